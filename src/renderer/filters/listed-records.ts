// The words of the listed-records control: what the list is, where it came from, and the first IDs.
import { formatCount } from '../../shared/format-count';
import type { ListOrigin } from '../../shared/search-model/search-query';
import { shownName } from '../../shared/name-rules';

export const SHOWN_IDS = 50;

export function listTitle(count: number, plural: string, originWords: string | null): string {
  return `${formatCount(count)} ${plural}${originWords === null ? ' from a pasted list' : ` ${shownName(originWords)}`}`;
}

const exact = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZoneName: 'short',
});

/** For a report's list: which column it came from, when it was read, and that it isn't read again. */
export function reportNote(origin: ListOrigin): string | null {
  if (origin.kind !== 'report') return null;
  const read = exact.format(origin.readAt).replace(/\s/g, ' ');
  return `IDs from the report's ${origin.column} column, read ${read}. Searching again uses these IDs without running the report.`;
}

/** The IDs shown, and how many more there are. */
export function shownIds(ids: readonly string[]): { shown: readonly string[]; more: string | null } {
  const rest = ids.length - SHOWN_IDS;
  return { shown: ids.slice(0, SHOWN_IDS), more: rest > 0 ? `and ${formatCount(rest)} more` : null };
}
