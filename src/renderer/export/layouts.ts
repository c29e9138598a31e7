// The folder layouts an export can lay its files out by: which each source offers and how each is
// described, the layout a new export opens with and how the chosen one is remembered, and the wire
// layout the export options carry.
import { LAYOUT_LABELS } from '../../shared/exports/labels';
import { SLOT_LAYOUTS } from '../../shared/exports/slot-layouts';
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportLayout } from '../../shared/payloads/exports';
import type { FieldSummary } from '../../shared/payloads/metadata';
import type { LastLayout, LayoutKind } from '../../shared/payloads/settings';
import { shownName } from '../../shared/name-rules';

export type { LayoutKind };

/** The layout as the form holds it: every kind's fields side by side, so a switch of kind loses nothing. */
export interface LayoutDraft {
  kind: LayoutKind;
  /** by-record and by-object-and-record: the field naming each record's folder; null for the record's name. */
  recordField: string | null;
  /** by-field: the field whose values name the folders or prefixes; null for the name field. */
  valueField: string | null;
  strategy: 'folders' | 'prefix';
}

export const FLAT: LayoutDraft = Object.freeze({ kind: 'flat', recordField: null, valueField: null, strategy: 'folders' });

export interface LayoutEntry {
  kind: LayoutKind;
  label: string;
  description: string;
}

const DESCRIPTIONS: Readonly<Record<LayoutKind, string>> = {
  flat: 'All files in one folder',
  'by-record': 'A folder for each record, named after it',
  'by-object-and-record': 'A folder for each object, then one for each record',
  'by-record-and-related': "A folder for each record, its related records' folders inside it",
  'by-field': 'Folders or name prefixes from a field of the record',
  'by-library-folder': 'The same folders as in Salesforce',
  'by-document-folder': 'A folder for each document folder',
};

export const LAYOUTS: readonly LayoutEntry[] = (
  ['flat', 'by-record', 'by-object-and-record', 'by-record-and-related', 'by-field', 'by-library-folder', 'by-document-folder'] as const
).map((kind) => ({
  kind,
  label: LAYOUT_LABELS[kind],
  description: DESCRIPTIONS[kind],
}));

export { SLOT_LAYOUTS };

export const DEFAULT_LAYOUT: Readonly<Record<SearchSlot, LayoutKind>> = {
  attachments: 'flat',
  files: 'flat',
  records: 'by-record',
  libraries: 'by-library-folder',
  documents: 'by-document-folder',
  'static-resources': 'flat',
};

/** The records entries `lastLayouts` keeps, one per scope object; every other source keeps one. */
export const REMEMBERED_RECORDS_LAYOUTS = 20;

export const kindsOf = (source: SearchSlot): readonly LayoutKind[] => SLOT_LAYOUTS[source] ?? ['flat'];

export interface ChoicesContext {
  /** The related objects' labels the search lists, joined by ", ", or null. */
  related: string | null;
  objectPlural: string | null;
  /** Where a by-library-folder export starts, once an estimate planned for it knows. */
  startsAt: string | null;
}

export function layoutChoices(source: SearchSlot, context: ChoicesContext): LayoutEntry[] {
  const offered = kindsOf(source);
  const out: LayoutEntry[] = [];
  for (const entry of LAYOUTS) {
    if (!offered.includes(entry.kind)) continue;
    if (entry.kind === 'by-record-and-related') {
      if (context.related === null) continue;
      out.push({ ...entry, description: `${context.objectPlural ?? 'Records'}, then ${context.related} inside each` });
    } else if (entry.kind === 'by-object-and-record' && context.objectPlural !== null) {
      out.push({ ...entry, description: `${context.objectPlural}, then a folder for each record` });
    } else if (entry.kind === 'by-library-folder' && context.startsAt !== null) {
      out.push({ ...entry, description: `The same folder structure as Salesforce, starting from “${shownName(context.startsAt)}”` });
    } else out.push(entry);
  }
  return out;
}

export interface LibraryStart {
  findsFiles: boolean;
  startsAt: string | null;
}

/** Where a library export starts, read from an estimate only when it was planned for the library folders. */
export function libraryStartOf(planned: (LibraryStart & { layout: LayoutKind }) | null): LibraryStart | null {
  if (planned === null || planned.layout !== 'by-library-folder') return null;
  return { findsFiles: planned.findsFiles, startsAt: planned.startsAt };
}

export function outsideFolderNote(context: { browsed: string | null; library: LibraryStart | null }): string | null {
  const { browsed, library } = context;
  if (browsed === null || library === null) return null;
  if (library.startsAt !== null && !library.findsFiles) return null;
  return `Folders start at each library because some selected files are outside “${shownName(browsed)}”.`;
}

const sameObject = (a: string | null, b: string | null) => (a === null || b === null ? a === b : a.toLowerCase() === b.toLowerCase());

function matches(entry: LastLayout, source: SearchSlot, objectName: string | null): boolean {
  return entry.source === source && sameObject(entry.objectName, source === 'records' ? objectName : null);
}

/** The layout a form opens with: the one kept in this window, else the remembered one, else the source's default. */
export function initialLayout(
  source: SearchSlot,
  lastLayouts: readonly LastLayout[],
  kept: LayoutDraft | null,
  objectName: string | null,
): LayoutDraft {
  const offered = kindsOf(source);
  if (kept !== null && offered.includes(kept.kind)) return kept;
  const last = lastLayouts.find((entry) => matches(entry, source, objectName));
  if (last !== undefined && offered.includes(last.layout)) return { ...FLAT, kind: last.layout };
  return { ...FLAT, kind: DEFAULT_LAYOUT[source] ?? 'flat' };
}

/** The list with this source's (and object's) layout last; the same list when it already ends so. */
export function rememberLayout(
  lastLayouts: readonly LastLayout[],
  source: SearchSlot,
  kind: LayoutKind,
  objectName: string | null,
): readonly LastLayout[] {
  const entry: LastLayout = { layout: kind, objectName: source === 'records' ? objectName : null, source };
  const tail = lastLayouts.at(-1);
  if (tail !== undefined && tail.source === entry.source && tail.layout === entry.layout && tail.objectName === entry.objectName)
    return lastLayouts;
  let kept = lastLayouts.filter((each) => !matches(each, source, objectName));
  if (source === 'records') {
    const records = kept.filter((each) => each.source === 'records');
    if (records.length >= REMEMBERED_RECORDS_LAYOUTS) kept = kept.filter((each) => each !== records[0]);
  }
  return [...kept, entry];
}

export const usesField = (kind: LayoutKind): boolean => kind === 'by-record' || kind === 'by-object-and-record' || kind === 'by-field';

/** The field the draft names folders after. */
export const draftField = (draft: LayoutDraft): string | null => (draft.kind === 'by-field' ? draft.valueField : draft.recordField);

/** The draft naming folders after `name`; the very same draft when it already does. */
export function pickField(draft: LayoutDraft, name: string | null): LayoutDraft {
  if (draftField(draft) === name) return draft;
  return draft.kind === 'by-field' ? { ...draft, valueField: name } : { ...draft, recordField: name };
}

const nameFieldOf = (fields: readonly Pick<FieldSummary, 'name' | 'nameField'>[]): string | null =>
  fields.find((field) => field.nameField)?.name ?? null;

/** The wire layout; null for by-field without a field of its own and no name field to fall back on. */
export function layoutOf(draft: LayoutDraft, fields: readonly Pick<FieldSummary, 'name' | 'nameField'>[]): ExportLayout | null {
  const nameField = nameFieldOf(fields);
  switch (draft.kind) {
    case 'flat':
    case 'by-library-folder':
    case 'by-document-folder':
    case 'by-record-and-related':
      return { kind: draft.kind };
    case 'by-record':
    case 'by-object-and-record':
      // The record's name is the default and travels as null.
      return { kind: draft.kind, field: draft.recordField === nameField ? null : draft.recordField };
    case 'by-field': {
      const field = draft.valueField ?? nameField;
      return field === null ? null : { kind: 'by-field', field, strategy: draft.strategy };
    }
  }
}

/** Whether a layout names its folders after a field value that must be read: the record's name is at hand already. */
export function readsField(layout: ExportLayout): boolean {
  return layout.kind === 'by-field' || ((layout.kind === 'by-record' || layout.kind === 'by-object-and-record') && layout.field !== null);
}
