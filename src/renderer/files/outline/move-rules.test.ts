import { describe, expect, it } from 'vitest';
import { documentFoldersAsTree, outlineIndexOf } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { dropVerb, FOLDERS_STAY, librariesWords, matchTargets, moveTargets, targetRefusal, wordsOf, type MoveSubject } from './move-rules';

const lib = (id: string, libraryId: string, name: string): ViewContainer => ({ id, kind: 'library', libraryId, name, parentId: null });
const dir = (id: string, name: string, parentId: string | null, libraryId: string | null): ViewContainer => ({
  id,
  kind: 'folder',
  libraryId,
  name,
  parentId,
});
const index = outlineIndexOf(
  'libraries',
  {
    containers: [
      lib('sales', 'lib-sales', 'Sales'),
      dir('contracts', 'Contracts', 'sales', 'lib-sales'),
      dir('old', 'Old', 'contracts', 'lib-sales'),
      dir('y2024', '2024', 'sales', 'lib-sales'),
      dir('sales-q3', 'Q3', 'y2024', 'lib-sales'),
      lib('legal', 'lib-legal', 'Legal'),
      dir('legal-q3', 'Q3', 'legal', 'lib-legal'),
      lib('lib-hr', 'lib-hr', 'HR'),
    ],
  },
  null,
);

const files = (parents: string[], libraries = ['lib-sales']): MoveSubject => ({ folders: [], libraries, parents });
const folders = (ids: string[], parents: string[]): MoveSubject => ({ folders: ids, libraries: ['lib-sales'], parents });

describe('judging a destination', () => {
  it.each<[string, MoveSubject, string, 'move' | 'add', string | null]>([
    ['a folder the index lost', files(['contracts']), 'gone', 'move', 'This folder no longer exists'],
    ['a library without a root folder', files(['contracts']), 'lib-hr', 'move', '“HR” has no folders'],
    ['leaving a library without a root folder', files(['lib-hr'], ['lib-hr']), 'legal-q3', 'move', '“HR” has no folders'],
    ['adding whole folders to another library', folders(['contracts'], ['sales']), 'legal', 'add', FOLDERS_STAY],
    ['adding files to another library', files(['contracts']), 'legal', 'add', null],
    ['a folder into itself', folders(['contracts'], ['sales']), 'contracts', 'move', "Can't move a folder into itself"],
    ['a folder below itself', folders(['contracts'], ['sales']), 'old', 'move', "Can't move a folder into itself"],
    ['where everything already sits', files(['y2024', 'y2024']), 'y2024', 'move', 'Already here'],
    ['somewhere new', files(['contracts', 'y2024']), 'y2024', 'move', null],
  ])('%s', (_name, subject, id, verb, refused) => {
    expect(targetRefusal(index, subject, id, verb)).toBe(refused);
  });

  it.each<[string, MoveSubject, string, 'move' | 'add']>([
    ['files into another library add', files(['contracts']), 'legal-q3', 'add'],
    ['files within their library move', files(['contracts']), 'old', 'move'],
    ['folders into another library move', folders(['old'], ['contracts']), 'legal', 'move'],
  ])('a drop of %s', (_name, subject, id, verb) => expect(dropVerb(index, subject, id)).toBe(verb));
});

describe("the Move to dialog's destinations", () => {
  const subject = files(['y2024']);
  const targets = moveTargets(index, subject, 'move');

  it('lists every folder with its path and library', () => {
    expect(targets.find((target) => target.id === 'sales-q3')).toEqual({
      id: 'sales-q3',
      kind: 'folder',
      library: { id: 'lib-sales', name: 'Sales' },
      name: 'Q3',
      refused: null,
      where: 'Sales › 2024',
      within: '2024',
    });
    expect(moveTargets(index, subject, 'add').map((target) => target.id)).toEqual(['legal', 'legal-q3', 'lib-hr']);
  });

  it('matches every word anywhere in the path and name', () => {
    expect(wordsOf('  Sales   q3 ')).toEqual(['sales', 'q3']);
    const found = matchTargets(targets, 'sales q3', [], []);
    expect(found.groups.flatMap((group) => group.targets.map((target) => target.id))).toEqual(['sales-q3']);
  });

  it('puts recent destinations first unless refused, and ranks groups by own, other, then all refused', () => {
    const found = matchTargets(targets, '', ['y2024', 'legal-q3'], ['lib-sales']);
    expect(found.recent.map((target) => target.id)).toEqual(['legal-q3']);
    expect(found.groups.map((group) => group.label)).toEqual(['Sales', 'Legal', 'HR']);
    expect(found.groups[0]!.targets.map((target) => target.id)).toEqual(['sales', 'contracts', 'old', 'sales-q3', 'y2024']);
  });

  it('groups Documents folders as one group with no library rules', () => {
    const documents = outlineIndexOf(
      'documents',
      {
        containers: documentFoldersAsTree([
          { id: 'f1', name: 'Invoices' },
          { id: 'f2', name: 'Logos' },
        ]),
      },
      null,
    );
    const found = matchTargets(moveTargets(documents, { folders: [], libraries: [], parents: ['f1'] }, 'move'), '', [], []);
    expect(found.groups).toEqual([
      {
        label: 'Folders',
        targets: [
          expect.objectContaining({ id: 'f2', where: '', refused: null }),
          expect.objectContaining({ id: 'f1', refused: 'Already here' }),
        ],
      },
    ]);
  });

  it.each<[string[], string]>([
    [[], ''],
    [['lib-sales'], '“Sales”'],
    [['lib-sales', 'lib-legal', 'lib-hr'], '“Sales”, “Legal” and “HR”'],
    [['lib-gone'], '“”'],
  ])('names libraries %j', (ids, words) => expect(librariesWords(index, ids)).toBe(words));
});
