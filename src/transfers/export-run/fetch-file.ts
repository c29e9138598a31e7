// One attempt of one item: keep an unchanged file, resume or only verify a kept part, stream the body
// from Salesforce or from content generation into the item's part, check it against the org's size
// and MD5, then place it (or, in a zip export, keep it where it is). Every failure becomes one
// outcome: a final failure with an item error code, a retry, a return, or a pause of the run.
import { createHash } from 'node:crypto';
import { errnoOf, identityOf, isSameFile, PART_CHANGED, type BodySource, type DiskEntry, type Written } from '../disk/disk-port';
import type { DownloadAnswer, DownloadTarget, PauseCause, Settled } from '../runs/engine-ports';
import { sampleThroughput, throttle } from '../runs/lane';
import { clearPart, ownOnDisk, settleOnDisk, unchangedSize, writeFailure } from './place-file';
import type { HeldItem } from '../runs/run-items';
import { partOf, type Outcome, type TransferRun } from '../runs/transfer-run';
import { backoff, countNetworkError, verdictOf, type Failure } from '../runs/verdicts';
import { wrapPrefix } from '../../job-files/wrap-prefix';

export type Tried = { sent: boolean; answered: boolean; onSent?(): void };
export type Candidate =
  { kind: 'fresh' } | { kind: 'verify'; observed: DiskEntry } | { kind: 'range'; observed: DiskEntry; offset: number };
export type BodyWrite = { kind: 'new' } | { kind: 'rewrite' } | { kind: 'append' } | { kind: 'mismatch'; message: string };

/** Only a download of a known File version without a wrap, whose size and checksum are known, resumes mid-file. */
export function resumesMidFile(run: TransferRun, item: HeldItem): boolean {
  return (
    run.kind === 'download' &&
    run.file?.content !== null &&
    run.file?.content !== undefined &&
    item.wrap === null &&
    item.expectedBytes !== null &&
    item.expectedBytes > 0 &&
    item.checksum !== null
  );
}

const safe = (n: number | null) => n !== null && Number.isSafeInteger(n);

/** How a body answer is written: new, a whole body over a kept part, an append from the offset, or a mismatch. */
export function bodyWriteFor(
  candidate: Candidate,
  answer: Pick<DownloadAnswer, 'status' | 'contentRange'>,
  expected: number | null,
): BodyWrite {
  const range = answer.contentRange;
  if (candidate.kind === 'range') {
    if (answer.status === 200) return { kind: 'rewrite' };
    if (range === null) return { kind: 'mismatch', message: 'A 206 without a Content-Range' };
    const offset = candidate.offset;
    if (
      safe(range.start) &&
      safe(range.end) &&
      safe(range.total) &&
      range.start === offset &&
      expected !== null &&
      range.total === expected &&
      range.end === expected - 1
    ) {
      return { kind: 'append' };
    }
    const wanted = expected === null ? `${offset}-/*` : `${offset}-${expected - 1}/${expected}`;
    return { kind: 'mismatch', message: `Content-Range bytes ${range.start}-${range.end}/${range.total ?? '*'}, expected ${wanted}` };
  }
  if (
    answer.status === 206 &&
    (range === null || range.start !== 0 || (expected !== null && (range.end !== expected - 1 || range.total !== expected)))
  ) {
    return { kind: 'mismatch', message: "A 206 to a request for the whole file that doesn't name it" };
  }
  return { kind: 'new' };
}

/** The body with the prefix first; `own()` gives the bytes and MD5 of what followed it. */
export function withPrefix(
  body: BodySource,
  prefix: Uint8Array | null,
): { body: BodySource; own(): { bytes: number; md5: string } | null } {
  if (prefix === null) return { body, own: () => null };
  const hash = createHash('md5');
  let bytes = 0;
  let digest: string | null = null;
  const reader = body.getReader();
  let sentPrefix = false;
  const wrapped = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!sentPrefix) {
          sentPrefix = true;
          controller.enqueue(prefix);
          return;
        }
        try {
          const { done, value } = await reader.read();
          if (done) {
            digest = hash.digest('hex');
            controller.close();
            return;
          }
          hash.update(value);
          bytes += value.byteLength;
          controller.enqueue(value);
        } catch (cause) {
          controller.error(cause);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return { body: wrapped, own: () => (digest === null ? null : { bytes, md5: digest }) };
}

/** The body's own size and MD5 against the org's: a size or checksum mismatch is a retry. */
export function mismatch(run: TransferRun, item: HeldItem, own: { bytes: number; md5: string }): Outcome | null {
  // The random wait is drawn only for a retry: a body that matches needs none.
  const delayMs = () => backoff(run.host.randomBytes, item.failedTries + 1);
  if (item.expectedBytes !== null && own.bytes !== item.expectedBytes) {
    return { kind: 'retry', code: 'SIZE_MISMATCH', delayMs: delayMs(), message: `${own.bytes} bytes, expected ${item.expectedBytes}` };
  }
  if (item.checksum !== null && own.md5 !== item.checksum.toLowerCase()) {
    return { kind: 'retry', code: 'CHECKSUM_MISMATCH', delayMs: delayMs(), message: 'The MD5 differs from Checksum' };
  }
  return null;
}

const sizeRetry = (run: TransferRun, item: HeldItem, message: string): Outcome => ({
  kind: 'retry',
  code: 'SIZE_MISMATCH',
  delayMs: backoff(run.host.randomBytes, item.failedTries + 1),
  message,
});

/** A classified Salesforce failure as the attempt's outcome. */
export async function classify(run: TransferRun, item: HeldItem, failure: Failure): Promise<Outcome> {
  const verdict = verdictOf(failure);
  const { randomBytes } = run.host;
  switch (verdict.kind) {
    case 'cancelled':
      return { kind: 'returned', delayMs: 0 };
    case 'offline':
    case 'daily_limit':
    case 'api_reserve':
      return { kind: 'pause', cause: { reason: verdict.kind } };
    case 'throttled':
      throttle(run.lane);
      item.throttles += 1;
      return { kind: 'returned', delayMs: Math.max(verdict.retryAfterMs ?? 0, backoff(randomBytes, item.throttles)) };
    case 'fail':
      return { kind: 'failed', code: verdict.code, message: verdict.message };
    case 'sign_in': {
      let session: Settled<{ tokenVersion: number }> | null = null;
      try {
        session = await run.access.auth.getSession();
      } catch {
        session = null;
      }
      if (!item.freeAuth && session?.ok === true) {
        item.freeAuth = true;
        return { kind: 'returned', delayMs: 0 };
      }
      return { kind: 'pause', cause: { reason: 'auth', tokenVersion: session?.ok === true ? session.value.tokenVersion : null } };
    }
    case 'retry':
      item.throttles = 0;
      if (verdict.code === 'NETWORK' && countNetworkError(run.host.networkErrors, run.host.clock.now()))
        run.host.pause(run, { reason: 'offline' });
      return {
        kind: 'retry',
        code: verdict.code,
        message: verdict.message,
        delayMs: Math.max(verdict.retryAfterMs ?? 0, backoff(randomBytes, item.failedTries + 1)),
      };
  }
}

/** The endpoint of an item's body: a File's content at its version for a download that resumes, else the body itself. */
function endpointOf(run: TransferRun, item: HeldItem): DownloadTarget {
  const content = run.file?.content ?? null;
  if (resumesMidFile(run, item) && content !== null)
    return { kind: 'content', contentDocumentId: content.contentDocumentId, versionNumber: content.versionNumber };
  const download = item.download;
  if (download.object === 'ContentVersion') return { kind: 'version', versionId: download.id };
  return { kind: 'body', object: download.object, id: download.id };
}

/** A generated body that ended with a content failure: its message, carried to the attempt's outcome. */
type ContentEnd = Failure & { category: 'generate_failed'; message: string };

function endFailure(value: { error: unknown }): Settled<{ bytesRead: number }> {
  const error = value.error as { kind?: unknown; message?: unknown };
  if (error.kind !== 'content') return value as Settled<{ bytesRead: number }>;
  const message = typeof error.message === 'string' ? error.message : 'The file could not be made';
  const ended: ContentEnd = { category: 'generate_failed', code: 'GENERATE_FAILED', status: null, retryAfterMs: null, message };
  return { ok: false, error: ended };
}

const generateRetry = (run: TransferRun, item: HeldItem, message: string): Outcome => ({
  kind: 'retry',
  code: 'GENERATE_FAILED',
  delayMs: backoff(run.host.randomBytes, item.failedTries + 1),
  message,
});

type Opened =
  | { kind: 'answer'; answer: Pick<DownloadAnswer, 'body' | 'bytes' | 'finished' | 'status' | 'contentRange'> }
  | { kind: 'outcome'; outcome: Outcome };

async function openBody(run: TransferRun, item: HeldItem, signal: AbortSignal, tried: Tried, candidate: Candidate): Promise<Opened> {
  const download = item.download;
  if (download.object === 'Generated') {
    tried.sent = true;
    let made;
    try {
      made = await run.host.generate({
        client: run.connect(() => tried.onSent?.()),
        item: { content: download.content, modifiedAt: item.modifiedAt, seq: item.seq },
        jobId: run.id,
        orgUserKey: run.orgUserKey,
        signal,
        upcoming: (limit) => run.items.upcoming(item.seq, limit),
      });
    } catch (cause) {
      made = { ok: false as const, error: { kind: 'content' as const, message: cause instanceof Error ? cause.message : String(cause) } };
    }
    if (made.ok) {
      tried.answered = true;
      // A generated body ends like a downloaded one; a generator whose end fails counts as a server error.
      const failedEnd: Settled<{ bytesRead: number }> = {
        ok: false,
        error: { category: 'unknown', code: null, status: null, retryAfterMs: null },
      };
      const finished = (made.value.finished ?? Promise.resolve()).then(
        (value): Settled<{ bytesRead: number }> =>
          typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false
            ? endFailure(value as { error: unknown })
            : { ok: true, value: { bytesRead: 0 } },
        () => failedEnd,
      );
      return { kind: 'answer', answer: { body: made.value.body, finished, status: 200, contentRange: null } };
    }
    if (made.error.kind === 'content') {
      tried.answered = true;
      return { kind: 'outcome', outcome: generateRetry(run, item, made.error.message) };
    }
    tried.answered = made.error.failure.status !== null;
    return { kind: 'outcome', outcome: await classify(run, item, made.error.failure) };
  }
  const client = run.connect(() => {
    tried.sent = true;
    tried.onSent?.();
  });
  const range = candidate.kind === 'range' ? { start: candidate.offset, end: null } : null;
  const answer = await client.download(endpointOf(run, item), { signal, range });
  if (!answer.ok) {
    tried.answered = answer.error.status !== null;
    if (range !== null && answer.error.status === 416) {
      await clearPart(run, partOf(run, item.seq));
      return { kind: 'outcome', outcome: sizeRetry(run, item, 'Salesforce refused the range asked') };
    }
    return { kind: 'outcome', outcome: await classify(run, item, answer.error) };
  }
  tried.answered = true;
  return { kind: 'answer', answer: answer.value };
}

async function takeBackPart(run: TransferRun, part: string, written: DiskEntry): Promise<void> {
  const { disk } = run.host;
  try {
    const now = await disk.entry(part);
    if (now !== null && isSameFile(now, written)) await disk.unlink(part);
  } catch {
    // What can't be looked at or removed is left as it is.
  }
}

/** `checked`: the folder check made after the write, where a placement follows; it answers the placement's first. */
type Streamed =
  | { kind: 'written'; written: Written; own: { bytes: number; md5: string }; checked?: PauseCause | null }
  | { kind: 'outcome'; outcome: Outcome };

export async function stream(run: TransferRun, item: HeldItem, signal: AbortSignal, tried: Tried, candidate: Candidate): Promise<Streamed> {
  const { disk, clock } = run.host;
  const part = partOf(run, item.seq);
  const resumes = resumesMidFile(run, item);
  // The folders are looked at while the request is on its way, so their answer is in hand with the body's.
  // The attempt never ends before its looks: a hold they take after the run let go of its folders would outlive it.
  const looked = Promise.all([run.folders.problem(), run.folders.workChain()]);
  looked.catch(() => {});
  const settled = () =>
    looked.then(
      () => undefined,
      () => undefined,
    );
  let opened: Opened;
  try {
    opened = await openBody(run, item, signal, tried, candidate);
  } catch (cause) {
    await settled();
    throw cause;
  }
  if (opened.kind === 'outcome') {
    await settled();
    return opened;
  }
  const { answer } = opened;
  const started = clock.now();
  const wrapped = withPrefix(answer.bytes?.() ?? answer.body, wrapPrefix(item.wrap, item.name));
  const [problem, workChain] = await looked;
  if (problem !== null || workChain === null) {
    await wrapped.body.cancel().catch(() => {});
    return { kind: 'outcome', outcome: { kind: 'pause', cause: problem ?? { reason: 'target_missing' } } };
  }
  const write = bodyWriteFor(candidate, answer, item.expectedBytes);
  if (write.kind === 'mismatch') {
    await wrapped.body.cancel().catch(() => {});
    await answer.finished;
    await clearPart(run, part);
    return { kind: 'outcome', outcome: sizeRetry(run, item, write.message) };
  }
  const offset = write.kind === 'append' && candidate.kind === 'range' ? candidate.offset : 0;
  item.live = offset;
  const progress = (bytes: number) => {
    item.live += bytes;
    run.moved += bytes;
    if (run.kind === 'download') {
      item.bytesWritten = item.live;
      run.items.note(item);
    }
    run.host.changed(run);
  };
  let written: Written | null = null;
  let writeCode: string | null = null;
  // A placement follows the write at once: its folder check shares the look after the write at the root and work folder.
  const places = run.zip === null;
  try {
    // A part left by an earlier attempt is replaced: the folders were found the run's own above. The
    // looks after the write go with it, made once the part is closed.
    if (write.kind === 'new')
      written = await disk.writeFile(
        part,
        wrapped.body,
        progress,
        signal,
        item.modifiedAt,
        true,
        run.folders.looksAfter(workChain, places),
      );
    else if (candidate.kind === 'range')
      written = await disk.resumeFile(part, candidate.observed, offset, wrapped.body, progress, signal, item.modifiedAt);
  } catch (cause) {
    writeCode = errnoOf(cause) ?? 'write';
    await wrapped.body.cancel().catch(() => {});
  }
  let checked: PauseCause | null | undefined;
  if (written !== null) {
    const looked = places
      ? await run.folders.changedAndProblem(workChain, written.looked)
      : { changed: await run.folders.changed(workChain, written.looked), problem: undefined };
    const { changed } = looked;
    checked = looked.problem;
    if (changed.length > 0) {
      // The part may stand wherever the swapped folder leads: taken back while it is the one written.
      await takeBackPart(run, part, written.entry);
      await run.folders.forget(changed);
      await answer.finished;
      return { kind: 'outcome', outcome: { kind: 'pause', cause: { reason: 'target_missing' } } };
    }
  }
  const finished = await answer.finished;
  if (!finished.ok && finished.error.category === 'generate_failed')
    return { kind: 'outcome', outcome: generateRetry(run, item, (finished.error as ContentEnd).message) };
  if (!finished.ok) return { kind: 'outcome', outcome: await classify(run, item, finished.error) };
  if (signal.aborted) return { kind: 'outcome', outcome: { kind: 'returned', delayMs: 0 } };
  if (writeCode === PART_CHANGED) {
    await clearPart(run, part);
    return { kind: 'outcome', outcome: sizeRetry(run, item, 'The kept part changed on disk') };
  }
  if (writeCode !== null || written === null)
    return { kind: 'outcome', outcome: await writeFailure(run, part, writeCode ?? 'write', 'download', resumes) };
  sampleThroughput(run.lane, written.bytes - offset, clock.now() - started);
  return { kind: 'written', written, own: wrapped.own() ?? { bytes: written.bytes, md5: written.md5 }, checked };
}

/** One attempt of one item; its outcome. */
export async function attempt(run: TransferRun, item: HeldItem, signal: AbortSignal, tried: Tried): Promise<Outcome> {
  const { disk } = run.host;
  const part = partOf(run, item.seq);
  const folderExport = run.kind === 'export' && run.zip === null;
  if (folderExport && item.path !== null) {
    const size = await unchangedSize(disk, run, item);
    if (size !== null) return { kind: 'skipped', bytes: size, reason: 'exists' };
  }
  const resumes = resumesMidFile(run, item);
  let candidate: Candidate = { kind: 'fresh' };
  if (resumes && (await run.folders.problem()) === null) {
    const kept = await disk.entry(part);
    const expected = item.expectedBytes!;
    if (kept?.kind === 'file' && kept.size > 0 && kept.size <= expected) {
      candidate = kept.size === expected ? { kind: 'verify', observed: kept } : { kind: 'range', observed: kept, offset: kept.size };
    }
  }
  if (candidate.kind === 'verify') {
    const own = await ownOnDisk(disk, part, null);
    const wrong = own === null ? sizeRetry(run, item, "The kept part couldn't be read") : mismatch(run, item, own);
    if (wrong !== null) {
      await clearPart(run, part);
      return wrong;
    }
    return settleOnDisk(run, item, part, own!.bytes, own!.md5, own!.md5, resumes);
  }
  const streamed = await stream(run, item, signal, tried, candidate);
  if (streamed.kind === 'outcome') return streamed.outcome;
  const { written, own } = streamed;
  const wrong = mismatch(run, item, own);
  if (wrong !== null) {
    await clearPart(run, part);
    return wrong;
  }
  if (run.zip !== null) {
    const entry = await disk.entry(part);
    if (entry?.kind !== 'file') return writeFailure(run, part, 'ENOENT', 'download', false);
    item.existing = 'none';
    item.owned = identityOf(entry);
    return { kind: 'done', at: part, bytes: written.bytes, md5: written.md5, unlink: null };
  }
  return settleOnDisk(run, item, part, written.bytes, own.md5, written.md5, resumes, written.entry, streamed.checked);
}
