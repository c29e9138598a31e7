// Names and words for saved searches: a suggestion from the first filter that applies, made free of
// the names taken, the name of a copy, and the search summed up in one sentence. Names are cut by whole characters so a suffix never splits one and
// base, blank and number fit the limit the bridge counts in.
import { SAVED_SEARCH_NAME_MAX } from '../../shared/limits';
import { savedNameKey } from '../../shared/payloads/saved-searches';
import type { SearchSlot } from '../../shared/identifiers';
import type { ChipView } from '../search/chips';
import { sentenceOf } from '../search/search-sentence';

const BASE_MAX = SAVED_SEARCH_NAME_MAX - 4;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` of whole grapheme clusters within `units` UTF-16 code units. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (index + segment.length > units) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** The wanted name, or it with the smallest number from 2 that no taken name matches as the store compares names. */
export function freeName(wanted: string, taken: readonly string[]): string {
  const keys = new Set(taken.map(savedNameKey));
  const base = cutToUnits(wanted.trim(), BASE_MAX).trimEnd();
  if (!keys.has(savedNameKey(base))) return base;
  for (let number = 2; ; number += 1) {
    const suffix = ` ${number}`;
    const name = `${cutToUnits(base, SAVED_SEARCH_NAME_MAX - suffix.length).trimEnd()}${suffix}`;
    if (!keys.has(savedNameKey(name))) return name;
  }
}

export const copyName = (name: string, taken: readonly string[]): string => freeName(`${name} copy`, taken);

export function suggestedName(chips: readonly ChipView[], scope: string, taken: readonly string[]): string {
  const chip = chips.find((one) => !one.inactive);
  let wanted = scope;
  if (chip !== undefined) {
    if (chip.parts.kind === 'rule' && chip.parts.values !== '')
      wanted = chip.sourceLabel === null ? chip.parts.values : `${chip.parts.values} (${chip.sourceLabel})`;
    else wanted = chip.sentence;
  }
  return freeName(wanted.trim() === '' ? scope : wanted, taken);
}

/** The search in words: its scope, and apart from it its conditions and then its order. */
export function searchSentence(
  slot: SearchSlot,
  scope: string,
  chips: readonly ChipView[],
  sortLabel: string,
): { scope: string; rest: string } {
  // The conditions' words as they would follow a scope, without one.
  const conditions = sentenceOf(slot, '', chips).trim();
  const order = `· ${sortLabel.toLowerCase()}`;
  return { scope, rest: conditions === '' ? order : `${conditions} ${order}` };
}
