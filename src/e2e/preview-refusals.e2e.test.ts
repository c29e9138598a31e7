// The previews that show less than the file in the real application on the simulated org: a
// QuickTime clip the window can't play, an e-mail shown by its header, a program Open refuses
// and a web link with nothing to open or enlarge.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { axeViolations, builtWindow, executablePath, fileRows, NAMED_APART, openFilesScreen } from './simulated-window';

const SHOTS = new URL('../../test-output/preview/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

/** The results' scrolling box: the grid or the nearest box around it that scrolls. */
const scrollResults = (page: Page, how: 'top' | 'on') =>
  page.getByRole('grid', { name: 'Results' }).evaluate((element, step) => {
    let box: HTMLElement | null = element as HTMLElement;
    while (box !== null && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
    if (box === null) return false;
    if (step === 'top') box.scrollTop = 0;
    else if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return false;
    else box.scrollTop += box.clientHeight / 2;
    return true;
  }, how);

/** Scrolls the results until a file row whose text matches stays drawn, then opens it in the details panel. */
async function openRow(page: Page, title: RegExp) {
  // The open panel keeps its row in sight, so it is closed, and the results settle, before they scroll.
  const shown = page.getByRole('complementary', { name: 'File details' });
  if ((await shown.count()) > 0) {
    await shown.getByRole('button', { name: 'Close details' }).click();
    await shown.waitFor({ state: 'detached' });
  }
  const row = fileRows(page).filter({ hasText: title }).first();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  // The results have settled once the table has read what it is showing.
  await page.locator('[role="grid"][aria-label="Results"]:not([aria-busy])').waitFor({ timeout: 30_000 });
  await scrollResults(page, 'top');
  let steps = 0;
  // Each look scrolls on by half a screen until the row is drawn and, brought to the middle, is still
  // there once the table has read around it: rows at the edge of the drawn stretch come and go.
  await expect
    .poll(
      async () => {
        steps += 1;
        if (steps > 400) throw new Error(`no row matches ${title}`);
        if ((await row.count()) > 0) {
          await row
            .evaluate((element) => element.scrollIntoView({ block: 'center' }), undefined, { timeout: 2_000 })
            .catch(() => undefined);
          await page.locator('[role="grid"][aria-label="Results"]:not([aria-busy])').waitFor({ timeout: 10_000 });
          if ((await row.count()) > 0) return true;
          await scrollResults(page, 'top');
          return false;
        }
        if (!(await scrollResults(page, 'on')) && (await row.count()) === 0) throw new Error(`no row matches ${title}`);
        return false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const name = (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
  await row.click({ position: { x: 200, y: 12 } });
  const panel = page.getByRole('complementary', { name: 'File details' });
  await panel.getByRole('heading', { name }).waitFor();
  return { name, stage: panel.getByRole('region', { name: 'Preview' }) };
}

/** Axe over the page, less what it finds in the results table, whose rows the Files screen's own walks check. */
const stageViolations = async (page: Page) =>
  (await axeViolations(page, NAMED_APART)).filter((found) => !/: \.files-name\.files-cell/.test(found));

describe.skipIf(executablePath === null)('previews that show less than the file, on the simulated org', () => {
  const withWindow = builtWindow();

  it('says a QuickTime clip cannot play, shows an e-mail by its header, refuses to open a program and offers a web link nothing to open', async () => {
    await withWindow('kv-refusals-', async (page, lines) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();

      // The clip's poster is asked for first; the element refuses the file itself, not its stream.
      const clip = await openRow(page, /Site walkthrough.*\.mov/);
      const play = clip.stage.getByRole('button', { name: `Play: ${clip.name}` });
      const refused = clip.stage.getByText("This video can't play in Korvane. Open it with your default app.");
      // Play is pressed only while the cover still stands; the refusal may come before it.
      await expect
        .poll(
          async () =>
            (await refused.count()) > 0 ||
            (await play.click({ timeout: 1_000 }).then(
              () => false,
              () => false,
            )),
          { timeout: 30_000 },
        )
        .toBe(true)
        .catch(() => undefined);
      await refused.waitFor({ timeout: 30_000 }).catch(async (error) => {
        throw new Error(
          `${error}\n${await clip.stage.innerText()}\n${lines.filter((line) => /preview|stream|bridge/i.test(line)).join('\n')}`,
        );
      });
      expect(await clip.stage.getByText('No preview', { exact: true }).count()).toBe(1);
      expect(await clip.stage.getByRole('button', { name: 'Open with default app' }).count()).toBe(1);
      expect(await stageViolations(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-mov-refused.png` });

      const mail = await openRow(page, /\.eml/);
      const header = mail.stage.getByRole('article', { name: `Header of ${mail.name}` });
      await header.waitFor({ timeout: 30_000 });
      expect(await header.innerText()).toMatch(/From/);
      await header.getByText('Open with your default app to view the message body.').waitFor();
      await expect.poll(() => mail.stage.locator('.preview-caption').innerText()).toBe('Email · headers only');
      expect(await mail.stage.getByRole('button', { name: 'View larger' }).count()).toBe(0);
      expect(await stageViolations(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-email.png` });

      // A program is refused by its type before anything is downloaded: no progress toast, only the refusal.
      const program = await openRow(page, /Label printer setup\.exe/);
      const open = program.stage.getByRole('button', { name: 'Open with default app' });
      await open.waitFor({ timeout: 30_000 });
      await open.click();
      await page.getByText("This file type can't be opened directly").waitFor({ timeout: 30_000 });
      expect(await page.getByText(/^Opening “/).count()).toBe(0);
      await expect.poll(() => open.getAttribute('aria-busy')).toBe(null);
      expect(await page.getByText(/^Opening “/).count()).toBe(0);

      const link = await openRow(page, /Supplier portal/);
      await expect.poll(() => link.stage.locator('[aria-busy="true"]').count(), { timeout: 30_000 }).toBe(0);
      await link.stage.getByText('This web link has no file to preview.').waitFor({ timeout: 30_000 });
      expect(await link.stage.getByRole('button', { name: 'Open with default app' }).count()).toBe(0);
      expect(await link.stage.getByRole('button', { name: 'View larger' }).count()).toBe(0);
      expect(await stageViolations(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-web-link.png` });
    });
  }, 120_000);
});
