/*
 * Checks the arithmetic and labelling of counts: what a selection adds up to, how a run's
 * aggregate answers become one total, and how refusals are built from index errors and blockers.
 * The summary cases take a slot holding a stub run, put a selection state on it and compare the
 * summary. Totals on the stub are stamped 5 while the calls pass NOW, so an expected NOW shows
 * that the sum carries the caller's time and not the stored one.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionState } from '../../workers/run-index/protocol';
import { blocked, cacheError } from './refusals';
import { summaryOf, sumCounts, totalOf } from './counts';
import { known, NOT_COUNTED, type LiveRun, type RunCount } from './model';
import { newSlot, slotOwner } from './slots';

const NOW = 1_000;
const ORG = '00D000000000001AAA:005000000000001AAA';
const nothingHeld = { bytes: 0, files: 0, holds: [] };

/**
 * The defaults hold no picks and no terms, which summaryOf answers as no selection, so a case must
 * override one of them to reach the sums.
 */
function state(more: Partial<SelectionState>): SelectionState {
  return { canUndo: false, picks: { bytes: 0, changed: 0, files: 0, holds: [] }, rules: null, sources: ['files'], terms: [], ...more };
}
/**
 * Excluded bytes are ten times the excluded files. With covered left null the count has to come
 * from the run's own total.
 */
const wholeRun = (excluded: number, covered: { files: number; bytes: number } | null = null) => ({
  covered,
  coversRun: true,
  excluded: { ...nothingHeld, files: excluded, bytes: excluded * 10 },
  term: { matchKey: 'm', within: null },
  unread: false,
});

/**
 * The double cast lets the stub carry just the query and totals needed here; a summary that starts
 * reading another field of the run would find undefined.
 */
function slotShowing(files: RunCount, slotName: 'files' | 'records' = 'files', kinds: LiveRun['totals']['kinds'] = null) {
  const slot = newSlot(ORG, slotName, slotOwner(ORG, slotName, null), null);
  slot.showing = {
    checked: { query: { kinds: ['files'], filter: { record: [] } } },
    totals: { bytes: known(1_200, 'aggregate', 5), files, kinds, links: null, records: null },
  } as unknown as LiveRun;
  return slot;
}

describe('selection summaries', () => {
  it.each([
    [
      'a whole-run term over a known total less its exclusions, from that total',
      known(120, 'total-size', 5, true),
      wholeRun(20),
      known(100, 'total-size', NOW, true),
    ],
    [
      'the same term over an unknown total stays unknown',
      { kind: 'unknown', why: 'timeout' } as RunCount,
      wholeRun(20),
      { kind: 'unknown', why: 'timeout' },
    ],
    [
      'a term whose covered tally is known adds it less its exclusions, from complete',
      known(500, 'total-size', 5),
      wholeRun(3, { files: 10, bytes: 100 }),
      known(7, 'complete', NOW),
    ],
    ['never below 0', known(2, 'aggregate', 5), wholeRun(5), known(0, 'aggregate', NOW)],
  ])('%s', (_, total, term, files) => {
    const slot = slotShowing(total);
    // Picks stay at 0, so the result comes from the term alone: 120 - 20 = 100 from the run's
    // total, but 10 - 3 = 7 once a covered tally exists, with the run's 500 ignored.
    slot.selection = state({ terms: [term] });
    const summary = summaryOf(slot, NOW);
    expect(summary.files).toEqual(files);
    expect([summary.kind, summary.excluded]).toEqual(['matching', term.excluded.files]);
  });

  it('adds picks to terms, and a term within a folder the index has not read is not counted', () => {
    const slot = slotShowing(known(50, 'total-size', 5));
    slot.selection = state({
      picks: { bytes: 30, changed: 1, files: 3, holds: [] },
      terms: [{ ...wholeRun(0), coversRun: false, term: { matchKey: 'm', within: { folderId: 'F', subfolders: true } } }],
    });
    // One uncounted term leaves the whole files count uncounted, although the 3 picks and the
    // run's 50 are known. The picks and changed tallies are still reported.
    expect(summaryOf(slot, NOW)).toMatchObject({ files: NOT_COUNTED, picks: 3, changed: 1 });
    slot.selection = state({ picks: { bytes: 30, changed: 0, files: 3, holds: [] } });
    expect(summaryOf(slot, NOW)).toMatchObject({ files: known(3, 'selection', NOW), bytes: known(30, 'selection', NOW), kind: 'picks' });
  });

  it('counts the files of two picked records as approximate, since records share files', () => {
    const slot = slotShowing(known(10, 'total-size', 5), 'records', [
      { bytes: null, items: known(40, 'aggregate', 5), kind: 'files', links: null, records: known(10, 'aggregate', 5) },
    ]);
    slot.selection = state({ picks: { bytes: 0, changed: 0, files: 2, holds: [{ count: 6, kind: 'files', unknown: 0 }] } });
    expect(summaryOf(slot, NOW).holds).toEqual([{ count: known(6, 'selection', NOW, true), kind: 'files' }]);
    slot.selection = state({ terms: [wholeRun(1)] });
    // Nothing is picked now, and the term excludes one record without listing what it holds. So 40
    // - 0 stays 40 but becomes approximate.
    expect(summaryOf(slot, NOW).holds).toEqual([{ count: known(40, 'aggregate', NOW, true), kind: 'files' }]);
  });

  it("answers no selection with the slot's cleared and unmatched marks", () => {
    const slot = slotShowing(known(1, 'total-size', 5));
    slot.cleared = { files: 4, token: 't' };
    // The zero is stamped 0 and not NOW because it comes from the constant for an empty selection.
    expect(summaryOf(slot, NOW)).toMatchObject({ kind: 'none', cleared: { files: 4, token: 't' }, files: known(0, 'selection', 0) });
  });

  it('sums to the first unknown, else approximately when a part is, from the last part not read from the selection', () => {
    expect(sumCounts([known(1, 'selection', 0), { kind: 'unknown', why: 'failed' }, { kind: 'unknown', why: 'timeout' }], NOW)).toEqual({
      kind: 'unknown',
      why: 'failed',
    });
    // 1 + 2 + 3 = 6, approximate because of the first part. The last part is from the selection,
    // so the label falls to the one before it.
    expect(sumCounts([known(1, 'aggregate', 0, true), known(2, 'complete', 0), known(3, 'selection', 0)], NOW)).toEqual(
      known(6, 'complete', NOW, true),
    );
  });
});

describe("a run's totals", () => {
  const run = (aggregates: LiveRun['aggregates']) => ({ aggregates, totalSize: null, phase: { kind: 'reading' } }) as unknown as LiveRun;
  // Both parts read the same alias from different queries, so their values add up; an answer
  // without that alias adds 0.
  const planned = {
    from: 'aggregate' as const,
    approximate: false,
    parts: [
      { alias: 'files' as const, query: 0 },
      { alias: 'files' as const, query: 1 },
    ],
  };
  it.each([
    [
      [
        { kind: 'known', values: { files: 3 } },
        { kind: 'known', values: {} },
      ],
      known(3, 'aggregate', NOW),
    ],
    [[{ kind: 'known', values: { files: 3 } }, null], { kind: 'unknown', why: 'pending' }],
    [[{ kind: 'failed' }, { kind: 'known', values: { files: 1 } }], { kind: 'unknown', why: 'failed' }],
    [[{ kind: 'unknown', why: 'timeout' }, null], { kind: 'unknown', why: 'timeout' }],
  ] as [LiveRun['aggregates'], RunCount][])('%j', (answers, count) => {
    // Parts are judged in order: a missing second answer discards the 3 already added, while a
    // timeout in first place wins over a missing answer after it.
    expect(totalOf(run(answers), planned, 'files', NOW)).toEqual(count);
  });
});

describe('refusals made of other answers', () => {
  it.each([
    [{ code: 'RUN_GONE', why: 'evicted' }, 'SEARCH_GONE'],
    [{ code: 'RUN_ENDED' }, 'SEARCH_GONE'],
    [{ code: 'NOT_COMPLETE' }, 'SEARCH_GONE'],
    [{ code: 'RANGE_OTHER_RUN' }, 'RANGE_MOVED'],
    [{ code: 'SEARCH_LOST' }, 'SEARCH_LOST'],
    [{ code: 'INDEX_UNAVAILABLE' }, 'SEARCH_LOST'],
  ])('the index error %j is %s', (error, code) => {
    expect(cacheError(error as never).error.code).toBe(code);
  });

  it('turns blockers into one failure: the first code in upper case, every message joined by one blank, the first node named', () => {
    const problem = { rule: 'r', message: 'm', blocking: true, node: 7 } as never;
    // The code comes from the first blocker, but that one has no problem attached, so node 7 is
    // taken from the second.
    expect(
      blocked([
        { code: 'too-large', message: 'Too large.', problem: null },
        { code: 'filter', message: 'Bad rule.', problem },
      ]).error,
    ).toEqual({
      category: 'invalid_input',
      code: 'TOO_LARGE',
      detail: 'node:7',
      isTransient: false,
      message: 'Too large. Bad rule.',
      status: null,
    });
    expect(blocked([]).error.code).toBe('DEFECT');
  });
});
