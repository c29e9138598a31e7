/*
 * Drives the services built by writerServices against real SQLite job files in temporary folders,
 * with stub functions where the manifest stores and root files would be. The fixtures lean on one
 * another: a job file is written where jobFilePath will look for it, and the stub stores log each
 * call they receive. Results are then checked in three ways: by the value returned, by the logged
 * calls, and by reading job_meta back from disk. Much turns on which stores are handed in, since
 * an absent one makes its requests fail as NotServed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { z } from '../../shared/schema';
import { JOB_FILE_SCHEMA } from '../../app-db/job-file-schema';
import { DISCOVERY_COLUMNS } from '../../job-files/job-meta';
import { jobFilePath } from '../../app-db/job-file-format';
import type { ManifestStore } from './manifest-ops';
import type { ManifestRecords } from '../manifest/records';
import { MANIFEST_OPS } from './protocol';
import { writerServices, writerStoresOf, type ManifestPorts } from './services';
import { NO_JOB_FILES } from '../../job-files/ports';
import { NO_PUBLISHED_PLAN } from '../../app-db/root-files/written';
import type { RootFile } from '../../app-db/root-files/root-files';
import { tempFolder } from '../../test-support/temp-folders';

const JOB = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';
const GONE = '00000000-0000-4000-8000-000000000003';

function jobsFolder(): string {
  const jobs = tempFolder('korvane-services');
  return jobs;
}

/** A job file holding only its meta row, discovering with its fence open. */
function jobFile(jobs: string, jobId: string): string {
  const path = jobFilePath(jobs, jobId);
  const db = new Database(path);
  // WAL mode is kept in the database file itself, so the connections the services open later use
  // it too and a wal_checkpoint has a log to work on.
  db.pragma('journal_mode = WAL');
  // The discovery columns come from the shared list, and the insert below depends on
  // discovery_files being one of them.
  db.exec(`CREATE TABLE job_meta (job_id TEXT, schema TEXT, phase TEXT, fence TEXT, public_links TEXT,
    ${DISCOVERY_COLUMNS.map((column) => `${column} ANY`).join(', ')}, updated_at INTEGER)`);
  // Columns left out of the insert stay NULL. The job_id stored here is what a job file is matched
  // against, and 40 comes back as updatedAt in the projection test.
  db.prepare(
    `INSERT INTO job_meta (job_id, schema, phase, fence, discovery_files, updated_at) VALUES (?, ?, 'discovering', 'open', 7, 40)`,
  ).run(jobId, JOB_FILE_SCHEMA);
  // Closing the last connection folds the WAL into the main file and removes it, so a test can
  // move the job file by renaming that one path.
  db.close();
  return path;
}

const meta = (path: string) => {
  // A second, read-only connection sees only what was committed, even while the services still
  // hold their own connection to the file.
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT phase, fence FROM job_meta').get();
  } finally {
    db.close();
  }
};

/**
 * Any property read gives z.unknown(), so the argument checks can be built from whichever record
 * schemas they ask for without listing them here.
 */
const records = new Proxy({}, { get: () => z.unknown() }) as ManifestRecords;

function manifestPorts(): { manifests: ManifestPorts; calls: unknown[][]; made: unknown[] } {
  const calls: unknown[][] = [];
  const made: unknown[] = [];
  // The comma expression logs the call first and then answers: countRequests with [JOB, 3] adds
  // ['countRequests', JOB, 3] and returns true, while counters returns null.
  const store = Object.fromEntries(
    MANIFEST_OPS.map((op) => [op, (...args: unknown[]) => (calls.push([op, ...args]), op === 'counters' ? null : true)]),
  ) as unknown as ManifestStore;
  return {
    calls,
    made,
    manifests: {
      records,
      // Each opening of tables over a job file adds its options to `made`, so the array's length
      // also tells how many times that happened.
      overJobFile: (_connection, options) => (made.push(options), { store, close: () => undefined, dropHold: () => undefined }),
    },
  };
}

describe('app.db writer services', () => {
  it('fail as "NotServed" for a store the worker was not given', async () => {
    const services = writerServices(jobsFolder(), {}, vi.fn());
    await expect(services.manifest('job-file', 'counters', [JOB])).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.manifest('app-db', 'counters', [JOB])).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.fence(JOB, 'open')).rejects.toMatchObject({ name: 'NotServed' });
    await expect(services.roots.prepare('/r')).rejects.toMatchObject({ name: 'NotServed' });
  });

  it("checkpoint a job file through its own connection, with no store given, and fail for one that isn't there", () => {
    const jobs = jobsFolder();
    jobFile(jobs, JOB);
    const services = writerServices(jobs, {}, vi.fn());
    services.checkpointJobFile(JOB);
    // checkpointJobFile is not async, so its failure is thrown directly and the call needs
    // wrapping in a function, unlike the rejections awaited elsewhere.
    expect(() => services.checkpointJobFile(GONE)).toThrow();
  });

  it('run a job file operation with its arguments checked, projecting after a write and not after a read', async () => {
    const jobs = jobsFolder();
    jobFile(jobs, JOB);
    const { manifests, calls, made } = manifestPorts();
    const project = vi.fn();
    const earlier = { jobFiles: () => null, jobKeys: () => null, jobRecords: () => null };
    const services = writerServices(jobs, { manifests }, project, { earlier, now: () => 9 });
    // A null from the store is still an "ok" answer, distinct from a missing job file.
    expect(await services.manifest('job-file', 'counters', [JOB])).toEqual({ kind: 'ok', value: null });
    expect(project).not.toHaveBeenCalled();
    expect(await services.manifest('job-file', 'countRequests', [JOB, 3])).toEqual({ kind: 'ok', value: true });
    // The stub store writes nothing, so 40 can only have been read from the job file's own meta
    // row.
    expect(project).toHaveBeenCalledWith(JOB, expect.objectContaining({ updatedAt: 40 }));
    await expect(services.manifest('job-file', 'countRequests', [JOB, -1])).rejects.toThrow();
    await expect(services.manifest('job-file', 'counters', [JOB, 'extra'])).rejects.toThrow();
    // The two refused calls left no entry, which shows that arguments are checked before the store
    // is reached.
    expect(calls).toEqual([
      ['counters', JOB],
      ['countRequests', JOB, 3],
    ]);
    // One entry for the job, its tables over the earlier files given and turns that never wait.
    expect(made).toEqual([expect.objectContaining({ earlier })]);
    // The caller's options carry no turns; jobFilePorts adds them when it opens the tables.
    expect((made[0] as { turns: { othersTurn(): boolean } }).turns.othersTurn()).toBe(false);
    services.close();
  });

  it('answer a job file stamped for another job as missing, apart from a busy one', async () => {
    const jobs = jobsFolder();
    jobFile(jobs, OTHER);
    const { manifests } = manifestPorts();
    const services = writerServices(jobs, { manifests }, vi.fn());
    const { renameSync } = await import('node:fs');
    // The path now names JOB while the row inside still names OTHER.
    renameSync(jobFilePath(jobs, OTHER), jobFilePath(jobs, JOB));
    expect(await services.manifest('job-file', 'counters', [JOB])).toEqual({ kind: 'missing' });
    expect(await services.fence(JOB, 'open')).toBe('missing');
  });

  it('close the fence, then release: the phase moves from discovering to planning', async () => {
    const jobs = jobsFolder();
    const path = jobFile(jobs, JOB);
    const { manifests } = manifestPorts();
    const services = writerServices(jobs, { manifests }, vi.fn());
    expect(await services.fence(JOB, 'closed')).toBe('done');
    expect(meta(path)).toEqual({ phase: 'discovering', fence: 'closed' });
    // The fence is opened again so that the closed fence read after release is release's own
    // doing.
    expect(await services.fence(JOB, 'open')).toBe('done');
    await services.release(JOB);
    expect(meta(path)).toEqual({ phase: 'planning', fence: 'closed' });
    services.close();
  });

  it('run app.db manifest operations and root requests through the stores given', async () => {
    const jobs = jobsFolder();
    const prepare = vi.fn(async () => undefined);
    // The app.db store needs these as well: its argument checks are built from manifests.records,
    // and without them it counts as not served.
    const { manifests } = manifestPorts();
    const summary = vi.fn(() => 'summary ran');
    const services = writerServices(
      jobs,
      {
        manifests,
        appDb: { store: { summary } as unknown as ManifestStore, close: vi.fn() },
        roots: { openRootFile: () => ({ prepare, adopt: vi.fn(), retire: vi.fn(), close: vi.fn() }), writtenOf: () => [] },
      },
      vi.fn(),
    );
    expect(await services.manifest('app-db', 'summary', [JOB])).toEqual({ kind: 'ok', value: 'summary ran' });
    await expect(services.manifest('app-db', 'summary', [''])).rejects.toThrow();
    // Still one call, so the empty job id was refused before it got to the store.
    expect(summary).toHaveBeenCalledTimes(1);
    await services.roots.prepare('/exports/a');
    expect(prepare).toHaveBeenCalledTimes(1);
    services.close();
  });

  it("adopt into a root file what the job's file says was written, refusing a job file with no published plan", async () => {
    // A port that isn't given leaves its key out, and writerServices takes that as a store not
    // served.
    expect(writerStoresOf({}, NO_JOB_FILES)).toEqual({});
    const file: RootFile = {
      prepare: async () => undefined,
      // The stub has to read from `written`, because a sequence produced lazily raises its error
      // only once it is read. One page is enough.
      adopt: async (_contributor, written) => {
        for await (const _page of written) break;
      },
      retire: async () => undefined,
      close: () => undefined,
    };
    const services = writerServices(jobsFolder(), writerStoresOf({ openRootFile: () => file }, NO_JOB_FILES), vi.fn());
    await expect(services.roots.adopt({ jobId: 'j', layoutKey: 'flat', number: 1, root: '/exports/a' })).rejects.toThrow(NO_PUBLISHED_PLAN);
    services.close();
  });
});
