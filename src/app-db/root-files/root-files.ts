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
