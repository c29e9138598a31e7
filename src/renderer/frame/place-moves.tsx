// Recording the place shown, and moving back and forward over the places that still exist.
import { useMatches } from '@tanstack/react-router';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { SearchSlot } from '../../shared/identifiers';
import { savedSearchesStore, exportsStore, orgsStore } from '../mirrors/instances';
import { searchActions, useGoneFolders, useOpenSlot, useSavedView, useSlotPlace } from '../lib/search-store/instance';
import { navigateTo } from '../routes/navigate';
import { readyValue } from '../state/loadable';
import { back, forward, placeOf, samePlace, type Place, type Places, type ResultsPosition } from './places';
import { placesStore, useCurrentPlace, usePlaceMove, usePlaces, usePlacesActions } from './places-store';

/**
 * Turns the router's deepest match and the open slot, saved view and folder into a place. Null
 * stands for a screen the history does not record, such as a route that was not found or one
 * placeOf does not know.
 */
export function useShownPlace(): Place | null {
  const matches = useMatches();
  const deepest = matches[matches.length - 1];
  const openSlot = useOpenSlot();
  const saved = useSavedView();
  const folderId = useSlotPlace(openSlot);
  const routeId = deepest === undefined || deepest.status === 'notFound' ? null : (deepest.routeId as string);
  const params = (deepest?.params ?? {}) as { jobId?: string; orgUserKey?: string };
  const search = (deepest?.search ?? {}) as { scope?: 'matching' | 'record'; key?: string; label?: string };
  const savedId = saved?.id ?? null;
  return useMemo(
    () => placeOf(routeId === '__root__' ? null : routeId, params, search, { slot: openSlot, saved: savedId, folderId }),
    // The place is rebuilt from its parts, so an equal address gives an equal place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [routeId, params.jobId, params.orgUserKey, search.scope, search.key, search.label, openSlot, savedId, folderId],
  );
}

/**
 * Draws nothing; it reports what is shown to the store. While a move is opening it stays silent,
 * so screens passed on the way are not recorded. In settling it hands over whatever is shown, even
 * null, which puts the store back to recording; from then on a place different from the current
 * one is an arrival.
 */
export function PlacesEffect() {
  const shown = useShownPlace();
  const current = useCurrentPlace();
  const move = usePlaceMove();
  const actions = usePlacesActions();
  useEffect(() => {
    if (move === 'settling') actions.settle(shown);
    else if (move === 'recording' && shown !== null && (current === null || !samePlace(current, shown))) actions.arrive(shown);
  }, [shown, current, move, actions]);
  return null;
}

/** Whether a place still exists, judged from what the mirrors hold now. */
export function isLiveNow(place: Place, gone: { has(id: string): boolean }): boolean {
  switch (place.kind) {
    case 'job': {
      // A null list counts as holding the job, since it can't show that the job is gone. The lists
      // of orgs and saved searches are treated alike.
      const jobs = readyValue(exportsStore.getState().jobs);
      return jobs === null || jobs.some((job) => job.id === place.jobId);
    }
    case 'org': {
      const orgs = readyValue(orgsStore.getState().orgs);
      return orgs === null || orgs.some((org) => org.orgUserKey === place.orgUserKey);
    }
    case 'results':
    case 'export':
      return positionLive(place.kind === 'results' ? place.at : place.from, gone);
    default:
      return true;
  }
}

function positionLive(at: ResultsPosition, gone: { has(id: string): boolean }): boolean {
  if (at.folderId !== null && gone.has(at.folderId)) return false;
  if (at.saved === null) return true;
  const list = readyValue(savedSearchesStore.getState().searches);
  return list === null || list.some((saved) => saved.id === at.saved && saved.query !== null);
}

/**
 * A saved search that is not found, has no query or whose list is null falls back to the slot's
 * working search. showSaved gets the saved search's own slot, because a position made by placeOf
 * has files folded into records.
 */
export function showPosition(at: ResultsPosition): void {
  const list = readyValue(savedSearchesStore.getState().searches);
  const saved = at.saved === null ? undefined : list?.find((s) => s.id === at.saved && s.query !== null);
  if (saved !== undefined && saved.query !== null) searchActions.showSaved({ id: saved.id, query: saved.query, slot: saved.slot });
  else searchActions.openWorking(at.slot);
  if (at.slot === 'libraries' || at.slot === 'documents') searchActions.setPlace(at.slot as SearchSlot, at.folderId);
}

export async function openPlace(place: Place): Promise<void> {
  switch (place.kind) {
    case 'home':
      return navigateTo({ to: '/' });
    case 'activity':
      return navigateTo({ to: '/activity' });
    case 'orgs':
      return navigateTo({ to: '/orgs' });
    case 'settings':
      return navigateTo({ to: '/settings' });
    case 'org':
      return navigateTo({ to: '/orgs/$orgUserKey', params: { orgUserKey: place.orgUserKey } });
    case 'job':
      return navigateTo({ to: '/activity/$jobId', params: { jobId: place.jobId } });
    case 'results':
      // The position is set as well as the route, because the address /files does not say which
      // slot, saved search or folder to show.
      showPosition(place.at);
      return navigateTo({ to: '/files' });
    case 'export':
      showPosition(place.from);
      return navigateTo({ to: '/export', search: place.search as Record<string, string> });
  }
}

/**
 * Takes back or forward as its step and works on the store's state at the time of the call. A call
 * made while another move is still opening or settling does nothing, so a second quick press is
 * dropped.
 */
export async function movePlaces(
  step: (places: Places, live: (place: Place) => boolean) => Places | null,
  gone: { has(id: string): boolean },
) {
  const { places, move, actions } = placesStore.getState();
  const next = step(places, (place) => isLiveNow(place, gone));
  if (next === null || next.entries[next.index] === undefined || move !== 'recording') return;
  // Must come before openPlace: it sets the move to opening, without which PlacesEffect could
  // record a screen passed on the way as an arrival and cut off the places ahead.
  actions.moveTo(next);
  try {
    await openPlace(next.entries[next.index]!);
  } finally {
    // Runs on failure too; otherwise the store would stay in opening, recording nothing and
    // refusing further moves. The settle that follows corrects the entry to the place really
    // shown.
    placesStore.getState().actions.opened();
  }
}

export function usePlaceMoves() {
  const places = usePlaces();
  const gone = useGoneFolders();
  const live = (place: Place) => isLiveNow(place, gone);
  // The answers follow the lists that decide which places are live, drawing again only when one turns:
  // a running job's every report changes the job list but seldom which places are live.
  const answers = () => (back(places, live) === null ? 0 : 1) + (forward(places, live) === null ? 0 : 2);
  // The answer is 0 for neither way, 1 for back, 2 for forward and 3 for both. A number compares
  // equal between updates until a way opens or closes, so the returned value is not needed, just
  // the subscription.
  useStore(exportsStore, answers);
  useStore(orgsStore, answers);
  useStore(savedSearchesStore, answers);
  return {
    canGoBack: back(places, live) !== null,
    canGoForward: forward(places, live) !== null,
    goBack: () => movePlaces(back, gone),
    goForward: () => movePlaces(forward, gone),
  };
}
