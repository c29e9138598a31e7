import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { recordingProxy, type RecordingProxy } from '../../test-support/recording-proxy';
import { serveFolder } from '../../test-support/static-server';
import { tempFolder } from '../../test-support/temp-folders';
import type { DesktopWindow } from '../layer';
import { createOrigins } from '../origins';
import { browserCommandLine } from './browser-command-line';
import { chromiumArguments } from './find-chromium';
import { quietHost } from './test-support/quiet-host';
import { pageOf } from './window-host';

// A page of our own after the browser's start: its services that ask by themselves ask as the
// browser starts, so by the time this page's request reaches the proxy theirs would have too.
const MARKER = 'http://marker.korvane.invalid/';

const opened: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const each of opened.splice(0).reverse()) await each.close();
});

type Launch = (profileDir: string, flags: string[]) => Promise<BrowserContext>;

// The window's own command line, and the driver's with the same flags (the report sessions and the
// record renderer's browser).
const LINES: Array<[string, Launch]> = [
  [
    "the window's line",
    (profileDir, flags) =>
      chromium.launchPersistentContext(profileDir, {
        executablePath: testChromium!,
        headless: true,
        ignoreDefaultArgs: true,
        args: browserCommandLine({ headless: true, profileDir, args: ['--app=data:text/html,', ...flags] }),
      }),
  ],
  [
    "the driver's line",
    (profileDir, flags) => chromium.launchPersistentContext(profileDir, { executablePath: testChromium!, headless: true, args: flags }),
  ],
];

/** A browser on a fresh profile of the line, with the application's flags and the recording proxy as its proxy. */
async function behindProxy(launch: Launch) {
  const proxy: RecordingProxy = await recordingProxy();
  opened.push(proxy);
  const context = await launch(join(tempFolder('quiet-browser'), 'profile'), [
    ...chromiumArguments(process.getuid?.()),
    `--proxy-server=${proxy.address}`,
  ]);
  opened.push(context);
  return { proxy, page: context.pages()[0] ?? (await context.newPage()) };
}

describe.skipIf(testChromium === null)('the browser on a fresh profile, left alone', () => {
  it.each(LINES)('asks nobody anything by itself, on %s', async (_, launch) => {
    const { proxy, page } = await behindProxy(launch);
    await page.goto(MARKER);
    expect(proxy.heard).toEqual([`GET ${MARKER}`]);
  });
});

// A page of forms as Korvane's own dialogs hold: a sign-in, and fields of text.
const FORM_PAGE = `<!doctype html><link rel="icon" href="data:,"><title>Connect</title>
<form><input name="user" autocomplete="username"><input type="password" name="password"><button>Sign in</button></form>
<form><input name="label"><input name="email" type="email"><textarea name="note"></textarea><button>Send</button></form>`;

describe.skipIf(testChromium === null)('the browser on a fresh profile, showing a form', () => {
  it.each(LINES)('asks nobody anything about the form, on %s', async (_, launch) => {
    const folder = tempFolder('form-page');
    writeFileSync(join(folder, 'index.html'), FORM_PAGE);
    const site = await serveFolder(folder);
    opened.push(site);
    const { proxy, page } = await behindProxy(launch);
    await page.goto(`${site.origin}/`);
    await page.fill('input[name=user]', 'ixo');
    await page.fill('input[name=password]', 'secret');
    await page.fill('input[name=label]', 'Acme');
    await page.fill('textarea', 'hello');
    await page.click('button >> nth=1');
    await page.goto(MARKER);
    expect(proxy.heard).toEqual([`GET ${MARKER}`]);
  });
});

/** The window host's window on the form page, its browser started with `env` added to the environment. */
async function formWindow(env: Record<string, string> = {}) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  const origins = createOrigins();
  origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: FORM_PAGE }));
  const profileDir = join(tempFolder('quiet-window'), 'browser');
  const host = quietHost(testChromium!, profileDir, origins);
  opened.push({ close: () => host.closeAll() });
  let window: DesktopWindow;
  try {
    window = await host.open(
      { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
      { decide: () => true, isApp: () => true },
    );
  } finally {
    process.env = saved;
  }
  await window.load(`${origins.originOf('app')}/index.html`);
  return { host, page: pageOf(window)!, profileDir };
}

describe.skipIf(testChromium === null)("the window's browser", () => {
  it("sends nothing of the app's own origin to a proxy configured for the system, nor of its forms, as its first page loads", async () => {
    const proxy = await recordingProxy();
    opened.push(proxy);
    const { page } = await formWindow({ https_proxy: proxy.address, http_proxy: proxy.address, all_proxy: proxy.address });
    await page.fill('input[name=user]', 'ixo');
    await page.fill('input[name=password]', 'secret');
    await page.fill('textarea', 'hello');
    // The first load's connections are made as it begins, before the page has come and been filled in.
    expect(proxy.heard).toEqual([]);
  });

  it('keeps nothing typed in a form it sent among its profile’s autofill entries', async () => {
    const { host, page, profileDir } = await formWindow();
    const typed = 'Acme production 7f3a';
    for (let round = 0; round < 2; round += 1) {
      await page.fill('input[name=label]', typed);
      await page.fill('input[name=email]', 'ixo@example.com');
      await page.click('button >> nth=1');
      await page.waitForURL(/label=/);
    }
    await host.closeAll();
    const kept = ['Web Data', 'Web Data-journal'].map((name) => join(profileDir, 'Default', name)).filter((file) => existsSync(file));
    expect(kept).not.toEqual([]);
    expect(kept.filter((file) => readFileSync(file).includes(typed))).toEqual([]);
  });
});
