// What a Chromium window tells of its page beyond messages: the browser's back and forward
// commands, held so the page decides what they do, and a page that stops answering.
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DesktopWindow } from '../layer';
import { createOrigins } from '../origins';
import { createChromiumWindowHost, pageOf } from './window-host';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';

const executablePath = testChromium;

// Places as hash entries, as the window's router keeps them; `prevent` is set by a test to take the
// mouse's back and forward buttons as the page's own.
const PAGE = `<!doctype html><title>Korvane</title><body style="height:100vh">
<script>
  window.prevent = false;
  addEventListener('mouseup', (event) => { if (window.prevent && (event.button === 3 || event.button === 4)) event.preventDefault(); });
</script>`;

const FORGED = `<!doctype html><script>globalThis.__korvaneChannel(JSON.stringify({ kind: 'command', command: 'browser-backward' }));</script>`;

const PLAIN = '<!doctype html><body style="height:100vh">';

function hostOver(origins: ReturnType<typeof createOrigins>, folder: string, lines: string[], afterMs = 30_000) {
  return createChromiumWindowHost({
    executablePath: executablePath!,
    profileDir: join(folder, 'browser'),
    origins,
    handedChannel: 'handed',
    startUpScript: '',
    platform: 'linux',
    log: (line) => void lines.push(line),
    answerTiming: { afterMs, everyMs: 50 },
  });
}

/** One press and release of the mouse's back or forward button, as the platform gives it. */
async function mouseButton(cdp: CDPSession, button: 'back' | 'forward') {
  const at = { x: 100, y: 100, button, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, buttons: button === 'back' ? 8 : 16 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, buttons: 0 });
}

async function browserKey(cdp: CDPSession, key: 'BrowserBack' | 'BrowserForward') {
  const code = key === 'BrowserBack' ? 166 : 167;
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
}

describe.skipIf(executablePath === null)("a window's back and forward commands", () => {
  const origins = createOrigins();
  const lines: string[] = [];
  const host = hostOver(origins, tempFolder('window-commands'), lines);
  const commands: string[] = [];
  let window: DesktopWindow;
  let cdp: CDPSession;
  const hash = () => pageOf(window)!.evaluate(() => location.hash);
  const evaluate = (code: string) => pageOf(window)!.evaluate(code);
  /** A frame of the page's origin at a fixed place over the page, once it has loaded. */
  const addFrame = (src: string, place: string) =>
    pageOf(window)!.evaluate(
      ([src, place]) =>
        new Promise((loaded) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.setAttribute('style', `position: fixed; ${place}`);
          frame.onload = loaded;
          document.body.append(frame);
        }),
      [src, place] as const,
    );

  beforeAll(async () => {
    origins.serve('app', ({ url }) => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: url.includes('/forged.html') ? FORGED : url.includes('/plain.html') ? PLAIN : PAGE,
    }));
    window = await host.open(
      { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
      { decide: () => true, isApp: (url) => url.startsWith('https://app.invalid/index.html') },
    );
    window.on('command', (command) => void commands.push(command));
    await window.load('https://app.invalid/index.html#/one');
    await evaluate(`location.hash = '#/two'`);
    await evaluate(`location.hash = '#/three'`);
    await evaluate(`history.back()`);
    await vi.waitFor(async () => expect(await hash()).toBe('#/two'));
    cdp = await pageOf(window)!.context().newCDPSession(pageOf(window)!);
  }, 30_000);

  afterAll(() => host.closeAll());

  it.each([
    ["the mouse's back button", () => mouseButton(cdp, 'back'), 'browser-backward'],
    ["the mouse's forward button", () => mouseButton(cdp, 'forward'), 'browser-forward'],
    ['the browser back key', () => browserKey(cdp, 'BrowserBack'), 'browser-backward'],
    ['the browser forward key', () => browserKey(cdp, 'BrowserForward'), 'browser-forward'],
  ])('tells of %s without moving the page', async (_, press, command) => {
    commands.length = 0;
    await press();
    await expect.poll(() => commands).toEqual([command]);
    expect(await hash()).toBe('#/two');
  });

  it('tells of a press over a frame inside the page by the traversal the browser starts for it', async () => {
    commands.length = 0;
    await addFrame('/plain.html', 'left: 0; top: 0; width: 300px; height: 300px; border: 0');
    await mouseButton(cdp, 'back');
    await expect.poll(() => commands).toEqual(['browser-backward']);
    expect(await hash()).toBe('#/two');
    await evaluate(`document.querySelector('iframe').remove()`);
  });

  it('tells once of a press the page takes as its own, and nothing of a move the page makes itself', async () => {
    commands.length = 0;
    await evaluate('window.prevent = true');
    await mouseButton(cdp, 'back');
    await evaluate('window.prevent = false');
    await evaluate('history.back()');
    await vi.waitFor(async () => expect(await hash()).toBe('#/one'));
    // The forward press's command comes behind anything the others would have told.
    await mouseButton(cdp, 'forward');
    await expect.poll(() => commands).toEqual(['browser-backward', 'browser-forward']);
    expect(await hash()).toBe('#/one');
  });

  it('tells of no command a frame inside the page, or the page, makes up', async () => {
    commands.length = 0;
    await evaluate(`globalThis.__korvaneChannel(JSON.stringify({ kind: 'command', command: 'browser-refresh' }))`);
    await addFrame('/forged.html', 'right: 0; bottom: 0; width: 10px; height: 10px');
    await mouseButton(cdp, 'forward');
    await expect.poll(() => commands).toEqual(['browser-forward']);
  });
});

describe.skipIf(executablePath === null)('a page that stops answering', () => {
  it('is told of once while it hangs, and the window stays', async () => {
    const origins = createOrigins();
    origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Korvane</title>' }));
    const lines: string[] = [];
    const host = hostOver(origins, tempFolder('window-unresponsive'), lines, 300);
    try {
      const window = await host.open(
        { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
        { decide: () => true, isApp: () => true },
      );
      let unresponsive = 0;
      window.on('unresponsive', () => (unresponsive += 1));
      await window.load('https://app.invalid/index.html');
      expect(unresponsive).toBe(0);
      // The page's one thread spins until its deadline, long past the wait.
      await pageOf(window)!.evaluate(`setTimeout(() => { const end = Date.now() + 3000; while (Date.now() < end); }, 0)`);
      await expect.poll(() => unresponsive, { timeout: 5_000 }).toBe(1);
      expect(window.isLive()).toBe(true);
    } finally {
      await host.closeAll();
    }
  }, 30_000);
});
