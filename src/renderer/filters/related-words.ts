// The words of the Files tab's header button for related records.
import { formatCount } from '../../shared/format-count';

/** What the Files tab's header says it shows; with related objects, how many. */
export function showingWords(noun: string, objectPlural: string, related: number): string {
  const also = related === 0 ? '' : ` and ${formatCount(related)} related ${related === 1 ? 'object' : 'objects'}`;
  return `Showing ${noun} on ${objectPlural}${also}`;
}
