// Which Salesforce field types an export can use: those that may name folders, with the kind of value
// they write, and those the records report can carry. The planner checks a layout by these rules and
// the export screen offers its fields by them, so the two never disagree.

export type FolderFieldKind = 'text' | 'number' | 'boolean' | 'date' | 'datetime';

export const FOLDER_FIELD_KINDS: Readonly<Record<string, FolderFieldKind>> = {
  string: 'text',
  picklist: 'text',
  combobox: 'text',
  email: 'text',
  phone: 'text',
  url: 'text',
  int: 'number',
  long: 'number',
  double: 'number',
  currency: 'number',
  percent: 'number',
  date: 'date',
  datetime: 'datetime',
  boolean: 'boolean',
};

/** The kind a field of this Salesforce type writes into folder names, or null when it can't name folders. */
export function exportFieldKind(type: string): FolderFieldKind | null {
  return Object.hasOwn(FOLDER_FIELD_KINDS, type) ? FOLDER_FIELD_KINDS[type]! : null;
}

export const RECORD_FIELD_TYPES: ReadonlySet<string> = new Set([
  'string',
  'picklist',
  'multipicklist',
  'combobox',
  'email',
  'phone',
  'url',
  'textarea',
  'int',
  'long',
  'double',
  'currency',
  'percent',
  'date',
  'datetime',
  'time',
  'boolean',
  'reference',
  'id',
]);
