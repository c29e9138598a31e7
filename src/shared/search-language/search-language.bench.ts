// What a search costs before it is sent: checking and planning one at the size limit of 200
// conditions, and cutting a list of 20,000 records into reads that fit the URL budget.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import type { FieldKind, FilterNode, FilterTest } from '../search-model/filter-tree';
import { checkSearch, EVERY_SOURCE } from './check';
import { chunkIdsFor } from './chunks';
import { planSearch } from './plan';
import { filesListQuery } from './queries';
import { query, tree, values } from './test-support/tree-fixtures';

// Short conditions of every common shape, so that 200 of them still fit one read's URL.
const tests: [FilterTest, FieldKind][] = [
  [{ op: 'contains', texts: ['north'] }, 'text'],
  [{ op: 'is', values: values('Banking') }, 'picklist'],
  [{ op: 'compare', cmp: '>=', value: { label: null, value: '1000' } }, 'number'],
  [{ op: 'isNotEmpty' }, 'date'],
];

const conditions: FilterNode[] = Array.from({ length: 200 }, (_, index) => {
  const [test, kind] = tests[index % tests.length]!;
  return { kind: 'rule', id: index + 1, field: { path: `F${index}__c`, kind, empties: true, labels: [`F${index}`] }, test };
});
const large = query({ filter: tree(conditions) });
const context = { records: null, tree: null, userId: null, malwareScan: false, attachments: 'plain' as const };

const ids = Array.from({ length: 20_000 }, (_, index) => `001${String(index).padStart(12, '0')}AAA`);

function checkAndPlan() {
  const checked = checkSearch('files', large, { sources: EVERY_SOURCE, time: null });
  if (!checked.ok) throw new Error('the benchmark search was refused');
  const planned = planSearch(checked.checked, context);
  if (!planned.ok) throw new Error('the benchmark search was blocked');
}

const msPerOperation = (perSecondValue: number) => 1000 / perSecondValue;

export const benchmark: Benchmark = {
  name: 'search language',
  async run() {
    return [
      { name: 'search of 200 conditions checked and planned', value: msPerOperation(await perSecond(checkAndPlan)), unit: 'ms per search' },
      {
        name: '20,000 listed ids chunked',
        value: msPerOperation(
          await perSecond(() =>
            chunkIdsFor((chunk) => filesListQuery(null, { kind: 'listed', objectName: 'Account', ids: chunk }, null), ids),
          ),
        ),
        unit: 'ms per list',
      },
    ];
  },
};
