// A new Advanced filter opened before its side's fields arrived starts empty; once they arrive, and
// while the person has touched nothing, it starts over with its two rules.
import type { Catalogue } from '../../shared/search-model/catalogue';
import type { FilterTree } from '../../shared/search-model/filter-tree';
import { locate, type FilterDomain } from '../../shared/search-model/walk';
import { isDirty, type Session } from '../search/filter-editing/sessions';
import { firstField, newGroupSession } from '../search/editor-openings';

export interface GroupState {
  domain: FilterDomain;
  root: number;
  session: Session;
}

export function reseedGroup(state: GroupState, isNew: boolean, tree: FilterTree, catalog: Catalogue): GroupState | null {
  if (!isNew || isDirty(state.session)) return null;
  const node = locate(state.session.draft, state.root)?.node;
  if (node?.kind !== 'group' || node.children.length > 0 || firstField(catalog, state.domain) === null) return null;
  return { ...state, session: newGroupSession(tree, catalog, state.domain) };
}
