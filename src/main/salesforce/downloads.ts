// File bodies, streamed to the caller as it pulls them, with at most 90 s between chunks. A range
// may be asked so that an interrupted transfer can resume; what Salesforce answered (status, range,
// whether it takes ranges) is reported for the caller to judge.
import type { ClientFailure } from '../../shared/client-failure';
import { onAbort } from '../../shared/abort';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import { newCallState, settle, withSession } from './calls';
import type { ClientRuntime, Settled } from './client-ports';
import { deadlinesOf } from './deadline-wheel';
import type { ByteSource } from '../../shared/byte-source';
import { tappedOver, type BodyTap } from '../../shared/network-port';
import { isObjectName, isRecordId } from './identifiers';
import {
  DOWNLOAD_HEADERS_DEADLINE_MS,
  DOWNLOAD_IDLE_MS,
  dataUrl,
  httpFailure,
  isSuccess,
  networkFailure,
  refuse,
  type Opened,
  type RequestBuilder,
} from './request-pipeline';

/** The renditions Salesforce makes of a file, by the type that fetches each. */
export const RENDITIONS = ['THUMB720BY480', 'THUMB240BY180', 'THUMB120BY90', 'PDF'] as const;
export type Rendition = (typeof RENDITIONS)[number];

export type DownloadTarget =
  | { kind: 'version'; versionId: string }
  | { kind: 'body'; object: string; id: string }
  | { kind: 'rich-text-image'; object: string; id: string; field: string; refId: string }
  | { kind: 'content'; contentDocumentId: string; versionNumber: string }
  | { kind: 'rendition'; contentDocumentId: string; rendition: Rendition };

/** Byte offsets from 0; `end` null runs to the end of the file. */
export type ByteRange = { start: number; end: number | null };

export type ContentRange = { start: number; end: number; total: number | null };

export type DownloadAnswer = {
  readonly body: ReadableStream<Uint8Array>;
  /**
   * The same body where the client offers it without a web stream made over it, for a reader that
   * needs only `ByteSource`; taken instead of `body`, never beside it.
   */
  readonly bytes?: () => ByteSource;
  finished: Promise<Settled<{ bytesRead: number }>>;
  acceptRanges: boolean;
  contentLength: number | null;
  contentRange: ContentRange | null;
  contentType: string | null;
  status: 200 | 206;
};

/** A stored file's target: a ContentVersion's data, or the Body of any other object's record. */
export function endpointFor(file: { object: string; id: string }): DownloadTarget {
  return file.object === 'ContentVersion' ? { kind: 'version', versionId: file.id } : { kind: 'body', object: file.object, id: file.id };
}

/** The path below the data path and its call-options flag, or null when an identifier is off. */
function routeOf(target: DownloadTarget): { path: string; callOptions: boolean } | null {
  switch (target.kind) {
    case 'version':
      return isRecordId(target.versionId) ? { path: `/sobjects/ContentVersion/${target.versionId}/VersionData`, callOptions: true } : null;
    case 'body':
      return isObjectName(target.object) && isRecordId(target.id)
        ? { path: `/sobjects/${target.object}/${target.id}/Body`, callOptions: true }
        : null;
    case 'rich-text-image': {
      const fits = isObjectName(target.object) && isRecordId(target.id) && isObjectName(target.field) && isRecordId(target.refId);
      const path = `/sobjects/${target.object}/${target.id}/richTextImageFields/${target.field}/${target.refId}`;
      return fits ? { path, callOptions: true } : null;
    }
    case 'content': {
      const path = `/connect/files/${target.contentDocumentId}/content?versionNumber=${encodeURIComponent(target.versionNumber)}`;
      return isRecordId(target.contentDocumentId) ? { path, callOptions: false } : null;
    }
    case 'rendition': {
      const known = (RENDITIONS as readonly string[]).includes(target.rendition);
      const path = `/connect/files/${target.contentDocumentId}/rendition?type=${target.rendition}`;
      return isRecordId(target.contentDocumentId) && known ? { path, callOptions: false } : null;
    }
  }
}

function downloadRequest(target: DownloadTarget, range: ByteRange | null): RequestBuilder {
  const route = routeOf(target);
  const headers: Array<readonly [string, string]> =
    range === null
      ? []
      : [
          ['Range', `bytes=${range.start}-${range.end ?? ''}`],
          ['Accept-Encoding', 'identity'],
        ];
  return (session) =>
    route === null
      ? refuse('download', 'invalid_id')
      : {
          ok: true,
          value: {
            bearer: session.accessToken,
            body: null,
            callOptions: route.callOptions,
            deadlineMs: DOWNLOAD_HEADERS_DEADLINE_MS,
            headers,
            method: 'GET',
            operation: 'download',
            url: dataUrl(session, route.path),
          },
        };
}

export function contentRangeOf(header: string | null): ContentRange | null {
  const match = header === null ? null : /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim());
  if (match === null) return null;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? null : Number(match[3]) };
}

function lengthOf(header: string | null): number | null {
  return header !== null && /^\d+$/.test(header) ? Number(header) : null;
}

/** Whether the body arrives as sent, so that its length can be held to the one announced. */
function identityEncoded(headers: Headers): boolean {
  const encoding = headers.get('content-encoding');
  return encoding === null || encoding.trim() === '' || encoding.trim().toLowerCase() === 'identity';
}

function shortBody(bytesRead: number, announced: number): ClientFailure {
  return {
    kind: 'network',
    operation: 'download',
    code: 'UND_ERR_SOCKET',
    message: `The answer ended after ${bytesRead} of the ${announced} bytes it announced`,
  };
}

const nothing = () => {};

/**
 * Watches a download's body as its reader takes it. A read that waits 90 s fails the download; one
 * lazy deadline per body on the clock's shared wheel watches for that, rather than one per chunk.
 */
class BodyWatch implements BodyTap {
  readonly finished: Promise<Settled<{ bytesRead: number }>>;
  private bytesRead = 0;
  private settled = false;
  /** When the read now waiting began, or null while none waits. */
  private readSince: number | null = null;
  /** Takes back the deadline held for this body, or null while none is held. */
  private unwatch: (() => void) | null = null;
  private untie: () => void = nothing;
  private failBody: (error: Error) => void = nothing;
  private resolveFinished: (outcome: Settled<{ bytesRead: number }>) => void = nothing;

  constructor(
    private readonly runtime: ClientRuntime,
    private readonly opened: Opened,
    private readonly signal: AbortSignal,
    private readonly announced: number | null,
  ) {
    this.finished = new Promise((resolve) => {
      this.resolveFinished = resolve;
    });
  }

  start(own: (error: Error) => void): void {
    this.failBody = own;
    this.untie = onAbort(this.signal, () => this.fail({ kind: 'aborted', operation: 'download' }));
  }

  waiting(): void {
    if (this.settled) return;
    this.readSince = this.runtime.clock.now();
    if (this.unwatch === null) this.watchUntil(this.readSince + DOWNLOAD_IDLE_MS);
  }

  chunk(bytes: number): void {
    this.readSince = null;
    this.bytesRead += bytes;
  }

  ended(): Error | null {
    // A body cut short can end as if whole; only its announced length tells.
    if (this.announced !== null && this.bytesRead !== this.announced) return this.failedWith(shortBody(this.bytesRead, this.announced));
    if (!this.settled) this.end({ ok: true, value: { bytesRead: this.bytesRead } });
    return null;
  }

  failed(error: unknown): Error {
    return this.failedWith(networkFailure('download', error));
  }

  cancelled(): void {
    if (!this.settled) this.end({ ok: true, value: { bytesRead: this.bytesRead } });
  }

  /** Settles as failed and lets the exchange go; answers what the body fails with. */
  private failedWith(failure: ClientFailure): Error {
    const error = new Error('The download failed', { cause: failure });
    if (this.settled) return error;
    this.end({ ok: false, error: parseSalesforceError(failure, this.runtime.isOnline()) });
    this.opened.abort();
    return error;
  }

  private fail(failure: ClientFailure): void {
    if (!this.settled) this.failBody(this.failedWith(failure));
  }

  private end(outcome: Settled<{ bytesRead: number }>): void {
    this.settled = true;
    this.readSince = null;
    this.untie();
    this.unwatch?.();
    this.unwatch = null;
    this.resolveFinished(outcome);
  }

  private watchUntil(due: number): void {
    this.unwatch = deadlinesOf(this.runtime.clock).at(due, () => {
      this.unwatch = null;
      if (this.settled || this.readSince === null) return;
      const waitingUntil = this.readSince + DOWNLOAD_IDLE_MS;
      if (waitingUntil > this.runtime.clock.now()) this.watchUntil(waitingUntil);
      else this.fail({ kind: 'timeout', operation: 'download', phase: 'idle' });
    });
  }
}

/** The network's body, tapped, read only as the caller pulls. */
function streamBody(
  runtime: ClientRuntime,
  opened: Opened,
  signal: AbortSignal,
): { body(): ReadableStream<Uint8Array>; bytes(): ByteSource; finished: DownloadAnswer['finished'] } {
  const response = opened.response;
  // A network's own source is asked first: a body behind it may not be made until it is read.
  const network = response.source === undefined ? response.body : null;
  if (response.source === undefined && network === null) {
    const body = new ReadableStream<Uint8Array>({ start: (controller) => controller.close() });
    return { body: () => body, bytes: () => body, finished: Promise.resolve({ ok: true, value: { bytesRead: 0 } }) };
  }
  const announced = identityEncoded(response.headers) ? lengthOf(response.headers.get('content-length')) : null;
  const tap = new BodyWatch(runtime, opened, signal, announced);
  const { finished } = tap;
  // Tapped at once, so that the caller's signal is tied to the body from its head on; a network's own
  // source is read as it is, its web stream made only for a reader that asks for `body`.
  const own = response.source?.(tap) ?? null;
  if (own !== null) return { body: () => response.body!, bytes: () => own, finished };
  const body = response.tapped?.(tap) ?? tappedOver(network!, tap);
  return { body: () => body, bytes: () => body, finished };
}

/** Opens a download: one try (the session may still be refreshed once); the body is the caller's to pull. */
export async function openDownload(
  runtime: ClientRuntime,
  target: DownloadTarget,
  options: { range?: ByteRange | null; signal: AbortSignal },
): Promise<Settled<DownloadAnswer>> {
  const { signal } = options;
  const outcome = await withSession(runtime, 'download', downloadRequest(target, options.range ?? null), newCallState(), signal);
  if (outcome.kind !== 'done') return settle(runtime, 'download', outcome);
  const opened = outcome.value;
  if (!isSuccess(opened.response)) {
    const failure = await httpFailure(runtime, 'download', opened, signal);
    return settle(runtime, 'download', { kind: 'failed', failure, online: runtime.isOnline(), session: outcome.session });
  }
  const { headers, status } = opened.response;
  const streamed = streamBody(runtime, opened, signal);
  const answer: DownloadAnswer = {
    get body() {
      return streamed.body();
    },
    bytes: streamed.bytes,
    finished: streamed.finished,
    acceptRanges: /bytes/i.test(headers.get('accept-ranges') ?? ''),
    contentLength: lengthOf(headers.get('content-length')),
    contentRange: contentRangeOf(headers.get('content-range')),
    contentType: headers.get('content-type'),
    status: status === 206 ? 206 : 200,
  };
  return settle(runtime, 'download', { kind: 'done', session: outcome.session, value: answer });
}
