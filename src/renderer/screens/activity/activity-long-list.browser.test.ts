// The Activity page over a list longer than the window in the real Chromium over a scripted main
// process: the list scrolls under its filters and mounts only the rows near view, each row keeps its
// place among all of them for assistive tech, the keys reach rows not drawn, a focused row keeps
// the focus while it is scrolled away, and the Status column fits words of rows not drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../../test-support/org-fixtures';
import { exportJob } from '../../activity/words/test-support';
import { testChromium } from '../../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART } from '../../test-support/files-page';

const JOBS = 300;
const MIN = 60_000;
const now = Date.now();
// Archive 300 is the newest; Archive 1, the oldest and last row, alone was cancelled: its "Cancelled"
// is the widest Status words of the list.
const jobs = Array.from({ length: JOBS }, (_, i) => {
  const number = JOBS - i;
  const started = now - (i + 1) * 10 * MIN;
  const status = number === 1 ? 'cancelled' : 'completed';
  return exportJob({
    id: `00000000-0000-4000-8000-${String(number).padStart(12, '0')}`,
    number,
    name: `Archive ${number}`,
    orgUserKey: KEY_A,
    orgLabel: 'Acme',
    status,
    createdAt: started,
    runStartedAt: started,
    finishedAt: started + MIN,
    totalFiles: 4,
    doneFiles: 4,
    changes: [{ at: started + MIN, status, pauseReason: null, restored: null }],
  });
});
const scenario = { orgs: [orgOf(KEY_A, 'Acme')], cliOrgs: [], settings: { activeOrg: KEY_A }, jobs };
// The column head, the Finished group's bar and the jobs.
const ROWS = JOBS + 2;

let harness: Harness;

describe.skipIf(testChromium === null)('the Activity page over a long list', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const open = async () => {
    const page = await harness.open(scenario, '#/activity');
    await page.getByRole('row', { name: 'Archive 300, #300' }).waitFor({ timeout: 20_000 });
    return page;
  };
  const row = (page: Page, number: number) => page.getByRole('row', { name: `Archive ${number}, #${number}`, exact: true });
  const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  const mounted = (page: Page) =>
    page
      .locator('tr[data-job-row]')
      .evaluateAll((rows) => rows.map((one) => [one.getAttribute('aria-label'), Number(one.getAttribute('aria-rowindex'))] as const));
  /** Whether the element lies wholly inside the list's box, below its column head. */
  const inView = (page: Page, number: number) =>
    row(page, number).evaluate((element) => {
      const list = element.closest('.activity-list')!.getBoundingClientRect();
      // The head's cells stick to the list's top; the head itself scrolls away.
      const head = element.closest('table')!.querySelector('thead th')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.top >= head.bottom - 1 && box.bottom <= list.bottom + 1;
    });
  const wheel = async (page: Page, by: number) => {
    const box = (await page.locator('.activity-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, by);
  };

  it('scrolls the list alone under its filters, mounting the rows near view, each with its place among all', {
    timeout: 60_000,
  }, async () => {
    const page = await open();
    const table = page.getByRole('table', { name: 'Jobs' });
    const filters = await page.getByRole('group', { name: 'Filter jobs' }).boundingBox();
    const first = await mounted(page);
    expect([await table.getAttribute('aria-rowcount'), first[0], first.length < 60]).toEqual([
      String(ROWS),
      ['Archive 300, #300', 3],
      true,
    ]);
    expect(await page.locator('thead tr').getAttribute('aria-rowindex')).toBe('1');
    expect(await page.locator('tr.kit-group-bar').getAttribute('aria-rowindex')).toBe('2');

    await wheel(page, 20_000);
    await row(page, 1).waitFor();
    await expect.poll(() => inView(page, 1)).toBe(true);
    const last = await mounted(page);
    expect([last.at(-1), last.length < 60, await page.getByRole('group', { name: 'Filter jobs' }).boundingBox()]).toEqual([
      ['Archive 1, #1', ROWS],
      true,
      filters,
    ]);
    // Each mounted row stands where its place among all of them puts it: #n is the (303 - n)th row.
    const places = await page
      .locator('tr[data-job-row]')
      .evaluateAll((rows) =>
        rows.map((one) => Number(one.getAttribute('aria-rowindex')) + Number(one.getAttribute('aria-label')!.match(/#(\d+)$/)![1])),
      );
    expect(new Set(places)).toEqual(new Set([JOBS + 3]));
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('moves the focus by End, Home and the arrows to rows not drawn, and keeps it on a row scrolled away', {
    timeout: 60_000,
  }, async () => {
    const page = await open();
    await row(page, 300).focus();
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('Archive 1, #1');
    await expect.poll(() => inView(page, 1)).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Archive 2, #2');
    await page.keyboard.press('Home');
    expect(await focusedName(page)).toBe('Archive 300, #300');
    await expect.poll(() => inView(page, 300)).toBe(true);
    expect(await page.locator('tbody [tabindex="0"]').evaluateAll((all) => all.map((one) => one.getAttribute('aria-label')))).toEqual([
      'Archive 300, #300',
    ]);

    // Scrolled far away, the focused row stays mounted and focused; the next row is drawn to take it.
    await row(page, 290).focus();
    await wheel(page, 8_000);
    await expect.poll(async () => (await mounted(page)).some(([, place]) => place > 200)).toBe(true);
    expect([await focusedName(page), await row(page, 289).count(), await inView(page, 290)]).toEqual(['Archive 290, #290', 0, false]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Archive 289, #289');
    await expect.poll(() => inView(page, 289)).toBe(true);
    await page.context().close();
  });

  it('brings a row moved to from under the column head into view', { timeout: 60_000 }, async () => {
    const page = await open();
    // Archive 291's top at the list's top, behind the head that sticks there; Archive 290 just below it.
    await page.locator('.activity-list').evaluate((list) => {
      const rows = [...list.querySelectorAll<HTMLElement>('tr[data-job-row]')];
      const at = rows.find((one) => one.getAttribute('aria-label') === 'Archive 291, #291')!;
      list.scrollTop = at.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    });
    await expect.poll(() => inView(page, 290)).toBe(true);
    expect(await inView(page, 291)).toBe(false);
    await row(page, 290).focus();
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Archive 291, #291');
    await expect.poll(() => inView(page, 291)).toBe(true);
    await page.context().close();
  });

  it('fits the Status column to the words of a row not drawn, and keeps its width as the list scrolls', { timeout: 60_000 }, async () => {
    const page = await open();
    await page.evaluate(() => document.fonts.ready);
    const statusWidth = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('thead th')].find((th) => th.innerText.trim() === 'Status')!.getBoundingClientRect()
            .width,
      );
    const before = await statusWidth();
    expect(await row(page, 1).count()).toBe(0);
    await wheel(page, 20_000);
    await row(page, 1).waitFor();
    const fit = await row(page, 1).evaluate((element) => {
      const words = element.querySelector<HTMLElement>('[data-fits]')!;
      const cell = words.closest('td')!;
      const style = getComputedStyle(cell);
      return {
        text: words.innerText,
        spare: Math.round(
          cell.getBoundingClientRect().width -
            Math.ceil(words.getBoundingClientRect().width) -
            parseFloat(style.paddingLeft) -
            parseFloat(style.paddingRight),
        ),
      };
    });
    expect([fit, await statusWidth()]).toEqual([{ text: 'Cancelled', spare: 12 }, before]);
    await page.context().close();
  });
});
