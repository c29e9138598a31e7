/*
 * Table-driven checks of the three decisions behind finding an upload again: judging a lookup
 * after a lost answer, judging the final sweep, and choosing the lookup form. The judging
 * functions are given ready-made items and found files, so no client takes part; only the lookup
 * form goes through a stub client. The default item and the default found file agree on checksum
 * 'aa' and size 10, so a case shows a mismatch only where it overrides one of them. Expected steps
 * are matched in part, which leaves fields that a case doesn't name unchecked.
 */
import { describe, expect, it } from 'vitest';
import type { UploadState } from '../../app-db/job-store/upload/upload-items';
import { afterLookup, afterSweep, lookupFormFor, type FoundFile } from './lookups';

const NOW = 5_000;
const KEY = 'kvup:job:1';
/**
 * Checksum and size default to the values in `item`, so a found file counts as the item's own
 * bytes unless a case passes something else.
 */
const found = (versionId: string, documentId: string, checksum = 'aa', size = 10): FoundFile => ({
  key: KEY,
  versionId,
  documentId,
  checksum,
  size,
  scan: { readAt: 1, status: 'Clean' },
});
/**
 * A `Remote` has no key, so the key is dropped here the way the judgment drops it before keeping a
 * file.
 */
const { key: _key, ...first } = found('068000000000001AAA', '069000000000001AAA');
/**
 * `failedTries` is the count before the judgment: passing 4 makes an empty lookup the fifth
 * failure.
 */
const item = (state: UploadState, failedTries = 0) => ({
  local: { md5: 'aa', size: 10, source: { kind: 'chosen' as const, path: '/a', identity: { ino: '1', content: null } } },
  state,
  tries: { attempts: 1, failedTries, lastLost: null, sends: 1 },
});
const lost: UploadState = { at: 'unconfirmed', bodyEndedAt: 1 };

describe('judging a lookup of a lost answer', () => {
  // Columns are the case name, the item, the files found under its key, the local file's MD5 (null
  // when it can't be read again) and the expected part of the step.
  it.each<[string, ReturnType<typeof item>, FoundFile[], string | null, object]>([
    [
      'finds nothing: sent again with the same key',
      item(lost),
      [],
      'aa',
      { state: { at: 'planned', notBefore: NOW }, tries: { failedTries: 1 } },
    ],
    [
      'finds nothing the fifth time: fails',
      item(lost, 4),
      [],
      'aa',
      { state: { at: 'failed', code: 'TIMEOUT', message: 'No answer, and no file under its key' } },
    ],
    [
      'finds its own bytes: done by lookup',
      item(lost),
      [found('068000000000001AAA', '069000000000001AAA')],
      'aa',
      { state: { at: 'done', by: 'lookup', remote: first } },
    ],
    [
      'finds other bytes: fails, keeping the lowest',
      item(lost),
      [found('068000000000002AAA', '069000000000002AAA', 'bb'), found('068000000000001AAA', '069000000000001AAA', 'cc')],
      'aa',
      {
        state: {
          at: 'failed',
          code: 'CHECKSUM_MISMATCH',
          message: 'A file holds the key with other bytes',
          remote: { versionId: '068000000000001AAA' },
        },
      },
    ],
    [
      'cannot read the local file again',
      item(lost),
      [found('068000000000001AAA', '069000000000001AAA')],
      null,
      { state: { at: 'failed', code: 'UNVERIFIABLE' } },
    ],
  ])('%s', (_, judged, files, md5, step) => {
    expect(afterLookup(judged, files, md5, NOW)).toMatchObject(step);
  });
});

describe('judging the final sweep', () => {
  // The stored version is the one ending in 2, so the duplicate case can offer a lower id first
  // and prove that the recorded version wins over both order and lowest id.
  const stored: UploadState = { at: 'stored', versionId: '068000000000002AAA' };
  // A null expectation means the sweep leaves the item untouched, which is different from a step
  // that repeats its state.
  it.each<[string, ReturnType<typeof item>, FoundFile[], object | null]>([
    [
      'a stored file confirmed',
      item(stored),
      [found('068000000000002AAA', '069000000000002AAA')],
      { state: { at: 'done', by: 'response', remote: { versionId: '068000000000002AAA' } } },
    ],
    [
      'a stored file deleted meanwhile',
      item(stored),
      [],
      { state: { at: 'failed', code: 'GONE_AFTER_SEND', message: 'Nothing under its key' } },
    ],
    [
      'a late landing beside the stored one is a duplicate keeping the stored',
      item(stored),
      [found('068000000000001AAA', '069000000000001AAA'), found('068000000000002AAA', '069000000000002AAA')],
      {
        state: {
          at: 'duplicate',
          others: ['069000000000001AAA'],
          remote: { versionId: '068000000000002AAA', documentId: '069000000000002AAA' },
        },
      },
    ],
    [
      'a failed item whose file is there after all',
      item({ at: 'failed', code: 'FIELD_REFUSED', message: null }),
      [found('068000000000001AAA', '069000000000001AAA')],
      { state: { at: 'done', by: 'lookup' } },
    ],
    ['a failed item with nothing found stays as it is', item({ at: 'failed', code: 'FIELD_REFUSED', message: null }), [], null],
    [
      'a stored file with other bytes',
      item(stored),
      [found('068000000000002AAA', '069000000000002AAA', 'zz')],
      { state: { at: 'failed', code: 'CHECKSUM_MISMATCH', message: 'The file under the key holds other bytes' } },
    ],
  ])('%s', (_, judged, files, step) => {
    const judgedStep = afterSweep(judged, files, 'aa');
    // `toMatchObject` needs an object to compare with, so the unchanged case is asserted on its
    // own.
    if (step === null) expect(judgedStep).toBeNull();
    else expect(judgedStep).toMatchObject(step);
  });
});

describe('the lookup form', () => {
  // The stub gives one fixed answer whatever the query; the cast to never lets it stand in for the
  // full client type.
  const answering = (answer: { ok: true; value: unknown[] } | { ok: false; error: object }) => ({ queryAll: async () => answer }) as never;
  const send = (kept: boolean) => ({
    send: {
      description: null,
      kept: kept ? { dates: { kind: 'modified' as const, modifiedAt: 1 }, ownerId: '005', privateOnRecords: false } : null,
      pathOnClient: 'a',
      title: 'a',
    },
  });
  // The boolean says whether the item keeps its original's owner and dates. That case is paired
  // with an offline answer on purpose: had the permission been asked for, the result would be a
  // pause instead of 'by-target'.
  it.each<[string, boolean, { ok: true; value: unknown[] } | { ok: false; error: object }, unknown]>([
    ['by key with Query All Files', false, { ok: true, value: [{ PermissionsQueryAllFiles: true }] }, 'by-key'],
    ['by target without it', false, { ok: true, value: [{ PermissionsQueryAllFiles: false }] }, 'by-target'],
    [
      'by target for a conversion keeping its owner and dates, without asking',
      true,
      { ok: false, error: { category: 'offline', code: null, status: null, retryAfterMs: null } },
      'by-target',
    ],
    [
      'a pause when offline',
      false,
      { ok: false, error: { category: 'offline', code: null, status: null, retryAfterMs: null } },
      { pause: { reason: 'offline' } },
    ],
    [
      'a pause for sign-in',
      false,
      { ok: false, error: { category: 'invalid_session', code: null, status: 401, retryAfterMs: null } },
      { pause: { reason: 'auth', tokenVersion: null } },
    ],
    [
      'by target on any other failure',
      false,
      { ok: false, error: { category: 'server_error', code: null, status: 500, retryAfterMs: null } },
      'by-target',
    ],
  ])('is %s', async (_, kept, answer, form) => {
    expect(await lookupFormFor(answering(answer), [send(kept)], new AbortController().signal)).toEqual(form);
  });
});
