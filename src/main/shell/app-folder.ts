// The application's own folder and version, found from the running script.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// No installer builds Korvane yet: every run is an unpackaged run of a checkout.
export const PACKAGED = false;

/** The folder holding package.json above the given script. */
export function applicationFolder(scriptUrl: string): string {
  let folder = dirname(fileURLToPath(scriptUrl));
  for (;;) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    const up = dirname(folder);
    if (up === folder) throw new Error('The application folder was not found.');
    folder = up;
  }
}

export function versionIn(appFolder: string): string {
  return (JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as { version: string }).version;
}
