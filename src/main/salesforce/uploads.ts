// One file sent as a multipart upload: a new Salesforce File or a new version of one, a Document, or
// a static resource. The body is streamed as the network takes it and never retried; an answer lost
// after the whole body was sent is reported as "unknown", so the caller can look before sending again.
import type { ClientFailure } from '../../shared/client-failure';
import type { Classification } from '../../shared/salesforce-failures';
import type { KeptFields, UploadRequest } from '../../shared/uploads/upload-request';
import { z } from '../../shared/schema';
import { RESOURCE_NAME, checkResourceName } from '../../shared/search-model/resource-names';
import { decodeAnswer, newCallState, settle, withSession, type Outcome, classified } from './calls';
import type { ClientClock, ClientRuntime } from './client-ports';
import { RECORD_ID, isRecordId } from './identifiers';
import { UPLOAD_IDLE_MS, dataUrl, headersAfterBodyMs, type Method, type StreamedBody } from './request-pipeline';

export const TITLE_MAX = 255;
export const DOCUMENT_NAME_MAX = 255;
export const PATH_ON_CLIENT_MAX = 500;
/**
 * Counts the whole multipart request, so the file itself must stay smaller by the size of its
 * envelope.
 */
export const CONTENT_VERSION_MAX_REQUEST = 2_147_483_648;
/**
 * Compared with the file's size alone in fitsRequestCap; the envelope is not counted here.
 */
export const METADATA_FILE_MAX_BYTES = 5_242_880;
/**
 * Must equal the length of the boundary openUpload makes, 16 random bytes as 32 hex digits, or
 * fitsRequestCap would measure an envelope of another size than the one sent.
 */
const BOUNDARY_LENGTH = 32;

export type { UploadRequest };

/** `open` gives a new stream of the file from its start each time. */
export type UploadBody = { open(): ReadableStream<Uint8Array>; size: number };

/**
 * Only "unknown" leaves open whether the record exists. Its endedAt is the clock time at which the
 * file had been read to its end; postBodyMs is the time from that moment to the answer.
 */
export type UploadOutcome =
  | { kind: 'stored'; value: { id: string }; postBodyMs: number }
  | { kind: 'not-stored'; error: Classification }
  | { kind: 'unknown'; endedAt: number; error: Classification };

const insertedId = z.object({ id: z.string().regex(RECORD_ID) });

/**
 * Length counts UTF-16 units, and both kinds of slash are refused on every platform. Nothing is
 * trimmed here, so a caller that sends a trimmed name has to pass the trimmed one.
 */
function isFileName(value: string, most: number): boolean {
  return value.length >= 1 && value.length <= most && !/[/\\]/.test(value);
}

function refusalOf(request: UploadRequest): 'invalid_id' | 'invalid_file_name' | null {
  switch (request.kind) {
    case 'content-version': {
      // A place holds either the document that gets a new version or the record a new file is
      // first published to; whichever it is must be a record id.
      const placeId = 'contentDocumentId' in request.place ? request.place.contentDocumentId : request.place.firstPublishLocationId;
      if (!isRecordId(placeId)) return 'invalid_id';
      // Trimmed as in routeOf, so the text checked is the text sent, and a title of spaces alone
      // is refused as empty.
      const title = request.title.trim();
      const fits = title.length >= 1 && title.length <= TITLE_MAX && isFileName(request.pathOnClient.trim(), PATH_ON_CLIENT_MAX);
      return fits ? null : 'invalid_file_name';
    }
    case 'static-resource':
      // routeOf puts this name into the URL path without encoding it, so the check has to come
      // before the route is used.
      return checkResourceName(request.name).kind === 'ok' && isFileName(request.fileName, PATH_ON_CLIENT_MAX) ? null : 'invalid_file_name';
    case 'document':
      if (!isRecordId(request.folderId)) return 'invalid_id';
      return isFileName(request.name, DOCUMENT_NAME_MAX) && RESOURCE_NAME.test(request.developerName) ? null : 'invalid_file_name';
  }
}

type Route = { method: Method; path: string; entity: Record<string, unknown>; filePart: string; fileName: string };

/**
 * Fields carried over for a new file. Dates of kind "created" set both authors and both times; the
 * other kind sets only ContentModifiedDate. Times are epoch milliseconds, so 0 becomes
 * 1970-01-01T00:00:00.000Z, and a value outside the Date range makes toISOString throw.
 */
function keptFieldsOf(kept: KeptFields): Record<string, unknown> {
  const iso = (ms: number) => new Date(ms).toISOString();
  const fields: Record<string, unknown> = { OwnerId: kept.ownerId };
  if (kept.privateOnRecords) fields.SharingPrivacy = 'P';
  if (kept.dates.kind === 'created') {
    fields.CreatedById = kept.dates.createdById;
    fields.CreatedDate = iso(kept.dates.createdAt);
    fields.LastModifiedById = kept.dates.modifiedById;
    fields.LastModifiedDate = iso(kept.dates.modifiedAt);
  } else {
    fields.ContentModifiedDate = iso(kept.dates.modifiedAt);
  }
  return fields;
}

function routeOf(request: UploadRequest): Route {
  switch (request.kind) {
    case 'content-version': {
      const place = request.place;
      // Kept fields go only with a first publication. A new version of an existing document never
      // gets them, and a null kept adds nothing.
      const placeFields =
        'contentDocumentId' in place
          ? { ContentDocumentId: place.contentDocumentId }
          : { FirstPublishLocationId: place.firstPublishLocationId, ...(place.kept === null ? {} : keptFieldsOf(place.kept)) };
      const pathOnClient = request.pathOnClient.trim();
      const entity = {
        ...placeFields,
        Description: request.description,
        ExternalDocumentInfo1: request.key,
        PathOnClient: pathOnClient,
        Title: request.title.trim(),
      };
      return { method: 'POST', path: '/sobjects/ContentVersion', entity, filePart: 'VersionData', fileName: pathOnClient };
    }
    case 'static-resource':
      // The resource is addressed by its name instead of a record id, which is why this is the one
      // PATCH among the routes.
      return {
        method: 'PATCH',
        path: `/sobjects/StaticResource/Name/${request.name}`,
        entity: { CacheControl: request.cacheControl, ContentType: request.contentType },
        filePart: 'Body',
        fileName: request.fileName,
      };
    case 'document':
      return {
        method: 'POST',
        path: '/sobjects/Document',
        entity: { ContentType: request.contentType, DeveloperName: request.developerName, FolderId: request.folderId, Name: request.name },
        filePart: 'Body',
        fileName: request.name,
      };
  }
}

/** A name in a Content-Disposition line: quoted, with line breaks and quotes percent-encoded. */
function quoted(name: string): string {
  // A raw quote would end the value early and a raw line break would end the header line. For
  // example, a"b is sent as "a%22b".
  return `"${name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22')}"`;
}

type Envelope = { contentType: string; preamble: Uint8Array; epilogue: Uint8Array };

const utf8 = new TextEncoder();

function envelopeOf(route: Route, boundary: string): Envelope {
  // Joined with CRLF, one empty entry gives the blank line between a part's headers and its
  // content. The two at the end make the text stop right after such a blank line, so the file's
  // first byte follows directly.
  const preamble = [
    `--${boundary}`,
    `Content-Disposition: form-data; name=${quoted('entity_content')}`,
    'Content-Type: application/json',
    '',
    JSON.stringify(route.entity),
    `--${boundary}`,
    `Content-Disposition: form-data; name=${quoted(route.filePart)}; filename=${quoted(route.fileName)}`,
    'Content-Type: application/octet-stream',
    '',
    '',
  ].join('\r\n');
  // The epilogue's leading CRLF belongs to the closing boundary, not to the file, so the stored
  // bytes stay exactly those of the file.
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    preamble: utf8.encode(preamble),
    epilogue: utf8.encode(`\r\n--${boundary}--\r\n`),
  };
}

/** Whether a file of `size` bytes may be sent for this request; computed without reading the file. */
export function fitsRequestCap(request: UploadRequest, size: number): boolean {
  if (request.kind !== 'content-version') return size <= METADATA_FILE_MAX_BYTES;
  // Zeros stand in for the random boundary, since only its length affects the size. Sizes are
  // taken after UTF-8 encoding, so a title with é counts two bytes for it; the epilogue is always
  // 40 bytes.
  const envelope = envelopeOf(routeOf(request), '0'.repeat(BOUNDARY_LENGTH));
  return envelope.preamble.byteLength + size + envelope.epilogue.byteLength <= CONTENT_VERSION_MAX_REQUEST;
}

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits for each byte: 10 becomes "0a", not "a". Without it the boundary's
  // length would vary.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One pass of the envelope, pulled by the network with no read-ahead; it tells when it moved and ended. */
export function tapped(clock: ClientClock, envelope: Envelope, body: UploadBody): StreamedBody {
  // Set at creation, so movedAt() has a time to give even before the first pull.
  let movedAt = clock.now();
  // Stays null until the file is read to its end; openUpload takes null to mean that the body was
  // never sent whole.
  let endedAt: number | null = null;
  let file: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let sentEpilogue = false;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      // Each pull hands over one piece: first the preamble, then one chunk of the file at a time,
      // then the epilogue. The pull after that closes the stream.
      async pull(controller) {
        if (file === null) {
          // Opened on the first pull, so a stream the network never reads leaves the file
          // unopened.
          file = body.open().getReader();
          movedAt = clock.now();
          controller.enqueue(envelope.preamble);
          return;
        }
        if (sentEpilogue) {
          controller.close();
          return;
        }
        const { done, value } = await file.read();
        // A cancelled file reads as ended; the body did not end for that.
        if (cancelled) return;
        movedAt = clock.now();
        if (done) {
          sentEpilogue = true;
          // Set as the epilogue is handed over, the first moment at which the server could receive
          // a complete body.
          endedAt = movedAt;
          controller.enqueue(envelope.epilogue);
          return;
        }
        controller.enqueue(value);
      },
      async cancel(reason) {
        // Set before the file is cancelled, because cancelling makes a pending read answer done,
        // and pull would otherwise record an end the body never reached.
        cancelled = true;
        await file?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  // Both times are given as functions because they change while the stream runs.
  return { kind: 'stream', stream, endedAt: () => endedAt, movedAt: () => movedAt, idleMs: UPLOAD_IDLE_MS };
}

/** Refused by the provider, by an expired session, or by Salesforce with a reason: nothing was stored. */
function isRefusal(outcome: Outcome<unknown>): boolean {
  if (outcome.kind === 'provider') return true;
  if (outcome.kind !== 'failed') return false;
  const failure: ClientFailure = outcome.failure;
  if (failure.kind === 'auth') return true;
  // A 4xx without any listed error is not counted as a refusal, nor is a 5xx. After a whole body,
  // a 400 with an error gives "not-stored", while a 503 gives "unknown".
  return failure.kind === 'http' && failure.status >= 400 && failure.status <= 499 && failure.errors.length > 0;
}

export async function openUpload(
  runtime: ClientRuntime,
  request: UploadRequest,
  body: UploadBody,
  options: { signal: AbortSignal },
): Promise<UploadOutcome> {
  // Bad names and ids are refused before a route is built from them, and the size before a session
  // is used or the file opened.
  const refusal = refusalOf(request);
  if (refusal !== null)
    return { kind: 'not-stored', error: classified(runtime, { kind: 'rejected', operation: 'upload', reason: refusal }).error };
  if (!fitsRequestCap(request, body.size)) {
    return { kind: 'not-stored', error: classified(runtime, { kind: 'rejected', operation: 'upload', reason: 'over_cap' }).error };
  }
  const route = routeOf(request);
  const envelope = envelopeOf(route, hex(runtime.randomBytes(16)));
  let last: StreamedBody | null = null;
  const outcome = await withSession(
    runtime,
    'upload',
    (session) => {
      // A stream can be read only once, so each call of this callback makes its own. The variable
      // keeps the latest, whose end time decides the outcome below.
      last = tapped(runtime.clock, envelope, body);
      return {
        ok: true,
        value: {
          bearer: session.accessToken,
          body: last,
          callOptions: true,
          deadlineMs: headersAfterBodyMs(body.size),
          headers: [
            ['Accept', 'application/json'],
            ['Content-Type', envelope.contentType],
          ],
          method: route.method,
          operation: 'upload',
          url: dataUrl(session, route.path),
        },
      };
    },
    newCallState(),
    options.signal,
  );
  // Taken before the answer is decoded, so postBodyMs leaves out the decoding time.
  const triedAt = runtime.clock.now();
  const decoded = await decodeAnswer(runtime, 'upload', insertedId, outcome, options.signal);
  const settled = settle(runtime, 'upload', decoded);
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // takes the variable to be null still. It really is null if the callback never ran.
  const endedAt = (last as StreamedBody | null)?.endedAt() ?? null;
  // A file ended at 5000 and answered at 5800 gives 800; an answer that came before the file's end
  // gives 0.
  if (settled.ok) return { kind: 'stored', value: { id: settled.value.id }, postBodyMs: endedAt === null ? 0 : triedAt - endedAt };
  // An incomplete body cannot have been stored, and a refusal says so itself. Any other failure
  // after the whole body stays undecided.
  if (endedAt === null || isRefusal(decoded)) return { kind: 'not-stored', error: settled.error };
  return { kind: 'unknown', endedAt, error: settled.error };
}
