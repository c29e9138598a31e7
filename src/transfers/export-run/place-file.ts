// Placing a checked part at its planned path without overwriting what isn't the job's own: a hard
// link that fails when anything appeared at the path, an exclusive copy where links can't be made,
// or a rename over a file that is provably the item's own (an earlier export's file, one this run
// staged, or the file the person agreed to replace). The item is staged and committed with the
// identity it is about to own before any rename or copy could leave its bytes at the path.
import { createHash } from 'node:crypto';
import { basename, dirname, join, sep } from 'node:path';
import {
  codedError,
  errnoOf,
  identityOf,
  isDiskFull,
  isExactly,
  isFile,
  isNoHardLinks,
  SAME_TIME_MS,
  type Disk,
  type DiskEntry,
  type Looked,
  type LooksAfter,
} from '../disk/disk-port';
import type { PauseCause } from '../runs/engine-ports';
import { numberedName, replanNames } from '../disk/local-names';
import { pathKeyOf } from '../../shared/name-rules';
import type { HeldItem } from '../runs/run-items';
import type { Outcome, TransferRun } from '../runs/transfer-run';
import { SWAPPED } from '../runs/held-folders';
import { wrapPrefix, writtenSizeOf } from '../../job-files/wrap-prefix';

export const CANDIDATES = 16;
export const NAMES_BATCH = 64;
export const NUMBERS_TRIED = 1000;
export const PLACE_TURNS = 16;

/** `looked`: the looks asked with the link, where the disk made them with it. */
type Placed = { kind: 'placed'; at: string; unlink: string | null; looked?: Looked };
type PlaceAnswer =
  | Placed
  | { kind: 'name_taken' }
  | { kind: 'failed'; code: 'WRITE_FAILED' | 'NAME_TOO_LONG'; message: string }
  | { kind: 'pause'; cause: PauseCause };
type MoveAnswer = PlaceAnswer | { kind: 'taken'; changed: boolean };

/**
 * A stored path is placed only when it stays below the root: relative, no backslash, no NUL, no
 * empty, "." or ".." segment, and the joined path still inside the root.
 */
export function isContained(root: string, path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes('\u0000')) return false;
  if (path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  const joined = join(root, path);
  return joined.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);
}

/** The bytes and MD5 of a file without its first prefix bytes; null when it can't be opened or lacks the prefix. */
export async function ownOnDisk(disk: Disk, at: string, prefix: Uint8Array | null): Promise<{ bytes: number; md5: string } | null> {
  const opened = await disk.open(at);
  if (opened === null) return null;
  const hash = createHash('md5');
  const head = prefix ?? new Uint8Array(0);
  let seen = 0;
  let bytes = 0;
  const reader = opened.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let chunk = value;
      if (seen < head.length) {
        const take = Math.min(head.length - seen, chunk.length);
        for (let k = 0; k < take; k += 1) if (chunk[k] !== head[seen + k]) return null;
        seen += take;
        chunk = chunk.subarray(take);
      }
      hash.update(chunk);
      bytes += chunk.length;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  if (seen < head.length) return null;
  return { bytes, md5: hash.digest('hex') };
}

/** The file's size when it holds the item: its size and time, and with `content` its body's MD5. */
export async function holds(disk: Disk, at: string, item: HeldItem, content: boolean): Promise<number | null> {
  const entry = await disk.entry(at);
  if (entry === null || entry.kind !== 'file') return null;
  const size = writtenSizeOf(item);
  if (size !== null && entry.size !== size) return null;
  if (item.modifiedAt !== null && Math.abs(entry.mtimeMs - item.modifiedAt) > SAME_TIME_MS) return null;
  const prefix = wrapPrefix(item.wrap, item.name);
  if ((content && item.checksum !== null) || prefix !== null) {
    const own = await ownOnDisk(disk, at, prefix);
    if (own === null) return null;
    if (content && item.checksum !== null && own.md5 !== item.checksum.toLowerCase()) return null;
  }
  return entry.size;
}

/** The size of a file of ours at the item's path that can stay as it is, or null. */
export async function unchangedSize(disk: Disk, run: TransferRun, item: HeldItem): Promise<number | null> {
  const skip = run.options?.skipExisting ?? 'off';
  if (item.path === null || item.existing !== 'ours' || skip === 'off' || item.expectedBytes === null || item.modifiedAt === null)
    return null;
  const at = join(run.root, item.path);
  if (!isFile(await disk.entry(at), item.owned)) return null;
  return holds(disk, at, item, skip === 'content');
}

export function letGo(run: TransferRun, item: HeldItem): void {
  item.existing = 'none';
  item.owned = null;
  item.stagedOwned = null;
  item.stagedAt = null;
  run.items.note(item);
}

/** Sets the item's stage and commits it at once; whether the commit held. */
export function stage(run: TransferRun, item: HeldItem): boolean {
  item.stagedAt = run.host.clock.now();
  run.items.note(item);
  return run.commitNow();
}

const INTERRUPTED: PauseCause = { reason: 'interrupted' };

async function renameOver(
  run: TransferRun,
  item: HeldItem,
  part: string,
  target: string,
  contentMd5: string,
  still: (entry: DiskEntry | null) => boolean,
): Promise<MoveAnswer> {
  const { disk } = run.host;
  const entry = await disk.entry(part);
  if (entry === null) throw codedError('ENOENT', `The part went missing: ${part}`);
  const identity = identityOf(entry, contentMd5);
  const before = { stagedOwned: item.stagedOwned, stagedAt: item.stagedAt };
  // The earlier identity stays owned until the rename is committed done: a crash between the stage
  // and the rename leaves the earlier file still recognised as the job's.
  item.stagedOwned = identity;
  if (!stage(run, item)) {
    item.stagedOwned = before.stagedOwned;
    item.stagedAt = before.stagedAt;
    return { kind: 'pause', cause: INTERRUPTED };
  }
  if (!still(await disk.entry(target))) return { kind: 'taken', changed: false };
  try {
    await disk.rename(part, target);
  } catch (cause) {
    item.stagedOwned = before.stagedOwned;
    item.stagedAt = null;
    run.items.note(item);
    throw cause;
  }
  item.owned = identity;
  item.stagedOwned = null;
  item.existing = 'ours';
  return { kind: 'placed', at: target, unlink: null };
}

/** Copies the part into a new file claimed for the item before any byte is in it. */
async function copyIntoPlace(run: TransferRun, item: HeldItem, part: string, target: string, contentMd5: string): Promise<MoveAnswer> {
  const { disk } = run.host;
  let answer;
  try {
    answer = await disk.copyInto(part, target, item.modifiedAt, async (made) => {
      item.existing = 'ours';
      item.owned = { ino: made.ino, content: null };
      item.stagedOwned = null;
      return stage(run, item);
    });
  } catch (cause) {
    if (errnoOf(cause) === 'EEXIST') return { kind: 'taken', changed: false };
    let stillOwned = true;
    try {
      stillOwned = isFile(await disk.entry(target), item.owned);
    } catch {
      // A look that fails counts as still owned.
    }
    if (!stillOwned) letGo(run, item);
    throw cause;
  }
  if (answer.kind === 'copied') {
    item.owned = identityOf(answer.filled, contentMd5);
    return { kind: 'placed', at: target, unlink: part };
  }
  letGo(run, item);
  return answer.kind === 'displaced' ? { kind: 'taken', changed: false } : { kind: 'pause', cause: INTERRUPTED };
}

async function moveOnce(
  run: TransferRun,
  item: HeldItem,
  part: string,
  contentMd5: string,
  written: DiskEntry | null,
  after: LooksAfter,
): Promise<MoveAnswer> {
  const { disk } = run.host;
  const target = join(run.root, item.path!);
  // An export item that owns nothing there learns from the link itself whether the name is taken.
  const standing = run.kind === 'export' && item.existing === 'none' ? null : await disk.entry(target);
  const earlier = item.existing === 'ours' && item.stagedAt === null;
  if (run.kind === 'download') {
    const consent = run.file?.consent ?? null;
    if (standing !== null && consent !== null && isExactly(standing, { ...consent, kind: 'file', readOnly: false })) {
      return renameOver(run, item, part, target, contentMd5, (now) => isExactly(now, { ...consent, kind: 'file', readOnly: false }));
    }
    if (standing !== null && item.existing === 'ours' && item.stagedAt !== null && isFile(standing, item.owned)) {
      const owned = item.owned;
      return renameOver(run, item, part, target, contentMd5, (now) => isFile(now, owned));
    }
    if (standing !== null) return { kind: 'taken', changed: false };
  } else {
    if (standing !== null && item.existing === 'ours' && isFile(standing, item.owned)) {
      const owned = item.owned;
      const moved = await renameOver(run, item, part, target, contentMd5, (now) => isFile(now, owned));
      return moved.kind === 'taken' ? { kind: 'taken', changed: earlier } : moved;
    }
    if (standing !== null) return { kind: 'taken', changed: item.existing === 'ours' };
  }
  const partEntry = written ?? (await disk.entry(part));
  if (partEntry === null) throw codedError('ENOENT', `The part went missing: ${part}`);
  try {
    const looked = await disk.link(part, target, after);
    item.existing = 'ours';
    item.owned = identityOf(partEntry, contentMd5);
    item.stagedOwned = null;
    return looked ? { kind: 'placed', at: target, unlink: part, looked } : { kind: 'placed', at: target, unlink: part };
  } catch (cause) {
    const code = errnoOf(cause);
    if (code === 'EEXIST') return { kind: 'taken', changed: false };
    // Where hard links can't be made, downloads and exports alike copy exclusively: a rename after a
    // look could overwrite a file that appeared meanwhile.
    if (isNoHardLinks(code)) return copyIntoPlace(run, item, part, target, contentMd5);
    throw cause;
  }
}

function addMark(item: HeldItem, mark: HeldItem['marks'][number]): void {
  if (!item.marks.includes(mark)) item.marks.push(mark);
}

/** Commits a new place at once: the next turn writes there. */
function commitReplan(run: TransferRun, item: HeldItem): boolean {
  run.items.replanned(item);
  return run.commitNow();
}

async function namesIn(disk: Disk, folder: string): Promise<Set<string> | null> {
  try {
    const keys = new Set<string>();
    for await (const batch of disk.names(folder, NAMES_BATCH)) for (const name of batch) keys.add(pathKeyOf(name));
    return keys;
  } catch {
    return null;
  }
}

async function replan(run: TransferRun, item: HeldItem, changed: boolean): Promise<PlaceAnswer | { kind: 'replanned' }> {
  const { disk, platform } = run.host;
  const duplicateNames = run.options?.duplicateNames ?? 'add-ids';
  if (duplicateNames === 'keep-first') {
    if (!changed) return { kind: 'name_taken' };
    addMark(item, 'local-change');
    return commitReplan(run, item) ? { kind: 'name_taken' } : { kind: 'pause', cause: INTERRUPTED };
  }
  const names = replanNames({ duplicateNames, item: { ...item, path: item.path! }, platform, root: run.root });
  const folder = dirname(join(run.root, item.path!));
  for (;;) {
    const batch: { path: string; pathKey: string }[] = [];
    let ended = false;
    while (batch.length < CANDIDATES) {
      const next = names.next();
      if (next.done === true) {
        ended = true;
        break;
      }
      if (!run.items.pathTaken(next.value.pathKey)) batch.push(next.value);
    }
    if (batch.length === 0)
      return { kind: 'failed', code: 'NAME_TOO_LONG', message: 'No filename with IDs fits alongside the existing file' };
    const onDisk = await namesIn(disk, folder);
    for (const candidate of batch) {
      const name = basename(candidate.path);
      const taken = onDisk === null ? (await disk.entry(join(folder, name))) !== null : onDisk.has(pathKeyOf(name));
      if (taken || run.items.pathTaken(candidate.pathKey)) continue;
      item.path = candidate.path;
      item.pathKey = candidate.pathKey;
      item.existing = 'none';
      item.owned = null;
      item.stagedOwned = null;
      item.stagedAt = null;
      addMark(item, changed ? 'local-change' : 'name-taken');
      return commitReplan(run, item) ? { kind: 'replanned' } : { kind: 'pause', cause: INTERRUPTED };
    }
    if (ended) return { kind: 'failed', code: 'NAME_TOO_LONG', message: 'No filename with IDs fits alongside the existing file' };
  }
}

async function renumber(run: TransferRun, item: HeldItem): Promise<PlaceAnswer | { kind: 'replanned' }> {
  const { disk, platform } = run.host;
  const file = run.file!;
  const asked = file.askedPath ?? file.targetPath;
  const folder = dirname(asked);
  const onDisk = (await namesIn(disk, folder)) ?? new Set<string>();
  for (let n = 2; n < NUMBERS_TRIED; n += 1) {
    const name = numberedName(basename(asked), n, folder, platform);
    if (name === null) return { kind: 'failed', code: 'NAME_TOO_LONG', message: 'No numbered filename fits alongside the existing file' };
    if (onDisk.has(pathKeyOf(name))) continue;
    const to = join(folder, name);
    if (!run.host.retargetDownload(run.id, to)) continue;
    file.targetPath = to;
    file.askedPath = asked;
    file.consent = null;
    item.path = name;
    item.pathKey = pathKeyOf(name);
    item.existing = 'none';
    item.owned = null;
    item.stagedOwned = null;
    item.stagedAt = null;
    addMark(item, 'numbered');
    return commitReplan(run, item) ? { kind: 'replanned' } : { kind: 'pause', cause: INTERRUPTED };
  }
  return { kind: 'failed', code: 'WRITE_FAILED', message: 'All numbered filenames already exist in this folder' };
}

/** A file placed while a folder of its chain was swapped: removed while it is still the one placed, and the item failed. */
async function takeBack(run: TransferRun, item: HeldItem, at: string, part: string): Promise<PlaceAnswer> {
  const { disk } = run.host;
  // A linked part is the placed file itself: it goes too, from a work folder that may be swapped.
  for (const path of [at, part]) {
    try {
      if (isFile(await disk.entry(path), item.owned)) await disk.unlink(path);
    } catch {
      // What can't be looked at or removed is left as it is.
    }
  }
  letGo(run, item);
  return { kind: 'failed', code: 'WRITE_FAILED', message: SWAPPED };
}

/**
 * Places the part at the item's path, replanning a taken name, in at most 16 turns. `checked` is a
 * folder check made after the part was written, with nothing done on disk since: the first turn's.
 */
export async function place(
  run: TransferRun,
  item: HeldItem,
  part: string,
  contentMd5: string,
  written: DiskEntry | null = null,
  checked?: PauseCause | null,
): Promise<PlaceAnswer> {
  for (let turn = 0; turn < PLACE_TURNS; turn += 1) {
    if (item.path === null || !isContained(run.root, item.path)) break;
    const problem = turn === 0 && checked !== undefined ? checked : await run.folders.problem();
    if (problem !== null) return { kind: 'pause', cause: problem };
    const cut = item.path.lastIndexOf('/');
    const made = await run.folders.chain(cut < 0 ? '' : item.path.slice(0, cut));
    if (made.kind === 'pause') return made;
    if (made.kind === 'blocked') return { kind: 'failed', code: 'WRITE_FAILED', message: made.message };
    let moved: MoveAnswer;
    try {
      const work = await run.folders.workChain();
      if (work === null) return { kind: 'pause', cause: { reason: 'target_missing' } };
      // The look after the placement goes with the link, made once it is made.
      const chain = [...made.chain, ...work];
      moved = await moveOnce(run, item, part, contentMd5, written, run.folders.looksAfter(chain, false));
      if (moved.kind === 'placed') {
        const changed = await run.folders.changed(chain, moved.looked);
        if (changed.length > 0) {
          // Taken back through the folders still held, before letting go of them.
          const failed = await takeBack(run, item, moved.at, part);
          await run.folders.forget(changed);
          // The export folder gone rather than swapped: the job waits for it and fetches the file again.
          const gone = (await run.host.disk.entry(run.root).catch(() => undefined)) === null;
          return gone ? { kind: 'pause', cause: { reason: 'target_missing' } } : failed;
        }
      }
    } finally {
      await run.folders.done(made.chain);
    }
    if (moved.kind !== 'taken') return moved;
    const next = run.kind === 'download' ? await renumber(run, item) : await replan(run, item, moved.changed);
    if (next.kind !== 'replanned') return next;
  }
  const leaves = item.path !== null && !isContained(run.root, item.path);
  return {
    kind: 'failed',
    code: 'WRITE_FAILED',
    message: leaves ? 'Its stored path leaves the export folder' : 'Another process kept creating files at this path',
  };
}

/** The write failure of a local operation: a full disk or a folder problem pauses, anything else fails the item. */
export async function writeFailure(
  run: TransferRun,
  part: string,
  code: string,
  operation: 'download' | 'move',
  kept: boolean,
): Promise<Outcome> {
  if (isDiskFull(code)) {
    if (!kept) await clearPart(run, part);
    return { kind: 'pause', cause: { reason: 'disk_full', operation } };
  }
  const problem = await run.folders.problem();
  if (problem !== null) return { kind: 'pause', cause: problem };
  if (!kept) await clearPart(run, part);
  return { kind: 'failed', code: 'WRITE_FAILED', message: code };
}

/** Removes a part only while the root and work folder are the job's own; failures are ignored. */
export async function clearPart(run: Pick<TransferRun, 'host' | 'folders'>, part: string): Promise<void> {
  try {
    if ((await run.folders.problem()) === null) await run.host.disk.unlink(part);
  } catch {
    // A part that stays is swept with its work folder.
  }
}

/** Places a checked part and turns the answer into the attempt's outcome. */
export async function settleOnDisk(
  run: TransferRun,
  item: HeldItem,
  part: string,
  bytes: number,
  contentMd5: string,
  md5: string | null,
  resumes: boolean,
  written: DiskEntry | null = null,
  checked?: PauseCause | null,
): Promise<Outcome> {
  try {
    const placed = await place(run, item, part, contentMd5, written, checked);
    switch (placed.kind) {
      case 'placed':
        return { kind: 'done', at: placed.at, bytes, md5, unlink: placed.unlink };
      case 'name_taken':
        return { kind: 'skipped', bytes: 0, reason: 'name_taken' };
      case 'failed':
        if (!resumes) await clearPart(run, part);
        return { kind: 'failed', code: placed.code, message: placed.message };
      case 'pause':
        return placed;
    }
  } catch (cause) {
    return writeFailure(run, part, errnoOf(cause) ?? 'write', 'move', resumes);
  }
}
