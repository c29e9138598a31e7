/*
 * Feeds arrays of links to the builder and holds its text against what JSON.stringify gives for
 * the same array, so the expected value is computed in each case and never written out. Some
 * inputs take the hand-built path, others break one condition of a plain link and must end in the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { jsonOfLinks } from './plain-json';

/**
 * An overridden key keeps its place in the spread and a new one lands last, so key order changes
 * only where a case spells its object out.
 */
const link = (more: Record<string, unknown> = {}) => ({ id: '001A', name: 'Acme', objectName: 'Account', sharing: null, ...more });

class Shared {
  constructor(readonly id: string) {}
  /**
   * JSON.stringify passes the array index as the key, so at index 1 this gives "shared 1";
   * stringifying the element alone would pass an empty key.
   */
  toJSON(key: string) {
    return `shared ${key}`;
  }
}

/**
 * Its own keys and null sharing match a plain link, so only the prototype check turns it away.
 */
class LinkLike {
  id = '001A';
  name = 'Acme';
  objectName = 'Account';
  sharing = null;
  toJSON() {
    return 'written its own way';
  }
}

// Texts JSON escapes, or leaves as they are though they look as if it might.
const TEXTS = [
  '',
  'plain',
  'a "quote"',
  'back\\slash',
  'nul\u0000',
  'tab\t',
  '\u001f',
  '\u007f',
  '\u2028\u2029',
  'é',
  '😀',
  'lone \ud800',
  'lone \udfff end',
  '\udc00\ud800',
];

describe('stored links JSON built from plain links', () => {
  it.each<[string, unknown[]]>([
    ['one plain link', [link()]],
    ['several links', [link(), link({ id: '001B', name: null, objectName: null })]],
    ...TEXTS.map((text): [string, unknown[]] => [`a name ${JSON.stringify(text)}`, [link({ name: text, id: text, objectName: text })]]),
    ['sharing facts', [link({ sharing: { shareType: 'V', visibility: 'AllUsers' } })]],
    ['sharing left undefined, which JSON leaves out', [link({ sharing: undefined })]],
    ['a key more', [link({ scopeId: '001S' })]],
    ['its keys in another order', [{ name: 'Acme', id: '001A', objectName: 'Account', sharing: null }]],
    ['a key less', [{ id: '001A', name: 'Acme', objectName: 'Account' }]],
    ['an inherited key', [Object.assign(Object.create({ extra: 1 }) as object, link())]],
    ['no prototype', [Object.assign(Object.create(null) as object, link())]],
    ['a class with its own toJSON, after a plain one', [link(), new Shared('001A')]],
    ["a class of a link's very keys with its own toJSON", [new LinkLike()]],
    ['a numeric id', [link({ id: 7 })]],
    ['an id JSON writes as null', [link({ id: Number.NaN })]],
    ['a boolean name', [link({ name: true })]],
    ['no links', []],
  ])('links with %s read as JSON.stringify writes them', (_name, links) => {
    expect(jsonOfLinks(links)).toBe(JSON.stringify(links));
  });
});
