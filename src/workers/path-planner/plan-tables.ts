// The planner's tables: every fact a plan works on lives in "plan_" tables of one connection (a
// scratch database for an estimate, the job's own file for a job). The passes' working tables are the
// connection's temporary ones: a plan rewrites them in many transactions, and in the job's file every
// rewrite would go through its log, be checkpointed and then freed again, while a plan that stops
// is planned afresh anyway. The placements stay in the file beside the manifest they are read from.
// Texts are ordered by their UTF-16 code units through `u16` blobs, so plans never depend on SQLite's
// collation; the few naming rules the SQL needs are registered as functions on the connection, so
// passes stay set-wise.
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { inTransaction } from '../../job-files/in-transaction';
import { finishSegment, isReservedRootKey, plainSegment } from '../../transfers/disk/local-names';
import { cleanCharacters, pathKeyOf } from '../../shared/name-rules';

export { inTransaction };

/** Rows one paged pass reads at a time. */
export const PAGE = 1_000;
/** Entries each generation of a bounded key cache holds. */
export const CACHED = 8_192;
/** Raw folders each generation of the chain cache holds. */
export const RAW_FOLDERS_CACHED = 32_768;
export const SCRATCH_CACHE_KIB = 4_096;
/** Planned items read back at a time. */
export const READ_BACK = 2_000;
/** Path keys asked of the owners port at once. */
export const OWNER_KEYS = 500;

export const MARK_ORDER = ['ids-added', 'name-taken', 'numbered', 'shortened', 'escaped'] as const;
export type Mark = (typeof MARK_ORDER)[number];

export const KIND = { writable: 0, link: 1, malicious: 2, report: 3 } as const;
export const STATUS = { active: 0, duplicate: 1, nameTaken: 2, tooLong: 3 } as const;
/** The stem that lets a name of any stem be planned in a folder. */
export const ANY_STEM = '.';

export const bitsOf = (marks: readonly Mark[]): number =>
  [...new Set(marks)].reduce((bits, mark) => bits | (1 << MARK_ORDER.indexOf(mark)), 0);
const NO_MARKS: readonly Mark[] = [];
export const marksOf = (bits: number): Mark[] => (bits === 0 ? [...NO_MARKS] : MARK_ORDER.filter((_, at) => (bits & (1 << at)) !== 0));

/** A text as the bytes of its UTF-16 code units, high byte first: blobs compare as code units do. */
export function u16(text: string): Buffer {
  return Buffer.from(text, 'utf16le').swap16();
}

/** A folder name's key once it is cleaned and finished as a segment. */
export const folderKeyOf = (name: string): string => pathKeyOf(finishSegment(cleanCharacters(name)));
/** A name's plain spelling: cleaned, its ends trimmed, but a leading dot kept. */
export const plainOf = (name: string): string => plainSegment(cleanCharacters(name));

/** A placement's columns stored only where they differ, read as their full values (the table aliased `c`). */
export const CANDIDATE = {
  // SQLite counts characters up to a NUL: a base is left out only where its natural name holds none.
  base: `coalesce(c.base, CASE WHEN c.extension IS NULL THEN c.natural ELSE substr(c.natural, 1, length(c.natural) - length(c.extension) - 1) END)`,
  id1: `coalesce(c.id1, c.row_key)`,
  id2: `coalesce(c.id2, c.parent_id)`,
  naturalLen: `coalesce(c.natural_len, c.natural_bytes)`,
  plain: `coalesce(c.plain, c.natural)`,
  diskBytes: `coalesce(c.disk_bytes, c.expected_bytes)`,
} as const;

export const PLAN_SCHEMA = `
CREATE TEMP TABLE plan_file (file_index INTEGER PRIMARY KEY, seen TEXT NOT NULL UNIQUE, earlier INTEGER NOT NULL, links TEXT NOT NULL, first_seq INTEGER, placements INTEGER);
CREATE TEMP TABLE plan_passing (id TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TEMP TABLE plan_raw (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL, level INTEGER NOT NULL, name TEXT NOT NULL, container TEXT NOT NULL, key TEXT NOT NULL,
  parent_prefix INTEGER, apart TEXT, prefix INTEGER, first_rank INTEGER, plain TEXT, plain_path TEXT, plain_path_key TEXT, escaped INTEGER);
CREATE TEMP TABLE plan_folder (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL, depth INTEGER NOT NULL, key TEXT NOT NULL, key_u16 BLOB NOT NULL, sort_path BLOB NOT NULL,
  first_rank INTEGER, spelling TEXT, floor_len INTEGER, max_least INTEGER, budget INTEGER, fitted_key TEXT, name TEXT, path TEXT, path_key TEXT, abs_len INTEGER,
  name_bytes INTEGER, cut INTEGER, too_long INTEGER, present INTEGER, listing INTEGER, unlisted_ord INTEGER,
  ambiguous INTEGER, UNIQUE (parent, key));
INSERT INTO plan_folder (id, parent, depth, key, key_u16, sort_path, first_rank, spelling) VALUES (0, -1, 0, '', x'', x'', 0, '');
-- base, id1, id2, natural_len, plain and disk_bytes are NULL where they equal the natural name less its
-- tail, row_key, parent_id, natural_bytes, natural and expected_bytes: read them through \`CANDIDATE\`;
-- stem is kept only for placements whose raw folder is settled at expansion.
CREATE TABLE plan_candidate (seq INTEGER PRIMARY KEY, file_index INTEGER NOT NULL, kind INTEGER NOT NULL, row_key TEXT NOT NULL,
  parent_id TEXT, raw INTEGER NOT NULL DEFAULT 0, lib_parent TEXT, gen_folder TEXT,
  base TEXT, id1 TEXT, id2 TEXT, extension TEXT, least INTEGER NOT NULL, stem TEXT,
  natural TEXT NOT NULL, natural_key TEXT NOT NULL, natural_len INTEGER, natural_bytes INTEGER NOT NULL, plain TEXT,
  expected_bytes INTEGER, disk_bytes INTEGER, facts TEXT NOT NULL);
-- The rank and folder of each writable placement, with what later passes group by: kept apart from the
-- wide placement rows so that ranking writes only these few columns.
-- The written folders' paths in the order they are created: numbered apart from the wide folder rows,
-- so ordering them writes only these.
CREATE TEMP TABLE plan_written (ord INTEGER PRIMARY KEY, path TEXT);
CREATE TEMP TABLE plan_placed (seq INTEGER PRIMARY KEY, raw INTEGER NOT NULL, folder INTEGER NOT NULL, stable_rank INTEGER NOT NULL, least INTEGER NOT NULL);
CREATE TEMP TABLE plan_raw_stem (raw INTEGER NOT NULL, stem TEXT NOT NULL, PRIMARY KEY (raw, stem)) WITHOUT ROWID;
CREATE TEMP TABLE plan_stem (folder INTEGER NOT NULL, stem TEXT NOT NULL, PRIMARY KEY (folder, stem)) WITHOUT ROWID;
CREATE TEMP TABLE plan_listing (folder_key TEXT NOT NULL, name_key TEXT NOT NULL, is_file INTEGER NOT NULL, folder TEXT, file_name TEXT, several INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (folder_key, name_key)) WITHOUT ROWID;
CREATE TEMP TABLE plan_listed (folder_key TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TEMP TABLE plan_judged (path_key TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TEMP TABLE plan_unchanged (path_key TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TEMP TABLE plan_group (first_rank INTEGER PRIMARY KEY, folder INTEGER NOT NULL, name_key TEXT NOT NULL);
CREATE INDEX plan_group_key ON plan_group (folder, name_key);
CREATE TEMP TABLE plan_next (seq INTEGER PRIMARY KEY, level INTEGER NOT NULL, marks INTEGER NOT NULL, status INTEGER NOT NULL, duplicate_of INTEGER);
CREATE TEMP TABLE plan_taken (key TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/**
 * Drops every table whose name begins with "plan_", in the file (staged items, and what an older
 * planning left there) and in the connection's temporary schema.
 */
export function dropPlanTables(db: Db): void {
  for (const schema of ['main', 'temp'] as const) {
    const names = db
      .prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name LIKE 'plan\\_%' ESCAPE '\\'`)
      .pluck()
      .all() as string[];
    for (const name of names) db.exec(`DROP TABLE IF EXISTS ${schema}."${name.replace(/"/g, '""')}"`);
  }
}

/** A private temporary database: kept in a small page cache, spilled to a file of its own when larger. */
export function scratchDb(): Db {
  const db = new Database('');
  try {
    db.pragma(`cache_size = -${SCRATCH_CACHE_KIB}`);
    return db;
  } catch (cause) {
    db.close();
    throw cause;
  }
}

/**
 * A bounded cache in two generations: when the young one is full it becomes the old one and the
 * oldest entries go, so a key still in use survives the turnover (a hit in the old generation is
 * brought back into the young one).
 */
export function boundedCache<V>(size = CACHED) {
  let young = new Map<string, V>();
  let old = new Map<string, V>();
  // Whether every key set since the cache was made is still held: nothing cleared, no generation let go.
  let whole = true;
  const put = (key: string, value: V): V => {
    if (young.size >= size) {
      if (old.size > 0) whole = false;
      old = young;
      young = new Map();
    }
    young.set(key, value);
    return value;
  };
  return {
    get(key: string): V | undefined {
      const hit = young.get(key);
      if (hit !== undefined) return hit;
      const aged = old.get(key);
      return aged === undefined ? undefined : put(key, aged);
    },
    clear(): void {
      young = new Map();
      old = new Map();
      whole = false;
    },
    set: put,
    /** True while the cache has forgotten nothing it was given: a key it lacks was never set. */
    holdsAll: (): boolean => whole,
  };
}

/**
 * A bounded set of pairs of a number and a text, in the same two generations: asked about a pair, it
 * looks the number up, then the text, so no key is built and hashed for every look.
 */
export function boundedPairs(size = CACHED) {
  let young = new Map<number, Set<string>>();
  let old = new Map<number, Set<string>>();
  let count = 0;
  const add = (n: number, text: string): void => {
    if (count >= size) {
      old = young;
      young = new Map();
      count = 0;
    }
    let texts = young.get(n);
    if (texts === undefined) young.set(n, (texts = new Set()));
    if (!texts.has(text)) {
      texts.add(text);
      count += 1;
    }
  };
  return {
    has(n: number, text: string): boolean {
      if (young.get(n)?.has(text) === true) return true;
      if (old.get(n)?.has(text) !== true) return false;
      add(n, text);
      return true;
    },
    add,
    clear(): void {
      young = new Map();
      old = new Map();
      count = 0;
    },
  };
}

/** Prepared statements kept by their text for the life of a planner. */
export function statementsOf(db: Db): (text: string) => Statement {
  const statements = new Map<string, Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
}

/**
 * The naming rules the planner's SQL calls. Each is deterministic, so SQLite may reuse a value;
 * the folder key of a name is the costliest and is cached.
 */
export function registerPlanFunctions(db: Db): void {
  const keys = boundedCache<string>();
  const deterministic = { deterministic: true };
  db.function('plan_u16', deterministic, (text: unknown) => u16(String(text)));
  db.function('plan_folder_key', deterministic, (text: unknown) => {
    const name = String(text);
    return keys.get(name) ?? keys.set(name, folderKeyOf(name));
  });
  db.function('plan_plain', deterministic, (text: unknown) => plainOf(String(text)));
  db.function('plan_reserved', deterministic, (key: unknown) => (isReservedRootKey(String(key)) ? 1 : 0));
  db.function('plan_key', deterministic, (text: unknown) => pathKeyOf(String(text)));
}

/** A value the planner never wrote stops the plan: a defect, never repaired. */
export function neverWrote(column: string): never {
  throw new Error(`The planner's ${column} column holds a value it never wrote`);
}

/** Readers of values read back, each checked for the type the planner wrote. */
export const cell = {
  text: (value: unknown, name: string): string => (typeof value === 'string' ? value : neverWrote(name)),
  textOrNull: (value: unknown, name: string): string | null => (value === null || typeof value === 'string' ? value : neverWrote(name)),
  number: (value: unknown, name: string): number =>
    typeof value === 'number' || typeof value === 'bigint' ? Number(value) : neverWrote(name),
  numberOrNull: (value: unknown, name: string): number | null =>
    value === null ? null : typeof value === 'number' || typeof value === 'bigint' ? Number(value) : neverWrote(name),
  bytes: (value: unknown, name: string): Buffer => (Buffer.isBuffer(value) ? value : neverWrote(name)),
};

/** The same readers over a row read as a record. */
export const column = {
  text: (row: Record<string, unknown>, name: string) => cell.text(row[name], name),
  textOrNull: (row: Record<string, unknown>, name: string) => cell.textOrNull(row[name], name),
  number: (row: Record<string, unknown>, name: string) => cell.number(row[name], name),
  numberOrNull: (row: Record<string, unknown>, name: string) => cell.numberOrNull(row[name], name),
};

/**
 * A paged pass: pages of at most `PAGE` rows in the order of a unique key, each after the last row of
 * the one before, until a page comes back empty. Each page's work runs in one transaction (or in the
 * caller's). `select` takes the cursor and the page size.
 */
export function paged<T>(db: Db, select: Pick<Statement, 'all'>, from: number, key: (row: T) => number, each: (rows: T[]) => void): void {
  for (let after = from; ; ) {
    const rows = select.all(after, PAGE) as T[];
    if (rows.length === 0) return;
    inTransaction(db, () => each(rows));
    after = key(rows[rows.length - 1]!);
  }
}
