// The exports service as the composition builds it over the simulated org: the seeded history
// listed with its verdicts, the engine's launch recovery, and the org changes that send jobs again.
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import type { JobSummary } from '../../shared/payloads/jobs';
import { fakeEdge } from '../../simulated-org/fake-edge';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';
import type { FaultName } from '../shell/fault-switches';
import type { RunExportsService } from './services';
import { composeServices } from './compose-services';
import { renderPortsOf, type RunExports } from './compose-exports';
import { notingSoql, problemsIn } from '../../simulated-org/test-support/soql-check';
import { byPath, servedBy } from './test-support';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

const STARTED = Date.parse('2026-10-09T10:00:00Z');

/** The app.db writer's side as far as listing and steering reach it: fences answer, roots take nothing. */
function quietWriter(): RunExports['writer'] & { fenced: string[] } {
  const fenced: string[] = [];
  const unused = async () => {
    throw new Error('no manifest work in these tests');
  };
  return {
    fenced,
    findings: unused,
    manifest: unused,
    jobFiles: {
      checkpoint: async () => undefined,
      fence: async (jobId: string, state: string) => (fenced.push(`${jobId}:${state}`), 'done' as const),
      forget: async () => undefined,
      release: async () => undefined,
    },
    roots: { prepare: async () => undefined, adopt: async () => undefined, retire: async () => undefined },
  };
}

/** The composition over the seeded world; a run without its run index has no searches to estimate and start exports over. */
async function composed(withIndex = true) {
  const faults = new Set<FaultName>();
  const edge = await seededWorld({ scenario: 'returning', faults, now: STARTED, platform: 'linux' });
  const noted = notingSoql(edge.edge.salesforce!.network);
  // Whatever the flow sent, a real org would have run.
  onTestFinished(() => void expect(problemsIn(noted.texts())).toEqual([]));
  const events: Array<[string, unknown]> = [];
  const observed: string[] = [];
  // The exports estimate and start over the run index's runs, as every run has one.
  const cacheDir = join(tempFolder('korvane-compose-exports'), 'cache');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  let service: RunExportsService | null = null;
  const table = byPath(
    edge.edge.handlers!(
      servedBy(
        composeServices({
          edge: { ...edge.edge, salesforce: { ...edge.edge.salesforce!, network: noted.send } },
          db: edge.db,
          ...(withIndex ? { index: { cache, holdReader: holdReaderIn(cacheDir) } } : {}),
          exports: { writer: quietWriter(), observe: (event) => void observed.push(event.type) },
        }),
        (services) => void (service = services.exports),
      ),
    )((path, payload) => events.push([path, payload])),
  );
  onTestFinished(async () => {
    await service?.close();
    await cache.close();
    edge.close();
  });
  return { edge, table, events, observed, service: () => service! };
}

const byName = (jobs: JobSummary[]) => new Map(jobs.map((job) => [job.name, job]));

describe('the exports service over the simulated org', () => {
  it('lists the seeded exports with their verdicts, the running one made paused "interrupted" by the launch recovery', async () => {
    const { table } = await composed();
    const jobs = (await table.exports!.list!()) as JobSummary[];
    const exports = jobs.filter((job) => job.kind === 'export');
    expect(exports.map((job) => job.name)).toEqual(
      expect.arrayContaining(['EMEA renewals', 'Q3 account archive', 'Contracts 2026-09-30', 'Deleted proposals']),
    );
    expect(exports).toHaveLength(6);
    const named = byName(exports);
    const q3 = named.get('Q3 account archive')!;
    expect([q3.status, q3.pauseReason]).toEqual(['paused', 'interrupted']);
    expect([q3.actions.resume.verdict, q3.actions.cancel.verdict, q3.actions.pause.verdict]).toEqual(['offered', 'offered', 'hidden']);
    const emea = named.get('EMEA renewals')!;
    expect(emea.status).toBe('completed');
    expect(emea.actions.runAgain.verdict).toBe('offered');
    expect(emea.actions.openManifest.verdict).toBe('offered');
    // No stored message keeps a placeholder.
    for (const job of jobs) expect(job.outcome?.message ?? '').not.toMatch(/\{button\}|\{kept\}/);
  });

  it('answers an unknown job as gone, and the estimate of a search no longer open as the search gone', async () => {
    const { table } = await composed();
    const unknown = '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21';
    const gone = { ok: false, error: { category: 'not_found', message: 'This export is no longer in Activity.' } };
    expect(await table.exports!.items!(unknown)).toMatchObject(gone);
    expect(await table.exports!.get!(unknown)).toMatchObject(gone);
    expect(await table.exports!.openManifest!(unknown)).toMatchObject(gone);
    expect(await table.exports!.estimate!({ runId: 'r', scope: null, options: {} })).toMatchObject({
      ok: false,
      error: { message: 'This search is no longer available. Search again.' },
    });
    expect(await table.exports!.recentFolders!()).toEqual(expect.any(Array));
  });

  it('holds the unavailable exports in a run without the run index, its estimate pending and the target grants still served', async () => {
    const { table } = await composed(false);
    expect(await table.exports!.list!()).toEqual([]);
    expect(await table.exports!.estimate!({ runId: 'r', scope: null, options: {} })).toMatchObject({
      ok: false,
      error: { message: "This isn't available in this version of Korvane yet." },
    });
    expect(await table.exports!.recentFolders!()).toEqual(expect.any(Array));
  });

  it.each([
    ['EMEA renewals', 'Done · 48 files saved'],
    ['Opportunity files, September', 'Cancelled · 129 of 249 saved'],
    ['Contracts 2026-09-30', '2 failed · 58 saved'],
    ['sandbox-contracts', 'Done · 42 files saved'],
    ['Deleted proposals', 'Failed · Every file was deleted or became inaccessible since the search.'],
    ['Q3 account archive', 'Korvane closed before this export finished.'],
  ])('tells the seeded export "%s" in a timeline ending "%s"', async (name, last) => {
    const { table } = await composed();
    const jobs = (await table.exports!.list!()) as JobSummary[];
    const job = jobs.find((each) => each.name === name)!;
    const detail = (await table.exports!.get!(job.id)) as { ok: true; value: JobSummary & { timeline: { event: string }[] } };
    expect(detail.ok).toBe(true);
    expect(detail.value.id).toBe(job.id);
    expect(detail.value.timeline.at(-1)?.event).toBe(last);
  });

  it("answers a zip's manifest as missing, with the sentence that says when one is saved", async () => {
    const { table } = await composed();
    const jobs = (await table.exports!.list!()) as JobSummary[];
    const zip = jobs.find((each) => each.name === 'sandbox-contracts')!;
    expect(await table.exports!.openManifest!(zip.id)).toMatchObject({
      ok: false,
      error: {
        code: 'NO_MANIFEST',
        message: 'This export has no manifest. A manifest is saved when an export with CSV reports enabled finishes.',
      },
    });
  });

  it("sends an org's jobs again when it is removed, each with the org gone", async () => {
    const { table, events } = await composed();
    const jobs = (await table.exports!.list!()) as JobSummary[];
    const q3 = jobs.find((job) => job.name === 'Q3 account archive')!;
    events.length = 0;
    expect(await table.orgs!.remove!(q3.orgUserKey)).toMatchObject({ ok: true });
    const sent = events.filter(([path]) => path === 'exports.onChanged').map(([, job]) => job as JobSummary);
    expect(sent.map((job) => job.id)).toEqual(jobs.filter((job) => job.orgUserKey === q3.orgUserKey).map((job) => job.id));
    const again = sent.find((job) => job.id === q3.id)!;
    expect(again.actions.resume).toEqual({
      verdict: 'refused',
      code: 'ORG_NOT_CONNECTED',
      reason: `Reconnect “${q3.orgLabel}” to continue.`,
    });
  });
});

describe("the exports' record renderer", () => {
  const printed = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it("prints with the run's own renderer, else the edge's, else fails the page", async () => {
    const own = { pdf: async () => new Uint8Array([1]) };
    const edge = await fakeEdge({
      scenario: 'first-run',
      root: join(tempFolder('korvane-render'), 'fake-edge'),
      faults: new Set(),
      now: null,
      platform: 'linux',
      history: null,
    });
    onTestFinished(() => edge.close());
    expect(renderPortsOf(own, edge.edge.render).renderer).toBe(own);
    expect(printed(await renderPortsOf(undefined, edge.edge.render).renderer.pdf('<title>Acme</title>'))).toBe(
      '%PDF-1.7\n<title>Acme</title>',
    );
    await expect(renderPortsOf(undefined, undefined).renderer.pdf('<p>x</p>')).rejects.toThrow('No record renderer in this run');
  });
});
