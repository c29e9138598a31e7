// What the job store costs beside the bare SQL that does the same: recording a batch of 1,000 item
// outcomes with their counted deltas, and listing 10,000 job summaries.
import type { Benchmark } from '../../../bench/index';
import { inTransaction } from '../../job-files/in-transaction';
import type { ItemChange } from '../../job-files/item-changes';
import { recordLedger } from './items';
import { JOBS, JOB_COLUMNS } from './summaries';
import { insertJob, migratedDb, testStore } from './test-support';

/**
 * Both sides of the recording comparison write this many items per round, so their times can be
 * compared directly.
 */
const ITEMS = 1_000;

// These operations take milliseconds each, so a few warm rounds and a fixed count are enough.
async function perSecond(work: () => unknown, _minMs?: number): Promise<number> {
  // The warm rounds do the full work, so a counter kept by `work` has already moved on by 3 when
  // the timing starts.
  for (let round = 0; round < 3; round += 1) work();
  const rounds = 20;
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) work();
  return (rounds / (performance.now() - start)) * 1000;
}
const JOBS_LISTED = 10_000;

/**
 * Gives each side of the comparison its own database, so the writes of one don't weigh on the
 * other.
 */
function ledger() {
  const db = migratedDb();
  const id = insertJob(db, { kind: 'download', plan_stored: 1, status: 'running' });
  const insert = db.prepare(`INSERT INTO job_items (job_id, seq, download_object, download_id, row_key, source_name, rel_path, path_key)
    VALUES (?, ?, 'ContentVersion', ?, ?, 'name', ?, ?)`);
  // One transaction around all the inserts, as committing each row alone would make the setup much
  // slower.
  db.transaction(() => {
    for (let seq = 0; seq < ITEMS; seq += 1) insert.run(id, seq, `068${seq}`, `r${seq}`, `f${seq}.pdf`, `f${seq}.pdf`);
  })();
  return { db, id };
}

/**
 * Only the parity of `round` decides the outcome: odd gives a done item with an owned file, even a
 * failed one with an error code.
 */
const outcome = (seq: number, round: number): ItemChange => ({
  seq,
  status: round % 2 ? 'done' : 'failed',
  bytesWritten: 100 + seq,
  attempts: round,
  failedTries: 0,
  requested: true,
  errorCode: round % 2 ? null : 'NETWORK',
  errorMessage: null,
  skipReason: null,
  stagedAt: null,
  existing: 'none',
  owned: round % 2 ? { ino: String(seq), content: { size: 100 + seq, mtimeMs: 1_700_000_000_000 } } : null,
  md5: null,
  replanned: null,
});

async function recording(): Promise<[number, number]> {
  const store = ledger();
  let round = 0;
  // Built before the timing, so making the changes isn't measured. Index 0 holds the failed
  // outcomes and index 1 the done ones.
  const batches = Array.from({ length: 2 }, (_, parity) => Array.from({ length: ITEMS }, (_, seq) => outcome(seq, parity)));
  const stored = await perSecond(() => {
    // Switches to the other batch on each call, so every item changes status every round and the
    // counters have real deltas to add.
    round += 1;
    inTransaction(store.db, () =>
      recordLedger(store.db, store.id, { items: batches[round % 2]!, requests: { total: ITEMS, firstAttempts: ITEMS } }, round),
    );
  }, 1_000);

  const bare = ledger();
  // The bare side reads no row before or after the update and sets fewer columns, so the gap
  // between the two times includes that work too.
  const update = bare.db.prepare(`UPDATE job_items SET status = ?, bytes_written = ?, attempts = ?, error_code = ?, owned = ?,
    finished_at = ? WHERE job_id = ? AND seq = ?`);
  const counters = bare.db.prepare(`UPDATE jobs SET done_files = done_files + ?, failed_files = failed_files + ?,
    api_requests = api_requests + ? WHERE id = ?`);
  const sql = await perSecond(() => {
    round += 1;
    inTransaction(bare.db, () => {
      for (const change of batches[round % 2]!) {
        update.run(
          change.status,
          change.bytesWritten,
          change.attempts,
          change.errorCode,
          change.owned?.ino ?? null,
          round,
          bare.id,
          change.seq,
        );
      }
      // All items move the same way in a round, so the deltas are known without reading a row: an
      // odd round adds 1,000 done and takes off 1,000 failed.
      counters.run(round % 2 ? ITEMS : -ITEMS, round % 2 ? -ITEMS : ITEMS, ITEMS, bare.id);
    });
  }, 1_000);
  return [stored, sql];
}

async function listing(): Promise<[number, number]> {
  const { db, store } = testStore();
  db.transaction(() => {
    for (let n = 0; n < JOBS_LISTED; n += 1) {
      const id = insertJob(db, { number: n + 1, status: n % 3 ? 'completed' : 'running', discovery_phase: n % 2 ? 'done' : null });
      // Every third job was inserted as running and is paused here, so the list holds two
      // statuses. For the others the `WHERE` matches nothing.
      db.prepare(`UPDATE jobs SET status = 'paused', pause_reason = 'user' WHERE id = ? AND status = 'running'`).run(id);
    }
  })();
  const stored = await perSecond(() => {
    // A short list stops the benchmark, which would otherwise report a good time for less work.
    if (store.summaries().length !== JOBS_LISTED) throw new Error('the listed summaries are short');
  }, 1_000);
  // Uses the column list and source shared with `summaries`, and fetches all the rows, but builds
  // no summaries from them.
  const select = db.prepare(`SELECT ${JOB_COLUMNS} FROM ${JOBS} ORDER BY j.number DESC`);
  const sql = await perSecond(() => select.all(), 1_000);
  return [stored, sql];
}

/**
 * Turns a rate back into the time of one round: 20 rounds in 40 ms are 500 per second, and 1000 /
 * 500 gives 2 ms.
 */
const ms = (perSecondValue: number) => 1000 / perSecondValue;

export const benchmark: Benchmark = {
  name: 'job store',
  // The two measurements run one after the other, so neither takes time from the other while it is
  // being timed.
  async run() {
    const [recorded, recordedSql] = await recording();
    const [listed, listedSql] = await listing();
    return [
      { name: `${ITEMS.toLocaleString('en-US')} item outcomes recorded with counted deltas`, value: ms(recorded), unit: 'ms per batch' },
      { name: `${ITEMS.toLocaleString('en-US')} item outcomes, bare SQL updates`, value: ms(recordedSql), unit: 'ms per batch' },
      { name: `${JOBS_LISTED.toLocaleString('en-US')} job summaries listed`, value: ms(listed), unit: 'ms per list' },
      { name: `${JOBS_LISTED.toLocaleString('en-US')} job rows, bare summary select`, value: ms(listedSql), unit: 'ms per list' },
    ];
  },
};
