// What a person sees of one job, at a pace they can read: its episode holds the stage shown and the
// progress shown, which follow the job's real state with least times for each stage. The rules here
// tell when a stage may give way; every change returns a new record, or the very same one when
// nothing changes, so callers tell a change by identity. Times are monotonic ms unless said wall.
import type { ActivityReading, EndedState, Phase } from '../words/rows';
import { arrivalOf, retargetedMeasure, type Measure } from './measure';

export type Outcome = EndedState;
export type Group = 'preparing' | 'working' | 'held' | 'needs-you' | 'ended';

type StageField = 'since' | 'mainLeftAt' | 'state' | 'at' | 'endedAt' | 'arrivedAt' | 'listedAt' | 'outcome';

/** A stage's own fields, and every other stage field there as undefined. */
type Shaped<T extends { kind: string }> = T & { [F in Exclude<StageField, keyof T>]?: undefined };

export type PreparingStage = Shaped<{
  kind: 'preparing';
  since: number /** When the real job was first seen past preparing. */;
  mainLeftAt: number | null;
}>;
export type WorkingStage = Shaped<{ kind: 'working'; since: number }>;
export type HeldStage = Shaped<{ kind: 'held'; state: 'paused' | 'waiting' }>;
export type NeedsYouStage = Shaped<{ kind: 'needs-you' }>;
export type EndingStage = Shaped<{ kind: 'ending'; at: number; outcome: Outcome }>;
export type MovingStage = Shaped<{ kind: 'moving'; at: number; endedAt: number; outcome: Outcome }>;
export type FinishedStage = Shaped<{
  kind: 'finished';
  arrivedAt: number | null;
  endedAt: number | null /** Wall ms the finished list sorts by. */;
  listedAt: number;
  outcome: Outcome;
}>;

export type Stage = PreparingStage | WorkingStage | HeldStage | NeedsYouStage | EndingStage | MovingStage | FinishedStage;

// Stages are made only here, each with every stage field in the same order: every job's stage kind is
// read on every event, and one shape keeps that read to one shape rather than seven.
export const preparingStage = (since: number, mainLeftAt: number | null): PreparingStage => ({
  kind: 'preparing',
  since,
  mainLeftAt,
  state: undefined,
  at: undefined,
  endedAt: undefined,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome: undefined,
});

export const workingStage = (since: number): WorkingStage => ({
  kind: 'working',
  since,
  mainLeftAt: undefined,
  state: undefined,
  at: undefined,
  endedAt: undefined,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome: undefined,
});

export const heldStage = (state: 'paused' | 'waiting'): HeldStage => ({
  kind: 'held',
  since: undefined,
  mainLeftAt: undefined,
  state,
  at: undefined,
  endedAt: undefined,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome: undefined,
});

export const needsYouStage = (): NeedsYouStage => ({
  kind: 'needs-you',
  since: undefined,
  mainLeftAt: undefined,
  state: undefined,
  at: undefined,
  endedAt: undefined,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome: undefined,
});

export const endingStage = (at: number, outcome: Outcome): EndingStage => ({
  kind: 'ending',
  since: undefined,
  mainLeftAt: undefined,
  state: undefined,
  at,
  endedAt: undefined,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome,
});

export const movingStage = (at: number, endedAt: number, outcome: Outcome): MovingStage => ({
  kind: 'moving',
  since: undefined,
  mainLeftAt: undefined,
  state: undefined,
  at,
  endedAt,
  arrivedAt: undefined,
  listedAt: undefined,
  outcome,
});

export const finishedStage = (arrivedAt: number | null, endedAt: number | null, listedAt: number, outcome: Outcome): FinishedStage => ({
  kind: 'finished',
  since: undefined,
  mainLeftAt: undefined,
  state: undefined,
  at: undefined,
  endedAt,
  arrivedAt,
  listedAt,
  outcome,
});

/** An ended stage with another outcome. */
function withOutcome(stage: EndingStage | MovingStage | FinishedStage, outcome: Outcome): Stage {
  switch (stage.kind) {
    case 'ending':
      return endingStage(stage.at, outcome);
    case 'moving':
      return movingStage(stage.at, stage.endedAt, outcome);
    case 'finished':
      return finishedStage(stage.arrivedAt, stage.endedAt, stage.listedAt, outcome);
  }
}

/** A job first seen in the window's first list, or one that came in with a later change. */
export type Start =
  | { kind: 'seeded' }
  | {
      kind: 'started';
      at: number /** The window had focus at the press. */;
      focused: boolean /** Started from this window. */;
      local: boolean;
    };

export interface Episode {
  start: Start;
  stage: Stage;
  measure: Measure | null;
  /** When the panel took the job in. */
  announcedAt: number | null;
  cameBack: { at: number; from: FinishedStage } | null;
  /** Whether its start has been offered to the panel. */
  offered: boolean;
}

/**
 * The episode with another measure, every field written out: a spread that overrides a field takes
 * the engine's slow path, and a moving bar makes one of these on every event.
 */
export const withMeasure = (episode: Episode, measure: Measure | null): Episode => ({
  start: episode.start,
  stage: episode.stage,
  measure,
  announcedAt: episode.announcedAt,
  cameBack: episode.cameBack,
  offered: episode.offered,
});

export const timing = {
  minimumPreparing: 400,
  minimumWorking: 600,
  settle: 1200,
  quickSettle: 600,
  quickRun: 1000,
  move: 450,
  endingNews: 2400,
  justNow: 60_000,
} as const;

export const STAGES_IN_ONE_STEP = 5;

export function groupOf(phase: Phase): Group {
  if (phase.kind !== 'working') return phase.kind;
  return phase.state === 'running' || phase.state === 'building-zip' || phase.state === 'restoring' ? 'working' : 'preparing';
}

export function stageGroup(stage: Stage): Group {
  return stage.kind === 'ending' || stage.kind === 'moving' || stage.kind === 'finished' ? 'ended' : stage.kind;
}

export const amber = (outcome: Outcome): boolean => outcome === 'failed' || outcome === 'with-errors';

export const outcomeOfStage = (stage: Stage): Outcome | null =>
  stageGroup(stage) === 'ended' ? (stage as { outcome: Outcome }).outcome : null;

export function endedAtOf(stage: Stage): number | null {
  if (stage.kind === 'ending') return stage.at;
  if (stage.kind === 'moving' || stage.kind === 'finished') return stage.endedAt;
  return null;
}

/** Only jobs that start while the window is open are held back to be seen. */
export const least = (episode: Episode, minimum: number): number => (episode.start.kind === 'seeded' ? 0 : minimum);

export const preparedAt = (episode: Episode, stage: PreparingStage, mainLeftAt: number): number =>
  Math.max(stage.since + least(episode, timing.minimumPreparing), mainLeftAt);

/** An end shows only once the shown progress reached its final target. */
export const workedAt = (episode: Episode, stage: WorkingStage, measure: Measure | null): number =>
  Math.max(stage.since + least(episode, timing.minimumWorking), measure === null ? 0 : arrivalOf(measure));

export function settleOf(reading: ActivityReading): number {
  const quick = reading.finishedAt !== null && reading.finishedAt - reading.createdAt < timing.quickRun;
  return quick ? timing.quickSettle : timing.settle;
}

export function heldOf(reading: ActivityReading): Stage {
  return reading.phase.kind === 'held' ? heldStage(reading.phase.state) : needsYouStage();
}

export const listedAtOf = (reading: ActivityReading): number => reading.finishedAt ?? reading.createdAt;

export function working(episode: Episode, reading: ActivityReading, at: number, measure: Measure | null): Episode {
  return { ...episode, stage: workingStage(at), measure: retargetedMeasure(measure, reading, at) };
}

/** Going on after a hold: preparing again while the job prepares, else working. */
export function resumed(episode: Episode, reading: ActivityReading, at: number): Episode {
  if (groupOf(reading.phase) === 'preparing') return { ...episode, stage: preparingStage(at, null) };
  return working(episode, reading, at, episode.measure);
}

export const ending = (episode: Episode, outcome: Outcome, at: number): Episode => ({ ...episode, stage: endingStage(at, outcome) });

export function heldChange(episode: Episode, reading: ActivityReading): Episode {
  const stage = episode.stage;
  const kind = stage.kind;
  const phase = reading.phase;
  // Checked before a stage is made: a held job is read again on every event.
  if (kind === 'held' ? phase.kind === 'held' && stage.state === phase.state : kind === 'needs-you' && phase.kind !== 'held')
    return episode;
  return { ...episode, stage: heldOf(reading) };
}

/** The reading left preparing: note when, and give way to working once the least time passed. */
export function fromPreparing(episode: Episode, stage: PreparingStage, reading: ActivityReading, at: number): Episode {
  const mainLeftAt = stage.mainLeftAt ?? at;
  if (at >= preparedAt(episode, stage, mainLeftAt)) return working(episode, reading, at, episode.measure);
  return stage.mainLeftAt === mainLeftAt ? episode : { ...episode, stage: preparingStage(stage.since, mainLeftAt) };
}

/** An end learned another outcome: an ending that turns "done" first plays its bar out to 1. */
export function reported(
  episode: Episode,
  stage: EndingStage | MovingStage | FinishedStage,
  reading: ActivityReading,
  outcome: Outcome,
  at: number,
): Episode {
  if (stage.kind === 'ending' && outcome === 'done') return working(episode, reading, at, episode.measure);
  return { ...episode, stage: withOutcome(stage, outcome) };
}

/** A finished job running again comes back, remembering the finished stage it left. */
export function ranAgain(episode: Episode, stage: FinishedStage, reading: ActivityReading, at: number): Episode {
  return { ...resumed(episode, reading, at), cameBack: { at, from: stage } };
}
