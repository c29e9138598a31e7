// The states lab in the real Chromium: where focus returns from dialogs and menus, how menus are named, and what
// keeps a dialog open.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

describe.skipIf(testChromium === null)('states lab in Chromium: dialogs and menus', () => {
  const lab = statesLabPage();
  const { light, focused, focusOn, closed, atRest } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('returns focus from a dialog quietly after a click, with the ring after the keyboard', async () => {
    const opener = light().getByRole('button', { name: 'Rename export' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Rename export' });
    await dialog.waitFor();
    await atRest('.kit-dialog, .kit-dialog-overlay');
    expect((await dialog.boundingBox())!.width).toBe(400);
    await page.keyboard.press('Escape');
    await closed('Rename export');
    expect(await focused()).toEqual({ label: 'Rename export', quiet: true, ring: false });

    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Rename export' }).waitFor();
    await page.keyboard.press('Escape');
    await closed('Rename export');
    expect(await focused()).toEqual({ label: 'Rename export', quiet: false, ring: true });

    await page.setViewportSize({ width: 360, height: 700 });
    await opener.click();
    await dialog.waitFor();
    await atRest('.kit-dialog, .kit-dialog-overlay');
    expect((await dialog.boundingBox())!.width).toBe(360 - 32);
  });

  it('returns focus into the dialog that opened another', async () => {
    await light().getByRole('button', { name: 'Rename export' }).click();
    await page.getByRole('dialog', { name: 'Rename export' }).getByRole('button', { name: 'Why rename?' }).click();
    await page.getByRole('dialog', { name: 'About names' }).waitFor();
    await page.keyboard.press('Escape');
    await closed('About names');
    expect((await focused()).label).toBe('Why rename?');
    expect(await page.getByRole('dialog', { name: 'Rename export' }).isVisible()).toBe(true);
  });

  it('returns focus to the menu trigger when a menu item opened the dialog', async () => {
    const trigger = light().getByRole('button', { name: 'Actions', exact: true });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Actions' });
    await menu.waitFor();
    await focusOn('Rename');
    // The disabled item is skipped and focus loops from the last item to the first.
    for (const next of ['Open details', 'Delete', 'Rename', 'Open details']) {
      await page.keyboard.press('ArrowDown');
      await focusOn(next);
    }
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Export details' }).waitFor();
    expect(await menu.count()).toBe(0);
    await page.keyboard.press('Escape');
    await closed('Export details');
    expect((await focused()).label).toBe('Actions');
  });

  it('names a menu with its own trigger by its label, and a filter menu by label and value', async () => {
    await light().getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menu', { name: 'Row actions' }).waitFor();
    await page.keyboard.press('Escape');
    await focusOn('More actions');
    const status = light().getByRole('button', { name: 'Status: Any' });
    await status.click();
    await page.getByRole('menu', { name: 'Status' }).waitFor();
    await page.getByRole('menuitemradio', { name: /Running/ }).click();
    await light().getByRole('button', { name: 'Status: Running' }).waitFor();
  });

  it('keeps a dialog open when a toast is pressed', async () => {
    await light().getByRole('button', { name: 'Raise a toast' }).click();
    await light().getByRole('button', { name: 'Rename export' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename export' });
    await dialog.waitFor();
    await page
      .locator('[data-toast-viewport] li')
      .first()
      .click({ position: { x: 40, y: 20 } });
    // A dialog that took the press as one outside would be leaving now, and gone once at rest.
    await atRest('.kit-dialog, .kit-dialog-overlay');
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(10, 400);
    await dialog.waitFor({ state: 'detached' });
  });
});
