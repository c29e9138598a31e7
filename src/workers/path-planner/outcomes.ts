// Outcomes: once names are settled, every placement is written (new, or over a file of ours), skipped
// or failed; each file gets one downloading placement and copies of it, and one placement that
// carries its links; the plan summary is counted and the folders that will hold files are marked.
// Most placements are decided in one statement; only those whose path holds a listed file (its
// owner is asked), reports, and names too long to fit are decided one by one.
import { joinPath } from '../../transfers/disk/local-names';
import { pathKeyOf } from '../../shared/name-rules';
import {
  isReplaced,
  occupantColumns,
  ownedBy,
  pendingOccupant,
  settleOccupants,
  tooLongIn,
  NONE,
  type Occupant,
  type OccupantFacts,
} from './fitting';
import { NAME, pathKeyBelow, resolveNames } from './naming';
import { OUTCOME_COLUMNS, OUTCOME_TABLE, outcomeValues, SIZE_COLUMNS } from './outcome-columns';
import { rankedByArrival, type PlanContext } from './plan-context';
import { CANDIDATE, KIND, MARK_ORDER, marksOf, paged, STATUS, type Mark } from './plan-tables';
import { emptySummary, type NameRules, type PlanOutcome, type PlanSummary } from './plan-types';

type OneByOne = OccupantFacts & {
  seq: number;
  alone: number;
  expected_bytes: number | null;
  disk_bytes: number | null;
  kind: number;
  row_key: string;
  base: string;
  id1: string;
  id2: string;
  extension: string | null;
  folder: number | null;
  natural: string;
  natural_key: string;
  plain: string;
  level: number | null;
  status: number | null;
  marks: number | null;
  cur_key: string | null;
  cur_segment: string | null;
  cur_name_key: string | null;
  cur_cut: number | null;
  plain_path: string | null;
  escaped: number | null;
  f_path: string;
  f_cut: number;
};

const SHORTENED = 1 << MARK_ORDER.indexOf('shortened');
const ESCAPED = 1 << MARK_ORDER.indexOf('escaped');

export function resolvePlan(ctx: PlanContext, rules: NameRules): PlanSummary {
  const { db } = ctx;
  ctx.rules = rules;
  resolveNames(ctx);
  db.exec(`DROP TABLE IF EXISTS plan_outcome; ${OUTCOME_TABLE};`);
  const someSingle = decideOneByOne(ctx);
  decideTheRest(ctx, someSingle);
  chooseDownloads(ctx);
  const summary = summaryOf(ctx, someSingle);
  markWrittenFolders(ctx, summary);
  // Only the writes over files of ours are read through it, and most plans have none.
  if (summary.updates > 0) db.exec(`CREATE INDEX plan_outcome_ours ON plan_outcome (seq) WHERE ours = 1`);
  return summary;
}

/**
 * Reports, names too long to fit, and writes whose path holds a listed file: their owners are asked a
 * page at a time. Answers whether there were any.
 */
function decideOneByOne(ctx: PlanContext): boolean {
  const { db, sql } = ctx;
  // The few placements decided here are found first, so the wide joins below read only them. Reports
  // are looked for only when there are some: finding them reads every placement. An active name's key
  // is its folder's path key and its name key, so the names a listed file stands on are found from the
  // listings through the name index by folder and name key, not by walking every name (join order fixed by hand).
  db.exec(`DROP TABLE IF EXISTS plan_single; CREATE TEMP TABLE plan_single (seq INTEGER PRIMARY KEY);
    INSERT INTO plan_single (seq) ${ctx.counts.reports > 0 ? `SELECT seq FROM plan_candidate WHERE kind = ${KIND.report} UNION` : ''}
      SELECT seq FROM plan_name WHERE status = ${STATUS.tooLong}
      UNION SELECT n.seq FROM plan_folder f CROSS JOIN plan_listing l ON l.folder_key = f.path_key
        CROSS JOIN plan_name n ON n.folder = f.id AND n.name_key = l.name_key
        WHERE f.listing = 1 AND l.is_file = 1 AND n.status = ${STATUS.active}
      ORDER BY 1;`);
  const select =
    sql(`SELECT c.seq, pf.placements = 1 AS alone, c.expected_bytes, ${CANDIDATE.diskBytes} AS disk_bytes, c.kind, c.row_key, ${CANDIDATE.base} AS base, ${CANDIDATE.id1} AS id1, ${CANDIDATE.id2} AS id2, c.extension, n.folder, c.natural, c.natural_key, ${CANDIDATE.plain} AS plain,
      n.level, n.status, n.marks, ${pathKeyBelow('f')} AS cur_key, ${NAME.segment} AS cur_segment, ${NAME.nameKey} AS cur_name_key, ${NAME.cut} AS cur_cut, r.plain_path, r.escaped, f.path AS f_path, f.cut AS f_cut,
      ${occupantColumns(pathKeyBelow('f'), NAME.nameKey)}
    FROM plan_single s CROSS JOIN plan_candidate c ON c.seq = s.seq JOIN plan_file pf ON pf.file_index = c.file_index
      LEFT JOIN plan_name n ON n.seq = c.seq LEFT JOIN plan_raw r ON r.id = c.raw JOIN plan_folder f ON f.id = CASE c.kind WHEN ${KIND.report} THEN 0 ELSE n.folder END
    WHERE s.seq > ? ORDER BY s.seq LIMIT ?`);
  const insert = sql(
    `INSERT INTO plan_outcome (seq, ${OUTCOME_COLUMNS}, written, ours, holder, ${SIZE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Reports are decided in order: the first of a name takes its path, a later one finds it taken.
  const reportsWritten = new Set<string>();
  paged<OneByOne>(
    ctx.db,
    select,
    -1,
    (row) => row.seq,
    (rows) => {
      const occupants = settleOccupants(
        ctx,
        rows.map((row) => {
          if (row.kind === KIND.report) {
            // A report's own name is reserved at the root: only what was listed there stands in its way.
            const listed = row.occ_listed ?? 0;
            if (listed === 0) return { occupant: NONE };
            if (listed !== 1) return { occupant: { kind: 'blocked' } as Occupant };
            return pendingOccupant({ ...row, occ_folder: 0 }, -1, row.natural_key, row.natural_key);
          }
          return row.status === STATUS.active ? pendingOccupant(row, row.folder!, row.cur_key!, row.cur_name_key!) : { occupant: NONE };
        }),
      );
      rows.forEach((row, at) => {
        const taken = row.kind === KIND.report && reportsWritten.has(row.natural_key);
        const outcome: PlanOutcome = taken
          ? { kind: 'skip', reason: 'name-taken', intended: row.natural }
          : outcomeOf(ctx, row, occupants[at]!);
        if (row.kind === KIND.report && outcome.kind === 'write') reportsWritten.add(row.natural_key);
        const written = outcome.kind === 'write';
        insert.run(
          row.seq,
          ...outcomeValues(outcome),
          written ? 1 : 0,
          written && outcome.existing === 'ours' ? 1 : 0,
          row.alone,
          written ? row.expected_bytes : null,
          written ? row.disk_bytes : null,
        );
      });
    },
  );
  return sql(`SELECT EXISTS (SELECT 1 FROM plan_single)`).pluck().get() === 1;
}

function outcomeOf(ctx: PlanContext, row: OneByOne, occupant: Occupant): PlanOutcome {
  if (row.kind === KIND.report) {
    if (occupant.kind === 'none')
      return { kind: 'write', existing: 'none', marks: [], original: null, path: row.natural, pathKey: row.natural_key };
    if (occupant.kind === 'file' && occupant.owner?.fileKey === row.row_key)
      return { kind: 'write', existing: 'ours', marks: [], original: null, path: row.natural, pathKey: row.natural_key };
    return { kind: 'skip', reason: 'name-taken', intended: row.natural };
  }
  const original = joinPath(row.plain_path ?? '', row.plain);
  if (row.status === STATUS.tooLong)
    return {
      kind: 'fail',
      code: 'NAME_TOO_LONG',
      intended: joinPath(row.f_path, row.natural),
      original,
      tooLong: tooLongIn(ctx, ctx.folder(row.folder!), row.base, row.level!, [row.id1, row.id2], row.extension),
    };
  const path = joinPath(row.f_path, row.cur_segment!);
  const pathKey = row.cur_key!;
  const owned = ownedBy(occupant, row.row_key, ctx.rules.earlierFiles);
  if (owned && ctx.rules.earlierFiles === 'skip' && isReplaced(occupant)) return { kind: 'skip', reason: 'kept', path, pathKey };
  const marks: Mark[] = marksOf(row.marks ?? 0);
  if (row.cur_cut === 1 || row.f_cut === 1) marks.push('shortened');
  if (row.escaped === 1 || row.plain.startsWith('.')) marks.push('escaped');
  return {
    kind: 'write',
    existing: owned ? 'ours' : 'none',
    marks: MARK_ORDER.filter((mark) => marks.includes(mark)),
    original: pathKeyOf(original) === pathKey ? null : original,
    path,
    pathKey,
  };
}

/**
 * Whether a placement's plain name starts with a dot, in SQL. A natural spelling never does (its dot
 * is escaped), so a plain name stored as its natural one (no plain column) is never dotted and most
 * rows are answered without reading a character.
 */
const dotted = `(c.plain IS NOT NULL AND substr(c.plain, 1, 1) = '.')`;

/**
 * The key of a placement's original path, in SQL: a key is taken segment by segment, and a name's
 * natural spelling is its plain one with a leading dot escaped by "_", so the plain name's key is the
 * natural key without that "_".
 */
const originalKey = `CASE WHEN r.plain_path IS NULL THEN '' ELSE r.plain_path_key || '/' END
  || CASE WHEN ${dotted} THEN substr(c.natural_key, 2) ELSE c.natural_key END`;

/**
 * Every other placement, in one statement: links, malicious files, duplicates, taken names, and writes
 * onto free paths. Those decided one by one are left out by their own table: a select that read
 * plan_outcome while inserting into it would be gathered whole in a temporary table first; when there
 * are none, no placement probes it. A named placement's folder is its name's, so the rank table isn't read.
 */
function decideTheRest(ctx: PlanContext, someSingle: boolean): void {
  // While every file is placed once, each placement holds its file's links: no file row need be read.
  const several = ctx.counts.placedMore > 0;
  // Ranked by arrival, a named placement's folder is its raw folder's prefix: one narrow row holds both.
  const arrival = rankedByArrival(ctx);
  const f = arrival ? 'r' : 'f';
  ctx.db.exec(`INSERT INTO plan_outcome (seq, ${OUTCOME_COLUMNS}, written, ours, holder, ${SIZE_COLUMNS})
    SELECT seq, kind, reason, path, path_key, marks, original, intended, duplicate_of, NULL, existing, kind = 'write', 0, alone,
      CASE WHEN kind = 'write' THEN expected_bytes END, CASE WHEN kind = 'write' THEN disk_bytes END FROM (
      SELECT c.seq, ${several ? 'pf.placements = 1' : '1'} AS alone, c.expected_bytes, ${CANDIDATE.diskBytes} AS disk_bytes,
        CASE WHEN c.kind = ${KIND.writable} AND n.status = ${STATUS.active} THEN 'write' ELSE 'skip' END AS kind,
        CASE c.kind WHEN ${KIND.link} THEN 'link' WHEN ${KIND.malicious} THEN 'malicious'
          ELSE CASE n.status WHEN ${STATUS.duplicate} THEN 'duplicate' WHEN ${STATUS.nameTaken} THEN 'name-taken' END END AS reason,
        CASE WHEN n.status = ${STATUS.active} THEN CASE WHEN ${f}.path = '' THEN ${NAME.segment} ELSE ${f}.path || '/' || ${NAME.segment} END END AS path,
        CASE WHEN n.status = ${STATUS.active} THEN ${pathKeyBelow(f, 'n.name_key')} END AS path_key,
        CASE WHEN n.status = ${STATUS.active} THEN n.marks | (CASE WHEN n.cur_cut = 1 OR ${f}.cut = 1 THEN ${SHORTENED} ELSE 0 END)
          | (CASE WHEN r.escaped = 1 OR ${dotted} THEN ${ESCAPED} ELSE 0 END) END AS marks,
        CASE WHEN n.status = ${STATUS.active} THEN CASE WHEN ${originalKey} = ${pathKeyBelow(f, 'n.name_key')} THEN NULL
          WHEN r.plain_path IS NULL THEN ${CANDIDATE.plain} ELSE r.plain_path || '/' || ${CANDIDATE.plain} END END AS original,
        CASE WHEN n.status IN (${STATUS.duplicate}, ${STATUS.nameTaken}) THEN CASE WHEN ${f}.path = '' THEN c.natural ELSE ${f}.path || '/' || c.natural END END AS intended,
        CASE WHEN n.status = ${STATUS.duplicate} THEN n.duplicate_of END AS duplicate_of,
        CASE WHEN c.kind = ${KIND.writable} AND n.status = ${STATUS.active} THEN 'none' END AS existing
      FROM plan_candidate c ${several ? 'JOIN plan_file pf ON pf.file_index = c.file_index' : ''} LEFT JOIN plan_name n ON n.seq = c.seq
        ${arrival ? 'LEFT JOIN plan_raw_at r ON r.raw = c.raw' : 'LEFT JOIN plan_folder f ON f.id = n.folder LEFT JOIN plan_raw r ON r.id = c.raw'}
      ${someSingle ? 'WHERE NOT EXISTS (SELECT 1 FROM plan_single s WHERE s.seq = c.seq)' : ''})`);
}

/**
 * Each file's first written placement downloads it and carries its links; later written ones copy it.
 * A file with nothing written gives its links to its first placement. Placements of a file are
 * consecutive, so a file placed once needs no search.
 */
function chooseDownloads(ctx: PlanContext): void {
  // With every file placed once, each placement already downloads and holds its links.
  if (ctx.counts.placedMore === 0) return;
  ctx.db.exec(`UPDATE plan_outcome SET holder = CASE WHEN plan_outcome.seq = m.downloads THEN 1 ELSE 0 END,
        copy_of = CASE WHEN plan_outcome.written = 1 AND plan_outcome.seq <> m.downloads THEN m.downloads END
      FROM (SELECT pf.first_seq AS low, pf.first_seq + pf.placements - 1 AS high,
          coalesce((SELECT min(o.seq) FROM plan_outcome o WHERE o.seq BETWEEN pf.first_seq AND pf.first_seq + pf.placements - 1 AND o.written = 1), pf.first_seq) AS downloads
        FROM plan_file pf WHERE pf.placements > 1) m
      WHERE plan_outcome.seq BETWEEN m.low AND m.high;`);
}

function summaryOf(ctx: PlanContext, someSingle: boolean): PlanSummary {
  const { sql } = ctx;
  const bit = (mark: Mark) => 1 << MARK_ORDER.indexOf(mark);
  // Copies come only of files placed more than once, and writes over files of ours, names too long
  // and kept files only of placements decided one by one: without either, those counts are known.
  const plain = !someSingle && ctx.counts.placedMore === 0;
  const unlessPlain = (counted: string) => (plain ? '0' : counted);
  const downloaded = plain ? '' : ' AND o.copy_of IS NULL';
  const row = sql(`SELECT
      count(*) FILTER (WHERE o.written = 1) AS writes,
      total(o.disk_bytes) FILTER (WHERE o.written = 1) AS disk_bytes,
      total(o.bytes) FILTER (WHERE o.written = 1${downloaded}) AS download_bytes,
      count(*) FILTER (WHERE o.written = 1${downloaded} AND o.bytes IS NULL) AS unknown_sizes,
      ${unlessPlain('count(*) FILTER (WHERE o.written = 1 AND o.copy_of IS NOT NULL)')} AS copies,
      ${unlessPlain('total(o.bytes) FILTER (WHERE o.written = 1 AND o.copy_of IS NOT NULL)')} AS copy_bytes,
      ${unlessPlain('count(*) FILTER (WHERE o.ours = 1)')} AS updates,
      count(*) FILTER (WHERE o.written = 1 AND (o.marks & ${bit('ids-added')}) <> 0) AS ids_added,
      count(*) FILTER (WHERE o.written = 1 AND (o.marks & ${bit('shortened')}) <> 0) AS shortened,
      count(*) FILTER (WHERE o.written = 1 AND (o.marks & ${bit('name-taken')}) <> 0) AS taken_marks,
      ${unlessPlain(`count(*) FILTER (WHERE o.kind = 'fail')`)} AS too_long,
      count(*) FILTER (WHERE o.reason = 'duplicate') AS duplicate,
      ${unlessPlain(`count(*) FILTER (WHERE o.reason = 'kept')`)} AS kept,
      count(*) FILTER (WHERE o.reason = 'link') AS link,
      count(*) FILTER (WHERE o.reason = 'malicious') AS malicious,
      count(*) FILTER (WHERE o.reason = 'name-taken') AS name_taken,
      ${
        ctx.counts.placedMore === 0
          ? '0'
          : `(SELECT coalesce(sum(n), 0) FROM (SELECT count(*) AS n FROM plan_file pf JOIN plan_candidate sc ON sc.seq BETWEEN pf.first_seq AND pf.first_seq + pf.placements - 1 JOIN plan_outcome so ON so.seq = sc.seq
        LEFT JOIN plan_name spn ON spn.seq = sc.seq WHERE pf.placements > 1 AND so.written = 1 GROUP BY sc.file_index, coalesce(spn.folder, 0) HAVING count(*) > 1))`
      } AS shared
    FROM plan_outcome o`).get() as Record<string, number>;
  const { counts } = ctx;
  const summary = emptySummary();
  Object.assign(summary, {
    writes: row.writes,
    // Every write downloads where none is a copy.
    downloads: row.writes! - row.copies!,
    downloadBytes: row.download_bytes,
    copies: row.copies,
    copyBytes: row.copy_bytes,
    diskBytes: row.disk_bytes,
    unknownSizes: row.unknown_sizes,
    updates: row.updates,
    idsAdded: row.ids_added,
    shortened: row.shortened,
    nameTaken: row.taken_marks! + row.name_taken!,
    skipped: { duplicate: row.duplicate, kept: row.kept, link: row.link, malicious: row.malicious, nameTaken: row.name_taken },
    tooLong: row.too_long,
    files: counts.files,
    malicious: counts.malicious,
    onSeveralParents: counts.severalParents,
    // Placements of one file share its download; a file's earlier versions are files of their own.
    sharedCopies: row.shared,
    filtered:
      counts.filteredLinks === 0
        ? { links: 0, records: 0 }
        : { links: counts.filteredLinks, records: sql(`SELECT count(*) FROM plan_passing`).pluck().get() as number },
  });
  return summary;
}

function markWrittenFolders(ctx: PlanContext, summary: PlanSummary): void {
  const { db, sql } = ctx;
  // Links and malicious files are never placed in a folder, and a report stands at the root: with no
  // placed file skipped or failed, the folders that hold a placement (those with a longest least) are
  // the written ones, found without gathering a million placements' folders.
  const skipped = summary.skipped;
  const everyPlacedWritten = summary.tooLong === 0 && skipped.duplicate === 0 && skipped.nameTaken === 0 && skipped.kept === 0;
  // A folder is written when a placement in it is, and so is every folder above it: with no folder
  // below another, the folders that hold a placement are all there is.
  const holding = everyPlacedWritten
    ? 'SELECT id FROM plan_folder WHERE max_least IS NOT NULL'
    : 'SELECT n.folder FROM plan_name n JOIN plan_outcome o ON o.seq = n.seq WHERE o.written = 1';
  const flat = everyPlacedWritten && (sql(`SELECT coalesce(max(depth), 0) FROM plan_folder`).pluck().get() as number) <= 1;
  db.exec(`DELETE FROM plan_written;
    INSERT INTO plan_written (ord, path)
      ${flat ? '' : `WITH RECURSIVE up (id) AS (${holding} UNION SELECT f.parent FROM up JOIN plan_folder f ON f.id = up.id WHERE f.depth > 1)`}
      SELECT row_number() OVER (ORDER BY f.sort_path), f.path FROM ${flat ? 'plan_folder f WHERE f.max_least IS NOT NULL AND' : 'up JOIN plan_folder f ON f.id = up.id WHERE'} f.id <> 0
      ORDER BY f.sort_path;`);
}
