// What a slot's search is apart from its runs, and the conversions between intents, slot records and
// the queries a sync sends and a saved search stores.
import type { ContentKind, SearchSlot } from '../../../shared/identifiers';
import type { FilterNode } from '../../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import { contentKinds, fileKindsOf, isFileContentKind, isScopedSlot, orderedKinds } from '../../../shared/search-model/sources';
import { clausesOf } from '../../../shared/search-model/walk';
import { relatedKey } from '../../search/field-catalog';
import { folderScopeFor, type Restorable, type SearchIntent, type SlotState } from './slots';
import { kindsFor } from '../../search/file-conditions';

const FOLDERED: readonly SearchSlot[] = ['libraries', 'documents'];
const onPair = (slot: SearchSlot) => slot === 'records' || slot === 'files';

/**
 * Fields a slot does not use become null, so leftovers in them cannot make two intents differ. The
 * folder place is left out, which is why moving between folders is no change of search. The scope
 * is a parameter because the store holds it, not the slot.
 */
export function intentOf(slot: SearchSlot, state: SlotState, scope: string | null): SearchIntent {
  const scoped = isScopedSlot(slot);
  return {
    tree: state.tree,
    folders: FOLDERED.includes(slot) ? state.folders : null,
    grouping: state.view.grouping,
    kinds: onPair(slot) ? orderedKinds(state.kinds) : null,
    presence: slot === 'records' ? state.presence : null,
    records: scoped ? state.records : null,
    related: scoped ? state.related : null,
    scope: scoped ? scope : null,
    sort: state.view.sort,
  };
}

/**
 * Fills in what a query may leave open, so the result compares with intentOf: a missing presence
 * on Records becomes 'all', and an empty related list becomes null.
 */
export function intentOfQuery(slot: SearchSlot, query: SearchQuery): SearchIntent {
  let kinds: ContentKind[] | null = null;
  // Null kinds mean ['files'] on the Files tab and every content kind on Records; on other slots
  // kinds stay null.
  if (onPair(slot)) kinds = query.kinds === null ? (slot === 'files' ? ['files'] : [...contentKinds]) : orderedKinds(query.kinds);
  return {
    tree: query.filter,
    folders: FOLDERED.includes(slot) ? query.folders : null,
    grouping: query.grouping,
    kinds,
    presence: slot === 'records' ? (query.presence ?? 'all') : null,
    records: query.records,
    related: query.related !== null && query.related.length > 0 ? query.related : null,
    scope: query.scope,
    sort: query.sort,
  };
}

/** The query that saving a slot's intent stores. */
export function queryOfIntent(slot: SearchSlot, intent: SearchIntent): SearchQuery {
  // Without an object in scope, records, related and scope are all stored as null together.
  const scoped = isScopedSlot(slot) && intent.scope !== null;
  let kinds: ContentKind[] | null = null;
  if (intent.kinds !== null) kinds = slot === 'records' ? orderedKinds(intent.kinds) : slot === 'files' ? fileKindsOf(intent.kinds) : null;
  // The place is null because a saved search does not remember the folder being looked at. The
  // related list is copied, so the query does not share the intent's array.
  return {
    filter: intent.tree,
    folders: folderScopeFor(slot, { folders: intent.folders }),
    grouping: intent.grouping,
    kinds,
    place: null,
    presence: slot === 'records' ? (intent.presence ?? 'all') : null,
    records: scoped ? intent.records : null,
    related: scoped && intent.related !== null ? [...intent.related] : null,
    scope: scoped ? intent.scope : null,
    sort: intent.sort,
  };
}

/** The query a sync sends for a slot as it stands. */
export function buildQuery(slot: SearchSlot, state: SlotState, scope: string | null): SearchQuery {
  // Unlike the saved query, this one carries the place, and just the two foldered slots send their
  // own grouping; the rest go out as a plain list.
  const foldered = FOLDERED.includes(slot);
  const scoped = isScopedSlot(slot) && scope !== null;
  return {
    filter: state.tree,
    folders: folderScopeFor(slot, state),
    grouping: foldered ? state.view.grouping : 'list',
    kinds: kindsFor(slot, state),
    place: foldered ? state.view.place : null,
    presence: slot === 'records' ? state.presence : null,
    records: scoped ? state.records : null,
    related: scoped && slot !== 'records' && state.related !== null ? [...state.related] : null,
    scope: scoped ? scope : null,
    sort: state.view.sort,
  };
}

/**
 * Holds the slot's values by reference, even those the slot does not use, because sameRestorable
 * compares them by identity. The scope alone depends on the slot.
 */
export function restorableOf(slot: SearchSlot, state: SlotState, scope: string | null): Restorable {
  return {
    folders: state.folders,
    kinds: state.kinds,
    presence: state.presence,
    records: state.records,
    related: state.related,
    scope: isScopedSlot(slot) ? scope : null,
    tree: state.tree,
  };
}

/**
 * Compares identity, not content: a rebuilt tree with equal conditions counts as different. Use
 * intentKeyOf where the meaning matters.
 */
export function sameRestorable(a: Restorable, b: Restorable): boolean {
  return (
    a.folders === b.folders &&
    a.kinds === b.kinds &&
    a.presence === b.presence &&
    a.records === b.records &&
    a.related === b.related &&
    a.scope === b.scope &&
    a.tree === b.tree
  );
}

/** What a condition says, without its node ids. */
export function meaningOf(node: FilterNode): unknown {
  // Nested nodes go through the same rebuild, so ids drop out at every depth. The order of a
  // group's children is kept, so reordering them gives another meaning.
  switch (node.kind) {
    case 'rule':
      return { kind: 'rule', field: node.field, test: node.test };
    case 'group':
      return { kind: 'group', match: node.match, children: node.children.map(meaningOf) };
    case 'not':
      return { kind: 'not', child: meaningOf(node.child) };
    case 'soql':
      return { kind: 'soql', text: node.text };
  }
}

/**
 * A step multiplies a value below this by 131 and adds a code point, about 5.6 × 10^11 at most.
 * That is far under 2^53, so the remainder stays exact.
 */
const MODULUS = 4294967291;

/**
 * Sorting first makes the order of ids irrelevant, and the count goes in front. For ['b', 'a'] the
 * text is "a,b": the hash runs 97, 12751, 1670479, giving "2:197d4f".
 */
function listedKey(ids: readonly string[]): string {
  let hash = 0;
  for (const char of [...ids].sort().join(',')) hash = (hash * 131 + char.codePointAt(0)!) % MODULUS;
  return `${ids.length}:${hash.toString(16)}`;
}

// The Files tab shares its kinds with Records but searches only the file kinds, and only those are saved.
const kindsKey = (slot: SearchSlot, kinds: readonly ContentKind[] | null) =>
  kinds === null ? null : slot === 'files' ? fileKindsOf(kinds) : orderedKinds(kinds);

/** The kinds a slot holds once an intent is put into it: on the Files tab the intent's file kinds, with the Records tab's other kinds kept. */
export function kindsAfter(slot: SearchSlot, intent: readonly ContentKind[] | null, held: readonly ContentKind[]): readonly ContentKind[] {
  // An intent without kinds leaves the held array as it is, identity included.
  if (intent === null) return held;
  // With files, notes and emails held, an intent of files and attachments on the Files tab gives
  // all four: the file kinds come from the intent, notes and emails from what was held.
  return slot === 'files' ? orderedKinds([...fileKindsOf(intent), ...held.filter((kind) => !isFileContentKind(kind))]) : intent;
}

/** One text that differs exactly when two intents ask for different searches. */
export function intentKeyOf(slot: SearchSlot, intent: SearchIntent): string {
  const tree = intent.tree;
  // For a scoped file side the clause's scope is part of the key, so the same rule under another
  // scope is another search.
  const file =
    tree.file.kind === 'scoped' ? clausesOf(tree).map((clause) => [clause.scope, meaningOf(clause.node)]) : tree.file.nodes.map(meaningOf);
  // Null and an empty list count alike, and sorting makes the order of related entries irrelevant.
  const related = intent.related === null || intent.related.length === 0 ? null : intent.related.map(relatedKey).sort().join(',');
  // Positions in the array are fixed, so both sides of a comparison must be built here. Folders
  // pass through folderScopeFor, as in the saved query, so both are normalised the same way.
  return JSON.stringify([
    intent.scope,
    intent.records === null ? null : listedKey(intent.records.ids),
    related,
    tree.record.map(meaningOf),
    file,
    folderScopeFor(slot, intent),
    intent.sort.columnId,
    intent.sort.direction,
    intent.grouping,
    kindsKey(slot, intent.kinds),
    intent.presence,
  ]);
}

/**
 * Without an org the answer is false, whatever the two intents hold.
 */
export function differs(slot: SearchSlot, intent: SearchIntent, base: SearchIntent, orgUserKey: string | null): boolean {
  return orgUserKey !== null && intentKeyOf(slot, intent) !== intentKeyOf(slot, base);
}
