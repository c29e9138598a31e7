import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { undoFact } from '../../jobs/job-facts';
import { filesViewOf } from './files-view';
import { outcomeOf, undoneByOf } from './outcomes';
import { activityRow } from './rows';
import { deleteJob, jobItem, uploadJob } from './test-support';

const UNDO_ID = '00000000-0000-4000-8000-000000000012';
const ended = { preparingStep: null, finishedAt: 10, outcome: { result: 'ok', reason: null, message: null } } as const;
const byStatus = (status: JobSummary['status']) => ({ by: { jobId: UNDO_ID, number: 12, status }, files: 2, folders: 0 });
const upload = (status: JobSummary['status']) =>
  uploadJob({ ...ended, status: 'completed', doneFiles: 2, totalFiles: 2, undo: byStatus(status) });
const undoing = (phase: 'delete' | 'restore', status: JobSummary['status']) =>
  deleteJob({
    id: UNDO_ID,
    number: 12,
    status,
    phase,
    origin: { kind: 'upload', jobId: upload('completed').id, number: 11 },
    finishedAt: status === 'running' ? null : 20,
    outcome: status === 'running' ? null : { result: status === 'completed' ? 'ok' : status, reason: null, message: null },
  });
describe('an upload whose undo was restored', () => {
  it.each<[string, JobSummary, JobSummary[], string | null, string]>([
    ['undone by a delete that completed', upload('completed'), [undoing('delete', 'completed')], 'Undone by #12', '#12, done'],
    ['while that delete is restored', upload('running'), [undoing('restore', 'running')], null, '#12, running'],
    // The delete's own status is "completed" again once its restore ends: the files are back all the same.
    ['once that delete was restored', upload('completed'), [undoing('restore', 'completed')], null, '#12, done'],
    ['after a restore that failed', upload('failed'), [undoing('restore', 'failed')], null, '#12, failed'],
    ['undone, its delete not listed', upload('completed'), [], 'Undone by #12', '#12, done'],
  ])('%s', (_, job, jobs, undone, fact) => {
    expect(activityRow(job, { now: 30, platform: 'linux', jobs }).note).toBe(undone);
    expect(undoneByOf(job, jobs)).toBe(undone);
    expect(outcomeOf(job, null, jobs)?.rest?.includes('Undone by') ?? false).toBe(undone !== null);
    // The Undo fact tells the undo job's own status, a restore's as well.
    if (job.kind === 'upload') expect(undoFact(job)).toBe(fact);
    // Its sent files stay uploaded in its Files tab, undone or not.
    const files = filesViewOf(job, { items: [jobItem(1, 'done'), jobItem(2, 'done')], omitted: 0 }, null);
    expect(
      files.groups.map((group) => `${group.label}: ${group.rows.map((row) => `${row.state.mark} ${row.state.text}`).join(', ')}`),
    ).toEqual(['Uploaded: check Uploaded, check Uploaded']);
  });
});
