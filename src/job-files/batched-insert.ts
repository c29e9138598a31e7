import type { Statement } from 'better-sqlite3';

/** Rows bound to one insert statement: at most 64 × 40 values, well under SQLite's 32,766. */
export const INSERT_BATCH = 64;

/**
 * Rows queued for one table and written `INSERT_BATCH` to a statement, so one call binds many rows.
 * `row` is one row's tuple of values (placeholders, or literals between them); `checked` sees each
 * written batch (its values one row after another, read during the call only: the array is filled
 * again) with the rows the statement changed, and may refuse it. Whatever is queued is written by
 * `flush`, which the caller runs inside its transaction.
 */
export function batchedInsert(
  prepare: (text: string) => Statement,
  into: string,
  width: number,
  options: { row?: string; tail?: string; checked?: (values: readonly unknown[], changes: number) => void } = {},
) {
  const one = options.row ?? `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statement = (rows: number) =>
    prepare(`INSERT INTO ${into} VALUES ${Array.from({ length: rows }, () => one).join(', ')}${options.tail ?? ''}`);
  const full = statement(INSERT_BATCH);
  const size = width * INSERT_BATCH;
  // One array of a whole batch's values, as the statement binds it, filled in place and used again:
  // no row's values are copied twice, and a batch leaves no array behind for the collector.
  const pending: unknown[] = new Array(size);
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    const rows = count / width;
    const values = rows === INSERT_BATCH ? pending : pending.slice(0, count);
    count = 0;
    // Spread, the values are bound from the call's own arguments: an array argument is read back
    // element by element through the engine's slower path.
    const { changes } = (rows === INSERT_BATCH ? full : statement(rows)).run(...values);
    options.checked?.(values, changes);
  };
  return {
    queue(...values: unknown[]): void {
      for (const value of values) pending[count++] = value;
      if (count === size) flush();
    },
    flush,
    drop: () => void (count = 0),
  };
}
