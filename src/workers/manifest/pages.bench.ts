// What discovery's writer costs a job file for 10,000 files of one list: the page commits of 2,000
// rows with the passive checkpoint the writer takes after each, and the settle that follows, beside a
// bare load of the same documents and links (one insert of each a row, in the same transactions, with
// the same checkpoints) to show what SQLite itself takes. Each figure is the median of its rounds; a
// round makes a new job file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from '../../../bench/index';
import { median } from '../../../bench/measure';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { commitPage } from './pages';
import type { PreparedRow } from './records';
import { NO_EARLIER_JOBS } from './rows';
import { settle } from './selection';
import { begin } from './steps';
import { fileRecord } from './test-support/file-record';
import { discoveredSet } from './test-support/set-aside';

/**
 * Both ways write under this one job id; each round opens its own job file, so the rounds can't
 * meet each other's rows.
 */
const JOB = '6b5c4d3e-2f10-4b8a-9c7d-5e4f3a2b1c0d';
const FILES = 10_000;
const PAGE = 2_000;
const ROUNDS = 7;
const PARENT = { id: '001000000000001AAA', name: 'Acme', objectName: 'Account', sharing: { shareType: 'V', visibility: 'AllUsers' } };

/**
 * Pads to 15 digits after a three-character prefix, so `idOf('069', 42)` gives the 18 characters
 * `069000000000000042`. The fixed width makes string order follow number order.
 */
const idOf = (prefix: string, n: number) => `${prefix}${String(n).padStart(15, '0')}`;

/**
 * Each `n` gives its own document, version and link id, so no row of the load repeats another; the
 * parent is the same for all.
 */
function rowOf(n: number): PreparedRow {
  const key = idOf('069', n);
  const versionId = idOf('068', n);
  const record = fileRecord(key, {
    linkId: idOf('06A', n),
    parentId: PARENT.id,
    parentName: PARENT.name,
    parentObject: PARENT.objectName,
    sharing: PARENT.sharing,
    size: 10_000,
    title: `Bench ${n}`,
    versionId,
  });
  return {
    containers: [],
    key,
    link: idOf('06A', n),
    parent: PARENT,
    passes: true,
    preferred: PARENT.id,
    record: JSON.stringify(record),
    size: 10_000,
    source: 'files',
    versionId,
    versionsDiffer: false,
  };
}

const SET = discoveredSet({ by: 'file', selectionKind: 'all' });

/**
 * Built once at load, so making the records and their JSON stays out of the timings. Page 2, place
 * 5 is row 4,005. `FILES` has to be a multiple of `PAGE`: a fractional length is cut down, and the
 * rows of a part page would be left out.
 */
const PAGES = Array.from({ length: FILES / PAGE }, (_, page) => Array.from({ length: PAGE }, (_, at) => rowOf(page * PAGE + at)));

/**
 * Times one load into a new job file. A bare round skips the settle, so its `settle` figure is
 * just the gap between two clock readings, and `run` reads only its `commits`.
 */
async function round(base: string, bare: boolean): Promise<{ commits: number; settle: number }> {
  const folder = mkdtempSync(join(base, 'job-'));
  try {
    const db = connectJobFile(createJobFile(folder, JOB, 1), 'discover');
    const tables = sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 1), hold: NO_HOLDS });
    begin(tables, JOB, SET, 1);
    // Run before the clock starts, so that what `begin` wrote isn't charged to the first page's
    // checkpoint.
    db.pragma('wal_checkpoint(PASSIVE)');
    const document = db.prepare(
      `INSERT INTO export_documents (job_id, key, seq, source, version_id, size, record_json, primary_id, preferred, selected, version_changed, versions_differ) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, 0, 0)`,
    );
    const link = db.prepare(
      `INSERT INTO export_links (job_id, link, list, key, seq, pass, parent_id, parent_name, object_name, scope_id, passes, selects, share_type, visibility) VALUES (?, ?, 0, ?, ?, 1, ?, ?, ?, NULL, 1, 1, ?, ?)`,
    );
    const start = performance.now();
    // Documents and links draw from one counter: the first row takes 0 and 1, the second 2 and 3,
    // up to 19,999 for the last link.
    let seq = 0;
    for (const [page, rows] of PAGES.entries()) {
      if (bare) {
        db.transaction(() => {
          for (const row of rows) {
            document.run(JOB, row.key, seq++, row.source, row.versionId, row.size, row.record, row.preferred);
            link.run(
              JOB,
              row.link,
              row.key,
              seq++,
              PARENT.id,
              PARENT.name,
              PARENT.objectName,
              PARENT.sharing.shareType,
              PARENT.sharing.visibility,
            );
          }
        })();
      } else {
        // The first four pages carry a locator and the fifth carries null, which is how
        // `listAfter` tells that a cursor list has ended. The settle below comes after that page.
        const next = page < PAGES.length - 1 ? `locator-${page}` : null;
        const committed = commitPage(tables, JOB, 0, { ids: [], last: null, next, requests: 1, rows, totalSize: FILES });
        // A page that didn't commit would make the round look faster than it was, so it stops the
        // benchmark instead.
        if (committed.kind !== 'committed') throw new Error('bench: a page was fenced');
      }
      // Inside the timed span for both ways, so the ratio compares like with like.
      db.pragma('wal_checkpoint(PASSIVE)');
    }
    const committed = performance.now();
    if (!bare) {
      const settled = await settle(tables, NO_EARLIER_JOBS, JOB, 2);
      // Also catches a settle that returns nothing, since `undefined` isn't `FILES` either.
      if (settled?.files !== FILES) throw new Error(`bench: settled ${settled?.files} files, not ${FILES}`);
      db.pragma('wal_checkpoint(PASSIVE)');
    }
    const ended = performance.now();
    db.close();
    return { commits: committed - start, settle: ended - committed };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const benchmark: Benchmark = {
  name: "discovery's page commits",
  // Runs sixteen rounds: one warm-up and seven measured ones of each way. The two ways take turns,
  // so a machine that slows down midway weighs on both.
  async run() {
    const base = mkdtempSync(join(tmpdir(), 'korvane-bench-pages-'));
    try {
      const store: { commits: number; settle: number }[] = [];
      const bare: number[] = [];
      // The first of each way warms the statements and is left out.
      await round(base, false);
      await round(base, true);
      for (let at = 0; at < ROUNDS; at += 1) {
        store.push(await round(base, false));
        bare.push((await round(base, true)).commits);
      }
      // The ratio below divides this median by the bare one; it isn't the median of per-round
      // ratios.
      const commits = median(store.map((each) => each.commits));
      return [
        { name: "discovery's page commits, 10,000 files in pages of 2,000 with a checkpoint after each", value: commits, unit: 'ms' },
        { name: "discovery's page commits, the same rows inserted bare", value: median(bare), unit: 'ms' },
        { name: "discovery's page commits per bare inserts", value: commits / median(bare), unit: 'x' },
        { name: "discovery's settle of 10,000 files", value: median(store.map((each) => each.settle)), unit: 'ms' },
      ];
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  },
};
