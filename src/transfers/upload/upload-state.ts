// An upload run's record and the steps every unit of it shares: noting an item's or a folder's change,
// stopping the sends, applying a step's answer, holding a lane slot for a unit's work, and writing
// the noted changes to the job store.

import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import type { FolderState, ItemChange, UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import type { FileIdentity } from '../disk/disk-port';
import type { EngineRun, OrgAccess } from '../runs/engine-ports';
import type { UploadHost } from './upload-host';
import { releaseSlot, throttle, type Lane, type Request } from '../runs/lane';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { uploadKeyOf } from './upload-leftovers';
import { countNetworkError, type Failure } from '../runs/verdicts';
import type { LookupClient, LookupForm } from './lookups';
import { graceMs, smoothedPostBody, type Effect, type SendAnswer, type Step } from './send-judgment';
import { releaseBody } from './upload-bodies';
import { itemStopOf, stopWords, type UploadStop } from './upload-stops';
import type { UploadRequest } from './send-requests';

export type RecordError = { errorCode: string; fields: readonly string[]; message: string };
export type Inserted = { errors: readonly RecordError[]; id: string | null; inserted: boolean };

/** The record writes the link, folder and placing units use. */
export interface RecordWrites {
  insertRecords(
    objectName: string,
    records: ReadonlyArray<Readonly<Record<string, unknown>>>,
    options: { signal: AbortSignal },
  ): Promise<{ ok: true; value: Inserted[] } | { ok: false; error: Failure }>;
  updateRecords(
    objectName: string,
    records: ReadonlyArray<{ id: string; fields: Readonly<Record<string, unknown>> }>,
    options: { signal: AbortSignal },
  ): Promise<{ ok: true; value: { errors: readonly RecordError[]; id: string; updated: boolean }[] } | { ok: false; error: Failure }>;
}

/** The limits' take of Part of the org's publications and storage for one send. */
export type TakeLimits = (
  organizationId: string,
  jobId: string,
  publications: number,
  bytes: number,
) => 'publication_limit' | 'upload_reserve' | 'storage_full' | null;

/** The client operations the upload run uses. */
export type UploadClient = LookupClient &
  RecordWrites & {
    upload(
      request: UploadRequest,
      body: { open(): ReadableStream<Uint8Array>; size: number },
      options: { signal: AbortSignal },
    ): Promise<SendAnswer['outcome']>;
  };

/** The job as the job store loads it. */
export type LoadedUpload = {
  id: string;
  number: number;
  orgUserKey: string;
  createdAt: number;
  items: readonly UploadItem[];
  folders: readonly UploadFolder[];
};

export type RunItem = UploadItem & {
  /** Cancels the current request, unless its body has already left. */
  controller: AbortController | null;
  /** Cancels the current request whatever it has sent. */
  cut: (() => void) | null;
  freeAuth: boolean;
  live: number;
  lookups: number;
  throttles: number;
};

export type UploadSetup = {
  access: OrgAccess;
  client: UploadClient;
  job: LoadedUpload;
  lane: Lane;
  lookup: LookupForm;
  now: number;
  requests: { total: number; firstAttempts: number };
  take: TakeLimits;
  platform: string;
};

export type UploadRun = EngineRun & {
  readonly kind: 'upload';
  readonly access: OrgAccess;
  readonly client: UploadClient;
  readonly createdAt: number;
  readonly platform: string;
  readonly take: TakeLimits;
  readonly items: Map<number, RunItem>;
  readonly order: RunItem[];
  queue: number[];
  readonly working: Set<number>;
  readonly due: Map<number, number>;
  readonly libraryFolders: UploadFolder[];
  readonly bodies: Map<number, FileIdentity>;
  readonly changes: Map<number, ItemChange>;
  readonly folderChanges: Map<number, FolderState>;
  readonly lookup: { floor: number; form: LookupForm };
  postBodyMs: number | null;
  largeSends: number;
  readonly startedAt: number;
  stop: UploadStop | null;
  readonly swept: Set<number>;
  sweptAt: number | null;
  sweptUnwritten: number | null;
  sweepNotBefore: number;
  sweepRetries: number;
  reported: boolean;
  /** Folder, placing and link work, where the job has any. */
  extra: ExtraWork | null;
};

/** The folder, placing and link units beside the sends, lookups and the sweep. */
export type ExtraWork = {
  /** Library folders still to settle: nothing else starts before them. */
  foldersOpen(): boolean;
  nextFolders(now: number): Request | null;
  /** The placing unit, when at least `least` items wait and its time has come. */
  nextPlacing(now: number, least: number): Request | null;
  nextLinks(now: number): Request | null;
  /** Whether the item still has placing or links to settle. */
  pending(item: RunItem): boolean;
  /** The earliest later time one of these is due. */
  dueAfter(now: number): number | null;
  noted(item: RunItem): void;
  interrupt(): void;
};

export function insertSeq(queue: number[], seq: number): void {
  let low = 0;
  let high = queue.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (queue[mid]! < seq) low = mid + 1;
    else high = mid;
  }
  if (queue[low] !== seq) queue.splice(low, 0, seq);
}

/** The upload key of an item of this run. */
export const keyOf = (run: UploadRun, seq: number) => uploadKeyOf(run.id, seq);

export function note(host: UploadHost, run: UploadRun, item: RunItem): void {
  run.changes.set(item.seq, {
    seq: item.seq,
    state: item.state,
    tries: item.tries,
    links: item.links,
    md5: item.local.md5,
    placed: item.placed,
  });
  run.extra?.noted(item);
  host.changed(run);
}

export function noteFolder(host: UploadHost, run: UploadRun, folder: UploadFolder): void {
  run.folderChanges.set(folder.seq, folder.state);
  host.changed(run);
}

/** The wait an unconfirmed item gives its lost answer before it is looked up. */
export function lookupDueOf(run: UploadRun, item: RunItem, now: number): number {
  const state = item.state;
  const endedAt = state.at === 'unconfirmed' && state.bodyEndedAt !== null ? state.bodyEndedAt : now;
  return endedAt + (item.tries.lastLost?.graceMs ?? graceMs(item.local.size, run.postBodyMs));
}

function track(run: UploadRun, work: () => Promise<void>): void {
  const task = work().catch(() => undefined);
  run.tasks.add(task);
  void task.then(() => {
    run.tasks.delete(task);
    run.ops.settle();
  });
}

/** Lets go of an item's fetched body, as a task the engine's stop waits for. */
function release(host: UploadHost, run: UploadRun, seq: number): void {
  const removal = releaseBody({ disk: host.disk, appData: host.appData, jobId: run.id, bodies: run.bodies }, seq);
  if (removal !== null) track(run, () => removal);
}

export function stopSending(host: UploadHost, run: UploadRun, stop: UploadStop): void {
  if (run.stop !== null) return;
  run.stop = stop;
  const words = stopWords(stop);
  for (const seq of run.queue) {
    const item = run.items.get(seq)!;
    if (item.state.at !== 'planned') continue;
    item.state = { at: 'failed', code: 'NOT_SENT', message: words };
    run.due.delete(seq);
    release(host, run, seq);
    note(host, run, item);
  }
  run.queue = [];
}

function carryOut(host: UploadHost, run: UploadRun, item: RunItem, effect: Effect): void {
  switch (effect.kind) {
    case 'none':
      return;
    case 'throttle':
      item.throttles += 1;
      return throttle(run.lane);
    case 'pause':
      return host.pause(run, effect.cause);
    case 'network-error':
      if (countNetworkError(host.networkErrors, host.clock.now())) host.pause(run, { reason: 'offline' });
      return;
    case 'post-body':
      run.postBodyMs = smoothedPostBody(run.postBodyMs, effect.ms);
      return;
    case 'sign-in':
      track(run, async () => {
        const session = await run.access.auth.getSession();
        if (session.ok && !item.freeAuth) {
          item.freeAuth = true;
          if (!run.stopping) run.lane.wake();
          return;
        }
        host.pause(run, { reason: 'auth', tokenVersion: session.ok ? session.value.tokenVersion : null });
      });
  }
}

/** Moves an item by a step of a send, lookup or sweep. */
export function applyStep(host: UploadHost, run: UploadRun, item: RunItem, step: Step): void {
  let state = step.state;
  if (state.at === 'planned' && run.stop !== null) state = { at: 'failed', code: 'NOT_SENT', message: stopWords(run.stop) };
  item.state = state;
  item.tries = step.tries;
  item.local = { ...item.local, md5: step.md5 };
  run.due.delete(item.seq);
  if (state.at === 'planned') insertSeq(run.queue, item.seq);
  else if (state.at === 'unconfirmed') run.due.set(item.seq, lookupDueOf(run, item, host.clock.now()));
  else release(host, run, item.seq);
  note(host, run, item);
  const stop = itemStopOf(item);
  if (stop !== null) stopSending(host, run, stop);
  carryOut(host, run, item, step.effect);
}

/** A probing run's first answered request lets the org's other jobs go again. */
export function probeAnswered(host: UploadHost, run: UploadRun): void {
  if (!run.probe || run.stopping) return;
  run.probe = false;
  host.probed(run);
}

/** A unit holding one lane slot, given back when its work ends. */
export function unit(run: UploadRun, long: boolean, work: () => Promise<void>): Request {
  return {
    long,
    go() {
      track(run, async () => {
        try {
          await work();
        } finally {
          releaseSlot(run.lane, long);
          if (!run.stopping) run.lane.wake();
        }
      });
    },
  };
}

export function flush(host: UploadHost, run: UploadRun, mark?: 'started' | 'stopped'): boolean {
  const quiet = mark === undefined && run.sweptUnwritten === null && run.changes.size === 0 && run.folderChanges.size === 0;
  if (quiet && run.requests.total === 0 && run.requests.firstAttempts === 0) return true;
  const requests = { total: run.requests.total, firstAttempts: run.requests.firstAttempts };
  const items = [...run.changes.values()];
  const folders = [...run.folderChanges].map(([seq, state]) => ({ seq, state }));
  try {
    host.recordUploads(run.id, {
      items,
      folders,
      requests,
      ...(mark === undefined ? {} : { run: mark }),
      ...(run.sweptUnwritten === null ? {} : { sweptAt: run.sweptUnwritten }),
    });
  } catch (cause) {
    run.storeFull = isFull(cause);
    return false;
  }
  // Only what this batch carried is dropped: a change noted meanwhile waits for the next.
  for (const change of items) if (run.changes.get(change.seq) === change) run.changes.delete(change.seq);
  for (const folder of folders) if (run.folderChanges.get(folder.seq) === folder.state) run.folderChanges.delete(folder.seq);
  run.requests.total -= requests.total;
  run.requests.firstAttempts -= requests.firstAttempts;
  run.sweptUnwritten = null;
  return true;
}
