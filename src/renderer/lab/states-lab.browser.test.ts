// The states lab, built by the project's own Vite config and served from a loopback server, driven
// in the real Chromium: keyboard operation, focus return, tooltip timing, toasts and an axe check.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

const here = new URL('.', import.meta.url).pathname;
const repo = join(here, '../../..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json', '.svg': 'image/svg+xml' };

let out: string;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'korvane-lab-'));
  await build({ configFile: join(here, '../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '');
    const file = join(out, path === '' ? 'index.html' : path);
    if (!file.startsWith(out)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (out) rmSync(out, { recursive: true, force: true });
});

beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  page = await context.newPage();
  await page.goto(`${origin}/index.html#/lab/states`);
  await page.getByRole('heading', { name: 'States lab' }).waitFor();
});

const light = () => page.locator('[data-theme-copy="light"] .lab-kit');
const focused = () => page.evaluate(() => {
  const element = document.activeElement as HTMLElement | null;
  const ring = element ? getComputedStyle(element).boxShadow !== 'none' : false;
  return { label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '', quiet: element?.hasAttribute('data-focus-quiet') ?? false, ring };
});
const settle = (ms = 150) => page.waitForTimeout(ms);
/** Menus move focus a moment after the key, so wait for it to land. */
const focusOn = (text: string) => page.waitForFunction((wanted) => {
  const element = document.activeElement;
  return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').includes(wanted);
}, text, { timeout: 2000 });
const closed = (name: string) => page.getByRole('dialog', { name }).waitFor({ state: 'detached' });

describe('states lab in Chromium', () => {
  it('shows every section in both themes and passes an accessibility check', async () => {
    for (const name of ['Drawings', 'In context', 'Try a candidate', 'In the app', 'Kit controls']) {
      expect(await page.getByRole('region', { name }).count()).toBe(1);
    }
    expect(await page.locator('[data-theme-copy="light"]').count()).toBeGreaterThan(3);
    expect(await page.locator('[data-theme-copy="dark"] .lab-kit').count()).toBe(1);
    expect(await page.locator('[data-theme-copy="dark"]').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--color-bg').trim())).toBe('#16171a');

    mkdirSync(join(repo, 'test-output'), { recursive: true });
    await page.screenshot({ path: join(repo, 'test-output/states-lab.png') });
    await page.screenshot({ path: join(repo, 'test-output/states-lab-full.png'), fullPage: true });
    for (const theme of ['light', 'dark']) {
      await page.locator(`[data-theme-copy="${theme}"] .lab-kit`).screenshot({ path: join(repo, `test-output/states-lab-controls-${theme}.png`) });
    }

    await page.addScriptTag({ path: join(repo, 'node_modules/axe-core/axe.min.js') });
    type Axe = { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    const violations = (skipped: string[] = []) => page.evaluate(async (off) => {
      const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
      const result = await (window as unknown as { axe: Axe }).axe.run(document, { rules });
      return result.violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
    }, skipped);
    // A modal layer hides the page behind it from assistive technology (its focus is trapped, so
    // nothing hidden can be reached) and stands in a portal outside the page's landmarks.
    const behindModal = ['aria-hidden-focus', 'page-has-heading-one', 'region'];
    expect(await violations()).toEqual([]);

    // The floating layers too: toasts of every kind, an open filter menu, then an open dialog.
    for (const name of ['Raise a toast', 'Raise an error', 'Raise with action']) await light().getByRole('button', { name }).click();
    await page.locator('[data-toast-viewport] li').nth(2).waitFor();
    await settle();
    expect(await violations()).toEqual([]);
    await light().getByRole('button', { name: 'Status: Any' }).click();
    await page.getByRole('menu', { name: 'Status' }).waitFor();
    await settle();
    expect(await violations(behindModal)).toEqual([]);
    await page.keyboard.press('Escape');
    await light().getByRole('button', { name: 'Rename export' }).click();
    await page.getByRole('dialog', { name: 'Rename export' }).waitFor();
    await settle();
    expect(await violations(behindModal)).toEqual([]);
  });

  it('follows its own controls: themes shown, drawing status and drawing size', async () => {
    const drawings = page.getByRole('region', { name: 'Drawings' });
    const swatches = () => drawings.getByRole('article', { name: /Querying/ }).locator('[data-theme-copy]');
    expect(await swatches().evaluateAll((els) => els.map((el) => el.getAttribute('data-theme-copy')))).toEqual(['light', 'dark']);
    await page.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
    expect(await swatches().count()).toBe(1);
    expect(await page.locator('.lab-context-row').count()).toBe(1);
    expect(await page.locator('.lab-try-copy').count()).toBe(1);

    await page.getByRole('group', { name: 'Drawings' }).getByRole('button', { name: 'Candidates' }).click();
    await drawings.getByText('No drawing has this status yet.').waitFor();
    await page.getByRole('group', { name: 'Drawings' }).getByRole('button', { name: 'All' }).click();

    await page.getByRole('slider', { name: 'Drawing size' }).fill('320');
    const box = (await drawings.locator('.lab-art-box').first().boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([320, 224]);

    const frames = page.getByRole('region', { name: 'Try a candidate' }).getByRole('figure');
    expect(await frames.first().locator('figcaption').innerText()).toBe('Delete · light');
    await page.getByRole('textbox', { name: 'Body' }).fill('');
    expect(await frames.first().locator('.kit-scene-body').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'In the app' }).getByRole('link').count()).toBe(4);
  });

  it('returns focus from a dialog quietly after a click, with the ring after the keyboard', async () => {
    const opener = light().getByRole('button', { name: 'Rename export' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Rename export' });
    await dialog.waitFor();
    await settle();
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
    await settle();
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

  it('warms tooltips up: the first waits, the next shows at once, cold again after the skip window', async () => {
    const hint = () => page.locator('.kit-tooltip');
    await light().getByRole('button', { name: 'Pause', exact: true }).hover();
    await page.waitForTimeout(120);
    expect(await hint().count()).toBe(0);
    await hint().waitFor({ timeout: 1000 });
    await light().getByRole('button', { name: 'Copy', exact: true }).hover();
    await page.waitForTimeout(30);
    expect(await page.locator('.kit-tooltip[data-instant]').innerText()).toContain('Copy');
    await page.mouse.move(5, 5);
    await page.waitForTimeout(450);
    await light().getByRole('button', { name: 'Rename', exact: true }).hover();
    await page.waitForTimeout(120);
    expect(await page.locator('.kit-tooltip').filter({ hasText: 'Rename' }).count()).toBe(0);
  });

  it('opens a hint on keyboard focus but not after a click, and a refused action explains itself', async () => {
    const copy = light().getByRole('button', { name: 'Copy', exact: true });
    await copy.click();
    await page.mouse.move(5, 5);
    await page.waitForTimeout(400);
    await copy.focus();
    await page.waitForTimeout(100);
    expect(await page.locator('.kit-tooltip').count()).toBe(0);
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
    await settle(300);
    const scrolled = await list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    expect(scrolled.top).toBeGreaterThan(0);
    expect(scrolled.top).toBeCloseTo(scrolled.max, 0);
    expect(await pageScroll()).toBe(before);
  });

  it('draws the scroll thumb to the viewport, flush at the end, and pages back from the track', async () => {
    const area = light().locator('.kit-scroll').first();
    await area.scrollIntoViewIfNeeded();
    const geometry = () => area.evaluate((outer) => {
      const viewport = outer.querySelector('.kit-scroll-viewport')!;
      const track = outer.querySelector('.kit-scroll-track')!.getBoundingClientRect();
      const thumb = outer.querySelector('.kit-scroll-thumb')!.getBoundingClientRect();
      return { top: viewport.scrollTop, visible: viewport.clientHeight, max: viewport.scrollHeight - viewport.clientHeight, track, thumb, scrolling: outer.hasAttribute('data-scrolling') };
    });
    const start = await geometry();
    expect(start.max).toBeGreaterThan(0);
    expect(start.thumb.height).toBeGreaterThanOrEqual(28);
    expect(start.thumb.top).toBeCloseTo(start.track.top, 0);

    await area.locator('.kit-scroll-viewport').evaluate((viewport) => viewport.scrollTo({ top: viewport.scrollHeight, behavior: 'instant' }));
    await settle(50);
    const end = await geometry();
    expect(end.scrolling).toBe(true);
    expect(end.thumb.bottom).toBeCloseTo(end.track.bottom, 0);

    await page.mouse.click(end.track.left + end.track.width / 2, end.track.top + 2);
    await page.waitForFunction((from) => document.querySelector('[data-theme-copy="light"] .kit-scroll-viewport')!.scrollTop < from - 1, end.top, { timeout: 2000 });
    await settle(400);
    expect((await geometry()).top).toBeCloseTo(end.top - 0.9 * end.visible, 0);
  });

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
    await settle();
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
    await settle();
    expect(Math.round((await panel.boundingBox())!.width)).toBe(240);
  });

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
    for (let i = 0; i < 4; i += 1) await light().getByRole('button', { name: 'Raise a toast' }).click();
    await page.mouse.move(5, 5);
    await settle(600);
    const tops = () => toasts.evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
    const stacked = await tops();
    expect(stacked.slice(1, 3).map((top) => stacked[0]! - top)).toEqual([10, 20]);
    expect(await toasts.evaluateAll((items) => items.map((item) => item.hasAttribute('inert')))).toEqual([false, false, false, true]);
    expect(await toasts.nth(3).evaluate((item) => getComputedStyle(item).opacity)).toBe('0');

    await toasts.first().hover();
    await settle(600);
    const spread = await tops();
    const height = Math.round((await toasts.first().boundingBox())!.height);
    expect(spread.slice(1, 3).map((top) => spread[0]! - top)).toEqual([height + 8, 2 * (height + 8)]);

    await toasts.first().getByRole('button', { name: 'Dismiss notification' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-toast-viewport] li').length === 3);
    expect(await toasts.evaluateAll((items) => items.map((item) => item.hasAttribute('inert')))).toEqual([false, false, false]);
  });

  it('pauses toast timers while pointed at, and lets a swipe to the right dismiss', async () => {
    const toasts = page.locator('[data-toast-viewport] li');
    await light().getByRole('button', { name: 'Raise a short toast' }).click();
    await toasts.first().hover();
    await page.waitForTimeout(1600);
    expect(await toasts.count()).toBe(1);
    await page.mouse.move(5, 5);
    await toasts.first().waitFor({ state: 'detached', timeout: 2500 });

    await light().getByRole('button', { name: 'Raise a toast' }).click();
    await settle(400);
    const card = (await toasts.first().boundingBox())!;
    const drag = async (by: number) => {
      await page.mouse.move(card.x + 60, card.y + card.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 6; step += 1) await page.mouse.move(card.x + 60 + (by * step) / 6, card.y + card.height / 2);
      await page.mouse.up();
    };
    await drag(-200);
    await settle(400);
    expect(await toasts.count()).toBe(1);
    await drag(260);
    await toasts.first().waitFor({ state: 'detached', timeout: 2000 });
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

  it('under reduced motion a popover, a dialog and a toast neither move nor scale, and fade within 100 ms', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await page.getByRole('heading', { name: 'States lab' }).waitFor();
    type Watched = { styles: string[][]; longest: number };
    // Every frame for a while: each matching element's transform while it shows, and its longest animation.
    const watch = (selector: string) => page.evaluate((wanted) => {
      const seen = new Map<Element, Set<string>>();
      let longest = 0;
      const started = performance.now();
      (window as unknown as { watched: Promise<Watched> }).watched = new Promise((resolve) => {
        const frame = () => {
          for (const element of document.querySelectorAll<HTMLElement>(wanted)) {
            const style = getComputedStyle(element);
            if (Number(style.opacity) > 0) seen.set(element, (seen.get(element) ?? new Set()).add(`${style.transform} | ${style.scale} | ${style.translate}`));
            for (const animation of element.getAnimations()) longest = Math.max(longest, Number(animation.effect?.getComputedTiming().duration ?? 0));
          }
          if (performance.now() - started < 400) requestAnimationFrame(frame);
          else resolve({ styles: [...seen.values()].map((set) => [...set]), longest });
        };
        requestAnimationFrame(frame);
      });
    }, selector);
    const result = () => page.evaluate(() => (window as unknown as { watched: Promise<Watched> }).watched);
    const unscaled = (style: string) => !/matrix\((?!1, 0, 0, 1,)/.test(style) && / \| none \| /.test(style);
    const expectStill = ({ styles }: Watched) => {
      expect(styles.length).toBeGreaterThan(0);
      for (const seen of styles) {
        expect(seen, seen.join(' / ')).toHaveLength(1);
        expect(unscaled(seen[0]!), seen[0]).toBe(true);
      }
    };

    await watch('.kit-popover');
    await light().getByRole('button', { name: 'Pick a folder' }).click();
    expectStill(await result());
    await page.keyboard.press('Escape');

    await watch('.kit-dialog, .kit-dialog-overlay');
    await light().getByRole('button', { name: 'Rename export' }).click();
    const dialog = await result();
    expectStill(dialog);
    expect(dialog.longest).toBeLessThanOrEqual(100);
    await page.keyboard.press('Escape');
    await closed('Rename export');

    await watch('[data-toast-viewport] li');
    await light().getByRole('button', { name: 'Raise a toast' }).click();
    expectStill(await result());
  });

  it('morphs an alert to its new words, but follows a narrower window at once', async () => {
    const frame = light().getByRole('status').filter({ hasText: 'All files exported' }).locator('.kit-height-frame');
    await frame.scrollIntoViewIfNeeded();
    // The frame's height and whether it is held at a fixed height, every frame for a while.
    const sample = () => frame.evaluate((element: HTMLElement) => new Promise<{ heights: number[]; held: boolean }>((resolve) => {
      const heights = new Set<number>();
      let held = false;
      const started = performance.now();
      const step = () => {
        heights.add(Math.round(element.getBoundingClientRect().height));
        held ||= element.style.height !== '';
        if (performance.now() - started < 500) requestAnimationFrame(step);
        else resolve({ heights: [...heights], held });
      };
      requestAnimationFrame(step);
    }));

    const before = (await frame.boundingBox())!.height;
    const morphing = sample();
    await light().getByRole('button', { name: 'Change an alert' }).click();
    const morph = await morphing;
    expect(morph.held).toBe(true);
    expect(morph.heights.filter((height) => height > before + 1 && height < Math.max(...morph.heights) - 1).length).toBeGreaterThan(0);
    const tall = (await frame.boundingBox())!.height;
    expect(tall).toBeGreaterThan(before);

    const following = sample();
    await page.setViewportSize({ width: 420, height: 820 });
    const follow = await following;
    expect(follow.held).toBe(false);
    expect((await frame.boundingBox())!.height).toBeGreaterThan(tall);
  });

  it('keeps a dialog open when a toast is pressed', async () => {
    await light().getByRole('button', { name: 'Raise a toast' }).click();
    await light().getByRole('button', { name: 'Rename export' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename export' });
    await dialog.waitFor();
    await page.locator('[data-toast-viewport] li').first().click({ position: { x: 40, y: 20 } });
    await settle();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(10, 400);
    await dialog.waitFor({ state: 'detached' });
  });
});
