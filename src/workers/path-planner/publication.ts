// Publication: a settled plan becomes the job's items. Items and folders are staged page by page
// outside any long transaction; one short immediate transaction then gives the staged tables their
// final names and switches the job file from planning to stored, after checking the phase again.
import type { Database as Db } from 'better-sqlite3';
import { phaseOf } from '../../job-files/job-meta';
import { fileIdentity, type FileIdentity } from '../../transfers/file-identity';
import { isSafeRelativePath } from '../../transfers/local-names';
import { dropPlanTables, inTransaction } from './plan-tables';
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
  };
  publishStaged(db: Db, head: { requests: number; replaces: FileIdentity | null }): unknown;
}

export type PublicationPages = {
  items(afterSeq: number, limit: number): readonly { item: PlanItem; owned: string | null }[];
  folders(after: number, limit: number): readonly string[];
  unlisted: number;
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

function stagedOf(item: PlanItem, owned: string | null): StagedItem {
  const outcome = item.outcome;
  if (outcome.kind === 'write' || (outcome.kind === 'skip' && outcome.reason === 'kept')) safePath(outcome.path);
  const identity = owned === null ? null : fileIdentity.safeParse(JSON.parse(owned));
  if (identity !== null && !identity.success) throw new Error("A planned item's owned identity holds a record the planner never wrote");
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
    owned: identity?.data ?? null,
    parent: item.parent === null ? null : { id: item.parent.id, name: item.parent.name, objectName: item.parent.objectName },
    source: item.source,
    wrap: item.wrap,
  };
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
