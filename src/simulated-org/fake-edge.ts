// The simulated edge of a development run: every port through which the main process reaches
// outside itself, replaced over an application database of its own, seeded with the fixture orgs.
// The run's composition root builds the real services over it, then wraps them with the faults.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { organizePlanning } from '../deletes/organize/organize-planning';
import { openAppDb, type AppDb } from '../app-db/app-db';
import type { Platform } from '../shared/identifiers';
import { failWith } from '../shared/salesforce-failures';
import type { BuildInfo } from '../main/composition/compose-types';
import type { Edge } from '../main/composition/edge';
import { createWriteGrants, EXPORT_ROOTS_READ, parentFolders, type WriteGrants } from '../main/exports/export-targets';
import type { SalesforceAccess } from '../main/composition/salesforce-access';
import { cliFailure } from '../main/orgs/cli-port';
import { createTokenEncryptor } from '../main/orgs/token-encryptor';
import type { FaultSet } from '../main/shell/fault-switches';
import type { Disk } from '../transfers/disk/disk-port';
import { transferAppDbPorts } from '../transfers/app-db-ports';
import { withButtons } from '../shared/exports/job-actions';
import { fenceRowLook, settling } from './settle-hold';
import { jobScopeSentence } from '../main/exports/scope-sentences';
import { nodeDisk } from '../transfers/disk/node-disk';
import { editEarlierFiles } from './earlier-files';
import { fakeDisk } from './fake-disk';
import { fakeRender } from './fake-render';
import type { RecordRenderer } from '../main/generated/record-renderer';
import { toPng } from '../main/generated/to-png';
import { clocksAt, type EdgeClocks } from './edge-clocks';
import { untrustedMarkOf } from '../main/opener/untrusted-marks';
import { prepareRoot, type EdgeFolders } from './edge-root';
import { fakeAgentClients } from './fake-agent-clients';
import { fakeCipher, type FakeCipher } from './fake-cipher';
import { busyWhilePortsBusy, fakeLoopback, type FakeLoopback } from './fake-loopback';
import { edgeShell, type FakeShell } from './fake-shell';
import { fakeUpdatePorts } from './fake-updater';
import { withEarlierFiles } from './earlier-files-fault';
import { fixtureCliPort } from './fixture-cli-port';
import { activeFixtureOrg, fixtureKeyOf, fixtureUserId } from './front/fixture-ids';
import { FIXTURE_ORGS, fixtureOrgOf } from './front/fixture-orgs';
import { fixtureIdListCsv, fixtureSavedSearches } from './fixture-saved-searches';
import { withMethodFaults } from './method-faults';
import { fixtureSalesforce, type FixtureSalesforce } from './front/salesforce-front';
import { historyPorts } from './history-ports';
import { seedHistory, type HistoryOrg, type HistoryPorts } from './seed-history';
import { seedOrgs } from './seed-orgs';
import { sourceRepositoryOf } from './source-repository';

export type Scenario = 'first-run' | 'returning';

export const FAKE_EDGE_VERSION = '0.0.1 (fake edge)';

/** The free space a run under a fixed clock shows, whatever the disk holds, so its screens read alike. */
export const FIXED_FREE_BYTES = 274_400_000_000;

export interface FakeEdgeOptions {
  scenario: Scenario;
  /** The simulated root folder, "fake-edge" in the user-data folder. */
  root: string;
  faults: FaultSet;
  platform?: Platform;
  /** The fixed instant of the clocks, or null for the system's. */
  now: number | null;
  /** Opens the app.db, jobs and Downloads an earlier run left (a relaunch after a kill): nothing wiped or seeded. */
  keep?: boolean;
  log?: (line: string) => void;
  /** The ports the job history is seeded through (the application's own by default); null leaves it empty. */
  history?: HistoryPorts | null;
  /** Where the run was started; it must lie inside the repository (the process's by default). */
  workingFolder?: string;
  /** Tells the window's menu whether its page listens; a page in a plain browser has none. */
  menuHeard?: (heard: boolean) => null;
  /** The record renderer of the run; without one, pages print to the simulated renderer. */
  render?: RecordRenderer;
  /** Hears an address the simulated browser, or a file or link the simulated AI applications, took without opening anything. */
  notOpened?: (url: string) => void;
}

/** The simulated edge's app.db and its jobs folder, in its root folder. */
const EDGE_APP_DB = 'app.db';
const EDGE_JOBS = 'jobs';

export interface FakeEdge {
  readonly db: AppDb;
  /** The file `db` is open on, made afresh at each start but a kept one's. */
  readonly dbFile: string;
  /** The ports the run's composition root builds the services over. */
  readonly edge: Edge;
  readonly folders: EdgeFolders;
  readonly clocks: EdgeClocks;
  readonly faults: FaultSet;
  readonly front: FixtureSalesforce;
  readonly loopback: FakeLoopback;
  readonly cipher: FakeCipher;
  readonly shell: FakeShell;
  readonly grants: WriteGrants;
  readonly salesforce: SalesforceAccess;
  readonly appInfo: BuildInfo;
  /** The disk the transfer engine writes exports on, with the local faults of transfers. */
  readonly disk: Disk;
  /** Whether the returning scenario's job history was seeded. */
  readonly historySeeded: boolean;
  close(): void;
}

function historyOrg(n: number, front: FixtureSalesforce): HistoryOrg {
  const entry = fixtureOrgOf(n)!;
  const built = front.parts(n).fixture;
  return {
    fixture: { tables: built.org.tables, nowMs: built.nowMs },
    label: entry.label,
    orgUserKey: fixtureKeyOf(n),
    userId: fixtureUserId(n),
  };
}

export async function fakeEdge(options: FakeEdgeOptions): Promise<FakeEdge> {
  const { faults } = options;
  const log = options.log ?? (() => undefined);
  // The simulated org runs only from a checkout of the repository.
  sourceRepositoryOf(options.workingFolder ?? process.cwd());
  const platform = options.platform ?? 'darwin';
  const keep = options.keep === true;
  const folders = await prepareRoot(options.root, keep);
  const clocks = clocksAt(options.now);
  let seedingAt: number | null = null;
  const now = () => seedingAt ?? clocks.general.now();
  // A database and jobs folder of the run's own, so the app.db writer's thread opens the same ones;
  // an earlier run's are removed first, and the job history is seeded again.
  const dbFile = join(folders.root, EDGE_APP_DB);
  const jobs = join(folders.root, EDGE_JOBS);
  if (!keep) {
    for (const end of ['', '-wal', '-shm']) await rm(dbFile + end, { force: true });
    await rm(jobs, { recursive: true, force: true });
  }
  await mkdir(jobs, { recursive: true, mode: 0o700 });
  // The job files keep their items as a real run's do, so the seeded history reads like one.
  const db = openAppDb(dbFile, now, jobs, {
    ...transferAppDbPorts(),
    planning: organizePlanning,
    withButtons,
    scopeSentence: (job, counts) => jobScopeSentence(job, counts),
  });
  try {
    const cipher = fakeCipher();
    const encryptor = createTokenEncryptor(cipher);
    const front = fixtureSalesforce({
      clock: clocks.general,
      faults,
      cliFailure: (error, online) => failWith(cliFailure(error, online)).error,
    });
    const started = clocks.general.now();
    if (!keep) {
      seedOrgs(db, { seedingAt: (at) => void (seedingAt = at) }, encryptor, started);
      db.writeSettings({ activeOrg: activeFixtureOrg });
    }

    let historySeeded = false;
    if (options.scenario === 'returning' && !keep) {
      for (const search of fixtureSavedSearches(activeFixtureOrg, started)) db.savedSearches.create(search);
      const context = {
        now: started,
        folder: folders.downloads,
        production: historyOrg(1, front),
        sandbox: historyOrg(2, front),
        platform,
      };
      if (options.history === null) log("fake edge: the job history isn't seeded: this run was started without its parts");
      else {
        if (options.history === undefined) await seedHistory(db, context, historyPorts(db, now));
        else await seedHistory(db, context, options.history);
        historySeeded = true;
      }
    }

    const loopback = fakeLoopback();
    const shell = edgeShell({
      folders,
      faults,
      clock: clocks.general,
      loopback,
      approve: (url, clientId) => front.approve(url, clientId),
      ...(options.notOpened === undefined ? {} : { notOpened: options.notOpened }),
      idList() {
        const active = db.readSettings().activeOrg;
        const entry = FIXTURE_ORGS.find((org) => fixtureKeyOf(org.n) === active);
        return entry === undefined ? null : fixtureIdListCsv(front.parts(entry.n).fixture.org);
      },
    });
    const grants = createWriteGrants(shell.pickers, undefined, {
      chosenFolder: () => db.readSettings().defaultExportFolder,
      downloads: () => folders.downloads,
      exportFolders: () => parentFolders(db.jobs.folderRoots(EXPORT_ROOTS_READ)),
    });
    const salesforce: SalesforceAccess = {
      clock: clocks.salesforce,
      network: front.fetch,
      cli: fixtureCliPort(front.cli),
      encryptor,
      loopback: busyWhilePortsBusy(loopback, faults),
      isOnline: () => !faults.has('transfers.offline'),
      randomBytes: (count) => new Uint8Array(randomBytes(count)),
    };
    const appInfo: BuildInfo = {
      agents: null,
      engineVersion: 'fake',
      name: 'Korvane',
      platform,
      runtimeVersion: process.versions.node,
      shellVersion: 'fake',
      version: FAKE_EDGE_VERSION,
    };
    const disk = fakeDisk(nodeDisk, folders.downloads, faults);
    // "exports.discovering" holds a finding's discovery too, while its fence row prepares.
    const fenceRows = fenceRowLook(dbFile);
    const edge: Edge = {
      appInfo: () => appInfo,
      now: () => clocks.general.now(),
      grants,
      shell: {
        menuHeard: options.menuHeard ?? (() => null),
        swipesFromScroll: shell.swipesFromScroll,
        openIdList: shell.openIdList,
        openPath: shell.openPath,
        saveAs: shell.saveAs,
        reveal: shell.reveal,
        openExternal: shell.openExternal,
        chooseFiles: shell.chooseFiles,
        chooseFolder: shell.chooseFolder,
        notify: shell.notify,
      },
      // The org service's log lines are dropped in a run on the simulated org.
      salesforce: { ...salesforce, openBrowser: (url) => shell.openExternal(url), log: () => undefined },
      updates: fakeUpdatePorts(faults, clocks.general),
      disk,
      // The copies lie on this machine's own disk, whatever system the run pretends to be.
      markUntrusted: untrustedMarkOf(process.platform, clocks.general),
      // "exports.discovering" holds a discovery at its last step.
      manifestHost: (host) =>
        settling(
          host,
          faults,
          { summary: (jobId) => db.jobs.summary(jobId), counters: (jobId) => fenceRows.counters(jobId) },
          clocks.general,
        ),
      agentClients: fakeAgentClients(folders.root, faults, options.notOpened),
      personsFolders: [folders.downloads, folders.saved, folders.toUpload],
      render: options.render === undefined ? fakeRender() : { renderer: options.render, toPng },
      ...(options.now === null ? {} : { freeSpace: async () => FIXED_FREE_BYTES }),
      handlers: (factory) =>
        withEarlierFiles(withMethodFaults(factory, faults, clocks.general), faults, () => editEarlierFiles(grants.defaultFolder())),
    };
    const close = () => {
      fenceRows.close();
      db.close();
    };
    return {
      db,
      dbFile,
      edge,
      folders,
      clocks,
      faults,
      front,
      loopback,
      cipher,
      shell,
      grants,
      salesforce,
      appInfo,
      disk,
      historySeeded,
      close,
    };
  } catch (cause) {
    db.close();
    throw cause;
  }
}
