// The Records tab's plan: the scope's records, the counts of their content, and the reads that tell
// which of them hold any.
import { auditBlockers, blocker, distinctBlockers, type Blocker } from './blockers';
import { type CheckedSearch } from './check';
import { chunkIds, chunkIdsFor, chunkSpecOf, encodedLength, fitsUrl } from './chunks';
import * as q from './queries';
import { type ApprovedFilter } from './approval';
import { columnLabel, isSortColumn, ORDER_KEYS, SORT_COLUMNS, type SortColumn } from './sorts';
import { isPlainName, isTwoStep } from './targets';
import {
  SAMPLE_ID,
  type PlanContext,
  type Total,
  type KindTotals,
  type ReadList,
  type TwoStep,
  type Offers,
  shownQuery,
  type PlanResult,
  DEFECT_UNCOMPILED,
  URL_TOO_LONG,
  REFUSALS,
  readList,
  approvalOf,
  listBlockers,
  orderOf,
  invalidSort,
  COMPLETE,
  NONE,
  TOTAL_SIZE,
} from './plan-core';

/**
 * A column missing here can't sort records. Both the ORDER BY and refusalOf read this table, so an
 * entry added here changes the query and the offer together.
 */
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
  // Works on a copy, so the profile held by the planning context keeps its full lists.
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
  // A profile loaded for another object is refused like a missing one, since its fields and
  // children would not fit this scope. Case is ignored, as in SOQL names.
  if (profile === null || profile.objectName.toLowerCase() !== scope.toLowerCase()) {
    return { ok: false, blockers: [blocker('profile-unknown', `Metadata for ${scope} hasn't loaded yet. Try again.`)] };
  }
  const recordPart = checked.parts.find((part) => part.source === 'records');
  const recordFilter = recordPart === undefined ? null : approvalOf(recordPart);
  // This must stop the plan: the builders turn an unapproved filter into no filter, and the reads
  // would then cover the whole object.
  if (recordFilter === null) return { ok: false, blockers: [blocker('defect', DEFECT_UNCOMPILED)] };
  const asked = checked.query.kinds ?? [];
  const kinds: { child: q.ContentChild; filter: ApprovedFilter }[] = [];
  for (const child of profile.children) {
    if (!asked.includes(child.kind)) continue;
    // Notes and emails have no search part of their own, so they carry the record approval;
    // kindPieces takes only its record fragment for them. Files and attachments need an approved
    // part and are otherwise left out.
    if (child.kind === 'notes' || child.kind === 'emails') {
      kinds.push({ child, filter: recordFilter });
      continue;
    }
    const part = checked.parts.find((candidate) => candidate.source === child.kind);
    const filter = part === undefined ? null : approvalOf(part);
    if (filter !== null) kinds.push({ child, filter });
  }
  const presence = checked.query.presence === 'with';
  // With presence on, the records are found through their content, so without a kind there is
  // nothing to read. Without presence an empty list is fine and merely yields no content totals.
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
  // Null for a column records can't sort by. The plan is still built, in Id order, and refusalOf
  // turns it down near the end.
  const sortField = RECORD_SORT_FIELDS[columnId]?.(profile) ?? null;
  const sort: q.ListSort | null = sortField === null ? null : { direction, field: sortField, folderFirst: false };
  const listed = checked.query.records;
  const parentsFor = (ids: readonly string[] | null): q.RecordParents =>
    ids === null ? { kind: 'scope', objectName: scope } : { kind: 'listed', objectName: scope, ids };
  const kindParents = (ids: readonly string[] | null): q.Parents =>
    ids === null ? { kind: 'scope', objectName: scope } : { kind: 'listed', objectName: scope, ids };
  // Finds the longest text that a set of ids leads to, across the list, the counts and a later
  // presence page, which is longer than the first by its `>` condition. Chunking by it lets all
  // these reads share the same sets.
  const longestOf = (ids: readonly string[]) => {
    const texts = [q.recordsListQuery(recordFilter, parentsFor(ids), fields, sort).soql];
    for (const kind of kinds) {
      texts.push(q.kindAggregateQuery(kind.child, kind.filter, kindParents(ids)).soql);
      texts.push(q.presenceIdQuery(kind.child, kind.filter, kindParents(ids), SAMPLE_ID).soql);
    }
    // Longest as the URL carries it: a file fragment of non-ASCII text grows most when encoded.
    return texts.reduce((a, b) => (encodedLength(b) > encodedLength(a) ? b : a));
  };
  // A null entry stands for the whole scope, so the loops below treat an unlisted search as
  // exactly one set.
  const sets: (readonly string[] | null)[] = listed === null ? [null] : chunkIds(longestOf, listed.ids);
  const twoStepScope = isTwoStep(scope);
  const aggregates: q.BuiltQuery[] = [];
  const kindTotals: KindTotals[] = kinds.map(({ child, filter }) => {
    const isFile = child.kind === 'files' || child.kind === 'attachments';
    // No aggregates are planned for these scopes. `bytes` and `links` stay null where a kind has
    // no such figure, which differs from NONE for one that isn't totalled.
    if (twoStepScope) {
      return { kind: child.kind, items: NONE, records: NONE, bytes: isFile ? NONE : null, links: child.kind === 'files' ? NONE : null };
    }
    // Must be read before the push, because totals refer to aggregates by position. With two sets
    // and the kinds files and notes, files use queries 0 and 1, notes 2 and 3, and the record
    // counts added later 4 and 5.
    const from = aggregates.length;
    for (const ids of sets) aggregates.push(q.kindAggregateQuery(child, filter, kindParents(ids)));
    const parts = (alias: 'files' | 'bytes' | 'links' | 'records') => sets.map((_, index) => ({ alias, query: from + index }));
    const total = (alias: 'files' | 'bytes' | 'links' | 'records', approximate: boolean): Total => ({
      from: 'aggregate',
      approximate,
      parts: parts(alias),
    });
    // A file linked to records in two sets is counted once in each, so its item count turns
    // approximate beyond one set. File bytes are approximate even for one set, as the sum repeats
    // a file for every link.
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
    // One read for each pair of set and kind: two sets and three kinds give six. A record may be
    // found by several of them.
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
    // The later page is audited because it contains all of the first page's conditions plus the
    // one that continues after an id.
    for (const read of reads) {
      if (!fitsUrl(read.query.soql) || !fitsUrl(read.later)) blockers.push(blocker('url-too-long', URL_TOO_LONG));
      blockers.push(...auditBlockers(read.later));
    }
    const build = (ids: readonly string[]) => q.recordsListQuery(recordFilter, parentsFor(ids), fields, sort);
    const [first, ...rest] = reads;
    if (first !== undefined) {
      // The first read leads and the others follow in `more`. The functions here build record
      // lists from the ids found, while `spec` describes the same reads as data; both use the same
      // `build`, so they have to stay in agreement.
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
    // Each set gets its own count and the parts are added up. The alias is `files` because
    // recordsCountQuery names its count so.
    const from = aggregates.length;
    for (const ids of sets) aggregates.push(q.recordsCountQuery(recordFilter, parentsFor(ids)));
    recordsTotal = { from: 'aggregate', approximate: false, parts: sets.map((_, index) => ({ alias: 'files', query: from + index })) };
  }
  // The record lists of a presence search exist only once ids are found, so one is built with a
  // sample id to let its blockers show during planning.
  const presenceLists = presence ? [q.recordsListQuery(recordFilter, parentsFor([SAMPLE_ID]), fields, sort).soql] : [];
  // The per-page counts aren't part of the returned plan, but they are audited here so that a
  // blocked one stops the search before it starts.
  const all = distinctBlockers([
    ...blockers,
    ...lists.flatMap((list) => listBlockers(list.query.soql)),
    ...presenceLists.flatMap(listBlockers),
    ...aggregates.flatMap((aggregate) => auditBlockers(aggregate.soql)),
    ...kinds.flatMap((kind) => auditBlockers(q.kindPageQuery(kind.child, kind.filter, [SAMPLE_ID]).soql)),
  ]);
  if (all.length > 0) return { ok: false, blockers: all };
  // Ordering by name is refused when the records arrive through more than one list, since each
  // query sorts only its own rows. The date columns stay on offer in those cases.
  const refusalOf = (column: SortColumn): string | null => {
    if (RECORD_SORT_FIELDS[column] === undefined) return `Records have no ${columnLabel(column).toLowerCase()}: sort them by name or date.`;
    if (column === 'name' && presence) return REFUSALS.recordsPresence;
    if (column === 'name' && sets.length > 1) return REFUSALS.recordsList;
    return null;
  };
  const offers: Offers = { grouping: 'never', sorts: SORT_COLUMNS.map((column) => ({ columnId: column, refused: refusalOf(column) })) };
  // Checked after the blockers, so a search with both problems reports the blockers.
  const refused = refusalOf(columnId);
  if (refused !== null) return { ok: false, blockers: [blocker('sort-not-offered', refused)] };
  const key = ORDER_KEYS[columnId];
  // A presence search returns no ready lists and keeps arrival order, with `derive` naming the
  // sort key where the column has one. The SOQL shown is then that of the presence reads instead
  // of the lists.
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
