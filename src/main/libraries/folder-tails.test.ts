/*
 * Checks how folder tails read, order and word the removal of whole folders, and which folders
 * they refuse. The library cases share one small tree and its index, while the Documents cases get
 * their folders from the rows their own client gives. Each client is made from pairs of a pattern
 * and the rows to answer with, so a case lists just the reads it expects.
 */
import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import { ok } from '../../shared/results';
import { createFolderTails, shownOf } from './folder-tails';
import { rowsClient } from './test-support';

const signal = new AbortController().signal;
const ORG = '00D000000000001AAA:005000000000001AAA';
const L = '07H000000000001AAA';
const P = '07H000000000002AAA';
const K1 = '07H000000000003AAA';
const K2 = '07H000000000004AAA';
/**
 * Alpha and Beta both sit in Projects, which sits in Legal. Their order here matters, as the
 * expected removal order is this one reversed.
 */
const tree = {
  containers: [
    { id: L, kind: 'library' as const, libraryId: '058000000000001AAA', name: 'Legal', parentId: null },
    { id: P, kind: 'folder' as const, libraryId: '058000000000001AAA', name: 'Projects', parentId: L },
    { id: K1, kind: 'folder' as const, libraryId: '058000000000001AAA', name: 'Alpha', parentId: P },
    { id: K2, kind: 'folder' as const, libraryId: '058000000000001AAA', name: 'Beta', parentId: P },
  ],
};
const index = outlineIndexOf('libraries', tree, null);
/**
 * Hands the steps back untouched under the one choice 'keep', so the cases test the wording of a
 * tail and not its narrowing.
 */
const tails = createFolderTails({ libraryIndex: async () => ok(index), foldersToTry: (_draft, tail) => new Map([['keep', tail.removes]]) });

describe('folder tails', () => {
  it('removes a folder with two subfolders in three steps, the subfolders first, shown as one line', async () => {
    const { client } = rowsClient([
      [
        /ContentFolderMember/,
        () => [
          {
            Id: '07h000000000001AAA',
            ChildRecordId: '069000000000001AAA',
            ParentContentFolderId: K1,
            ChildRecord: { Title: 'Plan', FileExtension: 'pdf', FileType: 'PDF' },
          },
        ],
      ],
    ]);
    const read = await tails.ofFolder({ source: 'libraries', orgUserKey: ORG, folderId: P }, client, signal);
    if (!read.ok) throw new Error(read.error.message);
    // The subtree reads Projects, Alpha, Beta; turned round, both subfolders go before the folder
    // that holds them.
    expect(read.value.tail.removes.map((step) => step.folder)).toEqual([K2, K1, P]);
    expect(read.value.files.map((file) => [file.key, file.name, file.chosen])).toEqual([
      ['069000000000001AAA', 'Plan.pdf', ['058000000000001AAA']],
    ]);
    const worded = tails.narrowedTail({}, read.value.tail).get('keep')!;
    // All three steps climb to Projects as their top, and 3 less Projects itself leaves 2 inside.
    expect(worded.lines).toEqual([{ inside: 2, path: ['Legal', 'Projects'] }]);
    // Without the step for Projects, neither subfolder has a removed folder above it, so each gets
    // a line of its own with 0 inside.
    expect(shownOf(worded.steps.slice(0, 2), read.value.tail)).toEqual([
      { inside: 0, path: ['Legal', 'Projects', 'Beta'] },
      { inside: 0, path: ['Legal', 'Projects', 'Alpha'] },
    ]);
  });

  it('reads nothing for a selection that takes no whole folder', async () => {
    const { client, sent } = rowsClient([]);
    const rules = {
      exclusions: [],
      matchesOnly: false,
      picks: [{ bytes: 1, containers: [K1], key: '069000000000001AAA', name: 'Plan.pdf' }],
      terms: [],
    };
    const tail = await tails.ofSelection({ orgUserKey: ORG, selection: { place: null, rules }, tree }, client, signal);
    expect(tail.ok && tail.value.removes).toEqual([]);
    // A picked file is not a whole folder, so the empty tail is returned before the client is
    // used.
    expect(sent).toEqual([]);
    expect(tails.ticksOf({ orgUserKey: ORG, selection: { place: null, rules }, tree })!('069000000000001AAA', K1)).toBe(true);
  });

  // The first id is the user part of ORG, the second is missing from the folder rows. Both
  // refusals come before any file is read, so the folder query is the only one answered.
  it.each([
    ['My Personal Documents', '005000000000001AAA', 'NOT_A_FOLDER'],
    ['a Documents folder that is gone', '00l000000000009AAA', 'FOLDER_GONE'],
  ])('refuses %s', async (_, folderId, code) => {
    const { client } = rowsClient([
      [/FROM Folder WHERE Type/, () => [{ Id: '00l000000000001AAA', Name: 'Marketing', DeveloperName: 'Marketing' }]],
    ]);
    expect(await tails.ofFolder({ source: 'documents', orgUserKey: ORG, folderId }, client, signal)).toMatchObject({
      ok: false,
      error: { code },
    });
  });

  it('removes a Documents folder in one step, with what its Recycle Bin still holds', async () => {
    // One answer for each read: the folders, the count in the Recycle Bin, and the files still in
    // the folder.
    const { client } = rowsClient([
      [/FROM Folder WHERE Type/, () => [{ Id: '00l000000000001AAA', Name: 'Marketing', DeveloperName: 'Marketing' }]],
      [/IsDeleted = true/, () => [{ files: 2 }]],
      [/FROM Document WHERE FolderId IN/, () => [{ Id: '015000000000001AAA', Name: 'Logo', Type: 'png', FolderId: '00l000000000001AAA' }]],
    ]);
    const read = await tails.ofFolder({ source: 'documents', orgUserKey: ORG, folderId: '00l000000000001AAA' }, client, signal);
    expect(read).toMatchObject({
      ok: true,
      value: {
        binned: 2,
        name: 'Marketing',
        files: [{ key: '015000000000001AAA', name: 'Logo.png' }],
        tail: { removes: [{ kind: 'remove-folder', source: 'documents' }] },
      },
    });
  });
});
