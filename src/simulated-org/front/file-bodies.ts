// Serves the bytes and preview formats of fixture files: version data and record bodies paced like a
// real download, Connect content with byte ranges, renditions, and preview lists, all subject to the
// faults of the run. Bodies are pull streams: a chunk is made only when the reader asks for it.
import type { NetworkRequestInit } from '../../shared/network-port';
import { abortError, pause, whileHeld, type SimulatedClock } from './clock';
import type { FaultSet } from './fault-set';
import type { FileIndex, FileRead } from './file-index';
import { readOf } from './file-index';
import { errorAnswer, headersOf, jsonAnswer, notFound } from './front-answers';
import type { Body } from './sample-bodies';
import type { Sample } from './file-samples';

/**
 * A download lasts its size divided by this rate, held between the two limits below: up to
 * 2,400,000 bytes takes the shortest time, and from 16,000,000 bytes on it takes the longest.
 */
export const BYTES_PER_SECOND = 4_000_000;
export const SHORTEST_MS = 600;
export const LONGEST_MS = 4_000;
/**
 * Both the wait before each download chunk and the interval passed to whileHeld while transfers
 * are held.
 */
export const STEP_MS = 50;
export const CHUNK_BYTES = 65_536;
export const TRICKLE_BYTES = 32_768;
export const TRICKLE_MS = 50;
export const SLOW_MS = 800;

/**
 * Spelled without a hyphen, so it doesn't equal the 'application/octet-stream' that the blank and
 * note samples carry.
 */
const OCTETS = 'application/octetstream';
/**
 * Takes one range with a start, as in "bytes=500-" or "bytes=0-99". A suffix range ("bytes=-500")
 * or a list doesn't match, and the request is then answered whole with 200.
 */
const RANGE = /^bytes=(\d+)-(\d*)$/;

export type Pace = { bytes: number; waitMs: number };
export const UNPACED: Pace = { bytes: CHUNK_BYTES, waitMs: 0 };

/** Between 0.6 s and 4 s at 4 MB a second, in chunks that each come after a 50 ms wait. */
export function downloadPace(size: number): Pace {
  // For example, 8,000 bytes would take 2 ms, is raised to 600 ms and gives 12 steps of 667 bytes,
  // the last one shorter.
  const durationMs = Math.min(LONGEST_MS, Math.max(SHORTEST_MS, (size / BYTES_PER_SECOND) * 1000));
  const steps = Math.ceil(durationMs / STEP_MS);
  // Rounding up keeps the chunk count within the steps, and the floor of 1 keeps the chunk length
  // positive for an empty file.
  return { bytes: Math.max(1, Math.ceil(size / steps)), waitMs: STEP_MS };
}

/** A network failure as fetch reports one: a TypeError whose cause carries a system code. */
export function networkFailure(message: string, code: string): TypeError {
  return new TypeError(message, { cause: Object.assign(new Error(message), { code }) });
}

export type FileBodies = {
  /**
   * Resolves to null when the URL is no file read. It rejects, rather than answering, when the
   * network is offline or a wait is aborted.
   */
  answer(index: FileIndex, url: URL, init: NetworkRequestInit): Promise<Response | null>;
};

export function fixtureBodies(faults: FaultSet, clock: SimulatedClock): FileBodies {
  // Both ends are inclusive, so an empty body comes in with last = -1 and closes at the first
  // read.
  function streamOf(body: Body, first: number, last: number, pace: Pace, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
    let offset = first;
    // Ends a pause under way, whether the request is aborted or the reader cancels.
    const stop = new AbortController();
    let detach = () => {};
    // The zero high water mark ties each pull to a read; the default of one would make a chunk as
    // soon as the stream exists.
    return new ReadableStream<Uint8Array>(
      {
        start(controller) {
          if (signal === undefined) return;
          // A signal that is already aborted fires no further event, so the listener below would
          // miss it.
          if (signal.aborted) {
            controller.error(abortError());
            return;
          }
          const onAbort = () => {
            stop.abort();
            controller.error(abortError());
          };
          signal.addEventListener('abort', onAbort, { once: true });
          detach = () => signal.removeEventListener('abort', onAbort);
        },
        async pull(controller) {
          if (offset > last) {
            detach();
            controller.close();
            return;
          }
          // Looked up for each chunk, so the fault can begin or end in the middle of a body. It
          // also slows streams that are otherwise unpaced.
          const step = faults.has('preview.trickle') ? { bytes: TRICKLE_BYTES, waitMs: TRICKLE_MS } : pace;
          if (step.waitMs > 0) {
            try {
              await pause(clock, step.waitMs, stop.signal);
            } catch {
              // By now the stream has been errored or cancelled, and an enqueue would throw.
              return;
            }
          }
          // The last chunk is cut to what is left: a range of 0-99999, unpaced, comes as 65,536
          // and then 34,464 bytes.
          const length = Math.min(step.bytes, last - offset + 1);
          controller.enqueue(body.bytesAt(offset, length));
          offset += length;
        },
        cancel() {
          detach();
          stop.abort();
        },
      },
      { highWaterMark: 0 },
    );
  }

  function declaredType(read: Exclude<FileRead, { kind: 'previews' }>, sample: Sample): string {
    switch (read.kind) {
      case 'content':
        return `${sample.contentType}; charset=UTF-8`;
      case 'rendition':
        return sample.contentType;
      case 'body':
        return read.object === 'Document' ? OCTETS : sample.contentType;
      case 'version':
        return OCTETS;
    }
  }

  function served(read: Exclude<FileRead, { kind: 'previews' }>, body: Body, sample: Sample, init: NetworkRequestInit): Response {
    const type = declaredType(read, sample);
    const whole = (pace: Pace, headers: Record<string, string>) =>
      new Response(streamOf(body, 0, body.size - 1, pace, init.signal), { status: 200, headers: { 'Content-Type': type, ...headers } });
    // These two ignore a Range header and send no Content-Length, so a reader can't learn the size
    // from the headers.
    if (read.kind === 'version' || read.kind === 'body') return whole(downloadPace(body.size), {});
    if (read.kind === 'rendition') return whole(UNPACED, { 'Content-Length': String(body.size) });
    const range = RANGE.exec(headersOf(init).get('Range') ?? '');
    if (range === null) return whole(UNPACED, {});
    const first = Number(range[1]);
    // An open or overlong end stops at the last byte: "bytes=900-5000" of 1,000 bytes gives
    // 900-999, a length of 100.
    const last = range[2] === '' ? body.size - 1 : Math.min(Number(range[2]), body.size - 1);
    // An empty body fails here for whatever start is asked, since even 0 is not below its size.
    if (first >= body.size || last < first)
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.size}` } });
    return new Response(streamOf(body, first, last, UNPACED, init.signal), {
      status: 206,
      headers: {
        'Content-Type': type,
        'Content-Range': `bytes ${first}-${last}/${body.size}`,
        'Content-Length': String(last - first + 1),
        'Accept-Ranges': 'bytes',
      },
    });
  }

  return {
    async answer(index, url, init) {
      const read = readOf(url.pathname, url.searchParams);
      if (read === null) return null;
      if (faults.has('preview.slow')) await pause(clock, SLOW_MS, init.signal);
      // Despite its name this fault refuses every kind of file read, version data and record
      // bodies included.
      if (faults.has('files.preview')) return errorAnswer(403, 'INSUFFICIENT_ACCESS', "You don't have access to this file.");
      if (read.kind === 'previews') {
        const previews = index.previews(read.documentId);
        return previews === null ? notFound() : jsonAnswer(200, { previews });
      }
      const found = index.body(read);
      if (found === null) return notFound();
      if (read.kind === 'version' || read.kind === 'body') {
        // The hold comes before the two checks below, so faults set while a transfer is held
        // decide how it ends.
        await whileHeld(() => faults.has('transfers.held'), clock, STEP_MS, init.signal);
        if (faults.has('transfers.offline')) throw networkFailure('fetch failed (the fake edge is offline)', 'ENETUNREACH');
        if (faults.has('transfers.files')) return errorAnswer(404, 'ENTITY_IS_DELETED', 'entity is deleted');
      }
      if (read.kind === 'content' && faults.has('preview.streamFailed')) {
        return errorAnswer(503, 'REQUEST_LIMIT_EXCEEDED', "You have reached the Connect REST API's hourly limit.");
      }
      return served(read, found.body, found.sample, init);
    },
  };
}
