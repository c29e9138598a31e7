// What a read of an item from Salesforce found, as the verdicts compare it with the item's pin.
import type { LinkRow } from '../../app-db/job-store/delete/delete-items';

export type ContentRead = {
  found: true;
  kind: 'content';
  latestVersionId: string;
  ownerId: string;
  versions: { id: string; bytes: number; key: string | null }[];
  links: LinkRow[];
  /** The folders that hold the File now and the parents of every folder the read needed, in 18 characters. */
  place: { members: ReadonlySet<string>; parents: ReadonlyMap<string, string | null> } | null;
};

export type RecordRead = {
  found: true;
  kind: 'record';
  bytes: number;
  createdAt: number;
  modifiedAt: number;
  bodyMd5: string | null;
  /** For an Attachment converted to a File: whether the version it became still stands. */
  fileStands: boolean | null;
  namespacePrefix: string | null;
};

export type LibraryOwnedRead = {
  found: true;
  kind: 'library-owned';
  /** Empty when the File has no version. */
  latestVersionId: string;
  linkedEntities: string[];
  ownerLibrary: string | null;
};

export type FreshRead = { found: false } | ContentRead | RecordRead | LibraryOwnedRead;

/** An item's bytes by its fresh read: every version of a File, since a delete frees them all; a record's body; null when there is none. */
export function bytesOf(fresh: FreshRead): number | null {
  if (!fresh.found) return null;
  if (fresh.kind === 'record') return fresh.bytes;
  if (fresh.kind === 'content') return fresh.versions.reduce((sum, version) => sum + version.bytes, 0);
  return null;
}
