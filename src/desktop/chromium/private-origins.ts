// The layer's private origins as the window's browser reaches them: a development server's
// navigations fetched hop by hop past the guards, and the private origins' requests answered in the
// layer or forwarded to its loopback server before the browser holds them.
import type { CDPSession, Route } from 'playwright-core';
import type { ForwardHandler, OriginHandler } from '../layer';
import { answer, privateNameOf, privateOriginOf, type OriginRegistry } from '../origins';
import { SECRET_HEADER, startForwarder, type Forwarder } from './forwarder';

const REDIRECTS_MAX = 20;

/**
 * Fetches a navigation of an outside origin (a development server) hop by hop: the browser follows
 * a redirect without asking the router again, so each hop's target passes the guard here first.
 */
export async function fetchGuarded(route: Route, url: string, decide: (url: string) => boolean): Promise<void> {
  let at = url;
  let response = await route.fetch({ maxRedirects: 0 });
  for (let hops = 0; ; hops += 1) {
    const location = response.status() >= 300 && response.status() < 400 ? response.headers()['location'] : undefined;
    if (location === undefined) break;
    const next = new URL(location, at).href;
    if (hops === REDIRECTS_MAX || !decide(next)) {
      await route.fulfill({ status: 204, body: '' });
      return;
    }
    at = next;
    response = await route.fetch({ url: at, maxRedirects: 0 });
  }
  // A page that moved is reached by one plain redirect to where the checked hops ended.
  if (at === url) await route.fulfill({ response });
  else await route.fulfill({ status: 302, headers: { location: at }, body: '' });
}

/** The name of a private origin the layer answers whole, or null for any other address. */
export function servedName(origins: OriginRegistry, url: string): string | null {
  const name = privateNameOf(url);
  return name === null || origins.forwarded().has(name) ? null : name;
}

/** A handler of whole answers as the loopback serves it. */
function asForwarded(handler: OriginHandler): ForwardHandler {
  return async (request) => {
    const whole = await answer(handler, { url: request.url, method: request.method, headers: request.headers });
    const bytes = typeof whole.body === 'string' ? new TextEncoder().encode(whole.body) : whole.body;
    const body =
      bytes === undefined
        ? null
        : new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(bytes);
              controller.close();
            },
          });
    const headers = Object.fromEntries(Object.entries(whole.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-length'));
    return {
      status: whole.status,
      headers: bytes === undefined ? headers : { ...headers, 'content-length': String(bytes.byteLength) },
      body,
    };
  };
}

// The private origins whose documents a window was asked to show, by registry.
const documents = new WeakMap<OriginRegistry, Set<string>>();
export function documentNames(origins: OriginRegistry): Set<string> {
  let names = documents.get(origins);
  if (names === undefined) {
    names = new Set();
    documents.set(origins, names);
  }
  return names;
}

// One loopback for the process, started with the first browser that has a forwarded origin to show.
// The window's own pages come from it too: Chromium lets a page on the loopback load from the loopback
// with no grant, so no grant exists that a frame of another origin inside the page could borrow.
const forwarders = new WeakMap<OriginRegistry, Promise<Forwarder>>();
export function forwarderOf(origins: OriginRegistry): Promise<Forwarder> | null {
  if (origins.forwarded().size === 0) return null;
  let started = forwarders.get(origins);
  if (started === undefined) {
    const names = documentNames(origins);
    started = startForwarder(
      () => origins.forwarded(),
      (name) => {
        const handler =
          names.has(name) && servedName(origins, `${privateOriginOf(name)}/`) !== null
            ? origins.handlerFor(`${privateOriginOf(name)}/`)
            : null;
        return handler === null ? undefined : asForwarded(handler);
      },
    );
    forwarders.set(origins, started);
  }
  return started;
}

type Paused = { requestId: string; resourceType: string; request: { url: string; method: string; headers: Record<string, string> } };

/** Whether a request carries an Origin header other than its own address's origin. */
function crossOrigin(url: string, headers: Readonly<Record<string, string>>): boolean {
  const origin = Object.entries(headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
  if (origin === undefined) return false;
  try {
    return new URL(url).origin !== origin.trim();
  } catch {
    return true;
  }
}

/** Answers a paused request with a private origin's whole answer, as the context's route would. */
async function fulfillPaused(cdp: CDPSession, requestId: string, handler: OriginHandler, request: Paused['request']): Promise<void> {
  const headers: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
  const response = await answer(handler, { url: request.url, method: request.method, headers });
  const body = response.body === undefined ? Buffer.alloc(0) : Buffer.from(response.body);
  const answered: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) answered[name.toLowerCase()] = String(value);
  if (body.byteLength > 0 && !('content-length' in answered)) answered['content-length'] = String(body.byteLength);
  await cdp
    .send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: Object.entries(answered).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    })
    .catch(() => undefined);
}

/**
 * The window page's requests of a forwarded origin, and its own documents, go on to the loopback with
 * the secret the page never sees; a document of any other origin goes on as it was asked.
 *
 * The page's own files of an origin served whole are answered here, on the page's session, the moment
 * the browser holds them: the context's route waits until the renderer has reported each request, and
 * it reports them only once the script in hand (the start-up script, as a document starts) has run.
 * A document, or a file another origin asks for, still goes on to the route and its guards.
 */
export async function interceptPrivate(
  cdp: CDPSession,
  origins: OriginRegistry,
  forwarder: Forwarder | null,
  appName: () => string | null,
): Promise<void> {
  const documentOf = (url: string): string | null => {
    const name = appName();
    if (forwarder === null || name === null || privateNameOf(url) !== name) return null;
    const parsed = new URL(url);
    return `${forwarder.base}/${name}${parsed.pathname}${parsed.search}`;
  };
  cdp.on('Fetch.requestPaused', ({ requestId, resourceType, request }: Paused) => {
    const target = forwarder?.loopbackOf(request.url) ?? (resourceType === 'Document' ? documentOf(request.url) : null);
    if (forwarder !== null && target !== null) {
      const headers = Object.entries(request.headers)
        .filter(([name]) => name.toLowerCase() !== SECRET_HEADER)
        .map(([name, value]) => ({ name, value }));
      headers.push({ name: SECRET_HEADER, value: forwarder.secret });
      void cdp.send('Fetch.continueRequest', { requestId, url: target, headers }).catch(() => undefined);
      return;
    }
    const handler =
      resourceType !== 'Document' && servedName(origins, request.url) !== null && !crossOrigin(request.url, request.headers)
        ? origins.handlerFor(request.url)
        : null;
    if (handler !== null) void fulfillPaused(cdp, requestId, handler, request);
    else void cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  const patterns = [
    ...[...origins.forwarded().keys()].map((name) => ({ urlPattern: `${privateOriginOf(name)}/*`, requestStage: 'Request' as const })),
    { urlPattern: 'https://*.invalid/*', requestStage: 'Request' as const },
  ];
  await cdp.send('Fetch.enable', { patterns });
}

/** One browser process showing the window's page, with the channels, the guards and the origins in place. */
