// SOQL as the search panel draws it: tokens for colouring, highlighted lines under the typed text,
// and the full query laid out with subqueries broken out and long column and ID lists folded.
import { type SoqlToken, type SoqlTokenKind, soqlTokens } from '../../shared/search-language/soql-text';

type TokenKind = SoqlTokenKind;
type Token = SoqlToken;

export const BREAKS: ReadonlySet<string> = new Set(['FROM', 'WHERE', 'AND', 'OR', 'ORDER', 'GROUP', 'HAVING', 'LIMIT', 'OFFSET', 'WITH']);
export const INLINE_SUBQUERY = 48;
export const FOLD_FIELDS = 3;
export const FOLD_IDS = 3;
const SALESFORCE_ID = /^'(?:[A-Za-z0-9]{15}|[A-Za-z0-9]{18})'$/;

export interface Mark {
  start: number;
  end: number;
  blocking: boolean;
}

export interface Piece {
  kind: TokenKind;
  mark: 'blocking' | 'advisory' | null;
  text: string;
}

export function highlightLines(text: string, marks: readonly Mark[]): Piece[][] {
  const kinds: TokenKind[] = new Array(text.length);
  for (const token of soqlTokens(text)) kinds.fill(token.kind, token.from, token.from + token.text.length);
  const lines: Piece[][] = [[]];
  for (let at = 0; at < text.length; at += 1) {
    if (text[at] === '\n') {
      lines.push([]);
      continue;
    }
    const covering = marks.filter((mark) => mark.start <= at && at < mark.end);
    const mark = covering.length === 0 ? null : covering.some((m) => m.blocking) ? 'blocking' : 'advisory';
    const line = lines[lines.length - 1]!;
    const last = line[line.length - 1];
    if (last !== undefined && last.kind === kinds[at] && last.mark === mark) last.text += text[at];
    else line.push({ kind: kinds[at]!, mark, text: text[at]! });
  }
  return lines;
}

export type Segment = { kind: TokenKind; mine: boolean; text: string } | { kind: 'fold'; text: string; full: string };

export interface LaidLine {
  depth: number;
  segments: Segment[];
}

const isWord = (token: Token | undefined, word: string) => token?.kind === 'keyword' && token.text.toUpperCase() === word;

type Neighbour = { text: string; kind?: TokenKind | 'fold' };

/** The blank between two neighbours: none at the start, after "(", before ")" and ",", or in a call's "COUNT(". */
export const gapBefore = (before: Neighbour | undefined, token: Neighbour): string =>
  before === undefined || before.text === '(' || token.text === ')' || token.text === ',' || (token.text === '(' && before.kind === 'name')
    ? ''
    : ' ';

export function joined(tokens: readonly Neighbour[]): string {
  return tokens.map((token, index) => `${gapBefore(tokens[index - 1], token)}${token.text}`).join('');
}

/** The partner of the "(" at `open`, or the last token when there is none. */
export function closingOf(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let at = open; at < tokens.length; at += 1) {
    if (tokens[at]!.text === '(') depth += 1;
    else if (tokens[at]!.text === ')' && (depth -= 1) === 0) return at;
  }
  return tokens.length - 1;
}

/** The FROM at the same parenthesis level as the SELECT at `select`, or the end. */
export function fromOf(tokens: readonly Token[], select: number): number {
  let depth = 0;
  for (let at = select + 1; at < tokens.length; at += 1) {
    const text = tokens[at]!.text;
    if (text === '(') depth += 1;
    else if (text === ')') {
      if (depth === 0) return at;
      depth -= 1;
    } else if (depth === 0 && isWord(tokens[at], 'FROM')) return at;
  }
  return tokens.length;
}

export function columnsIn(tokens: readonly Token[]): number {
  let depth = 0;
  let commas = 0;
  for (const token of tokens) {
    if (token.text === '(') depth += 1;
    else if (token.text === ')') depth -= 1;
    else if (token.text === ',' && depth === 0) commas += 1;
  }
  return commas + 1;
}

/** The query a clause a line, subqueries broken out, long column and ID lists folded. */
export function layOutQuery(text: string, mine: readonly { start: number; end: number }[]): LaidLine[] {
  const tokens = soqlTokens(text).filter((token) => token.kind !== 'space');
  const lines: LaidLine[] = [];
  const stack: boolean[] = [];
  let depth = 0;
  const canBreak = () => stack.every(Boolean);
  const newLine = () => lines.push({ depth, segments: [] });
  const current = () => {
    if (lines.length === 0) newLine();
    return lines[lines.length - 1]!;
  };
  const add = (token: Token) =>
    current().segments.push({
      kind: token.kind,
      mine: mine.some((span) => span.start <= token.from && token.from < span.end),
      text: token.text,
    });
  for (let at = 0; at < tokens.length; at += 1) {
    const token = tokens[at]!;
    if (token.text === '(') {
      const close = closingOf(tokens, at);
      const inner = tokens.slice(at + 1, close);
      const values = inner.filter((t) => t.text !== ',');
      if (values.length > FOLD_IDS && values.every((t) => t.kind === 'string' && SALESFORCE_ID.test(t.text))) {
        add(token);
        current().segments.push({ kind: 'fold', text: `${values.length} IDs`, full: joined(inner) });
        if (close > at && tokens[close]!.text === ')') add(tokens[close]!);
        at = close;
        continue;
      }
      const subquery = isWord(inner[0], 'SELECT') && joined(inner).length > INLINE_SUBQUERY && canBreak();
      add(token);
      stack.push(subquery);
      if (subquery) {
        depth += 1;
        newLine();
      }
    } else if (token.text === ')') {
      if (stack.pop() === true) {
        depth -= 1;
        newLine();
      }
      add(token);
    } else if (isWord(token, 'SELECT') && canBreak()) {
      const from = fromOf(tokens, at);
      const columns = tokens.slice(at + 1, from);
      add(token);
      if (columnsIn(columns) > FOLD_FIELDS) {
        current().segments.push({ kind: 'fold', text: `${columnsIn(columns)} fields`, full: joined(columns) });
        at = from - 1;
      }
    } else {
      if (
        token.kind === 'keyword' &&
        BREAKS.has(token.text.toUpperCase()) &&
        canBreak() &&
        !isWord(tokens[at - 1], 'NULLS') &&
        current().segments.length > 0
      )
        newLine();
      add(token);
    }
  }
  return lines;
}

/** "ContentVersion · 12 fields": the first SELECT's object and column count. */
export function querySummary(text: string): string {
  const tokens = soqlTokens(text).filter((token) => token.kind !== 'space');
  const select = tokens.findIndex((token) => isWord(token, 'SELECT'));
  if (select === -1) return '';
  const from = fromOf(tokens, select);
  const count = columnsIn(tokens.slice(select + 1, from));
  return `${tokens[from + 1]?.text ?? ''} · ${count} ${count === 1 ? 'field' : 'fields'}`;
}
