// An export told in one line of words: what it takes from the org, under which conditions, and what
// it adds besides the files. Pure and never failing: a label that isn't known only changes the words
// (an API name for a label, a count for folder names).
import type { ScopeCounts } from '../../shared/exports/selection-counts';
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { Result } from '../../shared/results';
import { compileFilters, type NodeReading } from '../../shared/search-language/compile';
import { frozenSpan } from '../../shared/search-language/rule-soql';
import type { SearchTime } from '../../shared/search-language/search-time';
import { nodeFileKinds } from '../../shared/search-language/sidebar';
import type { SearchTarget, Source } from '../../shared/search-language/targets';
import { MEGABYTE, sizeBuckets, type RuleChip } from '../../shared/search-model/chips';
import { systemZone } from '../../shared/search-model/dates';
import { fileKinds } from '../../shared/search-model/file-kinds';
import type { FilterNode, FilterTest } from '../../shared/search-model/filter-tree';
import type { JobQuery, ListOrigin, SearchQuery } from '../../shared/search-model/search-query';
import type { Predicate } from '../../shared/search-model/walk';

/**
 * Stands between the parts of a sentence: the subject with its conditions comes first, then the
 * file options and the record content.
 */
export const SEPARATOR = ' · ';
/**
 * Answered by jobScopeSentence from the job's source alone, without reading its search, options or
 * counts.
 */
export const LEGACY_SCOPE = 'Org-wide files';
/**
 * Told for the folder whose id equals personalFolderId, even when the folder list holds another
 * name for that id.
 */
export const PERSONAL_PLACE = 'My Personal Documents';

/** The label lookups of a sentence; each answers null when it doesn't know. */
export type ScopeLabels = {
  fieldLabel(objectName: string, field: string): string | null;
  folderName(folderId: string): string | null;
  folderParent(folderId: string): string | null;
  objectLabel(objectName: string): string | null;
  objectPlural(objectName: string): string | null;
};

export type LabelSources = {
  objects: readonly { name: string; label: string; labelPlural: string }[];
  fields: readonly { objectName: string; fields: readonly { name: string; label: string }[] }[];
  folders: readonly { id: string; name: string; parentId: string | null }[];
  personalFolderId: string | null;
};

/** Object and field names match without regard to case; folder ids exactly. */
export function scopeLabelsOf(sources: LabelSources): ScopeLabels {
  const lower = (name: string) => name.toLowerCase();
  // Keys are lowercased here and again in each lookup, so both sides must keep using the same
  // function. Two names that differ only in case share a key, and the later entry wins.
  const objects = new Map(sources.objects.map((object) => [lower(object.name), object]));
  const fields = new Map(
    sources.fields.map((entry) => [lower(entry.objectName), new Map(entry.fields.map((field) => [lower(field.name), field.label]))]),
  );
  const folders = new Map(sources.folders.map((folder) => [folder.id, folder]));
  return {
    fieldLabel: (objectName, field) => fields.get(lower(objectName))?.get(lower(field)) ?? null,
    // The personal folder is tested first because the folder list need not contain it. With a null
    // personalFolderId no id matches, and the list alone decides.
    folderName: (id) => (id === sources.personalFolderId ? PERSONAL_PLACE : (folders.get(id)?.name ?? null)),
    // A top-level folder and an unknown one both answer null, so folderPlace treats a folder it
    // knows nothing about as one without a parent.
    folderParent: (id) => folders.get(id)?.parentId ?? null,
    objectLabel: (name) => objects.get(lower(name))?.label ?? null,
    objectPlural: (name) => objects.get(lower(name))?.labelPlural ?? null,
  };
}

/** The reads behind the lookups, each answering a result; none may reach further than what is held. */
export type ScopeReads = {
  objects(): Promise<Result<LabelSources['objects']>>;
  fields(objectName: string): Promise<Result<readonly { name: string; label: string }[]>>;
  libraryFolders(): Promise<Result<LabelSources['folders']>>;
  documentFolders(): Promise<Result<readonly { id: string; name: string }[]>>;
};

/** A read that fails or throws counts as nothing: it only changes the words. */
async function orNothing<T>(read: (() => Promise<Result<T>>) | null): Promise<T | null> {
  // A null read means the sentence has no use for it, so nothing is called.
  if (read === null) return null;
  try {
    // The call and its await both sit inside the try, so a read that throws at once and one that
    // rejects later end the same way.
    const result = await read();
    return result.ok ? result.value : null;
  } catch {
    return null;
  }
}

/** Reads, all at once, only what the sentence of this search can use, and answers its lookups. */
export async function readScopeLabels(
  reads: ScopeReads,
  search: { objectName: string | null; slot: Slot },
  personalFolderId: string | null,
): Promise<ScopeLabels> {
  const { objectName, slot } = search;
  // orNothing turns each failure into null, so Promise.all doesn't reject here and one failed read
  // can't cost the others their labels.
  const [objects, fields, libraries, documents] = await Promise.all([
    orNothing(objectName === null ? null : () => reads.objects()),
    orNothing(objectName === null ? null : () => reads.fields(objectName)),
    orNothing(slot === 'libraries' ? () => reads.libraryFolders() : null),
    orNothing(slot === 'documents' ? () => reads.documentFolders() : null),
  ]);
  // The fields are filed under the object name of the search, the same name ruleWords and
  // recordContentParts ask with. Document folders come without a parent, so they get a null one,
  // and the personal folder id is passed on for documents only.
  return scopeLabelsOf({
    objects: objects ?? [],
    fields: objectName === null || fields === null ? [] : [{ objectName, fields }],
    folders: [...(libraries ?? []), ...(documents ?? []).map((folder) => ({ id: folder.id, name: folder.name, parentId: null }))],
    personalFolderId: slot === 'documents' ? personalFolderId : null,
  });
}

/**
 * The base that exportScopeSentence lays under the caller's partial labels, so the sentence code
 * can call each lookup without testing whether it was given.
 */
const NO_LABELS: ScopeLabels = {
  fieldLabel: () => null,
  folderName: () => null,
  folderParent: () => null,
  objectLabel: () => null,
  objectPlural: () => null,
};

export type Counts = ScopeCounts;
export type Slot = SearchSlot;

/**
 * A null count drops the number from the words of a selection, and null options leave out the
 * parts that describe options or record content. The day fixes what relative dates mean.
 */
export type SentenceInput = {
  query: { day: { today: string; weekStart: number }; query: SearchQuery; slot: Slot };
  options: ExportOptions | null;
  selection: 'all' | 'some';
  counts: Counts;
  labels: Partial<ScopeLabels>;
};

// Word rules.

const countWords = (n: number) => n.toLocaleString('en-US');

/**
 * Joins with commas and puts the conjunction before the last word: a, b, c gives "a, b and c". One
 * word stays alone and an empty list gives an empty text.
 */
export function listWords(words: readonly string[], conjunction = 'and'): string {
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} ${conjunction} ${words.at(-1)}`;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The fallback when no plural label is known. Names with a double underscore are tested first, as
 * an English ending on them would read badly: Invoice__c gives "Invoice__c records". Then
 * Opportunity gives "Opportunities", Survey keeps its y after a vowel and gives "Surveys", and
 * Address gives "Addresses".
 */
export function apiPlural(objectName: string): string {
  if (objectName.includes('__')) return `${objectName} records`;
  if (/[^aeiou]y$/i.test(objectName)) return `${objectName.slice(0, -1)}ies`;
  if (/(s|x|z|ch|sh)$/i.test(objectName)) return `${objectName}es`;
  return `${objectName}s`;
}

const pluralOf = (objectName: string, labels: ScopeLabels) => labels.objectPlural(objectName) ?? apiPlural(objectName);
const singularOf = (objectName: string, labels: ScopeLabels) =>
  labels.objectLabel(objectName) ?? (objectName.includes('__') ? `${objectName} record` : objectName);
/**
 * 1234 and "Accounts" give "1,234 selected Accounts"; without a count it becomes "Selected
 * Accounts". The noun must already be singular or plural as the count needs.
 */
const selectedWords = (count: number | null, noun: string) =>
  count === null ? `Selected ${noun}` : `${countWords(count)} selected ${noun}`;

/**
 * The words start with a space, so they can be appended directly. An origin that is neither a file
 * nor a report adds nothing.
 */
function originWords(origin: ListOrigin): string {
  if (origin.kind === 'file') return ` from “${origin.name}”`;
  if (origin.kind === 'report') return ` from report “${origin.name}”`;
  return '';
}

function relatedWords(query: SearchQuery, objectName: string, labels: ScopeLabels): string {
  const related = query.related ?? [];
  if (related.length === 0) return '';
  // A related object that is the search's own object is marked as a child, or the sentence would
  // seem to name the same records twice. Account with related Contact and Account gives " and
  // related Contacts, Child Accounts".
  const plurals = related.map((each) =>
    each.objectName.toLowerCase() === objectName.toLowerCase()
      ? `Child ${pluralOf(each.objectName, labels)}`
      : pluralOf(each.objectName, labels),
  );
  return ` and related ${plurals.join(', ')}`;
}

type FileKind = 'files' | 'attachments';
/**
 * Anything without attachments reads as "Files", an empty list included, so recordsSentence asks
 * for the noun only when at least one kind is exported.
 */
const fileKindsNoun = (kinds: readonly FileKind[]) =>
  kinds.includes('files') && kinds.includes('attachments')
    ? 'Files and attachments'
    : kinds.includes('attachments')
      ? 'Attachments'
      : 'Files';
/**
 * Serves both as the order in which content is told and as the set assumed when a records search
 * names no kinds.
 */
const CONTENT_ORDER = ['files', 'attachments', 'notes', 'emails'] as const;
const contentWords = (kinds: readonly string[]) =>
  listWords(
    CONTENT_ORDER.filter((kind) => kinds.includes(kind)),
    'or',
  );

/**
 * The attachments slot ignores the kinds of the query. Without kinds, a records search means both
 * files and attachments, while any other slot means files alone.
 */
function searchFileKinds(slot: Slot, query: SearchQuery): FileKind[] {
  if (slot === 'attachments') return ['attachments'];
  const kinds: readonly string[] = query.kinds ?? (slot === 'records' ? CONTENT_ORDER : ['files']);
  // Filtering the fixed pair drops notes and emails and keeps files before attachments, whatever
  // the order in the query. Callers rely on a length of two meaning both kinds.
  return (['files', 'attachments'] as const).filter((kind) => kinds.includes(kind));
}

const formatWords = (format: string) => format.toUpperCase();
const whereOf = (conditions: readonly string[]) => (conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`);

/**
 * Tells only choices that widen the export: all versions, and malicious files when they aren't
 * skipped. Other settings add no words.
 */
function fileOptionParts(options: ExportOptions | null): string[] {
  if (options === null) return [];
  return [...(options.versions === 'all' ? ['Every version'] : []), ...(options.skipMalicious ? [] : ['Malicious files included'])];
}

/** Bytes in megabytes of 1,000,000, to 2 decimals without trailing zeros; a text that isn't a number stays. */
export function megabytes(bytes: string | number): string {
  // Number('') is 0, so a blank text is turned into NaN first; otherwise a missing size would be
  // told as "0 MB".
  const value = typeof bytes === 'number' ? bytes : bytes.trim() === '' ? Number.NaN : Number(bytes);
  if (!Number.isFinite(value)) return `${bytes} MB`;
  // 1,500,000 bytes give "1.5 MB" and 2,345,678 give "2.35 MB".
  return `${(value / MEGABYTE).toLocaleString('en-US', { maximumFractionDigits: 2 })} MB`;
}

// Conditions: each top-level node of a predicate, compiled for the search's targets, read as words.

type Readings = ReadonlyMap<number, NodeReading>;
/**
 * What nodeWords carries unchanged through its recursion. The readings are keyed by node id and
 * belong to one set of targets, so record and file conditions each need their own.
 */
type Reading = {
  readings: Readings;
  objectName: string | null;
  labels: ScopeLabels;
  slot: Slot;
  time: SearchTime;
  /** The file kinds handed to the file-type recognition: both, or none when one is read. */
  parts: readonly FileKind[] | null;
};

/** Every local day in a value, optionally with its time, in words; a day inside a longer timestamp stays. */
export function readableDates(text: string): string {
  // The lookahead makes the match fail inside a longer timestamp, also after the optional time is
  // given up: in 2024-03-05T10:30:00Z the Z, the colon and the T before a digit each block a
  // shorter match, so the text stays whole. 2024-03-05T10:30 becomes "Mar 5, 2024 10:30".
  return text.replace(
    /(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2})(?::\d{2})?)?(?![\d:Z.]|T\d)/g,
    (whole, day: string, time: string | undefined) => {
      const words = dayWords(day);
      // dayWords gives back its input when it can't read the day. The whole match is then kept, so
      // the time isn't lost either.
      if (words === day) return whole;
      // A time of midnight is left out, so 2024-03-05T00:00 reads as the day alone. Seconds aren't
      // told.
      return time === undefined || time === '00:00' ? words : `${words} ${time}`;
    },
  );
}

export function dayWords(day: string): string {
  // The day is parsed and printed in UTC. With the machine's own zone on either side, midnight
  // could fall on the neighbouring day.
  const ms = Date.parse(`${day}T00:00:00Z`);
  // The pattern is needed beside the parse check because it admits nothing but the plain day form.
  // A month of 13 passes the pattern but fails to parse, and comes back as it was.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !Number.isFinite(ms)) return day;
  return new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/**
 * NaN equals nothing, itself included, so a missing or blank value can't match a bucket. Plain
 * Number('') would give 0 and could match a limit of zero.
 */
const bytesOf = (value: { value: string } | null) => (value === null || value.value.trim() === '' ? Number.NaN : Number(value.value));

/** The size bucket a test is exactly, as the size filter writes it, or null. */
export function sizeBucketOf(test: FilterTest): string | null {
  // The form of the test has to match as well as its numbers. The open top bucket is ">= from",
  // the one starting at zero is "< below", and those between are a range whose ends both count,
  // hence below - 1: a bucket from 1,000,000 to below 5,000,000 is matched by 1000000 to 4999999.
  const bucket = sizeBuckets.find((each) => {
    if (each.below === null) return test.op === 'compare' && test.cmp === '>=' && bytesOf(test.value) === each.from;
    if (each.from === 0) return test.op === 'compare' && test.cmp === '<' && bytesOf(test.value) === each.below;
    return test.op === 'between' && bytesOf(test.from) === each.from && bytesOf(test.to) === each.below - 1;
  });
  return bucket?.label ?? null;
}

/** A relative span fixed as a job fixes it, told as its first and last day; nothing when it can't be fixed. */
function resolvedDays(test: FilterTest, time: SearchTime): string {
  if (test.op !== 'within') return '';
  const span = frozenSpan(test.span, 'date', time);
  // Only a span with two known ends can be told as days. An open or unresolved one adds nothing,
  // and the relative words of the chip stand alone.
  if (span === null || span.kind !== 'days' || span.from === null || span.to === null) return '';
  // The leading space lets the result be appended to the values: " (Mar 1, 2024 – Mar 7, 2024)",
  // or a single day when both ends are equal.
  return span.from === span.to ? ` (${dayWords(span.from)})` : ` (${dayWords(span.from)} – ${dayWords(span.to)})`;
}

function ruleWords(node: Extract<FilterNode, { kind: 'rule' }>, chip: RuleChip, predicate: Predicate, reading: Reading): string {
  let field = chip.field;
  const only = node.field.labels.length === 1 ? node.field.labels[0] : undefined;
  // The org's label replaces the chip's field name only for a record condition on a direct field
  // of the scope object that still shows its bare path. A path with a dot, such as Owner.Name,
  // reaches into another object, whose fields the lookup isn't asked for.
  if (predicate === 'record' && reading.objectName !== null && only === node.field.path && !only.includes('.'))
    field = reading.labels.fieldLabel(reading.objectName, only) ?? field;
  let values: string;
  if (node.field.kind === 'bytes') {
    // A test that is exactly one bucket is told by the bucket's label, which replaces both
    // operator and numbers. Any other size test keeps its operator, with the values in megabytes.
    const bucket = sizeBucketOf(node.test);
    if (bucket !== null) return `${field} is ${bucket}`;
    values = chip.values.map(megabytes).join(' and ');
  } else if (node.field.kind === 'date' || node.field.kind === 'datetime') {
    // resolvedDays adds the concrete days to a relative span, so the sentence shows what the span
    // means on the search's day.
    values = chip.values.map(readableDates).join(', ') + resolvedDays(node.test, reading.time);
  } else values = chip.values.join(', ');
  // Empty parts are dropped before joining, so an operator without values leaves no trailing
  // space.
  return [field, chip.operator, values].filter((part) => part !== '').join(' ');
}

/** "File type is …" for a file condition that only chooses file kinds. */
function kindWords(node: FilterNode, reading: Reading): string | null {
  // A null or empty answer means the node isn't purely a choice of file kinds, and nodeWords goes
  // on to describe it by its structure.
  const kinds = nodeFileKinds(reading.slot, node, reading.time, reading.parts);
  if (kinds === null || kinds.length === 0) return null;
  // Filtering the shared list gives the labels in that list's order, not in the order the
  // condition names them.
  const labels = fileKinds.filter((kind) => kinds.includes(kind.id)).map((kind) => kind.label);
  return `File type is ${labels.length === 1 ? '' : 'any of '}${labels.join(', ')}`;
}

/**
 * An empty text means the node has nothing to tell. Groups, negations and the callers drop such
 * texts, so no stray "and" or empty brackets appear.
 */
function nodeWords(node: FilterNode, predicate: Predicate, reading: Reading): string {
  const read = reading.readings.get(node.id);
  // A node without a reading for these targets, or one that is unfinished or inactive, is left out
  // together with its children.
  if (read === undefined || read.state === 'unfinished' || read.state === 'inactive') return '';
  if (predicate === 'file') {
    // Tried before the switch so that a whole group or negation that only chooses file kinds
    // becomes one phrase instead of its single rules. Record conditions skip it.
    const kinds = kindWords(node, reading);
    if (kinds !== null) return kinds;
  }
  switch (node.kind) {
    case 'soql':
      return node.text.trim();
    case 'group': {
      const words = node.children.map((child) => nodeWords(child, predicate, reading)).filter((each) => each !== '');
      // One remaining child stands without brackets, since there is nothing left to join. Two or
      // more get them, which keeps mixed conditions clear: A and (B or C).
      if (words.length <= 1) return words[0] ?? '';
      return `(${words.join(node.match === 'all' ? ' and ' : ' or ')})`;
    }
    case 'not': {
      const child = nodeWords(node.child, predicate, reading);
      if (child === '') return '';
      // A group of several conditions already brings its brackets, so "(A or B)" becomes "not (A
      // or B)" without a second pair.
      return child.startsWith('(') ? `not ${child}` : `not (${child})`;
    }
    case 'rule':
      return read.chip.kind === 'rule' ? ruleWords(node, read.chip, predicate, reading) : '';
  }
}

const FILE_SOURCES: Readonly<Record<FileKind, Source>> = { files: 'files', attachments: 'attachments' };
/**
 * Slots that read from one source whatever the file kinds. Records and files are excluded from the
 * type because searchConditions builds their targets from the kinds.
 */
const SLOT_SOURCES: Readonly<Record<Exclude<Slot, 'records' | 'files'>, Source>> = {
  attachments: 'attachments',
  libraries: 'libraries',
  documents: 'documents',
  'static-resources': 'static-resources',
};

function readingsFor(query: SearchQuery, targets: readonly SearchTarget[], time: SearchTime): Readings {
  // No targets means nothing to compile for; with an empty map nodeWords tells nothing.
  if (targets.length === 0) return new Map();
  return new Map(compileFilters(query.filter, targets, { catalog: null, time }).nodes.map((read) => [read.id, read]));
}

/** The readable record and file conditions of a search, for the file kinds it exports. */
function searchConditions(input: SentenceInput, kinds: readonly FileKind[], labels: ScopeLabels): { records: string[]; files: string[] } {
  const { query, slot, day } = input.query;
  // Today comes from the query's day and not from the clock, so a stored job keeps telling the
  // same dates for a relative span however much later it is read.
  const time: SearchTime = { today: day.today, weekStart: day.weekStart, zone: systemZone };
  // Spread into the targets, so that without a scope the scopeObject property is absent instead of
  // null.
  const scope = query.scope === null ? {} : { scopeObject: query.scope };
  // Only the records and files slots have record conditions. For the others the target is null and
  // the list of record conditions stays empty.
  const recordTarget: SearchTarget | null =
    slot === 'records' ? { source: 'records', ...scope } : slot === 'files' ? { source: 'files', ...scope } : null;
  // For records and files there is one target per kind, so no kinds means no targets and no file
  // conditions. The other slots ignore the kinds, which is why orgFilesSentence can pass an empty
  // list.
  const fileTargets: SearchTarget[] =
    slot === 'records' || slot === 'files'
      ? kinds.map((kind) => ({ source: FILE_SOURCES[kind], ...scope }))
      : [{ source: SLOT_SOURCES[slot], ...scope }];
  const objectName = query.scope;
  // File-type recognition gets the kinds only when both are exported; with one kind it gets null.
  const parts = kinds.length === 2 ? kinds : null;
  const recordReading: Reading = {
    readings: recordTarget === null ? new Map() : readingsFor(query, [recordTarget], time),
    objectName,
    labels,
    slot,
    time,
    parts,
  };
  const records =
    recordTarget === null
      ? []
      : query.filter.record.map((node) => nodeWords(node, 'record', recordReading)).filter((words) => words !== '');
  // Compiled for the file targets, separately from the record reading: the state of the same
  // filter can differ between targets.
  const fileReading: Reading = { readings: readingsFor(query, fileTargets, time), objectName, labels, slot, time, parts };
  const file = query.filter.file;
  const both = kinds.length === 2;
  const files =
    fileTargets.length === 0
      ? []
      : file.kind === 'native'
        ? file.nodes.map((node) => nodeWords(node, 'file', fileReading)).filter((words) => words !== '')
        : file.clauses.flatMap((clause) => {
            const words = nodeWords(clause.node as FilterNode, 'file', fileReading);
            if (words === '') return [];
            // The note is needed only when both kinds are exported. With a single kind the noun of
            // the sentence already says which files are meant.
            const note =
              both && clause.scope === 'files' ? ' (Files only)' : both && clause.scope === 'attachments' ? ' (Attachments only)' : '';
            return [words + note];
          });
  return { records, files };
}

// Record content parts.

function recordContentParts(options: ExportOptions | null, objectName: string | null, labels: ScopeLabels): string[] {
  if (options === null) return [];
  const parts: string[] = [];
  const content = options.recordContent;
  // Falls back to the API name when the search has no object or the label isn't known.
  const labelOf = (field: string) => (objectName === null ? null : labels.fieldLabel(objectName, field)) ?? field;
  if (content?.notes != null)
    parts.push(
      `Notes as ${formatWords(content.notes.format)}, one per ${content.notes.per}${content.notes.csv ? ', with “Korvane notes.csv”' : ''}`,
    );
  if (content?.emails === true) parts.push('Emails as .eml');
  // Rich text without chosen fields exports nothing, so it gets no part.
  if (content?.richText != null && content.richText.fields.length > 0) {
    const rich = content.richText;
    parts.push(
      `Rich text: ${listWords(rich.fields.map(labelOf))} as ${listWords(rich.formats.map(formatWords))}${rich.images ? ', with images' : ''}`,
    );
  }
  // Record fields are told only when the CSV reports that carry them are on; chosen fields alone
  // aren't enough.
  if (options.csvReports && options.recordFields.length > 0) parts.push(`Record fields: ${options.recordFields.map(labelOf).join(', ')}`);
  return parts;
}

// The sentences by slot.

/** The records a list names, as "2 listed Accounts", in the plural for any count. */
function listedWords(records: NonNullable<SearchQuery['records']>, plural: string): string {
  return `${countWords(records.ids.length)} listed ${plural}${originWords(records.origin)}`;
}

function recordsSentence(input: SentenceInput, labels: ScopeLabels): string {
  const { query } = input.query;
  const objectName = query.scope;
  const plural = objectName === null ? 'Records' : pluralOf(objectName, labels);
  // The export's own choice of kinds wins over the kinds of the search. An empty choice is kept as
  // it is and means no files, while missing options fall back to the search.
  const kinds = input.options?.include ?? searchFileKinds('records', query);
  let population: string;
  if (input.selection === 'some') {
    // The singular is used only for a count of exactly 1 with a known object: "1 selected
    // Account", but "2 selected Accounts". An unknown count takes the plural.
    const one = input.counts.records === 1 && objectName !== null;
    population = selectedWords(input.counts.records, one ? singularOf(objectName, labels) : plural);
  } else if (query.records === null) population = objectName === null ? 'Every record' : `Every ${singularOf(objectName, labels)}`;
  else population = listedWords(query.records, plural);
  // Presence limits which records are taken, so it belongs to the population and uses the search's
  // kinds, not the kinds being exported.
  const withContent = query.presence === 'with' ? ` with ${contentWords(query.kinds ?? CONTENT_ORDER)}` : '';
  const conditions = searchConditions(input, kinds, labels);
  const first = `${population}${objectName === null ? '' : relatedWords(query, objectName, labels)}${withContent}${whereOf(conditions.records)}`;
  const parts = [first];
  if (kinds.length > 0) {
    // Versions and malicious files are options of files, so attachments alone don't mention them.
    // They follow in lower case within the same part: "Files, every version".
    const options = kinds.includes('files') ? fileOptionParts(input.options).map((part) => `, ${lowerFirst(part)}`) : [];
    parts.push(`${fileKindsNoun(kinds)}${whereOf(conditions.files)}${options.join('')}`);
  }
  parts.push(...recordContentParts(input.options, objectName, labels));
  // Only the population is there, so neither files nor record content would be exported, and the
  // sentence says so.
  if (parts.length === 1) parts.push('Nothing selected to export');
  return parts.join(SEPARATOR);
}

function filesSentence(input: SentenceInput, labels: ScopeLabels): string {
  const { query, slot } = input.query;
  const kinds = searchFileKinds(slot, query);
  const noun = fileKindsNoun(kinds);
  const subject = input.selection === 'some' ? selectedWords(input.counts.files, lowerFirst(noun)) : noun;
  const objectName = query.scope;
  let scope = '';
  if (objectName !== null) {
    // Files in the scope of User are told by ownership, other scopes by the record they are on. A
    // search for attachments alone keeps "on" for users too.
    const relation = kinds.includes('files') && objectName.toLowerCase() === 'user' ? 'owned by' : 'on';
    const plural = pluralOf(objectName, labels);
    scope = query.records === null ? ` ${relation} ${plural}` : ` ${relation} ${listedWords(query.records, plural)}`;
    scope += relatedWords(query, objectName, labels);
  }
  const { records, files } = searchConditions(input, kinds, labels);
  // The record conditions take the first "where". File conditions then need their own opening, or
  // they would read as conditions on the records: " where A, and files where B". Without record
  // conditions they use the plain "where".
  const fileWords = files.length === 0 ? '' : records.length === 0 ? whereOf(files) : `, and files where ${files.join(' and ')}`;
  const parts = [`${subject}${scope}${whereOf(records)}${fileWords}`];
  if (kinds.includes('files')) parts.push(...fileOptionParts(input.options));
  parts.push(...recordContentParts(input.options, objectName, labels));
  return parts.join(SEPARATOR);
}

/** The place of the chosen folders: their names, or a count when any name is unknown. */
export function folderPlace(folders: SearchQuery['folders'], labels: ScopeLabels): string {
  if (folders === null || folders.kind === 'every') return 'every folder';
  if (folders.ids.length === 0) return 'no folder';
  const chosen = new Set(folders.ids);
  // A folder whose parent is also chosen is already covered by it, so it is neither named nor
  // counted.
  const named = folders.ids.filter((id) => {
    const parent = labels.folderParent(id);
    return parent === null || !chosen.has(parent);
  });
  const names = named.map((id) => labels.folderName(id));
  // One missing name turns the whole place into a count of the remaining folders, so a partly
  // known list isn't passed off as complete.
  if (names.some((name) => name === null)) return `${countWords(named.length)} ${named.length === 1 ? 'folder' : 'folders'}`;
  // Choosing Sales, its subfolder Europe and Legal gives “Sales” +1, as Europe is covered by
  // Sales.
  return names.length === 1 ? `“${names[0]}”` : `“${names[0]}” +${names.length - 1}`;
}

function orgFilesSentence(input: SentenceInput, labels: ScopeLabels): string {
  const { query, slot } = input.query;
  let noun: string;
  if (slot === 'libraries') {
    const place =
      query.place === null
        ? folderPlace(query.folders, labels)
        : (() => {
            const name = labels.folderName(query.place);
            return name === null ? 'a folder' : `“${name}”`;
          })();
    noun = `Library files in ${place}`;
  } else if (slot === 'documents') noun = `Documents in ${folderPlace(query.folders, labels)}`;
  else noun = input.selection === 'some' ? 'Static resources in the org' : 'All static resources in the org';
  // A selection puts its count before the noun and lowers the first letter: "3 selected library
  // files in “Sales”".
  const subject = input.selection === 'some' ? selectedWords(input.counts.files, lowerFirst(noun)) : noun;
  const parts = [`${subject}${whereOf(searchConditions(input, [], labels).files)}`];
  // Of the slots handled here, only libraries tell the options for versions and malicious files.
  if (slot === 'libraries') parts.push(...fileOptionParts(input.options));
  return parts.join(SEPARATOR);
}

export function exportScopeSentence(input: SentenceInput): string {
  // The caller's lookups come second in the spread and so replace the empty ones.
  const labels: ScopeLabels = { ...NO_LABELS, ...input.labels };
  switch (input.query.slot) {
    case 'records':
      return recordsSentence(input, labels);
    case 'files':
    case 'attachments':
      return filesSentence(input, labels);
    // Libraries, documents and static resources end here; they have no object scope in their
    // sentence.
    default:
      return orgFilesSentence(input, labels);
  }
}

/** A stored export's sentence; the legacy org-wide export has its own, a job without its search none. */
export function jobScopeSentence(
  job: { source: string; options: ExportOptions | null; query: JobQuery | null; selectionKind: 'all' | 'some' },
  counts: Counts,
  labels: Partial<ScopeLabels> = {},
): string | null {
  // Must come before the null checks, or an org-wide export stored without a search would get no
  // sentence.
  if (job.source === 'all-files') return LEGACY_SCOPE;
  // The slot is compared as a plain string because a stored job can hold a value outside Slot. The
  // cast below relies on this test having removed it.
  if (job.query === null || job.options === null || (job.query.slot as string) === 'all-files') return null;
  return exportScopeSentence({
    query: { day: job.query.day, query: job.query.query, slot: job.query.slot as Slot },
    options: job.options,
    selection: job.selectionKind,
    counts,
    labels,
  });
}
