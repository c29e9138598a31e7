// What generated content answers the engine: failures as values, a body of one piece, a pulled body
// that asks for each piece only when the engine reads on, and the whole read of a Salesforce body.
import type { Generated } from '../../transfers/runs/engine-ports';
import type { Classification } from '../../shared/salesforce-failures';
import type { DownloadTarget } from '../salesforce/downloads';
import type { SalesforceClient } from '../salesforce/salesforce-client';

/** The client operations content generation reads with; the engine hands the job's full client. */
export type ContentClient = Pick<SalesforceClient, 'download' | 'query' | 'queryAll'>;

export type GenerateFailure = { kind: 'salesforce'; failure: Classification } | { kind: 'content'; message: string };

/** How a body ended, in the form the engine reads from `finished`. */
export type BodyEnd = { ok: true; value: null } | { ok: false; error: Classification | { kind: 'content'; message: string } };

export const salesforceFailure = (failure: Classification): GenerateFailure => ({ kind: 'salesforce', failure });
export const contentFailure = (message: string): GenerateFailure => ({ kind: 'content', message });

export const failed = (error: GenerateFailure): Generated => ({ ok: false, error });

/** The failure for content Salesforce no longer gives: "The record", "The note", "A note", "The email". */
export function recordGone(what: string): GenerateFailure {
  return salesforceFailure({
    category: 'not_found',
    code: 'NOT_FOUND',
    detail: null,
    failure: null,
    isTransient: false,
    retryAfterMs: null,
    status: 404,
    updatesOrg: false,
    userMessage: `${what} is no longer in Salesforce, or you don't have access to it.`,
  });
}

const SUCCESS: BodyEnd = { ok: true, value: null };

export function endOf(failure: GenerateFailure | null): BodyEnd {
  if (failure === null) return SUCCESS;
  return failure.kind === 'salesforce' ? { ok: false, error: failure.failure } : { ok: false, error: failure };
}

const encoder = new TextEncoder();
const bytesOf = (piece: string | Uint8Array): Uint8Array => (typeof piece === 'string' ? encoder.encode(piece) : piece);

/** All bytes in one chunk, already finished. */
export function onePiece(piece: string | Uint8Array): Generated {
  const bytes = bytesOf(piece);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
  return { ok: true, value: { body, finished: Promise.resolve(SUCCESS) } };
}

export type Pieces = AsyncIterator<string | Uint8Array, GenerateFailure | null, undefined>;

/**
 * A body that holds nothing in advance: each read asks `parts` for its next piece. The end value of
 * `parts` settles `finished`; a throw settles it with `thrown`. A reader that cancels settles it with
 * success (the engine never counts a cancelled write done) and nothing more is asked.
 */
export function pulledBody(parts: Pieces, thrown: GenerateFailure): Generated {
  let settle!: (end: BodyEnd) => void;
  const finished = new Promise<BodyEnd>((resolve) => {
    settle = resolve;
  });
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let step: IteratorResult<string | Uint8Array, GenerateFailure | null>;
        try {
          step = await parts.next();
        } catch (cause) {
          if (cancelled) return;
          settle(endOf(thrown));
          controller.error(cause);
          return;
        }
        if (cancelled) return;
        if (step.done === true) {
          settle(endOf(step.value ?? null));
          controller.close();
          return;
        }
        controller.enqueue(bytesOf(step.value));
      },
      cancel() {
        cancelled = true;
        settle(SUCCESS);
        // Lets the pieces close what they hold open (a download's body); what they answer is dropped.
        void parts.return?.(null)?.catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
  return { ok: true, value: { body, finished } };
}

export type WholeRead = { bytes: Uint8Array; contentType: string };

export const OCTET_STREAM = 'application/octet-stream';

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/** A whole Salesforce body read into memory, with the content type it was answered with. */
export async function readAll(
  client: Pick<ContentClient, 'download'>,
  endpoint: DownloadTarget,
  signal: AbortSignal,
): Promise<{ ok: true; value: WholeRead } | { ok: false; error: GenerateFailure }> {
  const opened = await client.download(endpoint, { signal, range: null });
  if (!opened.ok) return { ok: false, error: salesforceFailure(opened.error) };
  const chunks: Uint8Array[] = [];
  const reader = opened.value.body.getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
  } catch {
    // The download's own end tells why the body stopped.
  } finally {
    reader.releaseLock();
  }
  const end = await opened.value.finished;
  if (!end.ok) return { ok: false, error: salesforceFailure(end.error) };
  return { ok: true, value: { bytes: joinChunks(chunks), contentType: opened.value.contentType ?? OCTET_STREAM } };
}
