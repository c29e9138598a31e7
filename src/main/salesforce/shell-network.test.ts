import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ByteSource } from '../../shared/byte-source';
import type { BodyTap } from '../../shared/network-port';
import { urlToHttpOptions } from 'node:url';
import { AnswerHeaders, headersOfAnswer, nodeShellNetwork, requestTarget } from './shell-network';
import { scriptedServerOfFile, until } from './test-support';

const server = scriptedServerOfFile();

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string> {
  return body === null ? '' : new Response(body).text();
}

/** An answer of 100 bytes that sends "short" and holds; `now` breaks its connection. */
function cutShort() {
  let cut = () => {};
  return {
    answer(request: IncomingMessage, response: ServerResponse) {
      request.resume();
      response.writeHead(200, { 'Content-Length': '100' }).write('short');
      cut = () => response.socket?.destroy();
    },
    now: () => cut(),
  };
}

describe('a read', () => {
  const shell = nodeShellNetwork();

  it.each([
    ['a whole body, a header sent twice joined', 200, { 'X-Twice': ['a', 'b'] }, 'the body', { twice: 'a, b', body: 'the body' }],
    ['an answer of 204 as no body', 204, {}, '', { twice: null, body: null }],
    [
      'an error status with its body',
      404,
      { 'X-Twice': 'one' },
      '[{"errorCode":"NOT_FOUND"}]',
      { twice: 'one', body: '[{"errorCode":"NOT_FOUND"}]' },
    ],
  ])('gives %s', async (_, status, headers, text, expected) => {
    server.answer((request, response) => {
      request.resume();
      response.writeHead(status, headers).end(text);
    });
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-twice')).toBe(expected.twice);
    expect(answer.body === null ? null : await readAll(answer.body)).toBe(expected.body);
    expect(server.seen.at(-1)!.headers).toMatchObject({ authorization: 'Bearer t', accept: '*/*' });
  });

  it('ends the body with the abort failure when the caller aborts after the head, and rejects when before it', async () => {
    server.answer((request, response) => {
      request.resume();
      response.writeHead(200).write('partial');
    });
    const controller = new AbortController();
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET', signal: controller.signal });
    const reader = answer.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('partial');
    controller.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
    server.answer((request) => request.resume());
    const before = server.seen.length;
    const early = new AbortController();
    const sent = shell.fetch(`${server.origin}/read`, { method: 'GET', signal: early.signal });
    await until(() => server.seen.length > before);
    early.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails a body cut short, and a connection that breaks before the head, with a reset code where fetch gives it', async () => {
    const cut = cutShort();
    server.answer(cut.answer);
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET' });
    // Cut once the head has come.
    cut.now();
    await expect(readAll(answer.body)).rejects.toMatchObject({ cause: { code: 'ECONNRESET' } });
    server.answer((request) => request.socket.destroy());
    await expect(shell.fetch(`${server.origin}/read`, { method: 'GET' })).rejects.toMatchObject({
      message: 'fetch failed',
      cause: { code: 'ECONNRESET' },
    });
  });
});

describe("a read's tapped body", () => {
  const shell = nodeShellNetwork();
  /** A tap that notes what it is told; `ended` answers `endWith`. */
  const noting = (endWith: Error | null) => {
    const told: string[] = [];
    const tap: BodyTap = {
      start: () => told.push('start'),
      waiting: () => {
        if (told.at(-1) !== 'waiting') told.push('waiting');
      },
      chunk: (bytes) => told.push(`chunk ${bytes}`),
      ended: () => {
        told.push('ended');
        return endWith;
      },
      failed: (error) => {
        told.push('failed');
        return new Error('tapped failure', { cause: error });
      },
      cancelled: () => told.push('cancelled'),
    };
    return { told, tap };
  };

  it.each([
    ['a whole body', 'whole', null, { text: 'the body', told: ['start', 'waiting', 'chunk 8', 'ended'] }],
    [
      'a whole body the tap fails at its end',
      'whole',
      new Error('short'),
      { error: 'short', told: ['start', 'waiting', 'chunk 8', 'ended'] },
    ],
    ['a body cut short', 'cut', null, { error: 'tapped failure', told: ['start', 'waiting', 'chunk 5', 'waiting', 'failed'] }],
  ] as const)('tells the tap of %s, and fails the body as the tap answers', async (_, kind, endWith, expected) => {
    const cut = cutShort();
    server.answer((request, response) => {
      if (kind !== 'whole') return cut.answer(request, response);
      request.resume();
      response.writeHead(200, { 'Content-Length': '8' }).end('the body');
    });
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET' });
    const { told, tap } = noting(endWith);
    const body = answer.tapped!(tap);
    expect(body).toBe(answer.body);
    const read = readAll(body);
    if (kind === 'cut') {
      // Cut once the body waits for more after its first bytes.
      await until(() => told.includes('chunk 5') && told.at(-1) === 'waiting');
      cut.now();
    }
    if ('text' in expected) expect(await read).toBe(expected.text);
    else await expect(read).rejects.toThrow(expected.error);
    expect(told).toEqual(expected.told);
  });

  it('lets the tap fail the body, and tells it of a cancel', async () => {
    const partial = (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => {
      request.resume();
      response.writeHead(200, { 'Content-Length': '100' }).write('partial');
    };
    server.answer(partial, partial);
    const failing = await shell.fetch(`${server.origin}/read`, { method: 'GET' });
    let failBody: (error: Error) => void = () => {};
    const body = failing.tapped!({ ...noting(null).tap, start: (fail) => (failBody = fail) });
    const reader = body.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('partial');
    failBody(new Error('stalled'));
    await expect(reader.read()).rejects.toThrow('stalled');
    await server.seen.at(-1)!.closed;

    const cancelled = await shell.fetch(`${server.origin}/read`, { method: 'GET' });
    const { told, tap } = noting(null);
    const own = cancelled.tapped!(tap).getReader();
    await own.read();
    await own.cancel();
    expect(told).toEqual(['start', 'waiting', 'chunk 7', 'cancelled']);
    await server.seen.at(-1)!.closed;
  });
});

describe("a read's own source", () => {
  const shell = nodeShellNetwork();
  const quietTap = (told: string[] = []): BodyTap => ({
    start: () => told.push('start'),
    waiting: () => {
      if (told.at(-1) !== 'waiting') told.push('waiting');
    },
    chunk: (bytes) => told.push(`chunk ${bytes}`),
    ended: () => (told.push('ended'), null),
    failed: (error) => (told.push('failed'), error as Error),
    cancelled: () => told.push('cancelled'),
  });
  async function textOf(source: ByteSource): Promise<string> {
    const reader = source.getReader();
    let text = '';
    try {
      for (;;) {
        const read = await reader.read();
        if (read.done) return text;
        text += Buffer.from(read.value).toString();
      }
    } finally {
      reader.releaseLock();
    }
  }

  it.each([
    ['a whole body', 'whole', { text: 'the body', told: ['start', 'waiting', 'chunk 8', 'ended'] }],
    ['a body cut short', 'cut', { error: 'terminated', told: ['start', 'waiting', 'chunk 5', 'waiting', 'failed'] }],
    [
      'a body the caller aborts',
      'abort',
      { error: 'This operation was aborted', told: ['start', 'waiting', 'chunk 5', 'waiting', 'failed'] },
    ],
  ] as const)('reads %s as the web stream would, telling its tap, and is no web stream', async (_, kind, expected) => {
    const cut = cutShort();
    server.answer((request, response) => {
      if (kind !== 'whole') return cut.answer(request, response);
      request.resume();
      response.writeHead(200, { 'Content-Length': '8' }).end('the body');
    });
    const controller = new AbortController();
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET', signal: controller.signal });
    const told: string[] = [];
    const source = answer.source!(quietTap(told));
    expect(source).not.toBeInstanceOf(ReadableStream);
    const read = textOf(source);
    if (kind !== 'whole') {
      // Broken off once the body waits for more after its first bytes.
      await until(() => told.includes('chunk 5') && told.at(-1) === 'waiting');
      if (kind === 'cut') cut.now();
      else controller.abort();
    }
    if ('text' in expected) expect(await read).toBe(expected.text);
    else await expect(read).rejects.toThrow(expected.error);
    expect(told).toEqual(expected.told);
    // Once over, it stays over: a failed body fails every later read, an ended one reads done.
    const again = source.getReader().read();
    if ('text' in expected) expect(await again).toEqual({ done: true, value: undefined });
    else await expect(again).rejects.toThrow(expected.error);
  });

  it('takes from the socket only as reads wait, one reader at a time, and a cancel ends it as read', async () => {
    const big = Buffer.alloc(16 << 20, 7);
    server.answer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Length': String(big.length) }).end(big);
    });
    // The request's own socket, as Node tells it to whoever listens.
    const requests: ClientRequest[] = [];
    const started = (message: unknown) => void requests.push((message as { request: ClientRequest }).request);
    subscribe('http.client.request.start', started);
    onTestFinished(() => void unsubscribe('http.client.request.start', started));
    const answer = await shell.fetch(`${server.origin}/read`, { method: 'GET' });
    const socket = requests.at(-1)!.socket!;
    const told: string[] = [];
    let taken = 0;
    const source = answer.source!({ ...quietTap(told), chunk: (bytes) => void (taken += bytes) });
    const reader = source.getReader();
    expect(() => source.getReader()).toThrow();
    expect((await reader.read()).done).toBe(false);
    // Not read ahead: once no read waits, the socket stops being read, with what one read could hold taken, not the body.
    await until(() => socket.isPaused());
    expect(taken).toBeLessThan(1 << 20);
    await reader.cancel();
    expect(told).toEqual(['start', 'waiting', 'cancelled']);
    expect(await reader.read()).toEqual({ done: true, value: undefined });
    await server.seen.at(-1)!.closed;
  });
});

// The standard's headers made over the raw pairs, leaving out what they refuse, are the oracle.
describe("an answer's headers", () => {
  it.each([
    ['a name in any case', ['Content-Length', '200', 'content-TYPE', 'text/plain'], ['content-length', 'CONTENT-TYPE', 'Content-Range']],
    [
      'a name sent twice, joined in order',
      ['X-Twice', 'a', 'x-twice', 'b', 'Set-Cookie', 'one=1', 'set-cookie', 'two=2'],
      ['x-twice', 'set-cookie'],
    ],
    [
      'values with whitespace at their ends',
      ['Accept-Ranges', ' bytes\t', 'Retry-After', '\t 30 ', 'X-Empty', '', 'X-Inner', 'a  b'],
      ['accept-ranges', 'retry-after', 'x-empty', 'x-inner'],
    ],
    ['a value the standard refuses, left out', ['X-Bad', 'a\0b', 'X-Bad', 'good', 'X-Line', 'a\nb'], ['x-bad', 'x-line']],
    ['names that differ only in length', ['Range', 'no', 'Content-Range', 'bytes 0-1/2'], ['range', 'content-range', 'content-rang']],
  ])("reads %s as the standard's headers do, and hands anything else to them", (_, raw, asked) => {
    const own = new AnswerHeaders(raw);
    const oracle = headersOfAnswer(raw);
    for (const name of asked) expect(own.get(name)).toBe(oracle.get(name));
    expect([...own]).toEqual([...oracle]);
    own.set('X-Set', 'later');
    expect(own.get('x-set')).toBe('later');
  });
});

describe("a read's target", () => {
  const parsed = (url: string) => {
    const { protocol, hostname, port, path, auth } = urlToHttpOptions(new URL(url));
    return { protocol, hostname, port, path, auth };
  };
  const picked = (url: string) => {
    const target = requestTarget(url)!;
    return { protocol: target.protocol, hostname: target.hostname, port: target.port, path: target.path, auth: target.auth };
  };

  it.each([
    ['a download path', 'https://acme.my.salesforce.com/services/data/v67.0/sobjects/ContentVersion/068000000000001AAA/VersionData'],
    [
      'a query with escapes',
      'https://acme.my.salesforce.com/services/data/v67.0/query?q=SELECT%20Id%20FROM%20Account%20WHERE%20Name%20%3D%20%27a%27',
    ],
    ['an explicit port', 'http://127.0.0.1:8123/services/data/v67.0/limits'],
    ['the default port written out', 'https://acme.my.salesforce.com:443/a'],
    ['a host in capitals', 'https://ACME.my.salesforce.com/a'],
    ['a host of IPv6', 'http://[::1]:8123/a?b=c'],
    ['credentials in the address', 'https://user:secret@acme.my.salesforce.com/a'],
    ['dot segments', 'https://acme.my.salesforce.com/a/./b/../c'],
    ['escaped dot segments', 'https://acme.my.salesforce.com/a/%2E%2e/b'],
    ['a segment that starts with a dot', 'https://acme.my.salesforce.com/a/.hidden'],
    ['characters the parser escapes', 'https://acme.my.salesforce.com/a b/{c}?d=\'e\' "f"'],
    ['a backslash', 'https://acme.my.salesforce.com/a\\b'],
    ['a fragment', 'https://acme.my.salesforce.com/a?b#c'],
    ['a dot segment after the query', 'https://acme.my.salesforce.com/a?b=/./c'],
  ])('reads %s as the URL parser does, the first time and once its origin is known', (_, url) => {
    expect(picked(url)).toEqual(parsed(url));
    expect(picked(url)).toEqual(parsed(url));
  });

  it('answers null for another protocol and throws for no address at all', () => {
    expect(requestTarget('ftp://example.com/a')).toBeNull();
    expect(() => requestTarget('not an address')).toThrow();
  });
});
