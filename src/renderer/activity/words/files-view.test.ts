/*
 * Feeds hand-built jobs, item windows and failure groups through the view builder and checks the
 * resulting groups, cells and count lines against literal texts. Small builders fill in defaults
 * so that a case spells out just the values it depends on. Most checks flatten a view into short
 * strings, which pins group order, labels and row texts together. Later blocks reuse a finished
 * view to test the status filter, the find text and the fallback of a picked status, then cover
 * file extensions.
 */
import { describe, expect, it } from 'vitest';
import type { JobItems } from '../../../shared/payloads/exports';
import type { FailureGroup } from '../../../shared/payloads/jobs';
import { extensionOf, filesViewOf, filterGroups, keptState, recordsCell, stateEntries, type FilesView } from './files-view';
import { deleteJob, downloadJob, exportJob, jobItem, organizeJob, uploadJob } from './test-support';

type Item = JobItems['items'][number];

/**
 * The patch is spread last, so a case can override the 1000 bytes and the Accounts folder. Tests
 * that look up sizes or folders lean on these two defaults.
 */
const item = (seq: number, state: Item['state'], patch: Partial<Item> = {}): Item =>
  jobItem(seq, state, { expectedBytes: 1000, folder: 'Accounts', ...patch });
/**
 * Builds just the two fields the view reads from a job's items; with no second argument the window
 * counts as complete.
 */
const listed = (items: Item[], omitted = 0) => ({ items, omitted });
/**
 * Path, first planned path and length details start as null, so an unpatched call with a null path
 * gives a failure that can't be placed anywhere.
 */
const failure = (name: string, path: string | null, patch: Partial<FailureGroup['items'][number]> = {}) => ({
  message: 'The connection kept failing',
  name,
  original: null,
  parentName: null,
  path,
  tooLong: null,
  ...patch,
});
/**
 * The index passed to the maker starts at 0, so 200 rows carry the numbers 0 to 199.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

/**
 * The const assertion keeps the status a literal type instead of widening it to string when it is
 * spread into a job.
 */
const ended = { status: 'completed', preparingStep: null, finishedAt: 10 } as const;
const running = { status: 'running', preparingStep: null } as const;

/** Each group as "label: row state texts". */
const told = (view: FilesView) => view.groups.map((group) => `${group.label}: ${group.rows.map((row) => row.state.text).join(', ')}`);

describe('an export’s files', () => {
  it('lists 200 of 250 saved files and says where the rest were saved', () => {
    // The job counts 250 done and the window lists 200 of them, so the 50 left out equal the 50
    // still unaccounted for. That match is what lets the line call them saved.
    const view = filesViewOf(
      exportJob({ ...ended, doneFiles: 250, totalFiles: 250 }),
      listed(
        times(200, (i) => item(i, 'done')),
        50,
      ),
      [],
    );
    // The id ends in a colon because an export's done group has an empty note after the prefix.
    expect(view.groups.map((group) => [group.id, group.label, group.rows.length])).toEqual([['done:', 'Saved', 200]]);
    expect(view.more).toBe('50 more saved files, saved in /home/me/Contracts.');
    expect(view).toMatchObject({ folderColumn: true, recordsColumn: false, stateColumn: 'Status', note: null });
  });

  // Compares done minus listed with the omitted count. With 3 done and 2 listed, 1 omitted file
  // must be saved, but 12 omitted files can't all be, so the wording drops to plain files. A zip
  // keeps the saved wording without a place, and zero omitted gives no line.
  it.each([
    ['one saved file left out', exportJob({ ...ended, doneFiles: 3 }), 2, 1, '1 more saved file, saved in /home/me/Contracts.'],
    ['a zip', exportJob({ ...ended, doneFiles: 4, destination: 'zip', targetPath: '/z.zip' }), 2, 2, '2 more saved files'],
    ['left-out files that are not all saved', exportJob({ ...ended, doneFiles: 3, totalFiles: 20 }), 2, 12, '12 more files'],
    ['nothing left out', exportJob({ ...ended, doneFiles: 2 }), 2, 0, null],
  ])('says of %s: %s', (_, job, shown, omitted, more) => {
    expect(
      filesViewOf(
        job,
        listed(
          times(shown, (i) => item(i, 'done')),
          omitted,
        ),
        [],
      ).more,
    ).toBe(more);
  });

  it('lists 200 of 300 failures of one code and how to see the rest', () => {
    // The group counts 300 failures but carries 200, which leaves 100 for the line under the
    // group. One failed item is listed, so 299 failures lie outside the window; they use up the
    // 299 omitted items and the view's own line disappears.
    const failures = [{ code: 'NETWORK', count: 300, items: times(200, (i) => failure(`f${i}.pdf`, `Accounts/f${i}.pdf`)) }];
    const view = filesViewOf(exportJob({ ...ended, failedFiles: 300 }), listed([item(1, 'failed')], 299), failures);
    expect(view.groups).toHaveLength(1);
    expect(view.groups[0]).toMatchObject({ id: 'failed', label: 'Failed' });
    expect(view.groups[0]!.rows).toHaveLength(200);
    // The key joins the failure code and the position within that code's list, so equal positions
    // under different codes stay distinct.
    expect(view.groups[0]!.rows[5]!.key).toBe('failure:NETWORK:5');
    expect(view.groups[0]!.more).toBe('And 100 more failed files. Save the failure list to see them all.');
    expect(view.more).toBeNull();
  });

  it('shows the failed items’ own notes until the failure groups load, then the failure rows', () => {
    // The same items serve both halves of the test; just the failures argument changes from null
    // to a loaded list.
    const items = listed([item(1, 'done'), item(2, 'failed', { note: 'Salesforce took too long' })]);
    const before = filesViewOf(exportJob({ ...ended, doneFiles: 1, failedFiles: 1 }), items, null);
    expect(told(before)).toEqual(['Failed: Salesforce took too long', 'Saved: Saved']);
    // The note is both the visible text and the tooltip here, while a failure row puts its path in
    // the tooltip.
    expect(before.groups[0]!.rows[0]!.state).toEqual({
      mark: 'alert',
      text: 'Salesforce took too long',
      tone: 'amber',
      fraction: null,
      title: 'Salesforce took too long',
    });
    // The failed item gives up its own row once failures are loaded but still supplies the size of
    // 1000, found because its folder and name join to the failure's path.
    const after = filesViewOf(exportJob({ ...ended, doneFiles: 1, failedFiles: 1 }), items, [
      { code: 'TIMEOUT', count: 1, items: [failure('file-2.pdf', 'Accounts/file-2.pdf', { message: 'Timed out' })] },
    ]);
    expect(told(after)).toEqual(['Failed: Timed out', 'Saved: Saved']);
    expect(after.groups[0]!.rows[0]).toMatchObject({
      key: 'failure:TIMEOUT:0',
      folder: 'Accounts',
      size: 1000,
      state: { title: 'Accounts/file-2.pdf' },
    });
  });

  it('holds only the failure rows while the items are not loaded', () => {
    // Without items there is nothing to look sizes up in, yet the failure rows must still appear.
    const view = filesViewOf(exportJob({ ...ended, failedFiles: 1 }), null, [{ code: 'A', count: 1, items: [failure('a.pdf', 'a.pdf')] }]);
    expect(told(view)).toEqual(['Failed: The connection kept failing']);
    expect(filesViewOf(exportJob({ ...ended }), null, null).groups).toEqual([]);
  });

  // The last two columns are the tooltip and the size. A top-level path gives an empty folder,
  // while a failure without any path gives null for both folder and size. A first planned path
  // still yields a folder, and its tooltip adds why the path was too long.
  it.each([
    ['a path', failure('a.pdf', 'Q3/Deals/a.pdf'), 'Q3/Deals', 'Q3/Deals/a.pdf', 5],
    ['a path at the top', failure('a.pdf', 'a.pdf'), '', 'a.pdf', 7],
    [
      'only a first planned path',
      failure('a.pdf', null, { original: 'Long/a.pdf', tooLong: { allowed: 255, limit: 'segment', needed: 300, unit: 'bytes' } }),
      'Long',
      'Long/a.pdf. A path segment needs 300 bytes even after shortening. The limit is 255 bytes.',
      9,
    ],
    ['neither', failure('a.pdf', null), null, 'No path in the export', null],
  ])('places a failure with %s', (_, listedFailure, folder, title, size) => {
    // The three items share one name and differ in place and size, so a lookup by name alone would
    // return the wrong size. The third has no folder and is found by its first planned path.
    const items = listed([
      item(1, 'failed', { folder: 'Q3/Deals', name: 'a.pdf', expectedBytes: 5 }),
      item(2, 'failed', { folder: '', name: 'a.pdf', expectedBytes: 7 }),
      item(3, 'failed', { folder: null, name: 'a.pdf', original: 'Long/a.pdf', expectedBytes: 9 }),
    ]);
    // A download is used on purpose: its item rows carry no folder, but its failure rows still
    // take one from the path.
    const row = filesViewOf(downloadJob({ ...ended, status: 'failed' }), items, [{ code: 'X', count: 1, items: [listedFailure] }])
      .groups[0]!.rows[0]!;
    expect(row).toMatchObject({ folder, size, state: { mark: 'alert', tone: 'amber', title } });
  });

  it('shows no folder column for files all at the top', () => {
    // An empty folder means the top level and doesn't count as something to show in a column.
    expect(filesViewOf(exportJob({ ...ended }), listed([item(1, 'done', { folder: '' })]), []).folderColumn).toBe(false);
    // The item does have the Accounts folder, but the view copies folders for exports only.
    expect(filesViewOf(downloadJob({ ...ended }), listed([item(1, 'done')]), []).folderColumn).toBe(false);
  });
});

describe('state cells', () => {
  // The 0.29 case guards the rounding: 0.29 times 100 is slightly below 29 in floating point, so
  // cutting off decimals would show 28%. A zero or null expected size gives an empty bar with a
  // word instead of a percentage, and 150 of 100 bytes stops at 100%.
  it.each([
    ['a share of 0.29', item(1, 'downloading', { bytesWritten: 29, expectedBytes: 100 }), 'bar', '29%', 0.29],
    ['an expected size of 0', item(1, 'downloading', { expectedBytes: 0 }), 'bar', 'Downloading', 0],
    ['no expected size', item(1, 'downloading', { expectedBytes: null, bytesWritten: 50 }), 'bar', 'Downloading', 0],
    ['more written than expected', item(1, 'downloading', { bytesWritten: 150, expectedBytes: 100 }), 'bar', '100%', 1],
    ['a queued item', item(1, 'queued'), 'dashed', 'Queued', null],
    [
      'a skipped item',
      item(1, 'skipped', { note: 'Skipped: no longer matches the search' }),
      'minus',
      'Skipped: no longer matches the search',
      null,
    ],
    ['one not attempted', item(1, 'not-attempted', { note: 'Not attempted: the job was cancelled' }), 'minus', 'Not attempted', null],
  ])('of an export item: %s', (_, listedItem, mark, text, fraction) => {
    // One item makes one group with one row, so the first of each is the cell under test.
    const row = filesViewOf(exportJob({ ...running }), listed([listedItem]), null).groups[0]!.rows[0]!;
    expect(row.state).toMatchObject({ mark, text, fraction });
    expect(row.faint).toBe(listedItem.state === 'queued');
  });

  it('confirms while a job runs and tells what stayed unconfirmed once it ended', () => {
    // The null expected size makes the sending item show its word; a known size would turn the
    // text into a percentage.
    const confirming = listed([item(1, 'confirming'), item(2, 'sending', { expectedBytes: null })]);
    expect(told(filesViewOf(uploadJob({ ...running }), confirming, null))).toEqual(['In progress: Confirming, Uploading']);
    // Just the confirming item changes when the job has ended. Both groups share rank 0, so the
    // one met first in the items comes first.
    expect(told(filesViewOf(uploadJob({ ...ended }), confirming, null))).toEqual([
      'Not confirmed: Not confirmed',
      'In progress: Uploading',
    ]);
    // For an export the moving group is labelled by what it does, where an upload says In
    // progress.
    expect(told(filesViewOf(exportJob({ ...running }), listed([item(1, 'downloading', { expectedBytes: null })]), null))).toEqual([
      'Downloading: Downloading',
    ]);
  });

  it.each<[string, 'completed' | 'running' | 'failed' | null]>([
    ['no undo', null],
    ['an undo still running', 'running'],
    ['an undo that failed', 'failed'],
    ['a completed undo', 'completed'],
  ])('keeps an upload’s sent files uploaded, with the check, after %s', (_, status) => {
    // A null status stands for no undo at all, so the link to the undo job is null as well; the
    // other cases differ only in how that job stands.
    const job = uploadJob({ ...ended, undo: { by: status === null ? null : { jobId: 'undo', number: 13, status }, files: 2, folders: 0 } });
    const view = filesViewOf(job, listed([item(1, 'done'), item(2, 'failed'), item(3, 'done')]), null);
    // The failed item is second in the list but its group ranks 2 against 5 for done, so it comes
    // out first. The two done items share one group despite being apart.
    expect(view.groups.map((group) => [group.id, group.label, group.rows.map((row) => `${row.state.mark} ${row.state.text}`)])).toEqual([
      ['failed', 'Failed', ['alert Failed']],
      ['done:', 'Uploaded', ['check Uploaded', 'check Uploaded']],
    ]);
  });

  it('groups a delete’s items by how each fared, one done group per note', () => {
    // The notes are chosen to hit the prefix handling: item 5 has a double space that must be
    // trimmed, item 12 has no prefix and keeps its text, and items 1 and 7 repeat a note that must
    // land in one group.
    const items = listed([
      item(1, 'done', { note: 'In the Recycle Bin' }),
      item(2, 'failed', { note: 'Not deleted: locked by another user' }),
      item(3, 'skipped', { note: 'Kept: shared with other records' }),
      item(4, 'done', { note: 'Deleted permanently' }),
      item(5, 'failed', { note: 'Not restored:  the record is gone' }),
      item(6, 'skipped', { note: null }),
      item(7, 'done', { note: 'In the Recycle Bin' }),
      item(8, 'confirming', { note: 'Checking the Recycle Bin' }),
      item(9, 'skipped', { note: 'Not restored: purged' }),
      item(10, 'not-attempted'),
      item(11, 'queued'),
      item(12, 'failed', { note: 'Salesforce refused' }),
    ]);
    const view = filesViewOf(deleteJob({ ...ended }), items, null);
    // Items 5 and 9 meet in Not restored although one failed and the other was skipped. The two
    // done groups share a rank and keep the order in which their notes first appeared.
    expect(told(view)).toEqual([
      'Not confirmed: Checking the Recycle Bin',
      'Queued: Queued',
      'Not deleted: Locked by another user, Salesforce refused',
      'Not restored: The record is gone, Purged',
      'In the Recycle Bin: In the Recycle Bin, In the Recycle Bin',
      'Deleted permanently: Deleted permanently',
      'Kept: Shared with other records',
      'Already deleted: Already deleted',
      'Not attempted: Not attempted',
    ]);
    expect(view.stateColumn).toBe('Result');
    expect(view.folderColumn).toBe(false);
    // Without a note, a delete's sending item reads Confirming, since a delete has no bytes to
    // show as a bar.
    expect(told(filesViewOf(deleteJob({ ...running }), listed([item(1, 'done'), item(2, 'sending')]), null))).toEqual([
      'In progress: Confirming',
      'Done: Done',
    ]);
  });

  it('groups an organize job’s skipped items by their note', () => {
    // Skipped notes become groups of their own with one shared rank, so they follow the order of
    // the items. Failed and done move ahead of them by rank.
    const items = listed([
      item(1, 'skipped', { note: 'Already in place' }),
      item(2, 'failed'),
      item(3, 'done'),
      item(4, 'skipped', { note: 'Moved since' }),
      item(5, 'skipped'),
    ]);
    // The last skipped item has no note: the group label falls back to Skipped while the row's own
    // text stays empty.
    expect(told(filesViewOf(organizeJob({ ...ended }), items, null))).toEqual([
      'Failed: Failed',
      'Done: Done',
      'Already in place: Already in place',
      'Moved since: Moved since',
      'Skipped: ',
    ]);
  });
});

describe('an upload’s files', () => {
  // Separators are stripped before the number is formatted again, so 1000 and 1,204 both come out
  // grouped. The short form repeats its count on both sides, and a note of another shape becomes a
  // faint dash.
  it.each([
    ['On 3 of 5 records', '3 of 5', 'amber'],
    ['On 1,204 of 2,000 records', '1,204 of 2,000', 'amber'],
    ['On 5 records', '5 of 5', 'neutral'],
    ['On 1000 records', '1,000 of 1,000', 'neutral'],
    ['Uploaded twice', '—', 'faint'],
    [null, '—', 'faint'],
  ])('reads the note %j as the records cell %s', (note, text, tone) => {
    expect(recordsCell(note)).toEqual({ text, tone });
  });

  it('shows the records column only when linked to more than one record, never for a failed item', () => {
    // The failed item carries a records note on purpose, to show that it stays the failure text
    // and isn't read into the records cell.
    const items = listed([item(1, 'done', { note: 'On 2 of 3 records' }), item(2, 'failed', { note: 'On 3 records' })]);
    const linked = filesViewOf(uploadJob({ ...ended, links: { records: 3, refused: 2 } }), items, null);
    expect(linked.recordsColumn).toBe(true);
    expect(linked.groups.map((group) => group.rows.map((row) => row.records?.text ?? null))).toEqual([[null], ['2 of 3']]);
    expect(linked.note).toBe('2 links refused.');
    expect(told(linked)).toEqual(['Failed: On 3 records', 'Uploaded: Uploaded']);
    // The default upload isn't linked to more than one record, so the same note that gave 2 of 3
    // above is ignored. Index 1 is the Uploaded group, after Failed.
    expect(filesViewOf(uploadJob({ ...ended }), items, null).groups[1]!.rows[0]!.records).toBeNull();
  });
});

describe('the status filter and find', () => {
  // Two names contain report in different case and in different groups, so one search can be seen
  // to cross groups.
  const items = listed([
    item(1, 'done', { name: 'Q3 Report.pdf' }),
    item(2, 'done', { name: 'invoice.pdf' }),
    item(3, 'failed', { name: 'report-old.pdf', note: 'x' }),
    item(4, 'queued'),
  ]);
  const view = filesViewOf(exportJob({ ...running }), items, null);

  it('lists any status, then each group with its count', () => {
    // The entries follow the groups' display order, not the item order, and the first one has no
    // count.
    expect(stateEntries(view)).toEqual([
      { id: 'any', label: 'Any status', count: null },
      { id: 'queued', label: 'Queued', count: 1 },
      { id: 'failed', label: 'Failed', count: 1 },
      { id: 'done:', label: 'Saved', count: 2 },
    ]);
  });

  it('falls back to any status once an ended job has no such group, not while it runs', () => {
    // This view holds only the done group, so a picked failed status has nothing to match. The job
    // passed next to it decides whether that matters.
    const done = filesViewOf(exportJob({ ...ended }), listed([item(1, 'done')]), null);
    expect(keptState(exportJob({ ...ended }), done, 'failed')).toBe('any');
    expect(keptState(exportJob({ ...ended }), done, 'done:')).toBe('done:');
    expect(keptState(exportJob({ ...running }), done, 'failed')).toBe('failed');
  });

  // The double colon in the expected strings is the colon of the done id followed by the
  // separator. The find text is trimmed and compared without case, a group with no matching row is
  // dropped, and a status the view lacks acts like any status.
  it.each([
    ['any', '', ['queued:1', 'failed:1', 'done::2']],
    ['any', '  REPORT ', ['failed:1', 'done::1']],
    ['done:', 'report', ['done::1']],
    ['failed', 'invoice', []],
    ['gone', '', ['queued:1', 'failed:1', 'done::2']],
  ])('picks %s and finds %j', (state, find, groups) => {
    expect(filterGroups(view, state, find).map((group) => `${group.id}:${group.rows.length}`)).toEqual(groups);
  });

  // The case of the extension is kept. A dot that leads the last path part, or that sits in a
  // folder name, doesn't start an extension.
  it.each([
    ['a.pdf', 'pdf'],
    ['Q3.Report.DOCX', 'DOCX'],
    ['.bashrc', null],
    ['README', null],
    ['dir.v2/notes', null],
    ['dir/.hidden', null],
  ])('reads the extension of %s as %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it('knows each row’s file kind by its extension', () => {
    // The upper-case extension checks that the kind is found regardless of case, and a name
    // without one falls to other.
    expect(
      filesViewOf(
        exportJob(),
        listed([item(1, 'done', { name: 'deck.PPTX' }), item(2, 'done', { name: 'notes' })]),
        null,
      ).groups[0]!.rows.map((row) => row.kind),
    ).toEqual(['slides', 'other']);
  });
});
