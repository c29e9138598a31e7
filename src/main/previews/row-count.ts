// The records of a CSV or TSV file, counted chunk by chunk as its bytes stream past, keeping no text:
// a small state that each chunk turns into the next. It splits records exactly as the table card's
// parser splits rows, so a card's first rows and the file's count agree.
import { ROW_COUNT_CAP_BYTES } from '../../shared/previews/kinds';
import type { TableEncoding, TableFormat } from './text-preview';

export const QUOTE = 34;
export const CR = 13;
export const LF = 10;
export const UTF8_BOM = [0xef, 0xbb, 0xbf] as const;
export const UTF16_BOM = 0xfeff;

export type RecordCount = {
  /** The previous unit outside quotes was a carriage return. */
  afterCr: boolean;
  bom: { state: 'matching'; matched: number } | { state: 'done' };
  cellEmpty: boolean;
  delimiter: number;
  encoding: TableEncoding;
  mode: 'plain' | 'quoted' | 'quote-in-quotes';
  /** No delimiter has ended a cell in the current record. */
  noCellEnded: boolean;
  /** The first byte of a 16-bit unit whose second byte has not come yet. */
  oddByte: number | null;
  records: number;
};

export function startCount(format: TableFormat): RecordCount {
  return {
    afterCr: false,
    bom: { state: 'matching', matched: 0 },
    cellEmpty: true,
    delimiter: format.delimiter.codePointAt(0) ?? 44,
    encoding: format.encoding,
    mode: 'plain',
    noCellEnded: true,
    oddByte: null,
    records: 0,
  };
}

/** The state after the chunk's bytes; a chunk may end anywhere, inside a unit or a byte order mark too. */
export function countChunk(count: RecordCount, chunk: Uint8Array): RecordCount {
  let { afterCr, cellEmpty, mode, noCellEnded, oddByte, records } = count;
  let matched = count.bom.state === 'matching' ? count.bom.matched : -1;
  const { delimiter, encoding } = count;
  const mark: readonly number[] = encoding === 'single-byte' ? UTF8_BOM : [UTF16_BOM];
  const unit = (value: number) => {
    if (matched >= 0) {
      if (value === mark[matched]) {
        matched += 1;
        if (matched === mark.length) matched = -1;
        return;
      }
      if (matched > 0) cellEmpty = false;
      matched = -1;
    }
    if (mode === 'quoted') {
      if (value === QUOTE) mode = 'quote-in-quotes';
      else cellEmpty = false;
      return;
    }
    if (mode === 'quote-in-quotes') {
      if (value === QUOTE) {
        mode = 'quoted';
        cellEmpty = false;
        return;
      }
      mode = 'plain';
    }
    if (afterCr) {
      afterCr = false;
      if (value === LF) return;
    }
    if (value === QUOTE && cellEmpty) mode = 'quoted';
    else if (value === delimiter) {
      cellEmpty = true;
      noCellEnded = false;
    } else if (value === CR || value === LF) {
      records += 1;
      cellEmpty = true;
      noCellEnded = true;
      afterCr = value === CR;
    } else cellEmpty = false;
  };
  if (encoding === 'single-byte') {
    for (let at = 0; at < chunk.length; at += 1) unit(chunk[at]!);
  } else {
    const little = encoding === 'utf-16le';
    for (let at = 0; at < chunk.length; at += 1) {
      const byte = chunk[at]!;
      if (oddByte === null) oddByte = byte;
      else {
        unit(little ? oddByte + byte * 256 : oddByte * 256 + byte);
        oddByte = null;
      }
    }
  }
  const bom: RecordCount['bom'] = matched >= 0 ? { state: 'matching', matched } : { state: 'done' };
  return { afterCr, bom, cellEmpty, delimiter, encoding, mode, noCellEnded, oddByte, records };
}

/** The records counted, the last one included once it has begun. */
export function recordsOf(count: RecordCount): number {
  const begun =
    !count.cellEmpty || !count.noCellEnded || (count.bom.state === 'matching' && count.bom.matched > 0) || count.oddByte !== null;
  return count.records + (begun ? 1 : 0);
}

export type CountOutcome = { status: 'counted'; records: number } | { status: 'past-cap' };

/**
 * Counts the rest of a stream from a state and the bytes already read (the head's included). Past
 * the cap nothing is counted and the stream is cancelled; a failure of the stream is thrown.
 */
export async function countToEnd(rest: ReadableStream<Uint8Array>, count: RecordCount, read: number): Promise<CountOutcome> {
  const reader = rest.getReader();
  let state = count;
  let total = read;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) return { status: 'counted', records: recordsOf(state) };
      total += next.value.byteLength;
      if (total > ROW_COUNT_CAP_BYTES) {
        await reader.cancel().catch(() => {});
        return { status: 'past-cap' };
      }
      state = countChunk(state, next.value);
    }
  } finally {
    reader.releaseLock();
  }
}
