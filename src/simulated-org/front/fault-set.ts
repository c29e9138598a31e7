// The faults of a development run as the simulated org reads them: a set of names that the start-up
// writes while the run goes on. Every part asks at the moment it acts, so a fault takes hold at the
// next request and a waiting part sees it cleared at its next look.
import type { FaultName } from '../../shared/fault-names';

export type { FaultSet } from '../../shared/fault-names';
/** @internal */
export type { FaultName } from '../../shared/fault-names';

/** A fault as the simulated Salesforce front is asked about it.
 * @internal */
export type FrontFault = FaultName;
