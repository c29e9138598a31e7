// The scope picker in the real Chromium over a scripted main process: objects found by how well they
// match, the ways in reached by keyboard, a list view's import said on the notice line, the "List"
// popover of listed records, content kinds with their counts and what the object lacks, and the
// Documents folder picker. axe-core looks at each page and popover, in light and dark.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { field } from '../test-support/search-harness';
import { lookAt, NAMED_APART, openFiles, openFolders, scopeButtonOf } from '../test-support/files-page';
import { act, until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';

const known = (value: number) => ({ kind: 'known' as const, approximate: false, asOf: 1, from: 'complete' as const, value });
const scenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 3,
      objects: [
        ACCOUNT_OBJECT,
        { name: 'Case', label: 'Case', labelPlural: 'Cases', pinned: true, keyPrefix: '500' },
        { name: 'Invoice__c', label: 'Invoice', labelPlural: 'Invoices', pinned: false, keyPrefix: 'a01' },
        { name: 'Billing_Invoice__c', label: 'Invoice', labelPlural: 'Invoices', pinned: false, keyPrefix: 'a02' },
        { name: 'Contract', label: 'Contract', labelPlural: 'Contracts', pinned: false, keyPrefix: '800' },
        ...['Lead', 'Order', 'Quote', 'Asset'].map((name, at) => ({
          name,
          label: name,
          labelPlural: `${name}s`,
          pinned: false,
          keyPrefix: `0${at}X`,
        })),
      ],
      listViews: [
        { developerName: 'Energy', id: 'v1', label: 'Energy accounts', soqlCompatible: true },
        { developerName: 'Team', id: 'v2', label: 'Team accounts', soqlCompatible: true },
      ],
      listView: {
        v1: { id: 'v1', objectName: 'Account', scope: 'everything', where: "Industry = 'Energy'" },
        v2: { id: 'v2', objectName: 'Account', scope: 'team', where: null },
      },
      children: {
        Account: [
          { field: 'ParentId', kind: 'files', objectName: 'ContentDocumentLink' },
          { field: 'ParentId', kind: 'notes', objectName: 'Note' },
        ],
      },
      kindTotals: [{ bytes: null, items: known(1_250), kind: 'files', links: null, records: known(3) }],
      fields: {
        ContentVersion: [field('Title')],
        Account: [field('Name', 'string', { label: 'Account Name', nameField: true }), field('Industry')],
      },
      related: [
        { objectName: 'Contact', field: 'AccountId', relationship: 'Contacts', label: 'Contacts' },
        { objectName: 'Task', field: 'WhatId', relationship: null, label: 'Tasks' },
      ],
      documentFolders: [
        { id: '005000000000001AAA', name: 'My Personal Documents' },
        { id: '00l000000000001AAA', name: 'Finance' },
        { id: '00l000000000002AAA', name: 'Marketing' },
      ],
    },
    testHooks: true,
  });

/** Puts a text in a field in one input, as a paste does; typing it key by key would take minutes. */
const paste = (box: Locator, text: string) =>
  box.evaluate((field: HTMLTextAreaElement, value) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

let harness: Harness;

const openWith = (body: string, dark = false) => openFiles(harness, scenario(), body, dark);

describe.skipIf(testChromium === null)('the scope picker', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('groups the objects, ranks what is typed, names the pointed object below and reaches the ways in by keyboard', async () => {
    const page = await openWith("actions.openSlot('files')");
    // The button is named by what it shows: the prompt, then the object's plural once one is chosen.
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Choose an object', exact: true }).waitFor();
    await scopeButtonOf(page).click();
    const picker = page.getByRole('dialog', { name: 'Choose an object' });
    const objects = picker.getByRole('menu', { name: 'Objects' });
    await objects.getByRole('menuitemradio').first().waitFor();
    expect(await objects.getByRole('group').evaluateAll((all) => all.map((one) => one.getAttribute('aria-label')))).toEqual([
      'Common',
      'Other objects',
    ]);
    expect(await picker.locator('.filters-footer-line').textContent()).toContain('Choose an object to search for files on its records.');
    await objects.getByRole('menuitemradio', { name: /Contracts/ }).hover();
    await expect.poll(() => picker.locator('.filters-footer-text').textContent()).toBe('Contract');
    await picker.getByRole('searchbox').fill('co');
    await expect.poll(() => objects.getByRole('menuitemradio').allTextContents()).toEqual(['Contracts', 'Accounts']);
    await picker.getByRole('searchbox').fill('in');
    await expect
      .poll(() => objects.getByRole('menuitemradio').evaluateAll((all) => all.map((one) => one.textContent)))
      .toEqual([expect.stringMatching(/^InvoicesInvoice__c/), expect.stringMatching(/^InvoicesBilling_Invoice__c/)]);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);

    // Without an object only the ID list and the report lead on; both answer Enter.
    const ways = picker.getByRole('menu', { name: 'Choose records' });
    expect(await ways.getByRole('menuitem').allTextContents()).toEqual(['Paste or open a list of record IDs', 'From a report']);
    await ways.getByRole('menuitem').first().focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toBe('From a report');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose an object' }).getByRole('button', { name: 'Back to objects' }).waitFor();
    await page.keyboard.press('Escape');
    await scopeButtonOf(page).click();
    await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem').first().focus();
    await page.keyboard.press(' ');
    await page.getByRole('dialog', { name: 'Search by record IDs' }).waitFor();
    await page.keyboard.press('Escape');
    await act(page, "actions.setObject('Account')");
    await expect.poll(() => scopeButtonOf(page).evaluate((button) => button.textContent)).toBe('Accounts');
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Accounts', exact: true }).waitFor();
    await page.context().close();
  });

  it('says which list view replaced the record conditions, and Undo brings them back', async () => {
    const page = await openWith(
      "actions.openSlot('records'); actions.setObject('Account'); actions.edit({ kind: 'add', at: { domain: { predicate: 'record' }, index: null }, node: { kind: 'soql', text: \"Industry = 'Banking'\" } })",
    );
    await until(page, 'state.slots.records.tree.record.length === 1');
    const bar = page.getByRole('search', { name: 'Filters' });
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'From a list view of Accounts' }).click();
    // Described before the person chooses, a refused view says why in the list.
    const team = page.getByRole('menuitem', { name: 'Team accounts' });
    await expect.poll(() => team.getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator(`[id="${await team.getAttribute('aria-describedby')}"]`).textContent()).toContain(
      "“My team's” views aren't supported",
    );
    await page.getByRole('menuitem', { name: 'Energy accounts' }).click();
    await expect
      .poll(() => bar.locator('.filters-notice output').textContent())
      .toBe('Imported list view “Energy accounts”, in place of 1 condition.');
    await bar.locator('.filters-notice').getByRole('button', { name: 'Undo' }).click();
    await until(page, "JSON.stringify(state.slots.records.tree.record).includes('Banking')");
    await page.context().close();
  });

  it('shows listed records in the List popover, edits them in the dialog and searches every record again', async () => {
    const ids = Array.from({ length: 52 }, (_, at) => `001000000000${String(at).padStart(3, '0')}`);
    const page = await openWith(
      `actions.openSlot('files'); actions.setListedRecords('Account', { ids: ${JSON.stringify(ids.map((id) => `${id}AAA`))}, origin: { kind: 'file', name: 'ids.csv' } })`,
    );
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'The list of 52 Accounts' }).click();
    const list = page.getByRole('dialog', { name: 'The list of Accounts' });
    expect(await list.getByRole('heading').textContent()).toBe('52 Accounts from “ids.csv”');
    expect(await list.getByRole('listitem').count()).toBe(50);
    expect(await list.getByText('and 2 more').count()).toBe(1);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await list.getByRole('button', { name: 'Edit list' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    expect((await dialog.getByRole('textbox', { name: 'Record IDs' }).inputValue()).split('\n')).toHaveLength(52);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await bar.getByRole('button', { name: 'The list of 52 Accounts' }).click();
    await page.getByRole('dialog', { name: 'The list of Accounts' }).getByRole('button', { name: 'Search all Accounts' }).click();
    await until(page, 'state.slots.files.records === null');
    await page.context().close();
  });

  it('reads a long pasted list in slices and searches it once it is short enough', async () => {
    const page = await openWith("actions.openSlot('files')");
    await scopeButtonOf(page).click();
    await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    const ids = Array.from({ length: 20_001 }, (_, at) => `001${String(at).padStart(12, '0')}`);
    const box = dialog.getByRole('textbox', { name: 'Record IDs' });
    await paste(box, ids.join('\n'));
    const submit = dialog.locator('button[type="submit"]');
    // A long text is read a while after it lands; a loaded machine can take seconds over it.
    const slow = { timeout: 20_000 };
    await expect
      .poll(() => dialog.locator('.kit-status-line').allTextContents(), slow)
      .toEqual(['The list has 20,001 Accounts. Korvane searches up to 20,000 records. Remove some IDs to search.']);
    expect(await submit.isDisabled()).toBe(true);
    await paste(box, ids.slice(1).join('\n'));
    await expect.poll(() => submit.textContent(), slow).toBe('Search 20,000 Accounts');
    expect(await dialog.locator('.kit-status-line').count()).toBe(0);
    await submit.click();
    await until(
      page,
      "state.scope === 'Account' && state.slots.files.records?.ids.length === 20000 && state.slots.files.records.ids[0] === '001000000000001AAA'",
    );
    await page.context().close();
  }, 60_000);

  it("says in the Files tab's header what it shows, and adds related records from there by keyboard", async () => {
    const page = await openWith("actions.openSlot('files'); actions.setObject('Account')");
    await until(page, "state.slots.files.frame?.showing?.phase.kind === 'complete'");
    const showing = page.getByRole('button', { name: /^Showing / });
    await expect.poll(() => showing.textContent()).toBe('Showing Files and attachments on Accounts');
    await showing.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Related records' });
    await expect
      .poll(() => picker.getByRole('checkbox', { name: 'Tasks' }).locator('.kit-pick-trail').textContent())
      .toBe('Slower to search');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await picker.getByRole('checkbox', { name: 'Contacts' }).focus();
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    await until(
      page,
      "JSON.stringify(state.slots.files.related) === JSON.stringify([{ objectName: 'Contact', field: 'AccountId', relationship: 'Contacts' }])",
    );
    await expect.poll(() => showing.textContent()).toBe('Showing Files and attachments on Accounts and 1 related object');
    await showing.hover();
    // Contact isn't in the org's object list here, so it is named by its API name.
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Related: Contact');
    await page.context().close();
  });

  it("shows each content kind's count, and a kind the object lacks as unavailable", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    await until(page, "state.slots.records.frame?.showing?.phase.kind === 'complete'");
    await page
      .getByRole('search', { name: 'Filters' })
      .getByRole('button', { name: /^Content\b/ })
      .click();
    const picker = page.getByRole('dialog', { name: 'Content kinds' });
    await picker.getByRole('heading', { name: 'Content kinds' }).waitFor();
    await expect.poll(() => picker.getByRole('checkbox', { name: 'Files' }).locator('.kit-pick-trail').textContent()).toBe('1,250');
    expect(await picker.getByRole('checkbox', { name: 'Emails' }).getAttribute('aria-disabled')).toBe('true');
    expect(await picker.getByRole('checkbox', { name: 'Emails' }).getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });

  it('picks Documents folders: the personal folder first and locked, the all row, and every folder again by the remove button', async () => {
    const page = await openWith("actions.openSlot('documents')");
    const bar = page.getByRole('search', { name: 'Filters' });
    const chip = bar.getByRole('button', { name: /^Folder\b/ });
    await bar.getByRole('button', { name: /Add filter/ }).waitFor();
    expect(await chip.count()).toBe(0);
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Document folders' });
    const boxes = picker.getByRole('checkbox');
    const names = () => boxes.evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent));
    await expect.poll(names).toEqual(['All folders', 'My Personal Documents', 'Finance', 'Marketing']);
    // Each folder row leads with a picture; only the person's own folder has the lock.
    const pictures = Object.fromEntries(
      await picker
        .locator('.kit-pick-line')
        .evaluateAll((lines) =>
          lines.map((line) => [line.querySelector('.kit-pick-label')?.textContent, line.querySelector('svg')?.innerHTML ?? null]),
        ),
    );
    expect(Object.keys(pictures)).toEqual(['My Personal Documents', 'Finance', 'Marketing']);
    expect(pictures['My Personal Documents']).not.toBeNull();
    expect(pictures['My Personal Documents']).not.toBe(pictures.Finance);
    expect(pictures.Finance).toBe(pictures.Marketing);
    // From every folder nothing starts ticked, so Apply waits for a folder.
    expect(await picker.getByRole('checkbox', { checked: true }).count()).toBe(0);
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);

    await picker.getByRole('checkbox', { name: 'Finance' }).focus();
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    await until(page, "JSON.stringify(state.slots.documents.folders) === JSON.stringify({ kind: 'some', ids: ['00l000000000001AAA'] })");
    await expect.poll(() => chip.textContent()).toBe('Folder Finance');
    // The save dialog names the folder search by its folders.
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    await expect.poll(() => save.locator('.filters-summary em').textContent()).toBe('Documents in “Finance”');
    expect(await save.locator('.filters-summary').textContent()).toMatch(/^Documents in “Finance” · [a-z]+, (newest|oldest) first$/);
    await page.keyboard.press('Escape');
    await save.waitFor({ state: 'detached' });

    // The all row names every folder: ticked it is every folder, and the chip goes.
    await chip.click();
    await picker.getByRole('checkbox', { name: 'All folders' }).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).count()).toBe(4);
    await page.keyboard.press('Enter');
    await until(page, "state.slots.documents.folders?.kind === 'every'");
    await expect.poll(() => chip.count()).toBe(0);

    await act(page, "actions.setDocumentFolderScope({ kind: 'some', ids: ['005000000000001AAA', '00l000000000002AAA'] })");
    await expect.poll(() => chip.textContent()).toMatch(/^Folder /);
    // The pointer still rests where the chip comes back; its tooltip is not what is checked here.
    await page.mouse.move(0, 0);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await bar.getByRole('button', { name: 'Search all folders' }).focus();
    await page.keyboard.press('Enter');
    await until(page, "state.slots.documents.folders === null || state.slots.documents.folders?.kind === 'every'");
    await expect.poll(() => chip.count()).toBe(0);
    await page.context().close();
  });

  it("draws the plain folder for a first Documents folder that isn't the person's own", async () => {
    const scene = scenario();
    scene.search!.documentFolders = scene.search!.documentFolders!.slice(1);
    const page = await openFiles(harness, scene, "actions.openSlot('documents')");
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Document folders' });
    await picker.getByRole('checkbox', { name: 'Finance' }).waitFor();
    const pictures = await picker
      .locator('.kit-pick-line')
      .evaluateAll((lines) => lines.map((line) => line.querySelector('svg')?.innerHTML ?? null));
    expect(pictures).toHaveLength(2);
    expect(pictures[0]).toBe(pictures[1]);
    await page.context().close();
  });

  it('passes an accessibility check on each page and popover, in light and dark, and writes their screenshots', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await openWith("actions.openSlot('records'); actions.setObject('Account')", theme === 'dark');
      const bar = page.getByRole('search', { name: 'Filters' });
      const look = (name: string) => lookAt(page, `scope-${name}-${theme}`, violations);
      await scopeButtonOf(page).click();
      await page.getByRole('menu', { name: 'Objects' }).getByRole('menuitemradio').first().waitFor();
      await look('objects');
      await page.getByRole('menuitem', { name: 'From a list view of Accounts' }).click();
      await page.getByRole('menuitem', { name: 'Energy accounts' }).waitFor();
      await look('list-views');
      await page.keyboard.press('Escape');
      await bar.getByRole('button', { name: /^Content\b/ }).click();
      await page.getByRole('dialog', { name: 'Content kinds' }).waitFor();
      await look('content-kinds');
      await page.keyboard.press('Escape');
      await act(
        page,
        "actions.setListedRecords('Account', { ids: ['001000000000001AAA', '001000000000002AAA'], origin: { kind: 'report', column: 'Account ID', name: 'Open cases', readAt: Date.UTC(2024, 2, 10, 9, 5), reportId: '00O000000000001AAA' } })",
      );
      await bar.getByRole('button', { name: 'The list of 2 Accounts' }).click();
      await page.getByRole('dialog', { name: 'The list of Accounts' }).waitFor();
      await look('listed');
      await page.keyboard.press('Escape');
      await act(page, "actions.openSlot('documents')");
      await openFolders(page);
      await page.getByRole('dialog', { name: 'Document folders' }).getByRole('checkbox', { name: 'Finance' }).waitFor();
      await look('document-folders');
      await page.context().close();
    }
  }, 60_000);
});
