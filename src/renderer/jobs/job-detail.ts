// The detail of an export or a download, read with `exports.get` only when what it tells can have
// changed: the job's version moves with its status, hold, failures, start, end and outcome, never
// with progress alone.
import type { JobDetail, JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { DETAIL_FAILED, type DetailState } from './detail-state';

const part = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

export function versionOf(job: JobSummary): string {
  return [
    job.status,
    job.pauseReason,
    job.failedFiles,
    job.startedAt,
    job.finishedAt,
    job.outcome?.result,
    job.kind === 'export' ? job.preparingStep : null,
    job.kind === 'export' ? job.reportFailure : null,
  ]
    .map(part)
    .join('|');
}

export const readsDetail = (job: JobSummary) => job.kind === 'export' || job.kind === 'download';

export const detailKey = (job: JobSummary) => ['exports.get', job.id, versionOf(job)] as const;

/** The reply laid under the job's summary: the mirror's summary wins, the record adds its own. */
export function mergedDetail(job: JobSummary, answer: Result<JobDetail>): JobDetail | null {
  if (!answer.ok || answer.value.id !== job.id || answer.value.kind !== job.kind) return null;
  return { ...answer.value, ...job } as JobDetail;
}

/**
 * What the tabs show of a read: its detail, loading, or — once no detail can come from it — the
 * refusal's own message or the internal error.
 */
export function detailStateOf(job: JobSummary, read: { answer: Result<JobDetail> | undefined; threw: boolean }): DetailState {
  if (!readsDetail(job)) return { kind: 'none' };
  if (read.answer !== undefined) {
    const detail = mergedDetail(job, read.answer);
    if (detail !== null) return { kind: 'ready', detail };
    return { kind: 'failed', message: read.answer.ok ? DETAIL_FAILED : read.answer.error.message };
  }
  return read.threw ? { kind: 'failed', message: DETAIL_FAILED } : { kind: 'loading' };
}
