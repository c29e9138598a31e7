// Stepping through rows quickly in the real application on the simulated org: the details panel's
// stage asks main for a preview only once the person rests on a row, and only for that row.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GLUE } from '../desktop/chromium/page-glue';
import { builtWindow, executablePath, fileRows, openFilesScreen } from './simulated-window';

const STEPS = 5;

/** Every bridge call the page sends from now on, read from the channel it posts to main on. */
async function callsOf(page: Page): Promise<{ calls: { path: string; args: unknown[] }[]; stop: () => Promise<void> }> {
  const calls: { path: string; args: unknown[] }[] = [];
  const cdp: CDPSession = await page.context().newCDPSession(page);
  cdp.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
    if (name !== GLUE.binding) return;
    const envelope = JSON.parse(payload) as { kind: string; message?: { path?: string; args?: unknown[] } };
    if (envelope.kind === 'send' && typeof envelope.message?.path === 'string')
      calls.push({ path: envelope.message.path, args: envelope.message.args ?? [] });
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: GLUE.binding });
  return { calls, stop: () => cdp.detach() };
}

describe.skipIf(executablePath === null)('previews while stepping through rows', () => {
  const withWindow = builtWindow();

  it('asks for one preview, of the row the person rests on, after five steps within the wait', async () => {
    await withWindow('kv-preview-steps-', async (page) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.nth(STEPS).waitFor({ timeout: 30_000 });
      const panel = page.getByRole('complementary', { name: 'File details' });
      const nameOf = async (index: number) =>
        (await rows.nth(index).getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      // The panel is open on a row whose preview is already shown, so nothing of it is still pending.
      await rows.first().click({ position: { x: 200, y: 12 } });
      await panel.getByRole('heading', { name: await nameOf(0) }).waitFor();
      await expect
        .poll(() => panel.getByRole('region', { name: 'Preview' }).locator('[aria-busy="true"]').count(), { timeout: 30_000 })
        .toBe(0);

      const { calls, stop } = await callsOf(page);
      // Five steps down 40 ms apart on the page's own clock, held still between them, so every step
      // lands inside the stage's wait before it asks. Each next step waits for the row before to be
      // read, with the page's timers that are due now let run: a step pressed while it is still
      // being read does nothing.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      const shownTitle = () => panel.locator('h2.files-details-title').getAttribute('title');
      for (let step = 1; step <= STEPS; step += 1) {
        if (step > 1) await page.clock.runFor(40);
        await page.evaluate(() =>
          document
            .querySelector('[role="grid"][aria-label="Results"]')!
            .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true })),
        );
        const name = await nameOf(step);
        await expect
          .poll(async () => {
            await page.clock.runFor(0);
            return [calls.filter((call) => call.path === 'search.row').length, await shownTitle()];
          })
          .toEqual([step, name]);
      }
      expect(calls.filter((call) => call.path === 'files.preview')).toEqual([]);
      // Well past the stage's wait, the page's time goes on as it would.
      await page.clock.runFor(1_000);
      await page.clock.resume();

      // The rested row's preview comes, asked once, for the row read last, which the panel shows.
      const stage = panel.getByRole('region', { name: 'Preview' });
      await expect.poll(() => calls.filter((call) => call.path === 'files.preview').length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => stage.locator('[aria-busy="true"]').count(), { timeout: 30_000 }).toBe(0);
      const reads = calls.filter((call) => call.path === 'search.row');
      const asked = calls.filter((call) => call.path === 'files.preview');
      expect(reads.length).toBe(STEPS);
      expect(asked.map((call) => call.args)).toEqual([reads.at(-1)!.args]);
      const rested = await page.evaluate(() =>
        document.querySelector('[aria-label="File details"] h2.files-details-title')?.getAttribute('title'),
      );
      const index = await rows.evaluateAll(
        (all, name) => all.findIndex((row) => row.querySelector(`[aria-label="Select ${name}"]`) !== null),
        rested,
      );
      expect(index).toBe(reads.length);
      await stop();
    });
  }, 120_000);
});
