/*
 * Checks the history as plain values: places are folded in one after another, then stepped through
 * with a liveness test supplied by the case, and the entries and index are compared. Together the
 * cases cover the cap, repeated places, places that are gone and exports, which give way to the
 * next place. The route cases check the mapping from an address to a place or null.
 */
import { describe, expect, it } from 'vitest';
import { KEY_A } from '../test-support/org-fixtures';
import { arrived, back, forward, NO_PLACES, placeOf, PLACES_KEPT, type Place, type Places } from './places';

const results = (slot: 'records' | 'libraries' = 'records', saved: string | null = null, folderId: string | null = null): Place => ({
  kind: 'results',
  at: { slot, saved, folderId },
});
/**
 * The cast holds for results places alone; another kind has no position to take over.
 */
const exportOf = (from: Place): Place => ({ kind: 'export', from: (from as Extract<Place, { kind: 'results' }>).at, search: {} });
const visit = (...places: Place[]) => places.reduce<Places>(arrived, NO_PLACES);
const always = () => true;
const SHOWN = { slot: 'records' as const, saved: null, folderId: null };

describe('the places history', () => {
  it('keeps the last 100 places and moves back to the oldest of them', () => {
    let places = NO_PLACES;
    // Adds 101 jobs, job-0 to job-100, so job-0 falls out and the index ends at 99, from which 99
    // steps lead back to 0.
    for (let n = 0; n <= PLACES_KEPT; n += 1) places = arrived(places, { kind: 'job', jobId: `job-${n}` });
    expect(places.entries).toHaveLength(PLACES_KEPT);
    expect(places.entries[0]).toEqual({ kind: 'job', jobId: 'job-1' });
    let steps = 0;
    for (let next = back(places, always); next !== null; next = back(places, always)) {
      places = next;
      steps += 1;
    }
    expect([steps, places.index]).toEqual([PLACES_KEPT - 1, 0]);
  });

  it('adds nothing for the same place, and the two record tabs are one place', () => {
    const once = visit(results());
    // toBe asks for the very same object, which the store relies on to skip its update.
    expect(arrived(once, results())).toBe(once);
    expect(placeOf('/files', {}, {}, { ...SHOWN, slot: 'files' })).toEqual(results('records'));
  });

  it('skips and removes places that are gone, then moves forward again', () => {
    const job: Place = { kind: 'job', jobId: '12' };
    const places = visit({ kind: 'home' }, { kind: 'activity' }, job, { kind: 'settings' });
    const live = (place: Place) => place.kind !== 'job';
    // From settings at index 3, the job at 2 is gone and is cut out, leaving activity at index 1
    // with settings right after it.
    const backed = back(places, live)!;
    expect(backed.entries.map((p) => p.kind)).toEqual(['home', 'activity', 'settings']);
    expect(backed.entries[backed.index]!.kind).toBe('activity');
    const ahead = forward(backed, live)!;
    expect(ahead.entries[ahead.index]!.kind).toBe('settings');
  });

  it('steps past an export: back onto its results removes it, elsewhere overwrites it', () => {
    const r = results();
    const e = exportOf(r);
    const returned = arrived(visit(r, e), r);
    expect([returned.entries.length, returned.index, forward(returned, always)]).toEqual([1, 0, null]);
    const x: Place = { kind: 'settings' };
    expect(visit(r, e, x).entries.map((p) => p.kind)).toEqual(['results', 'settings']);
    // Built by hand, since arriving at settings from the export would have overwritten it. The new
    // place takes the export's index and settings stays ahead.
    const onE: Places = { entries: [r, e, x], index: 1 };
    const y: Place = { kind: 'orgs' };
    const next = arrived(onE, y);
    expect([next.entries.map((p) => p.kind), next.index]).toEqual([['results', 'orgs', 'settings'], 1]);
  });

  it.each([
    ['/orgs/$orgUserKey', { orgUserKey: 'not-a-key' }, null],
    ['/orgs/$orgUserKey', { orgUserKey: KEY_A }, { kind: 'org', orgUserKey: KEY_A }],
    ['/activity/$jobId', {}, null],
    ['/lab/states', {}, null],
    [null, {}, null],
    ['/activity/', {}, { kind: 'activity' }],
  ] as const)('the route %s with %o is the place %o', (route, params, place) => {
    expect(placeOf(route, params, {}, SHOWN)).toEqual(place);
  });
});
