// Every SOQL text Korvane's builders make, read as a real org reads it: each names only fields the
// simulated describes hold, and each ContentDocumentLink query filters on ContentDocumentId or
// LinkedEntityId. The simulated org answers a misspelt field as null and an unfiltered link query
// in full, so only this catches them before a real org refuses them.
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../shared/identifiers';
import { scopedClause } from '../shared/search-model/filter-tree';
import type { SearchQuery } from '../shared/search-model/search-query';
import { checkSearch, EVERY_SOURCE } from '../shared/search-language/check';
import * as content from '../shared/search-language/content-queries';
import { byKeys, byRecords, freezePlan, twoStepLists } from '../shared/search-language/frozen-plans';
import { planSearch, type Plan, type PlanContext } from '../shared/search-language/plan';
import * as q from '../shared/search-language/queries';
import { common, eq, query, rule, tree } from '../shared/search-language/test-support/tree-fixtures';
import { REMOVAL_KINDS as DELETE_ITEM_KINDS } from '../app-db/job-store/delete/delete-items';
import { freshRead, PERMISSIONS_SOQL, readOnRecords, readPlaces, stillListed } from '../deletes/fresh-reads';
import {
  foldersListed,
  libraryFilesListed,
  libraryOwnedFresh,
  readBin,
  readBinStanding,
  readFileFacts,
  readFolders,
  readLibrary,
  readMemberships,
} from '../deletes/changes/library-reads';
import { REMOVAL_KINDS } from '../deletes/removal-kinds';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import { FOLDER_QUERIES } from '../transfers/upload/upload-folders';
import { linksQuery } from '../transfers/upload/upload-links';
import { LOOKUP_QUERIES } from '../transfers/upload/lookups';
import { ATTACHMENT_FIELDS as ATTACHMENTS_TO_CONVERT } from '../main/uploads/conversion';
import { documentCountsQuery, LIBRARY_TOTALS_QUERY, memberCountQuery } from '../main/libraries/folder-counts';
import { libraryTreeQueries } from '../main/libraries/library-trees';
import { selectionReaders } from '../main/libraries/selection-readers';
import { fieldValuesSoql } from '../main/metadata/field-values';
import { DOCUMENT_FOLDERS } from '../main/metadata/metadata-service';
import { REPORTS } from '../main/metadata/records-service';
import { VIEW_ALL_DATA } from '../main/metadata/salesforce-reads';
import { STATIC_RESOURCES_TOTAL } from '../main/orgs/org-facts';
import { ORGANIZATION_QUERY } from '../main/salesforce/answer-records';
import { alreadyThere } from '../main/uploads/already-there';
import { matchRows } from '../main/uploads/match-folders';
import { documentFolderOf, existingResources, reachableOf } from '../main/uploads/upload-destinations';
import { freshOf } from '../deletes/changes/organize-reads';
import { organizeOpLine, type StoredOp } from '../app-db/job-store/organize/organize-ops';
import { problemsIn } from './test-support/soql-check';
import { accountProfile } from '../shared/search-language/test-support/record-profiles';

/**
 * Builds an 18-character record id: a three-character prefix, the number padded to twelve digits,
 * and AAA. ID('001', 1) gives 001000000000001AAA.
 */
const ID = (prefix: string, n: number) => `${prefix}${String(n).padStart(12, '0')}AAA`;
/**
 * Two ids, so the reads that take a list get more than one value. The first alone serves where a
 * builder takes one record or the id to page on from.
 */
const ACCOUNTS = [ID('001', 1), ID('001', 2)];
const DOCUMENTS = [ID('069', 1), ID('069', 2)];
const LIBRARY = ID('058', 1);
const FOLDER = ID('07H', 1);
const USER = ID('005', 1);

/**
 * Used twice: as the records of the plan context in searchTexts, and as the source of the child
 * relations and field lists that BUILT passes to the query builders.
 */
const ACCOUNT = accountProfile();
const TREE = {
  containers: [
    { id: LIBRARY, kind: 'library' as const, libraryId: LIBRARY, parentId: null },
    { id: FOLDER, kind: 'folder' as const, libraryId: LIBRARY, parentId: LIBRARY },
  ],
};

/** Every text a plan sends: its counts, its lists and their next keyset pages, its two steps' reads. */
function planTexts(plan: Plan): string[] {
  // One made-up keyset position serves all the lists. The queries are never run, so the key need
  // not fit the order a list is sorted by; it only has to make the builder write its next page.
  const after = { key: 10, id: ID('00P', 1) };
  // Gives the first page of each list and, where the list pages by keyset, the text of the page
  // after it. A null next means there is no such second text to check.
  const lists = (read: Plan['lists']) => read.flatMap((list) => [list.query.soql, ...(list.next === null ? [] : [list.next(after)])]);
  // An export's discovery reads the plan as frozen, narrowed to some files or some records.
  const frozen = freezePlan(plan);
  // byKeys and byRecords answer null for a plan they cannot narrow that way, which adds no text
  // here. The pieces are of two sorts, plain strings and objects that hold their soql, so the map
  // at the end brings them all to strings.
  const discovery = [
    ...(byKeys(frozen, DOCUMENTS) ?? []),
    ...(byRecords(frozen, ACCOUNTS) ?? []),
    ...(frozen.twoStep === null
      ? []
      : [frozen.twoStep.idSoql, ...frozen.twoStep.more.map((more) => more.soql), ...twoStepLists(frozen.twoStep, ACCOUNTS)]),
  ].map((read) => (typeof read === 'string' ? read : read.soql));
  // The live plan is checked beside the frozen one because each builds texts of its own. For a
  // two-step plan this takes the id query, its page after the first account, the lists made for
  // the found ids, and then each further id query with its own next page.
  return [
    ...plan.aggregates.map((built) => built.soql),
    ...discovery,
    ...lists(plan.lists),
    ...(plan.twoStep === null
      ? []
      : [
          plan.twoStep.idQuery.soql,
          ...(plan.twoStep.idPaging.next === null ? [] : [plan.twoStep.idPaging.next(ACCOUNTS[0]!)]),
          ...lists(plan.twoStep.listsFor(ACCOUNTS)),
          ...plan.twoStep.more.flatMap((more) => [more.query.soql, ...(more.paging.next === null ? [] : [more.paging.next(ACCOUNTS[0]!)])]),
        ]),
  ];
}

/**
 * Each column becomes a variant of its own in searchTexts, because a sort can bring another field
 * into the query.
 */
const SORTS = ['name', 'extension', 'size', 'created', 'modified'] as const;
/**
 * One rule for each common field, put into a single filter by searchTexts. The ids 1 to 7 must
 * stay distinct, since the rules share one tree.
 */
const COMMONS = [
  common(1, 'name', eq('Plan')),
  common(2, 'size', { op: 'compare', cmp: '>', value: { label: null, value: '10' } }),
  common(3, 'created', { op: 'compare', cmp: '>', value: { label: null, value: '2026-01-01' } }),
  common(4, 'modified', { op: 'compare', cmp: '<', value: { label: null, value: '2026-01-01' } }),
  common(5, 'description', eq('Signed')),
  common(6, 'owner', eq('Ann')),
  common(7, 'type', eq('pdf')),
];
/**
 * The relation of the accounts-and-contacts search: Contact records reach their account through
 * AccountId.
 */
const contact = { objectName: 'Contact', field: 'AccountId', relationship: 'Account' };

/**
 * What a case changes: more is laid over the base search query, and context over the default plan
 * context.
 */
type Asked = { slot: SearchSlot; more: Partial<SearchQuery>; context?: Partial<PlanContext> };

/**
 * A case that names no scope keeps the one the query fixture gives. Those of libraries, documents
 * and static resources set it to null, as they do not start from records. Task has cases of its
 * own because its files are planned in two steps.
 */
const SEARCHES: Record<string, Asked> = {
  'files of accounts': { slot: 'files', more: {} },
  'files of filtered accounts': { slot: 'files', more: { filter: tree([rule(1, 'Industry', eq('Banking'))]) } },
  'files of listed accounts': { slot: 'files', more: { records: { ids: ACCOUNTS, origin: { kind: 'pasted' } } } },
  'files of tasks, in two steps': { slot: 'files', more: { scope: 'Task', filter: tree([rule(1, 'Subject', eq('Call'))]) } },
  'files of accounts and their contacts': {
    slot: 'files',
    more: { filter: tree([rule(1, 'Industry', eq('Banking'))]), related: [contact] },
  },
  'files and attachments of accounts': { slot: 'files', more: { kinds: ['files', 'attachments'] } },
  'attachments of accounts': { slot: 'attachments', more: {} },
  'attachments in keyset pages': { slot: 'attachments', more: {}, context: { attachments: 'keyset' } },
  'attachments of tasks': { slot: 'attachments', more: { scope: 'Task' } },
  libraries: { slot: 'libraries', more: { scope: null } },
  'library folders': { slot: 'libraries', more: { scope: null, folders: { kind: 'some', ids: [LIBRARY, FOLDER] }, grouping: 'folder' } },
  documents: { slot: 'documents', more: { scope: null } },
  'documents by folder': { slot: 'documents', more: { scope: null, grouping: 'folder' } },
  'documents of some folders': { slot: 'documents', more: { scope: null, folders: { kind: 'some', ids: [ID('00l', 1)] } } },
  'static resources': { slot: 'static-resources', more: { scope: null } },
};

/**
 * Plans one search in seven variants: as asked, once for each of the five sorts, and once with all
 * the common filters. It returns the texts of the variants that pass both checkSearch and
 * planSearch.
 */
function searchTexts(asked: Asked): string[] {
  // The case's own context is spread last, so the keyset case replaces the plain attachments set
  // here.
  const context: PlanContext = { records: ACCOUNT, tree: TREE, userId: USER, malwareScan: true, attachments: 'plain', ...asked.context };
  const texts: string[] = [];
  // A variant's filter replaces the case's filter whole. The last variant therefore puts the
  // case's own record rules back into its tree; without that, the filtered cases would lose their
  // Industry or Subject rule there.
  const variants: Partial<SearchQuery>[] = [
    {},
    ...SORTS.map((columnId) => ({ sort: { columnId, direction: 'desc' as const } })),
    { filter: tree(asked.more.filter?.record ?? [], { clauses: COMMONS.map((node) => scopedClause.parse({ scope: 'shared', node })) }) },
  ];
  for (const variant of variants) {
    const checked = checkSearch(asked.slot, query({ ...asked.more, ...variant }), { sources: EVERY_SOURCE, time: null });
    // A refused variant is no failure, as a slot need not take each sort or filter. It just gives
    // no text, which is why the test also asks for at least one.
    if (!checked.ok) continue;
    const planned = planSearch(checked.checked, context);
    // The planner can refuse what the checker let through, so its answer is tested as well.
    if (planned.ok) texts.push(...planTexts(planned.plan));
  }
  return texts;
}

const problemsOf = problemsIn;

describe("Korvane's searches, as a real org reads them", () => {
  // Each entry is a pair of name and case, and %s prints the name, so a failure names the search
  // it came from.
  it.each(Object.entries(SEARCHES))('%s', (_named, asked) => {
    const texts = searchTexts(asked);
    // If all seven variants were refused, the list would be empty and the next line would pass
    // without having checked a query.
    expect(texts.length).toBeGreaterThan(0);
    // Comparing with an empty list, not a length of zero, makes a failure print the problems
    // themselves.
    expect(problemsOf(texts)).toEqual([]);
  });
});

/**
 * A scope of listed records. The cases below also pass scopes with null ids, so that both ways of
 * naming records are built.
 */
const SCOPE: content.RecordScope = { objectName: 'Account', ids: ACCOUNTS, where: null };
const CHILDREN: q.ContentChild[] = ACCOUNT.children.map((child) => child);

/**
 * The entries are functions, so a builder that throws fails its own case and not the loading of
 * the whole file. Builders differ in what they return: some a text, some an object with its soql,
 * some a list of texts that is spread. Each entry must come out as a flat list of strings.
 */
const BUILT: Record<string, () => string[]> = {
  'record content and counts': () => [
    content.recordContentQuery(SCOPE, { nameField: 'Name', email: false, richText: ['Rich_Notes__c'] }),
    content.recordContentQuery(
      { objectName: 'EmailMessage', ids: null, where: null },
      { nameField: 'Subject', email: true, richText: ['HtmlBody'] },
    ),
    content.recordCountQuery(SCOPE),
    content.notesQuery(SCOPE),
    content.notesByIdQuery([ID('002', 1)]),
    content.recordNotesQuery(ACCOUNTS[0]!),
    content.richTextByIdQuery('Account', ['Rich_Notes__c'], ACCOUNTS),
    content.emailsQuery(SCOPE, 'RelatedToId'),
    content.emailsQuery({ objectName: 'Case', ids: null, where: null }, 'ParentId'),
  ],
  'a record’s kinds of content': () =>
    CHILDREN.flatMap((child) => [
      q.kindAggregateQuery(child, null, { kind: 'scope', objectName: 'Account' }).soql,
      q.kindPageQuery(child, null, ACCOUNTS).soql,
      q.presenceIdQuery(child, null, { kind: 'scope', objectName: 'Account' }, null).soql,
      q.presenceIdQuery(child, null, { kind: 'scope', objectName: 'Account' }, ACCOUNTS[0]!).soql,
      q.kindItemsQuery(child, null, ACCOUNTS[0]!).soql,
    ]),
  'records lists and counts': () => [
    q.recordsListQuery(null, { kind: 'scope', objectName: 'Account' }, q.recordFieldList(ACCOUNT), null).soql,
    q.recordsListQuery(null, { kind: 'listed', objectName: 'Account', ids: ACCOUNTS }, q.recordFieldList(ACCOUNT), {
      field: 'Name',
      direction: 'asc',
      folderFirst: false,
    }).soql,
    q.recordsCountQuery(null, { kind: 'scope', objectName: 'Account' }).soql,
    q.recordIdQuery(null, 'Account').soql,
    q.relatedIdQuery(null, 'Account', { objectName: 'Contact', field: 'AccountId' }).soql,
  ],
  'a file’s links and versions': () => [
    q.fileLinksQuery(DOCUMENTS[0]!, { malwareScan: true, parentType: true }).soql,
    q.filesHeldQuery(ACCOUNTS).soql,
    q.filesListedQuery(null, { kind: 'ids', ids: ACCOUNTS }).soql,
    ...q.planVersionQueries(DOCUMENTS, { malwareScan: true, parentType: false }),
    ...Object.values(q.versionTotalsQueries(DOCUMENTS)).flat(),
    ...q.planPublicLinksQueries(DOCUMENTS),
    ...q.folderMembershipQueries(DOCUMENTS),
    ...q.holderQueries(DOCUMENTS, [LIBRARY]),
  ],
  'facts and matches': () => [
    ...q.factsQueries('Account', ['Name', 'Owner.Name'], ACCOUNTS),
    ...q.planMatchQueries({ objectName: 'Account', nameField: 'Name', field: 'AccountNumber' }, ['A-1']),
    ...q.planMatchQueries({ objectName: 'Account', nameField: 'Name', field: 'Id' }, ACCOUNTS),
  ],
  // The builder can answer null, and the assertions only quiet the compiler: a pair it no longer
  // has a query for would put a null among the texts.
  facets: () => [
    q.planContentTypeFacetQuery('static-resources', null)!,
    q.planContentTypeFacetQuery('attachments', 'Account')!,
    q.planContentTypeFacetQuery('attachments', 'Task')!,
  ],
};

describe("Korvane's other reads, as a real org reads them", () => {
  it.each(Object.entries(BUILT))('%s', (_named, texts) => {
    const built = texts();
    // Guards the entries made by mapping: with no children in the profile, the kinds-of-content
    // case would have nothing to check and still pass.
    expect(built.length).toBeGreaterThan(0);
    expect(problemsOf(built)).toEqual([]);
  });
});

/**
 * Holds queries that are constants next to ones built from a few sample values.
 * documentCountsQuery is taken both with a user and with null, as the two may differ in their
 * text.
 */
const FIXED: Record<string, () => string[]> = {
  'upload lookups': () => [
    LOOKUP_QUERIES.permission(),
    LOOKUP_QUERIES.versionsByKey(['k1'], 0),
    LOOKUP_QUERIES.documentsOnRecords(ACCOUNTS, 0),
    LOOKUP_QUERIES.versionsOfDocuments(DOCUMENTS, ['k1']),
    LOOKUP_QUERIES.documents(['Plan']),
    LOOKUP_QUERIES.resources(['site_photo']),
    linksQuery(DOCUMENTS),
    FOLDER_QUERIES.children([FOLDER]),
    FOLDER_QUERIES.members([ID('068', 1)]),
    FOLDER_QUERIES.folders([FOLDER]),
    ATTACHMENTS_TO_CONVERT,
  ],
  'library trees and folder counts': () => [
    libraryTreeQueries.workspaces,
    libraryTreeQueries.folders,
    memberCountQuery([FOLDER]),
    LIBRARY_TOTALS_QUERY,
    documentCountsQuery(USER),
    documentCountsQuery(null),
  ],
  'metadata, reports and the org': () => [
    DOCUMENT_FOLDERS,
    REPORTS,
    VIEW_ALL_DATA,
    STATIC_RESOURCES_TOTAL,
    PERMISSIONS_SOQL,
    ORGANIZATION_QUERY,
    fieldValuesSoql('Account', 'Industry', 'Ba'),
    fieldValuesSoql('ContentVersion', 'Title', 'Pl'),
  ],
};

describe("Korvane's fixed reads, as a real org reads them", () => {
  it.each(Object.entries(FIXED))('%s', (_named, texts) => {
    // No check for an empty list is needed here, as each entry above is a literal list with its
    // texts written out.
    expect(problemsOf(texts())).toEqual([]);
  });
});

/** A client that answers every query with no rows, noting each text it was sent. */
function noting() {
  // Shared by the client's methods and the caller: the array returned below is the same one, and
  // it fills while the reads run.
  const texts: string[] = [];
  // The text is noted before anything is awaited, so a query counts as soon as it is sent. Because
  // the answer is always empty, a query that a reader sends only for rows it has found is not
  // reached and so not checked.
  const none = async <Row>(soql: string): Promise<{ ok: true; value: Row[] }> => {
    texts.push(soql);
    return { ok: true, value: [] };
  };
  // A page asked for by locator carries no SOQL, so there is nothing to note. The answer says that
  // it is the last page and has no next, which ends a reader's paging loop after one round.
  const onePage = async (at: { soql: string } | { locator: string }) => {
    if ('soql' in at) texts.push(at.soql);
    return { ok: true as const, value: { records: [], rejected: [], isLast: true, totalSize: 0, next: null } };
  };
  // Both row queries note into the same list, so the check does not tell a read that includes
  // deleted rows from one that does not.
  const client = {
    queryAll: none,
    queryWithDeleted: none,
    queryPage: onePage,
    // Nothing these reads ask is downloaded: with no rows, no body is ever read.
    download: async (): Promise<never> => {
      // Rejects the reader's promise, so a read that starts to download a body fails its test
      // instead of going unnoticed.
      throw new Error('No body is read here');
    },
  };
  return { client, texts };
}

/**
 * The controller is not kept, so nothing can abort this signal and no read is cut short by it.
 */
const signal = new AbortController().signal;
/**
 * Taken from the table of removal kinds, so a kind added there is read here too. Object.keys gives
 * plain strings, hence the cast.
 */
const KINDS = Object.keys(REMOVAL_KINDS) as RemovalKind[];
const SAMPLE_OF: Readonly<Record<string, string>> = {
  '069': DOCUMENTS[0]!,
  '00P': ID('00P', 1),
  '002': ID('002', 1),
  '015': ID('015', 1),
  '081': ID('081', 1),
};

/**
 * Each entry starts its reads at once and returns their promises, so the texts of several reads
 * can be noted in a mixed order. The checks do not depend on that order.
 */
const READERS: Record<string, (client: ReturnType<typeof noting>['client']) => Promise<unknown>[]> = {
  "deletes' fresh reads": (client) =>
    KINDS.flatMap((kind): Promise<unknown>[] => {
      // The sample id must have the prefix of the kind's object. Prefix 069 gives the first of
      // DOCUMENTS; a prefix that SAMPLE_OF does not list gets its id number 1 from the fallback.
      const id = SAMPLE_OF[DELETE_ITEM_KINDS[kind].prefix] ?? ID(DELETE_ITEM_KINDS[kind].prefix, 1);
      // The body is asked for with each kind, so that the fields needed for a body are in the
      // checked text where a kind has them. The places read further down passes body false.
      const request = { id, kind, pin: null, places: [FOLDER], body: true };
      // Two reads for each kind: the fresh read of the item, and the one that asks which ids are
      // still listed.
      return [freshRead(client, [request], signal), stillListed(client, kind, [id], signal)];
    }).concat([
      readOnRecords(client, ACCOUNTS, signal),
      readPlaces(client, [{ id: DOCUMENTS[0]!, kind: KINDS[0]!, pin: null, places: [FOLDER], body: false }], signal),
    ]),
  "library deletes' reads": (client) => [
    readLibrary(client, LIBRARY, signal),
    readMemberships(client, LIBRARY, signal),
    readFileFacts(client, DOCUMENTS, signal),
    libraryOwnedFresh(client, DOCUMENTS, signal),
    libraryFilesListed(client, DOCUMENTS, signal),
    foldersListed(client, [FOLDER], signal),
    readFolders(client, FOLDER, signal),
    readBin(client, { id: LIBRARY, name: 'Board', root: FOLDER }, [FOLDER], signal),
    readBinStanding(client, 'ContentDocument', DOCUMENTS, signal),
    readBinStanding(client, 'ContentFolder', [FOLDER], signal),
  ],
  'upload destinations and what is already there': (client) => [
    reachableOf(client, { objectName: 'Account', recordIds: ACCOUNTS, names: new Map() }, signal),
    existingResources(client, ['site_photo'], signal),
    documentFolderOf(client, 'org', ID('00l', 1), signal),
    matchRows(client, { objectName: 'Account', nameField: 'Name', field: 'AccountNumber' }, ['A-1'], signal),
    matchRows(client, { objectName: 'Account', nameField: 'Name', field: 'Id' }, ACCOUNTS, signal),
    alreadyThere(
      {
        client,
        destination: {
          kind: 'records',
          named: { objectName: 'Account', recordIds: ACCOUNTS, names: new Map() },
          reachable: new Set(ACCOUNTS),
          takesFiles: true,
          linked: true,
        },
        tree: null,
        sent: [{ key: 'a', name: 'Plan.pdf', size: 10, dirs: [] }],
      },
      signal,
    ),
  ],
  'organize runs’ fresh reads': (client) => {
    // Names a folder by its id, and serves both as the parent of a new folder and as the target of
    // the moves.
    const ref = { kind: 'id', id: FOLDER };
    // Kinds that exist for both libraries and documents, such as make-folder and rename-folder,
    // appear once with each source, because the source decides which object is read. Each op goes
    // through organizeOpLine.parse and is numbered from 1, so an op that no longer fits the stored
    // shape stops the test here and not inside a reader.
    const ops = [
      { kind: 'make-folder', library: LIBRARY, name: 'New', parent: ref, remakes: null, source: 'libraries' },
      { kind: 'make-folder', developerName: 'New', name: 'New', source: 'documents' },
      { kind: 'rename-folder', folder: FOLDER, from: 'A', library: LIBRARY, source: 'libraries', to: 'B' },
      { kind: 'rename-folder', folder: ID('00l', 1), from: 'A', source: 'documents', to: 'B' },
      { kind: 'rename-library', from: 'A', library: LIBRARY, to: 'B' },
      { kind: 'move-folder', folder: FOLDER, from: FOLDER, library: LIBRARY, name: 'A', to: ref },
      { kind: 'move-file', after: [], document: DOCUMENTS[0], from: FOLDER, library: LIBRARY, name: 'A', to: ref },
      { kind: 'move-document', document: ID('015', 1), from: ID('00l', 1), name: 'A', to: ID('00l', 2) },
      { kind: 'link-file', again: false, document: DOCUMENTS[0], library: LIBRARY, name: 'A', root: FOLDER },
      {
        kind: 'unlink-file',
        after: [],
        arrive: null,
        document: DOCUMENTS[0],
        folder: FOLDER,
        library: LIBRARY,
        name: 'A',
        placed: null,
        root: FOLDER,
      },
      {
        kind: 'own-file',
        after: [],
        document: DOCUMENTS[0],
        from: LIBRARY,
        left: null,
        name: 'A',
        placed: null,
        roots: { from: FOLDER, to: FOLDER },
        to: LIBRARY,
      },
      {
        kind: 'remove-folder',
        after: [],
        folder: FOLDER,
        held: null,
        library: LIBRARY,
        name: 'A',
        parent: FOLDER,
        path: [FOLDER],
        source: 'libraries',
      },
      { kind: 'remove-folder', folder: ID('00l', 1), name: 'A', source: 'documents' },
      { kind: 'make-library', name: 'New' },
      { kind: 'remove-library', library: LIBRARY, name: 'A' },
    ].map((op, index): StoredOp => ({ op: organizeOpLine.parse(op), seq: index + 1, state: { at: 'planned' } }));
    // Each op is read alone, with an empty map of its own, so no op can lean on what another one
    // read or made. Ops given together might also share queries, which would hide which op a
    // faulty text belongs to.
    return ops.map((stored) => freshOf(client, [stored], new Map(), USER, signal));
  },
  'selections of libraries and documents': (client) => [
    selectionReaders.membersInFolders(client, [FOLDER], signal),
    selectionReaders.membersOfDocuments(client, DOCUMENTS, signal),
    selectionReaders.libraryLinks(client, DOCUMENTS, signal),
    selectionReaders.oneFolder(client, FOLDER, signal),
    selectionReaders.childFolders(client, FOLDER, signal),
    selectionReaders.libraryNames(client, signal),
    selectionReaders.documentsFolders(client, signal),
    selectionReaders.documentsInFolders(client, [ID('00l', 1)], signal),
    selectionReaders.documentsById(client, [ID('015', 1)], signal),
    selectionReaders.folderHoldsAnything(client, 'libraries', FOLDER, signal),
    selectionReaders.folderHoldsAnything(client, 'documents', ID('00l', 1), signal),
    selectionReaders.documentsInRecycleBin(client, ID('00l', 1), signal),
  ],
};

describe("Korvane's reads over a client, as a real org reads them", () => {
  it.each(Object.entries(READERS))('%s', async (_named, reads) => {
    // A new client for each case keeps the texts of one case out of the next.
    const { client, texts } = noting();
    // The texts are looked at only after all reads have settled, since a reader may send its
    // second query after awaiting the first. A read that rejects fails the case here.
    await Promise.all(reads(client));
    // A group of reads that sent nothing through the client would otherwise pass unchecked.
    expect(texts.length).toBeGreaterThan(0);
    expect(problemsOf(texts)).toEqual([]);
  });
});
