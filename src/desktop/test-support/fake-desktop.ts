// A desktop layer that shows nothing: windows are records that fire the events a test asks for,
// dialogs answer what they are given, and every box is kept. For tests and runs without a desktop.
import { windowListeners, type DesktopLayer, type DesktopWindow, type WindowEvents } from '../layer';
import { createOrigins } from '../origins';

export interface FakeWindow extends DesktopWindow {
  fire<K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>): void;
}

export interface FakeDesktop extends DesktopLayer {
  readonly opened: FakeWindow[];
  readonly boxes: [string, string][];
  /** What the next open dialogs answer, in order; an empty list answers as cancelled. */
  readonly chosen: string[][];
}

function fakeWindow(id: number): FakeWindow {
  const listeners = windowListeners();
  let live = true;
  const fire = <K extends keyof WindowEvents>(event: K, ...args: Parameters<WindowEvents[K]>) => {
    if (event === 'closed') live = false;
    for (const listener of [...listeners[event]]) (listener as (...a: unknown[]) => void)(...args);
  };
  return {
    id,
    fire,
    isLive: () => live,
    url: () => null,
    load: async () => undefined,
    reload: async () => undefined,
    send: () => undefined,
    show: async () => undefined,
    focus: async () => undefined,
    isMinimized: async () => false,
    restore: async () => undefined,
    close: async () => {
      if (live) fire('closed');
    },
    setBackground: async () => undefined,
    setColorScheme: async () => undefined,
    crashPage: async () => undefined,
    on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]) {
      (listeners[event] as Set<WindowEvents[K]>).add(listener);
      return () => (listeners[event] as Set<WindowEvents[K]>).delete(listener);
    },
  };
}

export function createFakeDesktop(): FakeDesktop {
  const opened: FakeWindow[] = [];
  const boxes: [string, string][] = [];
  const chosen: string[][] = [];
  return {
    opened,
    boxes,
    chosen,
    app: {
      platform: 'linux',
      packaged: false,
      name: 'Korvane',
      version: '0.1.0',
      hasDisplay: () => false,
      requestSingleInstance: async () => true,
      releaseSingleInstance: () => undefined,
      endTools: () => undefined,
      folders: () => ({ home: '/home/me', downloads: '/home/me/Downloads', temp: '/tmp' }),
    },
    windows: {
      async open() {
        const window = fakeWindow(opened.length + 1);
        opened.push(window);
        return window;
      },
      windows: () => opened.filter((window) => window.isLive()),
      listen: () => () => undefined,
      closeAll: async () => void (await Promise.all(opened.map((window) => window.close()))),
    },
    origins: createOrigins(),
    dialogs: {
      open: async () => chosen.shift() ?? [],
      save: async () => chosen.shift()?.[0] ?? null,
      errorBox: async (title, text) => void boxes.push([title, text]),
      twoButtonBox: async (title, text) => {
        boxes.push([title, text]);
        return 1;
      },
    },
    notifier: { supported: () => false, show: () => undefined },
    power: { hold: () => () => undefined },
    opener: { openExternal: async () => false, openPath: async () => '', reveal: async () => undefined, hasAppFor: async () => false },
    appearance: { systemIsDark: () => false, onChange: () => () => undefined },
    network: {
      post: async () => {
        throw new Error('net::ERR_INTERNET_DISCONNECTED');
      },
    },
  };
}
