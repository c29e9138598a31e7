// The desktop layer of a Linux machine: Chromium windows, private origins and the desktop's tools.
import { execFileSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { createFreshSessions } from '../chromium/fresh-session';
import { createChromiumWindowHost } from '../chromium/window-host';
import type { DesktopLayer } from '../layer';
import { createLinuxAppearance } from './appearance';
import { createLinuxDialogs } from './dialogs';
import { createLinuxNotifier } from './notifier';
import { createLinuxOpener } from './opener';
import { createLinuxPower } from './power';
import { systemTools, type Tools } from './tools';
import { createOrigins } from '../origins';
import { createInstanceLock, type InstanceLock } from '../single-instance';

export interface DesktopSettings {
  readonly name: string;
  readonly version: string;
  readonly packaged: boolean;
  readonly executablePath: string;
  /** The browser's profile folder. */
  readonly profileDir: string;
  readonly handedChannel: string;
  readonly startUpScript: string;
  readonly log: (line: string) => void;
  readonly env?: NodeJS.ProcessEnv;
}

function downloadsFolder(tools: Tools): string {
  const file = tools.find('xdg-user-dir');
  if (file !== null) {
    try {
      const folder = execFileSync(file, ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (isAbsolute(folder) && folder !== homedir()) return folder;
    } catch {
      // falls back to the usual place
    }
  }
  return join(homedir(), 'Downloads');
}

export function createDesktop(settings: DesktopSettings): DesktopLayer & { setDownloadsFolder(folder: string): void } {
  const env = settings.env ?? process.env;
  const tools = systemTools(env.PATH ?? '');
  const origins = createOrigins();
  let downloads: string | null = null;
  let lock: InstanceLock | null = null;
  return {
    app: {
      platform: process.platform,
      packaged: settings.packaged,
      name: settings.name,
      version: settings.version,
      hasDisplay: () => (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '',
      async requestSingleInstance(userDataDir, onSecondLaunch) {
        lock = createInstanceLock(userDataDir);
        return lock.request(onSecondLaunch);
      },
      releaseSingleInstance: () => lock?.release(),
      endTools: () => tools.endAll(),
      folders: () => ({ home: homedir(), downloads: (downloads ??= downloadsFolder(tools)), temp: tmpdir() }),
    },
    windows: createChromiumWindowHost({
      executablePath: settings.executablePath,
      profileDir: settings.profileDir,
      origins,
      handedChannel: settings.handedChannel,
      startUpScript: settings.startUpScript,
      platform: process.platform,
      log: settings.log,
    }),
    origins,
    dialogs: createLinuxDialogs(tools, settings.log),
    notifier: createLinuxNotifier(tools, settings.name),
    power: createLinuxPower(tools, settings.name, settings.log),
    opener: createLinuxOpener(tools, settings.log),
    appearance: createLinuxAppearance(tools),
    // Beside the window's profile, so a session a killed run left goes with the user-data folder.
    network: createFreshSessions({ executablePath: settings.executablePath, folder: `${settings.profileDir}-sessions` }),
    setDownloadsFolder(folder) {
      downloads = folder;
    },
  };
}
