/*
 * Plans searches from small query fragments and checks the resulting SOQL, order, totals and sort
 * refusals. Each query passes through checkSearch before planSearch, so the cases exercise
 * planning on input that has already been accepted. Later groups freeze plans and narrow them by
 * record or key ids, which must keep the filters and paging already in the text. The last group
 * collects the queries of a spread of plans, then parses and audits each one.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../identifiers';
import type { SearchQuery } from '../search-model/search-query';
import { auditQuery } from './audit';
import { checkSearch, EVERY_SOURCE } from './check';
import { encodedLength, SOQL_URL_BUDGET } from './chunks';
import { byKeys, byRecords, freezePlan, twoStepLists } from './frozen-plans';
import { planFolderList, planSearch, recordConditions, REFUSALS, SAMPLE_ID, type Plan, type PlanContext } from './plan';
import { keysetQuery } from './queries';
import { parsesAsSoql } from './soql-parser';
import { common, eq, query, rule, tree } from './test-support/tree-fixtures';
import { accountProfile } from './test-support/record-profiles';

/**
 * Three prefix characters, twelve padded digits and three letters make 18, the longer length
 * RECORD_ID accepts: ID(1) is 001000000000001AAA.
 */
const ID = (n: number) => `001${String(n).padStart(12, '0')}AAA`;
const FOLDER = (n: number) => `00l${String(n).padStart(12, '0')}AAA`;
const ACCOUNT = accountProfile('Notes__c');
/**
 * The first library has no children, so checking it alone covers it whole. The second has a
 * folder, which can be checked without its library.
 */
const TREE = {
  containers: [
    { id: '058000000000001AAA', kind: 'library' as const, libraryId: '058000000000001AAA', parentId: null },
    { id: '058000000000002AAA', kind: 'library' as const, libraryId: '058000000000002AAA', parentId: null },
    { id: FOLDER(1), kind: 'folder' as const, libraryId: '058000000000002AAA', parentId: '058000000000002AAA' },
  ],
};
/**
 * Overrides are spread last, so they win. Records stays null unless a test passes a profile, which
 * the Records tab needs.
 */
const context = (more: Partial<PlanContext> = {}): PlanContext => ({
  records: null,
  tree: TREE,
  userId: '005000000000001AAA',
  malwareScan: false,
  attachments: 'plain',
  ...more,
});

/**
 * Throws when the check refuses the query, so a result that isn't ok can only come from planning.
 */
function plan(slot: SearchSlot, more: Partial<SearchQuery>, ctx: PlanContext = context()) {
  const checked = checkSearch(slot, query(more), { sources: EVERY_SOURCE, time: null });
  if (!checked.ok) throw new Error(`refused: ${checked.blockers.map((item) => item.code).join()}`);
  return planSearch(checked.checked, ctx);
}
function planned(slot: SearchSlot, more: Partial<SearchQuery>, ctx?: PlanContext): Plan {
  const result = plan(slot, more, ctx);
  if (!result.ok) throw new Error(`blocked: ${result.blockers.map((item) => `${item.code} ${item.message}`).join('; ')}`);
  return result.plan;
}
const sortBy = (columnId: string, direction: 'asc' | 'desc' = 'asc') => ({ sort: { columnId, direction } });
/**
 * Maps each column to its refusal, or to null where sorting is offered.
 */
const refusals = (result: Plan) => Object.fromEntries(result.offers.sorts.map((sort) => [sort.columnId, sort.refused]));
const contact = { objectName: 'Contact', field: 'AccountId', relationship: 'Account' };

describe('planning shapes', () => {
  it('reads a Task-scoped Files search in two steps', () => {
    const result = planned('files', { scope: 'Task', filter: tree([rule(1, 'Subject', eq('Call'))]), ...sortBy('created') });
    // The lists depend on ids that only the Task query can supply, so none exist at planning time.
    expect(result.lists).toEqual([]);
    expect(result.order).toEqual({ kind: 'arrival' });
    expect(result.readAll).toBe(true);
    expect(result.totals).toMatchObject({
      bytes: { from: 'complete' },
      files: { from: 'complete' },
      links: { from: 'complete' },
      records: { from: 'complete' },
    });
    expect(result.twoStep?.idQuery.soql).toBe("SELECT Id FROM Task WHERE (Subject = 'Call') ORDER BY Id ASC");
    // The span covers the condition with its parentheses, from offset 26 after "WHERE " up to 44.
    expect(result.soql).toEqual([
      { query: "SELECT Id FROM Task WHERE (Subject = 'Call') ORDER BY Id ASC", source: 'files', record: { from: 26, to: 44 }, file: null },
    ]);
    const lists = result.twoStep!.listsFor([ID(1), ID(2)]);
    // Comparing with a single true also proves that both ids fit in one list.
    expect(lists.map((list) => list.query.soql.includes(`LinkedEntityId IN ('${ID(1)}','${ID(2)}')`))).toEqual([true]);
    expect(refusals(result).name).toBe(REFUSALS.twoStep('Task'));
  });

  it('lists the scope and each related object apart, counted approximately', () => {
    const result = planned('files', { filter: tree([rule(1, 'Industry', eq('Banking'))]), related: [contact], ...sortBy('size', 'desc') });
    expect(result.lists).toHaveLength(2);
    // Seen from Contact, the account condition goes through the relationship name, so Industry
    // becomes Account.Industry.
    expect(result.lists[1]!.query.soql).toContain(
      "LinkedEntityId IN (SELECT Id FROM Contact WHERE AccountId != null AND (Account.Industry = 'Banking'))",
    );
    expect(result.order).toEqual({ kind: 'merged', direction: 'desc', key: 'size', nulls: 'first' });
    // A file linked to an account and to its contact is counted by both lists, so adding up the
    // files overstates them. Each link belongs to one record, so links add up exactly.
    expect(result.totals.files).toMatchObject({ from: 'aggregate', approximate: true });
    expect(result.totals.links).toMatchObject({ from: 'aggregate', approximate: false });
    expect(refusals(result).name).toBe(REFUSALS.related);
  });

  it('counts one files list by its total size', () => {
    const result = planned('files', {});
    expect(result.order).toEqual({ kind: 'salesforce' });
    // A row of this list is a link, so its total size counts links. One file can have several
    // links, which is why files need an aggregate.
    expect(result.totals).toMatchObject({
      files: { from: 'aggregate', approximate: false },
      links: { from: 'total-size' },
      bytes: { approximate: true },
    });
    expect(refusals(result)).toEqual({ name: null, extension: null, size: null, created: null, modified: null });
  });

  it('counts attachments read in keyset pages by aggregate, and refuses name and type', () => {
    const result = planned('attachments', sortBy('size'), context({ attachments: 'keyset' }));
    expect(result.lists[0]!.keysetKey).toBe('size');
    // The Id test breaks ties on size: a second row of 10 bytes with a higher Id still comes
    // through, while the last row read isn't repeated.
    expect(result.lists[0]!.next!({ key: 10, id: ID(1) })).toContain(`(BodyLength > 10 OR (BodyLength = 10 AND Id > '${ID(1)}'))`);
    expect(result.totals.files).toMatchObject({ from: 'aggregate' });
    expect(refusals(result)).toMatchObject({ name: REFUSALS.keyset, extension: REFUSALS.keyset, size: null });
    // Asking for a refused sort blocks the plan with the same message the offer shows for that
    // column.
    expect(plan('attachments', sortBy('name'), context({ attachments: 'keyset' }))).toEqual({
      ok: false,
      blockers: [{ code: 'sort-not-offered', message: REFUSALS.keyset, problem: null }],
    });
  });

  it('reads files and attachments apart and makes totals approximate where a related object is the scope', () => {
    // Here the related object is Account too, so an account can match both as a record of the
    // scope and as the child of another one. Its items are then counted twice.
    const result = planned('files', {
      kinds: ['files', 'attachments'],
      related: [{ objectName: 'Account', field: 'ParentId', relationship: 'Parent' }],
    });
    expect(refusals(result).name).toBe(REFUSALS.kinds);
    const [files, attachments] = result.totals.kinds!;
    expect(files).toMatchObject({ kind: 'files', records: { approximate: true } });
    expect(attachments).toMatchObject({
      kind: 'attachments',
      bytes: { approximate: true },
      items: { approximate: true },
      records: { approximate: true },
    });
    expect(result.totals.records).toEqual({ from: 'none' });
  });

  it('refuses every column of a folder-grouped Documents search over many folder chunks', () => {
    // Each id takes 21 characters with quotes and comma, so 700 of them come to 14,700 before URL
    // encoding, more than one list can carry.
    const folders = { kind: 'some' as const, ids: Array.from({ length: 700 }, (_, n) => FOLDER(n)) };
    const result = plan('documents', { scope: null, grouping: 'folder', folders, ...sortBy('size') });
    // Even size is refused here: the lists would have to be ordered by folder first, and merging
    // on size can't do that.
    expect(result).toEqual({ ok: false, blockers: [{ code: 'sort-not-offered', message: REFUSALS.folderSplit, problem: null }] });
    const listed = planned('documents', { scope: null, grouping: 'list', folders, ...sortBy('size') });
    expect(listed.lists.length).toBeGreaterThan(1);
    expect(refusals(listed)).toMatchObject({ size: null, name: REFUSALS.split });
    // A document sits in one folder, so the folder chunks don't overlap and their counts add up
    // exactly.
    expect(listed.totals.files).toMatchObject({ from: 'aggregate', approximate: false });
  });

  it('offers Documents grouped now with folder headers', () => {
    const result = planned('documents', { scope: null, grouping: 'folder' });
    expect(result.headers).toBe('document-folder');
    expect(result.offers.grouping).toBe('now');
    // The first id is the context's userId, which takes in the user's personal documents beside
    // the shared document folders.
    expect(result.lists[0]!.query.soql).toContain(
      "WHERE (FolderId = '005000000000001AAA' OR Folder.Type = 'Document') ORDER BY Folder.Name ASC NULLS FIRST",
    );
  });

  it('reads whole libraries by membership and other folders by theirs', () => {
    const result = planned('libraries', {
      scope: null,
      folders: { kind: 'some', ids: ['058000000000001AAA', FOLDER(1)] },
      grouping: 'folder',
    });
    // The second library isn't checked itself, so its folder gets a folder read of its own.
    // Library filters come before folder filters.
    expect(result.lists.map((list) => list.spec.library)).toEqual([
      { kind: 'libraries', ids: ['058000000000001AAA'] },
      { kind: 'folders', ids: [FOLDER(1)] },
    ]);
    expect(result.derive).toEqual({ kind: 'library-folder' });
    // Folder grouping is worked out from the rows, so all of them have to be read first. The
    // totals can then be taken from the complete set.
    expect(result.readAll).toBe(true);
    expect(result.totals).toMatchObject({ files: { from: 'complete' }, bytes: { from: 'complete' } });
    expect(plan('libraries', { scope: null }, context({ tree: null }))).toMatchObject({
      ok: false,
      blockers: [{ code: 'defect', message: "Libraries haven't loaded yet. Try again." }],
    });
  });

  it('shows two identical too-long blockers once', () => {
    // Each text is 3,990 characters, which leaves room for two wildcards under the 4,000 limit, so
    // the check accepts it. Together the four reach 15,960 and overrun the URL in both the scope's
    // list and the contact's.
    const long = Array.from({ length: 4 }, (_, n) => `${n}`.repeat(3990));
    const result = plan('files', { filter: tree([rule(1, 'Description', { op: 'contains', texts: long })]), related: [contact] });
    expect(result).toEqual({
      ok: false,
      blockers: [
        { code: 'url-too-long', message: 'This query is too long for Salesforce. Shorten it or narrow the filters.', problem: null },
      ],
    });
  });

  it('chunks a long id list and marks it split', () => {
    const ids = Array.from({ length: 1200 }, (_, n) => ID(n));
    const result = planned('attachments', { records: { ids, origin: { kind: 'pasted' } } });
    expect(result.lists.length).toBe(3);
    // The budget is measured on the encoded text, since quotes and spaces grow when they are put
    // in a URL.
    for (const list of result.lists) expect(encodedLength(list.query.soql)).toBeLessThanOrEqual(SOQL_URL_BUDGET);
    expect(refusals(result).name).toBe(REFUSALS.listed);
    expect(result.aggregates).toHaveLength(3);
  });
});

describe('approvals', () => {
  const checkedOf = (slot: SearchSlot, more: Partial<SearchQuery>) => {
    const checked = checkSearch(slot, query(more), { sources: EVERY_SOURCE, time: null });
    if (!checked.ok) throw new Error('refused');
    return checked.checked;
  };
  // The copy has equal fields but is a new object, which is enough for isApproved to turn it down.
  const copied = <T extends { approved: unknown }>(filter: T): T => ({ ...filter, approved: { ...(filter.approved as object) } });
  const industry = tree([rule(1, 'Industry', eq('Banking'))]);

  it.each(['files', 'records'] as const)('refuses a %s search whose approval is a copy', (slot) => {
    const checked = checkedOf(slot, { filter: industry });
    const forged = { ...checked, parts: checked.parts.map((part) => ({ ...part, filter: copied(part.filter) })) };
    expect(planSearch(forged, context({ records: ACCOUNT }))).toEqual({
      ok: false,
      blockers: [{ code: 'defect', message: "This search's filter wasn't compiled for it.", problem: null }],
    });
    expect(recordConditions(forged)).toBeNull();
  });

  it('reads a related object whose approval is a copy in two steps, never unfiltered', () => {
    const checked = checkedOf('files', { filter: industry, related: [contact] });
    // Only the related filters are copied; the scope's own approval stays valid. The contacts are
    // therefore reached through the approved account condition, with their ids read first.
    const forged = {
      ...checked,
      parts: checked.parts.map((part) => ({
        ...part,
        related: part.related.map((related) => ({ ...related, filter: copied(related.filter!) })),
      })),
    };
    const result = planSearch(forged, context());
    expect(result.ok && result.plan.lists).toEqual([]);
    expect(result.ok && result.plan.twoStep?.more.map((read) => read.query.soql)).toEqual([
      "SELECT Id FROM Contact WHERE AccountId IN (SELECT Id FROM Account WHERE (Industry = 'Banking')) ORDER BY Id ASC",
    ]);
  });

  it('cuts a two-step list around its ids when a filter value looks like the placeholder', () => {
    // The typed value has the shape of an 18-character id. Finding the id list by matching text
    // could hit this value instead, so the test checks that ID(1) lands in the LinkedEntityId
    // list.
    const typed = tree([], { clauses: [{ scope: 'shared', node: common(1, 'name', eq('000000000000000PLH')) as never }] });
    const frozen = freezePlan(planned('files', { scope: 'Task', filter: typed }));
    expect(twoStepLists(frozen.twoStep!, [ID(1)])[0]!.soql).toContain(`LinkedEntityId IN ('${ID(1)}') AND ContentDocumentId IN`);
  });
});

describe('the Records tab', () => {
  const records = (more: Partial<SearchQuery>, ctx: PlanContext = context({ records: ACCOUNT })) => plan('records', more, ctx);

  it('lists the scope records and counts each kind', () => {
    const result = records({ kinds: ['files', 'notes'], ...sortBy('name') });
    expect(result.ok).toBe(true);
    // The expectation above already fails the test; this return only narrows the type for the
    // lines below.
    if (!result.ok) return;
    // The closing Id key gives records with equal names a fixed order.
    expect(result.plan.lists[0]!.query.soql).toBe(
      'SELECT Id, Name, CreatedDate, LastModifiedDate, Owner.Name, Notes__c FROM Account ORDER BY Name ASC NULLS LAST, Id ASC',
    );
    expect(result.plan.totals.files).toEqual({ from: 'total-size' });
    expect(result.plan.totals.kinds?.map((kind) => kind.kind)).toEqual(['files', 'notes']);
    // The alias stays "files" although notes are counted: it carries the number of items whatever
    // the kind.
    expect(result.plan.aggregates.map((aggregate) => aggregate.soql)).toContain(
      'SELECT COUNT(Id) files, COUNT_DISTINCT(ParentId) records FROM Note WHERE ParentId IN (SELECT Id FROM Account)',
    );
  });

  it('reads a presence search in two steps and sorts it locally by date', () => {
    // The ids arrive in ParentId order, so sorting by date has to happen locally, once everything
    // is read.
    const result = records({ presence: 'with', kinds: ['attachments'], ...sortBy('modified', 'desc') });
    expect(result.ok && result.plan).toMatchObject({
      order: { kind: 'arrival' },
      readAll: true,
      derive: { kind: 'key', key: 'modifiedAt', direction: 'desc' },
      lists: [],
    });
    // Grouping by ParentId yields a record once, however many attachments it has.
    expect(result.ok && result.plan.twoStep?.idQuery.soql).toBe(
      'SELECT ParentId FROM Attachment WHERE ParentId IN (SELECT Id FROM Account) GROUP BY ParentId ORDER BY ParentId ASC LIMIT 2000',
    );
    expect(records({ presence: 'with', kinds: ['attachments'], ...sortBy('name') })).toMatchObject({
      ok: false,
      blockers: [{ code: 'sort-not-offered', message: REFUSALS.recordsPresence }],
    });
  });

  it('chunks a record list by whichever read is longest as the URL carries it', () => {
    // Two lengths pull apart here. Three field names of 203 characters make the list the longest
    // as plain text, while 300 accented letters in the attachment clause grow to 1,800 characters
    // once encoded. Sizing chunks by plain length could let an aggregate overrun the budget.
    const wide = { ...ACCOUNT, richText: ['A', 'B', 'C'].map((letter) => ({ name: `${letter.repeat(200)}__c` })) };
    const accented = tree([], { clauses: [{ scope: 'attachments', node: rule(1, 'Name', { op: 'contains', texts: ['é'.repeat(300)] }) }] });
    const ids = Array.from({ length: 1000 }, (_, index) => ID(index));
    const result = records(
      { kinds: ['attachments'], filter: accented, records: { ids, origin: { kind: 'pasted' } } },
      context({ records: wide }),
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.plan.lists[0]!.query.soql.length).toBeGreaterThan(result.plan.aggregates[0]!.soql.length);
    for (const read of [...result.plan.lists.map((list) => list.query), ...result.plan.aggregates])
      expect(encodedLength(read.soql)).toBeLessThanOrEqual(SOQL_URL_BUDGET);
  });

  it('leaves out metadata names a query cannot carry, and never throws on them', () => {
    // The odd field name would close the SELECT early, and the child's object name holds a space.
    // Both are left out, and the rest of the plan stands.
    const odd = {
      ...ACCOUNT,
      richText: [{ name: 'Notes__c) FROM User --' }],
      children: [...ACCOUNT.children, { kind: 'notes' as const, objectName: 'Note x', field: 'ParentId' }],
    };
    const result = records({ kinds: ['notes'] }, context({ records: odd }));
    expect(result.ok && result.plan.lists[0]!.query.soql).toBe(
      'SELECT Id, Name, CreatedDate, LastModifiedDate, Owner.Name FROM Account ORDER BY CreatedDate DESC NULLS FIRST, Id ASC',
    );
    // A name field that can't be written blocks the plan rather than being dropped.
    expect(records({}, context({ records: { ...ACCOUNT, nameField: 'Name, Id' } }))).toMatchObject({
      ok: false,
      blockers: [{ code: 'profile-unknown' }],
    });
  });

  it.each([
    [{ ...sortBy('size') }, context({ records: ACCOUNT }), 'sort-not-offered', 'Records have no size: sort them by name or date.'],
    [{}, context(), 'profile-unknown', "Metadata for Account hasn't loaded yet. Try again."],
    [
      { presence: 'with' as const, kinds: ['emails' as const] },
      context({ records: { ...ACCOUNT, children: ACCOUNT.children.slice(0, 2) } }),
      'no-kinds',
      "Account records don't support the types you chose. Choose other types under Content, or show all matching records.",
    ],
  ])('refuses %j', (more, ctx, code, message) => {
    // Matching on part of the object leaves the blocker's problem member out of the comparison.
    expect(records(more, ctx)).toMatchObject({ ok: false, blockers: [{ code, message }] });
  });
});

describe('one folder', () => {
  it('lists a folder of a library and refuses one not in the tree', () => {
    const checked = checkSearch('libraries', query({ scope: null }), { sources: EVERY_SOURCE, time: null });
    if (!checked.ok) throw new Error('refused');
    const folder = planFolderList(checked.checked, context(), FOLDER(1));
    expect(folder.ok && folder.list.query.soql).toContain(`ParentContentFolderId IN ('${FOLDER(1)}')`);
    // FOLDER(9) has a well-formed id but isn't in TREE, so being a valid id isn't enough.
    expect(planFolderList(checked.checked, context(), FOLDER(9))).toMatchObject({ ok: false, blockers: [{ code: 'folder-unknown' }] });
  });
});

describe('narrowing a frozen plan', () => {
  it('puts WHERE into an unfiltered list it narrows by keys', () => {
    const frozen = freezePlan(planned('static-resources', { scope: null, ...sortBy('name') }));
    // The malformed id is dropped and the repeated one is written once, leaving a single id. The
    // list had no condition, so WHERE has to go in ahead of ORDER BY.
    const [narrow] = byKeys(frozen, [ID(1), 'bad', ID(1)])!;
    expect(narrow!.soql).toBe(
      `SELECT Id, Name, BodyLength, CacheControl, ContentType, CreatedDate, Description, LastModifiedDate, NamespacePrefix FROM StaticResource WHERE Id IN ('${ID(1)}') ORDER BY Name ASC NULLS LAST, Id ASC`,
    );
    expect(parsesAsSoql(narrow!.soql)).toBe(true);
  });

  it('joins a filtered list with AND, by records or by keys', () => {
    const frozen = freezePlan(planned('files', { filter: tree([rule(1, 'Name', eq('x'))]) }));
    // The bracket after IsLatest closes the existing condition, so the added AND applies to the
    // whole of it. Records narrow on LinkedEntityId, keys on ContentDocumentId.
    expect(byRecords(frozen, [ID(1)])![0]!.soql).toContain(`IsLatest = TRUE) AND LinkedEntityId IN ('${ID(1)}') ORDER BY`);
    expect(byKeys(frozen, [ID(2)])![0]!.soql).toContain(`AND ContentDocumentId IN ('${ID(2)}') ORDER BY`);
    // A Documents list isn't tied to records, so narrowing by records gives null.
    expect(byRecords(freezePlan(planned('documents', { scope: null })), [ID(1)])).toBeNull();
  });

  it('narrows a keyset list and keeps paging it past its first page', () => {
    const frozen = freezePlan(planned('attachments', sortBy('size'), context({ attachments: 'keyset' })));
    const [narrow] = byRecords(frozen, [ID(1)])!;
    // The head has to end with the new condition, because later pages put their paging test
    // between head and tail.
    expect(narrow!.keyset?.head).toMatch(new RegExp(`ParentId IN \\('${ID(1)}'\\)$`));
    expect(narrow!.soql).toBe(`${narrow!.keyset!.head}${narrow!.keyset!.tail}`);
    expect(narrow!.soql).toMatch(/ ORDER BY BodyLength ASC NULLS LAST, Id ASC LIMIT 2000$/);
    const next = keysetQuery(narrow!.keyset!, { key: 10, id: ID(2) });
    // The narrowing is still there on the second page; if only the first page's text were changed,
    // paging would bring back other records' attachments.
    expect(next).toContain(`AND ParentId IN ('${ID(1)}') AND (BodyLength > 10 OR (BodyLength = 10 AND Id > '${ID(2)}'))`);
    expect(parsesAsSoql(next)).toBe(true);
  });

  it('fills a stored two-step plan with a batch of ids', () => {
    const frozen = freezePlan(planned('attachments', { scope: 'Event' }));
    // A two-step plan has no list to narrow until its ids are read, so byKeys gives null and
    // twoStepLists builds the lists instead.
    expect(byKeys(frozen, [ID(1)])).toBeNull();
    const [list] = twoStepLists(frozen.twoStep!, [ID(1), ID(2)]);
    expect(list!.soql).toContain(`ParentId IN ('${ID(1)}','${ID(2)}')`);
  });
});

describe('every planned query', () => {
  // These are built while the tests are being collected, since it.each below needs the texts. A
  // search that can't be planned therefore breaks the collection, not a single case.
  const plans: Plan[] = [
    planned('files', { filter: tree([rule(1, 'Name', eq('x'))]), related: [contact], ...sortBy('modified') }),
    planned('files', { scope: 'Task', kinds: ['files', 'attachments'], ...sortBy('created') }),
    planned('attachments', sortBy('created'), context({ attachments: 'keyset', malwareScan: true })),
    planned('libraries', { scope: null, grouping: 'folder', ...sortBy('name') }, context({ malwareScan: true })),
    planned('documents', { scope: null, place: FOLDER(3) }),
    planned('static-resources', { scope: null, filter: tree([], { native: [rule(1, 'ContentType', eq('text/css'))] }) }),
    planned(
      'records',
      { kinds: ['files', 'attachments', 'notes', 'emails'], records: { ids: [ID(1), ID(2)], origin: { kind: 'pasted' } } },
      context({ records: ACCOUNT }),
    ),
    planned('records', { presence: 'with', kinds: ['files', 'emails'], ...sortBy('created') }, context({ records: ACCOUNT })),
  ];
  // The key passed to next is a date-time because the keyset plan above sorts by created.
  // SAMPLE_ID lets the two-step lists be written without reading any ids.
  const texts = plans.flatMap((result) => [
    ...result.lists.map((list) => list.query.soql),
    ...result.lists.flatMap((list) => (list.next === null ? [] : [list.next({ key: '2024-01-01T00:00:00Z', id: ID(1) })])),
    ...result.aggregates.map((aggregate) => aggregate.soql),
    ...(result.twoStep === null
      ? []
      : [
          result.twoStep.idQuery.soql,
          ...result.twoStep.more.map((read) => read.query.soql),
          ...result.twoStep.listsFor([SAMPLE_ID]).map((list) => list.query.soql),
        ]),
  ]);

  it.each(texts.map((soql) => [soql]))('parses and passes the audit: %s', (soql) => {
    expect(parsesAsSoql(soql)).toBe(true);
    // Findings that don't block are allowed; only blocking ones fail the case.
    expect(auditQuery(soql).filter((item) => item.blocking)).toEqual([]);
  });
});
