// The shapes of a search's plan, and the pieces every planner builds one from: its reads, the
// refusals of a sort it can't offer, the order its reads are put in and the blockers of a read.
import type { LibraryTree } from '../search-model/library-tree';
import { auditBlockers, blocker, type Blocker } from './blockers';
import type { CheckedPart, CheckedSearch } from './check';
import { fitsUrl, type ChunkSpec } from './chunks';
import type { LibraryReads } from './library-reads';
import * as q from './queries';
import { isApproved, type ApprovedFilter } from './approval';
import { ORDER_KEYS, SORT_COLUMNS, type SortColumn } from './sorts';
import { unitOf, type Source } from './targets';

/**
 * Eighteen letters match the RECORD_ID pattern, so a two-step search can build its list queries
 * for checking before any id has been read.
 */
export const SAMPLE_ID = 'a'.repeat(18);

export const ID_PAGING = Object.freeze({ field: 'Id', kind: null, next: null });

/**
 * A null member means the data isn't there yet: planning a Libraries search without a tree, or a
 * Records search without a profile, gives blockers instead of a plan.
 */
export type PlanContext = {
  records: q.RecordProfile | null;
  tree: LibraryTree | null;
  userId: string | null;
  malwareScan: boolean;
  attachments: 'plain' | 'keyset';
};

/**
 * Says where a figure comes from, not the figure itself. An aggregate is approximate when its
 * parts can count the same thing twice, such as a file linked both to an account and to one of its
 * contacts.
 */
export type Total =
  | { from: 'none' }
  | { from: 'complete' }
  | { from: 'total-size' }
  | { from: 'aggregate'; approximate: boolean; parts: { alias: 'files' | 'bytes' | 'links' | 'records'; query: number }[] };

export const COMPLETE: Total = { from: 'complete' };
export const TOTAL_SIZE: Total = { from: 'total-size' };
export const NONE: Total = { from: 'none' };

export type KindTotals = {
  bytes: Total | null;
  items: Total | null;
  kind: q.ContentChild['kind'];
  links: Total | null;
  records: Total | null;
};

export type Totals = { bytes: Total | null; files: Total | null; kinds: KindTotals[] | null; links: Total | null; records: Total | null };

/**
 * Holds data only, no functions, unlike the ReadList around it, whose paging and library reads are
 * callable.
 */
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

/**
 * The data form of TwoStep: chunks take the place of the listsFor function.
 */
export type TwoStepSpec = {
  chunks: { chunk: ChunkSpec; source: Source }[];
  idField: string;
  idSoql: string;
  more: { field: string; objectName: string; soql: string }[];
};

/**
 * The ids have to be read first, since listsFor needs them to build the lists. That is why a
 * two-step plan has an empty lists array of its own.
 */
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

/**
 * The spans are offsets into the query with an exclusive end. In "SELECT Id FROM Task WHERE
 * (Subject = 'Call')" the record condition runs from 26 to 44, parentheses included.
 */
export const shownQuery = (query: q.BuiltQuery, source: Source): Plan['soql'][number] => ({
  query: query.soql,
  source,
  record: query.record,
  file: query.file,
});

export type PlanResult = { ok: true; plan: Plan } | { ok: false; blockers: Blocker[] };

export const DEFECT_UNCOMPILED = "This search's filter wasn't compiled for it.";
export const URL_TOO_LONG = 'This query is too long for Salesforce. Shorten it or narrow the filters.';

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

export type SourcePlan = {
  lists: ReadList[];
  aggregates: q.BuiltQuery[];
  split: boolean;
  listed: boolean;
  related: boolean;
  keyset: boolean;
};

export type ListMore = Partial<Pick<ReadList, 'keysetKey' | 'library' | 'next'>> & {
  keyset?: q.KeysetSpec | null;
  records?: { objectName: string } | null;
};

/**
 * Absent options become null, so each list has the same keys. The spec takes its text from the
 * same query and keeps only the containers of the library reads, which holds the two forms in
 * step.
 */
export function readList(source: Source, query: q.BuiltQuery, more: ListMore = {}): ReadList {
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
export const approvedOf = (filter: { approved: unknown } | null): ApprovedFilter | null =>
  filter !== null && isApproved(filter.approved) ? filter.approved : null;
export const approvalOf = (part: CheckedPart): ApprovedFilter | null => approvedOf(part.filter);

/**
 * Tells a blocker from other results by its keys alone. An Invalid literal has a message but no
 * code, so it doesn't pass.
 */
export const isBlocker = (value: object): value is Blocker => 'code' in value && 'message' in value;

/**
 * Both checks run on each query, so one text can give a length blocker followed by audit blockers.
 * An empty array means neither check objects.
 */
export function listBlockers(soql: string): Blocker[] {
  return [...(fitsUrl(soql) ? [] : [blocker('url-too-long', URL_TOO_LONG)]), ...auditBlockers(soql)];
}

export type OfferFacts = {
  split: boolean;
  folderFirst: boolean;
  twoStep: boolean;
  twoStepObject: string | null;
  related: boolean;
  bothKinds: boolean;
  keyset: boolean;
  listed: boolean;
};

/**
 * The order of the tests decides which message a column gets. Split folder grouping comes first
 * and refuses even columns with an order key; after that, a column with a key is accepted, because
 * separate lists can be merged on it. Two-step, mixed kinds and keyset are tested before the split
 * check, so a single keyset list still refuses name.
 */
export function offersOf(slot: CheckedSearch['slot'], facts: OfferFacts): Offers {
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

/**
 * Two files lists sorted by size descending give a merge on size with nulls first. One list, or a
 * column without an order key, keeps the order Salesforce returns. The null placement has to match
 * the ORDER BY of the lists, or merging would put rows with empty values in the wrong place.
 */
export function orderOf(twoStep: boolean, lists: number, column: SortColumn, direction: 'asc' | 'desc'): Order {
  if (twoStep) return { kind: 'arrival' };
  const key = ORDER_KEYS[column];
  if (lists <= 1 || key === undefined) return { kind: 'salesforce' };
  return { kind: 'merged', direction, key, nulls: direction === 'asc' ? 'last' : 'first' };
}

export function invalidSort(column: string): Blocker {
  return blocker('invalid-sort', `“${column}” isn't a column to sort by.`);
}
