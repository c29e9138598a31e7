import { describe, expect, it } from 'vitest';
import type { ChipView } from '../search/chips';
import { copyName, cutToUnits, freeName, suggestedName } from './saved-names';

const long = (count: number, char = 'a') => char.repeat(count);

describe('free names', () => {
  it.each([
    ['a free name stays', () => freeName('  PDFs  ', []), 'PDFs'],
    ['a taken name gets the smallest free number', () => freeName('PDFs', ['PDFs', 'PDFs 2']), 'PDFs 3'],
    ['a long name is cut to 116', () => freeName(long(200), []), long(116)],
    ['a copy', () => copyName('PDFs', ['PDFs copy']), 'PDFs copy 2'],
  ])('%s', (_, make, name) => {
    expect(make()).toBe(name);
  });

  it('keeps base, blank and a four-digit number within 120 units', () => {
    const base = long(116);
    const taken = [base, ...Array.from({ length: 998 }, (_, at) => `${base} ${at + 2}`)];
    const name = freeName(base, taken);
    expect(name).toBe(`${long(115)} 1000`);
    expect(name.length).toBe(120);
  });

  it.each([
    ['an emoji at the cut stays whole', `${long(115)}👍🏽`, long(115)],
    ['a flag at the cut stays whole', `${long(114)}🇫🇷x`, `${long(114)}`],
    ['an accent with its letter', `${long(115)}e\u0301`, long(115)],
  ])('%s', (_, wanted, name) => {
    expect(freeName(wanted, [])).toBe(name);
    expect(cutToUnits(wanted, 116).length).toBeLessThanOrEqual(116);
  });
});

describe('suggested names', () => {
  const chip = (over: Partial<ChipView>): ChipView =>
    ({ inactive: false, sourceLabel: null, sentence: 'Size is over 10 MB', parts: { kind: 'rule', field: 'Size', operator: 'is', values: '' }, ...over }) as ChipView;
  it.each([
    ['no chips: the scope words', [], 'Accounts'],
    ['values of the first applying rule', [chip({ inactive: true, parts: { kind: 'rule', field: 'a', operator: 'is', values: 'Old' } }), chip({ parts: { kind: 'rule', field: 'Type', operator: 'is', values: 'PDF, Word' } })], 'PDF, Word'],
    ['values with their source', [chip({ sourceLabel: 'Files', parts: { kind: 'rule', field: 'Type', operator: 'is', values: 'PDF' } })], 'PDF (Files)'],
    ['a group by its sentence', [chip({ parts: { kind: 'group', text: 'Any of 2' }, sentence: 'Any of 2 file conditions' })], 'Any of 2 file conditions'],
  ])('%s', (_, chips, name) => {
    expect(suggestedName(chips, 'Accounts', [])).toBe(name);
  });
});
