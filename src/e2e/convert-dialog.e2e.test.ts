// The convert dialog in the real application on the simulated org: an attachment selected on the
// Attachments tab is converted to a File through the selection bar, the job runs to its end, and
// a new search finds the File on the attachment's record while the attachment stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { barOf, bridgeComplaints, builtWindow, executablePath, fileRows, pictureBoth } from './simulated-window';

const ATTACHMENT = 'Customer email.eml';
const CASE = '00001001';

/** How many Files titled like the attachment the case's details list, read by a new search of Cases narrowed to it. */
async function caseFilesTitled(page: Page): Promise<number> {
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Records' }).click({ timeout: 20_000 });
  const row = fileRows(page).filter({ has: page.getByRole('checkbox', { name: `Select ${CASE}` }) });
  await page.getByRole('tab', { name: /^Records/ }).click({ timeout: 20_000 });
  const cases = page.getByRole('button', { name: 'Cases', exact: true });
  await cases.or(fileRows(page).first()).first().waitFor({ timeout: 30_000 });
  if (await cases.isVisible()) await cases.click();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  if (!(await row.isVisible())) {
    await barOf(page).getByRole('button', { name: /Add filter/ }).click();
    await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill(CASE);
    await page.getByRole('dialog', { name: 'Add filter' }).getByRole('option', { name: `Case Number contains “${CASE}”` }).click();
  }
  await row.getByRole('gridcell').nth(1).click({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  const panel = page.getByRole('complementary', { name: 'Record details' });
  await panel.getByRole('heading', { name: CASE }).waitFor({ timeout: 30_000 });
  const files = panel.getByRole('region', { name: 'Files' });
  await files.getByRole('button').first().waitFor({ timeout: 30_000 });
  const count = await files.getByText(ATTACHMENT.replace(/\.eml$/, ''), { exact: true }).count();
  await page.keyboard.press('Escape');
  return count;
}

describe.skipIf(executablePath === null)('the convert dialog on the simulated org', () => {
  const withWindow = builtWindow();

  it('converts a selected attachment to a File', async () => {
    await withWindow('kv-convert-dialog-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Attachments' }).click({ timeout: 20_000 });
      const grid = page.getByRole('grid', { name: 'Results' });
      const tick = grid.getByRole('checkbox', { name: `Select ${ATTACHMENT}` });
      await tick.click({ timeout: 30_000 });
      await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Convert to Files' }).click();
      const dialog = page.getByRole('dialog', { name: /^Convert 1 attachment to Files/ });
      await dialog.waitFor({ timeout: 30_000 });
      const convert = dialog.getByRole('button', { name: 'Convert 1 attachment' });
      await expect.poll(() => convert.isEnabled(), { timeout: 30_000 }).toBe(true);
      await pictureBoth(page, 'convert-dialog-ready');
      await convert.click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      const conversion = async () => ((await callBridge(page, 'exports.list')) as { kind: string; origin?: { kind: string }; status: string; doneFiles: number }[]).find((job) => job.kind === 'upload' && job.origin?.kind === 'attachments');
      await expect.poll(async () => (await conversion())?.status, { timeout: 60_000 }).toBe('completed');
      expect((await conversion())?.doneFiles).toBe(1);
      // A fresh search of the tab still lists the attachment: a conversion copies, it never removes.
      await page.reload();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Attachments' }).click({ timeout: 20_000 });
      await grid.getByRole('checkbox', { name: `Select ${ATTACHMENT}` }).waitFor({ timeout: 30_000 });
      // A new search of Cases narrowed to the case lists the new File beside the one of that title it already held.
      expect(await caseFilesTitled(page)).toBe(2);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
