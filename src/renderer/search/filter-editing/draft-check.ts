// The one check of an editor's draft: whether Apply is offered, what blocks it, and the whole query
// the search would send, spliced into the shown run's SOQL where that can be done exactly.
import type { SearchSlot } from '../../../shared/identifiers';
import type { Catalogue } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import type { Blocker } from '../../../shared/search-language/blockers';
import { checkSearch, filterTargetsOf } from '../../../shared/search-language/check';
import { compileFilter, compileFilters, type CompiledFilters } from '../../../shared/search-language/compile';
import { planSearch, type PlanContext } from '../../../shared/search-language/plan';
import type { Problem, Span } from '../../../shared/search-language/problems';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchTarget, Source } from '../../../shared/search-language/targets';

/**
 * The spans are offsets into `text`, end exclusive, so text and spans must change together. A null
 * span means the query has no such fragment.
 */
export interface SoqlEntry {
  source: Source;
  text: string;
  record: Span | null;
  file: Span | null;
}

export interface DraftBase {
  catalog: Catalogue;
  context: PlanContext;
  query: SearchQuery;
  shownSoql: readonly SoqlEntry[] | null;
  slot: SearchSlot;
  sources: readonly Source[];
  time: SearchTime;
}

export interface Verdict {
  blockers: Blocker[];
  canApply: boolean;
  compiled: CompiledFilters;
  problems: Problem[];
  soql: SoqlEntry[];
  unchanged: boolean;
}

/**
 * The draft's own problems reach the verdict through `compiled.problems`, so the general 'filter'
 * blocker is dropped. A failed check can therefore give an empty list, and only the null SOQL
 * tells that no plan was made.
 */
const withoutFilter = (blockers: readonly Blocker[]) => blockers.filter((blocker) => blocker.code !== 'filter');

/** What the planner says of the applied query with another filter. */
export function plannerBlockers(base: DraftBase, filter: FilterTree): { blockers: Blocker[]; soql: SoqlEntry[] | null } {
  const checked = checkSearch(base.slot, { ...base.query, filter }, { sources: base.sources, time: base.time });
  if (!checked.ok) return { blockers: withoutFilter(checked.blockers), soql: null };
  const planned = planSearch(checked.checked, base.context);
  if (!planned.ok) return { blockers: withoutFilter(planned.blockers), soql: null };
  return {
    blockers: [],
    soql: planned.plan.soql.map((entry) => ({ source: entry.source, text: entry.query, record: entry.record, file: entry.file })),
  };
}

/** One entry with new WHERE fragments in place of its spans, or null when the fragments don't fit it. */
export function spliceEntry(entry: SoqlEntry, fragments: { record: string | null; file: string | null }): SoqlEntry | null {
  const swaps: { predicate: 'record' | 'file'; span: Span; text: string }[] = [];
  for (const predicate of ['record', 'file'] as const) {
    const span = entry[predicate];
    const text = fragments[predicate];
    // Without a span there is no place to put a fragment, so only a null one fits.
    if (span === null) {
      if (text !== null) return null;
      continue;
    }
    // Taking a predicate away would mean rewriting the text around it, which a swap of spans can't
    // do.
    if (text === null) return null;
    swaps.push({ predicate, span, text });
  }
  swaps.sort((a, b) => a.span.from - b.span.from);
  let text = entry.text;
  // Sum of the length changes so far, which fits the next span only because the swaps run from
  // left to right. With (f) at 23 to 26 replaced by the ten characters of (FILE = 2), it becomes
  // 7, and a record span at 60 to 65 is cut at 67 to 72.
  let moved = 0;
  const spans: { record: Span | null; file: Span | null } = { record: null, file: null };
  for (const swap of swaps) {
    const from = swap.span.from + moved;
    const to = swap.span.to + moved;
    text = text.slice(0, from) + swap.text + text.slice(to);
    spans[swap.predicate] = { from, to: from + swap.text.length };
    moved += swap.text.length - (swap.span.to - swap.span.from);
  }
  return { ...entry, text, ...spans };
}

/**
 * Gives every entry or null, so old and new filters never mix in one list. `targets` and
 * `compiled.parts` must run in the same order, since the index found in the first reads the
 * second.
 */
export function spliced(entries: readonly SoqlEntry[], compiled: CompiledFilters, targets: readonly SearchTarget[]): SoqlEntry[] | null {
  const out: SoqlEntry[] = [];
  for (const entry of entries) {
    const at = targets.findIndex((target) => target.source === entry.source);
    const part = compiled.parts[at];
    if (at < 0 || part === undefined) return null;
    const next = spliceEntry(entry, { record: part.compiled.record, file: part.compiled.file });
    if (next === null) return null;
    out.push(next);
  }
  return out;
}

export function checkDraft(draft: FilterTree, base: DraftBase): Verdict {
  const targets = filterTargetsOf(base.slot, base.query, base.sources);
  const compiled = compileFilters(draft, targets, { catalog: base.catalog, time: base.time });
  // Also true when there are no parts, hence the separate test of `targets.length` for `canApply`.
  const approved = compiled.parts.every((part) => part.compiled.approved !== null);
  // An unapproved draft isn't planned, so its empty blocker list doesn't mean it can be applied.
  const planned = approved ? plannerBlockers(base, draft) : { blockers: [], soql: null };
  const canApply = approved && targets.length > 0 && planned.blockers.length === 0;
  // Compares what the trees compile to rather than the trees themselves, so a rule re-added under
  // another node id counts as unchanged.
  const plain = (tree: FilterTree) => targets.map((target) => compileFilter(tree, target, { catalog: null, time: base.time }));
  const now = plain(draft);
  const before = plain(base.query.filter);
  const unchanged =
    now.length === before.length && now.every((part, at) => part.record === before[at]!.record && part.file === before[at]!.file);
  // Undefined means not planned yet and null means planned without SOQL, so the applied query is
  // planned once at most, and only when a fallback below asks for it.
  let applied: SoqlEntry[] | null | undefined;
  const appliedSoql = () => (applied === undefined ? (applied = plannerBlockers(base, base.query.filter).soql) : applied);
  const shown = base.shownSoql !== null && base.shownSoql.length > 0 ? base.shownSoql : null;
  // The order matters: the shown text with the draft spliced in, then the draft's own plan, then
  // the applied plan with the draft spliced in. The last steps, the shown and applied SOQL as they
  // stand, don't contain the draft and serve only when nothing else can be built.
  const soql =
    (shown === null ? null : spliced(shown, compiled, targets)) ??
    planned.soql ??
    (shown === null ? (appliedSoql() === null ? null : spliced(appliedSoql()!, compiled, targets)) : null) ??
    shown ??
    appliedSoql() ??
    [];
  return { blockers: planned.blockers, canApply, compiled, problems: compiled.problems, soql: [...soql], unchanged };
}

/** A checker that keeps the verdict of every draft object it has seen. */
export function draftChecker(base: DraftBase): (draft: FilterTree) => Verdict {
  // Keyed by object identity, so a tree changed in place would keep its old verdict. The key
  // leaves out `base`, so another base needs another checker.
  const seen = new WeakMap<FilterTree, Verdict>();
  return (draft) => {
    let verdict = seen.get(draft);
    if (verdict === undefined) {
      verdict = checkDraft(draft, base);
      seen.set(draft, verdict);
    }
    return verdict;
  };
}
