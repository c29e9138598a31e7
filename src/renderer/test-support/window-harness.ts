// Builds the window once, serves it from a loopback server and opens it in the real Chromium, with
// the scripted main process installed before the page's own scripts run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Scenario } from './scripted-bridge';

const here = new URL('.', import.meta.url).pathname;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
/**
 * The first variable that is set wins, and the fixed path is used when neither is.
 */
export const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.KORVANE_CHROMIUM ?? '/usr/bin/chromium';

export interface Harness {
  origin: string;
  browser: Browser;
  open(scenario: Scenario, hash?: string, options?: { dark?: boolean; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Bundles the scripted bridge in memory as one self-running script, since an init script can't
 * import modules. Its installer is left on `globalThis` for `open` to call.
 */
async function bundleFake(): Promise<string> {
  const { build, stop } = await import('esbuild');
  const result = await build({
    stdin: { contents: `import { installScriptedBridge } from './scripted-bridge'; globalThis.__installScriptedBridge = installScriptedBridge;`, resolveDir: here, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  // Ends esbuild's helper process, which this bundle no longer needs.
  await stop();
  return result.outputFiles[0]!.text;
}

/**
 * The page build and the bridge bundle are made once and shared by each `open`, so opening another
 * page costs only a new context. The caller must call `close` to release the browser, the port and
 * the temporary folder.
 */
export async function startHarness(): Promise<Harness> {
  const out = mkdtempSync(join(tmpdir(), 'korvane-window-'));
  const { build } = await import('vite');
  await build({ configFile: join(here, '../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
  const fake = await bundleFake();
  const server: Server = createServer((request, response) => {
    // The placeholder host only lets a relative request URL be parsed. `/assets/a.js?v=1` becomes
    // `assets/a.js`, and `/` becomes an empty path, which is served as `index.html`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '');
    const file = join(out, path === '' ? 'index.html' : path);
    if (!file.startsWith(out)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // A missing file and a folder both make the read throw, and both end here.
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free one, so harnesses can run side by side; the port is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium won't start its sandbox as root, so the flag is added for user id 0 alone.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    origin,
    browser,
    async open(scenario, hash = '#/', options = {}) {
      const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 820 }, colorScheme: options.dark ? 'dark' : 'light' });
      // The installer must come before the call to it. The scenario travels as JSON, so functions
      // and undefined properties in it are dropped.
      await context.addInitScript({ content: `${fake}\n__installScriptedBridge(${JSON.stringify(scenario)});` });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html${hash}`);
      return page;
    },
    async close() {
      // The browser goes first, because `server.close` waits for open connections to end; the
      // folder goes last, once nothing is served from it.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
