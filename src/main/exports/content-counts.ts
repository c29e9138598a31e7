// The Include rows of the export screen: for each content kind of an export's records, whether the
// object holds it, whether the search asks for it, and how many items (and bytes) there are; and how
// many records the export covers. Counting never fails for want of an answer: a count that times out,
// is refused, or misses the deadline is an unknown quantity, and every number says how far it is
// trusted. Replies are shared for a minute through the org's content memo.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { contentKinds, isFileContentKind } from '../../shared/search-model/sources';
import type { ExportContents, ExportScope } from '../../shared/payloads/exports';
import type { RunState, SelectionSummary } from '../../shared/payloads/searches';
import type { RecordProfile } from '../../shared/payloads/metadata';
import { fail, ok, type Result } from '../../shared/results';
import type { ApprovedFilter } from '../../shared/search-language/approval';
import { checkSearch } from '../../shared/search-language/check';
import { chunkIdsFor } from '../../shared/search-language/chunks';
import { COUNT_ALIAS, recordCountQuery, type RecordScope } from '../../shared/search-language/content-queries';
import { filesListedQuery, kindAggregateQuery, versionTotalsQueries, type Parents } from '../../shared/search-language/queries';
import { recordKindReads, type KindRead } from '../../shared/search-language/record-reads';
import type { SearchTime } from '../../shared/search-language/search-time';
import type { TimeZone } from '../../shared/search-model/dates';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { findsFiles } from '../../workers/path-planner/estimate';
import { atMost, exact, fromCount, UNKNOWN, valueOf, type Quantity } from '../../workers/path-planner/quantities';
import type { CountAnswer, SalesforceReads } from '../metadata/salesforce-reads';
import { notConnected } from '../orgs/org-core';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import type { ContentMemo } from './content-memo';
import type { ContentFacts } from './content-plan';
import { isScopedSlot, scopeFilterOfRun, scopeOfRun } from './content-scope';

/**
 * Limits a single query or listing; a slow one costs its own number while the others can still be
 * counted.
 */
export const CONTENT_COUNT_TIMEOUT_MS = 10_000;
/**
 * The most records counted by id: beyond it, picked rows or the parents of files make the basis
 * unknown.
 */
export const COUNTED_RECORDS_MAX = 3_000;
/**
 * How many listed ids go into one query when matching records are counted.
 */
export const KEYED_SLICE = 300;
/**
 * Both the batch size asked for a listing and the highest file count for which a listing is tried,
 * as it has to fit one page.
 */
export const LISTED_FILES_MAX = 2_000;
/**
 * Limits the whole counting, which may send several rounds of queries one after another.
 */
export const CONTENT_COUNTS_DEADLINE_MS = 20_000;
export const NOT_ONE_PAGE = "Salesforce didn't list the files in one page.";

/**
 * Bytes are null where they don't apply, as for notes and e-mails, or aren't known. Items and
 * records each carry their own certainty.
 */
export type Tally = { bytes: number | null; items: Quantity; records: Quantity };
/**
 * Frozen because this one object is put in for many kinds at once.
 */
export const UNKNOWN_COUNT: Tally = Object.freeze({ bytes: null, items: UNKNOWN, records: UNKNOWN });
export type KindCount = ExportContents['kinds'][number];
export type VersionsTotal = { items: number; bytes: number };
export const NO_VERSIONS: VersionsTotal = Object.freeze({ items: 0, bytes: 0 });

/** The org's content reads the counting sends through. */
export type CountReads = Pick<SalesforceReads, 'count' | 'page' | 'recordProfile'>;

/** A selected row as the counting reads it: its search record and its links. */
export type SelectedRow = { record: unknown; links: readonly { id: string; objectName: string; passes: boolean }[] };
/**
 * In a read of several batches, the flag of the last one says whether the rows were read to their
 * end.
 */
export type RowBatch = { complete: boolean; files: readonly SelectedRow[] };
/**
 * With over set, files holds the rows up to and including the batch that passed the limit, so it
 * is no full list.
 */
export type RowsRead = { complete: boolean; files: SelectedRow[]; over: boolean };

export type CountingBase = {
  facts: ContentFacts;
  memo: ContentMemo;
  orgUserKey: string;
  /**
   * Null reads give unknown quantities rather than a failure.
   */
  reads: CountReads | null;
  run: RunState | null;
  /**
   * Null means the current selection, with its picks or exclusions; a scope that is set takes no
   * account of them.
   */
  scope: ExportScope | null;
  /** Starts a fresh read of the selected rows, batch by batch. */
  selected: () => AsyncIterable<Result<RowBatch>>;
  selection: SelectionSummary;
  signal: AbortSignal;
  slot: SearchSlot;
  zone: TimeZone;
};
export type CountingInput = CountingBase & { alsoRecordContent: boolean };

/**
 * How the covered records can be named in a query: by their ids, by the search's own conditions,
 * or not at all. An at-most predicate also takes in rows that the person excluded.
 */
export type RecordsBasis =
  { kind: 'ids'; ids: string[]; bound: 'exact' } | { kind: 'predicate'; bound: 'exact' | 'at-most' } | { kind: 'unknown' };
/**
 * Null keeps the aggregates' file count. Otherwise the files are listed for their latest versions,
 * and with every set their earlier versions are counted too.
 */
export type Listing = { every: boolean } | null;
/**
 * A null earlier means the earlier versions weren't counted, which is different from zero of them.
 */
export type KindCounts = { counts: Map<ContentKind, Tally>; earlier: VersionsTotal | null };

type Bound = 'exact' | 'at-most';

const EMAIL_MESSAGE = 'EmailMessage';
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const timeOf = (run: RunState, zone: TimeZone): SearchTime => ({ today: run.day.today, weekStart: run.day.weekStart, zone });
const bounded = (bound: Bound, value: number): Quantity => (bound === 'at-most' ? atMost(exact(value)) : exact(value));

/** A row's search record, read defensively: the fields the counting needs, or nothing. */
function recordOf(row: SelectedRow): {
  source: string | null;
  recordId: string | null;
  contentDocumentId: string | null;
  size: number | null;
  richText: readonly { field: string; filled: boolean }[] | null;
} {
  // A record that isn't an object is read as an empty one, so each field comes out null and the
  // row is passed over or adds nothing.
  const record = typeof row.record === 'object' && row.record !== null ? (row.record as Record<string, unknown>) : {};
  const text = (key: string) => (Object.hasOwn(record, key) && typeof record[key] === 'string' ? (record[key] as string) : null);
  const size = Object.hasOwn(record, 'size') && typeof record.size === 'number' ? record.size : null;
  const richText =
    Object.hasOwn(record, 'richText') && Array.isArray(record.richText) ? (record.richText as { field: string; filled: boolean }[]) : null;
  return { source: text('source'), recordId: text('recordId'), contentDocumentId: text('contentDocumentId'), size, richText };
}

export { recordOf as rowRecordOf };

/** The kinds a search asks for. */
export function searchKinds(slot: string, query: Pick<SearchQuery, 'kinds'>): ContentKind[] {
  // Attachments has one kind whatever the query says. An empty list of kinds counts as no choice,
  // which means every kind in Records and files elsewhere.
  if (slot === 'attachments') return ['attachments'];
  if (query.kinds !== null && query.kinds.length > 0) return [...query.kinds];
  return slot === 'records' ? [...contentKinds] : ['files'];
}

/**
 * A null tally gives unknown items, so a kind that wasn't counted can't be mistaken for an empty
 * one.
 */
export function countOf(kind: ContentKind, available: boolean, inSearch: boolean, tally: Tally | null): KindCount {
  return {
    available,
    bytes: tally !== null && isFileContentKind(kind) ? tally.bytes : null,
    inSearch,
    items: tally?.items ?? UNKNOWN,
    kind,
  };
}

/** The contents that say nothing was counted. */
export function uncountedContents(slot: string, run: RunState, also: boolean): ExportContents {
  const asked = searchKinds(slot, run.query);
  // Records shows every kind and marks those asked for; the other slots list just the file kinds
  // asked for, plus notes and e-mails with the switch. This matches the rows of a finished count,
  // so the screen's list stays the same when the deadline passes.
  const kinds: { kind: ContentKind; inSearch: boolean }[] =
    slot === 'records'
      ? contentKinds.map((kind) => ({ kind, inSearch: asked.includes(kind) }))
      : [...asked.filter(isFileContentKind), ...(also ? (['notes', 'emails'] as const) : [])].map((kind) => ({ kind, inSearch: true }));
  // No profile was consulted, so each kind is given as available rather than denied to the person.
  return { kinds: kinds.map(({ kind, inSearch }) => ({ available: true, bytes: null, inSearch, items: UNKNOWN, kind })), records: null };
}

/** Reads the batches in order; null when one fails or the signal aborts. */
export async function readRows(rows: AsyncIterable<Result<RowBatch>>, max: number, signal: AbortSignal): Promise<RowsRead | null> {
  const files: SelectedRow[] = [];
  let complete = false;
  // Leaving the loop early also closes the iterator, so a generator behind it stops reading pages.
  for await (const batch of rows) {
    if (!batch.ok || signal.aborted) return null;
    files.push(...batch.value.files);
    complete = batch.value.complete;
    // Exactly max rows are still accepted. With 3,000 allowed, row 3,001 ends the read.
    if (files.length > max) return { complete, files, over: true };
  }
  // An aborted source may simply end without a failed batch, so the signal is checked once more
  // before the rows count as read.
  return signal.aborted ? null : { complete, files, over: false };
}

/**
 * Brings a refused read and a thrown one to the same shape, so callers have a single case for no
 * answer.
 */
async function guarded<T>(read: () => Promise<Result<T> | { ok: false }>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return await read();
  } catch {
    // A read that throws counts as one that gave no answer.
    return { ok: false };
  }
}

/** One count through the memo, bounded by its own time limit; null when no number came for the alias. */
async function countedValues(
  input: Pick<CountingBase, 'memo' | 'reads' | 'signal'>,
  soql: string,
): Promise<Record<string, number | null> | null> {
  const reads = input.reads;
  if (reads === null) return null;
  // The query text is the memo's key, so two callers that build the same text can share one reply.
  const reply = await guarded<CountAnswer>(() => input.memo.count(soql, () => reads.count(soql, CONTENT_COUNT_TIMEOUT_MS, input.signal)));
  return reply.ok && reply.value.kind === 'known' ? reply.value.values : null;
}

/**
 * Keeps zero and no answer apart: a missing alias or a value that isn't a number gives null, and a
 * counted 0 stays 0.
 */
const valueAt = (values: Record<string, number | null> | null, alias: string): number | null => {
  const value = values !== null && Object.hasOwn(values, alias) ? values[alias] : null;
  return typeof value === 'number' ? value : null;
};

export function recordsBasis(input: Pick<CountingBase, 'scope' | 'selection'>, picks: RowsRead | null): RecordsBasis {
  const { scope, selection } = input;
  if (scope?.kind === 'record') return { kind: 'ids', ids: [scope.key], bound: 'exact' };
  // Rows can be excluded only from the selection, which a null scope stands for. The conditions
  // can't name those rows, so counts over them are upper bounds; an explicit matching scope
  // ignores the exclusions and stays exact.
  if (scope?.kind === 'matching' || selection.kind !== 'picks')
    return { kind: 'predicate', bound: scope === null && selection.excluded > 0 ? 'at-most' : 'exact' };
  // An aborted, failed or oversized read leaves a partial list, and counts over it would be too
  // low.
  if (picks === null || picks.over) return { kind: 'unknown' };
  const ids = picks.files.flatMap((row) => {
    const record = recordOf(row);
    // A row of another source, or one without a record id, can't serve as a parent and is skipped.
    return record.source === 'records' && record.recordId !== null ? [record.recordId] : [];
  });
  return { kind: 'ids', ids, bound: 'exact' };
}

export async function profileOf(input: Pick<CountingBase, 'memo' | 'reads' | 'signal'>, objectName: string): Promise<RecordProfile | null> {
  const reads = input.reads;
  if (reads === null) return null;
  const profile = await guarded<RecordProfile>(() =>
    input.memo.profile(objectName.toLowerCase(), () => reads.recordProfile(objectName, input.signal)),
  );
  return profile.ok ? profile.value : null;
}

/** Every record the search's conditions take, less the rows the person excluded. */
export async function matchingRecords(input: CountingBase, run: RunState): Promise<Quantity> {
  // Exclusions belong to the selection, so nothing is taken off for an explicit scope.
  const excluded = input.scope === null ? input.selection.excluded : 0;
  const trusted = input.scope === null ? input.selection.files : run.totals.files;
  // A number that is already known is returned as it stands, without a query.
  if (trusted.kind === 'known') return fromCount(trusted);
  const scope = scopeOfRun(input.slot, run.query, timeOf(run, input.zone));
  // A presence search keeps just the records holding the asked content, which the scope's
  // conditions alone don't express; their count would be too high.
  if (scope === null || input.reads === null || run.query.presence === 'with') return UNKNOWN;
  // Listed ids are cut into slices that don't overlap, so the counts can be added: 700 ids give
  // queries over 300, 300 and 100. A scope without ids is one query.
  const pieces: RecordScope[] = [];
  if (scope.ids === null) pieces.push(scope);
  else for (let at = 0; at < scope.ids.length; at += KEYED_SLICE) pieces.push({ ...scope, ids: scope.ids.slice(at, at + KEYED_SLICE) });
  let sum = 0;
  for (const piece of pieces) {
    const n = valueAt(await countedValues(input, recordCountQuery(piece)), COUNT_ALIAS);
    // A sum with a slice missing would look like a real but smaller number, so one missing answer
    // makes the whole unknown.
    if (n === null) return UNKNOWN;
    sum += n;
  }
  // Records may have gone since the rows were excluded: 3 left with 5 excluded gives 0, not -2.
  return exact(Math.max(0, sum - excluded));
}

/** The read of each kind the profile holds: file kinds under the search's own filters, notes and e-mails under the scope's. */
export function kindReadsOf(
  input: Pick<CountingBase, 'slot' | 'zone'>,
  run: RunState,
  profile: Pick<RecordProfile, 'children'>,
): KindRead[] {
  const time = timeOf(run, input.zone);
  const scoped = scopeFilterOfRun(input.slot, run.query, time);
  // The query is checked again as a plain Records search for every kind, without its presence and
  // related conditions, so each file kind gets its filter whichever slot the run came from.
  const asRecords = { ...run.query, kinds: [...contentKinds], presence: null, related: null };
  const checked = checkSearch('records', asRecords, { sources: ['records', 'files', 'attachments'], time });
  // A query that doesn't pass the check yields no file reads, while notes and e-mails can still be
  // read under the scope's filter.
  const fileReads = checked.ok ? recordKindReads(checked.checked, profile) : [];
  // A child without a usable filter is dropped rather than read unfiltered; its kind then has no
  // tally and shows as unknown.
  return profile.children.flatMap((child): KindRead[] => {
    if (isFileContentKind(child.kind)) {
      const read = fileReads.find((each) => each.child.kind === child.kind);
      return read === undefined ? [] : [{ child, filter: read.filter }];
    }
    return scoped === null ? [] : [{ child, filter: scoped.filter }];
  });
}

/** The run's own totals of a kind, when it counted them. */
export function fromTotals(run: RunState, kind: ContentKind): Tally | null {
  const total = run.totals.kinds?.find((each) => each.kind === kind);
  // Null sends the caller to Salesforce, so a total that isn't known never takes the place of a
  // count that could be made.
  if (total === undefined || total.items.kind !== 'known') return null;
  const bytes = isFileContentKind(kind) && total.bytes !== null && total.bytes.kind === 'known' ? total.bytes.value : null;
  return { bytes, items: fromCount(total.items), records: fromCount(total.records) };
}

export async function aggregateOver(
  input: Pick<CountingBase, 'memo' | 'reads' | 'signal'>,
  read: KindRead,
  parents: readonly Parents[],
  bound: Bound,
): Promise<Tally> {
  if (input.reads === null) return UNKNOWN_COUNT;
  // The parents are asked one after another and their answers summed, for a single kind.
  let files = 0;
  let bytes = 0;
  let records: number | null = 0;
  for (const parent of parents) {
    const values = await countedValues(input, kindAggregateQuery(read.child, read.filter, parent).soql);
    const items = valueAt(values, 'files');
    // The file count is required of each parent; without it the tally would be too low, so all of
    // it is given up.
    if (items === null) return UNKNOWN_COUNT;
    files += items;
    // Missing bytes add 0 rather than voiding the tally, since kinds such as notes have none.
    bytes += valueAt(values, 'bytes') ?? 0;
    const holding = valueAt(values, 'records');
    // Once one parent gives no number of records the sum stays null, while the items are still
    // counted.
    records = records === null || holding === null ? null : records + holding;
  }
  // A file linked to records of two chunks counts in each.
  const vague: Bound = bound === 'at-most' || (read.child.kind === 'files' && parents.length >= 2) ? 'at-most' : 'exact';
  // An attachment or a note has one parent, so chunks can't count it twice and its sum stays
  // exact; only files lose their exactness over several chunks.
  return {
    bytes: isFileContentKind(read.child.kind) ? bytes : null,
    items: bounded(vague, files),
    records: records === null ? UNKNOWN : bounded(vague, records),
  };
}

async function listPage(reads: CountReads, soql: string, signal: AbortSignal): Promise<Result<string[]>> {
  // The page read takes a signal and no time limit, so a timer of its own is joined with the
  // caller's signal and either can end it.
  const timer = new AbortController();
  const stop = setTimeout(() => timer.abort(), CONTENT_COUNT_TIMEOUT_MS);
  try {
    const page = await reads.page({ soql }, LISTED_FILES_MAX, AbortSignal.any([signal, timer.signal]));
    if (!page.ok) return fail('unknown', page.error.userMessage);
    // A row without a text id becomes null here and makes the listing fail below, instead of being
    // skipped and leaving the count short.
    const ids = page.value.records.map((row) =>
      typeof row === 'object' &&
      row !== null &&
      Object.hasOwn(row, 'ContentDocumentId') &&
      typeof (row as Record<string, unknown>).ContentDocumentId === 'string'
        ? ((row as Record<string, unknown>).ContentDocumentId as string)
        : null,
    );
    // A partial list would pass for an exact count. It is returned as a failure, so the next
    // counting asks again.
    if (page.value.next !== null || ids.some((id) => id === null)) return fail('unknown', NOT_ONE_PAGE);
    return ok(ids as string[]);
  } finally {
    // Runs after failures too, so no timer is left waiting for a listing that has ended.
    clearTimeout(stop);
  }
}

/** The distinct files of the parents' links, listed one by one; null when any listing fails. */
export async function listFiles(
  input: Pick<CountingBase, 'memo' | 'reads' | 'signal'>,
  filter: ApprovedFilter,
  parents: readonly Parents[],
): Promise<string[] | null> {
  const reads = input.reads;
  if (reads === null) return null;
  // A file linked to records in two chunks is listed in both; the set counts it once, which the
  // aggregates can't do.
  const seen = new Set<string>();
  for (const parent of parents) {
    const soql = filesListedQuery(filter, parent).soql;
    const listed = await guarded<string[]>(() => input.memo.files(soql, () => listPage(reads, soql, input.signal)));
    if (!listed.ok) return null;
    for (const id of listed.value) seen.add(id);
  }
  return [...seen];
}

/**
 * Sums over several queries, so each id should be given once; listFiles hands on distinct ones.
 * One query without a file count makes the whole total null.
 */
export async function versionsOf(
  input: Pick<CountingBase, 'memo' | 'reads' | 'signal'>,
  ids: readonly string[],
  versions: 'latest' | 'earlier',
): Promise<VersionsTotal | null> {
  if (input.reads === null) return null;
  let items = 0;
  let bytes = 0;
  for (const soql of versionTotalsQueries(ids)[versions]) {
    const values = await countedValues(input, soql);
    const files = valueAt(values, 'files');
    if (files === null) return null;
    items += files;
    bytes += valueAt(values, 'bytes') ?? 0;
  }
  return { items, bytes };
}

/** The parents of each kind's aggregates, cut so the longest of the kinds' queries fits. */
function aggregateParents(reads: readonly KindRead[], basis: RecordsBasis, run: RunState, objectName: string): Parents[] {
  // One set of chunks serves all the kinds, so the chunk size is measured on the longest of their
  // queries; measured on a shorter one, another kind's text could grow past the limit. Without
  // reads the text is empty.
  const longest = (parentOf: (ids: readonly string[]) => Parents) => (ids: readonly string[]) => {
    const texts = reads.map((read) => kindAggregateQuery(read.child, read.filter, parentOf(ids)).soql);
    return { soql: texts.reduce((a, b) => (b.length > a.length ? b : a), '') };
  };
  if (basis.kind === 'ids') {
    const parentOf = (ids: readonly string[]): Parents => ({ kind: 'ids', ids });
    return chunkIdsFor(longest(parentOf), basis.ids).map(parentOf);
  }
  // Records named by the conditions may still be limited to a list of ids in the query. These are
  // chunked like picks but keep the object's name, while without a list one parent covers the
  // whole scope.
  const listed = run.query.records;
  if (listed === null) return [{ kind: 'scope', objectName }];
  const parentOf = (ids: readonly string[]): Parents => ({ kind: 'listed', objectName, ids });
  return chunkIdsFor(longest(parentOf), listed.ids).map(parentOf);
}

export async function countKinds(
  input: CountingBase,
  run: RunState,
  profile: RecordProfile,
  basis: RecordsBasis,
  wanted: readonly ContentKind[],
  listing: Listing,
): Promise<KindCounts> {
  const reads = kindReadsOf(input, run, profile).filter((read) => wanted.includes(read.child.kind));
  const counts = new Map<ContentKind, Tally>();
  // Nothing can be asked about records that can't be named, so each readable kind is marked
  // unknown and no query is sent.
  if (basis.kind === 'unknown') {
    for (const read of reads) counts.set(read.child.kind, UNKNOWN_COUNT);
    return { counts, earlier: null };
  }
  // Set just for a presence search, where the records found depend on these kinds and the other
  // kinds can't be counted under the same conditions.
  const asked = run.query.presence === 'with' ? searchKinds(input.slot, run.query) : null;
  const parents = aggregateParents(reads, basis, run, profile.objectName);
  // No records hold nothing: the answer is an exact zero, known without a query.
  const zeroIds = basis.kind === 'ids' && basis.ids.length === 0;
  const tallies = await Promise.all(
    reads.map(async (read): Promise<Tally> => {
      const kind = read.child.kind;
      if (zeroIds) return { bytes: isFileContentKind(kind) ? 0 : null, items: exact(0), records: exact(0) };
      // The run's totals cover all its matching records, so they serve a predicate basis in
      // Records but not a list of ids, which may be a part of them.
      if (basis.kind === 'predicate' && input.slot === 'records') {
        if (asked !== null && !asked.includes(kind)) return UNKNOWN_COUNT;
        const totals = fromTotals(run, kind);
        // A known total saves the query. With excluded rows it becomes an upper bound: 50 notes
        // turn into at most 50.
        if (totals !== null)
          return basis.bound === 'at-most' ? { ...totals, items: atMost(totals.items), records: atMost(totals.records) } : totals;
      }
      return aggregateOver(input, read, parents, basis.bound);
    }),
  );
  // Promise.all keeps the order of its input, so the tally at an index belongs to the read at that
  // index.
  reads.forEach((read, at) => counts.set(read.child.kind, tallies[at]!));
  // When earlier versions aren't wanted their total is a known zero; when they are wanted but
  // can't be listed it stays null.
  const stopped = listing?.every === false ? NO_VERSIONS : null;
  const filesRead = reads.find((read) => read.child.kind === 'files');
  const tally = counts.get('files');
  const listable = valueOf(tally?.items ?? UNKNOWN);
  // The aggregate comes first because it tells whether a listing can fit. Too many files, or an
  // unknown number, keep the aggregate's tally.
  if (listing === null || filesRead === undefined || tally === undefined || listable === null || listable > LISTED_FILES_MAX)
    return { counts, earlier: stopped };
  const ids = await listFiles(input, filesRead.filter, parents);
  const latest = ids === null ? null : await versionsOf(input, ids, 'latest');
  // The listed files replace the aggregate only when their versions could be counted. Chunks no
  // longer blur the number, so only the basis decides its bound; the number of records still comes
  // from the aggregate.
  if (latest !== null) counts.set('files', { bytes: latest.bytes, items: bounded(basis.bound, latest.items), records: tally.records });
  // Without the list of files the earlier versions can't be asked for and stay null.
  const earlier = !listing.every ? NO_VERSIONS : ids === null ? null : await versionsOf(input, ids, 'earlier');
  return { counts, earlier };
}

/**
 * Basis and picks are handed on with the counts, so a caller can go on from the same records
 * without reading the rows again.
 */
export type RecordsCounted = KindCounts & {
  basis: RecordsBasis;
  kinds: KindCount[];
  ownEmails: boolean;
  picks: RowsRead | null;
  records: Quantity;
};

/** The records of a Records export and what they hold. */
export async function recordsCounted(input: CountingBase, run: RunState, objectName: string, listing: Listing): Promise<RecordsCounted> {
  // Rows are read one by one only when the person picked them; the other cases are counted through
  // an id or the conditions.
  const picks =
    input.scope === null && input.selection.kind === 'picks' ? await readRows(input.selected(), COUNTED_RECORDS_MAX, input.signal) : null;
  const basis = recordsBasis(input, picks);
  const profile = await profileOf(input, objectName);
  // Without a profile the children aren't known, so there are no tallies and each kind falls to
  // unknown below.
  const counted: KindCounts =
    profile === null ? { counts: new Map(), earlier: null } : await countKinds(input, run, profile, basis, contentKinds, listing);
  // Ids are counted by their number. Where too many rows were picked to read, the selection's own
  // count still tells how many there are.
  const records =
    basis.kind === 'ids'
      ? exact(basis.ids.length)
      : basis.kind === 'unknown'
        ? fromCount(input.selection.files)
        : await matchingRecords(input, run);
  const ownEmails = objectName === EMAIL_MESSAGE;
  const asked = searchKinds('records', run.query);
  const kinds = contentKinds.map((kind) => {
    // An EmailMessage record is itself the e-mail, so this row repeats the number of records, with
    // whatever certainty that has.
    if (kind === 'emails' && ownEmails) return { available: true, bytes: null, inSearch: true, items: records, kind };
    // A missing profile doesn't prove that the object lacks a kind, so the kind stays available
    // with unknown items.
    const available = profile === null || profile.children.some((child) => child.kind === kind);
    return countOf(kind, available, asked.includes(kind), counted.counts.get(kind) ?? null);
  });
  return { ...counted, basis, kinds, ownEmails, picks, records };
}

/** The distinct records of the scope object that the rows' passing links point to, sorted. */
export function parentsOf(files: readonly SelectedRow[], objectName: string): string[] {
  // Two files on the same record give one parent. Sorting makes the same parents produce the same
  // query text, which the memo needs to find an earlier reply.
  return [
    ...new Set(
      files.flatMap((row) => row.links.filter((link) => link.passes && sameName(link.objectName, objectName)).map((link) => link.id)),
    ),
  ].sort();
}

export type FilesCounted = {
  complete: boolean;
  counts: Map<ContentKind, Tally>;
  files: SelectedRow[];
  kinds: KindCount[];
  ownEmails: boolean;
  records: Quantity;
};

/** The records the selected files of a Files or Attachments export hang on, and, with the switch, their notes and e-mails. */
export async function filesCounted(input: CountingBase, run: RunState, objectName: string, also: boolean): Promise<FilesCounted> {
  // The rows have no limit here, because file counts and sizes come from the rows themselves; what
  // is limited is the number of parents to query.
  const rows = await readRows(input.selected(), Number.POSITIVE_INFINITY, input.signal);
  const complete = rows !== null && rows.complete;
  const files = rows?.files ?? [];
  const parentIds = parentsOf(files, objectName);
  // Rows not yet read could hang on further records, so a number is given only for a complete
  // read.
  const records = complete ? exact(parentIds.length) : UNKNOWN;
  // Also unknown above the limit, yet the number of records itself stays exact: 3,500 parents are
  // reported, but their notes and e-mails aren't counted.
  const basis: RecordsBasis =
    !complete || parentIds.length > COUNTED_RECORDS_MAX ? { kind: 'unknown' } : { kind: 'ids', ids: parentIds, bound: 'exact' };
  // The profile matters only for notes and e-mails, so without the switch no read is sent for it.
  const profile = also ? await profileOf(input, objectName) : null;
  const counts =
    also && profile !== null
      ? (await countKinds(input, run, profile, basis, ['notes', 'emails'], null)).counts
      : new Map<ContentKind, Tally>();
  const kinds: KindCount[] = searchKinds(input.slot, run.query)
    .filter(isFileContentKind)
    .map((kind) => {
      // Each row is matched to a kind by its own source, so files and attachments in one selection
      // are counted apart.
      const ofKind = files.filter((row) => recordOf(row).source === kind);
      // A row without a size adds 0 bytes but still counts as an item.
      const bytes = ofKind.reduce((sum, row) => sum + (recordOf(row).size ?? 0), 0);
      return { available: true, bytes: complete ? bytes : null, inSearch: true, items: complete ? exact(ofKind.length) : UNKNOWN, kind };
    });
  if (also) {
    for (const kind of ['notes', 'emails'] as const) {
      kinds.push(countOf(kind, profile === null || profile.children.some((child) => child.kind === kind), true, counts.get(kind) ?? null));
    }
  }
  return { complete, counts, files, kinds, ownEmails: objectName === EMAIL_MESSAGE, records };
}

/**
 * Lets a caller supply its own clock for the deadline; the handle is passed back untouched, so its
 * type doesn't matter.
 */
type Timers = { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
const REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The counted contents, or the uncounted ones once the deadline passes; null for a run without record scope. */
export async function contentCountsOf(
  input: CountingInput & { deadlineMs: number },
  timers: Timers = REAL_TIMERS,
): Promise<ExportContents | null> {
  const run = input.run;
  const objectName = run?.query.scope ?? null;
  // Null says that the run has no records to count over, which differs from contents with unknown
  // counts.
  if (run === null || objectName === null || objectName === '' || !isScopedSlot(input.slot)) return null;
  // A controller of its own lets the deadline stop the reads without aborting the caller's signal,
  // which others may share.
  const counting = new AbortController();
  const follow = () => counting.abort();
  input.signal.addEventListener('abort', follow, { once: true });
  // A signal that is already aborted doesn't fire its event again, so this case is passed on by
  // hand.
  if (input.signal.aborted) counting.abort();
  const within: CountingInput = { ...input, signal: counting.signal };
  // Both branches reduce their result to kinds and a plain number of records; the bases, rows and
  // tallies stay behind.
  const counted: Promise<ExportContents> =
    input.slot === 'records'
      ? recordsCounted(within, run, objectName, { every: false }).then((done) => ({ kinds: done.kinds, records: valueOf(done.records) }))
      : filesCounted(within, run, objectName, input.alsoRecordContent).then((done) => ({
          kinds: done.kinds,
          records: valueOf(done.records),
        }));
  // Past the deadline nobody awaits the counting; its late end must not go unheard as a rejection.
  counted.catch(() => undefined);
  let handle: unknown = null;
  const deadline = new Promise<null>((resolve) => (handle = timers.setTimeout(() => resolve(null), input.deadlineMs)));
  try {
    const first = await Promise.race([counted, deadline]);
    // The counting never resolves to null, so null can only mean that the deadline came first.
    if (first !== null) return first;
    // Stops the queries still in flight, since nobody will use their answers.
    counting.abort();
    return uncountedContents(input.slot, run, input.alsoRecordContent);
  } finally {
    // Also runs when the counting wins or throws, so neither the timer nor the listener outlives
    // the call.
    timers.clearTimeout(handle);
    input.signal.removeEventListener('abort', follow);
  }
}

/** What the `contents` handler asks of the searches, the orgs and the service. */
export type ContentCountPorts = Pick<SearchesService, 'frameOf'> & {
  facts(orgUserKey: string, requestClass: 'interactive'): ContentFacts | null;
  memo(orgUserKey: string): ContentMemo;
  /** The org's content reads over its interactive client, or null without one. */
  reads(orgUserKey: string): CountReads | null;
  /** Every selected row the search service holds for the run, and whether they were cut at their cap. */
  heldRows(runId: string, signal: AbortSignal): Promise<Result<{ files: readonly SelectedRow[]; capped: boolean }>>;
  /** The run's selected rows read page by page (the Records tab). */
  selectedRows(runId: string, signal: AbortSignal): AsyncIterable<Result<RowBatch>>;
  /** Aborted when the service closes. */
  signal: AbortSignal;
  zone: TimeZone;
  timers?: Timers;
};

/** The handler of `exports.contents`. */
export function contentsHandler(ports: ContentCountPorts) {
  // Refuses a run or an org that is gone, picks how the selected rows are read for the slot, and
  // hands both to contentCountsOf. Unknown counts come back as a success; a failure is kept for
  // what can't be counted at all.
  return async function contents(request: {
    alsoRecordContent: boolean;
    runId: string;
    scope: ExportScope | null;
  }): Promise<Result<ExportContents | null>> {
    const frame = ports.frameOf(request.runId);
    if (frame === null) return SEARCH_GONE;
    const facts = ports.facts(frame.orgUserKey, 'interactive');
    if (facts === null) return notConnected();
    // Row reads get their own signal, because they should end with this request while the
    // service's signal goes on.
    const rowsRead = new AbortController();
    const stopRows = () => rowsRead.abort();
    ports.signal.addEventListener('abort', stopRows, { once: true });
    try {
      let selected: () => AsyncIterable<Result<RowBatch>>;
      if (frame.slot === 'records') {
        // Read lazily: the pages are fetched only if the counting asks for the picks.
        selected = () => ports.selectedRows(request.runId, rowsRead.signal);
      } else {
        // Held rows are fetched before the counting starts, so their failure reaches the caller as
        // a refusal; inside the counting it would just turn into unknown counts.
        const held = await ports.heldRows(request.runId, rowsRead.signal);
        if (!held.ok) return held;
        // Rows cut at their cap are reported as still having files to find, which keeps the batch
        // from counting as complete.
        const complete = !findsFiles(frame.showing, frame.selection, held.value.capped ? 'files' : 'none');
        const batch: Result<RowBatch> = ok({ complete, files: held.value.files });
        // Each call makes a new generator over the same batch, so the rows can be read more than
        // once.
        selected = async function* () {
          yield batch;
        };
      }
      const counted = await contentCountsOf(
        {
          alsoRecordContent: request.alsoRecordContent,
          deadlineMs: CONTENT_COUNTS_DEADLINE_MS,
          facts,
          memo: ports.memo(frame.orgUserKey),
          orgUserKey: frame.orgUserKey,
          reads: ports.reads(frame.orgUserKey),
          run: frame.showing,
          scope: request.scope,
          selected,
          selection: frame.selection,
          signal: ports.signal,
          slot: frame.slot,
          zone: ports.zone,
        },
        ports.timers,
      );
      return ok(counted);
    } finally {
      // After the deadline a page may still be on its way; this ends it, and does no harm once the
      // rows are read.
      rowsRead.abort();
      ports.signal.removeEventListener('abort', stopRows);
    }
  };
}
