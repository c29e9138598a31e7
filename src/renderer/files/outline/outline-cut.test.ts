import { describe, expect, it } from 'vitest';
import type { TickRules } from '../../../shared/payloads/searches';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { OFF_TICK, takenOf, type Tick } from '../../../shared/libraries/folder-ticks';
import type { MoveSubject } from './move-rules';
import { subjectOf } from './outline-words';
import { draggedOf, isCut, NO_PASTE_FOLDER, NO_PASTE_PLACE, pasteStep, type Cut, type RowFacts } from './outline-cut';
import type { OutlineRow } from './outline-rows';
import type { SearchRow } from '../../../shared/payloads/rows';

// The library “Sales” with “Contracts” (and its “Old”) and “Quotes”; a second library “Archive”.
const containers: ViewContainer[] = [
  { id: 'sales', kind: 'library', libraryId: 'lib-sales', name: 'Sales', parentId: null },
  { id: 'contracts', kind: 'folder', libraryId: 'lib-sales', name: 'Contracts', parentId: 'sales' },
  { id: 'old', kind: 'folder', libraryId: 'lib-sales', name: 'Old', parentId: 'contracts' },
  { id: 'quotes', kind: 'folder', libraryId: 'lib-sales', name: 'Quotes', parentId: 'sales' },
];
const libraries = outlineIndexOf('libraries', { containers }, null);
const documents = outlineIndexOf(
  'documents',
  { containers: [{ id: 'board', kind: 'folder', libraryId: null, name: 'Board', parentId: null }] },
  null,
);

const folderRow = (id: string): OutlineRow => ({
  kind: 'folder',
  container: containers.find((one) => one.id === id)!,
  depth: 0,
  open: true,
});
const fileRow = (key: string, container: string): Extract<OutlineRow, { kind: 'file' | 'held' }> => ({
  kind: 'file',
  container,
  depth: 1,
  row: { key, name: key, extension: 'pdf' } as SearchRow,
});
const ON: Tick = { selected: 3, state: 'on', total: 3 };
const facts = (ticked: { folders?: string[]; files?: string[] } = {}): RowFacts => ({
  selected: (ticked.folders?.length ?? 0) + (ticked.files?.length ?? 0) > 0,
  selectionLabel: '3 files',
  tickOf: (id) => (ticked.folders?.includes(id) ? ON : OFF_TICK),
  fileTicked: (row) => ticked.files?.includes(row.row.key) ?? false,
});
const rules: TickRules = {
  exclusions: [],
  matchesOnly: false,
  picks: [],
  terms: [{ within: { folderId: 'contracts', subfolders: true }, holes: [] }],
};

describe('what a row moves', () => {
  it.each<[string, OutlineRow, RowFacts, ReturnType<typeof draggedOf>]>([
    ['a folder alone', folderRow('quotes'), facts(), { kind: 'folder', id: 'quotes', label: 'Quotes' }],
    [
      'a ticked folder moves the selection',
      folderRow('contracts'),
      facts({ folders: ['contracts'] }),
      { kind: 'selection', label: '3 files' },
    ],
    [
      'an unticked folder beside a selection moves alone',
      folderRow('quotes'),
      facts({ folders: ['contracts'] }),
      { kind: 'folder', id: 'quotes', label: 'Quotes' },
    ],
    ['a file alone', fileRow('q1', 'quotes'), facts(), { kind: 'rows', label: 'q1.pdf', rows: [{ container: 'quotes', key: 'q1' }] }],
    ['a ticked file moves the selection', fileRow('q1', 'quotes'), facts({ files: ['q1'] }), { kind: 'selection', label: '3 files' }],
    ['a row that is neither moves nothing', { kind: 'more', container: 'quotes', depth: 1, remaining: 3 }, facts(), null],
  ])('%s', (_name, row, rowFacts, dragged) => {
    expect(draggedOf(row, rowFacts)).toEqual(dragged);
  });

  it('marks as cut the rows the cut takes, the selection as it is ticked now', () => {
    const selection: Cut = { token: 't', dragged: { kind: 'selection', label: '3 files' } };
    const file: Cut = { token: 't', dragged: { kind: 'rows', label: 'q1.pdf', rows: [{ container: 'quotes', key: 'q1' }] } };
    const now = facts({ folders: ['contracts'], files: ['q2'] });
    expect([folderRow('contracts'), folderRow('quotes'), fileRow('q2', 'quotes')].map((row) => isCut(selection, row, now))).toEqual([
      true,
      false,
      true,
    ]);
    expect([fileRow('q1', 'quotes'), fileRow('q1', 'contracts'), folderRow('quotes')].map((row) => isCut(file, row, now))).toEqual([
      true,
      false,
      false,
    ]);
    expect(isCut(null, folderRow('quotes'), now)).toBe(false);
  });
});

describe('pasting a cut', () => {
  const cutOf = (dragged: Cut['dragged']): Cut => ({ token: 't', dragged });
  const contracts = cutOf({ kind: 'folder', id: 'contracts', label: 'Contracts' });
  const q1 = cutOf({ kind: 'rows', label: 'q1.pdf', rows: [{ container: 'quotes', key: 'q1' }] });
  it.each<[string, Cut, OutlineRow | null, MoveSubject | null, ReturnType<typeof pasteStep>]>([
    ['a folder into another', contracts, folderRow('quotes'), null, { kind: 'drop', dragged: contracts.dragged, folderId: 'quotes' }],
    [
      'a file on a row of another folder lands in that folder',
      q1,
      fileRow('c1', 'contracts'),
      null,
      { kind: 'drop', dragged: q1.dragged, folderId: 'contracts' },
    ],
    ['a folder into its own subfolder', contracts, folderRow('old'), null, { kind: 'refused', says: "Can't move a folder into itself" }],
    ['a file where it is', q1, fileRow('q2', 'quotes'), null, { kind: 'refused', says: 'Already here' }],
    [
      'the selection into a folder it holds',
      cutOf({ kind: 'selection', label: '3 files' }),
      folderRow('old'),
      subjectOf(libraries, takenOf(rules, libraries, null)),
      { kind: 'refused', says: "Can't move a folder into itself" },
    ],
    [
      'a selection that is gone is not refused',
      cutOf({ kind: 'selection', label: '3 files' }),
      folderRow('old'),
      null,
      { kind: 'drop', dragged: { kind: 'selection', label: '3 files' }, folderId: 'old' },
    ],
    ['with no row under the cursor', contracts, null, null, { kind: 'nowhere', says: NO_PASTE_PLACE }],
  ])('%s', (_name, cut, cursor, held, step) => {
    expect(pasteStep(libraries, cut, cursor, held)).toEqual(step);
  });

  it('asks for a document folder on Documents', () => {
    expect(pasteStep(documents, q1, null, null)).toEqual({ kind: 'nowhere', says: NO_PASTE_FOLDER });
  });
});
