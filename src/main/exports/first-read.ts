// The first list a new discovery reads, known from its set-aside before the job file answers a
// step: its first page can be asked for while the job file still takes the selection's keys.
import { isDeepStrictEqual } from 'node:util';
import { planLists } from '../../workers/manifest/lists';
import type { ListRow, Step, StoredFrozenPlan, StoredSetAside } from '../../workers/manifest/records';

/** A first read: its list and plan as the start set them aside. */
export type FirstRead = { list: ListRow; plan: StoredFrozenPlan };

/**
 * The list a new discovery reads first, numbered as its begin numbers the lists: the first list of
 * the first part read from the org, with that part's plan. Null when it reads none or has no query.
 */
export function firstReadOf(set: StoredSetAside): FirstRead | null {
  for (const part of set.parts) {
    if (part.from !== 'discover') continue;
    const [first] = planLists(part.plan, part.part, 0);
    if (first === undefined) continue;
    return first.spec === null ? null : { list: first, plan: part.plan };
  }
  return null;
}

/** As JSON carries it: the job file's rows come back through JSON, which drops what is undefined. */
const asStored = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

/** Whether a read step asks for the page fetched for `first`: the same list, query, place in it and plan. */
export function sameRead(first: FirstRead, step: Extract<Step, { kind: 'read' }>): boolean {
  const { list, plan } = step;
  const wanted = { kind: list.kind, list: list.list, checkpoint: list.checkpoint, spec: list.spec };
  const fetched = { kind: first.list.kind, list: first.list.list, checkpoint: first.list.checkpoint, spec: first.list.spec };
  return isDeepStrictEqual(asStored(wanted), asStored(fetched)) && isDeepStrictEqual(asStored(plan), asStored(first.plan));
}
