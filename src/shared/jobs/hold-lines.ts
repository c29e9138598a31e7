// Why a paused job waits, one sentence per pause reason, for the job's own wording and for the
// refusals that name a job in the way.
import { endsByItself, needsPerson } from './job-words';
import type { PauseReason } from '../payloads/job-vocabulary';
import type { JobSummary } from '../payloads/jobs';

export type HeldJob = Pick<JobSummary, 'kind' | 'orgLabel' | 'pauseDetail'> & { resumeMode?: 'range' | 'restart' };

/** "The disk", "Drive C:" or the volume's name in curly quotes. */
export function diskWord(volume: string | null | undefined): string {
  const word =
    volume === null || volume === undefined || volume === '' ? 'the disk' : /^[A-Za-z]:$/.test(volume) ? `drive ${volume}` : `“${volume}”`;
  return word.charAt(0).toUpperCase() + word.slice(1);
}

const workOf = (job: HeldJob) => (job.kind === 'organize' ? 'move' : job.kind);

export const HOLD_LINES: Readonly<Record<PauseReason, (job: HeldJob) => string>> = {
  api_reserve: () => 'API reserve reached. Will resume when requests are available.',
  auth: (job) => `Reconnect “${job.orgLabel}” to continue.`,
  daily_limit: (job) => `“${job.orgLabel}” reached its API limit. Will resume when requests are available.`,
  disk_full: (job) => `${diskWord(job.pauseDetail?.volume)} is out of disk space. Free up space, then resume.`,
  interrupted: (job) => `Korvane closed before this ${workOf(job)} finished.`,
  offline: () => "Korvane can't reach the network. Will resume when a connection is available.",
  publication_limit: (job) => `“${job.orgLabel}” reached its upload limit. Will resume when capacity is available.`,
  storage_full: (job) => `“${job.orgLabel}” is out of file storage. Will resume when space is available.`,
  target_missing: () => 'The export folder is missing. Reconnect the drive, then resume.',
  upload_reserve: () => 'Upload reserve reached. Will resume when capacity is available.',
  user: (job) =>
    job.kind === 'download' && job.resumeMode === 'restart' ? 'Will resume from the start.' : 'Will resume where it stopped.',
};

export function holdLine(reason: PauseReason, job: HeldJob): string {
  return HOLD_LINES[reason](job);
}

/** Why a paused job waits, led by whether the person or the wait itself moves it on. */
export function holdEvent(job: HeldJob & Pick<JobSummary, 'pauseReason'>): string {
  const reason: PauseReason = job.pauseReason ?? 'user';
  const lead = reason === 'user' ? 'Paused. ' : endsByItself(reason) && !needsPerson(reason) ? 'Waiting. ' : '';
  return lead + holdLine(reason, job);
}
