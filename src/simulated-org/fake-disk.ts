// The export disk of a run on the simulated org: the real disk, with the local faults of transfers
// read at the moment each operation runs, so switching one takes hold at the engine's next call. A
// failure carries the system's own code, so the engine treats it as it would a real disk's.
import { basename, sep } from 'node:path';
import { codedError, type Disk, type DiskEntry, type Looked } from '../transfers/disk/disk-port';
import { REPORT, WORK_FOLDER } from './earlier-files';
import type { FaultSet } from './front/fault-set';

const failure = (code: string, path: string) => codedError(code, `${code}: ${path}`);

export function fakeDisk(disk: Disk, exportFolder: string, faults: FaultSet): Disk {
  const inside = (path: string) => path === exportFolder || path.startsWith(exportFolder + sep);
  const missing = (path: string) => faults.has('transfers.folder') && inside(path);

  /** The checks of a write at `path`: a missing export folder first, then a report, then a full disk. */
  const writeAt = (path: string, folderChecked = true) => {
    if (folderChecked && missing(path)) throw failure('ENOENT', path);
    if (faults.has('transfers.report') && REPORT.test(basename(path))) throw failure('EIO', path);
    if (faults.has('transfers.disk') && inside(path)) throw failure('ENOSPC', path);
  };

  /** What the real disk found at `at`, as a look answers it with the faults on now. */
  const seen = (at: string, found: DiskEntry | null): DiskEntry | null => {
    if (missing(at)) return null;
    // A folder the engine made reads as another one: its identity is no longer the recorded one.
    if (found !== null && found.kind === 'folder' && faults.has('transfers.workfolder') && WORK_FOLDER.test(basename(at)))
      return { ...found, ino: `${found.ino}0` };
    return found;
  };
  /** Looks the real disk made with a call, answered as `entry` and `realpath` answer with the faults on now. */
  const faulted = (looked: Looked): Looked => ({
    entries: new Map([...looked.entries].map(([at, found]) => [at, seen(at, found)])),
    realpaths: new Map([...looked.realpaths].map(([at, real]) => [at, missing(at) ? null : real])),
  });

  return {
    ...disk,
    async entry(at) {
      if (missing(at)) return null;
      return seen(at, await disk.entry(at));
    },
    async hold(at) {
      return missing(at) ? null : disk.hold(at);
    },
    async realpath(at) {
      if (missing(at)) throw failure('ENOENT', at);
      return disk.realpath(at);
    },
    async writeFile(at, body, progress, signal, modifiedMs, replace, after) {
      writeAt(at);
      const written = await disk.writeFile(at, body, progress, signal, modifiedMs, replace, after);
      return written.looked === undefined ? written : { ...written, looked: faulted(written.looked) };
    },
    async link(from, to, after) {
      const looked = await disk.link(from, to, after);
      return looked ? faulted(looked) : undefined;
    },
    async resumeFile(at, observed, offset, body, progress, signal, modifiedMs) {
      writeAt(at);
      return disk.resumeFile(at, observed, offset, body, progress, signal, modifiedMs);
    },
    async mkdir(at) {
      writeAt(at);
      return disk.mkdir(at);
    },
    async copyNew(from, to, modifiedMs) {
      writeAt(to, false);
      return disk.copyNew(from, to, modifiedMs);
    },
    copyInto(from, to, modifiedMs, claim) {
      // The target is checked once the copy has claimed it.
      return disk.copyInto(from, to, modifiedMs, async (made) => {
        writeAt(to, false);
        return claim(made);
      });
    },
  };
}
