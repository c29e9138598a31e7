// Where a job's root and work folder lie, how they are made ready when a run begins, how a job's own
// temporary files are cleared, how a folder export ends with its reports, and how an end is judged
// from the items. The engine writes into and deletes from a work folder only while it still has the
// inode recorded for it, so a folder a person put at the same path is never touched.
import { basename, dirname, join } from 'node:path';
import { storeFailureOf } from '../../job-files/sqlite-codes';
import { BUTTON_TOKEN } from '../../shared/payloads/job-vocabulary';
import { diskName, itemErrorNote, ITEM_ERROR_CODES } from '../../shared/jobs/job-words';
import { errnoOf, isDiskFull, isSameFile, type Disk, type DiskEntry } from '../disk/disk-port';
import {
  APP_DATA_FULL,
  type BlockedOperation,
  type ExportHead,
  type PauseCause,
  type Platform,
  type ReportResult,
  type ReportWriter,
  type RunHead,
} from './engine-ports';
import type { Facts } from '../../job-files/item-types';
import type { Ensured } from './run-folders';
import type { RunRows } from './transfer-run';
import { rootOf, workFolderPathOf } from './transfer-run';

export const WORK_READS = 4;
export const UNLINKS_IN_FLIGHT = 64;
export const ZIP_TEMP = 'archive.zip.part';
export const REPORT_TEMPS = [
  'manifest.csv.part',
  'links.csv.part',
  'records.csv.part',
  'public-links.csv.part',
  'export.txt.part',
] as const;
export const REPORT_UNSAVED = "The report couldn't be saved.";

const PART = /^(0|[1-9]\d*)\.part$/;

const nfc = (text: string) => text.normalize('NFC');

/** The real path, NFC, equals the path, NFC: nothing on the way is a link or renamed. */
export async function isCanonical(disk: Disk, at: string): Promise<boolean> {
  try {
    return nfc(await disk.realpath(at)) === nfc(at);
  } catch {
    return false;
  }
}

/** A root is sound when it is a folder at its own real path. */
export async function rootIsSound(disk: Disk, root: string): Promise<boolean> {
  try {
    const entry = await disk.entry(root);
    return entry?.kind === 'folder' && (await isCanonical(disk, root));
  } catch {
    return false;
  }
}

/**
 * Null when the root is sound and the work folder is a folder with the recorded inode, else "target_missing". `entry` and
 * `realpath` are how a folder is looked at, for a caller that shares its looks.
 */
export async function foldersProblem(
  disk: Disk,
  run: { root: string; work: string; workIno: string },
  entry: (at: string) => Promise<DiskEntry | null> = (at) => disk.entry(at),
  realpath: (at: string) => Promise<string> = (at) => disk.realpath(at),
): Promise<PauseCause | null> {
  // The three looks go out together: one wait instead of three on every item.
  const [root, real, work] = await Promise.allSettled([entry(run.root), realpath(run.root), entry(run.work)]);
  const sound =
    root.status === 'fulfilled' && root.value?.kind === 'folder' && real.status === 'fulfilled' && nfc(real.value) === nfc(run.root);
  if (!sound) return { reason: 'target_missing' };
  // A work folder gone or replaced went with the export folder's contents: the person is told the folder is missing, not that Korvane closed.
  return work.status === 'fulfilled' && work.value?.kind === 'folder' && work.value.ino === run.workIno
    ? null
    : { reason: 'target_missing' };
}

/** Makes one folder whose parent exists; a missing parent pauses, something else in its place blocks. */
export async function ensureFolder(disk: Disk, at: string): Promise<Ensured> {
  let entry = await disk.entry(at);
  if (entry === null) {
    try {
      await disk.mkdir(at);
    } catch (cause) {
      const code = errnoOf(cause);
      if (code === 'ENOENT') return { kind: 'pause', cause: { reason: 'target_missing' } };
      if (code !== 'EEXIST') throw cause;
    }
    entry = await disk.entry(at);
  }
  if (entry?.kind === 'folder') return { kind: 'ready' };
  return { kind: 'blocked', message: `A non-folder item already exists at “${basename(at)}”` };
}

/** The root and every folder down to `folder` absent or a plain folder; a link, a file or a failed look is not. */
export async function isPlainBelow(disk: Disk, root: string, folder: string): Promise<boolean> {
  const chain = [root];
  const rest = folder
    .slice(root.length)
    .split(/[/\\]/)
    .filter((part) => part !== '');
  for (const segment of rest) chain.push(join(chain[chain.length - 1]!, segment));
  try {
    const entries = await Promise.all(chain.map((at) => disk.entry(at)));
    return folder.startsWith(root) && entries.every((entry) => entry === null || entry.kind === 'folder');
  } catch {
    return false;
  }
}

/** The name of the volume holding a path, for disk-full messages; null when it has none to give. */
export async function volumeNameOf(disk: Disk, platform: Platform, at: string): Promise<string | null> {
  let real: string | null = null;
  for (let path = at; ; path = dirname(path)) {
    try {
      real = await disk.realpath(path);
      break;
    } catch {
      if (dirname(path) === path) break;
    }
  }
  if (real === null) return null;
  if (platform === 'win32') {
    const drive = /^(?:\\\\\?\\)?([A-Za-z]):/.exec(real);
    if (drive !== null) return `${drive[1]!.toUpperCase()}:`;
    const share = /^\\\\([^\\]+)\\([^\\]+)/.exec(real);
    return share === null ? null : `\\\\${share[1]}\\${share[2]}`;
  }
  if (platform === 'darwin') {
    const mounted = /^\/Volumes\/([^/]+)/.exec(real);
    if (mounted !== null) return mounted[1]!;
    try {
      for (const entry of await disk.links('/Volumes')) if ((await disk.realpath(join('/Volumes', entry.name))) === '/') return entry.name;
    } catch {
      // No startup disk to name.
    }
  }
  return null;
}

export function fullReport(volume: string | null): string {
  const words = diskName(volume);
  return `${words.charAt(0).toUpperCase()}${words.slice(1)} is full, so the report couldn't be saved.`;
}

export type Prepared =
  | { kind: 'ready'; made: boolean; work: string; workIno: string }
  | { kind: 'pause'; cause: PauseCause }
  | { kind: 'fail'; message: string; reason: 'work_folder_taken' | 'io' };

/** What the folder routines need beside the disk: the clock and the job's rows, for what they record. */
export type FolderContext = { disk: Disk; now(): number };

const keptAny = (facts: Pick<Facts, 'done' | 'exists'>) => facts.done + facts.exists > 0;

/** Whether the root is there and sound, making a folder export's root when nothing of the job's could be lost. */
export async function ensureRoot(disk: Disk, head: RunHead, facts: Pick<Facts, 'done' | 'exists'>): Promise<boolean> {
  const root = rootOf(head);
  if (head.kind === 'download' || head.destination === 'zip') return rootIsSound(disk, root);
  if ((await disk.entry(root)) !== null) return rootIsSound(disk, root);
  // A folder that held the job's files is never made again, and none is made below a link.
  if (head.workFolder !== null || keptAny(facts) || !(await isCanonical(disk, dirname(root)))) return false;
  try {
    await disk.mkdir(root);
  } catch (cause) {
    const code = errnoOf(cause);
    if (code === 'ENOENT') return false;
    if (code !== 'EEXIST') throw cause;
  }
  return rootIsSound(disk, root);
}

/** The inode recorded for a work folder whose path is recorded but that may not be made yet. */
export const INTENDED = '';

async function isEmptyFolder(disk: Disk, at: string): Promise<boolean> {
  for await (const batch of disk.names(at, 1)) if (batch.length > 0) return false;
  return true;
}

/** The first free sibling of a download's work folder: the path, then "-2", "-3" and on. */
async function freeWorkPath(disk: Disk, path: string): Promise<string> {
  if ((await disk.entry(path)) === null) return path;
  for (let n = 2; ; n += 1) {
    const candidate = `${path}-${n}`;
    if ((await disk.entry(candidate)) === null) return candidate;
  }
}

/** Makes the work folder ready for a run: made, hidden and recorded when missing; refused when it isn't the job's. */
export async function prepareFolders(context: FolderContext, head: RunHead, rows: RunRows): Promise<Prepared> {
  const { disk } = context;
  const noun = head.kind === 'download' ? 'download' : 'export';
  const wayOn = head.kind === 'download' ? 'Download this file again.' : 'Use Run again.';
  const root = rootOf(head);
  try {
    if (!(await ensureRoot(disk, head, rows.facts()))) return { kind: 'pause', cause: { reason: 'target_missing' } };
    let work = workFolderPathOf(head);
    if (head.kind === 'download' && head.workFolder === null) work = await freeWorkPath(disk, work);
    let entry = await disk.entry(work);
    let made = false;
    const noWork = { items: [], requests: { total: 0, firstAttempts: 0 } };
    if (entry === null) {
      // Nothing staged for a folder that is new can be trusted.
      rows.unstage(context.now());
      // The folder's path is recorded before it is made, so a crash between the two leaves a
      // folder the next run knows for its own rather than one it must refuse.
      if (head.workFolder === null) rows.record({ ...noWork, workFolder: { path: work, ino: INTENDED } }, context.now());
      await disk.mkdir(work);
      try {
        await disk.hide(work);
      } catch {
        // A work folder that shows is still the job's.
      }
      entry = await disk.entry(work);
      made = true;
    } else if (head.workFolder === null) {
      return {
        kind: 'fail',
        reason: 'work_folder_taken',
        message: `An existing folder is already at “${work}”, where this ${noun} stores temporary files. It wasn't modified. ${wayOn}`,
      };
    } else if (head.workFolder.ino === INTENDED && entry.kind === 'folder' && (await isEmptyFolder(disk, work))) {
      made = true;
    }
    if (entry?.kind === 'folder' && head.workFolder !== null && !made && entry.ino !== head.workFolder.ino) {
      return {
        kind: 'fail',
        reason: 'work_folder_taken',
        message: `Another folder now exists at “${work}”, where this ${noun} stored temporary files. It wasn't modified. ${wayOn}`,
      };
    }
    if (entry?.kind !== 'folder') {
      return {
        kind: 'fail',
        reason: 'work_folder_taken',
        message: `A non-folder item exists at “${work}”, where this ${noun} stores temporary files. It wasn't modified. ${wayOn}`,
      };
    }
    if (made) {
      try {
        rows.record({ ...noWork, workFolder: { path: work, ino: entry.ino } }, context.now());
      } catch (cause) {
        if (storeFailureOf(cause) === 'full') {
          try {
            await disk.rmdir(work);
          } catch {
            // An empty folder left behind holds nothing.
          }
        }
        throw cause;
      }
    }
    return { kind: 'ready', made, work, workIno: entry.ino };
  } catch (cause) {
    if (storeFailureOf(cause) === 'full') return { kind: 'pause', cause: APP_DATA_FULL };
    const code = errnoOf(cause);
    if (isDiskFull(code)) return { kind: 'pause', cause: { reason: 'disk_full', operation: 'work-folder' } };
    return {
      kind: 'fail',
      reason: 'io',
      message: `Couldn't create a folder in “${root}” (${code ?? 'error'}). Check that you can save files there, then use ${BUTTON_TOKEN}.`,
    };
  }
}

export type Whose = 'own' | 'other' | 'unknown';

export async function workFolderIs(disk: Disk, head: RunHead): Promise<Whose> {
  if (head.workFolder === null) return 'other';
  try {
    const entry = await disk.entry(head.workFolder.path);
    return entry?.kind === 'folder' && entry.ino === head.workFolder.ino ? 'own' : 'other';
  } catch {
    return 'unknown';
  }
}

/** Whether a work folder name is the engine's to delete. */
export function isEnginesName(name: string, seqEnd: number, keep: (seq: number) => boolean): boolean {
  const part = PART.exec(name);
  if (part !== null) {
    const seq = Number(part[1]);
    return seq < seqEnd && !keep(seq);
  }
  return name === ZIP_TEMP || (REPORT_TEMPS as readonly string[]).includes(name);
}

/** Deletes the engine's own names from a work folder while it stays the job's, in at most four passes. */
export async function clearWork(
  disk: Disk,
  work: string,
  seqEnd: number,
  keep: (seq: number) => boolean,
  whose: () => Promise<Whose>,
): Promise<Whose> {
  for (let pass = 0; pass < WORK_READS; pass += 1) {
    let deleted = 0;
    try {
      for await (const batch of disk.names(work, UNLINKS_IN_FLIGHT)) {
        const mine = batch.filter((name) => isEnginesName(name, seqEnd, keep));
        if (mine.length === 0) continue;
        const now = await whose();
        if (now !== 'own') return now;
        const results = await Promise.allSettled(mine.map((name) => disk.unlink(join(work, name))));
        deleted += results.filter((result) => result.status === 'fulfilled').length;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch {
      break;
    }
    if (deleted === 0) break;
  }
  return whose();
}

/**
 * Clears the job's own files from its work folder and removes the folder when it is then empty;
 * with `forget`, records that the job has none. False when any of it could not be done.
 */
export async function cleanWork(
  disk: Disk,
  job: { root: string; workFolder: { path: string; ino: string } | null },
  seqEnd: number,
  forgetWork: (() => void) | null,
  keep: (seq: number) => boolean = () => false,
): Promise<boolean> {
  if (job.workFolder === null) return true;
  if (!(await rootIsSound(disk, job.root))) return false;
  const { path, ino } = job.workFolder;
  let first: DiskEntry | null;
  try {
    first = await disk.entry(path);
  } catch {
    return false;
  }
  if (first?.kind === 'folder' && first.ino === ino) {
    const seen = first;
    const whose = async (): Promise<Whose> => {
      try {
        const now = await disk.entry(path);
        return now !== null && isSameFile(now, seen) ? 'own' : 'other';
      } catch {
        return 'unknown';
      }
    };
    const after = await clearWork(disk, path, seqEnd, keep, whose);
    if (after === 'unknown') return false;
    if (after === 'own') {
      try {
        await disk.rmdir(path);
      } catch {
        // Files that aren't the engine's keep the folder; the job keeps recording it.
        return false;
      }
    }
  }
  if (forgetWork === null) return true;
  try {
    forgetWork();
    return true;
  } catch {
    return false;
  }
}

export type Judged = {
  status: 'completed' | 'failed';
  outcome: { result: 'ok' | 'partial' | 'failed'; reason: 'no_files' | 'io' | 'unknown' | null; message: string | null };
};

const filesWord = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;
const GONE = new Set(['NOT_FOUND', 'NO_ACCESS', 'INVALID_ID']);

/** An export's end, judged from its counts. */
export function outcomeOf(facts: Pick<Facts, 'done' | 'exists' | 'failed' | 'failedBy'>): Judged {
  const n = facts.failed;
  if (n === 0) return { status: 'completed', outcome: { result: 'ok', reason: null, message: null } };
  if (keptAny(facts))
    return { status: 'completed', outcome: { result: 'partial', reason: null, message: `${filesWord(n)} couldn't be exported.` } };
  const counted = Object.entries(facts.failedBy).filter(([, count]) => count > 0);
  const withoutCode = n - counted.reduce((sum, [, count]) => sum + count, 0);
  if (withoutCode <= 0 && counted.length > 0 && counted.every(([code]) => GONE.has(code))) {
    return {
      status: 'failed',
      outcome: {
        result: 'failed',
        reason: 'no_files',
        message: "This export's files were deleted, or you lost access to them, since the search. Search again.",
      },
    };
  }
  const order = (code: string | null) => (code === null ? ITEM_ERROR_CODES.length : (ITEM_ERROR_CODES as readonly string[]).indexOf(code));
  const tallies: [string | null, number][] = [...counted, ...(withoutCode > 0 ? [[null, withoutCode] as [null, number]] : [])];
  tallies.sort((left, right) => right[1] - left[1] || order(left[0]) - order(right[0]));
  const dominant = tallies[0]![0];
  const reason = dominant === 'WRITE_FAILED' || dominant === 'NAME_TOO_LONG' ? 'io' : 'unknown';
  return {
    status: 'failed',
    outcome: { result: 'failed', reason, message: `${filesWord(n)} couldn't be exported. ${itemErrorNote(dominant)}.` },
  };
}

/** A single download's end, judged from its one item. */
export function downloadOutcomeOf(item: { status: string; errorCode: string | null } | null): Judged {
  if (item?.status === 'done') return { status: 'completed', outcome: { result: 'ok', reason: null, message: null } };
  const code = item?.errorCode ?? null;
  const reason = code !== null && GONE.has(code) ? 'no_files' : code === 'WRITE_FAILED' || code === 'NAME_TOO_LONG' ? 'io' : 'unknown';
  return { status: 'failed', outcome: { result: 'failed', reason, message: `${itemErrorNote(code)}.` } };
}

/** What wrapping up a folder export asks beside the disk: its report writer and the store's record of it. */
export type WrapContext = {
  disk: Disk;
  platform: Platform;
  appData: string;
  reports: ReportWriter;
  reported(jobId: string, report: { manifest: boolean; failure: string | null }): void;
  forgetWork(jobId: string): void;
};

/** Writes a folder export's reports, under the checks that its folders are still its own. */
export async function reportOf(context: WrapContext, head: ExportHead, cancelled: boolean): Promise<ReportResult> {
  const failed = (sentence: string): ReportResult => ({
    failure: { kind: 'failed', message: `${REPORT_UNSAVED} ${sentence}` },
    manifest: false,
  });
  if (!head.options.csvReports) return { failure: null, manifest: false };
  if (!(await rootIsSound(context.disk, head.targetPath)))
    return failed(`The export folder “${head.targetPath}” was moved or removed before it was saved there.`);
  if ((await workFolderIs(context.disk, head)) !== 'own') {
    return failed(
      `Another folder now exists at “${head.workFolder?.path ?? workFolderPathOf(head)}”, where this export stored temporary files. It wasn't modified.`,
    );
  }
  try {
    return await context.reports({ cancelled, head, root: head.targetPath, work: head.workFolder!.path, jobId: head.id });
  } catch {
    return failed("Couldn't read this export's saved data. Use Retry report.");
  }
}

export async function fullDiskWords(
  context: Pick<WrapContext, 'disk' | 'platform' | 'appData'>,
  operation: BlockedOperation,
  root: string,
): Promise<string> {
  return fullReport(await volumeNameOf(context.disk, context.platform, operation === 'app-data' ? context.appData : root));
}

/** Records the report's outcome: a failure only for a folder export with reports on that kept something. */
export async function recordReport(
  context: WrapContext,
  head: ExportHead,
  report: ReportResult,
  facts: Pick<Facts, 'done' | 'exists'>,
): Promise<void> {
  let failure: string | null = null;
  if (report.failure !== null && head.destination === 'folder' && head.options.csvReports && keptAny(facts)) {
    failure =
      report.failure.kind === 'full'
        ? `${REPORT_UNSAVED} ${await fullDiskWords(context, 'report', head.targetPath)}`
        : report.failure.message;
  }
  try {
    context.reported(head.id, { manifest: report.manifest, failure });
  } catch {
    // The job ends all the same; its report failure stays as it was.
  }
}

/** A folder export's end: its reports written and recorded, its work folder cleaned. */
export async function wrapUp(
  context: WrapContext,
  head: ExportHead,
  facts: Facts,
  cancelled: boolean,
  onFull: 'pause' | 'record',
): Promise<'done' | 'full'> {
  if (head.workFolder === null) return 'done';
  const report = await reportOf(context, head, cancelled);
  if (report.failure?.kind === 'full' && onFull === 'pause') return 'full';
  await recordReport(context, head, report, facts);
  await cleanWork(context.disk, { root: head.targetPath, workFolder: head.workFolder }, facts.seqEnd, () => context.forgetWork(head.id));
  return 'done';
}
