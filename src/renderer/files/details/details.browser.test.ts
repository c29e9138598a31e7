// The details panel and the row gestures in the real Chromium over a scripted main process: a file's
// facts and actions, stepping and the panel's keys, a record's contents with one of its files opened
// in place, and the row menu at the pointer.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../../test-support/scripted-scenario';
import type { Scenario } from '../../test-support/scripted-bridge';
import { act, until } from '../../test-support/search-page';
import { testChromium } from '../../../test-support/chromium';
import { callsTo, startHarness, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART, SALES, TEXT_PREVIEW } from '../../test-support/files-page';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../../test-output/files/', import.meta.url).pathname;

const scenario = (rows: number, more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario({ search: { rows, objects: [ACCOUNT_OBJECT] }, testHooks: true, ...more });

// The library “Sales”: “Contracts” with its subfolder “Old”, and “Quotes”.

let harness: Harness;

describe.skipIf(testChromium === null)('the details panel', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const grid = (page: Page) => page.getByRole('grid', { name: 'Results' });
  const filePanel = (page: Page) => page.getByRole('complementary', { name: 'File details' });
  const openLibraries = async (rows: number, more: Partial<Scenario> = {}, dark = false) => {
    const page = await harness.open(scenario(rows, more), '#/files', { dark });
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.getByRole('row', { name: /Report 0000001\.pdf/ }).waitFor();
    return page;
  };

  it('shows a file’s facts, steps by its foot and its keys, and leaves typed keys alone', { timeout: 60_000 }, async () => {
    const page = await openLibraries(3, { download: { refused: 'not_found', message: 'This file is gone from Salesforce.' } });
    await page.getByRole('row', { name: /Report 0000003\.pdf/ }).click();
    const panel = filePanel(page);
    await panel.getByRole('heading', { name: 'Report 0000003.pdf' }).waitFor();
    await panel
      .getByRole('region', { name: 'Linked to' })
      .getByRole('button', { name: /Acme Corp/ })
      .waitFor();
    await panel.getByText('No other records').waitFor();
    const facts = panel.getByRole('region', { name: 'File facts' });
    await facts.getByRole('heading', { name: 'File' }).waitFor();
    const ids = panel.getByRole('region', { name: 'Salesforce IDs' });
    await ids.getByRole('button', { name: 'Copy document ID' }).waitFor();
    await ids.getByRole('button', { name: 'Copy version ID' }).waitFor();
    expect(await panel.getByRole('button', { name: 'Previous file' }).isDisabled()).toBe(true);
    await panel.getByText('1 of 3').waitFor();
    await panel.getByText('Esc to close').waitFor();
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}details-file-light.png` });

    // The foot steps; with the focus in the panel the arrows step too and the table's active row follows.
    await panel.getByRole('button', { name: 'Next file' }).click();
    await panel.getByRole('heading', { name: 'Report 0000002.pdf' }).waitFor();
    await panel.focus();
    await page.keyboard.press('ArrowRight');
    await panel.getByRole('heading', { name: 'Report 0000001.pdf' }).waitFor();
    await expect.poll(() => panel.getByRole('button', { name: 'Next file' }).isDisabled()).toBe(true);
    await expect
      .poll(() =>
        grid(page).evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-rowindex')),
      )
      .toBe('4');
    await page.keyboard.press('ArrowLeft');
    await panel.getByRole('heading', { name: 'Report 0000002.pdf' }).waitFor();

    // A refused download says so in exactly one toast.
    await panel.getByRole('button', { name: 'Download' }).click();
    await page.getByText('This file is gone from Salesforce.').waitFor();
    expect(await page.getByText('Download unavailable').count()).toBe(1);
    expect(await callsTo(page, 'files.download')).toHaveLength(1);

    await panel.getByRole('button', { name: 'Open in Salesforce' }).click();
    await expect
      .poll(async () => (await callsTo(page, 'files.openInSalesforce')).map(([, id]) => id))
      .toEqual([expect.stringMatching(/^069/)]);

    // Escape in a field (the panel's own width slider) stays there; anywhere else it closes the panel.
    await panel.getByRole('slider', { name: 'Resize the details panel' }).focus();
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(1);
    await panel.focus();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('opens the row menu at the pointer and puts the focus back in the grid when it closes', { timeout: 60_000 }, async () => {
    const page = await openLibraries(5);
    await page.getByRole('row', { name: /Report 0000004\.pdf/ }).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Actions for Report 0000004.pdf' });
    await menu.getByRole('menuitem', { name: 'Delete' }).waitFor();
    expect(await filePanel(page).count()).toBe(0);
    // The open menu hides the rest of the window from assistive technology, as every menu does.
    expect(await violations(page, [...NAMED_APART, 'aria-hidden-focus', 'region', 'page-has-heading-one'])).toEqual([]);
    await page.screenshot({ path: `${SHOTS}context-menu-light.png` });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => grid(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect
      .poll(() => grid(page).evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.textContent ?? ''))
      .toMatch(/Report 0000004/);
    await page.getByRole('row', { name: /Report 0000002\.pdf/ }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: /^Delete/ }).waitFor();
    await page.context().close();
  });

  it('shows a record’s contents, opens one of its files in place and goes back, by pointer and keyboard', { timeout: 60_000 }, async () => {
    for (const dark of [false, true]) {
      const page = await harness.open(scenario(4), '#/files', { dark });
      await until(page, 'state.orgUserKey !== null');
      await act(page, "actions.openSlot('records'); actions.setObject('Account')");
      await page.getByRole('row', { name: /Account 0000002/ }).click();
      const record = page.getByRole('complementary', { name: 'Record details' });
      await record.getByRole('heading', { name: 'Account 0000002' }).waitFor();
      const files = record.getByRole('region', { name: 'Files' });
      await files.getByRole('heading', { name: 'Files · 3' }).waitFor();
      await files.getByRole('button', { name: 'Untitled' }).waitFor();
      const attachments = record.getByRole('region', { name: 'Attachments' });
      await attachments.getByText('Newest 2 of 57 attachments').waitFor();
      expect(await attachments.getByRole('button').count()).toBe(0);
      expect(await record.getByRole('region', { name: 'Notes' }).getAttribute('title')).toBe('Not available on Accounts');
      await record.getByRole('region', { name: 'Emails' }).getByText('(No subject)').waitFor();
      await record.getByText("Newest 1. Salesforce didn't count the total in time.").waitFor();
      const rich = record.getByRole('region', { name: 'Rich text' });
      await rich.getByText('None').waitFor();
      await record.getByRole('button', { name: 'Export this Account' }).waitFor();
      expect(await violations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}details-record-${dark ? 'dark' : 'light'}.png` });

      // A short body scrolls; going back from a file finds the record where it was left.
      const body = page.locator('.files-details .files-details-body');
      const shorten = (short: boolean) =>
        body.evaluate((el, on) => void ((el as HTMLElement).style.cssText = on ? 'flex: none; height: 160px' : ''), short);
      await shorten(true);
      await body.evaluate((el) => void (el.scrollTop = 90));
      await files.getByRole('button', { name: 'Signed contract' }).dispatchEvent('click');
      const file = page.getByRole('complementary', { name: 'File details' });
      await file.getByRole('heading', { name: 'Signed contract.pdf' }).waitFor();
      const back = file.getByRole('button', { name: 'Back to Account 0000002' });
      await back.waitFor();
      expect([await back.getAttribute('title'), (await back.innerText()).trim()]).toEqual(['Back to Account 0000002', 'Account 0000002']);
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
      await file.getByText('Esc to go back').waitFor();
      expect(await file.getByRole('button', { name: 'Next file' }).count()).toBe(0);
      await file
        .getByRole('region', { name: 'Linked to' })
        .getByRole('button', { name: /Globex/ })
        .waitFor();
      expect(await violations(page, NAMED_APART)).toEqual([]);
      await shorten(false);
      await page.screenshot({ path: `${SHOTS}details-record-file-${dark ? 'dark' : 'light'}.png` });
      await shorten(true);

      if (dark) {
        await file.getByRole('button', { name: 'Back to Account 0000002' }).click();
      } else {
        await file.focus();
        await page.keyboard.press('Escape');
      }
      await record.getByRole('region', { name: 'Files' }).waitFor();
      expect(await body.evaluate((el) => el.scrollTop)).toBe(90);
      expect(await callsTo(page, 'search.recordContents')).toHaveLength(1);
      expect((await callsTo(page, 'search.recordFile'))[0]).toEqual([expect.any(String), '001000000100000AAA', '069R00000000001AAA']);

      // The record's own menu offers an upload onto it; the delete asks for its files.
      await page.getByRole('row', { name: /Account 0000003/ }).click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Upload files to this record' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await record.getByRole('button', { name: 'Delete files' }).click();
      await page.getByRole('dialog', { name: /^Delete/ }).waitFor();
      expect(await page.evaluate(() => (globalThis as any).korvaneShell?.getState?.().deleting?.request?.title ?? null)).not.toBe('');
      await page.context().close();
    }
  });

  it('moves an outline file from the panel, refuses a file in two folders, and opens a folder of its location', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario(0, { outline: { folders: SALES, files: 2 } }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    const outline = page.getByRole('treegrid', { name: 'Libraries' });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /sales file 2/ }).click();
    const panel = filePanel(page);
    await panel.getByRole('heading', { name: 'sales file 2.pdf' }).waitFor();
    await panel.getByRole('region', { name: 'Location' }).getByText('In 2 folders').waitFor();
    await panel.getByRole('button', { name: 'Actions for sales file 2.pdf' }).click();
    const refused = page.getByRole('menuitem', { name: /Move to/ });
    await refused.getByText('This file is in 2 folders. Open the specific folder to move it from there.').waitFor();
    expect(await refused.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => panel.evaluate((el) => el === document.activeElement)).toBe(true);

    await outline.getByRole('row', { name: /sales file 1/ }).click();
    await panel.getByRole('heading', { name: 'sales file 1.pdf' }).waitFor();
    await panel.getByRole('button', { name: 'Actions for sales file 1.pdf' }).click();
    await page.getByRole('menuitem', { name: 'Move to' }).click();
    const move = page.getByRole('dialog', { name: 'Move “sales file 1.pdf” to…' });
    await move.waitFor();
    await page.keyboard.type('quotes');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: /^Move (?!.*to…$)/ }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await panel.getByRole('region', { name: 'Location' }).getByRole('button', { name: 'Sales' }).click();
    await panel.waitFor({ state: 'detached' });
    await until(page, "state.slots.libraries.view.place === 'sales'");
    await page.context().close();
  });

  it.each<[string, Partial<Scenario>]>([
    ['a refused read shows why and tries again', { recordFileFails: { message: 'This file is no longer shared with you.' } }],
    ['a search gone goes back to the record', { recordFileFails: { code: 'SEARCH_GONE' } }],
  ])('a record’s file that can’t be read: %s', { timeout: 60_000 }, async (name, more) => {
    const page = await harness.open(scenario(2, more), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('records'); actions.setObject('Account')");
    await page.getByRole('row', { name: /Account 0000001/ }).click();
    const record = page.getByRole('complementary', { name: 'Record details' });
    await record.getByRole('button', { name: 'Signed contract' }).click();
    if (name.startsWith('a refused')) {
      const failed = page.getByRole('region', { name: "Couldn't read this file" });
      await failed.getByText('This file is no longer shared with you.').waitFor();
      // The title names the file as the record's list does, never a read still on its way.
      const panel = filePanel(page);
      await panel.getByRole('heading', { name: 'Signed contract.pdf' }).waitFor();
      expect(await panel.getByText('Loading…').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}details-record-file-failed.png` });
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(async () => (await callsTo(page, 'search.recordFile')).length).toBe(2);
      await page.getByRole('button', { name: 'Back to Account 0000001' }).click();
    }
    await record.getByRole('region', { name: 'Files' }).waitFor();
    expect(await page.getByRole('button', { name: /^Back to/ }).count()).toBe(0);
    await page.context().close();
  });

  it('says why a record’s contents can’t be read and reads again, keeping its summary line and export', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(2, { recordContentsFails: 'Salesforce took too long to answer.' }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('records'); actions.setObject('Account')");
    await page.getByRole('row', { name: /Account 0000001/ }).click();
    const record = page.getByRole('complementary', { name: 'Record details' });
    const failed = record.getByRole('region', { name: "Couldn't load record details" });
    await failed.getByText('Salesforce took too long to answer.').waitFor();
    await record.getByText('Account · Pat Quinn').waitFor();
    await record.getByRole('button', { name: 'Export this Account' }).waitFor();
    expect(await record.getByRole('region', { name: 'Files' }).count()).toBe(0);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await callsTo(page, 'search.recordContents')).length).toBe(2);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('takes files dragged onto a record’s panel under a veil that leaves its summary line in view', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(2, { uploadable: ['Account'] }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('records'); actions.setObject('Account')");
    await page.getByRole('row', { name: /Account 0000001/ }).click();
    const record = page.getByRole('complementary', { name: 'Record details' });
    await record.getByRole('region', { name: 'Files' }).waitFor();
    const body = record.locator('.files-details-body');
    const files = await page.evaluateHandle(() => {
      const carried = new DataTransfer();
      carried.items.add(new File(['x'], 'minutes.txt', { type: 'text/plain' }));
      return carried;
    });
    await body.dispatchEvent('dragenter', { dataTransfer: files });
    await body.dispatchEvent('dragover', { dataTransfer: files });
    const veil = record.locator('.files-drop-veil');
    await veil.getByText('Upload to “Account 0000001”').waitFor();
    await veil.getByText("Into the Account's files").waitFor();
    const [line, top] = await Promise.all([record.locator('[data-record-summary]').boundingBox(), veil.boundingBox()]);
    expect(top!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 1);
    await page.screenshot({ path: `${SHOTS}details-record-drop-light.png` });

    // Scrolled past the summary line, the veil covers the body's view from its top to its bottom.
    await body.dispatchEvent('dragend', { dataTransfer: files });
    await veil.waitFor({ state: 'detached' });
    await body.evaluate((el) => {
      (el as HTMLElement).style.cssText = 'flex: none; height: 160px';
      el.scrollTop = 120;
    });
    await body.dispatchEvent('dragenter', { dataTransfer: files });
    await body.dispatchEvent('dragover', { dataTransfer: files });
    await veil.waitFor();
    const [view, covered] = await Promise.all([body.boundingBox(), veil.boundingBox()]);
    expect(Math.abs(covered!.y - view!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(covered!.y + covered!.height - (view!.y + view!.height))).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('works a record and one of its files by keyboard alone', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(3), '#/files', { dark: true });
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('records'); actions.setObject('Account')");
    await page.getByRole('row', { name: /Account 0000003/ }).waitFor();
    for (let press = 0; press < 40 && !(await grid(page).evaluate((el) => el === document.activeElement)); press += 1)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const record = page.getByRole('complementary', { name: 'Record details' });
    await record.getByRole('heading', { name: 'Account 0000003' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await record.getByRole('heading', { name: 'Account 0000002' }).waitFor();
    expect(await record.getByRole('button', { name: 'Previous record' }).isDisabled()).toBe(false);
    const open = record.getByRole('button', { name: 'Signed contract' });
    for (let press = 0; press < 40 && !(await open.evaluate((el) => el === document.activeElement)); press += 1)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const file = page.getByRole('complementary', { name: 'File details' });
    await file.getByRole('heading', { name: 'Signed contract.pdf' }).waitFor();
    expect(await file.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await record.getByRole('heading', { name: 'Account 0000002' }).waitFor();
    await page.keyboard.press('Escape');
    await record.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('opens the full view over the screen by Space and View larger, keeps its keys, and puts the focus back', {
    timeout: 60_000,
  }, async () => {
    for (const dark of [false, true]) {
      const page = await openLibraries(3, { answers: { 'files.preview': { ok: true, value: TEXT_PREVIEW } } }, dark);
      await page.getByRole('row', { name: /Report 0000002\.pdf/ }).click();
      const panel = filePanel(page);
      await panel.getByRole('heading', { name: 'Report 0000002.pdf' }).waitFor();
      await expect.poll(() => grid(page).evaluate((el) => el === document.activeElement)).toBe(true);

      // Space on the row opens the full view as a dialog named after the file; its first control takes the focus.
      await page.keyboard.press('Space');
      const full = page.getByRole('dialog', { name: 'Report 0000002.pdf' });
      await full
        .getByRole('region', { name: 'No preview' })
        .getByText('Open the file with your default app to view the full file.')
        .waitFor();
      await expect.poll(() => full.getByRole('button', { name: 'Close' }).evaluate((el) => el === document.activeElement)).toBe(true);
      const { width, height } = page.viewportSize()!;
      // Polled: the dialog grows into place as it opens.
      await expect.poll(async () => (await full.boundingBox())!.width).toBeGreaterThan(width - 100);
      await expect.poll(async () => (await full.boundingBox())!.height).toBeGreaterThan(height - 100);
      expect(await violations(page, [...NAMED_APART, 'aria-hidden-focus', 'region', 'page-has-heading-one'])).toEqual([]);
      await page.screenshot({ path: `${SHOTS}details-full-view-${dark ? 'dark' : 'light'}.png` });

      // The arrows stay in the dialog: the panel steps to no other row.
      const asked = async () => (await callsTo(page, 'search.row')).length;
      const before = await asked();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await asked()).toBe(before);

      // Escape closes the full view only; the focus goes back to the table that opened it.
      await page.keyboard.press('Escape');
      await full.waitFor({ state: 'detached' });
      await panel.getByRole('heading', { name: 'Report 0000002.pdf' }).waitFor();
      await expect.poll(() => grid(page).evaluate((el) => el === document.activeElement)).toBe(true);

      // View larger opens it again; a press on the scrim, then Close, close it with the focus back on the button.
      const larger = panel.getByRole('region', { name: 'Preview' }).getByRole('button', { name: 'View larger' });
      await larger.click();
      await full.waitFor();
      await page.mouse.click(4, 4);
      await full.waitFor({ state: 'detached' });
      await expect.poll(() => larger.evaluate((el) => el === document.activeElement)).toBe(true);
      await larger.click();
      await full.getByRole('button', { name: 'Close' }).click();
      await full.waitFor({ state: 'detached' });
      await expect.poll(() => larger.evaluate((el) => el === document.activeElement)).toBe(true);

      // A step opens the next row in the card; the full view stays closed.
      await page.keyboard.press('Space');
      await full.waitFor();
      await page.keyboard.press('Escape');
      await full.waitFor({ state: 'detached' });
      await panel.getByRole('button', { name: 'Next file' }).click();
      await panel.getByRole('heading', { name: 'Report 0000001.pdf' }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.context().close();
    }
  });

  it('shares the width with the results: columns keep their least widths and scroll sideways, the results keep 320 px', {
    timeout: 60_000,
  }, async () => {
    for (const width of [1600, 1100]) {
      const page = await harness.open(scenario(3), '#/files', { width, height: 760 });
      await until(page, 'state.orgUserKey !== null');
      await act(page, "actions.openSlot('records'); actions.setObject('Account')");
      await page.getByRole('row', { name: /Account 0000002/ }).click();
      const record = page.getByRole('complementary', { name: 'Record details' });
      await record.getByRole('region', { name: 'Files' }).waitFor();
      // Every header keeps room for more than a letter; the table scrolls sideways instead.
      const headers = await grid(page)
        .getByRole('columnheader')
        .evaluateAll((all) => all.map((cell) => [cell.textContent ?? '', cell.getBoundingClientRect().width] as const));
      const named = headers.filter(([label]) =>
        ['Name', 'Files', 'Attachments', 'Notes', 'Emails', 'Rich text', 'Owner', 'Modified'].includes(label.trim()),
      );
      expect(named.length).toBeGreaterThanOrEqual(7);
      for (const [label, wide] of named) expect.soft(wide, label).toBeGreaterThanOrEqual(48);
      await expect.poll(() => grid(page).evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(width < 1280);
      // At the widest the panel may be, the results still keep 320 px beside it.
      await record.getByRole('slider', { name: 'Resize the details panel' }).focus();
      await page.keyboard.press('End');
      const column = page.locator('.files-column');
      const shared = async () => (await column.boundingBox())!.width + (await record.boundingBox())!.width;
      await expect
        .poll(async () => Math.round((await record.boundingBox())!.width))
        .toBe(Math.round(Math.min(760, (await shared()) - 320)));
      expect((await column.boundingBox())!.width).toBeGreaterThanOrEqual(320 - 1);
      if (width === 1100) expect((await record.boundingBox())!.width).toBeLessThan(760);
      // The handle speaks of the width as shown, not of the width asked for.
      const slider = record.getByRole('slider', { name: 'Resize the details panel' });
      await expect
        .poll(async () => slider.getAttribute('aria-valuetext'))
        .toBe(`${Math.round((await record.boundingBox())!.width)} pixels wide`);
      await page.keyboard.press('ArrowRight');
      await expect
        .poll(async () => slider.getAttribute('aria-valuetext'))
        .toBe(`${Math.round((await record.boundingBox())!.width)} pixels wide`);
      await page.context().close();
    }
  });

  it('leaves the selection bar its arrows while Escape there still closes the panel', { timeout: 60_000 }, async () => {
    const page = await openLibraries(3);
    await page.getByRole('checkbox', { name: 'Select Report 0000002.pdf' }).click();
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await bar.getByText('1 file selected').waitFor();
    await page.getByRole('row', { name: /Report 0000002\.pdf/ }).click();
    const panel = filePanel(page);
    await panel.getByRole('heading', { name: 'Report 0000002.pdf' }).waitFor();
    await bar.getByRole('button').first().focus();
    const asked = async () => (await callsTo(page, 'search.row')).map(([, key]) => key);
    const before = await asked();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    // A step would ask for the next row at once; a few frames later nothing new has been asked.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
    expect(await asked()).toEqual(before);
    await panel.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await asked()).length).toBeGreaterThan(before.length);
    await panel.getByRole('heading', { name: 'Report 0000001.pdf' }).waitFor();
    await bar.getByRole('button').first().focus();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
