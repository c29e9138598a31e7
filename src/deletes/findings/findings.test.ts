// The findings as a scenario table over fake ports: a selection read to its end on cue, a fresh read
// that answers what each case sets, a clock and timers the test fires, and lifetimes that forget as
// the org service's would on a reconnect.
import { describe, expect, it } from 'vitest';
import type { FindingEvent } from '../../shared/payloads/changes';
import { fail, ok, type Result } from '../../shared/results';
import type { Selected } from '../deletes-ports';
import type { Begun } from './finding-ports';
import type { JobSource } from '../../shared/identifiers';
import { createFindings, type FindingJob, type FindingsPorts } from './findings';

const ORG = 'org-1';
const RUN = '5b1e0f2c-1d2e-4f3a-8b4c-5d6e7f8a9b0c';

/**
 * Taken from the port's own signature, so a change to what the read answers breaks these fakes
 * when types are checked.
 */
type Read = Awaited<ReturnType<FindingsPorts['read']>>;
/** One discovery of a finding's manifest: pages it commits, then its end. */
type Reading = { id: string; order: unknown; signal: AbortSignal; job: FindingJob; page(rows: number): void; settle(rows: number): void };
/**
 * The read's fourth argument: the holder it waits as, and the callback through which it tells what
 * it waits for.
 */
type Paced = Parameters<FindingsPorts['read']>[3];

/**
 * The keys are distinct on purpose. The check counts a Set of keys against the ceiling, so
 * repeated keys would make 50,001 rows count as fewer files.
 */
const rowsOf = (count: number) => Array.from({ length: count }, (_, at) => ({ key: `k${at}`, parents: [] })) as unknown as Selected['rows'];

/**
 * The count given here ends up as `whole.files` in the preview, so `draftOf(0)` makes `seal` end
 * the finding with a `nothing` event instead of reaching ready.
 */
function draftOf(files: number): Read {
  const summary = { shared: 'delete', end: 'bin', whole: { files, bytes: 0 }, unlinked: { files: 0, bytes: 0 } };
  const removal = {
    deletedBytes: 0,
    files: [],
    leftOut: [],
    origin: { kind: 'search', label: `${files} selected files`, slot: 'files' },
    others: { files: 0, libraries: 0, records: 0 },
    summaries: [summary],
  };
  // The draft has no id or time of its own, because `seal` adds both when it keeps it.
  return ok({
    kind: 'read',
    draft: {
      kind: 'files',
      binned: 0,
      folders: new Map(),
      orgLabel: 'Acme',
      orgUserKey: ORG,
      prepared: null,
      quiet: { claims: ['library:1'], mark: 0 },
      removal,
    } as never,
  });
}

const HOLD = { kind: 'running', job: { id: 'j1', name: 'Upload', number: 3 }, place: 'documents' } as never;

type Capture = FindingsPorts['capture'];
const NO_TICKS = { exclusions: [], matchesOnly: false, picks: [], terms: [] };
/**
 * The owner is what the selection and run cases match against: news for `tab:records` must leave a
 * finding with this owner as it was.
 */
const BEGUN: Begun = { orgUserKey: ORG, slot: 'files', owner: 'tab:files', ticked: null };
/**
 * `begun` and `order` are separate promises, so a case can answer one while the other is still
 * pending. Here both are ready and the selection has not moved.
 */
const capturedAs: Capture = () =>
  ok({ begun: Promise.resolve(ok(BEGUN)), order: Promise.resolve(ok({ hold: 'hold-file' })), moved: () => false });

/**
 * Each call builds its own service, logs and queues, so no case sees another's state. Nothing
 * moves by itself: a discovery ends when the test settles or aborts it, and a timer fires when the
 * test fires it.
 */
function harness(capture: Capture = capturedAs) {
  const events: FindingEvent[] = [];
  const readings: Reading[] = [];
  const checks: AbortSignal[] = [];
  const checked: Selected[] = [];
  const timers: { ms: number; fire(): void; cancelled: boolean }[] = [];
  const forgetting: { reconnected: string; end(key: string, value: unknown): unknown; values: Map<string, unknown> }[] = [];
  // Counts org switches. A mark taken before a wait is compared with it afterwards to tell whether
  // the org's values ended in between.
  let switches = 0;
  // The manifests by discovery id (rows found so far, and whether the lists settled), and the fence rows standing.
  const manifests = new Map<string, { rows: number; phase: 'reading' | 'done' | null }>();
  const fences = new Set<string>();
  const discarded: unknown[] = [];
  // Answers for the coming checks, used up in order. Once the queue is empty, a check gets a draft
  // of two files, whatever number of rows was found.
  let reads: Read[] = [];
  let pacing: ((paced: Paced) => Promise<void>) | null = null;
  const passes: [string, string][] = [];
  const released: string[] = [];
  let ids = 0;
  const clock = { at: 1_000 };
  const findings = createFindings({
    capture,
    manifest: {
      // The promise stays open until `settle` or an abort, which lets a case act in the middle of
      // a discovery. The executor runs at once, so the reading is listed as soon as `discover` is
      // called.
      discover: (id, order, signal, job) =>
        new Promise((resolve) => {
          // A resumed discovery comes with a null order and keeps its manifest, so its rows add
          // up: 3 before the Pause and 2 after it make 5. A given order starts from none.
          if (order !== null) manifests.set(id, { rows: 0, phase: null });
          const page = (rows: number) => {
            const manifest = manifests.get(id)!;
            // The first page moves the phase from null to `reading`. That makes a Pause possible,
            // and it also tells the steps that the manifest took the hold file.
            Object.assign(manifest, { rows: manifest.rows + rows, phase: 'reading' });
            // The counters are read through a promise, so the new count shows in an event only
            // after the test has waited.
            job.changed();
          };
          readings.push({
            id,
            order,
            signal,
            job,
            page,
            // The page comes before the end, so its count is announced while the finding is still
            // on its finding step. With 0 rows there is no page and no such event.
            settle(rows) {
              if (rows > 0) page(rows);
              manifests.get(id)!.phase = 'done';
              resolve({ kind: 'done' });
            },
          });
          // After `settle` this does nothing, since a promise resolves once. On a Pause the step
          // is already marked paused when the abort comes, so `stopped` is not taken as a failure.
          signal.addEventListener('abort', () => resolve({ kind: 'stopped' }));
        }),
      // Without a fence row the counters read as null, as if the manifest had been swept. The
      // steps then discard a given hold file, just as they do for a null phase.
      counters: async (id) => {
        const manifest = manifests.get(id);
        return manifest === undefined || !fences.has(id)
          ? null
          : { files: manifest.rows, links: manifest.rows, of: null, phase: manifest.phase };
      },
      found: async (id) => rowsOf(manifests.get(id)?.rows ?? 0),
      discard: (order) => void discarded.push(order),
    },
    fence: { open: (row) => void fences.add(row.id), close: (id) => void fences.delete(id) },
    // The store takes the person's pause only while the lists are read.
    pauseDiscovery: (id) => manifests.get(id)?.phase === 'reading',
    // Going on needs the fence row, which a Pause leaves standing. Were it gone, the Resume would
    // fail the finding.
    resumeDiscovery: (id) => fences.has(id),
    // The signal and the selection are logged before any wait, so a case can look at them while
    // the check is still running.
    read: async (selected, judging, signal, paced) => {
      checks.push(signal);
      checked.push(selected);
      // The fresh read judges its files in two batches before it answers.
      judging(1, 2);
      // Runs between the two batches, so whatever a case does here is seen with `read` at 1.
      await pacing?.(paced);
      judging(2, 2);
      return reads.shift() ?? draftOf(2);
    },
    reserve: { pass: (orgUserKey, holder) => void passes.push([orgUserKey, holder]), end: (holder) => void released.push(holder) },
    changedSince: () => false,
    org: () => ({ label: 'Acme' }),
    emit: (event) => void events.push(event),
    lifetimes: {
      // Keeps every holder with its policy and its end callback, so that `switched` and
      // `reconnect` can end the values as a change of org or connection would.
      perOrg<T>(_name: string, policy: { reconnected: string }, make: (key: string) => T, end: (key: string, value: T | null) => unknown) {
        const values = new Map<string, T>();
        forgetting.push({ reconnected: policy.reconnected, end: end as never, values });
        return {
          // `of` makes a missing value and keeps it, while `peek` answers null and makes nothing.
          // Ending a finding goes through `peek`, so it adds no slot for an org that has none.
          of: (key: string) => (values.has(key) ? values.get(key)! : (values.set(key, make(key)), values.get(key)!)),
          peek: (key: string) => values.get(key) ?? null,
          keys: () => [...values.keys()],
          mark: () => switches,
          // A mark taken at 0 counts as ended once one switch has made the count 1. A reconnect
          // does not raise the count.
          endedSince: (_key: string, mark: number) => switches > mark,
        };
      },
    },
    // Numbers each id from 1 up, so two findings or two drafts in one case can't share an id.
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    now: () => clock.at,
    // Cancelling sets a flag and nothing more: `fire` would still run the callback, so a case must
    // pick the timer that is live.
    timer(ms, fire) {
      const timer = { ms, fire, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  });
  // A timeout runs after the promise callbacks already queued and those they queue in turn, so one
  // wait carries a finding through every step that isn't held open by the test.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    findings,
    events,
    readings,
    checks,
    checked,
    timers,
    clock,
    fences,
    discarded,
    // Replaces the queue rather than adding to it, so answers left from an earlier call are
    // dropped.
    answer: (...next: Read[]) => void (reads = next),
    passes,
    released,
    /** What the check's reads do between their batches. */
    pace: (between: (paced: Paced) => Promise<void>) => void (pacing = between),
    last: () => events.at(-1)!,
    settled,
    /** The person switched to another org: every org's values end. */
    switched() {
      // Raised before the values end, so code that runs during an end already sees the switch.
      // Unlike a reconnect, a switch ends the values of every holder, whatever its policy.
      switches += 1;
      for (const holder of forgetting) {
        for (const [key, value] of holder.values) void holder.end(key, value);
        holder.values.clear();
      }
    },
    reconnect() {
      for (const holder of forgetting) {
        // Holders with another policy keep their values. This is how a finding that is still
        // reading outlives a reconnect while a sealed one does not.
        if (holder.reconnected !== 'forget') continue;
        // Each value is ended while the map still holds it, since an ending finding looks up its
        // own slot to clear it. The map is emptied afterwards.
        for (const [key, value] of holder.values) void holder.end(key, value);
        holder.values.clear();
      }
    },
    /** Begins a finding and reads `rows` found files. */
    async found(rows: number) {
      const begun = await findings.handlers.find({ runId: RUN });
      // Settles the newest reading, so `find` must have started its discovery by the time it
      // answers. The wait that follows carries the finding through its check.
      readings.at(-1)!.settle(rows);
      await settled();
      return begun;
    },
  };
}

const stepOf = (event: FindingEvent) => event.finding?.step ?? null;

describe('a finding', () => {
  it('answers at once, then finds, checks and seals a draft the deletes service can take', async () => {
    const { findings, events, found } = harness();
    const begun = await found(3);
    expect(begun).toMatchObject({ ok: true, value: { runId: RUN, step: { kind: 'finding', paused: false } } });
    // The second `finding` comes from the page's count. The four `checking` events are the step
    // before its files are counted, the counted step, and one for each batch judged.
    expect(events.map((event) => stepOf(event)?.kind)).toEqual([
      'finding',
      'finding',
      'checking',
      'checking',
      'checking',
      'checking',
      'ready',
    ]);
    // Skips the first `checking` event, whose `of` is still 0. The total of 3 comes from the found
    // rows and not from the 2 that the fake read passes along with its progress.
    expect(events.slice(3, 6).map((event) => stepOf(event))).toEqual([0, 1, 2].map((read) => ({ kind: 'checking', of: 3, read })));
    const ready = stepOf(events.at(-1)!) as { kind: 'ready'; preview: { draftId: string } };
    expect(findings.draft(ready.preview.draftId, 1_000)).not.toBeNull();
    expect(findings.handlers.finding()).toMatchObject({ findingId: begun.ok && begun.value.findingId, step: { kind: 'ready' } });
  });

  // The ceiling is inclusive: 50,000 files go on to the read, while 50,001 fail before it is
  // called. Too many files can't be checked again, as the same set would fail again, but a failed
  // read can.
  it.each<[string, Read[], number, object]>([
    ['every found file gone', [draftOf(0)], 2, { finding: null, nothing: { preview: { choices: [{ whole: { files: 0 } }] } } }],
    ['50,001 files', [], 50_001, { finding: { step: { kind: 'failed', again: false, error: { code: 'SELECTION_TOO_LARGE' } } } }],
    ['50,000 files', [], 50_000, { finding: { step: { kind: 'ready' } } }],
    [
      'a failed read',
      [fail('offline', 'Salesforce couldn’t be reached.', { code: 'OFFLINE' })],
      2,
      { finding: { step: { kind: 'failed', again: true, error: { code: 'OFFLINE' } } } },
    ],
  ])('ends as it should for %s', async (_name, reads, rows, expected) => {
    const { answer, found, last } = harness();
    answer(...reads);
    await found(rows);
    expect(last()).toMatchObject(expected);
  });

  it('checks a failed read again on Again, keeping what it found', async () => {
    const { answer, found, findings, last, readings, settled } = harness();
    answer(fail('offline', 'offline', { code: 'OFFLINE' }));
    const begun = await found(2);
    // Again needs the failed step, the kept rows and no running stage, which is why `found` has
    // waited for the stage to end. The single reading shows that the check ran without a second
    // discovery.
    findings.handlers.steerFinding(begun.ok ? begun.value.findingId : '', 'again');
    await settled();
    expect(readings).toHaveLength(1);
    expect(stepOf(last())).toMatchObject({ kind: 'ready' });
  });

  it('shows held while another job holds its library, then is found again with the same identity', async () => {
    const { answer, found, findings, last, clock, settled } = harness();
    answer(ok({ kind: 'held', hold: HOLD }));
    const begun = await found(2);
    expect(stepOf(last())).toEqual({ kind: 'held', hold: HOLD });
    // Moves the clock from 1,000 to 6,000, so a finding begun afresh would show another
    // `startedAt` and fail the comparison below.
    clock.at += 5_000;
    findings.libraryChanged(ORG);
    // No reading is settled here, and a fake discovery can't finish without that, so reaching
    // ready shows that the rows already found were checked again.
    await settled();
    const { findingId, startedAt } = begun.ok ? begun.value : { findingId: '', startedAt: 0 };
    expect(last().finding).toMatchObject({ findingId, startedAt, step: { kind: 'ready' } });
  });

  it('pauses only while its lists are read, and a Resume goes on from what it found to the same set', async () => {
    const { findings, readings, last, settled, checked, fences } = harness();
    const begun = await findings.handlers.find({ runId: RUN });
    const findingId = begun.ok ? begun.value.findingId : '';
    await settled();
    // Before the discovery has begun its lists the store refuses the pause.
    findings.handlers.steerFinding(findingId, 'pause');
    expect(stepOf(last())).toMatchObject({ kind: 'finding', paused: false });
    // The first page puts the phase at `reading`, and from then on the same Pause is accepted.
    readings[0]!.page(3);
    await settled();
    findings.handlers.steerFinding(findingId, 'pause');
    // No wait is needed before this: the Pause aborts the signal within the call itself.
    expect(readings[0]!.signal.aborted).toBe(true);
    await settled();
    expect(stepOf(last())).toMatchObject({ kind: 'finding', paused: true, found: { files: 3 } });
    findings.handlers.steerFinding(findingId, 'resume');
    await settled();
    // Both discoveries run under the same id. The null order makes the second go on from the
    // manifest instead of taking the hold file again.
    expect(readings.map(({ id, order }) => [id, order])).toEqual([
      [readings[0]!.id, { hold: 'hold-file' }],
      [readings[0]!.id, null],
    ]);
    expect(stepOf(last())).toMatchObject({ kind: 'finding', paused: false, found: { files: 3 } });
    readings[1]!.settle(2);
    await settled();
    expect(last().finding).toMatchObject({ findingId, step: { kind: 'ready' } });
    // One check over all five rows: `k0` to `k2` from before the Pause, `k3` and `k4` from after
    // it.
    expect(checked.map((selected) => selected.rows.map((row) => row.key))).toEqual([['k0', 'k1', 'k2', 'k3', 'k4']]);
    expect(fences.size).toBe(0);
    // Settled lists: a Pause is no longer offered.
    findings.handlers.steerFinding(findingId, 'pause');
    expect(stepOf(last())).toMatchObject({ kind: 'ready' });
  });

  it('lets a Pause that comes before the stage ended cancel the Resume waiting for it', async () => {
    const { findings, readings, last, settled } = harness();
    const begun = await findings.handlers.find({ runId: RUN });
    const findingId = begun.ok ? begun.value.findingId : '';
    await settled();
    readings[0]!.page(1);
    await settled();
    findings.handlers.steerFinding(findingId, 'pause');
    // The three calls come without a wait between them, so this Resume is still waiting for the
    // aborted stage when the next Pause clears its token. It then finds the token changed and
    // starts nothing.
    findings.handlers.steerFinding(findingId, 'resume');
    findings.handlers.steerFinding(findingId, 'pause');
    await settled();
    expect(readings).toHaveLength(1);
    expect(stepOf(last())).toMatchObject({ kind: 'finding', paused: true });
  });

  // The last column lists the hold files expected back. A Stop before the first page leaves the
  // phase null, so the file is discarded; a settled discovery has taken it, so it is not.
  it.each<[string, (run: ReturnType<typeof harness>, findingId: string) => Promise<void> | void, string[]]>([
    ['stopped before its discovery took it', (run, findingId) => run.findings.handlers.steerFinding(findingId, 'stop'), ['hold-file']],
    ['found and sealed', (run) => run.readings[0]!.settle(2), []],
  ])('removes its fence row once %s, and lets go of a hold file no discovery took', async (_name, act, discarded) => {
    const run = harness();
    const begun = await run.findings.handlers.find({ runId: RUN });
    await run.settled();
    // The row must stand while the discovery runs, as the discovery writes under it. After a Stop
    // it goes once the stage has ended, hence the wait before the next count.
    expect(run.fences.size).toBe(1);
    await act(run, begun.ok ? begun.value.findingId : '');
    await run.settled();
    expect(run.fences.size).toBe(0);
    expect(run.discarded.map((order) => (order as { hold: string }).hold)).toEqual(discarded);
  });

  it('ends when the person changes the selection it was found over', async () => {
    const { findings, found, last } = harness();
    await found(2);
    // Another owner's selection changes nothing. The finding ends when the owner it was begun for
    // reports a change.
    findings.selectionChanged('tab:records');
    expect(stepOf(last())).toMatchObject({ kind: 'ready' });
    findings.selectionChanged('tab:files');
    expect(last().finding).toBeNull();
  });

  it('follows the run its selection owner shows now, telling the window once', async () => {
    const { findings, found, events } = harness();
    await found(2);
    const told = events.length;
    const NEWER = '6c2f1a3d-2e3f-4a4b-9c5d-6e7f8a9b0c1d';
    findings.runShown('tab:records', NEWER);
    findings.runShown('tab:files', NEWER);
    findings.runShown('tab:files', NEWER);
    // The arrays must match in length, so this also proves that the other tab's run and the
    // repeated call sent no event.
    expect(events.slice(told)).toMatchObject([{ finding: { runId: NEWER, step: { kind: 'ready' } } }]);
    expect(findings.handlers.finding()?.runId).toBe(NEWER);
  });

  it('reads its files for the check under its own signal, which a Stop aborts', async () => {
    const { findings, found, checks } = harness();
    const begun = await found(2);
    expect(checks.map((signal) => signal.aborted)).toEqual([false]);
    // Ending a finding aborts its controller even when the read has already answered, so the
    // signal turns aborted here although the finding was ready.
    findings.handlers.steerFinding(begun.ok ? begun.value.findingId : '', 'stop');
    expect(checks.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('lets a second find end the first, and Stop end the second', async () => {
    const { findings, events, found } = harness();
    const first = await found(2);
    const second = await findings.handlers.find({ runId: RUN });
    const firstId = first.ok ? first.value.findingId : '';
    const secondId = second.ok ? second.value.findingId : '';
    expect(secondId).not.toBe(firstId);
    // The first finding's end is told before the second is shown, so the window never has to
    // replace one finding with another directly.
    expect(events.slice(-2).map((event) => event.finding?.findingId ?? null)).toEqual([null, secondId]);
    expect(findings.handlers.finding()?.findingId).toBe(secondId);
    findings.handlers.steerFinding(secondId, 'stop');
    expect(events.at(-1)!.finding).toBeNull();
    expect(findings.handlers.finding()).toBeNull();
  });

  it('ends a ready finding when its 15 minutes run out or a Start stores it, and stays ready when the Start stored nothing', async () => {
    const { findings, found, last, timers } = harness();
    await found(2);
    const draftId = (stepOf(last()) as { preview: { draftId: string } }).preview.draftId;
    expect(timers.at(-1)!.ms).toBe(900_000);
    // Sealed at 1,000, the draft can be had up to 900,999 and is gone at 901,000. The time passed
    // in decides this, as the timer has not fired yet.
    expect(findings.draft(draftId, 1_000 + 899_999)).not.toBeNull();
    expect(findings.draft(draftId, 1_000 + 900_000)).toBeNull();
    // False says that the Start stored nothing, so the finding stays ready and its draft can be
    // taken again. True, further down, ends it.
    findings.taking(draftId)(false);
    expect(stepOf(last())).toMatchObject({ kind: 'ready' });
    timers.at(-1)!.fire();
    expect(last().finding).toBeNull();
    // The time asked about lies within the 15 minutes, so null here comes from the finding having
    // ended and not from its age.
    expect(findings.draft(draftId, 1_000)).toBeNull();
    await found(2);
    const next = (stepOf(last()) as { preview: { draftId: string } }).preview.draftId;
    findings.taking(next)(true);
    expect(last().finding).toBeNull();
  });

  // Sealing puts a finding into the holder that forgets on a reconnect, so the ready one is
  // stopped. One still reading has no sealed draft to lose and goes on.
  it.each([
    ['still finding', false, 'finding'],
    ['ready', true, null],
  ])('on a reconnect, a finding %s is kept or stopped', async (_name, read, expected) => {
    const { findings, reconnect, readings, last, settled } = harness();
    await findings.handlers.find({ runId: RUN });
    if (read) readings[0]!.settle(2);
    await settled();
    reconnect();
    expect(last().finding?.step.kind ?? null).toBe(expected);
    expect(findings.handlers.finding()?.step.kind ?? null).toBe(expected);
  });

  it('shows what its check waits for, passes the reserve only while it waits on it, and lets go of it once ready', async () => {
    const { findings, found, last, events, pace, passes, released, settled } = harness();
    const steps: Paced['waiting'][] = [];
    let holder = '';
    let next: () => void = () => undefined;
    pace(async (paced) => {
      holder = paced.holder;
      // Each reason stays in place until the test calls `next`, which is set anew on every round.
      // One call therefore moves the check on by exactly one reason.
      for (const reason of ['auth', null, 'api_reserve'] as const) {
        paced.waiting(reason);
        await new Promise<void>((resolve) => (next = resolve));
      }
      paced.waiting(null);
      steps.push(paced.waiting);
    });
    const begun = await found(2);
    const findingId = begun.ok ? begun.value.findingId : '';
    expect(last().finding).toMatchObject({ step: { kind: 'checking', read: 1 }, waiting: 'auth' });
    // The check waits for sign-in here, so this must pass nothing. The single entry expected in
    // `passes` later on proves it.
    findings.handlers.steerFinding(findingId, 'passReserve');
    next();
    await settled();
    next();
    await settled();
    expect(findings.handlers.finding()).toMatchObject({ step: { kind: 'checking' }, waiting: 'api_reserve' });
    findings.handlers.steerFinding(findingId, 'passReserve');
    expect(passes).toEqual([[ORG, holder]]);
    next();
    await settled();
    // Two events open the check and one follows the first batch. Then come the three reasons and
    // the cleared wait, and the last null is the second batch.
    expect(events.filter((event) => event.finding?.step.kind === 'checking').map((event) => event.finding!.waiting)).toEqual([
      null,
      null,
      null,
      'auth',
      null,
      'api_reserve',
      null,
      null,
    ]);
    expect(last().finding).toMatchObject({ step: { kind: 'ready' }, waiting: null });
    expect(released).toContain(holder);
    // A late word from a read that moved on changes nothing.
    const told = events.length;
    // The callback belongs to the checking step. The finding is ready by now, so the step no
    // longer matches and the word is dropped.
    steps[0]!('offline');
    expect(events).toHaveLength(told);
  });

  it("shows its discovery's budget, sign-in and network waits as the check's, under the one holder Use reserve passes", async () => {
    const { findings, readings, last, passes, released, pace, settled } = harness();
    const begun = await findings.handlers.find({ runId: RUN });
    const findingId = begun.ok ? begun.value.findingId : '';
    const { id, job } = readings[0]!;
    findings.handlers.steerFinding(findingId, 'passReserve');
    expect(passes).toEqual([]);
    expect(job.paused('api_reserve')).toBe(true);
    expect(last().finding).toMatchObject({ step: { kind: 'finding', paused: false }, waiting: 'api_reserve' });
    findings.handlers.steerFinding(findingId, 'passReserve');
    expect(passes).toEqual([[ORG, id]]);
    expect(job.resumed()).toBe(true);
    expect(last().finding?.waiting).toBeNull();
    // A wait of another kind lets go of the passed reserve.
    released.length = 0;
    job.paused('offline');
    expect(last().finding?.waiting).toBe('offline');
    expect(released).toEqual([id]);
    job.resumed();
    // The store refuses a Pause until a page has been read, so the phase has to reach `reading`
    // first.
    readings[0]!.page(1);
    await settled();
    findings.handlers.steerFinding(findingId, 'pause');
    expect(last().finding).toMatchObject({ step: { kind: 'finding', paused: true }, waiting: null });
    // A hold told after the person's Pause shows nothing and lifts nothing.
    const told = last();
    job.paused('auth');
    // False tells the discovery that the end of its hold did not lift the person's Pause.
    // Comparing the very same event object then shows that nothing was emitted.
    expect(job.resumed()).toBe(false);
    expect(last()).toBe(told);
    findings.handlers.steerFinding(findingId, 'resume');
    await settled();
    let holder = '';
    pace(async (paced) => void (holder = paced.holder));
    readings[1]!.settle(1);
    await settled();
    // The check reads under the same holder the discovery waited as.
    expect(holder).toBe(id);
    expect(last().finding?.step.kind).toBe('ready');
  });

  it.each<[string, JobSource, string]>([
    ['a search of the retired org-wide files source', 'all-files', 'LEGACY_SOURCE'],
    ['a Records tab', 'records', 'FIND_RECORDS'],
  ])('refuses %s at once, letting go of its capture and, once it is ready, its hold file', async (_name, slot, code) => {
    const signals: AbortSignal[] = [];
    let ready: (ordered: Result<unknown>) => void = () => undefined;
    // Left open so that the refusal is answered before the hold file exists. The file can be
    // discarded only once the order delivers it.
    const order = new Promise<Result<unknown>>((resolve) => (ready = resolve));
    const run = harness((_runId, signal) => {
      signals.push(signal);
      return ok({ begun: Promise.resolve(ok({ ...BEGUN, slot })), order, moved: () => false });
    });
    const answer = await run.findings.handlers.find({ runId: RUN });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect([run.events, run.readings.length, run.fences.size]).toEqual([[], 0, 0]);
    expect(run.discarded).toEqual([]);
    ready(ok({ hold: 'late-hold' }));
    await run.settled();
    expect(run.discarded).toEqual([{ hold: 'late-hold' }]);
  });

  it('answers SEARCH_GONE when the org is switched while the selection is captured, letting the capture go', async () => {
    const signals: AbortSignal[] = [];
    let begin: (begun: Result<typeof BEGUN>) => void = () => undefined;
    const run = harness((_runId, signal) => {
      signals.push(signal);
      return ok({
        begun: new Promise<Result<typeof BEGUN>>((resolve) => (begin = resolve)),
        order: Promise.resolve(ok({ hold: 'hold' })),
        moved: () => false,
      });
    });
    const answer = run.findings.handlers.find({ runId: RUN });
    // The switch falls while `find` still waits for `begun`, so the capture answers well and yet
    // the org's values have ended since it started.
    run.switched();
    begin(ok(BEGUN));
    expect(await answer).toMatchObject({ ok: false, error: { code: 'SEARCH_GONE' } });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    expect([run.events, run.fences.size]).toEqual([[], 0]);
    await run.settled();
    expect(run.discarded).toEqual([{ hold: 'hold' }]);
  });

  // Each entry answers `moved` for the capture with that index. With true, true, false, captures 0
  // and 1 are aborted and their hold files discarded, and `hold-2` alone is discovered.
  it.each<[string, boolean[]]>([
    ['stays', [false]],
    ['moved while it was captured', [true, false]],
    ['moved twice', [true, true, false]],
  ])('begins over the selection the person has now when theirs %s', async (_name, moves) => {
    const signals: AbortSignal[] = [];
    const run = harness((_runId, signal) => {
      // `push` returns the new length, so one less is this capture's index, counted from 0.
      const at = signals.push(signal) - 1;
      // The capture's place marks which capture the checked selection came from.
      const ticked = { orgUserKey: ORG, selection: { place: `place-${at}`, rules: NO_TICKS }, tree: null };
      return ok({
        begun: Promise.resolve(ok({ ...BEGUN, ticked })),
        order: Promise.resolve(ok({ hold: `hold-${at}` })),
        moved: () => moves[at] ?? false,
      });
    });
    const answer = await run.found(2);
    const last = moves.length - 1;
    expect(answer).toMatchObject({ ok: true, value: { step: { kind: 'finding' } } });
    expect(signals.map((signal) => signal.aborted)).toEqual(moves.map((_, at) => at < last));
    expect(run.readings.map((reading) => reading.order)).toEqual([{ hold: `hold-${last}` }]);
    expect(run.discarded).toEqual(moves.slice(0, last).map((_, at) => ({ hold: `hold-${at}` })));
    // Only the finding over the newest capture was ever shown.
    expect(new Set(run.events.map((event) => event.finding?.findingId ?? null))).toEqual(
      new Set([answer.ok ? answer.value.findingId : '']),
    );
    // One check ran, over the ticks of the newest capture. A finding that kept an earlier
    // capture's ticks would show a lower place number here.
    expect(run.checked.map((selected) => selected.ticked?.selection.place)).toEqual([`place-${last}`]);
    expect(run.last().finding?.step.kind).toBe('ready');
  });
});
