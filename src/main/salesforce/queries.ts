// SOQL queries: pages linked by Salesforce's next-records locator, read one at a time and in order,
// each row checked against the caller's row schema. A locator that leads off the org's own instance
// ends the query before anything is sent to it.
import type { ClientFailure, Operation } from '../../shared/client-failure';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { callJson, classified, issuesOf } from './calls';
import type { ClientRuntime, Session, Settled } from './client-ports';
import { QUERY_DEADLINE_MS, dataUrl, getJson, instanceBase, rejected, type RequestBuilder } from './request-pipeline';

export const DATA_PREFIX = '/services/data/';

export type QueryResource = '/query' | '/queryAll';

export const queryEnvelope = z.object({
  done: z.boolean().optional(),
  nextRecordsUrl: z.string().optional(),
  records: z.array(z.unknown()),
  totalSize: z.number().int().min(0),
});

export type RejectedRow = { index: number; issues: string[] };

export type QueryPage<Row> = {
  records: Row[];
  rejected: RejectedRow[];
  isLast: boolean;
  totalSize: number;
};

export type OnePage<Row> = QueryPage<Row> & { next: string | null };

type Cursor = { kind: 'first' } | { kind: 'next'; path: string } | { kind: 'refused'; failure: ClientFailure } | { kind: 'finished' };

type At = { soql: string; resource: QueryResource } | { path: string };

/** One page's request; `sentWith` learns the session it was built for, which judges its locator. */
export function pageRequest(operation: Operation, at: At, batchSize: number | null, sentWith: (session: Session) => void): RequestBuilder {
  const more: Array<readonly [string, string]> = batchSize === null ? [] : [['Sforce-Query-Options', `batchSize=${batchSize}`]];
  const url = (session: Session) =>
    'path' in at ? `${instanceBase(session)}${at.path}` : dataUrl(session, `${at.resource}?q=${encodeURIComponent(at.soql)}`);
  const build = getJson({ operation, deadlineMs: QUERY_DEADLINE_MS, callOptions: true, url }, more);
  return (session) => {
    sentWith(session);
    return build(session);
  };
}

/** The path and query of a next page on the instance that named it, or "foreign_url". */
export function nextPagePath(
  operation: Operation,
  session: Session,
  next: string,
): { ok: true; path: string } | { ok: false; failure: ClientFailure } {
  const base = instanceBase(session);
  try {
    const origin = new URL(base).origin;
    const resolved = new URL(next, `${base}/`);
    if (resolved.origin === origin && resolved.pathname.startsWith(DATA_PREFIX)) {
      return { ok: true, path: `${resolved.pathname}${resolved.search}` };
    }
  } catch {
    // An address that does not parse leads nowhere we may go.
  }
  return { ok: false, failure: rejected(operation, 'foreign_url') };
}

function cursorAfter(operation: Operation, session: Session | null, locator: string | null): Cursor {
  if (locator === null) return { kind: 'finished' };
  if (session === null) {
    const issues = ['no session is known for the page that named the next one'];
    return { kind: 'refused', failure: { kind: 'decode', operation, issues, reason: 'schema', status: 200 } };
  }
  const next = nextPagePath(operation, session, locator);
  return next.ok ? { kind: 'next', path: next.path } : { kind: 'refused', failure: next.failure };
}

function rowsOf<Row>(record: z.ZodType<Row>, raw: readonly unknown[]): { records: Row[]; rejected: RejectedRow[] } {
  const records: Row[] = [];
  const rejectedRows: RejectedRow[] = [];
  raw.forEach((row, index) => {
    const checked = record.safeParse(row);
    if (checked.success) records.push(checked.data);
    else rejectedRows.push({ index, issues: issuesOf(checked.error) });
  });
  return { records, rejected: rejectedRows };
}

type Read<Row> = { ok: true; page: QueryPage<Row>; cursor: Cursor } | { ok: false; error: Settled<never> };

/** Reads one page and judges its locator; the new cursor may be refused, which shows on the next step. */
async function readPage<Row>(
  runtime: ClientRuntime,
  operation: Operation,
  at: At,
  record: z.ZodType<Row>,
  signal: AbortSignal,
  batchSize: number | null,
): Promise<Read<Row>> {
  let sentWith: Session | null = null;
  const build = pageRequest(operation, at, batchSize, (session) => {
    sentWith = session;
  });
  const answer = await callJson(runtime, { build, operation, schema: queryEnvelope }, signal);
  if (!answer.ok) return { ok: false, error: answer };
  const envelope = answer.value;
  const locator = envelope.nextRecordsUrl === undefined || envelope.nextRecordsUrl === '' ? null : envelope.nextRecordsUrl;
  if (envelope.done === false && locator === null) {
    const issues = ['done is false but there is no nextRecordsUrl'];
    return { ok: false, error: classified(runtime, { kind: 'decode', operation, issues, reason: 'schema', status: 200 }) };
  }
  const page = { ...rowsOf(record, envelope.records), isLast: locator === null, totalSize: envelope.totalSize };
  return { ok: true, page, cursor: cursorAfter(operation, sentWith, locator) };
}

function aborted(operation: Operation): Settled<never> {
  return { ok: false, error: parseSalesforceError({ kind: 'aborted', operation }, true) };
}

/**
 * Every page of a query, one at a time and in the order asked; a failure is the last item. A caller
 * that stops reading sends no further request.
 */
export async function* queryPages<Row>(
  runtime: ClientRuntime,
  operation: Operation,
  soql: string,
  record: z.ZodType<Row>,
  signal: AbortSignal,
  batchSize: number | null = null,
  resource: QueryResource = '/query',
): AsyncGenerator<Settled<QueryPage<Row>>, void, undefined> {
  let cursor: Cursor = { kind: 'first' };
  for (;;) {
    if (cursor.kind === 'finished') return;
    if (signal.aborted) {
      yield aborted(operation);
      return;
    }
    if (cursor.kind === 'refused') {
      yield classified(runtime, cursor.failure);
      return;
    }
    const at: At = cursor.kind === 'first' ? { soql, resource } : { path: cursor.path };
    const read: Read<Row> = await readPage(runtime, operation, at, record, signal, batchSize);
    if (!read.ok) {
      yield read.error;
      return;
    }
    cursor = read.cursor;
    yield { ok: true, value: read.page };
  }
}

/** One page: the first of a query, or the one a locator names; with the next page's locator. */
export async function queryOnePage<Row>(
  runtime: ClientRuntime,
  operation: Operation,
  at: { soql: string } | { locator: string },
  record: z.ZodType<Row>,
  signal: AbortSignal,
  batchSize: number | null = null,
): Promise<Settled<OnePage<Row>>> {
  if (signal.aborted) return aborted(operation);
  if ('locator' in at && !at.locator.startsWith(DATA_PREFIX)) return classified(runtime, rejected(operation, 'foreign_url'));
  const where: At = 'locator' in at ? { path: at.locator } : { soql: at.soql, resource: '/query' };
  const read = await readPage(runtime, operation, where, record, signal, batchSize);
  if (!read.ok) return read.error;
  if (read.cursor.kind === 'refused') return classified(runtime, read.cursor.failure);
  return { ok: true, value: { ...read.page, next: read.cursor.kind === 'next' ? read.cursor.path : null } };
}

/** Every row of every page, or the first failure; a row off the schema fails the whole query. */
export async function collectQuery<Row>(
  runtime: ClientRuntime,
  operation: Operation,
  soql: string,
  record: z.ZodType<Row>,
  signal: AbortSignal,
  resource: QueryResource = '/query',
): Promise<Settled<Row[]>> {
  const rows: Row[] = [];
  let offset = 0;
  for await (const page of queryPages(runtime, operation, soql, record, signal, null, resource)) {
    if (!page.ok) return page;
    const [first] = page.value.rejected;
    if (first !== undefined) {
      const issues = first.issues.map((issue) => `records.${offset + first.index}: ${issue}`);
      return classified(runtime, { kind: 'decode', operation, issues, reason: 'schema', status: 200 });
    }
    rows.push(...page.value.records);
    offset += page.value.records.length;
  }
  return { ok: true, value: rows };
}
