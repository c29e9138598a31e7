// The Activity page's own states in the real Chromium over a scripted main process: a first run with
// no jobs, a job list that failed to load, and the columns that give way as the list narrows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, orgOf } from '../../test-support/org-fixtures';
import { exportJob } from '../../activity/words/test-support';
import { testChromium } from '../../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART } from '../../test-support/files-page';

const HOUR = 3_600_000;
const now = Date.now();
const jobs = [
  exportJob({ id: 'a', number: 2, name: 'Q3 archive', orgUserKey: KEY_A, orgLabel: 'Acme', status: 'completed', createdAt: now - 2 * HOUR, runStartedAt: now - 2 * HOUR, finishedAt: now - HOUR, totalFiles: 4, doneFiles: 4, changes: [{ at: now - HOUR, status: 'completed', pauseReason: null, restored: null }] }),
  exportJob({ id: 'b', number: 3, name: 'Renewals', orgUserKey: KEY_B, orgLabel: 'Globex', status: 'completed', createdAt: now - 3 * HOUR, runStartedAt: now - 3 * HOUR, finishedAt: now - HOUR, totalFiles: 2, doneFiles: 2, changes: [{ at: now - HOUR, status: 'completed', pauseReason: null, restored: null }] }),
];
const scenario = (more: object) => ({ orgs: [orgOf(KEY_A, 'Acme'), orgOf(KEY_B, 'Globex')], cliOrgs: [], settings: { activeOrg: KEY_A }, ...more });

let harness: Harness;

describe.skipIf(testChromium === null)('the Activity page', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const body = (page: Page) => page.locator('.screen-body');

  it.each([
    ['a first run', { jobs: [] }, ['No jobs yet', 'Jobs appear here as they run. Choose a source in the sidebar to find files.']],
    ['a list that failed to load', { jobsFail: true }, ["Couldn't load Activity. Korvane had an internal error. Restart Korvane."]],
  ])('shows only its scene for %s', { timeout: 60_000 }, async (_, more, words) => {
    const page = await harness.open(scenario(more), '#/activity');
    await expect.poll(() => body(page).innerText(), { timeout: 20_000 }).toContain(words[0]);
    const text = await body(page).innerText();
    for (const word of words) expect(text).toContain(word);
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
    const listWidth = await page.locator('.activity-list').evaluate((el) => {
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    const names = await table.locator('thead th').allInnerTexts();
    expect({ listWidth: listWidth >= 1000 ? 'wide' : listWidth >= 800 ? 'middle' : 'narrow', heads: names.filter((name) => name !== 'Action') }).toEqual({
      listWidth: heads.length === 7 ? 'wide' : heads.length === 5 ? 'middle' : 'narrow',
      heads,
    });
    expect(await table.getByRole('row', { name: 'Q3 archive, #2' }).locator('td').count()).toBe(heads.length + 1);
    await page.context().close();
  });
});
