// What the Activity corner button and the open panel show, read from the session: the corner's
// glyph, count and one line; the panel's jobs in progress (with the delete finding among them) and
// the jobs finished today.
import { formatCount } from '../../../shared/format-count';
import type { FindingReading } from '../words/finding-lines';
import { formatClockTime, joined } from '../words/formats';
import { endedOrCreatedAt, fillOf, finishedOf, liveMoveOf, presentedOf, type Presented, type PresentedRow, type Row } from './presented';
import { rowsOf, type SessionState } from './session-state';
import { amber, endedAtOf, outcomeOfStage, stageGroup, timing, type Stage } from './stages';

/**
 * Coarser than a stage's own outcome: the amber ones are folded into 'errors', and a stage without
 * an outcome is taken as 'done'.
 */
export type CornerOutcome = 'done' | 'errors' | 'cancelled';

/**
 * `at` is a mono moment, like the stage moments it is taken from. It is null when none of the ends
 * being told has a known moment.
 */
export type CornerGlyph =
  { kind: 'preparing' | 'working' | 'needs' | 'history' } | { kind: 'ended'; outcome: 'done' | 'errors'; at: number | null };

export type CornerView = Presented<{
  count: number;
  description: string;
  glyph: CornerGlyph;
  /**
   * True when some but not all unfinished jobs need the person: 1 of 3 gives true, 1 of 1 gives
   * false.
   */
  needsWhileBusy: boolean;
}>;

export type InProgressEntry = { kind: 'job'; row: PresentedRow } | { kind: 'finding'; finding: FindingReading };

export type SurfaceView =
  | { kind: 'closed' }
  | {
      kind: 'panel';
      byPerson: boolean;
      openedAt: number;
      inProgress: InProgressEntry[];
      finishedToday: PresentedRow[];
      /**
       * Counted before the list is cut to `FINISHED_SHOWN`, as is `errorCount`, so both can be
       * larger than what `finishedToday` shows.
       */
      finishedCount: number;
      errorCount: number;
    };

export const FINISHED_SHOWN = 5;

/**
 * Goes by the stage on show, not by the reading's phase, so a job that has already ended still
 * counts as live until its episode gets there.
 */
export const unfinished = (row: Row): boolean => stageGroup(row.episode.stage) !== 'ended';

/** A row's outcome for the corner: a live row counts as done. */
export function cornerOutcome(stage: Stage): CornerOutcome {
  const outcome = outcomeOfStage(stage);
  // Null means that the stage has no outcome yet.
  if (outcome === null || outcome === 'done') return 'done';
  return outcome === 'cancelled' ? 'cancelled' : amber(outcome) ? 'errors' : 'done';
}

/** "1 needs you", "3 need you". */
export const needYou = (count: number): string => `${formatCount(count)} ${count === 1 ? 'needs' : 'need'} you`;

/** A name already holding “ stands as it is; any other goes between curly quotes. */
export const quotedOnce = (name: string): string => (name.includes('“') ? name : `“${name}”`);

/** Ended rows that nobody saw yet, or that ended only a moment ago. */
export function newsOf(state: SessionState, rows: readonly Row[]): Row[] {
  return rows.filter((row) => {
    if (stageGroup(row.episode.stage) !== 'ended') return false;
    // Checked before the age, so an unseen end stays news however long ago it was.
    if (state.unseen.has(row.actual.id)) return true;
    const endedAt = endedAtOf(row.episode.stage);
    // A job first found already ended has no end moment, so without the unseen mark it isn't news.
    // With now at 100,000, an end at 99,000 is 1000 ms old and still counts.
    return endedAt !== null && state.at.mono - endedAt < timing.endingNews;
  });
}

/**
 * The first group that has jobs decides the line: running (with those that need the person added),
 * then needing the person, then preparing and held. Two running, one needing and one paused
 * therefore give "2 running · 1 needs you", with the paused one left out. Null means no live job,
 * and lets `cornerOf` try the news.
 */
export function busyWords(rows: readonly Row[]): string | null {
  const live = rows.filter(unfinished);
  if (live.length === 0) return null;
  const kinds = (kind: Stage['kind']) => live.filter((row) => row.episode.stage.kind === kind);
  const needs = kinds('needs-you').length;
  const running = kinds('working').length;
  if (running > 0) return joined([`${formatCount(running)} running`, needs > 0 ? needYou(needs) : null]);
  if (needs > 0) return needYou(needs);
  const preparing = kinds('preparing');
  const held = kinds('held');
  const waiting = held.filter((row) => row.episode.stage.kind === 'held' && row.episode.stage.state === 'waiting').length;
  const paused = held.length - waiting;
  // `every` is true for an empty list, so the words below test for no preparing rows before they
  // use this. One row finding and another preparing give "Preparing".
  const finding = preparing.every((row) => row.actual.phase.kind === 'working' && row.actual.phase.state === 'finding');
  return joined([
    preparing.length === 0 ? null : finding ? 'Finding files' : 'Preparing',
    waiting > 0 ? `${formatCount(waiting)} waiting` : null,
    paused > 0 ? `${formatCount(paused)} paused` : null,
  ]);
}

/**
 * Cancelled ends are left out, so news made up of nothing else gives null. Any error switches the
 * line to counts; the name and time appear only when all that remain are done.
 */
export function newsWords(news: readonly Row[]): string | null {
  const told = news.filter((row) => cornerOutcome(row.episode.stage) !== 'cancelled');
  if (told.length === 0) return null;
  const errors = told.filter((row) => cornerOutcome(row.episode.stage) === 'errors').length;
  const done = told.length - errors;
  if (errors > 0) return `${done > 0 ? `${formatCount(done)} done · ` : ''}${formatCount(errors)} with errors`;
  // `reduce` has no starting value and would throw on an empty list; the null return above rules
  // that out. On equal times the earlier row in the list is kept.
  const latest = told.reduce((a, b) => (endedOrCreatedAt(b.actual) > endedOrCreatedAt(a.actual) ? b : a));
  return `All done · ${quotedOnce(latest.actual.name)} at ${formatClockTime(endedOrCreatedAt(latest.actual))}`;
}

/**
 * The order differs from `busyWords`: preparing comes before working here, so one job of each
 * shows the preparing glyph beside "1 running". Held jobs choose no glyph, so with nothing else
 * live the news or the history glyph shows.
 */
export function glyphOf(rows: readonly Row[], news: readonly Row[]): CornerGlyph {
  const live = rows.filter(unfinished);
  const some = (kind: Stage['kind']) => live.some((row) => row.episode.stage.kind === kind);
  if (some('preparing')) return { kind: 'preparing' };
  if (some('working')) return { kind: 'working' };
  if (some('needs-you')) return { kind: 'needs' };
  const told = news.filter((row) => cornerOutcome(row.episode.stage) !== 'cancelled');
  if (told.length === 0) return { kind: 'history' };
  const errors = told.filter((row) => cornerOutcome(row.episode.stage) === 'errors');
  const ends = (errors.length > 0 ? errors : told).map((row) => endedAtOf(row.episode.stage)).filter((at): at is number => at !== null);
  // `Math.max` of nothing is -Infinity, hence the null when no end moment is known.
  return { kind: 'ended', outcome: errors.length > 0 ? 'errors' : 'done', at: ends.length === 0 ? null : Math.max(...ends) };
}

export function cornerOf(state: SessionState): CornerView {
  const rows = rowsOf(state);
  const news = newsOf(state, rows);
  // A finding in any other state doesn't touch the corner, though the panel lists whatever finding
  // is present.
  const finding = state.finding?.state === 'finding';
  const live = rows.filter(unfinished);
  const needs = live.filter((row) => row.episode.stage.kind === 'needs-you').length;
  const glyph = glyphOf(rows, news);
  // The line comes from the first source that isn't null: live jobs, then news, then the finding.
  // The finding takes over the glyph just where it would be history, so it doesn't hide a live
  // job's glyph or a fresh end.
  return {
    count: live.length,
    description: busyWords(rows) ?? newsWords(news) ?? (finding ? 'Finding files' : 'Activity'),
    glyph: glyph.kind === 'history' && finding ? { kind: 'preparing' } : glyph,
    needsWhileBusy: needs > 0 && needs < live.length,
  } as CornerView;
}

/** The row belongs in the finished list: moving or finished, or coming back from it. */
export const inEnded = (row: Row): boolean =>
  row.episode.stage.kind === 'moving' || row.episode.stage.kind === 'finished' || row.episode.cameBack !== null;

/** The wall moment a finished row is listed under "today". */
const listingOf = (row: Row): number => row.episode.cameBack?.from.listedAt ?? endedOrCreatedAt(row.actual);

/** The wall moment a finished row sorts by; a row the panel took in after it arrived sorts by that moment. */
export function listedAt(state: SessionState, row: Row): number {
  // The job is running again, so its reading no longer tells when it ended; the stage it came back
  // from keeps the row in its old place while it leaves.
  if (row.episode.cameBack !== null) return row.episode.cameBack.from.listedAt;
  const fill = fillOf(row.episode);
  const end = endedOrCreatedAt(row.actual);
  // Turns the mono moment `fill.at` into wall time by going back from now. With the wall at
  // 1,000,000, mono at 100,000 and `fill.at` at 97,000, that is 997,000; a job that ended at
  // 990,000 then sorts by 997,000. The maximum keeps a row from sorting earlier than its own end.
  return fill?.kind === 'started' ? Math.max(end, state.at.wall - (state.at.mono - fill.at)) : end;
}

/**
 * A row on its way back is judged by the stage it left; its live stage would count as done and
 * lower `errorCount` during the move.
 */
const finishedOutcome = (row: Row) => cornerOutcome(row.episode.cameBack?.from ?? row.episode.stage);

/** The open panel's lists; `today` is the wall ms of the local midnight. */
export function surfaceOf(state: SessionState, today: number): SurfaceView {
  const surface = state.surface;
  if (surface.kind === 'closed') return { kind: 'closed' };
  const now = state.at.mono;
  const rows = rowsOf(state);
  const needs = (row: Row) => row.episode.stage.kind === 'needs-you';
  // Ending and moving rows stay in this list, and a moving row is in the finished list as well, so
  // the panel can show it leaving one and arriving in the other. Sorting works on the filtered
  // copy, not on the session's rows.
  const live = rows
    .filter((row) => row.episode.stage.kind !== 'finished')
    .sort((a, b) => Number(needs(b)) - Number(needs(a)) || b.actual.createdAt - a.actual.createdAt);
  const inProgress: InProgressEntry[] = live.map((row) => ({ kind: 'job', row: presentedOf(row, now, liveMoveOf(row)) }));
  // The rows that need the person were sorted to the front, so their number is the index just
  // after them.
  if (state.finding !== null) inProgress.splice(live.filter(needs).length, 0, { kind: 'finding', finding: state.finding });
  // The day is judged by `listingOf` and the order by `listedAt`, so a job that ended before
  // midnight isn't pulled into today by a later arrival in the panel.
  const finished = rows.filter((row) => inEnded(row) && listingOf(row) >= today).sort((a, b) => listedAt(state, b) - listedAt(state, a));
  return {
    kind: 'panel',
    byPerson: surface.openedBy.kind === 'person',
    openedAt: surface.openedAt,
    inProgress,
    finishedToday: finished.slice(0, FINISHED_SHOWN).map((row) => finishedOf(row, now)),
    finishedCount: finished.length,
    errorCount: finished.filter((row) => finishedOutcome(row) === 'errors').length,
  };
}
