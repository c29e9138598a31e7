// The window for browser tests: the run's one build, served from a loopback server and opened in the
// real Chromium, with a scripted main process installed before the page's own scripts run; and the
// accessibility check and call record the tests read.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { builtWindow } from './built-window';
import { launchTestBrowser } from './chromium';
import { serveFolder } from './static-server';

const support = new URL('../renderer/test-support/', import.meta.url).pathname;
const repo = new URL('../..', import.meta.url).pathname;

export interface Harness {
  origin: string;
  browser: Browser;
  open(scenario: object, hash?: string, options?: { dark?: boolean; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

/** A module of the renderer's test support, given as its text, bundled into a script the page runs before its own. */
export async function bundledSupport(contents: string): Promise<string> {
  const { build, stop } = await import('esbuild');
  const result = await build({
    stdin: { contents, resolveDir: support, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  await stop();
  return result.outputFiles[0]!.text;
}

export const bundleFake = () =>
  bundledSupport(`import { installScriptedBridge } from './scripted-bridge'; globalThis.__installScriptedBridge = installScriptedBridge;`);

/**
 * `production` opens React as people run it; without it the test run's environment gives React's
 * development build, whose checks cost far more per draw than a frame has. `files` serves a build
 * of the caller's own (the benchmark's) in place of the run's.
 */
export async function startHarness(options: { production?: boolean; files?: string } = {}): Promise<Harness> {
  const files = options.files ?? builtWindow(options.production ? 'production' : 'window');
  const [fake, server, browser] = await Promise.all([bundleFake(), serveFolder(files), launchTestBrowser()]);
  const origin = server.origin;
  return {
    origin,
    browser,
    async open(scenario, hash = '#/', options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 820 },
        colorScheme: options.dark ? 'dark' : 'light',
      });
      await context.addInitScript({ content: `${fake}\n__installScriptedBridge(${JSON.stringify(scenario)});` });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html${hash}`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export const callsTo = (page: Page, path: string) =>
  page.evaluate((p) => globalThis.korvaneFake!.state.calls.filter((c) => c.path === p).map((c) => c.args), path);

type Axe = { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
export async function violations(page: Page, skipped: string[] = []): Promise<string[]> {
  // Evaluated rather than added as a script, so a page whose content policy refuses inline scripts is checked too.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(join(repo, 'node_modules/axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async (off) => {
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const result = await (window as unknown as { axe: Axe }).axe.run(document, { rules });
    return result.violations.map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    );
  }, skipped);
}

/**
 * Waits until the page has drawn two frames since the last gesture and none of its animations runs,
 * so a check or a picture sees where the change ends and whatever the gesture queued has run. A
 * motion that never ends (a spinner, a sweep) turns on: there is no end to wait for.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Where the run's pictures go (git ignores it): the folder under the checkout's test-output. */
export const picturesIn = (folder: string) => join(repo, 'test-output', folder);

/**
 * Checks the page's accessibility in the light and the dark scheme and writes a picture of each into
 * the run's pictures as `<name>-light.png` and `<name>-dark.png`; gives the violations of both.
 */
export async function checkedBoth(page: Page, folder: string, name: string, skipped: string[] = []): Promise<string[]> {
  const pictures = picturesIn(folder);
  mkdirSync(pictures, { recursive: true });
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await untilStill(page);
    found.push(...(await violations(page, skipped)).map((violation) => `${scheme}: ${violation}`));
    await page.screenshot({ path: join(pictures, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}
