import { describe, expect, it } from 'vitest';
import type { FilterNode } from '../../shared/search-model/filter-tree';
import { numberRows, rowName } from './row-names';

const field = { labels: ['Title'], path: 'Title' } as never;
const rule = (id: number): FilterNode => ({ kind: 'rule', id, field, test: { op: 'isEmpty' } });
const soql = (id: number): FilterNode => ({ kind: 'soql', id, parsed: false, text: "Name = 'A'" });
const group = (id: number, children: FilterNode[]): FilterNode => ({ kind: 'group', id, match: 'all', children });

describe('the names of the rows', () => {
  it('numbers rules and SOQL depth first, passing groups and "not" by', () => {
    const nested = group(4, [rule(5), { kind: 'not', id: 6, child: soql(7) }]);
    const root = group(1, [rule(2), nested, rule(8)]);
    const numbers = numberRows(root);
    expect([...numbers]).toEqual([
      [2, 1],
      [5, 2],
      [7, 3],
      [8, 4],
    ]);
    expect([rule(2), nested, { kind: 'not', id: 6, child: soql(7) } as FilterNode, rule(8)].map((node) => rowName(node, numbers))).toEqual([
      'condition 1',
      'nested group',
      'SOQL condition 3',
      'condition 4',
    ]);
  });

  it.each([
    ['no root', null, []],
    ['a bare rule', rule(3), [[3, 1]]],
    ['an empty group', group(1, []), []],
  ])('%s', (_, root, numbers) => {
    expect([...numberRows(root as FilterNode | null)]).toEqual(numbers);
  });
});
