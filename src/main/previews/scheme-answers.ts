// Answers of the private preview origin: a handle's bytes streamed from its asset's spool while
// Salesforce still sends them, one byte range a request so players can seek, a side request to
// Salesforce for a seek far past the spool, and a poster from only a media file's head and tail.
import { PREVIEW_SCHEME_PREFIX } from '../../shared/payloads/previews';
import { bareType, MEDIA_HEAD_BYTES, MEDIA_TAIL_BYTES } from '../../shared/previews/kinds';
import type { ResultError } from '../../shared/results';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { derivedKey, type Asset, type Assets, type PlannedRead, type RangeMemory } from './assets';
import type { Handle } from './handles';

/**
 * The gap a body's position must exceed beyond the spool's frontier before openSide asks
 * Salesforce separately. A gap of exactly 2,097,152 bytes still waits for the spool.
 */
export const SIDE_SEEK_BYTES = 2_097_152;
/**
 * The most one pull takes from the spool or a side request. A pull gives less when the frontier,
 * the part's end or the range's last byte comes first.
 */
export const PULL_BYTES = 262_144;

export type PreviewRequest = { url: string; method: string; headers: Readonly<Record<string, string>>; signal: AbortSignal };
export type PreviewResponse = { status: number; headers: Record<string, string>; body: ReadableStream<Uint8Array> | null };
/** Why a body gives nothing for now: its spool hasn't reached the place, its part of the file ends there, or it serves none. */
export type BodyWait = 'spool' | 'part-end' | 'never';

/**
 * The prefix is escaped so that its punctuation matches literally, and both ends are anchored, so
 * an address with one character too many has no handle.
 */
const ASSET_URL = new RegExp(`^${PREVIEW_SCHEME_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}([A-Za-z0-9_-]{43})$`);
/**
 * One range only: a list such as `bytes=0-1,5-6` doesn't match, and readRange then treats the
 * request as one for the whole file.
 */
export const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;
const DECLARED_IMAGES = ['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp'];

/** The handle of an asset address; anything with a query, a fragment, a port or another path has none. */
export function handleOfUrl(url: string): string | null {
  return ASSET_URL.exec(url)?.[1] ?? null;
}

export type RangeOutcome = { kind: 'whole' } | { kind: 'range'; first: number; last: number } | { kind: 'unsatisfiable' };

/**
 * Both ends of a range are inclusive. A missing or unreadable header counts as no header at all.
 * Of 1000 bytes, `bytes=200-` gives 200 to 999 and `bytes=1000-` is unsatisfiable.
 */
export function readRange(header: string | null | undefined, total: number): RangeOutcome {
  const match = header === null || header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  if (match[1] === '') {
    // A suffix counts back from the end: of 1000 bytes, `bytes=-300` gives 700 to 999, and
    // `bytes=-5000` is held at 0 and gives 0 to 999.
    const suffix = Number(match[2]);
    if (suffix === 0 || total === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', first: Math.max(0, total - suffix), last: total - 1 };
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? null : Number(match[2]);
  // A backwards range such as `bytes=9-3` is invalid rather than unsatisfiable, so it is ignored
  // and the whole file answers.
  if (last !== null && last < first) return { kind: 'whole' };
  if (first >= total) return { kind: 'unsatisfiable' };
  return { kind: 'range', first, last: Math.min(last ?? total - 1, total - 1) };
}

/** The planned type, or for an image the bare image type Salesforce declared; never HTML or SVG. */
export function servedType(planned: string, declared: string | null): string {
  const bare = bareType(declared);
  // A declared type counts only when it is in the list and the plan already expected an image.
  // `image/svg+xml` isn't listed, so the planned type stands.
  return planned.startsWith('image/') && bare !== null && DECLARED_IMAGES.includes(bare) ? bare : planned;
}

const QUIET = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

export function emptyAnswer(status: number, extra: Record<string, string> = {}): PreviewResponse {
  return { status, headers: { ...QUIET, ...extra }, body: null };
}

const assetHeaders = (type: string): Record<string, string> => ({ 'Content-Type': type, ...QUIET });

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | null {
  // Header names are compared without regard to case, but only the key is lowered: callers must
  // pass `name` in lower case.
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

export function rangedAnswer(
  request: Pick<PreviewRequest, 'method' | 'headers'>,
  headers: Record<string, string>,
  total: number,
  bodyFrom: (first: number, last: number) => ReadableStream<Uint8Array>,
  release: () => void,
): PreviewResponse {
  // Whoever calls hands over `release`: it is called here when the answer carries no body, and
  // otherwise becomes the duty of the body that `bodyFrom` makes. Missing either way would leave
  // the handle counted as open.
  const range = readRange(headerOf(request.headers, 'range'), total);
  if (range.kind === 'unsatisfiable') {
    release();
    return emptyAnswer(416, { 'Content-Range': `bytes */${total}` });
  }
  // For an empty file this gives 0 and -1, so the length comes to 0 and the check below answers
  // without a body.
  const [first, last] = range.kind === 'range' ? [range.first, range.last] : [0, total - 1];
  const answered: Record<string, string> = {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(Math.max(0, last - first + 1)),
  };
  if (range.kind === 'range') answered['Content-Range'] = `bytes ${first}-${last}/${total}`;
  const status = range.kind === 'range' ? 206 : 200;
  // HEAD keeps the status and the headers of the matching GET, including the length, and drops
  // only the body.
  if (request.method === 'HEAD' || last < first) {
    release();
    return { status, headers: answered, body: null };
  }
  return { status, headers: answered, body: bodyFrom(first, last) };
}

const revokedError = () => new Error("The preview's handle was revoked");

/**
 * Resolves on the first abort and never rejects. The listeners are taken off every signal then, so
 * a long-lived signal doesn't collect one for each wait that ended another way.
 */
function untilAborted(signals: AbortSignal[]): Promise<void> {
  if (signals.some((signal) => signal.aborted)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const signal of signals) signal.removeEventListener('abort', done);
      resolve();
    };
    for (const signal of signals) signal.addEventListener('abort', done, { once: true });
  });
}

/** A body that never gives a byte: it ends when its reader cancels it and fails when the handle is revoked. */
export function pendingBody(
  revoked: AbortSignal,
  release: () => void,
  waiting: (why: BodyWait) => void = () => {},
): ReadableStream<Uint8Array> {
  let finished = false;
  const cancelled = new AbortController();
  // Cancelling and revoking can both arrive, so the flag lets `release` run once. Aborting
  // `cancelled` is what ends a pull still waiting below.
  const finish = () => {
    if (finished) return;
    finished = true;
    cancelled.abort();
    release();
  };
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const onRevoked = () => {
          if (finished) return;
          controller.error(revokedError());
          finish();
        };
        // A signal that has already aborted won't fire its event again, so that case has to be
        // handled by hand.
        if (revoked.aborted) onRevoked();
        else revoked.addEventListener('abort', onRevoked, { once: true });
      },
      async pull() {
        waiting('never');
        await untilAborted([revoked, cancelled.signal]);
      },
      cancel: finish,
    },
    { highWaterMark: 0 },
  );
}

export type SchemePorts = {
  assets: Pick<Assets, 'assetOf' | 'addReader' | 'dropReader' | 'waitUntil' | 'lanes' | 'peek'>;
  clientOf(org: string): Pick<SalesforceClient, 'download'> | null;
  closed(): boolean;
  live(id: string): Handle | null;
  registered(handle: Handle): boolean;
  keepStreamFailure(key: string, error: ResultError): void;
  rangesOf(org: string): RangeMemory;
  now(): number;
  log(line: string): void;
  /** Told when a body has decided to wait, where a test needs to know it has. */
  waiting?(why: BodyWait): void;
};

/**
 * `leftover` holds bytes read from Salesforce but not yet given, and must go out before the next
 * read. `stop` gives back the org's lane, so whoever holds a Side must call it.
 */
type Side = { reader: ReadableStreamDefaultReader<Uint8Array>; leftover: Uint8Array | null; stop(): void };

/**
 * Gives at most `want` bytes and keeps the rest: a chunk of 1,048,576 with 262,144 wanted leaves
 * 786,432 for later pulls. Null means the request ended or failed, and the body goes back to the
 * spool.
 */
async function readSide(side: Side, want: number): Promise<Uint8Array | null> {
  let chunk = side.leftover;
  side.leftover = null;
  if (chunk === null) {
    try {
      const next = await side.reader.read();
      if (next.done) return null;
      chunk = next.value;
    } catch {
      return null;
    }
  }
  if (chunk.byteLength > want) side.leftover = chunk.subarray(want);
  return chunk.subarray(0, want);
}

/**
 * Counts the handle as open, and the asset as read, at once. The returned function undoes both and
 * may be called more than once, because several paths can end the same answer.
 */
function openRelease(ports: SchemePorts, handle: Handle, asset: Asset | null): () => void {
  handle.open += 1;
  if (asset !== null) ports.assets.addReader(asset);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    handle.open = Math.max(0, handle.open - 1);
    handle.lastUsed = ports.now();
    if (asset !== null) ports.assets.dropReader(asset);
  };
}

function pendingAnswer(ports: SchemePorts, request: PreviewRequest, handle: Handle, type: string, total: number): PreviewResponse {
  // No asset is passed because none is read: only the handle's open count is held while the body
  // waits.
  const release = openRelease(ports, handle, null);
  return rangedAnswer(
    request,
    assetHeaders(type),
    total,
    () => pendingBody(handle.revoked.signal, release, (why) => ports.waiting?.(why)),
    release,
  );
}

async function openSide(ports: SchemePorts, asset: Asset, position: number, stopped: AbortSignal): Promise<Side | null> {
  const { assets } = ports;
  const expected = asset.ref.expectedBytes;
  const client = ports.clientOf(asset.org);
  const ranges = ports.rangesOf(asset.org);
  // A side request needs a known size to check the answer against, a read of the whole file, and a
  // main download still running.
  if (expected === null || client === null || asset.extent.kind !== 'whole' || asset.state.state !== 'running') return null;
  if (ranges.get(asset.rangeClass) !== 'honours' || position - asset.spool.frontier <= SIDE_SEEK_BYTES || stopped.aborted) return null;
  // The lane is taken last, so the refusals above have nothing to give back. From here on, each
  // way out either calls `stop` or returns a Side that carries it.
  if (!assets.lanes.tryAcquire(asset.org)) return null;
  const controller = new AbortController();
  let done = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const stop = () => {
    if (done) return;
    done = true;
    controller.abort();
    void reader?.cancel().catch(() => {});
    assets.lanes.release(asset.org);
  };
  try {
    // The side request ends with its own stop, with the asset's main read, or with the body that
    // asked for it.
    const signal = AbortSignal.any([controller.signal, asset.controller.signal, stopped]);
    const opened = await client.download(asset.ref.endpoint, { range: { start: position, end: null }, signal });
    if (!opened.ok) {
      stop();
      return null;
    }
    const answer = opened.value;
    const range = answer.contentRange;
    // Checked before the answer is judged, so a request given up halfway leaves the range memory
    // as it was.
    if (stopped.aborted) {
      await answer.body.cancel().catch(() => {});
      stop();
      return null;
    }
    // The bytes are joined onto what the player already has, so the answer must start exactly at
    // `position` and report the expected total.
    if (answer.status === 206 && range !== null && range.start === position && range.total === expected) {
      ports.log('preview: a seek past the spool went to Salesforce');
      reader = answer.body.getReader();
      return { reader, leftover: null, stop };
    }
    // Remembered for the whole range class: later seeks there fail the 'honours' check above and
    // wait for the spool without asking.
    ranges.set(asset.rangeClass, 'ignores');
    await answer.body.cancel().catch(() => {});
    stop();
    return null;
  } catch {
    stop();
    return null;
  }
}

export function createSchemeAnswers(ports: SchemePorts) {
  const { assets } = ports;
  const waiting = (why: BodyWait) => ports.waiting?.(why);

  function bodyOf(
    asset: Asset,
    handle: Handle,
    first: number,
    last: number,
    sideAllowed: boolean,
    release: () => void,
  ): ReadableStream<Uint8Array> {
    // `first`, `last` and `position` count from the start of the file, while the spool counts from
    // the start of its part. With a part starting at 9,000,000, position 9,000,100 is spool byte
    // 100.
    const extent = asset.extent;
    const base = extent.kind === 'part' ? extent.start : 0;
    const partEnd = extent.kind === 'part' ? extent.end : Infinity;
    const cancelled = new AbortController();
    let position = first;
    let side: Side | null = null;
    let finished = false;
    let onRevoked = () => {};
    // The one way a body ends, whether by its last byte, a cancel, a revoked handle or a failure.
    // The flag keeps the side's lane and the reader count from being given back twice.
    const finish = () => {
      if (finished) return;
      finished = true;
      cancelled.abort();
      handle.revoked.signal.removeEventListener('abort', onRevoked);
      side?.stop();
      side = null;
      release();
    };
    const frontier = () => base + asset.spool.frontier;
    return new ReadableStream<Uint8Array>(
      {
        start(controller) {
          onRevoked = () => {
            if (finished) return;
            controller.error(revokedError());
            finish();
          };
          if (handle.revoked.signal.aborted) onRevoked();
          else handle.revoked.signal.addEventListener('abort', onRevoked, { once: true });
        },
        async pull(controller) {
          // Closes as soon as the last byte is out, with no further pull needed. When `last` is
          // Infinity this never happens, and the empty read at the end of pull closes the body
          // instead.
          const give = (chunk: Uint8Array) => {
            position += chunk.byteLength;
            controller.enqueue(chunk);
            if (position > last) {
              controller.close();
              finish();
            }
          };
          if (finished) return;
          const wantEnd = Math.min(last + 1, position + PULL_BYTES);
          // The answer promised the length of the full range, but this spool stops at the part's
          // end. The body therefore stays open until it is cancelled or revoked instead of closing
          // short.
          if (position >= partEnd) {
            waiting('part-end');
            await untilAborted([cancelled.signal]);
            return;
          }
          // Once the spool has passed this position the side request is no longer needed, and
          // stopping it frees its lane.
          if (side !== null && frontier() > position) {
            side.stop();
            side = null;
          }
          if (sideAllowed && frontier() <= position) {
            side ??= await openSide(ports, asset, position, cancelled.signal);
            if (finished) {
              // The body ended while its side request opened: nobody else would give that request up.
              side?.stop();
              side = null;
              return;
            }
            if (side !== null) {
              const chunk = await readSide(side, wantEnd - position);
              if (finished) return;
              if (chunk !== null && chunk.byteLength > 0) return give(chunk);
              // The side ended or failed, so this pull falls through to the spool. The position
              // hasn't moved, so no byte is skipped or repeated.
              side.stop();
              side = null;
            }
          }
          if (frontier() <= position) waiting('spool');
          await assets.waitUntil(asset, () => frontier() > position, cancelled.signal);
          if (finished) return;
          if (asset.state.state === 'failed') {
            controller.error(new Error("The preview's read failed"));
            return finish();
          }
          const end = Math.min(frontier(), wantEnd, partEnd);
          // If the wait ended with the spool still not past the position, there is nothing more to
          // come: the empty chunk leads to the close below.
          const chunk = end > position ? await asset.spool.read(position - base, end - base) : new Uint8Array(0);
          if (finished) return;
          if (chunk.byteLength === 0) {
            controller.close();
            return finish();
          }
          give(chunk);
        },
        cancel: finish,
      },
      { highWaterMark: 0 },
    );
  }

  async function assetAnswer(
    request: PreviewRequest,
    handle: Handle,
    planned: PlannedRead,
    held: () => boolean,
    options: { sideAllowed: boolean; size: number | null; tailStart: number | null },
  ): Promise<PreviewResponse> {
    const got = await assets.assetOf(planned, held);
    // The handle may have been revoked while the asset was being made, so it is asked again before
    // anything is opened for it.
    if (!held()) return emptyAnswer(404);
    if (!got.ok) {
      if (planned.ref.read === 'stream') ports.keepStreamFailure(planned.key, got.error);
      return emptyAnswer(502);
    }
    const asset = got.value;
    const extent = asset.extent;
    // A tail made earlier may start later than this request. Its spool lacks the bytes in between,
    // so the answer waits without giving any.
    if (options.tailStart !== null && extent.kind === 'part' && options.tailStart < extent.start) {
      return pendingAnswer(ports, request, handle, planned.ref.contentType, options.size ?? 0);
    }
    const release = openRelease(ports, handle, asset);
    await assets.waitUntil(asset, () => asset.opened, AbortSignal.any([request.signal, handle.revoked.signal]));
    if (!asset.opened || asset.state.state === 'failed') {
      release();
      return emptyAnswer(502);
    }
    const headers = assetHeaders(servedType(planned.ref.contentType, asset.declaredType));
    // A poster's size comes first, then the expected bytes, then the frontier, which is the true
    // size only once the read is done. If none is known, ranges and Content-Length are left out.
    const total = options.size ?? asset.ref.expectedBytes ?? (asset.state.state === 'done' ? asset.spool.frontier : null);
    if (total !== null)
      return rangedAnswer(
        request,
        headers,
        total,
        (first, last) => bodyOf(asset, handle, first, last, options.sideAllowed, release),
        release,
      );
    if (request.method === 'HEAD') {
      release();
      return { status: 200, headers, body: null };
    }
    return { status: 200, headers, body: bodyOf(asset, handle, 0, Infinity, false, release) };
  }

  async function answer(request: PreviewRequest): Promise<PreviewResponse> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return emptyAnswer(405, { Allow: 'GET, HEAD' });
    const id = handleOfUrl(request.url);
    const handle = id === null || ports.closed() ? null : ports.live(id);
    if (handle === null || handle.serves.transport === 'pdf') return emptyAnswer(404);
    const held = () => !ports.closed() && ports.registered(handle);
    const serves = handle.serves;
    if (serves.transport !== 'poster')
      return assetAnswer(request, handle, serves.planned, held, { sideAllowed: true, size: null, tailStart: null });
    if (serves.poster.poster === 'whole')
      return assetAnswer(request, handle, serves.planned, held, { sideAllowed: false, size: null, tailStart: null });
    const size = serves.poster.size;
    const range = readRange(headerOf(request.headers, 'range'), size);
    if (range.kind === 'unsatisfiable') return emptyAnswer(416, { 'Content-Range': `bytes */${size}` });
    const start = range.kind === 'range' ? range.first : 0;
    const { planned } = serves;
    // Head and tail get keys of their own, derived from the file's, so a partial spool never
    // stands in for the full one.
    if (start < MEDIA_HEAD_BYTES) {
      const head: PlannedRead = {
        ...planned,
        key: derivedKey(planned.key, 'head'),
        extent: { kind: 'part', start: 0, end: Math.min(MEDIA_HEAD_BYTES, size), total: size },
      };
      return assetAnswer(request, handle, head, held, { sideAllowed: false, size, tailStart: null });
    }
    if (start >= size - MEDIA_TAIL_BYTES) {
      const key = derivedKey(planned.key, 'tail');
      // An existing tail keeps the extent it was made with, since its spool already starts there.
      // Otherwise the tail starts at the first byte asked for: `bytes=9000000-` makes one from
      // 9,000,000 to the end.
      const made = assets.peek(key);
      const tail: PlannedRead =
        made !== undefined
          ? { ...planned, key, extent: made.extent }
          : { ...planned, key, extent: { kind: 'part', start, end: size, total: size } };
      return assetAnswer(request, handle, tail, held, { sideAllowed: false, size, tailStart: start });
    }
    // A start between head and tail gets correct headers and a body that never gives a byte, so
    // nothing is downloaded for it.
    return pendingAnswer(ports, request, handle, planned.ref.contentType, size);
  }

  async function serve(request: PreviewRequest): Promise<PreviewResponse> {
    try {
      return await answer(request);
    } catch (error) {
      // Only the error's name is logged, so its message, which could carry details of the request,
      // stays out of the log.
      ports.log(`preview: the scheme failed to answer (${error instanceof Error ? error.name : 'unknown'})`);
      return emptyAnswer(500);
    }
  }

  return { serve };
}
