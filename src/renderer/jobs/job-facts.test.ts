/*
 * Checks the fact cards that tell how a job was set up and how it ran, for exports first and then
 * for downloads, uploads, deletes and moves. The builders near the top make a quiet finished
 * export, and each test patches only what it is about. `settingsCards` gives the cards, `cardsOf`
 * and `factsOf` reduce them to plain label and value pairs, and the expectations compare the exact
 * words. `filtersOf` and `formatDuration` are also tested alone, as their wording has more cases
 * than the cards need to show.
 */
import { describe, expect, it } from 'vitest';
import type { JobDetail } from '../../shared/payloads/jobs';
import type { FilterTree } from '../../shared/search-model/filter-tree';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import type { JobQuery } from '../../shared/search-model/search-query';
import { change, deleteJob, downloadJob, exportJob, organizeJob, uploadJob } from '../activity/words/test-support';
import { filtersOf, formatDuration, settingsCards, type FactCard } from './job-facts';

/**
 * Narrows the detail union to its export member, so the patches handed to `exportDetail` are
 * checked against an export's own fields.
 */
type ExportDetail = Extract<JobDetail, { kind: 'export' }>;

/**
 * Settings that leave the optional facts out: no earlier files, latest versions only, no public
 * links and no record fields. CSV reports are on, but with nothing to report they make no card.
 */
const OPTIONS = {
  destination: 'folder',
  duplicateNames: 'add-ids',
  earlierFiles: null,
  layout: { kind: 'by-record', field: null },
  multiRecord: 'one-copy',
  name: 'EMEA renewals',
  publicLinks: false,
  recordFields: [],
  skipExisting: 'off',
  skipMalicious: true,
  targetGrantId: 'g',
  csvReports: true,
  versions: 'latest',
  recordContent: null,
  include: null,
  alsoRecordContent: false,
};

/**
 * File conditions come first and record conditions second, the latter empty by default. `nextId`
 * is 9, above the ids 1 to 3 that the conditions in these tests use.
 */
const tree = (file: FilterTree['file'], record: FilterTree['record'] = []): FilterTree => ({ file, nextId: 9, record, version: 2 });
/**
 * A tree with no conditions, which reads "None"; a missing query reads "Not recorded" instead.
 */
const NO_FILTER = tree({ kind: 'native', nodes: [] });

/**
 * `patch` replaces whole fields of the stored query, while `search` goes into the search inside
 * it. The scope is null unless `search` sets one, which reads as the whole org.
 */
const jobQuery = (patch: Partial<JobQuery> = {}, search = {}): JobQuery =>
  ({
    day: { today: '2026-12-31', weekStart: 0 },
    frozenFilter: NO_FILTER,
    query: plainQuery({ scope: null, ...search }),
    slot: 'files',
    soql: ['SELECT Id FROM ContentDocument'],
    version: 1,
    ...patch,
  }) as JobQuery;

/**
 * Takes three patches: `summary` for the job's own fields, `record` for what the detail adds, and
 * `options` for the settings. `record` is spread last, so options given there would replace the
 * whole set, while those given as `options` are laid over the defaults. The changes are in seconds
 * and `finishedAt` in milliseconds: 61.001 less 0.001 is 61 seconds, shown as "1 min 1 s".
 */
const exportDetail = (summary = {}, record: Partial<ExportDetail> = {}, options: object = {}): ExportDetail =>
  ({
    ...exportJob({
      status: 'completed',
      preparingStep: null,
      totalFiles: 48,
      doneFiles: 48,
      finishedAt: 61_001,
      changes: [change(0.001, 'running'), { ...change(61.001, 'completed') }],
      outcome: { result: 'ok', message: null, reason: null },
      ...summary,
    }),
    apiRequests: 12,
    failures: [],
    outcomeOrigin: null,
    requestsUncertain: false,
    timeline: [],
    estimatedRequests: null,
    localChanges: 0,
    notAttempted: 0,
    options: { ...OPTIONS, ...options },
    query: jobQuery(),
    recordData: { publicLinks: null, records: null },
    ...record,
  }) as ExportDetail;

const CONTEXT = { platform: 'linux' } as const;
/**
 * The detail also serves as the summary, since it holds the job's fields. The `!` holds because an
 * export has cards once its detail is given.
 */
const cardsOf = (detail: ExportDetail) => settingsCards(detail, detail, CONTEXT)!;
/**
 * A heading that isn't there gives an empty object, so a missing card shows up as missing facts
 * and not as a thrown error. The order of the facts and flags such as `mono` are lost here.
 */
const factsOf = (cards: readonly FactCard[], heading: string) =>
  Object.fromEntries(cards.find((each) => each.heading === heading)?.facts.map((fact) => [fact.label, fact.value]) ?? []);

describe('an export\u2019s cards', () => {
  it('lays out a folder export that saved every file', () => {
    const cards = cardsOf(exportDetail());
    // The order of the cards is checked too, and there is no Reports card in between.
    expect(cards.map((each) => each.heading)).toEqual(['Search', 'Save to', 'Run']);
    expect(factsOf(cards, 'Search')).toEqual({
      Org: 'Acme',
      Source: 'Files on records',
      Scope: 'The whole org',
      Filters: 'None',
      'Files chosen': 'Files selected in the results',
    });
    // Compared whole, so this also proves that Earlier files and Versions stay out when their
    // settings are at the defaults.
    expect(factsOf(cards, 'Save to')).toEqual({
      'Save to': '/home/me/Contracts',
      Folders: 'By record',
      'Skip existing files': 'Off',
      'Malicious files': 'Skipped',
    });
    // Read from the card itself, because `factsOf` drops the `mono` flag and the position.
    expect(cards[1]!.facts[0]).toEqual({ label: 'Save to', value: '/home/me/Contracts', mono: true });
    expect(factsOf(cards, 'Run')).toMatchObject({ Files: '48 files saved', 'API requests': '12', Duration: '1 min 1 s' });
  });

  it('has no settings cards before its detail comes', () => {
    // An export's settings come with its detail, so without one there is nothing to lay out. A
    // download, by contrast, gets its cards from the summary alone.
    expect(settingsCards(exportJob(), null, CONTEXT)).toBeNull();
  });

  it('writes a zip as "Zip archive, " and its path, with no Skip existing files', () => {
    const save = factsOf(
      cardsOf(exportDetail({ destination: 'zip', targetPath: '/home/me/EMEA.zip' }, {}, { destination: 'zip' })),
      'Save to',
    );
    expect(save['Save to']).toBe('Zip archive, /home/me/EMEA.zip');
    // `skipExisting` is still "off" in the options, as it is for a folder, so it is the zip
    // destination that removes the fact.
    expect(save).not.toHaveProperty('Skip existing files');
  });

  // The options tell what was asked for and `recordData` what came of it; each row pairs the two.
  // Permission refused and zero links found are told apart, though neither saved a link.
  it.each([
    [
      'CSV reports on with record fields',
      { csvReports: true, recordFields: ['Name'] },
      { records: 3, publicLinks: null },
      { 'Record fields': 'Name: 3 records in “Korvane records.csv”' },
    ],
    [
      'public links refused',
      { csvReports: true, publicLinks: true },
      { records: null, publicLinks: { kind: 'denied' } },
      { 'Public links': expect.stringMatching(/^Not saved: you don't have permission/) },
    ],
    [
      'no public links',
      { csvReports: true, publicLinks: true },
      { records: null, publicLinks: { kind: 'read', links: 0 } },
      { 'Public links': 'No public links' },
    ],
  ])('has a Reports card with %s', (_case, options, recordData, facts) => {
    // The card is compared whole, so each case must give exactly one fact and not mention the
    // report that wasn't asked for.
    expect(factsOf(cardsOf(exportDetail({}, { recordData } as Partial<ExportDetail>, options)), 'Reports')).toEqual(facts);
  });

  it('names the record fields as the export recorded them, joined by commas', () => {
    const detail = exportDetail({}, { recordData: { records: 46, publicLinks: null } } as Partial<ExportDetail>, {
      csvReports: true,
      recordFields: ['BillingCity', 'Rating__c'],
    });
    // The 46 is one count for the whole file, not one for each field.
    expect(factsOf(cardsOf(detail), 'Reports')['Record fields']).toBe('BillingCity, Rating__c: 46 records in “Korvane records.csv”');
  });

  // Two ways to have no card: fields were chosen but CSV reports were off, or reports were on with
  // neither fields nor public links asked for.
  it('has no Reports card with CSV reports off, nor one with nothing to say', () => {
    expect(cardsOf(exportDetail({}, {}, { csvReports: false, recordFields: ['Name'] })).map((each) => each.heading)).not.toContain(
      'Reports',
    );
    expect(cardsOf(exportDetail({}, {}, { csvReports: true })).map((each) => each.heading)).not.toContain('Reports');
  });

  // A scope sentence that already speaks of selected files makes the Files chosen fact a
  // repetition, so it is left out; "Every file on 3 records" doesn't say it, so the fact stays.
  it.each([
    ['12 selected files', false],
    ['Selected files of “Acme”', false],
    ['Every file on 3 records', true],
  ])('with the scope sentence "%s" shows Files chosen: %s', (scope, shown) => {
    // `in` tests for the label alone, whatever its value.
    expect('Files chosen' in factsOf(cardsOf(exportDetail({ scope })), 'Search')).toBe(shown);
  });

  it('tells files kept from an earlier export without "0 files saved"', () => {
    const run = factsOf(cardsOf(exportDetail({ totalFiles: 0, doneFiles: 0, keptFiles: 5, skippedFiles: 5 })), 'Run');
    // Nothing was saved in this run and five files were kept, so the kept count stands alone.
    expect(run.Files).toBe('5 kept from an earlier export');
  });

  it('adds the retry, the earlier files, the versions and the estimate where they apply', () => {
    // Each patch brings in one fact: `runStartedAt` the retry, `earlierFiles` the earlier files,
    // `versions` with its found count the versions, and `estimatedRequests` the estimate.
    const detail = exportDetail(
      {
        runStartedAt: 30_000,
        discovery: {
          doneAt: 2,
          found: { files: 1, links: 1 },
          of: null,
          phase: 'done',
          restarts: 0,
          startedAt: 1,
          versions: { found: 2, phase: 'done' },
        },
      },
      { estimatedRequests: 1_200, requestsUncertain: true },
      { earlierFiles: 'keep-both', versions: 'all' },
    );
    const cards = cardsOf(detail);
    expect(factsOf(cards, 'Save to')).toMatchObject({
      'Earlier files': 'Kept both. New copies include Salesforce IDs in their filenames.',
      Versions: 'Every version, with 2 earlier versions beside the latest',
    });
    // `requestsUncertain` turns the counted 12 into a lower bound, "At least 12". The retry's time
    // is only required to be some text.
    expect(factsOf(cards, 'Run')).toMatchObject({
      'Retry started': expect.any(String),
      'Estimated API requests': 'About 1,200',
      'API requests': "At least 12. Korvane closed during this export and didn't count every request.",
    });
  });

  it('says the scope of a search of an object with listed records, conditions and related objects', () => {
    // The condition is on the record side of the tree, so it belongs to the scope sentence and not
    // to the filters.
    const query = jobQuery(
      { frozenFilter: tree({ kind: 'native', nodes: [] }, [{ kind: 'soql', id: 1, parsed: true, text: "Region__c = 'EMEA'" }]) },
      { scope: 'Account', related: [{ field: 'AccountId', objectName: 'Contract', relationship: null }] },
    );
    expect(factsOf(cardsOf(exportDetail({}, { query })), 'Search').Scope).toBe(
      "Account where Region__c = 'EMEA', and their related Contract records",
    );
    // With listed ids the sentence gives their number, here 2, in place of a condition.
    const listed = jobQuery(
      {},
      { scope: 'Account', records: { ids: ['001000000000001AAA', '001000000000002AAA'], origin: { kind: 'pasted' } } },
    );
    expect(factsOf(cardsOf(exportDetail({}, { query: listed })), 'Search').Scope).toBe('2 listed Account records');
    const one = jobQuery({}, { scope: 'Account', records: { ids: ['001000000000001AAA'], origin: { kind: 'pasted' } } });
    expect(factsOf(cardsOf(exportDetail({}, { query: one })), 'Search').Scope).toBe('1 listed Account records');
    // A null query leaves both facts in place as "Not recorded", which must not be mistaken for an
    // export that had no filters.
    expect(factsOf(cardsOf(exportDetail({}, { query: null })), 'Search')).toMatchObject({ Scope: 'Not recorded', Filters: 'Not recorded' });
  });
});

describe('filtersOf', () => {
  // A plain equality on ContentType, the one typed condition here that gets a label of its own.
  const typed = { kind: 'soql', id: 1, parsed: true, text: "ContentType = 'application/pdf'" } as const;
  const rule = { kind: 'soql', id: 2, parsed: true, text: 'ContentSize > 100' } as const;
  // One content type test is read out by its value, and one other condition is only called a
  // custom filter. With two, the texts are joined by AND under a single label, and the content
  // type loses its special wording.
  it.each([
    ['one typed content type test', tree({ kind: 'native', nodes: [typed] }), ['Content type: application/pdf']],
    ['one other typed condition', tree({ kind: 'native', nodes: [rule] }), ['Custom SOQL file filter']],
    [
      'two typed conditions',
      tree({ kind: 'native', nodes: [typed, rule] }),
      ["File filters: ContentType = 'application/pdf' AND ContentSize > 100"],
    ],
  ])('reads %s', (_case, frozenFilter, lines) => {
    expect(filtersOf(jobQuery({ frozenFilter }))).toEqual(lines);
  });

  // With two kinds searched, a condition on one of them would seem to cover both, so the line says
  // "Files only".
  it('notes the conditions of one source when the search read Files and Attachments', () => {
    const both = { kinds: ['files', 'attachments'] } as const;
    // Wraps one condition in a clause for files alone. The casts let a typed condition and a built
    // rule share the helper.
    const scoped = (node: typeof typed | { kind: 'rule' }) =>
      tree({ kind: 'scoped', clauses: [{ scope: 'files', node: node as typeof typed }] });
    expect(filtersOf(jobQuery({ frozenFilter: scoped(typed) }, both))).toEqual(['Content type (Files only): application/pdf']);
    const made = { kind: 'rule', id: 3, field: { kind: 'column', path: 'ContentSize' }, test: { kind: 'empty', empty: true } };
    // A rule built from a field and a test is counted, "1 condition", where the typed one above
    // was read out.
    expect(filtersOf(jobQuery({ frozenFilter: scoped(made as never) }, both))).toEqual(['File filters (Files only): 1 condition']);
  });

  it('reads nothing for the retired org-wide source', () => {
    // The tree holds a content type condition that would normally be read out, so the empty list
    // comes from the slot and not from a lack of filters.
    expect(filtersOf(jobQuery({ slot: 'all-files' as JobQuery['slot'], frozenFilter: tree({ kind: 'native', nodes: [typed] }) }))).toEqual(
      [],
    );
  });
});

describe('the other kinds\u2019 cards', () => {
  it('lays out a download, with API requests only once its detail came', () => {
    // The asked and the final path differ in their last part, which is what brings in the Name
    // fact. The changes at 1 and 5 seconds give the duration of 4 s.
    const job = downloadJob({
      status: 'completed',
      doneFiles: 1,
      doneBytes: 2_000_000,
      askedPath: '/home/me/Downloads/Report.pdf',
      targetPath: '/home/me/Downloads/Report (1).pdf',
      finishedAt: 5000,
      changes: [change(1, 'running'), change(5, 'completed')],
    });
    const cards = settingsCards(job, null, CONTEXT)!;
    expect(factsOf(cards, 'Download')).toEqual({
      Org: 'Acme',
      File: 'Report.pdf',
      'Save to': '/home/me/Downloads/Report (1).pdf',
      Name: '“Report.pdf” already existed, so the file was saved as “Report (1).pdf”.',
      Resume: 'From where it stopped',
    });
    expect(factsOf(cards, 'Run')).toMatchObject({ Size: '2.0 MB saved', Duration: '4 s' });
    // The detail is null here, and the summary has no request count to show.
    expect(factsOf(cards, 'Run')).not.toHaveProperty('API requests');
  });

  it('lays out a conversion of one attachment with its undo', () => {
    // The attachments origin makes this upload a conversion, so its files are "converted". The
    // undoing job's number and status give "#12, done".
    const job = uploadJob({
      origin: { kind: 'attachments', count: 1, keeps: 'created' },
      doneFiles: 1,
      totalFiles: 1,
      undo: { by: { jobId: 'undo-job', number: 12, status: 'completed' }, files: 1, folders: 0 },
    });
    const cards = settingsCards(job, null, CONTEXT)!;
    expect(factsOf(cards, 'Upload')).toMatchObject({ From: '1 attachment', Undo: '#12, done' });
    // With a conversion there is no Folders fact at all, not one that says none.
    expect(factsOf(cards, 'Upload')).not.toHaveProperty('Folders');
    expect(factsOf(cards, 'Run').Files).toBe('1 attachment converted');
  });

  it('lays out a delete being restored', () => {
    // The delete has finished and its restore is running, so the facts tell both: the removals of
    // 3 and 1 stay as they were, while the start is labelled as the restore's and the duration is
    // open.
    const job = deleteJob({
      phase: 'restore',
      status: 'running',
      runStartedAt: 9000,
      removals: { removed: 3, refused: 1 },
      restore: { at: null, purgedSince: 0, restorable: 0, restored: 0, unrestorable: 0 },
      rule: { end: 'bin', localCopies: true, shared: 'unlink' },
    });
    // darwin is passed here in place of `CONTEXT` because the Local copies sentence names the
    // computer, "this Mac".
    const cards = settingsCards(job, null, { platform: 'darwin' })!;
    expect(factsOf(cards, 'Delete')).toEqual({
      Org: 'Acme',
      From: 'Files on records',
      'Shared files': 'Removed from the selected records only',
      'Deletion mode': 'To the Recycle Bin',
      'Local copies': 'Each copy on this Mac was checked byte for byte just before its file was deleted',
    });
    // Three files were deleted, yet no storage is freed, as this delete's rule ends in the Recycle
    // Bin.
    expect(factsOf(cards, 'Run')).toMatchObject({
      Files: '3 files deleted, 1 not deleted',
      'Storage freed': 'None',
      'Restore started': expect.any(String),
      Duration: 'Not finished',
    });
  });

  it('lays out an organize job', () => {
    const cards = settingsCards(organizeJob({ ops: { done: 2, total: 3, failed: 1 } }), null, CONTEXT)!;
    expect(factsOf(cards, 'Move')).toMatchObject({ In: 'Libraries' });
    // Changes counts the operations, 2 of 3 with 1 failed, while Moved is told apart from them and
    // can still be "Nothing".
    expect(factsOf(cards, 'Run')).toMatchObject({ Moved: 'Nothing', Changes: '2 of 3 done, 1 failed' });
  });

  // Rounding comes before the split into units: 59,600 ms becomes 60 s and so "1 min", never "60
  // s". Under a second isn't rounded up, so 999 ms stays "under 1 s". Parts that are zero are left
  // out, seconds are dropped from an hour on, and hours aren't turned into days, so 90,061 s reads
  // "25 h 1 min".
  it.each([
    [999, 'under 1 s'],
    [1000, '1 s'],
    [59_400, '59 s'],
    [59_600, '1 min'],
    [61_000, '1 min 1 s'],
    [3_599_400, '59 min 59 s'],
    [3_600_000, '1 h'],
    [3_660_000, '1 h 1 min'],
    [90_061_000, '25 h 1 min'],
  ])('%i ms reads %s', (ms, words) => {
    expect(formatDuration(ms)).toBe(words);
  });
});

describe('names from outside in the facts', () => {
  it('shows the org’s, the file’s and the folder’s direction overrides as "_"', () => {
    // U+202E makes the text after it run right to left, so "fdp.exe" would be seen as "exe.pdf".
    // Each one must be replaced by a visible "_" and not just removed.
    const job = downloadJob({ orgLabel: 'Acme\u202E', targetPath: '/home/me/\u202Efdp.exe' });
    const facts = settingsCards(job, null, CONTEXT)![0]!.facts;
    // The filter keeps the order of the card, so the expected values also fix Org, File, Save to
    // as that order.
    expect(facts.filter((fact) => ['Org', 'File', 'Save to'].includes(fact.label)).map((fact) => fact.value)).toEqual([
      'Acme_',
      '_fdp.exe',
      '/home/me/_fdp.exe',
    ]);
  });
});
