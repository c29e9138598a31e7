// Static resource names: checking a name a person types, and deriving a valid one from a file name.

export const RESOURCE_NAME_MAX = 79;
/** A letter, then letters or digits, each optionally after one underscore. */
export const RESOURCE_NAME = /^[A-Za-z](?:_?[A-Za-z0-9])*$/;
export const LEAD = 'resource_';
const FALLBACK = 'resource';

/** The two cache controls an uploaded static resource may set. */
export const CACHE_CONTROLS = ['Private', 'Public'] as const;
export type CacheControl = (typeof CACHE_CONTROLS)[number];

export type NameCheck = { kind: 'ok'; name: string } | { kind: 'refused'; reason: string };

/** The first rule a typed name breaks, as the reason to show; the name is not trimmed first. */
export function checkResourceName(name: string): NameCheck {
  const refuse = (reason: string): NameCheck => ({ kind: 'refused', reason });
  if (name === '') return refuse('Enter a name.');
  if (name.length > RESOURCE_NAME_MAX) return refuse(`At most ${RESOURCE_NAME_MAX} characters.`);
  if (!/^[A-Za-z]/.test(name)) return refuse('Start with a letter.');
  if (!/^[A-Za-z0-9_]*$/.test(name)) return refuse('Use only letters, digits and underscores.');
  if (!RESOURCE_NAME.test(name)) return refuse("Don't use two underscores in a row or end with one.");
  return { kind: 'ok', name };
}

/** Two names name the same resource when they are equal without regard to case. */
export function sameResourceName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A valid name derived from a file name: its extension dropped, accents and symbols folded away. */
export function resourceNameFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  let name = stem
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  if (/^[0-9]/.test(name)) name = `${LEAD}${name}`;
  name = name.slice(0, RESOURCE_NAME_MAX).replace(/_+$/, '') || FALLBACK;
  const check = checkResourceName(name);
  if (check.kind === 'refused') throw new Error(`No name for ${fileName}: ${check.reason}`);
  return name;
}
