// What the client costs a download: 1,000 files of 10 KB at six at a time, and one file of 200 MB,
// through the whole client (admission, deadlines, the pulled body stream), against a bare fetch loop
// and a bare node:http loop over kept-alive sockets (the client's own road) reading the same answers.
// The server runs in a thread of its own so it takes nothing from any of them.
import { Agent, get } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { Benchmark } from '../../../bench/index';
import { inTurn, median } from '../../../bench/measure';
import type { ByteSource } from '../../shared/byte-source';
import { systemClientClock } from './client-clock';
import type { Session } from './client-ports';
import { createSalesforceClient, type SalesforceClient } from './salesforce-client';
import { salesforceNetwork } from './salesforce-network';
import { nodeShellNetwork } from './shell-network';

/**
 * A round of small files moves 1,000 × 10,000 bytes, or 10 MB, so the cost per request dominates;
 * the large file moves 200 MB over one request, so the cost per chunk does.
 */
const SMALL = 10_000;
const SMALL_FILES = 1_000;
const LARGE = 200_000_000;
const CONCURRENCY = 6;
const ROUNDS = 5;
const SMALL_ID = '068000000000001AAA';
const LARGE_ID = '068000000000002AAA';

// Answers a version's data with the small or the large body, by its id.
const SERVER = `
const { createServer } = require('node:http');
const { parentPort } = require('node:worker_threads');
const small = Buffer.alloc(${SMALL}, 97);
const large = Buffer.alloc(${LARGE}, 98);
const server = createServer((request, response) => {
  const body = request.url.includes('${LARGE_ID}') ? large : small;
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
  response.end(body);
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => process.exit(0)));
`;

async function startServer(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const worker = new Worker(SERVER, { eval: true });
  // The server listens on port 0, so the system picks a free port and the thread's first message
  // carries it.
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    // The thread takes any message as the order to close, and waiting for its exit keeps it from
    // running on beside later work.
    stop: async () => {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

/**
 * Real clock and real network, with everything else answered at once: the session is fixed, and a
 * refresh hands back the same one.
 */
function clientOf(origin: string): SalesforceClient {
  const session: Session = { accessToken: 'bench-token', instanceUrl: origin, tokenVersion: 1 };
  const send = salesforceNetwork(nodeShellNetwork());
  return createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    clock: systemClientClock,
    // Each ask is admitted with the same `send`, so no download is ever held back by a budget.
    gate: () => ({ ok: true, send }),
    isOnline: () => true,
    observe: () => {},
    randomBytes: (count) => new Uint8Array(count),
  });
}

/**
 * Counts the chunks and drops them, so the 200 MB body isn't gathered in memory here. A failing
 * read rejects and ends the benchmark rather than giving a short count.
 */
async function drain(body: ByteSource): Promise<number> {
  const reader = body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

type Fetcher = (versionId: string) => Promise<number>;

function throughClient(client: SalesforceClient): Fetcher {
  // One signal for the whole run, as a job's downloads share their job's.
  const signal = new AbortController().signal;
  return async (versionId) => {
    const opened = await client.download({ kind: 'version', versionId }, { signal });
    if (!opened.ok) throw new Error(`bench: the download failed: ${opened.error.category}`);
    const bytes = await drain(opened.value.body);
    // `finished` tells how the body ended, so it is awaited only after the body has been drained.
    const finished = await opened.value.finished;
    if (!finished.ok) throw new Error(`bench: the body failed: ${finished.error.category}`);
    return bytes;
  };
}

/** As the export engine reads a body: through `bytes()` where the client offers it, no web stream made. */
function throughClientBytes(client: SalesforceClient): Fetcher {
  const signal = new AbortController().signal;
  return async (versionId) => {
    const opened = await client.download({ kind: 'version', versionId }, { signal });
    if (!opened.ok) throw new Error(`bench: the download failed: ${opened.error.category}`);
    // `bytes` is optional on an answer; without it this measures the same web stream as
    // `throughClient`.
    const bytes = await drain(opened.value.bytes?.() ?? opened.value.body);
    const finished = await opened.value.finished;
    if (!finished.ok) throw new Error(`bench: the body failed: ${finished.error.category}`);
    return bytes;
  };
}

function bareFetch(origin: string): Fetcher {
  return async (versionId) => {
    // The path is spelled out because no client builds it here; the server only looks for the id
    // in it.
    const url = `${origin}/services/data/v67.0/sobjects/ContentVersion/${versionId}/VersionData`;
    const response = await fetch(url, { headers: { Authorization: 'Bearer bench-token' }, redirect: 'manual' });
    return drain(response.body!);
  };
}

function bareHttp(origin: string): Fetcher {
  // One agent for all calls of this fetcher: with an agent per call no socket could be reused, and
  // each small file would pay for a new connection.
  const agent = new Agent({ keepAlive: true });
  return (versionId) =>
    new Promise<number>((resolve, reject) => {
      const url = `${origin}/services/data/v67.0/sobjects/ContentVersion/${versionId}/VersionData`;
      get(url, { agent, headers: { Authorization: 'Bearer bench-token' } }, (response) => {
        let bytes = 0;
        // The listener also sets the response flowing; with no reader, `end` would never come.
        response.on('data', (chunk: Buffer) => (bytes += chunk.byteLength));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      }).on('error', reject);
    });
}

/** Megabytes a second of `count` downloads of one id, `concurrency` at a time. */
async function throughput(fetcher: Fetcher, versionId: string, count: number, concurrency: number): Promise<number> {
  // The workers share this counter and raise it before they await, so no file is taken twice: with
  // a count of 1,000 and a concurrency of 6, six loops make 1,000 downloads between them.
  let next = 0;
  let bytes = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < count) {
      next += 1;
      // Kept in a variable of its own on purpose. `bytes += await fetcher(versionId)` would read
      // `bytes` before the wait and overwrite what the other workers added meanwhile.
      const read = await fetcher(versionId);
      bytes += read;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  // Decimal megabytes: 1,000 files of 10,000 bytes in 0.05 s are 10 MB / 0.05 s = 200 MB/s.
  return bytes / 1_000_000 / seconds;
}

/** Every way in turn, round after round, so that drift of the machine falls on all alike; the median of each. */
async function compare<Way extends string>(
  ways: Record<Way, Fetcher>,
  versionId: string,
  count: number,
  concurrency: number,
): Promise<Record<Way, number>> {
  const names = Object.keys(ways) as Way[];
  // A warm-up whose rates are thrown away, so that first connections and cold code don't count
  // against whichever way runs first. It makes 50 downloads of the small file, but one full
  // download of the large one, since its count is 1.
  for (const name of names) await throughput(ways[name], versionId, Math.min(count, 50), concurrency);
  // Wraps each run in a function so that it starts when its turn comes, not while the table is
  // being built.
  const each = (fetcher: Fetcher) => () => throughput(fetcher, versionId, count, concurrency);
  const rates = await inTurn(
    ROUNDS,
    Object.fromEntries(names.map((name) => [name, each(ways[name])])) as Record<Way, () => Promise<number>>,
  );
  return Object.fromEntries(names.map((name) => [name, median(rates[name])])) as Record<Way, number>;
}

export const benchmark: Benchmark = {
  name: 'salesforce downloads',
  async run() {
    // Started outside the `try`: if starting fails there is no server to stop.
    const server = await startServer();
    try {
      const ways = {
        client: throughClient(clientOf(server.origin)),
        bytes: throughClientBytes(clientOf(server.origin)),
        bare: bareFetch(server.origin),
        http: bareHttp(server.origin),
      };
      const small = await compare(ways, SMALL_ID, SMALL_FILES, CONCURRENCY);
      // One file at a time, so this is the rate of a single stream.
      const large = await compare(ways, LARGE_ID, 1, 1);
      // The "x" rows divide the client's rate by the bare one, so below 1 means the client is
      // slower: 150 MB/s against 200 MB/s gives 0.75.
      return [
        { name: 'download 1,000 files of 10 KB, 6 at a time, through the client', value: small.client, unit: 'MB/s' },
        { name: 'download 1,000 files of 10 KB, 6 at a time, bare fetch', value: small.bare, unit: 'MB/s' },
        { name: 'download of 10 KB files, client per bare fetch', value: small.client / small.bare, unit: 'x' },
        {
          name: 'download 1,000 files of 10 KB, 6 at a time, through the client as the engine reads them',
          value: small.bytes,
          unit: 'MB/s',
        },
        { name: 'download 1,000 files of 10 KB, 6 at a time, bare node:http', value: small.http, unit: 'MB/s' },
        { name: 'download of 10 KB files, client per bare node:http', value: small.client / small.http, unit: 'x' },
        { name: 'download of 10 KB files, client as the engine reads per bare node:http', value: small.bytes / small.http, unit: 'x' },
        { name: 'download one file of 200 MB through the client', value: large.client, unit: 'MB/s' },
        { name: 'download one file of 200 MB, bare fetch', value: large.bare, unit: 'MB/s' },
        { name: 'download of a 200 MB file, client per bare fetch', value: large.client / large.bare, unit: 'x' },
        { name: 'download one file of 200 MB through the client as the engine reads it', value: large.bytes, unit: 'MB/s' },
        { name: 'download one file of 200 MB, bare node:http', value: large.http, unit: 'MB/s' },
        { name: 'download of a 200 MB file, client per bare node:http', value: large.client / large.http, unit: 'x' },
        { name: 'download of a 200 MB file, client as the engine reads per bare node:http', value: large.bytes / large.http, unit: 'x' },
      ];
    } finally {
      await server.stop();
    }
  },
};
