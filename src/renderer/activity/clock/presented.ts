// What the panel draws for one job's row: its doing word and value for the stage shown, its action
// only once the shown stage caught up with the job, its flash, its bar and its move between lists.
import type { ActivityReading } from '../words/rows';
import { DOING_WORDS } from '../words/vocabulary';
import { formatClockTime, JUST_NOW, timeLeftWords } from '../words/formats';
import type { Measure } from './measure';
import { groupOf, stageGroup, timing, type Episode, type Stage } from './stages';

declare const presented: unique symbol;
/** Marks a record as made by these views; nothing else makes one. */
export type Presented<T> = T & { readonly [presented]: true };

export interface Row {
  actual: ActivityReading;
  episode: Episode;
}

export type Words = { kind: 'words'; quiet: boolean; text: string };
export type RowValue = Words | { kind: 'share' /** The time-left words, or null. */; left: string | null };

export type Move = { kind: 'leaving' | 'arriving'; at: number } | null;
export type Fill = { kind: 'started' | 'arrived'; at: number } | null;

export type PresentedRow = Presented<{
  id: string;
  doing: string | null;
  value: RowValue;
  action: ActivityReading['action'];
  fill: Fill;
  measure: Measure | null;
  move: Move;
  reading: ActivityReading;
  stage: Stage;
}>;

export const words = (text: string, quiet = false): Words => ({ kind: 'words', quiet, text });

export const endedOrCreatedAt = (reading: ActivityReading): number => reading.finishedAt ?? reading.createdAt;

/** The row's flash: taken in by the panel after it arrived in the finished list (or before it arrived), else its arrival. */
export function fillOf(episode: Episode): Fill {
  const arrivedAt = episode.stage.kind === 'finished' ? episode.stage.arrivedAt : null;
  if (episode.announcedAt !== null && (arrivedAt === null || episode.announcedAt > arrivedAt))
    return { kind: 'started', at: episode.announcedAt };
  return arrivedAt === null ? null : { kind: 'arrived', at: arrivedAt };
}

/** The doing word and value of a row at `now` (monotonic ms). */
export function presentedValue(row: Row, now: number): { doing: string | null; value: RowValue } {
  const { actual, episode } = row;
  const stage = episode.stage;
  const group = groupOf(actual.phase);
  switch (stage.kind) {
    case 'preparing':
      return group === 'preparing' ? { doing: actual.doing, value: words(actual.value) } : { doing: 'Preparing', value: words('') };
    case 'working': {
      const doing = group === 'working' ? actual.doing : DOING_WORDS[actual.kind];
      const left = group === 'working' && actual.secondsLeft !== null ? timeLeftWords(actual.secondsLeft) : null;
      return { doing, value: { kind: 'share', left } };
    }
    case 'finished':
      if (stage.outcome !== 'done') return { doing: null, value: words(actual.value) };
      if (stage.arrivedAt !== null && now - stage.arrivedAt < timing.justNow) return { doing: null, value: words(JUST_NOW, true) };
      return { doing: null, value: words(formatClockTime(endedOrCreatedAt(actual)), true) };
    default:
      return { doing: null, value: words(actual.value) };
  }
}

export function presentedOf(row: Row, now: number, move: Move): PresentedRow {
  const { actual, episode } = row;
  const stage = episode.stage;
  // A row still showing "Preparing" while its job runs offers no button yet.
  const action = stageGroup(stage) === groupOf(actual.phase) ? actual.action : null;
  return {
    id: actual.id,
    ...presentedValue(row, now),
    action,
    fill: fillOf(episode),
    measure: stage.kind === 'finished' ? null : episode.measure,
    move,
    reading: actual,
    stage,
  } as PresentedRow;
}

/** A row of the finished list: one that came back shows the finished stage it left, leaving. */
export function finishedOf(row: Row, now: number): PresentedRow {
  const { episode } = row;
  if (episode.cameBack !== null)
    return presentedOf({ actual: row.actual, episode: { ...episode, stage: episode.cameBack.from } }, now, {
      kind: 'leaving',
      at: episode.cameBack.at,
    });
  return presentedOf(row, now, episode.stage.kind === 'moving' ? { kind: 'arriving', at: episode.stage.at } : null);
}

/** The move of a live row: leaving while it moves to the finished list, arriving while it comes back. */
export function liveMoveOf(row: Row): Move {
  if (row.episode.stage.kind === 'moving') return { kind: 'leaving', at: row.episode.stage.at };
  return row.episode.cameBack === null ? null : { kind: 'arriving', at: row.episode.cameBack.at };
}
