import { describe, expect, it } from 'vitest';
import { columnsOf, shownState, stateCellWords } from './files-columns';
import type { FileRow, FilesView } from './files-words';

const row = (text: string): FileRow => ({
  key: text,
  name: 'a.pdf',
  kind: 'pdf',
  folder: null,
  size: 10,
  records: null,
  faint: false,
  state: { mark: 'check', text, tone: 'neutral', fraction: null, title: null },
});

const view = (texts: string[], patch: Partial<FilesView> = {}): FilesView => ({
  groups: [{ id: 'saved', label: 'Saved', rows: texts.map(row), more: null }],
  more: null,
  note: null,
  folderColumn: false,
  recordsColumn: false,
  stateColumn: 'Status',
  total: texts.length,
  ...patch,
});

const chars = (count: number) => 'x'.repeat(count);

describe('columnsOf', () => {
  it.each([
    ['Status', 0, 162],
    ['Status', 18, 162],
    ['Result', 18, 182],
    ['Status', 19, 260],
    ['Result', 19, 260],
    ['Status', 40, 260],
    ['Status', 41, 'max(260px, 45%)'],
    ['Result', 41, 'max(260px, 45%)'],
  ] as const)('under "%s" a longest state of %i characters takes %s', (stateColumn, longest, width) => {
    expect(columnsOf(view(['Saved', chars(longest)], { stateColumn }))).toEqual(['auto', 84, width]);
  });

  it('measures every row of every group, filtered or not', () => {
    const two = view(['Saved'], {
      groups: [
        { id: 'saved', label: 'Saved', rows: [row('Saved')], more: null },
        { id: 'failed', label: 'Failed', rows: [row(chars(30))], more: null },
      ],
    });
    expect(columnsOf(two).at(-1)).toBe(260);
  });

  it('adds the Folder and Records columns in their places', () => {
    expect(columnsOf(view([], { folderColumn: true, recordsColumn: true }))).toEqual(['auto', 212, 84, 122, 162]);
  });
});

describe('the state cell', () => {
  it.each([
    ['its group label, no title', { text: 'Saved', title: null }, 'Saved', { shown: false, title: 'Saved' }],
    [
      'its group label with a title',
      { text: 'Skipped', title: 'Already saved' },
      'Skipped',
      { shown: false, title: 'Skipped: Already saved' },
    ],
    ['a failure message', { text: 'Access denied', title: null }, 'Failed', { shown: true, title: null }],
    ['other words with a title', { text: '40%', title: '4 MB of 10 MB' }, 'In progress', { shown: true, title: '4 MB of 10 MB' }],
  ])('with %s', (_case, state, group, words) => {
    expect(stateCellWords(state, group)).toEqual(words);
  });

  it.each([
    ['failed', 'Failed'],
    ['queued', 'Any status'],
    ['any', 'Any status'],
  ])('the menu shows the state %s as %s', (state, shown) => {
    const entries = [
      { id: 'any', label: 'Any status' },
      { id: 'failed', label: 'Failed' },
    ];
    expect(shownState(entries, state)).toBe(shown);
  });
});
