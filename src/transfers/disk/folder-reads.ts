// Reads of what stands in an export folder: a plain file's identity and its bytes read without
// following a link, with proof it did not change while read; a chain of real folders; the planned
// files that already stand at their paths; a volume's free space.
import { basename, dirname, join, resolve } from 'node:path';
import { identityOf, type Disk, type FileIdentity } from './disk-port';
import { ABSENT_LOOKUP, destinationUnreadable, found, lookAt, TARGET_MOVED, unreadable, type Lookup } from './export-roots';
import { READ_NO_FOLLOW, type FolderDisk, type PathStatus } from './folder-disk';

export const TEXT_CHUNK_BYTES = 65_536;
export const OWNED_BATCH = 64;

const identityText = (status: PathStatus) => `${status.dev}:${status.ino}:${status.size}:${status.mtimeNs}:${status.ctimeNs}`;

/** A plain file's identity text; anything else standing there is unreadable. */
export async function plainIdentity(disk: FolderDisk, file: string): Promise<Lookup<string>> {
  const seen = await lookAt(disk, file);
  if (seen.kind !== 'found') return seen;
  return seen.value.kind === 'file' ? found(identityText(seen.value)) : unreadable(destinationUnreadable(null).error);
}

export class ChangedWhileRead extends Error {
  override readonly name = 'ChangedWhileRead';
}

/** The file's bytes in chunks; throws when it is not the file identified, or changed while read. */
export async function* plainTextChunks(
  disk: FolderDisk,
  file: string,
  identity: string,
  options: { chunkBytes?: number; openFlags?: number } = {},
): AsyncGenerator<Uint8Array> {
  const opened = await disk.open(file, options.openFlags ?? READ_NO_FOLLOW);
  const changed = () => new ChangedWhileRead(`${basename(file)} changed while it was read`);
  try {
    const before = await opened.status();
    if (before.kind !== 'file' || identityText(before) !== identity) throw changed();
    const size = options.chunkBytes ?? TEXT_CHUNK_BYTES;
    for (let position = 0; ; ) {
      const buffer = new Uint8Array(size);
      const bytes = await opened.read(buffer, position);
      if (bytes === 0) break;
      position += bytes;
      yield buffer.subarray(0, bytes);
    }
    if (identityText(await opened.status()) !== identity) throw changed();
  } finally {
    await opened.close().catch(() => {});
  }
}

/** Every folder from `at` down through the segments must be a real folder; a link on the way has moved it. */
export async function plainFolder(disk: FolderDisk, at: string, segments: readonly string[]): Promise<Lookup<PathStatus>> {
  const seen = await lookAt(disk, at);
  if (seen.kind !== 'found') return seen;
  if (seen.value.kind === 'link') return unreadable(TARGET_MOVED.error);
  if (seen.value.kind !== 'folder') return ABSENT_LOOKUP;
  if (segments.length === 0) return seen;
  return plainFolder(disk, join(at, segments[0]!), segments.slice(1));
}

/** The item identity of the plain file at the path, or null. */
export async function fileIdentityAt(disk: Pick<Disk, 'entry'>, path: string): Promise<FileIdentity | null> {
  try {
    const entry = await disk.entry(path);
    return entry !== null && entry.kind === 'file' ? identityOf(entry) : null;
  } catch {
    return null;
  }
}

export function diskIdentityAt(disk: Pick<Disk, 'entry'>, root: string, relativePath: string): Promise<FileIdentity | null> {
  return fileIdentityAt(disk, join(root, relativePath));
}

/** For each planned write whose path holds a plain file, that file's identity, 64 read at once. */
export async function ownedFiles(
  disk: Pick<Disk, 'entry'>,
  root: string,
  plan: { ours: readonly { seq: number; path: string }[] },
  from = 0,
  owned: Map<number, FileIdentity> = new Map(),
): Promise<Map<number, FileIdentity>> {
  for (let start = from; start < plan.ours.length; start += OWNED_BATCH) {
    const slice = plan.ours.slice(start, start + OWNED_BATCH);
    const identities = await Promise.all(slice.map((write) => diskIdentityAt(disk, root, write.path)));
    identities.forEach((identity, i) => {
      if (identity !== null) owned.set(slice[i]!.seq, identity);
    });
  }
  return owned;
}

/** The free bytes of the volume that holds the path or its nearest existing ancestor; null when none answers. */
export async function freeSpace(disk: FolderDisk, target: string): Promise<number | null> {
  for (let at = resolve(target); ; ) {
    try {
      return await disk.freeBytes(at);
    } catch {
      const parent = dirname(at);
      if (parent === at) return null;
      at = parent;
    }
  }
}
