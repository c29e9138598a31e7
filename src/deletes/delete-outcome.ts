// How an ended delete reads: an ordinary delete, a library's delete and a Restore each say in full
// sentences what was left undone; what every item became is on the job page.
import type { Restore } from '../app-db/job-store/delete/delete-items';
import type { StoredOp } from '../app-db/job-store/organize/organize-ops';
import type { LiveItem } from './delete-run-state';
import { foldersNamed, refusalWords, refusedAccess, stopsProbe } from './changes/organize-words';

/**
 * `status` says whether the job as a whole went through, `result` how much of it did: a delete
 * that left files behind is `completed` with `partial`. A null message goes with nothing left to
 * report.
 */
export type DeleteOutcome = {
  status: 'completed' | 'failed';
  outcome: { result: 'ok' | 'partial' | 'failed'; reason: null; message: string | null };
};
type Item = Pick<LiveItem, 'seq' | 'state' | 'restore'>;
type BinEntry = { target: { kind: 'existing' } | { kind: 'folder' }; state: { at: string; code?: string; message?: string | null } };
/**
 * Holds just what the wording needs, so a test can build one by hand. Of `unpurgeable` only the
 * size is read here, and `bin` may be a list or an object holding one under `order`.
 */
export type EndedDelete = {
  origin: { kind: string; label?: string };
  phase: 'delete' | 'restore';
  order: readonly Item[];
  unpurgeable: ReadonlySet<number>;
  folderOps: { order: readonly StoredOp[] };
  bin?: { order: readonly BinEntry[] } | readonly BinEntry[];
};

export const OK: DeleteOutcome = { status: 'completed', outcome: { result: 'ok', reason: null, message: null } };

// Counts are written plainly, without grouping.
const phrase = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;
const files = (count: number) => phrase(count, 'file');
const wasOf = (count: number) => (count === 1 ? 'was' : 'were');
/**
 * Joins the sentences that apply and drops the nulls. When all are null it gives null, not an
 * empty string, and `ended` depends on that to recognise a delete with nothing left undone.
 */
const saying = (sentences: readonly (string | null)[]): string | null => {
  const said = sentences.filter((sentence): sentence is string => sentence !== null);
  return said.length === 0 ? null : said.join(' ');
};
/**
 * A `partial` with no message becomes plain `OK`, so callers can pass `partial` without checking
 * whether anything was left. A `failed` result stays failed even without words.
 */
const ended = (status: DeleteOutcome['status'], result: DeleteOutcome['outcome']['result'], message: string | null): DeleteOutcome =>
  message === null && result !== 'failed' ? OK : { status, outcome: { result, reason: null, message } };

const skippedFor = (stored: StoredOp, reasons: readonly string[]) => stored.state.at === 'skipped' && reasons.includes(stored.state.reason);

/** The folder removals left: full, moved (latest first) and refused. */
export function foldersLeft(ops: readonly StoredOp[]) {
  // Sorts removals that didn't happen into three lists that don't overlap. Those skipped as
  // `already-gone` or `cancelled` enter none of them and go unmentioned, while any other skip
  // reason counts as refused. `filter` returns a new array, so reversing the moved ones leaves the
  // stored order alone.
  const removals = ops.filter(({ op }) => op.kind === 'remove-folder');
  return {
    full: removals.filter((stored) => skippedFor(stored, ['not-empty'])),
    moved: removals.filter((stored) => skippedFor(stored, ['moved-since'])).reverse(),
    refused: removals.filter(
      (stored) =>
        stored.state.at === 'failed' ||
        (stored.state.at === 'skipped' && !['not-empty', 'moved-since', 'already-gone', 'cancelled'].includes(stored.state.reason)),
    ),
  };
}

export function movedWords(moved: readonly StoredOp[]): string | null {
  if (moved.length === 0) return null;
  return `${foldersNamed(moved)} ${wasOf(moved.length)} moved after the preview. ${moved.length === 1 ? "It wasn't" : "They weren't"} deleted.`;
}

/**
 * One library folder in the list is enough for "files or folders"; "files" alone is used when all
 * of them are Documents folders. `always` forces the wider wording for a library's delete.
 */
function fullWords(full: readonly StoredOp[], always: boolean): string | null {
  if (full.length === 0) return null;
  const library = always || full.some(({ op }) => op.kind === 'remove-folder' && op.source === 'libraries');
  const verb = full.length === 1 ? "wasn't deleted: it still contains" : "weren't deleted: they still contain";
  return `${foldersNamed(full)} ${verb} ${library ? 'files or folders' : 'files'}.`;
}

const refusedWords = (refused: readonly StoredOp[]) => (refused.length === 0 ? null : `${foldersNamed(refused)} couldn't be deleted.`);
/**
 * `what` supplies the counted noun, so one sentence serves both files and folders: 1 gives "1 file
 * … remains", 3 give "3 files … remain".
 */
const unpurgeableWords = (count: number, what = files) =>
  count === 0 ? null : `${what(count)} couldn't be deleted permanently and ${count === 1 ? 'remains' : 'remain'} in the Recycle Bin.`;
const changedWords = (count: number) =>
  count === 0 ? null : `${files(count)} changed since the preview. ${count === 1 ? "It wasn't" : "They weren't"} deleted.`;

/** Items the Start planned to go and a run kept, each having changed since the preview. */
const keptByRun = (items: readonly Item[]) => items.filter((item) => item.state.at === 'kept' && item.state.planned !== undefined).length;

/**
 * The origin is tested before the phase, so a library's run gets the library wording whatever its
 * phase. The other two kinds end as `completed` even when something was left undone.
 */
export function deleteOutcomeOf(run: EndedDelete): DeleteOutcome {
  if (run.origin.kind === 'library') return libraryOutcomeOf(run, run.origin.label ?? '');
  if (run.phase === 'restore') return restoreOutcomeOf(run);
  const items = run.order;
  const left = foldersLeft(run.folderOps.order);
  const refused = items.filter((item) => item.state.at === 'refused').length;
  // Items that were gone or kept at the start add nothing here, as the preview had already settled
  // them. Two items kept by the run and one kept at the start give "2 files changed since the
  // preview."
  const message = saying([
    refused === 0 ? null : `${files(refused)} couldn't be deleted.`,
    // Planned to go and kept by the run: it changed since the preview, and nothing of it was deleted.
    changedWords(keptByRun(items)),
    unpurgeableWords(run.unpurgeable.size),
    fullWords(left.full, false),
    movedWords(left.moved),
    refusedWords(left.refused),
  ]);
  return ended('completed', 'partial', message);
}

type Unrestored = Extract<NonNullable<Restore>, { at: 'unrestorable' }>;

/**
 * Gives the clause after the colon, worded for the size of the group. For `purged` the message is
 * the library's name and is quoted; the text of a refusal isn't repeated here.
 */
export function whyUnrestored(state: Unrestored, count: number): string {
  const were = count === 1 ? 'it was' : 'they were';
  switch (state.reason) {
    case 'purged':
      return state.message === null ? `${were} deleted permanently` : `${were} deleted permanently with the library “${state.message}”`;
    case 'not_in_bin':
      return `${were} no longer in the Recycle Bin`;
    case 'file_gone':
      return `${were} deleted in Salesforce since`;
    case 'refused':
      return `Salesforce refused ${count === 1 ? 'it' : 'them'}`;
  }
}

export function unrestoredWords(items: readonly Item[]): string[] {
  const groups = new Map<string, Unrestored[]>();
  for (const item of items) {
    const restore = item.restore;
    if (restore?.at !== 'unrestorable') continue;
    // Purged files are grouped by library as well, because their sentence names it: two from
    // "Archive" and one from "Old" give two sentences. The NUL character keeps the reason and the
    // name apart in the key. Other reasons group by reason alone, since their sentences use no
    // message.
    const key = restore.reason === 'purged' ? `purged\u0000${restore.message ?? ''}` : restore.reason;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [restore]);
    else group.push(restore);
  }
  // A `Map` keeps insertion order, so the sentences follow the first appearance of each group.
  // Each group is created with one entry, so its first element is there, and it can speak for the
  // rest because they share the key.
  return [...groups.values()].map((group) => `${files(group.length)} couldn't be restored: ${whyUnrestored(group[0]!, group.length)}.`);
}

function restoreOutcomeOf(run: EndedDelete): DeleteOutcome {
  // A Restore's folder work consists of making folders again and moving files back. Failures
  // count, and so do steps skipped because the parent folder wasn't there; steps skipped for other
  // reasons are left out.
  const missed = run.folderOps.order.filter(
    ({ op, state }) =>
      (op.kind === 'make-folder' || op.kind === 'move-file') &&
      (state.at === 'failed' || (state.at === 'skipped' && state.reason === 'no-parent')),
  );
  const moves = missed.filter(({ op }) => op.kind === 'move-file').length;
  const makes = missed.filter(({ op }) => op.kind === 'make-folder');
  const message = saying([
    ...unrestoredWords(run.order),
    moves === 0 ? null : `${files(moves)} couldn't be restored to ${moves === 1 ? 'its folder' : 'their folders'}.`,
    makes.length === 0 ? null : `${foldersNamed(makes)} couldn't be created again.`,
  ]);
  return ended('completed', 'partial', message);
}

/**
 * Null means the bin didn't stand in the way and the caller goes on. Any entry not yet `done`
 * counts as open, whether it was refused or never reached, so four done and one refused give 1
 * open and 4 done.
 */
export function stoppedAtBin(name: string, listed: readonly BinEntry[]): DeleteOutcome | null {
  const open = listed.filter((entry) => entry.state.at !== 'done');
  if (open.length === 0) return null;
  const refused = listed.filter((entry) => entry.state.at === 'refused');
  const done = listed.length - open.length;
  // One refusal for lack of access decides the wording for all, because it tells the person what
  // to do next. Otherwise the first refused entry speaks, and when the open entries were merely
  // not reached no reason is given.
  const refusal =
    refused.length === 0
      ? null
      : refused.some((entry) => refusedAccess(entry.state.code ?? ''))
        ? "You don't have permission to do this. A user with Modify All Data can empty the library's Recycle Bin, including items other users deleted. Then delete the library again."
        : refusalWords(refused[0]!.state.code ?? '', refused[0]!.state.message ?? null);
  return ended(
    'failed',
    'failed',
    saying([
      `“${name}” wasn't deleted.`,
      `${phrase(open.length, 'item')} in its Recycle Bin couldn't be deleted permanently. Its files and folders are still in the library.`,
      refusal,
      done === 0 ? null : `${phrase(done, 'item')} already in its Recycle Bin ${wasOf(done)} deleted permanently.`,
    ]),
  );
}

/**
 * Without a removal operation, or with one that is done, there is nothing to say. Of the skip
 * reasons only `not-empty` gets an explanation and a next step; the rest, and a removal still
 * open, get the short sentence.
 */
export function libraryLeft(name: string, removal: StoredOp | undefined): string | null {
  if (removal === undefined || removal.state.at === 'done') return null;
  if (removal.state.at === 'failed') return `“${name}” couldn't be deleted. ${refusalWords(removal.state.code, removal.state.message)}`;
  if (removal.state.at === 'skipped' && removal.state.reason === 'not-empty') {
    return `“${name}” wasn't deleted. Salesforce reports it still contains files, folders, or deleted items. Preview the deletion again.`;
  }
  return `“${name}” wasn't deleted.`;
}

/** The first operation that failed while none of its kind had landed, with a failure that stops probing. */
export function stoppedBy(ops: readonly StoredOp[]): StoredOp | null {
  // One success of the same kind shows that the kind of operation is possible, so a later failure
  // is then about a single item and not a stop. With one unlink done and one failed this gives
  // null; with just the failed one it gives that operation, provided `stopsProbe` accepts its
  // code.
  return (
    ops.find(
      (stored) =>
        stored.state.at === 'failed' &&
        stopsProbe(stored.op.kind, stored.state.code) &&
        !ops.some((other) => other.op.kind === stored.op.kind && other.state.at === 'done'),
    ) ?? null
  );
}

export function libraryOutcomeOf(run: EndedDelete, name: string): DeleteOutcome {
  // Brings the three forms of `bin` down to one list: absent becomes empty, an object gives its
  // `order`, and a list is used as it is.
  const bin = run.bin === undefined ? [] : 'order' in run.bin ? run.bin.order : run.bin;
  // Only entries of the `existing` kind can block here. They are judged first because, when one is
  // left open, the message says the library's files and folders are untouched, and the counts
  // below would have no place in it.
  const blocked = stoppedAtBin(
    name,
    bin.filter((entry) => entry.target.kind === 'existing'),
  );
  if (blocked !== null) return blocked;
  const ops = run.folderOps.order;
  const items = run.order;
  const left = foldersLeft(ops);
  const refused = items.filter((item) => item.state.at === 'refused').length;
  // Every kept item counts here, with or without `planned`, unlike in an ordinary delete, where
  // those kept at the start stay silent.
  const kept = items.filter((item) => item.state.at === 'kept').length;
  // Files from other libraries are unlinked, not deleted. Those skipped as `gone`, `already-there`
  // or `cancelled` aren't counted as left behind.
  const shared = ops.filter(
    ({ op, state }) =>
      op.kind === 'unlink-file' &&
      (state.at === 'failed' || (state.at === 'skipped' && !['gone', 'already-there', 'cancelled'].includes(state.reason))),
  ).length;
  const binLeft = bin.filter((entry) => entry.target.kind === 'folder' && entry.state.at === 'refused').length;
  // The order here is the order read, with the library's own fate last. `unpurgeableWords` appears
  // twice, once for files and once for folders left in the bin.
  const sentences = [
    refused === 0 ? null : `${files(refused)} couldn't be deleted.`,
    changedWords(kept),
    unpurgeableWords(run.unpurgeable.size),
    shared === 0 ? null : `${files(shared)} from other libraries couldn't be removed from “${name}”.`,
    fullWords(left.full, true),
    movedWords(left.moved),
    refusedWords(left.refused),
    unpurgeableWords(binLeft, (count) => phrase(count, 'folder')),
    libraryLeft(
      name,
      ops.find(({ op }) => op.kind === 'remove-library'),
    ),
  ];
  const stop = stoppedBy(ops);
  // The second test narrows the type so the code and message can be read; `stoppedBy` returns
  // failed operations only. The cause comes first, then how many files were already deleted
  // permanently, as these can't be brought back, then the usual sentences.
  if (stop !== null && stop.state.at === 'failed') {
    const purged = items.filter((item) => item.state.at === 'purged').length;
    return ended(
      'failed',
      'failed',
      saying([
        refusalWords(stop.state.code, stop.state.message),
        purged === 0 ? null : `${files(purged)} ${wasOf(purged)} deleted permanently before that.`,
        ...sentences,
      ]),
    );
  }
  // When every sentence is null this becomes `OK`, so a library deleted in full needs no separate
  // case.
  return ended('completed', 'partial', saying(sentences));
}
