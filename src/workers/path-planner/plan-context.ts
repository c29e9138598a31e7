// What one planner holds between its operations, shared by its passes: the connection and its
// statements, the limits of the destination, the layout's facts, the counts gathered while adding,
// and the last resolve's rules.
import type { Database as Db, Statement } from 'better-sqlite3';
import type { PathLimits } from '../../transfers/disk/local-names';
import type { LayoutFacts, LibraryFolder } from './layouts';
import { boundedCache, column } from './plan-tables';
import type { NameRules, OwnersPort, PlannerSetup } from './plan-types';

export type FolderFacts = {
  id: number;
  path: string;
  pathKey: string;
  absLen: number;
  nameBytes: number;
  cut: boolean;
  tooLong: boolean;
  listing: boolean;
  ambiguous: boolean;
};

export interface PlanContext {
  db: Db;
  sql(text: string): Statement;
  setup: PlannerSetup;
  limits: PathLimits;
  rootLen: number;
  isFolder: boolean;
  owners: OwnersPort | null;
  facts: LayoutFacts;
  startFolder: LibraryFolder | null;
  rules: NameRules;
  counts: {
    files: number;
    links: number;
    severalParents: number;
    malicious: number;
    filteredLinks: number;
    libraryPlaced: number;
    inside: boolean;
    reports: number;
    placedMore: number;
  };
  next: { file: number; seq: number };
  maxDepth: number;
  /** Whether a row key or parent id holds a code unit whose UTF-16 order differs from its UTF-8 order. */
  wideKeys: boolean;
  /** The last writable placement's row key and parent id, while every one so far came in rank order; null once one came out of it. */
  ranked: { key: string; parent: string } | null;
  expanded: boolean;
  /** Whether the folders' stems were gathered since expansion: they are gathered when a listing first needs them. */
  stemsGathered: boolean;
  /**
   * What the destination's listings added since the last fit: whether any entry was kept, and the
   * folders newly marked listed. Null before the first fit and once listings are forgotten.
   */
  sinceFit: { kept: boolean; listed: string[] } | null;
  startsAt: { id: string; name: string } | null;
  /** A folder's fitted facts, cached until the next fit. */
  folder(id: number): FolderFacts;
  forgetFolders(): void;
}

/**
 * Whether every writable placement came in rank order outside library folders, whose raw folders are
 * settled after they are added: then each one's rank is its seq, and its folder its raw folder's, so
 * plan_placed is left empty and they are read from the placements.
 */
export const rankedByArrival = (ctx: Pick<PlanContext, 'ranked' | 'setup'>): boolean =>
  ctx.ranked !== null && ctx.setup.options.layout.kind !== 'by-library-folder';

export function folderReader(sql: (text: string) => Statement) {
  let cache = boundedCache<FolderFacts>();
  return {
    folder(id: number): FolderFacts {
      const key = String(id);
      const known = cache.get(key);
      if (known !== undefined) return known;
      const row = sql(`SELECT path, path_key, abs_len, name_bytes, cut, too_long, listing, ambiguous FROM plan_folder WHERE id = ?`).get(
        id,
      ) as Record<string, unknown> | undefined;
      if (row === undefined) throw new Error(`The planner has no folder ${id}`);
      return cache.set(key, {
        id,
        path: column.text(row, 'path'),
        pathKey: column.text(row, 'path_key'),
        absLen: column.number(row, 'abs_len'),
        nameBytes: column.number(row, 'name_bytes'),
        cut: column.number(row, 'cut') === 1,
        tooLong: column.number(row, 'too_long') === 1,
        listing: column.number(row, 'listing') === 1,
        ambiguous: column.number(row, 'ambiguous') === 1,
      });
    },
    forget(): void {
      cache = boundedCache<FolderFacts>();
    },
  };
}

/** A key below a folder's key: the folder's path key, "/" and the name's key (the name's alone at the root). */
export const keyBelow = (folderKey: string, nameKey: string): string => (folderKey === '' ? nameKey : `${folderKey}/${nameKey}`);
