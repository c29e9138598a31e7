// A live row of the Activity card in the real Chromium over the scripted main process, as reports
// come: a row drawn for an earlier report must read, and act, as a row drawn fresh for the latest.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, type Harness } from '../../test-support/window-harness';
import { emitOnPage } from '../test-support/fake-events';
import { activeOrgOf, KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { exportJob, offering } from './words/test-support';

const now = Date.now();
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
type Patch = Record<string, unknown>;
const running = (n: number, name: string, patch: Patch = {}) =>
  exportJob({
    id: idOf(n),
    number: n,
    name,
    orgUserKey: KEY_A,
    createdAt: now - 60_000 - n,
    runStartedAt: now - 60_000,
    status: 'running',
    preparingStep: null,
    startedAt: now - 30_000,
    totalBytes: 10_000_000,
    doneBytes: 1_000_000,
    bytesPerSecond: 100_000,
    totalFiles: 40,
    doneFiles: 4,
    actions: offering('pause', 'cancel'),
    ...patch,
  });

const scenario = (jobs: unknown[]): Scenario => ({
  orgs: [orgOf(KEY_A, 'Acme Production')],
  cliOrgs: [],
  settings: activeOrgOf(KEY_A),
  jobs: jobs as Scenario['jobs'],
});

const changed = (page: Page, summary: unknown) => emitOnPage(page, 'exports.onChanged', summary);
const card = (page: Page) => page.locator('[data-activity-surface]');
const rowOf = (page: Page, name: string) => card(page).locator('li.activity-row', { hasText: name });
/** What the row reads: its line's words, its detail, and the percent its bar stands at. */
const reads = (page: Page, name: string) =>
  rowOf(page, name).evaluate((row) => ({
    line: row.querySelector('.activity-row-line')?.textContent ?? null,
    detail: row.querySelector('.activity-row-detail')?.textContent ?? null,
    bar: [...row.querySelectorAll<HTMLElement>('.activity-bar-fill')].map((fill) => fill.style.width),
  }));

async function openCard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await card(page).waitFor();
  await untilStill(page);
}

let harness: Harness;

describe.skipIf(testChromium === null)('a live row of the Activity card as its reports come', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const name = 'Quarter archive';
  const first = running(3, name);
  const further = (k: number, patch: Patch = {}) =>
    running(3, name, { doneFiles: 4 + k, doneBytes: 1_000_000 + k * 700_000, bytesPerSecond: 100_000 + k * 20_000, ...patch });

  it.each([
    ['counts further on', [further(1), further(2), further(5)]],
    ['counts further on, then no time left to tell', [further(1), further(2, { bytesPerSecond: 0 })]],
    [
      'counts further on, then a pause',
      [further(1), further(3, { status: 'paused', pauseReason: 'user', actions: offering('resume', 'cancel') })],
    ],
    ['counts further on, then counts back from a restart', [further(6), further(1)]],
    ['counts further on, then a new name', [further(2), further(3, { name: 'Quarter archive (renamed)' })]],
  ])('reads after %s as a row drawn for the last report', { timeout: 30_000 }, async (_, reports) => {
    const last = reports.at(-1)!;
    const lastName = (last as { name: string }).name;
    const fresh = await harness.open(scenario([last]), '#/');
    await openCard(fresh);
    const expected = await reads(fresh, lastName);
    await fresh.close();

    const page = await harness.open(scenario([first]), '#/');
    await openCard(page);
    for (const report of reports) {
      await changed(page, report);
      // Each report is drawn before the next comes, as reports come a frame or more apart.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    await expect.poll(() => reads(page, lastName), { timeout: 10_000 }).toEqual(expected);
    await page.close();
  });

  it('holds the words and marks of every kind of row whole within its line and its detail', { timeout: 30_000 }, async () => {
    const page = await harness.open(
      scenario([
        running(3, name),
        running(4, 'Agent archive', { initiator: 'agent' }),
        running(5, 'Interrupted archive with a name long enough to be cut short at the end of its line', {
          status: 'paused',
          pauseReason: 'interrupted',
          actions: offering('resume', 'cancel'),
        }),
        running(6, 'Finished archive', {
          status: 'completed',
          finishedAt: now - 1_000,
          doneFiles: 40,
          failedFiles: 2,
          outcome: { message: null, reason: null, result: 'ok' },
          actions: offering('showInFolder', 'retryFailed'),
        }),
      ]),
      '#/',
    );
    await openCard(page);
    const boxes = await card(page).evaluate((surface) =>
      [...surface.querySelectorAll<HTMLElement>('.activity-row-line, .activity-row-detail')].map((box) => {
        const outer = box.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(box);
        const inner = text.getBoundingClientRect();
        return {
          words: box.textContent !== '',
          within: inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5,
        };
      }),
    );
    // Two boxes for each of the four rows: a line, and a detail under it.
    expect(boxes).toHaveLength(8);
    expect(boxes).toEqual(boxes.map(() => ({ words: true, within: true })));
    await page.close();
  });

  it('turns the spinners of the rows its scroller shows and holds those well past its edges still, as the list scrolls', {
    timeout: 30_000,
  }, async () => {
    const page = await harness.open(scenario(Array.from({ length: 30 }, (_, i) => running(10 + i, `Archive ${10 + i}`))), '#/');
    await openCard(page);
    // Each row: where it stands to the card's scroller (rows just past an edge may turn either way),
    // and whether its spinner turns.
    const spinners = () =>
      card(page).evaluate((surface) => {
        const view = surface.querySelector('.activity-panel-lists')!.getBoundingClientRect();
        return [...surface.querySelectorAll('li.activity-row')].map((row) => {
          const box = row.getBoundingClientRect();
          const place =
            box.bottom > view.top && box.top < view.bottom
              ? 'shown'
              : box.bottom < view.top - 100 || box.top > view.bottom + 100
                ? 'far'
                : 'near';
          return { place, turns: getComputedStyle(row.querySelector('.activity-spinner')!).animationName !== 'none' };
        });
      });
    const asShown = (rows: { place: string; turns: boolean }[]) =>
      rows.every((row) => row.place === 'near' || row.turns === (row.place === 'shown'));
    await expect.poll(async () => asShown(await spinners())).toBe(true);
    const top = await spinners();
    expect([top[0], top.at(-1)]).toEqual([
      { place: 'shown', turns: true },
      { place: 'far', turns: false },
    ]);

    await card(page)
      .locator('.activity-panel-lists')
      .evaluate((lists) => lists.scrollTo({ top: lists.scrollHeight }));
    await expect.poll(async () => (await spinners()).at(-1)).toEqual({ place: 'shown', turns: true });
    await expect.poll(async () => asShown(await spinners())).toBe(true);
    expect((await spinners())[0]).toEqual({ place: 'far', turns: false });
    await page.close();
  });

  it('runs its quick control and menu for the job after counts-only reports, the menu reading the latest summary', {
    timeout: 30_000,
  }, async () => {
    const page = await harness.open(scenario([first]), '#/');
    await openCard(page);
    for (let k = 1; k <= 3; k += 1) await changed(page, further(k));
    await expect.poll(() => rowOf(page, name).locator('.activity-row-detail').textContent()).toContain('7 of 40 files');
    const row = rowOf(page, name);
    await row.hover();
    await row.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => callsTo(page, 'exports.pause')).toEqual([[idOf(3)]]);

    await row.getByRole('button', { name: `Actions for ${name}` }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Pause', 'Open job', 'Cancel export']);
    // While the menu is open, a report that takes Cancel away takes it from the open menu too.
    await changed(page, further(4, { actions: offering('pause') }));
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Pause', 'Open job']);
    await page.keyboard.press('Escape');
    await page.close();
  });

  it('opens the menu of the row right-clicked at the pointer, runs it for that job, and leaves a right click elsewhere in the card alone', {
    timeout: 30_000,
  }, async () => {
    const other = 'Contracts';
    const page = await harness.open(scenario([first, running(4, other)]), '#/');
    await openCard(page);
    // Whether each right click's own menu was held back, as the page saw it.
    await page.evaluate(() => {
      const held: boolean[] = [];
      Object.assign(globalThis, { held });
      document.addEventListener('contextmenu', (event) => held.push(event.defaultPrevented));
    });
    const held = () => page.evaluate(() => (Reflect.get(globalThis, 'held') as boolean[]).splice(0));
    const menus = () => page.getByRole('menu').count();

    // The first row's menu is shut by Escape after a report, the second's by choosing an item.
    for (const [shown, reported] of [
      [name, true],
      [other, false],
    ] as const) {
      const row = rowOf(page, shown).locator('.activity-row-button');
      const box = (await row.boundingBox())!;
      await row.click({ button: 'right', position: { x: 30, y: 6 } });
      const menu = page.getByRole('menu', { name: `Actions for ${shown}` });
      await menu.waitFor();
      await untilStill(page);
      expect(Math.abs((await menu.boundingBox())!.x - (box.x + 30))).toBeLessThan(4);
      expect(await menus()).toBe(1);
      expect(await held()).toEqual([true]);
      expect(await rowOf(page, shown).getAttribute('data-menu')).toBe('');
      // Found by its class: an open menu hides the page behind it from the accessibility tree.
      expect(await rowOf(page, shown).locator('.row-more').getAttribute('aria-expanded')).toBe('false');
      if (reported) {
        // The open menu follows the row's reports.
        await changed(page, further(1, { actions: offering('pause') }));
        await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Pause', 'Open job']);
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        expect(await rowOf(page, shown).getAttribute('data-menu')).toBeNull();
      } else {
        expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Pause', 'Open job', 'Cancel export']);
        await menu.getByRole('menuitem', { name: 'Pause' }).click();
        await expect.poll(() => callsTo(page, 'exports.pause')).toEqual([[idOf(4)]]);
        await expect.poll(menus).toBe(0);
      }
    }

    // Outside a row's body nothing of the card takes the right click.
    await card(page)
      .getByRole('heading', { name: /In progress/ })
      .click({ button: 'right' });
    expect(await held()).toEqual([false]);
    expect(await menus()).toBe(0);

    // From the keyboard the row's dropdown opens at ⋯, and the menu at the pointer stays shut.
    await rowOf(page, name).locator('.activity-row-button').focus();
    await page.keyboard.press('Shift+F10');
    await expect.poll(() => rowOf(page, name).locator('.row-more').getAttribute('aria-expanded')).toBe('true');
    expect(await menus()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(menus).toBe(0);
    await page.close();
  });

  it('asks its question as often as it is asked between reports, closing each time with its motion and giving the focus back to the menu button', {
    timeout: 30_000,
  }, async () => {
    const page = await harness.open(scenario([first]), '#/');
    await openCard(page);
    const row = rowOf(page, name);
    const more = row.getByRole('button', { name: `Actions for ${name}` });
    for (let round = 1; round <= 2; round += 1) {
      await changed(page, further(round));
      await more.click();
      await page.getByRole('menuitem', { name: 'Cancel export' }).click();
      const ask = page.getByRole('dialog', { name: 'Cancel this export?' });
      await ask.waitFor();
      await expect.poll(() => ask.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
      // The dialog stays, marked closed, while it closes, then leaves; the focus goes back where the question came from.
      await ask.evaluate((dialog) => {
        delete document.body.dataset.closing;
        new MutationObserver((_, watch) => {
          if (dialog.getAttribute('data-state') === 'closed') document.body.dataset.closing = dialog.isConnected ? 'shown' : 'gone';
          if (document.body.dataset.closing !== undefined) watch.disconnect();
        }).observe(dialog, { attributes: true });
      });
      await ask.getByRole('button', { name: 'Keep exporting' }).click();
      await ask.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.body.dataset.closing)).toBe('shown');
      await expect.poll(() => more.evaluate((button) => button === document.activeElement)).toBe(true);
    }
    expect(await callsTo(page, 'exports.cancel')).toEqual([]);
    await page.close();
  });

  it.each([['Enter'], ['Space'], ['ArrowDown']])(
    'opens the menu from %s on its button and gives the focus back to it on Escape, each time',
    {
      timeout: 30_000,
    },
    async (key) => {
      const page = await harness.open(scenario([first]), '#/');
      await openCard(page);
      // Found by its class: an open menu hides the page behind it from the accessibility tree.
      const more = rowOf(page, name).locator('.row-more');
      const menu = page.getByRole('menu', { name: `Actions for ${name}` });
      for (let round = 1; round <= 2; round += 1) {
        await more.focus();
        await page.keyboard.press(key);
        await menu.waitFor();
        await expect.poll(() => menu.evaluate((surface) => surface.contains(document.activeElement))).toBe(true);
        expect(await more.getAttribute('aria-expanded')).toBe('true');
        expect(await more.getAttribute('aria-controls')).toBe(await menu.getAttribute('id'));
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        await expect.poll(() => more.evaluate((button) => button === document.activeElement)).toBe(true);
        expect(await more.getAttribute('data-state')).toBe('closed');
      }
      await page.close();
    },
  );

  it.each([
    ['a percent alone', running(3, name, { bytesPerSecond: 0 })],
    ['a percent and the time left', running(3, name)],
    ['no quick control', running(3, name, { bytesPerSecond: 0, actions: offering('cancel') })],
  ])('keeps what the job is doing in view when its controls show over its end, with %s', { timeout: 30_000 }, async (_, job) => {
    const page = await harness.open(scenario([job]), '#/');
    await openCard(page);
    const row = rowOf(page, name);
    await row.locator('.activity-row-name').hover();
    await untilStill(page);
    const [doing, controls] = await row.evaluate((item) =>
      ['.activity-row-doing', '.activity-row-controls'].map((part) => item.querySelector(part)!.getBoundingClientRect()),
    );
    expect(await row.locator('.activity-row-doing').innerText()).toBe('Downloading');
    // The controls' veil starts where the word has ended.
    expect(doing!.right).toBeLessThanOrEqual(controls!.left);
    await page.close();
  });

  it('hints its quick control on hover and on keyboard focus, describing the button by it, and opens a second right click at its own pointer', {
    timeout: 30_000,
  }, async () => {
    const page = await harness.open(scenario([first]), '#/');
    await openCard(page);
    const row = rowOf(page, name);
    const pause = row.getByRole('button', { name: 'Pause' });
    const hint = page.locator('.kit-tooltip');
    const described = () =>
      pause.evaluate((button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent ?? null);
    await pause.hover();
    await expect.poll(() => hint.textContent()).toBe('Pause');
    expect(await described()).toBe('Pause');
    await page.mouse.move(0, 0);
    await hint.waitFor({ state: 'detached' });
    expect(await pause.getAttribute('aria-describedby')).toBeNull();

    await row.locator('.activity-row-button').focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => pause.evaluate((button) => button === document.activeElement)).toBe(true);
    await expect.poll(() => hint.textContent()).toBe('Pause');
    expect(await described()).toBe('Pause');
    await page.keyboard.press('Tab');
    await hint.waitFor({ state: 'detached' });

    // The menu at the pointer opens where each right click lands, the row's second as its first.
    const body = row.locator('.activity-row-button');
    const box = (await body.boundingBox())!;
    const menu = page.getByRole('menu', { name: `Actions for ${name}` });
    for (const x of [30, 120]) {
      await body.click({ button: 'right', position: { x, y: 6 } });
      await menu.waitFor();
      await untilStill(page);
      expect(Math.abs((await menu.boundingBox())!.x - (box.x + x))).toBeLessThan(4);
      expect(await row.locator('.activity-row-body').getAttribute('data-state')).toBe('open');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      expect(await row.locator('.activity-row-body').getAttribute('data-state')).toBe('closed');
    }
    await page.close();
  });
});
