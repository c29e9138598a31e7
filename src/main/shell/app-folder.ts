// The application's own folder and version, found from the running script.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The build names whether it made an installer's tree (`scripts/build.mjs --packaged`, through
// packaged-define.mjs); a run from the sources (tsx, vitest) names nothing and is an unpackaged run
// of a checkout.
declare const KORVANE_PACKAGED: boolean | undefined;
export const PACKAGED: boolean = typeof KORVANE_PACKAGED === 'boolean' && KORVANE_PACKAGED;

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
