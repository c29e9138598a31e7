// The band at the top of a job's page: its name, number and meta line, then either the progress of a
// job under way or the outcome line of an ended one; beside it what the page may offer now, and the
// two questions asked before a job is cancelled or removed from Activity.
import { findingFiles } from '../../../shared/jobs/job-words';
import type { JobItems } from '../../../shared/payloads/exports';
import { isEnded } from '../../../shared/payloads/job-vocabulary';
import type { ActionVerdict, FailureGroup, JobSummary, OrganizeJobSummary } from '../../../shared/payloads/jobs';
import {
  allOf,
  binWords,
  deleteCounts,
  downloadBytes,
  filesCounts,
  organizeConfirming,
  restoredWords,
  secondsLeft,
  whenOf,
} from './counts';
import { formatBytes, formatCount, joined, JUST_NOW, ofWords, timeLeftWords } from './formats';
import { nameOf, organizeWhere, uploadWords } from './names';
import { doneWord, outcomeOf, type OutcomeLine } from './outcomes';
import { activityRow, type RowContext } from './rows';
import { classify, progressOf } from './state-words';
import { resumeOffered } from './state-words';
import { cancelAsksFirst, cancelWords, HOLDS, redoes, TYPE_LABELS, typeWordOf } from './vocabulary';
import { shownName } from '../../../shared/name-rules';

/** The page passes the current minute as `now`, so the meta line moves on each minute. */
export type BandContext = RowContext;

/** How many of a job's listed items are moving, by how. */
export interface MovingCounts {
  downloading: number;
  sending: number;
  confirming: number;
}

export type BarTone = 'ink' | 'quiet' | 'amber';

export interface ProgressRecord {
  kind: 'progress';
  head: string;
  word: string | null;
  bar: BarTone;
  fraction: number | null;
  line: string | null;
  lineTone: 'amber' | 'neutral';
  right: string | null;
  rightTone: 'amber' | 'neutral';
}

export interface Band {
  initiator: JobSummary['initiator'];
  name: string;
  number: string;
  meta: string;
  metaTitle: string;
  progress: OutcomeLine | ProgressRecord;
}

export function movingOf(items: Pick<JobItems, 'items'> | null): MovingCounts {
  const counts: MovingCounts = { downloading: 0, sending: 0, confirming: 0 };
  for (const item of items?.items ?? []) {
    if (item.state === 'downloading' || item.state === 'sending' || item.state === 'confirming') counts[item.state] += 1;
  }
  return counts;
}

// Progress.

export interface Head {
  head: string;
  word: string | null;
}

function organizeNoun(job: OrganizeJobSummary): string {
  if (job.subjects === null) return 'files';
  const all = allOf(job.subjects);
  if (all.folders === 0) return 'files';
  return all.files === 0 ? 'folders' : 'files and folders';
}

export function headOf(job: JobSummary): Head {
  if (job.kind === 'export' && findingFiles(job))
    return { head: 'Finding files', word: `${formatCount(job.discovery?.found.files ?? 0)} found` };
  if (job.status === 'preparing') return { head: 'Preparing', word: null };
  if (job.kind === 'download') return { head: job.status === 'running' ? 'Downloading' : downloadBytes(job), word: null };
  if (job.kind === 'delete' && job.phase === 'restore') {
    const { done, of } = deleteCounts(job);
    return { head: `Restoring ${ofWords(done, of)}`, word: null };
  }
  const { done, of } = filesCounts(job);
  const nouns = job.kind === 'upload' ? `${uploadWords(job.origin).noun}s` : job.kind === 'organize' ? organizeNoun(job) : 'files';
  return { head: `${ofWords(done, of)} ${of === 1 ? nouns.slice(0, -1) : nouns}`, word: doneWord(job) };
}

const speedOf = (job: JobSummary) => (job.bytesPerSecond > 0 ? `${formatBytes(job.bytesPerSecond)}/s` : null);
const countOf = (count: number, words: string) => (count > 0 ? `${formatCount(count)} ${words}` : null);

/** The line under the bar of a running job. */
export function movingLine(job: JobSummary, moving: MovingCounts): string {
  switch (job.kind) {
    case 'export':
      return joined([
        `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`,
        speedOf(job),
        countOf(moving.downloading, 'downloading'),
      ]);
    case 'upload':
      return joined([
        `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`,
        speedOf(job),
        countOf(moving.sending, 'uploading'),
        countOf(job.unconfirmedFiles, 'confirming'),
      ]);
    case 'delete':
      if (job.phase === 'restore') return restoredWords(job);
      return joined([
        binWords(job),
        job.freedBytes > 0 ? `${formatBytes(job.freedBytes)} freed` : null,
        countOf(moving.confirming, 'confirming'),
      ]);
    case 'organize':
      return joined([organizeWhere(job), countOf(organizeConfirming(job), 'confirming')]);
    case 'download':
      return joined([downloadBytes(job), speedOf(job)]);
  }
}

export function progressWhileRunning(job: JobSummary, context: BandContext, moving: MovingCounts): ProgressRecord {
  const { state, hold } = classify(job);
  const needs = state === 'needs-you';
  const tone = needs ? 'amber' : 'neutral';
  const record = (head: Head, bar: BarTone, line: string | null, right: string | null): ProgressRecord => ({
    kind: 'progress',
    head: head.head,
    word: head.word,
    bar,
    fraction: progressOf(job),
    line,
    lineTone: tone,
    right,
    rightTone: tone,
  });
  switch (state) {
    case 'paused':
    case 'waiting':
    case 'needs-you':
      return record(headOf(job), needs ? 'amber' : 'quiet', HOLDS[hold ?? 'user'].detail(job), activityRow(job, context).value);
    case 'finding':
    case 'preparing':
      return record(headOf(job), 'ink', activityRow(job, context).detail, null);
    case 'starting':
      return record({ head: 'Starting', word: null }, 'ink', activityRow(job, context).detail, null);
    case 'building-zip':
      return record({ head: 'Building zip', word: null }, 'ink', activityRow(job, context).detail, null);
    default: {
      const seconds = secondsLeft(job);
      return record(headOf(job), 'ink', movingLine(job, moving), seconds === null ? null : `About ${timeLeftWords(seconds)}`);
    }
  }
}

// The band.

/** "Just now" reads "just now" after "ended" or "started". */
const afterVerb = (label: string) => (label === JUST_NOW ? 'just now' : label);

export function bandOf(job: JobSummary, context: BandContext, moving: MovingCounts, failures: readonly FailureGroup[] | null): Band {
  const when = whenOf(job, context.now);
  const verb = isEnded(job.status) ? 'ended' : 'started';
  return {
    initiator: job.initiator,
    name: nameOf(job),
    number: `#${job.number}`,
    meta: `${TYPE_LABELS[job.kind]} · ${shownName(job.orgLabel)} · ${verb} ${afterVerb(when.label)}`,
    metaTitle: when.title,
    progress: outcomeOf(job, failures, context.jobs) ?? progressWhileRunning(job, context, moving),
  };
}

// Offers.

/** A verdict that is drawn: refused carries its reason, offered none. */
export interface Placed {
  refused: string | null;
}

const placed = (verdict: ActionVerdict): Placed | null =>
  verdict.verdict === 'hidden' ? null : { refused: verdict.verdict === 'refused' ? verdict.reason : null };
const yes = (verdict: { verdict: string }) => verdict.verdict === 'offered';

export interface Offers {
  cancel: 'now' | 'confirm' | null;
  passReserve: boolean;
  finish: boolean;
  freeUp: Placed | null;
  inProgress: boolean;
  manifest: boolean;
  pause: boolean;
  rebuild: Placed | null;
  reconnect: 'connect' | 'org' | null;
  remove: boolean;
  restore: Placed | null;
  resume: boolean;
  retry: { count: number; refused: string | null } | null;
  retryReport: boolean;
  runAgain: Placed | null;
  saveFailures: boolean;
  show: boolean;
  undo: Placed | null;
}

/** What the job page may offer now; `connected` says whether the job's org is connected. */
export function offersOf(job: JobSummary, connected: boolean): Offers {
  const actions = job.actions;
  const { hold } = classify(job);
  const ended = isEnded(job.status);
  const retried = placed(actions.retryFailed);
  return {
    cancel: yes(actions.cancel) ? (cancelAsksFirst(job) ? 'confirm' : 'now') : null,
    passReserve: yes(actions.passReserve),
    finish: yes(actions.finishWithoutFailed),
    freeUp: placed(actions.freeUp),
    inProgress: !ended,
    manifest: yes(actions.openManifest),
    pause: yes(actions.pause),
    rebuild: job.failedFiles === 0 ? retried : null,
    reconnect: hold === 'org_removed' ? 'connect' : hold === 'auth' && connected ? 'org' : null,
    remove: ended,
    restore: job.kind === 'delete' ? placed(actions.restore) : null,
    resume: resumeOffered(job),
    retry: retried !== null && job.failedFiles > 0 ? { count: job.failedFiles, refused: retried.refused } : null,
    retryReport: yes(actions.retryReport),
    runAgain: job.kind === 'export' ? placed(actions.runAgain) : null,
    saveFailures: job.kind === 'export' && job.failedFiles > 0,
    show: yes(actions.showInFolder),
    undo: job.kind === 'upload' || job.kind === 'organize' ? placed(actions.undo) : null,
  };
}

// Questions.

export interface Question {
  title: string;
  text: string;
  /** The button that leaves things as they are. */
  keep: string;
  /** The button that acts. */
  act: string;
  danger?: boolean;
}

const CANCEL_WORDS: Readonly<Record<string, { text: string; keep: string }>> = {
  delete: { text: 'Files already deleted will remain deleted.', keep: 'Keep deleting' },
  download: { text: 'Partial downloads will be removed. Completed files will be kept.', keep: 'Keep downloading' },
  export: { text: 'Files already saved will be kept.', keep: 'Keep exporting' },
  move: { text: "Files and folders already moved won't be reverted.", keep: 'Keep moving' },
  restore: { text: 'Files already restored will remain restored.', keep: 'Keep restoring' },
  upload: { text: 'Files already uploaded will remain in Salesforce.', keep: 'Keep uploading' },
};

export function cancelQuestion(job: JobSummary): Question {
  const word = typeWordOf(job);
  return { title: `Cancel this ${word}?`, act: cancelWords(job), ...CANCEL_WORDS[word]! };
}

/** What removing the job from Activity gives up, or null. */
export function lostWith(job: JobSummary): string | null {
  if (job.kind === 'delete' && job.actions.restore.verdict !== 'hidden')
    return "You won't be able to restore these files from Activity afterward.";
  if (job.kind === 'upload' && job.actions.undo.verdict !== 'hidden')
    return "You won't be able to undo this upload from Activity afterward.";
  if (job.kind === 'organize' && job.actions.undo.verdict !== 'hidden')
    return `You won't be able to ${redoes(job) ? 'redo' : 'undo'} this move from Activity afterward.`;
  return null;
}

export function removeQuestion(job: JobSummary): Question {
  const lead = `#${job.number} ${nameOf(job)} will be removed from Activity.`;
  const text =
    job.kind === 'download'
      ? [
          lead,
          job.doneFiles > 0 ? "The downloaded file won't be affected." : null,
          (job.keptBytes ?? 0) > 0 ? 'The partial download will be deleted.' : null,
        ]
      : [lead, "Your files won't be affected.", lostWith(job)];
  return {
    title: `Remove this ${typeWordOf(job)} from Activity?`,
    text: text.filter((part) => part !== null).join(' '),
    keep: 'Cancel',
    act: 'Remove from Activity',
    danger: true,
  };
}
