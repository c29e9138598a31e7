// Who holds a busy export folder and the ways out, read from the exports service's answer and the
// exports mirror's job summaries. The sentence is the main process's own.
import { heldSentence, type BusyHold } from '../../shared/busy-sentences';
import type { ExportJobSummary, JobSummary, TargetBusy } from '../../shared/payloads/jobs';
import { isUnfinished } from '../../shared/payloads/job-vocabulary';
import type { ResultError } from '../../shared/results';
import type { Platform } from '../../shared/identifiers';
import { offersOf } from './words/band';
import { formatRelative, JUST_NOW } from './words/formats';
import { classify } from './words/state-words';
import { ACTIONS, holdWords } from './words/vocabulary';
import { shownName } from '../../shared/name-rules';

export type BusyAction =
  | { kind: 'start-as'; name: string }
  | { kind: 'resume'; job: JobSummary }
  | { kind: 'reconnect'; job: JobSummary; via: 'org' | 'connect' }
  | { kind: 'open'; job: JobSummary }
  | { kind: 'choose-folder' };

export interface BusyOffer {
  actions: readonly BusyAction[];
  pausedAt: number | null;
  text: string;
}

/** The first refusal that says the folder is busy. */
export function busyOf(...errors: readonly (ResultError | null)[]): ResultError | null {
  return errors.find((error) => error?.code === 'TARGET_BUSY') ?? null;
}

/** When the job last changed, its creation when it never did; the mark of Korvane opening again is no change. */
export function pausedAt(job: JobSummary): number {
  const { changes } = job;
  let at = changes.length - 1;
  while (at > 0 && changes[at]!.status === changes[at - 1]!.status && changes[at]!.pauseReason === changes[at - 1]!.pauseReason) at -= 1;
  return changes[at]?.at ?? job.createdAt;
}

/** How a paused holder goes on by itself: reconnect when its sign-in or org is the matter, else resume. */
export function wayOnOf(job: JobSummary, connected: boolean): BusyAction | null {
  const offers = offersOf(job, connected);
  if (offers.reconnect !== null) return { kind: 'reconnect', job, via: offers.reconnect };
  if (offers.resume) return { kind: 'resume', job };
  return null;
}

export function busyHoldOf(busy: TargetBusy, holder: JobSummary | null, now: number): BusyHold {
  const folder = busy.holderName;
  const writer = holder !== null && isUnfinished(holder.status) ? holder : null;
  if (busy.otherName.kind === 'inside') return { kind: 'inside', folder, job: writer };
  if (writer === null)
    return busy.holderStatus !== null && !isUnfinished(busy.holderStatus) ? { kind: 'reporting', folder } : { kind: 'claimed', folder };
  if (writer.status !== 'paused') return { kind: 'running', folder, job: writer };
  const relative = formatRelative(pausedAt(writer), now);
  const since = relative === JUST_NOW ? 'just now' : relative;
  const hold = classify(writer).hold ?? 'user';
  const why = hold === 'user' ? ({ by: 'person' } as const) : ({ by: 'hold', line: holdWords(hold).detail(writer) } as const);
  return { kind: 'paused', folder, job: writer, why, since };
}

const jobOf = (hold: BusyHold): JobSummary | null => ('job' in hold ? (hold.job as JobSummary | null) : null);

export function actionsOf(hold: BusyHold, startAs: readonly BusyAction[], connected: boolean): BusyAction[] {
  const job = jobOf(hold);
  switch (hold.kind) {
    case 'running':
      return [...startAs, { kind: 'open', job: job! }];
    case 'paused': {
      const way = wayOnOf(job!, connected);
      return way !== null ? [way, ...startAs] : [...startAs, { kind: 'open', job: job! }];
    }
    case 'inside':
      return [...(job !== null ? [{ kind: 'open', job } as const] : []), { kind: 'choose-folder' }];
    case 'claimed':
    case 'reporting':
      return [...startAs];
  }
}

export function busyOfferOf(
  busy: TargetBusy,
  holder: JobSummary | null,
  { connected, now }: { connected: boolean; now: number },
): BusyOffer {
  const hold = busyHoldOf(busy, holder, now);
  const startAs: BusyAction[] = busy.otherName.kind === 'free' ? [{ kind: 'start-as', name: busy.otherName.name }] : [];
  return {
    actions: actionsOf(hold, startAs, connected),
    pausedAt: hold.kind === 'paused' ? pausedAt(hold.job as JobSummary) : null,
    text: shownName(heldSentence(hold)),
  };
}

export function labelOf(action: BusyAction, platform: Platform): string {
  switch (action.kind) {
    case 'start-as':
      return `Export as “${shownName(action.name)}”`;
    case 'resume':
      return `${ACTIONS.resume.label(action.job, platform)} #${action.job.number}`;
    case 'reconnect':
      return ACTIONS.reconnect.label(action.job, platform);
    case 'open':
      return `Open #${action.job.number}`;
    case 'choose-folder':
      return 'Choose another folder';
  }
}

/** The job page's buttons: the holder's way on when it is paused and has one, then opening it. */
export function ownFolderActionsOf(holder: ExportJobSummary | null, connected: boolean): BusyAction[] {
  if (holder === null) return [];
  const way = holder.status === 'paused' ? wayOnOf(holder, connected) : null;
  return [...(way !== null ? [way] : []), { kind: 'open', job: holder }];
}
