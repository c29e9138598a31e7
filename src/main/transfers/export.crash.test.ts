// A stored folder export run in a child process against the simulated org this process serves, the
// child killed with SIGKILL at random moments and launched again until a run ends by itself. Then
// every done file stands once at its path with the org's MD5, nothing else is new, no part or work
// folder is left, and the counters match a recount. A few runs here; `npm run soak` runs forty.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { jobFilePath } from '../../transfers/job-file';
import { newJobId, storedJobFile } from '../../transfers/test-support';
import { transferParts } from '../../transfers/transfer-parts';
import { wrapPrefix } from '../../transfers/wrap-prefix';
import { createExportJob, fileNameOf, filesBelow, md5Of, planStored, plannedOf, serveOrg, simulatedFront, versionsOf, type PlannedFile, type ServedOrg } from './export-test-org';

const CHILD = fileURLToPath(new URL('./export-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 3);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const MOST_LAUNCHES = 40;
const CHILD_DEADLINE_MS = 60_000;

/** A small seeded generator, so a failing run can be run again from its printed seed. */
function seeded(seed: number): () => number {
  let state = seed % 2_147_483_647 || 1;
  return () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

type Launch = { killed: boolean; status: string | null; stderr: string };

/** Runs the child; kills it `killAfterMs` after it began its run, or lets it end when null. */
function launch(base: string, jobId: string, url: string, killAfterMs: number | null): Promise<Launch> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, base, jobId, url], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      killed = true;
      child.kill('SIGKILL');
    };
    const deadline = setTimeout(kill, CHILD_DEADLINE_MS);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      const before = stderr;
      stderr += chunk.toString();
      if (killAfterMs !== null && !before.includes('running\n') && stderr.includes('running\n')) setTimeout(kill, killAfterMs);
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(deadline);
      if (signal === 'SIGKILL') return resolve({ killed: true, status: null, stderr });
      if (code !== 0 && !killed) return reject(new Error(`The child failed (${code}): ${stderr}`));
      const line = stdout.trim().split('\n').pop() ?? '';
      resolve({ killed, status: line === '' ? null : (JSON.parse(line) as { status: string | null }).status, stderr });
    });
  });
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');


describe('a folder export killed at random moments and run again to its end', () => {
  const front = simulatedFront();
  let org: ServedOrg;
  beforeAll(async () => {
    org = await serveOrg(front);
  });
  afterAll(async () => {
    await org.close();
  });

  /** A few hundred files: copies, a wrapped note, a large file, and names a foreign file already holds. */
  function planOf(): { files: PlannedFile[]; foreign: string[] } {
    const versions = versionsOf(front);
    const small = versions.filter((version) => version.size < 150_000 && !version.note).slice(0, 220);
    const large = versions.filter((version) => version.size > 10_500_000).sort((left, right) => left.size - right.size)[0]!;
    const note = versions.find((version) => version.note)!;
    const files: PlannedFile[] = small.map((version, k) => ({ version, path: `Accounts/Account ${k % 12}/${fileNameOf(version)}`, md5: md5Of(front, version.id) }));
    // Planned names that differ in case only would be a plan's fault; these differ by folder.
    for (let k = 0; k < 30; k += 1) files.push({ version: small[k]!, path: `Shared/Copy ${k}/${fileNameOf(small[k]!)}`, copyOf: k, md5: files[k]!.md5 });
    files.push({ version: large, path: `Large/${fileNameOf(large)}`, md5: md5Of(front, large.id) });
    files.push({ version: note, path: `Notes/${fileNameOf({ title: note.title, extension: 'html' })}`, md5: md5Of(front, note.id) });
    const foreign = [files[3]!.path, files[40]!.path, files[small.length + 5]!.path];
    return { files, foreign };
  }

  const plan = planOf();

  function prepare(): { base: string; jobId: string; target: string } {
    const base = tempFolder('export-crash');
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    const target = join(base, 'Export');
    for (const path of plan.foreign) {
      mkdirSync(join(target, path, '..'), { recursive: true });
      writeFileSync(join(target, path), `someone else's ${path}`);
    }
    const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferParts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target);
    storedJobFile(jobs, jobId, plannedOf(plan.files));
    planStored(appDb, jobId);
    appDb.close();
    return { base, jobId, target };
  }

  function failuresOf(base: string, jobId: string): string {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      return JSON.stringify(db.prepare(`SELECT seq, status, error_code, error_message, rel_path FROM items WHERE status <> 'done'`).all());
    } finally {
      db.close();
    }
  }

  function doneOf(base: string, jobId: string): number {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      return db.prepare(`SELECT count(*) FROM items WHERE status = 'done'`).pluck().get() as number;
    } finally {
      db.close();
    }
  }

  function verify(base: string, jobId: string, target: string): void {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      const items = db.prepare(`SELECT seq, status, rel_path, bytes_written, wrap, source_name FROM items ORDER BY seq`).all() as {
        seq: number; status: string; rel_path: string | null; bytes_written: number; wrap: string | null; source_name: string;
      }[];
      expect(items.filter((item) => item.status !== 'done')).toEqual([]);
      for (const item of items) {
        const bytes = readFileSync(join(target, item.rel_path!));
        const prefix = item.wrap === null ? 0 : wrapPrefix('html-document', item.source_name)!.length;
        expect(md5(bytes.subarray(prefix)), item.rel_path!).toBe(plan.files[item.seq]!.md5);
        expect(bytes.length).toBe(item.bytes_written);
      }
      const expected = [...items.map((item) => item.rel_path!), ...plan.foreign].sort();
      // Every done file once at its path, the foreign files as they were, nothing else: no part, no work folder.
      expect(filesBelow(target).sort()).toEqual(expected);
      for (const path of plan.foreign) expect(readFileSync(join(target, path), 'utf8')).toBe(`someone else's ${path}`);
      const state = db.prepare(`SELECT non_final, done_files, done_bytes, failed_files, skipped_files, run_open FROM run_state`).get();
      const bytes = items.reduce((sum, item) => sum + item.bytes_written, 0);
      expect(state).toEqual({ non_final: 0, done_files: items.length, done_bytes: bytes, failed_files: 0, skipped_files: 0, run_open: 0 });
    } finally {
      db.close();
    }
  }

  it(`ends with every file in place after kills at random moments (seed ${SEED})`, async () => {
    console.log(`export crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const { base, jobId, target } = prepare();
      let status: string | null = null;
      const kills: string[] = [];
      for (let launches = 0; status === null; launches += 1) {
        if (launches >= MOST_LAUNCHES) throw new Error(`seed ${SEED}, run ${round}: no end after ${MOST_LAUNCHES} launches`);
        // Two launches of three are killed somewhere in their run; every third runs on unkilled.
        const killAfter = launches % 3 === 2 ? null : Math.floor(random() * 1_500);
        const launched = await launch(base, jobId, org.url, killAfter);
        status = launched.killed ? null : launched.status;
        if (launched.killed) kills.push(`${killAfter} ms: ${doneOf(base, jobId)} done`);
      }
      console.log(`run ${round}: killed ${kills.length} times (${kills.join('; ')})`);
      expect(status, `seed ${SEED}, run ${round}: ${kills.join('; ')}: ${failuresOf(base, jobId)}`).toBe('completed');
      verify(base, jobId, target);
    }
  }, 600_000);
});
