// `createJobStore`: the job store's operations over one connection to app.db and one side of the
// write turns.
import { creating } from './creating';
import { details } from './details';
import { exportFactsOf } from './export-facts';
import { exportDetails } from './export-detail';
import { freeUp } from './free-up';
import { items } from './items';
import { recovery } from './recovery';
import { retrying } from './retry';
import { stateChanges } from './state-changes';
import { createStoreContext, storeReads, type JobStorePorts } from './store';
import { asStored } from './summaries';

export function createJobStore(ports: JobStorePorts) {
  const context = createStoreContext(ports);
  const itemReads = items(context, ports.downloadRows ?? null);
  return {
    ...storeReads(context, ports.withButtons ?? asStored),
    ...creating(context),
    ...itemReads,
    ...stateChanges(context, ports.planning),
    requeueFailed: retrying(context).requeueFailed,
    ...recovery(context),
    ...details(context, itemReads),
    ...exportFactsOf(context, ports.scopeSentence ?? null),
    ...exportDetails(context, itemReads, ports.scopeSentence ?? null),
    ...freeUp(context, itemReads),
  };
}

export type JobLedger = ReturnType<typeof createJobStore>;
export type { JobStorePorts } from './store';
