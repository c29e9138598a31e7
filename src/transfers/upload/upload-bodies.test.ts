/*
 * Checks the files an upload keeps on the application's own disk: saved copies that outlive a
 * grant or job only while something can still send them, and Attachment bodies fetched for a send.
 * The tests work on real temporary folders through nodeDisk, replacing single disk methods where a
 * failure is needed. The removal tests also place files outside the folder being cleaned and check
 * that they survive. The body tests share one context whose clock is fixed and whose client counts
 * downloads, so a reused body can be told from one fetched again.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../disk/node-disk';
import type { Disk } from '../disk/disk-port';
import { openBody, type BodyContext, type BodyItem } from './upload-bodies';
import { holderWhileOpen, holdsCopies, removeBodies, removeSavedCopies, sweepSavedCopies } from './upload-scratch';
import { bodiesFolder, copyPath, savedCopiesFolder, savedCopiesRoot } from './upload-scratch';

/**
 * The recursive mkdir also makes the root the copies lie under, so a test can call this several
 * times on one appData.
 */
function copiesOf(appData: string, id: string): string {
  const folder = savedCopiesFolder(appData, id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'Pasted.png'), 'bytes');
  return folder;
}

describe('the saved copies a job holds', () => {
  it.each([
    ['an unfinished job', { status: 'running', requeueable: 0 }, true],
    ['a paused job', { status: 'paused', requeueable: 0 }, true],
    ['a failed job with files Retry failed can still send', { status: 'failed', requeueable: 2 }, true],
    ['a completed job with nothing to retry', { status: 'completed', requeueable: 0 }, false],
    ['a cancelled job, whatever it could retry', { status: 'cancelled', requeueable: 3 }, false],
    ['a grant that never became a job', null, false],
  ])('are kept for %s: %s', (_, held, holds) => {
    expect(holdsCopies(held)).toBe(holds);
  });

  it('are swept when no job holds them, and kept otherwise', async () => {
    const appData = tempFolder('upload-copies');
    const kept = copiesOf(appData, 'failed-job');
    const gone = [copiesOf(appData, 'grant-only'), copiesOf(appData, 'cancelled-job')];
    // An id absent from the table answers null, which stands for a grant that never became a job,
    // as with grant-only here.
    const holder = (id: string) =>
      ({ 'failed-job': { status: 'failed', requeueable: 1 }, 'cancelled-job': { status: 'cancelled', requeueable: 1 } })[id] ?? null;
    await sweepSavedCopies(nodeDisk, appData, holder, () => undefined);
    expect([existsSync(kept), ...gone.map(existsSync)]).toEqual([true, false, false]);
  });

  it('are kept whole when the engine closes while its sweep reads, and every later question says why', async () => {
    const appData = tempFolder('upload-copies');
    const folders = [copiesOf(appData, 'grant-a'), copiesOf(appData, 'grant-b')];
    let closed = false;
    const asked: string[] = [];
    // The first question closes the engine while it is being answered. That answer is null, which
    // would normally let the folder go, yet both folders must stay, so an answer that arrives
    // during closing can't be acted on.
    const holder = holderWhileOpen(
      () => closed,
      (id) => {
        asked.push(id);
        closed = true;
        return null;
      },
    );
    await sweepSavedCopies(nodeDisk, appData, holder, () => undefined);
    expect(asked).toHaveLength(1);
    expect(folders.map(existsSync)).toEqual([true, true]);
    expect(() => holder('grant-a')).toThrow(new Error('The engine closed before its sweep read this job'));
    // The count still being one shows that the wrapper threw before reaching the inner holder.
    expect(asked).toHaveLength(1);
  });

  it('are never removed through a link out of their root, and a root that is a link is not swept', async () => {
    const appData = tempFolder('upload-copies');
    const elsewhere = tempFolder('elsewhere');
    writeFileSync(join(elsewhere, 'precious.txt'), 'keep me');
    mkdirSync(savedCopiesRoot(appData));
    // The root is a real folder here and only the entry inside it is a link, so a path can look as
    // if it lies under the root while leading elsewhere.
    symlinkSync(elsewhere, join(savedCopiesRoot(appData), 'linked'));
    await removeSavedCopies(nodeDisk, appData, join(savedCopiesRoot(appData), 'linked', 'inner'));
    // This path leaves the root by its own ".." step, without any link.
    await removeSavedCopies(nodeDisk, appData, join(appData, '..', 'outside'));
    expect(existsSync(join(elsewhere, 'precious.txt'))).toBe(true);

    const linkedRoot = tempFolder('linked-root');
    // Now the root itself is the link. Since the holder answers null for every id, nothing but the
    // check on the root keeps the linked folder's content.
    symlinkSync(elsewhere, savedCopiesRoot(linkedRoot));
    const lines: string[] = [];
    await sweepSavedCopies(
      nodeDisk,
      linkedRoot,
      () => null,
      (line) => lines.push(line),
    );
    expect(existsSync(join(elsewhere, 'precious.txt'))).toBe(true);
    expect(lines).toEqual(['upload copies not swept: the upload-copies folder is not a plain folder']);
  });
});

describe('the bodies folder of running conversions', () => {
  it('is removed for one job, or whole, and a missing one is no error', async () => {
    const appData = tempFolder('bodies');
    for (const job of ['a', 'b']) {
      mkdirSync(bodiesFolder(appData, job), { recursive: true });
      writeFileSync(join(bodiesFolder(appData, job), '1'), 'body');
    }
    await removeBodies(nodeDisk, appData, 'a');
    expect([existsSync(bodiesFolder(appData, 'a')), existsSync(bodiesFolder(appData, 'b'))]).toEqual([false, true]);
    await removeBodies(nodeDisk, appData, null);
    expect(existsSync(join(appData, 'attachment-bodies'))).toBe(false);
    // The root is already gone after the removal above, so this call meets a missing folder.
    await expect(removeBodies(nodeDisk, appData, null)).resolves.toBeUndefined();
  });

  // Joined to the bodies root as they stand, ".." and "a/../.." would mean the whole appData
  // folder, and "../victim" a folder beside the root. The database, the victim folder and another
  // job's bodies must all survive.
  it.each(['..', '../victim', '../../victim', 'a/../..'])('reaches nothing outside its root for the job id %j', async (jobId) => {
    const appData = join(tempFolder('bodies'), 'user-data');
    mkdirSync(join(appData, 'victim'), { recursive: true });
    writeFileSync(join(appData, 'app.db'), 'the database');
    writeFileSync(join(appData, 'victim', 'kept.txt'), 'kept');
    mkdirSync(bodiesFolder(appData, 'a'), { recursive: true });
    await removeBodies(nodeDisk, appData, jobId);
    expect([
      existsSync(join(appData, 'app.db')),
      existsSync(join(appData, 'victim', 'kept.txt')),
      existsSync(bodiesFolder(appData, 'a')),
    ]).toEqual([true, true, true]);
  });
});

describe("an Attachment's body fetched for its send", () => {
  const BODY = 'attachment bytes';
  // The size equals the 16 bytes of BODY, so the size check after a fetch passes, and the null MD5
  // means there is no earlier body to compare with.
  const item = {
    local: { md5: null, size: BODY.length, source: { kind: 'attachment', attachmentId: '00P000000000001AAA' } },
    seq: 1,
    state: { at: 'planned', notBefore: 0 },
    target: { kind: 'record' },
    tries: { sends: 0 },
  } as unknown as BodyItem;

  function contextOver(disk: Disk) {
    const appData = tempFolder('upload-bodies');
    let downloads = 0;
    const context: BodyContext = {
      disk,
      appData,
      jobId: 'job-1',
      // The clock stands still, so an item put back to wait has a notBefore of exactly 5_000.
      now: () => 5_000,
      client: {
        // Each call builds a new stream, because a stream can be read only once and one test needs
        // a second download.
        download: async () => {
          downloads += 1;
          return {
            ok: true,
            value: {
              body: new Blob([BODY]).stream(),
              finished: Promise.resolve({ ok: true, value: { bytesRead: BODY.length } }),
              contentRange: null,
              status: 200,
            },
          } as never;
        },
      },
      bodies: new Map(),
      send: {} as never,
      tookMd5: () => undefined,
    };
    // The count is handed out as a function, since a plain number would stay at its value from
    // before any download.
    return { context, downloads: () => downloads, at: copyPath(appData, 'job-1', 1) };
  }

  it.each([
    [
      'pauses the job for a full disk',
      'ENOSPC',
      { state: { at: 'planned', notBefore: 5_000 }, effect: { kind: 'pause', cause: { reason: 'disk_full', operation: 'app-data' } } },
    ],
    [
      'pauses the job as interrupted for any other write failure',
      'EACCES',
      { state: { at: 'planned', notBefore: 5_000 }, effect: { kind: 'pause', cause: { reason: 'interrupted' } } },
    ],
  ])('%s, leaving no partial body', async (_, code, step) => {
    const full: Disk = {
      ...nodeDisk,
      // Part of the body is written before the error is thrown, so the test can tell whether
      // openBody removes what a broken write leaves behind.
      writeFile: async (at) => {
        writeFileSync(at, 'attach');
        throw Object.assign(new Error('the write failed'), { code });
      },
    };
    const { context, at } = contextOver(full);
    const opened = await openBody(context, item, new AbortController().signal, () => undefined);
    expect(opened).toEqual({ kind: 'step', step: expect.objectContaining(step) });
    expect(existsSync(at)).toBe(false);
  });

  it("pauses the job as interrupted when the fetched body doesn't open, leaving no body", async () => {
    // The download and the write succeed and only the opening afterwards fails. No errno comes
    // with that, so the pause is interrupted and not disk_full, and the seq must not be remembered
    // as fetched.
    const unopened: Disk = { ...nodeDisk, openRead: async () => ({ kind: 'changed' }) };
    const { context, at } = contextOver(unopened);
    const opened = await openBody(context, item, new AbortController().signal, () => undefined);
    expect(opened).toEqual({
      kind: 'step',
      step: expect.objectContaining({
        state: { at: 'planned', notBefore: 5_000 },
        effect: { kind: 'pause', cause: { reason: 'interrupted' } },
      }),
    });
    expect([existsSync(at), context.bodies.has(1)]).toEqual([false, false]);
  });

  it("opens every body of a run's sends begun at once, each making the bodies folders it finds missing", async () => {
    const { context } = contextOver(nodeDisk);
    // Different seqs give different body files, so the four sends compete only for the folders
    // above them.
    const items = [1, 2, 3, 4].map((seq): BodyItem => ({ ...item, seq }));
    const opened = await Promise.all(items.map((each) => openBody(context, each, new AbortController().signal, () => undefined)));
    expect(opened.map((each) => each.kind)).toEqual(['open', 'open', 'open', 'open']);
    await Promise.all(opened.map((each) => (each.kind === 'open' ? each.file.close() : null)));
  });

  it('sends the body fetched before again without fetching it, and fetches again one that changed on disk', async () => {
    const { context, downloads, at } = contextOver(nodeDisk);
    const signal = new AbortController().signal;
    // The first round downloads the body and the second opens the kept file by its remembered
    // identity, so the count is 1 both times.
    for (const expected of [1, 1]) {
      const opened = await openBody(context, item, signal, () => undefined);
      expect(opened.kind).toBe('open');
      if (opened.kind === 'open') await opened.file.close?.();
      expect(downloads()).toBe(expected);
    }
    // The new text is 21 bytes long where the fetched body had 16, so the remembered identity no
    // longer matches, the entry is dropped and the body is downloaded a second time.
    writeFileSync(at, 'other bytes, same job');
    expect((await openBody(context, item, signal, () => undefined)).kind).toBe('open');
    expect(downloads()).toBe(2);
  });
});
