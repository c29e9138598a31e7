// Every screen a new person meets, in the real application on the simulated org at 1,600, 1,280 and
// 960 pixels wide (960 by 600 is the window's least size), light and dark: Home, Files with the
// details panel open, the selection bar, the Export page, the Libraries outline with a file's
// details, the Orgs table, Settings, Activity with its corner card, a job's page, the feedback
// dialog and the error view. Each is checked for accessibility and for words cut without an ellipsis,
// and pictured for a person to look at.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  builtWindow,
  executablePath,
  fileRows,
  openFromPalette,
  ORGS_NARROW,
  ORGS_WIDE,
  orgsColumns,
  pictureBoth,
  selectionBar,
  silentCuts,
  tickThreeFiles,
} from './simulated-window';

const SIZES = [
  { width: 1600, height: 1000 },
  { width: 1280, height: 800 },
  { width: 960, height: 600 },
] as const;

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });

async function filesAndExport(page: Page, shot: (name: string) => Promise<void>) {
  await tickThreeFiles(page);
  // The details panel the first tick opened has gone with its loading preview.
  await page.locator('.preview-loading').waitFor({ state: 'detached' });
  await shot('selection-bar');
  await fileRows(page)
    .nth(4)
    .click({ position: { x: 200, y: 12 } });
  await page.getByRole('complementary', { name: 'File details' }).getByRole('heading').first().waitFor();
  // A click on a row shows its details and keeps the ticked rows.
  await shot('files-details');
  await page.keyboard.press('Escape');
  // The panel's going moves the selection bar: a click before it lands where the button was.
  await page.getByRole('complementary', { name: 'File details' }).waitFor({ state: 'hidden' });
  await selectionBar(page).getByRole('button', { name: 'Export', exact: true }).click();
  await page.getByRole('heading', { name: 'Export' }).waitFor();
  await page.getByRole('tree', { name: 'Folder preview' }).waitFor({ timeout: 30_000 });
  await shot('export');
}

async function libraries(page: Page, shot: (name: string) => Promise<void>) {
  await page.evaluate(() => (location.hash = '#/files'));
  await sidebar(page).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
  const outline = page.getByRole('treegrid', { name: 'Libraries' });
  const contracts = outline.getByRole('row', { name: /^(Select (everything in )?)?Contracts\b/ }).first();
  await contracts.waitFor({ timeout: 30_000 });
  await contracts.click();
  await outline.getByText('Loading', { exact: true }).first().waitFor({ state: 'detached', timeout: 20_000 });
  const file = outline
    .getByRole('row')
    .filter({ has: page.getByRole('checkbox', { name: /\.\w+$/ }) })
    .first();
  await file.click({ position: { x: 200, y: 12 } });
  await page.getByRole('complementary', { name: 'File details' }).getByRole('heading').first().waitFor();
  await shot('libraries-details');
}

async function pages(page: Page, shot: (name: string) => Promise<void>, width: number) {
  await page.evaluate(() => (location.hash = '#/'));
  await page.getByText('Q3 account archive', { exact: true }).first().waitFor({ timeout: 20_000 });
  await shot('home');
  await page.evaluate(() => (location.hash = '#/orgs'));
  await page.getByRole('heading', { name: 'Orgs', level: 1 }).waitFor();
  await shot('orgs');
  // Environment stands beside the names until the list is narrower than 950 px, as at the window's least width.
  const { heads, untitledCuts } = await orgsColumns(page);
  expect.soft({ heads, untitledCuts }, 'orgs').toEqual({ heads: width < 1000 ? ORGS_NARROW : ORGS_WIDE, untitledCuts: [] });
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
  await shot('settings');
  await page.evaluate(() => (location.hash = '#/activity'));
  await page.getByRole('table', { name: 'Jobs' }).waitFor();
  await shot('activity');
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await page.locator('[data-activity-surface]').waitFor();
  await shot('activity-corner');
  await page.keyboard.press('Escape');
  await page.locator('[data-activity-surface]').waitFor({ state: 'detached' });
  await openFromPalette(page, 'EMEA renewals');
  await page.getByRole('tab', { name: /^Files\s*48$/ }).waitFor({ timeout: 15_000 });
  await shot('job-page');
  await page.getByRole('button', { name: 'Send feedback' }).click();
  await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
  await shot('feedback');
  await page.keyboard.press('Escape');
  await page.goto(page.url().replace(/(index\.html)(.*)$/, '$1?crash=render#/'));
  await page.getByRole('heading', { name: 'This view hit an error' }).waitFor({ timeout: 20_000 });
  await shot('error-view');
}

describe.skipIf(executablePath === null)('every screen at the three widths', () => {
  const withWindow = builtWindow();

  it.each(SIZES)(
    'at $width by $height passes the accessibility check in light and dark',
    async (size) => {
      await withWindow(`kv-screens-${size.width}-`, async (page) => {
        await page.setViewportSize(size);
        const shot = async (name: string) => {
          await pictureBoth(page, `screens-${size.width}-${name}`);
          // Whatever doesn't fit says so with its ellipsis.
          expect.soft(await silentCuts(page, 'main, nav, aside, [role="dialog"]'), name).toEqual([]);
        };
        await filesAndExport(page, shot);
        await libraries(page, shot);
        await pages(page, shot, size.width);
      });
    },
    180_000,
  );
});
