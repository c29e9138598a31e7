// One activity row per job, worked out at once from its summary, the time and the platform: what the
// Activity page, panel, corner and Home show of it, its quick action and menu, and the reading of
// the job that the activity clock takes in. Nothing here keeps state; views build rows again.
import type { Platform } from '../../../shared/identifiers';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { isEnded } from '../../../shared/payloads/job-vocabulary';
import { bytesOf, filesShare, metaLine, secondsLeft, secondsOf, timeOf, whenOf, type When } from './counts';
import { formatBytes, formatCount, joined, pluralize } from './formats';
import { restoredWhole } from './job-times';
import { detailOf, filesOf, nameOf, valueOf } from './names';
import { classify, progressOf, resumeOffered } from './state-words';
import { standsUndone, undoStanding } from './undo-standing';
import {
  actionLabel,
  actionOf,
  cancelWords,
  doingWord,
  HOLDS,
  MENU_ORDER,
  offered,
  traitsOf,
  type ActionKey,
  type ActivityGroup,
  type Bucket,
  type Hold,
  type Mark,
  type QuickAction,
  type Tone,
  type ViewState,
} from './vocabulary';

export interface RowContext {
  /** Wall time in ms. */
  now: number;
  platform: Platform;
  /** Every job the window lists, where a row tells of another one (the job that undid it); none when not known. */
  jobs?: readonly JobSummary[];
}

export interface ActivityRow {
  state: ViewState;
  hold: Hold | null;
  bucket: Bucket;
  group: ActivityGroup;
  mark: Mark;
  tone: Tone;
  name: string;
  detail: string;
  /** The detail again when the job needs the person, else null. */
  reason: string | null;
  value: string;
  statusCell: string;
  files: string | null;
  fraction: number | null;
  size: string | null;
  time: string | null;
  when: When;
  /** The numbers the list sorts by. */
  figures: { bytes: number | null; files: number | null; seconds: number | null };
  action: QuickAction | null;
  note: string | null;
  job: JobSummary;
}

/** The action key a job's view state and hold call for, offered or not. */
export function actionKeyOf(job: JobSummary, state: ViewState, hold: Hold | null): ActionKey | null {
  switch (state) {
    case 'preparing':
      return 'cancel';
    case 'finding':
      return offered(job, 'pause') ? 'pause' : 'cancel';
    case 'starting':
    case 'running':
    case 'building-zip':
    case 'restoring':
      return 'pause';
    case 'paused':
    case 'waiting':
    case 'needs-you':
      return HOLDS[hold ?? 'user'].action;
    default:
      return endedAction(job, state);
  }
}

/** The quick action of an ended job; "done" and "cancelled" both kept what they did. */
export function endedAction(job: JobSummary, state: ViewState): ActionKey | null {
  const kept = state === 'done' || state === 'cancelled';
  switch (job.kind) {
    case 'export':
      if (kept) return 'showInFolder';
      if (state === 'failed') return job.actions.runAgain.verdict === 'hidden' ? 'retryFailed' : 'runAgain';
      return job.failedFiles > 0 && offered(job, 'retryFailed') ? 'retryFailed' : 'retryReport';
    case 'upload':
      return kept ? 'undo' : null;
    case 'delete':
      if (job.phase === 'restore') return state === 'cancelled' ? 'restore' : null;
      return state === 'failed' ? null : 'restore';
    case 'organize':
      return 'undo';
    case 'download':
      return kept ? 'showInFolder' : 'retryFailed';
  }
}

const quickOf = (job: JobSummary, state: ViewState, hold: Hold | null, platform: Platform) =>
  actionOf(job, state, hold, platform, actionKeyOf);

export interface RowMenuItem {
  key: ActionKey | 'open';
  label: string;
  destructive: boolean;
}

/** The row's menu: its quick action, the other offered actions in menu order, Open job, then Cancel. */
export function rowMenuOf(job: JobSummary, platform: Platform): RowMenuItem[] {
  const { state, hold } = classify(job);
  const quick = quickOf(job, state, hold, platform)?.key ?? null;
  const item = (key: ActionKey): RowMenuItem => ({ key, label: actionLabel(key, job, platform), destructive: false });
  const inMenu = (key: ActionKey) => (key === 'resume' ? resumeOffered(job) : offered(job, key));
  const items: RowMenuItem[] = quick === null || quick === 'cancel' ? [] : [item(quick)];
  for (const key of MENU_ORDER) if (key !== quick && inMenu(key)) items.push(item(key));
  items.push({ key: 'open', label: 'Open job', destructive: false });
  if (offered(job, 'cancel')) items.push({ key: 'cancel', label: cancelWords(job), destructive: true });
  return items;
}

/** What a row notes beside its value: what a restore brought back, or the job that undid this one while its undo stands. */
export function rowNoteOf(job: JobSummary, jobs: readonly JobSummary[] = []): string | null {
  switch (job.kind) {
    case 'delete': {
      const { restored } = job.restore;
      const folders = job.folders;
      if (!isEnded(job.status) || job.phase !== 'restore' || restored + folders.restored === 0) return null;
      if (restoredWhole(job)) return 'Restored';
      return restored === 0
        ? `${formatCount(folders.restored)} of ${pluralize(folders.restoring, 'folder')} restored`
        : `${formatCount(restored)} restored`;
    }
    case 'upload':
    case 'organize': {
      const undo = undoStanding(job, jobs);
      return standsUndone(undo) ? `Undone by #${undo.number}` : null;
    }
    default:
      return null;
  }
}

export function activityRow(job: JobSummary, context: RowContext): ActivityRow {
  const { state, hold } = classify(job);
  const traits = traitsOf(state);
  const detail = detailOf(job, state, hold, true);
  const cells = valueOf(job, state, hold);
  const files = filesOf(job, state);
  const bytes = bytesOf(job);
  const seconds = secondsOf(job, state);
  return {
    state,
    hold,
    bucket: traits.bucket,
    group: traits.group,
    mark: traits.mark,
    tone: traits.tone,
    name: nameOf(job),
    detail,
    reason: state === 'needs-you' ? detail : null,
    value: cells.value,
    statusCell: cells.statusCell,
    files: files?.label ?? null,
    fraction: progressOf(job),
    size: bytes === null ? null : formatBytes(bytes),
    time: timeOf(state, hold, seconds),
    when: whenOf(job, context.now),
    figures: { bytes, files: files?.count ?? null, seconds },
    action: quickOf(job, state, hold, context.platform),
    note: rowNoteOf(job, context.jobs),
    job,
  };
}

export type WorkingState = Extract<ViewState, 'finding' | 'preparing' | 'starting' | 'running' | 'building-zip' | 'restoring'>;
export type EndedState = Extract<ViewState, 'done' | 'with-errors' | 'failed' | 'cancelled'>;

export type Phase =
  | { kind: 'working'; state: WorkingState }
  | { kind: 'held'; state: 'paused' | 'waiting' }
  | { kind: 'needs-you' }
  | { kind: 'ended'; outcome: EndedState };

export function phaseOf(state: ViewState): Phase {
  switch (state) {
    case 'paused':
    case 'waiting':
      return { kind: 'held', state };
    case 'needs-you':
      return { kind: 'needs-you' };
    case 'done':
    case 'with-errors':
    case 'failed':
    case 'cancelled':
      return { kind: 'ended', outcome: state };
    default:
      return { kind: 'working', state };
  }
}

/** The word of what a job is doing; none while it restores or stands still. */
export function doingOf(job: JobSummary, state: ViewState): string | null {
  switch (state) {
    case 'running':
      return doingWord(job.kind);
    case 'finding':
      return 'Finding files';
    case 'preparing':
    case 'starting':
    case 'building-zip':
      return traitsOf(state).word;
    default:
      return null;
  }
}

const WORKING_WITHOUT_VALUE: ReadonlySet<ViewState> = new Set(['preparing', 'starting', 'running', 'building-zip', 'restoring']);

/** The panel's value: the count found while finding, nothing while working (the bar tells it), else the row's. */
export function panelValue(job: JobSummary, state: ViewState, value: string): string {
  if (state === 'finding') return `${formatCount(job.kind === 'export' ? (job.discovery?.found.files ?? 0) : 0)} found`;
  return WORKING_WITHOUT_VALUE.has(state) ? '' : value;
}

export interface ActivityReading {
  id: string;
  number: number;
  kind: JobSummary['kind'];
  initiator: JobSummary['initiator'];
  /** The job's org connection key. */
  org: string;
  name: string;
  createdAt: number;
  finishedAt: number | null;
  tone: Tone;
  reason: string | null;
  fraction: number | null;
  /** The row's quick action, never a cancel. */
  action: QuickAction | null;
  detail: string;
  doing: string | null;
  filesFraction: number | null;
  phase: Phase;
  secondsLeft: number | null;
  value: string;
}

/** The job as the activity clock takes it in; target paths are left out of its lines. */
export function activityReading(job: JobSummary, context: RowContext): ActivityReading {
  const { state, hold } = classify(job);
  const action = quickOf(job, state, hold, context.platform);
  const line = detailOf(job, state, hold, false);
  return {
    id: job.id,
    number: job.number,
    kind: job.kind,
    initiator: job.initiator,
    org: job.orgUserKey,
    name: nameOf(job),
    createdAt: job.createdAt,
    finishedAt: job.finishedAt,
    tone: traitsOf(state).tone,
    // A hold's line names no folder, so it reads as the row's reason.
    reason: state === 'needs-you' ? line : null,
    fraction: progressOf(job),
    action: action?.key === 'cancel' ? null : action,
    detail: joined([metaLine(job), line === '' ? null : line]),
    doing: doingOf(job, state),
    filesFraction: filesShare(job),
    phase: phaseOf(state),
    secondsLeft: secondsLeft(job),
    value: panelValue(job, state, valueOf(job, state, hold).value),
  };
}
