/*
 * Checks the tables of search sources and content kinds, and the functions that order, filter and
 * match those kinds. The order of the content kinds table matters throughout: results follow it,
 * whatever order the input came in.
 */
import { describe, expect, it } from 'vitest';
import {
  contentKinds,
  defaultContentKinds,
  fileKindsOf,
  fileSources,
  isFileContentKind,
  isScopedSlot,
  kindChildrenOf,
  kindWords,
  orderedKinds,
  sourceLabels,
  sources,
} from './sources';

describe('sources and content kinds', () => {
  it('splits the six sources into scoped and native slots', () => {
    // The filter keeps the table's order, so this pins both which sources are scoped and their
    // sequence; the other three are the native ones.
    expect(sources.filter(isScopedSlot)).toEqual(['records', 'files', 'attachments']);
  });

  it('labels the six sources in their order', () => {
    expect(sources.map((source) => sourceLabels[source])).toEqual([
      'Records',
      'Files',
      'Attachments',
      'Libraries',
      'Documents',
      'Static resources',
    ]);
    expect(fileSources).toEqual(['files', 'attachments']);
  });

  it('words each content kind, all four searched by default', () => {
    expect(contentKinds.map((kind) => [kind, kindWords[kind]])).toEqual([
      ['files', { label: 'Files', many: 'files', one: 'file' }],
      ['attachments', { label: 'Attachments', many: 'attachments', one: 'attachment' }],
      ['notes', { label: 'Notes', many: 'notes', one: 'note' }],
      ['emails', { label: 'Emails', many: 'emails', one: 'email' }],
    ]);
    // The comparison covers order as well as membership, so the defaults must list the kinds in
    // the table's sequence.
    expect(defaultContentKinds).toEqual(contentKinds);
    expect(contentKinds.filter(isFileContentKind)).toEqual(['files', 'attachments']);
  });

  it('finds every kind through its child object and field', () => {
    const children = kindChildrenOf([
      { childSObject: 'EmailMessage', field: 'ParentId' },
      { childSObject: 'Note', field: 'ParentId' },
      { childSObject: 'Attachment', field: 'ParentId' },
      { childSObject: 'ContentDocumentLink', field: 'LinkedEntityId' },
      { childSObject: 'Attachment', field: 'OwnerId' },
    ]);
    // The input lists the children in a different order, yet the result runs files, attachments,
    // notes, emails. Attachment appears once: its OwnerId row adds no second entry beside
    // ParentId.
    expect(children.map((child) => [child.kind, child.objectName, child.field])).toEqual([
      ['files', 'ContentDocumentLink', 'LinkedEntityId'],
      ['attachments', 'Attachment', 'ParentId'],
      ['notes', 'Note', 'ParentId'],
      ['emails', 'EmailMessage', 'ParentId'],
    ]);
  });

  it.each([
    [
      ['emails', 'files', 'files'],
      ['files', 'emails'],
    ],
    [
      ['notes', 'bogus', 'attachments'],
      ['attachments', 'notes'],
    ],
    [[], []],
  ])('orders %j as %j', (kinds, ordered) => {
    // Repeats collapse and unknown words are dropped without an error, so 'files' given twice
    // comes out once and 'bogus' not at all.
    expect(orderedKinds(kinds)).toEqual(ordered);
  });

  it('keeps only the file kinds', () => {
    expect(fileKindsOf(['notes', 'emails'])).toEqual([]);
    // The notes are removed and the remaining two are put in table order, though attachments came
    // first in the input.
    expect(fileKindsOf(['attachments', 'notes', 'files'])).toEqual(['files', 'attachments']);
  });

  it('finds each kind through the first matching child, without regard to case', () => {
    const children = kindChildrenOf([
      { childSObject: 'emailmessage', field: 'PARENTID' },
      { childSObject: 'EmailMessage', field: 'RelatedToId' },
      { childSObject: 'ContentDocumentLink', field: 'LinkedEntityId' },
      { childSObject: 'Note', field: 'OwnerId' },
    ]);
    // Kinds with no matching child are left out rather than given an empty entry: Note is offered
    // only through OwnerId, and Attachment not at all. The email entry expected here is the
    // RelatedToId row, although a ParentId row in other letter case stands before it.
    expect(children).toEqual([
      { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
      { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
    ]);
  });
});
