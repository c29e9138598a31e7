import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../shared/payloads/jobs';
import { jobIn } from '../activity/words/job-places';
import { deleteJob, exportJob, uploadJob } from '../activity/words/test-support';
import { recordingBridge, settle } from '../test-support/recording-bridge';
import { FAILED_BY_DEFECT, LOADING, ready } from '../state/loadable';
import {
  askingJob,
  changedViews,
  createExportsMirror,
  endedIn,
  exportJobsOf,
  listedJobs,
  NO_JOBS,
  onceAFrame,
  releasedFolders,
  subscribeToActivityJobs,
  subscribeToChangedViews,
  subscribeToEndedJobs,
  subscribeToReleasedFolders,
  withJob,
  withPair,
} from './exports';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

function mirror() {
  const fake = recordingBridge();
  const store = createExportsMirror({
    list: fake.call('exports.list'),
    items: fake.call('exports.items'),
    remove: fake.call('exports.remove'),
    onChanged: fake.stream('exports.onChanged'),
    onItemProgress: fake.stream('exports.onItemProgress'),
  });
  return { fake, store };
}

async function listed(jobs: JobSummary[]) {
  const made = mirror();
  made.fake.take('exports.list').answer(jobs);
  await settle();
  return made;
}

describe('the job list', () => {
  it('reads no jobs, one shared empty list, while the list loads or failed', () => {
    expect([listedJobs(LOADING), listedJobs(FAILED_BY_DEFECT)]).toEqual([NO_JOBS, NO_JOBS]);
    expect(listedJobs(LOADING)).toBe(listedJobs(FAILED_BY_DEFECT));
  });

  it('puts a new summary in place by creation time, then number, and keeps every other summary', () => {
    const a = exportJob({ id: A, createdAt: 5, number: 1 });
    const b = exportJob({ id: B, createdAt: 5, number: 2 });
    const c = exportJob({ id: C, createdAt: 9, number: 3 });
    const jobs = withJob([c, a], b);
    expect(jobs.map((job) => job.number)).toEqual([3, 2, 1]);
    const again = withJob(jobs, exportJob({ id: C, createdAt: 1, number: 3, name: 'Later' }));
    expect(again.map((job) => job.number)).toEqual([2, 1, 3]);
    expect(again[0]).toBe(b);
    const progressed = exportJob({ id: A, createdAt: 5, number: 1, doneFiles: 3 });
    const kept = withJob(again, progressed);
    expect([kept.map((job) => job.number), kept[1], kept[0], kept[2]]).toEqual([[2, 1, 3], progressed, again[0], again[2]]);
  });

  it('finds a job by its id in each list a report makes, its place moved or kept, and none for a job not listed', () => {
    const a = exportJob({ id: A, createdAt: 5, number: 1 });
    const c = exportJob({ id: C, createdAt: 9, number: 3 });
    const first = [c, a];
    const progressed = exportJob({ id: A, createdAt: 5, number: 1, doneFiles: 3 });
    const kept = withJob(first, progressed);
    const moved = withJob(kept, exportJob({ id: C, createdAt: 1, number: 3, name: 'Later' }));
    const added = withJob(moved, exportJob({ id: B, createdAt: 7, number: 2 }));
    const cases: [readonly JobSummary[], string, JobSummary | undefined][] = [
      [first, A, a],
      [kept, A, progressed],
      [kept, C, c],
      [moved, A, progressed],
      [moved, C, moved[1]],
      [added, B, added[0]],
      [added, C, added[2]],
      [first, B, undefined],
      [NO_JOBS, A, undefined],
    ];
    expect(cases.map(([jobs, id]) => jobIn(jobs, id))).toEqual(cases.map(([, , job]) => job));
    expect(cases.every(([jobs, id, job]) => job === undefined || jobIn(jobs, id) === job)).toBe(true);
  });

  it('keeps the export list while the job list stays the same', () => {
    const jobs = [uploadJob({ id: A }), exportJob({ id: B })];
    const first = exportJobsOf(jobs);
    expect(first.map((job) => job.id)).toEqual([B]);
    expect(exportJobsOf(jobs)).toBe(first);
  });

  it.each([
    ['the older of two asking exports', new Set<string>(), C],
    ['the newer once the older is dismissed', new Set([C]), A],
    ['none when both are dismissed', new Set([A, C]), null],
  ])('asks with %s', (_, dismissed, want) => {
    const question = { files: 3, skipExisting: 'off' };
    const jobs = [
      exportJob({ id: A, createdAt: 9, replaces: question }),
      exportJob({ id: B, createdAt: 5 }),
      exportJob({ id: C, createdAt: 1, replaces: question }),
    ];
    expect(askingJob(jobs, dismissed)?.id ?? null).toBe(want);
  });
});

describe('ended jobs and released folders', () => {
  const running = exportJob({ id: A, status: 'running' });
  const done = exportJob({ id: A, status: 'completed', finishedAt: 2, outcome: { result: 'ok', message: null, reason: null } });
  const doneAgain = { ...done, keptBytes: 5 } as JobSummary;

  it.each([
    ['a job seen running and now completed', ready([running]), ready([done]), [A]],
    ['the same list again', null, null, []],
    ['a job that first arrives ended', ready([]), ready([done]), []],
    ['a job that ended while the list loaded', LOADING, ready([done]), []],
    ['a completed job updated again', ready([done]), ready([doneAgain]), []],
    ['a job that ended as another arrived', ready([running]), ready([exportJob({ id: B, status: 'running' }), done]), [A]],
    [
      'a job that ended beside one that did not',
      ready([exportJob({ id: B, status: 'running' }), running]),
      ready([exportJob({ id: B, status: 'paused' }), done]),
      [A],
    ],
  ])('endedIn tells %s', (_, before, after, want) => {
    const same = ready([running]);
    const previous = { jobs: before ?? same };
    const state = { jobs: after ?? same };
    expect(endedIn(state, previous).map((job) => job.id)).toEqual(want);
  });

  it.each([
    ['an ended job updated', [done], [doneAgain], true],
    ['an unfinished job updated', [running], [{ ...running }], false],
    ['an ended job kept as it was', [done], [done], false],
    ['an ended job that just arrived', [], [done], false],
    ['an ended job updated as another arrived', [done], [exportJob({ id: B }), doneAgain], true],
    ['an unfinished job updated as an ended one left', [running, exportJob({ id: B, status: 'completed' })], [{ ...running }], false],
  ])('releasedFolders sees %s', (_, before, after, want) => {
    expect(releasedFolders(after as JobSummary[], before as JobSummary[])).toBe(want);
  });

  // A list a report made in one slot is compared with the list it came from without a walk; against
  // any other list, or as a plain copy, it is walked: each way must tell the same.
  const paused = exportJob({ id: B, status: 'paused' });
  it.each<[string, JobSummary[], JobSummary[]]>([
    ['a job that ended', [paused, running], [done]],
    ['a job that ended, then was updated again', [paused, running], [done, doneAgain]],
    ['a running job that moved on', [paused, running], [{ ...running, doneFiles: 3 }]],
    ['the same summary sent again', [paused, running], [running]],
    ['two jobs that ended one after the other', [running, exportJob({ id: B, status: 'running' })], [done, { ...done, id: B }]],
    ['a job that ended as another was paused', [exportJob({ id: B, status: 'running' }), running], [paused, done]],
  ])('tells alike from the list a report made and from a copy of it: %s', (_, first, reports) => {
    const told = (jobs: JobSummary[], previous: JobSummary[]) => [
      endedIn({ jobs: ready(jobs) }, { jobs: ready(previous) }).map((job) => job.id),
      releasedFolders(jobs, previous),
    ];
    const lists = [first];
    for (const report of reports) {
      const previous = lists.at(-1)!;
      const next = withJob(previous, report);
      // As the store's listeners hear of it, at once.
      expect(told(next, previous)).toEqual(told([...next], previous));
      lists.push(next);
    }
    for (let i = 0; i < lists.length; i += 1)
      for (let j = i + 1; j < lists.length; j += 1) expect(told(lists[j]!, lists[i]!)).toEqual(told([...lists[j]!], lists[i]!));
  });

  it('tells what a list a report made replaced after another report was made from the same list', () => {
    const base = [paused, running];
    const ending = withJob(base, done);
    withJob(base, { ...paused, pauseReason: 'user' });
    expect(endedIn({ jobs: ready(ending) }, { jobs: ready(base) }).map((job) => job.id)).toEqual([A]);
    expect(releasedFolders(ending, base)).toBe(true);
  });

  it('tells an ending once, and a later update of the ended job only to the released-folders listeners', async () => {
    const { fake, store } = await listed([running]);
    const ended: string[] = [];
    let released = 0;
    subscribeToEndedJobs(store, (job) => ended.push(job.id));
    subscribeToReleasedFolders(store, () => (released += 1));
    fake.emit('exports.onChanged', done);
    fake.emit('exports.onChanged', doneAgain);
    expect([ended, released]).toEqual([[A], 2]);
  });
});

describe('the activity feed', () => {
  const a = exportJob({ id: A, createdAt: 1, number: 1, status: 'running' });
  const b = exportJob({ id: B, createdAt: 2, number: 2, status: 'running' });

  it.each([
    ['a report in its place', [{ ...a, doneFiles: 3 }], [[]]],
    ['a job new to the list', [exportJob({ id: C, createdAt: 3, number: 3 })], [[C]]],
    ['a job that moves up the list', [{ ...a, createdAt: 9 }], [[]]],
    [
      'reports one after another',
      [{ ...b, doneFiles: 1 }, exportJob({ id: C, createdAt: 0, number: 3 }), { ...b, doneFiles: 2 }],
      [[], [C], []],
    ],
  ] as const)('tells the jobs that appeared for %s', async (_, reports, want) => {
    const { fake, store } = await listed([b, a]);
    const feeds: { kind: string; appeared?: string[]; ids: string[] }[] = [];
    subscribeToActivityJobs(store, (feed) =>
      feeds.push({ kind: feed.kind, ...(feed.kind === 'change' ? { appeared: feed.appeared } : {}), ids: feed.jobs.map((job) => job.id) }),
    );
    for (const report of reports) fake.emit('exports.onChanged', report);
    expect(feeds[0]).toEqual({ kind: 'snapshot', ids: [B, A] });
    expect(feeds.slice(1).map((feed) => [feed.kind, feed.appeared])).toEqual(want.map((ids) => ['change', ids]));
    expect(feeds.at(-1)!.ids).toEqual(listedJobs(store.getState().jobs).map((job) => job.id));
  });

  it('tells every listener of one change the same endings, and a job removed and reported again as new', async () => {
    const { fake, store } = await listed([b, a]);
    const heard: string[][] = [[], [], []];
    subscribeToEndedJobs(store, (job) => heard[0]!.push(job.id));
    subscribeToActivityJobs(store, (feed) => (feed.kind === 'change' ? heard[1]!.push(...feed.appeared) : undefined));
    subscribeToEndedJobs(store, (job) => heard[2]!.push(job.id));
    fake.emit('exports.onChanged', { ...b, status: 'completed', finishedAt: 5, outcome: { result: 'ok', message: null, reason: null } });
    const removing = store.getState().actions.remove(A);
    fake.take('exports.remove').answer(undefined);
    await removing;
    fake.emit('exports.onChanged', { ...a, doneFiles: 4 });
    expect(heard).toEqual([[B], [A], [B]]);
    expect(listedJobs(store.getState().jobs).map((job) => [job.id, job.kind === 'export' ? job.doneFiles : null])).toEqual([
      [B, 0],
      [A, 4],
    ]);
  });
});

describe('changed views', () => {
  it.each([
    ['records', ['records', 'files']],
    ['libraries', ['libraries']],
  ] as const)('withPair(%s)', (slot, want) => {
    expect(withPair(slot)).toEqual(want);
  });

  it.each([
    ['an upload that uploaded nothing', uploadJob({ status: 'completed' }), []],
    ['a restore that restored nothing', deleteJob({ status: 'completed', phase: 'restore' }), []],
  ])('%s changes no view', (_, job, want) => {
    expect(changedViews(job, [job])).toEqual(want);
  });

  it('calls back with the org and the views of a delete that ended having removed files', async () => {
    const origin = { kind: 'search', label: 'Files', slot: 'files' };
    const job = deleteJob({ id: A, status: 'running', origin });
    const { fake, store } = await listed([job]);
    const told: unknown[] = [];
    subscribeToChangedViews(store, (org, slots) => told.push([org, slots]));
    fake.emit('exports.onChanged', deleteJob({ id: A, status: 'completed', origin, removals: { ...job.removals, removed: 2 } }));
    expect(told).toEqual([[job.orgUserKey, ['files', 'records']]]);
  });
});

describe('once a frame', () => {
  /** Frames run by hand, and a store whose changes are told to every listener. */
  function framed() {
    const waiting = new Map<number, () => void>();
    let next = 0;
    const frames = { request: (run: () => void) => (waiting.set((next += 1), run), next), cancel: (id: number) => void waiting.delete(id) };
    const listeners = new Set<() => void>();
    const subscribe = (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener));
    const change = () => listeners.forEach((listener) => listener());
    const frame = () => {
      const runs = [...waiting.values()];
      waiting.clear();
      runs.forEach((run) => run());
    };
    return { subscribe: onceAFrame(subscribe, frames), change, frame, listeners, waiting };
  }

  it.each([
    ['no change', 0, 0],
    ['one change', 1, 1],
    ['many changes in one frame', 5, 1],
  ])('tells %s at most once, at the frame', (_, changes, want) => {
    const made = framed();
    let told = 0;
    made.subscribe(() => (told += 1));
    for (let i = 0; i < changes; i += 1) made.change();
    const beforeFrame = told;
    made.frame();
    const afterFrame = told;
    made.frame();
    expect([beforeFrame, afterFrame, told]).toEqual([0, want, want]);
  });

  it('tells again for a change after the frame, and nothing once unsubscribed, its frame cancelled', () => {
    const made = framed();
    let told = 0;
    const stop = made.subscribe(() => (told += 1));
    made.change();
    made.frame();
    made.change();
    made.frame();
    expect(told).toBe(2);
    made.change();
    stop();
    made.frame();
    expect([told, made.listeners.size, made.waiting.size]).toEqual([2, 0, 0]);
  });
});
