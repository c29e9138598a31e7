// Where an upload's files go, resolved against the org as it is now: the records that can be
// reached, the static resources its names would replace, the Documents folder, the library place
// with its folders read so far, or the record each folder matches.
import type { CacheControl } from '../../shared/search-model/resource-names';

export type MatchedRecord = { recordId: string; name: string | null };
export type FolderMatch =
  { kind: 'one'; record: MatchedRecord } | { kind: 'none' } | { kind: 'several'; count: number; records: MatchedRecord[] };

export type LibraryTop = { id: string; path: string[]; root: string };
/** An existing folder's 18-character id to its child folders, once read. */
export type HeldFolders = Map<string, { id: string; name: string }[]>;

/** A file sent as a static resource, with the resource its name would replace. */
export type ResourceRow = {
  file: string;
  key: string;
  name: string;
  problem: string | null;
  replaces: { id: string; name: string } | null;
};

export type Destination =
  | {
      kind: 'records';
      named: { objectName: string; recordIds: string[]; names: ReadonlyMap<string, string | null> };
      /** 18-character ids that exist and can be read. */
      reachable: ReadonlySet<string>;
      takesFiles: boolean;
      linked: boolean;
    }
  | { kind: 'static-resources'; cacheControl: CacheControl; rows: ResourceRow[] }
  | { kind: 'documents'; folder: { id: string; name: string }; found: boolean }
  | {
      kind: 'library';
      library: { id: string; name: string };
      place: { id: string; name: string };
      absent: null | { kind: 'gone'; name: string } | { kind: 'moved' };
      top: LibraryTop | null;
      held: HeldFolders;
    }
  | {
      kind: 'matched';
      objectName: string;
      field: string;
      level: 0 | 1;
      matches: { name: string; match: FolderMatch }[];
      takesFiles: boolean;
      stamp: string;
    };
