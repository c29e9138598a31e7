/*
 * Plans two small files on a real job file, publishes that plan through `publishPlan`, and checks
 * what the file holds afterwards. `plannedJob` drives a planner to a settled plan and returns it
 * with readers for the file's tables and phase; the `staging` object takes the place of the item
 * store. The cases follow the points where publication can stop: before staging, while rows are
 * staged, and at the second phase check inside the transaction. `staging.published` is shared by
 * the cases and is not reset between them.
 */
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { releaseJobFile } from '../../app-db/job-file-format';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { UTC } from './layouts';
import { attachment } from './test-support/plan-fixtures';
import { openPlanner } from './planner';
import { publishPlan, type ItemStaging, type StagedItem, type StagedLink } from './publication';

const JOB = '0b7c2a4e-5d1f-4c3b-9a8e-1f2d3c4b5a69';

/** A staging that keeps its rows as JSON in "plan_" twins and renames them on publication, as the item store does. */
const staging: ItemStaging & { published: unknown[] } = {
  published: [],
  stageItems(db: Database) {
    // Dropping first lets a staging start over in a file where an earlier one stopped halfway.
    // `plan_links` has no key, since one item may have several links.
    db.exec(`DROP TABLE IF EXISTS plan_items; DROP TABLE IF EXISTS plan_links; DROP TABLE IF EXISTS plan_folders;
      CREATE TABLE plan_items (seq INTEGER PRIMARY KEY, json TEXT NOT NULL); CREATE TABLE plan_links (seq INTEGER, json TEXT); CREATE TABLE plan_folders (n INTEGER PRIMARY KEY, path TEXT)`);
    // This writer has no `selected`, so `publishPlan` always feeds it rows built by `stagedOf`.
    return {
      items: (rows: readonly StagedItem[]) =>
        rows.forEach((row) => db.prepare(`INSERT INTO plan_items VALUES (?, ?)`).run(row.seq, JSON.stringify(row))),
      links: (rows: readonly StagedLink[]) =>
        rows.forEach((row) => db.prepare(`INSERT INTO plan_links VALUES (?, ?)`).run(row.seq, JSON.stringify(row))),
      folders: (paths: readonly string[]) => paths.forEach((path) => db.prepare(`INSERT INTO plan_folders (path) VALUES (?)`).run(path)),
      indexed: () => undefined,
    };
  },
  publishStaged(db: Database, head) {
    // Fails the case if the renames ever move out of the transaction that also switches the phase.
    if (!db.inTransaction) throw new Error('publishStaged runs inside the transaction that commits the plan');
    db.exec(`ALTER TABLE plan_items RENAME TO items; ALTER TABLE plan_links RENAME TO links; ALTER TABLE plan_folders RENAME TO folders`);
    // Reached through `this`, so it must be called as a method. The spread copy in the racing case
    // holds the same array.
    this.published.push(head);
  },
};

/**
 * The planner's steps run in this order: add, expand, list, fit, resolve. The listing is empty, so
 * no existing file competes for a name.
 */
function plannedJob() {
  const folder = tempFolder('korvane-publish');
  const path = createJobFile(folder, JOB, 1);
  const db = connectJobFile(path, 'plan');
  releaseJobFile(db);
  const planner = openPlanner(db, {
    destination: { kind: 'folder', root: '/x', owners: null },
    options: { layout: { kind: 'by-record', field: null }, multiRecord: 'one-copy', skipMalicious: true },
    platform: 'linux',
    zone: UTC,
  });
  planner.add([attachment('00P000000000001', 'a.pdf', [{ id: '001A', name: 'Acme' }]), attachment('00P000000000002', 'b.pdf')]);
  planner.expand();
  planner.list('', []);
  planner.listed('');
  planner.fit();
  planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
  const pages = { items: planner.published, folders: planner.folders, unlisted: 0 };
  // A bare underscore in LIKE matches any character, so it is escaped to match `plan_` and
  // `export_` literally.
  const tables = () =>
    db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'plan\\_%' ESCAPE '\\' OR name LIKE 'export\\_%' ESCAPE '\\' OR name IN ('items', 'links', 'folders')) ORDER BY name`,
      )
      .pluck()
      .all() as string[];
  return { db, pages, planner, tables, phase: () => db.prepare(`SELECT phase FROM job_meta`).pluck().get() };
}

describe('publishing a plan', () => {
  it('stages items with their links and folders, switches the file to stored in one transaction, and drops the plan and the manifest', () => {
    const job = plannedJob();
    expect(publishPlan(job.db, staging, { pages: job.pages, apiRequests: 7, replaces: null, now: 99 })).toBe(true);
    expect(job.phase()).toBe('stored');
    // `dropLeftovers` swallows its own errors and `publishPlan` still returns true, so a failed
    // clean-up would show only here, as extra names.
    expect(job.tables()).toEqual(['folders', 'items', 'links']);
    const items = (job.db.prepare(`SELECT json FROM items ORDER BY seq`).pluck().all() as string[]).map(
      (json) => JSON.parse(json) as StagedItem,
    );
    expect(items.map((item) => [item.seq, item.outcome.kind === 'write' ? item.outcome.path : null, item.parent?.id ?? null])).toEqual([
      [0, 'Acme/a.pdf', '001A'],
      [1, 'b.pdf', null],
    ]);
    // Compared as text, so the key order in which `publishPlan` builds a link counts too.
    expect(job.db.prepare(`SELECT json FROM links`).pluck().all()).toEqual([
      JSON.stringify({ seq: 0, parentId: '001A', parentName: 'Acme', parentObject: 'Account', sharing: null }),
    ]);
    expect(job.db.prepare(`SELECT path FROM folders`).pluck().all()).toEqual(['Acme']);
    expect(staging.published.at(-1)).toEqual({ requests: 7, replaces: null });
    // The phase is now stored, so this call returns before `stageItems` and creates no new twins.
    expect(publishPlan(job.db, staging, { pages: job.pages, apiRequests: 7, replaces: null, now: 100 })).toBe(false);
    job.db.close();
  });

  it('publishes nothing while folders are unlisted, and a malformed owned identity fails while staging', () => {
    const job = plannedJob();
    expect(publishPlan(job.db, staging, { pages: { ...job.pages, unlisted: 1 }, apiRequests: 0, replaces: null, now: 1 })).toBe(false);
    expect(job.phase()).toBe('planning');
    expect(job.tables()).toContain('plan_candidate');
    // This parses as JSON but `fileIdentity` refuses it, so `ownedOf` throws before the publishing
    // transaction opens.
    job.planner.own([{ seq: 0, identity: JSON.stringify({ ino: 5 }) }]);
    expect(() => publishPlan(job.db, staging, { pages: job.pages, apiRequests: 0, replaces: null, now: 1 })).toThrow('owned identity');
    expect(job.phase()).toBe('planning');
    job.db.close();
  });

  it.each([
    ['an absolute path', '/etc/passwd'],
    ['a step out of the folder', 'Acme/../../x.pdf'],
    ['an empty segment', 'Acme//x.pdf'],
  ])('refuses to store a plan with %s, and the file stays planning', (_name, path) => {
    const job = plannedJob();
    // Written into the outcome after `resolve`, so that `safePath` meets it while the row is
    // staged.
    job.db.prepare(`UPDATE plan_outcome SET path = ? WHERE seq = 0`).run(path);
    expect(() => publishPlan(job.db, staging, { pages: job.pages, apiRequests: 0, replaces: null, now: 1 })).toThrow(
      'A planned path would leave the export folder',
    );
    expect(job.phase()).toBe('planning');
    job.db.close();
  });

  it('leaves a job whose phase changed while it staged alone', () => {
    const job = plannedJob();
    const racing: ItemStaging = {
      ...staging,
      // The change falls between the two phase reads: the first saw planning, the one under the
      // write lock sees stored. Nothing is renamed or dropped, so `plan_items` remains.
      stageItems(db) {
        const writer = staging.stageItems(db);
        db.prepare(`UPDATE job_meta SET phase = 'stored'`).run();
        return writer;
      },
    };
    expect(publishPlan(job.db, racing, { pages: job.pages, apiRequests: 0, replaces: null, now: 1 })).toBe(false);
    expect(job.tables()).toContain('plan_items');
    job.db.close();
  });
});
