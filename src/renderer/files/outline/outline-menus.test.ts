import { describe, expect, it, vi } from 'vitest';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import type { SearchRow } from '../../../shared/payloads/rows';
import { fileRow } from '../../test-support/row-fixtures';
import { salesCounted, salesUncounted } from '../../test-support/sales-library';
import { fileMenu, folderMenu, type FolderMenuFacts } from './outline-menus';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';

// A library with no root folder: its container is the library itself.
const rootless = outlineIndexOf(
  'libraries',
  { containers: [{ id: 'lib-board', kind: 'library', libraryId: 'lib-board', name: 'Board packs', parentId: null }] },
  { rolled: new Map([['lib-board', { files: 2, bytes: 2, newest: null }]]), notInFolder: new Map() },
);

const documents = outlineIndexOf(
  'documents',
  { containers: [{ id: 'docs', kind: 'library', libraryId: null, name: 'Shared', parentId: null }] },
  { rolled: new Map([['docs', { files: 1, bytes: 1, newest: null }]]), notInFolder: new Map() },
);

function folderLabels(index: OutlineIndex, id: string, more: Partial<FolderMenuFacts> = {}) {
  const container = index.view.container(id)!;
  return folderMenu({
    index,
    container,
    inSelection: false,
    via: 'ellipsis',
    open: new Set(),
    onAction: vi.fn(),
    startNew: vi.fn(),
    startRename: vi.fn(),
    setSubtree: vi.fn(),
    ...more,
  }).map((item) => `${item.separatorBefore ? '| ' : ''}${item.label}`);
}

describe('a folder menu', () => {
  it.each([
    {
      name: 'a library with folders',
      index: salesCounted,
      id: 'sales',
      open: [],
      labels: ['New folder', 'Rename', '| Expand all', '| Delete “Sales” and its 10 files permanently'],
    },
    {
      name: 'a folder with a closed subfolder',
      index: salesCounted,
      id: 'contracts',
      open: ['contracts'],
      labels: [
        'New folder',
        'Rename',
        'Move to',
        '| Expand all',
        'Collapse all',
        '| Delete “Contracts” and its 5 files',
        'Delete “Contracts”, moving its files up a level',
      ],
    },
    {
      name: 'a folder that holds nothing',
      index: salesCounted,
      id: 'empty',
      open: [],
      labels: ['New folder', 'Rename', 'Move to', '| Delete folder'],
    },
    {
      name: 'an uncounted folder',
      index: salesUncounted,
      id: 'quotes',
      open: [],
      labels: ['New folder', 'Rename', 'Move to', '| Delete “Quotes” and its files', 'Delete “Quotes”, moving its files up a level'],
    },
    // Offered as on any library: the organize service refuses making it there, in its own words.
    {
      name: 'a library without a root folder',
      index: rootless,
      id: 'lib-board',
      open: [],
      labels: ['New folder', 'Rename', '| Delete “Board packs” and its 2 files permanently'],
    },
    { name: 'a Documents folder', index: documents, id: 'docs', open: [], labels: ['| Delete “Shared” and its 1 document permanently'] },
  ])('$name', ({ index, id, open, labels }) => expect(folderLabels(index, id, { open: new Set(open) })).toEqual(labels));

  it('moves the selection from the … button of a ticked folder, and the folder alone by right-click', () => {
    const onAction = vi.fn();
    const pick = (via: 'ellipsis' | 'right-click') =>
      folderMenu({
        index: salesCounted,
        container: salesCounted.view.container('quotes')!,
        inSelection: true,
        via,
        open: new Set(),
        onAction,
        startNew: vi.fn(),
        startRename: vi.fn(),
        setSubtree: vi.fn(),
      })
        .find((item) => item.label === 'Move to')!
        .onSelect();
    pick('ellipsis');
    pick('right-click');
    expect(onAction.mock.calls.map(([action]) => action.target.kind)).toEqual(['selection', 'folder']);
  });
});

describe('a file menu', () => {
  const row = (more: Partial<SearchRow> = {}) =>
    ({ ...fileRow({ key: 'k', name: 'Deal.pdf' }), source: 'libraries', ownerLibraryId: 'lib-archive', ...more }) as SearchRow;
  const entries = (more: {
    inSelection?: boolean;
    via?: 'ellipsis' | 'right-click';
    selection?: { subject: { folders: string[]; libraries: string[]; parents: string[] }; files: number | null } | null;
    row?: SearchRow;
    index?: OutlineIndex;
  }) =>
    fileMenu({
      index: more.index ?? salesCounted,
      container: 'quotes',
      row: more.row ?? row(),
      inSelection: more.inSelection ?? false,
      via: more.via ?? 'ellipsis',
      selection: more.selection ?? null,
      onAction: vi.fn(),
    }).map((item) => (item.reason ? `${item.label} (${item.reason})` : item.label));
  const files = { subject: { folders: [], libraries: ['lib-sales', 'lib-archive'], parents: ['quotes', 'a'] }, files: 3 };
  const folders = { subject: { folders: ['contracts'], libraries: ['lib-sales'], parents: ['sales'] }, files: 5 };

  it.each([
    { name: 'the row alone', more: {}, labels: ['Move to', 'Add to another library', 'Remove from “Sales”', 'Delete'] },
    {
      name: 'the row in its home library',
      more: { row: row({ ownerLibraryId: 'lib-sales' } as never) },
      labels: [
        'Move to',
        'Add to another library',
        'Remove from “Sales” (This is the home library of this file. Use Move to instead.)',
        'Delete',
      ],
    },
    {
      name: 'a ticked row from its … button',
      more: { inSelection: true, selection: files },
      labels: ['Move 3 files to', 'Add 3 files to another library', 'Remove 3 files from “Sales” and “Archive”', 'Delete'],
    },
    {
      name: 'a ticked row by right-click',
      more: { inSelection: true, via: 'right-click' as const, selection: files },
      labels: ['Move to', 'Add to another library', 'Remove from “Sales”', 'Delete'],
    },
    {
      name: 'a selection with whole folders',
      more: { inSelection: true, selection: folders },
      labels: [
        'Move the selection to',
        "Add the selection to another library (Folders can't be added to another library)",
        "Remove the selection from “Sales” (Folders can't be added to another library)",
        'Delete',
      ],
    },
    { name: 'a Documents file', more: { index: documents }, labels: ['Move to', 'Delete'] },
  ])('$name', ({ more, labels }) => expect(entries(more)).toEqual(labels));
});
