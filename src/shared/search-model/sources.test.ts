import { describe, expect, it } from 'vitest';
import { fileKindsOf, isScopedSlot, kindChildrenOf, orderedKinds, sources } from './sources';

describe('sources and content kinds', () => {
  it('splits the six sources into scoped and native slots', () => {
    expect(sources.filter(isScopedSlot)).toEqual(['records', 'files', 'attachments']);
  });

  it.each([
    [['emails', 'files', 'files'], ['files', 'emails']],
    [['notes', 'bogus', 'attachments'], ['attachments', 'notes']],
    [[], []],
  ])('orders %j as %j', (kinds, ordered) => {
    expect(orderedKinds(kinds)).toEqual(ordered);
  });

  it('keeps only the file kinds', () => {
    expect(fileKindsOf(['notes', 'emails'])).toEqual([]);
    expect(fileKindsOf(['attachments', 'notes', 'files'])).toEqual(['files', 'attachments']);
  });

  it('finds each kind through the first matching child, without regard to case', () => {
    const children = kindChildrenOf([
      { childSObject: 'emailmessage', field: 'PARENTID' },
      { childSObject: 'EmailMessage', field: 'RelatedToId' },
      { childSObject: 'ContentDocumentLink', field: 'LinkedEntityId' },
      { childSObject: 'Note', field: 'OwnerId' },
    ]);
    expect(children).toEqual([
      { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
      { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
    ]);
  });
});
