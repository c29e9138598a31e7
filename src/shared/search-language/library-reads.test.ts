/*
 * Checks how checked library containers become filters and how file versions become rows. Every
 * case shares one small tree: a library with a root folder and a subfolder, and a second library
 * whose container id is also its library id. The first group covers the choice between library and
 * folder reads; the second covers placements, rows and holder queries.
 */
import { describe, expect, it } from 'vitest';
import { libraryReads, placementsOf, type LibraryVersion } from './library-reads';
import { libraryFilters, placedScope } from './library-scope';

const LIB = '058000000000001AAA';
const ROOTLESS = '058000000000002AAA';
const ROOT = '07H000000000001AAA';
const SUB = '07H000000000002AAA';
const tree = {
  containers: [
    { id: ROOT, kind: 'library' as const, libraryId: LIB, parentId: null, name: 'Contracts' },
    { id: SUB, kind: 'folder' as const, libraryId: LIB, parentId: ROOT, name: '2024' },
    { id: ROOTLESS, kind: 'library' as const, libraryId: ROOTLESS, parentId: null, name: 'Brand' },
  ],
};
const version = (id: string, owner: string): LibraryVersion => ({
  source: 'libraries',
  contentDocumentId: id,
  title: 'Deal',
  extension: 'pdf',
  size: 1,
  createdAt: 1,
  modifiedAt: 1,
  description: null,
  checksum: null,
  fileType: 'PDF',
  malwareScan: null,
  ownerLibraryId: owner,
  versionId: '068000000000001AAA',
  versionNumber: '1',
  versionsDiffer: false,
});

describe('library scopes', () => {
  it('reads whole libraries by membership and the rest by folder', () => {
    // ROOT comes back as LIB because a library filter carries library ids. SUB is part of ROOT's
    // fully checked subtree, so it adds no folder filter.
    expect(libraryFilters(tree, [ROOT, SUB, ROOTLESS])).toEqual([{ kind: 'libraries', ids: [LIB, ROOTLESS] }]);
    expect(libraryFilters(tree, [SUB])).toEqual([{ kind: 'folders', ids: [SUB] }]);
    expect(placedScope(tree, null, SUB)).toEqual([SUB]);
    expect(placedScope(tree, { kind: 'some', ids: [ROOT, 'unknown'] }, null)).toEqual([ROOT]);
  });
});

describe('placing library rows', () => {
  it('names each container by its path and library', () => {
    expect(placementsOf(tree).get(SUB)).toEqual({ path: 'Contracts › 2024', libraryId: LIB, libraryName: 'Contracts', order: 1 });
    // The identity check pins the cache: one tree object is placed once, so changing a tree
    // afterwards would leave stale paths.
    expect(placementsOf(tree)).toBe(placementsOf(tree));
  });

  it('gives a row per holding container, else the owning library, and reads holders of rootless libraries', () => {
    const reads = libraryReads(tree, { kind: 'libraries', ids: [LIB, ROOTLESS] });
    // The first version lists SUB before ROOT, yet its rows follow tree order. The second has no
    // filing entry, so its owner supplies the row.
    const rows = reads.recordsOver(
      [version('069000000000001AAA', LIB), version('069000000000002AAA', ROOTLESS)],
      new Map([['069000000000001AAA', [SUB, ROOT]]]),
    );
    expect(rows.map((row) => [row.contentDocumentId, row.folderId, row.folderPath])).toEqual([
      ['069000000000001AAA', ROOT, 'Contracts'],
      ['069000000000001AAA', SUB, 'Contracts › 2024'],
      ['069000000000002AAA', ROOTLESS, 'Brand'],
    ]);
    expect(reads.holderQueries(['069000000000001AAA'])).toEqual([
      `SELECT ContentDocumentId, ContentWorkspaceId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN ('069000000000001AAA') AND ContentWorkspaceId IN ('${ROOTLESS}')`,
    ]);
    expect(libraryReads(tree, { kind: 'folders', ids: [SUB] }).holderQueries(['069000000000001AAA'])).toEqual([]);
  });
});
