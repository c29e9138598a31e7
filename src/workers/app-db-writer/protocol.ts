// The messages between the main thread and the app.db writer. Both sides check every message
// against these records on receipt.
import { crashHanded } from '../../shared/diagnostics/worker-report';
import { closed, open, orNull, tagged, whole, z, onFirstUse } from '../../shared/schema';
import { REMOVAL_KIND_LIST } from '../../shared/payloads/job-vocabulary';
import { DELETE_ITEM_STATES } from '../../app-db/job-store/delete/delete-items';
import { organizeOpLine } from '../../app-db/job-store/organize/organize-ops';
import { primaryCodeOf } from '../../job-files/sqlite-codes';

/** The 30 manifest operations, by their dispatch class. */
export const READ_OPS = [
  'counters',
  'factsIds',
  'files',
  'next',
  'placement',
  'summary',
  'values',
  'versionCountsOf',
  'versionFiles',
  'versionsOf',
] as const;
export const CONTENT_OPS = ['commitContent', 'content', 'restartContent', 'skipContent'] as const;
export const STORE_OPS = [
  'begin',
  'chunkSlice',
  'commitFacts',
  'commitLinks',
  'commitPage',
  'commitVersions',
  'copySlice',
  'countRequests',
  'fallBack',
  'identitySlice',
  'keySlice',
  'linksBatch',
  'parentSlice',
  'restart',
  'settle',
  'sweepSlice',
] as const;
export const MANIFEST_OPS = [...READ_OPS, ...CONTENT_OPS, ...STORE_OPS] as const;
export type ManifestOp = (typeof MANIFEST_OPS)[number];

const requestNumber = whole(0);
const text = z.string();

export const deleteItemRow = onFirstUse(() =>
  closed({
    seq: whole(1),
    kind: z.enum(REMOVAL_KIND_LIST),
    record_id: text,
    name: text,
    bytes: whole(0),
    pin_json: text,
    local_json: orNull(text),
    state: z.enum(DELETE_ITEM_STATES),
    act_json: orNull(text),
    binned: orNull(z.union([z.literal(0), z.literal(1)])),
    reason: orNull(text),
    message: orNull(text),
  }),
);

export const deleteHeadRow = onFirstUse(() =>
  closed({
    name: text,
    origin_json: text,
    shared: z.enum(['keep', 'unlink', 'delete']),
    ending: z.enum(['bin', 'purge']),
    local_copies: z.union([z.literal(0), z.literal(1)]),
  }),
);

export const libraryBinRow = onFirstUse(() =>
  closed({
    seq: whole(1),
    target: z.union([
      open({ kind: z.literal('existing'), id: text, name: text, object: z.enum(['ContentDocument', 'ContentFolder']) }),
      open({ kind: z.literal('folder'), removeSeq: whole(1) }),
    ]),
  }),
);

export const stagedDelete = onFirstUse(() =>
  closed({
    bin: z.array(libraryBinRow),
    claims: z.array(text),
    createdAt: z.number(),
    folders: z.array(organizeOpLine),
    head: deleteHeadRow,
    id: text,
    orgLabel: text,
    orgUserKey: text,
    quiet: closed({ claims: z.array(text), mark: whole(0) }),
    totalBytes: whole(0),
  }),
);
export type StagedDeleteMessage = z.infer<typeof stagedDelete>;

const request = <Type extends string, Shape extends z.ZodRawShape>(type: Type, shape: Shape) =>
  closed({ request: requestNumber, type: z.literal(type), ...shape });
const root = closed({ jobId: text, layoutKey: text, number: whole(0), root: text });

export const writerRequest = onFirstUse(() =>
  tagged('type', [
    request('delete', { delete: stagedDelete }),
    request('deleteRows', { rows: z.array(deleteItemRow) }),
    request('deleteCommit', {}),
    request('manifest', { store: z.enum(['job-file', 'app-db']), op: z.enum(MANIFEST_OPS), args: z.array(z.unknown()) }),
    request('fence', { jobId: text, state: z.enum(['open', 'closed', 'ended']) }),
    request('release', { jobId: text }),
    request('forget', { jobId: text }),
    request('checkpoint', { jobId: text }),
    request('rootPrepare', { root: text }),
    request('rootAdopt', root.shape),
    request('rootRetire', root.shape),
  ]),
);
export type WriterRequest = z.infer<typeof writerRequest>;

// A job file that is missing (or stamped for another job or schema) answers "missing", apart from a
// busy one ("store", not full): a caller that retries a busy store must not retry a missing file forever.
export const manifestOutcome = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('ok'), value: z.unknown() }),
    open({ kind: z.literal('store'), full: z.boolean() }),
    open({ kind: z.literal('missing') }),
  ]),
);
export type ManifestOutcome = z.infer<typeof manifestOutcome>;

const reply = <Type extends string, Shape extends z.ZodRawShape>(type: Type, shape: Shape) =>
  open({ request: requestNumber, type: z.literal(type), ...shape });
export const writerReply = onFirstUse(() =>
  tagged('type', [
    reply('deleted', { outcome: z.enum(['stored', 'held', 'changed']) }),
    reply('manifest', { outcome: manifestOutcome }),
    reply('done', { answer: z.enum(['done', 'missing', 'busy']) }),
    reply('failed', {
      message: text,
      crashReport: orNull(text).optional(),
      code: orNull(text).optional(),
      errcode: orNull(z.number().int()).optional(),
    }),
  ]),
);
export type WriterReply = z.infer<typeof writerReply>;

/** What the client hands the worker when it starts it. */
export const writerStart = onFirstUse(() =>
  open({
    crash: orNull(crashHanded).default(null),
    file: text,
    jobs: text,
    turns: orNull(z.instanceof(SharedArrayBuffer)),
    /** The run index's cache folder, the only place a captured selection's hold file is opened from. */
    cache: orNull(text).default(null),
  }),
);
export type WriterStart = z.infer<typeof writerStart>;

/**
 * A thrown value's own codes: a text `code` and a whole-number `errcode`, each null when absent; a
 * value whose `code` isn't text or whose `errcode` isn't whole carries neither. A SQLite error
 * without a number gets the primary result code its text names, so a full disk is still recognised
 * on the other side.
 */
export function failureCodesOf(cause: unknown): { code: string | null; errcode: number | null } {
  const none = { code: null, errcode: null };
  if (typeof cause !== 'object' || cause === null) return none;
  const { code, errcode } = cause as { code?: unknown; errcode?: unknown };
  if (code !== undefined && code !== null && typeof code !== 'string') return none;
  if (errcode !== undefined && errcode !== null && !(typeof errcode === 'number' && Number.isInteger(errcode))) return none;
  const text = typeof code === 'string' ? code : null;
  if (typeof errcode === 'number') return { code: text, errcode };
  return { code: text, errcode: text === null ? null : primaryCodeOf(text) };
}

/** A thrown value's name for a reply or a log line: never its message. */
export function thrownName(cause: unknown): string {
  return cause instanceof Error ? cause.name : 'a non-error';
}
