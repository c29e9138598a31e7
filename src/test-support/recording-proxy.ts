// An HTTP proxy on the loopback address that writes down every request a browser hands it and
// lets none through: a tunnel asked with CONNECT is refused, a plain request answered on the spot
// with an empty page, which names an icon of its own so the browser asks for none. It shows what a browser would have sent out, and to whom.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const EMPTY_PAGE = '<!doctype html><link rel="icon" href="data:,">';

export type RecordingProxy = {
  /** "http://127.0.0.1:<port>", for --proxy-server or the system's proxy variables. */
  address: string;
  /** Each request as "CONNECT host:port" or its method and whole address, in the order they came. */
  heard: string[];
  close(): Promise<void>;
};

export async function recordingProxy(): Promise<RecordingProxy> {
  const heard: string[] = [];
  const proxy = createServer((request, response) => {
    heard.push(`${request.method} ${request.url}`);
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(EMPTY_PAGE);
  });
  proxy.on('connect', (request, socket) => {
    heard.push(`CONNECT ${request.url}`);
    // The browser may reset the connection as soon as it has read the refusal.
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    heard,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
