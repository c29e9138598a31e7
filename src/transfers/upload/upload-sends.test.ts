import { lstatSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import { tempFolder } from '../../test-support/temp-folders';
import { OPEN_CHUNK, type Disk } from '../disk/disk-port';
import { createLane } from '../runs/lane';
import { nodeDisk } from '../disk/node-disk';
import type { UploadHost } from './upload-host';
import { createUploadRun } from './upload-run';
import { sendOne } from './upload-sends';
import type { UploadClient } from './upload-state';

const NOW = 10_000_000;

type Sent = { aborted: boolean | null; marked: number[][]; opened: number; closed: number; failed: unknown };

/**
 * One send of a file of two pieces: the client reads `pieces` of its body, then the run's cancel
 * comes. Answers whether the send's own signal was aborted by then, what was marked, and how many
 * opened files were closed; with `markFails` the mark's commit fails instead. `sync` is the mark's sync
 * made off the thread, where it is.
 */
async function sendAfter(pieces: number, markFails = false, present = true, sync: (() => Promise<void>) | null = null): Promise<Sent> {
  const folder = tempFolder('korvane-upload-send');
  const path = join(folder, 'two pieces.bin');
  writeFileSync(path, Buffer.alloc(OPEN_CHUNK + 10, 7));
  const stats = lstatSync(path, { bigint: true });
  if (!present) rmSync(path);
  const item: UploadItem = {
    links: [],
    local: {
      md5: null,
      size: OPEN_CHUNK + 10,
      source: {
        kind: 'chosen',
        path,
        identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: Number(stats.size) } },
      },
    },
    placed: null,
    send: { description: null, kept: null, pathOnClient: 'two pieces.bin', title: 'two pieces' },
    seq: 1,
    state: { at: 'planned', notBefore: NOW },
    target: { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' },
    tries: { attempts: 0, failedTries: 0, lastLost: null, sends: 0 },
  };
  const clock = { now: () => NOW, wait: () => new Promise<void>(() => undefined) };
  const marked: number[][] = [];
  let opened = 0;
  let closed = 0;
  const disk: Disk = {
    ...nodeDisk,
    async openRead(at, planned, progress) {
      const answer = await nodeDisk.openRead(at, planned, progress);
      if (answer.kind !== 'open') return answer;
      opened += 1;
      const { file } = answer;
      return { kind: 'open', file: { ...file, read: () => file.read(), close: () => ((closed += 1), file.close()) } };
    },
  };
  const host: UploadHost = {
    appData: folder,
    clock,
    disk,
    platform: 'linux',
    randomBytes: (n) => new Uint8Array(n),
    generate: async () => ({ ok: false, error: { kind: 'content', message: 'none here' } }),
    networkErrors: [],
    changed: () => undefined,
    complete: () => undefined,
    end: () => undefined,
    pause: () => undefined,
    probed: () => undefined,
    retargetDownload: () => false,
    jobsChanged: () => undefined,
    markSending: (_jobId, seqs, at) => {
      if (markFails) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      marked.push([...seqs]);
      return { at, seqs, synced: sync?.() ?? null };
    },
    markFolders: (_jobId, seqs) => ({ seqs }),
    recordUploads: () => undefined,
  };
  const cancel = new AbortController();
  let aborted: boolean | null = null;
  const client: Pick<UploadClient, 'upload'> = {
    async upload(_request, body, options) {
      const reader = body.open().getReader();
      for (let read = 0; read < pieces; read += 1) if ((await reader.read()).done) break;
      cancel.abort();
      aborted = options.signal.aborted;
      return { kind: 'stored', value: { id: '068000000000001AAA' }, postBodyMs: 1 };
    },
  };
  const run = createUploadRun(host, {
    access: {
      auth: { getSession: async () => ({ ok: true, value: { tokenVersion: 1 } }) },
      envType: 'production',
      organizationId: '00D',
      userId: '005',
    },
    client: { ...unusedClient, ...client },
    job: { id: 'job', number: 1, orgUserKey: 'k', createdAt: NOW - 1_000, items: [item], folders: [] },
    lane: createLane('production', () => 1, clock, new AbortController().signal),
    lookup: 'by-key',
    now: NOW,
    requests: { total: 0, firstAttempts: 0 },
    take: () => null,
    platform: 'linux',
  });
  let failed: unknown = null;
  try {
    const step = await sendOne(host, run, run.order[0]!, cancel.signal);
    expect(step.state).toMatchObject({ at: present ? 'stored' : 'failed' });
  } catch (cause) {
    failed = cause;
  }
  while (run.tasks.size > 0) await Promise.allSettled([...run.tasks]);
  return { aborted, marked, opened, closed, failed };
}

const refused = async () => ({
  ok: false as const,
  error: { category: 'unused', code: null, status: null, retryAfterMs: null, failure: null },
});
const unusedClient: UploadClient = {
  queryAll: refused,
  insertRecords: refused,
  updateRecords: refused,
  download: refused,
  upload: async () => ({
    kind: 'not-stored',
    error: { category: 'unused', code: null, status: null, retryAfterMs: null, failure: null, detail: null },
  }),
};

describe('a cancel while a file is sent', () => {
  it.each([
    ['stops the body still on its way', 1, true],
    ['lets the answer come once the whole body has left', 3, false],
  ])('%s', async (_, pieces, aborted) => {
    const seen = await sendAfter(pieces);
    expect(seen).toMatchObject({ aborted, opened: 1, closed: 1, failed: null });
    // The item was marked as leaving, alone, before its body was read.
    expect(seen.marked).toEqual([[1]]);
  });
});

describe('a send whose mark is not written', () => {
  it.each([
    ['a file that is there', true],
    ['a file that is gone', false],
  ])('fails with the commit, sends nothing and leaves no file open, for %s', async (_, present) => {
    const seen = await sendAfter(3, true, present);
    expect(seen).toMatchObject({ aborted: null, marked: [] });
    expect(seen.closed).toBe(seen.opened);
    expect(seen.failed).toMatchObject({ code: 'SQLITE_IOERR' });
  });
});

describe("a send whose mark's sync is made off the thread", () => {
  it('sends its body only once the sync has settled', async () => {
    let settled = false;
    const seen = await sendAfter(3, false, true, () => Promise.resolve().then(() => void (settled = true)));
    expect(settled).toBe(true);
    expect(seen).toMatchObject({ aborted: false, marked: [[1]], opened: 1, closed: 1, failed: null });
  });

  it.each([
    ['a file that is there', true],
    ['a file that is gone', false],
  ])('fails with the sync, sends nothing and leaves no file open, for %s', async (_, present) => {
    const failing = () => Promise.reject(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    const seen = await sendAfter(3, false, present, failing);
    // Marked, but not on disk: the body never leaves.
    expect(seen).toMatchObject({ aborted: null, marked: [[1]], opened: 0 });
    expect(seen.closed).toBe(seen.opened);
    expect(seen.failed).toMatchObject({ code: 'EIO' });
  });
});
