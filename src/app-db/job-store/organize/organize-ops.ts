// The stored organize operation (`op_json`), its row and state columns, and the rules the tables
// apply to operations: phases, depths, subjects, what Undo can take back, fates and verbs.
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import type { OrganizeFate } from '../../../shared/payloads/job-vocabulary';
import { caseSafeId } from '../rows/claims';
import { columnsOf } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';

const text = z.string();
/**
 * Operations are numbered from 1, so the one with seq 1 is at place 0 of its list.
 */
const seqNumber = z.number().int().min(1);
/**
 * The seqs of other operations in the same list, which is why `shifted` has to move them along
 * with the list.
 */
const after = z.array(seqNumber);

/**
 * Names a folder that exists by its id, or one the same list is to make by the seq of the
 * operation making it, since that folder has no id yet. For example, seq 2 means the folder made
 * by the list's second operation.
 */
export const folderRef = onFirstUse(() =>
  z.union([open({ kind: z.literal('id'), id: text }), open({ kind: z.literal('made'), seq: seqNumber })]),
);
export type FolderRef = z.infer<typeof folderRef>;

const placed = onFirstUse(() => orNull(z.array(text)));
/**
 * Either true or absent, never false, so `movedFolder` tests for true.
 */
const whole = z.literal(true).optional();

// Checked in this order; the first shape that fits is taken.
export const organizeOpLine = onFirstUse(() =>
  z.union([
    open({
      kind: z.literal('make-folder'),
      library: text,
      name: text,
      parent: folderRef,
      moves: text.optional(),
      remakes: orNull(text),
      source: z.literal('libraries'),
      whole,
    }),
    open({ kind: z.literal('make-folder'), developerName: text, name: text, source: z.literal('documents') }),
    open({ kind: z.literal('rename-folder'), folder: text, from: text, library: text, source: z.literal('libraries'), to: text }),
    open({ kind: z.literal('rename-folder'), folder: text, from: text, source: z.literal('documents'), to: text }),
    open({ kind: z.literal('rename-library'), from: text, library: text, to: text }),
    open({ kind: z.literal('move-folder'), folder: text, from: text, library: text, name: text, to: folderRef }),
    open({ kind: z.literal('move-file'), after, document: text, from: text, library: text, name: text, to: folderRef }),
    open({ kind: z.literal('move-document'), document: text, from: text, name: text, to: text }),
    open({ kind: z.literal('link-file'), again: z.boolean(), document: text, library: text, name: text, root: text }),
    open({
      kind: z.literal('unlink-file'),
      after,
      arrive: orNull(text),
      document: text,
      folder: text,
      library: text,
      name: text,
      placed,
      root: text,
    }),
    open({
      kind: z.literal('own-file'),
      after,
      document: text,
      from: text,
      left: orNull(text),
      name: text,
      placed,
      roots: open({ from: text, to: text }),
      to: text,
    }),
    open({
      kind: z.literal('remove-folder'),
      after,
      folder: text,
      held: orNull(open({ files: z.array(open({ document: text, name: text })), root: text })),
      library: text,
      moves: text.optional(),
      name: text,
      parent: text,
      path: placed,
      source: z.literal('libraries'),
      whole,
    }),
    open({ kind: z.literal('remove-folder'), folder: text, name: text, source: z.literal('documents') }),
    open({ kind: z.literal('make-library'), name: text }),
    open({ kind: z.literal('remove-library'), library: text, name: text }),
  ]),
);
export type OrganizeOp = z.infer<typeof organizeOpLine>;
export type OrganizeOpKind = OrganizeOp['kind'];

/**
 * The states a row may hold; another value fails the row's check before `stateOf` sees it.
 */
export const OP_STATES = ['planned', 'sent', 'done', 'skipped', 'failed'] as const;
export const OP_SKIPS = [
  'moved-since',
  'renamed-since',
  'gone',
  'not-empty',
  'no-parent',
  'cancelled',
  'not-allowed',
  'owns-it',
  'not-arrived',
  'already-there',
  'already-gone',
] as const;
export type OpSkip = (typeof OP_SKIPS)[number];

/**
 * Each state carries only the fields that mean something in it, so a reason can't be read from an
 * operation that is done. `found` is true or absent.
 */
export type OpState =
  | { at: 'planned' }
  | { at: 'sent' }
  | { at: 'done'; found?: true; madeId: string | null }
  | { at: 'skipped'; reason: OpSkip }
  | { at: 'failed'; code: string; message: string | null };

/**
 * The `reason` column serves two states: a skip reason when skipped and an error code when failed.
 * That is why it is checked as plain text here and told apart in `stateOf`.
 */
export const opRow = open({
  seq: z.number(),
  op_json: text,
  state: z.enum(OP_STATES),
  found: z.number(),
  made_id: orNull(text),
  reason: orNull(text),
  message: orNull(text),
});
export const OP_COLUMNS = columnsOf(opRow);
/**
 * The columns a change of state rewrites. The operation itself and its seq stay as stored.
 */
export const stateRow = opRow.omit({ op_json: true, seq: true });
export type StateRow = z.infer<typeof stateRow>;

export type StoredOp = { op: OrganizeOp; seq: number; state: OpState };

const missing = (column: string) => new Error(`An organize operation's ${column} is missing in a state that has one`);

/**
 * The reverse of `stateColumns`. Columns that don't belong to the state are ignored, but a skipped
 * or failed row without a reason throws.
 */
export function stateOf(row: StateRow): OpState {
  switch (row.state) {
    case 'planned':
    case 'sent':
      return { at: row.state };
    case 'done':
      // The key is left out when nothing was found, because the type allows only true.
      return row.found === 1 ? { at: 'done', found: true, madeId: row.made_id } : { at: 'done', madeId: row.made_id };
    case 'skipped': {
      if (row.reason === null) throw missing('reason');
      // Parsed separately so that an unknown reason gives an error of its own, not a general one
      // about the row.
      const reason = z.enum(OP_SKIPS).safeParse(row.reason);
      if (!reason.success) throw new Error('An organize operation holds a skip reason this version does not know');
      return { at: 'skipped', reason: reason.data };
    }
    case 'failed':
      if (row.reason === null) throw missing('reason');
      return { at: 'failed', code: row.reason, message: row.message };
  }
}

/**
 * Fills every state column, starting from empty ones. An operation that goes from failed back to
 * planned therefore keeps no old code or message.
 */
export function stateColumns(state: OpState): StateRow {
  const none = { found: 0, made_id: null, reason: null, message: null };
  switch (state.at) {
    case 'planned':
    case 'sent':
      return { ...none, state: state.at };
    case 'done':
      return { ...none, state: 'done', found: state.found ? 1 : 0, made_id: state.madeId };
    case 'skipped':
      return { ...none, state: 'skipped', reason: state.reason };
    case 'failed':
      return { ...none, state: 'failed', reason: state.code, message: state.message };
  }
}

export function storedOf(row: unknown): StoredOp {
  const line = lineOf(opRow, row, 'organize operation');
  // Checked in two steps, the row and then the operation inside it. Text that isn't JSON throws
  // from `JSON.parse` before the second check.
  return { op: lineOf(organizeOpLine, JSON.parse(line.op_json), 'organize operation record'), seq: line.seq, state: stateOf(line) };
}

/**
 * A new kind doesn't compile until it has a phase here. Making comes before what may need the new
 * folder, linking (2) before unlinking (5) so that a file has its new place before it loses the
 * old one, and removal comes last, with folders (7) before libraries (8).
 */
export const PHASE_OF: Readonly<Record<OrganizeOpKind, number>> = {
  'make-library': 0,
  'make-folder': 0,
  'move-folder': 1,
  'link-file': 2,
  'own-file': 3,
  'move-document': 4,
  'move-file': 4,
  'unlink-file': 5,
  'rename-folder': 6,
  'rename-library': 6,
  'remove-folder': 7,
  'remove-library': 8,
};

/** A "made" reference moved on by `by`; an "id" reference unchanged. */
export function shiftedRef(ref: FolderRef, by: number): FolderRef {
  // Only a seq depends on where the list begins; the id of an existing folder does not.
  return ref.kind === 'made' ? { ...ref, seq: ref.seq + by } : ref;
}

/** An operation with its references to operations of its own list offset by `by`. */
export function shifted(op: OrganizeOp, by: number): OrganizeOp {
  // Builds a new list, as the cases below build new operations, so the one passed in is unchanged.
  // With `by` 10, [1, 3] becomes [11, 13].
  const afterShifted = (list: number[]) => list.map((seq) => seq + by);
  switch (op.kind) {
    case 'make-folder':
      // A Documents folder has no parent field, so it holds no reference to move.
      return op.source === 'libraries' ? { ...op, parent: shiftedRef(op.parent, by) } : op;
    case 'move-folder':
      return { ...op, to: shiftedRef(op.to, by) };
    case 'move-file':
      return { ...op, to: shiftedRef(op.to, by), after: afterShifted(op.after) };
    case 'own-file':
    case 'unlink-file':
      return { ...op, after: afterShifted(op.after) };
    case 'remove-folder':
      return op.source === 'libraries' ? { ...op, after: afterShifted(op.after) } : op;
    default:
      return op;
  }
}

/** Where an operation puts something and what it puts there, by the field that names the folder. */
export function intoOf(op: OrganizeOp): { field: 'parent' | 'to'; ref: FolderRef; what: 'files' | 'folders' } | null {
  // An `own-file` operation also has a `to`, but as plain text and not a folder reference, so it
  // ends in null like the remaining kinds.
  if (op.kind === 'make-folder' && op.source === 'libraries') return { field: 'parent', ref: op.parent, what: 'folders' };
  if (op.kind === 'move-file') return { field: 'to', ref: op.to, what: 'files' };
  if (op.kind === 'move-folder') return { field: 'to', ref: op.to, what: 'folders' };
  return null;
}

/** Depth of each operation: a library make under a folder the list makes sits one below it. */
export function depthsOf(ops: readonly OrganizeOp[]): number[] {
  // Filled in list order, so a parent's depth is known only if the parent comes earlier. A folder
  // under an existing one is 0, one made inside it is 1, and one inside that is 2.
  const depths: number[] = [];
  ops.forEach((op, place) => {
    if (op.kind === 'make-folder' && op.source === 'libraries' && op.parent.kind === 'made') {
      // Seqs start at 1 and places at 0. This holds only for a list numbered from its own start,
      // before any shift.
      const parent = depths[op.parent.seq - 1];
      // A parent that comes later or lies outside the list has no depth yet, and the folder counts
      // as 0.
      depths[place] = parent === undefined ? 0 : parent + 1;
    } else {
      depths[place] = 0;
    }
  });
  return depths;
}

/**
 * Groups operations that act on one thing. All those on a document share its key, so a link and an
 * unlink add up to one file. Making and removing a folder share a key when both name the same
 * folder in `moves`; anything else is a subject of its own, keyed by seq.
 */
export function subjectOf(op: OrganizeOp, seq: number): string {
  switch (op.kind) {
    case 'move-file':
    case 'link-file':
    case 'unlink-file':
    case 'own-file':
    case 'move-document':
      return `file:${caseSafeId(op.document)}`;
    case 'make-folder':
    case 'remove-folder':
      if (op.source === 'libraries' && op.moves !== undefined) return `folder:${caseSafeId(op.moves)}`;
      return `op:${seq}`;
    default:
      return `op:${seq}`;
  }
}

/**
 * Whatever isn't a file counts as a folder, including "op:7" for a renamed library.
 */
export const countedAs = (subject: string): 'files' | 'folders' => (subject.startsWith('file:') ? 'files' : 'folders');

/** Whether the operation has an inverse: a library or a Documents folder deleted can't be made the same again. */
export const hasInverse = (op: OrganizeOp): boolean =>
  !(op.kind === 'remove-library' || (op.kind === 'remove-folder' && op.source === 'documents'));

/** Whether Undo can take the operation back. */
export function takenBack({ op, state }: { op: OrganizeOp; state: OpState }): boolean {
  // Decided by the kind alone, before the state is looked at.
  if (!hasInverse(op)) return false;
  if (op.kind === 'make-folder' || op.kind === 'make-library') {
    // A make that was sent but not settled has no id on record, so there is nothing to name for
    // removal.
    if (state.at === 'sent') return false;
    // The folder or library was already there and not made by this job, so undoing must not remove
    // it.
    if (state.at === 'done' && state.found) return false;
  }
  return true;
}

/** Reasons that mean the goal already holds. */
export const REACHED_SKIPS = ['already-gone', 'already-there'] as const satisfies readonly OpSkip[];
export type ReachedSkip = (typeof REACHED_SKIPS)[number];
export type MissedSkip = Exclude<OpSkip, ReachedSkip>;
/**
 * The cast widens the list's type, because `includes` on the two reasons alone would not accept
 * every `OpSkip`.
 */
export const isReached = (reason: OpSkip): reason is ReachedSkip => (REACHED_SKIPS as readonly OpSkip[]).includes(reason);

/** Per missed reason: whether its cause lies elsewhere than in the subject, and the fate it gives. */
export const SKIP_FATES: Readonly<Record<MissedSkip, { elsewhere: boolean; fate: OrganizeFate }>> = {
  cancelled: { elsewhere: true, fate: 'cancelled' },
  gone: { elsewhere: false, fate: 'gone' },
  'moved-since': { elsewhere: false, fate: 'moved-since' },
  'no-parent': { elsewhere: true, fate: 'other' },
  'not-allowed': { elsewhere: true, fate: 'other' },
  'not-arrived': { elsewhere: true, fate: 'other' },
  'not-empty': { elsewhere: false, fate: 'not-empty' },
  'owns-it': { elsewhere: false, fate: 'other' },
  'renamed-since': { elsewhere: false, fate: 'renamed-since' },
};

/** The skip that stands for what a subject missed: the first of its own making, else the first. */
export function missedOf(states: readonly OpState[]): MissedSkip | null {
  // Skips whose goal already holds are dropped first, so a subject with only those has missed
  // nothing and gives null.
  const reasons = states.flatMap((state) => (state.at === 'skipped' && !isReached(state.reason) ? [state.reason as MissedSkip] : []));
  // For cancelled followed by gone this picks gone, as that cause lies in the subject itself. For
  // no-parent followed by cancelled both lie elsewhere, so the first is taken.
  return reasons.find((reason) => !SKIP_FATES[reason].elsewhere) ?? reasons[0] ?? null;
}

/** What a subject's operations add up to. */
export function fateOf(states: readonly OpState[]): OrganizeFate {
  // The order of these checks decides mixed subjects, with the least certain state first: one
  // operation done and one sent is unsettled, and one planned and one failed is still open.
  if (states.some((state) => state.at === 'sent')) return 'unsettled';
  if (states.some((state) => state.at === 'planned')) return 'open';
  if (states.some((state) => state.at === 'failed')) return 'failed';
  const picked = missedOf(states);
  const anyDone = states.some((state) => state.at === 'done');
  // Nothing was missed here. A done operation beside an already-there skip gives done, while only
  // such skips, or no operations at all, give already.
  if (picked === null) return anyDone ? 'done' : 'already';
  // Done together with not-empty gives partly; not-empty alone gives that reason's own fate.
  return anyDone ? 'partly' : SKIP_FATES[picked].fate;
}

/** Whether a folder moved among a subject's operations. */
export function movedFolder(ops: readonly { op: OrganizeOp; state: OpState }[]): boolean {
  // Planned, failed and skipped operations moved nothing, so only done ones are looked at.
  const done = ops.filter(({ state }) => state.at === 'done');
  if (done.some(({ op }) => op.kind === 'move-folder')) return true;
  const wholeDone = (kind: 'make-folder' | 'remove-folder') =>
    done.some(({ op }) => op.kind === kind && op.source === 'libraries' && op.whole === true);
  // A folder can also move by being made in the new place and removed from the old one. With just
  // one half done it hasn't moved yet.
  return wholeDone('make-folder') && wholeDone('remove-folder');
}

/**
 * Gives the job one word for its whole list. File placements are judged first, and the broader
 * question of whether anything moved is asked only when they don't settle it.
 */
export function organizeVerbOf(ops: readonly OrganizeOp[]): 'move' | 'add' | 'remove' | 'folder' {
  // Changing a file's owner takes it out of a place only when `left` names one.
  const leaves = ops.some((op) => op.kind === 'unlink-file' || (op.kind === 'own-file' && op.left !== null));
  const arrives = ops.some((op) => op.kind === 'link-file' || op.kind === 'own-file');
  // A link together with an unlink is a move; an unlink alone is a removal.
  if (leaves) return arrives ? 'move' : 'remove';
  if (ops.some((op) => op.kind === 'link-file')) return 'add';
  // The 0 is a filler: only the "file:" prefix is looked at, and that doesn't depend on the seq.
  // An `own-file` that left nowhere gets here and counts as a move.
  const moves = ops.some(
    (op) =>
      subjectOf(op, 0).startsWith('file:') ||
      op.kind === 'move-folder' ||
      ((op.kind === 'make-folder' || op.kind === 'remove-folder') && op.source === 'libraries' && op.moves !== undefined),
  );
  // What remains, such as renames, libraries, or folders made for their own sake, is called
  // folder.
  return moves ? 'move' : 'folder';
}
