// How reads with deleted rows show a row: its IsDeleted value, and the files known only by their
// library membership.
import type { FixtureRow, FixtureValue } from './fixture-rows';

export const ARCHIVED_TITLE = 'Archived file';

/** A row read with an IsDeleted value; the row itself is never changed. */
export function flagged(row: FixtureRow, deleted: boolean): FixtureRow {
  return { ...row, values: { ...row.values, isdeleted: deleted } };
}

export function linkOnlyFile(membership: FixtureRow): FixtureRow {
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
