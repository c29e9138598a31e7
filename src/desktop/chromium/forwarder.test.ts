// The loopback behind forwarded origins on its own: only a request with this launch's secret and the
// exact Host reaches a handler, which gets the private address and a signal the closed connection aborts.
import { request } from 'node:http';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ForwardHandler, ForwardRequest } from '../layer';
import { SECRET_HEADER, startForwarder } from './forwarder';

function get(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(url, { headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

async function forwarding(handler: ForwardHandler) {
  const forwarder = await startForwarder(() => new Map([['korvane-preview', handler]]));
  onTestFinished(() => forwarder.close());
  return forwarder;
}

describe('the forwarding loopback', () => {
  it('serves the documents of an origin it is handed whole, and only those', async () => {
    const forwarder = await startForwarder(
      () => new Map(),
      (name) => (name === 'app' ? ({ url }) => ({ status: 200, body: new Response(`page ${url}`).body }) : undefined),
    );
    onTestFinished(() => forwarder.close());
    const secret = { [SECRET_HEADER]: forwarder.secret };
    expect(await get(`${forwarder.base}/app/index.html?x=1`, secret)).toEqual({
      status: 200,
      body: 'page https://app.invalid/index.html?x=1',
    });
    expect((await get(`${forwarder.base}/other/index.html`, secret)).status).toBe(404);
    expect((await get(`${forwarder.base}/app/index.html`, {})).status).toBe(404);
  });

  it('hands a request with the secret and its own Host the private address, and answers 404 to any other', async () => {
    const seen: ForwardRequest[] = [];
    const forwarder = await forwarding(
      (asked) => (seen.push(asked), { status: 200, headers: { 'Content-Type': 'text/plain' }, body: new Response('hello').body }),
    );
    const url = forwarder.loopbackOf('https://korvane-preview.invalid/asset/abc?x=1')!;
    expect(url).toBe(`${forwarder.base}/korvane-preview/asset/abc?x=1`);
    expect(forwarder.loopbackOf('https://app.invalid/asset/abc')).toBeNull();
    expect([forwarder.privateOf(url), forwarder.privateOf('http://127.0.0.1:1/korvane-preview/x')]).toEqual([
      'https://korvane-preview.invalid/asset/abc?x=1',
      null,
    ]);
    const host = new URL(forwarder.base).host;
    expect(await get(url, { [SECRET_HEADER]: forwarder.secret })).toEqual({ status: 200, body: 'hello' });
    expect(seen.map((each) => [each.url, each.method, each.headers[SECRET_HEADER]])).toEqual([
      ['https://korvane-preview.invalid/asset/abc?x=1', 'GET', undefined],
    ]);
    for (const headers of [
      {} as Record<string, string>,
      { [SECRET_HEADER]: `${forwarder.secret.slice(0, -1)}x` },
      { [SECRET_HEADER]: forwarder.secret, Host: `localhost:${host.split(':')[1]}` },
    ]) {
      expect((await get(url, headers)).status).toBe(404);
    }
    expect((await get(`${forwarder.base}/other-name/asset/abc`, { [SECRET_HEADER]: forwarder.secret })).status).toBe(404);
    expect(seen).toHaveLength(1);
    expect([forwarder.carriesSecret({ 'X-Korvane-Forward': forwarder.secret }), forwarder.carriesSecret({})]).toEqual([true, false]);
  });

  it("aborts the handler's signal when the connection closes before the body ends", async () => {
    let signal: AbortSignal | null = null;
    const forwarder = await forwarding((asked) => {
      signal = asked.signal;
      return { status: 200, body: new ReadableStream({ pull: (controller) => controller.enqueue(new Uint8Array(65_536)) }) };
    });
    await new Promise<void>((resolve) => {
      const asked = request(
        forwarder.loopbackOf('https://korvane-preview.invalid/asset/x')!,
        { headers: { [SECRET_HEADER]: forwarder.secret } },
        (response) => {
          response.once('data', () => {
            asked.destroy();
            resolve();
          });
        },
      );
      asked.end();
    });
    await vi.waitFor(() => expect(signal!.aborted).toBe(true), { timeout: 1_000, interval: 10 });
  });
});
