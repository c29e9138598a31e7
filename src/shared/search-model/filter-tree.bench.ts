// How fast a tree is read at the limits: a full 2,000-node tree that passes, and a hostile one
// nested far too deep, which the size guard refuses before any recursive check runs.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { filterTree } from './filter-tree';

const rule = (id: number) => ({
  kind: 'rule',
  id,
  field: { empties: false, kind: 'text', labels: ['Name'], path: 'Name' },
  test: { op: 'contains', texts: ['report'] },
});

const full = {
  version: 2,
  nextId: 2_001,
  record: [{ kind: 'group', id: 1, match: 'all', children: Array.from({ length: 1_999 }, (_, i) => rule(i + 2)) }],
  file: { kind: 'scoped', clauses: [] },
};

let deep: unknown = rule(1);
for (let id = 2; id < 1_000_000; id += 1) deep = { kind: 'not', id, child: deep };
const hostile = { version: 2, nextId: 1, record: [deep], file: { kind: 'scoped', clauses: [] } };

export const benchmark: Benchmark = {
  name: 'filter tree reads',
  async run() {
    return [
      { name: 'filter tree of 2,000 nodes checked', value: await perSecond(() => filterTree.safeParse(full)), unit: 'per s' },
      { name: 'filter tree nested 1,000,000 deep refused', value: await perSecond(() => filterTree.safeParse(hostile)), unit: 'per s' },
    ];
  },
};
