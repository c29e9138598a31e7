// The Activity page's own states in the real Chromium over a scripted main process: a first run with
// no jobs, a job list that failed to load, the columns that give way as the list narrows, the Status
// column's fit, the address that asks for the jobs needing the person, and the keyboard's stops.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, orgOf } from '../../test-support/org-fixtures';
import { exportJob, offering } from '../../activity/words/test-support';
import { testChromium } from '../../../test-support/chromium';
import { callsTo, picturesIn, startHarness, untilStill, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART } from '../../test-support/files-page';

const HOUR = 3_600_000;
/**
 * Read once, so every fixture time is an offset from the same moment and the order by start can't
 * shift between tests.
 */
const now = Date.now();
/**
 * Both end at the same moment but start an hour apart, #2 two hours ago and #3 three. The default
 * sort, newest start first, therefore puts #2 above #3, and the order checks below rely on that.
 */
const jobs = [
  exportJob({
    id: 'a',
    number: 2,
    name: 'Q3 archive',
    orgUserKey: KEY_A,
    orgLabel: 'Acme',
    status: 'completed',
    createdAt: now - 2 * HOUR,
    runStartedAt: now - 2 * HOUR,
    finishedAt: now - HOUR,
    totalFiles: 4,
    doneFiles: 4,
    changes: [{ at: now - HOUR, status: 'completed', pauseReason: null, restored: null }],
  }),
  exportJob({
    id: 'b',
    number: 3,
    name: 'Renewals',
    orgUserKey: KEY_B,
    orgLabel: 'Globex',
    status: 'completed',
    createdAt: now - 3 * HOUR,
    runStartedAt: now - 3 * HOUR,
    finishedAt: now - HOUR,
    totalFiles: 2,
    doneFiles: 2,
    changes: [{ at: now - HOUR, status: 'completed', pauseReason: null, restored: null }],
  }),
];
/**
 * The one shared fixture that needs the person. With the two completed jobs beside it, a Status
 * filter of "Needs you" shows one row and hides two.
 */
const interrupted = exportJob({
  id: '00000000-0000-4000-8000-000000000006',
  number: 6,
  name: 'Q3 account archive',
  orgUserKey: KEY_A,
  orgLabel: 'Acme',
  status: 'paused',
  pauseReason: 'interrupted',
  createdAt: now - HOUR,
  runStartedAt: now - HOUR,
  changes: [{ at: now - HOUR, status: 'paused', pauseReason: 'interrupted', restored: null }],
  actions: offering('resume', 'cancel'),
});
const shots = picturesIn('activity');
/**
 * The extra fields are spread last, so a test can add jobs, failures, held calls or scripted
 * answers, and can also replace a default such as the orgs.
 */
const scenario = (more: object) => ({
  orgs: [orgOf(KEY_A, 'Acme'), orgOf(KEY_B, 'Globex')],
  cliOrgs: [],
  settings: { activeOrg: KEY_A },
  ...more,
});

/**
 * One harness serves the whole suite. Each test opens its own page from it and closes that page's
 * context at the end, so filters and focus don't carry over.
 */
let harness: Harness;

describe.skipIf(testChromium === null)('the Activity page', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    // The harness is still undefined if its start threw, and the optional call keeps that first
    // error from being followed by a second one here.
    await harness?.close();
  });

  const body = (page: Page) => page.locator('.screen-body');
  const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
  // Prefers the aria-label, which is how a job row is named, and falls back to the text for a
  // control that has no label.
  const focusedName = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

  it.each([
    ['a first run', { jobs: [] }, ['No jobs yet', 'Jobs appear here as they run. Choose a source in the sidebar to find files.']],
    ['a list that failed to load', { jobsFail: true }, ["Couldn't load Activity. Korvane had an internal error. Restart Korvane."]],
  ])('shows only its scene for %s', { timeout: 60_000 }, async (_, more, words) => {
    const page = await harness.open(scenario(more), '#/activity');
    // Polls for the first phrase alone, which marks the scene as drawn; the full text is then read
    // once and checked for the rest.
    await expect.poll(() => body(page).innerText(), { timeout: 20_000 }).toContain(words[0]);
    const text = await body(page).innerText();
    for (const word of words) expect(text).toContain(word);
    // With no list to act on, neither the filters nor the count beside the heading may appear.
    // Both checks run after the scene is drawn, as an absence would also hold on a page still
    // loading.
    expect(await page.getByRole('group', { name: 'Filter jobs' }).count()).toBe(0);
    expect(await page.locator('.screen-meta').count()).toBe(0);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it.each([
    [1400, ['Name', 'Status', 'Org', 'Files', 'Size', 'Started', 'Time']],
    [1140, ['Name', 'Status', 'Org', 'Files', 'Started']],
    [940, ['Name', 'Status', 'Org', 'Files']],
  ])('at a window %i px wide heads the columns %j', { timeout: 60_000 }, async (width, heads) => {
    const page = await harness.open(scenario({ jobs }), '#/activity', { width });
    const table = page.getByRole('table', { name: 'Jobs' });
    await table.waitFor({ timeout: 20_000 });
    // clientWidth includes the padding, so both sides come off to leave the width that the columns
    // share.
    const listWidth = await page.locator('.activity-list').evaluate((el) => {
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    const names = await table.locator('thead th').allInnerTexts();
    // Compares the measured tier with the one the case implies: from 1,000 px seven columns, from
    // 800 px five, below that four. If the layout around the list changes, this tells a window
    // width that no longer lands in its tier from a column that was wrongly dropped.
    expect({
      listWidth: listWidth >= 1000 ? 'wide' : listWidth >= 800 ? 'middle' : 'narrow',
      heads: names.filter((name) => name !== 'Action'),
    }).toEqual({
      listWidth: heads.length === 7 ? 'wide' : heads.length === 5 ? 'middle' : 'narrow',
      heads,
    });
    // The action column's head is filtered out above but its cell is still in the row, so seven
    // heads mean eight cells.
    expect(await table.getByRole('row', { name: 'Q3 archive, #2' }).locator('td').count()).toBe(heads.length + 1);
    await page.context().close();
  });

  it('gives the figure columns and the action column their widths', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs }), '#/activity', { width: 1400 });
    const table = page.getByRole('table', { name: 'Jobs' });
    await table.waitFor({ timeout: 20_000 });
    const widths = await table
      .locator('thead th')
      .evaluateAll((heads) => heads.map((head) => [head.textContent?.trim(), Math.round(head.getBoundingClientRect().width)]));
    // Name and Status are left out because they have no fixed width to state here: the tests below
    // hold Name to a minimum and Status to its widest words.
    expect(widths.filter(([name]) => ['Org', 'Files', 'Size', 'Started', 'Time', 'Action'].includes(name as string))).toEqual([
      ['Org', 132],
      ['Files', 116],
      ['Size', 72],
      ['Started', 96],
      ['Time', 96],
      ['Action', 184],
    ]);
    await page.context().close();
  });

  // The window's least width, and the widths at which the list is 800 and 1,000 px wide, where a tier
  // of columns comes back: each with the Org column and the widest status words.
  it.each([960, 1066, 1290])(
    'gives the name column at least 160 px in a window %i px wide, the list scrolling sideways where the columns need more, each kind icon whole',
    {
      timeout: 60_000,
    },
    async (width) => {
      // Takes the interrupted job and swaps the pause reason and the org, which brings the longer
      // "Sign-in required" words into the Status column along with a second org.
      const signIn = exportJob({
        ...interrupted,
        id: 'e',
        number: 7,
        name: 'Renewals sandbox',
        orgUserKey: KEY_B,
        orgLabel: 'Globex',
        pauseReason: 'auth',
      });
      const page = await harness.open(scenario({ jobs: [interrupted, signIn, ...jobs] }), '#/activity', { width, height: 600 });
      const table = page.getByRole('table', { name: 'Jobs' });
      await table.getByRole('row', { name: 'Renewals sandbox, #7' }).getByText('Sign-in required').waitFor({ timeout: 20_000 });
      // Text measured before the fonts load has the fallback font's widths, and a column fitted to
      // its words would be read at the wrong size.
      await page.evaluate(() => document.fonts.ready);
      await untilStill(page);
      // Scrolls and measures within one evaluate, so the numbers describe the same layout.
      const laid = await page.locator('.activity-list').evaluate((list) => {
        // Scrolled to its far end, every column stands in view.
        list.scrollLeft = list.scrollWidth;
        // The list's inner right edge, without its padding. A cell counts as past the end when it
        // reaches more than half a pixel beyond this, which leaves room for fractional layout.
        const right = list.getBoundingClientRect().right - parseFloat(getComputedStyle(list).paddingRight);
        return {
          name: Math.floor(list.querySelector('th')!.getBoundingClientRect().width),
          sideways: list.scrollWidth - list.clientWidth,
          pastTheEnd: [...list.querySelectorAll('th, tr[data-job-row] td')].filter(
            (cell) => cell.getBoundingClientRect().right > right + 0.5,
          ).length,
          icons: [
            ...new Set([...list.querySelectorAll('td.activity-name > svg')].map((icon) => Math.round(icon.getBoundingClientRect().width))),
          ],
        };
      });
      // The widest status words with the Org column need more than each of these lists: the box scrolls.
      expect(laid.sideways).toBeGreaterThan(0);
      expect(laid.name).toBeGreaterThanOrEqual(160);
      expect(laid.pastTheEnd).toBe(0);
      // The widths were gathered through a Set, so a single 14 means that at least one icon was
      // found and that none was squeezed narrower than the others.
      expect(laid.icons).toEqual([14]);
      await page.context().close();
    },
  );

  it.each([
    ['loading', { jobs, held: ['exports.list'] }, async (page: Page) => page.getByRole('heading', { name: 'Activity' }).waitFor()],
    ['failed', { jobsFail: true }, async (page: Page) => page.getByText("Couldn't load Activity.", { exact: false }).waitFor()],
    ['empty', { jobs: [] }, async (page: Page) => page.getByText('No jobs yet').waitFor()],
    ['groups', { jobs: [interrupted, ...jobs] }, async (page: Page) => page.getByRole('table', { name: 'Jobs' }).waitFor()],
    [
      'note',
      { jobs: [interrupted, ...jobs] },
      async (page: Page) => {
        await page.getByRole('button', { name: 'Status: Any' }).click();
        await page.getByRole('menuitemradio', { name: /Needs you/ }).click();
        // Three jobs are loaded and one needs the person, so the note has to count the other two.
        await page.getByText('The Status filter hides 2 other jobs.').waitFor();
      },
    ],
  ] as const)(
    'passes an accessibility check %s, light and dark, and writes its pictures',
    { timeout: 60_000 },
    async (name, more, ready) => {
      // Recursive, so an existing folder is no error for the cases that run later.
      mkdirSync(shots, { recursive: true });
      for (const dark of [false, true]) {
        // A fresh page for each theme, so the "note" case starts again from "Status: Any" and its
        // clicks find the same buttons.
        const page = await harness.open(scenario(more), '#/activity', { dark });
        await ready(page);
        await untilStill(page);
        // The list call is held in this case. A table here would mean that the picture and the
        // accessibility check cover a loaded page instead of the loading one.
        if (name === 'loading') expect(await page.getByRole('table').count()).toBe(0);
        // The message names the state and the theme, since both themes run inside one test and a
        // bare failure wouldn't tell them apart.
        expect(await violations(page, NAMED_APART), `${name} ${dark ? 'dark' : 'light'}`).toEqual([]);
        await page.screenshot({ path: join(shots, `activity-${name}-${dark ? 'dark' : 'light'}.png`) });
        await page.context().close();
      }
    },
  );

  it('asks for the jobs needing the person by the address, with every other choice at its default, and drops any other status', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario({ jobs: [interrupted, ...jobs] }), '#/activity');
    const find = page.getByRole('searchbox', { name: 'Find a job' });
    // Moves the find text and the range off their defaults first; otherwise the reset that the
    // address causes couldn't be told from fields that were never touched.
    await find.fill('Renewals');
    await page.getByRole('button', { name: /^Last 7 days/ }).click();
    await page.getByRole('menuitemradio', { name: /Last 30 days/ }).click();
    await page.evaluate(() => (location.hash = '#/activity?status=needs-you'));
    // The page takes the query and puts the bare address back, so waiting for it shows that the
    // request was handled before the filters are read.
    await expect.poll(() => hashOf(page)).toBe('#/activity');
    await page.getByRole('button', { name: 'Status: Needs you' }).waitFor();
    // The find text is empty and the range button reads "Last 7 days" again: the address replaced
    // the whole choice, not the status alone.
    expect([await find.inputValue(), await page.getByRole('button', { name: /^Last 7 days/ }).count()]).toEqual(['', 1]);
    expect(await page.locator('tr[data-job-row]').count()).toBe(1);

    // Sets a status by the menu that is neither the default nor the one in the next address, so a
    // reset and a wrongly accepted "running" would each show.
    await page.getByRole('button', { name: 'Status: Needs you' }).click();
    await page.getByRole('menuitemradio', { name: /^Done/ }).click();
    await page.evaluate(() => (location.hash = '#/activity?status=running'));
    await page.getByRole('table', { name: 'Jobs' }).waitFor();
    await untilStill(page);
    expect(await page.getByRole('button', { name: 'Status: Done' }).count()).toBe(1);
    // The two completed jobs are still listed, so the filter itself stayed at Done and not just
    // its button's words.
    expect(await page.locator('tr[data-job-row]').count()).toBe(2);
    await page.context().close();
  });

  it('shows a start of another year whole, and org labels cut at their end, each whole as its title with its controls shown', {
    timeout: 60_000,
  }, async () => {
    // Noon of Dec 31 last year: the longest date the Started column words.
    const lastYear = new Date(new Date(now).getFullYear() - 1, 11, 31, 12).getTime();
    // The two jobs differ only in id, number, name and org. Each ends at 13:00 on the same
    // December 31, so start and end both fall in last year.
    const old = (id: string, number: number, orgUserKey: string, orgLabel: string) =>
      exportJob({
        id,
        number,
        name: `Archive ${number}`,
        orgUserKey,
        orgLabel,
        status: 'completed',
        createdAt: lastYear,
        runStartedAt: lastYear,
        finishedAt: lastYear + HOUR,
        totalFiles: 1,
        doneFiles: 1,
        changes: [{ at: lastYear + HOUR, status: 'completed', pauseReason: null, restored: null }],
      });
    // The second label ends in U+202E, the right-to-left override, which would reverse the text
    // drawn after it. The page is expected to show an underscore in its place, in the cell and in
    // its title.
    const page = await harness.open(
      {
        orgs: [orgOf(KEY_A, 'Halvorsen Marine production'), orgOf(KEY_B, 'Halvorsen Marine UAT sandbox\u202E')],
        cliOrgs: [],
        settings: { activeOrg: KEY_A },
        jobs: [old('c', 4, KEY_A, 'Halvorsen Marine production'), old('d', 5, KEY_B, 'Halvorsen Marine UAT sandbox\u202E')],
      },
      '#/activity',
    );
    await page.setViewportSize({ width: 1280, height: 820 });
    // The default range admits ends from the last seven days, which leaves these jobs out for
    // nearly the whole year, so the range is widened before waiting for a row.
    await page.getByRole('button', { name: /^Last 7 days/ }).click();
    await page.getByRole('menuitemradio', { name: 'All time' }).click();
    await page.getByRole('row', { name: /Archive 5/ }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    const shown = await page.evaluate(() => {
      // Finds a column by its head's words, because its index depends on which columns the current
      // width keeps. Matching the start alone allows a head to hold more text than its label.
      const column = (label: string) =>
        [...document.querySelectorAll('thead th')].findIndex((th) => (th as HTMLElement).innerText.trim().startsWith(label));
      const rows = [...document.querySelectorAll('.activity-list tbody tr[data-job-row]')];
      const cells = (label: string) => rows.map((row) => row.children[column(label)] as HTMLElement);
      // Content wider than its box makes scrollWidth exceed clientWidth. The Started cells must
      // pass this, while the Org cells must fail it and be cut with an ellipsis.
      const whole = (element: Element) => element.scrollWidth <= element.clientWidth;
      return {
        started: cells('Started').map((cell) => [cell.innerText, whole(cell)]),
        orgs: cells('Org')
          .map((cell) => [cell.title, cell.innerText, !whole(cell) && getComputedStyle(cell).textOverflow === 'ellipsis'])
          .sort(),
      };
    });
    // Formats the same moment here rather than spelling out a date, so the expected year moves
    // along with the clock.
    const date = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(lastYear);
    expect(shown).toEqual({
      started: [
        [date, true],
        [date, true],
      ],
      orgs: [
        ['Halvorsen Marine UAT sandbox_', 'Halvorsen Marine UAT sandbox_', true],
        ['Halvorsen Marine production', 'Halvorsen Marine production', true],
      ],
    });
    await page.context().close();
  });

  it('fits the Status column to its widest words and 12 px, and fits it again when wider words arrive', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario({ jobs }), '#/activity');
    await page.getByRole('table', { name: 'Jobs' }).waitFor();
    // Takes the widest status words, rounded up, and the head's padding off the head's width.
    // Words of 79.4 px count as 80, so with 8 px of padding on each side a head of 108 px would
    // leave 12 spare.
    const fit = () =>
      page.evaluate(() => {
        const words = [...document.querySelectorAll<HTMLElement>('.activity-list [data-fits]')];
        const widest = Math.ceil(Math.max(...words.map((one) => one.getBoundingClientRect().width)));
        const head = [...document.querySelectorAll<HTMLElement>('thead th')].find((th) => th.innerText.trim() === 'Status')!;
        const style = getComputedStyle(head);
        return {
          spare: Math.round(head.getBoundingClientRect().width - widest - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)),
          widest,
        };
      });
    await page.evaluate(() => document.fonts.ready);
    const before = await fit();
    expect(before.spare).toBe(12);
    // Sends the change event for a job that the page hasn't listed yet, so the row and its wider
    // status words arrive after the column was first fitted.
    await page.evaluate((job) => globalThis.korvaneFake!.emit('exports.onChanged', job), interrupted);
    await page.getByRole('row', { name: 'Q3 account archive, #6' }).waitFor();
    // Waits until the wider words are measurable. Checking the spare width straight away could
    // pass on the old words and never test the second fit.
    await expect.poll(async () => (await fit()).widest).toBeGreaterThan(before.widest);
    expect((await fit()).spare).toBe(12);
    await page.context().close();
  });

  describe('while the pointer is over the list', () => {
    // Started an hour ago, which puts it above #2 and #3 in a sort by newest start, whichever
    // group it is in.
    const running = exportJob({
      id: 'c',
      number: 7,
      name: 'Board packs',
      orgUserKey: KEY_A,
      orgLabel: 'Acme',
      status: 'running',
      createdAt: now - HOUR,
      runStartedAt: now - HOUR,
      totalFiles: 4,
      doneFiles: 2,
      changes: [{ at: now - HOUR, status: 'running', pauseReason: null, restored: null }],
    });
    // A function, so the end time is that of the call. The new change is appended to the earlier
    // ones, keeping the job's history in order.
    const ended = () => ({
      ...running,
      status: 'completed',
      finishedAt: Date.now(),
      doneFiles: 4,
      changes: [...running.changes, { at: Date.now(), status: 'completed', pauseReason: null, restored: null }],
    });
    // The job goes in as an argument because the callback runs in the browser, where this file's
    // variables don't exist.
    const emit = (page: Page, job: object) =>
      page.evaluate(
        (job) =>
          (globalThis as typeof globalThis & { korvaneFake: { emit(path: string, payload: unknown): void } }).korvaneFake.emit(
            'exports.onChanged',
            job,
          ),
        job,
      );
    // Reads one group's rows from top to bottom and cuts each label to its number, "Board packs,
    // #7" to "#7", so one comparison checks both membership and order.
    const numbersIn = (page: Page, label: string) =>
      page
        .locator(`tbody[aria-label="${label}"] tr[data-job-row]`)
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')!.replace(/^.*, #/, '#')));
    // Collapses the whitespace between a bar's parts, so the label and its count compare as one
    // string such as "Finished 3".
    const bars = (page: Page) =>
      page
        .locator('tr.kit-group-bar')
        .allInnerTexts()
        .then((all) => all.map((text) => text.replace(/\s+/g, ' ').trim()));
    // Asks the browser whether the pointer is over the list. The tests use it to show that rows
    // moved while it was there, not after it had left.
    const hovered = (page: Page) => page.locator('.activity-list').evaluate((list) => list.matches(':hover'));

    it.each<[string, (page: Page) => Promise<void>]>([
      ['on its row', async (page) => expect(await hovered(page)).toBe(true)],
      [
        'on its open menu',
        async (page) => {
          await page
            .getByRole('row', { name: 'Board packs, #7' })
            .getByRole('button', { name: /^Actions for / })
            .click();
          await page
            .getByRole('menu', { name: /^Actions for / })
            .getByRole('menuitem', { name: 'Open job' })
            .hover();
        },
      ],
    ])(
      'moves a job that ends to Finished at once with the pointer %s, counted in that group alone',
      {
        timeout: 60_000,
      },
      async (_, point) => {
        // The running job is given last but sits alone in its group, so the first poll also
        // confirms the starting state before the pointer moves.
        const page = await harness.open(scenario({ jobs: [...jobs, running] }), '#/activity');
        await expect.poll(() => numbersIn(page, 'In progress'), { timeout: 20_000 }).toEqual(['#7']);
        await page.getByRole('row', { name: 'Board packs, #7' }).hover();
        await point(page);
        await emit(page, ended());
        // Newest start first: #7 began one hour ago, #2 two and #3 three.
        await expect.poll(() => numbersIn(page, 'Finished')).toEqual(['#7', '#2', '#3']);
        // The exact list of bars also proves that the emptied "In progress" group is gone, and the
        // count of three that the job isn't held in both groups.
        expect(await bars(page)).toEqual(['Finished 3']);
        expect(await page.locator('.screen-meta').innerText()).toBe('3 jobs');
        await page.context().close();
      },
    );

    it('puts a job retried from its row where its new start sorts at once, and one that ends under the pointer in Finished', {
      timeout: 60_000,
    }, async () => {
      // Created two hours ago but last run half an hour ago, which is what places it above #2
      // among the finished jobs. Its two failed files give the button its words, "Retry 2 files".
      const failed = exportJob({
        id: 'd',
        number: 4,
        name: 'Renewals EMEA',
        orgUserKey: KEY_A,
        orgLabel: 'Acme',
        status: 'completed',
        createdAt: now - 2 * HOUR,
        runStartedAt: now - HOUR / 2,
        finishedAt: now - HOUR / 4,
        totalFiles: 6,
        doneFiles: 4,
        failedFiles: 2,
        changes: [{ at: now - HOUR / 4, status: 'completed', pauseReason: null, restored: null }],
        actions: offering('retryFailed'),
      });
      // The scripted answer only reports success. The job's new state comes from the change event
      // that the test sends afterwards.
      const page = await harness.open(
        scenario({ jobs: [...jobs, running, failed], answers: { 'exports.retryFailed': { ok: true, value: null } } }),
        '#/activity',
      );
      await expect.poll(() => numbersIn(page, 'Finished'), { timeout: 20_000 }).toEqual(['#4', '#2', '#3']);
      expect(await bars(page)).toEqual(['In progress 1', 'Finished 3 · 1 with errors']);
      await page.getByRole('row', { name: 'Renewals EMEA, #4' }).getByRole('button', { name: 'Retry 2 files' }).click();
      // Exactly one call, with this job's id as its sole argument.
      await expect.poll(() => callsTo(page, 'exports.retryFailed')).toEqual([[failed.id]]);
      // The new run start is the current moment while the creation time stays two hours old, so
      // leading #7 shows that the sort follows the run's start.
      await emit(page, {
        ...failed,
        status: 'running',
        runStartedAt: Date.now(),
        finishedAt: null,
        failedFiles: 0,
        changes: [...failed.changes, { at: Date.now(), status: 'running', pauseReason: null, restored: null }],
        actions: offering('pause', 'cancel'),
      });
      // Started ↓: the retried job leads, above the one started an hour ago.
      await expect.poll(() => numbersIn(page, 'In progress')).toEqual(['#4', '#7']);
      expect(await numbersIn(page, 'Finished')).toEqual(['#2', '#3']);
      // The errors note leaves the Finished bar together with the job that had the failed files.
      expect(await bars(page)).toEqual(['In progress 2', 'Finished 2']);
      await emit(page, ended());
      await expect.poll(() => numbersIn(page, 'Finished')).toEqual(['#7', '#2', '#3']);
      expect(await numbersIn(page, 'In progress')).toEqual(['#4']);
      expect(await hovered(page)).toBe(true);
      await page.context().close();
    });

    it('takes a job resumed from its row out of Needs you at once, its group going with it', { timeout: 60_000 }, async () => {
      // Shares its start time with the interrupted job, so once both are in progress the sort
      // meets a tie and the job number has to settle it.
      const other = { ...running, id: 'e', number: 8, name: 'Board packs 2', actions: offering('pause', 'cancel') };
      const page = await harness.open(
        scenario({ jobs: [interrupted, other], answers: { 'exports.resume': { ok: true, value: null } } }),
        '#/activity',
      );
      await expect.poll(() => bars(page), { timeout: 20_000 }).toEqual(['Needs you 1', 'In progress 1']);
      await page.getByRole('row', { name: 'Q3 account archive, #6' }).getByRole('button', { name: 'Resume' }).click();
      await expect.poll(() => callsTo(page, 'exports.resume')).toEqual([[interrupted.id]]);
      // Keeps the original run start: a resumed job continues its run, whereas the retried one
      // above is given a new start.
      await emit(page, {
        ...interrupted,
        status: 'running',
        pauseReason: null,
        changes: [...interrupted.changes, { at: Date.now(), status: 'running', pauseReason: null, restored: null }],
        actions: offering('pause', 'cancel'),
      });
      // Both started an hour ago: the higher number first.
      await expect.poll(() => bars(page)).toEqual(['In progress 2']);
      expect(await numbersIn(page, 'In progress')).toEqual(['#8', '#6']);
      expect(await hovered(page)).toBe(true);
      await page.context().close();
    });
  });

  it('gives the rows one Tab stop and the current row’s action another, runs the action by Enter without opening the job, and keeps the focus while it is pending', {
    timeout: 60_000,
  }, async () => {
    // Holding the resume call leaves it unanswered, so the button stays in its pending state for
    // the checks at the end.
    const page = await harness.open(scenario({ jobs: [interrupted, ...jobs], held: ['exports.resume'] }), '#/activity');
    const row = page.getByRole('row', { name: 'Q3 account archive, #6' });
    await row.waitFor({ timeout: 20_000 });
    // The loose comparison covers both null, when the focus is outside a row, and undefined, when
    // nothing is focused.
    const inRows = () => page.evaluate(() => document.activeElement?.closest('tr[data-job-row]') != null);
    // Of everything in the table's body, just the current row and its action can be reached by
    // Tab; the other rows are reached by the arrow keys.
    expect(
      await page.locator('tbody [tabindex="0"]').evaluateAll((all) => all.map((one) => one.getAttribute('aria-label') ?? one.textContent)),
    ).toEqual(['Q3 account archive, #6', 'Resume']);
    await row.focus();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Resume');
    await page.keyboard.press('Tab');
    expect(await inRows()).toBe(false);
    // The first step back lands on the action and the second on its row, the forward order
    // reversed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Q3 account archive, #6');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Q3 archive, #2');
    // A finished row offers no quick action, so the next stop is past the list.
    await page.keyboard.press('Tab');
    expect(await inRows()).toBe(false);

    // The arrow key made #2 the current row. Focusing this one again makes its action a Tab stop
    // once more.
    await row.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => callsTo(page, 'exports.resume')).toEqual([[interrupted.id]]);
    const resume = row.getByRole('button', { name: 'Resume' });
    // The unchanged address shows that Enter ran the action without opening the job. The pending
    // button is marked by aria-disabled, which leaves it focusable; a button with the native
    // disabled attribute couldn't be focused.
    expect([await hashOf(page), await resume.getAttribute('aria-disabled'), await focusedName(page)]).toEqual([
      '#/activity',
      'true',
      'Resume',
    ]);
    // Shift+F10 is the keyboard's way to a context menu, pressed here while the focus is still on
    // the pending button.
    await page.keyboard.press('Shift+F10');
    const menu = page.getByRole('menu', { name: /^Actions for / });
    await menu.waitFor();
    const items = await menu
      .getByRole('menuitem')
      .evaluateAll((all) => all.map((item) => [item.textContent?.trim(), item.getAttribute('aria-disabled') === 'true']));
    // While the resume is pending, opening the job is the one item left enabled.
    expect(items.filter(([, disabled]) => !disabled).map(([label]) => label)).toEqual(['Open job']);
    // Makes sure that the menu does list other items, as the check above would also pass on a menu
    // holding nothing but "Open job".
    expect(items.length).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Escape closed the menu without running its enabled item, which would have changed the
    // address.
    expect(await hashOf(page)).toBe('#/activity');
    await page.context().close();
  });
});
