// The job page in the real Chromium over the scripted main process: an upload, a delete and an
// organize job as their pages show them, their steps' answers, the questions by keyboard with the
// focus back on what opened them, and an export's detail read that fails.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';
import { change, deleteJob, downloadJob, exportJob, offering, organizeJob, refused, uploadJob } from '../activity/words/test-support';
import { KEY_A } from '../test-support/org-fixtures';
import { describedField } from '../test-support/search-page';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { DETAIL_FAILED } from './detail-state';

/**
 * Used as a bare prefix for the picture names, so a value from the environment has to end in a
 * slash as the default does.
 */
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/files/', import.meta.url).pathname;
/**
 * Written out in full instead of imported, so a change of the wording shows up as a failing test.
 */
const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';
const NOT_YET = "This isn't available in this version of Korvane yet.";
// The org switcher is named apart from its lines; a modal layer hides the page behind it, outside the landmarks.
const NAMED_APART = ['label-content-name-mismatch'];
/**
 * While a dialog is open two more axe rules would report the page behind it, so they are skipped
 * for those checks only.
 */
const BEHIND_MODAL = [...NAMED_APART, 'aria-hidden-focus', 'region'];

/**
 * Every time in the fixtures is counted back from this moment, and openJob sets the page's clock
 * to it, so texts such as "took 1 min" don't depend on the day of the run.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * The last digits of each id repeat the job's number: …011 is job 11, …016 is job 16. The
 * scenarios key their items and details by these ids.
 */
const UPLOAD = '00000000-0000-4000-8000-000000000011';
const DELETE = '00000000-0000-4000-8000-000000000012';
const ORGANIZE = '00000000-0000-4000-8000-000000000013';
const EXPORT = '00000000-0000-4000-8000-000000000014';
/**
 * A run of exactly one minute, from two minutes to one minute before NOW. The job's own times are
 * in milliseconds while change is given seconds, hence the division. Spread it after the fields it
 * should replace and before an outcome of the test's own.
 */
const ended = {
  createdAt: NOW - 120_000,
  startedAt: NOW - 120_000,
  runStartedAt: NOW - 120_000,
  finishedAt: NOW - 60_000,
  outcome: { result: 'ok', message: null, reason: null },
  changes: [change((NOW - 120_000) / 1000, 'running'), change((NOW - 60_000) / 1000, 'completed')],
};

/**
 * One of three files and 1,000 of 3,000 bytes, in step with uploadItems, where one item is done,
 * one is sending and one is queued.
 */
const upload = uploadJob({
  id: UPLOAD,
  number: 11,
  name: 'Site photos',
  orgUserKey: KEY_A,
  status: 'running',
  createdAt: NOW - 30_000,
  startedAt: NOW - 30_000,
  runStartedAt: NOW - 30_000,
  totalFiles: 3,
  doneFiles: 1,
  totalBytes: 3000,
  doneBytes: 1000,
  changes: [change((NOW - 30_000) / 1000, 'running')],
  actions: offering('pause', 'cancel'),
});
/**
 * Offers Restore although the scripted process will refuse it, so the test can press the button
 * and read the refusal.
 */
const removal = deleteJob({
  id: DELETE,
  number: 12,
  orgUserKey: KEY_A,
  status: 'completed',
  totalFiles: 12,
  doneFiles: 12,
  removals: { removed: 12 },
  ...ended,
  actions: offering('restore'),
});
const organized = organizeJob({
  id: ORGANIZE,
  number: 13,
  orgUserKey: KEY_A,
  status: 'completed',
  totalFiles: 3,
  doneFiles: 3,
  ops: { done: 3, total: 3 },
  moved: { files: 3, folders: 0 },
  ...ended,
  actions: offering('undo'),
});
/**
 * The base for the other export jobs here, which spread it and override what differs. It stands at
 * 12 of 48 files.
 */
const running = exportJob({
  id: EXPORT,
  number: 14,
  name: 'EMEA renewals',
  orgUserKey: KEY_A,
  status: 'running',
  preparingStep: null,
  createdAt: NOW - 30_000,
  startedAt: NOW - 30_000,
  runStartedAt: NOW - 30_000,
  totalFiles: 48,
  doneFiles: 12,
  targetPath: '/home/me/Downloads/EMEA renewals',
  changes: [change((NOW - 30_000) / 1000, 'running')],
  actions: offering('pause', 'cancel'),
});

/**
 * The bytes written follow from the state: a done item has all 1,000 of its expected bytes, any
 * other has none.
 */
const item = (seq: number, name: string, state: string) => ({
  bytesWritten: state === 'done' ? 1000 : 0,
  expectedBytes: 1000,
  folder: null,
  marks: [],
  name,
  note: null,
  original: null,
  seq,
  state,
  tooLong: null,
});
/**
 * One item in each of three states, so that narrowing to one state leaves exactly one row.
 */
const uploadItems = {
  jobId: UPLOAD,
  omitted: 0,
  items: [item(1, 'North wall.jpg', 'done'), item(2, 'South wall.jpg', 'sending'), item(3, 'Roof.jpg', 'queued')],
};

/**
 * CSV reports are off, which leaves the Reports card out of Settings. The test of record fields
 * switches them on over these options.
 */
const OPTIONS = {
  alsoRecordContent: false,
  csvReports: false,
  destination: 'folder',
  duplicateNames: 'add-ids',
  earlierFiles: null,
  include: null,
  layout: { kind: 'by-record', field: null },
  multiRecord: 'one-copy',
  name: 'EMEA renewals',
  publicLinks: false,
  recordContent: null,
  recordFields: [],
  skipExisting: 'off',
  skipMalicious: true,
  targetGrantId: 'g',
  versions: 'latest',
};
/**
 * Carries the running job's summary. A test with a job in another state spreads that job after
 * this one, or the detail would contradict the summary in the list.
 */
const exportDetail = {
  ...running,
  apiRequests: 12,
  failures: [],
  outcomeOrigin: null,
  requestsUncertain: false,
  timeline: [{ at: NOW - 30_000, event: 'Export started' }],
  estimatedRequests: null,
  localChanges: 0,
  notAttempted: 0,
  options: OPTIONS,
  recordData: { publicLinks: null, records: null },
  query: {
    day: { today: '2026-10-09', weekStart: 0 },
    frozenFilter: { file: { kind: 'native', nodes: [] }, nextId: 9, record: [], version: 2 },
    query: plainQuery({ scope: null }),
    slot: 'files',
    soql: ["SELECT Id FROM ContentDocument WHERE Title LIKE 'a:b'"],
    version: 1,
  },
};
/**
 * The order of the spreads matters: running first, then its replaced counts, then the ended times,
 * which must come after running's own.
 */
const done = exportJob({
  ...running,
  status: 'completed',
  doneFiles: 48,
  totalBytes: 4_800_000,
  doneBytes: 4_800_000,
  ...ended,
  outcome: { result: 'ok', message: null, reason: null },
  actions: offering('runAgain', 'showInFolder', 'openManifest'),
});
/**
 * The job that Run again answers with. It has an id of its own, so the tests can tell which job
 * the page went on to show and cancel.
 */
const againId = '00000000-0000-4000-8000-000000000015';
const again = exportJob({
  ...running,
  id: againId,
  number: 15,
  status: 'preparing',
  preparingStep: 'discovering',
  doneFiles: 0,
  totalFiles: 0,
  createdAt: NOW,
  actions: offering('cancel'),
});
// Lower case and one line: laid out, its keywords upper-cased, it runs to 13 lines.
const LONG_QUERY =
  "select Id, Title, FileType, ContentSize, OwnerId from ContentDocument where CreatedDate = LAST_N_DAYS:30 and Title like 'a:b' and FileType = 'PDF' and ContentSize > 100";
/**
 * The detail of the finished export with its recorded query text swapped for the long one. Nothing
 * else of the query changes.
 */
const longDetail = { ...exportDetail, ...done, query: { ...exportDetail.query, soql: [LONG_QUERY] } };
const DOWNLOAD = '00000000-0000-4000-8000-000000000016';
/**
 * Finished with an askedPath set, so its Settings tab also has the Name fact about a file that
 * already existed.
 */
const download = downloadJob({
  id: DOWNLOAD,
  number: 16,
  name: 'Q3 report.pdf',
  orgUserKey: KEY_A,
  status: 'completed',
  totalFiles: 1,
  doneFiles: 1,
  totalBytes: 2048,
  doneBytes: 2048,
  expectedBytes: 2048,
  keptBytes: 2048,
  askedPath: '/home/me/Downloads/Q3 report.pdf',
  ...ended,
  actions: offering('showInFolder'),
});
/**
 * The two timeline entries fall on the start and end times that the job took from ended.
 */
const downloadDetail = {
  ...download,
  apiRequests: 1,
  failures: [],
  outcomeOrigin: null,
  requestsUncertain: false,
  timeline: [
    { at: NOW - 120_000, event: 'Download started' },
    { at: NOW - 60_000, event: 'Done' },
  ],
};
/**
 * A refusal the main process answers with, carrying words meant for the reader. A read that gets
 * no answer at all is a different case and has a test of its own.
 */
const REFUSED = {
  ok: false,
  error: {
    category: 'not_found',
    code: null,
    detail: null,
    isTransient: false,
    message: 'This export is no longer in Activity.',
    status: null,
  },
};

const scenario = (more: Partial<Scenario>): Scenario => activeOrgScenario(more);

/**
 * Shared by both groups of tests. Each group starts its own harness before its tests and closes it
 * after them, and the groups run one after the other.
 */
let harness: Harness;

/**
 * Opens the job's page by its address and returns once its title is drawn. The level 1 heading
 * carrying the job's name shows that the job list has arrived, so the tests may look for details
 * straight away.
 */
async function openJob(more: Partial<Scenario>, id: string, title: string): Promise<Page> {
  const page = await harness.open(scenario(more), `#/activity/${id}`);
  // Fixes what the page reads as the current time but leaves its timers running, so fades, polls
  // and delayed work still finish.
  await page.clock.setFixedTime(NOW);
  await page.getByRole('heading', { name: title, level: 1 }).waitFor({ timeout: 15_000 });
  return page;
}

/** The page checked for accessibility and pictured light and dark. */
async function pictured(page: Page, name: string, skipped = NAMED_APART) {
  // Both schemes are checked for accessibility, not just pictured, because contrast can pass in
  // one and fail in the other.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme lands on the root once the page hears of the change; its colours then fade in.
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, scheme);
    // Waits out the fade of the colours. Checked midway, the contrast would be that of a blend
    // belonging to neither theme.
    await untilStill(page);
    const found = await violations(page, skipped);
    expect(found).toEqual([]);
    await page.screenshot({ path: `${SHOTS}job-${name}-${scheme}.png` });
  }
  // Returns to light so the steps after the picture start from the same scheme however many
  // pictures were taken.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** axe's findings once a dialog's opening fade has ended: mid-fade its words read faint. */
async function dialogViolations(page: Page) {
  await untilStill(page);
  return violations(page, BEHIND_MODAL);
}

/** Tells the page's mirror of the job's new summary, as the main process does at each change. */
const heard = (page: Page, summary: unknown) => page.evaluate((job) => globalThis.korvaneFake!.emit('exports.onChanged', job), summary);
/**
 * Counts the reads of a job's detail the page has sent so far. The tests compare it before and
 * after a change to see whether that change caused a read.
 */
const detailReads = async (page: Page) => (await callsTo(page, 'exports.get')).length;
const header = (page: Page) => page.locator('.job-header-actions');

/**
 * Reads the drawn text of the focused element, to be compared with the texts allInnerTexts gives
 * for the menu's choices.
 */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');
/**
 * Prefers the aria-label and falls back on the trimmed text, so it also names a focused control
 * that has no words of its own.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
const notices = (page: Page) => page.locator('.job-notices');

// Without a Chromium to run, the whole group is skipped rather than failed.
describe.skipIf(testChromium === null)('the job page over a scripted main process', () => {
  // One harness serves all tests of the group, while each test opens and closes its own page. The
  // long limit is for the start of the server and browser, not for a test.
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('follows an upload: its band and files, an unforeseen failure of Pause, and Cancel asked by keyboard', async () => {
    // No answer is scripted for Pause, so pressing it ends in the internal error instead of a
    // refusal with words of its own.
    const page = await openJob({ jobs: [upload], jobItems: { [UPLOAD]: uploadItems } }, UPLOAD, 'Site photos');
    await page.getByRole('table', { name: 'Files' }).getByTitle('North wall.jpg').waitFor();
    expect(await page.getByRole('tab', { name: /^Records/ }).count()).toBe(1);
    await pictured(page, 'upload');

    await page.getByRole('button', { name: 'Pause' }).click();
    await notices(page).getByText(`Couldn't pause this upload. ${UNEXPECTED}`).waitFor();
    // Each call is listed by its arguments, so this says both that there was one call and that it
    // named this job.
    expect(await callsTo(page, 'exports.pause')).toEqual([[UPLOAD]]);

    // The exact match matters: by default Playwright matches part of a name, and "Cancel" would
    // also find longer names that contain it.
    const cancel = page.locator('.job-header-actions').getByRole('button', { name: 'Cancel', exact: true });
    // The button is focused and pressed by key, so that there is a focus to give back once the
    // dialog closes.
    await cancel.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cancel this upload?' });
    await dialog.getByText('Files already uploaded will remain in Salesforce.').waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Polled, since the focus may return a moment after the dialog has left the page.
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    // Escape only closes the question. No cancel may reach the main process.
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);

    // The tabs walk by arrows.
    await page.getByRole('tab', { name: /^Files/ }).focus();
    // The arrow selects the next tab as well as moving to it, without a further key.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toMatch(/^Records/);
    await page.close();
  });

  it('keeps a long file name and its folder each on one line, cut at the end, the whole of each as hover text with its controls shown', async () => {
    // The name ends in a right-to-left override, which would make "fdp.exe" read as if it ended in
    // "pdf". The page has to draw a visible mark in its place.
    const renamed = 'Signed master services agreement_0691x000001AbCdAAA_0011x00000XyZ12AAB\u202Efdp.exe';
    const folder = 'Accounts/Acme Corporation International Holdings/Contracts signed in 2026\u202E';
    // The second row has a short name and serves to tell that the table is drawn. The folder is
    // added to the first item only, over the null that item gives it.
    const items = { jobId: EXPORT, omitted: 0, items: [{ ...item(1, renamed, 'done'), folder }, item(2, 'Roof.jpg', 'done')] };
    const page = await openJob(
      { jobs: [done], jobItems: { [EXPORT]: items }, jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...done })] } },
      EXPORT,
      'EMEA renewals',
    );
    // Narrow enough that the long name and the long folder both overflow their columns.
    await page.setViewportSize({ width: 960, height: 600 });
    const files = page.getByRole('table', { name: 'Files' });
    await files.getByTitle('Roof.jpg').waitFor();
    // What the page should show for such a text: the override becomes an underscore. Replacing the
    // first match is enough, as each text holds one.
    const shown = (text: string) => text.replace('\u202E', '_');
    const row = files.locator('tbody tr').filter({ has: page.getByTitle(shown(renamed)) });
    // Only the first two cells are measured, the name and the folder. They are read in one pass
    // inside the page, so all figures come from the same layout.
    const cells = await row.locator('td').evaluateAll((tds) =>
      tds.slice(0, 2).map((td) => {
        // The lines its text runs to, read from the text alone (the icon stands apart from it).
        const texts = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
        // Each rectangle of text adds its rounded top edge to the set. Rectangles on one line
        // share a top, so a text kept on one line leaves a single entry, and a wrapped one leaves
        // two or more.
        const lines = new Set<number>();
        for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) lines.add(Math.round(rect.top));
        }
        return {
          title: td.getAttribute('title'),
          text: (td as HTMLElement).innerText,
          lines: lines.size,
          cut: td.scrollWidth > td.clientWidth,
          end: getComputedStyle(td).textOverflow,
        };
      }),
    );
    // The text and the title are both whole although the cell is cut: the ellipsis is drawn by the
    // style, and the string itself isn't shortened.
    expect(cells).toEqual([
      { title: shown(renamed), text: shown(renamed), lines: 1, cut: true, end: 'ellipsis' },
      { title: shown(folder), text: shown(folder), lines: 1, cut: true, end: 'ellipsis' },
    ]);
    await page.close();
  });

  it('cuts a 1,000-character name in its heading, leaving the way back to Activity whole beside it', async () => {
    // The opening is 12 characters and the repeated part 18, so 60 repeats give 1,092, cut to
    // 1,000. The cut falls inside the last "wall", so the name doesn't end in a space that could
    // upset matching the heading.
    const long = `Site photos ${'of the north wall '.repeat(60)}`.slice(0, 1_000);
    const page = await openJob({ jobs: [{ ...upload, name: long }], jobItems: { [UPLOAD]: uploadItems } }, UPLOAD, long);
    const heading = page.getByRole('heading', { name: long, level: 1 });
    const back = page.getByRole('navigation', { name: 'Breadcrumb' }).getByText('Activity', { exact: true });
    const [title, step] = await Promise.all([heading.boundingBox(), back.boundingBox()]);
    // No wider than its box, so the step back to Activity isn't cut itself.
    expect(await back.evaluate((box) => box.scrollWidth <= box.clientWidth)).toBe(true);
    // The step has to end where the heading begins or before it, so the long title can't run over
    // it.
    expect(step!.x + step!.width).toBeLessThanOrEqual(title!.x);
    // Yields false when the heading isn't cut, and otherwise the name of its overflow style, so
    // one comparison checks both.
    expect(await heading.evaluate((box) => box.scrollWidth > box.clientWidth && getComputedStyle(box).textOverflow)).toBe('ellipsis');
    await page.close();
  });

  it('holds the files table’s head flush with the top of the page as its rows scroll under it', async () => {
    // Eighty rows make the table far taller than the page, so there is something to scroll.
    const many = { jobId: UPLOAD, omitted: 0, items: Array.from({ length: 80 }, (_, n) => item(n + 1, `Photo ${n + 1}.jpg`, 'done')) };
    const page = await openJob({ jobs: [upload], jobItems: { [UPLOAD]: many } }, UPLOAD, 'Site photos');
    const table = page.getByRole('table', { name: 'Files' });
    await table.getByTitle('Photo 80.jpg').waitFor();
    const body = page.locator('.screen-body');
    await body.evaluate((scroller) => scroller.scrollTo({ top: 600 }));
    // The scroller's inner top edge is its box's top plus its border, which is where a head that
    // sticks should rest. Both figures are read after the scroll.
    const [top, head] = await Promise.all([
      body.evaluate((scroller) => scroller.getBoundingClientRect().top + scroller.clientTop),
      table
        .locator('thead th')
        .first()
        .evaluate((cell) => cell.getBoundingClientRect().top),
    ]);
    // Compared exactly, without a tolerance: even a small gap would let rows show above the head.
    expect(head).toBe(top);
    await page.close();
  });

  it('names the job that undid an upload in plain words, not as a link', async () => {
    // Its undo points to the delete, job 12, with the status completed. The minute it took comes
    // from the ended times.
    const undone = uploadJob({
      ...ended,
      id: UPLOAD,
      number: 11,
      name: 'Site photos',
      orgUserKey: KEY_A,
      status: 'completed',
      totalFiles: 3,
      doneFiles: 3,
      undo: { by: { jobId: DELETE, number: 12, status: 'completed' }, files: 3, folders: 0 },
    });
    // The undoing job is in the list too, so a link would have had somewhere to lead. The absence
    // of one below is therefore the page's choice.
    const page = await openJob({ jobs: [undone, removal], jobItems: { [UPLOAD]: uploadItems } }, UPLOAD, 'Site photos');
    const band = page.getByRole('region', { name: 'Job status' });
    await expect.poll(() => band.locator('.job-outcome-rest').innerText()).toBe('· Undone by #12 · took 1 min');
    expect(await band.getByRole('link').count()).toBe(0);
    await page.close();
  });

  it('narrows an upload’s files by the state menu and the find box, by keyboard', async () => {
    const page = await openJob({ jobs: [upload], jobItems: { [UPLOAD]: uploadItems } }, UPLOAD, 'Site photos');
    const files = page.getByRole('table', { name: 'Files' });
    await files.getByTitle('North wall.jpg').waitFor();
    // Leaves out the bars that head each group, so only the names of files are compared.
    const names = () => files.locator('tbody tr:not(.kit-group-bar) td:first-child').allInnerTexts();
    expect(await names()).toHaveLength(3);

    const trigger = page.locator('.job-files-controls .kit-filter-trigger');
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const choices = await menu.getByRole('menuitemradio').allInnerTexts();
    const queued = choices.findIndex((choice) => /^Queued/.test(choice));
    // A missing choice would give -1 and the first choice 0. Both fail here, and the message then
    // lists the choices that were found.
    expect(queued, choices.join(' | ')).toBeGreaterThan(0);
    // Opened by a key, the menu's focus stands on its first choice.
    await expect.poll(() => focusedText(page)).toBe(choices[0]);
    // The focus starts on the first choice, so the index of Queued is also the number of presses
    // needed to reach it.
    for (let press = 0; press < queued; press += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toBe(choices[queued]);
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(names).toEqual(['Roof.jpg']);
    await expect.poll(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await trigger.innerText()).toMatch(/Queued/);

    // One Tab leads from the menu's button to the find box. "north" would match North wall.jpg,
    // but that file is done and the menu still narrows to Queued, so nothing is left: the two
    // filters apply together.
    await page.keyboard.press('Tab');
    await page.keyboard.type('north');
    await page.locator('#job-tab').getByText('No files match.').waitFor();
    await page.close();
  });

  it('shows a large upload’s window of 200 files: its bars and menu count the listed rows, and Find looks among them', async () => {
    // Given no counts of its own, so the figures expected below can come only from the listed rows
    // and the number omitted.
    const large = uploadJob({ ...ended, id: UPLOAD, number: 11, name: 'Site photos', orgUserKey: KEY_A, status: 'completed' });
    // Of 257 uploaded files and 1,746 failed ones, the window holds 200 uploaded ones.
    const done = Array.from({ length: 200 }, (_, n) => item(n + 58, `Photo ${n + 58}.jpg`, 'done'));
    // The figures agree: 257 uploaded and 1,746 failed make 2,003 files, less the 200 listed
    // leaves 1,803. The listed ones are numbered 58 to 257.
    const window = { jobId: UPLOAD, omitted: 1803, items: done };
    const page = await openJob({ jobs: [large], jobItems: { [UPLOAD]: window } }, UPLOAD, 'Site photos');
    const files = page.getByRole('table', { name: 'Files' });
    await files.getByTitle('Photo 257.jpg').waitFor();
    // Folds runs of spaces and line breaks into one space, so a label and its count compare as
    // "Uploaded 200" however they are laid out.
    const words = (all: string[]) => all.map((text) => text.replace(/\s+/g, ' ').trim());
    const bars = () => files.locator('tr.kit-group-bar').allInnerTexts().then(words);
    expect(await bars()).toEqual(['Uploaded 200']);
    await page.locator('.job-files-controls .kit-filter-trigger').click();
    const choices = await page.getByRole('menu').getByRole('menuitemradio').allInnerTexts();
    // Failed has no choice here although files failed, because the menu is built from the listed
    // rows.
    expect(words(choices)).toEqual(['Any status', 'Uploaded 200']);
    await page.keyboard.press('Escape');
    expect(words([await page.locator('.job-files-more').innerText()])).toEqual(['1,803 more files']);
    // The count of further files is plain text: the tab has no button to load them.
    expect(await page.locator('#job-tab').getByRole('button').count()).toBe(0);

    const find = page.getByRole('searchbox', { name: 'Find a file' });
    // Matches Photo 250 to Photo 257, eight files, whatever the case of the letters. Photo 25
    // itself lies before the listed window.
    await find.fill('photo 25');
    await expect.poll(bars).toEqual(['Uploaded 8']);
    await find.fill('invoice');
    await page.locator('#job-tab').getByText('No files match.').waitFor();
    await page.close();
  });

  it('shows a delete with Restore’s refusal, and Remove from Activity asked from the menu by keyboard', async () => {
    const page = await openJob({ jobs: [removal], jobItems: {} }, DELETE, '12 files in “Acme”');
    await page.locator('#job-tab').getByText('No files yet.').waitFor();
    await pictured(page, 'delete');
    // Unlike Pause on the upload's page, Restore is refused with words of its own, and those are
    // shown.
    await page.getByRole('button', { name: 'Restore' }).click();
    await notices(page).getByText(NOT_YET).waitFor();

    const more = page.getByRole('button', { name: 'Actions for 12 files in “Acme”' });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Walks the menu until the wanted item has the focus, with a bound of six presses so that a
    // menu without it ends in a failed wait for the dialog instead of an endless loop.
    for (let press = 0; press < 6 && (await focusedName(page)) !== 'Remove from Activity'; press += 1)
      await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Remove this delete from Activity?' });
    await dialog.waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    // Declined by its button rather than by Escape, and the focus has to return to the menu's
    // button, since the item that opened the dialog went away with the menu.
    await dialog.getByRole('button', { name: 'Cancel' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.remove')).toEqual([]);
    await page.close();
  });

  it('shows an organize job with Undo’s refusal', async () => {
    const page = await openJob({ jobs: [organized], jobItems: {} }, ORGANIZE, 'Move 3 files to Contracts');
    await pictured(page, 'organize');
    await page.getByRole('button', { name: 'Undo' }).click();
    await notices(page).getByText(NOT_YET).waitFor();
    // This call takes an object holding the id, where the calls under exports take the bare id, so
    // the expected arguments are nested one level deeper.
    expect(await callsTo(page, 'organize.undo')).toEqual([[{ jobId: ORGANIZE }]]);
    await page.close();
  });

  it('asks before cancelling a running export and gives the focus back when kept', async () => {
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    const cancel = page.locator('.job-header-actions').getByRole('button', { name: 'Cancel', exact: true });
    await cancel.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cancel this export?' });
    await dialog.getByText('Files already saved will be kept.').waitFor();
    // Both answers are spelled out, so that neither is a bare Cancel, which could be read as
    // cancelling the question.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(expect.arrayContaining(['Keep exporting', 'Cancel export']));
    await dialog.getByRole('button', { name: 'Keep exporting' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);
    await page.close();
  });

  it('asks before using the API reserve, by keyboard, with the focus back when kept waiting', async () => {
    // Paused because only the requests kept in reserve are left. The summary is spread into the
    // detail below as well, so both tell the same state.
    const waiting = exportJob({ ...running, status: 'paused', pauseReason: 'api_reserve', actions: offering('passReserve', 'cancel') });
    const page = await openJob(
      { jobs: [waiting], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...waiting })] }, answers: { 'exports.passReserve': ok(null) } },
      EXPORT,
      'EMEA renewals',
    );
    const use = header(page).getByRole('button', { name: 'Use reserve' });
    await use.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Use the API reserve?' });
    await dialog
      .getByText(/is reserved for other apps\. Continuing will use that reserve until this export finishes or pauses\./)
      .waitFor();
    expect(await dialogViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Keep waiting' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => use.evaluate((el) => el === document.activeElement)).toBe(true);
    // Declining sends nothing. Checked before the second round, whose call would otherwise hide
    // one sent here.
    expect(await callsTo(page, 'exports.passReserve')).toEqual([]);

    // Works only because the focus is back on Use reserve: the bare Enter presses that button and
    // opens the question again.
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Use reserve' }).press('Enter');
    await expect.poll(() => callsTo(page, 'exports.passReserve')).toEqual([[EXPORT]]);
    // A step that succeeds says nothing in the notices.
    expect(await notices(page).innerText()).toBe('');
    await page.close();
  });

  it('offers Reconnect in place of Resume to a job whose sign-in ended, and it goes to the org', async () => {
    // The job still offers Resume. It is the pause reason, an ended sign-in, that makes the page
    // show Reconnect in its place.
    const signedOut = exportJob({ ...running, status: 'paused', pauseReason: 'auth', actions: offering('resume', 'cancel') });
    const page = await openJob(
      { jobs: [signedOut], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...signedOut })] } },
      EXPORT,
      'EMEA renewals',
    );
    const reconnect = header(page).getByRole('button', { name: 'Reconnect' });
    await reconnect.waitFor();
    expect(await header(page).getByRole('button', { name: 'Resume' }).count()).toBe(0);
    await reconnect.click();
    // Pressing it moves to an org's page. It doesn't try to resume the job from here.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/orgs\//);
    await page.close();
  });

  it('keeps a refused step in sight, with its reason, and sends nothing when it is pressed', async () => {
    const reason = 'Reconnect to Acme Production to retry.';
    // 46 saved and 2 failed make up the 48 files. The partial outcome has to follow the spread of
    // ended, which brings an outcome of its own.
    const partial = exportJob({
      ...running,
      status: 'completed',
      failedFiles: 2,
      doneFiles: 46,
      ...ended,
      outcome: { result: 'partial', message: null, reason: null },
      actions: {
        ...offering('openManifest'),
        retryFailed: refused('ORG_NOT_CONNECTED', reason),
        runAgain: refused('ORG_NOT_CONNECTED', 'Reconnect to run it again.'),
      },
    });
    const page = await openJob(
      { jobs: [partial], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...partial })] } },
      EXPORT,
      'EMEA renewals',
    );
    const retry = header(page).getByRole('button', { name: 'Retry 2 files' });
    // Marked by aria-disabled instead of the disabled attribute, so the button can still be
    // focused and its reason read out.
    expect(await retry.getAttribute('aria-disabled')).toBe('true');
    // Follows the button's description to the element it names. An absent attribute looks up an
    // empty id, finds nothing and fails the comparison.
    expect(await retry.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(reason);
    // Forced, because Playwright would otherwise wait for the button to become enabled. The press
    // has to land for the test to show that it sends nothing.
    await retry.click({ force: true });
    // Hidden verdicts show nothing: no Retry report, no Show in folder.
    expect(
      await header(page)
        .getByRole('button', { name: /^(Retry report|Show in Finder)$/ })
        .count(),
    ).toBe(0);

    await page.getByRole('button', { name: 'Actions for EMEA renewals' }).click();
    const again = page.getByRole('menuitem', { name: /^Run again/ });
    expect(await again.getAttribute('aria-disabled')).toBe('true');
    expect(await again.innerText()).toContain('Reconnect to run it again.');
    // In the menu the reason is part of the item's own text, and this press too must have no
    // effect.
    await again.click({ force: true });
    await page.keyboard.press('Escape');
    expect(await callsTo(page, 'exports.retryFailed')).toEqual([]);
    expect(await callsTo(page, 'exports.runAgain')).toEqual([]);
    await page.close();
  });

  it('tells a refused detail read on Settings by the refusal’s words in place of its loading line, and reads it once', async () => {
    // The refusal comes first and a good answer after it, so a second read would replace the words
    // with the settings and be seen.
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [REFUSED, ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    await page.getByRole('tab', { name: /^Settings/ }).click();
    const panel = page.locator('#job-tab');
    await panel.getByText('This export is no longer in Activity.').waitFor();
    // Leaves time for a late second read before the text and the calls are checked.
    await untilStill(page);
    expect(await panel.innerText()).toBe('This export is no longer in Activity.');
    expect(await panel.getByRole('button').count()).toBe(0);
    expect(await callsTo(page, 'exports.get')).toEqual([[EXPORT]]);
    await page.close();
  });

  it('names an export’s record fields on Settings as recorded, though the scope object’s labels are known', async () => {
    // Spreads the finished job over the detail, then switches CSV reports on with one field and 46
    // counted records. The scope is Account, the object whose fields are described below.
    const fieldsDetail = {
      ...exportDetail,
      ...done,
      options: { ...OPTIONS, csvReports: true, recordFields: ['BillingCity'] },
      recordData: { publicLinks: null, records: 46 },
      query: { ...exportDetail.query, query: plainQuery({ scope: 'Account' }) },
    };
    // Gives the field a label that differs from its name, so showing the label by mistake would be
    // noticed.
    const fields = [describedField('BillingCity', 'string', { label: 'Billing City' })];
    const page = await openJob(
      { jobs: [done], jobDetails: { [EXPORT]: [ok(fieldsDetail)] }, search: { rows: 0, fields: { Account: fields } } },
      EXPORT,
      'EMEA renewals',
    );
    await page.getByRole('tab', { name: /^Settings/ }).click();
    const fact = page.locator('.job-fact').filter({ has: page.getByText('Record fields', { exact: true }) });
    await expect.poll(() => fact.locator('dd').innerText()).toBe('BillingCity: 46 records in “Korvane records.csv”');
    // The tab reads no field list, so nothing can turn the recorded names into labels later.
    await untilStill(page);
    // The field list is scripted and ready, yet it must not be asked for.
    expect(await callsTo(page, 'metadata.fields')).toEqual([]);
    expect(await fact.locator('dd').innerText()).toBe('BillingCity: 46 records in “Korvane records.csv”');
    await page.close();
  });

  it('tells a detail read that got no answer on Timeline by the internal error once the read has ended', async () => {
    // No detail is scripted for this job, so the read ends without an answer, neither a detail nor
    // a refusal.
    const page = await openJob({ jobs: [running] }, EXPORT, 'EMEA renewals');
    await page.getByRole('tab', { name: /^Timeline/ }).click();
    const panel = page.locator('#job-tab');
    await panel.getByText(DETAIL_FAILED).waitFor();
    // The whole text of the panel, written out: no loading line may be left beside the message.
    expect(await panel.innerText()).toBe("Couldn't read this job's details. Korvane had an internal error.");
    expect(await panel.getByRole('button').count()).toBe(0);
    await page.close();
  });
});

describe.skipIf(testChromium === null)('the job page following its job', () => {
  beforeAll(async () => {
    // A fresh harness, as the first group closes its own when it ends.
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('reads a running export’s detail again when a file fails or its status moves, never for progress alone, and trades its buttons as it ends', async () => {
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    await page.getByRole('tab', { name: /^Settings/ }).click();
    await page.locator('#job-tab').getByText('Save to', { exact: true }).first().waitFor();
    // The starting point: opening the page takes one read, and changing to Settings adds none.
    expect(await detailReads(page)).toBe(1);

    // Progress alone. The band follows the new count at once, from the summary, without another
    // read.
    await heard(page, { ...running, doneFiles: 30, doneBytes: 30_000 });
    await expect.poll(() => page.locator('.job-band .job-progress-head').innerText()).toBe('30 of 48 files');
    // Gives a wrongly started read time to be sent, so the unchanged count isn't merely checked
    // too soon.
    await untilStill(page);
    expect(await detailReads(page)).toBe(1);

    // A first failed file changes what the detail has to tell, so it is read a second time.
    await heard(page, { ...running, doneFiles: 31, failedFiles: 1 });
    await expect.poll(() => detailReads(page)).toBe(2);
    // The counts stay as they were, and the pause alone brings the third read.
    await heard(page, {
      ...running,
      doneFiles: 31,
      failedFiles: 1,
      status: 'paused',
      pauseReason: 'user',
      actions: offering('resume', 'cancel'),
    });
    await expect.poll(() => detailReads(page)).toBe(3);
    await header(page).getByRole('button', { name: 'Resume' }).waitFor();

    // The end of the job is another move of its status, so it brings the fourth read, as well as
    // Run again in place of the steps of a live job.
    await heard(page, done);
    await header(page).getByRole('button', { name: 'Run again' }).waitFor();
    expect(
      await header(page)
        .getByRole('button', { name: /^(Pause|Resume|Cancel)$/ })
        .count(),
    ).toBe(0);
    expect(await page.locator('.job-band .job-outcome-mark[data-mark="check"]').count()).toBe(1);
    await expect.poll(() => detailReads(page)).toBe(4);
    await page.close();
  });

  it('gives a running export a menu only once a file failed, holding only Save failure list', async () => {
    const page = await openJob({ jobs: [running], jobDetails: { [EXPORT]: [ok(exportDetail)] } }, EXPORT, 'EMEA renewals');
    const more = page.getByRole('button', { name: 'Actions for EMEA renewals' });
    // Waits for a button the header is sure to have, so that finding no menu below isn't due to a
    // header still to be drawn.
    await header(page).getByRole('button', { name: 'Pause' }).waitFor();
    expect(await more.count()).toBe(0);
    await heard(page, { ...running, doneFiles: 13, failedFiles: 1 });
    await more.click();
    // The full list is compared, so any other item in the menu would fail the test.
    expect(await page.getByRole('menu', { name: 'Actions for EMEA renewals' }).getByRole('menuitem').allInnerTexts()).toEqual([
      'Save failure list',
    ]);
    await page.keyboard.press('Escape');
    await page.close();
  });

  it('opens the job Run again started on its Files tab with no notice', async () => {
    const page = await openJob(
      { jobs: [done], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...done })] }, runAgain: { [EXPORT]: again } },
      EXPORT,
      'EMEA renewals',
    );
    // Leaves the Files tab first. The new job must open on Files by itself, not by carrying over
    // the tab last chosen.
    await page.getByRole('tab', { name: /^Timeline/ }).click();
    await header(page).getByRole('button', { name: 'Run again' }).click();
    // The address now holds the id of the new job, which shows the page moved on to it.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/activity/${againId}`);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toMatch(/^Files/);
    expect(await callsTo(page, 'exports.runAgain')).toEqual([[EXPORT]]);
    expect(await notices(page).innerText()).toBe('');
    // Preparing, it is cancelled at once: there is nothing saved yet to ask about.
    await header(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    // The call names the new job, not the one it was started from.
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[againId]]);
    // Only the question counts: the Activity card, opened as the job started and closed on reaching
    // its page, may still be drawn as it goes.
    expect(await page.getByRole('dialog', { name: 'Cancel this export?' }).count()).toBe(0);
    await page.close();
  });

  it('goes to Activity once removed from it', async () => {
    const page = await openJob({ jobs: [done], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...done })] } }, EXPORT, 'EMEA renewals');
    await page.getByRole('button', { name: 'Actions for EMEA renewals' }).click();
    await page.getByRole('menuitem', { name: 'Remove from Activity' }).click();
    await page
      .getByRole('dialog', { name: 'Remove this export from Activity?' })
      .getByRole('button', { name: /^Remove/ })
      .click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/activity');
    // The removal was sent once, for this job. The address is checked first because the page
    // leaves only after the call.
    expect(await callsTo(page, 'exports.remove')).toEqual([[EXPORT]]);
    await page.close();
  });

  it('stays on the page with the internal error when the removal fails', async () => {
    // Makes the removal itself break in the main process, which isn't the same as a refusal that
    // comes with a reason.
    const page = await openJob(
      { jobs: [done], jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...done })] }, defects: ['exports.remove'] },
      EXPORT,
      'EMEA renewals',
    );
    await page.getByRole('button', { name: 'Actions for EMEA renewals' }).click();
    await page.getByRole('menuitem', { name: 'Remove from Activity' }).click();
    await page
      .getByRole('dialog', { name: 'Remove this export from Activity?' })
      .getByRole('button', { name: /^Remove/ })
      .click();
    await notices(page).getByRole('alert').getByText(`Couldn't remove this job from Activity. ${UNEXPECTED}`).waitFor();
    // The job is still in Activity, so the page and its heading must stay as they were.
    expect(await page.evaluate(() => location.hash)).toBe(`#/activity/${EXPORT}`);
    expect(await page.getByRole('heading', { name: 'EMEA renewals', level: 1 }).count()).toBe(1);
    await page.close();
  });

  it('shows an untitled empty page while the list loads, then “Job not found” for an id no job has', async () => {
    // Opened straight through the harness because openJob waits for a job's title, and here there
    // is none. The answer with the job list is held back until it is released below.
    const page = await harness.open(scenario({ jobs: [done], held: ['exports.list'] }), '#/activity/no-such-id');
    await page.getByRole('heading', { name: 'Job', level: 1 }).waitFor({ timeout: 15_000 });
    // Needed beside the wait above: matching part of a name, "Job" would also find the heading
    // "Job not found".
    expect(await page.locator('main').innerText()).not.toContain('Job not found');
    // Only once the list has come can the page know that no job has this id.
    await page.evaluate(() => globalThis.korvaneFake!.release('exports.list'));
    await page.getByRole('heading', { name: 'Job not found', level: 1 }).waitFor();
    const main = page.locator('main');
    expect(await main.innerText()).toContain("A job removed from Activity can't be opened.");
    await untilStill(page);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.getByRole('link', { name: 'Back to Activity' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/activity');
    await page.close();
  });

  it('lays out a recorded query, folds it behind its line count and copies it, by keyboard', async () => {
    const page = await openJob({ jobs: [done], jobDetails: { [EXPORT]: [ok(longDetail)] } }, EXPORT, 'EMEA renewals');
    // The test reads the clipboard back to check the copy, which the browser allows only with this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.origin });
    await page.getByRole('tab', { name: /^Files/ }).focus();
    // An export has no Records tab, so a single arrow leads from Files to Settings, where the
    // query is shown.
    await page.keyboard.press('ArrowRight');
    const block = page.getByRole('region', { name: 'sql source code' });
    await block.waitFor();
    expect(await block.locator('.job-code-name').innerText()).toBe('Source code');
    const text = await block.locator('pre').innerText();
    // The recorded text is a single lower-case line. The first two lines show that the layout
    // breaks it up and raises its keywords.
    expect(text.split('\n').slice(0, 2)).toEqual(['SELECT', '  Id,']);
    for (const kept of ['FROM', '  ContentDocument', 'WHERE', '  CreatedDate = LAST_N_DAYS:30', "  AND Title LIKE 'a:b'"])
      expect(text).toContain(kept);
    // The highlighter's keywords are case-sensitive: the layout's AND and LIKE stay plain.
    expect(await block.locator('.job-token-keyword').allInnerTexts()).toEqual(['SELECT', 'FROM', 'WHERE']);
    await pictured(page, 'settings');

    const more = block.locator('.job-code-more');
    // SELECT and its five fields take 6 lines, FROM and its object 2, WHERE and its four
    // conditions 4 more and itself 1, which makes 13.
    expect(await block.getByRole('button', { name: 'Show all 13 lines' }).count()).toBe(1);
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => more.getAttribute('aria-expanded')).toBe('true');
    expect(await block.getByRole('button', { name: 'Show fewer lines' }).count()).toBe(1);
    // The frame grows as it unfolds, so its height is read only when it has stopped moving.
    await untilStill(page);
    const frame = await block.locator('.job-code-frame').boundingBox();
    const pre = await block.locator('pre').boundingBox();
    // Unfolded, the frame holds the whole text. One pixel is allowed for rounding.
    expect(frame!.height).toBeGreaterThanOrEqual(pre!.height - 1);

    await block.getByRole('button', { name: 'Copy code' }).focus();
    await page.keyboard.press('Enter');
    // What is copied is the laid-out text as shown, not the single line that was recorded.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await page.getByRole('tab', { name: /^Settings/ }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('list', { name: 'Timeline' }).waitFor();
    await pictured(page, 'timeline');
    await page.close();
  });

  it('tells the saved failure list by its path, cut in the middle and never a link, until the next step', async () => {
    // Built on the finished job, with 2 of the 48 files failed and a partial outcome, so there is
    // a failure list to save.
    const partial = exportJob({
      ...done,
      failedFiles: 2,
      doneFiles: 46,
      outcome: { result: 'partial', message: null, reason: null },
      actions: offering('runAgain', 'retryFailed', 'openManifest'),
    });
    const saved = '/home/me/Downloads/EMEA renewals/Korvane failed files of the EMEA renewals export.csv';
    const page = await openJob(
      {
        jobs: [partial],
        jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...partial })] },
        answers: { 'exports.saveFailureList': ok(saved), 'exports.openManifest': ok(null) },
      },
      EXPORT,
      'EMEA renewals',
    );
    // Opens the menu afresh for each item, since choosing one closes it.
    const chosen = async (item: string) => {
      await page.getByRole('button', { name: 'Actions for EMEA renewals' }).click();
      await page.getByRole('menuitem', { name: item }).click();
    };
    await chosen('Save failure list');
    const line = notices(page).locator('.job-notice-saved');
    await line.waitFor();
    // A status is read out when the reader is free, without interrupting as an alert would.
    expect(await line.getAttribute('role')).toBe('status');
    // The drawn path may be cut, so the title has to hold all of it.
    expect(await line.locator('.kit-truncate[data-selectable]').getAttribute('title')).toBe(saved);
    // What a screen reader hears: the drawn halves are hidden from it, the whole path is spoken once.
    const heardText = await line.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return copy.textContent;
    });
    expect(heardText).toBe(`Failure list saved to “${saved}”.`);
    expect(await notices(page).locator('a').count()).toBe(0);
    await pictured(page, 'failure-list');

    // Any further step serves to clear the line. This one is scripted to succeed without a
    // message, so nothing takes the line's place.
    await chosen('Open latest manifest file');
    await expect.poll(() => callsTo(page, 'exports.openManifest')).toEqual([[EXPORT]]);
    await line.waitFor({ state: 'detached' });
    await page.close();
  });

  it('tells nothing when the save dialog of the failure list was dismissed', async () => {
    const partial = exportJob({
      ...done,
      failedFiles: 2,
      doneFiles: 46,
      outcome: { result: 'partial', message: null, reason: null },
      actions: offering('runAgain', 'retryFailed'),
    });
    const page = await openJob(
      {
        jobs: [partial],
        jobDetails: { [EXPORT]: [ok({ ...exportDetail, ...partial })] },
        answers: { 'exports.saveFailureList': ok(null) },
      },
      EXPORT,
      'EMEA renewals',
    );
    await page.getByRole('button', { name: 'Actions for EMEA renewals' }).click();
    await page.getByRole('menuitem', { name: 'Save failure list' }).click();
    // Waits until the request has really been sent. Checked earlier, the empty notices would prove
    // nothing. The null answer stands for a dialog closed without a choice.
    await expect.poll(() => callsTo(page, 'exports.saveFailureList')).toEqual([[EXPORT]]);
    await untilStill(page);
    expect(await notices(page).innerText()).toBe('');
    await page.close();
  });

  it('shows a finished download with its settings and timeline', async () => {
    const page = await openJob(
      { jobs: [download], jobDetails: { [DOWNLOAD]: [ok(downloadDetail)] }, jobItems: {} },
      DOWNLOAD,
      'Q3 report.pdf',
    );
    await pictured(page, 'download');
    await page.getByRole('tab', { name: /^Settings/ }).click();
    // The cards of facts must be drawn before the second picture, or it would show the tab still
    // filling.
    await page.locator('#job-tab .job-facts').first().waitFor();
    await pictured(page, 'download-settings');
    await page.close();
  });
});
