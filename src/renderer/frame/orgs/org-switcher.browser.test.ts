// The sidebar's org switcher in the real Chromium over the scripted main process, used the moment
// the window shows it: its menu opens by pointer and by keys, placed at the button, and closing it
// gives the focus back to the button.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../../test-support/chromium';
import { startHarness, type Harness } from '../../../test-support/window-harness';
import { activeOrgOf, KEY_A, KEY_B, orgOf } from '../../test-support/org-fixtures';
import type { Scenario } from '../../test-support/scripted-bridge';

const scenario: Scenario = {
  orgs: [orgOf(KEY_A, 'Acme Production'), orgOf(KEY_B, 'Beta Sandbox', { envType: 'sandbox' })],
  cliOrgs: [],
  settings: activeOrgOf(KEY_A),
};

let harness: Harness;

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (found === null) throw new Error(`${selector} is not drawn`);
  return found;
};

describe.skipIf(testChromium === null)('the org switcher at launch', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    ['a click', (page: Page) => page.locator('.switcher-trigger').click()],
    [
      'Enter',
      async (page: Page) => {
        await page.locator('.switcher-trigger').focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'ArrowDown',
      async (page: Page) => {
        await page.locator('.switcher-trigger').focus();
        await page.keyboard.press('ArrowDown');
      },
    ],
  ])('opens on %s as soon as the button is there, under the button, and gives the focus back on Escape', async (_, open) => {
    const page = await harness.open(scenario);
    await page.locator('.switcher-trigger').waitFor();
    await open(page);
    const menu = page.getByRole('menu', { name: 'Salesforce orgs' });
    await menu.waitFor();
    await expect.poll(() => page.locator('.switcher-trigger').getAttribute('aria-expanded')).toBe('true');
    // Placed by the button: its start edge by the button's (kept off the window's edge), 4 px below it.
    await expect
      .poll(async () => {
        const [trigger, surface] = [await box(page, '.switcher-trigger'), await box(page, '.switcher-menu')];
        return [Math.abs(surface.x - trigger.x) <= 8, Math.round(surface.y - (trigger.y + trigger.height))];
      })
      .toEqual([true, 4]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('switcher-trigger'))).toBe(true);
    await page.context().close();
  });
});
