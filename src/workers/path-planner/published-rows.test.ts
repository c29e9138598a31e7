// A plan staged straight from the planner's tables must store the very rows, totals and folders that
// staging it from rows read back stores: both are published here from twin job files and compared
// value by value, SQL types included.
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { releaseJobFile } from '../../app-db/job-file-format';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { itemStaging } from './item-staging';
import { UTC } from './layouts';
import { openPlanner, type PlanFile } from './planner';
import { publishPlan } from './publication';
import { attachment, contentFile } from './test-support/plan-fixtures';

const JOB = '4c1d2e3f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
const ACME = { id: '001A', name: 'Acme' };
const GLOBEX = { id: '001B', name: 'Globex' };
const sharing = { shareType: 'V', visibility: 'AllUsers' };

/**
 * The second link's sharing has no `visibility`. `sharingOf` then gives null for the whole
 * sharing, and the `SHARED` condition must likewise leave both columns null, not keep the lone
 * `shareType`.
 */
const note: PlanFile = {
  ...contentFile('069N', 'Meeting', [ACME], { fileType: 'SNOTE' }),
  links: [
    { id: '001A', name: null, objectName: null, sharing },
    { id: '001B', name: 'Globex', objectName: 'Account', sharing: { shareType: 'V' } },
  ],
};
/**
 * The content reaches the `generated` column as JSON text, so the quotes inside `parentName` must
 * be escaped alike on both routes. That name also differs from the link's, which shows if one were
 * taken for the other.
 */
const made: PlanFile = {
  row: {
    source: 'generated',
    content: { kind: 'record-notes', kept: true, format: 'txt', parentId: '001A', parentName: 'Acme "Inc"', parentObject: 'Account' },
    createdAt: 0,
    extension: 'txt',
    folder: null,
    key: '001A/notes.txt',
    modifiedAt: 1_700_000_000_123,
    name: 'Acme Notes é',
    of: 'attachments',
    recordId: '001A',
    report: false,
    size: null,
  },
  links: [{ id: '001A', name: 'Acme', objectName: 'Account', sharing: null }],
  outsideFilter: [],
  earlierVersion: null,
  primary: null,
};

/** Dotted, reserved, case-colliding, repeated, too long, unsized, malicious, shared, wrapped and made files. */
const FILES: PlanFile[] = [
  attachment('00P000000000001', 'Report.PDF', [ACME], { extension: 'PDF' }),
  attachment('00P000000000002', 'report.pdf', [ACME]),
  attachment('00P000000000003', 'report.pdf', [ACME, GLOBEX]),
  attachment('00P000000000004', '.hidden', [ACME], { extension: null }),
  attachment('00P000000000005', 'a.b.c.txt', [GLOBEX], { extension: 'txt' }),
  attachment('00P000000000006', 'trailing.', [], { extension: null }),
  attachment('00P000000000007', 'CON.txt', [GLOBEX], { extension: 'txt', size: null }),
  attachment('00P000000000008', `${'x'.repeat(300)}.pdf`, [ACME]),
  attachment('00P000000000009', 'Q1.pdf', [{ id: '001C', name: 'Ünïcødé/Ltd.' }, ACME]),
  contentFile('069000000000001', 'Invoice', [GLOBEX]),
  contentFile('069000000000002', 'Bad', [GLOBEX], { malicious: true }),
  note,
  made,
];

type Setup = { platform: 'linux' | 'win32'; multiRecord: 'one-copy' | 'copy-per-record'; duplicateNames: 'add-ids' | 'keep-first' };

/**
 * Called twice with one setup, it must give two files with equal plans; otherwise a difference in
 * the dumps would say nothing about the staging.
 */
function plannedJob(setup: Setup) {
  const db = connectJobFile(createJobFile(tempFolder('korvane-published-rows'), JOB, 1), 'plan');
  releaseJobFile(db);
  const planner = openPlanner(db, {
    destination: { kind: 'folder', root: setup.platform === 'win32' ? 'C:\\Exports' : '/exports', owners: null },
    options: { layout: { kind: 'by-record', field: null }, multiRecord: setup.multiRecord, skipMalicious: true },
    platform: setup.platform,
    zone: UTC,
  });
  planner.add(FILES);
  planner.expand();
  // A file called `trailing` already lies where the attachment `trailing.`, which has no record,
  // is to be placed.
  planner.list('', [{ folder: false, name: 'trailing' }]);
  planner.listed('');
  planner.fit();
  planner.resolve({ duplicateNames: setup.duplicateNames, earlierFiles: 'replace', unchanged: false });
  // What only a destination's files or its limits give: a write over a file of ours, an identity on
  // a write that isn't, and a name too long for the platform.
  planner.own([
    { seq: 0, identity: JSON.stringify({ content: { md5: 'abc', mtimeMs: 1234.6, size: 10 }, ino: '77' }) },
    { seq: 1, identity: JSON.stringify({ content: null, ino: '78' }) },
  ]);
  // Seq 0 now meets the `OURS` condition, so its identity is stored. Seq 1 keeps an identity
  // without being ours, so `plan_owned` checks it and returns null. Seq 7 becomes a failure with
  // its path cleared, as only a write or a kept skip has its path read and checked; its `too_long`
  // text is selected as it stands.
  db.exec(`UPDATE plan_outcome SET existing = 'ours' WHERE seq = 0;
    UPDATE plan_outcome SET kind = 'fail', reason = 'NAME_TOO_LONG', path = NULL, path_key = NULL, marks = NULL, existing = NULL,
      intended = 'Acme/long.pdf', too_long = '{"allowed":260,"limit":"path","needed":301,"unit":"utf16"}' WHERE seq = 7`);
  return { db, planner, pages: { items: planner.published, folders: planner.folders, unlisted: 0 } };
}

/** Every row of every table but the job's head, each value quoted as SQL holds it. */
function dump(db: Database): Record<string, string[]> {
  // Tables are looked up, not named, so one that exists in only one of the files shows up as an
  // extra key.
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'job_meta' ORDER BY name`)
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      // `quote` keeps types apart, as the number 1 gives 1 and the text gives '1'. It also turns
      // NULL into the word NULL; a bare NULL would make the whole joined row null.
      const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).map((c) => `quote("${c}")`);
      // The rows are read without an ORDER BY and sorted as strings here, so the order in which a
      // route inserted them doesn't matter.
      return [
        table,
        (
          db
            .prepare(`SELECT ${columns.join(` || ',' || `)} FROM "${table}"`)
            .pluck()
            .all() as string[]
        ).sort(),
      ];
    }),
  );
}

describe('staging a plan from its own tables', () => {
  // Four of the eight combinations, chosen so that each pairing of two settings' values occurs
  // once.
  it.each<Setup>([
    { platform: 'win32', multiRecord: 'one-copy', duplicateNames: 'add-ids' },
    { platform: 'win32', multiRecord: 'copy-per-record', duplicateNames: 'keep-first' },
    { platform: 'linux', multiRecord: 'copy-per-record', duplicateNames: 'add-ids' },
    { platform: 'linux', multiRecord: 'one-copy', duplicateNames: 'keep-first' },
  ])('stores the same items, links, folders and totals as staging rows read back ($platform, $multiRecord, $duplicateNames)', (setup) => {
    // Publishing uses a plan up, since the phase moves on and the plan's tables are dropped, so
    // each route needs its own file.
    const [byRows, byTables] = [plannedJob(setup), plannedJob(setup)];
    const published = { apiRequests: 3, replaces: null, now: 5 };
    expect(publishPlan(byRows.db, itemStaging, { ...published, pages: byRows.pages })).toBe(true);
    // `inTables` has an effect only with a staging that offers `selected`. Folders are still read
    // page by page on both routes.
    expect(publishPlan(byTables.db, itemStaging, { ...published, pages: { ...byTables.pages, inTables: true } })).toBe(true);
    const rows = dump(byRows.db);
    // Copy-per-record adds one item for each link after a file's first. Three files have two links
    // (the third attachment, `Q1.pdf` and the note), so 13 files give 16 items; the skipped and
    // failed ones count too.
    expect(rows.items!.length).toBe(FILES.length + (setup.multiRecord === 'copy-per-record' ? 3 : 0));
    // Guards the comparison below, as two empty link tables would also be equal.
    expect(rows.item_links!.length).toBeGreaterThan(0);
    expect(dump(byTables.db)).toEqual(rows);
    byRows.db.close();
    byTables.db.close();
  });

  // Here the checks run as SQL functions inside the staging statement, and better-sqlite3 passes
  // on the error they throw. The identity is spoiled on seq 1, a write that isn't ours: it is
  // checked even though its value would not be stored.
  it.each([
    [
      'a path out of the folder',
      (db: Database) => db.prepare(`UPDATE plan_outcome SET path = '../x.pdf' WHERE seq = 0`).run(),
      'leave the export folder',
    ],
    [
      'an owned identity the planner never wrote',
      (db: Database) => db.prepare(`UPDATE plan_outcome SET owned = ? WHERE seq = 1`).run(JSON.stringify({ ino: 5 })),
      'owned identity',
    ],
  ])('refuses %s and leaves the file planning', (_name, spoil, message) => {
    const job = plannedJob({ platform: 'linux', multiRecord: 'one-copy', duplicateNames: 'add-ids' });
    spoil(job.db);
    expect(() =>
      publishPlan(job.db, itemStaging, { apiRequests: 0, replaces: null, now: 1, pages: { ...job.pages, inTables: true } }),
    ).toThrow(message);
    // The throw comes while staging, before the transaction that would switch the phase.
    expect(job.db.prepare(`SELECT phase FROM job_meta`).pluck().get()).toBe('planning');
    job.db.close();
  });
});
