// The API budgets of the orgs connected here, one per organization: the snapshot and each budget's
// changes, less the budgets of orgs that are no longer connected.
import { createStore, type StoreApi } from 'zustand';
import type { ApiBudget } from '../../shared/payloads/orgs';
import { reconciler } from '../state/reconciler';

export interface ApiBudgetSources {
  api: { budgets(): Promise<ApiBudget[]>; onBudget(listener: (budget: ApiBudget) => void): () => void };
  orgs: { onChanged(listener: (orgs: readonly { organizationId: string }[]) => void): () => void };
}

export interface ApiBudgetState {
  budgets: ApiBudget[] | null;
  actions: {
    apply(budget: ApiBudget): void;
    /** Drops the budgets of orgs not in the list; the state stays as it was when every budget stays. */
    keepOrgs(orgs: readonly { organizationId: string }[]): void;
    /** Reads the snapshot again; a failed read leaves the budgets as they are. */
    load(): Promise<void>;
  };
}

/** The budget in place of the one of its organization, or added at the end. */
export function applyBudget(budgets: readonly ApiBudget[] | null, budget: ApiBudget): ApiBudget[] {
  const list = budgets ?? [];
  const at = list.findIndex((b) => b.organizationId === budget.organizationId);
  return at < 0 ? [...list, budget] : list.map((b, i) => (i === at ? budget : b));
}

/** The budgets of connected orgs only; the very same list when every budget stays. */
export function keepOrgs<L extends readonly ApiBudget[] | null>(budgets: L, orgs: readonly { organizationId: string }[]): L {
  if (budgets === null) return budgets;
  const connected = new Set(orgs.map((org) => org.organizationId));
  const kept = budgets.filter((b) => connected.has(b.organizationId));
  return (kept.length === budgets.length ? budgets : kept) as L;
}

/** The reserve percent of the budget whose connections hold the key, or null. */
export const reservePercentOf = (budgets: readonly ApiBudget[] | null, orgUserKey: string): number | null =>
  budgets?.find((b) => (b.orgUserKeys as readonly string[]).includes(orgUserKey))?.reservePercent ?? null;

/** The percent a paused job's reserve holds back: the upload reserve setting, or its org's API reserve. */
export function heldReserveOf(
  job: { pauseReason: string | null; orgUserKey: string },
  budgets: readonly ApiBudget[] | null,
  uploadReserve: number | null,
): number | null {
  return job.pauseReason === 'upload_reserve' ? uploadReserve : reservePercentOf(budgets, job.orgUserKey);
}

export function createApiBudgetMirror(source: ApiBudgetSources): StoreApi<ApiBudgetState> {
  const readings = reconciler<ApiBudget, ApiBudget[]>('coherent', {
    event: (budget) => store.setState((state) => ({ budgets: applyBudget(state.budgets, budget) })),
    snapshot: (budgets) => store.setState({ budgets }),
  });
  const actions: ApiBudgetState['actions'] = {
    apply: readings.event,
    keepOrgs(orgs) {
      const { budgets } = store.getState();
      const kept = keepOrgs(budgets, orgs);
      if (kept !== budgets) store.setState({ budgets: kept });
    },
    async load() {
      await readings.read(() => source.api.budgets());
    },
  };
  // Made last, so its first state holds the actions; the readings above reach it only once called.
  const store = createStore<ApiBudgetState>(() => ({ budgets: null, actions }));
  source.api.onBudget(actions.apply);
  source.orgs.onChanged(actions.keepOrgs);
  void actions.load();
  return store;
}
