// What of this application's own data (its database, the browser's cookies, the job files) a path
// may reach by another name than its own: a link, a bind mount, a hard link, a view on another
// device (an overlay). Paths and links are matched by where they lead; a mount or a hard link only by
// what it is, so every folder and file inside the own folders is known by its device and inode,
// gathered before each walk and again once it has listed its files. A view on another device shows
// other devices and inodes, but it shows the mark each own folder holds. The person's folders kept
// inside them (the simulated org's) are theirs, and are left out of the gathering and the marks.
import { writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { errnoOf, type Disk, type DiskEntry } from '../../transfers/disk/disk-port';

/** The file each own folder holds, so that a view of it shows whose it is. */
export const OWN_MARK = '.korvane-own-data';
const MARK_TEXT = "This folder holds Korvane's own data. Korvane never uploads it, nor anything that shows it.\n";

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

/** Marks an own folder once; one that can't take the mark (gone, read-only) is passed over. */
function mark(folder: string): void {
  try {
    // Exclusive: a mark already there stays, and a link made in its place is never followed.
    writeFileSync(join(folder, OWN_MARK), MARK_TEXT, { flag: 'wx', mode: 0o600 });
  } catch {
    // Marked before, or not to be written now: the identities still know the folder.
  }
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
  for (const { real } of reals) mark(real);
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

/**
 * Whether a path lies in a marked folder: the path itself when it is a folder, or one above it. The
 * climb ends at a person's folder, which holds their own files whatever holds it; each folder's
 * answer is kept for the paths after it.
 */
export function markedFolders(disk: Pick<Disk, 'entry'>, persons: readonly string[]): (path: string) => Promise<boolean> {
  const known = new Map<string, Promise<boolean>>();
  const marked = (folder: string): Promise<boolean> => {
    let answer = known.get(folder);
    if (answer === undefined) {
      answer = (async () => {
        if ((await refusedBy(disk.entry(join(folder, OWN_MARK)))) !== null) return true;
        const parent = dirname(folder);
        return parent !== folder && !persons.includes(folder) && marked(parent);
      })();
      known.set(folder, answer);
    }
    return answer;
  };
  return marked;
}

/**
 * What a walk asks of the own data. A folder or file is the application's own when it is the same one
 * on disk as one inside the own folders: by device and inode, or, where the file system gives no
 * inode, an own folder by its real path; or when it lies in a marked folder, as a view of an own
 * folder on another device does. Once the walk is done, the identities are gathered again.
 */
export async function ownDataOf(disk: OwnDisk, folders: readonly string[], persons: readonly string[] = []) {
  const identities = await ownIdentities(disk, folders, persons);
  const reals: { given: string; real: string }[] = [];
  for (const given of folders) {
    const real = await refusedBy(disk.realpath(given));
    if (real !== null) reals.push({ given, real });
  }
  const paths = new Set(reals.map(({ real }) => real));
  return {
    async isOwn(path: string, entry: DiskEntry): Promise<boolean> {
      const key = identityKey(entry);
      return key === null ? entry.kind === 'folder' && paths.has((await refusedBy(disk.realpath(path))) ?? path) : identities.has(key);
    },
    marked: markedFolders(disk, personsAt(reals, persons)),
    identitiesNow: () => ownIdentities(disk, folders, persons),
  };
}
