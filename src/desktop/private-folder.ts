// Folders only their owner may enter: the user-data folder and the single-instance socket's folder.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

/** Why the folder is no private folder of this user's, or null when it is one. */
export function notPrivate(folder: string, uid = process.getuid?.()): string | null {
  const stat = statSync(folder);
  if (!stat.isDirectory()) return 'is no folder';
  if (uid !== undefined && stat.uid !== uid) return 'belongs to another user';
  if ((stat.mode & 0o077) !== 0) return 'is open to others';
  return null;
}

/**
 * Makes the folder (with any missing parents) and closes it to everyone but its owner: making a
 * folder with a mode leaves one that already exists as it was. A folder of another user's is refused.
 */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const why = notPrivate(folder);
  if (why === 'is open to others') chmodSync(folder, statSync(folder).mode & 0o700);
  else if (why !== null) throw new Error(`The folder ${why}.`);
}
