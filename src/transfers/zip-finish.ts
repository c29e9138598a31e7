// Finishing a zip export once its run has nothing left: the archive is built from the kept parts and
// the reports, placed at the target without overwriting what the job did not write, tried again with
// finishBackoff, and ended; kept parts that went bad send their items back to be downloaded again, at most
// five times in a row before the zip fails. A cancel or a removal takes the placement back, also one
// that was stopped half-way, once the disk step that was running has ended.
import { dirname, join } from 'node:path';
import { errnoOf, FOLDER_SWAPPED, identityOf, isDiskFull, isFile, type Disk, type DiskEntry, type FileIdentity } from './disk-port';
import { whileHeld } from './held-folders';
import {
  isOwnPlaceholder,
  isPlaceholder,
  isStagedAt,
  mayReplaceAt,
  placeArchive,
  STOPPED,
  unlessAborted,
  type Left,
  type Stopped,
} from './archive-placement';
import type { ItemReader } from '../job-files/item-reader';
import type { Facts, StoreItem } from '../job-files/item-types';
import { zipReports, type ReportExtra } from './reports';
import type { LeftOutFile, ReportRows, Source } from './report-rows';
import { badKept, keptPart, refusedItems, zipEntries, ZIP_TEMP, type ReportEntry } from './zip-entries';
import { writeZip } from './zip-writer';

export const MAX_ATTEMPTS = 5;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_CAP_MS = 16_000;
export const TICK_MS = 250;
export const ZIP_ITEMS = 250_000;
export const UNLINKS_IN_FLIGHT = 64;
/** Bad kept parts sent back in a row before the zip fails instead: parts that keep changing would be downloaded forever. */
export const MAX_SEND_BACKS = 5;
const PAGE = 2_000;

export type ZipRecord = {
  status: 'building' | 'done' | null;
  staged: FileIdentity | null;
  replaces: FileIdentity | null;
  keptBytes: number | null;
};
export type WorkFolder = { path: string; ino: string };
/** What finishing reads of an export's head. */
export type ZipHead = {
  id: string;
  status: string;
  targetPath: string;
  workFolder: WorkFolder | null;
  csvReports: boolean;
  seqEnd: number;
  zip: ZipRecord | null;
};
export type BuildControl = { bytes: number | null; controller: AbortController };
export type PauseCause =
  { reason: 'disk_full'; operation: 'zip' } | { reason: 'target_missing' } | { reason: 'interrupted' } | { reason: 'app_data_full' };
export type Judged = {
  status: 'completed' | 'failed';
  outcome: { result: 'ok' | 'partial' | 'failed'; reason: string | null; message: string | null };
};
export type FolderProblem = 'target_missing' | 'interrupted';
/** A removed job's placement still to take back, as the job store keeps it. */
export type ZipLeftover = {
  id: string;
  targetPath: string;
  workFolder: WorkFolder | null;
  seqEnd: number;
  zip: Pick<ZipRecord, 'staged' | 'replaces'>;
};

/** What finishing a zip export is given by the engine and the job store. */
export interface ZipFinishPorts {
  disk: Disk;
  /** The engine's build controls, by job. */
  building: Map<string, BuildControl>;
  head(jobId: string): ZipHead | null;
  /** Records some of the zip record's fields in the job store; throws when the store fails. */
  record(jobId: string, zip: Partial<ZipRecord>): void;
  /** The items back to pending, and the zip record's staged archive and status cleared, in one record. */
  sendItemsBack(jobId: string, seqs: readonly number[]): void;
  /** Done items the archive can't hold, failed with their reasons and the zip record's staged archive and status cleared, in one record. */
  failItems(jobId: string, failed: readonly { seq: number; message: string }[]): void;
  retarget(jobId: string, path: string): boolean;
  leftover(jobId: string): ZipLeftover | null;
  commitLeftover(jobId: string, zip: Partial<Pick<ZipRecord, 'staged' | 'replaces'>>): void;
  dropLeftover(jobId: string): void;
  /** "target_missing" or "interrupted" when the root or the work folder is no longer the job's; else null. */
  folderCheck(head: Pick<ZipHead, 'targetPath' | 'workFolder'>): Promise<FolderProblem | null>;
  /** Clears the job's own files from its work folder up to `seqEnd` and removes it when empty; answers whether all was done. */
  cleanWork(head: Pick<ZipHead, 'id' | 'targetPath' | 'workFolder'>, seqEnd: number, forget: boolean): Promise<boolean>;
  outcomeOf(facts: Facts): Judged;
  /** A second reader of the job's items, for the reports; null when it can't be opened. */
  readRows(jobId: string): { rows: ReportRows; close(): void } | null;
  reportData(jobId: string): { leftOut: Source<LeftOutFile>; extra: ReportExtra };
  sendJob(jobId: string): void;
  sendBusy(): void;
  pause(jobId: string, cause: PauseCause): void;
  endJob(jobId: string, judged: Judged): void;
  beginRun(jobId: string): void;
  /** Runs the task on the job's chain, after its earlier tasks. */
  chain(jobId: string, task: () => Promise<void>): void;
  wait(ms: number, signal: AbortSignal): Promise<void>;
  randomBytes(count: number): Uint8Array;
  now(): number;
  closed(): boolean;
  isStoreFull(cause: unknown): boolean;
}

type Step =
  | { kind: 'placed' }
  | { kind: 'stopped' }
  | { kind: 'restart' }
  | { kind: 'refused' }
  | { kind: 'failed'; detail: string }
  | { kind: 'retry'; code: string | null }
  | { kind: 'build' };
const PLACED: Step = { kind: 'placed' };
const STOP: Step = { kind: 'stopped' };

/** A random whole number of milliseconds below the smaller of the cap and the base doubled per try. */
export function finishBackoff(randomBytes: (count: number) => Uint8Array, n: number): number {
  const bytes = randomBytes(4);
  const fraction = (((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!) / 2 ** 32;
  return Math.floor(fraction * Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (Math.max(1, n) - 1)));
}

/** Every item of the job, in item order. */
export function zipItems(rows: Pick<ItemReader, 'page'>): StoreItem[] {
  const items: StoreItem[] = [];
  for (let cursor: number | null = null; ; ) {
    const page = rows.page({ kind: 'all' }, cursor, PAGE);
    if (page.length === 0) return items;
    items.push(...page);
    cursor = page[page.length - 1]!.seq;
  }
}

/** The bytes of the kept downloads when a failed item may still be retried into them; else null. */
export function keptBytesOf(items: readonly StoreItem[]): number | null {
  if (!items.some((item) => item.status === 'failed' && item.path !== null)) return null;
  return items.reduce((sum, item) => (item.status === 'done' && item.copyOf === null ? sum + item.bytesWritten : sum), 0);
}

/** The message of a zip that couldn't be saved; the job store fills its tokens when it shows the job. */
export function zipFailure(targetPath: string, detail: string): string {
  return `Couldn't save this export's zip in “${dirname(targetPath)}”${detail}. {kept}Use {button}.`;
}

export const TAKEN_DETAIL = ": a file Korvane didn't write has its name, and so has every numbered name beside it";
export const CHANGING_DETAIL = ': its downloaded files kept changing on disk';

/** A root that is a folder at its own real path, both read in NFC. */
async function rootIsSound(disk: Disk, root: string): Promise<boolean> {
  try {
    const entry = await disk.entry(root);
    return entry?.kind === 'folder' && (await disk.realpath(root)).normalize('NFC') === root.normalize('NFC');
  } catch {
    return false;
  }
}

/** The zip record of a job, or of its leftover once the job is removed. */
type RecordHandle = {
  jobId: string;
  head(): (Pick<ZipHead, 'targetPath' | 'workFolder'> & { zip: Pick<ZipRecord, 'staged' | 'replaces'> | null }) | null;
  commit(zip: Partial<ZipRecord>): void;
};
type Move = Left & { settled: Promise<void> };

export function createZipFinish(ports: ZipFinishPorts) {
  const { disk } = ports;
  const moving = new Map<string, Set<Move>>();
  const sendBacks = new Map<string, number>();
  const tempOf = (work: WorkFolder) => join(work.path, ZIP_TEMP);
  const unlinkQuietly = (at: string) => disk.unlink(at).catch(() => {});

  const jobRecord = (jobId: string): RecordHandle => ({ jobId, head: () => ports.head(jobId), commit: (zip) => ports.record(jobId, zip) });
  const leftoverRecord = (leftover: ZipLeftover): RecordHandle => ({
    jobId: leftover.id,
    head: () => {
      const now = ports.leftover(leftover.id);
      return now === null ? null : { targetPath: now.targetPath, workFolder: now.workFolder, zip: now.zip };
    },
    commit: ({ staged, replaces }) =>
      ports.commitLeftover(leftover.id, { ...(staged === undefined ? {} : { staged }), ...(replaces === undefined ? {} : { replaces }) }),
  });

  function folderStop(jobId: string, problem: FolderProblem): Step {
    ports.pause(jobId, { reason: problem });
    return STOP;
  }

  async function placedNow(head: ZipHead, archive: FileIdentity, kept: number | null): Promise<Step> {
    ports.record(head.id, { keptBytes: kept, replaces: archive, staged: null, status: 'done' });
    if (head.workFolder !== null) await unlinkQuietly(tempOf(head.workFolder));
    sendBacks.delete(head.id);
    ports.sendJob(head.id);
    return PLACED;
  }

  function settleMove(jobId: string, move: Move): void {
    const moves = moving.get(jobId) ?? new Set<Move>();
    moves.add(move);
    moving.set(jobId, moves);
    void move.settled.then(() => {
      moves.delete(move);
      if (moves.size === 0 && moving.get(jobId) === moves) moving.delete(jobId);
      if (ports.closed()) return;
      ports.chain(jobId, async () => {
        const head = ports.head(jobId);
        if (head === null) await undoLeftover(jobId);
        else if (head.status === 'cancelled') await undoCancelledZip(jobId, null);
      });
    });
  }

  /** Waits for the placeholder creations of the job (every job's with null) left running; false when the signal fires first. */
  async function claimSettled(jobId: string | null, signal: AbortSignal): Promise<boolean> {
    const claims = [...moving.entries()]
      .filter(([id]) => jobId === null || id === jobId)
      .flatMap(([, moves]) => [...moves].filter((move) => move.claim).map((move) => move.settled));
    if (claims.length === 0) return !signal.aborted;
    const waited = await unlessAborted(() => Promise.all(claims), signal, { claim: false, settled: null });
    return waited !== STOPPED;
  }

  async function placeZip(
    head: ZipHead,
    staged: FileIdentity,
    replaces: FileIdentity | null,
    kept: number | null,
    signal: AbortSignal,
  ): Promise<Step> {
    const problem = await ports.folderCheck(head);
    if (problem !== null) return folderStop(head.id, problem);
    const work = head.workFolder!;
    try {
      const placement = await placeArchive(
        disk,
        tempOf(work),
        head.targetPath,
        { replaces, staged },
        {
          commit: (placeholder) => {
            if (ports.head(head.id) === null) ports.commitLeftover(head.id, { replaces: placeholder });
            else ports.record(head.id, { replaces: placeholder });
          },
          retarget: (path) => ports.retarget(head.id, path),
        },
        signal,
      );
      switch (placement.kind) {
        case 'stopped':
          if (placement.settled !== null) settleMove(head.id, { claim: placement.claim, settled: placement.settled });
          return STOP;
        case 'taken':
          return { kind: 'failed', detail: TAKEN_DETAIL };
        case 'placed':
          return placedNow(head, placement.archive, kept);
      }
    } catch (cause) {
      if (ports.isStoreFull(cause)) throw cause;
      if (isDiskFull(errnoOf(cause))) {
        ports.pause(head.id, { reason: 'disk_full', operation: 'zip' });
        return STOP;
      }
      return { kind: 'retry', code: errnoOf(cause) };
    }
  }

  /** Settles an archive written in full whose placement is not known to have ended. */
  async function placeStaged(head: ZipHead, kept: number | null, signal: AbortSignal): Promise<Step> {
    const zip = head.zip!;
    const staged = zip.staged!;
    const look = async (at: string): Promise<{ there: DiskEntry | null | Stopped } | { failed: string | null }> => {
      try {
        return { there: await unlessAborted(() => disk.entry(at), signal, { claim: false, settled: null }) };
      } catch (cause) {
        return { failed: errnoOf(cause) };
      }
    };
    const target = await look(head.targetPath);
    if ('failed' in target) return { kind: 'retry', code: target.failed };
    if (target.there === STOPPED) return STOP;
    if (isFile(target.there, staged)) return placedNow(head, staged, kept);
    const temp = await look(tempOf(head.workFolder!));
    if ('failed' in temp) return { kind: 'retry', code: temp.failed };
    if (temp.there === STOPPED) return STOP;
    if (isFile(temp.there, staged)) return placeZip(head, staged, zip.replaces, kept, signal);
    if (target.there !== null && isPlaceholder(zip.replaces) && isStagedAt(target.there, staged))
      return placedNow(head, identityOf(target.there), kept);
    ports.record(head.id, { staged: null });
    return { kind: 'build' };
  }

  async function sendBack(head: ZipHead, items: readonly StoreItem[], signal: AbortSignal): Promise<Step | null> {
    const problem = await ports.folderCheck(head);
    if (problem !== null) return folderStop(head.id, problem);
    const work = head.workFolder!.path;
    const bad = await badKept(disk, work, items, signal);
    if (bad === null) return STOP;
    if (bad.size === 0) return null;
    const seqs = items
      .filter((item) => item.status === 'done' && (bad.has(item.seq) || (item.copyOf !== null && bad.has(item.copyOf))))
      .map((item) => item.seq);
    ports.sendItemsBack(head.id, seqs);
    if ((await ports.folderCheck(head)) === null) {
      const parts = [...bad].map((seq) => keptPart(work, seq));
      for (let start = 0; start < parts.length; start += UNLINKS_IN_FLIGHT)
        await Promise.all(parts.slice(start, start + UNLINKS_IN_FLIGHT).map(unlinkQuietly));
    }
    return { kind: 'restart' };
  }

  /** One try of building and placing the archive. */
  async function zipOnce(jobId: string, items: readonly StoreItem[], control: BuildControl, kept: number | null): Promise<Step> {
    const signal = control.controller.signal;
    if (!(await claimSettled(jobId, signal))) return STOP;
    const head = ports.head(jobId);
    if (head === null || head.zip === null || head.status !== 'running' || signal.aborted) return STOP;
    const problem = await ports.folderCheck(head);
    if (problem !== null) return folderStop(jobId, problem);
    if (head.zip.staged !== null) {
      const settled = await placeStaged(head, kept, signal);
      if (settled.kind !== 'build') return settled;
    }
    const work = head.workFolder!;
    ports.record(jobId, { status: 'building' });
    control.bytes = 0;
    ports.sendJob(jobId);
    let reader: { rows: ReportRows; close(): void } | null = null;
    try {
      let reports: ReportEntry[] = [];
      if (head.csvReports) {
        reader = ports.readRows(jobId);
        if (reader === null) throw new Error("The job's items can't be read");
        const { leftOut, extra } = ports.reportData(jobId);
        reports = await zipReports(reader.rows, leftOut, extra);
      }
      const refused = refusedItems(items, reports);
      if (refused.length > 0) {
        ports.failItems(jobId, refused);
        control.bytes = null;
        return { kind: 'refused' };
      }
      const entries = zipEntries(work.path, items, reports, ports.now());
      const again = await ports.folderCheck(head);
      if (again !== null) {
        control.bytes = null;
        return folderStop(jobId, again);
      }
      let sent: number | null = null;
      const ticker = setInterval(() => {
        if (control.bytes !== sent) {
          sent = control.bytes;
          ports.sendJob(jobId);
        }
      }, TICK_MS);
      const temp = tempOf(work);
      let held;
      try {
        // Built with the zip's folder and the work folder held; an archive made while one was replaced is taken back.
        held = await whileHeld(disk, [dirname(head.targetPath), work.path], async (changed) => {
          await unlinkQuietly(temp);
          const made = await writeZip(disk, temp, entries, { progress: (bytes) => (control.bytes = bytes), signal });
          if (!made.ok || !(await changed())) return made;
          if (isFile(await disk.entry(temp).catch(() => null), made.value.archive)) await unlinkQuietly(temp);
          return null;
        });
      } finally {
        clearInterval(ticker);
      }
      if (held === null) {
        control.bytes = null;
        return folderStop(jobId, 'interrupted');
      }
      const written = held.value;
      if (written === null) {
        control.bytes = null;
        return { kind: 'retry', code: FOLDER_SWAPPED };
      }
      if (!written.ok) {
        if ((await ports.folderCheck(head)) === null) await unlinkQuietly(temp);
        control.bytes = null;
        const failure = written.error;
        switch (failure.kind) {
          case 'aborted':
            return STOP;
          case 'report':
            throw failure.error;
          case 'full':
            ports.pause(jobId, { reason: 'disk_full', operation: 'zip' });
            return STOP;
          case 'source':
            return (await sendBack(head, items, signal)) ?? { kind: 'retry', code: failure.code };
          case 'write':
            return { kind: 'retry', code: failure.code };
        }
      }
      ports.record(jobId, { staged: written.value.archive });
      control.bytes = null;
      return placeZip(head, written.value.archive, head.zip.replaces, kept, signal);
    } finally {
      reader?.close();
    }
  }

  function failZipNow(head: ZipHead, items: readonly StoreItem[], message: string): Promise<void> {
    return (async () => {
      if (head.workFolder !== null && (await ports.folderCheck(head)) === null) await unlinkQuietly(tempOf(head.workFolder));
      await dropPlaceholder(jobRecord(head.id));
      ports.record(head.id, { keptBytes: keptBytesOf(items), staged: null, status: null });
      sendBacks.delete(head.id);
      ports.endJob(head.id, { status: 'failed', outcome: { result: 'failed', reason: 'io', message } });
    })();
  }

  async function zipEndNow(jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>): Promise<void> {
    const control = ports.building.get(jobId);
    if (control === undefined || control.controller.signal.aborted) return;
    let facts = rows.facts();
    let items = zipItems(rows);
    if (items.length > ZIP_ITEMS) throw new Error(`A zip export holds at most ${ZIP_ITEMS} items`);
    let kept = keptBytesOf(items);
    let refusedOnce = false;
    const head = ports.head(jobId);
    if (head === null) return;
    const stands = head.zip?.status === 'done' && isFile(await disk.entry(head.targetPath).catch(() => null), head.zip.replaces);
    if (items.some((item) => item.status === 'done') && !stands) {
      for (let attempt = 1; ; attempt += 1) {
        const step = await zipOnce(jobId, items, control, kept);
        if (step.kind === 'placed') break;
        if (step.kind === 'refused') {
          // The refused items failed alone: build again from what stands now, as the same try.
          if (refusedOnce) throw new Error('The archive refused items that had already failed');
          refusedOnce = true;
          facts = rows.facts();
          items = zipItems(rows);
          kept = keptBytesOf(items);
          attempt -= 1;
          if (items.some((item) => item.status === 'done')) continue;
          ports.record(jobId, { keptBytes: kept });
          break;
        }
        if (step.kind === 'stopped' || step.kind === 'build') return;
        if (step.kind === 'restart') {
          const count = (sendBacks.get(jobId) ?? 0) + 1;
          sendBacks.set(jobId, count);
          if (count > MAX_SEND_BACKS)
            return failZipNow(ports.head(jobId) ?? head, zipItems(rows), zipFailure(head.targetPath, CHANGING_DETAIL));
          if (ports.building.get(jobId) === control) ports.building.delete(jobId);
          ports.sendBusy();
          ports.beginRun(jobId);
          return;
        }
        if (step.kind === 'failed')
          return failZipNow(ports.head(jobId) ?? head, items, zipFailure((ports.head(jobId) ?? head).targetPath, step.detail));
        const problem = await ports.folderCheck(head);
        if (problem !== null) {
          folderStop(jobId, problem);
          return;
        }
        if (attempt === MAX_ATTEMPTS)
          return failZipNow(ports.head(jobId) ?? head, items, zipFailure(head.targetPath, ` (${step.code ?? 'error'})`));
        await ports.wait(finishBackoff(ports.randomBytes, attempt), control.controller.signal);
        if (control.controller.signal.aborted) return;
      }
    } else {
      ports.record(jobId, { keptBytes: kept });
    }
    const now = ports.head(jobId) ?? head;
    if (kept === null && now.workFolder !== null) await ports.cleanWork(now, facts.seqEnd, true);
    ports.endJob(jobId, ports.outcomeOf(facts));
  }

  /** Builds, places and ends a zip export; a throw pauses it (a full store with the app-data cause). */
  async function zipEnd(jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>): Promise<void> {
    try {
      await zipEndNow(jobId, rows);
    } catch (cause) {
      if (!ports.closed()) ports.pause(jobId, { reason: ports.isStoreFull(cause) ? 'app_data_full' : 'interrupted' });
    }
  }

  /** When a zip export's run ends on an internal failure: keep what its kept parts hold. */
  function endedOnFailure(jobId: string, rows: Pick<ItemReader, 'page'> | null): void {
    try {
      const head = ports.head(jobId);
      if (head === null || head.zip === null) return;
      let keptBytes: number | null = null;
      if (rows !== null) {
        keptBytes = 0;
        for (let cursor: number | null = null; ; ) {
          const page = rows.page({ kind: 'kept-for-zip' }, cursor, PAGE);
          if (page.length === 0) break;
          for (const item of page) keptBytes += item.bytesWritten;
          cursor = page[page.length - 1]!.seq;
        }
      }
      ports.record(jobId, { keptBytes, staged: null, status: head.zip.status === 'done' ? 'done' : null });
    } catch {
      // What could not be recorded leaves the record as it was.
    }
  }

  /** What stands at the target, read only while its folder is sound; "unknown" otherwise. */
  async function targetOf(target: string): Promise<DiskEntry | null | 'unknown'> {
    if (!(await rootIsSound(disk, dirname(target)))) return 'unknown';
    try {
      return await disk.entry(target);
    } catch {
      return 'unknown';
    }
  }

  /** Drops the job's placeholder when it still stands; "unknown" when that can't be confirmed. */
  async function dropPlaceholder(record: RecordHandle): Promise<'done' | 'unknown'> {
    const head = record.head();
    const replaces = head?.zip?.replaces ?? null;
    if (head === null || !isOwnPlaceholder(replaces)) return 'done';
    const there = await targetOf(head.targetPath);
    if (there === 'unknown') return 'unknown';
    if (mayReplaceAt(there, replaces)) {
      try {
        await disk.unlink(head.targetPath);
      } catch {
        return 'unknown';
      }
    }
    record.commit({ replaces: null });
    return 'done';
  }

  /** Whether the temp archive left the job's own work folder (or no longer matches); "unknown" when it can't be read. */
  async function leftTemp(work: WorkFolder | null, staged: FileIdentity): Promise<boolean | 'unknown'> {
    if (work === null) return false;
    try {
      const folder = await disk.entry(work.path);
      if (folder === null || folder.kind !== 'folder' || folder.ino !== work.ino) return false;
      return !isFile(await disk.entry(tempOf(work)), staged);
    } catch {
      return 'unknown';
    }
  }

  /** Takes back a placement: "done", "moving" while a stopped step still runs, or "unknown" rather than delete anything unconfirmed. */
  async function undoPlacement(record: RecordHandle): Promise<'done' | 'moving' | 'unknown'> {
    const head = record.head();
    if (head === null || head.zip === null) return 'done';
    if (moving.has(record.jobId)) return 'moving';
    const { staged, replaces } = head.zip;
    if (staged !== null) {
      const there = await targetOf(head.targetPath);
      if (there === 'unknown') return 'unknown';
      let renamed = false;
      if (there !== null && there.kind === 'file' && !isFile(there, staged) && isPlaceholder(replaces) && isStagedAt(there, staged)) {
        const left = await leftTemp(head.workFolder, staged);
        if (left === 'unknown') return 'unknown';
        renamed = left;
      }
      if (isFile(there, staged) || renamed) {
        if (replaces !== null && !isOwnPlaceholder(replaces)) {
          record.commit({ replaces: identityOf(there!), staged: null, status: 'done' });
          return 'done';
        }
        try {
          await disk.unlink(head.targetPath);
        } catch {
          return 'unknown';
        }
      }
      record.commit({ staged: null });
    }
    return dropPlaceholder(record);
  }

  async function undoCancelledZip(jobId: string, seqEnd: number | null): Promise<void> {
    if (moving.has(jobId) || ports.closed()) return;
    if ((await undoPlacement(jobRecord(jobId))) !== 'done') return;
    const head = ports.head(jobId);
    if (head?.workFolder != null) await ports.cleanWork(head, seqEnd ?? head.seqEnd, true);
  }

  async function undoLeftover(jobId: string): Promise<void> {
    const leftover = ports.leftover(jobId);
    if (leftover === null) return;
    if ((await undoPlacement(leftoverRecord(leftover))) !== 'done') return;
    const now = ports.leftover(jobId) ?? leftover;
    if (
      now.workFolder === null ||
      (await ports.cleanWork({ id: jobId, targetPath: now.targetPath, workFolder: now.workFolder }, now.seqEnd, false))
    )
      ports.dropLeftover(jobId);
  }

  return {
    zipEnd,
    endedOnFailure,
    undoPlacement: (jobId: string) => undoPlacement(jobRecord(jobId)),
    dropPlaceholder: (jobId: string) => dropPlaceholder(jobRecord(jobId)),
    undoCancelledZip,
    undoLeftover,
    settleMove,
    claimSettled,
    moving: (jobId: string) => moving.has(jobId),
  };
}

/** The bytes kept of a failed download that can resume mid-file: its part's size, 0, or "unknown". */
export async function keptPartOf(
  disk: Disk,
  download: { resumable: boolean; workFolder: WorkFolder | null },
  seq: number,
): Promise<number | 'unknown'> {
  if (!download.resumable || download.workFolder === null) return 0;
  try {
    const folder = await disk.entry(download.workFolder.path);
    if (folder === null || folder.kind !== 'folder' || folder.ino !== download.workFolder.ino) return 0;
  } catch {
    return 'unknown';
  }
  try {
    const part = await disk.entry(keptPart(download.workFolder.path, seq));
    return part !== null && part.kind === 'file' ? part.size : 0;
  } catch {
    return 'unknown';
  }
}
