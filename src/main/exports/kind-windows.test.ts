import { describe, expect, it } from 'vitest';
import { organizeTables } from '../../app-db/job-store/organize/organize-tables';
import { insertJob, testStore } from '../../app-db/job-store/test-support';
import { linkFile, makeFolder, moveFile, made, unlinkFile } from '../../deletes/test-support';
import { kindWindows } from './kind-windows';

describe('the organize items window over a stored job', () => {
  it('shows each subject of the stored operations with its state', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'organize', source: 'organize', org_user_key: '00Dxx:005yy' });
    db.prepare('UPDATE jobs SET total_files = 4 WHERE id = ?').run(id);
    organizeTables(db).insert({
      id,
      name: 'Tidy',
      source: 'libraries',
      origin: { kind: 'move', label: 'x' },
      ops: [makeFolder('Plans'), linkFile(), moveFile(made(1)), unlinkFile()],
    });
    store.recordOrganize(
      id,
      {
        ops: [
          { seq: 1, state: { at: 'done', madeId: '07H0000000000M1AAA' } },
          { seq: 2, state: { at: 'done', madeId: null } },
        ],
        requests: { total: 2, firstAttempts: 2 },
      },
      10,
    );
    const window = kindWindows.organize(id, store.loadOrganize(id)!.ops);
    expect(window.items.map(({ seq, name, state, note }) => ({ seq, name, state, note }))).toEqual([
      { seq: 1, name: 'Plans', state: 'done', note: 'Folder created' },
      { seq: 2, name: 'Plan.pdf', state: 'queued', note: null },
    ]);
  });
});
