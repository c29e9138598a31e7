// The searches service's own records: its ports, the slot of one source tab (or one background
// search), the run it reads into the index, and the counts a run and a selection show.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { LibraryTree } from '../../shared/payloads/metadata';
import type { SearchFrame } from '../../shared/payloads/searches';
import type { Result, ResultError } from '../../shared/results';
import type { CheckedSearch } from '../../shared/search-language/check';
import type { Plan } from '../../shared/search-language/plan';
import type { SearchTime } from '../../shared/search-language/search-time';
import type { TimeZone } from '../../shared/search-model/dates';
import type { RunCount, RunOrder, RunPhase } from '../../shared/search-model/search-run';
import type { HoldFile } from '../../workers/run-index/hold-file';
import type { SelectionState } from '../../workers/run-index/protocol';
import type { SelectionOwner } from '../../workers/run-index/records';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { PageCache, RunHandle } from '../run-index/page-cache';

/**
 * `setTimeout` returns the function that cancels the timer, not an id. The page counts call it
 * once they finish, so a limit doesn't outlive its page.
 */
export type SearchClock = { now(): number; setTimeout(run: () => void, ms: number): () => void };

export interface SearchesPorts {
  activeOrg(): string | null;
  cache: PageCache;
  /** Opens a job hold file read-only; null when it can't be opened. */
  holdReader(path: string): HoldFile | null;
  clock: SearchClock;
  emit(frame: SearchFrame): void;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  lifetimes: OrgLifetimes;
  newId(): string;
  /**
   * Can be null, so a caller has to handle an org without reads before it starts a list.
   */
  reads(orgUserKey: string): SalesforceReads | null;
  sources: readonly SearchSlot[];
  weekStart: number;
  zone: TimeZone;
}

export type RunCause = 'asked' | 'fresh' | 'undo' | 'cursor-expired' | 'replanned' | 'evicted';

/**
 * A `RunCount` can itself be unknown, so null in `bytes` or `links` is a separate case and must
 * not be treated as an unknown count.
 */
export type KindTotal = { bytes: RunCount | null; items: RunCount; kind: ContentKind; links: RunCount | null; records: RunCount };
export type RunTotals = { bytes: RunCount; files: RunCount; kinds: KindTotal[] | null; links: RunCount | null; records: RunCount | null };

/** The answer of one aggregate count, or that it failed. */
export type AggregateAnswer =
  { kind: 'known'; values: Record<string, number | null> } | { kind: 'unknown'; why: 'timeout' | 'refused' } | { kind: 'failed' };

export type Offers = {
  grouping: 'now' | 'when-complete' | 'never';
  sorts: { columnId: 'name' | 'extension' | 'size' | 'created' | 'modified'; refused: string | null }[];
};
export type Grouping = 'list' | 'folder';
export type Soql = {
  source: SearchSlot;
  text: string;
  file: { from: number; to: number } | null;
  record: { from: number; to: number } | null;
};

/**
 * `waiters` is a set, so adding the same function twice keeps it once.
 */
export type Background = { holder: string; id: string; waiters: Set<() => void> };

/**
 * A mutable record that refers to its runs while each run refers back to it, so it can't be turned
 * into JSON as it stands. The marks of gone runs also point here, which keeps a slot in memory
 * after its runs have been dropped.
 */
export interface Slot {
  background: Background | null;
  key: string;
  orgUserKey: string;
  owner: SelectionOwner;
  slot: SearchSlot;
  changes: number;
  cleared: { files: number | null; token: string } | null;
  /**
   * Null is a key of its own here, distinct from an empty string.
   */
  left: Map<string | null, { searchKey: string; time: SearchTime }>;
  /**
   * Separate from `showing`, so one run can be pending while another shows. Discarding a run
   * changes only the marks: this field and `showing` keep the reference until the caller resets
   * them.
   */
  pending: LiveRun | null;
  queue: Promise<void>;
  restored: boolean;
  runs: number;
  search: string | null;
  selection: SelectionState | null;
  seq: number;
  showing: LiveRun | null;
  undo: { expiresAt: number; searchKey: string; token: string } | null;
  unmatched: { files: number; token: string } | null;
}

/**
 * Can be looked up by `runId` in the marks until `forget` removes it and keeps only its slot under
 * that id.
 */
export interface LiveRun {
  /**
   * A null entry is none of the three answers, so it must be told apart from `unknown` and
   * `failed`.
   */
  aggregates: (AggregateAnswer | null)[];
  /**
   * Like `next`, a direct reference: the run it names stays in memory as long as this one does,
   * even after it was forgotten.
   */
  base: LiveRun | null;
  cause: RunCause;
  owner: SelectionOwner;
  evicted: boolean;
  checked: CheckedSearch;
  /**
   * Aborted by `discard` before the handle is dropped. An aborted controller can't be reset, so
   * reading again takes a new one.
   */
  controller: AbortController;
  cursorLost: boolean;
  eager: boolean;
  firstRowsAt: number | null;
  grouping: { applied: Grouping; requested: Grouping };
  /**
   * May still be null when a run is discarded; the drop is then skipped and the run is forgotten
   * all the same.
   */
  handle: RunHandle | null;
  hasRows: boolean;
  next: LiveRun | null;
  offers: Offers;
  order: RunOrder;
  outline: boolean;
  parents: Set<string>;
  phase: RunPhase;
  /**
   * While this is above 0, `discard` returns without doing anything and doesn't try again, so it
   * has to be called once more after the last pin goes.
   */
  pins: number;
  plan: Plan | null;
  positions: { count: number; more: boolean; version: number };
  read: { files: number; links: number; pages: number };
  /** The bytes the index counted as read. */
  bytesRead: number;
  run: number;
  runId: string;
  /**
   * This is the promise to await, while `settled` is the function to call.
   */
  settle: Promise<void>;
  settled: () => void;
  /**
   * `forget` files the gone mark under this slot, so it has to be the slot the run belonged to.
   */
  slot: Slot;
  soql: Soql[];
  startedAt: number;
  time: SearchTime;
  totalSize: number | null;
  totals: RunTotals;
}

/**
 * One frozen object shared by all counts that use it. Writing to it throws in a module, so a
 * changed count needs a new object.
 */
export const UNKNOWN_PENDING: RunCount = Object.freeze({ kind: 'unknown', why: 'pending' });
export const NOT_COUNTED: RunCount = Object.freeze({ kind: 'unknown', why: 'not-counted' });

/**
 * `asOf` comes from the caller; no clock is read here. The type of `from` is taken from the known
 * form of `RunCount`, so the two can't drift apart.
 */
export const known = (value: number, from: Extract<RunCount, { kind: 'known' }>['from'], asOf: number, approximate = false): RunCount => ({
  approximate,
  asOf,
  from,
  kind: 'known',
  value,
});

/** What reading a run came to. */
export type Outcome =
  { kind: 'complete' } | { kind: 'stopped' } | { kind: 'gone'; lost?: boolean } | { kind: 'failed'; error: ResultError };

export type { RunCount };
