/*
 * Builds whole fixture orgs at a fixed clock and checks the rows that come out. Two orgs, one
 * large and one small, are built once and shared by most tests, which only read them; tests about
 * time, reuse or odd keys build their own. Digests catch any change at all, while the other tests
 * pin single rules such as id checksums, table sizes, version order and the traces of an archived
 * file.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { orgUserKeyOf } from '../../shared/identifiers';
import { checksumOf } from '../../shared/record-ids';
import { ARCHIVED_FILE, fixtureColleagueId, fixtureKeyOf, fixtureOwnerId } from './fixture-ids';
import { createFixtureOrgs, type FixtureOrg } from './fixture-org';
import type { FixtureRow } from './fixture-rows';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const DAY = 86_400_000;

/**
 * Relations are cut down to the id of the related row, so linked rows are not written out again
 * inside each other. The order of tables and rows counts, so moving a build step changes the
 * digest even when the rows stay equal.
 */
function digestOf(org: FixtureOrg): string {
  const shape = [...org.tables].map(([name, rows]) => [
    name,
    rows.map((row) => [row.id, row.values, Object.entries(row.relations).map(([key, related]) => [key, related.id]), row.record]),
  ]);
  return createHash('sha256').update(JSON.stringify(shape)).digest('hex');
}

/**
 * A missing table reads as an empty list here, so tests that care whether a table exists ask
 * org.tables directly.
 */
const rows = (org: FixtureOrg, table: string): FixtureRow[] => org.tables.get(table) ?? [];
/**
 * Fields that follow the clock, in lower case as the rows hold them. A new time field must be
 * added here, or the comparison under another clock fails.
 */
const timeFields = new Set([
  'createddate',
  'lastmodifieddate',
  'contentmodifieddate',
  'malwarescandate',
  'messagedate',
  'activitydate',
  'closedate',
  'renewal_date__c',
  'expirydate',
  'lastviewdate',
]);

describe('fixture orgs', () => {
  const orgs = createFixtureOrgs(() => NOW);
  const one = orgs(fixtureKeyOf(1)).org;
  const two = orgs(fixtureKeyOf(2)).org;

  it('builds orgs 1 and 2 to the same rows on every run at a fixed clock', () => {
    // Any added row, changed field or extra random draw gives another digest, so a deliberate
    // change to the fixture needs new values here.
    expect(digestOf(one)).toBe('eba7fc5f1fc0ac136a326d4616e66b672e2ba1bfb568e7c40a73249606a743e0');
    expect(digestOf(two)).toBe('a92255d9c80e4a4e1d7b7a2530befd00a17b8b0c37185e0e75b90e4d176e3ef9');
  });

  it('builds an org once and answers it again with the time of its first request', () => {
    let now = NOW;
    const lookup = createFixtureOrgs(() => now);
    const first = lookup(fixtureKeyOf(3));
    now += DAY;
    // toBe asks for the very same object: the clock has moved a day, yet nothing is built again.
    expect(lookup(fixtureKeyOf(3))).toBe(first);
    expect(first.nowMs).toBe(NOW);
  });

  it('moves only the times under another clock', () => {
    const later = createFixtureOrgs(() => NOW + 3 * DAY)(fixtureKeyOf(2)).org;
    // Leaves out the time fields and also the names of static resources, which are not compared
    // between clocks.
    const shape = (org: FixtureOrg) =>
      [...org.tables].map(([name, table]) => [
        name,
        table.map((row) => [
          row.id,
          Object.entries(row.values)
            .filter(([key]) => !timeFields.has(key))
            .filter(([key]) => !(name === 'staticresource' && key === 'name')),
        ]),
      ]);
    expect(shape(later)).toEqual(shape(two));
    // Shows that the shift did change something, so the equality above is not just two identical
    // orgs.
    expect(digestOf(later)).not.toBe(digestOf(two));
  });

  it('writes every id with its real checksum', () => {
    const ids = [...one.tables.values()].flat().map((row) => row.id);
    expect(ids.length).toBeGreaterThan(5000);
    // Characters 16 to 18 of an id are worked out from the first 15, as 'AAA' is for
    // '0055g0000000001'.
    expect(ids.filter((id) => id.slice(15) !== checksumOf(id.slice(0, 15)))).toEqual([]);
    expect(fixtureOwnerId).toBe('0055g0000000001AAA');
    expect(fixtureColleagueId).toBe('005900000000001AAA');
    expect(rows(one, 'contentdocumentlink')[0]!.id).toBe('06A000000000001EAA');
  });

  it('numbers record links from 1 and library links from their own range, never meeting', () => {
    const links = rows(one, 'contentdocumentlink').map((row) => row.id);
    // Library links begin with 06A8 and record links do not, which is how the two are told apart
    // below.
    expect(links).toContain('06A800000000001EAA');
    expect(new Set(links).size).toBe(links.length);
    const record = links.filter((id) => !id.startsWith('06A8')).length;
    expect(record).toBeGreaterThan(900);
  });

  it('sizes the active org large and every other small', () => {
    const names = (org: FixtureOrg) => rows(org, 'account').map((row) => row.values.name);
    // The 150 regular accounts plus 31 that come with the large fixture; a small org has its 36
    // and nothing more.
    expect(names(one)).toHaveLength(181);
    expect(names(one).slice(150, 152)).toEqual(['Cedar Media Studios', 'Copperline Media Studios']);
    expect(names(one).at(-1)).toBe('Heavy Archive Holdings');
    expect(names(two)).toHaveLength(36);
    expect(rows(two, 'attachment').some((row) => String(row.values.name).startsWith('Scanned ledger'))).toBe(false);
    expect(rows(two, 'contentversion').some((row) => row.values.title === 'Holiday schedule')).toBe(false);
    expect(
      rows(one, 'contentdocumentlink').filter((row) => row.relations.contentdocument?.values.title === 'Holiday schedule'),
    ).toHaveLength(150);
  });

  it('uses the fixture owner as the personal folder of a key whose user part is no record id', () => {
    // The part after the colon is not 15 or 18 letters and digits, so the org falls back to the
    // fixture owner. Personal documents are the ones without a folder relation.
    const odd = createFixtureOrgs(() => NOW)(orgUserKeyOf('00D5g0000000099EAA:not-a-user')).org;
    const personal = rows(odd, 'document').filter((row) => row.relations.folder === undefined);
    expect(personal.map((row) => row.values.folderid)).toEqual(Array(7).fill(fixtureOwnerId));
    const own = rows(one, 'document').filter((row) => row.relations.folder === undefined);
    expect(new Set(own.map((row) => row.values.folderid))).toEqual(new Set([fixtureKeyOf(1).split(':')[1]]));
  });

  it('knows an empty table for every object the application may ask of', () => {
    for (const name of ['contract', 'lead', 'project__c', 'workorder', 'group', 'groupmember', 'user', 'contentworkspacemember']) {
      expect(one.tables.get(name), name).toEqual([]);
    }
    // Solution is in neither list of known objects, so it gets no table, unlike the empty ones
    // above.
    expect(one.tables.has('solution')).toBe(false);
  });

  it('keeps a draft beside the published version the document still names', () => {
    const document = rows(one, 'contentdocument').find((row) => row.values.title === 'Pricing sheet (final)')!;
    const versions = rows(one, 'contentversion').filter((row) => row.values.contentdocumentid === document.id);
    // Rows stand in the order they were built and not by version number. The draft, 4, is the
    // latest, while the document still names 3 as published.
    expect(versions.map((row) => [row.values.versionnumber, row.values.islatest, row.values.reasonforchange])).toEqual([
      ['3', false, null],
      ['4', true, null],
      ['1', false, 'First prices'],
      ['2', false, 'Prices from the CSV export'],
    ]);
    expect(document.values.latestpublishedversionid).toBe(versions[0]!.id);
    expect(document.relations.latestpublishedversion).toBe(versions[0]);
    // All four share one creation time, so sorting by it cannot tell which version came first.
    expect(versions.every((row) => row.values.createddate === versions[0]!.values.createddate)).toBe(true);
  });

  it('places the archived file in a folder and a library but in no file row', () => {
    // Searches the field values of all tables. A version or link of the archived file would name
    // it in a field and add its table to this list.
    const named = [...one.tables.entries()].flatMap(([table, all]) =>
      all.filter((row) => Object.values(row.values).includes(ARCHIVED_FILE)).map(() => table),
    );
    expect(named.sort()).toEqual(['contentfoldermember', 'contentworkspacedoc']);
  });
});
