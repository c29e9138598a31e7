/*
 * Drives the filter store through its own actions and calls the sort and range helpers directly.
 * The store is one module-level object that the cases share, so it goes back to the defaults
 * before each of them; the helpers work from their arguments alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHOICE, firstDirection, nextSort, rangeFrom, useActivityFilterStore } from './activity-filter-store';

const store = useActivityFilterStore;
const actions = () => store.getState().actions;
/**
 * October 9, 2026 at 10:00, since months count from 0. The expected midnights below come from the
 * same local-time constructor.
 */
const NOW = new Date(2026, 9, 9, 10, 0).getTime();

describe('the Activity filters', () => {
  // setState merges, so the actions stay in place.
  beforeEach(() => store.setState({ choice: DEFAULT_CHOICE }));

  it('clears the menus and the find text, keeping the range and the sort', () => {
    actions().change({
      find: '#6',
      org: 'o:u',
      status: 'paused',
      type: 'upload',
      range: 'all',
      sort: { by: 'files', direction: 'ascending' },
    });
    actions().clearMenus();
    expect(store.getState().choice).toEqual({ ...DEFAULT_CHOICE, range: 'all', sort: { by: 'files', direction: 'ascending' } });
  });

  it('shows the jobs that need the person with every other field at its default', () => {
    actions().change({ type: 'upload', range: 'all', find: 'Q3', sort: { by: 'name', direction: 'ascending' } });
    actions().showNeedsYou();
    expect(store.getState().choice).toEqual({ ...DEFAULT_CHOICE, status: 'needs-you' });
    expect(store.getState().choice.sort).toEqual({ by: 'started', direction: 'descending' });
  });

  it.each([
    ['files', 'descending', 'ascending'],
    ['name', 'ascending', 'descending'],
    ['status', 'ascending', 'descending'],
    ['started', 'descending', 'ascending'],
  ] as const)('sorts by %s first %s, then %s', (by, first, second) => {
    // Starts from another column, so the first call has to pick a first direction and the second
    // has to flip it.
    const once = nextSort({ by: by === 'started' ? 'name' : 'started', direction: 'descending' }, by);
    expect(once).toEqual({ by, direction: first });
    expect(nextSort(once, by)).toEqual({ by, direction: second });
    expect(firstDirection(by)).toBe(first);
  });

  it.each([
    ['today', new Date(2026, 9, 9).getTime()],
    ['7d', new Date(2026, 9, 3).getTime()],
    ['30d', new Date(2026, 8, 10).getTime()],
    ['all', null],
  ] as const)('the range %s admits ends from %s', (range, from) => {
    // Today counts as one of the days: October 3 to 9 makes seven.
    expect(rangeFrom(range, NOW)).toBe(from);
  });
});
