import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { NO_JOB_FILES, type StoreReader, type JobFiles } from '../../job-files/ports';
import { NO_PUBLISHED_PLAN, writtenOf } from './written';

function files(phase: string, written: number, withoutPath: number[] = []) {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE job_meta (phase TEXT); INSERT INTO job_meta VALUES ('${phase}')`);
  const close = vi.fn();
  const page = vi.fn((_query, after: number | null, limit: number) =>
    Array.from({ length: written }, (_, n) => ({ seq: n + 1, row_key: `r${n + 1}`, parent_id: null, rel_path: withoutPath.includes(n + 1) ? null : `f${n + 1}` }))
      .filter((row) => row.seq > (after ?? 0))
      .slice(0, limit),
  );
  const jobFiles: JobFiles = {
    ...NO_JOB_FILES,
    open: () => ({ kind: 'ok', connection: Object.assign(Object.create(db) as Database.Database, { close }) }),
    itemReader: () => ({ page } as unknown as StoreReader),
  };
  return { jobFiles, close, page };
}

describe('written files of a job', () => {
  it('reads 4,001 written items in pages of 2,000, 2,000 and 1, leaving out those without a path', () => {
    const { jobFiles, close, page } = files('stored', 4_001, [2_000]);
    const pages = [...writtenOf(jobFiles, 'job')];
    expect(pages.map((one) => one.length)).toEqual([1_999, 2_000, 1]);
    expect(page.mock.calls.map((call) => call[1])).toEqual([null, 2_000, 4_000, 4_001]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('fails before reading any item of a job file still planning', () => {
    const { jobFiles, page, close } = files('planning', 3);
    expect(() => [...writtenOf(jobFiles, 'job')]).toThrow(NO_PUBLISHED_PLAN);
    expect(page).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });
});
