/*
 * Runs the selection, org switch and vanished folder code through a search harness whose service
 * calls stay pending until the test answers them. That lets a test choose the order in which
 * answers arrive and look at the state between a gesture and its answer. Most tests start from one
 * shown libraries search; the filter rules for switching orgs are checked directly on trees. The
 * folder tests feed successive library trees through the metadata store and look at where the slot
 * ends up.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../shared/results';
import { catalogOf } from '../../../shared/search-language/sidebar';
import { common, eq, rule, soql, tree } from '../../../shared/search-language/test-support/tree-fixtures';
import { emptyFilter, fileNodesOf, NATIVE_FILE_DOMAIN } from '../../../shared/search-model/walk';
import { flush, searchHarness, TIME } from '../../test-support/search-harness';
import { ORG_A, ORG_B, runOf } from '../../test-support/search-fixtures';
import { treeForOrgSwitch } from './selection';

/**
 * Gives a harness on the first org with libraries open and its first frame answered. Without a
 * shown run the selection gestures return early, so tests of them start here.
 */
async function showing() {
  const h = searchHarness();
  h.actions.setOrg(ORG_A);
  h.actions.openSlot('libraries');
  await flush();
  h.shows()[0]!.answer(ok(h.frame('libraries')));
  await flush();
  return h;
}

describe('selection gestures', () => {
  it.each([
    [
      'a replaced run',
      fail('invalid_input', 'These results were replaced by a newer search. Select again in the new results.', { code: 'RUN_REPLACED' }),
      'These results were replaced by a newer search. Select again in the new results.',
    ],
    [
      'a search the service no longer holds',
      fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' }),
      'This search is no longer available. Search again.',
    ],
  ])('shows the refusal of %s as the refused note', async (_, refusal, message) => {
    // The gesture's promise is kept and awaited after the answer; awaiting it first would never
    // end, as the call stays pending until it is taken.
    const h = await showing();
    const done = h.actions.select({ kind: 'all', selected: true, within: null });
    h.fake.take('search.select').answer(refusal);
    await done;
    expect(h.slot('libraries').selectionNote).toEqual({ kind: 'refused', message });
  });

  it('shows the defect message for a select that throws', async () => {
    const h = await showing();
    const done = h.actions.select({ kind: 'clear' });
    // Makes the call itself fail instead of answering with a refusal, which takes the `catch` path
    // and its fixed message.
    h.fake.take('search.select').fail();
    await done;
    expect(h.slot('libraries').selectionNote?.message).toBe('Korvane had an internal error. Restart Korvane if this keeps happening.');
  });

  // Two ranges overlap in time, and the older is refused while the newer is still pending.
  it("keeps a newer draw's anchor when an older one is refused, and still shows the refusal", async () => {
    const h = await showing();
    const first = h.actions.drawAnchor({ key: 'a', container: null }, false)!;
    const older = h.actions.select({ kind: 'draw', over: { kind: 'between', fromKey: 'a', toKey: 'b' }, placed: first.placed }, first);
    // The live anchor on row `a` belongs to the shown run, so it is drawn anew with a higher
    // `placed` number and the fallback `c` isn't used. The result is a different object from
    // `first`, which is what the refusal compares.
    const second = h.actions.drawAnchor({ key: 'c', container: null }, true)!;
    const newer = h.actions.select({ kind: 'draw', over: { kind: 'between', fromKey: 'c', toKey: 'd' }, placed: second.placed }, second);
    // The first take answers the older gesture. Its refusal would put back the anchor from before
    // it, but the slot now holds `second`, so just the note changes.
    h.fake
      .take('search.select')
      .answer(fail('invalid_input', 'The results changed after you started this range. Select the range again.', { code: 'RANGE_MOVED' }));
    await older;
    expect(h.slot('libraries').anchor).toBe(second);
    expect(h.slot('libraries').selectionNote?.kind).toBe('refused');
    // Answered so that the newer gesture settles before the test ends.
    h.fake.take('search.select').answer(ok(h.frame('libraries', { showing: h.slot('libraries').frame!.showing })));
    await newer;
  });

  it('ignores an anchor placed on an earlier run and places the fallback row', async () => {
    const h = await showing();
    h.actions.placeAnchor({ key: 'old', container: null });
    // The new frame shows another run, so the anchor on row `old` no longer matches its run id and
    // the fallback row is placed.
    h.emitFrame(h.frame('libraries', { showing: runOf() }));
    expect(h.actions.drawAnchor({ key: 'new', container: null }, false)?.key).toBe('new');
  });

  it('finishes clearing a selection only once the cleared one came back', async () => {
    const h = await showing();
    // Built by hand to match the key of the current state: the slot's selection count, no saved
    // search, and the frame's slot key.
    const key = { generation: h.slot('libraries').selections, search: null, slotKey: h.slot('libraries').frame!.slotKey };
    let finished = false;
    const clearing = h.actions.clearSelectionOf(key).then(() => (finished = true));
    // A full turn of the event loop gives a promise that resolves too early the time to do so,
    // which the check on `finished` would then catch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.fake.pending('search.select')).toBe(1);
    expect(finished).toBe(false);
    h.fake.take('search.select').answer(ok(h.frame('libraries')));
    await clearing;
    expect(finished).toBe(true);
  });

  it('clears nothing for a selection changed since the job was made from it', async () => {
    const h = await showing();
    const key = { generation: h.slot('libraries').selections, search: null, slotKey: h.slot('libraries').frame!.slotKey };
    // The toggle raises the slot's selection count by one, so the key made before it no longer
    // fits and clearing ends without a call.
    const gesture = h.actions.select({ kind: 'toggle', key: 'r1' });
    h.fake.take('search.select').answer(ok(h.frame('libraries')));
    await gesture;
    await h.actions.clearSelectionOf(key);
    expect(h.fake.pending('search.select')).toBe(0);
  });
});

describe('switching orgs', () => {
  // Each row gives a filter with one native condition and how many conditions are left after the
  // switch: 1 when it stays, 0 when it goes.
  it.each([
    ['a files filter on Title stays', tree([], { native: [rule(1, 'Title', { op: 'contains', texts: ['x'] })] }), 1],
    ['one on a custom field goes', tree([], { native: [rule(1, 'Region__c', eq('x'))] }), 0],
    ['one through a relationship goes', tree([], { native: [rule(1, 'Owner.Name', eq('x'))] }), 0],
    ['SOQL text goes', tree([], { native: [soql(1, "Title = 'x'")] }), 0],
    ['a content type test that is no file-kind choice goes', tree([], { native: [rule(1, 'ContentType', eq('text/x-odd'))] }), 0],
  ])('%s', (_, filter, kept) => {
    expect(fileNodesOf(treeForOrgSwitch(filter, 'libraries', TIME, null))).toHaveLength(kept);
  });

  it('gives back the very same tree when nothing goes, and drops every record condition', () => {
    const same = tree([], { native: [common(1, 'name', { op: 'contains', texts: ['x'] })] });
    // Compares by identity, not by content: an unchanged tree has to be the same object.
    expect(treeForOrgSwitch(same, 'libraries', TIME, null)).toBe(same);
    expect(treeForOrgSwitch(tree([rule(1, 'Industry', eq('x'))]), 'records', TIME, ['files']).record).toEqual([]);
  });

  it('resets every tab, keeps only the open one visited, forgets the scope and resends the open one', async () => {
    const h = await showing();
    // Adds a name condition to libraries, which the switch should keep although the tab itself
    // ends up unvisited.
    h.actions.edit({
      kind: 'add',
      at: { domain: NATIVE_FILE_DOMAIN, index: null },
      node: { kind: 'rule', field: catalogOf('libraries').name, test: { op: 'contains', texts: ['q'] } },
    });
    h.actions.openSlot('documents');
    await flush();
    h.shows().forEach((show) => show.answer(ok(h.frame(show.request.slot))));
    await flush();
    h.setSearchable(ORG_B, true);
    h.actions.setOrg(ORG_B);
    // Called after `setOrg`, so the reset and the sync it schedules already run under the second
    // org.
    h.actions.resetForOrgSwitch();
    await flush();
    // Libraries had been visited too, yet only the open tab is sent, because the reset leaves just
    // that one visited.
    expect(h.shows().map((show) => [show.request.slot, show.request.orgUserKey])).toEqual([['documents', ORG_B]]);
    expect([h.slot('libraries').visited, h.slot('libraries').frame, h.slot('documents').frame]).toEqual([false, null, null]);
    expect(fileNodesOf(h.slot('libraries').tree)).toHaveLength(1);
    expect(h.settings().recordScope).toBeNull();
  });
});

describe('folders that vanish', () => {
  it.each([
    [
      'a deleted folder whose parent survives puts the slot in the parent',
      ['lib', 'f1'],
      'f2',
      'f1',
      "“Signed” was moved or deleted, so you're back in “Contracts”.",
    ],
    ['nothing above left puts it at the top', [], 'f2', null, "“Signed” was moved or deleted, so you're back at the top of Libraries."],
  ])('%s', async (_, kept, place, landed, note) => {
    // A chain of three: `Signed` lies in `Contracts`, which lies in the library `Sales`. With
    // `lib` and `f1` kept, leaving `f2` lands in `f1`; with nothing kept it lands at the top, as
    // null.
    const containers = [
      { id: 'lib', name: 'Sales', parentId: null, kind: 'library', libraryId: null, created: null, description: null },
      { id: 'f1', name: 'Contracts', parentId: 'lib', kind: 'folder', libraryId: 'lib', created: null, description: null },
      { id: 'f2', name: 'Signed', parentId: 'f1', kind: 'folder', libraryId: 'lib', created: null, description: null },
    ];
    const h = await showing();
    // The whole tree has to be seen first, since a folder is noted as gone by comparing a new tree
    // with the one seen before it.
    h.metadata.setState({ orgUserKey: ORG_A, libraryTree: { kind: 'ready', value: { containers } } } as never);
    await flush();
    h.actions.setPlace('libraries', place);
    h.metadata.setState({
      libraryTree: { kind: 'ready', value: { containers: containers.filter((c) => (kept as readonly string[]).includes(c.id)) } },
    } as never);
    await flush();
    expect(h.slot('libraries').view.place).toBe(landed);
    expect(h.slot('libraries').selectionNote).toEqual({ kind: 'place', message: note });
    expect(h.state().goneFolders.get('f2')?.name).toBe('Signed');
  });

  it('does not take a folder that moved within the tree for a vanished one', async () => {
    const h = await showing();
    const at = (parentId: string) => ({
      containers: [
        { id: 'lib', name: 'L', parentId: null },
        { id: 'lib2', name: 'M', parentId: null },
        { id: 'f', name: 'F', parentId },
      ],
    });
    h.metadata.setState({ orgUserKey: ORG_A, libraryTree: { kind: 'ready', value: at('lib') } } as never);
    h.actions.setPlace('libraries', 'f');
    // The folder keeps its id and changes its parent. Whether a folder is gone depends on ids
    // alone, so the place stays and nothing is noted.
    h.metadata.setState({ libraryTree: { kind: 'ready', value: at('lib2') } } as never);
    await flush();
    expect(h.slot('libraries').view.place).toBe('f');
    expect(h.state().goneFolders.size).toBe(0);
    void emptyFilter;
  });
});
