// How job code waits for its organization's budget before it starts a read: held work reports why
// it waits, and goes once the budget opens, lets it past the reserve, or is gone.
import type { HoldReason } from '../salesforce/client-ports';
import type { ApiBudgets, RequestClass } from './api-budgets';

export type Going = { done(): void };

const GOING: Going = Object.freeze({ done: () => undefined });

export type BudgetAdmission = (
  orgUserKey: string,
  requestClass: RequestClass,
  signal: AbortSignal,
  onHold: (reason: HoldReason) => void,
  holder: string | null,
) => Promise<Going | null>;

export function budgetAdmission(options: { budgets: Pick<ApiBudgets, 'holdOf' | 'whenOpen'>; organizationIdOf: (orgUserKey: string) => string | null }): BudgetAdmission {
  return async (orgUserKey, _requestClass, signal, onHold, holder) => {
    const organizationId = options.organizationIdOf(orgUserKey);
    if (signal.aborted) return null;
    if (organizationId === null) return GOING;
    let reason = options.budgets.holdOf(organizationId, holder);
    while (reason !== null) {
      onHold(reason);
      if (signal.aborted) return null;
      const opening = await options.budgets.whenOpen(organizationId, holder, signal);
      if (opening.kind === 'aborted') return null;
      if (opening.kind !== 'held') return GOING;
      reason = opening.reason;
    }
    return GOING;
  };
}
