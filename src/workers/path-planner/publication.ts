// Publication: a settled plan becomes the job's items. Items and folders are staged page by page
// outside any long transaction; one short immediate transaction then gives the staged tables their
// final names and switches the job file from planning to stored, after checking the phase again.
import type { Database as Db } from 'better-sqlite3';
import { storedIdentity } from '../../job-files/identities';
import { phaseOf } from '../../job-files/job-meta';
import type { PlanSelect } from '../../job-files/staged-items';
import { fileIdentity, type FileIdentity } from '../../transfers/disk/file-identity';
import { isSafeRelativePath } from '../../transfers/disk/local-names';
import { dropPlanTables, inTransaction, marksOf } from './plan-tables';
import type { ItemFacts, PlanItem, PlanOutcome } from './plan-types';

export { fileIdentity, type FileIdentity };

/** One planned item as the item store stages it. */
export type StagedItem = Omit<ItemFacts, 'parent'> & {
  seq: number;
  outcome: PlanOutcome;
  copyOf: number | null;
  owned: FileIdentity | null;
  parent: { id: string; name: string | null; objectName: string | null } | null;
};
export type StagedLink = {
  seq: number;
  parentId: string;
  parentName: string | null;
  parentObject: string | null;
  sharing: { shareType: string; visibility: string } | null;
};

/** The item store's staging, which publication fills and then publishes (the transfer engine's own tables). */
export interface ItemStaging {
  stageItems(db: Db): {
    items(rows: readonly StagedItem[]): void;
    links(rows: readonly StagedLink[]): void;
    folders(paths: readonly string[]): void;
    indexed(): void;
    /** Stages a plan held in the same connection's tables; a staging without it is given rows. */
    selected?(plan: PlanSelect, chunk: number): void;
  };
  publishStaged(db: Db, head: { requests: number; replaces: FileIdentity | null }): unknown;
}

export type PublicationPages = {
  items(afterSeq: number, limit: number): readonly { item: PlanItem; owned: string | null }[];
  folders(after: number, limit: number): readonly string[];
  unlisted: number;
  /** Set where the pages are read from the planner's own tables on the connection publishing them. */
  inTables?: true;
};

export const STAGE_CHUNK = 2_000;

const sharingOf = (value: unknown): StagedLink['sharing'] => {
  const sharing = value as { shareType?: unknown; visibility?: unknown } | null;
  return sharing !== null && typeof sharing === 'object' && typeof sharing.shareType === 'string' && typeof sharing.visibility === 'string'
    ? { shareType: sharing.shareType, visibility: sharing.visibility }
    : null;
};

/** A planned path may only lead below the export root: never absolute, never through "", "." or "..". */
function safePath(path: string): string {
  if (!isSafeRelativePath(path)) throw new Error('A planned path would leave the export folder; the plan is not stored');
  return path;
}

function ownedOf(owned: string): FileIdentity {
  const identity = fileIdentity.safeParse(JSON.parse(owned));
  if (!identity.success) throw new Error("A planned item's owned identity holds a record the planner never wrote");
  return identity.data;
}

function stagedOf(item: PlanItem, owned: string | null): StagedItem {
  const outcome = item.outcome;
  if (outcome.kind === 'write' || (outcome.kind === 'skip' && outcome.reason === 'kept')) safePath(outcome.path);
  const identity = owned === null ? null : ownedOf(owned);
  return {
    seq: item.seq,
    outcome: item.outcome,
    checksum: item.checksum,
    copyOf: item.copyOf,
    download: item.download,
    expectedBytes: item.expectedBytes,
    extension: item.extension,
    fileKey: item.fileKey,
    modifiedAt: item.modifiedAt,
    name: item.name,
    owned: identity,
    parent: item.parent === null ? null : { id: item.parent.id, name: item.parent.name, objectName: item.parent.objectName },
    source: item.source,
    wrap: item.wrap,
  };
}

const PLACED = `(o.kind = 'write' OR (o.kind = 'skip' AND o.reason = 'kept'))`;
const OURS = `(o.kind = 'write' AND o.existing = 'ours' AND o.owned IS NOT NULL)`;
/** A packed fact of the placement as its SQL value (see `PackedFacts`). */
const fact = (at: number) => `(c.facts ->> ${at})`;
const FROM = `FROM plan_candidate c JOIN plan_outcome o ON o.seq = c.seq JOIN plan_file f ON f.file_index = c.file_index`;
/**
 * A field of the link `j` stands at, read by its path in the file's links: SQLite keeps one parse of
 * those for all of the file's rows, where `j.value` renders each link again to be parsed again.
 */
const linkField = (path: string) => `f.links ->> (j.fullkey || '${path}')`;
const SHARED = `json_type(f.links, j.fullkey || '.sharing.shareType') = 'text' AND json_type(f.links, j.fullkey || '.sharing.visibility') = 'text'`;

/** The planner's items and links as the item store stages them, each value as `stagedOf` and `sharingOf` make it. */
const PLAN_SELECT: PlanSelect = {
  items: {
    values: {
      seq: 'c.seq',
      source: fact(6),
      object: fact(0),
      id: `coalesce(${fact(1)}, c.row_key)`,
      generated: `CASE WHEN ${fact(0)} = 'Generated' THEN c.facts -> 2 END`,
      rowKey: 'c.row_key',
      copyOf: 'o.copy_of',
      duplicateOf: `CASE WHEN o.kind = 'skip' AND o.reason = 'duplicate' THEN o.duplicate_of END`,
      parentId: 'c.parent_id',
      parentObject: `CASE WHEN c.parent_id IS NOT NULL THEN ${fact(9)} END`,
      parentName: `CASE WHEN c.parent_id IS NOT NULL THEN ${fact(8)} END`,
      name: fact(5),
      extension: 'c.extension',
      expectedBytes: 'c.expected_bytes',
      checksum: fact(3),
      modifiedAt: fact(4),
      wrap: fact(7),
      path: `CASE WHEN ${PLACED} THEN plan_safe_path(o.path) END`,
      pathKey: `CASE WHEN ${PLACED} THEN o.path_key END`,
      original: `CASE WHEN o.kind IN ('write', 'fail') THEN o.original END`,
      tooLong: `CASE WHEN o.kind = 'fail' AND o.too_long <> 'null' THEN o.too_long END`,
      marks: `CASE WHEN o.kind = 'write' AND o.marks <> 0 THEN plan_marks_text(o.marks) END`,
      status: `CASE o.kind WHEN 'write' THEN 'pending' WHEN 'skip' THEN 'skipped' ELSE 'failed' END`,
      skipReason: `CASE WHEN o.kind = 'skip' THEN CASE WHEN o.reason = 'name-taken' THEN 'name_taken' ELSE o.reason END END`,
      existing: `CASE WHEN ${OURS} THEN 'ours' ELSE 'none' END`,
      owned: `CASE WHEN o.owned IS NOT NULL THEN plan_owned(o.owned, ${OURS}) END`,
      errorCode: `CASE WHEN o.kind = 'fail' THEN o.reason END`,
    },
    from: `${FROM} WHERE c.seq > ? ORDER BY c.seq LIMIT ?`,
  },
  links: {
    values: {
      seq: 'c.seq',
      parent_id: linkField('.id'),
      parent_name: linkField('.name'),
      parent_object: linkField('.objectName'),
      share_type: `CASE WHEN ${SHARED} THEN ${linkField('.sharing.shareType')} END`,
      visibility: `CASE WHEN ${SHARED} THEN ${linkField('.sharing.visibility')} END`,
    },
    from: `${FROM} JOIN json_each(f.links) j WHERE c.seq > ? AND c.seq <= ? AND o.holder = 1 AND f.earlier = 0 ORDER BY c.seq, j.key`,
  },
};

/** The checks and spellings the staging statements call, each the same as for a row staged from JS. */
function registerStaging(db: Db): void {
  const deterministic = { deterministic: true };
  db.function('plan_safe_path', deterministic, (path: unknown) => safePath(String(path)));
  db.function('plan_marks_text', deterministic, (bits: unknown) => JSON.stringify(marksOf(Number(bits))));
  db.function('plan_owned', deterministic, (owned: unknown, ours: unknown) => {
    const identity = ownedOf(String(owned));
    return Number(ours) === 1 ? storedIdentity(identity) : null;
  });
}

/**
 * Publishes a settled plan into its job file; true when stored, false when the plan still has
 * folders to list or the file is no longer planning (nothing changes then).
 */
export function publishPlan(
  db: Db,
  staging: ItemStaging,
  publication: { pages: PublicationPages; apiRequests: number; replaces: FileIdentity | null; now: number },
): boolean {
  const { pages } = publication;
  if (pages.unlisted > 0 || phaseOf(db) !== 'planning') return false;
  const writer = staging.stageItems(db);
  if (pages.inTables === true && writer.selected !== undefined) {
    registerStaging(db);
    writer.selected(PLAN_SELECT, STAGE_CHUNK);
  } else
    for (let after = -1; ; ) {
      const page = pages.items(after, STAGE_CHUNK);
      if (page.length === 0) break;
      writer.items(page.map(({ item, owned }) => stagedOf(item, owned)));
      writer.links(
        page.flatMap(({ item }) =>
          item.links.map((link) => ({
            seq: item.seq,
            parentId: link.id,
            parentName: link.name,
            parentObject: link.objectName,
            sharing: sharingOf(link.sharing),
          })),
        ),
      );
      after = page[page.length - 1]!.item.seq;
    }
  for (let at = 0; ; ) {
    const folders = pages.folders(at, STAGE_CHUNK);
    if (folders.length === 0) break;
    writer.folders(folders.map(safePath));
    at += folders.length;
  }
  // Built here, outside the transaction below, which then stays short.
  writer.indexed();
  // The phase is read again under the write lock: a job that moved on meanwhile is left alone.
  const stored = inTransaction(db, () => {
    if (phaseOf(db) !== 'planning') return false;
    staging.publishStaged(db, { requests: publication.apiRequests, replaces: publication.replaces });
    db.prepare(`UPDATE job_meta SET phase = 'stored', updated_at = ? WHERE phase = 'planning'`).run(publication.now);
    return true;
  });
  if (!stored) return false;
  dropLeftovers(db);
  return true;
}

/** The plan and the manifest go once the items are stored; a failure here leaves them for later, harmlessly. */
function dropLeftovers(db: Db): void {
  try {
    // One transaction: each drop on its own would log the file's free-page bookkeeping again.
    inTransaction(db, () => {
      dropPlanTables(db);
      const manifest = db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'export\\_%' ESCAPE '\\'`)
        .pluck()
        .all() as string[];
      for (const name of manifest) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
      db.pragma('incremental_vacuum');
    });
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // The plan is stored; what is left is only space.
  }
}
