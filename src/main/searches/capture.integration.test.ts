// Captures of a run for a job, through the simulated org and the index served in the process.
import { existsSync } from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Result } from '../../shared/results';
import type { SelectionOp } from '../../shared/payloads/searches';
import type { CapturedBatch, Captured, Reach } from './capture-types';
import { searchesHarness, switchableHost, withSelection, type SearchesHarness } from './test-support';

/**
 * A fresh controller per call that nothing aborts, so a capture made with the default signal ends
 * only by its own course.
 */
const signal = () => new AbortController().signal;

/**
 * Only refusals that `capture` gives at once throw here, such as an unknown or replaced run. A
 * refusal found later, in the slot's serial step, still passes and arrives through the promises or
 * the stream, where the tests look for it.
 */
function captured(h: SearchesHarness, runId: string, reach: Reach, over = signal()): Captured {
  const answer = h.searches.capture({ kind: 'run', runId }, reach, over);
  if (!answer.ok) throw new Error(`capture refused: ${answer.error.code}`);
  return answer.value;
}

/**
 * Failed batches are collected rather than thrown, so a test can compare the refusal a stream ends
 * on. Reading to the end also runs the stream's `finally`, which lets go of the capture's pin.
 */
async function batchesOf(files: AsyncIterable<Result<CapturedBatch>>) {
  const out: Result<CapturedBatch>[] = [];
  for await (const batch of files) out.push(batch);
  return out;
}

/** What each reach gives for one picked file, as a plain summary. */
async function summaryOf(h: SearchesHarness, taken: Captured) {
  switch (taken.reach) {
    case 'all': {
      const order = await taken.order;
      if (!order.ok) return { error: order.error.code };
      const held = order.value.hold!.file;
      // The file must be looked up before `discard` and again after it: `kept` shows that the
      // order came with a real hold file, `dropped` that discarding removed it.
      const kept = existsSync(held);
      h.searches.discard(order.value.hold);
      return { parts: order.value.parts.map((part) => part.role.kind), kind: order.value.selectionKind, kept, dropped: !existsSync(held) };
    }
    case 'cached':
    case 'to-end': {
      const batches = await batchesOf(taken.files);
      const files = batches.flatMap((batch) => (batch.ok ? batch.value.files : []));
      // The last batch alone tells whether the stream came to its end and whether it carries the
      // selection's stamp. A stream with no batches, or one ending in a failure, gives false for
      // both.
      const last = batches.at(-1);
      return {
        files: files.length,
        complete: last?.ok === true && last.value.progress.complete,
        stamped: last?.ok === true && last.value.selection !== undefined,
      };
    }
    case 'read': {
      const files = await taken.files;
      return files.ok ? { files: files.value.files.length, complete: files.value.progress.complete } : { error: files.error.code };
    }
    case 'none': {
      const reading = await taken.selection;
      return reading.ok ? { owner: reading.value.owner.kind, place: reading.value.place } : { error: reading.error.code };
    }
  }
}

describe('capturing a run with one picked file', () => {
  // One picked file has no term, so the frozen selection is never `all` and the order's kind is
  // `some`. Just the to-end stream adds `selection` to its batches, and that is why `stamped`
  // differs between the two streaming reaches.
  it.each<[Reach, object]>([
    ['all', { parts: ['picks'], kind: 'some', kept: true, dropped: true }],
    ['cached', { files: 1, complete: true, stamped: false }],
    ['to-end', { files: 1, complete: true, stamped: true }],
    ['read', { files: 1, complete: true }],
    ['none', { owner: 'slot', place: null }],
  ])('reach %s', async (reach, expected) => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    const taken = captured(h, runId, reach);
    // `frozen` and the other promises all hang on one step, so awaiting this one first takes
    // nothing away from the summary below.
    const frozen = await taken.frozen;
    expect(frozen).toMatchObject({ ok: true, value: { orgUserKey: h.org, slot: 'attachments', selection: { all: false }, version: 1 } });
    expect(await summaryOf(h, taken)).toEqual(expected);
  });

  it.each<[Reach, string]>([
    ['cached', 'NOTHING_SELECTED'],
    ['read', 'NOTHING_SELECTED'],
    ['all', 'NOTHING_SELECTED'],
  ])('refuses reach %s with nothing selected: %s', async (reach, code) => {
    const h = await searchesHarness();
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    // The empty selection is found inside the serial step, after `capture` has already answered
    // ok, so the refusal has to be read from `frozen`.
    const taken = captured(h, done.showing!.runId, reach);
    expect(await taken.frozen).toMatchObject({ ok: false, error: { code } });
  });

  it('takes a whole run read to its end as one term the job copies from the index', async () => {
    const h = await searchesHarness();
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    const runId = done.showing!.runId;
    // Selecting all with `within: null` makes one term over the whole run, with no picks and
    // nothing excluded, which is what the frozen selection needs to count as `all`.
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const taken = captured(h, runId, 'all');
    expect(await taken.frozen).toMatchObject({ ok: true, value: { selection: { all: true } } });
    if (taken.reach !== 'all') throw new Error('reach');
    const order = await taken.order;
    expect(order).toMatchObject({ ok: true, value: { selectionKind: 'all', parts: [{ role: { kind: 'term' }, from: 'copy' }] } });
    if (order.ok) h.searches.discard(order.value.hold);
  });

  it('refuses a run a newer search replaced, and a run never known', async () => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    await h.show('attachments', h.query({ scope: 'Account', sort: { columnId: 'size', direction: 'asc' } }));
    await h.show('attachments', h.query({ scope: 'Opportunity' }));
    // RUN_REPLACED has two ways in: the run is still known but the slot's newest run is of another
    // search, or the run is gone and its slot is remembered. An id with neither gives SEARCH_GONE.
    // Both are answered at once, without a promise.
    expect(h.searches.capture({ kind: 'run', runId }, 'none', signal())).toMatchObject({ ok: false, error: { code: 'RUN_REPLACED' } });
    expect(h.searches.capture({ kind: 'run', runId: 'run-never' }, 'none', signal())).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE' },
    });
  });
});

describe('the pin of a capture', () => {
  it('pins the run in the index too while the capture reads, and lets go when it ends', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    const { runId } = await withSelection(h);
    const ops = switches!.ops;
    const taken = captured(h, runId, 'to-end');
    // There is no `await` between the capture and this check: the pin has to be taken before
    // `capture` returns, not when the stream is first read. The pattern keeps just this run's pin
    // and unpin entries.
    expect(ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`]);
    if (taken.reach !== 'to-end') throw new Error('reach');
    await batchesOf(taken.files);
    // The unpin is sent without being awaited, so another request for the same run is awaited
    // before the log is read again.
    await h.cache.run(runId).row('settle');
    expect(ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`, `unpin ${runId}`]);
  });

  it('lets go of the pin when the capture is stopped before it is read', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    const { runId } = await withSelection(h);
    const stop = new AbortController();
    // The stream is never iterated, so its generator body and the `finally` in it never run. The
    // abort listener is the one way left to let go of the pin.
    captured(h, runId, 'cached', stop.signal);
    stop.abort();
    await h.cache.run(runId).row('settle');
    expect(switches!.ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`, `unpin ${runId}`]);
  });
});

describe('what a capture freezes', () => {
  it.each<[string, boolean, 'all' | 'some', (h: SearchesHarness, runId: string, firstKey: string) => Promise<unknown>]>([
    ['the whole run', true, 'all', async () => undefined],
    ['the whole run less one file', false, 'some', (h, runId, key) => h.searches.handlers.select(runId, { kind: 'toggle', key })],
  ])('%s: selection.all %s, kind %s', async (_, all, kind, more) => {
    const h = await searchesHarness();
    await h.show('attachments', h.query({ scope: 'Account' }));
    const runId = (await h.completed('attachments')).showing!.runId;
    // Offset 0 and limit 1 ask for the first row alone. It may be something other than a file, so
    // the kind is checked before its key is used for the toggle.
    const window = await h.searches.handlers.window({ runId, offset: 0, limit: 1, version: 0 });
    const first = window.ok ? window.value.rows[0] : undefined;
    if (first?.kind !== 'file') throw new Error('no file row');
    await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null });
    await more(h, runId, first.row.key);
    const taken = captured(h, runId, 'all');
    if (taken.reach !== 'all') throw new Error('reach');
    const order = await taken.order;
    if (!order.ok) throw new Error(order.error.message);
    // The two values move together, since `selectionKind` can be `all` only when `selection.all`
    // is true. Taking one file back therefore turns both, to false and `some`.
    expect([order.value.frozen.selection.all, order.value.selectionKind]).toEqual([all, kind]);
    h.searches.discard(order.value.hold);
  });

  it('freezes a stored search again on the day it runs', async () => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    const frozen = await captured(h, runId, 'none').frozen;
    if (!frozen.ok) throw new Error(frozen.error.message);
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one full day, so the clock's local day moves on by
    // exactly one.
    h.clock.advance(86_400_000);
    const again = h.searches.capture({ kind: 'again', frozen: frozen.value, keysOf: null }, 'all', signal());
    if (!again.ok || again.value.reach !== 'all') throw new Error('refused');
    const order = await again.value.order;
    // The stored search must keep its own day: freezing again builds a new object and leaves the
    // one passed in as it was.
    expect(frozen.value.day.today).toBe('2026-10-09');
    // With `keysOf` null the whole search is discovered anew as a single term. No selection is
    // snapshotted for it, hence no hold.
    expect(order).toMatchObject({
      ok: true,
      value: {
        frozen: { day: { today: '2026-10-10' } },
        selectionKind: 'all',
        parts: [{ from: 'discover', role: { kind: 'term' } }],
        hold: null,
      },
    });
  });

  it('gives a Records capture with nothing to include an order with no parts', async () => {
    const h = await searchesHarness();
    await h.show('records', h.query({ scope: 'Account', kinds: ['files'], presence: 'all' }));
    const runId = (await h.completed('records')).showing!.runId;
    // An empty `include` gives no parts before any files search is planned, yet the order still
    // stands because it names the records. Presence `all` is not `with`, so the population is
    // `predicate`.
    const taken = h.searches.capture({ kind: 'records', runId, include: [], scope: { kind: 'matching' } }, 'all', signal());
    if (!taken.ok || taken.value.reach !== 'all') throw new Error('refused');
    expect(await taken.value.order).toMatchObject({
      ok: true,
      value: { parts: [], records: { objectName: 'Account', population: 'predicate' } },
    });
  });
});

describe('a to-end capture waiting for its run', () => {
  /** A search whose query gives its first page and then waits, for the test to let it end, with all of it selected. */
  async function waiting() {
    let switches: ReturnType<typeof switchableHost> | null = null;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next line
    // runs. One promise serves every query: after it is resolved, later queries pass without
    // waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const h = await searchesHarness({
      host: (dir) => (switches = switchableHost(dir)).host,
      reads: (reads) => ({
        ...reads,
        async *query(soql, size, cut) {
          for await (const page of reads.query(soql, size, cut)) {
            // Failed pages and count queries go through unchanged, so only the reading of rows is
            // held up.
            if (!page.ok || soql.includes('COUNT(')) {
              yield page;
              continue;
            }
            // The page is passed on with `done: false`, or a search that fits in one page would
            // complete before the test could act. The end comes from the empty page after `held`,
            // which repeats the same `totalSize`.
            yield { ok: true, value: { ...page.value, done: false } };
            await held;
            yield { ok: true, value: { records: [], totalSize: page.value.totalSize, done: true } };
          }
        },
      }),
    });
    // Also runs when a test fails before its own `release`, so no query is left waiting. Resolving
    // twice does no harm.
    onTestFinished(release);
    const shown = await h.show('attachments', h.query({ scope: 'Account' }));
    const runId = shown.showing!.runId;
    // Rows must be there before the selection is made, while the run is still reading: that is the
    // state in which a to-end capture has to wait.
    await h.frameWhere('attachments', (frame) => (frame.showing?.positions.count ?? 0) > 0);
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const pins = () => switches!.ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op));
    return { h, runId, pins, release };
  }

  it.each<[string, SelectionOp]>([
    ['cleared', { kind: 'clear' }],
    ['all taken back', { kind: 'all', selected: false, within: null }],
  ])('ends with SELECTION_CHANGED when the selection is %s before the run is read', async (_, change) => {
    const { h, runId, release } = await waiting();
    const taken = captured(h, runId, 'to-end');
    if (taken.reach !== 'to-end') throw new Error('reach');
    // Not awaited on purpose: starting the loop sends the stream into its wait for the run, and
    // the selection is changed meanwhile.
    const batches = batchesOf(taken.files);
    // Once `frozen` resolves, the step has noted the slot's change count, so the change below
    // counts as a later one. Made before the step, it would be part of what was captured and give
    // another refusal.
    await taken.frozen;
    await h.searches.handlers.select(runId, change);
    release();
    // Exactly one failed batch: the selection is compared again after the run is read and before
    // any file is streamed, so an emptied selection can't pass for a stream that simply ended.
    expect(await batches).toMatchObject([{ ok: false, error: { code: 'SELECTION_CHANGED' } }]);
  });

  it('ends stopped when its signal aborts, and lets go of the pin', async () => {
    const { h, runId, pins, release } = await waiting();
    const stop = new AbortController();
    const taken = captured(h, runId, 'to-end', stop.signal);
    if (taken.reach !== 'to-end') throw new Error('reach');
    const batches = batchesOf(taken.files);
    await taken.frozen;
    // The query is still held here, so the run can't settle and the abort must win the race inside
    // the capture's wait.
    stop.abort();
    expect(await batches).toMatchObject([{ ok: false, error: { category: 'cancelled' } }]);
    release();
    await h.cache.run(runId).row('settle');
    // Both the abort listener and the stream's `finally` try to let go, yet the index sees a
    // single unpin.
    expect(pins()).toEqual([`pin ${runId}`, `unpin ${runId}`]);
  });
});
