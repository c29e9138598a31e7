// A library's delete empties the library's Recycle Bin for good: the entries its preview listed, then
// those its own folder removals made. An entry somebody restored or moved since the preview is
// refused, and that blocks the whole delete.
import type { BinState } from '../app-db/job-store/delete/delete-tables';
import { toId18 } from '../shared/record-ids';
import type { ChangeHost } from './changes/change-host';
import { leaving, type UnitSignals } from '../transfers/runs/run-routines';
import type { Failure } from '../transfers/runs/verdicts';
import { runEntries } from './delete-batches';
import { markAfterChanges, type BinEntry, type BinMirror, type DeleteRun } from './delete-run-state';
import { foldersListed, libraryFilesListed, readBinStanding } from './changes/library-reads';

/**
 * Both the check before the purge and the look afterwards give this one state. It isn't an open
 * state, so `openEntries` doesn't offer an entry that holds it again.
 */
export const CHANGED_SINCE: BinState = {
  at: 'refused',
  code: 'CHANGED_SINCE',
  message: 'An item in its Recycle Bin was restored after the preview.',
};
/**
 * Caps one call of `openEntries`. With 450 open entries, the calls give 200, 200 and 50, as long
 * as the earlier ones are in `working` or closed by then.
 */
const PURGE_BATCH = 200;

/**
 * The map and the ordered list hold the same entry objects, so a state set through `bySeq` shows
 * in `order` too. They are shallow copies, which leaves the caller's entries without the added
 * `controller`.
 */
export function binMirrorOf(entries: readonly Omit<BinEntry, 'controller'>[]): BinMirror {
  const order = [...entries].sort((a, b) => a.seq - b.seq).map((entry) => ({ ...entry, controller: null }));
  return { bySeq: new Map(order.map((entry) => [entry.seq, entry])), order, changes: new Map(), working: new Set() };
}

/**
 * A sent entry still counts as open: when a purge's answer is unknown its entries stay 'sent', and
 * they must be offered again.
 */
export const isOpenEntry = (entry: BinEntry): boolean => entry.state.at === 'planned' || entry.state.at === 'sent';

/** The first open entries, listed ones only or all, up to a purge's batch. */
export function openEntries(bin: BinMirror, listedOnly: boolean): number[] {
  // The filter runs before the cut, so busy or closed entries don't use up places in the batch.
  // The result follows `seq`, because `order` was sorted by it.
  return bin.order
    .filter((entry) => isOpenEntry(entry) && !bin.working.has(entry.seq) && (!listedOnly || entry.target.kind === 'existing'))
    .slice(0, PURGE_BATCH)
    .map((entry) => entry.seq);
}

/**
 * `changes` keeps one state for a seq, the latest. It is filled before the host is told, so the
 * host finds the new state when it looks.
 */
export function noteEntry(host: ChangeHost, run: DeleteRun, bin: BinMirror, entry: BinEntry, state: BinState): void {
  entry.state = state;
  bin.changes.set(entry.seq, state);
  host.changed(run);
}

/**
 * Only 'judged' carries states by entry. The other two kinds speak for the whole batch, even if
 * some entries had been settled by then.
 */
type Answer =
  { kind: 'judged'; states: Map<BinEntry, BinState> } | { kind: 'unknown'; error: Failure | null } | { kind: 'defect'; message: string };
/**
 * An entry with the record it stands for. A listed entry names its record itself, while a 'folder'
 * entry gets its id from the removal that binned the folder.
 */
type Subject = { entry: BinEntry; id: string; object: 'ContentDocument' | 'ContentFolder' };

export function startLibraryBinUnit(host: ChangeHost, run: DeleteRun, bin: BinMirror, seqs: readonly number[]): void {
  // A seq the mirror doesn't hold is dropped here without an error.
  const entries = seqs.map((seq) => bin.bySeq.get(seq)).filter((entry): entry is BinEntry => entry !== undefined);
  runEntries(
    host,
    run,
    entries,
    bin.working,
    'delete the files permanently',
    (held, signals) => purgeEntries(host, run, held, signals),
    (entry, state: BinState) => noteEntry(host, run, bin, entry, state),
  );
}

/** Whether a live record stands again where a binned one was: restored or moved since. */
async function liveAgain(run: DeleteRun, subjects: readonly Subject[], signal: AbortSignal) {
  // Files and folders have separate reads, and a kind with no subjects skips its read. The caller
  // looks ids up in their `toId18` form, so the merged set must hold them in that form.
  const files = subjects.filter((subject) => subject.object === 'ContentDocument').map((subject) => subject.id);
  const folders = subjects.filter((subject) => subject.object === 'ContentFolder').map((subject) => subject.id);
  const liveFiles =
    files.length === 0 ? { ok: true as const, value: new Set<string>() } : await libraryFilesListed(run.client, files, signal);
  if (!liveFiles.ok) return liveFiles;
  const liveFolders =
    folders.length === 0 ? { ok: true as const, value: new Set<string>() } : await foldersListed(run.client, folders, signal);
  if (!liveFolders.ok) return liveFolders;
  return { ok: true as const, value: new Set([...liveFiles.value, ...liveFolders.value]) };
}

/**
 * Finds each entry's record, refuses listed ones that changed, marks the rest in the store, purges
 * them and settles the unclear answers. Leaving before the mark means nothing was sent.
 */
export async function purgeEntries(host: ChangeHost, run: DeleteRun, entries: readonly BinEntry[], signals: UnitSignals): Promise<Answer> {
  if (run.origin.kind !== 'library') return { kind: 'defect', message: "Only a library's delete purges these" };
  const library = run.origin.libraryId ?? null;
  const states = new Map<BinEntry, BinState>();
  const subjects: Subject[] = [];
  for (const entry of entries) {
    if (entry.target.kind === 'existing') {
      subjects.push({ entry, id: entry.target.id, object: entry.target.object });
      continue;
    }
    // A folder of this run's own making is in the bin only once its removal is done. Any other
    // standing of that removal skips the entry, as there is nothing to purge.
    const removal = run.folderOps.bySeq.get(entry.target.removeSeq);
    if (removal?.op.kind === 'remove-folder' && removal.state.at === 'done')
      subjects.push({ entry, id: removal.op.folder, object: 'ContentFolder' });
    else states.set(entry, { at: 'skipped', reason: 'not-removed' });
  }
  const listed = subjects.filter((subject) => subject.entry.target.kind === 'existing');
  const going: Subject[] = [];
  for (const object of ['ContentDocument', 'ContentFolder'] as const) {
    const ofObject = listed.filter((subject) => subject.object === object);
    if (ofObject.length === 0) continue;
    const standing = await readBinStanding(
      run.client,
      object,
      ofObject.map((subject) => subject.id),
      signals.reads,
    );
    if (!standing.ok) return { kind: 'unknown', error: standing.error };
    for (const subject of ofObject) {
      const now = standing.value.get(toId18(subject.id));
      // A listed file still deleted but now under library B, in a delete of library A, counts as
      // moved. If either library is unknown the comparison is left out, and folders are judged by
      // `deleted` alone. A record the read didn't return isn't counted as moved and goes on to the
      // purge.
      const moved =
        now !== undefined &&
        (!now.deleted ||
          (object === 'ContentDocument' && library !== null && now.library !== null && toId18(now.library) !== toId18(library)));
      if (moved) states.set(subject.entry, CHANGED_SINCE);
    }
  }
  for (const subject of subjects) if (!states.has(subject.entry)) going.push(subject);
  if (going.length === 0) return { kind: 'judged', states };
  // The mark must succeed before the purge goes out, since a purge can't be taken back.
  const mark = await markAfterChanges(host, run, () =>
    host.markLibraryBin(
      run.id,
      going.map(({ entry }) => entry.seq),
    ),
  );
  if (mark.kind === 'unknown') return { kind: 'unknown', error: null };
  if (mark.kind === 'defect') return mark;
  for (const { entry } of going) {
    entry.state = { at: 'sent' };
    host.changed(run);
  }
  const sent = await run.client.purge(
    going.map((subject) => subject.id),
    { signal: leaving(signals) },
  );
  if (!sent.ok) return { kind: 'unknown', error: sent.error };
  // Answers are matched by id, not by position, with both sides in the same id form.
  const byId = new Map(going.map((subject) => [toId18(subject.id), subject]));
  const uncertain: Subject[] = [];
  for (const row of sent.value) {
    const subject = byId.get(toId18(row.id));
    if (subject === undefined) continue;
    if (row.answer === 'purged') states.set(subject.entry, { at: 'done' });
    else if (row.answer === 'refused')
      states.set(subject.entry, { at: 'refused', code: row.error?.errorCode ?? '', message: row.error?.message ?? null });
    else uncertain.push(subject);
  }
  if (uncertain.length > 0) {
    // Not in the Recycle Bin: emptied already, or restored meanwhile.
    const live = await liveAgain(run, uncertain, signals.reads);
    // A failed look gives up the answers already read as well. The entries keep 'sent', which is
    // still open.
    if (!live.ok) return { kind: 'unknown', error: live.error };
    for (const subject of uncertain) states.set(subject.entry, live.value.has(toId18(subject.id)) ? CHANGED_SINCE : { at: 'done' });
  }
  return { kind: 'judged', states };
}
