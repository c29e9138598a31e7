/*
 * Checks against a migrated database how the run and discovery projections write onto a jobs row.
 * Each test inserts one job, projects a state or a set of counters onto it, and reads the row
 * back. The expected values turn on what the SQL refuses to change: a raised flag, a later time,
 * an empty zip column, a row of another kind.
 */
import { describe, expect, it } from 'vitest';
import { DISCOVERY_COLUMNS } from '../../job-files/job-meta';
import { projectDiscoveryOnto, projectRunOnto } from './projections';
import type { RunState } from '../../job-files/item-types';
import { insertJob, migratedDb } from './test-support';

/**
 * The staged inode is a string because 12345678901234567890 lies beyond 2^53, where a JavaScript
 * number would round it.
 */
const state = (over: Partial<RunState> = {}): RunState => ({
  apiRequests: 9,
  doneBytes: 100,
  doneFiles: 3,
  existsBytes: 0,
  existsFiles: 0,
  failedFiles: 1,
  firstAttempts: 4,
  firstAttemptsMade: 4,
  keptBytes: null,
  keptFiles: 0,
  nameTakenFiles: 0,
  replaces: null,
  requestsUncertain: false,
  runOpen: true,
  seqEnd: 4,
  skippedFiles: 0,
  staged: { ino: '12345678901234567890', content: null },
  totalBytes: 200,
  totalFiles: 4,
  workFolder: null,
  zipStatus: null,
  ...over,
});

const row = (db: ReturnType<typeof migratedDb>, id: string) =>
  db.prepare('SELECT done_files, requests_uncertain, updated_at, zip_json, discovery_files FROM jobs WHERE id = ?').get(id);

describe('run projection', () => {
  it('raises the uncertain flag but never lowers it, and never moves the time back', () => {
    const db = migratedDb();
    const id = insertJob(db, { updated_at: 5_000 });
    projectRunOnto(db, id, state({ requestsUncertain: true }), 4_000);
    // With a null time the row keeps 5000, and max(1, 0) keeps the flag at 1 although this state
    // says 0.
    projectRunOnto(db, id, state({ requestsUncertain: false, doneFiles: 4 }), null);
    expect(row(db, id)).toMatchObject({ done_files: 4, requests_uncertain: 1, updated_at: 5_000, zip_json: null });
    projectRunOnto(db, id, state(), 6_000);
    expect(row(db, id)).toMatchObject({ updated_at: 6_000 });
  });

  it('rewrites zip identities only where the row has them, keeping 64-bit inodes exact', () => {
    const db = migratedDb();
    const id = insertJob(db, { zip_json: '{"replaces":null,"staged":null}' });
    projectRunOnto(db, id, state(), 1);
    expect(row(db, id)).toMatchObject({ zip_json: '{"replaces":null,"staged":"12345678901234567890"}' });
  });

  // The update matches only export rows, so an upload keeps its count of 0 and its old time
  // despite the 9999.
  it('leaves other kinds alone', () => {
    const db = migratedDb();
    const id = insertJob(db, { kind: 'upload' });
    projectRunOnto(db, id, state(), 9_999);
    expect(row(db, id)).toMatchObject({ done_files: 0, updated_at: 1_000 });
  });
});

describe('discovery projection', () => {
  // The values go in by position, so they are built from the column list itself; 7 marks the one
  // counter read back.
  const values = DISCOVERY_COLUMNS.map((column) =>
    column === 'discovery_phase'
      ? 'reading'
      : column === 'discovery_files'
        ? 7
        : column.endsWith('_at') || column === 'discovery_of' || column.endsWith('_unit') || column.endsWith('_phase')
          ? null
          : 0,
  );

  it.each([
    ['preparing', { status: 'preparing' }, 'page', true],
    ['planned', { status: 'preparing', plan_stored: 1 }, 'page', false],
    ['paused', { status: 'paused', pause_reason: 'user' }, 'page', false],
    ['ended', { status: 'failed' }, 'page', false],
    ['paused at launch', { status: 'paused', pause_reason: 'user' }, 'launch', true],
  ] as const)('a %s export takes the counters: %s', (_name, columns, when, lands) => {
    const db = migratedDb();
    const id = insertJob(db, columns);
    // The counters' time of 500 is older than the row's 1000, so updated_at stays at 1000 even
    // where they land.
    expect(projectDiscoveryOnto(db, id, { values, updatedAt: 500 }, when)).toBe(lands);
    expect(row(db, id)).toMatchObject({ discovery_files: lands ? 7 : 0, updated_at: 1_000 });
  });
});
