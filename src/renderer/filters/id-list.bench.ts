// What reading the longest pasted ID list costs: 5,000,000 characters read whole, one slice of it
// (the most a key waits behind), and splitting the text alone as the bare baseline.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { idTokens } from '../../shared/record-ids';
import { idListView, MAX_ID_TEXT, READ_AT_ONCE, readIdText, sliceEnd } from './id-list';

const objects = [{ keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' }];
const text = Array.from({ length: Math.floor(MAX_ID_TEXT / 19) }, (_, at) => `001${String(at).padStart(12, '0')}AAA`).join('\n');
const slice = text.slice(0, sliceEnd(text, 0, READ_AT_ONCE));

export const benchmark: Benchmark = {
  name: 'ID list reading',
  async run() {
    const whole = await perSecond(() => idListView(text, objects, null, null, 'files'), 500, 2, 1);
    const sliced = await perSecond(() => readIdText(slice, objects), 500, 20, 10);
    const split = await perSecond(() => idTokens(text), 500, 2, 1);
    return [
      { name: 'ID list: 5,000,000 characters read whole', value: Math.round(whole * 100) / 100, unit: 'texts/s' },
      { name: 'ID list: one 100,000-character slice', value: Math.round(sliced), unit: 'slices/s' },
      { name: 'ID list baseline: 5,000,000 characters split only', value: Math.round(split * 100) / 100, unit: 'texts/s' },
    ];
  },
};
