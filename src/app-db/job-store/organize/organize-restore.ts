// What a delete's Restore does to the operations of its folder tail, worked out from the stored
// operations alone: which go back to planned or are skipped, and which moves follow a folder made
// again in place of the one they named.
import { caseSafeId } from '../rows/claims';
import { PHASE_OF, intoOf, type OpState, type OrganizeOp, type StoredOp } from './organize-ops';

const libraryOf = (op: OrganizeOp): string | null => ('library' in op ? op.library : null);

/** Whether the operation's library is gone with the delete. */
export function goneWith(op: OrganizeOp, librariesGone: ReadonlySet<string>): boolean {
  const library = libraryOf(op);
  return library !== null && librariesGone.has(caseSafeId(library));
}

/**
 * The makes and moves of a tail to settle for a Restore: a cancelled one comes back as planned, and
 * one whose library is gone is skipped as cancelled.
 */
export function restoreSettling(current: readonly StoredOp[], librariesGone: ReadonlySet<string>): { seq: number; state: OpState }[] {
  const settled: { seq: number; state: OpState }[] = [];
  for (const stored of current) {
    const phase = PHASE_OF[stored.op.kind];
    if (phase !== 0 && phase !== 4) continue;
    const at = stored.state;
    const gone = goneWith(stored.op, librariesGone);
    if (!gone && at.at === 'skipped' && at.reason === 'cancelled') settled.push({ seq: stored.seq, state: { at: 'planned' } });
    else if (gone && (at.at === 'planned' || at.at === 'sent'))
      settled.push({ seq: stored.seq, state: { at: 'skipped', reason: 'cancelled' } });
  }
  return settled;
}

/** The unsettled operations whose target folder was made again, each naming the folder made in its place. */
export function followingMadeAgain(after: readonly StoredOp[], again: ReadonlyMap<string, string>): { seq: number; op: OrganizeOp }[] {
  const madeBy = new Map(
    after.flatMap((stored) =>
      stored.state.at === 'done' && stored.state.madeId !== null ? [[stored.seq, stored.state.madeId] as const] : [],
    ),
  );
  const followed: { seq: number; op: OrganizeOp }[] = [];
  for (const stored of after) {
    if (stored.state.at !== 'planned' && stored.state.at !== 'sent') continue;
    const into = intoOf(stored.op);
    if (into === null) continue;
    const start = into.ref.kind === 'id' ? into.ref.id : madeBy.get(into.ref.seq);
    if (start === undefined) continue;
    // Follow each folder to the one made again in its place; a folder met twice ends the walk.
    let folder = caseSafeId(start);
    const met = new Set<string>();
    while (!met.has(folder)) {
      met.add(folder);
      const next = again.get(folder);
      if (next === undefined) break;
      folder = next;
    }
    if (folder !== caseSafeId(start)) followed.push({ seq: stored.seq, op: { ...stored.op, [into.field]: { kind: 'id', id: folder } } });
  }
  return followed;
}
