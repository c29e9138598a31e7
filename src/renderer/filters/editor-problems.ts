// The problems an editor lists: those of its own nodes, then those that name no node or side (a
// filter too large to send), which would otherwise keep Apply off with no reason shown.
import type { Problem } from '../../shared/search-language/problems';

export function editorProblems(own: readonly Problem[], all: readonly Problem[]): Problem[] {
  const sideless = all.filter((problem) => problem.node === null && problem.predicate === null && !own.includes(problem));
  return [...own, ...sideless];
}
