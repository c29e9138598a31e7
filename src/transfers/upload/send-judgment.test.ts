/*
 * Checks how a single send's answer moves an item, and how long a lost answer waits before it is
 * looked up. Each case feeds `afterSend` an item already in 'sending', an answer and a fixed time,
 * and matches part of the resulting step. The backoff is a plain multiple of the attempt number,
 * so expected times can be worked out by hand. The helpers build an ordinary server error with
 * status 500 by default, and each case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';
import { afterSend, graceMs, type SendAnswer, type SendFailure } from './send-judgment';

/**
 * Large enough that an end of body shortly before it, such as NOW - 5, is still a plain positive
 * time.
 */
const NOW = 1_000_000;
/**
 * The default target. Its lost answers must wait for a lookup, unlike those of a Document.
 */
const record: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
/**
 * Used to show that a target kind can refuse with a code of its own, ahead of the general table of
 * error codes.
 */
const library: UploadTarget = { kind: 'library', libraryId: '058000000000001AAA', into: null };
/**
 * The kind whose lost answers may simply be sent again, so its cases expect 'planned' where a
 * record upload expects 'unconfirmed'.
 */
const document: UploadTarget = { kind: 'document', contentType: 'text/plain', folderId: '00l000000000001AAA' };
/**
 * Some cases expect this whole object back, which proves that neither attempts nor failed tries
 * were counted.
 */
const tries = { attempts: 0, failedTries: 0, lastLost: null, sends: 1 };
/**
 * The local MD5 is null, so an MD5 in the step can only have come from the answer. A size of 10
 * bytes keeps the grace at its 15,000 ms floor.
 */
const item = (target: UploadTarget = record, failedTries = 0) => ({
  local: { md5: null, size: 10, source: { kind: 'chosen' as const, path: '/a', identity: { ino: '1', content: null } } },
  state: { at: 'sending' as const },
  target,
  tries: { ...tries, failedTries },
});
/**
 * The first failed try waits 1,000 ms and the second would wait 2,000. No earlier throttles and no
 * smoothed answer time are given, so neither changes the default results.
 */
const context = { backoff: (attempt: number) => 1_000 * attempt, postBodyMs: null, throttles: 0 };

/**
 * A non-null status marks the failure as answered by the server; cases for lost, cancelled or
 * locally rejected sends set it to null, so no attempt is counted for them.
 */
function failure(more: Partial<SendFailure>): SendFailure {
  return { category: 'server_error', code: null, status: 500, retryAfterMs: null, detail: null, failure: { kind: 'http' }, ...more };
}
/**
 * The answer's MD5 is set even though the send failed, because the file was still read to its end.
 */
const notStored = (more: Partial<SendFailure>): SendAnswer => ({
  fault: null,
  md5: 'm',
  outcome: { kind: 'not-stored', error: failure(more) },
});
/**
 * Has the shape of a parsed error response, with the message and fields that the target's own
 * refusal rules read.
 */
const http = (errorCode: string, message: string, fields: string[] = []) => ({ kind: 'http', errors: [{ errorCode, fields, message }] });

describe('judging a send', () => {
  // Columns are the case name, the item before the send, the answer, and the part of the step that
  // must come out.
  it.each<[string, ReturnType<typeof item>, SendAnswer, object]>([
    [
      'stored',
      item(),
      { fault: null, md5: 'm', outcome: { kind: 'stored', value: { id: '068000000000001AAA' }, postBodyMs: 40 } },
      { state: { at: 'stored', versionId: '068000000000001AAA' }, tries: { attempts: 1 }, md5: 'm', effect: { kind: 'post-body', ms: 40 } },
    ],
    [
      'a File lost after its body left waits unconfirmed, with no failed try',
      item(),
      {
        fault: null,
        md5: 'm',
        outcome: {
          kind: 'unknown',
          endedAt: NOW - 5,
          error: failure({ category: 'timeouts', status: null, failure: { kind: 'network' } }),
        },
      },
      {
        state: { at: 'unconfirmed', bodyEndedAt: NOW - 5 },
        tries: { failedTries: 0, lastLost: { at: NOW - 5, graceMs: 15_000 } },
        effect: { kind: 'network-error' },
      },
    ],
    [
      'a Document lost after its body left is sent again after a backoff, one try counted',
      item(document),
      {
        fault: null,
        md5: 'm',
        outcome: {
          kind: 'unknown',
          endedAt: NOW - 5,
          error: failure({ category: 'timeouts', status: null, failure: { kind: 'network' } }),
        },
      },
      { state: { at: 'planned', notBefore: NOW + 1_000 }, tries: { failedTries: 1 }, effect: { kind: 'network-error' } },
    ],
    [
      'a Document lost the fifth time fails',
      item(document, 4),
      {
        fault: null,
        md5: 'm',
        outcome: {
          kind: 'unknown',
          endedAt: NOW,
          error: failure({ category: 'timeouts', status: null, code: null, failure: { kind: 'timeout' } }),
        },
      },
      { state: { at: 'failed', code: 'TIMEOUT', message: 'timeouts' } },
    ],
    [
      'a file changed while read fails whatever the request did',
      item(),
      { fault: 'changed', md5: null, outcome: { kind: 'not-stored', error: failure({}) } },
      { state: { at: 'failed', code: 'LOCAL_CHANGED', message: 'changed' }, tries },
    ],
    [
      'a lock row is retried as a server error',
      item(),
      notStored({
        code: 'CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY',
        detail: 'UNABLE_TO_LOCK_ROW, unable to obtain exclusive access',
        status: 400,
      }),
      { state: { at: 'planned', notBefore: NOW + 1_000 }, tries: { failedTries: 1, attempts: 1 } },
    ],
    [
      'an entity type that cannot be inserted fails for permission',
      item(),
      notStored({ code: 'CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY', detail: 'entity type cannot be inserted: Content Version', status: 400 }),
      {
        state: {
          at: 'failed',
          code: 'NO_PERMISSION',
          message: 'entity type cannot be inserted: Content Version (CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY)',
        },
        tries: { attempts: 1 },
      },
    ],
    [
      'a library refusing publish permission stops as its own code',
      item(library),
      notStored({
        code: 'INVALID_ID_FIELD',
        detail: 'no',
        status: 400,
        failure: http('INVALID_ID_FIELD', 'You do not have publish permission in this library', ['FirstPublishLocationId']),
      }),
      { state: { at: 'failed', code: 'LIBRARY_NO_PERMISSION' } },
    ],
    [
      'a deleted record is a refused target',
      item(),
      notStored({ code: 'ENTITY_IS_DELETED', detail: 'entity is deleted', status: 400 }),
      { state: { at: 'failed', code: 'TARGET_REFUSED', message: 'entity is deleted (ENTITY_IS_DELETED)' } },
    ],
    [
      'a throttle waits at least its Retry-After',
      item(),
      notStored({ category: 'concurrency_limited', retryAfterMs: 30_000, status: 503 }),
      { state: { at: 'planned', notBefore: NOW + 30_000 }, effect: { kind: 'throttle' } },
    ],
    [
      'an exhausted publication limit pauses',
      item(),
      notStored({ category: 'publication_limit', status: 400 }),
      { state: { at: 'planned', notBefore: NOW }, effect: { kind: 'pause', cause: { reason: 'publication_limit' } } },
    ],
    [
      'an expired session asks the sign-in',
      item(),
      notStored({ category: 'invalid_session', status: 401 }),
      { state: { at: 'planned', notBefore: NOW }, effect: { kind: 'sign-in' } },
    ],
    // A sign-in is no failure of the file: four failed tries before it still leave a fifth.
    [
      'an expired session after four failed tries asks the sign-in, counting no try',
      item(record, 4),
      notStored({ category: 'invalid_session', status: 401 }),
      { state: { at: 'planned', notBefore: NOW }, tries: { ...tries, failedTries: 4 }, effect: { kind: 'sign-in' } },
    ],
    [
      'the client refusing a bad title fails the field',
      item(),
      notStored({ category: 'invalid_input', status: null, failure: { kind: 'rejected' } }),
      { state: { at: 'failed', code: 'FIELD_REFUSED' }, tries: { attempts: 0 } },
    ],
    [
      'a server error the fifth time fails',
      item(record, 4),
      notStored({ code: 'UNKNOWN_EXCEPTION', detail: 'boom', status: 500 }),
      { state: { at: 'failed', code: 'SERVER_ERROR', message: 'boom (UNKNOWN_EXCEPTION)' } },
    ],
    [
      'a cancel plans it again at once, counting nothing',
      item(),
      notStored({ category: 'cancelled', status: null }),
      { state: { at: 'planned', notBefore: NOW }, tries, effect: { kind: 'none' } },
    ],
  ])('%s', (_, judged, answer, step) => {
    // Only the named fields are compared, so a case that expects just a state doesn't vouch for
    // its tries or effect.
    expect(afterSend(judged, answer, NOW, context)).toMatchObject(step);
  });
});

describe('the grace before a lost answer is looked up', () => {
  // The rows cover both sides of the floor and the rounding up. 333,333,333 bytes give 14,999.99…
  // and round up to exactly 15,000; 2,147,483,648 bytes give 96,636.76… and become 96,637. In the
  // last row three times 8,000 ms beats both the size and the floor.
  it.each([
    [333_333_333, null, 15_000],
    [500_000_000, null, 22_500],
    [1_000_000_000, null, 45_000],
    [2_147_483_648, null, 96_637],
    [10, 8_000, 24_000],
  ])('of %d bytes with a smoothed answer time of %s ms is %d ms', (bytes, postBody, grace) => {
    expect(graceMs(bytes, postBody)).toBe(grace);
  });
});
