// What the deletes service is handed: the folder tails, the findings' drafts, the job store, the
// origins read through a job's own parts, the prepared changes, the quiet reads and the searches.
import type { JobSource, SearchSlot } from '../shared/identifiers';
import type { StagedDelete } from '../app-db/job-store/creating';
import type { Holder } from '../shared/libraries/library-holds';
import type { JobActions, JobSummary } from '../shared/payloads/jobs';
import type { ViewContainer } from '../shared/libraries/library-view';
import type { SearchRow } from '../shared/payloads/rows';
import type { TickRules } from '../shared/payloads/searches';
import type { LibraryHold } from '../shared/payloads/uploads';
import type { Failed, Result } from '../shared/results';
import type { Disk } from '../transfers/disk/disk-port';
import type { DraftLifetimes, FilesDraft, Kept, NamedRequest, Quiet, TickTest } from './delete-requests';
import type { ReadClient } from './changes/read-client';
import type { Removal, RemovalRequest } from './removal-preview';
import type { ScopedJob } from './restore-scope';

/** The steps of a folder tail as the deletes read them: a library folder's remove, or a Documents folder's. */
export type TailStep =
  | {
      kind: 'remove-folder';
      source: 'libraries';
      after: [];
      folder: string;
      held: { files: { document: string; name: string }[]; root: string };
      library: string;
      name: string;
      parent: string;
      path: string[];
    }
  | { kind: 'remove-folder'; source: 'documents'; folder: string; name: string };
/** A tail read from the org carries each folder's path of names; one an upload made knows only its steps. */
export type ReadTail = { kind: 'read'; paths: Map<string, string[]>; removes: TailStep[] } | { kind: 'made'; removes: TailStep[] };
export type Worded = { steps: TailStep[]; lines: { inside: number; path: string[] }[] };

export type { Holder };
export type QuietPort = {
  read<T>(
    read: () => Promise<Result<T>>,
    named: (value: T) => { claims: string[]; orgUserKey: string },
  ): Promise<Result<{ kind: 'held'; holder: Holder | null; orgUserKey: string } | { kind: 'read'; quiet: Quiet; value: T }>>;
  holdNamed(orgUserKey: string, holder: Holder | null): Promise<LibraryHold>;
  heldRefusal(orgUserKey: string, holder: Holder | null): Promise<Failed>;
};
export type OrgClient = ReadClient;
/** A Libraries selection with tick rules, with the library tree its rules are read against when it was at hand. */
export type Ticked = {
  orgUserKey: string;
  selection: { place: string | null; rules: TickRules };
  tree: { containers: readonly ViewContainer[] } | null;
};
/** A captured selection: its org and slot, its rows as far as the run index holds them, and its tick rules for a Libraries tab (else null). */
export type Selected = {
  orgUserKey: string;
  slot: JobSource;
  ticked: Ticked | null;
  rows: SearchRow[];
  capped: boolean;
  complete: boolean;
};

/** What the deletes service asks of the findings; the findings service declares itself as these and the window's side. */
export interface FindingDrafts {
  /** A finding's sealed draft while it is still fresh at `at`, or null. */
  draft(draftId: string, at: number): Kept<FilesDraft<TailStep>> | null;
  /** Marks a ready finding's draft as being taken by a Start; the answer says whether the Start stored it. */
  taking(draftId: string): (stored: boolean) => void;
  /** An org's libraries (every org's, with none named) changed: its findings look again. */
  libraryChanged(orgUserKey?: string): void;
}

export type DeletesPorts = {
  actions(jobId: string): JobActions | null;
  disk: Pick<Disk, 'entry' | 'open'>;
  folders: {
    ofFolder(
      from: { source: 'libraries' | 'documents'; orgUserKey: string; folderId: string },
      client: OrgClient,
      signal: AbortSignal,
    ): Promise<Result<{ binned: number; files: NamedRequest['files']; name: string; tail: ReadTail }>>;
    ofSelection(ticked: Ticked, client: OrgClient, signal: AbortSignal): Promise<Result<ReadTail>>;
    ticksOf(ticked: Ticked | null): TickTest;
    narrowedTail(removal: Removal, tail: ReadTail): Map<string, Worded>;
  };
  /** The findings' sealed drafts, which a Start takes; null where the run has no findings. */
  found: FindingDrafts | null;
  appDbWriter: { storeDelete(job: StagedDelete): Promise<'held' | 'changed' | 'stored'> };
  jobs: {
    summary(jobId: string): { kind: string; name?: string; number: number; status: string; orgUserKey: string } | null;
    loadUploads(
      jobId: string,
    ): { id: string; number: number; orgUserKey: string; status: string; items: readonly unknown[]; folders: readonly unknown[] } | null;
    loadDeletes(jobId: string): (ScopedJob & { orgUserKey: string }) | null;
    freeUpItems(jobId: string): unknown;
    holdAgainst(jobId: string): Holder | null;
    changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
  };
  /** The origins that read Salesforce through the job's own parts: an upload's leftovers, a conversion's originals and an export's saved files. */
  jobOrigins: {
    upload(client: OrgClient, jobId: string, signal: AbortSignal): Promise<Result<{ request: RemovalRequest; folders: TailStep[] }>>;
    converted(jobId: string): RemovalRequest | null;
    exported(jobId: string): Result<RemovalRequest>;
  } | null;
  lifetimes: DraftLifetimes;
  newId(): string;
  now(): number;
  org(orgUserKey: string): { client: OrgClient; label: string } | null;
  prepared: {
    resolve(
      id: string,
      kind: 'delete',
    ): { orgUserKey: string; request: { files: NamedRequest['files']; recordIds: string[]; label: string; slot: SearchSlot } } | null;
    withStart<T>(
      id: string,
      work: (receipt: { live(): boolean; stored(number: number, jobId: string): void }) => Promise<Result<T>>,
    ): Promise<Result<T>>;
  };
  quiet: QuietPort;
  failedRead(error: unknown): Failed;
  searches: {
    selected(runId: string): Promise<Result<Selected>>;
    rowOf(runId: string, key: string): Promise<Result<{ orgUserKey: string; row: SearchRow; slot: SearchSlot }>>;
  };
  steer(
    jobId: string,
    intent: 'run' | 'restore',
  ): Promise<{ ok: true; value: JobSummary } | { ok: false; error: { code: string; message: string } }>;
};
