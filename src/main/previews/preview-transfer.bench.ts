// What carrying preview bytes costs beside the bare way of moving them, in one run: a 25 MB PDF
// copied whole through the real bridge into the window beside a bare `page.evaluate` of the same
// bytes, and a 200 MB media body through the private origin's interception and loopback beside a
// bare fetch of the loopback itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import { startForwarder, SECRET_HEADER } from '../../desktop/chromium/forwarder';
import { createChromiumWindowHost, pageOf } from '../../desktop/chromium/window-host';
import { createDesktop } from '../../desktop/linux/create-desktop';
import type { ForwardHandler } from '../../desktop/layer';
import { createOrigins } from '../../desktop/origins';
import { systemClock } from '../../shared/bridge/clock';
import { bridgeChannels } from '../../shared/bridge/channels';
import { testChromium } from '../../test-support/chromium';
import { createBridgeHost } from '../shell/bridge-host';
import { servedContract } from '../start-up/served-contract';
import { openAppDb } from '../../app-db/app-db';
import { composeServices } from '../composition/compose-services';
import { testEdge } from '../composition/test-support/edge';
import { windowStartUpScript } from '../start-up/e2e/window-launch';
import { folderServer } from '../start-up/page-assets';
import { attachmentRow, previewsOver } from './test-support';

const PDF_BYTES = 25_000_000;
/**
 * 200 × 1,048,576 is 209,715,200 bytes, exactly 200 chunks, whereas the PDF's size is in decimal
 * megabytes.
 */
const MEDIA_BYTES = 200 * 1_048_576;
const CHUNK = 1_048_576;
/**
 * An odd count makes the median a time that was really measured. The result names below say
 * "median of 3" in plain text, so they must change with this number.
 */
const ROUNDS = 3;
const PREVIEW = 'https://korvane-preview.invalid';
const WINDOW = { width: 800, height: 600, background: '#ffffff', pageArguments: [], headless: true, muted: true };

/**
 * Sorts a copy, leaving the caller's array in order. Three values give index 1, the middle one; an
 * even count would give the upper of the two middle values, and an empty array undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The first run is thrown away as a warm-up, so `measure` runs four times for three figures. The
 * runs follow one another and don't compete for the machine.
 */
async function rounds(measure: () => Promise<number>): Promise<number> {
  await measure();
  const figures: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) figures.push(await measure());
  return median(figures);
}

function mediaBody(): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(CHUNK).fill(7);
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The end is signalled on the pull after the last chunk, once `sent` has reached the full
        // size.
        if (sent >= MEDIA_BYTES) return controller.close();
        const length = Math.min(CHUNK, MEDIA_BYTES - sent);
        // `slice` copies, so every chunk has a buffer of its own and a consumer that transfers or
        // changes one can't spoil the template for the next.
        controller.enqueue(chunk.slice(0, length));
        sent += length;
      },
    },
    { highWaterMark: 0 },
  );
}

// A page of the private origin itself, so its script may read what the origin answers.
const media: ForwardHandler = (request) => {
  // The one path that is not media. Any other path on this origin gets the large body,
  // `/media.mp4` among them.
  if (new URL(request.url).pathname === '/probe.html')
    return { status: 200, headers: { 'Content-Type': 'text/html' }, body: new Response('<!doctype html><title>probe</title>').body };
  // The length is exactly what `mediaBody` sends, and `no-store` keeps the browser from answering
  // a later round out of its cache.
  const headers: Record<string, string> = {
    'Content-Type': 'video/mp4',
    'Content-Length': String(MEDIA_BYTES),
    'Cache-Control': 'no-store',
  };
  // A stream can be read once, so each request gets a new one.
  return { status: 200, headers, body: mediaBody() };
};

/**
 * Counts the bytes and keeps none of them, so 200 MB never sits in memory at once. A missing body
 * counts as 0, which the caller's size check turns into an error.
 */
async function readWhole(body: ReadableStream<Uint8Array> | null): Promise<number> {
  if (body === null) return 0;
  const reader = body.getReader();
  let bytes = 0;
  for (;;) {
    const read = await reader.read();
    if (read.done) return bytes;
    bytes += read.value.byteLength;
  }
}

async function mediaFigures(executablePath: string, scratch: string) {
  const origins = createOrigins();
  origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>app</title>' }));
  origins.forward('korvane-preview', media);
  const host = createChromiumWindowHost({
    executablePath,
    profileDir: join(scratch, 'media-browser'),
    origins,
    handedChannel: 'handed',
    startUpScript: '',
    platform: 'linux',
    log: () => undefined,
  });
  // Serves the same `media` handler as the window's origin, so both figures move the same body and
  // differ in the path it takes.
  const forwarder = await startForwarder(() => new Map([['korvane-preview', media]]));
  try {
    const window = await host.open(WINDOW, { decide: () => true, isApp: () => true });
    await window.load(`${PREVIEW}/probe.html`);
    const page = pageOf(window)!;
    const intercepted = await rounds(async () => {
      // This function runs in the page, where the module's constants don't exist, so the URL goes
      // in as an argument. The timer starts and stops there too, which leaves the round trip of
      // `evaluate` itself out of the figure.
      const seen = (await page.evaluate(async (url) => {
        const started = performance.now();
        const answer = await fetch(url, { cache: 'no-store' });
        const reader = answer.body!.getReader();
        let bytes = 0;
        for (;;) {
          const read = await reader.read();
          if (read.done) break;
          bytes += read.value.byteLength;
        }
        return { ms: performance.now() - started, bytes };
      }, `${PREVIEW}/media.mp4`)) as { ms: number; bytes: number };
      // A body cut short would look like a fast one, so a wrong count stops the benchmark and no
      // figure is reported.
      if (seen.bytes !== MEDIA_BYTES) throw new Error(`bench: the window read ${seen.bytes} bytes`);
      return seen.ms;
    });
    // The baseline is fetched from this process with the forwarder's secret header, so neither the
    // window nor its interception takes part.
    const bare = await rounds(async () => {
      const started = performance.now();
      const answer = await fetch(`${forwarder.base}/korvane-preview/media.mp4`, { headers: { [SECRET_HEADER]: forwarder.secret } });
      const bytes = await readWhole(answer.body);
      if (bytes !== MEDIA_BYTES) throw new Error(`bench: the loopback gave ${bytes} bytes`);
      return performance.now() - started;
    });
    return { intercepted, bare };
  } finally {
    // Runs on failure as well, so a failed round leaves neither a listening port nor a browser
    // behind.
    await forwarder.close();
    await host.closeAll();
  }
}

async function pdfFigures(executablePath: string, scratch: string) {
  const log = () => undefined;
  const desktop = createDesktop({
    name: 'Korvane',
    version: '0.1.0',
    packaged: false,
    executablePath,
    profileDir: join(scratch, 'pdf-browser'),
    handedChannel: bridgeChannels.handed,
    startUpScript: await windowStartUpScript(),
    log,
    env: {},
  });
  // An empty page stands in for the app's own, so what the window does during the rounds is the
  // bridge call and not the rendering of an interface.
  const bare = join(scratch, 'bare');
  mkdirSync(bare);
  writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Korvane</title>');
  desktop.origins.serve('app', folderServer(bare));
  // An attachment's PDF, which needs no rendition list.
  const row = attachmentRow('Credit application.pdf', 'pdf', PDF_BYTES, 'application/pdf');
  const rig = previewsOver(row, PDF_BYTES, 'application/pdf', null, 'caller');
  const contract = servedContract();
  const db = openAppDb(':memory:');
  // The bridge host is given this address as the app's location, so it must name the page just put
  // into the `bare` folder.
  const indexUrl = `${desktop.origins.originOf('app')}/index.html`;
  const bridge = createBridgeHost({
    ipc: desktop.windows,
    tables: contract.tables,
    location: { devServerUrl: null, indexUrl },
    openExternal: () => undefined,
    isAllowedExternalUrl: () => false,
    // A composition without Salesforce, its previews replaced by the rig's.
    handlers: (emit) => {
      // The later spread wins: the preview methods come from the rig, and the other file handlers
      // stay as composed.
      const unserved = composeServices({ edge: testEdge(), db }).handlers(emit);
      return { ...unserved, files: { ...unserved.files, ...rig.previews.handlers } };
    },
    receiveHandedPaths: () => undefined,
    clock: systemClock,
    log,
    handlerThrew: () => undefined,
  });
  try {
    // Takes the handle straight from the rig. The window can then use it over the bridge because
    // the bridge's handlers belong to that same rig.
    const shown = await rig.previews.handlers.preview('run', row.key);
    const handle = shown.ok && shown.value.full?.show === 'pdf' ? shown.value.full.handle : null;
    if (handle === null) throw new Error(`bench: no PDF full view: ${JSON.stringify(shown)}`);
    // One copy outside the timing proves that the handle yields the whole PDF, and its bytes
    // become the payload of the `page.evaluate` baseline.
    const copied = await rig.previews.handlers.previewPdf(handle);
    if (!copied.ok || copied.value.byteLength !== PDF_BYTES) throw new Error('bench: the PDF was not copied whole');
    const window = await desktop.windows.open(WINDOW, bridge.guards);
    // The bridge host loads the app page itself.
    bridge.open(window);
    const page: Page = pageOf(window)!;
    // The page loads after `bridge.open` has returned, so the rounds wait until the `files` API
    // exists there. Calling it sooner would throw in the page.
    await page.waitForFunction('globalThis.korvane?.files !== undefined', undefined, { timeout: 30_000 });
    const throughBridge = await rounds(async () => {
      // Timed inside the page, from the call until the bytes are in its hands. A refused call
      // reports -1 bytes, which the check below turns into an error.
      const seen = (await page.evaluate(async (id) => {
        const started = performance.now();
        const bridged = (
          globalThis as unknown as { korvane: { files: { previewPdf(id: string): Promise<{ ok: boolean; value?: Uint8Array }> } } }
        ).korvane;
        const answer = await bridged.files.previewPdf(id);
        return { ms: performance.now() - started, bytes: answer.ok ? answer.value!.byteLength : -1 };
      }, handle)) as { ms: number; bytes: number };
      if (seen.bytes !== PDF_BYTES) throw new Error(`bench: the bridge carried ${seen.bytes} bytes`);
      return seen.ms;
    });
    // Here the bytes travel as the argument, so the timer has to run on this side. The page sends
    // back just the length, which keeps the reply small.
    const evaluated = await rounds(async () => {
      const started = performance.now();
      const bytes = await page.evaluate((carried) => carried.byteLength, copied.value);
      if (bytes !== PDF_BYTES) throw new Error(`bench: page.evaluate carried ${bytes} bytes`);
      return performance.now() - started;
    });
    return { throughBridge, evaluated };
  } finally {
    // The window goes first, so no page can still call into the previews or the database while
    // they close.
    await desktop.windows.closeAll();
    await rig.previews.close();
    db.close();
  }
}

export const benchmark: Benchmark = {
  name: 'preview bytes into the window',
  async run() {
    const executablePath = testChromium;
    // Without a test browser there is nothing to measure, and an empty list reports that without
    // failing the run.
    if (executablePath === null) return [];
    const scratch = mkdtempSync(join(tmpdir(), 'korvane-preview-transfer-'));
    try {
      // The two parts run one after the other, each with its own browser profile under `scratch`,
      // so neither slows the other down.
      const pdf = await pdfFigures(executablePath, scratch);
      const mediaRun = await mediaFigures(executablePath, scratch);
      // A ratio divides the real path by its baseline: 300 ms against 150 ms gives 2, and 1 would
      // mean no extra cost.
      return [
        { name: '25 MB files.previewPdf through the bridge (median of 3)', value: pdf.throughBridge, unit: 'ms' },
        { name: '25 MB through a bare page.evaluate, baseline (median of 3)', value: pdf.evaluated, unit: 'ms' },
        { name: 'previewPdf to page.evaluate ratio', value: pdf.throughBridge / pdf.evaluated, unit: '×' },
        { name: '200 MB media body through the interception and loopback (median of 3)', value: mediaRun.intercepted, unit: 'ms' },
        { name: '200 MB bare loopback fetch, baseline (median of 3)', value: mediaRun.bare, unit: 'ms' },
        { name: 'interception to bare loopback ratio', value: mediaRun.intercepted / mediaRun.bare, unit: '×' },
      ];
    } finally {
      // Both browsers have closed in their own `finally` blocks by now, which matters because
      // their profiles lie in this folder.
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};
