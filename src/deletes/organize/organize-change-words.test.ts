/*
 * Checks the exact sentences and choices that the organize-change word functions return, so
 * rewording any tested sentence there means changing the expected text here. Most tests are
 * tables: each row gives a case name, the arguments and the expected result, and one shared
 * callback runs the call. The fixtures at the top are two libraries, an outline index holding them
 * and one folder, and small builders for plans and files. Nothing is mocked, so the id, path and
 * count helpers run for real behind the functions under test.
 */
import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import { accessLine, answersOf, homeOf, keptNotes, madeNotes, staysNotes, wordsOf } from './organize-change-words';
import type { KeptFile, Plan } from './organize-plans';

/**
 * These are library ids, not container ids: the index stores them as `libraryId`, while a
 * container's own `id` is what a destination is looked up by.
 */
const LEGAL = '058000000000001AAA';
const SALES = '058000000000002AAA';
/**
 * Q3 hangs under the container of Sales through `parentId`, which lets a change into Q3 get the
 * place “Sales”, while a destination that is itself a library's top gets a null place.
 */
const index = outlineIndexOf(
  'libraries',
  {
    containers: [
      { id: '07H000000000001AAA', kind: 'library', libraryId: LEGAL, name: 'Legal', parentId: null },
      { id: '07H000000000002AAA', kind: 'library', libraryId: SALES, name: 'Sales', parentId: null },
      { id: '07H000000000003AAA', kind: 'folder', libraryId: SALES, name: 'Q3', parentId: '07H000000000002AAA' },
    ],
  },
  null,
);
/**
 * Compares with `===`, so it knows an id only in the exact form of the two constants. `keptNotes`
 * passes a file's library as it stands, but `homeOf` passes it through `toId18` first.
 */
const nameOf = (library: string | null) => (library === LEGAL ? 'Legal' : library === SALES ? 'Sales' : 'another library');
/**
 * Only the number of ops matters to `answersOf`, which tests `ops.length` against 0, so identical
 * link steps will do even in a plan for a move.
 */
const plan = (ops: number, what: Plan['what'] = { files: [], folders: [] }): Plan => ({
  kind: 'plan',
  kept: [],
  leaves: [],
  made: [],
  what,
  ops: Array.from({ length: ops }, () => ({
    kind: 'link-file',
    again: false,
    document: '069000000000001AAA',
    library: SALES,
    name: 'a',
    root: 'r',
  })),
});
/**
 * The files share one document id, which is harmless here because `wordsOf` reads only names and
 * list lengths.
 */
const file = (name: string) => ({ document: '069000000000001AAA', name });
/**
 * The id must match the folder in `index`, since the place line is found by id and not by name.
 */
const Q3 = { id: '07H000000000003AAA', name: 'Q3' };

describe('the ways a change offers', () => {
  it.each<[string, Parameters<typeof answersOf>, string[]]>([
    ['a move within a library', ['move', plan(1), null], ['move']],
    ['a move across libraries', ['move', plan(1), plan(1)], ['move', 'add-to-library']],
    ['a move with nothing left to move, while the add links', ['move', plan(0), plan(1)], ['add-to-library']],
    ['an add whose other way changes nothing', ['add-to-library', plan(2), plan(0)], ['add-to-library']],
    ['a move whose other way the planner refused', ['move', plan(1), { kind: 'refused', code: 'FOLDER_STAYS', reason: '' }], ['move']],
    ['a remove', ['remove-from-library', plan(1), plan(1)], ['remove-from-library']],
  ])('%s', (_name, args, kinds) => {
    // The asked way comes first, so order counts. With `plan(0)` for the move and `plan(1)` for
    // the add, the add takes the first slot and the second is null, which the filter drops. A
    // remove returns before the other plan's ops are looked at.
    expect(
      answersOf(...args)
        .filter((way) => way !== null)
        .map((way) => way!.kind),
    ).toEqual(kinds);
  });
});

describe('the words of a change', () => {
  it.each<[string, Parameters<typeof wordsOf>, ReturnType<typeof wordsOf>]>([
    [
      'one file moved within a library',
      ['move', Q3, index, { files: [file('Plan.pdf')], folders: [] }, [], 0],
      { answer: null, origin: { kind: 'move', label: '“Q3”' }, place: 'In “Sales”', title: 'Move “Plan.pdf” to “Q3”' },
    ],
    [
      'files of two libraries added',
      ['add-to-library', Q3, index, { files: [file('a'), file('b')], folders: [Q3] }, ['Legal', 'Marketing'], 2],
      {
        answer: { label: 'Add to “Q3”', note: 'These files will also remain in “Legal” and “Marketing”.' },
        origin: { kind: 'add', label: '“Q3”' },
        place: 'In “Sales”',
        title: 'Add 2 files and 1 folder to “Q3”',
      },
    ],
    [
      'one file added from another library',
      ['add-to-library', Q3, index, { files: [file('a')], folders: [] }, ['Legal'], 1],
      {
        answer: { label: 'Add to “Q3”', note: 'This file will also remain in “Legal”.' },
        origin: { kind: 'add', label: '“Q3”' },
        place: 'In “Sales”',
        title: 'Add “a” to “Q3”',
      },
    ],
    [
      'files removed from two libraries',
      ['remove-from-library', null, index, { files: [file('a'), file('b'), file('c')], folders: [] }, ['Legal', 'Sales'], 3],
      { answer: null, origin: { kind: 'remove', label: '2 libraries' }, place: null, title: 'Remove 3 files from 2 libraries' },
    ],
    [
      "nothing moved to a library's top",
      ['move', { id: '07H000000000001AAA', name: 'Legal' }, index, { files: [], folders: [] }, [], 0],
      { answer: null, origin: { kind: 'move', label: '“Legal”' }, place: null, title: 'Move nothing to “Legal”' },
    ],
  ])('%s', (_name, args, expected) => {
    // A title names the item only when files and folders together make one: two files and Q3 make
    // three, so the title counts them. The note's “This file” or “These files” follows the last
    // argument, the number of leaving files, not the number selected.
    expect(wordsOf(...args)).toEqual(expected);
  });

  // `withFolder` exists only on the archived variant of `KeptFile`, so the third argument has no
  // effect for the other reasons.
  const kept = (why: KeptFile['why'], library: string, withFolder = false): KeptFile =>
    why === 'archived' ? { document: 'd', library, name: 'n', why, withFolder } : { document: 'd', library, name: 'n', why };

  // In the first row the two Sales files are not adjacent, yet they form one group of 2, placed
  // first because Sales appears first. Legal differs in both library and `withFolder`, so it gets
  // its own note.
  it.each<[string, KeptFile[], string[]]>([
    [
      'archived files, grouped by library and folder in order',
      [kept('archived', SALES), kept('archived', LEGAL, true), kept('archived', SALES)],
      ['2 archived files will remain in “Sales”.', '1 archived file will remain in “Legal” along with its folder.'],
    ],
    [
      'archived files with their folders',
      [kept('archived', LEGAL, true), kept('archived', LEGAL, true)],
      ['2 archived files will remain in “Legal” along with their folders.'],
    ],
    ['owned files', [kept('owned', LEGAL), kept('owned', LEGAL)], ['2 files will remain in their home library (“Legal”).']],
    [
      'one owned file and one already there',
      [kept('owned', LEGAL), kept('already-there', SALES)],
      ['1 file will remain in its home library (“Legal”).', '1 file is already in “Sales”.'],
    ],
    [
      'thousands of files, counted with grouping',
      [
        ...Array.from({ length: 1_500 }, () => kept('archived', LEGAL, true)),
        ...Array.from({ length: 1_200 }, () => kept('owned', SALES)),
        ...Array.from({ length: 2_000 }, () => kept('already-there', LEGAL)),
      ],
      [
        '1,500 archived files will remain in “Legal” along with their folders.',
        '1,200 files will remain in their home library (“Sales”).',
        '2,000 files are already in “Legal”.',
      ],
    ],
  ])('notes %s', (_name, files, notes) => {
    expect(keptNotes(files, nameOf)).toEqual(notes);
  });

  // Each made folder is a path, and only its last part is named: `['A', 'B']` gives “B”. Up to two
  // folders are named; from three on, only the count is given.
  it.each<[string, string[][], string[]]>([
    ['no folder made', [], []],
    ['one folder made', [['A', 'B']], ['Will create the folder “B” in “Q3” to preserve folder structure.']],
    ['two folders made', [['A'], ['A', 'B']], ['Will create the folders “A” and “B” in “Q3” to preserve folder structure.']],
    ['three folders made', [['A'], ['B'], ['C']], ['Will create 3 folders in “Q3” to preserve folder structure.']],
    [
      'a count of folders, ungrouped',
      Array.from({ length: 1_200 }, (_, at) => [`F${at}`]),
      ['Will create 1200 folders in “Q3” to preserve folder structure.'],
    ],
  ])('notes %s', (_name, made, notes) => {
    // The count goes into the text without `formatCount`, so 1200 has no comma here, unlike in the
    // other notes.
    expect(madeNotes(made, 'Q3')).toEqual(notes);
  });

  it('notes unselected items that stay', () => {
    expect([staysNotes(0), staysNotes(1), staysNotes(1200)]).toEqual([
      [],
      ["1 unselected item won't be changed."],
      ["1,200 unselected items won't be changed."],
    ]);
  });

  // Singular or plural wording follows the number of documents, while naming the library depends
  // on the number of distinct homes: two files of Legal share one home, so it is named, but Legal
  // and Sales together are not.
  it.each<[string, string[], ReturnType<typeof homeOf>]>([
    ['nothing changed', [], null],
    ['one file of Legal', ['069000000000001AAA'], 'This file will remain in its home library (“Legal”).'],
    ['two files of Legal', ['069000000000001AAA', '069000000000002AAA'], 'These files will remain in their home library (“Legal”).'],
    ['files of two homes', ['069000000000001AAA', '069000000000003AAA'], 'These files will remain in their home libraries.'],
    ['a file no library owns', ['069000000000004AAA'], 'This file will remain in its home library (“another library”).'],
  ])('tells where removed files stay: %s', (_name, documents, line) => {
    // Keys are in 18-character form because `homeOf` converts each document id with `toId18`
    // before the lookup.
    const owners = new Map([
      ['069000000000001AAA', { owner: LEGAL }],
      ['069000000000002AAA', { owner: LEGAL }],
      ['069000000000003AAA', { owner: SALES }],
      ['069000000000004AAA', { owner: '' }],
    ]);
    expect(homeOf(new Set(documents), owners, nameOf)).toBe(line);
  });

  it('warns of lost access only when files leave a library', () => {
    // The flag alone chooses “this file” or “these files”, independent of how many libraries are
    // listed. With no libraries the result is null whatever the flag says.
    expect([accessLine([], false), accessLine(['Legal'], true), accessLine(['Legal', 'Sales', 'HR'], false)]).toEqual([
      null,
      'Users who access this file only through “Legal” can lose access.',
      'Users who access these files only through “Legal”, “Sales” and “HR” can lose access.',
    ]);
  });
});
