// How many API requests an organize job takes, the line that tells the person what that costs
// against the org's allowance, and the place line of a container's path.
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { formatCount } from '../../shared/format-count';
import { BATCH_OF } from '../changes/organize-words';

export const LONG_JOB_REQUESTS = 50;
export const SECONDS_PER_REQUEST = 9;

export type Allowance = { left: number; aboveReserve: number; reservePercent: number };
export type Cost = { text: string; tone: 'info' | 'warning' } | null;

/** Runs of one kind, in order: the first op of a run alone, then the rest in the kind's batches. */
export function requestsOf(ops: readonly OrganizeOp[]): number {
  let total = 0;
  let index = 0;
  while (index < ops.length) {
    const kind = ops[index]!.kind;
    let run = 0;
    while (index < ops.length && ops[index]!.kind === kind) {
      run += 1;
      index += 1;
    }
    total += 1 + Math.ceil((run - 1) / BATCH_OF[kind]);
  }
  return total;
}

export function costOf(requests: number, allowance: Allowance | null): Cost {
  const long: Cost =
    requests >= LONG_JOB_REQUESTS
      ? {
          tone: 'info',
          text: `Takes about ${formatCount(Math.ceil((requests * SECONDS_PER_REQUEST) / 60))} minutes. You can keep working.`,
        }
      : null;
  if (allowance === null) return long;
  const left = Math.max(0, allowance.left);
  const needs = `Needs about ${formatCount(requests)} API requests. API limit: ${formatCount(left)} ${left === 1 ? 'request' : 'requests'} remaining.`;
  if (allowance.reservePercent > 0) {
    return requests > allowance.aboveReserve
      ? { tone: 'warning', text: `${needs} Will pause when your ${allowance.reservePercent}% API reserve is reached.` }
      : long;
  }
  return requests > allowance.left ? { tone: 'warning', text: `${needs} Will pause if the API limit is reached.` } : long;
}

/** "In “Sales › Q3”" for a container below its library's top; null at the top. */
export function placeLine(path: readonly { name: string }[]): string | null {
  if (path.length <= 1) return null;
  return `In “${path
    .slice(0, -1)
    .map((step) => step.name)
    .join(' › ')}”`;
}
