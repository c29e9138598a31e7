// The preview server, for development runs only: the window's page from Vite's dev server in a plain
// browser, with "/__bridge" forwarded to the development bridge, and behind it a bridge server over
// the services the desktop start-up composes, on an app.db of its own. A page whose address names a
// scenario ("?scenario=returning&faults=search.held") is served by the simulated org instead.
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { openAppDb } from '../app-db/app-db';
import { createDesktop } from '../desktop/linux/create-desktop';
import { systemClock } from '../shared/bridge/clock';
import { createBridgeServer } from '../shared/bridge/server';
import { bridgeChannels } from '../shared/bridge/channels';
import type { BridgeRequest } from '../shared/bridge/wire';
import { toPlatform } from '../shared/identifiers';
import { runServices, type RunServices } from '../main/composition/run-services';
import { DEV_SECRET_PARAM, OWN_SERVICES, startDevBridge, type DevBridge } from '../main/dev-bridge/dev-bridge';
import { createInProcessIndexHost } from '../main/run-index/in-process-host';
import { createNativeShell } from '../main/shell/native-shell';
import { servedContract } from '../main/start-up/served-contract';
import { nativeEdge } from '../main/start-up/native-edge';
import { emptyCacheFolder, jobsFolder, placesIn } from '../main/start-up/places';
import { pageWorlds } from './page-worlds';
import { listenFrom } from './listen-from';

export interface PreviewServerOptions {
  /** The checkout's own folder, holding package.json and src/. */
  readonly projectDir: string;
  readonly userDataDir: string;
  readonly log: (line: string) => void;
  readonly env?: NodeJS.ProcessEnv;
}

export interface PreviewServer {
  /** The page's address with this run's secret: for the developer's browser only, never a log. */
  readonly pageAddress: string;
  /** Closes the page server, the bridge listener, every simulated world and the database. */
  close(): Promise<void>;
}

const BRIDGE_PATH = '/__bridge/';
/** The folders of the checkout that the window's page is built from. */
const WINDOW_SOURCES = [join('src', 'renderer'), join('src', 'bridge-client'), join('src', 'shared'), 'node_modules'];
const FIRST_PORT = 5173;
// Hop-by-hop headers belong to one connection, not to the forwarded message.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

const endToEnd = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));

/**
 * Forwards one "/__bridge/…" request to the bridge listener as it came, Host and Origin included, so
 * the listener judges the browser's own headers. The address stays out of every log line: the event
 * stream's query carries the secret.
 */
function forwardToBridge(request: IncomingMessage, response: ServerResponse, origin: string, log: (line: string) => void): void {
  let done = false;
  const upstream = httpRequest(
    `${origin}${request.url}`,
    { method: request.method, headers: endToEnd(request.headers), agent: false },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (done) return;
    log("preview server: the bridge listener didn't answer");
    if (response.headersSent) response.destroy();
    else response.writeHead(502).end();
  });
  // A page that goes away ends its event stream, so the listener forgets the session.
  response.on('close', () => {
    done = true;
    upstream.destroy();
  });
  request.pipe(upstream);
}

/**
 * Stops the page server: no new connection, every open one ended, the page's event streams
 * included; Vite's own closing ends the HMR socket, which the page server would otherwise wait for.
 */
async function closePages(server: Server | null, vite: ViteDevServer | null): Promise<void> {
  const stopped = server?.listening === true ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve();
  server?.closeAllConnections();
  await vite?.close();
  await stopped;
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const { projectDir, userDataDir, log } = options;
  const env = options.env ?? process.env;
  const places = placesIn(userDataDir);
  const version = (JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as { version: string }).version;
  const platform = toPlatform(process.platform);
  let db: ReturnType<typeof openAppDb> | null = null;
  let desktop: ReturnType<typeof createDesktop> | null = null;
  let pageServer: Server | null = null;
  let vite: ViteDevServer | null = null;
  let bridge: DevBridge | null = null;
  let worlds: ReturnType<typeof pageWorlds> | null = null;
  let ownIndex: RunServices | null = null;
  // The page server goes first, so no request reaches the bridge, a world or the database once they close.
  let closing: Promise<void> | null = null;
  const closeParts = async () => {
    const parts = [
      () => closePages(pageServer, vite),
      () => bridge?.close(),
      () => worlds?.close(),
      () => ownIndex?.closeIndex(),
      () => desktop?.app.endTools(),
      () => db?.close(),
    ];
    for (const part of parts) {
      try {
        await part();
      } catch (cause) {
        log(`preview server: a part didn't close (${cause instanceof Error ? cause.name : 'a non-error'})`);
      }
    }
  };
  const close = () => (closing ??= closeParts());

  try {
    const appDb = openAppDb(
      places.appDb,
      () => systemClock.now(),
      jobsFolder({ localAppData: env.LOCALAPPDATA ?? null, packaged: false, platform, userDataDir, userDataOverridden: true }),
    );
    db = appDb;

    // Only the layer's dialogs, opener and folders serve here: the page is in the developer's browser.
    const layer = createDesktop({
      name: 'Korvane',
      version,
      packaged: false,
      executablePath: '',
      profileDir: places.browser,
      handedChannel: bridgeChannels.handed,
      startUpScript: '',
      log,
      env,
    });
    desktop = layer;
    const shell = createNativeShell({
      desktop: layer,
      dialogParent: () => null,
      background: !layer.app.hasDisplay(),
      log,
      menuHeard: () => undefined,
    });
    const contract = servedContract();
    // The own services reach no org and have no updates: the page is a development run's.
    const edge = nativeEdge({
      shell,
      db: appDb,
      downloads: () => layer.app.folders().downloads,
      appInfo: () => ({
        agents: null,
        engineVersion: 'browser',
        name: 'Korvane',
        platform,
        runtimeVersion: process.versions.node,
        shellVersion: version,
        version,
      }),
      now: () => systemClock.now(),
      salesforce: null,
      updates: null,
      log,
    });
    // The own services' run index keeps its files in the cache folder, as a desktop run's does.
    await emptyCacheFolder(places.cache);
    const own = runServices({
      edge,
      db: appDb,
      dbFile: places.appDb,
      index: { host: createInProcessIndexHost({ cacheDir: places.cache }), cacheDir: places.cache, now: () => systemClock.now() },
      spawnAppDbWriter: null,
      log,
    });
    ownIndex = own;
    const server = createBridgeServer({
      tables: contract.tables,
      handlers: own.handlers,
      send: (message) => bridge?.send(message),
      clock: systemClock,
      log,
    });

    // Our own page server, so that Vite neither handles the process's signals nor sees the bridge's
    // requests. It listens before the bridge listener starts, which lets in only pages of its origin.
    const http = createHttpServer();
    // Its optimized dependencies stay with its data, apart from any other run's.
    const cacheDir = join(userDataDir, 'vite');
    const pages = await createViteServer({
      configFile: join(projectDir, 'src', 'renderer', 'vite.config.ts'),
      cacheDir,
      clearScreen: false,
      server: {
        middlewareMode: true,
        hmr: { server: http },
        // Any local process can ask the page server for a file: it serves the window's sources and
        // their dependencies alone, never the checkout's data, app.db or the browser profile.
        fs: { strict: true, allow: [...WINDOW_SOURCES.map((folder) => join(projectDir, folder)), cacheDir] },
        // Nor may a page of another origin read what it serves.
        cors: false,
      },
    });
    vite = pages;
    http.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!(request.url ?? '').startsWith(BRIDGE_PATH)) return void pages.middlewares(request, response);
      if (bridge === null) return void response.writeHead(503).end();
      forwardToBridge(request, response, bridge.origin, log);
    });
    pageServer = http;
    const port = await listenFrom(http, FIRST_PORT);
    const pageOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

    const receive = (request: BridgeRequest) => server.receive(request);
    const simulated = pageWorlds({
      own: { services: OWN_SERVICES, receive, warnings: [] },
      fakeNow: env.KORVANE_FAKE_NOW,
      log,
      async build(key, name, faults) {
        // The simulated org's code is loaded only once a page asks for it.
        const { worldServices } = await import('./world-services');
        return worldServices({
          key,
          faults,
          root: join(places.simulatedRoot, name),
          projectDir,
          platform,
          contract,
          send: (message) => bridge?.send(message, name),
          log,
        });
      },
    });
    worlds = simulated;
    const opened = await startDevBridge({ receive, place: (query) => simulated.place(query), log, pageOrigins });
    bridge = opened;
    log(`preview server: serving the window's page on 127.0.0.1:${port}`);

    return { pageAddress: `${pageOrigins[0]}/?${DEV_SECRET_PARAM}=${encodeURIComponent(opened.secret)}`, close };
  } catch (cause) {
    await close();
    throw cause;
  }
}
