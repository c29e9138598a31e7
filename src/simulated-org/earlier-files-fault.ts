// "transfers.edited" and "exports.question": before an estimate, a run again or a start, the files
// that earlier exports saved in the default export folder are changed on disk, so the export asks
// about them. It wraps outside the method faults: a start that fails on purpose still marks them.
import type { FaultSet } from '../main/shell/fault-switches';
import type { HandlerFactory } from './method-faults';

const MARKED_BEFORE = ['estimate', 'runAgain', 'start'] as const;

type Operation = (...args: unknown[]) => unknown;

export function withEarlierFiles(factory: HandlerFactory, faults: FaultSet, editEarlierFiles: () => Promise<void> | void): HandlerFactory {
  return (emit) => {
    const table = { ...(factory(emit) as Record<string, unknown>) };
    const exports = table.exports;
    if (typeof exports !== 'object' || exports === null) return table;
    const operations = { ...(exports as Record<string, unknown>) };
    for (const name of MARKED_BEFORE) {
      const operation = operations[name];
      if (typeof operation !== 'function') continue;
      const bound = operation.bind(exports) as Operation;
      operations[name] = async (...args: unknown[]) => {
        if (faults.has('transfers.edited') || faults.has('exports.question')) await editEarlierFiles();
        return bound(...args);
      };
    }
    table.exports = operations;
    return table;
  };
}
