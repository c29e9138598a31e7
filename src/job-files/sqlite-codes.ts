// better-sqlite3's errors carry SQLite's result code as text only ("SQLITE_FULL",
// "SQLITE_BUSY_SNAPSHOT"). Where a failure is told by its number (full 13, busy 5, locked 6), the
// number comes from here: the primary code, which is what the low 8 bits of any extended code hold.
// Every store reads a thrown value's storage failure through `storeFailureOf`.

const PRIMARY_CODES: Readonly<Record<string, number>> = {
  SQLITE_OK: 0,
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
  SQLITE_ROW: 100,
  SQLITE_DONE: 101,
};

export const SQLITE_BUSY = 5;
export const SQLITE_LOCKED = 6;
export const SQLITE_FULL = 13;

/** The primary result code a text code names ("SQLITE_IOERR_WRITE" names 10), or null for none. */
export function primaryCodeOf(code: string): number | null {
  const parts = code.split('_');
  for (let end = parts.length; end >= 2; end -= 1) {
    const known = PRIMARY_CODES[parts.slice(0, end).join('_')];
    if (known !== undefined) return known;
  }
  return null;
}

/** SQLite's primary result code of a thrown failure, from its text `code`; null when it has none. */
export function sqliteResultCodeOf(cause: unknown): number | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' ? primaryCodeOf(code) : null;
}

/** The storage failures the stores answer as values: a full disk, a busy or a locked database. */
export type StoreFailure = 'full' | 'busy' | 'locked';

/**
 * The storage failure a thrown value stands for, or null for any other. A whole-number `errcode`
 * (what a failure relayed from the app.db writer carries) is read before a text `code`.
 */
export function storeFailureOf(cause: unknown): StoreFailure | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const { errcode } = cause as { errcode?: unknown };
  const primary = typeof errcode === 'number' ? errcode & 0xff : sqliteResultCodeOf(cause);
  if (primary === SQLITE_FULL) return 'full';
  if (primary === SQLITE_BUSY) return 'busy';
  if (primary === SQLITE_LOCKED) return 'locked';
  return null;
}

/** Whether a failure is SQLite's full disk, as the plans worker's codes or SQLite's own tell it. */
export const isStoreFull = (cause: unknown): boolean => storeFailureOf(cause) === 'full';

/** How a file that could not be opened or read reads: "busy" while in use or full, else "missing". */
export function unopenedAs(cause: unknown): 'busy' | 'missing' {
  return storeFailureOf(cause) === null ? 'missing' : 'busy';
}
