// The preview service's own rules over a scripted Salesforce and a fake clock: shared builds, the
// pager of a one-page PDF, preview lists kept for their time, handles that expire or stay pinned,
// stream failures told for a minute, a pending PDF copy stopped by another row, and which org
// events drop the caches.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { filePreview } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { fail, ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { FilePreviews } from '../salesforce/answer-records';
import type { ByteRange, DownloadAnswer, DownloadTarget } from '../salesforce/downloads';
import { createPreviews } from './previews';
import { attachmentRow, failure, filesRow } from './test-support';

/**
 * The row lookup names this org, and so do the reconnect and removal in the last test. The keys
 * must match, or those events would concern an org whose cards were never cached here.
 */
const ORG = '00D000000000001AAA:005000000000001AAA';
const MiB = 1_048_576;

/**
 * Both offsets count from the start of the whole body, not from the start of a range. With
 * `stallAt` the stream hangs there until its signal aborts; with `failAt` it breaks there as a
 * lost connection.
 */
type Body = { size: number; type: string; stallAt?: number; failAt?: number };

/** A Salesforce that honours ranges over bodies of printable bytes, each chosen by its target. */
function salesforce(bodyOf: (target: DownloadTarget) => Body, lists: (id: string) => FilePreviews = () => ({ pages: null, previews: [] })) {
  // An entry is added when a download is asked for, before a byte is read, so the length counts
  // requests and not finished transfers.
  const served: { target: DownloadTarget; range: ByteRange | null }[] = [];
  const listed: string[] = [];
  const finishes: Promise<unknown>[] = [];
  const client = {
    async download(target: DownloadTarget, options: { range?: ByteRange | null; signal: AbortSignal }) {
      const range = options.range ?? null;
      served.push({ target, range });
      const body = bodyOf(target);
      const start = range?.start ?? 0;
      // Range ends are inclusive and clipped to the body. For 1,000 bytes and no range this gives
      // 0 to 999, hence the `+ 1` in the content length.
      const end = Math.min(range?.end ?? body.size - 1, body.size - 1);
      let at = start;
      // The promise's executor runs at once, so this empty function is replaced before the stream
      // exists. It keeps the variable assigned for the callbacks below.
      let settle: (value: Awaited<DownloadAnswer['finished']>) => void = () => {};
      const finished = new Promise<Awaited<DownloadAnswer['finished']>>((resolve) => (settle = resolve));
      finishes.push(finished);
      const stream = new ReadableStream<Uint8Array>(
        {
          // The high-water mark of 0 means this runs when a reader asks for bytes and not ahead of
          // it, so an offset is reached by reading up to it.
          async pull(controller) {
            // A signal that has already aborted does not fire `abort` again, so waiting on it
            // would hang forever. That is why it is checked before the listener is added.
            if (body.stallAt !== undefined && at >= body.stallAt && !options.signal.aborted)
              await new Promise((resolve) => options.signal.addEventListener('abort', resolve, { once: true }));
            // A stalled stream comes out here too, once its signal fires. `finished` settles as
            // cancelled before the stream errors, so the reason is there for whoever sees the
            // error.
            if (options.signal.aborted) {
              settle({ ok: false, error: failure('cancelled', 'Stopped.') });
              return controller.error(new Error('aborted'));
            }
            // Bytes before the offset are delivered first. With `failAt` at 1 MiB the first pull
            // hands over 1 MiB and the second one ends here.
            if (body.failAt !== undefined && at >= body.failAt) {
              settle({ ok: false, error: failure('offline', "Korvane can't reach Salesforce.") });
              return controller.error(new Error('reset'));
            }
            // `end` is the last byte to send, so the body is done once `at` has moved past it. The
            // close takes a pull of its own after the last chunk.
            if (at > end) {
              settle(ok({ bytesRead: at - start }));
              return controller.close();
            }
            // A chunk stops at the nearest of the range's end, 1 MiB and the two offsets, so `at`
            // lands exactly on a stall or failure point and can't jump over it. A 1,000-byte body
            // goes out as one chunk, with `stop` at 1,000.
            const stop = Math.min(end + 1, at + MiB, body.stallAt ?? Infinity, body.failAt ?? Infinity);
            controller.enqueue(new Uint8Array(stop - at).fill(0x61));
            at = stop;
          },
          // A reader that walks away settles `finished` as a success with the bytes sent so far,
          // unlike an abort, which settles it as cancelled.
          cancel: () => settle(ok({ bytesRead: at - start })),
        },
        { highWaterMark: 0 },
      );
      const contentRange = range === null ? null : { start, end, total: body.size };
      const answer: DownloadAnswer = {
        acceptRanges: true,
        body: stream,
        contentLength: end - start + 1,
        contentRange,
        contentType: body.type,
        finished,
        status: range === null ? 200 : 206,
      };
      // The download answers ok before its body is read, so a failure at an offset shows up in the
      // stream and in `finished`, not in this result.
      return ok(answer);
    },
    async filePreviews(id: string) {
      listed.push(id);
      return ok(lists(id));
    },
  };
  return { client, served, listed, finishes };
}

/**
 * `rows` is looked up by the short key a test passes, such as 'T', while the row's own `key` is
 * the Salesforce id that download targets are compared with.
 */
function serviceOver(rows: Record<string, SearchRow>, org: ReturnType<typeof salesforce>) {
  const clock = createFakeClock(1_000_000);
  const lifetimes = createOrgLifetimes();
  const previews = createPreviews({
    cacheDir: join(tempFolder('korvane-preview-rules'), 'previews'),
    clock,
    lifetimes,
    log: () => undefined,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    rowOf: async (_runId, key) =>
      rows[key] === undefined
        ? fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' })
        : ok({ orgUserKey: ORG, row: rows[key]! }),
    source: () => org.client,
  });
  // Registered before the test does anything, so the service is closed even when an assertion
  // throws halfway.
  onTestFinished(() => previews.close());
  const preview = async (key: string) => {
    const answer = await previews.handlers.preview('run', key);
    if (!answer.ok) throw new Error(`no preview of ${key}: ${answer.error.code}`);
    return answer.value;
  };
  // Asks for a src as a media element would, but with no Range header and a signal that nobody
  // aborts. A stream read this way ends by itself or by its reader's cancel.
  const read = (src: string) => previews.serve({ url: src, method: 'GET', headers: {}, signal: new AbortController().signal });
  return { previews, clock, lifetimes, preview, read };
}

/**
 * Copies the row under another id, so two clips of the same name and size still count as different
 * rows.
 */
const keyed = <R extends SearchRow>(row: R, key: string): R => ({ ...row, key });
const text = keyed(attachmentRow('notes.txt', 'txt', 1_000, 'text/plain'), '00P000000000001AAA');
const clip = (key: string, size = 50 * MiB) => keyed(attachmentRow('clip.mp4', 'mp4', size, 'video/mp4'), key);
const plain = (size: number, type = 'text/plain'): Body => ({ size, type });

describe('one row at a time', () => {
  it('makes one build for two calls of one row at once, and the same answer for both', async () => {
    const org = salesforce(() => plain(1_000));
    const { previews } = serviceOver({ T: text }, org);
    // Both calls start before either is awaited, so the second arrives while the first is still
    // building. Equal answers alone could come from two builds; the single download below rules
    // that out.
    const [first, second] = await Promise.all([previews.handlers.preview('run', 'T'), previews.handlers.preview('run', 'T')]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ ok: true, value: { card: { show: 'text', truncated: false } } });
    expect(org.served).toHaveLength(1);
  });

  it("answers a PDF copy still waited for PREVIEW_REPLACED once another row's preview begins", async () => {
    const pdf = keyed(attachmentRow('Contract.pdf', 'pdf', 20 * MiB, 'application/pdf'), '00P000000000002AAA');
    // Only the PDF's own body stalls. The text row's body runs to its end, so the preview that
    // replaces the PDF can finish.
    const org = salesforce((target) =>
      target.kind === 'body' && target.id === pdf.key ? { size: 20 * MiB, type: 'application/pdf', stallAt: MiB } : plain(1_000),
    );
    const { previews, preview } = serviceOver({ P: pdf, T: text }, org);
    const shown = await preview('P');
    // The PDF is left for the user to ask for, so this preview resolves although its body would
    // stall after 1 MiB.
    expect(shown.card).toEqual({ show: 'none', gap: 'on-request' });
    if (shown.full?.show !== 'pdf') throw new Error('no PDF full view');
    // Not awaited yet: the body hangs until its signal aborts, so waiting here, before the other
    // row is asked for, would hang the test.
    const copy = previews.handlers.previewPdf(shown.full.handle);
    await preview('T');
    expect(await copy).toMatchObject({ ok: false, error: { code: 'PREVIEW_REPLACED', category: 'cancelled' } });
  });
});

describe('pages and preview lists', () => {
  const contract = filesRow('Contract', 'pdf', 3_000);
  // Page count and rendition status vary independently: a null `pages` means the count is unknown,
  // not that the file is empty.
  const listOf = (pages: number | null, status: 'Available' | 'InProgress'): FilePreviews => ({
    pages: pages === null ? null : { count: pages, capped: false },
    previews: [{ format: 'ThumbnailBig', status, urls: [] }],
  });

  // Only a count known to be 1 takes the pager's reading away. An unknown count keeps it, as the
  // file may have more pages.
  it.each([
    [1, null],
    [3, 'shown'],
    [null, 'shown'],
  ] as const)('a PDF of %s pages has the pager %s', async (pages, read) => {
    // The rendition target gets a PNG and the file's own body a PDF, so an image card here must
    // have come from the rendition.
    const org = salesforce(
      (target) => (target.kind === 'rendition' ? plain(2_000, 'image/png') : plain(3_000, 'application/pdf')),
      () => listOf(pages, 'Available'),
    );
    const { preview } = serviceOver({ C: contract }, org);
    const shown = await preview('C');
    expect(shown.card.show).toBe('image');
    expect(shown.pages).toEqual(pages === null ? null : { count: pages, capped: false });
    expect(shown.pager?.read ?? null).toBe(read);
  });

  // The two times are the last millisecond at which the list is reused and the first at which it
  // is asked for again.
  it.each([
    ['with a rendition available for 10 minutes', 'Available', 599_999, 600_000],
    ['with none available for 30 seconds', 'InProgress', 29_999, 30_000],
  ] as const)('reuses a list %s', async (_, status, kept, asked) => {
    const org = salesforce(
      () => plain(3_000, 'application/pdf'),
      () => listOf(3, status),
    );
    const { preview, clock } = serviceOver({ C: contract }, org);
    await preview('C');
    clock.advance(kept);
    await preview('C');
    expect(org.listed).toHaveLength(1);
    // Moves on by 1 ms, to 600,000 or 30,000 since the first preview. The reuse just before did
    // not restart the time, or the count would still be 1.
    clock.advance(asked - kept);
    await preview('C');
    expect(org.listed).toHaveLength(2);
  });

  it('leaves a photo whose thumbnail passes 25,000,000 bytes to its full view, as the answer allows', async () => {
    const photo = filesRow('photo', 'png', 3_000_000);
    // One byte over the limit for the thumbnail, while the photo itself is 3,000,000 bytes. The
    // card gives up and the full view stays possible.
    const org = salesforce(
      (target) => (target.kind === 'rendition' ? plain(25_000_001, 'image/png') : plain(3_000_000, 'image/png')),
      () => ({ pages: null, previews: [{ format: 'ThumbnailBig', status: 'Available', urls: [] }] }),
    );
    const { preview } = serviceOver({ I: photo }, org);
    const shown = await preview('I');
    expect(shown.card).toEqual({ show: 'none', gap: 'full-view-only' });
    expect(shown.full?.show).toBe('image');
    // Parses the answer with the shared payload schema, so a card without a picture beside a full
    // view with one is shown to be a pair the contract accepts.
    expect(filePreview.safeParse(shown).success).toBe(true);
  });

  it('shows a picture of no known size that passes 25,000,000 bytes as too large, card and full view alike', async () => {
    // With a null size the row gives no ground to refuse the picture in advance, so the limit has
    // to be met in the download.
    const scan = keyed(attachmentRow('scan.png', 'png', null, 'image/png'), '00P00000000000IAAA');
    const { preview } = serviceOver(
      { I: scan },
      salesforce(() => plain(25_000_001, 'image/png')),
    );
    const shown = await preview('I');
    expect([shown.card, shown.full]).toEqual([
      { show: 'none', gap: 'too-large' },
      { show: 'none', gap: 'too-large' },
    ]);
    expect(filePreview.safeParse(shown).success).toBe(true);
  });
});

describe('handles', () => {
  it("expires another row's idle handle after 10 minutes, never the current row's", async () => {
    const org = salesforce(() => ({ size: 50 * MiB, type: 'video/mp4' }));
    const { previews, preview, clock } = serviceOver({ A: clip('00P00000000000AAAA'), B: clip('00P00000000000BAAA') }, org);
    // The order matters: previewing B second makes it the current row and leaves A's handle idle.
    const a = await preview('A');
    const b = await preview('B');
    if (a.card.show !== 'video' || b.card.show !== 'video') throw new Error('no video');
    // Exactly 10 minutes is still alive and 1 ms more is not. Asking about the handle at the limit
    // does not renew it, or the next question would succeed too.
    clock.advance(600_000);
    expect(previews.handlers.previewStreamFailure(a.card.handle)).toEqual({ ok: true, value: null });
    clock.advance(1);
    expect(previews.handlers.previewStreamFailure(a.card.handle)).toMatchObject({ ok: false, error: { code: 'PREVIEW_GONE' } });
    clock.advance(3_600_000);
    expect(previews.handlers.previewStreamFailure(b.card.handle)).toEqual({ ok: true, value: null });
    // The same card, handle included, comes back after more than an hour, and the empty `served`
    // shows that a video card is built without downloading anything.
    expect((await preview('B')).card).toEqual(b.card);
    expect(org.served).toEqual([]);
  });

  it("tells a stream's failure for a minute, and nothing of a stream only stopped", async () => {
    const failing = clip('00P00000000000FAAA', 3 * MiB);
    const stopped = clip('00P00000000000SAAA', 3 * MiB);
    // Both bodies give 1 MiB of their 3 MiB. The failing one then breaks, while the other would
    // hang until it is stopped.
    const org = salesforce((target) => ({
      size: 3 * MiB,
      type: 'video/mp4',
      ...(target.kind === 'body' && target.id === failing.key ? { failAt: MiB } : { stallAt: MiB }),
    }));
    const { previews, preview, read, clock } = serviceOver({ F: failing, S: stopped }, org);
    const broken = await preview('F');
    if (broken.card.show !== 'video') throw new Error('no video');
    const body = (await read(broken.card.src)).body!;
    // The body has to be read to the break, since the failure does not happen until the reads
    // reach 1 MiB.
    await expect(new Response(body).arrayBuffer()).rejects.toThrow();
    const told = previews.handlers.previewStreamFailure(broken.card.handle);
    expect(told).toMatchObject({ ok: false, error: { category: 'offline' } });
    // The failure is told again unchanged at 59,999 ms, so asking does not use it up. At 60,000 ms
    // the answer is null and not PREVIEW_GONE: the handle outlives its failure.
    clock.advance(59_999);
    expect(previews.handlers.previewStreamFailure(broken.card.handle)).toEqual(told);
    clock.advance(1);
    expect(previews.handlers.previewStreamFailure(broken.card.handle)).toEqual({ ok: true, value: null });

    const paused = await preview('S');
    if (paused.card.show !== 'video') throw new Error('no video');
    const reader = (await read(paused.card.src)).body!.getReader();
    await reader.read();
    await reader.cancel();
    // Ten seconds is well inside the minute a failure is told for, so one wrongly recorded at the
    // stop would still show up below.
    clock.advance(10_000);
    // The stopped read has ended at the org, and what it set off in the service has run.
    await org.finishes.at(-1);
    // Promise callbacks already queued run before `setImmediate` fires. Without this turn the null
    // below could just mean that the question came too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(previews.handlers.previewStreamFailure(paused.card.handle)).toEqual({ ok: true, value: null });
  });
});

describe("an org's caches", () => {
  it('keeps text cards through a switch of the active org, and drops them with a reconnect or a removal', async () => {
    const org = salesforce(() => plain(1_000));
    const { preview, lifetimes } = serviceOver({ T: text }, org);
    await preview('T');
    await preview('T');
    // Names another org as the active one. The three previews up to here share one download, so
    // the text card survived the switch.
    await lifetimes.switched('another-org');
    await preview('T');
    expect(org.served).toHaveLength(1);
    // The counts add up over the test: each event on the row's own org forces one more download,
    // from 1 to 2 here and to 3 after the removal.
    await lifetimes.reconnected(ORG);
    await preview('T');
    expect(org.served).toHaveLength(2);
    await lifetimes.removed(ORG);
    await preview('T');
    expect(org.served).toHaveLength(3);
  });
});
