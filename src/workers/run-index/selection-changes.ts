// Changing an owner's selection: ticking files one by one, select-all and deselect-all within a
// folder, shift-click draws that grow and shrink, clears with one step of undo, copies between
// owners, and dropping picks a newer complete read no longer holds.
import { pickInside, termCovers } from '../../shared/libraries/library-view';
import type { FolderPick } from '../../shared/payloads/searches';
import type { CacheSelectionOp } from './records';
import { factsInFoldersBetween, factsOfFile, factsOfKeys, factsOfPage, jobEntryFromRun, type FileFacts } from './run-reads';
import { countDrawnPage, countExclusion, countPick, coveringTerm, isSelected, picksOf, exclusionsOf } from './selection-counts';
import type { Exclusion, Pick } from './selection-records';
import {
  BATCH,
  baseOf,
  copyOfGeneration,
  newGeneration,
  raiseVersions,
  runsOf,
  toEnd,
  type Owner,
  type Run,
  type StoreState,
  type TermEntry,
} from './store-state';

export const drawHolder = (owner: Owner) => `draw:${owner.key}`;

export function pickOf(run: Run, file: FileFacts): Pick {
  const base = baseOf(run);
  return {
    bytes: file.size ?? 0,
    containers: file.containers,
    holds: file.holds,
    index: file.index,
    name: file.name,
    runSeq: base.seq,
    source: file.source,
    versionId: file.versionId,
    key: file.key,
    matchKey: run.matchKey,
    runId: base.runId,
  };
}

const exclusionOf = (run: Run, file: FileFacts): Exclusion => ({
  bytes: file.size ?? 0,
  containers: file.containers,
  holds: file.holds,
  key: file.key,
  matchKey: run.matchKey,
  name: file.name,
  source: file.source,
});

function removePick(state: StoreState, owner: Owner, key: string): void {
  const generation = owner.current;
  if (generation.picks.files === 0) return;
  const old = state.selections.deletePick(generation.holder, key);
  if (old !== null) countPick(state, owner, generation, old, -1);
}

/** Sets one file: under a term through its exclusion, otherwise through its pick. */
export function setOne(state: StoreState, owner: Owner, run: Run, file: FileFacts, selected: boolean): void {
  const generation = owner.current;
  const selections = state.selections;
  if (coveringTerm(generation, run.matchKey, owner.view, file.containers) === null) {
    if (!selected) return removePick(state, owner, file.key);
    const pick = pickOf(run, file);
    if (selections.putPick(generation.holder, pick)) countPick(state, owner, generation, pick, 1);
    return;
  }
  const old =
    generation.exclusions === 0
      ? null
      : selected
        ? selections.deleteExclusion(generation.holder, file.key)
        : selections.exclusion(generation.holder, file.key);
  if (old !== null) countExclusion(owner, generation, old, -1);
  if (selected) return;
  const exclusion = exclusionOf(run, file);
  selections.putExclusion(generation.holder, exclusion);
  countExclusion(owner, generation, exclusion, 1);
}

/** Ticks files; a draw lifts the exclusions it passes over and keeps them, so shrinking it puts them back. */
function tickFiles(state: StoreState, owner: Owner, run: Run, files: readonly FileFacts[], selected: boolean, drawing: boolean): void {
  const generation = owner.current;
  const selections = state.selections;
  const picks: Pick[] = [];
  for (const file of files) {
    const covered = coveringTerm(generation, run.matchKey, owner.view, file.containers) !== null;
    if (selected && !covered) {
      picks.push(pickOf(run, file));
    } else if (selected && drawing && owner.draw !== null) {
      const lifted = generation.exclusions === 0 ? null : selections.deleteExclusion(generation.holder, file.key);
      if (lifted === null) continue;
      countExclusion(owner, generation, lifted, -1);
      selections.putExclusion(drawHolder(owner), lifted);
      owner.draw.lifted += 1;
    } else {
      setOne(state, owner, run, file, selected);
    }
  }
  if (picks.length === 0) return;
  const written = selections.putPicks(generation.holder, picks);
  // Every pick written means every key was new and none came twice, as in a draw over fresh files.
  if (written.length === picks.length) {
    for (const pick of picks) countPick(state, owner, generation, pick, 1);
    return;
  }
  const fresh = new Set(written);
  for (const pick of picks) if (fresh.delete(pick.key)) countPick(state, owner, generation, pick, 1);
}

export function endDraw(state: StoreState, owner: Owner): void {
  if (owner.draw === null) return;
  state.selections.drop(drawHolder(owner));
  owner.draw = null;
}

/** Puts back what a live draw ticked among these keys: its own picks go, its lifted exclusions return. */
function undraw(state: StoreState, owner: Owner, keys: readonly string[]): void {
  const draw = owner.draw!;
  const generation = owner.current;
  const selections = state.selections;
  for (const pick of selections.deletePicks(generation.holder, keys, draw.since)) countPick(state, owner, generation, pick, -1);
  if (draw.lifted === 0) return;
  for (const key of keys) {
    const lifted = selections.deleteExclusion(drawHolder(owner), key);
    if (lifted === null) continue;
    selections.putExclusion(generation.holder, lifted);
    countExclusion(owner, generation, lifted, 1);
    draw.lifted -= 1;
  }
}

type Span = readonly [number, number];

/** The parts of span a outside span b. */
function minus(a: Span, b: Span): Span[] {
  const parts: Span[] = [];
  const leftEnd = Math.min(a[1], b[0] - 1);
  if (a[0] <= leftEnd) parts.push([a[0], leftEnd]);
  const rightStart = Math.max(a[0], b[1] + 1);
  if (rightStart <= a[1]) parts.push([rightStart, a[1]]);
  return parts;
}

/** The files at the positions of a span, page by page. */
function* pagesOf(run: Run, span: Span): Generator<FileFacts[]> {
  // Files in folders are read with their parents a range of positions at a time.
  for (let from = span[0]; from <= span[1]; from += BATCH) {
    const page = factsInFoldersBetween(run, from, Math.min(from + BATCH, span[1] + 1));
    if (page === null) break;
    if (page.length > 0) yield page;
    if (from + BATCH > span[1]) return;
  }
  let at = span[0];
  for (;;) {
    const page = run.table.factsBetween(at, span[1] + 1, BATCH);
    if (page.length > 0) yield factsOfPage(run, page);
    if (page.length < BATCH) return;
    at = page[page.length - 1]!.pos + 1;
  }
}

/**
 * The page writer of a draw that SQLite can take alone: the run's file is attached, its files are
 * of one source other than records (whose files carry holds) and have one link each, no term of
 * the run's search covers a file (so every file drawn is a pick), and no other run of the owner
 * counts changed versions pick by pick. It answers false for a page it left to the worker. Null
 * for any other draw.
 */
function drawnInFile(state: StoreState, owner: Owner, run: Run): ((from: number, to: number) => boolean) | null {
  const stored = run.table.storedAt();
  const base = baseOf(run);
  const [source, ...others] = base.sources;
  if (stored === null || base.links !== base.files || source === undefined || others.length > 0 || source === 'records') return null;
  if (!state.selections.drawnAttached(stored.file)) return null;
  const generation = owner.current;
  if (generation.terms.some((entry) => entry.term.matchKey === run.matchKey)) return null;
  for (const other of state.runs.values()) {
    if (other.owner === owner && other.base === null && other.changed !== null && other !== base) return null;
  }
  const of = { ...stored, runId: base.runId, matchKey: run.matchKey, runSeq: base.seq };
  return (from, to) => {
    const page = state.selections.putDrawnPage(generation.holder, of, from, to);
    if (page !== null) countDrawnPage(state, owner, generation, page, source);
    return page !== null;
  };
}

/** Ticks every file at the positions of a span as a draw does, a page a step. */
function* drawSpan(state: StoreState, owner: Owner, run: Run, span: Span): Generator<void, void> {
  const drawn = drawnInFile(state, owner, run);
  const byWorker = function* (part: Span) {
    for (const page of pagesOf(run, part)) {
      tickFiles(state, owner, run, page, true, true);
      yield;
    }
  };
  if (drawn === null) return yield* byWorker(span);
  for (let from = span[0]; from <= span[1]; from += BATCH) {
    const to = Math.min(from + BATCH, span[1] + 1);
    if (drawn(from, to)) yield;
    else yield* byWorker([from, to - 1]);
  }
}

function* chunksOf<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

type DrawChange = Extract<CacheSelectionOp, { kind: 'draw' }>;

/** A draw's change, yielding between pages; false when a range names a key the run hasn't placed. */
function* redraw(state: StoreState, owner: Owner, run: Run, change: DrawChange): Generator<void, boolean> {
  const over = change.over;
  let anchor = 0;
  let head = 0;
  if (over.kind === 'between') {
    const from = run.table.placeOf(over.fromKey);
    const to = run.table.placeOf(over.toKey);
    if (from === null || to === null) return false;
    anchor = from.pos;
    head = to.pos;
  }
  const live = owner.draw;
  const continues =
    live !== null &&
    live.runId === run.runId &&
    live.placed === change.placed &&
    live.span.kind === over.kind &&
    (over.kind !== 'between' || (live.span.kind === 'between' && live.span.fromKey === over.fromKey));
  if (!continues) {
    endDraw(state, owner);
    owner.draw = {
      runId: run.runId,
      placed: change.placed,
      since: state.selections.mark(),
      span: over.kind === 'between' ? { kind: 'between', fromKey: over.fromKey, anchor, head } : { kind: 'keys' },
      lifted: 0,
    };
  }
  const draw = owner.draw!;
  if (over.kind === 'between' && draw.span.kind === 'between') {
    const wanted: Span = [Math.min(anchor, head), Math.max(anchor, head)];
    if (!continues) {
      yield* drawSpan(state, owner, run, wanted);
      return true;
    }
    const had: Span = [Math.min(draw.span.anchor, draw.span.head), Math.max(draw.span.anchor, draw.span.head)];
    for (const span of minus(had, wanted)) {
      for (const page of pagesOf(run, span)) {
        undraw(
          state,
          owner,
          page.map((file) => file.key),
        );
        yield;
      }
    }
    for (const span of minus(wanted, had)) yield* drawSpan(state, owner, run, span);
    draw.span = { ...draw.span, head };
    return true;
  }
  if (over.kind !== 'keys') return true;
  if (continues) {
    const listed = new Set(over.keys);
    const dropped = new Set<string>();
    for (const { pick } of picksOf(state, owner.current.holder, draw.since)) if (!listed.has(pick.key)) dropped.add(pick.key);
    for (const { exclusion } of exclusionsOf(state, drawHolder(owner))) if (!listed.has(exclusion.key)) dropped.add(exclusion.key);
    for (const keys of chunksOf([...dropped], BATCH)) {
      undraw(state, owner, keys);
      yield;
    }
  }
  for (const keys of chunksOf(over.keys, BATCH)) {
    tickFiles(state, owner, run, factsOfKeys(run, keys), true, true);
    yield;
  }
  return true;
}

/** What a select-all with no folder means in a run placed in a folder: that folder and below. */
const termWithin = (run: Run): FolderPick | null => (run.options.place === null ? null : { folderId: run.options.place, subfolders: true });

function selectAll(state: StoreState, owner: Owner, run: Run, selected: boolean, within: FolderPick | null): void {
  const generation = owner.current;
  const view = owner.view;
  const area = within ?? termWithin(run);
  const term = { matchKey: run.matchKey, within: area };
  const same = (entry: TermEntry) => entry.term.matchKey === run.matchKey;
  const inside = (entry: TermEntry) => same(entry) && pickInside(view, entry.term.within, area);
  const wider = (entry: TermEntry) => same(entry) && !inside(entry) && pickInside(view, area, entry.term.within);
  const cutsOut = (entry: TermEntry) => entry.holes.some((hole) => pickInside(view, area, hole));
  const withoutHolesInside = (entry: TermEntry) => entry.holes.filter((hole) => !pickInside(view, hole, area));
  let terms = generation.terms.filter((entry) => !inside(entry));
  if (selected) {
    terms = terms.map((entry) => (wider(entry) ? { term: entry.term, holes: withoutHolesInside(entry) } : entry));
    if (terms.filter(wider).every(cutsOut)) terms.push({ term, holes: [] });
  } else if (area !== null) {
    terms = terms.map((entry) =>
      wider(entry) && !cutsOut(entry) ? { term: entry.term, holes: [...withoutHolesInside(entry), area] } : entry,
    );
  }
  generation.terms = terms;
  generation.excluded = null;
  // The term decides the files it covers now: their picks and exclusions go.
  const decided = { within: area, holes: [] };
  const decides = (item: { matchKey: string; containers: readonly string[] }) =>
    item.matchKey === run.matchKey && termCovers(view, decided, item.containers);
  if (generation.picks.files > 0) {
    const keys = [...picksOf(state, generation.holder)].filter(({ pick }) => decides(pick)).map(({ pick }) => pick.key);
    for (const key of keys) removePick(state, owner, key);
  }
  if (generation.exclusions > 0) {
    const keys = [...exclusionsOf(state, generation.holder)]
      .filter(({ exclusion }) => decides(exclusion))
      .map(({ exclusion }) => exclusion.key);
    for (const key of keys) {
      const old = state.selections.deleteExclusion(generation.holder, key);
      if (old !== null) countExclusion(owner, generation, old, -1);
    }
  }
}

/** One selection change on a run; false when a range can't be drawn in it (nothing changed). */
export const change = (state: StoreState, run: Run, asked: CacheSelectionOp): boolean => toEnd(changeSlices(state, run, asked));

/** The same change, a draw taken a page a step. */
export function* changeSlices(state: StoreState, run: Run, asked: CacheSelectionOp): Generator<void, boolean> {
  const owner = run.owner;
  if (run.view !== null) owner.view = run.view;
  if (asked.kind === 'draw') {
    if (!(yield* redraw(state, owner, run, asked))) return false;
  } else {
    endDraw(state, owner);
    switch (asked.kind) {
      case 'toggle': {
        const place = run.table.placeOf(asked.key);
        const file = place === null ? null : run.table.file(asked.key);
        if (file === null) {
          removePick(state, owner, asked.key);
          break;
        }
        const facts = factsOfFile(file, run.table.links([asked.key]));
        setOne(state, owner, run, facts, !isSelected(state, owner, run.matchKey, facts));
        break;
      }
      case 'all':
        selectAll(state, owner, run, asked.selected, asked.within);
        break;
      case 'keys':
      case 'picks': {
        const selected = asked.kind === 'picks' || asked.selected;
        for (const keys of chunksOf(asked.keys, BATCH)) tickFiles(state, owner, run, factsOfKeys(run, keys), selected, false);
        break;
      }
      case 'clear':
        clearGeneration(state, owner, 'keep');
        return true;
    }
  }
  raiseVersions(state, owner);
  return true;
}

/** Replaces the owner's generation with an empty one; "park" keeps the old one for undo. */
export function clearGeneration(state: StoreState, owner: Owner, mode: 'park' | 'forget' | 'keep'): void {
  const generation = owner.current;
  const empty = generation.picks.files === 0 && generation.terms.length === 0;
  const selections = state.selections;
  if (mode !== 'keep' && owner.parked !== null) {
    selections.drop(owner.parked.holder);
    owner.parked = null;
  }
  if (mode === 'park' && !empty) owner.parked = generation;
  else selections.drop(generation.holder);
  owner.current = newGeneration(state, owner.key);
  for (const run of runsOf(state, owner)) run.changed = 0;
  endDraw(state, owner);
  raiseVersions(state, owner);
}

export function undo(state: StoreState, owner: Owner): void {
  if (owner.parked === null) return;
  state.selections.drop(owner.current.holder);
  owner.current = owner.parked;
  owner.parked = null;
  for (const run of runsOf(state, owner)) run.changed = null;
  endDraw(state, owner);
  raiseVersions(state, owner);
}

/** Puts a copy of the source's selection in the target's place; adopting also moves its runs. */
export function copySelection(state: StoreState, from: Owner, to: Owner, adopt: boolean): void {
  if (from === to) return;
  const selections = state.selections;
  endDraw(state, to);
  selections.drop(to.current.holder);
  if (to.parked !== null) selections.drop(to.parked.holder);
  to.parked = null;
  const generation = newGeneration(state, to.key);
  selections.copy(from.current.holder, generation.holder);
  const copied = copyOfGeneration(from.current);
  to.current = { ...copied, holder: generation.holder, lastCovered: new Map() };
  to.view = from.view;
  if (adopt) {
    for (const run of runsOf(state, from)) run.owner = to;
    to.showing = from.showing;
    from.showing = null;
    if (state.lastReader === from) state.lastReader = to;
    endDraw(state, from);
  }
  for (const run of runsOf(state, to)) run.changed = null;
  raiseVersions(state, to);
}

/** Drops an owner with its selection, its draw and what it remembers. */
export function forgetOwner(state: StoreState, owner: Owner): void {
  endDraw(state, owner);
  state.selections.drop(owner.current.holder);
  if (owner.parked !== null) state.selections.drop(owner.parked.holder);
  owner.parked = null;
  owner.remembered.clear();
  state.owners.delete(owner.key);
  if (state.lastReader === owner) state.lastReader = null;
}

/** Picks of the run's search that it no longer holds though they were seen only before it; null when it can't tell. */
export function dropUnmatched(state: StoreState, owner: Owner, run: Run): number | null {
  if (run.base !== null || run.ended !== 'complete' || run.capped || run.options.outline || run.options.place !== null) return null;
  const generation = owner.current;
  if (generation.picks.files === 0) return 0;
  const keys = [...picksOf(state, generation.holder)]
    .filter(({ pick }) => pick.matchKey === run.matchKey && pick.runSeq < run.seq && !run.table.hasFile(pick.key))
    .map(({ pick }) => pick.key);
  for (const key of keys) removePick(state, owner, key);
  if (keys.length > 0) raiseVersions(state, owner);
  return keys.length;
}

/** A page's files that are picked are placed where this run read them, keeping a copy from their own run first. */
export function placePicksWhereRead(state: StoreState, run: Run, keys: readonly string[]): void {
  const generation = run.owner.current;
  if (generation.picks.files === 0) return;
  const selections = state.selections;
  for (const key of new Set(keys)) {
    const pick = selections.pick(generation.holder, key);
    if (pick === null || pick.matchKey !== run.matchKey || pick.runSeq > run.seq) continue;
    if (pick.copy === null) {
      const own = state.runs.get(pick.runId);
      const copy = own === undefined ? null : jobEntryFromRun(own, key);
      if (copy !== null) selections.setCopy(generation.holder, key, copy);
    }
    const here = jobEntryFromRun(run, key);
    if (here !== null) selections.placePick(generation.holder, key, run.seq, { links: here.links, primary: here.primary });
  }
}
