// axe-core over the filter bar in the real application on the simulated org: the bar, each editor,
// picker page and dialog, and the SOQL drawer, in light and dark, with a screenshot of each.
import { mkdirSync } from 'node:fs';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  act,
  addAccountNameContains,
  barOf,
  bridgeComplaints,
  chipsOf,
  chooseRecords,
  executablePath,
  FILTER_SHOTS as SHOTS,
  filesAfter,
  lookAt,
  nextCount,
  openAdvancedFilter,
  openFolderPicker,
  scopeButtonOf,
  sharedWindow,
  shutBy,
  UNLISTED,
} from './simulated-window';

// The suite is skipped as a whole when no application executable was found. Its one test goes
// through a fixed chain of scenes on a single page. Each scene opens a surface, waits for
// something that appears once its content is there, takes the look, and closes the surface again
// so that it does not cover the next one. Because the dark round runs on the page the light round
// left behind, a scene must not save or delete anything the second round needs.
describe.skipIf(executablePath === null)('the filter bar in the application on the simulated org, for every person', () => {
  const app = sharedWindow('kv-filter-looks-');

  it('passes an accessibility check on the bar, each editor, picker page and dialog, in light and dark, and writes their screenshots', async () => {
    const { page } = app;
    mkdirSync(SHOTS, { recursive: true });
    const bar = barOf(page);
    // Binds the page, so a scene gives just a file name and the theme.
    const look = (name: string, theme: string) => lookAt(page, name, theme);
    const shut = (dialog: Locator) => shutBy(page, dialog);
    // Both themes share one test and its 180 second limit, so a scene that fails in light also
    // stops the dark round.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await filesAfter(page, `actions.openSlot('records'); ${UNLISTED}`);
      await addAccountNameContains(page, 'Cedar');
      // The comparison is with the whole list of chips, so a filter left over from the light round
      // would fail here rather than slip into the screenshots.
      await expect.poll(() => chipsOf(bar)).toEqual(['Account Name contains Cedar']);
      await nextCount(page, 'records', null);
      await look('bar', theme);

      // Playwright locators are looked up again at each use. That is why objects, views and
      // reports can share one dialog name: each finds whichever page of the popover is showing at
      // that moment.
      await scopeButtonOf(page).click();
      const objects = page.getByRole('dialog', { name: 'Choose an object' });
      await objects.getByRole('menuitemradio', { name: 'Accounts' }).waitFor();
      await look('scope-objects', theme);
      await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: 'From a list view of Accounts' }).click();
      // Every page of the picker is the one popover that chooses an object.
      const views = page.getByRole('dialog', { name: 'Choose an object' });
      await views.getByRole('menu', { name: 'List views of Accounts' }).getByRole('menuitem', { name: 'My key accounts' }).waitFor();
      await look('scope-list-views', theme);
      await shut(views);
      await chooseRecords(page, 'From a report');
      const reports = page.getByRole('dialog', { name: 'Choose an object' });
      await reports
        .getByRole('menu', { name: 'Reports' })
        .getByRole('menuitem', { name: /Media accounts/ })
        .waitFor();
      await look('scope-reports', theme);
      await shut(reports);

      // The pattern fits a button called "Content" alone or with its current value after it, but
      // not a longer word such as "Contents".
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

      // The poll above showed a single chip, so the first dialog button in a chip belongs to the
      // Account Name rule, which gives the editor its title.
      await bar.locator('[data-chip] button[aria-haspopup="dialog"]').first().click();
      const rule = page.getByRole('dialog', { name: 'Account Name' });
      await rule.getByRole('combobox', { name: 'Value' }).waitFor();
      await look('rule-editor', theme);
      await shut(rule);

      const group = await openAdvancedFilter(page);
      // Without exact, a name matches as a substring in any letter case, so other buttons that
      // mention a group would match too. The last match is the one furthest down in the editor.
      await group.getByRole('button', { name: 'Group', exact: true }).last().click();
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

      await act(page, "actions.openSlot('files')");
      await chooseRecords(page, 'Paste or open a list of record IDs');
      const ids = page.getByRole('dialog', { name: 'Search by record IDs' });
      // One line has the form of an ID and the other does not, so the shot shows how the dialog
      // presents a mixed list.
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
      const folders = await openFolderPicker(page, 'Library folders');
      await look('folders', theme);
      await shut(folders);

      await page.getByRole('region', { name: 'Saved searches' }).getByText('Board packs 2026').click();
      const actions = page.locator('.screen-header').getByRole('button', { name: 'Actions for Board packs 2026' });
      // Each row holds the menu item, the title of the dialog it opens and the screenshot name.
      // The dialogs are closed without being confirmed: the dark round looks for "Board packs
      // 2026" by name, and a finished rename or delete would leave it nothing to open.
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
    await page.emulateMedia({ colorScheme: 'light' });
    // The lines are checked once, after both rounds, so a complaint from any scene fails the test.
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 180_000);
});
