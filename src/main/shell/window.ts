// The application window: made with its size and colours, shown once its page has loaded, wired to
// the bridge host and the menu commands, reloaded or closed after its page's renderer crashes, its
// back and forward commands sent to the page as moves, and kept in step with the theme setting.
import type { ColorScheme, DesktopWindow, ThemeSource, WindowHost, WindowOpenStep } from '../../desktop/layer';
import type { Emit } from '../../shared/bridge/server';
import { settings as settingsSchema, type Settings } from '../../shared/payloads/settings';

export const AGAIN_WITHIN_MS = 60_000;
export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 820;
/** The least size of the window: every screen is laid out to stay whole down to it. */
export const WINDOW_LEAST = { width: 960, height: 600 } as const;

/** The page's window surface in each appearance, so no other colour shows before it paints. */
export function windowBackground(dark: boolean): string {
  return dark ? '#1c1d21' : '#f6f6f7';
}

export interface WindowEndsPorts {
  crashed(gone: { reason: string; exitCode: number | null }): void;
  log(line: string): void;
  now(): number;
}

/** Logs a window's ends, and reloads a crashed page unless it crashed again too soon. */
export function watchWindowEnds(window: Pick<DesktopWindow, 'on' | 'close' | 'reload'>, ports: WindowEndsPorts): void {
  let lastReload: number | null = null;
  window.on('gone', (reason, exitCode) => {
    ports.log(`window: renderer gone (${reason}, exit code ${exitCode ?? 'unknown'})`);
    if (reason === 'clean-exit' || reason === 'killed') return;
    ports.crashed({ reason, exitCode });
    const now = ports.now();
    if (lastReload !== null && now - lastReload < AGAIN_WITHIN_MS) {
      void window.close();
      return;
    }
    lastReload = now;
    window.reload().catch(() => ports.log('window: the page did not load again'));
  });
  // A page that hangs may come back: the person can wait or close the window.
  window.on('unresponsive', () => ports.log('window: unresponsive'));
  window.on('closed', () => ports.log('window: closed'));
}

const MOVES: Readonly<Record<string, 'back' | 'forward'>> = { 'browser-backward': 'back', 'browser-forward': 'forward' };

/** The platform's back and forward commands go to the page as moves; the page decides what they do. */
export function sendWindowMoves(window: Pick<DesktopWindow, 'on'>, emit: Emit): void {
  window.on('command', (command) => {
    const move = Object.hasOwn(MOVES, command) ? MOVES[command] : undefined;
    if (move !== undefined) emit('navigation.onMove', { from: 'command', move });
  });
}

/**
 * The appearance in force: the theme setting, where "system" follows the operating system. The
 * windows' colour scheme follows it, which is how the page learns the appearance.
 */
export function createAppearance(ports: { systemIsDark(): boolean; windows(): readonly DesktopWindow[] }) {
  let source: ThemeSource = 'system';
  const isDark = () => (source === 'system' ? ports.systemIsDark() : source === 'dark');
  const paint = async (window: DesktopWindow) => {
    const dark = isDark();
    const scheme: ColorScheme = dark ? 'dark' : 'light';
    await Promise.all([window.setBackground(windowBackground(dark)), window.setColorScheme(scheme)]);
  };
  const repaintWindows = () => {
    for (const window of ports.windows()) void paint(window);
  };
  return {
    isDark,
    paint,
    applyTheme(theme: ThemeSource) {
      source = theme;
      repaintWindows();
    },
    repaintWindows,
  };
}

/**
 * Wraps the handler factory: every valid settings change is seen first (to apply the theme), then
 * goes on to the page unchanged.
 */
export function observingSettings<Handlers extends object>(
  factory: (emit: Emit) => Handlers,
  onSettings: (settings: Settings) => void,
): (emit: Emit) => Handlers {
  return (emit) =>
    factory((path, payload) => {
      if (path === 'settings.onChanged') {
        const parsed = settingsSchema.safeParse(payload);
        if (parsed.success) onSettings(parsed.data);
      }
      emit(path, payload);
    });
}

export interface OpenWindowPorts {
  readonly host: WindowHost;
  readonly appearance: ReturnType<typeof createAppearance>;
  readonly guards: Parameters<WindowHost['open']>[1];
  readonly pageArguments: readonly string[];
  readonly headless: boolean;
  readonly background: boolean;
  readonly reopenedByInstaller: boolean;
  /** The menu commands watch each page; the reporter goes into the menu-heard holder. */
  readonly watchMenu: (window: DesktopWindow) => void;
  readonly presentation: { show(window: DesktopWindow): Promise<void>; focus(window: DesktopWindow): Promise<void> };
  readonly windowShown: () => void;
  readonly ends: WindowEndsPorts;
  readonly armCrash: (window: DesktopWindow) => void;
  /** The services forget the window's state: its searches, previews and waiting prepared changes. */
  readonly closed: () => void;
  readonly navigating: () => void;
  /** The bridge's events to the page, which the window's moves go out on. */
  readonly emit: Emit;
  readonly trust: (window: DesktopWindow) => void;
  /** Told each step of the opening as it begins. */
  readonly opening?: (step: WindowOpenStep | 'painting the window') => void;
}

export function createWindowOpener(ports: OpenWindowPorts): () => Promise<DesktopWindow> {
  return async () => {
    const window = await ports.host.open(
      {
        width: WINDOW_WIDTH,
        height: WINDOW_HEIGHT,
        background: windowBackground(ports.appearance.isDark()),
        pageArguments: ports.pageArguments,
        headless: ports.headless,
        muted: ports.background,
        least: WINDOW_LEAST,
        ...(ports.opening === undefined ? {} : { opening: ports.opening }),
      },
      ports.guards,
    );
    ports.opening?.('painting the window');
    await ports.appearance.paint(window);
    ports.watchMenu(window);
    let shown = false;
    window.on('loaded', () => {
      if (shown) return;
      shown = true;
      ports.windowShown();
      void ports.presentation.show(window).then(() => (ports.reopenedByInstaller ? ports.presentation.focus(window) : undefined));
    });
    sendWindowMoves(window, ports.emit);
    watchWindowEnds(window, ports.ends);
    ports.armCrash(window);
    window.on('closed', ports.closed);
    window.on('navigating', ports.navigating);
    ports.trust(window);
    return window;
  };
}
