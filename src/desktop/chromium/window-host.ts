// Application windows as app-mode windows of the installed Chromium, driven over the DevTools
// protocol on a pipe (never a debugging port, which any local process could reach). Pages come
// from the layer's private origins, which it answers itself, so nothing listens on a port.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import type { ChannelListener, ColorScheme, DesktopWindow, Sender, WindowEvents, WindowGuards, WindowHost, WindowOptions } from '../layer';
import { windowListeners } from '../layer';
import { answer, type OriginRegistry } from '../origins';
import { browserCommandLine } from './browser-command-line';
import { chromiumArguments } from './find-chromium';
import { turnOffAutofill } from './profile-preferences';
import { watchPageAnswers, type AnswerTiming } from './page-answers';
import { attachPageChannels, type BrowserCommand, type PageChannels } from './page-channels';
import { pageGlue } from './page-glue';
import { documentNames, fetchGuarded, forwarderOf, interceptPrivate, servedName } from './private-origins';

export interface ChromiumHostPorts {
  readonly executablePath: string;
  /** The browser's own profile folder; one window at a time uses it. */
  readonly profileDir: string;
  readonly origins: OriginRegistry;
  /** The channel that dropped files' paths are delivered on, as `{ paths, ticket }`. */
  readonly handedChannel: string;
  /** Text run in every frame after the channels exist (the page's start-up script). */
  readonly startUpScript: string;
  readonly platform: string;
  readonly log: (line: string) => void;
  /** The clock of the log's rate limits; the wall clock by default. */
  readonly now?: () => number;
  /** How the page is asked whether it still answers; the layer's own by default. */
  readonly answerTiming?: AnswerTiming;
}

function hexToRgba(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/** How often at most the page's malformed messages are told of in the log. */
export const DROPPED_LOG_EVERY_MS = 60_000;

/** One log line at most each period, saying how many were dropped since the last. */
export function droppedCounter(log: (line: string) => void, now: () => number, what: string): () => void {
  let lastAt: number | null = null;
  let unsaid = 0;
  return () => {
    unsaid += 1;
    const at = now();
    if (lastAt !== null && at - lastAt < DROPPED_LOG_EVERY_MS) return;
    log(`window: ${what} dropped (${unsaid})`);
    lastAt = at;
    unsaid = 0;
  };
}

export function createChromiumWindowHost(ports: ChromiumHostPorts): WindowHost {
  const channelListeners = new Map<string, Set<ChannelListener>>();
  // One count for every window: a page that floods its channels costs one line a period.
  const dropped = droppedCounter(ports.log, ports.now ?? Date.now, 'malformed messages from the page');
  const open = new Set<DesktopWindow>();
  let nextId = 1;

  const dispatch = (channel: string, sender: Sender, message: unknown): void => {
    for (const listener of channelListeners.get(channel) ?? []) {
      try {
        listener(sender, message);
      } catch {
        ports.log('window: a channel listener threw');
      }
    }
  };

  return {
    async open(options, guards) {
      const window = await launchWindow(nextId++, ports, options, guards, dispatch, dropped);
      open.add(window);
      window.on('closed', () => open.delete(window));
      return window;
    },
    windows: () => [...open].filter((window) => window.isLive()),
    listen(channel, listener) {
      const set = channelListeners.get(channel) ?? new Set();
      channelListeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    async closeAll() {
      await Promise.all([...open].map((window) => window.close()));
    },
  };
}

const pages = new WeakMap<DesktopWindow, Page>();

/**
 * The address a crashed page comes back at: the one it was asked to load, or, while the page still
 * showed that document, the address it had come to. The page may have moved to another place (after
 * "#") and may have put a query away (a one-time ask it took as it started), so both are its own.
 */
function placeKept(asked: string | null, shown: string): string {
  if (asked === null) return shown;
  const document = (url: string): string | null => {
    try {
      const parsed = new URL(url);
      return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
    } catch {
      return null;
    }
  };
  const at = document(shown);
  return at === null || at !== document(asked) ? asked : shown;
}

/** The browser page behind a window, for the layer's own tests.
 * @internal */
export function pageOf(window: DesktopWindow): Page | null {
  return pages.get(window) ?? null;
}

async function launchWindow(
  id: number,
  ports: ChromiumHostPorts,
  options: WindowOptions,
  guards: WindowGuards,
  dispatch: (channel: string, sender: Sender, message: unknown) => void,
  dropped: () => void,
): Promise<DesktopWindow> {
  // A crashed page can't be driven again, so its reload starts a fresh browser for the same window:
  // `session` is the browser of the moment, and only the last one's end closes the window.
  let session: Session | null = null;
  let closed = false;
  let lastUrl: string | null = null;
  const allowedOrigins = new Set<string>();
  // The private origin, served whole, of the page the window was last asked to load.
  let appName: string | null = null;
  const listeners = windowListeners();
  const fire = <K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void => {
    for (const listener of [...listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  };
  const ended = (): void => {
    if (closed) return;
    closed = true;
    fire('closed');
  };
  const live = (): Session | null => (!closed && session !== null && !session.crashed && !session.page.isClosed() ? session : null);

  const start = async (): Promise<void> => {
    const next: Session = await openSession(ports, options, guards, {
      isWindowPage: (page) => session?.page === page,
      window: () => self,
      dispatch,
      dropped,
      allowedOrigins,
      appName: () => appName,
      navigating: () => fire('navigating'),
      command: (command) => fire('command', command),
      leftApp: () => {
        // A document the page made itself (about:blank, blob:) isn't the app: the app comes back.
        if (!next.asked || lastUrl === null || !guards.isApp(lastUrl) || live() !== next) return;
        ports.log('window: the page left the app; loading it again');
        void next.page.goto(lastUrl, { waitUntil: 'commit' }).catch(() => undefined);
      },
    });
    session = next;
    const stopAsking = watchPageAnswers(
      () =>
        next.cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
          () => 'answered' as const,
          // A refusal is an answer too, unless the page has gone.
          () => (next.crashed || next.page.isClosed() ? ('gone' as const) : ('answered' as const)),
        ),
      () => {
        if (live() === next) fire('unresponsive');
      },
      ports.answerTiming,
    );
    next.page.on('load', () => fire('loaded'));
    next.page.on('crash', () => {
      next.crashed = true;
      stopAsking();
      fire('gone', 'crashed', null);
    });
    next.context.on('close', () => {
      stopAsking();
      if (session === next) ended();
    });
    pages.set(self, next.page);
  };

  const self: DesktopWindow = {
    id,
    isLive: () => !closed && session !== null && !session.page.isClosed(),
    url: () => (self.isLive() ? session!.page.mainFrame().url() : null),
    async load(url) {
      try {
        if (!ports.origins.isPrivate(url)) allowedOrigins.add(new URL(url).origin);
      } catch {
        throw new TypeError('The address does not parse.');
      }
      lastUrl = url;
      const current = live();
      if (current === null) return;
      current.asked = true;
      appName = servedName(ports.origins, url);
      if (appName !== null) documentNames(ports.origins).add(appName);
      await current.page.goto(url, { waitUntil: 'commit' });
    },
    async reload() {
      if (closed || session === null) return;
      if (!session.crashed) {
        await session.page.reload({ waitUntil: 'commit' });
        return;
      }
      const crashed = session;
      const url = placeKept(lastUrl, crashed.page.mainFrame().url());
      session = null;
      await crashed.context.close().catch(() => undefined);
      try {
        await start();
      } catch (error) {
        // No browser came back: the window is gone, and says so.
        ended();
        throw error;
      }
      await self.setBackground(options.background);
      if (colorScheme !== null) await self.setColorScheme(colorScheme);
      await self.load(url);
    },
    send(channel, message) {
      live()?.channels.deliver(channel, message);
    },
    async show(activate) {
      if (activate) await self.focus();
    },
    async focus() {
      const current = live();
      if (current === null) return;
      await self.restore();
      await current.page.bringToFront().catch(() => undefined);
    },
    async isMinimized() {
      const bounds = await windowBounds(live());
      return bounds?.windowState === 'minimized';
    },
    async restore() {
      const current = live();
      if (current === null || !(await self.isMinimized())) return;
      const windowId = await windowIdOf(current);
      if (windowId === null) return;
      await current.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    },
    async close() {
      if (closed) return;
      await session?.context.close().catch(() => undefined);
      ended();
    },
    async setBackground(color) {
      await live()
        ?.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(color) })
        .catch(() => undefined);
    },
    async setColorScheme(scheme: ColorScheme) {
      colorScheme = scheme;
      await live()
        ?.page.emulateMedia({ colorScheme: scheme })
        .catch(() => undefined);
    },
    async crashPage() {
      // The page's end is the only answer: the command itself is never answered.
      void live()
        ?.cdp.send('Page.crash')
        .catch(() => undefined);
    },
    on(event, listener) {
      (listeners[event] as Set<typeof listener>).add(listener);
      return () => (listeners[event] as Set<typeof listener>).delete(listener);
    },
  };
  let colorScheme: ColorScheme | null = null;
  await start();
  options.opening?.('setting the background');
  await self.setBackground(options.background);
  return self;
}

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly channels: PageChannels;
  crashed: boolean;
  /** The window was asked to load a page in this browser. */
  asked: boolean;
}

interface SessionHooks {
  isWindowPage(page: Page): boolean;
  window(): DesktopWindow;
  dispatch(channel: string, sender: Sender, message: unknown): void;
  dropped(): void;
  readonly allowedOrigins: ReadonlySet<string>;
  /** The private name whose documents are the window's own pages, if any. */
  appName(): string | null;
  navigating(): void;
  /** The browser's back or forward command, held in the window's own page. */
  command(command: BrowserCommand): void;
  /** The top frame shows an address that isn't the application's page. */
  leftApp(): void;
}

async function windowIdOf(session: Session): Promise<number | null> {
  try {
    return (await session.cdp.send('Browser.getWindowForTarget')).windowId;
  } catch {
    return null;
  }
}

async function windowBounds(session: Session | null): Promise<{ windowState?: string } | null> {
  if (session === null) return null;
  const windowId = await windowIdOf(session);
  if (windowId === null) return null;
  try {
    return (await session.cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  } catch {
    return null;
  }
}

/**
 * Chromium's app window takes no least size of its own: each time the page's frame is resized, a
 * window in its normal state made smaller than the least is set back to it.
 */
async function keepLeastSize(cdp: CDPSession, least: { width: number; height: number }): Promise<void> {
  let windowId: number;
  try {
    windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
  } catch {
    return;
  }
  const check = async () => {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    if (bounds.width >= least.width && bounds.height >= least.height) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(bounds.width, least.width), height: Math.max(bounds.height, least.height) },
    });
  };
  cdp.on('Page.frameResized', () => void check().catch(() => undefined));
  await cdp.send('Page.enable').catch(() => undefined);
  await check().catch(() => undefined);
}

/** How long a popup that asks for nothing may stand before it is closed. */
const POPUP_GRACE_MS = 2_000;

async function openSession(ports: ChromiumHostPorts, options: WindowOptions, guards: WindowGuards, hooks: SessionHooks): Promise<Session> {
  const forwarder = await forwarderOf(ports.origins);
  mkdirSync(ports.profileDir, { recursive: true, mode: 0o700 });
  turnOffAutofill(ports.profileDir, ports.log);
  // Playwright's own scratch folder would go to the system's temporary folder and outlive a killed run.
  const artifactsDir = `${ports.profileDir}-artifacts`;
  rmSync(artifactsDir, { recursive: true, force: true });
  mkdirSync(artifactsDir, { mode: 0o700 });
  options.opening?.('launching the browser');
  const context = await chromium.launchPersistentContext(ports.profileDir, {
    executablePath: ports.executablePath,
    artifactsDir,
    headless: options.headless,
    viewport: null,
    acceptDownloads: false,
    // Playwright's own line less its blank page, which would open a tabbed window beside the app window.
    ignoreDefaultArgs: true,
    args: browserCommandLine({
      headless: options.headless,
      profileDir: ports.profileDir,
      args: [
        // Chromium opens an app window only for a page it could load; about:blank gives a tabbed one.
        '--app=data:text/html,',
        `--window-size=${options.width},${options.height}`,
        ...(options.muted ? ['--mute-audio'] : []),
        ...chromiumArguments(process.getuid?.()),
        // The window reaches nothing but its own origins, answered here or forwarded to the loopback
        // address, yet the browser connects ahead to the page it is about to load: through a
        // configured proxy, that would tell the proxy the app's origin. No proxy is asked, and no
        // name server is asked for the private names either.
        '--no-proxy-server',
        '--host-resolver-rules=MAP *.invalid ~NOTFOUND',
        // Chromium answers that rule (and, as root, the sandbox switch) with a bar across the top of
        // the app window saying stability and security will suffer, which isn't so here; the test
        // type is what keeps that bar away.
        '--test-type',
      ],
    }),
    // Quitting is the main process's own sequence; the browser goes with its window.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // The app page is one of the context's pages once its first document has committed; the scripts
  // and routes below are for the documents after it.
  const firstPage = context.pages()[0] ?? (await context.waitForEvent('page'));
  options.opening?.('adding the page script');
  await context.addInitScript({ content: `${pageGlue(ports.platform, options.pageArguments)}\n${ports.startUpScript}` });

  let page: Page | null = null;
  // A popup opened without its opener never becomes one of the context's pages; the browser's own
  // target list is where it is found and closed.
  let cdpOfWindow: CDPSession | null = null;
  const openedTargets = new Set<string>();
  const closeTarget = (targetId: string) => {
    if (!openedTargets.delete(targetId)) return;
    void cdpOfWindow?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  };
  const closePopups = (popup: Page | null) => {
    for (const other of popup === null ? context.pages() : [popup]) if (other !== page) void other.close().catch(() => undefined);
    if (popup === null) for (const targetId of [...openedTargets]) closeTarget(targetId);
  };
  const onRequest = async (route: Route): Promise<void> => {
    const request = route.request();
    // Only a request main's interceptor sent on carries the secret; the page's own tries stop here.
    // One it sent is judged by the private address the page asked for.
    const viaLoopback = forwarder !== null && request.url().startsWith(`${forwarder.base}/`);
    const url = viaLoopback ? forwarder.privateOf(request.url()) : request.url();
    if (url === null || (viaLoopback && !forwarder.carriesSecret(request.headers()))) {
      await route.abort('blockedbyclient').catch(() => undefined);
      return;
    }
    // A popup's first request comes before its frame exists, so a request without a frame is one.
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const navigation = request.isNavigationRequest();
    const topFrame = frame === null || frame.parentFrame() === null;
    if (navigation) {
      const popup = frame === null || frame.page() !== page;
      const allowed = guards.decide({ url, kind: popup ? 'new-window' : 'navigation', topFrame });
      if (popup || !allowed) {
        // A navigation answered "204 No Content" leaves the frame on its current document.
        await route.fulfill({ status: 204, body: '' }).catch(() => undefined);
        // The window keeps no popup: one whose request carries no frame is found among the pages.
        if (popup) closePopups(frame === null ? null : frame.page());
        return;
      }
      if (topFrame && request.redirectedFrom() === null) hooks.navigating();
    }
    if (viaLoopback) {
      await route.continue().catch(() => undefined);
      return;
    }
    const handler = ports.origins.handlerFor(url);
    if (handler !== null) {
      const response = await answer(handler, { url, method: request.method(), headers: request.headers() });
      await route
        .fulfill({
          status: response.status,
          headers: { ...response.headers },
          body: response.body === undefined ? '' : Buffer.from(response.body),
        })
        .catch(() => undefined);
      return;
    }
    let origin: string | null = null;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = null;
    }
    if (origin === null || !hooks.allowedOrigins.has(origin)) await route.abort('blockedbyclient').catch(() => undefined);
    else if (navigation) {
      await fetchGuarded(route, url, (next) => guards.decide({ url: next, kind: 'navigation', topFrame })).catch(() =>
        route.abort('failed').catch(() => undefined),
      );
    } else await route.continue().catch(() => undefined);
  };
  options.opening?.('routing requests');
  await context.route('**/*', onRequest);

  options.opening?.('waiting for the page');
  page = firstPage;
  const windowPage = page;
  options.opening?.('attaching to the page');
  const cdp = await context.newCDPSession(windowPage);
  cdpOfWindow = cdp;
  cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
    if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) return;
    openedTargets.add(targetInfo.targetId);
    // Its first request is what sends the address to the system browser, so it is closed once that
    // was answered; one that asks for nothing goes after a moment all the same.
    setTimeout(() => closeTarget(targetInfo.targetId), POPUP_GRACE_MS).unref?.();
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  if (options.least !== undefined) await keepLeastSize(cdp, options.least);
  options.opening?.('intercepting private origins');
  await interceptPrivate(cdp, ports.origins, forwarder, hooks.appName);
  const windowOf = (): DesktopWindow | null => (hooks.isWindowPage(windowPage) ? hooks.window() : null);
  options.opening?.('attaching the page channels');
  const channels = await attachPageChannels({
    cdp,
    isApp: (url) => guards.isApp(url),
    received(frame, channel, message) {
      // Handed paths come only from the files themselves, never as path text the page sends.
      if (channel === ports.handedChannel) {
        ports.log('window: path text from the page dropped');
        return;
      }
      hooks.dispatch(channel, { window: windowOf(), frame }, message);
    },
    async hand(frame, read) {
      const sender: Sender = { window: windowOf(), frame };
      const ticket = randomUUID();
      // Paths are read from the top frame's own files only; anything else is reported empty, and the
      // bridge host drops it by its sender.
      const fromTop = sender.window !== null && frame !== null && !frame.hasParent;
      const found = fromTop ? await read() : { paths: [], pathlessIndexes: [] };
      if (!fromTop || found.paths.length > 0) hooks.dispatch(ports.handedChannel, sender, { paths: found.paths, ticket });
      return { ticket: found.paths.length > 0 ? ticket : null, pathlessIndexes: found.pathlessIndexes };
    },
    topMoved(url) {
      if (!guards.isApp(url)) hooks.leftApp();
    },
    command(frame, command) {
      // Only the window's top frame, showing the app, speaks for the person's commands.
      if (windowOf() !== null && frame !== null && !frame.hasParent && guards.isApp(frame.url)) hooks.command(command);
    },
    dropped: hooks.dropped,
  });
  context.on('page', (other) => closePopups(other));
  // The app window's page closing ends the window: its browser goes too.
  windowPage.on('close', () => void context.close().catch(() => undefined));
  return { context, page: windowPage, cdp, channels, crashed: false, asked: false };
}
