// The exports mirror: every job of every kind, newest first; the last items record of each job asked
// for; and the jobs the person started in this window.
import { createStore, type StoreApi } from 'zustand';
import type { SearchSlot } from '../../shared/identifiers';
import type { JobItems } from '../../shared/payloads/exports';
import type { DeleteJobSummary, ExportJobSummary, JobSummary, UploadJobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { FAILED_BY_DEFECT, LOADING, ready, readyValue, type Loadable } from '../state/loadable';
import { reconciler, type Reconciler } from '../state/reconciler';
import { isEnded, isUnfinished } from '../../shared/payloads/job-vocabulary';
import { LANDS_IN, pairOf } from '../search/slot-entries';
import { placesIn, placesKept } from '../activity/words/job-places';
import { noteTaken, takenFrom } from '../activity/words/taken-slot';

export interface ExportsSources {
  list(): Promise<JobSummary[]>;
  items(jobId: string): Promise<Result<JobItems>>;
  remove(jobId: string): Promise<unknown>;
  onChanged(listener: (job: JobSummary) => void): () => void;
  onItemProgress(listener: (items: JobItems) => void): () => void;
}

export interface ExportsState {
  jobs: Loadable<JobSummary[]>;
  items: ReadonlyMap<string, JobItems>;
  startedHere: string[];
  actions: { load(): Promise<void>; remove(jobId: string): Promise<void>; watchItems(jobId: string): void };
}

const byNewest = (a: JobSummary, b: JobSummary) => b.createdAt - a.createdAt || b.number - a.number;

export function newestFirst(jobs: readonly JobSummary[]): JobSummary[] {
  return [...jobs].sort(byNewest);
}

/** The one empty list given wherever the list is not ready, so readers of no jobs keep one value. */
export const NO_JOBS: readonly JobSummary[] = Object.freeze([]);

/**
 * A subscription to a store that tells its listener at most once a frame, after the frame's last
 * change: running jobs report many times a second, and a long list can draw no faster than the screen.
 */
export function onceAFrame(
  subscribe: (listener: () => void) => () => void,
  frames: { request(run: () => void): number; cancel(id: number): void } = {
    request: (run) => requestAnimationFrame(run),
    cancel: (id) => cancelAnimationFrame(id),
  },
): (listener: () => void) => () => void {
  return (listener) => {
    let waiting: number | null = null;
    const stop = subscribe(() => {
      waiting ??= frames.request(() => {
        waiting = null;
        listener();
      });
    });
    return () => {
      stop();
      if (waiting !== null) frames.cancel(waiting);
    };
  };
}

/** The jobs of a list value, or no jobs while it loads or failed. */
export const listedJobs = (jobs: Loadable<readonly JobSummary[]>): readonly JobSummary[] => readyValue(jobs) ?? NO_JOBS;

/** The list with the job's new summary in place of its earlier one; every other summary kept as it was. */
export function withJob(jobs: readonly JobSummary[], summary: JobSummary): JobSummary[] {
  // A running job reports many times a second: when its place holds, it takes its old summary's slot
  // in the sorted list without sorting the whole list again.
  const places = placesIn(jobs);
  const at = places.get(summary.id);
  if (at !== undefined && byNewest(jobs[at]!, summary) === 0) {
    const next = jobs.slice();
    next[at] = summary;
    placesKept(next, jobs);
    noteTaken(next, jobs, at);
    return next;
  }
  return newestFirst([...jobs.filter((job) => job.id !== summary.id), summary]);
}

let exportsOf: { jobs: readonly JobSummary[]; exports: readonly ExportJobSummary[] } | null = null;
/** The export jobs of a list, worked out again only for another list. */
export function exportJobsOf(jobs: readonly JobSummary[]): readonly ExportJobSummary[] {
  if (exportsOf?.jobs !== jobs) exportsOf = { jobs, exports: jobs.filter((job): job is ExportJobSummary => job.kind === 'export') };
  return exportsOf.exports;
}

/** The oldest export that waits on the earlier-files question and wasn't dismissed here. */
export function askingJob(jobs: readonly JobSummary[], dismissed: ReadonlySet<string>): ExportJobSummary | null {
  for (let i = jobs.length - 1; i >= 0; i -= 1) {
    const job = jobs[i]!;
    if (job.kind === 'export' && job.replaces !== null && !dismissed.has(job.id)) return job;
  }
  return null;
}

export type ActivityFeed = { kind: 'snapshot'; jobs: JobSummary[] } | { kind: 'change'; jobs: JobSummary[]; appeared: string[] };

export function createExportsMirror(sources: ExportsSources): StoreApi<ExportsState> {
  const store = createStore<ExportsState>(() => ({
    jobs: LOADING,
    items: new Map(),
    startedHere: [],
    actions: actionsOf(),
  }));
  const watched = new Set<string>();
  const itemReaders = new Map<string, Reconciler<JobItems, Result<JobItems>>>();

  const putItems = (items: JobItems) => store.setState((state) => ({ items: new Map(state.items).set(items.jobId, items) }));
  const readerOf = (jobId: string) => {
    let reader = itemReaders.get(jobId);
    if (reader === undefined) {
      reader = reconciler<JobItems, Result<JobItems>>('lagging', {
        event: putItems,
        snapshot: (answer) => {
          if (answer.ok) putItems(answer.value);
          else watched.delete(jobId);
        },
      });
      itemReaders.set(jobId, reader);
    }
    return reader;
  };

  const onJob = (job: JobSummary) => {
    const { jobs, startedHere } = store.getState();
    const list = readyValue(jobs);
    const listed = list !== null && placesIn(list).has(job.id);
    const next: Partial<ExportsState> = {};
    if (!listed && job.status === 'preparing' && job.initiator === 'person' && !startedHere.includes(job.id))
      next.startedHere = [...startedHere, job.id];
    if (list !== null) next.jobs = ready(withJob(list, job));
    store.setState(next);
    if (jobs.kind === 'failed') void store.getState().actions.load();
  };
  const lists = reconciler<JobSummary, JobSummary[]>('coherent', {
    event: onJob,
    snapshot: (jobs) => store.setState({ jobs: ready(newestFirst(jobs)) }),
  });

  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): ExportsState['actions'] {
    return {
      async load() {
        store.setState({ jobs: LOADING });
        if ((await lists.read(() => sources.list())) === 'failed') store.setState({ jobs: FAILED_BY_DEFECT });
      },
      async remove(jobId) {
        await sources.remove(jobId);
        const list = readyValue(store.getState().jobs);
        if (list !== null) store.setState({ jobs: ready(list.filter((job) => job.id !== jobId)) });
      },
      watchItems(jobId) {
        const reader = readerOf(jobId);
        if (watched.has(jobId) || reader.heard()) return;
        watched.add(jobId);
        void reader
          .read(() => sources.items(jobId))
          .then((answer) => {
            if (answer === 'failed') watched.delete(jobId);
          });
      },
    };
  }
  sources.onChanged(lists.event);
  sources.onItemProgress((items) => readerOf(items.jobId).event(items));
  void store.getState().actions.load();
  return store;
}

/** Feeds the activity clock: one snapshot at once, then a snapshot or change at every ready list. */
export function subscribeToActivityJobs(store: StoreApi<ExportsState>, receive: (feed: ActivityFeed) => void): () => void {
  receive({ kind: 'snapshot', jobs: readyValue(store.getState().jobs) ?? [] });
  return store.subscribe((state, previous) => {
    if (state.jobs === previous.jobs || state.jobs.kind !== 'ready') return;
    if (previous.jobs.kind !== 'ready') {
      receive({ kind: 'snapshot', jobs: state.jobs.value });
      return;
    }
    receive({
      kind: 'change',
      jobs: state.jobs.value,
      appeared: appearedIn(replacedIn(state.jobs.value, previous.jobs.value)),
    });
  });
}

/** A view and its paired view, when it has one. */
export function withPair(slot: SearchSlot): SearchSlot[] {
  const pair = pairOf(slot);
  return pair === null ? [slot] : [slot, pair];
}

/** The views that show attachments. */
export const ATTACHMENT_VIEWS: readonly SearchSlot[] = ['files', 'records', 'attachments'];

function uploadChanged(job: UploadJobSummary): boolean {
  return job.doneFiles + job.unconfirmedFiles + job.duplicateFiles + job.folders.made > 0;
}

function deleteChanged(job: DeleteJobSummary): boolean {
  if (job.phase === 'restore') return job.restore.restored > 0;
  return (
    job.restore.restorable + job.removals.removed + job.removals.unsettled > 0 ||
    (job.library !== null && (job.library.library === 'removed' || job.library.sharedIn.removed > 0))
  );
}

function deleteViews(job: DeleteJobSummary, jobs: readonly JobSummary[]): SearchSlot[] {
  const origin = job.origin;
  switch (origin.kind) {
    case 'search':
      return withPair(origin.slot);
    case 'converted':
      return [...ATTACHMENT_VIEWS];
    case 'documents-folder':
      return withPair('documents');
    case 'library':
      return ['libraries', ...withPair('files')];
    case 'upload': {
      const from = jobs.find((j) => j.id === origin.jobId);
      return from?.kind === 'upload' ? [...(LANDS_IN[from.destination] ?? [])] : [];
    }
    case 'export': {
      const from = jobs.find((j) => j.id === origin.jobId);
      if (from?.kind !== 'export' || from.source === 'all-files') return [];
      return withPair(from.source);
    }
  }
}

/** The source tabs of the job's org whose results an ended job changed. */
export function changedViews(job: JobSummary, jobs: readonly JobSummary[]): SearchSlot[] {
  switch (job.kind) {
    case 'upload':
      return uploadChanged(job) ? [...(LANDS_IN[job.destination] ?? [])] : [];
    case 'organize':
      return job.ops.done > 0 ? [job.source] : [];
    case 'delete':
      return deleteChanged(job) ? deleteViews(job, jobs) : [];
    default:
      return [];
  }
}

type Replaced = readonly (readonly [JobSummary, JobSummary | undefined])[];

// These run for every report of every running job: read by index, they make no iterators.
function appearedIn(replaced: Replaced): string[] {
  const appeared: string[] = [];
  for (let i = 0; i < replaced.length; i += 1) if (replaced[i]![1] === undefined) appeared.push(replaced[i]![0].id);
  return appeared;
}

/** Each change of the store is read by several listeners: the last pair's answer is kept for the next. */
let lastReplaced: { jobs: readonly JobSummary[]; previous: readonly JobSummary[]; replaced: Replaced } | null = null;

/**
 * Each summary of `jobs` that `previous` didn't hold, beside the summary of the same job it replaced, if
 * any, in list order. A summary replaced in its slot, the common change, is found without a lookup.
 */
function replacedIn(jobs: readonly JobSummary[], previous: readonly JobSummary[]): Replaced {
  if (lastReplaced !== null && lastReplaced.jobs === jobs && lastReplaced.previous === previous) return lastReplaced.replaced;
  const replaced = inTakenSlot(jobs, previous) ?? inSlots(jobs, previous) ?? byId(jobs, previous);
  lastReplaced = { jobs, previous, replaced };
  return replaced;
}

/** The summary a list took in one slot of the list before it, or null when it wasn't made so. */
function inTakenSlot(jobs: readonly JobSummary[], previous: readonly JobSummary[]): Replaced | null {
  const taken = takenFrom(jobs);
  if (taken === null || taken.from !== previous) return null;
  const job = jobs[taken.at]!;
  const was = previous[taken.at]!;
  return job === was ? [] : [[job, was]];
}

/** The summaries replaced in their slots, or null when some job moved, came or went. */
function inSlots(jobs: readonly JobSummary[], previous: readonly JobSummary[]): Replaced | null {
  if (jobs.length !== previous.length) return null;
  const replaced: [JobSummary, JobSummary][] = [];
  for (let i = 0; i < jobs.length; i += 1) {
    const job = jobs[i]!;
    const was = previous[i]!;
    if (job === was) continue;
    if (job.id !== was.id) return null;
    replaced.push([job, was]);
  }
  return replaced;
}

function byId(jobs: readonly JobSummary[], previous: readonly JobSummary[]): Replaced {
  const before = new Map(previous.map((job) => [job.id, job]));
  const replaced: [JobSummary, JobSummary | undefined][] = [];
  for (const job of jobs) {
    const was = before.get(job.id);
    if (was !== job) replaced.push([job, was]);
  }
  return replaced;
}

/** The jobs that ended between two states: listed unfinished before, ended now; none when the list stayed. */
export function endedIn(state: Pick<ExportsState, 'jobs'>, previous: Pick<ExportsState, 'jobs'>): JobSummary[] {
  if (state.jobs === previous.jobs) return [];
  const now = readyValue(state.jobs);
  const before = readyValue(previous.jobs);
  if (now === null || before === null) return [];
  const replaced = replacedIn(now, before);
  const ended: JobSummary[] = [];
  for (let i = 0; i < replaced.length; i += 1) {
    const job = replaced[i]![0];
    const was = replaced[i]![1];
    if (isEnded(job.status) && was !== undefined && !isEnded(was.status)) ended.push(job);
  }
  return ended;
}

/** Whether a job that is no longer unfinished was updated between two lists: it may have let go of its folder. */
export function releasedFolders(jobs: readonly JobSummary[], previous: readonly JobSummary[]): boolean {
  if (jobs === previous) return false;
  return replacedIn(jobs, previous).some((pair) => pair[1] !== undefined && !isUnfinished(pair[0].status));
}

/** Calls back with each job that ended in a change of the store, in list order. */
export function subscribeToEndedJobs(store: StoreApi<ExportsState>, onEnded: (job: JobSummary) => void): () => void {
  return store.subscribe((state, previous) => {
    for (const job of endedIn(state, previous)) onEnded(job);
  });
}

/** Calls back, for each job that ended and changed what some search slots show, with its org and those slots. */
export function subscribeToChangedViews(
  store: StoreApi<ExportsState>,
  onChanged: (orgUserKey: string, slots: SearchSlot[]) => void,
): () => void {
  return store.subscribe((state, previous) => {
    const jobs = listedJobs(state.jobs);
    for (const job of endedIn(state, previous)) {
      const slots = changedViews(job, jobs);
      if (slots.length > 0) onChanged(job.orgUserKey, slots);
    }
  });
}

/** Calls back once for a change of the list in which an ended job's summary changed. */
export function subscribeToReleasedFolders(store: StoreApi<ExportsState>, onReleased: () => void): () => void {
  return store.subscribe((state, previous) => {
    if (releasedFolders(listedJobs(state.jobs), listedJobs(previous.jobs))) onReleased();
  });
}
