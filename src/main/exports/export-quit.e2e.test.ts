// The application on the simulated org quit while an export it started through the real bridge from
// three ticked Files rows is still discovering its files: the quit leaves the job "preparing" in the
// run's app.db; the application relaunched over that folder shows it paused "interrupted", and Resume
// finishes it. The quit waits until the discovery has saved its file list in the job file: the frozen
// selection it takes the list from lives in the cache folder, which goes at every quit, so a quit
// before that leaves nothing to resume from ("Korvane closed before this export's file list was saved.").
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { callBridge } from '../../test-support/bridge-call';
import { describe, expect, it } from 'vitest';
import { builtWindow, executablePath } from '../../e2e/simulated-window';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import { filesBelow } from '../whole-runs/test-support/export-test-org';
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';

const ACTIVE = fixtureKeyOf(1);

/** Whether the job's discovery has taken the selection's keys into its job file: its stage is past "keys". */
function fileListSaved(file: string, jobId: string): boolean {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    return false;
  }
  try {
    const stage = db.prepare(`SELECT stage FROM export_discovery WHERE job_id = ?`).pluck().get(jobId) as string | undefined;
    return stage !== undefined && stage !== 'keys';
  } catch {
    // The table isn't there before the discovery's first step.
    return false;
  } finally {
    db.close();
  }
}

describe.skipIf(executablePath === null)('an export quit while it prepares', () => {
  const withWindow = builtWindow();

  it('is left "preparing" by a quit during its discovery, and finished by Resume after a relaunch', async () => {
    let userDataDir = '';
    let jobId = '';
    await withWindow('export-quit', async (page, _lines, run) => {
      userDataDir = run.userDataDir;
      // A discovery that has found everything waits at its last step while this is on.
      await run.faults(['exports.discovering']);
      const shown = await callBridge(page, 'search.show', {
        fresh: false,
        orgUserKey: ACTIVE,
        query: plainQuery(),
        restore: null,
        search: null,
        slot: 'files',
      });
      expect(shown, JSON.stringify(shown)).toMatchObject({ ok: true, value: { showing: { runId: expect.any(String) } } });
      const runId = shown.value.showing.runId as string;
      await expect
        .poll(async () => (await callBridge(page, 'search.window', { runId, offset: 0, limit: 3, version: 0 })).value?.rows?.length ?? 0, {
          timeout: 20_000,
        })
        .toBe(3);
      // Three ticked Files rows.
      const window = (await callBridge(page, 'search.window', { runId, offset: 0, limit: 3, version: 0 })).value as {
        rows: { kind: string; row: { key: string } }[];
      };
      for (const row of window.rows)
        expect(await callBridge(page, 'search.select', runId, { kind: 'toggle', key: row.row.key })).toMatchObject({ ok: true });
      const grant = await callBridge(page, 'exports.chooseTarget', 'folder', 'Quit in discovery');
      expect(grant).toMatchObject({ destination: 'folder' });
      const options = exportOptionsOf({ name: 'Quit in discovery', targetGrantId: grant.grantId });
      const started = await callBridge(page, 'exports.start', { options, runId, scope: null, estimatedRequests: null });
      expect(started, JSON.stringify(started)).toMatchObject({ ok: true, value: { jobId: expect.any(String) } });
      jobId = started.value.jobId;
      const stepOf = async () =>
        ((await callBridge(page, 'exports.list')) as { id: string; status: string; preparingStep: string | null }[]).find(
          (job) => job.id === jobId,
        );
      await expect
        .poll(
          async () => {
            const job = await stepOf();
            return job === undefined ? null : `${job.status} ${job.preparingStep}`;
          },
          { timeout: 20_000 },
        )
        .toBe('preparing discovering');
      // Quit once its discovery has saved its file list.
      await expect
        .poll(() => fileListSaved(join(run.userDataDir, 'fake-edge', 'jobs', `${jobId}.kvjob`), jobId), { timeout: 30_000 })
        .toBe(true);
    });
    const edge = join(userDataDir, 'fake-edge');
    const db = new Database(join(edge, 'app.db'), { readonly: true });
    try {
      const stored = db.prepare(`SELECT status, plan_stored, discovery_phase IS NOT NULL AS discovering FROM jobs WHERE id = ?`).get(jobId);
      expect(stored).toEqual({ status: 'preparing', plan_stored: 0, discovering: 1 });
    } finally {
      db.close();
    }
    // The next launch over the same folder shows it paused "interrupted", and Resume finishes it.
    await withWindow(
      'export-quit',
      async (page) => {
        type Shown = { id: string; status: string; pauseReason: string | null; outcome: unknown; failedFiles: number };
        const jobOf = async () => ((await callBridge(page, 'exports.list')) as Shown[]).find((job) => job.id === jobId);
        expect(await jobOf()).toMatchObject({ status: 'paused', pauseReason: 'interrupted' });
        expect(await callBridge(page, 'exports.resume', jobId)).toMatchObject({ ok: true });
        const ENDED = ['completed', 'failed', 'cancelled'];
        await expect.poll(async () => ENDED.includes((await jobOf())?.status ?? ''), { timeout: 90_000 }).toBe(true);
        // An end other than "completed" is told with its outcome.
        const ended = await jobOf();
        expect({ status: ended?.status, failedFiles: ended?.failedFiles }, JSON.stringify(ended?.outcome)).toEqual({
          status: 'completed',
          failedFiles: 0,
        });
      },
      userDataDir,
    );
    // The three ticked files, once each, beside the reports.
    expect(filesBelow(join(edge, 'Downloads', 'Quit in discovery')).filter((path) => !path.startsWith('Korvane '))).toHaveLength(3);
  }, 180_000);
});
