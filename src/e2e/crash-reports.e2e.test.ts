// The window's crash reports on the simulated org: a view that fails to render shows the recovery
// scene, its report is reviewed and sent to a loopback report server only on the press, and the
// feedback dialog counts its message against the limit.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MainCrashes } from '../main/crash/main-crashes';
import { bundledRunWorkers, type RunWorkers } from '../main/start-up/e2e/run-workers';
import { launchWindow, windowStartUpScript } from '../main/start-up/e2e/window-launch';
import { builtWindow } from '../test-support/built-window';
import { tempFolder } from '../test-support/temp-folders';
import { untilStill, violations } from '../test-support/window-harness';
import { executablePath, pictureBoth, switchFaults, tabTo } from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const PRIVATE = ['Q3 contracts.pdf', '/home/', '.salesforce.com'];

let server: Server;
let origin: string;
let status = 201;
const posted: Record<string, unknown>[] = [];
let built: string;
let startUpScript: string;
let workers: RunWorkers;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      posted.push(JSON.parse(body) as Record<string, unknown>);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(status === 201 ? '{"ok":true}' : '{"ok":false}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  built = builtWindow();
  workers = await bundledRunWorkers();
  startUpScript = await windowStartUpScript();
}, 120_000);

afterAll(() => {
  workers?.remove();
  server.closeAllConnections();
  server.close();
});

async function withWindow(body: (page: Page, userDataDir: string, crashes: MainCrashes) => Promise<void>) {
  const userDataDir = tempFolder('korvane-crash-window');
  const run = await launchWindow({
    executablePath: executablePath!,
    userDataDir,
    windowFiles: built,
    startUpScript,
    fakeEdge: { scenario: 'returning', now: NOW },
    indexWorkerEntry: workers.indexWorkerEntry,
    appDbWriterEntry: workers.appDbWriterEntry,
    pathPlannerEntry: workers.pathPlannerEntry,
    reportEndpoint: `${origin}/api/report`,
  });
  try {
    await run.page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
    await body(run.page, userDataDir, run.crashes);
  } finally {
    await run.close();
  }
}

// As elsewhere, a control whose name adds to its shown words is not a fault here.
const NAMED_APART = ['label-content-name-mismatch'];
// Checked once still: a dialog popping in reads as too little contrast while it fades in.
const noViolations = async (page: Page) => {
  await untilStill(page);
  expect(await violations(page, NAMED_APART)).toEqual([]);
};

describe.skipIf(executablePath === null)('crash reports in the window', () => {
  it('shows the recovery scene for a view that failed, reviews its report and sends it on the press', async () => {
    await withWindow(async (page) => {
      await page.goto(page.url().replace(/(index\.html)(.*)$/, '$1?crash=render#/'));
      await page.getByRole('heading', { name: 'This view hit an error' }).waitFor({ timeout: 20_000 });
      const scene = page.locator('[data-recovery]');
      await expect.poll(() => scene.innerText()).toContain('Cannot read properties of undefined (reading [name])');
      // The page lists the code it shipped, so the headline names where in it the error was thrown.
      const headline = await page.locator('.recovery-headline').innerText();
      expect(headline).not.toContain("none in Korvane's own code");
      expect(headline).toMatch(/renderer\/assets\/[^\s]+\.js:\d+:\d+/);
      await noViolations(page);
      await page.getByRole('button', { name: 'Review report' }).click();
      const dialog = page.getByRole('dialog', { name: 'Send crash report' });
      const details = dialog.getByLabel('Report details');
      await expect.poll(() => details.innerText()).toContain('process  window');
      await noViolations(page);
      const before = posted.length;
      await dialog.getByLabel(/What were you doing/).fill('Opening Home');
      await dialog.getByRole('button', { name: 'Send report' }).click();
      await page.getByText('Crash report sent').waitFor();
      expect(posted.slice(before)).toHaveLength(1);
      const sent = posted.at(-1)!;
      expect(sent).toMatchObject({ kind: 'crash', note: 'Opening Home', replyEmail: null, v: 1 });
      for (const word of PRIVATE) expect(JSON.stringify(sent)).not.toContain(word);
    });
  }, 90_000);

  it('recovers on Reload view after the window fault, with the ask gone from the address for a reload', async () => {
    await withWindow(async (page, userDataDir) => {
      await switchFaults(userDataDir, ['window.render']);
      await page.getByRole('heading', { name: 'This view hit an error' }).waitFor({ timeout: 20_000 });
      await switchFaults(userDataDir, []);
      expect(page.url()).not.toContain('crash=');
      await page.getByRole('button', { name: 'Reload view' }).click();
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      await page.reload();
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      expect(await page.getByRole('heading', { name: 'This view hit an error' }).count()).toBe(0);
    });
  }, 90_000);

  it('asks for a restart, and offers no review, when main could not keep the report', async () => {
    await withWindow(async (page, userDataDir) => {
      await switchFaults(userDataDir, ['crash.capture']);
      await page.goto(page.url().replace(/(index\.html)(.*)$/, '$1?crash=render#/'));
      await page.getByText('Restart Korvane, then check Activity.').waitFor({ timeout: 20_000 });
      expect(await page.getByRole('button', { name: 'Review report' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Copy details' }).isVisible()).toBe(true);
    });
  }, 90_000);

  it('walks the crash dialog by keyboard alone, clean in light and dark', async () => {
    await withWindow(async (page) => {
      await page.goto(page.url().replace(/(index\.html)(.*)$/, '$1?crash=render#/'));
      await page.getByRole('heading', { name: 'This view hit an error' }).waitFor({ timeout: 20_000 });
      await tabTo(page, /^Review report$/);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Send crash report' });
      await expect.poll(() => dialog.getByLabel('Report details').innerText()).toContain('process  window');
      await pictureBoth(page, 'crash-report');
      await tabTo(page, /^What were you doing\?/);
      await page.keyboard.type('Opening Home');
      await tabTo(page, /^Don't send$/);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'This view hit an error' }).waitFor();
    });
  }, 90_000);

  it('says so when no mail application takes the feedback draft, walked by keyboard alone', async () => {
    await withWindow(async (page, userDataDir) => {
      await switchFaults(userDataDir, ['feedback.email']);
      await page.keyboard.press('Escape');
      await tabTo(page, /^Send feedback$/);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Send feedback' });
      await dialog.waitFor();
      await page.keyboard.type('The export stalls at 90%');
      await tabTo(page, /^Email instead$/);
      await page.keyboard.press('Enter');
      await dialog.getByText("Couldn't open an email app.").waitFor();
      await dialog.getByText('Email your feedback to support@korvane.app instead.').waitFor();
      expect(await dialog.getByRole('button', { name: 'Copy message' }).isVisible()).toBe(true);
      await pictureBoth(page, 'feedback-no-email-app');
    });
  }, 90_000);

  it('words a busy service, and counts feedback against its limit', async () => {
    await withWindow(async (page) => {
      status = 429;
      try {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Send feedback' }).first().click();
        const dialog = page.getByRole('dialog', { name: 'Send feedback' });
        const message = dialog.getByRole('textbox', { name: 'Message' });
        await message.fill('a'.repeat(2_001));
        await dialog.getByText('1 character over the limit').waitFor();
        expect(await dialog.getByRole('button', { name: 'Send feedback' }).isDisabled()).toBe(true);
        await message.fill('a'.repeat(2_000));
        await dialog.getByText('0 characters left').waitFor();
        await dialog.getByRole('button', { name: 'Send feedback' }).click();
        await dialog.getByText('korvane.app is busy.').waitFor();
        await noViolations(page);
        expect(await dialog.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
      } finally {
        status = 201;
      }
    });
  }, 90_000);

  // The window and main check the reply address by one rule, so one the dialog takes is sent.
  it.each(['a@b..c', 'a@.b.c', 'a@b.c.'])(
    'sends feedback with the reply address %s',
    async (address) => {
      await withWindow(async (page) => {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Send feedback' }).first().click();
        const dialog = page.getByRole('dialog', { name: 'Send feedback' });
        await dialog.getByRole('textbox', { name: 'Message' }).fill('Sorting by size would help');
        await dialog.getByRole('textbox', { name: /^Reply email/ }).fill(address);
        const before = posted.length;
        await dialog.getByRole('button', { name: 'Send feedback' }).click();
        await page.getByText('Feedback sent').waitFor();
        expect(posted.slice(before)).toMatchObject([{ kind: 'feedback', replyEmail: address }]);
      });
    },
    90_000,
  );

  // A report recorded again while it is held keeps the held revision for the send; a held revision
  // replaced on disk meanwhile is no longer what the person read, so nothing is sent until the newer one is.
  it.each([
    { name: 'recorded again', replaced: false, first: 'Crash report sent', sent: false },
    { name: 'replaced on disk', replaced: true, first: 'This report changed while it was open.', sent: true },
  ])(
    'sends what was read of a kept report $name while it was open',
    async ({ replaced, first, sent }) => {
      await withWindow(async (page, userDataDir, crashes) => {
        // One place failing twice: the second failure is a newer revision of the same report. The one
        // thrown value is reported both times, since a value made afresh carries the stack of the turn
        // it was made on: resumed from a tick, it gains a runtime frame and so another signature.
        const failure = new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')");
        const failOnce = () => crashes.defect('main (promise)', failure);
        failOnce();
        await page.getByRole('button', { name: 'Review report' }).click();
        const dialog = page.getByRole('dialog', { name: 'Send crash report' });
        const details = dialog.getByLabel('Report details');
        await expect.poll(() => details.innerText()).toContain('process  main (promise)');
        expect(await details.innerText()).not.toContain('2 times');
        failOnce();
        if (replaced) {
          const store = join(userDataDir, 'crash-reports');
          // The second failure is recorded as the call returns, as the newer revision of the one report
          // (a loaded machine may have recorded another report beside it).
          const twice = readdirSync(store).filter((name) => /^[0-9a-f]{16}$/.test(name) && existsSync(join(store, name, 'r2.json')));
          expect(twice).toHaveLength(1);
          const home = join(store, twice[0]!);
          const newer = JSON.parse(readFileSync(join(home, 'r2.json'), 'utf8')) as Record<string, unknown>;
          writeFileSync(join(home, 'r1.json'), JSON.stringify({ ...newer, rev: 1 }), { mode: 0o600 });
        }
        const before = posted.length;
        await dialog.getByLabel(/What were you doing/).fill('Opening Home');
        await dialog.getByRole('button', { name: 'Send report' }).click();
        await page.getByText(first).waitFor();
        if (sent) {
          expect(posted.length).toBe(before);
          await expect.poll(() => details.innerText()).toContain('2 times');
          await dialog.getByRole('button', { name: 'Try again' }).click();
          await page.getByText('Crash report sent').waitFor();
        }
        expect(posted.slice(before)).toHaveLength(1);
        const report = String(posted.at(-1)!.report);
        expect(report.includes('2 times')).toBe(sent);
        for (const word of PRIVATE) expect(JSON.stringify(posted.at(-1))).not.toContain(word);
        // The newer revision stays to be sent only when the person sent the older one.
        await page
          .getByRole('button', { name: 'Review report' })
          .first()
          .waitFor({ state: sent ? 'detached' : 'visible' });
      });
    },
    90_000,
  );
});
