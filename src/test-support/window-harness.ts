// The window for browser tests: built once by the project's Vite config, served from a loopback
// server and opened in the real Chromium, with a scripted main process installed before the page's
// own scripts run; and the accessibility check and call record the tests read.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const support = new URL('../renderer/test-support/', import.meta.url).pathname;
const repo = new URL('../..', import.meta.url).pathname;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
export const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.KORVANE_CHROMIUM ?? '/usr/bin/chromium';

export interface Harness {
  origin: string;
  browser: Browser;
  open(scenario: object, hash?: string, options?: { dark?: boolean; width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

// The window is built once, served from a loopback server and opened in the real Chromium, with the
// scripted main process installed before the page's own scripts run.


async function bundleFake(): Promise<string> {
  const { build, stop } = await import('esbuild');
  const result = await build({
    stdin: { contents: `import { installScriptedBridge } from './scripted-bridge'; globalThis.__installScriptedBridge = installScriptedBridge;`, resolveDir: support, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  await stop();
  return result.outputFiles[0]!.text;
}

/**
 * `production` builds React as people run it; without it the test run's environment gives React's
 * development build, whose checks cost far more per draw than a frame has.
 */
export async function startHarness(options: { production?: boolean } = {}): Promise<Harness> {
  const out = mkdtempSync(join(tmpdir(), 'korvane-window-'));
  const { build } = await import('vite');
  const testing = process.env.NODE_ENV;
  if (options.production) process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(support, '../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true, sourcemap: false, minify: process.env.T22_NOMIN ? false : undefined } });
  } finally {
    process.env.NODE_ENV = testing;
  }
  const fake = await bundleFake();
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '');
    const file = join(out, path === '' ? 'index.html' : path);
    if (!file.startsWith(out)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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
      await context.addInitScript({ content: `${fake}\n__installScriptedBridge(${JSON.stringify(scenario)});` });
      const page = await context.newPage();
      await page.goto(`${origin}/index.html${hash}`);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export type Fake = { state: { calls: { path: string; args: unknown[] }[]; settings: Record<string, unknown> }; setSignIn(view: unknown): void };
export const callsTo = (page: Page, path: string) => page.evaluate((p) => (globalThis as unknown as { korvaneFake: Fake }).korvaneFake.state.calls.filter((c) => c.path === p).map((c) => c.args), path);

type Axe = { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
export async function violations(page: Page, skipped: string[] = []): Promise<string[]> {
  // Evaluated rather than added as a script, so a page whose content policy refuses inline scripts is checked too.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(join(repo, 'node_modules/axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async (off) => {
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const result = await (window as unknown as { axe: Axe }).axe.run(document, { rules });
    return result.violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
  }, skipped);
}

export const settle = (page: Page, ms = 250) => page.waitForTimeout(ms);
