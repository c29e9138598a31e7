// Names from outside in the real Chromium over the scripted main process: a file picked to upload and
// an org's name show their direction overrides as "_", as the export writes them, never reordered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';

const PICKED = '😀 report \u202Efdp.exe';
const ORG = 'Play/../\u202Edlrow';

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
});
