// The searches of the seeded history, checked and planned as the search service would, and what
// they read of a fixture org: its library tree and the names the scope labels need.
import { checkSearch } from '../shared/search-language/check';
import { freezeFilter } from '../shared/search-language/freeze';
import { planSearch, type ReadList } from '../shared/search-language/plan';
import { systemZone } from '../shared/search-model/dates';
import type { LibraryTree } from '../shared/search-model/library-tree';
import type { JobQuery, SearchQuery } from '../shared/search-model/search-query';
import type { SearchSlot } from '../shared/identifiers';
import type { Source } from '../shared/search-language/targets';
import { DESCRIBED } from './front/fixture-schema';
import type { TableReader } from './front/fixture-rows';
import { runSoqlJson } from './front/soql-evaluator';

/** The file sources a seeded search may read. */
export const HISTORY_SOURCES: readonly Source[] = ['files', 'attachments', 'libraries', 'documents', 'static-resources'];
const MONDAY = 1;

export type JsonRows = Record<string, unknown>[];

/** The library tree of the searches: its two reads, and the tree made of their rows. */
export interface LibraryTreeReads {
  queries: { workspaces: string; folders: string };
  treeOf(workspaces: JsonRows, folders: JsonRows, userId: string | null): LibraryTree;
}

/** A fixture org as the history reads it: its tables at its own clock. */
export type FixtureReads = { tables: TableReader; nowMs: number };

/** The rows of a read over the fixture; a read the evaluator refuses has none. */
export function rowsOf(org: FixtureReads, soql: string): JsonRows {
  const rows = runSoqlJson(org.tables, soql, org.nowMs);
  return rows.ok ? rows.value : [];
}

/** The fixture org's library tree, with no user, so no folder is shown as the person's own. */
export function fixtureLibraryTree(org: FixtureReads, reads: LibraryTreeReads): LibraryTree {
  return reads.treeOf(rowsOf(org, reads.queries.workspaces), rowsOf(org, reads.queries.folders), null);
}

/** The metadata names of the fixture schema as the scope labels read them. */
export function fixtureHeldNames() {
  return {
    objects: DESCRIBED.map((entry) => entry.summary),
    fields: DESCRIBED.map((entry) => ({ objectName: entry.summary.name, fields: entry.fields })),
  };
}

/** Checks and plans a search as the search service does; no list reads when either refuses. */
export function withSoql(
  slot: SearchSlot,
  query: SearchQuery,
  today: string,
  context: { tree: LibraryTree | null; userId: string | null },
): { lists: ReadList[]; query: JobQuery } {
  const time = { today, weekStart: MONDAY, zone: systemZone };
  const checked = checkSearch(slot, query, { sources: HISTORY_SOURCES, time });
  const planned = checked.ok
    ? planSearch(checked.checked, { attachments: 'plain', malwareScan: true, records: null, tree: context.tree, userId: context.userId })
    : null;
  const plan = planned?.ok === true ? planned.plan : null;
  return {
    lists: plan?.lists ?? [],
    query: {
      day: { today, weekStart: MONDAY },
      frozenFilter: freezeFilter(query.filter, time),
      query,
      slot: slot as JobQuery['slot'],
      soql: plan?.soql.map((read) => read.query) ?? [],
      version: 1,
    },
  };
}
