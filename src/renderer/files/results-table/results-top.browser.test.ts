// The top of the Files screen and its selection bar in the real Chromium over a scripted main
// process: the header's counts and controls, the Records tabs, the title's upload menu and the bar.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../../test-support/scripted-scenario';
import type { Scenario } from '../../test-support/scripted-bridge';
import type { RunState } from '../../../shared/payloads/searches';
import { known } from '../../test-support/search-fixtures';
import { act, until } from '../../test-support/search-page';
import { testChromium } from '../../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../../test-support/window-harness';
import { NAMED_APART } from '../../test-support/files-page';
import { CUT_FLOOR } from './header-cuts';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../../test-output/files/', import.meta.url).pathname;

// The simulated org's Accounts: 181 records, 150 of them with 1,615 files and 25 with 332 attachments.
type KindTotal = NonNullable<RunState['totals']['kinds']>[number];
const kind = (name: KindTotal['kind'], records: number, items: number): KindTotal => ({
  kind: name,
  records: known(records),
  items: known(items),
  bytes: null,
  links: null,
});
const scenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 40,
      uploadable: ['Account'],
      totals: { files: known(181), kinds: [kind('files', 150, 1_615), kind('attachments', 25, 332)] },
      objects: [ACCOUNT_OBJECT],
    },
    testHooks: true,
  });

// A modal menu or popover hides the page behind it from assistive technology while it is open.
const BEHIND_MODAL = [...NAMED_APART, 'aria-hidden-focus', 'page-has-heading-one', 'region'];

let harness: Harness;

describe.skipIf(testChromium === null)('the top of the Files screen', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const open = async (body: string, dark = false) => {
    const page = await harness.open(scenario(), '#/files', { dark });
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await act(page, body);
    return page;
  };
  const header = (page: Page) => page.getByRole('group', { name: 'Results summary' });
  const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
  const drag = (page: Page, selector: string, type: string) =>
    page.evaluate(
      ([at, kind]) => {
        const carried = new DataTransfer();
        carried.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
        document
          .querySelector(at!)!
          .dispatchEvent(new DragEvent(kind!, { bubbles: true, cancelable: true, dataTransfer: carried, relatedTarget: null }));
      },
      [selector, type],
    );
  // The widths each cut part of the header's line was given, and the totals' words, which stay whole
  // underneath however far the line cuts them.
  const cutsOf = (band: Locator) =>
    band.locator('.files-header-line').evaluate((line) => {
      const cuts: Record<string, number | null | string> = {};
      for (const part of line.querySelectorAll<HTMLElement>('[data-cut]'))
        cuts[part.dataset.cut!] = part.style.maxWidth === '' ? null : parseFloat(part.style.maxWidth);
      const totals = line.querySelector<HTMLElement>('[data-cut="totals"]');
      if (totals !== null) cuts.text = totals.textContent;
      return cuts;
    });
  // Settled once the line fits, or every part is down to its floor and nothing more can give.
  const settled = (band: Locator) =>
    band
      .locator('.files-header-line')
      .evaluate(
        (element, floor) =>
          element.scrollWidth <= element.clientWidth + 1 ||
          [...element.querySelectorAll<HTMLElement>('[data-cut]')].every((part) => parseFloat(part.style.maxWidth) === floor),
        CUT_FLOOR,
      );
  // Narrows the header's band to a width and waits for its cuts to settle.
  const cutsAt = async (page: Page, width: number) => {
    const band = header(page);
    await band.evaluate((element, px) => Object.assign((element as HTMLElement).style, { width: `${px}px`, flex: 'none' }), width);
    await expect.poll(() => settled(band)).toBe(true);
    return cutsOf(band);
  };
  // Whole on a wide band; as it narrows the totals are cut first, down to their floor, and the
  // Showing choice gives only once the totals are down to it.
  const narrowsInOrder = async (page: Page) => {
    const seen: Record<string, number | null | string>[] = [];
    for (let width = 1100; width >= 300; width -= 20) seen.push(await cutsAt(page, width));
    const text = seen[0]!.text;
    expect(seen[0]).toEqual({ choice: null, totals: null, text });
    expect(seen.some((cuts) => cuts.totals !== null && cuts.choice === null)).toBe(true);
    expect(seen.every((cuts) => cuts.totals !== 0 && cuts.text === text)).toBe(true);
    expect(seen.at(-1)).toEqual({ choice: expect.any(Number), totals: CUT_FLOOR, text });
    expect(seen.filter((cuts) => cuts.choice !== null).every((cuts) => cuts.totals === CUT_FLOOR)).toBe(true);
  };
  const lastShown = async (page: Page) =>
    (await callsTo(page, 'search.show'))
      .map(([request]) => request as { query: { presence: string | null; sort: { columnId: string; direction: string } } | null })
      .at(-1)?.query;

  it('counts records by what they hold, and the bar names them by the object’s own singular', { timeout: 60_000 }, async () => {
    const page = await open("actions.openSlot('records'); actions.setObject('Account')");
    await header(page).getByText('150', { exact: true }).waitFor();
    await expect.poll(() => header(page).innerText()).toMatch(/150 with files · 25 with attachments/);
    expect(await header(page).locator('[title]').first().getAttribute('title')).toBe(
      '181 Accounts · 150 with files, 25 with attachments · 1,615 files, 332 attachments',
    );
    const tabs = page.getByRole('tablist', { name: 'Show' });
    await expect
      .poll(() => tabs.getByRole('tab').allInnerTexts())
      .toEqual([expect.stringMatching(/Accounts\s*181/), expect.stringMatching(/Files and attachments\s*1,947/)]);
    const exportMatching = header(page).getByRole('button', { name: 'Export matching records' });
    await exportMatching.waitFor();

    await page
      .getByRole('checkbox', { name: /^Select Account/ })
      .first()
      .click();
    await bar(page).getByText('1 Account selected').waitFor();
    expect(await bar(page).getByRole('button').allInnerTexts()).toEqual(['Select all 181', 'Clear', 'Upload files', 'Delete', 'Export']);
    await exportMatching.waitFor({ state: 'detached' });
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}records-header-light.png` });

    await bar(page).getByRole('button', { name: 'Upload files' }).click();
    const upload = page.getByRole('dialog', { name: 'Upload files' });
    await upload.waitFor();
    await upload.getByRole('button', { name: 'Cancel', exact: true }).click();
    await upload.waitFor({ state: 'detached' });

    await bar(page).getByRole('button', { name: 'Clear' }).click();
    await bar(page).waitFor({ state: 'detached' });
    await exportMatching.waitFor();
    expect((await callsTo(page, 'search.select')).map(([, op]) => (op as { kind: string }).kind)).toEqual(['toggle', 'clear']);
  });

  it('chooses which records show, the sort and the columns by keyboard alone', { timeout: 60_000 }, async () => {
    const page = await open("actions.openSlot('records'); actions.setObject('Account')", true);
    await header(page).getByText('150', { exact: true }).waitFor();

    await header(page)
      .getByRole('button', { name: /Showing/ })
      .focus();
    await page.keyboard.press('Enter');
    const showing = page.getByRole('dialog', { name: 'Which Accounts to show' });
    await showing.getByText('All 181 Accounts').waitFor();
    await untilStill(page);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await showing.waitFor({ state: 'detached' });
    await expect.poll(async () => (await lastShown(page))?.presence).toBe('with');

    await header(page)
      .getByRole('button', { name: /^Sort: Modified ↓/ })
      .focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem', { name: 'Name, A to Z' }).waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).not.toContain('Size, largest first');
    expect(await violations(page, BEHIND_MODAL)).toEqual([]);
    await page.keyboard.type('Name, A');
    await page.keyboard.press('Enter');
    await header(page).getByRole('button', { name: 'Sort: Name ↑' }).waitFor();
    await expect.poll(async () => (await lastShown(page))?.sort).toEqual({ columnId: 'name', direction: 'asc' });

    await header(page).getByRole('button', { name: 'Columns' }).focus();
    await page.keyboard.press('Enter');
    const columns = page.getByRole('dialog', { name: 'Visible columns' });
    await columns.getByText('Always shown').waitFor();
    // The popover fades in; its contrast is judged once it stands.
    await untilStill(page);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}records-columns-dark.png` });
    await page.keyboard.press('Escape');
    await columns.waitFor({ state: 'detached' });
  });

  it('says nothing of the last run while the search can’t run, and keeps the Showing control that leads out', {
    timeout: 60_000,
  }, async () => {
    const page = await open("actions.openSlot('records'); actions.setObject('Account')");
    await header(page).getByText('150', { exact: true }).waitFor();
    await act(page, "actions.setPresence('with'); actions.setKinds([])");
    await page.getByRole('heading', { name: "This search can't run" }).waitFor();
    const said = async () => (await header(page).innerText()).replace(/\s+/g, ' ');
    await expect.poll(said).toBe('Showing Accounts with content');
    expect(await header(page).getByRole('button').count()).toBe(1);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}records-header-cant-run.png` });

    await header(page)
      .getByRole('button', { name: /Showing/ })
      .click();
    const showing = page.getByRole('dialog', { name: 'Which Accounts to show' });
    await showing.getByText('All Accounts', { exact: true }).click();
    await page.getByRole('heading', { name: "This search can't run" }).waitFor({ state: 'detached' });
    await header(page).getByRole('button', { name: 'Export matching records' }).waitFor();
    await header(page).getByText('150', { exact: true }).waitFor();
  });

  it('turns into a drop view while files are dragged in, naming the one selected record, and takes a drop', {
    timeout: 60_000,
  }, async () => {
    const page = await open("actions.openSlot('records'); actions.setObject('Account')");
    const first = page.getByRole('checkbox', { name: /^Select Account/ }).first();
    const name = ((await first.getAttribute('aria-label')) ?? '').replace(/^Select /, '');
    await first.click();
    await bar(page).getByText('1 Account selected').waitFor();
    await drag(page, '[role="grid"]', 'dragenter');
    await drag(page, '[role="grid"]', 'dragover');
    await expect.poll(() => bar(page).innerText()).toContain(`Upload to “${name}”`);
    await bar(page).getByText('or drop on any Account to upload to it').waitFor();
    expect(await bar(page).getByRole('button').count()).toBe(0);
    await drag(page, '[data-selection-bar]', 'dragover');
    await page.locator('[data-selection-bar][data-ring]').waitFor();
    await drag(page, '[data-selection-bar]', 'dragleave');
    await bar(page).getByText('1 Account selected').waitFor();
    await drag(page, '[data-selection-bar]', 'dragenter');
    await drag(page, '[data-selection-bar]', 'dragover');
    await page.locator('[data-selection-bar][data-ring]').waitFor();
    await drag(page, '[data-selection-bar]', 'drop');
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor();
  });

  // Twelve of 1,234 Accounts selected on the Records tab: the bar the narrowing steps are told by.
  const twelveOf1234 = async (reduced = false) => {
    const page = await harness.open(
      { ...scenario(), search: { ...scenario().search!, totals: { ...scenario().search!.totals, files: known(1_234) } } },
      '#/files',
    );
    page.setDefaultTimeout(10_000);
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('records'); actions.setObject('Account')");
    const boxes = page.getByRole('checkbox', { name: /^Select Account/ });
    await boxes.first().click();
    await boxes.nth(11).click({ modifiers: ['Shift'] });
    await bar(page).getByText('12 Accounts selected').waitFor();
    return page;
  };
  const slotKey = (page: Page) =>
    page.evaluate(() => (globalThis as any).korvaneSearch.store.getState().slots.records.frame.slotKey as string);
  const publish = (page: Page, launch: object | null) =>
    page.evaluate(
      async ([given]) => {
        const key = (globalThis as any).korvaneSearch.store.getState().slots.records.frame.slotKey;
        await (globalThis as any).korvaneBarLaunch.publish(given === null ? null : { slotKey: key, launch: given });
      },
      [launch] as const,
    );
  // Follows the bar's drop each frame until it is gone: how far it travelled and whether it faded.
  const watchLeave = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<{ sank: number; faded: boolean }>((resolve) => {
          let sank = 0;
          let faded = false;
          const look = () => {
            const element = document.querySelector<HTMLElement>('[data-selection-bar]');
            if (element === null) return resolve({ sank, faded });
            const style = getComputedStyle(element);
            sank = Math.max(sank, new DOMMatrix(style.transform === 'none' ? undefined : style.transform).f);
            faded ||= Number(style.opacity) < 0.9;
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );

  it('marks a launch from its selection: the busy button, an inert bar under a delete, and the sinking hand-off', {
    timeout: 60_000,
  }, async () => {
    const page = await twelveOf1234();
    expect(await slotKey(page)).not.toBe('');
    const exportButton = bar(page).getByRole('button', { name: 'Export' });
    await publish(page, { kind: 'export', pending: true, leaving: false, delete: false });
    await expect.poll(() => exportButton.getAttribute('aria-busy')).toBe('true');
    expect(await exportButton.getAttribute('aria-disabled')).toBe('true');
    expect(await exportButton.locator('.kit-spinner').count()).toBe(1);
    expect(await bar(page).locator('[aria-busy="true"]').count()).toBe(1);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await exportButton.click({ force: true });
    expect(new URL(page.url()).hash).toBe('#/files');

    // An upload launch marks Upload files alone; an export at rest marks nothing.
    await publish(page, { kind: 'upload', pending: true, leaving: false, delete: false });
    await expect.poll(() => bar(page).getByRole('button', { name: 'Upload files' }).getAttribute('aria-busy')).toBe('true');
    expect(await exportButton.getAttribute('aria-busy')).toBeNull();
    await publish(page, { kind: 'export', pending: false, leaving: false, delete: false });
    await expect.poll(() => bar(page).locator('[aria-busy="true"]').count()).toBe(0);

    // While a delete launch exists the bar takes no pointer or keyboard input.
    await publish(page, { kind: 'delete', pending: true, leaving: false, delete: true });
    await expect.poll(() => bar(page).getByRole('button', { name: 'Delete' }).getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('[data-selection-bar]').evaluate((element) => element.hasAttribute('inert'))).toBe(true);
    const clear = await bar(page).getByRole('button', { name: 'Clear' }).boundingBox();
    await page.mouse.click(clear!.x + clear!.width / 2, clear!.y + clear!.height / 2);
    await bar(page)
      .getByRole('button', { name: 'Clear' })
      .evaluate((element) => (element as HTMLElement).focus());
    expect(await page.evaluate(() => document.activeElement?.closest('[data-selection-bar]') === null)).toBe(true);
    expect((await callsTo(page, 'search.select')).map(([, op]) => (op as { kind: string }).kind)).toEqual(['toggle', 'draw']);

    // The delete lets go: the bar sinks away while the clock clears the selection.
    const left = watchLeave(page);
    await publish(page, { kind: 'delete', pending: false, leaving: true, delete: true });
    await act(page, "actions.select({ kind: 'clear' })");
    expect(await left).toMatchObject({ faded: true, sank: expect.any(Number) });
    expect((await left).sank).toBeGreaterThan(8);
    await until(page, "state.slots.records.frame.selection.kind === 'none'");
    await publish(page, null);
    expect(await bar(page).count()).toBe(0);
  });

  it('stays centred in its strip while its count changes', { timeout: 60_000 }, async () => {
    const page = await open("actions.openSlot('records'); actions.setObject('Account')");
    const boxes = page.getByRole('checkbox', { name: /^Select Account/ });
    // How far the bar's centre stands from its strip's, and the bar's width.
    const placed = () =>
      page.evaluate(() => {
        const strip = document.querySelector('.files-bar-strip')!.getBoundingClientRect();
        const shown = document.querySelector('[data-selection-bar]')!.getBoundingClientRect();
        return { off: Math.abs(shown.left + shown.width / 2 - (strip.left + strip.width / 2)), width: shown.width };
      });
    await boxes.first().click();
    await bar(page).getByText('1 Account selected').waitFor();
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    const one = await placed();
    expect(one.off).toBeLessThan(1);
    await boxes.nth(11).click({ modifiers: ['Shift'] });
    await bar(page).getByText('12 Accounts selected').waitFor();
    const twelve = await placed();
    expect(twelve.width).toBeGreaterThan(one.width);
    expect(twelve.off).toBeLessThan(1);
  });

  it('lets go without sliding where less motion is asked for', { timeout: 60_000 }, async () => {
    const page = await twelveOf1234(true);
    await publish(page, { kind: 'delete', pending: true, leaving: false, delete: true });
    await expect.poll(() => page.locator('[data-selection-bar]').evaluate((element) => element.hasAttribute('inert'))).toBe(true);
    const left = watchLeave(page);
    await publish(page, { kind: 'delete', pending: false, leaving: true, delete: true });
    expect(await left).toEqual({ sank: 0, faded: true });
  });

  it('gives way in its steps as its strip narrows, and the header cuts its totals before the choice', { timeout: 60_000 }, async () => {
    const page = await twelveOf1234();
    const strip = page.locator('.files-bar-strip');
    const forms = async () => {
      const buttons = bar(page).getByRole('button');
      return {
        step: await page.locator('[data-selection-bar]').getAttribute('data-step'),
        names: await buttons.evaluateAll((all) => all.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim())),
        texts: (await buttons.allInnerTexts()).map((text) => text.trim()),
      };
    };
    const at = async (width: number) => {
      await strip.evaluate((element, px) => Object.assign((element as HTMLElement).style, { right: 'auto', width: `${px}px` }), width);
      return forms();
    };
    const all = ['Select all 1,234', 'Clear', 'Upload files', 'Delete', 'Export'];
    await expect.poll(() => at(700)).toEqual({ step: '0', names: all, texts: all });
    await expect.poll(() => at(600)).toEqual({ step: '1', names: all.slice(1), texts: all.slice(1) });
    await expect.poll(() => at(500)).toEqual({ step: '2', names: all.slice(1), texts: ['Clear', '', 'Delete', 'Export'] });
    await expect.poll(() => at(450)).toEqual({ step: '4', names: all.slice(1), texts: ['Clear', '', '', 'Export'] });
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await expect.poll(() => at(400)).toEqual({ step: '4', names: all.slice(1), texts: ['Clear', '', '', 'Export'] });
    expect(await page.locator('[data-selection-bar]').evaluate((element) => element.getBoundingClientRect().height)).toBe(44);
    await page.screenshot({ path: `${SHOTS}selection-bar-narrow-light.png` });

    // The header, narrowed step by step.
    await narrowsInOrder(page);
    await page.screenshot({ path: `${SHOTS}results-header-narrow-light.png` });
  });

  it('says on the Files tab what it shows, offers no export of matching records, and cuts the choice after the totals', {
    timeout: 60_000,
  }, async () => {
    const page = await open("actions.openSlot('files'); actions.setObject('Account')");
    await until(page, "state.slots.files.frame?.showing?.phase.kind === 'complete'");
    const showing = header(page).getByRole('button', { name: /^Showing / });
    await expect.poll(() => showing.textContent()).toBe('Showing Files and attachments on Accounts');
    await header(page).getByRole('button', { name: 'Columns' }).waitFor();
    expect(await header(page).getByRole('button', { name: 'Export matching records' }).count()).toBe(0);
    expect(await header(page).locator('.files-header-divider').count()).toBe(0);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}files-header-light.png` });

    await narrowsInOrder(page);
    // Cut, the control still carries its whole words.
    expect(await showing.textContent()).toBe('Showing Files and attachments on Accounts');
    await page.screenshot({ path: `${SHOTS}files-header-narrow-light.png` });
  });

  it('in a 900-pixel window with the details panel open, cuts the totals with an ellipsis', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario(), '#/files', { width: 900, height: 820 });
    page.setDefaultTimeout(10_000);
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('files'); actions.setObject('Account')");
    await until(page, "state.slots.files.frame?.showing?.phase.kind === 'complete'");
    await page
      .getByRole('grid', { name: 'Results' })
      .getByRole('row')
      .nth(1)
      .click({ position: { x: 120, y: 12 } });
    await page.getByRole('complementary', { name: 'File details' }).waitFor();
    const band = header(page);
    const line = band.locator('.files-header-line');
    await expect.poll(() => cutsOf(band).then((cuts) => typeof cuts.totals)).toBe('number');
    await expect.poll(() => settled(band)).toBe(true);
    // The totals show as far as they fit, ending in an ellipsis, and still speak whole to screen readers.
    const totals = band.locator('[data-cut="totals"]');
    expect(
      await totals.evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth && element.clientWidth > 0,
        ellipsis: getComputedStyle(element).textOverflow,
      })),
    ).toEqual({ cut: true, ellipsis: 'ellipsis' });
    expect(await totals.textContent()).toMatch(/^1,615 files and 332 attachments/);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}files-header-900-light.png` });

    // A newer search failed: only its banner is added; the line reads and gives way as before, and
    // the rows keep their ink.
    const drawn = async () => ({
      cuts: await cutsOf(band),
      text: await line.textContent(),
      ink: await page
        .locator('.files-row')
        .first()
        .evaluate((row) => getComputedStyle(row).color),
    });
    const before = await drawn();
    await page.evaluate(() => {
      const store = (globalThis as any).korvaneSearch.store;
      const { slots } = store.getState();
      const frame = slots.files.frame;
      const error = {
        category: 'network',
        code: 'X',
        detail: null,
        isTransient: true,
        message: 'Salesforce did not answer.',
        status: null,
      };
      store.setState({
        slots: {
          ...slots,
          files: { ...slots.files, frame: { ...frame, pending: { ...frame.showing, runId: 'newer', phase: { kind: 'failed', error } } } },
        },
      });
    });
    await page.getByRole('alert').filter({ hasText: 'Salesforce did not answer. Showing results from the previous search.' }).waitFor();
    await expect.poll(() => settled(band)).toBe(true);
    expect(await drawn()).toEqual(before);
    await page.screenshot({ path: `${SHOTS}files-header-900-last-light.png` });
  });

  it('titles an open saved search by its name, with its menu and the way back to the tab', { timeout: 60_000 }, async () => {
    const page = await open("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })");
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Save search' }).click();
    await page.getByRole('dialog', { name: 'Save search' }).waitFor();
    await page.keyboard.press('Enter');
    const title = page.locator('header.screen-header');
    await title.getByRole('heading', { name: 'Budget', level: 1 }).waitFor();
    await title.getByRole('button', { name: 'Actions for Budget' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    expect(await violations(page, BEHIND_MODAL)).toEqual([]);
    await page.keyboard.press('Escape');
    await title.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Libraries' }).click();
    await title.getByRole('heading', { name: 'Libraries', level: 1 }).waitFor();
  });

  it('titles a browsed library folder with the way back up through its parents', { timeout: 60_000 }, async () => {
    const folders = [
      { id: 'sales', name: 'Sales', parentId: null },
      { id: 'contracts', name: 'Contracts', parentId: 'sales' },
      { id: 'old', name: 'Old', parentId: 'contracts' },
    ];
    const page = await harness.open({ ...scenario(), outline: { folders, files: 1 } }, '#/files');
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.setPlace('libraries', 'old')");
    const title = page.locator('header.screen-header');
    await title.getByRole('heading', { name: 'Old', level: 1 }).waitFor();
    const crumbs = title.getByRole('navigation', { name: 'Breadcrumb' });
    expect(await crumbs.getByRole('button').allInnerTexts()).toEqual(['Libraries', 'Sales', 'Contracts']);
    expect(await title.locator('.screen-icon').getAttribute('width')).toBe('15');
    await crumbs.getByRole('button', { name: 'Contracts' }).click();
    await title.getByRole('heading', { name: 'Contracts', level: 1 }).waitFor();
    await crumbs.getByRole('button', { name: 'Libraries' }).click();
    await title.getByRole('heading', { name: 'Libraries', level: 1 }).waitFor();
    expect(await title.getByRole('navigation', { name: 'Breadcrumb' }).count()).toBe(0);
  });

  it('starts uploads from the title and conversions from the bar', { timeout: 60_000 }, async () => {
    const page = await open("actions.openSlot('static-resources')");
    await page.getByRole('row', { name: /Report 0000040/ }).waitFor();
    const title = page.locator('header.screen-header');
    await title.getByRole('button', { name: 'Upload' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Folder…' }).waitFor();
    expect(await violations(page, BEHIND_MODAL)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Upload files' }).waitFor({ state: 'detached' });
    await drag(page, '.files-header', 'dragenter');
    await drag(page, '.files-header', 'dragover');
    await page.getByRole('status').getByText('Upload as static resources').waitFor();
    await drag(page, '.files-header', 'dragleave');
    await page.getByText('Upload as static resources').waitFor({ state: 'detached' });

    await act(page, "actions.openSlot('attachments'); actions.setObject('Account')");
    await page
      .getByRole('checkbox', { name: /^Select Report/ })
      .first()
      .click();
    await bar(page).getByText('1 attachment selected').waitFor();
    expect(await bar(page).getByRole('button').allInnerTexts()).toEqual([
      'Select all 181',
      'Clear',
      'Convert to Files',
      'Delete',
      'Export',
    ]);
    await bar(page).getByRole('button', { name: 'Convert to Files' }).click();
    await page.getByRole('dialog', { name: 'Convert attachments to Files' }).waitFor();
  });
});
