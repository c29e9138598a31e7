// The files of a seeded export: found by evaluating its plan's reads over the fixture org, turned
// into export candidates, and, once their paths are planned, the outcome of each write as the
// history shows it, with the written files placed on disk.
import { closeSync, fstatSync, ftruncateSync, futimesSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FileIdentity } from '../job-files/identities';
import type { ItemChange } from '../job-files/item-changes';
import type { ErrorCode } from '../job-files/item-tables';
import type { Result } from '../shared/results';
import { itemErrorNote } from '../shared/jobs/job-words';
import type { LibraryVersion } from '../shared/search-language/library-reads';
import type { ReadList } from '../shared/search-language/plan';
import { indexRecord, type IndexRow, type LinkSharing, type ReadRecord } from '../shared/search-language/rows';
import type { Source } from '../shared/search-language/targets';
import { rowsOf, type FixtureReads, type JsonRows } from './history-search';

/** The export discovery's decoders of read rows. */
export interface RowDecoders {
  /** The search records of a list of that source; one row that doesn't decode fails the whole list. */
  list(source: Source, rows: JsonRows): Result<ReadRecord[]>;
  /** Library versions; rows that are no version are skipped. */
  versions(rows: JsonRows): Result<LibraryVersion[]>;
  /** Where each document is filed: its content document id and the container that holds it. */
  memberships(rows: JsonRows): Result<{ contentDocumentId: string; containerId: string }[]>;
}

export type CandidateLink = { id: string; name: string | null; objectName: string; sharing: LinkSharing | null };

/** A file as the export path planner takes it. */
export type Candidate = { row: IndexRow; links: CandidateLink[]; earlierVersion: null; outsideFilter: []; primary: null };

function recordsOf(list: ReadList, org: FixtureReads, decode: RowDecoders): ReadRecord[] {
  if (list.source === 'records') return [];
  const rows = rowsOf(org, list.query.soql);
  if (list.library === null) {
    const decoded = decode.list(list.source, rows);
    return decoded.ok ? decoded.value : [];
  }
  const versions = decode.versions(rows);
  if (!versions.ok) return [];
  const ids = versions.value.map((version) => version.contentDocumentId);
  const reads = [...list.library.membershipQueries(ids), ...list.library.holderQueries(ids)];
  const memberships = decode.memberships(reads.flatMap((soql) => rowsOf(org, soql)));
  if (!memberships.ok) return [];
  const filedIn = new Map<string, string[]>();
  for (const { contentDocumentId, containerId } of memberships.value)
    filedIn.set(contentDocumentId, [...(filedIn.get(contentDocumentId) ?? []), containerId]);
  return list.library.recordsOver(versions.value, filedIn);
}

/** Every file the lists find, once, in the order first found, with one link per parent met. */
export function filesOf(lists: readonly ReadList[], org: FixtureReads, decode: RowDecoders, scopeObject: string | null): Candidate[] {
  const files = new Map<string, Candidate>();
  for (const list of lists) {
    for (const record of recordsOf(list, org, decode)) {
      const { row, parent } = indexRecord(record);
      if (row.source === 'records') continue;
      let file = files.get(row.key);
      if (file === undefined) {
        file = { row, links: [], earlierVersion: null, outsideFilter: [], primary: null };
        files.set(row.key, file);
      }
      if (parent !== null && !file.links.some((link) => link.id === parent.id)) {
        file.links.push({ id: parent.id, name: parent.name, objectName: parent.objectName ?? scopeObject ?? '', sharing: parent.sharing });
      }
    }
  }
  return [...files.values()];
}

/** What the seeding reads of a planned item. */
export type PlannedItem = {
  seq: number;
  outcome: { kind: string; path?: string | null };
  copyOf: number | null;
  expectedBytes: number | null;
  modifiedAt: number | null;
};

/** What a seed says of how its writes went. */
export type SeedOutcomes = { done: number; failed: readonly ErrorCode[] };

const BASE_CHANGE = {
  attempts: 1,
  requested: true,
  replanned: null,
  skipReason: null,
  md5: null,
  stagedAt: null,
  existing: 'none',
} as const satisfies Partial<ItemChange>;

/**
 * The item changes of the history: the first writes done, the next failing with the seed's codes
 * (on the last writes when there are fewer writes than codes), the rest left pending. `placed`
 * writes a done file to disk and answers its identity, or null where nothing is placed (a zip).
 */
export function changesOf(
  items: readonly PlannedItem[],
  seed: SeedOutcomes,
  placed: (item: PlannedItem) => FileIdentity | null,
): ItemChange[] {
  const writes = items.filter((item) => item.outcome.kind === 'write' && item.copyOf === null);
  const done = Math.min(seed.done, writes.length - seed.failed.length);
  const changes: ItemChange[] = [];
  writes.forEach((item, at) => {
    if (at < done) {
      changes.push({
        ...BASE_CHANGE,
        seq: item.seq,
        status: 'done',
        bytesWritten: item.expectedBytes ?? 0,
        errorCode: null,
        errorMessage: null,
        failedTries: 0,
        owned: placed(item),
      });
      return;
    }
    const code = seed.failed[at - done];
    if (code === undefined) return;
    changes.push({
      ...BASE_CHANGE,
      seq: item.seq,
      status: 'failed',
      bytesWritten: 0,
      errorCode: code,
      errorMessage: itemErrorNote(code),
      failedTries: 1,
      owned: null,
    });
  });
  return changes;
}

/** Places a file of a size and modification time without writing content; answers its identity. */
export function placeFile(at: string, size: number, modifiedAt: number): FileIdentity {
  mkdirSync(dirname(at), { recursive: true });
  const fd = openSync(at, 'wx');
  try {
    ftruncateSync(fd, size);
    // Half a microsecond past the millisecond: seconds as a double land a hair below it otherwise,
    // and the millisecond must read back the same whether it is cut or rounded.
    const seconds = (modifiedAt + 0.0005) / 1000;
    futimesSync(fd, seconds, seconds);
    const stats = fstatSync(fd, { bigint: true });
    return { content: { mtimeMs: Number(stats.mtimeNs / 1_000_000n), size: Number(stats.size) }, ino: stats.ino.toString() };
  } finally {
    closeSync(fd);
  }
}
