// The lexical layer of SOQL text: where its string literals are, a masked copy of the same length
// in which nothing inside a literal can be read as SOQL, and the tokens of that masked copy. Every
// offset here indexes the text as typed, so findings land on the characters the person wrote.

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

export type TokenKind = 'open' | 'close' | 'string' | 'word' | 'other';

export type Token = { at: number; kind: TokenKind; text: string; upper: string };

const WORD = /[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*/y;
const OTHER = /[^\s()'A-Za-z_]+/y;
const SPACE = /\s/;

function token(at: number, kind: TokenKind, text: string): Token {
  return { at, kind, text, upper: text.toUpperCase() };
}

/** The tokens of a masked text; whitespace is no token. */
export function tokensOf(masked: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < masked.length) {
    const char = masked[at]!;
    if (SPACE.test(char)) {
      at += 1;
    } else if (char === '(') {
      tokens.push(token(at, 'open', char));
      at += 1;
    } else if (char === ')') {
      tokens.push(token(at, 'close', char));
      at += 1;
    } else if (char === "'") {
      const close = masked.indexOf("'", at + 1);
      const end = close === -1 ? masked.length : close + 1;
      tokens.push(token(at, 'string', masked.slice(at, end)));
      at = end;
    } else {
      const pattern = /[A-Za-z_]/.test(char) ? WORD : OTHER;
      pattern.lastIndex = at;
      const match = pattern.exec(masked);
      const text = match?.[0] ?? char;
      tokens.push(token(at, pattern === WORD ? 'word' : 'other', text));
      at += text.length;
    }
  }
  return tokens;
}

export function endOf(item: Token): number {
  return item.at + item.text.length;
}

export type Placeheld = { text: string; literals: string[]; unterminated: boolean };

/**
 * For a formatter that must not touch literals: each one replaced by "__SFS" + its index + "__",
 * its text kept to put back. An unclosed literal stops the masking there.
 */
export function placeholdLiterals(text: string): Placeheld {
  const literals: string[] = [];
  let out = '';
  let last = 0;
  for (const span of stringSpans(text)) {
    if (!span.closed) return { text: out + text.slice(last), literals, unterminated: true };
    out += `${text.slice(last, span.from)}__SFS${literals.length}__`;
    literals.push(text.slice(span.from, span.to));
    last = span.to;
  }
  return { text: out + text.slice(last), literals, unterminated: false };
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

/** Date-times, times, dates and date literals with a number (LAST_N_DAYS:30), tried in this order. */
const TEMPORAL_LITERALS: readonly RegExp[] = [
  /\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})/g,
  /\b\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/g,
  /\b\d{4}-\d{2}-\d{2}\b/g,
  /\b[A-Za-z][A-Za-z_]*:\d+\b/g,
];

/**
 * Beside `placeholdLiterals`: each date, time or date literal with a number replaced by "__SFDT" +
 * its index + "__", so a formatter can't split "LAST_N_DAYS:30" or a time zone offset.
 */
export function placeholdTemporals(text: string): { text: string; values: string[] } {
  const values: string[] = [];
  let out = text;
  for (const pattern of TEMPORAL_LITERALS) {
    out = out.replace(pattern, (match) => {
      values.push(match);
      return `__SFDT${values.length - 1}__`;
    });
  }
  return { text: out, values };
}

/** Puts held values back in place of their placeholders; a number with no value stays as it is. */
export function putBack(text: string, prefix: 'SFS' | 'SFDT', values: readonly string[]): string {
  return text.replace(new RegExp(`__${prefix}(\\d+)__`, 'g'), (whole, index: string) => values[Number(index)] ?? whole);
}
