// The index worker's server: one run store over the worker's files, its dispatch, and the loop
// that checks each message, answers it and posts the reply with any crash report.
import Database from 'better-sqlite3';
import { WINDOW_ROWS_MAX } from '../../shared/limits';
import { createIndexDispatch, type IndexStore } from './dispatch';
import {
  indexRequest,
  mergedBounds,
  ON_PURPOSE_MESSAGE,
  UNREADABLE_REQUEST,
  type BoundsGiven,
  type IndexOp,
  type IndexReplyEnvelope,
  type Outcome,
} from './protocol';
import { ID_MAX } from './records';
import { createRunStore } from './run-store';
import { sqliteStorage } from './storage';

export function sqliteVersion(): string {
  const db = new Database(':memory:');
  try {
    return (db.prepare('SELECT sqlite_version() AS version').get() as { version: string }).version;
  } finally {
    db.close();
  }
}

export function sqliteIndexStore(settings: { cacheDir: string | null; bounds?: BoundsGiven | undefined; tag: string }): IndexStore {
  const bounds = mergedBounds(settings.bounds);
  const store = createRunStore(sqliteStorage({ cacheDir: settings.cacheDir, openRuns: bounds.openRuns, tag: settings.tag }), bounds);
  return { ...store, sqliteVersion };
}

export type ServerSettings = {
  bounds?: BoundsGiven | undefined;
  cacheDir: string | null;
  crashOnPurpose: boolean;
  tag: string;
  /** Windows go out with their file rows' records as text, for a host that reads them (the worker thread's). */
  postedWindows?: boolean;
};

export function createIndexServer(settings: ServerSettings, makeStore: typeof sqliteIndexStore = sqliteIndexStore) {
  const store = makeStore(settings);
  // Asked to fail on purpose, every opening throws as a real defect would, and the rest works.
  const served: IndexStore = settings.crashOnPurpose
    ? {
        ...store,
        open: () => {
          throw new TypeError(ON_PURPOSE_MESSAGE);
        },
      }
    : store;
  const dispatch = createIndexDispatch(served, { postedWindows: settings.postedWindows === true });
  return {
    answer: (op: IndexOp, caught: (thrown: unknown) => void): Outcome => dispatch.answer(op, caught),
    slices: (op: IndexOp, caught: (thrown: unknown) => void) => dispatch.slices(op, caught),
    /** A step of work left for when no request waits; true while some is left. */
    idle: (): boolean => store.idle(),
    /** Closes the store and deletes its files; a worker thread never does, its host ends it. */
    close: () => store.close(),
  };
}

export type IndexServer = ReturnType<typeof createIndexServer>;

/** A message read as a request, or the reply it gets at once; null for a message without an integer id. */
export type ReadRequest = { id: number; op: IndexOp } | { reply: IndexReplyEnvelope };

type WindowRequest = { id: number; op: Extract<IndexOp, { type: 'window' }> };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isWhole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * A window request read by hand, as its schema reads it (its own fields, in the schema's order):
 * windows are asked every few frames, and the union of every operation cost more to walk than the
 * window's own read. Null for anything else, which the schema reads.
 */
function windowRequestOf(message: unknown): WindowRequest | null {
  if (!isRecord(message) || !isRecord(message['op'])) return null;
  const { id, op } = message;
  const { type, runId, offset, limit } = op;
  if (type !== 'window' || !Number.isSafeInteger(id)) return null;
  if (typeof runId !== 'string' || runId.length < 1 || runId.length > ID_MAX) return null;
  if (!isWhole(offset, 0) || !isWhole(limit, 1, WINDOW_ROWS_MAX)) return null;
  return { id: id as number, op: { type, runId, offset, limit } };
}

export function readRequest(message: unknown): ReadRequest | null {
  const window = windowRequestOf(message);
  if (window !== null) return window;
  const parsed = indexRequest.safeParse(message);
  if (parsed.success) return parsed.data;
  const id = (message as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { reply: { id, outcome: { message: UNREADABLE_REQUEST, ok: false, reason: 'failed' } } };
}

/** A crash report of what an operation threw, kept for its reply; a reporter that fails gives none. */
export function reportKeeper(crashReport: (thrown: unknown) => string | null) {
  let report: string | null = null;
  return {
    caught(thrown: unknown): void {
      try {
        report = crashReport(thrown);
      } catch {
        report = null;
      }
    },
    get report(): string | null {
      return report;
    },
  };
}

/** Answers one message; nothing for a message without an integer id.
 * @internal */
export function replyTo(server: IndexServer, message: unknown, crashReport: (thrown: unknown) => string | null): IndexReplyEnvelope | null {
  const read = readRequest(message);
  if (read === null) return null;
  if ('reply' in read) return read.reply;
  return answerOf(server, read, crashReport);
}

/** The reply to a request read. */
export function answerOf(
  server: IndexServer,
  read: { id: number; op: IndexOp },
  crashReport: (thrown: unknown) => string | null,
): IndexReplyEnvelope {
  const kept = reportKeeper(crashReport);
  const outcome = server.answer(read.op, (thrown) => kept.caught(thrown));
  return { id: read.id, outcome, crashReport: kept.report };
}
