// The delete dialog in the real Chromium over a scripted main process: opened from the Files
// screen's selection bar and the outline's library menu, its previews answered as the deletes
// service answers them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { UUID } from '../../shared/payloads/test-support';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario, ScriptedFake } from '../test-support/scripted-bridge';
import { until } from '../test-support/search-page';
import { choice, deleteJob, exportJob, offering, preview } from '../activity/words/test-support';

const HOLDER = '00000000-0000-4000-8000-000000000007';
const base = (more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario({ search: { rows: 40 }, testHooks: true, ...more }, [orgOf(KEY_A, 'Acme')]);
const sample = (id: string, fate: 'delete' | 'gone') => ({
  bytes: 1_000,
  extension: 'pdf',
  fates: [{ kind: fate }],
  id,
  kind: 'file' as const,
  name: `Report ${id}`,
  recordNames: ['Acme', 'Globex', 'Initech'],
});
const WHOLE = choice({ bin: { files: 1_204 }, whole: { files: 1_204, bytes: 5_000_000 }, confirm: { purge: { typed: 1_204 } } });
const PREVIEW = preview({ choices: [WHOLE], sample: [sample('a', 'delete')] });
const TWO_GROUPS = preview({ choices: [{ ...WHOLE, gone: 3 }], sample: [sample('a', 'delete'), sample('b', 'gone')] });
const NOTHING = preview({ choices: [choice({ gone: 2 })] });

let harness: Harness;

describe.skipIf(testChromium === null)('the delete dialog', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  /** Select all on the Files tab, then the selection bar's Delete. */
  const openSelectionDelete = async (scene: Scenario): Promise<Page> => {
    const page = await harness.open(scene, '#/files');
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page
      .getByRole('row', { name: /Report \d+\.pdf/ })
      .first()
      .waitFor();
    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').waitFor();
    return page;
  };
  const dialog = (page: Page) => page.getByRole('dialog');
  const footerButtons = (page: Page) => dialog(page).locator('.kit-dialog-footer button').allInnerTexts();

  it('says the service is not here yet, with Try again and Close, and changes nothing', { timeout: 60_000 }, async () => {
    const page = await openSelectionDelete(base());
    await dialog(page).getByText("This isn't available in this version of Korvane yet.").waitFor();
    expect(await dialog(page).getByRole('heading').innerText()).toBe('Delete 40 files?');
    expect(await footerButtons(page)).toEqual(['Try again', 'Close']);
    expect(await checkedBoth(page, 'sheets', 'delete-not-yet', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await callsTo(page, 'deletes.preview')).length).toBe(2);
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'deletes.start')).toEqual([]);
    await page.context().close();
  });

  it('asks for the count before a permanent delete of many files, and empties it going back to the bin', { timeout: 60_000 }, async () => {
    const page = await openSelectionDelete(
      base({
        answers: { 'deletes.preview': ok(PREVIEW), 'deletes.start': fail('not_found', 'This preview expired.', { code: 'DRAFT_GONE' }) },
      }),
    );
    const start = dialog(page).getByRole('button', { name: /^Delete 1,204 files/ });
    await start.waitFor();
    // One group said by the description: no heading.
    expect(await dialog(page).locator('.sheet-group-heading').count()).toBe(0);
    expect(await dialog(page).getByText('Acme and 2 more records').count()).toBe(1);
    await dialog(page).getByRole('button', { name: 'Delete permanently instead' }).click();
    expect(await dialog(page).getByRole('heading').innerText()).toBe('Delete 1,204 files permanently?');
    const box = dialog(page).getByRole('textbox', { name: 'Type 1,204 to confirm' });
    expect(await start.isDisabled()).toBe(true);
    for (const [typed, enabled] of [
      ['1,20', false],
      ['1 204', true],
      ['1204.', false],
      ['1,204', true],
    ] as const) {
      await box.fill(typed);
      expect(await start.isDisabled()).toBe(!enabled);
    }
    expect(await checkedBoth(page, 'sheets', 'delete-typed', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Use the Recycle Bin' }).click();
    expect(await box.count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Delete permanently instead' }).click();
    expect(await box.inputValue()).toBe('');
    await box.fill('1204');
    await box.press('Enter');
    await dialog(page).getByText("Couldn't start the delete").waitFor();
    expect(await callsTo(page, 'deletes.start')).toEqual([[{ draftId: UUID, end: 'purge', shared: 'keep', typed: 1_204 }]]);
    // A draft gone reads the preview again.
    await expect.poll(async () => (await callsTo(page, 'deletes.preview')).length).toBe(2);
    await page.context().close();
  });

  it('hands a confirmed delete of the selection to its job: the bar leaves and the selection clears', { timeout: 60_000 }, async () => {
    const page = await openSelectionDelete(
      base({ answers: { 'deletes.preview': ok(PREVIEW), 'deletes.start': ok(deleteJob({ id: UUID, orgUserKey: KEY_A })) } }),
    );
    await dialog(page)
      .getByRole('button', { name: /^Delete 1,204 files/ })
      .click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'deletes.start')).toEqual([[{ draftId: UUID, end: 'bin', shared: 'keep', typed: null }]]);
    await page.getByRole('toolbar', { name: 'Selection' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('checkbox', { name: 'Select all files' }).isChecked()).toBe(false);
    await page.context().close();
  });

  it.each([
    ['two groups, both headed', TWO_GROUPS, ['To the Recycle Bin · 1,204', 'Already deleted · 3'], ['Cancel', 'Delete 1,204 files']],
    ['nothing to delete, only Close', NOTHING, [], ['Close']],
  ])('%s', { timeout: 60_000 }, async (name, given, headings, buttons) => {
    const page = await openSelectionDelete(base({ answers: { 'deletes.preview': ok(given) } }));
    await expect.poll(() => footerButtons(page)).toEqual(expect.arrayContaining(buttons));
    expect(await dialog(page).locator('.sheet-group-heading').allInnerTexts()).toEqual(headings);
    if (given === NOTHING) expect(await dialog(page).getByRole('heading').innerText()).toBe('Nothing to delete');
    expect(await checkedBoth(page, 'sheets', `delete-${name.split(',')[0]!.replace(/ /g, '-')}`, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('follows a held preview to its holder and reads again once it ends', { timeout: 60_000 }, async () => {
    const running = exportJob({
      id: HOLDER,
      number: 7,
      name: 'Quarter',
      orgUserKey: KEY_A,
      orgLabel: 'Acme',
      status: 'running',
      actions: offering('pause', 'cancel'),
    });
    const held = { held: { kind: 'running', job: { id: HOLDER, name: 'Quarter', number: 7 }, place: { kind: 'library', name: 'Sales' } } };
    const page = await openSelectionDelete(base({ jobs: [running], sequences: { 'deletes.preview': [ok(held), ok(PREVIEW)] } }));
    await dialog(page).getByText('This preview will refresh when that job finishes.').waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Open #7' }).count()).toBe(1);
    expect(await dialog(page).getByRole('button', { name: 'Delete permanently instead' }).count()).toBe(0);
    expect(await checkedBoth(page, 'sheets', 'delete-held', NAMED_APART)).toEqual([]);
    await page.evaluate((job) => globalThis.korvaneFake!.emit('exports.onChanged', job), {
      ...running,
      status: 'completed',
      finishedAt: Date.now(),
      outcome: { result: 'ok', message: null, reason: null },
      actions: offering(),
    });
    await dialog(page)
      .getByRole('button', { name: /^Delete 1,204 files/ })
      .waitFor();
    expect((await callsTo(page, 'deletes.preview')).length).toBe(2);
    await page.context().close();
  });

  it('finds the files of unread rows first, follows the finding, and shows it again on reopening', { timeout: 60_000 }, async () => {
    const FINDING = '00000000-0000-4000-8000-000000000009';
    const finding = (runId: string, step: object) => ({
      findingId: FINDING,
      orgLabel: 'Acme',
      orgUserKey: KEY_A,
      runId,
      startedAt: Date.now(),
      step,
      waiting: null,
    });
    const unread = fail('invalid_input', 'Find the files first.', { code: 'SELECTION_UNREAD' });
    const page = await openSelectionDelete(
      base({ answers: { 'deletes.preview': unread, 'deletes.find': ok(finding(UUID, { kind: 'checking', of: 0, read: 0 })) } }),
    );
    await dialog(page)
      .getByText('File discovery will continue in Activity if you close this dialog. Nothing will be deleted until you review and confirm.')
      .waitFor();
    expect(await checkedBoth(page, 'sheets', 'delete-unread', NAMED_APART)).toEqual([]);
    // Enter does nothing before the files are found.
    await dialog(page).focus();
    await page.keyboard.press('Enter');
    expect(await callsTo(page, 'deletes.find')).toEqual([]);
    const runId = ((await callsTo(page, 'deletes.preview'))[0]![0] as { runId: string }).runId;
    const fake = (event: Parameters<ScriptedFake['setFinding']>[0]) => page.evaluate((e) => globalThis.korvaneFake!.setFinding(e), event);
    await dialog(page).getByRole('button', { name: 'Find files' }).click();
    await expect.poll(() => callsTo(page, 'deletes.find')).toEqual([[{ runId }]]);
    await fake({
      orgUserKey: KEY_A,
      finding: finding(runId, { kind: 'finding', found: { files: 1_204, links: 1_204 }, of: null, paused: false }),
    });
    await dialog(page)
      .getByText('Finding files · 1,204 so far'.replace(/ (?=so)|(?<=1,204) /g, '\u00a0'))
      .waitFor();
    expect(await dialog(page).locator('.sheet-finding-actions button').allInnerTexts()).toEqual(['Pause', 'Stop']);
    expect(await dialog(page).getByText('Finding the files…').count()).toBe(1);
    expect(await checkedBoth(page, 'sheets', 'delete-finding', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => callsTo(page, 'deletes.steerFinding')).toEqual([[FINDING, 'pause']]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Delete' }).click();
    await dialog(page).locator('.sheet-finding').waitFor();
    await fake({ orgUserKey: KEY_A, finding: finding(runId, { kind: 'ready', preview: PREVIEW }) });
    await dialog(page)
      .getByRole('button', { name: /^Delete 1,204 files/ })
      .waitFor();
    await page.context().close();
  });

  it.each([
    ['Cancel', 'agents.close', 'agents.decline'],
    ['Decline', 'agents.decline', 'agents.close'],
    ['its end while shown', null, 'agents.decline'],
  ])('gives an agent’s prepared delete back on %s', { timeout: 60_000 }, async (press, sent, unsent) => {
    const PREPARED = '00000000-0000-4000-8000-00000000000a';
    const view = {
      expiresAt: Date.now() + 600_000,
      facts: { bytes: null, files: 1_204, leftOut: [], records: null },
      id: PREPARED,
      kind: 'delete',
      preparedAt: Date.now(),
      state: 'waiting',
      title: 'Old drafts',
    };
    const agents = { agents: [], calls: [], on: true, refusedWhileOff: 0, show: null, waiting: [view] };
    const page = await harness.open(
      base({
        agents,
        appInfo: { agents: { kind: 'installed', launcher: '/opt/korvane/korvane-mcp' } } as never,
        answers: { 'agents.open': view, 'deletes.preview': ok(preview({ choices: [WHOLE], origin: 'search' })) },
      }),
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    await page.getByRole('button', { name: '1 waiting for you' }).click();
    await dialog(page).getByText('Prepared by an agent. Nothing is deleted until you confirm.').waitFor();
    expect(await callsTo(page, 'deletes.preview')).toEqual([[{ kind: 'prepared', id: PREPARED }]]);
    if (press === 'Cancel') expect(await checkedBoth(page, 'sheets', 'delete-prepared', NAMED_APART)).toEqual([]);
    if (sent === null) {
      // Ending while shown closes the dialog and says so; a start of the person's own would not.
      await page.evaluate((state) => globalThis.korvaneFake!.emit('agents.onChanged', state), { ...agents, waiting: [] });
      await page.getByText('This delete is no longer waiting.').waitFor();
      await page.getByText('Nothing was deleted.').waitFor();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await callsTo(page, unsent)).toEqual([]);
      await page.context().close();
      return;
    }
    await dialog(page).getByRole('button', { name: press, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, sent)).toEqual([[PREPARED]]);
    expect(await callsTo(page, unsent)).toEqual([]);
    await page.context().close();
  });

  it('tells a finding that found nothing in a toast while no dialog shows it', { timeout: 60_000 }, async () => {
    const page = await harness.open(base(), '#/files');
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    // The toast tells what a finding found after the window's frame is up, not what it held before.
    await page.getByRole('complementary', { name: 'Sidebar' }).waitFor();
    await page.evaluate((event) => globalThis.korvaneFake!.setFinding(event), {
      orgUserKey: KEY_A,
      finding: null,
      nothing: { findingId: UUID, preview: NOTHING },
    });
    await page.getByText('Nothing to delete').waitFor();
    await page.getByText('Already deleted.').waitFor();
    await page.context().close();
  });

  it('reads again by itself while another change is still being set up', { timeout: 60_000 }, async () => {
    const starting = ok({ held: { kind: 'starting', place: { kind: 'documents' } } });
    const page = await openSelectionDelete(base({ sequences: { 'deletes.preview': [starting, starting, ok(PREVIEW)] } }));
    await dialog(page)
      .getByText(/This preview will refresh when that job finishes\./)
      .waitFor();
    expect(
      await dialog(page)
        .getByRole('button', { name: /^Open #/ })
        .count(),
    ).toBe(0);
    await dialog(page)
      .getByRole('button', { name: /^Delete 1,204 files/ })
      .waitFor();
    expect((await callsTo(page, 'deletes.preview')).length).toBe(3);
    await page.context().close();
  });

  it('deletes a library only on its exact name, shown as the preview reads it', { timeout: 60_000 }, async () => {
    const library = {
      draftId: UUID,
      impact: {
        bin: { files: 0, folderEntries: 0 },
        elsewhere: { complete: true, libraries: { files: 0, places: 0 }, records: { files: 0, places: 0 } },
        folders: 2,
        name: 'Contracts',
        ownedFiles: 12,
        sharedIn: 0,
      },
      orgLabel: 'Acme',
      origin: 'library',
    };
    const page = await harness.open(
      base({
        search: { rows: 0 },
        outline: { folders: [{ id: 'sales', name: 'Sales', parentId: null }], files: 1 },
        answers: { 'deletes.preview': ok(library), 'deletes.start': ok(exportJob({ id: UUID })) },
      }),
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    const outline = page.getByRole('treegrid', { name: 'Libraries' });
    await outline.getByRole('button', { name: 'Actions for Sales', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Delete “Sales”/ }).click();
    // Renamed since the outline listed it: the new name once read.
    await dialog(page).getByRole('heading', { name: 'Delete “Contracts” permanently?' }).waitFor();
    const box = dialog(page).getByRole('textbox', { name: 'Type “Contracts” to confirm' });
    const start = dialog(page).getByRole('button', { name: 'Delete library permanently' });
    for (const [typed, enabled] of [
      ['contracts', false],
      ['Contracts ', false],
      ['Contract', false],
      ['Contracts', true],
    ] as const) {
      await box.fill(typed);
      expect(await start.isDisabled()).toBe(!enabled);
    }
    expect(await checkedBoth(page, 'sheets', 'library-delete', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Cancel' }).press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'deletes.start')).toEqual([]);
    await page.context().close();
  });
});
