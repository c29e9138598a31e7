// The scopes of a search in the real application on the simulated org: a "My" list view, pasted and
// CSV ID lists, a report's ID column, related records, library and Documents folders, each read
// from the simulated org and checked again by the main process, and the rows it serves follow each
// scope.
import { describe, expect, it } from 'vitest';
import { fixtureId, fixtureOwnerId } from '../simulated-org/front/fixture-ids';
import {
  barOf,
  bridgeComplaints,
  chipsOf,
  chooseRecords,
  executablePath,
  filesAfter,
  nextCount,
  openFolderPicker,
  scopeButtonOf,
  sharedWindow,
  UNLISTED,
  until,
} from './simulated-window';

// The tests share one window, so each begins by opening its own slot and resetting it, and takes a
// starting count with null because there is no earlier count to compare. It then sets a scope
// through the bar as a person would, waits for the application's state or the chips to show it,
// and reads the count again, handing over the former one. Results are mostly judged against that
// starting count, so the tests do not depend on exact numbers of rows in the simulated org.
describe.skipIf(executablePath === null)('the scopes of a search in the application on the simulated org', () => {
  const app = sharedWindow('kv-filter-scopes-');

  it("imports a My list view: the person's own records that also meet the view's filter", async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
    const all = await nextCount(page, 'records', null);
    await chooseRecords(page, /^From a list view of Accounts$/);
    const views = page.getByRole('menu', { name: 'List views of Accounts' });
    await views.getByRole('menuitem', { name: 'My key accounts' }).click({ timeout: 20_000 });
    // The view arrives as two chips in a fixed order: its "My" part becomes an ordinary rule on
    // the owner's ID, and its own two conditions become one group. Checking both matters, because
    // the count could shrink even if one of them had been lost.
    await expect.poll(() => chipsOf(barOf(page))).toEqual([`Account Owner ID is ${fixtureOwnerId}`, 'Account All of 2 Account conditions']);
    const mine = await nextCount(page, 'records', all);
    // Both bounds are needed. Zero rows would also be fewer than before, and an unchanged count
    // would mean the view had narrowed nothing.
    expect(mine).toBeGreaterThan(0);
    expect(mine).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('searches pasted IDs and then the first column of a CSV file', async () => {
    const { page } = app;
    await filesAfter(page, `actions.openSlot('files'); ${UNLISTED}`);
    const all = await nextCount(page, 'files', null);
    await chooseRecords(page, /^Paste or open a list of record IDs$/);
    // The dialog and its box are looked up at each use, so the same two locators serve the second
    // opening further down.
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    const box = dialog.getByRole('textbox', { name: 'Record IDs' });
    // An 18-character ID, a 15-character one and a line that is neither.
    await box.fill(`${fixtureId('001', 1)}, ${fixtureId('001', 2).slice(0, 15)}\nnot-an-id`);
    // The button's name carries the number of usable IDs. Of the three entries typed, the
    // 18-character and the 15-character ID count and "not-an-id" does not, which gives 2.
    await dialog.getByRole('button', { name: 'Search 2 Accounts' }).click();
    await until(page, "state.scope === 'Account' && state.slots.files.records?.ids.length === 2");
    // textContent is read once and compared without a retry, so the wait on the state has to come
    // first.
    expect(await scopeButtonOf(page).textContent()).toBe('2 listed accounts');
    const pasted = await nextCount(page, 'files', all);
    expect(pasted).toBeGreaterThan(0);
    expect(pasted).toBeLessThan(all);

    await chooseRecords(page, /^Paste or open a list of record IDs$/);
    await dialog.getByRole('button', { name: 'Open CSV' }).click();
    // The file's text reaches the box some time after the click, so the value is polled until the
    // first account's ID is in it.
    await expect.poll(() => box.inputValue()).toContain(fixtureId('001', 1));
    // Both messages are compared word for word and in order: one line is rejected and two repeats
    // are dropped. What remains is the 40 distinct accounts that the search button then names.
    await expect
      .poll(() => dialog.locator('.kit-status-line').allTextContents())
      .toEqual(["1 line isn't a record ID: “not-an-id”.", '2 duplicate record IDs are skipped.']);
    await dialog.getByRole('button', { name: 'Search 40 Accounts' }).click();
    // The two pasted IDs are still the current list when the button is clicked, so waiting for a
    // list to exist would succeed at once. The origin and the length tell the new list from the
    // old one.
    await until(page, "state.slots.files.records?.origin.kind === 'file' && state.slots.files.records.ids.length === 40");
    const listed = await nextCount(page, 'files', pasted);
    // Forty accounts must bring in more files than two did, yet still fewer than the search
    // without a list.
    expect(listed).toBeGreaterThan(pasted);
    expect(listed).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it("lists the records of a report's only ID column, and of the column chosen where there are two", async () => {
    const { page } = app;
    await filesAfter(page, `actions.openSlot('files'); ${UNLISTED}`);
    const all = await nextCount(page, 'files', null);
    await chooseRecords(page, /^From a report$/);
    await page.getByRole('menuitem', { name: /Media accounts/ }).click({ timeout: 20_000 });
    // This report has a single ID column, so the list is set straight after the click, with no
    // page for choosing a column in between.
    await until(page, "state.scope === 'Account' && state.slots.files.records?.origin.kind === 'report'");
    // The pattern leaves the number open but requires the plural, so a list of one account would
    // not pass.
    expect(await scopeButtonOf(page).textContent()).toMatch(/^\d+ listed accounts$/);
    const media = await nextCount(page, 'files', all);
    expect(media).toBeLessThan(all);

    await chooseRecords(page, /^From a report$/);
    await page.getByRole('menuitem', { name: /Open opportunities by stage/ }).click({ timeout: 20_000 });
    const columns = page.getByRole('menu', { name: 'ID columns' });
    // The columns are listed, all at once, when the report's columns have been read, a while after the click.
    await columns.waitFor({ timeout: 20_000 });
    expect(await columns.getByRole('menuitem').locator('.kit-pick-label').allTextContents()).toEqual(['Opportunity ID', 'Account ID']);
    await columns.getByRole('menuitem', { name: 'Opportunity ID' }).click();
    // The origin is already "report" from the first half of the test. The change of scope from
    // Account to Opportunity is what shows that the second report has taken over.
    await until(page, "state.scope === 'Opportunity' && state.slots.files.records?.origin.kind === 'report'");
    expect(await scopeButtonOf(page).textContent()).toMatch(/^\d+ listed opportunities$/);
    // The new count is awaited but not compared, since files on opportunities may be more or fewer
    // than those on the media accounts.
    await nextCount(page, 'files', media);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('includes the attachments of related records', async () => {
    const { page } = app;
    await filesAfter(page, `actions.openSlot('attachments'); ${UNLISTED}`);
    const own = await nextCount(page, 'attachments', null);
    await barOf(page).getByRole('button', { name: 'Include attachments on related records' }).click();
    const picker = page.getByRole('dialog', { name: 'Related records' });
    await picker.getByRole('checkbox', { name: 'Cases' }).click({ timeout: 20_000 });
    // Ticking a box changes the picker alone; the search takes it over on Apply, which the next
    // wait confirms by looking for exactly one related object.
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, 'state.slots.attachments.related?.length === 1');
    await barOf(page).getByRole('button', { name: 'Related records: Cases' }).waitFor();
    // Unlike the other scopes here, related records add to the search, so the count has to grow.
    expect(await nextCount(page, 'attachments', own)).toBeGreaterThan(own);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('searches the library folders left picked', async () => {
    const { page } = app;
    await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
    const all = await nextCount(page, 'libraries', null);
    const picker = await openFolderPicker(page, 'Library folders');
    // With no folder scope set, the picker opens with nothing ticked, so the one click that
    // follows picks Marketing Assets and nothing else. Inside the callback, all is the array of
    // ticked boxes and hides the count of the same name above.
    expect(
      await picker
        .getByRole('checkbox', { checked: true })
        .evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent)),
    ).toEqual([]);
    await picker.getByRole('checkbox', { name: 'Marketing Assets' }).click();
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, "state.slots.libraries.folders?.kind === 'some'");
    await barOf(page)
      .getByRole('button', { name: /^Folder\b/ })
      .waitFor();
    const some = await nextCount(page, 'libraries', all);
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('searches the Documents folder left picked, the personal folder first, and every folder again', async () => {
    const { page } = app;
    // The folder scope is set to null in a call of its own beside clearAll, so the starting count
    // covers every Documents folder.
    await filesAfter(
      page,
      "actions.openSlot('documents'); actions.setGrouping('list'); actions.setDocumentFolderScope(null); actions.clearAll()",
    );
    const all = await nextCount(page, 'documents', null);
    const picker = await openFolderPicker(page, 'Document folders');
    const names = await picker
      .getByRole('checkbox')
      .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-label') ?? box.textContent));
    // Only the first two places are fixed. Sales Tools may stand anywhere in the list, so it is
    // looked for by name.
    expect(names.slice(0, 2)).toEqual(['All folders', 'My Personal Documents']);
    expect(names).toContain('Sales Tools');
    await picker.getByRole('checkbox', { name: 'Sales Tools' }).click();
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, "state.slots.documents.folders?.kind === 'some' && state.slots.documents.folders.ids.length === 1");
    const chip = barOf(page).getByRole('button', { name: /^Folder\b/ });
    await expect.poll(() => chip.textContent()).toBe('Folder Sales Tools');
    const some = await nextCount(page, 'documents', all);
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(all);
    await barOf(page).getByRole('button', { name: 'Search all folders' }).click();
    // count() answers at once, so it is polled until the chip has gone.
    await expect.poll(() => chip.count()).toBe(0);
    // Going back to every folder must restore exactly the starting count, which is stricter than
    // the bounds used for the narrowed search.
    expect(await nextCount(page, 'documents', some)).toBe(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);
});
