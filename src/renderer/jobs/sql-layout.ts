// The least SQL pretty-printer the query block needs: each clause on a line of its own with its
// body on the lines below it, two spaces in, one select item and one AND or OR condition a line,
// and a subquery laid out alike, two spaces further in. Every word keeps its case and every other
// piece stands as written, so a placeholder standing for a literal comes through whole. A text
// whose parentheses don't pair is refused.
import { type SoqlToken, soqlTokens } from '../../shared/search-language/soql-text';

const INDENT = '  ';

/** The words that open a clause, each with the word that must follow it, if any. */
const CLAUSES: ReadonlyMap<string, string | null> = new Map([
  ['SELECT', null],
  ['FROM', null],
  ['USING', 'SCOPE'],
  ['WHERE', null],
  ['WITH', null],
  ['GROUP', 'BY'],
  ['HAVING', null],
  ['ORDER', 'BY'],
  ['LIMIT', null],
  ['OFFSET', null],
  ['FOR', null],
]);
const CONDITIONS: ReadonlySet<string> = new Set(['AND', 'OR']);

/** Where a piece stands: in a query, whose clause lines stand at `depth`, or in a run kept on its line (parentheses, or TYPEOF to END). */
type Frame = { kind: 'query'; depth: number } | { kind: 'inline' } | { kind: 'typeof' };

const solidAfter = (tokens: readonly SoqlToken[], at: number): number => {
  let next = at + 1;
  while (next < tokens.length && tokens[next]!.kind === 'space') next += 1;
  return next;
};

/** The text laid out, or none when it can't be. */
export function layOutSql(text: string): string | null {
  const tokens = soqlTokens(text);
  const lines = [{ depth: 0, text: '' }];
  const frames: Frame[] = [{ kind: 'query', depth: 0 }];
  const line = () => lines[lines.length - 1]!;
  const breakTo = (depth: number) => {
    if (line().text === '') line().depth = depth;
    else lines.push({ depth, text: '' });
  };
  // Whether blank stood before the piece: a line's pieces keep the spacing they were written with.
  let spaced = false;
  const put = (piece: string) => {
    line().text += line().text !== '' && spaced ? ` ${piece}` : piece;
  };
  for (let at = 0; at < tokens.length; at += 1) {
    const token = tokens[at]!;
    if (token.kind === 'space') {
      spaced = true;
      continue;
    }
    const frame = frames[frames.length - 1]!;
    const upper = token.text.toUpperCase();
    const pair = CLAUSES.get(upper);
    const next = solidAfter(tokens, at);
    if (token.text === '(') {
      put(token.text);
      const subquery = tokens[next]?.text.toUpperCase() === 'SELECT';
      frames.push(subquery ? { kind: 'query', depth: line().depth + 1 } : { kind: 'inline' });
    } else if (token.text === ')') {
      if (frame.kind === 'typeof' || frames.length === 1) return null;
      frames.pop();
      if (frame.kind === 'query') breakTo(frame.depth - 1);
      put(token.text);
    } else if (frame.kind === 'query' && pair !== undefined && (pair === null || tokens[next]?.text.toUpperCase() === pair)) {
      breakTo(frame.depth);
      put(token.text);
      if (pair !== null) {
        spaced = next > at + 1;
        put(tokens[next]!.text);
        at = next;
      }
      breakTo(frame.depth + 1);
    } else if (frame.kind === 'query' && CONDITIONS.has(upper)) {
      breakTo(frame.depth + 1);
      put(token.text);
    } else if (frame.kind === 'query' && token.text === ',') {
      put(token.text);
      breakTo(frame.depth + 1);
    } else {
      put(token.text);
      if (upper === 'TYPEOF') frames.push({ kind: 'typeof' });
      else if (upper === 'END' && frame.kind === 'typeof') frames.pop();
    }
    spaced = false;
  }
  if (frames.length !== 1) return null;
  return lines
    .filter((laid) => laid.text !== '')
    .map((laid) => INDENT.repeat(laid.depth) + laid.text)
    .join('\n');
}
