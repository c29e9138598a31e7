// The exports mirror: every job of every kind, newest first; the last items record of each job asked
// for; and the jobs the person started in this window.
import { createStore, type StoreApi } from 'zustand';
import type { SearchSlot } from '../../shared/identifiers';
import type { JobItems } from '../../shared/payloads/exports';
import type { DeleteJobSummary, JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { FAILED_BY_DEFECT, LOADING, ready, readyValue, type Loadable } from '../state/loadable';
import { reconciler, type Reconciler } from '../state/reconciler';
import { isEnded } from '../../shared/payloads/job-vocabulary';
import { LANDS_IN, pairOf } from '../search/slot-entries';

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

export function newestFirst(jobs: readonly JobSummary[]): JobSummary[] {
  return [...jobs].sort((a, b) => b.createdAt - a.createdAt || b.number - a.number);
}

export type ActivityFeed = { kind: 'snapshot'; jobs: JobSummary[] } | { kind: 'change'; jobs: JobSummary[]; appeared: string[] };

export function createExportsMirror(sources: ExportsSources): StoreApi<ExportsState> {
  const store = createStore<ExportsState>(() => ({ jobs: LOADING, items: new Map(), startedHere: [], actions: undefined as unknown as ExportsState['actions'] }));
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
    const listed = list !== null && list.some((j) => j.id === job.id);
    const next: Partial<ExportsState> = {};
    if (!listed && job.status === 'preparing' && job.initiator === 'person' && !startedHere.includes(job.id)) next.startedHere = [...startedHere, job.id];
    if (list !== null) next.jobs = ready(newestFirst([...list.filter((j) => j.id !== job.id), job]));
    store.setState(next);
    if (jobs.kind === 'failed') void store.getState().actions.load();
  };
  const lists = reconciler<JobSummary, JobSummary[]>('coherent', { event: onJob, snapshot: (jobs) => store.setState({ jobs: ready(newestFirst(jobs)) }) });

  store.setState({
    actions: {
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
        void reader.read(() => sources.items(jobId)).then((answer) => {
          if (answer === 'failed') watched.delete(jobId);
        });
      },
    },
  });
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
    const before = new Set(previous.jobs.value.map((job) => job.id));
    receive({ kind: 'change', jobs: state.jobs.value, appeared: state.jobs.value.filter((job) => !before.has(job.id)).map((job) => job.id) });
  });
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
  const withPair = (slot: SearchSlot): SearchSlot[] => {
    const pair = pairOf(slot);
    return pair === null ? [slot] : [slot, pair];
  };
  switch (origin.kind) {
    case 'search':
      return withPair(origin.slot);
    case 'converted':
      return ['files', 'records', 'attachments'];
    case 'documents-folder':
      return ['documents'];
    case 'library':
      return ['libraries', 'files', 'records'];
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
      return job.doneFiles + job.unconfirmedFiles + job.duplicateFiles + job.folders.made > 0 ? [...(LANDS_IN[job.destination] ?? [])] : [];
    case 'organize':
      return job.ops.done > 0 ? [job.source] : [];
    case 'delete':
      return deleteChanged(job) ? deleteViews(job, jobs) : [];
    default:
      return [];
  }
}

/** Calls back with each job that this list shows ended and the list before showed unfinished. */
export function subscribeToEndedJobs(store: StoreApi<ExportsState>, callback: (job: JobSummary) => void): () => void {
  return store.subscribe((state, previous) => {
    if (state.jobs === previous.jobs) return;
    const now = readyValue(state.jobs);
    const before = readyValue(previous.jobs);
    if (now === null || before === null) return;
    const unfinished = new Set(before.filter((job) => !isEnded(job.status)).map((job) => job.id));
    for (const job of now) if (isEnded(job.status) && unfinished.has(job.id)) callback(job);
  });
}

/** Calls back, for each job that ended and changed what some search slots show, with its org and those slots. */
export function subscribeToChangedViews(store: StoreApi<ExportsState>, onChanged: (orgUserKey: string, slots: SearchSlot[]) => void): () => void {
  return subscribeToEndedJobs(store, (job) => {
    const slots = changedViews(job, readyValue(store.getState().jobs) ?? []);
    if (slots.length > 0) onChanged(job.orgUserKey, slots);
  });
}
