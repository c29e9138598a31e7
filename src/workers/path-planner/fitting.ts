// Path-length budgets, folder fitting, what the destination holds, and what occupies a planned path.
// A folder's budget leaves room for everything below it; folders are fitted depth by depth against
// their budgets, numbered away from taken names and matched to folders that already exist; listed
// entries are kept only when a planned name could collide with them.
import {
  extensionTail,
  finishSegment,
  fitBase,
  fitFolder,
  floorBase,
  idSuffix,
  isReservedRootKey,
  joinPath,
  stemOf,
} from '../../transfers/disk/local-names';
import { pathKeyOf, SEGMENT_BYTES, utf8Length } from '../../shared/name-rules';
import { keyBelow, type FolderFacts, type PlanContext } from './plan-context';
import { ANY_STEM, inTransaction, OWNER_KEYS, PAGE } from './plan-tables';
import type { PlanOwner, TooLong } from './plan-types';
import { folderOfRaw } from './raw-folders';

/**
 * The budget of a folder at the deepest level, which has no children to leave room for, as a column
 * set in the pass that spells the folders (`spelled` holding each folder's id and longest name `l`).
 */
export function deepestBudget(ctx: PlanContext, spelled: string): string {
  const { file, folder } = ctx.limits;
  if (file === null || folder === null) return '';
  return `, budget = CASE WHEN ${spelled}.id <> 0 AND plan_folder.depth = ${ctx.maxDepth}
    THEN min(${folder}, coalesce(${file} - 1 - ${spelled}.l, ${folder})) ELSE plan_folder.budget END`;
}

/** Each folder's budget above the deepest level, deepest first: room for its files' shortest names and its children's shortest forms. */
export function assignBudgets(ctx: PlanContext): void {
  const { limits } = ctx;
  if (limits.file === null || limits.folder === null) return;
  const update = ctx.sql(`UPDATE plan_folder SET budget = min(@folder, coalesce(@file - 1 - max_least, @folder),
      coalesce((SELECT min(c.budget - 1 - c.floor_len) FROM plan_folder c WHERE c.depth = @depth + 1 AND c.parent = plan_folder.id AND c.first_rank IS NOT NULL AND c.budget IS NOT NULL), @folder))
    WHERE depth = @depth AND first_rank IS NOT NULL`);
  for (let at = ctx.maxDepth - 1; at >= 1; at -= 1) update.run({ folder: limits.folder, file: limits.file, depth: at });
}

const levelTail = (level: number, ids: readonly [string, string], extension: string | null) =>
  (level === 0 ? '' : level === 1 ? idSuffix(ids) : `${idSuffix(ids)}-${level}`) + extensionTail(extension);

export type NameAt = { segment: string; key: string; nameKey: string; cut: boolean };

/** A file's name at a level in its folder, fitted to the limits; null when none fits. */
export function nameIn(
  ctx: PlanContext,
  folder: FolderFacts,
  base: string,
  level: number,
  ids: readonly [string, string],
  extension: string | null,
): NameAt | null {
  if (folder.tooLong) return null;
  const { file, measure } = ctx.limits;
  const fitted = fitBase(
    base,
    levelTail(level, ids, extension),
    (segment) => file === null || folder.absLen + 1 + measure(segment) <= file,
  );
  if (fitted === null) return null;
  const nameKey = pathKeyOf(fitted.segment);
  return { segment: fitted.segment, key: keyBelow(folder.pathKey, nameKey), nameKey, cut: fitted.cut };
}

/** The limit a name that fits nowhere is reported against. */
export function tooLongIn(
  ctx: PlanContext,
  folder: FolderFacts,
  base: string,
  level: number,
  ids: readonly [string, string],
  extension: string | null,
): TooLong {
  if (folder.tooLong) return { allowed: SEGMENT_BYTES, limit: 'segment', needed: folder.nameBytes, unit: 'bytes' };
  const shortest = finishSegment(floorBase(base) + levelTail(level, ids, extension));
  const bytes = utf8Length(shortest);
  if (bytes > SEGMENT_BYTES) return { allowed: SEGMENT_BYTES, limit: 'segment', needed: bytes, unit: 'bytes' };
  return { allowed: ctx.limits.file ?? 0, limit: 'path', needed: folder.absLen + 1 + ctx.limits.measure(shortest), unit: ctx.limits.unit };
}

export type ListedEntry = { folder: boolean; name: string };

/**
 * The stems the names in each folder begin with: a folder's own stem in its parent, and its files'
 * stems in it. Only a listing's entries are checked against them, so they are gathered the first time
 * a listing with entries is kept after expansion; most exports go to a folder that holds nothing.
 */
function gatherStems(ctx: PlanContext): void {
  if (ctx.stemsGathered) return;
  inTransaction(ctx.db, () =>
    ctx.db.exec(`INSERT OR IGNORE INTO plan_stem (folder, stem) SELECT parent, coalesce(plan_folder_stem(spelling), '${ANY_STEM}') FROM plan_folder
        WHERE id <> 0 AND first_rank IS NOT NULL;
      INSERT OR IGNORE INTO plan_stem (folder, stem) SELECT coalesce(${folderOfRaw(ctx, 'r')}, 0), s.stem FROM plan_raw_stem s LEFT JOIN plan_raw r ON r.id = s.raw;`),
  );
  ctx.stemsGathered = true;
}

/** Keeps the entries of a listed folder that a planned name could collide with. */
export function keepListing(ctx: PlanContext, path: string, entries: readonly ListedEntry[]): void {
  const folderKey = pathKeyOf(path);
  let stems: Set<string> | null = null;
  // No entry, nothing to check against the stems.
  if (ctx.expanded && entries.length > 0) {
    gatherStems(ctx);
    const folder =
      folderKey === ''
        ? 0
        : (ctx.sql(`SELECT id FROM plan_folder WHERE path_key = ? AND id <> 0`).pluck().get(folderKey) as number | undefined);
    if (folder !== undefined) {
      const held = ctx.sql(`SELECT stem FROM plan_stem WHERE folder = ?`).pluck().all(folder) as string[];
      stems = held.includes(ANY_STEM) ? null : new Set(held);
    }
  }
  const merge = ctx.sql(`INSERT INTO plan_listing (folder_key, name_key, is_file, folder, file_name) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (folder_key, name_key) DO UPDATE SET is_file = max(is_file, excluded.is_file),
      several = CASE WHEN several = 1 OR (excluded.folder IS NOT NULL AND folder IS NOT NULL AND folder <> excluded.folder)
        OR (excluded.file_name IS NOT NULL AND file_name IS NOT NULL AND file_name <> excluded.file_name) THEN 1 ELSE 0 END,
      folder = coalesce(folder, excluded.folder), file_name = coalesce(file_name, excluded.file_name)`);
  inTransaction(ctx.db, () => {
    for (const entry of entries) {
      const nameKey = pathKeyOf(entry.name);
      if (stems !== null && !stems.has(stemOf(nameKey))) continue;
      const name = entry.name.normalize('NFC');
      merge.run(folderKey, nameKey, entry.folder ? 0 : 1, entry.folder ? name : null, entry.folder ? null : name);
      if (ctx.sinceFit !== null) ctx.sinceFit.kept = true;
    }
  });
}

export function markListed(ctx: PlanContext, path: string): void {
  const folderKey = pathKeyOf(path);
  const { changes } = ctx.sql(`INSERT OR IGNORE INTO plan_listed (folder_key) VALUES (?)`).run(folderKey);
  if (changes > 0) ctx.sinceFit?.listed.push(folderKey);
}

const rootListed = (ctx: PlanContext) => ctx.isFolder && ctx.sql(`SELECT 1 FROM plan_listed WHERE folder_key = ''`).get() !== undefined;

type FitRow = { id: number; key: string; spelling: string; budget: number | null; parent: number };

/** What a folder's fit reads of its parent, fitted a depth before. */
type ParentFit = {
  path: string;
  key: string;
  abs: number;
  bytes: number;
  cut: number;
  long: number;
  present: number;
  listing: number;
  ambiguous: number;
};

/** Marks the root present and listed once it was listed, and measures it. */
function fitRoot(ctx: PlanContext): boolean {
  const listedRoot = rootListed(ctx);
  const rootFlag = listedRoot ? 1 : 0;
  ctx
    .sql(
      `UPDATE plan_folder SET name = '', path = '', path_key = '', abs_len = ?, name_bytes = 0, cut = 0, too_long = 0, ambiguous = 0, present = ?, listing = ? WHERE id = 0`,
    )
    .run(ctx.rootLen, rootFlag, rootFlag);
  return listedRoot;
}

/** Numbers the present folders still to be listed in sort order; answers how many are still to be listed, the root included. */
function orderUnlisted(ctx: PlanContext, listedRoot: boolean): number {
  ctx.db.exec(`UPDATE plan_folder SET unlisted_ord = r.ord FROM (SELECT id, row_number() OVER (ORDER BY sort_path) AS ord FROM plan_folder
    WHERE id <> 0 AND first_rank IS NOT NULL AND present = 1 AND listing = 0) r WHERE r.id = plan_folder.id`);
  const unlisted = ctx.sql(`SELECT count(*) FROM plan_folder WHERE unlisted_ord IS NOT NULL`).pluck().get() as number;
  return unlisted + (ctx.isFolder && !listedRoot ? 1 : 0);
}

/**
 * Whether the last fit still holds but for the listed marks: nothing was kept of the listings since,
 * and no folder newly listed holds a kept entry, so no name can be taken and no folder found present
 * that was not before. Only the listed folders' own marks, and the root's, differ.
 */
function fitStillHolds(ctx: PlanContext, since: PlanContext['sinceFit']): since is { kept: false; listed: string[] } {
  if (since === null || since.kept) return false;
  const hasEntries = ctx.sql(`SELECT 1 FROM plan_listing WHERE folder_key = ? LIMIT 1`);
  return since.listed.every((key) => hasEntries.get(key) === undefined);
}

/** Fits every folder's name and path; answers how many folders are still to be listed. */
export function fitFolders(ctx: PlanContext): number {
  ctx.forgetFolders();
  const since = ctx.sinceFit;
  // A fit that stops part way leaves nothing the next one could build on.
  ctx.sinceFit = null;
  if (fitStillHolds(ctx, since)) {
    ctx.db.exec(`UPDATE plan_folder SET unlisted_ord = NULL WHERE unlisted_ord IS NOT NULL`);
    const mark = ctx.sql(`UPDATE plan_folder SET listing = 1 WHERE path_key = ? AND id <> 0 AND present = 1`);
    inTransaction(ctx.db, () => since.listed.forEach((key) => mark.run(key)));
    const unlisted = orderUnlisted(ctx, fitRoot(ctx));
    ctx.sinceFit = { kept: false, listed: [] };
    return unlisted;
  }
  ctx.db.exec(`UPDATE plan_folder SET fitted_key = NULL, unlisted_ord = NULL WHERE fitted_key IS NOT NULL OR unlisted_ord IS NOT NULL`);
  const listedRoot = fitRoot(ctx);
  const depth = ctx.sql(`SELECT coalesce(max(depth), 0) FROM plan_folder WHERE first_rank IS NOT NULL`).pluck().get() as number;
  // A page reads only the folders' own columns: their parent's, the same for every sibling, are read
  // once a parent, and the cursor's key once a page.
  const page = ctx.sql(`SELECT f.id, f.key, f.spelling, f.budget, f.parent FROM plan_folder f
    WHERE f.depth = ? AND f.first_rank IS NOT NULL AND (f.parent, f.key_u16) > (?, ?) ORDER BY f.parent, f.key_u16 LIMIT ${PAGE}`);
  const parentFit =
    ctx.sql(`SELECT path, path_key AS key, abs_len AS abs, name_bytes AS bytes, cut, too_long AS long, present, listing, ambiguous
    FROM plan_folder WHERE id = ?`);
  const cursorKey = ctx.sql(`SELECT key_u16 FROM plan_folder WHERE id = ?`).pluck();
  // A sibling that kept its own key is found through the folders' own key index; the few that took
  // another are held here. The fitted-key index is built once every folder has its key.
  const sameKept = ctx.sql(`SELECT 1 FROM plan_folder WHERE parent = ? AND key = ? AND fitted_key = key`);
  const movedKeys = new Set<string>();
  const siblingHas = (parentId: number, key: string) => movedKeys.has(key) || sameKept.get(parentId, key) !== undefined;
  const hasEntries = ctx.sql(`SELECT 1 FROM plan_listing WHERE folder_key = ? LIMIT 1`);
  const entryAt = ctx.sql(`SELECT is_file, folder, several FROM plan_listing WHERE folder_key = ? AND name_key = ?`);
  const isListed = ctx.sql(`SELECT 1 FROM plan_listed WHERE folder_key = ?`);
  const write = ctx.sql(
    `UPDATE plan_folder SET fitted_key = ?, name = ?, path = ?, path_key = ?, abs_len = ?, name_bytes = ?, cut = ?, too_long = ?, present = ?, listing = ?, ambiguous = ? WHERE id = ?`,
  );
  const { measure } = ctx.limits;
  // The folder being fitted, which the tests below read: made once, not once a folder.
  let row: FitRow;
  let up: ParentFit;
  // Siblings are fitted in key order; while none so far took a key other than its own, a folder's
  // own key can't be taken by one of them.
  let parent = -2;
  let moved = false;
  let consult = false;
  const entry = (key: string) =>
    consult ? (entryAt.get(up.key, key) as { is_file: number; folder: string | null; several: number } | undefined) : undefined;
  const fits = (segment: string) => row.budget === null || up.abs + 1 + measure(segment) <= row.budget;
  const taken = (key: string) =>
    ((moved || key !== row.key) && siblingHas(row.parent, key)) ||
    entry(key)?.is_file === 1 ||
    (row.parent === 0 && isReservedRootKey(key));
  // Nothing in the passes below looks a folder up by its path key or its fitted key: their indexes
  // are built once every folder has its key, rather than kept up folder by folder.
  ctx.db.exec(`DROP INDEX IF EXISTS plan_folder_path; DROP INDEX IF EXISTS plan_folder_fitted;`);
  let fitted = false;
  try {
    for (let at = 1; at <= depth; at += 1) {
      let afterParent = -1;
      let afterKey: Buffer = Buffer.alloc(0);
      parent = -2;
      moved = false;
      consult = false;
      for (;;) {
        const rows = page.all(at, afterParent, afterKey) as FitRow[];
        if (rows.length === 0) break;
        inTransaction(ctx.db, () => {
          for (row of rows) {
            if (row.parent !== parent) {
              parent = row.parent;
              movedKeys.clear();
              up = parentFit.get(parent) as ParentFit;
              moved = false;
              consult = up.listing === 1 && hasEntries.get(up.key) !== undefined;
            }
            let fitted = fitFolder(row.spelling, '', fits);
            let key = pathKeyOf(fitted.segment);
            for (let n = 2; taken(key); n += 1) {
              fitted = fitFolder(row.spelling, `-${n}`, fits);
              key = pathKeyOf(fitted.segment);
            }
            if (key !== row.key) {
              moved = true;
              movedKeys.add(key);
            }
            const existing = entry(key);
            const exists = existing !== undefined && existing.folder !== null;
            const name = exists ? existing.folder! : fitted.segment;
            const pathKey = keyBelow(up.key, key);
            const present = up.present === 1 && exists;
            write.run(
              key,
              name,
              joinPath(up.path, name),
              pathKey,
              up.abs + 1 + measure(name),
              Math.max(up.bytes, utf8Length(name)),
              fitted.cut || up.cut === 1 ? 1 : 0,
              up.long === 1 || utf8Length(fitted.segment) > SEGMENT_BYTES ? 1 : 0,
              present ? 1 : 0,
              present && isListed.get(pathKey) !== undefined ? 1 : 0,
              up.ambiguous === 1 || (present && existing.several === 1) ? 1 : 0,
              row.id,
            );
          }
        });
        const last = rows[rows.length - 1]!;
        afterParent = last.parent;
        afterKey = cursorKey.get(last.id) as Buffer;
      }
    }
    fitted = true;
  } finally {
    try {
      ctx.db.exec(`CREATE INDEX IF NOT EXISTS plan_folder_path ON plan_folder (path_key);
        CREATE INDEX IF NOT EXISTS plan_folder_fitted ON plan_folder (parent, fitted_key);`);
    } catch (cause) {
      // A fit that failed reports its own failure.
      if (fitted) throw cause;
    }
  }
  const unlisted = orderUnlisted(ctx, listedRoot);
  ctx.sinceFit = { kept: false, listed: [] };
  return unlisted;
}

/** The folders still to list, by position: the root first while it is unlisted, then in sort order. */
export function unlistedFolders(ctx: PlanContext, after: number, limit: number): string[] {
  if (limit <= 0 || !ctx.isFolder) return [];
  const head = rootListed(ctx) ? 0 : 1;
  const out: string[] = [];
  if (after < head) out.push('');
  const from = Math.max(after, head) - head;
  const rest = ctx
    .sql(`SELECT path FROM plan_folder WHERE unlisted_ord > ? AND unlisted_ord <= ? ORDER BY unlisted_ord`)
    .pluck()
    .all(from, from + limit - out.length) as string[];
  return [...out, ...rest];
}

/** What stands at a planned file path, as far as the plan and the listings tell. */
export type Occupant =
  | { kind: 'none' }
  | { kind: 'blocked' }
  | { kind: 'file'; owner: { fileKey: string; placedBy: { parentId: string | null } | null } | null; unchanged: boolean };
export const NONE: Occupant = { kind: 'none' };
const BLOCKED: Occupant = { kind: 'blocked' };

/** The columns an occupant is read from, for a path key and a name key below a folder aliased `f`. */
export const occupantColumns = (pathKey: string, nameKey: string) =>
  `EXISTS (SELECT 1 FROM plan_folder pf WHERE pf.path_key = ${pathKey} AND pf.id <> 0) AS occ_folder,
   (SELECT (CASE WHEN l.is_file = 1 THEN 1 ELSE 0 END) | (CASE WHEN l.folder IS NOT NULL THEN 2 ELSE 0 END) FROM plan_listing l
     WHERE f.listing = 1 AND l.folder_key = f.path_key AND l.name_key = ${nameKey}) AS occ_listed,
   (SELECT CASE WHEN l.several = 0 THEN l.file_name END FROM plan_listing l WHERE f.listing = 1 AND l.folder_key = f.path_key AND l.name_key = ${nameKey}) AS occ_file_name,
   EXISTS (SELECT 1 FROM plan_unchanged u WHERE u.path_key = ${pathKey}) AS occ_unchanged,
   f.path AS occ_folder_path, f.ambiguous AS occ_ambiguous`;

export type OccupantFacts = {
  occ_folder: number;
  occ_listed: number | null;
  occ_file_name: string | null;
  occ_unchanged: number;
  occ_folder_path: string;
  occ_ambiguous: number;
};

/** An occupant waiting for its owner: the facts read with `occupantColumns`. */
export type PendingOccupant = { occupant: Occupant } | { pathKey: string; spelled: string | null; unchanged: boolean };

export function pendingOccupant(facts: OccupantFacts, folderId: number, pathKey: string, nameKey: string): PendingOccupant {
  const listed = facts.occ_listed ?? 0;
  if (facts.occ_folder === 1 || (folderId === 0 && isReservedRootKey(nameKey)) || (listed & 2) !== 0) return { occupant: BLOCKED };
  if ((listed & 1) === 0) return { occupant: NONE };
  // An owner counts only for one spelling of the name, in a folder matched without doubt.
  const spelled =
    facts.occ_file_name !== null && facts.occ_ambiguous === 0
      ? joinPath(facts.occ_folder_path, facts.occ_file_name).normalize('NFC')
      : null;
  return { pathKey, spelled, unchanged: facts.occ_unchanged === 1 };
}

/** The occupants of a page, their owners asked of the port together, at most 500 keys a question. */
export function settleOccupants(ctx: PlanContext, pending: readonly PendingOccupant[]): Occupant[] {
  const keys = [...new Set(pending.flatMap((each) => ('pathKey' in each && each.spelled !== null ? [each.pathKey] : [])))];
  const owners = new Map<string, PlanOwner>();
  if (ctx.owners !== null)
    for (let at = 0; at < keys.length; at += OWNER_KEYS)
      for (const [key, owner] of ctx.owners.at(keys.slice(at, at + OWNER_KEYS))) owners.set(key, owner);
  return pending.map((each) => {
    if ('occupant' in each) return each.occupant;
    const owner = each.spelled === null ? undefined : owners.get(each.pathKey);
    const counted = owner !== undefined && owner.path.normalize('NFC') === each.spelled;
    return {
      kind: 'file',
      owner: counted
        ? {
            fileKey: owner.fileKey,
            placedBy: owner.placedBy !== null && owner.placedBy.sameLayout ? { parentId: owner.placedBy.parentId } : null,
          }
        : null,
      unchanged: each.unchanged,
    };
  });
}

/** One occupant, read on its own. */
export function occupantAt(ctx: PlanContext, folderId: number, pathKey: string, nameKey: string): Occupant {
  const facts = ctx
    .sql(`SELECT ${occupantColumns('@pathKey', '@nameKey')} FROM plan_folder f WHERE f.id = @folderId`)
    .get({ pathKey, nameKey, folderId }) as OccupantFacts;
  return settleOccupants(ctx, [pendingOccupant(facts, folderId, pathKey, nameKey)])[0]!;
}

export const isReplaced = (occupant: Occupant): boolean => occupant.kind === 'file' && !occupant.unchanged;

/** Whether a row of this file owns the occupant under the earlier-files rule. */
export const ownedBy = (occupant: Occupant, rowKey: string, earlierFiles: string): boolean =>
  occupant.kind === 'file' &&
  occupant.owner !== null &&
  occupant.owner.fileKey === rowKey &&
  (earlierFiles !== 'keep-both' || !isReplaced(occupant));
