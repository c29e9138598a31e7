// The hand-off from a press on a selection bar to the job it made. The start call's reply and the
// job's arrival in the list come in either order; the launch keeps the pressed button busy until the
// job is known and at least MIN_PENDING_MS passed, names the job the person started so the clock can
// show it, and for a delete clears the bar's selection once the main process confirmed the job.
// A pure step: a state and one event give the next state and the effects for the clock to run.

export const MIN_PENDING_MS = 300;

/** The job kind a bar starts: uploads and conversions are both "upload". */
export type LaunchKind = 'export' | 'upload' | 'delete';

/** The search selection a bar acts on, as the search store keys it. */
export interface LaunchSelection {
  generation: number;
  search: string | null;
  slotKey: string;
}

export interface Accepted {
  jobId: string;
  /** The start call's own reply named the job; false while it is only known from the list. */
  confirmed: boolean;
  restAt: number;
}

export type LaunchPhase =
  { kind: 'pending'; accepted: Accepted | null } | { kind: 'rest'; jobId: string } | { kind: 'letting-go'; jobId: string };

export interface Launch {
  /** Monotonic ms of the press. */
  begin: number;
  kind: LaunchKind;
  org: string;
  selection: LaunchSelection;
  ticket: number;
  phase: LaunchPhase;
}

export interface LaunchState {
  launch: Launch | null;
}

export const LAUNCH_IDLE: LaunchState = { launch: null };

export interface AppearedJob {
  id: string;
  initiator: 'person' | 'agent';
  kind: string;
  orgUserKey: string;
}

export type LaunchEvent =
  | { kind: 'launched'; at: number; launch: LaunchKind; org: string; selection: LaunchSelection; ticket: number }
  | { kind: 'appeared'; at: number; job: AppearedJob }
  | { kind: 'replied'; at: number; ticket: number; jobId: string | null }
  | { kind: 'cleared'; at: number; ticket: number }
  | { kind: 'tick'; at: number };

export type LaunchEffect =
  { kind: 'started'; jobId: string; at: number } | { kind: 'clear-selection'; selection: LaunchSelection; ticket: number };

export interface LaunchStep {
  state: LaunchState;
  effects: LaunchEffect[];
}

/** What the selection bar of one search view shows of the launch. */
export interface BarLaunch {
  kind: LaunchKind;
  delete: boolean;
  /** From the press until the job is known and the least time passed. */
  pending: boolean;
  /** A delete that was confirmed and rested: its selection is being cleared. */
  leaving: boolean;
}

const unchanged = (state: LaunchState): LaunchStep => ({ state, effects: [] });
const started = (jobId: string, at: number): LaunchEffect => ({ kind: 'started', jobId, at });
const withPhase = (launch: Launch, phase: LaunchPhase): LaunchState => ({ launch: { ...launch, phase } });

/** The job of a phase: a pending phase's accepted job, or the job it rests or lets go on. */
export const jobOf = (phase: LaunchPhase): string | null => (phase.kind === 'pending' ? (phase.accepted?.jobId ?? null) : phase.jobId);

/** The launch pending on a job; a second acceptance keeps the rest time of the first. */
export function accept(launch: Launch, jobId: string, at: number, confirmed: boolean): Launch {
  const earlier = launch.phase.kind === 'pending' ? launch.phase.accepted : null;
  const restAt = earlier !== null ? earlier.restAt : Math.max(launch.begin + MIN_PENDING_MS, at);
  return { ...launch, phase: { kind: 'pending', accepted: { jobId, confirmed, restAt } } };
}

/** A job of the launch's kind and org, arriving while nothing is accepted yet, is taken for the launched one. */
export const claimsLaunch = (launch: Launch, job: AppearedJob): boolean =>
  launch.phase.kind === 'pending' && launch.phase.accepted === null && job.kind === launch.kind && job.orgUserKey === launch.org;

/** The acceptance a launch may rest on: a delete rests only on a job its reply confirmed. */
export function restingOn(launch: Launch | null): Accepted | null {
  if (launch === null || launch.phase.kind !== 'pending' || launch.phase.accepted === null) return null;
  const accepted = launch.phase.accepted;
  return launch.kind !== 'delete' || accepted.confirmed ? accepted : null;
}

/** When the launch next needs a tick: the rest time of a launch that can rest. */
export const restDueAt = (launch: Launch | null): number | null => restingOn(launch)?.restAt ?? null;

export function appeared(state: LaunchState, job: AppearedJob, at: number): LaunchStep {
  if (job.initiator === 'agent') return unchanged(state);
  const launch = state.launch;
  if (launch !== null && claimsLaunch(launch, job))
    return { state: { launch: accept(launch, job.id, at, false) }, effects: [started(job.id, at)] };
  if (launch !== null && jobOf(launch.phase) === job.id) return unchanged(state);
  return { state, effects: [started(job.id, at)] };
}

export function replied(state: LaunchState, ticket: number, jobId: string | null, at: number): LaunchStep {
  const launch = state.launch;
  if (launch === null || launch.ticket !== ticket) return unchanged(state);
  if (jobId === null) return unchanged(LAUNCH_IDLE);
  const phase = launch.phase;
  if (phase.kind !== 'pending') {
    if (phase.jobId === jobId) return unchanged(state);
    return { state: withPhase(launch, { kind: phase.kind, jobId }), effects: [started(jobId, at)] };
  }
  const claimed = phase.accepted?.jobId === jobId;
  return { state: { launch: accept(launch, jobId, at, true) }, effects: claimed ? [] : [started(jobId, at)] };
}

export function rested(state: LaunchState, at: number): LaunchStep {
  const launch = state.launch;
  const accepted = restingOn(launch);
  if (launch === null || accepted === null || accepted.restAt > at) return unchanged(state);
  if (launch.kind !== 'delete') return unchanged(withPhase(launch, { kind: 'rest', jobId: accepted.jobId }));
  return {
    state: withPhase(launch, { kind: 'letting-go', jobId: accepted.jobId }),
    effects: [{ kind: 'clear-selection', selection: launch.selection, ticket: launch.ticket }],
  };
}

export function received(state: LaunchState, event: LaunchEvent): LaunchStep {
  switch (event.kind) {
    case 'launched':
      return unchanged({
        launch: {
          begin: event.at,
          kind: event.launch,
          org: event.org,
          selection: event.selection,
          ticket: event.ticket,
          phase: { kind: 'pending', accepted: null },
        },
      });
    case 'appeared':
      return appeared(state, event.job, event.at);
    case 'replied':
      return replied(state, event.ticket, event.jobId, event.at);
    case 'cleared':
      return unchanged(
        state.launch !== null && state.launch.phase.kind === 'letting-go' && state.launch.ticket === event.ticket ? LAUNCH_IDLE : state,
      );
    case 'tick':
      return unchanged(state);
  }
}

/** One event, then the rest check at its time; the effects of both, in that order. */
export function handoffAfter(state: LaunchState, event: LaunchEvent): LaunchStep {
  const first = received(state, event);
  const second = rested(first.state, event.at);
  return { state: second.state, effects: [...first.effects, ...second.effects] };
}

/** The launch as the bar of one search view sees it; none for another view's launch. */
export function barLaunchOf(launch: Launch | null, slotKey: string | null): BarLaunch | null {
  if (launch === null || slotKey === null || launch.selection.slotKey !== slotKey) return null;
  return {
    kind: launch.kind,
    delete: launch.kind === 'delete',
    pending: launch.phase.kind === 'pending',
    leaving: launch.phase.kind === 'letting-go',
  };
}
