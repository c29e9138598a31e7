// The window's state as the activity clock judges it: where the person is, whether the window has the
// focus and is visible, whether a dialog covers it, and whether starts may open the panel.

/** What marks the Activity panel: it is no dialog, and the window's overlay checks pass over it. */
export const ACTIVITY_SURFACE = '[data-activity-surface]';

export type Place = { kind: 'activity' } | { kind: 'job'; id: string } | { kind: 'elsewhere' };

export interface WindowEnvironment {
  blockedByDialog: boolean;
  focused: boolean;
  place: Place;
  showJobsAsTheyStart: boolean;
  visible: boolean;
}

const ELSEWHERE: Place = { kind: 'elsewhere' };

/** The place a route's path shows; a job segment that doesn't decode is elsewhere, never a throw. */
export function placeOf(path: string): Place {
  if (path === '/activity') return { kind: 'activity' };
  const segment = /^\/activity\/([^/]+)$/.exec(path)?.[1];
  if (segment === undefined) return ELSEWHERE;
  try {
    return { kind: 'job', id: decodeURIComponent(segment) };
  } catch {
    return ELSEWHERE;
  }
}

export const samePlace = (a: Place, b: Place): boolean => a.kind === b.kind && (a.kind !== 'job' || a.id === (b as { id: string }).id);

/** The Activity page, or the job's own page. */
export const placeShowsJob = (environment: WindowEnvironment, jobId: string): boolean =>
  environment.place.kind === 'activity' || (environment.place.kind === 'job' && environment.place.id === jobId);
