// axe-core over the deeper pages of the filter bar in the real application on the simulated org: the
// value editors, the menus, a drilled level, the report columns, the listed records, the Documents
// folders and the discard question, in light and dark, with a screenshot of each.
import { mkdirSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureId } from '../simulated-org/front/fixture-ids';
import {
  act,
  addAccountNameContains,
  addRule,
  barOf,
  bridgeComplaints,
  chipsOf,
  chooseRecords,
  executablePath,
  FILTER_SHOTS as SHOTS,
  filesAfter,
  lookAt,
  openAdvancedFilter,
  openFolderPicker,
  sharedWindow,
  shutBy,
  UNLISTED,
  until,
} from './simulated-window';

// A menu opened from the bar is modal: the page behind it is hidden from assistive technology while it is open.
const BEHIND_MODAL = ['aria-hidden-focus', 'page-has-heading-one', 'region'];

// One page is taken through a chain of editors and menus, first in light and then in dark. How a
// scene ends depends on what it did: an untouched editor closes with shut, while one whose value
// or operator was changed has to go through the discard question. Rules are opened but not
// applied, and the edit to the saved search is reverted, so the dark round meets the same data as
// the light one.
describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org, for every person', () => {
  const app = sharedWindow('kv-filter-value-looks-');

  it('passes an accessibility check on the value editors, the menus, a drilled level, the report columns, the listed records, the Documents folders and the discard question, in light and dark', async () => {
    const { page } = app;
    mkdirSync(SHOTS, { recursive: true });
    const bar = barOf(page);
    // Covers the usual case. Scenes that must name axe rules as a fourth argument call lookAt
    // directly.
    const look = (name: string, theme: string) => lookAt(page, name, theme);
    const shut = (dialog: Locator) => shutBy(page, dialog);
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    // The question is accepted under either role. A search for the dialog role does not find an
    // alertdialog, so both are named.
    const discard = page.getByRole('alertdialog', { name: 'Discard changes?' }).or(page.getByRole('dialog', { name: 'Discard changes?' }));
    // Escape on an editor with changes asks first; Discard lets it close.
    const shutDiscarding = async (editor: Locator) => {
      await page.keyboard.press('Escape');
      await discard.getByRole('button', { name: 'Discard' }).click();
      // Waiting until the editor has left the document keeps the next scene from finding it still
      // closing.
      await editor.waitFor({ state: 'detached' });
    };
    // Changes the operator of an open rule. The menu is looked up from the page, not inside the
    // editor, and exact is needed because "is" would otherwise also match a longer name such as
    // "is before".
    const startTest = async (editor: Locator, field: string, test: string) => {
      await editor.locator('.filters-rule-head .filters-cell').click();
      await page
        .getByRole('menu', { name: `Operators for ${field}` })
        .getByRole('menuitemradio', { name: test, exact: true })
        .click();
    };
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await filesAfter(page, `actions.openSlot('records'); ${UNLISTED}`);
      await addAccountNameContains(page, 'Cedar');
      await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Cedar']);
      // The button's name ends with the operator in use, so this also checks that the chip says
      // "contains".
      await bar.getByRole('button', { name: 'Operators for Account Name: contains' }).click();
      const tests = page.getByRole('menu', { name: 'Operators for Account Name' });
      await tests.waitFor();
      await lookAt(page, 'test-menu', theme, BEHIND_MODAL);
      await shut(tests);

      await bar.getByRole('button', { name: /Add filter/ }).click();
      await menu.getByRole('combobox').fill('parent account');
      // ArrowRight opens the level below the entry the search has found. The Back button exists on
      // that lower level, so waiting for it shows that the step was taken.
      await page.keyboard.press('ArrowRight');
      await menu.getByRole('button', { name: 'Back to Account fields' }).waitFor();
      await look('add-filter-level', theme);
      await shut(menu);

      const typeahead = await addRule(page, 'account name', 'Account Name');
      await startTest(typeahead, 'Account Name', 'is');
      // Typed in lower case while the option is expected with a capital, so the suggestions must
      // be found without regard to case.
      await typeahead.getByLabel('Value', { exact: true }).fill('cedar');
      await typeahead
        .getByRole('option', { name: /^Cedar/ })
        .first()
        .waitFor({ timeout: 20_000 });
      // The suggestions scroll but take no focus: the field walks them by its active descendant.
      await lookAt(page, 'typeahead', theme, ['scrollable-region-focusable']);
      // Escape hides the suggestions first, then asks about the value typed.
      await page.keyboard.press('Escape');
      // The second Escape must wait until the suggestions have gone, or it could be spent on the
      // list instead of the editor. first() is looked up again each time, so the wait ends when no
      // option is left.
      await typeahead.getByRole('option').first().waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      // These are the steps of shutDiscarding written out, because the question itself has to be
      // photographed before it is answered.
      await discard.waitFor();
      await look('discard-question', theme);
      await discard.getByRole('button', { name: 'Discard' }).click();
      await typeahead.waitFor({ state: 'detached' });

      const checkbox = await addRule(page, 'key account', 'Account Key account');
      // The entry may be a plain menu item or a radio item, and either will do.
      await checkbox
        .getByRole('menuitem', { name: 'True' })
        .or(checkbox.getByRole('menuitemradio', { name: 'True' }))
        .waitFor();
      await look('boolean-editor', theme);
      // Nothing was chosen, so the editor closes without asking. The same holds for the Industry
      // checklist below.
      await shut(checkbox);

      const industry = await addRule(page, 'industry', 'Industry');
      await industry.getByRole('checkbox', { name: 'Media' }).waitFor();
      await look('checklist', theme);
      await shut(industry);

      const group = await openAdvancedFilter(page);
      // The button's name goes on with the field currently chosen, so the pattern stops after the
      // colon.
      await group.getByRole('button', { name: /^Field of condition 1: / }).click();
      const fields = page.getByRole('dialog', { name: 'Fields' });
      await fields.getByRole('menuitemradio').first().waitFor();
      await look('field-picker', theme);
      // The field picker was opened from the group editor, so it is closed first and the group
      // after it.
      await shut(fields);
      await shut(group);

      // The list is set by an action instead of through the paste dialog, which is not under test
      // here. The text is run as code in the page, so the two IDs are written into it as quoted
      // strings.
      await filesAfter(
        page,
        `actions.openSlot('files'); actions.clearAll(); actions.setListedRecords('Account', { ids: ['${fixtureId('001', 1)}', '${fixtureId('001', 2)}'], origin: { kind: 'pasted' } })`,
      );
      await bar.getByRole('button', { name: 'The list of 2 Accounts' }).click();
      const listed = page.getByRole('dialog', { name: 'The list of Accounts' });
      await listed.getByRole('button', { name: 'Copy IDs' }).waitFor();
      await look('listed-records', theme);
      await shut(listed);

      // Removes the two listed accounts, so the report scene starts without a list.
      await act(page, "actions.setListedRecords('Account', null)");
      await chooseRecords(page, 'From a report');
      await page.getByRole('menuitem', { name: /Open opportunities by stage/ }).click({ timeout: 20_000 });
      const columns = page.getByRole('menu', { name: 'ID columns' });
      await columns.getByRole('menuitem', { name: 'Opportunity ID' }).waitFor({ timeout: 20_000 });
      await look('report-columns', theme);
      // The ID columns are a page of the object popover, so that dialog is the one to close. No
      // column is picked, and so no report list is applied.
      await shut(page.getByRole('dialog', { name: 'Choose an object' }));

      await filesAfter(page, "actions.openSlot('libraries'); actions.setGrouping('list'); actions.clearAll()");
      const size = await addRule(page, 'size', 'Size');
      // Pressing a preset changes the rule, which is why this editor has to be closed through the
      // discard question.
      await size.getByRole('group', { name: 'Size' }).getByRole('button', { name: '1 to 10 MB' }).click();
      await look('size-editor', theme);
      await shutDiscarding(size);

      const span = await addRule(page, 'created date', 'Created Date');
      await span
        .getByRole('menuitemradio', { name: 'Last 30 days' })
        .or(span.getByRole('menuitem', { name: 'Last 30 days' }))
        .waitFor();
      await look('span-editor', theme);
      // One editor gives two screenshots: the ready-made spans first, then the calendar that takes
      // their place once the operator is "is before". That switch counts as a change, so the
      // editor is closed by discarding.
      await startTest(span, 'Created Date', 'is before');
      await span.getByRole('grid', { name: 'Choose a day' }).waitFor();
      await look('day-editor', theme);
      await shutDiscarding(span);

      const kinds = await addRule(page, 'file type', 'File type');
      await kinds.getByRole('checkbox', { name: 'All file types' }).waitFor();
      await look('file-type-editor', theme);
      await shut(kinds);

      await filesAfter(
        page,
        "actions.openSlot('documents'); actions.setGrouping('list'); actions.setDocumentFolderScope(null); actions.clearAll()",
      );
      const documents = await openFolderPicker(page, 'Document folders');
      // The folder is ticked but Apply is not pressed, so discarding leaves the search on every
      // folder.
      await documents.getByRole('checkbox', { name: 'Sales Tools' }).click({ timeout: 20_000 });
      await look('document-folders', theme);
      await shutDiscarding(documents);

      // An open saved search, edited: the bar's save controls, their menu and the save-as dialog.
      await page.getByRole('region', { name: 'Saved searches' }).getByText('Board packs 2026').click();
      // A saved search just opened has no changes and so no such button. Waiting for it to be
      // absent first means that its later appearance comes from the edit on the next line.
      await bar.getByRole('button', { name: 'More ways to save' }).waitFor({ state: 'detached' });
      await act(page, "actions.pick({ kind: 'name', text: 'Minutes' })");
      const more = bar.getByRole('button', { name: 'More ways to save' });
      await more.waitFor();
      await look('bar-edited', theme);
      await more.click();
      const ways = page.getByRole('menu', { name: 'More ways to save' });
      await ways.waitFor();
      // This menu opens from the bar too, so it gets the same rule names as the operator menu.
      await lookAt(page, 'save-menu', theme, BEHIND_MODAL);
      await ways.getByRole('menuitem', { name: 'Save as new search' }).click();
      const saveAs = page.getByRole('dialog', { name: 'Save as new search' });
      await saveAs.getByRole('textbox', { name: 'Name' }).waitFor();
      await look('save-as-dialog', theme);
      await shut(saveAs);
      // Takes the added name filter back out, and the save controls go with it. The saved search
      // must end as it began, because the dark round opens it again and expects it unedited.
      await bar.getByRole('button', { name: 'Revert' }).click();
      await more.waitFor({ state: 'detached' });
      // The source in the sidebar leaves the saved search, so later scenes start from a plain tab.
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click();
      // Waits for the saved search to be let go before the theme changes and the next round resets
      // the records slot.
      await until(page, 'state.saved === null');
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 120_000);
});
