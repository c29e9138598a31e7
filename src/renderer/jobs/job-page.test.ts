import { describe, expect, it } from 'vitest';
import { filesViewOf } from '../activity/words/files-view';
import { deleteJob, downloadJob, exportJob, jobItem, organizeJob, uploadJob } from '../activity/words/test-support';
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

describe('the Files tab count', () => {
  const item = jobItem;
  const ended = { status: 'completed', preparingStep: null, finishedAt: 10 } as const;

  it.each<[string, Parameters<typeof filesViewOf>[0], Parameters<typeof filesViewOf>[1], number | null]>([
    [
      'an export whose plan left a file out for its taken name: both its groups',
      exportJob({ ...ended, totalFiles: 1, doneFiles: 1, skippedFiles: 1 }),
      { items: [item(0, 'done'), item(1, 'skipped')], omitted: 0 },
      2,
    ],
    [
      'an export past its window: the rows listed and the files the line under them counts',
      exportJob({ ...ended, totalFiles: 1_947, doneFiles: 1_940 }),
      { items: [item(0, 'done')], omitted: 1_948 },
      1_949,
    ],
    [
      'an upload past its window: the rows listed and the files the line under them counts',
      uploadJob({ ...ended, totalFiles: 5, doneFiles: 5 }),
      { items: [item(0, 'done'), item(1, 'done')], omitted: 3 },
      5,
    ],
    ['a job whose items are not read yet: its total files', exportJob({ ...ended, totalFiles: 48 }), null, 48],
  ])('of %s', (_case, job, items, count) => {
    const view = filesViewOf(job, items, []);
    expect(tabsOf(job, view.total).find((tab) => tab.id === 'files')?.count).toBe(count);
    if (items !== null) expect(view.groups.reduce((sum, group) => sum + group.rows.length, 0) + items.omitted).toBe(count);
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
