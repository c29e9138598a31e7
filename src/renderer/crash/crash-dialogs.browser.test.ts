// The crash and feedback dialogs in the real Chromium over the scripted main process: a report that
// changed while it was open, an e-mail draft no mail application takes, and both dialogs walked by
// keyboard alone, clean under axe in light and dark.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';

const ID = 'disk:0123456789abcdef';
const now = Date.now();
const summary = (sendTried: boolean) => ({
  count: 1,
  firstAt: now - 60_000,
  id: ID,
  lastAt: now - 60_000,
  process: 'main',
  sendTried,
  thisRun: false,
});
const reportOf = (rev: number, message: string) => ({
  hash: String(rev).repeat(64),
  rev,
  text: `report   1\nprocess  main\nmessage  ${message}\n\nStack\n  at node/main.js:10:4`,
});
const OLDER = reportOf(1, 'Cannot read properties of undefined (reading [name])');
const NEWER = reportOf(2, 'The database file is full');
const STALE = { ok: false, code: 'STALE' };

const scenarioOf = (more: Partial<Scenario>): Scenario => activeOrgScenario(more);
// The sidebar's org switcher is named by more than its words.
const SKIPPED = ['label-content-name-mismatch'];

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as (HTMLElement & { labels?: NodeListOf<HTMLLabelElement> }) | null;
    return (at?.getAttribute('aria-label') ?? at?.labels?.[0]?.textContent ?? at?.innerText ?? '').trim();
  });

/** From now on main holds `value` for `path`, as when a report gains a revision while it is shown. */
const mainNow = (page: Page, path: string, value: unknown) =>
  page.evaluate(([p, v]) => globalThis.korvaneFake!.answer(p as string, v), [path, value]);

/** Tabs until the focused control's name begins with `name`, as a person without a mouse would. */
async function tabTo(page: Page, name: string) {
  const trail: string[] = [];
  for (let press = 0; press < 40; press += 1) {
    trail.push(await focusedName(page));
    if (trail.at(-1)!.startsWith(name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}: ${trail.join(' → ')}`);
}

/** A field's drawn height and whether it offers a resize grip. */
// offsetHeight, not the drawn box: the dialog scales in as it opens.
const boxOf = (field: Locator) =>
  field.evaluate((el) => ({ height: (el as HTMLElement).offsetHeight, resize: getComputedStyle(el).resize }));

async function openReport(page: Page) {
  await page.getByRole('button', { name: 'Review report' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send crash report' });
  await expect.poll(() => dialog.getByLabel('Report details').innerText()).toContain('process  main');
  return dialog;
}

let harness: Harness;

describe.skipIf(testChromium === null)('the crash and feedback dialogs', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    {
      name: 'a first send',
      tried: false,
      sends: [STALE, { ok: true }],
      rest: 'Nothing was sent. Review the updated report details, then try again.',
    },
    {
      name: 'a send tried in an earlier run',
      tried: true,
      sends: [STALE, { ok: true }],
      rest: 'An earlier attempt might have reached korvane.app. Review the updated report details, then try again.',
    },
  ])(
    'shows the newer report after $name answered that it changed, and sends that one next',
    { timeout: 60_000 },
    async ({ tried, sends, rest }) => {
      const page = await harness.open(
        scenarioOf({ answers: { 'crash.pending': [summary(tried)], 'crash.prepare': OLDER }, sequences: { 'crash.send': sends } }),
        '#/',
      );
      const dialog = await openReport(page);
      await mainNow(page, 'crash.prepare', NEWER);
      await dialog.getByRole('button', { name: 'Send report' }).click();
      await dialog.getByText('This report changed while it was open.').waitFor();
      expect(await dialog.getByText(rest).count()).toBe(1);
      const details = await dialog.getByLabel('Report details').innerText();
      expect(details).toContain('The database file is full');
      expect(details).not.toContain('reading [name]');
      await dialog.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Crash report sent').waitFor();
      const sent = (await callsTo(page, 'crash.send')).map(([draft]) => draft as { rev: number; hash: string });
      expect(sent.map(({ rev, hash }) => [rev, hash])).toEqual([
        [1, OLDER.hash],
        [2, NEWER.hash],
      ]);
    },
  );

  it('words a doubtful send, then a change after it, as one that might have arrived', { timeout: 60_000 }, async () => {
    const page = await harness.open(
      scenarioOf({
        answers: { 'crash.pending': [summary(false)], 'crash.prepare': OLDER },
        sequences: { 'crash.send': [{ ok: false, code: 'UNCERTAIN' }, STALE] },
      }),
      '#/',
    );
    const dialog = await openReport(page);
    await mainNow(page, 'crash.prepare', NEWER);
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await dialog.getByText("Couldn't confirm the report was received.").waitFor();
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await dialog
      .getByText('An earlier attempt might have reached korvane.app. Review the updated report details, then try again.')
      .waitFor();
    expect(await dialog.getByText('This report changed while it was open.').count()).toBe(1);
  });

  it('keeps the text on screen to copy when the changed report is gone', { timeout: 60_000 }, async () => {
    const page = await harness.open(
      scenarioOf({ answers: { 'crash.pending': [summary(false)], 'crash.prepare': OLDER, 'crash.send': STALE } }),
      '#/',
    );
    const dialog = await openReport(page);
    await mainNow(page, 'crash.prepare', null);
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await dialog.getByText('This report is no longer on this computer.').waitFor();
    expect(await dialog.getByLabel('Report details').innerText()).toContain('reading [name]');
    expect(await dialog.getByRole('button', { name: 'Copy report' }).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Send report' }).count()).toBe(0);
  });

  it('says no mail application took the draft, and offers the message to copy', { timeout: 60_000 }, async () => {
    const refused = {
      ok: false,
      error: {
        category: 'io',
        code: 'NO_EMAIL_APP',
        detail: null,
        isTransient: false,
        message: 'Email your feedback to support@korvane.app instead.',
        status: null,
      },
    };
    const page = await harness.open(scenarioOf({ answers: { 'feedback.email': refused } }), '#/');
    await page.getByRole('button', { name: 'Send feedback' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Send feedback' });
    await dialog.getByRole('textbox', { name: 'Message' }).fill('  The export stalls at 90%  ');
    await dialog.getByRole('button', { name: 'Email instead' }).click();
    await dialog.getByText("Couldn't open an email app.").waitFor();
    expect(await dialog.getByText('Email your feedback to support@korvane.app instead.').count()).toBe(1);
    expect(await callsTo(page, 'feedback.email')).toEqual([[{ text: 'The export stalls at 90%' }]]);
    expect(await dialog.getByRole('button', { name: 'Email instead' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Copy message' }).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Send feedback' }).isVisible()).toBe(true);
  });

  it('stays open through Escape while a send runs, in both dialogs', { timeout: 60_000 }, async () => {
    const page = await harness.open(
      scenarioOf({
        held: ['crash.send', 'feedback.send'],
        answers: { 'crash.pending': [summary(false)], 'crash.prepare': OLDER, 'crash.send': { ok: true }, 'feedback.send': { ok: true } },
      }),
      '#/',
    );
    const release = (path: string) => page.evaluate((p) => globalThis.korvaneFake!.release(p), path);
    const crash = await openReport(page);
    await crash.getByRole('button', { name: 'Send report' }).click();
    await page.keyboard.press('Escape');
    // A closing dialog still stands while it fades; its state turns at once.
    expect(await crash.getAttribute('data-state')).toBe('open');
    await release('crash.send');
    await page.getByText('Crash report sent').waitFor();
    await crash.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Send feedback' }).first().click();
    const feedback = page.getByRole('dialog', { name: 'Send feedback' });
    await feedback.getByRole('textbox', { name: 'Message' }).fill('Sorting by size would help');
    await feedback.getByRole('button', { name: 'Send feedback' }).click();
    await page.keyboard.press('Escape');
    expect(await feedback.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    expect(await feedback.getAttribute('data-state')).toBe('open');
    await release('feedback.send');
    await page.getByText('Feedback sent').waitFor();
    await feedback.waitFor({ state: 'detached' });
  });

  it('walks both dialogs by keyboard alone, clean in light and dark', { timeout: 90_000 }, async () => {
    const page = await harness.open(
      scenarioOf({
        answers: { 'crash.pending': [summary(false)], 'crash.send': { ok: true }, 'feedback.send': { ok: true }, 'crash.prepare': OLDER },
      }),
      '#/',
    );
    await page.getByRole('button', { name: 'Review report' }).waitFor();
    await tabTo(page, 'Review report');
    await page.keyboard.press('Enter');
    const crash = page.getByRole('dialog', { name: 'Send crash report' });
    await expect.poll(() => crash.getByLabel('Report details').innerText()).toContain('process  main');
    expect(await checkedBoth(page, 'crash', 'crash-report', SKIPPED)).toEqual([]);
    expect(await boxOf(crash.getByRole('textbox', { name: /What were you doing/ }))).toEqual({ height: 64, resize: 'none' });
    // What is kept out of the report reassures: it reads in the ok tone, not as a notice.
    expect(await crash.locator('.kit-status-line', { hasText: 'No memory dump is included.' }).getAttribute('data-tone')).toBe('ok');
    await tabTo(page, 'What were you doing?');
    await page.keyboard.type('Opening Home');
    await tabTo(page, 'Send report');
    await page.keyboard.press('Enter');
    await page.getByText('Crash report sent').waitFor();
    await crash.waitFor({ state: 'detached' });
    expect(await callsTo(page, 'crash.send')).toEqual([[{ hash: OLDER.hash, id: ID, note: 'Opening Home', replyEmail: null, rev: 1 }]]);

    await tabTo(page, 'Send feedback');
    await page.keyboard.press('Enter');
    const feedback = page.getByRole('dialog', { name: 'Send feedback' });
    await feedback.waitFor();
    expect(await boxOf(feedback.getByRole('textbox', { name: 'Message' }))).toEqual({ height: 112, resize: 'none' });
    // The message has the focus as the dialog opens.
    await page.keyboard.type('Sorting by size would help');
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-an-address');
    await page.keyboard.press('Enter');
    await feedback.getByText(/^Enter an email address, like /).waitFor();
    expect(await checkedBoth(page, 'crash', 'feedback-invalid', SKIPPED)).toEqual([]);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('pat@example.com');
    await page.keyboard.press('Enter');
    await page.getByText('Feedback sent').waitFor();
    expect(await callsTo(page, 'feedback.send')).toEqual([[{ replyEmail: 'pat@example.com', text: 'Sorting by size would help' }]]);
  });
});
