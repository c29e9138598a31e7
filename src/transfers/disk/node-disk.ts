// The disk port over the local file system. Opens never follow a link where the system has a
// no-follow flag; new files are created exclusively; every write sets its time on the open handle,
// syncs and reads its entry last; byte counts are checked; MD5 is taken as the bytes pass.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { Disk } from './disk-port';
import { calls, entryAt, NEW_FILE_MODE } from './file-calls';
import { createFolderHolds, hold, via } from './folder-holds';
import { md5Of, openPieces, openPlanned, readHead, readSmall, readWhole } from './local-reads';
import { copyFile, lookedOf, resumeFile, secondsOf, writeNewFile } from './local-writes';

export { resolvedOf } from './folder-holds';

/**
 * The arguments go to the program as an array, so a path with spaces or quotes stays one argument.
 * The promise rejects when the program cannot start or exits with a nonzero code.
 */
function runWithoutShell(program: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true }, (error) => (error === null ? resolve() : reject(error)));
  });
}

/**
 * Each call makes its own set of holds, shared by the methods of the disk it returns; a folder
 * held through one disk is not held for another.
 */
export function createNodeDisk(platform: NodeJS.Platform = process.platform): Disk {
  const holds = createFolderHolds(platform);
  /** A path named through the held folder of its parent, where one is held. */
  const named = (at: string) => via(holds, at);

  return {
    entry: (at) => entryAt(named(at)),
    hold: (path) => hold(holds, path),
    head: (at, bytes) => readHead(named(at), bytes),
    read: (at) => readWhole(named(at)),
    md5: (at) => md5Of(named(at), at),
    open: (at, piece) => openPieces(named(at), piece),
    readSmall: (at, most) => readSmall(named(at), most),
    openRead: (at, planned, progress) => openPlanned(named(at), planned, progress),
    // The writers get the holds and the plain path, not a path already passed through `named`.
    writeFile: (at, body, progress, signal, modifiedMs, replace = false, after) =>
      writeNewFile(holds, at, body, progress, signal, modifiedMs, replace, after),
    resumeFile: (at, observed, offset, body, progress, signal, modifiedMs) =>
      resumeFile(holds, at, observed, offset, body, progress, signal, modifiedMs),

    async copyNew(from, to, modifiedMs) {
      await copyFile(named(from), named(to), modifiedMs, null);
    },

    copyInto: (from, to, modifiedMs, claim) => copyFile(named(from), named(to), modifiedMs, claim),

    async link(from, to, after) {
      if (after === undefined) return calls.link(named(from), named(to));
      // The entries to look at are renamed through the holds, but the realpaths pass as given. An
      // undefined result goes back to the caller unchanged.
      const found = await calls.linkThenLook(named(from), named(to), { entries: after.entries.map(named), realpaths: after.realpaths });
      return found === undefined ? undefined : lookedOf(after, found);
    },
    rename: (from, to) => fs.rename(named(from), named(to)),
    unlink: (at) => calls.unlink(named(at)),
    mkdir: async (at) => void (await fs.mkdir(named(at))),
    rmdir: (at) => fs.rmdir(named(at)),
    // With `force`, a path that does not exist counts as removed.
    removeTree: (at) => fs.rm(named(at), { recursive: true, force: true }),
    readdir: (at) => fs.readdir(named(at)),

    async *names(at, batch) {
      // opendir rejects a buffer size below 1, hence the floor; a batch of 0 then yields names one
      // at a time.
      const folder = await fs.opendir(named(at), { bufferSize: Math.max(1, batch) });
      let names: string[] = [];
      for await (const entry of folder) {
        names.push(entry.name);
        if (names.length >= batch) {
          yield names;
          // A fresh array leaves the yielded batch to the caller. Five names with a batch of 2
          // come out as 2, 2 and, after the loop, 1.
          names = [];
        }
      }
      if (names.length > 0) yield names;
    },

    async links(at) {
      const entries = await fs.readdir(named(at), { withFileTypes: true });
      const links = entries.filter((entry) => entry.isSymbolicLink());
      // Targets are the text stored in the links, not resolved paths. One failed readlink rejects
      // the whole call.
      return Promise.all(links.map(async (entry) => ({ name: entry.name, target: await fs.readlink(named(join(at, entry.name))) })));
    },

    realpath: (at) => calls.realpath(at),

    async hide(at) {
      // On other platforms this resolves without doing anything.
      if (platform === 'win32') await runWithoutShell('attrib', ['+H', at]);
    },

    setModified: (at, modifiedMs) => fs.utimes(named(at), secondsOf(modifiedMs), secondsOf(modifiedMs)),
    // Clearing read-only sets the mode for new files, not the mode the file had before.
    setReadOnly: (at, readOnly) => fs.chmod(named(at), readOnly ? 0o444 : NEW_FILE_MODE),
  };
}

/** The real disk port. */
export const nodeDisk: Disk = createNodeDisk();
