// The faults of a development run as the simulated org reads them: a set of names that the start-up
// writes while the run goes on. Every part asks at the moment it acts, so a fault takes hold at the
// next request and a waiting part sees it cleared at its next look.
import type { FaultName } from '../main/shell/fault-switches';

export type { FaultSet } from '../main/shell/fault-switches';
/** @internal */
export type { FaultName } from '../main/shell/fault-switches';

/** A fault as the simulated Salesforce front is asked about it.
 * @internal */
export type FrontFault = FaultName;
