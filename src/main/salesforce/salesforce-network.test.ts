/*
 * Checks how salesforceNetwork sends requests through a shell network. The first group uses mocked
 * shells to see whether fetch or request is chosen; the second sends streamed bodies through the
 * Node shell to a local server shared by the file. Small stream helpers supply finite or endless
 * bodies, and the endless one reports its pulls and its cancel so tests can tell when sending has
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkRequestInit } from '../../shared/network-port';
import { salesforceNetwork } from './salesforce-network';
import { nodeShellNetwork, type ShellNetwork } from './shell-network';
import { bodyOf, scriptedServerOfFile, until } from './test-support';

const server = scriptedServerOfFile();

const send = salesforceNetwork(nodeShellNetwork());

/** A body of endless 16 KiB chunks that counts its pulls and notes its cancel. */
function endless() {
  // Returned by reference, so a test reads live values while the request is still running.
  const state = { pulls: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 the stream fetches nothing ahead, so each pull stands for a
      // chunk the sender really asked for.
      pull(controller) {
        state.pulls += 1;
        controller.enqueue(new Uint8Array(16_384).fill(97));
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { state, stream };
}

function chunks(...parts: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    // All parts are queued and the stream closed at once, so this body always ends, unlike the
    // endless one.
    start(controller) {
      for (const part of parts) controller.enqueue(encoder.encode(part));
      controller.close();
    },
  });
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<string> {
  return body === null ? '' : new Response(body).text();
}

describe('choosing the way', () => {
  it('hands a request without a stream body to the shell fetch untouched', async () => {
    const answer = new Response('fine');
    const shell: ShellNetwork = { fetch: vi.fn(async () => answer), request: vi.fn() };
    const init: NetworkRequestInit = { method: 'POST', headers: { Accept: 'application/json' }, body: '{"a":1}' };
    // The identity check shows that the shell's own Response comes back, not a copy or a wrapper.
    await expect(salesforceNetwork(shell)('https://org.example/x', init)).resolves.toBe(answer);
    expect(shell.fetch).toHaveBeenCalledWith('https://org.example/x', init);
    expect(shell.request).not.toHaveBeenCalled();
  });

  it('refuses a streamed body that names a length before anything is sent', async () => {
    const shell: ShellNetwork = { fetch: vi.fn(), request: vi.fn() };
    // A streamed body is sent chunked, and HTTP does not allow a Content-Length beside that
    // encoding.
    const init = { method: 'POST', headers: { 'content-length': '3' }, body: chunks('abc') };
    await expect(salesforceNetwork(shell)('https://org.example/x', init)).rejects.toThrow(/Content-Length/);
    expect(shell.request).not.toHaveBeenCalled();
  });
});

describe('a streamed request', () => {
  it('sends the body chunked and answers the head with its headers joined', async () => {
    server.answer(async (request, response) => {
      const body = await bodyOf(request);
      // Sent as two separate header lines; the caller must see them as the single value 'one,
      // two'.
      response.setHeader('X-Twice', ['one', 'two']);
      response.writeHead(201, 'Made', { 'Content-Type': 'text/plain' }).end(`got ${body.toString()}`);
    });
    const answer = await send(`${server.origin}/up`, { method: 'PATCH', headers: { 'X-Name': 'n' }, body: chunks('ab', 'cd', 'e') });
    expect(answer.status).toBe(201);
    expect(answer.statusText).toBe('Made');
    expect(answer.headers.get('x-twice')).toBe('one, two');
    expect(await readAll(answer.body)).toBe('got abcde');
    const seen = server.seen.at(-1)!;
    expect(seen.method).toBe('PATCH');
    expect(seen.headers['transfer-encoding']).toBe('chunked');
    expect(seen.headers['content-length']).toBeUndefined();
    expect(seen.headers['x-name']).toBe('n');
  });

  it('answers an early refusal at once, writes nothing more and cancels the body', async () => {
    server.answer((request, response) => {
      // The server refuses on the first data it receives and reads no further. As the body never
      // ends, a sender that waited to finish it before reading the answer would hang here.
      request.once('data', () => response.writeHead(413, { 'Content-Type': 'application/json' }).end('[]'));
    });
    const { state, stream } = endless();
    const answer = await send(`${server.origin}/up`, { method: 'POST', body: stream });
    expect(answer.status).toBe(413);
    expect(await readAll(answer.body)).toBe('[]');
    // The cancel may follow the answer, so it is awaited before the pull count is taken.
    await until(() => state.cancelled);
    const pulls = state.pulls;
    // A later exchange with the same server has had its answer: the refused one had its chance to pull more.
    server.answer((request, response) => {
      request.resume();
      response.end('later');
    });
    expect(await readAll((await send(`${server.origin}/later`, { method: 'GET' })).body)).toBe('later');
    // The count must not have moved during a whole further exchange, which shows that the refused
    // request stopped reading its body.
    expect(state.pulls).toBe(pulls);
  });

  it('rejects with the abort failure when the caller aborts during the body', async () => {
    // The server takes in the body but never answers, so only the abort can end this exchange.
    server.answer((request) => request.resume());
    const { state, stream } = endless();
    const controller = new AbortController();
    const before = server.seen.length;
    const sent = send(`${server.origin}/up`, { method: 'POST', body: stream, signal: controller.signal });
    // Waiting for several pulls and for the request's arrival makes sure the abort lands in the
    // middle of the body, not before sending began.
    await until(() => state.pulls > 3 && server.seen.length > before);
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError', message: 'This operation was aborted' });
    // Waits until the server has seen the exchange close, so the abort must reach the connection
    // and not just the caller's promise.
    await server.seen.at(-1)!.closed;
    expect(state.cancelled).toBe(true);
  });

  it('ends the answer body with the abort failure when the caller aborts after the head', async () => {
    server.answer(async (request, response) => {
      await bodyOf(request);
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // The response is never ended, so after 'partial' the reader stays open until the abort
      // fails it.
      response.write('partial');
    });
    const controller = new AbortController();
    const answer = await send(`${server.origin}/up`, { method: 'POST', body: chunks('x'), signal: controller.signal });
    const reader = answer.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('partial');
    controller.abort();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives an answer of 204 no body', async () => {
    server.answer(async (request, response) => {
      await bodyOf(request);
      response.writeHead(204).end();
    });
    const answer = await send(`${server.origin}/up`, { method: 'PATCH', body: chunks('x') });
    expect(answer.status).toBe(204);
    // A Response with status 204 cannot be constructed with a body, so null is needed here rather
    // than an empty stream.
    expect(answer.body).toBeNull();
  });

  it('rejects when the body stream fails', async () => {
    let pulled = false;
    // The first pull delivers three bytes and the second throws, so the failure comes after the
    // body has begun.
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled) throw new Error('the file changed while being read');
        pulled = true;
        controller.enqueue(new Uint8Array([1, 2, 3]));
      },
    });
    // The caller must get the stream's own error message, not a general network failure.
    await expect(send(`${server.origin}/up`, { method: 'POST', body: broken })).rejects.toThrow('the file changed while being read');
  });
});
