// The real application on the simulated org for end-to-end tests: the run's build of the window,
// the bundled workers of the run, a launch that waits for the org to be signed in and its user known, the
// run's fault switch, the light and dark pictures with their accessibility check, and the gestures
// the walks share: by the pointer and by keys, through Add filter, the scope picker and the focus.
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { DesktopWindow } from '../desktop/layer';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { CARRIER_FILE } from '../simulated-org/fault-carrier';
import { bundledRunWorkers, type RunWorkers } from '../main/start-up/e2e/run-workers';
import { launchWindow, windowStartUpScript } from '../main/start-up/e2e/window-launch';
import { builtWindow as runWindow } from '../test-support/built-window';
import { testChromium } from '../test-support/chromium';
import { tempFolder } from '../test-support/temp-folders';
import { violations } from '../test-support/window-harness';

export const executablePath = testChromium;
const NOW = Date.parse('2026-10-09T10:00:00Z');

export type SearchHandle = { korvaneSearch?: { store: { getState(): any } } };

/** Replaces the simulated org's faults through the run's fault socket, as `npm run faults` does. */
export function switchFaults(userDataDir: string, names: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(join(userDataDir, 'fake-edge', CARRIER_FILE), () => socket.write(`${JSON.stringify(names)}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      const answer = JSON.parse(text) as { ok: boolean; error?: string };
      if (answer.ok) resolve();
      else reject(new Error(answer.error));
    });
    socket.on('error', reject);
  });
}

type Held = { built?: string; startUpScript?: string; workers?: RunWorkers };

/** Bundles the run's workers and the start-up script before the file's tests and removes them after. */
function buildsBeforeAll(): Held {
  const held: Held = {};
  beforeAll(async () => {
    held.built = runWindow();
    // One after the other: the workers' build never finishes while the start-up script's runs beside it.
    held.workers = await bundledRunWorkers();
    held.startUpScript = await windowStartUpScript();
  }, 120_000);
  afterAll(() => {
    held.workers?.remove();
  });
  return held;
}

/** Starts the application of a returning person and waits until the org's user is known; `over`, an earlier run's user-data folder, is relaunched as that run left it. */
async function startReturning(held: Held, prefix: string, over?: string) {
  const userDataDir = over ?? tempFolder(prefix.replace(/-$/, ''));
  const run = await launchWindow({
    executablePath: executablePath!,
    userDataDir,
    windowFiles: held.built!,
    startUpScript: held.startUpScript!,
    fakeEdge: { scenario: 'returning', now: NOW },
    keepFolder: over !== undefined,
    indexWorkerEntry: held.workers!.indexWorkerEntry,
    appDbWriterEntry: held.workers!.appDbWriterEntry,
    pathPlannerEntry: held.workers!.pathPlannerEntry,
  });
  const close = () => run.close();
  try {
    await run.page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
    await run.page.waitForFunction(
      () => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null,
      undefined,
      { timeout: 20_000 },
    );
  } catch (cause) {
    await close();
    throw cause;
  }
  return {
    page: run.page,
    window: run.window,
    lines: run.lines,
    close,
    userDataDir,
    faults: (names: readonly string[]) => switchFaults(userDataDir, names),
  };
}

/** A fresh application for each run of `withWindow`. */
export function builtWindow() {
  const held = buildsBeforeAll();
  /** Runs `body` on the window of a returning person, once the org's user is known; the run quits after it. `over` relaunches an earlier run's user-data folder as it was left. */
  return async function withWindow(
    prefix: string,
    body: (
      page: Page,
      lines: string[],
      run: { userDataDir: string; window: DesktopWindow; faults(names: readonly string[]): Promise<void> },
    ) => Promise<void>,
    over?: string,
  ) {
    const run = await startReturning(held, prefix, over);
    try {
      await body(run.page, run.lines, run);
    } finally {
      await run.close();
    }
  };
}

/** One application for all of a file's tests, started after the build and quit after the last test. */
export function sharedWindow(prefix: string): {
  readonly page: Page;
  readonly lines: string[];
  faults(names: readonly string[]): Promise<void>;
} {
  const held = buildsBeforeAll();
  let run: Awaited<ReturnType<typeof startReturning>> | undefined;
  beforeAll(async () => {
    run = await startReturning(held, prefix);
  }, 120_000);
  afterAll(async () => {
    await run?.close();
  });
  return {
    get page() {
      return run!.page;
    },
    get lines() {
      return run!.lines;
    },
    faults: (names) => run!.faults(names),
  };
}

/** The bridge's complaints in the run's log. */
export const bridgeComplaints = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'));

/** Runs `code` on the window's search actions, as a person's gestures would. */
export const act = (page: Page, code: string) =>
  page.evaluate(
    (body) => new Function('actions', body)((globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().actions),
    code,
  );

/** Evaluates `probe` in the page until it answers other than null, and returns the answer. */
async function pollPage<R>(page: Page, probe: (arg: string) => R | null, arg: string, what: string, timeout = 30_000): Promise<R> {
  return vi.waitFor(
    async () => {
      const answer = await page.evaluate(probe, arg);
      if (answer === null) throw new Error(`Timed out waiting for ${what}`);
      return answer;
    },
    { timeout, interval: 50 },
  );
}

/** Waits until `condition`, an expression over the window's search state, holds. */
export const until = (page: Page, condition: string, timeout = 30_000) =>
  pollPage(
    page,
    (body) =>
      new Function('state', `return ${body}`)((globalThis as unknown as SearchHandle).korvaneSearch?.store.getState()) ? true : null,
    condition,
    condition,
    timeout,
  );

/** The chips of the filter bar, by their names. */
export const chipsOf = (bar: Locator) =>
  bar.locator('[data-chip]').evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-label')));

type SlotHandle = { korvaneSearch?: { store: { getState(): { slots: Record<string, any> } } } };

/** How many rows a slot's search shows once it has finished and nothing newer is on its way, else null. */
function settledCount(name: string): number | null {
  const state = (globalThis as unknown as SlotHandle).korvaneSearch?.store.getState().slots[name];
  const frame = state?.frame;
  if (state === undefined || state.pending || state.hold !== null || frame == null || frame.pending !== null) return null;
  return frame.showing?.phase.kind === 'complete' ? (frame.showing.positions.count as number) : null;
}

export const shownCount = (page: Page, slot: string) => page.evaluate(settledCount, slot);

export const barOf = (page: Page) => page.getByRole('search', { name: 'Filters' });

/** The scope picker's button, the lead of the bar on tabs searched by object; its name is what it shows. */
export const SCOPE_BUTTON = 'search[aria-label="Filters"] button.filters-scope';
export const scopeButtonOf = (page: Page) => page.locator(SCOPE_BUTTON);

/** Opens the scope picker and takes one of its ways of choosing records. */
export async function chooseRecords(page: Page, way: string | RegExp) {
  await scopeButtonOf(page).click({ timeout: 20_000 });
  await page.getByRole('menu', { name: 'Choose records' }).getByRole('menuitem', { name: way }).click();
}

/** Types the words into Add filter and takes its offer to search Account names for them. */
export async function addAccountNameContains(page: Page, words: string) {
  const menu = page.getByRole('dialog', { name: 'Add filter' });
  await barOf(page)
    .getByRole('button', { name: /Add filter/ })
    .click();
  await menu.getByRole('combobox').fill(words);
  await menu.getByRole('option', { name: `Account Name contains “${words}”` }).click();
}

/** Finds a field in Add filter and opens its rule editor. */
export async function addRule(page: Page, find: string, editorName: string) {
  await barOf(page)
    .getByRole('button', { name: /Add filter/ })
    .click();
  await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill(find);
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: editorName });
  await editor.waitFor({ timeout: 20_000 });
  return editor;
}

/** Opens the Advanced filter by Add filter's last entry; returns its dialog. */
export async function openAdvancedFilter(page: Page) {
  await barOf(page)
    .getByRole('button', { name: /Add filter/ })
    .click();
  await page.getByRole('dialog', { name: 'Add filter' }).getByRole('option', { name: 'Advanced filter' }).click();
  return page.getByRole('dialog', { name: 'Advanced filter' });
}

/** Opens the folder picker by Add filter's Folder entry and waits for its rows. */
export async function openFolderPicker(page: Page, name: string) {
  await barOf(page)
    .getByRole('button', { name: /Add filter/ })
    .click();
  await page
    .getByRole('dialog', { name: 'Add filter' })
    .getByRole('option', { name: /^Folder/ })
    .click();
  const picker = page.getByRole('dialog', { name });
  await picker.locator('[data-row]').first().waitFor({ timeout: 20_000 });
  return picker;
}

/** Opens Add filter by its key F, types the words and takes the row Enter picks; returns the editor that opens. */
export async function addByKeys(page: Page, words: string, editorName: string | RegExp) {
  await page.keyboard.press('f');
  await page.getByRole('dialog', { name: 'Add filter' }).waitFor();
  await page.keyboard.type(words);
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: editorName });
  await editor.waitFor();
  return editor;
}

/** Waits for the slot's search to finish with a count other than `before`, and returns it. */
export async function nextCount(page: Page, slot: string, before: number | null): Promise<number> {
  return vi.waitFor(
    async () => {
      const count = await shownCount(page, slot);
      if (count === null || count === before)
        throw new Error(`The ${slot} search still shows ${count ?? 'nothing finished'}, not a count other than ${before}`);
      return count;
    },
    { timeout: 30_000, interval: 50 },
  );
}

/** Waits for the slot's search to finish narrowed: some rows, fewer than `than`; returns their count. */
export async function narrowedCount(page: Page, slot: string, than: number): Promise<number> {
  const count = await nextCount(page, slot, than);
  if (count === 0 || count > than) throw new Error(`The ${slot} search shows ${count} rows, not some of the ${than} it had`);
  return count;
}

/** The Files screen after the given search actions, with whatever an earlier test left open closed. */
export async function filesAfter(page: Page, code: string) {
  for (let left = 3; left > 0 && (await page.locator('[role="dialog"], [role="menu"]').count()) > 0; left -= 1)
    await page.keyboard.press('Escape');
  await page.evaluate(() => (location.hash = '#/files'));
  await act(page, code);
}

/** axe-core's findings on the whole window, less the rules named, as the browser tests read them. */
export const axeViolations = (page: Page, skipped: readonly string[] = []) => violations(page, [...skipped]);

/** Waits for the animations a gesture started, so the picture and the check see where they end; a spinner turns on. */
export const still = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((one) => one.playState !== 'running' || one.effect?.getTiming().iterations === Infinity),
  );

/** What has the focus: its accessible name, else its text. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as (HTMLElement & { labels?: NodeListOf<HTMLLabelElement> }) | null;
    if (at === null) return '';
    const labelledBy = at
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    return (at.getAttribute('aria-label') ?? labelledBy ?? at.labels?.[0]?.textContent ?? at.textContent ?? '').trim();
  });

/** Puts the Accounts of the Records tab back to every one of them, with no conditions. */
export const UNLISTED = "actions.setListedRecords('Account', null); actions.setObject('Account'); actions.clearAll()";

/** Moves the focus forward by Tab until it stands on a control whose name matches, or that matches a selector. */
export async function tabTo(page: Page, name: RegExp | string, back = false) {
  const trail: string[] = [];
  for (let step = 0; step < 60; step += 1) {
    trail.push(await focused(page));
    if (
      typeof name === 'string'
        ? await page.evaluate((selector) => document.activeElement?.matches(selector) === true, name)
        : name.test(trail.at(-1)!)
    )
      return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(
    `Tab never reached ${String(name)}; the focus went ${trail.map((one) => `“${one}”`).join(' → ')}, and is on “${await focused(page)}”`,
  );
}

/** Whether `target` has the focus; false while it isn't drawn. */
export const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses `key` until `target` has the focus, as a person tabbing through the window would. */
export async function keyTo(page: Page, target: Locator, key = 'Tab') {
  for (let press = 0; press < 60 && !(await isFocused(target)); press += 1) await pressSettled(page, key);
  expect(await isFocused(target)).toBe(true);
}

/**
 * Presses `key` and waits, a second at most, for where the keys stand to move. Menus and tab strips
 * move the focus on a timer after the key, and a busy page runs waiting keys before timers: reading
 * the focus at once would see it where it was, and the next press would overshoot.
 */
export async function pressSettled(page: Page, key: string) {
  const before = await page.evaluateHandle(() => ({
    at: document.activeElement,
    active: document.activeElement?.getAttribute('aria-activedescendant') ?? null,
  }));
  await page.keyboard.press(key);
  await page
    .waitForFunction(
      (was) => document.activeElement !== was.at || (document.activeElement?.getAttribute('aria-activedescendant') ?? null) !== was.active,
      before,
      { timeout: 1000, polling: 'raf' },
    )
    .catch(() => undefined);
  await before.dispose();
}

/** Presses `key` until the focus stands on a control whose name matches, as arrows walk a menu or a list. */
export async function pressTo(page: Page, key: string, name: RegExp | string, presses = 20) {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const trail: string[] = [];
  for (let step = 0; step < presses; step += 1) {
    trail.push(await focused(page));
    if (matches(trail.at(-1)!)) return;
    await pressSettled(page, key);
  }
  if (!matches(await focused(page)))
    throw new Error(`${key} never reached ${String(name)}; the focus went ${trail.map((one) => `“${one}”`).join(' → ')}`);
}

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../test-output/files/', import.meta.url).pathname;
// The sidebar's org switcher is named "Org: " and its words, which its visible lines only partly show.
export const NAMED_APART = ['label-content-name-mismatch'];

/** Pictures the page light and then dark once its colours stop fading, and checks both for accessibility. */
export async function pictureBoth(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme lands on the root once the page hears of the change; then two frames let its fade start before waiting for it.
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, scheme);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.waitForFunction(() => document.getAnimations().every((one) => one.effect?.getTiming().iterations === Infinity));
    expect(await axeViolations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}real-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The file or record rows the results table draws, without its header row. */
export const fileRows = (page: Page) =>
  page
    .getByRole('grid', { name: 'Results' })
    .getByRole('row')
    .filter({ has: page.getByRole('checkbox', { name: /^Select (?!all )/ }) });

/** The position among the drawn rows of the first record whose Files count isn't 0, so its contents list something. */
export async function holdingRecord(page: Page) {
  const column = await page
    .getByRole('grid', { name: 'Results' })
    .getByRole('columnheader')
    .evaluateAll((all) => all.findIndex((header) => header.textContent?.trim() === 'Files'));
  const holding = await fileRows(page).evaluateAll(
    (all, at) => all.findIndex((row) => !['0', '—'].includes(row.querySelectorAll('[role="gridcell"]')[at]?.textContent?.trim() ?? '0')),
    column,
  );
  expect(holding).toBeGreaterThanOrEqual(0);
  return holding;
}

/** Where the filter bar's walks write their pictures. */
export const FILTER_SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../test-output/filters-real/', import.meta.url).pathname;

/** Checks the window for accessibility once still, and pictures it among the filter bar's pictures. */
export async function lookAt(page: Page, name: string, theme: string, skipped: readonly string[] = []) {
  await still(page);
  await expect.poll(() => axeViolations(page, [...NAMED_APART, ...skipped]), { message: `${name} ${theme}`, timeout: 10_000 }).toEqual([]);
  await page.screenshot({ path: join(FILTER_SHOTS, `${name}-${theme}.png`) });
}

/** Escape, and waits for the dialog or menu to go. */
export async function shutBy(page: Page, dialog: Locator) {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

/** The Files screen's results table. */
export const resultsGrid = (page: Page) => page.getByRole('grid', { name: 'Results' });
/** The bar of what is selected, there while something is ticked. */
export const selectionBar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
/** Whether the results table (`'grid'`) or else the Libraries outline holds the focus. */
export const holdsFocus = (page: Page, name: string) =>
  page.getByRole(name === 'grid' ? 'grid' : 'treegrid').evaluate((el) => el === document.activeElement);
/** The aria-rowindex of the results table's active row, or null when none is. */
export const activeRowIndex = (page: Page) =>
  resultsGrid(page).evaluate(
    (el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-rowindex') ?? null,
  );

/** Tabs to the strip of source tabs, whose chosen tab alone takes the focus, and arrows along it to `name`. */
export async function tabToSource(page: Page, name: string | RegExp) {
  const strip = page.getByRole('tablist', { name: 'Show' });
  await keyTo(page, strip.getByRole('tab', { selected: true }));
  await keyTo(page, strip.getByRole('tab', { name }), 'ArrowRight');
  await page.keyboard.press('Enter');
}

/** Goes to the Files screen's Files and attachments tab and waits for its starting points. */
export const openFilesScreen = async (page: Page) => {
  await page.evaluate(() => (location.hash = '#/files'));
  await page.getByRole('tab', { name: 'Files and attachments' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: /All Account files/ }).waitFor();
};

/** Opens a library of the Libraries tab in view on the Files screen; answers the outline. */
export async function openLibrary(page: Page, name: string): Promise<Locator> {
  await page.evaluate(() => (location.hash = '#/files'));
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
  const outline = page.getByRole('treegrid', { name: 'Libraries' });
  const row = outline.getByRole('row', { name: new RegExp(`^(Select (everything in )?)?${name}\\b`) }).first();
  await row.waitFor({ timeout: 30_000 });
  await row.dblclick();
  await page.locator('header.screen-header').getByRole('heading', { name, level: 1 }).waitFor();
  return outline;
}

/** Ticks the first three rows of All Account files on the Files screen, by the pointer and then keys. */
export async function tickThreeFiles(page: Page) {
  await openFilesScreen(page);
  await page.getByRole('button', { name: /All Account files/ }).click();
  const rows = fileRows(page);
  await rows.nth(2).waitFor({ timeout: 30_000 });
  await rows.first().click({ position: { x: 200, y: 12 } });
  await page.keyboard.press('Escape');
  await page.keyboard.press('x');
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Shift+ArrowDown');
  await selectionBar(page).getByText('3 files selected').waitFor();
}

/** Ticks the first three rows of All Account files; answers the run they were ticked in. */
export async function tickThree(page: Page): Promise<string> {
  await tickThreeFiles(page);
  const runId = await page.evaluate(() => {
    const slots = (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots as Record<
      string,
      { frame?: { selection?: { kind: string; picks?: number }; showing?: { runId: string } } }
    >;
    const ticked = Object.values(slots).find((slot) => slot.frame?.selection?.kind === 'picks' && slot.frame.selection.picks === 3);
    return ticked?.frame?.showing?.runId ?? null;
  });
  expect(runId).not.toBeNull();
  return runId!;
}

/** Opens the first of All Account files in the details panel; answers the file's name and the panel. */
export async function firstFileDetails(page: Page): Promise<{ name: string; panel: Locator }> {
  await openFilesScreen(page);
  await page.getByRole('button', { name: /All Account files/ }).click();
  const rows = fileRows(page);
  await rows.first().waitFor({ timeout: 30_000 });
  const name = (await rows.first().getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
  await rows.first().click({ position: { x: 200, y: 12 } });
  const panel = page.getByRole('complementary', { name: 'File details' });
  await panel.getByRole('heading', { name }).waitFor();
  return { name, panel };
}

/** Opens the first of All Account files in the details panel and presses its Download; answers the file's name. */
export async function downloadFirstFile(page: Page): Promise<string> {
  const { name, panel } = await firstFileDetails(page);
  await panel.getByRole('button', { name: 'Download' }).click();
  return name;
}

/** Opens a seeded export's page from the command palette's Activity group. */
export async function openFromPalette(page: Page, name: string) {
  await page.keyboard.press('Control+k');
  const row = page.locator('[data-palette-row][data-id^="job:"]', { hasText: name });
  await row.first().waitFor({ timeout: 10_000 });
  await row.first().click();
  await page.waitForFunction(() => location.hash.startsWith('#/activity/'));
  await page.getByRole('heading', { name, level: 1 }).waitFor({ timeout: 15_000 });
}

/** The texts in `scope` that a box clips without an ellipsis drawn to say so. */
export const silentCuts = (page: Page, scope: string) =>
  page.evaluate((selector) => {
    // An ellipsis is drawn by a block (not a flex row) that overflows and has room to draw it.
    const drawsEllipsis = (element: Element) => {
      const style = getComputedStyle(element);
      return (
        style.textOverflow === 'ellipsis' &&
        !style.display.includes('flex') &&
        element.scrollWidth > element.clientWidth + 1 &&
        element.clientWidth >= 8
      );
    };
    const cut: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const style = getComputedStyle(element);
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
        // Text kept for assistive technology alone is clipped to nothing on purpose.
        if (element.clientWidth <= 1 || element.closest('.kit-hidden') !== null) continue;
        if (element.scrollWidth <= element.clientWidth + 1) continue;
        if (drawsEllipsis(element) || [...element.querySelectorAll('*')].some(drawsEllipsis)) continue;
        cut.push((element.textContent ?? '').trim());
      }
      // A name cut in the middle whose head the layout squeezed away: its start is gone with no ellipsis.
      for (const head of root.querySelectorAll<HTMLElement>('.kit-truncate-head')) {
        if (head.clientWidth <= 1 && head.parentElement!.clientWidth >= 8) cut.push(`${head.textContent}|`);
      }
    }
    return cut;
  }, scope);

/** The Orgs table's heads, the fixed ones with their widths, and each org label cut without its whole label as title. */
export const orgsColumns = (page: Page) =>
  page.locator('.orgs-table').evaluate((box) => ({
    heads: [...box.querySelectorAll('thead th')].map((th) => {
      const name = (th.textContent ?? '').trim();
      return name === 'Org' || name === 'Status' ? name : `${name} ${Math.round(th.getBoundingClientRect().width)}`;
    }),
    untitledCuts: [...box.querySelectorAll<HTMLElement>('.orgs-label')]
      .filter((label) => label.scrollWidth > label.clientWidth + 1 && label.title !== label.textContent)
      .map((label) => label.textContent),
    overflow: Math.round(box.querySelector('table')!.getBoundingClientRect().right - box.getBoundingClientRect().right),
  }));

/** The Orgs table's heads in a list of at least 950 px, and in a narrower one. */
export const ORGS_WIDE = ['Org', 'Status', 'Environment 140', 'Instance 324', 'Actions 160'];
export const ORGS_NARROW = ['Org', 'Status', 'Instance 200', 'Actions 160'];
