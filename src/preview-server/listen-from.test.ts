/*
 * Checks that listenFrom steps over a port already held, by occupying a real loopback port and
 * starting a second server from that number.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenFrom } from './listen-from';

const servers: Server[] = [];
afterEach(async () => {
  // splice empties the list, so no server is closed twice. resolve also accepts the error close
  // reports for a server that never listened.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function server(): Server {
  const made = createServer();
  servers.push(made);
  return made;
}

describe('the page server port', () => {
  it('moves past a port in use and listens on loopback', async () => {
    const taken = server();
    // Port 0 lets the system pick a free port, so no fixed number can clash.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const busy = (taken.address() as AddressInfo).port;
    const pages = server();
    const before = { error: pages.listenerCount('error'), listening: pages.listenerCount('listening') };
    const port = await listenFrom(pages, busy);
    expect(port).toBeGreaterThan(busy);
    expect(pages.address()).toMatchObject({ address: '127.0.0.1', port });
    // The failed attempt left no listener behind.
    expect({ error: pages.listenerCount('error'), listening: pages.listenerCount('listening') }).toEqual(before);
  });
});
