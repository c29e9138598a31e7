// What the searches service costs while a big search loads: 200,000 attachments read in Salesforce's
// pages of 2,000 into the real index worker while a reader follows the load with 200-row windows.
// Figures: the longest gap between the frames the service sends (the bridge sends one each 250 ms at
// most, so a gap longer than that shows as a stall), a window's round trip through the handler
// against the same window asked of the page cache bare, and rows a second against reading the same
// pages bare.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from '../../../bench/index';
import type { Figure } from '../../../bench/run';
import { systemClock } from '../../shared/bridge/clock';
import { ok } from '../../shared/results';
import { UTC_ZONE } from '../../shared/search-model/dates';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { startIndexWorker } from '../run-index/host';
import { createPageCache } from '../run-index/page-cache';
import { spawnIndexWorker } from '../run-index/spawn';
import { bundledIndexEntry } from '../run-index/test-support';
import { createSearches } from './searches';

const FILES = 200_000;
const PAGE = 2_000;
const WINDOW = 200;
const FRAME_PERIOD_MS = 250;
const ROUND_TRIPS = 200;
const ORG = '00D000000000001AAA/005000000000001AAA';
const SINCE = Date.parse('2026-01-01T00:00:00Z');

const stamp = (n: number) => new Date(SINCE - n * 1_000).toISOString().replace('Z', '+0000');
/** One Attachment row as Salesforce's query answers it, newest first. */
const row = (n: number) => ({
  Id: `00P${String(n).padStart(15, '0')}`,
  Name: `Scan ${n}.pdf`,
  BodyLength: 1_000 + ((n * 7_919) % 1_000_003),
  ContentType: 'application/pdf',
  Description: null,
  CreatedDate: stamp(n),
  LastModifiedDate: stamp(n),
  ParentId: `001${String(n % 5_000).padStart(15, '0')}`,
  Parent: { Name: `Account ${n % 5_000}`, Type: 'Account' },
  IsPrivate: false,
  OwnerId: '005000000000001AAA',
});
// Each page as the body of a query response, parsed as it arrives.
const bodies = Array.from({ length: FILES / PAGE }, (_, page) =>
  JSON.stringify({
    done: page === FILES / PAGE - 1,
    totalSize: FILES,
    records: Array.from({ length: PAGE }, (_, i) => row(page * PAGE + i)),
  }),
);
const pageOf = (page: number) => JSON.parse(bodies[page]!) as { done: boolean; totalSize: number; records: unknown[] };

/** Reads over the pages above, as the client gives them; the user sees all data, so no count is asked first. */
const reads: SalesforceReads = {
  count: async () => ({ ok: true, value: { kind: 'known', values: { files: FILES, bytes: null } } }),
  page: async () => ({ ok: true, value: { ...pageOf(0), next: null } }),
  async *query() {
    for (let page = 0; page < bodies.length; page += 1) {
      // Each page is its own turn of the event loop, as a response off the network would be.
      await new Promise((resolve) => setImmediate(resolve));
      yield { ok: true, value: pageOf(page) };
    }
  },
  malwareScan: async () => ({ ok: true, value: false }),
  recordProfile: async () => ({
    ok: false,
    error: {
      category: 'unknown',
      code: null,
      detail: null,
      failure: null,
      isTransient: false,
      retryAfterMs: null,
      status: null,
      updatesOrg: false,
      userMessage: 'none',
    },
  }),
  viewAllData: async () => ({ ok: true, value: true }),
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export const benchmark: Benchmark = {
  name: 'searches',
  async run() {
    const bundle = await bundledIndexEntry();
    const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-searches-'));
    const cacheDir = join(folder, 'cache');
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir,
      clock: systemClock,
      removeFile: (path) => rmSync(path, { force: true }),
      crashOnPurpose: null,
    });
    const cache = createPageCache({ host });
    const frameTimes: number[] = [];
    let done: () => void = () => undefined;
    const complete = new Promise<void>((resolve) => (done = resolve));
    const searches = createSearches({
      activeOrg: () => ORG,
      cache,
      holdReader: holdReaderIn(cacheDir),
      clock: systemClock,
      emit(frame) {
        frameTimes.push(performance.now());
        if (frame.pending === null && frame.showing?.phase.kind === 'complete') done();
      },
      libraryTree: async () => ok({ containers: [] }),
      lifetimes: createOrgLifetimes(),
      newId: randomUUID,
      reads: () => reads,
      sources: ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'],
      weekStart: 1,
      zone: UTC_ZONE,
    });
    const figures: Figure[] = [];
    try {
      // The worker starts with its first request; a person's first search pays for that once.
      await cache.usage();
      // The load, with a reader that follows it: each window starts at the rows read so far.
      const started = performance.now();
      const shown = await searches.handlers.show({
        fresh: false,
        orgUserKey: ORG as never,
        query: plainQuery({ scope: 'Account' }),
        restore: null,
        search: null,
        slot: 'attachments',
      });
      if (!shown.ok) throw new Error(`show refused: ${shown.error.message}`);
      const runId = shown.value.showing!.runId;
      let loaded = false;
      void complete.then(() => (loaded = true));
      const during: number[] = [];
      let offset = 0;
      while (!loaded) {
        const { ms, value } = await timed(() => searches.handlers.window({ runId, offset, limit: WINDOW, version: 0 }));
        if (!value.ok) throw new Error(`window refused: ${value.error.message}`);
        during.push(ms);
        offset += value.value.rows.length;
        if (value.value.rows.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const loadMs = performance.now() - started;
      let longestGap = 0;
      for (let i = 1; i < frameTimes.length; i += 1) longestGap = Math.max(longestGap, frameTimes[i]! - frameTimes[i - 1]!);
      figures.push({ name: 'searches: longest gap between frames while loading', value: longestGap, unit: 'ms' });
      figures.push({ name: 'bridge frame period', value: FRAME_PERIOD_MS, unit: 'ms' });
      figures.push({ name: 'searches: window round trip while loading (median)', value: median(during), unit: 'ms' });

      // Round trips on the loaded run, through the handler and asked of the page cache bare.
      const offsets = Array.from({ length: ROUND_TRIPS }, (_, i) => ((i * 7_919) % (FILES / WINDOW)) * WINDOW);
      const handler: number[] = [];
      const bare: number[] = [];
      const run = cache.run(runId);
      for (const at of offsets) {
        handler.push((await timed(() => searches.handlers.window({ runId, offset: at, limit: WINDOW, version: 0 }))).ms);
        bare.push((await timed(() => run.window(at, WINDOW))).ms);
      }
      figures.push({ name: 'searches: 200-row window round trip (median)', value: median(handler), unit: 'ms' });
      figures.push({ name: 'bare page cache: 200-row window (median)', value: median(bare), unit: 'ms' });

      // Rows a second: the whole load against the same pages read and parsed bare.
      const bareRead = await timed(async () => {
        let rows = 0;
        for await (const page of reads.query('', PAGE, new AbortController().signal)) if (page.ok) rows += page.value.records.length;
        return rows;
      });
      figures.push({ name: 'searches: rows a second loaded', value: (FILES / loadMs) * 1_000, unit: 'rows/s' });
      figures.push({ name: 'bare page reads: rows a second', value: (bareRead.value / bareRead.ms) * 1_000, unit: 'rows/s' });
      return figures;
    } finally {
      await searches.close();
      bundle.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
