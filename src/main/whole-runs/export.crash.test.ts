// A stored folder export run in a child process against the simulated org this process serves, the
// child killed with SIGKILL at random moments and launched again until a run ends by itself. Then
// every done file stands once at its path with the org's MD5, nothing else is new, no part or work
// folder is left, and the counters match a recount. A few runs here; `npm run soak` runs forty.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { killedInRun, runToEnd, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { wrapPrefix } from '../../job-files/wrap-prefix';
import { doneCount, foreignBody, prepareExport, servedDuringTests, type PreparedExport } from './test-support/export-crash-runs';
import {
  fileNameOf,
  filesBelow,
  md5Of,
  simulatedFront,
  smallFilesWithCopies,
  versionsOf,
  type PlannedFile,
} from './test-support/export-test-org';

const CHILD = fileURLToPath(new URL('./export-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 3);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('a folder export killed at random moments and run again to its end', () => {
  const front = simulatedFront();
  const org = servedDuringTests(front);

  /** A few hundred files: copies, a wrapped note, a large file, and names a foreign file already holds. */
  function planOf(): { files: PlannedFile[]; foreign: string[] } {
    const versions = versionsOf(front);
    const large = versions.filter((version) => version.size > 10_500_000).sort((left, right) => left.size - right.size)[0]!;
    const note = versions.find((version) => version.note)!;
    // Planned names that differ in case only would be a plan's fault; the copies differ by folder.
    const files = smallFilesWithCopies(front, { files: 220, below: 150_000, accounts: 12, copies: 30 });
    const firstCopy = files.length - 30;
    files.push({ version: large, path: `Large/${fileNameOf(large)}`, md5: md5Of(front, large.id) });
    files.push({ version: note, path: `Notes/${fileNameOf({ title: note.title, extension: 'html' })}`, md5: md5Of(front, note.id) });
    const foreign = [files[3]!.path, files[40]!.path, files[firstCopy + 5]!.path];
    return { files, foreign };
  }

  const plan = planOf();

  const prepare = (): PreparedExport =>
    prepareExport(
      tempFolder('export-crash'),
      plan.files,
      (base) => join(base, 'Export'),
      plan.foreign.map((path) => `Export/${path}`),
    );

  function failuresOf(base: string, jobId: string): string {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      return JSON.stringify(db.prepare(`SELECT seq, status, error_code, error_message, rel_path FROM items WHERE status <> 'done'`).all());
    } finally {
      db.close();
    }
  }

  /**
   * Each time Korvane closed under the running export, as its status changes tell it: the pause dated
   * no later than the launch that found it, marked by the same pause again at that launch.
   */
  function closesOf(base: string, jobId: string): { closed: number; opened: number }[] {
    const db = new Database(join(base, 'app.db'), { readonly: true });
    try {
      const changes = db
        .prepare(`SELECT at, status, pause_reason AS reason FROM job_status_changes WHERE job_id = ? ORDER BY rowid`)
        .all(jobId) as { at: number; status: string; reason: string | null }[];
      const interrupted = (k: number) => changes[k]?.status === 'paused' && changes[k]?.reason === 'interrupted';
      const closes = changes.flatMap((change, k) =>
        interrupted(k) && interrupted(k - 1) && !interrupted(k - 2) ? [{ closed: changes[k - 1]!.at, opened: change.at }] : [],
      );
      for (const { closed, opened } of closes) expect(closed).toBeLessThanOrEqual(opened);
      return closes;
    } finally {
      db.close();
    }
  }

  function verify(base: string, jobId: string, target: string): void {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      const items = db.prepare(`SELECT seq, status, rel_path, bytes_written, wrap, source_name, md5 FROM items ORDER BY seq`).all() as {
        seq: number;
        status: string;
        rel_path: string | null;
        bytes_written: number;
        wrap: string | null;
        source_name: string;
        md5: string | null;
      }[];
      expect(items.filter((item) => item.status !== 'done')).toEqual([]);
      for (const item of items) {
        const bytes = readFileSync(join(target, item.rel_path!));
        const prefix = item.wrap === null ? 0 : wrapPrefix('html-document', item.source_name)!.length;
        expect(md5(bytes.subarray(prefix)), item.rel_path!).toBe(plan.files[item.seq]!.md5);
        expect(bytes.length).toBe(item.bytes_written);
        // Each done file's MD5 is that of its bytes, or none for a file the next launch found placed by a killed run.
        expect([null, md5(bytes)], item.rel_path!).toContain(item.md5);
      }
      const expected = [...items.map((item) => item.rel_path!), ...plan.foreign].sort();
      // Every done file once at its path, the foreign files as they were, nothing else: no part, no work folder.
      expect(filesBelow(target).sort()).toEqual(expected);
      for (const path of plan.foreign) expect(readFileSync(join(target, path), 'utf8')).toBe(foreignBody(`Export/${path}`));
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
      const context = `seed ${SEED}, run ${round}`;
      const { result, kills } = await runToEnd<{ status: string | null }>({
        child: CHILD,
        args: [base, jobId, org.url],
        random,
        schedule: killedInRun(1_500),
        context,
        progress: () => `${doneCount(base, jobId)} done`,
      });
      const status = result?.status ?? null;
      console.log(`run ${round}: killed ${kills.length} times (${kills.join('; ')})`);
      expect(status, `${context}: ${kills.join('; ')}: ${failuresOf(base, jobId)}`).toBe('completed');
      verify(base, jobId, target);
      // The preparing process closed with the export prepared, so that is one close; each kill while
      // the run went on is one more, and a kill that lands before app.db holds the relaunched run as
      // running again (its files may already be moving) adds none.
      const closes = closesOf(base, jobId).length;
      expect(closes, context).toBeGreaterThanOrEqual(1);
      expect(closes, context).toBeLessThanOrEqual(kills.length + 1);
    }
  }, 600_000);
});
