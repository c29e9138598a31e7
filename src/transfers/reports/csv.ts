// Every CSV file Korvane writes, and every one it reads back, goes through these rules: UTF-8 with a
// byte order mark, CRLF line ends, RFC 4180 quoting, and an apostrophe in front of anything a
// spreadsheet could take for a formula. The writer streams in tasks of a bounded number of rows and
// yields between them; the parser takes chunks of any size and keeps only the record it is reading.
import type { Body } from '../disk/disk-port';

export const BOM = '\uFEFF';
const LINE_END = '\r\n';
const NEEDS_QUOTES = /[",\r\n]/;
/**
 * What a spreadsheet may start a formula with, or drop before one: the writer guards and the parser
 * unguards by this one table, so a value always reads back as it was written.
 */
const FORMULA_STARTS = '=+\\-@\\t\\r\\n\\u0000';
/** Any number of apostrophes, then a character a spreadsheet starts a formula with. */
const FORMULA = new RegExp(`^'*[${FORMULA_STARTS}]`);
/** A plain number: it is shown as a number, never run, so it keeps no guard. */
const NUMBER = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/** The writer's guard: at least one apostrophe before a formula character. */
const MARKED = new RegExp(`^'+[${FORMULA_STARTS}]`);
export const ROWS_PER_TASK = 500;
/** The widest report the rows per task are reckoned for: the manifest's columns. */
const TASK_COLUMNS = 15;

/** A row of values; null is a row the source decided not to write. */
export type CsvRow = readonly string[] | null;
export type CsvRows = Iterable<CsvRow> | AsyncIterable<CsvRow>;

/** One value: guarded when it could be read as a formula, quoted when it needs it. */
export function csvField(value: string): string {
  const guarded = FORMULA.test(value) && !NUMBER.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/** One line's text, without its line end. */
export function csvLine(values: readonly string[]): string {
  return values.map(csvField).join(',');
}

/** Rows per task for a header: fewer as it widens, so each task does about the same work. */
export function rowsPerTask(header: readonly string[]): number {
  return Math.max(1, Math.min(ROWS_PER_TASK, Math.floor((ROWS_PER_TASK * TASK_COLUMNS) / Math.max(1, header.length))));
}

export const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const encoder = new TextEncoder();

function iteratorOf(rows: CsvRows): AsyncIterator<CsvRow> | Iterator<CsvRow> {
  return Symbol.asyncIterator in rows ? rows[Symbol.asyncIterator]() : rows[Symbol.iterator]();
}

/**
 * The whole file as a byte stream: the byte order mark and header first, then `perTask` rows a
 * chunk with `nextTask` awaited before each. At most one chunk waits ahead of the reader; a cancel
 * ends the row source, whose clean-up runs then.
 */
export function csvStream(header: readonly string[], rows: CsvRows, perTask: number, nextTask: () => Promise<void>): Body {
  let source: AsyncIterator<CsvRow> | Iterator<CsvRow> | null = null;
  let finished = false;
  const stop = async () => {
    finished = true;
    await source?.return?.();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (source === null) {
            source = iteratorOf(rows);
            controller.enqueue(encoder.encode(BOM + csvLine(header) + LINE_END));
            return;
          }
          for (;;) {
            let read = 0;
            let lines = '';
            while (read < perTask) {
              const next = await source.next();
              if (finished) return;
              if (next.done === true) break;
              read += 1;
              if (next.value !== null) lines += csvLine(next.value) + LINE_END;
            }
            if (read === 0) {
              finished = true;
              controller.close();
              return;
            }
            await nextTask();
            if (finished) return;
            if (lines !== '') {
              controller.enqueue(encoder.encode(lines));
              return;
            }
          }
        } catch (cause) {
          finished = true;
          controller.error(cause);
        }
      },
      cancel: stop,
    },
    { highWaterMark: 1 },
  );
}

/** `csvStream` with the rows per task of its header and a turn of the event loop between tasks. */
export function reportStream(header: readonly string[], rows: CsvRows): Body {
  return csvStream(header, rows, rowsPerTask(header), yieldTurn);
}

/** The UTF-8 bytes of one text, without a byte order mark. */
export function textStream(body: string): Body {
  const bytes = encoder.encode(body);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

export type CsvParserOptions = { maxRecordChars?: number; strict?: boolean };

export interface CsvParser {
  /** The records this chunk completes. */
  push(text: string): string[][];
  /** The last record, when one is open. */
  end(): string[] | null;
}

const OUTSIDE = /[",\r\n]/g;

/** A streaming parser; it throws on an over-long record, and in strict mode on anything not RFC 4180. */
export function csvParser(options: CsvParserOptions = {}): CsvParser {
  const cap = options.maxRecordChars ?? Number.POSITIVE_INFINITY;
  const strict = options.strict ?? false;
  let started = false;
  let record: string[] = [];
  let recordChars = 0;
  let value = '';
  let beganQuoted = false;
  let inQuotes = false;
  /** The value's quotes were closed; strict mode refuses text after them. */
  let closed = false;
  let quoteAtEnd = false;
  let crAtEnd = false;

  const refuse = (what: string): never => {
    throw new Error(`A CSV record isn't RFC 4180: ${what}.`);
  };
  const checkLength = () => {
    if (recordChars + value.length > cap) throw new Error(`A CSV record is longer than ${cap} characters.`);
  };
  const add = (text: string) => {
    if (text === '') return;
    value += text;
    checkLength();
  };
  const endValue = () => {
    record.push(MARKED.test(value) ? value.slice(1) : value);
    recordChars += value.length;
    value = '';
    beganQuoted = false;
    closed = false;
  };
  const endRecord = (): string[] => {
    endValue();
    const done = record;
    record = [];
    recordChars = 0;
    return done;
  };

  return {
    push(text) {
      const out: string[][] = [];
      if (text === '') return out;
      const n = text.length;
      let i = 0;
      if (!started) {
        started = true;
        if (text.charCodeAt(0) === 0xfeff) i = 1;
      }
      if (crAtEnd) {
        crAtEnd = false;
        if (text[i] === '\n') i += 1;
      }
      if (quoteAtEnd) {
        quoteAtEnd = false;
        if (i < n && text[i] === '"') {
          add('"');
          i += 1;
        } else {
          inQuotes = false;
          closed = true;
        }
      }
      while (i < n) {
        if (inQuotes) {
          const quote = text.indexOf('"', i);
          if (quote < 0) {
            add(text.slice(i));
            break;
          }
          add(text.slice(i, quote));
          if (quote + 1 === n) {
            quoteAtEnd = true;
            break;
          }
          if (text[quote + 1] === '"') {
            add('"');
            i = quote + 2;
          } else {
            inQuotes = false;
            closed = true;
            i = quote + 1;
          }
          continue;
        }
        OUTSIDE.lastIndex = i;
        const found = OUTSIDE.exec(text);
        const stop = found === null ? n : found.index;
        if (stop > i) {
          if (strict && closed) refuse('text after a closing quote');
          add(text.slice(i, stop));
        }
        if (found === null) break;
        const mark = text[stop];
        if (mark === '"') {
          if (strict && value !== '') refuse('a quote inside an unquoted field');
          if (value === '' && !closed) beganQuoted = true;
          inQuotes = true;
          i = stop + 1;
        } else if (mark === ',') {
          endValue();
          recordChars += 1;
          checkLength();
          i = stop + 1;
        } else {
          out.push(endRecord());
          i = stop + 1;
          if (mark === '\r') {
            if (i === n) crAtEnd = true;
            else if (text[i] === '\n') i += 1;
          }
        }
      }
      return out;
    },
    end() {
      if (quoteAtEnd) {
        quoteAtEnd = false;
        inQuotes = false;
        closed = true;
      }
      if (strict && inQuotes) refuse('a quote left open at the end');
      inQuotes = false;
      if (value === '' && !beganQuoted && record.length === 0) return null;
      return endRecord();
    },
  };
}
