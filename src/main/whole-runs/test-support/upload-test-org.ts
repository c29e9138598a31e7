// What the upload run's end-to-end tests and its crash test share: the simulated org whose reads see
// what uploads made there, a clock that skips the engine's long waits, and the engine's ports for an
// upload run against one org connection.
import type { AppDb } from '../../../app-db/app-db';
import type { EngineEvent } from '../../../transfers/runs/engine-ports';
import { uploadBegin } from '../../../transfers/upload/begin-upload';
import type { SimulatedClock } from '../../../simulated-org/front/clock';
import { fixtureOwnerId } from '../../../simulated-org/front/fixture-ids';
import { fixtureSalesforce } from '../../../simulated-org/front/salesforce-front';
import { systemClientClock } from '../../salesforce/client-clock';
import type { SalesforceClient } from '../../salesforce/salesforce-client';
import type { UploadLimitsService } from '../../uploads/upload-limits';
import { salesforceClients } from '../../salesforce/salesforce-clients';
import { accessTo, engineDeps } from './export-test-org';
import { cliSignInGone } from '../../../simulated-org/test-support/front-harness';

// The crash children reach the fixture's owner through here, as the import rules have them.
export { fixtureOwnerId };

/** The simulated org, whose reads see what the uploads made there. */
export function frontOver(clock: SimulatedClock) {
  return fixtureSalesforce({
    clock,
    faults: new Set(),
    cliFailure: cliSignInGone,
  });
}

export type EngineClock = { now(): number; wait(ms: number, signal: AbortSignal): Promise<void> };

/**
 * Real time, but a long wait of the engine's (a grace, a backoff) is skipped: the clock jumps to its
 * end at once. Ticks and the client's own deadlines stay real.
 */
export function hurriedClock() {
  let ahead = 0;
  const now = () => Date.now() + ahead;
  const engine: EngineClock = {
    now,
    wait(ms, given) {
      if (ms <= 1_000) return systemClientClock.wait(ms, given);
      const until = now() + ms;
      return new Promise((resolve) =>
        setImmediate(() => {
          if (!given.aborted) ahead = Math.max(ahead, until - Date.now());
          resolve();
        }),
      );
    },
  };
  const front = {
    now,
    setTimeout: (run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
  return { engine, front };
}

/** The engine's ports for upload runs against the org at `url`, on the given clock or the real one. */
export function uploadEngineDeps(
  appDb: AppDb,
  url: string,
  report: (event: EngineEvent) => void,
  clock: EngineClock | null,
  limits?: UploadLimitsService,
) {
  const randomBytes = (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
  return engineDeps(appDb, { ...accessTo(url), userId: fixtureOwnerId }, report, {
    ...(clock === null
      ? {}
      : {
          clock,
          client: salesforceClients({ clock: { now: clock.now, wait: systemClientClock.wait }, isOnline: () => true, randomBytes }),
        }),
    ...(limits === undefined ? {} : { limits }),
    kinds: {
      upload: uploadBegin<SalesforceClient>({
        jobs: appDb.jobs,
        limits: limits ?? { ensureReading: async () => undefined, take: () => null },
        platform: 'linux',
      }),
    },
  });
}
