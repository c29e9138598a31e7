// A row's two menus in the real Chromium, over the sidebar's saved-search row: a right click opens
// the menu at the pointer, the keyboard opens the dropdown at ⋯, and never both.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { startHarness, untilStill, type Harness } from '../../test-support/window-harness';
import { openSavedBudget } from '../test-support/files-page';

let harness: Harness;

const menus = (page: Page) => page.getByRole('menu').count();
// Found by its class: an open menu hides the page behind it from the accessibility tree.
const more = (page: Page) => page.locator('.side-saved .side-more');

describe.skipIf(testChromium === null)('row menus', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('opens the menu at the pointer on a right click, the dropdown on Shift+F10, and nothing from a right click inside it', {
    timeout: 60_000,
  }, async () => {
    const page = await openSavedBudget(harness);
    const row = page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Budget', exact: true });
    const box = (await row.boundingBox())!;
    await row.click({ button: 'right', position: { x: 10, y: 5 } });
    const pointer = page.getByRole('menu', { name: 'Actions for Budget' });
    await pointer.waitFor();
    // Measured where it comes to rest: a menu just shown may still be moving into place.
    await untilStill(page);
    const at = (await pointer.boundingBox())!;
    expect(Math.abs(at.x - (box.x + 10))).toBeLessThan(4);
    expect(await more(page).getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Escape');
    await pointer.waitFor({ state: 'detached' });

    await row.focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => more(page).getAttribute('aria-expanded')).toBe('true');
    const item = page.getByRole('menuitem').first();
    await item.click({ button: 'right' });
    expect(await menus(page)).toBe(1);
    expect(await more(page).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => menus(page)).toBe(0);
    await page.close();
  });
});
