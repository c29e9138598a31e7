import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { recordingProxy, type RecordingProxy } from '../../test-support/recording-proxy';
import { tempFolder } from '../../test-support/temp-folders';
import { browserCommandLine } from './browser-command-line';
import { chromiumArguments } from './find-chromium';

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

describe.skipIf(testChromium === null)('the browser on a fresh profile, left alone', () => {
  it.each(LINES)('asks nobody anything by itself, on %s', async (_, launch) => {
    const proxy: RecordingProxy = await recordingProxy();
    opened.push(proxy);
    const context = await launch(join(tempFolder('quiet-browser'), 'profile'), [
      ...chromiumArguments(process.getuid?.()),
      `--proxy-server=${proxy.address}`,
    ]);
    opened.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(MARKER);
    expect(proxy.heard).toEqual([`GET ${MARKER}`]);
  });
});
