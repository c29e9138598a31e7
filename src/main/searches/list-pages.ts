// The pages of one list of a plan, read from Salesforce and decoded into the records the run index
// keeps: keyset lists go on with their next query after a full one, library pages read where their
// files are filed, and records pages count what each record holds.
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { chunkIdsFor } from '../../shared/search-language/chunks';
import type { ReadList, TwoStep } from '../../shared/search-language/plan';
import { kindPageQuery } from '../../shared/search-language/queries';
import type { KindRead } from '../../shared/search-language/record-reads';
import type { ReadRecord } from '../../shared/search-language/rows';
import {
  decodeMemberships,
  decodePageCounts,
  decodeRecords,
  decodeSearchList,
  decodeVersions,
  keyOf,
  recordIdOf,
  withPageCounts,
  type RecordsReading,
} from '../../workers/manifest/decoders';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import type { SearchClock } from './model';

export const PAGE = 2_000;
export const PAGE_COUNT_MS = 10_000;
export const LISTS_PER_TURN = 10;

/** How a Records list's pages are read: each record's fields, and the content kinds counted per record. */
export type RecordsCounting = { reading: RecordsReading; kinds: readonly KindRead[] };

export type ListContext = { reads: SalesforceReads; signal: AbortSignal; clock: SearchClock; counting: RecordsCounting | null };

export type ListPage = { records: ReadRecord[]; totalSize: number; done: boolean; rows: number };

/** Every page of each query, read to its end, rows joined in order; the first failure stands. */
export async function queriesPages(
  soqls: readonly string[],
  reads: SalesforceReads,
  signal: AbortSignal,
  pageSize = PAGE,
): Promise<Result<unknown[]>> {
  const rows: unknown[] = [];
  for (const soql of soqls) {
    for await (const page of reads.query(soql, pageSize, signal)) {
      if (!page.ok) return failWith(page.error);
      rows.push(...page.value.records);
    }
  }
  return ok(rows);
}

async function libraryPage(list: ReadList, rows: readonly unknown[], context: ListContext): Promise<Result<ReadRecord[]>> {
  const versions = decodeVersions(rows);
  if (!versions.ok) return versions;
  if (list.library === null) return ok([]);
  const ids = [...new Set(versions.value.map((version) => version.contentDocumentId))];
  const read = await queriesPages(
    [...list.library.membershipQueries(ids), ...list.library.holderQueries(ids)],
    context.reads,
    context.signal,
  );
  if (!read.ok) return read;
  const memberships = decodeMemberships(read.value);
  if (!memberships.ok) return memberships;
  const filedIn = new Map<string, string[]>();
  for (const { contentDocumentId, containerId } of memberships.value)
    filedIn.set(contentDocumentId, [...(filedIn.get(contentDocumentId) ?? []), containerId]);
  return ok(list.library.recordsOver(versions.value, filedIn));
}

/** A signal that aborts with the caller's or after `ms`, and the means to stop its timer. */
function limited(signal: AbortSignal, clock: SearchClock, ms: number): { signal: AbortSignal; stop(): void } {
  const timer = new AbortController();
  const cancel = clock.setTimeout(() => timer.abort(), ms);
  return { signal: AbortSignal.any([signal, timer.signal]), stop: cancel };
}

async function recordsPage(rows: readonly unknown[], context: ListContext): Promise<Result<ReadRecord[]>> {
  const counting = context.counting;
  if (counting === null) return fail('unexpected_response', 'A list of records had no reading.');
  const records = decodeRecords(counting.reading, rows);
  if (!records.ok || records.value.length === 0) return records;
  const ids = records.value.map((record) => record.recordId);
  const limit = limited(context.signal, context.clock, PAGE_COUNT_MS);
  try {
    const counted = await Promise.all(
      counting.kinds.map(async ({ child, filter }) => {
        const chunks = chunkIdsFor((chunk) => kindPageQuery(child, filter, chunk), ids);
        const reads = await Promise.all(
          chunks.map((chunk) => queriesPages([kindPageQuery(child, filter, chunk).soql], context.reads, limit.signal)),
        );
        const counts = new Map<string, number>();
        for (const read of reads) {
          if (!read.ok || limit.signal.aborted) return [child.kind, null] as const;
          const decoded = decodePageCounts(read.value, child.field);
          if (!decoded.ok) return [child.kind, null] as const;
          for (const [id, count] of decoded.value) counts.set(id, count);
        }
        return [child.kind, counts] as const;
      }),
    );
    return ok(
      withPageCounts(
        records.value,
        counting.kinds.map((read) => read.child.kind),
        new Map(counted),
      ),
    );
  } finally {
    limit.stop();
  }
}

/** One page's rows decoded by the list's source. */
export function decodePage(list: ReadList, rows: readonly unknown[], context: ListContext): Promise<Result<ReadRecord[]>> {
  switch (list.source) {
    case 'libraries':
      return libraryPage(list, rows, context);
    case 'records':
      return recordsPage(rows, context);
    default:
      return Promise.resolve(decodeSearchList(list.source, rows));
  }
}

/**
 * The list's pages in order. `onRequest(true)` whenever a request goes out, `onRequest(false)` when
 * a page arrives and when the stream ends. A failed page, or one that doesn't decode, is given and
 * ends the stream.
 */
export async function* listPages(
  list: ReadList,
  context: ListContext,
  onRequest: (out: boolean) => void = () => undefined,
): AsyncGenerator<Result<ListPage>, void, undefined> {
  let soql: string | null = list.query.soql;
  try {
    while (soql !== null) {
      let inQuery = 0;
      let last: ReadRecord | null = null;
      let ended = false;
      onRequest(true);
      for await (const page of context.reads.query(soql, PAGE, context.signal)) {
        onRequest(false);
        if (!page.ok) {
          yield failWith(page.error);
          return;
        }
        inQuery += page.value.records.length;
        const decoded = await decodePage(list, page.value.records, context);
        if (!decoded.ok) {
          yield decoded;
          return;
        }
        last = decoded.value.at(-1) ?? last;
        const keysetGoesOn = list.keysetKey !== null && list.next !== null && inQuery >= PAGE;
        ended = page.value.done && !keysetGoesOn;
        yield ok({ records: decoded.value, totalSize: page.value.totalSize, done: ended, rows: page.value.records.length });
        if (!page.value.done) onRequest(true);
      }
      if (ended || list.next === null || list.keysetKey === null || last === null || inQuery < PAGE) return;
      const key = keyOf(last, list.keysetKey);
      if (key === null) return;
      soql = list.next({ id: recordIdOf(last), key });
    }
  } finally {
    onRequest(false);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A two-step read's batch lists; a long single-size read makes them ten batches a turn of the event loop. */
export async function listsInTurns(twoStep: Pick<TwoStep, 'batchSizes' | 'listsFor'>, ids: readonly string[]): Promise<ReadList[]> {
  const size = twoStep.batchSizes.length === 1 ? twoStep.batchSizes[0]! : null;
  if (size === null || ids.length <= size * LISTS_PER_TURN) return twoStep.listsFor(ids);
  const lists: ReadList[] = [];
  const slice = size * LISTS_PER_TURN;
  for (let start = 0; start < ids.length; start += slice) {
    if (start > 0) await nextTurn();
    lists.push(...twoStep.listsFor(ids.slice(start, start + slice)));
  }
  return lists;
}
