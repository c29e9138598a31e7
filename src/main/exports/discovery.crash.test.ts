/*
 * Runs discovery in child processes that are killed or told to quit at a chosen write, resumes
 * each in another process, and compares the job file left behind with that of an uninterrupted
 * run. The jobs folder on disk is all that passes from one process to the next. The uninterrupted
 * run happens once, while the suite is being collected, and gives the tests both the number of
 * writes to choose from and the expected snapshot.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { createJobFile, jobFilePath } from '../../transfers/jobs-folder/job-file';
import { JOB_ID } from './test-support/discovery-org';

const CHILD = fileURLToPath(new URL('./discovery-crash.child.ts', import.meta.url));
// Every write of a run is a kill point in the full run (npm run crash); a few spread over it here.
const ALL = process.env.KORVANE_CRASH_ALL === '1';

/**
 * Blocks until the child has ended, so an interrupted run and its resume never have the same job
 * file open together. The tests pass 0 as `killAt` for a run that should reach its end.
 */
function child(
  jobs: string,
  killAt: number,
  asked = 'resume',
  how: 'kill' | 'quit' = 'kill',
): { signal: NodeJS.Signals | null; out: { outcome: string; writes: number } | null } {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', CHILD, jobs, String(killAt), asked, how], { encoding: 'utf8' });
  // A child ended by a signal has a null status and its signal set, so a planned kill passes here
  // while a crash with an exit code throws its stderr.
  if (ran.status !== 0 && ran.signal === null) throw new Error(ran.stderr);
  return {
    signal: ran.signal,
    out: ran.stdout.trim() === '' ? null : (JSON.parse(ran.stdout.trim()) as { outcome: string; writes: number }),
  };
}

/** The manifest and counters as an unbroken run leaves them, without the time of the last write. */
function snapshot(jobs: string): unknown {
  const db = new Database(jobFilePath(jobs, JOB_ID), { readonly: true });
  try {
    const all = (sql: string) => db.prepare(sql).all();
    // Rows are sorted by key so that two files compare by content, whatever order their rows were
    // written in.
    return {
      documents: all(`SELECT key, seq, source, selected, version_changed, versions_differ, size FROM export_documents ORDER BY key`),
      links: all(`SELECT link, list, key, seq, pass, selects, parent_id FROM export_links ORDER BY link, list`),
      ids: all(`SELECT list, seq, id, pass FROM export_record_ids ORDER BY list, id`),
      lists: all(
        `SELECT list, part, kind, state, pass, pages, rows_seen, chunked_through, restarts, total_size, checkpoint_json FROM export_lists ORDER BY list`,
      ),
      discovery: all(`SELECT stage, next_seq, next_list, cursor_json FROM export_discovery`),
      leftOut: all(`SELECT * FROM job_left_out ORDER BY row_key`),
      meta: all(`SELECT * FROM job_meta`).map((row) => ({ ...(row as object), updated_at: null })),
    };
  } finally {
    db.close();
  }
}

function fresh(): string {
  const jobs = tempFolder('korvane-crash');
  createJobFile(jobs, JOB_ID, 1);
  return jobs;
}

describe('discovery killed at a write and resumed in a new process', () => {
  const unbroken = fresh();
  const whole = child(unbroken, 0);

  it(
    'leaves the manifest and counters of an unbroken run, nothing doubled or lost',
    () => {
      expect(whole.out?.outcome).toBe('done');
      const writes = whole.out!.writes;
      const expected = snapshot(unbroken);
      // With 30 writes the short run takes 1, 2, 10, 15 and 29: both ends and the middle.
      const points = ALL
        ? Array.from({ length: writes }, (_, at) => at + 1)
        : [1, 2, Math.floor(writes / 3), Math.floor(writes / 2), writes - 1];
      for (const killAt of points) {
        const jobs = fresh();
        // Without a real kill the second run would have nothing to resume, and the comparison
        // would pass without proving anything.
        expect(child(jobs, killAt).signal, `killed at write ${killAt}`).toBe('SIGKILL');
        const resumed = child(jobs, 0);
        expect(resumed.out?.outcome, `resumed after write ${killAt}`).toBe('done');
        expect(snapshot(jobs), `after a kill at write ${killAt}`).toEqual(expected);
      }
    },
    ALL ? 3_600_000 : 60_000,
  );

  it(
    'leaves the same manifest and counters after a quit at a write and a resume in a new process',
    () => {
      const writes = whole.out!.writes;
      const expected = snapshot(unbroken);
      const points = ALL
        ? Array.from({ length: writes }, (_, at) => at + 1)
        : [1, 2, Math.floor(writes / 3), Math.floor(writes / 2), writes - 1];
      for (const quitAt of points) {
        const jobs = fresh();
        // A quit lets the child end by itself, so here its signal is null and its printed outcome
        // can be read.
        const quit = child(jobs, quitAt, 'resume', 'quit');
        // A quit at the last writes may land after the last step, which has already finished.
        expect([quit.signal, ['stopped', 'done'].includes(quit.out?.outcome ?? '')], `quit at write ${quitAt}`).toEqual([null, true]);
        const resumed = child(jobs, 0);
        expect(resumed.out?.outcome, `resumed after a quit at write ${quitAt}`).toBe('done');
        expect(snapshot(jobs), `after a quit at write ${quitAt}`).toEqual(expected);
      }
    },
    ALL ? 3_600_000 : 60_000,
  );

  it('changes nothing when the finished discovery is begun again', () => {
    // Works on the shared folder itself, whose discovery is already done, so any row that
    // beginning again touched would show in the second snapshot.
    const before = snapshot(unbroken);
    expect(child(unbroken, 0, 'begin').out?.outcome).toBe('done');
    expect(snapshot(unbroken)).toEqual(before);
  });
});
