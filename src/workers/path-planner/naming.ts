// Name resolution: pass after pass, placements that share a path, or whose path something else
// holds, are decided as a group (ids added, numbered, kept, skipped as a duplicate or for a taken
// name) until every active name is free. Names that fit as they are get theirs in one statement;
// only names that must be cut or carry ids are worked out one by one.
import type { PlanContext } from './plan-context';
import { keyBelow, rankedByArrival } from './plan-context';
import { dotted, flatRawFolders, keyOfApart, plainOfRaw } from './raw-folders';
import {
  isReplaced,
  nameIn,
  occupantAt,
  occupantColumns,
  ownedBy,
  pendingOccupant,
  settleOccupants,
  type Occupant,
  type OccupantFacts,
} from './fitting';
import { bitsOf, CANDIDATE, inTransaction, PAGE, paged, STATUS, type Mark } from './plan-tables';
import type { NameRules } from './plan-types';
import { pathKeyOf, SEGMENT_BYTES } from '../../shared/name-rules';
import { REPORT_NAMES } from '../../transfers/disk/local-names';

// The report names' keys, as SQL text literals.
const REPORT_KEYS = REPORT_NAMES.map((name) => `'${pathKeyOf(name).replace(/'/g, "''")}'`).join(', ');

type Member = {
  seq: number;
  rank: number;
  level: number;
  folder: number;
  row_key: string;
  parent_id: string | null;
  base: string;
  id1: string;
  id2: string;
  extension: string | null;
  natural_key: string;
};

type Summary = {
  count: number;
  first: Member | null;
  firstNamed: Member | null;
  keeper: Member | null;
  natural: boolean;
  owner: Member | null;
  wrote: boolean;
};

type Rule =
  | { kind: 'keep-first'; foreign: boolean; kept: Member }
  | { kind: 'rename'; firstMarks: Mark[]; laterMarks: Mark[]; keeper: Member | null; stays: Member | null };

type Decision = { level: number; marks: number; status: number; duplicateOf: number | null } | null;

/** A name's current segment and cut, NULL where they are the natural ones, and its name key (plan_name `n` beside its placement `c`). */
export const NAME = {
  segment: `coalesce(n.cur_segment, c.natural)`,
  nameKey: `coalesce(n.name_key, c.natural_key)`,
  cut: `coalesce(n.cur_cut, 0)`,
} as const;

/**
 * A name's path key below its folder aliased `folder`. Folders' path keys are unique and a name key is
 * one segment, so names share a path exactly when they share a folder and a name key: names are found
 * and grouped by those two, and their path key is spelled out only where it is read.
 */
export const pathKeyBelow = (folder: string, nameKey: string = NAME.nameKey): string =>
  `CASE WHEN ${folder}.path_key = '' THEN ${nameKey} ELSE ${folder}.path_key || '/' || ${nameKey} END`;

/**
 * Each placement ranked by arrival looks up its raw folder's facts and its folder's in one narrow row
 * rather than in two wide ones: its folder is its raw folder's prefix. Where raw folders stand at one
 * level, a raw folder's plain path is its plain name, and its folder is found by its key.
 */
function rawFolderFacts(ctx: PlanContext): void {
  ctx.db.exec(`DROP TABLE IF EXISTS plan_raw_at;
      CREATE TEMP TABLE plan_raw_at (raw INTEGER PRIMARY KEY, folder INTEGER NOT NULL, path_key TEXT, too_long INTEGER, abs_len INTEGER, path TEXT, cut INTEGER,
        escaped INTEGER, plain_path TEXT, plain_path_key TEXT);
      INSERT INTO plan_raw_at (raw, folder, path_key, too_long, abs_len, path, cut, escaped, plain_path, plain_path_key)
        SELECT 0, f.id, f.path_key, f.too_long, f.abs_len, f.path, f.cut, NULL, NULL, NULL FROM plan_folder f WHERE f.id = 0
        UNION ALL ${
          flatRawFolders(ctx)
            ? `SELECT p.id, f.id, f.path_key, f.too_long, f.abs_len, f.path, f.cut, ${dotted(plainOfRaw('p'))}, ${plainOfRaw('p')}, plan_key(${plainOfRaw('p')})
          FROM plan_raw p JOIN plan_folder f ON f.parent = p.parent_prefix AND f.key = ${keyOfApart('p')}`
            : `SELECT p.id, f.id, f.path_key, f.too_long, f.abs_len, f.path, f.cut, p.escaped, p.plain_path, p.plain_path_key
          FROM plan_raw p JOIN plan_folder f ON f.id = coalesce(p.prefix, 0)`
        };`);
}

const MEMBER_COLUMNS = `n.seq, n.rank, n.level, n.folder, c.row_key, c.parent_id, ${CANDIDATE.base} AS base, ${CANDIDATE.id1} AS id1, ${CANDIDATE.id2} AS id2, c.extension, c.natural_key`;

/** Makes plan_name afresh from the writable placements. */
function buildNames(ctx: PlanContext): void {
  const { db, sql } = ctx;
  // The table is built with every natural name that fits as it is; only the others are worked out one by one.
  db.exec(`DROP TABLE IF EXISTS plan_name;
    CREATE TEMP TABLE plan_name (seq INTEGER PRIMARY KEY, rank INTEGER NOT NULL, folder INTEGER NOT NULL, level INTEGER NOT NULL DEFAULT 0, status INTEGER NOT NULL DEFAULT 0,
      marks INTEGER NOT NULL DEFAULT 0, duplicate_of INTEGER, name_key TEXT, cur_segment TEXT, cur_cut INTEGER,
      touched INTEGER NOT NULL DEFAULT 1, recheck INTEGER NOT NULL DEFAULT 0);
    DROP TABLE IF EXISTS plan_lone; CREATE TEMP TABLE plan_lone (seq INTEGER PRIMARY KEY);
    DELETE FROM plan_group; DELETE FROM plan_next; DELETE FROM plan_taken;
    -- A row's recheck holds the pass in which its name is next compared with the destination: every
    -- row is in the first pass, so only the few raised for a later one are indexed. These two hold
    -- few rows: made before the rows go in, they cost no pass over the table.
    CREATE INDEX plan_name_touched ON plan_name (seq) WHERE touched = 1 AND status = 0;
    CREATE INDEX plan_name_recheck ON plan_name (recheck, seq) WHERE recheck > 0 AND status = 0;`);
  // A name that fits as it is keeps NULL for its segment and cut: readers take the natural ones (`NAME`).
  // Its rank and folder are its placement's; from here on a placement's folder is read from its name.
  const arrival = rankedByArrival(ctx);
  if (arrival) rawFolderFacts(ctx);
  sql(`INSERT INTO plan_name (seq, rank, folder, name_key, touched)
    SELECT seq, rank, folder, CASE WHEN fits THEN natural_key END, CASE WHEN fits THEN 0 ELSE 1 END
    FROM (SELECT c.seq, ${arrival ? 'c.seq' : 'pl.stable_rank'} AS rank, ${arrival ? 'f.folder' : 'pl.folder'} AS folder, c.natural_key,
        f.too_long = 0 AND c.natural_bytes <= ${SEGMENT_BYTES} AND (@file IS NULL OR f.abs_len + 1 + ${CANDIDATE.naturalLen} <= @file) AS fits
      FROM ${
        arrival
          ? 'plan_candidate c JOIN plan_raw_at f ON f.raw = c.raw WHERE c.kind = 0 ORDER BY c.seq'
          : 'plan_placed pl JOIN plan_candidate c ON c.seq = pl.seq JOIN plan_folder f ON f.id = pl.folder ORDER BY pl.seq'
      })`).run({
    file: ctx.limits.file,
  });
  db.exec(`CREATE INDEX plan_name_group ON plan_name (folder, name_key, rank) WHERE status = 0;`);
}

/** The naming of touched rows, each at its level in its folder. */
function touchedNames(ctx: PlanContext): { nameTouched(): boolean } {
  const { db, sql } = ctx;
  const touchedPage = sql(
    `SELECT ${MEMBER_COLUMNS} FROM plan_name n JOIN plan_candidate c ON c.seq = n.seq WHERE n.touched = 1 AND n.status = 0 AND n.seq > ? ORDER BY n.seq LIMIT ?`,
  );
  const named = sql(`UPDATE plan_name SET name_key = ?, cur_segment = ?, cur_cut = ?, touched = 0 WHERE seq = ?`);
  const tooLong = sql(`UPDATE plan_name SET status = ${STATUS.tooLong}, touched = 0 WHERE seq = ?`);

  /** Names every touched row at its level; whether any became too long. */
  function nameTouched(): boolean {
    let anyTooLong = false;
    paged<Member>(
      db,
      touchedPage,
      -1,
      (row) => row.seq,
      (rows) => {
        for (const row of rows) {
          const name = nameIn(ctx, ctx.folder(row.folder), row.base, row.level, [row.id1, row.id2], row.extension);
          if (name === null) {
            anyTooLong = true;
            tooLong.run(row.seq);
          } else named.run(name.nameKey, name.segment, name.cut ? 1 : 0, row.seq);
        }
      },
    );
    return anyTooLong;
  }
  return { nameTouched };
}

/**
 * The check of lone names against the destination: a lone name whose path is something else's (a
 * planned or listed folder, a report's name, a listed file) becomes a group of its own.
 */
function loneNames(ctx: PlanContext): { loneGroups(pass: number): void } {
  const { db, sql } = ctx;
  // The pass's shared names are in plan_group by now, so a name not there is held by one row alone.
  // A name is found by its folder and name key, so the few rows that can be such a name are found
  // first through the name index, from the folders (their parent and key), report names and listings;
  // the page then checks each of them as every name would be checked. The joins are ordered by hand:
  // left to itself SQLite walks the million names and probes the folders.
  const gatherLone = () =>
    db.exec(`DELETE FROM plan_lone;
      INSERT OR IGNORE INTO plan_lone (seq)
        SELECT n.seq FROM plan_folder pf CROSS JOIN plan_name n ON n.folder = pf.parent AND n.name_key = pf.fitted_key WHERE pf.id <> 0 AND n.status = 0
        UNION SELECT n.seq FROM plan_name n WHERE n.folder = 0 AND n.name_key IN (${REPORT_KEYS}) AND n.status = 0
        UNION SELECT n.seq FROM plan_folder f CROSS JOIN plan_listing l ON l.folder_key = f.path_key
          CROSS JOIN plan_name n ON n.folder = f.id AND n.name_key = l.name_key
          WHERE f.listing = 1 AND n.status = 0;`);
  const lonePage = (later: boolean) =>
    sql(`SELECT n.seq, n.rank, n.folder, ${pathKeyBelow('f')} AS cur_key, ${NAME.nameKey} AS cur_name_key, c.row_key, ${occupantColumns(pathKeyBelow('f'), NAME.nameKey)}
    FROM plan_lone s CROSS JOIN plan_name n ON n.seq = s.seq JOIN plan_candidate c ON c.seq = n.seq JOIN plan_folder f ON f.id = n.folder
    WHERE n.recheck = @pass ${later ? 'AND n.recheck > 0' : ''} AND n.status = 0 AND s.seq > @after
      AND NOT EXISTS (SELECT 1 FROM plan_group g WHERE g.folder = n.folder AND g.name_key = n.name_key)
      AND (EXISTS (SELECT 1 FROM plan_folder pf WHERE pf.parent = n.folder AND pf.fitted_key = n.name_key AND pf.id <> 0) OR (n.folder = 0 AND plan_reserved(${NAME.nameKey}))
        OR (f.listing = 1 AND EXISTS (SELECT 1 FROM plan_listing l WHERE l.folder_key = f.path_key AND l.name_key = ${NAME.nameKey})))
    ORDER BY s.seq LIMIT @limit`);
  const addGroup = sql(`INSERT OR IGNORE INTO plan_group (first_rank, folder, name_key) VALUES (?, ?, ?)`);

  function loneGroups(pass: number): void {
    type Lone = OccupantFacts & { seq: number; rank: number; folder: number; cur_key: string; cur_name_key: string; row_key: string };
    gatherLone();
    const select = lonePage(pass > 0);
    const page = { all: (after: number, limit: number) => select.all({ pass, after, limit }) };
    paged<Lone>(
      db,
      page,
      -1,
      (row) => row.seq,
      (rows) => {
        const occupants = settleOccupants(
          ctx,
          rows.map((row) => pendingOccupant(row, row.folder, row.cur_key, row.cur_name_key)),
        );
        rows.forEach((row, at) => {
          const occupant = occupants[at]!;
          const free = occupant.kind === 'none' || ownedBy(occupant, row.row_key, ctx.rules.earlierFiles);
          if (!free) addGroup.run(row.rank, row.folder, row.cur_name_key);
        });
      },
    );
  }
  return { loneGroups };
}

/** The rule a group's members are decided by, from its occupant and its members' summary; null where it needs none. */
function groupRule(rules: NameRules, occupant: Occupant, summary: Summary): Rule | null {
  const { duplicateNames, earlierFiles } = rules;
  const first = summary.first;
  if (first === null) return null;
  if (summary.count === 1 && (occupant.kind === 'none' || ownedBy(occupant, first.row_key, earlierFiles))) return null;
  const blocked = occupant.kind === 'blocked';
  const foreign = occupant.kind === 'file' && summary.owner === null;
  const kept = earlierFiles === 'keep-both' && isReplaced(occupant) && summary.wrote;
  if (duplicateNames === 'keep-first' && summary.natural && !blocked && !kept)
    return { kind: 'keep-first', foreign, kept: summary.keeper ?? summary.owner ?? first };
  const taken: Mark[] = foreign && !kept ? ['name-taken'] : [];
  const keeper = blocked ? null : summary.keeper;
  const stays =
    blocked || foreign || keeper !== null ? null : summary.owner !== null && summary.owner.level >= 1 ? summary.owner : summary.firstNamed;
  return {
    kind: 'rename',
    firstMarks: [...(summary.count > 1 || blocked || !summary.natural || kept ? (['ids-added'] as Mark[]) : []), ...taken],
    laterMarks: ['numbered', ...taken],
    keeper,
    stays,
  };
}

/** The resolution of a pass's groups: each group's members decided together, the decisions kept in plan_next. */
function nameGroups(ctx: PlanContext): { resolveGroups(): void } {
  const { db, sql } = ctx;
  const groupPage =
    sql(`SELECT g.first_rank, ${pathKeyBelow('f', 'g.name_key')} AS key FROM plan_group g JOIN plan_folder f ON f.id = g.folder
    WHERE g.first_rank > ? ORDER BY g.first_rank LIMIT ?`);
  // A group's members are found by its name key as stored, not as read back: a key that read back
  // otherwise (an unpaired surrogate reads back as U+FFFD) would find no one, and its group would
  // come back unresolved pass after pass.
  const membersPage = sql(`SELECT ${MEMBER_COLUMNS}, ${NAME.nameKey} AS cur_name_key FROM plan_name n JOIN plan_candidate c ON c.seq = n.seq
    WHERE n.status = 0 AND (n.folder, n.name_key) = (SELECT folder, name_key FROM plan_group WHERE first_rank = ?) AND n.rank > ? ORDER BY n.rank LIMIT ${PAGE}`);
  const activeAt = sql(`SELECT 1 FROM plan_name WHERE status = 0 AND folder = ? AND name_key = ? LIMIT 1`);
  const handedOut = sql(`SELECT 1 FROM plan_taken WHERE key = ?`);
  const hand = sql(`INSERT INTO plan_taken (key) VALUES (?)`);
  const decide = sql(`INSERT INTO plan_next (seq, level, marks, status, duplicate_of) VALUES (?, ?, ?, ?, ?)`);

  function eachMember(group: number, work: (member: Member) => void): void {
    for (let after = -1; ; ) {
      const rows = membersPage.all(group, after) as Member[];
      if (rows.length === 0) return;
      for (const row of rows) work(row);
      after = rows[rows.length - 1]!.rank;
    }
  }

  function foldGroup(group: number, key: string, occupant: Occupant): Summary {
    const { earlierFiles } = ctx.rules;
    const summary: Summary = { count: 0, first: null, firstNamed: null, keeper: null, natural: true, owner: null, wrote: false };
    const placedBy = occupant.kind === 'file' ? (occupant.owner?.placedBy ?? null) : null;
    eachMember(group, (member) => {
      summary.count += 1;
      summary.first ??= member;
      if (member.level >= 1) summary.firstNamed ??= member;
      const owns = ownedBy(occupant, member.row_key, earlierFiles);
      if (owns && placedBy !== null && placedBy.parentId === member.parent_id && member.level === 0) summary.keeper ??= member;
      if (member.level !== 0 || keyBelow(ctx.folder(member.folder).pathKey, member.natural_key) !== key) summary.natural = false;
      if (owns) summary.owner ??= member;
      if (occupant.kind === 'file' && occupant.owner?.fileKey === member.row_key) summary.wrote = true;
    });
    return summary;
  }

  /** The next number free for a member in its folder; a number with no fitting name is taken as it is. */
  function nextFree(member: Member): number {
    const folder = ctx.folder(member.folder);
    for (let n = Math.max(2, member.level + 1); ; n += 1) {
      const name = nameIn(ctx, folder, member.base, n, [member.id1, member.id2], member.extension);
      if (name === null) return n;
      if (activeAt.get(member.folder, name.nameKey) !== undefined || handedOut.get(name.key) !== undefined) continue;
      const occupant = occupantAt(ctx, member.folder, name.key, name.nameKey);
      if (occupant.kind === 'none' || ownedBy(occupant, member.row_key, ctx.rules.earlierFiles)) {
        hand.run(name.key);
        return n;
      }
    }
  }

  function decideMember(rule: Rule, member: Member): Decision {
    const raise = (level: number, marks: Mark[]): Decision => ({ level, marks: bitsOf(marks), status: STATUS.active, duplicateOf: null });
    if (rule.kind === 'keep-first') {
      if (rule.foreign) return { level: member.level, marks: 0, status: STATUS.nameTaken, duplicateOf: null };
      if (member.seq === rule.kept.seq) return null;
      if (member.row_key === rule.kept.row_key) return raise(1, ['ids-added']);
      return { level: member.level, marks: 0, status: STATUS.duplicate, duplicateOf: rule.kept.seq };
    }
    if (member.seq === rule.keeper?.seq) return null;
    if (member.level === 0) return raise(1, rule.firstMarks);
    if (member.seq === rule.stays?.seq) return null;
    return raise(nextFree(member), rule.laterMarks);
  }

  function resolveGroups(): void {
    paged<{ first_rank: number; key: string }>(
      db,
      groupPage,
      -1,
      (group) => group.first_rank,
      (groups) => {
        for (const group of groups) {
          const lowest = (membersPage.get(group.first_rank, -1) as (Member & { cur_name_key: string }) | undefined) ?? null;
          if (lowest === null) continue;
          const occupant = occupantAt(ctx, lowest.folder, group.key, lowest.cur_name_key);
          const rule = groupRule(ctx.rules, occupant, foldGroup(group.first_rank, group.key, occupant));
          if (rule === null) continue;
          eachMember(group.first_rank, (member) => {
            const decision = decideMember(rule, member);
            if (decision !== null) decide.run(member.seq, decision.level, decision.marks, decision.status, decision.duplicateOf);
          });
        }
      },
    );
  }
  return { resolveGroups };
}

export function resolveNames(ctx: PlanContext): void {
  const { db, sql } = ctx;
  buildNames(ctx);
  const { nameTouched } = touchedNames(ctx);
  const { loneGroups } = loneNames(ctx);
  const { resolveGroups } = nameGroups(ctx);
  const groups = sql(`SELECT count(*) FROM plan_group`).pluck();
  const recheckGroups = sql(
    `UPDATE plan_name SET recheck = ? WHERE status = 0 AND (folder, name_key) IN (SELECT folder, name_key FROM plan_group)`,
  );
  for (let pass = 0; ; pass += 1) {
    const becameTooLong = nameTouched();
    db.exec(`DELETE FROM plan_group;
      INSERT INTO plan_group (first_rank, folder, name_key) SELECT min(rank), folder, name_key FROM plan_name WHERE status = 0 GROUP BY folder, name_key HAVING count(*) > 1;`);
    loneGroups(pass);
    const grouped = (groups.get() as number) > 0;
    if (grouped) {
      recheckGroups.run(pass + 1);
      resolveGroups();
      inTransaction(db, () =>
        db.exec(`UPDATE plan_name SET level = x.level, status = x.status, duplicate_of = x.duplicate_of, marks = plan_name.marks | x.marks,
            touched = CASE WHEN x.status = 0 AND x.level <> plan_name.level THEN 1 ELSE plan_name.touched END
          FROM plan_next x WHERE x.seq = plan_name.seq;
          DELETE FROM plan_next; DELETE FROM plan_taken;`),
      );
    }
    if (!becameTooLong && !grouped) return;
  }
}
