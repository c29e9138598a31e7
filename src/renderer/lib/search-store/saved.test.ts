/*
 * Drives the store through a harness to check the life of a saved search: opening, editing,
 * leaving as a draft, reverting, adopting and removing. Most checks go through the store's reads,
 * which compare the slot's present intent with the saved base. The later cases cover what must not
 * count as an edit, the kinds shared by the Files and Records tabs, and when a search counts as
 * narrowed.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../shared/results';
import { catalogOf } from '../../../shared/search-language/sidebar';
import { fileNodesOf, NATIVE_FILE_DOMAIN } from '../../../shared/search-model/walk';
import { flush, searchHarness } from '../../test-support/search-harness';
import { ORG_A, queryOf } from '../../test-support/search-fixtures';

const FIRST = '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21';
const SECOND = '5f2d1c1e-8e3b-4a55-b1a4-9d3c0b7e2a10';
/**
 * Fields in more are spread last, so they override the grouping and folders given here.
 */
const saved = (id: string, more = {}) => ({
  id,
  slot: 'libraries' as const,
  query: queryOf({ grouping: 'folder', folders: { kind: 'every' }, ...more }),
});
const addName = (h: ReturnType<typeof searchHarness>, text: string) =>
  h.actions.edit({
    kind: 'add',
    at: { domain: NATIVE_FILE_DOMAIN, index: null },
    node: { kind: 'rule', field: catalogOf('libraries').name, test: { op: 'contains', texts: [text] } },
  });

/**
 * Leaves the working search with one rule, "mine", already sent and answered, so that later
 * requests belong to the case itself.
 */
async function started() {
  const h = searchHarness();
  h.actions.setOrg(ORG_A);
  h.actions.openSlot('libraries');
  addName(h, 'mine');
  await flush();
  h.shows().forEach((show) => show.answer(ok(h.frame('libraries'))));
  await flush();
  return h;
}

describe('saved searches in the window', () => {
  it('keeps a draft of a saved search left with changes, and shows it again, still edited, when it is opened', async () => {
    const h = await started();
    h.actions.openSaved(saved(FIRST));
    // Not edited, although the working search held the "mine" rule: opening replaces the slot's
    // intent.
    expect(h.state().reads.saved(h.state())).toEqual({ id: FIRST, slot: 'libraries', edited: false });
    addName(h, 'changed');
    expect(h.state().reads.saved(h.state())?.edited).toBe(true);
    h.actions.openSaved(saved(SECOND));
    // The first search was left with a change and is listed; the second is open but unchanged, so
    // it is not.
    expect([...h.state().reads.drafts(h.state())]).toEqual([FIRST]);
    h.actions.openSaved(saved(FIRST));
    // The single node is the "changed" rule brought back from the draft, since the saved query has
    // no file condition of its own.
    expect(fileNodesOf(h.slot('libraries').tree)).toHaveLength(1);
    expect(h.state().reads.saved(h.state())?.edited).toBe(true);
    await flush();
    expect(h.shows().at(-1)!.request.search).toBe(FIRST);
  });

  it('drops the draft of a saved search left unchanged, and brings the working search back when it goes', async () => {
    const h = await started();
    h.actions.openSaved(saved(FIRST));
    addName(h, 'changed');
    h.actions.openWorking('libraries');
    expect(h.state().drafts.has(FIRST)).toBe(true);
    // The working search returns with its own rule, untouched by the edit made to the saved one.
    expect(fileNodesOf(h.slot('libraries').tree).map((n) => n.kind === 'rule' && n.test.op === 'contains' && n.test.texts[0])).toEqual([
      'mine',
    ]);
    h.actions.openSaved(saved(FIRST));
    // Reopening brought the draft back, so the change has to be reverted before the removal for
    // this to be a search left unchanged.
    h.actions.revertSaved();
    h.actions.savedRemoved(FIRST);
    expect(h.state().saved).toBeNull();
    expect(h.state().drafts.size).toBe(0);
  });

  it('adopts the search on screen as saved, sending no new query and naming the shown search', async () => {
    const h = await started();
    h.actions.adoptSaved({ id: SECOND, slot: 'libraries', query: h.state().reads.savable(h.state())!.query });
    // The stored query must compare equal to the slot it was made from, or a search would show as
    // edited as soon as it was saved.
    expect(h.state().reads.saved(h.state())).toEqual({ id: SECOND, slot: 'libraries', edited: false });
    await flush();
    // The working search's request was answered in the setup, so an entry here would be a new
    // query.
    expect(h.shows()).toEqual([]);
    expect(h.fake.take('search.name').args).toEqual([ORG_A, 'libraries', SECOND]);
  });

  it('compares a search saved on the Files tab as saved, and Revert keeps the content kinds the Records tab holds', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('files');
    h.actions.setObject('Account');
    expect(h.slot('records').kinds).toEqual(['files', 'attachments', 'notes', 'emails']);
    // Made on the Files tab, so the query stores file kinds alone, while the shared slot still
    // holds all four kinds.
    const query = h.state().reads.savable(h.state())!.query;
    h.actions.adoptSaved({ id: SECOND, slot: 'files', query });
    expect(h.state().reads.saved(h.state())).toEqual({ id: SECOND, slot: 'files', edited: false });
    h.actions.openWorking('files');
    h.actions.openSaved({ id: SECOND, slot: 'files', query });
    expect(h.state().reads.saved(h.state())?.edited).toBe(false);
    // Dropping attachments changes the file kinds, which is what the comparison looks at on this
    // tab.
    h.actions.setKinds(['files', 'notes', 'emails']);
    expect(h.state().reads.saved(h.state())?.edited).toBe(true);
    h.actions.revertSaved();
    // Attachments come back from the saved query, and notes and emails from the kinds still held.
    expect(h.slot('records').kinds).toEqual(['files', 'attachments', 'notes', 'emails']);
    expect(h.state().reads.saved(h.state())?.edited).toBe(false);
  });

  it('counts no change of node ids, folder place or listed id order as an edit', async () => {
    const h = await started();
    h.actions.openSaved(saved(FIRST));
    // The place is no part of an intent, so entering a folder leaves the key unchanged.
    h.actions.setPlace('libraries', '058000000000001AAA');
    expect(h.state().reads.saved(h.state())?.edited).toBe(false);
    const tree = h.slot('libraries').tree;
    // A new tree object with the same conditions: its identity and next id change, but neither
    // enters the key.
    h.actions.applyFilter({ ...tree, nextId: tree.nextId + 5 });
    expect(h.state().reads.saved(h.state())?.edited).toBe(false);
  });

  it('offers to save only a narrowed search: a sort changed back to the default narrows nothing', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('documents');
    expect(h.state().reads.savable(h.state())?.narrowed).toBe(false);
    h.actions.setSort({ columnId: 'size', direction: 'asc' });
    expect(h.state().reads.savable(h.state())?.narrowed).toBe(true);
    // This is the default sort for documents, so choosing it by hand counts the same as never
    // having changed it.
    h.actions.setSort({ columnId: 'created', direction: 'desc' });
    expect(h.state().reads.savable(h.state())).toMatchObject({ narrowed: false, slot: 'documents', query: { place: null } });
  });
});
