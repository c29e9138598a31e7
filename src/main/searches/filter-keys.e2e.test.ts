// The filter bar in the real application on the simulated org by keyboard alone, and axe-core over
// the bar, each editor, picker page and dialog, in light and dark, with a screenshot of each.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureId } from '../fake-edge/fixture-ids';
import { act, axeViolations, barOf, bridgeComplaints, chipsOf, executablePath, filesAfter, nextCount, SCOPE_BUTTON, scopeButtonOf, sharedWindow, until } from './e2e-window';

/**
 * Paths are built with join, so a folder given in KORVANE_SHOTS may end in a slash or not.
 */
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/filters-real/', import.meta.url).pathname;
// The org switcher's name says more than its text; that is the switcher's own choice.
const NAMED_APART = ['label-content-name-mismatch'];

/** Waits for the animations a gesture started, so the picture and the check see where they end. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((one) => one.playState !== 'running'));

/** What has the focus: its accessible name, else its text. */
const focused = (page: Page) => page.evaluate(() => {
  // Only form controls carry a labels list, hence the optional property.
  const at = document.activeElement as (HTMLElement & { labels?: NodeListOf<HTMLLabelElement> }) | null;
  if (at === null) return '';
  // The attribute may list several IDs, whose texts are joined in the order given. An ID that
  // matches no element adds empty text instead of failing.
  const labelledBy = at.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  // The sources are tried in a fixed order, and ?? moves on only from null or undefined. An
  // aria-label that is present but empty therefore wins and gives an empty name.
  return (at.getAttribute('aria-label') ?? labelledBy ?? at.labels?.[0]?.textContent ?? at.textContent ?? '').trim();
});

/** Moves the focus forward by Tab until it stands on a control whose name matches, or that matches a selector. */
async function tabTo(page: Page, name: RegExp | string, back = false) {
  // Every name the focus stood on, kept for the error message, so a failed walk shows the path it
  // took.
  const trail: string[] = [];
  // The bound ends a walk that circles the page or is caught in a focus trap. The control focused
  // at the start is checked before any key is pressed, so a call that is already there returns at
  // once.
  for (let step = 0; step < 60; step += 1) {
    trail.push(await focused(page));
    // A string is taken as a CSS selector and tested on the element itself; a pattern is tested on
    // the name just pushed to the trail, so the push has to come first.
    if (typeof name === 'string' ? await page.evaluate((selector) => document.activeElement?.matches(selector) === true, name) : name.test(trail.at(-1)!)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(name)}; the focus went ${trail.map((one) => `“${one}”`).join(' → ')}, and is on “${await focused(page)}”`);
}

describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org, for every person', () => {
  // Both tests take their page from this one app, so each sets the slot, object and filters it
  // needs before it starts.
  const app = sharedWindow('kv-filter-keys-');

  it('passes an accessibility check on the bar, each editor, picker page and dialog, in light and dark, and writes their screenshots', async () => {
    const { page } = app;
    mkdirSync(SHOTS, { recursive: true });
    const bar = barOf(page);
    // Takes one view through the wait, the check and the picture, in that order. The picture comes
    // last, so a view that fails the check leaves no new one.
    const look = async (name: string, theme: string) => {
      await still(page);
      // Polled rather than checked once, so a violation seen while the view is still settling has
      // ten seconds to clear. The message names the view and theme, as every failure comes from
      // this same line.
      await expect.poll(() => axeViolations(page, NAMED_APART), { message: `${name} ${theme}`, timeout: 10_000 }).toEqual([]);
      await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
    };
    // Closes a dialog and waits until it has left the page. Several steps below open dialogs with
    // the same name, and without the wait the next lookup could find the one that is closing.
    const shut = async (dialog: ReturnType<Page['getByRole']>) => {
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    };
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // The dark round begins with whatever the light round left open, so the starting state is
      // set again in each round.
      await filesAfter(page, "actions.openSlot('records'); actions.setListedRecords('Account', null); actions.setObject('Account'); actions.clearAll()");
      await bar.getByRole('button', { name: /Add filter/ }).click();
      await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill('Cedar');
      await page.getByRole('option', { name: 'Account Name contains “Cedar”' }).click();
      // This chip is needed later in the round too: the rule editor is opened from it.
      await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Cedar']);
      await nextCount(page, 'records', null);
      await look('bar', theme);

      await scopeButtonOf(page).click();
      const objects = page.getByRole('dialog', { name: 'Choose an object' });
      await objects.getByRole('menuitemradio', { name: 'Accounts' }).waitFor();
      await look('scope-objects', theme);
      await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: 'From a list view of Accounts' }).click();
      // Every page of the picker is the one popover that chooses an object.
      const views = page.getByRole('dialog', { name: 'Choose an object' });
      // Waiting for a known entry makes sure the picture and the check see the loaded list, not
      // the page while it fills.
      await views.getByRole('menu', { name: 'List views of Accounts' }).getByRole('menuitem', { name: 'My key accounts' }).waitFor();
      await look('scope-list-views', theme);
      await shut(views);
      await scopeButtonOf(page).click();
      await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: 'From a report' }).click();
      const reports = page.getByRole('dialog', { name: 'Choose an object' });
      await reports.getByRole('menu', { name: 'Reports' }).getByRole('menuitem', { name: /Media accounts/ }).waitFor();
      await look('scope-reports', theme);
      await shut(reports);

      // The pattern is anchored only at the start, since the button's name may go on after the
      // word Content.
      await bar.getByRole('button', { name: /^Content\b/ }).click();
      const kinds = page.getByRole('dialog', { name: 'Content kinds' });
      await kinds.getByRole('checkbox', { name: 'All kinds' }).waitFor();
      await look('content-kinds', theme);
      await shut(kinds);

      await bar.getByRole('button', { name: /Add filter/ }).click();
      const menu = page.getByRole('dialog', { name: 'Add filter' });
      await menu.getByRole('combobox').fill('parent');
      await look('add-filter', theme);
      await shut(menu);

      // A chip may hold several buttons; the first that opens a dialog leads to the rule's editor.
      await bar.locator('[data-chip] button[aria-haspopup="dialog"]').first().click();
      const rule = page.getByRole('dialog', { name: 'Account Name' });
      await rule.getByRole('combobox', { name: 'Value' }).waitFor();
      await look('rule-editor', theme);
      await shut(rule);

      await bar.getByRole('button', { name: /Add filter/ }).click();
      // The locator declared for the earlier menu serves again, because Playwright looks it up
      // anew at each use and so finds the dialog just opened.
      await menu.getByRole('option', { name: 'Advanced filter' }).click();
      const group = page.getByRole('dialog', { name: 'Advanced filter' });
      await group.getByRole('button', { name: '+ Group' }).last().click();
      await look('group-editor', theme);
      await shut(group);

      await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
      const soql = page.getByRole('dialog', { name: 'SOQL' });
      await soql.getByRole('textbox', { name: 'Account conditions' }).waitFor();
      await look('soql-panel', theme);
      await shut(soql);

      await bar.getByRole('button', { name: 'Save search' }).click();
      const save = page.getByRole('dialog', { name: 'Save search' });
      await save.getByRole('textbox', { name: 'Name' }).waitFor();
      await look('save-dialog', theme);
      await shut(save);

      // The record ID list and the related records are looked at from the files and attachments
      // slots, so the slot changes before each.
      await act(page, "actions.openSlot('files')");
      await scopeButtonOf(page).click();
      await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
      const ids = page.getByRole('dialog', { name: 'Search by record IDs' });
      // One line has the shape of an 18-character record ID and the other does not, so the view is
      // checked with both kinds of entry in it.
      await ids.getByRole('textbox', { name: 'Record IDs' }).fill('001000000000001AAA\nnot-an-id');
      await look('id-list', theme);
      await shut(ids);

      await act(page, "actions.openSlot('attachments')");
      await bar.getByRole('button', { name: 'Include attachments on related records' }).click();
      const related = page.getByRole('dialog', { name: 'Related records' });
      await related.getByRole('checkbox', { name: 'Cases' }).waitFor();
      await look('related', theme);
      await shut(related);

      await filesAfter(page, "actions.openSlot('libraries')");
      await bar.getByRole('button', { name: /Add filter/ }).click();
      await page.getByRole('dialog', { name: 'Add filter' }).getByRole('option', { name: /^Folder/ }).click();
      const folders = page.getByRole('dialog', { name: 'Library folders' });
      // The folder rows may arrive after the dialog opens, so the first one is awaited before the
      // check.
      await folders.locator('[data-row]').first().waitFor();
      await look('folders', theme);
      await shut(folders);

      await page.getByRole('region', { name: 'Saved searches' }).getByText('Board packs 2026').click();
      const actions = page.locator('.screen-header').getByRole('button', { name: 'Actions for Board packs 2026' });
      // Each entry gives the menu item, the title of the dialog it opens and the name of the
      // picture. Every dialog is left by Escape, never confirmed, so the saved search is still
      // there for the next entry and for the dark round.
      for (const [item, title, name] of [
        ['Rename', 'Rename saved search', 'rename-dialog'],
        ['Duplicate', 'Duplicate saved search', 'duplicate-dialog'],
        ['Delete search', 'Delete “Board packs 2026”?', 'delete-dialog'],
      ] as const) {
        await actions.click();
        await page.getByRole('menuitem', { name: item }).click();
        const dialog = page.getByRole('dialog', { name: title });
        await dialog.waitFor();
        await look(name, theme);
        await shut(dialog);
      }
    }
    // The next test uses the same page, so the light scheme is put back.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 180_000);

  it('walks the main flows by keyboard alone', async () => {
    const { page } = app;
    const bar = barOf(page);
    // Starting from Case makes the choice of Accounts a real change. Had the scope been Account
    // already, the wait for it below would pass without the picker doing anything.
    await filesAfter(page, "actions.openSlot('records'); actions.setListedRecords('Case', null); actions.setObject('Case'); actions.clearAll()");
    await page.locator('body').focus();
    await tabTo(page, SCOPE_BUTTON);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose an object' }).waitFor();
    // The text is typed with no click or fill, so the search field must have taken the focus by
    // itself when the dialog opened.
    await expect.poll(() => focused(page)).toBe('Find an object');
    await page.keyboard.type('Accou');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Accounts');
    await page.keyboard.press('Enter');
    await until(page, "state.scope === 'Account'");
    // The next key is a one-letter shortcut, which would only be typed as text if the focus were
    // still in the search field.
    await expect.poll(() => focused(page)).toBe('Accounts');
    // The count with no filter set, the baseline for removing a rule, undoing that and narrowing
    // the search below.
    const all = await nextCount(page, 'records', null);

    await page.keyboard.press('f');
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    await menu.waitFor();
    // Again typed blind: the menu has to put the focus in its own field on opening.
    await page.keyboard.type('industry');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Industry' });
    await editor.waitFor();
    await page.keyboard.type('Media');
    await page.keyboard.press('ArrowDown');
    // Typing Media leaves one value, and the first stop below the field is the entry that takes
    // all matches. Space ticks it, and Control+Enter applies the rule from inside the editor.
    await expect.poll(() => focused(page)).toBe('All 1 matching');
    await page.keyboard.press(' ');
    await page.keyboard.press('Control+Enter');
    await editor.waitFor({ state: 'detached' });
    // Only the end of the chip's name is fixed, so text in front of the field name is accepted.
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Media$/)]);
    const media = await nextCount(page, 'records', all);
    // The new chip has the focus, and Backspace takes it away.
    await expect.poll(() => focused(page)).toBe('Operators for Industry: is');
    await page.keyboard.press('Backspace');
    await expect.poll(() => chipsOf(bar)).toEqual([]);
    // Each call is given the count that stood before the gesture: media goes in and all must come
    // out. This shows that the search itself ran without the rule, not merely that the chip went
    // away.
    expect(await nextCount(page, 'records', media)).toBe(all);
    await page.keyboard.press('Control+z');
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Media$/)]);
    // Undo has to bring back the result as well as the chip, so the count must return to exactly
    // the filtered one.
    expect(await nextCount(page, 'records', all)).toBe(media);

    await tabTo(page, /^View and edit SOQL$/);
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    await panel.waitFor();
    await tabTo(page, /^Account conditions$/);
    // Selecting everything first makes the typed condition replace the one on Industry, instead of
    // being added to its text.
    await page.keyboard.press('Control+a');
    await page.keyboard.type("Industry = 'Energy'");
    await page.keyboard.press('Control+Enter');
    await panel.waitFor({ state: 'detached' });
    // The edited SOQL has to come back as an ordinary chip, and as the only one, so the Media rule
    // is gone.
    await expect.poll(() => chipsOf(bar)).toEqual([expect.stringMatching(/Industry is Energy$/)]);
    const energy = await nextCount(page, 'records', media);
    // Compared with the unfiltered count, because the numbers for Energy and Media have no fixed
    // order between them.
    expect(energy).toBeLessThan(all);

    await tabTo(page, /^Save search$/);
    await page.keyboard.press('Enter');
    const save = page.getByRole('dialog', { name: 'Save search' });
    await save.waitFor();
    await page.keyboard.type('Energy accounts');
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    // The matcher looks for a list item whose whole text is the name, so a longer name containing
    // it would not do.
    await expect.poll(() => page.getByRole('region', { name: 'Saved searches' }).getByRole('listitem').allTextContents()).toContain('Energy accounts');
    // The Save button is gone; the focus goes to the saved search's menu beside its name.
    await expect.poll(() => focused(page)).toBe('Actions for Energy accounts');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    await expect.poll(() => focused(page)).toBe('Rename');
    await page.keyboard.press('Enter');
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    await rename.waitFor();
    // The dialog must open with the old name selected or the field empty. Typing after the old
    // name would give "Energy accountsEnergy accounts by keyboard", which the exact match below
    // rejects.
    await page.keyboard.type('Energy accounts by keyboard');
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('region', { name: 'Saved searches' }).getByRole('listitem').allTextContents()).toContain('Energy accounts by keyboard');

    // The tab list is one stop; its tabs, each named with its count, are walked by the arrow keys.
    await tabTo(page, '[role="tab"]', true);
    // The count follows the name directly and may have thousands separators, so "Accounts1,204"
    // matches.
    expect(await focused(page)).toMatch(/^Accounts[\d,]*$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toMatch(/^Files and attachments[\d,]*$/);
    await page.keyboard.press('Enter');
    await until(page, "state.slot === 'files'");
    // Taken before any records are listed, to be compared with the count for two accounts at the
    // end.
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
    // Two IDs on separate lines. The button looked for next carries their number in its name, so
    // reaching "Search 2 Accounts" shows that both lines were accepted.
    await page.keyboard.type(`${fixtureId('001', 1)}\n${fixtureId('001', 2)}`);
    await tabTo(page, /^Search 2 Accounts$/);
    await page.keyboard.press('Enter');
    await ids.waitFor({ state: 'detached' });
    // The dialog closing does not prove that the list was kept, so the store is asked for both IDs
    // before the count is read.
    await until(page, 'state.slots.files.records?.ids.length === 2');
    expect(await nextCount(page, 'files', files)).toBeLessThan(files);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);
});
