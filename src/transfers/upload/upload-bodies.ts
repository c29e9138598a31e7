// The bytes an upload item sends: a chosen file opened with the identity it was listed with, or an
// Attachment's body fetched into the job's bodies folder first, so that a resend after a lost answer
// sends exactly the same bytes. Also the local MD5 a lookup compares with.
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import { errnoOf, isDiskFull, type Disk, type LocalFile, type Progress, type FileIdentity } from '../disk/disk-port';
import type { TransferClient } from '../runs/engine-ports';
import { type Failure, verdictOf } from '../runs/verdicts';
import { notStored, type SendContext, type Step, type SendFailure } from './send-judgment';
import { bodiesFolder, bodiesRoot, copyPath } from './upload-scratch';

export type Opened = { kind: 'open'; file: LocalFile } | { kind: 'step'; step: Step };
export type BodyItem = Pick<UploadItem, 'local' | 'seq' | 'state' | 'target' | 'tries'>;

/** What opening a body needs of the run. */
export type BodyContext = {
  disk: Disk;
  appData: string;
  jobId: string;
  now: () => number;
  client: Pick<TransferClient, 'download'>;
  /** Bodies fetched in this run, by seq. */
  bodies: Map<number, FileIdentity>;
  send: SendContext;
  /** The item takes the MD5 of the body first fetched for it; the change is noted. */
  tookMd5(md5: string): void;
};

const failedStep = (item: BodyItem, code: string, message: string | null): Opened => ({
  kind: 'step',
  step: { state: { at: 'failed', code, message }, tries: item.tries, md5: item.local.md5, effect: { kind: 'none' } },
});

/** The body couldn't be kept on the application's own disk: the item waits, due now, while the run pauses. */
const waitAndPause = (item: BodyItem, now: number, errno: string | null): Opened => ({
  kind: 'step',
  step: {
    state: { at: 'planned', notBefore: now },
    tries: item.tries,
    md5: item.local.md5,
    effect: { kind: 'pause', cause: isDiskFull(errno) ? { reason: 'disk_full', operation: 'app-data' } : { reason: 'interrupted' } },
  },
});

async function openChosen(disk: Disk, item: BodyItem, path: string, identity: FileIdentity, progress: Progress): Promise<Opened> {
  const opened = await disk.openRead(path, identity, progress);
  if (opened.kind === 'open') return opened;
  if (opened.kind === 'missing') return failedStep(item, 'LOCAL_MISSING', 'missing');
  if (opened.kind === 'changed') return failedStep(item, 'LOCAL_CHANGED', 'changed');
  return failedStep(item, 'UNREADABLE', opened.errno);
}

/** A folder made, or one already there that is a plain folder. */
async function madeFolder(disk: Disk, at: string): Promise<void> {
  const entry = await disk.entry(at);
  if (entry?.kind === 'folder') return;
  if (entry !== null) throw Object.assign(new Error('Not a plain folder'), { code: 'ENOTDIR' });
  try {
    await disk.mkdir(at);
  } catch (cause) {
    // The run's other sends fetch their bodies at the same time: one of them may have made it first.
    if (errnoOf(cause) !== 'EEXIST' || (await disk.entry(at))?.kind !== 'folder') throw cause;
  }
}

type Fetched =
  | { kind: 'fetched'; bytes: number; identity: FileIdentity; md5: string }
  | { kind: 'not-read'; failure: Failure }
  | { kind: 'not-written'; errno: string | null };

async function fetchBody(context: BodyContext, attachmentId: string, at: string, signal: AbortSignal): Promise<Fetched> {
  const { disk } = context;
  try {
    await madeFolder(disk, bodiesRoot(context.appData));
    await madeFolder(disk, bodiesFolder(context.appData, context.jobId));
    await disk.unlink(at).catch((cause: unknown) => {
      if (errnoOf(cause) !== 'ENOENT') throw cause;
    });
  } catch (cause) {
    return { kind: 'not-written', errno: errnoOf(cause) };
  }
  const opened = await context.client.download({ kind: 'body', object: 'Attachment', id: attachmentId }, { signal, range: null });
  if (!opened.ok) return { kind: 'not-read', failure: opened.error };
  let written;
  try {
    written = await disk.writeFile(at, opened.value.body, () => undefined, signal, null);
  } catch (cause) {
    void opened.value.body.cancel().catch(() => undefined);
    await opened.value.finished;
    return { kind: 'not-written', errno: errnoOf(cause) };
  }
  const ended = await opened.value.finished;
  if (!ended.ok) return { kind: 'not-read', failure: ended.error };
  return {
    kind: 'fetched',
    bytes: written.bytes,
    md5: written.md5,
    identity: { ino: written.entry.ino, content: { mtimeMs: written.entry.mtimeMs, size: written.entry.size } },
  };
}

async function openAttachment(
  context: BodyContext,
  item: BodyItem,
  attachmentId: string,
  signal: AbortSignal,
  progress: Progress,
): Promise<Opened> {
  const { disk } = context;
  const at = copyPath(context.appData, context.jobId, item.seq);
  const held = context.bodies.get(item.seq);
  if (held !== undefined) {
    const again = await disk.openRead(at, held, progress);
    if (again.kind === 'open') return again;
    context.bodies.delete(item.seq);
  }
  const fetched = await fetchBody(context, attachmentId, at, signal);
  const removed = () => disk.unlink(at).catch(() => undefined);
  if (fetched.kind !== 'fetched') {
    await removed();
    if (fetched.kind === 'not-written') return waitAndPause(item, context.now(), fetched.errno);
    const verdict = verdictOf(fetched.failure);
    if (
      fetched.failure.category === 'not_found' ||
      fetched.failure.status === 404 ||
      (verdict.kind === 'fail' && verdict.code === 'NOT_FOUND')
    ) {
      return failedStep(item, 'ATTACHMENT_GONE', fetched.failure.code ?? fetched.failure.category);
    }
    const failure: SendFailure = { detail: null, ...fetched.failure };
    return { kind: 'step', step: notStored(item, failure, context.now(), item.local.md5, context.send) };
  }
  if (fetched.bytes !== item.local.size) {
    await removed();
    return failedStep(item, 'ATTACHMENT_CHANGED', `${fetched.bytes} bytes, ${item.local.size} when the conversion started`);
  }
  if (item.local.md5 !== null && item.local.md5 !== fetched.md5) {
    await removed();
    return failedStep(item, 'ATTACHMENT_CHANGED', "Its bytes aren't the ones fetched before");
  }
  if (item.local.md5 === null) context.tookMd5(fetched.md5);
  const opened = await disk.openRead(at, fetched.identity, progress);
  if (opened.kind !== 'open') {
    await removed();
    return waitAndPause(item, context.now(), null);
  }
  context.bodies.set(item.seq, fetched.identity);
  return opened;
}

/** Opens an item's body for its send, or answers the step that ends or defers the send. */
export async function openBody(context: BodyContext, item: BodyItem, signal: AbortSignal, progress: Progress): Promise<Opened> {
  const { source } = item.local;
  if (source.kind === 'chosen') return openChosen(context.disk, item, source.path, source.identity, progress);
  return openAttachment(context, item, source.attachmentId, signal, progress);
}

/** The local MD5 a lookup compares with: the known one, else a fresh read of a chosen file; null when it can't be had. */
export async function localMd5Of(disk: Disk, item: Pick<UploadItem, 'local'>): Promise<string | null> {
  if (item.local.md5 !== null) return item.local.md5;
  const { source } = item.local;
  if (source.kind !== 'chosen') return null;
  let opened;
  try {
    opened = await disk.openRead(source.path, source.identity, () => undefined);
  } catch {
    return null;
  }
  if (opened.kind !== 'open') return null;
  try {
    const reader = opened.file.read().getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) break;
    }
    return opened.file.fault() === null ? opened.file.digest() : null;
  } catch {
    return null;
  } finally {
    await opened.file.close().catch(() => undefined);
  }
}

/** Forgets an item's fetched body and removes its file; answers the removal to track. */
export function releaseBody(context: Pick<BodyContext, 'disk' | 'appData' | 'jobId' | 'bodies'>, seq: number): Promise<void> | null {
  if (!context.bodies.delete(seq)) return null;
  return context.disk.unlink(copyPath(context.appData, context.jobId, seq)).catch(() => undefined);
}
