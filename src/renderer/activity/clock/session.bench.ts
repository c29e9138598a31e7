// What one event costs the activity session with 200 jobs followed: `advance` on each change of the
// list (every bar moving on), and with the view read after it, beside a bare map over the same
// readings in the same run, so the ratio says what the episodes and views add.
import type { Benchmark } from '../../../../bench/index';
import { perSecond } from '../../../../bench/measure';
import type { ActivityReading } from '../words/rows';
import { advance, begin, read, type ActivitySession } from './session';
import { ENVIRONMENT, ended, reading, WALL0 } from './test-support';

const JOBS = 200;
const ROUNDS = 64;

/** 200 jobs of every phase, then ROUNDS lists in which each running job's bar moved on. */
function lists(): ActivityReading[][] {
  const phases: Partial<ActivityReading>[] = [
    {},
    { phase: { kind: 'working', state: 'preparing' }, fraction: null },
    { phase: { kind: 'held', state: 'paused' } },
    { phase: { kind: 'needs-you' } },
    { phase: ended('done'), finishedAt: WALL0 - 60_000, fraction: 1 },
  ];
  return Array.from({ length: ROUNDS }, (_, round) =>
    Array.from({ length: JOBS }, (_, i) => {
      const patch = phases[i % phases.length]!;
      const moving = patch.phase === undefined;
      return reading(`job-${i}`, {
        number: i + 1,
        createdAt: WALL0 - i * 60_000,
        ...patch,
        ...(moving ? { fraction: (round + 1) / (ROUNDS + 1), filesFraction: round / ROUNDS } : {}),
      });
    }),
  );
}

export const benchmark: Benchmark = {
  name: 'activity session',
  async run() {
    const given = lists();
    const first = advance(
      begin(ENVIRONMENT, { mono: 0, wall: WALL0 }),
      { kind: 'jobs', feed: { kind: 'snapshot', jobs: given[0]! } },
      { mono: 0, wall: WALL0 },
    ).session;
    let round = 0;
    let mono = 0;
    const next = (viewed: boolean) => {
      let session: ActivitySession = first;
      return () => {
        round = (round + 1) % ROUNDS;
        mono += 250;
        session = advance(
          session,
          { kind: 'jobs', feed: { kind: 'change', jobs: given[round]!, appeared: [] } },
          { mono, wall: WALL0 + mono },
        ).session;
        return viewed ? read(session) : session;
      };
    };
    const msPer = async (work: () => unknown) => 1000 / (await perSecond(work, 500, 20, 10));
    const bare = await msPer(() =>
      given[(round = (round + 1) % ROUNDS)]!.map((job) => ({ id: job.id, fraction: job.fraction, phase: job.phase.kind })),
    );
    const advanced = await msPer(next(false));
    const viewed = await msPer(next(true));
    return [
      { name: 'activity session: bare map over 200 readings', value: bare * 1000, unit: 'µs' },
      { name: 'activity session: advance over 200 followed jobs, per event', value: advanced * 1000, unit: 'µs' },
      { name: 'activity session: advance / bare map', value: advanced / bare, unit: 'x' },
      { name: 'activity session: advance and read the view, per event', value: viewed * 1000, unit: 'µs' },
      { name: 'activity session: advance and read / bare map', value: viewed / bare, unit: 'x' },
    ];
  },
};
