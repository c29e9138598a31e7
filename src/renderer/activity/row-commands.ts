// What each action key of a job row does: the bridge call it makes, or the question or dialog it
// opens first. The rule is plain so it is tested without a window; the row's hook carries it out.
import type { ExportJobSummary, JobSummary } from '../../shared/payloads/jobs';
import { unexpectedFailure, type Result } from '../../shared/results';
import { undoRequest, type DeleteRequest } from './words/delete-words';
import type { ActionKey } from './words/vocabulary';
import { cancelAsksFirst } from './words/vocabulary';
import { shownName } from '../../shared/name-rules';

/** The calls that answer nothing: only a rejection is told. */
export type TakenCall = 'pause' | 'cancel' | 'showInFolder';
/** The calls that answer a result, whose refusal is told. */
export type AnsweredCall = 'resume' | 'retryFailed' | 'retryReport' | 'runAgain' | 'undo';

export type RowStep =
  | { kind: 'taken'; call: TakenCall }
  | { kind: 'answered'; call: AnsweredCall }
  | { kind: 'ask'; question: 'cancel' | 'reserve' }
  | { kind: 'restore' }
  | { kind: 'answer' }
  | { kind: 'reconnect'; to: 'org' | 'connect' }
  | { kind: 'delete'; request: DeleteRequest };

/** The step of a key for a job; null for a key that does nothing here. */
export function stepOf(key: ActionKey | string, job: JobSummary, connected: boolean): RowStep | null {
  switch (key) {
    case 'pause':
    case 'showInFolder':
      return { kind: 'taken', call: key };
    case 'cancel':
      return cancelAsksFirst(job) ? { kind: 'ask', question: 'cancel' } : { kind: 'taken', call: 'cancel' };
    case 'resume':
    case 'retryFailed':
    case 'retryReport':
    case 'runAgain':
      return { kind: 'answered', call: key };
    case 'passReserve':
      return { kind: 'ask', question: 'reserve' };
    case 'undo':
      if (job.kind === 'upload') return { kind: 'delete', request: undoRequest(job) };
      return job.kind === 'organize' ? { kind: 'answered', call: 'undo' } : null;
    case 'restore':
      return job.kind === 'delete' ? { kind: 'restore' } : null;
    case 'answer':
      return job.kind === 'export' ? { kind: 'answer' } : null;
    case 'reconnect':
      return { kind: 'reconnect', to: connected ? 'org' : 'connect' };
    default:
      return null;
  }
}

/** A call's answer, a rejection read as the unexpected failure. */
export async function answerOf<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch {
    return unexpectedFailure();
  }
}

/** A call that answers nothing: null when it went, else the unexpected failure's message. */
export async function takenOf(call: () => Promise<unknown>): Promise<string | null> {
  try {
    await call();
    return null;
  } catch {
    return unexpectedFailure().error.message;
  }
}

/** The message a settled answer tells, or null for one that worked. */
export const refusalOf = (answer: Result<unknown>): string | null => (answer.ok ? null : answer.error.message);

/** The quick action's look: a strong action fills when it leads; any other is a ghost. */
export const actionVariant = (action: { strong: boolean }, lead: boolean) => (action.strong ? (lead ? 'primary' : 'secondary') : 'ghost');

/** The line before the window-wide earlier-files question: which start or run again asks it. */
export const preparingContext = (job: Pick<ExportJobSummary, 'number' | 'name' | 'runAgainOf'>) =>
  job.runAgainOf === null ? `Starting #${job.number} ${shownName(job.name)}.` : `Running “${shownName(job.name)}” again.`;
