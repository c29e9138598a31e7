import { describe, expect, it } from 'vitest';
import { deleteTables, libraryBinTable, type DeleteChange, type DeleteItemRow } from './delete-tables';
import { DELETE_COUNT_COLUMNS, type ItemState, type Restore } from './delete-items';
import { organizeTables } from '../organize/organize-tables';
import { deleteItemRow, insertJob, migratedDb, seeded } from '../test-support';

const ORG = '00Dxx:005yy';
const ids = {
  file: '069000000000001AAA',
  attachment: '00P000000000001AAA',
  note: '002000000000001AAA',
  'static-resource': '081000000000001AAA',
} as const;
const contentPin = JSON.stringify({ kind: 'record', as: { kind: 'unedited' } });

function row(seq: number, kind: keyof typeof ids, bytes = 100): DeleteItemRow {
  return deleteItemRow(seq, {
    kind,
    record_id: ids[kind].slice(0, 14) + String(seq % 10) + 'AAA',
    name: `n${seq}`,
    bytes,
    pin_json: contentPin,
  });
}

function setup(origin: object = { kind: 'search', label: 'All', slot: 'files' }, status = 'running', key = ORG) {
  const db = migratedDb();
  const tables = deleteTables(db);
  const id = insertJob(db, { kind: 'delete', source: 'delete', status, org_user_key: key });
  tables.insertHead(id, { name: 'D', origin_json: JSON.stringify(origin), shared: 'keep', ending: 'bin', local_copies: 0 });
  const counters = (job = id) => {
    const columns = Object.values(DELETE_COUNT_COLUMNS)
      .map((column) => `d.${column}`)
      .join(', ');
    return db
      .prepare(
        `SELECT j.done_files, j.done_bytes, j.failed_files, ${columns} FROM jobs j JOIN delete_jobs d ON d.job_id = j.id WHERE j.id = ?`,
      )
      .get(job) as Record<string, number>;
  };
  return { db, tables, id, counters };
}

const removed = (binned = true): ItemState => ({ at: 'removed', act: { kind: 'delete' }, binned, left: null });
const change = (seq: number, state: ItemState, restore: Restore = null, bytes = 100): DeleteChange => ({ seq, state, restore, bytes });

describe('delete counters', () => {
  it('counts a partly unlinked item as refused and still restorable', () => {
    const { tables, id, counters } = setup();
    tables.insertRows(id, [row(1, 'file')]);
    tables.record(
      id,
      [change(1, { at: 'removed', act: { kind: 'unlink', rows: [] }, binned: false, left: { reason: 'not_owner', message: null } })],
      { total: 2, firstAttempts: 1 },
      5,
    );
    expect(counters()).toMatchObject({ failed_files: 1, refused_files: 1, restorable_files: 1, done_files: 0, unlinked_files: 0 });
  });

  it.each([
    ['an Attachment in the bin frees its bytes at once', 'attachment', { freed_bytes: 100, removed_files: 1, restorable_files: 1 }],
    ['a note frees nothing', 'note', { freed_bytes: 0, removed_files: 1, restorable_files: 1 }],
    ['a static resource is never restorable', 'static-resource', { freed_bytes: 0, removed_files: 1, restorable_files: 0 }],
  ] as const)('%s', (_name, kind, expected) => {
    const { tables, id, counters } = setup();
    tables.insertRows(id, [row(1, kind)]);
    tables.record(id, [change(1, removed())], { total: 1, firstAttempts: 1 }, 5);
    expect(counters()).toMatchObject(expected);
  });

  it('equal a full recount after random batches of changes and marks', () => {
    const random = seeded(11);
    const states: ItemState[] = [
      { at: 'planned', act: { kind: 'delete' } },
      { at: 'marked', act: { kind: 'delete' } },
      removed(),
      removed(false),
      { at: 'removed', act: { kind: 'unlink', rows: [] }, binned: false, left: null },
      { at: 'removed', act: { kind: 'delete' }, binned: true, left: { reason: 'referenced', message: 'x' } },
      { at: 'kept', reason: 'moved_since' },
      { at: 'refused', reason: 'no_access', message: null },
      { at: 'purging' },
      { at: 'purged' },
      { at: 'gone' },
      { at: 'skipped' },
    ];
    const restores: Restore[] = [null, { at: 'marked' }, { at: 'restored' }, { at: 'unrestorable', reason: 'purged', message: 'Lib' }];
    const kinds = ['file', 'attachment', 'note', 'static-resource'] as const;
    const { tables, id, counters } = setup();
    tables.insertRows(
      id,
      Array.from({ length: 40 }, (_, n) => row(n + 1, kinds[n % 4]!, 10 * n)),
    );
    tables.recount(id, 0);
    for (let batch = 1; batch < 60; batch += 1) {
      if (random(5) === 0) {
        try {
          tables.mark(id, { step: 'restore', entries: [{ seq: 1 + random(40) }] }, batch);
        } catch {
          // Not restorable now: the mark throws and the store would roll back; here it wrote nothing.
        }
      } else {
        tables.record(
          id,
          Array.from({ length: 1 + random(8) }, () =>
            change(1 + random(42), states[random(states.length)]!, restores[random(restores.length)]!, random(500)),
          ),
          { total: 1, firstAttempts: 0 },
          batch,
        );
      }
      const kept = counters();
      tables.recount(id, batch);
      expect(counters()).toEqual(kept);
    }
  });
});

describe('kept items', () => {
  it('keep the act a run had planned, apart from an item kept at the start, and count as kept', () => {
    const { tables, id, counters } = setup();
    tables.insertRows(id, [row(1, 'file'), { ...row(2, 'file'), state: 'kept', act_json: null, reason: 'on_other_records' }]);
    const planned = { kind: 'unlink', rows: [] } as const;
    tables.record(
      id,
      [change(1, { at: 'kept', reason: 'changed_since', planned: { ...planned, rows: [] } })],
      { total: 1, firstAttempts: 1 },
      5,
    );
    expect(tables.items(id).map(({ state }) => state)).toEqual([
      { at: 'kept', reason: 'changed_since', planned: { kind: 'unlink', rows: [] } },
      { at: 'kept', reason: 'on_other_records' },
    ]);
    expect(counters()).toMatchObject({ kept_files: 1, unsettled_files: 0, done_files: 0 });
  });
});

describe('marking', () => {
  it('marks a marked item again with the new act, and throws for a removed one', () => {
    const { tables, id, counters } = setup();
    tables.insertRows(id, [row(1, 'file'), row(2, 'file')]);
    tables.mark(id, { step: 'remove', entries: [{ seq: 1, act: { kind: 'delete' } }] }, 1);
    tables.mark(id, { step: 'remove', entries: [{ seq: 1, act: { kind: 'unlink', rows: [] } }] }, 2);
    expect(tables.items(id)[0]!.state).toEqual({ at: 'marked', act: { kind: 'unlink', rows: [] } });
    expect(counters()).toMatchObject({ unsettled_files: 1, restorable_files: 1 });
    tables.record(id, [change(2, removed())], { total: 1, firstAttempts: 1 }, 3);
    expect(() => tables.mark(id, { step: 'remove', entries: [{ seq: 2, act: { kind: 'delete' } }] }, 4)).toThrow(
      `Delete item 2 of ${id} can't be marked to remove`,
    );
    tables.mark(id, { step: 'purge', entries: [{ seq: 2 }] }, 5);
    expect(tables.items(id)[1]!.state).toEqual({ at: 'purging' });
  });

  it('skips planned items after a cancel without recounting when none is planned', () => {
    const { db, tables, id, counters } = setup();
    tables.insertRows(id, [row(1, 'file'), row(2, 'file')]);
    tables.mark(id, { step: 'remove', entries: [{ seq: 1, act: { kind: 'delete' } }] }, 1);
    tables.skipPlanned(id, 2);
    expect(tables.items(id).map((item) => item.state.at)).toEqual(['marked', 'skipped']);
    db.prepare('UPDATE jobs SET updated_at = 77 WHERE id = ?').run(id);
    tables.skipPlanned(id, 3);
    expect(db.prepare('SELECT updated_at FROM jobs WHERE id = ?').pluck().get(id)).toBe(77);
    expect(counters()).toMatchObject({ unsettled_files: 1 });
  });

  it('refuses an id of the wrong kind', () => {
    const { tables, id } = setup();
    tables.insertRows(id, [{ ...row(1, 'file'), record_id: '00P000000000001AAA' }]);
    expect(() => tables.items(id)).toThrow("app.db holds 00P000000000001AAA, which isn't a file's Id");
  });
});

describe('restores and purges across deletes', () => {
  it('begins a restore only for an ended delete with something to restore', () => {
    const ended = setup({ kind: 'search', label: 'All', slot: 'files' }, 'completed');
    ended.tables.insertRows(ended.id, [row(1, 'file')]);
    ended.tables.record(ended.id, [change(1, removed())], { total: 1, firstAttempts: 1 }, 1);
    ended.db.prepare("UPDATE jobs SET outcome_result = 'ok', finished_at = 2 WHERE id = ?").run(ended.id);
    expect(ended.tables.beginRestore(ended.id, 9)).toBe(true);
    expect(ended.db.prepare('SELECT status, outcome_result, finished_at, rerun_at FROM jobs WHERE id = ?').get(ended.id)).toEqual({
      status: 'running',
      outcome_result: null,
      finished_at: null,
      rerun_at: 9,
    });
    expect(ended.tables.restoring(ended.id)).toBe(true);

    const running = setup();
    running.tables.insertRows(running.id, [row(1, 'file')]);
    running.tables.record(running.id, [change(1, removed())], { total: 1, firstAttempts: 1 }, 1);
    const library = setup({ kind: 'library', label: 'L', libraryId: '058000000000001AAA' }, 'completed');
    const empty = setup({ kind: 'search', label: 'All', slot: 'files' }, 'completed');
    for (const { tables, id } of [running, library, empty]) expect(tables.beginRestore(id, 9)).toBe(false);
  });

  it('names what the delete took out, whatever a Restore made of it since, in 18 characters', () => {
    const { tables, id } = setup();
    const rows = [1, 2, 3, 4, 5].map((seq) => ({ ...row(seq, 'file'), record_id: row(seq, 'file').record_id.slice(0, 15) }));
    tables.insertRows(id, rows);
    tables.mark(id, { step: 'remove', entries: [{ seq: 2, act: { kind: 'delete' } }] }, 1);
    tables.record(
      id,
      [change(1, removed(), { at: 'restored' }), change(3, { at: 'purging' }), change(4, { at: 'kept', reason: 'moved_since' })],
      { total: 0, firstAttempts: 0 },
      2,
    );
    const full = (seq: number) => tables.items(id)[seq - 1]!.id;
    expect(tables.removed(id)).toEqual(new Set([full(1), full(2), full(3)]));
    expect(full(1)).toHaveLength(18);
  });

  it('makes other ended deletes of the organization unrestorable for files a library delete purged', () => {
    const { db, tables, id: libraryJob } = setup({ kind: 'library', label: 'Old Lib', libraryId: '058000000000001AAA' });
    const other = insertJob(db, { kind: 'delete', source: 'delete', status: 'completed', org_user_key: '00Dxx:005zz' });
    const foreign = insertJob(db, { kind: 'delete', source: 'delete', status: 'completed', org_user_key: '00Dqq:005zz' });
    const stillRunning = insertJob(db, { kind: 'delete', source: 'delete', status: 'running', org_user_key: ORG });
    for (const job of [other, foreign, stillRunning]) {
      tables.insertHead(job, {
        name: 'D',
        origin_json: '{"kind":"search","label":"x","slot":"files"}',
        shared: 'keep',
        ending: 'bin',
        local_copies: 0,
      });
      tables.insertRows(job, [row(1, 'file'), row(2, 'file')]);
      tables.record(job, [change(1, removed()), change(2, removed(), { at: 'restored' })], { total: 0, firstAttempts: 0 }, 1);
    }
    const purged = tables.items(other).map((item) => item.id);
    expect(tables.purgedWith(libraryJob, purged, 5)).toEqual([other]);
    expect(tables.items(other).map((item) => item.restore)).toEqual([
      { at: 'unrestorable', reason: 'purged', message: 'Old Lib' },
      { at: 'restored' },
    ]);
    expect(tables.items(foreign)[0]!.restore).toBeNull();
    expect(tables.items(stillRunning)[0]!.restore).toBeNull();
  });

  it('records a removed library for the organization and names the ended deletes that worked in it', () => {
    const { db, tables, id } = setup({ kind: 'library', label: 'L', libraryId: '058000000000001AAA' });
    const organize = organizeTables(db);
    expect(tables.librariesGone(id)).toEqual(new Set());
    organize.insertTail(id, [{ kind: 'remove-library', library: '058000000000001', name: 'Old' }]);
    organize.record(id, [{ seq: 1, state: { at: 'done', madeId: null } }], { total: 1, firstAttempts: 1 }, 1);
    const other = insertJob(db, { kind: 'delete', source: 'delete', status: 'failed', org_user_key: '00Dxx:005zz' });
    organize.insertTail(other, [
      {
        kind: 'remove-folder',
        after: [],
        folder: 'F',
        held: null,
        library: '058000000000001AAA',
        name: 'n',
        parent: 'P',
        path: null,
        source: 'libraries',
      },
    ]);
    expect(tables.recordLibrariesGone(id, [{ seq: 1, state: { at: 'done' } }])).toEqual([other]);
    expect(tables.librariesGone(other)).toEqual(new Set(['058000000000001AAA']));
  });
});

describe('library bin entries', () => {
  it('marks, records and names the documents a batch emptied', () => {
    const db = migratedDb();
    const bin = libraryBinTable(db);
    const id = insertJob(db, { kind: 'delete', source: 'delete' });
    bin.insertRows(id, [
      { seq: 1, target: { kind: 'existing', id: '069000000000001AAA', name: 'a', object: 'ContentDocument' } },
      { seq: 2, target: { kind: 'existing', id: '07H000000000001AAA', name: 'f', object: 'ContentFolder' } },
      { seq: 3, target: { kind: 'folder', removeSeq: 4 } },
    ]);
    bin.mark(id, [1, 2]);
    expect(() => bin.mark(id, [9])).toThrow(`Recycle Bin entry 9 of ${id} can't be marked sent`);
    const changes = [
      { seq: 1, state: { at: 'done' as const } },
      { seq: 2, state: { at: 'done' as const } },
    ];
    bin.record(id, changes);
    expect(bin.filesPurged(id, changes)).toEqual(['069000000000001AAA']);
    bin.skipPlanned(id);
    expect(bin.items(id).map((entry) => entry.state)).toEqual([{ at: 'done' }, { at: 'done' }, { at: 'skipped', reason: 'cancelled' }]);
  });
});
