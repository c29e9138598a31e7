// What the filter bar searches over, in the real Chromium over a scripted main process: the object
// chosen and its refusals, SOQL typed in the panel read back into rules, related objects, content
// kinds, listed records (list views, pasted IDs, a CSV file, a report's column) and saved searches
// through their dialogs. axe-core looks at each piece it opens.
import { describe, expect, it } from 'vitest';
import { barScenario as scenario } from '../test-support/filter-page';
import { filesScreenHarness, NAMED_APART, scopeButtonOf } from '../test-support/files-page';
import { act, chipNames as chips, until, type SearchHandle as Handle } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations } from '../../test-support/window-harness';

// Skipped as a whole where testChromium is null. A test that needs other answers from the main
// process passes its own scenario as the third argument of openWith; the rest run on the default
// one.
describe.skipIf(testChromium === null)('the filter bar', () => {
  const openWith = filesScreenHarness(startHarness, scenario);

  // Follows one condition in both directions: a rule built in the editor appears as SOQL in the
  // panel, and SOQL typed there comes back as a rule chip.
  it('chooses an object, picks values of a record field, and reads typed SOQL back into rules', async () => {
    const page = await openWith("actions.openSlot('records')");
    const bar = page.getByRole('search', { name: 'Filters' });
    // A Records search has no fields to filter by until an object is chosen, so Add filter starts
    // disabled.
    expect(await bar.getByRole('button', { name: /Add filter/ }).isDisabled()).toBe(true);
    await scopeButtonOf(page).click();
    await page.getByRole('menuitemradio', { name: 'Accounts' }).click();
    // The fields offered belong to the chosen object, so the scope must have changed before the
    // menu is opened.
    await until(page, "state.scope === 'Account'");
    await bar.getByRole('button', { name: /Add filter/ }).click();
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    await menu.getByRole('combobox').fill('industry');
    // Enter takes the match for the typed text and opens its editor, with no click on the menu.
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Industry' });
    await editor.getByRole('checkbox', { name: 'Energy' }).click();
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    // Comparing the whole array also proves that there is exactly one chip.
    expect(await chips(page)).toEqual([expect.stringMatching(/Industry is Energy/)]);
    await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    expect(await box.inputValue()).toContain("Industry = 'Energy'");
    // Filling replaces all the text in the box, so the Energy condition is gone and not joined
    // with the new one.
    await box.fill("Industry = 'Banking'");
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await panel.getByRole('button', { name: 'Apply' }).click();
    await panel.waitFor({ state: 'detached' });
    // The typed text is read back as an ordinary rule in words. A condition kept as SOQL would
    // have a chip starting with SOQL, as the owner condition of the list view test does.
    expect(await chips(page)).toEqual([expect.stringMatching(/Industry is Banking/)]);
    await page.context().close();
  });

  it('shows examples in empty boxes, reads typing in after a pause, opens a folded column list and copies the query', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    await until(page, "state.scope === 'Account'");
    // The page needs both permissions: one for the Copy button to write, the other for this test
    // to read the clipboard back.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    expect(await box.getAttribute('placeholder')).toBe("Name LIKE 'Acme%'");
    // Counts the query summaries on the page; it stays at zero until a plan for the typed text has
    // been made.
    const draft = () => page.locator('.filters-query-summary').count();
    await box.fill("Industry = 'Energy'");
    // The query is only planned once the typing has rested.
    await expect.poll(draft).toBeGreaterThan(0);
    await panel.getByRole('button', { name: /^Full query/ }).click();
    const fold = panel.locator('button.filters-fold').first();
    // The button's own text, a number followed by "fields", is kept because the later button names
    // are built from it. With "12 fields" the opened list would offer "Collapse to 12 fields".
    const folded = (await fold.textContent()) ?? '';
    expect(folded).toMatch(/^\d+ fields$/);
    await fold.focus();
    await page.keyboard.press('Enter');
    const less = panel.getByRole('button', { name: `Collapse to ${folded}` });
    // Opening the list swaps the focused button for another one. The focus has to move to the
    // replacement, or the next Enter would not fold the list again.
    await expect.poll(() => less.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // Names match by substring unless exact is set, and "Collapse to …" contains the folded text,
    // so without it the wrong button could satisfy this check.
    await expect
      .poll(() => panel.getByRole('button', { name: folded, exact: true }).evaluate((button) => button === document.activeElement))
      .toBe(true);
    await panel.getByRole('button', { name: 'Copy query' }).click();
    await panel.getByRole('button', { name: 'Copied' }).waitFor();
    // Apply was never pressed, so the copied query comes from the text in the box and not from the
    // rules of the search.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("WHERE (Industry = 'Energy')");
    // The Copied label is temporary, and the button must return to its first name.
    await panel.getByRole('button', { name: 'Copy query' }).waitFor();
    await page.context().close();
  });

  // Two different failures on two pages: with no list at all the picker offers ways to recover,
  // while a failed refresh leaves the earlier list usable and only adds a line.
  it('offers Reconnect and Try again when the objects could not be read, and keeps the list when a refresh fails', async () => {
    const refused = scenario();
    refused.search!.objectsFail = { category: 'credential_unavailable', message: 'Sign in to this org again.' };
    let page = await openWith("actions.openSlot('records')", false, refused);
    await scopeButtonOf(page).click();
    const picker = page.getByRole('dialog', { name: 'Choose an object' });
    // The alert joins a fixed opening sentence with the message given by the scenario above.
    await picker.getByRole('alert').filter({ hasText: "Couldn't load the objects. Sign in to this org again." }).waitFor();
    await picker.getByRole('button', { name: 'Reconnect' }).waitFor();
    await picker.getByRole('button', { name: 'Try again' }).waitFor();
    await page.context().close();

    // Starts from a new scenario, since the first one carries objectsFail and would never show a
    // list to refresh.
    const stale = scenario();
    stale.search!.refreshFail = 'The org is offline.';
    page = await openWith("actions.openSlot('records')", false, stale);
    await scopeButtonOf(page).click();
    await page.getByRole('button', { name: 'Refresh objects' }).click();
    // A locator looks the element up anew at each use, so the same one serves to wait for the line
    // here and to prove it gone after reopening.
    const line = page
      .getByRole('alert')
      .filter({ hasText: "Couldn't refresh the objects. The previous list is still available. The org is offline." });
    await line.waitFor();
    expect(await page.getByRole('menuitemradio', { name: 'Accounts' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await page.getByRole('menuitemradio', { name: 'Accounts' }).click();
    // Choosing an object closed the picker. Opening it again must not bring back the old failure,
    // and waiting for the Refresh button first keeps the zero count from passing before the picker
    // is drawn.
    await scopeButtonOf(page).click();
    await page.getByRole('dialog', { name: 'Choose an object' }).getByRole('button', { name: 'Refresh objects' }).waitFor();
    expect(await line.count()).toBe(0);
    await page.context().close();
  });

  // One search goes through its whole life on a single page, and each step depends on the name the
  // step before left in the screen header.
  it('saves, renames, duplicates and deletes a saved search through its dialogs', { timeout: 60_000 }, async () => {
    const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })");
    const bar = page.getByRole('search', { name: 'Filters' });
    // Reads the names of the buttons at the end of the bar in page order. Some sit directly in the
    // container and some inside a span, hence the two selectors; an aria-label wins over the
    // visible text.
    const ends = () =>
      bar
        .locator('.filters-end > button, .filters-end > span > button')
        .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? button.textContent));
    await expect.poll(ends).toEqual(['Clear all', 'Save search', 'View and edit SOQL']);
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    const name = save.getByRole('textbox', { name: 'Name' });
    // The proposed name comes from the only rule, whose text is Budget.
    expect(await name.inputValue()).toBe('Budget');
    // The box already has the focus, which is why a bare Enter further down is enough to save.
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);
    // The summary: the scope words set apart, the conditions, then the order.
    expect(await save.locator('.filters-summary em').textContent()).toBe('Library files in every folder');
    // The sort word and its direction are left open in the pattern, so this does not depend on the
    // default order.
    expect(await save.locator('.filters-summary').textContent()).toMatch(
      /^Library files in every folder where .*Budget.* · [a-z]+, (newest|oldest) first$/,
    );
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    // The Save button goes; the focus moves to the saved search's menu beside its name.
    const menu = page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget' });
    await expect.poll(() => menu.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await ends()).toEqual(['Clear all', 'View and edit SOQL']);
    // Edited, the search offers Revert and Save in place of Clear all.
    await act(page, "actions.pick({ kind: 'name', text: 'Plan' })");
    // Clear all and Save search give way to the three saving choices only while the search differs
    // from its saved form; Revert below brings the shorter row back.
    await expect.poll(ends).toEqual(['View and edit SOQL', 'Revert', 'Save', 'More ways to save']);
    expect(await bar.getByRole('button', { name: 'Save', exact: true }).getAttribute('title')).toBe('Save changes to “Budget” (Ctrl+S)');
    await bar.getByRole('button', { name: 'Revert' }).click();
    await expect.poll(ends).toEqual(['Clear all', 'View and edit SOQL']);
    // Reverting restores the one saved rule, Budget, with nothing left of the Plan edit.
    expect(await chips(page)).toHaveLength(1);
    await menu.click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    await rename.getByRole('textbox', { name: 'Name' }).fill('Budget files');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.waitFor({ state: 'detached' });
    // The button's name contains the name of the search, so the earlier menu locator stops
    // matching after the rename and a new one is needed.
    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget files' }).click();
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    const duplicate = page.getByRole('dialog', { name: 'Duplicate saved search' });
    expect(await duplicate.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Budget files copy');
    await duplicate.getByRole('button', { name: 'Duplicate' }).click();
    await duplicate.waitFor({ state: 'detached' });
    // After duplicating, the header shows the copy, so the delete that follows removes the copy
    // and leaves Budget files alone.
    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget files copy' }).click();
    await page.getByRole('menuitem', { name: 'Delete search' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete “Budget files copy”?' });
    await remove.getByRole('button', { name: 'Delete search' }).click();
    await remove.waitFor({ state: 'detached' });
    // Lists what was sent to the main process for saved searches, in order and without the list
    // reads. Duplicate goes out as a second create, and neither the edit nor Revert sends
    // anything.
    const kept = await page.evaluate(() =>
      globalThis
        .korvaneFake!.state.calls.filter((call) => call.path.startsWith('savedSearches.') && call.path !== 'savedSearches.list')
        .map((call) => call.path),
    );
    expect(kept).toEqual(['savedSearches.create', 'savedSearches.rename', 'savedSearches.create', 'savedSearches.remove']);
    await page.context().close();
  });

  // The limit is on applying, not on ticking: all the boxes may be ticked, but Apply stays off
  // until ten or fewer remain.
  it('keeps Apply off past ten related objects and says why', async () => {
    const page = await openWith("actions.openSlot('attachments'); actions.setObject('Account')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'Include attachments on related records' }).click();
    const picker = page.getByRole('dialog', { name: 'Related records' });
    await picker.getByRole('checkbox', { name: 'All related objects' }).click();
    // The message may sit in an element with the status role or in an output element, so both are
    // looked for and the first is read.
    expect(await picker.getByRole('status').or(picker.locator('output')).first().textContent()).toBe('Choose up to 10 related objects.');
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    // Unticking a single object brings the number down to exactly ten, which is allowed. The
    // scenario therefore offers eleven related objects.
    await picker.getByRole('checkbox', { name: 'Child 0s' }).click();
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(false);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, 'state.slots.attachments.related?.length === 10');
    await page.context().close();
  });

  // The view's own filter is met by any of two conditions. The owner must apply to both, as in (A
  // or B) and owner; placed inside the group it would let in other people's records that match A
  // or B.
  it("imports a My list view with the owner condition over the view's whole filter", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    await scopeButtonOf(page).click();
    // The item's text goes on with the object, so only its beginning is matched.
    await page.getByRole('menuitem', { name: /^From a list view of/ }).click();
    const views = page.getByRole('menu', { name: 'List views of Accounts' });
    expect(await views.getByRole('menuitem').allTextContents()).toEqual(['My accounts']);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await views.getByRole('menuitem', { name: 'My accounts' }).click();
    // Waits until the imported conditions are in the tree; reading it earlier could return an
    // empty one.
    await until(page, 'state.slots.records.tree.record.length > 0');
    const soql = await page.evaluate(() =>
      JSON.stringify((globalThis as unknown as Handle).korvaneSearch.store.getState().slots.records.tree.record),
    );
    expect(soql).toContain('OwnerId');
    // Two separate chips show the shape: the owner condition stands beside the group of two, not
    // within it.
    expect(await chips(page)).toEqual(["SOQL OwnerId = '005000000000001AAA'", 'Account Any of 2 Account conditions']);
    await page.context().close();
  });

  it('searches pasted IDs and then the first column of a CSV file', async () => {
    const page = await openWith("actions.openSlot('files')");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    // Mixes what a paste can hold: an 18-character ID, a 15-character one, a comma and a line
    // break as separators, and a line that is no ID. The first two are counted, and the last is
    // reported without blocking the search.
    await dialog.getByRole('textbox', { name: 'Record IDs' }).fill('001000000000001AAA, 001000000000002\nnot-an-id');
    await expect.poll(() => dialog.getByRole('button', { name: 'Search 2 Accounts' }).count()).toBe(1);
    expect(await dialog.locator('.kit-status-line').allTextContents()).toEqual(["1 line isn't a record ID: “not-an-id”."]);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await dialog.getByRole('button', { name: 'Search 2 Accounts' }).click();
    // The IDs also set the object: both start with 001, the prefix of accounts, so the scope
    // becomes Account without being chosen.
    await until(page, "state.scope === 'Account' && state.slots.files.records?.ids.length === 2");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
    await dialog.getByRole('button', { name: 'Open CSV' }).click();
    // The file is read after the dialog answers the click.
    await expect
      .poll(() => dialog.getByRole('textbox', { name: 'Record IDs' }).inputValue())
      .toBe('500000000000001AAA\n500000000000002AAA');
    // The file's IDs start with 500, the prefix of cases, so this second search moves the scope
    // from Account to Case and replaces the pasted records.
    await dialog.getByRole('button', { name: 'Search 2 Cases' }).click();
    await until(page, "state.scope === 'Case' && state.slots.files.records?.origin.kind === 'file'");
    await page.context().close();
  });

  // Goes through three menus in turn: the scope menu, the reports, and the ID columns of the
  // chosen report.
  it("lists the records of a report's ID column", async () => {
    const page = await openWith("actions.openSlot('files')");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'From a report' }).click();
    await page.getByRole('menuitem', { name: /Open cases/ }).click();
    const columns = page.getByRole('menu', { name: 'ID columns' });
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await columns.getByRole('menuitem', { name: 'Case ID' }).click();
    // Scope, number of records and origin are tested in one condition, so the wait ends only when
    // all three hold together.
    await until(
      page,
      "state.scope === 'Case' && state.slots.files.records?.ids.length === 3 && state.slots.files.records.origin.kind === 'report'",
    );
    expect(await scopeButtonOf(page).textContent()).toBe('3 listed cases');
    await page.context().close();
  });

  // There is no Apply step here: each tick reaches the state while the picker is still open, so
  // the chip can be checked beside it.
  it('sets the content kinds of a Records search as they are ticked, none included', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'Content All kinds' }).click();
    const picker = page.getByRole('dialog', { name: 'Content kinds' });
    // All kinds starts ticked, so this click clears every kind and leaves an empty list, which is
    // a different choice from all kinds.
    await picker.getByRole('checkbox', { name: 'All kinds' }).click();
    // No kind left is a search of the records alone, and the chip says so, muted.
    await until(page, 'JSON.stringify(state.slots.records.kinds) === "[]"');
    // Found by the start of its name, because the rest changes with the choice: All kinds, None,
    // then the kinds themselves.
    const chip = bar.getByRole('button', { name: /^Content\b/ });
    await expect.poll(() => chip.textContent()).toBe('Content None');
    expect(await chip.locator('[data-muted]').count()).toBe(1);
    await picker.getByRole('checkbox', { name: 'Attachments' }).focus();
    await page.keyboard.press(' ');
    await picker.getByRole('checkbox', { name: 'Files' }).click();
    // Attachments was ticked first, yet the state and the chip put Files first: the kinds keep a
    // fixed order, not the order of ticking.
    await until(page, "JSON.stringify(state.slots.records.kinds) === JSON.stringify(['files', 'attachments'])");
    await expect.poll(() => chip.textContent()).toBe('Content Files, Attachments');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('mounts a window of a long object list and chooses its last object by keyboard', async () => {
    const base = scenario();
    // The plural label, which the list shows, is padded so that sorting by text leaves Things 2999
    // last. The API name is not padded, hence Thing2999__c at the end.
    const objects = Array.from({ length: 3000 }, (_, at) => ({
      name: `Thing${at}__c`,
      label: `Thing ${at}`,
      labelPlural: `Things ${String(at).padStart(4, '0')}`,
      pinned: false,
      keyPrefix: `a${String(at).padStart(2, '0')}`,
    }));
    // The made-up objects are added to those of the base scenario, and the rest of its search
    // answers are kept.
    const page = await openWith("actions.openSlot('records')", false, {
      ...base,
      search: { ...base.search!, objects: [...base.search!.objects!, ...objects] },
    });
    await scopeButtonOf(page).click();
    const items = page.getByRole('menuitemradio');
    await items.first().waitFor();
    // The list holds over 3000 objects, so fewer than 100 items means that only the part near the
    // view is mounted.
    expect(await items.count()).toBeLessThan(100);
    await items.first().focus();
    await page.keyboard.press('End');
    // The last row is scrolled to first and focused once it is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/Things 2999/);
    await page.keyboard.press('Enter');
    await until(page, "state.scope === 'Thing2999__c'");
    await page.context().close();
  });
});
