/*
 * Checks that an export's view follows its job's current connection, using a fake store whose
 * connection the tests replace or remove. The fake keeps each set of item rows it makes together
 * with the hooks passed in, so a test can count the sets and fire the hooks itself. No database is
 * opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { JOB_DATA_MISSING_REASON } from '../shared/jobs/job-words';
import { exportRows } from './export-rows';
import type { ItemRows, JobFileConnection, JobFiles } from './ports';
import type { ProjectHooks, RunState } from './item-types';

function fakeFiles() {
  // An empty object is enough, since the connection serves only as the identity that item rows are
  // cached under.
  let connection: JobFileConnection | null = {} as JobFileConnection;
  const made: { hooks: ProjectHooks; rows: ItemRows }[] = [];
  const files = {
    run: () => connection,
    committed: vi.fn(),
    itemRows: (_connection: JobFileConnection, _jobId: string, hooks: ProjectHooks) => {
      // `made.length` is read when `get` runs, after the push below, so the first set answers 1.
      const rows = { get: vi.fn((seq: number) => ({ seq, made: made.length })), runState: vi.fn() } as unknown as ItemRows;
      made.push({ hooks, rows });
      return rows;
    },
  } as unknown as JobFiles & { committed: ReturnType<typeof vi.fn> };
  return {
    files,
    made,
    reopen: () => {
      connection = {} as JobFileConnection;
    },
    vanish: () => {
      connection = null;
    },
  };
}

describe('export rows', () => {
  it('gives no view for a job whose file is missing', () => {
    const fake = fakeFiles();
    fake.vanish();
    expect(exportRows(fake.files, 'job', vi.fn(), vi.fn())).toBeNull();
  });

  it('shares one set of item rows per connection and makes new ones over a reopened connection', () => {
    const fake = fakeFiles();
    const one = exportRows(fake.files, 'job', vi.fn(), vi.fn())!;
    const two = exportRows(fake.files, 'job', vi.fn(), vi.fn())!;
    expect(one.get(3)).toEqual({ seq: 3, made: 1 });
    expect(two.get(4)).toEqual({ seq: 4, made: 1 });
    // The first `exportRows` call made this set while building its view; the second call and both
    // reads found it again.
    expect(fake.made).toHaveLength(1);
    fake.reopen();
    // The view predates the reopening, yet its call looks the connection up again and misses the
    // cache.
    one.get(5);
    expect(fake.made).toHaveLength(2);
  });

  it('throws for a file that vanished between calls', () => {
    const fake = fakeFiles();
    const view = exportRows(fake.files, 'job', vi.fn(), vi.fn())!;
    fake.vanish();
    expect(() => view.get(1)).toThrow(JOB_DATA_MISSING_REASON);
  });

  it('tells the files of each commit before projecting, and drops a failing failure report', () => {
    const fake = fakeFiles();
    const project = vi.fn();
    const view = exportRows(fake.files, 'job', project, () => {
      throw new Error('report failed too');
    })!;
    view.get(1);
    const { hooks } = fake.made[0]!;
    // Fired by hand, because the fake's rows never call their hooks.
    hooks.project({} as RunState, 7);
    expect(fake.files.committed).toHaveBeenCalledWith('job');
    expect(project).toHaveBeenCalledWith({}, 7);
    expect(() => hooks.projectionFailed(new Error('x'))).not.toThrow();
  });
});
