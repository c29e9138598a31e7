// A window host for the browser tests: no start-up script, and a log that goes nowhere.
import type { createOrigins } from '../../origins';
import { createChromiumWindowHost } from '../window-host';

export function quietHost(browser: string, profileDir: string, origins: ReturnType<typeof createOrigins>) {
  return createChromiumWindowHost({
    executablePath: browser,
    profileDir,
    origins,
    handedChannel: 'handed',
    startUpScript: '',
    platform: 'linux',
    log: () => undefined,
  });
}
