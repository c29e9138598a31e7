import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyOrderSlices } from './key-order';
import { positionsSchema, RUN_SCHEMA, runTableOver, sortedInsert, statementsOf, type RunTable } from './run-file';
import { BATCH } from './store-state';
import { unevenPageClock } from './test-support';

const PAGES = 64;
const FILES = PAGES * BATCH;
const BY_SIZE = { direction: 'asc', field: 'size', nulls: 'last' };

/**
 * A run whose pages of files read in no key order all run out at one pace: sizes go round the
 * pages, so the merge takes a file from each page in turn. Every staged read and written page is
 * told to `seen`.
 */
function roundRobinRun(seen: { reads: number; writes: number }) {
  const db = new Database(':memory:');
  db.exec(RUN_SCHEMA);
  db.exec(positionsSchema('positions_1'));
  db.exec(positionsSchema('positions_2'));
  db.exec(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${FILES - 1})
     INSERT INTO rows (pos, kind, key, idx, size) SELECT i, 'file', printf('k%07d', i), i, (i % ${BATCH}) * ${PAGES} + i / ${BATCH} FROM n`,
  );
  const table = runTableOver(
    () => db,
    () => statementsOf(db, 'positions_1'),
    'positions_1',
  );
  const counted: RunTable = {
    ...table,
    addFilesInOrder(from, keys) {
      seen.writes += 1;
      table.addFilesInOrder(from, keys);
    },
    orderStage(order) {
      const stage = table.orderStage(order);
      return {
        ...stage,
        read(from, to) {
          seen.reads += 1;
          return stage.read(from, to);
        },
      };
    },
  };
  return { db, table: counted };
}

describe('a key-order merge of pages that run out at one pace', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // A clock that never moves keeps every page of the merge whole.
    ['whole pages', () => 0],
    ['pages cut to every size on a slow disk', unevenPageClock()],
  ])(
    'in %s, reads staged files a few at a time in every step that places a page, and places them as one sorting statement does',
    (_, clock) => {
      vi.spyOn(performance, 'now').mockImplementation(clock);
      const seen = { reads: 0, writes: 0 };
      const { db, table } = roundRobinRun(seen);
      const steps = keyOrderSlices(table, FILES, BY_SIZE);
      const readsOfPlacingSteps: number[] = [];
      for (let step = steps.next(); ; step = steps.next()) {
        const { reads, writes } = seen;
        seen.reads = 0;
        seen.writes = 0;
        if (writes > 0) readsOfPlacingSteps.push(reads);
        if (step.done === true) {
          expect(step.value).toBe(FILES);
          break;
        }
      }
      // A page of 2,000 files placed takes some 16 reads of staged files; every page's next read
      // falling in one step would take one a page.
      expect(readsOfPlacingSteps.length).toBeGreaterThanOrEqual(FILES / BATCH);
      expect(Math.max(...readsOfPlacingSteps)).toBeLessThan(PAGES / 2);
      db.exec(sortedInsert('positions_2', BY_SIZE));
      const placed = db.prepare('SELECT pos, key FROM positions_1 ORDER BY pos').raw().all();
      expect(placed).toEqual(db.prepare('SELECT pos, key FROM positions_2 ORDER BY pos').raw().all());
      db.close();
    },
  );
});
