// A delete of 20,000 Files stored through the real app.db writer by a child process killed with
// SIGKILL at seeded random moments while its rows are sent and stored, and launched again until a
// launch ends by itself. After every killed launch the next launch's recovery finds either no trace
// of the delete or the whole of it, never a fence row, a part of its rows or its library claim alone.
// A few runs here; `npm run soak` runs more.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { bundledAppDbWriterEntry } from '../../test-support/app-db-writer-entry';
import { killedInRun, runToEnd, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';

const CHILD = fileURLToPath(new URL('./large-delete-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const FILES = 20_000;
const ORG_USER_KEY = '00D000000000001AAA:005000000000001AAA';
const LIBRARY = '058000000000001AAA';
// Past the longest store seen on a loaded machine, so some kills land after the commit too.
const KILL_WITHIN_MS = 4_000;

type Ended = { outcome: 'held' | 'changed' | 'stored' | 'found'; items: number | null };
type Trace = { kind: string | null; fences: number; items: number; claims: number };

/** What the next launch finds of the delete once it recovered, read straight from app.db. */
function traceAfterRelaunch(base: string, jobId: string): Trace {
  const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'));
  appDb.jobs.recoverAtLaunch(Date.now());
  appDb.close();
  const db = new Database(join(base, 'app.db'), { readonly: true });
  try {
    const count = (sql: string, ...args: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number;
    return {
      kind: (db.prepare('SELECT kind FROM jobs WHERE id = ?').pluck().get(jobId) as string | undefined) ?? null,
      fences: count(`SELECT count(*) FROM jobs WHERE kind = 'finding'`),
      items: count('SELECT count(*) FROM delete_items WHERE job_id = ?', jobId),
      claims: count('SELECT count(*) FROM job_claims WHERE job_id = ?', jobId),
    };
  } finally {
    db.close();
  }
}

describe('a large delete stored through the app.db writer, killed at random moments', () => {
  let bundled: string;
  beforeAll(async () => {
    bundled = await bundledAppDbWriterEntry();
  }, 60_000);

  it.each(Array.from({ length: RUNS }, (_, run) => run))(
    'leaves no delete or the whole one after each kill (run %i)',
    async (run) => {
      const random = seeded(SEED + run);
      const base = tempFolder('korvane-large-delete-crash');
      mkdirSync(join(base, 'jobs'));
      const jobId = `30000000-0000-4000-8000-${String(run + 1).padStart(12, '0')}`;
      const traces: Trace[] = [];
      const { result, kills } = await runToEnd<Ended>({
        child: CHILD,
        args: [base, bundled, jobId, ORG_USER_KEY, LIBRARY, String(FILES)],
        random,
        schedule: killedInRun(KILL_WITHIN_MS),
        progress: () => {
          const trace = traceAfterRelaunch(base, jobId);
          traces.push(trace);
          return JSON.stringify(trace);
        },
        context: `seed ${SEED + run}`,
      });
      const context = `seed ${SEED + run}; ${kills.join('; ')}`;
      const none: Trace = { kind: null, fences: 0, items: 0, claims: 0 };
      const whole: Trace = { kind: 'delete', fences: 0, items: FILES, claims: 1 };
      for (const trace of traces) expect([none, whole], context).toContainEqual(trace);
      expect(result?.items, context).toBe(FILES);
      expect(traceAfterRelaunch(base, jobId), context).toEqual(whole);
      // Once stored whole, a later launch finds it and stores nothing again.
      if (traces.some((trace) => trace.kind === 'delete')) expect(result?.outcome, context).toBe('found');
    },
    600_000,
  );
});
