/*
 * Pins down what a person sees of an organize job: each subject's state and note, the list of
 * items, and the sentence on folders that already existed. The tests build stored operations by
 * pairing an operation with a state, then compare the exact words that come out. Sequence numbers
 * follow the order of the pairs, which is how `made(1)` points at the folder made by the first
 * one. Nothing is sent or stored, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { OpState, OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { foundWords, organizeItemsWindow, reachedNote, sentNote, shownOf } from './organize-notes';
import { filledOf } from '../changes/organize-words';
import {
  atId,
  DONE,
  failed,
  FOUND,
  linkFile,
  made,
  makeFolder,
  moveFile,
  moveFolder,
  PLANNED,
  removeFolder,
  renameFolder,
  ROOT_B,
  SENT,
  skipped,
  storedList,
  unlinkFile,
} from '../test-support';

const JOB = '4a0c3a5e-8f8e-4b1c-9a57-1d2f3e4a5b6c';
/**
 * Works out what filled each folder from the same operations it shows, so a folder passed alone
 * counts as having received nothing.
 */
const shown = (ops: StoredOp[]) => shownOf(ops, filledOf(ops));

describe('item state and note', () => {
  // `left` alone decides the note: null means only the owner changed, and a value means the file
  // also left somewhere, which reads as a plain move.
  const own = (left: string | null): OrganizeOp => ({
    kind: 'own-file',
    after: [],
    document: '069000000000001AAA',
    name: 'Plan.pdf',
    from: 'a',
    to: 'b',
    left,
    placed: null,
    roots: { from: 'r', to: 's' },
  });
  // The operations of one row belong to one subject and give one state and note. When the link
  // landed and the unlink was refused, the note joins what landed, what didn't and why. A known
  // error code replaces Salesforce's message, as the permission row shows, while "Bad folder"
  // passes through. `already-gone` counts as reached and `gone` as missed, so they are worded
  // apart.
  it.each<[string, [OrganizeOp, OpState][], { state: string; note: string | null }]>([
    [
      'linked, unlink refused',
      [
        [linkFile(), DONE],
        [unlinkFile(), failed('INSUFFICIENT_ACCESS_OR_READONLY', 'no')],
      ],
      { state: 'failed', note: "Added to the library, not removed from its previous library: You don't have permission to do this." },
    ],
    [
      'linked, unlink not allowed',
      [
        [linkFile(), DONE],
        [unlinkFile(), skipped('not-allowed')],
      ],
      { state: 'skipped', note: 'Added to the library, not removed from its previous library: Salesforce refused the first change' },
    ],
    [
      'refused with its message',
      [[moveFile(atId(ROOT_B)), failed('FIELD_INTEGRITY_EXCEPTION', 'Bad folder')]],
      { state: 'failed', note: 'Bad folder' },
    ],
    [
      'cancelled before it ran',
      [[moveFile(atId(ROOT_B)), skipped('cancelled')]],
      { state: 'not-attempted', note: 'Not attempted: the job was cancelled' },
    ],
    [
      'already there',
      [
        [linkFile(), skipped('already-there')],
        [unlinkFile(), skipped('already-there')],
      ],
      { state: 'skipped', note: 'Not modified: already up to date in Salesforce' },
    ],
    [
      'already gone',
      [[removeFolder('A'), skipped('already-gone')]],
      { state: 'skipped', note: "Already deleted, or you don't have access to it" },
    ],
    [
      'gone',
      [[moveFile(atId(ROOT_B)), skipped('gone')]],
      { state: 'skipped', note: "Not found: no longer in Salesforce, or you don't have access to it" },
    ],
    ['queued', [[moveFile(atId(ROOT_B)), PLANNED]], { state: 'queued', note: null }],
    ['sent alone', [[moveFile(atId(ROOT_B)), SENT]], { state: 'confirming', note: null }],
    [
      'linked, unlink unconfirmed',
      [
        [linkFile(), DONE],
        [unlinkFile(), SENT],
      ],
      { state: 'confirming', note: "Added to the library; Salesforce hasn't confirmed it was removed from its previous library" },
    ],
    [
      'moved between libraries',
      [
        [linkFile(), DONE],
        [unlinkFile(), DONE],
      ],
      { state: 'done', note: 'Moved' },
    ],
    ['taken out', [[unlinkFile(), DONE]], { state: 'done', note: 'Removed from the library' }],
    ['owner changed only', [[own(null), DONE]], { state: 'done', note: 'Now owned by the library' }],
    ['owner changed, leaving', [[own('f'), DONE]], { state: 'done', note: 'Moved' }],
    ['renamed', [[renameFolder('Old', 'New'), DONE]], { state: 'done', note: 'Renamed to “New”' }],
    ['found made', [[makeFolder('A'), FOUND]], { state: 'done', note: 'Already existed; not created again' }],
    [
      'partly',
      [
        [linkFile(), DONE],
        [unlinkFile(), skipped('moved-since')],
      ],
      { state: 'skipped', note: 'Added to the library, not removed from its previous library: moved in Salesforce since' },
    ],
  ])('%s', (_, entries, expected) => {
    expect(shown(storedList(...entries))).toEqual(expected);
  });

  // Both calls show only the folder's operation. The second takes its fillings from the whole job,
  // so the file moved into folder 1 changes the note.
  it('a found folder says what the job put into it', () => {
    const ops = storedList([makeFolder('A'), FOUND], [moveFile(made(1)), DONE]);
    expect(shown(ops.slice(0, 1)).note).toBe('Already existed; not created again');
    expect(shownOf(ops.slice(0, 1), filledOf(ops)).note).toBe('Already existed; files were placed in it');
  });

  // The first skipped state that counts as reached picks the words, with "already up to date" when
  // there is none. Two sent operations give no sent note, because nothing has landed yet.
  it('reached and unconfirmed notes', () => {
    expect(reachedNote([DONE, skipped('already-gone')])).toBe("Already deleted, or you don't have access to it");
    expect(reachedNote([DONE])).toBe('Not modified: already up to date in Salesforce');
    expect(sentNote(storedList([linkFile(), SENT], [unlinkFile(), SENT]), new Map())).toBeNull();
  });
});

describe('the job items window', () => {
  it('shows one item per subject at its first operation, a folder moved across libraries as one', () => {
    // The make and the remove carry the same `moves` id, which joins them into one subject
    // although they are the first and fifth operations.
    const moves = { moves: '07H0000000000Z1AAA', whole: true } as Partial<OrganizeOp>;
    const ops = storedList(
      [makeFolder('Sub', atId(ROOT_B), moves), DONE],
      [linkFile(), DONE],
      [moveFile(made(1)), DONE],
      [unlinkFile(), SENT],
      [removeFolder('Sub', moves), PLANNED],
      [renameFolder('Old', 'New'), skipped('renamed-since')],
    );
    // Six operations give three items. Sub stands at 1 and is still queued, since its removal is
    // only planned. The file stands at 2 and is confirming, since its unlink is sent but not
    // settled. The rename stays at 6.
    const window = organizeItemsWindow(JOB, ops);
    expect(window.omitted).toBe(0);
    expect(window.items.map(({ seq, name, state, note }) => ({ seq, name, state, note }))).toEqual([
      { seq: 1, name: 'Sub', state: 'queued', note: null },
      {
        seq: 2,
        name: 'Plan.pdf',
        state: 'confirming',
        note: "Added to the library; Salesforce hasn't confirmed it was removed from its previous library",
      },
      { seq: 6, name: 'Old', state: 'skipped', note: 'Renamed in Salesforce since' },
    ]);
  });

  it('holds at most 200 subjects and counts the rest', () => {
    // F0 to F239 are done and the last ten are planned, so the unfinished ones sit well past the
    // first 200.
    const ops = storedList(
      ...Array.from({ length: 250 }, (_, n) => [moveFolder(atId(ROOT_B), `F${n}`), n < 240 ? DONE : PLANNED] as [OrganizeOp, OpState]),
    );
    const window = organizeItemsWindow(JOB, ops);
    expect(window.items).toHaveLength(200);
    expect(window.omitted).toBe(50);
    // All ten planned folders must be in the window. Taking simply the first 200 would show F0 to
    // F199 and none of them.
    expect(window.items.filter(({ state }) => state === 'queued')).toHaveLength(10);
  });
});

describe('folders found made', () => {
  // The make is done but not found, so the folder is new and needs no sentence.
  it('says nothing when no make found its folder', () => {
    expect(foundWords(storedList([makeFolder('A'), DONE]))).toBeNull();
  });

  // Plans received the moved file, while B and C received nothing and share a sentence that names
  // the first and counts the other.
  it('groups found folders by what the job put into them, groups in order of appearance', () => {
    const ops = storedList([makeFolder('Plans'), FOUND], [makeFolder('B'), FOUND], [makeFolder('C'), FOUND], [moveFile(made(1)), DONE]);
    expect(foundWords(ops)).toBe(
      "“Plans” already existed, so its files were placed in it. “B” and 1 more folder already existed, so they weren't created again.",
    );
  });

  // Top is folder 1 and receives Sub; Files is folder 2 and receives the file. Sub was newly made,
  // so it isn't named itself. The sentences follow the order of the found folders.
  it('puts the group of subfolders first when its folder comes first', () => {
    const ops = storedList(
      [makeFolder('Top'), FOUND],
      [makeFolder('Files'), FOUND],
      [makeFolder('Sub', made(1)), DONE],
      [moveFile(made(2)), DONE],
    );
    expect(foundWords(ops)).toBe(
      '“Top” already existed, so its subfolders were placed in it. “Files” already existed, so its files were placed in it.',
    );
  });
});
