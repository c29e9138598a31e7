// What wording a long Activity list costs: the state, cells, detail line, files cell and time of
// 10,000 job summaries of every kind and state, beside a bare filter of the same summaries in the
// same run, so the ratio says what the words add over touching each summary once.
import type { Benchmark } from '../../../../bench/index';
import { perSecond } from '../../../../bench/measure';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { whenOf } from './counts';
import { detailOf, filesOf, nameOf, valueOf } from './names';
import { classify } from './state-words';
import { change, deleteJob, downloadJob, exportJob, organizeJob, uploadJob } from './test-support';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const JOBS = 10_000;

const STATUSES = [
  { status: 'running', doneBytes: 400, totalBytes: 1000, bytesPerSecond: 50, doneFiles: 4, totalFiles: 10 },
  { status: 'paused', pauseReason: 'interrupted' },
  { status: 'paused', pauseReason: 'daily_limit' },
  {
    status: 'completed',
    doneFiles: 9,
    totalFiles: 10,
    failedFiles: 1,
    changes: [change(0, 'running'), change(90, 'completed')],
    finishedAt: NOW - 3_600_000,
  },
  {
    status: 'completed',
    doneFiles: 10,
    totalFiles: 10,
    doneBytes: 2000,
    changes: [change(0, 'running'), change(30, 'completed')],
    finishedAt: NOW - 86_400_000,
  },
  { status: 'cancelled', finishedAt: NOW - 60_000 },
] as const;

const MAKERS = [exportJob, downloadJob, uploadJob, deleteJob, organizeJob] as const;

function summaries(): JobSummary[] {
  const made = STATUSES.flatMap((status) => MAKERS.map((make) => make({ ...status, preparingStep: null } as never)));
  return Array.from({ length: JOBS }, (_, i) => ({
    ...made[i % made.length]!,
    id: `job-${i}`,
    number: i + 1,
    createdAt: NOW - i * 60_000,
    runStartedAt: NOW - i * 60_000,
  }));
}

export const benchmark: Benchmark = {
  name: 'job words',
  async run() {
    const jobs = summaries();
    const worded = await perSecond(
      () => {
        let length = 0;
        for (const job of jobs) {
          const { state, hold } = classify(job);
          length +=
            nameOf(job).length +
            valueOf(job, state, hold).value.length +
            detailOf(job, state, hold, false).length +
            (filesOf(job, state)?.label.length ?? 0) +
            whenOf(job, NOW).label.length;
        }
        return length;
      },
      500,
      5,
      1,
    );
    const bare = await perSecond(() => jobs.filter((job) => job.status === 'paused').length, 500, 5, 1);
    return [
      { name: 'job words: 10,000 rows worded', value: worded, unit: 'lists/s' },
      { name: 'job words: 10,000 summaries filtered bare', value: bare, unit: 'lists/s' },
      { name: 'job words: words over bare filter', value: bare / worded, unit: 'times' },
    ];
  },
};
