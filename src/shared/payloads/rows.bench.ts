// What checking the busiest replies costs: a full window of 500 result rows, as the main process
// checks it before every reply of the results table.
import type { Benchmark } from '../../../bench/index';
import { perSecond } from '../../../bench/measure';
import { WINDOW_ROWS_MAX } from '../limits';
import { searchWindow } from './rows';

const row = (i: number) => ({
  createdAt: 1_700_000_000_000 + i,
  description: null,
  extension: 'pdf',
  groupKey: null,
  key: `069${String(i).padStart(15, '0')}`,
  kind: 'pdf',
  modifiedAt: 1_700_000_000_000 + i,
  name: `Contract ${i}`,
  parentCount: 2,
  parents: [
    { id: '001000000000001AAA', name: 'Acme', objectName: 'Account' },
    { id: '006000000000001AAA', name: 'Renewal', objectName: 'Opportunity' },
  ],
  size: 120_000 + i,
  checksum: 'd41d8cd98f00b204e9800998ecf8427e',
  fileType: 'PDF',
  firstPublishLocationId: '001000000000001AAA',
  malwareScan: { scannedAt: null, status: 'Clean' },
  versionId: `068${String(i).padStart(15, '0')}`,
  versionNumber: '1',
  versionsDiffer: false,
  source: 'files',
});

const window = {
  offset: 0,
  rows: Array.from({ length: WINDOW_ROWS_MAX }, (_, i) => ({ index: i, kind: 'file', pos: i, row: row(i), selected: i % 3 === 0 })),
  runId: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21',
  version: 4,
};

export const benchmark: Benchmark = {
  name: 'search window check',
  async run() {
    const windows = await perSecond(() => searchWindow.parse(window));
    return [{ name: 'search window check: 500-row windows', value: Math.round(windows), unit: 'windows/s' }];
  },
};
