// Plans a checked search into the exact reads that list its rows, count its totals and chunk long
// id lists within the URL budget; decides which sorts it can offer and how several reads are put in
// order. Planning sends nothing and never throws: it answers a plan or its blockers.
import type { LibraryTree } from '../search-model/library-tree';
import { auditBlockers, blocker, distinctBlockers, type Blocker } from './blockers';
import { bothFileParts, isOutline, type CheckedPart, type CheckedSearch } from './check';
import { chunkIds, chunkIdsFor, chunkSpecOf, encodedLength, fitsUrl, type ChunkSpec } from './chunks';
import { RECORD_ID } from './literals';
import { libraryReads, type LibraryReads } from './library-reads';
import { libraryFilters, placedScope } from './library-scope';
import * as q from './queries';
import { isApproved, type ApprovedFilter } from './approval';
import { columnLabel, isSortColumn, ORDER_KEYS, SORT_COLUMNS, SORTS, type SortColumn } from './sorts';
import { isPlainName, isTwoStep, unitOf, type Source } from './targets';

export const SAMPLE_ID = 'a'.repeat(18);
export const ID_PAGING = Object.freeze({ field: 'Id', kind: null, next: null });

export type PlanContext = {
  records: q.RecordProfile | null;
  tree: LibraryTree | null;
  userId: string | null;
  malwareScan: boolean;
  attachments: 'plain' | 'keyset';
};

export type Total =
  | { from: 'none' }
  | { from: 'complete' }
  | { from: 'total-size' }
  | { from: 'aggregate'; approximate: boolean; parts: { alias: 'files' | 'bytes' | 'links' | 'records'; query: number }[] };

export type KindTotals = {
  bytes: Total | null;
  items: Total | null;
  kind: q.ContentChild['kind'];
  links: Total | null;
  records: Total | null;
};

export type Totals = { bytes: Total | null; files: Total | null; kinds: KindTotals[] | null; links: Total | null; records: Total | null };

export type ListSpec = {
  keyset: q.KeysetSpec | null;
  library: q.Containers | null;
  records: { objectName: string } | null;
  soql: string;
  source: Source;
  unit: 'links' | 'files';
  v: 1;
};

export type ReadList = {
  keysetKey: q.KeysetKey | null;
  library: LibraryReads | null;
  next: ((after: q.KeysetAfter) => string) | null;
  query: q.BuiltQuery;
  source: Source;
  spec: ListSpec;
};

export type TwoStepSpec = {
  chunks: { chunk: ChunkSpec; source: Source }[];
  idField: string;
  idSoql: string;
  more: { field: string; objectName: string; soql: string }[];
};

export type TwoStep = {
  batchSizes: number[];
  idPaging: { field: string; kind: string | null; next: ((last: string) => string) | null };
  idQuery: q.BuiltQuery;
  listsFor: (ids: readonly string[]) => ReadList[];
  more: {
    objectName: string;
    paging: { field: string; kind: string | null; next: ((last: string) => string) | null };
    query: q.BuiltQuery;
  }[];
  objectName: string;
  spec: TwoStepSpec;
};

export type Offers = { grouping: 'now' | 'when-complete' | 'never'; sorts: { columnId: SortColumn; refused: string | null }[] };

export type Order =
  { kind: 'arrival' } | { kind: 'salesforce' } | { kind: 'merged'; direction: 'asc' | 'desc'; key: string; nulls: 'last' | 'first' };

export type Plan = {
  aggregates: q.BuiltQuery[];
  checked: CheckedSearch;
  derive: null | { kind: 'key'; direction: 'asc' | 'desc'; key: string } | { kind: 'library-folder' };
  headers: 'document-folder' | null;
  library: null | { checked: string[] | null; containers: LibraryTree['containers'] };
  lists: ReadList[];
  offers: Offers;
  order: Order;
  readAll: boolean;
  /** The SOQL read first, with where its record and file conditions stand in it. */
  soql: { query: string; source: Source; record: q.BuiltQuery['record']; file: q.BuiltQuery['file'] }[];
  totals: Totals;
  twoStep: TwoStep | null;
};

const shownQuery = (query: q.BuiltQuery, source: Source): Plan['soql'][number] => ({
  query: query.soql,
  source,
  record: query.record,
  file: query.file,
});

export type PlanResult = { ok: true; plan: Plan } | { ok: false; blockers: Blocker[] };

const DEFECT_UNCOMPILED = "This search's filter wasn't compiled for it.";
const URL_TOO_LONG = 'This query is too long for Salesforce. Shorten it or narrow the filters.';

export const REFUSALS = {
  keyset: 'You need the View All Data permission to sort more than 100,000 attachments this way. Sort by size or date, or add filters.',
  split: 'These libraries and folders are loaded in batches. Sort by size or date, or select whole libraries or fewer folders.',
  listed: 'This list is loaded in batches. Sort by size or date, or use a shorter list.',
  folderSplit: 'This many folders are loaded in batches. Switch to List view, or select fewer folders.',
  twoStep: (objectName: string) => `${objectName} records are loaded in batches. Sort by size or date.`,
  kinds: 'Files and Attachments are loaded separately. Sort by size or date.',
  related: 'Files on these records and on each related object are loaded separately. Sort by size or date.',
  relatedTwoStep: 'These records and their related records are loaded in batches. Sort by size or date.',
  recordsPresence: 'These records are loaded in batches. Sort by date, or show all matching records.',
  recordsList: 'This list is loaded in batches. Sort by date, or use a shorter list.',
} as const;

type SourcePlan = { lists: ReadList[]; aggregates: q.BuiltQuery[]; split: boolean; listed: boolean; related: boolean; keyset: boolean };

type ListMore = Partial<Pick<ReadList, 'keysetKey' | 'library' | 'next'>> & {
  keyset?: q.KeysetSpec | null;
  records?: { objectName: string } | null;
};

function readList(source: Source, query: q.BuiltQuery, more: ListMore = {}): ReadList {
  const library = more.library ?? null;
  return {
    keysetKey: more.keysetKey ?? null,
    library,
    next: more.next ?? null,
    query,
    source,
    spec: {
      keyset: more.keyset ?? null,
      library: library?.containers ?? null,
      records: more.records ?? null,
      soql: query.soql,
      source,
      unit: unitOf(source),
      v: 1,
    },
  };
}

/** A filter's approval, only when the compiler issued it here: a copy or forgery counts as none. */
const approvedOf = (filter: { approved: unknown } | null): ApprovedFilter | null =>
  filter !== null && isApproved(filter.approved) ? filter.approved : null;
const approvalOf = (part: CheckedPart): ApprovedFilter | null => approvedOf(part.filter);

type SortFor = (source: Source) => q.ListSort | null;

function planFileParts(
  part: CheckedPart,
  checked: CheckedSearch,
  context: PlanContext,
  sortOf: SortFor,
  countLinks: boolean,
): SourcePlan | Blocker {
  const source = part.source;
  const sort = sortOf(source);
  const filter = approvalOf(part);
  const scope = checked.query.scope ?? '';
  const read: q.ReadOptions = { malwareScan: context.malwareScan, parentType: part.related.length > 0 };
  const columnKey = ORDER_KEYS[checked.query.sort.columnId as SortColumn];
  const keyset =
    source === 'attachments' && context.attachments === 'keyset' && columnKey !== undefined && columnKey in q.KEYSET_KEYS
      ? columnKey
      : null;
  const listOf = (parents: q.Parents, listFilter: unknown, useKeyset: boolean): ReadList => {
    if (source === 'files') return readList(source, q.filesListQuery(listFilter, parents, sort, read));
    if (useKeyset && keyset !== null && sort !== null) {
      const spec = q.attachmentsKeysetSpec(listFilter, parents, sort, keyset, read);
      return readList(source, q.attachmentsListQuery(listFilter, parents, sort, { key: keyset, after: null }, read), {
        keyset: spec,
        keysetKey: keyset,
        next: (after) => q.keysetQuery(spec, after),
      });
    }
    return readList(source, q.attachmentsListQuery(listFilter, parents, sort, null, read));
  };
  const aggregateOf = (parents: q.Parents, aggregateFilter: unknown) =>
    source === 'files'
      ? q.filesAggregateQuery(aggregateFilter, parents, countLinks || parents.kind === 'listed')
      : q.attachmentsAggregateQuery(aggregateFilter, parents);
  const listed = checked.query.records;
  if (listed !== null) {
    const chunks = chunkIdsFor((ids) => listOf({ kind: 'listed', objectName: scope, ids }, filter, false).query, listed.ids);
    const lists = chunks.map((ids) => listOf({ kind: 'listed', objectName: scope, ids }, filter, false));
    const aggregates = chunks.map((ids) => aggregateOf({ kind: 'listed', objectName: scope, ids }, filter));
    return { lists, aggregates, split: lists.length > 1, listed: true, related: false, keyset: false };
  }
  const sets: { parents: q.Parents; filter: unknown }[] = [{ parents: { kind: 'scope', objectName: scope }, filter }];
  for (const related of part.related) {
    const approved = approvedOf(related.filter);
    if (approved === null) continue;
    sets.push({ parents: { kind: 'related', objectName: related.object.objectName, field: related.object.field }, filter: approved });
  }
  const lists = sets.map((set) => listOf(set.parents, set.filter, true));
  const aggregates = sets.map((set) => aggregateOf(set.parents, set.filter));
  return {
    lists,
    aggregates,
    split: lists.length > 1,
    listed: false,
    related: part.related.length > 0,
    keyset: lists.some((list) => list.keysetKey !== null),
  };
}

function planLibraries(part: CheckedPart, checked: CheckedSearch, context: PlanContext, sort: q.ListSort | null): SourcePlan | Blocker {
  if (context.tree === null) return blocker('defect', "Libraries haven't loaded yet. Try again.");
  const filter = approvalOf(part);
  const read: q.ReadOptions = { malwareScan: context.malwareScan, parentType: false };
  const lists: ReadList[] = [];
  const aggregates: q.BuiltQuery[] = [];
  for (const scope of libraryFilters(context.tree, placedScope(context.tree, checked.query.folders, checked.query.place))) {
    const chunks = chunkIdsFor((ids) => q.librariesListQuery(filter, { kind: scope.kind, ids }, sort, read), scope.ids);
    for (const ids of chunks) {
      const containers = { kind: scope.kind, ids };
      lists.push(
        readList('libraries', q.librariesListQuery(filter, containers, sort, read), { library: libraryReads(context.tree, containers) }),
      );
      aggregates.push(q.librariesAggregateQuery(filter, containers));
    }
  }
  return { lists, aggregates, split: lists.length > 1, listed: false, related: false, keyset: false };
}

function planDocuments(part: CheckedPart, checked: CheckedSearch, context: PlanContext, sort: q.ListSort | null): SourcePlan {
  const filter = approvalOf(part);
  const { place, folders } = checked.query;
  let sets: q.DocumentFolders[];
  if (place !== null && RECORD_ID.test(place)) sets = [{ kind: 'some', ids: [place] }];
  else if (folders === null || folders.kind === 'every') sets = [{ kind: 'every', userId: context.userId }];
  else
    sets = chunkIdsFor((ids) => q.documentsListQuery(filter, { kind: 'some', ids }, sort), folders.ids).map((ids) => ({
      kind: 'some',
      ids,
    }));
  const lists = sets.map((set) => readList('documents', q.documentsListQuery(filter, set, sort)));
  const aggregates = sets.map((set) => q.documentsAggregateQuery(filter, set));
  return { lists, aggregates, split: lists.length > 1, listed: false, related: false, keyset: false };
}

function planSource(
  part: CheckedPart,
  checked: CheckedSearch,
  context: PlanContext,
  sortOf: SortFor,
  countLinks: boolean,
): SourcePlan | Blocker {
  switch (part.source) {
    case 'files':
    case 'attachments':
      return planFileParts(part, checked, context, sortOf, countLinks);
    case 'libraries':
      return planLibraries(part, checked, context, sortOf('libraries'));
    case 'documents':
      return planDocuments(part, checked, context, sortOf('documents'));
    case 'static-resources': {
      const filter = approvalOf(part);
      return {
        lists: [readList('static-resources', q.staticResourcesListQuery(filter, sortOf('static-resources')))],
        aggregates: [q.staticResourcesAggregateQuery(filter)],
        split: false,
        listed: false,
        related: false,
        keyset: false,
      };
    }
    case 'records':
      return blocker('defect', 'A records part was planned as a file source.');
  }
}

const isBlocker = (value: object): value is Blocker => 'code' in value && 'message' in value;

function listBlockers(soql: string): Blocker[] {
  return [...(fitsUrl(soql) ? [] : [blocker('url-too-long', URL_TOO_LONG)]), ...auditBlockers(soql)];
}

/** The id reads and list builders of a search whose parents are read first. */
function twoStepOf(
  parts: readonly CheckedPart[],
  objectName: string,
  sortOf: SortFor,
  context: PlanContext,
): { twoStep: TwoStep; blockers: Blocker[] } | null {
  const first = parts[0];
  if (first === undefined) return null;
  const filter = approvalOf(first);
  const idQuery = q.recordIdQuery(filter, objectName);
  const more = first.related.map((related) => ({
    objectName: related.object.objectName,
    field: related.object.field,
    query: q.relatedIdQuery(filter, objectName, { objectName: related.object.objectName, field: related.object.field }),
  }));
  const builders = parts.map((part) => {
    const read: q.ReadOptions = { malwareScan: context.malwareScan, parentType: true };
    const approval = approvalOf(part);
    const sort = sortOf(part.source);
    const build = (ids: readonly string[]) =>
      part.source === 'files'
        ? q.filesListQuery(approval, { kind: 'ids', ids }, sort, read)
        : q.attachmentsListQuery(approval, { kind: 'ids', ids }, sort, null, read);
    return { source: part.source, build };
  });
  const samples = builders.map((builder) => builder.build([SAMPLE_ID]).soql);
  const idTexts = [idQuery.soql, ...more.map((read) => read.query.soql)];
  const blockers: Blocker[] = [];
  if ([...idTexts, ...samples].some((soql) => !fitsUrl(soql))) blockers.push(blocker('url-too-long', URL_TOO_LONG));
  for (const soql of [...idTexts, ...samples]) blockers.push(...auditBlockers(soql));
  const paging = { ...ID_PAGING };
  return {
    blockers,
    twoStep: {
      batchSizes: builders.map((builder) => chunkIdsFor(builder.build, q.SAMPLE_IDS)[0]?.length ?? 1),
      idPaging: paging,
      idQuery,
      listsFor: (ids) =>
        builders.flatMap((builder) => chunkIdsFor(builder.build, ids).map((chunk) => readList(builder.source, builder.build(chunk)))),
      more: more.map((read) => ({ objectName: read.objectName, paging: { ...ID_PAGING }, query: read.query })),
      objectName,
      spec: {
        chunks: builders.map((builder) => ({ chunk: chunkSpecOf(builder.build), source: builder.source })),
        idField: 'Id',
        idSoql: idQuery.soql,
        more: more.map((read) => ({ field: read.field, objectName: read.objectName, soql: read.query.soql })),
      },
    },
  };
}

type Placed = { from: number; plan: SourcePlan; source: Source };

function sum(placed: readonly Placed[], alias: 'files' | 'bytes' | 'links' | 'records', approximate: boolean): Total {
  const parts = placed.flatMap((entry) => entry.plan.aggregates.map((_, index) => ({ alias, query: entry.from + index })));
  return { from: 'aggregate', approximate, parts };
}

const COMPLETE: Total = { from: 'complete' };
const TOTAL_SIZE: Total = { from: 'total-size' };
const NONE: Total = { from: 'none' };

function totalsOf(checked: CheckedSearch, placed: readonly Placed[], twoStep: boolean): Totals {
  const sources = checked.parts.map((part) => part.source);
  const hasFiles = sources.includes('files');
  if (twoStep) {
    return {
      bytes: COMPLETE,
      files: COMPLETE,
      kinds: null,
      links: hasFiles ? COMPLETE : null,
      records: bothFileParts(sources) ? NONE : COMPLETE,
    };
  }
  const scope = checked.query.scope?.toLowerCase() ?? null;
  const overlap = (checked.query.related ?? []).some((object) => object.objectName.toLowerCase() === scope);
  const filesPlaced = placed.filter((entry) => entry.source === 'files');
  const attachmentsPlaced = placed.filter((entry) => entry.source === 'attachments');
  if (bothFileParts(sources)) {
    const several = filesPlaced.some((entry) => entry.plan.related || (entry.plan.listed && entry.plan.split));
    return {
      bytes: sum(placed, 'bytes', true),
      files: sum(placed, 'files', several || overlap),
      links: sum(filesPlaced, 'links', false),
      records: NONE,
      kinds: [
        {
          kind: 'files',
          bytes: sum(filesPlaced, 'bytes', true),
          items: sum(filesPlaced, 'files', several || overlap),
          links: sum(filesPlaced, 'links', false),
          records: sum(filesPlaced, 'records', overlap),
        },
        {
          kind: 'attachments',
          bytes: sum(attachmentsPlaced, 'bytes', overlap),
          items: sum(attachmentsPlaced, 'files', overlap),
          links: null,
          records: sum(attachmentsPlaced, 'records', overlap),
        },
      ],
    };
  }
  const only = placed[0];
  if (only !== undefined && (only.source === 'files' || only.source === 'attachments')) {
    const files = only.source === 'files';
    const plan = only.plan;
    if (plan.related || (plan.listed && plan.split)) {
      const near = plan.related ? overlap : false;
      return {
        bytes: sum(placed, 'bytes', files || near),
        files: sum(placed, 'files', files || near),
        kinds: null,
        links: files ? sum(placed, 'links', false) : null,
        records: sum(placed, 'records', near),
      };
    }
    return {
      bytes: sum(placed, 'bytes', files || overlap),
      files: files ? sum(placed, 'files', false) : plan.keyset ? sum(placed, 'files', false) : TOTAL_SIZE,
      kinds: null,
      links: files ? TOTAL_SIZE : null,
      records: sum(placed, 'records', false),
    };
  }
  const split = placed.some((entry) => entry.source === 'libraries' && entry.plan.split);
  if (split) return { bytes: COMPLETE, files: COMPLETE, kinds: null, links: null, records: null };
  const lists = placed.reduce((count, entry) => count + entry.plan.lists.length, 0);
  return {
    bytes: sum(placed, 'bytes', false),
    files: lists <= 1 ? TOTAL_SIZE : sum(placed, 'files', false),
    kinds: null,
    links: null,
    records: null,
  };
}

type OfferFacts = {
  split: boolean;
  folderFirst: boolean;
  twoStep: boolean;
  twoStepObject: string | null;
  related: boolean;
  bothKinds: boolean;
  keyset: boolean;
  listed: boolean;
};

function offersOf(slot: CheckedSearch['slot'], facts: OfferFacts): Offers {
  const grouping = slot === 'documents' ? 'now' : slot === 'libraries' ? 'when-complete' : 'never';
  const refusalOf = (column: SortColumn): string | null => {
    if (facts.split && facts.folderFirst) return REFUSALS.folderSplit;
    if (ORDER_KEYS[column] !== undefined) return null;
    if (facts.twoStep) return facts.related ? REFUSALS.relatedTwoStep : REFUSALS.twoStep(facts.twoStepObject ?? 'These');
    if (facts.bothKinds) return REFUSALS.kinds;
    if (facts.keyset) return REFUSALS.keyset;
    if (!facts.split) return null;
    if (facts.related) return REFUSALS.related;
    if (facts.listed) return REFUSALS.listed;
    return REFUSALS.split;
  };
  return { grouping, sorts: SORT_COLUMNS.map((columnId) => ({ columnId, refused: refusalOf(columnId) })) };
}

function orderOf(twoStep: boolean, lists: number, column: SortColumn, direction: 'asc' | 'desc'): Order {
  if (twoStep) return { kind: 'arrival' };
  const key = ORDER_KEYS[column];
  if (lists <= 1 || key === undefined) return { kind: 'salesforce' };
  return { kind: 'merged', direction, key, nulls: direction === 'asc' ? 'last' : 'first' };
}

function invalidSort(column: string): Blocker {
  return blocker('invalid-sort', `“${column}” isn't a column to sort by.`);
}

export function planSearch(asked: CheckedSearch, context: PlanContext): PlanResult {
  if (asked.slot === 'records') return planRecords(asked, context);
  const kinds = context.records?.children.map((child) => child.kind) ?? [];
  const checked: CheckedSearch =
    asked.slot === 'files' && kinds.length > 0
      ? { ...asked, parts: asked.parts.filter((part) => (kinds as string[]).includes(part.source)) }
      : asked;
  const { columnId, direction } = checked.query.sort;
  if (!isSortColumn(columnId)) return { ok: false, blockers: [invalidSort(columnId)] };
  const folderFirst = checked.slot === 'documents' && checked.query.grouping === 'folder';
  const sortOf: SortFor = (source) => (source === 'records' ? null : { direction, field: SORTS[source][columnId], folderFirst });
  const scope = checked.query.scope;
  const scoped = checked.slot === 'files' || checked.slot === 'attachments';
  const twoStepObject =
    scoped &&
    scope !== null &&
    scope !== '' &&
    (isTwoStep(scope) || checked.parts.some((part) => part.related.some((related) => approvedOf(related.filter) === null)))
      ? scope
      : null;
  const gathered: Blocker[] = [];
  const lists: ReadList[] = [];
  const aggregates: q.BuiltQuery[] = [];
  const placed: Placed[] = [];
  const kept: CheckedPart[] = [];
  const countLinks = checked.parts.some((part) => part.related.length > 0) || bothFileParts(checked.parts.map((part) => part.source));
  for (const part of checked.parts) {
    if (approvalOf(part) === null) {
      gathered.push(blocker('defect', DEFECT_UNCOMPILED));
      continue;
    }
    if (twoStepObject !== null) {
      kept.push(part);
      continue;
    }
    const plan = planSource(part, checked, context, sortOf, countLinks || part.related.length > 0);
    if (isBlocker(plan)) {
      gathered.push(plan);
      continue;
    }
    placed.push({ from: aggregates.length, plan, source: part.source });
    lists.push(...plan.lists);
    aggregates.push(...plan.aggregates);
  }
  const two = twoStepObject === null ? null : twoStepOf(kept, twoStepObject, sortOf, context);
  if (two !== null) gathered.push(...two.blockers);
  const blockers = distinctBlockers([
    ...gathered,
    ...lists.flatMap((list) => listBlockers(list.query.soql)),
    ...aggregates.flatMap((aggregate) => auditBlockers(aggregate.soql)),
  ]);
  if (blockers.length > 0) return { ok: false, blockers };
  const twoStep = two?.twoStep ?? null;
  const split = !isOutline(checked.query, checked.slot) && placed.some((entry) => entry.plan.split);
  const sources = checked.parts.map((part) => part.source);
  const offers = offersOf(checked.slot, {
    split,
    folderFirst,
    twoStep: twoStep !== null,
    twoStepObject,
    related: checked.query.related !== null,
    bothKinds: bothFileParts(sources),
    keyset: context.attachments === 'keyset' && sources.includes('attachments') && checked.query.records === null,
    listed: checked.query.records !== null,
  });
  const refused = offers.sorts.find((sort) => sort.columnId === columnId)?.refused ?? null;
  if (refused !== null) return { ok: false, blockers: [blocker('sort-not-offered', refused)] };
  const key = ORDER_KEYS[columnId];
  const derive: Plan['derive'] =
    twoStepObject !== null
      ? key === undefined
        ? null
        : { kind: 'key', direction, key }
      : checked.slot === 'libraries' && checked.query.grouping === 'folder'
        ? { kind: 'library-folder' }
        : null;
  const firstSource = checked.parts[0]?.source ?? 'files';
  const soql =
    twoStep === null
      ? lists.map((list) => shownQuery(list.query, list.source))
      : [twoStep.idQuery, ...twoStep.more.map((read) => read.query)].map((query) => shownQuery(query, firstSource));
  const library =
    checked.slot === 'libraries' && context.tree !== null
      ? {
          checked: checked.query.folders === null || checked.query.folders.kind === 'every' ? null : [...checked.query.folders.ids],
          containers: context.tree.containers,
        }
      : null;
  return {
    ok: true,
    plan: {
      aggregates,
      checked,
      derive,
      headers: folderFirst ? 'document-folder' : null,
      library,
      lists,
      offers,
      order: orderOf(twoStep !== null, lists.length, columnId, direction),
      readAll: twoStep !== null || derive?.kind === 'library-folder',
      soql,
      totals: totalsOf(checked, placed, twoStep !== null),
      twoStep,
    },
  };
}

const RECORD_SORT_FIELDS: Readonly<Partial<Record<SortColumn, (profile: q.RecordProfile) => string>>> = {
  name: (profile) => profile.nameField,
  created: () => 'CreatedDate',
  modified: () => 'LastModifiedDate',
};

/**
 * The profile with only names a query may carry: rich text fields and children whose names aren't
 * plain are left out, and a profile whose own names aren't is not usable at all. Planning never throws.
 */
function soundProfile(profile: q.RecordProfile | null): q.RecordProfile | null {
  if (profile === null || !isPlainName(profile.objectName) || !q.isFieldPath(profile.nameField)) return null;
  return {
    ...profile,
    richText: profile.richText.filter((field) => q.isFieldPath(field.name)),
    children: profile.children.filter((child) => isPlainName(child.objectName) && q.isFieldPath(child.field)),
  };
}

/** The Records tab's plan: the scope's records, their content counts, and presence reads. */
export function planRecords(checked: CheckedSearch, context: PlanContext): PlanResult {
  const { columnId, direction } = checked.query.sort;
  if (!isSortColumn(columnId)) return { ok: false, blockers: [invalidSort(columnId)] };
  const scope = checked.query.scope ?? '';
  const profile = soundProfile(context.records);
  if (profile === null || profile.objectName.toLowerCase() !== scope.toLowerCase()) {
    return { ok: false, blockers: [blocker('profile-unknown', `Metadata for ${scope} hasn't loaded yet. Try again.`)] };
  }
  const recordPart = checked.parts.find((part) => part.source === 'records');
  const recordFilter = recordPart === undefined ? null : approvalOf(recordPart);
  if (recordFilter === null) return { ok: false, blockers: [blocker('defect', DEFECT_UNCOMPILED)] };
  const asked = checked.query.kinds ?? [];
  const kinds: { child: q.ContentChild; filter: ApprovedFilter }[] = [];
  for (const child of profile.children) {
    if (!asked.includes(child.kind)) continue;
    if (child.kind === 'notes' || child.kind === 'emails') {
      kinds.push({ child, filter: recordFilter });
      continue;
    }
    const part = checked.parts.find((candidate) => candidate.source === child.kind);
    const filter = part === undefined ? null : approvalOf(part);
    if (filter !== null) kinds.push({ child, filter });
  }
  const presence = checked.query.presence === 'with';
  if (presence && kinds.length === 0) {
    return {
      ok: false,
      blockers: [
        blocker(
          'no-kinds',
          `${profile.objectName} records don't support the types you chose. Choose other types under Content, or show all matching records.`,
        ),
      ],
    };
  }
  const fields = q.recordFieldList(profile);
  const sortField = RECORD_SORT_FIELDS[columnId]?.(profile) ?? null;
  const sort: q.ListSort | null = sortField === null ? null : { direction, field: sortField, folderFirst: false };
  const listed = checked.query.records;
  const parentsFor = (ids: readonly string[] | null): q.RecordParents =>
    ids === null ? { kind: 'scope', objectName: scope } : { kind: 'listed', objectName: scope, ids };
  const kindParents = (ids: readonly string[] | null): q.Parents =>
    ids === null ? { kind: 'scope', objectName: scope } : { kind: 'listed', objectName: scope, ids };
  const longestOf = (ids: readonly string[]) => {
    const texts = [q.recordsListQuery(recordFilter, parentsFor(ids), fields, sort).soql];
    for (const kind of kinds) {
      texts.push(q.kindAggregateQuery(kind.child, kind.filter, kindParents(ids)).soql);
      texts.push(q.presenceIdQuery(kind.child, kind.filter, kindParents(ids), SAMPLE_ID).soql);
    }
    // Longest as the URL carries it: a file fragment of non-ASCII text grows most when encoded.
    return texts.reduce((a, b) => (encodedLength(b) > encodedLength(a) ? b : a));
  };
  const sets: (readonly string[] | null)[] = listed === null ? [null] : chunkIds(longestOf, listed.ids);
  const twoStepScope = isTwoStep(scope);
  const aggregates: q.BuiltQuery[] = [];
  const kindTotals: KindTotals[] = kinds.map(({ child, filter }) => {
    const isFile = child.kind === 'files' || child.kind === 'attachments';
    if (twoStepScope) {
      return { kind: child.kind, items: NONE, records: NONE, bytes: isFile ? NONE : null, links: child.kind === 'files' ? NONE : null };
    }
    const from = aggregates.length;
    for (const ids of sets) aggregates.push(q.kindAggregateQuery(child, filter, kindParents(ids)));
    const parts = (alias: 'files' | 'bytes' | 'links' | 'records') => sets.map((_, index) => ({ alias, query: from + index }));
    const total = (alias: 'files' | 'bytes' | 'links' | 'records', approximate: boolean): Total => ({
      from: 'aggregate',
      approximate,
      parts: parts(alias),
    });
    return {
      kind: child.kind,
      bytes: isFile ? total('bytes', child.kind === 'files') : null,
      items: total('files', child.kind === 'files' && sets.length > 1),
      links: child.kind === 'files' ? total('links', false) : null,
      records: total('records', false),
    };
  });
  const lists: ReadList[] = [];
  const blockers: Blocker[] = [];
  let twoStep: TwoStep | null = null;
  const recordList = (ids: readonly string[] | null) =>
    readList('records', q.recordsListQuery(recordFilter, parentsFor(ids), fields, sort), { records: { objectName: scope } });
  if (presence) {
    const steps = sets.flatMap((ids) => kinds.map((kind) => ({ kind, parents: kindParents(ids) })));
    const reads = steps.map((step) => ({
      objectName: step.kind.child.objectName,
      query: q.presenceIdQuery(step.kind.child, step.kind.filter, step.parents, null),
      paging: {
        field: step.kind.child.field,
        kind: step.kind.child.kind,
        next: (last: string) => q.presenceIdQuery(step.kind.child, step.kind.filter, step.parents, last).soql,
      },
      later: q.presenceIdQuery(step.kind.child, step.kind.filter, step.parents, SAMPLE_ID).soql,
    }));
    for (const read of reads) {
      if (!fitsUrl(read.query.soql) || !fitsUrl(read.later)) blockers.push(blocker('url-too-long', URL_TOO_LONG));
      blockers.push(...auditBlockers(read.later));
    }
    const build = (ids: readonly string[]) => q.recordsListQuery(recordFilter, parentsFor(ids), fields, sort);
    const [first, ...rest] = reads;
    if (first !== undefined) {
      twoStep = {
        batchSizes: [chunkIdsFor(build, q.SAMPLE_IDS)[0]?.length ?? 1],
        idPaging: first.paging,
        idQuery: first.query,
        listsFor: (ids) => chunkIdsFor(build, ids).map((chunk) => recordList(chunk)),
        more: rest.map((read) => ({ objectName: read.objectName, paging: read.paging, query: read.query })),
        objectName: scope,
        spec: {
          chunks: [{ chunk: chunkSpecOf(build), source: 'records' }],
          idField: first.paging.field,
          idSoql: first.query.soql,
          more: rest.map((read) => ({ field: read.paging.field, objectName: read.objectName, soql: read.query.soql })),
        },
      };
    }
  } else {
    for (const ids of sets) lists.push(recordList(ids));
  }
  let recordsTotal: Total;
  if (presence) recordsTotal = COMPLETE;
  else if (sets.length === 1) recordsTotal = TOTAL_SIZE;
  else {
    const from = aggregates.length;
    for (const ids of sets) aggregates.push(q.recordsCountQuery(recordFilter, parentsFor(ids)));
    recordsTotal = { from: 'aggregate', approximate: false, parts: sets.map((_, index) => ({ alias: 'files', query: from + index })) };
  }
  const presenceLists = presence ? [q.recordsListQuery(recordFilter, parentsFor([SAMPLE_ID]), fields, sort).soql] : [];
  const all = distinctBlockers([
    ...blockers,
    ...lists.flatMap((list) => listBlockers(list.query.soql)),
    ...presenceLists.flatMap(listBlockers),
    ...aggregates.flatMap((aggregate) => auditBlockers(aggregate.soql)),
    ...kinds.flatMap((kind) => auditBlockers(q.kindPageQuery(kind.child, kind.filter, [SAMPLE_ID]).soql)),
  ]);
  if (all.length > 0) return { ok: false, blockers: all };
  const refusalOf = (column: SortColumn): string | null => {
    if (RECORD_SORT_FIELDS[column] === undefined) return `Records have no ${columnLabel(column).toLowerCase()}: sort them by name or date.`;
    if (column === 'name' && presence) return REFUSALS.recordsPresence;
    if (column === 'name' && sets.length > 1) return REFUSALS.recordsList;
    return null;
  };
  const offers: Offers = { grouping: 'never', sorts: SORT_COLUMNS.map((column) => ({ columnId: column, refused: refusalOf(column) })) };
  const refused = refusalOf(columnId);
  if (refused !== null) return { ok: false, blockers: [blocker('sort-not-offered', refused)] };
  const key = ORDER_KEYS[columnId];
  return {
    ok: true,
    plan: {
      aggregates,
      checked,
      derive: presence && key !== undefined ? { kind: 'key', direction, key } : null,
      headers: null,
      library: null,
      lists,
      offers,
      order: presence ? { kind: 'arrival' } : orderOf(false, lists.length, columnId, direction),
      readAll: presence,
      soql:
        twoStep === null
          ? lists.map((list) => shownQuery(list.query, 'records'))
          : [twoStep.idQuery, ...twoStep.more.map((read) => read.query)].map((query) => shownQuery(query, 'records')),
      totals: { bytes: NONE, files: recordsTotal, kinds: kindTotals, links: null, records: null },
      twoStep,
    },
  };
}

/** One folder's direct rows, for the outline. */
export function planFolderList(
  checked: CheckedSearch,
  context: PlanContext,
  folderId: string,
): { ok: true; list: ReadList } | { ok: false; blockers: Blocker[] } {
  const { columnId, direction } = checked.query.sort;
  if (!isSortColumn(columnId)) return { ok: false, blockers: [invalidSort(columnId)] };
  if (checked.slot !== 'libraries' && checked.slot !== 'documents') {
    return { ok: false, blockers: [blocker('folders-not-allowed', 'Only Libraries and Documents have folders.')] };
  }
  const sort = { direction, field: SORTS[checked.slot][columnId], folderFirst: false };
  if (checked.slot === 'libraries') {
    const container = context.tree?.containers.find((candidate) => candidate.id === folderId);
    if (container === undefined || !RECORD_ID.test(folderId)) {
      return { ok: false, blockers: [blocker('folder-unknown', "This folder can't be found in the library. Choose another folder.")] };
    }
    const containers: q.Containers = {
      kind: container.kind === 'library' && container.id === container.libraryId ? 'libraries' : 'folders',
      ids: [folderId],
    };
    const read = { malwareScan: context.malwareScan, parentType: false };
    return {
      ok: true,
      list: readList('libraries', q.librariesListQuery(null, containers, sort, read), { library: libraryReads(context.tree!, containers) }),
    };
  }
  if (!RECORD_ID.test(folderId))
    return { ok: false, blockers: [blocker('folder-unknown', "This folder can't be found in the library. Choose another folder.")] };
  return { ok: true, list: readList('documents', q.documentsListQuery(null, { kind: 'some', ids: [folderId] }, sort)) };
}

/** The record side of a Files or Attachments search with a scope: its listed ids and WHERE. */
export function recordConditions(checked: CheckedSearch): { ids: string[] | null; objectName: string; where: string | null } | null {
  if (checked.slot !== 'files' && checked.slot !== 'attachments') return null;
  const scope = checked.query.scope;
  const approved = checked.parts.map(approvalOf).find((filter) => filter !== null);
  if (scope === null || scope === '' || approved === undefined || approved === null) return null;
  return { ids: checked.query.records === null ? null : [...checked.query.records.ids], objectName: scope, where: approved.record };
}
