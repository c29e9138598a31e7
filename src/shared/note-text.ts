// HTML reduced to the plain text a person reads in it: text previews and the rich text excerpts of a
// record's details. Tags go first and character references are decoded after, so what comes out is
// text to show as text, never markup.

const HIDDEN = /<(script|style|head|title)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const UNFINISHED_TAG = /<[^>]*$/;
const BLOCK_END = /^\/(?:p|div|h[1-6]|li|tr|table|ul|ol|blockquote|pre|section|article|header|footer)$/;
const TAG = /<\s*(\/?\s*[a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
const REFERENCE = /&(?:#([0-9]+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function tagText(name: string): string {
  const tag = name.replace(/\s+/g, '').toLowerCase();
  if (tag === 'br' || tag === '/br') return '\n';
  if (BLOCK_END.test(tag)) return '\n';
  if (tag === 'li') return '• ';
  if (tag === '/td' || tag === '/th') return '\t';
  return '';
}

function decoded(whole: string, decimal: string | undefined, hex: string | undefined, name: string | undefined): string {
  if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole;
  const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex!, 16);
  return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

export function noteText(html: string): string {
  const text = html
    .replace(/\r\n?/g, '\n')
    .replace(HIDDEN, '')
    .replace(UNFINISHED_TAG, '')
    .replace(TAG, (_, name: string) => tagText(name))
    .replace(REFERENCE, decoded);
  return text
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
