import { describe, expect, it } from 'vitest';
import type { ContentKind } from '../../shared/identifiers';
import { kindCounts, kindItems, kindRules, offeredKinds } from './content-kinds';

const known = (value: number) => ({ kind: 'known' as const, approximate: false, asOf: 1, from: 'complete' as const, value });

describe('the content kinds', () => {
  it.each<[string, { kind: ContentKind }[] | null, ContentKind[] | null]>([
    ['no profile turns nothing off', null, null],
    ['a profile with no children turns nothing off', [], null],
    ['children give their kinds in the fixed order', [{ kind: 'emails' }, { kind: 'files' }, { kind: 'files' }], ['files', 'emails']],
  ])('%s', (_, children, offered) => {
    expect(offeredKinds(children)).toEqual(offered);
  });

  it('counts a chosen kind only while the object offers it', () => {
    const rules = kindRules(['files', 'notes']);
    expect(['files', 'attachments', 'notes', 'emails'].map((id) => rules.has(['files', 'attachments'], id))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(kindRules(null).has(['attachments'], 'attachments')).toBe(true);
    expect(rules.pick(['files'], { kind: 'set', ids: ['emails'], on: true })).toEqual(['files', 'emails']);
  });

  it('shows counts as trails and what the object lacks as unavailable', () => {
    const counts = kindCounts([
      { kind: 'files', items: known(12_400) },
      { kind: 'notes', items: { kind: 'unknown', why: 'pending' } },
    ]);
    expect(kindItems(['files', 'notes'], 'Accounts', counts).map((item) => [item.label, item.trail, item.unavailable])).toEqual([
      ['Files', '12,400', undefined],
      ['Attachments', undefined, 'Not available on Accounts'],
      ['Notes', undefined, undefined],
      ['Emails', undefined, 'Not available on Accounts'],
    ]);
  });
});
