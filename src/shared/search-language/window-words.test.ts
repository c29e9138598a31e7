/*
 * Checks the wording helpers as tables of input and expected result, then the file kinds chip
 * through the sidebar functions that write and read it. The chip tests share a builder that makes
 * a fresh filter on each call, so no case depends on another. Nodes are found by position in the
 * filter's file list, because order is part of what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { common } from './test-support/tree-fixtures';
import { emptyFilter, fileNodesOf } from '../search-model/walk';
import { nodeFileKinds, withFileKinds } from './sidebar';
import { clockTime, contentTypeNames, contentTypesOfClause, originWords } from './window-words';
import type { SearchTime } from './search-time';
import type { FilterTree } from '../search-model/filter-tree';

/**
 * A fixed day and a zero offset keep the chip tests independent of the clock.
 */
const TIME: SearchTime = { today: '2026-10-09', weekStart: 1, zone: { offsetMinutes: () => 0 } };

describe('content types of a typed file filter', () => {
  // The escapes in the third row must come back decoded. A wildcard, a second condition, an
  // unquoted item or an unclosed list gives null rather than a partial list.
  it.each([
    ["ContentType = 'application/pdf'", ['application/pdf']],
    ["  ContentType IN ('image/png','text/csv')  ", ['image/png', 'text/csv']],
    ["ContentType IN ('image/png', 'it\\'s', 'a\\nb')", ['image/png', "it's", 'a\nb']],
    ["ContentType LIKE 'image/%'", null],
    ["ContentType = 'application/pdf' OR Name = 'x'", null],
    ["ContentType IN ('image/png', image/jpeg)", null],
    ["ContentType IN ('image/png'", null],
    ["Name = 'x'", null],
  ])('%s', (where, types) => {
    expect(contentTypesOfClause(where)).toEqual(types);
  });
});

describe('content type names', () => {
  // The rows cover each way of telling types apart: namesakes with different subtypes show the
  // subtype, those with the same subtype show the whole type, a difference of case or outer blanks
  // adds nothing, and an unknown type is shown as written.
  it.each([
    [
      ['image/jpeg', 'image/jpg'],
      ['JPEG image · jpeg', 'JPEG image · jpg'],
    ],
    [
      ['text/csv', 'text/csv; charset=utf-8'],
      ['CSV · text/csv', 'CSV · text/csv; charset=utf-8'],
    ],
    [
      ['application/pdf', 'APPLICATION/PDF '],
      ['PDF', 'PDF'],
    ],
    [
      ['application/x-made-up', 'image/png'],
      ['application/x-made-up', 'PNG image'],
    ],
  ])('%j', (types, names) => {
    expect(contentTypeNames(types)).toEqual(names);
  });
});

describe('where a listed set of records came from', () => {
  // Months count from 0, so 9 is October. clockTime reads local hours, so the expected 3:07 PM
  // presumes the tests run in UTC.
  const readAt = Date.UTC(2026, 9, 9, 15, 7);
  it.each([
    [{ kind: 'pasted' } as const, null],
    [{ kind: 'file', name: 'ids.csv' } as const, 'from “ids.csv”'],
    [
      { kind: 'report', name: 'Open cases', readAt, column: 'Id', reportId: '00O000000000001AAA' } as const,
      'from report “Open cases” as of 3:07 PM',
    ],
  ])('%j', (origin, words) => {
    expect(originWords(origin)).toBe(words);
  });

  // Midnight and noon are the hours where the remainder by 12 is 0 and must show as 12; the first
  // row also checks the padded minute.
  it.each([
    [Date.UTC(2026, 0, 1, 0, 5), '12:05 AM'],
    [Date.UTC(2026, 0, 1, 12, 0), '12:00 PM'],
    [Date.UTC(2026, 0, 1, 9, 30), '9:30 AM'],
  ])('words a time of day with a plain blank', (ms, words) => {
    expect(clockTime(ms)).toBe(words);
  });
});

describe('rewriting the File type chip', () => {
  const three = (): FilterTree => {
    const kinds = withFileKinds(emptyFilter, 'libraries', null, ['pdf']);
    const more = {
      ...kinds,
      file: {
        kind: 'native' as const,
        nodes: [
          ...fileNodesOf(kinds),
          common(20, 'size', { op: 'compare', cmp: '>', value: { label: null, value: '10' } }),
          common(21, 'name', { op: 'contains', texts: ['x'] }),
        ],
      },
      nextId: 22,
    };
    return more;
  };

  it('keeps a rewritten chip first of three', () => {
    const before = three();
    const chip = fileNodesOf(before)[0]!;
    const kept = withFileKinds(before, 'libraries', chip.id, ['word']);
    // The two nulls are the size and name conditions, which aren't file kinds; they show that the
    // new chip kept its place.
    expect(fileNodesOf(kept).map((node) => nodeFileKinds('libraries', node, TIME))).toEqual([['word'], null, null]);
  });

  it('removes the chip when no kind is left, and adds at the end when it names no node', () => {
    const before = three();
    expect(fileNodesOf(withFileKinds(before, 'libraries', fileNodesOf(before)[0]!.id, []))).toHaveLength(2);
    expect(nodeFileKinds('libraries', fileNodesOf(withFileKinds(before, 'libraries', null, ['image'])).at(-1)!, TIME)).toEqual(['image']);
  });
});
