// The main process's end of the bridge's transport: it trusts one window at a time, takes requests
// and handed paths only from that window's top frame while it shows the application's own page,
// sends replies and events to that page alone, and keeps the page from going anywhere else.
import type { DesktopWindow, NavigationRequest, Sender, WindowGuards } from '../../desktop/layer';
import type { Clock } from '../../shared/bridge/clock';
import { createBridgeServer, type BridgeTables, type Emit } from '../../shared/bridge/server';
import { readRequest } from '../../shared/bridge/request-bounds';
import { bridgeChannels } from '../../shared/bridge/channels';

export interface PageLocation {
  /** A development server's address (unpackaged runs only), or null. */
  readonly devServerUrl: string | null;
  /** The packaged page's index address. */
  readonly indexUrl: string;
}

export interface BridgeIpc {
  listen(channel: string, listener: (sender: Sender, message: unknown) => void): () => void;
}

/** Over the handler table of the contract it hosts; the application's start gives its contract's. */
export interface BridgeHostPorts<Handlers extends object = object> {
  readonly ipc: BridgeIpc;
  readonly tables: BridgeTables;
  readonly location: PageLocation;
  readonly openExternal: (url: string) => void;
  readonly isAllowedExternalUrl: (url: string) => boolean;
  readonly handlers: (emit: Emit) => Handlers;
  readonly receiveHandedPaths: (raw: unknown) => void;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly handlerThrew: (cause: unknown) => void;
}

export interface BridgeHost {
  emit: Emit;
  /** Makes the window the trusted one and starts loading the page in it. */
  open(window: DesktopWindow): void;
  /** The guards every application window is opened with. */
  readonly guards: WindowGuards;
  window(): DesktopWindow | null;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A test of an address: is it the application's own page? Query and fragment don't matter. */
export function appUrlMatcher(location: PageLocation): (url: string) => boolean {
  if (location.devServerUrl !== null) {
    const server = parse(location.devServerUrl);
    if (server === null) return () => false;
    return (url) => parse(url)?.origin === server.origin;
  }
  const index = parse(location.indexUrl);
  if (index === null) return () => false;
  return (url) => {
    const parsed = parse(url);
    return parsed !== null && parsed.origin === index.origin && parsed.pathname === index.pathname;
  };
}

/** Why a message is not trusted, or null when it comes from the trusted window's own page. */
export function distrust(sender: Sender, trusted: DesktopWindow | null, isApp: (url: string) => boolean): string | null {
  if (trusted === null || !trusted.isLive()) return 'no app window';
  if (sender.window !== trusted) return sender.window === null ? 'a page of no app window' : `the page of window ${sender.window.id}`;
  if (sender.frame === null || sender.frame.detached) return 'no frame';
  if (sender.frame.hasParent) return 'a subframe';
  if (!isApp(sender.frame.url)) return "a page that isn't the app";
  return null;
}

export function createBridgeHost<Handlers extends object>(ports: BridgeHostPorts<Handlers>): BridgeHost {
  const { log } = ports;
  const isApp = appUrlMatcher(ports.location);
  let trusted: DesktopWindow | null = null;
  const live = () => (trusted !== null && trusted.isLive() ? trusted : null);

  const server = createBridgeServer({
    tables: ports.tables,
    handlers: ports.handlers,
    clock: ports.clock,
    log,
    handlerThrew: ports.handlerThrew,
    send(message) {
      live()?.send(bridgeChannels.message, message);
    },
  });

  ports.ipc.listen(bridgeChannels.request, (sender, message) => {
    const reason = distrust(sender, trusted, isApp);
    if (reason !== null) {
      log(`bridge: request from ${reason} dropped`);
      return;
    }
    const read = readRequest(message);
    if (!read.ok) {
      log(`bridge: ${read.reason} request dropped`);
      return;
    }
    server.receive(read.request);
  });

  ports.ipc.listen(bridgeChannels.handed, (sender, message) => {
    const reason = distrust(sender, trusted, isApp);
    if (reason !== null) {
      log(`bridge: handed paths from ${reason} dropped`);
      return;
    }
    ports.receiveHandedPaths(message);
  });

  const openOutside = (url: string): boolean => {
    if (!ports.isAllowedExternalUrl(url)) return false;
    ports.openExternal(url);
    return true;
  };

  const guards: WindowGuards = {
    isApp,
    decide(request: NavigationRequest) {
      if (request.kind === 'new-window') {
        if (!openOutside(request.url)) log('bridge: window.open blocked');
        return false;
      }
      if (isApp(request.url)) return true;
      log('bridge: navigation away from the app blocked');
      openOutside(request.url);
      return false;
    },
  };

  return {
    emit: server.emit,
    guards,
    open(window) {
      trusted = window;
      const url = ports.location.devServerUrl ?? ports.location.indexUrl;
      window.load(url).catch((error: unknown) => {
        log(`bridge: the app failed to load (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
      });
    },
    window: live,
  };
}
