// The calls every file of the disk port makes, on a disk thread where one is idle, and the flags and
// mode a new file is made with.
import { constants } from 'node:fs';
import { ABSENT, errnoOf, type DiskEntry } from './disk-port';
import { createOf, Descriptor, linkOf, lstatOf, openReadOf, realpathOf, unlinkOf } from './callback-fs';
import { threadCalls } from './disk-threads';
import { entryOf } from './local-entries';

/** Fails with EEXIST when anything stands at the path, a dangling link included. */
export const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
export const NEW_FILE_MODE = 0o644;

/** The calls every file makes, on a disk thread where one is idle. */
export const calls = threadCalls({
  lstat: lstatOf,
  realpath: realpathOf,
  link: linkOf,
  unlink: unlinkOf,
  create: createOf,
  openRead: openReadOf,
});

export const createNew = async (at: string, replace: boolean) => Descriptor.of(await calls.create(at, CREATE_NEW, NEW_FILE_MODE, replace));

export async function entryAt(at: string): Promise<DiskEntry | null> {
  try {
    return entryOf(await calls.lstat(at));
  } catch (cause) {
    if (ABSENT.has(errnoOf(cause) ?? '')) return null;
    throw cause;
  }
}
