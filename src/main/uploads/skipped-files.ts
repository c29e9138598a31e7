// The files an upload plan leaves behind, told to an agent: per reason, how many and a few example
// paths, in the words an agent can pass on.
import { formatCount, pluralize } from '../../shared/format-count';
import type { PlanLeft } from './upload-plan';

export const LEFT_OUT_EXAMPLES = 3;

export type SkippedFacts = { reason: string; count: number; examples: string[] }[];

/** The left-out files grouped by reason, the reasons in the order each first appears. */
export function leftOutFacts(leftOut: readonly Pick<PlanLeft, 'reason' | 'path'>[]): SkippedFacts {
  const facts = new Map<string, { reason: string; count: number; examples: string[] }>();
  for (const entry of leftOut) {
    const fact = facts.get(entry.reason) ?? { reason: entry.reason, count: 0, examples: [] };
    fact.count += 1;
    if (fact.examples.length < LEFT_OUT_EXAMPLES) fact.examples.push(entry.path);
    facts.set(entry.reason, fact);
  }
  return [...facts.values()];
}

export function skippedReason(reason: string, count: number): string {
  switch (reason) {
    case 'empty':
      return `${formatCount(count)} empty ${count === 1 ? 'file' : 'files'}`;
    case 'over_cap':
      return `${pluralize(count, 'file')} over the 2 GB limit`;
    case 'unreadable':
      return `${pluralize(count, 'file')} that couldn't be read`;
    case 'unreadable_folder':
      return `${pluralize(count, 'folder')} that couldn't be opened`;
    case 'package':
      return pluralize(count, 'package');
    case 'not_copied':
      return `${pluralize(count, 'file')} not on disk`;
    case 'no_match':
      return `${pluralize(count, 'file')} with no matching record`;
    case 'ambiguous':
      return `${pluralize(count, 'file')} matching more than one record`;
    case 'no_folder':
      return `${pluralize(count, 'file')} not in a folder`;
    case 'folder_refused':
      return count === 1 ? '1 file in an unsupported folder' : `${formatCount(count)} files in unsupported folders`;
    default:
      return reason;
  }
}

/** The facts, and the summary a refusal adds after " Skipped: ", or null when nothing was skipped. */
export function skippedSummary(leftOut: readonly Pick<PlanLeft, 'reason' | 'path'>[]): { facts: SkippedFacts; words: string | null } {
  const facts = leftOutFacts(leftOut);
  if (facts.length === 0) return { facts, words: null };
  const words = facts.map((fact) => {
    const examples = fact.examples.map((path) => `“${path}”`).join(', ');
    const rest = fact.count - fact.examples.length;
    return `${skippedReason(fact.reason, fact.count)} (${examples}${rest > 0 ? ` and ${formatCount(rest)} more` : ''})`;
  });
  return { facts, words: words.join('; ') };
}
