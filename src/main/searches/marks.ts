// What the searches service keeps of what went, the newest GONE_MARKS of each: the slot each gone
// run belonged to, so a late ask hears that its run was replaced, and the last revisions of
// selections whose owners ended, so a selection captured before its search closed still reads as
// the one it froze.
import { ownerKeyOf, type SelectionOwner } from '../../workers/run-index/records';
import type { LiveRun, Slot } from './model';

export const GONE_MARKS = 256;

function markNewest<V>(marks: Map<string, V>, key: string, value: V): void {
  marks.delete(key);
  marks.set(key, value);
  while (marks.size > GONE_MARKS) marks.delete(marks.keys().next().value!);
}

export type RunMarks = { readonly runs: Map<string, LiveRun>; readonly gone: Map<string, Slot> };

export const addGone = (marks: RunMarks, runId: string, slot: Slot): void => markNewest(marks.gone, runId, slot);

export function forget(marks: RunMarks, run: LiveRun): void {
  marks.runs.delete(run.runId);
  addGone(marks, run.runId, run.slot);
}

/** Aborts and drops a run no pin holds. */
export function discard(marks: RunMarks, run: LiveRun | null): void {
  if (run === null || run.pins > 0) return;
  run.controller.abort();
  run.handle?.drop();
  forget(marks, run);
}

/** Each live owner's selection revision, and the last of owners that ended. */
export type Revisions = { readonly live: Map<string, number>; readonly ended: Map<string, number> };

export function moveRevision(revisions: Revisions, owner: SelectionOwner): void {
  const key = ownerKeyOf(owner);
  revisions.live.set(key, (revisions.live.get(key) ?? 0) + 1);
}

/** The owner ended: its revision leaves the live ones, and no longer moves. */
export function endRevision(revisions: Revisions, owner: SelectionOwner): void {
  const key = ownerKeyOf(owner);
  const revision = revisions.live.get(key);
  revisions.live.delete(key);
  if (revision !== undefined) markNewest(revisions.ended, key, revision);
}

export function revisionOf(revisions: Revisions, owner: SelectionOwner): number {
  const key = ownerKeyOf(owner);
  return revisions.live.get(key) ?? revisions.ended.get(key) ?? 0;
}
