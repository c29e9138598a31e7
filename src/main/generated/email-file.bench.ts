// What an e-mail file with a 200 MB linked file costs in memory: the message streamed from its
// download, each chunk base64-encoded as it comes, beside a bare read of the same bytes. The peak is
// the highest heap and buffer use seen while reading, above where it stood before.
import type { Benchmark } from '../../../bench/index';
import { emailFile } from './email-file';
import type { ContentClient } from './generated-bodies';

const LARGE = 200_000_000;
const CHUNK = 65_536;
const EMAIL_ID = '02s000000000001AAA';
const VERSION_ID = '068000000000001AAA';

const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** The large body as a stream of fresh chunks, as a download gives them. */
function largeBody(): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent >= LARGE) return controller.close();
        const size = Math.min(CHUNK, LARGE - sent);
        controller.enqueue(new Uint8Array(size).fill(98));
        sent += size;
      },
    },
    { highWaterMark: 0 },
  );
}

const client: ContentClient = {
  async queryAll(soql, record) {
    const row = soql.includes('FROM EmailMessage')
      ? {
          Id: EMAIL_ID,
          Subject: 'Big file',
          FromAddress: 'a@example.com',
          ToAddress: 'b@example.com',
          CreatedDate: '2026-03-05T14:05:09.000+0000',
          TextBody: 'See the file.',
          Incoming: false,
        }
      : { ContentDocument: { Title: 'Archive', FileExtension: 'zip', LatestPublishedVersionId: VERSION_ID } };
    return { ok: true, value: [record.parse(row)] };
  },
  query: () => {
    throw new Error('not asked');
  },
  async download() {
    return {
      ok: true,
      value: {
        body: largeBody(),
        finished: Promise.resolve({ ok: true, value: { bytesRead: LARGE } }),
        acceptRanges: false,
        contentLength: LARGE,
        contentRange: null,
        contentType: null,
        status: 200,
      },
    };
  },
};

/** The peak of memory in use above the start while `body` is read to its end, and the bytes read. */
async function peakWhileReading(body: ReadableStream<Uint8Array>): Promise<{ peak: number; bytes: number }> {
  globalThis.gc?.();
  const start = inUse();
  let peak = 0;
  let bytes = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    peak = Math.max(peak, inUse() - start);
  }
  return { peak, bytes };
}

export const benchmark: Benchmark = {
  name: 'e-mail files',
  async run() {
    const made = await emailFile({ client, signal: new AbortController().signal }, { kind: 'email', emailId: EMAIL_ID });
    if (!made.ok) throw new Error('bench: the e-mail was not made');
    const message = await peakWhileReading(made.value.body);
    const bare = await peakWhileReading(largeBody());
    return [
      { name: 'e-mail with a 200 MB linked file, peak memory above the start', value: message.peak / 1_000_000, unit: 'MB' },
      { name: 'bare read of the same 200 MB, peak memory above the start', value: bare.peak / 1_000_000, unit: 'MB' },
      { name: 'e-mail with a 200 MB linked file, message size', value: message.bytes / 1_000_000, unit: 'MB' },
    ];
  },
};
