// The library “Sales” of the outline's tests: 1 file of its own, “Contracts” with 3 files and the
// subfolder “Old” (2 files), “Quotes” with 4 files and the empty “Empty”. A second library
// “Archive” holds nothing itself, only “A” (4) and “B” (5). Each file weighs 1,000 bytes.
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';

export const SALES_CONTAINERS: ViewContainer[] = [
  { id: 'sales', kind: 'library', libraryId: 'lib-sales', name: 'Sales', parentId: null },
  { id: 'contracts', kind: 'folder', libraryId: 'lib-sales', name: 'Contracts', parentId: 'sales' },
  { id: 'old', kind: 'folder', libraryId: 'lib-sales', name: 'Old', parentId: 'contracts' },
  { id: 'quotes', kind: 'folder', libraryId: 'lib-sales', name: 'Quotes', parentId: 'sales' },
  { id: 'empty', kind: 'folder', libraryId: 'lib-sales', name: 'Empty', parentId: 'sales' },
  { id: 'archive', kind: 'library', libraryId: 'lib-archive', name: 'Archive', parentId: null },
  { id: 'a', kind: 'folder', libraryId: 'lib-archive', name: 'A', parentId: 'archive' },
  { id: 'b', kind: 'folder', libraryId: 'lib-archive', name: 'B', parentId: 'archive' },
];
const tally = (files: number) => ({ files, bytes: files * 1_000, newest: null });
const rolled = new Map(
  Object.entries({ sales: 10, contracts: 5, old: 2, quotes: 4, empty: 0, archive: 9, a: 4, b: 5 }).map(([id, n]) => [id, tally(n)]),
);

export const salesCounted = outlineIndexOf('libraries', { containers: SALES_CONTAINERS }, { rolled, notInFolder: new Map() });
export const salesUncounted = outlineIndexOf('libraries', { containers: SALES_CONTAINERS }, null);
