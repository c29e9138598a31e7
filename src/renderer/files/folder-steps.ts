// The folders from a library down to the browsed one, outermost first, for the screen's breadcrumb.
// The chain stops where a folder's parent isn't in the tree, and a folder met twice ends it.
export interface FolderStep {
  id: string;
  name: string;
}

export function folderTrail(
  containers: readonly { id: string; name: string; parentId: string | null }[],
  place: string | null,
): FolderStep[] {
  if (place === null) return [];
  const byId = new Map(containers.map((container) => [container.id, container]));
  const steps: FolderStep[] = [];
  const seen = new Set<string>();
  for (let at = byId.get(place); at !== undefined && !seen.has(at.id); at = at.parentId === null ? undefined : byId.get(at.parentId)) {
    seen.add(at.id);
    steps.push({ id: at.id, name: at.name });
  }
  return steps.reverse();
}
