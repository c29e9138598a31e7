/*
 * Exercises downloads through the whole client against a scripted local server: what goes out on
 * the wire, how a body's end, cut, stall, cancel or abort shows, and which path each target gets.
 * A test scripts the server's answers, opens a download through the harness, reads the body and
 * then awaits `finished`. The outcome is therefore checked on two faces, the stream the caller
 * reads and the settled result beside it, and the two must agree. The server is shared by the
 * tests, so they look at the last request it saw. Where a real connection can't produce the case,
 * the harness is given a `send` of its own.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { ByteSource } from '../../shared/byte-source';
import { contentRangeOf, endpointFor, type DownloadAnswer, type DownloadTarget } from './downloads';
import type { NetworkResponse, NetworkSend } from '../../shared/network-port';
import { DOWNLOAD_IDLE_MS } from './request-pipeline';
import { harness, json, loopbackNetwork, never, scriptedServerOfFile, until, type Handler } from './test-support';

const server = scriptedServerOfFile();

const VERSION: DownloadTarget = { kind: 'version', versionId: '068000000000001AAA' };
/**
 * Each byte equals its index, so a body served from the wrong offset can't compare equal: the part
 * from 100 on starts with the value 100.
 */
const FILE = Buffer.from(Array.from({ length: 200 }, (_, index) => index));
/** Sends the first 10 of 200 announced bytes, then waits. */
const trickle: Handler = (request, response) => {
  // Reads off the request's own body, which the handler has no use for.
  request.resume();
  response.writeHead(200, { 'Content-Length': '200' });
  // No `end` follows, so 190 announced bytes stay outstanding and the connection stays open until
  // the client lets go.
  response.write(FILE.subarray(0, 10));
};

/** Serves FILE, honouring a Range of the form "bytes=start-". */
const ranged: Handler = (request, response) => {
  request.resume();
  // Only an open range matches: "bytes=100-" gives a start of 100, while a missing header or
  // "bytes=500-600" falls through to the whole file with status 200.
  const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  if (match === null) {
    response.writeHead(200, { 'Content-Length': String(FILE.length), 'Accept-Ranges': 'bytes' }).end(FILE);
    return;
  }
  // The end of a Content-Range is inclusive: a start of 100 gives a Content-Length of 100 and
  // "bytes 100-199/200".
  const start = Number(match[1]);
  response
    .writeHead(206, {
      'Content-Length': String(FILE.length - start),
      'Content-Range': `bytes ${start}-${FILE.length - 1}/${FILE.length}`,
      'Accept-Ranges': 'bytes',
      'Content-Type': 'application/octet-stream',
    })
    .end(FILE.subarray(start));
};

/**
 * Going through `Response` turns an error of the stream into a rejection, which the failure tests
 * rely on.
 */
async function bytesOf(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  return Buffer.from(await new Response(body).arrayBuffer());
}

/**
 * Reads by `getReader` alone, because a `ByteSource` need not be a web stream and `Response`
 * couldn't take one that isn't.
 */
async function sourceBytes(source: ByteSource): Promise<Buffer> {
  const reader = source.getReader();
  const chunks: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
  return Buffer.concat(chunks);
}

describe('a download', () => {
  it('resumes from a byte with a Range request and reports the 206 answer', async () => {
    server.answer(ranged);
    const h = harness(server);
    // An `end` of null asks for the rest of the file and goes out as "bytes=100-".
    const opened = await h.client.download(VERSION, { signal: never(), range: { start: 100, end: null } });
    if (!opened.ok) throw new Error(opened.error.userMessage);
    const answer = opened.value;
    expect(answer).toMatchObject({
      status: 206,
      acceptRanges: true,
      contentLength: 100,
      contentRange: { start: 100, end: 199, total: 200 },
    });
    expect((await bytesOf(answer.body)).equals(FILE.subarray(100))).toBe(true);
    // `bytesRead` counts what this answer delivered, not the position in the file: 100, although
    // the last byte read is number 199.
    expect(await answer.finished).toEqual({ ok: true, value: { bytesRead: 100 } });
    const seen = server.seen.at(-1)!;
    expect(seen.url).toBe('/services/data/v67.0/sobjects/ContentVersion/068000000000001AAA/VersionData');
    expect(seen.headers).toMatchObject({ range: 'bytes=100-', 'sforce-call-options': 'client=Korvane' });
    // Node's fetch adds its own "identity" beside ours for a ranged request.
    expect(new Set(seen.headers['accept-encoding']!.split(', '))).toEqual(new Set(['identity']));
    expect(seen.headers.accept).toBe('*/*');
    // The event comes once the body has ended well; a null failure tells that the session with
    // token version 1 still works.
    expect(h.events.at(-1)).toEqual({ type: 'health', failure: null, operation: 'download', tokenVersion: 1 });
  });

  it('reads a whole body without a range, and an answer of 204 as an empty whole body', async () => {
    server.answer(ranged);
    const h = harness(server);
    const whole = await h.client.download(VERSION, { signal: never() });
    if (!whole.ok) throw new Error(whole.error.userMessage);
    expect(whole.value.status).toBe(200);
    expect(server.seen.at(-1)!.headers.range).toBeUndefined();
    expect((await bytesOf(whole.value.body)).equals(FILE)).toBe(true);

    // A 204 has no body at all. The client reports it as 200 with an empty stream, so a caller
    // needs no case of its own for an empty file.
    server.answer((request, response) => {
      request.resume();
      response.writeHead(204).end();
    });
    const empty = await h.client.download(VERSION, { signal: never() });
    if (!empty.ok) throw new Error(empty.error.userMessage);
    expect(empty.value.status).toBe(200);
    expect(await bytesOf(empty.value.body)).toHaveLength(0);
    expect(await empty.value.finished).toEqual({ ok: true, value: { bytesRead: 0 } });
  });

  it('reports a body cut short by the connection as failed, never as complete', async () => {
    server.answer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Length': '100' });
      // The socket is destroyed in the write's callback, after the first 50 of 100 bytes were
      // handed on, so the download opens normally and fails only while its body is read.
      response.write(FILE.subarray(0, 50), () => response.socket?.destroy());
    });
    const h = harness(server);
    const opened = await h.client.download(VERSION, { signal: never() });
    if (!opened.ok) throw new Error(opened.error.userMessage);
    await expect(bytesOf(opened.value.body)).rejects.toThrow('The download failed');
    const finished = await opened.value.finished;
    expect(finished.ok).toBe(false);
    // A cut connection counts as transient, which tells the caller that another try may work.
    expect(!finished.ok && finished.error.isTransient).toBe(true);
  });

  it('compares the bytes read with the length announced when a port ends the body early', async () => {
    const h = harness(server, {
      // This body ends cleanly after 50 bytes, so nothing on the network reports an error. Only
      // comparing the count with the Content-Length of 100 shows that it is incomplete.
      send: async () => new Response(new Uint8Array(50), { status: 200, headers: { 'Content-Length': '100' } }),
    });
    const opened = await h.client.download(VERSION, { signal: never() });
    if (!opened.ok) throw new Error(opened.error.userMessage);
    await expect(bytesOf(opened.value.body)).rejects.toThrow('The download failed');
    const finished = await opened.value.finished;
    // The shortfall is recorded as a network failure with a socket code, as a dropped connection
    // would be, and its message carries both counts.
    expect(!finished.ok && finished.error.failure).toEqual({
      kind: 'network',
      operation: 'download',
      code: 'UND_ERR_SOCKET',
      message: 'The answer ended after 50 of the 100 bytes it announced',
    });
  });

  it('fails "idle" when the body stalls for 90 s, and errors the stream', async () => {
    server.answer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Length': '100' });
      response.write(FILE.subarray(0, 10));
    });
    const h = harness(server, { autoBelow: 0 });
    const opened = await h.client.download(VERSION, { signal: never() });
    if (!opened.ok) throw new Error(opened.error.userMessage);
    const reader = opened.value.body.getReader();
    expect((await reader.read()).value).toHaveLength(10);
    // Held rather than awaited: it can settle only after the clock has moved, so awaiting it here
    // would hang the test.
    const stalled = reader.read();
    // Let the second read reach the network before time moves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.clock.pending()).toEqual([DOWNLOAD_IDLE_MS]);
    // One millisecond short of the limit the same wait must still be pending; the last millisecond
    // below is what ends it. Together the two steps pin the limit exactly.
    h.clock.advance(DOWNLOAD_IDLE_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.clock.pending()).toEqual([DOWNLOAD_IDLE_MS]);
    h.clock.advance(1);
    // The reader gets a general message with the failure as its `cause`, while `finished` carries
    // the classified error.
    await expect(stalled).rejects.toMatchObject({ message: 'The download failed', cause: { kind: 'timeout', phase: 'idle' } });
    const finished = await opened.value.finished;
    expect(!finished.ok && finished.error.category).toBe('timeouts');
    // Resolves when the server's side closes, so a timed-out download must also give up its
    // connection and not merely fail its stream.
    await server.seen.at(-1)!.closed;
  });

  it('settles as read so far when the caller cancels, and as aborted when the caller aborts', async () => {
    server.answer(trickle, trickle);
    const h = harness(server);
    const cancelled = await h.client.download(VERSION, { signal: never() });
    if (!cancelled.ok) throw new Error(cancelled.error.userMessage);
    const reader = cancelled.value.body.getReader();
    expect((await reader.read()).value).toHaveLength(10);
    await reader.cancel();
    // Cancelling the reader is a caller's choice to stop, not a failure: the result is ok with the
    // 10 bytes read, though 200 were announced.
    expect(await cancelled.value.finished).toEqual({ ok: true, value: { bytesRead: 10 } });

    const controller = new AbortController();
    const aborted = await h.client.download(VERSION, { signal: controller.signal });
    if (!aborted.ok) throw new Error(aborted.error.userMessage);
    // Aborting the signal is a failure, unlike a cancel. It comes before any read here, so
    // `finished` has to settle without a reader, and a reader taken afterwards must still be told.
    controller.abort();
    const finished = await aborted.value.finished;
    expect(!finished.ok && finished.error.category).toBe('cancelled');
    await expect(aborted.value.body.getReader().read()).rejects.toThrow('The download failed');
  });

  it('holds one listener of each download on a signal the downloads share', async () => {
    // The handlers park their answers here, so that all six downloads can be observed while they
    // still wait for their heads.
    const heads: Array<() => void> = [];
    const later: Handler = (request, response) => {
      request.resume();
      heads.push(() => {
        response.writeHead(200, { 'Content-Length': '20' });
        response.write(FILE.subarray(0, 10));
      });
    };
    server.answer(later, later, later, later, later, later);
    const h = harness(server);
    const controller = new AbortController();
    const opening = Array.from({ length: 6 }, () => h.client.download(VERSION, { signal: controller.signal }));
    await until(() => heads.length === 6);
    // First count, with the requests sent and no head answered yet.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(6);
    for (const head of heads) head();
    const opened = await Promise.all(opening);
    // Second count, with all six bodies open. It is still 6 and not 12, so moving from the head to
    // the body leaves no extra listener behind.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(6);
    controller.abort();
    for (const download of opened) expect(download.ok && (await download.value.finished).ok).toBe(false);
    // Settled downloads must take their listeners off, or a long job's signal would gather one for
    // each file it fetched.
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('opens with one try and reports a refused range with its status', async () => {
    // Two answers for two downloads. A retry after the 503 would show as a third send, which the
    // count of 2 at the end rules out.
    server.answer(json(416, [{ errorCode: 'RANGE', message: 'not satisfiable' }]), json(503, []));
    const h = harness(server);
    const refused = await h.client.download(VERSION, { signal: never(), range: { start: 500, end: 600 } });
    // Both ends of a closed range are sent as given, and both are inclusive.
    expect(server.seen.at(-1)!.headers.range).toBe('bytes=500-600');
    expect(!refused.ok && refused.error.status).toBe(416);
    const unavailable = await h.client.download(VERSION, { signal: never() });
    expect(!unavailable.ok && unavailable.error.category).toBe('service_unavailable');
    expect(h.gate.sends).toBe(2);
  });
});

describe("a download's body", () => {
  /** The loopback network, keeping the bodies it answered; without `tapped` where `taps` is false. */
  const keeping = (taps: boolean) => {
    const answered: NetworkResponse[] = [];
    const send: NetworkSend = async (url, init) => {
      const answer = await loopbackNetwork(url, init);
      answered.push(answer);
      // With only the plain fields copied, the client finds no `tapped` and has to put a stream of
      // its own around the body.
      return taps ? answer : { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: answer.body };
    };
    return { answered, send };
  };
  // Like `trickle`, but the connection dies after 50 of 200 bytes instead of staying open.
  const cutShort: Handler = (request, response) => {
    request.resume();
    response.writeHead(200, { 'Content-Length': '200' });
    response.write(FILE.subarray(0, 50), () => response.socket?.destroy());
  };

  // Each read two ways: as the web stream `body`, and as `bytes`, the network's own source where it has one.
  it.each([
    ['a network that taps its own body', true, 'body'],
    ["a network that can't", false, 'body'],
    ['a network that offers its own source', true, 'bytes'],
    ["a network that can't", false, 'bytes'],
  ] as const)(
    'over %s, read as %s: is that body itself where it can be, reads whole, fails cut short and settles a cancel as read',
    async (_, taps, face) => {
      // The answers are used in this order by the three downloads below: one whole, one cut short,
      // one left waiting for the cancel.
      server.answer(ranged, cutShort, trickle);
      const { answered, send } = keeping(taps);
      const h = harness(server, { send });
      const read = (answer: DownloadAnswer): ByteSource => (face === 'body' ? answer.body : answer.bytes!());
      const whole = await h.client.download(VERSION, { signal: never() });
      if (!whole.ok) throw new Error(whole.error.userMessage);
      const body = read(whole.value);
      // With a tap, the web stream handed out is the very object the network answered; without one
      // it must be another. For `bytes` the sign is the type: the network's own source is no
      // `ReadableStream`, whereas the fallback is one.
      if (face === 'body') expect(body === answered[0]!.body).toBe(taps);
      else expect(body instanceof ReadableStream).toBe(!taps);
      expect((await sourceBytes(body)).equals(FILE)).toBe(true);
      expect(await whole.value.finished).toEqual({ ok: true, value: { bytesRead: 200 } });

      const short = await h.client.download(VERSION, { signal: never() });
      if (!short.ok) throw new Error(short.error.userMessage);
      await expect(sourceBytes(read(short.value))).rejects.toThrow('The download failed');
      const failed = await short.value.finished;
      expect(!failed.ok && failed.error.isTransient).toBe(true);

      const cancelled = await h.client.download(VERSION, { signal: never() });
      if (!cancelled.ok) throw new Error(cancelled.error.userMessage);
      const reader = read(cancelled.value).getReader();
      // Only the first 10 bytes ever arrive, so the cancel meets a body that is still open.
      expect((await reader.read()).value).toHaveLength(10);
      await reader.cancel();
      expect(await cancelled.value.finished).toEqual({ ok: true, value: { bytesRead: 10 } });
      // A cancel must reach through the tap or the wrapper to the connection, otherwise the socket
      // would stay open behind it.
      await server.seen.at(-1)!.closed;
    },
  );
});

describe('download targets', () => {
  // The last column tells whether the Sforce-Call-Options header is sent: the sobjects paths carry
  // it and the Connect ones don't. The version number "3&x=1" must arrive as "3%26x%3D1", so that
  // a value can't add a query parameter of its own.
  it.each<[string, DownloadTarget, string, boolean]>([
    [
      'a record body',
      { kind: 'body', object: 'Attachment', id: '00P000000000001AAA' },
      '/services/data/v67.0/sobjects/Attachment/00P000000000001AAA/Body',
      true,
    ],
    [
      'a rich text image',
      { kind: 'rich-text-image', object: 'Case', id: '500000000000001AAA', field: 'Notes__c', refId: '0EM000000000001AAA' },
      '/services/data/v67.0/sobjects/Case/500000000000001AAA/richTextImageFields/Notes__c/0EM000000000001AAA',
      true,
    ],
    [
      'a Connect file version',
      { kind: 'content', contentDocumentId: '069000000000001AAA', versionNumber: '3&x=1' },
      '/services/data/v67.0/connect/files/069000000000001AAA/content?versionNumber=3%26x%3D1',
      false,
    ],
    [
      'a rendition',
      { kind: 'rendition', contentDocumentId: '069000000000001AAA', rendition: 'THUMB120BY90' },
      '/services/data/v67.0/connect/files/069000000000001AAA/rendition?type=THUMB120BY90',
      false,
    ],
  ])('sends %s to its path', async (_, target, path, callOptions) => {
    server.answer(ranged);
    const h = harness(server);
    const opened = await h.client.download(target, { signal: never() });
    // Only the request matters here, so the body is let go instead of being left open after the
    // test.
    if (opened.ok) await opened.value.body.cancel();
    expect(server.seen.at(-1)!.url).toBe(path);
    expect(server.seen.at(-1)!.headers['sforce-call-options'] !== undefined).toBe(callOptions);
  });

  // Salesforce record ids have 15 or 18 characters, which is why one of 16 is refused. The
  // rendition's cast gets a value past the compiler that the type forbids, to show that the check
  // also runs at run time.
  it.each<[string, DownloadTarget]>([
    [
      'a field name holding a slash',
      { kind: 'rich-text-image', object: 'Case', id: '500000000000001AAA', field: 'a/b', refId: '0EM000000000001AAA' },
    ],
    [
      'an image id of 16 characters',
      { kind: 'rich-text-image', object: 'Case', id: '500000000000001AAA', field: 'Notes__c', refId: '0EM0000000000012' },
    ],
    ['an object holding a path', { kind: 'body', object: '../User', id: '00P000000000001AAA' }],
    ['a version id that is no record id', { kind: 'version', versionId: '068?x=1' }],
    ['a rendition of no known type', { kind: 'rendition', contentDocumentId: '069000000000001AAA', rendition: 'THUMB&x' as 'PDF' }],
  ])('refuses %s without sending', async (_, target) => {
    const h = harness(server);
    const refused = await h.client.download(target, { signal: never() });
    expect(!refused.ok && refused.error.failure).toEqual({ kind: 'rejected', operation: 'download', reason: 'invalid_id' });
    // The gate was never asked, so a bad target is refused before it can spend any of the API
    // budget.
    expect(h.gate.asks).toEqual([]);
  });

  it("makes a stored file's target by its object", () => {
    // ContentVersion has a target kind of its own because its path ends in VersionData, while the
    // path of a record body ends in Body.
    expect(endpointFor({ object: 'ContentVersion', id: '068000000000001AAA' })).toEqual({
      kind: 'version',
      versionId: '068000000000001AAA',
    });
    expect(endpointFor({ object: 'Document', id: '015000000000001AAA' })).toEqual({
      kind: 'body',
      object: 'Document',
      id: '015000000000001AAA',
    });
  });

  it.each([
    ['bytes 100-199/200', { start: 100, end: 199, total: 200 }],
    [' bytes 0-9/* ', { start: 0, end: 9, total: null }],
    ['bytes */200', null],
    ['items 0-9/10', null],
    ['bytes 0-9', null],
    [null, null],
  ])('reads the Content-Range %j', (header, range) => {
    expect(contentRangeOf(header)).toEqual(range);
  });
});
