// The preview origin's answers through the preview service over a scripted Salesforce: the range
// table over a 1,000-byte picture, the requests that answer 404 or 405, a seek far past a video's
// spool sent to Salesforce, a paused player's body ended at once by its handle's revocation, the
// served types, and a poster read from a video's head and tail alone.
import { describe, expect, it, vi } from 'vitest';
import { readRange, servedType } from './scheme-answers';
import { attachmentRow, filesRow, previewsOver as over } from './test-support';

const MiB = 1_048_576;

/** Whether a read has settled, to look at once the body has said it waits. */
function watched(read: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  const settle = () => void (state.settled = true);
  void read.then(settle, settle);
  return state;
}

/** Resolves once the served bodies have decided on these waits since the list was last emptied. */
const waited = (waits: string[], expected: string[]) => vi.waitFor(() => expect(waits).toEqual(expected), { timeout: 10_000, interval: 5 });

/**
 * Null stands for no body at all, which the tables keep apart from a body of zero bytes.
 */
const bodyLength = async (body: ReadableStream<Uint8Array> | null) =>
  body === null ? null : (await new Response(body).arrayBuffer()).byteLength;

describe('range headers', () => {
  // A suffix longer than the file is cut to the whole file: the last 100 of 50 bytes are 0 to 49.
  // A range without any number is treated as if none had been sent, while any start in an empty
  // file is unsatisfiable.
  it.each([
    ['bytes=-100 of 50 bytes', 'bytes=-100', 50, { kind: 'range', first: 0, last: 49 }],
    ['bytes=0- of an empty file', 'bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['spaces around', '  bytes=5-9 ', 50, { kind: 'range', first: 5, last: 9 }],
    ['an empty range', 'bytes=-', 50, { kind: 'whole' }],
  ])('%s', (_, header, total, outcome) => {
    expect(readRange(header, total)).toEqual(outcome);
  });
});

describe('the served type', () => {
  // A declared type replaces the planned one only from one picture type to another, without its
  // parameters. SVG is left out since it can carry script, and a picture type can't replace a
  // video's.
  it.each([
    ['image/png', 'image/jpeg; charset=binary', 'image/jpeg'],
    ['image/png', 'text/html', 'image/png'],
    ['image/png', 'image/svg+xml', 'image/png'],
    ['image/png', null, 'image/png'],
    ['video/mp4', 'image/png', 'video/mp4'],
    ['application/pdf', 'text/html', 'application/pdf'],
  ])('planned %s, declared %s, is served as %s', (planned, declared, served) => expect(servedType(planned, declared)).toBe(served));
});

describe('the preview origin over a 1,000-byte picture', async () => {
  const picture = attachmentRow('Logo.png', 'png', 1_000, 'image/png');

  // Ends are inclusive, so 100 to 999 is 900 bytes, and an end past the file is cut to 999.
  // Reversed ranges, several ranges and other units are ignored and get the whole file with 200;
  // only a well-formed range that covers no byte gets 416.
  it.each([
    ['bytes=100-', 206, 'bytes 100-999/1000', 900],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=-0', 416, 'bytes */1000', null],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=5-2', 200, undefined, 1_000],
    ['bytes=0-10,20-30', 200, undefined, 1_000],
    ['items=0-5', 200, undefined, 1_000],
    ['bytes=0-5000', 206, 'bytes 0-999/1000', 1_000],
    [undefined, 200, undefined, 1_000],
  ])('Range %s answers %i', async (range, status, contentRange, length) => {
    const { previews, ask } = over(picture, 1_000, 'image/png');
    // The address exists only after a preview has minted its handle, so each case begins with one.
    const shown = await previews.handlers.preview('run', picture.key);
    if (!shown.ok || shown.value.card.show !== 'image') throw new Error('no picture');
    const answer = await ask(shown.value.card.src, range === undefined ? {} : { range });
    expect([answer.status, answer.headers['Content-Range'], await bodyLength(answer.body)]).toEqual([status, contentRange, length]);
    expect([answer.headers['X-Content-Type-Options'], answer.headers['Cache-Control']]).toEqual(['nosniff', 'no-store']);
    // A 416 has no body, so there is no length to compare.
    if (status !== 416) expect(answer.headers['Content-Length']).toBe(String(length));
  });

  it('answers HEAD with the same headers and no body, POST 405, and 404 to every address that names no live picture', async () => {
    const { previews, ask } = over(picture, 1_000, 'image/png');
    const shown = await previews.handlers.preview('run', picture.key);
    if (!shown.ok || shown.value.card.show !== 'image') throw new Error('no picture');
    const src = shown.value.card.src;
    const get = await ask(src, { range: 'bytes=100-' });
    // Releases the body of the GET, of which only the headers are compared.
    await get.body?.cancel();
    const head = await ask(src, { method: 'HEAD', range: 'bytes=100-' });
    // Full equality of the headers means HEAD must report the same Content-Length and
    // Content-Range as GET while sending nothing.
    expect([head.status, head.headers, head.body]).toEqual([206, get.headers, null]);
    expect(await ask(src, { method: 'POST' })).toEqual({
      status: 405,
      headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', Allow: 'GET, HEAD' },
      body: null,
    });
    // The address must match exactly: a shortened id, a query, a fragment, another host and
    // another path each miss.
    for (const url of [
      src.slice(0, -1),
      `${src}?x=1`,
      `${src}#top`,
      src.replace('korvane-preview.invalid', 'other.invalid'),
      src.replace('/asset/', '/assets/'),
    ]) {
      expect((await ask(url)).status).toBe(404);
    }
    previews.retainOnly(null);
    await previews.close();
    // The very address that worked earlier now misses, because its handle was revoked.
    expect((await ask(src)).status).toBe(404);
  });

  it('answers 404 for a PDF handle, which only `previewPdf` reads', async () => {
    const pdf = attachmentRow('Terms.pdf', 'pdf', 1_000, 'application/pdf');
    const { previews, ask } = over(pdf, 1_000, 'application/pdf');
    const shown = await previews.handlers.preview('run', pdf.key);
    if (!shown.ok || shown.value.card.show !== 'pdf') throw new Error(`no PDF card: ${JSON.stringify(shown)}`);
    // The id is live at this point, as the next check shows, so the 404 comes from the kind of
    // handle and not from a missing one.
    expect((await ask(`https://korvane-preview.invalid/asset/${shown.value.card.handle}`)).status).toBe(404);
    expect((await previews.handlers.previewPdf(shown.value.card.handle)).ok).toBe(true);
  });
});

describe('a 200 MB video whose spool holds 10 MB', () => {
  const video = attachmentRow('Demo.mp4', 'mp4', 200 * MiB, 'video/mp4');

  // Reads until the spool's 10 MiB are used up, then leaves the first body open like a paused
  // player. The tests that follow start from that state.
  async function playing() {
    const rig = over(video, 200 * MiB, 'video/mp4', 10 * MiB);
    const shown = await rig.previews.handlers.preview('run', video.key);
    if (!shown.ok || shown.value.card.show !== 'video') throw new Error('no video');
    const src = shown.value.card.src;
    const first = await rig.ask(src, { range: 'bytes=0-' });
    const reader = first.body!.getReader();
    let read = 0;
    while (read < 10 * MiB) read += (await reader.read()).value!.byteLength;
    return { ...rig, src, first: reader };
  }

  it('serves a seek 50 MB in from a side request at once, and a revocation fails the paused body and stops its side request', async () => {
    const { ask, src, served, lines, previews, first } = await playing();
    const seek = await ask(src, { range: `bytes=${50 * MiB}-` });
    // The last position is inclusive, hence 200 MiB less one: 209,715,199.
    expect([seek.status, seek.headers['Content-Range']]).toEqual([206, `bytes ${50 * MiB}-${200 * MiB - 1}/${200 * MiB}`]);
    const reader = seek.body!.getReader();
    const chunk = await reader.read();
    expect(chunk.value!.byteLength).toBeGreaterThan(0);
    // The scripted file holds its position modulo 251 at each byte, so the first byte proves where
    // the answer starts: 52,428,800 leaves 171.
    expect(chunk.value![0]).toBe((50 * MiB) % 251);
    expect(lines).toContain('preview: a seek past the spool went to Salesforce');
    const side = served.at(-1)!;
    // The side request begins exactly at the seek and is open-ended, so it would run on to the end
    // of the file unless stopped.
    expect(side.range).toEqual({ start: 50 * MiB, end: null });
    previews.retainOnly(null);
    // Revocation must reach both bodies, the one fed by the side request and the one waiting on
    // the spool, and must also abort the request to Salesforce.
    await expect(reader.read()).rejects.toThrow("The preview's handle was revoked");
    await expect(first.read()).rejects.toThrow("The preview's handle was revoked");
    expect(side.signal.aborted).toBe(true);
  });

  it('gives back the lane slot of a side request that opened just as its body was cancelled', async () => {
    let cancel: (() => void) | null = null;
    // The log line is the hook that hits the moment between opening the side request and using it.
    // The callback clears itself, so the later seek is not cancelled too.
    const rig = over(video, 200 * MiB, 'video/mp4', 10 * MiB, 'test', (line) => {
      if (line.includes('seek')) cancel?.();
      cancel = null;
    });
    const shown = await rig.previews.handlers.preview('run', video.key);
    if (!shown.ok || shown.value.card.show !== 'video') throw new Error('no video');
    const first = (await rig.ask(shown.value.card.src, { range: 'bytes=0-' })).body!.getReader();
    let read = 0;
    while (read < 10 * MiB) read += (await first.read()).value!.byteLength;
    const seek = (await rig.ask(shown.value.card.src, { range: `bytes=${50 * MiB}-` })).body!.getReader();
    cancel = () => void seek.cancel();
    // Cancelling a reader ends its pending read as done, so no bytes of the side request reach it.
    expect((await seek.read()).done).toBe(true);
    // The spool's read and one side request fit the org's two slots only when the first side gave its slot back.
    const again = (await rig.ask(shown.value.card.src, { range: `bytes=${100 * MiB}-` })).body!.getReader();
    expect((await again.read()).value![0]).toBe((100 * MiB) % 251);
    // Three requests in total: the spool's own, the cancelled seek and the one that needed the
    // returned slot.
    expect(rig.served.map((asked) => asked.range?.start)).toEqual([0, 50 * MiB, 100 * MiB]);
  });

  it('waits for the spool for a seek within 2 MiB of it', async () => {
    const { ask, src, served, waits } = await playing();
    // Empties the array in place, because the rig keeps writing to this same one.
    waits.splice(0);
    // 11 MiB lies 1 MiB past the spool's 10, close enough to wait for it instead of opening
    // another request.
    const near = await ask(src, { range: `bytes=${11 * MiB}-` });
    expect(near.status).toBe(206);
    const pulled = watched(near.body!.getReader().read());
    await waited(waits, ['spool']);
    // The status had already arrived, yet the read stays pending and the spool's own request is
    // still the only one.
    expect([pulled.settled, served.length]).toEqual([false, 1]);
  });
});

describe('the poster of a 100 MB video, from its head and tail alone', () => {
  const video = filesRow('Walkthrough', 'mp4', 100 * MiB);

  async function poster() {
    const rig = over(video, 100 * MiB, 'video/mp4');
    const shown = await rig.previews.handlers.preview('run', video.key);
    if (!shown.ok || shown.value.card.show !== 'video' || shown.value.card.poster === null) throw new Error('no poster');
    return { ...rig, src: shown.value.card.poster.src };
  }

  it('gives 4 MiB from the start and then waits, without reading on into the file', async () => {
    const { ask, src, served, waits } = await poster();
    const first = await ask(src);
    // The headers promise the full 100 MiB although only the head will be sent; the player sees an
    // ordinary file that is slow to continue.
    expect([first.status, first.headers['Content-Length']]).toEqual([200, String(100 * MiB)]);
    const reader = first.body!.getReader();
    let read = 0;
    while (read < 4 * MiB) read += (await reader.read()).value!.byteLength;
    expect(read).toBe(4 * MiB);
    waits.splice(0);
    const next = watched(reader.read());
    // The body has come to the end of the part it may read. It waits there instead of closing,
    // which would look like a truncated file.
    await waited(waits, ['part-end']);
    expect(next.settled).toBe(false);
    await reader.cancel();
    // One request, for bytes 0 to 4,194,303, shows that nothing past the head was asked for.
    expect(served.map((asked) => asked.range)).toEqual([{ start: 0, end: 4 * MiB - 1 }]);
  });

  it('serves a request at 99 MB from the tail and leaves one at 5 MB pending until it is cancelled', async () => {
    const { ask, src, served, waits } = await poster();
    const tail = await ask(src, { range: `bytes=${99 * MiB}-` });
    expect([tail.status, tail.headers['Content-Range']]).toEqual([206, `bytes ${99 * MiB}-${100 * MiB - 1}/${100 * MiB}`]);
    const bytes = new Uint8Array(await new Response(tail.body).arrayBuffer());
    // The last MiB comes back complete, and its first byte, 103,809,024 modulo 251, is 193, so it
    // was taken from the right place.
    expect([bytes.byteLength, bytes[0]]).toEqual([MiB, (99 * MiB) % 251]);
    const middle = await ask(src, { range: `bytes=${5 * MiB}-` });
    expect(middle.status).toBe(206);
    const reader = middle.body!.getReader();
    waits.splice(0);
    const next = watched(reader.read());
    // 5 MiB lies past the head and before the tail, so no bytes will come for it. The body stays
    // open until the player gives up.
    await waited(waits, ['never']);
    expect(next.settled).toBe(false);
    await reader.cancel();
    // Only the tail was fetched: the request in the middle caused no read at all.
    expect(served.map((asked) => asked.range)).toEqual([{ start: 99 * MiB, end: 100 * MiB - 1 }]);
  });

  it("answers a range past the file's end 416 with its size", async () => {
    const { ask, src, served } = await poster();
    // Positions count from 0, so 100 MiB is the first one past the end.
    const past = await ask(src, { range: `bytes=${100 * MiB}-` });
    expect([past.status, past.headers['Content-Range'], past.body]).toEqual([416, `bytes */${100 * MiB}`, null]);
    // The size is known from the row, so the refusal needs no request to Salesforce.
    expect(served).toEqual([]);
  });
});
