// A slot's filter tree as the filter bar's chips, one per top-level condition: its words for display,
// for labels and for a sentence, its tag and source label, its mark, its note, its test menu and the
// editor it opens; and which chips the shown results already apply.
import type { SearchSlot } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { Catalogue } from '../../shared/search-model/catalogue';
import { fieldIn } from '../../shared/search-model/catalogue';
import { offSourceLabel, sizeBuckets, SOURCE_ONLY_WORDS } from '../../shared/search-model/chips';
import { fileKinds } from '../../shared/search-model/file-kinds';
import type { ClauseScope, FilterNode, FilterTest, FilterTree } from '../../shared/search-model/filter-tree';
import { domainOf, fileDomain, RECORD_DOMAIN, rootsOf, type Location, type Predicate } from '../../shared/search-model/walk';
import { compileFilter, type CompiledFilters, type NodeReading } from '../../shared/search-language/compile';
import type { Problem } from '../../shared/search-language/problems';
import type { SearchTime } from '../../shared/search-language/search-time';
import { nodeFileKinds } from '../../shared/search-language/sidebar';
import type { SearchTarget } from '../../shared/search-language/targets';
import { dayTitle } from './calendar';
import { bytesToMb, testChoiceKey, testChoicesOf, type EditorRequest, type TestChoice } from './editor-openings';

/**
 * How the search for the applied filter stands. It marks a chip only while the shown results do
 * not yet apply that chip's condition; null marks none.
 */
export type Standing = 'held' | 'failed' | 'pending' | null;

/**
 * The parts must belong together: compiled has to come from this tree, because readings and
 * problems are matched to chips by node id.
 */
export interface ChipInputs {
  catalog: Catalogue | null;
  compiled: CompiledFilters;
  /**
   * Usually the function that currentIn returns; it answers for one node id under one predicate.
   */
  current: (id: number, predicate: Predicate) => boolean;
  recordLabel: string | null;
  slot: SearchSlot;
  standing: Standing;
  time: SearchTime;
  tree: FilterTree;
}

export type ChipParts =
  { kind: 'rule'; field: string; operator: string; values: string } | { kind: 'group'; text: string } | { kind: 'soql'; text: string };

/**
 * Listed in the order markOf tries them. A held chip has no message of its own.
 */
export type ChipMark =
  | { kind: 'blocked'; message: string; problem: Problem }
  | { kind: 'unfinished'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'pending'; message: string }
  | { kind: 'held'; message: null }
  | { kind: 'advisory'; message: string };

/**
 * The words come in two forms: reading puts the source label in front ("Files only · Size is Under
 * 1 MB"), sentence puts it behind in brackets. Without a source label the two are equal. The parts
 * never hold the tag or the source label.
 */
export interface ChipView {
  id: number;
  inactive: boolean;
  mark: ChipMark | null;
  note: string | null;
  opens: EditorRequest;
  parts: ChipParts;
  tests: { choices: TestChoice[]; current: string } | null;
  predicate: Predicate;
  reading: string;
  sentence: string;
  scope: ClauseScope | null;
  sourceLabel: string | null;
  tag: { kind: 'soql' | 'record' | 'file'; text: string };
}

export interface Reading {
  note: string | null;
  parts: ChipParts;
  text: string;
}

export const FAILED_MESSAGE = 'Not applied. The search failed.';
export const PENDING_MESSAGE = 'Not in the results yet. Searching Salesforce…';
/**
 * Problem rules that mean the person has not finished the condition. markOf keeps them apart from
 * blocking errors, even where the problem itself is blocking.
 */
export const UNFINISHED: readonly string[] = ['unfinished', 'empty-group'];
/**
 * Has the global flag, so use it with replace, as readableDates does. With test or exec the shared
 * lastIndex would carry over from one text to the next.
 */
export const LOCAL_DAY = /\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2})?)?/g;

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A byte count in megabytes: exact for whole counts, else rounded to two decimals. */
export function megabytes(bytes: string): string {
  const exact = bytesToMb(bytes);
  if (exact !== null) {
    // The fraction is kept as text so that no digit is rounded away: 1234567890 bytes read
    // 1,234.56789 MB.
    const [whole, fraction] = exact.split('.') as [string, string | undefined];
    return `${formatCount(Number(whole))}${fraction === undefined ? '' : `.${fraction}`} MB`;
  }
  const value = Number(bytes) / 1_000_000;
  // Number reads a blank text as 0, so the blank check keeps it from reading "0 MB".
  return Number.isFinite(value) && bytes.trim() !== '' ? `${grouped.format(value)} MB` : `${bytes} MB`;
}

/**
 * A missing or blank value becomes NaN, which equals nothing; as 0 it could match a bucket bound.
 */
const numberOf = (value: { value: string } | null) => (value === null || value.value.trim() === '' ? Number.NaN : Number(value.value));

/** The label of the size bucket a test equals, values compared as numbers. */
export function bucketOf(test: FilterTest): string | null {
  for (const bucket of sizeBuckets) {
    // A bucket's upper bound is exclusive but "between" includes both ends, hence the minus one: a
    // bucket from 1000000 to below 5000000 would match 1000000 to 4999999.
    if (
      test.op === 'between' &&
      bucket.below !== null &&
      bucket.from > 0 &&
      numberOf(test.from) === bucket.from &&
      numberOf(test.to) === bucket.below - 1
    )
      return bucket.label;
    // The top bucket has no upper bound, so its form is "at least".
    if (test.op === 'compare' && test.cmp === '>=' && bucket.below === null && numberOf(test.value) === bucket.from) return bucket.label;
    // The bottom bucket starts at 0, so its form is "less than": below 1000000 reads "Under 1 MB".
    if (test.op === 'compare' && test.cmp === '<' && bucket.from === 0 && bucket.below !== null && numberOf(test.value) === bucket.below)
      return bucket.label;
  }
  return null;
}

/** Local days in a text as the locale's medium dates, with their time when it isn't midnight. */
export function readableDates(text: string): string {
  return text.replace(LOCAL_DAY, (found, offset: number) => {
    const after = text[offset + found.length];
    // A digit, colon, Z or point right after the match means it is part of a longer value, such as
    // 2024-03-05T10:00:00Z. Its day may be another one locally, so the text stays as written.
    if (after !== undefined && /[\d:Z.]/.test(after)) return found;
    const [day, time] = found.split('T') as [string, string | undefined];
    const title = dayTitle(day, 'medium');
    // Cuts the seconds: 14:30:45 reads 14:30.
    const hm = time?.slice(0, 5);
    return hm === undefined || hm === '00:00' ? title : `${title} ${hm}`;
  });
}

export function partsText(parts: ChipParts): string {
  // Leaves out empty parts, so a test without values ends without a stray space.
  return parts.kind === 'rule' ? [parts.field, parts.operator, parts.values].filter((part) => part !== '').join(' ') : parts.text;
}

/**
 * The count is of direct children: a nested group counts as one. A file group says "file" whatever
 * the record label is.
 */
export function groupText(match: 'all' | 'any', count: number, predicate: Predicate, recordLabel: string | null): string {
  const noun = predicate === 'file' ? 'file' : (recordLabel ?? 'record');
  return `${match === 'any' ? 'Any' : 'All'} of ${formatCount(count)} ${noun} ${count === 1 ? 'condition' : 'conditions'}`;
}

/**
 * Keyed by the node object, so an entry goes when its node does. This holds only while nodes are
 * replaced on edit: a node changed in place would keep its old kinds.
 */
const readKinds = new WeakMap<FilterNode, { slot: SearchSlot; time: SearchTime; kinds: ReturnType<typeof nodeFileKinds> }>();

/** The file kinds a node chooses, kept with the node: a bar read again reads each condition once. */
function chosenKinds(slot: SearchSlot, node: FilterNode, time: SearchTime) {
  const kept = readKinds.get(node);
  // Slot and time are compared by identity, so a new time object, even with equal content, causes
  // a fresh read. A kept null, meaning no choice of kinds, is a valid answer too.
  if (kept !== undefined && kept.slot === slot && kept.time === time) return kept.kinds;
  const kinds = nodeFileKinds(slot, node, time);
  readKinds.set(node, { slot, time, kinds });
  return kinds;
}

export function kindLabels(slot: SearchSlot, node: FilterNode, predicate: Predicate, time: SearchTime): string[] | null {
  if (predicate === 'record') return null;
  const kinds = chosenKinds(slot, node, time);
  // Labels follow the order of fileKinds, not the order in which the kinds were chosen.
  return kinds === null ? null : fileKinds.filter((kind) => kinds.includes(kind.id)).map((kind) => kind.label);
}

/**
 * The caller can fix the operator: a negated node passes false, so it reads "is" for any number of
 * labels.
 */
const kindParts = (labels: readonly string[], many = labels.length > 1): ChipParts => ({
  kind: 'rule',
  field: 'File type',
  operator: many ? 'is any of' : 'is',
  values: labels.join(', '),
});

export function ruleParts(
  node: Extract<FilterNode, { kind: 'rule' }>,
  chip: Extract<NodeReading['chip'], { kind: 'rule' }>,
  kinds: readonly string[] | null,
): ChipParts {
  // A choice of kinds comes first, since its words replace the field, operator and values of the
  // underlying test.
  if (kinds !== null) return kindParts(kinds);
  if (node.field.kind === 'bytes') {
    // A named size wins over the numbers: the operator becomes "is", whatever comparison the test
    // used.
    const bucket = bucketOf(node.test);
    if (bucket !== null) return { kind: 'rule', field: chip.field, operator: 'is', values: bucket };
    return { kind: 'rule', field: chip.field, operator: chip.operator, values: chip.values.map(megabytes).join(' and ') };
  }
  const values = chip.values.join(', ');
  // Only date fields are reworded, so a text value that looks like a date stays as typed.
  const dated = node.field.kind === 'date' || node.field.kind === 'datetime';
  return { kind: 'rule', field: chip.field, operator: chip.operator, values: dated ? readableDates(values) : values };
}

export function chipReadingOf(
  node: FilterNode,
  predicate: Predicate,
  readings: ReadonlyMap<number, NodeReading>,
  context: { recordLabel: string | null; slot: SearchSlot; time: SearchTime },
): Reading {
  // Called within the cases that need it, so a SOQL node is not read for kinds.
  const kinds = () => kindLabels(context.slot, node, predicate, context.time);
  const of = (parts: ChipParts, note: string | null = null): Reading => ({ note, parts, text: partsText(parts) });
  switch (node.kind) {
    case 'rule': {
      const chip = readings.get(node.id)?.chip;
      // A rule with no compiled rule reading gets empty words rather than an error.
      if (chip?.kind !== 'rule') return of({ kind: 'group', text: '' });
      return of(ruleParts(node, chip, kinds()), chip.note);
    }
    case 'group': {
      const labels = kinds();
      return of(
        labels !== null
          ? kindParts(labels)
          : { kind: 'group', text: groupText(node.match, node.children.length, predicate, context.recordLabel) },
      );
    }
    case 'not': {
      const labels = kinds();
      // Asked before the general wording, because a negated node can itself be a choice of kinds.
      if (labels !== null) return of(kindParts(labels, false));
      // Words the child by the same function, so nesting repeats the prefix. The child's note is
      // not carried up.
      return of({ kind: 'group', text: `Not: ${chipReadingOf(node.child, predicate, readings, context).text}` });
    }
    case 'soql':
      return of({ kind: 'soql', text: node.text });
  }
}

export function tagOf(node: FilterNode, predicate: Predicate, recordLabel: string | null): ChipView['tag'] {
  // Comes before the predicate, so SOQL has this tag on record and file conditions alike.
  if (node.kind === 'soql') return { kind: 'soql', text: 'SOQL' };
  return predicate === 'record' ? { kind: 'record', text: recordLabel ?? 'Record' } : { kind: 'file', text: 'File' };
}

export function taggedReading(tag: ChipView['tag'], text: string): string {
  // The space after the tag matters: "File type is PDF" already carries it, while "Filename" would
  // not count. "Size is Under 1 MB" becomes "File Size is Under 1 MB".
  return text.toLowerCase().startsWith(`${tag.text.toLowerCase()} `) ? text : `${tag.text} ${text}`;
}

/** A file field's label as the file's own ("File name"), where a search shows record and file conditions side by side. */
function fileFieldLabel(label: string): string {
  if (/^file/i.test(label)) return label;
  // Lowers the first letter only when a small letter follows: "Size" gives "File size", while "ID"
  // keeps its capitals.
  const lowered = /^[A-Z][a-z]/.test(label) ? `${label[0]!.toLowerCase()}${label.slice(1)}` : label;
  return `File ${lowered}`;
}

function readsBoth(inputs: ChipInputs): boolean {
  const file = inputs.catalog?.file;
  // No catalogue, or a native file source, counts as reading both, so a Files-only or
  // Attachments-only clause keeps its label.
  if (file === undefined || file.kind === 'native') return true;
  return file.active.includes('files') && file.active.includes('attachments');
}

export function sourceLabelOf(scope: ClauseScope | null, inactive: boolean, inputs: ChipInputs): string | null {
  if (scope === null) return null;
  // An inactive clause names its scope as off, whether or not both kinds are read.
  if (inactive) return offSourceLabel(scope);
  return (scope === 'files' || scope === 'attachments') && readsBoth(inputs) ? SOURCE_ONLY_WORDS[scope] : null;
}

function subtreeIds(node: FilterNode): number[] {
  if (node.kind === 'group') return [node.id, ...node.children.flatMap(subtreeIds)];
  if (node.kind === 'not') return [node.id, ...subtreeIds(node.child)];
  return [node.id];
}

/**
 * Takes the first match in the order of the problems list. A problem belongs to a chip when it
 * points at a node in the chip's subtree, or when the chip's root lies on the problem's path.
 */
export function firstProblem(problems: readonly Problem[], node: FilterNode, wanted: (problem: Problem) => boolean): Problem | null {
  const ids = new Set(subtreeIds(node));
  return (
    problems.find((problem) => wanted(problem) && ((problem.node !== null && ids.has(problem.node)) || problem.path.includes(node.id))) ??
    null
  );
}

export function markOf(node: FilterNode, predicate: Predicate, inputs: ChipInputs): ChipMark | null {
  const problems = inputs.compiled.problems;
  // Unfinished rules are left out here so that the next step can mark them as such, not as errors.
  const blocked = firstProblem(problems, node, (p) => p.blocking && !UNFINISHED.includes(p.rule));
  if (blocked !== null) return { kind: 'blocked', message: blocked.message, problem: blocked };
  const unfinished = firstProblem(problems, node, (p) => UNFINISHED.includes(p.rule));
  if (unfinished !== null) return { kind: 'unfinished', message: unfinished.message };
  // The standing applies to conditions missing from the shown results. With a null standing, the
  // code falls through to the advisory check.
  if (!inputs.current(node.id, predicate)) {
    if (inputs.standing === 'failed') return { kind: 'failed', message: FAILED_MESSAGE };
    if (inputs.standing === 'pending') return { kind: 'pending', message: PENDING_MESSAGE };
    if (inputs.standing === 'held') return { kind: 'held', message: null };
  }
  const advisory = firstProblem(problems, node, (p) => !p.blocking);
  return advisory === null ? null : { kind: 'advisory', message: advisory.message };
}

export function opensOf(location: Location): EditorRequest {
  const node = location.node;
  const anchor = { kind: 'chip' as const, node: node.id };
  if (node.kind === 'rule') return { editor: 'rule', node: node.id, start: null, anchor };
  if (node.kind === 'soql') {
    // The SOQL editor is opened on a domain, not on a node. A shared clause and a root without a
    // scope both open the general file domain.
    const focus =
      location.predicate === 'record'
        ? RECORD_DOMAIN
        : fileDomain(location.scope === null || location.scope === 'shared' ? null : location.scope);
    return { editor: 'soql', focus };
  }
  return { editor: 'group', node: node.id, domain: domainOf(location), anchor };
}

export function testsOf(location: Location, inputs: ChipInputs): ChipView['tests'] {
  const node = location.node;
  if (node.kind !== 'rule' || inputs.catalog === null) return null;
  // A choice of kinds is edited as a list of kinds, so a menu of tests on its underlying field
  // would not match its words.
  if (location.predicate === 'file' && chosenKinds(inputs.slot, node, inputs.time) !== null) return null;
  const field = fieldIn(inputs.catalog, domainOf(location), node.field);
  if (field === null) return null;
  const choices = testChoicesOf(field, inputs.time);
  // A menu with fewer than two choices offers no change, so there is none.
  return choices.length < 2 ? null : { choices, current: testChoiceKey(node.test) };
}

export function chipViewsOf(inputs: ChipInputs): ChipView[] {
  const readings = new Map(inputs.compiled.nodes.map((reading) => [reading.id, reading]));
  // The two slots where record and file conditions stand side by side; there the file field's
  // label can take the place of the tag.
  const pair = inputs.slot === 'records' || inputs.slot === 'files';
  return rootsOf(inputs.tree).map((location) => {
    const { node, predicate, scope } = location;
    const reading = chipReadingOf(node, predicate, readings, inputs);
    const tag = tagOf(node, predicate, inputs.recordLabel);
    const inactive = readings.get(node.id)?.state === 'inactive';
    const sourceLabel = sourceLabelOf(scope, inactive, inputs);
    // Needs a rule without a source label. A choice of kinds also qualifies, but its field, "File
    // type", begins with "File" and stays unchanged.
    const asFile = pair && predicate === 'file' && reading.parts.kind === 'rule' && sourceLabel === null;
    const parts: ChipParts =
      asFile && reading.parts.kind === 'rule' ? { ...reading.parts, field: fileFieldLabel(reading.parts.field) } : reading.parts;
    // One cue for the source is enough: the file label, the tag or the source label. So Size on a
    // file reads "File size …", "File Size …" or "Files only · Size …".
    const words = asFile ? partsText(parts) : sourceLabel === null ? taggedReading(tag, reading.text) : reading.text;
    return {
      id: node.id,
      inactive,
      mark: inactive ? null : markOf(node, predicate, inputs),
      note: reading.note,
      opens: opensOf(location),
      parts,
      tests: testsOf(location, inputs),
      predicate,
      reading: sourceLabel === null ? words : `${sourceLabel} · ${words}`,
      sentence: sourceLabel === null ? words : `${words} (${sourceLabel})`,
      scope,
      sourceLabel,
      tag,
    };
  });
}

/** The SOQL fragment of each node of one compiled target, by id. */
export function fragments(compiled: { nodes: readonly NodeReading[] }): Map<number, { soql: string | null; state: NodeReading['state'] }> {
  return new Map(compiled.nodes.map((reading) => [reading.id, { soql: reading.soql, state: reading.state }]));
}

/** Whether the shown run's filter already applies a node of the applied tree. */
export function currentIn(
  applied: FilterTree,
  shown: FilterTree | null,
  targets: readonly SearchTarget[],
  time: SearchTime,
  compileOne: (tree: FilterTree, target: SearchTarget, time: SearchTime) => ReturnType<typeof compileFilter> = (tree, target, at) =>
    compileFilter(tree, target, { catalog: null, time: at }),
): (id: number, predicate: Predicate) => boolean {
  // Without shown results or targets nothing counts as applied. The target check matters: every on
  // an empty list is true and would make each node current.
  if (shown === null || targets.length === 0) return () => false;
  // Both trees are compiled with the same targets and time, so a difference comes from the filters
  // and not from a day that has passed between two runs.
  const compile = (tree: FilterTree) => targets.map((target) => compileOne(tree, target, time));
  const now = compile(applied);
  const then = compile(shown);
  // Compares the compiled predicate target by target. When it is equal everywhere, its nodes are
  // current even if their ids changed.
  const whole = (predicate: Predicate) => now.every((part, at) => part[predicate] === then[at]![predicate]);
  const wholeRecord = whole('record');
  const wholeFile = whole('file');
  const nowNodes = now.map(fragments);
  const thenNodes = then.map(fragments);
  return (id, predicate) => {
    if (predicate === 'record' ? wholeRecord : wholeFile) return true;
    // Otherwise node by node: after a second rule is added, the first keeps its id and SOQL and
    // stays current, while the new one has no counterpart and is not.
    return nowNodes.every((nodes, at) => {
      const mine = nodes.get(id);
      // A node that is absent or inactive for a target adds nothing there, so that target cannot
      // make it out of date.
      if (mine === undefined || mine.state === 'inactive') return true;
      const theirs = thenNodes[at]!.get(id);
      return theirs !== undefined && theirs.soql === mine.soql;
    });
  };
}
