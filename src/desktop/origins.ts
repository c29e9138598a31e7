import type { ForwardHandler, OriginHandler, OriginRequest, OriginResponse, PrivateOrigins } from './layer';

// Plain Chromium can't register a scheme of its own, so each private name becomes an https origin
// under a reserved top-level domain that no network resolves; the window host answers it itself.
const DOMAIN = 'invalid';

/** The private origin of a name: "app" gives "https://app.invalid". */
export function privateOriginOf(name: string): string {
  if (!/^[a-z][a-z0-9-]{0,40}$/.test(name)) throw new TypeError('A private origin needs a lower-case name.');
  return `https://${name}.${DOMAIN}`;
}

/** The private name of an address's origin ("app" of "https://app.invalid/x"), or null for another address. */
export function privateNameOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    const name = parsed.hostname.slice(0, -`.${DOMAIN}`.length);
    return parsed.protocol === 'https:' &&
      parsed.port === '' &&
      parsed.hostname === `${name}.${DOMAIN}` &&
      /^[a-z][a-z0-9-]{0,40}$/.test(name)
      ? name
      : null;
  } catch {
    return null;
  }
}

export interface OriginRegistry extends PrivateOrigins {
  /** The handler of the private origin an address belongs to, or null when it is no private address. */
  handlerFor(url: string): OriginHandler | null;
  /** Whether the address lies on one of the layer's private origins, served or not. */
  isPrivate(url: string): boolean;
  /** The forwarded origins by name; their requests reach the handler through the loopback. */
  forwarded(): ReadonlyMap<string, ForwardHandler>;
}

const NOT_FOUND: OriginResponse = { status: 404, body: '' };

export function createOrigins(): OriginRegistry {
  const handlers = new Map<string, OriginHandler>();
  const forwards = new Map<string, ForwardHandler>();
  const originOfUrl = (url: string): string | null => {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'https:' && parsed.hostname.endsWith(`.${DOMAIN}`) ? parsed.origin : null;
    } catch {
      return null;
    }
  };
  return {
    originOf: privateOriginOf,
    serve(name, handler) {
      forwards.delete(name);
      handlers.set(privateOriginOf(name), handler);
    },
    forward(name, handler) {
      // A forwarded origin never answers whole: a request that missed the interception gets 404.
      handlers.delete(privateOriginOf(name));
      forwards.set(name, handler);
    },
    forwarded: () => forwards,
    isPrivate: (url) => originOfUrl(url) !== null,
    handlerFor(url) {
      const origin = originOfUrl(url);
      if (origin === null) return null;
      return handlers.get(origin) ?? (() => NOT_FOUND);
    },
  };
}

/** Answers a request with a handler, turning a throw into a bare 500. */
export async function answer(handler: OriginHandler, request: OriginRequest): Promise<OriginResponse> {
  try {
    return await handler(request);
  } catch {
    return { status: 500, body: '' };
  }
}
