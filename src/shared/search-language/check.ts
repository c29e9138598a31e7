// Checks the search a slot asks for: brings it into one normal form, refuses what the slot can't
// run, compiles its filter for every source and related object, and keys it so runs can be reused.
import type { ContentKind, SearchSlot } from '../identifiers';
import type { FilterTree } from '../search-model/filter-tree';
import { MAX_LISTED_IDS, MAX_RELATED, type FolderScope, type RelatedObject, type SearchQuery } from '../search-model/search-query';
import { contentKinds, fileKindsOf } from '../search-model/sources';
import { noFileConditions } from '../search-model/walk';
import { blocker, type Blocker } from './blockers';
import { compileFilter, prefixFilter, type CompiledFilter } from './compile';
import { RECORD_ID } from './literals';
import type { SearchTime } from './search-time';
import { isSortColumn } from './sorts';
import { isPlainName, isTwoStep, unsupportedScope, type SearchTarget, type Source } from './targets';

/**
 * Used by filterTargetsOf when no offer is passed in. The order here doesn't reach the results,
 * because sourcesOf filters its own wanted list.
 */
export const EVERY_SOURCE: readonly Source[] = ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'];

/**
 * These slots need a scope and may take a list of record ids. A slot added here also needs a text
 * in NO_SCOPE, which scopeBlockers reads without checking for undefined.
 */
const SCOPED: readonly SearchSlot[] = ['records', 'files', 'attachments'];
/**
 * Folders, place and grouping are kept for these slots alone. normaliseQuery resets them for the
 * others, since a leftover folder or place would otherwise change their keys.
 */
const FOLDERED: readonly SearchSlot[] = ['libraries', 'documents'];

export type RelatedPart = { object: RelatedObject; filter: CompiledFilter | null };
export type CheckedPart = { source: Source; filter: CompiledFilter; related: RelatedPart[] };

export type CheckedSearch = {
  parts: CheckedPart[];
  /**
   * The normalised query, not the one asked for, so ids, kinds and folders are already sorted and
   * free of repeats.
   */
  query: SearchQuery;
  /**
   * Starts from searchKey and adds what changes the listing but not the matches, such as the sort.
   */
  runKey: string;
  searchKey: string;
  slot: SearchSlot;
  time: SearchTime | null;
};

export type CheckResult = { ok: false; blockers: Blocker[] } | { ok: true; checked: CheckedSearch };

export type CheckOptions = { sources: readonly Source[]; time: SearchTime | null };

/** Content kinds in their one order, each once, unknown ones dropped. */
export function orderedKinds(kinds: readonly string[]): ContentKind[] {
  return contentKinds.filter((kind) => kinds.includes(kind));
}

/**
 * Compares code units rather than by locale, so the same set sorts the same way everywhere and
 * gives the same key.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function relatedKey(object: Pick<RelatedObject, 'objectName' | 'field'>): string {
  return `${object.objectName.toLowerCase()}.${object.field.toLowerCase()}`;
}

/**
 * Objects that agree in name and field, whatever their case, count as one. The first is kept
 * whole, including its relationship, even if a later repeat has a different one. An empty list
 * becomes null, so both ways of asking for nothing give one key.
 */
export function normaliseRelated(related: readonly RelatedObject[] | null): RelatedObject[] | null {
  if (related === null || related.length === 0) return null;
  const kept = new Map<string, RelatedObject>();
  for (const object of related) {
    const key = relatedKey(object);
    if (!kept.has(key)) kept.set(key, { field: object.field, objectName: object.objectName, relationship: object.relationship });
  }
  return [...kept.entries()].sort(([a], [b]) => byCode(a, b)).map(([, object]) => object);
}

function normalFolders(folders: FolderScope | null): FolderScope | null {
  if (folders === null || folders.kind === 'every') return folders;
  return { kind: 'some', ids: [...new Set(folders.ids)].sort(byCode) };
}

export function normaliseQuery(slot: SearchSlot, query: SearchQuery): SearchQuery {
  const foldered = FOLDERED.includes(slot);
  const scoped = SCOPED.includes(slot);
  let kinds: ContentKind[] | null = null;
  // Null kinds take a default: every kind for records, just files for a files search. An empty
  // choice stays empty, so that kindsBlockers can refuse it.
  if (slot === 'records') kinds = query.kinds === null ? [...contentKinds] : orderedKinds(query.kinds);
  if (slot === 'files') kinds = query.kinds === null ? ['files'] : orderedKinds(query.kinds);
  // A list whose ids are all malformed ends up empty, not null, so recordsBlockers reports it
  // instead of the search running over all records. Slots without a scope keep the list untouched,
  // so that it is refused rather than silently ignored.
  const records =
    scoped && query.records !== null
      ? { ids: [...new Set(query.records.ids.filter((id) => RECORD_ID.test(id)))].sort(byCode), origin: query.records.origin }
      : query.records;
  let related: RelatedObject[] | null;
  // A records search drops related objects without a word. The last branch keeps a non-empty list
  // for slots that can't use it, so relatedBlockers can refuse it.
  if (slot === 'records') related = null;
  else if (slot === 'files' || slot === 'attachments') related = normaliseRelated(query.related);
  else related = query.related === null || query.related.length === 0 ? null : query.related;
  return {
    filter: query.filter,
    folders: foldered ? normalFolders(query.folders) : null,
    grouping: foldered ? query.grouping : 'list',
    kinds,
    place: foldered ? query.place : null,
    presence: slot === 'records' ? (query.presence ?? 'all') : null,
    records,
    related,
    scope: query.scope,
    sort: query.sort,
  };
}

const NO_SCOPE: Readonly<Partial<Record<SearchSlot, string>>> = {
  records: 'Choose the object whose records to list.',
  files: 'Choose the object whose files to search.',
  attachments: 'Choose the object whose attachments to search.',
};

function scopeBlockers(slot: SearchSlot, scope: string | null): Blocker[] {
  if (!SCOPED.includes(slot))
    return scope === null ? [] : [blocker('scope-not-allowed', "This source isn't scoped to records: it searches its own files.")];
  if (scope === null || scope === '') return [blocker('no-scope', NO_SCOPE[slot]!)];
  // Comes before the name check so that a well-formed name Salesforce can't list gets its specific
  // explanation.
  const unsupported = unsupportedScope(scope);
  if (unsupported !== null) return [blocker('unsupported-object', unsupported)];
  if (!isPlainName(scope)) return [blocker('invalid-object', `“${scope}” isn't an object name.`)];
  return [];
}

export function recordsBlockers(slot: SearchSlot, query: SearchQuery): Blocker[] {
  if (query.records === null) return [];
  if (!SCOPED.includes(slot)) return [blocker('records-not-allowed', 'Only Records, Files and Attachments search a list of records.')];
  if (isTwoStep(query.scope))
    return [blocker('records-not-allowed', "Record ID lists aren't supported for Task, Event or Note. Use filters instead.")];
  const ids = query.records.ids.filter((id) => RECORD_ID.test(id));
  if (ids.length === 0) return [blocker('records-empty', 'The list has no record IDs.')];
  // Exactly MAX_LISTED_IDS still passes. The message spells out the limit as text, so the two must
  // change together.
  if (ids.length > MAX_LISTED_IDS) {
    return [
      blocker(
        'records-too-many',
        `This list has ${ids.length.toLocaleString('en-US')} record IDs. Korvane searches up to 20,000. Use a shorter list.`,
      ),
    ];
  }
  return [];
}

/**
 * The first four checks concern the whole list and return at once with a single blocker. After
 * them each object is checked by itself and adds at most one blocker, so several bad objects are
 * reported together.
 */
export function relatedBlockers(slot: SearchSlot, query: SearchQuery): Blocker[] {
  const related = query.related;
  if (related === null || related.length === 0) return [];
  if (slot !== 'files' && slot !== 'attachments')
    return [blocker('related-not-allowed', 'Only Files and Attachments include related records.')];
  if (query.records !== null) {
    return [
      blocker(
        'related-not-allowed',
        "Can't combine a record ID list with related records. Search the list alone, or search all records with related objects.",
      ),
    ];
  }
  if (isTwoStep(query.scope)) return [blocker('related-not-allowed', "Tasks, Events and Notes can't include related records.")];
  if (related.length > MAX_RELATED) return [blocker('invalid-related', 'Choose up to 10 related objects.')];
  const out: Blocker[] = [];
  for (const object of related) {
    const plain =
      isPlainName(object.objectName) && isPlainName(object.field) && (object.relationship === null || isPlainName(object.relationship));
    const unsupported = unsupportedScope(object.objectName);
    if (!plain) out.push(blocker('invalid-related', `“${object.objectName}.${object.field}” isn't a supported related object.`));
    else if (unsupported !== null) out.push(blocker('invalid-related', unsupported));
  }
  return out;
}

/**
 * Expects normalised kinds: for a files search, null reads as nothing chosen and is refused,
 * although normaliseQuery would have turned it into files. Records need kinds just when presence
 * is 'with', since 'all' lists them whatever they contain.
 */
export function kindsBlockers(slot: SearchSlot, query: SearchQuery): Blocker[] {
  if (slot === 'files' && fileKindsOf(query.kinds ?? []).length === 0) {
    return [blocker('no-file-kinds', 'Choose Files or Attachments under Content to list them.')];
  }
  if (slot !== 'records' || query.presence !== 'with') return [];
  if ((query.kinds ?? []).length === 0)
    return [blocker('no-kinds', 'Choose at least one type under Content, or show all matching records.')];
  if (isTwoStep(query.scope)) {
    return [
      blocker(
        'presence-not-allowed',
        `Salesforce can't filter ${query.scope ?? 'these'} records by what they contain. Show all matching records instead.`,
      ),
    ];
  }
  return [];
}

/**
 * Every group runs even when an earlier one refuses, so the user sees all reasons at once, in this
 * fixed order.
 */
export function queryBlockers(slot: SearchSlot, query: SearchQuery): Blocker[] {
  const sort = isSortColumn(query.sort.columnId) ? [] : [blocker('invalid-sort', `“${query.sort.columnId}” isn't a column to sort by.`)];
  return [
    ...scopeBlockers(slot, query.scope),
    ...recordsBlockers(slot, query),
    ...relatedBlockers(slot, query),
    ...kindsBlockers(slot, query),
    ...sort,
  ];
}

export function targetOf(source: Source, scope: string | null): SearchTarget {
  return SCOPED.includes(source) ? { source, scopeObject: scope ?? '' } : { source };
}

/** The sources a slot reads, as far as the org offers them, in their order. */
export function sourcesOf(slot: SearchSlot, query: SearchQuery, available: readonly Source[]): Source[] {
  let wanted: Source[];
  // The records source comes first, then a source for each chosen file kind. Kinds such as notes
  // add none, so attachments with notes gives records and attachments.
  if (slot === 'records') wanted = ['records', ...fileKindsOf(query.kinds ?? [])];
  else if (slot === 'files') wanted = query.kinds === null ? ['files'] : fileKindsOf(query.kinds);
  else wanted = [slot];
  return wanted.filter((source) => available.includes(source));
}

/** The targets a slot's query is compiled for. */
export function filterTargetsOf(slot: SearchSlot, query: SearchQuery, sources: readonly Source[] | null = null): SearchTarget[] {
  const normal = normaliseQuery(slot, query);
  return sourcesOf(slot, normal, sources ?? EVERY_SOURCE).map((source) => targetOf(source, normal.scope));
}

export function isEmptyFilter(filter: FilterTree): boolean {
  return filter.record.length === 0 && noFileConditions(filter);
}

/**
 * True when nothing narrows the folders: an empty filter and either no folder choice or every
 * folder. recordsKeys then gives all sorts and places one run key.
 */
export function isOutline(query: SearchQuery, slot: SearchSlot): boolean {
  return (
    FOLDERED.includes(slot) &&
    query.grouping === 'folder' &&
    isEmptyFilter(query.filter) &&
    (query.folders === null || query.folders.kind === 'every')
  );
}

export function bothFileParts(sources: readonly Source[]): boolean {
  return sources.includes('files') && sources.includes('attachments');
}

/** The related object's own filter through its relationship, or null when it is read in two steps. */
export function relatedFilterOf(object: RelatedObject, source: Source, tree: FilterTree, time: SearchTime | null): CompiledFilter | null {
  if (object.relationship === null || isTwoStep(object.objectName)) return null;
  const moved = prefixFilter(tree, { field: object.field, relationship: object.relationship });
  // A filter that can't be moved behind the relationship, such as one holding SOQL, also gives
  // null, and so does one that compiles without approval. Callers must not read null as a filter
  // that matches everything.
  if (!moved.ok) return null;
  const compiled = compileFilter(moved.tree, { source, scopeObject: object.objectName }, { catalog: null, time });
  return compiled.approved === null ? null : compiled;
}

export function keyOf(values: readonly unknown[]): string {
  return JSON.stringify(values);
}

/**
 * Just below 2^32, so a remainder fits in eight hex digits. With bases up to 257 the product stays
 * near 1.1e12, far inside the range where a number is exact.
 */
const MODULUS = 4_294_967_291;

function rolling(text: string, base: number): string {
  let hash = 0;
  for (const char of text) hash = (hash * base + char.codePointAt(0)!) % MODULUS;
  return hash.toString(16).padStart(8, '0');
}

/**
 * Depends on the order of the ids, so they must be sorted and free of repeats first, as
 * normaliseQuery leaves them. The count and two bases together make it unlikely that different
 * lists share a key. Where the list came from isn't part of it.
 */
export function listKeyOf(records: { ids: readonly string[] } | null): string | null {
  if (records === null) return null;
  const text = records.ids.join(',');
  return `${records.ids.length}:${rolling(text, 131)}${rolling(text, 257)}`;
}

type Texts = { file: string | null; record: string | null; source: Source };

export function recordsKeys(slot: SearchSlot, query: SearchQuery, texts: readonly Texts[]): { searchKey: string; runKey: string } {
  const scope = query.scope === null ? null : query.scope.toLowerCase();
  const listKey = listKeyOf(query.records);
  if (slot === 'records') {
    const record = texts.find((text) => text.source === 'records')?.record ?? null;
    const pairs = texts.filter((text) => text.source !== 'records').map((text) => [text.source, text.file]);
    const holding = [query.kinds, pairs];
    // Kinds and file filters join the search key when presence is 'with', because then they decide
    // which records match. The run key below holds them either way.
    const searchKey = keyOf([slot, scope, record, listKey, query.presence, ...(query.presence === 'with' ? holding : [])]);
    return { searchKey, runKey: keyOf([searchKey, query.sort, ...holding]) };
  }
  // The outer array lets the spread add one element or none. Contact by AccountId adds
  // [["contact.accountid","Account"]], while a query without related objects adds nothing.
  const related = query.related === null ? [] : [query.related.map((object) => [relatedKey(object), object.relationship])];
  const searchKey = keyOf([
    slot,
    scope,
    texts.map((text) => ({ file: text.file, record: text.record, source: text.source })),
    query.folders,
    listKey,
    ...related,
  ]);
  // Grouping counts for documents alone here; for other slots a null holds its position.
  const runKey = isOutline(query, slot)
    ? keyOf([searchKey, 'outline'])
    : keyOf([searchKey, query.place, query.sort, slot === 'documents' ? query.grouping : null]);
  return { searchKey, runKey };
}

/**
 * Normalises first, since the checks, the compiling and the keys all rely on that form. Query
 * blockers end the check before anything is compiled. Filter problems are gathered over all
 * sources and returned together, and keys are made once none is left.
 */
export function checkSearch(slot: SearchSlot, asked: SearchQuery, options: CheckOptions): CheckResult {
  const query = normaliseQuery(slot, asked);
  const refused = queryBlockers(slot, query);
  if (refused.length > 0) return { ok: false, blockers: refused };
  const parts: CheckedPart[] = [];
  const texts: Texts[] = [];
  const problems: Blocker[] = [];
  const seen = new Set<string>();
  for (const source of sourcesOf(slot, query, options.sources)) {
    const compiled = compileFilter(query.filter, targetOf(source, query.scope), { catalog: null, time: options.time });
    texts.push({ file: compiled.file, record: compiled.record, source });
    if (compiled.approved === null) {
      for (const item of compiled.problems.filter((found) => found.blocking)) {
        // Sources share one filter tree, so the same fault can turn up once for each of them. The
        // source isn't in this key, which is what merges them.
        const key = JSON.stringify([item.rule, item.node, item.predicate, item.message]);
        if (seen.has(key)) continue;
        seen.add(key);
        problems.push(blocker('filter', item.message, item));
      }
      continue;
    }
    const related = (query.related ?? []).map((object) => ({
      object,
      filter: relatedFilterOf(object, source, query.filter, options.time),
    }));
    parts.push({ source, filter: compiled, related });
  }
  if (problems.length > 0) return { ok: false, blockers: problems };
  const { searchKey, runKey } = recordsKeys(slot, query, texts);
  return { ok: true, checked: { parts, query, runKey, searchKey, slot, time: options.time } };
}
