/*
 * Checks the export's reports from end to end: one fixture of items, links, record facts and
 * public links goes through writeReport or zipReports, and the resulting text is compared with
 * literals written out here. exportInto builds the input for a folder, and the single tests
 * replace parts of it to reach cancelled, repeated and failing exports. Folder tests read back
 * real files, with faultyDisk wrapped round the node disk where an operation has to fail. The
 * fixture is shared, so a changed item also changes ROWS, SUMMARY and the tests that trace their
 * paths. The last groups check finding reports, the summary's wording and volume names.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { itemsInMemory, storeItem, type FixtureLink } from '../test-support/item-fixtures';
import type { StoreItem } from '../../job-files/item-types';
import { nodeDisk } from '../disk/node-disk';
import { manifestAt, reportsAt } from './report-names';
import type { LeftOutFile, PublicLink, RecordFact } from './report-rows';
import { sizeText, summaryText, type Census, type SummaryFacts } from './report-summary';
import { writeReport, zipReports, type ReportInput } from './reports';
import { volumeNameOf } from '../runs/work-folders';
import type { Disk } from '../disk/disk-port';

/**
 * Repeats one character 32 times, the length of an MD5 in hex, so a row's hash is easy to trace to
 * its item.
 */
const md5 = (c: string) => c.repeat(32);
/**
 * Covers the outcomes a manifest row can show: done, a copy, failed, unchanged, kept, malicious,
 * too long a name, generated, done without a checksum, and never reached. The first argument is
 * the sequence number, which the fixture links point at and which fixes the order of the rows in
 * ROWS.
 */
const items: StoreItem[] = [
  storeItem(0, { name: 'Contract', path: 'Acme/Contract.pdf', parentId: '001A', parentName: 'Acme', checksum: 'c0', md5: md5('a') }),
  storeItem(1, {
    copyOf: 0,
    name: 'Contract',
    path: 'Globex/Contract.pdf',
    parentId: '001B',
    parentName: 'Globex',
    checksum: 'c0',
    md5: md5('a'),
  }),
  storeItem(2, {
    name: 'Slides',
    extension: 'pptx',
    path: 'Acme/Slides.pptx',
    parentId: '001A',
    parentName: 'Acme',
    status: 'failed',
    errorCode: 'NETWORK',
    attempts: 3,
    bytesWritten: 0,
  }),
  storeItem(3, {
    name: '=cmd',
    extension: 'png',
    path: 'Acme/Logo.png',
    parentId: '001A',
    parentName: 'Acme',
    status: 'skipped',
    skipReason: 'exists',
    expectedBytes: 5,
    bytesWritten: 5,
    attempts: 0,
  }),
  storeItem(4, { name: 'Old', extension: 'txt', path: 'Old.txt', status: 'skipped', skipReason: 'kept', attempts: 0, bytesWritten: 0 }),
  storeItem(5, { name: 'Bad', extension: 'exe', path: null, status: 'skipped', skipReason: 'malicious', attempts: 0, bytesWritten: 0 }),
  storeItem(6, {
    name: 'Very long',
    path: null,
    original: 'Acme/Very long.pdf',
    status: 'failed',
    errorCode: 'NAME_TOO_LONG',
    attempts: 0,
    bytesWritten: 0,
    tooLong: { allowed: 260, limit: 'path', needed: 300, unit: 'characters' },
  }),
  storeItem(7, {
    name: 'Note',
    extension: 'txt',
    path: 'Acme/Note.txt',
    parentId: '001A',
    parentName: 'Acme',
    rowKey: '002000000000000007',
    expectedBytes: 3,
    bytesWritten: 3,
    md5: md5('7'),
    download: { object: 'Generated', id: '002000000000000007', content: { kind: 'note', format: 'txt', noteId: '002000000000000007' } },
  }),
  storeItem(8, {
    source: 'attachments',
    name: 'a',
    extension: 'txt',
    path: 'Acme/a.txt',
    parentId: '001A',
    parentName: 'Acme',
    rowKey: '00P000000000000008',
    download: { object: 'Attachment', id: '00P000000000000008' },
    expectedBytes: 4,
    bytesWritten: 4,
    md5: md5('8'),
  }),
  storeItem(9, { name: 'Later', path: 'Later.pdf', status: 'pending', attempts: 0, bytesWritten: 0 }),
];
/**
 * The two links of item 0 must give two rows with different paths, one for the original and one
 * for its copy. Items 7 and 8 are linked too, but one is generated and the other an attachment, so
 * neither may show up in the links report.
 */
const links: FixtureLink[] = [
  { seq: 0, parentId: '001A', parentName: 'Acme', parentObject: 'Account', sharing: { shareType: 'V', visibility: 'AllUsers' } },
  { seq: 0, parentId: '001B', parentName: 'Globex', parentObject: 'Account' },
  { seq: 7, parentId: '001A', parentName: 'Acme', parentObject: 'Account' },
  { seq: 8, parentId: '001A', parentName: 'Acme', parentObject: 'Account' },
];
/**
 * A file with no item behind it. It has to come out as the last manifest row and in the summary's
 * "No longer matched" count.
 */
const leftOut: LeftOutFile[] = [
  { downloadId: '068X', name: 'Gone', extension: 'pdf', parentId: '001C', parentName: 'Initech', expectedBytes: 7, rowKey: '069X' },
];
/**
 * Facts of one record stand together, as recordsOf needs. 001A has its own Name, 001B has none and
 * must take its link's name, and 001Z is linked to no item, so it appears only when every record
 * is asked for.
 */
const facts: RecordFact[] = [
  { recordId: '001A', objectName: 'Account', field: 'Industry', value: 'Tech' },
  { recordId: '001A', objectName: 'Account', field: 'IsActive', value: true },
  { recordId: '001A', objectName: 'Account', field: 'Name', value: 'Acme Inc' },
  { recordId: '001B', objectName: 'Account', field: 'Industry', value: null },
  { recordId: '001Z', objectName: 'Account', field: 'Industry', value: 'X' },
];
/**
 * Only the first link should give a row. The second belongs to the attachment, whose source is not
 * reported, and the third to a document that no item has.
 */
const publicLinks: PublicLink[] = [
  {
    documentId: '069000000000000000',
    id: '0L1',
    publicUrl: 'https://x/p',
    downloadUrl: 'https://x/d',
    expiryDate: '2025-01-01',
    passwordRequired: false,
    viewCount: 3,
    lastViewDate: '2024-06-01',
    createdBy: 'Ann',
    createdDate: '2024-01-01',
  },
  {
    documentId: '00P000000000000008',
    id: '0L2',
    publicUrl: null,
    downloadUrl: null,
    expiryDate: null,
    passwordRequired: true,
    viewCount: null,
    lastViewDate: null,
    createdBy: null,
    createdDate: null,
  },
  {
    documentId: '069UNKNOWN',
    id: '0L3',
    publicUrl: null,
    downloadUrl: null,
    expiryDate: null,
    passwordRequired: true,
    viewCount: null,
    lastViewDate: null,
    createdBy: null,
    createdDate: null,
  },
];
/**
 * The null object name must leave no line, and the query's line break has to be folded into one
 * space. With no ended result, the status is judged from the item counts.
 */
const exportFacts: SummaryFacts = {
  number: 12,
  appVersion: '1.2.3',
  orgLabel: 'Acme Prod',
  orgId: '00D000000000001',
  username: 'ann@acme.test',
  scope: 'Files on 2 records',
  source: 'Files on records',
  objectName: null,
  soql: ['SELECT Id\n  FROM ContentDocumentLink'],
  filesChosen: 'Files selected in the results',
  destination: 'Folder',
  folders: 'By record',
  skipExisting: 'Off',
  maliciousFiles: 'Skipped',
  startedAt: Date.UTC(2024, 0, 2, 3, 4, 5),
  foundAt: Date.UTC(2024, 0, 2, 3, 5, 5),
  ended: null,
  noLongerMatched: 1,
};
/**
 * Fixed clock for the "Report saved" line; a real one would make the exact comparison of the
 * summary impossible.
 */
const NOW = Date.UTC(2024, 0, 2, 4, 0, 0);

/**
 * Gives every call its own reader over the shared items. Overrides replace whole top-level
 * entries, so a test that passes `records` has to give every, facts and fields together.
 */
function exportInto(root: string, more: Partial<ReportInput> = {}): ReportInput {
  // The leading dot keeps this folder out of what `shown` lists, although it lies in the export
  // folder itself.
  const work = join(root, '.korvane-12');
  mkdirSync(work, { recursive: true });
  const { reader } = itemsInMemory(items, links);
  return {
    csvReports: true,
    root,
    work,
    rows: reader,
    cancelled: false,
    leftOut,
    records: { every: false, facts, fields: ['Industry', 'IsActive', 'name'] },
    publicLinks,
    export: { facts: exportFacts, now: () => NOW },
    ...more,
  };
}

/**
 * Spelled out rather than built from MANIFEST_HEADER, so that renaming or moving a column fails
 * here. Earlier exports' manifests are recognised by exactly this line.
 */
const MANIFEST_HEAD =
  'Status,Id,FileName,FileExtension,Path,ParentId,FileSize,Error,ParentName,ExpectedBytes,ErrorCode,Attempts,FileId,MD5,ChecksumMatched';
/**
 * Ten rows in item order, then the file that no longer matches. The name "=cmd" gains a leading
 * apostrophe, which keeps a spreadsheet from taking it as a formula. The pending item reads "Not
 * exported" without a code, because this input is not cancelled.
 */
const ROWS = [
  `success,068000000000000000,Contract,pdf,Acme/Contract.pdf,001A,10,,Acme,10,,1,069000000000000000,${md5('a')},true`,
  `success,068000000000000001,Contract,pdf,Globex/Contract.pdf,001B,10,,Globex,10,,1,069000000000000000,${md5('a')},true`,
  'failed,068000000000000002,Slides,pptx,Acme/Slides.pptx,001A,,The connection kept failing,Acme,10,NETWORK,3,069000000000000002,,',
  "unchanged,068000000000000003,'=cmd,png,Acme/Logo.png,001A,5,Already exists and unchanged,Acme,5,,0,069000000000000003,,",
  "skipped,068000000000000004,Old,txt,Old.txt,,,Kept the earlier export's file,,10,KEPT,0,069000000000000004,,",
  'skipped,068000000000000005,Bad,exe,,,,Skipped: marked Malicious,,10,MALICIOUS,0,069000000000000005,,',
  'failed,068000000000000006,Very long,pdf,,,,The path is too long. The full path needs 300 characters even after shortening. The limit is 260. Choose a shorter destination path. Intended path: Acme/Very long.pdf,,10,NAME_TOO_LONG,0,069000000000000006,,',
  `success,002000000000000007,Note,txt,Acme/Note.txt,001A,3,,Acme,3,,1,002000000000000007,${md5('7')},no checksum`,
  `success,00P000000000000008,a,txt,Acme/a.txt,001A,4,,Acme,4,,1,00P000000000000008,${md5('8')},no checksum`,
  'skipped,068000000000000009,Later,pdf,Later.pdf,,,Not exported,,10,,0,069000000000000009,,',
  'skipped,068X,Gone,pdf,,001C,,Skipped: no longer matches the search,Initech,7,NO_LONGER_MATCHES,0,069X,,',
];
/**
 * The expected file form: a byte order mark first, and CRLF after each line including the last.
 */
const csv = (...lines: string[]) => `\uFEFF${lines.map((line) => `${line}\r\n`).join('')}`;
/**
 * The figures follow from the items. Downloaded is items 0 and 8, 10 + 4 = 14 bytes, and the copy
 * adds to its own line only. Failed is items 2 and 6. "Skipped" is the malicious item alone, since
 * unchanged and kept files have their own lines. Items 0 and 1 matched a checksum, 7 and 8 had
 * none. Item 9 is missing because nothing was cancelled.
 */
const SUMMARY = `Korvane export

Status: 2 failed
Export: #12
Korvane: 1.2.3
Org: Acme Prod
Org ID: 00D000000000001
Username: ann@acme.test

Exported: Files on 2 records
Source: Files on records
SOQL: SELECT Id FROM ContentDocumentLink
Files chosen: Files selected in the results

Save to: Folder
Folders: By record
Skip existing files: Off
Malicious files: Skipped

Started: 2024-01-02 03:04:05 UTC
Files found: 2024-01-02 03:05:05 UTC
Report saved: 2024-01-02 04:00:00 UTC

Downloaded: 2 files, 14 bytes
Generated: 1 file, 3 bytes
Copies for other records: 1 file
Skipped, unchanged: 1 file
Kept from an earlier export: 1 file
Failed: 2 files
Skipped: 1 file
No longer matched: 1 file

Checksum matched: 2 files
No checksum in Salesforce: 2 files
`;
const read = (root: string, name: string) => readFileSync(join(root, name), 'utf8');
/**
 * Leaves out dot names such as the work folder and sorts the rest, so the comparison doesn't
 * depend on directory order.
 */
const shown = (root: string) =>
  readdirSync(root)
    .filter((name) => !name.startsWith('.'))
    .sort();

describe('the reports beside a folder export', () => {
  it('writes every report byte for byte from the fixture, guarding a formula and leaving no temp', async () => {
    const root = tempFolder('reports');
    const input = exportInto(root);
    expect(await writeReport(nodeDisk, input)).toEqual({ failure: null, manifest: true });
    expect(shown(root)).toEqual([
      'Korvane export.txt',
      'Korvane links.csv',
      'Korvane manifest.csv',
      'Korvane public links.csv',
      'Korvane records.csv',
    ]);
    expect(read(root, 'Korvane manifest.csv')).toBe(csv(MANIFEST_HEAD, ...ROWS));
    // Both rows carry the same file and version ids but the path of the item filed under that
    // parent, so the copy is reported where it really lies.
    expect(read(root, 'Korvane links.csv')).toBe(
      csv(
        'FileId,VersionId,ParentId,ParentName,ParentObject,Path,ShareType,Visibility',
        '069000000000000000,068000000000000000,001A,Acme,Account,Acme/Contract.pdf,V,AllUsers',
        '069000000000000000,068000000000000000,001B,Globex,Account,Globex/Contract.pdf,,',
      ),
    );
    // 001Z is absent because no item links to it. The chosen field "name" adds no column, as Name
    // is already in the fixed start.
    expect(read(root, 'Korvane records.csv')).toBe(
      csv('Id,Object,Name,Industry,IsActive', '001A,Account,Acme Inc,Tech,true', '001B,Account,Globex,,'),
    );
    expect(read(root, 'Korvane public links.csv')).toBe(
      csv(
        'FileId,Path,LinkId,PublicUrl,DownloadUrl,ExpiryDate,PasswordRequired,ViewCount,LastViewDate,CreatedBy,CreatedDate',
        '069000000000000000,Acme/Contract.pdf,0L1,https://x/p,https://x/d,2025-01-01,false,3,2024-06-01,Ann,2024-01-01',
      ),
    );
    expect(read(root, 'Korvane export.txt')).toBe(`${SUMMARY}\nManifest: Korvane manifest.csv\n`);
    // Temporary files are written in the work folder, so an empty one shows that none was left
    // behind.
    expect(readdirSync(input.work)).toEqual([]);
  });

  it("lists a cancelled export's unreached files as not attempted and counts them in the summary", async () => {
    const root = tempFolder('reports');
    // The cancel is given twice: the ended result sets the status line, while the input's
    // `cancelled` flag drives the manifest note and the "Not attempted" count.
    const ended = { ...exportFacts, ended: { at: NOW, result: 'cancelled' } };
    await writeReport(nodeDisk, exportInto(root, { cancelled: true, export: { facts: ended, now: () => NOW } }));
    // The line breaks on both sides make this match a whole row, not a part of a longer one.
    expect(read(root, 'Korvane manifest.csv')).toContain(
      '\r\nskipped,068000000000000009,Later,pdf,Later.pdf,,,Not attempted: the job was cancelled,,10,CANCELLED,0,069000000000000009,,\r\n',
    );
    const summary = read(root, 'Korvane export.txt');
    expect(summary).toContain('Status: Cancelled\n');
    expect(summary).toContain('Ended: 2024-01-02 04:00:00 UTC\n');
    expect(summary).toContain('Not attempted: 1 file\n');
  });

  it('writes with every record when the export listed records, and only the header when none was read', async () => {
    const root = tempFolder('reports');
    await writeReport(nodeDisk, exportInto(root, { records: { every: true, facts, fields: ['Industry'] } }));
    // With every record wanted, 001Z gets a row too. It has neither a Name fact nor a link, so its
    // name cell is empty.
    expect(read(root, 'Korvane records.csv')).toBe(
      csv('Id,Object,Name,Industry', '001A,Account,Acme Inc,Tech', '001B,Account,Globex,', '001Z,Account,,X'),
    );
    const empty = tempFolder('reports');
    // No facts is not the same as no records report: with `records` given, a file holding just the
    // header is still written.
    await writeReport(nodeDisk, exportInto(empty, { records: { every: false, facts: [], fields: ['Industry'] } }));
    expect(read(empty, 'Korvane records.csv')).toBe(csv('Id,Object,Name,Industry'));
  });

  it('writes no links report without files from Files or Libraries, and nothing at all with reports off', async () => {
    const root = tempFolder('reports');
    // One item from another source leaves the census's `linked` flag false, and that is what holds
    // the links report back.
    const { reader } = itemsInMemory([storeItem(0, { source: 'documents', download: { object: 'Document', id: '015000000000000000' } })]);
    await writeReport(nodeDisk, exportInto(root, { rows: reader, records: null, publicLinks: null }));
    expect(shown(root)).toEqual(['Korvane export.txt', 'Korvane manifest.csv']);
    const off = tempFolder('reports');
    // Switching the CSV reports off also drops the text summary, and the answer says there is no
    // manifest without calling it a failure.
    expect(await writeReport(nodeDisk, exportInto(off, { csvReports: false }))).toEqual({ failure: null, manifest: false });
    expect(shown(off)).toEqual([]);
  });
});

describe('a second export into the same folder', () => {
  const earlierManifest = (...rows: string[]) => csv(MANIFEST_HEAD, ...rows);
  // Builds one earlier row of 15 values in which only status, path and error code vary; these are
  // what the carrying over is tested on.
  const earlier = (status: string, path: string, code = '') => `${status},068E,Earlier,pdf,${path},,1,,,1,${code},1,069E,,`;

  it('carries earlier rows of paths it has no item at or failed where the earlier owned, drops the rest, and replaces its reports', async () => {
    const root = tempFolder('reports');
    // Contract.pdf is dropped because this export has its own file there. Slides.pptx stays, since
    // this export failed where the earlier one succeeded. The empty line goes. Other/x.pdf stays
    // because no item has that path, and its upper-case status is accepted. Old.txt is dropped
    // because this export has an item that owns the path, and Later.pdf because the earlier export
    // failed there too.
    writeFileSync(
      join(root, 'Korvane manifest.csv'),
      earlierManifest(
        earlier('success', 'Acme/Contract.pdf'),
        earlier('success', 'Acme/Slides.pptx'),
        '',
        earlier('SUCCESS', 'Other/x.pdf'),
        earlier('skipped', 'Old.txt', 'KEPT'),
        earlier('failed', 'Later.pdf', 'NETWORK'),
      ),
    );
    // The heading alone marks this as an earlier summary, so it must be replaced under its plain
    // name instead of pushing the new one to a numbered name.
    writeFileSync(join(root, 'Korvane export.txt'), 'Korvane export\n\nStatus: Done\n');
    await writeReport(nodeDisk, exportInto(root));
    // Carried rows come before the new ones, in their earlier order and with their text unchanged,
    // including the upper-case status.
    expect(read(root, 'Korvane manifest.csv')).toBe(
      csv(MANIFEST_HEAD, earlier('success', 'Acme/Slides.pptx'), earlier('SUCCESS', 'Other/x.pdf'), ...ROWS),
    );
    expect(read(root, 'Korvane export.txt')).toContain('Status: 2 failed\n');
    expect(shown(root)).toEqual([
      'Korvane export.txt',
      'Korvane links.csv',
      'Korvane manifest.csv',
      'Korvane public links.csv',
      'Korvane records.csv',
    ]);
  });

  it('takes a numbered name beside files of the same name that are not its reports, and names it in the summary', async () => {
    const root = tempFolder('reports');
    // The first line is not the manifest's header, so the file counts as somebody else's and must
    // survive untouched.
    writeFileSync(join(root, 'Korvane manifest.csv'), 'somebody,else\r\n');
    // A folder can hold the name as well. It is passed over without being read, just like a
    // foreign file.
    mkdirSync(join(root, 'Korvane links.csv'));
    await writeReport(nodeDisk, exportInto(root));
    expect(read(root, 'Korvane manifest.csv')).toBe('somebody,else\r\n');
    expect(read(root, 'Korvane manifest (2).csv')).toBe(csv(MANIFEST_HEAD, ...ROWS));
    expect(existsSync(join(root, 'Korvane links (2).csv'))).toBe(true);
    expect(read(root, 'Korvane export.txt')).toContain('\nManifest: Korvane manifest (2).csv\n');
    // Looking the manifest up again must pass over the foreign file and reach the numbered one, or
    // a later export would not find its predecessor.
    expect(await manifestAt(nodeDisk, root)).toBe(join(root, 'Korvane manifest (2).csv'));
  });

  // In all three cases the header line is intact, so the file is recognised as a manifest and the
  // damage shows only when its rows are read. In the second, 0xC3 opens a two-byte UTF-8 sequence
  // that 0x28 can't complete.
  it.each([
    ['a row of 14 values under 15 columns', earlierManifest(earlier('success', 'a.pdf'), 'success,068E,x,pdf,b.pdf,,1,,,1,,1,069E,')],
    ['invalid UTF-8', Buffer.concat([Buffer.from(earlierManifest(earlier('success', 'a.pdf'))), Buffer.from([0xc3, 0x28, 0x0d, 0x0a])])],
    ['a quote inside an unquoted field', earlierManifest(`success,068E,x"y,pdf,a.pdf,,1,,,1,,1,069E,,`)],
  ])('never replaces a damaged earlier manifest (%s), and still writes the other reports', async (_what, damaged) => {
    const root = tempFolder('reports');
    writeFileSync(join(root, 'Korvane manifest.csv'), damaged);
    const answer = await writeReport(nodeDisk, exportInto(root));
    // The damage is returned as a failure with advice for the user, not thrown, which lets the
    // remaining reports go on.
    expect(answer).toEqual({
      failure: {
        kind: 'failed',
        message: `Couldn't save “Korvane manifest.csv” in “${root}”. The existing file is damaged and wasn't replaced. Move it out of the folder, then use Retry report.`,
      },
      manifest: false,
    });
    // Compared as bytes, because decoding the invalid UTF-8 case to text would put replacement
    // characters in and could hide a change.
    expect(readFileSync(join(root, 'Korvane manifest.csv'))).toEqual(Buffer.from(damaged));
    // The summary must not point to a manifest this export didn't save, even though a file of that
    // name lies in the folder.
    expect(read(root, 'Korvane export.txt')).not.toContain('Manifest:');
    expect(existsSync(join(root, 'Korvane links.csv'))).toBe(true);
  });
});

describe('failing reports', () => {
  it('tells which data could not be read and removes an earlier report of the kind that failed', async () => {
    const root = tempFolder('reports');
    // Its first line makes it an earlier records report. Left in place after the failure, it would
    // pass for the result of this export.
    writeFileSync(join(root, 'Korvane records.csv'), csv('Id,Object,Name', '001A,Account,Old'));
    // Throws as soon as iteration is asked for, which stands for a source that can't be read at
    // all.
    const broken = {
      *[Symbol.iterator](): Iterator<never> {
        throw new Error('the job file is gone');
      },
    };
    // Both the manifest's and the records report's sources fail here. The answer carries the
    // manifest's message, so the first failure is the one told.
    const answer = await writeReport(nodeDisk, exportInto(root, { leftOut: broken, records: { every: true, facts: broken, fields: [] } }));
    expect(answer).toEqual({
      failure: {
        kind: 'failed',
        message: `Couldn't read the list of files that no longer match this export's search. “Korvane manifest.csv” wasn't saved in “${root}”.`,
      },
      manifest: false,
    });
    // The new report failed, and the old one of the same kind is gone as well, so the folder holds
    // no stale records.
    expect(existsSync(join(root, 'Korvane records.csv'))).toBe(false);
    expect(existsSync(join(root, 'Korvane manifest.csv'))).toBe(false);
    // The second run breaks only the record facts: the failure now names that report, and
    // `manifest` stays true because the manifest was saved.
    const again = tempFolder('reports');
    const answered = await writeReport(nodeDisk, exportInto(again, { records: { every: true, facts: broken, fields: [] } }));
    expect(answered.failure).toEqual({
      kind: 'failed',
      message: `Couldn't read this export's record field data. “Korvane records.csv” wasn't saved in “${again}”.`,
    });
    expect(answered.manifest).toBe(true);
  });

  // A string is the expected end of the message, and an object is the entire failure. Only the
  // full disk has its own kind, without a message.
  it.each([
    ['a full disk', 'ENOSPC', { kind: 'full' }],
    ['a denied folder', 'EACCES', 'permission denied (EACCES).'],
    ['a read-only disk', 'EROFS', 'the disk is read-only (EROFS).'],
    ['any other failure', 'EIO', ' (EIO). Use Retry report.'],
  ])('words %s by its code', async (_what, code, expected) => {
    const root = tempFolder('reports');
    const faults = diskFaults();
    // Makes writing fail with the given code, so the tests depend on neither a full disk nor real
    // permissions.
    faults.add({ op: 'writeFile', code });
    const answer = await writeReport(faultyDisk(nodeDisk, faults), exportInto(root));
    if (typeof expected === 'string') {
      expect(answer.failure).toEqual({
        kind: 'failed',
        message: `Couldn't save “Korvane manifest.csv” in “${root}”${expected.startsWith(' ') ? '' : ': '}${expected}`,
      });
    } else expect(answer.failure).toEqual(expected);
    // A failed write must leave nothing under a report's name, not even a part of one.
    expect(shown(root)).toEqual([]);
  });

  it('gives up with the take failure when another process keeps creating the name', async () => {
    const root = tempFolder('reports');
    const faults = diskFaults();
    // Counts the link attempts, so that each run of the hook can occupy the very name being tried.
    let n = 0;
    faults.before({
      op: 'link',
      // On the first call n is 0, so the plain name is taken and n becomes 1. The second call sees
      // 1, raises n to 2 and takes "(2)", the third takes "(3)", and so on in the order `numbered`
      // gives. The content is no report header, so each file counts as foreign and the search
      // moves on.
      run: () => writeFileSync(join(root, 'Korvane manifest.csv'.replace('.csv', n++ === 0 ? '.csv' : ` (${n}).csv`)), 'theirs'),
    });
    const answer = await writeReport(faultyDisk(nodeDisk, faults), exportInto(root, { records: null, publicLinks: null, export: null }));
    // The retries have to end, and the message gives the plain report name instead of the last
    // numbered one tried.
    expect(answer.failure).toEqual({
      kind: 'failed',
      message: `Couldn't save “Korvane manifest.csv” in “${root}”: another process kept creating files with the same name.`,
    });
  });

  it('copies a report into place where the disk has no hard links', async () => {
    const root = tempFolder('reports');
    const faults = diskFaults();
    // Without hard links the report has to reach its name another way, with the same bytes and the
    // same successful answer.
    faults.noHardLinks();
    expect(await writeReport(faultyDisk(nodeDisk, faults), exportInto(root))).toEqual({ failure: null, manifest: true });
    expect(read(root, 'Korvane manifest.csv')).toBe(csv(MANIFEST_HEAD, ...ROWS));
  });
});

describe('finding reports', () => {
  it('finds each report by its first line at its plain or numbered name, null where a free name comes first', async () => {
    const root = tempFolder('reports');
    // A foreign file at the plain name must not end the search, which goes on to "(2)".
    writeFileSync(join(root, 'Korvane manifest.csv'), 'not,ours\r\n');
    writeFileSync(join(root, 'Korvane manifest (2).csv'), csv(MANIFEST_HEAD));
    // Carries a column beyond the fixed start. The records report is recognised by how its header
    // begins, since the chosen fields differ between exports.
    writeFileSync(join(root, 'Korvane records.csv'), '\uFEFFId,Object,Name,Industry\r\n');
    // The notes header isn't among the fixed reports; the caller passes it, and the file must
    // match it exactly.
    writeFileSync(join(root, 'Korvane notes.csv'), '\uFEFFNoteId,Title\r\n');
    // Ends in CRLF although summaries are written with LF. The carriage return is dropped before
    // the heading is compared.
    writeFileSync(join(root, 'Korvane export.txt'), 'Korvane export\r\n');
    expect(await reportsAt(nodeDisk, root, ['NoteId', 'Title'])).toEqual({
      manifest: join(root, 'Korvane manifest (2).csv'),
      links: null,
      records: join(root, 'Korvane records.csv'),
      publicLinks: null,
      summary: join(root, 'Korvane export.txt'),
      notes: join(root, 'Korvane notes.csv'),
    });
  });
});

describe('the reports inside a zip', () => {
  it('makes the same reports as entries, the summary naming the manifest and not counting a cancel', async () => {
    const { reader } = itemsInMemory(items, links);
    const entries = await zipReports(reader, leftOut, {
      records: { every: false, facts, fields: ['Industry'] },
      publicLinks,
      export: { facts: exportFacts, now: () => NOW },
    });
    // The order matters to the checks below, which pick the manifest as entry 0 and the summary as
    // entry 4.
    expect(entries.map((entry) => entry.name)).toEqual([
      'Korvane manifest.csv',
      'Korvane links.csv',
      'Korvane records.csv',
      'Korvane public links.csv',
      'Korvane export.txt',
    ]);
    // Response.text() decodes UTF-8 and drops a leading byte order mark, so the expected text has
    // to lose its first character too.
    expect(await new Response(entries[0]!.content()).text()).toBe(csv(MANIFEST_HEAD, ...ROWS).slice(1));
    expect(await new Response(entries[4]!.content()).text()).toBe(`${SUMMARY}\nManifest: Korvane manifest.csv\n`);
  });
});

describe('words of the summary', () => {
  // 999 and 1,000 sit on either side of the step from bytes to KB. 2,340,000,000 divided by 1e9 is
  // 2.34, which one decimal place turns into "2.3 GB".
  it.each([
    [1, '1 byte'],
    [999, '999 bytes'],
    [1_000, '1.0 KB'],
    [1_500_000, '1.5 MB'],
    [2_340_000_000, '2.3 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('groups large counts and writes one file in the singular', () => {
    // One standing file beside the failures gives the "partial" result, the only one whose status
    // text shows a number. With `keptAny` false the status would read "Failed".
    const census: Census = {
      downloaded: { files: 1, bytes: 1 },
      generated: { files: 0, bytes: 0 },
      copies: 0,
      unchanged: 0,
      kept: 0,
      failed: 1_234,
      leftOut: 0,
      unreached: 0,
      checksumMatched: 0,
      noChecksum: 0,
      linked: false,
      keptAny: true,
    };
    const text = summaryText({ facts: { ...exportFacts, soql: [] }, census, cancelled: false, now: NOW, manifest: null });
    expect(text).toContain('Status: 1,234 failed\n');
    // The two lines are matched as neighbours, which proves that the counts of zero between them
    // leave no line.
    expect(text).toContain('Downloaded: 1 file, 1 byte\nFailed: 1,234 files\n');
    expect(text).not.toContain('SOQL');
    // Both checksum counts are 0, so the group is left out together with its blank line.
    expect(text).not.toContain('Checksum');
  });
});

describe('volume names', () => {
  // Every path is its own real path; the startup disk shows in /Volumes as a link to the root.
  const diskWith = (startup: string | null): Disk => ({
    ...nodeDisk,
    // Resolving the startup disk's entry to the root is how a path outside /Volumes, such as
    // /Users, can be traced to that disk's name.
    realpath: async (at) => (startup !== null && at === `/Volumes/${startup}` ? '/' : at),
    links: async () => (startup === null ? [] : [{ name: startup, target: '/' }]),
  });
  // A Windows drive comes out in upper case, with or without the long-path prefix, and a network
  // path gives server and share. On macOS a path under /Volumes gives the folder's name there and
  // any other path the startup disk's. Linux has no name to show, so null is expected.
  it.each([
    ['win32', 'd:\\exports\\q3', null, 'D:'],
    ['win32', '\\\\?\\d:\\exports', null, 'D:'],
    ['win32', '\\\\server\\share\\exports', null, '\\\\server\\share'],
    ['darwin', '/Volumes/Backup/exports', 'Macintosh HD', 'Backup'],
    ['darwin', '/Users/ann/exports', 'Macintosh HD', 'Macintosh HD'],
    ['linux', '/home/ann/exports', null, null],
  ] as const)('names a %s path %s', async (platform, real, startup, name) => {
    expect(await volumeNameOf(diskWith(startup), platform, real)).toBe(name);
  });
});
