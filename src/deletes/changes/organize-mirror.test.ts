/*
 * Covers both halves of the organize mirror: building it from stored operations, and flushing its
 * pending changes to a recorder that stands in for the job store. The flush tests fill a run's
 * changes and request counts, call flush, then check both what was written and what the run still
 * holds. Failures are raised by the recorder, so the run must come out with nothing lost.
 */
import { describe, expect, it } from 'vitest';
import { flush, opsMirrorOf, type FlushRun, type OrganizeRecord } from './organize-mirror';
import { DONE, linkFile, makeFolder, moveFile, atId, ROOT_B, PLANNED, SENT, storedList, unlinkFile } from '../test-support';

describe('the ops mirror', () => {
  // One operation of each of four kinds, with seqs 1 to 4 in this order. Two are done, but only
  // the folder made an id.
  const ops = storedList(
    [makeFolder('A'), { at: 'done', madeId: '07H0000000000A1AAA' }],
    [linkFile(), DONE],
    [moveFile(atId(ROOT_B)), PLANNED],
    [unlinkFile(), SENT],
  );

  // While probing, a kind is proven only by a done operation, so the sent unlink does not count.
  it('batches only the kinds that landed when probing, every kind otherwise', () => {
    expect([...opsMirrorOf(ops, true).proven].sort()).toEqual(['link-file', 'make-folder']);
    expect([...opsMirrorOf(ops, false).proven].sort()).toEqual(['link-file', 'make-folder', 'move-file', 'unlink-file']);
  });

  it('holds the ops in seq order with no controller, the made ids and nothing pending', () => {
    // The reversed input shows that the mirror sorts by seq itself. The map and the order share
    // the same objects, so a change through one is seen in the other.
    const mirror = opsMirrorOf([...ops].reverse(), true);
    expect(mirror.order.map(({ seq }) => seq)).toEqual([1, 2, 3, 4]);
    expect(mirror.bySeq.get(3)).toBe(mirror.order[2]);
    expect(mirror.order.every(({ controller }) => controller === null)).toBe(true);
    expect([...mirror.made]).toEqual([[1, '07H0000000000A1AAA']]);
    expect(mirror.changes.size + mirror.working.size).toBe(0);
  });
});

describe('the organize flush', () => {
  const JOB = 'job-1';
  const runOf = (): FlushRun => ({
    jobId: JOB,
    mirror: { changes: new Map() },
    requests: { total: 0, firstAttempts: 0 },
    storeFull: false,
  });
  // Given a failure, it throws before writing. The clone keeps each batch as it was at the call,
  // whatever the run resets later.
  const recorder = (fail: unknown = null) => {
    const written: OrganizeRecord[] = [];
    return {
      written,
      recordOrganize(jobId: string, batch: OrganizeRecord) {
        expect(jobId).toBe(JOB);
        if (fail !== null) throw fail;
        written.push(structuredClone(batch));
      },
    };
  };

  it('writes nothing and answers true with nothing to write', () => {
    const host = recorder();
    expect(flush(host, runOf())).toBe(true);
    expect(host.written).toEqual([]);
  });

  it('writes a mark alone, and the changes with the counts, then clears them', () => {
    const host = recorder();
    const run = runOf();
    // A mark forces a write even with no changes and zero counts, where the same call without a
    // mark writes nothing.
    expect(flush(host, run, 'started')).toBe(true);
    run.mirror.changes.set(2, DONE);
    run.requests.total = 3;
    run.requests.firstAttempts = 2;
    expect(flush(host, run)).toBe(true);
    expect(host.written).toEqual([
      { ops: [], requests: { total: 0, firstAttempts: 0 }, run: 'started' },
      { ops: [{ seq: 2, state: DONE }], requests: { total: 3, firstAttempts: 2 } },
    ]);
    expect(run.mirror.changes.size).toBe(0);
    expect(run.requests).toEqual({ total: 0, firstAttempts: 0 });
  });

  // The full disk is recognised by either the text code or the number 13, SQLite's own result code
  // for it. Only that failure sets storeFull; flush answers false after all three.
  it.each([
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['a full disk relayed by a worker', Object.assign(new Error('full'), { errcode: 13 }), true],
    ['any other failure', new Error('disk I/O error'), false],
  ])('keeps the changes after %s', (_, cause, full) => {
    const run = runOf();
    run.mirror.changes.set(1, SENT);
    run.requests.total = 1;
    expect(flush(recorder(cause), run, 'stopped')).toBe(false);
    expect(run.storeFull).toBe(full);
    // Changes and counts are cleared only after a successful write, so the next flush sends them
    // again.
    expect([...run.mirror.changes]).toEqual([[1, SENT]]);
    expect(run.requests.total).toBe(1);
  });
});
