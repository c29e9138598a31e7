// An export folder as the planner sees it: its root proved before and after, and each folder listed
// in chunks of 1,000 entries. The chunk that ends a listing comes only after the folder and the root
// proved unchanged, so a folder moved or replaced while it was read ends the listing as a refusal.
import { join } from 'node:path';
import type { OwnerLookup } from '../app-db/root-files/root-files';
import { ok, type Result } from '../shared/results';
import { ABSENT_LOOKUP, confirmRoot, destinationUnreadable, found, isMissing, openedRoot, sameFolder, TARGET_MOVED, unreadable, type Lookup } from './export-roots';
import { errnoOf } from './disk-port';
import type { FolderDisk, FolderEntry, PathStatus } from './folder-disk';
import { plainFolder } from './folder-reads';

export const LIST_CHUNK_ENTRIES = 1_000;

export type ListChunk = { entries: FolderEntry[]; last: boolean };
export type Listing = AsyncIterable<Lookup<ListChunk>>;

/** The folder at `relative` below the root ("" for the root), in chunks, proved unchanged at its end. */
export async function* listChunks(disk: FolderDisk, root: string, relative: string, chunkEntries = LIST_CHUNK_ENTRIES): AsyncGenerator<Lookup<ListChunk>> {
  const opened = await openedRoot(disk, root);
  if (opened.kind !== 'found') {
    yield opened;
    return;
  }
  const segments = relative === '' ? [] : relative.split('/');
  const before = await plainFolder(disk, root, segments);
  if (before.kind !== 'found') {
    yield before;
    return;
  }
  let rest: FolderEntry[] = [];
  try {
    for await (const batch of disk.entries(join(root, ...segments), chunkEntries)) {
      for (const entry of batch) {
        rest.push(entry);
        if (rest.length === chunkEntries) {
          yield found({ entries: rest, last: false });
          rest = [];
        }
      }
    }
  } catch (cause) {
    yield isMissing(cause) ? ABSENT_LOOKUP : unreadable(destinationUnreadable(errnoOf(cause)).error);
    return;
  }
  const after = await plainFolder(disk, root, segments);
  const confirmed = await confirmRoot(disk, root, opened.value);
  if (!confirmed.ok) yield unreadable(confirmed.error);
  else if (after.kind === 'unreadable') yield after;
  else if (after.kind === 'absent' || !sameFolder(after.value, before.value)) yield unreadable(TARGET_MOVED.error);
  else yield found({ entries: rest, last: true });
}

/** What the caller knows of the root's root file: its path, its owner lookups and the step that reads it in. */
export type RootEvidenceIn = {
  prepare?: (() => Promise<void>) | null;
  owners: ((layoutKey: string) => OwnerLookup | null) | null;
  rootFile: string | null;
};

export type FolderDestination = {
  kind: 'folder';
  root: string;
  rootFile: string | null;
  owners: RootEvidenceIn['owners'];
  list(relative: string): Listing;
};

export type Lister = (disk: FolderDisk, root: string, relative: string) => Listing;

/** Opens a folder export's target: the root proved before and after its root file is read in. */
export async function provenFolderDestination(disk: FolderDisk, root: string, evidence: RootEvidenceIn, lister: Lister = listChunks): Promise<Result<FolderDestination>> {
  const opened = await openedRoot(disk, root);
  if (opened.kind === 'unreadable') return { ok: false, error: opened.cause };
  const kept: PathStatus | null = opened.kind === 'found' ? opened.value : null;
  if (evidence.prepare !== null && evidence.prepare !== undefined) await evidence.prepare();
  const confirmed = await confirmRoot(disk, root, kept);
  if (!confirmed.ok) return confirmed;
  return ok({
    kind: 'folder',
    root,
    rootFile: evidence.rootFile,
    owners: evidence.owners,
    async *list(relative: string) {
      const still = await confirmRoot(disk, root, kept);
      if (!still.ok) {
        yield unreadable(still.error);
        return;
      }
      yield* lister(disk, root, relative);
    },
  });
}

