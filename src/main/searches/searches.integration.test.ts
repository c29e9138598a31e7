// The searches service through its handlers, the real Salesforce client and the simulated org; the
// showing of queries also with the run index in its real worker thread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterTree, ScopedClause } from '../../shared/search-model/filter-tree';
import { common, tree } from '../../shared/search-language/test-support/tree-fixtures';
import type { SearchFrame } from '../../shared/payloads/searches';
import { GONE_MARKS } from './slots';
import { UNDO_MS } from './slot-searches';
import { startIndexWorker } from '../run-index/host';
import { spawnIndexWorker } from '../run-index/spawn';
import { bundledIndexEntry } from '../run-index/test-support';
import { systemClock } from '../../shared/bridge/clock';
import { rmSync } from 'node:fs';
import { searchesHarness, withSelection, type HarnessOptions, type SearchesHarness } from './test-support';

/**
 * Stays null until the hook below has run. The worker host reads it through an assertion, which
 * holds because that host is built inside a test, after the hook.
 */
let worker: Awaited<ReturnType<typeof bundledIndexEntry>> | null = null;
// Prepares the worker's entry once for all the tests here, with a minute allowed in place of the
// default hook timeout.
beforeAll(async () => {
  worker = await bundledIndexEntry();
}, 60_000);
// The optional call covers a failed setup: with no entry there is nothing to remove.
afterAll(() => worker?.remove());

/** The index served in this process, and by the real worker thread. */
const HOSTS: [string, () => HarnessOptions][] = [
  ['in the process', () => ({})],
  [
    'in its worker',
    () => ({
      // Called with the harness's own cache directory, so worker.entry is read at that moment and
      // not while the table of hosts is being built.
      host: (cacheDir) =>
        startIndexWorker(spawnIndexWorker(worker!.entry), {
          cacheDir,
          clock: systemClock,
          // With force, removing a file that is already gone is not an error.
          removeFile: (path) => rmSync(path, { force: true }),
          crashOnPurpose: null,
        }),
    }),
  ],
];

/**
 * One shared clause, size over 1000. It is a single constant because a test below recognises its
 * search by object identity, so building the tree anew for each call would break that comparison.
 */
const BIGGER: FilterTree = tree([], {
  clauses: [
    { scope: 'shared', node: common(1, 'size', { op: 'compare', cmp: '>', value: { label: null, value: '1000' } }) } as ScopedClause,
  ],
});
/**
 * Spreads the extra fields last, so they win over the scope. Two calls without extras ask the same
 * query, which the tests use to ask a search again.
 */
const attachments = (h: SearchesHarness, more = {}) => h.query({ scope: 'Account', ...more });

// Runs the whole block once for each host. A test builds its own harness, so no slot, clock or
// fault carries over to the next.
describe.each(HOSTS)('showing queries in a slot, the run index %s', (_, hostOf) => {
  // The second show has the same run key and isn't fresh, so showNow hands back the current frame
  // without delivering it.
  it('delivers one frame for the same query shown twice: the second answer is the current frame', async () => {
    const h = await searchesHarness(hostOf());
    await h.show('attachments', attachments(h));
    // The first run must have finished before frames are counted, or its own late frames would be
    // mistaken for an answer to the second show.
    const done = await h.completed('attachments');
    const sent = h.frames.length;
    const again = await h.show('attachments', attachments(h));
    expect(again.seq).toBe(done.seq);
    expect(h.frames).toHaveLength(sent);
  });

  // A new sort changes the run key but not the search key, so showNow starts a run without
  // clearing the selection. The shown run has rows of the same scope, so the new one waits as
  // pending.
  it('keeps the selection when only the sort changes, with a pending run behind the shown one and selection still allowed', async () => {
    const h = await searchesHarness(hostOf());
    const { runId } = await withSelection(h);
    const sorted = await h.show('attachments', attachments(h, { sort: { columnId: 'size', direction: 'asc' } }));
    expect(sorted.showing?.runId).toBe(runId);
    expect(sorted.pending?.query.sort).toEqual({ columnId: 'size', direction: 'asc' });
    expect([sorted.selectable, sorted.selection.picks]).toEqual([true, 1]);
    // The shown run's id still takes selection calls while the sorted run is pending.
    expect((await h.searches.handlers.select(runId, { kind: 'clear' })).ok).toBe(true);
  });

  // A filter is part of the search key, so this show clears the selection, unlike a change of
  // sort.
  it('clears the selection on a filter change with an Undo, and refuses selecting while the other search is pending', async () => {
    const h = await searchesHarness(hostOf());
    const { runId } = await withSelection(h);
    const changed = await h.show('attachments', attachments(h, { filter: BIGGER }));
    expect(changed.selection).toMatchObject({ kind: 'none', cleared: { files: 1 } });
    // The second false means that a run is pending: the old rows are still shown, but they answer
    // another search and can't be selected.
    expect([changed.selectable, changed.pending === null]).toEqual([false, false]);
    expect(await h.searches.handlers.select(runId, { kind: 'clear' })).toMatchObject({ ok: false, error: { code: 'RUN_REPLACED' } });
    // Waits until the filtered run has moved from pending to shown, at which point selecting is
    // allowed again.
    const shown = await h.frameWhere('attachments', (frame) => frame.pending === null && frame.showing?.query.filter === BIGGER);
    expect(shown.selectable).toBe(true);
  });

  /** A selection of one file, then a filter that clears it for a new search whose reads fail behind the shown one. */
  async function failedBehind(h: SearchesHarness) {
    const { runId } = await withSelection(h);
    // The fault must be set before the show, because startRun begins reading at once. It is lifted
    // after the failure so that the searches a test asks next can be read.
    h.faults.add('search.reads');
    const changed = await h.show('attachments', attachments(h, { filter: BIGGER }));
    const failed = await h.frameWhere('attachments', (frame) => frame.pending?.phase.kind === 'failed');
    h.faults.delete('search.reads');
    return { runId, cleared: changed.selection.cleared, failed };
  }

  // A failed run stays pending and the shown run stays in place, so the cleared state and its Undo
  // have to outlast the failure.
  it('keeps the selection cleared, with its Undo, when the new search fails behind the shown one, and the Undo brings it back', async () => {
    const h = await searchesHarness(hostOf());
    const { runId, cleared, failed } = await failedBehind(h);
    expect(cleared).toMatchObject({ files: 1 });
    // The shown run is still the one selected from, yet it is not selectable: the slot's newest
    // search is the failed one.
    expect([failed.showing?.runId, failed.selection.picks, failed.selection.cleared, failed.selectable]).toEqual([
      runId,
      0,
      cleared,
      false,
    ]);
    // The Undo goes with the original query, because restoreShown refuses a token whose search key
    // differs from that of the query asked.
    const restored = await h.searches.handlers.show(h.request('attachments', attachments(h), { restore: cleared!.token }));
    expect(restored).toMatchObject({ ok: true, value: { selection: { picks: 1, cleared: null }, pending: { cause: 'undo' } } });
  });

  it('weighs the next search against the failed one: its retry clears nothing more', async () => {
    const h = await searchesHarness(hostOf());
    const { cleared } = await failedBehind(h);
    // Without fresh the retry would have the failed run's key and be answered with the current
    // frame. With it a new run starts, and since the search key is the same as the failed run's,
    // the selection and its Undo are left as they were.
    const retried = await h.show('attachments', attachments(h, { filter: BIGGER }), { fresh: true });
    expect([retried.selection.picks, retried.selection.cleared]).toEqual([0, cleared]);
  });

  // The query matches the shown run but not the failed one, which is newer. Its run key therefore
  // differs from the newest run's, and a new run starts instead of the current frame being
  // returned.
  it('weighs the next search against the failed one: the shown search asked again runs anew, its selection still cleared', async () => {
    const h = await searchesHarness(hostOf());
    const { runId } = await failedBehind(h);
    const back = await h.show('attachments', attachments(h));
    expect([back.showing?.runId, back.pending?.phase.kind, back.pending?.query.filter, back.selection.picks]).toEqual([
      runId,
      'querying',
      attachments(h).filter,
      0,
    ]);
  });

  // The edge of the expiry check, which refuses when expiresAt is less than now. At UNDO_MS
  // exactly the two are equal and the Undo holds; at UNDO_MS + 1 it is refused.
  it.each([
    [0, true],
    [1, false],
  ])('honours Undo %i ms after its expiry: %s', async (late, honoured) => {
    const h = await searchesHarness(hostOf());
    await withSelection(h);
    const changed = await h.show('attachments', attachments(h, { filter: BIGGER }));
    h.clock.advance(UNDO_MS + late);
    const restored = await h.searches.handlers.show(
      h.request('attachments', attachments(h), { restore: changed.selection.cleared!.token }),
    );
    if (honoured) {
      expect(restored).toMatchObject({ ok: true, value: { selection: { picks: 1 }, pending: { cause: 'undo' } } });
    } else {
      // Compares the whole error, so a change to its message or category fails here as well as a
      // change to its code.
      expect(restored).toEqual({
        ok: false,
        error: {
          category: 'invalid_input',
          code: 'UNDO_GONE',
          detail: null,
          isTransient: false,
          message: 'That selection can no longer be restored.',
          status: null,
        },
      });
    }
  });

  // Neither show is awaited before the other is asked, so both are under way on one slot. Were
  // their steps mixed, an answer could carry the other's query.
  it('runs two shows on one slot one after the other, each answered with the frame of its own step', async () => {
    const h = await searchesHarness(hostOf());
    const bySize = attachments(h, { sort: { columnId: 'size', direction: 'asc' } });
    const [first, second] = await Promise.all([h.show('attachments', attachments(h)), h.show('attachments', bySize)]);
    expect(second.seq).toBeGreaterThan(first.seq);
    // A run may be shown at once or wait as pending, depending on whether the one before it had
    // rows yet, so the newest is read from either place. Created, descending, is the sort of a
    // query that names none.
    expect((first.pending ?? first.showing)?.query.sort).toEqual({ columnId: 'created', direction: 'desc' });
    expect((second.pending ?? second.showing)?.query.sort).toEqual({ columnId: 'size', direction: 'asc' });
  });

  // Rows of another scope object are not kept on screen behind a new search: startRun discards the
  // shown run even though it has finished and has rows.
  it('shows a run of another scope object at once, without a pending phase', async () => {
    const h = await searchesHarness(hostOf());
    await h.show('attachments', attachments(h));
    await h.completed('attachments');
    const other = await h.show('attachments', h.query({ scope: 'Opportunity' }));
    expect(other.pending).toBeNull();
    expect(other.showing?.query.scope).toBe('Opportunity');
  });

  it.each([
    ['with nothing selected', false],
    ['with a selection', true],
  ])("clears a slot %s, announcing its change once and leaving the other tabs' revisions alone", async (_, selected) => {
    const h = await searchesHarness(hostOf());
    // Notes which selections were announced, by slot name, or by id for an owner that isn't a
    // slot.
    const heard: string[] = [];
    h.searches.watchSelections({
      changed: (owner) => void heard.push(owner.kind === 'slot' ? owner.slot : owner.id),
      shown: () => undefined,
    });
    // Both branches end with a finished attachments run, so the two cases differ in the selection
    // alone.
    if (selected) await withSelection(h);
    else {
      await h.show('attachments', attachments(h));
      await h.completed('attachments');
    }
    // A second tab with a run of its own, to show that clearing the first leaves its revision
    // alone.
    await h.show('static-resources', h.query({ scope: null }));
    await h.completed('static-resources');
    const owner = (slot: 'attachments' | 'static-resources') => ({ kind: 'slot' as const, orgUserKey: h.org, search: null, slot });
    // Revisions are compared with these values and not with fixed numbers, because the setup may
    // already have raised them.
    const before = [h.searches.revisionOf(owner('attachments')), h.searches.revisionOf(owner('static-resources'))];
    // Empties the array in place, since the watcher keeps pushing to this same one. What the setup
    // announced is dropped here.
    heard.length = 0;
    const cleared = await h.show('attachments', null);
    // One clear raises the revision by exactly one, for example from 2 to 3, even when nothing was
    // selected.
    expect([h.searches.revisionOf(owner('attachments')), h.searches.revisionOf(owner('static-resources'))]).toEqual([
      before[0]! + 1,
      before[1],
    ]);
    expect(heard).toEqual(['attachments']);
    // Only a selection that held something leaves an Undo.
    expect(cleared.selection.cleared === null).toBe(!selected);
  });

  // With no newest run there is nothing to clear or drop, but a frame is still delivered. It is
  // the slot's first, hence sequence 1.
  it('clears an empty slot with a frame whose runs are both null', async () => {
    const h = await searchesHarness(hostOf());
    const frame = await h.show('documents', null);
    expect([frame.showing, frame.pending, frame.seq, frame.selection.kind]).toEqual([null, null, 1, 'none']);
  });
});

describe('the search handlers', () => {
  // Pins down how long a replaced run is remembered: a caller holding an old id is told it was
  // replaced while its mark lasts, and after that just that the search is gone.
  it.each(HOSTS)(
    `answers RUN_REPLACED for a replaced run until ${GONE_MARKS} later runs have gone, then SEARCH_GONE, the run index %s`,
    async (_, hostOf) => {
      const h = await searchesHarness(hostOf());
      // While reads are held no run gets rows, so a new show replaces the shown run at once and
      // does not queue behind it.
      h.faults.add('search.held');
      // Two sorts used in turn, because asking the current query again would return the current
      // frame and replace nothing.
      const sorts = [
        { columnId: 'created', direction: 'desc' },
        { columnId: 'created', direction: 'asc' },
      ] as const;
      const first = await h.show('static-resources', h.query({ scope: null, sort: sorts[0] }));
      const runId = first.showing!.runId;
      // Starts at sorts[1], as the first run used sorts[0]. After the loop the last run is shown
      // and GONE_MARKS runs are gone, the first among them, so its mark is the oldest still kept.
      for (let n = 1; n <= GONE_MARKS; n += 1) await h.show('static-resources', h.query({ scope: null, sort: sorts[n % 2]! }));
      expect(await h.searches.handlers.select(runId, { kind: 'clear' })).toMatchObject({ error: { code: 'RUN_REPLACED' } });
      // Two shows make sure of at least one new run whatever the parity of GONE_MARKS. If the loop
      // ended on sorts[1], the first of these changes nothing and the second replaces a run; if it
      // ended on sorts[0], both do.
      await h.show('static-resources', h.query({ scope: null, sort: sorts[1] }));
      await h.show('static-resources', h.query({ scope: null, sort: sorts[0] }));
      expect(await h.searches.handlers.select(runId, { kind: 'clear' })).toMatchObject({ error: { code: 'SEARCH_GONE' } });
      h.faults.delete('search.held');
    },
    30_000,
  );

  // The same replaced run gets different codes by call: a window read says the search is gone,
  // while a folder page says it was replaced.
  it('answers a window of a replaced run SEARCH_GONE, not RUN_REPLACED', async () => {
    const h = await searchesHarness();
    const first = await h.show('static-resources', h.query({ scope: null }));
    await h.show('static-resources', h.query({ scope: null, sort: { columnId: 'name', direction: 'asc' } }));
    // Until the second run has completed, the first could still be the one shown, with its windows
    // readable.
    await h.completed('static-resources');
    expect(await h.searches.handlers.window({ runId: first.showing!.runId, offset: 0, limit: 10, version: 0 })).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE' },
    });
    expect(
      await h.searches.handlers.folderPage({ runId: first.showing!.runId, folderId: '00l000000000001AAA', cursor: null }),
    ).toMatchObject({ ok: false, error: { code: 'RUN_REPLACED' } });
  });

  // stopNow returns before aborting or ending this run, so the frame count taken after completion
  // must not move.
  it('leaves an on-demand run alone on Stop, delivering nothing', async () => {
    const h = await searchesHarness();
    await h.show('attachments', attachments(h));
    const done = await h.completed('attachments');
    const sent = h.frames.length;
    await h.searches.handlers.stop(done.showing!.runId);
    expect(h.frames).toHaveLength(sent);
  });

  it('answers NOT_RECORDS to the record details of a run that is not of records', async () => {
    const h = await searchesHarness();
    await h.show('attachments', attachments(h));
    // The run is finished and still shown, so the refusals below come from what it lists and not
    // from the run being gone.
    const runId = (await h.completed('attachments')).showing!.runId;
    expect(await h.searches.handlers.recordContents(runId, '001000000000001AAA')).toMatchObject({
      ok: false,
      error: { code: 'NOT_RECORDS' },
    });
    expect(await h.searches.handlers.recordFile(runId, '001000000000001AAA', '069000000000000001')).toMatchObject({
      ok: false,
      error: { code: 'NOT_RECORDS' },
    });
  });

  // These two calls name the org themselves instead of going through a run id, so they have to
  // check it against the active one.
  it('refuses a connected org that is not the active one', async () => {
    const h = await searchesHarness();
    const other = '00D5g0000000002EAA:0055g0000000002AAA';
    expect(await h.searches.handlers.show(h.request('files', h.query(), { orgUserKey: other as never }))).toMatchObject({
      ok: false,
      error: { code: 'ORG_NOT_ACTIVE', message: 'This org is no longer active.' },
    });
    expect(await h.searches.handlers.name(other, 'files', 'b1f1d0a4-7b1a-4c3e-9a55-1f0e2d3c4b5a')).toMatchObject({
      ok: false,
      error: { code: 'ORG_NOT_ACTIVE' },
    });
  });

  it("names a slot's search with a copy of its selection, and delivers nothing when it already shows that search", async () => {
    const h = await searchesHarness();
    await withSelection(h);
    const saved = 'b1f1d0a4-7b1a-4c3e-9a55-1f0e2d3c4b5a';
    const named = await h.searches.handlers.name(h.org, 'attachments', saved);
    expect(named).toMatchObject({ ok: true, value: { selection: { picks: 1 } } });
    const sent = h.frames.length;
    const again = await h.searches.handlers.name(h.org, 'attachments', saved);
    // Had the second call failed, the left side would be false and the right a number, so this
    // also checks that it succeeded.
    expect(again.ok && again.value.seq).toBe(named.ok && named.value.seq);
    expect(h.frames).toHaveLength(sent);
  });

  it('switches to a saved search and back, keeping the day its relative dates meant', async () => {
    const h = await searchesHarness();
    const saved = 'b1f1d0a4-7b1a-4c3e-9a55-1f0e2d3c4b5a';
    const first = await h.show('static-resources', h.query({ scope: null }));
    // Three days, 259,200,000 ms, so a day worked out anew on the way back would differ from the
    // first one.
    h.clock.advance(3 * 86_400_000);
    await h.show('static-resources', h.query({ scope: null }), { search: saved });
    // Going back to the unnamed search hands its earlier query to the check, which is how the day
    // of the first run is kept.
    const back = await h.show('static-resources', h.query({ scope: null }), { search: null });
    expect(back.showing?.day.today).toBe(first.showing?.day.today);
  });

  it('answers a row, and row details of a run that is not live as the index finds them', async () => {
    const h = await searchesHarness();
    await h.show('static-resources', h.query({ scope: null }));
    const done = await h.completed('static-resources');
    const window = await h.searches.handlers.window({ runId: done.showing!.runId, offset: 0, limit: 1, version: 0 });
    const key = window.ok && window.value.rows[0]!.kind === 'file' ? window.value.rows[0]!.row.key : '';
    expect(await h.searches.handlers.row(done.showing!.runId, key)).toMatchObject({ ok: true, value: { row: { key } } });
    // SEARCH_GONE is also the answer for an unknown key in a run that is still shown, so the code
    // alone doesn't prove that the run has gone.
    expect(await h.searches.handlers.row(done.showing!.runId, 'missing')).toMatchObject({ ok: false, error: { code: 'SEARCH_GONE' } });
  });
});

describe('frames of a slot', () => {
  it('raises the sequence at every delivery and sends each frame on the stream', async () => {
    const h = await searchesHarness();
    await h.show('static-resources', h.query({ scope: null }));
    await h.completed('static-resources');
    const own = h.frames.filter((frame: SearchFrame) => frame.slot === 'static-resources');
    // Sequences belong to a slot, start at 1 and have no gaps: three frames must read 1, 2, 3.
    expect(own.map((frame) => frame.seq)).toEqual(own.map((_, n) => n + 1));
    // The slot key joins the org's key and the slot name with a NUL character.
    expect(own.at(-1)).toMatchObject({ slotKey: `${h.org}\u0000static-resources`, orgUserKey: h.org });
  });

  it('builds but does not send frames once the org is forgotten, and drops the org in the index', async () => {
    const h = await searchesHarness();
    const shown = await h.show('static-resources', h.query({ scope: null }));
    await h.completed('static-resources');
    // Null keeps no org at all, so the run's slot goes and frameOf finds no live slot to describe.
    h.searches.retainOnly(null);
    expect(h.searches.frameOf(shown.showing!.runId)).toBeNull();
    expect(await h.searches.handlers.window({ runId: shown.showing!.runId, offset: 0, limit: 1, version: 0 })).toMatchObject({
      ok: false,
      error: { code: 'SEARCH_GONE' },
    });
  });
});
