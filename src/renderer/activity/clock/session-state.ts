// The activity session's record and the small readings of it that both the session's rules and the
// corner's and panel's views take: its rows, and who is watching what.
import type { FindingReading } from '../words/finding-lines';
import type { ActivityReading } from '../words/rows';
import type { WindowEnvironment } from './environment';
import type { LaunchState } from './launch';
import type { Row } from './presented';
import type { Episode } from './stages';

export interface Now {
  /** Monotonic ms: every duration. */
  mono: number;
  /** Wall ms since the epoch: "today" and what is shown. */
  wall: number;
}

export type Surface =
  | { kind: 'closed' }
  | {
      kind: 'panel';
      openedAt: number;
      openedBy: { kind: 'person' } | { kind: 'starts'; jobs: readonly string[] };
      leftAt: number | null;
      pointer: boolean;
      /** No longer closes by itself. */
      stays: boolean;
    };

export type Panel = Extract<Surface, { kind: 'panel' }>;

export const CLOSED: Surface = { kind: 'closed' };

export interface Announcement {
  sequence: number;
  text: string;
}

export interface SessionState {
  announcements: readonly Announcement[];
  at: Now;
  environment: WindowEnvironment;
  /** Job id to episode, in the order of the latest feed. */
  episodes: ReadonlyMap<string, Episode>;
  finding: FindingReading | null;
  handoff: LaunchState;
  jobs: readonly ActivityReading[];
  /** Presses in this window whose jobs the feed hasn't shown yet, with the focus at the press. */
  localStarts: ReadonlyMap<string, boolean>;
  nextAnnouncement: number;
  pending: string | null;
  surface: Surface;
  unseen: ReadonlySet<string>;
}

export function rowsOf(state: SessionState): Row[] {
  const rows: Row[] = [];
  for (const actual of state.jobs) {
    const episode = state.episodes.get(actual.id);
    if (episode !== undefined) rows.push({ actual, episode });
  }
  return rows;
}

const shown = (environment: WindowEnvironment) => environment.focused && environment.visible;

export const watching = (state: Pick<SessionState, 'environment' | 'surface'>): boolean =>
  state.environment.place.kind === 'activity' || (state.surface.kind === 'panel' && shown(state.environment));

export const watchingJob = (state: Pick<SessionState, 'environment' | 'surface'>, jobId: string): boolean =>
  watching(state) || (state.environment.place.kind === 'job' && state.environment.place.id === jobId && shown(state.environment));
