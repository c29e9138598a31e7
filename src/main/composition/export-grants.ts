// The export target grants as the settings calls need them: the window never holds a path, only a
// grant id that the main process resolves. The exports service brings the full grants later.
import { randomUUID } from 'node:crypto';
import { DEFAULT_EXPORT_FOLDER_GRANT } from '../../shared/contract/limits';
import type { Destination } from '../../shared/identifiers';
import type { TargetGrant } from '../../shared/payloads/settings';

export interface ExportGrants {
  /** Opens the picker for the destination; the granted target, or null when cancelled. */
  choose(destination: Destination, fileName: string): Promise<TargetGrant | null>;
  resolve(grantId: string): TargetGrant | null;
  /** The chosen default folder, or the system's Downloads folder, as an absolute path. */
  defaultFolder(): string;
  recent(): Promise<string[]>;
}

export interface ExportGrantPorts {
  readonly pickers: {
    folder(startAt: string | null): Promise<string | null>;
    zipFile(fileName: string, startAt: string | null): Promise<string | null>;
  };
  /** The `defaultExportFolder` setting, read at each call. */
  readonly chosenFolder: () => string | null;
  readonly downloads: () => string;
  readonly newId?: () => string;
}

export function createExportGrants(ports: ExportGrantPorts): ExportGrants {
  const granted = new Map<string, TargetGrant>();
  const newId = ports.newId ?? randomUUID;
  const defaultFolder = () => ports.chosenFolder() ?? ports.downloads();
  return {
    async choose(destination, fileName) {
      const path = destination === 'folder' ? await ports.pickers.folder(defaultFolder()) : await ports.pickers.zipFile(fileName, defaultFolder());
      if (path === null) return null;
      const grant: TargetGrant = { destination, grantId: newId(), path };
      granted.set(grant.grantId, grant);
      return grant;
    },
    resolve(grantId) {
      if (grantId === DEFAULT_EXPORT_FOLDER_GRANT) return { destination: 'folder', grantId, path: defaultFolder() };
      return granted.get(grantId) ?? null;
    },
    defaultFolder,
    recent: async () => [],
  };
}
