/*
 * Drives a whole session through a harness whose clock moves only when a test says so, and checks
 * the view at exact milliseconds. A test usually gives a first list, feeds changes of it or sends
 * window events, waits, then reads stages, values, announcements, the corner or the panel. Since
 * the bounds are exact, many checks come in pairs: one a millisecond before a change and one on
 * it. Times are milliseconds from the harness's start, and the order of calls matters because each
 * event works on the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityReading } from '../words/rows';
import { clockHarness, ended, reading, stagesOf, WALL0, type Harness } from './test-support';

const panelOpen = (h: Harness) => h.view().surface.kind === 'panel';
/**
 * Gives null both when the panel is closed and when it has no such row. In-progress entries come
 * first, so a job drawn in both lists while it moves answers with its in-progress row.
 */
const valueOfRow = (h: Harness, id: string) => {
  const surface = h.view().surface;
  if (surface.kind !== 'panel') return null;
  const row = [...surface.inProgress.flatMap((entry) => (entry.kind === 'job' ? [entry.row] : [])), ...surface.finishedToday].find(
    (r) => r.id === id,
  );
  return row?.value ?? null;
};
/**
 * The sequence number stays in the text so that a dropped or renumbered line shows up in the
 * comparison, not only a changed wording.
 */
const texts = (h: Harness) => h.view().announcements.map((line) => `${line.sequence} ${line.text}`);
/**
 * A job that has already ended when the list brings it, 100 ms after WALL0. The patch is spread
 * last, so it can replace the outcome, times and value.
 */
const quick = (id: string, patch: Partial<ActivityReading> = {}) =>
  reading(id, { createdAt: WALL0, finishedAt: WALL0 + 100, phase: ended('done'), fraction: 1, value: 'Done', ...patch });

/** A person's start that comes in with a change of the list. */
function started(h: Harness, given: ActivityReading, others: ActivityReading[] = []) {
  // The second argument names the ids that appeared. Without it the job would count as seeded, and
  // `admit` never opens the panel for a seeded job.
  h.feed([given, ...others], [given.id]);
}

describe('the activity session', () => {
  it('shows a started export already "done" through each stage for its least time, then "Just now" for 60 s', () => {
    const h = clockHarness();
    h.snapshot([]);
    const done = quick('a');
    started(h, done);
    expect(panelOpen(h)).toBe(true);
    expect(texts(h)).toEqual(['1 Started: Job a']);
    // Takes a moment, not a duration: it waits only for what is left until `ms`, so the calls must
    // go forward in time.
    const at = (ms: number) => {
      h.wait(ms - h.now());
      return stagesOf(h.view()).a;
    };
    // Each pair stands on both sides of a boundary: working from 400, ending from 1038, moving 600
    // ms later at 1638, and finished 450 ms after that at 2088, though the job was over before it
    // was first listed.
    expect([at(399), at(400), at(1037), at(1038), at(1637), at(1638), at(2087)]).toEqual([
      'preparing',
      'working',
      'working',
      'ending',
      'ending',
      'moving',
      'moving',
    ]);
    expect(at(2088)).toBe('finished');
    expect(valueOfRow(h, 'a')).toEqual({ kind: 'words', quiet: true, text: 'Just now' });
    expect(texts(h)).toEqual(['1 Started: Job a', '2 Job a: Done']);
    // It ended "done": the panel it opened closes 4 s after the end.
    expect(at(5037)).toBe('finished');
    // The close is due at the later of 1038 + 4000 = 5038 and, as no pointer ever left, 0 + 700.
    // At 5037 it is still one millisecond away.
    expect(panelOpen(h)).toBe(true);
    at(5038);
    expect(panelOpen(h)).toBe(false);
    // The panel must be open again for its rows to be read. One opened by a person has no closing
    // time of its own, so it lasts the minute that follows.
    h.clock.receive({ kind: 'corner' });
    // The row arrived at 2088, so 62,087 is 59,999 ms later. At 62,088 the full 60,000 ms have
    // passed, and the strict comparison in `presentedValue` turns to the clock time.
    at(62_087);
    expect(valueOfRow(h, 'a')).toEqual({ kind: 'words', quiet: true, text: 'Just now' });
    at(62_088);
    // The time shown is that of the job's finish, not of the moment the words change.
    expect(valueOfRow(h, 'a')).toEqual({ kind: 'words', quiet: true, text: '3:00 PM' });
    expect(h.armed()).toBeLessThanOrEqual(1);
  });

  it('finishes a job already ended in the first list at once, with no news, no "Just now" and no panel', () => {
    const h = clockHarness();
    h.snapshot([quick('a')]);
    expect(panelOpen(h)).toBe(false);
    expect(h.view().corner).toMatchObject({ description: 'Activity', glyph: { kind: 'history' }, count: 0 });
    expect(h.view().announcements).toEqual([]);
    h.clock.receive({ kind: 'corner' });
    expect(stagesOf(h.view())).toEqual({ a: 'finished' });
    expect(valueOfRow(h, 'a')).toEqual({ kind: 'words', quiet: true, text: '3:00 PM' });
    // A settled row and a panel opened by a person have no next moment, so the session asks for no
    // tick at all.
    expect(h.timerAt()).toBeNull();
  });

  // Stage times must come from the moment a stage was due, or each late tick would push all later
  // stages back.
  it('records the move at the end plus its settle even when the tick comes 300 ms late', () => {
    const h = clockHarness();
    h.snapshot([]);
    started(h, quick('a'));
    h.wait(1038);
    const row = () => {
      const surface = h.view().surface;
      const entry = surface.kind === 'panel' ? surface.inProgress[0] : undefined;
      if (entry?.kind !== 'job') throw new Error('no row');
      return entry.row;
    };
    const ending = row().stage;
    if (ending.kind !== 'ending') throw new Error(ending.kind);
    const moveAt = ending.at + 600;
    expect(h.timerAt()).toBe(moveAt);
    // The clock goes from 1038 to 1938 without a tick, so the move due at 1638 is already 300 ms
    // late when the next line lets the timer run.
    h.stall(900);
    h.wait(0);
    expect(h.now()).toBe(1938);
    expect(row()).toMatchObject({ stage: { kind: 'moving', at: moveAt }, move: { kind: 'leaving', at: moveAt } });
    // The arrival keeps its own time from the move, not from the late tick.
    expect(h.timerAt()).toBe(moveAt + 450);
  });

  it.each<[string, ActivityReading['phase'], string]>([
    ['paused', { kind: 'held', state: 'paused' }, 'held'],
    ['needing the person', { kind: 'needs-you' }, 'needs-you'],
  ])('takes a %s job that ends straight to ending, with no working stage on the way', (_, phase, first) => {
    const h = clockHarness();
    h.snapshot([reading('a', { phase, fraction: 0.3 })]);
    h.clock.receive({ kind: 'corner' });
    expect(stagesOf(h.view()).a).toBe(first);
    h.wait(100);
    // The job is already followed, so this feed only steps its episode. A single event has to
    // reach the ending, which leaves no moment for a working stage to be drawn.
    h.feed([quick('a', { createdAt: WALL0 - 60_000, finishedAt: WALL0 + 100 })]);
    expect(stagesOf(h.view()).a).toBe('ending');
  });

  it('keeps the four newest announcements, numbered on', () => {
    const h = clockHarness();
    h.snapshot([]);
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((id) => reading(id));
    h.feed(
      jobs,
      jobs.map((job) => job.id),
    );
    expect(texts(h)).toEqual(['2 Started: Job b', '3 Started: Job c', '4 Started: Job d', '5 Started: Job e']);
  });

  describe('closing a panel that starts opened', () => {
    const endDone = (h: Harness, id = 'a') => {
      h.feed([quick(id)]);
      h.wait(2000);
    };

    it('closes 4,000 ms after its job ended "done", and 700 ms after the pointer left if that is later', () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a', { fraction: 0.5 }));
      h.wait(1000);
      h.feed([quick('a')]);
      // 1000 + bar from 0.5 to 1 (262 ms) → ends at 1600 (its 600 ms of work are due then).
      h.wait(600);
      const endedAt = h.now();
      expect(stagesOf(h.view()).a).toBe('ending');
      // While the pointer is over the panel, `closeDueAt` gives null, so the close due at 1600 +
      // 4000 = 5600 passes without effect.
      h.clock.receive({ kind: 'pointer', over: true });
      h.wait(5000);
      expect(panelOpen(h)).toBe(true);
      // The pointer leaves at 6600, so the close is due at the later of 5600 and 6600 + 700 =
      // 7300. The next waits check 7299 and 7300.
      h.clock.receive({ kind: 'pointer', over: false });
      const left = h.now();
      h.wait(699);
      expect(panelOpen(h)).toBe(true);
      h.wait(1);
      expect(panelOpen(h)).toBe(false);
      expect(left + 700).toBeGreaterThan(endedAt + 4000);
    });

    it.each<[string, (h: Harness) => void]>([
      ['unfocused', (h) => h.environment({ focused: false })],
      ['hidden', (h) => h.environment({ visible: false })],
      ['hovered', (h) => h.clock.receive({ kind: 'pointer', over: true })],
    ])('never closes while %s', (_, hold) => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a'));
      // The hold comes after the start because a window without focus would not have opened the
      // panel in the first place.
      hold(h);
      endDone(h);
      h.wait(20_000);
      expect(panelOpen(h)).toBe(true);
    });

    it('stays open after an end with errors, and marks it unseen only when nobody watches', () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a'));
      h.wait(500);
      // An end other than "done" sets `stays` on the panel, and from then on it has no closing
      // time, however long the wait.
      h.feed([quick('a', { phase: ended('with-errors'), value: '2 failed' })]);
      h.wait(20_000);
      expect(panelOpen(h)).toBe(true);
      expect(texts(h)).toEqual(['1 Started: Job a', '2 Job a: 2 failed']);
      h.clock.receive({ kind: 'corner' });
      // Seen while the panel was open in a focused window: no news once the 2.4 s passed.
      expect(h.view().corner.description).toBe('Activity');
    });

    it('closes when "Show jobs as they start" is switched off, and opens none after', () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a'));
      h.environment({ showJobsAsTheyStart: false });
      expect(panelOpen(h)).toBe(false);
      // The list still carries job a, since a feed is the whole list and not a difference. Job b's
      // offer is refused and used up rather than left pending.
      started(h, reading('b'), [reading('a')]);
      expect(panelOpen(h)).toBe(false);
    });

    it('closes when the window goes to the Activity page or to one of its jobs', () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a'));
      // Only the page of a job that opened the panel closes it; this other job is not among them.
      h.environment({ place: { kind: 'job', id: 'other' } });
      expect(panelOpen(h)).toBe(true);
      h.environment({ place: { kind: 'job', id: 'a' } });
      expect(panelOpen(h)).toBe(false);
      // This time a person opens the panel, so no job's page would close it, but the Activity page
      // still does.
      h.clock.receive({ kind: 'corner' });
      h.environment({ place: { kind: 'activity' } });
      expect(panelOpen(h)).toBe(false);
    });

    it('waits for both jobs that opened it, and closes 4 s after the later end', () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a', { fraction: 1 }));
      h.wait(100);
      // With the panel already open, b joins the jobs that opened it, and the close now depends on
      // both.
      started(h, reading('b', { fraction: 1 }), [reading('a', { fraction: 1 })]);
      h.wait(1000);
      h.feed([quick('a'), reading('b', { fraction: 1 })]);
      // Job a's four seconds run out here, but one opening job that hasn't ended is enough to hold
      // the close back.
      h.wait(10_000);
      expect(panelOpen(h)).toBe(true);
      h.feed([quick('a'), quick('b')]);
      const endB = h.now();
      expect(stagesOf(h.view()).b).toBe('ending');
      h.wait(3999);
      expect(panelOpen(h)).toBe(true);
      h.wait(1);
      expect(panelOpen(h)).toBe(false);
      expect(h.now()).toBe(endB + 4000);
    });
  });

  describe('opening the panel for a start', () => {
    it.each<[string, Partial<Parameters<typeof clockHarness>[0]>, Partial<ActivityReading>]>([
      ['on the Activity page', { place: { kind: 'activity' } }, {}],
      ["for an agent's job", {}, { initiator: 'agent' }],
      ['in a window without focus', { focused: false }, {}],
      ['with the preference off', { showJobsAsTheyStart: false }, {}],
    ])('opens nothing %s', (_, environment, patch) => {
      const h = clockHarness(environment);
      h.snapshot([]);
      started(h, reading('a', patch));
      expect(panelOpen(h)).toBe(false);
      // The wait shows that the start was turned down for good and not merely put off.
      h.wait(10_000);
      expect(panelOpen(h)).toBe(false);
    });

    it("never says an agent's start", () => {
      const h = clockHarness();
      h.snapshot([]);
      started(h, reading('a', { initiator: 'agent' }));
      expect(h.view().announcements).toEqual([]);
    });

    it('waits while a dialog covers the window and opens once it closes', () => {
      const h = clockHarness({ blockedByDialog: true });
      h.snapshot([]);
      started(h, reading('a'));
      expect(panelOpen(h)).toBe(false);
      // The blocked start was kept as pending, and every later event offers it again, so the
      // dialog's closing is itself enough to open the panel.
      h.environment({ blockedByDialog: false });
      expect(panelOpen(h)).toBe(true);
    });

    it('turns a listed download into a local start and offers it at once', () => {
      const h = clockHarness();
      h.snapshot([]);
      h.feed([reading('d', { kind: 'download', initiator: 'agent' })], ['d']);
      expect(panelOpen(h)).toBe(false);
      // The job is already followed, so its episode is marked as a local start, its offer is
      // renewed and the panel is tried in the same event.
      h.clock.receive({ kind: 'local-start', jobId: 'd', focused: true });
      expect(panelOpen(h)).toBe(true);
    });

    it('remembers a local start pressed without focus, and never opens for it', () => {
      const h = clockHarness();
      h.snapshot([]);
      h.clock.receive({ kind: 'local-start', jobId: 'd', focused: false });
      // The remembered false wins over the window's present focus, because `??` falls back only
      // when no press was recorded.
      h.feed([reading('d', { kind: 'download' })], ['d']);
      expect(panelOpen(h)).toBe(false);
    });

    it('shows a job the launch names before it is listed once it appears', async () => {
      const h = clockHarness();
      h.snapshot([]);
      const selection = { generation: 1, search: null, slotKey: 'records-1' };
      const reply = h.clock.launch('export', { org: 'org-a', selection }, async () => ({ ok: true as const, value: { id: 'x' } }));
      expect(h.view().launch?.phase.kind).toBe('pending');
      await reply;
      expect(panelOpen(h)).toBe(false);
      h.feed([reading('x')], ['x']);
      expect(panelOpen(h)).toBe(true);
      h.wait(300);
      expect(h.view().launch?.phase.kind).toBe('rest');
    });
  });

  describe('ends nobody saw', () => {
    it('keeps two ends in the background as news until the panel opens', () => {
      const h = clockHarness({ focused: false });
      h.snapshot([reading('a'), reading('b')]);
      h.feed([quick('a', { createdAt: WALL0 - 10_000 }), quick('b', { createdAt: WALL0 - 10_000, phase: ended('failed') })]);
      h.wait(60_000);
      expect(h.view().corner.description).toBe('1 done · 1 with errors');
      // The first press opens the panel, which clears the unseen ends; the second closes it so
      // that the corner can be read at rest.
      h.clock.receive({ kind: 'corner' });
      h.clock.receive({ kind: 'corner' });
      expect(h.view().corner.description).toBe('Activity');
    });

    it('never keeps a cancelled end', () => {
      const h = clockHarness({ focused: false });
      h.snapshot([reading('a')]);
      h.feed([quick('a', { phase: ended('cancelled'), value: 'Cancelled' })]);
      h.wait(60_000);
      expect(h.view().corner).toMatchObject({ description: 'Activity', glyph: { kind: 'history' } });
      // A cancelled end is still announced; it is only left out of the unseen ends.
      expect(texts(h)).toEqual(['1 Job a: Cancelled']);
    });

    it('says an end someone watched for 2.4 s, then "Activity", by its own tick', () => {
      const h = clockHarness({ place: { kind: 'activity' } });
      h.snapshot([reading('a', { name: 'Contracts', fraction: 1 })]);
      h.wait(1000);
      h.feed([quick('a', { name: 'Contracts', createdAt: WALL0 - 60_000, finishedAt: WALL0 + 1000 })]);
      expect(h.view().corner.description).toBe('All done · “Contracts” at 3:00 PM');
      h.wait(2399);
      expect(h.view().corner.description).toBe('All done · “Contracts” at 3:00 PM');
      // No event comes in during this last millisecond, so the change at 2400 ms has to come from
      // the session's own timer.
      h.wait(1);
      expect(h.view().corner).toMatchObject({ description: 'Activity', glyph: { kind: 'history' } });
    });

    it("sees a job's end when its page opens", () => {
      const h = clockHarness({ focused: false });
      h.snapshot([reading('a')]);
      h.feed([quick('a')]);
      h.wait(60_000);
      expect(h.view().corner.description).toMatch(/^All done · “Job a” at /);
      // Entering the job's page clears its unseen end even though the window still has no focus.
      h.environment({ place: { kind: 'job', id: 'a' } });
      expect(h.view().corner.description).toBe('Activity');
    });
  });

  describe('launching a start', () => {
    const selection = { generation: 1, search: null, slotKey: 'records-1' };

    it('runs a start without a bar and tracks nothing', async () => {
      const h = clockHarness();
      h.snapshot([]);
      // With null in place of a selection nothing is tracked, yet the caller still gets the
      // start's reply unchanged.
      const reply = await h.clock.launch('export', null, async () => ({ ok: true as const, value: { id: 'x' } }));
      expect(reply).toEqual({ ok: true, value: { id: 'x' } });
      expect(h.view().launch).toBeNull();
    });

    it.each<[string, () => Promise<{ ok: true; value: unknown } | { ok: false }>]>([
      ['a refused start', async () => ({ ok: false })],
      ['a reply that names no job', async () => ({ ok: true, value: null })],
      [
        'a start that throws',
        async () => {
          throw new Error('gone');
        },
      ],
    ])('frees the bar at once after %s', async (_, start) => {
      const h = clockHarness();
      h.snapshot([]);
      const launched = h.clock.launch('delete', { org: 'org-a', selection }, start);
      expect(h.view().launch?.phase.kind).toBe('pending');
      // Only the throwing case rejects; the catch lets all three reach the same check.
      await launched.catch(() => undefined);
      expect(h.view().launch).toBeNull();
      expect(panelOpen(h)).toBe(false);
    });

    it('passes the throw of a start on', async () => {
      const h = clockHarness();
      await expect(h.clock.launch('export', { org: 'org-a', selection }, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    });
  });

  it('ends the launch of a selection whose clearing failed', async () => {
    const h = clockHarness({}, { clearFails: true });
    h.snapshot([]);
    const selection = { generation: 1, search: null, slotKey: 'records-1' };
    await h.clock.launch('delete', { org: 'org-a', selection }, async () => ({ ok: true as const, value: { jobId: 'd' } }));
    h.wait(300);
    expect(h.view().launch?.phase.kind).toBe('letting-go');
    // The failed clearing settles in a promise, which the harness clock doesn't run, so a real
    // zero-length timeout gives it a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.cleared).toEqual([selection]);
    expect(h.view().launch).toBeNull();
  });

  it('ignores events after it was disposed', () => {
    const h = clockHarness();
    h.snapshot([]);
    h.clock.dispose();
    h.clock.receive({ kind: 'corner' });
    expect(panelOpen(h)).toBe(false);
  });

  it("keeps the panel's rows that read the same, so one job's progress draws no other row", () => {
    const h = clockHarness();
    const [a, b] = [reading('a', { fraction: 0.2 }), reading('b', { fraction: 0.5, createdAt: WALL0 - 1000 })];
    h.snapshot([a, b]);
    h.clock.receive({ kind: 'corner' });
    const rowsOf = () => {
      const surface = h.view().surface;
      return surface.kind === 'panel'
        ? new Map(surface.inProgress.flatMap((entry) => (entry.kind === 'job' ? [[entry.row.id, entry.row] as const] : [])))
        : new Map();
    };
    const before = rowsOf();
    const surface = h.view().surface;
    // A tick with no time passed must give the very same surface object, hence the identity check.
    h.clock.receive({ kind: 'tick' });
    expect(h.view().surface).toBe(surface);
    // Job b is passed as the same reading, so its row must stay the same object while a's is made
    // anew. The measure's target becomes 0.3 at once, though the bar still glides there from 0.2.
    h.feed([reading('a', { fraction: 0.3 }), b]);
    const after = rowsOf();
    expect(after.get('b')).toBe(before.get('b'));
    expect(after.get('a')).not.toBe(before.get('a'));
    expect(after.get('a')?.measure?.bytes.to).toBe(0.3);
  });
});
