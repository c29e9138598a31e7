// The one vocabulary every view of a job speaks: its view states with their traits, the holds that say
// why it stands still, the actions with their labels, and the few fixed words of each job kind. The
// state and hold themselves come from `classify` (`state-words.ts`); the verdicts from the job summary.
import { holdLine } from '../../../shared/jobs/hold-lines';
import type { Platform } from '../../../shared/identifiers';
import { zipRetryLabel } from '../../../shared/jobs/job-words';
import { reconnectToContinueReason, type JobKind, type OrganizeFate, type PauseReason } from '../../../shared/payloads/job-vocabulary';
import type { JobActions, JobSummary } from '../../../shared/payloads/jobs';
import { shownName } from '../../../shared/name-rules';

export const VIEW_STATES = [
  'finding',
  'preparing',
  'starting',
  'running',
  'building-zip',
  'restoring',
  'paused',
  'waiting',
  'needs-you',
  'done',
  'with-errors',
  'failed',
  'cancelled',
] as const;
export type ViewState = (typeof VIEW_STATES)[number];

export type Hold = PauseReason | 'earlier_files' | 'org_removed';

export type Bucket = 'running' | 'paused' | 'waiting' | 'needs-you' | 'done' | 'cancelled' | 'with-errors';
export type ActivityGroup = 'in-progress' | 'needs-you' | 'finished';
export type Mark = 'ring' | 'pause' | 'dashed' | 'dot' | 'check' | 'cross' | 'alert';
export type Tone = 'neutral' | 'amber-value' | 'amber-row';

export interface StateTraits {
  bucket: Bucket;
  group: ActivityGroup;
  mark: Mark;
  tone: Tone;
  word: string | null;
}

const working = (word: string | null): StateTraits => ({ bucket: 'running', group: 'in-progress', mark: 'ring', tone: 'neutral', word });

export const STATES: Readonly<Record<ViewState, StateTraits>> = {
  'building-zip': working('Building zip'),
  cancelled: { bucket: 'cancelled', group: 'finished', mark: 'cross', tone: 'neutral', word: 'Cancelled' },
  done: { bucket: 'done', group: 'finished', mark: 'check', tone: 'neutral', word: 'Done' },
  failed: { bucket: 'with-errors', group: 'finished', mark: 'alert', tone: 'amber-value', word: 'Failed' },
  finding: working(null),
  'needs-you': { bucket: 'needs-you', group: 'needs-you', mark: 'dot', tone: 'amber-row', word: 'Needs you' },
  paused: { bucket: 'paused', group: 'in-progress', mark: 'pause', tone: 'neutral', word: 'Paused' },
  preparing: working('Preparing'),
  restoring: working(null),
  running: working(null),
  starting: working('Starting'),
  waiting: { bucket: 'waiting', group: 'in-progress', mark: 'dashed', tone: 'neutral', word: 'Waiting' },
  'with-errors': { bucket: 'with-errors', group: 'finished', mark: 'alert', tone: 'amber-value', word: null },
};

export const ACTION_KEYS = [
  'answer',
  'cancel',
  'passReserve',
  'pause',
  'reconnect',
  'restore',
  'resume',
  'retryFailed',
  'retryReport',
  'runAgain',
  'showInFolder',
  'undo',
] as const;
export type ActionKey = (typeof ACTION_KEYS)[number];

export interface HoldTraits {
  cell: string;
  action: ActionKey | null;
  detail: (job: JobSummary) => string;
}

// The org's and the disk's names in a line show their controls.
const lineOf = (reason: PauseReason) => (job: JobSummary) => shownName(holdLine(reason, job));
const reasonHold = (reason: PauseReason, cell: string, action: ActionKey | null): HoldTraits => ({ cell, action, detail: lineOf(reason) });

export const HOLDS: Readonly<Record<Hold, HoldTraits>> = {
  api_reserve: reasonHold('api_reserve', 'API reserve', 'passReserve'),
  auth: reasonHold('auth', 'Sign-in required', 'reconnect'),
  daily_limit: reasonHold('daily_limit', 'API limit', 'cancel'),
  disk_full: reasonHold('disk_full', 'Disk full', 'resume'),
  earlier_files: { cell: 'Earlier files', action: 'answer', detail: () => 'Files from an earlier export are already in this folder.' },
  interrupted: reasonHold('interrupted', 'Interrupted', 'resume'),
  offline: reasonHold('offline', 'Offline', 'cancel'),
  org_removed: { cell: 'Org removed', action: 'reconnect', detail: (job) => reconnectToContinueReason(shownName(job.orgLabel)) },
  publication_limit: reasonHold('publication_limit', 'Upload limit', 'cancel'),
  storage_full: reasonHold('storage_full', 'Storage full', null),
  target_missing: reasonHold('target_missing', 'Folder missing', 'resume'),
  upload_reserve: reasonHold('upload_reserve', 'Upload reserve', 'passReserve'),
  user: reasonHold('user', 'Paused', 'resume'),
};

export interface ActionTraits {
  label: (job: JobSummary, platform: Platform) => string;
  strong: boolean;
}

const fixed = (label: string, strong: boolean): ActionTraits => ({ label: () => label, strong });

export const ACTIONS: Readonly<Record<ActionKey, ActionTraits>> = {
  answer: fixed('Review earlier files', true),
  cancel: fixed('Cancel', false),
  passReserve: fixed('Use reserve', true),
  pause: fixed('Pause', false),
  reconnect: fixed('Reconnect', true),
  restore: fixed('Restore', false),
  resume: fixed('Resume', true),
  retryFailed: { label: (job) => (job.kind === 'download' ? 'Retry' : zipRetryLabel(job.failedFiles)), strong: true },
  retryReport: fixed('Retry report', true),
  runAgain: fixed('Run again', false),
  showInFolder: { label: (_, platform) => showInFolderLabel(platform), strong: false },
  undo: { label: (job) => (redoes(job) ? 'Redo' : 'Undo'), strong: false },
};

export const TYPE_LABELS: Readonly<Record<JobKind, string>> = {
  delete: 'Delete',
  download: 'Download',
  export: 'Export',
  organize: 'Move',
  upload: 'Upload',
};

// An export's doing word is "Downloading": what the person sees it do is fetch files.
export const DOING_WORDS: Readonly<Record<JobKind, string>> = {
  delete: 'Deleting',
  download: 'Downloading',
  export: 'Downloading',
  organize: 'Moving',
  upload: 'Uploading',
};

/** The order a row's menu lists the offered keys after its quick action; cancel always stands last. */
export const MENU_ORDER: readonly ActionKey[] = [
  'resume',
  'pause',
  'passReserve',
  'retryFailed',
  'runAgain',
  'retryReport',
  'showInFolder',
  'undo',
  'restore',
];

export type OrganizeVerb = 'add' | 'folder' | 'move' | 'remove';
export const DID: Readonly<Record<OrganizeVerb, string>> = { add: 'added', folder: 'changed', move: 'moved', remove: 'removed' };

/** The fates an ended organize line tells, in order, besides those that simply succeeded. */
export const SAID_ORDER = [
  'partly',
  'unsettled',
  'gone',
  'moved-since',
  'renamed-since',
  'not-empty',
  'other',
  'already',
] as const satisfies readonly OrganizeFate[];
export type SaidFate = (typeof SAID_ORDER)[number];

/** The fates that count as "not <verb>" in an organize job's error value. */
export const ERRED = ['gone', 'moved-since', 'renamed-since', 'not-empty', 'other'] as const satisfies readonly OrganizeFate[];

export const WITH_ERRORS = 'With errors';

export const traitsOf = (state: ViewState): StateTraits => STATES[state];
export const holdWords = (hold: Hold): HoldTraits => HOLDS[hold];

/** The job's noun inside sentences. */
export function typeWordOf(job: JobSummary): string {
  if (job.kind === 'organize') return 'move';
  if (job.kind === 'delete' && job.phase === 'restore') return 'restore';
  return job.kind;
}

export const cancelWords = (job: JobSummary) => `Cancel ${typeWordOf(job)}`;

export const showInFolderLabel = (platform: Platform) => (platform === 'win32' ? 'Show in File Explorer' : 'Show in Finder');

/** An organize job that undid an earlier change: undoing it makes that change again. */
export const redoes = (job: JobSummary): boolean => job.kind === 'organize' && job.origin.kind === 'undo' && !job.origin.redo;

export const actionLabel = (key: ActionKey, job: JobSummary, platform: Platform) => ACTIONS[key].label(job, platform);

// The summary carries no verdict for answering earlier files or reconnecting: both are always there.
const VERDICT_OF: Readonly<Record<ActionKey, keyof JobActions | null>> = {
  answer: null,
  cancel: 'cancel',
  passReserve: 'passReserve',
  pause: 'pause',
  reconnect: null,
  restore: 'restore',
  resume: 'resume',
  retryFailed: 'retryFailed',
  retryReport: 'retryReport',
  runAgain: 'runAgain',
  showInFolder: 'showInFolder',
  undo: 'undo',
};

export function offered(job: JobSummary, key: ActionKey): boolean {
  const verdict = VERDICT_OF[key];
  return verdict === null || job.actions[verdict].verdict === 'offered';
}

export interface QuickAction {
  key: ActionKey;
  label: string;
  strong: boolean;
}

/** The quick action key of a view state and hold; the activity rows own the rule. */
export type ActionKeyOf = (job: JobSummary, state: ViewState, hold: Hold | null) => ActionKey | null;

/** The one quick action of a job in its state and hold, or null when its key is none or not offered. */
export function actionOf(job: JobSummary, state: ViewState, hold: Hold | null, platform: Platform, keyOf: ActionKeyOf): QuickAction | null {
  const key = keyOf(job, state, hold);
  if (key === null || !offered(job, key)) return null;
  return { key, label: actionLabel(key, job, platform), strong: ACTIONS[key].strong };
}

/** A job still preparing is cancelled at once; any other is asked about first. */
export const cancelAsksFirst = (job: JobSummary): boolean => job.status !== 'preparing';

export const doingWord = (kind: JobKind) => DOING_WORDS[kind];

export const inProgressWords = (job: JobSummary) => `${TYPE_LABELS[job.kind]} in progress`;

/** The job's noun in the reserve question. */
export function jobNoun(job: JobSummary): string {
  if (job.kind === 'upload' && job.origin.kind === 'attachments') return 'conversion';
  if (job.kind === 'organize') return 'move';
  return job.kind;
}
