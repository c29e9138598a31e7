// Finishing a zip export once its run has nothing left: the archive is built from the kept parts and
// the reports, placed at the target without overwriting what the job did not write, tried again with
// finishBackoff, and ended; kept parts that went bad send their items back to be downloaded again, at most
// five times in a row before the zip fails. A cancel or a removal takes the placement back, also one
// that was stopped half-way, once the disk step that was running has ended.
import { dirname } from 'node:path';
import { errnoOf, FOLDER_SWAPPED, identityOf, isDiskFull, isFile, type Disk, type DiskEntry, type FileIdentity } from '../disk/disk-port';
import { whileHeld } from '../runs/held-folders';
import { isPlaceholder, isStagedAt, placeArchive, STOPPED, unlessAborted, type Stopped } from '../archive/archive-placement';
import type { ItemReader } from '../../job-files/item-reader';
import type { StoreItem } from '../../job-files/item-types';
import { zipReports } from '../reports/reports';
import type { ReportRows } from '../reports/report-rows';
import { badKept, keptPart, zipEntries, type ReportEntry } from '../archive/zip-entries';
import { writeZip } from '../archive/zip-writer';
import {
  CHANGING_DETAIL,
  finishBackoff,
  keptBytesOf,
  MAX_ATTEMPTS,
  MAX_SEND_BACKS,
  PAGE,
  PLACED,
  STOP,
  TAKEN_DETAIL,
  TICK_MS,
  tempOf,
  UNLINKS_IN_FLIGHT,
  unlinkQuietly,
  ZIP_ITEMS,
  zipFailure,
  zipItems,
  type BuildControl,
  type FolderProblem,
  type Move,
  type Step,
  type WorkFolder,
  type ZipFinishPorts,
  type ZipHead,
  type ZipState,
} from './zip-finish-core';
import { claimSettled, dropPlaceholder, jobRecord, settleMove, undoCancelledZip, undoLeftover, undoPlacement } from './zip-undo';

/**
 * The STOP handed back makes zipEndNow return without ending the job, so a folder problem leaves
 * it paused with that problem as the reason.
 */
function folderStop(state: ZipState, jobId: string, problem: FolderProblem): Step {
  state.ports.pause(jobId, { reason: problem });
  return STOP;
}

/**
 * The identity saved as replaces is what zipEndNow later compares with the file at the target to
 * see that a finished zip still stands. The record comes before the temp file is unlinked, so a
 * stop in between still finds the zip marked done. Dropping the sendBacks entry starts the
 * in-a-row count afresh.
 */
async function placedNow(state: ZipState, head: ZipHead, archive: FileIdentity, kept: number | null): Promise<Step> {
  state.ports.record(head.id, { keptBytes: kept, replaces: archive, staged: null, status: 'done' });
  if (head.workFolder !== null) await unlinkQuietly(state, tempOf(head.workFolder));
  state.sendBacks.delete(head.id);
  state.ports.sendJob(head.id);
  return PLACED;
}

/**
 * Expects a complete archive with identity staged at the work folder's temp path. The folders are
 * checked again first, then placeArchive does the move and saves its progress through the two
 * callbacks; its outcome or error is mapped to the Step that zipEndNow's loop acts on.
 */
async function placeZip(
  state: ZipState,
  head: ZipHead,
  staged: FileIdentity,
  replaces: FileIdentity | null,
  kept: number | null,
  signal: AbortSignal,
): Promise<Step> {
  const problem = await state.ports.folderCheck(head);
  if (problem !== null) return folderStop(state, head.id, problem);
  const work = head.workFolder!;
  try {
    const placement = await placeArchive(
      state.disk,
      tempOf(work),
      head.targetPath,
      { replaces, staged },
      {
        // The job can be removed while placement runs. Its head is then null, and the placeholder
        // goes on the leftover record, where undoLeftover finds it.
        commit: (placeholder) => {
          if (state.ports.head(head.id) === null) state.ports.commitLeftover(head.id, { replaces: placeholder });
          else state.ports.record(head.id, { replaces: placeholder });
        },
        retarget: (path) => state.ports.retarget(head.id, path),
      },
      signal,
    );
    switch (placement.kind) {
      case 'stopped':
        // A non-null settled means a disk step is still running after the stop. Registering it
        // makes undoPlacement answer "moving" until it ends, and settleMove then runs the undo if
        // the job was cancelled or removed.
        if (placement.settled !== null) settleMove(state, head.id, { claim: placement.claim, settled: placement.settled });
        return STOP;
      case 'taken':
        return { kind: 'failed', detail: TAKEN_DETAIL };
      case 'placed':
        return placedNow(state, head, placement.archive, kept);
    }
  } catch (cause) {
    // Asked before the disk-full test, so that a full store reaches zipEnd and pauses with
    // app_data_full instead of being reported as a full target disk.
    if (state.ports.isStoreFull(cause)) throw cause;
    if (isDiskFull(errnoOf(cause))) {
      state.ports.pause(head.id, { reason: 'disk_full', operation: 'zip' });
      return STOP;
    }
    return { kind: 'retry', code: errnoOf(cause) };
  }
}

/** Settles an archive written in full whose placement is not known to have ended. */
async function placeStaged(state: ZipState, head: ZipHead, kept: number | null, signal: AbortSignal): Promise<Step> {
  // Looks at the target first, then at the temp path. The archive at the target means just the
  // record is behind; at the temp path, placement is taken up again; at neither, staged is cleared
  // and "build" tells zipOnce to write a new one.
  const zip = head.zip!;
  const staged = zip.staged!;
  // Keeps a failed read apart from a missing file. If an error counted as "not there", a finished
  // archive could be forgotten and built again.
  const look = async (at: string): Promise<{ there: DiskEntry | null | Stopped } | { failed: string | null }> => {
    try {
      return { there: await unlessAborted(() => state.disk.entry(at), signal, { claim: false, settled: null }) };
    } catch (cause) {
      return { failed: errnoOf(cause) };
    }
  };
  const target = await look(head.targetPath);
  if ('failed' in target) return { kind: 'retry', code: target.failed };
  if (target.there === STOPPED) return STOP;
  if (isFile(target.there, staged)) return placedNow(state, head, staged, kept);
  const temp = await look(tempOf(head.workFolder!));
  if ('failed' in temp) return { kind: 'retry', code: temp.failed };
  if (temp.there === STOPPED) return STOP;
  if (isFile(temp.there, staged)) return placeZip(state, head, staged, zip.replaces, kept, signal);
  // Here the target's file does not have the staged identity, yet isStagedAt matches it. This
  // looser match counts only when the recorded replaces is a placeholder and the temp path no
  // longer holds the archive; the identity recorded is then the one read at the target.
  if (target.there !== null && isPlaceholder(zip.replaces) && isStagedAt(target.there, staged))
    return placedNow(state, head, identityOf(target.there), kept);
  state.ports.record(head.id, { staged: null });
  return { kind: 'build' };
}

/**
 * Null means no kept part was found bad, so the caller falls back to a plain retry with the read
 * error's code. "restart" means items were sent back and a new run has to download them.
 */
async function sendBack(state: ZipState, head: ZipHead, items: readonly StoreItem[], signal: AbortSignal): Promise<Step | null> {
  const problem = await state.ports.folderCheck(head);
  if (problem !== null) return folderStop(state, head.id, problem);
  const work = head.workFolder!.path;
  const bad = await badKept(state.disk, work, items, signal);
  if (bad === null) return STOP;
  if (bad.size === 0) return null;
  // A copy has to go back with the item whose part it shares: with part 3 bad, done items 3 and 7
  // are both sent back when item 7 has copyOf 3.
  const seqs = items
    .filter((item) => item.status === 'done' && (bad.has(item.seq) || (item.copyOf !== null && bad.has(item.copyOf))))
    .map((item) => item.seq);
  // Items go back before their parts are deleted, so a stop in between does not leave an item
  // marked done whose part is already gone.
  state.ports.sendItemsBack(head.id, seqs);
  // Reading the parts took time, so the folder is checked once more before anything is deleted by
  // path.
  if ((await state.ports.folderCheck(head)) === null) {
    const parts = [...bad].map((seq) => keptPart(work, seq));
    for (let start = 0; start < parts.length; start += UNLINKS_IN_FLIGHT)
      await Promise.all(parts.slice(start, start + UNLINKS_IN_FLIGHT).map((at) => unlinkQuietly(state, at)));
  }
  return { kind: 'restart' };
}

/** One try of building and placing the archive. */
async function zipOnce(
  state: ZipState,
  jobId: string,
  items: readonly StoreItem[],
  control: BuildControl,
  kept: number | null,
): Promise<Step> {
  const signal = control.controller.signal;
  // An earlier stopped try may still be creating its placeholder. The head is read after this
  // wait, so the decisions below don't rest on a record from before it ended.
  if (!(await claimSettled(state, jobId, signal))) return STOP;
  const head = state.ports.head(jobId);
  if (head === null || head.zip === null || head.status !== 'running' || signal.aborted) return STOP;
  const problem = await state.ports.folderCheck(head);
  if (problem !== null) return folderStop(state, jobId, problem);
  // An archive left from an earlier try is settled first; "build" is the one answer that lets this
  // try go on to write a new one.
  if (head.zip.staged !== null) {
    const settled = await placeStaged(state, head, kept, signal);
    if (settled.kind !== 'build') return settled;
  }
  const work = head.workFolder!;
  state.ports.record(jobId, { status: 'building' });
  control.bytes = 0;
  state.ports.sendJob(jobId);
  let reader: { rows: ReportRows; close(): void } | null = null;
  try {
    let reports: ReportEntry[] = [];
    if (head.csvReports) {
      // Stays open until the finally block, past writeZip, which can itself still fail on a
      // report.
      reader = state.ports.readRows(jobId);
      if (reader === null) throw new Error("The job's items can't be read");
      const { leftOut, extra } = state.ports.reportData(jobId);
      reports = await zipReports(reader.rows, leftOut, extra);
    }
    const entries = zipEntries(work.path, items, reports, state.ports.now());
    const again = await state.ports.folderCheck(head);
    if (again !== null) {
      control.bytes = null;
      return folderStop(state, jobId, again);
    }
    let sent: number | null = null;
    // Sends progress when the byte count has changed since the last tick. As sent starts at null,
    // counts of 0, 0 and 500 on three ticks give two sends.
    const ticker = setInterval(() => {
      if (control.bytes !== sent) {
        sent = control.bytes;
        state.ports.sendJob(jobId);
      }
    }, TICK_MS);
    const temp = tempOf(work);
    let held;
    try {
      // Built with the zip's folder and the work folder held; an archive made while one was replaced is taken back.
      held = await whileHeld(state.disk, [dirname(head.targetPath), work.path], async (changed) => {
        await unlinkQuietly(state, temp);
        const made = await writeZip(state.disk, temp, entries, { progress: (bytes) => (control.bytes = bytes), signal });
        // The swap check matters only for an archive that was written; a failed write is returned
        // as it is and handled below.
        if (!made.ok || !(await changed())) return made;
        // After a swap the temp path may lead into another folder, so the file is unlinked only
        // when it is the very archive just made.
        if (isFile(await state.disk.entry(temp).catch(() => null), made.value.archive)) await unlinkQuietly(state, temp);
        return null;
      });
    } finally {
      clearInterval(ticker);
    }
    // Two different nulls are told apart: no result from whileHeld pauses the job as
    // target_missing, while a null value inside it means a folder was swapped during the build and
    // leads to another try.
    if (held === null) {
      control.bytes = null;
      return folderStop(state, jobId, 'target_missing');
    }
    const written = held.value;
    if (written === null) {
      control.bytes = null;
      return { kind: 'retry', code: FOLDER_SWAPPED };
    }
    if (!written.ok) {
      if ((await state.ports.folderCheck(head)) === null) await unlinkQuietly(state, temp);
      control.bytes = null;
      const failure = written.error;
      switch (failure.kind) {
        case 'aborted':
          return STOP;
        case 'report':
          // A failing report is not retried: the throw passes through zipEndNow to zipEnd, which
          // pauses the job.
          throw failure.error;
        case 'full':
          state.ports.pause(jobId, { reason: 'disk_full', operation: 'zip' });
          return STOP;
        case 'source':
          return (await sendBack(state, head, items, signal)) ?? { kind: 'retry', code: failure.code };
        case 'write':
          return { kind: 'retry', code: failure.code };
      }
    }
    // Recorded before placement starts, so that after a stop placeStaged can find this archive by
    // identity instead of building again, and undoPlacement can recognise it at the target.
    state.ports.record(jobId, { staged: written.value.archive });
    control.bytes = null;
    return placeZip(state, head, written.value.archive, head.zip.replaces, kept, signal);
  } finally {
    reader?.close();
  }
}

/**
 * Clears up before ending the job. The record call leaves replaces alone, so a placeholder that
 * dropPlaceholder could not confirm stays on record. The kept bytes are recorded too, as the parts
 * themselves are not deleted here.
 */
function failZipNow(state: ZipState, head: ZipHead, items: readonly StoreItem[], message: string): Promise<void> {
  return (async () => {
    if (head.workFolder !== null && (await state.ports.folderCheck(head)) === null) await unlinkQuietly(state, tempOf(head.workFolder));
    await dropPlaceholder(state, jobRecord(state, head.id));
    state.ports.record(head.id, { keptBytes: keptBytesOf(items), staged: null, status: null });
    state.sendBacks.delete(head.id);
    state.ports.endJob(head.id, { status: 'failed', outcome: { result: 'failed', reason: 'io', message } });
  })();
}

async function zipEndNow(state: ZipState, jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>): Promise<void> {
  const control = state.ports.building.get(jobId);
  if (control === undefined || control.controller.signal.aborted) return;
  const facts = rows.facts();
  const items = zipItems(rows);
  if (items.length > ZIP_ITEMS) throw new Error(`A zip export holds at most ${ZIP_ITEMS} items`);
  const kept = keptBytesOf(items);
  const head = state.ports.head(jobId);
  if (head === null) return;
  // True when an earlier finish already placed the archive and that same file is still at the
  // target; a failed read counts as not standing. Building is then skipped, as it is when no item
  // is done.
  const stands = head.zip?.status === 'done' && isFile(await state.disk.entry(head.targetPath).catch(() => null), head.zip.replaces);
  if (items.some((item) => item.status === 'done') && !stands) {
    // Only a "retry" step reaches the bottom of the loop; the other kinds break out or return
    // above it.
    for (let attempt = 1; ; attempt += 1) {
      const step = await zipOnce(state, jobId, items, control, kept);
      if (step.kind === 'placed') break;
      if (step.kind === 'stopped' || step.kind === 'build') return;
      if (step.kind === 'restart') {
        const count = (state.sendBacks.get(jobId) ?? 0) + 1;
        state.sendBacks.set(jobId, count);
        // With a limit of five, the fifth send-back still starts a new run and the sixth fails the
        // zip. Items are read again for the failure because sendBack has just changed them.
        if (count > MAX_SEND_BACKS)
          return failZipNow(state, state.ports.head(jobId) ?? head, zipItems(rows), zipFailure(head.targetPath, CHANGING_DETAIL));
        // Removes the entry only if it is still this build's control, so one registered since is
        // left in place, and does so before beginRun starts the next run.
        if (state.ports.building.get(jobId) === control) state.ports.building.delete(jobId);
        state.ports.sendBusy();
        state.ports.beginRun(jobId);
        return;
      }
      if (step.kind === 'failed')
        return failZipNow(
          state,
          state.ports.head(jobId) ?? head,
          items,
          zipFailure((state.ports.head(jobId) ?? head).targetPath, step.detail),
        );
      // A disk error may come from a folder that has gone or changed. That pauses the job instead
      // of using up further attempts.
      const problem = await state.ports.folderCheck(head);
      if (problem !== null) {
        folderStop(state, jobId, problem);
        return;
      }
      // The last attempt fails without a wait, so a limit of 3 would mean waits after tries 1 and
      // 2.
      if (attempt === MAX_ATTEMPTS)
        return failZipNow(state, state.ports.head(jobId) ?? head, items, zipFailure(head.targetPath, ` (${step.code ?? 'error'})`));
      await state.ports.wait(finishBackoff(state.ports.randomBytes, attempt), control.controller.signal);
      if (control.controller.signal.aborted) return;
    }
  } else {
    state.ports.record(jobId, { keptBytes: kept });
  }
  // Read again because placement can have changed the target path through retarget. The work
  // folder is cleaned only when kept is null; otherwise it stays with its parts.
  const now = state.ports.head(jobId) ?? head;
  if (kept === null && now.workFolder !== null) await state.ports.cleanWork(now, facts.seqEnd, true);
  state.ports.endJob(jobId, state.ports.outcomeOf(facts));
}

/** Builds, places and ends a zip export; a throw pauses it (a full store with the app-data cause). */
async function zipEnd(state: ZipState, jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>): Promise<void> {
  try {
    // The await is needed for a rejection to land in this catch. Once the ports are closed,
    // nothing more is written to the job.
    await zipEndNow(state, jobId, rows);
  } catch (cause) {
    if (!state.ports.closed()) state.ports.pause(jobId, { reason: state.ports.isStoreFull(cause) ? 'app_data_full' : 'interrupted' });
  }
}

/** When a zip export's run ends on an internal failure: keep what its kept parts hold. */
function endedOnFailure(state: ZipState, jobId: string, rows: Pick<ItemReader, 'page'> | null): void {
  try {
    const head = state.ports.head(jobId);
    if (head === null || head.zip === null) return;
    let keptBytes: number | null = null;
    if (rows !== null) {
      keptBytes = 0;
      // Pages by seq: the last item's seq is the next cursor, and an empty page ends the loop.
      // Items of 100 and 250 bytes give 350. Without rows the amount stays null, not 0.
      for (let cursor: number | null = null; ; ) {
        const page = rows.page({ kind: 'kept-for-zip' }, cursor, PAGE);
        if (page.length === 0) break;
        for (const item of page) keptBytes += item.bytesWritten;
        cursor = page[page.length - 1]!.seq;
      }
    }
    // Clears staged, so no later step takes up an unfinished placement from this run; a zip that
    // was already done keeps that status.
    state.ports.record(jobId, { keptBytes, staged: null, status: head.zip.status === 'done' ? 'done' : null });
  } catch {
    // What could not be recorded leaves the record as it was.
  }
}

export function createZipFinish(ports: ZipFinishPorts) {
  // Shared by the functions returned below and held in memory only, so a new instance starts with
  // no running moves and with send-back counts at zero.
  const state: ZipState = { ports, disk: ports.disk, moving: new Map(), sendBacks: new Map() };
  return {
    zipEnd: (jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>) => zipEnd(state, jobId, rows),
    endedOnFailure: (jobId: string, rows: Pick<ItemReader, 'page'> | null) => endedOnFailure(state, jobId, rows),
    undoPlacement: (jobId: string) => undoPlacement(state, jobRecord(state, jobId)),
    dropPlaceholder: (jobId: string) => dropPlaceholder(state, jobRecord(state, jobId)),
    undoCancelledZip: (jobId: string, seqEnd: number | null) => undoCancelledZip(state, jobId, seqEnd),
    undoLeftover: (jobId: string) => undoLeftover(state, jobId),
    settleMove: (jobId: string, move: Move) => settleMove(state, jobId, move),
    claimSettled: (jobId: string | null, signal: AbortSignal) => claimSettled(state, jobId, signal),
    moving: (jobId: string) => state.moving.has(jobId),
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
    // The inode has to match the recorded one; another folder now at the same path holds nothing
    // of this download, so the answer is 0.
    if (folder === null || folder.kind !== 'folder' || folder.ino !== download.workFolder.ino) return 0;
  } catch {
    // A failed read is not proof that the bytes are gone, so it gives "unknown" instead of 0.
    return 'unknown';
  }
  try {
    const part = await disk.entry(keptPart(download.workFolder.path, seq));
    return part !== null && part.kind === 'file' ? part.size : 0;
  } catch {
    return 'unknown';
  }
}
