// The composition root of every run: start-up's on the real edge or the simulated org, the preview
// server's own and its simulated worlds. Over the edge a run hands, one app.db and one run index, it
// starts the app.db writer (app.db's second writer) on that same file and jobs folder, lets the job
// files checkpoint through it, and composes the services.
import { dirname, join } from 'node:path';
import type { HandedPathsStore } from '../shell/handed-paths';
import type { SharedTurns } from '../../app-db/write-turns';
import type { JobFileKeeper } from '../../app-db/job-file-keeper';
import type { JobLedger } from '../../app-db/job-store/job-store';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { createAppDbWriterClient, type AppDbWriterClient, type AppDbWriterClientPorts } from '../app-db-writer-client/client';
import type { ProcessKind } from '../../shared/diagnostics/projection';
import type { WorkerCrashContext } from '../../shared/diagnostics/worker-report';

/** The crash hooks the workers' clients report through. */
export interface WorkerCrashes {
  reportDefect(report: string): void;
  reportDeath(process: ProcessKind, death: { error: Error } | { exitCode: number }): void;
  workerCapture(process: ProcessKind): WorkerCrashContext | null;
}
import type { IndexHost } from '../run-index/host';
import { createPageCache } from '../run-index/page-cache';
import { composeServices, type ComposePorts, type RunPreviews, type RunUpdates } from './compose-services';
import type { Services } from './services';
import type { ComposeDb } from './compose-types';
import type { Edge, HandlerFactory } from './edge';
import type { RunExports } from './compose-exports';
import type { SpawnPlanner } from '../path-planner-client/client';
import { composePlanning } from '../path-planner-client/planners';

/** The run's app.db: its file, its jobs folder and what the app.db writer shares with the main thread. */
export interface RunDb extends ComposeDb {
  readonly jobsFolder: string;
  readonly jobs: JobLedger;
  readonly turns: SharedTurns;
  /** The job files, whose running logs the app.db writer checkpoints. */
  readonly jobFiles?: JobFileKeeper & { checkpointWith?(checkpoint: (jobId: string) => Promise<void>): void };
}

export interface RunServicesPorts {
  readonly edge: Edge;
  readonly db: RunDb;
  /** The file `db` is open on, which the app.db writer opens too. */
  readonly dbFile: string;
  /** The run index's host and the cache folder it keeps its files in. */
  readonly index: { readonly host: IndexHost; readonly cacheDir: string; readonly now: () => number };
  /** Starts the app.db writer's thread; without it deletes are stored on the main thread and no log is checkpointed. */
  readonly spawnAppDbWriter: AppDbWriterClientPorts['spawn'] | null;
  /** Starts a path planner from its built entry; without it every estimate plans in this thread and no started export plans. */
  readonly spawnPathPlanner?: SpawnPlanner | null;
  /** The run's job count, timer and closing before an install. */
  readonly updates?: RunUpdates;
  /** The keeper of long runs and the exports service's parts built elsewhere; the service needs the app.db writer. */
  readonly exports?: Omit<RunExports, 'writer'>;
  readonly log: (line: string) => void;
  /** Where the workers' reports and deaths go; none keeps no reports. */
  readonly crashes?: WorkerCrashes;
  /** Crash capture's ports and the report sender, for the crash reports service. */
  readonly crashReports?: ComposePorts['crashReports'];
  /** The previews' folders and clock; without them `files.preview*` answers as unavailable. */
  readonly preview?: RunPreviews;
  /** The paths dropped or pasted into the window; without them `uploads.*` answers as unavailable. */
  readonly handed?: Pick<HandedPathsStore, 'redeem'>;
  /** The user-data folder, all of it this application's own, wherever the run keeps its app.db. */
  readonly userDataDir?: string;
  /** The window's browser profile inside it. */
  readonly browserProfile?: string;
}

export interface RunServices {
  readonly handlers: HandlerFactory;
  /** The services this run built, each in its unavailable form where the run has none. */
  readonly services: Services;
  /** The exports service: its preparations stop and the engine closes. */
  closeExports(): Promise<void>;
  /** The run index, with the searches service when it was built. */
  closeIndex(): Promise<void>;
  /** The app.db writer; its stop need not be waited for, its connection is its own. */
  closeAppDbWriter(): Promise<void>;
  /** The previews and the opener: every handle revoked, every read and copy's download stopped. */
  closePreviews(): Promise<void>;
}

export function runServices(ports: RunServicesPorts): RunServices {
  const { edge, db, log } = ports;
  const cache = createPageCache({ host: ports.index.host, now: ports.index.now });
  let appDbWriter: AppDbWriterClient | null = null;
  if (ports.spawnAppDbWriter !== null) {
    const worker = createAppDbWriterClient({
      spawn: ports.spawnAppDbWriter,
      file: ports.dbFile,
      jobsFolder: db.jobsFolder,
      cacheDir: ports.index.cacheDir,
      jobs: db.jobs,
      turns: db.turns,
      log,
      ...(ports.crashes === undefined ? {} : { crashes: ports.crashes }),
    });
    db.jobFiles?.checkpointWith?.((jobId) => worker.jobFiles.checkpoint(jobId));
    appDbWriter = worker;
  }
  const planning = composePlanning({
    spawn: ports.spawnPathPlanner ?? null,
    jobsFolder: db.jobsFolder,
    planStored: (jobId, stored) => db.jobs.planStored(jobId, stored),
    ...(ports.crashes === undefined ? {} : { hooks: { crashed: ports.crashes.reportDefect, capture: ports.crashes.workerCapture } }),
  });
  const composed = composeServices({
    edge,
    db,
    planner: planning.planner,
    jobPlanner: planning.jobPlanner,
    index: { cache, holdReader: holdReaderIn(ports.index.cacheDir) },
    ...(ports.updates === undefined ? {} : { updates: ports.updates }),
    ...(appDbWriter === null ? {} : { exports: { ...ports.exports, writer: appDbWriter }, appDbWriter }),
    ...(ports.preview === undefined ? {} : { preview: ports.preview }),
    agents: { resultsRoot: join(ports.index.cacheDir, 'agent-results') },
    ...(ports.crashReports === undefined ? {} : { crashReports: ports.crashReports }),
    // Saved copies lie beside app.db; an agent's upload may read none of this application's own folders.
    ...(ports.handed === undefined
      ? {}
      : {
          uploads: {
            appData: dirname(ports.dbFile),
            handed: ports.handed,
            ownFolders: [
              dirname(ports.dbFile),
              db.jobsFolder,
              ports.index.cacheDir,
              ...(ports.userDataDir === undefined ? [] : [ports.userDataDir]),
              // Inside it, but marked as its own too: the window's cookies lie there.
              ...(ports.browserProfile === undefined ? [] : [ports.browserProfile]),
            ],
          },
        }),
    log,
  });
  const { services } = composed;
  // Old copies go at start; nothing waits for the sweep, and an Open waits until it has ended.
  void services.opener.sweep().catch(() => undefined);
  return {
    services,
    handlers: edge.handlers?.(composed.handlers) ?? composed.handlers,
    closeExports: () => services.exports.close(),
    // The searches service closes the run index it was handed, built or not.
    closeIndex: () => services.searches.close(),
    closeAppDbWriter: async () => appDbWriter?.close(),
    closePreviews: async () => void (await Promise.all([services.previews.close(), services.opener.close()])),
  };
}
