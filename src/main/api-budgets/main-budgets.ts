// The API budgets as the main process runs them: wired to the org service once it exists, to the
// person's reserve setting, and to the budget stream of the window.
import type { ApiBudget, ApiLimits } from '../../shared/payloads/orgs';
import type { ReservePercent, StoredSettings } from '../../shared/payloads/settings';
import type { ClientClock } from '../salesforce/client-ports';
import type { NetworkSend } from '../../shared/network-port';
import { createApiBudgets, type ApiBudgets } from './api-budgets';

/** What the budgets need of the org service. */
export interface BudgetOrgs {
  checkUsage(organizationId: string, signal: AbortSignal): Promise<void>;
  keysOf(organizationId: string): string[];
  organizations(): string[];
  recordUsage(organizationId: string, apiLimits: ApiLimits): void;
  storedUsageOf(organizationId: string): ApiLimits | null;
}

export type MainBudgetPorts = {
  clock: ClientClock;
  emit: (view: ApiBudget) => void;
  network: NetworkSend;
  /** The org service once it is built, null before. */
  orgs: () => BudgetOrgs | null;
  reserve: () => ReservePercent;
};

export function createMainBudgets(ports: MainBudgetPorts): {
  budgets: ApiBudgets;
  settingsChanged(settings: Pick<StoredSettings, 'apiReserve'>): void;
} {
  let percent = ports.reserve();
  const listeners: Array<() => void> = [];
  const budgets = createApiBudgets({
    check: async (organizationId, signal) => ports.orgs()?.checkUsage(organizationId, signal),
    clock: ports.clock,
    connections: (organizationId) => ports.orgs()?.keysOf(organizationId) ?? [],
    emit: ports.emit,
    network: ports.network,
    organizations: () => ports.orgs()?.organizations() ?? [],
    persist: (organizationId, apiLimits) => ports.orgs()?.recordUsage(organizationId, apiLimits),
    reserve: {
      read: () => percent,
      onChanged(listener) {
        listeners.push(listener);
        return () => {
          const at = listeners.indexOf(listener);
          if (at >= 0) listeners.splice(at, 1);
        };
      },
    },
    stored: (organizationId) => ports.orgs()?.storedUsageOf(organizationId) ?? null,
  });
  return {
    budgets,
    settingsChanged(settings) {
      if (settings.apiReserve === percent) return;
      percent = settings.apiReserve;
      for (const listener of [...listeners]) listener();
    },
  };
}
