/*
 * Checks which counts a new export can name from its search frame and scope. Each row hands
 * `selectionCounts` a small frame built here and compares the whole result, so a count that isn't
 * known must be null and not left out.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFrame } from '../payloads/searches';
import type { ExportScope } from '../payloads/exports';
import { selectionCounts, type ScopeCounts } from './selection-counts';

type Frame = Pick<SearchFrame, 'slot' | 'selection'>;
const known = (value: number) => ({ kind: 'known' as const, approximate: false, asOf: 0, from: 'selection' as const, value });
/**
 * The defaults differ, 7 files and 3 picks, so a result shows which of the two numbers was read.
 * The cast lets a row give only the fields the function reads.
 */
const frame = (slot: SearchFrame['slot'], kind: 'none' | 'picks' | 'matching', files = known(7), picks = 3): Frame =>
  ({ slot, selection: { kind, picks, files } }) as unknown as Frame;

describe('the counts a new export names', () => {
  // In "every match" the frame has ticked rows, yet the scope wins and both counts stay null.
  it.each<[string, Frame | null, ExportScope | null, ScopeCounts]>([
    ['one record, even without a frame', null, { kind: 'record', key: '001000000000001AAA' }, { files: null, records: 1 }],
    ['no frame', null, null, { files: null, records: null }],
    ['every match', frame('files', 'picks'), { kind: 'matching' }, { files: null, records: null }],
    ['a selection that is not ticked rows', frame('files', 'matching'), null, { files: null, records: null }],
    ['ticked records', frame('records', 'picks'), null, { files: null, records: 3 }],
    ['ticked files', frame('libraries', 'picks'), null, { files: 7, records: null }],
    [
      'ticked files not yet counted',
      frame('files', 'picks', { kind: 'unknown', why: 'pending' } as never),
      null,
      { files: null, records: null },
    ],
  ])('%s', (_what, given, scope, counts) => expect(selectionCounts(given, scope)).toEqual(counts));
});
