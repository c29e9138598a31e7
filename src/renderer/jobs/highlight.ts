// The code block's token split and colour classes: a small scanner, good enough for a recorded
// query or a snippet, that never builds markup — the block renders each piece as text.

export type TokenClass = 'comment' | 'string' | 'number' | 'keyword' | 'type' | 'punctuation' | 'function';

export interface CodePiece {
  text: string;
  kind: TokenClass | null;
}

const KEYWORDS = new Set([
  'abstract',
  'as',
  'async',
  'await',
  'break',
  'case',
  'catch',
  'class',
  'const',
  'continue',
  'default',
  'delete',
  'do',
  'else',
  'enum',
  'export',
  'extends',
  'finally',
  'for',
  'from',
  'function',
  'get',
  'if',
  'implements',
  'import',
  'in',
  'instanceof',
  'interface',
  'let',
  'new',
  'of',
  'private',
  'protected',
  'public',
  'readonly',
  'return',
  'set',
  'static',
  'switch',
  'throw',
  'try',
  'type',
  'typeof',
  'var',
  'void',
  'while',
  'with',
  'yield',
  'SELECT',
  'FROM',
  'WHERE',
  'INSERT',
  'UPDATE',
  'DELETE',
  'true',
  'false',
  'null',
  'undefined',
  'NaN',
  'Infinity',
]);

const TYPES = new Set([
  'Array',
  'Boolean',
  'Date',
  'Error',
  'Map',
  'Number',
  'Promise',
  'Record',
  'Set',
  'String',
  'HTMLElement',
  'HTMLButtonElement',
  'Event',
  'unknown',
  'never',
  'void',
  'any',
  'boolean',
  'number',
  'string',
  'object',
]);

const PUNCTUATION = '{}[]();,.<>:=+*/!?|&-';

// In order of preference at each point of the scan.
const TOKEN = new RegExp(
  [
    String.raw`\/\*[\s\S]*?\*\/`,
    String.raw`\/\/[^\n]*`,
    String.raw`<!--[\s\S]*?-->`,
    String.raw`\x60(?:\\[\s\S]|[^\\\x60])*\x60`,
    String.raw`"(?:\\[\s\S]|[^\\"])*"`,
    String.raw`'(?:\\[\s\S]|[^\\'])*'`,
    String.raw`\b\d+(?:\.\d+)?\b`,
    String.raw`[A-Za-z_$][A-Za-z0-9_$-]*`,
    String.raw`[{}[\]();,.<>:=+*/!?|&-]`,
  ].join('|'),
  'g',
);

/** The class of one token, given the text after it (for a call's name). */
export function tokenKind(token: string, text: string, at: number, _language = 'sql'): TokenClass | null {
  if (token.startsWith('//') || token.startsWith('/*') || token.startsWith('<!--')) return 'comment';
  if (token.startsWith('"') || token.startsWith("'") || token.startsWith('`')) return 'string';
  if (/^\d/.test(token)) return 'number';
  if (KEYWORDS.has(token)) return 'keyword';
  if (TYPES.has(token)) return 'type';
  if (token.length === 1 && PUNCTUATION.includes(token)) return 'punctuation';
  if (/^\s*\(/.test(text.slice(at + token.length))) return 'function';
  return null;
}

/** The code split into pieces, each with its class or none; the pieces join back to the code. */
export function highlight(code: string, language = 'sql'): CodePiece[] {
  const pieces: CodePiece[] = [];
  const plain = (text: string) => {
    if (text === '') return;
    const last = pieces[pieces.length - 1];
    if (last && last.kind === null) last.text += text;
    else pieces.push({ text, kind: null });
  };
  let last = 0;
  for (const match of code.matchAll(TOKEN)) {
    const at = match.index;
    plain(code.slice(last, at));
    const kind = tokenKind(match[0], code, at, language);
    if (kind === null) plain(match[0]);
    else pieces.push({ text: match[0], kind });
    last = at + match[0].length;
  }
  plain(code.slice(last));
  return pieces;
}

/** A language label in lower case without one leading ".". */
export function normaliseLanguage(label: string): string {
  const lower = label.toLowerCase();
  return lower.startsWith('.') ? lower.slice(1) : lower;
}
