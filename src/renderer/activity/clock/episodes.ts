// The step that moves one episode along on each reading and timer tick, by the stage rules, and the
// moments at which it next needs a step.
import type { ActivityReading } from '../words/rows';
import { outcomeOf, retargetedMeasure, stilled } from './measure';
import {
  ending,
  endedAtOf,
  finishedStage,
  fromPreparing,
  groupOf,
  heldChange,
  heldStage,
  listedAtOf,
  movingStage,
  needsYouStage,
  preparedAt,
  preparingStage,
  ranAgain,
  reported,
  resumed,
  settleOf,
  STAGES_IN_ONE_STEP,
  timing,
  workedAt,
  working,
  workingStage,
  type Episode,
  type Start,
  type WorkingStage,
  withMeasure,
} from './stages';

function seededStage(reading: ActivityReading, at: number): Pick<Episode, 'stage' | 'measure'> {
  const phase = reading.phase;
  switch (groupOf(phase)) {
    case 'preparing':
      return { stage: preparingStage(at, null), measure: null };
    case 'working':
      return { stage: workingStage(at), measure: stilled(reading) };
    case 'held':
    case 'needs-you':
      return { stage: phase.kind === 'held' ? heldStage(phase.state) : needsYouStage(), measure: null };
    case 'ended':
      return { stage: finishedStage(null, null, listedAtOf(reading), outcomeOf(reading)!), measure: null };
  }
}

/** A started job always begins preparing; a seeded one where its job stands. */
export function firstEpisode(reading: ActivityReading, start: Start, at: number): Episode {
  const { stage, measure } =
    start.kind === 'started'
      ? { stage: preparingStage(at, groupOf(reading.phase) === 'preparing' ? null : at), measure: null }
      : seededStage(reading, at);
  // The fields in the order every later episode has them.
  return { start, stage, measure, announcedAt: null, cameBack: null, offered: false };
}

export function fromWorking(episode: Episode, stage: WorkingStage, reading: ActivityReading, at: number): Episode {
  const measure = retargetedMeasure(episode.measure, reading, at);
  const moved = measure === episode.measure ? episode : withMeasure(episode, measure);
  const outcome = outcomeOf(reading);
  if (outcome === null || at < workedAt(episode, stage, measure)) return moved;
  return ending(moved, outcome, at);
}

/** Back to working with a bar from 0: an end that the job took back. */
const unended = (episode: Episode, reading: ActivityReading, at: number): Episode => working(episode, reading, at, null);

export function advancedOneStage(episode: Episode, reading: ActivityReading, at: number): Episode {
  // Each kind read once: every job's episode is stepped on every event, and stages come in many shapes.
  const phase = reading.phase;
  const group = groupOf(phase);
  if (group === 'held' || group === 'needs-you') return heldChange(episode, reading);
  const stage = episode.stage;
  const kind = stage.kind;
  const outcome = phase.kind === 'ended' ? phase.outcome : null;
  if (outcome !== null && (kind === 'ending' || kind === 'moving' || kind === 'finished') && outcome !== stage.outcome)
    return reported(episode, stage, reading, outcome, at);
  switch (kind) {
    case 'preparing':
      return group === 'preparing' ? episode : fromPreparing(episode, stage, reading, at);
    case 'working':
      return fromWorking(episode, stage, reading, at);
    case 'held':
    case 'needs-you':
      return outcome !== null ? ending(episode, outcome, at) : resumed(episode, reading, at);
    case 'ending': {
      if (outcome === null) return unended(episode, reading, at);
      // Timed from the due moment, so a late tick doesn't stretch the ending.
      const due = stage.at + settleOf(reading);
      return at < due ? episode : { ...episode, stage: movingStage(due, stage.at, stage.outcome) };
    }
    case 'moving': {
      if (outcome === null) return unended(episode, reading, at);
      const due = stage.at + timing.move;
      return at < due
        ? episode
        : {
            ...episode,
            measure: null,
            stage: finishedStage(due, stage.endedAt, listedAtOf(reading), stage.outcome),
          };
    }
    case 'finished':
      return outcome === null ? ranAgain(episode, stage, reading, at) : episode;
  }
}

/**
 * Whether the episode already shows where the reading stands and no step would change it: a job held,
 * needing you, preparing or finished as shown, with no way back to end. Most followed jobs stand so
 * on every event, and this answers them without a full step.
 */
function stands(episode: Episode, reading: ActivityReading): boolean {
  if (episode.cameBack !== null) return false;
  const stage = episode.stage;
  const phase = reading.phase;
  switch (stage.kind) {
    case 'held':
      return phase.kind === 'held' && phase.state === stage.state;
    case 'needs-you':
      return phase.kind === 'needs-you';
    case 'preparing':
      return phase.kind === 'working' && groupOf(phase) === 'preparing';
    case 'finished':
      return phase.kind === 'ended' && phase.outcome === stage.outcome;
    default:
      return false;
  }
}

/** Up to five stages on one reading, stopping as soon as a stage stays. */
export function stepped(episode: Episode, reading: ActivityReading, at: number): Episode {
  if (stands(episode, reading)) return episode;
  // A working job still working only moves its bar on: the stage stays, so the one step is all.
  const stage = episode.stage;
  if (episode.cameBack === null && stage.kind === 'working' && reading.phase.kind === 'working')
    return fromWorking(episode, stage, reading, at);
  let current = episode.cameBack !== null && at >= episode.cameBack.at + timing.move ? { ...episode, cameBack: null } : episode;
  for (let step = 0; step < STAGES_IN_ONE_STEP; step += 1) {
    const next = advancedOneStage(current, reading, at);
    if (next === current) break;
    // A step that kept the stage only moved the bars on, and another would find nothing more to do.
    if (next.stage === current.stage) return next;
    current = next;
  }
  return current;
}

/** The moments after `at` at which the episode needs another step. */
export function dues(episode: Episode, reading: ActivityReading, at: number): number[] {
  const stage = episode.stage;
  const out: number[] = [];
  const endedAt = endedAtOf(stage);
  if (endedAt !== null) out.push(endedAt + timing.endingNews);
  if (episode.cameBack !== null) out.push(episode.cameBack.at + timing.move);
  switch (stage.kind) {
    case 'preparing':
      if (stage.mainLeftAt !== null) out.push(preparedAt(episode, stage, stage.mainLeftAt));
      break;
    case 'working':
      if (outcomeOf(reading) !== null) out.push(workedAt(episode, stage, retargetedMeasure(episode.measure, reading, at)));
      break;
    case 'ending':
      out.push(stage.at + settleOf(reading));
      break;
    case 'moving':
      out.push(stage.at + timing.move);
      break;
    case 'finished':
      if (stage.arrivedAt !== null) out.push(stage.arrivedAt + timing.justNow);
      break;
    default:
      break;
  }
  return out.filter((due) => due > at);
}
