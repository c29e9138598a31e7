/*
 * Checks which replies and requests the two message schemas read, one table for each direction.
 */
import { describe, expect, it } from 'vitest';
import { writerReply, writerRequest } from './protocol';

describe('plans messages', () => {
  // Request number -1 is below the minimum of 0, while a 'failed' reply may leave out its report
  // and codes.
  it.each([
    [{ request: 1, type: 'manifest', outcome: { kind: 'missing' } }, true],
    [{ request: 1, type: 'manifest', outcome: { kind: 'store', full: true } }, true],
    [{ request: 1, type: 'done', answer: 'gone' }, false],
    [{ request: -1, type: 'deleted', outcome: 'stored' }, false],
    [{ request: 2, type: 'failed', message: 'NoStore' }, true],
  ])('reads the reply %j: %s', (reply, readable) => {
    expect(writerReply.safeParse(reply).success).toBe(readable);
  });

  // Requests are closed records, so one extra field makes an otherwise good fence unreadable, and
  // 'drop' isn't among the manifest operations.
  it.each([
    [{ request: 1, type: 'fence', jobId: 'j', state: 'open' }, true],
    [{ request: 1, type: 'fence', jobId: 'j', state: 'open', extra: 1 }, false],
    [{ request: 1, type: 'manifest', store: 'job-file', op: 'drop', args: [] }, false],
    [{ request: 1, type: 'rootAdopt', jobId: 'j', layoutKey: 'k', number: 3, root: '/r' }, true],
  ])('reads the request %j: %s', (request, readable) => {
    expect(writerRequest.safeParse(request).success).toBe(readable);
  });
});
