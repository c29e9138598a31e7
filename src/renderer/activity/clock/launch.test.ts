/*
 * Checks the hand-off from a pressed button to its job by feeding event lists through
 * `handoffAfter`. `run` carries the state from event to event and records, after each one, what
 * the bar shows, which effects came out and when the next tick is due. The tables then compare
 * these step by step, so a row needs one phase and one effect list per event. Times are plain
 * numbers given by the events, so no timer is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  barLaunchOf,
  handoffAfter,
  LAUNCH_IDLE,
  restDueAt,
  type AppearedJob,
  type LaunchEffect,
  type LaunchEvent,
  type LaunchKind,
  type LaunchState,
} from './launch';

const SELECTION = { generation: 3, search: 's1', slotKey: 'records-1' };
const ORG = 'org-a';

/**
 * Ticket 1 is the default here and in `replied`, so a row names tickets only where two launches or
 * a mismatch matter.
 */
const launched = (at: number, kind: LaunchKind = 'export', ticket = 1): LaunchEvent => ({
  kind: 'launched',
  at,
  launch: kind,
  org: ORG,
  selection: SELECTION,
  ticket,
});
const job = (id: string, patch: Partial<AppearedJob> = {}): AppearedJob => ({
  id,
  initiator: 'person',
  kind: 'export',
  orgUserKey: ORG,
  ...patch,
});
const appeared = (at: number, j: AppearedJob): LaunchEvent => ({ kind: 'appeared', at, job: j });
const replied = (at: number, jobId: string | null, ticket = 1): LaunchEvent => ({ kind: 'replied', at, ticket, jobId });
const tick = (at: number): LaunchEvent => ({ kind: 'tick', at });

/** Runs the events in order; the bar view and effects after each. */
function run(events: LaunchEvent[]) {
  let state: LaunchState = LAUNCH_IDLE;
  return events.map((event) => {
    // The rest check runs inside this call at the event's own time, so a reply can accept the job
    // and rest the launch in one step, as the reply at 800 ms does.
    const step = handoffAfter(state, event);
    state = step.state;
    // The due time is read from the state after the event; it is null once the launch rests, as
    // only a pending launch can come due.
    return { bar: barLaunchOf(state.launch, SELECTION.slotKey), effects: step.effects.map(effectWords), due: restDueAt(state.launch) };
  });
}

const effectWords = (effect: LaunchEffect) =>
  effect.kind === 'started' ? `started ${effect.jobId}@${effect.at}` : `clear #${effect.ticket}`;
/**
 * A bar that is neither leaving nor pending has a job it rests on, while null means no launch for
 * this view.
 */
const phase = (bar: ReturnType<typeof barLaunchOf>) => (bar === null ? 'none' : bar.leaving ? 'leaving' : bar.pending ? 'pending' : 'rest');

describe('launch tracking', () => {
  // The rest time is the later of press + 300 ms and the first acceptance: a reply at 50 rests at
  // 300, one at 800 rests at 800. A tick exactly at the rest time is enough. In the delete row the
  // job appears at 100, so its rest time is 300, yet the tick at 500 leaves it pending because
  // only a reply confirms a delete; the reply at 600 then lets go at once, and reports no second
  // start. Where reply and claim name different jobs, j2 replaces j1 but keeps the rest time of
  // 300.
  it.each<[string, LaunchEvent[], string[], string[][]]>([
    [
      'a reply naming the job 50 ms after the press stays pending until 300 ms',
      [launched(0), replied(50, 'j1'), tick(299), tick(300)],
      ['pending', 'pending', 'pending', 'rest'],
      [[], ['started j1@50'], [], []],
    ],
    ['a reply after 800 ms rests at once', [launched(0), replied(800, 'j1')], ['pending', 'rest'], [[], ['started j1@800']]],
    [
      'an export accepted from its appearance rests without its reply',
      [launched(0), appeared(100, job('j1')), tick(300), replied(900, 'j1')],
      ['pending', 'pending', 'rest', 'rest'],
      [[], ['started j1@100'], [], []],
    ],
    [
      'a delete lets go only after its reply, then asks for its selection to be cleared',
      [
        launched(0, 'delete'),
        appeared(100, job('d1', { kind: 'delete' })),
        tick(500),
        replied(600, 'd1'),
        { kind: 'cleared', at: 700, ticket: 1 },
      ],
      ['pending', 'pending', 'pending', 'leaving', 'none'],
      [[], ['started d1@100'], [], ['clear #1'], []],
    ],
    ['a refused start frees the button at once', [launched(0), replied(40, null)], ['pending', 'none'], [[], []]],
    [
      'a late "cleared" of an older ticket changes nothing',
      [launched(0, 'delete', 1), replied(10, 'd1', 1), tick(300), launched(400, 'delete', 2), { kind: 'cleared', at: 450, ticket: 1 }],
      ['pending', 'pending', 'leaving', 'pending', 'pending'],
      [[], ['started d1@10'], ['clear #1'], [], []],
    ],
    [
      'a claimed job that the reply then contradicts: both are reported, the replied one is followed',
      [launched(0), appeared(20, job('j1')), replied(60, 'j2'), appeared(70, job('j2')), tick(300)],
      ['pending', 'pending', 'pending', 'pending', 'rest'],
      [[], ['started j1@20'], ['started j2@60'], [], []],
    ],
    [
      "an agent's job never claims a launch nor is reported; another kind is reported but not claimed",
      [
        launched(0),
        appeared(10, job('a1', { initiator: 'agent' })),
        appeared(20, job('u1', { kind: 'upload' })),
        appeared(30, job('x1', { orgUserKey: 'org-b' })),
        tick(400),
      ],
      ['pending', 'pending', 'pending', 'pending', 'pending'],
      [[], [], ['started u1@20'], ['started x1@30'], []],
    ],
    [
      'a rested launch stays until the next; its own reply or appearance changes nothing, another reply is followed',
      [launched(0), replied(500, 'j1'), appeared(600, job('j1')), replied(700, 'j1'), replied(800, 'j9')],
      ['pending', 'rest', 'rest', 'rest', 'rest'],
      [[], ['started j1@500'], [], [], ['started j9@800']],
    ],
    ['a reply of another ticket changes nothing', [launched(0, 'export', 2), replied(10, 'j1', 1)], ['pending', 'pending'], [[], []]],
  ])('%s', (_, events, phases, effects) => {
    const steps = run(events);
    expect(steps.map((step) => phase(step.bar))).toEqual(phases);
    expect(steps.map((step) => step.effects)).toEqual(effects);
  });

  it('a second acceptance never moves the rest time, and a delete known only from the list asks no tick', () => {
    const steps = run([launched(100), appeared(150, job('j1')), replied(350, 'j1')]);
    // The press at 100 gives 400; the reply at 350 confirms the same job and leaves that time as
    // it was.
    expect(steps.map((step) => step.due)).toEqual([null, 400, 400]);
    // A tick could not move an unconfirmed delete on, so no due time is given until its reply
    // comes.
    expect(run([launched(0, 'delete'), appeared(10, job('d1', { kind: 'delete' }))]).map((step) => step.due)).toEqual([null, null]);
  });

  it("shows only on the bar of the launch's own view", () => {
    const { state } = handoffAfter(LAUNCH_IDLE, launched(0, 'delete'));
    expect(barLaunchOf(state.launch, SELECTION.slotKey)).toEqual({ kind: 'delete', delete: true, pending: true, leaving: false });
    // The launch still exists in the state; it is only hidden from a bar whose slot key differs.
    expect(barLaunchOf(state.launch, 'files-2')).toBeNull();
    expect(barLaunchOf(null, SELECTION.slotKey)).toBeNull();
  });
});
