/*
 * Runs the preparation of one export from start to end against a harness, and checks what the
 * store, the window and the engine were left with. A test replaces a collaborator such as
 * discovery, content or the destination, starts the job and waits for `done`. It then compares the
 * stored job with the notices gathered in `told` and the live entries in `state`. Where the
 * preparation stops to ask about earlier files, the test must wait for the question and answer,
 * cancel or quit before it awaits `done`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../shared/results';
import { JOB_ID } from './test-support/discovery-org';
import type { DiscoveryOutcome } from './discovery';
import { tempFolder } from '../../test-support/temp-folders';
import { earlierFolder, NOW, orderOf, preparationHarness as harnessIn, type HarnessOptions } from './test-support';

/**
 * Asks for separate job and export folders on each call, which matters because the tests share one
 * `JOB_ID` and some make two harnesses.
 */
const preparationHarness = (more: HarnessOptions = {}) =>
  harnessIn({ jobs: tempFolder('korvane-prepare-jobs'), exports: tempFolder('korvane-prepare-exports') }, more);

// The preparation does real I/O between its steps, so a step is waited for by time, bounded, not by turns.
const until = (check: () => boolean) =>
  vi.waitFor(
    () => {
      // `vi.waitFor` tries again only when its callback throws, so a false check has to become an
      // error. It tries every 5 ms and gives up after 20 seconds.
      if (!check()) throw new Error('never happened');
    },
    { timeout: 20_000, interval: 5 },
  );

describe('preparing a started export', () => {
  it.each(['folder', 'zip'] as const)('discovers, plans and stores a %s export, then hands it to the engine', async (destination) => {
    const made = preparationHarness({ options: { destination, skipExisting: destination === 'zip' ? 'off' : 'size-and-date' } });
    await made.start().done;
    const stored = made.stored();
    // The job is still `preparing` after its plan is stored; the hand-over shows only as the id in
    // `told.steered`.
    expect([stored.status, stored.totalFiles]).toEqual(['preparing', 15]);
    expect(made.db.jobs.head(JOB_ID)?.hasPlan).toBe(true);
    expect(made.told.steered).toEqual([JOB_ID]);
    expect(made.told.items).toEqual([JOB_ID]);
    // Sizes can't be negative, so a sum of zero proves that both collections are empty.
    expect(made.state.preparing.size + made.state.announced.size).toBe(0);
    // The window saw it discovering, then planning its paths.
    const steps = made.told.shown.map((shown) => shown.step).filter((step, at, all) => step !== all[at - 1]);
    // Repeats in a row were collapsed above, so `discovering, discovering, paths` reads as two
    // steps. Only the first two are compared, which leaves later steps free.
    expect(steps.slice(0, 2)).toEqual(['discovering', 'paths']);
  });

  it.each([
    ['a Files search', 'attachments', "This export's files no longer match its search."],
    ['a Records search', 'records', "These records have nothing this export includes. Change what's included, then export again."],
  ])('fails %s that now finds no file, with the reason no_files', async (_what, source, message) => {
    // No accounts means discovery runs for real and finds nothing; `source` then decides which of
    // the two messages the job ends with.
    const made = preparationHarness({ accounts: 0, source });
    await made.start().done;
    expect(made.stored()).toMatchObject({ status: 'failed', outcome: { message, reason: 'no_files', result: 'failed' } });
    expect(made.told.steered).toEqual([]);
    expect(made.told.ended.map((job) => job.status)).toEqual(['failed']);
  });

  it('plans a job that finds no file but saves record content', async () => {
    // The same empty selection that fails above is planned here, because the record content alone
    // gives the export something to save.
    const made = preparationHarness({ accounts: 0, options: { recordContent: { emails: true, notes: null, richText: null } } });
    await made.start().done;
    expect(made.db.jobs.head(JOB_ID)?.hasPlan).toBe(true);
    expect(made.told.steered).toEqual([JOB_ID]);
  });

  // Builds the error through `fail`, so the table holds errors of the shape the program itself
  // makes. A detail shows up in parentheses in the log line.
  const error = (category: Parameters<typeof fail>[0], message: string, detail: string | null = null) =>
    fail(category, message, { detail }).error;
  // Each row gives the outcome of discovery, the end the job should store and the lines it should
  // log. A null end means that the job keeps its `preparing` status, as a stop leaves it.
  it.each<[string, DiscoveryOutcome, { status: string; message: string | null; reason: string | null } | null, string[]]>([
    [
      'a sign-in failure',
      { kind: 'failed', error: error('invalid_session', 'Reconnect.') },
      { status: 'failed', message: 'Reconnect.', reason: 'auth' },
      [],
    ],
    [
      'a disk failure',
      { kind: 'failed', error: error('io', 'The disk failed.') },
      { status: 'failed', message: 'The disk failed.', reason: 'io' },
      [],
    ],
    [
      'an internal failure, logged',
      { kind: 'failed', error: error('unknown', 'Oops.', 'Boom') },
      { status: 'failed', message: 'Oops.', reason: 'unknown' },
      [`export ${JOB_ID} failed: Oops. (Boom)`],
    ],
    [
      'a cancel',
      { kind: 'failed', error: error('cancelled', 'The export was cancelled.') },
      { status: 'cancelled', message: null, reason: 'user_cancelled' },
      [],
    ],
    [
      'more items than a folder holds',
      { kind: 'over-ceiling', found: 1_000_001, of: 1_000_001 },
      { status: 'failed', message: expect.stringContaining('This export has 1,000,001 items.'), reason: 'unknown' },
      [],
    ],
    [
      'a store that could not be written, with no discovery to pause',
      { kind: 'paused', reason: 'disk_full' },
      { status: 'failed', message: expect.stringContaining('The disk that holds Korvane') as never, reason: 'unknown' },
      [expect.stringContaining('(app.db is full)') as never],
    ],
    ['a stop', { kind: 'stopped' }, null, []],
  ])('ends on %s as the outcome says', async (_what, outcome, ended, log) => {
    // The real discovery never runs here, so the job file holds none. That is why the `paused` row
    // ends as failed: there is nothing to resume.
    const made = preparationHarness({ discover: () => async () => outcome });
    await made.start().done;
    if (ended === null) expect(made.stored()).toMatchObject({ status: 'preparing', outcome: null });
    else expect(made.stored()).toMatchObject({ status: ended.status, outcome: { message: ended.message, reason: ended.reason } });
    expect(made.told.log).toEqual(log);
    expect(made.state.preparing.has(JOB_ID)).toBe(false);
  });

  // A null outcome lets the real discovery run. The expected lists show that the session is warmed
  // before discovery starts and is closed in all three cases, but plans only in the first.
  it.each<[string, DiscoveryOutcome | null, string[]]>([
    ['is planned on the session started ahead', null, ['warm', 'discover', 'plan', 'close']],
    ['fails, ending the session started ahead', { kind: 'failed', error: error('io', 'The disk failed.') }, ['warm', 'discover', 'close']],
    ['stops, ending the session started ahead', { kind: 'stopped' }, ['warm', 'discover', 'close']],
  ])('starts the planning ahead of discovery; a job whose discovery %s', async (_what, outcome, asked) => {
    const made = preparationHarness({
      discover: (real) => async (order, signal) => {
        // Written into the same list as the planning steps, so that one array shows the order
        // between the two.
        made.told.planning.push('discover');
        return outcome ?? real(order, signal);
      },
    });
    await made.start().done;
    // A session is closed once or more, never used after.
    expect(made.told.planning.filter((step, at, all) => step !== all[at - 1])).toEqual(asked);
  });

  it('ends with the failure of the capture order, and of a set-aside, giving the hold back', async () => {
    // `start` takes the order as a promise, so a refusal can arrive after the job exists; its
    // message becomes the job's outcome.
    const refused = preparationHarness();
    await refused.start(Promise.resolve(fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' })))
      .done;
    expect(refused.stored()).toMatchObject({ status: 'failed', outcome: { message: 'This search is no longer available. Search again.' } });

    const content = preparationHarness({
      content: { forDiscovery: async () => fail('invalid_input', "Account records don't support emails.", { code: 'INVALID_CONTENT' }) },
    });
    await content.start(Promise.resolve(ok(orderOf({ file: 'hold-1' })))).done;
    expect(content.stored()).toMatchObject({
      status: 'failed',
      outcome: { message: "Account records don't support emails.", reason: 'unknown' },
    });
    // Discovery was never reached, so the hold still belongs to the searches and has to be given
    // back.
    expect(content.told.discarded).toEqual([{ file: 'hold-1' }]);
  });

  it('pauses on a full store once its discovery has begun, so it resumes', async () => {
    const made = preparationHarness({
      // Its discovery begins in the job file and stops there, as a full store stops it.
      discover: (real) => async (order) => {
        // The signal is aborted before the call, so the real discovery makes its beginning in the
        // job file and goes no further. That beginning is what turns a full store into a pause
        // here and not into a failure.
        await real(order, AbortSignal.abort());
        return { kind: 'paused', reason: 'disk_full' };
      },
    });
    await made.start().done;
    expect(made.stored()).toMatchObject({ status: 'paused', pauseReason: 'disk_full', outcome: null, preparingStep: 'discovering' });
  });

  it.each([
    ['the job file holds no discovery yet', true],
    ['discovery took the selection', false],
  ])('gives a hold back to the searches when %s', async (_what, given) => {
    const made = preparationHarness({
      discover: (real) => async (order, signal) => {
        // For the second row the real discovery runs, with the hold taken out of its order, so the
        // job file then holds the selection. The preparation still has the hold in its own order
        // and must see that it is no longer to be given back.
        if (!given) await real({ ...order, set: { ...order.set!, hold: null } }, signal);
        return { kind: 'stopped' };
      },
    });
    await made.start(Promise.resolve(ok(orderOf({ file: 'hold-1' })))).done;
    expect(made.told.discarded).toEqual(given ? [{ file: 'hold-1' }] : []);
  });

  it('fails a preparation that throws with the error name as detail', async () => {
    const made = preparationHarness({
      discover: () => async () => {
        throw new RangeError('no');
      },
    });
    await made.start().done;
    expect(made.stored()).toMatchObject({
      status: 'failed',
      outcome: { message: expect.stringContaining('Korvane had an internal error') },
    });
    // The log carries the name of the error class, not its message `no`.
    expect(made.told.log).toEqual([expect.stringContaining('(RangeError)')]);
  });
});

describe('the earlier-files question', () => {
  // One account with two files, whose destination already holds an earlier copy of one of them;
  // that copy is what raises the question.
  const withEarlier = (more: HarnessOptions = {}) =>
    preparationHarness({ accounts: 1, per: 2, destination: async (target) => ok(earlierFolder(target.root)), ...more });

  it('waits with replaces in the summary on a Run again; Cancel ends it cancelled', async () => {
    const made = withEarlier();
    const { done } = made.start(undefined, true);
    // The entry may not exist yet, which reads as undefined, or may exist without a question,
    // which is null. Both have to be ruled out before the wait ends.
    await until(() => made.state.preparing.get(JOB_ID)?.question !== null && made.state.preparing.get(JOB_ID)?.question !== undefined);
    expect(made.told.shown.at(-1)).toEqual({ status: 'preparing', step: 'paths', replaces: { files: 1, skipExisting: 'size-and-date' } });
    // Ends the job while the question is open. Awaiting `done` first would wait for an answer that
    // nobody gives.
    await made.preparation.end(JOB_ID, 'cancelled', null, 'user_cancelled');
    await done;
    expect(made.stored()).toMatchObject({ status: 'cancelled', outcome: { reason: 'user_cancelled', result: 'cancelled' } });
    expect(made.told.steered).toEqual([]);
  });

  // The changed earlier file is skipped (kept) only when the answer says so.
  it.each([
    ['replace', 2],
    ['skip', 1],
    ['keep-both', 2],
  ] as const)('plans with the answer %s and stores the plan', async (answer, files) => {
    const made = withEarlier();
    const { done } = made.start(undefined, true);
    await until(() => (made.state.preparing.get(JOB_ID)?.question ?? null) !== null);
    made.state.preparing.get(JOB_ID)!.question!.answer(answer);
    await done;
    expect(made.told.steered).toEqual([JOB_ID]);
    expect(made.told.shown.at(-1)?.replaces).toBeNull();
    // `skip` leaves out the file with the earlier copy, so one of the two is planned; the other
    // answers plan both.
    expect(made.db.jobs.summary(JOB_ID)!.totalFiles).toBe(files);
  });

  it("doesn't ask a person's start that carries an answer", async () => {
    const made = withEarlier({ options: { earlierFiles: 'skip' } });
    // No question is answered here, so `done` resolving at all already shows that the preparation
    // didn't stop to ask.
    await made.start().done;
    expect(made.told.shown.every((shown) => shown.replaces === null)).toBe(true);
    expect(made.db.jobs.head(JOB_ID)?.hasPlan).toBe(true);
  });

  it('leaves the job preparing when the quit cuts the question short', async () => {
    const made = withEarlier();
    const { entry, done } = made.start(undefined, true);
    await until(() => entry.question !== null);
    // Both signals fire, the quit first. The same open question ended as `cancelled` in the Cancel
    // test, while a quit must leave no outcome and tell nobody of an end.
    made.quit.abort();
    entry.controller.abort();
    await done;
    expect(made.stored()).toMatchObject({ status: 'preparing', outcome: null });
    expect(made.told.ended).toEqual([]);
  });
});

describe('an end the store could not record', () => {
  it('still shows on the window and to the long-runs keeper, and is kept until the store moves on', async () => {
    const made = preparationHarness({
      accounts: 0,
      // Only the write of the end fails, so the job's row can still be read and keeps its old
      // status.
      jobs: () => ({
        end: () => {
          throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
        },
      }),
    });
    await made.start().done;
    expect(made.stored().status).toBe('preparing');
    // The end is held in memory with its full outcome, because the store still says `preparing`.
    // The window is told `failed` all the same.
    expect(made.state.unrecordedEnds.get(JOB_ID)).toEqual({
      status: 'failed',
      outcome: { message: "This export's files no longer match its search.", reason: 'no_files', result: 'failed' },
    });
    expect(made.told.emitted).toEqual([expect.objectContaining({ id: JOB_ID, status: 'failed', preparingStep: null })]);
    expect(made.told.ended.map((job) => job.status)).toEqual(['failed']);
  });
});

describe('pauses, resumed discoveries and quits', () => {
  it.each(['disk_full', 'interrupted'] as const)('pauses a job whose discovery is in progress when its store fails: %s', async (reason) => {
    const made = preparationHarness({
      discover: (real) => async (order, signal) => {
        // Running the real discovery first puts one in the job file, so the store failure reported
        // after it pauses the job where the table above expects a failure.
        await real(order, signal);
        return { kind: 'paused', reason };
      },
    });
    await made.start().done;
    expect(made.stored()).toMatchObject({ status: 'paused', pauseReason: reason, outcome: null });
    expect(made.state.preparing.has(JOB_ID)).toBe(false);
  });

  it('goes on from the job file for a resumed discovery, with no capture order', async () => {
    const made = preparationHarness({
      // The first start has a capture order: discovery runs to its end on a signal of its own,
      // then reports a stop. The second start passes null, so `order.set` is null and the real
      // discovery carries on from the job file.
      discover: (real) => async (order, signal) =>
        order.set === null ? real(order, signal) : (await real(order, new AbortController().signal), { kind: 'stopped' }),
    });
    await made.start().done;
    expect(made.stored().status).toBe('preparing');
    await made.start(null).done;
    expect(made.db.jobs.head(JOB_ID)?.hasPlan).toBe(true);
    expect(made.told.steered).toEqual([JOB_ID]);
  });

  it.each([
    ['during discovery', 'discovery'],
    ['during planning', 'question'],
  ] as const)('leaves the job preparing when the quit comes %s, and the next launch pauses it as interrupted', async (_when, at) => {
    let quitNow = () => undefined as void;
    const made = preparationHarness({
      accounts: 1,
      per: 2,
      destination: async (target) => ok(earlierFolder(target.root)),
      discover: (real) => async (order, signal) => {
        const outcome = await real(order, signal);
        if (at === 'discovery') {
          quitNow();
          // Discovery breaks because of the quit, so the error must not be taken for a failure:
          // the job stays `preparing` and the log stays empty.
          throw new Error('the manifest host closed');
        }
        return outcome;
      },
    });
    quitNow = () => made.quit.abort();
    const { entry, done } = made.start(undefined, true);
    if (at === 'question') {
      await until(() => entry.question !== null);
      made.quit.abort();
      entry.controller.abort();
    }
    await done;
    expect(made.stored()).toMatchObject({ status: 'preparing', outcome: null });
    expect(made.told.log).toEqual([]);
    // Plays the next launch on the same store, a moment later. It finds the job still `preparing`
    // and turns it into a pause that can be resumed.
    made.db.jobs.recoverAtLaunch(NOW + 1);
    expect(made.stored()).toMatchObject({ status: 'paused', pauseReason: 'interrupted' });
  });
});
