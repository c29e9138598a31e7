// A range draw's pages, and the copies a going run's picks keep, written by SQLite alone. With the
// run's file attached to the selections file's connection, a page of positions becomes its picks in
// one statement and its counts in one small read, and a page of picks gets its copies in one
// statement, where reading each file into the worker and binding each pick or copy back took most
// of the work. The texts are the ones the worker writes: SQLite's JSON gives JSON.stringify's
// escapes, the keys go in the same order, and the numbers are the columns' integers.
import type { Database } from 'better-sqlite3';
import { checkedTable, ROWS } from './run-file';
import { rowCheck } from './row-check';

const SCHEMA = 'drawn';

/** What a page wrote, with the counts of its files. */
export type DrawnPage = {
  /** The files placed in the page, each given a seq from the first after `after`. */
  files: number;
  written: number;
  after: number;
  bytes: number;
  /** Files by folder. */
  containers: { folder: string; files: number }[];
};

/** The drawn run's positions table and what its picks share; the numbers are given only to a page that writes. */
export type DrawnRun = { table: string; runId: string; runSeq: number; holder: () => number; match: () => number };

const countRow = rowCheck(['int', 'int?', 'int?', 'int?', 'text']);

/** A page's files as they are read once from the run's file, in position order. */
const PAGE_TABLE = `CREATE TEMP TABLE IF NOT EXISTS drawn_page (
  key TEXT NOT NULL, size INTEGER, ordinal INTEGER, name TEXT, source TEXT, version TEXT, folder TEXT, idx INTEGER)`;

/**
 * The statements of a run whose files are of one source and have one link each, so a file and its
 * link are one row: its folder, when its source lies in folders, is its link's parent. A page's
 * files have consecutive indexes in position order, so a file's seq is its index's place in the page.
 */
function statementsOf(db: Database, table: string) {
  const t = checkedTable(table);
  const base = t === ROWS;
  const placed = base ? 'r' : 'p';
  const files = base ? `${SCHEMA}.rows r` : `${SCHEMA}.${t} p JOIN ${SCHEMA}.rows r ON r.kind = 'file' AND r.key = p.key`;
  return {
    fill: db.prepare(
      `INSERT INTO temp.drawn_page (key, size, ordinal, name, source, version, folder, idx)
       SELECT r.key, r.size, r.ordinal, r.name, r.source, r.version, CASE WHEN r.source IN ('libraries', 'documents') THEN l.parent END,
         ${placed}.idx
       FROM ${files} LEFT JOIN ${SCHEMA}.links l ON l.key = r.key
       WHERE ${placed}.kind = 'file' AND ${placed}.pos >= @from AND ${placed}.pos < @to ORDER BY ${placed}.pos`,
    ),
    counts: db.prepare('SELECT count(*), sum(coalesce(size, 0)), min(idx), max(idx), json_group_array(folder) FROM temp.drawn_page').raw(),
    // The key order of `dataOf`.
    write: db.prepare(
      `INSERT INTO live_picks (holder, key, seq, data, run_id, match)
       SELECT @holder, key, @after + idx - @first + 1,
         json_object('bytes', coalesce(size, 0), 'containers', json(CASE WHEN folder IS NULL THEN '[]' ELSE json_array(folder) END),
           'holds', NULL, 'index', ordinal, 'name', name, 'runSeq', CAST(@runSeq AS INTEGER), 'source', source, 'versionId', version),
         @run, @match
       FROM temp.drawn_page ORDER BY rowid
       ON CONFLICT DO NOTHING`,
    ),
    clear: db.prepare('DELETE FROM temp.drawn_page'),
  };
}

/**
 * The copies a page of a going run's picks keep, found by row, from the attached run file whose
 * files have one link each: the copy `jobEntryOf` gives, its link's parent primary, in its keys'
 * order. Whether a folder passes is asked of the run's view through `drawn_passes`.
 */
const COPIES = `INSERT INTO pick_copies (pick, copy)
  SELECT p.rowid, json_object(
      'links', json(CASE WHEN l.parent IS NULL THEN '[]' ELSE json_array(json_object('id', l.parent, 'name', l.name,
        'objectName', coalesce(l.object, @parentObject, ''), 'passes', json(CASE WHEN drawn_passes(l.parent) THEN 'true' ELSE 'false' END),
        'scopeId', NULL, 'sharing', json(CASE WHEN l.share_type IS NULL OR l.visibility IS NULL THEN NULL
          ELSE json_object('shareType', l.share_type, 'visibility', l.visibility) END))) END),
      'primary', l.parent, 'record', r.record)
  FROM live_picks p JOIN ${SCHEMA}.rows r ON r.kind = 'file' AND r.key = p.key LEFT JOIN ${SCHEMA}.links l ON l.key = r.key
  WHERE p.rowid IN (SELECT value FROM json_each(@rows))
  ORDER BY p.rowid ON CONFLICT DO NOTHING`;

/** The drawn pages of the run file attached to `db`, one file at a time. */
export function drawnPagesOver(db: Database) {
  let attached: string | null = null;
  let passes: (parentId: string) => boolean = () => true;
  db.function('drawn_passes', (parentId: unknown) => (typeof parentId !== 'string' || passes(parentId) ? 1 : 0));
  let copies: ReturnType<Database['prepare']> | null = null;
  const prepared = new Map<string, ReturnType<typeof statementsOf>>();
  const statementsFor = (table: string) => {
    let found = prepared.get(table);
    if (found === undefined) {
      found = statementsOf(db, table);
      prepared.set(table, found);
    }
    return found;
  };
  return {
    /** Attaches a run's file for a draw; the answer detaches it. A file that can't be attached is drawn through the worker. */
    attach(file: string): () => void {
      if (attached !== null || db.inTransaction) return () => undefined;
      try {
        db.prepare(`ATTACH DATABASE ? AS ${SCHEMA}`).run(file);
        db.exec(PAGE_TABLE);
      } catch {
        return () => undefined;
      }
      attached = file;
      return () => {
        prepared.clear();
        copies = null;
        attached = null;
        db.exec('DROP TABLE IF EXISTS temp.drawn_page');
        db.exec(`DETACH DATABASE ${SCHEMA}`);
      };
    },
    attachedTo: (file: string): boolean => attached === file,
    /** Gives the picks in these rows the copies of their files in the attached run, `folderPasses` telling a folder's pass. */
    keepCopies(rows: readonly number[], parentObject: string | null, folderPasses: (parentId: string) => boolean): void {
      copies ??= db.prepare(COPIES);
      passes = folderPasses;
      try {
        copies.run({ rows: JSON.stringify(rows), parentObject });
      } finally {
        passes = () => true;
      }
    },
    /**
     * Writes the picks of the files placed from `from` to before `to`, their seqs from `after` on;
     * null, with nothing written, for a page whose indexes are not one run of numbers.
     */
    page(run: DrawnRun, from: number, to: number, after: number): DrawnPage | null {
      const st = statementsFor(run.table);
      st.fill.run({ from, to });
      try {
        const [files, bytes, first, last, folders] = countRow(st.counts.get() as unknown[]) as [number, number, number, number, string];
        if (files === 0) return { files, written: 0, after, bytes: 0, containers: [] };
        if (last - first + 1 !== files) return null;
        const shared = { holder: run.holder(), after, first, runSeq: run.runSeq, run: run.runId, match: run.match() };
        const written = st.write.run(shared).changes;
        const counted = new Map<string, number>();
        for (const folder of JSON.parse(folders) as unknown[]) {
          if (typeof folder === 'string') counted.set(folder, (counted.get(folder) ?? 0) + 1);
        }
        const containers = [...counted].map(([folder, count]) => ({ folder, files: count }));
        return { files, written, after, bytes, containers };
      } finally {
        st.clear.run();
      }
    },
  };
}

/** The draws and copies the selections file takes inside SQLite from an attached run file. */
export function attachedRunsOver(
  drawn: ReturnType<typeof drawnPagesOver>,
  ports: { holder(holder: string): number; match(matchKey: string): number; counter(): number; advance(by: number): void },
) {
  return {
    /** Attaches a run's file, before any transaction opens; the answer detaches it. */
    attachDrawn: drawn.attach,
    drawnAttached: drawn.attachedTo,
    /**
     * Writes the picks of a drawn page of the attached run file inside SQLite, their seqs next from
     * the counter; null, with nothing written, for a page `putPicks` is to take.
     */
    putDrawnPage(
      holder: string,
      run: { file: string; table: string; runId: string; matchKey: string; runSeq: number },
      from: number,
      to: number,
    ): DrawnPage | null {
      if (!drawn.attachedTo(run.file)) throw new Error('The run file is not attached');
      const of = { ...run, holder: () => ports.holder(holder), match: () => ports.match(run.matchKey) };
      const page = drawn.page(of, from, to, ports.counter());
      if (page !== null) ports.advance(page.files);
      return page;
    },
    /** Gives the picks a walk of uncopied picks listed, in the same turn, the copies of their files in the attached run file. */
    keepCopiesFrom(
      file: string,
      picks: readonly { row: number }[],
      parentObject: string | null,
      passes: (parentId: string) => boolean,
    ): void {
      if (!drawn.attachedTo(file)) throw new Error('The run file is not attached');
      drawn.keepCopies(
        picks.map((pick) => pick.row),
        parentObject,
        passes,
      );
    },
  };
}
