// Bridge methods that fail on purpose while their fault is on, and org changes that answer late
// under "orgs.slow". The table is the composition's own but for the wrapped operations; an
// operation stands for its own.
import type { HandlerFactory } from '../main/composition/edge';
import type { FaultSet, MethodFault } from '../main/shell/fault-switches';
import { pause, type SimulatedClock } from './front/clock';

export const SLOW_REPLY_MS = 2_000;
const SLOW_OPERATIONS: ReadonlySet<string> = new Set(['orgs.remove', 'orgs.rename']);

export type { HandlerFactory };
export function failsOnPurpose(path: string): Error {
  return new Error(`${path} fails on purpose`);
}

function wrapped<Args extends unknown[], Answer>(
  path: MethodFault,
  operation: (...args: Args) => Answer,
  faults: FaultSet,
  clock: SimulatedClock,
): (...args: Args) => Answer | Promise<Awaited<Answer>> {
  const call = (...args: Args): Answer => {
    if (faults.has(path)) throw failsOnPurpose(path);
    return operation(...args);
  };
  if (!SLOW_OPERATIONS.has(path)) return call;
  return async (...args: Args): Promise<Awaited<Answer>> => {
    // A wait that started runs to its end, whatever the set says by then.
    if (faults.has('orgs.slow')) await pause(clock, SLOW_REPLY_MS);
    return await call(...args);
  };
}

/** The composition's handler factory with the method faults and "orgs.slow" switched in. */
export function withMethodFaults(factory: HandlerFactory, faults: FaultSet, clock: SimulatedClock): HandlerFactory {
  return (emit) => {
    const table = factory(emit);
    const on = <Args extends unknown[], Answer>(path: MethodFault, operation: (...args: Args) => Answer) =>
      wrapped(path, operation, faults, clock);
    const { settings, orgs, metadata, exports, files, crash } = table;
    // One line for each of the method faults (METHOD_FAULTS).
    return {
      ...table,
      settings: { ...settings, get: on('settings.get', settings.get.bind(settings)), set: on('settings.set', settings.set.bind(settings)) },
      orgs: {
        ...orgs,
        listCliOrgs: on('orgs.listCliOrgs', orgs.listCliOrgs.bind(orgs)),
        connect: on('orgs.connect', orgs.connect.bind(orgs)),
        reconnect: on('orgs.reconnect', orgs.reconnect.bind(orgs)),
        test: on('orgs.test', orgs.test.bind(orgs)),
        rename: on('orgs.rename', orgs.rename.bind(orgs)),
        remove: on('orgs.remove', orgs.remove.bind(orgs)),
        refreshLimits: on('orgs.refreshLimits', orgs.refreshLimits.bind(orgs)),
        usage: on('orgs.usage', orgs.usage.bind(orgs)),
      },
      metadata: {
        ...metadata,
        objects: on('metadata.objects', metadata.objects.bind(metadata)),
        fields: on('metadata.fields', metadata.fields.bind(metadata)),
        refresh: on('metadata.refresh', metadata.refresh.bind(metadata)),
      },
      exports: {
        ...exports,
        start: on('exports.start', exports.start.bind(exports)),
        showInFolder: on('exports.showInFolder', exports.showInFolder.bind(exports)),
      },
      files: { ...files, download: on('files.download', files.download.bind(files)) },
      crash: { ...crash, capture: on('crash.capture', crash.capture.bind(crash)) },
    };
  };
}
