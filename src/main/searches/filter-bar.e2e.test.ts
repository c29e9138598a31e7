// The filter bar in the real application on the simulated org: an object chosen in the scope picker
// and a rule added through Add filter become a chip over the real main process and its checks.
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, type SearchHandle as Handle } from './e2e-window';

describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org', () => {
  // Called in the describe body, not in a test, because it registers the beforeAll and afterAll
  // hooks that build and remove the window.
  const withWindow = builtWindow();

  it('chooses an object, adds a rule through Add filter and shows its chip', async () => {
    await withWindow('kv-filter-bar-', async (page, lines) => {
      // The store can be reached without a check here: withWindow runs this body only after it has
      // seen a user key in that same store.
      await page.evaluate(() => {
        location.hash = '#/files';
        (globalThis as unknown as Handle).korvaneSearch!.store.getState().actions.openSlot('records');
      });
      const bar = page.getByRole('search', { name: 'Filters' });
      await bar.getByRole('button', { name: /^Scope:/ }).click({ timeout: 20_000 });
      await page.getByRole('menuitemradio', { name: 'Accounts' }).click({ timeout: 20_000 });
      // The menu is opened only once the store has taken the new scope, because the field looked
      // for next belongs to Account.
      await page.waitForFunction(() => (globalThis as unknown as Handle).korvaneSearch?.store.getState().scope === 'Account');
      await bar.getByRole('button', { name: /Add filter/ }).click();
      await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill('account name');
      await page.keyboard.press('Enter');
      const editor = page.getByRole('dialog', { name: 'Account Name' });
      await editor.waitFor({ timeout: 20_000 });
      await editor.getByLabel('Value', { exact: true }).first().fill('Marine');
      await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
      await editor.waitFor({ state: 'detached' });
      // Polled because the chip may appear after the editor has gone. Comparing the whole list
      // also proves that the rule was added once and that no other chip is there.
      await expect.poll(() => bar.locator('[data-chip]').evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-label')))).toEqual(['Account Name contains Marine']);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 90_000);
});
