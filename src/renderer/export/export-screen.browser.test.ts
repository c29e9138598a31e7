// The export setup screen in the real Chromium over a scripted main process, for the states the
// simulated org can't reach: the estimate asked once a name settles, the zip's planned name, no
// default folder, a refused Start, a folder another export holds and an org in error.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportRequest } from '../../shared/payloads/exports';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, violations, type Harness } from '../../test-support/window-harness';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { until } from '../test-support/search-page';

/**
 * File names are appended directly, so a folder given through the environment has to end in a
 * slash.
 */
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/export/', import.meta.url).pathname;

/**
 * A key in `more` replaces the default whole: passing `search` drops the 20 rows unless it sets
 * them again.
 */
const scenario = (more: Partial<Scenario> = {}): Scenario => activeOrgScenario({ search: { rows: 20 }, testHooks: true, ...more });

/**
 * One harness serves the whole suite, while each test opens its own page and closes it.
 */
let harness: Harness;

/** The export screen of one ticked file on the Libraries tab. */
async function exportOne(more: Partial<Scenario> = {}, dark = false): Promise<Page> {
  // Starts on the file list because the export screen is reached here by ticking a file, as a user
  // would; opening its address directly would leave nothing selected.
  const page = await harness.open(scenario(more), '#/files', { dark });
  page.setDefaultTimeout(10_000);
  // The org has to be active in the page's state before the Libraries tab is pressed.
  await until(page, 'state.orgUserKey !== null');
  await page.getByRole('button', { name: 'Libraries' }).click();
  await page.getByRole('checkbox', { name: 'Select Report 0000001.pdf' }).click();
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  // Export is pressed after the bar has counted the tick, so the export opens with that file in
  // it.
  await bar.getByText('1 file selected').waitFor();
  await bar.getByRole('button', { name: 'Export', exact: true }).click();
  await page.getByRole('textbox', { name: 'Export name' }).waitFor();
  return page;
}

const startButton = (page: Page) => page.locator('button[data-start-export]');
const footerNote = (page: Page) => page.locator('.export-footer-note');
/**
 * The options of every estimate asked so far, in call order, so the last entry is the latest
 * request.
 */
const estimates = async (page: Page) => (await callsTo(page, 'exports.estimate')).map(([request]) => (request as ExportRequest).options);
/**
 * Waits for the totals to leave their busy state. Being attached is enough, since the default wait
 * would also demand that the section be visible.
 */
const settled = (page: Page) => page.locator('section[aria-label="Export totals"][aria-busy="false"]').waitFor({ state: 'attached' });

/**
 * Lets the totals settle first so the picture doesn't catch them mid-update, then polls the
 * accessibility check until it comes up empty.
 */
async function looksRight(page: Page, name: string) {
  await settled(page);
  await expect.poll(() => violations(page, NAMED_APART), { message: name }).toEqual([]);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

// Without a Chromium to drive, the suite is skipped and doesn't fail.
describe.skipIf(testChromium === null)('the export setup screen', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    // The harness is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by a second.
    await harness?.close();
  });

  it('asks one estimate for a typed name once it settles, and plans the zip under its safe name', { timeout: 60_000 }, async () => {
    const page = await exportOne();
    // The figure is the estimate's, not the number of ticked files, so seeing 3 also shows that
    // the first estimate has arrived.
    await expect.poll(() => startButton(page).textContent()).toContain('Export 3 files');
    await looksRight(page, 'export-folder-light');
    const field = page.getByRole('textbox', { name: 'Export name' });
    // The baseline for the counts below, which look at the requests made after this point.
    const before = (await estimates(page)).length;
    // The page's timers stand still while the name is typed, so a slow machine's gap between two
    // keys can't pass for the name settling; then the settle time is let pass and time runs again.
    await page.clock.install();
    // The clock can be paused at a later moment but not an earlier one, so the target is set a
    // second ahead.
    await page.clock.pauseAt(Date.now() + 1_000);
    await field.fill('');
    await field.pressSequentially('Q3 / 2026', { delay: 20 });
    // With the timers stopped the name can't settle, so the screen has to show it is waiting, hold
    // Start back and ask for nothing.
    expect(await footerNote(page).textContent()).toBe('Updating the preview…');
    expect(await startButton(page).isDisabled()).toBe(true);
    expect((await estimates(page)).length).toBe(before);
    // Fires the timers that fall due within one second, the settle timer among them.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await expect.poll(async () => (await estimates(page)).at(-1)?.name).toBe('Q3 / 2026');
    await settled(page);
    // Clearing the field and typing nine characters leads to a single request, carrying the
    // finished name.
    expect((await estimates(page)).slice(before).map((options) => options.name)).toEqual(['Q3 / 2026']);
    expect(await startButton(page).isEnabled()).toBe(true);

    await page.getByRole('combobox', { name: 'Save as' }).click();
    await page.getByRole('option', { name: 'Zip' }).click();
    // A slash can't stand in a file name, so the planned zip shows an underscore in its place,
    // while the request checked next still carries the name as typed.
    await expect.poll(() => page.locator('.export-settings-column').innerText()).toMatch(/Q3 _ 2026\.zip/);
    expect((await estimates(page)).at(-1)).toMatchObject({ destination: 'zip', name: 'Q3 / 2026' });
    await looksRight(page, 'export-zip-light');
    await page.context().close();
  });

  it('moves the focus into the name with its text selected from the rename button, by keys alone', { timeout: 60_000 }, async () => {
    const page = await exportOne();
    const field = page.getByRole('textbox', { name: 'Export name' });
    // The suggested name has to be there first: in an empty field a selection from 0 to 0 would
    // pass the check below without proving anything.
    await expect.poll(() => field.inputValue()).not.toBe('');
    const rename = page.getByRole('button', { name: 'Rename the export' });
    await field.focus();
    // One Tab from the field has to land on the rename button, so this also pins their order in
    // the page.
    await page.keyboard.press('Tab');
    expect(await rename.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const selected = await field.evaluate(
      (el: HTMLInputElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === el.value.length,
    );
    expect(selected).toBe(true);
    // Typing replaces the whole suggestion, capped where the export options stop.
    await page.keyboard.insertText('x'.repeat(1_005));
    // 1,005 characters go in at one stroke and 1,000 remain, with no trace of the old name.
    expect((await field.inputValue()).length).toBe(1_000);
    await page.context().close();
  });

  it('refuses Start until a folder is chosen when there is no default folder, and the pill opens the picker at once', {
    timeout: 60_000,
  }, async () => {
    // What the scripted picker hands back. Its grantId is looked for again in the next estimate.
    const chosen = { destination: 'folder' as const, grantId: '6f1c2a53-8f4e-4d6b-9a1e-3b2c1d0e9f87', path: '/home/pat/Exports' };
    const page = await exportOne(
      { settings: { activeOrg: KEY_A as never, defaultExportFolder: null as never }, exports: { chosen } },
      true,
    );
    // Found by its accessible name, "Choose a folder", though the words on it are "Choose folder".
    const pill = page.getByRole('button', { name: 'Choose a folder', exact: true });
    await expect.poll(() => pill.textContent()).toContain('Choose folder');
    await expect.poll(() => footerNote(page).textContent()).toBe('Choose a folder.');
    expect(await startButton(page).isDisabled()).toBe(true);
    await looksRight(page, 'export-no-folder-dark');
    await pill.click();
    await expect.poll(async () => (await callsTo(page, 'exports.chooseTarget')).length).toBe(1);
    // With no folder to list, pressing the pill goes straight to the picker and no menu opens.
    expect(await page.getByRole('menu').count()).toBe(0);
    // Choosing a folder has to lead to a new estimate against that folder's grant, and Start
    // becomes available again.
    await expect.poll(async () => (await estimates(page)).at(-1)?.targetGrantId).toBe(chosen.grantId);
    await expect.poll(() => startButton(page).isEnabled()).toBe(true);
    await page.context().close();
  });

  it('shows a refused Start under the button, keeps it enabled, and clears it at the next change', { timeout: 60_000 }, async () => {
    const page = await exportOne({ exports: { startFails: 'The folder is read-only.' } });
    await expect.poll(() => startButton(page).isEnabled()).toBe(true);
    await startButton(page).click();
    // The footer puts its own sentence before the message from the main process.
    await expect.poll(() => footerNote(page).textContent()).toBe("The export couldn't start. The folder is read-only.");
    expect(await footerNote(page).getAttribute('data-tone')).toBe('danger');
    // Start stays enabled so that the user can try again without changing anything.
    expect(await startButton(page).isEnabled()).toBe(true);
    // Ties the refusal to the button, so a screen reader gives the reason along with it.
    expect(await startButton(page).getAttribute('aria-describedby')).toBe(await footerNote(page).getAttribute('id'));
    expect(page.url()).toContain('#/export');
    await looksRight(page, 'export-start-refused-light');
    // End drops any selection, so the "x" is added to the name and a small edit is shown to be
    // enough to clear the refusal.
    await page.getByRole('textbox', { name: 'Export name' }).press('End');
    await page.keyboard.type('x');
    await expect.poll(() => footerNote(page).textContent()).not.toContain("couldn't start");
    await page.context().close();
  });

  it('tells of a folder another export writes to and offers the ways out under Save to', { timeout: 60_000 }, async () => {
    // The folder's holder is a running export, and "Q3 (2)" is a free name to offer in its place.
    const busy = {
      holderJobId: null,
      holderName: 'Q2 archive',
      holderStatus: 'running' as const,
      otherName: { kind: 'free' as const, name: 'Q3 (2)' },
    };
    const page = await exportOne({ exports: { busy } });
    await expect.poll(() => footerNote(page).textContent()).toBe('Another export is writing to this folder.');
    expect(await startButton(page).isDisabled()).toBe(true);
    // The free name has to appear in the settings column, where the ways out are offered.
    await expect.poll(() => page.locator('.export-settings-column').innerText()).toMatch(/Q3 \(2\)/);
    await looksRight(page, 'export-busy-light');
    await page.context().close();
  });

  it("asks about an earlier export's files before it starts, and Cancel only closes the question", { timeout: 60_000 }, async () => {
    // The scripted count of files already in the folder, which the dialog's title repeats.
    const page = await exportOne({ exports: { replaces: 2 } });
    await expect.poll(() => startButton(page).isEnabled()).toBe(true);
    // Focus is put on Start so the test can check that closing the question gives it back.
    await startButton(page).focus();
    await page.keyboard.press('Control+Enter');
    const question = page.getByRole('dialog', { name: '2 files from an earlier export are already in this folder' });
    await question.waitFor();
    // A second press while the question is open must not answer it or start anything; the empty
    // list of starts below covers this and Cancel together.
    await page.keyboard.press('Control+Enter');
    await looksRight(page, 'export-earlier-files-light');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => startButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'exports.start')).toEqual([]);

    await page.keyboard.press('Control+Enter');
    await question.getByRole('radio', { name: /Keep both/ }).check();
    // The confirming button goes by the name of the answer picked.
    await question.getByRole('button', { name: 'Keep both' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/files'));
    const starts = await callsTo(page, 'exports.start');
    // Exactly one start over the whole test, carrying the answer from the dialog.
    expect(starts.map(([request]) => (request as { options: { earlierFiles: string } }).options.earlierFiles)).toEqual(['keep-both']);
    await page.context().close();
  });

  it('walks the file-name tree by keys alone: arrows, Home, End, expand, collapse, find and the inspector', {
    timeout: 60_000,
  }, async () => {
    // A row one level inside a folder. Giving an original path also marks the file as numbered, so
    // the two can't disagree.
    const file = (name: string, original: string | null = null) => ({
      kind: 'file' as const,
      depth: 1,
      name,
      copy: false,
      existing: 'none' as const,
      marks: original === null ? [] : ['numbered' as const],
      original,
    });
    // The tree is a flat list in display order: a folder's files follow it one depth further in,
    // and its `files` count matches them.
    const preview = {
      entries: [
        { kind: 'folder' as const, depth: 0, files: 2, name: 'Acme' },
        file('Deal (1).pdf', 'Acme/Deal.pdf'),
        file('Deal.pdf'),
        { kind: 'folder' as const, depth: 0, files: 1, name: 'Globex' },
        file('Quote.pdf'),
      ],
      omitted: 0,
    };
    // The same renamed file as in the preview, as the Renamed tab receives it.
    const exceptions = {
      changed: 1,
      entries: [{ kind: 'changed' as const, marks: ['numbered' as const], original: 'Acme/Deal.pdf', path: 'Acme/Deal (1).pdf' }],
      leftOut: 0,
      omitted: 0,
    };
    const page = await exportOne({ exports: { preview, exceptions } }, true);
    const tree = page.getByRole('tree', { name: 'Folder preview' });
    await tree.waitFor();
    const shown = () => tree.getByRole('treeitem').allInnerTexts();
    // Null means focus is outside the tree, while an empty string would be a row without a name;
    // the Tab loop below depends on the difference.
    const active = () =>
      page.evaluate(() =>
        document.activeElement?.getAttribute('role') === 'treeitem'
          ? (document.activeElement.querySelector('.export-tree-name')?.textContent ?? '')
          : null,
      );
    // Acme starts open and Globex closed, so Quote.pdf isn't among the four rows.
    await expect
      .poll(shown)
      .toEqual([expect.stringContaining('Acme'), 'PDF\nDeal (1).pdf', 'PDF\nDeal.pdf', expect.stringContaining('Globex')]);
    // Tabs until focus enters the tree, however many controls come before it. The cap of 60 ends
    // the loop if it never does, and the next check then fails.
    for (let press = 0; press < 60 && (await active()) === null; press += 1) await page.keyboard.press('Tab');
    expect(await active()).toBe('Acme');

    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Deal (1).pdf');
    const inspector = page.getByRole('region', { name: 'Selected file' });
    await expect.poll(() => inspector.innerText()).toContain('Deal (1).pdf');
    await looksRight(page, 'export-tree-inspector-dark');
    await page.keyboard.press('End');
    // End goes to the last row on show, which is Globex while its file is hidden.
    expect(await active()).toBe('Globex');
    const globex = tree.getByRole('treeitem', { name: /Globex/ });
    expect(await globex.getAttribute('aria-expanded')).toBe('false');
    // Right opens a closed folder without moving, and a second Right steps to its first file. Left
    // undoes this in reverse: from the file to its folder, then closing it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => globex.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await active()).toBe('Quote.pdf');
    await page.keyboard.press('ArrowLeft');
    expect(await active()).toBe('Globex');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => globex.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Home');
    expect(await active()).toBe('Acme');
    // Acme is open at this point, so Left closes it and both files leave the list.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toEqual([expect.stringContaining('Acme'), expect.stringContaining('Globex')]);

    await page.getByRole('searchbox', { name: 'Find a file' }).fill('quote');
    // Finding opens Globex around its match even though it was closed by hand, and drops Acme,
    // which has none.
    await expect.poll(shown).toEqual([expect.stringContaining('Globex'), 'PDF\nQuote.pdf']);
    await page.getByRole('searchbox', { name: 'Find a file' }).fill('');
    await page.getByRole('tab', { name: /Renamed/ }).click();
    await page.getByText('Saved under a different name than in Salesforce. Select a file to see why.').waitFor();
    // Deal.pdf kept its name, so the renamed file alone remains under its folder.
    await expect.poll(shown).toEqual([expect.stringContaining('Acme'), expect.stringContaining('Deal (1).pdf')]);
    await page.context().close();
  });

  it('has nothing to export for an org in error', { timeout: 60_000 }, async () => {
    const org = orgOf(KEY_A, 'Acme Production', {
      status: { kind: 'error', category: 'invalid_grant', message: 'Sign in again.' } as never,
    });
    // Goes straight to the export screen and not through exportOne, since this case starts with no
    // selection.
    const page = await harness.open(scenario({ orgs: [org] }), '#/export');
    await page.getByText('Nothing to export. Return to Records and select items to export.', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { name: 'Export', level: 1 }).count()).toBe(1);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });
});
