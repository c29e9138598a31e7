// The Activity corner and its card in the real Chromium over the scripted main process: what the
// button says, the card's lists and row controls, the keyboard's way in and out, the card that starts
// open by themselves, and axe over each state of the panel. Jobs change through the scripted main
// process's events; its steering calls are only recorded, so each test sends the summary that follows.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations as allViolations, type Harness } from '../../test-support/window-harness';
import { KEY_A, KEY_B } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { downloadJob, exportJob, offering, organizeJob } from './words/test-support';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/activity/', import.meta.url).pathname;
const NBSP = '\u00a0';
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const JOB_6 = idOf(6);
// The sidebar's org switcher is named by more than its words, wherever the card is.
const violations = (page: Page, skipped: string[] = []) => allViolations(page, ['label-content-name-mismatch', ...skipped]);
// Radix hides the page behind an open menu, whose portal stands outside the page's landmarks.
const BEHIND_MENU = ['aria-hidden-focus', 'region'];

const now = Date.now();
type Patch = Record<string, unknown>;
const job = (n: number, name: string, patch: Patch = {}) =>
  exportJob({ id: idOf(n), number: n, name, orgUserKey: KEY_A, createdAt: now - 60_000 - n, runStartedAt: now - 60_000, ...patch });
const interrupted = (patch: Patch = {}) =>
  job(6, 'Q3 account archive', { status: 'paused', pauseReason: 'interrupted', actions: offering('resume', 'cancel'), ...patch });
const running = (n: number, name: string, patch: Patch = {}) =>
  job(n, name, {
    status: 'running',
    preparingStep: null,
    startedAt: now - 30_000,
    totalBytes: 1000,
    doneBytes: 400,
    totalFiles: 10,
    doneFiles: 4,
    actions: offering('pause', 'cancel'),
    ...patch,
  });
const completed = (n: number, name: string, patch: Patch = {}) =>
  job(n, name, {
    status: 'completed',
    preparingStep: null,
    startedAt: now - 30_000,
    finishedAt: now - 10_000,
    totalBytes: 1000,
    doneBytes: 1000,
    totalFiles: 10,
    doneFiles: 10,
    outcome: { result: 'ok', reason: null, message: null },
    ...patch,
  });
const failed = (n: number, name: string, patch: Patch = {}) =>
  job(n, name, {
    status: 'failed',
    preparingStep: null,
    startedAt: now - 30_000,
    finishedAt: now - 10_000,
    outcome: { result: 'failed', reason: null, message: 'The folder was removed.' },
    ...patch,
  });

const scenario = (more: Partial<Scenario> = {}): Scenario => activeOrgScenario(more);

const emit = (page: Page, path: string, payload: unknown) =>
  page.evaluate(([p, value]) => globalThis.korvaneFake!.emit(p as string, value), [path, payload] as const);
const changed = (page: Page, summary: unknown) => emit(page, 'exports.onChanged', summary);

const cornerButton = (page: Page) => page.getByRole('button', { name: 'Activity', exact: true });
const card = (page: Page) => page.locator('[data-activity-surface]');
const description = (page: Page) =>
  cornerButton(page).evaluate((button) => document.getElementById(button.getAttribute('aria-describedby')!)?.textContent ?? null);
/** The description assistive technology is given for the corner button, from the browser's own tree. */
async function describedAs(page: Page): Promise<unknown> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  await session.detach();
  return nodes.find((node) => node.role?.value === 'button' && node.name?.value === 'Activity')?.description?.value;
}
const rowOf = (page: Page, name: string) => card(page).locator('li.activity-row', { hasText: name });
const valueOf = (page: Page, name: string) => rowOf(page, name).locator('.activity-row-value').first().textContent();
const liveLines = (page: Page) => page.locator('[role="log"] p').allTextContents();
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    if (active.hasAttribute('data-activity-surface')) return 'card';
    if (active.classList.contains('activity-corner-button')) return 'corner button';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
/** The computed colour a custom property gives, to compare with an element's own. */
const colorOfVar = (page: Page, property: string) =>
  page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, property);

async function openCard(page: Page): Promise<void> {
  await cornerButton(page).click();
  await card(page).waitFor();
  await untilStill(page);
}

let harness: Harness;

describe.skipIf(testChromium === null)('the Activity corner and its card', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('shows the export that needs the person, steers it from its row, and opens the Activity page from the foot', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario({ jobs: [interrupted()] }), '#/');
    const button = cornerButton(page);
    await expect.poll(() => description(page)).toBe('1 needs you');
    expect(await button.locator('.activity-corner-badge').count()).toBe(0);
    expect(await button.locator('.activity-corner-dot').count()).toBe(0);
    expect(await button.locator('[data-glyph="needs"]').count()).toBe(1);
    // The lane is no landmark of its own; the button carries the description.
    expect(await page.getByRole('region', { name: 'Activity' }).count()).toBe(0);
    expect(await describedAs(page)).toBe('1 needs you');
    // The header keeps room for the button.
    const room = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--activity-corner-width'));
    expect(room).toBe(`${Math.ceil((await button.boundingBox())!.width)}px`);
    await button.hover();
    await expect.poll(() => page.locator('.kit-tooltip').textContent()).toBe('ActivityCtrl+J');

    await openCard(page);
    expect(await focused(page)).toBe('card');
    expect(await card(page).getByRole('heading', { level: 2 }).textContent()).toBe('Activity');
    expect(await card(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(['In progress 1']);
    const row = rowOf(page, 'Q3 account archive');
    expect(await valueOf(page, 'Q3 account archive')).toBe('Needs you');
    const detail = row.locator('.activity-row-detail');
    expect(await detail.textContent()).toBe('#6 · Export · Korvane closed before this export finished.');
    const warning = await colorOfVar(page, '--color-warning');
    expect(await detail.evaluate((element) => getComputedStyle(element).color)).toBe(warning);
    await page.screenshot({ path: `${SHOTS}needs-you-light.png` });
    expect(await violations(page)).toEqual([]);

    // The controls show on hover, over the value.
    const resume = row.getByRole('button', { name: 'Resume' });
    const more = row.getByRole('button', { name: 'Actions for Q3 account archive' });
    expect(await row.locator('.activity-row-controls').evaluate((element) => getComputedStyle(element).opacity)).toBe('0');
    await row.hover();
    await expect.poll(() => row.locator('.activity-row-controls').evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    await resume.click();
    expect(await callsTo(page, 'exports.resume')).toEqual([[JOB_6]]);
    expect(await card(page).count()).toBe(1);

    await changed(page, running(6, 'Q3 account archive'));
    await expect.poll(() => row.locator('.activity-row-doing').textContent()).toBe('Downloading');
    await expect.poll(() => row.locator('.activity-row-value').textContent()).toBe('40%');
    expect(await row.locator('.activity-bar').count()).toBe(1);
    await row.getByRole('button', { name: 'Pause' }).click();
    expect(await callsTo(page, 'exports.pause')).toEqual([[JOB_6]]);
    await changed(
      page,
      job(6, 'Q3 account archive', { status: 'paused', pauseReason: 'user', preparingStep: null, actions: offering('resume', 'cancel') }),
    );
    await expect.poll(() => valueOf(page, 'Q3 account archive')).toBe('Paused');

    await more.click();
    const menu = page.getByRole('menu', { name: 'Actions for Q3 account archive' });
    await menu.waitFor();
    // Checked once still: colours taken mid-change read as too little contrast.
    await untilStill(page);
    expect(await violations(page, BEHIND_MENU)).toEqual([]);
    await menu.getByRole('menuitem', { name: 'Cancel export' }).click();
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Cancel this export?' }));
    await ask.getByRole('button', { name: 'Cancel export' }).click();
    await expect.poll(() => callsTo(page, 'exports.cancel')).toEqual([[JOB_6]]);
    await changed(
      page,
      job(6, 'Q3 account archive', {
        status: 'cancelled',
        preparingStep: null,
        finishedAt: Date.now(),
        outcome: { result: 'cancelled', reason: null, message: null },
      }),
    );
    const finished = page.getByRole('list', { name: 'Finished today' });
    await expect.poll(() => finished.locator('.activity-row-value').allTextContents(), { timeout: 5000 }).toEqual(['Cancelled']);
    // Only a cancelled end: the corner is back at rest.
    await expect.poll(() => description(page)).toBe('Activity');

    await card(page).getByRole('button', { name: 'Open Activity' }).click();
    await card(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/activity');
    await page.close();
  });

  it('lists the job the person’s Undo starts at once while the pointer rests on the card', {
    timeout: 30_000,
  }, async () => {
    const moved = organizeJob({
      id: idOf(8),
      number: 8,
      orgUserKey: KEY_A,
      status: 'completed',
      createdAt: now - 60_000,
      runStartedAt: now - 60_000,
      startedAt: now - 60_000,
      finishedAt: now - 20_000,
      outcome: { result: 'ok', reason: null, message: null },
      actions: offering('undo'),
    });
    const undoing = organizeJob({
      id: idOf(9),
      number: 9,
      name: 'Undo · Move 3 files to Contracts',
      orgUserKey: KEY_A,
      status: 'running',
      createdAt: Date.now(),
      runStartedAt: Date.now(),
      startedAt: Date.now(),
      origin: { kind: 'undo', jobId: idOf(8), number: 8, redo: false },
      actions: offering('pause'),
    });
    const page = await harness.open(
      scenario({ jobs: [moved, completed(7, 'Renewals')], answers: { 'organize.undo': { ok: true, value: undoing } } }),
      '#/',
    );
    await openCard(page);
    const row = rowOf(page, 'Move 3 files to Contracts');
    await row.hover();
    await row.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => callsTo(page, 'organize.undo')).toEqual([[{ jobId: idOf(8) }]]);
    await changed(page, undoing);
    await changed(page, { ...moved, actions: offering(), undo: { by: { jobId: idOf(9), number: 9 }, ops: 0 } });
    await expect.poll(() => card(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(['In progress 1', 'Finished today 2']);
    expect(await rowOf(page, 'Undo · Move 3 files to Contracts').count()).toBe(1);
    expect(await card(page).evaluate((element) => element.matches(':hover'))).toBe(true);
    await page.close();
  });

  it('moves a job that ends done to "Finished today" as "Just now" and tells its end for a moment', { timeout: 30_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [running(8, 'Contracts')] }), '#/');
    await expect.poll(() => description(page)).toBe('1 running');
    await openCard(page);
    await changed(page, completed(8, 'Contracts', { finishedAt: Date.now() }));
    const finished = page.getByRole('list', { name: 'Finished today' });
    await expect.poll(() => finished.locator('.activity-row-value').allTextContents(), { timeout: 5000 }).toEqual(['Just now']);
    await expect.poll(() => page.getByRole('list', { name: 'In progress' }).count()).toBe(0);
    // Watched in the open card, the end is news only for its moment.
    await expect.poll(() => description(page)).toMatch(/^All done · “Contracts” at \d{1,2}:\d{2} [AP]M$/);
    expect(await cornerButton(page).locator('[data-glyph="ended"]').count()).toBe(1);
    await expect.poll(() => description(page), { timeout: 5000 }).toBe('Activity');
    expect(await cornerButton(page).locator('[data-glyph="history"]').count()).toBe(1);
    expect(await violations(page)).toEqual([]);
    await page.close();
  });

  it('words what runs, needs and ended with a badge and a dot', { timeout: 30_000 }, async () => {
    const page = await harness.open(
      scenario({ jobs: [running(8, 'Contracts'), running(9, 'Invoices'), interrupted()] }),
      '#/activity/nowhere',
    );
    const button = cornerButton(page);
    await expect.poll(() => description(page)).toBe('2 running · 1 needs you');
    expect(await button.locator('.activity-corner-badge').textContent()).toBe('3');
    expect(await button.locator('.activity-corner-dot').count()).toBe(1);
    expect(await button.locator('[data-glyph="working"]').count()).toBe(1);
    // The sidebar's count of jobs that need the person is the count alone, with no glyph beside it.
    const needing = page.getByRole('button', { name: '1 needs you' });
    expect([
      await needing.textContent(),
      await needing.evaluate((count) => count.childElementCount),
      await button.locator('.activity-corner-badge [data-glyph]').count(),
    ]).toEqual(['1', 0, 0]);

    await changed(page, completed(8, 'Contracts', { finishedAt: Date.now() }));
    await changed(page, failed(9, 'Invoices', { finishedAt: Date.now() }));
    await changed(page, failed(6, 'Q3 account archive', { finishedAt: Date.now() }));
    // Nobody watched them end: the news stays.
    await expect.poll(() => description(page), { timeout: 5000 }).toBe('1 done · 2 with errors');
    expect(await button.locator('.activity-corner-badge').count()).toBe(0);
    expect(await button.locator('[data-glyph="ended"] .activity-end-icon').getAttribute('data-tone')).toBe('amber');
    // The done one plays its bar out to the end first.
    expect((await liveLines(page)).sort()).toEqual(['Contracts: Done', 'Invoices: Failed', 'Q3 account archive: Failed']);
    await page.close();
  });

  it('keeps the glyph spinners turning at half speed under reduced motion', async () => {
    const preparing = job(9, 'Invoices', { status: 'preparing', preparingStep: 'paths' });
    const page = await harness.open(scenario({ jobs: [running(8, 'Contracts'), preparing] }), '#/');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openCard(page);
    const turn = (name: string) =>
      rowOf(page, name)
        .locator('.kit-spinner')
        .evaluate((spinner) => [getComputedStyle(spinner).animationName, getComputedStyle(spinner).animationDuration]);
    expect(await turn('Contracts')).toEqual(['kit-turn', '2s']);
    expect(await turn('Invoices')).toEqual(['kit-turn', '3s']);
    expect(
      await rowOf(page, 'Invoices')
        .locator('.activity-sweep')
        .evaluate((sweep) => getComputedStyle(sweep).animationDuration),
    ).toBe('3s');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await turn('Contracts')).toEqual(['kit-turn', '1s']);
    await page.close();
  });

  it('sweeps a running row without a measure and asks for no frames, and paints a measured one only until it arrives', {
    timeout: 30_000,
  }, async () => {
    const unmeasured = downloadJob({
      id: idOf(40),
      number: 40,
      name: 'Report.pdf',
      orgUserKey: KEY_A,
      createdAt: now - 60_000,
      runStartedAt: now - 60_000,
      status: 'running',
      startedAt: now - 30_000,
      doneBytes: 500,
      totalBytes: 0,
    });
    const page = await harness.open(scenario({ jobs: [unmeasured] }), '#/');
    await openCard(page);
    const row = rowOf(page, 'Report.pdf');
    expect(await row.locator('.activity-sweep').count()).toBe(1);
    expect(await row.locator('.activity-bar-fill').count()).toBe(0);
    expect(await row.locator('.activity-row-value').textContent()).toBe('');
    // Every frame the page asks for from here on is counted, on the page's own clock so a quiet
    // stretch is stepped through rather than waited out.
    await page.clock.install();
    await page.evaluate(() => {
      const counted = globalThis as unknown as { framesAsked: number };
      counted.framesAsked = 0;
      const ask = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        counted.framesAsked += 1;
        return ask(callback);
      };
    });
    const framesAsked = () => page.evaluate(() => (globalThis as unknown as { framesAsked: number }).framesAsked);
    await page.clock.runFor(600);
    expect(await framesAsked()).toBe(0);

    await changed(page, downloadJob({ ...unmeasured, expectedBytes: 1000, totalBytes: 1000, doneBytes: 900 }));
    await expect.poll(() => row.locator('.activity-row-value').textContent()).toBe('90%');
    // The bar eases on to its share; the painter asks for frames until it stands there.
    await expect
      .poll(() => row.locator('.activity-bar-fill').evaluate((fill) => Number.parseFloat((fill as HTMLElement).style.width)))
      .toBe(90);
    expect(await framesAsked()).toBeGreaterThan(0);
    // Arrived: the painter stops asking.
    const arrived = await framesAsked();
    await page.clock.runFor(600);
    expect(await framesAsked()).toBe(arrived);
    await page.close();
  });

  it("reads beside a row the whole per cent below its bar's lead, painted with the bar on every frame as it eases", {
    timeout: 30_000,
  }, async () => {
    // Bytes ahead of files: the lighter lead is the bytes', and so is the per cent.
    const runningExport = running(41, 'Board packs', {
      totalFiles: 10,
      doneFiles: 3,
      totalBytes: 1000,
      doneBytes: 700,
      bytesPerSecond: 50,
    });
    const page = await harness.open(scenario({ jobs: [runningExport] }), '#/');
    await openCard(page);
    // The lead fill's width and the per cent beside it, read in one go so both are of one frame.
    const shown = (name: string) =>
      rowOf(page, name).evaluate((row) => {
        const width = Number.parseFloat((row.querySelector('.activity-bar-fill') as HTMLElement).style.width);
        const percent = row.querySelector('.activity-row-value > span')?.textContent ?? null;
        return { width, percent: percent === null ? null : Number.parseInt(percent, 10) };
      });
    expect(await shown('Board packs')).toEqual({ width: 70, percent: 70 });

    // A download that starts now eases up from nothing: the stepped clock stops it part way, and
    // the number beside the bar stands where the bar stands, frame by frame, not at its target. The
    // installed clock would go on with the real one; paused, only the steps below move it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    const download = downloadJob({
      id: idOf(42),
      number: 42,
      name: 'Logo.png',
      orgUserKey: KEY_A,
      createdAt: Date.now(),
      runStartedAt: Date.now(),
      status: 'running',
      startedAt: Date.now(),
      expectedBytes: 35_000,
      totalBytes: 35_000,
      doneBytes: 26_000,
      bytesPerSecond: 1000,
    });
    const eased = async (steps: number, target: number) => {
      const seen = new Set<number>();
      for (let step = 0; step < steps; step += 1) {
        const { width, percent } = await shown('Logo.png');
        expect(width).toBeLessThan(target);
        // The width keeps one decimal, rounded; the per cent is the whole one below the share.
        expect(width - percent!).toBeGreaterThanOrEqual(0);
        expect(width - percent!).toBeLessThanOrEqual(1);
        seen.add(percent!);
        await page.clock.runFor(50);
      }
      expect(seen.size).toBeGreaterThan(1);
    };
    await changed(page, download);
    await page.clock.runFor(500);
    await eased(4, 74);
    await page.clock.runFor(3000);
    expect(await shown('Logo.png')).toEqual({ width: 74.3, percent: 74 });
    // Done: the bar plays out to the end, its per cent with it, before the row says so.
    await changed(page, {
      ...download,
      doneBytes: 35_000,
      status: 'completed',
      finishedAt: Date.now(),
      outcome: { result: 'ok', reason: null, message: null },
    });
    await eased(3, 100);
    await page.clock.runFor(1000);
    expect(await valueOf(page, 'Logo.png')).toBe('Done');
    await page.close();
  });

  it('under reduced motion a row leaving "In progress" vanishes at once while its twin fades into "Finished today" over 100 ms', {
    timeout: 30_000,
  }, async () => {
    const page = await harness.open(scenario({ jobs: [running(8, 'Contracts')] }), '#/');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openCard(page);
    await changed(page, completed(8, 'Contracts', { finishedAt: Date.now() }));
    // The move lasts 450 ms: read both rows in the first frame that has them.
    const moving = await page.waitForFunction(
      () => {
        const leaving = document.querySelector<HTMLElement>('[data-activity-surface] li.activity-row[data-motion="leaving"]');
        const arriving = document.querySelector<HTMLElement>('[data-activity-surface] li.activity-row[data-motion="arriving"]');
        if (leaving === null || arriving === null) return null;
        const style = getComputedStyle(arriving);
        return { leaving: getComputedStyle(leaving).display, arriving: [style.animationName, style.animationDuration] };
      },
      null,
      { polling: 'raf', timeout: 5000 },
    );
    expect(await moving.jsonValue()).toEqual({ leaving: 'none', arriving: ['activity-fades-in', '0.1s'] });
    await page.close();
  });

  it('lists five of seven jobs finished today, counts those with errors, and reads "No jobs today." when there are none', async () => {
    const jobs = [1, 2, 3, 4, 5].map((n) => completed(n + 10, `Done ${n}`)).concat([failed(20, 'Broken 1'), failed(21, 'Broken 2')]);
    const page = await harness.open(scenario({ jobs }), '#/');
    await openCard(page);
    const finished = page.getByRole('list', { name: 'Finished today' });
    expect(await card(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(['Finished today 72 with errors']);
    expect(await finished.locator('li').count()).toBe(5);
    expect(await card(page).locator('.activity-list-errors').textContent()).toBe('2 with errors');
    // Seen ended when the list came: no news, no "Just now".
    expect(await description(page)).toBe('Activity');
    expect(await finished.locator('.activity-row-value').allTextContents()).not.toContain('Just now');
    await page.screenshot({ path: `${SHOTS}finished-light.png` });
    expect(await violations(page)).toEqual([]);
    await page.close();

    const empty = await harness.open(scenario({ jobs: [] }), '#/', { dark: true });
    await openCard(empty);
    expect(await card(empty).locator('.activity-panel-empty').textContent()).toBe('No jobs today.');
    expect(await card(empty).getByRole('list').count()).toBe(0);
    await card(empty).getByRole('button', { name: 'Actions for Activity' }).click();
    await empty.getByRole('menuitemcheckbox', { name: 'Show jobs as they start' }).waitFor();
    expect(await violations(empty, BEHIND_MENU)).toEqual([]);
    await empty.keyboard.press('Escape');
    expect(await violations(empty)).toEqual([]);
    await empty.screenshot({ path: `${SHOTS}empty-dark.png` });
    await empty.close();
  });

  it('shows a running delete preview after the jobs that need the person and opens its dialog', async () => {
    const finding = {
      findingId: idOf(100),
      orgLabel: 'Acme Production',
      orgUserKey: KEY_A,
      runId: idOf(101),
      startedAt: now,
      step: { kind: 'finding', found: { files: 1204, links: 0 }, of: null, paused: false },
      waiting: 'daily_limit',
    };
    const page = await harness.open(scenario({ jobs: [running(8, 'Contracts'), interrupted()], finding }), '#/', { dark: true });
    await openCard(page);
    const rows = card(page).getByRole('list', { name: 'In progress' }).locator('li');
    await expect
      .poll(() => rows.locator('.activity-row-name').allTextContents())
      .toEqual(['Q3 account archive', 'Delete preview', 'Contracts']);
    expect(await card(page).getByRole('heading', { level: 3 }).allTextContents()).toEqual(['In progress 3']);
    const line = rows.nth(1).locator('.activity-row-value');
    expect(await line.textContent()).toBe(`Waiting · finding files, 1,204${NBSP}so${NBSP}far`);
    await page.screenshot({ path: `${SHOTS}finding-dark.png` });
    expect(await violations(page)).toEqual([]);
    // Another org's finding that holds nothing leaves this one.
    await emit(page, 'deletes.onFinding', { finding: null, nothing: null, orgUserKey: KEY_B });
    await untilStill(page);
    expect(await rows.count()).toBe(3);

    await rows.nth(1).getByRole('button').click();
    await card(page).waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: /^Delete/ }).waitFor();
    await page.close();
  });
});

describe.skipIf(testChromium === null)('the Activity card by keyboard', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('opens on Ctrl+J, moves through its rows, and gives focus back on Escape', { timeout: 30_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [running(8, 'Contracts'), interrupted(), completed(12, 'Done 1')] }), '#/');
    await expect.poll(() => description(page)).toBe('1 running · 1 needs you');
    const home = page.getByRole('complementary', { name: 'Sidebar' }).getByRole('link', { name: 'Home' });
    await home.focus();
    await page.keyboard.press('Control+J');
    await card(page).waitFor();
    await expect.poll(() => focused(page)).toBe('card');

    const rowName = () =>
      page.evaluate(
        () =>
          (document.activeElement as HTMLElement).querySelector('.activity-row-name')?.textContent ??
          (document.activeElement as HTMLElement).textContent,
      );
    const press = async (key: string) => {
      await page.keyboard.press(key);
      return rowName();
    };
    expect(await press('ArrowDown')).toBe('Q3 account archive');
    expect(await press('ArrowUp')).toBe('Q3 account archive');
    expect(await press('ArrowDown')).toBe('Contracts');
    expect(await press('ArrowDown')).toBe('Done 1');
    expect(await press('ArrowDown')).toBe('Open Activity');
    expect(await press('ArrowDown')).toBe('Open Activity');
    expect(await press('Home')).toBe('Q3 account archive');
    expect(await press('End')).toBe('Open Activity');
    // From a row's quick control the row it sits in moves.
    await card(page).getByRole('button', { name: 'Resume' }).focus();
    expect(await press('ArrowDown')).toBe('Contracts');
    // From the head's ⋯ button no row takes focus: the arrow opens its menu.
    await card(page).getByRole('button', { name: 'Actions for Activity' }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Show jobs as they start');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('Actions for Activity');

    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Home');

    // Ctrl+J while the card is open and focus is elsewhere only moves focus in.
    await cornerButton(page).click();
    await card(page).waitFor();
    await home.focus();
    await page.keyboard.press('Control+J');
    await expect.poll(() => focused(page)).toBe('card');
    expect(await card(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });

    // The element it came from is gone: the corner button takes the focus.
    await page.evaluate(() => {
      const gone = document.createElement('button');
      gone.id = 'gone';
      gone.textContent = 'Gone';
      document.body.append(gone);
      gone.focus();
    });
    await page.keyboard.press('Control+J');
    await card(page).waitFor();
    await page.evaluate(() => document.getElementById('gone')!.remove());
    await page.keyboard.press('Escape');
    await card(page).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('corner button');
    await page.close();
  });

  it('does nothing on Ctrl+J while a dialog outside the card is open', async () => {
    const page = await harness.open(scenario({ jobs: [interrupted()] }), '#/');
    await expect.poll(() => description(page)).toBe('1 needs you');
    // The bar's test handle is only there for runs that ask for test hooks.
    expect(await page.evaluate(() => 'korvaneBarLaunch' in globalThis)).toBe(false);
    await page.keyboard.press('Control+K');
    const palette = page.getByRole('dialog');
    await palette.waitFor();
    await page.keyboard.press('Control+J');
    await untilStill(page);
    expect(await card(page).count()).toBe(0);
    await page.close();
  });

  it('a press elsewhere closes the card, and the button then opens it again', async () => {
    const page = await harness.open(scenario({ jobs: [interrupted()] }), '#/');
    await openCard(page);
    await page.mouse.click(400, 700);
    await card(page).waitFor({ state: 'detached' });
    await openCard(page);
    await cornerButton(page).click();
    await card(page).waitFor({ state: 'detached' });
    await page.close();
  });
});

describe.skipIf(testChromium === null)('the card that job starts open', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const started = (n: number, name: string) => job(n, name, { createdAt: Date.now(), status: 'preparing' });

  it('opens for a start without taking focus, says so, and closes after its job ends done once the pointer left', {
    timeout: 40_000,
  }, async () => {
    const page = await harness.open(scenario({ jobs: [] }), '#/');
    await expect.poll(() => description(page)).toBe('Activity');
    const home = page.getByRole('complementary', { name: 'Sidebar' }).getByRole('link', { name: 'Home' });
    await home.focus();
    await changed(page, started(30, 'Board pack'));
    await card(page).waitFor();
    expect(await focused(page)).toBe('Home');
    expect(await liveLines(page)).toEqual(['Started: Board pack']);
    await card(page).hover();
    await page.clock.install();
    await changed(page, completed(30, 'Board pack', { createdAt: Date.now(), finishedAt: Date.now() }));
    await expect
      .poll(() => page.getByRole('list', { name: 'Finished today' }).locator('.activity-row-value').allTextContents(), { timeout: 5000 })
      .toEqual(['Just now']);
    // Never while hovered.
    await page.clock.runFor(4500);
    expect(await card(page).count()).toBe(1);
    await page.mouse.move(300, 700);
    // Its end is still told in real time, which the stepped clock above didn't wait out.
    await card(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('closes by itself once its job ended done though the focus went into it, and a press where it stood then reaches the page', {
    timeout: 40_000,
  }, async () => {
    const page = await harness.open(scenario({ jobs: [] }), '#/');
    await expect.poll(() => description(page)).toBe('Activity');
    await page.evaluate(() => {
      const presses: string[] = [];
      (window as Window & { pagePresses?: string[] }).pagePresses = presses;
      document.getElementById('root')!.addEventListener('click', (event) => presses.push((event.target as Element).tagName));
    });
    await changed(page, started(37, 'Board pack'));
    await card(page).waitFor();
    await untilStill(page);
    const box = (await card(page).boundingBox())!;
    await page.mouse.move(300, 700);
    await page.keyboard.press('Control+J');
    expect(await focused(page)).toBe('card');
    await changed(page, completed(37, 'Board pack', { createdAt: Date.now(), finishedAt: Date.now() }));
    await card(page).waitFor({ state: 'detached', timeout: 10_000 });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as Window & { pagePresses?: string[] }).pagePresses)).toHaveLength(1);
    await page.close();
  });

  it('waits while a dialog outside the card is open, and opens once it closes', { timeout: 30_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [] }), '#/');
    await expect.poll(() => description(page)).toBe('Activity');
    await page.keyboard.press('Control+K');
    await page.getByRole('dialog').waitFor();
    await page.clock.install();
    await changed(page, started(34, 'Board pack'));
    await untilStill(page);
    await page.clock.runFor(300);
    expect(await card(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await card(page).waitFor();
    expect(await rowOf(page, 'Board pack').count()).toBe(1);
    await page.close();
  });

  it('opens nothing for a start while the Activity page shows', { timeout: 30_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [] }), '#/activity');
    await page.getByRole('heading', { name: 'Activity', level: 1 }).waitFor();
    await page.clock.install();
    await changed(page, started(35, 'Board pack'));
    await expect.poll(() => liveLines(page)).toEqual(['Started: Board pack']);
    await page.clock.runFor(300);
    expect(await card(page).count()).toBe(0);
    await page.close();
  });

  it('keeps a card open after an end with errors, and opens none once the option is off', { timeout: 40_000 }, async () => {
    const page = await harness.open(scenario({ jobs: [] }), '#/');
    await expect.poll(() => description(page)).toBe('Activity');
    await changed(page, started(31, 'Board pack'));
    await card(page).waitFor();
    await page.clock.install();
    await changed(page, failed(31, 'Board pack', { createdAt: Date.now(), finishedAt: Date.now() }));
    await expect
      .poll(() => page.getByRole('list', { name: 'Finished today' }).locator('.activity-row-value').allTextContents(), { timeout: 5000 })
      .toEqual(['Failed']);
    await page.clock.runFor(4500);
    expect(await card(page).count()).toBe(1);
    await page.keyboard.press('Escape');

    await changed(page, started(32, 'Minutes'));
    await card(page).waitFor();
    await card(page).getByRole('button', { name: 'Actions for Activity' }).click();
    const option = page.getByRole('menuitemcheckbox', { name: 'Show jobs as they start' });
    expect(await option.getAttribute('aria-checked')).toBe('true');
    await option.click();
    await card(page).waitFor({ state: 'detached' });
    await page.clock.install();
    await changed(page, started(33, 'Agenda'));
    await untilStill(page);
    await page.clock.runFor(300);
    expect(await card(page).count()).toBe(0);
    expect(await liveLines(page)).toContain('Started: Agenda');
    await page.close();
  });
});
