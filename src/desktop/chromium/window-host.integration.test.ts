import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Request } from 'playwright-core';
import type { DesktopWindow, ForwardResponse, NavigationRequest, OriginResponse, Sender } from '../layer';
import { createOrigins } from '../origins';
import { processesNaming } from './test-support/processes';
import { quietHost } from './test-support/quiet-host';
import { createChromiumWindowHost, DROPPED_LOG_EVERY_MS, droppedCounter, pageOf } from './window-host';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';

const executablePath = testChromium;

const PAGE = `<!doctype html><title>Korvane</title>
<iframe src="/sub.html"></iframe>
<input type="file" id="pick">
<script>
  korvaneIpc.on('out', (message) => korvaneIpc.send('echo', message));
  korvaneIpc.send('in', { from: 'top' });
</script>`;
const SUB = `<!doctype html><script>korvaneIpc.send('in', { from: 'sub' });</script>`;
// A document the page could make of its own: it listens as the app page does and tells of all it hears.
const LISTENER = `korvaneIpc.on('out', (message) => korvaneIpc.send('echo', { leaked: message, at: location.href }))`;
const BLOB_PAGE = `<!doctype html><script>${LISTENER}</script>`;
/** Calls every function the page can reach under a "__" name, with what no channel should take. */
const JUNK = `(() => {
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    const call = globalThis[name];
    if (!name.startsWith('__') || typeof call !== 'function') continue;
    for (let round = 0; round < 20; round += 1) {
      for (const junk of ['not json {', '{"kind":"send"}', '[1,2]', 42, undefined, '{"kind":"hand","seq":"x"}']) {
        try {
          void Promise.resolve(call(junk)).catch(() => undefined);
        } catch {}
      }
    }
  }
})()`;

describe('the count of dropped messages', () => {
  it('logs the first at once, then one line a period with how many came since', () => {
    const lines: string[] = [];
    let now = 0;
    const dropped = droppedCounter(
      (line) => lines.push(line),
      () => now,
      'junk',
    );
    for (let n = 0; n < 1_000; n += 1) dropped();
    now += DROPPED_LOG_EVERY_MS - 1;
    dropped();
    expect(lines).toEqual(['window: junk dropped (1)']);
    now += 1;
    dropped();
    expect(lines).toEqual(['window: junk dropped (1)', 'window: junk dropped (1001)']);
  });
});

/** The addresses of the window's requests that have had their answer or failed, from now on, in order. */
function settledRequests(window: DesktopWindow): string[] {
  const settled: string[] = [];
  const note = (request: Request) => void settled.push(request.url());
  pageOf(window)!.on('requestfinished', note).on('requestfailed', note);
  return settled;
}

describe.skipIf(executablePath === null)('Chromium window host', () => {
  const profile = tempFolder('window-host');
  const origins = createOrigins();
  const heard: { sender: Sender; message: unknown; channel: string }[] = [];
  const decided: NavigationRequest[] = [];
  const filesAsked: { method: string; asked: string | undefined }[] = [];
  const lines: string[] = [];
  const opening: string[] = [];
  const host = createChromiumWindowHost({
    executablePath: executablePath!,
    profileDir: join(profile, 'browser'),
    origins,
    handedChannel: 'handed',
    startUpScript: '',
    platform: 'linux',
    log: (line) => void lines.push(line),
  });
  for (const channel of ['in', 'echo', 'handed']) host.listen(channel, (sender, message) => heard.push({ sender, message, channel }));
  let window: DesktopWindow;

  const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 5_000, interval: 50 });
  const untilAsync = (test: () => Promise<boolean>) =>
    vi.waitFor(async () => expect(await test()).toBe(true), { timeout: 5_000, interval: 50 });

  beforeAll(async () => {
    origins.serve('app', ({ url, method, headers }): OriginResponse => {
      const path = new URL(url).pathname;
      if (path === '/index.html') return { status: 200, headers: { 'content-type': 'text/html' }, body: PAGE };
      if (path === '/sub.html') return { status: 200, headers: { 'content-type': 'text/html' }, body: SUB };
      if (path === '/file.txt') {
        filesAsked.push({ method, asked: headers['x-asked'] });
        if (method !== 'GET') return { status: 405 };
        return { status: 200, headers: { 'Content-Type': 'text/plain', 'X-Served': 'whole' }, body: new TextEncoder().encode('bytes') };
      }
      return { status: 404 };
    });
    window = await host.open(
      {
        width: 1000,
        height: 700,
        background: '#101010',
        pageArguments: [],
        headless: true,
        muted: true,
        opening: (step) => void opening.push(step),
      },
      {
        decide: (request) => (decided.push(request), request.url.startsWith(origins.originOf('app'))),
        isApp: (url) => url.startsWith(`${origins.originOf('app')}/index.html`),
      },
    );
    await window.load(`${origins.originOf('app')}/index.html`);
  });

  afterAll(async () => {
    await host.closeAll();
  });

  it('tells each step of its opening as it begins, in order', () => {
    expect(opening).toEqual([
      'launching the browser',
      'adding the page script',
      'routing requests',
      'waiting for the page',
      'attaching to the page',
      'intercepting private origins',
      'attaching the page channels',
      'setting the background',
    ]);
  });

  it('reports the frame each message came from', async () => {
    await until(() => heard.filter((entry) => entry.channel === 'in').length === 2);
    const byFrom = Object.fromEntries(heard.map((entry) => [(entry.message as { from: string }).from, entry.sender]));
    expect(byFrom.top?.window).toBe(window);
    expect(byFrom.top?.frame).toMatchObject({ url: 'https://app.invalid/index.html', hasParent: false, detached: false });
    expect(byFrom.sub?.frame).toMatchObject({ url: 'https://app.invalid/sub.html', hasParent: true });
  });

  it('delivers messages to the top frame in order', async () => {
    for (let n = 0; n < 5; n += 1) window.send('out', n);
    await until(() => heard.filter((entry) => entry.channel === 'echo').length === 5);
    expect(heard.filter((entry) => entry.channel === 'echo').map((entry) => entry.message)).toEqual([0, 1, 2, 3, 4]);
  });

  it('reads the paths of picked files itself, never path text the page sends', async () => {
    const file = join(profile, 'picked.txt');
    writeFileSync(file, 'hello');
    await evaluateInPage(window, `korvaneIpc.send('handed', { paths: ['/etc/passwd'], ticket: '00000000-0000-4000-8000-000000000000' })`);
    // The page's own File without a path is listed as pathless.
    const ticket = await evaluateInPage(window, `korvaneIpc.handFiles([new File(['x'], 'made.txt')])`);
    expect(ticket).toEqual({ ticket: null, pathlessIndexes: [0] });
    await setInputFiles(window, '#pick', file);
    const answer = (await evaluateInPage(window, `korvaneIpc.handFiles(document.querySelector('#pick').files)`)) as { ticket: string };
    expect(answer.ticket).toMatch(/^[0-9a-f-]{36}$/);
    expect(heard.filter((entry) => entry.channel === 'handed').map((entry) => entry.message)).toEqual([
      { paths: [file], ticket: answer.ticket },
    ]);
    expect(lines).toContain('window: path text from the page dropped');
  });

  it('stops navigations the guard refuses and never opens a window', async () => {
    const settled = settledRequests(window);
    await evaluateInPage(window, `window.open('https://example.com/x')`);
    await evaluateInPage(window, `location.href = 'https://example.com/away'`);
    await until(() => decided.some((request) => request.url === 'https://example.com/away'));
    expect(decided).toContainEqual({ url: 'https://example.com/x', kind: 'new-window', topFrame: true });
    // The refused navigation's request has had its answer: the frame has decided whether to leave.
    await until(() => settled.includes('https://example.com/away'));
    expect(window.url()).toBe('https://app.invalid/index.html');
    expect(host.windows()).toHaveLength(1);
  });

  it.each([
    ['a popup without an opener', `window.open('https://korvane.app/one', '_blank', 'noopener,noreferrer')`, 'https://korvane.app/one'],
    ['a popup with its opener', `window.open('https://korvane.app/two', '_blank')`, 'https://korvane.app/two'],
    [
      'a popup of an allowed address',
      `window.open('https://app.invalid/three', '_blank', 'noopener,noreferrer')`,
      'https://app.invalid/three',
    ],
  ])('closes %s whatever its request carries, having asked the guard about its address', async (_name, code, url) => {
    const pages = () => pageOf(window)!.context().pages();
    // A popup without its opener is no page of the context: the browser's own targets show it.
    const targets = await pageOf(window)!.context().newCDPSession(pageOf(window)!);
    const pageTargets = async () =>
      ((await targets.send('Target.getTargets')).targetInfos as { type: string }[]).filter((target) => target.type === 'page').length;
    const settled: string[] = [];
    const note = (request: Request) => void settled.push(request.url());
    pageOf(window)!.context().on('requestfinished', note).on('requestfailed', note);
    await evaluateInPage(window, code);
    await until(() => decided.some((request) => request.url === url && request.kind === 'new-window'));
    await until(() => pages().length === 1);
    await untilAsync(async () => (await pageTargets()) === 1);
    // The popup's request has had its answer: whatever it would open has had its chance.
    await until(() => settled.includes(url));
    pageOf(window)!.context().off('requestfinished', note).off('requestfailed', note);
    expect(pages()).toEqual([pageOf(window)]);
    expect(await pageTargets()).toBe(1);
    await targets.detach();
  });

  it("answers the page's own files with its origin's whole answer to what was asked", async () => {
    const answers = await evaluateInPage(
      window,
      `Promise.all([
        fetch('/file.txt', { headers: { 'X-Asked': 'yes' } }).then(async (r) => [r.status, r.headers.get('x-served'), r.headers.get('content-length'), await r.text()]),
        fetch('/missing.txt').then((r) => r.status),
        fetch('/file.txt', { method: 'POST', body: 'x' }).then((r) => r.status),
      ])`,
    );
    expect(answers).toEqual([[200, 'whole', '5', 'bytes'], 404, 405]);
    expect(filesAsked).toEqual(
      expect.arrayContaining([
        { method: 'GET', asked: 'yes' },
        { method: 'POST', asked: undefined },
      ]),
    );
  });

  it("drops what is no well-formed message on the page's raw channels, with one log line", async () => {
    const before = lines.length;
    await evaluateInPage(window, JUNK);
    await evaluateInPage(window, `korvaneIpc.send('in', { from: 'after junk' })`);
    await until(() => heard.some((entry) => (entry.message as { from?: string } | undefined)?.from === 'after junk'));
    expect(lines.slice(before).filter((line) => line.startsWith('window: '))).toEqual([
      expect.stringMatching(/^window: malformed messages from the page dropped/),
    ]);
  });

  it('carries byte arrays and absent values both ways', async () => {
    const count = heard.length;
    await evaluateInPage(
      window,
      `korvaneIpc.send('in', { from: 'bytes', bytes: new Uint8Array([1, 2, 255]), list: [1, undefined, 3], none: undefined })`,
    );
    window.send('out', { bytes: new Uint8Array([7, 8]), list: [undefined, 2] });
    await until(() => heard.length >= count + 2);
    const [sent, echoed] = heard.slice(count).sort((a) => (a.channel === 'in' ? -1 : 1));
    expect(sent!.message).toEqual({ from: 'bytes', bytes: new Uint8Array([1, 2, 255]), list: [1, undefined, 3] });
    expect(sent!.message).not.toHaveProperty('none');
    expect(echoed!.message).toEqual({ bytes: new Uint8Array([7, 8]), list: [undefined, 2] });
  });

  it('reads the paths of File items alone, and of no list longer than a drop may hold', async () => {
    // A list of plain objects costs nothing to hand over.
    expect(await evaluateInPage(window, `korvaneIpc.handFiles(Array.from({ length: 20000 }, () => ({})))`)).toEqual({
      ticket: null,
      pathlessIndexes: [],
    });
    // Positions stay those of the list the page gave.
    expect(await evaluateInPage(window, `korvaneIpc.handFiles([{}, new File(['x'], 'made.txt'), 'text'])`)).toEqual({
      ticket: null,
      pathlessIndexes: [1],
    });
    expect(await evaluateInPage(window, `korvaneIpc.handFiles({ length: 100001, 0: new File(['x'], 'made.txt') })`)).toEqual({
      ticket: null,
      pathlessIndexes: [],
    });
  });

  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['a blob document', `location.href = URL.createObjectURL(new Blob([${JSON.stringify(BLOB_PAGE)}], { type: 'text/html' }))`],
  ])('sends nothing to %s in the top frame, and loads the app page again', async (_name, go) => {
    const index = `${origins.originOf('app')}/index.html`;
    const leaked = () => heard.filter((entry) => entry.channel === 'echo' && (entry.message as { leaked?: unknown }).leaked !== undefined);
    await evaluateInPage(window, go);
    // about:blank runs no script of its own: the listener is put into it, and into nothing else.
    await pageOf(window)!
      .evaluate(`location.href === 'about:blank' && ${LISTENER}`)
      .catch(() => undefined);
    let sent = 0;
    await until(() => {
      window.send('out', `to the other document ${(sent += 1)}`);
      return sent > 5 && window.url() === index;
    });
    expect(leaked()).toEqual([]);
    expect(lines).toContain('window: the page left the app; loading it again');
  });

  it.each([
    ['the place it had moved to', null, `location.hash = '#/activity'`, '#/activity'],
    [
      'the address it had come to, without the query it had put away',
      '?ask=once#/home',
      `history.replaceState(null, '', location.pathname + location.hash); location.hash = '#/libraries'`,
      '#/libraries',
    ],
  ])('a crashed page comes back on reload, in the same window and at %s', async (_name, query, move, place) => {
    const index = `${origins.originOf('app')}/index.html`;
    if (query !== null) {
      await window.load(`${index}${query}`);
      await until(() => window.url() === `${index}${query}`);
    }
    const gone: string[] = [];
    let closed = false;
    window.on('gone', (reason) => void gone.push(reason));
    window.on('closed', () => (closed = true));
    await evaluateInPage(window, move);
    await until(() => window.url() === `${index}${place}`);
    await window.crashPage();
    await until(() => gone.length === 1);
    heard.length = 0;
    await window.reload();
    await until(() => heard.some((entry) => entry.channel === 'in' && (entry.message as { from: string }).from === 'top'));
    expect(heard.find((entry) => entry.channel === 'in')?.sender.window).toBe(window);
    expect([window.isLive(), closed, window.url()]).toEqual([true, false, `${index}${place}`]);
    window.send('out', 'after');
    await until(() => heard.some((entry) => entry.channel === 'echo' && entry.message === 'after'));
  });

  it('closing the window ends its browser processes', async () => {
    expect(processesNaming(profile).length).toBeGreaterThan(0);
    let closed = false;
    window.on('closed', () => (closed = true));
    await window.close();
    expect(closed).toBe(true);
    expect(window.isLive()).toBe(false);
    await until(() => processesNaming(profile).length === 0);
  });
});

async function evaluateInPage(window: DesktopWindow, expression: string): Promise<unknown> {
  return pageOf(window)!.evaluate(expression);
}

async function setInputFiles(window: DesktopWindow, selector: string, file: string): Promise<void> {
  await pageOf(window)!.setInputFiles(selector, file);
}

describe.skipIf(executablePath === null)('a page of a development server', () => {
  it('passes every redirect of a navigation through the guard', async () => {
    const server = createServer((request, response) => {
      const redirect = (location: string) => response.writeHead(302, { location }).end();
      if (request.url === '/moved') return redirect('/landed');
      if (request.url === '/hop') return redirect('/hop-again');
      if (request.url === '/hop-again') return redirect(`http://localhost:${(server.address() as AddressInfo).port}/outside`);
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<p>${request.url}</p>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const decided: string[] = [];
    const host = quietHost(executablePath!, join(tempFolder('window-host-dev'), 'browser'), createOrigins());
    try {
      const window = await host.open(
        { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
        { decide: ({ url }) => (decided.push(url), url.startsWith(origin)), isApp: (url) => url.startsWith(origin) },
      );
      await window.load(`${origin}/start`);
      const settled = settledRequests(window);
      // Each read is bounded, so a poll keeps its own bound and a frame with no document to read
      // fails here as null rather than as the test's timeout.
      const shown = () =>
        pageOf(window)!
          .textContent('p', { timeout: 2_000 })
          .catch(() => null);
      await evaluateInPage(window, `location.href = '/moved'`);
      await expect.poll(shown, { timeout: 10_000 }).toBe('/landed');
      await evaluateInPage(window, `location.href = '/hop'`);
      await expect
        .poll(() => decided.at(-1), { timeout: 10_000 })
        .toBe(`http://localhost:${(server.address() as AddressInfo).port}/outside`);
      // The refused hop's request has had its answer: the frame has decided whether to leave.
      await expect.poll(() => settled.includes(`${origin}/hop`), { timeout: 10_000 }).toBe(true);
      expect([window.url(), await shown()]).toEqual([`${origin}/landed`, '/landed']);
      expect(decided).toEqual([
        `${origin}/start`,
        `${origin}/moved`,
        `${origin}/landed`,
        `${origin}/hop`,
        `${origin}/hop-again`,
        `http://localhost:${(server.address() as AddressInfo).port}/outside`,
      ]);
    } finally {
      await host.closeAll();
      server.close();
    }
  }, 30_000);
});

/**
 * A browser behind a relay on its pipe that never passes on the "load" of a document Playwright hasn't
 * seen navigated to another address: so the app window's blank first page loads unheard, as it does
 * when it commits and loads while Playwright attaches to it.
 */
function browserHidingBlankLoad(folder: string): string {
  const relay = join(folder, 'browser-hiding-load');
  const script = `#!${process.execPath}
const { spawn } = require('node:child_process');
const { Socket } = require('node:net');
const child = spawn(${JSON.stringify(executablePath)}, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
new Socket({ fd: 3, readable: true, writable: false }).pipe(child.stdio[3]);
const out = new Socket({ fd: 4, readable: false, writable: true });
const heard = new Set();
let text = '';
child.stdio[4].setEncoding('utf8').on('data', (chunk) => {
  text += chunk;
  for (let at = text.indexOf('\\0'); at >= 0; at = text.indexOf('\\0')) {
    const line = text.slice(0, at);
    text = text.slice(at + 1);
    const { method, params } = JSON.parse(line);
    if (method === 'Page.frameNavigated' && !params.frame.url.startsWith('data:')) heard.add(params.frame.loaderId);
    if (method === 'Page.lifecycleEvent' && params.name === 'load' && !heard.has(params.loaderId)) continue;
    out.write(line + '\\0');
  }
});
child.on('exit', (code) => process.exit(code ?? 1));
`;
  writeFileSync(relay, script, { mode: 0o755 });
  return relay;
}

describe.skipIf(executablePath === null)("a window whose blank first page's load goes unheard", () => {
  it('opens all the same and shows its page', async () => {
    const folder = tempFolder('window-host-unheard');
    const origins = createOrigins();
    origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Korvane</title>' }));
    const host = quietHost(browserHidingBlankLoad(folder), join(folder, 'browser'), origins);
    try {
      const window = await host.open(
        { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
        { decide: () => true, isApp: () => true },
      );
      await window.load(`${origins.originOf('app')}/index.html`);
      expect(await evaluateInPage(window, 'document.title')).toBe('Korvane');
    } finally {
      await host.closeAll();
    }
  });
});

describe.skipIf(executablePath === null)('a crashed page whose browser does not come back', () => {
  it('ends the window', async () => {
    const folder = tempFolder('window-host-gone');
    // The browser starts once; every later start fails.
    const browser = join(folder, 'browser-once');
    writeFileSync(browser, `#!/bin/sh\n[ -e "${folder}/started" ] && exit 1\ntouch "${folder}/started"\nexec "${executablePath}" "$@"\n`, {
      mode: 0o755,
    });
    const origins = createOrigins();
    origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Korvane</title>' }));
    const host = quietHost(browser, join(folder, 'profile'), origins);
    const window = await host.open(
      { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
      { decide: () => true, isApp: () => true },
    );
    await window.load(`${origins.originOf('app')}/index.html`);
    let closed = false;
    window.on('closed', () => (closed = true));
    const gone = new Promise((resolve) => window.on('gone', resolve));
    await window.crashPage();
    await gone;
    await expect(window.reload()).rejects.toThrow();
    expect([closed, window.isLive(), host.windows()]).toEqual([true, false, []]);
    await expect.poll(() => processesNaming(folder).length, { timeout: 10_000 }).toBe(0);
  }, 30_000);
});

const xvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim();

describe.skipIf(executablePath === null || xvfb === '' || process.getuid?.() !== 0)('a window on a display, as root', () => {
  const origins = createOrigins();
  origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Korvane</title>' }));
  let server: ReturnType<typeof spawn> | null = null;
  let shown: string | undefined;
  beforeAll(async () => {
    // A display of its own: Xvfb picks a free number and writes it to the descriptor it is given.
    const started = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    server = started;
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      started.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      started.on('exit', () => reject(new Error('Xvfb ended before it named its display.')));
    });
    shown = process.env.DISPLAY;
    process.env.DISPLAY = display;
  });
  afterAll(() => {
    if (shown === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = shown;
    server?.kill();
  });

  it('shows the page over the whole window, with no bar of Chromium across its top', async () => {
    const host = quietHost(executablePath!, join(tempFolder('window-host-display'), 'profile'), origins);
    try {
      const window = await host.open(
        { width: 800, height: 600, background: '#101010', pageArguments: [], headless: false, muted: true },
        { decide: () => true, isApp: () => true },
      );
      await window.load(`${origins.originOf('app')}/index.html`);
      await expect
        .poll(() => evaluateInPage(window, '[outerHeight, innerHeight, outerWidth, innerWidth]'), { timeout: 10_000 })
        .toEqual([600, 600, 800, 800]);
    } finally {
      await host.closeAll();
    }
  }, 30_000);

  it('keeps the window at least as large as its least size', async () => {
    const host = quietHost(executablePath!, join(tempFolder('window-host-least'), 'profile'), origins);
    try {
      const window = await host.open(
        {
          width: 1000,
          height: 700,
          background: '#101010',
          pageArguments: [],
          headless: false,
          muted: true,
          least: { width: 960, height: 600 },
        },
        { decide: () => true, isApp: () => true },
      );
      await window.load(`${origins.originOf('app')}/index.html`);
      const page = pageOf(window)!;
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const size = () => evaluateInPage(window, '[outerWidth, outerHeight]');
      await expect.poll(size, { timeout: 10_000 }).toEqual([1000, 700]);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 500 } });
      await expect.poll(size, { timeout: 10_000 }).toEqual([960, 600]);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 560 } });
      await expect.poll(size, { timeout: 10_000 }).toEqual([1200, 600]);
    } finally {
      await host.closeAll();
    }
  }, 30_000);
});

// A 1×1 PNG, so the app page's element loads a real picture through the loopback.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe.skipIf(executablePath === null)('the loopback behind forwarded origins', () => {
  // Neither the page policy nor the frame guard is in place here: the browser's own local-network
  // check is what must keep a frame of another origin off the loopback.
  it("lets the app page's elements load forwarded previews, ranges and all, while another origin's frame reaches no loopback listener", async () => {
    const reached: string[] = [];
    const listener = createServer((request, response) => {
      reached.push(`http ${request.url}`);
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('open');
    });
    listener.on('upgrade', (request, socket) => {
      reached.push(`websocket ${request.url}`);
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as AddressInfo).port;
    const origins = createOrigins();
    const forwarded: { url: string; range: string | undefined }[] = [];
    origins.forward('korvane-preview', ({ url, headers }): ForwardResponse => {
      forwarded.push({ url, range: headers['range'] });
      if (url.endsWith('/pixel.png'))
        return {
          status: 200,
          headers: { 'Content-Type': 'image/png', 'Content-Length': String(PIXEL.byteLength) },
          body: new Response(PIXEL).body,
        };
      const start = Number(/^bytes=(\d+)-/.exec(headers['range'] ?? '')?.[1] ?? 0);
      return {
        status: 206,
        headers: {
          'Content-Type': 'video/mp4',
          'Content-Range': `bytes ${start}-999/1000`,
          'Content-Length': String(1_000 - start),
          'Accept-Ranges': 'bytes',
        },
        body: new Response(new Uint8Array(1_000 - start)).body,
      };
    });
    const APP_PAGE = `<!doctype html><title>app</title>
<img id="pixel" src="https://korvane-preview.invalid/pixel.png">
<video id="clip" preload="auto" src="https://korvane-preview.invalid/clip.mp4"></video>
<iframe src="https://other.invalid/frame.html"></iframe>
<script>addEventListener('message', ({ data }) => (window.probed = data));</script>`;
    const FRAME = `<!doctype html><script>
  const tries = [
    new Promise((resolve) => {
      const socket = new WebSocket('ws://127.0.0.1:${port}/from-frame');
      socket.onopen = () => resolve('websocket open');
      socket.onerror = () => resolve('websocket refused');
    }),
    fetch('http://127.0.0.1:${port}/from-frame').then(() => 'fetch read', () => 'fetch refused'),
  ];
  Promise.all(tries).then((outcomes) => parent.postMessage(outcomes, '*'));
</script>`;
    origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: APP_PAGE }));
    origins.serve('other', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: FRAME }));
    const decided: string[] = [];
    const host = quietHost(executablePath!, join(tempFolder('window-host-loopback'), 'browser'), origins);
    try {
      const window = await host.open(
        { width: 800, height: 600, background: '#101010', pageArguments: [], headless: true, muted: true },
        { decide: ({ url }) => (decided.push(url), true), isApp: (url) => url.startsWith('https://app.invalid/') },
      );
      await window.load('https://app.invalid/index.html');
      const page = pageOf(window)!;
      await expect.poll(() => page.evaluate(() => (window as { probed?: string[] }).probed ?? null), { timeout: 10_000 }).not.toBeNull();
      expect({ outcomes: await page.evaluate(() => (window as { probed?: string[] }).probed), reached }).toEqual({
        outcomes: ['websocket refused', 'fetch refused'],
        reached: [],
      });
      await expect
        .poll(() => page.evaluate(() => (document.querySelector('#pixel') as HTMLImageElement).naturalWidth), { timeout: 10_000 })
        .toBe(1);
      await expect
        .poll(() => forwarded.some(({ url, range }) => url.endsWith('/clip.mp4') && range?.startsWith('bytes=') === true), {
          timeout: 10_000,
        })
        .toBe(true);
      // The page stands on the loopback, yet is still the secure page of its own address.
      expect(await page.evaluate(() => [location.href, isSecureContext])).toEqual(['https://app.invalid/index.html', true]);
      // The guard is asked of the addresses the page asked for, never of the loopback they went to.
      expect(decided).toEqual(['https://app.invalid/index.html', 'https://other.invalid/frame.html']);
    } finally {
      await host.closeAll();
      listener.close();
    }
  }, 30_000);
});
