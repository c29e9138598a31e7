// The states lab for browser tests: the run's one build of the window, served from a loopback
// server and opened in the real Chromium, a fresh page for each test. Called inside a test file's
// describe block, which registers its hooks.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { builtWindow } from './built-window';
import { launchTestBrowser } from './chromium';
import { serveFolder, type StaticServer } from './static-server';

/** The frames in a row over which a layer must not change to count as at rest. */
const REST_FRAMES = 3;

export function statesLabPage() {
  let server: StaticServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([serveFolder(builtWindow()), launchTestBrowser()]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    await page?.context().close();
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    page = await context.newPage();
    await page.goto(`${server.origin}/index.html#/lab/states`);
    await page.getByRole('heading', { name: 'States lab' }).waitFor();
  });

  return {
    /** This test's page. */
    page: () => page,
    /** The kit gallery in the light theme. */
    light: () => page.locator('[data-theme-copy="light"] .lab-kit'),
    focused: () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const ring = element ? getComputedStyle(element).boxShadow !== 'none' : false;
        return {
          label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
          quiet: element?.hasAttribute('data-focus-quiet') ?? false,
          ring,
        };
      }),
    /** Menus move focus a moment after the key, so wait for it to land. */
    focusOn: (text: string) =>
      page.waitForFunction(
        (wanted) => {
          const element = document.activeElement;
          return (element?.getAttribute('aria-label') ?? element?.textContent ?? '').includes(wanted);
        },
        text,
        { timeout: 2000 },
      ),
    closed: (name: string) => page.getByRole('dialog', { name }).waitFor({ state: 'detached' }),
    /**
     * Waits until the layers `selector` matches have come to rest: their boxes, opacity,
     * transforms and scroll positions and the page's scroll unchanged, and none of their
     * animations running, frame after frame.
     */
    atRest: (selector: string) =>
      page.evaluate(
        ({ wanted, frames }) =>
          new Promise<void>((resolve, reject) => {
            let last: string | null = null;
            let still = 0;
            const started = performance.now();
            const frame = () => {
              const layers = [...document.querySelectorAll<HTMLElement>(wanted)];
              const now =
                layers
                  .map((element) => {
                    const box = element.getBoundingClientRect();
                    const style = getComputedStyle(element);
                    return `${box.x},${box.y},${box.width},${box.height} ${style.opacity} ${style.transform} ${element.scrollLeft},${element.scrollTop}`;
                  })
                  .join(' | ') + ` page ${window.scrollX},${window.scrollY}`;
              const running = layers.some((element) => element.getAnimations().some((animation) => animation.playState === 'running'));
              still = now === last && !running ? still + 1 : 0;
              last = now;
              if (still >= frames) resolve();
              else if (performance.now() - started > 5_000) reject(new Error(`${wanted} never came to rest: ${now}`));
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        { wanted: selector, frames: REST_FRAMES },
      ),
  };
}
