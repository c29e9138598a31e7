// Salesforce takes a query in the URL, so every read must fit its length limit. Long lists of ids
// and values are cut into chunks that each build a query within that budget.
import { RECORD_ID } from './literals';

/** The longest URL-encoded query text a read may send. */
export const SOQL_URL_BUDGET = 12_288;
export const MAX_IDS_PER_CHUNK = 500;

/** The query's length as the URL carries it; a text that can't be encoded never fits. */
export function encodedLength(soql: string): number {
  try {
    return encodeURIComponent(soql).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function fitsUrl(soql: string): boolean {
  return encodedLength(soql) <= SOQL_URL_BUDGET;
}

/**
 * Cuts values into chunks of at most `max`, each shrunk until its query fits the budget. A single
 * value that doesn't fit still makes a chunk of its own: the caller's length check refuses it.
 */
export function chunkValues<T>(build: (chunk: readonly T[]) => string, values: readonly T[], max: number): T[][] {
  const chunks: T[][] = [];
  let start = 0;
  while (start < values.length) {
    let chunk = values.slice(start, start + Math.max(1, max));
    let length = encodedLength(build(chunk));
    while (chunk.length > 1 && length > SOQL_URL_BUDGET) {
      const perValue = Number.isFinite(length) ? length / chunk.length : Number.POSITIVE_INFINITY;
      const drop = Number.isFinite(perValue) ? Math.ceil((length - SOQL_URL_BUDGET) / perValue) : Math.ceil(chunk.length / 2);
      chunk = chunk.slice(0, Math.max(1, chunk.length - drop));
      length = encodedLength(build(chunk));
    }
    chunks.push(chunk);
    start += chunk.length;
  }
  return chunks;
}

/** Valid record ids, each once, in their order. */
export function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => RECORD_ID.test(id)))];
}

export function chunkIds(build: (ids: readonly string[]) => string, ids: readonly string[], max = MAX_IDS_PER_CHUNK): string[][] {
  return chunkValues(build, distinctIds(ids), Math.min(max, MAX_IDS_PER_CHUNK));
}

export function chunkIdsFor(
  build: (ids: readonly string[]) => { soql: string },
  ids: readonly string[],
  max = MAX_IDS_PER_CHUNK,
): string[][] {
  return chunkIds((chunk) => build(chunk).soql, ids, max);
}

/** A query cut around its one list of ids, so it can be filled with any chunk later. */
export type ChunkSpec = { head: string; tail: string };

// Two placeholders that differ in every character: the two builds differ only where the list is,
// so an id typed into the filter that looks like a placeholder can't be mistaken for the list.
const PLACEHOLDERS = ['000000000000000PLH', '111111111111111QMI'] as const;

export function chunkSpecOf(build: (ids: readonly string[]) => { soql: string }): ChunkSpec {
  const [one, two] = PLACEHOLDERS.map((id) => build([id]).soql) as [string, string];
  let from = 0;
  while (from < one.length && one[from] === two[from]) from += 1;
  let back = 0;
  while (back < one.length - from && one[one.length - 1 - back] === two[two.length - 1 - back]) back += 1;
  const to = one.length - back;
  if (
    one.length !== two.length ||
    to - from !== PLACEHOLDERS[0].length ||
    one.slice(from - 2, from) !== "('" ||
    one.slice(to, to + 2) !== "')"
  ) {
    throw new Error('A chunked query must hold exactly one list of IDs');
  }
  return { head: one.slice(0, from - 1), tail: one.slice(to + 1) };
}

/** The ids quoted for an IN list; anything but a record id is a defect of the caller. */
export function idList(ids: readonly string[], what = 'record'): string {
  for (const id of ids) {
    if (!RECORD_ID.test(id)) throw new Error(`Not a ${what} ID: ${id}`);
  }
  return ids.map((id) => `'${id}'`).join(',');
}

export function filledChunk(spec: ChunkSpec, ids: readonly string[]): string {
  return `${spec.head}${idList(ids)}${spec.tail}`;
}
