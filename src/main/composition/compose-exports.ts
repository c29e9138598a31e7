// The exports service over a run's edge, its org service and API budgets, its app.db with the job
// files, and the app.db writer that serves discovery's manifests and the root files. The engine
// runs over the edge's disk, so the simulated org's disk faults reach real exports.
import { dirname } from 'node:path';
import type { Emit } from '../../shared/bridge/server';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { JobFileKeeper } from '../../app-db/app-db';
import { openTransfersOver } from '../../transfers/engine';
import type { EngineEvent, Generate } from '../../transfers/engine-ports';
import type { TransferJobFiles } from '../../transfers/job-files';
import { nodeDisk } from '../../transfers/node-disk';
import { manifestHostsOf } from '../../workers/app-db-writer/manifest-host';
import { MANIFEST_RECORDS } from '../../workers/manifest/records';
import type { AppDbWriterClient } from '../app-db-writer-client/client';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import type { OrgService } from '../orgs/org-service';
import { clientReads } from '../exports/client-reads';
import { asDiscoveryHost, type Admit, type DiscoveryHost } from '../exports/discovery-ports';
import { createExports, type Exports, type ExportsPorts } from '../exports/exports-service';
import { salesforceClients, type SalesforceAccess } from '../transfers/salesforce-clients';
import type { Edge, EdgeSalesforce } from './edge';

/** What a run hands the composition for its exports: its job files, the app.db writer and the keeper of long runs. */
export interface RunExports {
  readonly writer: Pick<AppDbWriterClient, 'findings' | 'manifest' | 'jobFiles' | 'roots'>;
  /** Every engine event and every announce, for the keeper of long runs. */
  observe?(event: EngineEvent): void;
  /** Hands the service to start-up, which closes it at quit. */
  ready?(exports: Exports): void;
  /** The parts of the service that other pieces build. */
  parts?: ExportsPorts['parts'];
  prepare?: ExportsPorts['prepare'];
}

/** The app.db handle as far as the exports need it. */
export interface ExportsDb {
  readonly jobs: JobLedger;
  readonly jobFiles: JobFileKeeper;
  readonly jobsFolder: string;
  readSettings(): { concurrency: number };
}

/** Until generated content lands, each generated item fails with a content failure of its own. */
export const NOT_IN_THIS_BUILD: Generate = async () => ({ ok: false, error: { kind: 'content', message: "This version of Korvane can't make this file yet." } });

/** Discovery's admission of one request by the org's API budget, telling each hold as it begins. */
export function budgetAdmit(budgets: Pick<ApiBudgets, 'whenOpen'>, organizationOf: (orgUserKey: string) => string | null): Admit {
  return async (orgUserKey, _requestClass, signal, onHold, jobId) => {
    const organizationId = organizationOf(orgUserKey);
    if (organizationId === null) return null;
    let held = false;
    for (;;) {
      const opening = await budgets.whenOpen(organizationId, jobId, signal);
      if (opening.kind === 'gone' || opening.kind === 'aborted') return null;
      if (opening.kind !== 'held') return { done: () => undefined, held };
      held = true;
      onHold(opening.reason);
    }
  };
}

function isTransferJobFiles(files: JobFileKeeper): files is JobFileKeeper & TransferJobFiles {
  const maybe = files as Partial<TransferJobFiles>;
  return typeof maybe.remove === 'function' && typeof maybe.readable === 'function' && typeof maybe.sweep === 'function';
}

export function composeExports(ports: {
  edge: Edge;
  sf: EdgeSalesforce;
  service: OrgService;
  budgets: ApiBudgets;
  db: ExportsDb;
  run: RunExports;
  emit: Emit;
  log: (line: string) => void;
  newId: () => string;
  foldersChanged(orgUserKey: string): void;
  folderContentsChanged(orgUserKey: string): void;
  labelOf(orgUserKey: string): string | null;
}): Exports | null {
  const { edge, sf, service, budgets, db, run, log } = ports;
  const jobFiles = db.jobFiles;
  // A handle without the engine's job files (a read-only one) can run no job.
  if (!isTransferJobFiles(jobFiles)) return null;
  const organizationOf = (orgUserKey: string) => service.accessFor(orgUserKey)?.organizationId ?? null;
  const hosts = manifestHostsOf(run.writer, MANIFEST_RECORDS);
  const manifestHost: DiscoveryHost = asDiscoveryHost(edge.manifestHost?.(hosts.manifest) ?? hosts.manifest);
  const exports = createExports<SalesforceAccess>({
    appVersion: edge.appInfo().version,
    clock: {
      now: () => sf.clock.now(),
      setTimeout(run, ms) {
        const stop = new AbortController();
        void sf.clock.wait(ms, stop.signal).then(() => {
          if (!stop.signal.aborted) run();
        });
        return () => stop.abort();
      },
    },
    desktop: { reveal: (path) => void edge.shell.reveal?.(path) },
    emit: ports.emit,
    lifetimes: service.lifetimes,
    foldersChanged: ports.foldersChanged,
    folderContentsChanged: ports.folderContentsChanged,
    // The layout facts come with their own reads; until then no org has any.
    facts: () => null,
    apiReserve: { passReserve: (organizationId, holder) => budgets.passReserve(organizationId, holder), endReserve: (holder) => budgets.endReserve(holder) },
    jobs: db.jobs,
    jobFiles: {
      remove: (jobId) => jobFiles.remove(jobId, () => run.writer.jobFiles.forget(jobId)),
      readable: (jobId) => jobFiles.readable(jobId),
      fence: (jobId, state) => run.writer.jobFiles.fence(jobId, state),
    },
    manifest: {
      host: manifestHost,
      reads: (orgUserKey, jobId) => {
        const client = service.clientFor(orgUserKey, 'export', jobId);
        return client === null ? null : clientReads(client, sf.isOnline);
      },
      // Record fields and public links are read through the layout facts.
      facts: () => null,
      admit: budgetAdmit(budgets, organizationOf),
    },
    looks: {
      online: async () => sf.isOnline(),
      async sessionValid(orgUserKey) {
        const access = service.accessFor(orgUserKey);
        if (access === null) return false;
        return (await access.auth.getSession()).ok;
      },
    },
    log,
    newId: ports.newId,
    org(orgUserKey) {
      const access = service.accessFor(orgUserKey);
      if (access === null) return null;
      return { organizationId: access.organizationId, label: ports.labelOf(orgUserKey) ?? orgUserKey };
    },
    platform: edge.appInfo().platform,
    roots: { adopt: (contributor) => run.writer.roots.adopt(contributor), retire: (contributor) => run.writer.roots.retire(contributor) },
    transfers: {
      appData: dirname(db.jobsFolder),
      clock: sf.clock,
      budget: { whenOpen: (organizationId, holder, signal) => budgets.whenOpen(organizationId, holder, signal), passesReserve: (holder) => budgets.passesReserve(holder) },
      concurrency: () => db.readSettings().concurrency,
      generate: NOT_IN_THIS_BUILD,
      limits: { ensureReading: async () => undefined, whenClear: async () => 'clear' },
      online: sf.isOnline,
      org(orgUserKey) {
        const access = service.accessFor(orgUserKey);
        return access === null ? null : { ...access, envType: access.envType ?? 'unknown' };
      },
      client: salesforceClients({ clock: sf.clock, isOnline: sf.isOnline, randomBytes: sf.randomBytes }),
      randomBytes: sf.randomBytes,
      wakes: () => () => undefined,
      observe: run.observe ?? (() => undefined),
      ...(edge.disk === nodeDisk ? {} : { open: (deps) => openTransfersOver(edge.disk, deps) }),
    },
    ...(run.parts === undefined ? {} : { parts: run.parts }),
    ...(run.prepare === undefined ? {} : { prepare: run.prepare }),
  });
  // Job files that no job owns are swept once the engine has recovered its jobs.
  void jobFiles.sweep(() => db.jobs.jobIds()).catch((cause: unknown) => log(`exports: the job files weren't swept (${cause instanceof Error ? cause.name : 'unknown'})`));
  run.ready?.(exports);
  return exports;
}
