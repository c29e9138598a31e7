/*
 * Pins down how a job step is worded, how the notice keeper tells its outcome, and when Retry
 * takes the lead. The keeper is driven through `answered` and `taken` with replies that settle at
 * once or are held back by the test, and its state is read after each one. Most keeper tests check
 * which of several steps may still write the notice. The wording and `retryLeads` tests need no
 * keeper, only a job made by the shared helpers.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../../shared/results';
import { offersOf } from '../activity/words/band';
import { deleteJob, exportJob, offering, organizeJob, uploadJob } from '../activity/words/test-support';
import { createNoticeKeeper, retryLeads, stepWords, STEPS, unexpectedOf, type NoticeState } from './job-calls';

/**
 * A reply that arrived but says no, unlike a rejected promise, which stands for no reply at all.
 * The keeper words the two differently, so the tests build them differently.
 */
const refusal = (message: string, code: string | null = null): Result<never> => ({
  ok: false,
  error: { category: 'invalid_input', code, detail: null, isTransient: false, message, status: null },
});

/**
 * Hands the settling of a promise to the test, so that several steps can be left waiting and then
 * answered in a chosen order.
 */
function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `cleared` is returned as a function because a plain number would be copied at zero and not
 * follow the hook.
 */
const keeper = () => {
  const seen: NoticeState[] = [];
  let cleared = 0;
  const notices = createNoticeKeeper(
    (state) => seen.push(state),
    () => (cleared += 1),
  );
  return { notices, seen, cleared: () => cleared };
};

describe('the notice of a step', () => {
  it('words an unexpected Pause by the job\u2019s type word', () => {
    // The step's words follow "Couldn't", so they have to stay a bare verb phrase with no capital
    // and no full stop.
    expect(unexpectedOf(stepWords('pause', uploadJob(), 'linux')).text).toBe(
      "Couldn't pause this upload. Korvane had an internal error. Try again, and restart Korvane if this keeps happening.",
    );
    expect(stepWords('pause', organizeJob(), 'linux')).toBe('pause this move');
    // The type word follows the phase as well as the kind: a delete job in its restore phase is
    // called a restore.
    expect(stepWords('pause', deleteJob({ phase: 'restore' }), 'linux')).toBe('pause this restore');
  });

  // win32 is the one platform told apart, so linux shares its words with darwin.
  it.each([
    ['linux', 'show this export in Finder'],
    ['darwin', 'show this export in Finder'],
    ['win32', 'show this export in File Explorer'],
  ] as const)('names the reveal on %s', (platform, words) => {
    expect(stepWords('show', exportJob(), platform)).toBe(words);
  });

  it.each([
    ['retryFailed', 'retry'],
    ['runAgain', 'again'],
    ['retryReport', 'report'],
    ['undo', 'undo'],
    ['restore', 'restore'],
    ['cancel', null],
    ['pause', null],
    ['saveFailures', null],
  ] as const)('%s spins as %s', (step, spinner) => {
    expect(STEPS[step].spinner).toBe(spinner);
  });

  it('shows a refusal in the main process\u2019s words and holds a busy folder', async () => {
    const { notices } = keeper();
    await notices.answered('retry', 'retry the failed files', async () => refusal('“Q3” is saving to this folder.', 'TARGET_BUSY'));
    // TARGET_BUSY is what sets `held`. The next refusal has a null code, so `held` must fall back
    // to false instead of lingering from this one.
    expect(notices.state()).toMatchObject({ notice: { text: '“Q3” is saving to this folder.', unexpected: false }, held: true });
    await notices.answered(null, 'resume this export', async () => refusal('Reconnect “Acme” to continue.'));
    expect(notices.state()).toMatchObject({ held: false, notice: { unexpected: false } });
  });

  it('tells a call with no reply as unexpected, and a taken call that failed yields false', async () => {
    const { notices } = keeper();
    await notices.answered(null, 'resume this export', () => Promise.reject(new Error('defect')));
    expect(notices.state().notice).toEqual(unexpectedOf('resume this export'));
    // `taken` swallows the rejection and answers false, so its caller can branch without a try of
    // its own.
    expect(await notices.taken('pause this export', () => Promise.reject(new Error('defect')))).toBe(false);
    expect(notices.state().notice).toEqual(unexpectedOf('pause this export'));
    expect(await notices.taken('pause this export', async () => undefined)).toBe(true);
    expect(notices.state().notice).toBeNull();
  });

  it('shows only the newest step\u2019s notice but always follows a reply that worked', async () => {
    const { notices } = keeper();
    const again = deferred<Result<{ jobId: string }>>();
    const older = deferred<Result<null>>();
    const opened: string[] = [];
    // Three steps overlap here: "again" and "retry" wait while the pause, started last, becomes
    // the newest.
    const first = notices.answered(
      'again',
      'run this export again',
      () => again.promise,
      (value) => opened.push(value.jobId),
    );
    const second = notices.answered('retry', 'retry the failed files', () => older.promise);
    expect([notices.isBusy('again'), notices.isBusy('retry'), notices.isBusy('report')]).toEqual([true, true, false]);
    // `taken` adds no pending entry, but it still supersedes the two waiting steps.
    const third = notices.taken('pause this export', async () => undefined);
    again.resolve({ ok: true, value: { jobId: 'new' } });
    older.resolve(refusal('Nothing to retry.'));
    await Promise.all([first, second, third]);
    // The job is opened although its step is no longer the newest, whereas the refusal of "retry"
    // leaves no notice.
    expect(opened).toEqual(['new']);
    expect(notices.state()).toMatchObject({ notice: null, pending: [] });
  });

  it('counts two waiting calls of one name apart', async () => {
    const { notices } = keeper();
    const one = deferred<Result<null>>();
    const two = deferred<Result<null>>();
    // Both calls share the name "retry". Were entries removed by name, the first reply would stop
    // the spinner while the second call still waits.
    const a = notices.answered('retry', 'x', () => one.promise);
    const b = notices.answered('retry', 'x', () => two.promise);
    one.resolve({ ok: true, value: null });
    await a;
    expect(notices.isBusy('retry')).toBe(true);
    two.resolve({ ok: true, value: null });
    await b;
    expect(notices.isBusy('retry')).toBe(false);
  });

  it('runs its clearing hook at every new step', async () => {
    const { notices, cleared } = keeper();
    await notices.taken('pause this export', async () => undefined);
    notices.clear();
    // One clearing comes from the start of the pause and one from the direct call.
    expect(cleared()).toBe(2);
  });
});

describe('retryLeads', () => {
  // Both statuses keep two failed files, so the cases differ in the outcome and in what is
  // offered.
  const ended = (status: 'completed' | 'failed', result: 'partial' | 'failed', actions: ReturnType<typeof offering>) =>
    exportJob({ status, failedFiles: 2, finishedAt: 9, preparingStep: null, outcome: { result, message: null, reason: null }, actions });
  // A partial export keeps Retry in front even beside Run again. A wholly failed one yields to Run
  // again, and leads with Retry only when Run again isn't offered.
  it.each([
    ['with errors, Run again offered', ended('completed', 'partial', offering('retryFailed', 'runAgain')), true],
    ['failed as a whole, Run again offered', ended('failed', 'failed', offering('retryFailed', 'runAgain')), false],
    ['failed as a whole, no Run again', ended('failed', 'failed', offering('retryFailed')), true],
    ['no retry', ended('completed', 'partial', offering('runAgain')), false],
  ])('an export %s: %s', (_case, job, leads) => {
    expect(retryLeads(job, offersOf(job, true))).toBe(leads);
  });
});
