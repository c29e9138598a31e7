// What the exports mirror spends on a tick of progress over a long job list: 50 running exports'
// summaries reaching a mirror of 2,000 jobs, each one a change of the store that the window's own
// listeners read (ended jobs twice, changed search views, released folders twice, the activity
// clock's feed), beside a bare loop that puts the same summaries in place in a plain array.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import type { JobSummary } from '../../shared/payloads/jobs';
import { loadJobs, RUNNING_JOBS } from '../test-support/activity-load';
import {
  createExportsMirror,
  subscribeToActivityJobs,
  subscribeToChangedViews,
  subscribeToEndedJobs,
  subscribeToReleasedFolders,
} from './exports';

const nothing = () => undefined;

async function loadedMirror(jobs: readonly JobSummary[]) {
  let report: (job: JobSummary) => void = nothing;
  const store = createExportsMirror({
    list: async () => [...jobs],
    items: () => new Promise(nothing),
    remove: async () => undefined,
    onChanged: (listener) => {
      report = listener;
      return nothing;
    },
    onItemProgress: () => nothing,
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (store.getState().jobs.kind !== 'ready') throw new Error('bench: the mirror did not read its list');
  subscribeToEndedJobs(store, nothing);
  subscribeToEndedJobs(store, nothing);
  subscribeToChangedViews(store, nothing);
  subscribeToReleasedFolders(store, nothing);
  subscribeToReleasedFolders(store, nothing);
  subscribeToActivityJobs(store, nothing);
  return (job: JobSummary) => report(job);
}

export const benchmark: Benchmark = {
  name: 'job reports through the exports mirror',
  async run() {
    const jobs = loadJobs(Date.now());
    const running = jobs.filter((job) => job.status === 'running');
    const report = await loadedMirror(jobs);
    let round = 0;
    const tick = () => {
      round += 1;
      for (const job of running) report({ ...job, doneFiles: round % job.totalFiles, doneBytes: round * 1e6 });
    };
    let plain: readonly JobSummary[] = jobs;
    let bareRound = 0;
    const bareTick = () => {
      bareRound += 1;
      for (const job of running) {
        const at = plain.findIndex((one) => one.id === job.id);
        const next = [...plain];
        next[at] = { ...job, doneFiles: bareRound % job.totalFiles, doneBytes: bareRound * 1e6 };
        plain = next;
      }
    };
    const mirrorMs = 1000 / (await perSecond(tick, 1_000, 20, 10));
    const bareMs = 1000 / (await perSecond(bareTick, 1_000, 20, 10));
    const what = `${RUNNING_JOBS} reports over ${jobs.length.toLocaleString('en-US')} jobs`;
    return [
      { name: `exports mirror, a tick of ${what}`, value: mirrorMs, unit: 'ms' },
      { name: `  bare: the same summaries put in place in a plain array`, value: bareMs, unit: 'ms' },
      { name: '  exports mirror / bare', value: mirrorMs / bareMs, unit: 'x' },
    ];
  },
};
