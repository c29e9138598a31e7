// Expansion's set-wise passes, once every file is added: the trie is built one raw level at a time,
// placements are ranked, folders spelled, budgeted and given their stems.
import { assignBudgets, deepestBudget } from './fitting';
import { rankedByArrival, type PlanContext } from './plan-context';
import { dotted, flatRawFolders, keyOfApart, plainOfRaw } from './raw-folders';

/**
 * Placements rank by row key, then parent id, in UTF-16 code unit order, then by arrival. When they
 * all came in that order, arrival is their rank. Stored text compares by its UTF-8 bytes, which is the
 * same order unless a key holds a surrogate or a unit from U+E000 up; only then are the keys turned
 * into code-unit blobs to sort by.
 */
const rankOf = (ctx: Pick<PlanContext, 'ranked' | 'wideKeys'>): string =>
  ctx.ranked !== null
    ? `c.seq`
    : `row_number() OVER (ORDER BY ${ctx.wideKeys ? `plan_u16(c.row_key), plan_u16(coalesce(c.parent_id, '')), c.seq` : `c.row_key, coalesce(c.parent_id, ''), c.seq`}) - 1`;

/** A later level's raw folders find their folders and plain names; their plain paths are written after. */
const laterLevel = (level: number) => `UPDATE plan_raw SET prefix = f.id, plain = ${plainOfRaw('plan_raw')}
  FROM plan_folder f WHERE plan_raw.level = ${level} AND f.parent = plan_raw.parent_prefix AND f.key = ${keyOfApart('plan_raw')};`;
/**
 * At the first level a raw folder's plain path is its plain name: both are written in the one pass,
 * with its first rank where the ranks are drawn already (`ranked`).
 */
const firstLevel = (ranked: boolean) => `WITH m AS MATERIALIZED (SELECT r.id, f.id AS folder, ${plainOfRaw('r')} AS p${
  ranked ? ', pp.r AS fr' : ''
}
    FROM plan_raw r JOIN plan_folder f ON f.parent = r.parent_prefix AND f.key = ${keyOfApart('r')}${
      ranked ? ' LEFT JOIN plan_raw_placed pp ON pp.raw = r.id' : ''
    } WHERE r.level = 0)
  UPDATE plan_raw SET prefix = m.folder, plain = m.p, plain_path = m.p, plain_path_key = plan_key(m.p), escaped = ${dotted('m.p')}${
    ranked ? ', first_rank = m.fr' : ''
  }
  FROM m WHERE m.id = plan_raw.id;`;

/** A level's folders: one a parent and key among its raw folders. A key's code units are worked out once, for both the key and the sort path. */
const levelFolders = (level: number) => `WITH r AS MATERIALIZED (SELECT parent_prefix, k, plan_u16(k) AS u
        FROM (SELECT DISTINCT parent_prefix, ${keyOfApart('plan_raw')} AS k FROM plan_raw WHERE level = ${level}))
      INSERT INTO plan_folder (parent, depth, key, key_u16, sort_path)
        SELECT r.parent_prefix, p.depth + 1, r.k, r.u, p.sort_path || r.u || x'0000' FROM r JOIN plan_folder p ON p.id = r.parent_prefix
        WHERE true ON CONFLICT (parent, key) DO NOTHING;`;

/**
 * With one level of raw folders ranked by arrival, each folder is written whole as it is made: its
 * first rank and longest name are its raw folders' (`plan_raw_placed`), and its spelling that of the
 * raw folder of its first rank, a leading dot escaped; it is budgeted as a deepest
 * folder, and no parent is budgeted from its shortest form, so that is left unmeasured.
 */
const flatFolders = (ctx: PlanContext): string => {
  const { file, folder } = ctx.limits;
  const budget =
    file === null || folder === null
      ? 'NULL'
      : `CASE WHEN s.fr IS NOT NULL THEN min(${folder}, coalesce(${file} - 1 - s.l, ${folder})) END`;
  return `WITH r AS MATERIALIZED (SELECT g.parent_prefix, g.k, plan_u16(g.k) AS u, g.fr, g.l,
          (SELECT ${plainOfRaw('w')} FROM plan_raw_placed q JOIN plan_raw w ON w.id = q.raw WHERE q.r = g.fr) AS p
        FROM (SELECT a.parent_prefix, ${keyOfApart('a')} AS k, min(pp.r) AS fr, max(pp.l) AS l
          FROM plan_raw a LEFT JOIN plan_raw_placed pp ON pp.raw = a.id WHERE a.level = 0 GROUP BY 1, 2) g),
      s AS (SELECT parent_prefix, k, u, fr, l, CASE WHEN ${dotted('p')} THEN '_' || p ELSE p END AS spelling FROM r)
    INSERT INTO plan_folder (parent, depth, key, key_u16, sort_path, first_rank, spelling, floor_len, max_least, budget)
      SELECT s.parent_prefix, p.depth + 1, s.k, s.u, p.sort_path || s.u || x'0000', s.fr, s.spelling,
        NULL, s.l, ${budget}
      FROM s JOIN plan_folder p ON p.id = s.parent_prefix WHERE true ON CONFLICT (parent, key) DO NOTHING;
    -- The root, already spelled, takes only its longest name.
    UPDATE plan_folder SET max_least = (SELECT l FROM plan_raw_placed WHERE raw = 0) WHERE id = 0;`;
};

/** Merges raw folders into folders level by level, each spelled by its plain path. */
function mergeLevels(ctx: PlanContext, firstRanked: boolean, flat: boolean): void {
  const { db } = ctx;
  // With a single level every raw folder is read by each pass: the index would only be one more read a row.
  if (ctx.maxDepth > 1) db.exec(`CREATE INDEX plan_raw_level ON plan_raw (level, id);`);
  for (let level = 0; level < ctx.maxDepth; level += 1) {
    db.exec(`
      UPDATE plan_raw SET parent_prefix = p.prefix FROM plan_raw p WHERE p.id = plan_raw.parent AND plan_raw.level = ${level} AND ${level} > 0;
      -- Only a name set apart is written: every other raw folder stands under its own (apart NULL).
      UPDATE plan_raw SET apart = name || '_' || container WHERE level = ${level} AND container <> '' AND (parent_prefix, key) IN
          (SELECT parent_prefix, key FROM plan_raw WHERE level = ${level} AND container <> '' GROUP BY parent_prefix, key HAVING count(DISTINCT container) > 1);
      ${flat ? flatFolders(ctx) : levelFolders(level)}
      -- Every raw folder of the level finds the folder just made for it, unless the level is the only
      -- one (\`flatRawFolders\`). Its plain name was written with it, and is worked out again only where
      -- its name was set apart: its path is its parent's and it, and a folder spelled by it is it with
      -- a leading dot escaped.
      ${level === 0 ? (flat ? '' : firstLevel(firstRanked)) : laterLevel(level)}`);
    if (level > 0)
      db.exec(`UPDATE plan_raw SET plain_path = p.plain_path || '/' || plan_raw.plain, plain_path_key = plan_key(p.plain_path || '/' || plan_raw.plain),
          escaped = max(p.escaped, ${dotted('plan_raw.plain')})
        FROM plan_raw p WHERE p.id = plan_raw.parent AND plan_raw.level = ${level}`);
  }
}

/**
 * What each raw folder's rank and each folder's longest name are drawn from: one sort of the
 * placements by raw folder (a folder's placements are those of its raw folders).
 */
function rawPlaced(ctx: PlanContext): void {
  ctx.db.exec(`CREATE TEMP TABLE plan_raw_placed (raw INTEGER PRIMARY KEY, r INTEGER NOT NULL, l INTEGER NOT NULL);
    INSERT INTO plan_raw_placed (raw, r, l) ${
      rankedByArrival(ctx)
        ? `SELECT raw, min(r), max(l) FROM plan_raw_noted GROUP BY raw`
        : `SELECT raw, min(stable_rank), max(least) FROM plan_placed GROUP BY raw`
    };
    DROP TABLE plan_raw_noted;`);
  // At one level a folder is spelled by the raw folder of its first rank, found by that rank among these few rows.
  if (flatRawFolders(ctx)) ctx.db.exec(`CREATE INDEX plan_raw_placed_rank ON plan_raw_placed (r);`);
}

/**
 * Ranks the writable placements and gives each raw folder, then each of its ancestors, its first rank.
 * Ranked by arrival, the raw folders' ranks are drawn before the levels are merged, and the first
 * level's are written there (`firstRanked`).
 */
function rankPlacements(ctx: PlanContext, firstRanked: boolean): void {
  const { db } = ctx;
  // Ranked by one sort (an index would be a sort written to disk, read once), and written in seq
  // order, so the rows append rather than land at random. Ranks are only compared, never counted.
  // Ranked by arrival, a placement's seq is its rank and its folder its raw folder's: nothing need be written.
  if (!rankedByArrival(ctx)) {
    db.exec(`INSERT INTO plan_placed (seq, raw, folder, stable_rank, least)
      SELECT seq, raw, folder, rank, least FROM (SELECT c.seq, c.raw, coalesce(p.prefix, 0) AS folder, ${rankOf(ctx)} AS rank,
        c.least FROM plan_candidate c LEFT JOIN plan_raw p ON p.id = c.raw WHERE c.kind = 0) ${ctx.ranked === null ? 'ORDER BY seq' : ''}`);
    rawPlaced(ctx);
  }
  // Only the ranks of deeper levels are carried up, a level at a time.
  if (ctx.maxDepth > 1) db.exec(`CREATE INDEX plan_raw_parent ON plan_raw (parent);`);
  if (!firstRanked || ctx.maxDepth > 1)
    db.exec(
      `UPDATE plan_raw SET first_rank = m.r FROM plan_raw_placed m WHERE m.raw = plan_raw.id${firstRanked ? ' AND plan_raw.level > 0' : ''};`,
    );
  for (let level = ctx.maxDepth - 2; level >= 0; level -= 1)
    db.exec(`UPDATE plan_raw SET first_rank = CASE WHEN first_rank IS NULL OR m.r < first_rank THEN m.r ELSE first_rank END
      FROM (SELECT parent, min(first_rank) AS r FROM plan_raw WHERE level = ${level + 1} AND first_rank IS NOT NULL GROUP BY parent) m WHERE m.parent = plan_raw.id`);
}

const spelling = `CASE WHEN ${dotted('r.plain')} THEN '_' || r.plain ELSE r.plain END`;
/** Each folder's first rank, spelling and longest name (`spelled`), where raw folders stand at many levels. */
const drawnDeep = `CREATE TEMP TABLE plan_longest (id INTEGER PRIMARY KEY, l INTEGER NOT NULL);
    INSERT INTO plan_longest (id, l) SELECT coalesce(r.prefix, 0), max(a.l) FROM plan_raw_placed a LEFT JOIN plan_raw r ON r.id = a.raw GROUP BY 1;
    WITH ranked AS MATERIALIZED (SELECT prefix AS id, min(first_rank) AS r FROM plan_raw WHERE first_rank IS NOT NULL GROUP BY prefix),
      spelled AS MATERIALIZED (SELECT k.id, k.r, ${spelling} AS spelling, g.l
        FROM ranked k JOIN plan_raw r ON r.prefix = k.id AND r.first_rank = k.r LEFT JOIN plan_longest g ON g.id = k.id WHERE k.id <> 0
        UNION ALL SELECT 0, NULL, NULL, l FROM plan_longest WHERE id = 0)`;
/**
 * The same where raw folders stand at one level: a raw folder's first rank is that of its own
 * placements, so a folder's first rank and longest name are drawn from them in one grouping.
 */
const drawnFlat = `WITH ranked AS MATERIALIZED (SELECT coalesce(r.prefix, 0) AS id, min(a.r) AS r, max(a.l) AS l
        FROM plan_raw_placed a LEFT JOIN plan_raw r ON r.id = a.raw GROUP BY 1),
      spelled AS MATERIALIZED (SELECT k.id, k.r, ${spelling} AS spelling, k.l
        FROM ranked k JOIN plan_raw r ON r.prefix = k.id AND r.first_rank = k.r WHERE k.id <> 0
        UNION ALL SELECT 0, NULL, NULL, l FROM ranked WHERE id = 0)`;

/** The indexes the folders are read through after expansion, built once every folder is written. */
const FOLDER_INDEXES = `CREATE INDEX plan_folder_children ON plan_folder (depth, parent, key_u16);
  CREATE INDEX plan_folder_depth ON plan_folder (depth, id);
  CREATE INDEX plan_folder_path ON plan_folder (path_key);
  CREATE INDEX plan_folder_unlisted ON plan_folder (unlisted_ord) WHERE unlisted_ord IS NOT NULL;`;

/** Builds the trie one raw level at a time, then ranks, spells and budgets. */
export function expansionPasses(ctx: PlanContext): void {
  const { db } = ctx;
  const firstRanked = rankedByArrival(ctx);
  // One level ranked by arrival: the folders are written whole as the level is merged, and nothing is written back onto the raw folders.
  const flat = flatRawFolders(ctx);
  if (firstRanked) rawPlaced(ctx);
  mergeLevels(ctx, firstRanked, flat);
  rankPlacements(ctx, firstRanked);
  if (flat) {
    db.exec(`${FOLDER_INDEXES} DROP TABLE plan_raw_placed;`);
    return;
  }
  db.exec(`
    DROP INDEX IF EXISTS plan_raw_parent;
    CREATE INDEX plan_raw_prefix ON plan_raw (prefix, first_rank);
    ${FOLDER_INDEXES}
    -- Each folder's first rank is its raw folders' first, and its spelling that raw folder's plain name
    -- with a leading dot escaped, then measured: the raw folder that ranks first is always found, and
    -- alone (raw folders of one folder hold none of each other's placements).
    -- Its longest name is written in the same pass: every folder that holds a placement ranks, and
    -- the root, already spelled, takes only its longest name.
    ${ctx.maxDepth > 1 ? drawnDeep : drawnFlat}
    UPDATE plan_folder SET first_rank = CASE WHEN s.id = 0 THEN plan_folder.first_rank ELSE s.r END,
      spelling = CASE WHEN s.id = 0 THEN plan_folder.spelling ELSE s.spelling END,
      floor_len = CASE WHEN s.id = 0 THEN plan_folder.floor_len ELSE plan_floor_len(s.spelling) END, max_least = s.l${deepestBudget(ctx, 's')}
      FROM spelled s WHERE s.id = plan_folder.id;
    DROP TABLE IF EXISTS plan_longest; DROP TABLE plan_raw_placed;`);
  assignBudgets(ctx);
}
