// What the searches service keeps of what went: the slot each gone run belonged to, the newest
// GONE_MARKS of them, so a late ask hears that its run was replaced; and each live selection owner's
// revision.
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

/** Each live owner's selection revision, by owner key. */
export type Revisions = Map<string, number>;

export function moveRevision(revisions: Revisions, owner: SelectionOwner): void {
  const key = ownerKeyOf(owner);
  revisions.set(key, (revisions.get(key) ?? 0) + 1);
}

/** The owner ended: its revision is removed. */
export function endRevision(revisions: Revisions, owner: SelectionOwner): void {
  revisions.delete(ownerKeyOf(owner));
}

export const revisionOf = (revisions: Revisions, owner: SelectionOwner): number => revisions.get(ownerKeyOf(owner)) ?? 0;
