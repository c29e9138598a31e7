// The filter editors in the real Chromium over a scripted main process: the Add filter menu's rows
// and list, the Advanced filter's cells (fields with lookups, operators, typed tokens, days, spans,
// options, and/or), the rule editor's value editors, all by keyboard where a person would use it.
// axe-core looks at each piece, and light and dark screenshots are written.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chipNames, describedField, until } from '../test-support/search-page';
import type { Scenario } from '../test-support/scripted-bridge';
import { editorScenario } from '../test-support/filter-page';
import { NAMED_APART, openFiles } from '../test-support/files-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';

const field = describedField;
const scenario = editorScenario;

const chips = chipNames;

const shots = join(import.meta.dirname, '../../../test-output');

let harness: Harness;

const openWith = (body: string, dark = false, tweak: (given: Scenario) => Scenario = (given) => given) =>
  openFiles(harness, tweak(scenario()), body, dark);

async function openMenu(page: Page): Promise<Locator> {
  await page
    .getByRole('search', { name: 'Filters' })
    .getByRole('button', { name: /Add filter/ })
    .click();
  const menu = page.getByRole('dialog', { name: 'Add filter' });
  await menu.waitFor();
  return menu;
}

/** Opens the Advanced filter from the Add filter menu by keyboard. */
async function openAdvanced(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByRole('combobox').fill('');
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => menu.getByRole('option', { selected: true }).textContent()).toContain('Advanced filter');
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Advanced filter' });
  await editor.waitFor();
  return editor;
}

describe.skipIf(testChromium === null)('the filter editors', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('draws the Add filter rows with kind icons, fits the list to whole rows and keeps Advanced filter below it', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const menu = await openMenu(page);
    const list = menu.getByRole('listbox', { name: 'Filters to add' });
    await expect.poll(() => list.getByRole('option').count()).toBeGreaterThan(5);
    expect(await menu.getByRole('listbox', { name: 'Actions' }).getByRole('option').allTextContents()).toEqual([
      expect.stringContaining('Advanced filter'),
    ]);
    // Every row but a retry has an icon.
    expect(await list.locator('[role="option"] .filters-row-icon:not(:has(svg))').count()).toBe(0);
    const box = await list.evaluate((element) => {
      const rows = [...element.querySelectorAll<HTMLElement>('.filters-add-line:has([role="option"])')];
      return {
        height: element.clientHeight,
        scroll: element.scrollHeight,
        row: rows[0]!.offsetHeight,
        bottoms: rows.map((row) => row.offsetTop + row.offsetHeight),
      };
    });
    expect(box.height).toBeLessThanOrEqual(14 * box.row + 1);
    if (box.scroll > box.height) {
      expect(box.bottoms).toContain(box.height);
      expect(await list.getAttribute('data-fade-bottom')).not.toBeNull();
    }
    // Arrow Up from the first row wraps to the Advanced filter row, Arrow Down back to the first.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => menu.getByRole('option', { selected: true }).textContent()).toContain('Advanced filter');
    await page.keyboard.press('ArrowDown');
    expect(await menu.getByRole('option', { selected: true }).textContent()).not.toContain('Advanced filter');
    await menu.getByRole('combobox').fill('owner');
    await expect.poll(() => list.locator('[role="option"][aria-selected="true"] svg').count()).toBeGreaterThan(0);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('mounts only the rows in view of a long list, and scrolls to the active row when the cursor wraps to the end', async () => {
    const clauses = Array.from({ length: 150 }, (_, at) =>
      field(`Clause${String(at + 1).padStart(3, '0')}__c`, 'string', { label: `Clause ${String(at + 1).padStart(3, '0')}`, custom: true }),
    );
    const page = await openWith("actions.openSlot('records'); actions.setObject('Contract')", false, (given) => ({
      ...given,
      search: {
        ...given.search!,
        objects: [
          ...given.search!.objects!,
          { name: 'Contract', label: 'Contract', labelPlural: 'Contracts', pinned: true, keyPrefix: '800' },
        ],
        fields: {
          ...given.search!.fields,
          Contract: [
            field('Name', 'string', { label: 'Contract Name', nameField: true }),
            field('CreatedDate', 'datetime', { label: 'Created Date' }),
            ...clauses,
          ],
        },
      },
    }));
    const menu = await openMenu(page);
    const list = menu.getByRole('listbox', { name: 'Filters to add' });
    await menu.getByRole('option', { name: /Other Contract fields/ }).click();
    await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(150 * 30);
    // The opened fold scrolls up to the list's top edge, its fields below it.
    const foldAt = () =>
      list.evaluate((element) => {
        const fold = [...element.querySelectorAll<HTMLElement>('[role="option"]')].find((row) =>
          row.textContent?.startsWith('Other Contract fields'),
        );
        return fold === undefined ? null : Math.round(fold.getBoundingClientRect().top - element.getBoundingClientRect().top);
      });
    await expect.poll(foldAt).toBe(0);
    expect(await list.getByRole('option', { name: /Clause 001/ }).count()).toBe(1);
    // Of more than 150 rows, only those in view and a few beyond the fades are drawn.
    const mounted = () => list.getByRole('option').count();
    expect(await mounted()).toBeLessThan(40);
    // Fresh text puts the cursor on the first row; Arrow Up wraps to Advanced filter, then to the last row.
    const find = menu.getByRole('combobox');
    await find.fill('x');
    await find.fill('');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => menu.getByRole('option', { selected: true }).textContent()).toContain('Advanced filter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toContain('Clause 150');
    expect(await find.getAttribute('aria-activedescendant')).toBe(await list.getByRole('option', { selected: true }).getAttribute('id'));
    const inView = await list.evaluate((element) => {
      const row = element.querySelector<HTMLElement>('[role="option"][aria-selected="true"]')!.getBoundingClientRect();
      const frame = element.getBoundingClientRect();
      return row.top >= frame.top - 0.5 && row.bottom <= frame.bottom + 0.5;
    });
    expect(inView).toBe(true);
    expect(await list.getByRole('option', { name: /Contract Name/ }).count()).toBe(0);
    expect(await mounted()).toBeLessThan(40);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // Scrolled back to the top by its scroll bar, the list stays there while the lines come in.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await list
      .getByRole('option', { name: /^Folder|^File type/ })
      .first()
      .waitFor();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('explains a disabled Add filter in a tooltip on hover and to assistive technology', async () => {
    const page = await openWith("actions.openSlot('records')");
    const button = page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: /Add filter/ });
    expect([await button.isDisabled(), await button.getAttribute('title')]).toEqual([true, null]);
    expect(await button.evaluate((element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent)).toBe(
      'Choose an object first',
    );
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Choose an object first');
    await page.context().close();
  });

  it("drills into a lookup's fields from Add filter by keyboard, takes one, and goes back to the menu from the editor", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const menu = await openMenu(page);
    const find = menu.getByRole('combobox');
    await find.fill('owner');
    // The file side's Owner comes first; the Account lookup to User follows.
    const selected = () => menu.getByRole('option', { selected: true }).textContent();
    for (let step = 0; step < 10 && (await selected()) !== 'OwnerUser'; step += 1) await page.keyboard.press('ArrowDown');
    expect(await selected()).toBe('OwnerUser');
    await page.keyboard.press('ArrowRight');
    const back = menu.getByRole('button', { name: 'Back to Account fields' });
    await back.waitFor();
    await expect
      .poll(() => menu.getByRole('listbox', { name: 'Filters to add' }).getByRole('option').allTextContents())
      .toEqual(expect.arrayContaining(['Full Name', 'Email']));
    expect(await find.inputValue()).toBe('');
    // Backspace in the empty field goes back with the text the person drilled from.
    await page.keyboard.press('Backspace');
    await back.waitFor({ state: 'detached' });
    expect(await find.inputValue()).toBe('owner');
    expect(await selected()).toBe('OwnerUser');
    await page.keyboard.press('ArrowRight');
    await back.waitFor();
    await page.keyboard.type('email');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Owner › Email' });
    await editor.waitFor();
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await editor.getByRole('button', { name: 'Back to Add filter' }).click();
    await editor.waitFor({ state: 'detached' });
    await back.waitFor();
    expect(await find.inputValue()).toBe('email');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('builds a record group from its cells by keyboard: a lookup field, tokens, a picklist, and/or', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await openAdvanced(page);
    const conditions = editor.getByRole('list', { name: 'Conditions' });
    const sides = editor.getByRole('group', { name: 'Conditions on' });
    expect(await sides.getByRole('button').allTextContents()).toEqual(['Account', 'File']);
    await expect.poll(() => conditions.getByRole('button', { name: /^Field of / }).count()).toBe(2);
    expect(await editor.getByText('one kind per group').count()).toBe(1);

    // The first condition's field: open the Owner lookup, whose fields arrive while the list stays open.
    await editor.getByRole('button', { name: /^Field of condition 1:/ }).focus();
    await page.keyboard.press('Enter');
    const fields = page.getByRole('dialog', { name: 'Fields' });
    await fields.getByRole('menuitemradio', { name: 'Owner ›' }).click();
    await fields.getByRole('menuitemradio', { name: 'Owner › Full Name' }).waitFor();
    await fields.getByRole('menuitemradio', { name: 'Owner › Full Name' }).click();
    await fields.waitFor({ state: 'detached' });
    await expect
      .poll(() => editor.getByRole('button', { name: /^Field of condition 1:/ }).getAttribute('aria-label'))
      .toBe('Field of condition 1: Owner › Full Name');

    // Tokens: a letter and a comma make a token; Backspace in the empty input takes it back.
    const value = editor
      .getByRole('group', { name: 'condition 1' })
      .getByRole('combobox', { name: 'Value' })
      .or(editor.getByRole('group', { name: 'condition 1' }).getByRole('textbox', { name: 'Value' }));
    await value.first().focus();
    await page.keyboard.type('a,');
    await expect
      .poll(() => editor.getByRole('group', { name: 'condition 1' }).getByRole('button', { name: 'Remove value a' }).count())
      .toBe(1);
    expect(await value.first().inputValue()).toBe('');
    await page.keyboard.press('Backspace');
    await expect
      .poll(() => editor.getByRole('group', { name: 'condition 1' }).getByRole('button', { name: 'Remove value a' }).count())
      .toBe(0);
    await page.keyboard.type('Ann,Bo');

    // The second condition on Industry, is, picked from its options.
    await editor.getByRole('button', { name: /^Field of condition 2:/ }).click();
    await fields.getByRole('menuitemradio', { name: 'Industry' }).click();
    const second = editor.getByRole('group', { name: 'condition 2' });
    await second.getByRole('button', { name: 'Value: choose values' }).click();
    const options = page.getByRole('dialog', { name: 'Value' });
    await options.getByText('Energy').click();
    await page.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });
    await expect.poll(() => second.getByRole('button', { name: /^Value: / }).getAttribute('aria-label')).toBe('Value: Energy');
    // The closed list hands the focus back to its button; only then can the focus move on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Value: Energy');

    // "or" becomes "and" from the connective's menu, by keyboard.
    const connective = editor.getByRole('button', { name: 'Match all or any: or' });
    await connective.focus();
    await expect.poll(() => connective.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const match = page.getByRole('menu', { name: 'Match all or any' });
    await match.getByRole('menuitemradio', { name: 'and' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => editor.getByRole('button', { name: 'Match all or any: and' }).count()).toBe(1);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await editor.getByRole('button', { name: 'Add filter' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/^Account All of 2 Account conditions/)]);
    await page.context().close();
  });

  it("starts a new Advanced filter empty while the object's fields are on their way, and fills in its two rules when they arrive", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')", false, (given) => ({
      ...given,
      held: ['metadata.fields'],
    }));
    const menu = await openMenu(page);
    // The record fields are held back, so the menu can only say they are on their way.
    const list = menu.getByRole('listbox', { name: 'Filters to add' });
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => menu.getByText('Loading Account fields…').count()).toBe(1);
    await menu.getByRole('option', { name: /Advanced filter/ }).click();
    const editor = page.getByRole('dialog', { name: 'Advanced filter' });
    await editor.waitFor();
    const conditions = editor.getByRole('list', { name: 'Conditions' });
    expect(await conditions.getByRole('button', { name: /^Field of / }).count()).toBe(0);
    await page.evaluate(() => (globalThis as any).korvaneFake.release('metadata.fields'));
    await expect.poll(() => conditions.getByRole('button', { name: /^Field of / }).count()).toBe(2);
    expect(
      await conditions.getByRole('button', { name: /^Field of / }).evaluateAll((all) => all.map((one) => one.getAttribute('aria-label'))),
    ).toEqual(['Field of condition 1: Account Name', 'Field of condition 2: Account Name']);
    expect(await editor.getByRole('button', { name: 'Match all or any: or' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('sets days, a span and a match in cells, and switches the side to File', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await openAdvanced(page);
    await expect.poll(() => editor.getByRole('button', { name: /^Field of / }).count()).toBe(2);
    const fields = page.getByRole('dialog', { name: 'Fields' });
    const first = editor.getByRole('group', { name: 'condition 1' });

    // Created Date: is before, a day from the calendar; the popover stays for the time.
    await first.getByRole('button', { name: /^Field of / }).click();
    await fields.getByRole('menuitemradio', { name: 'Created Date' }).click();
    await first.getByRole('button', { name: /^Operator of condition 1:/ }).click();
    await page
      .getByRole('menu', { name: 'Operators for condition 1' })
      .getByRole('menuitemradio', { name: 'is before', exact: true })
      .click();
    // The new operator's value cell takes the focus, not the operator button.
    await expect
      .poll(() => first.getByRole('button', { name: 'Value: choose a day' }).evaluate((element) => element === document.activeElement))
      .toBe(true);
    await first.getByRole('button', { name: 'Value: choose a day' }).click();
    const pop = page.getByRole('dialog', { name: 'Value' });
    const grid = pop.getByRole('grid', { name: 'Choose a day' });
    await grid
      .getByRole('button', { name: /, 2026$/ })
      .first()
      .waitFor();
    await grid.locator('[tabindex="0"]').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => first.getByRole('button', { name: /^Value: / }).getAttribute('aria-label'))
      .toMatch(/^Value: \w{3} \d+, \d{4}, 00:00$/);
    expect(await pop.isVisible()).toBe(true);
    await pop.getByLabel('Time').fill('09:30');
    await expect.poll(() => first.getByRole('button', { name: /^Value: / }).getAttribute('aria-label')).toMatch(/, 09:30$/);
    await page.keyboard.press('Escape');
    await pop.waitFor({ state: 'detached' });

    // Founded is within: From and to, two day cells; picking a day closes its popover.
    const second = editor.getByRole('group', { name: 'condition 2' });
    await second.getByRole('button', { name: /^Field of / }).click();
    await fields.getByRole('menuitemradio', { name: 'Founded' }).click();
    await second.getByRole('button', { name: /^Operator of condition 2:/ }).click();
    await page
      .getByRole('menu', { name: 'Operators for condition 2' })
      .getByRole('menuitemradio', { name: /within/ })
      .click();
    await second.getByRole('button', { name: 'Dates' }).click();
    await page.getByRole('menu', { name: 'Dates' }).getByRole('menuitemradio', { name: 'From and to' }).click();
    await second.getByRole('button', { name: 'From: choose a day' }).click();
    const from = page.getByRole('dialog', { name: 'From' });
    await from.getByRole('grid').locator('[tabindex="0"]').click();
    await from.waitFor({ state: 'detached' });
    await expect.poll(() => second.getByRole('button', { name: /^From: / }).getAttribute('aria-label')).not.toBe('From: choose a day');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: join(shots, 'filters-group-cells-light.png') });

    // Choosing the current date choice again changes nothing; Last N days takes a number.
    await second.getByRole('button', { name: 'Dates' }).click();
    await page.getByRole('menu', { name: 'Dates' }).getByRole('menuitemradio', { name: 'Last N days' }).click();
    await second.getByRole('textbox', { name: 'Days' }).fill('45');

    await editor.getByRole('group', { name: 'Conditions on' }).getByRole('button', { name: 'File' }).click();
    await expect
      .poll(() => editor.getByRole('button', { name: /^Field of condition 1:/ }).getAttribute('aria-label'))
      .toBe('Field of condition 1: Name');
    await expect.poll(() => editor.getByRole('group', { name: 'Applies to' }).count()).toBe(1);
    await editor.getByRole('group', { name: 'Applies to' }).getByRole('button', { name: 'Files', exact: true }).click();
    expect(
      await editor
        .getByRole('group', { name: 'Applies to' })
        .getByRole('button', { name: 'Files', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('leaves the focus where the person moved it while the operator menu was closing', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await openAdvanced(page);
    await expect.poll(() => editor.getByRole('button', { name: /^Field of / }).count()).toBe(2);
    const first = editor.getByRole('group', { name: 'condition 1' });
    await first.getByRole('button', { name: /^Field of / }).click();
    await page.getByRole('dialog', { name: 'Fields' }).getByRole('menuitemradio', { name: 'Created Date' }).click();
    await first.getByRole('button', { name: /^Operator of condition 1:/ }).click();
    const pick = page
      .getByRole('menu', { name: 'Operators for condition 1' })
      .getByRole('menuitemradio', { name: 'is before', exact: true });
    // Pick, and as soon as the day button is drawn open its calendar, before the menu's close ends.
    await pick.evaluate(async (item) => {
      (item as HTMLElement).click();
      await new Promise(requestAnimationFrame);
      document.querySelector<HTMLElement>('[aria-label="Value: choose a day"]')!.click();
    });
    const calendar = page.getByRole('dialog', { name: 'Value' });
    await calendar.getByRole('grid', { name: 'Choose a day' }).waitFor();
    await expect.poll(() => page.getByRole('menu', { name: 'Operators for condition 1' }).count()).toBe(0);
    await untilStill(page);
    expect(await calendar.isVisible()).toBe(true);
    expect(await calendar.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.context().close();
  });

  it('edits values in the rule editor: a list of typed values, a span from and to, MB kept as typed', async () => {
    const page = await openWith("actions.openSlot('libraries')");
    const menu = await openMenu(page);
    await menu.getByRole('combobox').fill('title');
    await page.keyboard.press('Enter');
    const title = page.getByRole('dialog', { name: 'Title' });
    await title.waitFor();
    const value = title.getByLabel('Value', { exact: true });
    await value.fill('Plan');
    await title.getByRole('button', { name: 'Add value' }).click();
    await value.fill('Budget');
    expect(await title.getByRole('list', { name: 'Values' }).getByRole('button').allTextContents()).toEqual(['Plan']);
    await page.keyboard.press('Enter');
    await title.waitFor({ state: 'detached' });
    await expect.poll(() => chips(page)).toEqual([expect.stringMatching(/^File Title contains .*Plan/)]);

    const size = await (async () => {
      const again = await openMenu(page);
      await again.getByRole('combobox').fill('size');
      await page.keyboard.press('Enter');
      const editor = page.getByRole('dialog', { name: 'Size' });
      await editor.waitFor();
      return editor;
    })();
    await size.locator('.filters-rule-head .filters-cell').click();
    await page
      .getByRole('menu', { name: 'Operators for Size' })
      .getByRole('menuitemradio', { name: /between/ })
      .click();
    const low = size.getByRole('textbox', { name: 'From MB' });
    await expect.poll(() => low.evaluate((element) => element === document.activeElement)).toBe(true);
    await low.fill('1.50');
    expect(await low.inputValue()).toBe('1.50');
    await size.getByRole('textbox', { name: 'To MB' }).fill('2.');
    expect(await size.getByRole('textbox', { name: 'To MB' }).inputValue()).toBe('2.');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();

    const created = await openMenu(page);
    await created.getByRole('combobox').fill('created date');
    await page.keyboard.press('Enter');
    const dates = page.getByRole('dialog', { name: 'Created Date' });
    await dates.waitFor();
    await dates.locator('.filters-rule-head .filters-cell').click();
    await page
      .getByRole('menu', { name: 'Operators for Created Date' })
      .getByRole('menuitemradio', { name: /within/ })
      .click();
    await dates.getByRole('menuitemradio', { name: 'From and to' }).click();
    await dates.getByRole('grid', { name: 'Choose the first day' }).locator('[tabindex="0"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dates.getByRole('grid', { name: 'Choose the last day' }).count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: join(shots, 'filters-span-range-light.png') });
    await dates.getByRole('button', { name: 'Add filter', exact: true }).click();
    await expect.poll(() => chips(page)).toHaveLength(2);
    await page.context().close();
  });

  it('picks a suggested value by keyboard without applying, then applies with Enter; and includes empty values', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const menu = await openMenu(page);
    await menu.getByRole('combobox').fill('account name');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Account Name' });
    await editor.waitFor();
    await editor.locator('.filters-rule-head .filters-cell').click();
    await page.getByRole('menuitemradio', { name: "doesn't contain" }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const value = editor.getByRole('combobox', { name: 'Value' });
    await value.focus();
    await page.keyboard.type('acm');
    const list = editor.getByRole('listbox');
    await list.waitFor();
    expect(await list.getAttribute('aria-label')).toMatch(/^Up to 50 values on Accounts that start with .acm/);
    // Arrow Up from none wraps to the last suggestion; Escape hides them and keeps the editor.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => list.getByRole('option', { selected: true }).textContent()).toBe('Acme Labs');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(await editor.isVisible()).toBe(true);
    await page.keyboard.type('e');
    await editor.getByRole('listbox').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => value.inputValue()).toBe('Acme');
    expect(await editor.isVisible()).toBe(true);
    const empties = editor.getByRole('checkbox', { name: 'Include empty values' });
    const was = await empties.isChecked();
    // The box follows the test the editor holds, by pointer, by Space and by its label.
    await empties.click();
    await expect.poll(() => empties.isChecked()).toBe(!was);
    await page.keyboard.press('Space');
    await expect.poll(() => empties.isChecked()).toBe(was);
    await editor.locator('label', { hasText: 'Include empty values' }).click({ position: { x: 60, y: 5 } });
    await expect.poll(() => empties.isChecked()).toBe(!was);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await value.focus();
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/Account Name doesn.t contain Acme/)]);
    await page.context().close();
  });

  it('adds a File type rule for Files only, saying what it needs until a kind is ticked', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const menu = await openMenu(page);
    await menu.getByRole('combobox').fill('file type');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'File type' });
    await editor.waitFor();
    await expect.poll(() => editor.locator('output').textContent()).toBe('Choose at least one file type');
    expect(await editor.getByRole('button', { name: 'Add filter', exact: true }).isDisabled()).toBe(true);
    const applies = editor.getByRole('group', { name: 'Applies to' });
    expect(await applies.getByRole('button', { name: 'Files and attachments' }).getAttribute('aria-pressed')).toBe('true');
    await applies.getByRole('button', { name: 'Files', exact: true }).click();
    await editor.getByRole('checkbox', { name: 'PDF' }).click();
    await expect.poll(() => editor.locator('output').textContent()).toBe('PDF');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/PDF/)]);
    await until(page, 'JSON.stringify(state).includes(\'"scope":"files"\')');
    await page.context().close();
  });

  it("explains on the group's note why a group holds one kind of condition", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await openAdvanced(page);
    await editor.getByText('one kind per group').hover();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toContain("A group can contain Account conditions or file conditions, not both. Salesforce doesn't allow joining them with OR.");
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('passes an accessibility check on the menu and the group editor in light and dark, and writes their screenshots', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await openWith("actions.openSlot('records'); actions.setObject('Account')", theme === 'dark');
      const look = async (name: string) => {
        await expect.poll(() => violations(page, NAMED_APART), { message: `${name} ${theme}` }).toEqual([]);
        await page.screenshot({ path: join(shots, `filters-${name}-${theme}.png`) });
      };
      const menu = await openMenu(page);
      await expect.poll(() => menu.getByRole('option').count()).toBeGreaterThan(5);
      await look('add-filter-icons');
      await page.keyboard.press('Escape');
      const editor = await openAdvanced(page);
      await expect.poll(() => editor.getByRole('button', { name: /^Field of / }).count()).toBe(2);
      await look('group-editor');
      await editor.getByRole('button', { name: /^Field of condition 1:/ }).click();
      await page.getByRole('dialog', { name: 'Fields' }).waitFor();
      await look('field-picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Fields' }).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      const again = await openMenu(page);
      await again.getByRole('combobox').fill('founded');
      await page.keyboard.press('Enter');
      const rule = page.getByRole('dialog', { name: 'Founded' });
      await rule.getByRole('menuitemradio', { name: 'From and to' }).click();
      await rule.getByRole('grid', { name: 'Choose the first day' }).waitFor();
      await look('rule-span');
      await page.context().close();
    }
  });
});
