// The steps the job page sends and how their outcome is told: one notice a page, only for the
// newest step, a refusal in the main process's words and a failure with no reply in a fixed one.
import type { Platform } from '../../shared/identifiers';
import type { JobSummary } from '../../shared/payloads/jobs';
import { latest } from '../../shared/latest';
import type { Result } from '../../shared/results';
import type { Offers } from '../activity/words/band';
import { classify } from '../activity/words/state-words';
import { redoes, typeWordOf } from '../activity/words/vocabulary';

/**
 * What the page shows; `unexpected` separates a call that brought no reply from a refusal that
 * did.
 */
export interface Notice {
  text: string;
  unexpected: boolean;
}

/**
 * The action must read on from "Couldn't": "pause this move" becomes "Couldn't pause this move."
 */
export function unexpectedOf(action: string): Notice {
  return {
    text: `Couldn't ${action}. Korvane had an internal error. Try again, and restart Korvane if this keeps happening.`,
    unexpected: true,
  };
}

/**
 * Names a busy control, not a step: `restore` and `restoreScope` share one name, so either makes
 * `isBusy('restore')` true.
 */
export type Spinner = 'retry' | 'again' | 'report' | 'undo' | 'restore';

/** Each step's spinner (none for a step whose control shows none) and the words of its failure. */
export const STEPS = {
  cancel: { spinner: null, words: (job: JobSummary) => `cancel this ${typeWordOf(job)}` },
  retryFailed: { spinner: 'retry', words: () => 'retry the failed files' },
  runAgain: { spinner: 'again', words: (job: JobSummary) => `run this ${typeWordOf(job)} again` },
  show: {
    spinner: null,
    words: (job: JobSummary, platform: Platform) => `show this ${typeWordOf(job)} in ${platform === 'win32' ? 'File Explorer' : 'Finder'}`,
  },
  pause: { spinner: null, words: (job: JobSummary) => `pause this ${typeWordOf(job)}` },
  resume: { spinner: null, words: (job: JobSummary) => `resume this ${typeWordOf(job)}` },
  retryReport: { spinner: 'report', words: () => 'retry the report' },
  undo: { spinner: 'undo', words: (job: JobSummary) => `${job.kind === 'organize' && redoes(job) ? 'redo' : 'undo'} this move` },
  restoreScope: { spinner: 'restore', words: () => 'restore the files' },
  restore: { spinner: 'restore', words: () => 'restore the files' },
  passReserve: { spinner: null, words: () => 'use the reserve' },
  finish: { spinner: null, words: () => 'finish without the failed files' },
  remove: { spinner: null, words: () => 'remove this job from Activity' },
  manifest: { spinner: null, words: () => 'open the manifest' },
  saveFailures: { spinner: null, words: () => 'save the failure list' },
} as const satisfies Record<string, { spinner: Spinner | null; words: (job: JobSummary, platform: Platform) => string }>;

/**
 * Taken from the table's own keys, so adding an entry to `STEPS` is enough to make a new step.
 */
export type Step = keyof typeof STEPS;

/** The words of a step on this job, as its failure notice names it. */
export const stepWords = (step: Step, job: JobSummary, platform: Platform): string =>
  (STEPS[step].words as (job: JobSummary, platform: Platform) => string)(job, platform);

/** Whether Retry takes the header's place, Run again going to the menu. */
export function retryLeads(job: JobSummary, offers: Pick<Offers, 'retry' | 'runAgain'>): boolean {
  // A job that failed as a whole gives the lead to Run again when that is offered; in other states
  // an offered Retry leads.
  return offers.retry !== null && (classify(job).state !== 'failed' || offers.runAgain === null);
}

/**
 * Replaced as a whole at each change and not altered in place, so a listener can compare states by
 * reference.
 */
export interface NoticeState {
  notice: Notice | null;
  held: boolean;
  /**
   * `id` is an object compared by identity, which keeps two waiting calls of one name apart.
   */
  pending: readonly { id: object; name: Spinner }[];
}

export const QUIET: NoticeState = { notice: null, held: false, pending: [] };

export interface NoticeKeeper {
  state(): NoticeState;
  /**
   * A failed reply ends up in the notice and doesn't reject the promise; an error thrown by `then`
   * does reject it.
   */
  answered<T>(name: Spinner | null, action: string, reply: () => Promise<Result<T>>, then?: (value: T) => void): Promise<void>;
  /**
   * Only a throw or a rejection counts as failure. The value `call` resolves to isn't looked at.
   */
  taken(action: string, call: () => Promise<unknown>): Promise<boolean>;
  clear(): void;
  isBusy(name: Spinner): boolean;
}

/** One page's notice keeper; `onChange` hears every new state, `onClear` every clearing. */
export function createNoticeKeeper(onChange: (state: NoticeState) => void, onClear?: () => void): NoticeKeeper {
  const runner = latest();
  let current: NoticeState = QUIET;
  // `current` is replaced before `onChange` runs, so a listener that calls `state()` gets the new
  // state.
  const set = (next: Partial<NoticeState>) => {
    current = { ...current, ...next };
    onChange(current);
  };
  // Leaves `pending` alone, because calls still waiting remove their own entries when they settle.
  const clear = () => {
    // Makes the running step's ticket stale, so its late failure can't bring a notice back after
    // the clearing.
    runner.cancel('step');
    set({ notice: null, held: false });
    onClear?.();
  };
  // The order matters: a ticket taken before `clear` would be cancelled by it at once.
  const begin = () => {
    clear();
    return runner.take('step');
  };
  return {
    state: () => current,
    clear,
    isBusy: (name) => current.pending.some((entry) => entry.name === name),
    async answered(name, action, reply, then) {
      const ticket = begin();
      const entry = name === null ? null : { id: {}, name };
      // Set before `reply` is called, so the control is already busy while the call starts.
      if (entry !== null) set({ pending: [...current.pending, entry] });
      let answer: Awaited<ReturnType<typeof reply>> | null = null;
      try {
        // Inside the try, so a `reply` that throws before giving a promise is handled like one
        // that rejects.
        answer = await reply();
      } catch {
        answer = null;
      }
      // Done whether or not the ticket is current, or a superseded step would spin for good. It
      // filters the list as it stands now, since other steps may have changed it during the wait.
      if (entry !== null) set({ pending: current.pending.filter((each) => each.id !== entry.id) });
      if (answer === null) {
        if (ticket.current()) set({ notice: unexpectedOf(action), held: false });
      } else if (answer.ok) {
        // No ticket check here: the work has been done, so its result is followed even after a
        // newer step began.
        then?.(answer.value);
      } else if (ticket.current()) {
        // A refusal with any code but TARGET_BUSY, null included, sets `held` to false.
        set({ notice: { text: answer.error.message, unexpected: false }, held: answer.error.code === 'TARGET_BUSY' });
      }
    },
    async taken(action, call) {
      const ticket = begin();
      try {
        await call();
        return true;
      } catch {
        if (ticket.current()) set({ notice: unexpectedOf(action), held: false });
        return false;
      }
    },
  };
}
