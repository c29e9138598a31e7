// Where an export's root goes under the folder a person or an agent chose, and the proof, before and
// after each use, that a recorded root is still the folder chosen and that no folder on its way was
// moved or replaced by a link. Every answer is a value; the ordinary states of a disk never throw.
import { basename, dirname, join, resolve } from 'node:path';
import { fail, ok, type Failed, type Result, type ResultError } from '../../shared/results';
import { ABSENT, errnoOf } from './disk-port';
import type { FolderDisk, PathStatus } from './folder-disk';
import { exportRootName, numberedRootName } from '../../shared/name-rules';
import { LAST_SUFFIX } from '../../shared/exports/root-rules';

const ERRNO_CODE = /^[A-Z][A-Z0-9_]{0,31}$/;

/** Found with a value, absent, or unreadable with the failure it makes. */
export type Lookup<T> = { kind: 'found'; value: T } | { kind: 'absent' } | { kind: 'unreadable'; cause: ResultError };

export const found = <T>(value: T): Lookup<T> => ({ kind: 'found', value });
export const ABSENT_LOOKUP: Lookup<never> = { kind: 'absent' };
export const unreadable = (cause: ResultError): Lookup<never> => ({ kind: 'unreadable', cause });

export function takenRoot(name: string): Failed {
  return fail('invalid_input', `A file or other item named “${name}” already exists in this folder. Choose another export name.`, {
    code: 'TARGET_TAKEN',
  });
}
export function everyNameTaken(name: string): Failed {
  return fail(
    'invalid_input',
    `“${name}” and all numbered names up to -${LAST_SUFFIX} already exist in this folder. Choose another export name.`,
    {
      code: 'TARGET_TAKEN',
    },
  );
}
export const TARGET_MOVED: Failed = fail(
  'invalid_input',
  'The export folder moved, or a symbolic link replaced it or a parent folder. Choose the folder again.',
  {
    code: 'TARGET_MOVED',
  },
);
export function destinationUnreadable(code: string | null): Failed {
  return fail('io', "Couldn't read the export folder. Check that you can open it, or choose another folder.", {
    code: 'DESTINATION_UNREADABLE',
    detail: code !== null && ERRNO_CODE.test(code) ? code : null,
  });
}

export const isMissing = (cause: unknown) => ABSENT.has(errnoOf(cause) ?? '');
export const sameFolder = (left: PathStatus, right: PathStatus) => left.dev === right.dev && left.ino === right.ino;

/** The status of a path itself, as a lookup. */
export async function lookAt(disk: FolderDisk, path: string): Promise<Lookup<PathStatus>> {
  try {
    return found(await disk.look(path));
  } catch (cause) {
    return isMissing(cause) ? ABSENT_LOOKUP : unreadable(destinationUnreadable(errnoOf(cause)).error);
  }
}

/** The real path of a folder that may not exist yet: its nearest existing ancestor's, the rest unchanged. */
export async function canonical(disk: FolderDisk, folder: string): Promise<Result<string>> {
  try {
    return ok(await disk.realpath(folder));
  } catch (cause) {
    if (!isMissing(cause)) return destinationUnreadable(errnoOf(cause));
  }
  const itself = await lookAt(disk, folder);
  if (itself.kind === 'unreadable') return { ok: false, error: itself.cause };
  if (itself.kind === 'found' && itself.value.kind === 'link') return TARGET_MOVED;
  const parent = dirname(folder);
  if (parent === folder) return ok(folder);
  const above = await canonical(disk, parent);
  return above.ok ? ok(join(above.value, basename(folder))) : above;
}

export async function kindAt(disk: FolderDisk, path: string): Promise<Result<'folder' | 'other' | 'absent'>> {
  const seen = await lookAt(disk, path);
  if (seen.kind === 'unreadable') return { ok: false, error: seen.cause };
  if (seen.kind === 'absent') return ok('absent');
  return ok(seen.value.kind === 'folder' ? 'folder' : 'other');
}

/** A person's folder export: the folder of that name under the chosen folder, reused when it stands. */
export async function exportRoot(disk: FolderDisk, folder: string, name: string): Promise<Result<string>> {
  const base = await canonical(disk, resolve(folder));
  if (!base.ok) return base;
  const root = join(base.value, name);
  const kind = await kindAt(disk, root);
  if (!kind.ok) return kind;
  if (kind.value === 'other') return takenRoot(name);
  if (kind.value === 'absent') return ok(root);
  const real = await canonical(disk, root);
  if (!real.ok) return real;
  return dirname(real.value) === base.value ? real : TARGET_MOVED;
}

/** A root where nothing stands: the export's name, else numbered from -2 to -99, passing over roots other jobs hold. */
export async function newRoot(
  disk: FolderDisk,
  folder: string,
  exportName: string,
  destination: 'folder' | 'zip',
  busy: (candidate: string) => boolean,
): Promise<Result<string>> {
  const base = await canonical(disk, resolve(folder));
  if (!base.ok) return base;
  const first = exportRootName(exportName, destination);
  for (let n = 1; n <= LAST_SUFFIX; n += 1) {
    const candidate = join(base.value, n === 1 ? first : numberedRootName(exportName, destination, n));
    if (busy(candidate)) continue;
    const kind = await kindAt(disk, candidate);
    if (!kind.ok) return kind;
    if (kind.value === 'absent') return ok(candidate);
  }
  return everyNameTaken(first);
}

/** A recorded root whose parent still spells its own real path, and where no file stands. */
export async function checkRoot(disk: FolderDisk, root: string): Promise<Result<string>> {
  const parent = dirname(root);
  const real = await canonical(disk, parent);
  if (!real.ok) return real;
  if (real.value !== parent) return TARGET_MOVED;
  const kind = await kindAt(disk, root);
  if (!kind.ok) return kind;
  return kind.value === 'other' ? takenRoot(basename(root)) : ok(root);
}

export async function nothingAt(disk: FolderDisk, root: string): Promise<boolean> {
  const kind = await kindAt(disk, root);
  return kind.ok && kind.value === 'absent';
}

/** The root folder's status after `checkRoot`; absent when there is no folder yet. */
export async function openedRoot(disk: FolderDisk, root: string): Promise<Lookup<PathStatus>> {
  const checked = await checkRoot(disk, root);
  if (!checked.ok) return unreadable(checked.error);
  return lookAt(disk, root);
}

/** The root is still the folder opened (or was absent then); else it moved. */
export async function confirmRoot(disk: FolderDisk, root: string, opened: PathStatus | null): Promise<Result<null>> {
  const now = await openedRoot(disk, root);
  if (now.kind === 'unreadable') return { ok: false, error: now.cause };
  if (opened === null) return ok(null);
  return now.kind === 'found' && sameFolder(now.value, opened) ? ok(null) : TARGET_MOVED;
}

/** The root folder's identity text, "{dev}:{ino}". */
export async function rootIdentity(disk: FolderDisk, root: string): Promise<Lookup<string>> {
  const opened = await openedRoot(disk, root);
  return opened.kind === 'found' ? found(`${opened.value.dev}:${opened.value.ino}`) : opened;
}
