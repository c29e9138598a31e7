// The states lab in the real Chromium: tabs, form controls, pickers and an alert worked by keyboard.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

describe.skipIf(testChromium === null)('states lab in Chromium: keyboard', () => {
  const lab = statesLabPage();
  const { light, focused, focusOn } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('moves through tabs with the arrow keys, Home and End, keeping one Tab stop', async () => {
    const strip = light().getByRole('tablist', { name: 'Export views' });
    await strip.getByRole('tab', { name: /Tree/ }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toContain('Files');
    expect((await focused()).label).toContain('Files');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toContain('Tree');
    await page.keyboard.press('ArrowDown');
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toContain('Tree');
    expect(await strip.locator('[tabindex="0"]').count()).toBe(1);
  });

  it('works the form controls by keyboard', async () => {
    const view = light().getByRole('group', { name: 'View' });
    await view.getByRole('button', { name: 'List' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await view.locator('[aria-pressed="true"]').innerText()).toBe('Tree');
    await page.keyboard.press('ArrowRight');
    expect(await view.locator('[aria-pressed="true"]').innerText()).toBe('Grid');
    expect((await focused()).label).toBe('Grid');

    const find = light().getByRole('searchbox', { name: 'Find files' });
    await find.fill('invoice');
    const clear = light().getByRole('button', { name: 'Clear search' });
    await clear.focus();
    await page.keyboard.press('Enter');
    expect(await find.inputValue()).toBe('');
    expect(await find.evaluate((el) => el === document.activeElement)).toBe(true);

    const awake = light().getByRole('switch', { name: 'Keep awake', exact: true });
    await awake.focus();
    await page.keyboard.press('Space');
    expect(await awake.getAttribute('aria-checked')).toBe('false');

    const skip = light().getByRole('radio', { name: 'Skip it' });
    await skip.focus();
    await page.keyboard.press('ArrowDown');
    expect(await light().getByRole('radio', { name: 'Replace it' }).isChecked()).toBe(true);
  });

  it('works the pickers and an alert by keyboard', async () => {
    const concurrency = light().getByRole('combobox', { name: 'Concurrency' });
    await concurrency.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor();
    await focusOn('6');
    await page.keyboard.press('ArrowDown');
    await focusOn('8');
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await concurrency.innerText()).toContain('8');

    const pill = light().getByRole('button', { name: 'Report format: CSV' });
    await pill.focus();
    await page.keyboard.press('Enter');
    await focusOn('CSV');
    await page.keyboard.press('ArrowDown');
    await focusOn('Excel workbook');
    await page.keyboard.press('Enter');
    await light().getByRole('button', { name: 'Report format: Excel workbook' }).waitFor();
    await page.getByRole('dialog', { name: 'Report format' }).waitFor({ state: 'detached' });

    const dismiss = light().getByRole('button', { name: 'Dismiss: New: library folders' });
    await dismiss.focus();
    await page.keyboard.press('Enter');
    await dismiss.waitFor({ state: 'detached' });
  });
});
