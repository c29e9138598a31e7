// Marking an opened copy as coming from the internet, so the system warns before anything in it
// runs: Windows' Zone.Identifier stream, macOS's quarantine attribute; other systems have none.
import { execFile } from 'node:child_process';
import { stat, utimes, writeFile } from 'node:fs/promises';

export const ZONE_TEXT = '[ZoneTransfer]\r\nZoneId=3\r\n';
export const XATTR = '/usr/bin/xattr';
export const XATTR_TIMEOUT_MS = 5_000;

export function quarantineValue(nowMs: number): string {
  return `0081;${Math.floor(nowMs / 1000).toString(16)};Korvane;`;
}

/** The stream is written beside the copy, then its times put back: the reuse test reads the modified time. */
async function markOfTheWeb(path: string): Promise<boolean> {
  try {
    const before = await stat(path);
    await writeFile(`${path}:Zone.Identifier`, ZONE_TEXT);
    await utimes(path, before.atime, before.mtime);
    return true;
  } catch {
    return false;
  }
}

function quarantineAt(path: string, nowMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      execFile(XATTR, ['-w', 'com.apple.quarantine', quarantineValue(nowMs), path], { timeout: XATTR_TIMEOUT_MS }, (error) =>
        resolve(error === null),
      );
    } catch {
      resolve(false);
    }
  });
}

export function untrustedMarkOf(platform: string, clock: { now(): number }): (path: string) => Promise<boolean> {
  if (platform === 'win32') return markOfTheWeb;
  if (platform === 'darwin') return (path) => quarantineAt(path, clock.now());
  return async () => true;
}
