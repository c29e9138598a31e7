// The held snapshots of search runs lie in the cache folder as "job-<id>.sqlite". A name read from a
// manifest reaches the disk only as a base name of that folder, so no stored text can open or delete
// a file elsewhere.
import { basename } from 'node:path';

const HOLD_FILE = /^job-[A-Za-z0-9-]{1,100}\.sqlite$/;

export function isHoldFileName(file: string): boolean {
  return basename(file) === file && HOLD_FILE.test(file);
}
