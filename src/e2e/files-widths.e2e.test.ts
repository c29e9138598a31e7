// The room of the Files screen with its details panel open, the Records table, the Orgs table,
// Home and Activity, in the real application on the simulated org at 900, 960 (the window's least)
// and 1,600 pixels wide, light and dark: the columns share the room by what they hold, every cut
// shows its ellipsis and counts align alike.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  builtWindow,
  executablePath,
  fileRows,
  filesAfter,
  ORGS_NARROW,
  ORGS_WIDE,
  orgsColumns,
  pictureBoth,
  resultsGrid,
  silentCuts,
} from './simulated-window';

/** How the cells of a column of the grid stand: their text alignment, by the column's header. */
const alignOf = (page: Page, header: string) =>
  resultsGrid(page).evaluate((grid, name) => {
    const header = [...grid.querySelectorAll('[role="columnheader"]')].find((one) => one.textContent?.trim() === name)!;
    const at = [...header.parentElement!.children].indexOf(header);
    const cells = [header, ...[...grid.querySelectorAll('[role="row"]')].slice(1, 6).map((row) => row.children[at])];
    return [...new Set(cells.map((cell) => (cell === undefined ? 'none' : getComputedStyle(cell).textAlign)))];
  }, header);

describe.skipIf(executablePath === null)("the room of the window's tables", () => {
  const withWindow = builtWindow();

  it('keeps the window at its least size of 960 by 600 when it is made smaller', async () => {
    await withWindow('kv-widths-least-', async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const size = () => page.evaluate(() => [outerWidth, outerHeight]);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 500 } });
      await expect.poll(size, { timeout: 10_000 }).toEqual([960, 600]);
      await cdp.detach();
    });
  }, 120_000);

  it.each([900, 960, 1600])(
    'at %i pixels shares the room by what the columns hold and shows every cut',
    async (width) => {
      await withWindow(`kv-widths-${width}-`, async (page) => {
        await page.setViewportSize({ width, height: 900 });
        await filesAfter(page, "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll()");
        await fileRows(page).first().waitFor({ timeout: 30_000 });
        await fileRows(page)
          .first()
          .click({ position: { x: 200, y: 12 } });
        await page.getByRole('complementary', { name: 'File details' }).waitFor();
        await pictureBoth(page, `widths-${width}-files-details`);
        expect.soft(await silentCuts(page, 'main, nav, aside')).toEqual([]);

        await page.keyboard.press('Escape');
        await filesAfter(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
        await fileRows(page).first().waitFor({ timeout: 30_000 });
        await pictureBoth(page, `widths-${width}-records`);
        expect.soft(await silentCuts(page, '[role="grid"], .files-header')).toEqual([]);
        expect.soft(await alignOf(page, 'Rich text')).toEqual(await alignOf(page, 'Files'));

        // The longest content types stand whole in their column.
        await filesAfter(page, "actions.openSlot('attachments'); actions.setObject('Account'); actions.clearAll()");
        await fileRows(page).first().waitFor({ timeout: 30_000 });
        const types = await resultsGrid(page).evaluate((grid) => {
          const at = [...grid.querySelectorAll('[role="columnheader"]')].findIndex(
            (header) => header.textContent?.trim() === 'Content type',
          );
          return [...grid.querySelectorAll('[role="row"]')]
            .slice(1)
            .map((row) => row.children[at] as HTMLElement)
            .map((cell) => [cell.textContent, cell.scrollWidth <= cell.clientWidth]);
        });
        expect.soft(types.filter(([type]) => type === 'Word document' || type === 'Excel workbook').length).toBeGreaterThan(0);
        expect.soft(types.filter(([, whole]) => !whole)).toEqual([]);

        await page.evaluate(() => (location.hash = '#/orgs'));
        await page.getByRole('heading', { name: 'Orgs', level: 1 }).waitFor();
        await pictureBoth(page, `widths-${width}-orgs`);
        expect.soft(await silentCuts(page, 'main, nav, aside')).toEqual([]);
        // Below 950 px of list Environment goes and Instance narrows; from the window's least width up the
        // table stands within its page, and a cut label keeps the whole label as its title.
        const orgs = await orgsColumns(page);
        expect.soft(orgs).toEqual({
          heads: width < 1000 ? ORGS_NARROW : ORGS_WIDE,
          untitledCuts: [],
          overflow: width < 960 ? expect.any(Number) : expect.toSatisfy((px: number) => px <= 0),
        });

        // Home's needs-you banner and Activity's list keep their words readable.
        await page.evaluate(() => (location.hash = '#/'));
        const banner = page.getByText('Q3 account archive', { exact: true }).first();
        await banner.waitFor();
        await pictureBoth(page, `widths-${width}-home`);
        expect.soft(await silentCuts(page, 'main, nav')).toEqual([]);
        await page.evaluate(() => (location.hash = '#/activity'));
        await page.getByRole('table', { name: 'Jobs' }).waitFor();
        await pictureBoth(page, `widths-${width}-activity`);
        expect.soft(await silentCuts(page, 'main, nav')).toEqual([]);
      });
    },
    120_000,
  );
});
