// One search run's file: its files and their links, and its positions in the order read. A run
// derived in another order adds a positions table to its base's file. The run table is the one way
// the run store reaches a run's rows.
import type { Database } from 'better-sqlite3';
import { inTransaction, openTransaction } from '../../job-files/in-transaction';
import { rowCheck, spanCheck, type ColumnType } from './row-check';
import type { Source } from './records';

/**
 * Settings of every run index connection. The files are disposable, so nothing is synced; the
 * roll-back journal stays, in memory, because a failed change must be undone.
 */
export function connectionSettings(journal: 'MEMORY' | 'OFF'): string[] {
  return [`journal_mode = ${journal}`, 'synchronous = OFF', 'temp_store = MEMORY', 'cache_size = -4000'];
}

export function applySettings(db: Database, journal: 'MEMORY' | 'OFF'): void {
  for (const setting of connectionSettings(journal)) db.pragma(setting);
}

/** The base run's own positions table. */
export const ROWS = 'rows';

/** A file's links lie together in the links table, so reading them needs no second look-up; the id index only says whether a link is known. */
export const RUN_SCHEMA = `
CREATE TABLE rows (
  pos INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT,
  idx INTEGER,
  data TEXT,
  ordinal INTEGER,
  source TEXT,
  name TEXT,
  record TEXT,
  size INTEGER,
  created INTEGER,
  modified INTEGER,
  version TEXT,
  preferred TEXT,
  grp TEXT
);
CREATE UNIQUE INDEX rows_files ON rows (key) WHERE kind = 'file';
CREATE TABLE links (
  link_id TEXT NOT NULL,
  key TEXT NOT NULL,
  parent TEXT,
  name TEXT,
  object TEXT,
  seq INTEGER NOT NULL,
  share_type TEXT,
  visibility TEXT,
  PRIMARY KEY (key, seq, link_id)
) WITHOUT ROWID;
CREATE UNIQUE INDEX links_by_id ON links (link_id);
`;

const TABLE_NAME = /^(?:rows|positions_[1-9][0-9]*)$/;

/** A positions table's name is made by the storage's counter; anything else is refused. */
export function checkedTable(table: string): string {
  if (!TABLE_NAME.test(table)) throw new Error('Not a positions table');
  return table;
}

/** The index of a positions table's files by key. */
export const positionsIndex = (table: string): string => `${checkedTable(table)}_files`;

export function positionsSchema(table: string): string {
  const name = checkedTable(table);
  return `CREATE TABLE ${name} (pos INTEGER PRIMARY KEY, kind TEXT NOT NULL, key TEXT, idx INTEGER, data TEXT);
CREATE INDEX ${positionsIndex(table)} ON ${name} (key) WHERE kind = 'file';`;
}

export type IndexedFile = {
  createdAt: number;
  group: string | null;
  key: string;
  modifiedAt: number;
  name: string;
  ordinal: number;
  preferred: string | null;
  record: string;
  size: number | null;
  source: Source;
  versionId: string | null;
};
export type PlacedFile = IndexedFile & { index: number; pos: number };
/** What a window's row takes of its file. */
export type WindowFile = Pick<IndexedFile, 'key' | 'preferred' | 'record' | 'source'>;
export type PlacedFacts = {
  index: number;
  key: string;
  name: string;
  ordinal: number;
  pos: number;
  size: number | null;
  source: Source;
  versionId: string | null;
};
export type LinkSharingRecord = { shareType: string; visibility: string };
export type StoredLink = {
  key: string;
  linkId: string;
  objectName: string | null;
  parentId: string | null;
  parentName: string | null;
  seq: number;
  sharing: LinkSharingRecord | null;
};
export type Position =
  { index: number; key: string; kind: 'file'; pos: number } | { data: string; key: string | null; kind: 'header'; pos: number };
export type Place = { index: number; pos: number };
export type NearFile = { index: number; key: string; pos: number };
export type SortOrder = { direction: string; field: string; nulls: string };

// The checks every row read passes before it becomes a record.
const factsRow = rowCheck(['int', 'int', 'text', 'int', 'source', 'text', 'int?', 'text?']);
const factsParentRow = rowCheck(['int', 'int', 'text', 'int', 'source', 'text', 'int?', 'text?', 'text?']);
const filesRow = rowCheck(['int', 'int', 'text', 'int', 'source', 'text', 'int?', 'int', 'int', 'text?', 'text?', 'text?', 'text']);
const fileRow = rowCheck(['text', 'int', 'source', 'text', 'int?', 'int', 'int', 'text?', 'text?', 'text?', 'text']);
const LINK_COLUMNS: readonly ColumnType[] = ['text', 'text', 'text?', 'text?', 'text?', 'int', 'text?', 'text?'];
const linkRow = rowCheck(LINK_COLUMNS);
const nearRow = rowCheck(['int', 'text', 'int']);
const POSITION_COLUMNS: readonly ColumnType[] = ['int', 'kind', 'text?', 'int?', 'text?'];
const positionRow = rowCheck(POSITION_COLUMNS);
// A window's read: a position's columns, its file's, then one of its links'.
const placedSpan = spanCheck(POSITION_COLUMNS);
const placedFileSpan = spanCheck(['int', 'source', 'text?', 'text']);
const placedLinkSpan = spanCheck(LINK_COLUMNS.slice(1));
const fileSpan = spanCheck(['text', 'source', 'text?', 'text']);
const linkSpan = spanCheck(LINK_COLUMNS);
const versionRow = rowCheck(['text?']);
const keyVersionRow = rowCheck(['text', 'text?']);
const parentRow = rowCheck(['text', 'text']);
const placedVersionRow = rowCheck(['text', 'text?', 'int']);

/** Positions one statement writes when many are written together. */
const POSITIONS_AT_ONCE = 200;

const FILE_COLUMNS = 'key, ordinal, source, name, size, created, modified, version, preferred, grp, record';
const WINDOW_FILE_COLUMNS = 'r.key, r.source, r.preferred, r.record';
const WINDOW_LINK_COLUMNS = 'l.key, l.link_id, l.object, l.parent, l.name, l.seq, l.share_type, l.visibility';
// A window's read leaves out the keys its join repeats (a file's and its links' are its position's),
// and tells a file found by its pos: every string column read costs a string made.
const PLACED_FILE_COLUMNS = 'r.pos, r.source, r.preferred, r.record';
const PLACED_LINK_COLUMNS = 'l.link_id, l.object, l.parent, l.name, l.seq, l.share_type, l.visibility';

export function statementsOf(db: Database, table: string) {
  const t = checkedTable(table);
  const derived = t !== ROWS;
  const between = (columns: string) =>
    derived
      ? `SELECT ${columns
          .split(', ')
          .map((column) => (column === 'pos' || column === 'idx' || column === 'key' ? `p.${column}` : `r.${column}`))
          .join(', ')} FROM ${t} p JOIN rows r ON r.kind = 'file' AND r.key = p.key
         WHERE p.kind = 'file' AND p.pos >= ? AND p.pos < ? ORDER BY p.pos LIMIT ?`
      : `SELECT ${columns} FROM rows WHERE kind = 'file' AND pos >= ? AND pos < ? ORDER BY pos LIMIT ?`;
  return {
    addFile: db.prepare(
      `INSERT INTO rows (pos, kind, key, idx, ordinal, source, name, record, size, created, modified, version, preferred, grp)
       VALUES (?, 'file', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    addNewFile: db.prepare(
      `INSERT INTO rows (pos, kind, key, idx, ordinal, source, name, record, size, created, modified, version, preferred, grp)
       VALUES (?, 'file', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (key) WHERE kind = 'file' DO NOTHING`,
    ),
    addLink: db.prepare(
      `INSERT INTO links (link_id, key, parent, name, object, seq, share_type, visibility) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (link_id) DO NOTHING`,
    ),
    addPosition: db.prepare(`INSERT INTO ${t} (pos, kind, key, idx, data) VALUES (?, ?, ?, ?, ?)`),
    addPositionsAtOnce: db.prepare(
      `INSERT INTO ${t} (pos, kind, key, idx, data) VALUES ${Array.from({ length: POSITIONS_AT_ONCE }, () => '(?, ?, ?, ?, ?)').join(', ')}`,
    ),
    addFilesInOrder: db.prepare(
      `INSERT INTO ${t} (pos, kind, key, idx, data) SELECT ? + key, 'file', value, ? + key, NULL FROM json_each(?)`,
    ),
    copyPositions: derived
      ? db.prepare(`INSERT INTO ${t} (pos, kind, key, idx, data) SELECT pos, kind, key, idx, data FROM rows WHERE pos >= ? AND pos < ?`)
      : null,
    factsBetween: db.prepare(between('pos, idx, key, ordinal, source, name, size, version')).raw(),
    // A page's facts with each file's parents in link order, a row a parent (one with none for a
    // file without): one pass over the positions where a read of the facts and one of the parents took two.
    factsWithParents: db
      .prepare(
        derived
          ? `SELECT p.pos, p.idx, p.key, r.ordinal, r.source, r.name, r.size, r.version, l.parent FROM ${t} p
               JOIN rows r ON r.kind = 'file' AND r.key = p.key LEFT JOIN links l ON l.key = p.key AND l.parent IS NOT NULL
             WHERE p.kind = 'file' AND p.pos >= ? AND p.pos < ? ORDER BY p.pos, l.seq`
          : `SELECT r.pos, r.idx, r.key, r.ordinal, r.source, r.name, r.size, r.version, l.parent FROM rows r
               LEFT JOIN links l ON l.key = r.key AND l.parent IS NOT NULL
             WHERE r.kind = 'file' AND r.pos >= ? AND r.pos < ? ORDER BY r.pos, l.seq`,
      )
      .raw(),
    filesBetween: db
      .prepare(between('pos, idx, key, ordinal, source, name, size, created, modified, version, preferred, grp, record'))
      .raw(),
    file: db.prepare(`SELECT ${FILE_COLUMNS} FROM rows WHERE kind = 'file' AND key = ?`).raw(),
    files: db.prepare(`SELECT ${FILE_COLUMNS} FROM rows WHERE kind = 'file' AND key IN (SELECT value FROM json_each(?))`).raw(),
    // The files of a page of keys with each one's links beside it, a row a link (one with none for a
    // file without): what a pick's copy takes, in one pass where a read of the files and one of the links took two.
    filesWithLinks: db
      .prepare(
        `SELECT ${WINDOW_FILE_COLUMNS}, ${WINDOW_LINK_COLUMNS} FROM rows r LEFT JOIN links l ON l.key = r.key
         WHERE r.kind = 'file' AND r.key IN (SELECT value FROM json_each(?)) ORDER BY r.key, l.seq`,
      )
      .raw(),
    hasFile: db.prepare(`SELECT 1 FROM rows WHERE kind = 'file' AND key = ?`).pluck(),
    hasLink: db.prepare('SELECT 1 FROM links WHERE link_id = ?').pluck(),
    links: db
      .prepare(
        'SELECT key, link_id, object, parent, name, seq, share_type, visibility FROM links WHERE key IN (SELECT value FROM json_each(?)) ORDER BY seq',
      )
      .raw(),
    linksBetween: db
      .prepare(
        `SELECT l.key, l.link_id, l.object, l.parent, l.name, l.seq, l.share_type, l.visibility
         FROM ${t} p JOIN links l ON l.key = p.key WHERE p.kind = 'file' AND p.pos >= ? AND p.pos < ? ORDER BY p.pos, l.seq`,
      )
      .raw(),
    parentsBetween: db
      .prepare(
        `SELECT l.key, l.parent FROM ${t} p JOIN links l ON l.key = p.key
         WHERE p.kind = 'file' AND p.pos >= ? AND p.pos < ? AND l.parent IS NOT NULL ORDER BY p.pos, l.seq`,
      )
      .raw(),
    nextFile: db.prepare(`SELECT pos, key, idx FROM ${t} WHERE kind = 'file' AND pos > ? ORDER BY pos LIMIT 1`).raw(),
    previousFile: db.prepare(`SELECT pos, key, idx FROM ${t} WHERE kind = 'file' AND pos < ? ORDER BY pos DESC LIMIT 1`).raw(),
    place: db.prepare(`SELECT pos, key, idx FROM ${t} WHERE kind = 'file' AND key = ?`).raw(),
    positions: db.prepare(`SELECT pos, kind, key, idx, data FROM ${t} WHERE pos >= ? AND pos < ? ORDER BY pos`).raw(),
    // A window's positions, each file's columns and its links beside it, a row a link (one with none
    // for a file without, and none of a header's): the window's one read.
    placedWithLinks: db
      .prepare(
        derived
          ? `SELECT p.pos, p.kind, p.key, p.idx, p.data, ${PLACED_FILE_COLUMNS}, ${PLACED_LINK_COLUMNS}
             FROM ${t} p LEFT JOIN rows r ON p.kind = 'file' AND r.kind = 'file' AND r.key = p.key
               LEFT JOIN links l ON r.key IS NOT NULL AND l.key = p.key
             WHERE p.pos >= ? AND p.pos < ? ORDER BY p.pos, l.seq`
          : `SELECT r.pos, r.kind, r.key, r.idx, r.data, ${PLACED_FILE_COLUMNS}, ${PLACED_LINK_COLUMNS}
             FROM rows r LEFT JOIN links l ON r.kind = 'file' AND l.key = r.key WHERE r.pos >= ? AND r.pos < ? ORDER BY r.pos, l.seq`,
      )
      .raw(),
    version: db.prepare(`SELECT version FROM rows WHERE kind = 'file' AND key = ?`).raw(),
    versions: db.prepare(`SELECT key, version FROM rows WHERE kind = 'file' AND key IN (SELECT value FROM json_each(?))`).raw(),
    versionsAfter: db.prepare(`SELECT key, version, pos FROM rows WHERE kind = 'file' AND pos > ? ORDER BY pos LIMIT ?`).raw(),
  };
}
export type RunStatements = ReturnType<typeof statementsOf>;

const SORT_COLUMNS: Readonly<Record<string, string>> = { size: 'size', createdAt: 'created', modifiedAt: 'modified' };

/** The column and words of a key order, each from a fixed table whatever was asked. */
export function sortTermsOf(order: SortOrder): { column: string; descending: boolean; nullsFirst: boolean } {
  return {
    column: Object.hasOwn(SORT_COLUMNS, order.field) ? SORT_COLUMNS[order.field]! : 'size',
    descending: order.direction !== 'asc',
    nullsFirst: order.nulls === 'first',
  };
}

/**
 * The insert that fills a positions table in key order in one statement: a derive of a run within
 * one page takes it, a larger one the same order in slices (key-order.ts), held to this form.
 */
export function sortedInsert(table: string, order: SortOrder): string {
  const terms = sortTermsOf(order);
  const column = terms.column;
  const direction = terms.descending ? 'DESC' : 'ASC';
  const nulls = terms.nullsFirst ? 'NULLS FIRST' : 'NULLS LAST';
  return `INSERT INTO ${checkedTable(table)} (pos, kind, key, idx, data)
    SELECT n - 1, 'file', key, n - 1, NULL
    FROM (SELECT key, row_number() OVER (ORDER BY ${column} ${direction} ${nulls}, key ASC) AS n FROM rows WHERE kind = 'file')`;
}

/** A staged file: its order's two terms, then its key. */
export type StagedFile = [missing: number, value: number, key: string];
export type OrderStage = ReturnType<typeof orderStageOver>;
const stagedRow = rowCheck(['int', 'int', 'text']);

/**
 * A table beside a positions table holding the run's files a page at a time, each page sorted in
 * itself, in rowid order: pages are staged and merged in bounded steps, where sorting the whole
 * run is one statement. A file sorts by `missing` (0 for the side nulls go first), then `value`
 * ascending (negated for a descending order), then key, as the whole-statement order does.
 */
export function orderStageOver(db: Database, positionsTable: string, order: SortOrder) {
  const name = `${checkedTable(positionsTable)}_stage`;
  const { column, descending, nullsFirst } = sortTermsOf(order);
  const missing = nullsFirst ? `${column} IS NOT NULL` : `${column} IS NULL`;
  const value = descending ? `-coalesce(${column}, 0)` : `coalesce(${column}, 0)`;
  db.exec(`CREATE TABLE ${name} (missing INTEGER NOT NULL, value NOT NULL, key TEXT NOT NULL)`);
  const fill = db.prepare(
    `INSERT INTO ${name} (rowid, missing, value, key)
     SELECT ? + row_number() OVER (ORDER BY missing, value, key) - 1, missing, value, key
     FROM (SELECT ${missing} AS missing, ${value} AS value, key FROM rows WHERE kind = 'file' AND pos >= ? AND pos < ?)`,
  );
  const read = db.prepare(`SELECT missing, value, key FROM ${name} WHERE rowid >= ? AND rowid < ? ORDER BY rowid`).raw();
  return {
    /** Stages the files placed from `from` to before `to`, sorted, from rowid `at`; answers how many. */
    fill: (from: number, to: number, at: number): number => fill.run(at, from, to).changes,
    /** The staged files from rowid `from` to before `to`. */
    read: (from: number, to: number): StagedFile[] => (read.all(from, to) as unknown[][]).map((row) => stagedRow(row) as StagedFile),
    drop: (): void => void db.exec(`DROP TABLE ${name}`),
  };
}

const asIndexed = (row: unknown[]): IndexedFile => {
  const [key, ordinal, source, name, size, created, modified, version, preferred, grp, record] = fileRow(row);
  return {
    createdAt: created as number,
    group: grp as string | null,
    key: key as string,
    modifiedAt: modified as number,
    name: name as string,
    ordinal: ordinal as number,
    preferred: preferred as string | null,
    record: record as string,
    size: size as number | null,
    source: source as Source,
    versionId: version as string | null,
  };
};

const asLink = (row: unknown[]): StoredLink => {
  const checked = linkRow(row);
  return linkAt(checked, 1, checked[0] as string);
};

/** The link of this key in a checked row's columns after the key, from `at` on. */
function linkAt(row: unknown[], at: number, key: string): StoredLink {
  const shareType = row[at + 5];
  const visibility = row[at + 6];
  return {
    key,
    linkId: row[at] as string,
    objectName: row[at + 1] as string | null,
    parentId: row[at + 2] as string | null,
    parentName: row[at + 3] as string | null,
    seq: row[at + 4] as number,
    sharing: shareType === null || visibility === null ? null : { shareType: shareType as string, visibility: visibility as string },
  };
}

/** A window's file in a row's `WINDOW_FILE_COLUMNS` from `at` on, checked. */
function windowFileAt(row: unknown[], at: number): WindowFile {
  fileSpan(row, at);
  return { key: row[at] as string, preferred: row[at + 2] as string | null, record: row[at + 3] as string, source: row[at + 1] as Source };
}

const asPosition = (raw: unknown[]): Position => positionOf(positionRow(raw));

/** The position in a checked row's first five columns. */
function positionOf(raw: unknown[]): Position {
  const pos = raw[0];
  const kind = raw[1];
  const key = raw[2];
  const idx = raw[3];
  const data = raw[4];
  if (kind === 'file') {
    if (typeof key !== 'string' || typeof idx !== 'number') throw new Error('A run file row does not read');
    return { index: idx, key, kind: 'file', pos: pos as number };
  }
  if (typeof data !== 'string') throw new Error('A run file row does not read');
  return { data, key: key as string | null, kind: 'header', pos: pos as number };
}

/** A window's file in a row's `PLACED_FILE_COLUMNS`, checked; its key is its position's. */
function placedFileOf(key: string, row: unknown[]): WindowFile {
  placedFileSpan(row, 5);
  return { key, preferred: row[7] as string | null, record: row[8] as string, source: row[6] as Source };
}

export type PlacedWithLinks = { position: Position; file: WindowFile | null; links: StoredLink[] };

/** Rows of a position, its file's columns and one of its links each, in position order, as one entry a position. */
function placedWithLinksOf(rows: readonly unknown[][]): PlacedWithLinks[] {
  const found: PlacedWithLinks[] = [];
  let last: PlacedWithLinks | undefined;
  for (const raw of rows) {
    if (last === undefined || last.position.pos !== raw[0]) {
      placedSpan(raw, 0);
      const position = positionOf(raw);
      const file = position.kind === 'file' && raw[5] !== null ? placedFileOf(position.key, raw) : null;
      last = { position, file, links: [] };
      found.push(last);
    }
    if (last.file !== null && raw[9] !== null) {
      placedLinkSpan(raw, 9);
      last.links.push(linkAt(raw, 9, last.file.key));
    }
  }
  return found;
}

export type FileWithLinks = { file: WindowFile; links: StoredLink[] };

/** Rows of a file's columns and one of its links each, a file's rows together, as one entry a file. */
function filesWithLinksOf(rows: readonly unknown[][]): FileWithLinks[] {
  const found: FileWithLinks[] = [];
  let last: FileWithLinks | undefined;
  for (const raw of rows) {
    if (last === undefined || last.file.key !== raw[0]) {
      last = { file: windowFileAt(raw, 0), links: [] };
      found.push(last);
    }
    if (raw[4] !== null) {
      linkSpan(raw, 4);
      last.links.push(linkAt(raw, 5, raw[4] as string));
    }
  }
  return found;
}

const asNear = (row: unknown[] | undefined): NearFile | null => {
  if (row === undefined) return null;
  const [pos, key, idx] = nearRow(row);
  return { index: idx as number, key: key as string, pos: pos as number };
};

const asFacts = ([pos, idx, key, ordinal, source, name, size, version]: unknown[]): PlacedFacts => ({
  index: idx as number,
  key: key as string,
  name: name as string,
  ordinal: ordinal as number,
  pos: pos as number,
  size: size as number | null,
  source: source as Source,
  versionId: version as string | null,
});

export type FactsWithParents = { facts: PlacedFacts; parents: string[] };

/** Rows of facts and a parent each, in position order, as one entry a file. */
function factsWithParentsOf(rows: readonly unknown[][]): FactsWithParents[] {
  const found: FactsWithParents[] = [];
  let last: FactsWithParents | undefined;
  for (const raw of rows) {
    const row = factsParentRow(raw);
    if (last === undefined || last.facts.pos !== row[0]) {
      last = { facts: asFacts(row), parents: [] };
      found.push(last);
    }
    if (row[8] !== null) last.parents.push(row[8] as string);
  }
  return found;
}

function parentsByKey(rows: readonly unknown[][]): Map<string, string[]> {
  const parents = new Map<string, string[]>();
  for (const row of rows) {
    const [key, parent] = parentRow(row) as [string, string];
    const list = parents.get(key);
    if (list === undefined) parents.set(key, [parent]);
    else list.push(parent);
  }
  return parents;
}

export type RunTable = ReturnType<typeof runTableOver>;
type Busy = { enter(): void; leave(): void };

/** What a run's table writes: its files, links and positions. */
function runWritesOver(open: () => Database, s: () => RunStatements, positionsTable: string) {
  return {
    addFile(file: IndexedFile, place: Place): void {
      s().addFile.run(
        place.pos,
        file.key,
        place.index,
        file.ordinal,
        file.source,
        file.name,
        file.record,
        file.size,
        file.createdAt,
        file.modifiedAt,
        file.versionId,
        file.preferred,
        file.group,
      );
    },
    /** Writes the file when the run has none of its key yet; true when it was written. */
    addNewFile(file: IndexedFile, place: Place): boolean {
      return (
        s().addNewFile.run(
          place.pos,
          file.key,
          place.index,
          file.ordinal,
          file.source,
          file.name,
          file.record,
          file.size,
          file.createdAt,
          file.modifiedAt,
          file.versionId,
          file.preferred,
          file.group,
        ).changes === 1
      );
    },
    addLink(link: StoredLink): boolean {
      const sharing = link.sharing;
      return (
        s().addLink.run(
          link.linkId,
          link.key,
          link.parentId,
          link.parentName,
          link.objectName,
          link.seq,
          sharing?.shareType ?? null,
          sharing?.visibility ?? null,
        ).changes === 1
      );
    },
    addPositions(positions: readonly Position[]): void {
      const values = (position: Position) =>
        position.kind === 'file'
          ? [position.pos, 'file', position.key, position.index, null]
          : [position.pos, 'header', position.key, null, position.data];
      let at = 0;
      for (; at + POSITIONS_AT_ONCE <= positions.length; at += POSITIONS_AT_ONCE) {
        s().addPositionsAtOnce.run(...positions.slice(at, at + POSITIONS_AT_ONCE).flatMap(values));
      }
      const add = s().addPosition;
      for (; at < positions.length; at += 1) add.run(...values(positions[at]!));
    },
    /** Places files one after another from `from`, each at the index of its position. */
    addFilesInOrder(from: number, keys: readonly string[]): void {
      s().addFilesInOrder.run(from, from, JSON.stringify(keys));
    },
    /** Copies the base's positions in a range into a derived run's table, inside SQLite. */
    copyPositions(from: number, to: number): number {
      const copy = s().copyPositions;
      if (copy === null) throw new Error('Only a derived run copies positions');
      return copy.run(from, to).changes;
    },
    addSortedFiles(order: SortOrder): number {
      return open().prepare(sortedInsert(positionsTable, order)).run().changes;
    },
    /** A staging table for taking a key order in slices (key-order.ts). */
    orderStage: (order: SortOrder): OrderStage => orderStageOver(open(), positionsTable, order),
  };
}

/** What a run's table reads, each row checked as it becomes a record. */
function runReadsOver(s: () => RunStatements) {
  return {
    file(key: string): IndexedFile | null {
      const row = s().file.get(key) as unknown[] | undefined;
      return row === undefined ? null : asIndexed(row);
    },
    files(keys: readonly string[]): IndexedFile[] {
      if (keys.length === 0) return [];
      return (s().files.all(JSON.stringify(keys)) as unknown[][]).map(asIndexed);
    },
    /** The files of these keys that the run holds, each with its links in link order. */
    filesWithLinks(keys: readonly string[]): FileWithLinks[] {
      if (keys.length === 0) return [];
      return filesWithLinksOf(s().filesWithLinks.all(JSON.stringify(keys)) as unknown[][]);
    },
    factsBetween(from: number, to: number, limit: number): PlacedFacts[] {
      return (s().factsBetween.all(from, to, limit) as unknown[][]).map((raw) => asFacts(factsRow(raw)));
    },
    /** The files placed from `from` to before `to`, each with its parents in link order. */
    factsWithParentsBetween: (from: number, to: number): FactsWithParents[] =>
      factsWithParentsOf(s().factsWithParents.all(from, to) as unknown[][]),
    filesBetween(from: number, to: number, limit: number): PlacedFile[] {
      return (s().filesBetween.all(from, to, limit) as unknown[][]).map((raw) => {
        const [pos, idx, ...file] = filesRow(raw);
        const [key, ordinal, source, name, size, created, modified, version, preferred, grp, record] = file;
        return {
          ...asIndexed([key, ordinal, source, name, size, created, modified, version, preferred, grp, record]),
          index: idx as number,
          pos: pos as number,
        };
      });
    },
    hasFile: (key: string): boolean => s().hasFile.get(key) !== undefined,
    hasLink: (linkId: string): boolean => s().hasLink.get(linkId) !== undefined,
    links(keys: readonly string[]): StoredLink[] {
      if (keys.length === 0) return [];
      return (s().links.all(JSON.stringify(keys)) as unknown[][]).map(asLink);
    },
    /** The links of the files placed from `from` to before `to`, file by file in position order. */
    linksBetween(from: number, to: number): StoredLink[] {
      return (s().linksBetween.all(from, to) as unknown[][]).map(asLink);
    },
    /** The parents of the files placed from `from` to before `to`, by file key, each file's in link order. */
    parentsBetween: (from: number, to: number): Map<string, string[]> => parentsByKey(s().parentsBetween.all(from, to) as unknown[][]),
    nearFile(pos: number, step: number): NearFile | null {
      return asNear((step === 1 ? s().nextFile : s().previousFile).get(pos) as unknown[] | undefined);
    },
    placeOf(key: string): Place | null {
      const near = asNear(s().place.get(key) as unknown[] | undefined);
      return near === null ? null : { index: near.index, pos: near.pos };
    },
    positions(from: number, to: number): Position[] {
      return (s().positions.all(from, to) as unknown[][]).map(asPosition);
    },
    /** The positions from `from` to before `to`, each file's with its file (null where the run has none) and its links in link order. */
    placedWithLinksBetween: (from: number, to: number): PlacedWithLinks[] =>
      placedWithLinksOf(s().placedWithLinks.all(from, to) as unknown[][]),
    /** The file's version id; null when it has none, undefined when the run has no such file. */
    versionOf(key: string): string | null | undefined {
      const row = s().version.get(key) as unknown[] | undefined;
      if (row === undefined) return undefined;
      const [version] = versionRow(row);
      return version as string | null;
    },
    /** The run's files after a position in its own order, each with its version id. */
    versionsAfter(pos: number, limit: number): { key: string; versionId: string | null; pos: number }[] {
      return (s().versionsAfter.all(pos, limit) as unknown[][]).map((row) => {
        const [key, versionId, at] = placedVersionRow(row);
        return { key: key as string, versionId: versionId as string | null, pos: at as number };
      });
    },
    /** The version ids of those of the keys the run holds as files, in one read. */
    versionsOf(keys: readonly string[]): Map<string, string | null> {
      const found = new Map<string, string | null>();
      if (keys.length === 0) return found;
      for (const row of s().versions.all(JSON.stringify(keys)) as unknown[][]) {
        const [key, version] = keyVersionRow(row);
        found.set(key as string, version as string | null);
      }
      return found;
    },
  };
}

/** The run's file: where it lies, and the transactions on its connection, told to `busy` while they run. */
function runFileOver(open: () => Database, positionsTable: string, busy: Busy) {
  return {
    /** The run's file and positions table; null for a run kept in memory. */
    storedAt(): { file: string; table: string } | null {
      const db = open();
      return db.memory ? null : { file: db.name, table: positionsTable };
    },
    transaction<T>(work: () => T): T {
      busy.enter();
      try {
        return inTransaction(open(), work);
      } finally {
        busy.leave();
      }
    },
    /**
     * Opens a transaction that may stay open across turns of the worker, the file kept open under
     * it; exactly one of `commit` and `rollback` ends it. Inside an open transaction both are left
     * to the outer one.
     */
    begin(): { commit(): void; rollback(): void } {
      busy.enter();
      let transaction: ReturnType<typeof openTransaction>;
      try {
        transaction = openTransaction(open());
      } catch (cause) {
        busy.leave();
        throw cause;
      }
      let ended = false;
      const finish = (end: () => void) => {
        if (ended) return;
        end();
        ended = true;
        busy.leave();
      };
      return { commit: () => finish(() => transaction.commit()), rollback: () => finish(() => transaction.rollback()) };
    },
  };
}

/**
 * One run's table over its file's connection. `open` gives the connection (opening it when it was
 * closed) and `statementsFor` the statements of the run's positions table; `busy` is told while a
 * transaction runs, so the file isn't closed under it.
 */
export function runTableOver(
  open: () => Database,
  statementsFor: () => RunStatements,
  positionsTable: string,
  busy: Busy = { enter: () => undefined, leave: () => undefined },
) {
  return {
    ...runWritesOver(open, statementsFor, positionsTable),
    ...runReadsOver(statementsFor),
    ...runFileOver(open, positionsTable, busy),
  };
}
