import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import type { Outcome } from '../../workers/run-index/protocol';
import { files, ORG, slotOwner } from '../../workers/run-index/test-support';
import { startIndexWorker, type HostOp } from './host';
import { createInProcessIndexHost } from './in-process-host';
import { createPageCache, LOST, UNAVAILABLE, type CacheHost, type PageCache, type RunHandle } from './page-cache';
import { spawnIndexWorker } from './spawn';
import { bundledIndexEntry } from './test-support';

const setup = (runId: string) => ({ matchKey: 'm', orgUserKey: ORG, owner: slotOwner(), parentObject: null, runId });

const runState = (runId: string, positions: number, ended: string | null = null) => ({
  ok: true,
  value: {
    capped: false,
    derived: null,
    ended,
    ordered: true,
    positions,
    read: { bytes: 0, files: positions, links: positions },
    runId,
    selection: { canUndo: false, picks: { bytes: 0, changed: 0, files: 0, holds: [] }, rules: null, sources: [], terms: [] },
    version: 1,
  },
});

/** A host whose answers the test gives, one request at a time. */
function scriptedHost() {
  const sent: HostOp[] = [];
  const waiting: ((outcome: Outcome) => void)[] = [];
  const lostListeners = new Set<(runIds: string[]) => void>();
  let stopped = false;
  const host: CacheHost = {
    request: ((op: HostOp) => {
      sent.push(op);
      return new Promise<Outcome>((resolve) => waiting.push(resolve));
    }) as CacheHost['request'],
    onLost(listener) {
      lostListeners.add(listener);
      return () => void lostListeners.delete(listener);
    },
    async stop() {
      stopped = true;
    },
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    host,
    sent,
    types: () => sent.map((op) => op.type),
    stopped: () => stopped,
    /** Answers the request at the host. */
    async answer(outcome: Outcome) {
      await settle();
      waiting.shift()!(outcome);
      await settle();
    },
    ok: (value: unknown, gone: { runId: string; why: 'dropped' | 'evicted' }[] = []) => ({ gone, ok: true as const, value }),
    lose(runIds: string[]) {
      for (const listener of lostListeners) listener(runIds);
    },
    settle,
  };
}

describe('sending', () => {
  it('sends a queued window before a queued append, never overtaking the request at the host', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    const append = run.append(files(1));
    const window = run.window(0, 10);
    await host.answer(host.ok(null));
    expect(host.types()).toEqual(['open', 'window']);
    await host.answer(host.ok({ ok: true, value: { offset: 0, rows: [], version: 1 } }));
    await window;
    expect(host.types()).toEqual(['open', 'window', 'append']);
    await host.answer(host.ok(runState('r1', 1)));
    await expect(append).resolves.toMatchObject({ ok: true });
  });

  it('sends the person’s own requests beside an append at the host, one at a time, and loading work only when nothing is at the host', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    await host.answer(host.ok(null));
    const append = run.append(files(1));
    const first = run.window(0, 10);
    const second = run.window(10, 10);
    const end = run.end('complete');
    await host.settle();
    expect(host.types()).toEqual(['open', 'append', 'window']);
    await host.answer(host.ok(runState('r1', 1)));
    await append;
    expect(host.types()).toEqual(['open', 'append', 'window']);
    await host.answer(host.ok({ ok: true, value: { offset: 0, rows: [], version: 1 } }));
    await first;
    expect(host.types()).toEqual(['open', 'append', 'window', 'window']);
    await host.answer(host.ok({ ok: true, value: { offset: 10, rows: [], version: 1 } }));
    await second;
    expect(host.types()).toEqual(['open', 'append', 'window', 'window', 'end']);
    await host.answer(host.ok(runState('r1', 1, 'complete')));
    await expect(end).resolves.toMatchObject({ ok: true });
  });

  it.each([
    ['a derive', (run: RunHandle) => run.derive('r1-sorted', { kind: 'library-folder' })],
    ['a range draw', (run: RunHandle) => run.select({ kind: 'draw', over: { kind: 'keys', keys: ['d1'] }, placed: 1 })],
    ['a freeze', (_run: RunHandle, cache: PageCache) => cache.freeze(slotOwner(), 'job-1')],
    ['a drop', (run: RunHandle) => run.drop()],
    ['forgetting an org', (_run: RunHandle, cache: PageCache) => cache.forgetOrg(ORG)],
  ])('sends windows and rows beside %s at the host, and anything else only after it', async (_, long) => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    await host.answer(host.ok(null));
    const asked = long(run, cache);
    const window = run.window(0, 10);
    const row = run.row('d1');
    const toggle = run.select({ kind: 'toggle', key: 'd1' });
    await host.settle();
    expect(host.types().slice(1)).toEqual([host.sent[1]!.type, 'window', 'row']);
    await host.answer(host.ok(runState('r1', 1, 'complete')));
    await asked;
    await host.answer(host.ok({ ok: true, value: { offset: 0, rows: [], version: 1 } }));
    await window;
    await host.answer(host.ok({ ok: true, value: null }));
    await row;
    expect(host.types().slice(1)).toEqual([host.sent[1]!.type, 'window', 'row', 'select']);
    await host.answer(host.ok(runState('r1', 1, 'complete')));
    await toggle;
  });

  it('throws a failed request, answers LOST and UNAVAILABLE as results, and zeros for usage', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const summary = expect(cache.selection(slotOwner()).summary()).rejects.toThrow('no such table');
    await host.answer({ message: 'no such table', ok: false, reason: 'failed' });
    await summary;
    const lost = cache.snapshot('job');
    await host.answer({ message: 'The index worker failed', ok: false, reason: 'lost' });
    await expect(lost).resolves.toBe(LOST);
    const usage = cache.usage();
    await host.answer({ message: 'The index worker keeps stopping', ok: false, reason: 'unavailable' });
    await expect(usage).resolves.toEqual({ diskBytes: 0, evictions: 0, links: 0, openRuns: 0 });
  });

  it('refuses an id it opened before, even after its run was dropped, for opening and deriving alike', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    run.drop();
    expect(() => cache.open(setup('r1'))).toThrow('Run r1 was opened before');
    await expect(cache.run('r2').derive('r1', { kind: 'as-read' })).rejects.toThrow('Run r1 was opened before');
  });

  it('tells the evicted listeners of runs a posted operation reports gone, and stops tracking them', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const evicted: string[][] = [];
    cache.onEvicted((runIds) => evicted.push(runIds));
    const run = cache.open(setup('r1'));
    await host.answer(host.ok(null));
    cache.forgetOrg(ORG);
    await host.answer(
      host.ok(null, [
        { runId: 'r0', why: 'dropped' },
        { runId: 'r1', why: 'evicted' },
      ]),
    );
    expect(evicted).toEqual([['r1']]);
    await expect(run.wanted(new AbortController().signal)).resolves.toBe(false);
  });

  it('reads a selection’s files batch after batch until nothing follows', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const batches: unknown[] = [];
    const reading = (async () => {
      for await (const batch of cache.selection(slotOwner()).files('r1')) batches.push(batch);
    })();
    await host.answer(host.ok({ ok: true, value: { complete: false, files: [], next: { after: 4, phase: 'picks' } } }));
    await host.answer(host.ok({ ok: true, value: { complete: true, files: [], next: null } }));
    await reading;
    expect(host.sent.map((op) => (op.type === 'files' ? op.cursor : 'other'))).toEqual([null, { after: 4, phase: 'picks' }]);
    expect(batches).toEqual([
      { ok: true, value: { complete: false, files: [] } },
      { ok: true, value: { complete: true, files: [] } },
    ]);
  });
});

describe('read-ahead', () => {
  it('wants rows at once with nothing read, and with 4,001 positions only once a window of 0 to 200 was asked', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    const signal = new AbortController().signal;
    await expect(run.wanted(signal)).resolves.toBe(true);
    await host.answer(host.ok(null));
    const append = run.append(files(1));
    await host.answer(host.ok(runState('r1', 4_001)));
    await append;
    let settled: boolean | null = null;
    void run.wanted(signal).then((wanted) => (settled = wanted));
    await host.settle();
    expect(settled).toBeNull();
    void run.window(0, 200, { demand: false });
    await host.settle();
    expect(settled).toBeNull();
    void run.window(0, 200);
    await host.settle();
    expect(settled).toBe(true);
  });

  it('stops waiting when the signal aborts, and a run read whole stays so', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host, bounds: { readAhead: 0 } });
    const run = cache.open(setup('r1'), { readAll: true });
    run.readAll(false);
    await expect(run.wanted(new AbortController().signal)).resolves.toBe(true);
    const other = cache.open(setup('r2'));
    await host.answer(host.ok(null));
    await host.answer(host.ok(null));
    const append = other.append(files(1));
    await host.answer(host.ok(runState('r2', 10)));
    await append;
    const aborts = new AbortController();
    const waiting = other.wanted(aborts.signal);
    aborts.abort();
    await expect(waiting).resolves.toBe(false);
  });

  it('tracks a derived run as ended, so it is not read further', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const derive = cache.run('r1').derive('r9', { kind: 'as-read' });
    await host.answer(host.ok(runState('r9', 3, 'complete')));
    await derive;
    await expect(cache.run('r9').wanted(new AbortController().signal)).resolves.toBe(false);
  });

  it('after a lost worker no run is wanted and each handle says it was lost', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    const run = cache.open(setup('r1'));
    await host.answer(host.ok(null));
    const append = run.append(files(1));
    await host.answer(host.ok(runState('r1', 9_000)));
    await append;
    const waiting = run.wanted(new AbortController().signal);
    expect(run.lost).toBe(false);
    host.lose(['r1']);
    await expect(waiting).resolves.toBe(false);
    expect(run.lost).toBe(true);
    expect(cache.run('r1').lost).toBe(true);
  });
});

describe('closing', () => {
  it('answers UNAVAILABLE without sending, gives zeros for usage and sends no posted operation', async () => {
    const host = scriptedHost();
    const cache = createPageCache({ host: host.host });
    await cache.close();
    expect(host.stopped()).toBe(true);
    await expect(cache.run('r1').window(0, 10)).resolves.toBe(UNAVAILABLE);
    await expect(cache.usage()).resolves.toEqual({ diskBytes: 0, evictions: 0, links: 0, openRuns: 0 });
    cache.release('job');
    expect(host.sent).toEqual([]);
  });
});

describe('the page cache over a real worker and over the index in this process', () => {
  let bundle: Awaited<ReturnType<typeof bundledIndexEntry>>;
  beforeAll(async () => {
    bundle = await bundledIndexEntry();
  }, 30_000);
  afterAll(() => bundle?.remove());

  const hosts = {
    'a worker thread': () =>
      startIndexWorker(spawnIndexWorker(bundle.entry), {
        cacheDir: null,
        clock: systemClock,
        removeFile: () => undefined,
        crashOnPurpose: null,
      }),
    'this process': () => createInProcessIndexHost(),
  };

  it.each(Object.keys(hosts) as (keyof typeof hosts)[])('reads, selects and derives a run over %s', async (which) => {
    const cache = createPageCache({ host: hosts[which](), now: () => 5 });
    const owner = slotOwner();
    const run = cache.open(setup('r1'));
    await expect(run.append(files(3))).resolves.toMatchObject({ ok: true, value: { positions: 3 } });
    await expect(run.end('complete')).resolves.toMatchObject({ ok: true, value: { ended: 'complete' } });
    await expect(run.select({ kind: 'toggle', key: 'd00001' })).resolves.toMatchObject({
      ok: true,
      value: { selection: { picks: { files: 1 } } },
    });
    const window = await run.window(0, 10);
    expect(window.ok && window.value.rows.map((row) => row.kind === 'file' && row.selected)).toEqual([false, true, false]);
    await expect(run.row('d00002')).resolves.toMatchObject({ ok: true, value: { previousKey: 'd00001', place: 'read' } });
    await expect(run.derive('r2', { kind: 'key', key: 'size', direction: 'asc' })).resolves.toMatchObject({
      ok: true,
      value: { derived: { kind: 'key' } },
    });
    await expect(cache.selection(owner).summary()).resolves.toMatchObject({ ok: true, value: { picks: { files: 1 } } });
    await expect(cache.freeze(owner, 'job-1')).resolves.toMatchObject({ ok: true, value: { empty: false, mode: 'keys' } });
    await expect(cache.snapshot('job-1')).resolves.toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
    await cache.close();
    await expect(cache.selection(owner).summary()).resolves.toBe(UNAVAILABLE);
  });

  it('the index in this process answers after a turn, in order, copied, and stops after the last request', async () => {
    const host = createInProcessIndexHost();
    const order: string[] = [];
    const open = host.request({
      type: 'open',
      setup: setup('r1'),
      options: { headers: null, library: null, outline: false, place: null, readAll: false },
    });
    const records = files(1);
    const append = host.request({ type: 'append', runId: 'r1', records }).then((outcome) => (order.push('append'), outcome));
    records[0]!.title = 'changed after sending';
    const usage = host.request({ type: 'usage' }).then((outcome) => (order.push('usage'), outcome));
    order.push('sent');
    const stopping = host.stop();
    await expect(host.request({ type: 'ping' })).resolves.toEqual({ message: 'The index has stopped', ok: false, reason: 'unavailable' });
    await Promise.all([open, append, usage, stopping]);
    expect(order).toEqual(['sent', 'append', 'usage']);
    const appended = await append;
    expect(appended.ok && appended.value.ok && appended.value.value.read.files).toBe(1);
  });
});
