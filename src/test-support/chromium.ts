// The browser the browser tests drive, found the way the application finds it: KORVANE_CHROMIUM
// when set, else the first known name on PATH. Null where there is none, and those tests skip (CI
// stops the run instead, in scripts/require-chromium.ts).
import { chromium, type Browser } from 'playwright-core';
import { chromiumArguments, findChromium } from '../desktop/chromium/find-chromium';

export const testChromium: string | null = findChromium(process.env.KORVANE_CHROMIUM ?? null);

/** A headless Chromium with the application's own flags. */
export function launchTestBrowser(): Promise<Browser> {
  if (testChromium === null) throw new Error('No Chromium to launch: set KORVANE_CHROMIUM or put chromium on PATH');
  return chromium.launch({ executablePath: testChromium, headless: true, args: chromiumArguments(process.getuid?.()) });
}
