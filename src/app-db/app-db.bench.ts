// What app.db costs beside SQLite itself: opening and migrating a new file, and writing a setting,
// each against the same work on a bare connection with the same pragmas.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from '../../bench/index';
import { perSecond } from '../../bench/measure';
import { openAppDb } from './app-db';
import { BUSY_TIMEOUT_MS } from './connection';
import { migrations } from './migrations';

/**
 * The mean divides by this count. The warm-up open comes on top of it, so each measured side makes
 * 21 files.
 */
const OPENS = 20;

function bareConnection(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** The same migration texts run straight, without the run's checks. */
function bareMigrate(db: Database.Database): void {
  // One transaction spans the whole list, so the file pays for a single commit rather than one per
  // migration.
  db.exec('BEGIN IMMEDIATE');
  migrations.forEach((sql, position) => {
    db.exec(sql);
    // Positions count from 0 and versions from 1: the text at position 0 leaves version 1, and the
    // last leaves the list's length.
    db.pragma(`user_version = ${position + 1}`);
  });
  db.exec('COMMIT');
}

/** Mean milliseconds of `open` over new files. */
function meanOpenMs(folder: string, prefix: string, open: (file: string) => void): number {
  // Opened before the clock starts, so one-time costs such as the first run of the code stay out
  // of the mean. The "-warm" name keeps it apart from the numbered files.
  open(join(folder, `${prefix}-warm.db`));
  const start = performance.now();
  // A new name each round means each open starts from an empty file and runs the full list.
  for (let i = 0; i < OPENS; i += 1) open(join(folder, `${prefix}-${i}.db`));
  return (performance.now() - start) / OPENS;
}

export const benchmark: Benchmark = {
  name: 'app-db',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-app-db-'));
    try {
      // The close falls inside the timed call, as it does for the bare side below.
      const openMs = meanOpenMs(folder, 'app', (file) => openAppDb(file, Date.now, join(folder, 'jobs')).close());
      const bareOpenMs = meanOpenMs(folder, 'bare', (file) => {
        const db = bareConnection(file);
        bareMigrate(db);
        db.close();
      });

      const app = openAppDb(join(folder, 'settings.db'), Date.now, join(folder, 'jobs'));
      let flip = false;
      const writes = await perSecond(() => {
        // Alternates the value, so no write repeats the one before it.
        flip = !flip;
        app.writeSettings({ theme: flip ? 'dark' : 'light' });
      });
      app.close();

      const bare = bareConnection(join(folder, 'bare-settings.db'));
      // The upsert needs the settings table, which the migrations create; preparing it on an empty
      // file would throw.
      bareMigrate(bare);
      const upsert = bare.prepare(
        'INSERT INTO settings (key, value_json) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json',
      );
      const bareWrites = await perSecond(() => {
        flip = !flip;
        // Wraps each upsert in its own transaction, so each counted write includes a commit under
        // full sync.
        bare.exec('BEGIN IMMEDIATE');
        upsert.run('theme', JSON.stringify(flip ? 'dark' : 'light'));
        bare.exec('COMMIT');
      });
      bare.close();

      return [
        { name: 'app.db open and migrate a new file', value: openMs, unit: 'ms' },
        { name: 'bare sqlite open and run the migrations', value: bareOpenMs, unit: 'ms' },
        { name: 'app.db settings writes', value: writes, unit: 'writes/s' },
        { name: 'bare sqlite settings upserts', value: bareWrites, unit: 'writes/s' },
      ];
    } finally {
      // Runs after a failure too, so a benchmark that throws still leaves no databases behind.
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
