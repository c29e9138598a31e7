import { describe, expect, it } from 'vitest';
import { salesCounted } from '../../test-support/sales-library';
import { dropOf, gridRowKey, withEdits } from './outline-edits';
import { outlineRows } from './outline-rows';

const BY_NAME = { columnId: 'name', direction: 'asc' } as const;

describe('rows while folders are made', () => {
  const rows = (open: string[]) => outlineRows(salesCounted, null, new Set(open), () => null, BY_NAME);
  const shown = (list: ReturnType<typeof withEdits>) => list.map((row) => `${row.depth}:${gridRowKey(row)}`).slice(0, 5);

  it.each([
    {
      name: 'a new library at the top comes first',
      open: [],
      made: [],
      naming: { parentId: null },
      keys: ['0:editor:', '0:folder:sales', '0:folder:archive'],
    },
    {
      name: 'a field above the folders just made, newest first',
      open: ['sales'],
      made: [
        { name: ' One ', parentId: 'sales' },
        { name: 'Two', parentId: 'sales' },
      ],
      naming: { parentId: 'sales' },
      keys: ['0:folder:sales', '1:editor:sales', '1:pending:sales:Two', '1:pending:sales:One', '1:folder:contracts'],
    },
    {
      name: 'nothing under a closed parent',
      open: [],
      made: [{ name: 'One', parentId: 'sales' }],
      naming: { parentId: 'sales' },
      keys: ['0:folder:sales', '0:folder:archive'],
    },
  ])('$name', ({ open, made, naming, keys }) => expect(shown(withEdits(rows(open), null, made, naming))).toEqual(keys));

  it('drops on a folder itself, on the folder a row is listed in, and nowhere on a name field', () => {
    const [sales, ...rest] = withEdits(rows(['sales']), null, [], { parentId: 'sales' });
    expect([dropOf(sales), dropOf(rest[0]), dropOf(null)]).toEqual(['sales', null, null]);
    expect(dropOf({ kind: 'loading', container: 'quotes', depth: 1, at: 0 })).toBe('quotes');
  });
});
