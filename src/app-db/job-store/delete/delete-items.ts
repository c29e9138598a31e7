// A delete item's stored form: its state, act, pin, local copies and restore, their columns, and
// what one item adds to the delete's counters.
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { KEEP_REASONS, REFUSAL_REASONS, REMOVAL_KIND_LIST, type RemovalKind } from '../../../shared/payloads/job-vocabulary';
import { caseSafeId } from '../rows/claims';
import { columnsOf, strictJson } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';

const text = z.string();

/** Per removal kind: what its removal frees, whether it comes back, and its key prefix. */
export const REMOVAL_KINDS: Readonly<
  Record<RemovalKind, { frees: 'file' | 'data' | 'none'; restore: 'undelete' | 'none'; prefix: string }>
> = {
  attachment: { frees: 'file', restore: 'undelete', prefix: '00P' },
  document: { frees: 'file', restore: 'undelete', prefix: '015' },
  file: { frees: 'file', restore: 'undelete', prefix: '069' },
  'library-file': { frees: 'file', restore: 'undelete', prefix: '069' },
  note: { frees: 'data', restore: 'undelete', prefix: '002' },
  'static-resource': { frees: 'none', restore: 'none', prefix: '081' },
};
/** The key prefix of a file's link records. */
export const LINK_PREFIX = '06A';

/**
 * The last three characters are optional only as a group, so an id has 15 or 18 letters and
 * digits; 16 or 17 fail.
 */
const isRecordId = (id: string) => /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/.test(id);

/** A record id of the kind (or of a link record) in 18 characters, or null for any other text. */
export function removableIdOf(kind: RemovalKind | 'junction', id: string): string | null {
  const prefix = kind === 'junction' ? LINK_PREFIX : REMOVAL_KINDS[kind].prefix;
  // The prefix is compared with its case and before `caseSafeId` runs, so an id starting with 002
  // passes as a `note` and gives null as a `document`. `file` and `library-file` share 069, so
  // this check can't tell those two apart.
  return isRecordId(id) && id.startsWith(prefix) ? caseSafeId(id) : null;
}

/** As `removableIdOf`, for ids the store holds: anything else is a defect. */
export function removableId(kind: RemovalKind | 'junction', id: string): string {
  // Throwing here keeps a wrong id from reaching a caller that would act on it; text from outside
  // the store goes through `removableIdOf`, where null is an ordinary answer.
  const removable = removableIdOf(kind, id);
  if (removable === null) throw new Error(`app.db holds ${id}, which isn't a ${kind}'s Id`);
  return removable;
}

/**
 * One link record, held both by an unlink's act and by a `content` pin. `actOf` passes the ids in
 * an act through `removableId`; `itemOf` makes no such pass over a pin's rows.
 */
const linkRow = onFirstUse(() => open({ entityId: text, entityName: orNull(text), fields: z.record(text, text), id: text }));
export type LinkRow = z.infer<typeof linkRow>;
export const act = onFirstUse(() =>
  z.union([open({ kind: z.literal('delete') }), open({ kind: z.literal('unlink'), rows: z.array(linkRow) })]),
);
export type DeleteAct = z.infer<typeof act>;

const place = onFirstUse(() =>
  z.union([open({ kind: z.literal('folder'), path: z.array(text) }), open({ kind: z.literal('link'), library: text })]),
);
/**
 * Tagged by `kind` on two levels, so a reader narrows the pin first and then its `versions` or
 * `as`. `modified` and `converted` both carry a time in `at`, but only `converted` also names a
 * version.
 */
export const pin = onFirstUse(() =>
  z.union([
    open({
      kind: z.literal('content'),
      chosen: z.array(text),
      places: z.array(place),
      rows: z.array(linkRow),
      seen: z.array(text),
      versions: z.union([
        open({ kind: z.literal('latest'), versionId: text }),
        open({ kind: z.literal('keyed'), key: text }),
        open({ kind: z.literal('held'), versionIds: z.array(text) }),
      ]),
    }),
    open({
      kind: z.literal('record'),
      as: z.union([
        open({ kind: z.literal('modified'), at: z.number() }),
        open({ kind: z.literal('unedited') }),
        open({ kind: z.literal('body'), md5: text }),
        open({ kind: z.literal('converted'), at: z.number(), versionId: text }),
      ]),
    }),
    open({ kind: z.literal('library-owned'), latestVersionId: text, library: text, seen: z.array(text) }),
  ]),
);
export type DeletePin = z.infer<typeof pin>;

export const localCopy = onFirstUse(() =>
  open({ md5: orNull(text), modifiedAt: orNull(z.number()), path: text, size: z.number(), wrapBytes: z.number() }),
);
export type LocalCopy = z.infer<typeof localCopy>;

const keepReason = z.enum(KEEP_REASONS);
const refusalReason = z.enum(REFUSAL_REASONS);
export type RefusalReason = z.infer<typeof refusalReason>;

/**
 * Each state carries just what its columns can store, so a new field here needs a matching change
 * in both `stateOf` and `stateColumns`. A removed item with `left` set is counted as refused, not
 * as removed.
 */
export type ItemState =
  | { at: 'planned' | 'marked'; act: DeleteAct }
  | { at: 'removed'; act: DeleteAct; binned: boolean; left: { message: string | null; reason: RefusalReason } | null }
  // `planned`: the act a run was to carry out when a fresh read kept the item, so it reads apart from one kept at the start.
  | { at: 'kept'; reason: z.infer<typeof keepReason>; planned?: DeleteAct }
  | { at: 'refused'; message: string | null; reason: RefusalReason }
  | { at: 'purging' | 'purged' | 'gone' | 'skipped' };

export const RESTORE_REASONS = ['purged', 'not_in_bin', 'file_gone', 'refused'] as const;
export type Restore =
  null | { at: 'marked' } | { at: 'restored' } | { at: 'unrestorable'; message: string | null; reason: (typeof RESTORE_REASONS)[number] };

/**
 * These must stay the same words as `at` in `ItemState`: the default branch of `stateOf` returns
 * `row.state` unchanged, so a word added only here stops it from compiling.
 */
export const DELETE_ITEM_STATES = ['planned', 'marked', 'removed', 'purging', 'purged', 'kept', 'refused', 'gone', 'skipped'] as const;

/**
 * Just the columns `countedOf` works from, so counting needs no name, pin or message. The field
 * names double as column names.
 */
export const countedLine = open({
  kind: z.enum(REMOVAL_KIND_LIST),
  bytes: z.number(),
  state: z.enum(DELETE_ITEM_STATES),
  act_json: orNull(text),
  binned: orNull(z.number()),
  reason: orNull(text),
  restore: orNull(z.enum(['marked', 'restored', 'unrestorable'])),
  restore_reason: orNull(text),
});
export const itemLine = countedLine.extend({
  seq: z.number(),
  record_id: text,
  name: text,
  pin_json: text,
  local_json: orNull(text),
  message: orNull(text),
  restore_message: orNull(text),
});
export const ITEM_COLUMNS = columnsOf(itemLine);
export const COUNTED_COLUMNS = columnsOf(countedLine);
type StateColumns = { state: string; act_json: string | null; binned: number | null; reason: string | null; message: string | null };

export type DeleteItem = {
  bytes: number;
  id: string;
  kind: RemovalKind;
  local: LocalCopy[];
  name: string;
  pin: DeletePin;
  restore: Restore;
  seq: number;
  state: ItemState;
};

const missing = (column: string) => new Error(`A delete item's ${column} is missing in a state that has one`);

/**
 * A null here means the row contradicts its state, so it throws instead of guessing an act. For an
 * unlink, every link id is checked and brought to 18 characters; one bad id fails the whole read.
 */
function actOf(json: string | null): DeleteAct {
  if (json === null) throw missing('act_json');
  const read = strictJson(act, json, "delete item's act");
  return read.kind === 'unlink' ? { ...read, rows: read.rows.map((row) => ({ ...row, id: removableId('junction', row.id) })) } : read;
}

/**
 * Reads the columns back into a state, the reverse of `stateColumns`. A column the state can't do
 * without throws when null; columns the state has no use for are ignored.
 */
export function stateOf(row: Pick<z.infer<typeof itemLine>, 'state' | 'act_json' | 'binned' | 'reason' | 'message'>): ItemState {
  switch (row.state) {
    case 'planned':
    case 'marked':
      return { at: row.state, act: actOf(row.act_json) };
    case 'removed': {
      if (row.binned === null) throw missing('binned');
      // The `reason` column alone decides whether `left` exists, so a message stored without a
      // reason is dropped.
      const left = row.reason === null ? null : { message: row.message, reason: lineOf(refusalReason, row.reason, 'refusal reason') };
      return { at: 'removed', act: actOf(row.act_json), binned: row.binned === 1, left };
    }
    case 'kept':
      if (row.reason === null) throw missing('reason');
      // A stored act marks an item that was kept during a run; without one, `planned` is left off
      // altogether instead of being set to undefined.
      if (row.act_json !== null) return { at: 'kept', reason: lineOf(keepReason, row.reason, 'keep reason'), planned: actOf(row.act_json) };
      return { at: 'kept', reason: lineOf(keepReason, row.reason, 'keep reason') };
    case 'refused':
      if (row.reason === null) throw missing('reason');
      return { at: 'refused', message: row.message, reason: lineOf(refusalReason, row.reason, 'refusal reason') };
    default:
      return { at: row.state };
  }
}

/**
 * Returns all five state columns whatever the state, so writing them over an earlier state leaves
 * none of its values behind. Going from `refused` to `planned`, for example, sets `reason` and
 * `message` back to null.
 */
export function stateColumns(state: ItemState): StateColumns {
  // Spread first in each branch below, so that the fields named after it win over these nulls.
  const none = { act_json: null, binned: null, reason: null, message: null };
  switch (state.at) {
    case 'planned':
    case 'marked':
      return { ...none, state: state.at, act_json: JSON.stringify(state.act) };
    case 'removed':
      return {
        state: 'removed',
        act_json: JSON.stringify(state.act),
        binned: state.binned ? 1 : 0,
        reason: state.left?.reason ?? null,
        message: state.left?.message ?? null,
      };
    case 'kept':
      return { ...none, state: 'kept', reason: state.reason, act_json: state.planned === undefined ? null : JSON.stringify(state.planned) };
    case 'refused':
      return { ...none, state: 'refused', reason: state.reason, message: state.message };
    default:
      return { ...none, state: state.at };
  }
}

/**
 * Reads the three restore columns. Null means no restore has touched the item, and only
 * `unrestorable` needs a reason; its message may be null.
 */
export function restoreOf(row: { restore: string | null; restore_reason: string | null; restore_message: string | null }): Restore {
  switch (row.restore) {
    case null:
      return null;
    case 'marked':
    case 'restored':
      return { at: row.restore };
    case 'unrestorable':
      if (row.restore_reason === null) throw missing('restore_reason');
      return {
        at: 'unrestorable',
        message: row.restore_message,
        reason: lineOf(z.enum(RESTORE_REASONS), row.restore_reason, 'restore reason'),
      };
    // The parameter is plain text, wider than the enum in `countedLine`, so an unknown word is
    // still possible here and must not pass for "no restore".
    default:
      throw new Error('A delete item holds a restore this version does not know');
  }
}

export function restoreColumns(restore: Restore): {
  restore: string | null;
  restore_reason: string | null;
  restore_message: string | null;
} {
  if (restore === null) return { restore: null, restore_reason: null, restore_message: null };
  if (restore.at === 'unrestorable') return { restore: 'unrestorable', restore_reason: restore.reason, restore_message: restore.message };
  return { restore: restore.at, restore_reason: null, restore_message: null };
}

/**
 * Turns a raw row into an item or throws: the columns are checked first, then the id against its
 * kind, then each JSON column. A null `local_json` reads as an empty list, so callers needn't tell
 * the two apart.
 */
export function itemOf(row: unknown): DeleteItem {
  const line = lineOf(itemLine, row, 'delete item');
  return {
    bytes: line.bytes,
    id: removableId(line.kind, line.record_id),
    kind: line.kind,
    local: line.local_json === null ? [] : strictJson(z.array(localCopy), line.local_json, "delete item's local copies"),
    name: line.name,
    pin: strictJson(pin, line.pin_json, "delete item's pin"),
    restore: restoreOf(line),
    seq: line.seq,
    state: stateOf(line),
  };
}

/**
 * The counters overlap and don't add up to the number of items. A purged item is in `removed` and
 * `purged`, while one still `planned` or `skipped` is in none of the state counters.
 */
export type DeleteCounts = {
  removed: number;
  unlinked: number;
  kept: number;
  refused: number;
  gone: number;
  unsettled: number;
  purged: number;
  freedBytes: number;
  restorable: number;
  restored: number;
  unrestorable: number;
  purgedSince: number;
};
/**
 * Frozen because `countedOf` hands out this same object for a missing row; `addCounts` copies
 * before it adds, so it can serve as a starting value.
 */
export const NO_DELETE_COUNTS: DeleteCounts = Object.freeze({
  removed: 0,
  unlinked: 0,
  kept: 0,
  refused: 0,
  gone: 0,
  unsettled: 0,
  purged: 0,
  freedBytes: 0,
  restorable: 0,
  restored: 0,
  unrestorable: 0,
  purgedSince: 0,
});
export const DELETE_COUNT_COLUMNS: Readonly<Record<keyof DeleteCounts, string>> = {
  removed: 'removed_files',
  unlinked: 'unlinked_files',
  kept: 'kept_files',
  refused: 'refused_files',
  gone: 'gone_files',
  unsettled: 'unsettled_files',
  purged: 'purged_files',
  freedBytes: 'freed_bytes',
  restorable: 'restorable_files',
  restored: 'restored_files',
  unrestorable: 'unrestorable_files',
  purgedSince: 'purged_since_files',
};

/**
 * Adds into a copy and leaves both arguments as they were. The keys come from `left`, so both
 * sides need the full set.
 */
export function addCounts(left: DeleteCounts, right: DeleteCounts): DeleteCounts {
  const sum = { ...left };
  for (const key of Object.keys(sum) as (keyof DeleteCounts)[]) sum[key] += right[key];
  return sum;
}

/** The one word an item row is counted by. */
function standingOf(line: z.infer<typeof countedLine>): string {
  if (line.state !== 'removed') return line.state;
  // Checked before the act: a removal that left a refusal behind counts as refused and frees no
  // bytes.
  if (line.reason !== null) return 'refused';
  return actOf(line.act_json).kind === 'unlink' ? 'removed-unlink' : 'removed-delete';
}

/** Whether an item may still be judged by a Restore. */
export function isRestorable(line: { kind: RemovalKind; state: string; restore: string | null }): boolean {
  // Works from the raw state, not from `standingOf`, so a removed item counted as refused can
  // still be restorable. A `purged` item can't, nor can one whose restore already ended as
  // `restored` or `unrestorable`.
  return (
    REMOVAL_KINDS[line.kind].restore !== 'none' &&
    (line.state === 'removed' || line.state === 'marked' || line.state === 'purging') &&
    (line.restore === null || line.restore === 'marked')
  );
}

/** What one item row adds to the counters, times `sign`; a missing row adds nothing. */
export function countedOf(row: unknown, sign: 1 | -1): DeleteCounts {
  // To move the counters, add the old row with -1 and the new one with 1. A 500-byte `file` going
  // from `marked` to `removed` by a delete gives `unsettled` -1, `removed` 1 and `freedBytes` 500,
  // while `restorable` cancels out at 0.
  if (row === undefined || row === null) return NO_DELETE_COUNTS;
  const line = lineOf(countedLine, row, 'delete item');
  const standing = standingOf(line);
  // An item being purged or already purged still counts as removed, so its bytes stay in
  // `freedBytes` as it moves on. An unlink is left out, since it only takes links away.
  const wholly = standing === 'removed-delete' || standing === 'purging' || standing === 'purged';
  const one = (holds: boolean) => (holds ? sign : 0);
  return {
    removed: one(wholly),
    unlinked: one(standing === 'removed-unlink'),
    kept: one(standing === 'kept'),
    refused: one(standing === 'refused'),
    gone: one(standing === 'gone'),
    unsettled: one(standing === 'marked'),
    purged: one(standing === 'purged'),
    freedBytes: REMOVAL_KINDS[line.kind].frees === 'file' && wholly ? sign * line.bytes : 0,
    restorable: one(isRestorable(line)),
    restored: one(line.restore === 'restored'),
    unrestorable: one(line.restore === 'unrestorable'),
    purgedSince: one(wholly && line.restore === 'unrestorable' && line.restore_reason === 'purged'),
  };
}
