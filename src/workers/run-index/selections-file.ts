// The worker's selections file: the picks and exclusions of every holder (a generation of an
// owner's selection, a draw in progress, a job's frozen selection). Holder names and match keys are
// stored as numbers given out while the store lives, which is why the file never outlives it. A
// job's frozen selection is only read by seq and given copies, so its picks lie in a table of their
// own with one index, where a live selection's take four b-trees a pick; the `picks` view shows
// both as one. A live pick's copy is kept apart, by the pick's row: a copy is several times the
// pick, and writing it into the pick's row had SQLite move every row a going run's picks lie in.
import type { Database, Statement } from 'better-sqlite3';
import { inTransaction, openTransaction } from '../../job-files/in-transaction';
import {
  dataOf,
  exclusionData,
  jobEntry,
  parsed,
  pickData,
  storedExclusion,
  type Exclusion,
  type JobEntry,
  type Pick,
  type PickWithCopy,
} from './selection-records';
import type { SelectedLink } from './records';
import { rowCheck } from './row-check';
import { attachedRunsOver, drawnPagesOver } from './drawn-pages';
import { internTable } from './intern-table';

export const PICKS_AT_ONCE = 500;

export const SELECTION_SCHEMA = `
CREATE TABLE live_picks (
  holder INTEGER NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  run_id TEXT NOT NULL,
  match INTEGER NOT NULL,
  UNIQUE (holder, key)
);
CREATE INDEX picks_by_seq ON live_picks (holder, seq);
CREATE INDEX picks_of_run ON live_picks (run_id, holder, seq);
CREATE TABLE pick_copies (pick INTEGER PRIMARY KEY, copy TEXT NOT NULL);
CREATE TRIGGER pick_copies_go AFTER DELETE ON live_picks BEGIN DELETE FROM pick_copies WHERE pick = old.rowid; END;
CREATE TABLE frozen_picks (
  holder INTEGER NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  run_id TEXT NOT NULL,
  match INTEGER NOT NULL,
  copy TEXT
);
CREATE INDEX frozen_picks_by_seq ON frozen_picks (holder, seq);
CREATE VIEW picks AS SELECT holder, key, seq, data, run_id, match, copy FROM live_picks LEFT JOIN pick_copies ON pick = live_picks.rowid
  UNION ALL SELECT holder, key, seq, data, run_id, match, copy FROM frozen_picks;
CREATE TABLE exclusions (
  holder INTEGER NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (holder, key)
);
CREATE INDEX exclusions_by_seq ON exclusions (holder, seq);
`;

const pickRow = rowCheck(['text', 'text', 'int', 'text']);
const pickCopyRow = rowCheck(['text', 'text', 'int', 'text', 'int', 'text?']);
const exclusionRow = rowCheck(['text', 'int']);
const uncopiedRow = rowCheck(['int', 'text', 'int', 'int']);
const frozenUncopiedRow = rowCheck(['text', 'int']);
const keyRow = rowCheck(['text']);
const pickVersionRow = rowCheck(['text', 'text?', 'int']);
const keyVersionRow = rowCheck(['text', 'text?']);

export type SelectionsFile = ReturnType<typeof selectionsOver>;

/** A live pick without a copy, as the walk of a run's uncopied picks lists it; `row` finds it again in the same turn. */
export type UncopiedPick = { holder: string; key: string; seq: number; row: number };

type Statements = ReturnType<typeof statementsOf>;
type InternTable = ReturnType<typeof internTable>;

type PickTable = 'live_picks' | 'frozen_picks';

/** The reads a holder's picks take by seq, the same over the live and the frozen table. */
function seqReadsOf(db: Database, table: PickTable) {
  const withCopies = table === 'live_picks' ? 'live_picks LEFT JOIN pick_copies ON pick = live_picks.rowid' : table;
  return {
    picks: db.prepare(`SELECT key, run_id, match, data, seq FROM ${table} WHERE holder = ? AND seq > ? ORDER BY seq LIMIT ?`).raw(),
    seqAt: db.prepare(`SELECT seq FROM ${table} WHERE holder = ? AND seq > ? ORDER BY seq LIMIT 1 OFFSET ?`).pluck(),
    picksOfRunsBetween: db
      .prepare(
        `SELECT key, run_id, match, data, seq, copy FROM ${withCopies} WHERE holder = ? AND seq > ? AND seq <= ?
           AND (run_id IN (SELECT value FROM json_each(?)) OR match IN (SELECT value FROM json_each(?))) ORDER BY seq`,
      )
      .raw(),
    pickCopies: db
      .prepare(`SELECT key, run_id, match, data, seq, copy FROM ${withCopies} WHERE holder = ? AND seq > ? ORDER BY seq LIMIT ?`)
      .raw(),
    sweep: db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE holder = ? LIMIT ?)`),
  };
}
type SeqReads = ReturnType<typeof seqReadsOf>;

function statementsOf(db: Database) {
  return {
    putPick: db.prepare('INSERT INTO live_picks (holder, key, seq, data, run_id, match) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    deletePick: db.prepare('DELETE FROM live_picks WHERE holder = ? AND key = ? RETURNING key, run_id, match, data').raw(),
    // The seq test goes through `+seq` so the removal finds each key by (holder, key), never by
    // walking the (holder, seq) index past the mark.
    deletePicks: db
      .prepare(
        'DELETE FROM live_picks WHERE holder = ? AND key IN (SELECT value FROM json_each(?)) AND +seq > ? RETURNING key, run_id, match, data',
      )
      .raw(),
    hasPick: db.prepare('SELECT 1 FROM live_picks WHERE holder = ? AND key = ?').pluck(),
    pick: db
      .prepare(
        'SELECT key, run_id, match, data, seq, copy FROM live_picks LEFT JOIN pick_copies ON pick = live_picks.rowid WHERE holder = ? AND key = ?',
      )
      .raw(),
    pickVersionsOf: db
      .prepare("SELECT key, json_extract(data, '$.versionId') FROM live_picks WHERE holder = ? AND key IN (SELECT value FROM json_each(?))")
      .raw(),
    pickVersions: db
      .prepare("SELECT key, json_extract(data, '$.versionId'), seq FROM live_picks WHERE holder = ? AND seq > ? ORDER BY seq LIMIT ?")
      .raw(),
    newKeys: db.prepare('SELECT key FROM live_picks WHERE holder = ? AND seq > ? AND seq <= ? ORDER BY seq').raw(),
    setCopy: db.prepare(
      'INSERT INTO pick_copies (pick, copy) SELECT rowid, ? FROM live_picks WHERE holder = ? AND key = ? ON CONFLICT DO UPDATE SET copy = excluded.copy',
    ),
    setCopyAt: db.prepare('INSERT INTO pick_copies (pick, copy) SELECT rowid, ? FROM live_picks WHERE rowid = ? ON CONFLICT DO NOTHING'),
    placePick: db.prepare("UPDATE live_picks SET data = json_set(data, '$.runSeq', ?) WHERE holder = ? AND key = ?"),
    placeCopy: db.prepare(
      `UPDATE pick_copies SET copy = json_set(copy, '$.links', json(?), '$.primary', ?)
       WHERE pick = (SELECT rowid FROM live_picks WHERE holder = ? AND key = ?)`,
    ),
    // By holder, then seq: a copied holder's picks go in after the first's, not between them.
    uncopied: db
      .prepare(
        `SELECT holder, key, seq, rowid FROM live_picks WHERE run_id = ? AND (holder, seq) > (?, ?)
           AND NOT EXISTS (SELECT 1 FROM pick_copies WHERE pick = live_picks.rowid)
           AND holder NOT IN (SELECT value FROM json_each(?)) ORDER BY holder, seq LIMIT ?`,
      )
      .raw(),
    sweepExclusions: db.prepare('DELETE FROM exclusions WHERE rowid IN (SELECT rowid FROM exclusions WHERE holder = ? LIMIT ?)'),
    putExclusion: db.prepare(
      `INSERT INTO exclusions (holder, key, seq, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (holder, key) DO UPDATE SET seq = excluded.seq, data = excluded.data`,
    ),
    hadExclusion: db.prepare('SELECT 1 FROM exclusions WHERE holder = ? AND key = ?').pluck(),
    deleteExclusion: db.prepare('DELETE FROM exclusions WHERE holder = ? AND key = ? RETURNING data, seq').raw(),
    exclusion: db.prepare('SELECT data, seq FROM exclusions WHERE holder = ? AND key = ?').raw(),
    exclusions: db.prepare('SELECT data, seq FROM exclusions WHERE holder = ? AND seq > ? ORDER BY seq LIMIT ?').raw(),
    copyPicks: db.prepare(
      `INSERT INTO live_picks (holder, key, seq, data, run_id, match)
       SELECT ?, key, seq, data, run_id, match FROM live_picks WHERE holder = ?
       ON CONFLICT (holder, key) DO UPDATE SET seq = excluded.seq, data = excluded.data, run_id = excluded.run_id,
         match = excluded.match`,
    ),
    // A copied pick takes its source's copy, or none.
    copyCopies: db.prepare(
      `WITH copied AS (SELECT t.rowid AS pick, c.copy FROM live_picks s JOIN live_picks t ON t.holder = @to AND t.key = s.key
         LEFT JOIN pick_copies c ON c.pick = s.rowid WHERE s.holder = @from)
       INSERT OR REPLACE INTO pick_copies (pick, copy) SELECT pick, copy FROM copied WHERE copy IS NOT NULL`,
    ),
    dropCopiedCopies: db.prepare(
      `DELETE FROM pick_copies WHERE pick IN (SELECT t.rowid FROM live_picks s JOIN live_picks t ON t.holder = @to AND t.key = s.key
         WHERE s.holder = @from)`,
    ),
    freezePicksAfter: db.prepare(
      `INSERT INTO frozen_picks (holder, key, seq, data, run_id, match, copy)
       SELECT ?, key, seq, data, run_id, match, copy FROM live_picks LEFT JOIN pick_copies ON pick = live_picks.rowid
       WHERE holder = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ),
    lastFrozenSeq: db.prepare('SELECT max(seq) FROM frozen_picks WHERE holder = ?').pluck(),
    frozenUncopiedBetween: db
      .prepare('SELECT key, seq FROM frozen_picks WHERE holder = ? AND seq > ? AND seq <= ? AND run_id = ? AND copy IS NULL ORDER BY seq')
      .raw(),
    setFrozenCopy: db.prepare('UPDATE frozen_picks SET copy = ? WHERE holder = ? AND seq = ?'),
    copyExclusions: db.prepare(
      `INSERT INTO exclusions (holder, key, seq, data) SELECT ?, key, seq, data FROM exclusions WHERE holder = ?
       ON CONFLICT (holder, key) DO UPDATE SET seq = excluded.seq, data = excluded.data`,
    ),
  };
}

/**
 * Pick inserts of many rows a statement, prepared once a size. Picks of one run and search, as a
 * draw's are, bind only their key and data: the holder, run and match are bound once a statement
 * and the seqs counted from the first.
 */
function pickBatches(db: Database): { mixed(size: number): Statement; ofOneRun(size: number): Statement } {
  const prepared = (size: number, row: (i: number) => string) =>
    db.prepare(
      `INSERT INTO live_picks (holder, key, seq, data, run_id, match) VALUES ${Array.from({ length: size }, (_, i) => row(i)).join(', ')}
       ON CONFLICT DO NOTHING`,
    );
  const mixed = new Map<number, Statement>();
  const ofOneRun = new Map<number, Statement>();
  const cached = (batches: Map<number, Statement>, size: number, row: (i: number) => string): Statement => {
    let found = batches.get(size);
    if (found === undefined) {
      found = prepared(size, row);
      batches.set(size, found);
    }
    return found;
  };
  return {
    mixed: (size) => cached(mixed, size, () => '(?, ?, ?, ?, ?, ?)'),
    ofOneRun: (size) => cached(ofOneRun, size, (i) => `(@holder, ?, @seq + ${i}, ?, @run, @match)`),
  };
}

const ofOneRun = (picks: readonly Pick[]): boolean => {
  const first = picks[0];
  return first !== undefined && picks.every((pick) => pick.runId === first.runId && pick.matchKey === first.matchKey);
};

export class FrozenHolderDefect extends Error {
  override readonly name = 'FrozenHolderDefect';
  constructor() {
    super('A frozen selection is only read and given copies');
  }
}

/** What every part of the store shares: the numbers it gives texts, which holders are frozen, and the seq counter. */
interface SelectionState {
  readonly db: Database;
  readonly st: Statements;
  readonly holders: InternTable;
  readonly matches: InternTable;
  /** Holders whose picks are frozen copies, by number, until their rows are swept. */
  readonly frozen: Set<number>;
  readonly tables: { live: SeqReads; frozen: SeqReads };
  counter: number;
}

const nextSeq = (state: SelectionState): number => (state.counter += 1);
const holderOf = (state: SelectionState, holder: string): number => state.holders.numberOf(holder);

/** A holder's number with the reads of the table its picks lie in. */
function readsOf(state: SelectionState, holder: string): { number: number; reads: SeqReads } {
  const number = holderOf(state, holder);
  return { number, reads: state.frozen.has(number) ? state.tables.frozen : state.tables.live };
}

/** A holder whose picks are changed or read by key: never a frozen one. */
function liveHolderOf(state: SelectionState, holder: string): number {
  const number = holderOf(state, holder);
  if (state.frozen.has(number)) throw new FrozenHolderDefect();
  return number;
}

/**
 * The lives of holder names: a number each while it lasts, the numbers of dropped holders swept
 * away while the worker is idle, and transactions that give a rolled-back drop its number back.
 */
function holderLives(state: SelectionState) {
  const { db, st, holders, frozen, tables } = state;
  // Dropping a holder gives its name a fresh number at once, and the old number's rows are deleted a
  // page at a time while the worker is idle: deleting a million picks in one statement holds the
  // worker for seconds. A roll-back of the transaction that dropped it gives the old number back.
  const retired: number[] = [];
  let pending: { holder: string; number: number }[] | null = null;
  const retiredNumbers = () => JSON.stringify([...retired, ...(pending ?? []).map((entry) => entry.number)]);
  const settle = (committed: boolean) => {
    const done = pending ?? [];
    pending = null;
    if (committed) for (const { number } of done) retired.push(number);
    else for (const { holder, number } of done.reverse()) holders.restore(holder, number);
  };

  return {
    retiredNumbers,
    isRetired: (number: number): boolean => retired.includes(number) || (pending ?? []).some((entry) => entry.number === number),
    drop(holder: string): void {
      const number = holders.renew(holder);
      if (number === null) return;
      if (pending !== null) pending.push({ holder, number });
      else retired.push(number);
    },
    /** Deletes up to `limit` rows of dropped holders; true while some are left. */
    sweep(limit: number): boolean {
      // Inside a transaction a roll-back could still want them.
      if (db.inTransaction) return false;
      while (retired.length > 0) {
        const number = retired[0]!;
        const picks = (frozen.has(number) ? tables.frozen : tables.live).sweep.run(number, limit).changes;
        const exclusions = picks < limit ? st.sweepExclusions.run(number, limit - picks).changes : 0;
        if (picks + exclusions === limit) return true;
        retired.shift();
        frozen.delete(number);
        if (picks + exclusions > 0) return retired.length > 0;
      }
      return false;
    },
    transaction<T>(work: () => T): T {
      if (db.inTransaction) return work();
      pending = [];
      let committed = false;
      try {
        const value = inTransaction(db, work);
        committed = true;
        return value;
      } finally {
        settle(committed);
      }
    },
    /** A transaction that stays open across turns of the worker, until one of its ends is called. */
    begin(): { commit(): void; rollback(): void } {
      if (db.inTransaction) return openTransaction(db);
      const transaction = openTransaction(db);
      pending = [];
      let ended = false;
      return {
        commit() {
          if (ended) return;
          transaction.commit();
          ended = true;
          settle(true);
        },
        rollback() {
          if (ended) return;
          ended = true;
          transaction.rollback();
          settle(false);
        },
      };
    },
  };
}

/** A job's frozen picks: written by the freeze, read by seq, given copies before their runs go. */
function frozenPicksOver(state: SelectionState, lives: ReturnType<typeof holderLives>) {
  const { st, holders, frozen } = state;
  const frozenReads = state.tables.frozen;
  return {
    /**
     * Copies a page of picks made after `after` to a holder that had none, which is frozen from then
     * on: its picks are read by seq and given copies, nothing else. The last one's seq, or null when
     * none was left.
     */
    copyPage(from: string, to: string, after: number, limit: number): number | null {
      const target = holderOf(state, to);
      frozen.add(target);
      if (st.freezePicksAfter.run(target, liveHolderOf(state, from), after, limit).changes === 0) return null;
      return st.lastFrozenSeq.get(target) as number;
    },
    /**
     * The run's frozen picks without a copy, holder by holder: a page looks over at most `limit`
     * picks of one holder, so it may list none before the walk is done.
     */
    frozenUncopied(runId: string): { page(limit: number): { entries: { holder: string; key: string; seq: number }[]; done: boolean } } {
      const left = [...frozen].sort((a, b) => a - b);
      let seq = -1;
      // A holder dropped meanwhile is passed over: its picks go with it.
      const next = () => {
        while (left.length > 0 && lives.isRetired(left[0]!)) left.shift();
        return left[0];
      };
      return {
        page(limit) {
          const number = next();
          if (number === undefined) return { entries: [], done: true };
          const bound = frozenReads.seqAt.get(number, seq, limit - 1) as number | undefined;
          const holder = holders.textOf(number);
          const rows = st.frozenUncopiedBetween.all(number, seq, bound ?? Number.MAX_SAFE_INTEGER, runId) as unknown[][];
          const entries = rows.map((row) => {
            const [key, at] = frozenUncopiedRow(row);
            return { holder, key: key as string, seq: at as number };
          });
          if (bound === undefined) {
            left.shift();
            seq = -1;
          } else {
            seq = bound;
          }
          return { entries, done: next() === undefined };
        },
      };
    },
    /** Gives a frozen pick, found by its seq, its copy. */
    setFrozenCopy(holder: string, seq: number, entry: JobEntry): void {
      st.setFrozenCopy.run(JSON.stringify(entry), holderOf(state, holder), seq);
    },
  };
}

/**
 * The walk of a run's picks without a copy, holder by holder, a page at a time, each pick with its
 * row for `setUncopied`. A pick made while the walk is under way may fall in a holder it has
 * passed, so a walk that saw new picks goes round again: the picks given copies meanwhile are no
 * longer listed.
 */
function uncopiedWalk(state: SelectionState, retiredNumbers: () => string, runId: string): { page(limit: number): UncopiedPick[] } {
  const { st, holders } = state;
  let holder = -1;
  let seq = -1;
  let since = state.counter;
  return {
    page(limit) {
      for (;;) {
        const rows = st.uncopied.all(runId, holder, seq, retiredNumbers(), limit) as unknown[][];
        if (rows.length === 0 && since !== state.counter && (holder !== -1 || seq !== -1)) {
          holder = -1;
          seq = -1;
          since = state.counter;
          continue;
        }
        const page = rows.map((row) => {
          const [number, key, at, pickRow] = uncopiedRow(row);
          return { holder: number as number, key: key as string, seq: at as number, row: pickRow as number };
        });
        const last = page[page.length - 1];
        if (last !== undefined) {
          holder = last.holder;
          seq = last.seq;
        }
        return page.map((pick) => ({ holder: holders.textOf(pick.holder), key: pick.key, seq: pick.seq, row: pick.row }));
      }
    },
  };
}

function pickOf(matches: InternTable, row: unknown[]): Pick {
  const [key, runId, match, data] = pickRow(row.slice(0, 4));
  return { ...parsed(pickData, data as string), key: key as string, matchKey: matches.textOf(match as number), runId: runId as string };
}

function pickWithCopyOf(matches: InternTable, row: unknown[]): { pick: PickWithCopy; seq: number } {
  const checked = pickCopyRow(row);
  const copy = checked[5] === null ? null : (parsed(jobEntry, checked[5] as string) as JobEntry);
  return { pick: { ...pickOf(matches, checked), copy }, seq: checked[4] as number };
}

/** The writes of live picks: puts one by one and in batches, removals, copies and places. */
function pickWritesOver(state: SelectionState) {
  const { st, matches } = state;
  const batchOf = pickBatches(state.db);
  const asPick = (row: unknown[]): Pick => pickOf(matches, row);
  return {
    putPick(holder: string, pick: Pick): boolean {
      return (
        st.putPick.run(liveHolderOf(state, holder), pick.key, nextSeq(state), dataOf(pick), pick.runId, matches.numberOf(pick.matchKey))
          .changes === 1
      );
    },
    putPicks(holder: string, picks: readonly Pick[]): string[] {
      const number = liveHolderOf(state, holder);
      const fresh: string[] = [];
      for (let start = 0; start < picks.length; start += PICKS_AT_ONCE) {
        const chunk = picks.slice(start, start + PICKS_AT_ONCE);
        const noted = state.counter;
        state.counter += chunk.length;
        const values: unknown[] = [];
        let changes: number;
        if (ofOneRun(chunk)) {
          for (const pick of chunk) values.push(pick.key, dataOf(pick));
          const shared = { holder: number, seq: noted + 1, run: chunk[0]!.runId, match: matches.numberOf(chunk[0]!.matchKey) };
          changes = batchOf.ofOneRun(chunk.length).run(shared, ...values).changes;
        } else {
          chunk.forEach((pick, i) =>
            values.push(number, pick.key, noted + i + 1, dataOf(pick), pick.runId, matches.numberOf(pick.matchKey)),
          );
          changes = batchOf.mixed(chunk.length).run(...values).changes;
        }
        if (changes === chunk.length) for (const pick of chunk) fresh.push(pick.key);
        else for (const row of st.newKeys.all(number, noted, state.counter) as unknown[][]) fresh.push(keyRow(row)[0] as string);
      }
      return fresh;
    },
    deletePick(holder: string, key: string): Pick | null {
      const row = st.deletePick.get(liveHolderOf(state, holder), key) as unknown[] | undefined;
      return row === undefined ? null : asPick(row);
    },
    deletePicks(holder: string, keys: readonly string[], after: number): Pick[] {
      if (keys.length === 0) return [];
      return (st.deletePicks.all(liveHolderOf(state, holder), JSON.stringify(keys), after) as unknown[][]).map(asPick);
    },
    setCopy(holder: string, key: string, entry: JobEntry): void {
      st.setCopy.run(JSON.stringify(entry), liveHolderOf(state, holder), key);
    },
    /**
     * Gives a pick the walk of uncopied picks listed, found by its row, its copy: in the same turn
     * as the page was read, so the row is still that pick's.
     */
    setUncopied(pick: UncopiedPick, entry: JobEntry): void {
      st.setCopyAt.run(JSON.stringify(entry), pick.row);
    },
    placePick(holder: string, key: string, runSeq: number, place: { links: readonly SelectedLink[]; primary: string | null }): void {
      const number = liveHolderOf(state, holder);
      st.placePick.run(runSeq, number, key);
      st.placeCopy.run(JSON.stringify(place.links), place.primary, number, key);
    },
  };
}

/** The reads of a holder's picks: by key for a live holder, by seq for any. */
function pickReadsOver(state: SelectionState) {
  const { st, matches } = state;
  const asPick = (row: unknown[]): Pick => pickOf(matches, row);
  const asPickWithCopy = (row: unknown[]): { pick: PickWithCopy; seq: number } => pickWithCopyOf(matches, row);
  return {
    hasPick: (holder: string, key: string): boolean => st.hasPick.get(liveHolderOf(state, holder), key) !== undefined,
    pick(holder: string, key: string): PickWithCopy | null {
      const row = st.pick.get(liveHolderOf(state, holder), key) as unknown[] | undefined;
      return row === undefined ? null : asPickWithCopy(row).pick;
    },
    picks(holder: string, after: number, limit: number): { pick: Pick; seq: number }[] {
      const { number, reads } = readsOf(state, holder);
      return (reads.picks.all(number, after, limit) as unknown[][]).map((row) => ({ pick: asPick(row), seq: row[4] as number }));
    },
    /**
     * Of the next `limit` picks after a seq, those of the given runs or match keys, the rest passed
     * over in SQL; null once no pick is left after `after`, else the seq to go on after.
     */
    picksOfRuns(
      holder: string,
      of: { runIds: readonly string[]; matchKeys: readonly string[] },
      after: number,
      limit: number,
    ): { picks: PickWithCopy[]; last: number | null } {
      const { number, reads } = readsOf(state, holder);
      const bound = reads.seqAt.get(number, after, limit - 1) as number | undefined;
      const matchNumbers = of.matchKeys.flatMap((key) => matches.known(key) ?? []);
      const rows = reads.picksOfRunsBetween.all(
        number,
        after,
        bound ?? Number.MAX_SAFE_INTEGER,
        JSON.stringify(of.runIds),
        JSON.stringify(matchNumbers),
      ) as unknown[][];
      return { picks: rows.map((row) => asPickWithCopy(row).pick), last: bound ?? null };
    },
    /** The version ids of the holder's picks of those keys, in one read. */
    pickVersionsOf(holder: string, keys: readonly string[]): Map<string, string | null> {
      const found = new Map<string, string | null>();
      if (keys.length === 0) return found;
      for (const row of st.pickVersionsOf.all(liveHolderOf(state, holder), JSON.stringify(keys)) as unknown[][]) {
        const [key, versionId] = keyVersionRow(row);
        found.set(key as string, versionId as string | null);
      }
      return found;
    },
    /** Each pick's key and version id after a seq, read without the rest of its data. */
    pickVersions(holder: string, after: number, limit: number): { key: string; versionId: string | null; seq: number }[] {
      return (st.pickVersions.all(liveHolderOf(state, holder), after, limit) as unknown[][]).map((row) => {
        const [key, versionId, seq] = pickVersionRow(row);
        return { key: key as string, versionId: versionId as string | null, seq: seq as number };
      });
    },
    pickCopies(holder: string, after: number, limit: number): { pick: PickWithCopy; seq: number }[] {
      const { number, reads } = readsOf(state, holder);
      return (reads.pickCopies.all(number, after, limit) as unknown[][]).map(asPickWithCopy);
    },
  };
}

const asExclusion = (row: unknown[]): { exclusion: Exclusion; seq: number } => {
  const [data, seq] = exclusionRow(row);
  return { exclusion: parsed(storedExclusion, data as string) as Exclusion, seq: seq as number };
};

/** A holder's exclusions, of a live or a frozen holder alike. */
function exclusionsOver(state: SelectionState) {
  const { st } = state;
  return {
    putExclusion(holder: string, exclusion: Exclusion): boolean {
      const number = holderOf(state, holder);
      const had = st.hadExclusion.get(number, exclusion.key) !== undefined;
      st.putExclusion.run(number, exclusion.key, nextSeq(state), exclusionData(exclusion));
      return !had;
    },
    deleteExclusion(holder: string, key: string): Exclusion | null {
      const row = st.deleteExclusion.get(holderOf(state, holder), key) as unknown[] | undefined;
      return row === undefined ? null : asExclusion(row).exclusion;
    },
    exclusion(holder: string, key: string): Exclusion | null {
      const row = st.exclusion.get(holderOf(state, holder), key) as unknown[] | undefined;
      return row === undefined ? null : asExclusion(row).exclusion;
    },
    hasExclusion: (holder: string, key: string): boolean => st.hadExclusion.get(holderOf(state, holder), key) !== undefined,
    exclusions(holder: string, after: number, limit: number): { exclusion: Exclusion; seq: number }[] {
      return (st.exclusions.all(holderOf(state, holder), after, limit) as unknown[][]).map(asExclusion);
    },
    copyExclusions: (from: string, to: string): void => void st.copyExclusions.run(holderOf(state, to), holderOf(state, from)),
  };
}

export function selectionsOver(db: Database) {
  const state: SelectionState = {
    db,
    st: statementsOf(db),
    holders: internTable(),
    matches: internTable(),
    frozen: new Set<number>(),
    tables: { live: seqReadsOf(db, 'live_picks'), frozen: seqReadsOf(db, 'frozen_picks') },
    counter: 0,
  };
  const { st } = state;
  const lives = holderLives(state);
  const uncopiedPicks = (runId: string) => uncopiedWalk(state, lives.retiredNumbers, runId);
  const attached = attachedRunsOver(drawnPagesOver(db), {
    holder: (holder) => liveHolderOf(state, holder),
    match: (matchKey) => state.matches.numberOf(matchKey),
    counter: () => state.counter,
    advance: (by) => void (state.counter += by),
  });

  return {
    ...attached,
    ...pickWritesOver(state),
    ...pickReadsOver(state),
    /**
     * The run's picks without a copy, holder by holder, a page at a time. A pick made while the walk
     * is under way may fall in a holder it has passed, so a walk that saw new picks goes round again:
     * the picks given copies meanwhile are no longer listed.
     */
    uncopied(runId: string): { page(limit: number): { holder: string; key: string; seq: number }[] } {
      const walk = uncopiedPicks(runId);
      return { page: (limit) => walk.page(limit).map(({ holder, key, seq }) => ({ holder, key, seq })) };
    },
    uncopiedPicks,
    ...exclusionsOver(state),
    copy(from: string, to: string): void {
      const source = liveHolderOf(state, from);
      const target = liveHolderOf(state, to);
      inTransaction(db, () => {
        st.dropCopiedCopies.run({ to: target, from: source });
        st.copyPicks.run(target, source);
        st.copyCopies.run({ to: target, from: source });
        st.copyExclusions.run(target, source);
      });
    },
    ...frozenPicksOver(state, lives),
    drop: lives.drop,
    sweep: lives.sweep,
    mark: (): number => state.counter,
    transaction: lives.transaction,
    begin: lives.begin,
  };
}
