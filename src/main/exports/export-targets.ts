// The window never holds a path: a folder or zip the person picks is kept here under a grant id,
// and every later request names the id. Only ids this process issued resolve, so nothing the window
// sends is ever taken as a path.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DEFAULT_EXPORT_FOLDER_GRANT } from '../../shared/limits';
import type { Destination } from '../../shared/identifiers';
import type { TargetGrant } from '../../shared/payloads/settings';
import { systemClock, type Clock } from '../../shared/bridge/clock';
import type { Disk, FileIdentity } from '../../transfers/disk/disk-port';
import { fileIdentityAt } from '../../transfers/disk/folder-reads';
import { exportRootName } from '../../shared/name-rules';
import { nodeDisk } from '../../transfers/disk/node-disk';

/** Recent export folders listed at most. */
export const RECENT_FOLDERS = 4;
/** The longest a place check may take before the place counts as no folder. */
export const START_CHECK_MS = 500;
/** The stored folder exports' roots read for the export folders. */
export const EXPORT_ROOTS_READ = 200;

/** The job store's distinct folder exports' roots, newest first. */
export interface ExportFolderRoots {
  folderRoots(limit: number): readonly string[];
}

/** What a grant id stands for. */
export interface Grant {
  readonly destination: Destination;
  /** The folder the export goes into, or the zip file itself. */
  readonly path: string;
  /** For a zip: the plain file that stood at the path when it was chosen. */
  readonly replaces: FileIdentity | null;
  /** Only on the default folder's grant while no folder is chosen: made when the target is claimed. */
  readonly makeIfMissing?: true;
}

export interface WritePickers {
  folder(startAt: string | null): Promise<string | null>;
  zipFile(fileName: string, startAt: string | null): Promise<string | null>;
}

/** Read anew at each use. */
export interface GrantPlaces {
  /** The `defaultExportFolder` setting. */
  chosenFolder(): string | null;
  downloads(): string;
  /** The folders holding folder exports' roots, newest first. */
  exportFolders(): readonly string[];
}

/** How a place and a picked zip are looked at; the local disk unless a test or an edge says otherwise. */
export interface GrantLooks {
  isFolder(path: string): Promise<boolean>;
  fileAt(path: string): Promise<FileIdentity | null>;
}

export interface WriteGrants {
  /** Shows the dialog for the destination; the new grant, or null when the person cancelled. */
  choose(destination: Destination, suggestedName: string): Promise<TargetGrant | null>;
  /** Up to four recent export folders, each with the grant id it keeps for the run. */
  recent(): Promise<TargetGrant[]>;
  /** The chosen default folder, else Downloads, as an absolute path. */
  defaultFolder(): string;
  resolve(grantId: string): Grant | null;
}

const NO_PLACES: GrantPlaces = {
  chosenFolder: () => null,
  downloads: () => join(tmpdir(), 'Downloads'),
  exportFolders: () => [],
};

export function localLooks(disk: Pick<Disk, 'entry'> = nodeDisk): GrantLooks {
  return {
    isFolder: async (path) => {
      try {
        return (await fs.stat(path)).isDirectory();
      } catch {
        return false;
      }
    },
    fileAt: (path) => fileIdentityAt(disk, path),
  };
}

/** The folders that hold the given export roots, as the job store's `folderRoots` lists them. */
export function parentFolders(roots: readonly string[]): string[] {
  return roots.map((root) => dirname(resolve(root)));
}

/** Whether the path is a folder, answered within `START_CHECK_MS`; errors and slowness count as no. */
export function placeCheck(looks: GrantLooks, clock: Pick<Clock, 'setTimeout'>, path: string): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    const cancel = clock.setTimeout(() => settle(false), START_CHECK_MS);
    looks.isFolder(path).then(
      (answer) => {
        cancel();
        settle(answer);
      },
      () => {
        cancel();
        settle(false);
      },
    );
  });
}

export function createWriteGrants(
  pickers: WritePickers,
  newId: () => string = randomUUID,
  places: GrantPlaces = NO_PLACES,
  clock: Pick<Clock, 'setTimeout'> = systemClock,
  looks: GrantLooks = localLooks(),
): WriteGrants {
  const grants = new Map<string, Grant>();
  const folderIds = new Map<string, string>();
  const chosen = () => {
    const folder = places.chosenFolder();
    return folder === null ? null : resolve(folder);
  };
  const defaultFolder = () => chosen() ?? resolve(places.downloads());
  const exportFolders = () => [...new Set(places.exportFolders().map((folder) => resolve(folder)))];
  const check = (path: string) => placeCheck(looks, clock, path);

  // One place after another, each only when the ones before it failed.
  async function startOf(candidates: readonly (string | null)[]): Promise<string | null> {
    for (const place of candidates) if (place !== null && (await check(place))) return place;
    return null;
  }

  return {
    async choose(destination, suggestedName) {
      const newest = exportFolders()[0] ?? null;
      const picked =
        destination === 'folder'
          ? await pickers.folder(await startOf([newest, defaultFolder(), resolve(places.downloads())]))
          : await pickers.zipFile(
              exportRootName(suggestedName, 'zip'),
              await startOf([defaultFolder(), newest, resolve(places.downloads())]),
            );
      if (picked === null) return null;
      const path = resolve(picked);
      const replaces = destination === 'zip' ? await looks.fileAt(path) : null;
      const grantId = newId();
      grants.set(grantId, { destination, path, replaces });
      return { destination, grantId, path };
    },

    async recent() {
      const home = defaultFolder();
      const folders = exportFolders().filter((folder) => folder !== home);
      const passed = await Promise.all(folders.map(check));
      return folders
        .filter((_, at) => passed[at])
        .slice(0, RECENT_FOLDERS)
        .map((path) => {
          const grantId = folderIds.get(path) ?? newId();
          folderIds.set(path, grantId);
          grants.set(grantId, { destination: 'folder', path, replaces: null });
          return { destination: 'folder' as const, grantId, path };
        });
    },

    defaultFolder,

    resolve(grantId) {
      if (grantId === DEFAULT_EXPORT_FOLDER_GRANT) {
        const folder = chosen();
        return folder === null
          ? { destination: 'folder', path: resolve(places.downloads()), replaces: null, makeIfMissing: true }
          : { destination: 'folder', path: folder, replaces: null };
      }
      return grants.get(grantId) ?? null;
    },
  };
}
