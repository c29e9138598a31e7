import { describe, expect, it } from 'vitest';
import { ok } from '../../../shared/results';
import { fileNodesOf, RECORD_DOMAIN, rootsOf } from '../../../shared/search-model/walk';
import { field, flush, object, searchHarness } from '../../test-support/search-harness';
import { ORG_A } from '../../test-support/search-fixtures';

const ACCOUNT_FIELDS = [field('Name', 'string', { nameField: true }), field('Industry', 'picklist'), field('Region__c')];
const CASE_FIELDS = [field('Subject'), field('Status', 'picklist')];
const OBJECTS = [object('Account'), object('Case'), object('Opportunity', 'Opportunity', 'Opportunities')];

async function scoped(slot: 'records' | 'files' | 'attachments' = 'records', fixtures: Parameters<typeof searchHarness>[0] = {}) {
  const h = searchHarness({
    objects: { files: OBJECTS, attachments: OBJECTS },
    fields: { Account: ACCOUNT_FIELDS, Case: CASE_FIELDS, ContentVersion: [], Attachment: [] },
    ...fixtures,
  });
  h.actions.setOrg(ORG_A);
  h.actions.openSlot(slot);
  h.actions.setObject('Account');
  await flush();
  for (const show of h.shows()) show.answer(ok(h.frame(show.request.slot)));
  await flush();
  return h;
}

type Harness = Awaited<ReturnType<typeof scoped>>;

const recordRule = (h: Harness, name: string, value: string) => {
  const catalog = h.state().reads.filterSources(h.state()).catalog;
  const target = catalog.record!.fields.find((f) => f.apiName === name)!;
  h.actions.edit({
    kind: 'add',
    at: { domain: RECORD_DOMAIN, index: null },
    node: { kind: 'rule', field: target, test: { op: 'is', values: [{ label: null, value }] } },
  });
};

describe('the scope object', () => {
  it('counts the record conditions a new object removes over Records and Attachments, so none vanish without a notice', async () => {
    const h = await scoped('records');
    recordRule(h, 'Industry', 'Tech');
    h.actions.openSlot('attachments');
    recordRule(h, 'Region__c', 'EMEA');
    recordRule(h, 'Industry', 'Retail');
    await flush();
    h.shows().forEach((show) => show.answer(ok(h.frame(show.request.slot))));
    await flush();
    h.actions.setObject('Case');
    await flush();
    expect(h.slot('attachments').notice?.message).toBe("Removed 3 Account conditions that don't apply to Cases.");
    expect(['records', 'files', 'attachments'].map((slot) => h.slot(slot as never).tree.record.length)).toEqual([0, 0, 0]);
    h.actions.undo();
    await flush();
    expect(h.state().scope).toBe('Account');
    expect(['records', 'attachments'].map((slot) => h.slot(slot as never).tree.record.length)).toEqual([1, 2]);
    expect(h.settings().recordScope).toBe('Account');
  });

  it('drafts nothing and clears nothing when the same object is chosen again', async () => {
    const h = await scoped('records');
    recordRule(h, 'Industry', 'Tech');
    await flush();
    h.actions.setObject('Account');
    expect(h.slot('records').tree.record).toHaveLength(1);
    expect(h.slot('records').noticeDraft).toBeNull();
  });

  it('keeps related objects when all records come back, and drops them for a list', async () => {
    const h = await scoped('files');
    h.actions.setRelated([{ objectName: 'Case', field: 'AccountId', relationship: 'Cases' }]);
    h.actions.setListedRecords('Account', null);
    expect(h.slot('files')).toMatchObject({ related: [{ objectName: 'Case' }], noticeDraft: { kind: 'listed' } });
    h.actions.setListedRecords('Account', { ids: ['001000000000001AAA'], origin: { kind: 'pasted' } });
    expect(h.slot('files').related).toBeNull();
    h.actions.setRelated([
      { objectName: 'case', field: 'ACCOUNTID', relationship: null },
      { objectName: 'Contact', field: 'AccountId', relationship: null },
    ]);
    const related = h.slot('files').related;
    h.actions.setRelated([
      { objectName: 'contact', field: 'accountid', relationship: null },
      { objectName: 'Case', field: 'AccountId', relationship: null },
    ]);
    expect(h.slot('files').related).toBe(related);
  });

  const CASES = { objectName: 'Case', field: 'AccountId', relationship: 'Cases' };
  const CHILDREN = { objectName: 'Account', field: 'ParentId', relationship: 'ChildAccounts' };
  const IDS = { ids: ['001000000000001AAA', '001000000000002AAA'], origin: { kind: 'pasted' as const } };
  it.each([
    ['a list', 'files', (h: Harness) => h.actions.setListedRecords('Account', IDS), 'Searching 2 listed Accounts.'],
    [
      'a list cleared',
      'files',
      (h: Harness) => (h.actions.setListedRecords('Account', IDS), h.actions.setListedRecords('Account', null)),
      'Searching all Accounts again.',
    ],
    [
      'related objects, the object itself as its children',
      'files',
      (h: Harness) => h.actions.setRelated([CASES, CHILDREN]),
      'Including files on related Cases and Child Accounts.',
    ],
    ['related attachments', 'attachments', (h: Harness) => h.actions.setRelated([CASES]), 'Including attachments on related Cases.'],
    [
      'related objects dropped',
      'files',
      (h: Harness) => (h.actions.setRelated([CASES]), h.actions.setRelated([])),
      'Searching only files directly on Accounts.',
    ],
  ] as const)('words the notice line of %s', async (_, slot, change, message) => {
    const h = await scoped(slot);
    change(h);
    await flush();
    expect(h.state().reads.notice(h.state())?.message).toBe(message);
  });

  it('does not remember a scope chosen while a saved search is open', async () => {
    const h = await scoped('records');
    h.actions.openSaved({
      id: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21',
      slot: 'records',
      query: { ...h.slot('records').frame!.showing!.query, scope: 'Account' },
    });
    h.actions.setObject('Opportunity');
    await flush();
    expect(h.settings().recordScope).toBe('Account');
  });
});

describe('filter gestures', () => {
  it('adds nothing for a blank pick, and focuses a search already made instead of adding a second', async () => {
    const h = await scoped('files');
    h.actions.pick({ kind: 'name', text: '   ' });
    expect(rootsOf(h.slot('files').tree)).toEqual([]);
    h.actions.pick({ kind: 'name', text: 'contract' });
    const first = h.state().justAdded!;
    h.actions.pick({ kind: 'name', text: ' contract ' });
    expect(fileNodesOf(h.slot('files').tree)).toHaveLength(1);
    expect(h.state().justAdded).toEqual({ node: first.node, seq: first.seq + 1 });
  });

  it('clears a narrowed folder scope even with no chip, and drafts its notice', async () => {
    const h = searchHarness();
    h.actions.setOrg(ORG_A);
    h.actions.setFolderScope({ kind: 'some', ids: ['058000000000001AAA'] });
    h.actions.openSlot('libraries');
    h.actions.clearAll();
    expect(h.slot('libraries')).toMatchObject({ folders: { kind: 'every' }, noticeDraft: { kind: 'cleared' } });
  });

  it("opens an attachments starting search on the Files tab with the records' kinds set to attachments", async () => {
    const h = await scoped('records');
    h.actions.openScoped({
      slot: 'attachments',
      objectName: 'Case',
      facets: [{ facet: 'size', values: ['over-100-mb'] }],
      contentTypes: [],
      text: '',
      where: null,
    });
    expect(h.state().slot).toBe('files');
    expect(h.slot('records').kinds).toEqual(['attachments']);
    expect(h.state().scope).toBe('Case');
    expect(fileNodesOf(h.slot('files').tree)).toHaveLength(1);
  });

  it('moves to the Records tab when the last file kind goes while Files is open', async () => {
    const h = await scoped('files');
    h.actions.setKinds(['notes', 'emails']);
    expect(h.state().slot).toBe('records');
  });

  it('settles a starting search into filters only once its describes load', async () => {
    const h = await scoped('files', {
      heldFields: ['User'],
      fields: { Account: ACCOUNT_FIELDS, User: [field('IsActive', 'boolean')], ContentVersion: [], Attachment: [] },
      objects: { files: [...OBJECTS, object('User')] },
    });
    h.actions.openScoped({
      slot: 'files',
      objectName: 'User',
      facets: [],
      contentTypes: [],
      text: '',
      where: { record: 'IsActive = false', file: null },
    });
    await flush();
    expect(h.slot('files')).toMatchObject({ hold: 'waiting', waitingFor: 'User' });
    expect(h.state().reads.bar(h.state()).status).toEqual({ kind: 'waiting', text: 'Loading User fields…' });
    expect(h.shows()).toEqual([]);
    h.releaseFields('User');
    await flush();
    const [show] = h.shows();
    expect(show!.request.query!.scope).toBe('User');
    expect(h.slot('files').preset).toBeNull();
    expect(h.slot('files').tree.record).toHaveLength(1);
  });
});
