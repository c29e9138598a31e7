// Small fixtures of the export form and of an estimate's summary for the export logic's tables.
import type { ExportEstimate, ExportQuantity, ExportSummary } from '../../shared/payloads/exports';
import { DEFAULT_CHOICES, type ExportForm, type WriteGrant } from './choices';
import { FLAT } from './layouts';

export const exact = (value: number): ExportQuantity => ({ kind: 'exact', value });
export const about = (value: number): ExportQuantity => ({ kind: 'approximate', value });
export const upTo = (value: number): ExportQuantity => ({ kind: 'at-most', value });
export const unknown: ExportQuantity = { kind: 'unknown' };

export const folderGrant = (path: string, grantId = '6f1c2a53-8f4e-4d6b-9a1e-3b2c1d0e9f87'): WriteGrant => ({
  destination: 'folder',
  grantId,
  path,
});
export const zipGrant = (path: string, grantId = '0b9d8c7e-6f5a-4e3d-8c2b-1a0f9e8d7c6b'): WriteGrant => ({
  destination: 'zip',
  grantId,
  path,
});

export function formOf(patch: Partial<ExportForm> = {}): ExportForm {
  const { layouts: _layouts, recordFields: _fields, ...choices } = DEFAULT_CHOICES;
  return { ...choices, folderGrant: null, zipGrant: null, layout: FLAT, name: 'Q3', recordFields: [], ...patch };
}

type Part = ExportSummary['sources']['downloaded'][number];
export const part = (kind: Part['kind'], items: ExportQuantity, bytes: number | null = null): Part => ({ kind, items, bytes });

/** A folder export of 1,200 files of 2 GB with room to spare and an allowance far from its end. */
export function summaryOf(patch: Partial<ExportSummary> = {}): ExportSummary {
  return {
    headline: { count: exact(1200), unit: 'file' },
    items: { state: 'open', attention: 'none', by: 'destination', count: exact(1200), destination: 'folder', limit: 1_000_000 },
    sources: { downloaded: [part('files', exact(1200), 2_000_000_000)], created: [part('reports', exact(3))] },
    space: {
      comparison: 'within-estimate',
      freeBytes: 50_000_000_000,
      output: { kind: 'estimated-total', value: 2_000_000_000 },
      required: { kind: 'estimated-total', value: 2_000_000_000 },
    },
    api: {
      allowance: { aboveReserve: 80_000, left: 100_000, readAt: 0, reserve: 20_000, reservePercent: 20 },
      comparison: 'within',
      requests: { kind: 'approximate', value: 1300 },
    },
    ...patch,
  };
}

export type Checked = Pick<
  ExportEstimate,
  'checks' | 'copies' | 'copyBytes' | 'diskBytes' | 'writes' | 'preview' | 'previewCap' | 'findsFiles' | 'warnings' | 'summary'
>;

/** An estimate that found nothing worth a word, with one file in its preview. */
export function estimateOf(patch: Partial<Checked> = {}, checks: Partial<Checked['checks']> = {}): Checked {
  return {
    checks: {
      duplicatesSkipped: 0,
      filtered: { links: 0, records: 0 },
      idsAdded: 0,
      linksSkipped: 0,
      malicious: 0,
      nameTaken: 0,
      onSeveralParents: 0,
      replaces: { files: 0, skipExisting: 'size-and-date' },
      sharedCopies: 0,
      tooLong: 0,
      updates: 0,
      ...checks,
    },
    copies: 0,
    copyBytes: 0,
    diskBytes: 2_000_000_000,
    writes: 1200,
    preview: { entries: [{ kind: 'file', depth: 0, name: 'a.pdf', copy: false, existing: 'none', marks: [], original: null }], omitted: 0 },
    previewCap: 'none',
    findsFiles: false,
    warnings: [],
    summary: summaryOf(),
    ...patch,
  };
}
