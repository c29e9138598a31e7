// One running instance per user-data folder. The first launch listens on a Unix socket that only its
// owner can reach; a later launch connects, says so, and quits.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOCKET_NAME = 'instance.sock';
const MESSAGE = 'second-launch\n';
/** Unix socket addresses hold at most 107 bytes; a longer user-data path listens in a private temporary folder. */
const SOCKET_PATH_MAX = 103;

export function instanceSocketOf(userDataDir: string, temp = tmpdir()): string {
  const inside = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= SOCKET_PATH_MAX) return inside;
  const folder = join(temp, `korvane-${process.getuid?.() ?? 'user'}`);
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(folder, `${hash}.sock`);
}

/** How long a second launch waits for a first instance that took its message but doesn't hang up. */
const TELL_WAIT_MS = 5_000;

function tellFirst(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const client = createConnection(socket);
    let told = false;
    // A first instance that is busy still holds the socket: this launch gives way all the same.
    const timer = setTimeout(() => {
      client.destroy();
      resolve(told);
    }, TELL_WAIT_MS);
    client.once('connect', () => {
      told = true;
      client.end(MESSAGE);
    });
    // Only a socket nobody answers on is stale; an error after connecting still means a first instance.
    client.once('error', () => {
      clearTimeout(timer);
      resolve(told);
    });
    client.once('close', () => {
      clearTimeout(timer);
      resolve(told);
    });
  });
}

function listen(socket: string, onSecondLaunch: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((connection) => {
      let heard = '';
      connection.setEncoding('utf8');
      connection.on('data', (chunk: string) => {
        heard += chunk;
        if (heard.length > MESSAGE.length) connection.destroy();
      });
      connection.on('end', () => {
        if (heard === MESSAGE) onSecondLaunch();
      });
      connection.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    // The socket is bound owner-only from its first moment (binding a socket is synchronous), and
    // made so again in case the platform ignored the mask.
    const mask = process.umask(0o177);
    try {
      server.listen(socket, listened);
    } finally {
      process.umask(mask);
    }
    function listened() {
      try {
        chmodSync(socket, 0o600);
      } catch {
        // the folder's own mode still keeps others out
      }
      resolve(server);
    }
  });
}

function removeStale(socket: string): void {
  try {
    if (lstatSync(socket).isSocket()) unlinkSync(socket);
  } catch {
    // nothing there
  }
}

export interface InstanceLock {
  /** True when this process holds the lock; false when the holder was told of this launch. */
  request(onSecondLaunch: () => void): Promise<boolean>;
  release(): void;
}

/** A folder in the shared temporary folder serves only when it is this user's own and closed to others. */
function ensurePrivate(folder: string): void {
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error('The single-instance folder is not private to this user.');
  }
}

const CLAIM_ATTEMPTS = 200;
const CLAIM_WAIT_MS = 50;
/** A claim older than this was left by a launch that ended inside it. */
const CLAIM_STALE_MS = 30_000;

/** Making a folder is atomic: whoever makes the claim folder may replace the socket. */
function takeClaim(claim: string): boolean {
  try {
    mkdirSync(claim, { mode: 0o700 });
    return true;
  } catch {
    try {
      if (Date.now() - statSync(claim).mtimeMs > CLAIM_STALE_MS) rmSync(claim, { recursive: true, force: true });
    } catch {
      // gone meanwhile: the next attempt takes it
    }
    return false;
  }
}

export function createInstanceLock(userDataDir: string, temp = tmpdir()): InstanceLock {
  const socket = instanceSocketOf(userDataDir, temp);
  const claim = `${socket}.claim`;
  let server: Server | null = null;
  return {
    async request(onSecondLaunch) {
      const folder = join(socket, '..');
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (socket !== join(userDataDir, SOCKET_NAME)) ensurePrivate(folder);
      for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt += 1) {
        if (await tellFirst(socket)) return false;
        // Two launches at once would each remove the other's fresh socket: one at a time claims it.
        if (!takeClaim(claim)) {
          await new Promise((resolve) => setTimeout(resolve, CLAIM_WAIT_MS));
          continue;
        }
        try {
          if (await tellFirst(socket)) return false;
          removeStale(socket);
          server = await listen(socket, onSecondLaunch);
          if (server !== null) return true;
        } finally {
          rmSync(claim, { recursive: true, force: true });
        }
      }
      throw new Error('The single-instance socket could not be listened on.');
    },
    release() {
      if (server === null) return;
      // Closing removes the socket file; removing it again could take a next launch's fresh one.
      server.close();
      server = null;
    },
  };
}
