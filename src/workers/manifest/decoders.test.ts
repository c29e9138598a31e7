/*
 * Checks how preparedRows shares parent objects between the rows of a page without mixing up
 * parents that differ. Each case builds three records, prepares them as one page, then compares
 * the parents by value and by identity. Identity matters because a structured clone copies a
 * shared object once.
 */
import { describe, expect, it } from 'vitest';
import type { FileRead } from '../../shared/search-language/rows';
import { preparedRows } from './decoders';
import { fileRecord } from './test-support/file-record';

type Sharing = { shareType: string; visibility: string } | null;

/**
 * One number gives all three ids: 2 becomes 069000000000000002, with 06A and 068 in front of the
 * same digits for the link and version.
 */
const file = (n: number, parentId: string, parentName: string | null, parentObject: string | null): FileRead => {
  const id = String(n).padStart(15, '0');
  return fileRecord(`069${id}`, {
    linkId: `06A${id}`,
    extension: 'pdf',
    fileType: 'PDF',
    modifiedAt: 2,
    parentId,
    parentName,
    parentObject,
    size: 10,
    title: `File ${n}`,
    versionId: `068${id}`,
  });
};

/**
 * Cases that spread this into a new object have equal sharing in separate objects, so a match must
 * come from comparing fields, not references.
 */
const VIEWER: Sharing = { shareType: 'V', visibility: 'AllUsers' };

describe("a discovered page's rows", () => {
  // Each case: two files' parents as [id, name, object, link sharing], and whether their rows may share one parent.
  it.each([
    ['the same parent', ['001A', 'Acme', 'Account', VIEWER], ['001A', 'Acme', 'Account', { ...VIEWER }], true],
    ['the same parent, neither link shared', ['001A', 'Acme', 'Account', null], ['001A', 'Acme', 'Account', null], true],
    ['another name', ['001A', 'Acme', 'Account', VIEWER], ['001A', 'Acme Ltd', 'Account', VIEWER], false],
    ['a name against none', ['001A', 'Acme', 'Account', null], ['001A', null, 'Account', null], false],
    ['another object, one taken from the scope', ['001A', 'Acme', 'Account', null], ['001A', 'Acme', null, null], false],
    ['another share type', ['001A', 'Acme', 'Account', VIEWER], ['001A', 'Acme', 'Account', { ...VIEWER, shareType: 'C' }], false],
    [
      'another visibility',
      ['001A', 'Acme', 'Account', VIEWER],
      ['001A', 'Acme', 'Account', { ...VIEWER, visibility: 'InternalUsers' }],
      false,
    ],
    ['sharing against none', ['001A', 'Acme', 'Account', VIEWER], ['001A', 'Acme', 'Account', null], false],
    ['another parent', ['001A', 'Acme', 'Account', VIEWER], ['001B', 'Acme', 'Account', VIEWER], false],
  ] as const)('with %s: each row keeps its own parent, one object where they are equal', (_name, first, second, shared) => {
    // The first parent returns after the second, so it must still be found when two parents are
    // held under one id, as with Acme and Acme Ltd under 001A.
    const parents = [first, second, first];
    const records = parents.map(([id, name, objectName, sharing], n) => ({ record: file(n, id, name, objectName), sharing }));
    // The scope's object fills in for a null one, so Account against null becomes Account against
    // Opportunity and the two stay apart.
    const rows = preparedRows(records, 'Opportunity', true);
    expect(rows.map((row) => row.parent)).toEqual(
      parents.map(([id, name, objectName, sharing]) => ({ id, name, objectName: objectName ?? 'Opportunity', sharing })),
    );
    expect(rows.map((row) => row.link)).toEqual(parents.map(([id], n) => `069${String(n).padStart(15, '0')}/${id}`));
    expect(rows[0]!.parent === rows[2]!.parent).toBe(true);
    // Compared with === because toEqual would also accept two equal copies.
    expect(rows[0]!.parent === rows[1]!.parent).toBe(shared);
    // The page crosses to the writer as a structured clone: what arrives is what was made.
    expect(structuredClone(rows)).toEqual(rows);
  });
});
