// The fixture's analytics reports: what each reads, its columns, and the Report rows through which
// the application lists them.
import type { Builder } from './fixture-builder';
import { fixtureId } from './fixture-ids';
import { addRow, fixtureRow, type FixtureRow, type TableReader } from './fixture-rows';

/**
 * column is the key callers ask by; field is the lower-cased name under which the row keeps the
 * value.
 */
export type ReportColumn = { column: string; field: string; label: string };

export type FixtureReport = {
  id: string;
  name: string;
  format: 'Tabular' | 'Summary';
  folderName: string;
  columns: readonly ReportColumn[];
  table: string;
  keeps: (row: FixtureRow) => boolean;
  /**
   * Stands apart from the rows kept: the functions below neither read nor enforce it.
   */
  fixedRowCount: number | null;
};

export const FIXTURE_REPORTS: readonly FixtureReport[] = [
  {
    id: fixtureId('00O', 1),
    name: 'Media accounts',
    format: 'Tabular',
    folderName: 'Private Reports',
    columns: [{ column: 'ACCOUNT_ID', field: 'id', label: 'Account ID' }],
    table: 'account',
    keeps: (row) => row.values.industry === 'Media',
    fixedRowCount: null,
  },
  {
    id: fixtureId('00O', 2),
    name: 'Open opportunities by stage',
    format: 'Summary',
    folderName: 'Sales Reports',
    columns: [
      { column: 'OPPORTUNITY_ID', field: 'id', label: 'Opportunity ID' },
      { column: 'ACCOUNT_ID', field: 'accountid', label: 'Account ID' },
    ],
    table: 'opportunity',
    // Compares with false itself, so a row without the field doesn't count as open.
    keeps: (row) => row.values.isclosed === false,
    fixedRowCount: null,
  },
  {
    id: fixtureId('00O', 3),
    name: 'Cases currently open',
    format: 'Summary',
    folderName: 'Service Reports',
    columns: [{ column: 'CASE_ID', field: 'id', label: 'Case ID' }],
    table: 'case',
    keeps: () => true,
    fixedRowCount: 376_662,
  },
];

export function addReportRows(builder: Builder): void {
  for (const report of FIXTURE_REPORTS) {
    // Stored under the report's own id, so a listed row leads back to its definition.
    addRow(
      builder.tables,
      'Report',
      fixtureRow(report.id, [
        ['Name', report.name],
        ['FolderName', report.folderName],
        ['Format', report.format],
      ]),
    );
  }
}

export function reportRowsOf(tables: TableReader, report: FixtureReport): FixtureRow[] {
  // A table with no rows yet is missing from the map and reads as empty. The filter runs at each
  // call, so rows added later count.
  return (tables.get(report.table) ?? []).filter(report.keeps);
}

/** A report column's distinct values as text, sorted by character code; null for a column the report lacks. */
export function fixtureReportIds(tables: TableReader, report: FixtureReport, column: string): string[] | null {
  // The match is exact, case included.
  const found = report.columns.find((entry) => entry.column === column);
  if (found === undefined) return null;
  // Two opportunities of one account yield its id once under ACCOUNT_ID, and a null or absent
  // value adds nothing, so the list can be shorter than the rows.
  const ids = new Set<string>();
  for (const row of reportRowsOf(tables, report)) {
    const value = row.values[found.field];
    if (value !== null && value !== undefined) ids.add(String(value));
  }
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
