// Files dragged onto and pasted into the real Chromium window over a scripted main process: the
// chip that says what a drop would do, what an overlay blocks, and what a paste hands to a draft.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { NAMED_APART, openFiles } from '../test-support/files-page';
import { KEY_A, KEY_B, orgOf } from '../test-support/org-fixtures';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { drag, paste } from '../test-support/file-gestures';

const scenario = (): Scenario =>
  activeOrgScenario({ search: { rows: 40, uploadable: ['Account'], objects: [ACCOUNT_OBJECT] }, testHooks: true }, [
    orgOf(KEY_A, 'Acme'),
    orgOf(KEY_B, 'Beta'),
  ]);

const ROW = '[role="row"][aria-rowindex="2"]';
const chip = (page: Page) => page.locator('output.drop-chip');
const rings = (page: Page) => page.locator('[data-file-over]').count();

let harness: Harness;

describe.skipIf(testChromium === null)('files dragged onto and pasted into the window', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const opened = async (body: string): Promise<Page> => {
    const page = await openFiles(harness, scenario(), body);
    page.setDefaultTimeout(10_000);
    return page;
  };
  const openRecords = async (): Promise<Page> => {
    const page = await opened("actions.openSlot('records'); actions.setObject('Account')");
    await page
      .locator(ROW)
      .getByText(/^Account \d+$/)
      .waitFor();
    return page;
  };

  it('hints where files go, names the record under the pointer, ends on leaving or losing focus, and lands a drop on the record', {
    timeout: 60_000,
  }, async () => {
    const page = await openRecords();
    await drag(page, '.files-header', 'dragenter');
    await drag(page, '.files-header', 'dragover');
    await chip(page).getByText('Drop on a record to upload', { exact: true }).waitFor();
    await chip(page).getByText('· or on a library, document folder or Static resources', { exact: true }).waitFor();
    expect(await checkedBoth(page, 'sheets', 'drop-hint', NAMED_APART)).toEqual([]);

    await drag(page, ROW, 'dragover');
    await expect.poll(() => chip(page).innerText()).toMatch(/^Upload to “Account \d+”$/);
    expect(await page.locator(`${ROW}[data-file-over="takes"]`).count()).toBe(1);

    await drag(page, '.files-header', 'dragleave');
    await chip(page).waitFor({ state: 'detached' });
    expect(await rings(page)).toBe(0);

    // The window losing focus mid-drag ends it too; a drop on the row then lands on its record.
    await drag(page, ROW, 'dragenter');
    await drag(page, ROW, 'dragover');
    await chip(page).waitFor();
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    await chip(page).waitFor({ state: 'detached' });
    await drag(page, ROW, 'dragenter');
    await drag(page, ROW, 'drop');
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor();
    await expect
      .poll(async () =>
        (await callsTo(page, 'uploads.add')).map(([add]) => (add as { from: { how: string; copies: { name: string }[] } }).from),
      )
      .toEqual([expect.objectContaining({ how: 'drop', copies: [expect.objectContaining({ name: 'notes.txt' })] })]);
    expect(await rings(page)).toBe(0);
    await page.context().close();
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'text dragged in from outside',
      async (page) => {
        await drag(page, ROW, 'dragenter', { text: 'hello' });
        await drag(page, ROW, 'dragover', { text: 'hello' });
      },
    ],
    [
      'a row dragged inside the window',
      async (page) => {
        await drag(page, ROW, 'dragstart');
        await drag(page, ROW, 'dragenter');
        await drag(page, ROW, 'dragover');
      },
    ],
  ])('shows neither a chip nor a ring for %s', { timeout: 60_000 }, async (_, dragged) => {
    const page = await openRecords();
    await dragged(page);
    // A later file drag from outside does show, so the quiet above is the drag's own.
    await drag(page, ROW, 'dragend');
    expect([await chip(page).count(), await rings(page)]).toEqual([0, 0]);
    await drag(page, '.files-header', 'dragenter');
    await drag(page, '.files-header', 'dragover');
    await chip(page).waitFor();
    await page.context().close();
  });

  it('blocks files over an open confirmation dialog and lands nothing they drop', { timeout: 60_000 }, async () => {
    const page = await opened('');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page
      .getByRole('row', { name: /Report \d+\.pdf/ })
      .first()
      .waitFor();
    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByText("This isn't available in this version of Korvane yet.").waitFor();
    for (const at of ['[role="dialog"]', ROW]) {
      await drag(page, at, 'dragenter');
      await drag(page, at, 'dragover');
    }
    await drag(page, ROW, 'drop');
    expect([await chip(page).count(), await rings(page)]).toEqual([0, 0]);
    expect(await callsTo(page, 'uploads.add')).toEqual([]);
    await page.context().close();
  });

  it('says why a paste did nothing, then hands a record the pasted files without the picture, until the org is switched', {
    timeout: 60_000,
  }, async () => {
    const page = await openRecords();
    const toast = (title: string) => page.getByRole('region', { name: /Notifications/ }).getByText(title, { exact: true });
    await paste(page, { text: 'hello' });
    await toast('Nothing to upload on the clipboard').waitFor();
    await page.getByText('The clipboard contains text. Copy files in Finder, or copy a screenshot, then paste.').waitFor();
    await paste(page, { cut: 'not-the-window-s-own' });
    await toast('Cut selection was cleared').waitFor();
    await paste(page, { files: [{ name: 'a.pdf', type: 'application/pdf' }] });
    await toast("Can't paste here").waitFor();
    expect(await callsTo(page, 'uploads.add')).toEqual([]);

    await page
      .getByRole('checkbox', { name: /^Select Account/ })
      .first()
      .click();
    await page.getByRole('toolbar', { name: 'Selection' }).getByText('1 Account selected').waitFor();
    await paste(page, {
      files: [
        { name: 'contract.pdf', type: 'application/pdf' },
        { name: 'shot.png', type: 'image/png' },
        { name: 'notes.csv', type: 'text/csv' },
      ],
    });
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor();
    await expect.poll(async () => (await callsTo(page, 'uploads.add')).length).toBe(1);
    const [[add]] = (await callsTo(page, 'uploads.add')) as [[{ from: { kind: string; how: string; copies: { name: string }[] } }]];
    expect({ kind: add.from.kind, how: add.from.how, names: add.from.copies.map((copy) => copy.name) }).toEqual({
      kind: 'handed',
      how: 'paste',
      names: ['contract.pdf', 'notes.csv'],
    });
    // Another org made active elsewhere closes the draft, as cancelled.
    await page.evaluate(
      (key) =>
        (globalThis as unknown as { korvane: { settings: { set(patch: object): Promise<unknown> } } }).korvane.settings.set({
          activeOrg: key,
        }),
      KEY_B,
    );
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('closes an agent’s prepared upload that stops waiting while shown, and says nothing was uploaded', { timeout: 60_000 }, async () => {
    const PREPARED = '00000000-0000-4000-8000-00000000000b';
    const view = {
      expiresAt: Date.now() + 600_000,
      facts: { bytes: 10, files: 1, leftOut: [], records: 1 },
      id: PREPARED,
      kind: 'upload',
      paths: ['/home/pat/a.pdf'],
      preparedAt: Date.now(),
      state: 'waiting',
      title: 'Minutes',
      to: { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001000000000001' },
    };
    const agents = { agents: [], calls: [], on: true, refusedWhileOff: 0, show: null, waiting: [view] };
    const page = await harness.open(
      {
        ...scenario(),
        agents,
        appInfo: { agents: { kind: 'installed', launcher: '/opt/korvane/korvane-mcp' } } as never,
        answers: { 'agents.open': view },
      },
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    await page.getByRole('button', { name: '1 waiting for you' }).click();
    // The scripted bridge has no review to give, so the sheet shows its failed state; the end still applies.
    const shown = page.getByRole('dialog', { name: "Can't open this upload" });
    await shown.waitFor();
    await expect.poll(() => callsTo(page, 'uploads.openPrepared')).toEqual([[{ preparedId: PREPARED, readId: expect.any(String) }]]);
    await page.evaluate((state) => globalThis.korvaneFake!.emit('agents.onChanged', state), { ...agents, waiting: [] });
    await page.getByText('This upload is no longer waiting.').waitFor();
    await page.getByText('Nothing was uploaded.').waitFor();
    await shown.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
