// The convert dialog in the real Chromium over a scripted main process, opened from the selection
// bar on the Attachments tab: each of its states, the cancel of a read under way, and the start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { uploadJob } from '../activity/words/test-support';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { known } from '../test-support/search-fixtures';
import { act, until } from '../test-support/search-page';

const scene = (more: Partial<Scenario>): Scenario =>
  activeOrgScenario({ search: { rows: 40, totals: { files: known(40) }, objects: [ACCOUNT_OBJECT] }, testHooks: true, ...more }, [
    orgOf(KEY_A, 'Acme'),
  ]);
const STAMP = { runId: 'run', changes: 1 };
const preview = (patch: object = {}) => ({
  attachments: 25,
  bytes: 25_000,
  files: 0,
  keeps: 'created',
  leftOut: [],
  publications: { stop: 'none', left: 5_000, needed: 25 },
  refusal: null,
  requests: 1,
  sample: Array.from({ length: 10 }, (_, n) => ({ name: `Scan ${n + 1}.pdf`, size: 1_000 })),
  selection: STAMP,
  storage: { freeMb: 900, neededMb: 1 },
  ...patch,
});

let harness: Harness;

describe.skipIf(testChromium === null)('the convert dialog', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const openConvert = async (more: Partial<Scenario>): Promise<Page> => {
    const page = await harness.open(scene(more), '#/files');
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('attachments'); actions.setObject('Account')");
    await page
      .getByRole('checkbox', { name: /^Select Report/ })
      .first()
      .click();
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Convert to Files' }).click();
    await dialog(page).waitFor();
    return page;
  };
  const dialog = (page: Page) => page.getByRole('dialog');
  const footer = (page: Page) => dialog(page).locator('.kit-dialog-footer button').allInnerTexts();

  it('waits while checking and stops the read when closed then, but not after it answered', { timeout: 60_000 }, async () => {
    const page = await openConvert({ held: ['uploads.convertPreview'], answers: { 'uploads.convertPreview': ok(preview()) } });
    await dialog(page).getByRole('heading', { name: 'Convert attachments to Files' }).waitFor();
    await dialog(page).getByText('Checking…').waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Convert', exact: true }).isDisabled()).toBe(true);
    expect(await checkedBoth(page, 'uploads', 'convert-checking', NAMED_APART)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'uploads.cancelConvertPreview')).toEqual([[KEY_A]]);

    await page.evaluate(() => globalThis.korvaneFake!.release('uploads.convertPreview'));
    await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Convert to Files' }).click();
    await page.evaluate(() => globalThis.korvaneFake!.release('uploads.convertPreview'));
    await dialog(page).getByRole('heading', { name: 'Convert 25 attachments to Files' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'uploads.cancelConvertPreview')).toEqual([[KEY_A]]);
    await page.context().close();
  });

  it('lists ten of what converts and the rest as a count, and starts the job', { timeout: 60_000 }, async () => {
    const page = await openConvert({ answers: { 'uploads.convertPreview': ok(preview()), 'uploads.convert': ok(uploadJob()) } });
    await dialog(page).getByRole('heading', { name: 'Convert 25 attachments to Files' }).waitFor();
    const list = dialog(page).getByRole('list', { name: 'Attachments' }).getByRole('listitem');
    expect(await list.count()).toBe(11);
    expect(await list.last().innerText()).toBe('15 more attachments');
    await dialog(page).getByText("25 new Files · 25 KB · original attachments won't be deleted").waitFor();
    expect(await checkedBoth(page, 'uploads', 'convert-ready', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Convert 25 attachments' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    const [[start]] = (await callsTo(page, 'uploads.convert')) as [[{ orgUserKey: string; selection: unknown }]];
    expect(start).toMatchObject({ orgUserKey: KEY_A, selection: STAMP });
    expect(await callsTo(page, 'uploads.cancelConvertPreview')).toEqual([]);
    await page.context().close();
  });

  it('refuses a selection with nothing to convert and offers only Close', { timeout: 60_000 }, async () => {
    const nothing = preview({
      attachments: 0,
      sample: [],
      leftOut: [{ reason: 'empty', count: 4 }],
      refusal: { code: 'NOTHING_TO_UPLOAD', message: 'Nothing.' },
    });
    const page = await openConvert({ answers: { 'uploads.convertPreview': ok(nothing) } });
    await dialog(page).getByRole('heading', { name: 'Nothing to convert' }).waitFor();
    await dialog(page).getByText("The 4 attachments are empty and will be skipped. Salesforce doesn't allow empty files.").waitFor();
    expect(await footer(page)).toEqual(['Close']);
    expect(await checkedBoth(page, 'uploads', 'convert-nothing', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await callsTo(page, 'uploads.cancelConvertPreview')).toEqual([]);
    await page.context().close();
  });

  it.each([
    [
      'the daily upload limit',
      { code: 'PUBLICATIONS_SHORT', message: 'Only 5 more files can be uploaded today.' },
      { publications: { stop: 'publication_limit', left: 5, needed: 25, remove: 20 } },
      'Over the upload limit for “Acme”',
      'limit',
    ],
    [
      'the file storage',
      { code: 'STORAGE_SHORT', message: 'The org has 0 MB of file storage left.' },
      { storage: { freeMb: 0, neededMb: 1 } },
      'Not enough file storage in “Acme”',
      'storage',
    ],
  ])('refuses a conversion over %s with its own title and only Close', { timeout: 60_000 }, async (_, refusal, fit, title, shot) => {
    const page = await openConvert({ answers: { 'uploads.convertPreview': ok(preview({ refusal, ...fit })) } });
    await dialog(page).getByRole('heading', { name: title }).waitFor();
    await dialog(page).getByText(refusal.message).waitFor();
    expect(await footer(page)).toEqual(['Close']);
    expect(await checkedBoth(page, 'uploads', `convert-over-${shot}`, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('fails on a changed selection and reads a new preview on Try again', { timeout: 60_000 }, async () => {
    const changed = fail('invalid_input', 'The selection or its search changed since the preview. Try again for a new preview.', {
      code: 'SELECTION_CHANGED' as never,
    });
    const page = await openConvert({ sequences: { 'uploads.convertPreview': [changed, ok(preview({ attachments: 11 }))] } });
    await dialog(page).getByText('The selection or its search changed since the preview. Try again for a new preview.').waitFor();
    expect(await footer(page)).toEqual(['Try again', 'Close']);
    expect(await checkedBoth(page, 'uploads', 'convert-failed', NAMED_APART)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Try again' }).click();
    await dialog(page).getByRole('heading', { name: 'Convert 11 attachments to Files' }).waitFor();
    expect(await dialog(page).getByRole('listitem').last().innerText()).toBe('1 more attachment');
    expect(await callsTo(page, 'uploads.convertPreview')).toHaveLength(2);
    await page.context().close();
  });
});
