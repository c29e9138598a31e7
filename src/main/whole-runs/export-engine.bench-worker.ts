// The benchmark's simulated org, in a thread of its own so that serving takes nothing from the
// engine or the bare loop it is measured against: the fixture org with the benchmark's own files, the
// small ones linked to one account and the large ones to another, so a search of either finds them.
import { parentPort, workerData } from 'node:worker_threads';
import type { NetworkSend } from '../../shared/network-port';
import { benchAccount, joinedTables, linkedFiles, md5Of, serveOrg, simulatedFront } from './test-support/export-test-org';

const { small, smallBytes, large, largeBytes } = workerData as { small: number; smallBytes: number; large: number; largeBytes: number };
const tables = joinedTables(linkedFiles(small, smallBytes, 0, benchAccount(1)), linkedFiles(large, largeBytes, small, benchAccount(2)));
const rows = tables.get('contentversion')!;
const front = simulatedFront(new Set(), tables);

/** What a socket takes at once: a body's pieces are written in runs of this many bytes. */
const WRITE_BYTES = 65_536;

/**
 * The body in runs of at least `WRITE_BYTES` (its end aside), as a network carries it. The org paces a
 * download in small steps; with the benchmark's clock, which never waits, the steps come one turn
 * apart and each would be a write and a read of its own over the socket, which no real org's
 * answer costs either side.
 */
function gathered(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const pieces: Uint8Array[] = [];
        let size = 0;
        let done = false;
        while (size < WRITE_BYTES) {
          const read = await reader.read();
          if (read.done) {
            done = true;
            break;
          }
          pieces.push(read.value);
          size += read.value.byteLength;
        }
        if (size > 0) controller.enqueue(pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, size));
        if (done) controller.close();
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

const VERSION_DATA = /\/VersionData$/;
const send: NetworkSend = async (address, init) => {
  const answer = await front.fetch(address, init);
  if (answer.body === null || !VERSION_DATA.test(new URL(address).pathname)) return answer;
  return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: gathered(answer.body) };
};
const served = await serveOrg({ ...front, fetch: send });
const files = rows.map((row, k) => ({
  id: row.id,
  documentId: String(row.values.contentdocumentid),
  size: k < small ? smallBytes : largeBytes,
  // Every file of one size holds the same bytes: one digest a size.
  md5: k === 0 || k === small ? md5Of(front, row.id) : null,
}));
parentPort!.postMessage({ url: served.url, files });
parentPort!.on('message', () => void served.close().then(() => process.exit(0)));
