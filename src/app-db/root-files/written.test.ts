/*
 * Checks that a job's written files are read page by page from a stored job file, and that its
 * connection is closed whether the reading finishes or throws. The reading is lazy, so each test
 * spreads the result into an array to run it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { NO_JOB_FILES, type StoreReader, type JobFiles } from '../../job-files/ports';
import { NO_PUBLISHED_PLAN, writtenOf } from './written';

/**
 * A job file in the given phase, its items numbered from 1 unless `rows` replaces them; numbers in
 * `withoutPath` get a null path.
 */
function files(phase: string, written: number, withoutPath: number[] = [], rows?: unknown[][]) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE job_meta (phase TEXT); INSERT INTO job_meta VALUES ('${phase}')`);
  const close = vi.fn();
  const stored =
    rows ?? Array.from({ length: written }, (_, n) => [n + 1, `r${n + 1}`, null, withoutPath.includes(n + 1) ? null : `f${n + 1}`]);
  const page = vi.fn((after: number | null, limit: number) => stored.filter((row) => (row[0] as number) > (after ?? 0)).slice(0, limit));
  const jobFiles: JobFiles = {
    ...NO_JOB_FILES,
    // The connection inherits from the in-memory database, with a spy in place of its close.
    open: () => ({ kind: 'ok', connection: Object.assign(Object.create(db) as Database.Database, { close }) }),
    itemReader: () => ({ placed: page }) as unknown as StoreReader,
  };
  return { jobFiles, close, page };
}

describe('written files of a job', () => {
  it('reads 4,001 written items in pages of 2,000, 2,000 and 1, leaving out those without a path', () => {
    const { jobFiles, close, page } = files('stored', 4_001, [2_000]);
    const pages = [...writtenOf(jobFiles, 'job')];
    expect(pages.map((one) => one.length)).toEqual([1_999, 2_000, 1]);
    // Item 2,000 has no path, yet the next page starts after it, because the cursor follows each
    // row read. The fourth read comes back empty and ends the loop.
    expect(page.mock.calls.map((call) => call[0])).toEqual([null, 2_000, 4_000, 4_001]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('gives each file its key, parent and path, and refuses a row holding a value of the wrong kind', () => {
    const good = [[7, 'r7', '001A', 'a/b.pdf']];
    expect([...writtenOf(files('stored', 0, [], good).jobFiles, 'job')]).toEqual([
      [{ fileKey: 'r7', parentId: '001A', path: 'a/b.pdf', seq: 7 }],
    ]);
    // Each row has one wrong value, so the column named in the error is the one that failed.
    const bad: [unknown[], string][] = [
      [['7', 'r7', null, 'a'], 'seq'],
      [[7, null, null, 'a'], 'row_key'],
      [[7, 'r7', 3, 'a'], 'parent_id'],
      [[7, 'r7', null, 5], 'rel_path'],
    ];
    for (const [row, column] of bad) {
      const { jobFiles, close } = files('stored', 0, [], [row]);
      expect(() => [...writtenOf(jobFiles, 'job')]).toThrow(`A stored written item row doesn't read: ${column}`);
      expect(close).toHaveBeenCalled();
    }
  });

  it('fails before reading any item of a job file still planning', () => {
    const { jobFiles, page, close } = files('planning', 3);
    expect(() => [...writtenOf(jobFiles, 'job')]).toThrow(NO_PUBLISHED_PLAN);
    expect(page).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });
});
