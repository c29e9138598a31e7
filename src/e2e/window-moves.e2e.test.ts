// The platform's back and forward commands in the real application on the simulated org: the
// mouse's buttons and the browser keys move through the places the person went, one place a press,
// and move nothing while an overlay holds the page.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeChannels } from '../shared/bridge/channels';
import { builtWindow, executablePath } from './simulated-window';

type Press = 'mouse back' | 'mouse forward' | 'key back' | 'key forward';

/** A press as the platform gives it to the browser, not as the page's own code could make one. */
async function press(cdp: CDPSession, which: Press) {
  if (which.startsWith('mouse')) {
    const button = which === 'mouse back' ? 'back' : 'forward';
    const at = { x: 600, y: 400, button, clickCount: 1 } as const;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, buttons: button === 'back' ? 8 : 16 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, buttons: 0 });
    return;
  }
  const key = which === 'key back' ? 'BrowserBack' : 'BrowserForward';
  const code = which === 'key back' ? 166 : 167;
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

type Heard = { korvaneIpc: { on(channel: string, listener: (message: unknown) => void): void }; movesHeard?: number };

/** Counts the moves main sends the page, each heard after the page's own bridge has taken it. */
const hearMoves = (page: Page) =>
  page.evaluate((channel) => {
    const heard = globalThis as typeof globalThis & Heard;
    heard.movesHeard = 0;
    heard.korvaneIpc.on(channel, (message) => {
      if (JSON.stringify(message).includes('"navigation.onMove"')) heard.movesHeard! += 1;
    });
  }, bridgeChannels.message);
const movesHeard = (page: Page) => page.evaluate(() => (globalThis as typeof globalThis & Heard).movesHeard ?? 0);

describe.skipIf(executablePath === null)("the window's back and forward commands", () => {
  const withWindow = builtWindow();

  it('move one place a press, and nothing while the palette is open', async () => {
    await withWindow('kv-window-moves-', async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await hearMoves(page);
      const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
      await sidebar.getByRole('link', { name: /^Activity/ }).click();
      await page.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 20_000 });
      await sidebar.getByRole('link', { name: /^Settings/ }).click();
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();

      // Each press reaches the page by two roads, its own event and the window's command, and moves once.
      const pressed = async (which: Press) => {
        const before = await movesHeard(page);
        await press(cdp, which);
        await expect.poll(() => movesHeard(page), { timeout: 10_000 }).toBe(before + 1);
      };
      await pressed('mouse back');
      await page.getByRole('table', { name: 'Jobs' }).waitFor();
      const onActivity = await hashOf(page);

      // With the palette over the page nothing moves, and the browser moves nothing of its own either.
      for (const which of ['mouse back', 'key back', 'mouse forward', 'key forward'] as const) {
        await page.keyboard.press('Control+k');
        const palette = page.getByRole('grid', { name: 'Places and actions' });
        await palette.waitFor();
        await pressed(which);
        await page.keyboard.press('Escape');
        // The palette's dialog holds the page until it has faded out.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        expect(await hashOf(page)).toBe(onActivity);
      }

      await pressed('key back');
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor();
      // The same move from another source within a moment would be the same press again: these differ.
      await pressed('mouse forward');
      await page.getByRole('table', { name: 'Jobs' }).waitFor();
      await pressed('mouse forward');
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    });
  }, 120_000);
});
