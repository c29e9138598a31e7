/*
 * Checks the organize planners and their helpers on hand-built input, with no real library or job
 * store behind them. The fixtures describe a default move into folder D of library B, and the
 * cases override the parts they are about. Most planner results pass through plan, which throws on
 * a refusal, and their ops are then compared as short strings, so an expected list fixes the order
 * of the steps, the waits between them and the folders they touch. The later cases cover removals,
 * sequencing, the libraries a job claims and the API names of new Documents folders.
 */
import { describe, expect, it } from 'vitest';
import { developerNameOf } from './document-folder-names';
import {
  planEmptyAndRemove,
  planMove,
  planRemove,
  type ChosenFile,
  type ChosenFolder,
  type Holding,
  type MoveInput,
  type Plan,
} from './organize-plans';
import { claimsOf } from '../changes/plan-claims';
import { alone, following, sequenced } from './sequencing';
import { LIB_A, LIB_B, ROOT_A, ROOT_B, recordId as id, brief } from '../test-support';

/**
 * Library C serves as an owner that is neither left nor arrived in, which makes the planner link
 * and unlink a file instead of handing over its ownership.
 */
const LIB_C = id('058', 3);
const ROOT_C = id('07H', 3);
const D = id('07H', 10);
const F = id('07H', 20);
const G = id('07H', 21);
const doc = (n: number) => id('069', n);

/**
 * Takes triples of library, folder and root; folder and root are equal when the file stands at the
 * top of that library.
 */
const holding = (owner: string, places: [string, string, string][]): Holding => ({
  owner,
  places: new Map(places.map(([library, folder, root]) => [library, { folder, root }])),
});
/**
 * The children map lists folders by parent for both sides of a move: D under the root of B, and G
 * under the crossing folder F. D has no entry, so the destination counts as empty unless a case
 * passes its own map, which then replaces this one whole.
 */
const toB = (extra: Partial<MoveInput> = {}): MoveInput => ({
  source: 'libraries',
  verb: 'move',
  library: { id: LIB_B, root: ROOT_B },
  destination: D,
  destinationPath: [D, ROOT_B],
  children: new Map([
    [ROOT_B, [{ id: D, name: 'D' }]],
    [F, [{ id: G, name: 'G' }]],
  ]),
  files: [],
  folders: [],
  ...extra,
});
/**
 * By default the file is owned by library A and stands at its root, so a move to B becomes an
 * own-file. A case that changes the library needs a fitting holding only if the planner reads it;
 * file 4, already in D, can keep this one.
 */
const file = (n: number, extra: Partial<ChosenFile> = {}): ChosenFile => ({
  document: doc(n),
  name: `f${n}.pdf`,
  folder: ROOT_A,
  library: LIB_A,
  archived: false,
  holding: holding(LIB_A, [[LIB_A, ROOT_A, ROOT_A]]),
  chain: [],
  ...extra,
});
/**
 * What is inside must be passed each time, because a folder that crosses libraries with null there
 * makes the planner throw.
 */
const folderF = (inside: ChosenFolder['inside'], extra: Partial<ChosenFolder> = {}): ChosenFolder => ({
  id: F,
  name: 'F',
  library: LIB_A,
  parent: ROOT_A,
  above: [ROOT_A],
  chain: [],
  inside,
  ...extra,
});

/**
 * Narrows the result to a plan, and puts the refusal's reason in the error so that a failing case
 * shows why nothing was planned.
 */
function plan(result: ReturnType<typeof planMove>): Plan {
  if (result.kind !== 'plan') throw new Error(`refused: ${result.reason}`);
  return result;
}
describe('planning a move into a library folder', () => {
  it('moves a folder across libraries: makes its tree again, brings each file in by its owner, and removes the old tree last', () => {
    const inside = [
      { document: doc(1), folder: F, name: 'f1.pdf', archived: false, holding: holding(LIB_A, [[LIB_A, F, ROOT_A]]) },
      {
        document: doc(2),
        folder: G,
        name: 'g1.pdf',
        archived: false,
        holding: holding(LIB_C, [
          [LIB_A, G, ROOT_A],
          [LIB_C, ROOT_C, ROOT_C],
        ]),
      },
    ];
    const made = plan(planMove(toB({ folders: [folderF(inside)] })));
    // The number after “after” is the one-based place of an op in this same list. f1 waits for its
    // own-file at 4 and g1 for its link at 3, although f1 is placed first, because links are
    // ordered ahead of own-files. G is removed before F, since a folder goes after the folders
    // inside it.
    expect(made.ops.map(brief)).toEqual([
      'make F in 10 moves whole',
      'make G in #1 moves',
      'link g1.pdf to 02',
      'own f1.pdf 01>02 left 20',
      'move f1.pdf 02>#1 after 4',
      'move g1.pdf 02>#2 after 3',
      'unlink g1.pdf from 01 arrive 02 after 3',
      'remove G after 2',
      'remove F whole after 1',
    ]);
    // The files list is empty because f1 and g1 came along with F, which stands for them. Library
    // A appears once, though both the own-file and the unlink leave it.
    expect([made.what, made.leaves, made.made, made.kept]).toEqual([{ files: [], folders: [{ id: F, name: 'F' }] }, [LIB_A], [], []]);
  });

  it('keeps an archived file with its folder, which stays and is also made again for what can move', () => {
    const inside = [
      { document: doc(1), folder: F, name: 'f1.pdf', archived: false, holding: holding(LIB_A, [[LIB_A, F, ROOT_A]]) },
      { document: doc(2), folder: G, name: 'old.pdf', archived: true },
    ];
    const made = plan(planMove(toB({ folders: [folderF(inside)] })));
    // G stays (archived), so F stays too: F is made again without moving and nothing is removed.
    expect(made.ops.map(brief)).toEqual(['make F in 10', 'own f1.pdf 01>02 left 20', 'move f1.pdf 02>#1 after 2']);
    // G holds nothing but the archived file, so it gets no make-folder either. withFolder marks a
    // file kept as part of a chosen folder, not one picked by itself.
    expect(made.kept).toEqual([{ document: doc(2), library: LIB_A, name: 'old.pdf', why: 'archived', withFolder: true }]);
  });

  it('places files by who owns them: an own-file when the owner is left, a link and an unlink after it otherwise', () => {
    // An own-file that names the folder left also takes the file out of its old library, so no
    // unlink follows it. When C is the owner, the move and the unlink both wait for the link at 1.
    // The last two cases have no ops for different reasons: file 4 already stands where it would
    // land, while file 5 is archived and stays behind.
    const cases: [string, ChosenFile, string[]][] = [
      ['owned by the library it leaves', file(1), ['own f1.pdf 01>02 left 01', 'move f1.pdf 02>10 after 1']],
      [
        'owned by a third library',
        file(2, {
          holding: holding(LIB_C, [
            [LIB_A, ROOT_A, ROOT_A],
            [LIB_C, ROOT_C, ROOT_C],
          ]),
        }),
        ['link f2.pdf to 02', 'move f2.pdf 02>10 after 1', 'unlink f2.pdf from 01 arrive 02 after 1'],
      ],
      [
        'already in the destination library',
        file(3, { library: LIB_B, folder: ROOT_B, holding: holding(LIB_B, [[LIB_B, ROOT_B, ROOT_B]]) }),
        ['move f3.pdf 02>10'],
      ],
      ['in the destination already', file(4, { library: LIB_B, folder: D }), []],
      ['archived in another library', file(5, { archived: true }), []],
    ];
    for (const [name, chosen, expected] of cases)
      expect([name, plan(planMove(toB({ files: [chosen] }))).ops.map(brief)]).toEqual([name, expected]);
  });

  it('makes the folders of chains once per name and parent, and an add keeps a file already there', () => {
    const chain = [
      { id: id('07H', 30), name: 'Q1' },
      { id: id('07H', 31), name: 'EMEA' },
    ];
    // Names are matched by their folder key, so “q1 ” with its trailing space lands in the Q1 that
    // the first file's chain made.
    const made = plan(planMove(toB({ files: [file(1, { chain }), file(2, { chain: [{ id: id('07H', 32), name: 'q1 ' }] })] })));
    expect(made.ops.filter((op) => op.kind === 'make-folder').map(brief)).toEqual(['make Q1 in 10', 'make EMEA in #1']);
    expect(made.made).toEqual([['Q1'], ['Q1', 'EMEA']]);
    // The file stands at the root of B and not in D, yet the add leaves it there: a place anywhere
    // in the destination library is enough.
    const add = plan(
      planMove(
        toB({
          verb: 'add',
          files: [
            file(3, {
              holding: holding(LIB_A, [
                [LIB_A, ROOT_A, ROOT_A],
                [LIB_B, ROOT_B, ROOT_B],
              ]),
            }),
          ],
        }),
      ),
    );
    expect([add.ops, add.kept]).toEqual([[], [{ document: doc(3), library: LIB_B, name: 'f3.pdf', why: 'already-there' }]]);
  });

  it('plans nothing for a folder moved to where it already is', () => {
    // The place it lands equals its parent, so the folder is passed over before it is noted as
    // arriving. Null inside is fine here, because the folder does not change library.
    const made = plan(
      planMove(toB({ folders: [{ id: F, name: 'F', library: LIB_B, parent: D, above: [ROOT_B], chain: [], inside: null }] })),
    );
    expect([made.ops, made.what.folders]).toEqual([[], []]);
  });

  it('refuses what it can not plan, with the words the person sees', () => {
    const inB = (name: string, extra: Partial<ChosenFolder> = {}): ChosenFolder => ({
      id: F,
      name,
      library: LIB_B,
      parent: ROOT_B,
      above: [ROOT_B],
      chain: [],
      inside: null,
      ...extra,
    });
    // Refusals are compared whole, text included. In the two name cases the names differ in
    // capitals, and the message quotes the one already standing or made, not the chosen folder's.
    // In the last case “Plans” exists only through a file's chain, so the name check has to run
    // after the files are placed.
    const cases: [string, MoveInput, string, string][] = [
      [
        'into itself',
        toB({ destinationPath: [D, F, ROOT_B], folders: [inB('F')] }),
        'INTO_ITSELF',
        "“F” can't move into itself or a folder inside it.",
      ],
      [
        'an add of a folder',
        toB({ verb: 'add', folders: [inB('F')] }),
        'FOLDER_STAYS',
        "A folder can't be added to or removed from a library. Open it and select its files instead.",
      ],
      [
        'a folder in no library',
        toB({ folders: [inB('F', { library: null })] }),
        'FOLDER_STAYS',
        "A folder can't be added to or removed from a library. Open it and select its files instead.",
      ],
      [
        'a name taken in the destination',
        toB({ children: new Map([[D, [{ id: G, name: 'f' }]]]), folders: [inB('F')] }),
        'NAME_TAKEN',
        'The destination already has a folder named “f”. Rename one of them first.',
      ],
      [
        'a name made there by a chain',
        toB({ files: [file(1, { chain: [{ id: G, name: 'Plans' }] })], folders: [inB('plans')] }),
        'NAME_TAKEN',
        'The destination already has a folder named “Plans”. Rename one of them first.',
      ],
    ];
    for (const [name, input, code, reason] of cases) expect([name, planMove(input)]).toEqual([name, { kind: 'refused', code, reason }]);
  });

  it('moves Documents that are not in the destination folder yet', () => {
    const folder = id('00l', 1);
    const other = id('00l', 2);
    // The source sends this to the Documents planner, where the second file, already in the
    // folder, is filtered out.
    const made = plan(
      planMove({
        ...toB(),
        source: 'documents',
        library: null,
        destination: folder,
        files: [
          file(1, { document: id('015', 1), folder: other, library: null }),
          file(2, { document: id('015', 2), folder, library: null }),
        ],
      }),
    );
    expect(made.ops).toEqual([{ kind: 'move-document', document: id('015', 1), from: other, name: 'f1.pdf', to: folder }]);
  });
});

describe('planning removals and emptying a folder', () => {
  it('unlinks what it can and refuses when every file is at home', () => {
    // At home means that the holding's owner is the library the file is chosen in. Alone, such a
    // file leads to a refusal; beside one that can be unlinked, it is reported as kept and the
    // plan goes ahead.
    const owned = {
      archived: false,
      document: doc(1),
      holding: holding(LIB_A, [[LIB_A, ROOT_A, ROOT_A]]),
      library: LIB_A,
      name: 'home.pdf',
    };
    const shared = { archived: false, document: doc(2), holding: holding(LIB_C, [[LIB_A, F, ROOT_A]]), library: LIB_A, name: 'shared.pdf' };
    expect(planRemove({ files: [owned] })).toEqual({
      kind: 'refused',
      code: 'OWNED',
      reason: "A file can't be removed from its home library. Move these files to another library instead.",
    });
    const made = plan(planRemove({ files: [owned, shared] }));
    expect([made.ops.map(brief), made.kept.map((kept) => kept.why), made.leaves]).toEqual([
      ['unlink shared.pdf from 01 arrive -'],
      ['owned'],
      [LIB_A],
    ]);
  });

  it('moves children and files up, then removes the folder; a child named like a sibling is refused', () => {
    // The siblings include F itself, which still stands in the parent while its contents move up.
    // A child named “f” therefore clashes with the very folder being emptied.
    const input = {
      folder: { id: F, name: 'F', parent: ROOT_A, above: [ROOT_A] },
      library: LIB_A,
      children: [{ id: G, name: 'G' }],
      files: [{ document: doc(1), name: 'f1.pdf' }],
      siblings: [{ id: F, name: 'F' }],
    };
    // This planner returns just a kind and ops, hence the cast; a refusal would still throw inside
    // plan.
    expect(plan(planEmptyAndRemove(input) as Plan).ops.map(brief)).toEqual(['move folder G 20>01', 'move f1.pdf 20>01', 'remove F']);
    expect(planEmptyAndRemove({ ...input, children: [{ id: G, name: 'f' }] })).toEqual({
      kind: 'refused',
      code: 'NAME_TAKEN',
      reason: "“f” can't be moved up a level. A folder named “F” already exists in the parent folder. Rename one first.",
    });
  });
});

describe('sequencing, claims and API names', () => {
  it('orders by phase and fills in what each waits for; following one outside the list is a defect', () => {
    // The move is passed first and comes out second. Its target names seq 1 by hand, while the
    // after list is filled in from the place its make gets in the sorted list. Without the make
    // there is no such place, so sequenced throws.
    const make = alone({
      kind: 'make-folder',
      source: 'libraries',
      library: LIB_B,
      name: 'N',
      parent: { kind: 'id', id: ROOT_B },
      remakes: null,
    });
    const move = following(
      { kind: 'move-file', after: [], document: doc(1), from: ROOT_B, library: LIB_B, name: 'a', to: { kind: 'made', seq: 1 } },
      make,
    );
    expect(sequenced([move, make]).map(brief)).toEqual(['make N in 02', 'move a 02>#1 after 1']);
    expect(() => sequenced([move])).toThrow(/outside its list/);
  });

  it('claims each library once, by its 18-character id, with the Documents first', () => {
    // A library still to be made has no id and claims nothing. An unlink claims the library the
    // file arrives in as well as the one it leaves. A pinned file claims libraries from both its
    // seen ids and its places, and the 001 id among the seen ones adds no claim.
    const cases: [string, Parameters<typeof claimsOf>[0], string[]][] = [
      ['a make-library alone', { ops: [{ kind: 'make-library', name: 'New' }] }, []],
      [
        'one library by 15 and 18 characters',
        {
          ops: [
            { kind: 'rename-library', library: LIB_A, from: 'a', to: 'b' },
            { kind: 'rename-library', library: LIB_A.slice(0, 15), from: 'b', to: 'c' },
          ],
        },
        [`library:${LIB_A}`],
      ],
      [
        'an unlink that arrives elsewhere, and Documents',
        {
          ops: [
            {
              kind: 'unlink-file',
              after: [],
              arrive: LIB_B,
              document: doc(1),
              folder: ROOT_A,
              library: LIB_A,
              name: 'a',
              placed: null,
              root: ROOT_A,
            },
            { kind: 'move-document', document: id('015', 1), from: 'x', name: 'd', to: 'y' },
          ],
        },
        ['documents', `library:${LIB_A}`, `library:${LIB_B}`],
      ],
      ['a library delete', { folders: [], origin: { kind: 'library', libraryId: LIB_C }, files: [] }, [`library:${LIB_C}`]],
      [
        'a delete of pinned files',
        {
          folders: [],
          origin: { kind: 'search' },
          files: [
            {
              kind: 'file',
              pin: {
                kind: 'content',
                chosen: [id('001', 1)],
                seen: [id('001', 1), LIB_B],
                places: [{ kind: 'link', library: LIB_A }],
                rows: [],
                versions: { kind: 'latest', versionId: 'v' },
              },
            },
            { kind: 'document', pin: null },
          ],
        },
        ['documents', `library:${LIB_A}`, `library:${LIB_B}`],
      ],
      [
        'an upload',
        {
          targets: [
            { kind: 'library', libraryId: LIB_B },
            { kind: 'document', folderId: id('00l', 1) },
          ] as never,
        },
        ['documents', `library:${LIB_B}`],
      ],
    ];
    for (const [name, given, expected] of cases) expect([name, claimsOf(given)]).toEqual([name, expected]);
  });

  it('gives a new Documents folder an API name apart from every one the org has', () => {
    // A name starting with a digit gets Folder in front, and one with nothing usable becomes
    // Folder alone. Runs of other characters leave a single underscore and none at the end, so 69
    // x's followed by a space and y come back as the x's alone. Taken names are compared without
    // regard to capitals, and the number rises until a name is free.
    const cases: [string, string[], string][] = [
      ['2024 Reports', [], 'Folder_2024_Reports'],
      ['Résumé files', [], 'Re_sume_files'],
      ['文件', [], 'Folder'],
      ['文件', ['Folder'], 'Folder_2'],
      ['Q3 — Budget!', [], 'Q3_Budget'],
      ['Q3 — Budget!', ['q3_budget'], 'Q3_Budget_2'],
      ['Q3 — Budget!', ['q3_budget', 'Q3_BUDGET_2'], 'Q3_Budget_3'],
      ['x'.repeat(69) + ' y', [], 'x'.repeat(69)],
    ];
    for (const [name, taken, expected] of cases) expect([name, developerNameOf(name, taken)]).toEqual([name, expected]);
  });
});
