// What the active fixture org holds besides its records: the saved searches of the returning
// scenario, and the ID list file the simulated shell hands over when the person opens one.
import type { OrgUserKey, SearchSlot } from '../shared/identifiers';
import type { SavedSearch } from '../shared/payloads/saved-searches';
import { editFilter } from '../shared/search-language/edits';
import { noSidebarFilters, withSidebarFilters } from '../shared/search-language/sidebar';
import { sharedFieldOf } from '../shared/search-model/catalogue';
import { defaultSort } from '../shared/search-model/chips';
import type { FilterTree } from '../shared/search-model/filter-tree';
import type { SearchQuery } from '../shared/search-model/search-query';
import { emptyFilter, fileDomain } from '../shared/search-model/walk';
import { DAY_MS, type FixtureTables } from './front/fixture-rows';

/** Attachments from this size on are large. */
export const LARGE = 40_000;

/**
 * Sets the text alone and leaves the other sidebar filters at their empty values. The slot decides
 * which search the text is written for.
 */
export function nameContains(slot: SearchSlot, text: string): FilterTree {
  return withSidebarFilters(emptyFilter, slot, { ...noSidebarFilters, text });
}

/**
 * Adds a single rule to an empty filter, under the attachments' own domain, so it doesn't limit
 * other kinds of files. The size is passed as text, and the bound is included: with LARGE, an
 * attachment of exactly 40,000 bytes matches.
 */
export function attachmentsAtLeast(bytes: number): FilterTree {
  return editFilter(emptyFilter, {
    kind: 'add',
    at: { domain: fileDomain('attachments'), index: null },
    node: { kind: 'rule', field: sharedFieldOf('size'), test: { op: 'compare', cmp: '>=', value: { label: null, value: String(bytes) } } },
  });
}

/**
 * The query here is a full SearchQuery, and unreadable is left out, so whoever needs a SavedSearch
 * has to add it.
 */
export type FixtureSavedSearch = Omit<SavedSearch, 'unreadable' | 'query'> & { query: SearchQuery };

/**
 * The parameter type makes each search state its four varying parts; the rest is shared by all of
 * them.
 */
const queryOf = (more: Pick<SearchQuery, 'filter' | 'folders' | 'kinds' | 'scope'>): SearchQuery => ({
  place: null,
  presence: null,
  records: null,
  related: null,
  grouping: 'list',
  sort: defaultSort,
  ...more,
});

/**
 * The ids are fixed and the times count back from the given now, so the same now gives the same
 * searches. With ago(9) and ago(2), the first was made nine days back and changed a week later;
 * the other two were never changed.
 */
export function fixtureSavedSearches(orgUserKey: OrgUserKey, now: number): FixtureSavedSearch[] {
  const ago = (days: number) => now - days * DAY_MS;
  return [
    {
      id: '5a7ed5ea-0000-4000-8000-000000000001',
      name: 'Signed NDAs',
      orgUserKey,
      slot: 'files',
      query: queryOf({ filter: nameContains('files', 'NDA'), folders: null, kinds: ['files'], scope: 'Contact' }),
      createdAt: ago(9),
      updatedAt: ago(2),
    },
    {
      id: '5a7ed5ea-0000-4000-8000-000000000002',
      name: 'Large Case attachments',
      orgUserKey,
      slot: 'files',
      query: queryOf({ filter: attachmentsAtLeast(LARGE), folders: null, kinds: ['attachments'], scope: 'Case' }),
      createdAt: ago(6),
      updatedAt: ago(6),
    },
    {
      id: '5a7ed5ea-0000-4000-8000-000000000003',
      name: 'Board packs 2026',
      orgUserKey,
      slot: 'libraries',
      query: queryOf({ filter: nameContains('libraries', 'Board'), folders: { kind: 'every' }, kinds: null, scope: null }),
      createdAt: ago(3),
      updatedAt: ago(3),
    },
  ];
}

/** The ID list a person opens: 40 account ids, one of them twice, one in its 15-character form, one line that holds none. */
export function fixtureIdListCsv(org: { tables: FixtureTables }): { name: string; text: string } {
  // An org without an account table still gives a file, holding the header and the line without an
  // id.
  const accounts = org.tables.get('account') ?? [];
  // The name column stays empty, so each account line ends in a comma. Fewer than 40 accounts just
  // give fewer lines.
  const lines = ['Account ID,Account Name', ...accounts.slice(0, 40).map((row) => `${row.id},`)];
  // These two lines need a first and a second account, so each is left out when its account is
  // missing.
  if (accounts[0] !== undefined) lines.push(`${accounts[0].id},again`);
  // The first 15 characters of an 18-character Salesforce id name the same record; the last three
  // are only a check on letter case.
  if (accounts[1] !== undefined) lines.push(`${accounts[1].id.slice(0, 15)},short form`);
  lines.push('not-an-id,');
  // The lines are joined without a closing line break, so splitting the text gives no empty last
  // line.
  return { name: 'accounts.csv', text: lines.join('\n') };
}
