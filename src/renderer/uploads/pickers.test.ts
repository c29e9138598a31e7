import { describe, expect, it } from 'vitest';
import { folderDetail, libraryNodes, startingFolderOf } from './pickers';

const folder = (id: string, name: string, developerName: string | null) => ({ id, name, developerName, created: null });

describe('Documents folders tell themselves apart', () => {
  const folders = [
    folder('005', 'My Personal Documents', null),
    folder('a', 'Invoices', 'Invoices'),
    folder('b', 'invoices', 'Invoices_2'),
    folder('c', 'Quotes', 'Quotes'),
  ];
  it.each([
    { id: 'a', detail: 'Invoices' },
    { id: 'b', detail: 'Invoices_2' },
    { id: 'c', detail: null },
    { id: '005', detail: null },
  ])('$id shows $detail', ({ id, detail }) => expect(folderDetail(folders.find((one) => one.id === id)!, folders)).toBe(detail));
});

it('offers the libraries with their folders, never a folder of no library', () => {
  const tree = {
    containers: [
      { id: 'fin', kind: 'library' as const, libraryId: 'lib-fin', name: 'Finance', parentId: null, created: null, description: null },
      { id: 'reports', kind: 'folder' as const, libraryId: 'lib-fin', name: 'Reports', parentId: 'fin', created: null, description: null },
      { id: 'mine', kind: 'folder' as const, libraryId: null, name: 'Mine', parentId: null, created: null, description: null },
    ],
  };
  expect(libraryNodes(tree)).toEqual([
    { id: 'fin', label: 'Finance', mark: 'library', parentId: null },
    { id: 'reports', label: 'Reports', mark: 'folder', parentId: 'fin' },
  ]);
});

describe('a Documents upload starts on', () => {
  const folders = [folder('005', 'My Personal Documents', null), folder('a', 'Invoices', 'Invoices'), folder('c', 'Quotes', 'Quotes')];
  it.each([
    { scope: { kind: 'every' as const }, starts: '005' },
    { scope: { kind: 'some' as const, ids: ['c'] }, starts: 'c' },
    { scope: { kind: 'some' as const, ids: ['a', 'c'] }, starts: '005' },
    { scope: { kind: 'some' as const, ids: ['gone'] }, starts: '005' },
  ])('$starts with the tab scoped to $scope.ids', ({ scope, starts }) => expect(startingFolderOf(folders, scope)?.id).toBe(starts));
  it('nothing while no folder is listed', () => expect(startingFolderOf([], { kind: 'some', ids: ['c'] })).toBeNull());
});
