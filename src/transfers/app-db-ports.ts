// What the transfer side gives app.db's handle: the keeper of the job files with their item store,
// a download's in-memory item rows written through to app.db, and numbered download names.
import type { AppDbPorts } from '../app-db/app-db';
import type { LedgerItem } from '../app-db/job-store/ledger-items';
import type { DownloadRows } from '../app-db/job-store/items';
import type { StoreItem } from '../job-files/item-types';
import { createItemRows } from '../job-files/item-rows';
import { BODY_OBJECTS } from '../job-files/item-target';
import { createJobFiles } from './jobs-folder/job-files';
import { numberedName } from './disk/local-names';
import { hydrateMemoryItems } from '../job-files/staged-items';

/** A download's one item as the item store holds it; a download never fetches generated content. */
export function storeItemOfLedger(item: LedgerItem): StoreItem {
  if (item.download.kind !== 'body' || !(BODY_OBJECTS as readonly string[]).includes(item.download.object)) {
    throw new Error('A download fetches a Salesforce body');
  }
  // The ledger's line checked the code against the same list.
  return { ...item, download: { object: item.download.object, id: item.download.id }, throttles: 0, stagedOwned: null };
}

export const downloadRows: DownloadRows = (id, item, head, persist) => {
  const db = hydrateMemoryItems([storeItemOfLedger(item)], {
    requests: head.requests,
    runOpen: head.runOpen,
    workFolder: head.workFolder,
    keptBytes: head.keptBytes,
  });
  const rows = createItemRows(db, id, { kind: 'write-through', persist });
  return Object.assign(rows, { close: () => db.close() });
};

export function transferAppDbPorts(): Pick<AppDbPorts, 'jobFiles' | 'downloadRows' | 'numberedName'> {
  return {
    jobFiles: (options) => createJobFiles(options),
    downloadRows,
    numberedName,
  };
}
