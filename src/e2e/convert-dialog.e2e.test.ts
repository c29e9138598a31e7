// The convert dialog in the real application on the simulated org: three attachments of one record
// converted side by side, a refused send worded with its reason, an attachment selected on the
// Attachments tab is converted to a File through the selection bar, the job runs to its end, and
// a new search finds the File on the attachment's record while the attachment stays; the File a
// new search lists was created and modified when the conversion stored it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { barOf, bridgeComplaints, builtWindow, executablePath, fileRows, pictureBoth } from './simulated-window';
import { RULE_MESSAGE } from '../simulated-org/front/fault-answers';

const ATTACHMENT = 'Customer email.eml';
const CASE = '00001001';

/** A new search of Cases narrowed to the case; answers the case's row. */
async function searchCase(page: Page): Promise<Locator> {
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Records' }).click({ timeout: 20_000 });
  const row = fileRows(page).filter({ has: page.getByRole('checkbox', { name: `Select ${CASE}` }) });
  // The tab is named for the search's scope: "Records" on a fresh page, "Cases" once a search of Cases ran.
  await page.getByRole('tab', { name: /^(Records|Cases)/ }).click({ timeout: 20_000 });
  const cases = page.getByRole('button', { name: 'Cases', exact: true });
  await cases.or(fileRows(page).first()).first().waitFor({ timeout: 30_000 });
  if (await cases.isVisible()) await cases.click();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  if (!(await row.isVisible())) {
    await barOf(page)
      .getByRole('button', { name: /Add filter/ })
      .click();
    await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill(CASE);
    await page
      .getByRole('dialog', { name: 'Add filter' })
      .getByRole('option', { name: `Case Number contains “${CASE}”` })
      .click();
  }
  return row;
}

/** How many Files titled like the attachment the case's details list, read by a new search of Cases narrowed to it. */
async function caseFilesTitled(page: Page): Promise<number> {
  const row = await searchCase(page);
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

/** The case's files and attachments named like the attachment, by a new search of Cases narrowed to it. */
async function caseContentNamed(page: Page): Promise<Locator> {
  await searchCase(page);
  await page.getByRole('tab', { name: /^Files and attachments/ }).click({ timeout: 20_000 });
  const rows = fileRows(page).filter({ hasText: ATTACHMENT });
  await rows.first().waitFor({ timeout: 30_000 });
  return rows;
}

/** The facts of a row's details: its created and modified times, and its Salesforce id under that label. */
async function timesOf(page: Page, row: Locator, idLabel: string): Promise<{ created: string; modified: string; id: string }> {
  await row.getByRole('gridcell').nth(1).click({ timeout: 30_000 });
  await page.keyboard.press('Enter');
  const panel = page.getByRole('complementary', { name: 'File details' });
  const fact = (label: string) =>
    panel
      .locator('.files-fact')
      .filter({ has: page.locator('dt', { hasText: label }) })
      .locator('.files-fact-value')
      .innerText();
  await panel.getByText('Created', { exact: true }).waitFor({ timeout: 30_000 });
  const times = { created: await fact('Created'), modified: await fact('Modified'), id: await fact(idLabel) };
  await page.keyboard.press('Escape');
  return times;
}

type Conversion = {
  id: string;
  kind: string;
  origin?: { kind: string };
  status: string;
  doneFiles: number;
  failedFiles: number;
  pauseReason: string | null;
};
const conversionOf = async (page: Page) =>
  ((await callBridge(page, 'exports.list')) as Conversion[]).find((job) => job.kind === 'upload' && job.origin?.kind === 'attachments');

/** Starts the conversion of the selection through the selection bar's dialog, once the dialog lets it. */
async function convertSelection(page: Page, attachments: string): Promise<void> {
  await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Convert to Files' }).click();
  const dialog = page.getByRole('dialog', { name: new RegExp(`^Convert ${attachments} to Files`) });
  const convert = dialog.getByRole('button', { name: `Convert ${attachments}` });
  await expect.poll(() => convert.isEnabled(), { timeout: 30_000 }).toBe(true);
  await convert.click();
  await dialog.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Records → Accounts with only their attachments as content → the Attachments tab; ticks its first three and starts their conversion. */
async function convertFirstThree(page: Page): Promise<string[]> {
  await page.evaluate(() => (location.hash = '#/files'));
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Records' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Accounts', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: /^Content/ }).click({ timeout: 20_000 });
  for (const kind of ['Files', 'Notes', 'Emails']) await page.getByRole('dialog').getByText(kind, { exact: true }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: /^Attachments/ }).click({ timeout: 20_000 });
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  const ticks = page.getByRole('grid', { name: 'Results' }).getByRole('checkbox', { name: /^Select (?!all )/ });
  const names: string[] = [];
  for (const at of [0, 1, 2]) {
    names.push((await ticks.nth(at).getAttribute('aria-label'))!.replace(/^Select /, ''));
    await ticks.nth(at).click();
  }
  await convertSelection(page, '3 attachments');
  return names;
}

describe.skipIf(executablePath === null)('the convert dialog on the simulated org', () => {
  const withWindow = builtWindow();

  it('converts three attachments of one record, sent side by side, to three Files', async () => {
    await withWindow('kv-convert-three-', async (page, lines) => {
      await convertFirstThree(page);
      await expect.poll(async () => (await conversionOf(page))?.status, { timeout: 60_000 }).toBe('completed');
      expect(await conversionOf(page)).toMatchObject({ doneFiles: 3, failedFiles: 0, pauseReason: null });
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), (await conversionOf(page))!.id);
      await page.getByText('3 attachments converted', { exact: true }).waitFor({ timeout: 20_000 });
      expect(await page.getByText(/Korvane closed before this upload/).count()).toBe(0);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it("shows a refused send's reason on the conversion's page, never that Korvane closed", async () => {
    await withWindow('kv-convert-refused-', async (page, lines, run) => {
      await run.faults(['uploads.rule']);
      await convertFirstThree(page);
      await expect.poll(async () => (await conversionOf(page))?.status, { timeout: 60_000 }).toMatch(/^(failed|completed)$/);
      expect(await conversionOf(page)).toMatchObject({ doneFiles: 0, failedFiles: 3 });
      await page.evaluate((id) => (location.hash = `#/activity/${id}`), (await conversionOf(page))!.id);
      await page.getByText(RULE_MESSAGE).first().waitFor({ timeout: 20_000 });
      expect(await page.getByText(/Korvane closed before this upload/).count()).toBe(0);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it("lists the File a new search finds at the time the conversion stored it, not at the attachment's", async () => {
    await withWindow('kv-convert-times-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      const attachment = (await caseContentNamed(page)).filter({ hasText: 'Attachment' });
      const before = await timesOf(page, attachment, 'Attachment ID');
      await attachment.getByRole('checkbox').click();
      await convertSelection(page, '1 attachment');
      await expect.poll(async () => (await conversionOf(page))?.status, { timeout: 60_000 }).toBe('completed');
      await page.reload();
      // The File made from it: the one of the attachment's size that isn't the attachment.
      const made = (await caseContentNamed(page)).filter({ hasText: '48 KB' }).filter({ hasNotText: 'Attachment' });
      await expect.poll(() => made.count(), { timeout: 30_000 }).toBe(1);
      const after = await timesOf(page, made, 'Document ID');
      expect(after.id).toMatch(/^069UP/);
      // The run's clock is fixed, so the File's created and modified times are that one instant, not the attachment's.
      expect(after.modified).toBe(after.created);
      expect(after.created).not.toBe(before.created);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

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
      const conversion = async () =>
        ((await callBridge(page, 'exports.list')) as { kind: string; origin?: { kind: string }; status: string; doneFiles: number }[]).find(
          (job) => job.kind === 'upload' && job.origin?.kind === 'attachments',
        );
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
