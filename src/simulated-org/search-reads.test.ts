// Every read the search language writes must run on the fixture, or be refused by name.
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../shared/identifiers';
import type { Plan, PlanContext } from '../shared/search-language/plan';
import * as q from '../shared/search-language/queries';
import { common, eq, group, not, rule, soql, tree, values } from '../shared/search-language/test-support/tree-fixtures';
import type { FieldKind, FilterNode, FilterTest, FilterTree } from '../shared/search-model/filter-tree';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import type { SearchQuery } from '../shared/search-model/search-query';
import { fixtureKeyOf } from './front/fixture-ids';
import { libraryIdOf, rootFolderOf } from './front/fixture-libraries';
import { createFixtureOrgs } from './front/fixture-org';
import { plannedSearch } from './test-support/search-fixtures';
import { runSoqlJson, runSoqlRows } from './front/soql-evaluator';
import { accountProfile } from '../shared/search-language/test-support/record-profiles';

/**
 * The clock is pinned because the filters use relative spans such as the last 30 days and this
 * month. The fixture orgs are built from it, and the `nowMs` they hand back goes into each
 * evaluator run, so the row counts below don't drift with the day the tests run.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const key = fixtureKeyOf(1);
const { org, nowMs } = createFixtureOrgs(() => NOW)(key);
/**
 * The fixture key holds the user id after its first colon. A key without a colon would leave this
 * undefined, since the `!` only silences the type check.
 */
const userId = key.split(':')[1]!;

const ACCOUNT_PROFILE = accountProfile();

/**
 * The kind defaults to text, so a rule on a picklist, number, date or boolean field has to pass
 * its own.
 */
const textRule = (id: number, path: string, test: FilterTest, kind: FieldKind = 'text') => rule(id, path, test, kind);

// Filters of every shape the editor makes, on records and on files.
const RECORD_FILTERS: readonly FilterNode[][] = [
  [],
  [textRule(1, 'Industry', eq('Media', 'Banking'), 'picklist')],
  [textRule(1, 'Name', { op: 'contains', texts: ['atlas'] })],
  [textRule(1, 'Name', { op: 'doesNotContain', empty: 'match', texts: ['corp'] })],
  [textRule(1, 'NumberOfEmployees', { op: 'compare', cmp: '>=', value: { label: null, value: '500' } }, 'number')],
  [textRule(1, 'CreatedDate', { op: 'within', span: { kind: 'lastDays', days: 30 } }, 'datetime')],
  [textRule(1, 'Renewal_Date__c', { op: 'within', span: { kind: 'preset', preset: 'this-month' } }, 'date')],
  [textRule(1, 'Markets__c', { op: 'includes', match: 'any', values: values('Nordics', 'DACH') }, 'multiPicklist')],
  [textRule(1, 'Key_Account__c', eq('true'), 'boolean')],
  [group(1, 'any', textRule(2, 'Industry', eq('Media'), 'picklist'), not(3, textRule(4, 'Rating', { op: 'isEmpty' }, 'picklist')))],
  [textRule(1, 'Owner.Name', { op: 'startsWith', texts: ['Morgan'] })],
];

/**
 * The id 10 stays clear of ids 1 to 4 in the record filters, because both sets are joined in one
 * tree. The empty entry covers a search that filters on records alone.
 */
const FILE_FILTERS: readonly FilterNode[][] = [
  [],
  [common(10, 'name', { op: 'contains', texts: ['NDA'] })],
  [common(10, 'size', { op: 'compare', cmp: '>=', value: { label: null, value: '40000' } })],
  [common(10, 'modified', { op: 'within', span: { kind: 'lastDays', days: 90 } })],
  [common(10, 'created', { op: 'within', span: { kind: 'days', from: '2025-01-01', to: '2026-12-31' } })],
  [common(10, 'type', eq('pdf'))],
];

/**
 * The context is spread last, so a caller can replace the user id or the malware scan flag as well
 * as add to them.
 */
const plansOf = (slot: SearchSlot, more: Partial<SearchQuery>, context: Partial<PlanContext> = {}): Plan =>
  plannedSearch(slot, plainQuery(more), { userId, malwareScan: true, ...context });

/**
 * Table names are lower-case keys. A missing table gives an empty list here, and the `[0]!` reads
 * further down would then pass undefined into the query builders.
 */
const SOME_ACCOUNTS = (org.tables.get('account') ?? []).slice(0, 5).map((row) => row.id);
const SOME_DOCUMENTS = (org.tables.get('contentdocument') ?? []).slice(0, 5).map((row) => row.id);

/** Every text a plan sends: its lists, counts and reads, the lists of a two-step read and the library placements. */
function textsOf(plan: Plan): string[] {
  const texts = [
    ...plan.lists.map((list) => list.query.soql),
    ...plan.aggregates.map((aggregate) => aggregate.soql),
    ...plan.soql.map((read) => read.query),
  ];
  for (const list of plan.lists) {
    // A following page is written only when a cursor is given, so one is made up here from a key
    // of 40000 and an account id. Without this call the paging condition would never reach the
    // evaluator.
    if (list.next !== null) texts.push(list.next({ key: 40_000, id: SOME_ACCOUNTS[0]! }));
    if (list.library !== null) texts.push(...list.library.membershipQueries(SOME_DOCUMENTS), ...list.library.holderQueries(SOME_DOCUMENTS));
  }
  // The second step's lists depend on the ids the first step returns. Account ids are passed in as
  // if they had come back, so both steps are written without running the first.
  if (plan.twoStep !== null) {
    texts.push(plan.twoStep.idQuery.soql, ...plan.twoStep.more.map((more) => more.query.soql));
    texts.push(...plan.twoStep.listsFor(SOME_ACCOUNTS).map((list) => list.query.soql));
    if (plan.twoStep.idPaging.next !== null) texts.push(plan.twoStep.idPaging.next(SOME_ACCOUNTS[0]!));
  }
  return texts;
}

/**
 * An empty file filter wins over the scope and gives a tree of record rules alone. With no scope
 * the file nodes go in as native rules; with one, each node becomes its own clause. Two nodes
 * under 'attachments' would make two clauses, both scoped to attachments.
 */
const withFilter = (record: FilterNode[], file: FilterNode[], scope: 'files' | 'attachments' | null = null): FilterTree =>
  file.length === 0
    ? tree(record)
    : scope === null
      ? tree(record, { native: file })
      : tree(record, { clauses: file.map((node) => ({ scope, node })) });

function searchTexts(): string[] {
  const texts: string[] = [];
  const sorts = [
    { columnId: 'created', direction: 'desc' as const },
    { columnId: 'size', direction: 'asc' as const },
    { columnId: 'name', direction: 'asc' as const },
  ];
  for (const sort of sorts) {
    texts.push(...textsOf(plansOf('files', { kinds: ['files'], sort })));
    texts.push(...textsOf(plansOf('files', { kinds: ['attachments'], sort })));
  }
  // Crosses 11 record filters with 6 file filters, which makes 66 pairs and 132 plans, one for
  // files and one for attachments in each pair. Repeated texts do no harm, as the suite drops
  // duplicates before running them.
  for (const record of RECORD_FILTERS) {
    for (const file of FILE_FILTERS) {
      texts.push(...textsOf(plansOf('files', { filter: withFilter(record, file, 'files'), kinds: ['files'] })));
      texts.push(...textsOf(plansOf('files', { filter: withFilter(record, file, 'attachments'), kinds: ['attachments'] })));
    }
    // Among the plans made here, the records slot is the one given the account profile, and it
    // asks for four kinds at once.
    texts.push(
      ...textsOf(
        plansOf(
          'records',
          { filter: withFilter(record, []), kinds: ['files', 'attachments', 'notes', 'emails'] },
          { records: ACCOUNT_PROFILE },
        ),
      ),
    );
    texts.push(...textsOf(plansOf('files', { filter: withFilter(record, []), kinds: ['files'], scope: 'Task' })));
    // Contact is named as a related object, joined to the account by its AccountId, so the same
    // record filters are also planned with a related object present.
    texts.push(
      ...textsOf(
        plansOf('files', {
          filter: withFilter(record, []),
          kinds: ['files'],
          related: [{ objectName: 'Contact', field: 'AccountId', relationship: 'Account' }],
        }),
      ),
    );
  }
  // The sort loop above plans attachments without this context option, so the 'keyset' form needs
  // a plan of its own.
  texts.push(
    ...textsOf(plansOf('files', { kinds: ['attachments'], sort: { columnId: 'size', direction: 'desc' } }, { attachments: 'keyset' })),
  );
  for (const file of FILE_FILTERS) {
    for (const slot of ['libraries', 'documents', 'static-resources'] as const) {
      // The libraries slot gets one root folder id and one library id, so both sorts of container
      // id are covered. The other two slots have no chosen folders and pass null, then all three
      // are planned again over every folder.
      const folders = slot === 'libraries' ? { kind: 'some' as const, ids: [rootFolderOf(2)!, libraryIdOf(4)] } : null;
      texts.push(...textsOf(plansOf(slot, { filter: withFilter([], file), scope: null, kinds: null, folders })));
      texts.push(...textsOf(plansOf(slot, { filter: withFilter([], file), scope: null, kinds: null, folders: { kind: 'every' } })));
    }
  }
  return texts;
}

/** The builders called directly, over the fixture's own ids. */
function builderTexts(): string[] {
  const [account] = SOME_ACCOUNTS;
  const [document] = SOME_DOCUMENTS;
  const parents: q.Parents = { kind: 'scope', objectName: 'Account' };
  const children = ACCOUNT_PROFILE.children;
  // The builders differ in what they return: an object with its `soql`, a list of texts, lists
  // grouped under names, or one text that may be null. Each is unwrapped to plain strings here, so
  // a new builder must be added in the form that matches its result.
  return [
    q.filesHeldQuery(SOME_ACCOUNTS).soql,
    q.fileLinksQuery(document!, { malwareScan: true, parentType: false }).soql,
    ...q.planVersionQueries(SOME_DOCUMENTS, { malwareScan: true, parentType: false }),
    ...Object.values(q.versionTotalsQueries(SOME_DOCUMENTS)).flat(),
    ...q.planPublicLinksQueries(SOME_DOCUMENTS),
    ...q.folderMembershipQueries(SOME_DOCUMENTS),
    ...q.holderQueries(SOME_DOCUMENTS, [libraryIdOf(4)]),
    ...q.planMatchQueries({ objectName: 'Account', nameField: 'Name', field: 'AccountNumber' }, ['CD100000', 'CD100007']),
    ...q.planMatchQueries({ objectName: 'Account', nameField: 'Name', field: 'Id' }, SOME_ACCOUNTS),
    ...q.factsQueries('Contact', ['Name', 'Account.Name'], SOME_ACCOUNTS),
    q.recordsListQuery(null, { kind: 'listed', objectName: 'Account', ids: SOME_ACCOUNTS }, q.recordFieldList(ACCOUNT_PROFILE), null).soql,
    q.recordsCountQuery(null, { kind: 'scope', objectName: 'Account' }).soql,
    q.recordIdQuery(null, 'Account').soql,
    q.relatedIdQuery(null, 'Account', { objectName: 'Contact', field: 'AccountId' }).soql,
    ...children.map((child) => q.kindAggregateQuery(child, null, parents).soql),
    ...children.map((child) => q.kindPageQuery(child, null, SOME_ACCOUNTS).soql),
    ...children.map((child) => q.presenceIdQuery(child, null, parents, account!).soql),
    ...children.map((child) => q.kindItemsQuery(child, null, account!).soql),
    q.planContentTypeFacetQuery('static-resources', null)!,
    q.planContentTypeFacetQuery('attachments', 'Account')!,
    q.planContentTypeFacetQuery('attachments', 'Task')!,
    q.librariesAggregateQuery(null, { kind: 'libraries', ids: [libraryIdOf(1)] }).soql,
    q.documentsAggregateQuery(null, { kind: 'every', userId }).soql,
  ];
}

describe('the search language on the fixture', () => {
  // The texts are built while the suite is being collected, so a planner or builder that throws
  // stops the whole file from loading instead of failing one test.
  const texts = [...new Set([...searchTexts(), ...builderTexts()])];

  it('runs every read the planner and the builders write', () => {
    // Guards the check below, which would pass on an empty list. The count is of distinct texts,
    // after the duplicates are gone.
    expect(texts.length).toBeGreaterThan(150);
    // Refusals are gathered with their text instead of stopping at the first, so one failing run
    // shows each read the evaluator turned down.
    const refused = texts.flatMap((soql) => {
      const result = runSoqlRows(org.tables, soql, nowMs);
      return result.ok ? [] : [`${result.error.message} ← ${soql}`];
    });
    expect(refused).toEqual([]);
  });

  it('refuses by name a condition a person wrote that the fixture has no way to run', () => {
    const plan = plansOf('files', { filter: tree([soql(1, 'CALENDAR_YEAR(CreatedDate) = 2026')]), kinds: ['files'] });
    const result = runSoqlRows(org.tables, plan.lists[0]!.query.soql, nowMs);
    // A read that ran would give null here, which fails the match too, so the test can't pass by
    // the condition being quietly accepted.
    expect(result.ok ? null : result.error).toMatchObject({
      category: 'malformed_query',
      message: "The fixture can't run a function in a condition.",
    });
  });

  it('answers the library counts one record per library, keys in the order asked', () => {
    const soql =
      'SELECT ContentWorkspaceId holder, COUNT(Id) files, SUM(ContentDocument.ContentSizeLong) bytes, MAX(ContentDocument.LatestPublishedVersion.LastModifiedDate) newest ' +
      'FROM ContentWorkspaceDoc WHERE ContentDocument.Id != null GROUP BY ContentWorkspaceId';
    const result = runSoqlJson(org.tables, soql, nowMs);
    if (!result.ok) throw new Error(result.error.message);
    // Key order follows the aliases in the SELECT, and `toEqual` on the key lists is what checks
    // it; comparing the records themselves would ignore order. The four entries are the org's four
    // libraries.
    expect(result.value.map((record) => Object.keys(record))).toEqual(Array(4).fill(['holder', 'files', 'bytes', 'newest']));
    const boards = result.value.find((record) => record.holder === libraryIdOf(4))!;
    expect(boards).toEqual({
      holder: libraryIdOf(4),
      files: 3,
      bytes: 723_000,
      newest: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+0000$/),
    });
  });

  it('finds what the reads ask for, not just answers them', () => {
    // Throws on a refusal, so a read that can't run is never mistaken for one that found no rows.
    const count = (soql: string) => {
      const result = runSoqlRows(org.tables, soql, nowMs);
      if (!result.ok) throw new Error(result.error.message);
      return result.value.rows.length;
    };
    const nda = plansOf('files', {
      filter: withFilter([], [common(10, 'name', { op: 'contains', texts: ['NDA'] })], 'files'),
      kinds: ['files'],
      scope: 'Contact',
    });
    // The counts here and below are pinned to the seeded rows, so adding or renaming fixture files
    // can change them without any fault in the search language.
    expect(count(nda.lists[0]!.query.soql)).toBe(8);
    const big = plansOf('files', {
      filter: withFilter([], [common(10, 'size', { op: 'compare', cmp: '>=', value: { label: null, value: '40000' } })], 'attachments'),
      kinds: ['attachments'],
      scope: 'Case',
    });
    expect(count(big.lists[0]!.query.soql)).toBe(2);
  });
});
