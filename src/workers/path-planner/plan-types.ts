// The records a planner takes and gives: the files handed to it, the destination and its owners,
// the planned items with their outcomes, and the plan's summary.
import type { IndexRow, ReadRecord } from '../../shared/search-language/rows';
import type { GeneratedContent, ItemTarget } from '../../job-files/item-target';
import type { Wrap } from '../../job-files/wrap-prefix';
import type { LengthUnit } from '../../transfers/disk/local-names';
import type { FieldValue, PlanLayout, PlanLink, RelatedParent, Zone } from './layouts';
import type { Mark } from './plan-tables';

/** A file the content planner makes from record content; it is placed and named like any other. */
export type GeneratedRow = {
  source: 'generated';
  content: GeneratedContent;
  createdAt: number;
  extension: string | null;
  folder: string | null;
  key: string;
  modifiedAt: number;
  name: string;
  of: 'files' | 'attachments';
  recordId: string;
  report: boolean;
  size: null;
};

export type PlanRow = IndexRow | GeneratedRow;

export type PlanFile = {
  row: PlanRow | ReadRecord;
  links: PlanLink[];
  outsideFilter: string[];
  earlierVersion: number | null;
  primary: string | null;
};

/** The facts a page of a job's files brings for its own records. */
export type PageFacts = { parents?: readonly RelatedParent[]; values?: readonly { parentId: string; value: FieldValue }[] };

/** Which earlier export wrote a path below the export root. */
export type PlanOwner = { fileKey: string; path: string; placedBy: { parentId: string | null; sameLayout: boolean } | null };
export type OwnersPort = { at(pathKeys: readonly string[]): ReadonlyMap<string, PlanOwner> };

export type PlanDestination = { kind: 'zip' } | { kind: 'folder'; root: string; owners: OwnersPort | null };
export type PlanPlatform = 'darwin' | 'win32' | 'linux';

export type PlannerSetup = {
  destination: PlanDestination;
  options: { layout: PlanLayout; multiRecord: 'one-copy' | 'copy-per-record'; skipMalicious: boolean };
  platform: PlanPlatform;
  zone: Zone;
};

export type NameRules = { duplicateNames: 'add-ids' | 'keep-first'; earlierFiles: 'replace' | 'keep-both' | 'skip' };

export type TooLong = { allowed: number; limit: 'path' | 'segment'; needed: number; unit: LengthUnit };

export type PlanOutcome =
  | { kind: 'write'; existing: 'none' | 'ours'; marks: Mark[]; original: string | null; path: string; pathKey: string }
  | { kind: 'skip'; reason: 'duplicate'; duplicateOf: number; intended: string }
  | { kind: 'skip'; reason: 'name-taken'; intended: string }
  | { kind: 'skip'; reason: 'kept'; path: string; pathKey: string }
  | { kind: 'skip'; reason: 'link' | 'malicious' }
  | { kind: 'fail'; code: 'NAME_TOO_LONG'; intended: string; original: string | null; tooLong: TooLong };

/** An item's facts as expansion stored them. */
export type ItemFacts = {
  checksum: string | null;
  download: ItemTarget;
  expectedBytes: number | null;
  extension: string | null;
  fileKey: string;
  modifiedAt: number;
  name: string;
  parent: PlanLink | null;
  source: string;
  wrap: Wrap;
};

export type PlanItem = ItemFacts & { seq: number; copyOf: number | null; links: PlanLink[]; outcome: PlanOutcome };

export type PlanSummary = {
  writes: number;
  downloads: number;
  downloadBytes: number;
  copies: number;
  copyBytes: number;
  diskBytes: number;
  unknownSizes: number;
  updates: number;
  idsAdded: number;
  shortened: number;
  nameTaken: number;
  skipped: { duplicate: number; kept: number; link: number; malicious: number; nameTaken: number };
  tooLong: number;
  files: number;
  malicious: number;
  onSeveralParents: number;
  sharedCopies: number;
  filtered: { links: number; records: number };
};

export const emptySummary = (): PlanSummary => ({
  writes: 0,
  downloads: 0,
  downloadBytes: 0,
  copies: 0,
  copyBytes: 0,
  diskBytes: 0,
  unknownSizes: 0,
  updates: 0,
  idsAdded: 0,
  shortened: 0,
  nameTaken: 0,
  skipped: { duplicate: 0, kept: 0, link: 0, malicious: 0, nameTaken: 0 },
  tooLong: 0,
  files: 0,
  malicious: 0,
  onSeveralParents: 0,
  sharedCopies: 0,
  filtered: { links: 0, records: 0 },
});

/** A write over a file an earlier export of the same root placed for the same file. */
export type OursWrite = { item: ItemFacts; path: string; pathKey: string; seq: number };
