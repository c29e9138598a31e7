/*
 * Checks the export estimate from the outside: mostly through contentEstimateOf, with reportsOf
 * called directly for the report arithmetic. No org is queried; count queries are answered by the
 * org function below and list reads by listed, so the expected figures follow from those replies,
 * the options and the picked rows. estimateInput joins the three into one input. The slot, the
 * run's scope and the selection then decide which branch of the estimate a case reaches, so a case
 * that seems to change only its data may also change the branch it tests.
 */
import { describe, expect, it } from 'vitest';
import type { ExportOptions, RecordContent } from '../../shared/payloads/exports';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { CountReply } from './test-support/content-facts';
import {
  countingInput,
  fakeReads,
  fileRow,
  idsOf,
  knownCount,
  profileOf,
  recordRow,
  runOf,
  selectionOf,
} from './test-support/content-facts';
import { contentEstimateOf, reportsOf, type ContentEstimateInput } from './content-estimate';

/**
 * Baseline with every optional part off: include and recordContent are null and versions is
 * latest. A case overrides only the options it is about, so any nonzero figure comes from its own
 * overrides.
 */
const OPTIONS: ExportOptions = {
  alsoRecordContent: false,
  csvReports: false,
  destination: 'folder',
  duplicateNames: 'add-ids',
  earlierFiles: null,
  include: null,
  layout: { kind: 'flat' },
  multiRecord: 'one-copy',
  name: 'Export',
  publicLinks: false,
  recordContent: null,
  recordFields: [],
  skipExisting: 'off',
  skipMalicious: false,
  targetGrantId: 'default-export-folder',
  versions: 'latest',
};
const NOTES = { csv: false, format: 'txt', per: 'note' } as const;
const RICH = { fields: ['Notes__c'], formats: ['pdf', 'html'], images: false } as RecordContent['richText'];
const content = (more: Partial<RecordContent>): RecordContent => ({ emails: false, notes: null, richText: null, ...more });

/**
 * The replies differ per object so that an assertion shows which count was used: 5 can only be the
 * notes and 2 the records holding them. ContentDocument is matched with its WHERE, which keeps it
 * apart from ContentDocumentLink. A query for any other object is refused.
 */
function org(soql: string): CountReply {
  if (soql.includes('FROM ContentDocumentLink')) return { files: 3, records: 2, bytes: 300, links: 3 };
  if (soql.includes('FROM Attachment')) return { files: 4, records: 1, bytes: 40 };
  if (soql.includes('FROM Note')) return { files: 5, records: 2 };
  if (soql.includes('FROM EmailMessage')) return { files: 6, records: 3 };
  if (soql.includes('FROM ContentDocument WHERE')) return { files: 3, bytes: 330 };
  if (soql.includes('FROM ContentVersion')) return { files: 2, bytes: 20 };
  return 'refused';
}
/**
 * One full page of three document ids with no next page, so the listing of a record's files ends
 * after a single read.
 */
const listed = () => ({ records: idsOf('069', 3).map((id) => ({ ContentDocumentId: id })), next: null });

function estimateInput(
  options: Partial<ExportOptions>,
  more: Partial<ContentEstimateInput> & { rows?: ReturnType<typeof recordRow>[] } = {},
): ContentEstimateInput {
  // The extra input is spread after the default reads, so a case can pass its own reads, while the
  // options are set last and come only from the first parameter.
  return { ...countingInput({ reads: fakeReads(org, listed), ...more }), options: { ...OPTIONS, ...options } };
}
/**
 * The run already carries a known count, and that number becomes the estimate's record count: 450
 * unless a case passes another.
 */
const matching = (query: SearchQuery = plainQuery(), records = 450) => ({
  run: runOf(query, { files: knownCount(records) }),
  scope: { kind: 'matching' as const },
});

describe('the report files an export writes', () => {
  // With every option on, the sum is 2 basic reports + 1 for links + 1 for record fields + 1 for
  // public links + 1 notes CSV = 6. The notes CSV has its own switch, so it counts even with
  // csvReports off.
  it.each<[string, Partial<ExportOptions>, boolean, number]>([
    ['CSV reports of a library export', { csvReports: true }, true, 3],
    ['CSV reports of a Documents export', { csvReports: true }, false, 2],
    [
      'every report',
      { csvReports: true, recordFields: ['Name'], publicLinks: true, recordContent: content({ notes: { ...NOTES, csv: true } }) },
      true,
      6,
    ],
    ['the notes CSV alone', { recordContent: content({ notes: { ...NOTES, csv: true } }) }, true, 1],
    ['nothing', {}, true, 0],
  ])('%s', (_case, options, linked, reports) => {
    expect(reportsOf({ ...OPTIONS, ...options }, linked)).toBe(reports);
  });

  it.each([
    ['libraries', 3],
    ['documents', 2],
  ] as const)('a %s export makes its reports and nothing else', async (slot, reports) => {
    // A run whose scope is null has no object to count records of, which leads to the estimate
    // without contents or downloads. The reports are then the only items made.
    const estimate = await contentEstimateOf(estimateInput({ csvReports: true }, { slot, run: runOf(plainQuery({ scope: null })) }));
    expect(estimate).toMatchObject({
      contents: null,
      downloads: null,
      earlier: { items: 0, bytes: 0 },
      finding: 0,
      making: 0,
      made: { reports, items: { kind: 'exact', value: reports } },
      withEachSwitchOff: [],
    });
  });

  it('counts no notes CSV of a tab that saves no record content', async () => {
    // reportsOf alone would give 3 for these options. The expected 2 shows that record content is
    // dropped for the Documents tab before the reports are counted.
    const notesCsv = { csvReports: true, alsoRecordContent: true, recordContent: content({ notes: { ...NOTES, csv: true } }) };
    const estimate = await contentEstimateOf(estimateInput(notesCsv, { slot: 'documents', run: runOf(plainQuery({ scope: null })) }));
    expect(estimate.made.reports).toBe(2);
  });

  it('knows no earlier versions of more than 2,000 selected rows', async () => {
    // One row above the limit is enough: the estimate then gives null instead of a total for only
    // part of the files.
    const rows = idsOf('069', 2_001).map((id) => fileRow('files', 1, [], id));
    const estimate = await contentEstimateOf(
      estimateInput({ versions: 'all' }, { slot: 'libraries', run: runOf(plainQuery({ scope: null })), rows: rows as never }),
    );
    expect(estimate.earlier).toBeNull();
  });
});

describe('the rich text of a Records export of 450 records', () => {
  const rich = { recordContent: content({ richText: RICH }) };

  it('reads 3 pages of records, makes at most 900 pages in 5 reads', async () => {
    const estimate = await contentEstimateOf(estimateInput(rich, matching()));
    // One field in two formats for 450 records gives at most 450 × 1 × 2 = 900 pages, and 900 /
    // 200 rounds up to 5 reads. With include null there are no list reads, so finding is the
    // record stream alone.
    expect(estimate).toMatchObject({ finding: 3, making: 5, made: { pages: { kind: 'at-most', value: 900 } } });
  });

  it('reads at least the keyed slices of picked records, and counts the pages their rows tell', async () => {
    const ids = idsOf('001', 450);
    const picks = { selection: selectionOf({ kind: 'picks', picks: 450 }) };
    // These rows say nothing about Notes__c, so the estimate keeps the upper bound of 900 although
    // each record was picked by hand.
    const untold = await contentEstimateOf(estimateInput(rich, { ...picks, rows: ids.map((id) => recordRow(id)) }));
    expect(untold).toMatchObject({ finding: 3, made: { pages: { kind: 'at-most', value: 900 } } });
    const told = await contentEstimateOf(
      estimateInput(rich, { ...picks, rows: ids.map((id, at) => recordRow(id, [{ field: 'Notes__c', filled: at < 100 }])) }),
    );
    // Rows 0 to 99 have the field filled, so 100 × 2 formats = 200 pages exactly, which fit in one
    // read of 200.
    expect(told).toMatchObject({ made: { pages: { kind: 'exact', value: 200 } }, making: 1 });
  });
});

describe('the content a Records export makes', () => {
  // The same reply, 5 notes on 2 records, serves both cases; per chooses which of the two numbers
  // becomes the count of files.
  it.each([
    ['one file a record counts the records with notes', 'record', 2],
    ['one file a note counts the notes', 'note', 5],
  ] as const)('%s', async (_case, per, notes) => {
    const estimate = await contentEstimateOf(
      estimateInput({ recordContent: content({ notes: { ...NOTES, per } }) }, { scope: { kind: 'record', key: '001000000000001AAA' } }),
    );
    expect(estimate.made.notes).toEqual({ kind: 'exact', value: notes });
    expect(estimate.making).toBe(1);
  });

  it('takes EmailMessage records as the e-mails it makes, two requests each', async () => {
    const reads = fakeReads(org, listed, { EmailMessage: profileOf('EmailMessage', ['files']) });
    const estimate = await contentEstimateOf(
      estimateInput({ recordContent: content({ emails: true }) }, { ...matching(plainQuery({ scope: 'EmailMessage' }), 7), reads }),
    );
    // The 7 records are themselves the e-mails, so the 7 comes from the run's count and not from
    // the 6 in the EmailMessage reply. Two requests each make 14.
    expect(estimate).toMatchObject({ made: { emails: { kind: 'exact', value: 7 } }, making: 14 });
  });

  it.each<[string, Partial<ExportOptions>, CountReply | null, string[]]>([
    ['latest versions only', { include: ['files'], versions: 'latest' }, null, ['files']],
    ['every version, counted', { include: ['files'], versions: 'all' }, null, ['files', 'earlier-versions']],
    [
      'every version of too many files to list',
      { include: ['files'], versions: 'all' },
      { files: 3_000, records: 2, bytes: 300, links: 3 },
      ['files', 'earlier-versions'],
    ],
    ['every version without files', { include: ['attachments'], versions: 'all' }, null, ['attachments']],
  ])('downloads with %s', async (_case, options, files, parts) => {
    // Only the reply about linked files is replaced; the other objects keep their usual answers,
    // so the size of the file list is the one difference.
    const reads = fakeReads((soql) => (files !== null && soql.includes('FROM ContentDocumentLink') ? files : org(soql)), listed);
    const estimate = await contentEstimateOf(estimateInput(options, { scope: { kind: 'record', key: '001000000000001AAA' }, reads }));
    expect(estimate.downloads?.map((part) => part.kind)).toEqual(parts);
    const earlier = estimate.downloads?.find((part) => part.kind === 'earlier-versions');
    // The exact 2 is the ContentVersion reply. With 3,000 files the part stays in the list with an
    // unknown count, so the total isn't mistaken for one without earlier versions.
    if (earlier !== undefined) expect(earlier.items).toEqual(files === null ? { kind: 'exact', value: 2 } : { kind: 'unknown' });
  });

  it('recounts with each switch off that leaves something to export', async () => {
    // This Account offers no attachments, so that switch gets no entry below although the options
    // turn it on.
    const reads = fakeReads(org, listed, { Account: profileOf('Account', ['files', 'notes']) });
    const every = {
      include: ['files', 'attachments'] as ('files' | 'attachments')[],
      recordContent: content({ notes: NOTES, richText: RICH }),
    };
    const estimate = await contentEstimateOf(estimateInput(every, { scope: { kind: 'record', key: '001000000000001AAA' }, reads }));
    expect(estimate.withEachSwitchOff.map((entry) => entry.kind)).toEqual(['files', 'notes', 'rich-text']);
    // With files off, attachments remain on but unavailable, which leaves downloads empty while
    // the 5 notes are still made.
    expect(estimate.withEachSwitchOff[0]).toMatchObject({ downloads: [], made: { notes: { kind: 'exact', value: 5 } } });
    const one = await contentEstimateOf(
      estimateInput({ include: ['files'] }, { scope: { kind: 'record', key: '001000000000001AAA' }, reads }),
    );
    // Files is the only switch on, and turning it off would leave nothing to export, so there is
    // no entry at all.
    expect(one.withEachSwitchOff).toEqual([]);
  });

  it('says what the export covers', async () => {
    const estimate = await contentEstimateOf(estimateInput({ include: ['files'] }, matching()));
    expect(estimate.scope).toMatch(/^Every Account/);
    expect(estimate.contents?.records).toBe(450);
  });
});
