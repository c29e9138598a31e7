// Browser tests of the Files screen open it on the scripted org, run some search actions first, and
// check each surface with axe-core before writing its screenshot.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { fieldSummaryOf } from '../../shared/payloads/test-support';
import type { Scenario } from './scripted-bridge';
import { activeOrgScenario } from './scripted-scenario';
import { act, until } from './search-page';

/** Where screenshots go; the screenshot call makes the folder. */
export const SHOTS = `${import.meta.dirname}/../../../test-output`;

// The org switcher's name says more than its text; that is the switcher's own choice.
export const NAMED_APART = ['label-content-name-mismatch'];

/** A small library tree: Sales holds Contracts (which holds Old) and Quotes. */
export const SALES = [
  { id: 'sales', name: 'Sales', parentId: null },
  { id: 'contracts', name: 'Contracts', parentId: 'sales' },
  { id: 'old', name: 'Old', parentId: 'contracts' },
  { id: 'quotes', name: 'Quotes', parentId: 'sales' },
];

/** The scope picker's button, the lead of the bar on tabs searched by object; its name is what it shows. */
export const scopeButtonOf = (page: Page) => page.getByRole('search', { name: 'Filters' }).locator('button.filters-scope');

/** Opens the folder picker by Add filter's Folder entry. */
export async function openFolders(page: Page) {
  await page
    .getByRole('search', { name: 'Filters' })
    .getByRole('button', { name: /Add filter/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Add filter' })
    .getByRole('option', { name: /^Folder/ })
    .click();
}

/** The Files screen of the scenario's connected org, after the given search actions. */
interface PageOpener {
  open(scene: Scenario, hash: string, options: { dark: boolean }): Promise<Page>;
}

export async function openFiles(harness: PageOpener, scene: Scenario, body: string, dark = false): Promise<Page> {
  const page = await harness.open(scene, '#/files', { dark });
  page.setDefaultTimeout(5000);
  await until(page, 'state.orgUserKey !== null');
  // The Files page comes with the SOQL parser, which loads after the first paint; a store edit of a
  // typed condition needs it, as it does when a person makes one on the page.
  await page.getByRole('search', { name: 'Filters' }).waitFor();
  await act(page, body);
  return page;
}

/** The Libraries tab with a Title condition saved as "Budget", open and not edited. */
export async function openSavedBudget(harness: PageOpener): Promise<Page> {
  const scene = activeOrgScenario({ search: { rows: 3, fields: { ContentVersion: [fieldSummaryOf('Title')] } }, testHooks: true });
  const page = await openFiles(harness, scene, "actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })");
  await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Save search' }).click();
  const save = page.getByRole('dialog', { name: 'Save search' });
  await save.getByRole('button', { name: 'Save' }).click();
  await save.waitFor({ state: 'detached' });
  await until(page, 'state.saved !== null');
  return page;
}

/**
 * One harness for the tests of the describe block it is called in, started before the first and
 * closed after the last, so files that split one concern's tests each have their own browser.
 * Returns the opener of the Files screen over `scene()` unless given another scenario. The harness
 * is started by the caller's `start`, since the window's own folders don't reach the test harness.
 */
export function filesScreenHarness(
  start: () => Promise<PageOpener & { close(): Promise<void> }>,
  scene: () => Scenario,
): (body: string, dark?: boolean, given?: Scenario) => Promise<Page> {
  let harness: (PageOpener & { close(): Promise<void> }) | undefined;
  beforeAll(async () => {
    harness = await start();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });
  return (body, dark = false, given = scene()) => openFiles(harness!, given, body, dark);
}

/** Waits until axe-core (through the harness's `violations`) finds nothing, then writes the page's screenshot under the given name. */
export async function lookAt(page: Page, name: string, violations: (page: Page, allowed: string[]) => Promise<unknown[]>): Promise<void> {
  await expect.poll(() => violations(page, NAMED_APART), { message: name }).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A text preview whose full view is a text too: the full view says to open the whole file. */
export const TEXT_PREVIEW = {
  card: { show: 'text', text: 'First line\nSecond line\n', truncated: true },
  full: { show: 'text', text: 'First line\n', truncated: true },
  pages: null,
  pager: null,
  pixels: null,
  rows: null,
};
