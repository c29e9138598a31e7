// The exports service over a run's app.db and the simulated org on a loopback socket, composed as the
// application composes it but without discovery: for the benchmark and the crash test of stored
// exports run through the service. The disk may stand in for the real one.
import type { AppDb } from '../../../app-db/app-db';
import type { Disk } from '../../../transfers/disk/disk-port';
import { openTransfersOver } from '../../../transfers/engine/engine';
import type { EngineEvent } from '../../../transfers/runs/engine-ports';
import { nodeDisk } from '../../../transfers/disk/node-disk';
import { newJobId } from '../../../transfers/test-support';
import { createExports } from '../../exports/exports-service';
import { PENDING_OPERATIONS } from '../../exports/test-support/pending-operations';
import { kindWindows } from '../../exports/kind-windows';
import { createOrgLifetimes } from '../../orgs/lifetimes';
import type { SalesforceAccess } from '../../salesforce/salesforce-clients';
import type { SalesforceClient } from '../../salesforce/salesforce-client';
import { accessTo, engineDeps, ORG_USER_KEY } from './export-test-org';

/** The service as the composition builds it; the org is the simulated org's first, known by `orgUserKey` (the test org's key unless given). */
export function exportsServiceOver(
  appDb: AppDb,
  url: string,
  ports: { observe(event: EngineEvent): void; disk?: Disk; concurrency?: number; orgUserKey?: string },
) {
  const access = accessTo(url);
  const orgUserKey = ports.orgUserKey ?? ORG_USER_KEY;
  const more = {
    org: (key: string) => (key === orgUserKey ? access : null),
    ...(ports.concurrency === undefined ? {} : { concurrency: () => ports.concurrency! }),
  };
  const {
    jobs: _jobs,
    adopt: _adopt,
    log: _log,
    platform: _platform,
    report: _report,
    ...engine
  } = engineDeps(appDb, access, () => undefined, more);
  const disk = ports.disk ?? nodeDisk;
  return createExports<SalesforceAccess, SalesforceClient>({
    appVersion: '0.1.0',
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    },
    desktop: { reveal: () => undefined },
    emit: () => undefined,
    lifetimes: createOrgLifetimes(),
    foldersChanged: () => undefined,
    folderContentsChanged: () => undefined,
    facts: () => null,
    apiReserve: { passReserve: () => undefined, endReserve: () => undefined },
    uploadLimits: { passReserve: () => undefined, endReserve: () => undefined },
    jobs: appDb.jobs,
    jobFiles: { remove: async () => undefined, readable: () => ({ kind: 'ok' }), fence: async () => 'done' },
    // A planned job has no discovery left to run.
    manifest: { host: {} as never, reads: () => null, facts: () => null, admit: async () => null },
    looks: { online: async () => true, sessionValid: async () => true },
    log: (line) => process.stderr.write(`${line}\n`),
    newId: newJobId,
    org: (key) => (key === orgUserKey ? { organizationId: access.organizationId, label: 'Simulated org' } : null),
    platform: 'linux',
    roots: { adopt: async () => undefined, retire: async () => undefined },
    transfers: { ...engine, observe: ports.observe, ...(disk === nodeDisk ? {} : { open: (deps) => openTransfersOver(disk, deps) }) },
    windows: kindWindows,
    // Stored exports run without estimating, starting or discovering anything.
    operations: () => PENDING_OPERATIONS,
  });
}
