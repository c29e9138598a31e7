// Upgrades from earlier schema versions keep their rows, and a run that fails leaves the file as it was.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, NewerSchemaError, schemaVersionOf } from './migrate';
import { JOB_FILE_SCHEMA } from './job-file-schema';
import { MIGRATION_NAMES, migrations } from './migrations';
import { insertJob, insertRow } from './test-support/rows';
import { tempFolder } from '../test-support/temp-folders';

/** The version a database stands at once every migration has run. */
const LAST = migrations.length;

/**
 * Builds databases at a chosen earlier version, fills them with rows of that time, runs the
 * remaining migrations and compares what comes out. `atVersion` makes the starting point,
 * `upgraded` runs the rest and checks the state each successful upgrade must end in, and `dump`
 * captures a whole file so that a failed run can be shown to have left it as it was. The digests
 * in `SHIPPED` pin the text of the migrations, so editing a listed one fails here even when the
 * schema it builds is the same.
 */
type Db = Database.Database;

/** A database left at `version`, as an older Korvane would have left it. */
function atVersion(version: number, file = ':memory:'): Db {
  // The version is the number of migrations applied, so the first `version` entries of the list
  // give exactly that schema: 42 runs entries 0 to 41 and stops after `uploadLinks`. With the
  // default `:memory:` the database is gone once closed, so tests that reopen it pass a file path.
  const db = new Database(file);
  migrate(db, migrations.slice(0, version));
  expect(schemaVersionOf(db)).toBe(version);
  return db;
}

/** Everything a file holds: its version, its schema and every row of every table. */
function dump(db: Db) {
  // Sorting by type and name keeps two dumps comparable whatever order the entries are stored in.
  // The `sql` text is part of the dump, so a changed constraint shows up even where no row
  // differs.
  const schema = db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY type, name').all() as { type: string; name: string }[];
  // `ORDER BY 1, 2` sorts by the first two columns, which gives a steady order without knowing the
  // table. SQLite rejects a position past the last column, so a dumped table needs at least two
  // columns.
  const rows = Object.fromEntries(
    schema
      .filter((entry) => entry.type === 'table')
      .map((entry) => [entry.name, db.prepare(`SELECT * FROM "${entry.name}" ORDER BY 1, 2`).all()]),
  );
  // The version is read on its own because it lives in the file header, not in a table; without it
  // a run that rolled back its tables but kept its new version number would look unchanged.
  return { version: schemaVersionOf(db), schema, rows };
}

/**
 * Runs the real list to its end and checks what must hold whatever the starting version.
 */
const upgraded = (db: Db) => {
  expect(migrate(db)).toBe(migrations.length);
  expect(schemaVersionOf(db)).toBe(LAST);
  expect(db.pragma('foreign_key_check')).toEqual([]);
  // Enforcement is switched off for the run, and a connection left that way would silently stop
  // cascading deletes and accept orphans, so it has to be back on afterwards.
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
};

/**
 * Fills in the columns a `job_items` row needs, with ids built from `seq` so that rows differ: 3
 * gives `0683` and `0693`. `fields` is spread last and wins over the defaults, which is how a
 * later test points its rows at a job that doesn't exist.
 */
const item = (seq: number, fields: Record<string, string | number | null>) => ({
  job_id: 'A',
  seq,
  download_object: 'ContentVersion',
  download_id: `068${seq}`,
  row_key: `069${seq}`,
  source_name: `file ${seq}`,
  ...fields,
});

describe('the list', () => {
  it('holds its migrations under names of their own, in the order they were written, and stamps job files with its length', () => {
    // Names and SQL are exported as two parallel arrays matched by index, so a difference in
    // length would attach names to the wrong steps.
    expect(MIGRATION_NAMES).toHaveLength(migrations.length);
    // A Set drops repeats, so its size falls below the array's length as soon as one name is used
    // twice.
    expect(new Set(MIGRATION_NAMES).size).toBe(MIGRATION_NAMES.length);
    // Names once given keep their place: a stored version number means the same step for ever.
    expect(MIGRATION_NAMES[0]).toBe('initial');
    // The index counts from 0, so 49 is migration 50, the step that only selects a constant.
    // Removing it would shift each later migration down by one, and a database stored at version
    // 50 would then skip a step it had never run.
    expect(MIGRATION_NAMES[49]).toBe('scopedFilters');
    // This is the last entry, migration 69. Together with the first and the fiftieth it pins both
    // ends and the middle of the numbering.
    expect(MIGRATION_NAMES[68]).toBe('noteOrder');
    // The stamp follows the length of the list: 69 migrations expect `69.5`, and one more would
    // expect `70.5`.
    expect(JOB_FILE_SCHEMA).toBe(`${LAST}.5`);
  });

  // A migration that has shipped has run on people's files: changing its text changes nothing
  // there, so a change belongs in a new migration at the end. A new one adds its line here.
  it("keeps every shipped migration's text as it shipped", () => {
    // Hashes the final string, after the shared fragments have been filled in. A change to a
    // helper such as `jobsRebuilt` therefore shows up in each migration built with it, and so does
    // a change of white space alone. Sixteen hex digits keep 64 bits of the hash, enough to notice
    // an edit.
    const digest = (sql: string) => createHash('sha256').update(sql).digest('hex').slice(0, 16);
    // Comparing name and digest as pairs, in order, also catches two migrations that have changed
    // places and a new one that has no line in `SHIPPED` yet.
    expect(migrations.map((sql, index) => [MIGRATION_NAMES[index], digest(sql)])).toEqual(SHIPPED);
  });
});

/**
 * One pair for each migration, in list order. It stands below the test that reads it, which works
 * because a test's body runs only after the whole module has been evaluated.
 */
const SHIPPED = [
  ['initial', '8fa183ae587909de'],
  ['tokenVersionFloor', 'ef6771a8c3f613e8'],
  ['itemSources', '71d9ac75d2543a5c'],
  ['transferRecords', '0f3972236ce14b04'],
  ['ownedFiles', 'f5f94b05c8824e15'],
  ['workFolderIdentity', '463fcede63c99207'],
  ['roundOneIdentities', 'fab9c7eb3edf7d44'],
  ['thinEvidence', 'f1a27ddf80034018'],
  ['inodeOnlyIdentities', 'f446231bea78c1fd'],
  ['itemMarks', '02a2a4dbfa6bfa53'],
  ['nameTakenCount', '4c646bc83967e8d2'],
  ['existsCount', '20d64bf82871cd30'],
  ['manifestWriters', '2f538f7c63dbe24a'],
  ['rootManifests', '64b525450985c1e6'],
  ['planStored', '28bfdb9bfda7a757'],
  ['originalPaths', '9ec988d0fe8f07d1'],
  ['keptCount', '5858c1db7abf2f0a'],
  ['requestAccounting', '1ed7d817a209696a'],
  ['csvReportsOption', '14edf4cf0e597aa6'],
  ['reportAndDiskDetail', '510a4b07b7902c1c'],
  ['jobNumberCounter', 'cc8832ae5895238a'],
  ['runAgainOf', '089ac090c2c3db4d'],
  ['tooLongReasons', '9ed81c2dac25a7ff'],
  ['zipIdentities', 'ca61e5e753e2e5fb'],
  ['zipLeftovers', 'e447be4b6c817481'],
  ['captureOutcomes', '9930f629ac4ddb59'],
  ['exportManifest', '18f09e970cd16857'],
  ['observationSelects', '31bd70800660301a'],
  ['leftOutFiles', '32356199e99c9ccd'],
  ['savedSearches', 'b16dfab10ca5f302'],
  ['itemWraps', 'f21595c2d1d795d6'],
  ['earlierVersions', 'e96049daad1afede'],
  ['recordData', 'd421038c9ceee701'],
  ['generatedFiles', '1fe544828ac5f29a'],
  ['recordsFirst', 'b6c77119a12791d7'],
  ['attachmentsInRecords', 'af76d0baa67effc6'],
  ['jobScope', 'f71b12b7784fccd0'],
  ['uploads', 'df989d624d66e5d1'],
  ['uploadNames', '30faed69f780e432'],
  ['uploadUndo', 'dd1ec8c036b4168f'],
  ['uploadDestinations', 'cea8ae0334e774be'],
  ['uploadLinks', 'e70817166e76991d'],
  ['deletes', '9e00cf9b347da7ce'],
  ['findings', 'a9fe74a4eb93471c'],
  ['organize', '5f9ecdc3204904da'],
  ['rerunAt', '16dc6488a970976c'],
  ['existsBytes', '4c17e0d0ba4ca09b'],
  ['statusChanges', '3d882f79f766c3c9'],
  ['downloads', 'f1bbcea4fba4f62b'],
  ['scopedFilters', '17db4fd369edb924'],
  ['attachmentSources', '4f0d2d6120cd5a3b'],
  ['originalsGone', 'e1743896634352b5'],
  ['libraryUploads', 'b5c7a401c748897b'],
  ['foundFolders', '32fd6ecca9c2d9ce'],
  ['itemMd5', '31d795e3d9fbd496'],
  ['linkSharing', 'fc2067b981186012'],
  ['estimatedRequests', 'd3a60b410c39046a'],
  ['ranBy', '1ed82b53a58311af'],
  ['libraryBin', '94c4f0bf9ce2f343'],
  ['organizeSubjects', 'ec23bd60774e942e'],
  ['tickedRecords', 'b265ad77ce118858'],
  ['purgedSince', '531508e8348c2d9b'],
  ['jobClaims', '41f9bc81c0a3c585'],
  ['libraryChanges', 'eb8eb69b6bf1513f'],
  ['deletedLibraries', 'af252f2c3a31c4f3'],
  ['noKeptCopies', 'c9398be78cc81fcf'],
  ['jobInitiator', '3849a3773a97e84b'],
  ['jobSeqEnd', '633365ba4bb9121a'],
  ['noteOrder', '3c7bf3615ff1db8a'],
];

describe('running', () => {
  it('runs each missing migration once, in order, stepping the version after each', () => {
    // Each step records the version it found when it ran.
    const seen = 'INSERT INTO log SELECT user_version FROM pragma_user_version;';
    // The first entry creates the log at version 0, and the other three each write down the
    // version they find. They are the same text on purpose: steps are told apart by position, not
    // by content.
    const list = ['CREATE TABLE log (version INTEGER);', seen, seen, seen];
    const db = new Database(':memory:');
    // Stops halfway, so that the next call has to pick up at the third entry rather than start
    // over. Starting over would fail, since the `log` table already exists.
    expect(migrate(db, list.slice(0, 2))).toBe(2);
    expect(migrate(db, list)).toBe(4);
    // A repeat on a finished database returns the same version and must add no line to the log.
    expect(migrate(db, list)).toBe(4);
    // The second entry finds 1, the third 2 and the fourth 3. Were the version stamped only once
    // at the end of a run, the log would read 0, 2, 2 instead.
    expect(db.prepare('SELECT version FROM log ORDER BY rowid').pluck().all()).toEqual([1, 2, 3]);
  });
});

describe('upgrading', () => {
  it('from 6: identities, counts, manifests, options and the job counter are brought forward', () => {
    const db = atVersion(6);
    const job = (id: string, number: number, fields: Record<string, string | number | null>) =>
      insertJob(db, id, { number, status: 'completed', ...fields });
    // A and B share the target `/x` and both ask for a manifest, so they compete to be the one
    // recorded for that root. They also differ in `work_ino`: only B has one, and only B still has
    // its `work_folder` after the upgrade.
    job('A', 1, { target_path: '/x', started_at: 10, options_json: '{"writeManifest":true,"name":"A"}', work_folder: '/w/a' });
    job('B', 2, { target_path: '/x', started_at: 20, options_json: '{"writeManifest":true}', work_folder: '/w/b', work_ino: '77' });
    // The one job still running: it must come out with `run_open` 1 and without a manifest number,
    // although its options ask for a manifest.
    job('C', 3, { target_path: '/y', started_at: 30, options_json: '{"writeManifest":true}', status: 'running' });
    // Options that can't be parsed have to pass through the upgrade as they are; a step that
    // applied JSON functions to them unguarded would fail and take the whole run with it.
    job('D', 4, { target_path: '/z', started_at: 40, options_json: 'not json' });
    job('E', 5, { target_path: '/z', options_json: '{"writeManifest":false}' });
    // Items 1 to 4 vary the form of `owned`. Only `1/2/3` in item 4 survives; for `a:b` and `123`
    // the upgrade clears `owned` and `staged_at` and puts `existing` back to `none`, so that no
    // half of an identity is left behind.
    insertRow(db, 'job_items', item(1, { status: 'skipped', skip_reason: 'name_taken', owned: 'a:b', staged_at: 5, existing: 'ours' }));
    insertRow(db, 'job_items', item(2, { status: 'skipped', skip_reason: 'exists', owned: '123', existing: 'ours' }));
    insertRow(db, 'job_items', item(3, { status: 'done', owned: '123', staged_at: 9, existing: 'ours', attempts: 1 }));
    insertRow(db, 'job_items', item(4, { status: 'done', owned: '1/2/3', staged_at: 9, existing: 'ours', attempts: 1 }));
    // Items 5 and 6 show how one old `attempts` count is split in three. The pending item 5 keeps
    // its 2 attempts, which also become 2 failed tries, and counts as requested. Item 6 copies
    // item 5, so its 3 move to `failed_tries` while `attempts` and `requested` become 0.
    insertRow(db, 'job_items', item(5, { status: 'pending', attempts: 2 }));
    insertRow(db, 'job_items', item(6, { status: 'pending', attempts: 3, copy_of_seq: 5 }));

    upgraded(db);

    expect(
      db.prepare('SELECT seq, owned, staged_at, existing, attempts, failed_tries, requested FROM job_items ORDER BY seq').all(),
    ).toEqual([
      { seq: 1, owned: null, staged_at: null, existing: 'none', attempts: 0, failed_tries: 0, requested: 0 },
      { seq: 2, owned: null, staged_at: null, existing: 'none', attempts: 0, failed_tries: 0, requested: 0 },
      { seq: 3, owned: null, staged_at: null, existing: 'none', attempts: 1, failed_tries: 0, requested: 1 },
      { seq: 4, owned: '1/2/3', staged_at: 9, existing: 'ours', attempts: 1, failed_tries: 0, requested: 1 },
      { seq: 5, owned: null, staged_at: null, existing: 'none', attempts: 2, failed_tries: 2, requested: 1 },
      { seq: 6, owned: null, staged_at: null, existing: 'none', attempts: 0, failed_tries: 3, requested: 0 },
    ]);
    // The counts and flags read here are worked out from the stored rows: A's two skipped items
    // give it 1 in `name_taken_files` and 1 in `exists_files`, while jobs without items get 0.
    // Ordering by number matches the order of the expected list.
    const jobs = db
      .prepare(`SELECT id, work_folder, name_taken_files, exists_files, manifest_seq, plan_stored, run_open, options_json,
        kind, initiator FROM jobs ORDER BY number`)
      .all() as { options_json: string }[];
    // Options are compared as parsed values, since key order and spacing in the stored text don't
    // matter. D's text would make `JSON.parse` throw, so it is compared as it stands. In the
    // others `writeManifest` gives way to `csvReports` with the same value: true for A, B and C,
    // false for E.
    expect(
      jobs.map((row) => ({ ...row, options_json: row.options_json === 'not json' ? row.options_json : JSON.parse(row.options_json) })),
    ).toEqual([
      {
        id: 'A',
        work_folder: null,
        name_taken_files: 1,
        exists_files: 1,
        manifest_seq: 1,
        plan_stored: 1,
        run_open: 0,
        options_json: { name: 'A', csvReports: true },
        kind: 'export',
        initiator: 'person',
      },
      {
        id: 'B',
        work_folder: '/w/b',
        name_taken_files: 0,
        exists_files: 0,
        manifest_seq: 2,
        plan_stored: 0,
        run_open: 0,
        options_json: { csvReports: true },
        kind: 'export',
        initiator: 'person',
      },
      {
        id: 'C',
        work_folder: null,
        name_taken_files: 0,
        exists_files: 0,
        manifest_seq: null,
        plan_stored: 0,
        run_open: 1,
        options_json: { csvReports: true },
        kind: 'export',
        initiator: 'person',
      },
      {
        id: 'D',
        work_folder: null,
        name_taken_files: 0,
        exists_files: 0,
        manifest_seq: null,
        plan_stored: 0,
        run_open: 0,
        options_json: 'not json',
        kind: 'export',
        initiator: 'person',
      },
      {
        id: 'E',
        work_folder: null,
        name_taken_files: 0,
        exists_files: 0,
        manifest_seq: null,
        plan_stored: 0,
        run_open: 0,
        options_json: { csvReports: false },
        kind: 'export',
        initiator: 'person',
      },
    ]);
    // Only the later of two manifests at one root is the root's.
    expect(db.prepare('SELECT target_path, seq, number FROM root_manifests').all()).toEqual([{ target_path: '/x', seq: 2, number: 2 }]);
    // The counter starts from the highest number already given, 5 for job E, even though that job
    // never started.
    expect(db.prepare('SELECT number FROM job_number_counter').pluck().get()).toBe(5);
    // Jobs stored before the history existed have none.
    expect(db.prepare('SELECT count(*) FROM job_status_changes').pluck().get()).toBe(0);
  });

  it('from 2: the token floor takes the highest version connected', () => {
    // Version 1 is the state just before `tokenVersionFloor`, so that step runs against these two
    // rows.
    const db = atVersion(1);
    insertRow(db, 'orgs', { org_user_key: 'k1', record_json: '{}', token_version: 4 });
    // The versions are 4 and 9 and the floor must become 9, the maximum over all rows and not a
    // count or a sum. The token bytes are there to show that the row itself isn't altered on the
    // way.
    insertRow(db, 'orgs', { org_user_key: 'k2', record_json: '{}', token_version: 9, refresh_token: Buffer.from([1, 2]) });
    upgraded(db);
    expect(db.prepare('SELECT token_version FROM org_token_floor').pluck().get()).toBe(9);
    expect(db.prepare(`SELECT refresh_token FROM orgs WHERE org_user_key = 'k2'`).pluck().get()).toEqual(Buffer.from([1, 2]));
  });

  it('from 35: saved searches of the attachments tab move to the files tab, keeping what they asked for', () => {
    const db = atVersion(35);
    // `id` doubles as `name` and `name_key`, so the searches stay distinct under one user key and
    // a test line shows only what matters: the slot and the query.
    const search = (id: string, slot: string, query: string) =>
      insertRow(db, 'saved_searches', {
        id,
        org_user_key: 'k',
        name: id,
        name_key: id,
        slot,
        query_json: query,
        created_at: 1,
        updated_at: 1,
      });
    // The five rows cover the cases in turn: an attachments search gains `kinds` with attachments,
    // a files search without `kinds` gains files, one that already names its kinds keeps them, a
    // damaged query changes slot but not text, and a libraries search isn't touched.
    search('s1', 'attachments', '{"sort":null}');
    search('s2', 'files', '{"sort":null}');
    search('s3', 'files', '{"kinds":["files","attachments"]}');
    search('s4', 'attachments', 'damaged');
    search('s5', 'libraries', '{}');
    upgraded(db);
    const rows = db.prepare('SELECT id, slot, query_json FROM saved_searches ORDER BY id').all() as { query_json: string }[];
    // Only the damaged query is compared as text, because parsing it would throw.
    expect(rows.map((row) => ({ ...row, query_json: row.query_json === 'damaged' ? row.query_json : JSON.parse(row.query_json) }))).toEqual(
      [
        { id: 's1', slot: 'files', query_json: { sort: null, kinds: ['attachments'] } },
        { id: 's2', slot: 'files', query_json: { sort: null, kinds: ['files'] } },
        { id: 's3', slot: 'files', query_json: { kinds: ['files', 'attachments'] } },
        { id: 's4', slot: 'files', query_json: 'damaged' },
        { id: 's5', slot: 'libraries', query_json: {} },
      ],
    );
  });

  it('from 42, before the rebuilds of jobs and uploads: every row comes through whole', () => {
    // Version 42 comes just before `deletes`, so this run passes through the rebuilds of `jobs` in
    // 43, 44, 45 and 49, of the upload items and left-out files in 51, and of `upload_jobs` in 53.
    const db = atVersion(42);
    insertJob(db, 'X', { number: 1, status: 'completed', target_path: '/x', scope: 'All files', discovery_files: 3 });
    // This job has rows in three child tables, each with ON DELETE CASCADE. They would vanish with
    // the first `DROP TABLE jobs` if foreign keys were enforced during the run.
    insertJob(db, 'U', { number: 2, kind: 'upload', source: 'upload', status: 'paused', pause_reason: 'user' });
    insertRow(db, 'upload_jobs', { job_id: 'U', origin_json: '{"kind":"files","count":1}', destination: 'documents', undoable_files: 1 });
    // The values are chosen to show a column copied to the wrong place or converted: a fractional
    // `mtime_ms`, an `ino` kept as text, and the reason `changed_since`, which the CHECK accepts
    // only from migration 41 on.
    insertRow(db, 'upload_items', {
      job_id: 'U',
      seq: 1,
      local_path: '/a.txt',
      size: 3,
      ino: '12',
      mtime_ms: 1.5,
      title: 'a',
      path_on_client: 'a.txt',
      target_json: '{}',
      state: 'stored',
      version_id: '068',
      undo_reason: 'changed_since',
      links_json: '["001"]',
    });
    insertRow(db, 'upload_left_out', { job_id: 'U', ord: 1, local_path: '/b', size: 9, reason: 'too_big' });
    // Taken as full rows before the run, so the comparison covers each column of version 42
    // without listing them here.
    const before = db.prepare('SELECT * FROM jobs ORDER BY number').all() as Record<string, unknown>[];

    upgraded(db);

    const after = db.prepare('SELECT * FROM jobs ORDER BY number').all() as Record<string, unknown>[];
    // The upgraded rows have more columns than the old ones, so each is cut down to the old keys
    // first. Building it from those keys also makes a column lost in a rebuild show up as
    // undefined.
    expect(after.map((row) => Object.fromEntries(Object.keys(before[0]!).map((key) => [key, row[key]])))).toEqual(before);
    // Columns added since then hold their defaults in old rows: null where there is nothing to
    // know, 0 for a byte count, and `person` as the initiator.
    expect(after.map((row) => [row.rerun_at, row.exists_bytes, row.initiator, row.seq_end])).toEqual([
      [null, 0, 'person', null],
      [null, 0, 'person', null],
    ]);
    // The first two values must survive the copy into `upload_jobs_53`. The other two are new:
    // `originals_gone` is added in 52 and carried over by the copy, while `places_refused` first
    // exists in the rebuilt table and takes its default.
    expect(db.prepare('SELECT destination, undoable_files, originals_gone, places_refused FROM upload_jobs').get()).toEqual({
      destination: 'documents',
      undoable_files: 1,
      originals_gone: 0,
      places_refused: 0,
    });
    // An item with a local path must have a null `attachment_id`, or the CHECKs added in 51 would
    // refuse the copied row and stop the upgrade.
    expect(
      db
        .prepare(
          'SELECT local_path, ino, mtime_ms, state, version_id, undo_reason, links_json, attachment_id, placed_json FROM upload_items',
        )
        .get(),
    ).toEqual({
      local_path: '/a.txt',
      ino: '12',
      mtime_ms: 1.5,
      state: 'stored',
      version_id: '068',
      undo_reason: 'changed_since',
      links_json: '["001"]',
      attachment_id: null,
      placed_json: null,
    });
    // The rebuilt table requires either a local path or an attachment with its name, never both.
    // Old rows have only the path, so they pass with the attachment columns left null.
    expect(db.prepare('SELECT local_path, size, reason, attachment_id FROM upload_left_out').get()).toEqual({
      local_path: '/b',
      size: 9,
      reason: 'too_big',
      attachment_id: null,
    });
    // The rebuilt table is the one the others' references and the index name.
    expect(db.prepare(`SELECT tbl_name FROM sqlite_schema WHERE name = 'jobs_target'`).pluck().get()).toBe('jobs');
    // The doubled backslashes reach SQL as single ones, where they make the first underscore
    // literal; the last one stands for any one character. The patterns therefore match names such
    // as `jobs_43` and `upload_items_51`, and a count of 0 means that those working tables were
    // all renamed.
    expect(
      db.prepare(`SELECT count(*) FROM sqlite_schema WHERE name LIKE '%\\_4_' ESCAPE '\\' OR name LIKE '%\\_5_' ESCAPE '\\'`).pluck().get(),
    ).toBe(0);
  });

  it('from 48: the history survives the rebuild of 49, which adds none, and its triggers are back', () => {
    // Migration 48 creates the history table and its triggers, so from this version on the rows
    // below write history as they are stored.
    const db = atVersion(48);
    db.pragma('foreign_keys = ON');
    // The insert itself is recorded by a trigger, with `created_at` 100 as its time; the update
    // after it is recorded with `updated_at` 200.
    insertJob(db, 'J', { status: 'running', created_at: 100 });
    db.prepare(`UPDATE jobs SET status = 'paused', pause_reason = 'user', updated_at = 200 WHERE id = 'J'`).run();
    upgraded(db);
    const history = () => db.prepare('SELECT at, status, pause_reason FROM job_status_changes ORDER BY rowid').all();
    // Exactly two rows means two things: dropping `jobs` didn't cascade into the history, and
    // copying the job into `jobs_49` wasn't recorded as a new job. The second holds because the
    // triggers are created only after the rename.
    expect(history()).toEqual([
      { at: 100, status: 'running', pause_reason: null },
      { at: 200, status: 'paused', pause_reason: 'user' },
    ]);
    // A change made after the upgrade must add a third row. If the triggers had gone with the old
    // table, the count would stay at 2 with no error anywhere.
    db.prepare(`UPDATE jobs SET status = 'running', pause_reason = NULL, updated_at = 300 WHERE id = 'J'`).run();
    expect(history()).toHaveLength(3);
    // Three of these had to be created again by the rebuild in 49. `job_claims_released` comes
    // later, from 63, on the table as rebuilt.
    expect(db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'jobs' ORDER BY name`).pluck().all()).toEqual([
      'job_claims_released',
      'job_status_changed',
      'job_status_created',
      'job_status_promoted',
    ]);
  });

  it('from 65: delete items lose their kept copies and delete jobs the put-back count, rows kept', () => {
    // One step before `noKeptCopies`, so `goal_json`, `copy_json` and `put_back_files` still exist
    // and can be filled.
    const db = atVersion(65);
    insertJob(db, 'D', { kind: 'delete', source: 'delete', status: 'completed' });
    insertRow(db, 'delete_jobs', {
      job_id: 'D',
      name: 'Delete 3 files',
      origin_json: '{"kind":"search"}',
      shared: 'keep',
      ending: 'bin',
      local_copies: 1,
      removed_files: 2,
      put_back_files: 5,
      restorable_files: 2,
      purged_since_files: 1,
    });
    // At this version a static resource in state `removed` must have a `copy_json`, or a CHECK
    // refuses the insert. The rebuilt table has neither the column nor that rule.
    insertRow(db, 'delete_items', {
      job_id: 'D',
      seq: 1,
      kind: 'static-resource',
      record_id: '081',
      name: 'logo',
      bytes: 10,
      pin_json: '{}',
      goal_json: '{"g":1}',
      state: 'removed',
      act_json: '{}',
      binned: 0,
      copy_json: '{"c":1}',
      reason: 'referenced',
    });
    upgraded(db);
    // The old table has 18 columns and loses `goal_json` and `copy_json`, which leaves 16.
    expect(db.pragma('table_info(delete_items)')).toHaveLength(16);
    // The table began with 20 columns, gained `purged_since_files` in 62 and loses
    // `put_back_files` in 66, so it is back at 20.
    expect(db.pragma('table_info(delete_jobs)')).toHaveLength(20);
    // Reading the whole row makes a leftover column fail the comparison as surely as a lost value
    // does.
    expect(db.prepare('SELECT * FROM delete_items').get()).toEqual({
      job_id: 'D',
      seq: 1,
      kind: 'static-resource',
      record_id: '081',
      name: 'logo',
      bytes: 10,
      pin_json: '{}',
      local_json: null,
      state: 'removed',
      act_json: '{}',
      binned: 0,
      reason: 'referenced',
      message: null,
      restore: null,
      restore_reason: null,
      restore_message: null,
    });
    // These counts sit on either side of the dropped column, so they show that removing it shifted
    // no value into a neighbour.
    expect(db.prepare('SELECT removed_files, restorable_files, purged_since_files FROM delete_jobs').get()).toEqual({
      removed_files: 2,
      restorable_files: 2,
      purged_since_files: 1,
    });
    // Dropping the old table removed this entry too, so it exists now only because the step
    // creates it again after the rename.
    expect(db.prepare(`SELECT tbl_name FROM sqlite_schema WHERE name = 'delete_items_state'`).pluck().get()).toBe('delete_items');
  });
});

describe('refusing and failing', () => {
  // Leaves a closed database on disk and returns its path, so that a test can dump it, migrate it
  // through a fresh connection and dump it again. `fill` runs at the old version, before the
  // close.
  const fileAt = (version: number, fill: (db: Db) => void = () => undefined) => {
    const folder = tempFolder('korvane-migrate');
    const file = join(folder, 'app.db');
    const db = atVersion(version, file);
    fill(db);
    db.close();
    return file;
  };
  // Opens the file on a connection of its own, so it sees only what was committed, and read-only,
  // so that looking at it can't change it.
  const dumpOf = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return dump(db);
    } finally {
      db.close();
    }
  };

  it('does nothing to a database already at the end of the list', () => {
    const db = atVersion(LAST);
    db.pragma('foreign_keys = ON');
    // SQLite counts the rows this connection has inserted, updated or deleted since it was opened.
    // The figure is already above 0 from building the database, so what matters is that it is the
    // same afterwards.
    const changes = db.prepare('SELECT total_changes()').pluck().get();
    expect(migrate(db)).toBe(LAST);
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(changes);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('refuses a file from a newer version without changing it', () => {
    // Only the version number is raised, to 70 with 69 migrations; the tables are those of the
    // last version. The refusal can therefore come from nothing but the number.
    const file = fileAt(LAST, (db) => db.pragma(`user_version = ${LAST + 1}`));
    const before = dumpOf(file);
    const db = new Database(file);
    // The error is caught and kept, so that the connection is closed before the file is dumped
    // again and several properties of the same error can be checked.
    let thrown: unknown;
    try {
      migrate(db);
    } catch (cause) {
      thrown = cause;
    } finally {
      db.close();
    }
    expect(thrown).toBeInstanceOf(NewerSchemaError);
    expect(thrown).toMatchObject({
      name: 'NewerSchemaError',
      found: LAST + 1,
      message: `app.db has schema version ${LAST + 1}, newer than this version of Korvane knows (${LAST}).`,
    });
    // The dump includes the version, so this also shows that the higher number wasn't set back to
    // the known one.
    expect(dumpOf(file)).toEqual(before);
  });

  it('refuses to run inside an open transaction, where foreign keys could not be turned off', () => {
    const db = atVersion(42);
    db.exec('BEGIN');
    expect(() => migrate(db)).toThrow("app.db's migrations can't run inside an open transaction");
    db.exec('ROLLBACK');
    // Read after the rollback: the refused call neither moved the version nor ended the caller's
    // transaction, since the ROLLBACK above would then have failed.
    expect(schemaVersionOf(db)).toBe(42);
  });

  it('rolls every migration back when the upgraded file holds rows whose parent is gone', () => {
    const file = fileAt(42, (db) => {
      // An older version's file could hold them: nothing enforced the references then.
      db.pragma('foreign_keys = OFF');
      // Job A is a valid row beside the two orphans, which belong to a job called `missing`. The
      // error must count 2, the orphaned rows, and not the single parent they lack.
      insertJob(db, 'A');
      insertRow(db, 'job_items', item(1, { job_id: 'missing' }));
      insertRow(db, 'job_items', item(2, { job_id: 'missing' }));
    });
    const before = dumpOf(file);
    const db = new Database(file);
    expect(() => migrate(db)).toThrow("app.db's migrations left 2 rows whose parent row is gone");
    // The failure must leave the connection usable: no transaction left open, and enforcement back
    // on although the run ended in an error.
    expect(db.inTransaction).toBe(false);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
    // Migrations 43 to 69 had all run by the time the orphans were found, so equal dumps mean that
    // the whole run is one transaction and not one for each step.
    expect(dumpOf(file)).toEqual(before);
  });

  // The two cases fail at different moments. The first stops at a statement in the middle of the
  // run. The second inserts its row without complaint, as foreign keys are off by then, and is
  // caught only by the check at the end.
  it.each([
    ['a statement fails', 'UPDATE nowhere SET x = 1;', /no such table: nowhere/],
    [
      'the last step leaves a row whose parent is gone',
      `INSERT INTO job_status_changes (job_id, at, status) VALUES ('nobody', 1, 'running');`,
      "app.db's migrations left 1 rows whose parent row is gone",
    ],
  ])('rolls every migration of the run back when %s', (_what, last, error) => {
    // Starting at 30 puts 39 good migrations, 31 to 69, before the bad one, so there is plenty to
    // undo.
    const file = fileAt(30, (db) => insertJob(db, 'A'));
    const before = dumpOf(file);
    const db = new Database(file);
    // The failing SQL is appended as migration 70. Here `toThrow` takes either form from the
    // table: a pattern has to match the message, and a string has to be contained in it.
    expect(() => migrate(db, [...migrations, last])).toThrow(error);
    db.close();
    expect(dumpOf(file)).toEqual(before);
  });
});
