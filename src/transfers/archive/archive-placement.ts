// Moving a finished archive from the work folder to its target name without ever overwriting a file
// this job did not write: a hard link into a free name, else an empty placeholder made by exclusive
// create and a rename over it, and numbered names when the name is held. The placeholder is claimed
// in the job's record before it is made and recorded again the moment it exists, so one that a kill
// leaves between the two is still known as the job's. Every disk step gives way to a cancel at once;
// a step still running is handed back so the caller touches nothing before it ends.
import { basename, dirname, join } from 'node:path';
import {
  codedError,
  errnoOf,
  FOLDER_SWAPPED,
  identityOf,
  isFile,
  isNoHardLinks,
  isSameFile,
  SAME_TIME_MS,
  type Disk,
  type DiskEntry,
  type FileIdentity,
  type HeldFolder,
} from '../disk/disk-port';
import { numberedRootName } from '../../shared/name-rules';

export const LAST_NAME = 99;
/** The time a placeholder is made with: 1970-01-01. */
export const PLACEHOLDER_MS = 0;
/** A file of no bytes older than this is a placeholder. */
export const PLACEHOLDER_BEFORE = Date.UTC(1980, 0, 3);
const IN_USE = new Set(['EBUSY', 'EPERM']);
const TURNS = LAST_NAME * 4;

export const STOPPED = Symbol('stopped');
export type Stopped = typeof STOPPED;

/** What a cancel left running: whether it was the placeholder's creation, and when it ends. */
export type Left = { claim: boolean; settled: Promise<void> | null };

export type Placement =
  | { kind: 'placed'; archive: FileIdentity; path: string }
  | { kind: 'taken' }
  | { kind: 'stopped'; claim: boolean; settled: Promise<void> | null };

export interface PlacementLedger {
  /** Records what this job may replace at its target: the claim before a placeholder is made, the placeholder the moment it exists, nothing when another program took the name first. */
  commit(replaces: FileIdentity | null): Promise<void> | void;
  /** Moves the job's target to a numbered path when it may; false when another job holds it. */
  retarget(path: string): Promise<boolean> | boolean;
}

export function isPlaceholder(identity: FileIdentity | null): boolean {
  return identity !== null && identity.content !== null && identity.content.size === 0 && identity.content.mtimeMs < PLACEHOLDER_BEFORE;
}

/** The inode of a claim: a placeholder about to be made, whose own inode isn't known yet. No file has inode 0. */
const CLAIM_INO = '0';
/** How long after its claim a placeholder's creation may still give the file its first time. */
export const CLAIM_MS = 60_000;

/** What the job records just before it makes a placeholder, at the wall-clock time a new file would be given then. */
export function claimAt(mtimeMs: number): FileIdentity {
  return { ino: CLAIM_INO, content: { size: 0, mtimeMs } };
}

export function isClaim(identity: FileIdentity | null): boolean {
  return identity !== null && identity.ino === CLAIM_INO && identity.content !== null && identity.content.size === 0;
}

/** The job's own placeholder, made or only claimed. */
export function isOwnPlaceholder(identity: FileIdentity | null): boolean {
  return isPlaceholder(identity) || isClaim(identity);
}

/**
 * Whether the job may replace what stands there: the file it recorded, or, while it holds a claim, an
 * empty file of the placeholder's time or of the claim's own (a kill can come before the time is set).
 */
export function mayReplaceAt(there: DiskEntry | null, replaces: FileIdentity | null): boolean {
  if (isFile(there, replaces)) return true;
  if (there === null || there.kind !== 'file' || there.size !== 0 || !isClaim(replaces)) return false;
  const claimed = replaces!.content!.mtimeMs;
  return there.mtimeMs < PLACEHOLDER_BEFORE || (there.mtimeMs >= claimed - SAME_TIME_MS && there.mtimeMs <= claimed + CLAIM_MS);
}

/** A plain file of the staged archive's size and time, whatever its inode: the archive after a rename. */
export function isStagedAt(there: DiskEntry | null, staged: FileIdentity): boolean {
  const content = staged.content;
  return (
    there !== null &&
    there.kind === 'file' &&
    content !== null &&
    there.size === content.size &&
    Math.abs(there.mtimeMs - content.mtimeMs) <= SAME_TIME_MS
  );
}

export function isArchive(there: DiskEntry | null, staged: FileIdentity): boolean {
  return isFile(there, staged) || isStagedAt(there, staged);
}

/** Runs one disk operation unless the signal fires first; what it left running goes into `left`. */
export async function unlessAborted<T>(start: () => Promise<T>, signal: AbortSignal, left: Left, claim = false): Promise<T | Stopped> {
  if (signal.aborted) return STOPPED;
  let stop: () => void = () => {};
  // Watched before the operation starts, so a cancel that comes while it is starting is seen too.
  const stopped = new Promise<Stopped>((resolve) => {
    stop = () => resolve(STOPPED);
    signal.addEventListener('abort', stop, { once: true });
  });
  const running = start();
  try {
    const first = await Promise.race([running, stopped]);
    if (first === STOPPED) {
      left.claim = claim;
      left.settled = running.then(
        () => undefined,
        () => undefined,
      );
    }
    return first;
  } catch (cause) {
    if (signal.aborted) return STOPPED;
    throw cause;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** A looker over one signal: each look answers its value, or STOPPED as soon as the signal fires. */
export function lookUnlessAborted(signal: AbortSignal): { look<T>(operation: Promise<T>): Promise<T | Stopped>; release(): void } {
  let stop: () => void = () => {};
  const stopped = new Promise<Stopped>((resolve) => {
    stop = () => resolve(STOPPED);
    if (signal.aborted) resolve(STOPPED);
    else signal.addEventListener('abort', stop, { once: true });
  });
  return {
    look: (operation) => {
      operation.catch(() => {});
      return Promise.race([operation, stopped]);
    },
    release: () => signal.removeEventListener('abort', stop),
  };
}

type Tried<T> = { ok: true; value: T } | { ok: false; cause: unknown };
const tried = <T>(operation: Promise<T>): Promise<Tried<T>> =>
  operation.then(
    (value) => ({ ok: true, value }),
    (cause: unknown) => ({ ok: false, cause }),
  );

const empty = () => new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
const never = new AbortController().signal;

/**
 * Places the archive at `temp` under `target`, with the target's folder and the temp's held the while.
 * An archive placed while either folder was replaced is taken back and the placement throws
 * FOLDER_SWAPPED. Failures other than the ones answered are thrown.
 */
export async function placeArchive(
  disk: Disk,
  temp: string,
  target: string,
  zip: { replaces: FileIdentity | null; staged: FileIdentity },
  ledger: PlacementLedger,
  signal: AbortSignal,
): Promise<Placement> {
  const folders: { at: string; held: HeldFolder }[] = [];
  let answer: Placement | null = null;
  try {
    // The target's folder first: the temp's is held through it.
    for (const at of [dirname(target), dirname(temp)]) {
      const held = await disk.hold(at);
      if (held === null) throw codedError('ENOENT', `Not a folder to place the archive from or in: ${at}`);
      folders.push({ at, held });
    }
    answer = await placeHeld(disk, temp, target, zip, ledger, signal);
    if (answer.kind === 'placed') {
      const looks = await Promise.all(folders.map(({ at }) => disk.entry(at).catch(() => null)));
      if (folders.some(({ held }, k) => looks[k]?.kind !== 'folder' || !isSameFile(looks[k]!, held.entry))) {
        const there = await disk.entry(answer.path).catch(() => null);
        if (isFile(there, answer.archive)) await disk.unlink(answer.path).catch(() => {});
        throw codedError(FOLDER_SWAPPED, 'A folder of the archive was replaced while it was placed');
      }
    }
    return answer;
  } finally {
    // A step a cancel left running may still go through the held folders.
    const release = () => Promise.allSettled(folders.map(({ held }) => held.release()));
    const running = answer?.kind === 'stopped' ? answer.settled : null;
    if (running === null) await release();
    else void running.then(release);
  }
}

async function placeHeld(
  disk: Disk,
  temp: string,
  target: string,
  zip: { replaces: FileIdentity | null; staged: FileIdentity },
  ledger: PlacementLedger,
  signal: AbortSignal,
): Promise<Placement> {
  const left: Left = { claim: false, settled: null };
  const stopped = (): Placement => ({ kind: 'stopped', claim: left.claim, settled: left.settled });
  const folder = dirname(target);
  const name = basename(target);
  let path = target;
  let number = 1;
  let mayReplace = zip.replaces;
  const placed = (there: DiskEntry): Placement => ({ kind: 'placed', archive: identityOf(there), path });

  /** The next numbered name the job may take; false when none up to the last is left. */
  async function nextName(): Promise<boolean | Stopped> {
    while (number < LAST_NAME) {
      number += 1;
      const candidate = join(folder, numberedRootName(name, 'zip', number));
      const allowed = await unlessAborted(async () => ledger.retarget(candidate), signal, left);
      if (allowed === STOPPED) return STOPPED;
      if (allowed) {
        path = candidate;
        mayReplace = null;
        return true;
      }
    }
    return false;
  }

  try {
    for (let turn = 0; turn < TURNS; turn += 1) {
      const there = await unlessAborted(() => disk.entry(path), signal, left);
      if (there === STOPPED) return stopped();
      if (there === null) {
        const linked = await unlessAborted(() => tried(disk.link(temp, path)), signal, left);
        if (linked === STOPPED) return stopped();
        if (linked.ok) {
          const now = await unlessAborted(() => disk.entry(path), signal, left);
          if (now === STOPPED) return stopped();
          if (isArchive(now, zip.staged)) return placed(now!);
          continue;
        }
        const code = errnoOf(linked.cause);
        if (code === 'EEXIST') continue;
        if (!isNoHardLinks(code)) throw linked.cause;
        mayReplace = claimAt(Date.now());
        await ledger.commit(mayReplace);
        const made = await unlessAborted(() => tried(disk.writeFile(path, empty(), () => {}, never, PLACEHOLDER_MS)), signal, left, true);
        if (made === STOPPED) return stopped();
        if (!made.ok) {
          // A create that failed after it made the file leaves the claim, so the next try takes the file.
          if (errnoOf(made.cause) !== 'EEXIST') throw made.cause;
          // Another program made the name first: what stands there is not the job's.
          mayReplace = null;
          await ledger.commit(null);
          continue;
        }
        mayReplace = identityOf(made.value.entry);
        await ledger.commit(mayReplace);
        continue;
      }
      if (isArchive(there, zip.staged)) return placed(there);
      if (mayReplace !== null && mayReplaceAt(there, mayReplace)) {
        if (isClaim(mayReplace)) {
          // The placeholder a kill kept from its record: recorded before it is replaced.
          mayReplace = identityOf(there);
          await ledger.commit(mayReplace);
        }
        const renamed = await unlessAborted(() => tried(disk.rename(temp, path)), signal, left);
        if (renamed === STOPPED) return stopped();
        if (renamed.ok) {
          const now = await unlessAborted(() => disk.entry(path), signal, left);
          if (now === STOPPED) return stopped();
          if (isArchive(now, zip.staged)) return placed(now!);
          continue;
        }
        if (!IN_USE.has(errnoOf(renamed.cause) ?? '')) throw renamed.cause;
      }
      const moved = await nextName();
      if (moved === STOPPED) return stopped();
      if (!moved) return { kind: 'taken' };
    }
    return { kind: 'taken' };
  } catch (cause) {
    if (signal.aborted) return stopped();
    throw cause;
  }
}
