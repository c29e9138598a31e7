// Builders of result rows for the window's tests, the scripted bridge and benchmarks, shaped as the
// searches service reads them.
import type { SearchRow } from '../../shared/payloads/rows';

type FilesRow = Extract<SearchRow, { source: 'files' }>;

/**
 * A PDF of version 1 with one Account parent, unless `more` says otherwise. Fields aren't worked
 * out from each other, so a test that changes `parents` must set `parentCount` too, and likewise
 * `extension`, `kind` and `fileType`.
 */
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

type RecordsRow = Extract<SearchRow, { source: 'records' }>;

/**
 * An Account record that holds three files and has no parents or size of its own; `more` replaces
 * whole fields, so a given `holds` drops the default one.
 */
export function recordRow(more: Partial<RecordsRow> & { key: string; name: string }): RecordsRow {
  return {
    createdAt: Date.UTC(2023, 10, 2, 8, 0),
    description: null,
    extension: null,
    groupKey: null,
    holds: [{ count: 3, kind: 'files' }],
    kind: 'other',
    modifiedAt: Date.UTC(2024, 1, 12, 10, 0),
    objectName: 'Account',
    ownerName: 'Pat Quinn',
    parentCount: 0,
    parents: [],
    richText: [],
    size: null,
    source: 'records',
    ...more,
  } as RecordsRow;
}

/**
 * Seven digits with leading zeros, so names and keys sort as text in the same order as their
 * numbers.
 */
const pad = (n: number) => String(n).padStart(7, '0');
const DAY = 86_400_000;

/** The row a served run holds at canonical index i: names, sizes and dates all rise with i. */
export function servedRow(slot: string, i: number): SearchRow {
  // Prefix, seven digits and a fixed tail make the 18 characters of a Salesforce id: file index 5
  // gives 069000000500000AAA.
  const key = `${slot === 'records' ? '001' : '069'}${pad(i)}00000AAA`;
  // One day per index from 1 January 2020: index 1 is 2 January, modified on 3 January, and as a
  // file is named “Report 0000002” with 1,037 bytes.
  const at = Date.UTC(2020, 0, 1) + i * DAY;
  if (slot === 'records') return recordRow({ key, name: `Account ${pad(i + 1)}`, createdAt: at, modifiedAt: at + DAY });
  return fileRow({
    key,
    name: `Report ${pad(i + 1)}`,
    size: 1_000 + i * 37,
    createdAt: at,
    modifiedAt: at + DAY,
    versionId: `068${pad(i)}00000AAA`,
  });
}
