/*
 * Drives single episodes through their stages with hand-set mono moments and checks the stage, the
 * due moments and the bar after a step. `firstEpisode` makes the start, and the result of one
 * `stepped` call goes into the next, since a step returns an episode rather than changing the one
 * it was given. A sweep over many combinations then holds `stepped` against `advancedOneStage`,
 * the full step. The last group checks the words and action that `presentedOf` gives for a stage
 * and reading that may disagree.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityReading, Phase } from '../words/rows';
import { advancedOneStage, dues, firstEpisode, stepped } from './episodes';
import { valueAt } from './glide';
import { presentedOf } from './presented';
import {
  endingStage,
  finishedStage,
  heldStage,
  movingStage,
  needsYouStage,
  preparingStage,
  workingStage,
  type Episode,
  type Stage,
  type Start,
} from './stages';
import { ended, PREPARING, reading, RUNNING, WALL0 } from './test-support';

/**
 * The two starts behave differently: a started job holds its stages for least times, while a
 * seeded one, found already there, stands where its reading puts it.
 */
const STARTED: Start = { kind: 'started', at: 0, focused: true, local: false };
const SEEDED: Start = { kind: 'seeded' };
/**
 * Runs for a minute and finishes at `WALL0`, which reads as 3:00 PM in the row's words.
 */
const long = (patch: Partial<ActivityReading>) => reading('a', { createdAt: WALL0 - 60_000, finishedAt: WALL0, ...patch });

/** Steps the episode at each moment with its reading; the stage kind after each. */
function script(episode: Episode, steps: [number, ActivityReading][]): { kinds: string[]; last: Episode } {
  const kinds: string[] = [];
  // Carries the episode from step to step, so the moments in a script must be in rising order.
  let current = episode;
  for (const [at, given] of steps) {
    current = stepped(current, given, at);
    kinds.push(current.stage.kind);
  }
  return { kinds, last: current };
}

describe('episodes', () => {
  it('shows a started download already running as preparing for 400 ms, then working', () => {
    const running = reading('a', { fraction: 0.2 });
    const first = firstEpisode(running, STARTED, 0);
    // `mainLeftAt` is already 0 because the reading was past preparing when the episode began; the
    // stage stays for its least time alone.
    expect(first.stage).toEqual({ kind: 'preparing', since: 0, mainLeftAt: 0 });
    expect(dues(first, running, 0)).toEqual([400]);
    // One tick just before the due moment and one exactly on it: the change is due at 400, not
    // after it.
    expect(
      script(first, [
        [399, running],
        [400, running],
      ]).kinds,
    ).toEqual(['preparing', 'working']);
  });

  it.each<[string, ActivityReading, string, object | null]>([
    ['ended', long({ phase: ended('done') }), 'finished', null],
    [
      'working',
      reading('a', { fraction: 0.6, filesFraction: 0.5 }),
      'working',
      { bytes: { at: 0, from: 0.6, to: 0.6 }, files: { at: 0, from: 0.5, to: 0.5 } },
    ],
    ['preparing', reading('a', { phase: PREPARING, fraction: null }), 'preparing', null],
    ['needing the person', reading('a', { phase: { kind: 'needs-you' } }), 'needs-you', null],
  ])('seeds a job found %s where it stands, with no least times', (_, given, kind, measure) => {
    const first = firstEpisode(given, SEEDED, 5000);
    expect(first.stage.kind).toBe(kind);
    // For the working job `from` equals `to`, so the bar stands at its share at once instead of
    // gliding up from 0.
    expect(first.measure).toEqual(measure);
  });

  it('finishes a job found ended with no arrival, so it never says "Just now"', () => {
    const done = long({ phase: ended('done') });
    const first = firstEpisode(done, SEEDED, 5000);
    // Both mono moments are null because nobody watched the job end; the listing uses the
    // reading's wall time instead.
    expect(first.stage).toEqual({ kind: 'finished', arrivedAt: null, endedAt: null, listedAt: WALL0, outcome: 'done' });
    // With nothing due, a job found finished asks for no further tick.
    expect(dues(first, done, 5000)).toEqual([]);
    expect(presentedOf({ actual: done, episode: first }, 5000, null).value).toEqual({ kind: 'words', quiet: true, text: '3:00 PM' });
  });

  it('times a late tick from the due moments: the move at ending.at + settle, the arrival at moving.at + 450', () => {
    const done = long({ phase: ended('done') });
    const ending: Episode = { ...firstEpisode(done, SEEDED, 0), stage: { kind: 'ending', at: 1000, outcome: 'done' } };
    // The tick comes at 2500, 300 ms late. The end at 1000 plus a settle of 1200 still puts the
    // move at 2200.
    const moving = stepped(ending, done, 2500);
    expect(moving.stage).toEqual({ kind: 'moving', at: 2200, endedAt: 1000, outcome: 'done' });
    // The arrival counts from the move's due moment, 2200 + 450 = 2650, so lateness doesn't add up
    // from one stage to the next.
    expect(stepped(moving, done, 2950).stage).toEqual({
      kind: 'finished',
      arrivedAt: 2650,
      endedAt: 1000,
      listedAt: WALL0,
      outcome: 'done',
    });
    // A tick far later runs both changes in one step.
    expect(stepped(ending, done, 9000).stage).toMatchObject({ kind: 'finished', arrivedAt: 2650 });
  });

  it.each<[string, ActivityReading, string]>([
    ['paused', reading('a', { phase: { kind: 'held', state: 'paused' } }), 'held'],
    ['needing the person', reading('a', { phase: { kind: 'needs-you' } }), 'needs-you'],
  ])('goes straight from %s to ending when the job ends', (_, held, kind) => {
    const cancelled = long({ phase: ended('cancelled') });
    const { kinds, last } = script(firstEpisode(held, SEEDED, 0), [
      [10, held],
      [20, cancelled],
    ]);
    expect(kinds).toEqual([kind, 'ending']);
    // Held and needing-you stages have no least time to wait out, so the ending begins at the very
    // tick that brings the end, 20.
    expect(last.stage).toEqual({ kind: 'ending', at: 20, outcome: 'cancelled' });
  });

  it('sends an ending "with errors" that turns "done" back to working until its bar reaches 1, then ends again', () => {
    // A job half done: its bar glides from 0 to 0.5, starting at 0.
    const start: Episode = {
      ...firstEpisode(reading('a'), STARTED, 0),
      stage: { kind: 'working', since: 0 },
      measure: { bytes: { at: 0, from: 0, to: 0.5 }, files: null },
    };
    const errors = long({ phase: ended('with-errors'), fraction: 0.5 });
    const done = long({ phase: ended('done'), fraction: 1 });
    // After 1000 ms both the least working time and the glide to 0.5 are over, so nothing holds
    // the ending back.
    const erred = stepped(start, errors, 1000);
    expect(erred.stage).toEqual({ kind: 'ending', at: 1000, outcome: 'with-errors' });
    const back = stepped(erred, done, 1100);
    expect(back.stage).toEqual({ kind: 'working', since: 1100 });
    // The bar resumes from the 0.5 it showed, with no jump at the moment the job goes back to
    // working.
    expect(valueAt(back.measure!.bytes, 1100)).toBe(0.5);
    // At least 600 ms more for a started job, and until the bar from 0.5 reached 1 (262 ms).
    expect(dues(back, done, 1100)).toEqual([1700]);
    // The later of the two waits decides: 1100 + 600 = 1700 against 1100 + 262 = 1362. One
    // millisecond before 1700 the job must still be working.
    expect(stepped(back, done, 1699).stage.kind).toBe('working');
    expect(stepped(back, done, 5000).stage).toMatchObject({ kind: 'ending', outcome: 'done' });
  });

  it('brings back a finished job that runs again, leaving the finished list for 450 ms', () => {
    const done = long({ phase: ended('failed') });
    const finished = firstEpisode(done, SEEDED, 0);
    const again = stepped(finished, reading('a', { fraction: 0.1 }), 1000);
    expect(again.stage).toEqual({ kind: 'working', since: 1000 });
    // Keeps the whole finished stage it left, because the panel's finished list still needs that
    // stage's listing moment and outcome while the row leaves.
    expect(again.cameBack).toEqual({ at: 1000, from: finished.stage });
    // Checks for 1450 (1000 + 450) among the dues, since other moments may be due as well.
    expect(dues(again, reading('a', { fraction: 0.1 }), 1000)).toContain(1450);
    expect(stepped(again, reading('a', { fraction: 0.1 }), 1450).cameBack).toBeNull();
  });

  it('gives the same episode when nothing changed', () => {
    const running = reading('a', { fraction: 0.4 });
    const first = firstEpisode(running, SEEDED, 0);
    // Tests for the same object, not an equal one, so a caller can tell by `===` that nothing
    // changed.
    expect(stepped(first, running, 100)).toBe(first);
  });

  // Held, needing you, preparing and finished episodes that stand as they are skip the full step, and
  // a working one still working takes one step; each must agree with the full step, over every stage,
  // phase, start, bar and way back.
  it('keeps the episode exactly when a full step would, and moves a bar on alike, for every stage and phase', () => {
    // Serves both as a stage of its own and as the stage a returning job came from.
    const finished = finishedStage(null, null, WALL0, 'done');
    // These 11 stages meet 13 phases, two starts, with and without a way back, with and without a
    // bar, at two moments: 2288 combinations. A new stage or phase has to be added to these lists
    // by hand to be covered.
    const stages: Stage[] = [
      preparingStage(0, null),
      preparingStage(0, 50),
      workingStage(0),
      heldStage('paused'),
      heldStage('waiting'),
      needsYouStage(),
      endingStage(0, 'done'),
      endingStage(0, 'failed'),
      movingStage(0, 0, 'done'),
      finished,
      finishedStage(0, 0, WALL0, 'cancelled'),
    ];
    const phases: Phase[] = [
      ...(['finding', 'preparing', 'starting', 'running', 'building-zip', 'restoring'] as const).map((state) => ({
        kind: 'working' as const,
        state,
      })),
      { kind: 'held', state: 'paused' },
      { kind: 'held', state: 'waiting' },
      { kind: 'needs-you' },
      ...(['done', 'with-errors', 'failed', 'cancelled'] as const).map(ended),
    ];
    // Collects the mismatches instead of stopping at the first, so one failing run names each
    // combination that disagrees.
    const disagreements: string[] = [];
    for (const stage of stages)
      for (const phase of phases)
        for (const start of [SEEDED, STARTED])
          for (const cameBack of [null, { at: 0, from: finished }])
            for (const measure of [null, { bytes: { at: 0, from: 0, to: 0.2 }, files: null }])
              for (const at of [100, 5000]) {
                const episode: Episode = { start, stage, measure, announcedAt: null, cameBack, offered: false };
                // A live fraction of 0.5 or an ended one of 1 differs from the bar's target of
                // 0.2, so a working episode has a bar to move.
                const given = long({ phase, fraction: phase.kind === 'ended' ? 1 : 0.5 });
                // Once the way back is over, `stepped` has to clear `cameBack` and so must give a
                // new episode, even where the full step alone would keep the old one.
                const comebackDue = cameBack !== null && at >= cameBack.at + 450;
                const full = advancedOneStage(episode, given, at);
                const step = stepped(episode, given, at);
                const kept = !comebackDue && full === episode;
                // A full step that keeps the stage is the whole step.
                const alike = comebackDue || full.stage !== episode.stage || JSON.stringify(step) === JSON.stringify(full);
                // When the full step changes the stage, `stepped` may run on through further
                // stages, as the late tick above does, so the contents aren't compared in that
                // case.
                if ((step === episode) !== kept || !alike)
                  disagreements.push(
                    `${JSON.stringify(stage)} ${JSON.stringify(phase)} ${start.kind} ${cameBack === null ? '' : 'back'} ${measure === null ? '' : 'bar'} ${at}`,
                  );
              }
    expect(disagreements).toEqual([]);
  });
});

describe('presented rows', () => {
  // The stage on show decides the words: a job that already runs still reads "Preparing" until its
  // stage moves on, and a working stage over a preparing upload reads "Uploading". In both of
  // these mismatched cases the action is held back, though the reading has one. Thirty seconds
  // left is worded as "1 min left".
  it.each<[string, Episode['stage'], ActivityReading, object]>([
    [
      'preparing while the job still prepares',
      { kind: 'preparing', since: 0, mainLeftAt: null },
      reading('a', { phase: PREPARING, doing: 'Preparing', value: '' }),
      { doing: 'Preparing', value: { kind: 'words', quiet: false, text: '' }, action: 'x' },
    ],
    [
      'preparing while the job already runs',
      { kind: 'preparing', since: 0, mainLeftAt: 0 },
      reading('a', { phase: RUNNING, doing: 'Downloading' }),
      { doing: 'Preparing', action: null },
    ],
    [
      'working while the job still prepares',
      { kind: 'working', since: 0 },
      reading('a', { kind: 'upload', phase: PREPARING, doing: 'Preparing' }),
      { doing: 'Uploading', value: { kind: 'share', left: null }, action: null },
    ],
    [
      'working, with the time left',
      { kind: 'working', since: 0 },
      reading('a', { secondsLeft: 30 }),
      { doing: 'Downloading', value: { kind: 'share', left: '1 min left' }, action: 'x' },
    ],
  ])('%s', (_, stage, given, expected) => {
    // The cast allows a partial action, since the test cares about whether an action is offered
    // and not what it holds; 'x' below stands for any that is.
    const action = { key: 'pause', label: 'Pause' } as unknown as ActivityReading['action'];
    const row = presentedOf({ actual: { ...given, action }, episode: { ...firstEpisode(given, STARTED, 0), stage } }, 0, null);
    expect({ doing: row.doing, value: row.value, action: row.action === null ? null : 'x' }).toMatchObject(expected);
  });
});
