// The files list's quick choices (a search text, content types, file kinds, size and modified bands,
// values of a record field, the flags of Documents) as filter parts added through the filter edits,
// and a filter node read back as a choice of file kinds when it says exactly what that choice says.
import type { ContentKind, SearchSlot } from '../identifiers';
import {
  catalogFields,
  describeFilters,
  fileSectionsOf,
  sharedFieldOf,
  type Catalogue,
  type CatalogField,
} from '../search-model/catalogue';
import { sizeBuckets } from '../search-model/chips';
import { kindOf, testsFor } from '../search-model/field-kinds';
import { fileKindCondition, fileKinds, isFileKind, kindNames, type FileKind, type KindPart } from '../search-model/file-kinds';
import type { FilterNode, FilterTest, FilterTree } from '../search-model/filter-tree';
import { isScopedSlot } from '../search-model/sources';
import { NATIVE_FILE_DOMAIN, RECORD_DOMAIN, emptyFilter, fileDomain, isSoqlPath, type FilterDomain } from '../search-model/walk';
import { predicateFragments } from './compile';
import { editFilter, type Place } from './edits';
import type { SearchTime } from './search-time';
import type { SearchTarget } from './targets';

/**
 * A facet id is 'type', 'size', 'modified' or 'field:' followed by a record field's name, and
 * fields supplies the label and type for the last sort. A null flag means no choice, while false
 * is a choice of its own.
 */
export type SidebarFilters = {
  text: string;
  contentTypes: readonly string[];
  facets: readonly { facet: string; values: readonly string[] }[];
  fields: readonly { name: string; label: string; type: string }[];
  flags: { externallyAvailable: boolean | null; internalUseOnly: boolean | null };
};

/** The sidebar with nothing chosen. */
export const noSidebarFilters: SidebarFilters = Object.freeze({
  text: '',
  contentTypes: [],
  facets: [],
  fields: [],
  flags: { externallyAvailable: null, internalUseOnly: null },
});

/**
 * A plan of nodes that have no ids yet; addPart turns it into tree nodes, which get their ids from
 * the tree as they are added.
 */
export type FilterPart =
  | { kind: 'rule'; field: CatalogField; test: FilterTest }
  | { kind: 'group'; match: 'all' | 'any'; parts: FilterPart[] }
  | { kind: 'not'; part: FilterPart };

/** The choice of a record field facet that stands for records without a value. */
export const NO_VALUE_CHOICE = '';

/**
 * Ages in days, inner being the end nearer to today and a null outer meaning no limit. The order
 * matters, and each outer must equal the next band's inner, because merged joins neighbours only
 * on that equality.
 */
export const MODIFIED_BANDS: readonly { value: string; inner: number; outer: number | null }[] = [
  { value: 'last-30-days', inner: 0, outer: 30 },
  { value: 'last-12-months', inner: 30, outer: 365 },
  { value: '1-to-3-years', inner: 365, outer: 1095 },
  { value: 'older', inner: 1095, outer: null },
];

/**
 * Kept for the life of the module and handed out by reference, so a change made to one catalogue
 * would show up for every later caller with the same key.
 */
const catalogs = new Map<string, Catalogue>();

export function catalogOf(slot: SearchSlot, parts: readonly ContentKind[] | null = null): Catalogue {
  const key = `${slot}|${(parts ?? []).join(',')}`;
  let catalog = catalogs.get(key);
  if (catalog === undefined) {
    // Nothing about a particular record object or its fields goes in here, so slot and parts
    // settle the result and are enough for the key.
    catalog = describeFilters({
      slot,
      kinds: parts,
      record: null,
      related: [],
      file: isScopedSlot(slot) ? { kind: 'scoped', files: null, attachments: null } : { kind: 'native', describe: null },
    });
    catalogs.set(key, catalog);
  }
  return catalog;
}

/**
 * Names are compared without regard to case, as Salesforce treats API names. The first section
 * that has the field wins, and null means the catalogue doesn't offer it.
 */
function fileField(catalog: Catalogue, apiName: string): CatalogField | null {
  const lower = apiName.toLowerCase();
  return (
    fileSectionsOf(catalog)
      .flatMap((section) => catalogFields(section.fields))
      .find((field) => field.apiName.toLowerCase() === lower) ?? null
  );
}

const scoped = (catalog: Catalogue) => catalog.file.kind === 'scoped';

/**
 * How typePart must write the kinds: as ids on the shared type field, or as tests on the name
 * together with either a content type or an extension field.
 */
type TypeField = { field: CatalogField; by: 'common' | 'content-type' | 'extension' };

function typeFieldOf(catalog: Catalogue): TypeField | null {
  if (scoped(catalog)) return { field: sharedFieldOf('type'), by: 'common' };
  const type = catalog.type;
  // A native catalogue may have no type field, or one without a SOQL path to test; in both cases
  // no kind choice can be written for it.
  if (type === null || !isSoqlPath(type.ref.path)) return null;
  return { field: type, by: type.ref.path === 'ContentType' ? 'content-type' : 'extension' };
}

function sizeFieldOf(catalog: Catalogue): CatalogField | null {
  // A native source may keep its size under either name, so the second is tried only when the
  // first isn't found. With neither, withSidebarFilters leaves the size choice out.
  return scoped(catalog) ? sharedFieldOf('size') : (fileField(catalog, 'ContentSizeLong') ?? fileField(catalog, 'BodyLength'));
}

function modifiedFieldOf(catalog: Catalogue): CatalogField | null {
  return scoped(catalog) ? sharedFieldOf('modified') : fileField(catalog, 'LastModifiedDate');
}

/**
 * Says whether a facet applies to the slot, not that a condition will come of it: size and
 * modified are offered everywhere, and withSidebarFilters still skips them when their field isn't
 * found. An unknown facet gives false.
 */
export function offersSidebarFacet(slot: SearchSlot, facet: string, parts: readonly ContentKind[] | null = null): boolean {
  if (facet === 'type') return typeFieldOf(catalogOf(slot, parts)) !== null;
  if (facet === 'size' || facet === 'modified') return true;
  if (facet === 'linked') return false;
  return facet.startsWith('field:') && (slot === 'files' || slot === 'attachments');
}

const rulePart = (field: CatalogField, test: FilterTest): FilterPart => ({ kind: 'rule', field, test });
/**
 * Avoids a group of one: no parts give null, a single part comes back bare, and only two or more
 * are wrapped.
 */
const anyOf = (parts: FilterPart[]): FilterPart | null =>
  parts.length === 0 ? null : parts.length === 1 ? parts[0]! : { kind: 'group', match: 'any', parts };
const plain = (items: readonly string[]) => items.map((value) => ({ label: null, value }));

/**
 * Turns the abstract condition for file kinds into parts on real fields, keeping its nesting; a
 * rule not meant for the name goes to the type field.
 */
function kindPartOf(part: KindPart, name: CatalogField, type: CatalogField): FilterPart {
  switch (part.kind) {
    case 'rule':
      return rulePart(part.on === 'name' ? name : type, part.test);
    case 'any':
      return { kind: 'group', match: 'any', parts: part.parts.map((inner) => kindPartOf(inner, name, type)) };
    case 'not':
      return { kind: 'not', part: kindPartOf(part.part, name, type) };
  }
}

/** The part that chooses the file kinds, or null when none can be written. */
export function typePart(catalog: Catalogue, chosen: readonly string[]): FilterPart | null {
  // Walks fileKinds rather than the choice, so the result has a fixed order whatever order the
  // user picked in, with duplicates and unknown ids dropped. nodeFileKinds depends on this, since
  // it compares written text.
  const kinds = fileKinds.map((kind) => kind.id).filter((id) => chosen.includes(id));
  const type = typeFieldOf(catalog);
  if (kinds.length === 0 || type === null) return null;
  // The shared type field takes kind ids as its values, which nodeFileKinds can read straight back
  // without comparing SOQL.
  if (type.by === 'common') {
    return rulePart(type.field, {
      op: 'is',
      values: kinds.map((id) => ({ label: fileKinds.find((kind) => kind.id === id)!.label, value: id })),
    });
  }
  const condition = fileKindCondition(kinds, type.by);
  return condition === null ? null : kindPartOf(condition, catalog.name, type.field);
}

/** Ranges of the chosen bands in band order, adjacent ones merged. */
function merged<T extends { value: string }>(
  bands: readonly T[],
  chosen: readonly string[],
  start: (band: T) => number,
  end: (band: T) => number | null,
): { from: number; to: number | null }[] {
  const ranges: { from: number; to: number | null }[] = [];
  for (const band of bands) {
    if (!chosen.includes(band.value)) continue;
    const last = ranges[ranges.length - 1];
    // Bands 0 to 30 and 30 to 365 become one range 0 to 365, whereas 0 to 30 and 365 to 1095 stay
    // two because 30 is not 365. An open range ends in null, which equals no start, so nothing is
    // joined after it.
    if (last !== undefined && last.to === start(band)) last.to = end(band);
    else ranges.push({ from: start(band), to: end(band) });
  }
  return ranges;
}

/**
 * Each bucket includes its from and excludes its below, so neighbouring buckets never claim the
 * same size. Separate ranges are joined with OR.
 */
export function sizePart(field: CatalogField, chosen: readonly string[]): FilterPart | null {
  const ranges = merged(
    sizeBuckets,
    chosen,
    (band) => band.from,
    (band) => band.below,
  );
  const value = (bytes: number) => ({ label: null, value: String(bytes) });
  return anyOf(
    ranges.map((range) => {
      // Tested before the zero start, so a range from 0 with no end is written as >= 0 instead of
      // being dropped.
      if (range.to === null) return rulePart(field, { op: 'compare', cmp: '>=', value: value(range.from) });
      if (range.from === 0) return rulePart(field, { op: 'compare', cmp: '<', value: value(range.to) });
      // The range excludes its end, so the test stops one byte short: 1000 to 2000 becomes between
      // 1000 and 1999, and a file of 2000 bytes belongs to the next bucket.
      return rulePart(field, { op: 'between', from: value(range.from), to: value(range.to - 1) });
    }),
  );
}

export function modifiedPart(field: CatalogField, chosen: readonly string[]): FilterPart | null {
  const ranges = merged(
    MODIFIED_BANDS,
    chosen,
    (band) => band.inner,
    (band) => band.outer,
  );
  // With all four bands chosen the ranges merge into one from 0 with no end, which admits any
  // date, so no condition is written. This holds even if 'this-week' is chosen too, as it adds
  // nothing to that.
  if (ranges.some((range) => range.from === 0 && range.to === null)) return null;
  const last = (days: number): FilterPart => rulePart(field, { op: 'within', span: { kind: 'lastDays', days } });
  // 'this-week' is not one of MODIFIED_BANDS, so merged ignores it; it becomes a preset rule
  // joined to the ranges with OR.
  const parts: FilterPart[] = chosen.includes('this-week')
    ? [rulePart(field, { op: 'within', span: { kind: 'preset', preset: 'this-week' } })]
    : [];
  // Only "last N days" tests are used, so an inner edge is cut off with a NOT. The last 12 months
  // and 1 to 3 years merge into 30 to 1095: last 1095 days and not last 30. 'older' alone is just
  // not last 1095 days. A range from 0 has an end here, because the open one has already returned.
  for (const range of ranges) {
    if (range.from === 0) parts.push(last(range.to!));
    else if (range.to === null) parts.push({ kind: 'not', part: last(range.from) });
    else parts.push({ kind: 'group', match: 'all', parts: [last(range.to), { kind: 'not', part: last(range.from) }] });
  }
  return anyOf(parts);
}

/**
 * Makes a catalogue field out of the sidebar's own description, because catalogOf is built without
 * a record object and has no such fields to look up.
 */
function recordField(field: { name: string; label: string; type: string }): CatalogField {
  // When kindOf knows no kind, an empty type, which is what withSidebarFilters passes for a field
  // it has no description of, is taken as a picklist and any other type as text.
  const kind = kindOf(field.type, field.name) ?? (field.type === '' ? 'picklist' : 'text');
  // A Salesforce checkbox is always true or false, so recordFieldPart must not write an "is empty"
  // test for it.
  const empties = kind !== 'boolean';
  return {
    apiName: field.name,
    common: false,
    custom: field.name.endsWith('__c'),
    domain: RECORD_DOMAIN,
    drill: null,
    key: `record:${field.name}`,
    ref: { path: field.name, kind, empties, labels: [field.label] },
    tests: testsFor(kind, empties),
    values: { kind: 'input' },
  };
}

function recordFieldPart(field: CatalogField, chosen: readonly string[]): FilterPart | null {
  const picked = chosen.filter((value) => value !== NO_VALUE_CHOICE);
  const parts: FilterPart[] = [];
  // Without this check, choosing only NO_VALUE_CHOICE would write a rule with no values. A
  // multi-select picklist holds several values at once, so it is matched with includes rather than
  // equality.
  if (picked.length > 0) {
    parts.push(
      rulePart(
        field,
        field.ref.kind === 'multiPicklist' ? { op: 'includes', match: 'any', values: plain(picked) } : { op: 'is', values: plain(picked) },
      ),
    );
  }
  // Joined to the picked values with OR, since one test can't cover both. For a field that can't
  // be empty this choice adds nothing, and if it was the only one the result is null.
  if (chosen.includes(NO_VALUE_CHOICE) && field.ref.empties) parts.push(rulePart(field, { op: 'isEmpty' }));
  return anyOf(parts);
}

/**
 * Searches depth first in written order and gives null only when the part holds no rule at all.
 */
function firstField(part: FilterPart): CatalogField | null {
  if (part.kind === 'rule') return part.field;
  if (part.kind === 'not') return firstField(part.part);
  for (const inner of part.parts) {
    const found = firstField(inner);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Only the first field decides, so a part must not mix record fields with file fields: the whole
 * of it goes to one domain.
 */
function domainOfPart(part: FilterPart, slot: SearchSlot): FilterDomain {
  const field = firstField(part);
  if (field?.domain.predicate === 'record') return RECORD_DOMAIN;
  if (!isScopedSlot(slot)) return NATIVE_FILE_DOMAIN;
  return field === null ? fileDomain('shared') : field.domain;
}

/** Adds a part at a place through the filter edits; a refused step leaves what was added so far. */
function addPart(tree: FilterTree, at: Place, part: FilterPart): FilterTree {
  // Read before the edit, because the node about to be added takes this id. The later steps use it
  // to put children into the new group or to wrap the new node in a NOT.
  const id = tree.nextId;
  switch (part.kind) {
    case 'rule':
      return editFilter(tree, { kind: 'add', at, node: { kind: 'rule', field: part.field, test: part.test } });
    case 'group': {
      let next = editFilter(tree, { kind: 'add', at, node: { kind: 'group', match: part.match } });
      // An edit that returns the very same tree is taken as refused. Going on would add children
      // to a group that was never made.
      if (next === tree) return tree;
      for (const inner of part.parts) next = addPart(next, { group: id, index: null }, inner);
      return next;
    }
    case 'not': {
      // The child is added first and then wrapped. When the child is a group, id is still the
      // group's, as a group is added before its members.
      const next = addPart(tree, at, part.part);
      return next === tree ? tree : editFilter(next, { kind: 'not', node: id });
    }
  }
}

/**
 * A null part leaves the tree as it is. A domain passed in is used as given, otherwise the part's
 * first field picks it; the null index means no position is asked for.
 */
function added(tree: FilterTree, slot: SearchSlot, part: FilterPart | null, domain: FilterDomain | null = null): FilterTree {
  return part === null ? tree : addPart(tree, { domain: domain ?? domainOfPart(part, slot), index: null }, part);
}

/** The tree with every sidebar choice added. */
export function withSidebarFilters(
  tree: FilterTree,
  slot: SearchSlot,
  filters: SidebarFilters,
  parts: readonly ContentKind[] | null = null,
): FilterTree {
  const catalog = catalogOf(slot, parts);
  let next = tree;
  const text = filters.text.trim();
  // The trimmed text is looked for in the name as one piece, so two words must stand together just
  // as typed.
  if (text !== '') next = added(next, slot, rulePart(catalog.name, { op: 'contains', texts: [text] }));
  if ((slot === 'attachments' || slot === 'static-resources') && filters.contentTypes.length > 0) {
    const field = fileField(catalog, 'ContentType');
    if (field !== null) next = added(next, slot, rulePart(field, { op: 'is', values: plain(filters.contentTypes) }));
  }
  for (const choice of filters.facets) {
    // A facet without values would say nothing, and one the slot doesn't offer is passed over
    // rather than refused, so the remaining choices are still added.
    if (choice.values.length === 0 || !offersSidebarFacet(slot, choice.facet, parts)) continue;
    if (choice.facet === 'type') next = added(next, slot, typePart(catalog, choice.values));
    else if (choice.facet === 'size') {
      const field = sizeFieldOf(catalog);
      if (field !== null) next = added(next, slot, sizePart(field, choice.values));
    } else if (choice.facet === 'modified') {
      const field = modifiedFieldOf(catalog);
      if (field !== null) next = added(next, slot, modifiedPart(field, choice.values));
    } else if (choice.facet.startsWith('field:')) {
      const name = choice.facet.slice('field:'.length);
      // A field missing from the descriptions is still filtered on, with its name as the label and
      // an empty type, which recordField then has to make a kind of.
      const known = filters.fields.find((field) => field.name === name) ?? { name, label: name, type: '' };
      next = added(next, slot, recordFieldPart(recordField(known), choice.values), RECORD_DOMAIN);
    }
  }
  if (slot === 'documents') {
    const flags: [CatalogField | null, boolean | null][] = [
      [fileField(catalog, 'IsPublic'), filters.flags.externallyAvailable],
      [fileField(catalog, 'IsInternalUseOnly'), filters.flags.internalUseOnly],
    ];
    for (const [field, flag] of flags) {
      // Only null skips the flag; false goes on and writes a rule for the value 'false'.
      if (field === null || flag === null) continue;
      const value = String(flag);
      next = added(next, slot, rulePart(field, { op: 'is', values: [{ label: flag ? 'True' : 'False', value }] }));
    }
  }
  return next;
}

/** Where a node stands: its domain and index at the top, or its group and index inside one; null when absent or under a NOT. */
export function nodePlaceOf(tree: FilterTree, id: number): Place | null {
  const inside = (nodes: readonly FilterNode[]): Place | null => {
    for (const node of nodes) {
      if (node.kind === 'group') {
        const at = node.children.findIndex((child) => child.id === id);
        if (at >= 0) return { group: node.id, index: at };
        const deeper = inside(node.children);
        if (deeper !== null) return deeper;
      } else if (node.kind === 'not') {
        // The NOT's own child is never matched here, because a place needs a list and an index and
        // a NOT has neither. If that child is a group, the nodes inside it are found as usual.
        const deeper = inside([node.child]);
        if (deeper !== null) return deeper;
      }
    }
    return null;
  };
  const top = tree.record.findIndex((node) => node.id === id);
  if (top >= 0) return { domain: RECORD_DOMAIN, index: top };
  const recordPlace = inside(tree.record);
  if (recordPlace !== null) return recordPlace;
  // Native nodes have no scope, so they are given a null one and both shapes can be searched the
  // same way.
  const entries = tree.file.kind === 'native' ? tree.file.nodes.map((node) => ({ scope: null, node })) : tree.file.clauses;
  const fileTop = entries.findIndex((entry) => entry.node.id === id);
  // The index counts through all file clauses, whatever their scope, and not only those of the
  // returned domain.
  if (fileTop >= 0) return { domain: fileDomain(entries[fileTop]!.scope), index: fileTop };
  return inside(entries.map((entry) => entry.node));
}

/**
 * The tree with the node `at` taken away, when given, and a part choosing the kinds put where that
 * node stood (at the end of the slot's file domain when there was none, or it can't stand there).
 */
export function withFileKinds(
  tree: FilterTree,
  slot: SearchSlot,
  at: number | null,
  kinds: readonly string[],
  parts: readonly ContentKind[] | null = null,
): FilterTree {
  // Must be read before the removal, since afterwards the node can no longer be found.
  const place = at === null ? null : nodePlaceOf(tree, at);
  const without = at === null ? tree : editFilter(tree, { kind: 'remove', node: at });
  const part = typePart(catalogOf(slot, parts), kinds);
  // With no kinds to write, the outcome is just the removal, which is how clearing the choice
  // works.
  if (part === null) return without;
  if (place !== null) {
    const placed = addPart(without, place, part);
    // The same tree back means the old place was refused, and the part then goes to its domain's
    // default position below.
    if (placed !== without) return placed;
  }
  return added(without, slot, part);
}

export function fileTargetOf(slot: SearchSlot, parts: readonly ContentKind[] | null = null): SearchTarget {
  if (slot === 'records' || slot === 'files') return { source: catalogOf(slot, parts).kinds?.[0] ?? 'files', scopeObject: 'Account' };
  if (slot === 'attachments') return { source: 'attachments', scopeObject: 'Account' };
  return { source: slot };
}

/** The SOQL a node alone writes as a file condition of the slot, or null. */
export function fragmentOf(
  node: FilterNode,
  slot: SearchSlot,
  parts: readonly ContentKind[] | null,
  time: SearchTime | null,
): string | null {
  return predicateFragments([node], 'file', fileTargetOf(slot, parts), time).byId.get(node.id) ?? null;
}

/**
 * A rough first sieve for nodeFileKinds: the texts a node asks for, and whether it excludes
 * anything. It may be too generous, because the comparison of SOQL decides in the end.
 */
function textsOf(node: FilterNode): { texts: string[]; none: boolean } {
  switch (node.kind) {
    case 'rule': {
      const test = node.test;
      if (test.op === 'is' || test.op === 'includes') return { texts: test.values.map((item) => item.value.toLowerCase()), none: false };
      if (test.op === 'contains' || test.op === 'startsWith' || test.op === 'endsWith')
        return { texts: test.texts.map((text) => text.toLowerCase()), none: false };
      return { texts: [], none: test.op === 'isNot' };
    }
    case 'group': {
      const inner = node.children.map(textsOf);
      return { texts: inner.flatMap((item) => item.texts), none: inner.some((item) => item.none) };
    }
    case 'not':
      // The texts below are dropped on purpose. They name what is shut out, and keeping them would
      // make those kinds look chosen.
      return { texts: [], none: true };
    case 'soql':
      return { texts: [], none: false };
  }
}

/** Every text that names a kind, in lower case, made once. */
const NAMES_OF_KIND = new Map<FileKind, readonly string[]>(
  fileKinds.map(({ id }) => {
    // A kind may be tested by a bare or dotted extension, or by a content type with or without a
    // semicolon after it, so each spelling is listed: 'pdf' also as '.pdf'. Lower case matches
    // what textsOf returns.
    const names = kindNames(id);
    const all = [
      ...names.extensions.flatMap((ext) => [ext, `.${ext}`]),
      ...names.contentTypes,
      ...names.contentTypes.map((type) => `${type};`),
      ...names.prefixes,
    ];
    return [id, all.map((name) => name.toLowerCase())];
  }),
);

/**
 * One shared name is enough here, even if the node lists only some of the kind's names; such a
 * node fails the later comparison.
 */
function isCandidate(kind: FileKind, texts: ReadonlySet<string>): boolean {
  if (texts.size === 0) return false;
  return NAMES_OF_KIND.get(kind)!.some((name) => texts.has(name));
}

/** The file kinds a node means, or null when it means something else. */
export function nodeFileKinds(
  slot: SearchSlot,
  node: FilterNode,
  time: SearchTime | null,
  parts: readonly ContentKind[] | null = null,
): FileKind[] | null {
  if (node.kind === 'rule' && !isSoqlPath(node.field.path)) {
    if (node.field.path.common !== 'type' || node.test.op !== 'is') return null;
    const values = node.test.values.map((item) => item.value);
    // A single value that is no file kind makes the whole rule unreadable as a choice, and so does
    // an empty list. Otherwise the kinds come back in the order of fileKinds.
    return values.length > 0 && values.every(isFileKind) ? fileKinds.map((kind) => kind.id).filter((id) => values.includes(id)) : null;
  }
  const { texts, none } = textsOf(node);
  const found = new Set(texts);
  // 'other' is recognised by an exclusion and not by names, as textsOf keeps no texts from a NOT.
  const candidates = fileKinds.map((kind) => kind.id).filter((id) => (id === 'other' ? none : isCandidate(id, found)));
  if (candidates.length === 0) return null;
  // The candidates are written afresh on an empty tree, as a choice would write them, and both
  // nodes are compiled to SOQL. A node with one extension missing compiles to different text and
  // gives null, so it is not shown as a choice it doesn't match.
  const written = withFileKinds(emptyFilter, slot, null, candidates, parts);
  const root = written.file.kind === 'native' ? written.file.nodes[0] : written.file.clauses[0]?.node;
  if (root === undefined) return null;
  const mine = fragmentOf(node, slot, parts, time);
  // Two nodes that both fail to compile must not count as equal, hence the check for null first.
  return mine !== null && mine === fragmentOf(root, slot, parts, time) ? candidates : null;
}
