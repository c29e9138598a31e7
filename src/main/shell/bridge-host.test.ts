import { describe, expect, it } from 'vitest';
import type { DesktopWindow, Sender, WindowEvents } from '../../desktop/layer';
import { systemClock } from '../../shared/bridge/clock';
import type { BridgeTables } from '../../shared/bridge/server';
import { z } from '../../shared/schema';
import { appUrlMatcher, createBridgeHost } from './bridge-host';

const INDEX = 'https://app.invalid/index.html';

function fakeWindow(id: number): DesktopWindow & { sent: unknown[]; loaded: string[]; kill(): void } {
  let live = true;
  const sent: unknown[] = [];
  const loaded: string[] = [];
  return {
    id,
    sent,
    loaded,
    kill: () => (live = false),
    isLive: () => live,
    url: () => INDEX,
    load: async (url) => void loaded.push(url),
    reload: async () => undefined,
    send: (channel, message) => void sent.push([channel, message]),
    show: async () => undefined,
    focus: async () => undefined,
    isMinimized: async () => false,
    restore: async () => undefined,
    close: async () => undefined,
    setBackground: async () => undefined,
    setColorScheme: async () => undefined,
    crashPage: async () => undefined,
    on:
      <K extends keyof WindowEvents>(_event: K, _listener: WindowEvents[K]) =>
      () =>
        undefined,
  };
}

const tables: BridgeTables = {
  calls: new Map([['app.ping', { args: [], reply: z.literal('pong'), result: false }]]),
  streams: new Map(),
};

function setUp() {
  const listeners = new Map<string, (sender: Sender, message: unknown) => void>();
  const lines: string[] = [];
  const handed: unknown[] = [];
  const opened: string[] = [];
  const host = createBridgeHost({
    ipc: { listen: (channel, listener) => (listeners.set(channel, listener), () => undefined) },
    tables,
    location: { devServerUrl: null, indexUrl: INDEX },
    openExternal: (url) => void opened.push(url),
    isAllowedExternalUrl: (url) => url.startsWith('https://login.salesforce.com'),
    handlers: () => ({ app: { ping: () => 'pong' } }),
    receiveHandedPaths: (raw) => void handed.push(raw),
    clock: systemClock,
    log: (line) => void lines.push(line),
    handlerThrew: () => undefined,
  });
  const request = (sender: Sender, message: unknown) => listeners.get('korvane:request')!(sender, message);
  const hand = (sender: Sender, message: unknown) => listeners.get('korvane:handed')!(sender, message);
  return { host, lines, handed, opened, request, hand };
}

const top = (window: DesktopWindow | null, url = INDEX): Sender => ({ window, frame: { url, hasParent: false, detached: false } });
const ping = { args: [], id: 'n:1', path: 'app.ping' };

describe('bridge host', () => {
  it('answers the trusted top frame and loads the page in the window it opens', async () => {
    const { host, request } = setUp();
    const window = fakeWindow(1);
    host.open(window);
    expect(window.loaded).toEqual([INDEX]);
    request(top(window, `${INDEX}?x=1#/home`), ping);
    await Promise.resolve();
    expect(window.sent).toEqual([['korvane:message', { type: 'reply', id: 'n:1', outcome: 'value', value: 'pong' }]]);
    expect(host.window()).toBe(window);
  });

  it.each<[string, (w: DesktopWindow, other: DesktopWindow) => Sender, string]>([
    ['a subframe', (w) => ({ window: w, frame: { url: INDEX, hasParent: true, detached: false } }), 'a subframe'],
    ['another page', (w) => top(w, 'https://app.invalid/other.html'), "a page that isn't the app"],
    ['another origin', (w) => top(w, 'https://kvrender.invalid/index.html'), "a page that isn't the app"],
    ['a detached frame', (w) => ({ window: w, frame: { url: INDEX, hasParent: false, detached: true } }), 'no frame'],
    ['no frame', (w) => ({ window: w, frame: null }), 'no frame'],
    ['another window', (_, other) => top(other), 'the page of window 2'],
  ])('drops a request from %s with its log line', async (_, sender, reason) => {
    const { host, request, hand, lines, handed } = setUp();
    const window = fakeWindow(1);
    host.open(window);
    request(sender(window, fakeWindow(2)), ping);
    hand(sender(window, fakeWindow(2)), { paths: ['/a'], ticket: 'x' });
    await Promise.resolve();
    expect(window.sent).toEqual([]);
    expect(handed).toEqual([]);
    expect(lines).toEqual([`bridge: request from ${reason} dropped`, `bridge: handed paths from ${reason} dropped`]);
  });

  it('drops everything while no window is live', async () => {
    const { host, request, lines } = setUp();
    request(top(null), ping);
    const window = fakeWindow(1);
    host.open(window);
    window.kill();
    request(top(window), ping);
    expect(host.window()).toBeNull();
    expect(lines).toEqual(['bridge: request from no app window dropped', 'bridge: request from no app window dropped']);
  });

  it.each([
    ['nine arguments', { ...ping, args: [1, 2, 3, 4, 5, 6, 7, 8, 9] }],
    ['an empty id', { ...ping, id: '' }],
    ['a long path', { ...ping, path: 'a'.repeat(101) }],
    ['an extra key', { ...ping, more: true }],
  ])('drops a request with %s as malformed', (_, message) => {
    const { host, request, lines } = setUp();
    const window = fakeWindow(1);
    host.open(window);
    request(top(window), message);
    expect(lines).toEqual(['bridge: malformed request dropped']);
    expect(window.sent).toEqual([]);
  });

  it.each<[string, () => unknown]>([
    ['nested too deep', () => ({ ...ping, args: [JSON.parse('['.repeat(200) + ']'.repeat(200))] })],
    ['too many members', () => ({ ...ping, args: [Array.from({ length: 300_000 }, () => 0)] })],
    ['too much text', () => ({ ...ping, args: ['\u0301'.repeat(60_000_000)] })],
  ])('drops a request %s before any schema reads it', (_, message) => {
    const { host, request, lines } = setUp();
    const window = fakeWindow(1);
    host.open(window);
    request(top(window), message());
    expect(lines).toEqual(['bridge: oversized request dropped']);
    expect(window.sent).toEqual([]);
  });

  it('passes trusted handed paths on untouched', () => {
    const { host, hand, handed } = setUp();
    const window = fakeWindow(1);
    host.open(window);
    hand(top(window), { paths: ['/a'], ticket: 't' });
    expect(handed).toEqual([{ paths: ['/a'], ticket: 't' }]);
  });

  it('keeps the page at home and hands allowed outside addresses to the browser', () => {
    const { host, lines, opened } = setUp();
    const decide = (url: string, kind: 'navigation' | 'new-window') => host.guards.decide({ url, kind, topFrame: true });
    expect(decide(`${INDEX}#/settings`, 'navigation')).toBe(true);
    expect(decide('https://login.salesforce.com/x', 'navigation')).toBe(false);
    expect(decide('https://example.com/', 'navigation')).toBe(false);
    expect(decide('https://login.salesforce.com/y', 'new-window')).toBe(false);
    expect(decide('https://example.com/', 'new-window')).toBe(false);
    expect(opened).toEqual(['https://login.salesforce.com/x', 'https://login.salesforce.com/y']);
    expect(lines).toEqual([
      'bridge: navigation away from the app blocked',
      'bridge: navigation away from the app blocked',
      'bridge: window.open blocked',
    ]);
  });
});

describe('the application page', () => {
  it.each([
    [{ devServerUrl: null, indexUrl: INDEX }, 'https://app.invalid/index.html?q=1#x', true],
    [{ devServerUrl: null, indexUrl: INDEX }, 'https://app.invalid/other.html', false],
    [{ devServerUrl: 'http://localhost:5173/', indexUrl: INDEX }, 'http://localhost:5173/any/path', true],
    [{ devServerUrl: 'http://localhost:5173/', indexUrl: INDEX }, INDEX, false],
    [{ devServerUrl: 'not an address', indexUrl: INDEX }, INDEX, false],
  ])('%j: %s is the page: %s', (location, url, expected) => {
    expect(appUrlMatcher(location)(url)).toBe(expected);
  });
});
