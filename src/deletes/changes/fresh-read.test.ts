/*
 * Checks the byte count of each kind of fresh read, with null standing for a read that has no size
 * to give.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf, type FreshRead } from './fresh-read';

/**
 * Versions are numbered from 1 and the latest id takes the count, so with three sizes the latest
 * version is the third one.
 */
const content = (bytes: number[]): FreshRead => ({
  found: true,
  kind: 'content',
  latestVersionId: `068${bytes.length}00000000001AAA`,
  ownerId: '005000000000001AAA',
  versions: bytes.map((each, at) => ({ id: `068${at + 1}00000000001AAA`, bytes: each, key: null })),
  links: [],
  place: null,
});

describe('the bytes a delete frees, by its fresh read', () => {
  // The File of three versions adds up to 1,000 + 2,500 + 400 = 3,900, not just its latest 400.
  it.each<[string, FreshRead, number | null]>([
    ['a File of one version', content([1_000]), 1_000],
    ['a File of three versions counts every version', content([1_000, 2_500, 400]), 3_900],
    [
      'a record counts its body',
      { found: true, kind: 'record', bytes: 48_000, createdAt: 0, modifiedAt: 0, bodyMd5: null, fileStands: null, namespacePrefix: null },
      48_000,
    ],
    [
      "a library's File is not sized",
      { found: true, kind: 'library-owned', latestVersionId: '068100000000001AAA', linkedEntities: [], ownerLibrary: null },
      null,
    ],
    ['nothing found', { found: false }, null],
  ])('%s', (_name, fresh, bytes) => expect(bytesOf(fresh)).toBe(bytes));
});
