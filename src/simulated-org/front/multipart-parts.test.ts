// The simulated endpoints' reading of a multipart form against busboy, a server's own reader: every
// body the application's client builds for an upload reads the same both ways, and the endpoint
// takes it.
import { randomBytes } from 'node:crypto';
import busboy from 'busboy';
import { describe, expect, it } from 'vitest';
import type { UploadRequest } from '../../main/salesforce/uploads';
import { documentFolderIdOf } from './fixture-documents';
import { frontHarness, openSignal as signal, uploadBodyOf } from '../test-support/front-harness';
import { receivedParts } from './multipart-parts';

/**
 * The shape both readers are brought to before comparison. A null fileName marks a part that came
 * without one.
 */
type Read = { name: string; fileName: string | null; bytes: Buffer };
type Sent = { contentType: string; body: Uint8Array; status: number };

/**
 * Collects the parts in the order busboy announces them, and rejects if it can't parse the body.
 */
function busboyParts(contentType: string, body: Uint8Array): Promise<Read[]> {
  return new Promise((resolve, reject) => {
    // busboy's defaults would change what was sent: it cuts a file name down to its last path
    // segment, reads parameters as latin1, which garbles 'Über', and truncates fields over 1 MB.
    const reader = busboy({
      headers: { 'content-type': contentType },
      preservePath: true,
      defParamCharset: 'utf8',
      limits: { fieldSize: Infinity },
    });
    const parts: Read[] = [];
    const ended: Promise<void>[] = [];
    // busboy hands over a field as decoded text, so it is encoded again to compare as bytes. That
    // restores the original as long as the field was valid UTF-8.
    reader.on('field', (name, value) => void parts.push({ name, fileName: null, bytes: Buffer.from(value, 'utf8') }));
    reader.on('file', (name, stream, info) => {
      const part: Read = { name, fileName: info.filename ?? null, bytes: Buffer.alloc(0) };
      // The part is listed before its content arrives, which keeps the order of the form. Its
      // bytes are filled in on the same object later.
      parts.push(part);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      ended.push(
        new Promise((done) =>
          stream.on('end', () => {
            // The bytes must be set before done() runs, since that lets the outer promise resolve
            // with this part.
            part.bytes = Buffer.concat(chunks);
            done();
          }),
        ),
      );
    });
    reader.on('error', reject);
    // The close event alone doesn't show that each file's end handler has run, so the result waits
    // for those promises too. A form without files resolves at once.
    reader.on('close', () => void Promise.all(ended).then(() => resolve(parts), reject));
    reader.end(Buffer.from(body));
  });
}

/** The client on org 1's front, every multipart body kept as it went out, with the front's status. */
function capturing() {
  // One entry per multipart request, added after the front has answered. A request on which the
  // front throws leaves no entry.
  const sent: Sent[] = [];
  const harness = frontHarness(1, {}, (front) => async (url, init) => {
    const contentType = new Headers(init.headers as HeadersInit).get('Content-Type') ?? '';
    // Other requests pass through unrecorded, so the test can count uploads by the length of sent.
    if (!contentType.startsWith('multipart/')) return front(url, init);
    // Reading the body uses up its stream, so the front is given a new stream over the same bytes.
    const body = new Uint8Array(await new Response(init.body as BodyInit).arrayBuffer());
    const answer = await front(url, { ...init, body: new Blob([body]).stream() });
    sent.push({ contentType, body, status: answer.status });
    return answer;
  });
  return { client: harness.client, sent };
}

const ACCOUNT = '001000000000001AAA';
// A file that holds what a careless reader would take for a frame: line breaks, dashes, a boundary's zeros.
const FRAMED = Buffer.from('--\r\n--0000\r\n\r\nContent-Disposition: form-data; name="x"\r\n\r\n--\r\n', 'utf8');

/**
 * Each case holds a test name, the upload request and the file's bytes. The contents range from
 * 70,000 random bytes, new on each run, down to a single zero byte, and some hold line breaks and
 * dashes that resemble a boundary.
 */
const cases: [string, UploadRequest, Uint8Array][] = [
  [
    'a File onto a record',
    {
      kind: 'content-version',
      place: { firstPublishLocationId: ACCOUNT, kept: null },
      title: 'Site survey',
      pathOnClient: 'Site survey.pdf',
      description: null,
      key: 'kvup:a:1',
    },
    randomBytes(70_000),
  ],
  [
    'a File whose names need escapes',
    {
      kind: 'content-version',
      place: { firstPublishLocationId: ACCOUNT, kept: null },
      title: 'Über “final” "v2"',
      pathOnClient: 'Über "v2"\r\nnotes.txt',
      description: 'Zwei\r\nZeilen',
      key: 'kvup:b:1',
    },
    FRAMED,
  ],
  [
    'a one-byte File kept from an attachment',
    {
      kind: 'content-version',
      place: {
        firstPublishLocationId: ACCOUNT,
        kept: {
          ownerId: '005000000000001AAA',
          privateOnRecords: true,
          dates: { kind: 'modified', modifiedAt: Date.parse('2025-02-03T04:05:06Z') },
        },
      },
      title: 'Tiny',
      pathOnClient: 'tiny.bin',
      description: null,
      key: 'kvup:c:1',
    },
    Uint8Array.of(0),
  ],
  [
    'a static resource',
    { kind: 'static-resource', name: 'site_logo', fileName: 'logo.svg', contentType: 'image/svg+xml', cacheControl: 'Public' },
    Buffer.from('<svg/>\r\n--'),
  ],
  [
    'a Document',
    { kind: 'document', folderId: documentFolderIdOf(1), name: 'Price list.csv', developerName: 'Price_list', contentType: 'text/csv' },
    Buffer.from('a,b\r\n1,2\r\n'),
  ],
];

describe('multipart bodies the client builds, read as busboy reads them', () => {
  it.each(cases)('%s', async (_name, request, bytes) => {
    // A fresh client and list for each case, so sent holds this upload alone.
    const { client, sent } = capturing();
    const outcome = await client.upload(request, uploadBodyOf(bytes), { signal });
    expect(outcome.kind).toBe('stored');
    // The whole file must go out in a single multipart request, which is the one examined below.
    expect(sent).toHaveLength(1);
    const { contentType, body, status } = sent[0]!;
    expect(status).toBeLessThan(300);
    const oracle = await busboyParts(contentType, body);
    // Copying the bytes into a Buffer gives both sides the same type, as toEqual also compares the
    // types of byte arrays.
    const ours = receivedParts(contentType, body)!.map((part) => ({
      name: part.name,
      fileName: part.fileName,
      bytes: Buffer.from(part.bytes),
    }));
    // The arrays are compared in order, so names, file names, bytes and the sequence of parts must
    // all agree.
    expect(ours).toEqual(oracle);
    // Two readers could agree on a body that was built wrongly, so the last part, where the client
    // puts the file, is also checked against the input bytes.
    expect(oracle.at(-1)!.bytes).toEqual(Buffer.from(bytes));
  });
});
