// An agent's searches beside the window's, through the simulated org.
import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../../shared/payloads/searches';
import { BACKGROUND_SEARCHES_PER_HOLDER, type BackgroundSearch } from './background';
import { searchesHarness, withSelection, type SearchesHarness } from './test-support';

/**
 * A finished phase alone is not enough: a pending run would still replace the one showing.
 */
const done = (frame: SearchFrame) => frame.pending === null && frame.showing?.phase.kind === 'complete';

/**
 * Throws the refusal's own message, so a failed setup shows its cause instead of a later assertion
 * failing.
 */
async function opened(h: SearchesHarness, holder: string): Promise<BackgroundSearch> {
  const search = await h.searches.background.open({ holder, orgUserKey: h.org, query: h.query({ scope: null }), slot: 'static-resources' });
  if (!search.ok) throw new Error(search.error.message);
  return search.value;
}

describe('background searches', () => {
  it(`keeps ${BACKGROUND_SEARCHES_PER_HOLDER} per holder: a ninth closes the oldest, its waiter hears null, another holder's stay`, async () => {
    const h = await searchesHarness();
    const other = await opened(h, 'agent-b');
    const first = await opened(h, 'agent-a');
    // The test passed never holds, so this promise can settle only through the search's end or an
    // abort, and nothing aborts it here.
    const waiting = first.when(() => false, new AbortController().signal);
    const later: BackgroundSearch[] = [];
    // Starts at 1 because the first search already counts: seven more bring the holder to eight.
    for (let n = 1; n < BACKGROUND_SEARCHES_PER_HOLDER; n += 1) later.push(await opened(h, 'agent-a'));
    // At exactly eight, nothing has been closed yet.
    expect(h.searches.background.of('agent-a', first.id)).not.toBeNull();
    // With nine held, openSlot closes the first 9 - 8 = 1 in the order opened, which is agent-a's
    // first search. The one agent-b opened earlier is not counted.
    const ninth = await opened(h, 'agent-a');
    expect(await waiting).toBeNull();
    // The search can no longer be found by its id, and the handle kept from before answers null as
    // well instead of an old frame.
    expect([h.searches.background.of('agent-a', first.id), first.frame()]).toEqual([null, null]);
    expect([...later, ninth].every((search) => h.searches.background.of('agent-a', search.id) !== null)).toBe(true);
    expect(h.searches.background.of('agent-b', other.id)).not.toBeNull();
    expect(h.searches.background.of('agent-b', first.id)).toBeNull();
  });

  it('reads its own run with frames that go to its waiters, not to the window', async () => {
    const h = await searchesHarness();
    const search = await opened(h, 'agent-a');
    const frame = await search.when(done, AbortSignal.timeout(20_000));
    // Files were really read, so the empty list below does not come from a search that did
    // nothing.
    expect(frame?.showing?.read.files).toBeGreaterThan(0);
    expect(h.frames.filter((sent) => sent.slot === 'static-resources')).toEqual([]);
  });

  it("takes over the window's search with a copy of its selection, and refuses when the window shows none", async () => {
    const h = await searchesHarness();
    // Nothing has been searched or viewed in this harness yet, so there is no window slot to take
    // over.
    expect(await h.searches.background.fromWindow({ holder: 'agent-a', orgUserKey: h.org })).toMatchObject({
      ok: false,
      error: { code: 'NO_WINDOW_SEARCH' },
    });
    await withSelection(h);
    // fromWindow takes the slot the window is viewing, so the test has to name the one it expects
    // to be copied.
    h.searches.handlers.viewing(h.org, 'attachments');
    const taken = await h.searches.background.fromWindow({ holder: 'agent-a', orgUserKey: h.org });
    if (!taken.ok) throw new Error(taken.error.message);
    await taken.value.search.when(done, AbortSignal.timeout(20_000));
    // Ten is more than the one file selected, so the reading runs to the end of the selection, and
    // unread: false means that nothing was left out.
    const selected = await taken.value.search.selected(10);
    expect(selected).toMatchObject({ ok: true, value: { unread: false } });
    expect(selected.ok && selected.value.rows).toHaveLength(1);
  });

  it('answers a waiter whose signal aborts with null', async () => {
    const h = await searchesHarness();
    const search = await opened(h, 'agent-a');
    const stop = new AbortController();
    const waiting = search.when(() => false, stop.signal);
    // The search itself is still open; the abort alone makes the waiter look again and answer
    // null.
    stop.abort();
    expect(await waiting).toBeNull();
  });

  it("leaves the window's selection as it was when the copy's selection changes", async () => {
    const h = await searchesHarness();
    const { runId } = await withSelection(h);
    h.searches.handlers.viewing(h.org, 'attachments');
    const taken = await h.searches.background.fromWindow({ holder: 'agent-a', orgUserKey: h.org });
    if (!taken.ok) throw new Error(taken.error.message);
    // Waits for the copy's own run, since the clear below is addressed by that run's id and not by
    // the window's.
    const frame = await taken.value.search.when(done, AbortSignal.timeout(20_000));
    expect((await h.searches.handlers.select(frame!.showing!.runId, { kind: 'clear' })).ok).toBe(true);
    expect((await taken.value.search.selected(10)).ok && (await taken.value.search.selected(10))).toMatchObject({ value: { rows: [] } });
    // Looked up by the window's run id: its single pick must survive the clearing of the copy.
    const windowFrame = h.searches.frameOf(runId);
    expect(windowFrame?.selection.picks).toBe(1);
  });

  // The flag says whether a capture holds the run when its search closes; the rest of the test is
  // the same for both rows.
  it.each([
    ['keeps a run a job pins live and readable', true],
    ['lets a run no job pins go', false],
  ])('%s after its background search closes', async (_, pinned) => {
    const h = await searchesHarness();
    const search = await opened(h, 'agent-a');
    const frame = await search.when(done, AbortSignal.timeout(20_000));
    const runId = frame!.showing!.runId;
    // Selects every file first, so that the capture has something to take.
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const stop = new AbortController();
    if (pinned) {
      const taken = h.searches.capture({ kind: 'run', runId }, 'cached', stop.signal);
      if (!taken.ok) throw new Error(taken.error.message);
      // The capture has to be settled before the close, or the run could be discarded while it is
      // still being taken.
      await taken.value.frozen;
    }
    search.close();
    const window = await h.searches.handlers.window({ runId, offset: 0, limit: 2, version: 0 });
    // The window asks for two rows at most, so two rows back show that the pinned run can still be
    // read; an unpinned one answers with an error code.
    expect(window.ok ? window.value.rows.length : window.error.code).toBe(pinned ? 2 : 'SEARCH_GONE');
    stop.abort();
  });

  // Closing the other search is the control case: it shows that the revision goes with its own
  // search and not with just any close.
  it.each([
    ['the search whose selection it froze', true],
    ['another background search', false],
  ])('removes the selection revision of a closed search alone, when %s closes', async (_, itself) => {
    const h = await searchesHarness();
    const search = await opened(h, 'agent-a');
    const other = await opened(h, 'agent-a');
    const frame = await search.when(done, AbortSignal.timeout(20_000));
    const runId = frame!.showing!.runId;
    expect((await h.searches.handlers.select(runId, { kind: 'all', selected: true, within: null })).ok).toBe(true);
    const stop = new AbortController();
    const taken = h.searches.capture({ kind: 'run', runId }, 'all', stop.signal);
    // Besides failing early, this narrows the type, so that the selection can be awaited below.
    if (!taken.ok || taken.value.reach !== 'all' || taken.value.selection === null) throw new Error('no capture');
    const reading = await taken.value.selection;
    if (!reading.ok) throw new Error(reading.error.message);
    // Needed for the last check to mean anything: a closed search reads as revision 0, so the
    // captured one must differ from 0.
    expect(reading.value.revision).toBeGreaterThan(0);
    (itself ? search : other).close();
    // A capture of the closed search's selection then reads as moved, and is taken again.
    expect(h.searches.revisionOf(reading.value.owner)).toBe(itself ? 0 : reading.value.revision);
    stop.abort();
  });

  it('refuses an org that is not the active one', async () => {
    const h = await searchesHarness();
    // openSlot compares the org with the active one before it creates a slot, so this refusal
    // leaves no search behind.
    const refused = await h.searches.background.open({
      holder: 'agent-a',
      orgUserKey: 'someone-else',
      query: h.query({ scope: null }),
      slot: 'static-resources',
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'ORG_NOT_ACTIVE' } });
  });
});
