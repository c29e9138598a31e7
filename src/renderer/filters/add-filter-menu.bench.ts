// How fast the Add filter menu follows typing over a scope object of 800 fields: the menu laid out
// afresh for each new text (ranked, cut to the shown matches, rows made), beside a bare baseline that
// only folds every label and keeps the first 40 that contain the text.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { fieldSummaryOf } from '../../shared/payloads/test-support';
import { describeFilters } from '../../shared/search-model/catalogue';
import { describeObjectOf } from '../search/field-catalog';
import { addFilterMenu, FIELDS_SHOWN, startMenu, type MenuContext } from './add-filter-menu';

const FIELDS = 800;
const TEXTS = ['a', 'ac', 'acc', 'acco', 'accou', 'accoun', 'account', 'billing', 'bil', 'date', 'owner', 'x'];

const words = ['Account', 'Billing', 'Shipping', 'Renewal', 'Contract', 'Région', 'Owner', 'Partner'];
const object = describeObjectOf(
  'Account',
  'Account',
  Array.from({ length: FIELDS }, (_, at) =>
    fieldSummaryOf(`Field${at}__c`, at % 3 === 0 ? 'date' : 'string', {
      label: `${words[at % words.length]} ${at % 3 === 0 ? 'Date' : 'Code'} ${at}`,
    }),
  ),
);
const context: MenuContext = {
  catalog: describeFilters({
    slot: 'records',
    kinds: ['files', 'attachments'],
    record: object,
    related: [],
    file: { kind: 'scoped', files: null, attachments: null },
  }),
  failed: new Set(),
  recordName: 'Name',
  scope: { label: 'Account', name: 'Account' },
  folders: false,
  place: null,
};
const labels = context.catalog.record!.fields.map((field) => field.ref.labels.join(' › '));
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

let turn = 0;
export const benchmark: Benchmark = {
  name: 'add filter menu',
  async run() {
    const menu = await perSecond(() => addFilterMenu(context, { ...startMenu, text: TEXTS[turn++ % TEXTS.length]! }), 500, 50, 20);
    const bare = await perSecond(
      () => {
        const query = fold(TEXTS[turn++ % TEXTS.length]!);
        const found: string[] = [];
        for (const label of labels) if (fold(label).includes(query) && found.push(label) >= FIELDS_SHOWN) break;
        return found;
      },
      500,
      50,
      20,
    );
    return [
      { name: `add filter menu laid out for typed text over ${FIELDS} fields`, value: menu, unit: 'per s' },
      { name: `baseline: ${FIELDS} labels folded and matched bare`, value: bare, unit: 'per s' },
    ];
  },
};
