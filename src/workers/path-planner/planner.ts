// The export path planner: over one SQLite database it expands every file into its placements,
// fits folder and file names to the destination's limits, learns what the destination holds, and
// settles every name and outcome in set-wise passes. Nothing is held in memory beyond a page; the
// callers follow one order: add, expand, listing rounds of fit and list, unchanged, resolve, read.
import type { Database as Db } from 'better-sqlite3';
import { limitsFor } from '../../transfers/disk/local-names';
import { pathKeyOf } from '../../shared/name-rules';
import { openExpansion, registerMeasures } from './expansion';
import { fitFolders, keepListing, markListed, unlistedFolders, type ListedEntry } from './fitting';
import { factsOf } from './layouts';
import { resolvePlan } from './outcomes';
import { folderReader, type PlanContext } from './plan-context';
import { cell, dropPlanTables, inTransaction, PLAN_SCHEMA, READ_BACK, registerPlanFunctions, scratchDb, statementsOf } from './plan-tables';
import { AT, factsOfRow, ITEM_GROUP, itemOfRow, itemPageSelect, itemRowsOf, ownedOfRow } from './item-rows';
import type {
  NameRules,
  OursWrite,
  OwnersPort,
  PageFacts,
  PlanFile,
  PlanItem,
  PlannerSetup,
  PlanOwner,
  PlanPlatform,
  PlanSummary,
} from './plan-types';

export * from './plan-types';
export { scratchDb } from './plan-tables';

/**
 * A plan writes and rewrites its tables in many transactions: checkpointing every thousand pages
 * copies the same pages to the database again and again, each time with its syncs. The log is let
 * grow to the size its connection's journal limit keeps anyway before it is checkpointed.
 */
function checkpointLess(db: Db): void {
  const limit = Number(db.pragma('journal_size_limit', { simple: true }));
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  if (limit > 0 && pageSize > 0) db.pragma(`wal_autocheckpoint = ${Math.max(1_000, Math.floor(limit / pageSize))}`);
}

export function openPlanner(db: Db, setup: PlannerSetup) {
  checkpointLess(db);
  // The scratch tables live in the connection's temporary schema, kept in a cache of the file's size.
  db.pragma(`temp.cache_size = ${Number(db.pragma('main.cache_size', { simple: true }))}`);
  dropPlanTables(db);
  db.exec(PLAN_SCHEMA);
  registerPlanFunctions(db);
  const sql = statementsOf(db);
  const isFolder = setup.destination.kind === 'folder';
  const limits = limitsFor(isFolder ? setup.platform : 'zip');
  const layout = setup.options.layout;
  const folders = folderReader(sql);
  const ctx: PlanContext = {
    db,
    sql,
    setup,
    limits,
    rootLen: setup.destination.kind === 'folder' ? limits.measure(setup.destination.root) : 0,
    isFolder,
    owners: setup.destination.kind === 'folder' ? setup.destination.owners : null,
    facts: factsOf(layout, setup.zone),
    startFolder:
      layout.kind === 'by-library-folder' && layout.startAt !== null
        ? (layout.folders.find((folder) => folder.id === layout.startAt) ?? null)
        : null,
    rules: { duplicateNames: 'add-ids', earlierFiles: 'replace' },
    counts: {
      files: 0,
      links: 0,
      severalParents: 0,
      malicious: 0,
      filteredLinks: 0,
      libraryPlaced: 0,
      inside: true,
      reports: 0,
      placedMore: 0,
    },
    next: { file: 0, seq: 0 },
    maxDepth: 0,
    wideKeys: false,
    ranked: { key: '', parent: '' },
    expanded: false,
    stemsGathered: false,
    sinceFit: null,
    startsAt: null,
    folder: folders.folder,
    forgetFolders: folders.forget,
  };
  registerMeasures(ctx);
  const expansion = openExpansion(ctx);
  /** The last resolve's writes over files of ours; null before the first. */
  let updates: number | null = null;
  /** Rows of items after `afterSeq`, `where` taking the last seq and a limit: read in groups small enough to die young. */
  function pageOf(where: string, afterSeq: number, limit: number): unknown[][] {
    const select = sql(itemPageSelect(where)).pluck();
    const rows: unknown[][] = [];
    for (let after = afterSeq; rows.length < limit; ) {
      const asked = Math.min(ITEM_GROUP, limit - rows.length);
      const group = itemRowsOf(select.get(after, asked));
      for (const row of group) rows.push(row);
      if (group.length < asked) break;
      after = cell.number(group[group.length - 1]![AT.seq!], 'seq');
    }
    return rows;
  }
  const itemRows = (afterSeq: number, limit: number) => pageOf(`WHERE c.seq > ? ORDER BY c.seq LIMIT ?`, afterSeq, limit);

  return {
    add: (files: readonly PlanFile[], page?: PageFacts) => expansion.add(files, page),
    expand: () => expansion.expand(),
    list: (path: string, entries: readonly ListedEntry[]) => keepListing(ctx, path, entries),
    listed: (path: string) => markListed(ctx, path),
    forgetListings(): void {
      db.exec(`DELETE FROM plan_listing; DELETE FROM plan_listed;`);
      ctx.sinceFit = null;
    },
    fit: () => fitFolders(ctx),
    unlisted: (after: number, limit: number) => unlistedFolders(ctx, after, limit),
    unchanged(pathKeys: readonly string[]): void {
      const insert = sql(`INSERT OR IGNORE INTO plan_judged (path_key) VALUES (?)`);
      inTransaction(db, () => pathKeys.forEach((key) => insert.run(key)));
    },
    forgetUnchanged: () => db.exec(`DELETE FROM plan_judged`),
    resolve(asked: NameRules & { unchanged: boolean }): PlanSummary {
      db.exec(
        `DELETE FROM plan_unchanged; ${asked.unchanged ? 'INSERT INTO plan_unchanged (path_key) SELECT path_key FROM plan_judged;' : ''}`,
      );
      const summary = resolvePlan(ctx, { duplicateNames: asked.duplicateNames, earlierFiles: asked.earlierFiles });
      updates = summary.updates;
      return summary;
    },
    items: (afterSeq: number, limit: number): PlanItem[] => itemRows(afterSeq, limit).map(itemOfRow),
    published: (afterSeq: number, limit: number): { item: PlanItem; owned: string | null }[] =>
      itemRows(afterSeq, limit).map((row) => ({ item: itemOfRow(row), owned: ownedOfRow(row) })),
    folders: (after: number, limit: number): string[] =>
      sql(`SELECT path FROM plan_written WHERE ord > ? ORDER BY ord LIMIT ?`).pluck().all(after, limit) as string[],
    ours(afterSeq: number, limit: number): OursWrite[] {
      // Without writes over files of ours there is no index to find them by, and nothing to find.
      if (updates === 0) return [];
      return pageOf(`WHERE o.ours = 1 AND o.seq > ? ORDER BY o.seq LIMIT ?`, afterSeq, limit).map((row) => ({
        item: factsOfRow(row),
        path: cell.text(row[AT.path!], 'path'),
        pathKey: cell.text(row[AT.path_key!], 'path_key'),
        seq: cell.number(row[AT.seq!], 'seq'),
      }));
    },
    own(pairs: readonly { seq: number; identity: string }[]): void {
      const update = sql(`UPDATE plan_outcome SET owned = ? WHERE seq = ?`);
      inTransaction(db, () => pairs.forEach((pair) => update.run(pair.identity, pair.seq)));
    },
    startsAt: () => ctx.startsAt,
  };
}

export type Planner = ReturnType<typeof openPlanner>;

/** The items of a resolved plan, read back a page at a time, in seq order. */
export function* planItems(planner: Pick<Planner, 'items'>): Generator<PlanItem> {
  for (let page = planner.items(-1, READ_BACK); page.length > 0; page = planner.items(page[page.length - 1]!.seq, READ_BACK)) yield* page;
}

/** An earlier export's record of a written path: from a job of ours ("app-db") or from a manifest. */
export type WrittenEntry = { from: 'app-db' | 'manifest'; path: string; fileKey: string; parentId: string | null; sameLayout: boolean };

/** An owners port over plain lists: a job's record wins over a manifest's for one path, the later within one kind. */
export function ownersOf(destination: { kind: 'zip' } | { kind: 'folder'; written: readonly WrittenEntry[] }): OwnersPort | null {
  if (destination.kind === 'zip') return null;
  const owners = new Map<string, PlanOwner & { fromJob: boolean }>();
  for (const entry of destination.written) {
    const key = pathKeyOf(entry.path);
    const fromJob = entry.from === 'app-db';
    if (owners.get(key)?.fromJob === true && !fromJob) continue;
    owners.set(key, {
      fileKey: entry.fileKey,
      path: entry.path,
      placedBy: fromJob ? { parentId: entry.parentId, sameLayout: entry.sameLayout } : null,
      fromJob,
    });
  }
  return {
    at(keys) {
      const found = new Map<string, PlanOwner>();
      for (const key of keys) {
        const owner = owners.get(key);
        if (owner !== undefined) found.set(key, { fileKey: owner.fileKey, path: owner.path, placedBy: owner.placedBy });
      }
      return found;
    },
  };
}

export type PlanPathsInput = {
  destination:
    | { kind: 'zip' }
    | {
        kind: 'folder';
        root: string;
        listed: readonly { path: string; entries: readonly ListedEntry[] }[];
        written: readonly WrittenEntry[];
      };
  files: readonly PlanFile[];
  options: PlannerSetup['options'] & NameRules & { unchanged: readonly string[] };
  platform: PlanPlatform;
  zone: PlannerSetup['zone'];
};

export type WholePlan = {
  folders: string[];
  items: PlanItem[];
  startsAt: { id: string; name: string } | null;
  summary: PlanSummary;
  unlisted: string[];
};

/** Plans in one call on a scratch database and reads the whole plan back. */
export function planPaths(input: PlanPathsInput): WholePlan {
  const db = scratchDb();
  try {
    const { destination, options } = input;
    const planner = openPlanner(db, {
      destination: destination.kind === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: destination.root, owners: ownersOf(destination) },
      options: { layout: options.layout, multiRecord: options.multiRecord, skipMalicious: options.skipMalicious },
      platform: input.platform,
      zone: input.zone,
    });
    planner.add(input.files);
    planner.expand();
    if (destination.kind === 'folder')
      for (const listing of destination.listed) {
        planner.list(listing.path, listing.entries);
        planner.listed(listing.path);
      }
    const unlistedCount = planner.fit();
    planner.unchanged(options.unchanged);
    const summary = planner.resolve({ duplicateNames: options.duplicateNames, earlierFiles: options.earlierFiles, unchanged: true });
    const folders: string[] = [];
    for (let page = planner.folders(0, READ_BACK); page.length > 0; page = planner.folders(folders.length, READ_BACK))
      folders.push(...page);
    return { folders, items: [...planItems(planner)], startsAt: planner.startsAt(), summary, unlisted: planner.unlisted(0, unlistedCount) };
  } finally {
    db.close();
  }
}
