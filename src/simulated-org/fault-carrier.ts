// Switching faults from outside a running development run: a Unix socket in the user-data folder,
// which only its owner may reach (never a network port). Each connection sends one line, a JSON list
// of fault names that replaces the set, or "?" to read it; the answer is one JSON line.
import { chmodSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { faultPaths, type FaultSet } from '../main/shell/fault-switches';

export const CARRIER_FILE = 'faults.sock';
export const REQUEST_MAX_BYTES = 16_384;
export const IDLE_MS = 5_000;
/** The longest socket path the platforms accept, less a margin. */
export const SOCKET_PATH_MAX = 100;
const TOO_LONG = 'The request is too long.';

export type CarrierAnswer = { ok: true; faults: string[] } | { ok: false; error: string };

export interface FaultCarrier {
  close(): Promise<void>;
}

/** Answers one request line: the set's names after it, or why it was refused. */
export function carry(line: string, faults: FaultSet, emit: (names: unknown) => void): CarrierAnswer {
  const active = () => faultPaths.filter((name) => faults.has(name));
  if (line.trim() === '?') return { ok: true, faults: active() };
  let names: unknown;
  try {
    names = JSON.parse(line);
  } catch {
    return { ok: false, error: 'Send a JSON list of fault names, or ? to read them.' };
  }
  try {
    emit(names);
  } catch (cause) {
    return { ok: false, error: cause instanceof Error ? cause.message : 'refused' };
  }
  return { ok: true, faults: active() };
}

export function serveFaultCarrier(
  path: string,
  faults: FaultSet,
  emit: (names: unknown) => void,
  log: (line: string) => void,
): Promise<FaultCarrier | null> {
  if (process.platform === 'win32' || path.length > SOCKET_PATH_MAX) {
    log('fake edge: faults can be switched only from inside the main process on this machine');
    return Promise.resolve(null);
  }
  rmSync(path, { force: true });
  const server: Server = createServer((socket) => {
    let received = '';
    let answered = false;
    const answer = (reply: CarrierAnswer) => {
      answered = true;
      socket.end(`${JSON.stringify(reply)}\n`);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(IDLE_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (answered) return;
      received += chunk;
      // The bound holds for the line itself, however much of it (newline too) came in one read.
      const end = received.indexOf('\n');
      const line = end >= 0 ? received.slice(0, end) : received;
      if (Buffer.byteLength(line, 'utf8') > REQUEST_MAX_BYTES) answer({ ok: false, error: TOO_LONG });
      else if (end >= 0) answer(carry(line, faults, emit));
    });
  });
  return new Promise((resolve) => {
    server.once('error', () => {
      log('fake edge: the faults socket could not be opened');
      resolve(null);
    });
    server.listen(path, () => {
      // The folder is private already; the socket is its owner's alone too.
      chmodSync(path, 0o600);
      resolve({
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            rmSync(path, { force: true });
          }),
      });
    });
  });
}
