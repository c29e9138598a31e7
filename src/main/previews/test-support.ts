// Result rows of every source for the preview tests, small and named for what they are.
import type { SearchRow } from '../../shared/payloads/rows';

const base = {
  createdAt: 1_700_000_000_000,
  description: null,
  groupKey: null,
  kind: 'other' as const,
  modifiedAt: 1_700_000_123_456,
  parentCount: 1,
  parents: [],
};

export const DOCUMENT_ID = '069000000000001AAA';
export const VERSION_ID = '068000000000001AAA';
export const RECORD_ID = '00P000000000001AAA';

type Source = SearchRow['source'];
type RowOf<S extends Source> = Extract<SearchRow, { source: S }>;

export function filesRow(name: string, extension: string | null, size: number | null, more: Partial<RowOf<'files'>> = {}): RowOf<'files'> {
  return {
    ...base,
    checksum: null,
    extension,
    fileType: extension?.toUpperCase() ?? null,
    firstPublishLocationId: null,
    key: DOCUMENT_ID,
    malwareScan: null,
    name,
    size,
    source: 'files',
    versionId: VERSION_ID,
    versionNumber: '2',
    versionsDiffer: false,
    ...more,
  };
}

export function attachmentRow(name: string, extension: string | null, size: number | null, contentType: string | null): RowOf<'attachments'> {
  return { ...base, contentType, extension, isPrivate: false, key: RECORD_ID, name, size, source: 'attachments' };
}

export function documentRow(name: string, extension: string | null, size: number | null, more: Partial<RowOf<'documents'>> = {}): RowOf<'documents'> {
  return {
    ...base,
    contentType: null,
    developerName: null,
    extension,
    folderId: '00l000000000001AAA',
    folderName: 'Shared',
    internalUseOnly: false,
    isPublic: false,
    key: '015000000000001AAA',
    keywords: null,
    name,
    size,
    source: 'documents',
    url: null,
    ...more,
  };
}

export function recordsRow(): RowOf<'records'> {
  return { ...base, extension: null, holds: [], key: '001000000000001AAA', name: 'Acme', objectName: 'Account', ownerName: null, richText: [], size: null, source: 'records' };
}
