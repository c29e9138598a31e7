// The engine's Salesforce clients: the real client over an org connection's sign-in and its budget's
// gate for one request class and holder, its events passed to the engine's tally first and then to
// the connection's own observer.
import type { ClientMaker, OrgAccess } from '../../transfers/runs/engine-ports';
import type { AdmissionGate, ClientClock, ClientEvent, SessionProvider } from './client-ports';
import { createSalesforceClient, type SalesforceClient } from './salesforce-client';

/** An org connection's access as the org service hands it out. */
export type SalesforceAccess = OrgAccess & {
  auth: SessionProvider;
  gate(requestClass: 'export' | 'interactive', holder: string | null): AdmissionGate;
  observe(event: ClientEvent): void;
};

export function salesforceClients(ports: {
  clock: ClientClock;
  isOnline: () => boolean;
  randomBytes: (count: number) => Uint8Array;
}): ClientMaker<SalesforceAccess, SalesforceClient> {
  return (access, request) =>
    createSalesforceClient({
      auth: access.auth,
      clock: ports.clock,
      gate: access.gate(request.requestClass, request.holder),
      isOnline: ports.isOnline,
      observe(event) {
        request.tally?.(event);
        access.observe(event);
      },
      randomBytes: ports.randomBytes,
    });
}
