// Folder layouts: which layouts each source tab takes, the key a layout is known by, how a field
// value becomes a folder name, and the chain of folders each placed file gets.
import { cleanCharacters } from '../../transfers/local-names';

/**
 * Holds the choices alone: a field is just a string here. PlanLayout below has the same kinds with
 * the field values, plurals, parents and library folders filled in, and that is the form the
 * planner reads.
 */
export type ExportLayout =
  | { kind: 'flat' }
  | { kind: 'by-record'; field: string | null }
  | { kind: 'by-object-and-record'; field: string | null }
  | { kind: 'by-record-and-related' }
  | { kind: 'by-field'; field: string; strategy: 'folders' | 'prefix' }
  | { kind: 'by-library-folder' }
  | { kind: 'by-document-folder' };

export const RECORD_FILES = ['flat', 'by-record', 'by-object-and-record', 'by-record-and-related', 'by-field'] as const;

export const SLOT_LAYOUTS: Readonly<Record<'files' | 'attachments' | 'records' | 'libraries' | 'documents' | 'static-resources', readonly ExportLayout['kind'][]>> = {
  files: RECORD_FILES,
  attachments: RECORD_FILES,
  records: ['flat', 'by-record', 'by-object-and-record', 'by-field'],
  libraries: ['flat', 'by-library-folder'],
  documents: ['flat', 'by-document-folder'],
  'static-resources': ['flat'],
};

/** A layout's key: compact JSON with its fields in name order, so field order never matters. */
export function layoutKey(layout: ExportLayout): string {
  // Names are compared by code unit, not by locale, so the key does not change with the machine's
  // language. A by-record layout with a null field gives {"field":null,"kind":"by-record"}.
  const entries = Object.entries(layout).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // A field set to undefined is written as null and so shares the key of an explicit null. Without
  // the fallback the word undefined would land in the text, which would no longer be JSON.
  return `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value ?? null)}`).join(',')}}`;
}

export type FieldKind = 'text' | 'number' | 'boolean' | 'date' | 'datetime';
export type FieldValues = { kind: FieldKind; values: { parentId: string; value: string | number | boolean | null }[] };

export type PlanLayout =
  | { kind: 'flat' }
  | { kind: 'by-record'; field: FieldValues | null }
  | { kind: 'by-object-and-record'; field: FieldValues | null; plurals: { objectName: string; plural: string }[] }
  | { kind: 'by-record-and-related'; parents: { id: string; scopeId: string | null; scopeName: string | null }[]; plurals: { objectName: string; plural: string }[]; scopeObject: string }
  | { kind: 'by-field'; field: FieldValues; strategy: 'folders' | 'prefix' }
  | { kind: 'by-library-folder'; folders: { id: string; name: string; parentId: string | null }[]; selected: string[]; startAt: string | null }
  | { kind: 'by-document-folder' };

export const UNFILED = 'Unfiled Files';
/**
 * Stands for a missing or blank value in the by-field layout, as a folder name or as a prefix. The
 * by-record layouts fall back to the record's id instead.
 */
export const UNKNOWN_VALUE = 'UNKNOWN';

/** Minutes east of UTC at an instant. */
export type Zone = { offsetMinutes(utcMs: number): number };
export const UTC: Zone = { offsetMinutes: () => 0 };

/** A number's decimal text without an exponent. */
export function plainNumber(number: number): string {
  const text = String(number);
  // JavaScript writes an exponent from 1e21 upwards and for sizes below 1e-6. Other numbers, and
  // NaN or Infinity, do not match this pattern and keep their text as it is.
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', power] = match;
  const digits = whole! + fraction;
  // The place of the decimal point within digits. For -2.5e-7 digits is 25 and point is 1 - 7 =
  // -6, so six zeros go in front: -0.00000025. For 3e21 point is 22, so 21 zeros follow the 3.
  const point = whole!.length + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The folder text of one field value, or null for a blank one. */
export function formatValue(kind: FieldKind, value: string | number | boolean | null, zone: Zone): string | null {
  const text = value === null ? '' : typeof value === 'number' && Number.isFinite(value) ? plainNumber(value) : String(value);
  // The blank test trims, but a text value that passes it is returned with its outer spaces still
  // on.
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
      // The day is cut from the text without parsing it, so no zone can move it to the day before
      // or after.
      return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : text;
    case 'datetime': {
      // An offset such as +0000 becomes +00:00, the form that the language standard obliges
      // Date.parse to accept.
      const ms = Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
      if (!Number.isFinite(ms)) return text;
      // The instant is shifted by the zone's offset and then read with the UTC getters, which
      // gives that zone's wall clock whatever the machine's own zone is. With an offset of 120,
      // 10:00 UTC comes out as 12-00. The hyphen is there because Windows file names cannot hold a
      // colon.
      const local = new Date(ms + zone.offsetMinutes(ms) * 60_000);
      return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}-${pad(local.getUTCMinutes())}`;
    }
  }
}

export type PlanLink = { id: string; name: string | null; objectName: string | null; sharing: unknown };
/**
 * The id is the record or library folder the entry stands for. The planner keeps clashing names
 * with different ids apart, and merges clashing names whose id is null.
 */
export type FolderEntry = { id: string | null; name: string };

export interface LayoutFacts {
  layout: PlanLayout;
  folderName(link: PlanLink): FolderEntry[];
  prefixedBase(base: string, link: PlanLink | null): string;
  libraryChain(folderId: string): FolderEntry[];
}

const RECORD_SOURCES = new Set(['files', 'attachments', 'generated']);

/**
 * Builds the lookup maps once per layout, so placing a file costs a few map reads. Maps that the
 * layout has no data for stay empty.
 */
export function factsOf(layout: PlanLayout, zone: Zone): LayoutFacts {
  const field = 'field' in layout && layout.field !== null ? layout.field : null;
  const read = new Map<string, string | null>();
  if (field !== null) for (const { parentId, value } of field.values) read.set(parentId, formatValue(field.kind, value, zone));
  const plurals = new Map('plurals' in layout ? layout.plurals.map((each) => [each.objectName, each.plural]) : []);
  const parents = new Map(layout.kind === 'by-record-and-related' ? layout.parents.map((each) => [each.id, each]) : []);
  const folders = new Map(layout.kind === 'by-library-folder' ? layout.folders.map((each) => [each.id, each]) : []);
  const chains = new Map<string, FolderEntry[]>();
  const recordValue = (link: PlanLink) => {
    // With a field chosen, a record whose value is missing or blank is named by its id, and its
    // link name is not tried. Without a field the link name is used, and the id covers a blank
    // one.
    const named = field !== null ? (read.get(link.id) ?? null) : link.name;
    return named === null || named.trim() === '' ? link.id : named;
  };
  const fieldValue = (link: PlanLink) => read.get(link.id) ?? UNKNOWN_VALUE;
  const plural = (objectName: string | null) => plurals.get(objectName ?? '') ?? objectName ?? '';
  // Climbs by parentId to the top and returns the chain with the top folder first. The result is
  // kept per folder id and the same array is handed out again, so callers must not change it.
  function libraryChain(folderId: string): FolderEntry[] {
    const known = chains.get(folderId);
    if (known !== undefined) return known;
    const chain: FolderEntry[] = [];
    const seen = new Set<string>();
    let at: string | null = folderId;
    let broken = false;
    while (at !== null) {
      const folder = folders.get(at);
      // An unknown folder ends the climb, and so does one met before. Without the second test a
      // loop of parents would keep this running for ever.
      if (folder === undefined || seen.has(at)) {
        broken = true;
        break;
      }
      seen.add(at);
      chain.unshift({ id: folder.id, name: folder.name });
      at = folder.parentId;
    }
    // The part that was found is kept. If c lies in b and b's parent is unknown, the chain is
    // Unfiled Files, b, c. An unknown starting folder gives Unfiled Files alone.
    const out = broken ? [{ id: null, name: UNFILED }, ...chain] : chain;
    chains.set(folderId, out);
    return out;
  }
  return {
    layout,
    libraryChain,
    folderName(link) {
      switch (layout.kind) {
        case 'flat':
          return [];
        case 'by-record':
          return [{ id: link.id, name: recordValue(link) }];
        case 'by-object-and-record':
          return [{ id: null, name: plural(link.objectName) }, { id: link.id, name: recordValue(link) }];
        case 'by-record-and-related': {
          const own = [{ id: null, name: plural(link.objectName) }, { id: link.id, name: link.name === null || link.name.trim() === '' ? link.id : link.name }];
          if (link.objectName === layout.scopeObject) return own;
          const parent = parents.get(link.id);
          if (parent === undefined || parent.scopeId === null) return own;
          const scopeName = parent.scopeName === null || parent.scopeName.trim() === '' ? parent.scopeId : parent.scopeName;
          // A related record sits below its scope record, four folders deep: scope plural, scope
          // record, own plural, own record. Records with no known scope took the two-folder form
          // above.
          return [{ id: null, name: plural(layout.scopeObject) }, { id: parent.scopeId, name: scopeName }, ...own];
        }
        case 'by-field':
          // The prefix strategy makes no folder; prefixedBase puts the value in front of the file
          // name instead.
          return layout.strategy === 'folders' ? [{ id: null, name: fieldValue(link) }] : [];
        case 'by-library-folder':
          return libraryChain(link.id);
        case 'by-document-folder':
          return [{ id: link.id, name: link.name === null || link.name.trim() === '' ? link.id : link.name }];
      }
    },
    prefixedBase(base, link) {
      if (layout.kind !== 'by-field' || layout.strategy !== 'prefix' || link === null) return base;
      return `${cleanCharacters(fieldValue(link)).trim()}-${base}`;
    },
  };
}

/** Which layouts place a file of this source under its parent; any other file lands at the root. */
export function placesBy(layout: PlanLayout, source: string): boolean {
  switch (layout.kind) {
    case 'flat':
      return false;
    case 'by-library-folder':
      return source === 'libraries';
    case 'by-document-folder':
      return source === 'documents';
    default:
      return RECORD_SOURCES.has(source);
  }
}
