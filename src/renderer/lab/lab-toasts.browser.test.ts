// The states lab in the real Chromium: toasts reached by keyboard, their stack, their timers and the swipe.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

describe.skipIf(testChromium === null)('states lab in Chromium: toasts', () => {
  const lab = statesLabPage();
  const { light, focused, atRest } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('reaches the newest toast with Alt+T and dismisses it with Escape', async () => {
    const region = page.getByRole('region', { name: 'Notifications (Alt+T)' });
    const outside = light().getByRole('button', { name: 'Raise a toast' });
    await page.keyboard.press('Alt+KeyT');
    expect(await region.locator('li').count()).toBe(0);

    await outside.click();
    await light().getByRole('button', { name: 'Raise an error' }).click();
    await region.locator('li').nth(1).waitFor();
    await page.keyboard.press('Alt+KeyT');
    const state = await focused();
    expect(state).toMatchObject({ label: 'Dismiss notification', ring: true });
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.textContent)).toContain("Couldn't open the file");
    expect(await region.locator('ol[data-expanded]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelectorAll('[data-toast-viewport] li').length === 1);
    expect((await focused()).label).toBe('Dismiss notification');
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.textContent)).toContain('Feedback sent');
  });

  it('tucks toasts 10 px behind one another, spreads them when pointed at, and shows no fourth', async () => {
    const toasts = page.locator('[data-toast-viewport] li');
    // A hidden window holds the toasts' timers, so a slow machine can't let the first expire mid-count.
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    for (let i = 0; i < 4; i += 1) await light().getByRole('button', { name: 'Raise a toast' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-toast-viewport] li').length === 4);
    await page.mouse.move(5, 5);
    await atRest('[data-toast-viewport] li');
    const tops = () => toasts.evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
    const stacked = await tops();
    expect(stacked.slice(1, 3).map((top) => stacked[0]! - top)).toEqual([10, 20]);
    expect(await toasts.evaluateAll((items) => items.map((item) => item.hasAttribute('inert')))).toEqual([false, false, false, true]);
    expect(await toasts.nth(3).evaluate((item) => getComputedStyle(item).opacity)).toBe('0');

    await toasts.first().hover();
    await atRest('[data-toast-viewport] li');
    const spread = await tops();
    const height = Math.round((await toasts.first().boundingBox())!.height);
    expect(spread.slice(1, 3).map((top) => spread[0]! - top)).toEqual([height + 8, 2 * (height + 8)]);

    await toasts.first().getByRole('button', { name: 'Dismiss notification' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-toast-viewport] li').length === 3);
    expect(await toasts.evaluateAll((items) => items.map((item) => item.hasAttribute('inert')))).toEqual([false, false, false]);
  });

  it('pauses toast timers while pointed at', async () => {
    const toasts = page.locator('[data-toast-viewport] li');
    // The page's clock stands still but for the steps taken here, so a slow machine can't let the
    // short toast's 1.2 s run out before it is pointed at; it runs on past them while pointed at.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await light().getByRole('button', { name: 'Raise a short toast' }).click();
    await toasts.first().hover();
    await page.clock.runFor(1600);
    // A dismissed toast turns inert as it starts to leave.
    const staying = page.locator('[data-toast-viewport] li:not([inert])');
    expect(await staying.count()).toBe(1);
    await page.mouse.move(5, 5);
    await page.clock.runFor(2000);
    expect(await staying.count()).toBe(0);
    await page.clock.resume();
    await toasts.first().waitFor({ state: 'detached', timeout: 10_000 });
  });

  // On the page's own clock: a toast leaving under the stepped clock above takes seconds to go.
  it('lets a swipe to the right dismiss a toast, and one to the left leave it', async () => {
    const toasts = page.locator('[data-toast-viewport] li');
    await light().getByRole('button', { name: 'Raise a toast' }).click();
    await atRest('[data-toast-viewport] li');
    const card = (await toasts.first().boundingBox())!;
    const drag = async (by: number) => {
      await page.mouse.move(card.x + 60, card.y + card.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 6; step += 1) await page.mouse.move(card.x + 60 + (by * step) / 6, card.y + card.height / 2);
      await page.mouse.up();
    };
    await drag(-200);
    await atRest('[data-toast-viewport] li');
    expect(await toasts.count()).toBe(1);
    await drag(260);
    await toasts.first().waitFor({ state: 'detached', timeout: 2000 });
  });
});
