// For tests: stored items made from a few words, and an item store in memory that holds them with
// their links, read through the real item reader.
import type { Database } from 'better-sqlite3';
import { createItemReader } from '../../job-files/item-reader';
import type { StoreItem } from '../../job-files/item-types';
import { pathKeyOf } from '../../shared/name-rules';
import { hydrateMemoryItems } from '../../job-files/staged-items';

/**
 * The defaults describe a finished item, `done` after one attempt with all 10 expected bytes
 * written. `more` is spread last, so a field given there replaces even a derived one such as
 * `pathKey`.
 */
export function storeItem(seq: number, more: Partial<StoreItem> = {}): StoreItem {
  // Only an absent path gets the default name. An explicit null stays null, and `pathKey` is then
  // null too.
  const path = more.path === undefined ? `File ${seq}.pdf` : more.path;
  // A copy shares its `rowKey` with the item it copies: seq 7 with `copyOf` 3 gets the row key of
  // seq 3, while its download id still ends in 7.
  return {
    seq,
    source: 'files',
    download: { object: 'ContentVersion', id: `068${String(seq).padStart(15, '0')}` },
    rowKey: `069${String(more.copyOf ?? seq).padStart(15, '0')}`,
    copyOf: null,
    parentId: null,
    parentName: null,
    name: `File ${seq}`,
    extension: 'pdf',
    checksum: null,
    expectedBytes: 10,
    modifiedAt: 1_700_000_000_000,
    wrap: null,
    path,
    pathKey: path === null ? null : pathKeyOf(path),
    original: null,
    tooLong: null,
    marks: [],
    status: 'done',
    skipReason: null,
    errorCode: null,
    existing: 'none',
    owned: null,
    stagedOwned: null,
    stagedAt: null,
    attempts: 1,
    failedTries: 0,
    bytesWritten: 10,
    throttles: 0,
    requested: true,
    md5: null,
    ...more,
  };
}

/**
 * `seq` names the item the link belongs to, and one item may have several links. Optional fields
 * left out are stored as null.
 */
export type FixtureLink = {
  seq: number;
  parentId: string;
  parentName?: string | null;
  parentObject?: string | null;
  sharing?: { shareType: string; visibility: string } | null;
};

/** An in-memory item store holding the items and links; the caller closes `db`. */
export function itemsInMemory(
  items: readonly StoreItem[],
  links: readonly FixtureLink[] = [],
  head: { keptBytes?: number | null; workFolder?: { path: string; ino: string } | null } = {},
) {
  const db: Database = hydrateMemoryItems(items, {
    requests: { total: 0, firstAttempts: 0, uncertain: false },
    runOpen: false,
    workFolder: head.workFolder ?? null,
    keptBytes: head.keptBytes ?? null,
  });
  const insert = db.prepare(
    `INSERT INTO item_links (seq, parent_id, parent_name, parent_object, share_type, visibility) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Without `sharing`, both the share type and the visibility are stored as null.
  for (const link of links) {
    insert.run(
      link.seq,
      link.parentId,
      link.parentName ?? null,
      link.parentObject ?? null,
      link.sharing?.shareType ?? null,
      link.sharing?.visibility ?? null,
    );
  }
  // The reader works over this same connection, so it can be used only until `db` is closed.
  return { db, reader: createItemReader(db) };
}
