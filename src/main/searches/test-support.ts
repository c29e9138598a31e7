// The searches service as the tests drive it: the first fixture org connected through the real org
// service and Salesforce client, the simulated org answering, the run index served in the process
// (or by the real worker), and every frame the service emits kept in order.
import { randomUUID } from 'node:crypto';
import { onTestFinished, vi } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchFrame } from '../../shared/payloads/searches';
import { ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { UTC_ZONE } from '../../shared/search-model/dates';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SearchQuery, ShowRequest } from '../../shared/search-model/search-query';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import type { BoundsGiven } from '../../workers/run-index/protocol';
import { createLibraryTrees } from '../libraries/library-trees';
import { NOT_CONNECTED_PORTS, salesforceTreePorts } from '../libraries/tree-ports';
import { connectedMetadata, ORG } from '../metadata/test-support';
import { salesforceReads, type SalesforceReads } from '../metadata/salesforce-reads';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache, type CacheHost } from '../run-index/page-cache';
import { createSearches, type SearchesPorts } from './searches';

export { ORG };
export const SEARCH_NOW = Date.parse('2026-10-09T10:00:00Z');

export type HarnessOptions = {
  bounds?: BoundsGiven;
  host?: (cacheDir: string) => CacheHost;
  /** Wraps the org's reads, to watch or hold what the service asks. */
  reads?: (reads: SalesforceReads) => SalesforceReads;
};

export async function searchesHarness(options: HarnessOptions = {}) {
  const org = await connectedMetadata();
  const cacheDir = tempFolder('korvane-searches');
  const host = options.host?.(cacheDir) ?? createInProcessIndexHost({ bounds: options.bounds, cacheDir });
  const cache = createPageCache({ host, bounds: options.bounds, now: () => clock.now() });
  const clock = createFakeClock(SEARCH_NOW);
  const frames: SearchFrame[] = [];
  const lifetimes = org.service.lifetimes;
  const clientOf = (orgUserKey: string) => org.service.clientFor(orgUserKey, 'interactive', null);
  const trees = createLibraryTrees({
    lifetimes,
    portsFor: (orgUserKey) => {
      const client = clientOf(orgUserKey);
      return client === null ? NOT_CONNECTED_PORTS() : ok(salesforceTreePorts(client));
    },
  });
  const ports: SearchesPorts = {
    activeOrg: () => org.db.readSettings().activeOrg,
    cache,
    holdReader: holdReaderIn(cacheDir),
    clock,
    emit: (frame) => frames.push(frame),
    libraryTree: (orgUserKey) => trees.tree(orgUserKey),
    lifetimes,
    newId: randomUUID,
    reads: (orgUserKey) => {
      const client = clientOf(orgUserKey);
      if (client === null) return null;
      const reads = salesforceReads(client);
      return options.reads?.(reads) ?? reads;
    },
    sources: ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'],
    weekStart: 1,
    zone: UTC_ZONE,
  };
  const searches = createSearches(ports);
  // Registered after the folder's removal, so it runs before it.
  onTestFinished(async () => {
    await searches.close();
  });

  const request = (slot: SearchSlot, query: SearchQuery | null, more: Partial<ShowRequest> = {}): ShowRequest => ({
    fresh: false,
    orgUserKey: ORG,
    query,
    restore: null,
    search: null,
    slot,
    ...more,
  });
  const show = async (slot: SearchSlot, query: SearchQuery | null, more: Partial<ShowRequest> = {}) => {
    const answer = await searches.handlers.show(request(slot, query, more));
    if (!answer.ok) throw new Error(`show refused: ${answer.error.code} ${answer.error.message}`);
    return answer.value;
  };
  /** The latest frame of the slot that passes the test, waiting for it as the service reads on. */
  function frameWhere(slot: SearchSlot, test: (frame: SearchFrame) => boolean): Promise<SearchFrame> {
    return vi.waitFor(
      () => {
        const frame = frames.filter((candidate) => candidate.slot === slot).at(-1);
        if (frame === undefined || !test(frame))
          throw new Error(`no ${slot} frame came that passes the test; the last: ${JSON.stringify(frame?.showing?.phase)}`);
        return frame;
      },
      { timeout: 5_000, interval: 2 },
    );
  }
  const completed = (slot: SearchSlot) => frameWhere(slot, (frame) => frame.pending === null && frame.showing?.phase.kind === 'complete');
  return {
    ...org,
    org: ORG,
    searches,
    cache,
    clock,
    frames,
    trees,
    ports,
    cacheDir,
    show,
    request,
    frameWhere,
    completed,
    query: plainQuery,
  };
}

export type SearchesHarness = Awaited<ReturnType<typeof searchesHarness>>;

/** An Attachments search of Account read to its end, with its first file picked. */
export async function withSelection(h: SearchesHarness) {
  await h.show('attachments', h.query({ scope: 'Account' }));
  const done = await h.completed('attachments');
  const runId = done.showing!.runId;
  const window = await h.searches.handlers.window({ runId, offset: 0, limit: 3, version: 0 });
  if (!window.ok) throw new Error('no window');
  const first = window.value.rows[0]!;
  if (first.kind !== 'file') throw new Error('no file row');
  const selected = await h.searches.handlers.select(runId, { kind: 'toggle', key: first.row.key });
  if (!selected.ok) throw new Error(selected.error.message);
  return { runId, frame: selected.value };
}

export type HostFault = 'none' | 'append-lost' | 'append-gone';

/** The in-process index with switches: appends answered lost or gone, evictions and losses told on demand. */
export function switchableHost(cacheDir: string, bounds?: BoundsGiven) {
  const inner = createInProcessIndexHost({ bounds, cacheDir });
  const lostListeners = new Set<(runIds: string[]) => void>();
  const opened: string[] = [];
  const ops: string[] = [];
  let evict: string[] = [];
  const state = { fault: 'none' as HostFault };
  const host: CacheHost = {
    async request(op) {
      ops.push(`${op.type}${'runId' in op ? ` ${op.runId}` : ''}`);
      if (op.type === 'open') opened.push((op as { setup: { runId: string } }).setup.runId);
      if (op.type === 'append' && state.fault === 'append-lost')
        return { message: 'The index worker exited (1)', ok: false, reason: 'lost' };
      if (op.type === 'append' && state.fault === 'append-gone')
        return { gone: [], ok: true, value: { ok: false, error: { code: 'RUN_GONE', why: 'dropped' } } } as never;
      const outcome = await inner.request(op);
      if (outcome.ok && evict.length > 0) {
        const gone = evict.map((runId) => ({ runId, why: 'evicted' as const }));
        evict = [];
        return { ...outcome, gone: [...outcome.gone, ...gone] };
      }
      return outcome;
    },
    onLost(listener) {
      lostListeners.add(listener);
      return () => void lostListeners.delete(listener);
    },
    stop: () => inner.stop(),
  };
  return {
    host,
    state,
    ops,
    /** The next answer says the index set these runs aside. */
    evictNext: (runIds: string[]) => void (evict = runIds),
    /** Tells the page cache the worker was lost with every run opened so far. */
    lose: () => {
      for (const listener of [...lostListeners]) listener([...opened]);
    },
  };
}
