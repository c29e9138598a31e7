// A library's delete laid out as its preview lays it out, read from the org and stored through the
// job store, for the tests that run one.
import { randomUUID } from 'node:crypto';
import type { AppDb } from '../../app-db/app-db';
import { stateColumns } from '../../app-db/job-store/delete/delete-items';
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { libraryOwnedFresh, readBin, readFolders, readLibrary, readMemberships } from '../changes/library-reads';
import type { ReadClient } from '../changes/read-client';

/**
 * Nothing keeps the controller, so its signal can't be aborted and the reads below run to their
 * end.
 */
const never = new AbortController().signal;

/**
 * Turns a failed read into a thrown error that carries the read's own error as JSON, so a test
 * stops at the read that failed.
 */
function must<T>(read: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!read.ok) throw new Error(JSON.stringify(read.error));
  return read.value;
}

/**
 * Reads the library, its members, folders and bin first, then builds the lists and stores them in
 * one call, returning the new job's id. The read order matters: the folder read needs the
 * library's root, and the bin read needs the folder ids.
 */
export async function storeLibraryDelete(
  jobs: Pick<AppDb['jobs'], 'storeDeleteInSlices'>,
  client: ReadClient,
  libraryId: string,
  orgUserKey: string,
): Promise<string> {
  const library = must(await readLibrary(client, libraryId, never))!;
  const members = must(await readMemberships(client, libraryId, never));
  const tree = must(await readFolders(client, library.root!, never));
  const binned = must(
    await readBin(
      client,
      library,
      tree.map((entry) => entry.id),
      never,
    ),
  );
  const owned = must(await libraryOwnedFresh(client, members.owned, never));
  const rows = members.owned.map((id, place) => {
    const fresh = owned.get(id)!;
    // Records the version and links as they stand now. The verdict on a `library-owned` pin
    // compares a later fresh read with exactly these values.
    const pin = { kind: 'library-owned' as const, latestVersionId: fresh.latestVersionId, library: library.id, seen: fresh.linkedEntities };
    return {
      seq: place + 1,
      kind: 'library-file',
      record_id: id,
      name: id,
      bytes: 0,
      pin_json: JSON.stringify(pin),
      local_json: null,
      ...stateColumns({ at: 'planned', act: { kind: 'delete' } }),
    };
  });
  // Subfolders come before the folders that hold them, so a parent's turn comes after its
  // children's. The spread copies the array because `sort` works in place and would reorder
  // `tree`.
  const deepestFirst = [...tree].sort((a, b) => b.depth - a.depth);
  // Order carries meaning here: unlinks first, then folders, then the library itself once its
  // contents have been dealt with. The bin entries below compute their `removeSeq` from this
  // layout.
  const folders: OrganizeOp[] = [
    ...members.sharedIn.map(
      (document): OrganizeOp => ({
        kind: 'unlink-file',
        after: [],
        arrive: null,
        document,
        folder: library.root!,
        library: library.id,
        name: document,
        placed: null,
        root: library.root!,
      }),
    ),
    ...deepestFirst.map(
      (folder): OrganizeOp => ({
        kind: 'remove-folder',
        source: 'libraries',
        after: [],
        folder: folder.id,
        held: null,
        library: library.id,
        name: folder.name,
        parent: folder.parent,
        path: null,
      }),
    ),
    { kind: 'remove-library', library: library.id, name: library.name },
  ];
  const existing = [
    ...binned.files.map((entry) => ({ ...entry, object: 'ContentDocument' as const })),
    ...binned.folders.map((entry) => ({ ...entry, object: 'ContentFolder' as const })),
  ];
  // Entries already in the bin are numbered first, then one entry for each folder still to be
  // removed. `removeSeq` is that folder's place in `folders`, counted from 1 after the unlinks.
  // With 2 shared files, 3 folders and 4 existing entries, the first folder gets seq 5 and
  // `removeSeq` 3.
  const bin = [
    ...existing.map((entry, place) => ({ seq: place + 1, target: { kind: 'existing' as const, ...entry } })),
    ...deepestFirst.map((_, place) => ({
      seq: existing.length + place + 1,
      target: { kind: 'folder' as const, removeSeq: members.sharedIn.length + place + 1 },
    })),
  ];
  const id = randomUUID();
  const stored = await jobs.storeDeleteInSlices(
    {
      id,
      orgUserKey,
      orgLabel: 'Org',
      createdAt: Date.now(),
      head: {
        name: library.name,
        origin_json: JSON.stringify({ kind: 'library', label: library.name, libraryId: library.id }),
        shared: 'delete',
        ending: 'purge',
        local_copies: 0,
      },
      rows,
      bin,
      folders,
      claims: [],
      quiet: { claims: [], mark: 0 },
      totalBytes: 0,
    },
    async () => undefined,
  );
  // Any other answer from the store means there is no job to run, so the helper fails here and
  // doesn't hand back an unusable id.
  if (stored !== 'stored') throw new Error(`not stored: ${stored}`);
  return id;
}
