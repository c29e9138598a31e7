// Filter chips: the words that show each filter node in the filter bar and describe a search in
// sentences, and the small vocabulary around them (source notes, size buckets, facet keys).
import { isLinkField } from './field-kinds';
import type { ClauseScope, Comparison, DateSpan, FieldKind, FieldRef, FilterNode, FilterTest, FilterValue, TestOp } from './filter-tree';
import { SPAN_PRESETS, type SpanPreset } from './filter-tree';
import { PRESET_LABELS } from './dates';
import type { SearchQuery, SearchSort } from './search-query';
import type { FileSource } from './sources';
import { emptyFilter, type Predicate } from './walk';

export type RuleChip = { kind: 'rule'; field: string; operator: string; values: string[]; note: string | null };
export type Chip = RuleChip | { kind: 'group'; count: number; match: 'all' | 'any' } | { kind: 'not' } | { kind: 'soql'; text: string };

export const LABEL_SEPARATOR = ' › ';

export function labelOf(field: FieldRef): string {
  return field.labels.join(LABEL_SEPARATOR);
}

type WordedOp = Exclude<TestOp, 'compare' | 'between'>;

export const OPERATOR_WORDS: Readonly<Record<WordedOp, { one: string; several: string }>> = {
  is: { one: 'is', several: 'is any of' },
  isNot: { one: 'is not', several: 'is none of' },
  contains: { one: 'contains', several: 'contains any of' },
  startsWith: { one: 'starts with', several: 'starts with any of' },
  endsWith: { one: 'ends with', several: 'ends with any of' },
  doesNotContain: { one: "doesn't contain", several: 'contains none of' },
  like: { one: 'matches', several: 'matches' },
  within: { one: 'is within', several: 'is within' },
  isEmpty: { one: 'is empty', several: 'is empty' },
  isNotEmpty: { one: 'is not empty', several: 'is not empty' },
  includes: { one: 'includes', several: 'includes any of' },
  excludes: { one: 'excludes', several: 'includes none of' },
};

export const COMPARE_WORDS: Readonly<Record<Comparison, { numbers: string; dates: string }>> = {
  '<': { numbers: 'is less than', dates: 'is before' },
  '<=': { numbers: 'is at most', dates: 'is on or before' },
  '>': { numbers: 'is more than', dates: 'is after' },
  '>=': { numbers: 'is at least', dates: 'is on or after' },
};

export function isTemporal(kind: FieldKind): boolean {
  return kind === 'date' || kind === 'datetime' || kind === 'time';
}

export const EMPTY_VALUES_NOTE = 'includes empty values';
export const TITLE_NOTE = "Salesforce's Title, which can lack the extension";

export const SOURCE_ONLY_WORDS: Readonly<Record<FileSource, string>> = {
  files: 'Files only',
  attachments: 'Attachments only',
};

/** What a filter value shows, or null when it shows nothing. */
function shown(value: FilterValue | null): string | null {
  if (value === null || value.value.trim() === '') return null;
  return value.label || value.value;
}

const present = (texts: readonly (string | null)[]): string[] => texts.filter((text): text is string => text !== null);

export function spanLabel(span: DateSpan): string | null {
  switch (span.kind) {
    case 'preset':
      return (SPAN_PRESETS as readonly string[]).includes(span.preset) ? PRESET_LABELS[span.preset as SpanPreset] : span.preset;
    case 'lastDays':
      return span.days === 1 ? 'Today' : `Last ${span.days} days`;
    case 'days':
      return bounds(span.from, span.to, 'until ');
    case 'instants':
      return bounds(span.from, span.before, 'before ');
  }
}

function bounds(from: string | null, other: string | null, onlyOther: string): string | null {
  if (from !== null && other !== null) return `${from} – ${other}`;
  if (from !== null) return `from ${from}`;
  if (other !== null) return `${onlyOther}${other}`;
  return null;
}

/** The texts a chip shows for a test's values. */
export function valuesOf(test: FilterTest): string[] {
  switch (test.op) {
    case 'is':
    case 'isNot':
    case 'includes':
    case 'excludes':
      return present(test.values.map(shown));
    case 'contains':
    case 'startsWith':
    case 'endsWith':
    case 'doesNotContain':
      return test.texts.filter((text) => text.trim() !== '');
    case 'like':
      return test.pattern.trim() === '' ? [] : [test.pattern];
    case 'compare':
      return present([shown(test.value)]);
    case 'between':
      return present([shown(test.from), shown(test.to)]);
    case 'within':
      return present([spanLabel(test.span)]);
    case 'isEmpty':
    case 'isNotEmpty':
      return [];
  }
}

export function operatorOf(test: FilterTest, kind: FieldKind, count: number): string {
  if (test.op === 'compare') return COMPARE_WORDS[test.cmp][isTemporal(kind) ? 'dates' : 'numbers'];
  if (test.op === 'between') {
    const from = shown(test.from) !== null;
    const to = shown(test.to) !== null;
    if (from === to) return 'is between';
    return from ? 'is at least' : 'is at most';
  }
  if (test.op === 'includes' && test.match === 'all') return 'includes all of';
  if (test.op === 'excludes' && test.match === 'all') return "doesn't include all of";
  const words = (OPERATOR_WORDS as Readonly<Record<string, { one: string; several: string }>>)[test.op];
  if (words === undefined) return test.op;
  return count > 1 ? words.several : words.one;
}

const LINK_WORDS: Readonly<Partial<Record<TestOp, string>>> = { isNotEmpty: 'is a link', isEmpty: 'is not a link' };

/** A rule's chip. `resolved` is the SOQL path the rule's field resolved to; null for a common field. */
export function ruleChip(field: FieldRef, test: FilterTest, resolved: string | null, predicate: Predicate): RuleChip {
  const values = valuesOf(test);
  const link = isLinkField(predicate, resolved, field.kind) ? LINK_WORDS[test.op] : undefined;
  const emptyMatches = 'empty' in test && test.empty === 'match' && field.empties;
  const title = resolved !== null && (resolved === 'Title' || resolved.endsWith('.Title'));
  return {
    kind: 'rule',
    field: labelOf(field),
    operator: link ?? operatorOf(test, field.kind, values.length),
    values,
    note: emptyMatches ? EMPTY_VALUES_NOTE : title ? TITLE_NOTE : null,
  };
}

export function chipOf(node: FilterNode, resolved: string | null, predicate: Predicate): Chip {
  switch (node.kind) {
    case 'rule':
      return ruleChip(node.field, node.test, resolved, predicate);
    case 'group':
      return { kind: 'group', count: node.children.length, match: node.match };
    case 'not':
      return { kind: 'not' };
    case 'soql':
      return { kind: 'soql', text: node.text };
  }
}

/** A description with its source note, when it names one source of a search that reads both. */
export function withSourceNote(text: string, scope: ClauseScope | null, reads: readonly FileSource[]): string {
  if (scope !== 'files' && scope !== 'attachments') return text;
  if (!reads.includes('files') || !reads.includes('attachments')) return text;
  return `${text} (${SOURCE_ONLY_WORDS[scope]})`;
}

/** The label of a clause whose source the search doesn't read. */
export function offSourceLabel(scope: ClauseScope): string {
  return `${scope === 'shared' ? 'Files and attachments' : SOURCE_ONLY_WORDS[scope]} · off`;
}

export const MEGABYTE = 1_000_000;

export type SizeBucket = { value: string; label: string; from: number; below: number | null };

export const sizeBuckets: readonly SizeBucket[] = [
  { value: 'under-1-mb', label: 'Under 1 MB', from: 0, below: MEGABYTE },
  { value: '1-to-10-mb', label: '1 to 10 MB', from: MEGABYTE, below: 10 * MEGABYTE },
  { value: '10-to-100-mb', label: '10 to 100 MB', from: 10 * MEGABYTE, below: 100 * MEGABYTE },
  { value: 'over-100-mb', label: 'Over 100 MB', from: 100 * MEGABYTE, below: null },
];

/** The sort of a new search in every source tab but Records. */
export const defaultSort: SearchSort = Object.freeze({ columnId: 'created', direction: 'desc' }) as SearchSort;
/** The sort of a new search in the Records tab. */
export const RECORDS_SORT: SearchSort = Object.freeze({ columnId: 'modified', direction: 'desc' }) as SearchSort;

/** A search with nothing asked: the empty filter, no folders, scope or records, and the default sort. */
export const emptySearch: SearchQuery = Object.freeze({
  filter: emptyFilter,
  folders: null,
  grouping: 'list',
  kinds: null,
  place: null,
  presence: null,
  records: null,
  related: null,
  scope: null,
  sort: defaultSort,
}) as SearchQuery;

const FIELD_FACET = 'field:';

export function facetField(key: string): string | null {
  return key.startsWith(FIELD_FACET) ? key.slice(FIELD_FACET.length) : null;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const PRINTABLE_ASCII = /^[ -~]*$/;

const keyOf = (text: string) => text.normalize('NFKC').toLowerCase();

/** The form in which typed text and names are compared: lower case, each character in its compatibility form. */
export function normaliseText(text: string): string {
  if (PRINTABLE_ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (const part of graphemes.segment(text)) out += keyOf(part.segment);
  return out;
}

/**
 * Where a typed text first occurs in a name, compared without case and width differences, as
 * positions in the name as given; a match never splits a user-perceived character.
 */
export function matchRange(name: string, typed: string): { start: number; end: number } | null {
  const needle = normaliseText(typed);
  if (needle === '') return null;
  const clusters = [...graphemes.segment(name)].map((part) => ({
    at: part.index,
    end: part.index + part.segment.length,
    key: keyOf(part.segment),
  }));
  const found = clusters
    .map((cluster) => cluster.key)
    .join('')
    .indexOf(needle);
  if (found < 0) return null;
  const stop = found + needle.length;
  let keyEnd = 0;
  let start: number | null = null;
  for (const cluster of clusters) {
    keyEnd += cluster.key.length;
    if (start === null && keyEnd > found) start = cluster.at;
    if (start !== null && keyEnd >= stop) return { start, end: cluster.end };
  }
  return { start: start ?? name.length, end: name.length };
}
