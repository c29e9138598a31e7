/*
 * Checks when the search store sends a slot's query, what the request carries, and how replies and
 * stream frames change the slot. A test makes gestures through the harness's actions, awaits
 * `flush` so the sync can run, answers the requests from `shows()` by hand, then reads the slot or
 * the next requests. The assertions count on answered shows not being listed again. The second
 * group follows an undo entry from the reply that fills in its token to the request that carries
 * it back.
 */
import { describe, expect, it } from 'vitest';
import { ok, fail } from '../../../shared/results';
import type { FilterEdit } from '../../../shared/search-language/edits';
import { catalogOf } from '../../../shared/search-language/sidebar';
import { fileNodesOf, NATIVE_FILE_DOMAIN } from '../../../shared/search-model/walk';
import { flush, searchHarness } from '../../test-support/search-harness';
import { ORG_A, ORG_B, runOf } from '../../test-support/search-fixtures';

/**
 * Adds one name rule in the native file domain, so `fileNodesOf` can count it. Unlike a sort, this
 * edit changes the search itself, and sending it opens an undo.
 */
const nameContains = (text: string): FilterEdit => ({
  kind: 'add',
  at: { domain: NATIVE_FILE_DOMAIN, index: null },
  node: { kind: 'rule', field: catalogOf('libraries').name, test: { op: 'contains', texts: [text] } },
});

/**
 * Leaves libraries with one sent and answered show. Later tests need that baseline: a sent record
 * to compare with, a held frame, and an earlier state for an undo to go back to.
 */
async function onLibraries() {
  const h = searchHarness();
  h.actions.setOrg(ORG_A);
  h.actions.openSlot('libraries');
  await flush();
  const [first] = h.shows();
  first!.answer(ok(h.frame('libraries')));
  await flush();
  return h;
}

describe("sending a slot's search", () => {
  it('sends nothing before an org, nothing for a slot never opened, and one show for the opened one', async () => {
    const h = searchHarness();
    // The sync returns at once while the org is null, but the slot stays visited, so setting the
    // org later is enough to send it.
    h.actions.openSlot('libraries');
    await flush();
    expect(h.shows()).toEqual([]);
    h.actions.setOrg(ORG_A);
    await flush();
    const shows = h.shows();
    expect(shows.map((show) => show.request.slot)).toEqual(['libraries']);
    expect(shows[0]!.request).toMatchObject({
      fresh: false,
      orgUserKey: ORG_A,
      restore: null,
      search: null,
      query: { grouping: 'folder', folders: { kind: 'every' } },
    });
  });

  it('sends two gestures of one turn as one show holding both', async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('q3'));
    h.actions.setSort({ columnId: 'size', direction: 'desc' });
    await flush();
    const shows = h.shows();
    expect(shows).toHaveLength(1);
    expect(fileNodesOf(shows[0]!.request.query!.filter)).toHaveLength(1);
    expect(shows[0]!.request.query!.sort).toEqual({ columnId: 'size', direction: 'desc' });
  });

  // Neither gesture leaves a notice draft, so the undo depends on `searchKey` alone. A sort
  // changes the run but not that key; a filter changes both, and the undo takes its earlier state
  // from the last sent record.
  it.each([
    [
      'a sort alone sends a show but opens no undo',
      (h: Awaited<ReturnType<typeof onLibraries>>) => h.actions.setSort({ columnId: 'name', direction: 'asc' }),
      false,
    ],
    [
      'a filter change sends a show and opens an undo even without a notice',
      (h: Awaited<ReturnType<typeof onLibraries>>) => h.actions.edit(nameContains('q3')),
      true,
    ],
  ])('%s', async (_, gesture, undo) => {
    const h = await onLibraries();
    gesture(h);
    await flush();
    expect(h.shows()).toHaveLength(1);
    expect(h.slot('libraries').undo !== null).toBe(undo);
    expect(h.slot('libraries').notice).toBeNull();
  });

  it('sends nothing for a tab gone back to, and the same query fresh on a retry', async () => {
    const h = await onLibraries();
    h.actions.openSlot('documents');
    await flush();
    h.shows()[0]!.answer(ok(h.frame('documents')));
    h.actions.openSlot('libraries');
    await flush();
    // The libraries run key still matches the last send, so the run stands. A retry asks for a
    // fresh read, which gets past that check.
    expect(h.shows()).toEqual([]);
    await h.actions.retry();
    await flush();
    const [again] = h.shows();
    expect(again!.request).toMatchObject({ fresh: true, slot: 'libraries' });
  });

  it('sends a records search without a scope object once as showing nothing, and then leaves it standing', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('records');
    await flush();
    const [first] = h.shows();
    expect(first!.request.query).toBeNull();
    first!.answer(ok(h.frame('records', { showing: null })));
    // A null query stands against another null query, so a new sort gives nothing to send while
    // there is no scope.
    h.actions.setSort({ columnId: 'created', direction: 'asc' });
    await flush();
    expect(h.shows()).toEqual([]);
  });

  it('holds a blocked filter unsent, yet gives its change a notice and an undo not carried by any show', async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('q3'));
    await flush();
    h.shows()[0]!.answer(ok(h.frame('libraries')));
    // The quote is never closed, so the gate blocks the slot. This node has to stay in the tree:
    // removing the good chip next then leaves a notice draft on a slot that is still blocked.
    h.actions.edit({ kind: 'add', at: { domain: NATIVE_FILE_DOMAIN, index: null }, node: { kind: 'soql', text: "Title = 'open" } });
    await flush();
    expect(h.slot('libraries')).toMatchObject({ hold: 'blocked' });
    const good = fileNodesOf(h.slot('libraries').tree)[0]!.id;
    h.actions.removeChips([good]);
    await flush();
    expect(h.shows()).toEqual([]);
    expect(h.slot('libraries')).toMatchObject({
      hold: 'blocked',
      notice: { kind: 'removed', ticket: 0 },
      undo: { ticket: 0, token: null },
    });
    expect(h.state().reads.bar(h.state()).status).toEqual({ kind: 'blocked', text: 'Fix or remove the marked filter to search.' });
  });

  it("marks visited slots stale while the org can't search, and reads only the open one again when it can", async () => {
    const h = await onLibraries();
    h.actions.openSlot('documents');
    await flush();
    h.shows()[0]!.answer(ok(h.frame('documents')));
    await flush();
    h.setSearchable(ORG_A, false);
    h.actions.setSort({ columnId: 'name', direction: 'asc' });
    await flush();
    expect(h.shows()).toEqual([]);
    expect([h.slot('libraries').stale, h.slot('documents').stale]).toEqual([true, true]);
    h.setSearchable(ORG_A, true);
    await flush();
    expect(h.shows().map((show) => [show.request.slot, show.request.fresh])).toEqual([['documents', true]]);
    // Libraries is walked too, but its run still stands, and it takes a send to clear `stale`. The
    // mark waits until libraries is the open slot.
    expect(h.slot('libraries').stale).toBe(true);
  });

  it("leaves pending and error to the newest send, and takes an older reply's frame only when newer by seq", async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('a'));
    await flush();
    h.actions.edit(nameContains('b'));
    await flush();
    // With the show from `onLibraries` as ticket 1, these are tickets 2 and 3. Once 3 has settled
    // the slot, the late failure of 2 may not set an error.
    const [older, newer] = h.shows();
    const newest = h.frame('libraries');
    newer!.answer(ok(newest));
    await flush();
    older!.answer(fail('not_found', 'This org is no longer active.', { code: 'ORG_NOT_ACTIVE' }));
    await flush();
    expect(h.slot('libraries')).toMatchObject({ pending: false, error: null, frame: newest });
  });

  it("takes frames newer by seq for the store's org only, and keeps the result generation on a fresh re-read", async () => {
    const h = await onLibraries();
    const held = h.slot('libraries');
    h.emitFrame({ ...h.frame('libraries'), seq: held.frame!.seq });
    h.emitFrame({ ...h.frame('libraries'), orgUserKey: ORG_B });
    expect(h.slot('libraries')).toBe(held);
    const place = held.place;
    // The run number goes up by one, but the cause `fresh` marks a re-read, so `place` stays. The
    // next frame brings a new run, and `place` takes its number.
    h.emitFrame(h.frame('libraries', { showing: { ...held.frame!.showing!, run: held.frame!.showing!.run + 1, cause: 'fresh' } }));
    expect(h.slot('libraries').place).toBe(place);
    const next = runOf();
    h.emitFrame(h.frame('libraries', { showing: next }));
    expect(h.slot('libraries').place).toBe(next.run);
  });

  it('notes files that fell out of the selection once per token', async () => {
    const h = await onLibraries();
    const unmatched = (token: string) =>
      h.frame('libraries', { selection: { ...h.slot('libraries').frame!.selection, unmatched: { files: 2, token } } });
    h.emitFrame(unmatched('t1'));
    expect(h.slot('libraries').selectionNote).toEqual({
      kind: 'unmatched',
      message: '2 selected files no longer match this search and were deselected.',
    });
    h.actions.dismissSelectionNote();
    // A newer frame repeating token t1 keeps whatever note the slot has, here null after the
    // dismissal.
    h.emitFrame(unmatched('t1'));
    expect(h.slot('libraries').selectionNote).toBeNull();
  });
});

describe('undo of a change that cleared the selection', () => {
  it('brings back the search and the selection with the token, and opens no new undo', async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('q3'));
    await flush();
    const [show] = h.shows();
    const cleared = h.frame('libraries', {
      selection: { ...h.slot('libraries').frame!.selection, cleared: { files: 3, token: 'undo-1' } },
    });
    show!.answer(ok(cleared));
    await flush();
    expect(h.state().reads.notice(h.state())).toEqual({
      kind: 'selection',
      message: '3 files were deselected when the search changed.',
      unselected: 3,
    });
    h.actions.undo();
    await flush();
    const [back] = h.shows();
    expect(back!.request.restore).toBe('undo-1');
    // The undo put back the state from before the edit. A send that restores doesn't count as a
    // change, so it leaves no undo of its own.
    expect(fileNodesOf(back!.request.query!.filter)).toEqual([]);
    expect(h.slot('libraries').undo).toBeNull();
  });

  it('keeps telling of the clearing, with its Undo, when a later frame no longer reports it', async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('q3'));
    await flush();
    const selection = h.slot('libraries').frame!.selection;
    h.shows()[0]!.answer(ok(h.frame('libraries', { selection: { ...selection, cleared: { files: 1617, token: 'undo-1' } } })));
    await flush();
    // The count and token now live in the undo entry, so a frame with `cleared: null` can't take
    // the notice away.
    h.emitFrame(h.frame('libraries', { selection: { ...selection, cleared: null } }));
    expect(h.state().reads.notice(h.state())?.message).toBe('1,617 files were deselected when the search changed.');
    expect(h.slot('libraries').undo).toMatchObject({ token: 'undo-1', files: 1617 });
  });

  it('says the selection can no longer be restored after ten minutes, and sends the search once more without the token', async () => {
    const h = await onLibraries();
    h.actions.edit(nameContains('q3'));
    await flush();
    h.shows()[0]!.answer(
      ok(h.frame('libraries', { selection: { ...h.slot('libraries').frame!.selection, cleared: { files: 1, token: 'old' } } })),
    );
    await flush();
    h.actions.undo();
    await flush();
    h.shows()[0]!.answer(fail('invalid_input', 'That selection can no longer be restored.', { code: 'UNDO_GONE' }));
    await flush();
    const again = h.shows();
    // One show, not two: `send` repeats the query itself and records it as sent first, so a sync
    // in the meantime finds it standing.
    expect(again).toHaveLength(1);
    expect(again[0]!.request.restore).toBeNull();
    expect(h.slot('libraries').selectionNote).toEqual({ kind: 'refused', message: 'That selection can no longer be restored.' });
    again[0]!.answer(ok(h.frame('libraries')));
    await flush();
    expect(h.shows()).toEqual([]);
  });
});
