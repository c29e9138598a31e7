// The least of the Salesforce client that the delete and organize reads use, and the one way they
// query by a list of ids: in chunks, each id quoted, the first failed query ending the read.
import { quote } from '../../shared/search-language/literals';
import type { Classification } from '../../shared/salesforce-failures';
import type { z } from '../../shared/schema';
import type { Settled, TransferClient } from '../../transfers/runs/engine-ports';

// A query fails as the Salesforce client classifies it, so a read can word its refusal from it.
type Query = <Row>(soql: string, record: z.ZodType<Row>, options: { signal: AbortSignal }) => Promise<Classified<Row[]>>;
type Classified<T> = { ok: true; value: T } | { ok: false; error: Classification };

export interface ReadClient extends Pick<TransferClient, 'download'> {
  queryAll: Query;
  /** The queryAll resource: rows in the Recycle Bin too. */
  queryWithDeleted: Query;
}

export type Rows<Row> = Settled<Row[]>;

/** One query's rows, live or with deleted rows too. */
export function queryOf(client: Pick<ReadClient, 'queryAll' | 'queryWithDeleted'>, deleted: boolean) {
  return <Row>(soql: string, record: z.ZodType<Row>, signal: AbortSignal): Promise<Rows<Row>> =>
    deleted ? client.queryWithDeleted(soql, record, { signal }) : client.queryAll(soql, record, { signal });
}

/** The rows of `head` + quoted ids + ")" over consecutive chunks of `size` ids. */
export async function inChunks<Row>(
  client: Pick<ReadClient, 'queryAll' | 'queryWithDeleted'>,
  head: string,
  ids: readonly string[],
  size: number,
  record: z.ZodType<Row>,
  signal: AbortSignal,
  deleted = false,
): Promise<Rows<Row>> {
  const query = queryOf(client, deleted);
  const rows: Row[] = [];
  for (let start = 0; start < ids.length; start += size) {
    const read = await query(
      `${head}${ids
        .slice(start, start + size)
        .map(quote)
        .join(', ')})`,
      record,
      signal,
    );
    if (!read.ok) return read;
    rows.push(...read.value);
  }
  return { ok: true, value: rows };
}

export const distinct = (ids: Iterable<string>): string[] => [...new Set(ids)];
