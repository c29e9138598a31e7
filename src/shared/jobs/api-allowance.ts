// What an org's API budget leaves for background work, as export estimates, organize checks and
// agent tools show it.
import type { ApiBudget } from '../payloads/orgs';

export type Allowance = {
  left: number;
  reserve: number;
  aboveReserve: number;
  readAt: number;
  reservePercent: ApiBudget['reservePercent'];
};

export function allowanceOf(view: ApiBudget | null): Allowance | null {
  if (view === null || view.reading === null) return null;
  const { limit, used, readAt } = view.reading;
  const left = limit - (used + view.sentSince + view.inFlight);
  const reserve = Math.ceil((limit * view.reservePercent) / 100);
  return { left, reserve, aboveReserve: left - reserve, readAt, reservePercent: view.reservePercent };
}

export function allowanceIn(views: readonly ApiBudget[], organizationId: string): Allowance | null {
  return allowanceOf(views.find((view) => view.organizationId === organizationId) ?? null);
}
