// What a person sees of one job, at a pace they can read: its episode holds the stage shown and the
// progress shown, which follow the job's real state with least times for each stage. The rules here
// tell when a stage may give way; every change returns a new record, or the very same one when
// nothing changes, so callers tell a change by identity. Times are monotonic ms unless said wall.
import type { ActivityReading, EndedState, Phase } from '../words/rows';
import { arrivalOf, retargetedMeasure, type Measure } from './measure';

export type Outcome = EndedState;
export type Group = 'preparing' | 'working' | 'held' | 'needs-you' | 'ended';

export type FinishedStage = {
  kind: 'finished';
  arrivedAt: number | null;
  endedAt: number | null /** Wall ms the finished list sorts by. */;
  listedAt: number;
  outcome: Outcome;
};

export type Stage =
  | { kind: 'preparing'; since: number /** When the real job was first seen past preparing. */; mainLeftAt: number | null }
  | { kind: 'working'; since: number }
  | { kind: 'held'; state: 'paused' | 'waiting' }
  | { kind: 'needs-you' }
  | { kind: 'ending'; at: number; outcome: Outcome }
  | { kind: 'moving'; at: number; endedAt: number; outcome: Outcome }
  | FinishedStage;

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

export const preparedAt = (episode: Episode, stage: Extract<Stage, { kind: 'preparing' }>, mainLeftAt: number): number =>
  Math.max(stage.since + least(episode, timing.minimumPreparing), mainLeftAt);

/** An end shows only once the shown progress reached its final target. */
export const workedAt = (episode: Episode, stage: Extract<Stage, { kind: 'working' }>, measure: Measure | null): number =>
  Math.max(stage.since + least(episode, timing.minimumWorking), measure === null ? 0 : arrivalOf(measure));

export function settleOf(reading: ActivityReading): number {
  const quick = reading.finishedAt !== null && reading.finishedAt - reading.createdAt < timing.quickRun;
  return quick ? timing.quickSettle : timing.settle;
}

export function heldOf(reading: ActivityReading): Stage {
  return reading.phase.kind === 'held' ? { kind: 'held', state: reading.phase.state } : { kind: 'needs-you' };
}

export const listedAtOf = (reading: ActivityReading): number => reading.finishedAt ?? reading.createdAt;

export function working(episode: Episode, reading: ActivityReading, at: number, measure: Measure | null): Episode {
  return { ...episode, stage: { kind: 'working', since: at }, measure: retargetedMeasure(measure, reading, at) };
}

/** Going on after a hold: preparing again while the job prepares, else working. */
export function resumed(episode: Episode, reading: ActivityReading, at: number): Episode {
  if (groupOf(reading.phase) === 'preparing') return { ...episode, stage: { kind: 'preparing', since: at, mainLeftAt: null } };
  return working(episode, reading, at, episode.measure);
}

export const ending = (episode: Episode, outcome: Outcome, at: number): Episode => ({ ...episode, stage: { kind: 'ending', at, outcome } });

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
export function fromPreparing(
  episode: Episode,
  stage: Extract<Stage, { kind: 'preparing' }>,
  reading: ActivityReading,
  at: number,
): Episode {
  const mainLeftAt = stage.mainLeftAt ?? at;
  if (at >= preparedAt(episode, stage, mainLeftAt)) return working(episode, reading, at, episode.measure);
  return stage.mainLeftAt === mainLeftAt ? episode : { ...episode, stage: { ...stage, mainLeftAt } };
}

/** An end learned another outcome: an ending that turns "done" first plays its bar out to 1. */
export function reported(
  episode: Episode,
  stage: Extract<Stage, { kind: 'ending' | 'moving' | 'finished' }>,
  reading: ActivityReading,
  outcome: Outcome,
  at: number,
): Episode {
  if (stage.kind === 'ending' && outcome === 'done') return working(episode, reading, at, episode.measure);
  return { ...episode, stage: { ...stage, outcome } };
}

/** A finished job running again comes back, remembering the finished stage it left. */
export function ranAgain(episode: Episode, stage: FinishedStage, reading: ActivityReading, at: number): Episode {
  return { ...resumed(episode, reading, at), cameBack: { at, from: stage } };
}
