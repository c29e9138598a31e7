// The filter bar in the real application on the simulated org: every gesture goes through the real
// main process and its checks, and the rows the simulated org serves follow the chips.
import { describe, expect, it } from 'vitest';
import {
  act,
  addAccountNameContains,
  addRule,
  barOf,
  scopeButtonOf,
  bridgeComplaints,
  chipsOf,
  executablePath,
  filesAfter,
  nextCount,
  openAdvancedFilter,
  sharedWindow,
  shownCount,
  until,
} from './simulated-window';

describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org', () => {
  const app = sharedWindow('kv-filter-bar-');

  it('chooses an object, adds a rule through Add filter, switches its test, removes it and brings it back', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('records')");
    const bar = barOf(page);
    await scopeButtonOf(page).click({ timeout: 20_000 });
    await page.getByRole('menuitemradio', { name: 'Accounts' }).click({ timeout: 20_000 });
    await until(page, "state.scope === 'Account'");
    const all = await nextCount(page, 'records', null);

    const editor = await addRule(page, 'account name', 'Account Name');
    await editor.getByLabel('Value', { exact: true }).fill('Media');
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Media']);
    const media = await nextCount(page, 'records', all);
    expect(media).toBeGreaterThan(0);
    expect(media).toBeLessThan(all);

    await bar.getByRole('button', { name: 'Operators for Account Name: contains' }).click();
    await page.getByRole('menuitemradio', { name: "doesn't contain" }).click();
    await expect.poll(() => chipsOf(bar)).toEqual(["Account Name doesn't contain Media"]);
    const others = await nextCount(page, 'records', media);
    expect(media + others).toBe(all);

    await bar.getByRole('button', { name: "Remove filter: Account Name doesn't contain Media" }).click();
    await expect.poll(() => chipsOf(bar)).toEqual([]);
    expect(await nextCount(page, 'records', others)).toBe(all);
    await page.keyboard.press('Control+z');
    await expect.poll(() => chipsOf(bar)).toEqual(["Account Name doesn't contain Media"]);
    expect(await nextCount(page, 'records', all)).toBe(others);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('drills into a lookup, picks by name, and takes a typed value from the offered ones', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
    const bar = barOf(page);
    const all = await nextCount(page, 'records', null);

    await bar.getByRole('button', { name: /Add filter/ }).click();
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    await menu.getByRole('combobox').fill('parent account');
    await menu
      .getByRole('option', { name: /^Parent Account/ })
      .first()
      .click();
    await menu.getByRole('button', { name: 'Back to Account fields' }).filter({ hasText: 'Parent Account' }).waitFor();
    await menu.getByRole('combobox').fill('account name');
    await page.keyboard.press('Enter');
    const parent = page.getByRole('dialog', { name: /Account Name/ });
    await parent.getByLabel('Value', { exact: true }).fill('Cedar');
    await parent.getByRole('button', { name: 'Add filter', exact: true }).click();
    await parent.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Parent.*Account Name contains Cedar/)]);
    const children = await nextCount(page, 'records', all);
    expect(children).toBeLessThan(all);

    await act(page, 'actions.clearAll()');
    expect(await nextCount(page, 'records', children)).toBe(all);
    await addAccountNameContains(page, 'Cedar');
    await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Cedar']);
    const cedar = await nextCount(page, 'records', all);
    expect(cedar).toBeLessThan(all);

    await act(page, 'actions.clearAll()');
    expect(await nextCount(page, 'records', cedar)).toBe(all);
    const editor = await addRule(page, 'account name', 'Account Name');
    await editor.locator('.filters-rule-head .filters-cell').click();
    await page.getByRole('menu', { name: 'Operators for Account Name' }).getByRole('menuitemradio', { name: 'is', exact: true }).click();
    await editor.getByLabel('Value', { exact: true }).fill('cedar');
    const offered = editor.getByRole('option', { name: /^Cedar/ });
    await offered.first().waitFor({ timeout: 20_000 });
    const name = (await offered.first().textContent())!;
    await offered.first().click();
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([`Account Name is ${name}`]);
    const one = await nextCount(page, 'records', all);
    expect(one).toBeGreaterThan(0);
    expect(one).toBeLessThan(cedar);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('sets a size in MB and a day from the calendar, and the library files follow', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
    const bar = barOf(page);
    const all = await nextCount(page, 'libraries', null);

    const size = await addRule(page, 'size', 'Size');
    await size.getByRole('group', { name: 'Size' }).getByRole('button', { name: '1 to 10 MB' }).click();
    await size.getByRole('button', { name: 'Add filter', exact: true }).click();
    await size.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual(['File Size is 1 to 10 MB']);
    const sized = await nextCount(page, 'libraries', all);
    expect(sized).toBeLessThan(all);

    const created = await addRule(page, 'created date', 'Created Date');
    await created.locator('.filters-rule-head .filters-cell').click();
    await page
      .getByRole('menu', { name: 'Operators for Created Date' })
      .getByRole('menuitemradio', { name: 'is before', exact: true })
      .click();
    const value = created.getByLabel('Value', { exact: true });
    await value.fill('2026-06-04T09:30');
    await created.getByRole('grid', { name: 'Choose a day' }).getByRole('button', { name: 'Monday, June 1, 2026' }).click();
    await expect.poll(() => value.inputValue()).toBe('2026-06-01T09:30');
    await created.getByRole('button', { name: 'Add filter', exact: true }).click();
    await created.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual(['File Size is 1 to 10 MB', 'File Created Date is before Jun 1, 2026 09:30']);
    const older = await nextCount(page, 'libraries', sized);
    expect(older).toBeLessThan(sized);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('builds nested groups in the Advanced filter and applies them as one chip', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
    const bar = barOf(page);
    const all = await nextCount(page, 'libraries', null);
    const editor = await openAdvancedFilter(page);
    await expect
      .poll(() =>
        editor
          .getByRole('list', { name: 'Conditions' })
          .getByRole('button', { name: /^Field of / })
          .count(),
      )
      .toBe(2);
    await editor.getByRole('button', { name: 'Group', exact: true }).last().click();
    await expect.poll(() => editor.getByRole('group', { name: 'Nested group, all of 1' }).count()).toBe(1);
    // New rows start on the first field the org lists; each is turned to the title.
    const fields = editor.getByRole('button', { name: /^Field of / });
    await expect.poll(() => fields.count()).toBe(3);
    const list = page.getByRole('dialog', { name: 'Fields' });
    for (let at = 0; at < 3; at += 1) {
      await fields.nth(at).click();
      await list.getByRole('menuitemradio', { name: 'Title', exact: true }).click();
      // The chosen list fades out inert but still in the page; the next row's list opens once it has gone.
      await list.waitFor({ state: 'detached' });
      await expect.poll(() => fields.nth(at).getAttribute('aria-label')).toMatch(/: Title$/);
    }
    // Each value cell takes typed tokens; a combobox where the field's values are suggested.
    const boxes = editor
      .getByRole('combobox', { name: 'Value', exact: true })
      .or(editor.getByRole('textbox', { name: 'Value', exact: true }));
    await expect.poll(() => boxes.count()).toBe(3);
    for (const [at, text] of ['Board pack', 'Order form', 'Minutes'].entries()) await boxes.nth(at).fill(text);
    await editor.getByRole('button', { name: 'Add filter' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/^File Any of 3 file conditions/)]);
    const some = await nextCount(page, 'libraries', all);
    expect(some).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('reads typed SOQL back into rules', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
    const bar = barOf(page);
    const all = await nextCount(page, 'records', null);
    const editor = await addRule(page, 'industry', 'Industry');
    await editor.getByRole('checkbox', { name: 'Media' }).click();
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Media/)]);
    const media = await nextCount(page, 'records', all);

    await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    expect(await box.inputValue()).toContain("Industry = 'Media'");
    await box.fill("Industry = 'Energy'");
    await panel.getByRole('button', { name: 'Apply' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Energy/)]);
    const energy = await nextCount(page, 'records', media);
    expect(energy).toBeGreaterThan(0);
    expect(energy).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('saves, renames, duplicates and deletes a saved search, each kept by the main process', async () => {
    const { page } = app;
    await filesAfter(
      page,
      "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll(); actions.pick({ kind: 'name', text: 'Board pack' })",
    );
    const bar = barOf(page);
    const found = await nextCount(page, 'libraries', null);
    const savedNames = () => page.getByRole('region', { name: 'Saved searches' }).getByRole('listitem').allTextContents();
    const before = await savedNames();

    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    expect(await save.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Board pack');
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toEqual(expect.arrayContaining([...before, 'Board pack']));

    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Board pack' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    await rename.getByRole('textbox', { name: 'Name' }).fill('Board packs found');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toContain('Board packs found');
    expect(await savedNames()).not.toContain('Board pack');

    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Board packs found' }).click();
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    const duplicate = page.getByRole('dialog', { name: 'Duplicate saved search' });
    expect(await duplicate.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Board packs found copy');
    await duplicate.getByRole('button', { name: 'Duplicate' }).click();
    await duplicate.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toContain('Board packs found copy');
    // The copy opens with the same chips and the same rows.
    await expect.poll(() => chipsOf(bar)).toEqual(['File Title contains Board pack']);
    await expect.poll(() => shownCount(page, 'libraries')).toBe(found);

    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Board packs found copy' }).click();
    await page.getByRole('menuitem', { name: 'Delete search' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete “Board packs found copy”?' });
    await remove.getByRole('button', { name: 'Delete search' }).click();
    await remove.waitFor({ state: 'detached' });
    await expect.poll(savedNames).toEqual(expect.arrayContaining([...before, 'Board packs found']));
    expect(await savedNames()).not.toContain('Board packs found copy');
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);
});
