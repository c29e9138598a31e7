// Where outline items may go: how a destination is judged for what moves, when a move between
// libraries adds rather than moves, the destinations of the Move to dialog and how a search of them
// is matched and grouped. Drops and pastes of the outline are judged by the same rules.
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';

export type MoveVerb = 'move' | 'add';

export interface MoveSubject {
  folders: readonly string[];
  libraries: readonly string[];
  parents: readonly string[];
}

export interface MoveTarget {
  id: string;
  kind: 'library' | 'folder';
  library: { id: string; name: string } | null;
  name: string;
  refused: string | null;
  where: string;
  within: string;
}

export const FOLDERS_STAY = "Folders can't be added to another library";
const TRAIL = ' › ';

/** A library whose id is its own library id has no root folder, so it can't hold folders. */
const rootless = (container: ViewContainer) =>
  container.kind === 'library' && container.libraryId !== null && container.id === container.libraryId;

const hasNoFolders = (library: ViewContainer) => `“${library.name}” has no folders`;

export function libraryOf(index: OutlineIndex, libraryId: string): ViewContainer | null {
  return index.containers.find((container) => container.kind === 'library' && container.libraryId === libraryId) ?? null;
}

const libraryIdOf = (index: OutlineIndex, id: string): string | null =>
  index.source === 'libraries' ? (index.view.container(id)?.libraryId ?? null) : null;

export function crosses(index: OutlineIndex, subject: MoveSubject, id: string): boolean {
  const library = libraryIdOf(index, id);
  return library !== null && subject.libraries.some((own) => own !== library);
}

export const dropVerb = (index: OutlineIndex, subject: MoveSubject, id: string): MoveVerb =>
  crosses(index, subject, id) && subject.folders.length === 0 ? 'add' : 'move';

export function libraryRefusal(index: OutlineIndex, subject: MoveSubject, container: ViewContainer, verb: MoveVerb): string | null {
  if (rootless(container)) return hasNoFolders(container);
  if (!crosses(index, subject, container.id)) return null;
  const left = subject.libraries.map((id) => libraryOf(index, id)).find((library) => library !== null && rootless(library));
  if (left) return hasNoFolders(left);
  return verb === 'add' && subject.folders.length > 0 ? FOLDERS_STAY : null;
}

export function targetRefusal(index: OutlineIndex, subject: MoveSubject, id: string, verb: MoveVerb): string | null {
  const container = index.view.container(id);
  if (container === null) return 'This folder no longer exists';
  if (index.source === 'libraries') {
    const refused = libraryRefusal(index, subject, container, verb);
    if (refused !== null) return refused;
  }
  const above = index.view.ancestors(id);
  if (subject.folders.some((folder) => above.includes(folder))) return "Can't move a folder into itself";
  if (subject.parents.length > 0 && subject.parents.every((parent) => parent === id)) return 'Already here';
  return null;
}

export function moveTargets(index: OutlineIndex, subject: MoveSubject, verb: MoveVerb): MoveTarget[] {
  const targets: MoveTarget[] = [];
  for (const container of index.containers) {
    const libraryId = libraryIdOf(index, container.id);
    if (verb === 'add' && libraryId !== null && subject.libraries.includes(libraryId)) continue;
    const path = index.view
      .ancestors(container.id)
      .reverse()
      .map((id) => index.view.container(id)?.name ?? '');
    const above = path.slice(0, -1);
    const top =
      index.source === 'libraries' && libraryId !== null ? index.view.container(index.view.ancestors(container.id).at(-1)!) : null;
    targets.push({
      id: container.id,
      kind: container.kind,
      library: top === null || libraryId === null ? null : { id: libraryId, name: top.name },
      name: container.name,
      refused: targetRefusal(index, subject, container.id, verb),
      where: above.join(TRAIL),
      within: (index.source === 'libraries' ? above.slice(1) : above).join(TRAIL),
    });
  }
  return targets;
}

export function librariesWords(index: OutlineIndex, libraries: readonly string[]): string {
  const names = libraries.map((id) => `“${libraryOf(index, id)?.name ?? ''}”`);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

export const wordsOf = (query: string): string[] =>
  query
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');

export interface MatchedTargets {
  recent: MoveTarget[];
  groups: { label: string; targets: MoveTarget[] }[];
}

export function matchTargets(
  targets: readonly MoveTarget[],
  query: string,
  recent: readonly string[],
  own: readonly string[],
): MatchedTargets {
  const words = wordsOf(query);
  const matches = targets.filter((target) => {
    const text = `${target.where} ${target.name}`.toLocaleLowerCase();
    return words.every((word) => text.includes(word));
  });
  const recentTargets = recent.flatMap((id) => matches.filter((target) => target.id === id && target.refused === null));
  const shownRecent = new Set(recentTargets.map((target) => target.id));
  const grouped = new Map<string | null, MoveTarget[]>();
  for (const target of matches) {
    if (shownRecent.has(target.id)) continue;
    const key = target.library?.id ?? null;
    grouped.set(key, [...(grouped.get(key) ?? []), target]);
  }
  const rank = (key: string | null, list: MoveTarget[]) =>
    list.every((target) => target.refused !== null) ? 2 : key !== null && own.includes(key) ? 0 : 1;
  const groups = [...grouped]
    .map(([key, list], order) => ({ key, list, order, rank: rank(key, list) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map(({ list }) => ({
      label: list[0]!.library?.name ?? 'Folders',
      targets: [...list.filter((target) => target.refused === null), ...list.filter((target) => target.refused !== null)],
    }));
  return { recent: recentTargets, groups };
}
