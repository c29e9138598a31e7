// The index worker's server: one run store over the worker's files, its dispatch, and the loop
// that checks each message, answers it and posts the reply with any crash report.
import Database from 'better-sqlite3';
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

export type ServerSettings = { bounds?: BoundsGiven | undefined; cacheDir: string | null; crashOnPurpose: boolean; tag: string };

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
  const dispatch = createIndexDispatch(served);
  return {
    answer: (op: IndexOp, caught: (thrown: unknown) => void): Outcome => dispatch.answer(op, caught),
    /** Closes the store and deletes its files; a worker thread never does, its host ends it. */
    close: () => store.close(),
  };
}

export type IndexServer = ReturnType<typeof createIndexServer>;

/** Answers one message; nothing for a message without an integer id. */
export function replyTo(server: IndexServer, message: unknown, crashReport: (thrown: unknown) => string | null): IndexReplyEnvelope | null {
  const parsed = indexRequest.safeParse(message);
  if (!parsed.success) {
    const id = (message as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    return { id, outcome: { message: UNREADABLE_REQUEST, ok: false, reason: 'failed' } };
  }
  let report: string | null = null;
  const outcome = server.answer(parsed.data.op, (thrown) => {
    try {
      report = crashReport(thrown);
    } catch {
      report = null;
    }
  });
  return { id: parsed.data.id, outcome, crashReport: report };
}
