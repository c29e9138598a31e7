// The lexical layer of SOQL text: where its string literals are, a masked copy of the same length
// in which nothing inside a literal can be read as SOQL, and the tokens of that masked copy. Every
// offset here indexes the text as typed, so findings land on the characters the person wrote. For a
// formatter the literals are held out behind numbered placeholders instead, and put back after it.

/** Salesforce's longest string literal, in UTF-16 units before escaping. */
export const MAX_STRING_LITERAL = 4000;

export type Escape = { at: number; char: string };

export type StringSpan = {
  from: number;
  to: number;
  closed: boolean;
  contentLength: number;
  escapes: Escape[];
};

export function stringSpans(text: string): StringSpan[] {
  const spans: StringSpan[] = [];
  let position = text.indexOf("'");
  while (position !== -1) {
    const from = position;
    const escapes: Escape[] = [];
    let contentLength = 0;
    let at = from + 1;
    let closed = false;
    while (at < text.length) {
      const char = text[at]!;
      if (char === '\\') {
        escapes.push({ at, char: text[at + 1] ?? '' });
        contentLength += 1;
        at += 2;
      } else if (char === "'") {
        closed = true;
        at += 1;
        break;
      } else {
        contentLength += 1;
        at += 1;
      }
    }
    const to = Math.min(at, text.length);
    spans.push({ from, to, closed, contentLength, escapes });
    position = to < text.length ? text.indexOf("'", to) : -1;
  }
  return spans;
}

/** The text with every literal's inside replaced by "~", quotes and length kept. */
export function maskLiterals(text: string, spans: readonly StringSpan[] = stringSpans(text)): string {
  if (spans.length === 0) return text;
  let out = '';
  let last = 0;
  for (const span of spans) {
    const width = span.to - span.from;
    out += text.slice(last, span.from);
    out += span.closed ? `'${'~'.repeat(Math.max(0, width - 2))}'` : `'${'~'.repeat(width - 1)}`;
    last = span.to;
  }
  return out + text.slice(last);
}

/** Two underscores, the prefix, the number and two underscores: a stand-in a formatter leaves alone. */
export const placeholder = (prefix: string, n: number): string => `__${prefix}${n}__`;

type MaskedStrings = { text: string; literals: string[]; unterminated: boolean };

/**
 * Each single-quoted literal replaced by its "SFS" placeholder, numbered from 0, and kept as written,
 * quotes included. An unclosed literal stops the masking there.
 */
export function maskStrings(text: string): MaskedStrings {
  const literals: string[] = [];
  let out = '';
  let last = 0;
  for (const span of stringSpans(text)) {
    if (!span.closed) return { text: out + text.slice(last), literals, unterminated: true };
    out += text.slice(last, span.from) + placeholder('SFS', literals.length);
    literals.push(text.slice(span.from, span.to));
    last = span.to;
  }
  return { text: out + text.slice(last), literals, unterminated: false };
}

/** Every placeholder of the prefix replaced by the value of its number; one whose number has no value stays. */
export function unmask(text: string, prefix: string, values: readonly string[]): string {
  return text.replace(new RegExp(`__${prefix}(\\d+)__`, 'g'), (whole, n: string) => values[Number(n)] ?? whole);
}

/** The kinds a reader of the text tells apart: what colours it and what lays it out. */
export type SoqlTokenKind = 'space' | 'string' | 'literal' | 'keyword' | 'name' | 'operator' | 'other';

export interface SoqlToken {
  kind: SoqlTokenKind;
  from: number;
  text: string;
}

const KEYWORDS: ReadonlySet<string> = new Set(
  'AND AS ASC BY DESC ELSE END EXCLUDES FIRST FOR FROM GROUP HAVING IN INCLUDES LAST LIKE LIMIT NOT NULLS OFFSET OR ORDER SCOPE SELECT THEN TYPEOF USING WHEN WHERE WITH'.split(
    ' ',
  ),
);
const LITERAL_WORDS: ReadonlySet<string> = new Set(['TRUE', 'FALSE', 'NULL']);

// In order of preference at each point of the scan. A date, time or date literal with a number
// (LAST_N_DAYS:30) is one token, so nothing that lays the text out can split it.
const PATTERNS: readonly [RegExp, SoqlTokenKind | 'word'][] = [
  [/\s+/y, 'space'],
  [/'(?:[^'\\]|\\[\s\S])*'?/y, 'string'],
  [/\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)?/y, 'literal'],
  [/\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/y, 'literal'],
  [/\d+(?:\.\d+)?/y, 'literal'],
  [/[A-Za-z][A-Za-z0-9_]*:\d+/y, 'literal'],
  [/[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*/y, 'word'],
  [/<=|>=|!=|<>|[=<>(),]/y, 'operator'],
];
const DATE_WORD = /^[A-Z]+(?:_[A-Z0-9]+)+$/;

function wordKind(word: string): SoqlTokenKind {
  const upper = word.toUpperCase();
  if (KEYWORDS.has(upper)) return 'keyword';
  if (LITERAL_WORDS.has(upper)) return 'literal';
  if (DATE_WORD.test(word) || word === 'TODAY' || word === 'YESTERDAY' || word === 'TOMORROW') return 'literal';
  return 'name';
}

/** Every piece of the text, whitespace included, so the pieces join back to it. */
export function soqlTokens(text: string): SoqlToken[] {
  const tokens: SoqlToken[] = [];
  let at = 0;
  scan: while (at < text.length) {
    for (const [pattern, kind] of PATTERNS) {
      pattern.lastIndex = at;
      const match = pattern.exec(text);
      if (match !== null && match[0] !== '') {
        tokens.push({ kind: kind === 'word' ? wordKind(match[0]) : kind, from: at, text: match[0] });
        at += match[0].length;
        continue scan;
      }
    }
    tokens.push({ kind: 'other', from: at, text: text[at]! });
    at += 1;
  }
  return tokens;
}

/** The coarse kinds the checks walk: brackets, literals, words, and runs of anything else. */
export type TokenKind = 'open' | 'close' | 'string' | 'word' | 'other';

export type Token = { at: number; kind: TokenKind; text: string; upper: string };

function coarseKind(token: SoqlToken): TokenKind {
  if (token.text === '(') return 'open';
  if (token.text === ')') return 'close';
  if (token.kind === 'string') return 'string';
  if (token.kind === 'keyword' || token.kind === 'name' || (token.kind === 'literal' && /^[A-Za-z]/.test(token.text))) return 'word';
  return 'other';
}

/** The tokens of a masked text in coarse kinds; whitespace is no token, touching "other" pieces are one. */
export function tokensOf(masked: string): Token[] {
  const tokens: Token[] = [];
  for (const piece of soqlTokens(masked)) {
    if (piece.kind === 'space') continue;
    const kind = coarseKind(piece);
    const last = tokens[tokens.length - 1];
    if (kind === 'other' && last?.kind === 'other' && endOf(last) === piece.from) {
      last.text += piece.text;
      last.upper = last.text.toUpperCase();
    } else tokens.push({ at: piece.from, kind, text: piece.text, upper: piece.text.toUpperCase() });
  }
  return tokens;
}

export function endOf(item: Token): number {
  return item.at + item.text.length;
}

const COMPARISON_WORDS = new Set(['LIKE', 'IN', 'INCLUDES', 'EXCLUDES']);
const COMPARISON_SIGN = /^(?:!=|<=|>=|=|<|>)/;
const JOINERS = new Set(['AND', 'OR', 'NOT']);

/** A field named in a condition's text: its path and where it stands. */
export type FieldPlace = { path: string; from: number; to: number };

/**
 * The fields that conditions of a WHERE text compare: each word that a comparison follows (NOT IN
 * included), outside string literals and outside subqueries, whose fields belong to another object.
 */
export function comparedFields(text: string): FieldPlace[] {
  const tokens = tokensOf(maskLiterals(text));
  const places: FieldPlace[] = [];
  let depth = 0;
  let inner: number | null = null;
  for (let at = 0; at < tokens.length; at += 1) {
    const item = tokens[at]!;
    if (item.kind === 'open') {
      depth += 1;
      if (inner === null && tokens[at + 1]?.upper === 'SELECT') inner = depth;
      continue;
    }
    if (item.kind === 'close') {
      if (inner === depth) inner = null;
      depth -= 1;
      continue;
    }
    if (inner !== null || item.kind !== 'word' || JOINERS.has(item.upper)) continue;
    const next = tokens[at + 1];
    const compared =
      next !== undefined &&
      ((next.kind === 'other' && COMPARISON_SIGN.test(next.text)) ||
        COMPARISON_WORDS.has(next.upper) ||
        (next.upper === 'NOT' && tokens[at + 2]?.upper === 'IN'));
    if (compared) places.push({ path: item.text, from: item.at, to: endOf(item) });
  }
  return places;
}
