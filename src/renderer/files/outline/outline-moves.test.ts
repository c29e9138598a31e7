import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import { fileRow } from '../../test-support/row-fixtures';
import { salesCounted, salesUncounted } from '../../test-support/sales-library';
import { takenOf } from '../../../shared/libraries/folder-ticks';
import { subjectOf } from './outline-words';
import { askFor, confirmAsk, deleteTitle, dropAsk, removeFolderAsk, type MoveContext } from './outline-moves';

const ctx = (more: Partial<MoveContext> = {}): MoveContext => ({
  index: salesCounted,
  runId: 'run-1',
  orgUserKey: 'org-a',
  orgLabel: 'Acme',
  selection: null,
  ...more,
});
const documents = outlineIndexOf(
  'documents',
  { containers: [{ id: 'docs', kind: 'library', libraryId: null, name: 'Shared', parentId: null }] },
  { rolled: new Map([['docs', { files: 2, bytes: 1, newest: null }]]), notInFolder: new Map() },
);

describe('asking where to', () => {
  const deal = fileRow({ key: 'k1', name: 'Deal', extension: 'pdf' });
  it.each([
    {
      name: 'a folder',
      verb: 'move' as const,
      target: { kind: 'folder' as const, container: salesCounted.view.container('contracts')! },
      title: 'Move “Contracts” to…',
      subject: { folders: ['contracts'], libraries: ['lib-sales'], parents: ['sales'] },
    },
    {
      name: 'a file, to add',
      verb: 'add' as const,
      target: { kind: 'file' as const, container: 'quotes', row: deal },
      title: 'Add “Deal.pdf” to…',
      subject: { folders: [], libraries: ['lib-sales'], parents: ['quotes'] },
    },
  ])('$name', ({ verb, target, title, subject }) =>
    expect(askFor(verb, target, ctx())).toMatchObject({ clears: null, title, subject, verb }),
  );

  it('asks for the selection only while one exists, and clears it once moved', () => {
    expect(askFor('move', { kind: 'selection' }, ctx())).toBeNull();
    const rules = {
      exclusions: [],
      matchesOnly: false,
      picks: [],
      terms: [{ within: { folderId: 'quotes', subfolders: true }, holes: [{ folderId: 'empty', subfolders: true }] }],
    };
    const taken = takenOf(rules, salesCounted, 'sales');
    const ask = askFor('add', { kind: 'selection' }, ctx({ selection: { subject: subjectOf(salesCounted, taken), taken } }))!;
    expect(ask).toMatchObject({
      clears: 'run-1',
      from: { kind: 'selection', runId: 'run-1' },
      title: 'Add “Quotes” to…',
      subject: { folders: ['quotes'], libraries: ['lib-sales'], parents: ['sales'] },
    });
    expect(confirmAsk(ask, 'a')).toEqual({
      clears: 'run-1',
      named: null,
      request: { kind: 'add-to-library', from: ask.from, to: 'a' },
      withFiles: null,
    });
  });

  it.each([
    { verb: 'add' as const, kind: 'add-to-library', clears: 'run-1', dragged: { kind: 'selection' as const, label: '' } },
    { verb: 'move' as const, kind: 'move', clears: null, dragged: { kind: 'folder' as const, id: 'old', label: 'Old' } },
  ])('a $verb drop asks for $kind', ({ verb, kind, clears, dragged }) =>
    expect(dropAsk({ kind: 'drop', dragged, folderId: 'a', verb }, ctx())).toMatchObject({ clears, request: { kind, to: 'a' } }),
  );
});

describe('deleting a folder', () => {
  it.each([
    { name: 'an empty library folder', index: salesCounted, id: 'empty', kind: 'remove-folder', title: 'Delete “Empty” and its folders' },
    { name: 'a folder with files', index: salesCounted, id: 'quotes', kind: 'empty-and-delete', title: 'Delete “Quotes” and its 4 files' },
    { name: 'an uncounted folder', index: salesUncounted, id: 'empty', kind: 'empty-and-delete', title: 'Delete “Empty” and its files' },
    {
      name: 'a Documents folder with files',
      index: documents,
      id: 'docs',
      kind: 'remove-folder',
      title: 'Delete “Shared” and its 2 documents',
    },
  ])('$name asks $kind', ({ index, id, kind, title }) => {
    const ask = removeFolderAsk(index.view.container(id)!, ctx({ index, orgLabel: '' }));
    expect(ask.request.kind).toBe(kind);
    expect(ask.withFiles).toMatchObject({ title, orgLabel: '', recycleBin: true, from: { kind: 'folder', folderId: id } });
  });

  it.each([
    { rolled: { files: 1 }, source: 'documents' as const, title: 'Delete “Old” and its 1 document' },
    { rolled: { files: 1_240 }, source: 'libraries' as const, title: 'Delete “Old” and its 1,240 files' },
  ])('titles $title', ({ rolled, source, title }) => expect(deleteTitle('Old', rolled, source)).toBe(title));
});
