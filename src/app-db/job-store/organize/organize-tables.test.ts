/*
 * Exercises the organize tables against a freshly migrated SQLite database, from appending
 * operations to growing a delete's restore tail. Tests build operations with small factories, hand
 * them to `setup`, drive the table methods by sequence number, then read back the operations, the
 * counters or the fold of subjects. Sequence numbers start at 1 in a new job, so the first
 * operation listed is number 1. An organize job also gets a row in `organize_jobs`, while a delete
 * has only its operations, so `counters` and `fold` find a row only for an organize job.
 */
import { describe, expect, it } from 'vitest';
import { organizeTables, type OrganizeCounts } from './organize-tables';
import type { OpState, OrganizeOp } from './organize-ops';
import { insertJob, insertRow, migratedDb, seeded, storedRows } from '../test-support';

const LIB = '058000000000001AAA';
const doc = (n: number) => `069${String(n).padStart(12, '0')}AAA`;
/**
 * `to` names either an existing folder or, by sequence number, the operation that makes it.
 * `after` holds sequence numbers too, so both are shifted when the list is appended behind others.
 */
const moveFile = (
  document: string,
  to: OrganizeOp extends infer _ ? { kind: 'id'; id: string } | { kind: 'made'; seq: number } : never,
  after: number[] = [],
): OrganizeOp => ({
  kind: 'move-file',
  after,
  document,
  from: 'F0',
  library: LIB,
  name: 'n',
  to,
});
/**
 * `extra` is spread last and can replace a default such as `remakes: null`. The cast is needed
 * because a partial of the operation union fits no single kind.
 */
const makeFolder = (parent: { kind: 'id'; id: string } | { kind: 'made'; seq: number }, extra: Partial<OrganizeOp> = {}): OrganizeOp =>
  ({ kind: 'make-folder', library: LIB, name: 'New', parent, remakes: null, source: 'libraries', ...extra }) as OrganizeOp;

function setup(ops: OrganizeOp[], kind: 'organize' | 'delete' = 'organize') {
  const db = migratedDb();
  const tables = organizeTables(db);
  const id = insertJob(db, { kind, source: kind, org_user_key: '00Dxx:005yy' });
  if (kind === 'organize') {
    db.prepare('UPDATE jobs SET total_files = ? WHERE id = ?').run(ops.length, id);
    tables.insert({ id, name: 'Tidy', source: 'libraries', origin: { kind: 'move', label: 'x' }, ops });
  } else {
    tables.insertTail(id, ops);
  }
  // The counts live in two tables: done and failed on `jobs`, the rest on `organize_jobs`. Reading
  // them through one join lets a test compare the whole set at once.
  const counters = () =>
    db
      .prepare(`SELECT j.done_files AS done, j.failed_files AS failed, o.skipped_ops AS skipped, o.undoable_ops AS undoable,
      o.unsettled_ops AS unsettled FROM jobs j JOIN organize_jobs o ON o.job_id = j.id WHERE j.id = ?`)
      .get(id) as OrganizeCounts;
  const fold = () =>
    db.prepare('SELECT subjects_json, moved_files, moved_folders FROM organize_jobs WHERE job_id = ?').get(id) as Record<string, unknown>;
  return { db, tables, id, counters, fold };
}

describe('appending operations', () => {
  it('offsets sequence numbers and references behind the existing operations', () => {
    const { tables, id } = setup([], 'delete');
    // Five operations fill numbers 1 to 5, so the next list is shifted by 5: its places 1 to 3
    // become 6 to 8, "made" 1 becomes 6, and `after: [2]` becomes `[7]`.
    tables.insertTail(
      id,
      Array.from({ length: 5 }, (_, n) => moveFile(doc(n), { kind: 'id', id: 'F1' })),
    );
    tables.insertTail(id, [
      makeFolder({ kind: 'id', id: 'ROOT' }),
      makeFolder({ kind: 'made', seq: 1 }),
      moveFile(doc(9), { kind: 'made', seq: 1 }, [2]),
    ]);
    const stored = tables.ops(id).slice(5);
    expect(stored.map((op) => op.seq)).toEqual([6, 7, 8]);
    expect(stored[1]!.op).toMatchObject({ parent: { kind: 'made', seq: 6 } });
    expect(stored[2]!.op).toMatchObject({ to: { kind: 'made', seq: 6 }, after: [7] });
  });

  it("sets depths and subjects, and drops fields beyond an operation's shape", () => {
    const { db, tables, id } = setup([], 'delete');
    // Each folder is made inside the one before it, so the depths run 0, 1, 2, and the move into
    // an existing folder starts at 0 again. Without `moves` a make is its own subject, named by
    // its number; with it, the subject is the moved folder's id in 18 characters.
    tables.insertTail(id, [
      makeFolder({ kind: 'id', id: 'ROOT' }),
      makeFolder({ kind: 'made', seq: 1 }),
      makeFolder({ kind: 'made', seq: 2 }, { moves: '000000000000001' } as Partial<OrganizeOp>),
      { ...moveFile(doc(1), { kind: 'id', id: 'F' }), extra: 1 } as unknown as OrganizeOp,
    ]);
    expect(db.prepare('SELECT depth, subject FROM organize_ops WHERE job_id = ? ORDER BY seq').all(id)).toEqual([
      { depth: 0, subject: 'op:1' },
      { depth: 1, subject: 'op:2' },
      { depth: 2, subject: 'folder:000000000000001AAA' },
      { depth: 0, subject: `file:${doc(1)}` },
    ]);
    expect(tables.ops(id)[3]!.op).not.toHaveProperty('extra');
  });
});

describe('marking and recording', () => {
  it('marks a sent operation again without a change, and refuses a done one whole', () => {
    const { tables, id, counters } = setup([moveFile(doc(1), { kind: 'id', id: 'F' }), moveFile(doc(2), { kind: 'id', id: 'F' })]);
    tables.mark(id, [1], 5);
    // The second mark takes off what the sent operation counted and adds the same again, so both
    // counters stay at 1 instead of reaching 2.
    tables.mark(id, [1], 6);
    expect(counters()).toMatchObject({ unsettled: 1, undoable: 1 });
    tables.record(id, [{ seq: 1, state: { at: 'done', madeId: null } }], { total: 1, firstAttempts: 1 }, 7);
    expect(() => tables.mark(id, [2, 1], 8)).toThrow(`Organize operation 1 of ${id} can't be marked sent`);
  });

  it('counts a folder found, not made, as done but not undoable', () => {
    const { tables, id, counters } = setup([makeFolder({ kind: 'id', id: 'ROOT' })]);
    // A `found` folder existed before the job, so taking the operation back must not remove it:
    // done rises to 1 and undoable stays 0.
    tables.record(id, [{ seq: 1, state: { at: 'done', found: true, madeId: 'F9' } }], { total: 1, firstAttempts: 1 }, 7);
    expect(counters()).toEqual({ done: 1, failed: 0, skipped: 0, undoable: 0, unsettled: 0 });
  });

  it("leaves a delete's file counters alone when its folder work is recorded", () => {
    const { db, tables, id } = setup([{ kind: 'remove-folder', folder: 'F', name: 'n', source: 'documents' }], 'delete');
    // One request is passed in on purpose: the update of `jobs` is limited to organize jobs, so
    // even `api_requests` must stay 0 on a delete.
    tables.record(id, [{ seq: 1, state: { at: 'done', madeId: null } }], { total: 1, firstAttempts: 1 }, 7);
    expect(db.prepare('SELECT done_files, api_requests FROM jobs WHERE id = ?').get(id)).toEqual({ done_files: 0, api_requests: 0 });
  });

  it('moves a file subject of two planned operations from "open" to "cancelled" once on cancel', () => {
    // Both moves name the same document and so share one subject, which is why the fold shows one
    // open file and not two, before and after the cancel.
    const { tables, id, fold } = setup([moveFile(doc(1), { kind: 'id', id: 'F' }), moveFile(doc(1), { kind: 'id', id: 'G' })]);
    expect(JSON.parse(fold().subjects_json as string).open).toEqual({ files: 1, folders: 0 });
    tables.skipPlanned(id, 9);
    const after = JSON.parse(fold().subjects_json as string);
    expect(after.open).toEqual({ files: 0, folders: 0 });
    expect(after.cancelled).toEqual({ files: 1, folders: 0 });
  });

  it('reads a state missing its column as an error', () => {
    const { db, tables, id } = setup([moveFile(doc(1), { kind: 'id', id: 'F' })]);
    // With check constraints off, the row can be stored as failed without a reason. Reading it
    // must then throw instead of returning a state with a part missing.
    db.pragma('ignore_check_constraints = 1');
    db.prepare("UPDATE organize_ops SET state = 'failed', reason = NULL WHERE job_id = ?").run(id);
    expect(() => tables.ops(id)).toThrow("An organize operation's reason is missing in a state that has one");
  });
});

describe('counters kept by deltas', () => {
  const states: OpState[] = [
    { at: 'planned' },
    { at: 'sent' },
    { at: 'done', madeId: 'M' },
    { at: 'done', found: true, madeId: 'M' },
    { at: 'skipped', reason: 'gone' },
    { at: 'skipped', reason: 'cancelled' },
    { at: 'failed', code: 'X', message: null },
  ];

  it('equal a full recount after random batches, and so does the fold', () => {
    // A fixed seed makes the batches the same on each run, so a failure can be repeated.
    const random = seeded(7);
    // The small moduli make operations share subjects: the ten moves cover only seven documents,
    // so moves 1 and 22 both name `doc(1)`. A fold that counted operations instead of subjects
    // would show up here.
    const ops: OrganizeOp[] = Array.from({ length: 30 }, (_, n) =>
      n % 3 === 0
        ? makeFolder({ kind: 'id', id: 'R' }, { whole: true, moves: `00000000000000${n % 5}` } as Partial<OrganizeOp>)
        : n % 3 === 1
          ? moveFile(doc(n % 7), { kind: 'id', id: 'F' })
          : ({
              kind: 'remove-folder',
              after: [],
              folder: 'F',
              held: null,
              library: LIB,
              moves: `00000000000000${n % 5}`,
              name: 'n',
              parent: 'P',
              path: null,
              source: 'libraries',
              whole: true,
            } as OrganizeOp),
    );
    const { db, tables, id, counters, fold } = setup(ops);
    for (let batch = 0; batch < 40; batch += 1) {
      // Numbers run up to 31 though only 30 operations exist, so some changes hit a missing one
      // and must count nothing. A number can also come twice in a batch, which holds only if each
      // write reads the state left by the one before.
      const changes = Array.from({ length: 1 + random(6) }, () => ({ seq: 1 + random(31), state: states[random(states.length)]! }));
      if (random(4) === 0) {
        // Only planned and sent operations are picked, because `mark` throws on a settled one.
        const planned = tables
          .ops(id)
          .filter((op) => op.state.at === 'planned' || op.state.at === 'sent')
          .map((op) => op.seq);
        if (planned.length > 0) tables.mark(id, planned.slice(0, 3), batch);
      } else {
        tables.record(id, changes, { total: 0, firstAttempts: 0 }, batch);
      }
      // The values kept by deltas are read first, since `recount` overwrites them with totals
      // worked out from the operations. Any drift in a delta shows as a difference between the
      // two.
      const kept = { counters: counters(), fold: fold() };
      tables.recount(id, batch);
      expect({ counters: counters(), fold: fold() }).toEqual(kept);
    }
    expect(db.prepare('SELECT count(*) FROM organize_ops WHERE job_id = ?').pluck().get(id)).toBe(30);
  });
});

describe("a delete's restore tail", () => {
  const removeFolder = (library: string, folder: string): OrganizeOp => ({
    kind: 'remove-folder',
    after: [],
    folder,
    held: null,
    library,
    name: 'n',
    parent: 'P',
    path: null,
    source: 'libraries',
  });
  // Makes one folder for each removal passed in, with `remakes` naming the removed one, so the
  // length of the tail shows which removals were left out.
  const inverse = (removes: { op: OrganizeOp }[]) =>
    removes.map(({ op }) => makeFolder({ kind: 'id', id: 'P' }, { remakes: 'folder' in op ? op.folder : null } as Partial<OrganizeOp>));

  it('plans no work in a library deleted before the first restore, and settles it at a second', () => {
    const GONE = '058000000000009AAA';
    const { db, tables, id } = setup([removeFolder(LIB, 'F1'), removeFolder(GONE, 'F2')], 'delete');
    // The tail holds removals only, so this call appends the inverse. The removal in the gone
    // library is filtered out first, leaving one make, for F1, as number 3.
    tables.restoreTail(
      id,
      () => new Set(),
      new Set([GONE]),
      () => new Map(),
      1,
      inverse,
    );
    expect(tables.ops(id).map((op) => op.op.kind)).toEqual(['remove-folder', 'remove-folder', 'make-folder']);
    tables.skipPlanned(id, 2);
    // The cancel above skipped the two removals as well. They are put back to planned, so only the
    // make is cancelled when the next restore runs.
    db.prepare("UPDATE organize_ops SET state = 'planned', reason = NULL WHERE job_id = ? AND seq IN (1, 2)").run(id);
    // The tail now holds a make, so nothing is appended and the settling runs instead. The make's
    // library is gone, so it isn't brought back to planned.
    tables.restoreTail(
      id,
      () => new Set(),
      new Set([LIB]),
      () => new Map(),
      3,
      inverse,
    );
    expect(tables.ops(id)[2]!.state).toEqual({ at: 'skipped', reason: 'cancelled' });
    // No library is gone this time, so the same cancelled make returns to planned.
    tables.restoreTail(
      id,
      () => new Set(),
      new Set(),
      () => new Map(),
      4,
      inverse,
    );
    expect(tables.ops(id)[2]!.state).toEqual({ at: 'planned' });
  });

  it.each([
    ['one remake', [['A', 'B']], 'B'],
    [
      'a chain of two',
      [
        ['A', 'B'],
        ['B', 'C'],
      ],
      'C',
    ],
    [
      'a cycle',
      [
        ['A', 'B'],
        ['B', 'C'],
        ['C', 'B'],
      ],
      'B',
    ],
  ])('aims a planned move at the folder made again: %s', (_name, pairs, target) => {
    // Gives 18 characters, the form in which the walk looks folders up in the map.
    const id18 = (letter: string) => `00000000000000${letter}AAA`.slice(0, 18).padEnd(18, 'A');
    const { tables, id } = setup([removeFolder(LIB, 'F1')], 'delete');
    // The inverse returns a move aimed at A, and the same call then aims it anew. In the cycle the
    // walk goes A, B, C and back to B, which it has met, so it stops there.
    tables.restoreTail(
      id,
      () => new Set(),
      new Set(),
      () => new Map(pairs.map(([from, to]) => [id18(from!), id18(to!)])),
      1,
      () => [moveFile(doc(1), { kind: 'id', id: id18('A') })],
    );
    expect(tables.ops(id)[1]!.op).toMatchObject({ to: { kind: 'id', id: id18(target) } });
  });

  it("reads the folders the org's jobs made again, in 18 characters", () => {
    const { db, tables } = setup([]);
    // The other job belongs to another user of the same organization, so its folders must be found
    // through the first user's key.
    const other = insertJob(db, { kind: 'organize', source: 'organize', org_user_key: '00Dxx:005zz' });
    insertRow(
      db,
      'organize_ops',
      storedRows.organizeOp(other, 1, {
        state: 'done',
        made_id: '000000000000002',
        op_json: JSON.stringify(makeFolder({ kind: 'id', id: 'P' }, { remakes: '000000000000001' } as Partial<OrganizeOp>)),
      }),
    );
    // This folder was found and not made, so it must be missing from the map although it is done
    // and has a `remakes`.
    insertRow(
      db,
      'organize_ops',
      storedRows.organizeOp(other, 2, {
        state: 'done',
        found: 1,
        made_id: '000000000000003',
        op_json: JSON.stringify(makeFolder({ kind: 'id', id: 'P' }, { remakes: '000000000000004' } as Partial<OrganizeOp>)),
      }),
    );
    expect(tables.madeAgain('00Dxx:005yy')).toEqual(new Map([['000000000000001AAA', '000000000000002AAA']]));
    expect(tables.madeAgain('00Dqq:005yy')).toEqual(new Map());
  });
});
