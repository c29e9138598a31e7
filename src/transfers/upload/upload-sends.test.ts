import { lstatSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import { tempFolder } from '../../test-support/temp-folders';
import { OPEN_CHUNK } from '../disk-port';
import { createLane } from '../lane';
import { nodeDisk } from '../node-disk';
import type { UploadHost } from './upload-host';
import { createUploadRun } from './upload-run';
import { sendOne } from './upload-sends';
import type { UploadClient } from './upload-state';

const NOW = 10_000_000;

/** Whether the send's own signal was aborted when the run's cancel came, after the client read `pieces` of the body. */
async function cancelledAfter(pieces: number): Promise<{ aborted: boolean; marked: number[][] }> {
  const folder = tempFolder('korvane-upload-send');
  const path = join(folder, 'two pieces.bin');
  writeFileSync(path, Buffer.alloc(OPEN_CHUNK + 10, 7));
  const stats = lstatSync(path, { bigint: true });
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
  const host: UploadHost = {
    appData: folder,
    clock,
    disk: nodeDisk,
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
      marked.push([...seqs]);
      return { at, seqs };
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
  const step = await sendOne(host, run, run.order[0]!, cancel.signal);
  expect(step.state).toMatchObject({ at: 'stored' });
  if (aborted === null) throw new Error('the client was never asked to send');
  return { aborted, marked };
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
    const seen = await cancelledAfter(pieces);
    expect(seen.aborted).toBe(aborted);
    // The item was marked as leaving, alone, before its body was read.
    expect(seen.marked).toEqual([[1]]);
  });
});
