// The states lab in the real Chromium: every section in both themes, its own controls, and an accessibility check.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

const repo = new URL('../../..', import.meta.url).pathname;

describe.skipIf(testChromium === null)('states lab in Chromium: sections and controls', () => {
  const lab = statesLabPage();
  const { light, atRest } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('shows every section in both themes and passes an accessibility check', async () => {
    for (const name of ['Drawings', 'In context', 'Try a candidate', 'In the app', 'Kit controls']) {
      expect(await page.getByRole('region', { name }).count()).toBe(1);
    }
    expect(await page.locator('[data-theme-copy="light"]').count()).toBeGreaterThan(3);
    expect(await page.locator('[data-theme-copy="dark"] .lab-kit').count()).toBe(1);
    expect(
      await page
        .locator('[data-theme-copy="dark"]')
        .first()
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--color-bg').trim()),
    ).toBe('#16171a');

    mkdirSync(join(repo, 'test-output'), { recursive: true });
    await page.screenshot({ path: join(repo, 'test-output/states-lab.png') });
    await page.screenshot({ path: join(repo, 'test-output/states-lab-full.png'), fullPage: true });
    for (const theme of ['light', 'dark']) {
      await page
        .locator(`[data-theme-copy="${theme}"] .lab-kit`)
        .screenshot({ path: join(repo, `test-output/states-lab-controls-${theme}.png`) });
    }

    await page.addScriptTag({ path: join(repo, 'node_modules/axe-core/axe.min.js') });
    type Axe = { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    const violations = (skipped: string[] = []) =>
      page.evaluate(async (off) => {
        const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
        const result = await (window as unknown as { axe: Axe }).axe.run(document, { rules });
        return result.violations.map(
          (v) =>
            `${v.id}: ${v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(' '))
              .join(', ')}`,
        );
      }, skipped);
    // A modal layer hides the page behind it from assistive technology (its focus is trapped, so
    // nothing hidden can be reached) and stands in a portal outside the page's landmarks.
    const behindModal = ['aria-hidden-focus', 'page-has-heading-one', 'region'];
    expect(await violations()).toEqual([]);

    // The floating layers too: toasts of every kind, an open filter menu, then an open dialog.
    for (const name of ['Raise a toast', 'Raise an error', 'Raise with action']) await light().getByRole('button', { name }).click();
    await page.locator('[data-toast-viewport] li').nth(2).waitFor();
    await atRest('[data-toast-viewport] li');
    expect(await violations()).toEqual([]);
    await light().getByRole('button', { name: 'Status: Any' }).click();
    await page.getByRole('menu', { name: 'Status' }).waitFor();
    await atRest('[role="menu"]');
    expect(await violations(behindModal)).toEqual([]);
    await page.keyboard.press('Escape');
    await light().getByRole('button', { name: 'Rename export' }).click();
    await page.getByRole('dialog', { name: 'Rename export' }).waitFor();
    await atRest('.kit-dialog, .kit-dialog-overlay');
    expect(await violations(behindModal)).toEqual([]);
  }, 60_000);

  it('follows its own controls: themes shown, drawing status and drawing size', async () => {
    const drawings = page.getByRole('region', { name: 'Drawings' });
    const swatches = () => drawings.getByRole('article', { name: /Querying/ }).locator('[data-theme-copy]');
    expect(await swatches().evaluateAll((els) => els.map((el) => el.getAttribute('data-theme-copy')))).toEqual(['light', 'dark']);
    await page.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Light' }).click();
    expect(await swatches().count()).toBe(1);
    expect(await page.locator('.lab-context-row').count()).toBe(1);
    expect(await page.locator('.lab-try-copy').count()).toBe(1);

    await page.getByRole('group', { name: 'Drawings' }).getByRole('button', { name: 'Candidates' }).click();
    await drawings.getByText('No drawing has this status yet.').waitFor();
    await page.getByRole('group', { name: 'Drawings' }).getByRole('button', { name: 'All' }).click();

    await page.getByRole('slider', { name: 'Drawing size' }).fill('320');
    const box = (await drawings.locator('.lab-art-box').first().boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([320, 224]);

    const frames = page.getByRole('region', { name: 'Try a candidate' }).getByRole('figure');
    expect(await frames.first().locator('figcaption').innerText()).toBe('Delete · light');
    await page.getByRole('textbox', { name: 'Body' }).fill('');
    expect(await frames.first().locator('.kit-scene-body').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'In the app' }).getByRole('link').count()).toBe(4);
  });
});
