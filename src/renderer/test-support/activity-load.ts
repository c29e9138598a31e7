// A busy Activity list for the frames benchmark: 2,000 jobs of every kind and state from the last
// days, 50 of them exports that run, and what makes them move: each running export's summary sent
// again four times a second over the scripted bridge, as the main process sends its progress. Beside
// it a bare table of the same rows' words whose 50 running rows are rewritten as often.
import type { Page } from 'playwright-core';
import type { JobSummary } from '../../shared/payloads/jobs';
import { activityRow } from '../activity/words/rows';
import { formatRelative } from '../activity/words/formats';
import { deleteJob, downloadJob, exportJob, offering, organizeJob, uploadJob } from '../activity/words/test-support';
import { KEY_A, KEY_B, orgOf } from './org-fixtures';
import { activeOrgScenario } from './scripted-scenario';
import type { Scenario } from './scripted-bridge';

export const LOAD_JOBS = 2_000;
export const RUNNING_JOBS = 50;
export const TICK_MS = 250;
/** The ticks a frames trace spans: four seconds of progress. */
export const TRACED_ROUNDS = 16;

const MIN = 60_000;
const uuid = (i: number) => `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
const step = (at: number, status: JobSummary['status']) => ({ at, status, pauseReason: null, restored: null });

/** A job of the i-th kind and state, started `ago` ms before now. */
function jobAt(i: number, now: number): JobSummary {
  const started = now - (i + 1) * 3 * MIN;
  const ended = started + 2 * MIN;
  const core = {
    id: uuid(i),
    number: i + 1,
    createdAt: started,
    runStartedAt: started,
    orgUserKey: i % 3 === 0 ? KEY_B : KEY_A,
    orgLabel: i % 3 === 0 ? 'Globex' : 'Acme',
  };
  const done = {
    status: 'completed',
    finishedAt: ended,
    changes: [step(started, 'running'), step(ended, 'completed')],
    outcome: { message: null, reason: null, result: 'ok' },
  } as const;
  if (i < RUNNING_JOBS * 2 && i % 2 === 0)
    return exportJob({
      ...core,
      name: `Archive ${i + 1}`,
      status: 'running',
      preparingStep: null,
      doneFiles: 0,
      totalFiles: 400,
      doneBytes: 0,
      totalBytes: 4e8,
      bytesPerSecond: 1e6,
      changes: [step(started, 'running')],
      actions: offering('pause', 'cancel'),
    });
  switch (i % 8) {
    case 0:
      return exportJob({
        ...core,
        name: `Renewals ${i + 1}`,
        status: 'paused',
        pauseReason: 'interrupted',
        preparingStep: null,
        doneFiles: 3,
        totalFiles: 9,
        actions: offering('resume', 'cancel'),
      });
    case 1:
      return exportJob({
        ...core,
        ...done,
        name: `Contracts ${i + 1}`,
        preparingStep: null,
        doneFiles: 9,
        failedFiles: i % 5 === 0 ? 2 : 0,
        totalFiles: 11,
        doneBytes: 9e6,
        actions: offering('showInFolder', 'runAgain'),
      });
    case 2:
      return downloadJob({ ...core, ...done, name: `Report ${i + 1}.pdf`, keptBytes: 4e7, actions: offering('showInFolder') });
    case 3:
      return uploadJob({
        ...core,
        ...done,
        name: `Upload ${i + 1}`,
        doneFiles: 12,
        totalFiles: 12,
        doneBytes: 5e6,
        actions: offering('undo'),
      });
    case 4:
      return deleteJob({ ...core, ...done, name: `Delete ${i + 1}`, totalFiles: 30, actions: offering('restore') });
    case 5:
      return organizeJob({
        ...core,
        ...done,
        name: `Move ${i + 1}`,
        ops: { done: 4, failed: 0, skipped: 0, total: 4, unsettled: 0 },
        actions: offering('undo'),
      });
    case 6:
      return exportJob({
        ...core,
        status: 'cancelled',
        finishedAt: ended,
        name: `Quarter ${i + 1}`,
        preparingStep: null,
        doneFiles: 2,
        totalFiles: 9,
        changes: [step(started, 'running'), step(ended, 'cancelled')],
      });
    default:
      return exportJob({
        ...core,
        status: 'failed',
        finishedAt: ended,
        name: `Backup ${i + 1}`,
        preparingStep: null,
        outcome: { message: 'The connection kept failing.', reason: 'io', result: 'failed' },
        actions: offering('retryFailed'),
      });
  }
}

/** The 2,000 jobs, newest first; the running exports are among the newest. */
export const loadJobs = (now: number): JobSummary[] => Array.from({ length: LOAD_JOBS }, (_, i) => jobAt(i, now));

export const loadScenario = (jobs: readonly JobSummary[]): Scenario =>
  activeOrgScenario({ jobs: [...jobs] }, [orgOf(KEY_A, 'Acme'), orgOf(KEY_B, 'Globex')]);

/** The Activity page over the jobs: the table holds every one of them and has drawn its first rows. */
export async function openLoadedActivity(
  harness: { open(scenario: object, hash?: string): Promise<Page> },
  jobs: readonly JobSummary[],
): Promise<Page> {
  const page = await harness.open(loadScenario(jobs), '#/activity');
  // A long table mounts only the rows in view; its rowcount tells the rows it holds (the column
  // head and each group's bar among them).
  await page.waitForFunction(
    (count) => {
      const table = document.querySelector('table[aria-label="Jobs"]');
      const bars = table?.querySelectorAll('tr.kit-group-bar').length ?? 0;
      return Number(table?.getAttribute('aria-rowcount')) === count + bars + 1 && table?.querySelector('tr[data-job-row]') != null;
    },
    jobs.length,
    { timeout: 60_000 },
  );
  return page;
}

/**
 * Sends each running export's summary again every tick, a file further each time, as
 * `exports.onChanged` events of the scripted bridge, for `rounds` ticks; answers after the last.
 */
export async function moveProgress(page: Page, jobs: readonly JobSummary[], rounds: number): Promise<void> {
  const running = jobs.filter((job) => job.status === 'running');
  await page.evaluate(
    ({ running, rounds, tick }) =>
      new Promise<void>((resolve) => {
        const fake = globalThis.korvaneFake!;
        let round = 0;
        const timer = setInterval(() => {
          round += 1;
          for (const job of running)
            fake.emit('exports.onChanged', { ...job, doneFiles: Math.min(job.totalFiles, round), doneBytes: round * 1e6 });
          if (round < rounds) return;
          clearInterval(timer);
          resolve();
        }, tick);
      }),
    { running, rounds, tick: TICK_MS },
  );
}

/** A plain table of the rows' words, written without a framework; `startBareProgress` rewrites its running rows. */
export function bareTable(jobs: readonly JobSummary[], now: number): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const rows = jobs.map((job) => {
    const row = activityRow(job, { now, platform: 'linux' });
    const cells = [
      `${row.name} #${job.number}`,
      row.statusCell,
      job.orgLabel,
      row.files ?? '—',
      row.size ?? '—',
      formatRelative(job.runStartedAt, now),
      row.time ?? '—',
      row.action?.label ?? '',
    ];
    return `<tr${job.status === 'running' ? ' data-running' : ''}>${cells.map((cell) => `<td>${escape(cell)}</td>`).join('')}</tr>`;
  });
  return `<!doctype html><style>body{margin:0;font:13px system-ui}#list{height:760px;overflow:auto}table{width:100%;border-collapse:collapse;table-layout:fixed}
td{height:32px;padding:0 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;border-bottom:1px solid #ddd}</style>
<div id="list"><table><tbody>${rows.join('')}</tbody></table></div>`;
}

/** Rewrites the bare table's running rows' status, files and size every tick, for `rounds` ticks; answers after the last. */
export async function moveBareProgress(page: Page, rounds: number): Promise<void> {
  await page.evaluate(
    ({ rounds, tick }) =>
      new Promise<void>((resolve) => {
        const rows = [...document.querySelectorAll('tr[data-running]')];
        let round = 0;
        const timer = setInterval(() => {
          round += 1;
          for (const row of rows) {
            const cells = row.children;
            cells[1]!.textContent = `${Math.round((round / 400) * 100)}%`;
            cells[3]!.textContent = `${round} of 400`;
            cells[4]!.textContent = `${round} MB`;
          }
          if (round < rounds) return;
          clearInterval(timer);
          resolve();
        }, tick);
      }),
    { rounds, tick: TICK_MS },
  );
}
