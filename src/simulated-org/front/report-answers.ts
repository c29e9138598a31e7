// The analytics describe and run of the fixture reports. A run answers at most 2,000 ids of its first
// column; the application reads on by asking again for the ids after the last one it got.
import { FIXTURE_REPORTS, fixtureReportIds, reportRowsOf, type FixtureReport } from './fixture-reports';
import type { TableReader } from './fixture-rows';
import { errorAnswer, jsonAnswer } from './front-answers';

/**
 * Caps the rows of one run, and also decides whether the run reports itself as complete.
 */
export const REPORT_RUN_ROWS = 2_000;

export function reportOf(reportId: string): FixtureReport | null {
  return FIXTURE_REPORTS.find((report) => report.id === reportId) ?? null;
}

/**
 * The column names listed here are the ones a run accepts back in its detailColumns.
 */
export function reportDescribeOf(report: FixtureReport): Response {
  return jsonAnswer(200, {
    reportMetadata: {
      aggregates: ['RowCount'],
      detailColumns: report.columns.map((column) => column.column),
      groupingsAcross: [],
      groupingsDown: [],
      name: report.name,
      reportBooleanFilter: null,
      reportFilters: [],
      reportFormat: report.format.toUpperCase(),
      sortBy: [],
    },
    reportTypeMetadata: {
      categories: [
        { columns: Object.fromEntries(report.columns.map((column) => [column.column, { dataType: 'id', label: column.label }])) },
      ],
    },
  });
}

type Filter = { column: string; operator: string; value: string };

/**
 * Returns null for anything malformed, so a run has one error for all such bodies. Missing filters
 * count as none, but a single filter without its three strings rejects the body.
 */
function metadataOf(body: string): { detailColumns: string[]; reportFilters: Filter[] } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const metadata = (parsed as { reportMetadata?: unknown } | null)?.reportMetadata as
    | { detailColumns?: unknown; reportFilters?: unknown }
    | undefined;
  if (metadata === undefined || metadata === null || typeof metadata !== 'object') return null;
  const columns = metadata.detailColumns;
  if (!Array.isArray(columns) || !columns.every((column) => typeof column === 'string')) return null;
  const filters = metadata.reportFilters ?? [];
  const isFilter = (item: unknown): item is Filter =>
    typeof item === 'object' &&
    item !== null &&
    ['column', 'operator', 'value'].every((key) => typeof (item as Record<string, unknown>)[key] === 'string');
  if (!Array.isArray(filters) || !filters.every(isFilter)) return null;
  return { detailColumns: columns, reportFilters: filters };
}

export function reportRunOf(tables: TableReader, report: FixtureReport, body: string): Response {
  const metadata = metadataOf(body);
  if (metadata === null) return errorAnswer(400, 'INVALID_INPUT', 'The report metadata is malformed.');
  const column = metadata.detailColumns[0];
  // An empty column list and an unknown column end in the same error.
  const all = column === undefined ? null : fixtureReportIds(tables, report, column);
  if (all === null) return errorAnswer(400, 'INVALID_INPUT', 'The report has no such column.');
  // Only "greaterThan" filters on the first column count, and the last of them wins; other filters
  // are ignored.
  const floor = metadata.reportFilters.filter((filter) => filter.column === column && filter.operator === 'greaterThan').at(-1)?.value;
  // A strict comparison of strings, so the id the caller read last is not answered again.
  const ids = floor === undefined ? all : all.filter((id) => id > floor);
  // Counted over the whole report, not over the ids left after the filter, so it stays the same
  // from one run to the next.
  const rowCount = report.fixedRowCount ?? reportRowsOf(tables, report).length;
  // With 4,500 ids left, a run gives the first 2,000 and allData is false; with exactly 2,000 left
  // it is true.
  return jsonAnswer(200, {
    allData: ids.length <= REPORT_RUN_ROWS,
    factMap: {
      'T!T': { aggregates: [{ value: rowCount }], rows: ids.slice(0, REPORT_RUN_ROWS).map((id) => ({ dataCells: [{ value: id }] })) },
    },
  });
}
