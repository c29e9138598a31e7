// Where an upload's scratch files lie under the application data folder: the Attachment bodies of
// running conversions, and the saved copies of pasted files, with the names those copies take; and
// their cleaning, which only ever removes inside plain folders of their own roots.
import { isAbsolute, join, relative, sep } from 'node:path';
import { cleanCharacters } from '../../shared/name-rules';
import type { Disk } from '../disk/disk-port';
import { UNTITLED, fitBase } from '../disk/local-names';

export const BODIES_FOLDER = 'attachment-bodies';
export const COPIES_FOLDER = 'upload-copies';

export const bodiesRoot = (appData: string) => join(appData, BODIES_FOLDER);
export const bodiesFolder = (appData: string, jobId: string) => join(bodiesRoot(appData), jobId);
/** One item's body: its seq in decimal, no extension. */
export const copyPath = (appData: string, jobId: string, seq: number) => join(bodiesFolder(appData, jobId), String(seq));
export const savedCopiesRoot = (appData: string) => join(appData, COPIES_FOLDER);
/** The copies of one grant, and later of its upload job, which has the same id. */
export const savedCopiesFolder = (appData: string, id: string) => join(savedCopiesRoot(appData), id);

/** A pasted file's name made safe for the local disk, cut by whole graphemes to 255 bytes. */
export function savedCopyName(name: string): string {
  return fitBase(cleanCharacters(name), '', () => true)?.segment ?? UNTITLED;
}

type RemovalDisk = Pick<Disk, 'entry' | 'removeTree' | 'unlink'>;

/**
 * Removes `at` with everything in it, only when it lies inside `root` (never the root itself) and
 * the root and every folder below it down to `at`'s parent is a plain folder; a missing path is no
 * error. Whatever a caller hands in, nothing outside the root is reached.
 */
export async function removeInside(disk: RemovalDisk, root: string, at: string): Promise<void> {
  const inside = relative(root, at);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return;
  const steps = inside.split(sep);
  let folder = root;
  for (let depth = 0; depth < steps.length; depth += 1) {
    let entry;
    try {
      entry = await disk.entry(folder);
    } catch {
      return;
    }
    if (entry === null) return;
    if (entry.kind !== 'folder') return;
    folder = join(folder, steps[depth]!);
  }
  try {
    const last = await disk.entry(at);
    if (last === null) return;
    if (last.kind === 'folder') await disk.removeTree(at);
    else await disk.unlink(at);
  } catch {
    // Nothing more to do: the next sweep tries again.
  }
}

/** Removes one job's bodies folder, or every one; failures are ignored. */
export async function removeBodies(disk: RemovalDisk, appData: string, jobId: string | null): Promise<void> {
  const root = bodiesRoot(appData);
  try {
    if ((await disk.entry(appData))?.kind !== 'folder') return;
    if (jobId !== null) return await removeInside(disk, root, bodiesFolder(appData, jobId));
    const top = await disk.entry(root);
    if (top?.kind === 'folder') await disk.removeTree(root);
  } catch {
    // A later run fetches its bodies again; the next opening removes what is left.
  }
}

/** Removes one folder of saved copies, only inside the copies root and through plain folders. */
export function removeSavedCopies(disk: RemovalDisk, appData: string, at: string): Promise<void> {
  return removeInside(disk, savedCopiesRoot(appData), at);
}

export type CopiesHolder = (id: string) => { status: string; requeueable: number } | null;

/** A job holds its copies while not cancelled and unfinished, or ended with items Retry failed could still send. */
export function holdsCopies(held: { status: string; requeueable: number } | null): boolean {
  if (held === null || held.status === 'cancelled') return false;
  return !['completed', 'failed'].includes(held.status) || held.requeueable > 0;
}

/** The holder an open engine answers for its sweep; once the engine closed, each question fails. */
export function holderWhileOpen(closed: () => boolean, holder: CopiesHolder): CopiesHolder {
  return (id) => {
    if (closed()) throw new Error('The engine closed before its sweep read this job');
    return holder(id);
  };
}

/** Removes every folder of saved copies that no upload job holds any more. */
export async function sweepSavedCopies(disk: Disk, appData: string, holder: CopiesHolder, log: (line: string) => void): Promise<void> {
  const root = savedCopiesRoot(appData);
  const entry = await disk.entry(root).catch(() => undefined);
  if (entry === null) return;
  if (entry === undefined || entry.kind !== 'folder') {
    // No path goes into a log line: the root is named by its place alone.
    log('upload copies not swept: the upload-copies folder is not a plain folder');
    return;
  }
  const gone: string[] = [];
  try {
    for (const name of await disk.readdir(root)) if (!holdsCopies(holder(name))) gone.push(name);
  } catch {
    // The engine closed, or the root went: nothing is removed on a partial reading.
    return;
  }
  await Promise.allSettled(gone.map((name) => removeSavedCopies(disk, appData, join(root, name))));
}
