/*
 * Checks single exchanges from head to body, along with the helpers that measure a head, time an
 * upload and record a thrown network error. Most exchanges go through `network` to one scripted
 * server shared by the file; a few use a mock in its place to see what the network is handed.
 * Deadlines run on a test clock advanced by hand, so a test first waits until the request has
 * arrived or the deadline is set. `server.seen` may already hold earlier requests, which is why
 * tests compare its length or read its last entry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkResponse, NetworkSend } from '../../shared/network-port';
import {
  MAX_URL_BYTES,
  QUERY_DEADLINE_MS,
  headSize,
  headersOf,
  networkFailure,
  readBody,
  sendOnce,
  streamExpiry,
  type Expiry,
  type Outgoing,
  type StreamedBody,
} from './request-pipeline';
import { salesforceNetwork } from './salesforce-network';
import { nodeShellNetwork } from './shell-network';
import { createTestClock, never, stall, scriptedServerOfFile, testRuntime, text, until } from './test-support';

const server = scriptedServerOfFile();

const network = salesforceNetwork(nodeShellNetwork());

function get(url: string, more: Partial<Outgoing> = {}): Outgoing {
  return {
    bearer: 'token-1',
    body: null,
    callOptions: true,
    deadlineMs: QUERY_DEADLINE_MS,
    headers: [['Accept', 'application/json']],
    method: 'GET',
    operation: 'query',
    url,
    ...more,
  };
}

/** A GET whose head is exactly `size` bytes, by padding its query string. */
function getOfHeadSize(size: number): Outgoing {
  const base = get(`${server.origin}/services/data/v67.0/query?q=`);
  // Each `x` adds one byte, so the bytes still missing are the number to append: a base head of
  // 200 bytes would need 16,184 of them to reach 16,384. The token is part of the measured head.
  // `size` must not be below the base head, as `repeat` throws on a negative count.
  const padding = size - headSize(base.method, base.url, headersOf(base).values());
  return { ...base, url: `${base.url}${'x'.repeat(padding)}` };
}

const okAnswer = (): NetworkResponse => new Response('{}', { status: 200 });

describe('the request head', () => {
  it('sends the outgoing headers in order, a later pair replacing an earlier, then the token and call options', () => {
    const outgoing = get('https://org.example/x', {
      headers: [
        ['Accept', 'text/plain'],
        ['Range', 'bytes=0-'],
        ['accept', 'application/json'],
      ],
    });
    // `accept` keeps the first place, because a map key that is set again stays where it was, yet
    // the name and value sent are those of the later pair.
    expect([...headersOf(outgoing).values()]).toEqual([
      ['accept', 'application/json'],
      ['Range', 'bytes=0-'],
      ['Authorization', 'Bearer token-1'],
      ['Sforce-Call-Options', 'client=Korvane'],
    ]);
    expect([...headersOf({ ...outgoing, bearer: null, callOptions: false }).keys()]).toEqual(['accept', 'range']);
  });

  // The surrogate row ends the URL with one half of a pair and starts a header value with the
  // other. Each lone half counts 3 bytes, but side by side they would join into one character of
  // 4, so a count that glued the pieces together without separators would come out 2 short.
  it.each([
    ['plain ASCII', '/q?x=1', [['Accept', 'application/json']]],
    ['accents and CJK', '/q?name=Café_資料', [['X-Name', 'Zoë 日本']]],
    ['an emoji', '/q?e=📎', [['X-Mark', '📎 clip']]],
    ['lone surrogates at the edges', '/q?s=\ud83d', [['X-Half', '\udcce tail \ud83d']]],
    ['no headers', '/', []],
  ] as const)('counts the head of %s as the UTF-8 bytes of its lines', (_, path, headers) => {
    const lines = `GET https://org.example${path} HTTP/1.1\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}`;
    expect(headSize('GET', `https://org.example${path}`, headers)).toBe(Buffer.byteLength(lines, 'utf8'));
  });

  it('sends a head of exactly 16,384 bytes', async () => {
    server.answer(text(200, '{}'));
    const { runtime, gate, events } = testRuntime(network, server.origin);
    const sent = await sendOnce(runtime, getOfHeadSize(MAX_URL_BYTES), 1, never());
    expect(sent.ok).toBe(true);
    expect(gate.sends).toBe(1);
    expect(events).toEqual([{ type: 'request', attempt: 1, operation: 'query' }]);
  });

  it('refuses a head one byte longer with no admission and no event; the token counts', async () => {
    const { runtime, gate, events } = testRuntime(network, server.origin);
    const outgoing = getOfHeadSize(MAX_URL_BYTES + 1);
    expect(await sendOnce(runtime, outgoing, 1, never())).toEqual({
      ok: false,
      failure: { kind: 'rejected', operation: 'query', reason: 'url_too_long' },
    });
    // The size is checked before the gate is asked, so a refused head costs none of the API
    // budget.
    expect(gate.asks).toEqual([]);
    expect(events).toEqual([]);
    server.answer(text(200, '{}'));
    // Two characters fewer in the token bring the head from 16,385 to 16,383 bytes, so the same
    // URL now passes.
    const shorterToken = await sendOnce(runtime, { ...outgoing, bearer: 'token' }, 1, never());
    expect(shorterToken.ok).toBe(true);
  });
});

describe('admission', () => {
  it('holds back what the budget refuses: nothing is sent or emitted', async () => {
    const send = vi.fn<NetworkSend>();
    const { runtime, gate, events } = testRuntime(send, server.origin);
    gate.hold('api_reserve');
    expect(await sendOnce(runtime, get(`${server.origin}/x`), 1, never())).toEqual({
      ok: false,
      failure: { kind: 'held', operation: 'query', reason: 'api_reserve' },
    });
    expect(send).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('still spends the admission once when the caller aborts from the request event', async () => {
    const send = vi.fn<NetworkSend>(async (_url, init) => {
      expect(init.signal?.aborted).toBe(true);
      return okAnswer();
    });
    const { runtime } = testRuntime(send, server.origin);
    const controller = new AbortController();
    // The event is emitted after the gate has admitted the request and before the send, so this
    // aborts in the gap between them. The send still runs to use up the admission; its outcome is
    // dropped and the caller gets `aborted`.
    runtime.emit = () => controller.abort();
    expect(await sendOnce(runtime, get(`${server.origin}/x`), 1, controller.signal)).toEqual({
      ok: false,
      failure: { kind: 'aborted', operation: 'query' },
    });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('takes a redirect as the answer', async () => {
    server.answer(text(302, 'moved', { Location: 'https://elsewhere.example/' }));
    const { runtime } = testRuntime(network, server.origin);
    const sent = await sendOnce(runtime, get(`${server.origin}/r`), 1, never());
    expect(sent.ok && sent.response.status).toBe(302);
    // The last request seen is still `/r`, so the redirect was not followed. `sendOnce` doesn't
    // look at the status, which is why a 302 is ok here.
    expect(server.seen.at(-1)!.url).toBe('/r');
  });
});

describe('deadlines', () => {
  it('fails "headers" when no head comes in time, and aborts the exchange', async () => {
    server.answer(stall);
    const { runtime, clock } = testRuntime(network, server.origin);
    const before = server.seen.length;
    const sent = sendOnce(runtime, get(`${server.origin}/slow`), 1, never());
    // Advancing earlier could end the exchange before the server has seen it, and the `closed`
    // awaited below would then belong to another request or to none.
    await until(() => server.seen.length > before);
    clock.advance(QUERY_DEADLINE_MS);
    expect(await sent).toEqual({ ok: false, failure: { kind: 'timeout', operation: 'query', phase: 'headers' } });
    // Waits for the server's side of the exchange to close, which shows that the timeout stopped
    // it and didn't merely give up waiting.
    await server.seen.at(-1)!.closed;
    expect(clock.pending()).toEqual([]);
  });

  it('fails "body" when the body comes too slowly after a head in time', async () => {
    server.answer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"records":');
    });
    const { runtime, clock } = testRuntime(network, server.origin);
    const sent = await sendOnce(runtime, get(`${server.origin}/slow-body`), 1, never());
    if (!sent.ok) throw new Error('the head should have come');
    const read = readBody(runtime, 'query', sent, never());
    // The deadline for the head was removed when the head came, so the one pending here is the
    // body's. It starts afresh: the body gets a full `QUERY_DEADLINE_MS` of its own.
    await until(() => clock.pending().length === 1);
    clock.advance(QUERY_DEADLINE_MS);
    expect(await read).toEqual({ ok: false, failure: { kind: 'timeout', operation: 'query', phase: 'body' } });
    await server.seen.at(-1)!.closed;
  });

  it('answers "aborted" when the caller aborts while the head is awaited', async () => {
    server.answer(stall);
    const { runtime, clock } = testRuntime(network, server.origin);
    const controller = new AbortController();
    const before = server.seen.length;
    const sent = sendOnce(runtime, get(`${server.origin}/slow`), 1, controller.signal);
    await until(() => server.seen.length > before);
    expect(clock.pending()).toEqual([QUERY_DEADLINE_MS]);
    controller.abort();
    expect(await sent).toEqual({ ok: false, failure: { kind: 'aborted', operation: 'query' } });
    await server.seen.at(-1)!.closed;
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    ['a network that holds its stop', 'deadline', true],
    ['a network that holds its stop', 'caller', true],
    ['a network that reads only the signal', 'deadline', false],
    ['a network that reads only the signal', 'caller', false],
  ] as const)(
    'stops the exchange over %s when the %s ends it, and makes a signal only for a network that reads it',
    async (_, ender, holds) => {
      server.answer(stall);
      // The init below is copied field by field, with a getter for `signal`, because spreading
      // `init` would read its signal and so create the very one whose absence is tested.
      let signalReads = 0;
      const counted: NetworkSend = (url, init) =>
        network(url, {
          method: init.method,
          headers: init.headers,
          body: init.body,
          ...(holds ? { held: init.held } : {}),
          get signal() {
            signalReads += 1;
            return init.signal;
          },
        });
      const { runtime, clock } = testRuntime(counted, server.origin);
      const controller = new AbortController();
      const before = server.seen.length;
      const sent = sendOnce(runtime, get(`${server.origin}/slow`), 1, controller.signal);
      await until(() => server.seen.length > before);
      if (ender === 'deadline') clock.advance(QUERY_DEADLINE_MS);
      else controller.abort();
      const failure =
        ender === 'deadline' ? { kind: 'timeout', operation: 'query', phase: 'headers' } : { kind: 'aborted', operation: 'query' };
      expect(await sent).toEqual({ ok: false, failure });
      await server.seen.at(-1)!.closed;
      // A network given `held` is stopped through that callback and never asks for the signal;
      // without `held`, the signal is its only way to learn of the stop.
      expect(signalReads > 0).toBe(!holds);
    },
  );

  it('reports a dropped connection as a network failure with its code', async () => {
    server.answer((request) => request.socket.destroy());
    const { runtime } = testRuntime(network, server.origin);
    const sent = await sendOnce(runtime, get(`${server.origin}/drop`), 1, never());
    expect(sent.ok).toBe(false);
    if (sent.ok) return;
    expect(sent.failure).toMatchObject({ kind: 'network', operation: 'query' });
    expect(['UND_ERR_SOCKET', 'ECONNRESET']).toContain(sent.failure.kind === 'network' && sent.failure.code);
  });
});

describe('an upload body expiry', () => {
  // `endedAt` and `movedAt` read `moves` at each call, so a test plays the network taking chunks
  // by changing that object.
  function body(moves: { movedAt: number; endedAt: number | null }): StreamedBody {
    return { kind: 'stream', stream: new ReadableStream(), endedAt: () => moves.endedAt, movedAt: () => moves.movedAt, idleMs: 90_000 };
  }

  /** The phase the expiry ends with, and its remover. */
  function expiring(expiry: Expiry): { phase: Promise<string>; stop: () => void } {
    let stop = () => {};
    const phase = new Promise<string>((resolve) => {
      stop = expiry(resolve);
    });
    return { phase, stop };
  }

  it('never expires while the network takes a chunk every 60 s', async () => {
    const clock = createTestClock({ start: 0 });
    const moves = { movedAt: 0, endedAt: null as number | null };
    let phase: string | null = 'pending';
    const watched = expiring(streamExpiry(clock, body(moves), 120_000));
    void watched.phase.then((value) => {
      phase = value;
    });
    // The look due at 90 s finds a chunk taken at 60 s and moves on to 150 s, and so on. Ten
    // minutes go far past the 120 s deadline, which doesn't start until the body has ended.
    for (let minute = 1; minute <= 10; minute += 1) {
      clock.advance(60_000);
      moves.movedAt = clock.now();
      // Gives promise callbacks a turn, so that an expiry would show in `phase`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(phase).toBe('pending');
    watched.stop();
    expect(clock.pending()).toEqual([]);
  });

  it('expires "send" after 90 s untouched, and "headers" the deadline after the last byte', async () => {
    const clock = createTestClock({ start: 0 });
    const stalled = expiring(streamExpiry(clock, body({ movedAt: 0, endedAt: null }), 120_000)).phase;
    // One millisecond short of the idle limit; the next step lands on exactly 90,000, which is
    // enough because the limit is checked with `>=`.
    clock.advance(89_999);
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(1);
    expect(await stalled).toBe('send');

    const moves = { movedAt: clock.now(), endedAt: null as number | null };
    const ended = expiring(streamExpiry(clock, body(moves), 120_000)).phase;
    clock.advance(30_000);
    moves.endedAt = clock.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The clock stands at 180,000. The body ended at 120,000, but only the look due at 180,000
    // notices it. The deadline still counts from the end, 120,000 + 120,000 = 240,000, so 60,000
    // ms are left and not 120,000.
    expect(clock.pending()).toEqual([60_000]);
    clock.advance(60_000);
    expect(await ended).toBe('headers');
  });
});

describe('network failure records', () => {
  // The rows follow the order in which codes are tried: the cause's, the error's own, a `net::`
  // name in the message, then null. An address is replaced up to the next space, so the words
  // after it stay, and the text of a thrown value that is no error is not kept.
  it.each([
    [
      'the code of its cause',
      new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }) }),
      'ECONNRESET',
      'fetch failed',
    ],
    ['its own code', Object.assign(new Error('socket hang up'), { code: 'EPIPE' }), 'EPIPE', 'socket hang up'],
    [
      'a net:: name in its message',
      new Error('net::ERR_CONNECTION_RESET at https://org.my.salesforce.com/x?y=1 then'),
      'net::ERR_CONNECTION_RESET',
      'net::ERR_CONNECTION_RESET at <url> then',
    ],
    ['no code at all', new Error('request to http://10.0.0.1:8080/a failed'), null, 'request to <url> failed'],
    ['a thrown value that is no error', 'boom', null, 'Network failure'],
  ])('takes %s', (_, thrown, code, message) => {
    expect(networkFailure('download', thrown)).toEqual({ kind: 'network', operation: 'download', code, message });
  });
});
