// The states lab in the real Chromium: a wheel inside a popover, the scroll thumb, and a panel's resize grip.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

describe.skipIf(testChromium === null)('states lab in Chromium: scrolling and resizing', () => {
  const lab = statesLabPage();
  const { light, atRest } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('keeps a wheel inside a popover from scrolling the page behind it', async () => {
    await light().getByRole('button', { name: 'Pick a folder' }).click();
    const list = page.locator('[data-list="folders"]');
    await list.waitFor();
    // The lab scrolls inside the window frame's panel, not the window.
    const pageScroll = () => page.evaluate(() => document.querySelector('[data-scroll]')!.scrollTop);
    const before = await pageScroll();
    expect(before).toBeGreaterThan(0);
    await list.hover();
    for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, 200);
    await atRest('[data-list="folders"]');
    const scrolled = await list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    expect(scrolled.top).toBeGreaterThan(0);
    expect(scrolled.top).toBeCloseTo(scrolled.max, 0);
    expect(await pageScroll()).toBe(before);
  });

  it('draws the scroll thumb to the viewport, flush at the end, and pages back from the track', async () => {
    const area = light().locator('.kit-scroll').first();
    await area.scrollIntoViewIfNeeded();
    const geometry = () =>
      area.evaluate((outer) => {
        const viewport = outer.querySelector('.kit-scroll-viewport')!;
        const track = outer.querySelector('.kit-scroll-track')!.getBoundingClientRect();
        const thumb = outer.querySelector('.kit-scroll-thumb')!.getBoundingClientRect();
        return {
          top: viewport.scrollTop,
          visible: viewport.clientHeight,
          max: viewport.scrollHeight - viewport.clientHeight,
          track,
          thumb,
          scrolling: outer.hasAttribute('data-scrolling'),
        };
      });
    const start = await geometry();
    expect(start.max).toBeGreaterThan(0);
    expect(start.thumb.height).toBeGreaterThanOrEqual(28);
    expect(start.thumb.top).toBeCloseTo(start.track.top, 0);

    await area
      .locator('.kit-scroll-viewport')
      .evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight, behavior: 'instant' }));
    await atRest('[data-theme-copy="light"] .kit-scroll-viewport, [data-theme-copy="light"] .kit-scroll-thumb');
    const end = await geometry();
    expect(end.scrolling).toBe(true);
    expect(end.thumb.bottom).toBeCloseTo(end.track.bottom, 0);

    await page.mouse.click(end.track.left + end.track.width / 2, end.track.top + 2);
    await page.waitForFunction(
      (from) => document.querySelector('[data-theme-copy="light"] .kit-scroll-viewport')!.scrollTop < from - 1,
      end.top,
      { timeout: 2000 },
    );
    await atRest('[data-theme-copy="light"] .kit-scroll-viewport, [data-theme-copy="light"] .kit-scroll-thumb');
    expect((await geometry()).top).toBeCloseTo(end.top - 0.9 * end.visible, 0);
  });

  it('resizes a panel by keys and by dragging its grip, and restores the default', async () => {
    const slider = light().getByRole('slider', { name: 'Resize the sidebar' });
    const panel = light().locator('.lab-panel');
    await slider.focus();
    expect(await slider.getAttribute('aria-valuetext')).toBe('240 pixels wide');
    await page.keyboard.press('ArrowRight');
    expect(await slider.getAttribute('aria-valuetext')).toBe('256 pixels wide');
    expect(Math.round((await panel.boundingBox())!.width)).toBe(256);
    await page.keyboard.press('Shift+ArrowRight');
    expect(await slider.getAttribute('aria-valuetext')).toBe('320 pixels wide');
    await page.keyboard.press('Home');
    expect(await slider.getAttribute('aria-valuetext')).toBe('200 pixels wide');
    await page.keyboard.press('Enter');
    await atRest('[data-theme-copy="light"] .lab-panel');
    expect(await slider.getAttribute('aria-valuetext')).toBe('240 pixels wide');
    const description = await slider.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent);
    expect(description).toMatch(/^From 200 to 420 pixels\. /);

    const grip = (await light().locator('.kit-resize-grip').boundingBox())!;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(grip.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(grip.x + 30, y);
    await page.mouse.move(grip.x + 54, y);
    await page.mouse.up();
    expect(await slider.getAttribute('aria-valuetext')).toBe('290 pixels wide');
    await page.mouse.move(grip.x + 54, y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(grip.x + 120, y);
    await page.mouse.up({ button: 'right' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('290 pixels wide');
    await page.mouse.dblclick(grip.x + 54, y);
    await atRest('[data-theme-copy="light"] .lab-panel');
    expect(Math.round((await panel.boundingBox())!.width)).toBe(240);
  });
});
