// Copies of one download: a file that belongs at several places of one export is fetched once, for
// its source item, and every further place is filled from the source's file on disk, or failed with
// it. Copies take no lane slot; at most four sources are copied at once.
import { errnoOf } from '../disk/disk-port';
import { join } from 'node:path';
import { clearPart, ownOnDisk, settleOnDisk, unchangedSize, writeFailure } from './place-file';
import type { CopyPlan } from '../../job-files/item-rows';
import type { HeldItem } from '../runs/run-items';
import { partOf, type Outcome, type TransferRun } from '../runs/transfer-run';
import { wrapPrefix } from '../../job-files/wrap-prefix';

export const COPIERS = 4;
export const COPY_CLAIMS = 16;

const NOT_KEPT = "Its source wasn't kept";
const SOURCE_CHANGED = 'The file it was copied from changed on disk';
export const CLAIMS_UNCOMMITTED = "The copies' claims couldn't be committed";

/** What a run gives its copies: its outcome rule and its tracked tasks. */
export type CopyHooks = {
  apply(item: HeldItem, outcome: Outcome): void;
  track(work: () => Promise<void>): void;
  storeFailed(cause: unknown): void;
};

/** Makes one copy from a file path into its own part, checks it, and places it. */
export async function copyOne(run: TransferRun, copy: HeldItem, from: string): Promise<Outcome> {
  const { disk } = run.host;
  const part = partOf(run, copy.seq);
  try {
    if (run.zip === null) {
      const size = await unchangedSize(disk, run, copy);
      if (size !== null) return { kind: 'skipped', bytes: size, reason: 'exists' };
    }
    const problem = await run.folders.problem();
    const work = problem === null ? await run.folders.workChain() : null;
    if (problem !== null || work === null) return { kind: 'pause', cause: problem ?? { reason: 'target_missing' } };
    await clearPart(run, part);
    await disk.copyNew(from, part, copy.modifiedAt);
    const changed = await run.folders.changed(work);
    if (changed.length > 0) {
      // Made exclusively a moment ago, the part is the copy's own wherever the swapped folder led.
      await disk.unlink(part).catch(() => {});
      await run.folders.forget(changed);
      return { kind: 'pause', cause: { reason: 'target_missing' } };
    }
    const prefix = wrapPrefix(copy.wrap, copy.name);
    const own = await ownOnDisk(disk, part, prefix);
    const sizeWrong = own !== null && copy.expectedBytes !== null && own.bytes !== copy.expectedBytes;
    const md5Wrong = own !== null && copy.checksum !== null && own.md5 !== copy.checksum.toLowerCase();
    if (own === null || sizeWrong || md5Wrong) {
      await clearPart(run, part);
      const code = sizeWrong ? 'SIZE_MISMATCH' : md5Wrong ? 'CHECKSUM_MISMATCH' : 'WRITE_FAILED';
      return { kind: 'failed', code, message: SOURCE_CHANGED };
    }
    const entry = await disk.entry(part);
    const md5 = copy.checksum !== null && prefix === null ? own.md5 : null;
    return await settleOnDisk(run, copy, part, entry?.size ?? own.bytes, own.md5, md5, false, entry);
  } catch (cause) {
    return writeFailure(run, part, errnoOf(cause) ?? 'write', 'download', false);
  }
}

async function copyOutcome(run: TransferRun, copy: HeldItem, plan: CopyPlan, from: string | null): Promise<Outcome> {
  if (plan.from === 'fail')
    return {
      kind: 'failed',
      code: (plan.fail?.code ?? 'WRITE_FAILED') as Extract<Outcome, { kind: 'failed' }>['code'],
      message: plan.fail?.message ?? NOT_KEPT,
    };
  if (from === null) return { kind: 'failed', code: 'WRITE_FAILED', message: NOT_KEPT };
  const outcome = await copyOne(run, copy, from);
  // Copies are never retried: what would be tried again fails the copy.
  if (outcome.kind === 'retry') return { kind: 'failed', code: 'WRITE_FAILED', message: outcome.message };
  if (outcome.kind === 'returned') return { kind: 'failed', code: 'WRITE_FAILED', message: 'copy' };
  return outcome;
}

async function sourcePath(run: TransferRun, source: HeldItem, plan: CopyPlan): Promise<string | null> {
  if (plan.from === 'target') return source.path === null ? null : join(run.root, source.path);
  if (plan.from !== 'part') return null;
  const part = partOf(run, source.seq);
  // With a folder problem the part's path is used as it is, so the copy pauses on that problem.
  if ((await run.folders.problem()) !== null) return part;
  return (await run.host.disk.entry(part))?.kind === 'file' ? part : null;
}

/** Makes every pending copy of one source; answers how many copies it settled. */
export async function copyAll(run: TransferRun, hooks: CopyHooks, source: HeldItem, plan: CopyPlan): Promise<number> {
  const from = await sourcePath(run, source, plan);
  const claim = from !== null && plan.from !== 'fail' && plan.from !== 'kept-part';
  let cursor: number | null = null;
  let settled = 0;
  while (!run.controller.signal.aborted) {
    const page = run.items.copiesOf(source.seq, cursor, COPY_CLAIMS, claim);
    if (!run.commitNow()) throw new Error(CLAIMS_UNCOMMITTED);
    if (page.length === 0) break;
    await new Promise((resolve) => setImmediate(resolve));
    for (const copy of page) {
      if (run.stopping) return settled;
      if (copy.status !== 'pending') continue;
      settled += 1;
      if (plan.from === 'kept-part') {
        copy.status = 'done';
        copy.bytesWritten = source.bytesWritten;
        copy.md5 = source.md5;
        copy.errorCode = null;
        copy.errorMessage = null;
        copy.owned = null;
        copy.existing = 'none';
        if (run.zip !== null && run.zip.status === 'done') {
          run.zip.status = null;
          run.zip.change = { ...run.zip.change, status: null };
        }
        run.items.note(copy);
        continue;
      }
      const outcome = await copyOutcome(run, copy, plan, from);
      hooks.apply(copy, outcome);
      if (outcome.kind === 'pause' || outcome.kind === 'end') return settled;
    }
    cursor = page[page.length - 1]!.seq;
  }
  return settled;
}

/** Starts copy workers: for a source that just became final, or for the copy work owed in the store. */
export function pumpCopies(run: TransferRun, hooks: CopyHooks, fresh: { plan: CopyPlan; source: number } | null, spent: Set<number>): void {
  if (run.stopping || run.asked) return;
  try {
    if (
      fresh !== null &&
      (!run.items.hasCopies(fresh.source) || run.items.peek({ kind: 'copies-of', source: fresh.source }, null, 1).length === 0)
    )
      return;
    const free = COPIERS - run.copying.sources.size;
    if (free <= 0) {
      if (fresh !== null) run.copying.unwritten = true;
      return;
    }
    if (fresh === null && run.copying.unwritten) {
      if (!run.commitNow()) {
        run.host.pause(run, { reason: 'interrupted' });
        return;
      }
      run.copying.unwritten = false;
    }
    const work: { plan: CopyPlan; source: number }[] = fresh === null ? [] : [fresh];
    let cursor: number | null = null;
    while (fresh === null && work.length < free) {
      const page = run.items.owed(cursor);
      for (const owed of page) {
        if (run.copying.sources.has(owed.source) || spent.has(owed.source)) continue;
        work.push({ plan: { from: owed.from, fail: owed.fail }, source: owed.source });
        if (work.length >= free) break;
      }
      if (page.length === 0) break;
      cursor = page[page.length - 1]!.source;
    }
    for (const piece of work) {
      run.copying.sources.add(piece.source);
      hooks.track(async () => {
        try {
          const source = run.items.get(piece.source);
          // A source with owed work but nothing left to copy is not looked at again in this run.
          if (source === null || (await copyAll(run, hooks, source, piece.plan)) === 0) spent.add(piece.source);
        } catch (cause) {
          hooks.storeFailed(cause);
        } finally {
          run.copying.sources.delete(piece.source);
          pumpCopies(run, hooks, null, spent);
        }
      });
    }
  } catch (cause) {
    hooks.storeFailed(cause);
  }
}
