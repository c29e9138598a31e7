// Saved searches in app.db: one row per search a person named and kept for one org and one tab.
// A row whose search this version can't read stays listed, marked unreadable, so it can still be
// renamed, replaced or removed; a row of a tab this version doesn't know isn't a saved search at all.
import type { Database } from 'better-sqlite3';
import { orgUserKeyOf, searchSlot } from '../shared/identifiers';
import { savedNameKey, UNREADABLE_SAVED_SEARCH, type SavedSearch } from '../shared/payloads/saved-searches';
import { open, z } from '../shared/schema';
import { storedSearchQuery, type SearchQuery } from '../shared/search-model/search-query';

/**
 * What create takes: a search that can be read, with no unreadable field to set, so a row made
 * through the store starts out with a query.
 */
export type NewSavedSearch = Omit<SavedSearch, 'query' | 'unreadable'> & { query: SearchQuery };

export interface SavedSearchStore {
  create(search: NewSavedSearch): SavedSearch;
  get(id: string): SavedSearch | null;
  /** The org's readable saved searches, in no order. */
  list(orgUserKey: string): SavedSearch[];
  named(orgUserKey: string, nameKey: string): { id: string; name: string } | null;
  remove(id: string): boolean;
  rename(id: string, name: string, at: number): SavedSearch | null;
  update(id: string, query: SearchQuery, at: number): SavedSearch | null;
}

/**
 * A column of the wrong type makes parse throw, so savedSearchOf fails on such a row; the softer
 * outcomes, null and unreadable, are kept for the tab and the query. SELECT * also brings
 * name_key, which isn't named here and passes.
 */
const savedSearchLine = open({
  id: z.string(),
  org_user_key: z.string(),
  name: z.string(),
  slot: z.string(),
  query_json: z.string(),
  created_at: z.number().int(),
  updated_at: z.number().int(),
});

const namedLine = open({ id: z.string(), name: z.string() });

/**
 * Text that isn't JSON comes back as undefined, which then fails the query's schema. So a cut-off
 * '{"filter":' and well-formed JSON of the wrong shape both end as the same unreadable search.
 */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The saved search of a row, or null when the row's tab is not one of the six. */
export function savedSearchOf(row: unknown): SavedSearch | null {
  const line = savedSearchLine.parse(row);
  const slot = searchSlot.safeParse(line.slot);
  if (!slot.success) return null;
  // safeParse reports a failure without throwing, so one damaged query doesn't stop the rest of an
  // org's list from being read.
  const query = storedSearchQuery.safeParse(parsedJson(line.query_json));
  return {
    createdAt: line.created_at,
    id: line.id,
    name: line.name,
    orgUserKey: orgUserKeyOf(line.org_user_key),
    query: query.success ? query.data : null,
    slot: slot.data,
    unreadable: query.success ? null : UNREADABLE_SAVED_SEARCH,
    updatedAt: line.updated_at,
  };
}

/**
 * The statements are prepared once, here, and preparing fails when the table doesn't exist: the
 * database must be migrated before this is called.
 */
export function createSavedSearchStore(db: Database): SavedSearchStore {
  const statements = {
    insert: db.prepare(
      `INSERT INTO saved_searches (id, org_user_key, name, name_key, slot, query_json, created_at, updated_at)
       VALUES (@id, @orgUserKey, @name, @nameKey, @slot, @query, @createdAt, @updatedAt)`,
    ),
    get: db.prepare('SELECT * FROM saved_searches WHERE id = ?'),
    list: db.prepare('SELECT * FROM saved_searches WHERE org_user_key = ?'),
    named: db.prepare('SELECT id, name FROM saved_searches WHERE org_user_key = ? AND name_key = ?'),
    remove: db.prepare('DELETE FROM saved_searches WHERE id = ?'),
    rename: db.prepare('UPDATE saved_searches SET name = @name, name_key = @nameKey, updated_at = @at WHERE id = @id'),
    update: db.prepare('UPDATE saved_searches SET query_json = @query, updated_at = @at WHERE id = @id'),
  };

  // Null means either of two things: no row has this id, or its row has an unknown tab.
  const get = (id: string): SavedSearch | null => {
    const row = statements.get.get(id);
    return row === undefined ? null : savedSearchOf(row);
  };

  return {
    create(search) {
      statements.insert.run({
        id: search.id,
        orgUserKey: search.orgUserKey,
        name: search.name,
        nameKey: savedNameKey(search.name),
        slot: search.slot,
        query: JSON.stringify(search.query),
        createdAt: search.createdAt,
        updatedAt: search.updatedAt,
      });
      // Answers from what was given, without reading the row again, with the fields in the order
      // savedSearchOf uses.
      return {
        createdAt: search.createdAt,
        id: search.id,
        name: search.name,
        orgUserKey: search.orgUserKey,
        query: search.query,
        slot: search.slot,
        unreadable: null,
        updatedAt: search.updatedAt,
      };
    },
    get,
    list: (orgUserKey) =>
      statements.list.all(orgUserKey).flatMap((row) => {
        const search = savedSearchOf(row);
        return search === null ? [] : [search];
      }),
    // Skips savedSearchOf, so a row with an unknown tab still counts as the holder of its name.
    // The unique pair of org and name key allows one such row at most.
    named(orgUserKey, nameKey) {
      const row = statements.named.get(orgUserKey, nameKey);
      return row === undefined ? null : namedLine.parse(row);
    },
    remove: (id) => statements.remove.run(id).changes > 0,
    // The name and its key are written together, as named finds a row by the key alone. A key
    // another row of the org holds breaks the unique pair and makes run throw, so callers ask
    // named first.
    rename(id, name, at) {
      const changed = statements.rename.run({ id, name, nameKey: savedNameKey(name), at }).changes > 0;
      return changed ? get(id) : null;
    },
    update(id, query, at) {
      // SQLite counts the rows matched, so writing the same query again still counts as a change
      // and moves updated_at.
      const changed = statements.update.run({ id, query: JSON.stringify(query), at }).changes > 0;
      return changed ? get(id) : null;
    },
  };
}
