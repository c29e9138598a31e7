/*
 * Runs suggestExportName and sentenceCase over tables of cases. Each row lays its own context over
 * one shared base and states the exact name expected, so together the rows pin the order of
 * fallbacks: field values with an object, then search text, the object alone, the folder and
 * finally the slot with the date. The sentence case rows check which capitals survive.
 */
import { describe, expect, it } from 'vitest';
import { sentenceCase, suggestExportName, type NameContext } from './export-name';

/**
 * On its own this reaches the last fallback. Months count from 0, so 2 is March and the date reads
 * 2026-03-09.
 */
const base: NameContext = {
  search: { facets: [], text: '' },
  objectLabel: null,
  slotLabel: 'Documents',
  noun: 'documents',
  folderName: null,
  today: new Date(2026, 2, 9),
};
/**
 * Each list becomes one rule with its own "field:" facet, the prefix that valueWords looks for.
 */
const values = (...lists: string[][]) => lists.map((list, at) => ({ facet: `field:Field${at}__c`, values: list }));

describe('the suggested name', () => {
  it.each([
    [
      'two values on an object',
      { objectLabel: 'Account', noun: 'records', search: { facets: values(['Hot', 'Warm']), text: '' } },
      'Hot and Warm account records',
    ],
    [
      'one value from each of two rules',
      { objectLabel: 'CRM Account', noun: 'files', search: { facets: values(['EMEA'], ['Hot']), text: 'x' } },
      'EMEA and Hot CRM account files',
    ],
    [
      'three values fall to the text',
      { objectLabel: 'Account', noun: 'records', search: { facets: values(['A', 'B', 'C']), text: ' invoice ' } },
      'Records matching invoice',
    ],
    [
      'blank values left out',
      { objectLabel: 'Account', noun: 'records', search: { facets: values(['Hot', ' ']), text: '' } },
      'Hot account records',
    ],
    [
      'a facet that is not a field rule',
      { objectLabel: 'Account', noun: 'records', search: { facets: [{ facet: 'owner', values: ['Me'] }], text: '' } },
      'Account records',
    ],
    [
      'text on the Files tab',
      { noun: 'files', slotLabel: 'Files on records', search: { facets: [], text: 'invoice' } },
      'Files matching invoice',
    ],
    ['an object alone', { objectLabel: 'Account', noun: 'records' }, 'Account records'],
    ['a browsed folder', { folderName: ' Q3 decks ', noun: 'files', slotLabel: 'Libraries' }, 'Q3 decks'],
    ['a blank folder falls to the date', { folderName: '  ' }, 'Documents 2026-03-09'],
    ['nothing at all', {}, 'Documents 2026-03-09'],
  ])('%s', (_, context, name) => {
    // The spread is shallow: a row that sets `search` replaces both its facets and its text.
    expect(suggestExportName({ ...base, ...context })).toBe(name);
  });

  it.each([
    ['Account', 'account'],
    ['CRM Content Item', 'CRM content item'],
    ['A Q3 Plan', 'a Q3 plan'],
  ])('sentence case of %s is %s', (label, words) => {
    expect(sentenceCase(label)).toBe(words);
  });
});
