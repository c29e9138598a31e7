// "transfers.edited" and "exports.question": before an estimate, a run again or a start, the files
// that earlier exports saved in the default export folder are changed on disk, so the export asks
// about them. It wraps outside the method faults: a start that fails on purpose still marks them.
import type { FaultSet } from '../main/shell/fault-switches';
import type { HandlerFactory } from './method-faults';

export function withEarlierFiles(factory: HandlerFactory, faults: FaultSet, editEarlierFiles: () => Promise<void> | void): HandlerFactory {
  return (emit) => {
    const table = factory(emit);
    const { exports } = table;
    const marked =
      <Args extends unknown[], Answer>(operation: (...args: Args) => Answer) =>
      async (...args: Args): Promise<Awaited<Answer>> => {
        if (faults.has('transfers.edited') || faults.has('exports.question')) await editEarlierFiles();
        return await operation(...args);
      };
    return {
      ...table,
      exports: {
        ...exports,
        estimate: marked(exports.estimate.bind(exports)),
        runAgain: marked(exports.runAgain.bind(exports)),
        start: marked(exports.start.bind(exports)),
      },
    };
  };
}
