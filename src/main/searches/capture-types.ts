// What a capture is: the search it freezes, the selection it fixes, the order a job reads by, and the
// service's interface. The capture's workings stand in capture.ts.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { TickRules } from '../../shared/payloads/searches';
import type { Failed, Result } from '../../shared/results';
import type { CheckedSearch } from '../../shared/search-language/check';
import type { FrozenPlan } from '../../shared/search-language/frozen-plans';
import type { TwoStepSpec } from '../../shared/search-language/plan';
import type { SearchTime } from '../../shared/search-language/search-time';
import type { FilterTree } from '../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { SelectionOwner } from '../../workers/run-index/records';
import type { LiveRun, Slot } from './model';
import type { FilesBatchOf } from './selected-files';

export type FrozenSearch = {
  day: { today: string; weekStart: number };
  frozenAt: number;
  frozenFilter: FilterTree;
  orgUserKey: string;
  query: SearchQuery;
  selection: { all: boolean; picks: string[] };
  slot: SearchSlot | 'all-files';
  soql: string[];
  version: 1;
};

export type RecordsScope = { kind: 'matching' } | { kind: 'record'; key: string } | { kind: 'selection' };

export type CaptureFrom =
  | { kind: 'run'; runId: string }
  | { kind: 'records'; runId: string; include: readonly ContentKind[]; scope: RecordsScope }
  | { kind: 'again'; frozen: FrozenSearch; keysOf: string | null }
  | { kind: 'records-again'; frozen: FrozenSearch; again: { include: readonly ContentKind[]; jobId: string | null; picks: boolean } };

export type Reach = 'all' | 'cached' | 'to-end' | 'read' | 'none';

export type SelectionReading = { owner: SelectionOwner; place: string | null; revision: number; rules: TickRules | null };

export type PartRole =
  | { kind: 'picks' }
  | {
      kind: 'term';
      term: { holes: { folderId: string; subfolders: boolean }[]; within: { folderId: string; subfolders: boolean } | null };
    };
export type SelectionPart = {
  by: 'file' | 'record';
  from: 'copy' | 'discover' | 'identity';
  keys: null | { from: 'hold' } | { from: 'job'; jobId: string };
  part: number;
  plan: FrozenPlan;
  role: PartRole;
};
export type Population = 'predicate' | 'picks' | 'presence';
export type CaptureOrder = {
  frozen: FrozenSearch;
  hold: { file: string } | null;
  orgUserKey: string;
  parts: SelectionPart[];
  records: null | { again: string | null; ids: string[]; objectName: string; population: Population };
  selectionKind: 'all' | 'some';
};

export type CapturedBatch = FilesBatchOf & { selection?: { changes: number; runId: string } };
export type BatchStream = AsyncIterable<Result<CapturedBatch>>;

export type Captured =
  | {
      reach: 'all';
      frozen: Promise<Result<FrozenSearch>>;
      order: Promise<Result<CaptureOrder>>;
      selection: Promise<Result<SelectionReading>> | null;
    }
  | { reach: 'cached'; frozen: Promise<Result<FrozenSearch>>; files: BatchStream }
  | { reach: 'to-end'; frozen: Promise<Result<FrozenSearch>>; files: BatchStream; wholeRunExcluded: Promise<Result<number | null>> }
  | {
      reach: 'read';
      frozen: Promise<Result<FrozenSearch>>;
      selection: Promise<Result<SelectionReading>>;
      files: Promise<Result<FilesBatchOf>>;
    }
  | { reach: 'none'; frozen: Promise<Result<FrozenSearch>>; selection: Promise<Result<SelectionReading>> };

/** Freezing a run and its selection for a job, and the pins that keep a captured run while a job reads it. */
export interface Capture {
  capture(from: CaptureFrom, reach: Reach, signal: AbortSignal): Result<Captured>;
  /** Lets go of a capture's hold file. */
  discard(hold: { file: string } | null): void;
  /** The run a capture follows: the slot's shown run, while the newest run is of the same owner and search. */
  targetOf(run: LiveRun): LiveRun | null;
  pin(run: LiveRun): void;
  /** Lets go of one pin; a run no pin holds stops reading eagerly, and goes when its slot no longer shows it. */
  release(run: LiveRun): void;
  plannedOver(target: LiveRun, place: string | null): Promise<{ plan: FrozenPlan; matchKey: string } | null>;
  planFor(
    slot: Slot,
    slotName: SearchSlot,
    query: SearchQuery,
    time: SearchTime,
  ): Promise<Result<{ plan: FrozenPlan; checked: CheckedSearch; twoStep: TwoStepSpec | null }>>;
  /** A run's selected files as the run index holds them (`cached`: as far as a preview shows), or read to their end. */
  captureCached(
    run: LiveRun,
    owner: SelectionOwner,
    reach: 'cached' | 'to-end',
    signal: AbortSignal,
  ): AsyncGenerator<Result<CapturedBatch>>;
  failed<T>(error: Failed): Promise<Result<T>>;
}
