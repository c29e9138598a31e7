// One send of one upload item: its body opened, the store told it is leaving, the upload made with
// the item's key, and the answer judged. Once the body has left, only the engine's closing cancels
// the wait for its answer: a pause or a cancel lets it land and be recorded.
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import { md5OfBody } from './body-reads';
import type { Settled } from '../runs/engine-ports';
import type { UploadHost } from './upload-host';
import { backoff, type Failure } from '../runs/verdicts';
import { LOOKUP_KEYS, LOOKUP_QUERIES } from './lookups';
import { afterSend, graceMs, LARGE_SEND_BYTES, notStored, type SendContext, type Step } from './send-judgment';
import { sendRequestOf } from './send-requests';
import { localMd5Of, openBody } from './upload-bodies';
import { stopWords, type UploadStop } from './upload-stops';
import { applyStep, flush, insertSeq, note, probeAnswered, unit, type RunItem, type UploadRun } from './upload-state';
import type { Request } from '../runs/lane';
import { isStoreFull } from '../../job-files/sqlite-codes';

export const COMMIT_FAILED = "The run's changes couldn't be committed before the send";

const resourceRow = z.object({ Id: z.string(), Name: z.string(), BodyLength: z.number() });

export const madeAfterPreview = (name: string) => `“${name}” was made in Salesforce after the preview, so it wasn't replaced.`;

function contextOf(host: UploadHost, run: UploadRun, item: RunItem): SendContext {
  return { backoff: (attempt) => backoff(host.randomBytes, attempt), postBodyMs: run.postBodyMs, throttles: item.throttles };
}

const failedFailure = (failure: Failure) => ({ detail: null, ...failure });

type ResourceRead = Settled<z.infer<typeof resourceRow>[]>;
type NameBatch = { readonly names: Set<string>; readonly read: Promise<ResourceRead> };
const nameBatches = new WeakMap<UploadRun, NameBatch>();

/**
 * The resources that bear this name now, read with the names of every other send of the run that
 * reaches its check within the same few turns: one query holds them all, up to a query's worth.
 * An item cancelled meanwhile reads alone under its own signal, as it would have without the batch.
 */
async function resourcesNamed(run: UploadRun, name: string, signal: AbortSignal): Promise<ResourceRead> {
  let batch = nameBatches.get(run);
  if (batch === undefined) {
    const names = new Set<string>();
    const read = new Promise<ResourceRead>((resolve) =>
      afterTurns(MARK_TURNS, () => {
        if (nameBatches.get(run) === batch) nameBatches.delete(run);
        resolve(run.client.queryAll(LOOKUP_QUERIES.resources([...names]), resourceRow, { signal: run.controller.signal }));
      }),
    );
    batch = { names, read };
    nameBatches.set(run, batch);
  }
  batch.names.add(name);
  if (batch.names.size >= LOOKUP_KEYS) nameBatches.delete(run);
  const read = await batch.read;
  return signal.aborted ? run.client.queryAll(LOOKUP_QUERIES.resources([name]), resourceRow, { signal }) : read;
}

/**
 * A static resource is sent as an upsert by its name, which would overwrite whatever bears the name
 * now. One that isn't the resource the preview chose to replace is left alone: holding the file's
 * bytes it is this item's own earlier landing, else the item fails.
 */
async function foreignResource(host: UploadHost, run: UploadRun, item: RunItem, signal: AbortSignal): Promise<Step | null> {
  const { target } = item;
  if (target.kind !== 'static-resource') return null;
  const read = await resourcesNamed(run, target.name, signal);
  const now = host.clock.now();
  if (!read.ok) return notStored(item, failedFailure(read.error), now, item.local.md5, contextOf(host, run, item));
  const row = read.value.find((each) => each.Name.toLowerCase() === target.name.toLowerCase());
  if (row === undefined || (target.replaces !== null && toId18(row.Id) === toId18(target.replaces))) return null;
  const md5 = await localMd5Of(host.disk, item);
  const theirs = await md5OfBody(run.client, { kind: 'body', object: 'StaticResource', id: row.Id }, signal);
  if (!theirs.ok) return notStored(item, failedFailure(theirs.error), now, md5, contextOf(host, run, item));
  const none = { kind: 'none' } as const;
  if (md5 !== null && theirs.value === md5 && row.BodyLength === item.local.size) {
    const id = toId18(row.Id);
    return {
      state: {
        at: 'done',
        by: 'lookup',
        remote: { versionId: id, documentId: id, checksum: md5, size: row.BodyLength, scan: { readAt: now, status: null } },
      },
      tries: item.tries,
      md5,
      effect: none,
    };
  }
  return { state: { at: 'failed', code: 'FIELD_REFUSED', message: madeAfterPreview(target.name) }, tries: item.tries, md5, effect: none };
}

type MarkBatch = { readonly seqs: number[]; readonly written: Promise<{ ok: true } | { ok: false; cause: unknown }> };
const markBatches = new WeakMap<UploadRun, MarkBatch>();

/**
 * Turns of the event loop a batch of marks stays open. Each commit costs a sync that every body of
 * it waits for, while waiting a few turns costs a send next to nothing: answers that arrive
 * meanwhile start their sends, and those join the same commit.
 */
const MARK_TURNS = 3;

function afterTurns(turns: number, then: () => void): void {
  setImmediate(() => (turns <= 1 ? then() : afterTurns(turns - 1, then)));
}

/**
 * Writes that the item is leaving, with every other send of the run that reaches this point within
 * the next few turns of the event loop: one commit holds them all, and each body still waits for its
 * own to be on disk. The sync is made off the thread, so answers and other work go on meanwhile.
 */
async function markLeaving(host: UploadHost, run: UploadRun, seq: number): Promise<void> {
  let batch = markBatches.get(run);
  if (batch === undefined) {
    const seqs: number[] = [];
    const written = new Promise<{ ok: true } | { ok: false; cause: unknown }>((resolve) =>
      afterTurns(MARK_TURNS, () => {
        markBatches.delete(run);
        try {
          const { synced } = host.markSending(run.id, seqs, host.clock.now());
          if (synced === null) resolve({ ok: true });
          else
            synced.then(
              () => resolve({ ok: true }),
              (cause: unknown) => resolve({ ok: false, cause }),
            );
        } catch (cause) {
          resolve({ ok: false, cause });
        }
      }),
    );
    batch = { seqs, written };
    markBatches.set(run, batch);
  }
  batch.seqs.push(seq);
  const written = await batch.written;
  if (!written.ok) throw written.cause;
}

export async function sendOne(host: UploadHost, run: UploadRun, item: RunItem, signal: AbortSignal): Promise<Step> {
  const foreign = await foreignResource(host, run, item, signal);
  if (foreign !== null) return foreign;
  const notSent = (stop: UploadStop): Step => ({
    state: { at: 'failed', code: 'NOT_SENT', message: stopWords(stop) },
    tries: item.tries,
    md5: item.local.md5,
    effect: { kind: 'none' },
  });
  const leaving = async () => {
    if (run.changes.has(item.seq) && !flush(host, run)) throw new Error(COMMIT_FAILED);
    await markLeaving(host, run, item.seq);
    // Noted with its send counted once the body is open: a stored item that is sending has been sent.
    item.state = { at: 'sending' };
  };
  // A chosen file is marked before it is opened, so that the sends started together reach their
  // marks together and share one commit; an Attachment's body is fetched first, as its MD5 is noted.
  const early = item.local.source.kind === 'chosen';
  if (early) {
    if (run.stop !== null) return notSent(run.stop);
    await leaving();
  }
  const progress = (bytes: number) => {
    item.live += bytes;
    run.moved += bytes;
    host.changed(run);
  };
  const opened = await openBody(
    {
      disk: host.disk,
      appData: host.appData,
      jobId: run.id,
      now: () => host.clock.now(),
      client: run.client,
      bodies: run.bodies,
      send: contextOf(host, run, item),
      tookMd5(md5) {
        item.local = { ...item.local, md5 };
        note(host, run, item);
      },
    },
    item,
    signal,
    progress,
  );
  if (opened.kind === 'step') return opened.step;
  const { file } = opened;
  try {
    if (run.stop !== null) return notSent(run.stop);
    if (!early) await leaving();
    const first = item.tries.sends === 0;
    item.tries = { ...item.tries, sends: item.tries.sends + 1 };
    note(host, run, item);
    if (first) run.requests.firstAttempts += 1;
    // Cancelling stops a body still on its way; once it has left, only the engine's closing does.
    const sending = new AbortController();
    // The body has left once a read of the file ran to its end: only then is its MD5 known.
    const cancel = () => {
      if (file.digest() === null) sending.abort();
    };
    signal.addEventListener('abort', cancel, { once: true });
    const closing = () => sending.abort();
    run.lane.closed.addEventListener('abort', closing, { once: true });
    if (run.lane.closed.aborted) closing();
    item.cut = () => sending.abort();
    try {
      if (signal.aborted) cancel();
      const outcome = await run.client.upload(
        sendRequestOf(run.id, item),
        { size: file.size, open: () => file.read() },
        { signal: sending.signal },
      );
      return afterSend(item, { fault: file.fault(), md5: file.digest(), outcome }, host.clock.now(), contextOf(host, run, item));
    } finally {
      item.cut = null;
      signal.removeEventListener('abort', cancel);
      run.lane.closed.removeEventListener('abort', closing);
    }
  } finally {
    await file.close().catch(() => undefined);
  }
}

/** The send unit the scheduler starts; it holds one lane slot, and a long one when `long`. */
export function startSend(host: UploadHost, run: UploadRun, seq: number, long: boolean): Request {
  const item = run.items.get(seq)!;
  const large = item.local.size >= LARGE_SEND_BYTES;
  run.working.add(seq);
  if (large) run.largeSends += 1;
  return unit(run, long, async () => {
    const controller = new AbortController();
    // The item's own signal, stopped with the run's too: one listener, taken off at the end, costs less
    // than a signal made of the two, which the run's signal holds a weak reference to until collected.
    const stops = run.controller.signal;
    const stop = () => controller.abort(stops.reason);
    if (stops.aborted) stop();
    else stops.addEventListener('abort', stop, { once: true });
    item.controller = controller;
    item.live = 0;
    const answeredBefore = item.tries.attempts;
    let step: Step | null = null;
    try {
      if (item.state.at !== 'planned') return;
      step = await sendOne(host, run, item, controller.signal);
    } catch (cause) {
      if (item.state.at === 'planned') {
        run.storeFull = run.storeFull || isStoreFull(cause);
        insertSeq(run.queue, seq);
        note(host, run, item);
        host.pause(run, { reason: 'interrupted' });
      } else {
        const now = host.clock.now();
        step = {
          state: { at: 'unconfirmed', bodyEndedAt: null },
          tries: { ...item.tries, lastLost: { at: now, graceMs: graceMs(item.local.size, run.postBodyMs) } },
          md5: item.local.md5,
          effect: { kind: 'none' },
        };
      }
    } finally {
      stops.removeEventListener('abort', stop);
      item.controller = null;
      item.live = 0;
      run.working.delete(seq);
      if (large) run.largeSends -= 1;
    }
    if (step === null) return;
    applyStep(host, run, item, step);
    if (item.tries.attempts > answeredBefore) probeAnswered(host, run);
  });
}
