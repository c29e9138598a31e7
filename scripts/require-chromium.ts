// The browser tests skip where no Chromium is installed, which suits a developer's quick run; in CI a
// missing browser would silently skip them, so there it stops the run instead.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export default function setup(): void {
  if (process.env.CI !== undefined && process.env.CI !== '' && process.env.KORVANE_CHROMIUM === undefined && !onPath('chromium')) {
    throw new Error('CI needs Chromium for the browser tests: install it (apt-get install chromium) or set KORVANE_CHROMIUM.');
  }
}
