/*
 * Builds small session states by hand and checks what the corner button and the open panel read
 * from them. The builders pair a job's reading with its episode; `state` splits the pairs into the
 * job list and the episode map that `cornerOf` and `surfaceOf` work from, while `rowsOf` keeps
 * them joined for the helpers that take rows. Two clocks run through the data: stage moments count
 * on the mono clock around `NOW`, while created, finished and listed moments are wall times around
 * `WALL0`.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityReading } from '../words/rows';
import { busyWords, cornerOf, glyphOf, newsWords, quotedOnce, surfaceOf } from './corner';
import type { Row } from './presented';
import type { SessionState } from './session-state';
import { CLOSED } from './session-state';
import type { Episode, Stage } from './stages';
import { ENVIRONMENT, reading, WALL0 } from './test-support';
import { LAUNCH_IDLE } from './launch';

const NOW = 100_000;
const episode = (stage: Stage, patch: Partial<Episode> = {}): Episode => ({
  start: { kind: 'seeded' },
  stage,
  measure: null,
  announcedAt: null,
  cameBack: null,
  offered: true,
  ...patch,
});
const WORKING: Stage = { kind: 'working', since: 0 };
const NEEDS: Stage = { kind: 'needs-you' };
/**
 * Ends 1000 ms before `NOW` by default, recent enough to be news with nothing marked unseen. The
 * table below also has an end 2400 ms back, which is too old for that.
 */
const endedAt = (outcome: 'done' | 'with-errors' | 'failed' | 'cancelled', at = NOW - 1000): Stage => ({ kind: 'ending', at, outcome });
/**
 * The mono moments sit at 0, long before `NOW`, so a row built here isn't news by its age.
 */
const finished = (outcome: 'done' | 'with-errors' | 'failed' | 'cancelled', listedAt = WALL0): Stage => ({
  kind: 'finished',
  arrivedAt: 0,
  endedAt: 0,
  listedAt,
  outcome,
});

/**
 * The reading's own id keys its episode, so the two lists can't come apart. The patch is spread
 * last, so a test can close the panel, add a finding or mark ids unseen over the defaults.
 */
function state(rows: [ActivityReading, Episode][], patch: Partial<SessionState> = {}): SessionState {
  return {
    announcements: [],
    at: { mono: NOW, wall: WALL0 + 3_600_000 },
    environment: ENVIRONMENT,
    episodes: new Map(rows.map(([r, e]) => [r.id, e])),
    finding: null,
    handoff: LAUNCH_IDLE,
    jobs: rows.map(([r]) => r),
    localStarts: new Map(),
    nextAnnouncement: 1,
    pending: null,
    surface: { kind: 'panel', openedAt: 0, openedBy: { kind: 'person' }, leftAt: null, pointer: false, stays: false },
    unseen: new Set(),
    ...patch,
  };
}
const rowsOf = (given: [ActivityReading, Episode][]): Row[] => given.map(([actual, e]) => ({ actual, episode: e }));
/**
 * Even a live job gets a `finishedAt` here; that does no harm, since live and ended are told apart
 * by the stage. One minute past `WALL0` is the 3:01 PM in the "All done" case.
 */
const job = (id: string, stage: Stage, patch: Partial<ActivityReading> = {}): [ActivityReading, Episode] => [
  reading(id, { finishedAt: WALL0 + 60_000, ...patch }),
  episode(stage),
];

describe('the corner', () => {
  // The columns after the rows are the line, the glyph kind, the number of unfinished jobs and
  // `needsWhileBusy`. In the first case 3 jobs are live and 1 needs the person, so 1 < 3 gives
  // true; in the second 1 < 1 gives false.
  it.each<[string, [ActivityReading, Episode][], string, string, number, boolean]>([
    [
      'two running and one needing the person',
      [job('a', WORKING), job('b', WORKING), job('c', NEEDS)],
      '2 running · 1 needs you',
      'working',
      3,
      true,
    ],
    ['only one needing the person', [job('c', NEEDS)], '1 needs you', 'needs', 1, false],
    [
      'one done and two with errors',
      [job('a', endedAt('done')), job('b', endedAt('failed')), job('c', endedAt('with-errors'))],
      '1 done · 2 with errors',
      'ended',
      0,
      false,
    ],
    ['one just done', [job('a', endedAt('done'), { name: 'Contracts' })], 'All done · “Contracts” at 3:01 PM', 'ended', 0, false],
    ['only a cancelled end', [job('a', endedAt('cancelled'))], 'Activity', 'history', 0, false],
    ['an end long ago that nobody missed', [job('a', endedAt('done', NOW - 2400))], 'Activity', 'history', 0, false],
    [
      'one finding files and one paused',
      [
        job('a', { kind: 'preparing', since: 0, mainLeftAt: null }, { phase: { kind: 'working', state: 'finding' } }),
        job('b', { kind: 'held', state: 'paused' }),
      ],
      'Finding files · 1 paused',
      'preparing',
      2,
      false,
    ],
    [
      'one preparing and two waiting',
      [
        job('a', { kind: 'preparing', since: 0, mainLeftAt: null }, { phase: { kind: 'working', state: 'preparing' } }),
        job('b', { kind: 'held', state: 'waiting' }),
        job('c', { kind: 'held', state: 'waiting' }),
      ],
      'Preparing · 2 waiting',
      'preparing',
      3,
      false,
    ],
  ])('%s', (_, given, description, glyph, count, needsWhileBusy) => {
    const corner = cornerOf(state(given));
    // This matches just the glyph's kind; the outcome and moment of an ended glyph are checked in
    // the next test.
    expect(corner).toMatchObject({ description, glyph: { kind: glyph }, count, needsWhileBusy });
  });

  it('marks the end glyph with the latest end of the rows that count', () => {
    const given = [
      job('a', endedAt('done', NOW - 100)),
      job('b', endedAt('failed', NOW - 900)),
      job('c', endedAt('with-errors', NOW - 500)),
    ];
    // The done row ended last, at `NOW - 100`, but with errors present only the error rows count,
    // and the later of `NOW - 900` and `NOW - 500` wins.
    expect(glyphOf(rowsOf(given), rowsOf(given))).toEqual({ kind: 'ended', outcome: 'errors', at: NOW - 500 });
  });

  it('keeps an unseen end as news, and a running finding reads in place of "Activity"', () => {
    // Ended at mono 0, that is 100,000 ms ago, so nothing but the unseen mark can keep it as news.
    const old = job('a', endedAt('failed', 0));
    expect(cornerOf(state([old], { unseen: new Set(['a']) })).description).toBe('1 with errors');
    // With no rows both the busy words and the news words are null, so the finding supplies the
    // line and replaces the history glyph.
    expect(cornerOf(state([], { finding: { state: 'finding', value: 'x', fraction: null } }))).toMatchObject({
      description: 'Finding files',
      glyph: { kind: 'preparing' },
    });
  });

  it('words names and news plainly', () => {
    expect(quotedOnce('Q3 “archive”')).toBe('Q3 “archive”');
    expect(quotedOnce('Q3')).toBe('“Q3”');
    // Null rather than an empty string matters here: `cornerOf` falls through to its next choice
    // with `??`.
    expect(newsWords([])).toBeNull();
    expect(busyWords(rowsOf([job('a', endedAt('done'))]))).toBeNull();
  });
});

describe('the panel', () => {
  it('lists the rows that need the person first, then the finding, then the rest newest first', () => {
    // The job that needs the person is the oldest of the live ones, so its first place can't come
    // from the newest-first order.
    const view = surfaceOf(
      state(
        [
          job('old', WORKING, { createdAt: WALL0 - 5000 }),
          job('new', WORKING, { createdAt: WALL0 }),
          job('needs', NEEDS, { createdAt: WALL0 - 9000 }),
          job('done', finished('done')),
        ],
        {
          finding: { state: 'finding', value: 'Finding files · 3 so far', fraction: null },
        },
      ),
      WALL0 - 3_600_000,
    );
    // Throwing narrows the union for the type checker and fails the test if the panel reads as
    // closed.
    if (view.kind !== 'panel') throw new Error('closed');
    // One row needs the person, so the finding goes in at index 1.
    expect(view.inProgress.map((entry) => (entry.kind === 'job' ? entry.row.id : 'finding'))).toEqual(['needs', 'finding', 'new', 'old']);
    expect(view.finishedToday.map((row) => row.id)).toEqual(['done']);
  });

  it('shows five of seven jobs finished today, counting all seven and the two with errors', () => {
    const today = new Date(WALL0).setHours(0, 0, 0, 0);
    // The two failed jobs, a and b, are also the earliest to finish, so they fall outside the five
    // shown. An `errorCount` of 2 therefore proves that the count covers the full list.
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id, i) =>
      job(id, finished(i < 2 ? 'failed' : 'done'), { finishedAt: WALL0 + i * 1000 }),
    );
    // One second before local midnight, so it must appear in neither the list nor the counts.
    const yesterday = job('y', finished('done'), { finishedAt: today - 1000 });
    const view = surfaceOf(state([...seven, yesterday]), today);
    expect(view).toMatchObject({ finishedCount: 7, errorCount: 2 });
    if (view.kind === 'panel') expect(view.finishedToday.map((row) => row.id)).toEqual(['g', 'f', 'e', 'd', 'c']);
  });

  it('shows a moving row in both lists: leaving one, arriving in the other', () => {
    const moving = job('m', { kind: 'moving', at: NOW - 100, endedAt: NOW - 1300, outcome: 'done' });
    // A `today` of 0 lets any of these wall times through, which leaves the move as the thing
    // under test.
    const view = surfaceOf(state([moving]), 0);
    if (view.kind !== 'panel') throw new Error('closed');
    expect(view.inProgress).toMatchObject([{ kind: 'job', row: { id: 'm', move: { kind: 'leaving', at: NOW - 100 } } }]);
    expect(view.finishedToday).toMatchObject([{ id: 'm', move: { kind: 'arriving', at: NOW - 100 } }]);
  });

  it('is only "closed" while the panel is', () => {
    expect(surfaceOf(state([job('a', WORKING)], { surface: CLOSED }), 0)).toEqual({ kind: 'closed' });
    expect(surfaceOf(state([]), 0)).toMatchObject({ inProgress: [], finishedToday: [], finishedCount: 0 });
  });
});
