// A seeded world for a test, without seeding it each time: the first test of a file that asks for
// one seeds it and keeps its root folder; every later test gets a copy, opened as a relaunch opens
// what an earlier run left. A copy lies where its world was seeded, since the world's rows and root
// files name their folders in full, and the files the seeded exports wrote are hard links to the
// kept ones, since the rows name them by inode and time too; the rest are copies, written freely,
// the databases among them, whose work folders (folders can't be linked) are named by their copies'
// inodes. A test that holds two worlds open at once gets a second place, seeded there once.
import { closeSync, copyFileSync, linkSync, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join, relative, sep } from 'node:path';
import { onTestFinished } from 'vitest';
import type { FaultName } from '../../main/shell/fault-switches';
import { DOWNLOADS } from '../edge-root';
import { fakeEdge, type FakeEdge, type FakeEdgeOptions } from '../fake-edge';

/** A fixed clock, so a world's rows, ids and times come out the same each time it is seeded. */
export type SeededWorldOptions = Omit<FakeEdgeOptions, 'root' | 'keep' | 'now' | 'history' | 'faults'> & {
  now: number;
  /** Those on at the start are seeded with, so they are part of what a kept world is. */
  faults: Set<FaultName>;
};

type Kept = {
  folder: string;
  folders: { at: string; ino: string }[];
  files: { at: string; link: boolean; database: boolean; look: string }[];
};

const SQLITE = Buffer.from('SQLite format 3\0');

function isDatabase(at: string): boolean {
  if (/-(wal|shm|journal)$/.test(at)) return true;
  const head = Buffer.alloc(SQLITE.length);
  const fd = openSync(at, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE);
  } finally {
    closeSync(fd);
  }
}

const lookOf = (at: string) => {
  const stat = statSync(at, { bigint: true });
  return `${stat.ino}/${stat.size}/${stat.mtimeNs}`;
};

function keep(folder: string): Kept {
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true }).map((entry) => ({
    entry,
    at: relative(folder, join(entry.parentPath, entry.name)),
  }));
  const folders = entries.filter(({ entry }) => entry.isDirectory()).map(({ at }) => ({ at, ino: String(statSync(join(folder, at)).ino) }));
  const files = entries
    .filter(({ entry }) => entry.isFile())
    .map(({ at }) => {
      const database = isDatabase(join(folder, at));
      return { at, link: at.startsWith(DOWNLOADS + sep) && !database, database, look: lookOf(join(folder, at)) };
    });
  return { folder, folders, files };
}

/** A kept world whose linked files a test wrote into in place no longer holds what was seeded. */
const unchanged = (world: Kept) => world.files.every((file) => !file.link || lookOf(join(world.folder, file.at)) === file.look);

function copy(world: Kept, root: string): void {
  const inodes = new Map<string, string>();
  for (const folder of world.folders) {
    mkdirSync(join(root, folder.at), { recursive: true });
    inodes.set(folder.ino, String(statSync(join(root, folder.at)).ino));
  }
  for (const file of world.files) {
    if (file.link) linkSync(join(world.folder, file.at), join(root, file.at));
    else copyFileSync(join(world.folder, file.at), join(root, file.at));
  }
  for (const file of world.files)
    if (file.database && !/-(wal|shm|journal)$/.test(file.at)) pointWorkFoldersAtCopies(join(root, file.at), inodes);
}

function pointWorkFoldersAtCopies(at: string, inodes: Map<string, string>): void {
  const db = new Database(at);
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const table of tables) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      if (!columns.includes('work_ino')) continue;
      const update = db.prepare(`UPDATE "${table}" SET work_ino = ? WHERE work_ino = ?`);
      for (const [kept, copied] of inodes) update.run(copied, kept);
    }
  } finally {
    db.close();
  }
}

export type SeededWorld = (options: SeededWorldOptions) => Promise<FakeEdge>;

/** The worlds of a test file, kept in `home`: a folder that lasts as long as the file (made outside its tests). */
export function seededWorlds(home: string): SeededWorld {
  const kept = new Map<string, Kept>();
  const busy = new Set<number>();
  let seedings = 0;
  return (options) => seededWorld(options, { home, kept, busy, seeded: () => (seedings += 1) });
}

type Worlds = { home: string; kept: Map<string, Kept>; busy: Set<number>; seeded: () => number };

async function seededWorld(options: SeededWorldOptions, { home, kept, busy, seeded }: Worlds): Promise<FakeEdge> {
  let slot = 0;
  while (busy.has(slot)) slot += 1;
  busy.add(slot);
  const free = () => void busy.delete(slot);
  onTestFinished(free);
  const root = join(home, `place-${slot}`, 'fake-edge');
  const key = JSON.stringify([slot, options.scenario, options.now, options.platform ?? null, [...options.faults].sort()]);
  rmSync(root, { recursive: true, force: true });
  let world = kept.get(key);
  if (world === undefined || !unchanged(world)) {
    // Closed before it is kept, so its databases' logs are folded into their files.
    (await fakeEdge({ ...options, root })).close();
    const folder = join(home, `seeded-${seeded()}`);
    renameSync(root, folder);
    world = keep(folder);
    kept.set(key, world);
  }
  copy(world, root);
  const edge = await fakeEdge({ ...options, root, keep: true });
  const close = () => (edge.close(), free());
  return { ...edge, historySeeded: options.scenario === 'returning', close };
}
