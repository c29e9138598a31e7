// A page of the window's own components over fixtures, for browser tests of a part of a screen that
// no scripted main process reaches easily: the entry is bundled with its style sheets, served from a
// loopback server and opened in the real Chromium with the scripted bridge installed first.
import { rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './chromium';
import { serveFolder } from './static-server';
import { bundleFake } from './window-harness';
import { tempFolder } from './temp-folders';

export interface ComponentPage {
  open(fixture: unknown, options?: { dark?: boolean; scenario?: object }): Promise<Page>;
  close(): Promise<void>;
}

const NO_ORGS = { orgs: [], cliOrgs: [], settings: {} };

/** `entry` mounts into #root and reads its fixture from `globalThis.__fixture`. */
export async function startComponentPage(entry: string): Promise<ComponentPage> {
  const folder = tempFolder('korvane-components');
  const { build, stop } = await import('esbuild');
  try {
    await build({
      entryPoints: { page: entry },
      bundle: true,
      outdir: folder,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      jsx: 'automatic',
      loader: { '.css': 'css', '.svg': 'dataurl', '.woff2': 'dataurl' },
      define: { 'process.env.NODE_ENV': '"development"' },
      logLevel: 'silent',
    });
  } finally {
    await stop();
  }
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${basename(entry)}</title><link rel="stylesheet" href="page.css"></head><body><div id="root"></div><script src="page.js"></script></body></html>`,
  );
  const [fake, server, browser]: [string, Awaited<ReturnType<typeof serveFolder>>, Browser] = await Promise.all([
    bundleFake(),
    serveFolder(folder),
    launchTestBrowser(),
  ]);
  return {
    async open(fixture, options = {}) {
      const context = await browser.newContext({ viewport: { width: 900, height: 900 }, colorScheme: options.dark ? 'dark' : 'light' });
      await context.addInitScript({
        content: `${fake}\n__installScriptedBridge(${JSON.stringify(options.scenario ?? NO_ORGS)});\nglobalThis.__fixture = ${JSON.stringify(fixture)};`,
      });
      const page = await context.newPage();
      await page.goto(`${server.origin}/index.html`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
