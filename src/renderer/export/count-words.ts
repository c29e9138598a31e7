// The words in which the export screen counts what an export takes: per kind, per record, and the
// scope line under the export's name.
import type { ContentKind } from '../../shared/identifiers';
import type { ExportContents, ExportQuantity } from '../../shared/payloads/exports';
import { kindWords } from '../../shared/search-model/sources';
import { formatBytes, formatCount } from '../activity/words/formats';
import type { Nouns } from './source-traits';

type KindCount = ExportContents['kinds'][number];

/**
 * Callers must rule out an unknown quantity first. The words stay in lower case so that they can
 * stand mid-sentence: an approximate 1,204 gives `about 1,204`.
 */
export function countWords(quantity: Exclude<ExportQuantity, { kind: 'unknown' }>): string {
  const value = formatCount(quantity.value);
  return quantity.kind === 'at-most' ? `up to ${value}` : quantity.kind === 'approximate' ? `about ${value}` : value;
}

/**
 * The noun follows the number even when it is a bound, so at most 1 gives `up to 1` with the
 * singular.
 */
export function itemsWords(quantity: Exclude<ExportQuantity, { kind: 'unknown' }>, kind: ContentKind): string {
  const words = kindWords[kind];
  return `${countWords(quantity)} ${quantity.value === 1 ? words.one : words.many}`;
}

export const capitalised = (text: string): string => (text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1));

/**
 * Unknown has to be ruled out before `value` is read, and zero comes before the size, so an empty
 * kind reads `None on …` whatever its bytes. A size of null or 0 is left out. At most 40 files
 * with 2,048 bytes becomes `Up to 40 files · 2 KB`; `how` goes between the words and the size.
 */
export function countedLine(count: KindCount, records: number | null, nouns: Pick<Nouns, 'one' | 'many'>, how = ''): string {
  const items = count.items;
  if (items.kind === 'unknown') return 'Counted when the export starts';
  if (items.value === 0) return records === 1 ? `None on this ${nouns.one}` : `None on these ${nouns.many}`;
  const size = count.bytes !== null && count.bytes > 0 ? ` · ${formatBytes(count.bytes)}` : '';
  return `${capitalised(itemsWords(items, count.kind))}${how}${size}`;
}

/**
 * An unavailable kind loses its count altogether; one outside the search keeps the count and gains
 * a suffix.
 */
export function kindLine(count: KindCount | null, records: number | null, nouns: Nouns, how = ''): string | null {
  if (count === null) return null;
  if (!count.available) return `Not available on ${nouns.label}`;
  return `${countedLine(count, records, nouns, how)}${count.inSearch ? '' : ' · Not in this search'}`;
}

export function takesLine(contents: ExportContents | null, kinds: readonly ContentKind[]): string | null {
  if (contents === null) return null;
  // A kind drops out by returning an empty array. The order follows `kinds`, not `contents.kinds`,
  // and a kind absent from the contents is skipped.
  const words = kinds.flatMap((kind) => {
    const items = contents.kinds.find((count) => count.kind === kind)?.items;
    return items !== undefined && items.kind !== 'unknown' && items.value > 0 ? [itemsWords(items, kind)] : [];
  });
  return words.length === 0 ? null : words.join(' and ');
}

export function fromLine(records: number | null, nouns: Pick<Nouns, 'one' | 'many'>): string {
  if (records === null) return `From these ${nouns.many}`;
  if (records === 1) return `From this ${nouns.one}`;
  return `From the ${formatCount(records)} ${nouns.many}`;
}

export function pagesLine(pages: ExportQuantity): string {
  if (pages.kind === 'unknown') return 'A page per record whose field holds text';
  // Tested ahead of the quantity's kind, so a bound or an estimate of 0 also reads this way.
  if (pages.value === 0) return 'No field holds text on these records';
  const counted = `${formatCount(pages.value)} ${pages.value === 1 ? 'page' : 'pages'}`;
  if (pages.kind === 'at-most') return `Up to ${counted}. An empty field gets no page.`;
  return pages.kind === 'approximate' ? `About ${counted}` : counted;
}

/** The line under the export's name: what it takes, from which records, in which org. */
export function scopeLine(
  contents: ExportContents | null,
  kinds: readonly ContentKind[],
  nouns: Pick<Nouns, 'one' | 'many'>,
  fallback: string,
  org: string | null,
  record: string | null,
): string {
  const records = contents?.records ?? null;
  const parents = record ?? (records === null ? null : `${formatCount(records)} ${records === 1 ? nouns.one : nouns.many}`);
  const takes = takesLine(contents, kinds);
  // Without counted items the fallback leads, unless a record is named or it would repeat
  // `parents`. With 5 records and the fallback `5 Accounts`, the lead is null and the text appears
  // once.
  const lead = takes !== null ? (record === null ? `${takes} selected` : takes) : record !== null || fallback === parents ? null : fallback;
  return [lead, parents, org].filter((part): part is string => part !== null && part !== '').join(' · ');
}
