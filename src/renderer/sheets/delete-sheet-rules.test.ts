// The delete sheet's gate and words over small previews.
import { describe, expect, it } from 'vitest';
import { fail } from '../../shared/results';
import { UUID } from '../../shared/payloads/test-support';
import type { DeleteFinding } from '../../shared/payloads/changes';
import { choice, preview, request } from '../activity/words/test-support';
import type { Say } from '../activity/words/questions';
import { deleteFrom } from '../../shared/payloads/changes';
import { descriptionOf, gateOf, NO_FILES_HERE, wireFrom, type DeleteState } from './delete-sheet-rules';
import { foldersOf, nothingReason, recordLine } from './delete-sheet-words';

const SELECTION = { kind: 'selection', runId: UUID } as const;
const retry = () => undefined;
const again = () => undefined;
const context = { retry, findAgain: () => again, platform: 'darwin' as const };
const finding = (step: DeleteFinding['step']): DeleteFinding =>
  ({ findingId: UUID, orgLabel: 'Acme', orgUserKey: 'k', runId: UUID, startedAt: 0, step, waiting: null }) as DeleteFinding;
const WHOLE = choice({ bin: { files: 1_204 }, whole: { files: 1_204, bytes: 5_000_000 }, confirm: { purge: { typed: 1_204 } } });
const NOTHING = choice({ gone: 2 });

describe('the delete gate', () => {
  const ready = (choices = [WHOLE]): DeleteState => ({ kind: 'ready', preview: preview({ choices }) });
  it.each([
    ['reading', { kind: 'reading' }, 0, false, '', { kind: 'waiting', why: null }],
    ['unread rows', { kind: 'unread', runId: UUID }, 0, false, '', { kind: 'open' }],
    ['held', { kind: 'held', hold: { kind: 'starting', place: { kind: 'documents' } } }, 0, false, '', { kind: 'waiting', why: null }],
    [
      'a refused read',
      { kind: 'failed', error: fail('invalid_input', 'Nothing is selected.').error },
      0,
      false,
      '',
      { kind: 'refused', title: "Can't delete the selected files", reason: 'Nothing is selected.', forward: null },
    ],
    [
      'a read to try again',
      { kind: 'failed', error: fail('unknown', 'Later.').error },
      0,
      false,
      '',
      { kind: 'failed', message: 'Later.', retry },
    ],
    [
      'finding',
      { kind: 'finding', finding: finding({ kind: 'finding', found: { files: 3, links: 3 }, of: null, paused: false }) },
      0,
      false,
      '',
      { kind: 'waiting', why: 'Finding the files…' },
    ],
    [
      'a paused finding',
      { kind: 'finding', finding: finding({ kind: 'finding', found: { files: 3, links: 3 }, of: null, paused: true }) },
      0,
      false,
      '',
      { kind: 'waiting', why: 'Finding the files is paused.' },
    ],
    ['checking', { kind: 'finding', finding: finding({ kind: 'checking', of: 3, read: 1 }) }, 0, false, '', { kind: 'waiting', why: null }],
    [
      'a failed finding that may run again',
      { kind: 'finding', finding: finding({ kind: 'failed', again: true, error: fail('offline', 'Offline.').error }) },
      0,
      false,
      '',
      { kind: 'failed', message: 'Offline.', retry: again },
    ],
    [
      'a failed finding for good',
      { kind: 'finding', finding: finding({ kind: 'failed', again: false, error: fail('offline', 'Offline.').error }) },
      0,
      false,
      '',
      { kind: 'failed', message: 'Offline.', retry: null },
    ],
    [
      'every option acts on nothing',
      ready([NOTHING]),
      0,
      false,
      '',
      { kind: 'refused', title: 'Nothing to delete', reason: 'Already deleted.', forward: null },
    ],
    ['the chosen option acts on nothing', ready([NOTHING, WHOLE]), 0, false, '', { kind: 'waiting', why: NO_FILES_HERE }],
    ['to the bin', ready(), 0, false, '', { kind: 'open' }],
    ['permanent, nothing typed', ready(), 0, true, '', { kind: 'waiting', why: null }],
    ['permanent, 1,204 typed', ready(), 0, true, '1,204', { kind: 'open' }],
    ['permanent, 1 204 typed', ready(), 0, true, ' 1 204 ', { kind: 'open' }],
    ['permanent, 1204. typed', ready(), 0, true, '1204.', { kind: 'waiting', why: null }],
    ['permanent, another count', ready(), 0, true, '1203', { kind: 'waiting', why: null }],
  ] as const)('%s', (_, state, at, permanent, typed, gate) => {
    expect(gateOf(request(SELECTION), state as DeleteState, at, permanent, typed, context)).toEqual(gate);
  });
});

describe('the delete words', () => {
  it.each([
    ['no groups, no left-out files', preview({ choices: [choice()] }), 'None of these files will be deleted.'],
    [
      'the first two groups',
      preview({
        choices: [choice({ gone: 2, refused: [{ files: 1, reason: 'no_access' }], kept: [{ files: 1, reason: 'on_other_records' }] })],
      }),
      expect.stringMatching(/^Kept: .+\. Not deleted: .+\.$/),
    ],
    ['left-out files only', preview({ leftOut: [{ files: 2, reason: 'frees_nothing' }] }), expect.stringMatching(/.+/)],
  ])('nothing deleted: %s', (_, given, reason) => {
    expect(nothingReason(given, false, 'darwin')).toEqual(reason);
  });

  it.each([
    [[], null],
    [['Acme'], 'Acme'],
    [['Acme', 'Globex'], 'Acme and 1 more record'],
    [['Acme', 'Globex', 'Initech'], 'Acme and 2 more records'],
  ])('record line of %j', (names, line) => {
    expect(recordLine({ recordNames: names })).toBe(line);
  });

  it.each([
    ['no summary', SELECTION, null, 'none'],
    ['no folders', SELECTION, choice(), 'none'],
    [
      'a Documents folder',
      { kind: 'folder', folderId: 'f', orgUserKey: 'k', source: 'documents' },
      choice({ folders: [{ inside: 0, path: ['A'] }] }),
      'documents',
    ],
    [
      'a library folder',
      { kind: 'folder', folderId: 'f', orgUserKey: 'k', source: 'libraries' },
      choice({ folders: [{ inside: 0, path: ['A'] }] }),
      'restorable',
    ],
  ] as const)('folders of %s', (_, from, summary, sentence) => {
    expect(foldersOf({ from: from as never }, summary)).toBe(sentence);
  });

  const FILES: Say = { name: null, noun: 'file', places: 'records' };
  it.each([
    [
      'to the bin',
      false,
      false,
      WHOLE,
      'none',
      FILES,
      ['Files will be moved to the Recycle Bin in “Acme” (freeing 5.0 MB). You can restore them from Activity.'],
    ],
    [
      'one file to the bin',
      false,
      false,
      choice({ bin: { files: 1 }, whole: { files: 1, bytes: 0 } }),
      'none',
      FILES,
      ['This file will be moved to the Recycle Bin in “Acme”. You can restore it from Activity.'],
    ],
    [
      'permanent, freeing space',
      false,
      true,
      WHOLE,
      'none',
      FILES,
      ['Files will be permanently deleted in “Acme” without going to the Recycle Bin.', 'Frees 5.0 MB.'],
    ],
    [
      'no Recycle Bin, whatever the toggle',
      true,
      true,
      WHOLE,
      'none',
      { ...FILES, noun: 'static resource' },
      ["Static resources can't be restored once they're deleted."],
    ],
    [
      'only unlinked',
      false,
      false,
      choice({ unlinked: { files: 2, otherRecords: 1 } }),
      'none',
      FILES,
      [
        'Files will be removed from the selected records in “Acme” and remain on the other records. You can restore the links from Activity.',
      ],
    ],
    [
      'a Documents folder',
      false,
      false,
      choice({ folders: [{ inside: 0, path: ['A'] }] }),
      'documents',
      FILES,
      ["The folder will be deleted in “Acme” and can't be restored."],
    ],
    [
      'nested folders',
      false,
      false,
      choice({ folders: [{ inside: 1, path: ['A'] }] }),
      'restorable',
      FILES,
      ['The folders will be deleted in “Acme”. You can restore them from Activity.'],
    ],
    ['nothing at all', false, false, NOTHING, 'none', FILES, ['No changes will be made in “Acme” with this option.']],
  ] as const)('description: %s', (_, binless, permanent, summary, folders, say, lines) => {
    expect(descriptionOf('Acme', binless, permanent, summary, folders, say, false)).toEqual(lines);
  });
});

describe('the wire form of a delete', () => {
  const ROW = { kind: 'row', key: 'k1', runId: UUID } as const;
  it.each([
    ['a row through no record', { ...ROW, through: null }, ROW],
    ['a row through a record', { ...ROW, through: '001000000000001AAA' }, { ...ROW, through: '001000000000001AAA' }],
    ['a selection', SELECTION, SELECTION],
  ])('%s', (_, from, wire) => {
    expect(wireFrom(from as never)).toEqual(wire);
    expect(deleteFrom.safeParse(wireFrom(from as never)).success).toBe(true);
  });
});
