// Bridge methods that fail on purpose while their fault is on, and org changes that answer late
// under "orgs.slow". The table is the composition's own but for the wrapped operations; an
// operation the composition doesn't serve stays absent.
import type { HandlerFactory } from '../main/composition/edge';
import { METHOD_FAULTS, type FaultSet, type MethodFault } from '../main/shell/fault-switches';
import { pause, type FakeClock } from './clock';

export const SLOW_REPLY_MS = 2_000;
const SLOW_OPERATIONS: ReadonlySet<string> = new Set(['orgs.remove', 'orgs.rename']);

export type { HandlerFactory };
type Operation = (...args: unknown[]) => unknown;

export function failsOnPurpose(path: string): Error {
  return new Error(`${path} fails on purpose`);
}

function wrapped(path: MethodFault, operation: Operation, faults: FaultSet, clock: FakeClock): Operation {
  const call: Operation = (...args) => {
    if (faults.has(path)) throw failsOnPurpose(path);
    return operation(...args);
  };
  if (!SLOW_OPERATIONS.has(path)) return call;
  return async (...args) => {
    // A wait that started runs to its end, whatever the set says by then.
    if (faults.has('orgs.slow')) await pause(clock, SLOW_REPLY_MS);
    return call(...args);
  };
}

/** The composition's handler factory with the method faults and "orgs.slow" switched in. */
export function withMethodFaults(factory: HandlerFactory, faults: FaultSet, clock: FakeClock): HandlerFactory {
  return (emit) => {
    const table = { ...(factory(emit) as Record<string, unknown>) };
    for (const path of METHOD_FAULTS) {
      const [namespace, name] = path.split('.') as [string, string];
      const operations = table[namespace];
      if (typeof operations !== 'object' || operations === null) continue;
      const operation = (operations as Record<string, unknown>)[name];
      if (typeof operation !== 'function') continue;
      table[namespace] = { ...operations, [name]: wrapped(path, operation.bind(operations) as Operation, faults, clock) };
    }
    return table;
  };
}
