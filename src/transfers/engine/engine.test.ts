import Database from 'better-sqlite3';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { readArchive } from '../../test-support/zip-oracle';
import {
  bytesOf,
  engineBench,
  failure,
  filesOf,
  md5,
  ORG_USER_KEY,
  scriptedClient,
  servingFiles,
  versionIdOf,
  type Bench,
  type Request,
  type Scripted,
} from '../test-support/engine';
import type { Opening } from '../runs/engine-ports';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { csvParser } from '../reports/csv';
import { bodyWriteFor } from '../export-run/fetch-file';
import { tempNameOf } from '../export-run/fetch-one';
import { jobFilePath } from '../jobs-folder/job-file';
import { utf8Length } from '../../shared/name-rules';
import { nodeDisk } from '../disk/node-disk';
import type { Disk } from '../disk/disk-port';
import { newJobId, planned, storedJobFile, until, write } from '../test-support';
import { contentFailure, pulledBody, type Pieces } from '../../main/generated/generated-bodies';

const benches: Bench[] = [];
afterEach(async () => {
  for (const bench of benches.splice(0)) await bench.close();
});
function bench(...args: Parameters<typeof engineBench>): Bench {
  const made = engineBench(...args);
  benches.push(made);
  return made;
}

const statusOf = (b: Bench, jobId: string) => b.appDb.jobs.summary(jobId);
const itemsOf = (b: Bench, jobId: string) => {
  const db = new Database(jobFilePath(b.jobsFolder, jobId), { readonly: true });
  try {
    return db
      .prepare(`SELECT seq, status, rel_path, error_code, error_message, skip_reason, marks, attempts FROM items ORDER BY seq`)
      .all() as {
      seq: number;
      status: string;
      rel_path: string | null;
      error_code: string | null;
      error_message: string | null;
      skip_reason: string | null;
      marks: string | null;
      attempts: number;
    }[];
  } finally {
    db.close();
  }
};

describe('steering', () => {
  const contents = [bytesOf(1, 100), bytesOf(2, 200)];

  /** A job of each state, all of one export's two files; the client never answers, so running stays running. */
  async function jobsInEveryState() {
    const b = bench();
    const state: Record<string, string> = {};
    const now = Date.now();
    state.unprepared = b.exportJob(filesOf(contents), { plan: false });
    state.prepared = b.exportJob(filesOf(contents));
    for (const name of ['running', 'pausedUser', 'pausedOffline', 'completed', 'failed', 'cancelled'])
      state[name] = b.exportJob(filesOf(contents));
    const { jobs } = b.appDb;
    jobs.transition(state.running!, { status: 'running' }, now);
    for (const [name, reason] of [
      ['pausedUser', 'user'],
      ['pausedOffline', 'offline'],
    ] as const) {
      jobs.transition(state[name]!, { status: 'paused', reason, detail: null }, now);
    }
    jobs.transition(
      state.completed!,
      { status: 'completed', outcome: { result: 'ok', reason: null, message: null }, owedReport: null },
      now,
    );
    jobs.transition(
      state.failed!,
      { status: 'failed', outcome: { result: 'failed', reason: 'unknown', message: 'x' }, owedReport: null },
      now,
    );
    jobs.transition(
      state.cancelled!,
      { status: 'cancelled', outcome: { result: 'cancelled', reason: 'user_cancelled', message: null }, owedReport: null },
      now,
    );
    return { b, state };
  }

  it.each([
    ['run', 'unprepared', 'NOT_PREPARED'],
    ['run', 'prepared', 'running'],
    ['run', 'running', 'running'],
    ['run', 'pausedUser', 'running'],
    ['run', 'pausedOffline', 'running'],
    ['run', 'completed', 'ENDED'],
    ['run', 'failed', 'ENDED'],
    ['run', 'cancelled', 'ENDED'],
    ['pause', 'unprepared', 'NOT_PREPARED'],
    ['pause', 'prepared', 'paused:user'],
    ['pause', 'running', 'paused:user'],
    ['pause', 'pausedUser', 'paused:user'],
    ['pause', 'pausedOffline', 'paused:user'],
    ['pause', 'completed', 'completed'],
    ['pause', 'cancelled', 'cancelled'],
    ['cancel', 'unprepared', 'cancelled'],
    ['cancel', 'prepared', 'cancelled'],
    ['cancel', 'running', 'cancelled'],
    ['cancel', 'pausedOffline', 'cancelled'],
    ['cancel', 'completed', 'completed'],
    ['retry-failed', 'running', 'NOTHING_TO_RETRY'],
    ['retry-failed', 'pausedUser', 'NOTHING_TO_RETRY'],
    ['retry-report', 'completed', 'NOTHING_TO_REPORT'],
    ['retry-report', 'running', 'NOTHING_TO_REPORT'],
    ['finish', 'completed', 'completed'],
    ['finish', 'running', 'running'],
    ['restore', 'completed', 'NOTHING_TO_RESTORE'],
    ['remove', 'completed', 'gone'],
    ['remove', 'running', 'gone'],
    ['remove', 'pausedUser', 'gone'],
  ] as const)('%s on a job %s answers %s', async (intent, name, expected) => {
    const { b, state } = await jobsInEveryState();
    const jobId = state[name]!;
    const answer = await b.engine.steer(jobId, intent);
    if (/^[A-Z_]+$/.test(expected)) {
      expect(answer).toMatchObject({ ok: false, error: { code: expected } });
      return;
    }
    expect(answer.ok).toBe(true);
    const summary = statusOf(b, jobId);
    if (expected === 'gone') return expect(summary).toBeNull();
    const [status, reason] = expected.split(':');
    expect([summary?.status, reason === undefined ? undefined : summary?.pauseReason]).toEqual([status, reason]);
  });

  it('refuses an unknown job and every intent once closed', async () => {
    const b = bench();
    expect(await b.engine.steer('20000000-0000-4000-8000-999999999999', 'run')).toMatchObject({
      ok: false,
      error: { code: 'JOB_GONE', message: 'This export no longer exists.' },
    });
    await b.engine.close();
    expect(await b.engine.steer('20000000-0000-4000-8000-999999999999', 'pause')).toMatchObject({
      ok: false,
      error: { code: 'CLOSED', message: 'Korvane is closing.' },
    });
  });

  it('pauses a job whose org is not connected for its sign-in, and takes a paused-offline job out of its wait on "pause"', async () => {
    const b = bench({ org: () => null });
    const jobId = b.exportJob(filesOf(contents));
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.pauseReason === 'auth');
    await b.engine.steer(jobId, 'pause');
    expect(statusOf(b, jobId)).toMatchObject({ status: 'paused', pauseReason: 'user' });
  });

  it('leaves running jobs running at close; the next launch pauses them as interrupted', async () => {
    const folder = tempFolder('relaunch');
    const jobs = join(folder, 'jobs');
    mkdirSync(jobs);
    const { openAppDb } = await import('../../app-db/app-db');
    const { transferAppDbPorts } = await import('../app-db-ports');
    const { openTransfersOver } = await import('./engine');
    const { plainPorts, createExportRow, accessOf } = await import('../test-support/engine');
    const appDb = openAppDb(join(folder, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = '30000000-0000-4000-8000-000000000001';
    createExportRow(appDb, jobId, ORG_USER_KEY, join(folder, 'Export'));
    storedJobFile(jobs, jobId, filesOf(contents));
    appDb.jobs.planStored(jobId, { now: Date.now(), query: {}, selectionKind: 'some' });
    const hanging = scriptedClient(() => ({ kind: 'hang' }));
    const ports = { ...plainPorts(appDb, folder), org: () => accessOf(), client: () => hanging.client, report: () => undefined };
    const first = openTransfersOver(nodeDisk, ports);
    await first.steer(jobId, 'run');
    await until(() => hanging.requests.length > 0);
    await first.close();
    expect(appDb.jobs.summary(jobId)?.status).toBe('running');
    const second = openTransfersOver(nodeDisk, ports);
    expect(appDb.jobs.summary(jobId)).toMatchObject({ status: 'paused', pauseReason: 'interrupted' });
    await second.close();
    appDb.close();
  });
});

describe('fetching and checking a file', () => {
  it.each([
    [{ kind: 'range', offset: 10 }, 200, null, 30, 'rewrite'],
    [{ kind: 'range', offset: 10 }, 206, { start: 10, end: 29, total: 30 }, 30, 'append'],
    [{ kind: 'range', offset: 10 }, 206, null, 30, 'A 206 without a Content-Range'],
    [{ kind: 'range', offset: 10 }, 206, { start: 0, end: 29, total: 30 }, 30, 'Content-Range bytes 0-29/30, expected 10-29/30'],
    [{ kind: 'range', offset: 10 }, 206, { start: 10, end: 29, total: null }, 30, 'Content-Range bytes 10-29/*, expected 10-29/30'],
    [{ kind: 'range', offset: 10 }, 206, { start: 10, end: 39, total: 40 }, null, 'Content-Range bytes 10-39/40, expected 10-/*'],
    [{ kind: 'fresh' }, 200, null, 30, 'new'],
    [{ kind: 'fresh' }, 206, { start: 0, end: 29, total: 30 }, 30, 'new'],
    [{ kind: 'fresh' }, 206, { start: 0, end: 19, total: 30 }, 30, "A 206 to a request for the whole file that doesn't name it"],
    [{ kind: 'fresh' }, 206, null, 30, "A 206 to a request for the whole file that doesn't name it"],
  ] as const)('judges a %o answered %i with %o of a %s-byte file: %s', (candidate, status, contentRange, expected, judged) => {
    const observed = { dev: '1', ino: '2', kind: 'file' as const, mtimeMs: 0, readOnly: false, size: 10 };
    const given = candidate.kind === 'range' ? { ...candidate, observed } : candidate;
    const write = bodyWriteFor(given, { status, contentRange }, expected);
    expect(write.kind === 'mismatch' ? write.message : write.kind).toBe(judged);
  });

  it('fails a generated file whose body ends with a content failure with its message, and places nothing', async () => {
    let made = 0;
    const b = bench({
      generate: async () => {
        made += 1;
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => (controller.enqueue(new TextEncoder().encode('half a file')), controller.close()),
        });
        return {
          ok: true,
          value: {
            body,
            finished: Promise.resolve({ ok: false, error: { kind: 'content', message: "This export's saved list of notes is missing." } }),
          },
        };
      },
    });
    const content = { kind: 'notes-csv' as const, soql: null };
    const jobId = b.exportJob([
      planned(0, write('Korvane notes.csv'), {
        download: { object: 'Generated', id: 'notes-csv', content },
        expectedBytes: null,
        extension: 'csv',
      }),
    ]);
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(made).toBe(5);
    expect(itemsOf(b, jobId)).toMatchObject([
      { status: 'failed', error_code: 'GENERATE_FAILED', error_message: "This export's saved list of notes is missing." },
    ]);
    expect(existsSync(join(b.root, 'Job 1', 'Korvane notes.csv'))).toBe(false);
  });

  it('counts a pulled body cut short by a pause as not done, and writes it whole once run again', async () => {
    let gate: (() => void) | null = null;
    let attempts = 0;
    const b = bench({
      generate: async () => {
        attempts += 1;
        const first = attempts === 1;
        async function* parts(): AsyncGenerator<string, null, undefined> {
          yield 'head,';
          // The first attempt's second piece waits until the job is paused.
          if (first) await new Promise<void>((resolve) => (gate = resolve));
          yield 'tail';
          return null;
        }
        return pulledBody(parts() as Pieces, contentFailure('thrown'));
      },
    });
    const content = { kind: 'notes-csv' as const, soql: null };
    const jobId = b.exportJob([
      planned(0, write('Korvane notes.csv'), {
        download: { object: 'Generated', id: 'notes-csv', content },
        expectedBytes: null,
        extension: 'csv',
      }),
    ]);
    await b.engine.steer(jobId, 'run');
    await until(() => gate !== null);
    const paused = b.engine.steer(jobId, 'pause');
    gate!();
    await paused;
    expect(itemsOf(b, jobId)).toMatchObject([{ status: 'pending' }]);
    expect(existsSync(join(b.root, 'Job 1', 'Korvane notes.csv'))).toBe(false);
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(itemsOf(b, jobId)).toMatchObject([{ status: 'done' }]);
    expect(readFileSync(join(b.root, 'Job 1', 'Korvane notes.csv'), 'utf8')).toBe('head,tail');
  });

  it('fails files the org refuses at once and ends an export of only those as failed for lost files', async () => {
    const scripted = scriptedClient(() => ({ kind: 'fail', failure: failure('not_found') }));
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf([bytesOf(1, 10), bytesOf(2, 10)]));
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)?.outcome).toEqual({
      result: 'failed',
      reason: 'no_files',
      message: "This export's files were deleted, or you lost access to them, since the search. Search again.",
    });
    expect(itemsOf(b, jobId).map((item) => [item.status, item.error_code, item.attempts])).toEqual([
      ['failed', 'NOT_FOUND', 0],
      ['failed', 'NOT_FOUND', 0],
    ]);
  });

  it('puts failed files back on "retry-failed" and runs the export again to its end', async () => {
    const bytes = bytesOf(6, 40);
    let refusing = true;
    const scripted = scriptedClient((request) =>
      refusing ? { kind: 'fail', failure: failure('not_found') } : servingFiles([bytes])(request),
    );
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf([bytes]));
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)?.status).toBe('failed');
    refusing = false;
    b.events.length = 0;
    expect((await b.engine.steer(jobId, 'retry-failed')).ok).toBe(true);
    await b.ended(jobId);
    expect([statusOf(b, jobId)?.status, itemsOf(b, jobId)[0]!.status]).toEqual(['completed', 'done']);
    expect(await b.engine.steer(jobId, 'retry-failed')).toMatchObject({ ok: false, error: { code: 'NOTHING_TO_RETRY' } });
  });

  it("retries a body that doesn't match five times, then fails it, leaving no part", async () => {
    const good = bytesOf(3, 500);
    const scripted = scriptedClient(() => ({ kind: 'body', bytes: good.subarray(0, 499) }));
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf([good]));
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(scripted.requests).toHaveLength(5);
    expect(itemsOf(b, jobId)[0]).toMatchObject({ status: 'failed', error_code: 'SIZE_MISMATCH', error_message: '499 bytes, expected 500' });
    expect(readdirSync(join(b.root, 'Job 1'))).toEqual([]);
  });

  it('retries a sign-in failure once at once, then pauses for the sign-in with its token version', async () => {
    const scripted = scriptedClient(() => ({ kind: 'fail', failure: failure('invalid_session') }));
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf([bytesOf(1, 10)]));
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.status === 'paused');
    expect(statusOf(b, jobId)?.pauseReason).toBe('auth');
    expect(scripted.requests).toHaveLength(2);
  });

  it.each([
    ['EACCES', 'failed', { status: 'failed', error_code: 'WRITE_FAILED', error_message: 'EACCES' }],
    ['EPERM', 'failed', { status: 'failed', error_code: 'WRITE_FAILED', error_message: 'EPERM' }],
    ['EROFS', 'failed', { status: 'failed', error_code: 'WRITE_FAILED', error_message: 'EROFS' }],
    ['ENOSPC', 'paused', { status: 'pending' }],
  ] as const)('answers a write that fails with %s by a %s item or job', async (code, jobStatus, item) => {
    const faults = diskFaults();
    const b = bench({ client: () => scriptedClient(servingFiles([bytesOf(1, 50_000)])).client }, faultyDisk(nodeDisk, faults));
    faults.add({ op: 'writeFile', at: (path) => path.endsWith('.part'), code, afterBytes: 10 });
    const jobId = b.exportJob(filesOf([bytesOf(1, 50_000)]));
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.status === jobStatus);
    expect(itemsOf(b, jobId)[0]).toMatchObject(item);
    if (code === 'ENOSPC') expect(statusOf(b, jobId)).toMatchObject({ pauseReason: 'disk_full', pauseDetail: { operation: 'download' } });
  });

  it("resumes a download reset mid-body by a Range from its kept part, to the whole file's MD5", async () => {
    const bytes = bytesOf(9, 300_000);
    const scripted = scriptedClient((request, count) => {
      if (count === 1) return { kind: 'body', bytes, failAfter: 120_000, chunk: 30_000 };
      const start = request.range?.start ?? 0;
      return {
        kind: 'body',
        bytes: bytes.subarray(start),
        status: 206,
        contentRange: { start, end: bytes.length - 1, total: bytes.length },
      };
    });
    const b = bench({ client: () => scripted.client });
    const folder = join(b.root, 'Downloads');
    mkdirSync(folder, { recursive: true });
    const made = b.appDb.jobs.createDownload({
      id: '40000000-0000-4000-8000-000000000001',
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Test org',
      createdAt: Date.now(),
      platform: 'linux',
      occupiedNames: [],
      choice: { path: join(folder, 'Report.pdf'), consent: null },
      file: {
        source: 'files',
        download: { object: 'ContentVersion', id: versionIdOf(0) },
        rowKey: '069000000000000001',
        name: 'Report',
        extension: 'pdf',
        expectedBytes: bytes.length,
        checksum: md5(bytes),
        modifiedAt: 1_700_000_000_000,
        content: { contentDocumentId: '069000000000000001', versionNumber: '1' },
        wrap: null,
      },
    });
    if (made.kind !== 'created') throw new Error(made.kind);
    const jobId = made.summary.id;
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)?.status).toBe('completed');
    expect(scripted.requests.map((request) => [request.target.kind, request.range?.start ?? null])).toEqual([
      ['content', null],
      ['content', 120_000],
    ]);
    expect(md5(readFileSync(join(folder, 'Report.pdf')))).toBe(md5(bytes));
    expect(Math.floor(statSync(join(folder, 'Report.pdf')).mtimeMs)).toBe(1_700_000_000_000);
    expect(readdirSync(folder)).toEqual(['Report.pdf']);
  });
});

describe('placing files', () => {
  it('replans an item whose name a file took between the look and the link, never overwriting that file', async () => {
    const contents = [bytesOf(1, 64)];
    const faults = diskFaults();
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client }, faultyDisk(nodeDisk, faults));
    const jobId = b.exportJob(filesOf(contents), { target: join(b.root, 'Race') });
    faults.before({ op: 'link', once: true, run: (args) => writeFileSync(args[1] as string, 'theirs') });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    const [item] = itemsOf(b, jobId);
    expect(readFileSync(join(b.root, 'Race', 'Files', '0.bin'), 'utf8')).toBe('theirs');
    expect(item).toMatchObject({ status: 'done', marks: '["name-taken"]' });
    expect(md5(readFileSync(join(b.root, 'Race', item!.rel_path!)))).toBe(md5(contents[0]!));
    expect(item!.rel_path).toMatch(/^Files\/0_069000000000000000\.bin$/);
  });

  /** An export whose one file an earlier export of it wrote at its path and owns. */
  function earlierFile(
    skipExisting: 'size-and-date' | 'content',
    duplicateNames: 'add-ids' | 'keep-first',
    edit: (at: string) => void,
    modifiedAt = 1_700_000_000_000,
  ) {
    const bytes = bytesOf(5, 128);
    const scripted = scriptedClient(servingFiles([bytes]));
    const b = bench({ client: () => scripted.client });
    const target = join(b.root, 'Again');
    const at = join(target, 'Files', '0.bin');
    mkdirSync(join(target, 'Files'), { recursive: true });
    writeFileSync(at, bytes);
    utimesSync(at, 1_700_000_000, 1_700_000_000);
    const stats = statSync(at);
    const owned = { ino: String(stats.ino), content: { size: stats.size, mtimeMs: Math.floor(stats.mtimeMs) } };
    edit(at);
    const item = planned(0, write('Files/0.bin', { existing: 'ours' }), {
      owned,
      expectedBytes: bytes.length,
      checksum: md5(bytes),
      modifiedAt,
      download: { object: 'ContentVersion', id: versionIdOf(0) },
    });
    const jobId = b.exportJob([item], { target, skipExisting, duplicateNames });
    return { b, jobId, scripted, at, bytes, target };
  }

  it.each([
    ['an unchanged earlier file, 1.5 s off', 1_700_000_001_500, 'skipped', 0],
    ['an earlier file 2.5 s off', 1_700_000_002_500, 'done', 1],
  ] as const)('keeps %s as it is or writes it again', async (_what, modifiedAt, status, requests) => {
    const { b, jobId, scripted, at, bytes } = earlierFile('size-and-date', 'add-ids', () => undefined, modifiedAt);
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect([itemsOf(b, jobId)[0]!.status, scripted.requests.length]).toEqual([status, requests]);
    expect(md5(readFileSync(at))).toBe(md5(bytes));
  });

  it.each([
    ['add-ids', 'done', '["local-change"]'],
    ['keep-first', 'skipped', '["local-change"]'],
  ] as const)('never overwrites an earlier file someone edited: with %s the item is %s', async (duplicateNames, status, marks) => {
    const { b, jobId, at, target } = earlierFile('size-and-date', duplicateNames, (path) => writeFileSync(path, 'edited by a person'));
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(readFileSync(at, 'utf8')).toBe('edited by a person');
    expect(itemsOf(b, jobId)[0]).toMatchObject({ status, marks });
    expect(readdirSync(join(target, 'Files')).length).toBe(status === 'done' ? 2 : 1);
  });

  it('after a crash between staging a rename over an earlier file and the rename, takes that file back as its own', async () => {
    const { b, jobId, target, bytes, scripted } = earlierFile('size-and-date', 'add-ids', () => undefined);
    // What a crash leaves: the work folder and the checked part, the item staged to own the part,
    // the earlier file still at the path.
    const work = join(target, '.korvane-1');
    mkdirSync(work);
    writeFileSync(join(work, '0.part'), bytes);
    const part = statSync(join(work, '0.part'));
    const db = new Database(jobFilePath(b.jobsFolder, jobId));
    db.prepare(`UPDATE run_state SET work_folder = ?, work_ino = ?`).run(work, String(statSync(work).ino));
    db.prepare(`UPDATE items SET claimed = 1, staged_at = 5, staged_owned = ?`).run(
      `${part.ino}/${part.size}/${Math.floor(part.mtimeMs)}/${md5(bytes)}`,
    );
    db.close();
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(itemsOf(b, jobId)[0]).toMatchObject({ status: 'skipped', skip_reason: 'exists', rel_path: 'Files/0.bin', marks: null });
    expect([readdirSync(join(target, 'Files')), existsSync(work), scripted.requests.length]).toEqual([['0.bin'], false, 0]);
  });

  describe('after a crash between linking a checked part into place and its commit', () => {
    /** What such a crash leaves: the work folder, the part linked at the item's path, the item claimed. */
    function linkedBeforeCommit(onDisk: (bytes: Uint8Array) => Uint8Array) {
      const bytes = bytesOf(6, 96);
      const scripted = scriptedClient(servingFiles([bytes]));
      const b = bench({ client: () => scripted.client });
      const target = join(b.root, 'Linked');
      const jobId = b.exportJob(filesOf([bytes]), { target, csvReports: true });
      const work = join(target, '.korvane-1');
      mkdirSync(work, { recursive: true });
      mkdirSync(join(target, 'Files'));
      const placed = onDisk(bytes);
      writeFileSync(join(work, '0.part'), placed);
      linkSync(join(work, '0.part'), join(target, 'Files', '0.bin'));
      const db = new Database(jobFilePath(b.jobsFolder, jobId));
      db.prepare(`UPDATE run_state SET work_folder = ?, work_ino = ?`).run(work, String(statSync(work).ino));
      db.prepare(`UPDATE items SET claimed = 1`).run();
      db.close();
      return { b, jobId, scripted, target, bytes, placed };
    }

    const manifestOf = (target: string) => {
      const parser = csvParser();
      const [header, ...rows] = parser.push(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
      return rows.map((row) => Object.fromEntries(header!.map((name, k) => [name, row[k]])));
    };

    it.each([
      ['as it was checked', (bytes: Uint8Array) => bytes],
      ['with other bytes of its size', (bytes: Uint8Array) => bytes.map((byte) => byte ^ 0xff)],
    ])('takes a file linked %s as done with its size as it stands, no MD5 and no request', async (_name, onDisk) => {
      const { b, jobId, scripted, target, placed } = linkedBeforeCommit(onDisk);
      await b.engine.steer(jobId, 'run');
      await b.ended(jobId);
      expect(itemsOf(b, jobId)[0]).toMatchObject({ status: 'done', rel_path: 'Files/0.bin', attempts: 1 });
      expect([readdirSync(join(target, 'Files')), existsSync(join(target, '.korvane-1')), scripted.requests.length]).toEqual([
        ['0.bin'],
        false,
        0,
      ]);
      expect(readFileSync(join(target, 'Files', '0.bin'))).toEqual(Buffer.from(placed));
      expect(manifestOf(target)).toMatchObject([
        { Path: 'Files/0.bin', Status: 'success', FileSize: String(placed.length), MD5: '', Attempts: '1' },
      ]);
    });
  });

  it('on a volume without hard links never copies a download over a file that appeared meanwhile', async () => {
    const bytes = bytesOf(4, 64);
    const faults = diskFaults();
    faults.noHardLinks();
    const b = bench({ client: () => scriptedClient(servingFiles([bytes])).client }, faultyDisk(nodeDisk, faults));
    const folder = join(b.root, 'Downloads');
    mkdirSync(folder, { recursive: true });
    faults.before({ op: 'copyInto', once: true, run: (args) => writeFileSync(args[1] as string, 'appeared') });
    const made = b.appDb.jobs.createDownload({
      id: '40000000-0000-4000-8000-000000000002',
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Test org',
      createdAt: Date.now(),
      platform: 'linux',
      occupiedNames: [],
      choice: { path: join(folder, 'Plan.pdf'), consent: null },
      file: {
        source: 'files',
        download: { object: 'ContentVersion', id: versionIdOf(0) },
        rowKey: 'k',
        name: 'Plan',
        extension: 'pdf',
        expectedBytes: 64,
        checksum: md5(bytes),
        modifiedAt: null,
        content: null,
        wrap: null,
      },
    });
    if (made.kind !== 'created') throw new Error(made.kind);
    await b.engine.steer(made.summary.id, 'run');
    await b.ended(made.summary.id);
    expect(readFileSync(join(folder, 'Plan.pdf'), 'utf8')).toBe('appeared');
    expect(md5(readFileSync(join(folder, 'Plan 2.pdf')))).toBe(md5(bytes));
  });
});

describe('a run that asks to pause', () => {
  const OTHER_ORG = '00D000000000008AAA:005000000000008AAA';

  it.each([
    ['offline', failure('offline'), ['offline', 'offline', 'offline']],
    ['auth', failure('invalid_session'), ['auth', 'auth', null]],
    ['daily_limit', failure('daily_limit_exceeded'), ['daily_limit', 'daily_limit', null]],
    ['disk_full', null, ['disk_full', null, null]],
  ] as const)('for %s stops the runs its reason reaches', async (_reason, refusal, pausedFor) => {
    const faults = diskFaults();
    // The first job's one file is refused (or served to a full disk); every other request waits for ever.
    const scripted = scriptedClient((request): Scripted => {
      const first = request.target.kind === 'version' && request.target.versionId === versionIdOf(100);
      // A budget hold lets requests in flight finish, so these end after a while.
      if (!first) return { kind: 'hang', forMs: 150 };
      return refusal === null ? { kind: 'body', bytes: new Uint8Array([1, 2, 3, 4]) } : { kind: 'fail', failure: refusal };
    });
    const signedOut = {
      auth: { getSession: async () => ({ ok: false as const, error: failure('invalid_session') }) },
      envType: 'production',
      organizationId: 'org',
      userId: 'u',
    };
    // A budget that holds every job until its wait is cancelled.
    const holding = {
      whenOpen: (_org: string, _holder: string, signal: AbortSignal) =>
        new Promise<Opening>((resolve) => signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true })),
      passesReserve: () => false,
    };
    const b = bench(
      { client: () => scripted.client, budget: holding, org: (key) => (key === ORG_USER_KEY || key === OTHER_ORG ? signedOut : null) },
      faultyDisk(nodeDisk, faults),
    );
    faults.add({ op: 'writeFile', at: (path) => path.includes('Job 1'), code: 'ENOSPC' });
    const item = (seq: number) =>
      planned(0, write('a.bin'), { download: { object: 'ContentVersion', id: versionIdOf(seq) }, expectedBytes: 4, checksum: null });
    const first = b.exportJob([item(100)]);
    const second = b.exportJob([item(200)]);
    const other = b.exportJob([item(300)], { orgUserKey: OTHER_ORG });
    for (const jobId of [second, other]) await b.engine.steer(jobId, 'run');
    await until(() => scripted.requests.length === 2);
    await b.engine.steer(first, 'run');
    await until(() => statusOf(b, first)?.status === 'paused');
    await until(() => [second, other].every((jobId, k) => (pausedFor[k + 1] === null) === (statusOf(b, jobId)?.status === 'running')));
    const reasons = [first, second, other].map((jobId) => {
      const summary = statusOf(b, jobId)!;
      return summary.status === 'paused' ? summary.pauseReason : null;
    });
    expect(reasons).toEqual(pausedFor);
  });
});

describe("a Resume of a job its org's API budget holds", () => {
  it('leaves its wait, is held again while the org refuses, waits anew on the budget, and goes on once that opens', async () => {
    // The org refuses every request until the budget opens again.
    let refused = true;
    const waits: { holder: string; signal: AbortSignal; open(): void }[] = [];
    const file = bytesOf(1, 4);
    const scripted = scriptedClient(() =>
      refused ? { kind: 'fail', failure: failure('daily_limit_exceeded') } : { kind: 'body', bytes: file },
    );
    const budget = {
      whenOpen: (_org: string, holder: string, signal: AbortSignal) =>
        new Promise<Opening>((resolve) => {
          waits.push({ holder, signal, open: () => resolve({ kind: 'open' }) });
          signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true });
        }),
      passesReserve: () => false,
    };
    const b = bench({ client: () => scripted.client, budget });
    const jobId = b.exportJob(filesOf([file]));
    await b.engine.steer(jobId, 'run');
    await until(() => waits.length === 1);
    expect(statusOf(b, jobId)?.pauseReason).toBe('daily_limit');
    await b.engine.steer(jobId, 'run');
    await until(() => waits.length === 2);
    expect(waits.map((wait) => [wait.holder, wait.signal.aborted])).toEqual([
      [jobId, true],
      [jobId, false],
    ]);
    expect(statusOf(b, jobId)?.pauseReason).toBe('daily_limit');
    refused = false;
    waits[1]!.open();
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', doneFiles: 1 });
  });
});

describe('the bytes done a stopped export shows', () => {
  it('never passes its total once a file wrote more than planned, paused and read back', async () => {
    // The org's file is listed at 100 bytes and never answers; the generated notes, of no planned size, write 300.
    const scripted = scriptedClient(() => ({ kind: 'hang' }));
    const generate = async () => {
      async function* parts(): AsyncGenerator<string, null, undefined> {
        yield 'x'.repeat(300);
        return null;
      }
      return pulledBody(parts() as Pieces, contentFailure('thrown'));
    };
    const b = bench({ client: () => scripted.client, generate });
    const jobId = b.exportJob([
      ...filesOf([bytesOf(1, 100)]),
      planned(1, write('Korvane notes.csv'), {
        download: { object: 'Generated', id: 'notes-csv', content: { kind: 'notes-csv', soql: null } },
        expectedBytes: null,
        extension: 'csv',
      }),
    ]);
    await b.engine.steer(jobId, 'run');
    await until(() => itemsOf(b, jobId)[1]?.status === 'done');
    await b.engine.steer(jobId, 'pause');
    const stored = statusOf(b, jobId)!;
    // The stored counts run past the plan; what is shown does not.
    expect([stored.status, stored.doneBytes, stored.totalBytes]).toEqual(['paused', 300, 100]);
    // With no run, as after a pause or a restart, the shown summary is the stored one.
    expect(b.engine.shown(stored)).toMatchObject({ status: 'paused', doneBytes: 100, totalBytes: 100 });
  });
});

describe('the bytes done a running export shows', () => {
  /** A gate a body waits at, and the way to open it. */
  const gate = () => {
    let open = () => {};
    const until = new Promise<void>((resolve) => (open = resolve));
    return { until, open };
  };
  /** The bytes done of every summary the engine sent of the job. */
  const sentOf = (b: Bench, jobId: string) =>
    b.events.flatMap((event) => (event.type === 'job' && event.job.id === jobId ? [event.job.doneBytes] : []));
  const isFirst = (request: Request) => request.target.kind === 'version' && request.target.versionId === versionIdOf(0);
  /** The app.db writer holding its turn: the job store then leaves the job's row as it was. */
  const writerTurn = (b: Bench) => {
    Atomics.store(new Int32Array(b.appDb.turns.buffer), 1, 1);
    return () => b.appDb.turns.workerEnded();
  };

  it('never go back, in what is shown and what is sent, while the job store lags a finished file', async () => {
    const small = bytesOf(1, 20_000);
    const large = bytesOf(2, 200_000);
    const [smallHeld, largeHeld] = [gate(), gate()];
    // Each held at a whole number of its chunks.
    const scripted = scriptedClient((request) =>
      isFirst(request)
        ? { kind: 'body', bytes: small, chunk: 5_000, holdAt: { bytes: 10_000, until: smallHeld.until } }
        : { kind: 'body', bytes: large, chunk: 50_000, holdAt: { bytes: 100_000, until: largeHeld.until } },
    );
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf([small, large]), { destination: 'zip', target: join(b.root, 'Export.zip') });
    const shown: number[] = [];
    const look = () => shown.push(b.engine.shown(statusOf(b, jobId)!).doneBytes);
    await b.engine.steer(jobId, 'run');
    await until(() => (look(), shown.at(-1) === 110_000));

    const lowered = writerTurn(b);
    try {
      smallHeld.open();
      await until(() => (look(), itemsOf(b, jobId)[0]!.status === 'done'));
      expect(statusOf(b, jobId)!.doneBytes).toBe(0);
      look();
      // The small file's bytes joined what was shown, though the store holds none of them yet.
      expect(shown.at(-1)).toBe(120_000);
    } finally {
      lowered();
    }
    largeHeld.open();
    await b.ended(jobId);
    look();
    const sent = sentOf(b, jobId);
    for (const figures of [shown, sent]) {
      expect(figures.slice(1).every((value, at) => value >= figures[at]!)).toBe(true);
      expect(figures.at(-1)).toBe(220_000);
    }
  });

  it('stays short of its total while a file is unfinished, though a file of no listed size passed it', async () => {
    const small = bytesOf(1, 1_000);
    const unsized = bytesOf(3, 150_000);
    const smallHeld = gate();
    const scripted = scriptedClient((request) =>
      isFirst(request) ? { kind: 'body', bytes: small, holdAt: { bytes: 500, until: smallHeld.until } } : { kind: 'body', bytes: unsized },
    );
    const b = bench({ client: () => scripted.client });
    const [sized, noSize] = filesOf([small, unsized]);
    const jobId = b.exportJob([sized!, { ...noSize!, expectedBytes: null, checksum: null }], {
      destination: 'zip',
      target: join(b.root, 'Export.zip'),
    });
    await b.engine.steer(jobId, 'run');
    // Sent once the file of no listed size is done, and before the last file could end.
    await until(() => (sentOf(b, jobId).at(-1) ?? 0) >= 999);
    const early = sentOf(b, jobId);
    const running = statusOf(b, jobId)!;
    expect([running.totalBytes, b.engine.shown(running).doneBytes]).toEqual([1_000, 999]);
    smallHeld.open();
    await b.ended(jobId);
    expect(early.filter((value) => value >= 1_000)).toEqual([]);
  });
});

describe("a download's run as it halts", () => {
  it('shows its job as the store holds it, reading nothing it closed, while it lets go of its folders', async () => {
    const body = bytesOf(4, 30_000);
    let letGo = () => {};
    const released = new Promise<void>((resolve) => (letGo = resolve));
    const scripted = scriptedClient(() => ({ kind: 'body', bytes: body }));
    let releasing = false;
    // The folders a run holds are let go after its file is in: held there, the run has closed its rows.
    const disk: Disk = {
      ...nodeDisk,
      async hold(at) {
        const held = await nodeDisk.hold(at);
        if (held === null) return null;
        return {
          entry: held.entry,
          async release() {
            if (scripted.requests.length > 0) {
              releasing = true;
              await released;
            }
            return held.release();
          },
        };
      },
    };
    const b = bench({ client: () => scripted.client }, disk);
    const jobId = newJobId();
    const created = b.appDb.jobs.createDownload({
      id: jobId,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Test org',
      createdAt: Date.now(),
      platform: 'linux',
      occupiedNames: [],
      choice: { path: join(b.root, 'Contract.pdf'), consent: null },
      file: {
        source: 'files',
        download: { object: 'ContentVersion', id: versionIdOf(0) },
        rowKey: '069000000000001AAA',
        name: 'Contract',
        extension: 'pdf',
        expectedBytes: body.length,
        checksum: md5(body),
        modifiedAt: null,
        content: null,
        wrap: null,
      },
    });
    expect(created.kind).toBe('created');
    await b.engine.steer(jobId, 'run');
    await until(() => releasing);
    try {
      expect(b.engine.shown(statusOf(b, jobId)!).doneBytes).toBe(body.length);
    } finally {
      letGo();
    }
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', doneBytes: body.length });
    expect(readFileSync(join(b.root, 'Contract.pdf'))).toEqual(Buffer.from(body));
  });
});

describe("a zip export's run", () => {
  it.each([
    ['a path the archive refuses', 'Files/.korvane-9/1.bin'],
    ["a report's path", 'Korvane manifest.csv'],
  ])('with a file at %s pauses as interrupted before anything is written, its files kept done', async (_name, path) => {
    const contents = [bytesOf(11, 120), bytesOf(12, 130), bytesOf(13, 140)];
    const items = filesOf(contents).map((item, seq) => (seq === 1 ? { ...item, outcome: write(path) } : item));
    const scripted = scriptedClient(servingFiles(contents));
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(items, { destination: 'zip', target: join(b.root, 'Export.zip'), csvReports: true });
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.status === 'paused');
    expect(statusOf(b, jobId)).toMatchObject({ status: 'paused', pauseReason: 'interrupted' });
    expect(itemsOf(b, jobId).map((item) => [item.seq, item.status, item.error_code])).toEqual([
      [0, 'done', null],
      [1, 'done', null],
      [2, 'done', null],
    ]);
    expect(readdirSync(b.root).filter((name) => !name.startsWith('.korvane-'))).toEqual([]);
    expect(readdirSync(join(b.root, '.korvane-1')).sort()).toEqual(['0.part', '1.part', '2.part']);
  });

  it('builds its archive from the kept parts, a copy repeating its source without a request, and leaves no work folder', async () => {
    const contents = [bytesOf(1, 300), bytesOf(2, 400)];
    const items = [
      ...filesOf(contents),
      planned(2, write('Copies/0.bin'), {
        copyOf: 0,
        expectedBytes: 300,
        checksum: md5(contents[0]!),
        download: { object: 'ContentVersion', id: versionIdOf(0) },
      }),
    ];
    const scripted = scriptedClient(servingFiles(contents));
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(items, { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed' });
    expect(scripted.requests).toHaveLength(2);
    expect(readdirSync(b.root)).toEqual(['Export.zip']);
    const entries = await readArchive(join(b.root, 'Export.zip'));
    expect(entries.map((entry) => [entry.path, entry.md5])).toEqual([
      ['Files/0.bin', md5(contents[0]!)],
      ['Files/1.bin', md5(contents[1]!)],
      ['Copies/0.bin', md5(contents[0]!)],
    ]);
  });

  it('numbers its archive beside a foreign file at its name, and a removal of the ended job keeps both', async () => {
    const contents = [bytesOf(3, 200)];
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client });
    writeFileSync(join(b.root, 'Export.zip'), 'not ours');
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    const placed = b.appDb.jobs.head(jobId)!.targetPath;
    expect(placed).toBe(join(b.root, 'Export -2.zip'));
    expect((await readArchive(placed)).map((entry) => entry.md5)).toEqual([md5(contents[0]!)]);
    expect((await b.engine.steer(jobId, 'remove')).ok).toBe(true);
    expect(readdirSync(b.root).sort()).toEqual(['Export -2.zip', 'Export.zip']);
    expect(readFileSync(join(b.root, 'Export.zip'), 'utf8')).toBe('not ours');
  });

  it('pauses for a full disk while writing its archive, keeping its parts, and builds it once run again', async () => {
    const contents = [bytesOf(4, 500), bytesOf(5, 700)];
    const faults = diskFaults();
    const scripted = scriptedClient(servingFiles(contents));
    const b = bench({ client: () => scripted.client }, faultyDisk(nodeDisk, faults));
    const full = faults.add({ op: 'writeFile', at: (path) => path.endsWith('archive.zip.part'), code: 'ENOSPC', afterBytes: 100 });
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.status === 'paused');
    expect(statusOf(b, jobId)).toMatchObject({ pauseReason: 'disk_full', pauseDetail: { operation: 'zip' } });
    expect(readdirSync(join(b.root, '.korvane-1')).sort()).toEqual(['0.part', '1.part']);
    full();
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed' });
    expect(scripted.requests).toHaveLength(2);
    expect((await readArchive(join(b.root, 'Export.zip'))).map((entry) => entry.md5)).toEqual(contents.map(md5));
    expect(readdirSync(b.root)).toEqual(['Export.zip']);
  });

  it('cancelled while its archive is being written, leaves nothing at the target and no work folder', async () => {
    const contents = [bytesOf(6, 300)];
    const faults = diskFaults();
    let building = false;
    // The archive's write waits until the build is stopped, as a slow disk would.
    const untilStopped = (args: readonly unknown[]) => {
      building = true;
      const signal = args[3] as AbortSignal;
      return new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    };
    faults.before({ op: 'writeFile', at: (path) => path.endsWith('archive.zip.part'), once: true, run: untilStopped });
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client }, faultyDisk(nodeDisk, faults));
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await until(() => building);
    const answer = await b.engine.steer(jobId, 'cancel');
    expect(answer).toMatchObject({ ok: true, value: { status: 'cancelled' } });
    await until(() => readdirSync(b.root).length === 0);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'cancelled' });
  });

  it('shows its stored zip status, with the bytes zipped only while the archive is written, also while its kept parts are cleared', async () => {
    const contents = [bytesOf(9, 300), bytesOf(10, 200)];
    const faults = diskFaults();
    let clearing = false;
    let release = () => {};
    // The first kept part's removal waits, as removing large parts from a slow disk would.
    faults.before({
      op: 'unlink',
      at: (path) => path.endsWith(join('.korvane-1', '0.part')),
      once: true,
      run: () => new Promise<void>((resolve) => ((clearing = true), (release = resolve))),
    });
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client }, faultyDisk(nodeDisk, faults));
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await until(() => clearing);
    try {
      const sent = b.events.flatMap((event) => (event.type === 'job' && event.job.id === jobId ? [event.job] : []));
      expect(existsSync(join(b.root, 'Export.zip'))).toBe(true);
      expect(sent.find((job) => 'zipStatus' in job && job.zipStatus === 'building')).toMatchObject({ status: 'running', zipBytes: 0 });
      expect(sent.at(-1)).toMatchObject({ status: 'running', zipStatus: 'done', zipBytes: null, doneBytes: 500 });
      expect(b.engine.shown(statusOf(b, jobId)!)).toMatchObject({ status: 'running', zipStatus: 'done', zipBytes: null });
    } finally {
      release();
    }
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', zipStatus: 'done' });
  });

  it('sends an item whose kept part changed before the build back to be fetched again, then builds from the fresh part', async () => {
    const contents = [bytesOf(7, 300), bytesOf(8, 200)];
    const faults = diskFaults();
    const scripted = scriptedClient(servingFiles(contents));
    const b = bench({ client: () => scripted.client }, faultyDisk(nodeDisk, faults));
    faults.before({
      op: 'writeFile',
      at: (path) => path.endsWith('archive.zip.part'),
      once: true,
      run: () => writeFileSync(join(b.root, '.korvane-1', '0.part'), 'changed on disk'),
    });
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', doneFiles: 2 });
    const requested = scripted.requests.map((request) => (request.target.kind === 'version' ? request.target.versionId : ''));
    expect(requested.filter((id) => id === versionIdOf(0))).toHaveLength(2);
    expect(requested.filter((id) => id === versionIdOf(1))).toHaveLength(1);
    expect((await readArchive(join(b.root, 'Export.zip'))).map((entry) => entry.md5)).toEqual(contents.map(md5));
    expect(readdirSync(b.root)).toEqual(['Export.zip']);
  });

  it('sends an item whose kept part was lost back to be fetched again before the archive is built', async () => {
    const contents = [bytesOf(1, 300), bytesOf(2, 400)];
    let hanging = true;
    const serve = servingFiles(contents);
    const scripted = scriptedClient((request) =>
      hanging && request.target.kind === 'version' && request.target.versionId === versionIdOf(1) ? { kind: 'hang' } : serve(request),
    );
    const b = bench({ client: () => scripted.client });
    const jobId = b.exportJob(filesOf(contents), { destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await until(() => existsSync(join(b.root, '.korvane-1', '0.part')) && scripted.requests.length === 2);
    await until(() => itemsOf(b, jobId)[0]!.status === 'done');
    await b.engine.steer(jobId, 'pause');
    rmSync(join(b.root, '.korvane-1', '0.part'));
    hanging = false;
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    const requested = scripted.requests.map((request) => (request.target.kind === 'version' ? request.target.versionId : ''));
    expect(requested.filter((id) => id === versionIdOf(0))).toHaveLength(2);
    expect((await readArchive(join(b.root, 'Export.zip'))).map((entry) => entry.md5)).toEqual(contents.map(md5));
  });
});

describe('cancelling a folder export that writes its reports', () => {
  it('shows it cancelled at once with no report failure, and announces the end only after the report is written', async () => {
    let release = () => {};
    const written = new Promise<void>((resolve) => (release = resolve));
    const reports: boolean[] = [];
    const b = bench({
      client: () => scriptedClient(() => ({ kind: 'hang' })).client,
      reports: async ({ cancelled }) => {
        reports.push(cancelled);
        await written;
        return { failure: null, manifest: true };
      },
    });
    const jobId = b.exportJob(filesOf([bytesOf(1, 10)]), { csvReports: true });
    await b.engine.steer(jobId, 'run');
    await until(() => existsSync(join(b.root, 'Job 1', '.korvane-1')));
    const answer = await b.engine.steer(jobId, 'cancel');
    expect(answer).toMatchObject({ ok: true, value: { status: 'cancelled', reportFailure: null } });
    await until(() => reports.length === 1);
    expect(b.events.some((event) => event.type === 'ended')).toBe(false);
    release();
    await b.ended(jobId);
    expect(reports).toEqual([true]);
    expect(existsSync(join(b.root, 'Job 1', '.korvane-1'))).toBe(false);
  });
});

describe("an export's reports, written from its job file", () => {
  const csvRows = (text: string) => text.trim().split('\n');

  it("leave a manifest, links and a summary beside a folder export's files, each file once in the manifest with its MD5", async () => {
    const contents = [bytesOf(1, 120), bytesOf(2, 80)];
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client });
    const jobId = b.exportJob(filesOf(contents), { csvReports: true });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    const folder = join(b.root, 'Job 1');
    expect(readdirSync(folder).sort()).toEqual(['Files', 'Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv']);
    const manifest = csvRows(readFileSync(join(folder, 'Korvane manifest.csv'), 'utf8'));
    expect(manifest).toHaveLength(3);
    for (const [seq, bytes] of contents.entries())
      expect(manifest.filter((row) => row.includes(`Files/${seq}.bin`) && row.includes(md5(bytes)))).toHaveLength(1);
    expect(readFileSync(join(folder, 'Korvane export.txt'), 'utf8')).toMatch(/^Korvane export/);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', reportFailure: null });
  });

  it('pause a folder export whose disk is full as they are written, and are written when it runs again', async () => {
    const contents = [bytesOf(9, 90)];
    const faults = diskFaults();
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client }, faultyDisk(nodeDisk, faults));
    const full = faults.add({ op: 'writeFile', at: (path) => path.endsWith('manifest.csv.part'), code: 'ENOSPC' });
    const jobId = b.exportJob(filesOf(contents), { csvReports: true });
    await b.engine.steer(jobId, 'run');
    await until(() => statusOf(b, jobId)?.status === 'paused');
    expect(statusOf(b, jobId)).toMatchObject({ pauseReason: 'disk_full', pauseDetail: { operation: 'report' } });
    full();
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed', reportFailure: null });
    expect(readdirSync(join(b.root, 'Job 1')).sort()).toEqual(['Files', 'Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv']);
  });

  it("stand at the top level of a zip export's archive, beside its files", async () => {
    const contents = [bytesOf(3, 64)];
    const b = bench({ client: () => scriptedClient(servingFiles(contents)).client });
    const jobId = b.exportJob(filesOf(contents), { csvReports: true, destination: 'zip', target: join(b.root, 'Export.zip') });
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(readdirSync(b.root)).toEqual(['Export.zip']);
    const entries = await readArchive(join(b.root, 'Export.zip'));
    expect(entries.map((entry) => entry.path).sort()).toEqual([
      'Files/0.bin',
      'Korvane export.txt',
      'Korvane links.csv',
      'Korvane manifest.csv',
    ]);
    expect(entries.find((entry) => entry.path === 'Files/0.bin')!.md5).toBe(md5(contents[0]!));
    expect(statusOf(b, jobId)).toMatchObject({ status: 'completed' });
  });
});

describe('job files the engine may not write', () => {
  it('ends a job whose file is stamped for another job as data missing, and leaves that file as it was', async () => {
    const b = bench({ client: () => scriptedClient(servingFiles([bytesOf(1, 10)])).client });
    const other = b.exportJob(filesOf([bytesOf(1, 10)]));
    const jobId = b.exportJob(filesOf([bytesOf(1, 10)]));
    // Another job's file put in its place: a new file at the path, which the kept connection doesn't reach.
    const foreign = readFileSync(jobFilePath(b.jobsFolder, other));
    rmSync(jobFilePath(b.jobsFolder, jobId));
    writeFileSync(jobFilePath(b.jobsFolder, jobId), foreign);
    const before = md5(readFileSync(jobFilePath(b.jobsFolder, jobId)));
    await b.engine.steer(jobId, 'run');
    await b.ended(jobId);
    expect(statusOf(b, jobId)?.outcome?.message).toBe("This export's saved data is missing or unreadable. Start a new export.");
    expect(md5(readFileSync(jobFilePath(b.jobsFolder, jobId)))).toBe(before);
  });
});

describe('the interactive fetch', () => {
  it('fits its temporary name into one segment for a name of 255 bytes', () => {
    const name = `${'é'.repeat(125)}x.pdf`;
    expect(utf8Length(name)).toBe(255);
    expect(utf8Length(tempNameOf(join('/tmp', name)))).toBeLessThanOrEqual(255);
  });

  it('writes a file with a 250-byte name whole, checked, through its temporary file', async () => {
    const bytes = bytesOf(8, 5_000);
    const scripted = scriptedClient((): Scripted => ({ kind: 'body', bytes }));
    const b = bench({ client: () => scripted.client });
    const folder = join(b.root, 'Opened');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${'a'.repeat(246)}.pdf`);
    const answer = await b.engine.fetchOne({
      orgUserKey: ORG_USER_KEY,
      target: { object: 'ContentVersion', id: versionIdOf(0) },
      path,
      prefix: null,
      expected: { bytes: bytes.length, checksum: md5(bytes), modifiedAt: null },
      signal: new AbortController().signal,
    });
    expect(answer).toEqual({ ok: true, value: { bytes: bytes.length, path } });
    expect(readdirSync(folder)).toEqual([`${'a'.repeat(246)}.pdf`]);
  });
});

describe('copies of one file', () => {
  const manifestRows = (target: string) => {
    const [header, ...rows] = csvParser().push(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
    return rows.map((row) => Object.fromEntries(header!.map((name, k) => [name, row[k]])));
  };

  it.each([
    ['a file with a checksum', { checksum: 'org', wrap: null }, true],
    ['a file without a checksum', { checksum: null, wrap: null }, false],
    ['a note with a checksum written behind its page head', { checksum: 'org', wrap: 'html-document' }, false],
    ['a note without a checksum written behind its page head', { checksum: null, wrap: 'html-document' }, false],
  ] as const)(
    'records for the copies of %s an MD5 only when the org gave a checksum of the bytes they hold',
    async (_name, shape, copiesMd5) => {
      const bytes = bytesOf(9, 240);
      const more = {
        expectedBytes: bytes.length,
        checksum: shape.checksum === null ? null : md5(bytes),
        name: 'Note',
        extension: 'html',
        wrap: shape.wrap,
      };
      const items = [
        planned(0, write('A/Note.html'), { ...more, download: { object: 'ContentVersion', id: versionIdOf(0) } }),
        planned(1, write('B/Note.html'), { ...more, copyOf: 0, download: { object: 'ContentVersion', id: versionIdOf(0) } }),
        planned(2, write('C/Note.html'), { ...more, copyOf: 0, download: { object: 'ContentVersion', id: versionIdOf(0) } }),
      ];
      const scripted = scriptedClient(servingFiles([bytes]));
      const b = bench({ client: () => scripted.client });
      const target = join(b.root, 'Copies');
      const jobId = b.exportJob(items, { target, csvReports: true });
      await b.engine.steer(jobId, 'run');
      await b.ended(jobId);
      expect(statusOf(b, jobId)).toMatchObject({ status: 'completed' });
      const placed = md5(readFileSync(join(target, 'A/Note.html')));
      for (const path of ['B/Note.html', 'C/Note.html']) expect(md5(readFileSync(join(target, path)))).toBe(placed);
      const copied = copiesMd5 ? placed : '';
      expect(manifestRows(target).map((row) => [row.Path, row.MD5])).toEqual([
        ['A/Note.html', placed],
        ['B/Note.html', copied],
        ['C/Note.html', copied],
      ]);
    },
  );
});
