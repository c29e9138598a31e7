/*
 * Checks the list of fixture orgs, the ID list file and the saved searches against the simulated
 * data they are meant for. All orgs come from one factory on a fixed clock, so ages in days are
 * exact. The saved searches are first read with the application's own schema, then planned into
 * SOQL and run over the org's tables, so a change to the fixture records can change the item
 * counts expected here.
 */
import { describe, expect, it } from 'vitest';
import { savedSearch } from '../shared/payloads/saved-searches';
import { fixtureCli } from './front/fixture-cli';
import { activeFixtureOrg, fixtureKeyOf, fixtureOrgId } from './front/fixture-ids';
import { createFixtureOrgs } from './front/fixture-org';
import { FIXTURE_ORGS } from './front/fixture-orgs';
import { fixtureIdListCsv, fixtureSavedSearches } from './fixture-saved-searches';
import { plannedSearch } from './test-support/search-fixtures';
import { runSoqlRows } from './front/soql-evaluator';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const DAY = 86_400_000;
const orgs = createFixtureOrgs(() => NOW);

describe('the fixture orgs', () => {
  it('saves orgs 1 to 7 as connections and leaves 8 to 11 to the CLI alone', () => {
    expect(FIXTURE_ORGS.map((entry) => entry.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(FIXTURE_ORGS.filter((entry) => entry.connection !== null).map((entry) => entry.n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // list() never calls the failure reader, so this one only has to satisfy the type.
    const cli = fixtureCli(() => ({
      category: 'invalid_grant',
      code: null,
      detail: null,
      isTransient: false,
      message: '',
      status: null,
    })).list();
    // Orgs 3, 4 and 5 are in both lists: saved as a connection and signed in through the CLI. Were
    // the answer absent, the left side would be false and the comparison would fail.
    expect(cli.kind === 'found' && cli.value.map((entry) => entry.orgId)).toEqual([3, 4, 5, 8, 9, 10, 11].map(fixtureOrgId));
  });

  it('gives every org an address of its own, and the sandboxes their production username', () => {
    expect(new Set(FIXTURE_ORGS.map((entry) => new URL(entry.instanceUrl).origin)).size).toBe(11);
    // Positions start at 0 and org numbers at 1, so this is org 2 as the sandbox of org 1, and the
    // next line org 9 as the sandbox of org 8.
    expect(FIXTURE_ORGS[1]!.username).toBe(`${FIXTURE_ORGS[0]!.username}.uat`);
    expect(FIXTURE_ORGS[8]!.username).toBe(`${FIXTURE_ORGS[7]!.username}.qa`);
    expect(FIXTURE_ORGS[6]!.organization).toBeNull();
    expect(FIXTURE_ORGS[6]!.limits).toBeNull();
    // The date has no time of day, so it is read as midnight UTC; org 11 has already expired by
    // now.
    expect(Date.parse(`${FIXTURE_ORGS[10]!.cliExpirationDate}T00:00:00Z`)).toBeLessThan(NOW);
  });

  it('writes the ID list of org 1 with a repeated id, a short id and a line without one', () => {
    const { name, text } = fixtureIdListCsv(orgs(activeFixtureOrg).org);
    const lines = text.split('\n');
    const accounts = orgs(activeFixtureOrg).org.tables.get('account')!;
    // 44 lines are the header, 40 accounts and three awkward lines, with no line break after the
    // last.
    expect([name, lines[0], lines.length, text.endsWith('\n')]).toEqual(['accounts.csv', 'Account ID,Account Name', 44, false]);
    expect(lines.slice(1, 41)).toEqual(accounts.slice(0, 40).map((row) => `${row.id},`));
    expect(lines.slice(41)).toEqual([`${accounts[0]!.id},again`, `${accounts[1]!.id.slice(0, 15)},short form`, 'not-an-id,']);
    // Org 2 has fewer accounts than the limit: 40 lines less the header and the three awkward ones
    // leave 36.
    expect(fixtureIdListCsv(orgs(fixtureKeyOf(2)).org).text.split('\n')).toHaveLength(40);
  });
});

describe('the saved searches of the active org', () => {
  const searches = fixtureSavedSearches(activeFixtureOrg, NOW);
  it('are saved searches the application reads, counted back from the start', () => {
    // The fixture type leaves unreadable out, so it is added before the schema reads the search.
    for (const search of searches) expect(savedSearch.safeParse({ ...search, unreadable: null }).success, search.name).toBe(true);
    expect(searches.map((search) => [search.name, (NOW - search.createdAt) / DAY, (NOW - search.updatedAt) / DAY])).toEqual([
      ['Signed NDAs', 9, 2],
      ['Large Case attachments', 6, 6],
      ['Board packs 2026', 3, 3],
    ]);
  });

  it.each([
    ['Signed NDAs', 8],
    ['Large Case attachments', 2],
    ['Board packs 2026', 2],
  ])('"%s" opens with %i items over the fixture', (name, items) => {
    const search = searches.find((entry) => entry.name === name)!;
    const { org, nowMs } = orgs(activeFixtureOrg);
    // One search may be planned as several queries, whose rows are joined. A query that fails
    // throws, so that it can't pass for one without rows.
    const found = plannedSearch(search.slot, search.query).lists.flatMap((list) => {
      const result = runSoqlRows(org.tables, list.query.soql, nowMs);
      if (!result.ok) throw new Error(result.error.message);
      return result.value.rows;
    });
    // Counts distinct ids, so a row that two lists both return is one item.
    expect(new Set(found.map((row) => row.id)).size).toBe(items);
  });
});
