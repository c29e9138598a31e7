// The export path planner: over one SQLite database it expands every file into its placements under
// the layout's folders, merges folders whose names collide, ranks placements by their keys (never
// by the order files arrived in), fits folder and file names to the destination's limits, and
// settles every name and outcome in set-wise passes. Nothing is held in memory beyond a page.
import Database, { type Database as Db, type Statement } from 'better-sqlite3';
import { isBodyless, isMalicious, indexRecord, type IndexRow, type ReadRecord } from '../../shared/search-language/rows';
import {
  cleanCharacters,
  extensionTail,
  finishSegment,
  fitBase,
  fitFolder,
  floorBase,
  floorFolder,
  idSuffix,
  isReservedRootKey,
  joinPath,
  limitsFor,
  nameOf,
  NUMBER_ROOM,
  pathKeyOf,
  plainSegment,
  SEGMENT_BYTES,
  utf8Length,
  type LimitPlatform,
} from '../../transfers/local-names';
import { factsOf, placesBy, type PlanLayout, type PlanLink, type Zone } from './layouts';

/**
 * Rows read and worked on per step in the paged passes; it bounds how many rows are in memory and
 * how many changes one transaction takes.
 */
export const PAGE = 1_000;
export const SCRATCH_CACHE_KIB = 4_096;
/**
 * The position here is the mark's bit in plan_name.marks and also its place in the output, so a
 * new order changes both: ids-added is 1, name-taken 2, numbered 4, shortened 8, escaped 16.
 */
export const MARK_ORDER = ['ids-added', 'name-taken', 'numbered', 'shortened', 'escaped'] as const;
export type Mark = (typeof MARK_ORDER)[number];
/**
 * The SQL below writes 0 literally for writable, in index conditions as well, so that number
 * cannot change here alone.
 */
const KIND = { writable: 0, link: 1, malicious: 2, report: 3 } as const;
/**
 * Stored in plan_name.status. The SQL uses the bare numbers 0 to 3, so both sides have to change
 * together.
 */
const STATUS = { active: 0, duplicate: 1, nameTaken: 2, tooLong: 3 } as const;

/**
 * ids-added with name-taken gives 1 | 2 = 3, and marksOf turns 3 back into the two names in
 * MARK_ORDER order.
 */
export const bitsOf = (marks: readonly Mark[]) => [...new Set(marks)].reduce((bits, mark) => bits | (1 << MARK_ORDER.indexOf(mark)), 0);
export const marksOf = (bits: number): Mark[] => MARK_ORDER.filter((_, at) => (bits & (1 << at)) !== 0);

/** A text as the bytes of its UTF-16 code units, high byte first: blobs compare as code units do. */
export function u16(text: string): Buffer {
  const out = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i += 1) out.writeUInt16BE(text.charCodeAt(i), i * 2);
  return out;
}
/**
 * Two zero bytes close each key inside sort_path, so a folder's children sort before a sibling
 * with a longer name: A/Z comes before "A B". placeChain replaces U+0000 in names, which keeps
 * this end mark out of them.
 */
const SORT_END = Buffer.alloc(2);

/**
 * earlierVersion is null for a file's current version and a number for an older one. outsideFilter
 * holds parent ids, and primary is the id of the parent that gets the first placement.
 */
export type PlanFile = { row: IndexRow | ReadRecord; links: PlanLink[]; outsideFilter: string[]; earlierVersion: number | null; primary: string | null };

export type PlanOutcome =
  | { kind: 'write'; existing: 'none' | 'ours'; marks: Mark[]; original: string | null; path: string; pathKey: string }
  | { kind: 'skip'; reason: 'duplicate'; duplicateOf: number; intended: string }
  | { kind: 'skip'; reason: 'name-taken'; intended: string }
  | { kind: 'skip'; reason: 'link' | 'malicious' }
  | { kind: 'fail'; code: 'NAME_TOO_LONG'; intended: string; original: string | null; tooLong: { allowed: number; limit: 'path' | 'segment'; needed: number; unit: 'bytes' | 'characters' } };

/**
 * One placement of one file. copyOf is the seq of the placement whose download this one reuses,
 * and links is filled on a single placement per file so that the parents are not repeated.
 */
export type PlanItem = { seq: number; fileKey: string; name: string; source: string; extension: string | null; expectedBytes: number | null; parent: PlanLink | null; download: { object: string; id: string }; copyOf: number | null; links: PlanLink[]; outcome: PlanOutcome };

export type PlanSummary = {
  writes: number;
  downloads: number;
  downloadBytes: number;
  copies: number;
  copyBytes: number;
  diskBytes: number;
  unknownSizes: number;
  updates: number;
  idsAdded: number;
  shortened: number;
  /**
   * Counts written placements that moved aside for a listed file together with those skipped
   * because of one.
   */
  nameTaken: number;
  skipped: { duplicate: number; kept: number; link: number; malicious: number; nameTaken: number };
  tooLong: number;
  files: number;
  malicious: number;
  onSeveralParents: number;
  sharedCopies: number;
  filtered: { links: number; records: number };
};

export type PlannerSetup = {
  destination: { kind: 'zip' } | { kind: 'folder'; root: string };
  options: { layout: PlanLayout; multiRecord: 'one-copy' | 'copy-per-record'; skipMalicious: boolean };
  platform: 'darwin' | 'win32' | 'linux';
  zone: Zone;
};

export type NameRules = { duplicateNames: 'add-ids' | 'keep-first'; earlierFiles: 'replace' | 'keep-both' | 'skip' };

/**
 * plan_raw holds each distinct folder as the layout names it, and plan_folder holds what is left
 * once clashing ones are merged. plan_candidate has a row per placement, and the listing tables
 * hold what is known of the disk. Row 0 of plan_folder is the root. A folder whose first_rank
 * stays null has no writable file below it, and the later passes leave it out.
 */
const SCHEMA = `
CREATE TABLE plan_file (file_index INTEGER PRIMARY KEY, seen TEXT NOT NULL UNIQUE, earlier INTEGER NOT NULL, links TEXT NOT NULL);
CREATE TABLE plan_raw (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL, level INTEGER NOT NULL, name TEXT NOT NULL, container TEXT NOT NULL, key TEXT NOT NULL,
  parent_prefix INTEGER, apart TEXT, prefix INTEGER, first_rank INTEGER, plain_path TEXT, UNIQUE (parent, name, container));
CREATE TABLE plan_folder (id INTEGER PRIMARY KEY, parent INTEGER NOT NULL, depth INTEGER NOT NULL, key TEXT NOT NULL, key_u16 BLOB NOT NULL, sort_path BLOB NOT NULL,
  first_rank INTEGER, spelling TEXT, max_least INTEGER, budget INTEGER, fitted_key TEXT, name TEXT, path TEXT, path_key TEXT, abs_len INTEGER, cut INTEGER, too_long INTEGER,
  present INTEGER, listing INTEGER, written INTEGER NOT NULL DEFAULT 0, UNIQUE (parent, key));
INSERT INTO plan_folder (id, parent, depth, key, key_u16, sort_path, first_rank, spelling) VALUES (0, -1, 0, '', x'', x'', 0, '');
CREATE TABLE plan_candidate (seq INTEGER PRIMARY KEY, file_index INTEGER NOT NULL, kind INTEGER NOT NULL, row_key TEXT NOT NULL, row_key_u16 BLOB NOT NULL, parent_id TEXT,
  parent_u16 BLOB NOT NULL, stable_rank INTEGER, raw INTEGER NOT NULL DEFAULT 0, folder INTEGER, base TEXT NOT NULL, id1 TEXT NOT NULL, id2 TEXT NOT NULL, extension TEXT,
  least INTEGER NOT NULL, item TEXT NOT NULL, download_id TEXT NOT NULL, escaped INTEGER NOT NULL DEFAULT 0);
CREATE TABLE plan_listing (folder_key TEXT NOT NULL, name_key TEXT NOT NULL, is_file INTEGER NOT NULL, folder TEXT, file_name TEXT, several INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (folder_key, name_key)) WITHOUT ROWID;
CREATE TABLE plan_listed (folder_key TEXT PRIMARY KEY) WITHOUT ROWID;
`;

/** Drops every table whose name begins with "plan_", staged items and notes included. */
export function dropPlanTables(db: Db): void {
  // The underscore is a wildcard in LIKE and has to be escaped, or a name such as "planner" would
  // match too. The names are read into an array before the first drop, so no query is open while
  // tables go.
  const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'plan\\_%' ESCAPE '\\'`).pluck().all() as string[];
  for (const name of names) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
}

/** A private temporary database: kept in a small page cache, spilled to a file of its own when larger. */
export function scratchDb(): Db {
  const db = new Database('');
  try {
    // SQLite reads a negative cache_size as KiB, so this is 4 MiB; a positive number would count
    // pages.
    db.pragma(`cache_size = -${SCRATCH_CACHE_KIB}`);
    return db;
  } catch (cause) {
    // The caller gets no handle when this fails, so the connection has to be closed here.
    db.close();
    throw cause;
  }
}

/**
 * Joins a transaction that is already open, and otherwise runs the work in its own, which rolls
 * back if the work throws.
 */
function inTx<T>(db: Db, work: () => T): T {
  if (db.inTransaction) return work();
  return db.transaction(work)();
}

/**
 * Sets up the tables and returns the steps, which depend on one another: add any number of times,
 * expand once, then fit, then resolve, and after that items and folders. Listings go in before the
 * fit that should see them. Any earlier plan in the same database is dropped first.
 */
export function openPlanner(db: Db, setup: PlannerSetup) {
  dropPlanTables(db);
  db.exec(SCHEMA);
  // A zip takes its own limits whatever platform this runs on, and has no root path that counts
  // towards a name's length.
  const limits = limitsFor(setup.destination.kind === 'zip' ? ('zip' as LimitPlatform) : setup.platform);
  const measure = limits.measure;
  const rootLen = setup.destination.kind === 'zip' ? 0 : measure(setup.destination.root);
  const facts = factsOf(setup.options.layout, setup.zone);
  const statements = new Map<string, Statement>();
  // Keeps one prepared statement per SQL text. Values go in as parameters where possible, because
  // a text with a number built into it takes an entry for each number.
  const sql = (text: string) => {
    let statement = statements.get(text);
    if (statement === undefined) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const rawCache = new Map<string, number>();
  const counts = { files: 0, links: 0, severalParents: 0, malicious: 0, filteredLinks: 0, passing: new Set<string>() };
  let nextFile = 0;
  let nextSeq = 0;
  let maxDepth = 0;
  let expanded = false;
  let rules: NameRules = { duplicateNames: 'add-ids', earlierFiles: 'replace' };

  // Finds or creates the raw folder for each step of the chain and returns the id of the last. An
  // empty chain returns 0, the root; real rows count from 1, so the two cannot be mixed up.
  function placeChain(chain: { id: string | null; name: string }[]): number {
    let parent = 0;
    chain.forEach((entry, level) => {
      // U+0000 parts the fields of the cache key and closes the keys in sort_path, so it must not
      // occur in a name.
      const name = entry.name.replace(/\u0000/g, '_');
      const container = entry.id ?? '';
      const cacheKey = `${parent}\u0000${container}\u0000${name}`;
      let id = rawCache.get(cacheKey);
      if (id === undefined) {
        const found = sql(`SELECT id FROM plan_raw WHERE parent = ? AND name = ? AND container = ?`).pluck().get(parent, name, container) as number | undefined;
        // The key comes from the name as it would be finished for disk, so names that end up alike
        // share it. parent_prefix is known at once for top folders; deeper ones wait until expand
        // has merged their parents.
        id = found ?? Number(sql(`INSERT INTO plan_raw (parent, level, name, container, key, parent_prefix) VALUES (?, ?, ?, ?, ?, ?)`).run(parent, level, name, container, pathKeyOf(finishSegment(plainSegment(cleanCharacters(name)))), level === 0 ? 0 : null).lastInsertRowid);
        // The map is just a shortcut to plan_raw. After it is cleared, the query above finds the
        // ids again, so memory stays bounded and no folder is made twice.
        if (rawCache.size >= 8_192) rawCache.clear();
        rawCache.set(cacheKey, id);
      }
      parent = id;
    });
    maxDepth = Math.max(maxDepth, chain.length);
    return parent;
  }

  function add(files: readonly PlanFile[]): void {
    // Ranks, merged folders and budgets are worked out once from all placements, so a file added
    // later would have none of them.
    if (expanded) throw new Error('planPaths: files are added before expansion');
    inTx(db, () => {
      for (const file of files) {
        const row = ('key' in file.row ? file.row : indexRecord(file.row as ReadRecord).row) as IndexRow;
        // An older version gets a key of its own, such as "X v3" beside "X", so the versions of
        // one file pass the uniqueness test while a true repeat does not.
        const seen = file.earlierVersion === null ? row.key : `${row.key} v${file.earlierVersion}`;
        // A parent listed twice counts once: it keeps its first position but the details of its
        // last entry.
        const links = [...new Map(file.links.map((link) => [link.id, link])).values()];
        const inserted = sql(`INSERT INTO plan_file (file_index, seen, earlier, links) VALUES (?, ?, ?, ?) ON CONFLICT (seen) DO NOTHING`).run(nextFile, seen, file.earlierVersion === null ? 0 : 1, JSON.stringify(links));
        if (inserted.changes === 0) throw new Error(`planPaths: row key ${seen} appears twice; the snapshot holds each file once.`);
        // A row without a body counts as a link even if it is also malicious. A malicious row is
        // held back just when the option says so.
        const held = isBodyless(row) ? 'link' : setup.options.skipMalicious && isMalicious(row) ? 'malicious' : null;
        const copies = setup.options.multiRecord === 'copy-per-record' && held === null;
        const outside = new Set(file.outsideFilter);
        const primary = links.find((link) => link.id === file.primary) ?? links[0] ?? null;
        // The primary parent gets a placement even if it is outside the filter; the others need to
        // pass it. With parents A, B and C, primary B and C outside, the file goes to B and then
        // A.
        const placed: (PlanLink | null)[] = primary === null ? [null] : copies ? [primary, ...links.filter((link) => link.id !== primary.id && !outside.has(link.id))] : [primary];
        if (file.earlierVersion === null) {
          counts.files += 1;
          counts.links += links.length;
          if (links.length > 1) counts.severalParents += 1;
          // Filter counts matter only where each passing parent would get a copy. With three
          // parents and one outside, filteredLinks grows by one and two ids join the passing set.
          if (copies) {
            const passing = links.filter((link) => !outside.has(link.id));
            counts.filteredLinks += links.length - passing.length;
            for (const link of passing) counts.passing.add(link.id);
          }
        }
        if (isMalicious(row)) counts.malicious += 1;
        const { base, extension } = nameOf({ name: row.name, extension: row.extension });
        for (const parent of placed) {
          // These two ids make up the suffix that parts equal names. Documents and static
          // resources repeat their own key, as does a file with no parent.
          const ids: [string, string] = row.source === 'documents' || row.source === 'static-resources' ? [row.key, row.key] : [row.key, parent?.id ?? row.key];
          const placedBase = facts.prefixedBase(base, parent);
          const chain = parent !== null && placesBy(setup.options.layout, row.source) ? facts.folderName(parent) : [];
          const raw = placeChain(chain);
          // The length of the shortest form this name can take with its ids, a number and the
          // extension still on. assignBudgets turns it into the room that the folder path must
          // leave.
          const least = measure(finishSegment(floorBase(placedBase) + idSuffix(ids) + NUMBER_ROOM + extensionTail(extension)));
          const versionId = 'versionId' in row ? row.versionId : null;
          // Files and libraries are fetched by version id when the row has one, and otherwise by
          // the row key. A source that is not in the small table becomes Generated.
          const download = row.source === 'files' || row.source === 'libraries' ? { object: 'ContentVersion', id: versionId ?? row.key } : { object: { attachments: 'Attachment', documents: 'Document', 'static-resources': 'StaticResource' }[row.source as 'attachments'] ?? 'Generated', id: row.key };
          const item = { download, expectedBytes: row.size, extension, fileKey: row.key, name: row.name, parent, source: row.source };
          sql(
            `INSERT INTO plan_candidate (seq, file_index, kind, row_key, row_key_u16, parent_id, parent_u16, raw, base, id1, id2, extension, least, item, download_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(nextSeq++, nextFile, held === null ? KIND.writable : KIND[held], row.key, u16(row.key), parent?.id ?? null, u16(parent?.id ?? ''), raw, placedBase, ids[0], ids[1], extension, least, JSON.stringify(item), download.id);
        }
        // Raised once per file, after its placements. These therefore share a file_index and have
        // neighbouring seq numbers, which resolve relies on to see where a file ends.
        nextFile += 1;
      }
    });
  }

  // Walks a query page by page from the last key seen. The select must filter with > ?, sort by
  // that same key and end in LIMIT ?. A page is read in full before its rows are changed, so each
  // may update the table it reads from.
  function pages<T>(select: string, after: number, each: (rows: T[]) => void, key: (row: T) => number): void {
    for (let from = after; ; ) {
      const rows = sql(select).all(from, PAGE) as T[];
      if (rows.length === 0) return;
      inTx(db, () => each(rows));
      from = key(rows[rows.length - 1]!);
    }
  }

  function expand(): { files: number; items: number; links: number } {
    expanded = true;
    // The indexes are built after the inserts, which costs less than keeping them up to date
    // during add.
    db.exec(`CREATE INDEX plan_raw_level ON plan_raw (level, id); CREATE INDEX plan_candidate_raw ON plan_candidate (raw) WHERE kind = 0; CREATE INDEX plan_raw_parent ON plan_raw (parent); CREATE INDEX plan_raw_siblings ON plan_raw (level, parent_prefix, key, container);`);
    // The folder trie, level by level: folders standing for different containers under one key stay apart.
    for (let level = 0; level < maxDepth; level += 1) {
      // A folder's final parent is the merged one, and that is known only when the level above is
      // done; this is why the levels run from the top down.
      if (level > 0) db.exec(`UPDATE plan_raw SET parent_prefix = (SELECT p.prefix FROM plan_raw p WHERE p.id = plan_raw.parent) WHERE level = ${level}`);
      // When several containers share a key under one merged parent, each gets its id: Acme of
      // 001A, Acme of 001B and acme of 001C become Acme_001A, Acme_001B and acme_001C. Entries
      // without a container keep their name and may merge.
      db.exec(`UPDATE plan_raw SET apart = CASE WHEN container <> '' AND (SELECT count(DISTINCT o.container) FROM plan_raw o WHERE o.level = plan_raw.level AND o.parent_prefix = plan_raw.parent_prefix AND o.key = plan_raw.key AND o.container <> '') > 1
        THEN name || '_' || container ELSE name END WHERE level = ${level}`);
      pages<{ id: number; parent: number; parent_prefix: number; apart: string }>(
        `SELECT id, parent, parent_prefix, apart FROM plan_raw WHERE level = ${level} AND id > ? ORDER BY id LIMIT ?`,
        0,
        (rows) => {
          for (const row of rows) {
            const above = row.parent === 0 ? null : (sql(`SELECT plain_path FROM plan_raw WHERE id = ?`).pluck().get(row.parent) as string | null);
            // Follows the raw parents and their names before finishing or fitting. originalOf
            // later shows this path as what the folder would have been called.
            sql(`UPDATE plan_raw SET plain_path = ? WHERE id = ?`).run(joinPath(above ?? '', plainSegment(cleanCharacters(row.apart))), row.id);
            const key = pathKeyOf(finishSegment(plainSegment(cleanCharacters(row.apart))));
            // Raw folders that come to the same key under the same parent share this one row,
            // which is how they merge.
            let folder = sql(`SELECT id FROM plan_folder WHERE parent = ? AND key = ?`).pluck().get(row.parent_prefix, key) as number | undefined;
            if (folder === undefined) {
              const parent = sql(`SELECT sort_path, depth FROM plan_folder WHERE id = ?`).get(row.parent_prefix) as { sort_path: Buffer; depth: number };
              folder = Number(sql(`INSERT INTO plan_folder (parent, depth, key, key_u16, sort_path) VALUES (?, ?, ?, ?, ?)`).run(row.parent_prefix, parent.depth + 1, key, u16(key), Buffer.concat([parent.sort_path, u16(key), SORT_END])).lastInsertRowid);
            }
            sql(`UPDATE plan_raw SET prefix = ? WHERE id = ?`).run(folder, row.id);
          }
        },
        (row) => row.id,
      );
    }
    // From here on a placement points at its merged folder. Held files are left with a null
    // folder, since no path is worked out for them.
    db.exec(`UPDATE plan_candidate SET folder = CASE raw WHEN 0 THEN 0 ELSE (SELECT prefix FROM plan_raw WHERE id = plan_candidate.raw) END WHERE kind = 0`);
    // Stable ranks: by the file's key and the parent's id as code units, a file's versions by arrival.
    db.exec(`CREATE INDEX plan_candidate_stable ON plan_candidate (row_key_u16, parent_u16, seq) WHERE kind = 0;
      CREATE TEMP TABLE plan_ranks AS SELECT seq, row_number() OVER (ORDER BY row_key_u16, parent_u16, seq) - 1 AS rank FROM plan_candidate WHERE kind = 0;
      UPDATE plan_candidate SET stable_rank = r.rank FROM plan_ranks r WHERE r.seq = plan_candidate.seq;
      DROP TABLE plan_ranks;
      UPDATE plan_raw SET first_rank = (SELECT min(stable_rank) FROM plan_candidate c WHERE c.raw = plan_raw.id AND c.kind = 0);`);
    // Carries the lowest rank up from child to parent, starting one level above the deepest. A
    // folder that holds just other folders gets a rank this way and is not taken for empty.
    for (let level = maxDepth - 2; level >= 0; level -= 1)
      db.exec(`UPDATE plan_raw SET first_rank = (SELECT min(r) FROM (SELECT plan_raw.first_rank AS r UNION ALL SELECT c.first_rank FROM plan_raw c WHERE c.parent = plan_raw.id)) WHERE level = ${level}`);
    db.exec(`DROP INDEX plan_raw_parent; CREATE INDEX plan_raw_prefix ON plan_raw (prefix, first_rank); CREATE INDEX plan_candidate_folder ON plan_candidate (folder) WHERE kind = 0;
      CREATE INDEX plan_folder_children ON plan_folder (depth, parent, key_u16); CREATE INDEX plan_folder_path ON plan_folder (path_key);
      UPDATE plan_folder SET first_rank = (SELECT min(first_rank) FROM plan_raw WHERE prefix = plan_folder.id) WHERE id <> 0;
      UPDATE plan_folder SET max_least = (SELECT max(least) FROM plan_candidate c WHERE c.folder = plan_folder.id AND c.kind = 0) WHERE first_rank IS NOT NULL;`);
    // Each folder is spelled as the raw folder that holds its first-ranked placement.
    db.exec(`UPDATE plan_folder SET spelling = (SELECT apart FROM plan_raw WHERE prefix = plan_folder.id AND first_rank = plan_folder.first_rank ORDER BY id LIMIT 1) WHERE id <> 0 AND first_rank IS NOT NULL`);
    pages<{ id: number; spelling: string }>(
      `SELECT id, spelling FROM plan_folder WHERE id > ? AND id <> 0 AND first_rank IS NOT NULL ORDER BY id LIMIT ?`,
      0,
      (rows) => {
        // The SQL above copies the raw name, so it is cleaned and finished here before any length
        // is measured.
        for (const row of rows) sql(`UPDATE plan_folder SET spelling = ? WHERE id = ?`).run(finishSegment(plainSegment(cleanCharacters(row.spelling))), row.id);
      },
      (row) => row.id,
    );
    // Runs after the spellings are final, because a parent's budget depends on how short its
    // children's names can get.
    assignBudgets();
    const links = (sql(`SELECT count(*) FROM plan_candidate`).pluck().get() as number) === 0 ? 0 : counts.links;
    return { files: counts.files, items: nextSeq, links };
  }

  // Gives each folder the longest full path it may have while everything below still fits in its
  // shortest form. The deepest folders come first, as a parent's figure is taken from its
  // children's.
  function assignBudgets(): void {
    const depth = sql(`SELECT coalesce(max(depth), 0) FROM plan_folder`).pluck().get() as number;
    for (let at = depth; at >= 1; at -= 1) {
      const rows = sql(`SELECT id, max_least FROM plan_folder WHERE depth = ? AND first_rank IS NOT NULL`).all(at) as { id: number; max_least: number | null }[];
      inTx(db, () => {
        for (const row of rows) {
          // Without both limits the budget stays null, which fit reads as no limit.
          if (limits.folder === null || limits.file === null) continue;
          let budget = limits.folder;
          // One unit goes to the separator. With a file limit of 259 and a longest least of 40,
          // the folder's path may take 259 - 1 - 40 = 218.
          if (row.max_least !== null) budget = Math.min(budget, limits.file - 1 - row.max_least);
          const children = sql(`SELECT budget, spelling FROM plan_folder WHERE parent = ? AND first_rank IS NOT NULL AND budget IS NOT NULL`).all(row.id) as { budget: number; spelling: string }[];
          // The parent must leave room for the separator and the child's shortest name. A child
          // with a budget of 218 and a shortest name of 10 leaves its parent 207.
          for (const child of children) budget = Math.min(budget, child.budget - 1 - measure(floorFolder(child.spelling, NUMBER_ROOM)));
          sql(`UPDATE plan_folder SET budget = ? WHERE id = ?`).run(budget, row.id);
        }
      });
    }
  }

  // Records what one folder on disk holds. Entries that differ only in ways the key ignores share
  // a row, which can stand for a file and a folder at once.
  function list(path: string, entries: readonly { folder: boolean; name: string }[]): void {
    const folderKey = pathKeyOf(path);
    inTx(db, () => {
      for (const entry of entries) {
        const nameKey = pathKeyOf(entry.name);
        const known = sql(`SELECT * FROM plan_listing WHERE folder_key = ? AND name_key = ?`).get(folderKey, nameKey) as { is_file: number; folder: string | null; file_name: string | null; several: number } | undefined;
        // Names are brought to one Unicode form, so the same name in composed and decomposed
        // letters does not count as two spellings.
        const name = entry.name.normalize('NFC');
        if (known === undefined) sql(`INSERT INTO plan_listing (folder_key, name_key, is_file, folder, file_name) VALUES (?, ?, ?, ?, ?)`).run(folderKey, nameKey, entry.folder ? 0 : 1, entry.folder ? name : null, entry.folder ? null : name);
        else {
          const several = known.several === 1 || (entry.folder ? known.folder !== null && known.folder !== name : known.file_name !== null && known.file_name !== name);
          // The first folder spelling and the first file spelling are kept, and is_file stays 1
          // once a file has been seen under the key.
          sql(`UPDATE plan_listing SET is_file = max(is_file, ?), folder = coalesce(folder, ?), file_name = coalesce(file_name, ?), several = ? WHERE folder_key = ? AND name_key = ?`).run(
            entry.folder ? 0 : 1,
            entry.folder ? name : null,
            entry.folder ? null : name,
            several ? 1 : 0,
            folderKey,
            nameKey,
          );
        }
      }
    });
  }

  // Marks a folder as read, apart from its entries, so that an empty folder can be told from one
  // nobody has looked at.
  const listed = (path: string) => void sql(`INSERT OR IGNORE INTO plan_listed (folder_key) VALUES (?)`).run(pathKeyOf(path));
  const isListed = (path: string) => setup.destination.kind === 'folder' && sql(`SELECT 1 FROM plan_listed WHERE folder_key = ?`).get(pathKeyOf(path)) !== undefined;
  const entryAt = (folderPath: string, nameKey: string) => sql(`SELECT is_file, folder, several FROM plan_listing WHERE folder_key = ? AND name_key = ?`).get(pathKeyOf(folderPath), nameKey) as { is_file: number; folder: string | null; several: number } | undefined;

  // Names the folders from the top down and returns how many existing ones still have to be
  // listed, counting an unlisted root. After listing more, call it again: every value it sets is
  // worked out afresh.
  function fit(): number {
    const rootListed = isListed('');
    sql(`UPDATE plan_folder SET name = '', path = '', path_key = '', abs_len = ?, cut = 0, too_long = 0, present = ?, listing = ? WHERE id = 0`).run(rootLen, rootListed ? 1 : 0, rootListed ? 1 : 0);
    const depth = sql(`SELECT coalesce(max(depth), 0) FROM plan_folder`).pluck().get() as number;
    for (let at = 1; at <= depth; at += 1) {
      // Siblings are taken in key order, so which of two clashing names gets the number does not
      // depend on arrival.
      const rows = sql(
        `SELECT f.id, f.spelling, f.budget, p.path, p.path_key, p.abs_len, p.cut, p.too_long, p.present, p.listing, p.id AS parent FROM plan_folder f JOIN plan_folder p ON p.id = f.parent
         WHERE f.depth = ? AND f.first_rank IS NOT NULL ORDER BY f.parent, f.key_u16`,
      ).all(at) as { id: number; spelling: string; budget: number | null; path: string; path_key: string; abs_len: number; cut: number; too_long: number; present: number; listing: number; parent: number }[];
      inTx(db, () => {
        const taken = new Map<number, Set<string>>();
        for (const row of rows) {
          const siblings = taken.get(row.parent) ?? new Set<string>();
          taken.set(row.parent, siblings);
          const fits = (segment: string) => row.budget === null || row.abs_len + 1 + measure(segment) <= row.budget;
          // A listed file blocks a folder name, but a listed folder does not, as it will be
          // reused. Reserved names count at the top level only.
          const isTaken = (key: string) => siblings.has(key) || (row.listing === 1 && entryAt(row.path, key)?.is_file === 1) || (row.parent === 0 && isReservedRootKey(key));
          let fitted = fitFolder(row.spelling, '', fits);
          // Cut names can clash even though their keys were distinct. Numbers start at 2, and the
          // suffix goes through fitFolder so that the numbered name still meets the budget.
          for (let n = 2; isTaken(pathKeyOf(fitted.segment)); n += 1) fitted = fitFolder(row.spelling, `-${n}`, fits);
          const key = pathKeyOf(fitted.segment);
          siblings.add(key);
          const existing = row.listing === 1 ? entryAt(row.path, key) : undefined;
          // A folder already on disk keeps its own spelling: a planned Acme becomes ACME if that
          // is what is listed, and the paths below it follow.
          const name = existing?.folder ?? fitted.segment;
          const path = joinPath(row.path, name);
          // A folder can only be on disk if its parent is, so one that is new makes everything
          // below it new as well.
          const present = row.present === 1 && existing?.folder != null;
          // cut and too_long pass down to the folders below. The segment test counts UTF-8 bytes,
          // whatever unit the path limit uses, and the length counts the name really used, which
          // may be the disk's spelling.
          sql(`UPDATE plan_folder SET fitted_key = ?, name = ?, path = ?, path_key = ?, abs_len = ?, cut = ?, too_long = ?, present = ?, listing = ? WHERE id = ?`).run(
            key,
            name,
            path,
            pathKeyOf(path),
            row.abs_len + 1 + measure(name),
            fitted.cut || row.cut === 1 ? 1 : 0,
            row.too_long === 1 || utf8Length(name) > SEGMENT_BYTES ? 1 : 0,
            present ? 1 : 0,
            present && isListed(path) ? 1 : 0,
            row.id,
          );
        }
      });
    }
    const unlistedFolders = sql(`SELECT count(*) FROM plan_folder WHERE id <> 0 AND first_rank IS NOT NULL AND present = 1 AND listing = 0`).pluck().get() as number;
    return unlistedFolders + (setup.destination.kind === 'folder' && !rootListed ? 1 : 0);
  }

  function unlisted(after: number, limit: number): string[] {
    // A zip starts out empty, so there is never anything on disk to ask for.
    if (limit <= 0 || setup.destination.kind === 'zip') return [];
    const head = isListed('') ? [] : [''];
    const rest = sql(`SELECT path FROM plan_folder WHERE id <> 0 AND first_rank IS NOT NULL AND present = 1 AND listing = 0 ORDER BY sort_path LIMIT ? OFFSET ?`)
      .pluck()
      .all(limit + after, Math.max(0, after - head.length)) as string[];
    return [...head, ...rest].slice(after < head.length ? after : 0, (after < head.length ? after : 0) + limit);
  }

  type Folder = { path: string; abs_len: number; too_long: number; cut: number; listing: number; name_bytes?: number };
  const folderRow = (id: number) => sql(`SELECT path, abs_len, too_long, cut, listing FROM plan_folder WHERE id = ?`).get(id) as Folder;

  // The ending for each level: 0 has the extension alone, 1 adds the ids, and 2 and up add a
  // number after them, as in Q1.pdf, Q1_00P000000000001_001A.pdf and
  // Q1_00P000000000001_001A-2.pdf.
  const tailOf = (level: number, ids: [string, string], extension: string | null) => (level === 0 ? '' : level === 1 ? idSuffix(ids) : `${idSuffix(ids)}-${level}`) + extensionTail(extension);

  // Builds the name for one level and returns null when no shortening fits or the folder itself is
  // too long. key covers the whole path, while nameKey covers the name alone for lookups in the
  // folder's listing.
  function nameIn(folder: Folder, base: string, level: number, ids: [string, string], extension: string | null) {
    if (folder.too_long === 1) return null;
    const fitted = fitBase(base, tailOf(level, ids, extension), (segment) => limits.file === null || folder.abs_len + 1 + measure(segment) <= limits.file);
    if (fitted === null) return null;
    const key = pathKeyOf(joinPath(folder.path, fitted.segment));
    return { segment: fitted.segment, key, nameKey: pathKeyOf(fitted.segment), cut: fitted.cut };
  }

  type NameRow = { seq: number; rank: number; folder: number; level: number; marks: number; base: string; id1: string; id2: string; extension: string | null; row_key: string; parent_id: string | null; cur_key: string | null; cur_name_key: string | null };

  /** Something other than a file this plan writes stands at the path: a planned folder, a listed folder or file, a report's name. */
  function occupied(folder: Folder, folderId: number, key: string, nameKey: string): 'none' | 'blocked' | 'file' {
    if (sql(`SELECT 1 FROM plan_folder WHERE path_key = ? AND id <> 0`).get(key) !== undefined) return 'blocked';
    if (folderId === 0 && isReservedRootKey(nameKey)) return 'blocked';
    // Nothing is known about a folder that is new or not yet listed, so its names count as free on
    // disk.
    if (folder.listing !== 1) return 'none';
    const entry = entryAt(folder.path, nameKey);
    if (entry === undefined) return 'none';
    // A key held by both a folder and a file reports the folder. This matters to keep-first, which
    // skips over a file but has to rename around a folder.
    return entry.folder !== null ? 'blocked' : 'file';
  }

  // Settles file names in passes: name what changed, find the names that clash, raise those
  // placements a level, and repeat until none is left. Two files Q1.pdf in one folder both rise to
  // level 1 in the first pass, and their ids part them in the second. The table is made anew, so
  // resolve can run again under other rules.
  function resolveNames(): void {
    db.exec(`DROP TABLE IF EXISTS plan_name; CREATE TABLE plan_name (seq INTEGER PRIMARY KEY, rank INTEGER NOT NULL, folder INTEGER NOT NULL, level INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 0, marks INTEGER NOT NULL DEFAULT 0, duplicate_of INTEGER, cur_key TEXT, cur_segment TEXT, cur_name_key TEXT, cur_cut INTEGER, touched INTEGER NOT NULL DEFAULT 1);
      INSERT INTO plan_name (seq, rank, folder) SELECT seq, stable_rank, folder FROM plan_candidate WHERE kind = 0 ORDER BY seq;
      CREATE UNIQUE INDEX plan_name_rank ON plan_name (rank); CREATE INDEX plan_name_group ON plan_name (cur_key, rank) WHERE status = 0;
      CREATE INDEX plan_name_touched ON plan_name (seq) WHERE touched = 1 AND status = 0;`);
    const select = `SELECT n.seq, n.rank, n.folder, n.level, n.marks, c.base, c.id1, c.id2, c.extension, c.row_key, c.parent_id, n.cur_key, n.cur_name_key FROM plan_name n JOIN plan_candidate c ON c.seq = n.seq`;
    for (let pass = 0; ; pass += 1) {
      let tooLong = false;
      pages<NameRow>(
        `${select} WHERE n.touched = 1 AND n.status = 0 AND n.seq > ? ORDER BY n.seq LIMIT ?`,
        -1,
        (rows) => {
          for (const row of rows) {
            const name = nameIn(folderRow(row.folder), row.base, row.level, [row.id1, row.id2], row.extension);
            if (name === null) {
              tooLong = true;
              // A name that cannot fit leaves the contest here: the group queries read status 0
              // only, so it no longer holds its name against others.
              sql(`UPDATE plan_name SET status = 3, touched = 0 WHERE seq = ?`).run(row.seq);
            } else sql(`UPDATE plan_name SET cur_key = ?, cur_segment = ?, cur_name_key = ?, cur_cut = ?, touched = 0 WHERE seq = ?`).run(name.key, name.segment, name.nameKey, name.cut ? 1 : 0, row.seq);
          }
        },
        (row) => row.seq,
      );
      // Groups: names two placements share, then lone names something else already holds.
      const groups = sql(`SELECT cur_key, min(rank) AS first FROM plan_name WHERE status = 0 GROUP BY cur_key HAVING count(*) > 1 ORDER BY first`).all() as { cur_key: string }[];
      const lone: string[] = [];
      // This test looks up every active name, so it runs on the first pass and then waits until no
      // groups are left. It cannot be dropped after that, because a raised name may meet something
      // on disk.
      if (pass === 0 || groups.length === 0) {
        pages<{ seq: number; folder: number; cur_key: string; cur_name_key: string }>(
          `SELECT seq, folder, cur_key, cur_name_key FROM plan_name WHERE status = 0 AND seq > ? ORDER BY seq LIMIT ?`,
          -1,
          (rows) => {
            for (const row of rows) if (occupied(folderRow(row.folder), row.folder, row.cur_key, row.cur_name_key) !== 'none') lone.push(row.cur_key);
          },
          (row) => row.seq,
        );
      }
      // A clashing name that is also taken on disk is in both lists, and has to be handled once.
      const keys = [...new Set([...groups.map((group) => group.cur_key), ...lone])];
      if (keys.length === 0 && !tooLong) return;
      // The pass found just names that were too long. Another pass follows, in which no row is
      // touched, and the loop then ends.
      if (keys.length === 0) continue;
      // Numbered names given out during this pass. They are not in cur_key until the next pass, so
      // without this set two groups could pick the same one.
      const handed = new Set<string>();
      inTx(db, () => {
        for (const key of keys) resolveGroup(key, select, handed);
      });
    }
  }

  // Decides who keeps a contested name. Raised placements get a new level here, and their new name
  // is stored when the next pass rebuilds it.
  function resolveGroup(key: string, select: string, handed: Set<string>): void {
    const members = sql(`${select} WHERE n.status = 0 AND n.cur_key = ? ORDER BY n.rank`).all(key) as NameRow[];
    if (members.length === 0) return;
    const first = members[0]!;
    const folder = folderRow(first.folder);
    const occupant = occupied(folder, first.folder, key, first.cur_name_key ?? '');
    if (members.length === 1 && occupant === 'none') return;
    // True while every member still has its plain name. keep-first applies only then; clashes
    // between names with ids or numbers are settled by numbering under either rule.
    const natural = members.every((member) => member.level === 0);
    const foreign = occupant === 'file';
    // Marks are added to those already set, so a placement that is raised twice keeps the reasons
    // for both. touched sends it through naming again.
    const raise = (member: NameRow, level: number, marks: Mark[]) => sql(`UPDATE plan_name SET level = ?, marks = marks | ?, touched = 1 WHERE seq = ?`).run(level, bitsOf(marks), member.seq);
    if (rules.duplicateNames === 'keep-first' && natural && occupant !== 'blocked') {
      // A listed file under this name makes all members name-taken. Otherwise the first keeps the
      // name, and a member with the same row key, such as another version, gets ids because it is
      // not a duplicate of another file. The rest point to the first as duplicateOf.
      for (const member of members) {
        if (foreign) sql(`UPDATE plan_name SET status = 2 WHERE seq = ?`).run(member.seq);
        else if (member === first) continue;
        else if (member.row_key === first.row_key) raise(member, 1, ['ids-added']);
        else sql(`UPDATE plan_name SET status = 1, duplicate_of = ? WHERE seq = ?`).run(first.seq, member.seq);
      }
      return;
    }
    // ids-added is left out when the sole reason for the move is one file on disk; name-taken says
    // that by itself.
    const firstMarks: Mark[] = [...(members.length > 1 || occupant === 'blocked' || !natural ? (['ids-added'] as Mark[]) : []), ...(foreign ? (['name-taken'] as Mark[]) : [])];
    const laterMarks: Mark[] = ['numbered', ...(foreign ? (['name-taken'] as Mark[]) : [])];
    // If nothing else holds the name, the lowest-ranked member that already has ids keeps it.
    // Members with plain names all move, so no file keeps the bare name while its namesakes carry
    // ids.
    const stays = occupant === 'none' ? (members.find((member) => member.level >= 1) ?? null) : null;
    for (const member of members) {
      if (member === stays) continue;
      if (member.level === 0) {
        raise(member, 1, firstMarks);
        continue;
      }
      // Tries numbers above the member's own level: from level 1 it starts at 2, from level 3 at
      // 4.
      for (let n = Math.max(2, member.level + 1); ; n += 1) {
        const name = nameIn(folderRow(member.folder), member.base, n, [member.id1, member.id2], member.extension);
        // No longer fits with a number. The level is raised all the same, and the next pass finds
        // the same result and records it as too long.
        if (name === null) {
          raise(member, n, laterMarks);
          break;
        }
        // Current names include those that other members are about to give up, so a name being
        // vacated is not handed out until a later pass.
        const clash = handed.has(name.key) || sql(`SELECT 1 FROM plan_name WHERE status = 0 AND cur_key = ?`).get(name.key) !== undefined || occupied(folderRow(member.folder), member.folder, name.key, name.nameKey) !== 'none';
        if (clash) continue;
        handed.add(name.key);
        raise(member, n, laterMarks);
        break;
      }
    }
  }

  function originalOf(folderId: number, base: string, extension: string | null): string {
    // Outer spaces and closing dots are dropped as on disk, and a name with nothing left becomes
    // Untitled. Cuts, ids and escapes do not appear here.
    const plain = `${base}${extensionTail(extension)}`.replace(/^ +/, '').replace(/[ .]+$/, '') || 'Untitled';
    const chain = folderId === 0 ? '' : ((sql(`SELECT plain_path FROM plan_raw WHERE prefix = ? ORDER BY first_rank LIMIT 1`).pluck().get(folderId) as string | null) ?? '');
    return joinPath(chain, plain);
  }

  // Settles the names, then walks the placements in seq order to store one outcome each and add up
  // the totals. It needs the paths that fit wrote. Calling it again with other rules replaces the
  // outcomes.
  function resolve(asked: NameRules): PlanSummary {
    rules = asked;
    resolveNames();
    db.exec(`DROP TABLE IF EXISTS plan_outcome; CREATE TABLE plan_outcome (seq INTEGER PRIMARY KEY, outcome TEXT NOT NULL, written INTEGER NOT NULL, copy_of INTEGER, holder INTEGER NOT NULL);`);
    const summary: PlanSummary = {
      writes: 0, downloads: 0, downloadBytes: 0, copies: 0, copyBytes: 0, diskBytes: 0, unknownSizes: 0, updates: 0, idsAdded: 0, shortened: 0, nameTaken: 0,
      skipped: { duplicate: 0, kept: 0, link: 0, malicious: 0, nameTaken: 0 }, tooLong: 0, files: counts.files, malicious: counts.malicious, onSeveralParents: counts.severalParents, sharedCopies: 0,
      filtered: { links: counts.filteredLinks, records: counts.filteredLinks === 0 ? 0 : counts.passing.size },
    };
    // These four follow the file being read and live outside the page callback, because one file's
    // placements can run over a page boundary.
    let fileIndex = -1;
    let downloader: number | null = null;
    let firstOfFile = -1;
    let wroteAny = false;
    // When no placement of a file is written, its first one carries the parent links, so a wholly
    // skipped file still reports them once.
    const closeFile = () => {
      if (fileIndex !== -1 && !wroteAny) sql(`UPDATE plan_outcome SET holder = 1 WHERE seq = ?`).run(firstOfFile);
    };
    type Row = { seq: number; file_index: number; kind: number; base: string; extension: string | null; folder: number | null; item: string; level: number | null; status: number | null; marks: number | null; duplicate_of: number | null; cur_segment: string | null; cur_cut: number | null; id1: string; id2: string };
    // A left join, because links and held malicious files have no row in plan_name and would
    // otherwise vanish from the outcomes.
    pages<Row>(
      `SELECT c.seq, c.file_index, c.kind, c.base, c.extension, c.folder, c.item, c.id1, c.id2, n.level, n.status, n.marks, n.duplicate_of, n.cur_segment, n.cur_cut FROM plan_candidate c LEFT JOIN plan_name n ON n.seq = c.seq WHERE c.seq > ? ORDER BY c.seq LIMIT ?`,
      -1,
      (rows) => {
        for (const row of rows) {
          if (row.file_index !== fileIndex) {
            closeFile();
            fileIndex = row.file_index;
            firstOfFile = row.seq;
            downloader = null;
            wroteAny = false;
          }
          const item = JSON.parse(row.item) as { expectedBytes: number | null };
          let outcome: PlanOutcome;
          if (row.kind === KIND.link) outcome = { kind: 'skip', reason: 'link' };
          else if (row.kind === KIND.malicious) outcome = { kind: 'skip', reason: 'malicious' };
          else {
            const folder = folderRow(row.folder ?? 0);
            // The plain name in the fitted folder, without ids or cuts: what the file would have
            // been called had nothing stood in the way.
            const intended = joinPath(folder.path, finishSegment(`${row.base}${extensionTail(row.extension)}`));
            const original = originalOf(row.folder ?? 0, row.base, row.extension);
            if (row.status === STATUS.duplicate) outcome = { kind: 'skip', reason: 'duplicate', duplicateOf: row.duplicate_of!, intended };
            else if (row.status === STATUS.nameTaken) outcome = { kind: 'skip', reason: 'name-taken', intended };
            else if (row.status === STATUS.tooLong) {
              const shortest = finishSegment(floorBase(row.base) + tailOf(row.level ?? 0, [row.id1, row.id2], row.extension));
              // Tells which limit to report. A folder or name over the segment limit is given in
              // bytes; anything else ran out of path, counted in the platform's unit.
              const segment = folder.too_long === 1 || utf8Length(shortest) > SEGMENT_BYTES;
              outcome = {
                kind: 'fail',
                code: 'NAME_TOO_LONG',
                intended,
                original,
                tooLong: segment
                  ? { allowed: SEGMENT_BYTES, limit: 'segment', needed: utf8Length(shortest), unit: 'bytes' }
                  : { allowed: limits.file ?? 0, limit: 'path', needed: folder.abs_len + 1 + measure(shortest), unit: limits.unit },
              };
            } else {
              const marks = marksOf(row.marks ?? 0);
              if (row.cur_cut === 1 || folder.cut === 1) marks.push('shortened');
              // Read from the original path, folders included: .hidden.pdf is written as
              // _.hidden.pdf, and the leading dot before the change is what earns the mark.
              if (original.split('/').some((segment) => segment.startsWith('.'))) marks.push('escaped');
              const path = joinPath(folder.path, row.cur_segment!);
              const ordered = MARK_ORDER.filter((mark) => marks.includes(mark));
              // original is given only when its key differs from the final path's, so a change
              // that the key ignores, such as a folder's spelling on disk, is not reported as a
              // rename.
              outcome = { kind: 'write', existing: 'none', marks: ordered, original: pathKeyOf(original) === pathKeyOf(path) ? null : original, path, pathKey: pathKeyOf(path) };
            }
          }
          let copyOf: number | null = null;
          let holder = 0;
          if (outcome.kind === 'write') {
            wroteAny = true;
            const bytes = item.expectedBytes ?? 0;
            summary.writes += 1;
            // An unknown size adds nothing to the byte totals. unknownSizes counts such downloads,
            // which tells a reader that the totals are a lower bound.
            summary.diskBytes += bytes;
            // The first written placement downloads and the later ones copy it. If the primary
            // placement is skipped, the next one written takes over the download.
            if (downloader === null) {
              downloader = row.seq;
              holder = 1;
              summary.downloads += 1;
              summary.downloadBytes += bytes;
              if (item.expectedBytes === null) summary.unknownSizes += 1;
            } else {
              copyOf = downloader;
              summary.copies += 1;
              summary.copyBytes += bytes;
            }
            if (outcome.marks.includes('ids-added')) summary.idsAdded += 1;
            if (outcome.marks.includes('name-taken')) summary.nameTaken += 1;
            if (outcome.marks.includes('shortened')) summary.shortened += 1;
          } else if (outcome.kind === 'fail') summary.tooLong += 1;
          else {
            const reason = outcome.reason === 'name-taken' ? 'nameTaken' : outcome.reason;
            summary.skipped[reason] += 1;
            if (outcome.reason === 'name-taken') summary.nameTaken += 1;
          }
          sql(`INSERT INTO plan_outcome (seq, outcome, written, copy_of, holder) VALUES (?, ?, ?, ?, ?)`).run(row.seq, JSON.stringify(outcome), outcome.kind === 'write' ? 1 : 0, copyOf, holder);
        }
      },
      (row) => row.seq,
    );
    // Files are closed when the next one begins, so the last one has to be closed here.
    closeFile();
    // Adds up the written placements that share both a download and a folder. Two copies of one
    // file in the same folder count as 2, and a lone one as nothing.
    summary.sharedCopies = sql(`SELECT coalesce(sum(n), 0) FROM (SELECT count(*) AS n FROM plan_outcome o JOIN plan_candidate c ON c.seq = o.seq WHERE o.written = 1 GROUP BY c.download_id, c.folder HAVING count(*) > 1)`).pluck().get() as number;
    // Marks the folders that directly receive a file, after clearing the marks of an earlier
    // resolve.
    db.exec(`UPDATE plan_folder SET written = 0; UPDATE plan_folder SET written = 1 WHERE id IN (SELECT c.folder FROM plan_candidate c JOIN plan_outcome o ON o.seq = c.seq WHERE o.written = 1);`);
    const depth = sql(`SELECT coalesce(max(depth), 0) FROM plan_folder`).pluck().get() as number;
    // Works from the bottom up, so a folder that holds just written folders is marked as well,
    // right up to the top level.
    for (let at = depth - 1; at >= 1; at -= 1) sql(`UPDATE plan_folder SET written = 1 WHERE depth = ? AND written = 0 AND EXISTS (SELECT 1 FROM plan_folder c WHERE c.parent = plan_folder.id AND c.written = 1)`).run(at);
    return summary;
  }

  // Reads one page after afterSeq; start with -1, since seq counts from 0. It needs the outcomes
  // that resolve stores. An older version comes back with no links even if it holds the download.
  function items(afterSeq: number, limit: number): PlanItem[] {
    const rows = sql(
      `SELECT c.seq, c.item, o.outcome, o.copy_of, o.holder, f.links, f.earlier FROM plan_candidate c JOIN plan_outcome o ON o.seq = c.seq JOIN plan_file f ON f.file_index = c.file_index WHERE c.seq > ? ORDER BY c.seq LIMIT ?`,
    ).all(afterSeq, limit) as { seq: number; item: string; outcome: string; copy_of: number | null; holder: number; links: string; earlier: number }[];
    return rows.map((row) => {
      const item = JSON.parse(row.item) as Omit<PlanItem, 'seq' | 'copyOf' | 'links' | 'outcome'>;
      return { ...item, seq: row.seq, copyOf: row.copy_of, links: row.holder === 1 && row.earlier === 0 ? (JSON.parse(row.links) as PlanLink[]) : [], outcome: JSON.parse(row.outcome) as PlanOutcome };
    });
  }

  // Here after is a count of folders already read, not an id. A parent's sort_path begins its
  // children's, so parents come before them.
  function folders(after: number, limit: number): string[] {
    return sql(`SELECT path FROM plan_folder WHERE id <> 0 AND written = 1 ORDER BY sort_path LIMIT ? OFFSET ?`).pluck().all(limit, after) as string[];
  }

  // forgetListings clears the disk entries but not what fit drew from them, so fit has to run
  // again before the next resolve.
  return { add, expand, list, listed, fit, unlisted, resolve, items, folders, forgetListings: () => db.exec(`DELETE FROM plan_listing; DELETE FROM plan_listed;`) };
}

export type Planner = ReturnType<typeof openPlanner>;

/** Plans in one call on a scratch database and reads the whole plan back. */
export function planPaths(input: {
  setup: PlannerSetup;
  files: readonly PlanFile[];
  listed?: readonly { path: string; entries: { folder: boolean; name: string }[] }[];
  rules: NameRules;
}): { folders: string[]; items: PlanItem[]; summary: PlanSummary; unlisted: string[] } {
  const db = scratchDb();
  try {
    const planner = openPlanner(db, input.setup);
    planner.add(input.files);
    planner.expand();
    // Each listing gives its entries and is then marked as read. Both must happen before fit,
    // which looks at the disk through these tables alone.
    for (const listing of input.listed ?? []) {
      planner.list(listing.path, listing.entries);
      planner.listed(listing.path);
    }
    const unlistedCount = planner.fit();
    const summary = planner.resolve(input.rules);
    const items: PlanItem[] = [];
    for (let page = planner.items(-1, 2_000); page.length > 0; page = planner.items(page[page.length - 1]!.seq, 2_000)) items.push(...page);
    const folders: string[] = [];
    // The number of folders read so far is the offset of the next page, and an empty page ends the
    // loop.
    for (let page = planner.folders(0, 2_000); page.length > 0; page = planner.folders(folders.length, 2_000)) folders.push(...page);
    // unlisted is read before the finally block closes the database, with the count from fit as
    // its limit.
    return { folders, items, summary, unlisted: planner.unlisted(0, unlistedCount) };
  } finally {
    db.close();
  }
}
