// The application's state outside the window: the menu (macOS only), the tray icon while jobs run,
// an agent is connected or changes wait, and the badge of running jobs.
import { formatCount } from '../../shared/format-count';

export const WINDOW_COMMANDS = ['settings', 'updates', 'feedback'] as const;
export type WindowCommand = (typeof WINDOW_COMMANDS)[number];
export const AGENT_CONNECTED_LABEL = 'Agent connected';

export interface MenuItem {
  readonly label?: string;
  readonly id?: string;
  readonly role?: string;
  readonly accelerator?: string;
  readonly separator?: boolean;
  enabled?: boolean;
  readonly click?: () => void;
}
export interface Menu {
  readonly label: string;
  readonly items: MenuItem[];
}

export function appMenuTemplate(isMac: boolean, emit: (path: string, payload: unknown) => void, quit: () => void): Menu[] | null {
  if (!isMac) return null;
  const command = (id: WindowCommand) => () => emit('navigation.onMenu', { command: id });
  const separator: MenuItem = { separator: true };
  return [
    {
      label: 'Korvane',
      items: [
        { label: 'About Korvane', role: 'about' },
        { label: 'Check for updates', id: 'updates', click: command('updates') },
        { label: 'Settings', id: 'settings', accelerator: 'Command+,', click: command('settings') },
        separator,
        { label: 'Hide Korvane', role: 'hide' },
        { label: 'Hide others', role: 'hideOthers' },
        { label: 'Show all', role: 'unhide' },
        separator,
        { label: 'Quit Korvane', click: quit },
      ],
    },
    { label: 'Edit', items: ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'].map((role) => ({ role })) },
    { label: 'Window', items: [{ role: 'minimize' }, { role: 'zoom' }, { label: 'Close window', role: 'close' }] },
    { label: 'Help', items: [{ label: 'Send feedback', id: 'feedback', click: command('feedback') }] },
  ];
}

export interface WatchedPage {
  on(event: 'gone' | 'closed' | 'navigating', listener: () => void): () => void;
}

/** The menu's window commands are enabled exactly while some page listens for them. */
export function createMenuCommands(lookup: () => Menu[] | null) {
  const listening = new Set<WatchedPage>();
  const sync = () => {
    for (const menu of lookup() ?? []) {
      for (const item of menu.items) {
        if (item.id !== undefined && (WINDOW_COMMANDS as readonly string[]).includes(item.id)) item.enabled = listening.size > 0;
      }
    }
  };
  return {
    sync,
    watch(page: WatchedPage): (heard: boolean) => void {
      const stop = () => {
        listening.delete(page);
        sync();
      };
      page.on('gone', stop);
      page.on('closed', stop);
      page.on('navigating', stop);
      return (heard) => {
        if (heard) listening.add(page);
        else listening.delete(page);
        sync();
      };
    },
  };
}

export function badgeText(running: number): string {
  if (running <= 0) return '';
  return running > 9 ? '9+' : String(running);
}

export function runningLabel(n: number): string {
  return `${n} ${n === 1 ? 'job' : 'jobs'} running`;
}

export function waitingLabel(n: number): string {
  return `${formatCount(n)} waiting for you`;
}

export interface TrayInputs {
  agent: boolean;
  running: number;
  waiting: number;
}

export function trayTooltip(inputs: TrayInputs): string {
  const parts: string[] = [];
  if (inputs.running > 0) parts.push(runningLabel(inputs.running));
  if (inputs.agent) parts.push(AGENT_CONNECTED_LABEL);
  if (inputs.waiting > 0) parts.push(waitingLabel(inputs.waiting));
  return parts.join(' · ');
}

/** Whether a pixel of the 16 by 16 tray glyph is inked: an arrow down onto a base line, and the agent's dot. */
export function inked(x: number, y: number, dot: boolean): boolean {
  if ((x === 7 || x === 8) && y >= 2 && y <= 10) return true;
  if (y >= 6 && y <= 11 && Math.abs(x - 7.5) <= 11 - y) return true;
  if (y === 13 && x >= 3 && x <= 12) return true;
  return dot && (x - 13) ** 2 + (y - 2) ** 2 <= 5;
}

/** The tray glyph as 16 by 16 RGBA pixels in the given ink. */
export function trayImage(dot: boolean, white: boolean): Uint8Array {
  const pixels = new Uint8Array(16 * 16 * 4);
  const ink = white ? 255 : 0;
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) {
      if (!inked(x, y, dot)) continue;
      const at = (y * 16 + x) * 4;
      pixels.set([ink, ink, ink, 255], at);
    }
  }
  return pixels;
}

export interface TrayPlatform {
  readonly isMac: boolean;
  /** Shows or updates the tray icon; null removes it. The layer's Linux tray only logs. */
  setTray(tray: { image: Uint8Array; tooltip: string; title: string } | null): void;
  /** The dock badge (macOS) or the badge count. */
  setBadge(text: string, count: number): void;
  taskbarIsDark(): boolean;
}

/** A tray for a desktop layer without one: it writes what it would show to the log. */
export function loggedTray(isMac: boolean, log: (line: string) => void): TrayPlatform {
  return {
    isMac,
    setTray: (tray) => log(tray === null ? 'tray: none' : `tray: ${tray.tooltip}`),
    setBadge: () => undefined,
    taskbarIsDark: () => false,
  };
}

/** The tray and the badge, synced whenever an input changes. */
export function createTray(platform: TrayPlatform, background: boolean, jobsChanged: () => void) {
  const inputs: TrayInputs = { agent: false, running: 0, waiting: 0 };
  let shown: { dot: boolean } | null = null;
  const syncTray = () => {
    if (background) return;
    if (inputs.running === 0 && inputs.waiting === 0 && !inputs.agent) {
      if (shown !== null) platform.setTray(null);
      shown = null;
      return;
    }
    shown = { dot: inputs.agent };
    platform.setTray({
      image: trayImage(inputs.agent, !platform.isMac && platform.taskbarIsDark()),
      tooltip: trayTooltip(inputs),
      title: platform.isMac ? badgeText(inputs.running) : '',
    });
  };
  return {
    inputs: () => ({ ...inputs }),
    isShown: () => shown !== null,
    syncTray,
    setAgents(agent: boolean, waiting: number) {
      inputs.agent = agent;
      inputs.waiting = waiting;
      syncTray();
    },
    showRunning(running: number) {
      platform.setBadge(platform.isMac ? badgeText(running) : '', platform.isMac ? 0 : Math.max(0, running));
      inputs.running = running;
      syncTray();
      jobsChanged();
    },
    /** Off macOS the glyph's ink follows the taskbar's appearance. */
    appearanceChanged() {
      if (!platform.isMac && shown !== null) syncTray();
    },
  };
}
