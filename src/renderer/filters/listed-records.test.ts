/*
 * Checks the words around a list of records: its title, the note on a report's list, and the count
 * of IDs beyond the 50 shown.
 */
import { describe, expect, it } from 'vitest';
import { listTitle, reportNote, shownIds } from './listed-records';

describe('the listed-records words', () => {
  it.each([
    [2, null, '2 Cases from a pasted list'],
    [1_200, 'from “cases.csv”', '1,200 Cases from “cases.csv”'],
  ])('titles a list of %i', (count, words, title) => {
    expect(listTitle(count, 'Cases', words)).toBe(title);
  });

  it('notes a report column and its reading time, and nothing for other lists', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    const origin = {
      kind: 'report' as const,
      column: 'Case ID',
      name: 'Open cases',
      readAt: Date.UTC(2026, 2, 4, 15, 5),
      reportId: '00O000000000001AAA',
    };
    // The formatter sets no time zone of its own, so this text holds only where the tests run in
    // UTC.
    expect(reportNote(origin)).toBe(
      "IDs from the report's Case ID column, read Mar 4, 2026, 3:05 PM UTC. Searching again uses these IDs without running the report.",
    );
    expect(reportNote({ kind: 'pasted' })).toBeNull();
  });

  it.each([
    [50, 50, null],
    [51, 50, 'and 1 more'],
    [2_050, 50, 'and 2,000 more'],
  ])('shows at most 50 of %i IDs', (count, shown, more) => {
    // For 2,050 IDs, 50 are shown and 2,000 are left for the words.
    const ids = Array.from({ length: count }, (_, at) => String(at));
    expect([shownIds(ids).shown.length, shownIds(ids).more]).toEqual([shown, more]);
  });
});
