import { describe, expect, it } from 'vitest';
import type { ChipView } from '../search/chips';
import { copyName, cutToUnits, freeName, searchSentence, suggestedName } from './saved-names';

const long = (count: number, char = 'a') => char.repeat(count);

describe('free names', () => {
  it.each([
    ['a free name stays', () => freeName('  PDFs  ', []), 'PDFs'],
    ['a taken name gets the smallest free number', () => freeName('PDFs', ['PDFs', 'PDFs 2']), 'PDFs 3'],
    ['a long name is cut to 116', () => freeName(long(200), []), long(116)],
    ['a copy', () => copyName('PDFs', ['PDFs copy']), 'PDFs copy 2'],
    ['a name taken in another case', () => freeName('pdfs', ['PDFS']), 'pdfs 2'],
    ['a name taken in another normal form', () => freeName('Caf\u00e9', ['Cafe\u0301']), 'Caf\u00e9 2'],
    ['a numbered name taken in another case and with blanks', () => freeName('PDFs', ['pdfs', ' PDFS 2 ']), 'PDFs 3'],
    ['a blank at the cut goes', () => freeName(`${long(115)} tail`, []), long(115)],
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

  it("cuts a number's room by whole characters", () => {
    const base = `${long(114)}👍`;
    const taken = [base, ...Array.from({ length: 998 }, (_, at) => `${base} ${at + 2}`)];
    expect(freeName(base, taken)).toBe(`${long(114)} 1000`);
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
    ({
      inactive: false,
      sourceLabel: null,
      sentence: 'Size is over 10 MB',
      parts: { kind: 'rule', field: 'Size', operator: 'is', values: '' },
      ...over,
    }) as ChipView;
  it.each([
    ['no chips: the scope words', [], 'Accounts'],
    [
      'values of the first applying rule',
      [
        chip({ inactive: true, parts: { kind: 'rule', field: 'a', operator: 'is', values: 'Old' } }),
        chip({ parts: { kind: 'rule', field: 'Type', operator: 'is', values: 'PDF, Word' } }),
      ],
      'PDF, Word',
    ],
    [
      'values with their source',
      [chip({ sourceLabel: 'Files', parts: { kind: 'rule', field: 'Type', operator: 'is', values: 'PDF' } })],
      'PDF (Files)',
    ],
    [
      'a group by its sentence',
      [chip({ parts: { kind: 'group', text: 'Any of 2' }, sentence: 'Any of 2 file conditions' })],
      'Any of 2 file conditions',
    ],
  ])('%s', (_, chips, name) => {
    expect(suggestedName(chips, 'Accounts', [])).toBe(name);
  });
});

describe('the search summed up', () => {
  const one = (predicate: 'record' | 'file', sentence: string, inactive = false) => ({ predicate, sentence, inactive }) as ChipView;
  it.each([
    ['no conditions: the order alone', 'files', [], '· created, newest first'],
    [
      'record and file conditions',
      'files',
      [one('record', 'Industry is Banking'), one('record', 'Partner is true'), one('file', 'Type is PDF')],
      'where Industry is Banking and Partner is true, and files where Type is PDF · created, newest first',
    ],
    [
      'file conditions alone, an inactive one left out',
      'attachments',
      [one('file', 'Type is PDF'), one('file', 'Title contains x', true)],
      'where Type is PDF · created, newest first',
    ],
    [
      'attachments after a record condition',
      'attachments',
      [one('record', 'Status is New'), one('file', 'Type is PDF')],
      'where Status is New, and attachments where Type is PDF · created, newest first',
    ],
  ] as const)('%s', (_, slot, chips, rest) => {
    expect(searchSentence(slot, 'Accounts', chips, 'Created, newest first')).toEqual({ scope: 'Accounts', rest });
  });
});
