import type { Statement } from 'better-sqlite3';

/** Rows bound to one insert statement: at most 64 × 40 values, well under SQLite's 32,766. */
export const INSERT_BATCH = 64;

/**
 * Rows queued for one table and written `INSERT_BATCH` to a statement, so one call binds many rows.
 * `row` is one row's tuple of values (placeholders, or literals between them); `checked` sees each
 * written batch (its values one row after another) with the rows the statement changed, and may
 * refuse it. Whatever is queued is written by `flush`, which the caller runs inside its transaction.
 */
export function batchedInsert(
  prepare: (text: string) => Statement,
  into: string,
  width: number,
  options: { row?: string; tail?: string; checked?: (values: readonly unknown[], changes: number) => void } = {},
) {
  const one = options.row ?? `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statement = (rows: number) => prepare(`INSERT INTO ${into} VALUES ${Array.from({ length: rows }, () => one).join(', ')}${options.tail ?? ''}`);
  const full = statement(INSERT_BATCH);
  // One flat array, as the statement binds it: no row's values are copied twice.
  let pending: unknown[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const values = pending;
    pending = [];
    const rows = values.length / width;
    const { changes } = (rows === INSERT_BATCH ? full : statement(rows)).run(values);
    options.checked?.(values, changes);
  };
  return {
    queue(...values: unknown[]): void {
      pending.push(...values);
      if (pending.length === width * INSERT_BATCH) flush();
    },
    flush,
    drop: () => void (pending = []),
  };
}
