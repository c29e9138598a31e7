// The messages between the main process and the index worker: the request and reply envelopes, the
// operations with their fields, each operation's reply record, the index's own refusals and the
// worker's start options. Both sides check every message against these on receipt.
import { WINDOW_ROWS_MAX } from '../../shared/limits';
import { crashHanded } from '../../shared/diagnostics/worker-report';
import { rowDetail, windowRow } from '../../shared/payloads/rows';
import { folderPick, ruledFile } from '../../shared/payloads/searches';
import { open, orNull, tagged, whole, z } from '../../shared/schema';
import {
  cacheSelectionOp,
  count,
  filesCursor,
  holdTally,
  id,
  localOrder,
  runOptions,
  runSetup,
  selectedFile,
  selectionOwner,
  source,
  sourceRecord,
  tally,
  term,
} from './records';

// Bounds.

export const DEFAULT_BOUNDS = Object.freeze({
  cacheLinks: 3_000_000,
  keptRows: 32,
  openRuns: 8,
  readAhead: 4_000,
  runLinks: 1_000_000,
});
/**
 * Drops the readonly that Object.freeze gives and widens each value to number, so `mergedBounds`
 * can overwrite the fields of its copy. A bound added to the defaults shows up here by itself, but
 * has to be added to the `bounds` schema by hand.
 */
export type IndexBounds = { -readonly [K in keyof typeof DEFAULT_BOUNDS]: number };

const positive = whole(1);
/**
 * Each bound may be left out, so a start can override just the ones it cares about. `readAhead`
 * alone goes down to 0; the others start from 1.
 */
export const bounds = open({
  cacheLinks: positive.optional(),
  keptRows: positive.optional(),
  openRuns: positive.optional(),
  readAhead: whole(0).optional(),
  runLinks: positive.optional(),
});
export type BoundsGiven = z.infer<typeof bounds>;

/**
 * Lays the given bounds over the defaults. With { keptRows: 8 } the result keeps 8 rows and has
 * the default for the other four; with undefined it is a plain copy of the defaults.
 */
export function mergedBounds(given: BoundsGiven | undefined): IndexBounds {
  // A copy, since the defaults are frozen and shared: assigning to them would throw.
  const merged: IndexBounds = { ...DEFAULT_BOUNDS };
  // Walks the defaults' names rather than the given ones, so a name the defaults lack can't get
  // in.
  for (const name of Object.keys(DEFAULT_BOUNDS) as (keyof IndexBounds)[]) {
    const value = given?.[name];
    // Tested against undefined, not for truth: a `readAhead` of 0 must win over the default, while
    // a field present but undefined must not blank it, as a spread of `given` would.
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

// Start options.

/** What a worker's crash reports are written with. */
export const crashContext = crashHanded;
export type CrashContext = z.infer<typeof crashContext>;

/**
 * One list feeds both the schema's enum and the type below, so the two can't drift apart.
 */
export const CRASH_ON_PURPOSE = ['load', 'request'] as const;
export type CrashOnPurpose = (typeof CRASH_ON_PURPOSE)[number];

/**
 * `cacheDir` has no default, so a start has to name it, if only as null. The two crash fields read
 * as null when left out.
 */
export const indexStart = open({
  bounds: bounds.optional(),
  cacheDir: orNull(z.string()),
  crash: orNull(crashContext).default(null),
  crashOnPurpose: orNull(z.enum(CRASH_ON_PURPOSE)).default(null),
});
/**
 * What a sender writes: the fields with defaults are optional here, while in `IndexStartRead`, the
 * parsed form, they are present.
 */
export type IndexStart = z.input<typeof indexStart>;
export type IndexStartRead = z.infer<typeof indexStart>;

/** Options that don't read start an index in memory, without crash reports. */
export const MEMORY_START: IndexStartRead = Object.freeze({ cacheDir: null, crash: null, crashOnPurpose: null });

/** The message a worker throws when asked to fail on purpose: it names a file, as real defects do. */
export const ON_PURPOSE_MESSAGE = "Cannot read properties of undefined (reading 'Board minutes.docx')";

// Operations.

const op = <Type extends string, Shape extends z.ZodRawShape>(type: Type, shape: Shape) => open({ type: z.literal(type), ...shape });
const now = orNull(z.number());

/**
 * The `type` field picks the shape the rest is checked against. A new operation also needs an
 * entry in `indexReplies`, which the compiler insists on, and perhaps one in `SLICED_OPS`, which
 * is a set of plain strings and so gets no such check.
 */
export const indexOp = tagged('type', [
  op('ping', {}),
  op('open', { setup: runSetup, options: runOptions }),
  op('append', { runId: id, records: z.array(sourceRecord) }),
  op('end', { runId: id, how: z.enum(['complete', 'stopped', 'failed']) }),
  op('window', { runId: id, offset: count, limit: whole(1, WINDOW_ROWS_MAX) }),
  op('select', { runId: id, change: cacheSelectionOp }),
  op('row', { runId: id, key: id, now }),
  op('remember', { runId: id, detail: rowDetail, now }),
  op('derive', { runId: id, newRunId: id, order: localOrder }),
  op('drop', { runId: id }),
  op('pin', { runId: id }),
  op('unpin', { runId: id }),
  op('summary', { owner: selectionOwner }),
  op('clear', { owner: selectionOwner, undoable: z.boolean() }),
  op('undo', { owner: selectionOwner }),
  op('dropUnmatched', { owner: selectionOwner, runId: id }),
  op('files', { owner: selectionOwner, runId: id, cursor: orNull(filesCursor) }),
  op('freeze', { jobId: id, owner: selectionOwner }),
  op('snapshot', { jobId: id }),
  op('release', { jobId: id }),
  op('retainOnly', { orgUserKey: orNull(id) }),
  op('forgetOrg', { orgUserKey: id }),
  op('forget', { orgUserKey: id, search: id }),
  op('forgetBackground', { id }),
  op('adopt', { from: selectionOwner, to: selectionOwner }),
  op('copy', { from: selectionOwner, to: selectionOwner }),
  op('usage', {}),
]);
export type IndexOp = z.infer<typeof indexOp>;
export type IndexOpType = IndexOp['type'];

/**
 * This `id` is an integer naming the request, not the `id` schema that runs and jobs use inside
 * `op`. Replies and beats carry an integer `id` too, which is what pairs them with a request.
 */
export const indexRequest = open({ id: z.number().int(), op: indexOp });

// The index's refusals and results.

export const cacheError = tagged('code', [
  open({ code: z.literal('RUN_GONE'), why: z.enum(['dropped', 'evicted', 'unknown']) }),
  open({ code: z.literal('RUN_ENDED') }),
  open({ code: z.literal('RANGE_OTHER_RUN') }),
  open({ code: z.literal('NOT_COMPLETE') }),
  open({ code: z.literal('SEARCH_LOST') }),
  open({ code: z.literal('INDEX_UNAVAILABLE') }),
]);
export type CacheError = z.infer<typeof cacheError>;

/**
 * Wraps a reply value so that a refusal travels as an ordinary answer. Inside an envelope that
 * makes two layers: a run that is gone reads { ok: true, value: { ok: false, error: { code:
 * 'RUN_GONE', why: 'evicted' } } }, while an outer `ok` of false is a `failure`.
 */
export const cacheResult = <T extends z.ZodType>(value: T) =>
  tagged('ok', [open({ ok: z.literal(true), value }), open({ ok: z.literal(false), error: cacheError })]);
/**
 * Written by hand beside the generic schema above; a change to either has to be made in both.
 */
export type CacheResult<T> = { ok: true; value: T } | { ok: false; error: CacheError };

// Reply records.

export const selectionRules = open({
  exclusions: z.array(ruledFile),
  picks: z.array(ruledFile),
  terms: z.array(open({ holes: z.array(folderPick), within: orNull(folderPick) })),
});

/**
 * Answered alone by summary, clear and undo, and nested in `runState`, so append, end, select and
 * derive send it back as well: whatever is added here grows those replies too.
 */
export const selectionState = open({
  canUndo: z.boolean(),
  picks: open({ bytes: count, changed: count, files: count, holds: holdTally }),
  rules: orNull(selectionRules),
  sources: z.array(source),
  terms: z.array(
    open({
      covered: orNull(tally),
      coversRun: z.boolean(),
      excluded: open({ bytes: count, files: count, holds: holdTally }),
      term,
      unread: z.boolean(),
    }),
  ),
});
export type SelectionState = z.infer<typeof selectionState>;

/**
 * `ended` is null or one of the same three words the end operation takes as `how`. The list is
 * written out in both places, so a new way to end needs both.
 */
export const runState = open({
  capped: z.boolean(),
  derived: orNull(localOrder),
  ended: orNull(z.enum(['complete', 'stopped', 'failed'])),
  ordered: z.boolean(),
  positions: count,
  read: open({ bytes: count, files: count, links: count }),
  runId: id,
  selection: selectionState,
  version: count,
});
export type IndexRunState = z.infer<typeof runState>;

/**
 * Fits a window only once `windowOfPosted` has turned the worker's flat lists back into rows. A
 * row it couldn't read is left in a shape this check refuses.
 */
export const runWindow = open({ offset: count, rows: z.array(windowRow), version: count });
export type RunWindow = z.infer<typeof runWindow>;

export const need = tagged('kind', [
  open({ kind: z.literal('run'), runId: id, why: z.enum(['term', 'links']) }),
  open({ kind: z.literal('term'), term }),
]);
export const held = open({ empty: z.boolean(), mode: z.enum(['all', 'keys']), needs: z.array(need) });
export type Held = z.infer<typeof held>;

/**
 * The kinds differ in where they may come from: picks by copy or identity, a term by copy or
 * discover. `runId` may be null in either, but must be there.
 */
export const snapshotPart = tagged('kind', [
  open({ kind: z.literal('picks'), from: z.enum(['copy', 'identity']), runId: orNull(id) }),
  open({ kind: z.literal('term'), from: z.enum(['copy', 'discover']), holes: z.array(folderPick), runId: orNull(id), term }),
]);
export type SnapshotPart = z.infer<typeof snapshotPart>;

export const snapshotCounts = open({
  bytes: count,
  file: z.string(),
  files: count,
  links: count,
  mode: z.enum(['all', 'keys']),
  partial: z.boolean(),
  parts: z.array(snapshotPart),
});
export type SnapshotCounts = z.infer<typeof snapshotCounts>;

/**
 * `next` has the shape the files operation takes as its `cursor`, so a caller can hand it back to
 * read on.
 */
export const filesBatch = open({ complete: z.boolean(), files: z.array(selectedFile), next: orNull(filesCursor) });
export type FilesBatch = z.infer<typeof filesBatch>;

export const cacheUsage = open({ diskBytes: count, evictions: count, links: count, openRuns: count });
export type CacheUsage = z.infer<typeof cacheUsage>;

/**
 * An explicit null: z.null() refuses undefined, so a handler for one of these operations can't
 * simply return nothing.
 */
const nothing = z.null();

/** Each operation's reply value, by the operation's type. */
export const indexReplies = {
  ping: open({ sqliteVersion: z.string() }),
  open: nothing,
  append: cacheResult(runState),
  end: cacheResult(runState),
  window: cacheResult(runWindow),
  select: cacheResult(runState),
  row: cacheResult(orNull(rowDetail)),
  remember: cacheResult(orNull(rowDetail)),
  derive: cacheResult(runState),
  drop: nothing,
  pin: nothing,
  unpin: nothing,
  summary: cacheResult(selectionState),
  clear: cacheResult(selectionState),
  undo: cacheResult(selectionState),
  dropUnmatched: cacheResult(open({ dropped: orNull(count), selection: selectionState })),
  files: cacheResult(filesBatch),
  freeze: cacheResult(held),
  snapshot: cacheResult(snapshotCounts),
  release: nothing,
  retainOnly: nothing,
  forgetOrg: nothing,
  forget: nothing,
  forgetBackground: nothing,
  adopt: nothing,
  copy: nothing,
  usage: cacheUsage,
} satisfies Record<IndexOpType, z.ZodType>;
/**
 * Looks the reply up by operation: 'window' gives the result of a `RunWindow`, 'drop' gives null.
 */
export type IndexReply<T extends IndexOpType> = z.infer<(typeof indexReplies)[T]>;

// Envelopes.

export const goneRun = open({ runId: id, why: z.enum(['dropped', 'evicted']) });
/**
 * Has no 'unknown', unlike the RUN_GONE refusal, which can also answer for a run the index can't
 * account for.
 */
export type GoneRun = z.infer<typeof goneRun>;

export const FAILURE_REASONS = ['failed', 'lost', 'unavailable'] as const;
export const failure = open({ message: z.string(), ok: z.literal(false), reason: z.enum(FAILURE_REASONS) });
export type IndexFailure = z.infer<typeof failure>;

/**
 * `value` stays unknown because the envelope doesn't say which operation it answers. Whoever holds
 * the request has to check it against that operation's entry in `indexReplies`.
 */
export const outcome = tagged('ok', [open({ gone: z.array(goneRun), ok: z.literal(true), value: z.unknown() }), failure]);
export type Outcome<T = unknown> = { gone: GoneRun[]; ok: true; value: T } | IndexFailure;

/**
 * A reply without a crash report may leave the field out, hence the input type below for the
 * sending side.
 */
export const indexReply = open({ id: z.number().int(), outcome, crashReport: orNull(z.string()).default(null) });
export type IndexReplyEnvelope = z.input<typeof indexReply>;

/** A long request's word that the worker is still on it, so the host's watchdog starts again. */
export const indexBeat = open({ id: z.number().int(), beat: z.literal(true) });

/** The requests the worker may take a slice a turn, answering windows and rows between the slices. */
export const SLICED_OPS: ReadonlySet<string> = new Set([
  'append',
  'derive',
  'snapshot',
  'select',
  'end',
  'drop',
  'forgetOrg',
  'retainOnly',
  'forgetBackground',
  'freeze',
]);

export const UNREADABLE_REQUEST = "The index worker can't read this request";
export const INDEX_FAILED = 'The index failed';
