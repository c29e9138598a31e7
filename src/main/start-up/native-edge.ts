// The real edge: the native shell's pickers, menus and browser, Salesforce access as start-up built
// it, the platform's updater and the local disk. The preview server's own services run on it too,
// without Salesforce or updates.
import { nodeDisk } from '../../transfers/disk/node-disk';
import type { BuildInfo, ComposeDb } from '../composition/compose-types';
import type { Edge, EdgeUpdates } from '../composition/edge';
import { createWriteGrants, parentFolders } from '../exports/export-targets';
import type { SalesforceAccess } from '../composition/salesforce-access';
import { EXPORT_ROOTS_READ, type ExportFolderRoots } from '../exports/export-targets';
import type { NativeShell } from '../shell/native-shell';

export interface NativeEdgePorts {
  readonly shell: NativeShell;
  /** The stored settings, which hold the chosen default export folder, and the folder exports' roots. */
  readonly db: Pick<ComposeDb, 'readSettings'> & { readonly jobs: ExportFolderRoots };
  /** The person's Downloads folder, the default export folder until one is chosen. */
  readonly downloads: () => string;
  readonly appInfo: () => BuildInfo;
  readonly now: () => number;
  readonly salesforce: SalesforceAccess | null;
  readonly updates: EdgeUpdates | null;
  readonly log: (line: string) => void;
}

export function nativeEdge(ports: NativeEdgePorts): Edge {
  const { shell } = ports;
  return {
    appInfo: ports.appInfo,
    now: ports.now,
    grants: createWriteGrants(shell.pickers, undefined, {
      chosenFolder: () => ports.db.readSettings().defaultExportFolder,
      downloads: ports.downloads,
      exportFolders: () => parentFolders(ports.db.jobs.folderRoots(EXPORT_ROOTS_READ)),
    }),
    shell,
    salesforce: ports.salesforce === null ? null : { ...ports.salesforce, openBrowser: (url) => shell.openExternal(url), log: ports.log },
    updates: ports.updates,
    disk: nodeDisk,
  };
}
