// The folder outline's editing in the real Chromium over a scripted main process: row menus, new
// folders named in place, rows dragged onto folders and the Move to dialog's recent destinations.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A } from '../../test-support/org-fixtures';
import { activeOrgScenario } from '../../test-support/scripted-scenario';
import type { Scenario } from '../../test-support/scripted-bridge';
import { act, describedField, until } from '../../test-support/search-page';
import { testChromium } from '../../../test-support/chromium';
import { callsTo, startHarness, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART } from '../../test-support/files-page';
import { JOB_CORE } from '../../../shared/payloads/test-support';
import { noSubjects } from '../../../shared/payloads/job-vocabulary';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../../test-output/files/', import.meta.url).pathname;

// The library “Sales”: “Contracts” with its subfolder “Old”, and “Quotes”; each folder holds one file.
const SCENARIO: Scenario = activeOrgScenario({
  search: { rows: 0 },
  outline: {
    folders: [
      { id: 'sales', name: 'Sales', parentId: null },
      { id: 'contracts', name: 'Contracts', parentId: 'sales' },
      { id: 'old', name: 'Old', parentId: 'contracts' },
      { id: 'quotes', name: 'Quotes', parentId: 'sales' },
    ],
    files: 1,
  },
  testHooks: true,
});

let harness: Harness;

describe.skipIf(testChromium === null)('the folder outline', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  /** The Libraries tab of the scenario, showing its outline. */
  const openOutline = async (scene: Scenario = SCENARIO) => {
    const page = await harness.open(scene, '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    return { page, outline: page.getByRole('treegrid', { name: 'Libraries' }) };
  };
  /** “Sales” and “Contracts” opened by pointer, “Contracts” the active row. */
  const openContracts = async () => {
    const { page, outline } = await openOutline();
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /Contracts/ }).click();
    await outline.getByRole('row', { name: /Old/ }).waitFor();
    return { page, outline };
  };
  const row = (outline: ReturnType<Page['getByRole']>, name: string) =>
    outline.getByRole('row', { name: new RegExp(`^Select everything in ${name}\\b`) });
  /**
   * Steps down an open menu with the arrow keys to an entry and chooses it with Enter. The menu moves
   * its focus a task after the key, so each step waits for the focus to leave the entry it was on:
   * read at once, the old entry would look current and the next press would step past the one sought.
   */
  const pickByKeys = async (page: Page, label: string) => {
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('role') === 'menuitem' ? (document.activeElement as HTMLElement).innerText : null,
      );
    await expect.poll(focused).not.toBeNull();
    for (let step = 0; step < 10; step += 1) {
      const on = await focused();
      if (on === label) break;
      await page.keyboard.press('ArrowDown');
      await expect.poll(focused).not.toBe(on);
    }
    expect(await focused()).toBe(label);
    await page.keyboard.press('Enter');
  };
  const organizing = (page: Page) => page.getByRole('dialog', { name: /^Move (?!.*to…$)/ });

  /** The names of the outline's rows in order, by their checkboxes, placeholders as "…". */
  const rowNames = (outline: ReturnType<Page['getByRole']>) =>
    outline
      .locator('.files-body [role="row"]')
      .evaluateAll((rows) =>
        rows
          .sort((a, b) => Number(a.getAttribute('aria-rowindex')) - Number(b.getAttribute('aria-rowindex')))
          .map((one) =>
            one.hasAttribute('data-loading')
              ? '…'
              : (one.querySelector('input[type="checkbox"], [role="checkbox"]')?.getAttribute('aria-label') ?? '').replace(
                  /^Select (everything in )?/,
                  '',
                ),
          ),
      );

  it('names a new folder in place from a folder menu, by pointer and by keyboard', { timeout: 60_000 }, async () => {
    const { page, outline } = await openContracts();
    await outline.getByRole('button', { name: 'Actions for Contracts', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Contracts' });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'New folder',
      'Rename',
      'Move to',
      'Expand all',
      'Collapse all',
      'Delete “Contracts” and its 2 files',
      'Delete “Contracts”, moving its files up a level',
    ]);
    await menu.getByRole('menuitem', { name: 'New folder' }).click();
    const field = outline.getByRole('textbox', { name: "New folder's name" });
    await expect
      .poll(() =>
        field.evaluate(
          (el: HTMLInputElement) => el === document.activeElement && el.value === 'untitled folder' && el.selectionEnd === el.value.length,
        ),
      )
      .toBe(true);
    // An untouched name makes nothing.
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    expect(await callsTo(page, 'organize.commit')).toEqual([]);
    expect(await outline.evaluate((el) => el === document.activeElement)).toBe(true);

    // The same by keyboard: the menu key opens the active row's menu, its letters pick an entry.
    await page.keyboard.press('Shift+F10');
    await pickByKeys(page, 'New folder');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.insertText('old');
    await page.keyboard.press('Enter');
    await outline.getByRole('alert').getByText("There's already a folder named “Old” here.").waitFor();
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('  Drafts ');
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    const made = outline.getByRole('row', { name: /Drafts/ });
    await made.getByText('Creating…').waitFor();
    await page.screenshot({ path: `${SHOTS}outline-new-folder.png` });
    expect(await made.getAttribute('aria-level')).toBe('3');
    expect((await callsTo(page, 'organize.commit')).at(-1)).toEqual([
      { kind: 'make', name: '  Drafts ', orgUserKey: expect.any(String), parentId: 'contracts', source: 'libraries' },
    ]);
    await page.context().close();
  });

  it("makes a library at the top from the title's New library", { timeout: 60_000 }, async () => {
    const { page, outline } = await openOutline();
    await outline.getByRole('row', { name: /Sales/ }).waitFor();
    await page.getByRole('button', { name: 'New library' }).click();
    const field = outline.getByRole('textbox', { name: "New library's name" });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('Legal');
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    expect((await callsTo(page, 'organize.commit')).at(-1)).toEqual([
      expect.objectContaining({ kind: 'make', name: 'Legal', parentId: null, source: 'libraries' }),
    ]);
    await page.context().close();
  });

  it('drags a file onto another folder, its label beside the pointer, and refuses a folder dropped into itself', {
    timeout: 60_000,
  }, async () => {
    const { page, outline } = await openContracts();
    const boxOf = async (name: string) =>
      (await outline
        .getByRole('row', { name: new RegExp(name) })
        .first()
        .boundingBox())!;
    const centre = async (name: string) => {
      const box = await boxOf(name);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const ghost = page.locator('.files-drag-ghost');
    const dragFrom = async (from: string, to: string) => {
      // Rows just shown are measured in a later frame: wait until the two no longer overlap.
      await expect
        .poll(async () => {
          const [a, b] = [await boxOf(from), await boxOf(to)];
          return a.y + a.height <= b.y || b.y + b.height <= a.y;
        })
        .toBe(true);
      const start = await centre(from);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + 6, start.y + 6);
      const end = await centre(to);
      await page.mouse.move(end.x, end.y, { steps: 4 });
      return end;
    };

    const pointer = await dragFrom('contracts file 1', '^Select everything in Quotes');
    await ghost.getByText('Move to “Quotes”').waitFor();
    // The label stands just below and right of the pointer, wherever the outline sits in the window.
    const label = (await ghost.boundingBox())!;
    expect([Math.round(label.x - pointer.x), Math.round(label.y - pointer.y)]).toEqual([14, 14]);
    expect(await row(outline, 'Quotes').getAttribute('data-drop-over')).toBe('ok');
    await page.mouse.up();
    await organizing(page).waitFor();
    await page.keyboard.press('Escape');
    await organizing(page).waitFor({ state: 'detached' });

    await dragFrom('^Select everything in Contracts', '^Select everything in Old');
    await ghost.getByText("Can't move a folder into itself").waitFor();
    expect(await row(outline, 'Old').getAttribute('data-drop-over')).toBe('refused');
    await page.mouse.up();
    await ghost.waitFor({ state: 'detached' });
    // Escape ends a drag with nothing moved.
    await dragFrom('sales file 1', '^Select everything in Quotes');
    await ghost.waitFor();
    await page.keyboard.press('Escape');
    await ghost.waitFor({ state: 'detached' });
    await page.mouse.up();
    expect(await organizing(page).count()).toBe(0);
    await page.context().close();
  });

  it('lists the last destinations first in Move to, by keyboard alone', { timeout: 60_000 }, async () => {
    const { page, outline } = await openContracts();
    const moveTo = async (name: string) => {
      await page.keyboard.press('Shift+F10');
      await page.getByRole('menu', { name }).waitFor();
      await pickByKeys(page, 'Move to');
      const dialog = page.getByRole('dialog', { name: `Move “${name}” to…` });
      await dialog.waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
      return dialog;
    };
    const first = await moveTo('Contracts');
    expect(await first.getByRole('group', { name: 'Recent' }).count()).toBe(0);
    await page.keyboard.type('quotes');
    await page.keyboard.press('Enter');
    await organizing(page).waitFor();
    await page.keyboard.press('Escape');
    await organizing(page).waitFor({ state: 'detached' });

    // Choosing counted even though the move was cancelled: “Quotes” leads the next Move to.
    await outline.focus();
    await page.keyboard.press('ArrowDown');
    const second = await moveTo('Old');
    const recent = second.getByRole('group', { name: 'Recent' });
    expect(await recent.getByRole('option').allInnerTexts()).toEqual([expect.stringMatching(/^Quotes/)]);
    expect(await second.getByRole('option', { selected: true }).innerText()).toMatch(/^Quotes/);
    await page.screenshot({ path: `${SHOTS}move-to-recent.png` });
    expect(await violations(page, [...NAMED_APART, 'aria-hidden-focus', 'region'])).toEqual([]);
    await page.keyboard.press('Escape');
    await second.waitFor({ state: 'detached' });
    await expect.poll(() => outline.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('offers a file the selection from its … button and the file alone by right-click', { timeout: 60_000 }, async () => {
    const { page, outline } = await openContracts();
    await outline.getByRole('checkbox', { name: 'Select contracts file 1.pdf' }).click();
    await outline.getByRole('checkbox', { name: 'Select everything in Quotes' }).click();
    await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
    const file = outline.getByRole('row', { name: /contracts file 1/ });
    await file.click({ button: 'right' });
    const alone = page.getByRole('menu', { name: 'contracts file 1.pdf' });
    expect(await alone.getByRole('menuitem').first().innerText()).toBe('Move to');
    await page.keyboard.press('Escape');
    await alone.waitFor({ state: 'detached' });
    await outline.getByRole('button', { name: 'Actions for contracts file 1.pdf' }).click();
    const selection = page.getByRole('menu', { name: 'contracts file 1.pdf' });
    expect(await selection.getByRole('menuitem').first().innerText()).toBe('Move the selection to');
    await selection.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: /^Delete/ }).waitFor();
    await page.context().close();
  });

  it('opens every folder from the header and enters a folder by double-click, leaving it as it was', { timeout: 60_000 }, async () => {
    const { page, outline } = await openOutline();
    await outline.getByRole('button', { name: 'Expand all' }).click();
    await outline.getByRole('row', { name: /old file 1/ }).waitFor();
    await outline.getByRole('button', { name: 'Collapse all' }).click();
    await outline.getByRole('row', { name: /Contracts/ }).waitFor({ state: 'detached' });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /Contracts/ }).dblclick();
    await page.getByRole('heading', { level: 1, name: 'Contracts' }).waitFor();
    // The outline now starts at “Contracts”: its subfolder, then its own files, one level up.
    await expect.poll(() => rowNames(outline)).toEqual(['Old', 'contracts file 1.pdf']);
    expect(await outline.getByRole('row', { name: /^Select everything in Old/ }).getAttribute('aria-level')).toBe('1');
    expect(await violations(page, NAMED_APART)).toEqual([]);
    // Back up a level by keyboard: the first click of the double-click opened “Contracts”, and entering it put that back.
    await outline.focus();
    await page.keyboard.press('Control+ArrowUp');
    await page.getByRole('heading', { level: 1, name: 'Sales' }).waitFor();
    await expect.poll(() => rowNames(outline)).toEqual(['Contracts', 'Quotes', 'sales file 1.pdf']);
    expect(await outline.getByRole('row', { name: /^Select everything in Contracts/ }).getAttribute('aria-expanded')).toBe('false');
    await page.context().close();
  });

  it('takes files from the computer as an upload into the folder under the pointer, springing a closed one open', {
    timeout: 60_000,
  }, async () => {
    const { page, outline } = await openContracts();
    const files = await page.evaluateHandle(() => {
      const carried = new DataTransfer();
      carried.items.add(new File(['x'], 'Quote.pdf', { type: 'application/pdf' }));
      return carried;
    });
    const over = async (name: string) => {
      const target = outline.getByRole('row', { name: new RegExp(name) }).first();
      await target.dispatchEvent('dragenter', { dataTransfer: files });
      await target.dispatchEvent('dragover', { dataTransfer: files });
    };
    await over('^Select everything in Quotes');
    await page.getByText('Upload to “Quotes”').waitFor();
    // Resting on the closed folder springs it open.
    await outline.getByRole('row', { name: /quotes file 1/ }).waitFor();
    expect(await outline.getByRole('row', { name: /^Select everything in Quotes/ }).getAttribute('aria-expanded')).toBe('true');
    // A file row offers the folder it is listed in.
    await over('contracts file 1');
    await page.getByText('Upload to “Contracts”').waitFor();
    await page.context().close();
  });

  it('draws a range of files across folders with Shift and the arrow keys', { timeout: 60_000 }, async () => {
    const { page, outline } = await openContracts();
    await outline.getByRole('row', { name: /contracts file 1/ }).click();
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await expect
      .poll(async () => (await callsTo(page, 'search.select')).map(([, op]) => op).at(-1))
      .toEqual({ kind: 'draw', over: { kind: 'keys', keys: ['contracts-0', 'sales-0'] }, placed: expect.any(Number) });
    await page.context().close();
  });

  const folderPagesOf = async (page: Page) =>
    (await callsTo(page, 'search.folderPage')).map(([request]) => (request as { folderId: string }).folderId);

  it('reads a folder once its placeholders are scrolled into view', { timeout: 60_000 }, async () => {
    const { page, outline } = await openOutline({ ...SCENARIO, outline: { ...SCENARIO.outline!, sizes: { contracts: 300 } } });
    await outline.getByRole('button', { name: 'Expand all' }).click();
    await outline.getByRole('row', { name: /contracts file 1\b/ }).waitFor();
    // Contracts' placeholders pushed those of Quotes and Sales out of view: they wait.
    expect((await folderPagesOf(page)).sort()).toEqual(['contracts', 'old']);
    await outline.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await outline.getByRole('row', { name: /quotes file 1/ }).waitFor();
    await outline.getByRole('row', { name: /sales file 1/ }).waitFor();
    expect((await folderPagesOf(page)).sort()).toEqual(['contracts', 'old', 'quotes', 'sales']);
    await page.context().close();
  });

  it('takes a moved file out of the folder it left once its move has ended', { timeout: 60_000 }, async () => {
    const job = {
      ...JOB_CORE,
      orgUserKey: KEY_A,
      kind: 'organize',
      source: 'libraries',
      origin: { kind: 'selection', label: 'contracts file 1.pdf' },
      ops: { done: 0, failed: 0, skipped: 0, total: 1, unsettled: 1 },
      moved: { files: 0, folders: 0 },
      subjects: noSubjects(),
      verb: 'move',
      undo: { by: null, ops: 0 },
      status: 'running',
    };
    const { page, outline } = await openOutline({ ...SCENARIO, jobs: [job] });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /Contracts/ }).click();
    await outline.getByRole('row', { name: /^Select everything in Quotes/ }).click();
    await expect
      .poll(() => rowNames(outline))
      .toEqual(['Sales', 'Contracts', 'Old', 'contracts file 1.pdf', 'Quotes', 'quotes file 1.pdf', 'sales file 1.pdf']);
    await page.evaluate(
      (ended) => {
        const fake = (
          globalThis as unknown as {
            korvaneFake: { moveOutlineFile(key: string, to: string): void; emit(path: string, payload: unknown): void };
          }
        ).korvaneFake;
        fake.moveOutlineFile('contracts-0', 'quotes');
        fake.emit('exports.onChanged', ended);
      },
      { ...job, status: 'completed', ops: { done: 1, failed: 0, skipped: 0, total: 1, unsettled: 0 }, moved: { files: 1, folders: 0 } },
    );
    // The ended move searches the tab again; both folders are read again, and the file shows once, where it went.
    await expect
      .poll(() => rowNames(outline))
      .toEqual(['Sales', 'Contracts', 'Old', 'Quotes', 'quotes file 1.pdf', 'contracts file 1.pdf', 'sales file 1.pdf']);
    expect((await callsTo(page, 'search.show')).length).toBeGreaterThan(1);
    await page.context().close();
  });

  it("shows the tab's chosen columns in its header and rows, and keeps them after a reload", { timeout: 60_000 }, async () => {
    const { page, outline } = await openOutline({ ...SCENARIO, persist: true });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /sales file 1/ }).waitFor();
    // The first files land with a fade that ends, leaving every cell fully drawn.
    await expect.poll(() => outline.getAttribute('data-landing')).toBeNull();
    await expect
      .poll(() =>
        outline.locator('[role="gridcell"]').evaluateAll((cells) => cells.every((cell) => getComputedStyle(cell).opacity === '1')),
      )
      .toBe(true);
    const headers = () => outline.getByRole('columnheader').allInnerTexts();
    // The results table's headers for Libraries, not the outline's own.
    expect((await headers()).map((text) => text.trim())).toEqual(expect.arrayContaining(['Name', 'Size', 'Modified']));
    expect((await headers()).map((text) => text.trim())).not.toContain('ID');
    await page.getByRole('button', { name: 'Columns' }).click();
    await page.getByRole('checkbox', { name: 'ID', exact: true }).check();
    await page.keyboard.press('Escape');
    await outline.getByRole('columnheader', { name: 'ID', exact: true }).waitFor();
    /** The cell under a header in the named row. */
    const cellUnder = async (header: string, rowName: RegExp) => {
      const at = (await headers()).findIndex((text) => text.trim() === header);
      return outline.getByRole('row', { name: rowName }).locator('[role="gridcell"]').nth(at).innerText();
    };
    expect(await cellUnder('ID', /^Select everything in Contracts/)).toBe('contracts');
    expect(await cellUnder('ID', /sales file 1/)).toBe('sales-0');
    expect(await cellUnder('Size', /^Select everything in Contracts/)).toMatch(/KB/);
    await page.reload();
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await outline.getByRole('columnheader', { name: 'ID', exact: true }).waitFor();
    await outline.getByRole('row', { name: /^Select everything in Sales/ }).waitFor();
    expect(await cellUnder('ID', /^Select everything in Sales/)).toBe('sales');
    await page.context().close();
  });

  it('ticks everything in the browsed folder from the header box and makes a folder there, and names a ticked folder by its sentence', {
    timeout: 60_000,
  }, async () => {
    const { page, outline } = await openOutline();
    await outline.getByRole('row', { name: /Sales/ }).click();
    // The grid is the one Tab stop; the active row is its active descendant.
    expect(
      await outline.evaluate(
        (grid) => [...grid.querySelectorAll<HTMLElement>('button, input, [tabindex]')].filter((one) => one.tabIndex >= 0).length,
      ),
    ).toBe(0);
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() =>
        outline.evaluate((grid) =>
          document.getElementById(grid.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-rowindex'),
        ),
      )
      .toBe('3');
    // A ticked folder is dragged under the sentence that names the selection.
    await outline.getByRole('checkbox', { name: 'Select everything in Quotes' }).click();
    await expect
      .poll(() => outline.getByRole('checkbox', { name: 'Select everything in Quotes' }).getAttribute('aria-checked'))
      .toBe('true');
    const box = (await row(outline, 'Quotes').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 8, box.y + box.height / 2 + 8);
    expect(await page.locator('.files-drag-label').innerText()).toBe('“Quotes” (1 file)');
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await act(page, "actions.select({ kind: 'clear' })");

    await outline.getByRole('button', { name: 'Contracts', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Contracts' }).waitFor();
    // The header totals the browsed folder.
    await page.getByRole('group', { name: 'Results summary' }).getByText('1 folder and 1 file here').waitFor();
    const selectAll = outline.getByRole('checkbox', { name: 'Select all files' });
    await selectAll.click();
    await expect
      .poll(async () => (await callsTo(page, 'search.select')).map(([, op]) => op).at(-1))
      .toEqual({ kind: 'all', selected: true, within: { folderId: 'contracts', subfolders: true } });
    await outline.getByRole('checkbox', { name: 'Deselect all files', checked: true }).waitFor();
    // Inside a folder the title makes a folder there, its name typed at the top of the outline.
    await page.locator('header.screen-header').getByRole('button', { name: 'New folder' }).click();
    const field = outline.getByRole('textbox', { name: "New folder's name" });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.evaluate((el) => el.closest('[role="row"]')?.getAttribute('aria-level'))).toBe('1');
    await page.context().close();
  });

  it('searches every library again from a filtered search inside a folder', { timeout: 60_000 }, async () => {
    // Filtered searches list their files in the results table, so this org serves no outline.
    const filtered: Scenario = {
      ...SCENARIO,
      outline: undefined,
      search: {
        rows: 3,
        fields: { ContentVersion: [describedField('Title', 'string'), describedField('ContentSizeLong', 'long', { label: 'Size' })] },
      },
    };
    const page = await harness.open(filtered, '#/files');
    await until(page, 'state.orgUserKey !== null');
    await act(
      page,
      "actions.openSlot('libraries'); actions.setPlace('libraries', 'contracts'); actions.pick({ kind: 'name', text: 'acme' })",
    );
    const places = async () =>
      (await callsTo(page, 'search.show')).flatMap(([request]) =>
        (request as { query: { place: string | null } | null }).query === null
          ? []
          : [(request as { query: { place: string | null } }).query.place],
      );
    await expect.poll(places).toContain('contracts');
    await page.getByRole('button', { name: 'Search every library' }).click();
    await expect.poll(async () => (await places()).at(-1)).toBeNull();
    await page.getByRole('button', { name: 'Search every library' }).waitFor({ state: 'detached' });
    await page.context().close();
  });
});
