import { describe, expect, it } from 'vitest';
import type { JobItemCounts, JobItems, JobItemsFound } from '../../shared/payloads/exports';
import { filesViewOf, filterGroups, stateEntries } from '../activity/words/files-view';
import { deleteJob, exportJob, jobItem, uploadJob } from '../activity/words/test-support';
import { listingOf, readsWhole, stateOfGroup } from './files-listing';

type Item = JobItems['items'][number];
const item = (seq: number, state: Item['state'], name = `file-${seq}.pdf`): Item => jobItem(seq, state, { name });
const counts = (patch: Partial<JobItemCounts>): JobItemCounts => ({
  queued: 0,
  downloading: 0,
  sending: 0,
  confirming: 0,
  done: 0,
  failed: 0,
  skipped: 0,
  'not-attempted': 0,
  ...patch,
});
const cancelled = exportJob({ status: 'cancelled', preparingStep: null, finishedAt: 10 });

// A cancelled job of 1,000 files: its window holds the 200 newest, all never reached but one.
const window: JobItems = {
  items: [item(800, 'skipped'), ...Array.from({ length: 199 }, (_, k) => item(801 + k, 'not-attempted'))],
  jobId: 'j',
  omitted: 800,
  counts: counts({ done: 138, skipped: 2, 'not-attempted': 860 }),
};
const page = (items: Item[], matched: number, found = window.counts!): JobItemsFound => ({ items, jobId: 'j', matched, counts: found });

describe('the Files tab of a job counted whole', () => {
  it('counts each group and status entry over the whole job, though its rows are not yet read', () => {
    const view = filesViewOf(cancelled, listingOf(window, null, { state: null, find: '' }), []);
    expect(stateEntries(view).map((entry) => `${entry.label} ${entry.count}`)).toEqual([
      'Any status null',
      'Saved 138',
      'Skipped 2',
      'Not attempted 860',
    ]);
    expect(filterGroups(view, 'any', '').map((group) => `${group.label} ${group.count} ${group.rows.length}`)).toEqual([
      'Skipped 2 1',
      'Not attempted 860 199',
    ]);
    expect(view.more).toBe('800 more files');
  });

  it('lays the live window over the pages read, each file once, and counts what the list leaves out', () => {
    const first = page(
      [
        ...Array.from({ length: 138 }, (_, k) => item(k + 1, 'done')),
        item(139, 'skipped'),
        ...Array.from({ length: 61 }, (_, k) => item(140 + k, 'not-attempted')),
      ],
      1_000,
    );
    const listing = listingOf(window, [first], { state: null, find: '' })!;
    expect(listing.items).toHaveLength(400);
    expect(listing.omitted).toBe(600);
    const view = filesViewOf(cancelled, listing, []);
    expect(filterGroups(view, 'any', '').map((group) => `${group.label} ${group.count} ${group.rows.length}`)).toEqual([
      'Saved 138 138',
      'Skipped 2 2',
      'Not attempted 860 260',
    ]);
    // A file read on a page and moving in the window shows as the window has it.
    const live = listingOf({ ...window, items: [item(5, 'downloading'), ...window.items.slice(1)] }, [first], { state: null, find: '' })!;
    expect(live.items.find((each) => each.seq === 5)?.state).toBe('downloading');
  });

  it('lists no file a page read in flight once the live window, which holds every file in flight, no longer does', () => {
    const running = exportJob({ status: 'running' });
    // Read while files 1 to 6 were downloading; since then they were saved and 7 to 12 took their place.
    const read = page(
      Array.from({ length: 12 }, (_, k) => item(k + 1, k < 6 ? 'downloading' : 'queued')),
      1_000,
    );
    const live: JobItems = {
      items: Array.from({ length: 6 }, (_, k) => item(k + 7, 'downloading')),
      jobId: 'j',
      omitted: 994,
      counts: counts({ downloading: 6, done: 6, queued: 988 }),
    };
    const view = filesViewOf(running, listingOf(live, [read], { state: null, find: '' }), []);
    const moving = filterGroups(view, 'any', '').find((group) => group.id === 'moving')!;
    expect([moving.label, moving.count, moving.rows.map((row) => row.name)]).toEqual([
      'Downloading',
      6,
      ['file-7.pdf', 'file-8.pdf', 'file-9.pdf', 'file-10.pdf', 'file-11.pdf', 'file-12.pdf'],
    ]);
  });

  it('counts the groups a find text leaves over the whole job, and the status entries before it', () => {
    const found = page([item(7, 'skipped', 'backup.tar.gz')], 1, counts({ skipped: 1 }));
    const view = filesViewOf(cancelled, listingOf(window, [found], { state: null, find: 'backup' }), []);
    expect(
      filterGroups(view, 'any', 'backup').map((group) => `${group.label} ${group.count}: ${group.rows.map((row) => row.name).join()}`),
    ).toEqual(['Skipped 1: backup.tar.gz']);
    expect(stateEntries(view).find((entry) => entry.label === 'Saved')?.count).toBe(138);
  });

  it.each([
    {
      how: 'a window that lists every file',
      job: cancelled,
      window: { ...window, omitted: 0 },
      query: { state: null, find: '' },
      reads: false,
    },
    { how: 'a window that leaves files out', job: cancelled, window, query: { state: null, find: '' }, reads: true },
    {
      how: 'a whole window and a chosen state',
      job: cancelled,
      window: { ...window, omitted: 0 },
      query: { state: stateOfGroup('done:'), find: '' },
      reads: true,
    },
    {
      how: 'a whole window and a find text',
      job: cancelled,
      window: { ...window, omitted: 0 },
      query: { state: null, find: ' x ' },
      reads: true,
    },
    {
      how: 'a window without a job file',
      job: cancelled,
      window: { ...window, counts: undefined },
      query: { state: null, find: 'x' },
      reads: false,
    },
    { how: 'an upload', job: uploadJob({ status: 'running' }), window, query: { state: null, find: 'x' }, reads: true },
    { how: 'a delete', job: deleteJob({ status: 'completed' }), window, query: { state: null, find: 'x' }, reads: false },
  ])('reads the job file for $how: $reads', ({ job, window: shown, query, reads }) => {
    expect(readsWhole(job, shown, query)).toBe(reads);
  });
});
