import { describe, expect, it } from 'vitest';
import { ARCHIVED_FILE, fixtureKeyOf, fixtureOwnerId } from './fixture-ids';
import { createFixtureOrgs } from './fixture-org';
import type { TableReader } from './fixture-rows';
import { fixtureOrganize } from './organize';
import { ARCHIVED_TITLE } from './organize-view';
import { emptyRemovalState, removalViews, type RemovalViews } from './removals-view';

const organizeViews = (removals: RemovalViews) =>
  fixtureOrganize({ own: removals.tables, binned: removals.binned, isDeleted: removals.isDeleted, user: fixtureOwnerId, hidden: removals });

const { org } = createFixtureOrgs(() => Date.parse('2026-10-09T10:00:00Z'))(fixtureKeyOf(2));
const own = org.tables;
const ids = (reader: TableReader, table: string) => (reader.get(table) ?? []).map((row) => row.id);
const ofFile = (reader: TableReader, table: string, file: string) =>
  (reader.get(table) ?? []).filter((row) => row.id === file || row.values.contentdocumentid === file || row.values.childrecordid === file)
    .length;

describe('the reads of removals and of libraries', () => {
  const libraryFile = String((own.get('contentworkspacedoc') ?? [])[0]!.values.contentdocumentid);

  it('passes every table through untouched while nothing was removed', () => {
    const views = removalViews(own, emptyRemovalState());
    expect(views.tables.get('contentversion')).toBe(own.get('contentversion'));
    expect(views.tables.get('solution')).toBeUndefined();
    expect(ids(views.binned, 'contentdocument')).toEqual([]);
  });

  it('hides a deleted file with everything that is of it, and keeps it in the bin', () => {
    const state = emptyRemovalState();
    const views = removalViews(own, state);
    state.deleted.set(libraryFile, { byOther: false, purged: false });
    for (const table of ['contentdocument', 'contentversion', 'contentdocumentlink', 'contentworkspacedoc', 'contentfoldermember']) {
      expect([table, ofFile(views.tables, table, libraryFile)]).toEqual([table, 0]);
      expect(ofFile(own, table, libraryFile)).toBeGreaterThan(0);
    }
    expect(ids(views.binned, 'contentdocument')).toEqual([libraryFile]);
    expect(views.isDeleted(libraryFile)).toBe(true);
    state.deleted.set(libraryFile, { byOther: false, purged: true });
    expect([
      ids(views.binned, 'contentdocument'),
      ids(views.everDeleted, 'contentdocument'),
      ofFile(views.purged, 'contentversion', libraryFile) > 0,
    ]).toEqual([[], [libraryFile], true]);
    state.deleted.clear();
    expect(ofFile(views.tables, 'contentversion', libraryFile)).toBe(ofFile(own, 'contentversion', libraryFile));
  });

  it('hides an archived file from live reads, and shows it to reads with deleted rows', () => {
    const state = emptyRemovalState();
    const removals = removalViews(own, state);
    const organize = organizeViews(removals);
    state.archived.add(libraryFile);
    expect([ofFile(organize.tables, 'contentdocument', libraryFile), ofFile(organize.tables, 'contentworkspacedoc', libraryFile)]).toEqual([
      0, 1,
    ]);
    const withDeleted = organize.withDeleted.get('contentdocument') ?? [];
    expect(withDeleted.filter((row) => row.id === libraryFile).map((row) => row.values.isdeleted)).toEqual([false]);
    expect(ofFile(organize.withDeleted, 'contentdocumentlink', libraryFile)).toBe(ofFile(own, 'contentdocumentlink', libraryFile));
    state.deleted.set(libraryFile, { byOther: false, purged: false });
    expect(
      (organize.withDeleted.get('contentdocument') ?? []).filter((row) => row.id === libraryFile).map((row) => row.values.isdeleted),
    ).toEqual([true]);
  });

  it('reads a file known only by its library membership as an archived file of that library', () => {
    const organize = organizeViews(removalViews(own, emptyRemovalState()));
    expect(ids(organize.tables, 'contentdocument')).not.toContain(ARCHIVED_FILE);
    const known = (organize.withDeleted.get('contentdocument') ?? []).find((row) => row.id === ARCHIVED_FILE)!;
    expect(known.values).toMatchObject({
      title: ARCHIVED_TITLE,
      isarchived: true,
      isdeleted: false,
      latestpublishedversionid: `068${ARCHIVED_FILE.slice(3)}`,
    });
    expect(String(known.values.parentid).startsWith('058')).toBe(true);
    expect((organize.withDeleted.get('document') ?? []).every((row) => row.values.isdeleted === false)).toBe(true);
  });
});
