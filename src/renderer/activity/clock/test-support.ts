// The activity clock's tests drive it on fake monotonic and wall clocks with a fake one-shot timer,
// feeding readings made here.
import type { ActivityReading, Phase } from '../words/rows';
import { createActivityClock, type ActivityClock } from './clock';
import type { WindowEnvironment } from './environment';
import type { LaunchSelection } from './launch';
import type { ActivityFeed, ActivityView } from './session';

/** Wall time at mono 0: a June afternoon, local time. */
export const WALL0 = new Date(2026, 5, 10, 15, 0, 0).getTime();

export const ORG_A = '00D000000000001AAA:005000000000001AAA';

export const RUNNING: Phase = { kind: 'working', state: 'running' };
export const PREPARING: Phase = { kind: 'working', state: 'preparing' };
export const ended = (outcome: Extract<Phase, { kind: 'ended' }>['outcome']): Phase => ({ kind: 'ended', outcome });

export function reading(id: string, patch: Partial<ActivityReading> = {}): ActivityReading {
  return {
    id,
    number: 1,
    kind: 'export',
    initiator: 'person',
    org: ORG_A,
    name: `Job ${id}`,
    createdAt: WALL0,
    finishedAt: null,
    tone: 'neutral',
    reason: null,
    fraction: 0,
    action: null,
    detail: '',
    doing: 'Downloading',
    filesFraction: null,
    phase: RUNNING,
    secondsLeft: null,
    value: '',
    ...patch,
  };
}

export const ENVIRONMENT: WindowEnvironment = {
  blockedByDialog: false,
  focused: true,
  place: { kind: 'elsewhere' },
  showJobsAsTheyStart: true,
  visible: true,
};

export interface Harness {
  clock: ActivityClock;
  view(): ActivityView;
  now(): number;
  /** Moves the clocks on, firing the timer at its moments on the way. */
  wait(ms: number): void;
  /** Moves the clocks on without firing the timer, as a busy window runs it late. */
  stall(ms: number): void;
  feed(jobs: ActivityReading[], appeared?: string[]): void;
  snapshot(jobs: ActivityReading[]): void;
  environment(patch: Partial<WindowEnvironment>): void;
  /** The moment the armed timer fires, or null. */
  timerAt(): number | null;
  armed(): number;
  cleared: LaunchSelection[];
}

export function clockHarness(start: Partial<WindowEnvironment> = {}, options: { clearFails?: boolean } = {}): Harness {
  let mono = 0;
  let timer: { at: number; run: () => void } | null = null;
  let armed = 0;
  let receive: ((feed: ActivityFeed) => void) | null = null;
  let environment = { ...ENVIRONMENT, ...start };
  const cleared: LaunchSelection[] = [];
  const clock = createActivityClock({
    environment: () => environment,
    now: () => ({ mono, wall: WALL0 + mono }),
    jobs: (next) => {
      receive = next;
      return () => (receive = null);
    },
    timer: (run, ms) => {
      const mine = { at: mono + ms, run };
      timer = mine;
      armed += 1;
      return () => {
        if (timer === mine) timer = null;
        armed -= 1;
      };
    },
    clearSelection: async (selection) => {
      cleared.push(selection);
      if (options.clearFails) throw new Error('gone');
    },
  });
  return {
    clock,
    cleared,
    view: () => clock.store.getState().view,
    now: () => mono,
    wait(ms) {
      const until = mono + ms;
      while (timer !== null && timer.at <= until) {
        const due = timer;
        mono = Math.max(mono, due.at);
        timer = null;
        armed -= 1;
        due.run();
      }
      mono = until;
    },
    stall(ms) {
      mono += ms;
    },
    feed: (jobs, appeared = []) => receive?.({ kind: 'change', jobs, appeared }),
    snapshot: (jobs) => receive?.({ kind: 'snapshot', jobs }),
    environment(patch) {
      environment = { ...environment, ...patch };
      clock.receive({ kind: 'environment', environment });
    },
    timerAt: () => timer?.at ?? null,
    armed: () => armed,
  };
}

/** The stage kinds of the panel's rows, or of every job through a person's open panel. */
export function stagesOf(view: ActivityView): Record<string, string> {
  if (view.surface.kind !== 'panel') return {};
  const out: Record<string, string> = {};
  for (const entry of view.surface.inProgress) if (entry.kind === 'job') out[entry.row.id] = entry.row.stage.kind;
  for (const row of view.surface.finishedToday) out[row.id] ??= row.stage.kind;
  return out;
}
