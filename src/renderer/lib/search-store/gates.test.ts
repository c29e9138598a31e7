/*
 * Drives the whole search store through a harness and checks which searches leave it. Each gate
 * test sets an org, a slot and a scope object through the actions, flushes the queued sync, then
 * reads the slot's record and the shows that were sent. The view tests call searchViewOf directly
 * on a slot record with a tree laid over it.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../../shared/results';
import { eq, group, rule, soql, tree } from '../../../shared/search-language/test-support/tree-fixtures';
import { field, flush, object, searchHarness } from '../../test-support/search-harness';
import { ORG_A } from '../../test-support/search-fixtures';
import { searchViewOf } from './hooks';

const filesWith = (node: Parameters<typeof tree>[1]) => tree([], node);

describe("the gates of a slot's search", () => {
  it.each([
    [
      'a custom field of Files waits for the File describe',
      filesWith({ clauses: [{ scope: 'files', node: rule(1, 'Review__c', eq('x')) }] }),
      'File',
    ],
    ['a standard field does not wait', filesWith({ clauses: [{ scope: 'files', node: rule(1, 'FileType', eq('PDF')) }] }), null],
    ['a SOQL text condition never waits', filesWith({ clauses: [{ scope: 'files', node: soql(1, "Review__c = 'x'") }] }), null],
    ['a record rule waits for the scope object', tree([group(1, 'all', rule(2, 'Industry', eq('Tech')))]), 'Account'],
  ])('%s', async (_, filter, waitingFor) => {
    // Both describes are held back, so a case that still sends shows that its filter waits for
    // neither of them.
    const h = searchHarness({
      objects: { files: [object('Account')] },
      fields: { Account: [field('Industry', 'picklist')], ContentVersion: [field('Review__c'), field('FileType', 'picklist')] },
      heldFields: ['ContentVersion', 'Account'],
    });
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('files');
    h.actions.setObject('Account');
    h.actions.applyFilter(filter);
    await flush();
    expect(h.slot('files').waitingFor).toBe(waitingFor);
    // A held slot sends nothing at all, so the count tells a hold from a send.
    expect(h.shows().length).toBe(waitingFor === null ? 1 : 0);
  });

  it("holds the Attachments tab with no status while its objects load, and shows nothing for an object that can't hold attachments", async () => {
    // The attachments list knows Case alone, so choosing Account makes the scope gate answer with
    // a null query.
    const h = searchHarness({ objects: { attachments: [object('Case')] } });
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('attachments');
    h.actions.setObject('Account');
    await flush();
    // The show still goes out; it is its query that is null.
    const [show] = h.shows();
    expect(show!.request.query).toBeNull();
    expect(h.state().reads.bar(h.state()).status).toBeNull();
  });

  it("refuses a records search that wants content of no kind, with the search language's words", async () => {
    const h = searchHarness({ objects: { files: [object('Account')] }, fields: { Account: [] } });
    h.actions.setOrg(ORG_A);
    h.actions.openSlot('records');
    h.actions.setObject('Account');
    // No kinds together with presence set to with is the contradiction the check refuses.
    h.actions.setKinds([]);
    h.actions.setPresence('with');
    await flush();
    expect(h.slot('records').error).toMatchObject({
      category: 'invalid_input',
      code: 'no-kinds',
      message: 'Choose at least one type under Content, or show all matching records.',
    });
    // Counted for the records slot alone, since a refusal must keep that slot's show from being
    // sent.
    expect(h.shows().filter((show) => show.request.slot === 'records')).toHaveLength(0);
    void ok;
  });
});

describe('the search view', () => {
  it('gives one facet for an "is" rule on a plain field path and none for "contains", with the shared name text', () => {
    const is = { ...searchHarness().slot('records'), tree: tree([rule(1, 'Industry', eq('Tech', 'Retail'))]) };
    expect(searchViewOf(is)).toMatchObject({ facets: [{ facet: 'field:Industry', values: ['Tech', 'Retail'] }], text: '' });
    const contains = { ...is, tree: tree([rule(1, 'Industry', { op: 'contains', texts: ['Te'] })]) };
    expect(searchViewOf(contains).facets).toEqual([]);
    // Identity, not equality: the same slot record must give the very same view object.
    expect(searchViewOf(is)).toBe(searchViewOf(is));
  });
});
