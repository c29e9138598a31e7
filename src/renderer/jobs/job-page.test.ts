import { describe, expect, it } from 'vitest';
import { deleteJob, downloadJob, exportJob, organizeJob, uploadJob } from '../activity/words/test-support';
import { recordsCard, tabsOf } from './job-tabs';

describe('the job page tabs', () => {
  it.each([
    [
      'an export',
      exportJob({ totalFiles: 48 }),
      [
        ['files', 48],
        ['settings', undefined],
        ['timeline', undefined],
      ],
    ],
    [
      'a download with no file yet',
      downloadJob(),
      [
        ['files', null],
        ['settings', undefined],
        ['timeline', undefined],
      ],
    ],
    [
      'an upload to one record',
      uploadJob({ totalFiles: 3, links: { records: 1, refused: 0 } }),
      [
        ['files', 3],
        ['records', null],
        ['settings', undefined],
      ],
    ],
    [
      'an upload to many records',
      uploadJob({ totalFiles: 3, links: { records: 1_204, refused: 0 } }),
      [
        ['files', 3],
        ['records', 1204],
        ['settings', undefined],
      ],
    ],
    [
      'an upload to a library',
      uploadJob({ destination: 'libraries', totalFiles: 3 }),
      [
        ['files', 3],
        ['settings', undefined],
      ],
    ],
    [
      'a delete',
      deleteJob({ totalFiles: 12 }),
      [
        ['files', 12],
        ['settings', undefined],
        ['timeline', undefined],
      ],
    ],
    [
      'an organize job',
      organizeJob({ ops: { total: 2 } }),
      [
        ['files', 2],
        ['settings', undefined],
      ],
    ],
  ])('of %s', (_case, job, tabs) => {
    expect(tabsOf(job).map((tab) => [tab.id, tab.count])).toEqual(tabs);
  });
});

describe('recordsCard', () => {
  it('adds Linking and Links refused only when they apply', () => {
    expect(recordsCard(uploadJob({ links: { records: 1, refused: 0 } })).facts.map((fact) => fact.label)).toEqual(['Record']);
    expect(recordsCard(uploadJob({ links: { records: 3, refused: 1 } })).facts).toEqual([
      { label: 'Record', value: expect.any(String) },
      { label: 'Linking', value: "Each file is uploaded once and linked to all 3 records. View links in the Files tab's Records column." },
      { label: 'Links refused', value: '1 link' },
    ]);
  });
});
