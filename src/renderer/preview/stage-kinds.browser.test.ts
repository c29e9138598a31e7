// Every kind of card the preview stage can frame, and every state card, under axe in light and
// dark, over a scripted main process: what each says must reach assistive technology and keep its
// contrast on both grounds.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_GAPS } from '../../shared/payloads/previews';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { NAMED_APART } from '../test-support/files-page';
import { until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/preview/', import.meta.url).pathname;

const answerOf = (card: object) => ({ ok: true, value: { card, full: null, pages: null, pager: null, pixels: null, rows: null } });
const email = { cc: null, from: 'Ann Lee <ann@example.com>', sentAt: Date.UTC(2026, 9, 8, 9, 30), subject: 'Signed contract', to: 'Bo Chen <bo@example.com>' };

const CASES: readonly [string, unknown, RegExp][] = [
  ['a text', answerOf({ show: 'text', text: 'First line\nSecond line\n', truncated: false }), /First line/],
  ['a table', answerOf({ show: 'table', rows: [['Item', 'Qty'], ['Bolts', '40']], truncated: false }), /Bolts/],
  ['an e-mail header', answerOf({ show: 'email', email }), /Signed contract/],
  ...PREVIEW_GAPS.map((gap): [string, unknown, RegExp] => [`the state card "${gap}"`, answerOf({ show: 'none', gap }), /\w/]),
  ['a preview that failed', { ok: false, error: { category: 'transient', code: 'PREVIEW_FAILED', message: 'Salesforce took too long.', retryable: true } }, /\w/],
];

let harness: Harness;

describe.skipIf(testChromium === null)('the preview stage of every kind', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each(CASES)('passes axe in light and dark for %s', { timeout: 60_000 }, async (name, answer, shows) => {
    for (const dark of [false, true]) {
      const scenario: Scenario = {
        orgs: [orgOf(KEY_A, 'Acme Production')],
        cliOrgs: [],
        settings: { activeOrg: KEY_A as never },
        search: { rows: 2, objects: [{ name: 'Account', label: 'Account', labelPlural: 'Accounts', pinned: true, keyPrefix: '001' }] },
        testHooks: true,
        answers: { 'files.preview': answer as never },
      };
      const page = await harness.open(scenario, '#/files', { dark });
      await until(page, 'state.orgUserKey !== null');
      await page.getByRole('button', { name: 'Libraries' }).click();
      await page.getByRole('row', { name: /Report 0000001\.pdf/ }).click();
      const stage = page.getByRole('complementary', { name: 'File details' }).getByRole('region', { name: 'Preview' });
      await expect.poll(() => stage.locator('.preview-area').innerText(), { timeout: 20_000 }).toMatch(shows);
      await expect.poll(() => stage.locator('[aria-busy="true"]').count()).toBe(0);
      expect(await violations(page, NAMED_APART)).toEqual([]);
      if (name === 'a table' || name.includes('malicious')) await page.screenshot({ path: `${SHOTS}stage-${name.replace(/\W+/g, '-')}-${dark ? 'dark' : 'light'}.png` });
      await page.context().close();
    }
  });
});
