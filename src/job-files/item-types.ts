// What the item store's reader gives and its rows report: one item as every page and lookup gives
// it, a link, the counts over a file's items, the queries a run pages through, and the run state row.
import type { PathMark, TooLong } from '../shared/payloads/exports';
import type { FileIdentity } from './identities';
import type { ErrorCode, FromKind, ItemStatus, SkipReason, Source } from './item-tables';
import type { ItemTarget } from './item-target';

/** One item as every page and lookup gives it. */
export type StoreItem = {
  seq: number;
  source: Source;
  download: ItemTarget;
  rowKey: string;
  copyOf: number | null;
  parentId: string | null;
  parentName: string | null;
  name: string;
  extension: string | null;
  checksum: string | null;
  expectedBytes: number | null;
  modifiedAt: number | null;
  wrap: 'html-document' | null;
  path: string | null;
  pathKey: string | null;
  original: string | null;
  tooLong: TooLong | null;
  marks: PathMark[];
  status: ItemStatus;
  skipReason: SkipReason | null;
  errorCode: ErrorCode | null;
  existing: 'none' | 'ours';
  owned: FileIdentity | null;
  /** While a rename over the item's earlier file is staged: the identity it is about to own. */
  stagedOwned: FileIdentity | null;
  stagedAt: number | null;
  attempts: number;
  failedTries: number;
  bytesWritten: number;
  throttles: number;
  requested: boolean;
  md5: string | null;
};

export type LinkRecord = {
  ord: number;
  seq: number;
  parentId: string;
  parentName: string | null;
  parentObject: string | null;
  sharing: { shareType: string; visibility: string } | null;
};

export type Facts = {
  done: number;
  doneBytes: number;
  exists: number;
  existsBytes: number;
  failed: number;
  failedWithPath: number;
  items: number;
  kept: number;
  nameTaken: number;
  nonFinal: number;
  plannedDownloads: number;
  seqEnd: number;
  skipped: number;
  totalBytes: number;
  totalFiles: number;
  requests: { firstAttempts: number; total: number; uncertain: boolean };
  failedBy: Record<string, number>;
};

export type ItemQuery =
  | { kind: 'ready' }
  | { kind: 'due'; now: number }
  | { kind: 'suspect' }
  | { kind: 'copies-of'; source: number }
  | { kind: 'generated' }
  | { kind: 'kept-for-zip' }
  | { kind: 'failed'; code?: string }
  | { kind: 'written' }
  | { kind: 'all' }
  | { kind: 'moving' }
  | { kind: 'queued' }
  | { kind: 'latest-final' };

export type OwedCopy = { source: number; from: FromKind; fail: { code: string; message: string } | null };

export type Tally = {
  status: ItemStatus;
  skipReason: SkipReason | null;
  source: Source;
  copy: boolean;
  generated: boolean;
  checksum: boolean;
  count: number;
  bytes: number;
};

export type WindowOptions = { cancelled: boolean; live?: ReadonlyMap<number, number> | null };

/** A link beside what the links report takes of its item, and the path of the copy made for it, else the item's. */
export interface LinkedItem {
  link: LinkRecord;
  item: Pick<StoreItem, 'rowKey' | 'source' | 'path'> & { download: { object: StoreItem['download']['object']; id: string } };
  path: string | null;
}

/** What a manifest row is made of. */
export type ManifestItem = Pick<
  StoreItem,
  | 'seq'
  | 'rowKey'
  | 'parentId'
  | 'parentName'
  | 'name'
  | 'extension'
  | 'checksum'
  | 'expectedBytes'
  | 'wrap'
  | 'path'
  | 'original'
  | 'tooLong'
  | 'marks'
  | 'status'
  | 'skipReason'
  | 'errorCode'
  | 'attempts'
  | 'bytesWritten'
  | 'md5'
> & { download: Pick<ItemTarget, 'id'> };

/** A stored export's run state: what a run projection copies onto the job's row. */
export interface RunState {
  apiRequests: number;
  doneBytes: number;
  doneFiles: number;
  existsBytes: number;
  existsFiles: number;
  failedFiles: number;
  /** The planned first-attempt downloads. */
  firstAttempts: number;
  firstAttemptsMade: number;
  keptBytes: number | null;
  keptFiles: number;
  nameTakenFiles: number;
  replaces: FileIdentity | null;
  requestsUncertain: boolean;
  runOpen: boolean;
  seqEnd: number;
  skippedFiles: number;
  staged: FileIdentity | null;
  totalBytes: number;
  totalFiles: number;
  workFolder: { ino: string; path: string } | null;
  zipStatus: 'building' | 'done' | null;
}

/** How the item rows report each committed batch. */
export interface ProjectHooks {
  kind: 'project';
  project(state: RunState, now: number | null): void;
  projectionFailed(error: unknown): void;
}
