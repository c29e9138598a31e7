// The record renderer's window: a headless Chromium of its own, driven on a pipe, in a fresh
// incognito context with scripts off that is handed exactly one address, the page being printed.
// Every other request is aborted, so a page loads nothing but its own text and data URLs.
import { randomUUID } from 'node:crypto';
import { parse, type DefaultTreeAdapterTypes } from 'parse5';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { chromiumArguments } from '../../desktop/chromium/find-chromium';
import type { RenderHost, RenderWindow } from './record-renderer';
import { PAGE_CSP } from './saved-pages';

/** Where pages are served for printing; plain Chromium has no private scheme to register. */
export const RENDER_ORIGIN = 'https://kvrender.invalid';
export const RENDER_PAGE_PREFIX = `${RENDER_ORIGIN}/page/`;

/** An A4 page at 96 pixels per inch. */
export const RENDER_VIEWPORT = { width: 794, height: 1123 } as const;

/** How long a page may take to load or print before its turn fails. */
const PRINT_TIMEOUT_MS = 60_000;

export const PDF_OPTIONS = {
  displayHeaderFooter: true,
  headerTemplate: '<span></span>',
  footerTemplate:
    '<div style="width: 100%; text-align: center; font-size: 8px; color: #777;"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
  format: 'A4',
  preferCSSPageSize: true,
  printBackground: true,
} as const;

/** Crash reports, where the renderer tells of a browser that ended on its own. */
export interface RendererCrashes {
  rendererGone(process: string, details: { reason: string; exitCode: number | null }): void;
}

/** A browser that ended on its own, told in the log. */
export function loggedCrashes(log: (line: string) => void): RendererCrashes {
  return { rendererGone: (process, details) => log(`crash: the ${process} ended (${details.reason})`) };
}

export interface RenderHostPorts {
  readonly executablePath: string;
  readonly log: (line: string) => void;
  readonly crashes: RendererCrashes;
}

type TreeNode = DefaultTreeAdapterTypes.Node;

/**
 * The title the page loads with, read from its text as the browser reads it: the first title
 * element's text, white space collapsed. Asking the page instead answers "" while a refused
 * refresh is still pending.
 */
export function titleOf(page: string): string {
  const stack: TreeNode[] = [parse(page)];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if ('tagName' in node && node.tagName === 'title' && node.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      const text = node.childNodes
        .map((child) => (child.nodeName === '#text' ? (child as DefaultTreeAdapterTypes.TextNode).value : ''))
        .join('');
      return text.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
    }
    if ('childNodes' in node) for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
  }
  return '';
}

const pages = new WeakMap<RenderWindow, Page>();

/** The browser page behind a window, for this folder's own tests.
 * @internal */
export function renderPageOf(window: RenderWindow): Page | null {
  return pages.get(window) ?? null;
}

export function createChromiumRenderHost(ports: RenderHostPorts): RenderHost {
  return { open: () => openWindow(ports) };
}

async function openWindow(ports: RenderHostPorts): Promise<RenderWindow> {
  const browser: Browser = await chromium.launch({
    executablePath: ports.executablePath,
    headless: true,
    args: [...chromiumArguments(process.getuid?.()), '--mute-audio', '--disable-extensions'],
  });
  let closing = false;
  let gone = false;
  const ended = (reason: string): void => {
    if (gone) return;
    gone = true;
    if (!closing) ports.crashes.rendererGone('record renderer', { reason, exitCode: null });
  };
  browser.on('disconnected', () => ended('crashed'));
  try {
    const context = await browser.newContext({
      javaScriptEnabled: false,
      acceptDownloads: false,
      permissions: [],
      serviceWorkers: 'block',
      viewport: RENDER_VIEWPORT,
    });
    const page = await context.newPage();
    // The one page being printed: its token address and text, null between prints.
    let current: { url: string; page: string } | null = null;
    await context.route('**/*', (route: Route) => {
      const request = route.request();
      if (current !== null && request.url() === current.url && request.isNavigationRequest() && request.method() === 'GET') {
        return route.fulfill({
          status: 200,
          headers: { 'content-security-policy': PAGE_CSP, 'content-type': 'text/html; charset=utf-8' },
          body: current.page,
        });
      }
      ports.log(`render: blocked ${request.resourceType()} request ${request.url().slice(0, 120)}`);
      // A navigation of the page itself (a refresh, say) is answered "no content", which leaves the
      // page in place; aborting it would put an error page in its stead.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) return route.fulfill({ status: 204, body: '' });
      return route.abort('blockedbyclient');
    });
    // No second window: anything the page would open is closed at once.
    context.on('page', (opened) => {
      if (opened !== page) void opened.close().catch(() => undefined);
    });
    page.setDefaultTimeout(PRINT_TIMEOUT_MS);
    page.on('crash', () => ended('crashed'));
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));

    const window: RenderWindow = {
      async print(text) {
        const url = RENDER_PAGE_PREFIX + randomUUID();
        current = { url, page: text };
        try {
          await page.goto(url, { waitUntil: 'load' });
          const pdf = await page.pdf(PDF_OPTIONS);
          return { pdf: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength), title: titleOf(text) };
        } finally {
          current = null;
        }
      },
      gone: () => gone || page.isClosed(),
      async close() {
        closing = true;
        gone = true;
        await browser.close().catch(() => undefined);
      },
    };
    pages.set(window, page);
    return window;
  } catch (cause) {
    closing = true;
    await browser.close().catch(() => undefined);
    throw cause;
  }
}
