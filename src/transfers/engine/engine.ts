// The transfer engine: the one owner of every long job's run in the main process. It begins a job's
// run when the job is told to run, keeps one lane of request slots per org connection, pauses jobs
// into shared waits and takes them out again, ends them with their outcome, obeys steering, reports
// every change as events, recovers unfinished jobs at launch and sweeps what ended jobs left. The job
// store records every change the engine decides; the engine keeps only live state.
import { PAUSE_TRAITS } from '../../shared/payloads/job-vocabulary';
import type { Disk } from '../disk/disk-port';
import { beginJob, type BeginPorts } from './engine-begin';
import { createEvents, createJobLife, createLanes, createRunTable, type EngineDeps } from './engine-core';
import { createHost } from './engine-host';
import { connectionsOf, type EngineEvents, type JobLife, type Lanes, type RunTable } from '../runs/engine-core-types';
import type { OrgAccess, StoredSummary, TransferClient, TransferDeps, ZipFinisher } from '../runs/engine-ports';
import { engineZips } from './engine-zips';
import { fetchOneNow, type FetchAnswer, type FetchRequest } from '../export-run/fetch-one';
import { reportWriterOver } from '../export-run/report-writer';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { createSteering, type Intent, type SteerAnswer } from './steering';
import { createWaits, type Wait, type Waits } from './waits';
import { holderWhileOpen, removeBodies, sweepSavedCopies } from '../upload/upload-scratch';

export type Transfers = {
  steer(jobId: string, intent: Intent): Promise<SteerAnswer>;
  shown(summary: StoredSummary): StoredSummary;
  fetchOne(request: FetchRequest): Promise<FetchAnswer>;
  copiesSwept: Promise<void>;
  close(): Promise<void>;
};

/** Opens the engine over any disk port: launch recovery runs before it answers anything. */
export function openTransfersOver<Access extends OrgAccess, Client extends TransferClient = TransferClient>(
  disk: Disk,
  given: TransferDeps<Access, Client>,
): Transfers {
  // Each access goes back to the client maker and the kinds' runs only paired with what made it.
  const connect = connectionsOf(given);
  const deps: EngineDeps = given;
  const { jobs, records, clock } = deps;
  const table = createRunTable();
  const events = createEvents(table, { jobs, clock, report: (event) => deps.report(event) });
  const lanes = createLanes(deps);
  // The waits, the zips' end and steering begin runs again; a begin is only asked for once all is built.
  const begin = (jobId: string, mode?: 'run' | 'probe'): Promise<void> => beginJob(beginPorts, jobId, mode);
  const waits = waitsOver(deps, table, events, lanes, begin);
  const reports = deps.reports ?? reportWriterOver(disk, records, clock.now);
  const life = createJobLife({ disk, deps, reports, table, events, waits });
  const zips = engineZips(
    { disk, jobs, records, clock, randomBytes: (n) => deps.randomBytes(n), table, events, life },
    { begin, isStoreFull: isFull },
  );
  const host = createHost({ deps, disk, table, events, life, waits, zips, begin });
  const beginPorts: BeginPorts = { deps, disk, connect, table, events, lanes, life, host };
  const steering = createSteering({ jobs, records, disk, clock, table, events, life, waits, zips, host, begin });

  recoverAtLaunch(deps, table, events, waits, steering);
  // Saved copies no upload job holds any more go once the bodies are cleared; the read grants wait for this.
  const copiesSwept = life.bodiesCleared.then(() =>
    sweepSavedCopies(
      disk,
      deps.appData,
      holderWhileOpen(
        () => table.state.closed,
        (id) => jobs.copiesHolder(id),
      ),
      deps.log,
    ),
  );
  table.sweeps.add(copiesSwept);

  const stopWakes = deps.wakes(() => {
    for (const run of table.runs.values()) run.ops.interrupt();
  });

  let closed: Promise<void> | null = null;
  return {
    steer: (jobId, intent) => steering.steer(jobId, intent),
    shown: events.shown,
    fetchOne(request) {
      return fetchOneNow(
        {
          closed: () => table.state.closed,
          connect(orgUserKey) {
            const connection = connect(orgUserKey);
            if (connection === null) return null;
            return {
              access: connection.access,
              client: () => connection.client({ requestClass: 'interactive', holder: null, tally: null }),
            };
          },
          laneFor: lanes.laneFor,
          disk,
          clock,
          randomBytes: (n) => deps.randomBytes(n),
        },
        request,
      ).catch(() => ({ ok: false as const, error: { code: 'WRITE_FAILED' as const, message: 'A defect in the engine' } }));
    },
    copiesSwept,
    close() {
      closed ??= closeEngine({ disk, deps, table, events, lanes, life, waits, zips }, stopWakes);
      return closed;
    },
  };
}

function waitsOver(
  deps: EngineDeps,
  table: RunTable,
  events: EngineEvents,
  lanes: Lanes,
  begin: (jobId: string, mode?: 'probe') => Promise<void>,
): Waits {
  const { jobs, clock } = deps;
  const { state } = table;
  const waits: Waits = createWaits({
    clock,
    budget: deps.budget,
    limits: deps.limits,
    jobs,
    online: () => deps.online(),
    org: (key) => deps.org(key),
    closed: () => state.closed,
    runs: () => table.runs.values(),
    overLimit: table.overLimit,
    goOn(jobId) {
      table.later(jobId, async () => {
        if (state.closed) return;
        const summary = jobs.summary(jobId);
        if (summary?.status !== 'paused' || summary.pauseReason === null || !PAUSE_TRAITS[summary.pauseReason].endsByItself) return;
        if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
          events.emitJob(jobId);
          await begin(jobId);
        }
      });
    },
    beginProbe(jobId, wait: Wait) {
      table.later(jobId, async () => {
        if (state.closed || !waits.standing(wait)) return;
        const summary = jobs.summary(jobId);
        if (summary?.status !== 'paused' || summary.pauseReason !== 'daily_limit') return;
        if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
          events.emitJob(jobId);
          await begin(jobId, 'probe');
        }
      });
    },
    emitJob: events.emitJob,
    wakeLane: (key) => lanes.wake(key),
  });
  return waits;
}

/** Launch recovery: the store pauses what was cut short; the waiting jobs go back into their waits. */
function recoverAtLaunch(
  deps: EngineDeps,
  table: RunTable,
  events: EngineEvents,
  waits: Waits,
  steering: ReturnType<typeof createSteering>,
): void {
  const { jobs, clock } = deps;
  const recovered = jobs.recoverAtLaunch(clock.now());
  for (const { jobId, reason } of recovered.waiting) {
    const summary = jobs.summary(jobId);
    if (summary === null) continue;
    waits.enterWait(jobId, summary.orgUserKey, { reason, tokenVersion: null });
    events.report({ type: 'job', job: summary });
  }
  for (const jobId of recovered.interruptedDownloads) void steering.steer(jobId, 'run');
  const sweep = (async () => {
    for (const { jobId } of recovered.unresumable) {
      if (table.state.closed) return;
      await table.serial(jobId, () => steering.sweepEnded(jobId));
    }
    for (const leftover of jobs.leftovers()) {
      if (table.state.closed) return;
      await table.serial(leftover.id, () => steering.sweepLeftover(leftover));
    }
  })().catch(() => undefined);
  table.sweeps.add(sweep);
}

type ClosePorts = {
  disk: Disk;
  deps: EngineDeps;
  table: RunTable;
  events: EngineEvents;
  lanes: Lanes;
  life: JobLife;
  waits: Waits;
  zips: ZipFinisher;
};

async function closeEngine({ disk, deps, table, events, lanes, life, waits, zips }: ClosePorts, stopWakes: () => void): Promise<void> {
  const { runs } = table;
  table.state.closed = true;
  lanes.close();
  stopWakes();
  waits.closeAll();
  for (const zip of table.building.values()) zip.controller.abort();
  await Promise.allSettled(
    [...runs.values()].map(async (run) => {
      await life.stopRun(run, false);
      run.rows?.close?.();
      if (run.kind === 'upload') await removeBodies(disk, deps.appData, run.id);
    }),
  );
  runs.clear();
  await Promise.allSettled([...table.sweeps, ...table.chains.values()]);
  await zips.claimsSettled().catch(() => undefined);
  try {
    deps.jobs.markQuit(deps.clock.now());
  } catch {
    // The next launch dates the pause by the job's last update.
  }
  events.emitBusy();
}
