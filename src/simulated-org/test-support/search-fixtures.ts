// For tests that run the application's own searches over a fixture org: the library tree the window
// would hold for it, and a search checked and planned as the searches service does.
import type { SearchSlot } from '../../shared/identifiers';
import { checkSearch, EVERY_SOURCE } from '../../shared/search-language/check';
import { planSearch, type Plan, type PlanContext } from '../../shared/search-language/plan';
import { UTC_ZONE } from '../../shared/search-model/dates';
import type { LibraryTree } from '../../shared/search-model/library-tree';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { LIBRARIES, libraryFolders, libraryIdOf, rootFolderOf } from '../front/fixture-libraries';

/**
 * A library takes its root folder's id where it has one and its library id otherwise, so a folder
 * whose parentId names a root folder hangs under its library. Folders without a parent are left
 * out, since the library containers already stand at the top.
 */
export const FIXTURE_LIBRARY_TREE: LibraryTree = {
  containers: [
    ...LIBRARIES.map((library) => ({
      id: rootFolderOf(library.key) ?? libraryIdOf(library.key),
      kind: 'library' as const,
      libraryId: libraryIdOf(library.key),
      parentId: null,
    })),
    ...libraryFolders
      .filter((folder) => folder.parentId !== null)
      .map((folder) => ({ id: folder.id, kind: 'folder' as const, libraryId: folder.libraryId, parentId: folder.parentId })),
  ],
};

/**
 * A fixed day, so a search checked against it plans the same whenever the tests run.
 */
export const SEARCH_TIME = { today: '2026-10-09', weekStart: 1, zone: UTC_ZONE };

/**
 * A refusal by the check or by the planner throws with its messages joined, so a caller gets a
 * plan or a failed test that says which step stopped it.
 */
export function plannedSearch(slot: SearchSlot, query: SearchQuery, context: Partial<PlanContext> = {}): Plan {
  const checked = checkSearch(slot, query, { sources: EVERY_SOURCE, time: SEARCH_TIME });
  if (!checked.ok) throw new Error(`refused: ${checked.blockers.map((item) => item.message).join('; ')}`);
  // The context is spread last, so { malwareScan: true } replaces that default and leaves the tree
  // and the rest as they are.
  const planned = planSearch(checked.checked, {
    records: null,
    tree: FIXTURE_LIBRARY_TREE,
    userId: null,
    malwareScan: false,
    attachments: 'plain',
    ...context,
  });
  if (!planned.ok) throw new Error(`blocked: ${planned.blockers.map((item) => item.message).join('; ')}`);
  return planned.plan;
}
