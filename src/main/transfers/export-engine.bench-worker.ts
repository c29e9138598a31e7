// The benchmark's simulated org, in a thread of its own so that serving takes nothing from the
// engine or the bare loop it is measured against: the fixture org with the benchmark's own files, the
// small ones linked to one account and the large ones to another, so a search of either finds them.
import { parentPort, workerData } from 'node:worker_threads';
import { benchAccount, joinedTables, linkedFiles, md5Of, serveOrg, simulatedFront } from './test-support/export-test-org';

const { small, smallBytes, large, largeBytes } = workerData as { small: number; smallBytes: number; large: number; largeBytes: number };
const tables = joinedTables(linkedFiles(small, smallBytes, 0, benchAccount(1)), linkedFiles(large, largeBytes, small, benchAccount(2)));
const rows = tables.get('contentversion')!;
const front = simulatedFront(new Set(), tables);
const served = await serveOrg(front);
const files = rows.map((row, k) => ({
  id: row.id,
  documentId: String(row.values.contentdocumentid),
  size: k < small ? smallBytes : largeBytes,
  // Every file of one size holds the same bytes: one digest a size.
  md5: k === 0 || k === small ? md5Of(front, row.id) : null,
}));
parentPort!.postMessage({ url: served.url, files });
parentPort!.on('message', () => void served.close().then(() => process.exit(0)));
