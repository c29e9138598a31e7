import { describe, expect, it } from 'vitest';
import { fileParentOf, listedEntries, runNoun, sameSearch, singularOf, slotEntry, sourceEntryOf } from './slot-entries';

describe('slot entries', () => {
  it.each([
    ['static resources', 'static resource'],
    ['files', 'file'],
    ['media', 'media'],
  ])('the singular of %s is %s', (noun, one) => {
    expect(singularOf(noun)).toBe(one);
  });

  it.each([
    ['files', ['attachments'], 'attachments'],
    ['files', ['files', 'attachments'], 'files'],
    ['files', null, 'files'],
    ['libraries', null, 'files'],
    ['static-resources', null, 'static resources'],
  ] as const)('the rows of %s with kinds %j are %s', (slot, kinds, noun) => {
    expect(runNoun(slot, kinds)).toBe(noun);
  });

  it('pairs the Records and Files tabs only, and lists four sources', () => {
    expect([
      sameSearch('records', 'files'),
      sameSearch('files', 'records'),
      sameSearch('attachments', 'records'),
      sameSearch('documents', 'documents'),
    ]).toEqual([true, true, false, true]);
    expect(listedEntries.map((entry) => entry.label)).toEqual(['Records', 'Libraries', 'Documents', 'Static resources']);
    expect(sourceEntryOf('attachments').slot).toBe('records');
    expect(fileParentOf('static-resources')).toBe('folder');
    expect(fileParentOf('attachments')).toBe('record');
    expect(slotEntry('nowhere' as never)).toMatchObject({ label: 'nowhere', noun: 'files', listed: false });
  });
});
