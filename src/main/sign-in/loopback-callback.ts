// The short-lived listener that the browser returns to after a sign-in: the first free port of the
// callback ports, on both loopback addresses, handing each well-formed callback to the pending
// authorization and closing after the first one it accepts. It also sends the browser on to the
// sign-in address from one-time addresses of its own, so the state never stands on the command line
// that opens the browser, where other local users could read it.
import { randomBytes } from 'node:crypto';
import type { Settled } from '../salesforce/client-ports';
import { CALLBACK_PATH, loopbackRedirectUri } from '../../shared/org-hosts';
import type { Grant, PendingAuthorization } from './oauth';
import type { Listener, LoopbackAnswer, LoopbackNetwork, Respond } from './loopback-network';
import { APPROVED, NOT_COMPLETED, NOT_WAITING, PAGE_HEADERS, pageHtml, type Page } from './result-pages';

export const MAX_TARGET = 4_096;
/** The path of the addresses that send the browser on to the sign-in address. */
export const START_PATH = '/start';
const OPENING_BYTES = 16;

export type LoopbackStart = {
  close(): Promise<void>;
  /** Never settles when no callback is accepted. */
  grant: Promise<Settled<Grant>>;
  /** A new loopback address that sends the browser on to `url` once, for handing to the browser. */
  opening(): string;
  redirectUri: string;
  url: string;
};

export type LoopbackOptions = {
  begin(redirectUri: string): PendingAuthorization;
  claimed(): void;
  network: LoopbackNetwork;
  ports: readonly number[];
};

const NEVER = new AbortController().signal;

function answer(status: number, page: Page): LoopbackAnswer {
  return { status, headers: PAGE_HEADERS, body: pageHtml(page) };
}

/** Binds 127.0.0.1 and then ::1; the second may be missing only on a machine without IPv6 loopback. */
export async function bindPort(
  network: LoopbackNetwork,
  port: number,
  respond: Respond,
): Promise<{ listeners: Listener[]; port: number } | null> {
  const first = await network.bind({ host: '127.0.0.1', port, respond });
  if (!first.ok) return null;
  const second = await network.bind({ host: '::1', port, respond });
  if (second.ok) return { listeners: [first.listener, second.listener], port };
  if (second.failure === 'unsupported') return { listeners: [first.listener], port };
  await first.listener.close();
  return null;
}

type Held = {
  pending: PendingAuthorization | null;
  claimed: boolean;
  openings: Set<string>;
  accepted: (result: Promise<Settled<Grant>>) => void;
};

/** Sends the browser on to the sign-in address, at most once per opening and only while a callback is awaited. */
function sendOn(callback: URL, held: Held): LoopbackAnswer {
  const key = callback.searchParams.get('k');
  if (held.pending === null || held.claimed || key === null || !held.openings.delete(key)) return answer(400, NOT_WAITING);
  return {
    status: 302,
    headers: [
      ['Location', held.pending.url],
      ['Cache-Control', 'no-store'],
      ['Referrer-Policy', 'no-referrer'],
    ],
    body: '',
  };
}

function respondOn(port: number, redirectUri: string, held: Held): Respond {
  const hosts = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  const origin = new URL(redirectUri).origin;
  return ({ host, method, target, peer }) => {
    // Another local user's process may read the addresses the browser is handed, but neither the
    // one-time address nor the callback answers it: only a browser of the person's own, or any
    // where the system can't tell whose a connection is.
    if (peer !== 'own' && peer !== 'unknown') return answer(400, NOT_WAITING);
    if (method !== 'GET' || host === null || !hosts.includes(host.toLowerCase())) return answer(400, NOT_WAITING);
    if (!target.startsWith('/') || target.startsWith('//') || target.length > MAX_TARGET) return answer(400, NOT_WAITING);
    let callback: URL;
    try {
      callback = new URL(target, redirectUri);
    } catch {
      return answer(400, NOT_WAITING);
    }
    if (callback.origin !== origin) return answer(400, NOT_WAITING);
    if (callback.pathname === START_PATH) return sendOn(callback, held);
    if (callback.pathname !== CALLBACK_PATH) return answer(404, NOT_WAITING);
    const completion = held.pending?.complete(callback, { signal: NEVER }) ?? { kind: 'ignored' as const };
    if (completion.kind === 'ignored') return answer(400, NOT_WAITING);
    held.accepted(completion.result);
    const codes = callback.searchParams.getAll('code');
    const approved = !callback.searchParams.has('error') && codes.length === 1 && codes[0] !== '';
    return answer(200, approved ? APPROVED : NOT_COMPLETED);
  };
}

export async function startLoopbackOAuth(
  options: LoopbackOptions,
): Promise<{ ok: true; value: LoopbackStart } | { ok: false; error: 'ports_busy' }> {
  for (const port of options.ports) {
    const redirectUri = loopbackRedirectUri(port);
    let settle: (result: Settled<Grant>) => void = () => undefined;
    const grant = new Promise<Settled<Grant>>((resolve) => (settle = resolve));
    let closing: Promise<void> | null = null;
    let listeners: Listener[] = [];
    const close = () => (closing ??= Promise.all(listeners.map((listener) => listener.close())).then(() => undefined));
    const held: Held = {
      pending: null,
      claimed: false,
      openings: new Set(),
      accepted(result) {
        held.claimed = true;
        held.openings.clear();
        void close();
        options.claimed();
        void result.then(settle);
      },
    };
    const bound = await bindPort(options.network, port, respondOn(port, redirectUri, held));
    if (bound === null) continue;
    listeners = bound.listeners;
    held.pending = options.begin(redirectUri);
    const opening = () => {
      const key = randomBytes(OPENING_BYTES).toString('base64url');
      held.openings.add(key);
      return `http://localhost:${port}${START_PATH}?k=${key}`;
    };
    return { ok: true, value: { close, grant, opening, redirectUri, url: held.pending.url } };
  }
  return { ok: false, error: 'ports_busy' };
}
