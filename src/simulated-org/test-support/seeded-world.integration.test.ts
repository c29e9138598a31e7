import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { fakeEdge, type FakeEdge, type Scenario } from '../fake-edge';
import { seededWorlds } from './seeded-world';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

const NOW = Date.parse('2026-10-09T10:00:00Z');
const SQLITE = Buffer.from('SQLite format 3\0');

/** Every row of every table of a database, in a stable order. */
function rowsOf(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        db
          .prepare(`SELECT * FROM "${table}"`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    );
  } finally {
    db.close();
  }
}

const chunk = Buffer.alloc(1 << 20);

/** Whether a file starts as an SQLite database does. */
function isDatabase(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, chunk, 0, SQLITE.length, 0) === SQLITE.length && chunk.subarray(0, SQLITE.length).equals(SQLITE);
  } finally {
    closeSync(fd);
  }
}

/** A file's bytes as one digest, read through one buffer: the worlds hold over a gigabyte of fixture files. */
function digestOf(file: string): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    for (let read = readSync(fd, chunk); read > 0; read = readSync(fd, chunk)) hash.update(chunk.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/**
 * What a world's root folder holds, its own folder's name written as "<root>": databases by their
 * rows, other files by their bytes, root files by their folders, and the files and folders the
 * rows name by inode by the path that has it, so a world whose rows name files it doesn't hold differs.
 */
function contentsOf(edge: FakeEdge): Record<string, unknown> {
  const root = edge.folders.root;
  const entries = readdirSync(root, { recursive: true, withFileTypes: true }).map((entry) => join(entry.parentPath, entry.name));
  const paths = new Map(entries.map((at) => [String(statSync(at).ino), relative(root, at)]));
  const out: Record<string, unknown> = {};
  // A folder's root file is named by the hash of the folder's path.
  const rootFiles = new Map(
    entries.map((at) => [`${createHash('sha256').update(at).digest('hex')}.kvroot`, `the root file of <${relative(root, at)}>`]),
  );
  for (const at of entries) {
    const entry = { name: basename(at) };
    if (!statSync(at).isFile() || /-(wal|shm)$/.test(at)) continue;
    const held = isDatabase(at) ? rowsOf(at) : digestOf(at);
    const text = JSON.stringify(held)
      .replaceAll(root, '<root>')
      // An inode opens a stored text (a file's identity is "ino/size/mtime"), so a size that
      // happens to equal some entry's inode stays a size.
      .replace(/(?<=\\")(\d{4,})(?=\/|\\")/g, (whole, ino: string) => (paths.has(ino) ? `<${paths.get(ino)}>` : whole));
    out[rootFiles.get(entry.name) ?? relative(root, at)] = JSON.parse(text);
  }
  return out;
}

describe('a seeded world', () => {
  it.each<[Scenario]>([['returning'], ['first-run']])(
    'copied for a test, holds what the %s world seeded for it alone holds',
    async (scenario) => {
      const own = await fakeEdge({
        scenario,
        root: join(tempFolder('korvane-own'), 'fake-edge'),
        faults: new Set(),
        now: NOW,
        platform: 'linux',
      });
      const copy = await seededWorld({ scenario, faults: new Set(), now: NOW, platform: 'linux' });
      const expected = contentsOf(own);
      expect(Object.keys(expected).length).toBeGreaterThan(1);
      expect([copy.historySeeded, contentsOf(copy)]).toEqual([own.historySeeded, expected]);
      copy.close();
      own.close();
    },
  );

  it("leaves the next test's copy as seeded, whatever a test writes into its own", async () => {
    const first = await seededWorld({ scenario: 'returning', faults: new Set(), now: NOW, platform: 'linux' });
    const expected = contentsOf(first);
    first.db.writeSettings({ activeOrg: null });
    // An exported file written into where it lies, as a person might.
    const exported = readdirSync(first.folders.downloads, { recursive: true, withFileTypes: true }).find((entry) => entry.isFile())!;
    appendFileSync(join(exported.parentPath, exported.name), 'changed');
    first.close();
    const second = await seededWorld({ scenario: 'returning', faults: new Set(), now: NOW, platform: 'linux' });
    expect(contentsOf(second)).toEqual(expected);
    second.close();
  });
});
