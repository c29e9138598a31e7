// The libraries and folders of an org as reads see them. The organize writes (their overlay of made,
// moved and removed rows) come later; these reads already give what a query with deleted rows sees:
// IsDeleted on every file, the archived files and their links, and the files known only by their
// library membership.
import type { FixtureRow, FixtureValue, TableReader } from './fixture-rows';
import type { RemovalViews } from './removals-view';

export type OrganizeViews = {
  /** The live reads. */
  tables: TableReader;
  /** What a query with deleted rows sees. */
  withDeleted: TableReader;
};

export const ARCHIVED_TITLE = 'Archived file';

/** A row read with an IsDeleted value; the row itself is never changed. */
function flagged(row: FixtureRow, deleted: boolean): FixtureRow {
  return { ...row, values: { ...row.values, isdeleted: deleted } };
}

function linkOnlyFile(membership: FixtureRow): FixtureRow {
  const id = String(membership.values.contentdocumentid);
  const values: Record<string, FixtureValue> = {
    id,
    title: ARCHIVED_TITLE,
    latestpublishedversionid: `068${id.slice(3)}`,
    parentid: membership.values.contentworkspaceid ?? null,
    isarchived: true,
  };
  return { id, values, relations: {}, record: null };
}

export function organizeViews(removals: RemovalViews): OrganizeViews {
  const live = removals.tables;
  const rowsOf = (reader: TableReader, name: string) => reader.get(name) ?? [];
  const ids = (rows: readonly FixtureRow[]) => new Set(rows.map((row) => row.id));

  function documents(): FixtureRow[] {
    const files = rowsOf(live, 'contentdocument');
    const archived = rowsOf(removals.archived, 'contentdocument');
    const deleted = rowsOf(removals.everDeleted, 'contentdocument');
    const known = new Set([...ids(files), ...ids(archived), ...ids(deleted)]);
    const linkOnly = rowsOf(live, 'contentworkspacedoc')
      .filter((membership) => membership.values.isowner === true && !known.has(String(membership.values.contentdocumentid)))
      .map(linkOnlyFile);
    return [...files.map((row) => flagged(row, false)), ...archived.map((row) => flagged(row, false)), ...linkOnly.map((row) => flagged(row, false)), ...deleted.map((row) => flagged(row, true))];
  }

  return {
    tables: live,
    withDeleted: {
      get(name) {
        const rows = live.get(name);
        if (rows === undefined) return undefined;
        switch (name) {
          case 'document':
            return [...rows.map((row) => flagged(row, false)), ...rowsOf(removals.binned, 'document').map((row) => flagged(row, true))];
          case 'contentdocument':
            return documents();
          case 'contentdocumentlink':
            return [...rows, ...rowsOf(removals.archived, 'contentdocumentlink')].map((row) => flagged(row, false));
          case 'contentfolder':
            return rows.map((row) => flagged(row, false));
          default:
            return rows;
        }
      },
    },
  };
}
