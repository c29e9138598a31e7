// The held snapshots of search runs lie in the cache folder as "job-<id>.sqlite". A name read from a
// manifest reaches the disk only as a base name of that folder, so no stored text can open or delete
// a file elsewhere.
import { basename, join } from 'node:path';
import type { HoldFile, HoldOpener } from '../job-files/manifest-tables';

const HOLD_FILE = /^job-[A-Za-z0-9-]{1,100}\.sqlite$/;

export function isHoldFileName(file: string): boolean {
  return basename(file) === file && HOLD_FILE.test(file);
}

/** An opener that takes only base names of hold files, opened in the cache folder through the run index's opener. */
export function holdFilesIn(cacheFolder: string, open: (path: string) => HoldFile | null): HoldOpener {
  return (file) => (isHoldFileName(file) ? open(join(cacheFolder, file)) : null);
}
