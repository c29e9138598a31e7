// Folder layouts: which layouts each source tab takes, the key a layout is known by, how a field
// value becomes a folder name, which link places a file, and the chain of folders each placed file
// gets. Names are cleaned and fitted by the planner, not here.
import { SLOT_LAYOUTS } from '../../shared/exports/slot-layouts';
import type { ExportLayout } from '../../shared/payloads/exports';
import { fail, type Failed } from '../../shared/results';
import { cleanCharacters, pathKeyOf } from '../../shared/name-rules';

export type { ExportLayout };

export { SLOT_LAYOUTS };

/** A layout's key: compact JSON with its fields in name order, so field order never matters. */
export function layoutKey(layout: ExportLayout): string {
  const entries = Object.entries(layout).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value ?? null)}`).join(',')}}`;
}

/** The refusal of a layout its search's source tab doesn't take. */
export function layoutNotForSource(taken: readonly string[], asked: string): Failed {
  return fail('invalid_input', `This search's source takes the layouts ${taken.map((kind) => `"${kind}"`).join(', ')}, not "${asked}".`, {
    code: 'LAYOUT_NOT_FOR_SOURCE',
  });
}

export type FieldKind = 'text' | 'number' | 'boolean' | 'date' | 'datetime';
export type FieldValue = string | number | boolean | null;
export type FieldValues = { kind: FieldKind; values: { parentId: string; value: FieldValue }[] };
export type RelatedParent = { id: string; scopeId: string | null; scopeName: string | null };
export type Plural = { objectName: string; plural: string };
export type LibraryFolder = { id: string; name: string; parentId: string | null };

export type PlanLayout =
  | { kind: 'flat' }
  | { kind: 'by-record'; field: FieldValues | null }
  | { kind: 'by-object-and-record'; field: FieldValues | null; plurals: Plural[] }
  | { kind: 'by-record-and-related'; parents: RelatedParent[]; plurals: Plural[]; scopeObject: string }
  | { kind: 'by-field'; field: FieldValues; strategy: 'folders' | 'prefix' }
  | { kind: 'by-library-folder'; folders: LibraryFolder[]; selected: string[]; startAt: string | null }
  | { kind: 'by-document-folder' };

export const UNFILED = 'Unfiled Files';
export const UNKNOWN_VALUE = 'UNKNOWN';

/** Minutes east of UTC at an instant. */
export type Zone = { offsetMinutes(utcMs: number): number };
/** @internal */
export const UTC: Zone = { offsetMinutes: () => 0 };
/** The machine's own time zone. */
export const SYSTEM_ZONE: Zone = { offsetMinutes: (utcMs) => -new Date(utcMs).getTimezoneOffset() };

/** A number's decimal text without an exponent. */
export function plainNumber(number: number): string {
  const text = String(number);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', power] = match;
  const digits = whole! + fraction;
  const point = whole!.length + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant moved into the zone, as its year, month, day, hours and minutes. */
export function localParts(ms: number, zone: Zone): { date: string; hours: string; minutes: string } {
  const local = new Date(ms + zone.offsetMinutes(ms) * 60_000);
  return {
    date: `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`,
    hours: pad(local.getUTCHours()),
    minutes: pad(local.getUTCMinutes()),
  };
}

/** Salesforce's date-time text, its "+0000" offset given the colon an ISO parse wants. */
export function parseDateTime(text: string): number {
  return Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** The folder text of one field value, or null for a blank one. */
export function formatValue(kind: FieldKind, value: FieldValue, zone: Zone): string | null {
  const text = value === null ? '' : typeof value === 'number' && Number.isFinite(value) ? plainNumber(value) : String(value);
  if (text.trim() === '') return null;
  switch (kind) {
    case 'text':
    case 'boolean':
      return text;
    case 'number': {
      const parsed = Number(text);
      return Number.isFinite(parsed) ? plainNumber(parsed) : text;
    }
    case 'date':
      return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : text;
    case 'datetime': {
      const ms = parseDateTime(text);
      if (!Number.isFinite(ms)) return text;
      const local = localParts(ms, zone);
      return `${local.date} ${local.hours}-${local.minutes}`;
    }
  }
}

export type PlanLink = { id: string; name: string | null; objectName: string | null; sharing: unknown };
export type FolderEntry = { id: string | null; name: string };
type Chain = { ids: string[]; names: string[]; unfiled: boolean };

/** What the planner holds of a layout while it expands files. */
export interface LayoutFacts {
  layout: PlanLayout;
  chainOf: ((folderId: string) => Chain) | null;
  parents: Map<string, RelatedParent>;
  plurals: Map<string, string>;
  readField: Map<string, string | null> | null;
  selected: Set<string>;
}

function fieldReader(field: FieldValues | null, zone: Zone): Map<string, string | null> | null {
  if (field === null) return null;
  return new Map(field.values.map(({ parentId, value }) => [parentId, formatValue(field.kind, value, zone)]));
}

export function factsOf(layout: PlanLayout, zone: Zone): LayoutFacts {
  const folders = new Map(layout.kind === 'by-library-folder' ? layout.folders.map((each) => [each.id, each]) : []);
  const chains = new Map<string, Chain>();
  const chainOf = (start: string): Chain => {
    const known = chains.get(start);
    if (known !== undefined) return known;
    const ids: string[] = [];
    const names: string[] = [];
    const seen = new Set<string>();
    let unfiled = false;
    for (let at: string | null = start; at !== null; ) {
      const folder = folders.get(at);
      if (folder === undefined || seen.has(at)) {
        unfiled = true;
        break;
      }
      seen.add(at);
      ids.unshift(folder.id);
      names.unshift(folder.name);
      at = folder.parentId;
    }
    const chain = { ids, names, unfiled };
    chains.set(start, chain);
    return chain;
  };
  return {
    layout,
    chainOf: layout.kind === 'by-library-folder' ? chainOf : null,
    parents: new Map(layout.kind === 'by-record-and-related' ? layout.parents.map((each) => [each.id, each]) : []),
    plurals: new Map('plurals' in layout ? layout.plurals.map((each) => [each.objectName, each.plural]) : []),
    readField: fieldReader('field' in layout ? layout.field : null, zone),
    selected: new Set(layout.kind === 'by-library-folder' ? layout.selected : []),
  };
}

/** A page's own facts in place of the layout's: its related parents, and its field values in the field's kind. */
export function withPageFacts(
  facts: LayoutFacts,
  page: { parents?: readonly RelatedParent[]; values?: readonly { parentId: string; value: FieldValue }[] },
  zone: Zone,
): LayoutFacts {
  const field = 'field' in facts.layout ? facts.layout.field : null;
  return {
    ...facts,
    parents: page.parents === undefined ? facts.parents : new Map(page.parents.map((each) => [each.id, each])),
    readField:
      page.values === undefined || field === null ? facts.readField : fieldReader({ kind: field.kind, values: [...page.values] }, zone),
  };
}

const RECORD_SOURCES = new Set(['files', 'attachments', 'generated']);
export const isRecordSource = (source: string): boolean => RECORD_SOURCES.has(source);

export function dedupeLinks<T extends { id: string }>(links: readonly T[]): T[] {
  if (links.length < 2) return [...links];
  const seen = new Set<string>();
  return links.filter((link) => !seen.has(link.id) && (seen.add(link.id), true));
}

const codeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The link that places a file placed once, or null. */
export function primaryOf(facts: LayoutFacts, source: string, links: readonly PlanLink[], primary: string | null): PlanLink | null {
  const named = primary === null ? undefined : links.find((link) => link.id === primary);
  if (named !== undefined) return named;
  if (source !== 'libraries') return links[0] ?? null;
  const chosen = links.filter((link) => facts.selected.has(link.id));
  const keyOf = (link: PlanLink) => pathKeyOf(facts.chainOf === null ? (link.name ?? link.id) : facts.chainOf(link.id).names.join('/'));
  const sorted = (chosen.length > 0 ? chosen : [...links])
    .map((link) => ({ link, key: keyOf(link) }))
    .sort((a, b) => codeUnits(a.key, b.key) || codeUnits(a.link.id, b.link.id));
  return sorted[0]?.link ?? null;
}

/** The parents a file is placed under: none, its primary, or with copies every other passing link too. */
export function placedLinks(
  primary: PlanLink | null,
  links: readonly PlanLink[],
  copies: boolean,
  outside: ReadonlySet<string>,
): (PlanLink | null)[] {
  if (primary === null) return [null];
  if (!copies) return [primary];
  return [primary, ...links.filter((link) => link.id !== primary.id && !outside.has(link.id))];
}

const blankAsNone = (text: string | null | undefined) => (text === null || text === undefined || text.trim() === '' ? null : text);

/** A record folder's name: the field's value when the layout reads one, else the record's name; its id when blank. */
function recordValue(facts: LayoutFacts, link: PlanLink): string {
  const named = facts.readField !== null ? (facts.readField.get(link.id) ?? null) : link.name;
  return blankAsNone(named) ?? link.id;
}

const fieldValue = (facts: LayoutFacts, link: PlanLink) => facts.readField?.get(link.id) ?? UNKNOWN_VALUE;
const pluralOf = (facts: LayoutFacts, objectName: string | null) => facts.plurals.get(objectName ?? '') ?? objectName ?? '';

/** A library parent's chain, beginning at the start folder when there is one. */
export function libraryFolders(facts: LayoutFacts, parentId: string, startsAt: string | null): FolderEntry[] {
  if (facts.chainOf === null) return [];
  const chain = facts.chainOf(parentId);
  const entries: FolderEntry[] = chain.ids.map((id, at) => ({ id, name: chain.names[at]! }));
  const start = startsAt === null ? -1 : chain.ids.indexOf(startsAt);
  if (start >= 0) return entries.slice(start);
  return chain.unfiled ? [{ id: null, name: UNFILED }, ...entries] : entries;
}

function relatedFolders(facts: LayoutFacts, link: PlanLink, scopeObject: string): FolderEntry[] {
  const own = [
    { id: null, name: pluralOf(facts, link.objectName) },
    { id: link.id, name: blankAsNone(link.name) ?? link.id },
  ];
  if (link.objectName === scopeObject) return own;
  const parent = facts.parents.get(link.id);
  if (parent === undefined || parent.scopeId === null) return own;
  return [
    { id: null, name: pluralOf(facts, scopeObject) },
    { id: parent.scopeId, name: blankAsNone(parent.scopeName) ?? parent.scopeId },
    ...own,
  ];
}

/**
 * A placed file's folder entries under the layout. Library items of the by library folder layout
 * are placed once expansion ends, when the start folder is known.
 */
export function layoutFolders(facts: LayoutFacts, source: string, parent: PlanLink | null): FolderEntry[] {
  if (parent === null) return [];
  const layout = facts.layout;
  const onRecord = isRecordSource(source);
  switch (layout.kind) {
    case 'flat':
    case 'by-library-folder':
      return [];
    case 'by-record':
      return onRecord ? [{ id: parent.id, name: recordValue(facts, parent) }] : [];
    case 'by-object-and-record':
      return onRecord
        ? [
            { id: null, name: pluralOf(facts, parent.objectName) },
            { id: parent.id, name: recordValue(facts, parent) },
          ]
        : [];
    case 'by-record-and-related':
      return onRecord ? relatedFolders(facts, parent, layout.scopeObject) : [];
    case 'by-field':
      return onRecord && layout.strategy === 'folders' ? [{ id: null, name: fieldValue(facts, parent) }] : [];
    case 'by-document-folder':
      return source === 'documents' ? [{ id: parent.id, name: blankAsNone(parent.name) ?? parent.id }] : [];
  }
}

/** The base name, with the field value in front under the by field prefix layout. */
export function prefixedBase(facts: LayoutFacts, source: string, base: string, parent: PlanLink | null): string {
  const layout = facts.layout;
  if (layout.kind !== 'by-field' || layout.strategy !== 'prefix' || parent === null || !isRecordSource(source)) return base;
  return `${cleanCharacters(fieldValue(facts, parent)).trim()}-${base}`;
}
