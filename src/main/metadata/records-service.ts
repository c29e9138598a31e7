// The records service: the reads with which the window's scope picker narrows a search to a list
// view, a list of ids or a report, through the connection's interactive client.
import type { BridgeHandlers } from '../../shared/contract/client';
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import type { IdListFile, ListView, ListViewSummary, ReportIdColumns, ReportIds, ReportSummary } from '../../shared/payloads/metadata';
import { notConnected } from '../orgs/org-core';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { cutListViewQuery } from './list-view-cut';

/**
 * Inclusive: a report of exactly 20,000 rows is read, one of 20,001 is refused.
 */
export const REPORT_ROWS_MAX = 20_000;
/**
 * Rows expected from one full run. It isn't sent with the request; it only sets how many runs a
 * read may take.
 */
export const RUN_ROWS = 2_000;
/**
 * The limit applies after sorting, so in an org with more than 2,000 reports the last names are
 * left out.
 */
export const REPORTS = 'SELECT Id, Name, FolderName, Format FROM Report ORDER BY Name ASC LIMIT 2000';
export const ID_LIST_NAME_MAX = 255;

export const LIST_VIEW_UNREADABLE = "Couldn't read this list view's filter. Choose another view, or set the filters yourself.";
export const ID_LIST_UNREADABLE = "Couldn't read that file. Choose a CSV or text file up to 5 MB.";
export const RUNS_PAST_COUNT = 'Salesforce returned more rows than the report counted, so reading stopped.';

// Report runs and reads, once sent, run to their end.
const NEVER = new AbortController().signal;
const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;
/**
 * The locale is fixed so that the message reads the same on every machine: 376662 becomes 376,662.
 */
const grouped = new Intl.NumberFormat('en-US');

export interface RecordsPorts {
  clientFor(orgUserKey: string): SalesforceClient | null;
  /** The shell's open dialog for lists of ids: the file, or null when the person cancels; it throws when the file can't be read. */
  openIdList(): Promise<IdListFile | null>;
  now(): number;
}

/**
 * The folder name and format may be null or absent; the reports call fills them in. A row needs
 * its id and name.
 */
const reportRow = z.object({ Id: z.string(), Name: z.string(), FolderName: z.string().nullish(), Format: z.string().nullish() });

export const tooLarge = (rows: number) =>
  fail(
    'invalid_input',
    `This report has ${grouped.format(rows)} rows. Korvane reads up to ${grouped.format(REPORT_ROWS_MAX)}. Filter it in Salesforce, or choose another report.`,
    {
      code: 'REPORT_TOO_LARGE',
    },
  );

/** A report's own metadata, made to answer one column of ids, sorted, above a lower bound when given. */
export function idRunMetadata(base: Readonly<Record<string, unknown>>, column: string, after: string | null): Record<string, unknown> {
  // The base metadata is untyped, so anything but an array counts as no filters. The list is
  // copied below, never changed, because the same base serves every run.
  const own = Array.isArray(base.reportFilters) ? (base.reportFilters as unknown[]) : [];
  // Blank logic is treated as none. Salesforce then combines all filters with AND, so an added
  // bound needs no logic of its own.
  const logicText = typeof base.reportBooleanFilter === 'string' ? base.reportBooleanFilter.trim() : '';
  const logic = logicText === '' ? null : logicText;
  // Filters are numbered from 1, so the bound appended last gets the number own.length + 1. Two
  // filters with "1 OR 2" become "(1 OR 2) AND 3"; the brackets make the bound apply to the whole
  // logic.
  const bounded = after !== null;
  // The spread must come first so that the fields after it replace the report's layout, while
  // settings not named here carry over. The ascending sort is what lets the last id serve as the
  // next lower bound.
  return {
    ...base,
    aggregates: ['RowCount'],
    detailColumns: [column],
    groupingsAcross: [],
    groupingsDown: [],
    reportFilters: bounded ? [...own, { column, operator: 'greaterThan', value: after }] : [...own],
    reportBooleanFilter: bounded && logic !== null ? `(${logic}) AND ${own.length + 1}` : logic,
    reportFormat: 'TABULAR',
    sortBy: [{ sortColumn: column, sortOrder: 'Asc' }],
  };
}

/** The records service: the `records.*` calls, list views, ID list files and reports read as record IDs. */
export interface RecordsService {
  readonly handlers: BridgeHandlers['records'];
}

export function createRecordsService(ports: RecordsPorts): RecordsService {
  const withClient = async <T>(orgUserKey: string, read: (client: SalesforceClient) => Promise<Result<T>>): Promise<Result<T>> => {
    const client = ports.clientFor(orgUserKey);
    return client === null ? notConnected() : read(client);
  };

  // Pages by value: it describes the report once, then runs it repeatedly, each time asking for
  // ids above the last one read, until Salesforce says all data was returned or a run brings no
  // id.
  async function readReportIds(client: SalesforceClient, reportId: string, column: string): Promise<Result<ReportIds>> {
    const described = await client.reportDescribe(reportId, { signal: NEVER });
    if (!described.ok) return failWith(described.error);
    const { name, reportMetadata } = described.value;
    // 20,000 / 2,000 gives ten full runs, and two more leave room for runs that come back short or
    // overlap.
    const maxRuns = Math.ceil(REPORT_ROWS_MAX / RUN_ROWS) + 2;
    // The set drops ids that come back in more than one row or run, and keeps the order in which
    // they were first read.
    const ids = new Set<string>();
    let runs = 0;
    let rows: number | null = null;
    let after: string | null = null;
    for (;;) {
      if (runs >= maxRuns) return fail('unexpected_response', RUNS_PAST_COUNT);
      const run = await client.reportRun(reportId, idRunMetadata(reportMetadata, column, after), { signal: NEVER });
      runs += 1;
      if (!run.ok) return failWith(run.error);
      // The first run settles the count, since later runs are bounded and cover only the rest of
      // the report. Without a count from Salesforce, the rows in that first run stand in.
      rows ??= run.value.rowCount ?? run.value.rows.length;
      if (rows > REPORT_ROWS_MAX) return tooLarge(rows);
      let last: string | null = null;
      for (const cells of run.value.rows) {
        // One detail column is requested, so the id is the first cell. Empty cells and texts such
        // as "Total" are skipped without ending the run.
        const first = cells[0] ?? null;
        if (first === null || !RECORD_ID.test(first)) continue;
        ids.add(toId18(first));
        // Moves on for repeated ids too, and keeps the cell's own form, because this value goes
        // back to Salesforce as the bound.
        last = first;
      }
      // A run without any id gives no new bound, so going on would send the same request again.
      if (run.value.allData || last === null) break;
      after = last;
    }
    // The row count can exceed the number of ids, for example when several rows name the same
    // account.
    return ok({ column, ids: [...ids], name, readAt: ports.now(), reportId, rows, runs });
  }

  return {
    handlers: {
      listViews: (orgUserKey: string, objectName: string): Promise<Result<ListViewSummary[]>> =>
        withClient(orgUserKey, async (client) => {
          const views = await client.listViews(objectName, { signal: NEVER });
          return views.ok ? ok(views.value) : failWith(views.error);
        }),
      listView: (orgUserKey: string, objectName: string, listViewId: string): Promise<Result<ListView>> =>
        withClient(orgUserKey, async (client) => {
          const described = await client.listViewDescribe(objectName, listViewId, { signal: NEVER });
          if (!described.ok) return failWith(described.error);
          const cut = cutListViewQuery(described.value.query);
          // A query that can't be cut, or one on another object, is refused, because its filter
          // wouldn't fit the object being searched. Case is ignored, so "account" matches
          // "Account".
          if (cut === null || cut.object.toLowerCase() !== objectName.toLowerCase())
            return fail('unexpected_response', LIST_VIEW_UNREADABLE);
          // The scope comes from the describe, then from the query, then defaults to everything,
          // and is lower-cased whichever applies.
          return ok({
            id: described.value.id,
            objectName: cut.object,
            scope: (described.value.scope ?? cut.scope ?? 'everything').toLowerCase(),
            where: cut.filter,
          });
        }),
      async openIdList(): Promise<Result<IdListFile | null>> {
        // Cancelling is a success holding null; only a throw from the port becomes a failure, and
        // its own text is dropped.
        try {
          const file = await ports.openIdList();
          return ok(file === null ? null : { name: file.name.slice(0, ID_LIST_NAME_MAX), text: file.text });
        } catch {
          return fail('invalid_input', ID_LIST_UNREADABLE);
        }
      },
      reports: (orgUserKey: string): Promise<Result<ReportSummary[]>> =>
        withClient(orgUserKey, async (client) => {
          const rows = await client.queryAll(REPORTS, reportRow, { signal: NEVER });
          if (!rows.ok) return failWith(rows.error);
          return ok(
            rows.value.map((row) => ({ folderName: row.FolderName ?? null, format: row.Format ?? 'Tabular', id: row.Id, name: row.Name })),
          );
        }),
      reportColumns: (orgUserKey: string, reportId: string): Promise<Result<ReportIdColumns>> =>
        withClient(orgUserKey, async (client) => {
          const described = await client.reportDescribe(reportId, { signal: NEVER });
          if (!described.ok) return failWith(described.error);
          // A report without id columns gives an empty list and still succeeds.
          const columns = described.value.columns
            .filter((column) => column.dataType === 'id')
            .map((column) => ({ column: column.name, label: column.label }));
          return ok({ columns, name: described.value.name, reportId });
        }),
      readReport: (orgUserKey: string, reportId: string, column: string): Promise<Result<ReportIds>> =>
        withClient(orgUserKey, (client) => readReportIds(client, reportId, column)),
    },
  };
}
