// Opening addresses and files with the desktop's own applications.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Opener } from '../layer';
import type { Tools } from './tools';

/** The schemes besides https that the application hands on: mail drafts and the AI applications. */
export const EXTERNAL_SCHEMES = ['https:', 'mailto:', 'claude:', 'codex:', 'vscode:', 'cursor:'] as const;

/** The loopback names an address of the application's own listener stands at, over plain http. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether an address may be handed on: one of the schemes, or a port of the application's own
 * loopback listener (the sign-in hands the browser such an address, so the sign-in address with
 * its state never stands on the command line of the opener, where other local users can read it).
 */
export function mayOpenExternally(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:')
    return LOOPBACK_HOSTS.includes(parsed.hostname) && parsed.port !== '' && parsed.username === '' && parsed.password === '';
  return (EXTERNAL_SCHEMES as readonly string[]).includes(parsed.protocol);
}

/** The error text for a file Korvane won't open, or null when it may. */
export function refusalToOpen(path: string): string | null {
  let mode: number;
  let isFile: boolean;
  try {
    const stat = statSync(path);
    mode = stat.mode;
    isFile = stat.isFile();
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'ENOENT' ? 'The file does not exist.' : "The file can't be read.";
  }
  // A downloaded file that can run as a program is never started from here.
  if (isFile && (mode & 0o111) !== 0) return 'The file can be run as a program, so it was not opened.';
  return null;
}

export function createLinuxOpener(tools: Tools, log: (line: string) => void): Opener {
  const xdgOpen = async (target: string): Promise<boolean> => {
    const file = tools.find('xdg-open');
    if (file === null) {
      log('desktop: no xdg-open, nothing opened');
      return false;
    }
    return (await tools.run(file, [target])).code === 0;
  };
  return {
    async openExternal(url) {
      if (!mayOpenExternally(url)) {
        log('desktop: address of an unknown scheme not opened');
        return false;
      }
      return xdgOpen(url);
    },
    async openPath(path) {
      const refusal = refusalToOpen(path);
      if (refusal !== null) return refusal;
      return (await xdgOpen(path)) ? '' : 'No application opened the file.';
    },
    async reveal(path) {
      const dbus = tools.find('dbus-send');
      // dbus-send splits array items at commas, so they go percent-encoded.
      const uri = pathToFileURL(path).href.replace(/,/g, '%2C');
      if (dbus !== null) {
        const run = await tools.run(dbus, [
          '--session',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${uri}`,
          'string:',
        ]);
        if (run.code === 0) return;
      }
      await xdgOpen(dirname(path));
    },
    async hasAppFor(scheme) {
      const file = tools.find('xdg-mime');
      if (file === null || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
      const run = await tools.run(file, ['query', 'default', `x-scheme-handler/${scheme}`]);
      return run.code === 0 && run.stdout.trim() !== '';
    },
  };
}
