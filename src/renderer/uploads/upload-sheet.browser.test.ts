// The Upload dialog in the real Chromium over a scripted main process, for the states the simulated
// org can't be steered into: each state of the sheet checked light and dark, a held preview that
// follows its holder, refusals, an agent's prepared upload, pasted names, static resources paged
// by a thousand, and matched folders with their verdicts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { uploadJob } from '../activity/words/test-support';
import { drag } from '../test-support/file-gestures';
import { NAME_RULE } from './AddedList';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { known } from '../test-support/search-fixtures';
import { act, describedField, until } from '../test-support/search-page';

/**
 * Every `source` answer carries this one grant id, so the pages under test work with a single
 * grant whatever number of files a test asks for.
 */
const GRANT = '00000000-0000-4000-8000-0000000000a1';
/**
 * The job named in `holdBy` and the job emitted in the holder test share this id. That match ties
 * the finished job to the preview it held up, so keep both on this constant.
 */
const HOLDER = '00000000-0000-4000-8000-0000000000b2';
const MINE = { id: '005000000000001AAA', name: 'My Personal Documents' };
const QUOTES = { id: '00l000000000002AAA', name: 'Quotes' };
/**
 * aria-rowindex counts from 1 and the header takes that place, so 2 is the first data row.
 */
const ROW = '[role="row"][aria-rowindex="2"]';

/**
 * `more` is spread last and only one level deep, so a test that passes `search` replaces the whole
 * default search object. Tests that need to change one part of it start from `...scene().search!`
 * and then override the field, otherwise the folders, totals and objects set here would be gone.
 */
const scene = (more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario(
    {
      search: {
        rows: 40,
        totals: { files: known(40) },
        uploadable: ['Account'],
        documentFolders: [MINE, QUOTES],
        objects: [ACCOUNT_OBJECT],
      },
      testHooks: true,
      ...more,
    },
    [orgOf(KEY_A, 'Acme')],
  );
/**
 * Two describable Account fields, of which only Account Name is marked as the name field. The
 * folder matching test relies on this: its sheet offers Account Name under "Match by", and its
 * first preview request asks for the field `Name`.
 */
const FIELDS = [
  describedField('Name', 'string', { label: 'Account Name', nameField: true }),
  describedField('Id', 'id', { label: 'Account ID' }),
];

/**
 * Builds the answer to `uploads.add`. Bytes follow from the count at 100 a file, the size `file`
 * gives its rows, so `source(3_000, 'pick')` reports 300,000 bytes. The label stays `notes.txt`
 * for any count, and the last addition says that all the files were new.
 */
const source = (files: number, how = 'drop', folders: string[] = []) =>
  ok({
    arrivals: [{ arrival: 1, files, folders, how }],
    bytes: files * 100,
    files,
    grantId: GRANT,
    label: 'notes.txt',
    last: { added: files, already: 0, alreadyNamed: null },
    revision: 1,
  });
/**
 * The default key is `k-` plus the name, and `resourcesOf` builds the same key, which is how a
 * preview's resource is tied to its row. `more` comes last, so a test can replace the key or mark
 * the row as a copy, as the pasted image does.
 */
const file = (name: string, more: object = {}) => ({
  kind: 'file',
  arrival: 1,
  copy: false,
  key: `k-${name}`,
  name,
  shown: name,
  size: 100,
  ...more,
});
/**
 * `more` counts the files still unread after these rows, not the total: 1,000 rows with `more` at
 * 2,000 stand for a list of 3,000.
 */
const level = (rows: unknown[], more = 0) => ok({ rows, more });
/**
 * The default is a preview that lets the upload go ahead: one file, one reachable target and no
 * refusal. The patch replaces top-level fields whole, so a test that changes `targets` has to give
 * both `reachable` and `refused`.
 */
const preview = (patch: object = {}) =>
  ok({
    already: { kind: 'skipped' },
    bytes: 100,
    files: 1,
    folders: null,
    revision: 1,
    sent: 1,
    sample: [],
    leftOut: [],
    lookup: 'by-key',
    matched: null,
    resources: null,
    publications: { stop: 'none', left: 4_900, needed: 1 },
    sameName: null,
    storage: { freeMb: 2_000, neededMb: 1 },
    targets: { reachable: 1, refused: [] },
    refusal: null,
    ...patch,
  });
/**
 * A held preview is a successful answer that carries `held` in place of the counts, so tests wrap
 * it in `ok` and not in `fail`.
 */
const holdBy = (status: string) => ({
  held: { kind: status, job: { id: HOLDER, name: 'Contracts', number: 7 }, place: { kind: 'documents' } },
});
/**
 * Spread this first in `answers`: a test that adds several files or another way of adding them
 * puts its own `uploads.add` after it, and the later key wins.
 */
const ONE_FILE = { 'uploads.add': source(1), 'uploads.discard': null };

let harness: Harness;

// Without a Chromium to drive, the whole suite is skipped, its hooks included, rather than
// failing.
describe.skipIf(testChromium === null)('the upload sheet', () => {
  // Starting the harness gets 90 seconds of its own, and the tests then share the one harness,
  // each opening its page through it.
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  // If the start failed, `harness` was never assigned. The optional call keeps this hook from
  // adding a second error on top of the real one.
  afterAll(async () => {
    await harness?.close();
  });

  // `body` is source text run in the page with `actions` in scope, so values from the test have to
  // be written into the string. It runs only once the state has an org, which the window reaches
  // some time after it opens. The 10 second default makes a missing element fail at its own step,
  // well before the 60 second test limit.
  const opened = async (more: Partial<Scenario>, body: string): Promise<Page> => {
    const page = await harness.open(scene(more), '#/files');
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await act(page, body);
    return page;
  };
  /** Files dropped on the first Account row of the Records tab. */
  const dropOnRecord = async (more: Partial<Scenario>, files = [{ name: 'notes.txt', type: 'text/plain' }]): Promise<Page> => {
    // The row's text is awaited first because the grid's rows arrive after the tab opens. The drag
    // then goes through `dragenter` and `drop` with the same files, in the order a real drag sends
    // them. What the sheet shows comes from the scripted `uploads.add` answer, not from these file
    // names.
    const page = await opened(more, "actions.openSlot('records'); actions.setObject('Account')");
    await page
      .locator(ROW)
      .getByText(/^Account \d+$/)
      .waitFor();
    await drag(page, ROW, 'dragenter', { files });
    await drag(page, ROW, 'drop', { files });
    await sheet(page).waitFor();
    return page;
  };
  /** The Upload menu's files pick on a tab that takes uploads. */
  const pickOn = async (slot: string, more: Partial<Scenario>): Promise<Page> => {
    // The button name is matched exactly because the header can also hold "Upload folder", which a
    // loose match would find too. The slot is written into the action's source, so it has to be a
    // plain slot name without quotes.
    const page = await opened(more, `actions.openSlot('${slot}')`);
    await page.locator('header.screen-header').getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Files…/ }).click();
    await sheet(page).waitFor();
    return page;
  };
  const sheet = (page: Page) => page.getByRole('dialog');
  const footer = (page: Page) => sheet(page).locator('.kit-dialog-footer button').allInnerTexts();
  // Found by its place and not by its name, since its label changes with the number of files. It
  // is the upload button only while the footer offers one: a refused sheet's last button is Close.
  const uploadButton = (page: Page) => sheet(page).locator('.kit-dialog-footer button').last();

  // Each case gives a state's name, the script that brings the sheet to it, and a wait that proves
  // it is on screen before the light and dark check. `held` keeps a call's answer back, which
  // freezes the sheet in the passing states of reading and checking.
  it.each<[string, Partial<Scenario>, (page: Page) => Promise<unknown>]>([
    ['reading', { held: ['uploads.add'], answers: ONE_FILE }, (page) => sheet(page).getByText('Reading the files…').first().waitFor()],
    [
      'checking',
      { held: ['uploads.preview'], answers: ONE_FILE, uploadLevels: { top: level([file('notes.txt')]) } },
      (page) => sheet(page).getByText('Checking…').waitFor(),
    ],
    [
      'held',
      { answers: { ...ONE_FILE, 'uploads.preview': ok(holdBy('running')) }, uploadLevels: { top: level([file('notes.txt')]) } },
      (page) =>
        sheet(page)
          .getByText(/This preview will refresh when that job finishes\./)
          .waitFor(),
    ],
    [
      'failed',
      {
        answers: { ...ONE_FILE, 'uploads.preview': fail('offline', "Couldn't reach Salesforce.") },
        uploadLevels: { top: level([file('notes.txt')]) },
      },
      async (page) => {
        // The message may stand in more than one place in the sheet, and a locator that matches
        // several elements can't be awaited, hence `first()`.
        await sheet(page).getByText("Couldn't reach Salesforce.").first().waitFor();
        expect(await footer(page)).toContain('Try again');
      },
    ],
    [
      'refused',
      {
        answers: {
          ...ONE_FILE,
          'uploads.preview': preview({
            sent: 0,
            refusal: { code: 'TARGETS_REFUSED', message: 'This Account is no longer in Salesforce.' },
            targets: { reachable: 0, refused: [{ name: null, reason: 'missing_or_forbidden', recordId: '001000000000001' }] },
          }),
        },
      },
      async (page) => {
        await sheet(page).getByRole('heading', { name: "Can't upload these files" }).waitFor();
        await sheet(page).getByText('This Account is no longer in Salesforce.').waitFor();
        // The whole footer is compared, so a refused sheet that still offered an upload or a retry
        // beside Close would fail here.
        expect(await footer(page)).toEqual(['Close']);
      },
    ],
    [
      'ready',
      { answers: { ...ONE_FILE, 'uploads.preview': preview() }, uploadLevels: { top: level([file('notes.txt')]) } },
      async (page) => {
        // The button turns on only after the preview's answer has been taken in, so it is polled.
        // Its label is read afterwards, when the count has settled.
        await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
        expect(await uploadButton(page).innerText()).toBe('Upload 1 file');
        await sheet(page)
          .getByRole('heading', { name: /^Upload 1 file to “Account \d+”$/ })
          .waitFor();
      },
    ],
  ])('shows a record upload %s, light and dark', { timeout: 60_000 }, async (state, more, shows) => {
    const page = await dropOnRecord(more);
    await shows(page);
    // An empty list means that neither theme had anything to report. The state's name goes into
    // the check's own name, so each case keeps a separate one.
    expect(await checkedBoth(page, 'uploads', `sheet-${state}`, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('lands a drop once the desktop layer answers which files have a path', { timeout: 60_000 }, async () => {
    // The page is opened first and the desktop layer replaced afterwards, but before the drag, so
    // the drop is the first thing to meet the late answer.
    const page = await opened(
      { answers: { ...ONE_FILE, 'uploads.preview': preview() }, uploadLevels: { top: level([file('notes.txt')]) } },
      "actions.openSlot('records'); actions.setObject('Account')",
    );
    // The desktop layer answers its ticket later, as the real one does over its channel.
    await page.evaluate(() =>
      Object.assign(globalThis, {
        korvaneOsFiles: {
          // Answers that every file but the first has no path. For the two files dropped here the
          // indexes are 0 and 1, and `slice(1)` leaves 1, so `contract.pdf` is covered by the
          // ticket and `shot.png` has to travel as a copy.
          ticketFor: async (files: File[]) => ({
            ticket: '00000000-0000-4000-8000-0000000000c3',
            pathlessIndexes: files.map((_, index) => index).slice(1),
          }),
        },
      }),
    );
    await page
      .locator(ROW)
      .getByText(/^Account \d+$/)
      .waitFor();
    const files = [
      { name: 'contract.pdf', type: 'application/pdf' },
      { name: 'shot.png', type: 'image/png' },
    ];
    await drag(page, ROW, 'dragenter', { files });
    await drag(page, ROW, 'drop', { files });
    // An enabled button means that the add and its preview have both been answered, so the
    // recorded `uploads.add` call can be read without another wait.
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    // Takes the first argument of the first call. The copies are reduced to their names below,
    // because the test is about which files travel that way and not about their contents.
    const [[add]] = (await callsTo(page, 'uploads.add')) as [[{ from: { ticket: string; copies: { name: string }[] } }]];
    expect({ ticket: add.from.ticket, copies: add.from.copies.map((copy) => copy.name) }).toEqual({
      ticket: '00000000-0000-4000-8000-0000000000c3',
      copies: ['shot.png'],
    });
    await page.context().close();
  });

  it('waits for a destination while no Documents folder is listed, light and dark', { timeout: 60_000 }, async () => {
    // The rest of the default search is kept and only the folder list emptied, so the tab still
    // works but the sheet has no folder to start on.
    const page = await pickOn('documents', {
      search: { ...scene().search!, documentFolders: [] },
      answers: { ...ONE_FILE, 'uploads.add': source(1, 'pick') },
      uploadLevels: { top: level([file('notes.txt')]) },
    });
    await sheet(page).getByText('Choose a destination.').waitFor();
    expect(await uploadButton(page).isDisabled()).toBe(true);
    expect(await checkedBoth(page, 'uploads', 'sheet-unchosen', NAMED_APART)).toEqual([]);
    // A preview needs a destination, so none may be asked for before one is chosen. This is read
    // last, when the sheet has had the time of both theme checks to send one by mistake.
    expect(await callsTo(page, 'uploads.preview')).toEqual([]);
    await page.context().close();
  });

  it('starts a Documents upload on the one folder the tab is scoped to', { timeout: 60_000 }, async () => {
    // The scenario lists two folders and the scope names only Quotes, so the heading below can't
    // be met by a sheet that simply takes the first folder, My Personal Documents.
    const page = await opened(
      {
        answers: { ...ONE_FILE, 'uploads.add': source(1, 'pick'), 'uploads.preview': preview() },
        uploadLevels: { top: level([file('notes.txt')]) },
      },
      `actions.openSlot('documents'); actions.setDocumentFolderScope({ kind: 'some', ids: ['${QUOTES.id}'] })`,
    );
    await page.locator('header.screen-header').getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Files…/ }).click();
    await sheet(page).getByRole('heading', { name: 'Upload 1 file to “Quotes”' }).waitFor();
    // Reads the newest preview request. The optional steps let the poll go on while no request has
    // been made yet, instead of throwing on the first try.
    await expect
      .poll(async () => ((await callsTo(page, 'uploads.preview')).at(-1)?.[0] as { to?: object } | undefined)?.to)
      .toEqual({ kind: 'documents', folderId: QUOTES.id });
    await page.context().close();
  });

  it('shows who holds the preview and asks again once that job ends', { timeout: 60_000 }, async () => {
    const running = uploadJob({ id: HOLDER, orgUserKey: KEY_A, status: 'running' } as never);
    // The sequence gives the held answer to the first preview and the full one to the second. The
    // sheet can therefore become ready only by asking again.
    const page = await dropOnRecord({
      jobs: [running],
      answers: ONE_FILE,
      sequences: { 'uploads.preview': [ok(holdBy('running')), preview()] },
      uploadLevels: { top: level([file('notes.txt')]) },
    });
    await sheet(page).getByText(/#7/).first().waitFor();
    // One request at this point shows that the held answer alone doesn't make the sheet ask over
    // and over. It then takes the job's event to bring the second.
    expect(await callsTo(page, 'uploads.preview')).toHaveLength(1);
    // Sends the same job again as completed, the way the main process reports a change. The id and
    // the org have to stay those of the running job for the sheet to know it as the holder.
    await page.evaluate(
      (job) => globalThis.korvaneFake!.emit('exports.onChanged', job),
      uploadJob({ id: HOLDER, orgUserKey: KEY_A, status: 'completed', finishedAt: 2 } as never),
    );
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    // Exactly two: the end of the job brings one new preview, not one for each thing that changed
    // in the sheet.
    expect(await callsTo(page, 'uploads.preview')).toHaveLength(2);
    await page.context().close();
  });

  it('shows an agent’s prepared upload with its head and Decline, and nothing to add or remove', { timeout: 60_000 }, async () => {
    const PREPARED = '00000000-0000-4000-8000-00000000000b';
    const to = { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001000000000001' };
    // The waiting item as the list of agents' uploads sees it. It expires ten minutes from now,
    // counted from the real clock, so it can't lapse during the test.
    const view = {
      expiresAt: Date.now() + 600_000,
      facts: { bytes: 10, files: 1, leftOut: [], records: 1 },
      id: PREPARED,
      kind: 'upload',
      paths: ['/home/pat/Minutes.pdf'],
      preparedAt: Date.now(),
      state: 'waiting',
      title: 'Minutes',
      to,
    };
    // What the sheet gets on opening the prepared upload. It carries `preparedId` where an upload
    // added by hand has a `grantId`, and the same paths and target as the waiting item.
    const review = {
      arrivals: [{ arrival: 1, files: 1, folders: [], how: 'pick' }],
      bytes: 10,
      files: 1,
      label: 'Minutes',
      paths: ['/home/pat/Minutes.pdf'],
      preparedId: PREPARED,
      revision: 1,
      to,
    };
    // The one entry in `waiting` is what the "1 waiting for you" button counts, and that button is
    // the way into the sheet here.
    const agents = { agents: [], calls: [], on: true, refusedWhileOff: 0, show: null, waiting: [view] };
    const page = await harness.open(
      scene({
        agents,
        appInfo: { agents: { kind: 'installed', launcher: '/opt/korvane/korvane-mcp' } } as never,
        answers: { 'agents.open': view, 'uploads.openPrepared': ok(review), 'uploads.preview': preview(), 'agents.decline': null },
        uploadLevels: { top: level([file('Minutes.pdf')]) },
      }),
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    await page.getByRole('button', { name: '1 waiting for you' }).click();
    await sheet(page).getByRole('heading', { name: 'Upload 1 file to “Acme”' }).waitFor();
    await sheet(page).getByText('Prepared by an agent. No files are read until you confirm.').waitFor();
    await sheet(page).getByText('/home/pat/Minutes.pdf', { exact: true }).waitFor();
    // The row's file name and the full path above are separate texts. The exact match inside the
    // list keeps the path from passing for the row.
    await sheet(page).getByRole('list', { name: 'Files' }).getByText('Minutes.pdf', { exact: true }).first().waitFor();
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    expect(await sheet(page).getByRole('link').count()).toBe(0);
    // Counts the buttons only after the upload button is enabled. Earlier, controls could be
    // absent just because the sheet was still loading, and the zero would prove nothing.
    expect(
      await sheet(page)
        .getByRole('button', { name: /^(Add files|Add folder|Remove )/ })
        .count(),
    ).toBe(0);
    expect(await checkedBoth(page, 'uploads', 'sheet-prepared', NAMED_APART)).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Decline' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Declining sends the prepared upload's id and nothing else, and sends it once, after the
    // sheet has closed.
    expect(await callsTo(page, 'agents.decline')).toEqual([[PREPARED]]);
    await page.context().close();
  });

  it('names a pasted file in its field: a blank name is refused, Ctrl+Enter there commits, elsewhere it starts', {
    timeout: 60_000,
  }, async () => {
    const shot = 'Pasted image 2026-10-09 at 10.00.00.png';
    // A paste appears as a group at the top level, and its file is read from the level `loose:1`,
    // whose number is the arrival's. The file's own key, `shot`, is what the typed name is sent
    // under.
    const pasted = { kind: 'group', bytes: 100, files: 1, how: 'paste', node: { kind: 'loose', arrival: 1 } };
    const page = await dropOnRecord({
      answers: { ...ONE_FILE, 'uploads.add': source(1, 'paste'), 'uploads.preview': preview(), 'uploads.start': ok(uploadJob()) },
      uploadLevels: { top: level([pasted]), 'loose:1': level([file(shot, { copy: true, key: 'shot' })]) },
    });
    const field = sheet(page).getByRole('textbox', { name: 'File name' });
    await expect.poll(() => field.inputValue()).toBe(shot);
    // A single space rather than an empty field, so the rule has to look past whitespace.
    await field.fill(' ');
    await sheet(page).getByRole('alert').getByText(NAME_RULE, { exact: true }).waitFor();
    // With the name refused, the shortcut may neither commit it nor start the upload. The message
    // that follows shows that the key press was handled.
    await field.press('Control+Enter');
    await sheet(page).getByText('Fix invalid names to continue.').waitFor();
    expect(await checkedBoth(page, 'uploads', 'sheet-pasted-name', NAMED_APART)).toEqual([]);
    await field.fill('Whiteboard.png');
    await field.press('Control+Enter');
    // The commit shows as a new preview that carries the name by the file's key. Only after that
    // is it worth checking that no start was sent, since the same key press would have caused it.
    await expect
      .poll(async () => ((await callsTo(page, 'uploads.preview')).at(-1)?.[0] as { fileNames: unknown }).fileNames)
      .toEqual([{ key: 'shot', name: 'Whiteboard.png' }]);
    expect(await callsTo(page, 'uploads.start')).toEqual([]);
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    // Clicking the heading takes the focus out of the name field while staying in the sheet, so
    // the same shortcut now means start instead of commit.
    await sheet(page).getByRole('heading').first().click();
    await page.keyboard.press('Control+Enter');
    await sheet(page).waitFor({ state: 'detached' });
    // The start has to repeat the committed name, or the file would be uploaded under its pasted
    // name although the preview showed the new one.
    expect(((await callsTo(page, 'uploads.start'))[0]![0] as { fileNames: unknown }).fileNames).toEqual([
      { key: 'shot', name: 'Whiteboard.png' },
    ]);
    await page.context().close();
  });

  // Numbers run on from `from`, so `resourceFiles(1_000, 1_000)` gives `file-1000.png` to
  // `file-1999.png` and no key repeats between pages.
  const resourceFiles = (from: number, count: number) => Array.from({ length: count }, (_, n) => file(`file-${from + n}.png`));
  // Maps each file name to the resource it would replace, or to null for a new one. The resource
  // name is the file name without `.png`: `logo.png` becomes `logo`.
  const resourcesOf = (names: Record<string, string | null>) =>
    Object.entries(names).map(([name, replaces]) => ({
      file: name,
      key: `k-${name}`,
      name: name.replace('.png', ''),
      problem: null,
      replaces,
      size: 100,
    }));

  it('shows the first thousand of 3,000 static resources and reads each next thousand once scrolled to', { timeout: 60_000 }, async () => {
    // Level reads are held until released, so the test sees the loading line of each page and can
    // count the reads between pages. The `flat:` keys are the offsets a read starts from.
    const page = await pickOn('static-resources', {
      held: ['uploads.level'],
      answers: {
        ...ONE_FILE,
        'uploads.add': source(3_000, 'pick'),
        'uploads.preview': preview({ files: 3_000, sent: 3_000, resources: resourcesOf({ 'file-0.png': null }) }),
      },
      uploadLevels: {
        top: level([]),
        'flat:0': level(resourceFiles(0, 1_000), 2_000),
        'flat:1000': level(resourceFiles(1_000, 1_000), 1_000),
        'flat:2000': level(resourceFiles(2_000, 1_000)),
      },
    });
    const release = () => page.evaluate(() => globalThis.korvaneFake!.release('uploads.level'));
    // Lists the offsets of the flat reads in the order they were made. Reads of the top level are
    // filtered out, as they say nothing about paging.
    const flatReads = async () =>
      (await callsTo(page, 'uploads.level'))
        .map(([asked]) => (asked as { at: { kind: string; from?: number } | null }).at)
        .filter((at) => at?.kind === 'flat')
        .map((at) => at!.from);
    const list = sheet(page).getByRole('list', { name: 'Files' });
    const toEnd = () => list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(flatReads).toEqual([0]);
    await release();
    await list.getByRole('textbox', { name: 'Resource name for file-0.png' }).waitFor();
    // The first page is drawn and the list hasn't been scrolled, so a second offset here would
    // mean that the sheet reads ahead without need.
    expect(await flatReads()).toEqual([0]);
    await toEnd();
    await list.getByText('Loading 2,000 more files…', { exact: true }).waitFor();
    // Checked while the second read is still held, which keeps the loading line on screen for both
    // themes.
    expect(await checkedBoth(page, 'uploads', 'sheet-resources-paged', NAMED_APART)).toEqual([]);
    await expect.poll(flatReads).toEqual([0, 1_000]);
    await release();
    await list.getByText('file-1000.png', { exact: true }).first().waitFor();
    await toEnd();
    await list.getByText('Loading 1,000 more files…', { exact: true }).waitFor();
    // Each offset appears once and in order. A repeat would mean that scrolling asked again for a
    // page already on its way.
    await expect.poll(flatReads).toEqual([0, 1_000, 2_000]);
    await release();
    await list.getByText('file-2000.png', { exact: true }).first().waitFor();
    await page.context().close();
  });

  it('keeps static resources private unless made public, without a new preview, and names what a refused start replaces', {
    timeout: 60_000,
  }, async () => {
    // The refusal for a resource that turned up after the preview. Its code sets it apart from
    // other invalid input, and the sheet answers it with a new preview.
    const unseen = fail('invalid_input', 'A resource named “logo” was added in Salesforce since the preview.', {
      code: 'REPLACES_UNSEEN' as never,
    });
    // The two previews differ only in `logo.png`, which is new in the first and replaces `logo` in
    // the second. Any change the sheet shows after the refused start therefore comes from that.
    const first = preview({ files: 2, sent: 2, resources: resourcesOf({ 'logo.png': null, 'icon.png': null }) });
    const second = preview({ files: 2, sent: 2, resources: resourcesOf({ 'logo.png': 'logo', 'icon.png': null }) });
    const page = await pickOn('static-resources', {
      answers: { ...ONE_FILE, 'uploads.add': source(2, 'pick') },
      sequences: { 'uploads.preview': [first, second], 'uploads.start': [unseen, ok(uploadJob())] },
      uploadLevels: { top: level([]), 'flat:0': level([file('logo.png'), file('icon.png')]) },
    });
    await sheet(page).getByRole('heading', { name: 'Upload 2 files as static resources' }).waitFor();
    const cache = sheet(page).getByRole('tablist', { name: 'Cache Control' });
    expect(await cache.getByRole('tab', { name: 'Private' }).getAttribute('aria-selected')).toBe('true');
    await sheet(page).getByText('Only signed-in users can load these.').waitFor();
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    await cache.getByRole('tab', { name: 'Public' }).click();
    await sheet(page).getByText('Anyone can load these once cached, signed in or not.').waitFor();
    // Cache Control changes only what the start sends, so switching it must leave the preview and
    // its enabled button alone.
    expect(await callsTo(page, 'uploads.preview')).toHaveLength(1);

    await uploadButton(page).click();
    await sheet(page).getByRole('alert').getByText("Couldn't start the upload").waitFor();
    await sheet(page).getByText('A resource named “logo” was added in Salesforce since the preview.').waitFor();
    // The refused start has to bring a new preview by itself. The user then sees the "Replaces"
    // mark before a second press can confirm it.
    await expect.poll(async () => (await callsTo(page, 'uploads.preview')).length).toBe(2);
    await sheet(page).getByText('Replaces', { exact: true }).waitFor();
    await expect.poll(() => uploadButton(page).isEnabled()).toBe(true);
    await uploadButton(page).click();
    await sheet(page).waitFor({ state: 'detached' });
    const targets = (await callsTo(page, 'uploads.start')).map(
      ([request]) => (request as { to: { cacheControl: string; replacing: string[] } }).to,
    );
    // The first start names no replacement and is refused; the second names `logo`, as the new
    // preview showed it. Public has to survive the refresh, or the second upload would quietly go
    // back to Private.
    expect(targets.map(({ cacheControl, replacing }) => ({ cacheControl, replacing }))).toEqual([
      { cacheControl: 'Public', replacing: [] },
      { cacheControl: 'Public', replacing: ['logo'] },
    ]);
    await page.context().close();
  });

  it('says why a typed resource name is refused, counting the other refused names', { timeout: 60_000 }, async () => {
    const page = await pickOn('static-resources', {
      answers: {
        ...ONE_FILE,
        'uploads.add': source(2, 'pick'),
        'uploads.preview': preview({ files: 2, sent: 2, resources: resourcesOf({ 'logo.png': null, 'icon.png': null }) }),
      },
      uploadLevels: { top: level([]), 'flat:0': level([file('logo.png'), file('icon.png')]) },
    });
    const name = (file: string) => sheet(page).getByRole('textbox', { name: `Resource name for ${file}` });
    // Wait for the suggested name before typing, as the fields take it from the preview's answer
    // and a value filled in earlier could be overwritten.
    await expect.poll(() => name('logo.png').inputValue()).toBe('logo');
    // Two names that break different rules: one starts with a digit, the other has two underscores
    // in a row. The message explains the first file's problem and counts the second as "1 other
    // name".
    await name('logo.png').fill('9lives');
    await name('icon.png').fill('icon__2');
    await sheet(page).getByText("“logo.png”: Start with a letter. 1 other name can't be used either.", { exact: true }).waitFor();
    await sheet(page).getByText('Fix invalid names to continue.').waitFor();
    expect(await checkedBoth(page, 'uploads', 'sheet-resource-names', NAMED_APART)).toEqual([]);
    // Neither refused name leaves the window.
    expect(await callsTo(page, 'uploads.preview')).toHaveLength(1);
    await page.context().close();
  });

  it('keeps a resource name field holding the focus while its row scrolls out and back, its typing never in another row', {
    timeout: 60_000,
  }, async () => {
    const names = Array.from({ length: 200 }, (_, n) => `file-${n}.png`);
    const page = await pickOn('static-resources', {
      answers: {
        ...ONE_FILE,
        'uploads.add': source(names.length, 'pick'),
        'uploads.preview': preview({
          files: names.length,
          sent: names.length,
          resources: resourcesOf(Object.fromEntries(names.map((name) => [name, null]))),
        }),
      },
      uploadLevels: { top: level([]), 'flat:0': level(names.map((name) => file(name))) },
    });
    const list = sheet(page).getByRole('list', { name: 'Files' });
    const first = list.getByRole('textbox', { name: 'Resource name for file-0.png' });
    await expect.poll(() => first.inputValue()).toBe('file-0');
    // Click, End and typing go through the real keyboard, so the text lands wherever the focus
    // truly is. `file-0` becomes `file-0-a`.
    await first.click();
    await page.keyboard.press('End');
    await page.keyboard.type('-a');
    const scrollTo = (top: number) => list.evaluate((el, to) => (el.scrollTop = to), top);
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    // Far enough that every row drawn at the top has been handed to later files.
    await scrollTo(150 * 32);
    // At 32 pixels a row, the list now starts at row 150. Once the field of `file-160.png` is
    // there, the new rows have been drawn and the focus can be judged.
    await list.getByRole('textbox', { name: 'Resource name for file-160.png' }).waitFor();
    expect(await focusedLabel()).toBe('Resource name for file-0.png');
    // Typed while the focused row is out of view. If its field had been handed to another file,
    // this letter would end up in that file's name.
    await page.keyboard.type('b');
    const drawn = () =>
      list
        .getByRole('textbox')
        .evaluateAll((fields) => fields.map((field) => [field.getAttribute('aria-label'), (field as HTMLInputElement).value]));
    // The one field holding `-ab` must be the first file's: the value has both the text typed
    // before the scroll and the letter typed after it.
    expect((await drawn()).filter(([, value]) => value!.includes('-ab'))).toEqual([['Resource name for file-0.png', 'file-0-ab']]);
    await scrollTo(0);
    await list.getByRole('textbox', { name: 'Resource name for file-5.png' }).waitFor();
    expect(await focusedLabel()).toBe('Resource name for file-0.png');
    expect(await first.inputValue()).toBe('file-0-ab');
    // Compares each other drawn field with its own label: the one labelled for `file-5.png` must
    // hold `file-5`. Anything left in the list is a name that leaked from another row.
    expect(
      (await drawn()).filter(
        ([label, value]) =>
          label !== 'Resource name for file-0.png' && value !== label!.replace('Resource name for ', '').replace('.png', ''),
      ),
    ).toEqual([]);
    await page.context().close();
  });

  it('shows "Match by" and each matched folder’s verdict', { timeout: 60_000 }, async () => {
    const folder = (name: string) => ({
      kind: 'folder',
      bytes: 100,
      files: 1,
      name,
      node: { kind: 'folder', arrival: 1, names: ['Clients', name] },
    });
    // The verdicts for the two folders below Clients: Acme finds one record and Initech none. The
    // preview therefore sends one file of two and lists Initech's as left out.
    const matched = {
      folders: [
        { files: 1, match: { kind: 'one', record: { name: 'Acme', recordId: '001000000000001' } }, name: 'Acme' },
        { files: 1, match: { kind: 'none' }, name: 'Initech' },
      ],
      level: 1,
      loose: 0,
      stamp: 'stamp-1',
    };
    const page = await opened(
      {
        search: { ...scene().search!, fields: { Account: FIELDS } },
        answers: {
          ...ONE_FILE,
          'uploads.add': source(2, 'pick', ['Clients']),
          'uploads.preview': preview({
            files: 2,
            sent: 1,
            matched,
            leftOut: [{ detail: 'Initech', key: 'k-b.pdf', name: 'Clients/Initech/b.pdf', reason: 'no_match', size: 100 }],
          }),
        },
        uploadLevels: {
          top: level([{ kind: 'folder', bytes: 200, files: 2, name: 'Clients', node: { kind: 'folder', arrival: 1, names: ['Clients'] } }]),
          'folder:1:Clients': level([folder('Acme'), folder('Initech')]),
        },
      },
      "actions.openSlot('records'); actions.setObject('Account')",
    );
    await page
      .locator(ROW)
      .getByText(/^Account \d+$/)
      .waitFor();
    await page.locator('header.screen-header').getByRole('button', { name: 'Upload folder' }).click();
    await sheet(page)
      .getByRole('heading', { name: /by folder name$/ })
      .waitFor();
    await sheet(page).getByText('Match by', { exact: true }).waitFor();
    await sheet(page)
      .getByRole('button', { name: /Account Name/ })
      .waitFor();
    const files = sheet(page).getByRole('list', { name: 'Files' });
    await files.getByText('To “Acme”').waitFor();
    await files.getByText('No Account matches').waitFor();
    // Exactly one, as only Initech's file is left out. A second would mean that the matched folder
    // is marked as skipped too.
    expect(await files.getByText('Skipped:', { exact: false }).count()).toBe(1);
    // Reads the first preview request, so the match on Account by `Name` has to be the sheet's own
    // starting choice and not the result of a later change.
    expect(((await callsTo(page, 'uploads.preview'))[0]![0] as { to: object }).to).toMatchObject({
      kind: 'matched',
      objectName: 'Account',
      field: 'Name',
    });
    expect(await checkedBoth(page, 'uploads', 'sheet-matched', NAMED_APART)).toEqual([]);
    await page.context().close();
  });
  it.each<[string, 'reduce' | 'no-preference', boolean]>([
    ['slides the lines after it up meanwhile', 'no-preference', true],
    ['drops the slide under reduced motion', 'reduce', false],
  ])('folds a closing folder’s rows away: %s', { timeout: 60_000 }, async (_, reducedMotion, slides) => {
    const sub = (name: string) => ({
      kind: 'folder',
      bytes: 100,
      files: 1,
      name,
      node: { kind: 'folder', arrival: 1, names: ['Clients', name] },
    });
    // Clients holds two closed subfolders, and `notes.txt` follows it at the top level. That gives
    // a fold of exactly two lines and one line after it that can slide.
    const page = await opened(
      {
        search: { ...scene().search!, fields: { Account: FIELDS } },
        answers: { ...ONE_FILE, 'uploads.add': source(3, 'pick', ['Clients']), 'uploads.preview': preview({ files: 3, sent: 3 }) },
        uploadLevels: {
          top: level([
            { kind: 'folder', bytes: 200, files: 2, name: 'Clients', node: { kind: 'folder', arrival: 1, names: ['Clients'] } },
            file('notes.txt'),
          ]),
          'folder:1:Clients': level([sub('Acme'), sub('Initech')]),
        },
      },
      "actions.openSlot('records'); actions.setObject('Account')",
    );
    // Set before the folder is opened or closed, so both folds run under the motion setting being
    // tested.
    await page.emulateMedia({ reducedMotion });
    await page
      .locator(ROW)
      .getByText(/^Account \d+$/)
      .waitFor();
    await page.locator('header.screen-header').getByRole('button', { name: 'Upload folder' }).click();
    const files = sheet(page).getByRole('list', { name: 'Files' });
    await files.getByRole('button', { name: 'Expand Clients' }).click();
    await files.getByRole('button', { name: 'Expand Initech' }).waitFor();
    // Opening folds as well and sets the same mark. Waiting for it to go keeps the observer below
    // from recording the end of the opening as its first entry.
    await expect.poll(() => files.locator('[data-fold]').count()).toBe(0);
    // What the fold marks, caught as it starts rather than by racing its 250 ms.
    await page.evaluate(() => {
      const body = document.querySelector('[aria-label="Files"] .kit-line-body')!;
      const seen: object[] = [];
      (globalThis as unknown as { foldsSeen: object[] }).foldsSeen = seen;
      // The callback runs right after the script that changed the mark, before the next task, so
      // each entry holds the mark, the shift and the running animations as they stood together at
      // that moment.
      new MutationObserver(() => {
        // The line after the folder is looked up on each change, because the list may hand its
        // elements to other lines. If it can't be found, the entry counts no animations.
        const after = [...body.children].find((line) => line.textContent?.includes('notes.txt'));
        seen.push({
          fold: body.getAttribute('data-fold'),
          shift: (body as HTMLElement).style.getPropertyValue('--fold-shift'),
          sliding: after?.getAnimations().length ?? 0,
        });
      }).observe(body, { attributes: true, attributeFilter: ['data-fold'] });
    });
    await files.getByRole('button', { name: 'Collapse Clients' }).click();
    await files.getByRole('button', { name: 'Expand Clients' }).waitFor();
    await expect.poll(() => files.locator('[data-fold]').count()).toBe(0);
    // Checked after the mark is gone: the subfolders stay drawn while the fold runs and have to be
    // removed at its end, not just hidden.
    expect(await files.getByRole('button', { name: /^Expand (Acme|Initech)$/ }).count()).toBe(0);
    const seen = await page.evaluate(
      () => (globalThis as unknown as { foldsSeen: { fold: string | null; shift: string; sliding: number }[] }).foldsSeen,
    );
    // The shift is the height of the rows folded away: Acme and Initech at 32 pixels each make 64.
    // It is the same under reduced motion, where only the animation count drops from 1 to 0.
    expect(seen[0]).toEqual({ fold: 'close', shift: '64px', sliding: slides ? 1 : 0 });
    // The last entry has no mark, so the fold cleaned up after itself. This must hold under
    // reduced motion too, where there is no slide whose end could trigger it.
    expect(seen.at(-1)?.fold).toBeNull();
    await page.context().close();
  });
});
