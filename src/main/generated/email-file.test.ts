/*
 * Checks that an e-mail record and its files become one well-formed message, and that the files
 * are downloaded only as the message is read. Each test builds a fake org, wraps it in a client
 * that records queries, downloads and cancellations, and calls `emailFile` with it. Failures
 * before the message starts come back as the call's own result; later ones appear only in the
 * body's `finished`, so those tests must read the stream first. A separate mail parser reads the
 * finished message back, so the format isn't judged by the code that wrote it.
 */
import { simpleParser } from 'mailparser';
import { describe, expect, it } from 'vitest';
import type { Classification } from '../../shared/salesforce-failures';
import { emailFile } from './email-file';
import { failure, fakeClient, readGenerated, type FakeOrg } from './test-support';

const EMAIL_ID = '02s000000000001AAA';
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * `fields` is spread last and so overrides single fields of the e-mail row. `more` replaces whole
 * top-level entries: a test that passes `rows` loses both default tables and must give each one it
 * needs.
 */
function org(fields: Record<string, unknown> = {}, more: Partial<FakeOrg> = {}): FakeOrg {
  return {
    rows: {
      EmailMessage: [
        {
          attributes: { type: 'EmailMessage' },
          Id: EMAIL_ID,
          Subject: 'Quote',
          FromName: 'Ann',
          FromAddress: 'ann@example.com',
          ToAddress: 'bob@example.com',
          MessageDate: '2026-03-05T14:05:09.000+0000',
          CreatedDate: '2026-03-05T14:05:09.000+0000',
          TextBody: 'See attached.',
          HtmlBody: '<p>See <img src="/servlet/servlet.FileDownload?file=00P000000000001AAA"></p>',
          Headers: null,
          Incoming: false,
          MessageIdentifier: '<q@example.com>',
          ThreadIdentifier: null,
          ReplyToEmailMessage: null,
          Attachments: {
            records: [
              { Id: '00P000000000001AAA', Name: 'logo.png', ContentType: 'image/png' },
              { Id: '00P000000000002AAA', Name: 'notes.bin', ContentType: null },
            ],
          },
          ...fields,
        },
      ],
      ContentDocumentLink: [
        { ContentDocument: { Title: 'Price list', FileExtension: 'PDF', LatestPublishedVersionId: '068000000000003AAA' } },
        { ContentDocument: { Title: 'Draft', FileExtension: 'docx', LatestPublishedVersionId: null } },
      ],
    },
    bodies: {
      '00P000000000001AAA': { bytes: bytes('PNG-IMAGE-BYTES') },
      '00P000000000002AAA': { bytes: bytes('raw notes'), contentType: 'text/plain; charset=UTF-8' },
      '068000000000003AAA': { bytes: new Uint8Array(1000).map((_, at) => at % 251), chunk: 100 },
    },
    ...more,
  };
}

const signal = new AbortController().signal;
const content = { kind: 'email' as const, emailId: EMAIL_ID };

describe('an e-mail file', () => {
  it('streams the record and its files as one message mailparser reads back whole', async () => {
    const fake = fakeClient(org());
    const read = await readGenerated(await emailFile({ client: fake.client, signal }, content));
    expect(read.end).toEqual({ ok: true, value: null });
    const parsed = await simpleParser(read.bytes);
    expect(parsed.subject).toBe('Quote');
    expect(parsed.messageId).toBe('<q@example.com>');
    // Each type comes by a different way: the logo's from its record, the notes' from the download
    // because the record has none, with the charset dropped, and the price list's from its
    // extension, lowercased from PDF first. The logo is inline because the HTML body shows it by
    // its id.
    expect(parsed.attachments.map((file) => [file.filename, file.contentType, file.contentDisposition])).toEqual([
      ['logo.png', 'image/png', 'inline'],
      ['notes.bin', 'text/plain', 'attachment'],
      ['Price list.pdf', 'application/pdf', 'attachment'],
    ]);
    // The file comes in chunks of 100 bytes, which isn't a multiple of 3, so encoding each chunk
    // by itself would put padding mid-file. Equal bytes show that the remainder is carried from
    // one chunk to the next.
    expect([...parsed.attachments[2]!.content]).toEqual([...new Uint8Array(1000).map((_, at) => at % 251)]);
    // The HTML is quoted-printable, where an equals sign is written `=3D`. The image's servlet
    // address must have become the content id of the logo's own part.
    expect(read.text).toContain(`src=3D"cid:${parsed.attachments[0]!.cid}"`);
    // Every Attachment first, then the linked files; a file without a published version is not read.
    expect(fake.downloads).toEqual(['00P000000000001AAA', '00P000000000002AAA', '068000000000003AAA']);
  });

  // The first piece is the message's headers, given before any file is opened, so one read leaves
  // the downloads empty. Stopping there is no failure: `finished` still resolves as ok.
  it('reads nothing more until the engine asks for the next piece', async () => {
    const fake = fakeClient(org());
    const made = await emailFile({ client: fake.client, signal }, content);
    expect(fake.downloads).toEqual([]);
    if (!made.ok) throw new Error('no body');
    const reader = made.value.body.getReader();
    await reader.read();
    expect(fake.downloads).toEqual([]);
    await reader.cancel();
    expect(await made.value.finished).toEqual({ ok: true, value: null });
    expect(fake.downloads).toEqual([]);
  });

  it('cancels the download under way when the engine stops reading', async () => {
    const fake = fakeClient(org());
    const made = await emailFile({ client: fake.client, signal }, content);
    if (!made.ok) throw new Error('no body');
    const reader = made.value.body.getReader();
    // Reads until the third file's download has been opened; the read after it goes on into that
    // file's bytes, so the cancel arrives midway.
    while (!fake.downloads.includes('068000000000003AAA')) await reader.read();
    await reader.read();
    await reader.cancel();
    await made.value.finished;
    // Only the third download is cancelled, as the first two had been read to their ends. The
    // check polls because the cancellation may be recorded a little after `finished` settles.
    await expect.poll(() => fake.cancelled).toEqual(['068000000000003AAA']);
  });

  // Both failures come after the message has begun, so the call itself succeeds and the error is
  // in the end. In the second case the status comes from the download's own end, not from the
  // error its body threw.
  it.each([
    ['a second attachment that cannot be opened', { '00P000000000002AAA': { refused: failure(403, 'insufficient_access') } }, 403],
    ['a linked file whose read fails midway', { '068000000000003AAA': { bytes: new Uint8Array(1000), chunk: 100, failAfter: 500 } }, 500],
  ])('fails through its end for %s', async (_, bodies, status) => {
    const base = org();
    // The case's entry replaces one body by its id, and the other files stay readable.
    const fake = fakeClient({ ...base, bodies: { ...base.bodies, ...bodies } });
    const read = await readGenerated(await emailFile({ client: fake.client, signal }, content));
    expect(read.end.ok).toBe(false);
    expect(!read.end.ok && 'status' in read.end.error && read.end.error.status).toBe(status);
  });

  it('answers the e-mail gone when Salesforce gives no row', async () => {
    const fake = fakeClient(org({}, { rows: { EmailMessage: [], ContentDocumentLink: [] } }));
    const made = await emailFile({ client: fake.client, signal }, content);
    expect(!made.ok && made.error.kind === 'salesforce' && (made.error.failure as Classification).userMessage).toBe(
      "The email is no longer in Salesforce, or you don't have access to it.",
    );
    expect(
      !made.ok && made.error.kind === 'salesforce' && [made.error.failure.category, made.error.failure.code, made.error.failure.status],
    ).toEqual(['not_found', 'NOT_FOUND', 404]);
  });

  // A failure in place of a table's rows makes that query fail, and it must come back unchanged
  // inside the result.
  it('answers a failed query as that failure', async () => {
    const refused = failure(500);
    const fake = fakeClient(org({}, { rows: { EmailMessage: refused } }));
    expect(await emailFile({ client: fake.client, signal }, content)).toEqual({
      ok: false,
      error: { kind: 'salesforce', failure: refused },
    });
  });

  // The id is written between quotes in the query text, so a quote in it would alter the
  // condition. The check throws inside an async function, which the caller sees as a rejected
  // promise, not a failed result.
  it('throws for an id that is not a record id, before reading anything', async () => {
    const fake = fakeClient(org());
    await expect(emailFile({ client: fake.client, signal }, { kind: 'email', emailId: "x' OR Id != '" })).rejects.toThrow(
      "Not a record ID: x' OR Id != '",
    );
    expect(fake.queries).toEqual([]);
  });

  // A line break in the type would start a header of its own. The record's type isn't null, so the
  // download's type isn't tried in its place, and the part falls back to
  // `application/octet-stream`.
  it('takes no header from an attachment type that is not type/subtype tokens', async () => {
    const fake = fakeClient(
      org({ Attachments: { records: [{ Id: '00P000000000002AAA', Name: 'a.txt', ContentType: 'text/plain\r\nX-Evil: 1' }] } }, {}),
    );
    const read = await readGenerated(await emailFile({ client: fake.client, signal }, content));
    expect(read.text).not.toContain('X-Evil');
    expect(read.text).toContain('Content-Type: application/octet-stream;\r\n name="a.txt"');
  });
});
