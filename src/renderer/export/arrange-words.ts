// The Arrange card's words: which fields the field row offers, its placeholder and note, and what
// each way of using a value does.
import { isRelatedField, type FieldChoice } from './record-fields';
import type { LayoutDraft, LayoutKind } from './layouts';

export const STRATEGY_OPTIONS = [
  { label: 'Subfolders', value: 'folders' },
  { label: 'Name prefix', value: 'prefix' },
] as const;

export const STRATEGY_NOTES: Readonly<Record<LayoutDraft['strategy'], string>> = {
  folders: 'Records with the same value share a folder. Blank values are placed in “UNKNOWN”.',
  prefix: 'All files are saved in one folder with the value as a filename prefix. Blank values use “UNKNOWN”.',
};

/** By field value reaches through lookups; record folders are named after the object's own fields. */
export function offeredFields(kind: LayoutKind, fields: readonly FieldChoice[] | null): FieldChoice[] | null {
  if (fields === null) return null;
  return kind === 'by-field' ? [...fields] : fields.filter((field) => !isRelatedField(field.name));
}

export function fieldPlaceholder(fields: readonly unknown[] | null, failed: boolean): string {
  if (failed) return "Couldn't load fields";
  return fields === null ? 'Loading fields…' : 'Choose a field';
}

export function fieldHint(field: Pick<FieldChoice, 'name' | 'nameField'>, kind: LayoutKind): string {
  if (kind === 'by-field') return `API name: ${field.name}`;
  if (field.nameField)
    return `API name: ${field.name}. Records without a name use their ID. Records with duplicate names include their ID.`;
  return `API name: ${field.name}. Records with a blank value use their ID. Records with duplicate values include their ID.`;
}
