// Typed text is compared with labels folded: accents, compatibility forms, case and runs of white
// space taken out. The fold keeps, for every unit it made, the label cluster it came from, so a match
// found in folded text is marked on the label as shown.

export interface Folded {
  text: string;
  starts: number[];
  ends: number[];
}

export interface Query {
  text: string;
  words: string[];
}

export interface Candidate {
  label: Folded;
  labelWords: string[];
  api: string;
  apiWords: string[];
}

export interface Highlight {
  start: number;
  end: number;
}

const MARKS = /\p{M}/gu;
const SPACE = /\s/u;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export const foldGrapheme = (cluster: string): string => cluster.normalize('NFKD').replace(MARKS, '').toLowerCase();

export function foldWithMap(label: string): Folded {
  let text = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (const { segment, index } of segmenter.segment(label)) {
    let piece: string;
    if (SPACE.test(segment)) {
      if (text === '' || text.endsWith(' ')) continue;
      piece = ' ';
    } else piece = foldGrapheme(segment);
    text += piece;
    for (let unit = 0; unit < piece.length; unit += 1) {
      starts.push(index);
      ends.push(index + segment.length);
    }
  }
  const trimmed = text.trimEnd();
  starts.length = trimmed.length;
  ends.length = trimmed.length;
  return { text: trimmed, starts, ends };
}

export const fold = (text: string): string => foldWithMap(text).text;

const splitWords = (text: string): string[] => (text === '' ? [] : text.split(' '));

export function queryOf(typed: string): Query {
  const text = fold(typed);
  return { text, words: splitWords(text) };
}

/** Where the words of a folded text begin: 0 and every position right after a blank. */
export function wordStarts(text: string): number[] {
  const starts = [0];
  for (let at = 0; at < text.length; at += 1) if (text[at] === ' ') starts.push(at + 1);
  return starts;
}

const SEPARATOR = /__[cr](?![A-Za-z0-9_])|__|[_.\s]/g;
const SEAMS = /(?<=[a-z0-9])(?=[A-Z])|(?<=[A-Z])(?=[A-Z][a-z])/g;

/** The words of an API name: split at suffixes, underscores, dots, blanks and camel-case seams. */
export function apiWords(name: string): string[] {
  return name
    .split(SEPARATOR)
    .flatMap((piece) => piece.split(SEAMS))
    .map(fold)
    .filter((word) => word !== '');
}

export function candidateOf(label: string, apiName: string): Candidate {
  const folded = foldWithMap(label);
  return { label: folded, labelWords: splitWords(folded.text), api: fold(apiName), apiWords: apiWords(apiName) };
}

const TIERS: readonly ((query: Query, candidate: Candidate) => boolean)[] = [
  (q, c) => c.label.text === q.text,
  (q, c) => c.api === q.text,
  (q, c) => c.label.text.startsWith(q.text),
  (q, c) => c.labelWords.some((word) => word.startsWith(q.text)),
  (q, c) => c.api.startsWith(q.text) || c.apiWords.some((word) => word.startsWith(q.text)),
  (q, c) => q.words.every((word) => c.labelWords.some((own) => own.startsWith(word)) || c.apiWords.some((own) => own.startsWith(word))),
  (q, c) => c.label.text.includes(q.text),
  (q, c) => c.api.includes(q.text),
];

/** How well a field matches: 0 best to 7, or null when it doesn't match or nothing is typed. */
export function fieldTier(query: Query, candidate: Candidate): number | null {
  if (query.text === '') return null;
  const tier = TIERS.findIndex((test) => test(query, candidate));
  return tier === -1 ? null : tier;
}

/** `folded` is the label already folded (a cached candidate's), so typing never refolds it. */
export function highlightsIn(query: Query, label: string, folded: Folded = foldWithMap(label)): Highlight[] {
  const starts = wordStarts(folded.text);
  const found: Highlight[] = [];
  for (const word of query.words) {
    if (word === '') continue;
    let at = starts.find((start) => folded.text.startsWith(word, start)) ?? -1;
    if (at === -1) at = folded.text.indexOf(word);
    if (at === -1) continue;
    found.push({ start: folded.starts[at]!, end: folded.ends[at + word.length - 1]! });
  }
  found.sort((a, b) => a.start - b.start);
  const kept: Highlight[] = [];
  for (const range of found) if (kept.length === 0 || range.start >= kept[kept.length - 1]!.end) kept.push(range);
  return kept;
}

export interface FindTexts {
  label: string;
  detail?: string | undefined;
  foundDetail?: string | undefined;
  keywords?: readonly string[] | undefined;
}

/** The items every typed word occurs in (label, details and keywords), in their given order. */
export function findWords<T extends FindTexts>(typed: string, items: readonly T[]): T[] {
  const words = fold(typed)
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return [...items];
  return items.filter((item) => {
    const haystack = fold([item.label, item.detail ?? '', item.foundDetail ?? '', ...(item.keywords ?? [])].join(' '));
    return words.every((word) => haystack.includes(word));
  });
}
