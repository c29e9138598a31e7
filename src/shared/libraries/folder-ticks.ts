// A Libraries or Documents selection is held as tick rules: select-all terms over folder areas,
// picked files and excluded files, each file with the folders it was shown in. These pure functions
// turn the rules into the tick of every folder of the outline and into what the selection takes in
// one place: whole folders, files of folders, picks and libraries kept. The window's outline and the
// main process's organize and delete services compile the same module.
import { ok, type Result } from '../results';
import type { TickRules } from '../payloads/searches';
import { isRootless } from '../search-model/library-tree';
import { termCovers } from './library-view';
import { isInside, pathOf, type OutlineIndex } from './outline-index';
import { LIBRARY_REFUSALS } from './library-refusals';
import type { ViewContainer } from './library-view';

export type Tick = { selected: number | null; state: 'off' | 'part' | 'on'; total: number | null };
export const OFF_TICK: Tick = Object.freeze({ selected: 0, state: 'off', total: null });

type Ruled = TickRules['picks'][number];

export type LeftOut = { kind: 'folder'; id: string } | { kind: 'file'; container: string; key: string; name: string };
export type FileGroup = { anchor: string | null; container: string; except: string[] };

export type Taken = {
  anchors: { id: string; except: LeftOut[] }[];
  files: FileGroup[];
  folders: { anchor: string | null; id: string }[];
  kept: { id: string; except: LeftOut[] }[];
  picks: { anchor: string | null; containers: string[]; key: string }[];
  total: { files: number; bytes: number } | null;
};

const listing = (files: readonly Ruled[], id: string) => files.filter((file) => file.containers.includes(id));
const sumOf = (files: readonly Ruled[]) => ({ files: files.length, bytes: files.reduce((sum, file) => sum + file.bytes, 0) });

/** Whether some term covers a file placed in this container alone. */
export function coveredAt(index: OutlineIndex, rules: TickRules, id: string): boolean {
  return rules.terms.some((term) => termCovers(index.view, term, [id]));
}

type Walked = { selected: number | null; full: boolean; picksOnly: boolean; touched: boolean; covered: boolean };

/** The tick of every container: off, part or on, with the files ticked below and in it. */
export function folderTicks(index: OutlineIndex, rules: TickRules, matches: (id: string) => number | null): (id: string) => Tick {
  const walked = new Map<string, Walked>();
  for (let at = index.containers.length - 1; at >= 0; at -= 1) {
    const { id } = index.containers[at]!;
    if (walked.has(id)) continue;
    const covered = coveredAt(index, rules, id);
    const excluded = sumOf(listing(rules.exclusions, id));
    const picked = sumOf(listing(rules.picks, id));
    const own = rules.matchesOnly ? matches(id) : (index.direct(id)?.files ?? null);
    let selected: number | null = covered ? (own === null ? null : Math.max(0, own - excluded.files)) : picked.files;
    let full = covered && excluded.files === 0;
    let picksOnly = !covered;
    let touched = covered || picked.files > 0;
    for (const child of index.view.children(id)) {
      const below = walked.get(child.id);
      if (below === undefined) {
        selected = null;
        full = false;
        continue;
      }
      selected = selected === null || below.selected === null ? null : selected + below.selected;
      full &&= below.full;
      picksOnly &&= below.picksOnly;
      touched ||= below.touched;
    }
    walked.set(id, { selected, full, picksOnly, touched, covered });
  }
  return (id) => {
    const own = walked.get(id);
    if (own === undefined || !own.touched) return OFF_TICK;
    if (rules.matchesOnly) return { selected: own.selected, state: 'part', total: null };
    const total = index.rolled(id)?.files ?? null;
    const on = own.full || (own.picksOnly && total !== null && total > 0 && own.selected === total);
    return { selected: own.selected, state: on ? 'on' : 'part', total };
  };
}

/** Whether a file shown in these containers is ticked: picked, or covered by a term and not excluded. */
export function fileTicked(index: OutlineIndex, rules: TickRules, file: { key: string; containers: readonly string[] }): boolean {
  if (rules.picks.some((pick) => pick.key === file.key)) return true;
  if (rules.exclusions.some((exclusion) => exclusion.key === file.key)) return false;
  return rules.terms.some((term) => termCovers(index.view, term, file.containers));
}

/** What an anchor leaves out below it: uncovered folders under covered ones, and excluded files. */
export function leftOut(index: OutlineIndex, rules: TickRules, anchor: string): LeftOut[] {
  const out: LeftOut[] = [];
  for (const id of index.view.subtree(anchor)) {
    const parent = index.view.container(id)?.parentId ?? null;
    if (id !== anchor && parent !== null && !coveredAt(index, rules, id) && coveredAt(index, rules, parent))
      out.push({ kind: 'folder', id });
    for (const file of listing(rules.exclusions, id)) out.push({ kind: 'file', container: id, key: file.key, name: file.name });
  }
  return out;
}

/** The files and bytes taken, or null without counts. */
export function totalOf(
  index: OutlineIndex,
  rules: TickRules,
  taken: Pick<Taken, 'folders' | 'files' | 'picks'>,
): { files: number; bytes: number } | null {
  if (index.counts === null) return null;
  let files = 0;
  let bytes = 0;
  for (const folder of taken.folders) {
    const rolled = index.rolled(folder.id);
    files += rolled?.files ?? 0;
    bytes += rolled?.bytes ?? 0;
  }
  for (const group of taken.files) {
    const direct = index.direct(group.container) ?? { files: 0, bytes: 0 };
    const out = sumOf(listing(rules.exclusions, group.container).filter((file) => group.except.includes(file.key)));
    files += Math.max(0, direct.files - out.files);
    bytes += Math.max(0, direct.bytes - out.bytes);
  }
  const picked = new Map(rules.picks.map((pick) => [pick.key, pick.bytes]));
  for (const pick of taken.picks) {
    files += 1;
    bytes += picked.get(pick.key) ?? 0;
  }
  return { files, bytes };
}

/** What the rules take in the browsed place (a container, or null for the top). */
export function takenOf(rules: TickRules, index: OutlineIndex, place: string | null): Taken {
  const tops = index.view.children(place);
  const exclusionKeys = rules.exclusions.map((exclusion) => exclusion.key);
  if (rules.matchesOnly) {
    const files: FileGroup[] = [];
    for (const term of rules.terms) {
      const containers = term.within === null ? tops.map((top) => top.id) : [term.within.folderId];
      for (const container of containers) files.push({ anchor: null, container, except: [...exclusionKeys] });
    }
    return {
      anchors: [],
      files,
      folders: [],
      kept: [],
      picks: rules.picks.map((pick) => ({ anchor: null, containers: [...pick.containers], key: pick.key })),
      total: null,
    };
  }
  const ticks = folderTicks(index, rules, () => null);
  const taken: Taken = { anchors: [], files: [], folders: [], kept: [], picks: [], total: null };
  const ownFiles = (container: string, anchor: string | null) => {
    const direct = index.direct(container);
    if (direct !== null && direct.files <= 0) return;
    taken.files.push({ anchor, container, except: listing(rules.exclusions, container).map((file) => file.key) });
  };
  const visit = (container: ViewContainer, anchor: string | null) => {
    const tick = ticks(container.id);
    if (tick.state === 'off') return;
    const covered = coveredAt(index, rules, container.id);
    if (container.kind === 'library') {
      if (covered) {
        taken.kept.push({ id: container.id, except: leftOut(index, rules, container.id) });
        ownFiles(container.id, null);
      }
      for (const child of index.view.children(container.id)) visit(child, null);
      return;
    }
    if (tick.state === 'on' && covered) {
      taken.folders.push({ anchor, id: container.id });
      return;
    }
    const own = anchor === null && covered;
    const below = anchor ?? (covered ? container.id : null);
    if (covered) ownFiles(container.id, below);
    for (const child of index.view.children(container.id)) visit(child, below);
    if (own) taken.anchors.push({ id: container.id, except: leftOut(index, rules, container.id) });
  };
  if (place !== null && coveredAt(index, rules, place)) ownFiles(place, null);
  for (const top of tops) visit(top, null);
  for (const pick of rules.picks) {
    const anchor = taken.anchors.find((candidate) => pick.containers.some((container) => isInside(index, container, candidate.id)));
    taken.picks.push({ anchor: anchor?.id ?? null, containers: [...pick.containers], key: pick.key });
  }
  taken.total = totalOf(index, rules, taken);
  return taken;
}

export type WholeFrom = { kind: 'selection'; rules: TickRules; place: string | null } | { kind: 'rows' } | { kind: 'folder'; id: string };

/** The folder containers a request takes whole. */
export function wholeFolders(index: OutlineIndex, from: WholeFrom): ViewContainer[] {
  switch (from.kind) {
    case 'rows':
      return [];
    case 'folder': {
      const container = index.view.container(from.id);
      return container === null || container.kind === 'library' ? [] : [container];
    }
    case 'selection':
      return takenOf(from.rules, index, from.place).folders.flatMap((folder) => {
        const container = index.view.container(folder.id);
        return container === null ? [] : [container];
      });
  }
}

/** The target container of a move, with its library and the top of its trail. */
export function destinationOf(
  index: OutlineIndex,
  to: string,
): Result<{ container: ViewContainer; libraryId: string; root: ViewContainer }> {
  const container = index.view.container(to);
  if (container === null) return LIBRARY_REFUSALS.FOLDER_GONE();
  const top = pathOf(index, to)[0];
  if (container.libraryId === null || top === undefined) return LIBRARY_REFUSALS.NO_ROOT(container.name);
  if (isRootless(top)) return LIBRARY_REFUSALS.NO_ROOT(top.name);
  return ok({ container, libraryId: container.libraryId, root: top });
}
