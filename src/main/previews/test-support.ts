// Result rows of every source for the preview tests, small and named for what they are, and the
// preview service over a Salesforce that answers byte ranges.
import { rmSync } from 'node:fs';
import type { SearchRow } from '../../shared/payloads/rows';
import type { Classification } from '../../shared/salesforce-failures';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import { ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import type { ByteRange, DownloadAnswer, DownloadTarget } from '../salesforce/downloads';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createPreviews } from './previews';
import type { BodyWait } from './scheme-answers';
import { classified } from '../salesforce/test-support';

const MiB = 1_048_576;

/**
 * Spread first in each row, so a builder's own fields, and then the `more` of those that take it,
 * win over these.
 */
const base = {
  createdAt: 1_700_000_000_000,
  description: null,
  groupKey: null,
  kind: 'other' as const,
  modifiedAt: 1_700_000_123_456,
  parentCount: 1,
  parents: [],
};

export const DOCUMENT_ID = '069000000000001AAA';
export const VERSION_ID = '068000000000001AAA';
export const RECORD_ID = '00P000000000001AAA';

type Source = SearchRow['source'];
type RowOf<S extends Source> = Extract<SearchRow, { source: S }>;

/**
 * `fileType` follows the extension, so 'png' gives 'PNG' and null stays null. A test that needs
 * the two to disagree sets `fileType` through `more`.
 */
export function filesRow(name: string, extension: string | null, size: number | null, more: Partial<RowOf<'files'>> = {}): RowOf<'files'> {
  return {
    ...base,
    checksum: null,
    extension,
    fileType: extension?.toUpperCase() ?? null,
    firstPublishLocationId: null,
    key: DOCUMENT_ID,
    malwareScan: null,
    name,
    size,
    source: 'files',
    versionId: VERSION_ID,
    versionNumber: '2',
    versionsDiffer: false,
    ...more,
  };
}

export function attachmentRow(
  name: string,
  extension: string | null,
  size: number | null,
  contentType: string | null,
): RowOf<'attachments'> {
  return { ...base, contentType, extension, isPrivate: false, key: RECORD_ID, name, size, source: 'attachments' };
}

export function documentRow(
  name: string,
  extension: string | null,
  size: number | null,
  more: Partial<RowOf<'documents'>> = {},
): RowOf<'documents'> {
  return {
    ...base,
    contentType: null,
    developerName: null,
    extension,
    folderId: '00l000000000001AAA',
    folderName: 'Shared',
    internalUseOnly: false,
    isPublic: false,
    key: '015000000000001AAA',
    keywords: null,
    name,
    size,
    source: 'documents',
    url: null,
    ...more,
  };
}

export function recordsRow(): RowOf<'records'> {
  return {
    ...base,
    extension: null,
    holds: [],
    key: '001000000000001AAA',
    name: 'Acme',
    objectName: 'Account',
    ownerName: null,
    richText: [],
    size: null,
    source: 'records',
  };
}

export const failure = (category: Classification['category'], userMessage: string) => classified(category, userMessage);

/**
 * `hold` delays every pull of the body until it resolves. `failAfter` breaks the stream after the
 * last chunk instead of closing it. Without a status the reply is a plain 200.
 */
export type Reply = {
  status?: 200 | 206;
  contentRange?: DownloadAnswer['contentRange'];
  chunks: Uint8Array[];
  hold?: Promise<void>;
  failAfter?: boolean;
};
export type Asked = { target: DownloadTarget; range: ByteRange | null };

/** A client whose every download answers the next reply the test scripted for it. */
export function scriptedClient(replies: (asked: Asked) => Reply | 'refused') {
  const asked: Asked[] = [];
  let pulls = 0;
  let cancels = 0;
  const client = {
    async download(target: DownloadTarget, options: { range?: ByteRange | null; signal: AbortSignal }) {
      // Recorded before the reply is chosen, so refused downloads appear in `asked` too.
      const ask = { target, range: options.range ?? null };
      asked.push(ask);
      const reply = replies(ask);
      if (reply === 'refused') return { ok: false as const, error: failure('insufficient_access', 'No access.') };
      // The resolver is taken out of the promise so that the abort, the end, a failure and a
      // cancel can each settle `finished`. The first to do so wins, and later calls change
      // nothing.
      let resolveFinished: (value: Awaited<DownloadAnswer['finished']>) => void = () => {};
      const finished = new Promise<Awaited<DownloadAnswer['finished']>>((resolve) => (resolveFinished = resolve));
      let next = 0;
      let read = 0;
      const body = new ReadableStream<Uint8Array>(
        {
          start(controller) {
            options.signal.addEventListener('abort', () => {
              resolveFinished({ ok: false, error: failure('cancelled', 'Stopped.') });
              controller.error(new Error('aborted'));
            });
          },
          async pull(controller) {
            pulls += 1;
            if (reply.hold !== undefined) await reply.hold;
            // The abort may have come during the hold. The stream has already failed by then, and
            // enqueuing into it would throw.
            if (options.signal.aborted) return;
            // One chunk a pull, and with a high water mark of 0 only when a reader asks. `pulls`
            // therefore shows how far the body was really read, counting the pull that finds the
            // end.
            if (next < reply.chunks.length) {
              const chunk = reply.chunks[next++]!;
              read += chunk.byteLength;
              controller.enqueue(chunk);
            } else if (reply.failAfter === true) {
              resolveFinished({ ok: false, error: failure('offline', "Korvane can't reach Salesforce.") });
              controller.error(new Error('reset'));
            } else {
              resolveFinished({ ok: true, value: { bytesRead: read } });
              controller.close();
            }
          },
          cancel() {
            cancels += 1;
            resolveFinished({ ok: true, value: { bytesRead: read } });
          },
        },
        { highWaterMark: 0 },
      );
      const answer: DownloadAnswer = {
        acceptRanges: true,
        body,
        contentLength: null,
        contentRange: reply.contentRange ?? null,
        contentType: 'image/png',
        finished,
        status: reply.status ?? 200,
      };
      return { ok: true as const, value: answer };
    },
  };
  return { client, asked, pulls: () => pulls, cancels: () => cancels };
}

/**
 * A promise the test opens by hand, for instance as a reply's `hold`. The promise runs its
 * function at once, so `open` is already the real resolver when it is returned.
 */
export function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

type Served = { range: ByteRange | null; signal: AbortSignal };

/** A Salesforce that answers every download from `bytesAt`, honouring ranges; `stallAt` holds the body there. */
export function rangedSalesforce(total: number, contentType: string, stallAt: number | null = null) {
  const served: Served[] = [];
  const client = {
    async download(
      _target: DownloadTarget,
      options: { range?: ByteRange | null; signal: AbortSignal },
    ): Promise<{ ok: true; value: DownloadAnswer }> {
      const range = options.range ?? null;
      served.push({ range, signal: options.signal });
      const start = range?.start ?? 0;
      // Ends are inclusive, so an open-ended range runs to `total - 1`, and `end - start + 1`
      // below is the exact length.
      const end = range?.end ?? total - 1;
      let at = start;
      let settle: (value: Awaited<DownloadAnswer['finished']>) => void = () => {};
      const finished = new Promise<Awaited<DownloadAnswer['finished']>>((resolve) => (settle = resolve));
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            // Only a download that starts before `stallAt` is held there. One starting at or past
            // it runs freely, so a test can stall the main read while a seek beyond it is served.
            const stall = stallAt !== null && start < stallAt && at >= stallAt;
            // Nothing but an abort ends the stall, so the check after it always finds the signal
            // aborted and fails the body.
            if (stall) await new Promise((resolve) => options.signal.addEventListener('abort', resolve, { once: true }));
            if (options.signal.aborted) {
              settle({ ok: false, error: { category: 'cancelled' } as never });
              return controller.error(new Error('aborted'));
            }
            if (at > end) {
              settle(ok({ bytesRead: at - start }));
              return controller.close();
            }
            // A chunk is cut so that the body stops exactly at `stallAt`: with 1,500,000 the
            // chunks are 1,048,576 and 451,424 bytes, and the next pull stalls.
            const length = Math.min(MiB, end + 1 - at, stallAt !== null && at < stallAt && start < stallAt ? stallAt - at : Infinity);
            // The whole chunk carries one value, taken from the offset where it starts. The second
            // chunk of a full download, from 1,048,576, is filled with 149, while a range starting
            // one byte later begins with 150. The value thus depends on how the bytes were asked
            // for, not on their position alone.
            controller.enqueue(new Uint8Array(length).fill(at % 251));
            at += length;
          },
          cancel: () => settle(ok({ bytesRead: at - start })),
        },
        { highWaterMark: 0 },
      );
      // Repeats the start that was asked for and the true total, which is what a side request
      // checks before it uses the body.
      const contentRange = range === null ? null : { start, end, total };
      return ok({
        acceptRanges: true,
        body,
        contentLength: end - start + 1,
        contentRange,
        contentType,
        finished,
        status: range === null ? 200 : 206,
      });
    },
    filePreviews: async () => ({ ok: false as const, error: { category: 'not_found' } as never }),
  };
  return { client, served };
}

/** Closed after the test, or by the caller when `closing` is 'caller'. */
export function previewsOver(
  row: SearchRow,
  total: number,
  contentType: string,
  stallAt: number | null = null,
  closing: 'test' | 'caller' = 'test',
  heard: (line: string) => void = () => {},
) {
  const org = rangedSalesforce(total, contentType, stallAt);
  const lines: string[] = [];
  // Each wait a served body has decided on, in order.
  const waits: BodyWait[] = [];
  // Each call fills its bytes with the next number, ones first and then twos, so results are
  // predictable and differ between calls. A byte wraps, so the values repeat after 256 calls.
  let next = 0;
  const scratch = tempFolder('korvane-scheme');
  const opened = createPreviews({
    cacheDir: join(scratch, 'previews'),
    clock: systemClock,
    lifetimes: createOrgLifetimes(),
    log: (line) => {
      lines.push(line);
      heard(line);
    },
    randomBytes: (count) => new Uint8Array(count).fill((next += 1)),
    rowOf: async () => ok({ orgUserKey: 'org', row }),
    source: () => org.client,
    waiting: (why) => void waits.push(why),
  });
  // Closing the previews removes the folder they kept their cache in; should a caller never close
  // them, the folder still goes with the test (or file) that made it.
  const previews: typeof opened = {
    ...opened,
    // Replaces the spread `close`, so whoever closes also removes the folder. It goes even when
    // closing throws, and the error still reaches the caller.
    close: async () => {
      try {
        await opened.close();
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    },
  };
  // Vitest accepts this hook only while a test is running, so previews built elsewhere, such as in
  // a shared setup, need 'caller' and must be closed by hand.
  if (closing === 'test') onTestFinished(() => previews.close());
  // Without a signal of its own a request gets a fresh one that nothing aborts. The header is sent
  // as `Range`, which also exercises the lookup that ignores case.
  const ask = (url: string, more: { method?: string; range?: string; signal?: AbortSignal } = {}) =>
    previews.serve({
      url,
      method: more.method ?? 'GET',
      headers: more.range === undefined ? {} : { Range: more.range },
      signal: more.signal ?? new AbortController().signal,
    });
  return { previews, ask, served: org.served, lines, waits };
}
