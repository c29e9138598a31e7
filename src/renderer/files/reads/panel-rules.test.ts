import { describe, expect, it } from 'vitest';
import type { RowDetail, SearchRow } from '../../../shared/payloads/rows';
import { fileRow, recordRow } from '../../test-support/row-fixtures';
import { fittedHead, panelActions, panelShows, splitName } from './panel-rules';

const detailOf = (row: SearchRow, more: Partial<RowDetail> = {}): RowDetail => ({
  index: 0,
  nextKey: null,
  parents: [],
  place: 'read',
  pos: 0,
  previousKey: null,
  row,
  selected: false,
  version: 1,
  ...more,
});
const folder = (id: string) => ({ id, name: id, objectName: 'ContentFolder', primary: false });
const library = (more: Record<string, unknown> = {}) =>
  ({
    ...fileRow({ key: '069A', name: 'Plan' }),
    source: 'libraries',
    folderId: 'F1',
    folderPath: 'Sales',
    libraryId: 'L1',
    libraryName: 'Sales',
    ...more,
  }) as unknown as SearchRow;
const documentRow = {
  ...fileRow({ key: '015A', name: 'Logo' }),
  source: 'documents',
  folderId: 'D1',
  folderName: 'Public',
  contentType: 'image/png',
  developerName: 'Logo',
  isPublic: false,
  internalUseOnly: false,
  keywords: null,
  url: null,
} as unknown as SearchRow;

describe('splitName', () => {
  it.each<[string, string, [string, string] | null]>([
    ['a word near the end starts the tail', 'Quarterly report final_v2.pdf', ['Quarterly report ', 'final_v2.pdf']],
    ['no dot', 'Quarterly report final', null],
    ['only a leading dot', '.gitignore-long-name', null],
    ['an extension of 10 characters', 'Quarterly report.abcdefghij', null],
    ['an extension with a blank', 'Quarterly report.p df', null],
    ['a stem of 7 code points', 'Report7.pdf', null],
    ['a stem of 8 with no word break: last 6', 'Reports8.pdf', ['Re', 'ports8.pdf']],
    ['a word that starts 11 back is too far: last 6', 'Budget forecasting.xlsx', ['Budget forec', 'asting.xlsx']],
    ['code points, not UTF-16 units', '😀😀😀😀😀😀😀😀.png', ['😀😀', '😀😀😀😀😀😀.png']],
    ['a break before a mark is no word start', 'Annualreport -.txt', ['Annualre', 'port -.txt']],
  ])('%s', (_, name, expected) => {
    const split = splitName(name);
    expect(split === null ? null : [split.head, split.tail]).toEqual(expected);
  });
});

describe('fittedHead', () => {
  const width = (text: string) => [...text].length * 10;
  it.each<[string, number, string, boolean]>([
    ['the whole head fits', 200, 'Quarterly report ', true],
    ['the longest start that fits with the ellipsis, trailing blank dropped', 100, 'Quarterly', false],
    ['a start that ends in a dash loses the dash', 60, 'Quart', false],
    ['no room shows nothing but the ellipsis', 5, '', false],
  ])('%s', (_, room, text, whole) => {
    expect(fittedHead('Quarterly report ', room, width)).toEqual({ text, whole });
  });
});

describe('panelActions', () => {
  const malicious = fileRow({ key: '069M', name: 'Bad', malwareScan: { scannedAt: 1, status: 'Malicious' } });
  it.each<[string, RowDetail, boolean, ReturnType<typeof panelActions>]>([
    [
      'a record deletes its files and downloads nothing',
      detailOf(recordRow({ key: '001A', name: 'Acme' })),
      false,
      { download: null, move: null, remove: 'Delete files' },
    ],
    [
      'a file downloads and deletes',
      detailOf(fileRow({ key: '069A', name: 'Plan' })),
      false,
      { download: { refused: null }, move: null, remove: 'Delete' },
    ],
    [
      'a Malicious file refuses its download',
      detailOf(malicious),
      false,
      { download: { refused: "Salesforce marked this file Malicious, so it can't be downloaded." }, move: null, remove: 'Delete' },
    ],
    [
      'a library file outside the outline has no Move to',
      detailOf(library()),
      false,
      { download: { refused: null }, move: null, remove: 'Delete' },
    ],
    [
      'a library file in the outline moves from its folder',
      detailOf(library(), { parents: [folder('F1')] }),
      true,
      { download: { refused: null }, move: { kind: 'file', container: 'F1', libraryId: 'L1' }, remove: 'Delete' },
    ],
    [
      'a document moves with no library',
      detailOf(documentRow),
      true,
      { download: { refused: null }, move: { kind: 'file', container: 'D1', libraryId: null }, remove: 'Delete' },
    ],
    [
      'a file in two folders refuses the move',
      detailOf(library(), { parents: [folder('F1'), folder('F2')] }),
      true,
      {
        download: { refused: null },
        move: { kind: 'refused', reason: 'This file is in 2 folders. Open the specific folder to move it from there.' },
        remove: 'Delete',
      },
    ],
  ])('%s', (_, detail, outline, expected) => {
    expect(panelActions(detail, outline)).toEqual(expected);
  });
});

describe('panelShows', () => {
  const a = detailOf(fileRow({ key: 'A', name: 'A' }));
  const record = detailOf(recordRow({ key: 'R', name: 'Acme' }));
  const file = detailOf(fileRow({ key: '069F', name: 'F' }));
  const opened = { kind: 'record-file' as const, fileId: '069F', record: { key: 'R', name: 'Acme' } };
  it.each<[string, Parameters<typeof panelShows>, { noun: string | null; settled: boolean; shown: RowDetail | null }]>([
    [
      'the asked row read',
      [{ key: 'A', shown: { kind: 'row', key: 'A' } }, 'files', a, null, false],
      { noun: 'file', settled: true, shown: a },
    ],
    [
      'the previous row still shown while the next is read',
      [{ key: 'B', shown: { kind: 'row', key: 'B' } }, 'files', a, null, false],
      { noun: 'file', settled: false, shown: a },
    ],
    [
      'a record on the Records tab',
      [{ key: 'R', shown: { kind: 'row', key: 'R' } }, 'records', record, null, false],
      { noun: 'record', settled: true, shown: record },
    ],
    [
      'a record file not read yet',
      [{ key: 'R', shown: opened }, 'records', record, null, false],
      { noun: null, settled: false, shown: null },
    ],
    ['a record file read', [{ key: 'R', shown: opened }, 'records', record, file, false], { noun: null, settled: true, shown: file }],
    [
      'a record file that failed counts as settled',
      [{ key: 'R', shown: opened }, 'records', record, null, true],
      { noun: null, settled: true, shown: null },
    ],
  ])('%s', (_, args, expected) => {
    expect(panelShows(...args)).toMatchObject(expected);
  });
});
