import { describe, expect, it, vi } from 'vitest';
import { encodeTagged } from '../shared/bridge/tagged-text';
import type { BridgeMessage } from '../shared/bridge/wire';
import { previewServerTransport, type EventStream, type PreviewServerPorts } from './preview-server-transport';

function fakeServer() {
  const handlers = new Map<string, (event: { data?: unknown }) => void>();
  const opened: string[] = [];
  const bodies: string[] = [];
  const answers: (() => Promise<{ ok: boolean; status: number }>)[] = [];
  let closed = false;
  let inFlight = 0;
  let most = 0;
  const ports: PreviewServerPorts = {
    openEvents(url): EventStream {
      opened.push(url);
      return { addEventListener: (type, listener) => handlers.set(type, listener), close: () => (closed = true) };
    },
    async fetch(url, init) {
      bodies.push(`${url} ${init.body}`);
      inFlight += 1;
      most = Math.max(most, inFlight);
      // A turn of the event loop, so calls sent together would overlap here.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      return (answers.shift() ?? (() => Promise.resolve({ ok: true, status: 204 })))();
    },
  };
  const fire = (type: string, data?: unknown) => handlers.get(type)?.({ data });
  return { ports, opened, bodies, answers, fire, closed: () => closed, most: () => most };
}

// A post starts its fetch within the turn it is made; one turn of the event loop shows whether it did.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the development transport', () => {
  it('opens on the session, then delivers decoded messages and logs warnings', async () => {
    const server = fakeServer();
    const lines: string[] = [];
    const opening = previewServerTransport('?secret=s&crash=render', (line) => lines.push(line), server.ports);
    expect(server.opened).toEqual(['/__bridge/events?secret=s&crash=render']);
    server.fire('session', 'abc');
    const transport = await opening;
    const heard: BridgeMessage[] = [];
    transport.listen((message) => heard.push(message));
    const bytes = new Uint8Array([1, 2]);
    server.fire('message', encodeTagged({ type: 'event', path: 'a.onB', payload: { bytes, gone: undefined } }));
    server.fire('message', '{"type":"reply"}');
    server.fire('message', 'not json');
    server.fire('warning', 'bridge: a second page took over');
    expect(heard).toEqual([{ type: 'event', path: 'a.onB', payload: { bytes } }]);
    expect(lines).toEqual([
      'bridge: the preview server sent a malformed message',
      'bridge: the preview server sent a malformed message',
      'bridge: a second page took over',
    ]);
  });

  it('posts one request at a time, in order, and logs what did not land', async () => {
    const server = fakeServer();
    const lines: string[] = [];
    const opening = previewServerTransport('', (line) => lines.push(line), server.ports);
    server.fire('session', 's1');
    const transport = await opening;
    server.answers.push(
      () => Promise.resolve({ ok: false, status: 403 }),
      () => Promise.reject(new TypeError('fetch failed')),
    );
    for (const n of [1, 2, 3]) transport.post({ args: [n], id: `x:${n}`, path: 'a.b' });
    expect(() => transport.post({ args: [() => 1], id: 'x:4', path: 'a.b' })).toThrow();
    await vi.waitFor(() => expect([server.bodies.length, lines.length]).toEqual([3, 2]));
    expect(server.bodies).toEqual([1, 2, 3].map((n) => `/__bridge/s1 {"args":[${n}],"id":"x:${n}","path":"a.b"}`));
    expect(server.most()).toBe(1);
    expect(lines).toEqual(['bridge: the preview server refused a request (403)', "bridge: a request didn't reach the preview server"]);
  });

  it('fails to open when no server answers', async () => {
    const server = fakeServer();
    const lines: string[] = [];
    const opening = previewServerTransport('', (line) => lines.push(line), server.ports);
    server.fire('error');
    await expect(opening).rejects.toThrow('No preview server');
    expect(server.closed()).toBe(true);
    expect(lines).toEqual(['bridge: no preview server answered; start one with npm run dev']);
  });

  it('says the server went away after a session, and sends nothing more', async () => {
    const server = fakeServer();
    const lines: string[] = [];
    const opening = previewServerTransport('', (line) => lines.push(line), server.ports);
    server.fire('session', 's1');
    const transport = await opening;
    server.fire('error');
    transport.post({ args: [], id: 'x:1', path: 'a.b' });
    await settle();
    expect(server.bodies).toEqual([]);
    expect(server.closed()).toBe(true);
    expect(lines).toEqual(['bridge: the preview server went away']);
  });
});
