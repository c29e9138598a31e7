import { describe, expect, it } from 'vitest';
import { apiWords, candidateOf, fieldTier, findWords, fold, foldWithMap, highlightsIn, queryOf } from './folding';

describe('folding a label', () => {
  it.each([
    ['Résumé', 'resume'],
    ['ﬁle', 'file'],
    ['Ｆｉｌｅ', 'file'],
    ['İ', 'i'],
    ['  Two \t  words  ', 'two words'],
    ['', ''],
    [' \t ', ''],
    ['Straße', 'straße'],
    ['STRASSE', 'strasse'],
  ])('%j folds to %j', (label, folded) => {
    expect(fold(label)).toBe(folded);
  });

  it('maps every folded unit back to its whole cluster, so the maps match the text in length', () => {
    expect(foldWithMap('e\u0301')).toEqual({ text: 'e', starts: [0], ends: [2] });
    const spaced = foldWithMap('  Two \t  words  ');
    expect(spaced.starts[0]).toBe(2);
    expect([spaced.starts.length, spaced.ends.length]).toEqual([spaced.text.length, spaced.text.length]);
    expect(foldWithMap(' ')).toEqual({ text: '', starts: [], ends: [] });
  });
});

describe('words of an API name', () => {
  it.each([
    ['Account_Region__c', ['account', 'region']],
    ['SLAExpirationDate__c', ['sla', 'expiration', 'date']],
    ['Owner.Name', ['owner', 'name']],
    ['ns__Thing__r.Field2Name', ['ns', 'thing', 'field2', 'name']],
    ['Record__cx', ['record', 'cx']],
  ])('%s gives %j', (name, words) => {
    expect(apiWords(name)).toEqual(words);
  });
});

describe('field tiers', () => {
  const city = candidateOf('Billing City', 'BillingCity');
  it.each([
    ['billing city', 0],
    ['billingcity', 1],
    ['billing', 2],
    ['city', 3],
    ['bill cit', 5],
    ['llin', 6],
    ['ngci', 7],
    ['', null],
    ['zip', null],
  ])('query %j is tier %j', (typed, tier) => {
    expect(fieldTier(queryOf(typed), city)).toBe(tier);
  });

  it('ranks a start of an API word at tier 4', () => {
    expect(fieldTier(queryOf('region'), candidateOf('Area', 'Account_Region__c'))).toBe(4);
  });
});

describe('highlights', () => {
  it.each([
    ['sume', 'Résumé', [{ start: 2, end: 6 }]],
    ['abcdef b d', 'abcdef', [{ start: 0, end: 6 }]],
    [
      'city bill',
      'Billing City',
      [
        { start: 0, end: 4 },
        { start: 8, end: 12 },
      ],
    ],
    ['fi', 'ﬁle', [{ start: 0, end: 1 }]],
    ['f', 'ﬁle', [{ start: 0, end: 1 }]],
    ['zz', 'Billing', []],
  ])('%j on %j', (typed, label, ranges) => {
    expect(highlightsIn(queryOf(typed), label)).toEqual(ranges);
  });

  it('prefers a word start to an earlier match inside a word', () => {
    expect(highlightsIn(queryOf('at'), 'Flat Attachment')).toEqual([{ start: 5, end: 7 }]);
  });
});

describe('the word filter', () => {
  const items = [{ label: 'Account', keywords: ['report'] }, { label: 'Account' }, { label: 'Case', detail: 'Acc rep' }];
  it.each([
    ['acc rep', [0, 2]],
    ['   ', [0, 1, 2]],
    ['ACCOUNT', [0, 1]],
    ['nothing', []],
  ])('%j keeps items %j in order', (typed, kept) => {
    expect(findWords(typed, items)).toEqual(kept.map((index) => items[index]));
  });
});
