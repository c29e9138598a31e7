// How an org's reads see what delete and restore jobs did: a small state beside the rows, which are
// never changed, filled by the removals' writes; while it is empty every read passes through untouched.
import type { FixtureRow, TableReader } from './fixture-rows';

export type BinEntry = { byOther: boolean; purged: boolean };

export type RemovalState = {
  /** Id to its Recycle Bin entry. */
  readonly deleted: Map<string, BinEntry>;
  /** Ids of file links removed. */
  readonly unlinked: Set<string>;
  /** Ids of archived files. */
  readonly archived: Set<string>;
};

export function emptyRemovalState(): RemovalState {
  return { deleted: new Map(), unlinked: new Set(), archived: new Set() };
}

/** Tables whose rows of archived files reads leave out. */
const HIDES_ARCHIVED = new Set(['contentdocument', 'contentversion', 'contentdocumentlink']);

export type RemovalViews = {
  /** Every table as reads see it. */
  tables: TableReader;
  /** The Recycle Bin: rows whose own entry is not purged. */
  binned: TableReader;
  /** Rows that have an entry, purged or not. */
  everDeleted: TableReader;
  /** Rows whose own entry or whose file's entry is purged. */
  purged: TableReader;
  /** For the tables that hide archived files, their visible rows that are archived. */
  archived: TableReader;
  isDeleted(id: string): boolean;
};

/** The file a row belongs to: its document, a folder member's child record, or none. */
function documentOf(row: FixtureRow): string {
  const value = row.values.contentdocumentid ?? row.values.childrecordid;
  return typeof value === 'string' ? value : '';
}

export function removalViews(own: TableReader, state: RemovalState): RemovalViews {
  const untouched = () => state.deleted.size === 0 && state.unlinked.size === 0 && state.archived.size === 0;
  const visible = (row: FixtureRow) => !state.deleted.has(row.id) && !state.deleted.has(documentOf(row)) && !state.unlinked.has(row.id);
  const isArchived = (row: FixtureRow) => state.archived.has(row.id) || state.archived.has(documentOf(row));
  const reader = (keep: (row: FixtureRow, name: string) => boolean): TableReader => ({
    get(name) {
      const rows = own.get(name);
      return rows === undefined ? undefined : rows.filter((row) => keep(row, name));
    },
  });
  const entryOf = (id: string) => state.deleted.get(id);
  return {
    tables: {
      get(name) {
        const rows = own.get(name);
        if (rows === undefined || untouched()) return rows;
        return HIDES_ARCHIVED.has(name) ? rows.filter((row) => visible(row) && !isArchived(row)) : rows.filter(visible);
      },
    },
    binned: reader((row) => entryOf(row.id)?.purged === false),
    everDeleted: reader((row) => entryOf(row.id) !== undefined),
    purged: reader((row) => entryOf(row.id)?.purged === true || entryOf(documentOf(row))?.purged === true),
    archived: reader((row, name) => HIDES_ARCHIVED.has(name) && visible(row) && isArchived(row)),
    isDeleted: (id) => state.deleted.has(id) || state.unlinked.has(id),
  };
}
