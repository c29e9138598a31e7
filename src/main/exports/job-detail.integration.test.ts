// The job page's reads over the simulated org's seeded history (the real job store and job files)
// and over a job store that changes while it is read: the detail, the manifest, the failure list
// and the report files.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FailedFile } from '../../app-db/job-store/failed-items';
import type { StoredSummary } from '../../app-db/job-store/summaries';
import { jobDetail, type JobSummary } from '../../shared/payloads/jobs';
import { EXPORT_SUMMARY, JOB_CORE } from '../../shared/payloads/test-support';
import { tempFolder } from '../../test-support/temp-folders';
import { csvLine } from '../../transfers/reports/csv';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { MANIFEST_HEADER } from '../../transfers/reports/report-names';
import { fakeEdge, type FakeEdge } from '../../simulated-org/fake-edge';
import { HISTORY_SEEDS } from '../../simulated-org/history-seeds';
import { MAX_LINKS } from './chosen-file-save';
import { failureListName, openFailures, type FailedFilesRead } from './failure-list';
import { failuresOf, jobDetailHandlers, type JobDetailPorts } from './job-detail';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const NOTES_HEADER = ['Id', 'Title', 'Body'];
/**
 * Lays fixed actions over a stored summary, so these tests say nothing about which actions a job
 * offers.
 */
const shown = (summary: StoredSummary) => ({ ...summary, actions: JOB_CORE.actions }) as JobSummary;
/**
 * Throws on a name no seed has, so a renamed seed fails at the lookup instead of as a missing job.
 */
const seedOf = (name: string) => HISTORY_SEEDS.find((seed) => seed.options.name === name)!.id;
/**
 * The one refusal for a job that is missing or of a kind the page can't show. Its code is null,
 * unlike the refusals built by `refusal`.
 */
const GONE = {
  ok: false,
  error: expect.objectContaining({ category: 'not_found', code: null, message: 'This export is no longer in Activity.' }),
};
/**
 * `objectContaining` lets the error carry further fields, so the three named here are what is
 * compared.
 */
const refusal = (category: string, code: string, message: string) => ({
  ok: false,
  error: expect.objectContaining({ category, code, message }),
});

// One simulated org serves all these tests, and the `saveAs` and `open` mocks are shared too.
// Their recorded calls pile up from test to test unless a test clears them.
describe('the job page over the seeded history', () => {
  let edge: FakeEdge;
  let saved: string;
  const saveAs = vi.fn<(name: string) => Promise<string | null>>();
  const open = vi.fn<(path: string) => Promise<string>>();
  let handlers: ReturnType<typeof jobDetailHandlers>;

  beforeAll(async () => {
    const root = tempFolder('korvane-detail');
    saved = join(root, 'Saved');
    mkdirSync(saved);
    edge = await fakeEdge({ scenario: 'returning', root: join(root, 'fake-edge'), faults: new Set(), now: NOW, platform: 'linux' });
    edge.db.jobs.recoverAtLaunch(NOW);
    // The job store and the disk are real; just the save dialog and the shell's open are mocks.
    handlers = jobDetailHandlers({ jobs: edge.db.jobs, shown, desktop: { open, saveAs }, disk: nodeDisk, notesHeader: NOTES_HEADER });
  });
  afterAll(() => edge.close());

  it("answers each seeded export's detail in the bridge's shape, its timeline ending in its words", async () => {
    for (const seed of HISTORY_SEEDS) {
      const detail = await handlers.get(seed.id);
      // Throwing the refusal's own message makes a failure say why, and narrows the type for the
      // lines below.
      if (!detail.ok) throw new Error(detail.error.message);
      expect(jobDetail.safeParse(detail.value).success).toBe(true);
      expect([detail.value.name, detail.value.timeline[0]?.event]).toEqual([seed.options.name, 'Export started']);
    }
    const contracts = await handlers.get(seedOf('Contracts 2026-09-30'));
    // The check of `kind` narrows the detail to an export, which has `options` and `scope`. A
    // refusal or another kind becomes null and fails the comparison.
    expect(
      contracts.ok && contracts.value.kind === 'export'
        ? [contracts.value.options?.name, contracts.value.scope, contracts.value.timeline.at(-1)?.event]
        : null,
    ).toEqual(['Contracts 2026-09-30', 'Library files in “Contracts”', '2 failed · 58 saved']);
  });

  it('groups failures of one count by their codes in the collation order, each file with its note', async () => {
    const detail = await handlers.get(seedOf('Contracts 2026-09-30'));
    expect(detail.ok && detail.value.failures.map((group) => [group.code, group.count, group.items.map((item) => item.message)])).toEqual([
      ['NO_ACCESS', 1, ["You don't have access to this file in Salesforce"]],
      ['NOT_FOUND', 1, ['Deleted since the search']],
    ]);
  });

  it('saves every failed file in item order through the formula guard, and names the list after the folder', async () => {
    // The picked name differs from the offered one, which shows that the answer and the written
    // file follow the person's choice.
    const at = join(saved, 'picked.csv');
    saveAs.mockResolvedValueOnce(at);
    expect(await handlers.saveFailureList(seedOf('Deleted proposals'))).toEqual({ ok: true, value: at });
    expect(saveAs).toHaveBeenLastCalledWith('Deleted proposals failed files.csv');
    const text = readFileSync(at, 'utf8');
    // Each row ends in CRLF, the last one too, so splitting leaves an empty string at the end.
    // Eight parts are the header, six failed files and that empty string.
    const lines = text.split('\r\n');
    expect([text.startsWith('\uFEFF'), lines[0], lines.length, lines.at(-1)]).toEqual([
      true,
      '\uFEFFFile,Path,Record,Error code,Error',
      8,
      '',
    ]);
    expect(lines.slice(1, -1).every((line) => line.endsWith(',NOT_FOUND,Deleted since the search'))).toBe(true);
    // Nothing but the picked file is in the folder, so the save left no temporary file beside it.
    expect(readdirSync(saved)).toEqual(['picked.csv']);
  });

  it.each<[string, () => string, unknown]>([
    [
      'an export with no failed file, before any dialog',
      () => seedOf('EMEA renewals'),
      refusal('invalid_input', 'NO_FAILURES', 'This export has no failed files.'),
    ],
    ['a job the store no longer holds', () => '00000000-0000-4000-8000-000000000000', GONE],
  ])('refuses the failure list of %s', async (_, id, answer) => {
    // The save test above has already called this shared mock, so without clearing it the last
    // check would fail.
    saveAs.mockClear();
    expect(await handlers.saveFailureList(id())).toEqual(answer);
    expect(saveAs).not.toHaveBeenCalled();
  });

  it('answers nothing saved when the person cancels the dialog', async () => {
    // A cancelled dialog is a success with a null value, not a refusal, so the page has no error
    // to show.
    saveAs.mockResolvedValueOnce(null);
    expect(await handlers.saveFailureList(seedOf('Contracts 2026-09-30'))).toEqual({ ok: true, value: null });
  });

  it(`fails the save of a path through ${MAX_LINKS + 1} links with the way on`, async () => {
    const folder = tempFolder('korvane-links');
    // Builds the chain from its end backwards, each link pointing at the next. Were the limit 2,
    // l2 would point at end.csv, l1 at l2 and l0 at l1, so a path through l0 follows three links,
    // one above the limit. The file end.csv is not made, as a link may point at nothing.
    for (let k = MAX_LINKS; k >= 0; k -= 1)
      symlinkSync(k === MAX_LINKS ? join(folder, 'end.csv') : join(folder, `l${k + 1}`), join(folder, `l${k}`));
    saveAs.mockResolvedValueOnce(join(folder, 'l0'));
    expect(await handlers.saveFailureList(seedOf('Contracts 2026-09-30'))).toEqual(
      refusal('io', 'SAVE_FAILED', "Couldn't save the failure list. Choose another folder and try again."),
    );
  });

  it.each<[string, unknown]>([
    [
      'sandbox-contracts',
      refusal(
        'not_found',
        'NO_MANIFEST',
        'This export has no manifest. A manifest is saved when an export with CSV reports enabled finishes.',
      ),
    ],
    [
      'EMEA renewals',
      refusal(
        'not_found',
        'NO_MANIFEST',
        'This export has no manifest. A manifest is saved when an export with CSV reports enabled finishes.',
      ),
    ],
  ])('refuses to open the manifest of %s, which saved none', async (name, answer) => {
    expect(await handlers.openManifest(seedOf(name))).toEqual(answer);
    // This holds over the shared mock because no test in this group gets as far as opening a
    // manifest.
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['get', (id: string) => handlers.get(id)],
    ['openManifest', (id: string) => handlers.openManifest(id)],
    ['reportsOf', (id: string) => handlers.reportsOf(id)],
  ])('%s refuses a job the store no longer holds', async (_, call) => {
    expect(await call('00000000-0000-4000-8000-000000000000')).toEqual(GONE);
  });
});

// A job store of one export (or another kind), changed by the test between reads.
function storeOf(summary: Record<string, unknown>, more: Partial<JobDetailPorts['jobs']> = {}): JobDetailPorts['jobs'] {
  // What the store's detail read answers. Its summary is the one given to `storeOf`, even when a
  // test overrides `summary()`, which is how the tests below make the two reads disagree.
  const record = () => ({
    summary: summary as never,
    apiRequests: 4,
    estimatedRequests: null,
    requestsUncertain: false,
    outcomeOrigin: 'running',
    updatedAt: 5,
    outcomes: { noLongerMatching: 0, versionChanged: 0, versionsDiffer: 0 },
    localChanges: 0,
    notAttempted: 0,
    options: null,
    query: null,
    recordData: { publicLinks: null, records: null },
    scope: 'Files on Accounts',
    selectionKind: 'all' as const,
  });
  // A store that agrees with itself: one summary from both reads, no failures and a manifest of
  // its own. `more` is spread last, so a test can replace a single read and leave the others as
  // they are.
  return {
    summary: () => summary as StoredSummary,
    downloadRecord: () => null,
    detail: (() => record()) as never,
    failureGroups: () => [],
    failedFiles: () => null,
    manifestOf: () => ({ kind: 'own' }),
    ...more,
  };
}

const portsOf = (jobs: JobDetailPorts['jobs'], more: Partial<JobDetailPorts> = {}): JobDetailPorts => ({
  jobs,
  shown,
  desktop: { open: async () => '', saveAs: async () => null },
  disk: nodeDisk,
  notesHeader: NOTES_HEADER,
  ...more,
});

const ENDED = {
  ...EXPORT_SUMMARY,
  status: 'completed',
  preparingStep: null,
  finishedAt: 9,
  outcome: { result: 'ok', reason: null, message: null },
};

describe('the detail of a job that changes while it is read', () => {
  it.each(['upload', 'delete', 'organize'])('refuses a %s job as no export', async (kind) => {
    // The store does hold this job, yet its kind has no detail here, so the answer is the same as
    // for a missing one.
    expect(await jobDetailHandlers(portsOf(storeOf({ ...JOB_CORE, kind }))).get('j')).toEqual(GONE);
  });

  it('reads again a job that ended between its reads, and answers it ended', async () => {
    let reads = 0;
    const running = { ...EXPORT_SUMMARY, status: 'running' };
    // The first reading sees a running summary beside an ended detail, and that mismatch causes a
    // second reading. The second finds both ended, so `reads` stops at 2.
    const jobs = storeOf(ENDED, { summary: () => (reads++ === 0 ? running : ENDED) as unknown as StoredSummary });
    const detail = await jobDetailHandlers(portsOf(jobs)).get('j');
    expect(detail.ok && [detail.value.status, detail.value.timeline.at(-1)?.event, reads]).toEqual([
      'completed',
      'Done · No files saved',
      2,
    ]);
  });

  it('answers a detail as read once three readings again have not settled it', async () => {
    let reads = 0;
    // `summary()` says running each time while the detail says completed, so no reading settles.
    // The number rises with each reading and shows which one was answered: the first and three
    // more give 4, with the status still running.
    const jobs = storeOf(ENDED, {
      summary: () => ({ ...EXPORT_SUMMARY, status: 'running', number: ++reads }) as unknown as StoredSummary,
    });
    const detail = await jobDetailHandlers(portsOf(jobs)).get('j');
    expect(detail.ok && [detail.value.status, detail.value.number]).toEqual(['running', 4]);
  });

  it('reads again while the failed files counted differ from the groups', async () => {
    let groupsRead = 0;
    // Lists one file whatever the group's count is. The second reading settles at a count of 2
    // with one file listed, so it is the counts that are compared, not the lists.
    const files = (code: string) => [{ code, name: 'a.pdf', original: null, parentName: null, path: 'a.pdf', tooLong: null }];
    const jobs = storeOf(
      { ...ENDED, failedFiles: 2 },
      {
        // The summary counts 2 failed files. The first groups add up to 1, so they were read at
        // another moment and are read again; the second add up to 2 and are answered.
        failureGroups: () =>
          groupsRead++ === 0
            ? [{ code: 'NETWORK', count: 1, files: files('NETWORK') }]
            : [{ code: 'NETWORK', count: 2, files: files('NETWORK') }],
      },
    );
    const detail = await jobDetailHandlers(portsOf(jobs)).get('j');
    expect(detail.ok && [detail.value.failures[0]?.count, groupsRead]).toEqual([2, 2]);
  });

  it("answers a download's detail with its own timeline", async () => {
    const download = {
      ...JOB_CORE,
      kind: 'download',
      status: 'completed',
      askedPath: null,
      targetPath: '/d/Plan.pdf',
      finishedAt: 9,
      startedAt: 3,
      createdAt: 1,
    };
    // A download is answered from `downloadRecord`, which is null for the other jobs in these
    // tests. `requestsUncertain` is true here and false in the export's record, so the expected
    // true shows which record was used.
    const jobs = storeOf(download, {
      downloadRecord: (() => ({
        summary: download,
        apiRequests: 1,
        requestsUncertain: true,
        outcomeOrigin: 'running',
        updatedAt: 9,
      })) as never,
    });
    const detail = await jobDetailHandlers(portsOf(jobs)).get('j');
    expect(detail.ok && [detail.value.kind, detail.value.requestsUncertain, detail.value.timeline.map((line) => line.event)]).toEqual([
      'download',
      true,
      ['Download started', 'Downloading', 'Done · File saved'],
    ]);
  });
});

describe('failure groups', () => {
  const file = (code: string): FailedFile => ({ code, name: 'x', original: null, parentName: null, path: null, tooLong: null });
  it('come largest first, and by code in the collation order at one count', () => {
    const groups = [
      { code: 'NOT_FOUND', count: 2, files: [file('NOT_FOUND')] },
      { code: 'TIMEOUT', count: 5, files: [file('TIMEOUT')] },
      { code: 'NO_ACCESS', count: 2, files: [file('NO_ACCESS')] },
      { code: 'UNKNOWN', count: 1, files: [file('UNKNOWN')] },
    ];
    // The two groups of 2 tell the collation apart from a plain string sort. By character code T
    // comes before the underscore, which would put NOT_FOUND first; the collation puts the
    // underscore before letters, so NO_ACCESS leads.
    expect(failuresOf(groups).map((group) => [group.code, group.items[0]?.message])).toEqual([
      ['TIMEOUT', 'Salesforce took too long'],
      ['NO_ACCESS', "You don't have access to this file in Salesforce"],
      ['NOT_FOUND', 'Deleted since the search'],
      ['UNKNOWN', 'Failed'],
    ]);
  });
});

describe('the manifest and report files of an export folder', () => {
  // Three files at report names, two of them with the header their name calls for. The links file
  // has another first line, so its name alone must not make it a report.
  const folderWithReports = () => {
    const root = tempFolder('korvane-reports');
    writeFileSync(join(root, 'Korvane manifest.csv'), `\uFEFF${csvLine(MANIFEST_HEADER)}\r\n`);
    writeFileSync(join(root, 'Korvane links.csv'), 'not a report\r\n');
    writeFileSync(join(root, 'Korvane notes.csv'), `\uFEFF${csvLine(NOTES_HEADER)}\r\n`);
    return root;
  };

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'replaced by an export still listed',
      { kind: 'replaced', by: 12, inHistory: true },
      refusal(
        'not_found',
        'MANIFEST_REPLACED',
        "Export #12 into this folder replaced this export's manifest with its own. Open the manifest from that export.",
      ),
    ],
    [
      'replaced by a removed export',
      { kind: 'replaced', by: 12, inHistory: false },
      refusal(
        'not_found',
        'MANIFEST_REPLACED',
        "Export #12 into this folder, since removed from Activity, replaced this export's manifest with its own.",
      ),
    ],
    [
      'that wrote none',
      { kind: 'none' },
      refusal(
        'not_found',
        'NO_MANIFEST',
        'This export has no manifest. A manifest is saved when an export with CSV reports enabled finishes.',
      ),
    ],
  ])('refuses to open a manifest %s', async (_, manifest, answer) => {
    // The export has ended in each row, so the manifest's state is what decides the refusal. A
    // replaced manifest names the export that took its place, and sends the person there just when
    // that export is still listed.
    expect(await jobDetailHandlers(portsOf(storeOf(ENDED, { manifestOf: () => manifest as never }))).openManifest('j')).toEqual(answer);
  });

  it('opens its own manifest where the export wrote it, and says where to find it when the shell fails', async () => {
    const root = folderWithReports();
    // The shell's open answers an empty string when it worked and the reason when it failed, so
    // the default here is success.
    const open = vi.fn(async () => '');
    const handlers = jobDetailHandlers(portsOf(storeOf({ ...ENDED, targetPath: root }), { desktop: { open, saveAs: async () => null } }));
    expect(await handlers.openManifest('j')).toEqual({ ok: true, value: null });
    expect(open).toHaveBeenCalledWith(join(root, 'Korvane manifest.csv'));
    // Holds for the next call alone. The shell's own words don't reach the person; the refusal
    // names the file to look for instead.
    open.mockResolvedValueOnce('No application is set to open this file.');
    expect(await handlers.openManifest('j')).toEqual(
      refusal('io', 'MANIFEST_UNOPENED', "Couldn't open the manifest. Find “Korvane manifest.csv” in the export's folder."),
    );
    // The store says the manifest is this export's own, but the folder is empty. The disk has the
    // last word, and the answer is the same code as for an export that wrote none.
    const empty = jobDetailHandlers(
      portsOf(storeOf({ ...ENDED, targetPath: tempFolder('korvane-reports') }), { desktop: { open, saveAs: async () => null } }),
    );
    expect(await empty.openManifest('j')).toMatchObject({ ok: false, error: { code: 'NO_MANIFEST' } });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['an unfinished export', { status: 'running', finishedAt: null }, { kind: 'own' }, { kind: 'none', why: 'not-ended' }],
    ['a zip', { destination: 'zip', targetPath: '/d/Accounts.zip' }, { kind: 'none' }, { kind: 'zip', archive: '/d/Accounts.zip' }],
    ['a replaced manifest', {}, { kind: 'replaced', by: 3, inHistory: true }, { kind: 'none', why: 'replaced' }],
    ['no manifest', {}, { kind: 'none' }, { kind: 'none', why: 'off' }],
  ])('tell the report files of %s', async (_, summary, manifest, answer) => {
    // The order of the checks shows in the rows. An unfinished export is answered as not ended
    // though its manifest is its own, and a zip is answered with its archive though it has no
    // manifest.
    const handlers = jobDetailHandlers(portsOf(storeOf({ ...ENDED, ...summary }, { manifestOf: () => manifest as never })));
    expect(await handlers.reportsOf('j')).toEqual({ ok: true, value: answer });
  });

  it('finds each report by its first line, leaving out a file of another kind at its name', async () => {
    const root = folderWithReports();
    // The links file is there but comes back null because its first line is wrong, the same answer
    // as for the reports that don't exist.
    expect(await jobDetailHandlers(portsOf(storeOf({ ...ENDED, targetPath: root }))).reportsOf('j')).toEqual({
      ok: true,
      value: {
        kind: 'folder',
        manifest: join(root, 'Korvane manifest.csv'),
        links: null,
        records: null,
        publicLinks: null,
        summary: null,
        notes: join(root, 'Korvane notes.csv'),
      },
    });
  });
});

describe('the failure list', () => {
  it.each<[string, 'folder' | 'zip', string]>([
    ['/d/Accounts.ZIP', 'zip', 'Accounts failed files.csv'],
    ['/d/Accounts 2', 'folder', 'Accounts 2 failed files.csv'],
    ['/d/Q3.zip.zip', 'zip', 'Q3.zip failed files.csv'],
    ['/d/Q3.zip', 'folder', 'Q3.zip failed files.csv'],
    ['C:\\Users\\me\\Exports\\Leads', 'folder', 'Leads failed files.csv'],
  ])('of %s (%s) is offered as %s', (path, destination, name) => {
    // One `.zip` ending goes, in either case, and just for a zip: `Q3.zip.zip` gives `Q3.zip`,
    // while a folder called `Q3.zip` keeps its whole name. A Windows path is cut at its
    // backslashes on any platform.
    expect(failureListName(path, destination)).toBe(name);
  });

  // The record name starts with an equals sign, so each row written from these files puts the
  // formula guard to the test.
  const failedFile = (name: string, code = 'NETWORK'): FailedFile => ({
    code,
    name,
    original: null,
    parentName: '=Acme',
    path: `a/${name}`,
    tooLong: null,
  });
  // `files` is called anew on each opening, so a generator starts from its first row again, while
  // one `close` mock counts the closings of them all.
  const readOf =
    (files: () => Iterable<FailedFile>, close = vi.fn()): FailedFilesRead =>
    () => ({ kind: 'ok', files: files(), close });
  // An error with a `code` property, the form in which better-sqlite3 reports a failed read.
  const sqlite = (code: string) => Object.assign(new Error(code), { code });
  // Fails after the given rows. With an empty list the error comes at the first row asked for,
  // which stands for a file that opens but can't be read.
  function* throwingAfter(first: FailedFile[], error: Error) {
    yield* first;
    throw error;
  }

  it.each<[string, FailedFilesRead, unknown]>([
    ['a job with no plan', () => null, refusal('invalid_input', 'NO_FAILURES', 'This export has no failed files.')],
    [
      'a busy job file',
      () => ({ kind: 'busy' }),
      refusal('io', 'JOB_DATA_BUSY', "Couldn't save the failure list. This export's saved data is in use. Try again."),
    ],
    [
      'a missing job file',
      () => ({ kind: 'missing' }),
      refusal('not_found', 'JOB_DATA_MISSING', "This export's saved data is missing or unreadable. Start a new export."),
    ],
    ['no failed file', readOf(() => []), refusal('invalid_input', 'NO_FAILURES', 'This export has no failed files.')],
    [
      'a locked first read',
      readOf(() => throwingAfter([], sqlite('SQLITE_LOCKED'))),
      refusal('io', 'JOB_DATA_BUSY', "Couldn't save the failure list. This export's saved data is in use. Try again."),
    ],
    [
      'a corrupt first read',
      readOf(() => throwingAfter([], sqlite('SQLITE_CORRUPT'))),
      refusal('not_found', 'JOB_DATA_MISSING', "This export's saved data is missing or unreadable. Start a new export."),
    ],
  ])('is refused for %s', (_, read, answer) => {
    // `openFailures` has to ask for the first row itself: an empty list and an error on the first
    // read are both refused at this point, before a dialog could be shown.
    expect(openFailures(read, 'j')).toEqual(answer);
  });

  it('guards every cell a spreadsheet would run, and reads the files again after the dialog', async () => {
    const folder = tempFolder('korvane-list');
    let opened = 0;
    // Each opening answers other files, so the saved text shows which one was written. The first
    // opening, before the dialog, has one.pdf, and that name must not be in the list.
    const failedFiles: FailedFilesRead = () => ({
      kind: 'ok',
      close: () => undefined,
      files: opened++ === 0 ? [failedFile('one.pdf')] : [failedFile('=cmd|x.pdf', 'UNKNOWN'), failedFile('two, "b".pdf')],
    });
    const handlers = jobDetailHandlers(
      portsOf(storeOf(ENDED, { failedFiles }), { desktop: { open: async () => '', saveAs: async () => join(folder, 'list.csv') } }),
    );
    expect(await handlers.saveFailureList('j')).toEqual({ ok: true, value: join(folder, 'list.csv') });
    // A cell that begins with an equals sign gets an apostrophe in front; `a/=cmd|x.pdf` begins
    // with a letter and stays as it is. Cells with a comma or quotes are quoted, with the inner
    // quotes doubled. The code UNKNOWN is written as an empty cell.
    expect(readFileSync(join(folder, 'list.csv'), 'utf8')).toBe(
      '\uFEFFFile,Path,Record,Error code,Error\r\n\'=cmd|x.pdf,a/=cmd|x.pdf,\'=Acme,,Failed\r\n"two, ""b"".pdf","a/two, ""b"".pdf",\'=Acme,NETWORK,The connection kept failing\r\n',
    );
  });

  it('answers the read refusal met midway, closes the files and leaves no file behind', async () => {
    const folder = tempFolder('korvane-list');
    const close = vi.fn();
    // The first row can be read, so the check before the dialog passes, and the error comes while
    // the list is being written.
    const files = () => throwingAfter([failedFile('one.pdf'), failedFile('two.pdf')], sqlite('SQLITE_BUSY'));
    const handlers = jobDetailHandlers(
      portsOf(storeOf(ENDED, { failedFiles: readOf(files, close) }), {
        desktop: { open: async () => '', saveAs: async () => join(folder, 'list.csv') },
      }),
    );
    expect(await handlers.saveFailureList('j')).toEqual(
      refusal('io', 'JOB_DATA_BUSY', "Couldn't save the failure list. This export's saved data is in use. Try again."),
    );
    // Two closings for two openings, one for the check before the dialog and one for the write
    // that failed. The empty folder shows that the half-written list was removed.
    expect([close.mock.calls.length, readdirSync(folder)]).toEqual([2, []]);
  });
});
