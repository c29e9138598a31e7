// The files a person added to an upload, held in the main process as read grants: the window only
// ever names a grant, a file key or a node. Each arrival is listed, copies of handed bytes are
// saved under the grant's copies folder, and the arrival is taken in full or not at all.
import { join } from 'node:path';
import { COPY_BUDGET } from '../../shared/limits';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import type { AddedLevel, UploadAdd, UploadLevelRequest, UploadRemove } from '../../shared/payloads/uploads';
import type { Disk } from '../../transfers/disk/disk-port';
import { savedCopiesFolder, savedCopiesRoot, savedCopyName } from '../../transfers/upload/upload-scratch';
import { removeSavedCopies } from '../../transfers/upload/upload-scratch';
import { listChosen, type Listing, type ListProgress } from './list-chosen';
import { copyNames } from './grant-names';
import { addedLevel, inAddedNode } from './grant-levels';
import {
  emptyGrant,
  grantOf,
  snapshotOf,
  summaryOf,
  withArrival,
  type Grant,
  type GrantSnapshot,
  type SavedCopy,
  type SourceSummary,
} from './grant-shape';

export const PART = '.part';
const SAME_FILES = "Can't access these files anymore. Add them to the upload again.";
export const GRANT_GONE = fail('not_found', SAME_FILES, { code: 'GRANT_GONE' });
export const TICKET_GONE = fail('not_found', SAME_FILES, { code: 'TICKET_GONE' });
export const COPIES_UNSAVED = fail('io', "Couldn't save a copy of these files. Drop or paste them again.", { code: 'COPIES_UNSAVED' });
export const GRANT_CHANGED = fail('invalid_input', 'The files changed since the preview. Check the new preview.', {
  code: 'GRANT_CHANGED',
});
export const READING = fail('invalid_input', "Still reading the files you added. Wait until they're listed to upload.", {
  code: 'READING',
});

export type GrantDisk = Pick<Disk, 'entry' | 'readdir' | 'realpath' | 'mkdir' | 'writeFile' | 'rename' | 'removeTree' | 'unlink'>;

export type ReadGrantsPorts = {
  appData: string;
  dialogs: { files(): Promise<string[] | null>; folder(): Promise<string | null> };
  disk: GrantDisk;
  handed: { redeem(ticket: string): string[] | null };
  isJob(id: string): boolean;
  newId(): string;
  /** This application's own folders, which a listing never reads. */
  ownFolders: readonly string[];
  /** The person's folders kept inside them, which it reads as any other. */
  personsFolders?: readonly string[];
  now(): Date;
  /** Settles once the launch sweep of saved copies has ended. */
  swept: Promise<void>;
  /** Progress clock for listings; the wall clock when absent. */
  clock?: () => number;
};

type Read = { controller: AbortController; grantId: string | null; readId: string; ended: Promise<void> };
type Handed = Extract<UploadAdd['from'], { kind: 'handed' }>;

const bodyOf = (bytes: Uint8Array) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });

async function makeFolder(disk: GrantDisk, at: string): Promise<void> {
  try {
    await disk.mkdir(at);
  } catch (cause) {
    const entry = await disk.entry(at);
    if (entry?.kind !== 'folder') throw cause;
  }
}

/** Saves one arrival's copies; a copy past the budget or without bytes isn't saved and leaves a gap in the numbers. */
async function saveCopies(
  ports: ReadGrantsPorts,
  grantId: string,
  batch: number,
  copies: Handed['copies'],
  how: Handed['how'],
  signal: AbortSignal,
) {
  const { disk } = ports;
  const names = copyNames(
    copies.map((copy) => copy.name),
    how,
    ports.now(),
  );
  const saved: SavedCopy[] = [];
  const made: string[] = [];
  let bytes = 0;
  let rooted = false;
  try {
    for (const [index, copy] of copies.entries()) {
      if (signal.aborted) return { saved, made, failed: false };
      const name = names[index]!;
      if (copy.bytes === null || bytes + copy.bytes.byteLength > COPY_BUDGET) {
        saved.push({ name, path: null, identity: null, size: 0 });
        continue;
      }
      if (!rooted) {
        await makeFolder(disk, savedCopiesRoot(ports.appData));
        await makeFolder(disk, savedCopiesFolder(ports.appData, grantId));
        rooted = true;
      }
      const folder = join(savedCopiesFolder(ports.appData, grantId), `${batch}.${index + 1}`);
      await disk.mkdir(folder);
      made.push(folder);
      const part = join(folder, PART);
      await disk.writeFile(part, bodyOf(copy.bytes), () => undefined, signal, null);
      const path = join(folder, savedCopyName(name));
      await disk.rename(part, path);
      const entry = await disk.entry(path);
      if (entry?.kind !== 'file') throw new Error('A saved copy is not a file');
      bytes += copy.bytes.byteLength;
      saved.push({
        name,
        path,
        identity: { ino: entry.ino, content: { size: entry.size, mtimeMs: Math.trunc(entry.mtimeMs) } },
        size: entry.size,
      });
    }
    return { saved, made, failed: false };
  } catch {
    return { saved, made, failed: true };
  }
}

async function pathsOf(ports: ReadGrantsPorts, from: UploadAdd['from']): Promise<string[] | null | Failed> {
  if (from.kind === 'dialog') {
    if (from.pick === 'files') return ports.dialogs.files();
    const folder = await ports.dialogs.folder();
    return folder === null ? null : [folder];
  }
  if (from.ticket === null) return [];
  return ports.handed.redeem(from.ticket) ?? TICKET_GONE;
}

export function createReadGrants(ports: ReadGrantsPorts) {
  const { disk } = ports;
  const held = new Map<string, Grant>();
  const reads = new Set<Read>();
  let copyBatch = 0;

  // Only ever inside the copies root, through plain folders, whatever id or path a caller hands in.
  const removeQuietly = (at: string) => removeSavedCopies(disk, ports.appData, at).catch(() => undefined);

  async function add(
    request: UploadAdd,
    progress: (counts: ListProgress & { readId: string }) => void,
  ): Promise<Result<SourceSummary | null>> {
    const { grantId, readId, from } = request;
    if (grantId !== null && !held.has(grantId)) return GRANT_GONE;
    const controller = new AbortController();
    let end: () => void = () => undefined;
    const read: Read = { controller, grantId, readId, ended: new Promise((resolve) => (end = resolve)) };
    reads.add(read);
    try {
      const paths = await pathsOf(ports, from);
      if (paths === null || controller.signal.aborted) return ok(null);
      if (!Array.isArray(paths)) return paths;
      const listing: Listing | null = await listChosen(disk, paths, {
        progress: (counts) => progress({ ...counts, readId }),
        signal: controller.signal,
        ownFolders: ports.ownFolders,
        ...(ports.personsFolders === undefined ? {} : { personsFolders: ports.personsFolders }),
        ...(ports.clock === undefined ? {} : { now: ports.clock }),
      });
      if (listing === null) return ok(null);
      const id = grantId ?? ports.newId();
      read.grantId = id;
      const how = from.kind === 'dialog' ? 'pick' : from.how;
      copyBatch += 1;
      const batch = copyBatch;
      await ports.swept;
      const saving =
        from.kind === 'handed' && from.copies.length > 0
          ? await saveCopies(ports, id, batch, from.copies, from.how, controller.signal)
          : { saved: [], made: [], failed: false };
      const before = grantId === null ? emptyGrant(id) : held.get(grantId);
      if (saving.failed || controller.signal.aborted || before === undefined) {
        if (grantId === null) await removeQuietly(savedCopiesFolder(ports.appData, id));
        else await Promise.all(saving.made.map(removeQuietly));
        if (controller.signal.aborted) return ok(null);
        return saving.failed ? COPIES_UNSAVED : GRANT_GONE;
      }
      const { grant, last } = withArrival(before, listing, how, saving.saved);
      held.set(id, grant);
      return ok(summaryOf(grant, last));
    } finally {
      reads.delete(read);
      end();
    }
  }

  function level(request: { at: UploadLevelRequest['at']; grantId: string; revision: number }): Result<AddedLevel> {
    const grant = held.get(request.grantId);
    if (grant === undefined) return GRANT_GONE;
    if (grant.revision !== request.revision) return GRANT_CHANGED;
    return ok(addedLevel(grant, request.at));
  }

  function remove(request: UploadRemove): Result<SourceSummary> {
    const grant = held.get(request.grantId);
    if (grant === undefined) return GRANT_GONE;
    const { what } = request;
    const keys = what.kind === 'files' ? new Set(what.keys) : null;
    const goes = (file: Grant['files'][number]) =>
      keys !== null ? keys.has(file.key) : what.kind === 'node' && inAddedNode(what.node, { kind: 'file', file });
    const leftGoes = (left: Grant['leftOut'][number]) => what.kind === 'node' && inAddedNode(what.node, { kind: 'left', left });
    const gone = grant.files.filter(goes);
    const leftGone = grant.leftOut.filter(leftGoes);
    const nothing = { added: 0, already: 0, alreadyNamed: null };
    if (gone.length === 0 && leftGone.length === 0) return ok(summaryOf(grant, nothing));
    const goneKeys = new Set(gone.map((file) => file.key));
    const diskKeys = new Map([...grant.diskKeys].filter(([, key]) => !goneKeys.has(key)));
    const next = grantOf({
      ...grant,
      revision: grant.revision + 1,
      files: grant.files.filter((file) => !goneKeys.has(file.key)),
      leftOut: grant.leftOut.filter((left) => !leftGone.includes(left)),
      diskKeys,
    });
    held.set(grant.id, next);
    // A saved copy lies alone in its own folder.
    for (const file of gone) if (file.copy) void removeQuietly(join(file.path, '..'));
    return ok(summaryOf(next, nothing));
  }

  async function discard(grantId: string): Promise<void> {
    const running = [...reads].filter((read) => read.grantId === grantId);
    for (const read of running) read.controller.abort();
    held.delete(grantId);
    await Promise.all(running.map((read) => read.ended));
    if (!ports.isJob(grantId)) await removeQuietly(savedCopiesFolder(ports.appData, grantId));
  }

  function stopReading(readId: string): void {
    for (const read of reads) if (read.readId === readId) read.controller.abort();
  }

  function resolve(grantId: string): GrantSnapshot | null {
    const grant = held.get(grantId);
    return grant === undefined ? null : snapshotOf(grant);
  }

  /**
   * Takes the grant out of reach while `launch` stores its job: a second start or a preview meanwhile
   * finds it gone. It comes back unless a job now has its id.
   */
  async function handOver<T>(snapshot: Pick<GrantSnapshot, 'id' | 'revision'>, launch: () => T | Promise<T>): Promise<T | Failed> {
    const grant = held.get(snapshot.id);
    if (grant === undefined) return GRANT_GONE;
    if (grant.revision !== snapshot.revision) return GRANT_CHANGED;
    if ([...reads].some((read) => read.grantId === snapshot.id)) return READING;
    held.delete(snapshot.id);
    try {
      return await launch();
    } finally {
      if (!ports.isJob(snapshot.id)) held.set(snapshot.id, grant);
    }
  }

  /** A new grant holding exactly a prepared upload's reviewed listing. */
  function acceptPrepared(listed: Pick<GrantSnapshot, 'arrivals' | 'files' | 'leftOut'>): GrantSnapshot {
    const numberOf = (key: string) => Number(key.slice(1));
    const grant = grantOf({
      ...emptyGrant(ports.newId()),
      revision: 1,
      arrivals: [...listed.arrivals],
      files: [...listed.files],
      leftOut: [...listed.leftOut],
      nextArrival: Math.max(0, ...listed.arrivals.map((each) => each.arrival)) + 1,
      nextKey: Math.max(0, ...listed.files.map((file) => numberOf(file.key))) + 1,
    });
    held.set(grant.id, grant);
    return snapshotOf(grant);
  }

  return { add, level, remove, discard, stopReading, resolve, handOver, acceptPrepared };
}

export type ReadGrants = ReturnType<typeof createReadGrants>;
