// The Settings screen's option lists and the rule by which only the newest save reports.
import { CONCURRENCY_CHOICES, RESERVE_PERCENTS } from '../../../shared/payloads/settings';
import type { Accent, Theme } from '../../lib/preferences';

export const themeOptions: { label: string; value: Theme }[] = [
  { label: 'System', value: 'system' },
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
];

export const accentOptions: { label: string; value: Accent }[] = [
  { label: 'Blue', value: 'blue' },
  { label: 'Violet', value: 'violet' },
  { label: 'Green', value: 'green' },
  { label: 'Olive', value: 'neutral' },
];

export const concurrencyOptions = CONCURRENCY_CHOICES.map((n) => ({ label: `${n} at once`, value: String(n) }));

export function reserveOptions(limit: string) {
  return RESERVE_PERCENTS.map((n) => ({ label: n === 0 ? 'None' : `${n}% of the ${limit}`, value: String(n) }));
}
export const apiReserveOptions = reserveOptions('API limit');
export const uploadReserveOptions = reserveOptions('upload limit');

/** The number of the option a chosen value names, or null when it names none. */
export function numberOf<N extends number>(choices: readonly N[], value: string): N | null {
  return choices.find((n) => String(n) === value) ?? null;
}

export const SAVE_FAILED = "Couldn't save this setting. Try again, and restart Korvane if this keeps happening.";

export type RowName = 'theme' | 'folder' | 'concurrency' | 'keep-awake' | 'reserve' | 'upload-reserve' | 'agent-access';

/** The failure note after the newest save settles: set on failure, cleared on success of the same row. */
export function failedAfter(failed: RowName | null, row: RowName, succeeded: boolean): RowName | null {
  if (!succeeded) return row;
  return failed === row ? null : failed;
}
