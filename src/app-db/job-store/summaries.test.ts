/*
 * Checks how a joined job row becomes the summary of an export, download, upload, delete or
 * organize job. Each test builds a fresh migrated database, inserts a jobs row plus the rows its
 * kind needs, and reads it back through the shared columns and summaryOf. The expected values
 * therefore cover the SQL that gathers figures from side tables as well as the mapping in
 * TypeScript. Damaged values are covered too: some read as null or a fallback, while a bad status
 * or history throws.
 */
import { describe, expect, it } from 'vitest';
import { JOBS, JOB_COLUMNS, summaryOf, type StoredSummary } from './summaries';
import { insertJob, insertRow, migratedDb, storedRows } from './test-support';

/**
 * Adds an order but no filter of its own, so whatever is missing from the result was left out by
 * JOBS.
 */
function all(db: ReturnType<typeof migratedDb>): StoredSummary[] {
  return db
    .prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} ORDER BY j.number DESC`)
    .all()
    .map((row) => summaryOf(row));
}
function one(db: ReturnType<typeof migratedDb>, id: string): StoredSummary {
  // JOBS already ends in a condition, which is why the id is joined with AND and not WHERE.
  const row = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} AND j.id = ?`).get(id);
  return summaryOf(row);
}

describe('export summaries', () => {
  it('leaves fence rows out and lists the rest newest first', () => {
    const db = migratedDb();
    const first = insertJob(db, { number: 1 });
    // The negative number marks this as a fence row; it must vanish from the list although it sits
    // in the same table.
    insertJob(db, { number: -1, kind: 'finding', source: 'finding', options_json: '{}', target_path: '' });
    const second = insertJob(db, { number: 2 });
    expect(all(db).map((job) => job.id)).toEqual([second, first]);
  });

  // The updates touch only the jobs table, so the history has to be recorded by the database
  // itself. Each entry takes its time from the row's updated_at, here 2000 and then 3000, and an
  // update that forgot to set it would misdate the entry.
  it('reads the status history in the order written, dated by the row', () => {
    const db = migratedDb();
    const id = insertJob(db);
    db.prepare("UPDATE jobs SET status = 'running', updated_at = 2000 WHERE id = ?").run(id);
    db.prepare("UPDATE jobs SET status = 'paused', pause_reason = 'offline', updated_at = 3000 WHERE id = ?").run(id);
    expect(one(db, id).changes).toEqual([
      { at: 1000, pauseReason: null, restored: null, status: 'preparing' },
      { at: 2000, pauseReason: null, restored: null, status: 'running' },
      { at: 3000, pauseReason: 'offline', restored: null, status: 'paused' },
    ]);
  });

  // Only a disk_full pause shows a detail. The offline case stores a well-formed one and still
  // reads null, and an operation the reader doesn't know, such as "fly", gives null instead of
  // throwing.
  it.each([
    ['offline with a detail', 'offline', '{"operation":"download","volume":null}', null],
    ['disk full with a detail', 'disk_full', '{"operation":"zip","volume":"/Volumes/A"}', { operation: 'zip', volume: '/Volumes/A' }],
    ['disk full, unreadable', 'disk_full', '{"operation":"fly"}', null],
    ['disk full, none', 'disk_full', null, null],
  ])('pause detail: %s', (_name, reason, detail, expected) => {
    const db = migratedDb();
    const id = insertJob(db, { status: 'paused', pause_reason: reason, pause_detail: detail });
    expect(one(db, id).pauseDetail).toEqual(expected);
  });

  // The zip status is stored as "building" in all three rows, so its absence from the first two
  // comes from their destination reading as folder. An empty record falls back just as text that
  // isn't JSON does.
  it('reads unreadable options as a folder export named "Export", with no zip status', () => {
    const db = migratedDb();
    const bad = insertJob(db, { options_json: 'not json', zip_status: 'building' });
    const empty = insertJob(db, { options_json: '{}', zip_status: 'building' });
    for (const id of [bad, empty]) {
      const job = one(db, id);
      expect(job).toMatchObject({ kind: 'export', destination: 'folder', name: 'Export', zipStatus: null });
    }
    // Just these two options are enough here: the summary doesn't need the full set to read a
    // destination and a name.
    const zip = insertJob(db, { options_json: '{"destination":"zip","name":"Z"}', zip_status: 'building' });
    expect(one(db, zip)).toMatchObject({ destination: 'zip', name: 'Z', zipStatus: 'building' });
  });

  it('starts the run at creation until a rerun', () => {
    const db = migratedDb();
    const never = insertJob(db, { created_at: 5 });
    const rerun = insertJob(db, { created_at: 5, rerun_at: 9 });
    expect(one(db, never).runStartedAt).toBe(5);
    expect(one(db, rerun).runStartedAt).toBe(9);
  });

  // A stored plan or a finished discovery puts the step at "paths", and a discovery still reading
  // gives "discovering". Paused jobs keep their step, but running and completed ones have none,
  // even with the plan stored.
  it.each([
    ['preparing, plan stored', { status: 'preparing', plan_stored: 1 }, 'paths'],
    ['preparing, reading', { status: 'preparing', discovery_phase: 'reading' }, 'discovering'],
    ['paused, discovery done', { status: 'paused', pause_reason: 'user', discovery_phase: 'done' }, 'paths'],
    ['preparing, no phase yet', { status: 'preparing' }, null],
    ['running', { status: 'running', plan_stored: 1, discovery_phase: 'done' }, null],
    ['completed', { status: 'completed', plan_stored: 1 }, null],
  ] as const)('preparing step: %s', (_name, columns, step) => {
    const db = migratedDb();
    const id = insertJob(db, columns);
    expect(one(db, id)).toMatchObject({ preparingStep: step });
  });

  // The phase decides whether there is any discovery at all. No start time is set in the second
  // row, so startedAt falls back to created_at, 7, and the unset counts of restarts and versions
  // read as 0.
  it('reads discovery progress only when it has a phase', () => {
    const db = migratedDb();
    const none = insertJob(db);
    const reading = insertJob(db, {
      discovery_phase: 'reading',
      discovery_files: 3,
      discovery_links: 4,
      discovery_of: 10,
      discovery_of_unit: 'links',
      discovery_versions_phase: 'waiting',
      created_at: 7,
    });
    expect(one(db, none)).toMatchObject({ discovery: null });
    expect(one(db, reading)).toMatchObject({
      discovery: {
        doneAt: null,
        found: { files: 3, links: 4 },
        of: { count: 10, unit: 'links' },
        phase: 'reading',
        restarts: 0,
        startedAt: 7,
        versions: { found: 0, phase: 'waiting' },
      },
    });
  });

  // Unlike bad options, these faults throw, and the store's list relies on that to leave out the
  // one damaged row and log it.
  it('throws on a row that fails its shape, and on an unreadable history', () => {
    const db = migratedDb();
    const id = insertJob(db, { status: 'sleeping' });
    expect(() => one(db, id)).toThrow(/A stored job row doesn't read/);
    // A good row is read first and its history replaced in memory, so the second failure can only
    // come from the history text.
    const bad = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} AND j.id = ?`).get(insertJob(db)) as Record<string, unknown>;
    expect(() => summaryOf({ ...bad, status_changes_json: '[[1,"nope",null,null]]' })).toThrow(/status history/);
  });

  // The job must stay visible as paused, so only the reason is dropped. The completed job shows
  // that the old reason is also dropped from history, where it remains after the row's own
  // pause_reason was cleared.
  it('reads the pause an earlier build kept for a folder refusing writes as a pause with no reason, in the row and its history', () => {
    const db = migratedDb();
    const paused = insertJob(db, { number: 1 });
    const ended = insertJob(db, { number: 2 });
    for (const id of [paused, ended]) {
      db.prepare("UPDATE jobs SET status = 'paused', pause_reason = 'target_unwritable', updated_at = 2000 WHERE id = ?").run(id);
    }
    db.prepare("UPDATE jobs SET status = 'completed', pause_reason = NULL, updated_at = 3000 WHERE id = ?").run(ended);
    expect(all(db).map((job) => [job.status, job.pauseReason, job.changes.map((change) => change.pauseReason)])).toEqual([
      ['completed', null, [null, null, null]],
      ['paused', null, [null, null]],
    ]);
  });
});

describe('download summaries', () => {
  // Inserts the three rows a download is read from. The defaults describe one that can resume by
  // range, and the overrides are spread last, so a test can spoil a single condition and leave the
  // rest intact.
  function download(
    db: ReturnType<typeof migratedDb>,
    columns: Record<string, unknown>,
    item: Record<string, unknown>,
    content: string | null,
  ) {
    const id = insertJob(db, { kind: 'download', target_path: '/home/me/Downloads/Report Q1.pdf', total_bytes: 100, ...columns });
    insertRow(db, 'download_jobs', { job_id: id, target_key: 'k' + id, content_json: content });
    insertRow(db, 'job_items', {
      job_id: id,
      seq: 0,
      download_object: 'ContentVersion',
      download_id: '068000000000001AAA',
      row_key: 'r',
      source_name: 'Report Q1',
      bytes_written: 40,
      expected_bytes: 100,
      checksum: 'abc',
      ...item,
    });
    return id;
  }
  // The version number is a string in the stored JSON and stays one in the summary.
  const pinned = JSON.stringify({ contentDocumentId: '069000000000001AAA', versionNumber: '3' });

  // The name comes from the target path, not from the item's source_name, which is "Report Q1"
  // with no extension. The 40 done bytes are the item's bytes_written.
  it("names itself by its last path segment and counts the item's bytes", () => {
    const db = migratedDb();
    const id = download(db, {}, {}, pinned);
    expect(one(db, id)).toMatchObject({
      kind: 'download',
      name: 'Report Q1.pdf',
      doneBytes: 40,
      expectedBytes: 100,
      resumeMode: 'range',
      versionNumber: '3',
    });
  });

  // Each case removes one condition from a download that would otherwise resume by range, so every
  // one of them is needed. An expected size of zero counts the same as none.
  it.each([
    ['wrapped', { wrap: 'html-document' }, pinned],
    ['no expected size', { expected_bytes: null }, pinned],
    ['zero expected', { expected_bytes: 0 }, pinned],
    ['no checksum', { checksum: null }, pinned],
    ['no pinned content', {}, null],
  ])('resumes by restart when %s', (_name, item, content) => {
    const db = migratedDb();
    expect(one(db, download(db, {}, item, content))).toMatchObject({ resumeMode: 'restart' });
  });

  // All three rows store 33 kept bytes; the status alone decides whether they are shown.
  it.each([
    ['running', 'running', null],
    ['completed', 'completed', null],
    ['failed', 'failed', 33],
  ] as const)('keeps bytes shown only once failed: %s', (_name, status, kept) => {
    const db = migratedDb();
    expect(one(db, download(db, { status, kept_bytes: 33 }, {}, pinned))).toMatchObject({ keptBytes: kept });
  });
});

describe('upload, delete and organize summaries', () => {
  // Deletes are tied to an upload by the jobId inside their origin, and the origin's kind tells an
  // undo ("upload") from a removal of originals ("converted").
  it('reads an upload with its undo and a conversion with its originals', () => {
    const db = migratedDb();
    const upload = insertJob(db, { kind: 'upload', source: 'upload', options_json: '{}', target_path: '' });
    insertRow(
      db,
      'upload_jobs',
      storedRows.uploadJob(upload, { origin_json: '{"kind":"files","count":2}', undoable_files: 2, name: 'Up' }),
    );
    insertRow(db, 'upload_folders', { job_id: upload, seq: 1, name: 'A', parent_id: '0', state: 'made', folder_id: 'f' });
    // Two undos of the same upload, so the summary has to choose: the higher job number, 30, wins.
    for (const number of [20, 30]) {
      const del = insertJob(db, { kind: 'delete', number, source: 'delete', status: 'completed' });
      insertRow(
        db,
        'delete_jobs',
        storedRows.deleteJob(del, { name: 'Undo', origin_json: JSON.stringify({ kind: 'upload', jobId: upload, number: 1 }) }),
      );
    }
    // The undo offers 2 files from undoable_files and 1 folder, the one in state "made". No
    // converted delete exists, so originals stay at null and 0.
    const summary = one(db, upload);
    expect(summary).toMatchObject({
      kind: 'upload',
      name: 'Up',
      origin: { kind: 'files', count: 2 },
      folders: { made: 1 },
      undo: { by: { number: 30, status: 'completed' }, files: 2, folders: 1 },
      originals: { by: null, out: 0, verified: false },
    });

    const conversion = insertJob(db, { kind: 'upload', source: 'upload' });
    insertRow(
      db,
      'upload_jobs',
      storedRows.uploadJob(conversion, { origin_json: '{"kind":"attachments","count":1,"keeps":"created"}', originals_gone: 2 }),
    );
    const del = insertJob(db, { kind: 'delete', number: 40, source: 'delete' });
    insertRow(
      db,
      'delete_jobs',
      storedRows.deleteJob(del, {
        name: 'Originals',
        origin_json: JSON.stringify({ kind: 'converted', jobId: conversion, number: 3 }),
        restorable_files: 3,
        unrestorable_files: 1,
      }),
    );
    // The 6 originals out are the 2 already gone on the upload's row plus the delete's 3
    // restorable and 1 unrestorable files.
    expect(one(db, conversion)).toMatchObject({ originals: { by: { number: 40 }, out: 6, verified: false } });
  });

  it('reads a delete with its folder figures and a library delete with its progress', () => {
    const db = migratedDb();
    const del = insertJob(db, { kind: 'delete', source: 'delete', org_user_key: '00Dxx:005yy' });
    insertRow(
      db,
      'delete_jobs',
      storedRows.deleteJob(del, { origin_json: '{"kind":"search","label":"All","slot":"files"}', removed_files: 2 }),
    );
    // The organization is the part of org_user_key up to and including the colon, which is how a
    // deleted library is matched to the job.
    insertRow(db, 'deleted_libraries', { organization: '00Dxx:', library_id: '058000000000001AAA', name: 'Gone Lib' });
    const op = (seq: number, phase: number, state: string, library: string, reason: string | null = null) =>
      insertRow(
        db,
        'organize_ops',
        storedRows.organizeOp(del, seq, {
          phase,
          state,
          reason,
          op_json: JSON.stringify({ kind: 'remove-folder', library, source: 'libraries' }),
        }),
      );
    // This id differs from the deleted library's only in its last three characters and must still
    // match it, so the comparison rests on the first 15.
    op(1, 7, 'done', '058000000000001XYZ');
    op(2, 7, 'done', '058000000000002AAA');
    op(3, 7, 'failed', '058000000000002AAA', 'X');
    // Operations 1 and 2 are done, giving 2 removed, and operation 3 failed, giving 1 stayed. Of
    // the removed folders, the first went with the deleted library and can't be put back, so just
    // 1 is left to restore.
    expect(one(db, del)).toMatchObject({
      kind: 'delete',
      removals: { removed: 2 },
      library: null,
      folders: { removed: 2, stayed: 1, toRestore: 1, goneWith: { count: 1, library: 'Gone Lib' } },
    });

    const lib = insertJob(db, { kind: 'delete', source: 'delete' });
    insertRow(
      db,
      'delete_jobs',
      storedRows.deleteJob(lib, { name: 'L', origin_json: '{"kind":"library","label":"Lib","libraryId":"058000000000003AAA"}' }),
    );
    // The target's kind picks the tally: "existing" counts under oldBin and "folder" under
    // folderBin. A done row adds to done and a planned one to remaining.
    insertRow(db, 'delete_library_bin', {
      job_id: lib,
      seq: 1,
      target_json: '{"kind":"existing","id":"x","name":"n","object":"ContentDocument"}',
      state: 'done',
    });
    insertRow(db, 'delete_library_bin', { job_id: lib, seq: 2, target_json: '{"kind":"folder","removeSeq":1}', state: 'planned' });
    // This job has bin rows but no organize operations, so its folder figures are zero and
    // goneWith names no library.
    expect(one(db, lib)).toMatchObject({
      folders: { toRestore: 0, goneWith: { count: 0, library: null } },
      library: {
        oldBin: { done: 1, refused: 0, remaining: 0 },
        folderBin: { done: 0, refused: 0, remaining: 1 },
        library: 'pending',
        sharedIn: { left: 0, removed: 0 },
      },
    });
  });

  // As with uploads, the higher-numbered undo is the one reported, 60 over 50. Operations done and
  // total come from the jobs row's file counters, 3 of 4, while the undo's 3 comes from
  // undoable_ops.
  it('reads an organize job undone twice with the newer undo', () => {
    const db = migratedDb();
    const job = insertJob(db, { kind: 'organize', source: 'organize', total_files: 4, done_files: 3 });
    insertRow(
      db,
      'organize_jobs',
      storedRows.organizeJob(job, { name: 'Tidy', source: 'libraries', origin_json: '{"kind":"move","label":"x"}', undoable_ops: 3 }),
    );
    for (const number of [50, 60]) {
      const undo = insertJob(db, { kind: 'organize', number, source: 'organize' });
      insertRow(
        db,
        'organize_jobs',
        storedRows.organizeJob(undo, {
          name: 'Undo',
          source: 'libraries',
          origin_json: JSON.stringify({ kind: 'undo', jobId: job, number: 1, redo: false }),
        }),
      );
    }
    expect(one(db, job)).toMatchObject({
      kind: 'organize',
      ops: { done: 3, total: 4, failed: 0 },
      undo: { by: { number: 60 }, ops: 3 },
      subjects: null,
    });
  });
});
