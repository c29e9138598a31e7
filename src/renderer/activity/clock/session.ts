// The activity session: a pure value advanced by one event at a time. It keeps an episode per job,
// whether the panel is open and why, the ends nobody saw, the launch being handed off, the running
// delete finding and the last few announcements; it opens the panel when a job the person started
// begins and closes it again once the jobs that opened it ended well. Only this module's functions
// unwrap a session; everyone else holds it opaque and reads it through `read` and `dueAt`.
import type { FindingReading } from '../words/finding-lines';
import type { ActivityReading } from '../words/rows';
import { startOfDay } from '../words/list-filters';
import { cornerOf, surfaceOf, type CornerView, type SurfaceView } from './corner';
import { placeShowsJob, samePlace, type WindowEnvironment } from './environment';
import { EpisodeTable } from './episode-table';
import { dues, firstEpisode, stepped } from './episodes';
import {
  handoffAfter,
  LAUNCH_IDLE,
  restDueAt,
  type Launch,
  type LaunchEffect,
  type LaunchKind,
  type LaunchSelection,
  type LaunchStep,
} from './launch';
import { CLOSED, watching, watchingJob, type Announcement, type Now, type Panel, type SessionState } from './session-state';
import { endedAtOf, outcomeOfStage, stageGroup, type Episode } from './stages';

declare const brand: unique symbol;
export type ActivitySession = { readonly [brand]: 'activity-session' };

// biome-ignore lint/plugin/no-erased-casts: the session is opaque outside this module by design, and only a cast makes a value opaque
const wrap = (state: SessionState) => state as unknown as ActivitySession;
// biome-ignore lint/plugin/no-erased-casts: the opaque session is always one this module wrapped, so its state is known to be there
const unwrap = (session: ActivitySession) => session as unknown as SessionState;

export type ActivityFeed =
  | { kind: 'snapshot'; jobs: readonly ActivityReading[] }
  | { kind: 'change'; jobs: readonly ActivityReading[]; appeared: readonly string[] };

export type ActivityEvent =
  | { kind: 'jobs'; feed: ActivityFeed }
  | { kind: 'finding'; finding: FindingReading | null }
  | { kind: 'environment'; environment: WindowEnvironment }
  | { kind: 'launched'; launch: LaunchKind; org: string; selection: LaunchSelection; ticket: number }
  | { kind: 'replied'; ticket: number; jobId: string | null }
  | { kind: 'cleared'; ticket: number }
  | { kind: 'local-start'; jobId: string; focused: boolean }
  | { kind: 'corner' }
  | { kind: 'pointer'; over: boolean }
  | { kind: 'dismiss' }
  | { kind: 'tick' };

export type ClearSelection = Extract<LaunchEffect, { kind: 'clear-selection' }>;

export interface ActivityView {
  announcements: readonly Announcement[];
  corner: CornerView;
  surface: SurfaceView;
  launch: Launch | null;
}

export const holds = { afterEnds: 4000, afterLeave: 700 } as const;
export const ANNOUNCEMENTS_KEPT = 4;

export function begin(environment: WindowEnvironment, at: Now): ActivitySession {
  return wrap({
    announcements: [],
    at,
    environment,
    episodes: EpisodeTable.of([]),
    finding: null,
    handoff: LAUNCH_IDLE,
    jobs: [],
    localStarts: new Map(),
    nextAnnouncement: 1,
    pending: null,
    surface: CLOSED,
    unseen: new Set(),
  });
}

/** The events the launch tracking steps by itself; any other gives it a tick. */
const stepsHandoff = (event: ActivityEvent) =>
  event.kind === 'jobs' || event.kind === 'launched' || event.kind === 'replied' || event.kind === 'cleared';

function say(state: SessionState, text: string): SessionState {
  const line = { sequence: state.nextAnnouncement, text };
  return {
    ...state,
    announcements: [...state.announcements.slice(-(ANNOUNCEMENTS_KEPT - 1)), line],
    nextAnnouncement: state.nextAnnouncement + 1,
  };
}

const tableOf = (episodes: ReadonlyMap<string, Episode>): EpisodeTable =>
  episodes instanceof EpisodeTable ? episodes : EpisodeTable.of(episodes);

const withEpisode = (state: SessionState, id: string, episode: Episode): SessionState => ({
  ...state,
  episodes: tableOf(state.episodes).with([[id, episode]]),
});

/** Every open and close counts everything as seen. */
const closed = (state: SessionState): SessionState => ({ ...state, surface: CLOSED, unseen: new Set() });
const opened = (state: SessionState, openedBy: Panel['openedBy']): SessionState => ({
  ...state,
  surface: { kind: 'panel', openedAt: state.at.mono, openedBy, leftAt: null, pointer: false, stays: false },
  unseen: new Set(),
});

const kept = (state: SessionState): SessionState =>
  state.surface.kind === 'panel' && !state.surface.stays ? { ...state, surface: { ...state.surface, stays: true } } : state;

/** The offer of a start is used up: the job is marked offered, and no longer pending. */
function consumed(state: SessionState, id: string): SessionState {
  const episode = state.episodes.get(id);
  const next = state.pending === id ? { ...state, pending: null } : state;
  return episode === undefined || episode.offered ? next : withEpisode(next, id, { ...episode, offered: true });
}

function announced(state: SessionState, id: string): SessionState {
  const episode = state.episodes.get(id);
  return episode === undefined ? state : withEpisode(state, id, { ...episode, announcedAt: state.at.mono });
}

type Admission = 'wait' | 'join' | 'no' | 'open';

function admit(state: SessionState, id: string): Admission {
  const episode = state.episodes.get(id);
  const environment = state.environment;
  if (episode === undefined) return 'wait';
  if (state.surface.kind === 'panel') return 'join';
  if (placeShowsJob(environment, id)) return 'no';
  if (episode.start.kind === 'seeded' || !episode.start.focused) return 'no';
  if (!environment.focused) return state.pending === id || episode.start.local ? 'wait' : 'no';
  if (!environment.showJobsAsTheyStart) return 'no';
  return environment.blockedByDialog ? 'wait' : 'open';
}

function takenIn(state: SessionState, id: string): SessionState {
  const surface = state.surface;
  if (surface.kind !== 'panel' || surface.openedBy.kind !== 'starts' || surface.openedBy.jobs.includes(id)) return state;
  return { ...state, surface: { ...surface, openedBy: { kind: 'starts', jobs: [...surface.openedBy.jobs, id] } } };
}

/** Offers a job the person started to the panel, once. */
function offered(state: SessionState, id: string): SessionState {
  if (state.episodes.get(id)?.offered === true) return state.pending === id ? { ...state, pending: null } : state;
  switch (admit(state, id)) {
    case 'wait':
      return { ...state, pending: id };
    case 'no':
      return consumed(state, id);
    case 'join':
      return consumed(announced(takenIn(state, id), id), id);
    case 'open':
      return consumed(announced(opened(state, { kind: 'starts', jobs: [id] }), id), id);
  }
}

interface Applied {
  state: SessionState;
  started: string[];
  effects: ClearSelection[];
}

function takeStep(applied: Applied, step: LaunchStep): Applied {
  const started = [...applied.started];
  const effects = [...applied.effects];
  for (const effect of step.effects) {
    if (effect.kind === 'started') started.push(effect.jobId);
    else effects.push(effect);
  }
  return { state: { ...applied.state, handoff: step.state }, started, effects };
}

/**
 * Most changes only move bars on: nothing appears, and the list holds the jobs the session follows in
 * the same order, so their episodes stand as they are.
 */
const movesOn = (state: SessionState, feed: ActivityFeed): boolean =>
  (feed.kind === 'snapshot' || feed.appeared.length === 0) &&
  feed.jobs.length === state.jobs.length &&
  tableOf(state.episodes).lists(feed.jobs);

function fed(state: SessionState, feed: ActivityFeed): Applied {
  if (movesOn(state, feed)) return { state: { ...state, jobs: feed.jobs }, started: [], effects: [] };
  const appeared = new Set(feed.kind === 'change' ? feed.appeared : []);
  const episodes: [string, Episode][] = [];
  const localStarts = new Map(state.localStarts);
  const mono = state.at.mono;
  const startedNames: string[] = [];
  for (const reading of feed.jobs) {
    const known = state.episodes.get(reading.id);
    if (known !== undefined) {
      episodes.push([reading.id, known]);
      continue;
    }
    const pressed = localStarts.get(reading.id);
    localStarts.delete(reading.id);
    if (!appeared.has(reading.id)) {
      episodes.push([reading.id, firstEpisode(reading, { kind: 'seeded' }, mono)]);
      continue;
    }
    episodes.push([
      reading.id,
      firstEpisode(
        reading,
        { kind: 'started', at: mono, focused: pressed ?? state.environment.focused, local: pressed !== undefined },
        mono,
      ),
    ]);
    if (reading.initiator === 'person') startedNames.push(reading.name);
  }
  let next: SessionState = { ...state, episodes: EpisodeTable.of(episodes), localStarts, jobs: feed.jobs };
  for (const name of startedNames) next = say(next, `Started: ${name}`);
  let applied: Applied = { state: next, started: [], effects: [] };
  for (const reading of feed.jobs) {
    if (!appeared.has(reading.id)) continue;
    const job = { id: reading.id, initiator: reading.initiator, kind: reading.kind, orgUserKey: reading.org };
    applied = takeStep(applied, handoffAfter(applied.state.handoff, { kind: 'appeared', at: mono, job }));
  }
  return applied;
}

function localStart(state: SessionState, jobId: string, focused: boolean): Applied {
  const episode = state.episodes.get(jobId);
  if (episode === undefined)
    return { state: { ...state, localStarts: new Map(state.localStarts).set(jobId, focused) }, started: [], effects: [] };
  if (episode.start.kind === 'started' && episode.start.local) return { state, started: [], effects: [] };
  const at = episode.start.kind === 'started' ? episode.start.at : state.at.mono;
  const next = withEpisode(state, jobId, { ...episode, start: { kind: 'started', at, focused, local: true }, offered: false });
  return { state: next, started: [jobId], effects: [] };
}

function environmentChanged(state: SessionState, environment: WindowEnvironment): SessionState {
  const before = state;
  let next: SessionState = { ...state, environment };
  const unseen = new Set(next.unseen);
  const place = environment.place;
  if (place.kind === 'job') {
    const entered = !samePlace(before.environment.place, place);
    if (entered || (watchingJob(next, place.id) && !watchingJob(before, place.id))) unseen.delete(place.id);
  }
  const leftActivity = before.environment.place.kind === 'activity' && place.kind !== 'activity';
  if (leftActivity || (watching(next) && !watching(before))) unseen.clear();
  next = { ...next, unseen };
  const switchedOff = before.environment.showJobsAsTheyStart && !environment.showJobsAsTheyStart;
  const surface = next.surface;
  if (surface.kind === 'panel') {
    const byStarts = surface.openedBy.kind === 'starts' ? surface.openedBy.jobs : null;
    if (place.kind === 'activity' || (byStarts !== null && (switchedOff || byStarts.some((id) => placeShowsJob(environment, id)))))
      next = closed(next);
  }
  if (next.pending !== null && (switchedOff || placeShowsJob(environment, next.pending))) next = consumed(next, next.pending);
  return next;
}

function applied(state: SessionState, event: ActivityEvent): Applied {
  const plain = (next: SessionState): Applied => ({ state: next, started: [], effects: [] });
  const launchStep = (launchEvent: Parameters<typeof handoffAfter>[1]) => takeStep(plain(state), handoffAfter(state.handoff, launchEvent));
  const mono = state.at.mono;
  switch (event.kind) {
    case 'jobs':
      return fed(state, event.feed);
    case 'finding':
      return plain({ ...state, finding: event.finding });
    case 'environment':
      return plain(environmentChanged(state, event.environment));
    case 'launched':
      return launchStep({
        kind: 'launched',
        at: mono,
        launch: event.launch,
        org: event.org,
        selection: event.selection,
        ticket: event.ticket,
      });
    case 'replied':
      return launchStep({ kind: 'replied', at: mono, ticket: event.ticket, jobId: event.jobId });
    case 'cleared':
      return launchStep({ kind: 'cleared', at: mono, ticket: event.ticket });
    case 'local-start':
      return localStart(state, event.jobId, event.focused);
    case 'corner':
      return plain(state.surface.kind === 'panel' ? closed(state) : opened(state, { kind: 'person' }));
    case 'pointer': {
      const surface = state.surface;
      if (surface.kind !== 'panel') return plain(state);
      if (event.over) return plain({ ...state, surface: { ...surface, pointer: true, leftAt: null } });
      return plain(surface.pointer ? { ...state, surface: { ...surface, pointer: false, leftAt: mono } } : state);
    }
    case 'dismiss':
      if (state.surface.kind === 'panel') return plain(closed(state));
      return plain(state.pending === null ? state : consumed(state, state.pending));
    case 'tick':
      return plain(state);
  }
}

interface Stepped {
  episodes: ReadonlyMap<string, Episode>;
  /**
   * The jobs whose episodes the step moved to another stage, in the feed's order: a step that keeps
   * the stage only moves a bar on, and begins no end or need.
   */
  moved: ActivityReading[];
}

/**
 * Every job's episode stepped by its place, or null as soon as the list stops holding the table's jobs
 * in its order. One pass both checks the ids and steps, and the row is copied once a step changed one.
 */
function steppedInPlace(episodes: ReadonlyMap<string, Episode>, jobs: readonly ActivityReading[], at: number): Stepped | null {
  const table = tableOf(episodes);
  if (jobs.length !== table.size) return null;
  let row: Episode[] | null = null;
  const moved: ActivityReading[] = [];
  for (let i = 0; i < jobs.length; i += 1) {
    const reading = jobs[i]!;
    if (reading.id !== table.idAt(i)) return null;
    const episode = table.atPlace(i);
    const next = stepped(episode, reading, at);
    if (next === episode) continue;
    row ??= table.row();
    row[i] = next;
    if (next.stage !== episode.stage) moved.push(reading);
  }
  return { episodes: row === null ? episodes : table.withRow(row), moved };
}

/** Every job's episode stepped on, found by its id. */
function steppedAll(episodes: ReadonlyMap<string, Episode>, jobs: readonly ActivityReading[], at: number): Stepped {
  const inPlace = steppedInPlace(episodes, jobs, at);
  if (inPlace !== null) return inPlace;
  const table = tableOf(episodes);
  const places: number[] = [];
  const changed: Episode[] = [];
  const moved: ActivityReading[] = [];
  for (const reading of jobs) {
    const place = table.placeOf(reading.id);
    if (place === undefined) continue;
    const episode = table.atPlace(place);
    const next = stepped(episode, reading, at);
    if (next === episode) continue;
    places.push(place);
    changed.push(next);
    if (next.stage !== episode.stage) moved.push(reading);
  }
  // The keys and their order stay those of the feed.
  return { episodes: places.length === 0 ? episodes : table.withPlaces(places, changed), moved };
}

/**
 * Ends and needs that began in this event: unseen ends, announcements, and a panel that now stays.
 * Only a step makes an end or a need: a new episode begins in neither, so the moved jobs are enough.
 */
function noticed(before: SessionState, state: SessionState, moved: readonly ActivityReading[]): SessionState {
  let next = state;
  for (const reading of moved) {
    const episode = state.episodes.get(reading.id);
    const earlier = before.episodes.get(reading.id);
    if (episode === undefined || earlier?.stage.kind === episode.stage.kind) continue;
    if (episode.stage.kind === 'ending') {
      const outcome = episode.stage.outcome;
      if (outcome !== 'cancelled' && !watchingJob(next, reading.id)) next = { ...next, unseen: new Set(next.unseen).add(reading.id) };
      next = say(next, `${reading.name}: ${reading.value}`);
      if (outcome !== 'done') next = kept(next);
    } else if (episode.stage.kind === 'needs-you' && earlier !== undefined) {
      next = kept(say(next, `${reading.name}: needs you`));
    }
  }
  return next;
}

/** When a panel opened by starts closes by itself, or null while it mustn't. */
export function closeDueAt(state: SessionState): number | null {
  const surface = state.surface;
  if (surface.kind !== 'panel' || surface.openedBy.kind !== 'starts' || surface.stays || surface.pointer) return null;
  if (!state.environment.focused || !state.environment.visible) return null;
  let latest = surface.openedAt;
  for (const id of surface.openedBy.jobs) {
    const episode = state.episodes.get(id);
    if (episode === undefined) continue;
    if (stageGroup(episode.stage) !== 'ended' || outcomeOfStage(episode.stage) !== 'done') return null;
    latest = Math.max(latest, endedAtOf(episode.stage) ?? 0);
  }
  return Math.max(latest + holds.afterEnds, (surface.leftAt ?? 0) + holds.afterLeave);
}

function closedByItself(state: SessionState): SessionState {
  const due = closeDueAt(state);
  return due !== null && due <= state.at.mono ? closed(state) : state;
}

export interface Advanced {
  session: ActivitySession;
  effects: ClearSelection[];
}

/**
 * The state at another moment with another list and episodes, every field written out: a spread that
 * overrides fields takes the engine's slow path, and every change of the list makes one of these.
 */
const restated = (
  state: SessionState,
  at: Now,
  jobs: readonly ActivityReading[],
  episodes: ReadonlyMap<string, Episode>,
): SessionState => ({
  announcements: state.announcements,
  at,
  environment: state.environment,
  episodes,
  finding: state.finding,
  handoff: state.handoff,
  jobs,
  localStarts: state.localStarts,
  nextAnnouncement: state.nextAnnouncement,
  pending: state.pending,
  surface: state.surface,
  unseen: state.unseen,
});

export function advance(session: ActivitySession, event: ActivityEvent, now: Now): Advanced {
  const before = unwrap(session);
  let state: SessionState;
  let moved: ActivityReading[];
  let started: readonly string[] = [];
  let effects: ClearSelection[] = [];
  // Bars moving on: nothing appeared and the list holds the same jobs in the same order, so one new
  // state, and nothing to hand off.
  const feed = event.kind === 'jobs' ? event.feed : null;
  const quiet = feed !== null && (feed.kind === 'snapshot' || feed.appeared.length === 0) && feed.jobs.length === before.jobs.length;
  const inPlace = quiet ? steppedInPlace(before.episodes, feed.jobs, now.mono) : null;
  if (feed !== null && inPlace !== null) {
    moved = inPlace.moved;
    state = restated(before, now, feed.jobs, inPlace.episodes);
  } else {
    let taken = applied({ ...before, at: now }, event);
    if (!stepsHandoff(event)) taken = takeStep(taken, handoffAfter(taken.state.handoff, { kind: 'tick', at: now.mono }));
    const step = steppedAll(taken.state.episodes, taken.state.jobs, now.mono);
    moved = step.moved;
    state = step.episodes === taken.state.episodes ? taken.state : { ...taken.state, episodes: step.episodes };
    started = taken.started;
    effects = taken.effects;
  }
  for (const id of started) state = offered(state, id);
  if (state.pending !== null) state = offered(state, state.pending);
  state = closedByItself(noticed(before, state, moved));
  return { session: wrap(state), effects };
}

/** The earliest moment after now at which the session needs a tick, or null. */
export function dueAt(session: ActivitySession): number | null {
  const state = unwrap(session);
  const mono = state.at.mono;
  const moments = [restDueAt(state.handoff.launch), closeDueAt(state)];
  for (const reading of state.jobs) {
    const episode = state.episodes.get(reading.id);
    if (episode !== undefined) moments.push(...dues(episode, reading, mono));
  }
  const later = moments.filter((at): at is number => at !== null && at > mono);
  return later.length === 0 ? null : Math.min(...later);
}

export function read(session: ActivitySession): ActivityView {
  const state = unwrap(session);
  return {
    announcements: state.announcements,
    corner: cornerOf(state),
    surface: surfaceOf(state, startOfDay(state.at.wall)),
    launch: state.handoff.launch,
  };
}
