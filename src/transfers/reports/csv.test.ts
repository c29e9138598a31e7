/*
 * Holds the CSV writer and parser to one contract: what is written must read back as the same
 * values, however the text is cut into chunks. Values are first written and parsed one at a time,
 * then the parser is tried alone on awkward text, and last the stream is checked for its chunks,
 * its timing and its failures. The helpers collect a stream as raw bytes or as one string per
 * chunk, and run a parser from its first chunk through `end`.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLine, csvParser, csvStream, reportStream, rowsPerTask, textStream, type CsvRow } from './csv';

async function bytesOf(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(body).arrayBuffer());
}
async function chunksOf(body: ReadableStream<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder would drop it and
  // the first chunk couldn't be checked for it.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const reader = body.getReader();
  for (let next = await reader.read(); next.done !== true; next = await reader.read()) out.push(decoder.decode(next.value));
  return out;
}

function parseAll(chunks: readonly string[], options: Parameters<typeof csvParser>[0] = {}): string[][] {
  const parser = csvParser(options);
  const records = chunks.flatMap((chunk) => parser.push(chunk));
  // `end` gives the record that had no line end, or null when none is open, so it has to follow
  // the last `push`.
  const last = parser.end();
  return last === null ? records : [...records, last];
}

describe('writing one value', () => {
  // The guard adds one apostrophe even where some already stand, so `'=x` becomes `''=x` and
  // taking one off restores it. `-42` is a plain number and stays bare, while `-1.` lacks digits
  // after its point and is guarded.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-1.5e-3', '-1.5e-3'],
    ['-42', '-42'],
    ['+42', "'+42"],
    ['@user', "'@user"],
    ["'=x", "''=x"],
    ['\tTab', "'\tTab"],
    ['\rReturn', `"'\rReturn"`],
    ['\nLine feed', `"'\nLine feed"`],
    ['\u0000=1+1', "'\u0000=1+1"],
    ["'\nguarded already", `"''\nguarded already"`],
    ["'\u0000guarded already", "''\u0000guarded already"],
    ['-', "'-"],
    ['-1.', "'-1."],
    ['.5', '.5'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ["'plain", "'plain"],
    ['', ''],
  ])('%j is written %j and read back as it was', (value, written) => {
    expect(csvField(value)).toBe(written);
    expect(parseAll([`${csvLine([value, 'next'])}\r\n`])).toEqual([[value, 'next']]);
  });
});

describe('parsing', () => {
  // In `\r\r\n` the first return ends record 2 and the second, with its line feed, is an empty
  // line. The last record has no line end, so only `end` gives it out.
  const corpus = 'Id,Name,Note\r\n1,"a ""quoted"" word","x,\r\ny"\n2,\'=guarded,\r\r\n"",last,\n\r\n3,,"ends"';
  const whole = parseAll([corpus]);

  it('reads the corpus whole, undoing the guard and keeping empty lines as one empty value', () => {
    expect(whole).toEqual([
      ['Id', 'Name', 'Note'],
      ['1', 'a "quoted" word', 'x,\r\ny'],
      ['2', '=guarded', ''],
      [''],
      ['', 'last', ''],
      [''],
      ['3', '', 'ends'],
    ]);
  });

  it('gives the same records for every split of the corpus into two and three chunks, and into single characters', () => {
    // Both ends are included, so empty chunks are tried too. Cuts also land between doubled quotes
    // and between `\r` and `\n`, where the parser must remember the last character until the next
    // chunk.
    for (let a = 0; a <= corpus.length; a += 1) {
      expect(parseAll([corpus.slice(0, a), corpus.slice(a)])).toEqual(whole);
      for (let b = a; b <= corpus.length; b += 7) {
        expect(parseAll([corpus.slice(0, a), corpus.slice(a, b), corpus.slice(b)], { strict: true })).toEqual(whole);
      }
    }
    expect(parseAll([...corpus])).toEqual(whole);
  });

  it('skips a byte order mark only at the very start, even after an empty chunk', () => {
    // An empty chunk must not count as the start, or the mark after it would be kept as data.
    expect(parseAll(['', '\uFEFFa,b\r\n'])).toEqual([['a', 'b']]);
    expect(parseAll(['a\r\n\uFEFFb'])).toEqual([['a'], ['\uFEFFb']]);
  });

  // The third column is the lenient reading. In `ab"c,"d` the inner quotes still open and close,
  // so the comma between them belongs to the value: `abc,d`.
  it.each([
    ['a quote inside an unquoted field', 'ab"c,"d\r\n', [['abc,d']]],
    ['text after a closing quote', '"ab"cd,e\r\n', [['abcd', 'e']]],
    ['a quote left open at the end', 'a,"open\r\nstill', [['a', 'open\r\nstill']]],
  ])('refuses %s in strict mode, and reads it as it comes otherwise', (what, text, loose) => {
    expect(() => parseAll([text], { strict: true })).toThrow(`A CSV record isn't RFC 4180: ${what}.`);
    expect(parseAll([text])).toEqual(loose);
  });

  it('reads a record of exactly the cap, commas counted, and refuses one character more', () => {
    const cap = 1_048_576;
    // `cap - 2` letters, a comma and `b` make exactly the cap; the line end isn't counted. One
    // letter more brings the record to 1,048,577 characters.
    const fits = `${'a'.repeat(cap - 2)},b\r\n`;
    expect(parseAll([fits], { maxRecordChars: cap, strict: true })[0]).toHaveLength(2);
    expect(() => parseAll([`${'a'.repeat(cap - 1)},b\r\n`], { maxRecordChars: cap })).toThrow(
      'A CSV record is longer than 1048576 characters.',
    );
  });

  it('answers one record for a header line with its line end, and none for nothing', () => {
    expect(parseAll(['Status,Id\r\n'])).toEqual([['Status', 'Id']]);
    expect(parseAll([])).toEqual([]);
    // A quoted empty value is still a record, though nothing at all is none.
    expect(parseAll(['""'])).toEqual([['']]);
  });
});

describe('the stream', () => {
  it('writes the byte order mark and header as its first chunk, then one chunk a task, leaving out absent rows', async () => {
    // Absent rows count towards the two a task reads, so the tasks are `1` and null, `2` and null,
    // null and `3`.
    const rows: CsvRow[] = [['1', '=x'], null, ['2', 'b'], null, null, ['3', 'c,d']];
    const chunks = await chunksOf(csvStream(['N', 'V'], rows, 2, async () => {}));
    expect(chunks).toEqual(['\uFEFFN,V\r\n', "1,'=x\r\n", '2,b\r\n', '3,"c,d"\r\n']);
  });

  it('holds only the mark and the header when every row is absent', async () => {
    const bytes = await bytesOf(reportStream(['A', 'B'], [null, null, null]));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is sliced off first because this decoder would hide it.
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('A,B\r\n');
  });

  it('opens the row source only with the first chunk, keeps one chunk ahead, and ends the source on a cancel', async () => {
    const events: string[] = [];
    async function* rows() {
      events.push('opened');
      try {
        for (let i = 0; ; i += 1) {
          events.push(`row ${i}`);
          yield [String(i)];
        }
      } finally {
        events.push('ended');
      }
    }
    const stream = csvStream(['N'], rows(), 1, async () => {});
    // Gives the stream time to pull its header. The generator's body runs only at the first
    // `next`, so no event is expected yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([]);
    const reader = stream.getReader();
    await reader.read();
    await reader.read();
    await new Promise((resolve) => setImmediate(resolve));
    // The first read takes the header and lets row 0 be made; the second takes row 0 and lets row
    // 1 be made. Nothing further is pulled while that chunk waits.
    expect(events).toEqual(['opened', 'row 0', 'row 1']);
    await reader.cancel();
    expect(events.at(-1)).toBe('ended');
  });

  it('fails when its row source fails', async () => {
    function* rows(): Generator<CsvRow> {
      yield ['1'];
      throw new Error('the items could not be read');
    }
    await expect(bytesOf(csvStream(['N'], rows(), 5, async () => {}))).rejects.toThrow('the items could not be read');
  });

  // The work is 500 rows of 15 columns, or 7,500 values. Sixty columns give 125 rows; 8,000 would
  // give 0 and are raised to 1, without which the stream would read no row and close early.
  it.each([
    [['Status'], 500],
    [Array(15).fill('c'), 500],
    [Array(60).fill('c'), 125],
    [Array(8_000).fill('c'), 1],
  ])('takes as many rows a task as its width allows (%#)', (header, rows) => {
    expect(rowsPerTask(header)).toBe(rows);
  });

  it('reads back, in random chunks, what it wrote of random values', async () => {
    // A fixed seed, so a failing run can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const alphabet = ['a', 'Z', '1', '-', '+', '=', '@', "'", '"', ',', '\r', '\n', '\t', ' ', '.', 'é', '😀', 'e'];
    const value = () => Array.from({ length: Math.floor(random() * 8) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    const header = ['A', 'B', 'C'];
    const rows = Array.from({ length: 400 }, () => header.map(value));
    const text = new TextDecoder().decode(await bytesOf(csvStream(header, rows, 37, async () => {})));
    const chunks: string[] = [];
    // Cuts fall between UTF-16 units and may split an emoji; the parser joins the halves again as
    // it appends.
    for (let at = 0; at < text.length; ) {
      const size = 1 + Math.floor(random() * 40);
      chunks.push(text.slice(at, at + size));
      at += size;
    }
    expect(parseAll(chunks, { strict: true })).toEqual([header, ...rows]);
  });

  it('gives a text as its UTF-8 bytes with no mark', async () => {
    expect(new TextDecoder().decode(await bytesOf(textStream('Korvane export\né\n')))).toBe('Korvane export\né\n');
    // Empty text yields no chunk, only a closed stream.
    expect(await bytesOf(textStream(''))).toHaveLength(0);
  });
});
