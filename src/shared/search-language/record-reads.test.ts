/*
 * Runs plain queries through checkSearch and hands the checked result to recordKindReads with a
 * three-child profile, to pin down which children come back, in what order, and what happens to
 * filters that were copied after the check.
 */
import { describe, expect, it } from 'vitest';
import { checkSearch } from './check';
import { recordKindReads } from './record-reads';
import { plainQuery } from '../search-model/test-support/query-fixture';
import type { ContentChild } from './queries';

const TIME = { today: '2026-10-09', weekStart: 1, zone: { offsetMinutes: () => 0 } };
const CHILDREN: ContentChild[] = [
  { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
  { kind: 'notes', objectName: 'Note', field: 'ParentId' },
  { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
];

describe('the reads one record of a Records search offers', () => {
  it('offers the asked kinds the object holds, in the profile order', () => {
    const checked = checkSearch('records', plainQuery({ kinds: ['emails', 'attachments', 'files'], presence: 'all' }), {
      sources: ['records', 'files', 'attachments'],
      time: TIME,
    });
    if (!checked.ok) throw new Error('the search did not check');
    // The result follows CHILDREN, so files comes before emails although emails was asked first;
    // notes wasn't asked for, and attachments has no child to be read through.
    expect(recordKindReads(checked.checked, { children: CHILDREN }).map((read) => read.child.kind)).toEqual(['files', 'emails']);
  });

  it('offers nothing for a filter compiled elsewhere', () => {
    const checked = checkSearch('records', plainQuery({ kinds: ['notes'], presence: 'all' }), { sources: ['records'], time: TIME });
    if (!checked.ok) throw new Error('the search did not check');
    // The copy has equal fields but new approved objects, so the empty result shows that approval
    // belongs to the object itself.
    const copied = {
      ...checked.checked,
      parts: checked.checked.parts.map((part) => ({ ...part, filter: { ...part.filter, approved: { ...part.filter.approved } } })),
    };
    expect(recordKindReads(copied as never, { children: CHILDREN })).toEqual([]);
  });
});
