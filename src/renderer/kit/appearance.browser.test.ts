// The theme and the accent in the real Chromium over a scripted main process: each theme names its
// colour scheme, so native checkboxes and scrollbars follow it, and each accent chosen in Settings
// colours the window, with every screen and the layers over it passing axe in every pairing.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, KEY_C, orgOf } from '../test-support/org-fixtures';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { act, until } from '../test-support/search-page';
import { NAMED_APART } from '../test-support/files-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/appearance/', import.meta.url).pathname;

const scenario = (): Scenario =>
  activeOrgScenario({ search: { rows: 30, objects: [ACCOUNT_OBJECT] }, testHooks: true }, [
    orgOf(KEY_A, 'Acme Production'),
    orgOf(KEY_C, 'Gamma Dev', { envType: 'developer' }),
  ]);

const ACCENTS = [
  ['Olive', 'neutral'],
  ['Blue', 'blue'],
  ['Violet', 'violet'],
  ['Green', 'green'],
] as const;

/** The root's colour scheme, the accent token and the colour a ticked native checkbox is drawn in. */
const looks = (page: Page) =>
  page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const box = document.querySelector<HTMLInputElement>('input[type="checkbox"]');
    return {
      scheme: root.colorScheme,
      accent: root.getPropertyValue('--color-accent').trim(),
      boxScheme: box === null ? null : getComputedStyle(box).colorScheme,
      attribute: document.documentElement.getAttribute('data-accent'),
    };
  });

// A menu or dialog hides the page behind it and stands in a portal outside the page's landmarks.
const BEHIND_MODAL = [...NAMED_APART, 'aria-hidden-focus', 'landmark-one-main', 'page-has-heading-one', 'region'];

let harness: Harness;

describe.skipIf(testChromium === null)("the window's appearance", () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'in %s, names its colour scheme and takes each accent from Settings, accessible on Files, Records and Orgs',
    { timeout: 120_000 },
    async (theme, dark) => {
      const page = await harness.open(scenario(), '#/settings', { dark });
      page.setDefaultTimeout(10_000);
      await until(page, 'state.orgUserKey !== null');
      const seen = new Set<string>();
      for (const [label, accent] of ACCENTS) {
        await page.evaluate(() => (location.hash = '#/settings'));
        await page.getByRole('group', { name: 'Accent' }).getByRole('button', { name: label }).click();
        const shown = await looks(page);
        expect(shown).toMatchObject({ scheme: theme, attribute: accent });
        seen.add(shown.accent);

        await page.evaluate(() => (location.hash = '#/files'));
        await page.getByRole('button', { name: 'Libraries' }).click();
        await page.getByRole('row', { name: /Report 0000002\.pdf/ }).click();
        await page.getByRole('complementary', { name: 'File details' }).waitFor();
        // The selection outlives the visit to Settings, so only a first round ticks the row.
        const box = page
          .getByRole('grid', { name: 'Results' })
          .getByRole('checkbox', { name: /^Select (?!all )/ })
          .first();
        if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
        await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
        expect((await looks(page)).boxScheme).toBe(theme);
        await untilStill(page);
        expect(await violations(page, NAMED_APART), `Files, ${theme}, ${accent}`).toEqual([]);
        await page.screenshot({ path: `${SHOTS}files-${theme}-${accent}.png` });

        await act(page, "actions.openSlot('records'); actions.setObject('Account')");
        await page
          .getByRole('grid', { name: 'Results' })
          .getByRole('checkbox', { name: /^Select Account/ })
          .first()
          .waitFor();
        await untilStill(page);
        expect(await violations(page, NAMED_APART), `Records, ${theme}, ${accent}`).toEqual([]);

        await page.evaluate(() => (location.hash = '#/orgs'));
        await page.getByRole('heading', { name: 'Orgs', level: 1 }).waitFor();
        await untilStill(page);
        expect(await violations(page, NAMED_APART), `Orgs, ${theme}, ${accent}`).toEqual([]);
      }
      // Four accents, four colours.
      expect(seen.size).toBe(ACCENTS.length);
      await page.context().close();
    },
  );

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'in %s, keeps Home, Settings, Documents and the layers over the window accessible in each accent',
    { timeout: 180_000 },
    async (theme, dark) => {
      const page = await harness.open(scenario(), '#/settings', { dark });
      page.setDefaultTimeout(10_000);
      await until(page, 'state.orgUserKey !== null');
      const check = async (what: string, skipped: string[]) => {
        // A screen is judged with the pointer resting on its heading, so no tooltip of the control last pressed opens over it.
        if (skipped === NAMED_APART) await page.getByRole('heading', { level: 1 }).first().hover();
        await untilStill(page);
        expect(await violations(page, skipped), `${what}, ${theme}`).toEqual([]);
      };
      for (const [label, accent] of ACCENTS) {
        const at = (what: string) => `${what}, ${accent}`;
        await page.evaluate(() => (location.hash = '#/settings'));
        await page.getByRole('group', { name: 'Accent' }).getByRole('button', { name: label }).click();
        await check(at('Settings'), NAMED_APART);
        await page.screenshot({ path: `${SHOTS}settings-${theme}-${accent}.png` });

        await page.evaluate(() => (location.hash = '#/'));
        await page.getByRole('heading', { name: 'Acme Production' }).waitFor();
        await check(at('Home'), NAMED_APART);
        await page.screenshot({ path: `${SHOTS}home-${theme}-${accent}.png` });

        await page.getByRole('button', { name: /^Org: / }).click();
        await page.getByRole('menuitem', { name: 'Connect an org' }).waitFor();
        await check(at('the org switcher'), BEHIND_MODAL);
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });

        await page.keyboard.press('Control+k');
        await page.getByRole('combobox', { name: 'Go to a page, org or action…' }).waitFor();
        await check(at('the palette'), BEHIND_MODAL);
        await page.keyboard.press('Escape');
        await page.getByRole('combobox', { name: 'Go to a page, org or action…' }).waitFor({ state: 'detached' });

        await page.evaluate(() => (location.hash = '#/files'));
        await act(page, "actions.openSlot('documents')");
        await page.getByRole('grid', { name: 'Results' }).getByRole('row').nth(1).waitFor();
        await check(at('Documents'), NAMED_APART);
        await page.screenshot({ path: `${SHOTS}documents-${theme}-${accent}.png` });

        await act(page, "actions.openSlot('files'); actions.setObject('Account'); actions.pick({ kind: 'name', text: 'Report' })");
        const bar = page.getByRole('search', { name: 'Filters' });
        for (const [opener, layer] of [
          [/Add filter/, 'Add filter'],
          ['View and edit SOQL', 'SOQL'],
          ['Save search', 'Save search'],
        ] as const) {
          await bar.getByRole('button', { name: opener }).click();
          const dialog = page.getByRole('dialog', { name: layer });
          await dialog.waitFor();
          await check(at(layer), BEHIND_MODAL);
          await page.screenshot({ path: `${SHOTS}${layer.toLowerCase().replaceAll(' ', '-')}-${theme}-${accent}.png` });
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
        }
      }
      await page.context().close();
    },
  );
});
