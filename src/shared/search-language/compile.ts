// Compiles a filter tree into the record and file WHERE fragments of one target, with every problem
// tied to its node, a reading of each node for the filter panel and, only when nothing blocks, the
// approval without which no query builder takes WHERE text.
import type { Catalogue, CatalogField, Section } from '../search-model/catalogue';
import { catalogFields } from '../search-model/catalogue';
import { chipOf, type Chip } from '../search-model/chips';
import { testsFor } from '../search-model/field-kinds';
import { fileKindCondition, isFileKind, type KindPart } from '../search-model/file-kinds';
import { commonFieldOf, commonFieldOn, isCommonField, kindFieldOn } from '../search-model/file-objects';
import type { ClauseScope, FilterNode, FilterTest, FilterTree, RuleNode, SoqlNode } from '../search-model/filter-tree';
import { sourceLabels } from '../search-model/sources';
import { MAX_DEPTH, MAX_NODES, exceeds, unwalkable, walk, walkTree, type Location } from '../search-model/walk';
import { issue, type ApprovedFilter } from './approval';
import { hasFatal, lexicalFindings, structureFindings } from './audit';
import type { SearchTime } from './search-time';
import { NOWHERE, infoOf, problem, report, sortProblems, locateFinding, type PieceSpan, type Predicate, type Problem } from './problems';
import { ruleSoql, type RuleField } from './rule-soql';
import { UNSENDABLE, hasLoneSurrogate, type RuleResult } from './literals';
import { skeletonQueries } from './skeletons';
import { comparedFields, maskLiterals } from './soql-text';
import { NO_PART, hasFilePredicate, hasRecordPredicate, readsClauses, type SearchTarget } from './targets';

export { type ApprovedFilter } from './approval';

export type CompileContext = { catalog: Catalogue | null; time: SearchTime | null };

export type Piece = { text: string; unit: boolean; spans: PieceSpan[] };

export type NodeState = 'blocked' | 'inactive' | 'unfinished' | 'active';

export type NodeReading = {
  chip: Chip;
  id: number;
  predicate: Predicate;
  scope: ClauseScope | null;
  soql: string | null;
  state: NodeState;
  /** The node's SOQL field path, for a rule on a SOQL path. */
  resolved: string | null;
};

export type CompiledFilter = {
  approved: ApprovedFilter | null;
  record: string | null;
  file: string | null;
  nodes: NodeReading[];
  problems: Problem[];
};

export const MAX_PREFIXED_HOPS = 4;
export const READING_RANK: readonly NodeState[] = ['blocked', 'unfinished', 'active', 'inactive'];

type CompileState = {
  ctx: CompileContext;
  target: SearchTarget;
  found: Problem[];
  results: Map<number, { resolved: string | null; soql: string | null }>;
  inactive: Set<number>;
  fatalLeaves: Set<number>;
  pathOf: Map<number, number[]>;
};

const RULE_PATH = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*){0,4}$/;

/** Whether a tree is sound enough to compile: its version, ids, clauses and field paths. */
function malformed(tree: FilterTree): boolean {
  if (tree.version !== 2 || !Number.isSafeInteger(tree.nextId) || tree.nextId < 1) return true;
  const seen = new Set<number>();
  for (const location of walkTree(tree)) {
    const node = location.node;
    if (!Number.isSafeInteger(node.id) || node.id < 1 || node.id >= tree.nextId || seen.has(node.id)) return true;
    seen.add(node.id);
    const shared = location.scope === 'shared';
    if (node.kind === 'soql' && shared) return true;
    if (node.kind === 'rule') {
      const path = node.field.path;
      if (typeof path !== 'string') {
        if (!isCommonField(path.common)) return true;
      } else if (shared || !RULE_PATH.test(path)) {
        return true;
      }
    }
  }
  return false;
}

/** Why a tree can't be read at all, or null. */
export function unreadable(tree: FilterTree): 'too-large' | 'malformed-tree' | null {
  if (unwalkable(tree)) return 'too-large';
  return malformed(tree) ? 'malformed-tree' : null;
}

function shift(spans: readonly PieceSpan[], by: number): PieceSpan[] {
  return spans.map((span) => ({ ...span, from: span.from + by, to: span.to + by, textAt: span.textAt === null ? null : span.textAt + by }));
}

/** Joins pieces inside parentheses, moving each piece's spans to where it lands. */
function joined(pieces: readonly Piece[], joiner: string): Piece {
  let text = '(';
  const spans: PieceSpan[] = [];
  pieces.forEach((piece, index) => {
    if (index > 0) text += joiner;
    spans.push(...shift(piece.spans, text.length));
    text += piece.text;
  });
  return { text: `${text})`, unit: true, spans };
}

const labelOf = (node: RuleNode): string | null => (node.field.labels.length > 0 ? node.field.labels.join(' › ') : null);

const RELATIVE_DATE = new RegExp(
  '(?<![\\w.])(?:TODAY|YESTERDAY|TOMORROW|(?:LAST|THIS|NEXT)_(?:WEEK|MONTH|QUARTER|YEAR|FISCAL_QUARTER|FISCAL_YEAR)|LAST_90_DAYS|NEXT_90_DAYS|' +
    '(?:LAST|NEXT)_N_(?:DAYS|WEEKS|MONTHS|QUARTERS|YEARS|FISCAL_QUARTERS|FISCAL_YEARS):\\d+|' +
    'N_(?:DAYS|WEEKS|MONTHS|QUARTERS|YEARS|FISCAL_QUARTERS|FISCAL_YEARS)_AGO:\\d+)(?!\\w)',
  'gi',
);

const UNSAFE_LAST = /^user(?:preferences|permissions)/i;

type FieldIndex = Map<string, CatalogField>;
const indexes = new WeakMap<Section, FieldIndex>();

function indexOf(section: Section): FieldIndex {
  let index = indexes.get(section);
  if (index === undefined) {
    index = new Map();
    for (const field of catalogFields(section.fields)) {
      const path = field.ref.path;
      const key = typeof path === 'string' ? `soql:${path.toLowerCase()}` : `common:${path.common}`;
      if (!index.has(key)) index.set(key, field);
    }
    indexes.set(section, index);
  }
  return index;
}

/** A path whose relationship isn't described yet, so its fields can't be checked. */
function awaitingDescribe(fields: readonly CatalogField[], segments: readonly string[]): boolean {
  if (segments.length < 2) return false;
  const head = segments[0]!.toLowerCase();
  const drilled = fields.find((field) => field.drill !== null && field.drill.relationship.toLowerCase() === head);
  if (drilled === undefined || drilled.drill === null) return false;
  if (drilled.drill.fields === null) return !UNSAFE_LAST.test(segments[segments.length - 1]!);
  return awaitingDescribe(drilled.drill.fields, segments.slice(1));
}

/** Whether a path that isn't in a section's index surely names no field: every relationship on its way is described and not polymorphic. */
function surelyMissing(fields: readonly CatalogField[], segments: readonly string[]): boolean {
  if (segments.length === 1) return true;
  const head = segments[0]!.toLowerCase();
  const drill = fields.find((field) => field.drill !== null && field.drill.relationship.toLowerCase() === head)?.drill;
  if (drill === undefined || drill === null || drill.polymorphic || drill.fields === null) return false;
  return surelyMissing(drill.fields, segments.slice(1));
}

class Compiler {
  private readonly state: CompileState;

  constructor(ctx: CompileContext, target: SearchTarget, pathOf: Map<number, number[]> = new Map()) {
    this.state = { ctx, target, found: [], results: new Map(), inactive: new Set(), fatalLeaves: new Set(), pathOf };
  }

  get sink(): CompileState {
    return this.state;
  }

  get found(): Problem[] {
    return this.state.found;
  }

  get fatal(): boolean {
    return this.state.fatalLeaves.size > 0;
  }

  get results(): CompileState['results'] {
    return this.state.results;
  }

  get inactive(): Set<number> {
    return this.state.inactive;
  }

  report(
    rule: string,
    predicate: Predicate | null,
    node: number | null,
    detail: string | null = null,
    span: PieceSpan | null = null,
  ): void {
    report(this.state, rule, predicate, node, detail, span === null ? null : { from: span.from, to: span.to });
  }

  markInactive(nodes: readonly FilterNode[], predicate: Predicate): void {
    for (const location of walk(predicate, nodes)) this.state.inactive.add(location.node.id);
  }

  list(nodes: readonly FilterNode[], predicate: Predicate): Piece | null {
    const pieces = nodes.map((node) => this.node(node, predicate)).filter((piece): piece is Piece => piece !== null);
    if (pieces.length === 0) return null;
    if (pieces.length === 1 && pieces[0]!.unit) return pieces[0]!;
    return joined(pieces, ' AND ');
  }

  private node(node: FilterNode, predicate: Predicate): Piece | null {
    let piece: Piece | null;
    switch (node.kind) {
      case 'rule':
        piece = this.rule(node, predicate);
        break;
      case 'soql':
        piece = this.leaf(node, predicate);
        break;
      case 'group': {
        if (node.children.length === 0) this.report('empty-group', predicate, node.id);
        const children = node.children.map((child) => this.node(child, predicate)).filter((child): child is Piece => child !== null);
        piece = children.length === 0 ? null : joined(children, node.match === 'all' ? ' AND ' : ' OR ');
        break;
      }
      case 'not': {
        const child = this.node(node.child, predicate);
        piece = child === null ? null : { text: `(NOT ${child.text})`, unit: true, spans: shift(child.spans, 5) };
        break;
      }
    }
    const previous = this.state.results.get(node.id);
    this.state.results.set(node.id, { resolved: previous?.resolved ?? null, soql: piece?.text ?? null });
    if (piece === null) return null;
    if (node.kind === 'soql') return piece;
    return { ...piece, spans: [{ from: 0, to: piece.text.length, id: node.id, textAt: null }, ...piece.spans] };
  }

  private written(result: RuleResult, predicate: Predicate, id: number): Piece | null {
    if (result.kind === 'invalid') {
      this.report(result.rule, predicate, id, result.message);
      return null;
    }
    if (result.soql === null) {
      this.report('unfinished', predicate, id);
      return null;
    }
    return { text: result.soql, unit: result.unit, spans: [] };
  }

  private offered(test: FilterTest, ops: readonly { op: string }[]): boolean {
    return ops.some((choice) => choice.op === test.op);
  }

  private sectionFor(predicate: Predicate): Section | null {
    const catalog = this.state.ctx.catalog;
    if (catalog === null) return null;
    if (predicate === 'record') return catalog.record;
    if (catalog.file.kind === 'native') return catalog.file.section;
    return this.state.target.source === 'attachments' ? catalog.file.attachments : catalog.file.files;
  }

  /** The field check of a rule on a SOQL path: the rule that stops it, "awaiting-describe", or null. */
  private checkField(node: RuleNode, path: string, predicate: Predicate): string | null {
    const section = this.sectionFor(predicate);
    const ownTests = testsFor(node.field.kind, node.field.empties);
    if (section === null) return this.offered(node.test, ownTests) ? null : 'test-not-offered';
    const found = indexOf(section).get(`soql:${path.toLowerCase()}`);
    if (found !== undefined) return this.offered(node.test, found.tests) ? null : 'test-not-offered';
    if (!awaitingDescribe(section.fields, path.split('.'))) return 'unknown-field';
    return this.offered(node.test, ownTests) ? 'awaiting-describe' : 'test-not-offered';
  }

  private rule(node: RuleNode, predicate: Predicate): Piece | null {
    const path = node.field.path;
    if (typeof path !== 'string') return this.common(node, path.common, predicate);
    this.state.results.set(node.id, { resolved: path, soql: null });
    const check = this.checkField(node, path, predicate);
    if (check !== null) this.report(check, predicate, node.id, labelOf(node));
    if (check !== null && check !== 'awaiting-describe') return null;
    return this.written(ruleSoql(path, node.field, node.test, this.state.ctx.time), predicate, node.id);
  }

  private common(node: RuleNode, name: string, predicate: Predicate): Piece | null {
    if (predicate === 'record' || !isCommonField(name)) {
      this.report('common-field-unavailable', predicate, node.id);
      return null;
    }
    const label = labelOf(node);
    const onSource = commonFieldOn(name, this.state.target.source);
    if (onSource === null || typeof onSource.path !== 'string') {
      this.report('common-field-unavailable', predicate, node.id, label);
      return null;
    }
    if (name === 'type') return this.kindRule(node, predicate, label);
    const own = commonFieldOf(name);
    if (!this.offered(node.test, testsFor(own.kind, own.empties))) {
      this.report('test-not-offered', predicate, node.id, label);
      return null;
    }
    return this.written(ruleSoql(onSource.path, own, node.test, this.state.ctx.time), predicate, node.id);
  }

  private kindRule(node: RuleNode, predicate: Predicate, label: string | null): Piece | null {
    const source = this.state.target.source;
    const typeField = commonFieldOn('type', source);
    const nameField = commonFieldOn('name', source);
    const test = node.test;
    if (
      (test.op !== 'is' && test.op !== 'isNot') ||
      typeField === null ||
      nameField === null ||
      typeof typeField.path !== 'string' ||
      typeof nameField.path !== 'string'
    ) {
      this.report('test-not-offered', predicate, node.id, label);
      return null;
    }
    const values = test.values.map((item) => item.value).filter((value) => value.trim() !== '');
    const stranger = values.find((value) => !isFileKind(value));
    if (stranger !== undefined) {
      this.report(
        'invalid-value',
        predicate,
        node.id,
        `“${stranger}” isn't a file type. Choose PDF, Word, Excel, Slides, Images, Videos, Email or Other.`,
      );
      return null;
    }
    const condition = fileKindCondition(values, kindFieldOn(source));
    const fields = { type: typeField as RuleField & { path: string }, name: nameField as RuleField & { path: string } };
    const text = condition === null ? null : this.kindText(condition, fields);
    if (text === null) {
      this.report('unfinished', predicate, node.id);
      return null;
    }
    return test.op === 'isNot' ? { text: `(NOT ${text.text})`, unit: true, spans: [] } : { ...text, spans: [] };
  }

  private kindText(part: KindPart, fields: Record<'type' | 'name', RuleField & { path: string }>): { text: string; unit: boolean } | null {
    switch (part.kind) {
      case 'rule': {
        const field = fields[part.on];
        const result = ruleSoql(field.path, field, part.test, this.state.ctx.time);
        return result.kind === 'ok' && result.soql !== null ? { text: result.soql, unit: result.unit } : null;
      }
      case 'any': {
        const texts = part.parts.map((inner) => this.kindText(inner, fields));
        if (texts.some((inner) => inner === null)) return null;
        return { text: `(${texts.map((inner) => inner!.text).join(' OR ')})`, unit: true };
      }
      case 'not': {
        const inner = this.kindText(part.part, fields);
        return inner === null ? null : { text: `(NOT ${inner.text})`, unit: true };
      }
    }
  }

  /**
   * Typed conditions are checked against the scope object's described fields: a field it surely
   * lacks is refused where it stands, as Salesforce would refuse the query. Paths through a
   * relationship that isn't described, or through a polymorphic one, are left to the org.
   */
  private unknownFields(node: SoqlNode, predicate: Predicate): boolean {
    const section = predicate === 'record' ? this.sectionFor(predicate) : null;
    if (section === null) return false;
    let found = false;
    for (const place of comparedFields(node.text)) {
      if (indexOf(section).has(`soql:${place.path.toLowerCase()}`) || !surelyMissing(section.fields, place.path.split('.'))) continue;
      this.report('unknown-field', predicate, node.id, place.path, { from: place.from, to: place.to, id: node.id, textAt: null });
      found = true;
    }
    return found;
  }

  private leaf(node: SoqlNode, predicate: Predicate): Piece | null {
    if (node.text.trim() === '') {
      this.report('unfinished', predicate, node.id);
      return null;
    }
    const findings = lexicalFindings(node.text);
    let blocking = false;
    for (const item of findings) {
      blocking ||= infoOf(item.rule).blocking;
      this.report(item.rule, predicate, node.id, item.detail, { from: item.from, to: item.to, id: node.id, textAt: null });
    }
    if (hasFatal(findings)) this.state.fatalLeaves.add(node.id);
    for (const match of maskLiterals(node.text).matchAll(RELATIVE_DATE)) {
      this.report('salesforce-relative-date', predicate, node.id, match[0], {
        from: match.index,
        to: match.index + match[0].length,
        id: node.id,
        textAt: null,
      });
    }
    if (hasLoneSurrogate(node.text)) {
      this.report('invalid-value', predicate, node.id, UNSENDABLE);
      blocking = true;
    }
    if (!blocking) blocking = this.unknownFields(node, predicate);
    if (!node.parsed && !blocking) this.report('unparsed', predicate, node.id);
    const leading = node.text.length - node.text.trimStart().length;
    const text = `(${node.text.trim()})`;
    return { text, unit: true, spans: [{ from: 0, to: text.length, id: node.id, textAt: 1 - leading }] };
  }
}

function fileCompile(compiler: Compiler, tree: FilterTree, target: SearchTarget): Piece | null {
  if (!hasFilePredicate(target)) {
    const nodes = tree.file.kind === 'native' ? tree.file.nodes : tree.file.clauses.map((clause) => clause.node);
    compiler.markInactive(nodes, 'file');
    return null;
  }
  const clauses = readsClauses(target);
  if (tree.file.kind === 'native') {
    if (!clauses) return compiler.list(tree.file.nodes, 'file');
    for (const node of tree.file.nodes) compiler.report('wrong-file-mode', 'file', node.id);
    return null;
  }
  if (!clauses) {
    for (const clause of tree.file.clauses) compiler.report('wrong-file-mode', 'file', clause.node.id);
    return null;
  }
  const read = tree.file.clauses.filter((clause) => clause.scope === 'shared' || clause.scope === target.source);
  compiler.markInactive(
    tree.file.clauses.filter((clause) => !read.includes(clause)).map((clause) => clause.node),
    'file',
  );
  return compiler.list(
    read.map((clause) => clause.node),
    'file',
  );
}

function refused(rule: 'too-large' | 'malformed-tree'): CompiledFilter {
  return { approved: null, record: null, file: null, nodes: [], problems: [problem(rule, NOWHERE)] };
}

function distinctProblems(problems: readonly Problem[], key: (item: Problem) => string): Problem[] {
  const seen = new Set<string>();
  return problems.filter((item) => {
    const id = key(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

const placeKey = (item: Problem) => JSON.stringify([item.rule, item.node, item.predicate, item.span, item.message]);

/** The compiled filter of one target. */
export function compileFilter(tree: FilterTree, target: SearchTarget, ctx: CompileContext): CompiledFilter {
  const why = unreadable(tree);
  if (why !== null) return refused(why);
  const locations = walkTree(tree);
  const pathOf = new Map(locations.map((location) => [location.node.id, location.path.map((node) => node.id)]));
  const compiler = new Compiler(ctx, target, pathOf);
  if (exceeds(tree, MAX_NODES, MAX_DEPTH)) compiler.found.push(problem('too-large', NOWHERE));
  const record = compiler.list(tree.record, 'record');
  if (!hasRecordPredicate(target)) {
    for (const node of tree.record) compiler.report('record-predicate-unavailable', 'record', node.id, sourceLabels[target.source]);
  }
  const file = fileCompile(compiler, tree, target);
  const recordText = hasRecordPredicate(target) ? (record?.text ?? null) : null;
  if (!compiler.fatal) {
    for (const query of skeletonQueries(target, recordText, file?.text ?? null)) {
      for (const item of structureFindings(query.text))
        locateFinding(compiler.sink, item, query, [recordText === null ? null : record, file]);
    }
  }
  const found = distinctProblems(sortProblems(compiler.found, locations), placeKey);
  const blocked = new Set(found.filter((item) => item.blocking && item.node !== null).map((item) => item.node!));
  // A leaf the skeleton's walk refuses is never sent as written, so the refusal is its one reason.
  const problems = found.filter((item) => item.rule !== 'unparsed' || !blocked.has(item.node!));
  const nodes = locations.map((location) => readingOf(location, compiler, blocked));
  const blocking = problems.some((item) => item.blocking);
  return {
    approved: blocking ? null : issue(target, recordText, file?.text ?? null),
    record: record?.text ?? null,
    file: file?.text ?? null,
    nodes,
    problems,
  };
}

function readingOf(location: Location, compiler: Compiler, blocked: ReadonlySet<number>): NodeReading {
  const id = location.node.id;
  const result = compiler.results.get(id);
  const soql = result?.soql ?? null;
  const state: NodeState = blocked.has(id) ? 'blocked' : compiler.inactive.has(id) ? 'inactive' : soql === null ? 'unfinished' : 'active';
  const resolved = result?.resolved ?? null;
  return {
    chip: chipOf(location.node, resolved, location.predicate),
    id,
    predicate: location.predicate,
    scope: location.scope,
    soql,
    state,
    resolved,
  };
}

export type CompiledPart = { compiled: CompiledFilter; target: SearchTarget };

export type CompiledFilters = { parts: CompiledPart[]; nodes: NodeReading[]; problems: Problem[] };

/** Compiles for each target and merges the readings and problems. */
export function compileFilters(tree: FilterTree, targets: readonly SearchTarget[], ctx: CompileContext): CompiledFilters {
  const list = targets.length === 0 ? [NO_PART] : targets;
  const parts = list.map((target) => ({ compiled: compileFilter(tree, target, ctx), target }));
  const merged = new Map<number, NodeReading>();
  for (const part of parts) {
    for (const reading of part.compiled.nodes) {
      const kept = merged.get(reading.id);
      if (kept === undefined || READING_RANK.indexOf(reading.state) < READING_RANK.indexOf(kept.state)) merged.set(reading.id, reading);
    }
  }
  const problems = distinctProblems(
    parts.flatMap((part) => part.compiled.problems),
    (item) => JSON.stringify([item.rule, item.node, item.predicate, item.message]),
  );
  return { parts, nodes: [...merged.values()], problems };
}

export type Fragments = { byId: Map<number, string | null>; text: string | null };

/** The SOQL a bare list of nodes of one domain compiles to, with no checks and no approval. */
export function predicateFragments(
  nodes: readonly FilterNode[],
  domain: 'record' | 'file',
  target: SearchTarget,
  time: SearchTime | null,
): Fragments {
  const compiler = new Compiler({ catalog: null, time }, target);
  let piece: Piece | null;
  if (domain === 'record') {
    piece = compiler.list(nodes, 'record');
  } else {
    const scope = target.source === 'files' || target.source === 'attachments' ? target.source : null;
    const tree: FilterTree =
      scope === null
        ? { version: 2, nextId: 1, record: [], file: { kind: 'native', nodes: [...nodes] } }
        : { version: 2, nextId: 1, record: [], file: { kind: 'scoped', clauses: nodes.map((node) => ({ scope, node })) } };
    piece = fileCompile(compiler, tree, target);
  }
  return { byId: new Map([...compiler.results].map(([id, result]) => [id, result.soql])), text: piece?.text ?? null };
}

export const SOQL_LEAF_REFUSAL = "Can't apply SOQL conditions to related records. Their target object can't be determined.";

export type Lookup = { field: string; relationship: string };

export type Prefixed = { ok: true; tree: FilterTree } | { ok: false; message: string; node: number | null };

type Moved = { ok: true; node: FilterNode } | { ok: false; message: string; node: number | null };

function moveNode(node: FilterNode, lookup: Lookup): Moved {
  switch (node.kind) {
    case 'rule': {
      const path = node.field.path;
      if (typeof path !== 'string') return { ok: true, node };
      const isId = path.toLowerCase() === 'id';
      const moved = isId ? lookup.field : `${lookup.relationship}.${path}`;
      if (moved.split('.').length - 1 > MAX_PREFIXED_HOPS) {
        return {
          ok: false,
          node: node.id,
          message: `Can't apply ${node.field.labels.join(' › ')} to related records. It's too many relationships away.`,
        };
      }
      const labels = isId ? [lookup.field] : [lookup.relationship, ...node.field.labels];
      return { ok: true, node: { ...node, field: { ...node.field, path: moved, labels } } };
    }
    case 'group': {
      const children: FilterNode[] = [];
      for (const child of node.children) {
        const moved = moveNode(child, lookup);
        if (!moved.ok) return moved;
        children.push(moved.node);
      }
      return { ok: true, node: { ...node, children } };
    }
    case 'not': {
      const moved = moveNode(node.child, lookup);
      return moved.ok ? { ok: true, node: { ...node, child: moved.node } } : moved;
    }
    case 'soql':
      return { ok: false, node: node.id, message: SOQL_LEAF_REFUSAL };
  }
}

const PLAIN = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Moves the record predicate onto a related object, through the lookup that points at the scope. */
export function prefixFilter(tree: FilterTree, lookup: Lookup): Prefixed {
  if (!PLAIN.test(lookup.field) || !PLAIN.test(lookup.relationship)) {
    return { ok: false, node: null, message: `Can't apply filters to related records through “${lookup.relationship}”.` };
  }
  if (unwalkable(tree)) return { ok: false, node: null, message: "Can't apply this filter to related records. It's too large." };
  const record: FilterNode[] = [];
  for (const node of tree.record) {
    const moved = moveNode(node, lookup);
    if (!moved.ok) return moved;
    record.push(moved.node);
  }
  return { ok: true, tree: { ...tree, record } };
}
