/*
 * Runs the tick rules against one small outline with known counts, checking both the tick shown on
 * each folder and what the same rules take. The outline is built twice, with and without counts,
 * because states must hold even when totals are unknown. Small helpers build rules, terms and
 * files so that each case states only what differs from an empty selection.
 */
import { describe, expect, it } from 'vitest';
import type { TickRules } from '../payloads/searches';
import type { RollUp } from '../search-model/library-tree';
import { destinationOf, fileTicked, folderTicks, leftOut, takenOf, wholeFolders } from './folder-ticks';
import { outlineIndexOf } from './outline-index';

// Legal (library, root L) › Contracts (C) › Signed (S), Drafts (D); Rootless (library without a root, R).
const CONTAINERS = [
  { id: 'L', kind: 'library' as const, libraryId: 'W1', name: 'Legal', parentId: null },
  { id: 'C', kind: 'folder' as const, libraryId: 'W1', name: 'Contracts', parentId: 'L' },
  { id: 'S', kind: 'folder' as const, libraryId: 'W1', name: 'Signed', parentId: 'C' },
  { id: 'D', kind: 'folder' as const, libraryId: 'W1', name: 'Drafts', parentId: 'L' },
  { id: 'R', kind: 'library' as const, libraryId: 'R', name: 'Rootless', parentId: null },
];
/**
 * Ten bytes per file matches the default size in `file`, so expected byte totals are ten times the
 * file counts.
 */
const tally = (files: number, bytes = files * 10) => ({ files, bytes, newest: null });
/**
 * Rolled counts include subfolders. Legal's 9 are Contracts' 5, Drafts' 3 and 1 file of its own;
 * Contracts' 5 are Signed's 2 and 3 of its own. Drafts hangs directly off Legal, so a term on
 * Contracts doesn't reach it.
 */
const COUNTS: RollUp = {
  rolled: new Map([
    ['L', tally(9)],
    ['C', tally(5)],
    ['S', tally(2)],
    ['D', tally(3)],
    ['R', tally(4)],
  ]),
  notInFolder: new Map(),
};
const index = outlineIndexOf('libraries', { containers: CONTAINERS }, COUNTS);
/**
 * The same outline without counts, for the cases where totals must come out as null.
 */
const unknownCounts = outlineIndexOf('libraries', { containers: CONTAINERS }, null);

const file = (key: string, container: string, bytes = 10) => ({ bytes, containers: [container], key, name: `${key}.pdf` });
/**
 * `more` is spread last, so a case overrides just the fields it names.
 */
const rules = (more: Partial<TickRules>): TickRules => ({ exclusions: [], matchesOnly: false, picks: [], terms: [], ...more });
const whole = (folderId: string, subfolders = true) => ({ within: { folderId, subfolders }, holes: [] });

describe('folder ticks', () => {
  it.each([
    [
      'a covered folder with nothing excluded is on, and so is its covered subtree',
      rules({ terms: [whole('C')] }),
      { C: 'on', S: 'on', L: 'part', D: 'off' },
    ],
    [
      'one exclusion below makes the folder and every ancestor part',
      rules({ terms: [whole('C')], exclusions: [file('x', 'S')] }),
      { C: 'part', S: 'part', L: 'part' },
    ],
    [
      'picks of every file of a folder with a known total make it on',
      rules({ picks: [file('a', 'S'), file('b', 'S')] }),
      { S: 'on', C: 'part', D: 'off' },
    ],
    ['an uncovered folder with no pick and no touched child is off', rules({ terms: [whole('D')] }), { C: 'off', S: 'off', D: 'on' }],
  ])('%s', (_, given, states) => {
    // `matches` is consulted only under `matchesOnly`, so null is enough here. In the picks case,
    // Signed has 2 of 2 files picked and turns on, while Contracts has 2 of 5 and stays part.
    const ticks = folderTicks(index, given, () => null);
    for (const [id, state] of Object.entries(states)) expect(ticks(id).state, id).toBe(state);
  });

  it('counts the files ticked below, less the exclusions, and the rolled total', () => {
    const ticks = folderTicks(index, rules({ terms: [whole('C')], exclusions: [file('x', 'S')] }), () => null);
    // Contracts has 3 files of its own plus Signed's 2 less the excluded one, so 4 of 5. Legal
    // isn't covered itself and adds nothing, so it carries the same 4 against its total of 9.
    expect(ticks('C')).toEqual({ selected: 4, state: 'part', total: 5 });
    expect(ticks('L')).toEqual({ selected: 4, state: 'part', total: 9 });
  });

  it('leaves selected unknown up the trail when counts are unknown, without changing the states', () => {
    const ticks = folderTicks(unknownCounts, rules({ terms: [whole('C')] }), () => null);
    // A covered folder's state follows from coverage and exclusions, not from numbers, so Signed
    // is on though its count is null. One null below makes every ancestor's sum null.
    expect(ticks('S')).toEqual({ selected: null, state: 'on', total: null });
    expect(ticks('L')).toMatchObject({ selected: null, state: 'part' });
  });

  it('shows matches-only selections as part, with the matching counts', () => {
    const ticks = folderTicks(index, rules({ matchesOnly: true, terms: [whole('S', false)] }), (id) => (id === 'S' ? 1 : 0));
    // The state stays part and the total null under `matchesOnly`, whatever the matching count.
    expect(ticks('S')).toEqual({ selected: 1, state: 'part', total: null });
  });

  it('ticks a file that is picked, or covered and not excluded', () => {
    const given = rules({ terms: [whole('C')], picks: [file('p', 'D')], exclusions: [file('x', 'S')] });
    // In order: a pick wins though Drafts is uncovered, an exclusion beats the term covering
    // Signed, a covered file is ticked, and a file that is neither picked nor covered is not.
    expect([
      fileTicked(index, given, { key: 'p', containers: ['D'] }),
      fileTicked(index, given, { key: 'x', containers: ['S'] }),
      fileTicked(index, given, { key: 'y', containers: ['S'] }),
      fileTicked(index, given, { key: 'z', containers: ['D'] }),
    ]).toEqual([true, false, true, false]);
  });
});

describe('what a selection takes', () => {
  it('keeps a covered library, takes its own files as a group and its on subfolders whole', () => {
    const taken = takenOf(rules({ terms: [{ within: null, holes: [] }] }), index, null);
    // Libraries are never listed as whole folders: they are kept, and their contents are taken
    // instead. Signed is missing from the folders because the walk stops at Contracts, which is
    // taken whole.
    expect(taken.kept.map((kept) => kept.id)).toEqual(['L', 'R']);
    expect(taken.folders.map((folder) => folder.id)).toEqual(['C', 'D']);
    expect(taken.files.map((group) => group.container)).toEqual(['L', 'R']);
    // Contracts' 5, Drafts' 3, Legal's own 1 and Rootless's 4 make 13 files, at ten bytes each.
    expect(taken.total).toEqual({ files: 13, bytes: 130 });
  });

  it('anchors a partly taken folder, leaves out what is excluded below it, and places picks under their anchor', () => {
    const given = rules({ terms: [whole('C')], exclusions: [file('x', 'S', 7)], picks: [file('p', 'S')] });
    const taken = takenOf(given, index, null);
    // The exclusion in Signed makes Contracts part too, so Contracts becomes the anchor and the
    // file groups of both folders point to it.
    expect(taken.anchors).toEqual([{ id: 'C', except: [{ kind: 'file', container: 'S', key: 'x', name: 'x.pdf' }] }]);
    expect(taken.files).toEqual([
      { anchor: 'C', container: 'C', except: [] },
      { anchor: 'C', container: 'S', except: ['x'] },
    ]);
    expect(taken.picks).toEqual([{ anchor: 'C', containers: ['S'], key: 'p' }]);
    expect(leftOut(index, given, 'C')).toEqual(taken.anchors[0]!.except);
    // Neither Contracts nor Signed is fully on, so nothing counts as whole.
    expect(wholeFolders(index, { kind: 'selection', rules: given, place: null })).toEqual([]);
  });

  it('takes whole folders, a folder asked by id, and no library', () => {
    expect(
      wholeFolders(index, { kind: 'selection', rules: rules({ terms: [whole('C')] }), place: null }).map((folder) => folder.id),
    ).toEqual(['C']);
    // A folder asked for by id is returned without looking at any tick rules, but a library asked
    // for the same way yields nothing.
    expect(wholeFolders(index, { kind: 'folder', id: 'D' }).map((folder) => folder.id)).toEqual(['D']);
    expect(wholeFolders(index, { kind: 'folder', id: 'L' })).toEqual([]);
    expect(wholeFolders(index, { kind: 'rows' })).toEqual([]);
  });

  it('names the target of a move with its library and root, or refuses it', () => {
    // The root is the top of the target's trail, so Signed resolves to Legal and not to its direct
    // parent, Contracts.
    expect(destinationOf(index, 'S')).toMatchObject({ ok: true, value: { libraryId: 'W1', root: { id: 'L' } } });
    expect(destinationOf(index, 'nowhere')).toMatchObject({ ok: false, error: { code: 'FOLDER_GONE' } });
    // The container exists, so this is a different refusal from the unknown id above, and its
    // message names the library.
    expect(destinationOf(index, 'R')).toMatchObject({
      ok: false,
      error: { code: 'NO_ROOT', message: "Can't add or remove files in “Rootless” because this library has no root folder." },
    });
  });
});
