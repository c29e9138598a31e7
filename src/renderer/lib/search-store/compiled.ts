// The costly steps of the window's search language, each kept with the objects it read: a slot's
// query per slot record, a query's check, and a tree's compile for a set of targets. The same inputs
// answer the very same result, so a sync or a frame reads a 200-condition tree once, not per view.
import type { SearchSlot } from '../../../shared/identifiers';
import type { Catalogue } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import { checkSearch, type CheckResult } from '../../../shared/search-language/check';
import { compileFilter, compileFilters, type CompiledFilter, type CompiledFilters } from '../../../shared/search-language/compile';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchTarget, Source } from '../../../shared/search-language/targets';
import { buildQuery } from './intents';
import type { SlotState } from './slots';

const queries = new WeakMap<SlotState, { slot: SearchSlot; scope: string | null; query: SearchQuery }>();

/** The query a slot record sends; the same object for the same record and scope. */
export function queryOf(slot: SearchSlot, state: SlotState, scope: string | null): SearchQuery {
  const kept = queries.get(state);
  if (kept !== undefined && kept.slot === slot && kept.scope === scope) return kept.query;
  const query = buildQuery(slot, state, scope);
  queries.set(state, { slot, scope, query });
  return query;
}

const checks = new WeakMap<SearchQuery, { slot: SearchSlot; sources: readonly Source[]; time: SearchTime; result: CheckResult }>();

export function checkedOf(slot: SearchSlot, query: SearchQuery, sources: readonly Source[], time: SearchTime): CheckResult {
  const kept = checks.get(query);
  if (kept !== undefined && kept.slot === slot && kept.sources === sources && kept.time === time) return kept.result;
  const result = checkSearch(slot, query, { sources, time });
  checks.set(query, { slot, sources, time, result });
  return result;
}

const targetKey = (targets: readonly SearchTarget[]) => targets.map((target) => `${target.source}:${target.scopeObject ?? ''}`).join('|');

const many = new WeakMap<FilterTree, { key: string; catalog: Catalogue | null; time: SearchTime; result: CompiledFilters }[]>();

export function compiledFor(
  tree: FilterTree,
  targets: readonly SearchTarget[],
  catalog: Catalogue | null,
  time: SearchTime,
): CompiledFilters {
  const key = targetKey(targets);
  const kept = many.get(tree) ?? [];
  const hit = kept.find((entry) => entry.key === key && entry.catalog === catalog && entry.time === time);
  if (hit !== undefined) return hit.result;
  const result = compileFilters(tree, targets, { catalog, time });
  many.set(tree, [{ key, catalog, time, result }, ...kept].slice(0, 4));
  return result;
}

const one = new WeakMap<FilterTree, { key: string; time: SearchTime; result: CompiledFilter }[]>();

/** A tree compiled for one target without a catalogue. */
export function plainCompile(tree: FilterTree, target: SearchTarget, time: SearchTime): CompiledFilter {
  const key = targetKey([target]);
  const kept = one.get(tree) ?? [];
  const hit = kept.find((entry) => entry.key === key && entry.time === time);
  if (hit !== undefined) return hit.result;
  const result = compileFilter(tree, target, { catalog: null, time });
  one.set(tree, [{ key, time, result }, ...kept].slice(0, 6));
  return result;
}
