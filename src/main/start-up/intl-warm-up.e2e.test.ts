// The built window loads ICU's data from a worker it starts ahead of its own code: the script that
// starts it is asynchronous and imports nothing, so it runs the moment it arrives rather than once the
// page's stylesheet and every file of its code are in; and in the application window the worker's
// script is served, under the page's policy.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtWindow } from '../../test-support/built-window';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { launchWindow, windowStartUpScript } from './e2e/window-launch';

const executablePath = testChromium;

/** The page's module scripts, in the page's order, each with whether it runs as soon as it arrives. */
const moduleScripts = (html: string) =>
  [...html.matchAll(/<script type="module"([^>]*)\ssrc="\.\/([^"]+)"/g)].map((match) => ({
    file: match[2]!,
    async: /\sasync\b/.test(match[1]!),
  }));

// `import.meta` is no import; any other `import` in the file would be one of another file.
const IMPORTS = /\bimport(?!\.meta\b)\s*[\w{*"'`(]/;

describe.skipIf(executablePath === null)("ICU's early load in the built window", () => {
  it('starts from the first of the page scripts, one that waits on nothing else, and names a worker the build holds', () => {
    const built = builtWindow();
    const scripts = moduleScripts(readFileSync(join(built, 'index.html'), 'utf8'));
    expect(scripts).toHaveLength(2);
    const [warmUp, page] = scripts;
    expect(warmUp).toEqual({ file: expect.stringMatching(/^assets\/intl-warm-up-[\w-]+\.js$/), async: true });
    expect(page).toEqual({ file: expect.stringMatching(/^assets\/index-[\w-]+\.js$/), async: false });
    const text = readFileSync(join(built, warmUp!.file), 'utf8');
    expect(text).not.toMatch(IMPORTS);
    const worker = /intl-data\.worker-[\w-]+\.js/.exec(text)?.[0];
    expect(worker).toBeDefined();
    expect(existsSync(join(built, 'assets', worker!))).toBe(true);
  });

  it("has its worker's script served in the application window, under the page's policy", async () => {
    const run = await launchWindow({
      executablePath: executablePath!,
      userDataDir: tempFolder('korvane-intl-warm-up'),
      windowFiles: builtWindow(),
      startUpScript: await windowStartUpScript(),
    });
    try {
      const { page } = run;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      // Whichever comes first: the worker's script in, or the policy's refusal of it.
      const outcome = await page.waitForFunction(() => {
        const entry = performance.getEntriesByType('resource').find((each) => each.name.includes('/intl-data.worker-')) as
          | PerformanceResourceTiming
          | undefined;
        const violations = (globalThis as { __violations?: string[] }).__violations ?? [];
        return entry === undefined && violations.length === 0 ? null : { status: entry?.responseStatus ?? null, violations };
      });
      expect(await outcome.jsonValue()).toEqual({ status: 200, violations: [] });
    } finally {
      await run.close();
    }
  }, 60_000);
});
