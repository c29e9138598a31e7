// Every change to a search's filter goes through `editFilter`: it answers the new tree, or the very
// same tree when the edit doesn't apply, so callers learn whether anything happened by comparing.
// Ids are never reused: new nodes take the next id, which only grows.
import { fits, type Catalogue, type CatalogField } from '../search-model/catalogue';
import type { ClauseScope, FieldKind, FilterNode, FilterTest, FilterTree, FilterValue, TestOp } from '../search-model/filter-tree';
import { NO_CLAUSES, domainOf, isSharedNode, locate, walkTree, type FilterDomain } from '../search-model/walk';
import { unreadable } from './compile';
import { entriesOf, importText, rebuildFile, readsAsWhere, takesDomain, type Entry } from './import';
import { fitsKind } from './literals';
import type { SearchTime } from './search-time';

/**
 * A null index means the end of the list. A number is clamped to the list by `inserted`, so a
 * stale position still lands somewhere valid.
 */
export type Place = { domain: FilterDomain; index: number | null } | { group: number; index: number | null };

/**
 * A rule given without a test gets `defaultTest` of its field. A new group starts with no
 * children.
 */
export type NewNode =
  { kind: 'rule'; field: CatalogField; test?: FilterTest } | { kind: 'group'; match: 'all' | 'any' } | { kind: 'soql'; text: string };

/**
 * Nodes are named by id throughout. The `root` of setScope must be a top-level file entry, because
 * scope belongs to the entry and not to the nodes nested in it.
 */
export type FilterEdit =
  | { kind: 'add'; at: Place; node: NewNode }
  | { kind: 'remove'; node: number }
  | { kind: 'move'; node: number; to: Place }
  | { kind: 'setField'; node: number; field: CatalogField }
  | { kind: 'setOp'; node: number; op: TestOp }
  | { kind: 'setTest'; node: number; test: FilterTest }
  | { kind: 'setMatch'; node: number; match: 'all' | 'any' }
  | { kind: 'not'; node: number }
  | { kind: 'setScope'; root: number; scope: ClauseScope }
  | { kind: 'group'; nodes: number[]; match: 'all' | 'any' }
  | { kind: 'ungroup'; node: number }
  | { kind: 'import'; catalog: Catalogue; domain: FilterDomain; text: string; time: SearchTime | null }
  | { kind: 'clear'; predicate: 'record' | 'file' | 'both' };

/** A value's JSON text with every object's keys sorted: two values are the same when these are. */
export function canonical(value: unknown): string {
  // The replacer's sorted copy is itself walked by JSON.stringify, so nested objects are sorted
  // too: `{b: 1, a: {d: 2, c: 3}}` gives `{"a":{"c":3,"d":2},"b":1}`. Arrays keep their order, so
  // the same values in another order count as different. Properties set to undefined are dropped,
  // so they equal absent ones.
  return JSON.stringify(value, (_, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

// Test builders.

function carried(test: FilterTest): FilterValue[] {
  // Text tests store bare strings, so the values made from them have no label.
  const plain = (texts: readonly string[]) => texts.map((value) => ({ label: null, value }));
  switch (test.op) {
    case 'is':
    case 'isNot':
    case 'includes':
    case 'excludes':
      return [...test.values];
    case 'contains':
    case 'startsWith':
    case 'endsWith':
    case 'doesNotContain':
      return plain(test.texts);
    case 'like':
      // An empty pattern carries nothing. Otherwise a change to `is` would start with an empty
      // string as a chosen value.
      return test.pattern === '' ? [] : plain([test.pattern]);
    case 'compare':
      return test.value === null ? [] : [test.value];
    case 'between':
      // Open ends are dropped, so a range with only `to` set carries that end as the first value.
      // Its place is lost here, which is why `retyped` treats ranges separately.
      return [test.from, test.to].filter((end): end is FilterValue => end !== null);
    default:
      return [];
  }
}

const FALSE: FilterValue = { label: 'False', value: 'false' };

/**
 * Values are used by position and surplus ones are dropped: values 5 and 7 become from 5 to 7 for
 * `between`, but only 5 for `compare`. `replaced` is the test being changed, and supplies the
 * settings that aren't values: match, comparison sign and span. Each is taken only from a test
 * that has the same setting.
 */
export function buildTest(op: TestOp, kind: FieldKind, values: readonly FilterValue[], replaced: FilterTest | null = null): FilterTest {
  const match = replaced !== null && (replaced.op === 'includes' || replaced.op === 'excludes') ? replaced.match : 'any';
  const texts = values.map((item) => item.value);
  switch (op) {
    case 'is':
      // A boolean `is` holds exactly one value, with False standing in when none was carried.
      // Other kinds may start with an empty list.
      return { op, values: kind === 'boolean' ? [values[0] ?? FALSE] : [...values] };
    case 'isNot':
      return { op, values: [...values], empty: 'match' };
    case 'contains':
    case 'startsWith':
    case 'endsWith':
      return { op, texts };
    case 'doesNotContain':
      return { op, texts, empty: 'match' };
    case 'like':
      return { op, pattern: texts[0] ?? '' };
    case 'compare':
      return { op, cmp: replaced?.op === 'compare' ? replaced.cmp : '>=', value: values[0] ?? null };
    case 'between':
      return { op, from: values[0] ?? null, to: values[1] ?? null };
    case 'within':
      // With no earlier span to keep, the rule starts as a span of days open at both ends.
      return { op, span: replaced?.op === 'within' ? replaced.span : { kind: 'days', from: null, to: null } };
    case 'isEmpty':
    case 'isNotEmpty':
      return { op };
    case 'includes':
      return { op, match, values: [...values] };
    case 'excludes':
      return { op, empty: 'match', match, values: [...values] };
  }
}

export function defaultTest(field: CatalogField): FilterTest {
  // The field's first offered test is its default, with `is` as the fallback when it offers none.
  // No values are passed, so a boolean `is` starts at False and other tests start blank.
  return buildTest(field.tests[0]?.op ?? 'is', field.ref.kind, []);
}

function relabel(field: CatalogField, value: string): FilterValue {
  // The label is looked up again on the new field, as the old field's label may not apply there. A
  // value that isn't among the options is kept with a null label.
  if (field.values.kind === 'options')
    return { label: field.values.options.find((option) => option.value === value)?.label ?? null, value };
  if (field.ref.kind === 'boolean') return { label: value.toLowerCase() === 'true' ? 'True' : 'False', value };
  return { label: null, value };
}

function fitted(field: CatalogField, value: FilterValue): FilterValue | null {
  const kind = field.ref.kind;
  // Only booleans are normalised before the check, so " TRUE " is kept as "true". Text of other
  // kinds must fit exactly as it stands.
  const text = kind === 'boolean' ? value.value.trim().toLowerCase() : value.value;
  return fitsKind(kind, text) ? relabel(field, text) : null;
}

/** A rule's test moved onto a field of another kind: the values that fit it are kept. */
function retyped(test: FilterTest, field: CatalogField): FilterTest {
  // Each end is fitted in its own place. If from is "abc" and to is "5", a number field gets an
  // open start and to 5; passing through `carried` would turn that 5 into the start.
  if (test.op === 'between') {
    return {
      op: 'between',
      from: test.from === null ? null : fitted(field, test.from),
      to: test.to === null ? null : fitted(field, test.to),
    };
  }
  const values = carried(test)
    .map((value) => fitted(field, value))
    .filter((value): value is FilterValue => value !== null);
  // A span of instants can't be kept on a field that isn't a datetime. Passing null makes
  // `buildTest` start with an open span of days, while other kinds of span are passed on.
  const passOn = test.op === 'within' && test.span.kind === 'instants' && field.ref.kind !== 'datetime' ? null : test;
  const built = buildTest(test.op, field.ref.kind, values, passOn);
  // `buildTest` sets `empty` to 'match', so the rule's own choice has to be put back afterwards.
  return 'empty' in test && 'empty' in built ? ({ ...built, empty: test.empty } as FilterTest) : built;
}

// Where nodes stand.

type Owner = { kind: 'record' } | { kind: 'file'; scope: ClauseScope | null } | { kind: 'group'; id: number };

function withFile(tree: FilterTree, entries: readonly Entry[]): FilterTree | null {
  // An already empty file predicate keeps its identity, so that emptying it again isn't seen as a
  // change.
  if (entries.length === 0 && tree.file.kind === 'scoped' && tree.file.clauses.length === 0) return tree;
  const file = rebuildFile(entries);
  return file === null ? null : { ...tree, file };
}

/**
 * A symbol is needed because null is already an answer: it means the node was found and is to be
 * taken away.
 */
const NOT_FOUND = Symbol('not found');
type Visit = FilterNode | null | typeof NOT_FOUND;

/**
 * Searches depth first and stops at the first match. The answer is the same node when the change
 * left it alone, null when it is to go, or a copy. Only the nodes on the path to the match are
 * copied, and their siblings are shared with the old tree.
 */
function visit(node: FilterNode, id: number, change: (node: FilterNode) => FilterNode | null): Visit {
  if (node.id === id) return change(node);
  if (node.kind === 'group') {
    for (let index = 0; index < node.children.length; index += 1) {
      const child = node.children[index]!;
      const result = visit(child, id, change);
      if (result === NOT_FOUND) continue;
      if (result === child) return node;
      const children = [...node.children];
      // A group that loses its last child stays in the tree as an empty group.
      if (result === null) children.splice(index, 1);
      else children[index] = result;
      return { ...node, children };
    }
  }
  if (node.kind === 'not') {
    const result = visit(node.child, id, change);
    if (result === NOT_FOUND || result === node.child) return result === NOT_FOUND ? NOT_FOUND : node;
    // A `not` can't stand without a child, so it goes when its child does. Removing the rule in
    // not(not(rule)) therefore removes all three nodes.
    return result === null ? null : { ...node, child: result };
  }
  return NOT_FOUND;
}

/**
 * Answers null when the id isn't in these items, and the very same array when it was found but
 * left unchanged. Callers tell the two apart to decide whether to search further.
 */
function replaceInList<T>(
  items: readonly T[],
  nodeOf: (item: T) => FilterNode,
  put: (item: T, node: FilterNode) => T,
  id: number,
  change: (node: FilterNode) => FilterNode | null,
): T[] | null {
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index]!;
    const result = visit(nodeOf(item), id, change);
    if (result === NOT_FOUND) continue;
    if (result === nodeOf(item)) return items as T[];
    const next = [...items];
    if (result === null) next.splice(index, 1);
    else next[index] = put(item, result);
    return next;
  }
  return null;
}

/** The tree with one node changed, taken away (null) or left; unknown ids leave the tree. */
function replaceNode(tree: FilterTree, id: number, change: (node: FilterNode) => FilterNode | null): FilterTree {
  const record = replaceInList(
    tree.record,
    (node) => node,
    (_, node) => node,
    id,
    change,
  );
  if (record !== null) return record === tree.record ? tree : { ...tree, record };
  // The array is kept in a variable because the check below compares against it by identity. A
  // second call to `entriesOf` might give another array and make an unchanged filter look edited.
  const entries = entriesOf(tree);
  const file = replaceInList(
    entries,
    (entry) => entry.node,
    (entry, node) => ({ ...entry, node }),
    id,
    change,
  );
  if (file === null || file === entries) return tree;
  return withFile(tree, file) ?? tree;
}

/**
 * For a file owner this gives only the entries of one scope, so positions count within that scope
 * and not across all clauses.
 */
function listOf(tree: FilterTree, owner: Owner): FilterNode[] | null {
  if (owner.kind === 'record') return tree.record;
  if (owner.kind === 'file')
    return entriesOf(tree)
      .filter((entry) => entry.scope === owner.scope)
      .map((entry) => entry.node);
  const group = locate(tree, owner.id)?.node;
  return group?.kind === 'group' ? group.children : null;
}

function setList(tree: FilterTree, owner: Owner, nodes: FilterNode[]): FilterTree | null {
  if (owner.kind === 'record') return { ...tree, record: nodes };
  if (owner.kind === 'group')
    return replaceNode(tree, owner.id, (group) => (group.kind === 'group' ? { ...group, children: nodes } : group));
  // The tree may refuse a file scope, and the edit then doesn't apply.
  if (!takesDomain(tree, { predicate: 'file', scope: owner.scope })) return null;
  const entries = entriesOf(tree);
  const first = entries.findIndex((entry) => entry.scope === owner.scope);
  const others = entries.filter((entry) => entry.scope !== owner.scope);
  // The scope's nodes are written back as one run where its first entry stood, counted among the
  // other scopes' entries. With scopes shared, files, shared, files and owner files, `at` is 1 and
  // the result is shared, files, files, shared. A scope with no entries yet goes to the end.
  const at = first === -1 ? others.length : entries.slice(0, first).filter((entry) => entry.scope !== owner.scope).length;
  return withFile(tree, [...others.slice(0, at), ...nodes.map((node) => ({ scope: owner.scope, node })), ...others.slice(at)]);
}

function ownerOfPlace(tree: FilterTree, place: Place): { owner: Owner; domain: FilterDomain } | null {
  if ('domain' in place) {
    return place.domain.predicate === 'record'
      ? { owner: { kind: 'record' }, domain: place.domain }
      : { owner: { kind: 'file', scope: place.domain.scope }, domain: place.domain };
  }
  // A place inside a group takes its domain from where that group stands, so the caller can't
  // claim a different one.
  const location = locate(tree, place.group);
  if (location === null || location.node.kind !== 'group') return null;
  return { owner: { kind: 'group', id: place.group }, domain: domainOf(location) };
}

function ownerOfNode(tree: FilterTree, id: number): Owner | 'not' | null {
  const location = locate(tree, id);
  if (location === null) return null;
  // The last node on the path is the direct parent, and no parent means a top-level node. The
  // answer 'not' marks a child that sits in no list, so it can't be moved, grouped or ungrouped by
  // position.
  const parent = location.path[location.path.length - 1];
  if (parent === undefined) return location.predicate === 'record' ? { kind: 'record' } : { kind: 'file', scope: location.scope };
  return parent.kind === 'group' ? { kind: 'group', id: parent.id } : 'not';
}

/**
 * Owners are built afresh on each call, so they are compared by content and not by identity.
 */
const sameOwner = (a: Owner, b: Owner) => canonical(a) === canonical(b);

function inserted(nodes: readonly FilterNode[], index: number | null, node: FilterNode): FilterNode[] {
  const at = index === null ? nodes.length : Math.max(0, Math.min(nodes.length, index));
  return [...nodes.slice(0, at), node, ...nodes.slice(at)];
}

function fitsDomain(field: CatalogField, domain: FilterDomain): boolean {
  if (domain.predicate === 'record') return field.domain.predicate === 'record';
  return field.domain.predicate === 'file' && fits(field, domain.scope);
}

/**
 * Moves the id counter on only when the edit gave a tree. A null passes through, so a refused edit
 * uses up no id.
 */
const grown = (tree: FilterTree | null, by = 1): FilterTree | null => (tree === null ? null : { ...tree, nextId: tree.nextId + by });

function add(tree: FilterTree, place: Place, spec: NewNode): FilterTree | null {
  const where = ownerOfPlace(tree, place);
  if (where === null) return null;
  const { owner, domain } = where;
  const scope = domain.predicate === 'file' ? domain.scope : null;
  if (spec.kind === 'rule' && !fitsDomain(spec.field, domain)) return null;
  // SOQL text isn't accepted in the shared scope, whether placed at the top level or inside a
  // group there.
  if (spec.kind === 'soql' && scope === 'shared') return null;
  const id = tree.nextId;
  let node: FilterNode;
  if (spec.kind === 'rule') node = { kind: 'rule', id, field: spec.field.ref, test: spec.test ?? defaultTest(spec.field) };
  else if (spec.kind === 'group') node = { kind: 'group', id, match: spec.match, children: [] };
  else node = { kind: 'soql', id, text: spec.text, parsed: readsAsWhere(spec.text, 'Account') };
  const list = listOf(tree, owner);
  return list === null ? null : grown(setList(tree, owner, inserted(list, place.index, node)));
}

function move(tree: FilterTree, id: number, to: Place): FilterTree | null {
  const from = ownerOfNode(tree, id);
  const location = locate(tree, id);
  const target = ownerOfPlace(tree, to);
  if (from === null || from === 'not' || location === null || target === null) return null;
  // A move stays within one predicate and, for files, within one scope. Changing scope is the work
  // of `setScope`.
  const own = domainOf(location);
  if (
    own.predicate !== target.domain.predicate ||
    (own.predicate === 'file' && target.domain.predicate === 'file' && own.scope !== target.domain.scope)
  )
    return null;
  if (target.owner.kind === 'group') {
    // A group can't move into itself or into a group below it.
    const host = locate(tree, target.owner.id)!;
    if (host.node.id === id || host.path.some((node) => node.id === id)) return null;
  }
  const source = listOf(tree, from)!;
  const node = location.node;
  const without = source.filter((item) => item.id !== id);
  if (sameOwner(from, target.owner)) {
    // The index counts positions after the node has been taken out: moving a to 1 in a, b, c gives
    // b, a, c.
    const order = inserted(without, to.index, node);
    // A move that ends in the same order answers the same tree, so it doesn't count as a change.
    if (order.every((item, index) => item.id === source[index]?.id)) return tree;
    return setList(tree, from, order);
  }
  const taken = setList(tree, from, without);
  if (taken === null) return null;
  // The target list must be read from the tree without the node. When a node moves from a group up
  // to the list holding that group, the old list still contains the group with the node in it, and
  // the node would end up in the tree twice.
  const list = listOf(taken, target.owner);
  return list === null ? null : setList(taken, target.owner, inserted(list, to.index, node));
}

function setField(tree: FilterTree, id: number, field: CatalogField): FilterTree | null {
  const location = locate(tree, id);
  if (location === null || location.node.kind !== 'rule' || !fitsDomain(field, domainOf(location))) return null;
  const rule = location.node;
  const offered = field.tests.some((choice) => choice.op === rule.test.op);
  // There are three outcomes. A test the new field doesn't offer is replaced by the field's
  // default, a field of the same kind keeps the test untouched, and a field of another kind keeps
  // the values that fit.
  const test = !offered ? defaultTest(field) : field.ref.kind === rule.field.kind ? rule.test : retyped(rule.test, field);
  if (canonical(field.ref) === canonical(rule.field) && canonical(test) === canonical(rule.test)) return tree;
  return replaceNode(tree, id, (node) => ({ ...(node as typeof rule), field: field.ref, test }));
}

function group(tree: FilterTree, ids: readonly number[], match: 'all' | 'any'): FilterTree | null {
  // Repeated ids are refused, as is an empty choice.
  if (ids.length === 0 || new Set(ids).size !== ids.length) return null;
  const owners = ids.map((id) => ownerOfNode(tree, id));
  const first = owners[0];
  if (first === null || first === undefined || first === 'not') return null;
  if (!owners.every((owner) => owner !== null && owner !== 'not' && sameOwner(owner, first))) return null;
  const list = listOf(tree, first)!;
  const chosen = new Set(ids);
  // Members keep their order in the list, whatever order the ids came in. In a, b, c, d, grouping
  // d and b gives a, group(b, d), c. Nothing chosen stands before `at`, so that position is also
  // right in `rest`.
  const members = list.filter((node) => chosen.has(node.id));
  const at = list.findIndex((node) => chosen.has(node.id));
  const node: FilterNode = { kind: 'group', id: tree.nextId, match, children: members };
  const rest = list.filter((item) => !chosen.has(item.id));
  return grown(setList(tree, first, [...rest.slice(0, at), node, ...rest.slice(at)]));
}

function ungroup(tree: FilterTree, id: number): FilterTree | null {
  const owner = ownerOfNode(tree, id);
  const location = locate(tree, id);
  if (owner === null || owner === 'not' || location?.node.kind !== 'group') return null;
  const children = location.node.children;
  const list = listOf(tree, owner)!;
  const at = list.findIndex((node) => node.id === id);
  // The children take the group's place in order and are from then on joined the way the
  // surrounding list is. Ungrouping an empty group simply removes it.
  return setList(tree, owner, [...list.slice(0, at), ...children, ...list.slice(at + 1)]);
}

function setScope(tree: FilterTree, root: number, scope: ClauseScope): FilterTree | null {
  if (tree.file.kind !== 'scoped') return null;
  const entries = entriesOf(tree);
  // Only top-level entries are searched. A nested or unknown id gives -1, which reads as undefined
  // and is refused below.
  const index = entries.findIndex((entry) => entry.node.id === root);
  const entry = entries[index];
  // The node must pass `isSharedNode` whichever scope is asked for, not just when moving to
  // shared.
  if (entry === undefined || entry.scope === scope || !isSharedNode(entry.node)) return null;
  const next = [...entries];
  next[index] = { scope, node: entry.node };
  return withFile(tree, next);
}

function clear(tree: FilterTree, predicate: 'record' | 'file' | 'both'): FilterTree {
  let next = tree;
  if (predicate !== 'file' && next.record.length > 0) next = { ...next, record: [] };
  // A native file predicate is replaced even when it has no nodes; only an empty scoped one counts
  // as already clear. The id counter stays as it is, so cleared ids don't come back.
  if (predicate !== 'record' && !(next.file.kind === 'scoped' && next.file.clauses.length === 0)) next = { ...next, file: NO_CLAUSES };
  return next;
}

/**
 * Wraps the nodes in a throwaway tree to reuse `walkTree`. Ids that aren't safe integers are
 * skipped, and no usable id gives 0.
 */
const highestId = (nodes: readonly FilterNode[]): number =>
  walkTree({ version: 2, nextId: 1, record: [...nodes], file: NO_CLAUSES }).reduce(
    (top, location) => (Number.isSafeInteger(location.node.id) ? Math.max(top, location.node.id) : top),
    0,
  );

const SOUND_EMPTY = (nextId: number): FilterTree => ({
  version: 2,
  nextId: Number.isSafeInteger(nextId) && nextId >= 1 ? nextId : 1,
  record: [],
  file: NO_CLAUSES,
});

/** The tree rebuilt sound with one predicate emptied, or the sound empty tree. */
function soundWithout(tree: FilterTree, predicate: 'record' | 'file'): FilterTree {
  const kept: FilterNode[] =
    predicate === 'record' ? (tree.file.kind === 'native' ? tree.file.nodes : tree.file.clauses.map((clause) => clause.node)) : tree.record;
  const base = SOUND_EMPTY(tree.nextId);
  const next = predicate === 'record' ? { ...base, file: tree.file } : { ...base, record: tree.record };
  // The counter is moved past every usable id that was kept: with nextId 3 and a kept node 7, it
  // becomes 8.
  const rebuilt = { ...next, nextId: Math.max(base.nextId, highestId(kept) + 1) };
  // If the kept predicate is itself unreadable, it is given up too and the empty tree is answered.
  return unreadable(rebuilt) === null ? rebuilt : base;
}

function editUnreadable(tree: FilterTree, edit: FilterEdit, why: 'too-large' | 'malformed-tree'): FilterTree {
  if (edit.kind === 'clear') {
    if (edit.predicate === 'both') return SOUND_EMPTY(tree.nextId);
    // The other predicate is kept as it is, even if it is still too large on its own.
    if (why === 'too-large') return clear(tree, edit.predicate);
    return soundWithout(tree, edit.predicate);
  }
  // An import into a malformed tree first empties the predicate it targets and keeps the other one
  // if that reads well. Into a tree that is too large, it does nothing.
  if (edit.kind === 'import' && why === 'malformed-tree') {
    const emptied = soundWithout(tree, edit.domain.predicate);
    const domain = edit.domain;
    const cleared = domain.predicate === 'file' ? { ...emptied, file: NO_CLAUSES } : emptied;
    return importText(cleared, edit);
  }
  return tree;
}

/** The filter tree with the edit applied, or the very same tree when it doesn't apply. */
export function editFilter(tree: FilterTree, edit: FilterEdit): FilterTree {
  // This check must come first, because the edits below walk the tree and rely on its shape.
  const why = unreadable(tree);
  if (why !== null) return editUnreadable(tree, edit, why);
  let next: FilterTree | null;
  switch (edit.kind) {
    case 'add':
      next = add(tree, edit.at, edit.node);
      break;
    case 'remove':
      next = replaceNode(tree, edit.node, () => null);
      break;
    case 'move':
      next = move(tree, edit.node, edit.to);
      break;
    case 'setField':
      next = setField(tree, edit.node, edit.field);
      break;
    case 'setOp':
      // The old test is passed twice: its values through `carried`, and itself as `replaced` for
      // its other settings. A change from `is` 5 or 7 to `compare` gives >= 5.
      next = replaceNode(tree, edit.node, (node) =>
        node.kind === 'rule' && node.test.op !== edit.op
          ? { ...node, test: buildTest(edit.op, node.field.kind, carried(node.test), node.test) }
          : node,
      );
      break;
    case 'setTest':
      next = replaceNode(tree, edit.node, (node) =>
        node.kind === 'rule' && canonical(node.test) !== canonical(edit.test) ? { ...node, test: edit.test } : node,
      );
      break;
    case 'setMatch':
      next = replaceNode(tree, edit.node, (node) =>
        node.kind === 'group' && node.match !== edit.match ? { ...node, match: edit.match } : node,
      );
      break;
    case 'not': {
      const location = locate(tree, edit.node);
      if (location === null) return tree;
      // Wrapping uses one new id, while unwrapping puts the child back and uses none. The counter
      // must therefore stay put when the node was already a `not`, or when the tree came back
      // unchanged.
      const id = tree.nextId;
      const wrapped = replaceNode(tree, edit.node, (node) => (node.kind === 'not' ? node.child : { kind: 'not', id, child: node }));
      next = location.node.kind === 'not' || wrapped === tree ? wrapped : grown(wrapped);
      break;
    }
    case 'setScope':
      next = setScope(tree, edit.root, edit.scope);
      break;
    case 'group':
      next = group(tree, edit.nodes, edit.match);
      break;
    case 'ungroup':
      next = ungroup(tree, edit.node);
      break;
    case 'import':
      next = importText(tree, edit);
      break;
    case 'clear':
      next = clear(tree, edit.predicate);
      break;
  }
  // Null from any edit means it was refused, and becomes the same tree that callers compare
  // against.
  return next ?? tree;
}
