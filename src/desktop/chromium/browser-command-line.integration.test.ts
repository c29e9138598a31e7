import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { tempFolder } from '../../test-support/temp-folders';
import { browserCommandLine } from './browser-command-line';

/** The command line Playwright itself starts a browser with, read by a stand-in that writes it down and ends. */
async function playwrightsOwn(headless: boolean, profileDir: string, args: string[]): Promise<string[]> {
  const folder = tempFolder('command-line');
  const written = join(folder, 'argv');
  const browser = join(folder, 'browser');
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\0' "$@" > "${written}"\nexit 1\n`, { mode: 0o755 });
  await expect(
    chromium.launchPersistentContext(profileDir, { executablePath: browser, headless, args, ignoreDefaultArgs: ['about:blank'] }),
  ).rejects.toThrow();
  return readFileSync(written, 'utf8').split('\0').slice(0, -1);
}

describe("the window's browser command line", () => {
  it.each([
    { shown: 'headless', headless: true },
    { shown: 'on a display', headless: false },
  ])("is Playwright's own less its blank page, $shown", async ({ headless }) => {
    const profileDir = join(tempFolder('command-line-profile'), 'browser');
    const args = ['--app=data:text/html,', '--window-size=800,600', '--disable-features=Translate,MediaRouter', '--no-sandbox'];
    expect(browserCommandLine({ headless, profileDir, args })).toEqual(await playwrightsOwn(headless, profileDir, args));
  });
});
