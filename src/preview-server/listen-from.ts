// The page server's port, apart from the server itself so its test loads no world.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const PORT_TRIES = 20;

/** Listens on loopback at the first free port from `first` on, as Vite's own command does. */
export async function listenFrom(server: Server, first: number): Promise<number> {
  for (let port = first; ; port += 1) {
    const outcome = await new Promise<'listening' | 'in use'>((resolve, reject) => {
      const failed = (error: NodeJS.ErrnoException) => {
        server.off('listening', listening);
        if (error.code === 'EADDRINUSE' && port < first + PORT_TRIES) resolve('in use');
        else reject(error);
      };
      const listening = () => {
        server.off('error', failed);
        resolve('listening');
      };
      server.once('error', failed);
      server.once('listening', listening);
      server.listen(port, '127.0.0.1');
    });
    if (outcome === 'listening') return (server.address() as AddressInfo).port;
  }
}
