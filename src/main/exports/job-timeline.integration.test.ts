// The job page's timeline and the notice of an ended export: table cases over one small export, and
// the seeded history of the simulated org read back through the real job store.
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { fakeEdge } from '../../simulated-org/fake-edge';
import { HISTORY_SEEDS } from '../../simulated-org/history-seeds';
import type { ExportJobSummary } from '../../shared/payloads/jobs';
import { endedNotice, type NoticedExport } from './job-notices';
import {
  between,
  downloadTimelineOf,
  timelineOf,
  type DownloadTimelineRecord,
  type TimelineExport,
  type TimelineRecord,
} from './job-timeline';

/**
 * The clock texts expected below read this instant as 2:05 PM, so the cases hold only where times
 * are shown in UTC. Nearly all other times in the table cases are offsets from it; moving it
 * changes texts such as “between 2:05 and 2:40 PM” as well.
 */
const AT = Date.parse('2026-10-09T14:05:00Z');
const MIN = 60_000;

/**
 * Defaults to a running export with zero counts, no discovery and no start of its downloads, which
 * yields “Export started” and nothing more. A case therefore names just the fields whose effect it
 * tests, and any further line in its timeline comes from those fields. The overrides are spread
 * last, so an explicit null replaces a default too.
 */
const exportJob = (more: Partial<TimelineExport> = {}): TimelineExport => ({
  kind: 'export',
  createdAt: AT,
  destination: 'folder',
  discovery: null,
  doneFiles: 0,
  existsFiles: 0,
  failedFiles: 0,
  finishedAt: null,
  keptBytes: null,
  keptFiles: 0,
  nameTakenFiles: 0,
  orgLabel: 'Acme',
  outcome: null,
  pauseDetail: null,
  pauseReason: null,
  reportFailure: null,
  runAgainOf: null,
  source: 'files',
  startedAt: null,
  status: 'running',
  totalFiles: 0,
  ...more,
});

/**
 * The last change is put 30 minutes after creation, away from both the creation time and the
 * 40-minute finish that ended() sets. A line dated at 30 minutes can thus only have taken its time
 * from updatedAt. The three outcome counts start at zero, so no skipped or version line appears
 * unless a case asks for one.
 */
const recordOf = (summary: TimelineExport, more: Partial<Omit<TimelineRecord, 'summary'>> = {}): TimelineRecord => ({
  summary,
  updatedAt: AT + 30 * MIN,
  options: { csvReports: true },
  outcomes: { noLongerMatching: 0, versionChanged: 0, versionsDiffer: 0 },
  ...more,
});

/**
 * Sets the two times of a finished export but not its status, which stays 'running' unless the
 * case passes one. The case's fields come last, so the cancel before planning can put startedAt
 * back to null.
 */
const ended = (summary: Partial<TimelineExport>) => exportJob({ finishedAt: AT + 40 * MIN, startedAt: AT + MIN, ...summary });
/**
 * On an empty timeline this gives undefined, so a case fails on its comparison with the expected
 * text instead of throwing.
 */
const lastEvent = (record: TimelineRecord) => timelineOf(record).at(-1)?.event;
const events = (record: TimelineRecord) => timelineOf(record).map((line) => line.event);
/**
 * The phase follows from doneAt: null means discovery is still reading, a time means it is done,
 * so a case can't set the two at odds unless it overrides phase itself. Files and links are equal
 * by default, because a larger link count adds “on 45 links” to the found line of a Files export.
 */
const found = (
  startedAt: number,
  doneAt: number | null,
  more: Partial<NonNullable<TimelineExport['discovery']>> = {},
): TimelineExport['discovery'] => ({
  doneAt,
  found: { files: 1200, links: 1200 },
  of: null,
  phase: doneAt === null ? 'reading' : 'done',
  restarts: 0,
  startedAt,
  versions: null,
  ...more,
});

describe('the ended line of an export', () => {
  // Several rows fix which fact wins when more than one applies. Failed files come before a failed
  // report: 3 failed and 120 saved with a report failure reads “3 failed · 120 saved · Report not
  // saved”. The reason no_files beats the outcome's own message. For a failed zip, keptBytes
  // decides first: 900 with 2 failed files offers “Retry 2 files”, 900 with none offers “Build zip
  // again”, and null offers “Run again” despite 2 failed files. One taken name beside 2 existing
  // files is enough to lose “No new or changed files”.
  it.each<[string, Partial<TimelineExport>, string]>([
    ['saved files', { status: 'completed', doneFiles: 1234, totalFiles: 1234 }, 'Done · 1,234 files saved'],
    ['one saved file', { status: 'completed', doneFiles: 1, totalFiles: 1 }, 'Done · 1 file saved'],
    ['failed files', { status: 'completed', doneFiles: 120, failedFiles: 3 }, '3 failed · 120 saved'],
    [
      'failed files and a failed report',
      { status: 'completed', doneFiles: 120, failedFiles: 3, reportFailure: 'Disk full' },
      '3 failed · 120 saved · Report not saved',
    ],
    ['a failed report', { status: 'completed', doneFiles: 12, reportFailure: 'Disk full' }, 'Report not saved · 12 saved'],
    ['an export up to date', { status: 'completed', existsFiles: 7 }, 'Done · No new or changed files'],
    ['only earlier files kept', { status: 'completed', keptFiles: 2 }, 'Done · 2 earlier files kept'],
    ['one earlier file kept', { status: 'completed', keptFiles: 1, existsFiles: 3 }, 'Done · 1 earlier file kept'],
    ['nothing at all', { status: 'completed' }, 'Done · No files saved'],
    ['taken names beside existing files', { status: 'completed', existsFiles: 2, nameTakenFiles: 1 }, 'Done · 0 files saved'],
    [
      'no files left',
      { status: 'failed', outcome: { result: 'failed', reason: 'no_files', message: 'ignored' } },
      'Failed · Every file was deleted or became inaccessible since the search.',
    ],
    [
      'a message',
      { status: 'failed', outcome: { result: 'failed', reason: 'io', message: '  The disk went away.  ' } },
      'Failed · The disk went away.',
    ],
    [
      'no message',
      { status: 'failed', outcome: { result: 'failed', reason: 'unknown', message: null } },
      "Failed · The export couldn't finish. Use Run again.",
    ],
    [
      'a zip with kept downloads',
      { status: 'failed', destination: 'zip', keptBytes: 900, failedFiles: 2, outcome: { result: 'failed', reason: 'io', message: null } },
      "Failed · The export couldn't finish. Use Retry 2 files.",
    ],
    [
      'a zip with kept downloads and no failed file',
      { status: 'failed', destination: 'zip', keptBytes: 900, outcome: { result: 'failed', reason: 'io', message: null } },
      "Failed · The export couldn't finish. Use Build zip again.",
    ],
    [
      'a zip that kept nothing',
      { status: 'failed', destination: 'zip', keptBytes: null, failedFiles: 2, outcome: { result: 'failed', reason: 'io', message: null } },
      "Failed · The export couldn't finish. Use Run again.",
    ],
    ['a cancel midway', { status: 'cancelled', doneFiles: 3, totalFiles: 10 }, 'Cancelled · 3 of 10 saved'],
    ['a cancel before planning', { status: 'cancelled', totalFiles: 0, startedAt: null }, 'Cancelled · No files saved'],
  ])('for %s', (_, summary, line) => {
    // Only the final line is compared, so a change to the start or download lines doesn't disturb
    // this table; other tests here check whole timelines.
    expect(lastEvent(recordOf(ended(summary)))).toBe(line);
  });

  // The whole list is compared, not just its end, which is what proves that no ended line follows.
  // The 4 comes from totalFiles, and the download line appears because startedAt is set, even
  // while the status is still 'preparing'.
  it.each(['preparing', 'running'] as const)('is not written while the export is %s', (status) => {
    expect(events(recordOf(exportJob({ status, startedAt: AT + MIN, totalFiles: 4 })))).toEqual(['Export started', 'Downloading 4 files']);
  });
});

describe('the lines before the end', () => {
  // The half of the day is written once when both times share it and twice when they don't: 14:05
  // to 14:40 gives “2:05 and 2:40 PM”, 11:50 to 12:10 gives “11:50 AM and 12:10 PM”. The midnight
  // row ends on the next date, yet the text names no day.
  it.each<[string, number, number, string]>([
    ['within one half of the day', Date.parse('2026-10-09T14:05:00Z'), Date.parse('2026-10-09T14:40:00Z'), '2:05 and 2:40 PM'],
    ['across noon', Date.parse('2026-10-09T11:50:00Z'), Date.parse('2026-10-09T12:10:00Z'), '11:50 AM and 12:10 PM'],
    ['across midnight', Date.parse('2026-10-09T23:59:00Z'), Date.parse('2026-10-10T00:01:00Z'), '11:59 PM and 12:01 AM'],
  ])('spans two times %s', (_, from, to, text) => {
    expect(between(from, to)).toBe(text);
  });

  // A span is told only when discovery took long enough to show one. From 14:05 with 35 minutes
  // added it reads “between 2:05 and 2:40 PM”, while 40 seconds stay within 2:05 and leave the
  // times out. Links are named when they outnumber files, as 45 do 40.
  it.each<[string, TimelineExport['discovery'], string]>([
    ['with a span', found(AT, AT + 35 * MIN), 'Found 1,200 files between 2:05 and 2:40 PM'],
    ['within one minute', found(AT, AT + 40_000), 'Found 1,200 files'],
    ['on more links than files', found(AT, AT + 40_000, { found: { files: 40, links: 45 } }), 'Found 40 files on 45 links'],
    ['of one file', found(AT, AT + 40_000, { found: { files: 1, links: 1 } }), 'Found 1 file'],
  ])('tell what discovery found, %s', (_, discovery, line) => {
    // Index 1 is the line straight after “Export started”. With startedAt null and no skipped
    // files, nothing else competes for that place.
    expect(events(recordOf(exportJob({ discovery })))[1]).toBe(line);
  });

  // Uses the same 40 files and 45 links that give “Found 40 files on 45 links” for a Files export,
  // so the source alone accounts for the missing links.
  it('names no links on a source other than Files', () => {
    const discovery = found(AT, AT + 40_000, { found: { files: 40, links: 45 } });
    expect(events(recordOf(exportJob({ discovery, source: 'attachments' })))[1]).toBe('Found 40 files');
  });

  // A null doneAt means there is no finished count to tell, so the found line is absent although
  // the fixture carries 1,200 files. The restart line takes discovery's startedAt, one minute
  // after creation, and not the last change at 30 minutes. Two restarts add “(2 times)”; a single
  // one, as in the next test, adds nothing.
  it('shows only the restart line, at its start, while a restarted discovery reads', () => {
    const record = recordOf(exportJob({ status: 'preparing', discovery: found(AT + MIN, null, { restarts: 2 }) }));
    expect(timelineOf(record)).toEqual([
      { at: AT, event: 'Export started' },
      { at: AT + MIN, event: "Salesforce's query cursor expired; restarted file discovery from the beginning (2 times)" },
    ]);
  });

  // Expects the line on newer unpublished versions ahead of the found line, then found, restart,
  // skipped and new version. Sorting these lines by time alone can't settle the order of those
  // that share a time, so a change to how they are built or sorted must keep ties in this order.
  // Only the texts are compared here, not the times.
  it('keeps the listed order of lines of one time: found, restart, skipped, new version', () => {
    const summary = ended({
      status: 'completed',
      doneFiles: 8,
      totalFiles: 8,
      discovery: found(AT, AT + 40_000, { restarts: 1, found: { files: 9, links: 9 } }),
    });
    // The counts 1, 2 and 3 all differ, so a line that read the wrong outcome would show the wrong
    // number. The 1 also checks the singular wording, “1 file stopped matching” and “lists it”.
    const record = recordOf(summary, { outcomes: { noLongerMatching: 1, versionChanged: 2, versionsDiffer: 3 } });
    expect(events(record)).toEqual([
      'Export started',
      '3 files have newer unpublished versions; their published versions were selected for export',
      'Found 9 files',
      "Salesforce's query cursor expired; restarted file discovery from the beginning",
      '1 file stopped matching the search during discovery and was skipped; “Korvane manifest.csv” lists it',
      '2 files received a new version during discovery; the earlier version was exported',
      'Downloading 8 files',
      'Done · 8 files saved',
    ]);
  });

  // The ending about the manifest depends on whether one can be expected: “will list them” while
  // the export runs with reports on, and no ending once the report failed or when reports are off.
  // The test above covers the remaining form, “lists it”, for an ended export with its report
  // saved. A Run again of chosen files changes the opening words to “selected files” but keeps the
  // ending.
  it.each<[string, Partial<TimelineExport>, TimelineRecord['options'], string]>([
    [
      'an unfinished export that will report them',
      { status: 'running' },
      { csvReports: true },
      '4 files stopped matching the search during discovery and were skipped; “Korvane manifest.csv” will list them',
    ],
    [
      'an ended export whose report failed',
      { status: 'completed', startedAt: AT, finishedAt: AT + MIN, reportFailure: 'x' },
      { csvReports: true },
      '4 files stopped matching the search during discovery and were skipped',
    ],
    [
      'an export without reports',
      { status: 'completed', startedAt: AT, finishedAt: AT + MIN },
      { csvReports: false },
      '4 files stopped matching the search during discovery and were skipped',
    ],
    [
      'a Run again of chosen files',
      { status: 'running', runAgainOf: { number: 7, selection: 'some' } },
      { csvReports: true },
      '4 selected files no longer match the search and were skipped; “Korvane manifest.csv” will list them',
    ],
  ])('note the manifest after skipped files for %s', (_, summary, options, line) => {
    // Discovery is set for these rows because the manifest ending depends on it: the next table
    // has reports on as well, but no discovery, and its skipped lines end at “skipped”.
    const record = recordOf(exportJob({ discovery: found(AT, AT + 40_000), ...summary }), {
      options,
      outcomes: { noLongerMatching: 4, versionChanged: 0, versionsDiffer: 0 },
    });
    // Checks for the one line among the others, since the rows differ in what surrounds it: the
    // ended exports also have a download line and an ended line.
    expect(events(record)).toContain(line);
  });

  // The first line names the earlier export's number and what is taken again: “new and changed
  // files” for a whole search, “changed files” for a selection. With no discovery, skipped files
  // are called “selected” even when the export isn't a Run again, as the last row shows.
  it.each<[string, TimelineExport['runAgainOf'], number, string[]]>([
    ['a Run again of a whole search', { number: 12, selection: 'all' }, 0, ['Run again of #12 started, for new and changed files']],
    [
      'a Run again of chosen files',
      { number: 12, selection: 'some' },
      2,
      ['Run again of #12 started, for changed files', '2 selected files no longer match the search and were skipped'],
    ],
    ['an export without discovery', null, 1, ['Export started', '1 selected file no longer matches the search and was skipped']],
  ])('begin %s', (_, runAgainOf, skipped, lines) => {
    expect(
      events(recordOf(exportJob({ runAgainOf }), { outcomes: { noLongerMatching: skipped, versionChanged: 0, versionsDiffer: 0 } })),
    ).toEqual(lines);
  });

  // A null reason reads the same as a pause by the person, so a hold without a known cause still
  // gets a sentence. The sign-in row takes its name from orgLabel, and the disk row takes “D:”
  // from pauseDetail, which is why that row alone passes a detail.
  it.each<[string, Partial<TimelineExport>, string]>([
    [
      'waiting for the API reserve',
      { pauseReason: 'api_reserve' },
      'Waiting. API reserve reached. Will resume when requests are available.',
    ],
    ['paused by the person', { pauseReason: 'user' }, 'Paused. Will resume where it stopped.'],
    ['paused with no reason', { pauseReason: null }, 'Paused. Will resume where it stopped.'],
    ['waiting to sign in', { pauseReason: 'auth' }, 'Reconnect “Acme” to continue.'],
    ['cut short by a quit', { pauseReason: 'interrupted' }, 'Korvane closed before this export finished.'],
    [
      'out of disk',
      { pauseReason: 'disk_full', pauseDetail: { operation: 'download', volume: 'D:' } },
      'Drive D: is out of disk space. Free up space, then resume.',
    ],
  ])('date the hold line of a job %s at its last change', (_, summary, line) => {
    // The expected time is recordOf's updatedAt, 30 minutes after creation. A paused job has no
    // finish time to date its last line by.
    expect(timelineOf(recordOf(exportJob({ status: 'paused', ...summary }))).at(-1)).toEqual({ at: AT + 30 * MIN, event: line });
  });
});

describe('an export Korvane closed under', () => {
  type Change = ExportJobSummary['changes'][number];
  const change = (minutes: number, status: Change['status'], pauseReason: Change['pauseReason'] = null): Change => ({
    at: AT + minutes * MIN,
    status,
    pauseReason,
    restored: null,
  });
  // Two interrupted pauses in a row stand for one close: the first at minute 5 is the last change
  // before it, the second at minute 20 is the next launch. The seeded test at the end finds the
  // same pair written by recoverAtLaunch.
  const closedAndOpened = [change(1, 'running'), change(5, 'paused', 'interrupted'), change(20, 'paused', 'interrupted')];

  // The changes go in through a widened type because exportJob builds a TimelineExport without
  // them. Five changes lead to three lines, with neither the pauses at minutes 5 and 20 nor the
  // resume at minute 32 among them.
  it('tells neither the close nor the Resume once it ran on to its end', () => {
    const summary: TimelineExport & Pick<ExportJobSummary, 'changes'> = {
      ...ended({ status: 'completed', doneFiles: 3, totalFiles: 3 }),
      changes: [...closedAndOpened, change(32, 'running'), change(40, 'completed')],
    };
    expect(timelineOf(recordOf(summary))).toEqual([
      { at: AT, event: 'Export started' },
      { at: AT + MIN, event: 'Downloading 3 files' },
      { at: AT + 40 * MIN, event: 'Done · 3 files saved' },
    ]);
  });

  it('leaves a close it is still paused in to its hold line', () => {
    const summary: TimelineExport & Pick<ExportJobSummary, 'changes'> = {
      ...exportJob({ status: 'paused', pauseReason: 'interrupted', startedAt: AT + MIN }),
      changes: closedAndOpened,
    };
    // Sets updatedAt to minute 5, the moment of the close, as the store leaves it after a launch.
    // The close must be told once, by the hold line, and not a second time from the changes.
    // “Downloading 0 files” is simply the fixture's totalFiles of zero.
    expect(events(recordOf(summary, { updatedAt: AT + 5 * MIN })).slice(1)).toEqual([
      'Downloading 0 files',
      'Korvane closed before this export finished.',
    ]);
  });
});

describe('the timeline of a download', () => {
  // The default is a completed download at the path it was offered, with askedPath null. Its
  // resumeMode of 'restart' is what the paused case below relies on for “from the start”.
  const download = (more: Partial<DownloadTimelineRecord['summary']>): DownloadTimelineRecord => ({
    summary: {
      kind: 'download',
      askedPath: null,
      createdAt: AT,
      doneFiles: 0,
      finishedAt: AT + MIN,
      orgLabel: 'Acme',
      outcome: null,
      pauseDetail: null,
      pauseReason: null,
      resumeMode: 'restart',
      startedAt: AT + 1000,
      status: 'completed',
      targetPath: '/home/me/Downloads/Plan.pdf',
      ...more,
    },
    updatedAt: AT + 2 * MIN,
  });

  // A chosen path puts the file's own name in the line, and the Windows path shows that
  // backslashes must count as separators whatever system runs the test. A message is trimmed, so
  // “No room. ” loses its last space. A cancel after the file was saved says so instead of
  // claiming that nothing was.
  it.each<[string, Partial<DownloadTimelineRecord['summary']>, string]>([
    ['saved where it was offered', { doneFiles: 1 }, 'Done · File saved'],
    [
      'saved at a chosen path',
      { doneFiles: 1, askedPath: 'C:\\Users\\me\\Plan.pdf', targetPath: 'C:\\Users\\me\\Plan.pdf' },
      'Done · Saved as “Plan.pdf”',
    ],
    ['failed with a message', { status: 'failed', outcome: { result: 'failed', reason: 'io', message: 'No room. ' } }, 'Failed · No room.'],
    [
      'failed without one',
      { status: 'failed', outcome: { result: 'failed', reason: 'io', message: null } },
      "Failed · The download couldn't finish. Use Retry.",
    ],
    ['cancelled with nothing saved', { status: 'cancelled' }, 'Cancelled · No files saved'],
    ['cancelled after saving', { status: 'cancelled', doneFiles: 1 }, 'Cancelled · Saved before the cancel'],
  ])('ends %s', (_, summary, line) => {
    expect(downloadTimelineOf(download(summary)).map((each) => each.event)).toEqual(['Download started', 'Downloading', line]);
  });

  // Clears finishedAt, which the fixture sets, so that the job is truly unfinished. An export
  // paused by the person reads “where it stopped”; this one must warn that the bytes so far don't
  // count.
  it('tells a paused download that starts again from the beginning', () => {
    expect(downloadTimelineOf(download({ status: 'paused', pauseReason: 'user', finishedAt: null })).at(-1)).toEqual({
      at: AT + 2 * MIN,
      event: 'Paused. Will resume from the start.',
    });
  });
});

describe('the notice of an ended export', () => {
  const noticed = (more: Partial<NoticedExport>): NoticedExport => ({
    kind: 'export',
    doneFiles: 0,
    existsFiles: 0,
    failedFiles: 0,
    keptFiles: 0,
    name: 'Q3 files',
    nameTakenFiles: 0,
    outcome: { result: 'ok', reason: null, message: null },
    reportFailure: null,
    skippedFiles: 0,
    status: 'completed',
    ...more,
  });

  // Title and body are chosen by separate functions, so each row checks both. A completed export
  // whose outcome is 'failed' shows how they part: completedTitle looks at the outcome first and
  // gives “Export failed”, while completedNotice, finding no partial result, failed file or report
  // failure, goes on to the counts and gives “No files saved, 0 files skipped”. A cancel gives
  // null only for the reason user_cancelled; with 'auth' the body is the export's name.
  it.each<[string, Partial<NoticedExport>, { title: string; body: string } | null]>([
    ['done', { doneFiles: 1200 }, { title: 'Export done', body: '1,200 files saved' }],
    ['up to date', { existsFiles: 4 }, { title: 'Export done', body: 'No new or changed files' }],
    ['only kept earlier files', { keptFiles: 1 }, { title: 'Export done', body: '1 earlier file kept' }],
    [
      'saved nothing but skipped',
      { skippedFiles: 3, nameTakenFiles: 3 },
      { title: 'Export done', body: 'No files saved, 3 files skipped' },
    ],
    [
      'with failed files',
      { doneFiles: 58, failedFiles: 2, outcome: { result: 'partial', reason: null, message: null } },
      { title: 'Export finished · 2 failed', body: '58 saved' },
    ],
    [
      'with failed files and no report',
      { doneFiles: 58, failedFiles: 2, reportFailure: 'Disk full' },
      { title: 'Export finished · 2 failed', body: "58 saved The report couldn't be saved." },
    ],
    [
      'with a failed report',
      { doneFiles: 5, reportFailure: "Couldn't write “Korvane manifest.csv”." },
      { title: 'Export finished · Report not saved', body: "Couldn't write “Korvane manifest.csv”." },
    ],
    [
      'partial with a message',
      { doneFiles: 5, outcome: { result: 'partial', reason: null, message: 'Some records were skipped.' } },
      { title: 'Export finished with errors', body: 'Some records were skipped.' },
    ],
    [
      'completed with a failed outcome',
      { outcome: { result: 'failed', reason: 'io', message: null } },
      { title: 'Export failed', body: 'No files saved, 0 files skipped' },
    ],
    [
      'failed: no files',
      { status: 'failed', outcome: { result: 'failed', reason: 'no_files', message: null } },
      { title: 'Export failed', body: "This export's files were deleted, or you lost access to them, since the search. Search again." },
    ],
    [
      'failed without a message',
      { status: 'failed', outcome: { result: 'failed', reason: 'unknown', message: null } },
      { title: 'Export failed', body: "“Q3 files” couldn't finish. Open it in Activity." },
    ],
    [
      'failed internally',
      {
        status: 'failed',
        outcome: {
          result: 'failed',
          reason: 'unknown',
          message: 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.',
        },
      },
      { title: 'Export failed', body: 'Korvane had an internal error. Open the export in Activity.' },
    ],
    [
      'failed with a message',
      { status: 'failed', outcome: { result: 'failed', reason: 'io', message: 'The export folder is gone.' } },
      { title: 'Export failed', body: 'The export folder is gone.' },
    ],
    ['cancelled by the person', { status: 'cancelled', outcome: { result: 'cancelled', reason: 'user_cancelled', message: null } }, null],
    [
      'cancelled otherwise',
      { status: 'cancelled', outcome: { result: 'cancelled', reason: 'auth', message: null } },
      { title: 'Export cancelled', body: 'Q3 files' },
    ],
    ['still running', { status: 'running', outcome: null }, null],
  ])('of an export %s', (_, more, notice) => {
    expect(endedNotice(noticed(more))).toEqual(notice);
  });

  // failedBody matches the message by its opening sentence and puts its own advice after it.
  // Rewording that sentence where the message is made, without changing the constant in the
  // notices, would let the long text through to the notice.
  it('keeps the full internal-error message on the timeline while the notice shortens it', () => {
    const message = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
    expect(lastEvent(recordOf(ended({ status: 'failed', outcome: { result: 'failed', reason: 'unknown', message } })))).toBe(
      `Failed · ${message}`,
    );
  });

  // The kind is checked before the status, so even a failed job of another kind gives null. The
  // cast is needed because endedNotice accepts only a kind in its parameter's type, and a literal
  // with a status would be rejected as having an extra property.
  it.each(['download', 'upload', 'delete'])('raises none for a %s', (kind) => {
    expect(endedNotice({ kind, status: 'failed' } as { kind: string })).toBeNull();
  });
});

describe("the seeded history's timelines", () => {
  it('end in the words of each seeded export, the cut-short one once the launch recovered it', async () => {
    const now = Date.parse('2026-10-09T10:00:00Z');
    const edge = await fakeEdge({
      scenario: 'returning',
      root: join(tempFolder('korvane-timeline'), 'fake-edge'),
      faults: new Set(),
      now,
      platform: 'linux',
    });
    // Registered straight after the edge opens, so it is closed even when an expectation below
    // fails.
    onTestFinished(() => edge.close());
    // Must run before the details are read: this recovery is what the expected last line of “Q3
    // account archive” depends on.
    edge.db.jobs.recoverAtLaunch(now);
    // Keyed by export name, so two seeds of one name would collapse into one entry and the earlier
    // would go unchecked.
    const byName = Object.fromEntries(
      HISTORY_SEEDS.map((seed) => {
        const detail = edge.db.jobs.detail(seed.id)!;
        return [seed.options.name, { last: timelineOf(detail).at(-1)?.event, notice: endedNotice(detail.summary) }];
      }),
    );
    // The whole history is compared, so a seed added or renamed needs its entry here. The two null
    // notices have different causes: the cancelled export was cancelled by the person, and the
    // cut-short one is paused, a status that raises no notice.
    expect(byName).toEqual({
      'EMEA renewals': { last: 'Done · 48 files saved', notice: { title: 'Export done', body: '48 files saved' } },
      'Opportunity files, September': { last: 'Cancelled · 129 of 249 saved', notice: null },
      'Contracts 2026-09-30': { last: '2 failed · 58 saved', notice: { title: 'Export finished · 2 failed', body: '58 saved' } },
      'sandbox-contracts': { last: 'Done · 42 files saved', notice: { title: 'Export done', body: '42 files saved' } },
      'Deleted proposals': {
        last: 'Failed · Every file was deleted or became inaccessible since the search.',
        notice: {
          title: 'Export failed',
          body: "This export's files were deleted, or you lost access to them, since the search. Search again.",
        },
      },
      'Q3 account archive': { last: 'Korvane closed before this export finished.', notice: null },
    });
  });

  it("date the cut-short export's pause at its last change before the close, and mark Korvane open again at launch", async () => {
    const now = Date.parse('2026-10-09T10:00:00Z');
    const edge = await fakeEdge({
      scenario: 'returning',
      root: join(tempFolder('korvane-timeline-times'), 'fake-edge'),
      faults: new Set(),
      now,
      platform: 'linux',
    });
    onTestFinished(() => edge.close());
    edge.db.jobs.recoverAtLaunch(now);
    const seed = HISTORY_SEEDS.find((each) => each.options.name === 'Q3 account archive')!;
    const { changes } = edge.db.jobs.summary(seed.id)!;
    // Rebuilds the seed's last change from its own fields: days back from now, then minutes
    // forward. A seed 2 days ago with 30 minutes, for example, would land 47.5 hours before now.
    const lastChange = now - seed.daysAgo * 86_400_000 + seed.minutes * MIN;
    // Only the last two changes are compared, so the seed may have earlier ones. Both carry the
    // same status and reason and differ in time alone, which is how the close and the later launch
    // are told apart.
    expect(changes.slice(-2)).toEqual([
      { at: lastChange, status: 'paused', pauseReason: 'interrupted', restored: null },
      { at: now, status: 'paused', pauseReason: 'interrupted', restored: null },
    ]);
    // Recovery adds a change at now but must leave updatedAt where it was. The hold line takes its
    // date from updatedAt, so moving it would show the pause at the launch instead of before the
    // close.
    expect(edge.db.jobs.detail(seed.id)!.updatedAt).toBe(lastChange);
  });
});
