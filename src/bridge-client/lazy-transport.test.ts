import { describe, expect, it } from 'vitest';
import type { BridgeMessage } from '../shared/bridge/wire';
import { fakeTransport } from './test-support/fake-transport';
import { lazyTransport } from './lazy-transport';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const request = (n: number, path = 'a.b') => ({ args: [n], id: `n:${n}`, path });

describe('the loading transport', () => {
  it('passes messages on once loaded and posts straight through from then on', async () => {
    const loaded = fakeTransport();
    const transport = lazyTransport(
      () => Promise.resolve(loaded),
      () => {},
      () => false,
    );
    const heard: BridgeMessage[] = [];
    transport.listen((message) => heard.push(message));
    await tick();
    transport.post(request(1));
    expect(loaded.posted).toEqual([request(1)]);
    loaded.deliver({ type: 'event', path: 'a.onC', payload: 1 });
    expect(heard).toEqual([{ type: 'event', path: 'a.onC', payload: 1 }]);
  });

  it('answers a kept request whose post fails once loaded', async () => {
    const loaded = fakeTransport();
    loaded.failPosts({ thrown: new Error('closed') });
    const lines: string[] = [];
    const transport = lazyTransport(
      () => Promise.resolve(loaded),
      (line) => lines.push(line),
      (path) => path === 'r.call',
    );
    const heard: BridgeMessage[] = [];
    transport.listen((message) => heard.push(message));
    transport.post(request(1));
    transport.post(request(2, 'r.call'));
    await tick();
    expect(heard.map((message) => (message.type === 'reply' && message.outcome === 'defect' ? message.reason : message.type))).toEqual([
      'not-delivered',
      'reply',
    ]);
    expect(lines).toEqual(["bridge: a.b couldn't be delivered", "bridge: r.call couldn't be delivered"]);
  });

  it('answers each request after a failed load in a task of its own, after post returns', async () => {
    const transport = lazyTransport(
      () => {
        throw new Error('no module');
      },
      () => {},
      () => false,
    );
    await tick();
    const heard: string[] = [];
    transport.listen((message) => heard.push(message.type === 'reply' ? message.id : ''));
    transport.post(request(1));
    transport.post(request(2));
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual(['n:1', 'n:2']);
  });
});
