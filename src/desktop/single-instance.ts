// One running instance per user-data folder. The first launch listens on a Unix socket that only its
// owner can reach; a later launch connects, says so, and quits.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { notPrivate } from './private-folder';

const SOCKET_NAME = 'instance.sock';
/** The file in the user-data folder that names the private folder a long user-data path listens in. */
const FOLDER_RECORD = 'instance-folder';
const MESSAGE = 'second-launch\n';
/** Unix socket addresses hold at most 107 bytes; a longer user-data path listens elsewhere. */
const SOCKET_PATH_MAX = 103;
/** How long a connection may stay silent: a second launch says its line at once. */
const IDLE_MS = 1_000;

/** Where a socket may go when the user-data path is too long for one. */
export interface InstancePlaces {
  /** The shared temporary folder. */
  readonly temp: string;
  /** The user's own runtime folder (`XDG_RUNTIME_DIR`), or null. */
  readonly runtimeDir: string | null;
  /** How long a connection may stay silent before it is closed. */
  readonly idleMs: number;
}

function placesOf(given: Partial<InstancePlaces>): InstancePlaces {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return {
    temp: given.temp ?? tmpdir(),
    runtimeDir: given.runtimeDir !== undefined ? given.runtimeDir : runtime !== undefined && isAbsolute(runtime) ? runtime : null,
    idleMs: given.idleMs ?? IDLE_MS,
  };
}

const fits = (socket: string) => Buffer.byteLength(socket) <= SOCKET_PATH_MAX;

function isPrivate(folder: string): boolean {
  try {
    return notPrivate(folder) === null;
  } catch {
    return false;
  }
}

/** The private folder recorded in the user-data folder, while it is still this user's alone. */
function recordedFolder(userDataDir: string): string | null {
  let folder: string;
  try {
    folder = readFileSync(join(userDataDir, FOLDER_RECORD), 'utf8').trim();
  } catch {
    return null;
  }
  return isAbsolute(folder) && fits(join(folder, SOCKET_NAME)) && isPrivate(folder) ? folder : null;
}

/**
 * The socket's path: in the user-data folder when the path fits; else in the user's runtime folder
 * when it is private; else in the private folder of random name recorded in the user-data folder.
 * Null when no such folder has been made yet. A fixed name in the shared temporary folder would let
 * another user make it first and so keep Korvane from starting.
 */
export function instanceSocketOf(userDataDir: string, given: Partial<InstancePlaces> = {}): string | null {
  const inside = join(userDataDir, SOCKET_NAME);
  if (fits(inside)) return inside;
  const places = placesOf(given);
  if (places.runtimeDir !== null) {
    const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
    const inRuntime = join(places.runtimeDir, `korvane-${hash}.sock`);
    if (fits(inRuntime) && isPrivate(places.runtimeDir)) return inRuntime;
  }
  const folder = recordedFolder(userDataDir);
  return folder === null ? null : join(folder, SOCKET_NAME);
}

/** Makes a private folder of random name in the temporary folder and records it, replacing any record. */
function recordNewFolder(userDataDir: string, temp: string): string {
  const folder = mkdtempSync(join(temp, 'korvane-'));
  const record = join(userDataDir, FOLDER_RECORD);
  writeFileSync(`${record}.${process.pid}.tmp`, `${folder}\n`, { mode: 0o600 });
  renameSync(`${record}.${process.pid}.tmp`, record);
  return join(folder, SOCKET_NAME);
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

function listen(socket: string, onSecondLaunch: () => void, idleMs: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((connection) => {
      // Anyone of this user may connect: a connection that says nothing is not kept open.
      connection.setTimeout(idleMs, () => connection.destroy());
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

export function createInstanceLock(userDataDir: string, given: Partial<InstancePlaces> = {}): InstanceLock {
  const places = placesOf(given);
  // The claim lies in the user-data folder, whoever's folder the socket is in.
  const claim = join(userDataDir, `${SOCKET_NAME}.claim`);
  let server: Server | null = null;
  return {
    async request(onSecondLaunch) {
      mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
      for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt += 1) {
        const known = instanceSocketOf(userDataDir, places);
        if (known !== null && (await tellFirst(known))) return false;
        // Two launches at once would each remove the other's fresh socket (or record a folder of
        // their own): one at a time claims it.
        if (!takeClaim(claim)) {
          await new Promise((resolve) => setTimeout(resolve, CLAIM_WAIT_MS));
          continue;
        }
        try {
          const socket = instanceSocketOf(userDataDir, places) ?? recordNewFolder(userDataDir, places.temp);
          if (await tellFirst(socket)) return false;
          removeStale(socket);
          server = await listen(socket, onSecondLaunch, places.idleMs);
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
