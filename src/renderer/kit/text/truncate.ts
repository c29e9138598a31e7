// Where a long name may be cut in the middle, so the part that tells one item from the next stays in
// view. The text itself is never shortened: head and tail always join into the whole text.

export interface Split {
  head: string;
  tail: string;
  tailGivesWay: boolean;
}

export const TAIL_CHARACTERS = 12;
export const MAX_NAME_TAIL = 20;
export const MAX_PATH_TAIL = 32;
export const MAX_USERNAME_TAIL = 24;
export const ID_NAME_HEAD = 3;

export const FILE_KEY_PREFIX = '(?:069|00P|015|081)';
export const ID_AFTER_PREFIX = '[A-Za-z0-9]{12}(?:[A-Za-z0-9]{3})?';
/** "_<file key>_<record id>" and an optional "-<counter>", as export file names carry them. */
export const ID_SUFFIX = new RegExp(`_${FILE_KEY_PREFIX}${ID_AFTER_PREFIX}_[A-Za-z0-9]{3}${ID_AFTER_PREFIX}(?:-[0-9]+)?$`);

export const SPLITS = ['name', 'path', 'username'] as const;
export type SplitKind = (typeof SPLITS)[number];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Printable ASCII is one character a code unit; only other text needs the segmenter, which costs
// every name a long list draws.
const PLAIN = /^[\x20-\x7e]*$/;

export function charactersOf(text: string): string[] {
  return PLAIN.test(text) ? text.split('') : Array.from(segmenter.segment(text), (part) => part.segment);
}

const count = (text: string) => charactersOf(text).length;

export function lastCharacters(text: string, wanted: number): Split {
  const characters = charactersOf(text);
  const tail = characters.slice(Math.max(0, characters.length - wanted)).join('');
  return { head: text.slice(0, text.length - tail.length), tail, tailGivesWay: false };
}

/** Where the extension begins; ".env" has none. */
export function extensionStart(name: string): number {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name.length : dot;
}

export function fileNameParts(name: string): Split {
  const dot = extensionStart(name);
  const stem = name.slice(0, dot);
  const suffix = ID_SUFFIX.exec(stem);
  if (suffix && suffix.index > 0) {
    const own = charactersOf(stem.slice(0, suffix.index));
    const head = (own.length <= ID_NAME_HEAD + 1 ? own : own.slice(0, ID_NAME_HEAD)).join('');
    return { head, tail: name.slice(head.length), tailGivesWay: true };
  }
  const underscore = dot > 0 ? name.lastIndexOf('_', dot - 1) : -1;
  if (underscore > 0) {
    const tail = name.slice(underscore);
    if (count(tail) <= MAX_NAME_TAIL) return { head: name.slice(0, underscore), tail, tailGivesWay: false };
  }
  return lastCharacters(name, TAIL_CHARACTERS);
}

export function pathParts(path: string): Split {
  const trailing = path.endsWith('/') || path.endsWith('\\');
  const from = path.length - (trailing ? 2 : 1);
  const separator = from < 0 ? -1 : Math.max(path.lastIndexOf('/', from), path.lastIndexOf('\\', from));
  const folders = path.slice(0, separator + 1);
  const segment = path.slice(separator + 1);
  if (count(segment) <= MAX_PATH_TAIL) return { head: folders, tail: segment, tailGivesWay: false };
  const inner = fileNameParts(segment);
  return { head: folders + inner.head, tail: inner.tail, tailGivesWay: inner.tailGivesWay };
}

export function usernameParts(username: string): Split {
  const at = username.lastIndexOf('@');
  if (at > 0) {
    const tail = username.slice(at);
    if (count(tail) <= MAX_USERNAME_TAIL) return { head: username.slice(0, at), tail, tailGivesWay: false };
  }
  return lastCharacters(username, MAX_USERNAME_TAIL);
}

export function splitOf(text: string, kind: string | undefined): Split {
  if (kind === 'path') return pathParts(text);
  if (kind === 'username') return usernameParts(text);
  return fileNameParts(text);
}
