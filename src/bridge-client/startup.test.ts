import { describe, expect, it } from 'vitest';
import { call, stream } from '../shared/bridge/table-shape';
import { bridgeChannels } from '../shared/bridge/channels';
import { handedPaths } from '../shared/bridge/wire';
import { fakeTransport } from './test-support/fake-transport';
import { pageBridge } from './page-bridge';
import { createTicketFor, startupGlobals, type Channels } from './startup';

const contract = { getAppInfo: call(), jobs: { onChanged: stream() } };

function fakeChannels() {
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, (value: unknown) => void>();
  const channels: Channels = {
    send: (channel, value) => sent.push([channel, value]),
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  return { channels, sent, listeners };
}

describe('the start-up context', () => {
  it('posts requests on the request channel and hears the message channel', async () => {
    const { channels, sent, listeners } = fakeChannels();
    const { korvane, korvaneTestHooks } = startupGlobals<{ getAppInfo: never }, never>({
      contract,
      channels,
      platform: 'freebsd',
      argv: [],
      pathOf: () => '',
    }) as unknown as { korvane: { getAppInfo(): Promise<unknown>; platform: string }; korvaneTestHooks?: true };
    expect(korvane.platform).toBe('linux');
    expect(korvaneTestHooks).toBeUndefined();
    const info = korvane.getAppInfo();
    const [channel, request] = sent[0]!;
    expect(channel).toBe(bridgeChannels.request);
    listeners.get(bridgeChannels.message)!({ type: 'reply', id: (request as { id: string }).id, outcome: 'value', value: 'v' });
    await expect(info).resolves.toBe('v');
  });

  it('exposes the test-hooks flag only for its command-line argument', () => {
    const globals = startupGlobals({
      contract,
      channels: fakeChannels().channels,
      platform: 'darwin',
      argv: ['--korvane-test-hooks'],
      pathOf: () => '',
    });
    expect(globals.korvaneTestHooks).toBe(true);
  });

  it('tickets the files that have a path and names the positions of those without', () => {
    const { channels, sent } = fakeChannels();
    const ticketFor = createTicketFor((file: string) => file, channels);
    expect(ticketFor(['', ''])).toEqual({ pathlessIndexes: [0, 1], ticket: null });
    expect(sent).toEqual([]);
    const answer = ticketFor(['/a.pdf', '', '/b.png']);
    expect(answer.pathlessIndexes).toEqual([1]);
    expect(sent).toEqual([[bridgeChannels.handed, { paths: ['/a.pdf', '/b.png'], ticket: answer.ticket }]]);
    expect(handedPaths.safeParse(sent[0]![1]).success).toBe(true);
  });
});

describe('the page bridge', () => {
  it('takes the start-up context client in the desktop window', () => {
    const korvane = { platform: 'win32' } as never;
    expect(pageBridge({ korvane }, contract)).toEqual({ isDesktop: true, platform: 'win32', bridge: korvane, takesTestHooks: false });
    expect(pageBridge({ korvane, korvaneTestHooks: true }, contract).takesTestHooks).toBe(true);
  });

  it('builds its own client over the development transport without one', async () => {
    const loaded = fakeTransport();
    const page = pageBridge<never>({}, contract, () => Promise.resolve(loaded));
    expect([page.isDesktop, page.platform, page.takesTestHooks]).toEqual([false, 'darwin', true]);
    void (page.bridge as unknown as { getAppInfo(): Promise<unknown> }).getAppInfo();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded.posted.map((request) => request.path)).toEqual(['getAppInfo']);
  });
});
