import { describe, expect, it } from 'vitest';
import { folderTrail } from './folder-steps';

const tree = [
  { id: 'sales', name: 'Sales', parentId: null },
  { id: 'contracts', name: 'Contracts', parentId: 'sales' },
  { id: 'old', name: 'Old', parentId: 'contracts' },
  { id: 'orphan', name: 'Orphan', parentId: 'gone' },
  { id: 'a', name: 'A', parentId: 'b' },
  { id: 'b', name: 'B', parentId: 'a' },
];

describe('folderTrail', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['unknown', []],
    ['old', ['Sales', 'Contracts', 'Old']],
    ['orphan', ['Orphan']],
    ['a', ['B', 'A']],
  ])('to %s', (place, names) => expect(folderTrail(tree, place).map((step) => step.name)).toEqual(names));
});
