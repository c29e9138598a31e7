// A file's preview in the real application on the simulated org: the details panel's stage asks
// main for the settled row's preview and draws what comes back, a PDF's first page drawn in the
// window from its bytes among them.
import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { axeViolations, builtWindow, executablePath, fileRows, NAMED_APART, openFilesScreen } from './simulated-window';

/**
 * The pathname keeps its trailing slash, so the screenshot paths below join a file name straight
 * onto it.
 */
const SHOTS = new URL('../../test-output/preview/', import.meta.url).pathname;
// Runs as the module loads, even when the suite is then skipped; with recursive set, a folder left
// by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

describe.skipIf(executablePath === null)('file previews on the simulated org', () => {
  const withWindow = builtWindow();

  it("turns a PDF's pages in the stage and in its full view, which reports the pages seen back", async () => {
    await withWindow('kv-preview-', async (page, lines) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      const pdf = rows.filter({ hasText: /Purchase order.*\.pdf/ }).first();
      // The row's checkbox is labelled "Select " plus the file's name. Stripping that prefix gives
      // the exact name by which the heading, the pictures and the dialog are found below.
      const name = (await pdf.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      // Clicks a fixed point near the row's top left rather than the centre, which is Playwright's
      // default.
      await pdf.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.getByRole('heading', { name }).waitFor();
      const stage = panel.getByRole('region', { name: 'Preview' });
      // The name goes into a pattern, so its special characters are escaped: the dot in ".pdf" has
      // to match a dot. The pattern is anchored at the start alone, so a name that goes on, as in
      // ", page 2" below, matches too.
      const picture = stage.getByRole('img', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
      // A bare timeout wouldn't say why no page was drawn, so the error is thrown again with the
      // stage's text and the application's lines on previews, the bridge and PDFs.
      await picture.waitFor({ timeout: 30_000 }).catch(async (error) => {
        throw new Error(`${error}\n${await stage.innerText()}\n${lines.filter((line) => /preview|bridge|pdf/i.test(line)).join('\n')}`);
      });
      expect(await picture.evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBeGreaterThan(100);
      await page.screenshot({ path: `${SHOTS}stage-pdf.png` });

      // The pages turn by the pager and the arrow keys, drawn from the PDF's own bytes.
      const pager = stage.getByRole('group', { name: 'Pages' });
      await pager.getByRole('button', { name: 'Next page' }).click();
      await stage.getByRole('img', { name: `${name}, page 2` }).waitFor({ timeout: 30_000 });
      expect(await pager.getByRole('textbox', { name: 'Page' }).inputValue()).toBe('2');
      // The page number is an input's value, which innerText leaves out. The text therefore runs
      // from "Page" straight to "of 3", and the number itself is read through inputValue.
      await expect.poll(() => pager.innerText()).toMatch(/Page\s*of 3/);
      // The click on Next page left the focus in the pager. The arrow key goes to whatever holds
      // the focus, so it is moved to the picture's own button first.
      await stage.getByRole('button', { name: `View PDF: ${name}` }).focus();
      await page.keyboard.press('ArrowRight');
      await stage.getByRole('img', { name: `${name}, page 3` }).waitFor({ timeout: 30_000 });
      // On the last page the arrow turns nothing and steps to no other row.
      await page.keyboard.press('ArrowRight');
      // The heading still carrying this file's name shows that the selection stayed on its row.
      await panel.getByRole('heading', { name }).waitFor();
      expect(await pager.getByRole('textbox', { name: 'Page' }).inputValue()).toBe('3');
      expect(
        await stage.getByRole('img', { name: `${name}, page 3` }).evaluate((canvas) => (canvas as HTMLCanvasElement).width),
      ).toBeGreaterThan(100);
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-pdf-page-3.png` });

      // The full view opens at the stage's page, takes the focus into its pages, and reports the pages seen back.
      await stage.getByRole('button', { name: 'View larger' }).click();
      const full = page.getByRole('dialog', { name });
      const pages = full.getByRole('region', { name: `Pages of ${name}` });
      await full.getByRole('img', { name: `${name}, page 3` }).waitFor({ timeout: 30_000 });
      // The focus may arrive after the dialog does. ArrowLeft below is sent to the focused
      // element, so pressing it before the pages region has the focus could turn nothing.
      await expect.poll(() => pages.evaluate((el) => el === document.activeElement)).toBe(true);
      // Looked up inside the dialog, because the stage has a "Pages" group with a "Page" box of
      // its own.
      expect(await full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue()).toBe('3');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue()).toBe('2');
      // Changing the fit must not move the reader: the box has to read 2 before and after.
      await full.getByRole('group', { name: 'Fit' }).getByRole('button', { name: 'Fit width' }).click();
      await expect.poll(() => full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue()).toBe('2');
      // The rail holds a thumbnail a page, the current one in the tab order; a thumbnail goes to its page.
      const rail = full.getByRole('navigation', { name: 'Pages' });
      expect(await rail.getByRole('button').count()).toBe(3);
      await expect.poll(() => rail.locator('[aria-current="page"]').getAttribute('aria-label')).toBe('Page 2');
      // Playwright refuses to read an attribute when a locator matches several elements, so this
      // also proves that a single thumbnail is in the tab order.
      expect(await rail.locator('button[tabindex="0"]').getAttribute('aria-label')).toBe('Page 2');
      await rail.getByRole('button', { name: 'Page 1' }).click();
      await expect.poll(() => full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue()).toBe('1');
      await expect.poll(() => rail.locator('canvas').count(), { timeout: 30_000 }).toBe(3);
      // Leaves the full view on a page other than the one it opened at: 3, then 2 by the arrow, 1
      // and 2 by the thumbnails.
      await rail.getByRole('button', { name: 'Page 2' }).click();
      await expect.poll(() => full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue()).toBe('2');
      // Waits until no thumbnail is marked busy, so the axe check and the screenshot see a settled
      // rail.
      await expect.poll(() => rail.locator('[aria-busy="true"]').count(), { timeout: 30_000 }).toBe(0);
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}full-pdf.png` });
      await page.keyboard.press('Escape');
      await full.waitFor({ state: 'detached' });
      // The stage stood at page 3 when the full view opened, so page 2 here can come only from
      // what the full view reported back.
      await stage.getByRole('img', { name: `${name}, page 2` }).waitFor({ timeout: 30_000 });
    });
  }, 120_000);

  it('zooms a picture and shows a table with its whole count', async () => {
    await withWindow('kv-preview-kinds-', async (page) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      const panel = page.getByRole('complementary', { name: 'File details' });
      const stage = panel.getByRole('region', { name: 'Preview' });
      // Selects the first row whose text matches and returns its file's name. Waiting for the
      // panel's heading means the stage lookups that follow concern this file, not the one
      // selected before.
      const open = async (pattern: RegExp) => {
        const row = rows.filter({ hasText: pattern }).first();
        const name = (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
        await row.click({ position: { x: 200, y: 12 } });
        await panel.getByRole('heading', { name }).waitFor();
        return name;
      };

      const photo = await open(/\.(png|jpg)/);
      await stage.getByRole('img', { name: photo }).waitFor({ timeout: 30_000 });
      const zoom = stage.getByRole('group', { name: 'Zoom' });
      await zoom.getByRole('button', { name: 'Zoom in' }).click();
      // A fitted picture is an image named after its file; a zoomed one is a region whose name
      // ends in a percentage, such as ", 150%". Waiting for the region proves the zoom, and the
      // image's return proves that Fit undid it.
      await stage.getByRole('region', { name: new RegExp(`, \\d+%$`) }).waitFor({ timeout: 30_000 });
      await zoom.getByRole('button', { name: 'Fit' }).click();
      await stage.getByRole('img', { name: photo }).waitFor();
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);

      // The full view shows the whole image with a zoom of its own.
      await stage.getByRole('button', { name: 'View larger' }).click();
      const full = page.getByRole('dialog', { name: photo });
      await full.getByRole('img', { name: photo }).waitFor({ timeout: 30_000 });
      await full.getByRole('group', { name: 'Zoom' }).getByRole('button', { name: 'Zoom in' }).click();
      await full.getByRole('region', { name: new RegExp(`, \\d+%$`) }).waitFor({ timeout: 30_000 });
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}full-image-zoomed.png` });
      await page.keyboard.press('Escape');
      // The next step clicks a row in the screen beneath, so the dialog has to be gone first.
      await full.waitFor({ state: 'detached' });

      await open(/\.csv/);
      await stage.getByRole('table').waitFor({ timeout: 30_000 });
      // Anchored at both ends, so "1,250 rows · 8 columns" passes and a caption with further words
      // doesn't. Polled because the table can stand before its caption reads this way.
      await expect.poll(() => stage.locator('.preview-caption').innerText(), { timeout: 30_000 }).toMatch(/^[\d,]+ rows · \d+ columns$/);
      await page.screenshot({ path: `${SHOTS}stage-table.png` });
    });
  }, 120_000);

  it('opens a file from a copy in the simulated root folder, with no error toast, under an axe check of the stage', async () => {
    await withWindow('kv-preview-open-', async (page, lines, run) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      const row = rows.filter({ hasText: /\.csv/ }).first();
      const name = (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      await row.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      const stage = panel.getByRole('region', { name: 'Preview' });
      await stage.getByRole('table').waitFor({ timeout: 30_000 });
      // The grid names its file cells apart from their text, as every Files screen check allows.
      expect(await axeViolations(page, ['label-content-name-mismatch'])).toEqual([]);
      await stage.getByRole('button', { name: 'Open with default app' }).click();
      const opened = join(run.userDataDir, 'fake-edge', 'Opened files');
      // Paths of the CSV copies, relative to the opened folder and searched through its
      // subfolders; an empty list while that folder doesn't exist yet.
      const copies = () =>
        existsSync(opened) ? readdirSync(opened, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.csv')) : [];
      await vi.waitFor(
        () => {
          // Throwing is what makes waitFor try again. The last error is the one reported on
          // timeout, so it carries the application's lines about opening.
          if (copies().length === 0) throw new Error(`nothing was opened: ${lines.filter((line) => /open/i.test(line)).join(' | ')}`);
        },
        { timeout: 60_000, interval: 100 },
      );
      // The attribute is gone once the button stops being busy. Looking for the error toast before
      // then could pass while the opening was still under way.
      await expect.poll(() => stage.getByRole('button', { name: 'Open with default app' }).getAttribute('aria-busy')).toBe(null);
      expect(await page.getByText("Couldn't open the file").count()).toBe(0);
      // Each entry may begin with subfolders, so the file's name is compared with the path's end.
      expect(copies().some((file) => file.endsWith(name))).toBe(true);
    });
  }, 120_000);
});
