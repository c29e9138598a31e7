// The paths an agent names for an upload: full and in normal form, and never inside this
// application's own data (its database holds sealed tokens, its jobs folder the job files), whether
// named directly, through a link that leads there, or as the same folder or file by another name (a
// bind mount, a hard link, a view on another device, which shows an own folder's mark). Folders the
// person keeps inside it (the simulated org's) may be read, but a link in them that leads into the
// rest is still refused.
import { isAbsolute, normalize } from 'node:path';
import { fail, type Failed } from '../../shared/results';
import { identityKey, isWithin, markedFolders, type OwnDisk, ownIdentities, personsAt } from './own-data';

const PATHS_REFUSED = 'PATHS_REFUSED';
const refused = (message: string) => fail('invalid_input', message, { code: PATHS_REFUSED });

export type OwnData = {
  /** The user-data, jobs and cache folders. */
  folders: readonly string[];
  /** Folders inside those that hold the person's own files, not this application's. */
  persons?: readonly string[];
  /** The path with every link resolved, or null when it can't be resolved. */
  realPath(path: string): Promise<string | null>;
  /** Where the own folders' entries are read, to know them by device and inode too. */
  disk?: OwnDisk;
};

/** The first refusal of the named paths, or null when every one may be listed. */
export async function namedPathsRefusal(paths: readonly string[], own: OwnData): Promise<Failed | null> {
  if (paths.length === 0) return refused('Name at least one file or folder.');
  const bad = paths.find((path) => !isAbsolute(path) || normalize(path) !== path);
  if (bad !== undefined)
    return refused(`“${bad}” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports.`);
  const reals: { given: string; real: string }[] = [];
  for (const given of own.folders) {
    const real = await own.realPath(given);
    if (real !== null) reals.push({ given, real });
  }
  const ownFolders = [...own.folders, ...reals.map(({ real }) => real)];
  const persons = personsAt(reals, own.persons ?? []);
  const isOwn = (each: string) => ownFolders.some((folder) => isWithin(each, folder)) && !persons.some((folder) => isWithin(each, folder));
  const identities = own.disk === undefined ? null : await ownIdentities(own.disk, own.folders, own.persons);
  const marked = own.disk === undefined ? null : markedFolders(own.disk, persons);
  const isOwnEntry = async (real: string) => {
    if (identities === null || marked === null || own.disk === undefined) return false;
    const entry = await own.disk.entry(real).catch(() => null);
    const key = entry === null ? null : identityKey(entry);
    return (key !== null && identities.has(key)) || (await marked(real));
  };
  for (const path of paths) {
    const real = await own.realPath(path);
    const named = real === null ? [path] : [path, real];
    if (named.some(isOwn) || (real !== null && (await isOwnEntry(real)))) {
      return refused(`“${path}” is inside Korvane's own data, which an upload can't read.`);
    }
  }
  return null;
}
