/*
 * Checks how an ended upload is put into words. One group feeds folders and items to
 * uploadOutcomeOf and compares status, result and message; the other calls stopOf and stopWords
 * directly, to show that the reason a job stopped can be recovered from its stored items alone.
 * Both build items from shared fixtures, so a case spells out only what differs from a plain
 * record upload.
 */
import { describe, expect, it } from 'vitest';
import type { Remote, UploadState, UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import { uploadOutcomeOf, type OutcomeItem } from './upload-outcome';
import { stopOf, stopWords } from './upload-stops';

const remote: Remote = {
  checksum: 'c',
  documentId: '069000000000001AAA',
  scan: { readAt: 1, status: null },
  size: 1,
  versionId: '068000000000001AAA',
};
/**
 * The target kind matters to stopOf: a permission code on an item with this target reads as a
 * stop, while the last test expects LIBRARY_GONE on record items to give none.
 */
const library: UploadTarget = {
  into: { folder: { kind: 'listed', seq: 1 }, path: 'Q1', root: '07H000000000001AAA' },
  kind: 'library',
  libraryId: '058000000000001AAA',
};
const record: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
const chosen = { md5: null, size: 1, source: { kind: 'chosen' as const, path: '/a', identity: { content: null, ino: '1' } } };
/**
 * The attachment source is what switches the wording from files uploaded to attachments converted.
 */
const attachment = { md5: null, size: 1, source: { kind: 'attachment' as const, attachmentId: '00P000000000001AAA', modifiedAt: 1 } };

const done: UploadState = { at: 'done', by: 'response', remote };
const failed = (code: string, message: string | null = null): UploadState => ({ at: 'failed', code, message });
/**
 * The overrides are spread last, so they replace whole fields: passing placed or links swaps the
 * default outright.
 */
const item = (state: UploadState, more: Partial<OutcomeItem> = {}): OutcomeItem => ({
  links: [],
  local: chosen,
  placed: null,
  state,
  target: record,
  ...more,
});
/**
 * Calls the builder once per element, so the items are separate objects and not one repeated.
 */
const times = (count: number, made: () => OutcomeItem) => Array.from({ length: count }, made);
/**
 * Serves both as the message stored on the NOT_SENT items and as the sentence expected back.
 */
const GONE_WORDS = 'This library is no longer in Salesforce.';

describe('the outcome of an ended upload', () => {
  // Two pairs of rows show the main split. With 3 files stored before the library went, something
  // landed, so the result is partial and the message gives the stop, then 1 failed, then 5 not
  // attempted. With none stored, the result is failed and the stop stands alone, without counting
  // the 1 failed and 4 unsent files. An item that is both unlinked and unplaced is counted under
  // both headings, so one file yields two sentences.
  it.each<[string, OutcomeItem[], string, string, string | null]>([
    ['10 files, all done', times(10, () => item(done)), 'completed', 'ok', null],
    [
      '1,200 files, 2 failed',
      [...times(1_198, () => item(done)), ...times(2, () => item(failed('NETWORK')))],
      'completed',
      'partial',
      "2 files couldn't be uploaded.",
    ],
    ['1 file, failed', [item(failed('NETWORK'))], 'failed', 'failed', "1 file couldn't be uploaded."],
    [
      'a library gone after 3 files were stored',
      [
        ...times(3, () => item({ at: 'stored', versionId: 'v' }, { target: library })),
        item(failed('LIBRARY_GONE'), { target: library }),
        ...times(5, () => item(failed('NOT_SENT', GONE_WORDS), { target: library })),
      ],
      'completed',
      'partial',
      "This library is no longer in Salesforce. 1 file couldn't be uploaded. 5 files weren't attempted.",
    ],
    [
      'a library gone at the first send',
      [item(failed('LIBRARY_GONE'), { target: library }), ...times(4, () => item(failed('NOT_SENT', GONE_WORDS), { target: library }))],
      'failed',
      'failed',
      GONE_WORDS,
    ],
    [
      'a conversion of 40, 3 failed',
      [...times(37, () => item(done, { local: attachment })), ...times(3, () => item(failed('ATTACHMENT_GONE'), { local: attachment }))],
      'completed',
      'partial',
      "3 attachments couldn't be converted.",
    ],
    [
      'all stored, 1 not moved',
      [
        item(done, { target: library, placed: { as: 'refused', code: 'ENTITY_IS_DELETED', message: null } }),
        item(done, { target: library, placed: { as: 'placed' } }),
      ],
      'completed',
      'partial',
      '1 file remains in the library root instead of its folder.',
    ],
    [
      'one item both unlinked and unplaced',
      [
        item(done, {
          target: library,
          links: [{ recordId: '001000000000002AAA', state: 'refused', code: 'NO_ACCESS', message: null }],
          placed: { as: 'refused', code: 'X', message: null },
        }),
      ],
      'completed',
      'partial',
      "1 file isn't on every record. 1 file remains in the library root instead of its folder.",
    ],
    ['1,000 failed files', times(1_000, () => item(failed('SERVER_ERROR'))), 'failed', 'failed', "1,000 files couldn't be uploaded."],
    [
      'items all done or duplicate',
      [item(done), item({ at: 'duplicate', others: ['069000000000002AAA'], remote })],
      'completed',
      'ok',
      null,
    ],
    [
      'duplicates beside a failure, which alone is told',
      [item(failed('NETWORK')), ...times(2, () => item({ at: 'duplicate', others: ['069000000000002AAA'], remote }))],
      'completed',
      'partial',
      "1 file couldn't be uploaded.",
    ],
  ])('of %s', (_, items, status, result, message) => {
    // With no folders passed, a stop can come only from the items. The reason is derived from the
    // status, as it is unknown for a failed job and null for a completed one.
    expect(uploadOutcomeOf({ folders: [], items })).toEqual({
      status,
      outcome: { message, reason: status === 'failed' ? 'unknown' : null, result },
    });
  });

  it('names a failed folder first, and holds no stop for a job with no shortfall', () => {
    const folder = (name: string, code: string, message: string | null): UploadFolder => ({
      name,
      parent: { kind: 'id', id: 'x' },
      seq: 1,
      state: { at: 'failed', code, message },
    });
    const unsent = item(failed('NOT_SENT', 'Words of an earlier stop.'));
    // Nothing landed, so the unsent file isn't counted in the message. The folder's failure is
    // told in place of the words stored on the item, and the permission code brings its own
    // sentence instead of the stored “no”.
    expect(uploadOutcomeOf({ folders: [folder('Q1', 'INSUFFICIENT_ACCESS_OR_READONLY', 'no')], items: [unsent] }).outcome.message).toBe(
      "Couldn't create the folder “Q1”. You don't have permission to do this.",
    );
    // The added done item means something landed, so the count of unsent files now follows the
    // stop. For this code the folder's stored message is used as it is.
    expect(uploadOutcomeOf({ folders: [folder('Q1', 'DUPLICATE_VALUE', 'Taken.')], items: [unsent, item(done)] }).outcome.message).toBe(
      "Couldn't create the folder “Q1”. Taken. 1 file wasn't attempted.",
    );
    // The folder did fail, but no item fell short, so the job ends ok and the stop is left untold.
    expect(uploadOutcomeOf({ folders: [folder('Q1', 'DUPLICATE_VALUE', null)], items: [item(done)] }).outcome).toEqual({
      message: null,
      reason: null,
      result: 'ok',
    });
  });
});

describe('stops read back from a stored job', () => {
  // The first two rows share a code but open differently: on a placement it speaks of moving files
  // to folders, on a send of adding them to the library. The third has no stopping code, and its
  // words come from the message saved on the unsent item.
  it.each([
    [
      'a placement refused with a stopping code',
      [item(done, { target: library, placed: { as: 'refused', code: 'LIBRARY_NO_PERMISSION', message: null } })],
      "Files couldn't be moved to their folders. You don't have permission to do this.",
    ],
    [
      'a send refused for permission',
      [item(failed('LIBRARY_NO_PERMISSION'), { target: library })],
      "Files can't be added to this library. You don't have permission to do this.",
    ],
    ['items an earlier stop kept back', [item(failed('NOT_SENT', 'Earlier words.'))], 'Earlier words.'],
  ])('%s', (_, items, words) => {
    // A missing stop becomes null here, so it fails as a mismatch with the expected words and
    // stopWords is never called without one.
    const stop = stopOf([], items);
    expect(stop === null ? null : stopWords(stop)).toBe(words);
  });

  it('holds none for codes a record target never stops on', () => {
    // Covers both places a code can sit, the failed state and the refused placement, with the
    // default record target in each.
    expect(
      stopOf([], [item(failed('LIBRARY_GONE')), item(done, { placed: { as: 'refused', code: 'LIBRARY_GONE', message: null } })]),
    ).toBeNull();
  });
});
