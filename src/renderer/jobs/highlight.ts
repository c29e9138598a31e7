// The code block's colour classes for a recorded query, read off the one SOQL tokeniser. Nothing
// here builds markup — the block renders each piece as text.
import { type SoqlToken, soqlTokens } from '../../shared/search-language/soql-text';

export type TokenClass = 'string' | 'number' | 'keyword' | 'punctuation' | 'function';

export interface CodePiece {
  text: string;
  kind: TokenClass | null;
}

/** The class of one token, given the token after it (a name before "(" is a call's). */
function tokenKind(token: SoqlToken, next: SoqlToken | undefined): TokenClass | null {
  switch (token.kind) {
    case 'string':
      return 'string';
    case 'literal':
      return /^\d/.test(token.text) ? 'number' : 'keyword';
    case 'keyword':
      return 'keyword';
    case 'operator':
      return 'punctuation';
    case 'name':
      return next?.text === '(' ? 'function' : null;
    default:
      return null;
  }
}

/** The code split into pieces, each with its class or none; the pieces join back to the code. */
export function highlight(code: string): CodePiece[] {
  const pieces: CodePiece[] = [];
  const tokens = soqlTokens(code);
  const solid = tokens.filter((token) => token.kind !== 'space');
  let next = 0;
  for (const token of tokens) {
    if (token.kind !== 'space') next += 1;
    const kind = token.kind === 'space' ? null : tokenKind(token, solid[next]);
    const last = pieces[pieces.length - 1];
    if (kind === null && last !== undefined && last.kind === null) last.text += token.text;
    else pieces.push({ text: token.text, kind });
  }
  return pieces;
}

/** A language label in lower case without one leading ".". */
export function normaliseLanguage(label: string): string {
  const lower = label.toLowerCase();
  return lower.startsWith('.') ? lower.slice(1) : lower;
}
