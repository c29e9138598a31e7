// The schema of a row read from one of the index's own files, checked column by column before the
// row becomes a record. Rows come as arrays, and walks read millions of them, so the check is a
// plain loop over the columns' types.
import { searchSlot } from '../../shared/identifiers';

export type ColumnType = 'int' | 'int?' | 'text' | 'text?' | 'source' | 'kind';

const SOURCES: ReadonlySet<unknown> = new Set(searchSlot.options);

function fits(type: ColumnType, value: unknown): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'int?':
      return value === null || (typeof value === 'number' && Number.isInteger(value));
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return value === null || typeof value === 'string';
    case 'source':
      return SOURCES.has(value);
    case 'kind':
      return value === 'file' || value === 'header';
  }
}

export class RowDefect extends Error {
  override readonly name = 'RowDefect';
}

/** A check of rows of these columns: it gives the row back, or throws a defect. */
export function rowCheck(columns: readonly ColumnType[]): (row: unknown[]) => unknown[] {
  return (row) => {
    if (row.length !== columns.length) throw new RowDefect('A row of the run index does not read');
    for (let i = 0; i < columns.length; i += 1) {
      if (!fits(columns[i]!, row[i])) throw new RowDefect('A row of the run index does not read');
    }
    return row;
  };
}

/** The same check of a row's columns from `from` on, for a read whose rows join several rows' columns. */
export function spanCheck(columns: readonly ColumnType[]): (row: unknown[], from: number) => void {
  return (row, from) => {
    if (row.length < from + columns.length) throw new RowDefect('A row of the run index does not read');
    for (let i = 0; i < columns.length; i += 1) {
      if (!fits(columns[i]!, row[from + i])) throw new RowDefect('A row of the run index does not read');
    }
  };
}
