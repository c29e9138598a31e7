// Builders of result rows for the window's tests, the scripted bridge and benchmarks, shaped as the
// searches service reads them.
import type { SearchRow, WindowRow } from '../../shared/payloads/rows';

type FilesRow = Extract<SearchRow, { source: 'files' }>;

export function fileRow(more: Partial<FilesRow> & { key: string; name: string }): FilesRow {
  return {
    checksum: null,
    createdAt: Date.UTC(2024, 0, 5, 9, 30),
    description: null,
    extension: 'pdf',
    fileType: 'PDF',
    firstPublishLocationId: null,
    groupKey: null,
    kind: 'pdf',
    malwareScan: null,
    modifiedAt: Date.UTC(2024, 2, 1, 14, 0),
    parentCount: 1,
    parents: [{ id: '001000000000001AAA', name: 'Acme Corp', objectName: 'Account' }],
    size: 48_213,
    source: 'files',
    versionId: '068000000000001AAA',
    versionNumber: '1',
    versionsDiffer: false,
    ...more,
  } as FilesRow;
}

export const windowFile = (pos: number, row: SearchRow, selected = false): WindowRow => ({ index: pos, kind: 'file', pos, row, selected });
