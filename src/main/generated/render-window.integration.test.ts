// The record renderer on the real browser: what a page may load, the order of prints, the idle
// close and the replacement of a crashed browser. The PDFs are read back with pdf.js.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { testChromium } from '../../test-support/chromium';
import { RENDER_IDLE_MS, STOPPED_BEFORE_PRINT, createRecordRenderer, type RenderHost, type RenderWindow } from './record-renderer';
import { createChromiumRenderHost, renderPageOf, titleOf } from './render-window';
import { pageOf } from './saved-pages';

/** Each page's text as pdf.js reads it. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const document = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
  }
  await document.destroy();
  return pages;
}

function rig(idleMs?: number) {
  const lines: string[] = [];
  const crashes: { process: string; reason: string }[] = [];
  const prints: string[] = [];
  const windows: RenderWindow[] = [];
  const real = createChromiumRenderHost({
    executablePath: testChromium!,
    log: (line) => lines.push(line),
    crashes: { rendererGone: (process, details) => crashes.push({ process, reason: details.reason }) },
  });
  // The real windows, each print noted as it begins.
  const host: RenderHost = {
    async open() {
      const window = await real.open();
      windows.push(window);
      return {
        print: (page) => {
          prints.push(/<title>([^<]*)<\/title>/.exec(page)?.[1] ?? page);
          return window.print(page);
        },
        gone: () => window.gone(),
        close: () => window.close(),
      };
    },
  };
  const clock = createFakeClock();
  const renderer = createRecordRenderer(host, clock, idleMs);
  return { renderer, clock, lines, crashes, prints, windows };
}

const titled = (title: string, body = `<p>${title} body</p>`) => pageOf({ title, facts: ['Account', 'Rich Notes'] }, body);

describe.skipIf(testChromium === null)('the record renderer on the real browser', () => {
  let hits: string[] = [];
  let origin = '';
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('x');
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('prints a hostile page loading nothing and running nothing, with its footer', async () => {
    hits = [];
    const { renderer, lines } = rig();
    const long = `${origin}/image.png?${'a'.repeat(200)}`;
    const page =
      '<!doctype html><html><head><title>Original</title>' +
      `<meta http-equiv="refresh" content="0; url=${origin}/refresh">` +
      `<link rel="stylesheet" href="${origin}/style.css">` +
      `<script src="${origin}/script.js"></script>` +
      `<script>document.title = 'script ran'; fetch('${origin}/fetch'); document.write('<p>written</p>');</script>` +
      `</head><body><p>Hello from the page</p><img src="${long}"><iframe src="${origin}/frame"></iframe>` +
      `<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="></body></html>`;
    try {
      const printed = await renderer.probe(page);
      expect(printed.title).toBe('Original');
      expect(Buffer.from(printed.pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
      const text = await pdfText(printed.pdf);
      expect(text).toHaveLength(1);
      expect(text[0]).toContain('Hello from the page');
      expect(text[0]).not.toContain('written');
      expect(text[0]).toContain('1 / 1');
      expect(hits).toEqual([]);
      // The page's policy stops its loads inside the page; what passes it, such as the refresh's
      // navigation, reaches the route and is refused there.
      await expect.poll(() => lines).toContain(`render: blocked document request ${origin}/refresh`);
      expect(
        lines.every((line) => line.startsWith('render: blocked ') && line.length <= 'render: blocked document request '.length + 120),
      ).toBe(true);
      expect(hits).toEqual([]);
      // The refused navigation left the page in place.
      expect((await renderer.probe(titled('Next'))).title).toBe('Next');
    } finally {
      await renderer.close();
    }
  });

  it('numbers the pages of a long saved page "n / N" under its header', async () => {
    const { renderer } = rig();
    try {
      const body = Array.from({ length: 150 }, (_, i) => `<p>Paragraph ${i + 1}</p>`).join('');
      const printed = await renderer.probe(titled('Long', body));
      const text = await pdfText(printed.pdf);
      expect(text.length).toBeGreaterThan(1);
      text.forEach((page, i) => expect(page).toContain(`${i + 1} / ${text.length}`));
      expect(text[0]).toContain('Long');
      expect(text[0]).toContain('Account \u00b7 Rich Notes');
    } finally {
      await renderer.close();
    }
  });

  it('prints calls made at once in call order, the second also when the first fails, and skips an aborted one', async () => {
    const { renderer, prints, windows } = rig();
    try {
      const stop = new AbortController();
      stop.abort();
      const calls = [renderer.pdf(titled('Stopped'), stop.signal), renderer.pdf(titled('First')), renderer.pdf(titled('Second'))];
      const [stopped, first, second] = await Promise.allSettled(calls);
      expect(stopped).toEqual({ status: 'rejected', reason: new Error(STOPPED_BEFORE_PRINT) });
      expect(prints).toEqual(['First', 'Second']);
      expect((await pdfText((first as PromiseFulfilledResult<Uint8Array>).value))[0]).toContain('First body');
      expect((await pdfText((second as PromiseFulfilledResult<Uint8Array>).value))[0]).toContain('Second body');
      expect(windows).toHaveLength(1);
    } finally {
      await renderer.close();
    }
  });

  it('fails a call whose signal aborts while it waits, without printing it', async () => {
    const { renderer, prints } = rig();
    try {
      const stop = new AbortController();
      const first = renderer.pdf(titled('First'));
      const waiting = renderer.pdf(titled('Waiting'), stop.signal);
      stop.abort();
      await first;
      await expect(waiting).rejects.toThrow(STOPPED_BEFORE_PRINT);
      expect(prints).toEqual(['First']);
      expect(renderer.isOpen()).toBe(true);
    } finally {
      await renderer.close();
    }
  });

  it('closes the browser after 30 s idle', async () => {
    const { renderer, clock, windows } = rig();
    await renderer.pdf(titled('One'));
    expect(renderer.isOpen()).toBe(true);
    clock.advance(RENDER_IDLE_MS);
    await expect.poll(() => windows[0]!.gone()).toBe(true);
    expect(renderer.isOpen()).toBe(false);
    await expect.poll(() => renderPageOf(windows[0]!)?.isClosed()).toBe(true);
    await renderer.pdf(titled('Two'));
    expect(windows).toHaveLength(2);
    await renderer.close();
  });

  it('reports a crashed browser and replaces it at the next turn', async () => {
    const { renderer, crashes, windows } = rig();
    try {
      await renderer.pdf(titled('Before'));
      const page = renderPageOf(windows[0]!)!;
      const session = await page.context().newCDPSession(page);
      // The crashed page never answers the command.
      void session.send('Page.crash').catch(() => undefined);
      await expect.poll(() => windows[0]!.gone()).toBe(true);
      expect(crashes).toEqual([{ process: 'record renderer', reason: 'crashed' }]);
      const after = await renderer.pdf(titled('After'));
      expect((await pdfText(after))[0]).toContain('After body');
      expect(windows).toHaveLength(2);
    } finally {
      await renderer.close();
    }
    // A close asked for is no crash.
    expect(crashes).toHaveLength(1);
  });
});

describe('titleOf', () => {
  it.each([
    ['<title>  A \n  b </title><title>second</title>', 'A b'],
    ['<p>no title</p>', ''],
    ['<svg><title>in SVG</title></svg><title>Page</title>', 'Page'],
    ['<title>a &amp; &lt;b&gt;</title>', 'a & <b>'],
  ])('%j has the title %j', (page, title) => {
    expect(titleOf(page)).toBe(title);
  });
});
