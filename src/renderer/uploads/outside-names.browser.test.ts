// Names from outside in the real Chromium over the scripted main process: a file picked to upload,
// an org's name and an export's name show their controls and direction overrides as "_", as the
// export writes them, never reordered; an org's Rename starts from its stored name.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, type Harness } from '../../test-support/window-harness';
import { change, exportJob, offering } from '../activity/words/test-support';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import { openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';

const PICKED = '😀 report \u202Efdp.exe';
const ORG = 'Play/../\u202Edlrow';
const NOW = Date.parse('2026-10-09T10:00:00Z');
const EXPORT = '00000000-0000-4000-8000-000000000014';
// An export named with a right-to-left override: drawn as it is, it would turn the band's line around.
const exported = exportJob({
  id: EXPORT,
  number: 14,
  name: 'Q3 \u202Efdp.exe',
  orgUserKey: KEY_A,
  orgLabel: 'Acme \u202EProduction',
  status: 'completed',
  preparingStep: null,
  createdAt: NOW - 30_000,
  startedAt: NOW - 30_000,
  runStartedAt: NOW - 30_000,
  finishedAt: NOW - 10_000,
  totalFiles: 2,
  doneFiles: 2,
  outcome: { result: 'ok', message: null, reason: null },
  changes: [change((NOW - 30_000) / 1000, 'running'), change((NOW - 10_000) / 1000, 'completed')],
  actions: offering('showInFolder'),
});
// A label with a control character and a direction override, as a person may have typed it.
const STORED = 'Acme\u0007Prod \u202Edorp';

// Line breaks and tabs aside: the page's text holds them between its blocks.
const holdsControls = (page: Page) =>
  page.evaluate(() =>
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(document.body.innerText),
  );

let harness: Harness;

describe.skipIf(testChromium === null)('names from outside over a scripted main process', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('shows a picked file’s and an org’s direction override as "_"', async () => {
    const row = { kind: 'file', arrival: 1, copy: false, key: 'k-report', name: PICKED, shown: PICKED, size: 100 };
    const scene = pickedScene(1, { top: ok({ rows: [], more: 0 }), 'flat:0': ok({ rows: [row], more: 0 }) }, [], {
      orgs: [orgOf(KEY_A, ORG)],
    });
    const page = await openPickedSheet(harness, scene, 'static-resources', (page) =>
      page.locator(UPLOAD_LIST).getByTitle('😀 report _fdp.exe').waitFor(),
    );
    const list = page.locator(UPLOAD_LIST);
    expect(await list.locator('.kit-extension-badge').first().innerText()).toMatch(/^exe$/i);
    await page.keyboard.press('Escape');
    await page.locator('nav, aside').getByText('Play/../_dlrow').first().waitFor();
    expect(await page.evaluate(() => document.body.innerText.includes('\u202E'))).toBe(false);
    await page.close();
  });

  it('draws an export’s and its org’s names with their overrides shown in the Activity rows and the job page’s band', async () => {
    const page = await harness.open(activeOrgScenario({ jobs: [exported] }), '#/activity');
    await page.clock.setFixedTime(NOW);
    await page.getByText('Q3 _fdp.exe').first().waitFor({ timeout: 15_000 });
    expect(await holdsControls(page)).toBe(false);
    await page.evaluate((id) => (location.hash = `#/activity/${id}`), EXPORT);
    await page.getByRole('heading', { name: 'Q3 _fdp.exe', level: 1 }).waitFor({ timeout: 15_000 });
    const band = page.getByRole('region', { name: 'Job status' });
    expect(await band.locator('.job-band-name').innerText()).toBe('Q3 _fdp.exe');
    expect(await band.locator('.job-band-meta').innerText()).toBe('Export · Acme _Production · ended just now');
    expect(await holdsControls(page)).toBe(false);
    await page.close();
  });

  it('shows an org’s label with its controls, and renames it from the stored label, kept as it is when not edited', async () => {
    const page = await harness.open(activeOrgScenario({}, [orgOf(KEY_A, STORED)]), '#/orgs');
    const shown = 'Acme_Prod _dorp';
    await page.getByRole('row', { name: new RegExp(shown) }).hover();
    await page.getByRole('button', { name: `Actions for ${shown}` }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename org' });
    expect(await rename.getByRole('textbox', { name: 'Name' }).inputValue()).toBe(STORED);
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    expect(await callsTo(page, 'orgs.rename')).toEqual([[KEY_A, STORED]]);
    await page.getByRole('link', { name: shown }).waitFor();
    expect(await holdsControls(page)).toBe(false);
    await page.close();
  });
});
