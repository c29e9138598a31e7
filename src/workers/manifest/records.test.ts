/*
 * Holds the hand check of a discovered page to the behaviour of the schema it stands in for. Two
 * builders make a valid row and page, and each case changes one part and asks both the schema and
 * the hand check for their verdict, which must agree. The last test follows pages through
 * callStore into a stub store, where an accepted page must arrive as the very same object and any
 * other must go through the schema.
 */
import { describe, expect, it } from 'vitest';
import { callStore, manifestArgs, quickArgs, type ManifestStore } from '../app-db-writer/manifest-ops';
import { isPreparedPage, MANIFEST_RECORDS, preparedPage, type PreparedPage, type PreparedRow } from './records';

/**
 * A complete valid row. Its keys stand in the schema's order, which matters because readsUnchanged
 * compares JSON text and a different key order would count as a change.
 */
const row = (more: Partial<PreparedRow> = {}): PreparedRow => ({
  containers: ['058A'],
  key: '069A',
  link: '06AA',
  parent: { id: '001A', name: 'Acme', objectName: 'Account', sharing: { shareType: 'V', visibility: 'AllUsers' } },
  passes: true,
  preferred: '001A',
  record: '{"source":"files"}',
  size: 10,
  source: 'files',
  versionId: '068A',
  versionsDiffer: false,
  ...more,
});
const page = (more: Partial<PreparedPage> = {}): PreparedPage => ({
  ids: ['a0A'],
  last: { id: '500A', key: 3.5 },
  next: '/next',
  requests: 1,
  rows: [row()],
  totalSize: 2_000,
  ...more,
});

/** Whether the schema reads the value and gives back what it was given. */
const readsUnchanged = (value: unknown) => {
  // Success alone is not enough, since a schema that drops an unknown field still succeeds; the
  // text comparison catches that.
  const read = preparedPage.safeParse(value);
  return read.success && JSON.stringify(read.data) === JSON.stringify(value);
};

/**
 * The altered row comes second, after a valid one, so a check that looked only at the first row
 * would fail these cases.
 */
const withRow = (change: (row: Record<string, unknown>) => void) => {
  const made = row() as unknown as Record<string, unknown>;
  change(made);
  return page({ rows: [row(), made as never] });
};
/**
 * Deleting index 0 leaves a real hole and keeps the length: two containers become a list of length
 * 2 with nothing at the front.
 */
const sparse = <T>(items: T[]) => {
  const list = [...items];
  delete list[0];
  return list;
};

describe("a discovered page's hand check", () => {
  it.each([
    ['a whole page', page()],
    [
      'every nullable field null',
      page({ last: null, next: null, rows: [row({ parent: null, preferred: null, size: null, versionId: null })] }),
    ],
    ['a parent without names or sharing', page({ rows: [row({ parent: { id: '001A', name: null, objectName: null, sharing: null } })] })],
    ['no rows, ids or containers', page({ ids: [], rows: [row({ containers: [] })] })],
    ['an empty page', page({ ids: [], rows: [], totalSize: 0, requests: 0 })],
    ['names at their longest', page({ rows: [row({ key: 'k'.repeat(100), link: 'l'.repeat(250) })] })],
  ])('passes %s, which the schema reads unchanged', (_, value) => {
    expect(readsUnchanged(value)).toBe(true);
    expect(isPreparedPage(value)).toBe(true);
  });

  it.each([
    ['a missing field', withRow((made) => delete made.versionsDiffer)],
    ['a field the schema drops', withRow((made) => (made.extra = 1))],
    ['a parent field the schema drops', withRow((made) => (made.parent = { ...(made.parent as object), extra: 1 }))],
    ['a field set to undefined', withRow((made) => (made.preferred = undefined))],
    ['an empty key', withRow((made) => (made.key = ''))],
    ['a key past 100', withRow((made) => (made.key = 'k'.repeat(101)))],
    ['a link past 250', withRow((made) => (made.link = 'l'.repeat(251)))],
    ['an endless size', withRow((made) => (made.size = Number.POSITIVE_INFINITY))],
    ['a size that is no number', withRow((made) => (made.size = Number.NaN))],
    ['an unknown source', withRow((made) => (made.source = 'everything'))],
    ['passes as a number', withRow((made) => (made.passes = 1))],
    ['a record that is no text', withRow((made) => (made.record = {}))],
    ['a hole among the containers', withRow((made) => (made.containers = sparse(['058A', '058B'])))],
    [
      'sharing missing its visibility',
      withRow((made) => (made.parent = { id: '001A', name: null, objectName: null, sharing: { shareType: 'V' } })),
    ],
    ['a hole among the rows', page({ rows: sparse([row(), row()]) })],
    ['rows that are no list', { ...page(), rows: { 0: row() } }],
    ['negative requests', page({ requests: -1 })],
    ['a fraction of a request', page({ requests: 1.5 })],
    ['a total past the safe integers', page({ totalSize: 2 ** 53 })],
    ['a last key as text', { ...page(), last: { id: '500A', key: '3' } }],
    ['a next that is no text', { ...page(), next: 7 }],
    ['an empty id', page({ ids: [''] })],
    ['a page field the schema drops', { ...page(), more: true }],
    ['no page at all', null],
  ])('refuses %s, which the schema refuses or changes', (_, value) => {
    // The schema is asked first, so a case it comes to accept unchanged fails here and shows that
    // the two rules have drifted apart.
    expect(readsUnchanged(value)).toBe(false);
    expect(isPreparedPage(value)).toBe(false);
  });

  it('hands a page it passes to the store as it came, and leaves every other to the schema', async () => {
    const seen: unknown[] = [];
    // The stub notes its third argument, the page, and returns a fenced answer.
    const store = { commitPage: (...args: unknown[]) => (seen.push(args[2]), { kind: 'fenced' }) } as unknown as ManifestStore;
    const checks = manifestArgs(MANIFEST_RECORDS);
    const quick = quickArgs(MANIFEST_RECORDS);
    const whole = page();
    await callStore(store, 'commitPage', ['job', 0, whole], checks, quick);
    // Identity and not equality is the point: the accepted page was neither parsed nor copied on
    // the way.
    expect(seen[0]).toBe(whole);
    // The schema reads a page with an unknown field, dropping it.
    await callStore(store, 'commitPage', ['job', 0, { ...whole, more: true }], checks, quick);
    // The extra field is gone, so the content equals the original page.
    expect(seen[1]).toEqual(whole);
    // The quick check covers only the page. A fractional second argument, an extra argument and an
    // empty job id are still refused, and the final count of two shows that none of these calls
    // reached the store.
    await expect(callStore(store, 'commitPage', ['job', 0.5, whole], checks, quick)).rejects.toThrow();
    await expect(callStore(store, 'commitPage', ['job', 0, whole, 'extra'], checks, quick)).rejects.toThrow();
    await expect(callStore(store, 'commitPage', ['', 0, whole], checks, quick)).rejects.toThrow();
    expect(seen).toHaveLength(2);
  });
});
