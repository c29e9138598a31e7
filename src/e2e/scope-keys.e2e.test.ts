// The scopes of a search in the real application on the simulated org by keyboard alone: a "My"
// list view, a CSV ID list, a report's ID column, related records, library and Documents folders,
// each reached by Tab, the arrow keys, Enter and Space, and the chips and rows follow each scope.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureId, fixtureOwnerId } from '../simulated-org/front/fixture-ids';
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
  scopeButtonOf,
  sharedWindow,
  UNLISTED,
  tabTo,
  until,
} from './simulated-window';

/** Opens the scope picker from the keyboard and takes one of its ways of choosing records by the arrow keys. */
async function chooseRecordsByKeys(page: Page, way: RegExp) {
  await page.locator('body').focus();
  // SCOPE_BUTTON is a string, which tabTo matches as a selector. The button's accessible name
  // changes with the scope it shows, so a name could not find it every time.
  await tabTo(page, SCOPE_BUTTON);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Choose an object' }).waitFor();
  // The ways of choosing records are one stop; the arrow keys walk them.
  await tabTo(page, /^(From a list view of |Paste or open a list of record IDs$|From a report$)/);
  // pressTo reads the focus before its first press, so a way that already has the focus is taken
  // without moving.
  await pressTo(page, 'ArrowDown', way);
  await page.keyboard.press('Enter');
}

/** Opens the folder picker by typing Folder into Add filter, and waits for its rows. */
async function openFolderPickerByKeys(page: Page, name: string) {
  await page.locator('body').focus();
  const picker = await addByKeys(page, 'folder', name);
  // addByKeys returns once the dialog shows, which can be before its rows do. The arrow walk that
  // follows has a limited number of presses and doesn't wait for rows.
  await picker.locator('[data-row]').first().waitFor({ timeout: 20_000 });
  return picker;
}

/** Ticks the rows named, walking to each by the arrow keys, and applies the pick by Tab and Enter. */
async function tickAndApply(page: Page, names: readonly string[]) {
  for (const name of names) {
    // A string has to equal the row's whole name, unlike a pattern. Each walk goes down from the
    // row ticked before it, with up to 40 presses per name in place of the usual 20.
    await pressTo(page, 'ArrowDown', name, 40);
    await page.keyboard.press(' ');
  }
  await tabTo(page, /^Apply$/);
  await page.keyboard.press('Enter');
}

describe.skipIf(executablePath === null)('the scopes of a search in the application on the simulated org, by keyboard alone', () => {
  // One application serves all the tests here, so each starts with filesAfter to close leftovers
  // and reset its tab. The page exists only once the hooks have run, which is why each test takes
  // it from app in its own body.
  const app = sharedWindow('kv-scope-keys-');

  it('imports a My list view and then lists the records of a report column', async () => {
    const { page } = app;
    const bar = barOf(page);
    await filesAfter(page, `actions.openSlot('records'); ${UNLISTED}`);
    // With null as the count before, the first finished count is accepted. It is the baseline for
    // the narrowed search.
    const all = await nextCount(page, 'records', null);
    await chooseRecordsByKeys(page, /^From a list view of Accounts$/);
    const views = page.getByRole('menu', { name: 'List views of Accounts' });
    await views.waitFor({ timeout: 20_000 });
    await pressTo(page, 'ArrowDown', /^My key accounts/);
    await page.keyboard.press('Enter');
    await expect.poll(() => chipsOf(bar)).toEqual([`Account Owner ID is ${fixtureOwnerId}`, 'Account All of 2 Account conditions']);
    // The old count is waited out as stale, and then 0 or a higher count throws. From 181 rows,
    // only 1 to 180 pass.
    await narrowedCount(page, 'records', all);

    await filesAfter(page, `actions.openSlot('files'); ${UNLISTED}`);
    const files = await nextCount(page, 'files', null);
    await chooseRecordsByKeys(page, /^From a report$/);
    await page.getByRole('menu', { name: 'Reports' }).waitFor({ timeout: 20_000 });
    await pressTo(page, 'ArrowDown', /^Media accounts/);
    await page.keyboard.press('Enter');
    await until(page, "state.scope === 'Account' && state.slots.files.records?.origin.kind === 'report'");
    await expect.poll(() => scopeButtonOf(page).textContent()).toMatch(/^\d+ listed accounts$/);
    const media = await nextCount(page, 'files', files);
    // nextCount accepts a count that differs in either direction, so the narrowing needs its own
    // check.
    expect(media).toBeLessThan(files);

    await chooseRecordsByKeys(page, /^From a report$/);
    await page.getByRole('menu', { name: 'Reports' }).waitFor({ timeout: 20_000 });
    await pressTo(page, 'ArrowDown', /^Open opportunities by stage/);
    await page.keyboard.press('Enter');
    // This report is followed by a choice of ID column, while the one before went straight to its
    // list.
    await page.getByRole('menu', { name: 'ID columns' }).waitFor({ timeout: 20_000 });
    await pressTo(page, 'ArrowDown', /^Opportunity ID/);
    await page.keyboard.press('Enter');
    // The origin is already a report from the pick before, so it would hold at once. The change of
    // scope to Opportunity is what shows that the new list is in.
    await until(page, "state.scope === 'Opportunity' && state.slots.files.records?.origin.kind === 'report'");
    await expect.poll(() => scopeButtonOf(page).textContent()).toMatch(/^\d+ listed opportunities$/);
    // Files of opportunities may be more or fewer than those of the media accounts, so only a
    // different count is awaited.
    await nextCount(page, 'files', media);
    // The log belongs to the shared application and keeps growing, so complaints raised during
    // earlier tests would show here too.
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('searches the first column of a CSV file opened from the ID list dialog', async () => {
    const { page } = app;
    await filesAfter(page, `actions.openSlot('files'); ${UNLISTED}`);
    const all = await nextCount(page, 'files', null);
    await chooseRecordsByKeys(page, /^Paste or open a list of record IDs$/);
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    await dialog.waitFor();
    await tabTo(page, /^Open CSV$/);
    await page.keyboard.press('Enter');
    // The box is polled because the file's text arrives some time after the key press.
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Record IDs' }).inputValue()).toContain(fixtureId('001', 1));
    // The button's name carries the count and the object, so reaching it also proves that the file
    // gave 40 IDs taken as Accounts.
    await tabTo(page, /^Search 40 Accounts$/);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The origin tells a list opened from a file apart from one that came from a report, which the
    // scope button's words alone don't show.
    await until(page, "state.slots.files.records?.origin.kind === 'file' && state.slots.files.records.ids.length === 40");
    await expect.poll(() => scopeButtonOf(page).textContent()).toBe('40 listed accounts');
    await narrowedCount(page, 'files', all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('includes the attachments of related records', async () => {
    const { page } = app;
    await filesAfter(page, `actions.openSlot('attachments'); ${UNLISTED}`);
    const own = await nextCount(page, 'attachments', null);
    await page.locator('body').focus();
    await tabTo(page, /^Include attachments on related records$/);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Related records' });
    // The dialog can open before its choices are there, so the walk waits for the checkbox it will
    // tick.
    await picker.getByRole('checkbox', { name: 'Cases' }).waitFor({ timeout: 20_000 });
    await tickAndApply(page, ['Cases']);
    await picker.waitFor({ state: 'detached' });
    await until(page, 'state.slots.attachments.related?.length === 1');
    await barOf(page).getByRole('button', { name: 'Related records: Cases' }).waitFor();
    // Related records add rows to the account's own, so the count must rise, and narrowedCount
    // would throw here.
    expect(await nextCount(page, 'attachments', own)).toBeGreaterThan(own);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);

  it('searches a library folder, then a Documents folder and every folder again', async () => {
    const { page } = app;
    const bar = barOf(page);
    await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
    const every = await nextCount(page, 'libraries', null);
    const library = await openFolderPickerByKeys(page, 'Library folders');
    await tickAndApply(page, ['Marketing Assets']);
    await library.waitFor({ state: 'detached' });
    await until(page, "state.slots.libraries.folders?.kind === 'some'");
    await bar.getByRole('button', { name: /^Folder\b/ }).waitFor();
    await narrowedCount(page, 'libraries', every);

    await filesAfter(
      page,
      "actions.openSlot('documents'); actions.setGrouping('list'); actions.setDocumentFolderScope(null); actions.clearAll()",
    );
    const all = await nextCount(page, 'documents', null);
    const documents = await openFolderPickerByKeys(page, 'Document folders');
    await tickAndApply(page, ['Sales Tools']);
    await documents.waitFor({ state: 'detached' });
    await until(page, "state.slots.documents.folders?.kind === 'some' && state.slots.documents.folders.ids.length === 1");
    // A locator looks the chip up anew at each use, so this one serves both for its text now and
    // for its absence later.
    const chip = bar.getByRole('button', { name: /^Folder\b/ });
    await expect.poll(() => chip.textContent()).toBe('Folder Sales Tools');
    const some = await narrowedCount(page, 'documents', all);
    await tabTo(page, /^Search all folders$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => chip.count()).toBe(0);
    // The chip is gone with its button; the focus stays in the bar, on Add filter.
    await expect.poll(() => focused(page)).toMatch(/^Add filter/);
    // Passing the narrowed count makes the wait skip it as stale. With 12 rows narrowed from 40,
    // 12 is waited out and the next finished count must be exactly 40.
    expect(await nextCount(page, 'documents', some)).toBe(all);
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 90_000);
});
