/*
 * Drives the merge with in-memory page streams and checks the order of the rows, where batches are
 * cut, which errors stop it and that its streams get closed. Each stream is a generator over fixed
 * pages, and a helper gathers the ids of each batch and turns a throw into text, so what came out
 * before a failure stays visible. The last test hands merged groups to a run store and checks that
 * one file found by two lists keeps both links.
 */
import { describe, expect, it } from 'vitest';
import { createRunStore } from '../../workers/run-index/run-store';
import { mergedBounds } from '../../workers/run-index/protocol';
import { sqliteStorage } from '../../workers/run-index/storage';
import { expectOk, libraryFile, LIBRARY, ORG, slotOwner } from '../../workers/run-index/test-support';
import { tiesOf } from '../../workers/manifest/decoders';
import type { ReadRecord } from '../../shared/search-language/rows';
import { mergePages, MergeOrderError, type MergeOrder } from './merge-pages';

type Row = { id: string; key: number | null };
/**
 * The id serves as both tie-breaker and identity, so rows with different ids never compare equal
 * unless a test overrides `ties`.
 */
const order = (direction: 'asc' | 'desc' = 'asc', nulls: 'first' | 'last' = 'last'): MergeOrder<Row> => ({
  key: (row) => row.key,
  direction,
  nulls,
  ties: (row) => [row.id],
  identity: (row) => row.id,
});
/**
 * Each argument is one page, and the page ends decide where a merge round stops.
 */
async function* stream<T = Row>(...pages: T[][]) {
  for (const page of pages) yield page;
}
const row = (id: string, key: number | null): Row => ({ id, key });

/**
 * Holds only batches that were yielded: rows gathered in a round that then throws are not in
 * `batches`.
 */
async function merged(streams: AsyncIterable<Row[]>[], by = order()): Promise<{ batches: string[][]; error: string | null }> {
  const batches: string[][] = [];
  try {
    for await (const batch of mergePages(streams, by)) batches.push(batch.map((entry) => entry.id));
  } catch (thrown) {
    return { batches, error: thrown instanceof MergeOrderError ? `${thrown.name}: ${thrown.message}` : String(thrown) };
  }
  return { batches, error: null };
}

describe('merging sorted page streams', () => {
  it('merges page by page, stopping a round where a stream runs out of its page', async () => {
    const { batches } = await merged([stream([row('a', 1), row('c', 3)], [row('e', 5)]), stream([row('b', 2), row('d', 4), row('f', 6)])]);
    // After `c` the first stream's page is used up and its next row is unknown, so `d` has to
    // wait. The next round gives `d` and `e`, stops again at the end of that page, and `f` follows
    // once the first stream is known to be done.
    expect(batches).toEqual([['a', 'b', 'c'], ['d', 'e'], ['f']]);
  });

  // Errors surface a round late because every page here ends its round. In the out-of-order case
  // `a` and `b` go out as two batches, then `c` with key 2 is compared with `b`, key 5, of the
  // same stream. Stream numbers count from zero, so the second stream is 1.
  it.each([
    [
      'the same row in two lists is emitted each time, for the index to keep once',
      [[[row('a', 1), row('b', 2)]], [[row('a', 1)]]],
      order(),
      ['a', 'a', 'b'],
      null,
    ],
    [
      'two rows of different identity with equal keys and tie-breakers stop the merge',
      [[[row('a', 1)]], [[row('b', 1)]]],
      { ...order(), ties: () => [] },
      ['a'],
      "MergeOrderError: Two different rows compare equal: the tie-breakers aren't unique",
    ],
    [
      'a stream whose second page starts before its first page ends stops with its number',
      [[[row('a', 1)]], [[row('b', 5)], [row('c', 2)]]],
      order(),
      ['a', 'b'],
      "MergeOrderError: Stream 1 is out of the merge's order",
    ],
    [
      'null keys come first with nulls first, whatever the direction',
      [[[row('n', null), row('b', 5)]], [[row('c', 9), row('a', 1)]]],
      order('desc', 'first'),
      ['n', 'c', 'b', 'a'],
      null,
    ],
    ['a stream of only empty pages is done and adds nothing', [[[], [], []], [[row('a', 1)]]], order(), ['a'], null],
    ['one stream alone passes through in its own order', [[[row('a', 1), row('a', 1), row('b', 1)]]], order(), ['a', 'a', 'b'], null],
  ] as const)('%s', async (_, pages, by, ids, error) => {
    const result = await merged(
      pages.map((each) => stream(...(each as unknown as Row[][]))),
      by as MergeOrder<Row>,
    );
    expect(result.batches.flat()).toEqual(ids);
    expect(result.error).toBe(error);
  });

  it('closes every stream when the reader stops early or a stream fails', async () => {
    const closed: number[] = [];
    const watched = (n: number, fails = false) =>
      (async function* () {
        try {
          yield [row(`s${n}`, n)];
          if (fails) throw new Error('page failed');
          yield [row(`t${n}`, n + 10)];
        } finally {
          // A generator's `finally` runs on `return()` only if its body has been entered, so this
          // records streams that were started and then closed.
          closed.push(n);
        }
      })();
    const early = mergePages([watched(1), watched(2)], order());
    // The first step reads a page from both streams, so both bodies have been entered before the
    // early return.
    await early.next();
    await early.return(undefined);
    // Sorted because the streams are closed together and the order of closing isn't part of the
    // rule.
    expect(closed.sort()).toEqual([1, 2]);
    closed.length = 0;
    // Stream 1 fails when its second page is asked for, after `s1` has gone out. Its own `finally`
    // records it once, and closing a finished generator again adds nothing.
    await expect(merged([watched(1, true), watched(2)])).resolves.toEqual({ batches: [['s1']], error: 'Error: page failed' });
    expect(closed.sort()).toEqual([1, 2]);
  });
});

describe('a library file filed in folders read by two lists', () => {
  it('keeps every folder link in the run when the merge emits its groups from both lists', async () => {
    const store = createRunStore(sqliteStorage({ cacheDir: null, openRuns: 8, tag: 'merge' }), mergedBounds({}));
    store.open(
      { matchKey: 'm', orgUserKey: ORG, owner: slotOwner('libraries'), parentObject: null, runId: 'run-merge' },
      { headers: null, library: LIBRARY, outline: false, place: null, readAll: true },
    );
    // One file, filed in F1 (read by the first list of folders) and F2 (the second list): the same group identity.
    const inF1 = libraryFile('069000000000001AAA', 'A', { size: 5 }) as unknown as ReadRecord;
    const inF2 = libraryFile('069000000000001AAA', 'D', { size: 5 }) as unknown as ReadRecord;
    // One row of this merge is a whole group of records, judged by its first record; the batches
    // are flattened before they are stored.
    const groups: MergeOrder<ReadRecord[]> = {
      key: (group) => (group[0]!.source === 'libraries' ? group[0]!.size : null),
      direction: 'desc',
      nulls: 'first',
      ties: (group) => tiesOf(group[0]!),
      // Both groups have the same source and tie-breakers, so they count as a repeat of one row.
      // An identity that included the folder would make the merge throw instead.
      identity: (group) => `${group[0]!.source}\u0000${tiesOf(group[0]!).join('\u0000')}`,
    };
    const appended: ReadRecord[] = [];
    for await (const batch of mergePages([stream<ReadRecord[]>([[inF1]]), stream<ReadRecord[]>([[inF2]])], groups))
      appended.push(...batch.flat());
    const state = expectOk(store.append('run-merge', appended as never));
    // The store folds the two records into one file but counts a link for each folder, which is
    // why the merge must not drop the second group.
    expect(state.read).toMatchObject({ files: 1, links: 2 });
    store.close();
  });
});
