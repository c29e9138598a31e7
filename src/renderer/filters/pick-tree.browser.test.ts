// A folder tree in the real Chromium: opening a library by its chevron marks the tree's body for the
// length of the fold, brings its folders in, slides the rows below to their new place, and under
// reduced motion nothing slides. Closing while a folder inside has the focus hands it to the library.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';
import { NAMED_APART, openFolders } from '../test-support/files-page';

const folders = [
  { id: '058000000000001AAA', name: 'Marketing', parentId: null },
  { id: '058000000000002AAA', name: 'Logos', parentId: '058000000000001AAA' },
  { id: '058000000000003AAA', name: 'Brand', parentId: '058000000000001AAA' },
  { id: '058000000000004AAA', name: 'Sales', parentId: null },
];
// Enough libraries for the list to show its search line.
const manyFolders = [
  ...folders,
  ...['Legal', 'Finance', 'People', 'Support', 'Design', 'Travel'].map((name, at) => ({
    id: `05800000000001${at}AAA`,
    name,
    parentId: null,
  })),
];
const scenario = (tree = folders): Scenario =>
  activeOrgScenario({ search: { rows: 1 }, outline: { folders: tree, files: 1 }, testHooks: true });

let harness: Harness;

async function folderPicker(reduced: boolean, tree = folders): Promise<Page> {
  const page = await harness.open(scenario(tree), '#/files');
  page.setDefaultTimeout(5000);
  if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
  await until(page, 'state.orgUserKey !== null');
  await page.evaluate(() => (globalThis as any).korvaneSearch.store.getState().actions.openSlot('libraries'));
  await openFolders(page);
  await page.getByRole('dialog', { name: 'Library folders' }).locator('[data-row]').first().waitFor();
  return page;
}

const lineOf = (page: Page, label: string) =>
  page.getByRole('dialog', { name: 'Library folders' }).locator('.kit-line', { has: page.locator(`[data-row][aria-label="${label}"]`) });
/** Records, as each fold starts, its kind, the lines it brings in and how long the Sales line takes to move. */
const watchFolds = (page: Page) =>
  page.evaluate(() => {
    const seen: { fold: string; entering: string[]; slide: string }[] = [];
    (globalThis as any).folds = seen;
    const body = document.querySelector('.kit-line-body')!;
    new MutationObserver(() => {
      const fold = body.getAttribute('data-fold');
      if (fold === null || seen.at(-1)?.fold === fold) return;
      const sales = [...body.querySelectorAll<HTMLElement>('.kit-line')].find(
        (line) => line.querySelector('[aria-label="Sales"]') !== null,
      )!;
      const entering = [...body.querySelectorAll('.kit-line[data-entering] [data-row]')].map((row) => row.getAttribute('aria-label')!);
      seen.push({ fold, entering, slide: getComputedStyle(sales).transitionDuration });
    }).observe(body, { attributes: true, attributeFilter: ['data-fold'] });
  });
const folds = (page: Page) => page.evaluate(() => (globalThis as any).folds as unknown[]);
const offsetOf = (page: Page, label: string) => lineOf(page, label).evaluate((line) => new DOMMatrix(getComputedStyle(line).transform).m42);

describe.skipIf(testChromium === null)('a folder tree', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('marks its body while a pointer fold lasts, fades the opened folders in and slides the rows below', async () => {
    const page = await folderPicker(false);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const body = picker.locator('.kit-line-body');
    const before = await offsetOf(page, 'Sales');
    await watchFolds(page);
    await picker.getByRole('button', { name: 'Expand Marketing' }).click();
    await expect.poll(() => folds(page)).toEqual([{ fold: 'open', entering: ['Logos', 'Brand'], slide: '0.25s' }]);
    await expect.poll(() => body.getAttribute('data-fold')).toBeNull();
    expect(await offsetOf(page, 'Sales')).toBeGreaterThan(before);
    expect(await lineOf(page, 'Logos').getAttribute('data-entering')).toBeNull();

    // Opening by key starts no fold.
    await picker.locator('[data-row][aria-label="Logos"]').focus();
    await picker.getByRole('button', { name: 'Collapse Marketing' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Marketing');
    await expect.poll(() => folds(page)).toHaveLength(2);
    expect((await folds(page))[1]).toMatchObject({ fold: 'close', entering: [] });
    await expect.poll(() => body.getAttribute('data-fold')).toBeNull();
    await page.keyboard.press('ArrowRight');
    await lineOf(page, 'Logos').waitFor();
    expect(await folds(page)).toHaveLength(2);
    await page.context().close();
  });

  it("narrows to the folders applied and widens again by the chip's remove button", async () => {
    const page = await folderPicker(false);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    expect(await picker.getByRole('heading').first().textContent()).toBe('Search in');
    await picker.locator('[data-row][aria-label="Sales"]').click();
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, "state.slots.libraries.folders?.kind === 'some'");
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Search all libraries', exact: true }).click();
    await until(page, "state.slots.libraries.folders?.kind === 'every'");
    expect(
      await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Search all libraries', exact: true }).count(),
    ).toBe(0);
    await page.context().close();
  });

  it('opens, closes and climbs by the arrow keys, and Escape on an open library closes the picker', async () => {
    const page = await folderPicker(false);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);
    const marketing = picker.getByRole('checkbox', { name: 'Marketing', exact: true });
    await expect.poll(focused).toBe('All folders');
    const steps: [string, string, string | null][] = [
      ['ArrowDown', 'Marketing', 'false'],
      ['ArrowRight', 'Marketing', 'true'],
      ['ArrowRight', 'Logos', 'true'],
      ['ArrowLeft', 'Marketing', 'true'],
      ['ArrowLeft', 'Marketing', 'false'],
      ['ArrowDown', 'Sales', 'false'],
      ['ArrowLeft', 'Sales', 'false'],
      ['ArrowUp', 'Marketing', 'false'],
      ['ArrowRight', 'Marketing', 'true'],
    ];
    for (const [key, focus, expanded] of steps) {
      await page.keyboard.press(key);
      await expect.poll(focused, { message: `${key} to ${focus}` }).toBe(focus);
      await expect.poll(() => marketing.getAttribute('aria-expanded'), { message: `${key} to ${focus}` }).toBe(expanded);
    }
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('climbs by ArrowLeft to a library whose row the long list has scrolled out of its window', async () => {
    const deep = [
      folders[0]!,
      ...Array.from({ length: 80 }, (_, at) => ({
        id: `0580000000001${String(at).padStart(2, '0')}AAA`,
        name: `Folder ${at + 1}`,
        parentId: folders[0]!.id,
      })),
    ];
    const page = await folderPicker(false, deep);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await picker.locator('[data-row][aria-label="Marketing"]').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'End']) await page.keyboard.press(key);
    await expect.poll(focused).toBe('Folder 80');
    expect(await picker.locator('[data-row][aria-label="Marketing"]').count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focused).toBe('Marketing');
    await page.context().close();
  });

  it('shows found folders as leaves with their path, under a group named by the search, and climbs to no hidden row', async () => {
    const page = await folderPicker(false, manyFolders);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const search = picker.getByRole('searchbox', { name: 'Find a folder' });
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    await search.fill('logo');
    const found = picker.getByRole('group', { name: 'Matching “logo”' }).getByRole('checkbox', { name: 'Logos' });
    await found.waitFor();
    const description = (row: Element) =>
      (row.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '?')
        .join(' ')
        .trim();
    expect(await found.evaluate(description)).toBe('Marketing');
    expect(await picker.getByRole('button', { name: /^(Expand|Collapse) / }).count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Logos');
    const prevented = await page.evaluate(() => {
      const seen: Record<string, boolean> = {};
      const target = document.activeElement as HTMLElement;
      window.addEventListener('keydown', (event) => (seen[event.key] = event.defaultPrevented), { once: false });
      for (const key of ['ArrowLeft', 'ArrowRight'])
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      return seen;
    });
    expect(prevented).toEqual({ ArrowLeft: true, ArrowRight: false });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Logos');
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('slides nothing under reduced motion', async () => {
    const page = await folderPicker(true);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    await watchFolds(page);
    await picker.getByRole('button', { name: 'Expand Marketing' }).click();
    await expect.poll(() => folds(page)).toEqual([{ fold: 'open', entering: ['Logos', 'Brand'], slide: '0s' }]);
    await page.context().close();
  });
});
