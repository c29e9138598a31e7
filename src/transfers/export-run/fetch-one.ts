// The interactive single-file fetch, for a person waiting for one file: no job, nothing stored, the
// org's lane taken first as a priority waiter, the interactive request class the API reserve never
// holds. The body is written to a hidden temporary file beside the target and renamed into place
// only once its size and MD5 are checked, so the target is either the whole checked file or untouched.
import { randomUUID } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { errnoOf, isDiskFull, type Disk } from '../disk/disk-port';
import type { DownloadTarget, OrgAccess, TransferClient } from '../runs/engine-ports';
import { acquire, isLong, throttle, type Lane, type LaneClock } from '../runs/lane';
import { fitBytes, utf8Length, SEGMENT_BYTES } from '../../shared/name-rules';
import { backoff, MAX_ATTEMPTS, verdictOf, type Failure } from '../runs/verdicts';
import { withPrefix } from './fetch-file';

export type FetchRequest = {
  orgUserKey: string;
  target: { object: string; id: string };
  path: string;
  prefix: Uint8Array | null;
  expected: { bytes: number | null; checksum: string | null; modifiedAt: number | null };
  signal: AbortSignal;
  progress?: (bytes: number) => void;
};

export type FetchCode =
  | 'CANCELLED'
  | 'AUTH'
  | 'OFFLINE'
  | 'DAILY_LIMIT'
  | 'NOT_FOUND'
  | 'NO_ACCESS'
  | 'INVALID_ID'
  | 'NETWORK'
  | 'TIMEOUT'
  | 'SERVER_ERROR'
  | 'WRITE_FAILED'
  | 'DISK_FULL'
  | 'SIZE_MISMATCH'
  | 'CHECKSUM_MISMATCH';

export type FetchAnswer = { ok: true; value: { bytes: number; path: string } } | { ok: false; error: { code: FetchCode; message: string } };

export type FetchContext = {
  closed(): boolean;
  /** The org connection's access and an interactive client over it; null when the org isn't connected. */
  connect(orgUserKey: string): { access: OrgAccess; client(): TransferClient } | null;
  laneFor(orgUserKey: string, access: OrgAccess): Lane;
  disk: Disk;
  clock: LaneClock;
  randomBytes(n: number): Uint8Array;
};

type Try =
  FetchAnswer | { kind: 'retry'; code: FetchCode; message: string; delayMs: number } | { kind: 'throttled'; retryAfterMs: number | null };

const failed = (code: FetchCode, message: string): FetchAnswer => ({ ok: false, error: { code, message } });

// ".", the name, ".", a UUID and ".part" add 43 bytes: the name is cut by whole graphemes so the
// temporary name still fits one segment, or a long file name could never be fetched.
const TEMP_EXTRA = utf8Length(`..${randomUUID()}.part`);

export function tempNameOf(target: string): string {
  return `.${fitBytes(basename(target), SEGMENT_BYTES - TEMP_EXTRA)}.${randomUUID()}.part`;
}

const endpointOf = (target: FetchRequest['target']): DownloadTarget =>
  target.object === 'ContentVersion' ? { kind: 'version', versionId: target.id } : { kind: 'body', object: target.object, id: target.id };

function classified(context: FetchContext, lane: Lane, failure: Failure, attempt: number): Try {
  const verdict = verdictOf(failure);
  switch (verdict.kind) {
    case 'cancelled':
      return failed('CANCELLED', verdict.message);
    case 'offline':
      return failed('OFFLINE', verdict.message);
    case 'daily_limit':
    case 'api_reserve':
      return failed('DAILY_LIMIT', verdict.message);
    case 'fail':
      return failed(verdict.code, verdict.message);
    case 'sign_in':
      return failed('AUTH', verdict.message);
    case 'throttled':
      throttle(lane);
      return { kind: 'throttled', retryAfterMs: verdict.retryAfterMs };
    case 'retry':
      return {
        kind: 'retry',
        code: verdict.code,
        message: verdict.message,
        delayMs: Math.max(verdict.retryAfterMs ?? 0, backoff(context.randomBytes, attempt)),
      };
  }
}

async function once(context: FetchContext, lane: Lane, client: TransferClient, request: FetchRequest, attempt: number): Promise<Try> {
  const { disk, randomBytes } = context;
  const answer = await client.download(endpointOf(request.target), { signal: request.signal, range: null });
  if (!answer.ok) return classified(context, lane, answer.error, attempt);
  const temp = join(dirname(request.path), tempNameOf(request.path));
  const wrapped = withPrefix(answer.value.body, request.prefix);
  let total = 0;
  let writeCode: string | null = null;
  let written = null;
  try {
    try {
      written = await disk.writeFile(
        temp,
        wrapped.body,
        (bytes) => {
          total += bytes;
          request.progress?.(total);
        },
        request.signal,
        request.expected.modifiedAt,
      );
    } catch (cause) {
      writeCode = errnoOf(cause) ?? 'write';
      await wrapped.body.cancel().catch(() => {});
    }
    const finished = await answer.value.finished;
    if (!finished.ok) return classified(context, lane, finished.error, attempt);
    if (request.signal.aborted) return failed('CANCELLED', 'cancelled');
    if (writeCode !== null || written === null) {
      const code = writeCode ?? 'write';
      return isDiskFull(code)
        ? failed('DISK_FULL', code)
        : { kind: 'retry', code: 'WRITE_FAILED', message: code, delayMs: backoff(randomBytes, attempt) };
    }
    const own = wrapped.own() ?? { bytes: written.bytes, md5: written.md5 };
    const { bytes, checksum } = request.expected;
    if (bytes !== null && own.bytes !== bytes)
      return {
        kind: 'retry',
        code: 'SIZE_MISMATCH',
        message: `${own.bytes} bytes, expected ${bytes}`,
        delayMs: backoff(randomBytes, attempt),
      };
    if (checksum !== null && own.md5 !== checksum.toLowerCase())
      return { kind: 'retry', code: 'CHECKSUM_MISMATCH', message: 'MD5 differs', delayMs: backoff(randomBytes, attempt) };
    try {
      await disk.rename(temp, request.path);
    } catch (cause) {
      const code = errnoOf(cause) ?? 'write';
      return failed(isDiskFull(code) ? 'DISK_FULL' : 'WRITE_FAILED', code);
    }
    return { ok: true, value: { bytes: own.bytes, path: request.path } };
  } finally {
    try {
      await disk.unlink(temp);
    } catch {
      // Renamed into place, or never made.
    }
  }
}

export async function fetchOneNow(context: FetchContext, request: FetchRequest): Promise<FetchAnswer> {
  if (context.closed()) return failed('CANCELLED', 'Korvane is closing.');
  const connection = context.connect(request.orgUserKey);
  if (connection === null) return failed('AUTH', "The org isn't connected.");
  const lane = context.laneFor(request.orgUserKey, connection.access);
  const client = connection.client();
  let attempt = 1;
  let throttles = 0;
  const long = isLong(lane, request.expected.bytes);
  while (!request.signal.aborted) {
    const release = await acquire(lane, long, request.signal);
    if (release === null) return failed('CANCELLED', 'cancelled');
    let tried: Try;
    try {
      tried = await once(context, lane, client, request, attempt);
    } catch (cause) {
      tried = failed('WRITE_FAILED', errnoOf(cause) ?? 'defect');
    } finally {
      release();
    }
    if ('ok' in tried) return tried;
    let delayMs: number;
    if (tried.kind === 'throttled') {
      throttles += 1;
      delayMs = Math.max(tried.retryAfterMs ?? 0, backoff(context.randomBytes, throttles));
    } else {
      if (attempt >= MAX_ATTEMPTS) return failed(tried.code, tried.message);
      attempt += 1;
      delayMs = tried.delayMs;
    }
    request.progress?.(0);
    await context.clock.wait(delayMs, request.signal);
  }
  return failed('CANCELLED', 'cancelled');
}
