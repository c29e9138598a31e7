/*
 * Exercises the index worker's request path in one process, from a raw message through reading and
 * dispatch to the reply envelope. Each server or store is built with no cache folder, so its runs
 * live in memory and no test sees another's. Most tests go through `replyTo`; one wraps the store
 * and calls the dispatch directly, to control what is thrown. The last set holds the hand-written
 * window reader against the schema, which serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { createIndexDispatch, type IndexStore } from './dispatch';
import { indexRequest } from './protocol';
import { createIndexServer, readRequest, replyTo, sqliteIndexStore } from './server';
import { files, ORG, slotOwner } from './test-support';

const setup = (runId: string) => ({ matchKey: 'm', orgUserKey: ORG, owner: slotOwner(), parentObject: null, runId });
const options = { headers: null, library: null, outline: false, place: null, readAll: false };

describe('the index server', () => {
  it('answers a request, a request that does not read, and nothing for a message without an id', () => {
    const server = createIndexServer({ cacheDir: null, crashOnPurpose: false, tag: 't' });
    // With no cache folder each file path is null and counts as 0 bytes. The reporter's 'never'
    // must not show up: it runs only when an operation throws, so `crashReport` stays null.
    expect(replyTo(server, { id: 3, op: { type: 'usage' } }, () => 'never')).toEqual({
      id: 3,
      outcome: { gone: [], ok: true, value: { diskBytes: 0, evictions: 0, links: 0, openRuns: 0 } },
      crashReport: null,
    });
    for (const op of [
      { type: 'select', runId: 'r', change: { kind: 'picks', keys: Array.from({ length: 501 }, (_, i) => `k${i}`) } },
      { type: 'window', runId: 'x'.repeat(101), offset: 0, limit: 10 },
      { type: 'append', runId: 'r', records: [{ ...files(1)[0], malwareScan: { scannedAt: null, status: null, more: 1 } }] },
      { type: 'shout' },
    ]) {
      // The id is a usable integer, so the refusal can be addressed to its sender. This reply is
      // made while reading, before any operation runs, and therefore carries no `crashReport`
      // field.
      expect(replyTo(server, { id: 4, op }, () => null)).toEqual({
        id: 4,
        outcome: { message: "The index worker can't read this request", ok: false, reason: 'failed' },
      });
    }
    // The operation is valid here, but an id given as text leaves no number to reply under, so the
    // answer is null instead of a refusal.
    expect(replyTo(server, { id: '4', op: { type: 'usage' } }, () => null)).toBeNull();
  });

  it('stores a record without the fields that read as null, and without fields no record names', () => {
    const server = createIndexServer({ cacheDir: null, crashOnPurpose: false, tag: 't' });
    replyTo(server, { id: 1, op: { type: 'open', setup: setup('r1'), options } }, () => null);
    // Takes both fields out entirely, so the appended record lacks them instead of holding null.
    const { malwareScan: _scan, parentObject: _object, ...older } = files(1)[0]!;
    replyTo(server, { id: 2, op: { type: 'append', runId: 'r1', records: [{ ...older, shared: 'no' }] } }, () => null);
    const reply = replyTo(server, { id: 3, op: { type: 'row', runId: 'r1', key: 'd00000', now: null } }, () => null);
    // There are two layers of `value`: the outer one belongs to the outcome, the inner one to the
    // row operation's own answer.
    const detail = (reply?.outcome as { value: { value: { row: Record<string, unknown>; parents: { objectName: string }[] } } }).value
      .value;
    expect(detail.row).toMatchObject({ malwareScan: null, key: 'd00000' });
    expect(detail.row).not.toHaveProperty('shared');
    expect(detail.parents[0]!.objectName).toBe('');
  });

  it('makes a crash report of what an operation threw, and answers the thrown message', () => {
    const server = createIndexServer({ cacheDir: null, crashOnPurpose: false, tag: 't' });
    // The first opening must succeed, since the second throws only because r1 is already there.
    replyTo(server, { id: 1, op: { type: 'open', setup: setup('r1'), options } }, () => null);
    const reply = replyTo(
      server,
      { id: 2, op: { type: 'open', setup: setup('r1'), options } },
      (thrown) => `report of ${(thrown as Error).message}`,
    );
    expect(reply).toEqual({
      id: 2,
      outcome: { message: 'Run r1 was opened before', ok: false, reason: 'failed' },
      crashReport: 'report of Run r1 was opened before',
    });
  });

  it('answers "The index failed" for a thrown value that is not an error, and keeps the runs gone meanwhile for the next success', () => {
    const store = sqliteIndexStore({ cacheDir: null, tag: 't' });
    store.open(setup('r1'), options);
    const throwing: IndexStore = {
      ...store,
      // The real drop runs before the throw, so r1 is already gone when the operation fails.
      forgetOrg(orgUserKey) {
        store.forgetOrg(orgUserKey);
        throw 'not an error';
      },
    };
    const dispatch = createIndexDispatch(throwing);
    const caught: unknown[] = [];
    expect(dispatch.answer({ type: 'forgetOrg', orgUserKey: ORG }, (thrown) => caught.push(thrown))).toEqual({
      message: 'The index failed',
      ok: false,
      reason: 'failed',
    });
    expect(caught).toEqual(['not an error']);
    // `usage` drops nothing itself, so the r1 entry can only be left over from the failed
    // `forgetOrg`.
    expect(dispatch.answer({ type: 'usage' }, () => undefined)).toMatchObject({ gone: [{ runId: 'r1', why: 'dropped' }], ok: true });
  });

  // A window request is read by its own check: whatever it gives must be what the schema gives,
  // field order included, and what the schema refuses must be refused.
  const window = { type: 'window', runId: 'r1', offset: 0, limit: 200 };
  // The cases sit on both sides of each bound: `2 ** 53` is one past the largest safe integer, and
  // run ids of 100 and 101 characters straddle the longest allowed. Whatever the hand-written
  // check turns down goes on to the schema.
  it.each([
    ['a window', { id: 7, op: window }],
    ['an unknown field in the window', { id: 7, op: { ...window, more: 1 } }],
    ['an unknown field beside it', { id: 7, op: window, more: 1 }],
    ['its fields in another order', { op: { limit: 200, offset: 5, runId: 'r1', type: 'window' }, id: 7 }],
    ['the longest run id', { id: 7, op: { ...window, runId: 'r'.repeat(100) } }],
    ['a run id too long', { id: 7, op: { ...window, runId: 'r'.repeat(101) } }],
    ['an empty run id', { id: 7, op: { ...window, runId: '' } }],
    ['a numeric run id', { id: 7, op: { ...window, runId: 1 } }],
    ['a negative offset', { id: 7, op: { ...window, offset: -1 } }],
    ['a fractional offset', { id: 7, op: { ...window, offset: 0.5 } }],
    ['an unsafe offset', { id: 7, op: { ...window, offset: 2 ** 53 } }],
    ['the largest limit', { id: 7, op: { ...window, limit: 500 } }],
    ['a limit past the largest', { id: 7, op: { ...window, limit: 501 } }],
    ['no rows asked', { id: 7, op: { ...window, limit: 0 } }],
    ['a limit as text', { id: 7, op: { ...window, limit: '10' } }],
    ['no limit', { id: 7, op: { type: 'window', runId: 'r1', offset: 0 } }],
    ['a fractional id', { id: 7.5, op: window }],
    ['an unsafe id', { id: 2 ** 53, op: window }],
    ['an id as text', { id: '7', op: window }],
    ['an operation that is a list', { id: 7, op: [window] }],
    ['a message that is a list', [7, window]],
    ['another operation', { id: 7, op: { type: 'row', runId: 'r1', key: 'k', now: null } }],
  ])('reads a request with %s as its schema does', (_, message) => {
    const parsed = indexRequest.safeParse(message);
    const read = readRequest(message);
    if (parsed.success) {
      // `toEqual` ignores key order, so the JSON text is compared too: a message sent as `op`,
      // `id` must come back as `id`, `op`, with `type`, `runId`, `offset`, `limit` inside.
      expect(JSON.stringify(read)).toBe(JSON.stringify(parsed.data));
      expect(read).toEqual(parsed.data);
    } else expect(read === null || 'reply' in read).toBe(true);
  });
});
