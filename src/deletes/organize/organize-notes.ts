// What an organize job (and a delete's folder work) shows for each of its subjects: the item's state
// and note from its operations, the job's items window, and the sentence on folders found made.
import { fateOf, isReached, missedOf, subjectOf, type OrganizeOp, type StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { itemsWindow, type JobItem } from '../../job-files/items-window';
import type { JobItems } from '../../shared/payloads/exports';
import { NOT_ATTEMPTED_NOTE } from '../../shared/jobs/job-words';
import {
  FOUND_WORDS,
  REACHED,
  SKIPS,
  UNDONE,
  filledOf,
  foldersNamed,
  isArrival,
  isDeparture,
  isFound,
  nameOf,
  refusalWords,
  type Filled,
  type FoundKey,
} from '../changes/organize-words';

type Shown = { state: JobItem['state']; note: string | null };

/** What one landed operation says. */
export function doneNote(op: OrganizeOp): string {
  switch (op.kind) {
    case 'make-folder':
      return 'Folder created';
    case 'rename-folder':
    case 'rename-library':
      return `Renamed to “${op.to}”`;
    case 'move-folder':
      return 'Moved with its contents';
    case 'move-file':
    case 'move-document':
      return 'Moved';
    case 'link-file':
      return 'Added to the library';
    case 'unlink-file':
      return 'Removed from the library';
    case 'own-file':
      return op.left === null ? 'Now owned by the library' : 'Moved to the library';
    case 'remove-folder':
      return 'Folder deleted';
    case 'make-library':
      return 'Library created';
    case 'remove-library':
      return 'Library deleted';
  }
}

const foundKeyOf = (seq: number, filled: ReadonlyMap<number, Filled>): FoundKey => filled.get(seq) ?? 'nothing';

/** The note of what landed for a subject, from its done operations. */
export function landedNote(landed: readonly StoredOp[], filled: ReadonlyMap<number, Filled>): string {
  const first = landed[0];
  if (first === undefined) return 'Done';
  const ops = landed.map(({ op }) => op);
  if (ops.some(isDeparture)) return ops.some(isArrival) ? 'Moved' : 'Removed from the library';
  if (ops.some((op) => op.kind === 'link-file')) return 'Added to the library';
  if (ops.some((op) => op.kind === 'make-folder') && ops.some((op) => op.kind === 'remove-folder')) return 'Moved with its contents';
  const found = landed.find(isFound);
  if (found !== undefined) return FOUND_WORDS[foundKeyOf(found.seq, filled)].note;
  return doneNote(first.op);
}

const doneOf = (ops: readonly StoredOp[]) => ops.filter(({ state }) => state.at === 'done');

/** The note of what a subject missed, after what of it landed. */
export function missedNote(ops: readonly StoredOp[], filled: ReadonlyMap<number, Filled>): string {
  const reason = missedOf(ops.map(({ state }) => state));
  const failed = ops.find(({ state }) => state.at === 'failed');
  const missed = failed ?? ops.find(({ state }) => state.at === 'skipped' && state.reason === reason);
  if (missed === undefined) return '';
  const words =
    missed.state.at === 'failed'
      ? { note: refusalWords(missed.state.code, missed.state.message), why: refusalWords(missed.state.code, missed.state.message) }
      : reason === null
        ? { note: '', why: '' }
        : SKIPS[reason];
  const landed = doneOf(ops);
  if (landed.length === 0) return words.note;
  return `${landedNote(landed, filled)}, not ${UNDONE[missed.op.kind]}: ${words.why}`;
}

/** What of a partly landed subject Salesforce hasn't confirmed yet; null unless something landed and something is sent. */
export function sentNote(ops: readonly StoredOp[], filled: ReadonlyMap<number, Filled>): string | null {
  const landed = doneOf(ops);
  const sent = ops.find(({ state }) => state.at === 'sent');
  if (landed.length === 0 || sent === undefined) return null;
  return `${landedNote(landed, filled)}; Salesforce hasn't confirmed it was ${UNDONE[sent.op.kind]}`;
}

export function reachedNote(states: readonly StoredOp['state'][]): string {
  for (const state of states) if (state.at === 'skipped' && isReached(state.reason)) return REACHED[state.reason];
  return REACHED['already-there'];
}

/** A subject's shown state and note, by its fate. */
export function shownOf(ops: readonly StoredOp[], filled: ReadonlyMap<number, Filled>): Shown {
  const states = ops.map(({ state }) => state);
  const fate = fateOf(states);
  switch (fate) {
    case 'open':
      return { state: 'queued', note: null };
    case 'unsettled':
      return { state: 'confirming', note: sentNote(ops, filled) };
    case 'done':
      return { state: 'done', note: landedNote(doneOf(ops), filled) };
    case 'already':
      return { state: 'skipped', note: reachedNote(states) };
    case 'cancelled':
      return { state: 'not-attempted', note: NOT_ATTEMPTED_NOTE };
    case 'failed':
      return { state: 'failed', note: missedNote(ops, filled) };
    default:
      return { state: 'skipped', note: missedNote(ops, filled) };
  }
}

export function jobItemOf(ops: readonly StoredOp[], filled: ReadonlyMap<number, Filled>): JobItem {
  const first = ops[0];
  const { state, note } = shownOf(ops, filled);
  return {
    bytesWritten: 0,
    expectedBytes: null,
    folder: null,
    marks: [],
    name: first === undefined ? '' : nameOf(first.op),
    note,
    original: null,
    seq: first?.seq ?? 0,
    state,
    tooLong: null,
  };
}

/** The operations grouped by subject, groups in the order of their first operation. */
export function subjectsOf(ops: readonly StoredOp[]): StoredOp[][] {
  const groups = new Map<string, StoredOp[]>();
  for (const stored of ops) {
    const subject = subjectOf(stored.op, stored.seq);
    const group = groups.get(subject);
    if (group === undefined) groups.set(subject, [stored]);
    else group.push(stored);
  }
  return [...groups.values()];
}

/** The items of an organize job for its detail: one per subject. */
export function organizeItemsWindow(jobId: string, ops: readonly StoredOp[]): JobItems {
  const filled = filledOf(ops);
  const groups = subjectsOf(ops).map((group) => ({ seq: group[0]!.seq, group }));
  return itemsWindow(jobId, groups, {
    stateOf: ({ group }) => shownOf(group, filled).state,
    toJobItem: ({ group }) => jobItemOf(group, filled),
  });
}

/** The sentences naming the folders the job found made already, or null when it found none. */
export function foundWords(ops: readonly StoredOp[]): string | null {
  const filled = filledOf(ops);
  const groups = new Map<FoundKey, StoredOp[]>();
  for (const stored of ops.filter(isFound)) {
    const key = foundKeyOf(stored.seq, filled);
    groups.set(key, [...(groups.get(key) ?? []), stored]);
  }
  if (groups.size === 0) return null;
  return [...groups]
    .map(([key, found]) => `${foldersNamed(found)} ${found.length === 1 ? FOUND_WORDS[key].one : FOUND_WORDS[key].many}`)
    .join(' ');
}
