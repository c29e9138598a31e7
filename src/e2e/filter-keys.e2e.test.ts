// The filter bar in the real application on the simulated org by keyboard alone: rules, tests,
// groups, SOQL and saved searches.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureId } from '../simulated-org/front/fixture-ids';
import {
  addByKeys,
  barOf,
  bridgeComplaints,
  chipsOf,
  executablePath,
  filesAfter,
  focused,
  narrowedCount,
  nextCount,
  pressTo,
  SCOPE_BUTTON,
  sharedWindow,
  shownCount,
  tabTo,
  UNLISTED,
  until,
} from './simulated-window';

/** Tabs to Clear all and presses Enter, and waits for the bar to have no chips. */
async function clearAllByKeys(page: Page) {
  await tabTo(page, /^Clear all$/);
  await page.keyboard.press('Enter');
  await expect.poll(() => chipsOf(barOf(page))).toEqual([]);
}

describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org, for every person', () => {
  const app = sharedWindow('kv-filter-keys-');

  it('walks the main flows by keyboard alone', async () => {
    const { page } = app;
    const bar = barOf(page);
    const savedNames = () => page.getByRole('region', { name: 'Saved searches' }).getByRole('listitem').allTextContents();
    await filesAfter(
      page,
      "actions.openSlot('records'); actions.setListedRecords('Case', null); actions.setObject('Case'); actions.clearAll()",
    );
    await page.locator('body').focus();
    await tabTo(page, SCOPE_BUTTON);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose an object' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Find an object');
    await page.keyboard.type('Accou');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Accounts');
    await page.keyboard.press('Enter');
    await until(page, "state.scope === 'Account'");
    await expect.poll(() => focused(page)).toBe('Accounts');
    const all = await nextCount(page, 'records', null);

    const editor = await addByKeys(page, 'industry', 'Industry');
    await page.keyboard.type('Media');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('All 1 matching');
    await page.keyboard.press(' ');
    await page.keyboard.press('Control+Enter');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Media$/)]);
    const media = await nextCount(page, 'records', all);
    // The new chip has the focus, and Backspace takes it away.
    await expect.poll(() => focused(page)).toBe('Operators for Industry: is');
    await page.keyboard.press('Backspace');
    await expect.poll(() => chipsOf(bar)).toEqual([]);
    expect(await nextCount(page, 'records', media)).toBe(all);
    await page.keyboard.press('Control+z');
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Media$/)]);
    expect(await nextCount(page, 'records', all)).toBe(media);

    await tabTo(page, /^View and edit SOQL$/);
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    await panel.waitFor();
    await tabTo(page, /^Account conditions$/);
    await page.keyboard.press('Control+a');
    await page.keyboard.type("Industry = 'Energy'");
    await page.keyboard.press('Control+Enter');
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Energy$/)]);
    const energy = await nextCount(page, 'records', media);
    expect(energy).toBeLessThan(all);

    await tabTo(page, /^Save search$/);
    await page.keyboard.press('Enter');
    const save = page.getByRole('dialog', { name: 'Save search' });
    await save.waitFor();
    await page.keyboard.type('Energy accounts');
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toContain('Energy accounts');
    // The Save button is gone; the focus goes to the saved search's menu beside its name.
    await expect.poll(() => focused(page)).toBe('Actions for Energy accounts');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Rename');
    await page.keyboard.press('Enter');
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    await rename.waitFor();
    await page.keyboard.type('Energy accounts by keyboard');
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toContain('Energy accounts by keyboard');

    // A copy opens with the same chips and rows; deleting it leaves the saved search it was.
    await tabTo(page, /^Actions for Energy accounts by keyboard$/, true);
    await page.keyboard.press('Enter');
    await pressTo(page, 'ArrowDown', 'Duplicate');
    await page.keyboard.press('Enter');
    const duplicate = page.getByRole('dialog', { name: 'Duplicate saved search' });
    await duplicate.waitFor();
    await expect.poll(() => focused(page)).toBe('Name');
    await page.keyboard.press('Enter');
    await duplicate.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toContain('Energy accounts by keyboard copy');
    await until(page, "state.slot === 'records'");
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Energy$/)]);
    await expect.poll(() => shownCount(page, 'records')).toBe(energy);
    await tabTo(page, /^Actions for Energy accounts by keyboard copy$/, true);
    await page.keyboard.press('Enter');
    await pressTo(page, 'ArrowUp', 'Delete search');
    await page.keyboard.press('Enter');
    const remove = page
      .getByRole('dialog', { name: 'Delete “Energy accounts by keyboard copy”?' })
      .or(page.getByRole('alertdialog', { name: 'Delete “Energy accounts by keyboard copy”?' }));
    await remove.waitFor();
    await tabTo(page, /^Delete search$/);
    await page.keyboard.press('Enter');
    await remove.waitFor({ state: 'detached' });
    await expect.poll(savedNames).not.toContain('Energy accounts by keyboard copy');
    expect(await savedNames()).toContain('Energy accounts by keyboard');

    // The tab list is one stop; its tabs, each named with its count, are walked by the arrow keys.
    await tabTo(page, '[role="tab"]', true);
    expect(await focused(page)).toMatch(/^Accounts[\d,]*$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatch(/^Files and attachments[\d,]*$/);
    await page.keyboard.press('Enter');
    await until(page, "state.slot === 'files'");
    const files = await nextCount(page, 'files', null);
    await tabTo(page, SCOPE_BUTTON);
    await page.keyboard.press('Enter');
    // The ways of choosing records are one stop too; the arrow keys reach the ID list.
    await tabTo(page, /^From a list view of Accounts$/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Paste or open a list of record IDs');
    await page.keyboard.press('Enter');
    const ids = page.getByRole('dialog', { name: 'Search by record IDs' });
    await ids.waitFor();
    await tabTo(page, /^Record IDs$/);
    await page.keyboard.type(`${fixtureId('001', 1)}\n${fixtureId('001', 2)}`);
    await tabTo(page, /^Search 2 Accounts$/);
    await page.keyboard.press('Enter');
    await ids.waitFor({ state: 'detached' });
    await until(page, 'state.slots.files.records?.ids.length === 2');
    expect(await nextCount(page, 'files', files)).toBeLessThan(files);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('adds rules by keyboard alone: a drilled lookup, a name pick, a switched test and a typeahead', async () => {
    const { page } = app;
    const bar = barOf(page);
    await filesAfter(page, `actions.openSlot('records'); ${UNLISTED}`);
    await page.locator('body').focus();
    const all = await nextCount(page, 'records', null);
    const menu = page.getByRole('dialog', { name: 'Add filter' });

    // Arrow Right drills into the lookup that the typed words name; Enter takes a field of its object.
    await page.keyboard.press('f');
    await menu.waitFor();
    await page.keyboard.type('parent account');
    await page.keyboard.press('ArrowRight');
    await menu.getByRole('button', { name: 'Back to Account fields' }).filter({ hasText: 'Parent Account' }).waitFor();
    await page.keyboard.type('account name');
    await page.keyboard.press('Enter');
    const parent = page.getByRole('dialog', { name: /Parent Account.*Account Name/ });
    await parent.waitFor();
    await expect.poll(() => focused(page)).toBe('Value');
    await page.keyboard.type('Cedar');
    await page.keyboard.press('Enter');
    await parent.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Parent.*Account Name contains Cedar/)]);
    const children = await nextCount(page, 'records', all);
    expect(children).toBeLessThan(all);

    await clearAllByKeys(page);
    expect(await nextCount(page, 'records', children)).toBe(all);

    // Typed words and Enter search the names; the new chip has the focus, its test menu switches.
    await page.keyboard.press('f');
    await menu.waitFor();
    await page.keyboard.type('Cedar');
    await page.keyboard.press('Enter');
    await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Cedar']);
    const cedar = await nextCount(page, 'records', all);
    expect(cedar).toBeLessThan(all);
    await expect.poll(() => focused(page)).toBe('Operators for Account Name: contains');
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Operators for Account Name' }).waitFor();
    await pressTo(page, 'ArrowDown', "doesn't contain");
    await page.keyboard.press('Enter');
    await expect.poll(() => chipsOf(bar)).toEqual(["Account Name doesn't contain Cedar"]);
    expect(await nextCount(page, 'records', cedar)).toBe(all - cedar);

    // The rule editor's own test menu, then a value the org suggests, taken by the arrow keys.
    await clearAllByKeys(page);
    await nextCount(page, 'records', all - cedar);
    const editor = await addByKeys(page, 'account name', 'Account Name');
    await tabTo(page, /^contains$/, true);
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Operators for Account Name' }).waitFor();
    await pressTo(page, 'ArrowDown', 'is');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Value');
    await page.keyboard.type('cedar');
    const offered = editor.getByRole('option', { name: /^Cedar/ });
    await offered.first().waitFor({ timeout: 20_000 });
    const name = (await offered.first().textContent())!;
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => offered.first().getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => editor.getByRole('combobox', { name: 'Value' }).inputValue()).toBe(name);
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([`Account Name is ${name}`]);
    const one = await nextCount(page, 'records', all);
    expect(one).toBeGreaterThan(0);
    expect(one).toBeLessThan(cedar);

    // A checkbox field applies on the choice itself.
    const checkbox = await addByKeys(page, 'key account', 'Account Key account');
    await pressTo(page, 'ArrowDown', 'True');
    await page.keyboard.press('Enter');
    await checkbox.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([`Account Name is ${name}`, 'Account Key account is True']);
    expect(await nextCount(page, 'records', one)).toBeLessThan(one);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('sets a size typed in MB, a day walked to in the calendar and nested groups by keyboard alone', async () => {
    const { page } = app;
    const bar = barOf(page);
    await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
    await page.locator('body').focus();
    const all = await nextCount(page, 'libraries', null);
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    const startTest = async (from: RegExp, test: string) => {
      await tabTo(page, from, true);
      await page.keyboard.press('Enter');
      await page.getByRole('menu', { name: /^Operators for / }).waitFor();
      await pressTo(page, 'ArrowDown', test);
      await page.keyboard.press('Enter');
    };

    const size = await addByKeys(page, 'size', 'Size');
    await startTest(/^is (between|less than|more than|at least|at most)$/, 'is more than');
    // The field is named Value, with its unit MB after it.
    await tabTo(page, /^Value\b/);
    await page.keyboard.type('2.5');
    await page.keyboard.press('Enter');
    await size.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual(['File Size is more than 2.5 MB']);
    const large = await narrowedCount(page, 'libraries', all);

    // The calendar's tab stop walked by months to June 2026 and to its week's first day; Enter picks the day.
    const created = await addByKeys(page, 'created date', 'Created Date');
    await startTest(/^is (within|before|after|on or before|on or after)$/, 'is before');
    await tabTo(page, '[role="grid"] button');
    const june = 2026 * 12 + 5;
    for (let step = 0; step < 60; step += 1) {
      const at = new Date(Date.parse((await focused(page)).replace(/^\w+, /, '')));
      const month = at.getFullYear() * 12 + at.getMonth();
      if (month === june) break;
      await page.keyboard.press(month > june ? 'PageUp' : 'PageDown');
    }
    await page.keyboard.press('Home');
    const day = await focused(page);
    // Its name is the full date, such as Monday, June 1, 2026; the chip shows Jun 1, 2026, and no time at midnight.
    const [, month, date, year] = /^\w+, (\w{3})\w* (\d+), (\d{4})$/.exec(day)!;
    await page.keyboard.press('Enter');
    await expect.poll(() => created.getByLabel('Value', { exact: true }).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T00:00$/);
    await page.keyboard.press('Control+Enter');
    await created.waitFor({ state: 'detached' });
    await expect
      .poll(() => chipsOf(bar))
      .toEqual(['File Size is more than 2.5 MB', `File Created Date is before ${month} ${date}, ${year}`]);
    const older = await nextCount(page, 'libraries', large);
    expect(older).toBeLessThan(large);

    // The Advanced filter is the last row of Add filter: Arrow Up from the first reaches it.
    await clearAllByKeys(page);
    expect(await nextCount(page, 'libraries', older)).toBe(all);
    await page.keyboard.press('f');
    await menu.waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const group = page.getByRole('dialog', { name: 'Advanced filter' });
    await group.waitFor();
    await tabTo(page, /^Group$/);
    await page.keyboard.press('Enter');
    await group.getByRole('group', { name: 'Nested group, all of 1' }).waitFor();
    for (const [at, text] of ['Board pack', 'Order form', 'Minutes'].entries()) {
      await tabTo(page, new RegExp(`^Field of condition ${at + 1}: `));
      await page.keyboard.press('Enter');
      const list = page.getByRole('dialog', { name: 'Fields' });
      await list.waitFor();
      await page.keyboard.type('Title');
      await page.keyboard.press('Enter');
      // The chosen list fades out inert but still in the page; the next row's list opens once it has gone.
      await list.waitFor({ state: 'detached' });
      await expect.poll(() => group.getByRole('button', { name: `Field of condition ${at + 1}: Title` }).count()).toBe(1);
      await tabTo(page, /^Value$/);
      await page.keyboard.type(text);
    }
    await page.keyboard.press('Control+Enter');
    await group.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/^File Any of 3 file conditions/)]);
    const some = await nextCount(page, 'libraries', all);
    expect(some).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);
});
