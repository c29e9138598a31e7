// What pick lists and choice lists are given: items (flat, headed groups or a tree), the rules
// through which a list reads and changes a selection only its caller knows the form of, and the
// words each list uses for its items.
import type { ReactNode } from 'react';

export interface PickItem {
  id: string;
  label: string;
  detail?: string;
  foundDetail?: string;
  keywords?: readonly string[];
  note?: string;
  noteTone?: 'warning';
  trail?: string;
  lead?: ReactNode;
  unavailable?: string;
}

export type TreeMark = 'library' | 'folder' | ReactNode;

export interface TreeNode extends PickItem {
  parentId: string | null;
  mark?: TreeMark;
}

export interface PickGroup {
  heading: string;
  counted: boolean;
  items: readonly PickItem[];
}

export type PickItems =
  | { kind: 'flat'; items: readonly PickItem[] }
  | { kind: 'groups'; groups: readonly PickGroup[] }
  | { kind: 'tree'; nodes: readonly TreeNode[] };

export type PickGesture = { kind: 'set'; ids: readonly string[]; on: boolean } | { kind: 'only'; id: string };

export interface PickRules<S> {
  has(selection: S, id: string): boolean;
  pick(selection: S, gesture: PickGesture): S;
}

/** Every item of a list: the nodes of a tree, the items of all groups. */
export function poolOf(items: PickItems): readonly PickItem[] {
  if (items.kind === 'flat') return items.items;
  if (items.kind === 'tree') return items.nodes;
  return items.groups.flatMap((group) => group.items);
}

/**
 * Rules for a selection that is a list of the caller's values. Values the list doesn't offer (typed
 * entries, values no longer listed) stay in front; the rest come back in list order.
 */
export function listRules<V>(listed: readonly V[], idOf: (value: V) => string): PickRules<readonly V[]> {
  const idSets = new WeakMap<readonly V[], Set<string>>();
  const idsOf = (selection: readonly V[]) => {
    let ids = idSets.get(selection);
    if (ids === undefined) {
      ids = new Set(selection.map(idOf));
      idSets.set(selection, ids);
    }
    return ids;
  };
  const offered = new Set(listed.map(idOf));
  return {
    has: (selection, id) => idsOf(selection).has(id),
    pick(selection, gesture) {
      if (gesture.kind === 'only') return listed.filter((value) => idOf(value) === gesture.id);
      const named = new Set(gesture.ids);
      const before = idsOf(selection);
      const elsewhere = selection.filter((value) => !offered.has(idOf(value)));
      const picked = listed.filter((value) => {
        const id = idOf(value);
        return named.has(id) ? gesture.on : before.has(id);
      });
      return [...elsewhere, ...picked];
    },
  };
}

export interface PickNoun {
  all: string;
  find: string;
  one: string;
  many: string;
  none?: string;
}

export const PICK_NOUNS = {
  choice: { all: 'All', find: 'Find', one: 'choice', many: 'choices' },
  column: { all: 'All columns', find: 'Find a column', one: 'column', many: 'columns' },
  field: { all: 'All fields', find: 'Find a field', one: 'field', many: 'fields' },
  fileType: { all: 'All file types', find: 'Find a file type', one: 'file type', many: 'file types' },
  folder: { all: 'All folders', find: 'Find a folder', one: 'folder', many: 'folders' },
  kind: { all: 'All kinds', find: 'Find a kind', one: 'kind', many: 'kinds' },
  listView: { all: 'All list views', find: 'Find a list view', one: 'list view', many: 'list views' },
  object: { all: 'All objects', find: 'Find an object', one: 'object', many: 'objects' },
  org: { all: 'All orgs', find: 'Find an org', one: 'org', many: 'orgs' },
  related: {
    all: 'All related objects',
    find: 'Find an object',
    one: 'related object',
    many: 'related objects',
    none: 'No related objects',
  },
  report: { all: 'All reports', find: 'Find a report', one: 'report', many: 'reports' },
  value: { all: 'All values', find: 'Find a value', one: 'value', many: 'values' },
} as const satisfies Record<string, PickNoun>;
