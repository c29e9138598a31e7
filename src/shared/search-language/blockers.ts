// A refusal of a search before it runs: a code, the words shown, and the problem behind it.
import { auditQuery } from './audit';
import type { Problem } from './problems';

export type Blocker = { code: string; message: string; problem: Problem | null };

export function blocker(code: string, message: string, problem: Problem | null = null): Blocker {
  return { code, message, problem };
}

/** The blockers without repeats of the same code and message; the first is kept. */
export function distinctBlockers(blockers: readonly Blocker[]): Blocker[] {
  const seen = new Set<string>();
  return blockers.filter((item) => {
    const key = `${item.code}\u0000${item.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A generated query Salesforce would refuse is our defect: it is shown so the person can report it. */
export function auditBlockers(soql: string): Blocker[] {
  return auditQuery(soql)
    .filter((item) => item.blocking)
    .map((item) => blocker('defect', `Generated a query Salesforce won't allow (${item.rule}). Send feedback with this message.`, item));
}
