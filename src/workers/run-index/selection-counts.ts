// The counts of a selection, kept up to date at every change so a summary needs no walk: picks by
// kind, source and folder, exclusions per term, versions that changed, and what each term covers
// over the runs that read it. Counts that a clear, an undo or a select-all let go are walked again.
import { contentKinds } from '../../shared/search-model/sources';
import { pickInside, termCovers, type LibraryView } from '../../shared/libraries/library-view';
import type { SelectionState } from './protocol';
import { pacedPages } from './paced-pages';
import { factsOfPage, type FileFacts } from './run-reads';
import type { DrawnPage } from './drawn-pages';
import type { Source } from './records';
import type { Exclusion, Holds, Pick } from './selection-records';
import {
  BATCH,
  baseOf,
  termText,
  toEnd,
  type ExcludedCount,
  type Generation,
  type HoldCounts,
  type Owner,
  type Run,
  type StoreState,
  type Tally,
  type TermEntry,
} from './store-state';

const bump = <K>(map: Map<K, number>, key: K, by: number) => {
  const value = (map.get(key) ?? 0) + by;
  if (value === 0) map.delete(key);
  else map.set(key, value);
};

function countHolds(tally: HoldCounts, holds: Holds, sign: number): void {
  for (const hold of holds ?? []) {
    const entry = tally.get(hold.kind) ?? { count: 0, unknown: 0 };
    if (hold.count === null) entry.unknown += sign;
    else entry.count += sign * hold.count;
    if (entry.count === 0 && entry.unknown === 0) tally.delete(hold.kind);
    else tally.set(hold.kind, entry);
  }
}

export function holdTallyOf(tally: HoldCounts) {
  return contentKinds.flatMap((kind) => {
    const entry = tally.get(kind);
    return entry === undefined ? [] : [{ count: entry.count, kind, unknown: entry.unknown }];
  });
}

/** Whether the run holds the key in another version than the one given. */
const repicked = (run: Run, key: string, versionId: string | null): boolean => {
  const version = run.table.versionOf(key);
  return version !== undefined && version !== versionId;
};

export function countPick(state: StoreState, owner: Owner, generation: Generation, pick: Pick, sign: 1 | -1): void {
  const counters = generation.picks;
  counters.files += sign;
  counters.bytes += sign * pick.bytes;
  countHolds(counters.holds, pick.holds, sign);
  bump(counters.sources, pick.source, sign);
  for (const folder of new Set(pick.containers)) bump(counters.containers, folder, sign);
  if (generation !== owner.current) return;
  for (const run of state.runs.values()) {
    if (run.owner !== owner || run.base !== null || run.changed === null || run.runId === pick.runId) continue;
    if (repicked(run, pick.key, pick.versionId)) run.changed += sign;
  }
}

/** Counts a drawn page's picks, all of one source: from the page's own counts when it wrote every file, else one by one from those it wrote. */
export function countDrawnPage(state: StoreState, owner: Owner, generation: Generation, page: DrawnPage, source: Source): void {
  if (page.written === 0) return;
  if (page.written < page.files) {
    for (const { pick } of state.selections.picks(generation.holder, page.after, page.files)) countPick(state, owner, generation, pick, 1);
    return;
  }
  const counters = generation.picks;
  counters.files += page.files;
  counters.bytes += page.bytes;
  bump(counters.sources, source, page.files);
  for (const { folder, files } of page.containers) bump(counters.containers, folder, files);
}

export const termOf = (entry: TermEntry) => ({ within: entry.term.within, holes: entry.holes });

export function countExclusion(owner: Owner, generation: Generation, exclusion: Exclusion, sign: 1 | -1): void {
  generation.exclusions += sign;
  for (const folder of new Set(exclusion.containers)) bump(generation.excludedIn, folder, sign);
  if (generation.excluded === null) return;
  generation.terms.forEach((entry, at) => {
    if (entry.term.matchKey !== exclusion.matchKey || !termCovers(owner.view, termOf(entry), exclusion.containers)) return;
    const count = generation.excluded![at]!;
    count.files += sign;
    count.bytes += sign * exclusion.bytes;
    countHolds(count.holds, exclusion.holds, sign);
  });
}

/** Rows read page by page after a seq, each page from `after` the last one seen. */
export function* pagedAfter<T extends { seq: number }>(read: (after: number, limit: number) => T[], after = -1): Generator<T> {
  let at = after;
  for (;;) {
    const page = read(at, BATCH);
    yield* page;
    if (page.length < BATCH) return;
    at = page[page.length - 1]!.seq;
  }
}

export const picksOf = (state: StoreState, holder: string, after = -1) =>
  pagedAfter((at, limit) => state.selections.picks(holder, at, limit), after);
export const exclusionsOf = (state: StoreState, holder: string) =>
  pagedAfter((at, limit) => state.selections.exclusions(holder, at, limit));

/** How many picks the run holds in another version; counted when not known, then kept. */
export function changedIn(state: StoreState, run: Run): number {
  toEnd(countChanged(state, run));
  return baseOf(run).changed!;
}

/** Counts, a page of picks a step, how many the run holds in another version, when not known yet. */
const LEAST_PAGE = 100;

export function* countChanged(state: StoreState, run: Run): Generator<void, void> {
  const base = baseOf(run);
  if (base.changed !== null) return;
  const generation = base.owner.current;
  let changed = 0;
  // Paced: a pick read back carries its copy once its run has gone, and a busy disk slows reading it.
  const pages = pacedPages(BATCH, LEAST_PAGE);
  // A run holding fewer files than there are picks is walked instead: a newer run that has read a
  // page looks up its own files, not a million picks.
  const byFiles = generation.picks.files > base.files;
  for (let after = -1; byFiles; ) {
    const limit = pages.next();
    const page = base.table.versionsAfter(after, limit);
    const picked = state.selections.pickVersionsOf(
      generation.holder,
      page.map((file) => file.key),
    );
    for (const file of page) {
      const versionId = picked.get(file.key);
      if (versionId !== undefined && versionId !== file.versionId) changed += 1;
    }
    pages.done();
    if (page.length < limit) {
      base.changed = changed;
      return;
    }
    after = page[page.length - 1]!.pos;
    yield;
  }
  for (let after = -1; generation.picks.files > 0; ) {
    const limit = pages.next();
    // Each page's versions in the run are read at once: a lookup a pick held the worker for seconds.
    const page = state.selections.pickVersions(generation.holder, after, limit);
    const versions = base.table.versionsOf(page.map((pick) => pick.key));
    for (const pick of page) {
      const version = versions.get(pick.key);
      if (version !== undefined && version !== pick.versionId) changed += 1;
    }
    pages.done();
    if (page.length < limit) break;
    after = page[page.length - 1]!.seq;
    yield;
  }
  base.changed = changed;
}

const noExclusions = (): ExcludedCount => ({ files: 0, bytes: 0, holds: new Map() });

export function excludedOf(state: StoreState, owner: Owner, generation: Generation): ExcludedCount[] {
  if (generation.excluded === null) {
    const counts = generation.terms.map(noExclusions);
    if (generation.exclusions > 0) {
      for (const { exclusion } of exclusionsOf(state, generation.holder)) {
        generation.terms.forEach((entry, at) => {
          if (entry.term.matchKey !== exclusion.matchKey || !termCovers(owner.view, termOf(entry), exclusion.containers)) return;
          counts[at]!.files += 1;
          counts[at]!.bytes += exclusion.bytes;
          countHolds(counts[at]!.holds, exclusion.holds, 1);
        });
      }
    }
    generation.excluded = counts;
  }
  return generation.excluded;
}

/** Every file of the run, page by page in position order, with its facts. */
export function* filesOfRun(run: Run, from = 0): Generator<FileFacts & { pos: number }> {
  let at = from;
  for (;;) {
    const page = run.table.factsBetween(at, Number.MAX_SAFE_INTEGER, BATCH);
    const facts = factsOfPage(run, page);
    for (let i = 0; i < page.length; i += 1) yield { ...facts[i]!, pos: page[i]!.pos };
    if (page.length < BATCH) return;
    at = page[page.length - 1]!.pos + 1;
  }
}

/** Whether a run reads the term: same search, not an outline, and not placed narrower than the term. */
export function readsTerm(run: Run, entry: TermEntry): boolean {
  if (run.base !== null || run.gone !== null || run.matchKey !== entry.term.matchKey || run.options.outline) return false;
  if (run.options.place === null) return true;
  return pickInside(run.view, entry.term.within, { folderId: run.options.place, subfolders: true });
}

/** The runs that read an entry: complete first, then newest first. */
export function coveringRuns(state: StoreState, entry: TermEntry): Run[] {
  return [...state.runs.values()]
    .filter((run) => readsTerm(run, entry))
    .sort((a, b) => Number(b.ended === 'complete') - Number(a.ended === 'complete') || b.seq - a.seq);
}

/** What an entry covers in a run, before exclusions; walked once per run until its next links. */
export function coveredBy(run: Run, entry: TermEntry): Tally {
  if (entry.term.within === null && entry.holes.length === 0) return { files: run.files, bytes: run.bytes };
  const key = termText(entry);
  let found = run.covered.get(key);
  if (found === undefined) {
    found = { files: 0, bytes: 0 };
    const term = termOf(entry);
    for (const file of filesOfRun(run)) {
      if (!termCovers(run.view, term, file.containers)) continue;
      found.files += 1;
      found.bytes += file.size ?? 0;
    }
    run.covered.set(key, found);
  }
  return found;
}

/** The first entry of the generation for the run's search that covers a file in these folders. */
export function coveringTerm(
  generation: Generation,
  matchKey: string,
  view: LibraryView | null,
  containers: readonly string[],
): TermEntry | null {
  for (const entry of generation.terms) {
    if (entry.term.matchKey === matchKey && termCovers(view, termOf(entry), containers)) return entry;
  }
  return null;
}

/** Whether a file is selected: picked in any run of the owner, or covered and not excluded. */
export function isSelected(
  state: StoreState,
  owner: Owner,
  matchKey: string,
  file: { key: string; containers: readonly string[] },
): boolean {
  const generation = owner.current;
  if (generation.picks.files > 0 && state.selections.hasPick(generation.holder, file.key)) return true;
  if (coveringTerm(generation, matchKey, owner.view, file.containers) === null) return false;
  return generation.exclusions === 0 || !state.selections.hasExclusion(generation.holder, file.key);
}

/** Whether a run's whole extent lies inside an entry's area. */
function coversRun(run: Run | null, entry: TermEntry): boolean {
  if (run === null || run.matchKey !== entry.term.matchKey || entry.holes.length > 0) return false;
  const extent = run.options.place === null ? null : { folderId: run.options.place, subfolders: true };
  return pickInside(run.view, extent, entry.term.within);
}

const RULED_SLOTS = new Set(['libraries', 'documents']);

export function selectionState(state: StoreState, owner: Owner, run: Run | null): SelectionState {
  const generation = owner.current;
  const excluded = excludedOf(state, owner, generation);
  const sources = new Set<string>(generation.picks.sources.keys());
  const terms = generation.terms.map((entry, at) => {
    const runs = coveringRuns(state, entry);
    for (const covering of runs) for (const source of covering.sources) sources.add(source);
    const complete = runs.find((covering) => covering.ended === 'complete');
    const key = termText(entry);
    let covered: Tally | null = null;
    if (complete !== undefined) {
      covered = coveredBy(complete, entry);
      generation.lastCovered.set(key, { ...covered });
    } else {
      covered = generation.lastCovered.get(key) ?? null;
    }
    const count = excluded[at]!;
    return {
      covered: covered === null ? null : { bytes: covered.bytes, files: covered.files },
      coversRun: coversRun(run, entry),
      excluded: { bytes: count.bytes, files: count.files, holds: holdTallyOf(count.holds) },
      term: entry.term,
      unread: runs.length === 0,
    };
  });
  const ruled = owner.owner.kind === 'slot' && RULED_SLOTS.has(owner.owner.slot);
  return {
    canUndo: owner.parked !== null,
    picks: {
      bytes: generation.picks.bytes,
      changed: run === null ? 0 : changedIn(state, run),
      files: generation.picks.files,
      holds: holdTallyOf(generation.picks.holds),
    },
    rules: ruled ? rulesOf(state, generation, run) : null,
    sources: [...sources].sort() as SelectionState['sources'],
    terms,
  };
}

function rulesOf(state: StoreState, generation: Generation, run: Run | null): NonNullable<SelectionState['rules']> {
  const ruled = (file: { bytes: number; containers: string[]; key: string; name: string }) => ({
    bytes: file.bytes,
    containers: file.containers,
    key: file.key,
    name: file.name,
  });
  return {
    exclusions: generation.exclusions === 0 ? [] : [...exclusionsOf(state, generation.holder)].map(({ exclusion }) => ruled(exclusion)),
    picks: generation.picks.files === 0 ? [] : [...picksOf(state, generation.holder)].map(({ pick }) => ruled(pick)),
    terms: generation.terms
      .filter((entry) => run === null || entry.term.matchKey === run.matchKey)
      .map((entry) => ({ holes: [...entry.holes], within: entry.term.within })),
  };
}

/** The tick of a folder header: "all", "some" or "none". */
export function groupSelected(owner: Owner, run: Run, folderId: string, files: number | null): 'all' | 'some' | 'none' {
  const generation = owner.current;
  const pick = { folderId, subfolders: false };
  const complete = run.ended === 'complete' && files !== null;
  const ruling = generation.terms.find(
    (entry) =>
      entry.term.matchKey === run.matchKey &&
      pickInside(run.view, pick, entry.term.within) &&
      !entry.holes.some((hole) => pickInside(run.view, pick, hole)),
  );
  if (ruling !== undefined) {
    const excluded = generation.excludedIn.get(folderId) ?? 0;
    if (excluded === 0) return 'all';
    return complete && excluded >= files ? 'none' : 'some';
  }
  const picked = generation.picks.containers.get(folderId) ?? 0;
  if (picked === 0) return 'none';
  return complete && picked >= files ? 'all' : 'some';
}
