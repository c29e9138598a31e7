// What a filter editor opens with, between its request and the editor itself: mode, field, domain and
// session; the scopes a root condition may move to; the tests a rule can switch between and their
// words; sizes typed in megabytes; the size and date presets; and the problems an editor shows.
import type { Catalogue, CatalogField } from '../../shared/search-model/catalogue';
import { catalogFields, fieldIn, fits, sectionOf } from '../../shared/search-model/catalogue';
import { sizeBuckets } from '../../shared/search-model/chips';
import type {
  ClauseScope,
  Comparison,
  DateSpan,
  FieldRef,
  FilterNode,
  FilterTest,
  FilterTree,
  FilterValue,
  TestOp,
} from '../../shared/search-model/filter-tree';
import { COMPARISONS } from '../../shared/search-model/filter-tree';
import {
  clausesOf,
  domainOf,
  fileDomain,
  isSoqlPath,
  locate,
  NATIVE_FILE_DOMAIN,
  RECORD_DOMAIN,
  type FilterDomain,
} from '../../shared/search-model/walk';
import { compileFilter } from '../../shared/search-language/compile';
import { editFilter, type FilterEdit } from '../../shared/search-language/edits';
import type { Problem } from '../../shared/search-language/problems';
import type { SearchTime } from '../../shared/search-language/search-time';
import { startSession, type Session } from './filter-editing/sessions';
import type { Verdict } from './filter-editing/draft-check';
import type { ValueSource, ValueUse } from './value-sources';

/**
 * An add-filter anchor has no chip to point at, because the condition being made has no node in
 * the tree yet.
 */
export type EditorAnchor = { kind: 'chip'; node: number } | { kind: 'add-filter' };
export interface TestStart {
  op: TestOp;
  cmp: Comparison | null;
}

/**
 * A rule request with a null node adds a condition, so it must carry the domain, field and mode
 * itself; one with a node id edits that node, and ruleOpening derives the rest from where the node
 * sits in the tree.
 */
export type EditorRequest =
  | {
      editor: 'rule';
      node: null;
      as: 'values' | 'kinds';
      domain: FilterDomain;
      field: string;
      test: FilterTest | null;
      anchor: EditorAnchor;
    }
  | { editor: 'rule'; node: number; start: TestStart | null; anchor: EditorAnchor }
  | { editor: 'group'; node: number | null; domain: FilterDomain | null; anchor: EditorAnchor }
  | { editor: 'soql'; focus: FilterDomain | null };

type KindsSource = Extract<ValueSource, { kind: 'kinds' }>;

/**
 * In values mode, node is the id of the rule inside the session's draft, even when the rule is
 * new. In kinds mode a null at means nothing has been written yet, and kindsDraft produces the
 * tree from the chosen kinds.
 */
export type RuleOpening =
  | { mode: 'values'; domain: FilterDomain; field: CatalogField; isNew: boolean; node: number; session: Session }
  | {
      mode: 'kinds';
      at: number | null;
      chosen: string[];
      domain: FilterDomain;
      field: CatalogField;
      isNew: boolean;
      session: Session;
      source: KindsSource;
    };

/**
 * For a new group, root is the id the group takes when it is added, not one found in the tree that
 * was passed in. choosePredicate is true only when the request left the domain open and the
 * catalogue has a record side to choose.
 */
export interface GroupOpening {
  choosePredicate: boolean;
  domain: FilterDomain;
  isNew: boolean;
  root: number;
  session: Session;
}

export const SCOPE_OPTIONS: readonly { value: ClauseScope; label: string }[] = [
  { value: 'shared', label: 'Files and attachments' },
  { value: 'files', label: 'Files' },
  { value: 'attachments', label: 'Attachments' },
];

/**
 * root can be an id that is not in the applied tree yet, as kindsScopeChoice returns for a new
 * condition.
 */
export interface ScopeChoice {
  options: typeof SCOPE_OPTIONS;
  root: number;
  value: ClauseScope;
}

export const BLOCKED_STATUS = Object.freeze({ kind: 'blocked', text: 'Fix or remove the marked filter to search.' } as const);
export const waitingStatus = (label: string) => ({ kind: 'waiting', text: `Loading ${label} fields…` }) as const;

/**
 * Searches depth first and returns the first node with the id, or null. Rules and SOQL conditions
 * are leaves, so only groups and NOTs are entered.
 */
export function findNode(nodes: readonly FilterNode[], id: number): FilterNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    // The single child of a NOT is wrapped in a list so that the same loop can check it and
    // descend from it.
    const inside = node.kind === 'group' ? findNode(node.children, id) : node.kind === 'not' ? findNode([node.child], id) : null;
    if (inside !== null) return inside;
  }
  return null;
}

/**
 * Record and native file nodes come back as the tree's own arrays, so callers must not change
 * them. For scoped files a null scope means the nodes of every clause; otherwise only clauses with
 * exactly that scope count, so 'files' leaves out 'shared' ones.
 */
export function nodesIn(tree: FilterTree, domain: FilterDomain): FilterNode[] {
  if (domain.predicate === 'record') return tree.record;
  if (tree.file.kind === 'native') return tree.file.nodes;
  const clauses = clausesOf(tree);
  return (domain.scope === null ? clauses : clauses.filter((clause) => clause.scope === domain.scope)).map((clause) => clause.node);
}

export const withDrillFields = (fields: readonly CatalogField[]): CatalogField[] => catalogFields(fields);

/** The side's own fields, without those below its lookups. */
export function domainTopFields(catalog: Catalogue, domain: FilterDomain): CatalogField[] {
  if (domain.predicate === 'record' || catalog.file.kind === 'native') return sectionOf(catalog, domain)?.fields ?? [];
  // A domain without a scope gets the fields that fit 'shared', not the union of what fits either
  // source.
  const scope = domain.scope ?? 'shared';
  const file = catalog.file;
  // The shared section comes first, so firstField prefers a shared field whenever one fits the
  // scope.
  return [file.shared, file.files, file.attachments].flatMap((section) => section.fields.filter((field) => fits(field, scope)));
}

export const domainFields = (catalog: Catalogue, domain: FilterDomain): CatalogField[] => withDrillFields(domainTopFields(catalog, domain));

export const firstField = (catalog: Catalogue, domain: FilterDomain): CatalogField | null => domainFields(catalog, domain)[0] ?? null;

export function bothSourcesOn(catalog: Catalogue): boolean {
  return catalog.file.kind === 'scoped' && catalog.file.active.includes('files') && catalog.file.active.includes('attachments');
}

/**
 * With exactly one active source the domain is that source's own; with none or both it is the
 * shared one.
 */
export function defaultFileDomain(catalog: Catalogue): FilterDomain {
  if (catalog.file.kind === 'native') return NATIVE_FILE_DOMAIN;
  return catalog.file.active.length === 1 ? fileDomain(catalog.file.active[0]!) : fileDomain('shared');
}

export function predicateTag(catalog: Catalogue, predicate: 'record' | 'file'): string {
  return predicate === 'record' ? (catalog.record?.objectLabel ?? 'Record') : 'File';
}

/**
 * True when nothing in the node ties it to one source: each rule uses a path that isSoqlPath
 * rejects, and there is no SOQL condition at any depth. An empty group passes, while one SOQL path
 * inside a nested NOT makes the whole root fail.
 */
function commonOnly(node: FilterNode): boolean {
  if (node.kind === 'rule') return !isSoqlPath(node.field.path);
  if (node.kind === 'group') return node.children.every(commonOnly);
  if (node.kind === 'not') return commonOnly(node.child);
  return false;
}

/**
 * Offers a scope move only for a file condition at the root of a clause while both sources are
 * active. Nested nodes get null because scope belongs to the clause, not to the nodes within it.
 */
export function scopeChoice(tree: FilterTree, root: number, catalog: Catalogue): ScopeChoice | null {
  if (!bothSourcesOn(catalog)) return null;
  const location = locate(tree, root);
  if (location === null || location.predicate !== 'file' || location.scope === null || location.path.length > 0) return null;
  return commonOnly(location.node) ? { options: SCOPE_OPTIONS, root, value: location.scope } : null;
}

/**
 * Moves the group's clause to the shared scope when exactly one source is active, although
 * defaultFileDomain opened it in that source's scope. Otherwise the same tree object is returned.
 */
export function placeNewGroup(tree: FilterTree, root: number, catalog: Catalogue): FilterTree {
  if (catalog.file.kind !== 'scoped' || catalog.file.active.length !== 1) return tree;
  return editFilter(tree, { kind: 'setScope', root, scope: 'shared' });
}

/**
 * Gives an empty 'is' test when the values can be offered as a list: booleans, or options on a
 * text field. Null means no special start, and ruleOpening then leaves the test out of the new
 * rule.
 */
export function listTest(input: { field: CatalogField; values: ValueSource }): FilterTest | null {
  const offersIs = input.field.tests.some((test) => test.op === 'is');
  const lists = input.values.kind === 'boolean' || (input.field.ref.kind === 'text' && input.values.kind === 'options');
  return offersIs && lists ? { op: 'is', values: [] } : null;
}

type ValuesOf = (field: CatalogField, use: ValueUse) => ValueSource;

/**
 * Turns a request into the state a rule editor starts from, or null when it cannot open: the
 * request is for another editor, the node is gone, it is no single rule, or its field is not in
 * the catalogue. New conditions use the field passed in; existing ones ignore it and look up their
 * own.
 */
export function ruleOpening(input: {
  request: EditorRequest;
  tree: FilterTree;
  catalog: Catalogue;
  values: ValuesOf;
  field: CatalogField | null;
}): RuleOpening | null {
  const { request, tree, catalog, values } = input;
  if (request.editor !== 'rule') return null;
  if (request.node === null) {
    const field = input.field;
    if (field === null) return null;
    if (request.as === 'kinds') {
      const source = values(field, 'kinds');
      // A field whose source cannot supply kinds gives no opening at all; it does not fall back to
      // values mode.
      if (source.kind !== 'kinds') return null;
      return { mode: 'kinds', at: null, chosen: [], domain: request.domain, field, isNew: true, session: startSession(tree), source };
    }
    // A test in the request wins over the list start. When both are null, the test key is absent
    // from the edit below, not set to null, so choosing the first test is left to the edit.
    const test = request.test ?? listTest({ field, values: values(field, 'values') });
    const add: FilterEdit = {
      kind: 'add',
      at: { domain: request.domain, index: null },
      node: { kind: 'rule', field, ...(test === null ? {} : { test }) },
    };
    // The id is read from the tree before the edit, because the added rule takes the next free id.
    // With nextId 7 the editor follows node 7 in the draft.
    return { mode: 'values', domain: request.domain, field, isNew: true, node: tree.nextId, session: startSession(tree, add) };
  }
  const location = locate(tree, request.node);
  if (location === null) return null;
  const domain = domainOf(location);
  const type = catalog.type;
  // Kinds are tried before the rule check because source.read takes a node of any shape. A group
  // that reads as a choice of kinds therefore opens in kinds mode instead of being refused further
  // down.
  if (type !== null && location.predicate === 'file') {
    const source = values(type, 'kinds');
    const chosen = source.kind === 'kinds' ? source.read(location.node) : null;
    if (source.kind === 'kinds' && chosen !== null)
      return { mode: 'kinds', at: request.node, chosen, domain, field: type, isNew: false, session: startSession(tree), source };
  }
  if (location.node.kind !== 'rule') return null;
  const field = fieldIn(catalog, domain, location.node.field);
  if (field === null) return null;
  // A requested start replaces only the draft. The applied tree stays as startSession set it, so
  // the switched test is still an unapplied change.
  const session =
    request.start === null ? startSession(tree) : { ...startSession(tree), draft: startTest(tree, request.node, request.start) };
  return { mode: 'values', domain, field, isNew: false, node: request.node, session };
}

/**
 * An existing condition goes through scopeChoice. A new one cannot, since it is not in the applied
 * tree and locate would not find it, so the same conditions are checked on the domain and field,
 * and the next free id serves as its root.
 */
export function kindsScopeChoice(opening: Extract<RuleOpening, { mode: 'kinds' }>, catalog: Catalogue): ScopeChoice | null {
  const applied = opening.session.applied;
  if (opening.at !== null) return scopeChoice(applied, opening.at, catalog);
  const domain = opening.domain;
  if (!bothSourcesOn(catalog) || domain.predicate !== 'file' || domain.scope === null || isSoqlPath(opening.field.ref.path)) return null;
  return { options: SCOPE_OPTIONS, root: applied.nextId, value: domain.scope };
}

/**
 * Each call starts from the applied tree, not from the previous draft, so changing the choice
 * repeatedly never stacks conditions. Choosing nothing leaves a new condition unwritten and
 * removes an existing one; a null scope keeps the scope that write gave.
 */
export function kindsDraft(
  opening: Extract<RuleOpening, { mode: 'kinds' }>,
  chosen: readonly string[],
  scope: ClauseScope | null,
): FilterTree {
  const applied = opening.session.applied;
  if (chosen.length === 0) return opening.at === null ? applied : editFilter(applied, { kind: 'remove', node: opening.at });
  const written = opening.source.write(applied, opening.at, chosen);
  return scope === null ? written : editFilter(written, { kind: 'setScope', root: applied.nextId, scope });
}

/**
 * Null when the domain has no fields, since a row cannot exist without one.
 */
export function newRowEdit(catalog: Catalogue, domain: FilterDomain, group: number): FilterEdit | null {
  const field = firstField(catalog, domain);
  return field === null ? null : { kind: 'add', at: { group, index: null }, node: { kind: 'rule', field } };
}

/**
 * Starts a session whose draft holds a new 'any' group with two equal starter rows, or an empty
 * group when the domain has no field to start with.
 */
export function newGroupSession(tree: FilterTree, catalog: Catalogue, domain: FilterDomain): Session {
  const group = tree.nextId;
  const row = newRowEdit(catalog, domain, group);
  // The group must be added first, because the rows address it by the id it is about to take. With
  // nextId 4 the group becomes node 4 and both rows go into group 4.
  const edits: FilterEdit[] = [
    { kind: 'add', at: { domain, index: null }, node: { kind: 'group', match: 'any' } },
    ...(row === null ? [] : [row, row]),
  ];
  return startSession(tree, edits);
}

export function groupOpening(input: { request: EditorRequest; tree: FilterTree; catalog: Catalogue }): GroupOpening | null {
  const { request, tree, catalog } = input;
  if (request.editor !== 'group') return null;
  if (request.node === null) {
    // The request's domain wins, then the record side if there is one, then the default file
    // domain.
    const domain = request.domain ?? (catalog.record !== null ? RECORD_DOMAIN : defaultFileDomain(catalog));
    return {
      choosePredicate: request.domain === null && catalog.record !== null,
      domain,
      isNew: true,
      root: tree.nextId,
      session: newGroupSession(tree, catalog, domain),
    };
  }
  const location = locate(tree, request.node);
  // A NOT opens in the group editor as well; a rule or a SOQL condition gives null.
  if (location === null || (location.node.kind !== 'group' && location.node.kind !== 'not')) return null;
  return { choosePredicate: false, domain: domainOf(location), isNew: false, root: request.node, session: startSession(tree) };
}

/**
 * In kinds mode an empty choice can be applied only to an existing condition, where kindsDraft
 * turns it into a removal; for a new one there would be nothing to add. In values mode the rule
 * must still be in the draft and must not be unfinished.
 */
export function ruleCanApply(
  opening: RuleOpening,
  draft: FilterTree,
  check: Pick<Verdict, 'canApply' | 'compiled'>,
  chosen: readonly string[],
): boolean {
  if (!check.canApply) return false;
  if (opening.mode === 'kinds') return chosen.length > 0 || !opening.isNew;
  if (locate(draft, opening.node) === null) return false;
  // A node without a reading passes this line, because only the state 'unfinished' blocks it.
  return check.compiled.nodes.find((reading) => reading.id === opening.node)?.state !== 'unfinished';
}

export interface TestChoice {
  cmp: Comparison | null;
  key: string;
  label: string;
  op: TestOp;
}

const WORDING_TARGET = { source: 'static-resources' as const };

/**
 * Takes the words for each comparison from the compiler, so the menu reads the same as the chips.
 * Each one is put in a throwaway tree with a single rule and a null value, and only the chip's
 * operator is kept; without a rule chip the raw sign is the label.
 */
export function compareChoices(reference: FieldRef, time: SearchTime): TestChoice[] {
  return COMPARISONS.map((cmp) => {
    const tree: FilterTree = {
      version: 2,
      nextId: 2,
      record: [],
      file: { kind: 'native', nodes: [{ kind: 'rule', id: 1, field: reference, test: { op: 'compare', cmp, value: null } }] },
    };
    const chip = compileFilter(tree, WORDING_TARGET, { catalog: null, time }).nodes[0]?.chip;
    return { cmp, key: `compare:${cmp}`, label: chip?.kind === 'rule' ? chip.operator : cmp, op: 'compare' as const };
  });
}

/**
 * One compare test becomes a choice for each comparison, while any other test stays a single
 * choice with its own label.
 */
export function testChoicesOf(field: CatalogField, time: SearchTime): TestChoice[] {
  return field.tests.flatMap((test) =>
    test.op === 'compare' ? compareChoices(field.ref, time) : [{ cmp: null, key: test.op, label: test.label, op: test.op }],
  );
}

/**
 * Must build keys exactly as compareChoices and testChoicesOf do, or the current test matches no
 * choice in the list. A '>=' comparison gives 'compare:>='.
 */
export const testChoiceKey = (test: FilterTest): string => (test.op === 'compare' ? `compare:${test.cmp}` : test.op);

export function testLabel(field: CatalogField, test: FilterTest, time: SearchTime): string {
  if (test.op === 'compare') return compareChoices(field.ref, time).find((choice) => choice.cmp === test.cmp)?.label ?? test.cmp;
  return field.tests.find((choice) => choice.op === test.op)?.label ?? test.op;
}

/**
 * Works in two steps because the comparison can only be set once the rule holds a compare test.
 * The operation is switched first, then the rule is located again in the switched tree and its cmp
 * replaced, keeping the value that the switch left.
 */
export function startTest(tree: FilterTree, node: number, start: TestStart): FilterTree {
  const switched = editFilter(tree, { kind: 'setOp', node, op: start.op });
  const rule = locate(switched, node)?.node;
  if (start.cmp === null || rule?.kind !== 'rule' || rule.test.op !== 'compare' || rule.test.cmp === start.cmp) return switched;
  return editFilter(switched, { kind: 'setTest', node, test: { ...rule.test, cmp: start.cmp } });
}

/**
 * A megabyte here is 1,000,000 bytes, so the sixth decimal place is a single byte and anything
 * finer cannot be a whole size.
 */
export const MB_PLACES = 6;
export const DIGITS = /^\d+$/;
/**
 * Both sides of the point may be empty, so '1.', '.5', '.' and the empty text all match; mbToBytes
 * turns away those without a digit. Signs, exponents and commas do not match.
 */
export const MB_TEXT = /^(\d*)(?:\.(\d*))?$/;
const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Keeps the last digit, so '000' becomes '0' and never an empty text.
 */
const stripZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

export const typedValue = (value: string): FilterValue => ({ label: null, value });

/**
 * Moves the decimal point within the text instead of dividing, so no digit is rounded: '1500000'
 * gives '1.5' and '2500' gives '0.0025'. Text that is not all digits gives null.
 */
export function bytesToMb(text: string): string | null {
  const trimmed = text.trim();
  if (!DIGITS.test(trimmed)) return null;
  // Padding to seven digits leaves at least one for the whole part: '2500' becomes '0002500',
  // split into '0' and '002500'.
  const padded = trimmed.padStart(MB_PLACES + 1, '0');
  const whole = stripZeros(padded.slice(0, -MB_PLACES));
  const fraction = padded.slice(-MB_PLACES).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/**
 * The reverse of bytesToMb: '1.5' becomes '1' followed by '500000', which is 1500000 bytes. More
 * than six decimals are refused, not rounded, even when the extra ones are zeros.
 */
export function mbToBytes(text: string): string | null {
  const match = MB_TEXT.exec(text.trim());
  if (match === null) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if ((whole === '' && fraction === '') || fraction.length > MB_PLACES) return null;
  const bytes = stripZeros(`${whole}${fraction.padEnd(MB_PLACES, '0')}`);
  // The comparison uses BigInt because a Number could already have been rounded.
  // '9007199254.740992' is one byte over the largest safe integer and gives null.
  return BigInt(bytes) > MAX_EXACT ? null : bytes;
}

/**
 * Text that cannot be converted is kept as typed, so the input survives in the value; only blank
 * text gives null.
 */
export function valueOfMb(text: string): FilterValue | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return typedValue(mbToBytes(trimmed) ?? trimmed);
}

export interface SizePreset {
  id: string;
  label: string;
  test: FilterTest;
}

/**
 * Buckets start at from and end before below, so the upper bound of a between test is one byte
 * less: 1000 up to below 5000 becomes 1000 to 4999. The open-ended case is checked first because
 * it has no below to subtract from.
 */
export const sizePresets: readonly SizePreset[] = sizeBuckets.map((bucket) => {
  const test: FilterTest =
    bucket.below === null
      ? { op: 'compare', cmp: '>=', value: typedValue(String(bucket.from)) }
      : bucket.from === 0
        ? { op: 'compare', cmp: '<', value: typedValue(String(bucket.below)) }
        : { op: 'between', from: typedValue(String(bucket.from)), to: typedValue(String(bucket.below - 1)) };
  return { id: bucket.value, label: bucket.label, test };
});

/**
 * Compares by text without surrounding spaces and ignores the label; a missing value becomes null.
 */
const valueText = (value: FilterValue | null) => value?.value.trim() ?? null;

/**
 * Finds the preset with the same operation and the same bounds as text, so '01000' does not match
 * '1000'. Null means the size was set by hand.
 */
export function sizePresetOf(test: FilterTest): string | null {
  const found = sizePresets.find(({ test: preset }) => {
    if (preset.op !== test.op) return false;
    if (preset.op === 'compare' && test.op === 'compare')
      return preset.cmp === test.cmp && valueText(preset.value) === valueText(test.value);
    if (preset.op === 'between' && test.op === 'between')
      return valueText(preset.from) === valueText(test.from) && valueText(preset.to) === valueText(test.to);
    return false;
  });
  return found?.id ?? null;
}

export interface DatePreset {
  id: string;
  label: string;
  span: DateSpan;
}

/**
 * The first four hold named presets and the last two a count of days. A typed count of 90
 * therefore reads back as 'last-90-days', while a typed 7 equals none of these spans and stays a
 * count.
 */
export const datePresets: readonly DatePreset[] = [
  { id: 'today', label: 'Today', span: { kind: 'preset', preset: 'today' } },
  { id: 'this-week', label: 'This week', span: { kind: 'preset', preset: 'this-week' } },
  { id: 'last-7-days', label: 'Last 7 days', span: { kind: 'preset', preset: 'last-7-days' } },
  { id: 'last-30-days', label: 'Last 30 days', span: { kind: 'preset', preset: 'last-30-days' } },
  { id: 'last-90-days', label: 'Last 90 days', span: { kind: 'lastDays', days: 90 } },
  { id: 'last-12-months', label: 'Last 365 days', span: { kind: 'lastDays', days: 365 } },
];

/**
 * Entries are sorted before they are compared, so two spans with the same properties in a
 * different order are equal.
 */
const sameSpan = (a: DateSpan, b: DateSpan) => JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

export const datePresetOf = (span: DateSpan): string | null => datePresets.find((preset) => sameSpan(preset.span, span))?.id ?? null;

export type SpanChoice = { kind: 'preset'; id: string } | { kind: 'lastDays'; days: string } | { kind: 'range'; from: string; to: string };

/**
 * Presets are matched first, so a count of 365 days shows as its preset and not as a typed number.
 * An open end of a range becomes empty text, which daysSpan turns back into null.
 */
export function spanChoiceOf(span: DateSpan): SpanChoice {
  const preset = datePresetOf(span);
  if (preset !== null) return { kind: 'preset', id: preset };
  switch (span.kind) {
    case 'preset':
      return { kind: 'preset', id: span.preset };
    case 'lastDays':
      return { kind: 'lastDays', days: String(span.days) };
    case 'days':
      return { kind: 'range', from: span.from ?? '', to: span.to ?? '' };
    case 'instants':
      return { kind: 'range', from: span.from ?? '', to: span.before ?? '' };
  }
}

/**
 * Accepts 1 to 99999 without a leading zero, so '0', '07' and '1.5' are refused.
 */
const WHOLE_DAYS = /^[1-9]\d{0,4}$/;

export function lastDaysSpan(text: string): DateSpan | null {
  const trimmed = text.trim();
  return WHOLE_DAYS.test(trimmed) ? { kind: 'lastDays', days: Number(trimmed) } : null;
}

/**
 * Blank ends become null, meaning open. The dates are neither parsed nor put in order here.
 */
export function daysSpan(from: string, to: string): DateSpan {
  const end = (text: string) => (text.trim() === '' ? null : text.trim());
  return { kind: 'days', from: end(from), to: end(to) };
}

/** The problems of a node and of every node inside it. */
export function problemsOf(problems: readonly Problem[], id: number): Problem[] {
  // A problem deeper inside carries the ids of its enclosing nodes in path, so no tree is needed
  // to find it.
  return problems.filter((problem) => problem.node === id || problem.path.includes(id));
}

/**
 * from and to are offsets into the whole text of the box, not into one condition.
 */
export interface Underline {
  from: number;
  problem: Problem;
  to: number;
}

/** Where a SOQL box's text is underlined for the verdict's problems on its SOQL conditions. */
export function underlinesIn(draft: FilterTree, check: Pick<Verdict, 'problems'>, domain: FilterDomain, text: string): Underline[] {
  const nodes = nodesIn(draft, domain);
  const out: Underline[] = [];
  for (const problem of check.problems) {
    if (problem.node === null) continue;
    const node = findNode(nodes, problem.node);
    if (node?.kind !== 'soql') continue;
    const at = text.indexOf(node.text);
    // Skips the problem when the box does not contain the condition's text, since there is no
    // place to mark.
    if (at < 0) continue;
    // Spans count from the start of the condition, so they are shifted by where its text begins: a
    // condition at 10 with span 2 to 5 is underlined from 12 to 15. Without a span the whole
    // condition is marked.
    const span = problem.span ?? { from: 0, to: node.text.length };
    out.push({ from: at + span.from, problem, to: at + span.to });
  }
  return out;
}
