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
      // Five steps down 40 ms apart, all within the stage's wait before it asks. A step pressed
      // while the row before is still being read does nothing, so the panel may rest short of five.
      const times = await page.evaluate(async (steps) => {
        const grid = document.querySelector<HTMLElement>('[role="grid"][aria-label="Results"]')!;
        const times: number[] = [];
        for (let step = 0; step < steps; step += 1) {
          // The fixed spacing is what's tested: each step lands inside the stage's wait.
          if (step > 0) await new Promise((resolve) => setTimeout(resolve, 40));
          times.push(performance.now());
          grid.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', bubbles: true, cancelable: true }));
        }
        return times;
      }, STEPS);
      const apart = `steps at ${times.map((time) => Math.round(time - times[0]!)).join(', ')} ms`;

      // The rested row's preview comes, asked once, for the row read last, which the panel shows.
      const stage = panel.getByRole('region', { name: 'Preview' });
      await expect.poll(() => calls.filter((call) => call.path === 'files.preview').length, { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => stage.locator('[aria-busy="true"]').count(), { timeout: 30_000 }).toBe(0);
      const reads = calls.filter((call) => call.path === 'search.row');
      const asked = calls.filter((call) => call.path === 'files.preview');
      expect(reads.length, apart).toBeGreaterThan(1);
      expect(
        asked.map((call) => call.args),
        apart,
      ).toEqual([reads.at(-1)!.args]);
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
