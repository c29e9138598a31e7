// The keychain of this machine, or null where the desktop offers none that Korvane can reach.
import type { Tools } from '../linux/tools';
import { secretToolKeychain } from './linux-keychain';
import type { Keychain } from './secret-store';

export function systemKeychain(
  platform: NodeJS.Platform,
  tools: Pick<Tools, 'find'>,
  env: NodeJS.ProcessEnv = process.env,
): Keychain | null {
  if (platform !== 'linux') return null;
  const file = tools.find('secret-tool');
  return file === null ? null : secretToolKeychain(file, env);
}
