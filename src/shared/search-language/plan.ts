// Plans a checked search into the exact reads that list its rows, count its totals and chunk long
// id lists within the URL budget; decides which sorts it can offer and how several reads are put in
// order. Planning sends nothing and never throws: it answers a plan or its blockers.
import { auditBlockers, blocker, distinctBlockers, type Blocker } from './blockers';
import { bothFileParts, isOutline, type CheckedPart, type CheckedSearch } from './check';
import { chunkIdsFor, chunkSpecOf, fitsUrl } from './chunks';
import { RECORD_ID } from './literals';
import { libraryReads } from './library-reads';
import { libraryFilters, placedScope } from './library-scope';
import * as q from './queries';
import { isSortColumn, ORDER_KEYS, SORTS, type SortColumn } from './sorts';
import { isTwoStep, type Source } from './targets';
import {
  SAMPLE_ID,
  ID_PAGING,
  type Totals,
  type PlanContext,
  type Total,
  type ReadList,
  type TwoStep,
  type Plan,
  shownQuery,
  type PlanResult,
  DEFECT_UNCOMPILED,
  URL_TOO_LONG,
  type SourcePlan,
  readList,
  approvedOf,
  approvalOf,
  isBlocker,
  listBlockers,
  offersOf,
  orderOf,
  invalidSort,
  COMPLETE,
  NONE,
  TOTAL_SIZE,
} from './plan-core';
import { planRecords } from './record-plan';

export {
  REFUSALS,
  SAMPLE_ID,
  type ListSpec,
  type Plan,
  type PlanContext,
  type PlanResult,
  type ReadList,
  type Total,
  type TwoStep,
  type TwoStepSpec,
} from './plan-core';

/**
 * Null means the source takes no sort. The function built in planSearch answers null for 'records'
 * and a sort object for the other sources.
 */
type SortFor = (source: Source) => q.ListSort | null;

/**
 * Takes one of two shapes. A search with listed record ids gets a read per chunk of ids; otherwise
 * there is one read for the scope plus one for each related object that has an approved filter. In
 * both shapes lists[i] and aggregates[i] cover the same parents, which keeps totals in step with
 * rows.
 */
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
  // Keyset paging needs three things together: the attachments source, a context that asks for it,
  // and a sort column whose order key is in KEYSET_KEYS. The undefined test comes first because a
  // column may have no order key, and null leaves the read as an ordinary list query.
  const keyset =
    source === 'attachments' && context.attachments === 'keyset' && columnKey !== undefined && columnKey in q.KEYSET_KEYS
      ? columnKey
      : null;
  // The one place that turns parents and a filter into a list read. The caller's useKeyset flag
  // matters as well as the keyset key: the listed branch passes false, so its chunks are plain
  // reads even when the key would allow keyset paging.
  const listOf = (parents: q.Parents, listFilter: unknown, useKeyset: boolean): ReadList => {
    if (source === 'files') return readList(source, q.filesListQuery(listFilter, parents, sort, read));
    if (useKeyset && keyset !== null && sort !== null) {
      const spec = q.attachmentsKeysetSpec(listFilter, parents, sort, keyset, read);
      // The first page is built with after: null; later pages come from next, which builds them
      // out of the same spec and the position it is given.
      return readList(source, q.attachmentsListQuery(listFilter, parents, sort, { key: keyset, after: null }, read), {
        keyset: spec,
        keysetKey: keyset,
        next: (after) => q.keysetQuery(spec, after),
      });
    }
    return readList(source, q.attachmentsListQuery(listFilter, parents, sort, null, read));
  };
  // Links are counted when the caller asks or when the parents are listed ids. totalsOf relies on
  // this: wherever it sums the 'links' alias, one of those two conditions held when the aggregate
  // was built.
  const aggregateOf = (parents: q.Parents, aggregateFilter: unknown) =>
    source === 'files'
      ? q.filesAggregateQuery(aggregateFilter, parents, countLinks || parents.kind === 'listed')
      : q.attachmentsAggregateQuery(aggregateFilter, parents);
  const listed = checked.query.records;
  if (listed !== null) {
    // Chunks are cut by building the list query for the candidate ids, so the filter and the sort
    // take up room as well as the ids. The aggregates reuse these chunks rather than cutting their
    // own, since a different cut would break the pairing by index.
    const chunks = chunkIdsFor((ids) => listOf({ kind: 'listed', objectName: scope, ids }, filter, false).query, listed.ids);
    const lists = chunks.map((ids) => listOf({ kind: 'listed', objectName: scope, ids }, filter, false));
    const aggregates = chunks.map((ids) => aggregateOf({ kind: 'listed', objectName: scope, ids }, filter));
    return { lists, aggregates, split: lists.length > 1, listed: true, related: false, keyset: false };
  }
  // The scope's own read comes first and related objects follow in their given order, each with
  // its own filter instead of the scope's.
  const sets: { parents: q.Parents; filter: unknown }[] = [{ parents: { kind: 'scope', objectName: scope }, filter }];
  for (const related of part.related) {
    const approved = approvedOf(related.filter);
    // A related object without an approved filter adds no read here. When the search has a
    // non-empty scope, planSearch has already sent such a search down the two-step route, so this
    // skip doesn't shorten those results.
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

/**
 * Turns the place and the checked folders into container sets, then cuts each set into chunks. Two
 * sets cut into 3 chunks and 1 chunk give 4 lists and 4 aggregates, and split is true. A tree that
 * is still null answers a blocker instead of an empty plan.
 */
function planLibraries(part: CheckedPart, checked: CheckedSearch, context: PlanContext, sort: q.ListSort | null): SourcePlan | Blocker {
  if (context.tree === null) return blocker('defect', "Libraries haven't loaded yet. Try again.");
  const filter = approvalOf(part);
  const read: q.ReadOptions = { malwareScan: context.malwareScan, parentType: false };
  const lists: ReadList[] = [];
  const aggregates: q.BuiltQuery[] = [];
  for (const scope of libraryFilters(context.tree, placedScope(context.tree, checked.query.folders, checked.query.place))) {
    const chunks = chunkIdsFor((ids) => q.librariesListQuery(filter, { kind: scope.kind, ids }, sort, read), scope.ids);
    // Ids are chunked within one scope, so a query holds containers of a single kind.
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
  // A place that looks like a record id wins over the checked folders. Any other place is ignored
  // here and the folders decide: none or 'every' gives one read tied to the user id, while a
  // chosen set gives one read per chunk.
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
  // The files and attachments case receives sortOf itself, while the other planners receive the
  // sort already worked out for their source.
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
      // planSearch hands the records slot to planRecords before any part gets here. Answering a
      // blocker keeps the planner's promise not to throw if that routing changes.
      return blocker('defect', 'A records part was planned as a file source.');
  }
}

/** The id reads and list builders of a search whose parents are read first. */
function twoStepOf(
  parts: readonly CheckedPart[],
  objectName: string,
  sortOf: SortFor,
  context: PlanContext,
): { twoStep: TwoStep; blockers: Blocker[] } | null {
  // The id reads take their filter and related objects from the first part alone, and all parts
  // then list from the resulting ids. With no parts there is nothing to read and the answer is
  // null.
  const first = parts[0];
  if (first === undefined) return null;
  const filter = approvalOf(first);
  const idQuery = q.recordIdQuery(filter, objectName);
  // The related id reads reuse the scope's filter and object name together with the related object
  // and its field, unlike planFileParts, which gives each related object its own filter.
  const more = first.related.map((related) => ({
    objectName: related.object.objectName,
    field: related.object.field,
    query: q.relatedIdQuery(filter, objectName, { objectName: related.object.objectName, field: related.object.field }),
  }));
  const builders = parts.map((part) => {
    const read: q.ReadOptions = { malwareScan: context.malwareScan, parentType: true };
    const approval = approvalOf(part);
    const sort = sortOf(part.source);
    // The ids are not known at planning time, so this stays a function. It passes null for the
    // attachments keyset, so lists built from ids are not keyset paged.
    const build = (ids: readonly string[]) =>
      part.source === 'files'
        ? q.filesListQuery(approval, { kind: 'ids', ids }, sort, read)
        : q.attachmentsListQuery(approval, { kind: 'ids', ids }, sort, null, read);
    return { source: part.source, build };
  });
  // A list with one sample id stands for the shortest list that could be sent. If even that is
  // over the URL budget, smaller chunks can't help and the plan has to be blocked now.
  const samples = builders.map((builder) => builder.build([SAMPLE_ID]).soql);
  const idTexts = [idQuery.soql, ...more.map((read) => read.query.soql)];
  const blockers: Blocker[] = [];
  // One length blocker covers all the texts, however many are too long. The audit then runs on
  // each text, because planSearch audits the ordinary lists and aggregates but not these.
  if ([...idTexts, ...samples].some((soql) => !fitsUrl(soql))) blockers.push(blocker('url-too-long', URL_TOO_LONG));
  for (const soql of [...idTexts, ...samples]) blockers.push(...auditBlockers(soql));
  const paging = { ...ID_PAGING };
  // batchSizes holds, per part, how many of the sample ids fit in the first chunk, or 1 when no
  // chunk comes back. It follows the order of the builders.
  return {
    blockers,
    twoStep: {
      batchSizes: builders.map((builder) => chunkIdsFor(builder.build, q.SAMPLE_IDS)[0]?.length ?? 1),
      idPaging: paging,
      idQuery,
      // Lists come out builder by builder, then chunk by chunk. If the ids make 3 chunks for the
      // first part and 2 for the second, the first 3 of the 5 lists belong to the first part.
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

/**
 * from is the index of this source's first aggregate in the plan's flat aggregates array, so
 * entry.from + i finds its aggregate i.
 */
type Placed = { from: number; plan: SourcePlan; source: Source };

/**
 * Adds nothing up itself: it names the aggregate queries whose alias must be added. With one
 * source at from 0 holding 2 aggregates and another at from 2 holding 1, the parts point at
 * queries 0, 1 and 2. Pass a filtered list to total one source.
 */
function sum(placed: readonly Placed[], alias: 'files' | 'bytes' | 'links' | 'records', approximate: boolean): Total {
  const parts = placed.flatMap((entry) => entry.plan.aggregates.map((_, index) => ({ alias, query: entry.from + index })));
  return { from: 'aggregate', approximate, parts };
}

/**
 * The cases run from most to least special, and the order matters: two-step, both kinds together,
 * one kind over several reads, one kind in one read, then the remaining sources.
 */
function totalsOf(checked: CheckedSearch, placed: readonly Placed[], twoStep: boolean): Totals {
  const sources = checked.parts.map((part) => part.source);
  const hasFiles = sources.includes('files');
  // In a two-step plan planSearch places no aggregates, so there is nothing to sum and the totals
  // have to come from the rows once they are read.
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
  // True when a related object is the scope object itself, compared without regard to case, so
  // 'account' matches 'Account'. The same record can then turn up in two reads, and sums over them
  // may count it twice.
  const overlap = (checked.query.related ?? []).some((object) => object.objectName.toLowerCase() === scope);
  const filesPlaced = placed.filter((entry) => entry.source === 'files');
  const attachmentsPlaced = placed.filter((entry) => entry.source === 'attachments');
  if (bothFileParts(sources)) {
    // One file can be linked to several records. When those records fall into different reads,
    // each read counts the file, so the summed file count is marked approximate. An attachment has
    // one parent, which is why its totals depend on overlap alone.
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
    // More than one set of parents may have been read, so the figures are summed over the
    // aggregates. For attachments listed in 3 chunks all the totals are exact; for files in the
    // same case bytes and files are approximate, while links and records stay exact.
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
    // With a single read, a file list has one row per link, so the list's own size gives the links
    // and the file count comes from the aggregate. Attachment rows are the items themselves, so
    // the list size serves as the file count, except under keyset paging, where the aggregate is
    // used.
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
  // One list can report its own size. Documents read in 3 folder chunks need their 3 aggregate
  // counts summed instead.
  const lists = placed.reduce((count, entry) => count + entry.plan.lists.length, 0);
  return {
    bytes: sum(placed, 'bytes', false),
    files: lists <= 1 ? TOTAL_SIZE : sum(placed, 'files', false),
    kinds: null,
    links: null,
    records: null,
  };
}

/**
 * Blockers are gathered across all parts before the search is refused, so a person sees the
 * problems together. The sort is judged last, because whether it can be offered depends on how the
 * reads turned out.
 */
export function planSearch(asked: CheckedSearch, context: PlanContext): PlanResult {
  if (asked.slot === 'records') return planRecords(asked, context);
  // For a Files search under a records context, the child kinds narrow the parts: with files and
  // attachments asked and only attachments among the children, only attachments are planned. An
  // empty list of children leaves the search as asked.
  const kinds = context.records?.children.map((child) => child.kind) ?? [];
  const checked: CheckedSearch =
    asked.slot === 'files' && kinds.length > 0
      ? { ...asked, parts: asked.parts.filter((part) => (kinds as string[]).includes(part.source)) }
      : asked;
  const { columnId, direction } = checked.query.sort;
  // This has to come before sortOf is used, since sortOf looks the column up in SORTS.
  if (!isSortColumn(columnId)) return { ok: false, blockers: [invalidSort(columnId)] };
  const folderFirst = checked.slot === 'documents' && checked.query.grouping === 'folder';
  const sortOf: SortFor = (source) => (source === 'records' ? null : { direction, field: SORTS[source][columnId], folderFirst });
  const scope = checked.query.scope;
  const scoped = checked.slot === 'files' || checked.slot === 'attachments';
  // Holds the scope's name when its records must be read first: either the object is a two-step
  // one, or some related filter could not be approved. Null means the reads can go out directly.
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
  // Worked out over all the parts before the loop, so a related object on one part makes the files
  // aggregate of another count links too.
  const countLinks = checked.parts.some((part) => part.related.length > 0) || bothFileParts(checked.parts.map((part) => part.source));
  for (const part of checked.parts) {
    if (approvalOf(part) === null) {
      gathered.push(blocker('defect', DEFECT_UNCOMPILED));
      continue;
    }
    // Two-step parts are set aside for twoStepOf, which leaves lists, aggregates and placed empty
    // for such a search.
    if (twoStepObject !== null) {
      kept.push(part);
      continue;
    }
    const plan = planSource(part, checked, context, sortOf, countLinks || part.related.length > 0);
    if (isBlocker(plan)) {
      gathered.push(plan);
      continue;
    }
    // from must be taken before this source's aggregates are pushed. After a source with 2
    // aggregates the next one gets 2; reading the length later would point past its own queries.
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
  // An outline search does not count as split when sorts are offered, even if its plan holds
  // several lists. totalsOf still looks at each source plan's own split flag.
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
  // A column that is absent from the offers counts as not refused.
  const refused = offers.sorts.find((sort) => sort.columnId === columnId)?.refused ?? null;
  if (refused !== null) return { ok: false, blockers: [blocker('sort-not-offered', refused)] };
  const key = ORDER_KEYS[columnId];
  // Says what must be worked out from the rows to order them. A two-step search uses the column's
  // order key, or null if the column has none; libraries grouped by folder use the folder.
  const derive: Plan['derive'] =
    twoStepObject !== null
      ? key === undefined
        ? null
        : { kind: 'key', direction, key }
      : checked.slot === 'libraries' && checked.query.grouping === 'folder'
        ? { kind: 'library-folder' }
        : null;
  const firstSource = checked.parts[0]?.source ?? 'files';
  // A two-step plan has no lists yet, so the text shown is its id reads: the scope's first, then
  // the related ones.
  const soql =
    twoStep === null
      ? lists.map((list) => shownQuery(list.query, list.source))
      : [twoStep.idQuery, ...twoStep.more.map((read) => read.query)].map((query) => shownQuery(query, firstSource));
  // checked is null when no limit on folders applies. Otherwise the ids are copied, so the plan
  // doesn't share its array with the query.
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

/** One folder's direct rows, for the outline. */
export function planFolderList(
  checked: CheckedSearch,
  context: PlanContext,
  folderId: string,
): { ok: true; list: ReadList } | { ok: false; blockers: Blocker[] } {
  const { columnId, direction } = checked.query.sort;
  if (!isSortColumn(columnId)) return { ok: false, blockers: [invalidSort(columnId)] };
  // Besides refusing the other slots, this narrows the type so that the SORTS lookup below accepts
  // the slot.
  if (checked.slot !== 'libraries' && checked.slot !== 'documents') {
    return { ok: false, blockers: [blocker('folders-not-allowed', 'Only Libraries and Documents have folders.')] };
  }
  const sort = { direction, field: SORTS[checked.slot][columnId], folderFirst: false };
  if (checked.slot === 'libraries') {
    // A tree that is null gives undefined here, so a library that hasn't loaded is answered as an
    // unknown folder.
    const container = context.tree?.containers.find((candidate) => candidate.id === folderId);
    if (container === undefined || !RECORD_ID.test(folderId)) {
      return { ok: false, blockers: [blocker('folder-unknown', "This folder can't be found in the library. Choose another folder.")] };
    }
    // A library's root container has an id equal to its libraryId and is read as a library; any
    // other container is read as a folder.
    const containers: q.Containers = {
      kind: container.kind === 'library' && container.id === container.libraryId ? 'libraries' : 'folders',
      ids: [folderId],
    };
    const read = { malwareScan: context.malwareScan, parentType: false };
    // The filter is null, so the folder's rows are not narrowed by the search. The tree can't be
    // null at this point, because the container was found in it.
    return {
      ok: true,
      list: readList('libraries', q.librariesListQuery(null, containers, sort, read), { library: libraryReads(context.tree!, containers) }),
    };
  }
  // Document folders are not looked up in the tree; the id's form is tested before it goes into
  // the query.
  if (!RECORD_ID.test(folderId))
    return { ok: false, blockers: [blocker('folder-unknown', "This folder can't be found in the library. Choose another folder.")] };
  return { ok: true, list: readList('documents', q.documentsListQuery(null, { kind: 'some', ids: [folderId] }, sort)) };
}

/** The record side of a Files or Attachments search with a scope: its listed ids and WHERE. */
export function recordConditions(checked: CheckedSearch): { ids: string[] | null; objectName: string; where: string | null } | null {
  if (checked.slot !== 'files' && checked.slot !== 'attachments') return null;
  const scope = checked.query.scope;
  // Takes the first part that has an approved filter and uses its record condition for the whole
  // search. Without such a part, or without a scope, the answer is null.
  const approved = checked.parts.map(approvalOf).find((filter) => filter !== null);
  if (scope === null || scope === '' || approved === undefined || approved === null) return null;
  return { ids: checked.query.records === null ? null : [...checked.query.records.ids], objectName: scope, where: approved.record };
}
