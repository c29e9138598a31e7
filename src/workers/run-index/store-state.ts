// What the run store keeps in the worker's memory: the live runs and the memory of those that went,
// the selection owners with their generations, draws and remembered rows, and the job holds.
import type { ContentKind } from '../../shared/identifiers';
import type { RowDetail } from '../../shared/payloads/rows';
import type { FolderPick } from '../../shared/payloads/searches';
import type { LibraryView } from '../../shared/libraries/library-view';
import type { GoneRun, IndexBounds, SnapshotPart } from './protocol';
import { ownerKeyOf, type LocalOrder, type RunOptions, type SelectionOwner, type Source, type TermKey } from './records';
import type { RunTable } from './run-file';
import type { SelectionsFile } from './selections-file';
import type { IndexStorage } from './storage';

export const FOCUS_MS = 600_000;
export const WINDOW_PARENTS = 3;
export const BATCH = 2_000;
export const TOMBSTONES = 64;

export type Why = 'dropped' | 'evicted';
export type Ending = 'complete' | 'stopped' | 'failed';
export type Tally = { files: number; bytes: number };

export type HoldCounts = Map<ContentKind, { count: number; unknown: number }>;

export interface PickCounters {
  files: number;
  bytes: number;
  holds: HoldCounts;
  sources: Map<Source, number>;
  containers: Map<string, number>;
}

/** A select-all rule of a generation; entries are replaced, never changed in place. */
export interface TermEntry {
  readonly term: TermKey;
  readonly holes: readonly FolderPick[];
}

export interface ExcludedCount {
  files: number;
  bytes: number;
  holds: HoldCounts;
}

export interface Generation {
  holder: string;
  picks: PickCounters;
  exclusions: number;
  excludedIn: Map<string, number>;
  terms: TermEntry[];
  excluded: ExcludedCount[] | null;
  /** The coverage last given per entry, by the entry's text, while the entry is unchanged. */
  lastCovered: Map<string, Tally>;
}

export type DrawSpan = { kind: 'between'; fromKey: string; anchor: number; head: number } | { kind: 'keys' };

export interface Draw {
  runId: string;
  placed: number;
  since: number;
  span: DrawSpan;
  lifted: number;
}

export interface Remembered {
  detail: RowDetail;
  time: number | null;
}

export interface Owner {
  current: Generation;
  draw: Draw | null;
  key: string;
  owner: SelectionOwner;
  parked: Generation | null;
  remembered: Map<string, Remembered>;
  showing: string | null;
  view: LibraryView | null;
}

export interface Run {
  base: Run | null;
  bytes: number;
  capped: boolean;
  changed: number | null;
  covered: Map<string, Tally>;
  derived: LocalOrder | null;
  /** The runs derived from this one. */
  derivations: Set<Run>;
  ended: Ending | null;
  files: number;
  gone: Why | null;
  groups: Map<string, Tally>;
  held: number;
  /** Pins of the searches service; a pinned run is spared as a held one is. */
  pins: number;
  lastGroup: string | null;
  linkSeq: number;
  links: number;
  matchKey: string;
  options: RunOptions;
  orgUserKey: string;
  owner: Owner;
  parentObject: string | null;
  positions: number;
  runId: string;
  seq: number;
  shown: boolean;
  sources: Set<Source>;
  table: RunTable;
  touched: number;
  version: number;
  view: LibraryView | null;
}

export interface Hold {
  holder: string;
  terms: TermEntry[];
  copied: TermEntry[];
  partial: TermEntry[];
  parts: SnapshotPart[];
  runs: Set<Run>;
  exclusions: number;
  mode: 'all' | 'keys';
  owner: Owner;
  showing: string | null;
}

export interface StoreState {
  readonly bounds: IndexBounds;
  readonly storage: IndexStorage;
  readonly selections: SelectionsFile;
  runs: Map<string, Run>;
  tombstones: Map<string, { owner: Owner; why: Why }>;
  owners: Map<string, Owner>;
  holds: Map<string, Hold>;
  gone: GoneRun[];
  counter: number;
  evictions: number;
  generations: number;
  lastReader: Owner | null;
  closing: boolean;
}

export function newState(storage: IndexStorage, bounds: IndexBounds): StoreState {
  return {
    bounds,
    storage,
    selections: storage.selections(),
    runs: new Map(),
    tombstones: new Map(),
    owners: new Map(),
    holds: new Map(),
    gone: [],
    counter: 0,
    evictions: 0,
    generations: 0,
    lastReader: null,
    closing: false,
  };
}

export const emptyCounters = (): PickCounters => ({ files: 0, bytes: 0, holds: new Map(), sources: new Map(), containers: new Map() });

export function newGeneration(state: StoreState, ownerKey: string): Generation {
  state.generations += 1;
  return {
    holder: `${ownerKey}#${state.generations}`,
    picks: emptyCounters(),
    exclusions: 0,
    excludedIn: new Map(),
    terms: [],
    excluded: [],
    lastCovered: new Map(),
  };
}

export function ownerOf(state: StoreState, owner: SelectionOwner): Owner {
  const key = ownerKeyOf(owner);
  let found = state.owners.get(key);
  if (found === undefined) {
    found = { current: newGeneration(state, key), draw: null, key, owner, parked: null, remembered: new Map(), showing: null, view: null };
    state.owners.set(key, found);
  }
  return found;
}

export const isHeld = (run: Run): boolean => run.held > 0 || run.pins > 0;

export const baseOf = (run: Run): Run => run.base ?? run;

export function touch(state: StoreState, run: Run, reads = false): void {
  state.counter += 1;
  run.touched = state.counter;
  if (reads && run.owner.owner.kind === 'slot') state.lastReader = run.owner;
}

/** The live runs of an owner, oldest first. */
export const runsOf = (state: StoreState, owner: Owner): Run[] => [...state.runs.values()].filter((run) => run.owner === owner);

export function raiseVersions(state: StoreState, owner: Owner): void {
  for (const run of runsOf(state, owner)) run.version += 1;
}

export type Gone = { ok: false; error: { code: 'RUN_GONE'; why: Why | 'unknown' } };

export const goneAnswer = (state: StoreState, runId: string): Gone => ({
  ok: false,
  error: { code: 'RUN_GONE', why: state.tombstones.get(runId)?.why ?? 'unknown' },
});

export const termText = (entry: { term: TermKey; holes: readonly FolderPick[] }): string =>
  JSON.stringify([entry.term.matchKey, entry.term.within, entry.holes]);

// Copies of the in-memory selection, put back when an operation throws, so a failed change leaves
// the selection as it was; the selections file's own transaction takes back its rows.

const copyHolds = (holds: HoldCounts): HoldCounts => new Map([...holds].map(([kind, tally]) => [kind, { ...tally }]));

function copyGeneration(generation: Generation): Generation {
  return {
    holder: generation.holder,
    picks: {
      files: generation.picks.files,
      bytes: generation.picks.bytes,
      holds: copyHolds(generation.picks.holds),
      sources: new Map(generation.picks.sources),
      containers: new Map(generation.picks.containers),
    },
    exclusions: generation.exclusions,
    excludedIn: new Map(generation.excludedIn),
    terms: [...generation.terms],
    excluded: generation.excluded === null ? null : generation.excluded.map((count) => ({ ...count, holds: copyHolds(count.holds) })),
    lastCovered: new Map(generation.lastCovered),
  };
}

export const copyOfGeneration = copyGeneration;

function putBack(target: Generation, saved: Generation): void {
  Object.assign(target, saved);
}

/** Takes down what an operation may change of these owners; the answer puts it all back. */
export function keepForRollBack(state: StoreState, owners: readonly Owner[]): () => void {
  const saved = owners.map((owner) => ({
    owner,
    current: owner.current,
    currentState: copyGeneration(owner.current),
    parked: owner.parked,
    draw: owner.draw === null ? null : { ...owner.draw, span: { ...owner.draw.span } },
    showing: owner.showing,
    view: owner.view,
    remembered: new Map(owner.remembered),
    runs: runsOf(state, owner).map((run) => ({ run, changed: run.changed, owner: run.owner })),
  }));
  const lastReader = state.lastReader;
  const known = new Map(state.owners);
  return () => {
    state.owners = known;
    for (const entry of saved) {
      putBack(entry.current, entry.currentState);
      entry.owner.current = entry.current;
      entry.owner.parked = entry.parked;
      entry.owner.draw = entry.draw;
      entry.owner.showing = entry.showing;
      entry.owner.view = entry.view;
      entry.owner.remembered = entry.remembered;
      for (const { run, changed, owner } of entry.runs) {
        run.changed = changed;
        run.owner = owner;
      }
    }
    state.lastReader = lastReader;
  };
}

/** Runs `work` as one transaction on the selections file; a failure puts these owners back. */
/** The same work taken a slice a step, its transaction open across them; abandoned, it keeps nothing. */
export function* selectionWorkSlices<T>(state: StoreState, owners: readonly Owner[], work: Generator<void, T>): Generator<void, T> {
  const restore = keepForRollBack(state, owners);
  const transaction = state.selections.begin();
  let done = false;
  try {
    const value = yield* work;
    transaction.commit();
    done = true;
    return value;
  } finally {
    if (!done) {
      transaction.rollback();
      restore();
    }
  }
}

export function selectionWork<T>(state: StoreState, owners: readonly Owner[], work: () => T): T {
  const restore = keepForRollBack(state, owners);
  try {
    return state.selections.transaction(work);
  } catch (cause) {
    restore();
    throw cause;
  }
}

/** Runs a sliced operation to its end at once. */
export function toEnd<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}
