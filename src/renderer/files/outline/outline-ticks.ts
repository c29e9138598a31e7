// How one tick gesture in the folder outline becomes the operations sent: the tick itself, then the
// roll-up of a folder whose files were all picked one by one, and the drop of a term that selects
// nothing. The ticks themselves come from the shared folder-ticks module the main process uses too.
import type { FolderPick, SelectionOp, TickRules } from '../../../shared/payloads/searches';
import { areaOf, pickInside } from '../../../shared/libraries/library-view';
import { coveredAt, fileTicked, folderTicks, type Tick } from '../../../shared/libraries/folder-ticks';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';

export { fileTicked };
export type RuledFile = TickRules['picks'][number];
export type TickOf = (folderId: string) => Tick;

export type TickGesture =
  { kind: 'folder'; id: string; selected: boolean } | { kind: 'file'; file: RuledFile; container: string; selected: boolean };

const whole = (folderId: string): FolderPick => ({ folderId, subfolders: true });
const inArea = (area: ReadonlySet<string>, file: RuledFile) => file.containers.some((id) => area.has(id));
const directly = (list: readonly RuledFile[], folderId: string) => list.filter((file) => file.containers.includes(folderId)).length;
// The outline reads no per-folder match counts, so a matches-only tick counts nothing.
const noMatches = () => null;

/** The tick of every folder under these rules; build once per rules and read per row. */
export const ticksOf = (index: OutlineIndex, rules: TickRules): TickOf => folderTicks(index, rules, noMatches);

/** The rules after one operation, as the main process applies it; used to foresee a gesture's next step. */
export function applyChange(index: OutlineIndex, rules: TickRules, change: SelectionOp, files: readonly RuledFile[] = []): TickRules {
  const view = index.view;
  if (change.kind === 'clear') return { ...rules, terms: [], picks: [], exclusions: [] };
  if (change.kind === 'all') {
    const within = change.within;
    const kept = rules.terms.filter((term) => !pickInside(view, term.within, within)).map((term) => ({ ...term, holes: [...term.holes] }));
    const wider = kept.filter((term) => pickInside(view, within, term.within));
    let terms = kept;
    if (change.selected) {
      for (const term of wider) term.holes = term.holes.filter((hole) => !pickInside(view, hole, within));
      if (wider.every((term) => term.holes.some((hole) => pickInside(view, within, hole)))) terms = [...kept, { within, holes: [] }];
    } else if (within !== null) {
      for (const term of wider) {
        if (term.holes.some((hole) => pickInside(view, within, hole))) continue;
        term.holes = [...term.holes.filter((hole) => !pickInside(view, hole, within)), within];
      }
    }
    const area = within === null ? null : areaOf(view, within);
    const outside = (file: RuledFile) => area !== null && !inArea(area, file);
    return { ...rules, terms, picks: rules.picks.filter(outside), exclusions: rules.exclusions.filter(outside) };
  }
  if (change.kind === 'keys') {
    let picks = [...rules.picks];
    let exclusions = [...rules.exclusions];
    for (const key of change.keys) {
      const file = files.find((candidate) => candidate.key === key);
      const covered = file !== undefined && file.containers.some((id) => coveredAt(index, rules, id));
      const excluded = exclusions.some((gone) => gone.key === key);
      const picked = picks.some((pick) => pick.key === key);
      if (change.selected) {
        if (excluded) exclusions = exclusions.filter((gone) => gone.key !== key);
        else if (!picked && !covered && file !== undefined) picks = [...picks, file];
      } else if (picked) picks = picks.filter((pick) => pick.key !== key);
      else if (covered && !excluded && file !== undefined) exclusions = [...exclusions, file];
    }
    return { ...rules, picks, exclusions };
  }
  return rules;
}

/** The ordered operations of one tick, each assuming the rules the one before leaves. */
export function tickChanges(index: OutlineIndex, rules: TickRules, place: string | null, gesture: TickGesture): SelectionOp[] {
  const first: SelectionOp =
    gesture.kind === 'folder'
      ? { kind: 'all', selected: gesture.selected, within: whole(gesture.id) }
      : { kind: 'keys', keys: [gesture.file.key], selected: gesture.selected };
  const files = gesture.kind === 'file' ? [gesture.file] : [];
  const changes: SelectionOp[] = [first];
  let now = applyChange(index, rules, first, files);
  if (rules.matchesOnly || index.counts === null) return changes;
  let at = gesture.kind === 'folder' ? (index.view.container(gesture.id)?.parentId ?? null) : gesture.container;
  const stops = new Set(place === null ? [] : index.view.ancestors(place));
  while (at !== null && !stops.has(at)) {
    const tick = ticksOf(index, now)(at);
    let next: SelectionOp | null = null;
    if (gesture.selected && tick.state === 'on' && !coveredAt(index, now, at)) next = { kind: 'all', selected: true, within: whole(at) };
    else if (!gesture.selected && now.terms.some((term) => term.within?.folderId === at) && tick.selected === 0)
      next = { kind: 'all', selected: false, within: whole(at) };
    if (next === null) break;
    changes.push(next);
    now = applyChange(index, now, next, files);
    at = index.view.container(at)?.parentId ?? null;
  }
  return changes;
}

/** The place's select-all box: the top, or a folder. */
export function placeSelection(
  index: OutlineIndex,
  rules: TickRules,
  place: string | null,
  tickOf: TickOf = ticksOf(index, rules),
): 'all' | 'some' | 'none' {
  if (place === null) {
    const ticks = index.view.children(null).map((container) => tickOf(container.id).state);
    if (ticks.length > 0 && ticks.every((state) => state === 'on')) return 'all';
    return ticks.some((state) => state !== 'off') ? 'some' : 'none';
  }
  const tick = tickOf(place).state;
  if (tick !== 'part') return tick === 'on' ? 'all' : 'none';
  if (rules.matchesOnly) return 'some';
  const children = index.view.children(place);
  const own = index.direct(place)?.files ?? null;
  const ownTaken = coveredAt(index, rules, place)
    ? directly(rules.exclusions, place) === 0
    : own !== null && (own === 0 || own === directly(rules.picks, place));
  return children.length > 0 && children.every((child) => tickOf(child.id).state === 'on') && ownTaken ? 'all' : 'some';
}

export function placeSelectAllOp(place: string | null, state: 'all' | 'some' | 'none'): SelectionOp {
  const within = place === null ? null : whole(place);
  if (state !== 'all') return { kind: 'all', selected: true, within };
  return place === null ? { kind: 'clear' } : { kind: 'all', selected: false, within };
}
