// An org's own tables: its fixture rows read through the faults of the moment, followed by what the
// run's uploads made, once something made them.
import type { FaultSet } from './fault-set';
import { fixtureId } from './fixture-ids';
import { fixtureRow, type FixtureRow, type TableReader } from './fixture-rows';

export const BATCH_EXTRA_RECORDS = 2_500;
const BATCH_FIRST = 100_000;
const BATCH_PREFIXES: Readonly<Record<string, string>> = { task: '00T', event: '00U', note: '002' };

/** Rows the upload endpoints made for a table; nothing until they exist. */
export type UploadedRows = (table: string) => readonly FixtureRow[];

const extraRows = new Map<string, FixtureRow[]>();

/** Rows that hold only an id, so a batched read has many pages to go through. */
function extrasOf(table: string, prefix: string): FixtureRow[] {
  let rows = extraRows.get(table);
  if (rows === undefined) {
    rows = Array.from({ length: BATCH_EXTRA_RECORDS }, (_, index) => fixtureRow(fixtureId(prefix, BATCH_FIRST + index), []));
    extraRows.set(table, rows);
  }
  return rows;
}

const isOwnLogo = (row: FixtureRow) => row.values.name === 'brand_logo' && row.values.namespaceprefix === null;

export function ownTablesOf(fixture: TableReader, faults: FaultSet, uploaded: UploadedRows | null): TableReader {
  return {
    get(name) {
      const rows = fixture.get(name);
      if (rows === undefined) return undefined;
      const prefix = BATCH_PREFIXES[name];
      if (prefix !== undefined && faults.has('search.batches')) return [...rows, ...extrasOf(name, prefix)];
      const kept = name === 'staticresource' && faults.has('search.deleted') ? rows.filter((row) => !isOwnLogo(row)) : rows;
      const added = uploaded?.(name) ?? [];
      return added.length === 0 ? kept : [...kept, ...added];
    },
  };
}
