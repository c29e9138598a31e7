// The window's own history of places: screens, jobs, orgs and the results of each source tab with
// its saved search and folder. Back and forward move through it and skip places that are gone.
import { isOrgUserKey, type SearchSlot } from '../../shared/identifiers';

export interface ResultsPosition {
  slot: SearchSlot;
  saved: string | null;
  folderId: string | null;
}

export interface ExportSearch {
  scope?: 'matching' | 'record';
  key?: string;
  label?: string;
}

export type Place =
  | { kind: 'home' | 'activity' | 'orgs' | 'settings' }
  | { kind: 'job'; jobId: string }
  | { kind: 'org'; orgUserKey: string }
  | { kind: 'results'; at: ResultsPosition }
  | { kind: 'export'; from: ResultsPosition; search: ExportSearch };

/**
 * The index points at the current entry and is -1 while there are none. The functions below build
 * new histories and change none in place.
 */
export interface Places {
  entries: readonly Place[];
  index: number;
}

export const NO_PLACES: Places = Object.freeze({ entries: [], index: -1 });
export const PLACES_KEPT = 100;

/** The two record tabs are one place. */
export const sourceOf = (slot: SearchSlot): SearchSlot => (slot === 'files' ? 'records' : slot);

const samePosition = (a: ResultsPosition, b: ResultsPosition) => a.slot === b.slot && a.saved === b.saved && a.folderId === b.folderId;

export function samePlace(a: Place, b: Place): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'results':
      return samePosition(a.at, (b as typeof a).at);
    case 'job':
      return a.jobId === (b as typeof a).jobId;
    case 'org':
      return a.orgUserKey === (b as typeof a).orgUserKey;
    case 'export': {
      const other = b as typeof a;
      return (
        samePosition(a.from, other.from) &&
        a.search.scope === other.search.scope &&
        a.search.key === other.search.key &&
        a.search.label === other.search.label
      );
    }
    // These kinds carry no details, so an equal kind is enough.
    default:
      return true;
  }
}

export function placeOf(
  routeId: string | null,
  params: { jobId?: string; orgUserKey?: string },
  search: ExportSearch,
  shown: ResultsPosition,
): Place | null {
  const at = { ...shown, slot: sourceOf(shown.slot) };
  switch (routeId) {
    case '/':
      return { kind: 'home' };
    case '/activity/':
      return { kind: 'activity' };
    case '/activity/$jobId':
      return params.jobId ? { kind: 'job', jobId: params.jobId } : null;
    case '/orgs/':
      return { kind: 'orgs' };
    case '/orgs/$orgUserKey':
      return params.orgUserKey !== undefined && isOrgUserKey(params.orgUserKey) ? { kind: 'org', orgUserKey: params.orgUserKey } : null;
    case '/settings':
      return { kind: 'settings' };
    case '/files':
      return { kind: 'results', at };
    case '/export': {
      // Copies just the fields that are set, so other parameters of the address don't enter the
      // history.
      const kept: ExportSearch = {};
      if (search.scope !== undefined) kept.scope = search.scope;
      if (search.key !== undefined) kept.key = search.key;
      if (search.label !== undefined) kept.label = search.label;
      return { kind: 'export', from: at, search: kept };
    }
    default:
      return null;
  }
}

/**
 * Drops the oldest entries over the limit and shifts the index by as many: 101 entries with index
 * 100 become 100 with index 99.
 */
function capped(entries: Place[], index: number): Places {
  const over = Math.max(0, entries.length - PLACES_KEPT);
  return { entries: entries.slice(over), index: index - over };
}

/**
 * An ordinary arrival cuts off everything ahead of the current entry and appends. An export is a
 * passing step: going on from it overwrites it and keeps what lies ahead, while returning to the
 * entry before it drops the export and everything ahead.
 */
export function arrived(places: Places, place: Place): Places {
  const current = places.entries[places.index];
  if (current !== undefined && samePlace(current, place)) return places;
  if (current?.kind === 'export') {
    const before = places.entries[places.index - 1];
    if (before !== undefined && samePlace(before, place))
      return { entries: places.entries.slice(0, places.index), index: places.index - 1 };
    const entries = [...places.entries];
    entries[places.index] = place;
    return { entries, index: places.index };
  }
  const entries = [...places.entries.slice(0, places.index + 1), place];
  return capped(entries, entries.length - 1);
}

/**
 * Overwrites the current entry and keeps those on both sides; in an empty history the place
 * becomes the first entry.
 */
export function replaced(places: Places, place: Place): Places {
  if (places.index < 0) return { entries: [place], index: 0 };
  const entries = [...places.entries];
  entries[places.index] = place;
  return { entries, index: places.index };
}

/**
 * A place equal to the current one is passed over too, since moving there would change nothing.
 * This comes up when the place between two equal ones is gone.
 */
const reachable = (places: Places, isLive: (place: Place) => boolean) => {
  const current = places.entries[places.index];
  return (place: Place) => isLive(place) && (current === undefined || !samePlace(place, current));
};

/**
 * Finds the nearest reachable entry behind and cuts out those passed over. For [home, activity,
 * job, activity] at index 3 with the job gone, the job and the first activity are cut, giving
 * [home, activity] with index 0. Null means there is no way back.
 */
export function back(places: Places, isLive: (place: Place) => boolean): Places | null {
  const may = reachable(places, isLive);
  for (let at = places.index - 1; at >= 0; at -= 1) {
    if (!may(places.entries[at]!)) continue;
    const entries = [...places.entries.slice(0, at + 1), ...places.entries.slice(places.index)];
    return { entries, index: at };
  }
  return null;
}

export function forward(places: Places, isLive: (place: Place) => boolean): Places | null {
  const may = reachable(places, isLive);
  for (let at = places.index + 1; at < places.entries.length; at += 1) {
    if (!may(places.entries[at]!)) continue;
    const entries = [...places.entries.slice(0, places.index + 1), ...places.entries.slice(at)];
    // The entries passed over are cut, so the target lies right after the current one: [home, job,
    // settings] at 0 with the job gone gives [home, settings] and index 1.
    return { entries, index: places.index + 1 };
  }
  return null;
}
