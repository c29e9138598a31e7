// "exports.discovering": a discovery that has found everything waits at its last step, looking
// again every 800 ms, until the fault is cleared or the job leaves "preparing".
import Database from 'better-sqlite3';
import type { FaultSet } from '../main/shell/fault-switches';
import { pause, type SimulatedClock } from './front/clock';

export const DISCOVERING_POLL_MS = 800;

/** What the hold looks at: the job's summary, or for a delete preview's findings the manifest's counters. */
export interface SettleLooks {
  summary(jobId: string): { status: string } | null;
  counters(jobId: string): unknown;
}

export type SettlingHost = { settle(jobId: string, now: number): Promise<unknown> };

export function settling<Host extends SettlingHost>(host: Host, faults: FaultSet, looks: SettleLooks, clock: SimulatedClock): Host {
  const beingFound = (jobId: string): boolean => {
    const summary = looks.summary(jobId);
    if (summary !== null) return summary.status === 'preparing';
    const counters = looks.counters(jobId);
    return counters !== null && counters !== undefined;
  };
  const settle = async (jobId: string, now: number): Promise<unknown> => {
    while (faults.has('exports.discovering') && beingFound(jobId)) await pause(clock, DISCOVERING_POLL_MS);
    return host.settle(jobId, now);
  };
  return Object.assign(Object.create(Object.getPrototypeOf(host) as object) as Host, host, { settle });
}

/**
 * A finding's look for the hold: its fence row while the finding still prepares (not once paused or
 * gone), read on a read-only connection of app.db opened at the first look.
 */
export function fenceRowLook(file: string): { counters(jobId: string): unknown; close(): void } {
  let reader: Database.Database | null = null;
  return {
    counters(jobId) {
      reader ??= new Database(file, { readonly: true, fileMustExist: true });
      return reader.prepare(`SELECT id FROM jobs WHERE id = ? AND kind = 'finding' AND status = 'preparing'`).get(jobId) ?? null;
    },
    close() {
      reader?.close();
      reader = null;
    },
  };
}
