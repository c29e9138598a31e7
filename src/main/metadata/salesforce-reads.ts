// The reads that the searches and exports services plan with, over one Salesforce client: a count
// with its own time limit, one page, a query page by page, and three facts of the org and its user.
import { z } from '../../shared/schema';
import type { ErrorCategory } from '../../shared/failure-categories';
import type { RecordProfile } from '../../shared/payloads/metadata';
import type { Settled } from '../salesforce/client-ports';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { recordProfileOf } from './describes';

/**
 * Failures that count answers as unknown by timeout, beside the one its own timer causes.
 */
export const TIMEOUTS: ReadonlySet<ErrorCategory> = new Set(['query_timeout', 'timeouts']);
/**
 * Here the org answers but will not count. A category in neither set, such as offline, stays a
 * failure of count.
 */
export const REFUSALS: ReadonlySet<ErrorCategory> = new Set([
  'insufficient_access',
  'malformed_query',
  'unsupported_object',
  'too_many_rows',
]);
export const MALWARE_SCAN_NAMES = ['MalwareScanStatus', 'MalwareScanDate'] as const;
export const VIEW_ALL_DATA = 'SELECT PermissionsViewAllData FROM UserPermissionAccess';

/**
 * Unknown is a successful answer, so a caller must look at the kind before it reads any number.
 */
export type CountAnswer = { kind: 'known'; values: Record<string, number | null> } | { kind: 'unknown'; why: 'timeout' | 'refused' };
export type ReadPage = { records: unknown[]; totalSize: number };

/**
 * Rows are checked only for being keyed objects, so a reader of ReadPage records must check their
 * fields itself.
 */
const anyRow = z.record(z.string(), z.unknown());
/**
 * A null or absent permission passes the check here, and viewAllData then reads it as no.
 */
const permissionRow = z.object({ PermissionsViewAllData: z.boolean().nullish() });

export interface SalesforceReads {
  count(soql: string, timeoutMs: number, signal: AbortSignal): Promise<Settled<CountAnswer>>;
  page(
    at: { soql: string } | { locator: string },
    batchSize: number,
    signal: AbortSignal,
  ): Promise<Settled<ReadPage & { next: string | null }>>;
  query(soql: string, batchSize: number, signal: AbortSignal): AsyncGenerator<Settled<ReadPage & { done: boolean }>, void, undefined>;
  malwareScan(signal: AbortSignal): Promise<Settled<boolean>>;
  recordProfile(objectName: string, signal: AbortSignal): Promise<Settled<RecordProfile>>;
  viewAllData(signal: AbortSignal): Promise<Settled<boolean>>;
}

/** The first row's numbers and nulls by alias. */
function countValues(rows: readonly Record<string, unknown>[]): Record<string, number | null> {
  const values: Record<string, number | null> = {};
  // An answer without rows gives an empty object. A row of { n: 5, label: 'x' } gives { n: 5 },
  // since text and nested objects are dropped.
  for (const [alias, value] of Object.entries(rows[0] ?? {})) {
    if (typeof value === 'number' || value === null) values[alias] = value;
  }
  return values;
}

export function salesforceReads(client: SalesforceClient): SalesforceReads {
  return {
    async count(soql, timeoutMs, signal) {
      // The limit has a controller of its own, so that the code below can tell its abort from the
      // caller's.
      const timer = new AbortController();
      const stop = setTimeout(() => timer.abort(), timeoutMs);
      try {
        const rows = await client.queryAll(soql, anyRow, { signal: AbortSignal.any([signal, timer.signal]) });
        if (rows.ok) return { ok: true, value: { kind: 'known', values: countValues(rows.value) } };
        // Both aborts reach the client through one joined signal, so the signals are asked before
        // the error's category. If the caller has aborted too, this line is passed over and the
        // client's error decides.
        if (timer.signal.aborted && !signal.aborted) return { ok: true, value: { kind: 'unknown', why: 'timeout' } };
        if (TIMEOUTS.has(rows.error.category)) return { ok: true, value: { kind: 'unknown', why: 'timeout' } };
        if (REFUSALS.has(rows.error.category)) return { ok: true, value: { kind: 'unknown', why: 'refused' } };
        return rows;
      } finally {
        // Clearing on every way out, a throw included, keeps a finished count from leaving its
        // timer alive until timeoutMs has passed.
        clearTimeout(stop);
      }
    },
    async page(at, batchSize, signal) {
      const page = await client.queryPage(at, anyRow, { signal, batchSize });
      return page.ok ? { ok: true, value: { next: page.value.next, records: page.value.records, totalSize: page.value.totalSize } } : page;
    },
    async *query(soql, batchSize, signal) {
      for await (const page of client.query(soql, anyRow, { signal, batchSize })) {
        // A failed page is handed on once and ends the generator, so a consumer that waits for
        // done must also stop on a page that is not ok.
        if (!page.ok) {
          yield page;
          return;
        }
        yield { ok: true, value: { done: page.value.isLast, records: page.value.records, totalSize: page.value.totalSize } };
      }
    },
    async malwareScan(signal) {
      const described = await client.describe('ContentVersion', { signal });
      if (!described.ok) return described;
      const names = new Set(described.value.fields.map((field) => field.name));
      // Both fields must be described; one of the two alone answers false.
      return { ok: true, value: MALWARE_SCAN_NAMES.every((name) => names.has(name)) };
    },
    async recordProfile(objectName, signal) {
      const described = await client.describe(objectName, { signal });
      return described.ok ? { ok: true, value: recordProfileOf(described.value) } : described;
    },
    async viewAllData(signal) {
      const rows = await client.queryAll(VIEW_ALL_DATA, permissionRow, { signal });
      // One row that grants the permission is enough; no rows, or only null and false, answer
      // false.
      return rows.ok ? { ok: true, value: rows.value.some((row) => row.PermissionsViewAllData === true) } : rows;
    },
  };
}
