// A plan frozen for a job, and the reads a job makes from it again later: narrowed to some parent
// records or some files, or a stored two-step read filled with one batch of ids.
import type { LibraryTree } from '../search-model/library-tree';
import { chunkIds, chunkSpecOf, distinctIds, filledChunk, idList, type ChunkSpec } from './chunks';
import type { ListSpec, Plan, TwoStepSpec } from './plan-core';
import * as q from './queries';
import { maskLiterals, tokensOf } from './soql-text';
import { unitOf, type Source } from './targets';

export type FrozenPlan = {
  lists: ListSpec[];
  scopeObject: string | null;
  tree: { containers: LibraryTree['containers'] } | null;
  twoStep: TwoStepSpec | null;
  v: 1;
  view: { checked: string[] | null; place: string | null } | null;
};

export function freezePlan(plan: Plan): FrozenPlan {
  return {
    lists: plan.lists.map((list) => list.spec),
    scopeObject: plan.checked.query.scope,
    tree: plan.library === null ? null : { containers: plan.library.containers },
    twoStep: plan.twoStep?.spec ?? null,
    v: 1,
    view: plan.library === null ? null : { checked: plan.library.checked, place: plan.checked.query.place },
  };
}

const PARENT_FIELDS: Readonly<Partial<Record<Source, string>>> = { files: 'LinkedEntityId', attachments: 'ParentId' };

/** Whether a query has a WHERE of its own, not only inside a subquery. */
function hasTopWhere(soql: string): boolean {
  let depth = 0;
  for (const token of tokensOf(maskLiterals(soql))) {
    if (token.kind === 'open') depth += 1;
    else if (token.kind === 'close') depth -= 1;
    else if (depth === 0 && token.upper === 'WHERE') return true;
  }
  return false;
}

/** The list narrowed by a condition on one field, put before its last ORDER BY. */
function narrowed(spec: ListSpec, field: string, ids: readonly string[]): ListSpec {
  const condition = `${field} IN (${idList(ids)})`;
  if (spec.keyset !== null) {
    // A keyset list pages on after its first page, so its head is narrowed and the paging kept:
    // its first page alone stops at the page limit.
    const keyset = { ...spec.keyset, head: `${spec.keyset.head} AND ${condition}` };
    return { ...spec, keyset, soql: q.keysetQuery(keyset, null) };
  }
  const at = spec.soql.lastIndexOf(' ORDER BY ');
  if (at === -1) throw new Error('A list query to narrow must hold ORDER BY');
  const head = spec.soql.slice(0, at);
  // An unfiltered list has no WHERE of its own to join the condition to.
  const joiner = hasTopWhere(head) ? ' AND ' : ' WHERE ';
  return { ...spec, soql: `${head}${joiner}${condition}${spec.soql.slice(at)}` };
}

function narrowAll(frozen: FrozenPlan, ids: readonly string[], fieldOf: (spec: ListSpec) => string): ListSpec[] {
  const out: ListSpec[] = [];
  for (const spec of frozen.lists) {
    const field = fieldOf(spec);
    const build = (chunk: readonly string[]) => narrowed(spec, field, chunk).soql;
    for (const chunk of chunkIds(build, distinctIds(ids))) out.push(narrowed(spec, field, chunk));
  }
  return out;
}

/** The frozen lists read again for some parent records only, or null when a list has no parent field. */
export function byRecords(frozen: FrozenPlan, ids: readonly string[]): ListSpec[] | null {
  if (frozen.twoStep !== null || frozen.lists.some((spec) => PARENT_FIELDS[spec.source] === undefined)) return null;
  return narrowAll(frozen, ids, (spec) => PARENT_FIELDS[spec.source]!);
}

/** The frozen lists read again for some files only, by their keys. */
export function byKeys(frozen: FrozenPlan, keys: readonly string[]): ListSpec[] | null {
  if (frozen.twoStep !== null) return null;
  return narrowAll(frozen, keys, (spec) => (spec.source === 'files' || spec.source === 'libraries' ? 'ContentDocumentId' : 'Id'));
}

/** Per list with a parent field, the stored head and tail that narrow it to a list of parent ids. */
export function recordChunksOf(frozen: FrozenPlan): { chunk: ChunkSpec; source: Source }[] {
  return frozen.lists
    .filter((spec) => PARENT_FIELDS[spec.source] !== undefined)
    .map((spec) => {
      const field = PARENT_FIELDS[spec.source]!;
      return { chunk: chunkSpecOf((ids) => ({ soql: narrowed(spec, field, ids).soql })), source: spec.source };
    });
}

/** The list specs of a stored two-step read for one batch of ids. */
export function twoStepLists(spec: TwoStepSpec, ids: readonly string[]): ListSpec[] {
  return spec.chunks.flatMap(({ chunk, source }) =>
    chunkIds((part) => filledChunk(chunk, part), ids).map((part) => ({
      keyset: null,
      library: null,
      records: null,
      soql: filledChunk(chunk, part),
      source,
      unit: unitOf(source),
      v: 1 as const,
    })),
  );
}
