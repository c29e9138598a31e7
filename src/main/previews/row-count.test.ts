/*
 * Checks the record counter on whole files, on files cut into chunks and on streams. Tables of
 * bytes pin the edge cases, and a small corpus is cut at every pair of positions and compared with
 * the count of the table parser, so the two can't drift apart unseen. The stream tests start from
 * a head's state and byte total, as a real count does, and cover the cap and a failing stream.
 */
import { describe, expect, it } from 'vitest';
import { countChunk, countToEnd, recordsOf, startCount, type RecordCount } from './row-count';
import { decode, parseTable, type TableFormat } from './text-preview';

const COMMA: TableFormat = { delimiter: ',', encoding: 'single-byte' };
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the mark as the first unit, so little-endian output begins FF FE. Each character gives
 * one unit, so texts must stay within the characters that fit in 16 bits.
 */
const utf16 = (text: string, order: 'le' | 'be', mark = true) =>
  Uint8Array.from(
    [...(mark ? [0xfeff] : []), ...[...text].map((c) => c.charCodeAt(0))].flatMap((unit) =>
      order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff],
    ),
  );

/**
 * Threads one state through the chunks in order, as the streaming count does, and closes the last
 * record only at the end.
 */
const countOf = (chunks: readonly Uint8Array[], format: TableFormat = COMMA) =>
  recordsOf(chunks.reduce<RecordCount>(countChunk, startCount(format)));

/**
 * Hands out one chunk per pull. A given failure comes after the last chunk, so the bytes before it
 * are still delivered.
 */
function streamOf(chunks: readonly Uint8Array[], failure: Error | null = null): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]!);
      else if (failure !== null) controller.error(failure);
      else controller.close();
    },
  });
}

describe('counting the records of a table', () => {
  it.each<[string, Uint8Array, number, TableFormat?]>([
    ['two lines of two cells', utf8('a,b\r\nc,d'), 2],
    ['the same with a closing CR LF', utf8('a,b\r\nc,d\r\n'), 2],
    ['an empty file', utf8(''), 0],
    ['only CR LF', utf8('\r\n'), 1],
    ['only CR CR', utf8('\r\r'), 2],
    ['only a comma', utf8(','), 1],
    ['a quoted line feed', utf8('"a\nb",c'), 1],
    ['a doubled quote inside quotes', utf8('"a""\nb"\nc'), 2],
    ['a quote inside a cell is text', utf8('a"b\nc"d\ne'), 3],
    ['only the UTF-8 mark', Uint8Array.from([0xef, 0xbb, 0xbf]), 0],
    ['two bytes of the UTF-8 mark', Uint8Array.from([0xef, 0xbb]), 1],
    ['a broken mark is content', Uint8Array.from([0xef, 0x41, 0x0a]), 1],
    ['the UTF-8 mark and two lines', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('a\nb\n')]), 2],
    ['commas with a semicolon delimiter', utf8('a,b;c\n"x;y";z'), 2, { delimiter: ';', encoding: 'single-byte' }],
    ['UTF-16 little-endian', utf16('a,b\r\nc', 'le'), 2, { delimiter: ',', encoding: 'utf-16le' }],
    ['UTF-16 big-endian', utf16('a\tb\nc\td\n', 'be'), 2, { delimiter: '\t', encoding: 'utf-16be' }],
    ['only the UTF-16 mark', utf16('', 'le'), 0, { delimiter: ',', encoding: 'utf-16le' }],
    ['UTF-16 of an odd length', Uint8Array.from([...utf16('a\n', 'le'), 0x62]), 2, { delimiter: ',', encoding: 'utf-16le' }],
  ])('%s counts %i', (_, bytes, records, format = COMMA) => {
    expect(countOf([bytes], format)).toBe(records);
  });

  // Each text puts a cut somewhere awkward: inside CR LF, between doubled quotes, in an open quote
  // or after a lone delimiter.
  const CORPUS: readonly (readonly [string, string])[] = [
    ['line breaks of every kind', 'id,name\r\n1,"Ann\r\nLee"\r2,Bo\n\n3,"say ""hi"""\r\n'],
    ['quotes left open', 'a,"b\r\nc'],
    ['a lone delimiter at the end', 'x\r\n,'],
    ['text after closing quotes', '"a"b,c\r\n"d"\r'],
  ];

  it.each(CORPUS)('splits %s into the same records wherever a chunk ends, as the card does', (_, text) => {
    for (const [encoding, bytes] of [
      ['single-byte', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(text)])],
      ['utf-16le', utf16(text, 'le')],
      ['utf-16be', utf16(text, 'be')],
    ] as const) {
      const format: TableFormat = { delimiter: ',', encoding };
      const whole = countOf([bytes], format);
      // Ties the count to the card's own parser before any cuts are tried.
      expect(whole).toBe(parseTable(decode(bytes, true)!, ',').rows.length);
      for (let first = 0; first <= bytes.length; first += 1) {
        // Both loops include the ends and `second` may equal `first`, so empty chunks are covered
        // at the start, middle and end.
        for (let second = first; second <= bytes.length; second += 1) {
          const split = countOf([bytes.subarray(0, first), bytes.subarray(first, second), bytes.subarray(second)], format);
          if (split !== whole) throw new Error(`${encoding} split at ${first} and ${second} counts ${split}, not ${whole}`);
        }
      }
    }
  });

  it('counts a CR at the end of one chunk and an LF at the start of the next as one record end', () => {
    // The CR ends the first record, the LF is swallowed as its other half, and `b` begins the
    // second: 2, not 3.
    expect(countOf([utf8('a\r'), utf8('\nb')])).toBe(2);
  });
});

describe('counting to the end of a stream', () => {
  it('counts on from the state and bytes of the head', async () => {
    // These five bytes end one record and leave `c` begun. The stream finishes that record across
    // the split CR LF, and `e,f` is the third.
    const head = countChunk(startCount(COMMA), utf8('a,b\nc'));
    await expect(countToEnd(streamOf([utf8(',d\r'), utf8('\ne,f')]), head, 5)).resolves.toEqual({ status: 'counted', records: 3 });
  });

  it('counts exactly 5,000,000 bytes and stops one byte past them, cancelling the rest', async () => {
    // 4,999,996 bytes already read plus these 4 make exactly 5,000,000, which is still counted.
    await expect(countToEnd(streamOf([utf8('a\nb\n')]), startCount(COMMA), 4_999_996)).resolves.toEqual({ status: 'counted', records: 2 });
    let cancelled = false;
    // Without an end of its own, this stream stops only if the counter cancels it. Its first 5
    // bytes bring the total to 5,000,001.
    const rest = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(utf8('a\nb\nc')),
      cancel: () => {
        cancelled = true;
      },
    });
    await expect(countToEnd(rest, startCount(COMMA), 4_999_996)).resolves.toEqual({ status: 'past-cap' });
    expect(cancelled).toBe(true);
  });

  it("throws the stream's failure", async () => {
    // The record already counted is not returned as a partial answer; the caller sees the stream's
    // own error.
    await expect(countToEnd(streamOf([utf8('a\n')], new Error('reset')), startCount(COMMA), 0)).rejects.toThrow('reset');
  });
});
