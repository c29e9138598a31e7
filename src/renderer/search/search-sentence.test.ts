import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { ScopeView } from '../lib/search-store/views';
import { documentPlace, folderNamesOf, libraryPlace, scopeOf, sentenceOf } from './search-sentence';

const record = (sentence: string, inactive = false) => ({ predicate: 'record', inactive, sentence });
const file = (sentence: string, inactive = false) => ({ predicate: 'file', inactive, sentence });

describe('the search sentence', () => {
  it.each([
    ['files', [], 'S'],
    ['files', [record('Industry is Electronics'), record('Rating is Hot')], 'S where Industry is Electronics and Rating is Hot'],
    ['files', [file('Size is over 1 MB')], 'S where Size is over 1 MB'],
    ['files', [record('Industry is Electronics'), file('Type is PDF')], 'S where Industry is Electronics, and files where Type is PDF'],
    ['attachments', [record('Status is New'), file('Type is PDF')], 'S where Status is New, and attachments where Type is PDF'],
    ['files', [record('Industry is Electronics', true), file('Type is PDF', true)], 'S where Industry is Electronics'],
  ] as const)('on %s with %j', (slot, chips, sentence) => {
    expect(sentenceOf(slot as SearchSlot, 'S', chips)).toBe(sentence);
  });
});

// Sales holds Deals, which holds Won; Marketing and Legal are other libraries.
const tree = folderNamesOf(
  {
    containers: [
      { id: 'L1', name: 'Sales', parentId: null },
      { id: 'F1', name: 'Deals', parentId: 'L1' },
      { id: 'F2', name: 'Won', parentId: 'F1' },
      { id: 'L2', name: 'Marketing', parentId: null },
      { id: 'L3', name: 'Legal', parentId: null },
    ],
  },
  '005A',
);
const noTree = folderNamesOf(null, '005A');
const some = (...ids: string[]) => ({ kind: 'some' as const, ids });

describe('folder places', () => {
  it.each([
    ['no scope', null, tree, 'every folder'],
    ['every folder', { kind: 'every' as const }, tree, 'every folder'],
    ['an empty pick', some(), tree, 'no folder'],
    ['three top folders', some('L1', 'L2', 'L3'), tree, '“Sales” +2'],
    ['a folder with its subfolders', some('F1', 'F2'), tree, '“Deals”'],
    ['folders the tree lacks', some('X1'), tree, 'no folder'],
    ['no tree held', some('L1', 'L2'), noTree, '2 folders'],
    ['no tree held, one folder', some('L1'), noTree, '1 folder'],
  ])('libraries: %s', (_, folders, names, place) => {
    expect(libraryPlace(folders, names)).toBe(place);
  });

  it.each([
    ['the own folder', some('005A'), 'My Personal Documents'],
    ['two folders, never named', some('00lA', '00lB'), '2 folders'],
    ['an empty pick', some(), 'no folder'],
    ['every folder', { kind: 'every' as const }, 'every folder'],
  ])('documents: %s', (_, folders, place) => {
    expect(documentPlace(folders, '005A')).toBe(place);
  });
});

const objectView = (over: Partial<Extract<ScopeView, { kind: 'object' }>> = {}): ScopeView => ({
  kind: 'object',
  label: '',
  listed: null,
  objectName: 'Account',
  objectLabel: 'Account',
  objectPlural: 'Accounts',
  refused: null,
  related: [],
  ...over,
});
const run = { folders: null, place: null };

describe('the scope words', () => {
  it.each([
    ['records', objectView(), run, 'Accounts'],
    ['records', objectView({ objectName: null, objectLabel: null, objectPlural: null }), run, 'Records'],
    ['files', objectView({ objectName: null, objectLabel: null, objectPlural: null }), run, 'Files'],
    ['files', objectView({ objectLabel: null, objectPlural: null }), run, 'Files on Account'],
    ['files', objectView({ objectName: 'User', objectLabel: 'User', objectPlural: 'Users' }), run, 'Files owned by Users'],
    ['attachments', objectView({ objectName: 'Case', objectLabel: 'Case', objectPlural: 'Cases' }), run, 'Attachments on Cases'],
    ['files', objectView({ related: [{ objectName: 'Contact', field: 'AccountId', label: 'Contacts' }, { objectName: 'Account', field: 'ParentId', label: 'Child Accounts' }] }), run, 'Files on Accounts and related Contacts, Child Accounts'],
    ['files', objectView({ listed: { count: 1, words: null, records: { ids: [], origin: { kind: 'pasted' } } } }), run, 'Files on 1 listed Account'],
    ['attachments', objectView({ listed: { count: 2500, words: 'from “ids.csv”', records: { ids: [], origin: { kind: 'file', name: 'ids.csv' } } } }), run, 'Attachments on 2,500 listed Accounts from “ids.csv”'],
    ['libraries', { kind: 'folders', source: 'libraries' }, { folders: some('L1', 'L2', 'L3'), place: null }, 'Library files in “Sales” +2'],
    ['libraries', { kind: 'folders', source: 'libraries' }, { folders: null, place: 'F2' }, 'Library files in “Won”'],
    ['libraries', { kind: 'folders', source: 'libraries' }, { folders: null, place: 'gone' }, 'Library files in a folder'],
    ['documents', { kind: 'folders', source: 'documents' }, { folders: some('005A'), place: null }, 'Documents in My Personal Documents'],
    ['static-resources', { kind: 'named', label: 'Static resources in the whole org' }, run, 'Static resources in the whole org'],
  ] as const)('%s: %s', (slot, view, scope, words) => {
    expect(scopeOf(slot as SearchSlot, view as ScopeView, scope, tree)).toBe(words);
  });
});
