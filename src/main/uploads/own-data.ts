// What of this application's own data (its database, the browser's cookies, the job files) a path
// may reach by another name than its own: a link, a bind mount, a hard link. Paths and links are
// matched by where they lead; a mount or a hard link only by what it is, so every folder and file
// inside the own folders is known by its device and inode, gathered before each walk. The person's
// folders kept inside them (the simulated org's) are theirs, and are left out of the gathering.
import { isAbsolute, join, relative, sep } from 'node:path';
import { errnoOf, type Disk, type DiskEntry } from '../../transfers/disk/disk-port';

export type OwnDisk = Pick<Disk, 'entry' | 'readdir' | 'realpath'>;

export function isWithin(path: string, folder: string): boolean {
  const below = relative(folder, path);
  return below === '' || (below !== '..' && !below.startsWith(`..${sep}`) && !isAbsolute(below));
}

/** The device and inode of an entry, or null where the file system gives no inode. */
export const identityKey = (entry: DiskEntry): string | null => (entry.ino === '0' ? null : `${entry.dev}:${entry.ino}`);

/**
 * The person's folders, also carried to each own folder's real path by their place, never by
 * their own links: one that is a link into the own data stays the application's.
 */
export function personsAt(folders: readonly { given: string; real: string }[], persons: readonly string[]): string[] {
  const carried = [...persons];
  for (const { given, real } of folders)
    for (const person of persons) if (isWithin(person, given)) carried.push(join(real, relative(given, person)));
  return carried;
}

const refusedBy = async <T>(disk: Promise<T>): Promise<T | null> => {
  try {
    return await disk;
  } catch (cause) {
    if (errnoOf(cause) === null) throw cause;
    return null;
  }
};

/**
 * Every folder and file inside the own folders, the folders themselves too, by device and inode; a
 * link inside them is not followed, and what can't be read is passed over.
 */
export async function ownIdentities(disk: OwnDisk, folders: readonly string[], persons: readonly string[] = []): Promise<Set<string>> {
  const reals: { given: string; real: string }[] = [];
  for (const given of folders) {
    const real = await refusedBy(disk.realpath(given));
    if (real !== null) reals.push({ given, real });
  }
  const theirs = personsAt(reals, persons);
  const seen = new Set<string>();
  const gather = async (path: string): Promise<void> => {
    if (theirs.some((folder) => isWithin(path, folder))) return;
    const entry = await refusedBy(disk.entry(path));
    if (entry === null || (entry.kind !== 'folder' && entry.kind !== 'file')) return;
    const key = identityKey(entry);
    if (key !== null) {
      if (seen.has(key)) return;
      seen.add(key);
    }
    if (entry.kind !== 'folder') return;
    const names = (await refusedBy(disk.readdir(path))) ?? [];
    await Promise.all(names.map((name) => gather(join(path, name))));
  };
  for (const { real } of reals) await gather(real);
  return seen;
}
