// Captures of a run for a job, through the simulated org and the index served in the process.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Result } from '../../shared/results';
import type { CapturedBatch, Captured, Reach } from './capture';
import { searchesHarness, switchableHost, withSelection, type SearchesHarness } from './test-support';

/**
 * Each call makes its own controller, so no test can stop another test's capture.
 */
const signal = () => new AbortController().signal;

/**
 * An immediate refusal becomes a thrown error that names its code. Refusals decided in the serial
 * step don't come through here and are read from `frozen` or the stream.
 */
function captured(h: SearchesHarness, runId: string, reach: Reach, over = signal()): Captured {
  const answer = h.searches.capture({ kind: 'run', runId }, reach, over);
  if (!answer.ok) throw new Error(`capture refused: ${answer.error.code}`);
  return answer.value;
}

/**
 * Keeps refusals as elements of the list, in order, and drains the stream so that its closing code
 * runs.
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
      // A successful order of a run capture carries a hold file, hence the `!`. Its existence is
      // read on both sides of `discard` to tell keeping and dropping apart.
      const held = order.value.hold!.file;
      const kept = existsSync(held);
      h.searches.discard(order.value.hold);
      return { parts: order.value.parts.map((part) => part.role.kind), kind: order.value.selectionKind, kept, dropped: !existsSync(held) };
    }
    case 'cached':
    case 'to-end': {
      const batches = await batchesOf(taken.files);
      const files = batches.flatMap((batch) => (batch.ok ? batch.value.files : []));
      // `at(-1)` is undefined for an empty stream, and the `=== true` tests turn that into false
      // instead of leaving undefined in the summary.
      const last = batches.at(-1);
      return { files: files.length, complete: last?.ok === true && last.value.progress.complete, stamped: last?.ok === true && last.value.selection !== undefined };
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
  // The expected values follow from a selection of one pick and no terms: a single `picks` part,
  // kind `some`, one file in each reach that reads files. The stamp belongs to `to-end` alone.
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
    const taken = captured(h, done.showing!.runId, reach);
    // `none` is not in the table because it is the one reach that accepts an empty selection; it
    // reports the selection's state and promises no files.
    expect(await taken.frozen).toMatchObject({ ok: false, error: { code } });
  });

  it('takes a whole run read to its end as one term the job copies from the index', async () => {
    const h = await searchesHarness();
    await h.show('attachments', h.query({ scope: 'Account' }));
    const done = await h.completed('attachments');
    const runId = done.showing!.runId;
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const taken = captured(h, runId, 'all');
    // `all: true` needs the selection to be one term without a folder limit, no picks and no
    // exclusions, and the snapshot to agree that it is whole and not partial.
    expect(await taken.frozen).toMatchObject({ ok: true, value: { selection: { all: true } } });
    if (taken.reach !== 'all') throw new Error('reach');
    const order = await taken.order;
    expect(order).toMatchObject({ ok: true, value: { selectionKind: 'all', parts: [{ role: { kind: 'term' }, from: 'copy' }] } });
    // The test takes the place of the job here: whoever gets an order and doesn't run it has to
    // discard its hold.
    if (order.ok) h.searches.discard(order.value.hold);
  });

  it('refuses a run a newer search replaced, and a run never known', async () => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    await h.show('attachments', h.query({ scope: 'Account', sort: { columnId: 'size', direction: 'asc' } }));
    // The second search has another scope, so the slot's newest run no longer matches the first
    // run's search and there is nothing for its capture to follow.
    await h.show('attachments', h.query({ scope: 'Opportunity' }));
    expect(h.searches.capture({ kind: 'run', runId }, 'none', signal())).toMatchObject({ ok: false, error: { code: 'RUN_REPLACED' } });
    expect(h.searches.capture({ kind: 'run', runId: 'run-never' }, 'none', signal())).toMatchObject({ ok: false, error: { code: 'SEARCH_GONE' } });
  });
});

describe('the pin of a capture', () => {
  it('pins the run in the index too while the capture reads, and lets go when it ends', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    const { runId } = await withSelection(h);
    const ops = switches!.ops;
    const taken = captured(h, runId, 'to-end');
    // Read straight after the call, this shows that pinning is synchronous: the run is held before
    // the slot's queue gets to the capture.
    expect(ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`]);
    if (taken.reach !== 'to-end') throw new Error('reach');
    await batchesOf(taken.files);
    await h.cache.run(runId).row('settle');
    // One pin and one unpin in that order; a second unpin would take away a hold that belongs to
    // another reader.
    expect(ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`, `unpin ${runId}`]);
  });

  it('lets go of the pin when the capture is stopped before it is read', async () => {
    let switches: ReturnType<typeof switchableHost> | null = null;
    const h = await searchesHarness({ host: (dir) => (switches = switchableHost(dir)).host });
    const { runId } = await withSelection(h);
    const stop = new AbortController();
    captured(h, runId, 'cached', stop.signal);
    stop.abort();
    // A request to the run is awaited first, because letting go doesn't wait for the index to
    // answer.
    await h.cache.run(runId).row('settle');
    expect(switches!.ops.filter((op) => op.endsWith(runId) && /^(un)?pin /.test(op))).toEqual([`pin ${runId}`, `unpin ${runId}`]);
  });
});
