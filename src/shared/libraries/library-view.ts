// Walking a library tree: children, subtrees, ancestors, trails and path keys of its containers, the
// folders a search checked, the areas of folder picks, and whether a select-all term covers a file
// placed in some folders. The main process, the index worker and the window's outline compile this
// one module, so they agree to the letter.
import type { FolderPick } from '../payloads/searches';
import type { FrozenPlan } from '../search-language/frozen-plans';
import { childrenOf, subtreeOf } from '../search-model/library-tree';

/** The place of a library's files that sit in no folder. */
export const UNFILED = 'Unfiled Files';
const TRAIL = ' › ';

export type ViewContainer = {
  id: string;
  kind: 'library' | 'folder';
  libraryId: string | null;
  name: string;
  parentId: string | null;
  /** What the org's tree tells of the container, when it tells it. */
  created?: number | null;
  description?: string | null;
};

export type LibraryViewInput = { checked: readonly string[] | null; containers: readonly ViewContainer[] };

/** A select-all rule: the whole search (`within` null) or a folder, with folders cut out of it. */
export type Term = { within: FolderPick | null; holes: readonly FolderPick[] };

export interface LibraryView {
  container(id: string): ViewContainer | null;
  children(id: string | null): ViewContainer[];
  subtree(id: string): string[];
  ancestors(id: string): string[];
  nameFrom(id: string, browsed: string | null): string;
  pathKey(id: string): string;
  readonly checked: ReadonlySet<string> | null;
  browsed(folderId: string | null): string | null;
  passes(id: string, browsed: string | null): boolean;
}

const keyOf = (text: string) => text.normalize('NFC').toLowerCase();
const UNFILED_KEY = keyOf(UNFILED);

export function libraryViewOf(input: LibraryViewInput): LibraryView {
  const byId = new Map<string, ViewContainer>();
  for (const container of input.containers) if (!byId.has(container.id)) byId.set(container.id, container);
  const below = childrenOf({ containers: input.containers });
  const top = input.containers.filter((container) => container.parentId === null || !byId.has(container.parentId));
  const subtrees = new Map<string, string[]>();
  const trails = new Map<string, string[]>();
  const insides = new Map<string, ReadonlySet<string>>();

  const subtree = (id: string): string[] => {
    if (!byId.has(id)) return [];
    let found = subtrees.get(id);
    if (found === undefined) {
      found = subtreeOf(below, id);
      subtrees.set(id, found);
    }
    return found;
  };

  const ancestors = (id: string): string[] => {
    let found = trails.get(id);
    if (found !== undefined) return found;
    found = [];
    const seen = new Set<string>();
    for (let at = byId.get(id); at !== undefined && !seen.has(at.id); at = at.parentId === null ? undefined : byId.get(at.parentId)) {
      seen.add(at.id);
      found.push(at.id);
    }
    trails.set(id, found);
    return found;
  };

  const pathKeys = new Map<string, string>();
  for (const id of byId.keys()) {
    pathKeys.set(
      id,
      keyOf(
        [...ancestors(id)]
          .reverse()
          .map((step) => byId.get(step)!.name)
          .join('/'),
      ),
    );
  }

  const checked = input.checked === null ? null : new Set(input.checked.filter((id) => byId.has(id)));

  const insideOf = (browsed: string): ReadonlySet<string> => {
    let found = insides.get(browsed);
    if (found === undefined) {
      found = new Set(subtree(browsed));
      insides.set(browsed, found);
    }
    return found;
  };

  return {
    container: (id) => byId.get(id) ?? null,
    children: (id) => (id === null ? [...top] : (below.get(id) ?? []).map((child) => byId.get(child)!)),
    subtree: (id) => [...subtree(id)],
    ancestors: (id) => [...ancestors(id)],
    nameFrom(id, browsed) {
      if (!byId.has(id)) return id;
      const trail = [...ancestors(id)].reverse();
      const from = browsed === null ? -1 : trail.indexOf(browsed);
      return trail
        .slice(Math.max(from, 0))
        .map((step) => byId.get(step)!.name)
        .join(TRAIL);
    },
    pathKey: (id) => pathKeys.get(id) ?? UNFILED_KEY,
    checked,
    browsed: (folderId) => (folderId !== null && byId.has(folderId) ? folderId : null),
    passes(id, browsed) {
      if (checked !== null && !checked.has(id)) return false;
      return browsed === null || insideOf(browsed).has(id);
    },
  };
}

const areas = new WeakMap<LibraryView, Map<string, ReadonlySet<string>>>();

/** The containers a folder pick covers: the folder with everything below it, or the folder alone. */
export function areaOf(view: LibraryView | null, pick: FolderPick): ReadonlySet<string> {
  if (view === null || !pick.subfolders || view.container(pick.folderId) === null) return new Set([pick.folderId]);
  let memo = areas.get(view);
  if (memo === undefined) {
    memo = new Map();
    areas.set(view, memo);
  }
  let area = memo.get(pick.folderId);
  if (area === undefined) {
    area = new Set(view.subtree(pick.folderId));
    memo.set(pick.folderId, area);
  }
  return area;
}

/** Whether folder pick `inner` lies inside `outer`; null is the whole search. */
export function pickInside(view: LibraryView | null, inner: FolderPick | null, outer: FolderPick | null): boolean {
  if (outer === null) return true;
  if (inner === null) return false;
  return areaOf(view, outer).has(inner.folderId) && (outer.subfolders || !inner.subfolders);
}

export function termCovers(view: LibraryView | null, term: Term, containers: readonly string[]): boolean {
  if (term.within === null && term.holes.length === 0) return true;
  if (containers.length === 0) return term.within === null;
  const within = term.within === null ? null : areaOf(view, term.within);
  const holes = term.holes.map((hole) => areaOf(view, hole));
  return containers.some((id) => (within === null || within.has(id)) && !holes.some((hole) => hole.has(id)));
}

export function termSelects(view: LibraryView | null, term: Term, containers: readonly string[], excluded: boolean): boolean {
  return !excluded && termCovers(view, term, containers);
}

/** One view per frozen plan object, for as long as the plan lives. */
export function frozenLibraryViews(): (plan: FrozenPlan) => LibraryView | null {
  const views = new WeakMap<FrozenPlan, LibraryView | null>();
  return (plan) => {
    if (views.has(plan)) return views.get(plan)!;
    const view =
      plan.tree === null
        ? null
        : libraryViewOf({
            checked: plan.view?.checked ?? null,
            // A plan's tree may carry its containers without names; their trails are then blank.
            containers: plan.tree.containers.map((container) => ({ ...container, name: (container as { name?: string }).name ?? '' })),
          });
    views.set(plan, view);
    return view;
  };
}
