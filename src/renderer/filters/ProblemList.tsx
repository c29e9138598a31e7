// The problems of a draft, one line each: blocking ones in the danger tone, advisory ones muted.
import type { Problem } from '../../shared/search-language/problems';

export function ProblemList({ problems, blockers }: { problems: readonly Problem[]; blockers: readonly { message: string }[] }) {
  return (
    <ul className="filters-problems">
      {problems.map((problem, at) => (
        <li key={at} data-blocking={problem.blocking || undefined}>
          {problem.message}
        </li>
      ))}
      {blockers.map((blocker, at) => (
        <li key={`b${at}`} data-blocking="">
          {blocker.message}
        </li>
      ))}
    </ul>
  );
}
