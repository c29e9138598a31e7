/*
 * Checks the message builder by turning small e-mail records and file parts into message text and
 * comparing it with literal lines, or by reading it back through mailparser. Most cases start from
 * a default record, change a few fields, build with a fixed seed and time, and then look at the
 * whole text or just the header block. Other cases call the exported helpers for folding, encoded
 * words, addresses, media types and quoted-printable directly. The cases share no changing state,
 * so they can run in any order.
 */
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import {
  addressList,
  buildEml,
  DEFAULT_OPTIONS,
  encodeWords,
  fileParams,
  header,
  mailbox,
  mediaTypeOf,
  quotedPrintable,
  type EmailRecord,
  type FilePart,
} from './eml-build';

/**
 * Boundaries end in this seed. With a null seed the builder draws random bytes, and the literal
 * boundary lines expected below would differ on each run.
 */
const SEED = '0123456789abcdef';
/**
 * Date.UTC counts months from 0, so 9 is October. This time reaches a message only when neither of
 * the record's own dates can be parsed.
 */
const options = { ...DEFAULT_OPTIONS, seed: SEED, madeAt: Date.UTC(2026, 9, 9, 10, 0, 0) };

/**
 * The overrides are spread last, so an explicit null such as HtmlBody: null replaces the default
 * and removes that body. Changing a default here also changes the literal headers several cases
 * expect.
 */
function email(fields: Partial<EmailRecord> = {}): EmailRecord {
  return {
    Id: '02s000000000001AAA',
    Subject: 'Café',
    FromName: 'Ann Lee',
    FromAddress: 'ann@example.com',
    ToAddress: 'bob@example.com',
    CcAddress: null,
    BccAddress: null,
    MessageDate: '2026-03-05T14:05:09.000+0000',
    CreatedDate: '2026-03-01T08:00:00.000+0000',
    TextBody: 'Hello Bob',
    HtmlBody: '<p>Hello Bob</p>',
    Headers: null,
    Incoming: false,
    MessageIdentifier: '<m1@example.com>',
    ThreadIdentifier: null,
    ReplyToEmailMessage: null,
    Attachments: null,
    ...fields,
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const built = (record: EmailRecord, parts: FilePart[] = []) => text(buildEml(record, parts, options));
/**
 * Cuts at the first blank line. The Content-Type of the outermost entity is still inside the
 * block, because the body tree's first segment writes it directly after the record's headers.
 */
const headBlock = (message: string) => message.slice(0, message.indexOf('\r\n\r\n'));
const part = (id: string, name: string, contentType: string, body: string): FilePart => ({
  bytes: new TextEncoder().encode(body),
  contentType,
  id,
  name,
});

describe('a whole message', () => {
  // The last empty string gives the join its final CR LF. A multipart already ends with one after
  // its closing boundary, so the builder must not add a second.
  it('writes an outgoing e-mail with both bodies byte for byte', () => {
    expect(built(email())).toBe(
      [
        'From: Ann Lee <ann@example.com>',
        'To: bob@example.com',
        'Subject: =?UTF-8?B?Q2Fmw6k=?=',
        'Date: Thu, 5 Mar 2026 14:05:09 +0000',
        'Message-ID: <m1@example.com>',
        'MIME-Version: 1.0',
        'X-Salesforce-EmailMessage-Id: 02s000000000001AAA',
        'Content-Type: multipart/alternative; boundary="=_kv_alt_0123456789abcdef"',
        '',
        '--=_kv_alt_0123456789abcdef',
        'Content-Type: text/plain; charset=UTF-8',
        'Content-Transfer-Encoding: quoted-printable',
        '',
        'Hello Bob',
        '--=_kv_alt_0123456789abcdef',
        'Content-Type: text/html; charset=UTF-8',
        'Content-Transfer-Encoding: quoted-printable',
        '',
        '<p>Hello Bob</p>',
        '--=_kv_alt_0123456789abcdef--',
        '',
      ].join('\r\n'),
    );
  });

  // The quoted form carries an encoded word, while filename* percent-encodes the UTF-8 bytes, so é
  // becomes %C3%A9. With no HTML body there is no alternative level, and the text part sits
  // directly under mixed.
  it('writes an attachment with a name that is not plain in both parameter forms', () => {
    const message = built(email({ TextBody: 'Hi', HtmlBody: null, Subject: 'CV' }), [
      part('00P000000000001AAA', 'Résumé.pdf', 'application/pdf', '%PDF'),
    ]);
    expect(message.slice(message.indexOf('X-Salesforce'))).toBe(
      [
        'X-Salesforce-EmailMessage-Id: 02s000000000001AAA',
        'Content-Type: multipart/mixed; boundary="=_kv_mix_0123456789abcdef"',
        '',
        '--=_kv_mix_0123456789abcdef',
        'Content-Type: text/plain; charset=UTF-8',
        'Content-Transfer-Encoding: quoted-printable',
        '',
        'Hi',
        '--=_kv_mix_0123456789abcdef',
        'Content-Type: application/pdf;',
        ' name="=?UTF-8?B?UsOpc3Vtw6kucGRm?="',
        'Content-Transfer-Encoding: base64',
        'Content-Disposition: attachment;',
        ' filename="=?UTF-8?B?UsOpc3Vtw6kucGRm?=";',
        " filename*=UTF-8''R%C3%A9sum%C3%A9.pdf",
        '',
        'JVBERg==',
        '--=_kv_mix_0123456789abcdef--',
        '',
      ].join('\r\n'),
    );
  });

  // With neither body the builder still writes an empty text/plain part, so the message has a body
  // entity in every case.
  it.each([
    ['neither body', { TextBody: null, HtmlBody: null }, 'text/plain'],
    ['only an HTML body', { TextBody: null }, 'text/html'],
  ])('gives %s one text part right under the headers', async (_, fields, type) => {
    const message = built(email(fields));
    expect(message).not.toContain('multipart');
    expect(headBlock(message)).toContain(`Content-Type: ${type}; charset=UTF-8\r\nContent-Transfer-Encoding: quoted-printable`);
    const parsed = await simpleParser(Buffer.from(message));
    expect(parsed.attachments).toHaveLength(0);
  });

  it('nests mixed, related and alternative, and mailparser reads every part back', async () => {
    // The two images name the same file, once by its 18-character id and once by the 15-character
    // form. Ids are compared on their first 15 characters, so both tie to one part. The upper-case
    // tag and single quotes check that matching ignores case and keeps the quote style.
    const html =
      '<p>Logo <img alt="x" src="/servlet/servlet.FileDownload?file=00P000000000001AAA"> again <IMG src=\'/servlet/servlet.FileDownload?file=00P000000000001\'></p>';
    const parts = [
      part('00P000000000001AAA', 'logo.png', 'image/png', 'PNGBYTES'),
      part('068000000000002AAA', 'Terms.pdf', 'application/pdf', '%PDF-1.4'),
    ];
    const message = built(email({ HtmlBody: html }), parts);
    // Boundaries are found in text order, which runs from the outermost level to the innermost:
    // mixed, then related, then alternative.
    const boundaries = [...message.matchAll(/boundary="([^"]+)"/g)].map((found) => found[1]);
    expect(boundaries).toEqual(['=_kv_mix_0123456789abcdef', '=_kv_rel_0123456789abcdef', '=_kv_alt_0123456789abcdef']);
    // Two references to one file must yield one inline part, hence a single Content-ID.
    expect(message.match(/Content-ID: /g)).toHaveLength(1);
    const parsed = await simpleParser(Buffer.from(message));
    expect(parsed.subject).toBe('Café');
    expect(parsed.text?.trim()).toBe('Hello Bob');
    expect(parsed.attachments.map((file) => [file.filename, file.contentType, file.contentDisposition, file.content.toString()])).toEqual([
      ['logo.png', 'image/png', 'inline', 'PNGBYTES'],
      ['Terms.pdf', 'application/pdf', 'attachment', '%PDF-1.4'],
    ]);
    expect(parsed.attachments[0]!.cid).toBe('00P000000000001AAA@korvane.invalid');
    // Quoted-printable writes the equals sign as =3D. The search also relies on no soft break
    // falling inside the attribute: the first one ends at column 69, within the 75 allowed.
    expect(message).toContain('src=3D"cid:00P000000000001AAA@korvane.invalid"');
    expect(message).toContain("src=3D'cid:00P000000000001AAA@korvane.invalid'");
  });

  it('leaves an image that names no file of the e-mail as it was', () => {
    const message = built(email({ HtmlBody: '<img src="https://example.com/a.png">' }));
    expect(message).not.toContain('cid:');
    expect(message).toContain('https://example.com/a.png');
  });
});

describe('headers', () => {
  // Folding looks for the last blank at or before index 78. The References line is 95 characters
  // and breaks at index 53, and the blank opens the next line. In the Message-ID line the one
  // blank is the one after the colon; folding there would leave the first line without a value, so
  // it stays whole.
  it.each([
    [
      'a plain subject past 78 stays on its line',
      'Subject',
      'x'.repeat(40) + ' ' + 'y'.repeat(40),
      ['Subject: ' + 'x'.repeat(40) + ' ' + 'y'.repeat(40)],
    ],
    [
      'a long value folds at its last blank before 78',
      'References',
      `${'<a'.padEnd(40, 'a')}> ${'<b'.padEnd(40, 'b')}>`,
      [`References: ${'<a'.padEnd(40, 'a')}>`, ` ${'<b'.padEnd(40, 'b')}>`],
    ],
    ['a long value without a usable blank stays whole', 'Message-ID', `<${'z'.repeat(90)}>`, [`Message-ID: <${'z'.repeat(90)}>`]],
  ])('%s', (_, name, value, lines) => {
    // Subject goes through encodeWords because headersOf writes that line without calling header,
    // which is why a long plain subject isn't folded.
    expect(name === 'Subject' ? `Subject: ${encodeWords(value)}` : header(name, value)).toBe(lines.join('\r\n'));
  });

  // The wrapper takes 12 of the 75 characters, leaving 60 for base64 in groups of four, or 45
  // bytes. These 102 bytes therefore become words of 45, 45 and 12 bytes.
  it('writes a subject that is not plain as encoded words of at most 75 characters', () => {
    const words = encodeWords(`é${'a'.repeat(100)}`).split('\r\n ');
    expect(words.length).toBeGreaterThan(1);
    for (const word of words) expect(word.length).toBeLessThanOrEqual(75);
    // Slicing from 10 to -2 strips the wrapper. Each word decodes on its own because words are cut
    // between code points, never inside one.
    expect(words.map((word) => Buffer.from(word.slice(10, -2), 'base64').toString()).join('')).toBe(`é${'a'.repeat(100)}`);
  });

  it.each([
    ['a name with a comma is quoted', 'Lee, Ann', 'ann@x.com', '"Lee, Ann" <ann@x.com>'],
    ['an empty name gives the bare address', '', 'ann@x.com', 'ann@x.com'],
    ['a quote and a backslash are escaped', 'A "B" \\ C', 'a@x.com', '"A \\"B\\" \\\\ C" <a@x.com>'],
    ['a name that is not plain is encoded', 'Zoë', 'z@x.com', '=?UTF-8?B?Wm/Dqw==?= <z@x.com>'],
  ])('mailbox: %s', (_, name, address, shown) => {
    expect(mailbox(name, address)).toBe(shown);
  });

  // Semicolons and commas both separate addresses, and the empty piece between two commas is
  // dropped.
  it('lists each address after the first on a continuation line', () => {
    expect(addressList('a@x.com; b@x.com,,c@x.com')).toBe('a@x.com,\r\n b@x.com,\r\n c@x.com');
  });

  // A null in the last column means that no References header may appear. A message never lists
  // its own id there, and an id that is both thread and reply is listed once.
  it.each([
    [
      'a blank message id falls back to the record id',
      { MessageIdentifier: '  ' },
      'Message-ID: <02s000000000001AAA@korvane.invalid>',
      null,
    ],
    ['a thread id equal to the message id is left out', { ThreadIdentifier: '<m1@example.com>' }, 'Message-ID: <m1@example.com>', null],
    [
      'a thread id equal to the reply id is listed once',
      { ThreadIdentifier: '<p@x>', ReplyToEmailMessage: { MessageIdentifier: '<p@x>' } },
      'In-Reply-To: <p@x>',
      'References: <p@x>',
    ],
  ])('%s', (_, fields, line, references) => {
    const head = headBlock(built(email(fields as Partial<EmailRecord>)));
    expect(head.split('\r\n')).toContain(line);
    if (references === null) expect(head).not.toContain('References');
    else expect(head.split('\r\n')).toContain(references);
  });

  // The tab line continues the first Received header. Subject and Content-Type are here to show
  // that names outside the trace list aren't copied.
  const RAW = [
    'Received: from a.example.com',
    '\tby b.example.com; Thu, 5 Mar 2026',
    'Subject: raw subject',
    'Content-Type: text/plain',
    'Received: from c.example.com',
    'X-Mailer: Mail 1.0',
    'In-Reply-To: <raw@x>',
    '',
  ].join('\r\n');

  it('copies an incoming e-mail trace lines in their order and no others', () => {
    const lines = headBlock(built(email({ Incoming: true, Headers: RAW }))).split('\r\n');
    // Trace lines come before From, with the folded one joined by a single blank. The raw
    // In-Reply-To survives because this record has neither a thread id nor a reply id.
    expect(lines.slice(0, 5)).toEqual([
      'Received: from a.example.com by b.example.com; Thu, 5 Mar 2026',
      'Received: from c.example.com',
      'X-Mailer: Mail 1.0',
      'In-Reply-To: <raw@x>',
      'From: Ann Lee <ann@example.com>',
    ]);
    expect(lines.filter((line) => line.startsWith('Subject'))).toEqual(['Subject: =?UTF-8?B?Q2Fmw6k=?=']);
  });

  it('drops a raw In-Reply-To when the record threads the message itself, and copies nothing for an outgoing one', () => {
    // A thread id alone produces References and no In-Reply-To, yet it is enough to drop both
    // threading headers from the raw block.
    const threaded = headBlock(built(email({ Incoming: true, Headers: RAW, ThreadIdentifier: '<t@x>' })));
    expect(threaded).not.toContain('<raw@x>');
    expect(headBlock(built(email({ Headers: RAW })))).not.toContain('Received');
  });
});

describe('what an incoming e-mail holds never adds a header or a part', () => {
  it.each([
    ['a display name', { FromName: 'Eve\r\nBcc: victim@x.com' }],
    ['an address', { FromAddress: 'eve@x.com\r\nBcc: victim@x.com' }],
    ['a recipient list', { ToAddress: 'a@x.com\nBcc: victim@x.com' }],
    ['a subject', { Subject: 'Hi\r\nBcc: victim@x.com' }],
    ['a message id', { MessageIdentifier: '<m@x>\r\nBcc: victim@x.com' }],
    ['a thread id', { ThreadIdentifier: '<t@x>\r\nBcc: victim@x.com' }],
    ['a reply id', { ReplyToEmailMessage: { MessageIdentifier: '<r@x>\nBcc: victim@x.com' } }],
    ['a trace line split by a lone CR', { Incoming: true, Headers: 'X-Note: a\rBcc: victim@x.com\r\n' }],
    ['a trace value with controls', { Incoming: true, Headers: 'X-Note: a\u0000\u001bBcc\u0085 x\r\n' }],
  ])('%s', async (_, fields) => {
    const message = built(email(fields as Partial<EmailRecord>));
    const head = headBlock(message);
    expect(head.split('\r\n').filter((line) => /^bcc:/i.test(line))).toEqual([]);
    // Rejects control characters other than tab, CR and LF, and any CR or LF outside a pair. CR LF
    // itself must pass, since it ends and folds header lines.
    expect(head).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)|(?<!\r)\n/);
    const parsed = await simpleParser(Buffer.from(message));
    expect(parsed.bcc).toBeUndefined();
  });

  // The name fits the general x- pattern, so only its own check keeps it out. X-Other shows that
  // the lines after it are still copied.
  it('never copies X-Unsent', () => {
    const head = headBlock(built(email({ Incoming: true, Headers: 'X-Unsent: 1\r\nX-Other: 2\r\n' })));
    expect(head).not.toMatch(/x-unsent/i);
    expect(head).toContain('X-Other: 2');
  });

  // Parameters are cut at the first semicolon before the check. What remains must be two tokens
  // around a slash, so a blank or line end inside it gives null.
  it.each([
    ['image/png', 'image/png'],
    ['image/png; name="a.png"', 'image/png'],
    ['text/html\r\nX-Evil: 1', null],
    ['text html', null],
    ['', null],
  ])('takes the content type %j as %j', (given, taken) => {
    expect(mediaTypeOf(given)).toBe(taken);
  });

  it('writes a part whose type is no media type as application/octet-stream', () => {
    const message = built(email(), [part('00P000000000001AAA', 'a.txt', 'text/html\r\n\r\n--=_kv_mix_0123456789abcdef', 'x')]);
    expect(message).toContain('Content-Type: application/octet-stream;\r\n name="a.txt"');
  });
});

describe('dates', () => {
  // Each date that can't be parsed passes the choice on: message date, then created date, then
  // madeAt.
  it.each([
    ['the message date', {}, 'Thu, 5 Mar 2026 14:05:09 +0000'],
    ['the created date when the message date is null', { MessageDate: null }, 'Sun, 1 Mar 2026 08:00:00 +0000'],
    ['the created date when the message date can not be read', { MessageDate: 'soon' }, 'Sun, 1 Mar 2026 08:00:00 +0000'],
    ['the time the file is made when neither can be read', { MessageDate: 'soon', CreatedDate: 'never' }, 'Fri, 9 Oct 2026 10:00:00 +0000'],
  ])('writes %s', (_, fields, date) => {
    expect(headBlock(built(email(fields))).split('\r\n')).toContain(`Date: ${date}`);
  });
});

describe('body encodings', () => {
  // A line holds 75 characters plus the "=" of a soft break. After 74 letters the three-character
  // =C3 would reach 77, so the break goes before it.
  it.each([
    ['75 plain characters need no soft break', 'a'.repeat(75), 'a'.repeat(75)],
    ['76 get one before the last character', 'a'.repeat(76), `${'a'.repeat(75)}=\r\na`],
    ['a last blank is escaped', 'end ', 'end=20'],
    ['an equals sign and non-ASCII are escaped', '1=1 é', '1=3D1 =C3=A9'],
    ['every kind of line end becomes one break', 'a\r\nb\rc\nd', 'a\r\nb\r\nc\r\nd'],
    ['a token is never split by a soft break', `${'a'.repeat(74)}é`, `${'a'.repeat(74)}=\r\n=C3=A9`],
  ])('quoted-printable: %s', (_, given, encoded) => {
    expect(quotedPrintable(given)).toBe(encoded);
  });

  it('gives a plain name only its quoted form', () => {
    expect(fileParams('My "file".txt')).toEqual({ quoted: '"My \\"file\\".txt"', extended: null });
  });

  it('cuts base64 into lines of 76 characters', () => {
    // Each line encodes 57 bytes as 76 characters. 200 bytes make three full lines and 29 left
    // over, which encode to 40.
    const bytes = new Uint8Array(200).map((_, at) => at);
    const message = built(email({ HtmlBody: null }), [{ bytes, contentType: 'application/zip', id: '00P000000000001AAA', name: 'a.zip' }]);
    // The name parameter is followed by a single CR LF, so the blank line after a.zip" marks the
    // end of the part's headers. Base64 has no hyphen, so the last CR LF with two hyphens is the
    // closing boundary.
    const body = message.slice(message.indexOf('a.zip"\r\n\r\n') + 'a.zip"\r\n\r\n'.length, message.lastIndexOf('\r\n--'));
    expect(body.split('\r\n').map((line) => line.length)).toEqual([76, 76, 76, 40]);
    // 57 is a multiple of 3, so no full line carries padding and the joined lines decode as one
    // string.
    expect(Buffer.from(body.replace(/\r\n/g, ''), 'base64')).toEqual(Buffer.from(bytes));
  });
});
