// For the composition root's tests of deletes and organizing: the composed services over the
// simulated org, every call through the real bridge server, with a clock the test moves and a delete
// store whose turn a test can hold open.
import { join } from 'node:path';
import { systemClock } from '../../../shared/bridge/clock';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { FindingEvent } from '../../../shared/payloads/changes';
import { holdReaderIn } from '../../../workers/run-index/hold-file';
import { mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from '../../contract/bridge-tables';
import { createBridgeServer } from '../../../shared/bridge/server';
import type { RunExportsService } from '../services';
import type { SeededWorld } from '../../../simulated-org/test-support/seeded-world';
import { createInProcessIndexHost } from '../../run-index/in-process-host';
import { createPageCache } from '../../run-index/page-cache';
import { composeServices } from '../compose-services';
import { bridgeCalls, filesRows, noManifestWriter, servedBy } from '../test-support';
import type { NewOrganize, StagedDelete } from '../../../app-db/job-store/creating';
import { expect, onTestFinished, vi } from 'vitest';
import { notingSoql, problemsIn } from '../../../simulated-org/test-support/soql-check';
import type { AgentsComposed } from '../compose-agents';
import Database from 'better-sqlite3';
import { appDbManifestCalls } from '../../exports/test-support/discovery-org';

const NOW = Date.parse('2026-10-09T10:00:00Z');

type Row = { key: string; name: string; source: string };

/**
 * Another job that takes the seeded org's library of “Contracts” and stays unfinished: stored, never
 * run, named “New folder “Drafts””.
 */
export function draftsInContracts(jobs: { createOrganize(job: NewOrganize): { kind: string } }, orgUserKey: string) {
  return jobs.createOrganize({
    id: '30000000-0000-4000-8000-000000000009',
    orgUserKey,
    orgLabel: 'Acme',
    createdAt: 1,
    name: 'New folder “Drafts”',
    source: 'libraries',
    origin: { kind: 'folder', label: 'Drafts' },
    ops: [
      {
        kind: 'make-folder',
        library: '058000000000002AAA',
        name: 'Drafts',
        parent: { kind: 'id', id: '07H000000000004EAA' },
        remakes: null,
        source: 'libraries',
      },
    ],
  });
}

/** `root` is a temporary folder the test owns; `seededWorld` gives the test its copy of the file's world. */
export async function composedIn(root: string, seededWorld: SeededWorld) {
  const edge = await seededWorld({ scenario: 'returning', faults: new Set(), now: NOW, platform: 'linux' });
  const clock = { at: NOW };
  const noted = notingSoql(edge.edge.salesforce!.network);
  const cacheDir = join(root, 'cache');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  const frames: SearchFrame[] = [];
  const findings: FindingEvent[] = [];
  const lines: string[] = [];
  let exports: RunExportsService | null = null;
  let agents: AgentsComposed | null = null;
  const jobs = edge.db.jobs!;
  // The store's turn can be held open to see a second Start while the first stores.
  let storing: Promise<void> = Promise.resolve();
  let reached = () => undefined as void;
  const appDbWriter = {
    storeDelete: async (job: StagedDelete) => {
      reached();
      await storing;
      return jobs.storeDeleteInSlices(job, async () => undefined);
    },
  };
  // A finding's manifest in app.db, served on a connection of its own as the app.db writer serves it.
  const second = new Database(edge.dbFile);
  const manifests = appDbManifestCalls(second, () => clock.at, holdReaderIn(cacheDir));
  const tables = mainBridgeTables({ diagnostics: NO_KNOWN_DIAGNOSTICS });
  const bridge = bridgeCalls(lines);
  const server = createBridgeServer({
    tables,
    handlers: servedBy(
      composeServices({
        edge: { ...edge.edge, now: () => clock.at, salesforce: { ...edge.edge.salesforce!, network: noted.send } },
        db: edge.db,
        index: { cache, holdReader: holdReaderIn(cacheDir) },
        exports: { writer: { ...noManifestWriter, findings: manifests.call } },
        appDbWriter,
      }),
      (services) => {
        exports = services.exports;
        agents = services.agents;
      },
    ),
    send: (message) => {
      if (message.type === 'event' && message.path === 'search.onChanged') frames.push(message.payload as SearchFrame);
      if (message.type === 'event' && message.path === 'deletes.onFinding') findings.push(message.payload as FindingEvent);
      bridge.settle(message);
    },
    clock: systemClock,
    log: (line) => void lines.push(line),
  });
  bridge.through(server);
  const { call } = bridge;
  onTestFinished(async () => {
    await exports?.close();
    await cache.close();
    manifests.close();
    second.close();
    edge.close();
    // Whatever the flow sent, a real org would have run.
    expect(problemsIn(noted.texts())).toEqual([]);
  });
  const orgUserKey = edge.db.readSettings().activeOrg!;
  const { runId, rows } = await filesRows<Row>(call, frames, orgUserKey);
  /** Holds the next delete's storing until `until`; answers once a start has reached the hold. */
  const hold = (until: Promise<void>) => {
    storing = until;
    return new Promise<void>((resolve) => (reached = resolve));
  };
  const prepared = () => agents!.prepared;
  /** The job's summary once it ended (in that phase, when told). */
  const ended = (jobId: string, phase: string | null = null) =>
    vi.waitFor(
      () => {
        const job = jobs.summary(jobId) as { status: string; phase?: string } | null;
        if (job === null || (phase !== null && job.phase !== phase) || !['completed', 'failed', 'cancelled'].includes(job.status))
          throw new Error(`the job ${jobId} never ended`);
        return job;
      },
      { timeout: 20_000, interval: 10 },
    );
  return { call, clock, edge, ended, findings, frames, jobs, runId, rows, orgUserKey, hold, lines, prepared };
}
