/*
 * Pins down how a file's first bytes become a card, from the raw bytes up to the parsed pieces.
 * Decoding comes first, since a head that cannot be decoded has nothing to show in any format; the
 * groups after it cover plain text and notes, tables, and e-mail headers. Most cases are rows of
 * input and expected output, so a new edge case usually means one more row. The `complete` flag
 * runs through many of them: it decides whether a broken end is a mere cut to be dropped or part
 * of the content.
 */
import { describe, expect, it } from 'vitest';
import {
  decode,
  decodeHeader,
  emailOf,
  headerFields,
  parseDate,
  parseTable,
  sniffDelimiter,
  tableFormatOf,
  textPreview,
} from './text-preview';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
/**
 * These two helpers write one code unit per character and no byte order mark, so they suit
 * characters up to U+FFFF; a case that needs the mark puts it in front.
 */
const utf16le = (text: string) => Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]));
const utf16be = (text: string) => Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]));

describe("decoding a file's head", () => {
  // "é" is C3 A9; "€" is E2 82 AC.
  const cutEuro = bytes(utf8('price 5'), [0xe2, 0x82]);

  // Without a mark, malformed UTF-8 falls back to Windows-1252: a complete file ending in E2 82
  // reads those bytes as two characters, while an incomplete one drops them as a cut "€". With a
  // UTF-8 mark there is no fallback, and a bad byte becomes U+FFFD. Null means binary: a zero byte
  // at index 8,191 refuses the file, one at index 8,192 no longer does, and a UTF-16 mark lifts
  // the rule because its text is full of zero bytes.
  it.each<[string, Uint8Array, boolean, string | null]>([
    ['UTF-8 cut inside its last character, incomplete', cutEuro, false, 'price 5'],
    ['UTF-8 cut inside its last character, complete', cutEuro, true, 'price 5\u00e2\u201a'],
    ['whole UTF-8', utf8('café €'), true, 'café €'],
    [
      'Windows-1252 with its C1 gaps',
      bytes([0x80, 0x81, 0x8d, 0x8f, 0x90, 0x9d, 0x9f, 0xe9]),
      true,
      '\u20ac\u0081\u008d\u008f\u0090\u009d\u0178é',
    ],
    ['a UTF-8 mark with a malformed byte', bytes([0xef, 0xbb, 0xbf], utf8('a'), [0xff], utf8('b')), true, 'a\ufffdb'],
    ['a UTF-8 mark cut inside its last character', bytes([0xef, 0xbb, 0xbf], utf8('é'), [0xc3]), false, 'é'],
    ['a UTF-8 mark cut inside its last character, complete', bytes([0xef, 0xbb, 0xbf], utf8('é'), [0xc3]), true, 'é\ufffd'],
    ['a mark inside the text stays', bytes(utf8('a'), [0xef, 0xbb, 0xbf], utf8('b')), true, 'a\ufeffb'],
    ['UTF-16 little-endian with its mark', bytes([0xff, 0xfe], utf16le('hi, there')), true, 'hi, there'],
    ['UTF-16 big-endian with its mark', bytes([0xfe, 0xff], utf16be('hi')), true, 'hi'],
    ['UTF-16 with an odd last byte, incomplete', bytes([0xff, 0xfe], utf16le('ab'), [0x63]), false, 'ab'],
    ['UTF-16 with an odd last byte, complete', bytes([0xff, 0xfe], utf16le('ab'), [0x63]), true, 'ab\ufffd'],
    ['UTF-16 ending on a lone high surrogate, incomplete', bytes([0xff, 0xfe], utf16le('a'), [0x3d, 0xd8]), false, 'a'],
    ['UTF-16 without a mark', utf16le('abc'), true, null],
    ['a zero byte within the first 8,192', bytes(new Uint8Array(8_191).fill(0x61), [0]), true, null],
    ['a zero byte after the first 8,192', bytes(new Uint8Array(8_192).fill(0x61), [0]), true, `${'a'.repeat(8_192)}\u0000`],
  ])('%s', (_, head, complete, text) => {
    expect(decode(head, complete)).toBe(text);
  });
});

describe('the card of a text', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${String(index).padStart(4, '0')}`).join('\n');

  it('shows every whole line of a cut head, and says the file goes on', () => {
    // A line takes ten bytes with its break, so 65,536 bytes hold 6,553 whole lines, numbered 0 to
    // 6552, and six bytes of the next. That remainder must not show up as a line of its own.
    const head = utf8(lines(8_000)).subarray(0, 65_536);
    const card = textPreview(head, 'text', false);
    expect(card).toMatchObject({ show: 'text', truncated: true });
    const text = card.show === 'text' ? card.text : '';
    expect(text.endsWith('\nline 6552')).toBe(true);
    expect(text.split('\n').every((line) => /^line \d{4}$/.test(line))).toBe(true);
  });

  it('shows a whole file whole, its last line without a break too', () => {
    const text = `${lines(6_000).slice(0, 59_990)}`;
    expect(textPreview(utf8(text), 'text', true)).toEqual({ show: 'text', text, truncated: false });
  });

  it('shows a cut head without a line break as it is', () => {
    // There is no whole line to keep, and dropping the unfinished one would leave an empty card.
    expect(textPreview(utf8('no break at all'), 'text', false)).toEqual({ show: 'text', text: 'no break at all', truncated: true });
  });

  it.each([
    ['binary bytes', bytes(utf8('%PDF'), [0, 1, 2])],
    ['UTF-16 without a mark', utf16le('a,b')],
  ])('has nothing to show of %s', (_, head) => {
    // The refusal does not depend on the format, even though `complete` is true.
    for (const format of ['text', 'table', 'email', 'note'] as const)
      expect(textPreview(head, format, true)).toEqual({ show: 'none', gap: 'not-supported' });
  });

  // The end of a paragraph gives one line break, and a break already in the source adds another,
  // hence the blank line in the second case. There the unfinished tag `<b` is dropped along with
  // the space before it. Entities that are not converted, here `&#0;` and `&copy;`, stay as
  // written, while `&AMP;` shows that case does not matter.
  it.each([
    ['<p>a</p><p>b</p>', true, 'a\nb'],
    ['<p>first</p>\n<p>second <b', false, 'first\n\nsecond'],
    ['x &#0; &copy; &AMP; y', true, 'x &#0; &copy; & y'],
  ])('turns the note %j into its text', (html, complete, text) => {
    expect(textPreview(utf8(html), 'note', complete)).toEqual({ show: 'text', text, truncated: !complete });
  });
});

describe('the card of a table', () => {
  // The choice rests on the first line, outside quotes: in the first case two semicolons beat one
  // comma there, although the second line has a comma too. The semicolons inside `"x;y;z"` do not
  // count, and a first line without any delimiter gives a comma even if later lines hold
  // semicolons.
  it.each([
    ['a;b;c,d\n1,2', ';'],
    ['a,b;c\n', ','],
    ['a\tb\tc,d', '\t'],
    ['"x;y;z",b\n', ','],
    ['"a""b";c\r\nd', ';'],
    ['no delimiter', ','],
    ['a\nb;c;d', ','],
  ])('finds the delimiter of %j: %j', (text, delimiter) => {
    expect(sniffDelimiter(text)).toBe(delimiter);
  });

  // The last column is `truncated`; it is false throughout because these inputs stay within the
  // limits on cells and characters, even the one whose quote is never closed.
  it.each<[string, string, string[][], boolean]>([
    ['CR LF, CR and LF each end a row', 'a,b\r\nc\rd\ne', [['a', 'b'], ['c'], ['d'], ['e']], false],
    ['a closing line break adds no empty row', 'a,b\n', [['a', 'b']], false],
    ['an empty line is one empty cell', 'a\n\nb', [['a'], [''], ['b']], false],
    ['a doubled quote in quotes is one quote', '"say ""hi""",x', [['say "hi"', 'x']], false],
    ['a quote inside an unquoted cell is text', 'a"b,c', [['a"b', 'c']], false],
    ['a quoted cell keeps its line break', '"one\ntwo",3\n4', [['one\ntwo', '3'], ['4']], false],
    ['a lone delimiter on the last line is two cells', 'a\n,', [['a'], ['', '']], false],
    ['a quoted cell left open keeps what follows', '"open\nstill', [['open\nstill']], false],
  ])('%s', (_, text, rows, truncated) => {
    expect(parseTable(text, ',')).toEqual({ rows, truncated });
  });

  it('keeps 30 cells of 500 characters and says it cut them', () => {
    const wide = Array.from({ length: 40 }, (_, index) => `c${index}`).join(',');
    const table = parseTable(`${wide}\n${'x'.repeat(600)}`, ',');
    expect(table.rows[0]).toHaveLength(30);
    // The first 30 cells are kept in order, so the last one is `c29` of the 40.
    expect(table.rows[0]![29]).toBe('c29');
    expect(table.rows[1]![0]).toHaveLength(500);
    expect(table.truncated).toBe(true);
    // Exactly at both limits, 500 characters and 1 + 29 = 30 cells, nothing is cut, so the flag
    // must stay false.
    expect(parseTable(`${'x'.repeat(500)},${Array(29).fill('y').join(',')}`, ',').truncated).toBe(false);
  });

  it('keeps 100 rows of a complete file of 150 lines, and says it cut them', () => {
    const text = Array.from({ length: 150 }, (_, index) => `${index};v`).join('\n');
    const card = textPreview(utf8(text), 'table', true);
    // The input is complete, so the flag comes from the limit of 100 rows and not from a cut head.
    expect(card).toMatchObject({ show: 'table', truncated: true });
    expect(card.show === 'table' && card.rows.length).toBe(100);
    expect(card.show === 'table' && card.rows[99]).toEqual(['99', 'v']);
    const hundred = Array.from({ length: 100 }, (_, index) => `${index};v`).join('\n');
    // The closing break after the hundredth row starts no further row; counting one would wrongly
    // report a cut.
    expect(textPreview(utf8(`${hundred}\n`), 'table', true)).toMatchObject({ truncated: false });
  });

  it('parses only whole lines of a cut head', () => {
    // The last line `e;` may have been cut in the middle of a cell, so it is left out instead of
    // being shown as a row with an empty cell.
    expect(textPreview(utf8('a;b\nc;d\ne;'), 'table', false)).toEqual({
      show: 'table',
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      truncated: true,
    });
  });

  // UTF-8 and Windows-1252 share `single-byte`, because delimiters, quotes and line breaks are the
  // same single bytes in both. The two UTF-16 orders are kept apart, since those characters take
  // two bytes there. Null stands for a file that has no table to count.
  it.each<[string, Uint8Array, ReturnType<typeof tableFormatOf>]>([
    ['a UTF-8 table with semicolons', utf8('a;b;c\n1;2;3'), { delimiter: ';', encoding: 'single-byte' }],
    ['a Windows-1252 table', bytes([0xe9], utf8(',a\n')), { delimiter: ',', encoding: 'single-byte' }],
    ['a UTF-16 little-endian table with tabs', bytes([0xff, 0xfe], utf16le('a\tb\n')), { delimiter: '\t', encoding: 'utf-16le' }],
    ['a UTF-16 big-endian table', bytes([0xfe, 0xff], utf16be('a,b')), { delimiter: ',', encoding: 'utf-16be' }],
    ['a binary file', bytes([0x50, 0x4b, 0x03, 0x04, 0]), null],
  ])('the format of %s', (_, head, format) => {
    expect(tableFormatOf(head)).toEqual(format);
  });
});

describe('the header of an e-mail', () => {
  // The message packs several rules together: encoded words in Base64 and in Q form, a folded
  // `To`, a repeated `Subject`, an empty `Cc`, and lines after the empty one that look like fields
  // but belong to the body.
  const message = [
    'Received: from mail.example.com',
    'From: =?UTF-8?B?Sm9zw6k=?= <jose@example.com>',
    'To: Ana <ana@example.com>,',
    '\tBo <bo@example.com>',
    'Subject: =?ISO-8859-1?Q?Caf=E9_at?= =?utf-8*en?q?_n=C3=B6on?=',
    'Subject: second subject',
    'Cc:   ',
    'Date: Tue, 1 Jul 2003 10:52:37 +0200',
    '',
    'Subject: in the body',
    'Bcc: body@example.com',
  ].join('\r\n');

  it('reads the first field of each name, unfolded and decoded, up to the empty line', () => {
    // The space between the two encoded words of the subject disappears, and the one before "nöon"
    // comes from the underscore inside the second. The blank `Cc` becomes null. Months count from
    // zero in `Date.UTC`, so 6 is July, and 10:52:37 at +0200 is 08:52:37 UTC.
    expect(emailOf(message)).toEqual({
      cc: null,
      from: 'José <jose@example.com>',
      sentAt: Date.UTC(2003, 6, 1, 8, 52, 37),
      subject: 'Café at nöon',
      to: 'Ana <ana@example.com>, Bo <bo@example.com>',
    });
    expect(headerFields(message).has('bcc')).toBe(false);
    expect(textPreview(utf8(message), 'email', true)).toMatchObject({ show: 'email', email: { subject: 'Café at nöon' } });
  });

  it('reads a message whose header never ends, and leaves a line without a name alone', () => {
    // The value keeps its leading space, as `headerFields` does not trim. A line with nothing
    // before its colon, or with no colon, adds no field.
    expect([...headerFields(':odd\nSubject: x\nno colon here').entries()]).toEqual([['subject', ' x']]);
  });

  // White space vanishes between two encoded words but stays next to plain text. A word that
  // cannot be decoded, through bad Base64, missing padding or an unknown charset, is left as
  // written, so the reader still sees something. `latin1` is read as Windows-1252, which is why
  // byte 80 gives "€".
  it.each([
    ['=?utf-8?B?aGVsbG8=?= =?utf-8?B?IHdvcmxk?=', 'hello world'],
    ['=?utf-8?q?a?=   \t =?utf-8?q?b?= c', 'ab c'],
    ['plain  =?utf-8?q?x?=', 'plain  x'],
    ['=?windows-1252?q?=80?=', '€'],
    ['=?latin1?b?gA==?=', '€'],
    ['=?utf-8?b?not base64!?=', '=?utf-8?b?not base64!?='],
    ['=?utf-8?b?aGk?=', '=?utf-8?b?aGk?='],
    ['=?x-unknown?q?a?=', '=?x-unknown?q?a?='],
    ['=?utf-8?q?=ZZ?=', '=ZZ'],
    ['   ', ''],
  ])('decodes the header value %j', (value, decoded) => {
    expect(decodeHeader(value)).toBe(decoded);
  });

  // Results are in UTC: 9:05:01 PST is eight hours behind, so it becomes 17:05:01, and the year 97
  // becomes 1997. Missing seconds count as zero, and a bare date means midnight. Days and months
  // that do not exist must give null, whereas `Date.UTC` alone would roll 31 February 2024 over to
  // 2 March.
  it.each([
    ['Tue, 1 Jul 2003 10:52:37 +0200', Date.UTC(2003, 6, 1, 8, 52, 37)],
    ['1 Jul 2003 10:52 -0000', Date.UTC(2003, 6, 1, 10, 52)],
    ['Mon, 3 Feb 97 9:05:01 PST', Date.UTC(1997, 1, 3, 17, 5, 1)],
    ['Wed, 05 Jun 2024 12:00:00 GMT (Coordinated Universal Time)', Date.UTC(2024, 5, 5, 12)],
    ['2024-03-01T14:30:00Z', Date.UTC(2024, 2, 1, 14, 30)],
    ['2024-03-01T14:30:00.250+01:00', Date.UTC(2024, 2, 1, 13, 30, 0, 250)],
    ['2024-03-01', Date.UTC(2024, 2, 1)],
    ['31 Feb 2024 10:00 +0000', null],
    ['yesterday at noon', null],
    ['2024-13-01T00:00Z', null],
  ])('reads the date %j', (text, at) => {
    expect(parseDate(text)).toBe(at);
  });

  it('gives no time for a date that does not parse', () => {
    // An unreadable date costs just the time; it must not make the header as a whole fail.
    expect(emailOf('Date: not a date\nSubject: x\n\n').sentAt).toBeNull();
  });
});
