// The keeper of open root files: one small SQLite file per export folder, recording which export
// wrote which paths under it. At most four idle files stay open; a file with a call running is
// never closed under it.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { JOBS_FOLDER_MODE } from '../job-file-format';

export const ROOT_CONNECTIONS = 4;
export const ROOTS_FOLDER = 'roots';

export type Contributor = { jobId: string; layoutKey: string; number: number; root: string };
export type WrittenFile = { fileKey: string; parentId: string | null; path: string; seq: number };

/** One open root file: its own operations are the root file format's. */
export interface RootFile {
  prepare(): Promise<void>;
  adopt(contributor: Contributor, written: AsyncIterable<WrittenFile[]> | Iterable<WrittenFile[]>): Promise<void>;
  retire(contributor: Contributor): Promise<void>;
  close(): void;
}

export interface RootFilePorts {
  /** Opens or creates the root file at `path` for the folder `root`; throws for a file it refuses. */
  openRootFile(path: string, root: string): RootFile;
  /** A job's written files in pages, from its job file. */
  writtenOf(jobId: string): AsyncIterable<WrittenFile[]> | Iterable<WrittenFile[]>;
}

/** The root file's name: the lower-case hexadecimal SHA-256 of the folder's path. */
export function rootFileName(root: string): string {
  return `${createHash('sha256').update(root).digest('hex')}.kvroot`;
}

/** The folder at `path`, made when missing; anything else there (a link among them) is refused. */
function plainFolder(path: string, refusal: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (cause) {
    if ((cause as { code?: unknown }).code !== 'ENOENT') throw cause;
    mkdirSync(path, { recursive: true, mode: JOBS_FOLDER_MODE });
    stat = lstatSync(path);
  }
  if (!stat.isDirectory()) throw new Error(refusal);
}

/** The root file's path in the jobs folder's roots folder; a link at that name is refused. */
export function rootFilePath(jobsFolder: string, root: string): string {
  plainFolder(jobsFolder, "The jobs folder isn't a plain folder.");
  const roots = join(jobsFolder, ROOTS_FOLDER);
  plainFolder(roots, "The roots folder isn't a plain folder in the jobs folder.");
  const path = join(roots, rootFileName(root));
  const found = identityAt(path);
  if (found !== null && found.link) throw new Error("The root file's name is a link.");
  return path;
}

type Identity = { dev: bigint; ino: bigint; link: boolean };

/** What stands at `path` (exact 64-bit numbers), or null when nothing does. */
function identityAt(path: string): Identity | null {
  const stat = lstatSync(path, { bigint: true, throwIfNoEntry: false });
  return stat === undefined ? null : { dev: stat.dev, ino: stat.ino, link: stat.isSymbolicLink() };
}

export function openRootFiles(jobsFolder: string, ports: RootFilePorts) {
  type Open = { file: RootFile; calls: number; path: string; identity: Identity | null };
  const pool = new Map<string, Open>();
  let closed = false;

  function trim(): void {
    for (const [root, entry] of pool) {
      if (pool.size <= ROOT_CONNECTIONS) return;
      if (entry.calls > 0) continue;
      pool.delete(root);
      entry.file.close();
    }
  }

  // A root file removed or replaced under its open connection would take writes that no later
  // reader sees: such an entry leaves the pool, closed once its running calls end.
  function stillThere(entry: Open): boolean {
    const now = identityAt(entry.path);
    return now !== null && entry.identity !== null && now.dev === entry.identity.dev && now.ino === entry.identity.ino;
  }

  function opened(root: string): Open {
    const path = rootFilePath(jobsFolder, root);
    const file = ports.openRootFile(path, root);
    return { file, calls: 0, path, identity: identityAt(path) };
  }

  async function using<T>(root: string, work: (file: RootFile) => Promise<T>): Promise<T> {
    if (closed) throw new Error('The root files are closed.');
    let entry = pool.get(root);
    if (entry !== undefined) {
      pool.delete(root);
      if (!stillThere(entry)) {
        if (entry.calls === 0) entry.file.close();
        entry = undefined;
      }
    }
    entry ??= opened(root);
    pool.set(root, entry);
    entry.calls += 1;
    const held = entry;
    try {
      return await work(held.file);
    } finally {
      held.calls -= 1;
      // An entry that left the pool while this call ran is closed by its last call.
      if (held.calls === 0 && pool.get(root) !== held && !closed) held.file.close();
      trim();
    }
  }

  return {
    prepare: (root: string) => using(root, (file) => file.prepare()),
    adopt: (contributor: Contributor) => using(contributor.root, (file) => file.adopt(contributor, ports.writtenOf(contributor.jobId))),
    retire: (contributor: Contributor) => using(contributor.root, (file) => file.retire(contributor)),
    /** The roots whose files are open, least recently used first. */
    openRoots: () => [...pool.keys()],
    close(): void {
      closed = true;
      for (const entry of pool.values()) entry.file.close();
      pool.clear();
    },
  };
}
export type RootFiles = ReturnType<typeof openRootFiles>;

/** The transfer engine's hook when an export lets go of its root: a planned folder export adopts. */
export function adoptWith(
  jobs: { hasPlan(id: string): boolean; contributorOf(id: string): Contributor | null },
  roots: Pick<RootFiles, 'adopt'>,
): (jobId: string) => Promise<void> {
  return async (jobId) => {
    if (!jobs.hasPlan(jobId)) return;
    const contributor = jobs.contributorOf(jobId);
    if (contributor !== null) await roots.adopt(contributor);
  };
}

/** Who wrote a path: a contributor's row (how it placed the file), or the manifest's (placedBy null). */
export type Owner = { fileKey: string; path: string; placedBy: { parentId: string | null; sameLayout: boolean } | null };
/** An owner lookup over a root file, for one layout: the root file format's own reader. */
export type OwnerLookup = { at(pathKeys: readonly string[]): Map<string, Owner>; close(): void };
/** Opens a read-only owner lookup over the root file at `file` for a layout key; null when it can't. */
export type OwnersAt = (file: string, layoutKey: string) => OwnerLookup | null;

/** What path planning learns of an export folder from its root file. */
export interface RootEvidence {
  /** The root file's path; null when its folder or name can't be used. */
  rootFile: string | null;
  /** An owner lookup for a layout key; null when there is no root file. */
  owners: ((layoutKey: string) => OwnerLookup | null) | null;
  /** Prepares the root's file through the reader given; null without one. */
  prepare: (() => Promise<void>) | null;
}

/** The evidence of `root` for path planning. The layout plays no part in it. */
export function rootEvidence(
  jobsFolder: string,
  root: string,
  _layout: unknown,
  readIn: ((root: string) => Promise<void>) | null,
  ownersAt: OwnersAt,
): RootEvidence {
  let rootFile: string | null;
  try {
    rootFile = rootFilePath(jobsFolder, root);
  } catch {
    rootFile = null;
  }
  const file = rootFile;
  return {
    rootFile: file,
    owners:
      file === null
        ? null
        : (layoutKey) => {
            try {
              return ownersAt(file, layoutKey);
            } catch {
              return null;
            }
          },
    prepare: readIn === null ? null : () => readIn(root),
  };
}
