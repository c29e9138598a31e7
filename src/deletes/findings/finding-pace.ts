// A finding's check reads like any other long job of its org: through the org's API budget under
// the finding's name, waiting while the machine is offline or the sign-in is broken, and showing
// the finding as waiting for as long as it does. Once the budget or the sign-in comes back the
// reads go on by themselves.
import type { DeleteFinding } from '../../shared/payloads/changes';
import { ABORTED } from '../../transfers/runs/paced-read';
import type { RemovalPace } from '../removal-preview';
import type { Selected } from '../deletes-ports';

export type Waiting = NonNullable<DeleteFinding['waiting']>;
type BudgetHold = 'api_reserve' | 'daily_limit';

/** What the finding shows and whose reads these are. */
export type PacedFinding = {
  orgUserKey: string;
  /** The budget holder of the finding's reads. */
  holder: string;
  waiting(reason: Waiting | null): void;
  /** How many of the found files are judged, of how many. */
  read(done: number, of: number): void;
};

export type PacePorts = {
  /** The org's export budget admission: null when aborted or the org is gone; `held` when it had to wait. */
  admit(
    orgUserKey: string,
    requestClass: 'export',
    signal: AbortSignal,
    onHold: (reason: BudgetHold) => void,
    holder: string,
  ): Promise<{ done(): void; held: boolean } | null>;
  endReserve(holder: string): void;
  /** The exports service's waits for the network or the sign-in; true once the cause passed. */
  waits(reason: 'offline' | 'auth', orgUserKey: string, signal: AbortSignal, again: boolean): Promise<boolean>;
};

export function findingPace(ports: PacePorts, finding: PacedFinding): RemovalPace {
  // A pass of the reserve holds only while the finding waits on the reserve itself.
  const hold = (reason: Waiting) => {
    if (reason !== 'api_reserve') ports.endReserve(finding.holder);
    finding.waiting(reason);
  };
  return {
    async admit(signal) {
      let held = false;
      const ticket = await ports.admit(finding.orgUserKey, 'export', signal, (reason) => ((held = true), hold(reason)), finding.holder);
      if (ticket === null) return null;
      if (held || ticket.held) finding.waiting(null);
      return { done: () => ticket.done(), held: held || ticket.held };
    },
    async wait(reason, signal, again) {
      hold(reason);
      const passed = await ports.waits(reason, finding.orgUserKey, signal, again);
      if (passed) finding.waiting(null);
      return passed;
    },
    read: (done, of) => finding.read(done, of),
  };
}

export type FindingReadPorts<C, R> = PacePorts & {
  /** The org's client of the export class for the holder; null while the org has none. */
  clientFor(orgUserKey: string, holder: string): C | null;
  /** The deletes service's read of a found selection over the given client and pace. */
  readSelected(selected: Selected, signal: AbortSignal, paced: { client: C; pace: RemovalPace }): Promise<R>;
};

/**
 * The finding's read: a client for the finding, waiting for sign-in while there is none, then the
 * deletes service's read paced as above. An abort while waiting answers the cancelled result.
 */
export function pacedFindingRead<C, R>(ports: FindingReadPorts<C, R>) {
  return async (selected: Selected, signal: AbortSignal, finding: PacedFinding): Promise<R | typeof ABORTED> => {
    const pace = findingPace(ports, finding);
    let again = false;
    for (;;) {
      if (signal.aborted) return ABORTED;
      const client = ports.clientFor(finding.orgUserKey, finding.holder);
      if (client !== null) return ports.readSelected(selected, signal, { client, pace });
      if (!(await pace.wait('auth', signal, again))) return ABORTED;
      again = true;
    }
  };
}
