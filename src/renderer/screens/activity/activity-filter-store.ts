// The Activity page's filters, kept for the life of the window and never saved: every start of the
// application begins at the defaults.
import { create } from 'zustand';
import type { JobKind } from '../../../shared/payloads/job-vocabulary';
import { lastDays, NEWEST_FIRST, startOfDay, type ListSort, type SortColumn, type StatusChoice } from '../../activity/words/list-filters';

export type ActivityRange = 'today' | '7d' | '30d' | 'all';

export interface ActivityChoice {
  find: string;
  org: string | null;
  range: ActivityRange;
  sort: ListSort;
  status: StatusChoice;
  type: 'any' | JobKind;
}

export const DEFAULT_CHOICE: ActivityChoice = { find: '', org: null, range: '7d', sort: NEWEST_FIRST, status: 'any', type: 'any' };

/** The org menu's "Any org". */
export const ALL_ORGS = '';

export const RANGES: readonly { value: ActivityRange; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: '7d', label: 'Last 7 days' },
  { value: '30d', label: 'Last 30 days' },
  { value: 'all', label: 'All time' },
];

/** The earliest end a range admits, or null for every time. */
export function rangeFrom(range: ActivityRange, now: number): number | null {
  switch (range) {
    case 'today':
      return startOfDay(now);
    case '7d':
      return lastDays(7, now);
    case '30d':
      return lastDays(30, now);
    case 'all':
      return null;
  }
}

const ASCENDING_FIRST: readonly SortColumn[] = ['name', 'status', 'org'];
export const firstDirection = (by: SortColumn): ListSort['direction'] => (ASCENDING_FIRST.includes(by) ? 'ascending' : 'descending');

/** The same column again flips its direction; another starts at its first. */
export function nextSort(sort: ListSort, by: SortColumn): ListSort {
  if (sort.by === by) return { by, direction: sort.direction === 'ascending' ? 'descending' : 'ascending' };
  return { by, direction: firstDirection(by) };
}

export interface ActivityFilterActions {
  change(partial: Partial<ActivityChoice>): void;
  clearMenus(): void;
  showNeedsYou(): void;
}

interface ActivityFilterState {
  choice: ActivityChoice;
  actions: ActivityFilterActions;
}

export const useActivityFilterStore = create<ActivityFilterState>()((set) => ({
  choice: DEFAULT_CHOICE,
  actions: {
    change: (partial) => set((state) => ({ choice: { ...state.choice, ...partial } })),
    clearMenus: () => set((state) => ({ choice: { ...state.choice, find: '', org: null, status: 'any', type: 'any' } })),
    showNeedsYou: () => set({ choice: { ...DEFAULT_CHOICE, status: 'needs-you' } }),
  },
}));

export const useActivityChoice = () => useActivityFilterStore((state) => state.choice);
export const useActivityFilterActions = () => useActivityFilterStore((state) => state.actions);
