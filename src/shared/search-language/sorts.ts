// The columns a search sorts by, their SOQL field on each source, and the row key that orders rows
// the same way locally.
import type { Source } from './targets';
import { V } from './queries';

/**
 * The tuple is the one list of column names: SortColumn is derived from it and isSortColumn checks
 * against it at run time. A name added here won't compile until LABELS and every row of SORTS have
 * an entry for it.
 */
export const SORT_COLUMNS = ['name', 'extension', 'size', 'created', 'modified'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

const LABELS: Readonly<Record<SortColumn, string>> = {
  name: 'Name',
  extension: 'Type',
  size: 'Size',
  created: 'Created',
  modified: 'Modified',
};

export function isSortColumn(column: string): column is SortColumn {
  return (SORT_COLUMNS as readonly string[]).includes(column);
}

export function columnLabel(column: SortColumn): string {
  return LABELS[column];
}

/**
 * Partial, so the compiler asks for no entry here: name and extension have none and look up as
 * undefined, which callers must handle.
 */
export const ORDER_KEYS: Readonly<Partial<Record<SortColumn, 'size' | 'createdAt' | 'modifiedAt'>>> = {
  size: 'size',
  created: 'createdAt',
  modified: 'modifiedAt',
};

type FileSource = Exclude<Source, 'records'>;

const VERSION_SORTS: Record<SortColumn, string> = {
  name: `${V}.Title`,
  extension: `${V}.FileExtension`,
  size: `${V}.ContentSizeLong`,
  created: `${V}.CreatedDate`,
  modified: `${V}.LastModifiedDate`,
};

/**
 * The extension column reads a different field by source: FileExtension on versions, ContentType
 * on attachments and static resources, Type on documents.
 */
export const SORTS: Readonly<Record<FileSource, Readonly<Record<SortColumn, string>>>> = {
  files: VERSION_SORTS,
  libraries: VERSION_SORTS,
  attachments: { name: 'Name', extension: 'ContentType', size: 'BodyLength', created: 'CreatedDate', modified: 'LastModifiedDate' },
  documents: { name: 'Name', extension: 'Type', size: 'BodyLength', created: 'CreatedDate', modified: 'LastModifiedDate' },
  'static-resources': { name: 'Name', extension: 'ContentType', size: 'BodyLength', created: 'CreatedDate', modified: 'LastModifiedDate' },
};
