/*
 * Runs the saved-search service over the real store and a migrated database in memory, with the
 * clock, the ids and the connection check replaced by plain variables and functions. Actions go
 * through the service; their results are compared with the returned value, the stored row and the
 * events gathered in two arrays. Rows that the service wouldn't write itself are put in through
 * the store or straight into the table. Everything is rebuilt before each test, so ids and time
 * start over.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orgUserKeyOf } from '../shared/identifiers';
import { UNREADABLE_SAVED_SEARCH, type SavedSearch, type SavedSearchList } from '../shared/payloads/saved-searches';
import type { SearchQuery } from '../shared/search-model/search-query';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { migrate } from './migrate';
import { createSavedSearchStore, type SavedSearchStore } from './saved-search-store';
import { createSavedSearches, type SavedSearches } from './saved-searches';
import { insertRow } from './test-support/rows';

/**
 * The three keys differ only in the part before the colon, so a test that mixes them up can't pass
 * thanks to a different user.
 */
const ORG = orgUserKeyOf('00D000000000001AAA:005000000000001AAA');
const OTHER_ORG = orgUserKeyOf('00D000000000002AAA:005000000000001AAA');
/**
 * The one key for which connected answers false.
 */
const GONE_ORG = orgUserKeyOf('00D000000000003AAA:005000000000001AAA');

/**
 * Has no open folder: the first test saves it with place 'folder:058' and expects this very object
 * back.
 */
const query: SearchQuery = plainQuery({ scope: null });

let raw: Database.Database;
let store: SavedSearchStore;
let service: SavedSearches;
let emitted: SavedSearchList[];
/**
 * Holds both emit and removed calls in one list, so a test can check their order against each
 * other, which separate lists would lose.
 */
let told: string[];
let clock: number;
let ids: number;

beforeEach(() => {
  raw = new Database(':memory:');
  // Must come before the store is created, since the store prepares its statements against the
  // table at once.
  migrate(raw);
  store = createSavedSearchStore(raw);
  emitted = [];
  told = [];
  clock = 1_000;
  ids = 0;
  service = createSavedSearches({
    store,
    connected: (key) => key !== GONE_ORG,
    emit: (list) => {
      told.push(`emit ${list.orgUserKey}`);
      emitted.push(list);
    },
    // Reads the variable at each call, so a test that sets clock to 2_000 moves the time of the
    // next change.
    now: () => clock,
    // Counts up from 1 and pads to twelve digits: the first id ends in 000000000001. Ids therefore
    // sort in the order of creation.
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    removed: (search) => told.push(`removed ${search.id}`),
  });
});
afterEach(() => raw.close());

/**
 * Saves through the service and unwraps the result. A refusal throws, so a failed setup shows up
 * here with its message and not as a puzzling mismatch later.
 */
const created = (name: string, more: { org?: typeof ORG; slot?: SavedSearch['slot']; query?: SearchQuery } = {}) => {
  const result = service.create(more.org ?? ORG, { name, query: more.query ?? query, slot: more.slot ?? 'files' });
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
};
/**
 * The whole refusal, compared with toEqual, so the fixed fields are checked too. A null code is
 * what the refusal for an unconnected org carries.
 */
const refusal = (code: string | null, category: string, message: string) => ({
  ok: false,
  error: { category, code, detail: null, isTransient: false, message, status: null },
});

describe('creating', () => {
  it('stores the trimmed name, the search without its open folder, and tells the org its list', () => {
    const search = created('  Big PDFs  ', { query: { ...query, place: 'folder:058' } });
    expect(search).toEqual({
      createdAt: 1_000,
      id: '00000000-0000-4000-8000-000000000001',
      name: 'Big PDFs',
      orgUserKey: ORG,
      query,
      slot: 'files',
      unreadable: null,
      updatedAt: 1_000,
    });
    // toEqual ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(search)).toEqual(['createdAt', 'id', 'name', 'orgUserKey', 'query', 'slot', 'unreadable', 'updatedAt']);
    expect(store.get(search.id)).toEqual(search);
    expect(emitted).toEqual([{ orgUserKey: ORG, searches: [search] }]);
  });

  it.each([
    ['the same name in other letters', 'Big PDFs', 'big pdfs'],
    ['the same name with blanks around it', 'Big PDFs', ' Big PDFs '],
    ['a composed accent written decomposed', 'B\u00edg PDFs', 'Bi\u0301g PDFs'],
  ])('refuses %s, naming the saved search as stored', (_what, stored, given) => {
    // The second create asks for another tab and is still refused: names are unique across an org,
    // not within a tab. The message quotes the stored spelling, not the one given.
    created(stored);
    expect(service.create(ORG, { name: given, query, slot: 'libraries' })).toEqual(
      refusal('NAME_TAKEN', 'invalid_input', `There's already a saved search called “${stored}” in this org.`),
    );
    // Only the first create emitted; a refusal sends no list.
    expect(emitted).toHaveLength(1);
  });

  it('accepts a name another org uses', () => {
    created('Big PDFs');
    expect(created('Big PDFs', { org: OTHER_ORG }).orgUserKey).toBe(OTHER_ORG);
  });

  it.each([
    ['a blank name, before asking about the org', GONE_ORG, '   ', refusal('NAME_EMPTY', 'invalid_input', 'Give the search a name.')],
    ['an org no longer connected', GONE_ORG, 'Big PDFs', refusal(null, 'not_found', "This org isn't connected anymore.")],
  ])('refuses %s', (_what, org, name, expected) => {
    // Both rows use the unconnected org. The blank name still gets NAME_EMPTY, which shows that
    // the name is checked first.
    expect(service.create(org, { name, query, slot: 'files' })).toEqual(expected);
    expect(store.list(org)).toEqual([]);
  });
});

describe('renaming, updating and removing', () => {
  it('renames to its own name in other capitals, and refuses the name of another', () => {
    const search = created('Big PDFs');
    created('Old decks');
    clock = 2_000;
    // The new name has the same key as the old, so the search finds itself as holder; that is let
    // through because the ids match.
    const renamed = service.rename(search.id, ' BIG pdfs ');
    expect(renamed).toEqual({ ok: true, value: { ...search, name: 'BIG pdfs', updatedAt: 2_000 } });
    expect(service.rename(search.id, 'old DECKS')).toEqual(
      refusal('NAME_TAKEN', 'invalid_input', "There's already a saved search called “Old decks” in this org."),
    );
    expect(service.rename(search.id, '')).toEqual(refusal('NAME_EMPTY', 'invalid_input', 'Give the search a name.'));
    // The last list comes from the successful rename, as the two refusals after it emitted
    // nothing.
    expect(emitted.at(-1)?.searches.map((entry) => entry.name)).toEqual(['BIG pdfs', 'Old decks']);
  });

  it('updates the search and keeps the name, without its open folder', () => {
    const search = created('Big PDFs');
    clock = 3_000;
    const changed = { ...query, scope: 'Account', place: 'folder:1' };
    expect(service.update(search.id, changed)).toEqual({
      ok: true,
      value: { ...search, query: { ...changed, place: null }, updatedAt: 3_000 },
    });
  });

  it('answers gone for a removed saved search, and removing it again changes nothing', () => {
    const search = created('Big PDFs');
    expect(service.remove(search.id)).toEqual({ ok: true, value: null });
    // The first emit belongs to the creation. On removal the removed call comes before the list
    // goes out.
    expect(told).toEqual([`emit ${ORG}`, `removed ${search.id}`, `emit ${ORG}`]);
    expect(emitted.at(-1)).toEqual({ orgUserKey: ORG, searches: [] });
    const gone = refusal('SAVED_SEARCH_GONE', 'not_found', 'This saved search was deleted.');
    expect(service.rename(search.id, 'Again')).toEqual(gone);
    expect(service.update(search.id, query)).toEqual(gone);
    expect(service.remove(search.id)).toEqual({ ok: true, value: null });
    // One list from the creation and one from the first removal; the second removal found nothing
    // and stayed silent.
    expect(emitted).toHaveLength(2);
  });

  it('renames, updates and lists the saved searches of an org no longer connected', () => {
    // Goes through the store because the service would refuse to create for this org.
    const search = store.create({
      createdAt: 1,
      id: '00000000-0000-4000-8000-0000000000aa',
      name: 'Big PDFs',
      orgUserKey: GONE_ORG,
      query,
      slot: 'files',
      updatedAt: 1,
    });
    expect(service.rename(search.id, 'Renamed')).toMatchObject({ ok: true, value: { name: 'Renamed' } });
    expect(service.update(search.id, { ...query, scope: 'Case' })).toMatchObject({ ok: true, value: { name: 'Renamed' } });
    expect(service.list(GONE_ORG).map((entry) => [entry.name, entry.query?.scope])).toEqual([['Renamed', 'Case']]);
  });
});

describe('listing', () => {
  it('orders by tab, then by name with numbers as numbers, then by id', () => {
    created('Report 10', { slot: 'libraries' });
    created('Report 2', { slot: 'libraries' });
    created('zebra', { slot: 'files' });
    created('Accounts', { slot: 'records' });
    created('alpha', { slot: 'static-resources' });
    created('Alpha 1', { slot: 'files' });
    // Records isn't in the order list, so its index is -1 and it comes before files at 0,
    // libraries at 2 and static-resources at 4. Numbers compare by value, so Report 2 precedes
    // Report 10.
    expect(service.list(ORG).map((search) => `${search.slot} ${search.name}`)).toEqual([
      'records Accounts',
      'files Alpha 1',
      'files zebra',
      'libraries Report 2',
      'libraries Report 10',
      'static-resources alpha',
    ]);
  });

  it('orders names equal but for case and accents by id', () => {
    // Rows another version could have left: their keys differ, their names compare equal.
    for (const [id, name] of [
      ['b', 'Résumé'],
      ['c', 'resume'],
      ['a', 'RESUME'],
    ] as const) {
      // Each key gets the id added so that the unique pair of org and key lets all three in. They
      // go in as b, c, a, so the expected a, b, c can't come from insertion order.
      insertRow(raw, 'saved_searches', {
        id,
        org_user_key: ORG,
        name,
        name_key: `${name}-${id}`,
        slot: 'files',
        query_json: JSON.stringify(query),
        created_at: 1,
        updated_at: 1,
      });
    }
    expect(service.list(ORG).map((search) => search.id)).toEqual(['a', 'b', 'c']);
  });

  // Rows as other versions left them, written straight into the table.
  const storedRow = (id: string, slot: string, queryJson: string) =>
    insertRow(raw, 'saved_searches', {
      id,
      org_user_key: ORG,
      name: id,
      name_key: id,
      slot,
      query_json: queryJson,
      created_at: 1,
      updated_at: 1,
    });

  it('lists a search it cannot read, marked so, and lets it be renamed and replaced', () => {
    storedRow('damaged', 'files', '{"filter":');
    const [listed] = service.list(ORG);
    expect(listed).toMatchObject({ id: 'damaged', query: null, unreadable: UNREADABLE_SAVED_SEARCH });
    // Renaming touches the name alone, so the query stays null until update writes a readable one.
    expect(service.rename('damaged', 'Fixed name')).toMatchObject({ ok: true, value: { name: 'Fixed name', query: null } });
    expect(service.update('damaged', query)).toMatchObject({ ok: true, value: { query, unreadable: null } });
  });

  it('reads a search stored before content kinds and related records with them as null', () => {
    const { kinds: _k, presence: _p, records: _r, related: _rel, ...older } = query;
    // Takes four fields away and adds one the query doesn't have: neither makes the stored search
    // unreadable.
    storedRow('older', 'files', JSON.stringify({ ...older, retired: true }));
    expect(store.get('older')).toMatchObject({ query, unreadable: null });
  });

  it('leaves out a row of a tab it does not know, and leaves the row alone', () => {
    storedRow('future', 'reports', JSON.stringify(query));
    expect(service.list(ORG)).toEqual([]);
    expect(service.rename('future', 'x')).toMatchObject({ ok: false, error: { code: 'SAVED_SEARCH_GONE' } });
    expect(service.update('future', query)).toMatchObject({ ok: false, error: { code: 'SAVED_SEARCH_GONE' } });
    // The store's get gives null for this tab, so remove deletes nothing and yet answers ok, as
    // for an id that doesn't exist.
    expect(service.remove('future')).toEqual({ ok: true, value: null });
    expect(raw.prepare('SELECT count(*) FROM saved_searches').pluck().get()).toBe(1);
    expect(emitted).toEqual([]);
  });
});
