// The paths an agent names for an upload: full and in normal form, and never inside this
// application's own data (its database holds sealed tokens, its jobs folder the job files), whether
// named directly or through a link that leads there. Folders the person keeps inside it (the
// simulated org's) may be read, but a link in them that leads into the rest is still refused.
import { isAbsolute, join, normalize, relative, sep } from 'node:path';
import { fail, type Failed } from '../../shared/results';

const PATHS_REFUSED = 'PATHS_REFUSED';

/** A full path as this platform writes one, for the refusal's example. */
export function examplePathOn(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'C:\\Users\\ixo\\Reports';
  return platform === 'darwin' ? '/Users/ixo/Reports' : '/home/ixo/Reports';
}
const refused = (message: string) => fail('invalid_input', message, { code: PATHS_REFUSED });

export type OwnData = {
  /** The user-data, jobs and cache folders. */
  folders: readonly string[];
  /** Folders inside those that hold the person's own files, not this application's. */
  persons?: readonly string[];
  /** The path with every link resolved, or null when it can't be resolved. */
  realPath(path: string): Promise<string | null>;
};

function isWithin(path: string, folder: string): boolean {
  const below = relative(folder, path);
  return below === '' || (below !== '..' && !below.startsWith(`..${sep}`) && !isAbsolute(below));
}

/** The first refusal of the named paths, or null when every one may be listed. */
export async function namedPathsRefusal(
  paths: readonly string[],
  own: OwnData,
  platform: NodeJS.Platform = process.platform,
): Promise<Failed | null> {
  if (paths.length === 0) return refused('Name at least one file or folder.');
  const bad = paths.find((path) => !isAbsolute(path) || normalize(path) !== path);
  if (bad !== undefined)
    return refused(`“${bad}” isn't a full path. Name each file or folder by its absolute path, such as ${examplePathOn(platform)}.`);
  const ownFolders = [...own.folders];
  const persons = [...(own.persons ?? [])];
  for (const folder of own.folders) {
    const real = await own.realPath(folder);
    if (real === null) continue;
    ownFolders.push(real);
    // A person's folder is carried to the own folder's real path by its place, never by its own
    // links: one that is a link into the own data stays refused.
    for (const person of own.persons ?? []) if (isWithin(person, folder)) persons.push(join(real, relative(folder, person)));
  }
  const isOwn = (each: string) => ownFolders.some((folder) => isWithin(each, folder)) && !persons.some((folder) => isWithin(each, folder));
  for (const path of paths) {
    const real = await own.realPath(path);
    const named = real === null ? [path] : [path, real];
    if (named.some(isOwn)) {
      return refused(`“${path}” is inside Korvane's own data, which an upload can't read.`);
    }
  }
  return null;
}
