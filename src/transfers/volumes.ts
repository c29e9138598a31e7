// The name of the volume that holds a path, for the words of a disk-full message: a drive letter or
// a share on Windows, a volume name on macOS, none elsewhere.
import { posix, win32 } from 'node:path';
import type { Disk } from './disk-port';

/** The volume of a real path by platform; `startup` is the name of macOS's startup disk, when known. */
export function volumeName(platform: NodeJS.Platform, real: string, startup: string | null): string | null {
  if (platform === 'win32') {
    const drive = /^(?:\\\\\?\\)?([A-Za-z]):/.exec(real);
    if (drive !== null) return `${drive[1]!.toUpperCase()}:`;
    const share = /^\\\\([^\\?]+)\\([^\\]+)/.exec(real);
    return share === null ? null : `\\\\${share[1]}\\${share[2]}`;
  }
  if (platform === 'darwin') {
    const volume = /^\/Volumes\/([^/]+)/.exec(real);
    return volume === null ? startup : volume[1]!;
  }
  return null;
}

/** The volume that holds `at`, or its nearest existing parent; null when none resolves. */
export async function volumeOf(disk: Pick<Disk, 'realpath' | 'links'>, platform: NodeJS.Platform, at: string): Promise<string | null> {
  const path = platform === 'win32' ? win32 : posix;
  let real: string | null = null;
  for (let look = at; real === null; ) {
    try {
      real = await disk.realpath(look);
    } catch {
      const parent = path.dirname(look);
      if (parent === look) return null;
      look = parent;
    }
  }
  let startup: string | null = null;
  if (platform === 'darwin' && !real.startsWith('/Volumes/')) {
    try {
      for (const link of await disk.links('/Volumes')) {
        if ((await disk.realpath(posix.join('/Volumes', link.name)).catch(() => null)) === '/') {
          startup = link.name;
          break;
        }
      }
    } catch {
      // No /Volumes to read: the startup disk has no name here.
    }
  }
  return volumeName(platform, real, startup);
}
