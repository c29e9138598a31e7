// The organize dialog in the real Chromium over a scripted main process, opened from a folder's menu
// in the outline: its refusal with a way on, a choice between two ways, a change that can't be undone,
// and the placeholder of a slow preview.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { UUID } from '../../shared/payloads/test-support';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { until } from '../test-support/search-page';
import { organizeJob } from '../activity/words/test-support';

const FOLDERS = [
  { id: 'sales', name: 'Sales', parentId: null },
  { id: 'contracts', name: 'Contracts', parentId: 'sales' },
];
const scene = (more: Partial<Scenario>): Scenario =>
  activeOrgScenario({ search: { rows: 0 }, outline: { folders: FOLDERS, files: 1 }, testHooks: true, ...more }, [orgOf(KEY_A, 'Acme')]);
const outcome = (patch: object = {}) => ({
  access: null,
  answer: null,
  cost: null,
  draftId: UUID,
  empty: false,
  kind: 'move',
  notes: [],
  place: 'In “Sales”',
  requests: 1,
  title: 'Delete “Contracts”?',
  undoable: true,
  ...patch,
});
const preview = (patch: object = {}, otherwise: object | null = null) => ({ ...outcome(patch), otherwise, source: 'libraries' });

let harness: Harness;

/** Makes every timer the page sets from here on wake `early` ms before its delay is out. */
function wakeEarly(early: number) {
  const set = globalThis.setTimeout;
  const sooner = (run: () => void, delay = 0) => set(run, Math.max(0, delay - early));
  globalThis.setTimeout = sooner as typeof setTimeout;
}

describe.skipIf(testChromium === null)('the organize dialog', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  /** The folder's delete that moves its files up a level; `early`: the page's timers wake that many ms before they are due. */
  const openFolderDelete = async (more: Partial<Scenario>, early = 0): Promise<Page> => {
    const page = await harness.open(scene(more), '#/files');
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    if (early > 0) await page.evaluate(wakeEarly, early);
    await page.getByRole('button', { name: 'Libraries' }).click();
    const outline = page.getByRole('treegrid', { name: 'Libraries' });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('button', { name: 'Actions for Contracts', exact: true }).click();
    await page.getByRole('menuitem', { name: /moving its files up a level/ }).click();
    return page;
  };
  const dialog = (page: Page) => page.getByRole('dialog');
  const footer = (page: Page) => dialog(page).locator('.kit-dialog-footer button').allInnerTexts();

  it('refuses a folder that isn’t empty and offers the delete with its files', { timeout: 60_000 }, async () => {
    const page = await openFolderDelete({
      answers: { 'organize.preview': fail('invalid_input', 'Move or delete its files first.', { code: 'NOT_EMPTY' }) },
    });
    await dialog(page)
      .getByRole('heading', { name: '“Contracts” isn’t empty'.replace('’', "'") })
      .waitFor();
    expect(await footer(page)).toEqual(['Close', 'Delete folder and files']);
    expect(await checkedBoth(page, 'sheets', 'organize-not-empty', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Delete folder and files' }).click();
    await page.getByRole('dialog', { name: /^Delete “Contracts”/ }).waitFor();
    await expect
      .poll(() => callsTo(page, 'deletes.preview'))
      .toEqual([[{ kind: 'folder', folderId: 'contracts', orgUserKey: KEY_A, source: 'libraries' }]]);
    await page.context().close();
  });

  it('keeps the act off on a way that changes nothing until the other way is chosen', { timeout: 60_000 }, async () => {
    const add = outcome({ kind: 'add-to-library', answer: { label: 'Add to “Sales” too', note: 'The files stay where they are.' } });
    const page = await openFolderDelete({
      answers: { 'organize.preview': ok(preview({ empty: true }, add)), 'organize.start': ok(organizeJob({ id: UUID })) },
    });
    await dialog(page).getByText('This option makes no changes.').waitFor();
    const act = dialog(page).getByRole('button', { name: 'Move', exact: true });
    expect(await act.isDisabled()).toBe(true);
    expect(await checkedBoth(page, 'sheets', 'organize-two-ways', NAMED_APART)).toEqual([]);
    await dialog(page)
      .getByRole('radio', { name: /Add to “Sales” too/ })
      .click();
    await dialog(page).getByRole('button', { name: 'Add', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'organize.start')).toEqual([[{ draftId: UUID }]]);
    await page.context().close();
  });

  it.each([
    ['nothing to move either way', preview({ empty: true }), ['Close'], 'Nothing to move'],
    [
      'a change that can’t be undone',
      preview({ undoable: false, notes: ['2 files go up to “Sales”.'] }),
      ['Cancel', 'Move'],
      'Delete “Contracts”?',
    ],
  ])('%s', { timeout: 60_000 }, async (_, given, buttons, title) => {
    const page = await openFolderDelete({ answers: { 'organize.preview': ok(given) } });
    await dialog(page).getByRole('heading', { name: title }).waitFor();
    expect(await footer(page)).toEqual(buttons);
    if (buttons.length === 1)
      expect(await dialog(page).getByText('All selected items are already in the target location.').count()).toBe(1);
    else {
      expect(await dialog(page).getByText("This can't be undone.").count()).toBe(1);
      expect(await dialog(page).getByRole('button', { name: 'Move', exact: true }).getAttribute('data-variant')).toBe('danger');
    }
    expect(await checkedBoth(page, 'sheets', `organize-${buttons.length}`, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('shows its placeholder while a slow preview reads, then the answer', { timeout: 60_000 }, async () => {
    const page = await openFolderDelete({ held: ['organize.preview'], answers: { 'organize.preview': ok(preview()) } });
    await dialog(page).getByText('Previewing changes…').waitFor();
    expect(await checkedBoth(page, 'sheets', 'organize-reading', NAMED_APART)).toEqual([]);
    await page.evaluate(() => globalThis.korvaneFake!.release('organize.preview'));
    await dialog(page).getByRole('button', { name: 'Move', exact: true }).waitFor();
    expect(await dialog(page).getByText('Previewing changes…').count()).toBe(0);
    await page.context().close();
  });

  // Chromium truncates a timer's delay to whole milliseconds and keeps it on another clock than
  // performance.now(), so a timer can wake a little before the moment it was set for.
  it('opens on its placeholder and goes on to the answer when the page’s timers wake early', { timeout: 60_000 }, async () => {
    const page = await openFolderDelete({ held: ['organize.preview'], answers: { 'organize.preview': ok(preview()) } }, 20);
    await dialog(page).getByText('Previewing changes…').waitFor();
    await page.evaluate(() => globalThis.korvaneFake!.release('organize.preview'));
    await dialog(page).getByRole('button', { name: 'Move', exact: true }).waitFor();
    expect(await dialog(page).getByText('Previewing changes…').count()).toBe(0);
    await page.context().close();
  });

  /** The Libraries tab with “Sales” open. */
  const openSales = async (more: Partial<Scenario>): Promise<Page> => {
    const page = await harness.open(
      scene({ outline: { folders: [...FOLDERS, { id: 'quotes', name: 'Quotes', parentId: 'sales' }], files: 1 }, ...more }),
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.getByRole('treegrid', { name: 'Libraries' }).getByRole('row', { name: /Sales/ }).click();
    return page;
  };
  /** Move to… from the row's own menu, onto the folder typed. */
  const moveTo = async (page: Page, row: string, item: RegExp, typed: string) => {
    await page
      .getByRole('treegrid', { name: 'Libraries' })
      .getByRole('button', { name: `Actions for ${row}`, exact: true })
      .click();
    await page.getByRole('menuitem', { name: item }).click();
    const picker = page.getByRole('dialog', { name: / to…$/ });
    await picker.getByRole('option').first().waitFor();
    const recent = await picker
      .getByRole('group', { name: 'Recent' })
      .innerText()
      .catch(() => null);
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    return recent;
  };

  it('reads the preview again when its draft is gone, and keeps the dialog with the reason', { timeout: 60_000 }, async () => {
    const page = await openSales({
      answers: {
        'organize.preview': ok(preview()),
        'organize.start': fail('not_found', 'This preview expired. Review the changes again.', { code: 'DRAFT_GONE' }),
      },
    });
    await moveTo(page, 'Contracts', /^Move to/, 'quotes');
    await dialog(page).getByRole('button', { name: 'Move', exact: true }).click();
    await dialog(page).getByText('This preview expired. Review the changes again.').waitFor();
    await expect.poll(async () => (await callsTo(page, 'organize.preview')).length).toBe(2);
    expect(await dialog(page).count()).toBe(1);
    await page.context().close();
  });

  it('makes a started move’s target a recent destination and clears the selection it moved', { timeout: 60_000 }, async () => {
    const page = await openSales({ answers: { 'organize.preview': ok(preview()), 'organize.start': ok(organizeJob({ id: UUID })) } });
    const outline = page.getByRole('treegrid', { name: 'Libraries' });
    await outline.getByRole('checkbox', { name: 'Select sales file 1.pdf' }).click();
    await outline.getByRole('checkbox', { name: 'Select everything in Contracts' }).click();
    const bar = page.getByRole('toolbar', { name: 'Selection' });
    await bar.waitFor();
    expect(await moveTo(page, 'sales file 1.pdf', /^Move the selection to/, 'quotes')).toBeNull();
    await dialog(page).getByRole('button', { name: 'Move', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'organize.start')).toEqual([[{ draftId: UUID }]]);
    await bar.waitFor({ state: 'detached' });
    expect(await moveTo(page, 'Contracts', /^Move to/, 'sales')).toContain('Quotes');
    await page.context().close();
  });
});
