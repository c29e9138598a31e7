/*
 * Checks which search queries, show requests and job queries their schemas accept. Most tests
 * spread one change over a valid value, so that change alone decides the outcome. Queries sent by
 * the page must match exactly, while stored ones may carry extra top-level fields and may lack
 * certain later ones.
 */
import { describe, expect, it } from 'vitest';
import { jobQuery, MAX_LISTED_IDS, searchQuery, showRequest, storedJobQuery, storedSearchQuery } from './search-query';
import { plainQuery } from './test-support/query-fixture';
import { emptyFilter } from './walk';

const ID = '001000000000001AAA';

const query = plainQuery();

const related = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ field: `Lookup${i}__c`, objectName: 'Case', relationship: null }));

describe('search query', () => {
  it.each([
    ['listed records at the limit', { records: { ids: Array(MAX_LISTED_IDS).fill(ID), origin: { kind: 'pasted' } } }, true],
    ['one listed record too many', { records: { ids: Array(MAX_LISTED_IDS + 1).fill(ID), origin: { kind: 'pasted' } } }, false],
    ['10 related objects', { related: related(10) }, true],
    ['11 related objects', { related: related(11) }, false],
    ['five content kinds', { kinds: ['files', 'attachments', 'notes', 'emails', 'files'] }, false],
    ['an empty sort column', { sort: { columnId: '', direction: 'asc' } }, false],
    ['a scope that is no API name', { scope: '1Account' }, false],
    ['a report origin', { records: { ids: [ID], origin: { kind: 'report', column: 'Id', name: 'R', readAt: 5, reportId: ID } } }, true],
    ['some folders', { folders: { kind: 'some', ids: [ID] } }, true],
    ['an unnamed field', { colour: 'red' }, false],
  ])('%s: valid is %s', (_, change, valid) => {
    // The five content kinds repeat 'files' because the schema limits the length of the array and
    // not which kinds recur; four entries is the most it takes.
    expect(searchQuery.safeParse({ ...query, ...change }).success).toBe(valid);
  });

  // Builds a valid report origin with one field replaced, so a refusal comes from that field.
  const report = (change: Record<string, unknown>) => ({
    records: { ids: [ID], origin: { kind: 'report', column: 'Id', name: 'R', readAt: 5, reportId: ID, ...change } },
  });
  const a = (length: number) => 'a'.repeat(length);

  // Each bound at its edge: the largest value that passes, and one more.
  it.each([
    ['folder ids', (n: number) => ({ folders: { kind: 'some', ids: Array(n).fill(ID) } }), 50_000],
    ['content kinds', (n: number) => ({ kinds: ['files', 'attachments', 'notes', 'emails', 'files'].slice(0, n) }), 4],
    ['the place', (n: number) => ({ place: a(n) }), 100],
    ['the sort column', (n: number) => ({ sort: { columnId: a(n), direction: 'asc' } }), 100],
    ['a listed file name', (n: number) => ({ records: { ids: [ID], origin: { kind: 'file', name: a(n) } } }), 255],
    ['a report column', (n: number) => report({ column: a(n) }), 255],
    ['a report name', (n: number) => report({ name: a(n) }), 255],
  ] as const)('bounds %s at %i', (_, change, most) => {
    expect(searchQuery.safeParse({ ...query, ...change(most) }).success).toBe(true);
    // One past the limit must fail where the limit itself passed, which pins the bound exactly.
    // The content kinds case needs its list of five, since slicing a list of four could never give
    // the fifth entry.
    expect(searchQuery.safeParse({ ...query, ...change(most + 1) }).success).toBe(false);
  });

  it('reads a stored query with an extra top-level field dropped and missing fields as null', () => {
    const { kinds: _k, presence: _p, records: _r, related: _rel, ...older } = query;
    // The four removed fields are null in the plain query, so their defaults rebuild it exactly,
    // and addedLater is dropped. The other fields have no default and must still be present.
    expect(storedSearchQuery.parse({ ...older, addedLater: 1 })).toEqual(query);
  });

  it('keeps stored parts below the top closed', () => {
    const stored = { ...query, sort: { ...query.sort, extra: true } };
    // Only the outer object of a stored query is open. Its sort is the same closed schema the
    // page's query uses, so an extra key there refuses the whole query.
    expect(storedSearchQuery.safeParse(stored).success).toBe(false);
  });

  it('refuses a stored query whose tree is too large to read', () => {
    let node: unknown = { kind: 'soql', id: 1, parsed: true, text: 'x' };
    // Each pass wraps the previous node in another 'not', giving a tree 100,000 levels deep. It is
    // built in a loop, so making it does not itself recurse.
    for (let i = 0; i < 100_000; i += 1) node = { kind: 'not', id: 2, child: node };
    const stored = { ...query, filter: { ...emptyFilter, record: [node] } };
    // The refusal has to come back as a failed result; an error thrown out of safeParse, such as a
    // stack overflow, would fail the test.
    expect(storedSearchQuery.safeParse(stored).success).toBe(false);
  });
});

describe('show request and job query', () => {
  it('accepts a request that clears the slot and refuses a bad org key', () => {
    const request = { fresh: false, orgUserKey: `${ID}:${ID}`, query: null, restore: null, search: null, slot: 'files' };
    // All three nullable fields may be null together, but each must still be present as a key.
    expect(showRequest.safeParse(request).success).toBe(true);
    expect(showRequest.safeParse({ ...request, orgUserKey: 'nope' }).success).toBe(false);
    expect(showRequest.safeParse({ ...request, restore: 'a'.repeat(100) }).success).toBe(true);
    expect(showRequest.safeParse({ ...request, restore: 'a'.repeat(101) }).success).toBe(false);
    expect(showRequest.safeParse({ ...request, search: 'not-a-uuid' }).success).toBe(false);
    expect(showRequest.safeParse({ ...request, extra: 1 }).success).toBe(false);
  });

  it('reads a job query whose stored search lacks its later fields', () => {
    const kept = {
      day: { today: '2024-03-03', weekStart: 1 },
      frozenFilter: emptyFilter,
      query,
      slot: 'all-files',
      soql: ['SELECT Id FROM ContentVersion'],
      version: 1,
    };
    expect(jobQuery.parse(kept)).toEqual(kept);
    const { kinds: _k, ...older } = query;
    // The plain job schema holds a page query, where kinds may be null but not missing.
    expect(jobQuery.safeParse({ ...kept, query: older }).success).toBe(false);
    // The stored variant swaps only the query schema, so the same job now reads with kinds filled
    // in as null, and its other parts are checked as before.
    expect(storedJobQuery.parse({ ...kept, query: older }).query.kinds).toBeNull();
    expect(jobQuery.safeParse({ ...kept, day: { today: '2024-03-03', weekStart: 8 } }).success).toBe(false);
  });
});
