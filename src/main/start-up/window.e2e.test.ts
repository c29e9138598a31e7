// The built window in the application window, served and bridged by the real desktop layer and main
// process: Settings change each stored setting and keep it across a restart, the palette runs a
// command, back and forward move through the places, and About reads the application's facts.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtWindow } from '../../test-support/built-window';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { launchWindow, windowStartUpScript } from './e2e/window-launch';

const executablePath = testChromium;
let built: string;
let startUpScript: string;
/**
 * The non-null assertion holds because the suite is skipped when there is no executable. The built
 * files and the script are read at the call, so launch works only after beforeAll has filled them.
 */
const launch = (userDataDir: string) => launchWindow({ executablePath: executablePath!, userDataDir, windowFiles: built, startUpScript });

/**
 * The options exist for the picker only once the combobox is open, so the two clicks keep this
 * order. Playwright matches a name given as text by substring, ignoring case.
 */
const pick = async (page: Page, label: string, option: string) => {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
};

describe.skipIf(executablePath === null)('the window in the application window', () => {
  beforeAll(async () => {
    built = builtWindow();
    startUpScript = await windowStartUpScript();
  }, 90_000);

  it('changes settings that survive a restart, runs a palette command and moves back and forward', async () => {
    // Both launches use this one folder; it is all that carries the settings from the first to the
    // second.
    const userDataDir = tempFolder('korvane-window-e2e');
    const first = await launch(userDataDir);
    try {
      const { page } = first;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      await page.keyboard.press('Control+k');
      await page.keyboard.type('settings');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Appearance' }).waitFor();
      await page.getByText('Korvane 0.1.0').waitFor();
      await pick(page, 'Theme', 'Dark');
      // Polls, because the click can return before the page has applied the theme.
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      await pick(page, 'Parallel downloads', '8 at once');
      await pick(page, 'API reserve', '50% of the API limit');
      await pick(page, 'Upload reserve', 'None');
      await page.getByRole('switch', { name: 'Keep awake during exports' }).click();
      // Waits for the switch to show as off. The click above names no state, so it finds the
      // switch either way.
      await page.getByRole('switch', { name: 'Keep awake during exports', checked: false }).waitFor();
      await page.getByRole('combobox', { name: 'Upload reserve' }).filter({ hasText: 'None' }).waitFor();
      // count does not wait, so it comes after the waits above, when the page has had time to show
      // a failed save.
      expect(await page.getByText("Couldn't save this setting.", { exact: false }).count()).toBe(0);

      // The pattern fixes only the start of the name, so the link may carry more text after
      // "Orgs".
      await page.getByRole('link', { name: /^Orgs/ }).click();
      await page.getByRole('heading', { name: 'All orgs' }).waitFor();
      // The places visited so far are Home, Settings and Orgs. One step back gives Settings, the
      // next gives Home, and one forward gives Settings again.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      await page.keyboard.press('Alt+ArrowLeft');
      await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
      await page.keyboard.press('Alt+ArrowRight');
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      // Bridge lines that mention unknown-method are let through; any other line with the bridge
      // prefix fails the test and is printed by the comparison.
      expect(first.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
      // The list lives on the page's global object; a page that never set it counts as having
      // none.
      expect(await page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? [])).toEqual([]);
    } finally {
      // The first run must end before the second opens the same folder, and it is closed even when
      // a step above failed.
      await first.close();
    }

    const second = await launch(userDataDir);
    try {
      const { page } = second;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      // Read once without polling: the stored theme has to be applied by the time the first
      // heading shows.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      // Goes to Settings by its hash, so this half does not depend on the palette.
      await page.evaluate(() => (location.hash = '#/settings'));
      await page.getByRole('combobox', { name: 'Parallel downloads' }).filter({ hasText: '8 at once' }).waitFor({ timeout: 15_000 });
      await page.getByRole('combobox', { name: 'API reserve' }).filter({ hasText: '50% of the API limit' }).waitFor();
      await page.getByRole('combobox', { name: 'Upload reserve' }).filter({ hasText: 'None' }).waitFor();
      await page.getByRole('switch', { name: 'Keep awake during exports', checked: false }).waitFor();
      await page.getByRole('combobox', { name: 'Theme' }).filter({ hasText: 'Dark' }).waitFor();
    } finally {
      await second.close();
    }
  }, 90_000);

  it('steps, jumps and resets the sidebar by keyboard alone, and keeps its width across a reload', async () => {
    const userDataDir = tempFolder('korvane-window-e2e');
    const run = await launch(userDataDir);
    try {
      const { page } = run;
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      // A custom property that is not set reads as an empty string, which is how the reset shows
      // below. Trimming drops white space kept from the declaration.
      const width = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sidebar-width').trim());
      const handle = page.getByRole('slider', { name: 'Resize the sidebar' });
      const focused = () => handle.evaluate((el) => el === document.activeElement);
      // Focus is checked before each press, so tabbing stops on the handle. The limit of 40 ends
      // the loop when the handle cannot be reached, and the next line then fails.
      for (let press = 0; press < 40 && !(await focused()); press += 1) await page.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      // The order matters, as each key acts on the width left by the one before: Shift+ArrowRight
      // takes 256px to 320px. Enter clears the property, so PageUp starts from the default width
      // and not from the 200px that Home set.
      for (const [key, expected] of [
        ['ArrowRight', '256px'],
        ['Shift+ArrowRight', '320px'],
        ['End', '420px'],
        ['Home', '200px'],
        ['Enter', ''],
        ['PageUp', '304px'],
      ] as const) {
        await page.keyboard.press(key);
        // The key is passed as the message, so a failure names the step it came from.
        expect(await width(), key).toBe(expected);
      }
      await page.reload();
      await page.getByRole('heading', { name: 'No orgs connected' }).waitFor({ timeout: 15_000 });
      // 304px is what the last key left, so the width was stored and not reset by the reload.
      expect(await width()).toBe('304px');
    } finally {
      await run.close();
    }
  }, 60_000);
});
