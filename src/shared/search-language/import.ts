// Reads WHERE text that a person pastes or types into one predicate (or one file scope): every
// condition that maps exactly onto a test its field offers becomes a rule, groups and negations fold
// where the fold writes the very same SOQL, and everything else stays a SOQL leaf as typed. Nodes of
// the current filter that compile to the same SOQL keep their ids, so reading back what the filter
// already says changes nothing.
import { catalogFields, sectionOf, type Catalogue, type CatalogField } from '../search-model/catalogue';
import { commonFieldOn } from '../search-model/file-objects';
import type { ClauseScope, FieldRef, FilterNode, FilterTest, FilterTree, ScopedClause } from '../search-model/filter-tree';
import { NO_CLAUSES, fileNodesOf, isSharedNode, isSoqlPath, walk, type FilterDomain } from '../search-model/walk';
import { hasFatal, lexicalFindings, structureFindings } from './audit';
import { predicateFragments } from './compile';
import { cutWhere, type Cut } from './cut-where';
import { ruleSoql } from './rule-soql';
import type { SearchTime } from './search-time';
import type { SearchTarget, Source } from './targets';
import { conditionMeaning, readCondition, readsAsWhere, testFor } from './where-reading';

export { readsAsWhere } from './where-reading';

/**
 * The domain decides which part of the tree the text replaces: the record predicate, one file
 * scope, or a native file predicate when its scope is null.
 */
export type ImportRequest = { catalog: Catalogue; domain: FilterDomain; text: string; time: SearchTime | null };

/**
 * A node before it has an id. Ids are given out late because folding and reuse still change which
 * nodes remain. A 'kept' draft wraps a node of the current filter, which keeps its own id and is
 * not rebuilt.
 */
type Draft =
  | { kind: 'rule'; field: FieldRef; test: FilterTest }
  | { kind: 'soql'; parsed: boolean; text: string }
  | { kind: 'group'; children: Draft[]; match: 'all' | 'any' }
  | { kind: 'not'; child: Draft }
  | { kind: 'kept'; node: FilterNode };

/** The current nodes a reading may keep: their fragments, and which are taken already. */
type Existing = { candidates: FilterNode[]; fragments: ReadonlyMap<number, string | null>; used: Set<number> };

/**
 * What one reading needs at every depth. readingOf leaves existing null, and importPredicate fills
 * it before any text is cut; its used set then changes as nodes are claimed and released.
 */
type Reading = {
  existing: Existing | null;
  domain: FilterDomain;
  fields: CatalogField[];
  objectName: string;
  scope: ClauseScope | null;
  target: SearchTarget;
  time: SearchTime | null;
};

export function leaf(text: string, objectName: string): Draft {
  return { kind: 'soql', parsed: readsAsWhere(text, objectName), text };
}

/**
 * Resolves the request to the fields, object and search target the text is read against. Without a
 * section for the domain and without shared fields to add, the field list is empty and draftsOf
 * keeps the text as one leaf.
 */
function readingOf(request: ImportRequest): Reading {
  const { catalog, domain } = request;
  const section = sectionOf(catalog, domain);
  const fields = section === null ? [] : catalogFields(section.fields);
  const scope = domain.predicate === 'file' ? domain.scope : null;
  // Shared fields come after the scope's own, and ruleFor takes the first field whose path
  // matches, so the scope's own field wins when both write the same path.
  if (scope !== null && scope !== 'shared' && catalog.file.kind === 'scoped') fields.push(...catalogFields(catalog.file.shared.fields));
  const objectName = domain.predicate === 'record' ? (catalog.record?.objectName ?? 'Account') : (section?.objectName ?? 'ContentVersion');
  const slot = catalog.slot;
  let target: SearchTarget;
  if (slot === 'records' || slot === 'files' || slot === 'attachments') {
    // The shared scope and the record predicate name no single source, so the slot decides:
    // attachments for the attachments slot, files otherwise.
    const source: Source = scope === 'files' || scope === 'attachments' ? scope : slot === 'attachments' ? 'attachments' : 'files';
    target = { source, scopeObject: catalog.record?.objectName ?? 'Account' };
  } else {
    target = { source: slot };
  }
  return { domain, existing: null, fields, objectName, scope, target, time: request.time };
}

/** The SOQL path a catalogue field's rule is written on here, or null. */
function pathOn(field: CatalogField, reading: Reading): string | null {
  // A common field has no SOQL path by itself; it gets one from the source being read, as Title
  // stands for the common name on files. Outside a scope it has none, nor does the common 'type'.
  const path = field.ref.path;
  if (isSoqlPath(path)) return path;
  if (reading.scope === null || path.common === 'type') return null;
  const on = commonFieldOn(path.common, reading.target.source);
  return on !== null && isSoqlPath(on.path) ? on.path : null;
}

/**
 * Turns one condition into a rule, or gives null so that the caller keeps it as text. Any lexical
 * finding is enough to refuse, while draftsOf stops only for fatal ones.
 */
function ruleFor(text: string, reading: Reading): Draft | null {
  if (lexicalFindings(text).length > 0) return null;
  const condition = readCondition(text, reading.objectName);
  if (condition === null) return null;
  const typed = condition.field.toLowerCase();
  const field = reading.fields.find((candidate) => pathOn(candidate, reading)?.toLowerCase() === typed);
  if (field === undefined) return null;
  const test = testFor(field, condition);
  // testFor may find a test that this field doesn't offer; such a rule is refused here.
  if (test === null || !field.tests.some((choice) => choice.op === test.op)) return null;
  const path = pathOn(field, reading)!;
  const written = ruleSoql(path, field.ref, test, reading.time);
  if (written.kind !== 'ok' || written.soql === null || written.unit) return null;
  // The rule is written out and read again, and must mean the same as the typed condition. This
  // compares meanings and not spelling, so a rule may write the condition differently but may not
  // alter what it selects.
  const back = readCondition(written.soql, reading.objectName);
  const meaning = conditionMeaning(condition);
  if (back === null || meaning === null || conditionMeaning(back) !== meaning) return null;
  return { kind: 'rule', field: field.ref, test };
}

// Drafts are numbered from 1 when a fold is checked, and from the tree's next id when kept.
function numbered(drafts: readonly Draft[], from: number): { nodes: FilterNode[]; next: number } {
  // A parent takes its id before its children: a group of two rules numbered from 1 gets 1, the
  // rules 2 and 3, and next is 4. Kept nodes use up no number.
  let next = from;
  const build = (draft: Draft): FilterNode => {
    if (draft.kind === 'kept') return draft.node;
    const id = next;
    next += 1;
    switch (draft.kind) {
      case 'rule':
        return { kind: 'rule', id, field: draft.field, test: draft.test };
      case 'soql':
        return { kind: 'soql', id, parsed: draft.parsed, text: draft.text };
      case 'group':
        return { kind: 'group', id, match: draft.match, children: draft.children.map(build) };
      case 'not':
        return { kind: 'not', id, child: build(draft.child) };
    }
  };
  const nodes = drafts.map(build);
  return { nodes, next };
}

function fragmentOf(draft: Draft, reading: Reading): string | null {
  // Only the text is used, so the numbers given for this check are thrown away.
  return predicateFragments(numbered([draft], 1).nodes, reading.domain.predicate, reading.target, reading.time).text;
}

/** A fold stands only where it writes exactly what the drafts it replaces write. */
function exact(fold: Draft, original: Draft, reading: Reading): boolean {
  // A draft that writes nothing gives null, and two nulls must not count as a match, or a fold
  // could replace something it was never compared with.
  const written = fragmentOf(fold, reading);
  return written !== null && written === fragmentOf(original, reading);
}

function samePath(a: FieldRef, b: FieldRef): boolean {
  // SOQL field names ignore case, so name and Name are one path. A SOQL path and a common field
  // are never treated as the same here.
  if (isSoqlPath(a.path) && isSoqlPath(b.path)) return a.path.toLowerCase() === b.path.toLowerCase();
  return !isSoqlPath(a.path) && !isSoqlPath(b.path) && a.path.common === b.path.common;
}

type RuleDraft = Extract<Draft, { kind: 'rule' }>;

/**
 * Proposes a single rule for a group of rules on one field; foldGroup still has to prove it with
 * exact. The list must not be empty, as the first rule is read straight away.
 */
function foldOf(rules: readonly RuleDraft[], match: 'all' | 'any'): Draft | null {
  const first = rules[0]!;
  if (!rules.every((rule) => samePath(rule.field, first.field))) return null;
  if (match === 'any') {
    // Rules joined by OR merge when they share one text test: Name LIKE '%a%' OR Name LIKE '%b%'
    // becomes contains with the texts a and b.
    const op = first.test.op;
    if (rules.length < 2 || (op !== 'contains' && op !== 'startsWith' && op !== 'endsWith')) return null;
    if (!rules.every((rule) => rule.test.op === op)) return null;
    const texts = rules.flatMap((rule) => ('texts' in rule.test ? rule.test.texts : []));
    return { kind: 'rule', field: first.field, test: { op, texts } as FilterTest };
  }
  if (rules.length !== 2) return null;
  const [a, b] = [first.test, rules[1]!.test];
  // A negative test that lets empty values match, followed by a not-empty test, is the same
  // negative test with empty values excluded. Only this order is recognised.
  if (b.op === 'isNotEmpty' && (a.op === 'isNot' || a.op === 'doesNotContain' || a.op === 'excludes') && a.empty === 'match') {
    return { kind: 'rule', field: first.field, test: { ...a, empty: 'exclude' } };
  }
  // The rest are ranges, which need the lower bound first and inclusive: Amount__c >= 1 AND
  // Amount__c <= 5 becomes between 1 and 5, while the reverse order stays a group.
  if (a.op !== 'compare' || a.cmp !== '>=' || a.value === null || b.op !== 'compare' || b.value === null) return null;
  const kind = first.field.kind;
  if (b.cmp === '<=' && (kind === 'number' || kind === 'integer' || kind === 'bytes')) {
    return { kind: 'rule', field: first.field, test: { op: 'between', from: a.value, to: b.value } };
  }
  if (b.cmp === '<=' && kind === 'date') {
    return { kind: 'rule', field: first.field, test: { op: 'within', span: { kind: 'days', from: a.value.value, to: b.value.value } } };
  }
  // A datetime range leaves its end out, so it folds only with '<' and stores the end as before.
  // Numbers and dates above need '<=' and include it.
  if (b.cmp === '<' && kind === 'datetime') {
    return {
      kind: 'rule',
      field: first.field,
      test: { op: 'within', span: { kind: 'instants', from: a.value.value, before: b.value.value } },
    };
  }
  return null;
}

/**
 * Folds only when every child is a fresh rule. A kept child stops the fold, so a current node is
 * not dissolved into a new one here.
 */
function foldGroup(children: Draft[], match: 'all' | 'any', reading: Reading): Draft {
  const group: Draft = { kind: 'group', children, match };
  if (children.length === 0 || !children.every((child): child is RuleDraft => child.kind === 'rule')) return group;
  const fold = foldOf(children, match);
  return fold !== null && exact(fold, group, reading) ? fold : group;
}

function foldNot(child: Draft, reading: Reading): Draft {
  const negation: Draft = { kind: 'not', child };
  // Looks through a kept draft, so that a negated contains folds the same way whether its rule is
  // new or taken from the current filter.
  const rule = child.kind === 'kept' ? child.node : child;
  if (rule.kind !== 'rule' || rule.test.op !== 'contains') return negation;
  const fold: Draft = { kind: 'rule', field: rule.field, test: { op: 'doesNotContain', texts: rule.test.texts, empty: 'match' } };
  if (!exact(fold, negation, reading)) return negation;
  // The kept rule is folded into a new one: its id is free for reuse again.
  if (child.kind === 'kept') for (const node of subtreeOf(child.node)) reading.existing?.used.delete(node.id);
  return fold;
}

/**
 * leafCondition marks a bare condition that stayed text. The parentheses or NOT right around it
 * then take it into one leaf, in place of a group or negation that holds a leaf.
 */
type Read = { draft: Draft; leafCondition: boolean };

/**
 * A kept draft counts as holding no leaf, even if its node is SOQL text, because it needs no
 * replacement.
 */
function holdsLeaf(draft: Draft): boolean {
  if (draft.kind === 'soql') return true;
  if (draft.kind === 'group') return draft.children.some(holdsLeaf);
  return draft.kind === 'not' && holdsLeaf(draft.child);
}

/**
 * A cut read fresh; in a file scope, where the fresh reading falls back to SOQL text, a current node
 * that writes exactly the cut's text is kept instead, or failing that its parts are read that way.
 */
function fromCut(cut: Cut, text: string, reading: Reading): Read {
  // This first reading runs without reuse, so it claims no nodes that would have to be given back
  // if the result is not used.
  const fresh = readCut(cut, text, reading, false);
  const existing = reading.existing;
  // Record text and native file text have a null scope and stop here; their nodes are matched
  // later, in importPredicate.
  if (existing === null || reading.scope === null || !holdsLeaf(fresh.draft)) return fresh;
  const slice = text.slice(cut.from, cut.to);
  // A node can be taken only whole: no part of it may be claimed already, and each part must write
  // SOQL of its own.
  const free = (node: FilterNode) =>
    subtreeOf(node).every((inner) => !existing.used.has(inner.id) && (existing.fragments.get(inner.id) ?? null) !== null);
  const match = existing.candidates.find((node) => existing.fragments.get(node.id) === slice && free(node));
  if (match !== undefined) {
    // Claims the node and all below it, so that a second, equal piece of text can't take the same
    // node and put one id in the tree twice.
    for (const inner of subtreeOf(match)) existing.used.add(inner.id);
    return { draft: { kind: 'kept', node: match }, leafCondition: false };
  }
  // A condition has no parts to look into. For a group or a negation, the parts are read again,
  // this time each with its own chance to keep a current node.
  return cut.kind === 'condition' ? fresh : readCut(cut, text, reading, true);
}

function readCut(cut: Cut, text: string, reading: Reading, reuse = true): Read {
  const slice = text.slice(cut.from, cut.to);
  const part = (inner: Cut) => (reuse ? fromCut(inner, text, reading) : readCut(inner, text, reading, false));
  switch (cut.kind) {
    case 'condition': {
      const rule = ruleFor(slice, reading);
      return rule === null ? { draft: leaf(slice, reading.objectName), leafCondition: true } : { draft: rule, leafCondition: false };
    }
    case 'not': {
      const child = part(cut.child);
      // The NOT goes into the leaf together with its condition. With parentheses of its own, one
      // character is cut off each end: (NOT Unknown__c = 1) becomes the text NOT Unknown__c = 1.
      if (child.leafCondition) {
        const whole = cut.bare ? slice : text.slice(cut.from + 1, cut.to - 1).trim();
        return { draft: leaf(whole, reading.objectName), leafCondition: false };
      }
      return { draft: foldNot(child.draft, reading), leafCondition: false };
    }
    case 'group': {
      const parts = cut.parts.map(part);
      // Parentheses around a single text condition are dropped from the leaf, which keeps only
      // what stands inside them.
      if (cut.parenthesised && parts.length === 1 && parts[0]!.leafCondition) {
        return { draft: leaf(text.slice(cut.from + 1, cut.to - 1).trim(), reading.objectName), leafCondition: false };
      }
      return {
        draft: foldGroup(
          parts.map((part) => part.draft),
          cut.match,
          reading,
        ),
        leafCondition: false,
      };
    }
  }
}

function topLevel(cut: Cut, text: string, reading: Reading): Draft[] {
  // The roots of a predicate are joined by AND, so the parts of a bare AND become roots
  // themselves, while a bare OR needs one group to hold it.
  if (cut.kind === 'group' && !cut.parenthesised) {
    const parts = cut.parts.map((part) => fromCut(part, text, reading).draft);
    return cut.match === 'all' ? parts : [foldGroup(parts, 'any', reading)];
  }
  const { draft } = fromCut(cut, text, reading);
  // A parenthesised AND is opened up too, so (a AND b) gives the same two roots as a AND b. If its
  // parts were folded into one rule, such as a between, the draft is no group any more and stays a
  // single root.
  const unwraps = cut.kind === 'group' && cut.match === 'all' && (cut.parts.length > 1 || cut.parts[0]?.kind === 'condition');
  if (!unwraps) return [draft];
  if (draft.kind === 'group' && draft.match === 'all') return draft.children;
  if (draft.kind === 'kept' && draft.node.kind === 'group' && draft.node.match === 'all')
    return draft.node.children.map((node) => ({ kind: 'kept', node }));
  return [draft];
}

function draftsOf(text: string, reading: Reading): Draft[] {
  // Each check that fails keeps the entire trimmed text as one leaf, so nothing typed is lost. The
  // structure check comes before the parse and the cut, so text it objects to never reaches them.
  // The added parentheses make the text one unit inside the query under test.
  const trimmed = text.trim();
  const whole = [leaf(trimmed, reading.objectName)];
  if (reading.fields.length === 0 || hasFatal(lexicalFindings(trimmed))) return whole;
  if (structureFindings(`SELECT Id FROM ${reading.objectName} WHERE (${trimmed})`).length > 0) return whole;
  if (!readsAsWhere(trimmed, reading.objectName)) return whole;
  const cut = cutWhere(trimmed);
  return cut === null ? whole : topLevel(cut, trimmed, reading);
}

/**
 * Stops at a kept draft and returns its node whole; what lies below it is covered by that node.
 */
function keptOf(drafts: readonly Draft[]): FilterNode[] {
  return drafts.flatMap((draft) => {
    if (draft.kind === 'kept') return [draft.node];
    if (draft.kind === 'group') return keptOf(draft.children);
    return draft.kind === 'not' ? keptOf([draft.child]) : [];
  });
}

/**
 * The result includes the node itself. The 'record' argument serves for file nodes as well, since
 * only the nodes are used and not their locations.
 */
function subtreeOf(node: FilterNode): FilterNode[] {
  return walk('record', [node]).map((location) => location.node);
}

/**
 * Closes the gaps that reuse leaves in the fresh numbers. If nodes 3 and 4 were made and 3 gave
 * way to an old node, the other becomes 3 and next is 4. Nodes in keep are recognised by identity
 * and returned with everything below them unchanged.
 */
function renumber(nodes: readonly FilterNode[], keep: ReadonlySet<FilterNode>, from: number): { nodes: FilterNode[]; next: number } {
  let next = from;
  const visit = (node: FilterNode): FilterNode => {
    if (keep.has(node)) return node;
    const id = next;
    next += 1;
    if (node.kind === 'group') return { ...node, id, children: node.children.map(visit) };
    if (node.kind === 'not') return { ...node, id, child: visit(node.child) };
    return { ...node, id };
  };
  return { nodes: nodes.map(visit), next };
}

/** The node list one predicate or scope holds after reading the text, and the tree's next id. */
export function importPredicate(current: FilterNode[], nextId: number, request: ImportRequest): { nextId: number; nodes: FilterNode[] } {
  // An empty list is handed back as the same array, because importText tells by identity that
  // nothing changed.
  if (request.text.trim() === '') return { nextId, nodes: current.length === 0 ? current : [] };
  const reading = readingOf(request);
  const predicate = reading.domain.predicate;
  // What the current nodes write, as a whole and by id. Both matter later: the whole text shows
  // that nothing changed, and the fragments find nodes to keep.
  const now = predicateFragments(current, predicate, reading.target, reading.time);
  reading.existing = { candidates: walk('record', current).map((location) => location.node), fragments: now.byId, used: new Set() };
  const drafts = draftsOf(request.text, reading);
  const fresh = numbered(drafts, nextId);
  const after = predicateFragments(fresh.nodes, predicate, reading.target, reading.time);
  const candidates = reading.existing.candidates;
  const compiles = (node: FilterNode) => subtreeOf(node).every((inner) => (now.byId.get(inner.id) ?? null) !== null);
  // Equal text alone is not enough to keep the current nodes. One that writes nothing would go
  // unnoticed in the comparison, so each must have a fragment of its own; otherwise the reading
  // goes on and drops it.
  if (after.text === now.text && candidates.every((node) => (now.byId.get(node.id) ?? null) !== null)) return { nextId, nodes: current };
  const used = reading.existing.used;
  const kept = new Set<FilterNode>(keptOf(drafts));
  // Works from the top down: a node is first matched whole, and only if that fails are its
  // children tried. An unchanged group therefore keeps its own id as well as those of its rules.
  const reuse = (node: FilterNode): FilterNode => {
    if (kept.has(node)) return node;
    const fragment = after.byId.get(node.id) ?? null;
    // Kept nodes below this one are given back if it is replaced whole.
    const below = new Set(
      subtreeOf(node)
        .filter((inner) => kept.has(inner))
        .flatMap((inner) => subtreeOf(inner).map((item) => item.id)),
    );
    const isFree = (id: number) => !used.has(id) || below.has(id);
    const match =
      fragment === null
        ? undefined
        : candidates.find(
            (candidate) =>
              subtreeOf(candidate).every((inner) => isFree(inner.id)) && now.byId.get(candidate.id) === fragment && compiles(candidate),
          );
    if (match !== undefined) {
      // The order matters: the matched node may contain the very ids released here, and releasing
      // them after the claim would leave them open to a second use.
      for (const id of below) used.delete(id);
      for (const inner of subtreeOf(match)) used.add(inner.id);
      kept.add(match);
      return match;
    }
    if (node.kind === 'group') return { ...node, children: node.children.map(reuse) };
    if (node.kind === 'not') return { ...node, child: reuse(node.child) };
    return node;
  };
  const reused = fresh.nodes.map(reuse);
  const result = renumber(reused, kept, nextId);
  // Same nodes in the same places means no change, so the current array itself is returned. A
  // different order counts as a change even when every node was kept.
  if (result.nodes.length === current.length && result.nodes.every((node, index) => node === current[index]))
    return { nextId, nodes: current };
  // The next id doesn't go down, so the id of a node dropped by this reading is not handed to a
  // later one.
  return { nextId: Math.max(nextId, result.next), nodes: result.nodes };
}

/** A root of the file predicate with its scope; a native predicate's roots have none. */
export type Entry = { scope: ClauseScope | null; node: FilterNode };

export function entriesOf(tree: FilterTree): Entry[] {
  return tree.file.kind === 'native'
    ? tree.file.nodes.map((node) => ({ scope: null, node }))
    : tree.file.clauses.map((clause) => ({ scope: clause.scope, node: clause.node }));
}

/** The file predicate of entries, or null when a node can't stand in its scope. */
export function rebuildFile(entries: readonly Entry[]): FilterTree['file'] | null {
  // With no entries left, the kind of the old predicate is not carried over; takesDomain then
  // accepts a native or a scoped domain again.
  if (entries.length === 0) return NO_CLAUSES;
  if (entries.every((entry) => entry.scope === null)) return { kind: 'native', nodes: entries.map((entry) => entry.node) };
  const clauses: ScopedClause[] = [];
  for (const entry of entries) {
    const scope = entry.scope ?? 'shared';
    // One node that can't stand in the shared scope, such as a SOQL leaf, rejects the whole
    // rebuild, so no clause is dropped silently.
    if (scope === 'shared' && !isSharedNode(entry.node)) return null;
    clauses.push({ scope, node: entry.node } as ScopedClause);
  }
  return { kind: 'scoped', clauses };
}

/** Whether the file predicate can take nodes of this domain. */
export function takesDomain(tree: FilterTree, domain: FilterDomain): boolean {
  // A file predicate with nodes takes only its own kind: scoped clauses need a domain with a
  // scope, native nodes one without. The record predicate is separate and has no such limit.
  if (domain.predicate === 'record' || fileNodesOf(tree).length === 0) return true;
  return (tree.file.kind === 'scoped') === (domain.scope !== null);
}

/** The tree with the text read into the request's predicate or scope, or the same tree. */
export function importText(tree: FilterTree, request: ImportRequest): FilterTree {
  if (request.domain.predicate === 'record') {
    const read = importPredicate(tree.record, tree.nextId, request);
    return read.nodes === tree.record && read.nextId === tree.nextId ? tree : { ...tree, record: read.nodes, nextId: read.nextId };
  }
  const scope = request.domain.scope;
  if (!takesDomain(tree, request.domain)) return tree;
  const entries = entriesOf(tree);
  // This is a new array, yet importPredicate returns this same one when nothing changed, so the
  // identity check below works.
  const current = entries.filter((entry) => entry.scope === scope).map((entry) => entry.node);
  const read = importPredicate(current, tree.nextId, request);
  if (read.nodes === current && read.nextId === tree.nextId) return tree;
  const first = entries.findIndex((entry) => entry.scope === scope);
  const others = entries.filter((entry) => entry.scope !== scope);
  // Counts the entries of other scopes ahead of the first entry of this one. For files,
  // attachments, files, reading files gives 0, so the new nodes go first, gathered in one place,
  // and attachments follows. A scope not yet present goes to the end.
  const at = first === -1 ? others.length : entries.slice(0, first).filter((entry) => entry.scope !== scope).length;
  const placed = [...others.slice(0, at), ...read.nodes.map((node) => ({ scope, node })), ...others.slice(at)];
  const file = rebuildFile(placed);
  // On a refusal the old tree is returned with its old next id, so ids given out during the failed
  // reading are not used up.
  return file === null ? tree : { ...tree, file, nextId: read.nextId };
}
