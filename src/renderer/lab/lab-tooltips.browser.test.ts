// The states lab in the real Chromium: tooltips warming up, opening on keyboard focus, and a refused action explained.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';
import { DELAY, SKIP_WINDOW } from '../kit/overlays/tooltip-warmth';

describe.skipIf(testChromium === null)('states lab in Chromium: tooltips', () => {
  const lab = statesLabPage();
  const { light } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));
  // Where a test is about the hints' own timings it runs the page's clock through them, held still
  // in between: a first hint's delay not yet over, a skip window run out.
  const holdClock = async () => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  };

  it('warms tooltips up: the first waits, the next shows at once, cold again after the skip window', async () => {
    const hint = () => page.locator('.kit-tooltip');
    await holdClock();
    await light().getByRole('button', { name: 'Pause', exact: true }).hover();
    await page.clock.runFor(DELAY - 10);
    expect(await hint().count()).toBe(0);
    await page.clock.runFor(10);
    await hint().waitFor({ timeout: 1000 });
    await light().getByRole('button', { name: 'Copy', exact: true }).hover();
    await page.locator('.kit-tooltip[data-instant]').filter({ hasText: 'Copy' }).waitFor({ timeout: 1000 });
    await page.mouse.move(5, 5);
    await page.clock.runFor(SKIP_WINDOW + 10);
    await light().getByRole('button', { name: 'Rename', exact: true }).hover();
    await page.clock.runFor(DELAY - 10);
    expect(await page.locator('.kit-tooltip').filter({ hasText: 'Rename' }).count()).toBe(0);
  });

  it('opens a hint on keyboard focus but not after a click, and a refused action explains itself', async () => {
    const copy = light().getByRole('button', { name: 'Copy', exact: true });
    await holdClock();
    await copy.click();
    await page.mouse.move(5, 5);
    await page.clock.runFor(SKIP_WINDOW + 10);
    await copy.focus();
    await page.clock.runFor(DELAY + 10);
    expect(await page.locator('.kit-tooltip').count()).toBe(0);
    await page.clock.resume();
    await page.keyboard.press('Tab');
    await page.locator('.kit-tooltip').filter({ hasText: 'Rename' }).waitFor({ timeout: 1000 });

    const refused = light().getByRole('button', { name: 'Retry failed' });
    expect(await refused.getAttribute('aria-disabled')).toBe('true');
    const description = await refused.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent);
    expect(description).toBe('Nothing failed in this job.');
    await refused.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.locator('.kit-tooltip').filter({ hasText: 'Nothing failed in this job.' }).waitFor({ timeout: 1000 });
  });
});
