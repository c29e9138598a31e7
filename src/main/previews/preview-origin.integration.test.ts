// The preview origin in the real window: Chromium's requests of it are intercepted, sent on to the
// loopback with the secret and answered by the preview service, ranges and all; the app page's own
// scripts can't read what its elements load.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumWindowHost, pageOf } from '../../desktop/chromium/window-host';
import type { DesktopWindow } from '../../desktop/layer';
import { createOrigins } from '../../desktop/origins';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { attachmentRow, previewsOver } from './test-support';

/**
 * Names under .invalid never resolve in public DNS, so an answer can only come from the
 * interception set up below.
 */
const PREVIEW = 'https://korvane-preview.invalid';
const APP = 'https://app.invalid';
const MiB = 1_048_576;

/**
 * What the page saw of one answer. length is the Content-Length header, 0 when it is absent, and
 * body is the count of bytes really read, so a HEAD can show 900 beside 0.
 */
type Seen = { status: number; range: string | null; length: number; body: number };

describe.skipIf(testChromium === null)('the preview origin in the window', () => {
  const origins = createOrigins();
  const host = createChromiumWindowHost({
    executablePath: testChromium!,
    profileDir: join(tempFolder('preview-origin'), 'browser'),
    origins,
    handedChannel: 'handed',
    startUpScript: '',
    platform: 'linux',
    log: () => undefined,
  });
  // The expected ranges and lengths below are worked out from these 1,000 bytes.
  const picture = attachmentRow('Logo.png', 'png', 1_000, 'image/png');
  let rig: ReturnType<typeof previewsOver>;
  // The rig whose previews answer the origin, when not the picture's.
  let serving: ReturnType<typeof previewsOver> | null = null;
  let src = '';
  let window: DesktopWindow;
  // One entry per answer of the preview service, as method, status and URL; the probe page
  // bypasses the service and is not recorded.
  const answered: string[] = [];

  // The preview is asked for first because its card holds the src that the tests request. The
  // forward handler looks up serving on each request, so a test can swap in another rig without
  // opening a new window.
  beforeAll(async () => {
    rig = previewsOver(picture, 1_000, 'image/png', null, 'caller');
    const shown = await rig.previews.handlers.preview('run', picture.key);
    if (!shown.ok || shown.value.card.show !== 'image') throw new Error('no picture');
    src = shown.value.card.src;
    origins.serve('app', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>app</title>' }));
    // A page of the preview origin itself, so a same-origin script may read the answers.
    origins.forward('korvane-preview', (request) =>
      new URL(request.url).pathname === '/probe.html'
        ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: new Response('<!doctype html><title>probe</title>').body }
        : (serving ?? rig).previews
            .serve(request)
            .then((answer) => (answered.push(`${request.method} ${answer.status} ${request.url}`), answer)),
    );
    window = await host.open(
      { width: 800, height: 600, background: '#ffffff', pageArguments: [], headless: true, muted: true },
      { decide: () => true, isApp: () => true },
    );
  });

  afterAll(async () => {
    await host.closeAll();
    await rig.previews.close();
  });

  // Fetches inside the loaded page, so the request takes the browser's real path. The callback
  // runs in the page and can't close over src, which is why its values are passed as an argument.
  const fetched = (range: string | null, method = 'GET') =>
    pageOf(window)!.evaluate(
      async ({ url, range, method }) => {
        // Without no-store, a repeated request for the same URL could be met from the browser's
        // cache and never reach the service.
        const answer = await fetch(url, { method, headers: range === null ? {} : { Range: range }, cache: 'no-store' });
        const body = method === 'HEAD' ? 0 : (await answer.arrayBuffer()).byteLength;
        return {
          status: answer.status,
          range: answer.headers.get('content-range'),
          length: Number(answer.headers.get('content-length')),
          body,
        };
      },
      { url: src, range, method },
    ) as Promise<Seen>;

  // Of 1,000 bytes, an open range from 100 leaves 900. An empty suffix and a start at 1000, one
  // past the last byte, can't be satisfied and give 416. Several ranges or an unknown unit are
  // ignored, so the whole file comes back with 200.
  it.each([
    ['bytes=100-', { status: 206, range: 'bytes 100-999/1000', length: 900, body: 900 }],
    ['bytes=-0', { status: 416, range: 'bytes */1000', length: 0, body: 0 }],
    ['bytes=1000-', { status: 416, range: 'bytes */1000', length: 0, body: 0 }],
    ['bytes=0-10,20-30', { status: 200, range: null, length: 1_000, body: 1_000 }],
    ['items=0-5', { status: 200, range: null, length: 1_000, body: 1_000 }],
  ])('answers Range %s through the loopback', async (range, seen) => {
    // Loading the probe page makes the fetch same-origin; from the app page the script could not
    // read the status or headers.
    await window.load(`${PREVIEW}/probe.html`);
    expect(await fetched(range)).toEqual(seen);
  });

  it('answers HEAD with no body, POST 405, and a 42-character handle, a query or a PDF handle 404', async () => {
    await window.load(`${PREVIEW}/probe.html`);
    expect(await fetched('bytes=100-', 'HEAD')).toEqual({ status: 206, range: 'bytes 100-999/1000', length: 900, body: 0 });
    const statusOf = (url: string, method: string) =>
      pageOf(window)!.evaluate(async ({ url, method }) => (await fetch(url, { method })).status, { url, method });
    expect(await statusOf(src, 'POST')).toBe(405);
    // Dropping the last character of the URL shortens the handle by one, which must match nothing
    // rather than count as a prefix.
    expect(await statusOf(src.slice(0, -1), 'GET')).toBe(404);
    expect(await statusOf(`${src}?x=1`, 'GET')).toBe(404);
    const terms = attachmentRow('Terms.pdf', 'pdf', 1_000, 'application/pdf');
    const copies = previewsOver(terms, 1_000, 'application/pdf', null, 'caller');
    // The PDF's handle belongs to this second rig, so it has to answer the origin here; the
    // picture's rig would give 404 merely for not knowing the handle.
    serving = copies;
    try {
      const shown = await copies.previews.handlers.preview('run', terms.key);
      if (!shown.ok || shown.value.card.show !== 'pdf') throw new Error('no PDF card');
      expect(await statusOf(`${PREVIEW}/asset/${shown.value.card.handle}`, 'GET')).toBe(404);
    } finally {
      serving = null;
      await copies.previews.close();
    }
  });

  it("shows the picture to the app page's element, while the page's own script can't read it", async () => {
    await window.load(`${APP}/index.html`);
    const page = pageOf(window)!;
    // Emptied so that the first entry afterwards is the image element's own request.
    answered.length = 0;
    const outcome = await page.evaluate(async (url) => {
      const image = new Image();
      // Either event settles the wait, so the fetch starts only once the element's request is over
      // and can't take the first place in answered.
      const loaded = new Promise<string>((resolve) => {
        image.onload = () => resolve('load');
        image.onerror = () => resolve('error');
      });
      image.src = url;
      // The test's bytes are no real picture, so the element loads them and fails to decode them.
      await loaded;
      try {
        await fetch(url);
        return 'read';
      } catch {
        return 'refused';
      }
    }, src);
    expect(outcome).toBe('refused');
    // The element's request was served in full, so the refusal above comes from the browser's
    // cross-origin rule and not from a failed preview.
    expect(answered[0]).toBe(`GET 200 ${src}`);
  });

  it("serves a seek far past a playing video's spool from a side request, and revoking the handle fails both bodies at once", async () => {
    const video = attachmentRow('Demo.mp4', 'mp4', 200 * MiB, 'video/mp4');
    const player = previewsOver(video, 200 * MiB, 'video/mp4', 10 * MiB, 'caller');
    serving = player;
    try {
      const shown = await player.previews.handlers.preview('run', video.key);
      if (!shown.ok || shown.value.card.show !== 'video') throw new Error('no video');
      await window.load(`${PREVIEW}/probe.html`);
      const page = pageOf(window)!;
      const seek = await page.evaluate(
        async ({ url, MiB }) => {
          const first = await fetch(url, { headers: { Range: 'bytes=0-' }, cache: 'no-store' });
          const playing = first.body!.getReader();
          let read = 0;
          // Reads at least 10 MiB and then stops without cancelling, which leaves the first body
          // open while the seek is made. A stream that ended early would have no value and throw
          // here.
          while (read < 10 * MiB) read += (await playing.read()).value!.byteLength;
          // Starts 40 MiB beyond the point where the first reader stopped looking for data.
          const seeked = await fetch(url, { headers: { Range: `bytes=${50 * MiB}-` }, cache: 'no-store' });
          const side = seeked.body!.getReader();
          const chunk = await side.read();
          // Readers can't be returned from evaluate, so they are parked on the page's global for
          // the later call; the page must not be reloaded in between.
          (globalThis as unknown as { readers: unknown[] }).readers = [playing, side];
          return { status: seeked.status, range: seeked.headers.get('content-range'), byte: chunk.value![0] };
        },
        { url: shown.value.card.src, MiB },
      );
      // The test bytes follow their offset modulo 251, so the first byte at 50 MiB, offset
      // 52428800, is 171. That shows the side request began at the right place, not just that its
      // header said so.
      expect(seek).toEqual({ status: 206, range: `bytes ${50 * MiB}-${200 * MiB - 1}/${200 * MiB}`, byte: (50 * MiB) % 251 });
      expect(player.lines).toContain('preview: a seek past the spool went to Salesforce');
      // Keeps no handle, while both bodies are still unfinished.
      player.previews.retainOnly(null);
      // Drains both readers together. Chunks already buffered may still arrive, hence the loop; a
      // body that merely stopped short but closed normally would report ended, and the test
      // insists on failed.
      const ended = await page.evaluate(() =>
        Promise.all(
          (globalThis as unknown as { readers: ReadableStreamDefaultReader<Uint8Array>[] }).readers.map(async (reader) => {
            try {
              for (;;) if ((await reader.read()).done) return 'ended';
            } catch {
              return 'failed';
            }
          }),
        ),
      );
      expect(ended).toEqual(['failed', 'failed']);
      // The revocation also reached the signal of the latest request served to the rig, not just
      // the bodies in the page.
      expect(player.served.at(-1)!.signal.aborted).toBe(true);
    } finally {
      serving = null;
      await player.previews.close();
    }
  }, 60_000);
});
