/*
 * Exercises the argument and answer checks with stub record schemas, then the store call that sits
 * behind the argument checks. Two tables feed hand-written values to the schemas, and the last
 * case follows a good and a bad argument list through to a fake store.
 */
import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { callStore, manifestArgs, manifestReplies, type ManifestStore } from './manifest-ops';
import type { ManifestRecords } from '../manifest/records';
import { MANIFEST_OPS } from './protocol';

/**
 * Any record schema read from this proxy is a plain string check, so texts such as 'set aside' or
 * 'v' below stand in for whole records. The tables therefore test the tuples and wrappers, not the
 * records' own fields.
 */
const records = new Proxy({}, { get: () => z.string() }) as ManifestRecords;
const args = manifestArgs(records);
const replies = manifestReplies(records);

describe('manifest operations', () => {
  it('give every operation an argument tuple and an answer', () => {
    expect(Object.keys(args).sort()).toEqual([...MANIFEST_OPS].sort());
    expect(Object.keys(replies).sort()).toEqual([...MANIFEST_OPS].sort());
  });

  it.each([
    ['begin', ['job', 'set aside', 5], true],
    ['begin', ['', 'set aside', 5], false],
    ['begin', ['j'.repeat(101), 'set aside', 5], false],
    ['sweepSlice', [], true],
    ['sweepSlice', ['job'], false],
    ['content', ['job', null, 0], true],
    ['content', ['job', null, -1], false],
    ['counters', ['job', 'extra'], false],
    ['versionsOf', ['job', ['k'], { key: 'k', number: 2 }, 10], true],
    ['versionsOf', ['job', ['k'], { key: 'k' }, 10], false],
    ['commitLinks', ['job', { denied: false, links: ['l'], requests: 1, through: null }], true],
  ] as const)('check the arguments of %s %j: %s', (op, list, valid) => {
    expect(args[op].safeParse(list).success).toBe(valid);
  });

  // A plain object fails where a Map is expected, and 'lost' is refused for `restart` because that
  // kind belongs to `copySlice`.
  it.each([
    ['values', new Map([['id', 'v']]), true],
    ['values', { id: 'v' }, false],
    ['versionCountsOf', new Map([['k', 2]]), true],
    ['commitPage', { kind: 'committed', files: 1, links: 0, linksAdded: 0 }, true],
    ['commitPage', { kind: 'committed', files: 1 }, false],
    ['restart', { kind: 'exhausted' }, true],
    ['restart', { kind: 'lost' }, false],
    ['counters', null, true],
    ['sweepSlice', -1, false],
  ] as const)('check the answer of %s %j: %s', (op, value, valid) => {
    expect(replies[op].safeParse(value).success).toBe(valid);
  });

  // No quick checks are passed, so the schema decides: 2.5 isn't whole, the parse throws inside
  // the async function and the store isn't called a second time.
  it('calls the store only with checked arguments, waiting for a later answer', async () => {
    const seen: unknown[] = [];
    const store = { countRequests: async (...given: unknown[]) => (seen.push(given), true) } as unknown as ManifestStore;
    expect(await callStore(store, 'countRequests', ['job', 2], args)).toBe(true);
    await expect(callStore(store, 'countRequests', ['job', 2.5], args)).rejects.toThrow();
    expect(seen).toEqual([['job', 2]]);
  });
});
