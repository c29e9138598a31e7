import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { migrations } from '../../app-db/migrations';
import { noEarlier, readOnlyJobFiles } from '../../app-db/app-db';
import { openJobsConnection } from './connection';
import { tempFolder } from '../../test-support/temp-folders';

function appDb(): string {
  const folder = tempFolder('korvane-jobs-connection');
  const file = join(folder, 'app.db');
  openAppDb(file, () => 0, join(folder, 'jobs')).close();
  return file;
}

describe("the app.db writer's connection", () => {
  it('never checkpoints by itself and stores through its own job store', () => {
    const connection = openJobsConnection(appDb(), null, readOnlyJobFiles({ folder: tmpdir(), temporary: false }), () => undefined);
    connection.jobs.openFinding({ id: 'f', orgUserKey: 'o:u', orgLabel: 'A', createdAt: 1 });
    expect(connection.jobs.jobIds()).toEqual(['f']);
    connection.checkpoint();
    connection.close();
  });

  it('runs with full sync, foreign keys, the busy timeout and no automatic checkpoints', () => {
    let seen: Database.Database | null = null;
    const connection = openJobsConnection(appDb(), null, readOnlyJobFiles({ folder: tmpdir(), temporary: false }), () => undefined, {
      earlier: (db) => {
        seen = db;
        return noEarlier;
      },
    });
    const pragma = (name: string) => seen!.pragma(name, { simple: true });
    expect([
      pragma('synchronous'),
      pragma('foreign_keys'),
      pragma('busy_timeout'),
      pragma('wal_autocheckpoint'),
      pragma('journal_mode'),
    ]).toEqual([2, 1, 5_000, 0, 'wal']);
    connection.close();
  });

  it('closes its manifest tables before the connection', () => {
    const order: string[] = [];
    const connection = openJobsConnection(appDb(), null, readOnlyJobFiles({ folder: tmpdir(), temporary: false }), () => undefined, {
      manifest: () => ({ close: () => order.push('manifest') }),
    });
    connection.close();
    expect(order).toEqual(['manifest']);
    expect(() => connection.jobs.jobIds()).toThrow();
  });

  it('refuses a file at another schema version and closes it', () => {
    const file = appDb();
    const db = new Database(file);
    db.pragma(`user_version = ${migrations.length - 1}`);
    db.close();
    expect(() => openJobsConnection(file, null, readOnlyJobFiles({ folder: tmpdir(), temporary: false }), () => undefined)).toThrow(
      `app.db is at schema version ${migrations.length - 1}, not ${migrations.length}`,
    );
  });

  it('makes no app.db where there is none', () => {
    const file = join(appDb(), '..', 'elsewhere.db');
    expect(() => openJobsConnection(file, null, readOnlyJobFiles({ folder: tmpdir(), temporary: false }), () => undefined)).toThrow();
    expect(existsSync(file)).toBe(false);
  });
});
