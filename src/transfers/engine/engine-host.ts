// The engine's side of the run contract: what every run is handed to tell the engine it changed,
// has nothing left, ended on a failure, must pause, or was answered as its org's probe.
import { PAUSE_TRAITS } from '../../shared/payloads/job-vocabulary';
import type { Disk } from '../disk/disk-port';
import type { EngineDeps } from './engine-core';
import type { EngineEvents, JobLife, Outcome, RunTable } from '../runs/engine-core-types';
import { APP_DATA_FULL, type Host, type ZipFinisher } from '../runs/engine-ports';
import type { ExportRun } from '../export-run/export-run';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { finishTransfer } from '../export-run/run-finish';
import type { RunRows } from '../runs/transfer-run';
import type { Waits } from './waits';

export type HostPorts = {
  deps: Pick<EngineDeps, 'appData' | 'clock' | 'platform' | 'randomBytes' | 'generate' | 'budget' | 'jobs' | 'records'>;
  disk: Disk;
  table: RunTable;
  events: EngineEvents;
  life: JobLife;
  waits: Pick<Waits, 'probed'>;
  zips: ZipFinisher;
  begin(jobId: string): Promise<void>;
};

export function createHost(ports: HostPorts): Host {
  const { deps, disk, table, events, life, zips } = ports;
  const { jobs, clock } = deps;
  const { runs, state } = table;
  const finishPorts = {
    jobs,
    disk,
    clock,
    table,
    events,
    life,
    zips,
    runAgain: (jobId: string) => table.later(jobId, () => ports.begin(jobId)),
  };

  return {
    appData: deps.appData,
    clock,
    disk,
    platform: deps.platform,
    randomBytes: (n) => deps.randomBytes(n),
    generate: deps.generate,
    networkErrors: [],
    changed: (run) => void table.ticking.add(run.id),
    complete(run) {
      table.later(run.id, async () => {
        if (run.kind === 'export' || run.kind === 'download') return finishTransfer(finishPorts, run as ExportRun);
        await life.halt(run);
        const judge = table.judges.get(run.id);
        table.judges.delete(run.id);
        if (judge !== undefined && !state.closed) {
          const judged = judge();
          if (life.endJob(run.id, judged.status, judged.outcome as Outcome) && run.kind === 'upload') await life.uploadEnded(run.id);
        }
      });
    },
    end(run, message) {
      run.asked = true;
      table.later(run.id, async () => {
        if (state.closed) return;
        if (runs.get(run.id) === run) await life.halt(run);
        if (state.closed) return;
        const head = run.kind === 'export' ? jobs.head(run.id) : null;
        if (head?.kind === 'export' && head.destination === 'zip') {
          let rows: RunRows | null = null;
          try {
            rows = jobs.rows(run.id);
          } catch {
            // With no reader, nothing is recorded as kept.
          }
          zips.endedOnFailure(run.id, rows);
          rows?.close?.();
        }
        if (head?.kind === 'export' && head.destination === 'folder' && !(await life.adopted(run.id, run.orgUserKey))) return;
        try {
          life.endJob(run.id, 'failed', { result: 'failed', reason: 'unknown', message });
        } catch (cause) {
          await life.unfinished(run.id, run.orgUserKey, isFull(cause));
        }
      });
    },
    pause(asking, given) {
      const cause = given.reason === 'interrupted' && asking.storeFull ? APP_DATA_FULL : given;
      const reach = PAUSE_TRAITS[cause.reason].reach;
      for (const run of [...runs.values()]) {
        const affected =
          reach === 'every-job' ||
          run === asking ||
          (reach === 'org' &&
            run.orgUserKey === asking.orgUserKey &&
            !(cause.reason === 'api_reserve' && deps.budget.passesReserve(run.id)));
        if (!affected || (run.asked && run !== asking)) continue;
        if (run.asked && run === asking && run.stopping) continue;
        run.asked = true;
        table.later(run.id, () => life.pauseJob(run.id, run.orgUserKey, cause));
      }
    },
    probed(run) {
      ports.waits.probed(run.orgUserKey);
    },
    retargetDownload: (jobId, to) => deps.records.retargetDownload(jobId, to),
    jobsChanged(jobIds) {
      for (const changed of jobIds) {
        events.emitJob(changed);
        const run = runs.get(changed);
        if (!state.closed && run !== undefined) events.emitItems(run);
      }
    },
  };
}
