// What a finding asks of the rest of the app, and what it keeps of each finding while it lives.
import type { JobSource } from '../../shared/identifiers';
import type { DeleteFinding, FindingEvent } from '../../shared/payloads/changes';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { fail, type Result, type ResultError } from '../../shared/results';
import type { FilesDraft, Kept } from '../delete-requests';
import type { Selected, TailStep, Ticked } from '../deletes-ports';

export type Draft = FilesDraft<TailStep>;
export type Step = DeleteFinding['step'];
export type OrgKey = DeleteFinding['orgUserKey'];
export type Waiting = NonNullable<DeleteFinding['waiting']>;
export type FindingIntent = 'pause' | 'resume' | 'passReserve' | 'again' | 'stop';

/** Where a finding begins: the selection's org, tab, owner and tick rules. */
export type Begun = { orgUserKey: string; slot: JobSource; owner: string | null; ticked: Ticked | null };

/**
 * A run's selection captured for a finding: where it begins, and its discovery set with its hold file.
 * `moved` tells, once `begun` is ready, whether the owner's selection changed since it was captured.
 */
export type FindingCapture = { begun: Promise<Result<Begun>>; order: Promise<Result<unknown>>; moved(): boolean };

export type FindingOutcome =
  | { kind: 'done' }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'stopped' }
  | { kind: 'paused'; reason: 'disk_full' | 'interrupted' }
  | { kind: 'over-ceiling' };

/** What a discovery tells the finding that owns it. */
export type FindingJob = { changed(): void; paused(reason: string): boolean; resumed(): boolean };

export type FindingCounters = {
  files: number;
  links: number;
  of: { count: number; unit: 'links' | 'files' } | null;
  phase: 'reading' | 'done' | null;
};

export type FindingsPorts = {
  capture(runId: string, signal: AbortSignal): Result<FindingCapture>;
  /** The export discovery over the finding's own manifest, kept under its fence row. */
  manifest: {
    /** Begins the manifest from the capture's order, or goes on from what it found with none. */
    discover(id: string, order: unknown, signal: AbortSignal, job: FindingJob): Promise<FindingOutcome>;
    counters(id: string): Promise<FindingCounters | null>;
    /** Every found file read back from the manifest as a row; null when stopped. */
    found(id: string, signal: AbortSignal): Promise<Selected['rows'] | null>;
    /** Lets go of an order's hold file that no discovery took. */
    discard(order: unknown): void;
  };
  /** The fence row a finding's discovery writes under; closing it sweeps the manifests nobody needs. */
  fence: { open(row: { createdAt: number; id: string; orgLabel: string; orgUserKey: string }): void; close(id: string): void };
  /** The person's pause of a discovery, which the job store accepts only while it reads its lists. */
  pauseDiscovery(id: string, now: number): boolean;
  resumeDiscovery(id: string, now: number): boolean;
  /** Reads the files fresh and judges them, telling how many are judged as it goes and what the reads wait for. */
  read(
    selected: Selected,
    judging: (judged: number, total: number) => void,
    signal: AbortSignal,
    paced: { holder: string; waiting(reason: Waiting | null): void },
  ): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: Draft }>>;
  /** The API reserve of the org's budget, passed or ended for a holder; a pass for an org not connected does nothing. */
  reserve: { pass(orgUserKey: string, holder: string): void; end(holder: string): void };
  changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
  org(orgUserKey: string): { label: string } | null;
  emit(event: FindingEvent): void;
  lifetimes: {
    perOrg<T>(
      name: string,
      policy: { reconnected: 'keep' | 'forget'; removed: 'forget'; switched: 'forget' },
      make: (orgUserKey: string) => T,
      end: (orgUserKey: string, value: T | null) => unknown,
    ): PerOrg<T>;
  };
  newId(): string;
  now(): number;
  timer(ms: number, fire: () => void): () => void;
};

export type Live = {
  findingId: string;
  /** The current discovery's id: its fence row's and its manifest's, and the holder of its reads on the API budget. */
  id: string;
  waiting: Waiting | null;
  begun: Begun;
  /** Its fence row still stands. */
  fenced: boolean;
  /** The long work running now. */
  stage: Promise<void> | null;
  /** The token of a Resume waiting for the stage to end. */
  resuming: symbol | null;
  orgLabel: string;
  orgUserKey: string;
  runId: string;
  startedAt: number;
  step: Step;
  controller: AbortController;
  ended: boolean;
  draft: Kept<Draft> | null;
  lapse: (() => void) | null;
  taking: boolean;
  /** The selection as read to its end, kept for a check tried again. */
  found: Selected | null;
  /** The key of the selection's owner, whose change of selection ends the finding. */
  owner: string | null;
};

const DISCOVERY_WAITS: readonly string[] = ['api_reserve', 'daily_limit', 'auth', 'offline'] satisfies Waiting[];
export const isWait = (reason: string): reason is Waiting => DISCOVERY_WAITS.includes(reason);

export const FINDING_REFUSALS = {
  FIND_RECORDS: () =>
    fail('invalid_input', 'To delete files from unloaded rows, switch to the Files tab or scroll to the end of these records.', {
      code: 'FIND_RECORDS',
    }),
  ORG_NOT_CONNECTED: () => fail('not_found', "This org isn't connected anymore.", { code: 'ORG_NOT_CONNECTED' }),
  SELECTION_TOO_LARGE: () =>
    fail('invalid_input', 'Korvane deletes up to 50,000 files at once. Select fewer, or narrow the search with a filter.', {
      code: 'SELECTION_TOO_LARGE',
    }),
  FINDING_FAILED: (detail: string) =>
    fail('unknown', "Couldn't finish finding these files. Try again.", { code: 'FINDING_FAILED', detail }),
};

export const finding = (): Step => ({ kind: 'finding', found: { files: 0, links: 0 }, of: null, paused: false });

/** An org's value kept for as long as its policy says. */
export type PerOrg<T> = {
  of(orgUserKey: string): T;
  peek(orgUserKey: string): T | null;
  keys(): string[];
  /** A point in the holder's endings, and whether the org's value was ended (switched, removed) since. */
  mark(): number;
  endedSince(orgUserKey: string, mark: number): boolean;
};
