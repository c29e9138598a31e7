// The keeper of open root files: one small SQLite file per export folder, recording which export
// wrote which paths under it. At most four idle files stay open; a file with a call running is
// never closed under it.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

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

function plainFolder(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    mkdirSync(path, { recursive: true });
    stat = lstatSync(path);
  }
  if (!stat.isDirectory()) throw new Error(`${path} isn't a plain folder`);
}

/** The root file's path in the jobs folder's roots folder; a link at that name is refused. */
export function rootFilePath(jobsFolder: string, root: string): string {
  plainFolder(jobsFolder);
  const roots = join(jobsFolder, ROOTS_FOLDER);
  plainFolder(roots);
  const path = join(roots, rootFileName(root));
  try {
    if (lstatSync(path).isSymbolicLink()) throw new Error(`The root file ${path} is a link`);
  } catch (cause) {
    if ((cause as { code?: unknown }).code !== 'ENOENT') throw cause;
  }
  return path;
}

export function openRootFiles(jobsFolder: string, ports: RootFilePorts) {
  const pool = new Map<string, { file: RootFile; calls: number }>();

  function trim(): void {
    for (const [root, entry] of pool) {
      if (pool.size <= ROOT_CONNECTIONS) return;
      if (entry.calls > 0) continue;
      pool.delete(root);
      entry.file.close();
    }
  }

  async function using<T>(root: string, work: (file: RootFile) => Promise<T>): Promise<T> {
    let entry = pool.get(root);
    if (entry === undefined) {
      entry = { file: ports.openRootFile(rootFilePath(jobsFolder, root), root), calls: 0 };
    } else {
      pool.delete(root);
    }
    pool.set(root, entry);
    entry.calls += 1;
    try {
      return await work(entry.file);
    } finally {
      entry.calls -= 1;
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

/** An owner lookup over a root file, for one layout: the root file format's own reader. */
export type OwnerLookup = { close(): void } & Record<string, unknown>;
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
    owners: file === null ? null : (layoutKey) => {
      try {
        return ownersAt(file, layoutKey);
      } catch {
        return null;
      }
    },
    prepare: readIn === null ? null : () => readIn(root),
  };
}
