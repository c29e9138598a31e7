/*
 * Checks the search store's derived views by driving real store actions through a harness and
 * reading the results back through the state's reads. Org and slot are set before other gestures,
 * and a flush lets pending work settle before anything is expected of it. Requests are answered by
 * hand, so a test decides when a frame or a list of values arrives. The notice cases call lineOf
 * directly, as it needs no store, and the typeahead cases run on fake timers to step through the
 * debounce and the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, fail } from '../../../shared/results';
import { catalogOf } from '../../../shared/search-language/sidebar';
import { fileNodesOf, NATIVE_FILE_DOMAIN, RECORD_DOMAIN } from '../../../shared/search-model/walk';
import { field, flush, object, searchHarness } from '../../test-support/search-harness';
import { ORG_A, queryOf, runOf } from '../../test-support/search-fixtures';
import { domainFields } from '../../search/editor-openings';
import { lineOf } from './undo';

/**
 * Serves as the object list of both files and attachments, unless a test passes a shorter one for
 * attachments.
 */
const OBJECTS = [object('Account'), object('Case')];

/**
 * Opens a slot with its object lists ready. The org comes first, then the slot, then the object;
 * passing null for the scope leaves the last step out.
 */
async function scopedOn(slot: 'records' | 'files' | 'attachments', scope: string | null = 'Account', attachmentsObjects = OBJECTS) {
  const h = searchHarness({
    objects: { files: OBJECTS, attachments: attachmentsObjects },
    fields: { Account: [field('Industry', 'picklist'), field('Name')], ContentVersion: [], Attachment: [] },
  });
  h.actions.setOrg(ORG_A);
  h.actions.openSlot(slot);
  if (scope !== null) h.actions.setObject(scope);
  // Lets the object and field lists arrive; until then an attachments scope can't be refused.
  await flush();
  return h;
}

describe('the filter bar', () => {
  it.each([
    ['records', 'Records'],
    ['attachments', 'Attachments'],
  ] as const)('on %s without a scope object offers no Add and reads %s', async (slot, label) => {
    // With no scope object there is no target to filter on, so Add is off and the label falls back
    // to the tab's plain name.
    const h = await scopedOn(slot, null);
    const bar = h.state().reads.bar(h.state());
    expect([bar.canAdd, bar.scope.kind === 'object' && bar.scope.label]).toEqual([false, label]);
  });

  it('refuses an attachments scope on an object the attachments list lacks, only once that list is ready', async () => {
    // The attachments list holds only Case, so Account is missing from a list that is ready, and
    // the bar words the refusal with the plural label.
    const h = await scopedOn('attachments', 'Account', [object('Case')]);
    expect(h.state().reads.bar(h.state()).scope).toMatchObject({ refused: "Salesforce doesn't allow attachments on Accounts." });
  });

  it('reads one listed record with the singular label in lower case', async () => {
    const h = await scopedOn('records');
    // One id picks the singular label, which the records tab puts in lower case: Account becomes
    // “1 listed account”. The file's name becomes the words beside it.
    h.actions.setListedRecords('Account', { ids: ['001000000000001AAA'], origin: { kind: 'file', name: 'ids.csv' } });
    expect(h.state().reads.bar(h.state()).scope).toMatchObject({
      label: '1 listed account',
      listed: { count: 1, words: 'from “ids.csv”' },
    });
  });

  // The records tab is left out because its scope view gives an empty list of related objects.
  it.each(['files', 'attachments'] as const)('names the related objects applied on %s', async (slot) => {
    const h = await scopedOn(slot);
    h.actions.setRelated([{ objectName: 'Case', field: 'AccountId', relationship: 'Cases' }]);
    const scope = h.state().reads.bar(h.state()).scope;
    expect(scope.kind === 'object' && scope.related.map((object) => object.objectName)).toEqual(['Case']);
  });

  it('keeps the same bar while nothing it reads changes', async () => {
    const h = await scopedOn('records');
    const bar = h.state().reads.bar(h.state());
    // Changes only the slot's selection note, which isn't among the bar's inputs. The toBe below
    // asks for the same object, since an equal copy would still make screens render again.
    h.actions.dismissSelectionNote();
    expect(h.state().reads.bar(h.state())).toBe(bar);
  });
});

describe('the editor view', () => {
  it('is gone once another gesture removed the node a rule editor was open on', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('libraries');
    // Adds the rule whose chip the editor opens on. Its id is given by the store, so it is read
    // back from the tree.
    h.actions.edit({
      kind: 'add',
      at: { domain: NATIVE_FILE_DOMAIN, index: null },
      node: { kind: 'rule', field: catalogOf('libraries').name, test: { op: 'contains', texts: ['a'] } },
    });
    const node = fileNodesOf(h.slot('libraries').tree)[0]!.id;
    h.actions.openEditor({ editor: 'rule', node, start: null, anchor: { kind: 'chip', node } });
    expect(h.state().reads.editor(h.state())?.request).toMatchObject({ node });
    // Closing through the view while its editor is still the open one does close it. It is then
    // opened again to get a view that will go stale.
    h.state().reads.editor(h.state())!.onClose();
    h.actions.openEditor({ editor: 'rule', node, start: null, anchor: { kind: 'chip', node } });
    const stale = h.state().reads.editor(h.state())!;
    // Removing the node takes the editor view with it, though the test still holds the old view
    // object.
    h.actions.removeChips([node]);
    expect(h.state().reads.editor(h.state())).toBeNull();
    h.actions.openEditor({ editor: 'soql', focus: null });
    // The stale view belongs to an earlier editor, so its onClose must leave the newly opened SOQL
    // editor alone.
    stale.onClose();
    expect(h.state().editor?.request.editor).toBe('soql');
  });
});

describe('counts and keys', () => {
  it('counts nothing while the slot is stale or its newest query has not produced the shown run, and keys by the shown run when its own query fails', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('documents');
    await flush();
    // The run's query has to match what the slot itself would ask, or its counts would be withheld
    // from the start.
    const shown = runOf({ query: queryOf({ grouping: 'folder', folders: { kind: 'every' }, scope: null }) });
    h.shows()[0]!.answer(ok(h.frame('documents', { showing: shown })));
    await flush();
    expect(h.state().reads.counted(h.state(), 'documents')).toBe(shown);
    // Sorting doesn't change what is found, so the search key stays equal and the counts still
    // hold.
    h.actions.setSort({ columnId: 'size', direction: 'asc' });
    expect(h.state().reads.counted(h.state(), 'documents')).toBe(shown);
    // A new condition gives the slot's query another key than the shown run's, so the counts go
    // until a run for it is shown.
    h.actions.edit({
      kind: 'add',
      at: { domain: NATIVE_FILE_DOMAIN, index: null },
      node: { kind: 'rule', field: catalogOf('documents').name, test: { op: 'contains', texts: ['b'] } },
    });
    expect(h.state().reads.counted(h.state(), 'documents')).toBeNull();
    h.actions.searchAgain(ORG_A, ['documents']);
    expect(h.state().reads.counted(h.state(), 'documents')).toBeNull();
    // Taken while the slot's own query, with the name condition, still gives a key.
    const key = h.state().reads.searchKey(h.state());
    // A record condition on documents makes the slot's own query fail, so the key falls back to
    // that of the shown run, which lacks the name condition.
    h.actions.edit({ kind: 'add', at: { domain: RECORD_DOMAIN, index: null }, node: { kind: 'soql', text: 'Id != null' } });
    expect(h.state().reads.searchKey(h.state())).not.toBe(key);
  });
});

describe('notice lines', () => {
  const undo = (token: string | null, files: number | null) => ({ before: {} as never, others: [], ticket: 1, token, files });
  const scope = {
    before: {} as never,
    kind: 'scope' as const,
    message: "Removed 2 Account conditions that don't apply to Cases.",
    others: [],
    ticket: 1,
  };
  // Each row gives the notice, the undo entry, the dismissed token and the expected message. With
  // token t and three files, the scope sentence is followed by the selection sentence; with t also
  // dismissed and no notice, nothing is left to show.
  it.each([
    ['a scope notice alone', scope, undo(null, null), null, "Removed 2 Account conditions that don't apply to Cases."],
    [
      'a scope notice with three files cleared',
      scope,
      undo('t', 3),
      null,
      "Removed 2 Account conditions that don't apply to Cases. 3 files were deselected when the search changed.",
    ],
    ['one file cleared by Clear all', null, undo('t', 1), null, '1 file was deselected when the search changed.'],
    ['a dismissed selection line', null, undo('t', 1), 't', null],
    ['nothing selected', null, undo(null, null), null, null],
    [
      'a worded list view import',
      { ...scope, kind: 'imported' as const, message: 'Imported list view “Mine”.' },
      undo(null, null),
      null,
      'Imported list view “Mine”.',
    ],
    ['an import with no words', { ...scope, kind: 'imported' as const, message: null }, undo(null, null), null, null],
  ])('%s', (_, notice, entry, dismissed, message) => {
    expect(lineOf(notice, entry, dismissed)?.message ?? null).toBe(message);
  });
});

describe('the typeahead', () => {
  // Set before a harness is made, so that the store's delays run on the fake clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Gives the lookup of the owner field, one of the fields files and attachments share. The throw
  // narrows the type and stops the test if the field gets another kind of source.
  const owner = () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('files');
    h.actions.setObject('Account');
    const sources = h.state().reads.filterSources(h.state());
    const shared =
      sources.catalog.file.kind === 'scoped' ? sources.catalog.file.shared.fields.find((f) => f.apiName.includes('Owner.Name'))! : null;
    const source = sources.values(shared!, 'values');
    if (source.kind !== 'typeahead') throw new Error('The owner field looks its values up.');
    return { h, load: source.load };
  };

  it('answers short for one letter and sends one request for the last of quick keystrokes', async () => {
    const { h, load } = owner();
    expect(await load('a')).toEqual({ kind: 'short' });
    // Both lookups start before the debounce has passed, so the second aborts the first and only
    // “abc” reaches the request.
    const first = load('ab');
    const second = load('abc');
    await vi.advanceTimersByTimeAsync(250);
    expect(await first).toEqual({ kind: 'superseded' });
    const call = h.fake.take('metadata.values');
    // The shared field resolves to its path on files. The scope object is null although Account is
    // set, because only record fields pass it on.
    expect(call.args[1]).toEqual({
      field: 'ContentDocument.Owner.Name',
      predicate: 'file',
      scopeObject: null,
      slot: 'files',
      startsWith: 'abc',
    });
    call.answer(ok({ objectPlural: 'Users', values: ['Abcde'] }));
    expect(await second).toEqual({
      kind: 'values',
      label: 'Up to 50 values on Users that start with “abc”',
      values: [{ value: 'Abcde', label: null }],
    });
  });

  it('gives up after ten seconds, and on any refusal', async () => {
    const { h, load } = owner();
    const slow = load('smith');
    // 250 ms of debounce and then the ten-second limit, 10,250 ms in all, with the request left
    // unanswered.
    await vi.advanceTimersByTimeAsync(250 + 10_000);
    expect(await slow).toEqual({ kind: 'unavailable' });
    // Takes the unanswered request, so that the next take gets the one for “jones”.
    h.fake.take('metadata.values');
    const refused = load('jones');
    await vi.advanceTimersByTimeAsync(250);
    h.fake.take('metadata.values').answer(fail('query_timeout', 'Salesforce took too long to list the values. Type the value instead.'));
    expect(await refused).toEqual({ kind: 'unavailable' });
  });

  it('keeps the same sources for a catalogue, and a size field types megabytes', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('libraries');
    const sources = h.state().reads.filterSources(h.state());
    const size = domainFields(sources.catalog, NATIVE_FILE_DOMAIN).find((f) => f.apiName === 'ContentSizeLong')!;
    // The first expectation checks what the source is, the second that repeated calls return the
    // one kept object.
    expect(sources.values(size, 'values')).toEqual({ kind: 'input', unit: 'MB' });
    expect(sources.values(size, 'values')).toBe(sources.values(size, 'values'));
  });
});
