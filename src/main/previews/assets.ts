// The store of preview reads: one download per file's bytes (or one part of them) into a spool in
// memory or on disk, shared by everyone who needs those bytes at once, within lanes of two reads an
// org and budgets of memory and disk. A read nobody follows any more lingers a while, then stops.
import type { Clock } from '../../shared/bridge/clock';
import { ok, type Result, type ResultError } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { MEDIA_CAP_BYTES, PREVIEW_CAP_BYTES } from '../../shared/previews/kinds';
import type { SearchRow } from '../../shared/payloads/rows';
import type { DownloadAnswer } from '../salesforce/downloads';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { createLanes, type Lanes } from './lanes';
import { rowVersionOf, type AssetRef, type PreviewEndpoint } from './plan';
import { previewError, spoolFailed } from './preview-errors';
import { diskSpool, memorySpool, nodeSpoolFiles, type Spool, type SpoolFiles } from './spools';

export const LINGER_MS = 10_000;
/**
 * 48 MiB, shared by the finished memory spools and the preview service's own cache entries.
 */
export const MEMORY_BUDGET = 50_331_648;
/**
 * The largest known size of a whole read kept in memory, 4 MiB; one byte more sends it to disk.
 */
export const MEMORY_ASSET_MAX = 4_194_304;
/**
 * Equal to the cap of one stream, so the largest stream allowed can fit in the budget when nothing
 * else is on disk.
 */
export const DISK_BUDGET = MEDIA_CAP_BYTES;
export const ENTRY_OVERHEAD = 1_024;

/**
 * Ends are exclusive here, unlike in the requests: a part from 100 to 200 holds 100 bytes and is
 * asked for as 100 to 199. A prefix may be planned before the file's total is known.
 */
export type Extent =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number; total: number } | { kind: 'prefix'; end: number; total: number | null };

/**
 * The key alone decides whether two plans share a download; the extent isn't compared. A read of
 * another extent of the same file therefore needs a key of its own, such as one from derivedKey.
 */
export type PlannedRead = { key: string; org: string; ref: AssetRef; extent: Extent };

export type RangeVerdict = 'honours' | 'ignores';
/** What each class of endpoint was seen to do with byte ranges, for one org. */
export type RangeMemory = Map<string, RangeVerdict>;

/**
 * A read leaves 'running' once and doesn't come back. `linger` is the function that cancels the
 * pending stop timer, or null while no timer is set.
 */
export type AssetState = { state: 'running'; linger: (() => void) | null } | { state: 'done' } | { state: 'failed'; error: ResultError };

type Waiter = { ready: () => boolean; resolve: () => void };

/**
 * One download and its spool. It is changed in place and shared by its followers, so they see
 * progress through `opened`, `state` and the spool's frontier.
 */
export type Asset = {
  controller: AbortController;
  /**
   * Null until the download has been answered, so it means something only once `opened` is true.
   */
  declaredType: string | null;
  extent: Extent;
  key: string;
  org: string;
  ref: AssetRef;
  lastUsed: number;
  /**
   * Set when an accepted answer has arrived. A read still waiting for its lane slot has it false.
   */
  opened: boolean;
  rangeClass: string;
  /**
   * Counts the followers. Above 0 it protects the asset from lingering, yielding and trimming, so
   * each addReader needs its dropReader.
   */
  readers: number;
  spool: Spool;
  state: AssetState;
  waiters: Waiter[];
};

/** A memory cache entry of the preview service, trimmed beside the memory spools. */
export type MemoryEntry = { size: number; lastUsed: number; drop(): void };

export type AssetPorts = {
  cacheDir: string;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  randomBytes(count: number): Uint8Array;
  /** The org's client for interactive requests, or null when the org is not connected. */
  clientOf(org: string): Pick<SalesforceClient, 'download'> | null;
  /** The org's range memory, kept in its preview cache. */
  rangesOf(org: string): RangeMemory;
  /** Whether a live handle of the row in the panel serves the key. */
  heldByCurrentRow(key: string): boolean;
  /**
   * Asked afresh at each trim, and the entries count against the same budget as the memory spools.
   */
  memoryEntries(): Iterable<MemoryEntry>;
  /** Told of each failure of a stream read but a stop. */
  onStreamFailure(key: string, error: ResultError): void;
  /** Told of each new start of a key. */
  onStart(key: string): void;
  files?: SpoolFiles;
};

/**
 * 'aborted' means that the caller's signal ended the wait while the download was still running; a
 * stopped download comes as an error with the code CANCELLED.
 */
export type Settled<T> = { kind: 'error'; error: ResultError } | { kind: 'aborted' } | { kind: 'value'; value: T };

export function endpointKey(endpoint: PreviewEndpoint): string {
  switch (endpoint.kind) {
    case 'version':
      return `version:${endpoint.versionId}`;
    case 'content':
      return `content:${endpoint.contentDocumentId}:${endpoint.versionNumber}`;
    case 'body':
      return `body:${endpoint.object}:${endpoint.id}`;
    case 'rendition':
      return `rendition:${endpoint.contentDocumentId}:${endpoint.rendition}`;
  }
}

/** A file's read: its key joins the org, the endpoint and the row's version, so a changed file gets a new one. */
export function plannedOf(org: string, row: SearchRow, ref: AssetRef): PlannedRead {
  return { key: [org, endpointKey(ref.endpoint), rowVersionOf(row)].join('\u0000'), org, ref, extent: { kind: 'whole' } };
}

/**
 * The added part keeps a head or tail from sharing the asset of the whole file, or of each other.
 */
export const derivedKey = (key: string, part: 'image-head' | 'head' | 'tail') => `${key}\u0000${part}`;

/**
 * The exact byte count the finished spool must have, or null when it isn't known and capOf sets
 * the limit instead.
 */
export function expectedLengthOf(planned: Pick<PlannedRead, 'extent' | 'ref'>): number | null {
  const { extent } = planned;
  switch (extent.kind) {
    case 'whole':
      return planned.ref.expectedBytes;
    case 'part':
      return extent.end - extent.start;
    case 'prefix':
      // A prefix of 131,072 bytes of a file of 50 is 50 bytes long.
      return extent.total === null ? null : Math.min(extent.end, extent.total);
  }
}

/**
 * Used by fill as the limit when the exact length is unknown. A prefix can't pass its own end;
 * otherwise streams have the larger media cap.
 */
export function capOf(planned: Pick<PlannedRead, 'extent' | 'ref'>): number {
  if (planned.extent.kind === 'prefix') return planned.extent.end;
  return planned.ref.read === 'stream' ? MEDIA_CAP_BYTES : PREVIEW_CAP_BYTES;
}

/** Heads, small whole reads and thumbnails of no known size stay in memory; every stream goes to disk. */
export function keepsInMemory(planned: Pick<PlannedRead, 'ref'>): boolean {
  const { ref } = planned;
  if (ref.read === 'head') return true;
  if (ref.read !== 'whole') return false;
  // A known size decides alone, so a sized thumbnail above the maximum goes to disk too.
  if (ref.expectedBytes !== null) return ref.expectedBytes <= MEMORY_ASSET_MAX;
  // Without a size, only renditions other than PDF stay in memory; other whole reads go to disk,
  // where their length matters less.
  return ref.endpoint.kind === 'rendition' && ref.endpoint.rendition !== 'PDF';
}

/** Each Body object is a class of its own; other endpoints are classed by kind. */
export function rangeClassOf(endpoint: PreviewEndpoint): string {
  return endpoint.kind === 'body' ? `body:${endpoint.object}` : endpoint.kind;
}

const isRunning = (asset: Asset) => asset.state.state === 'running';

export type Assets = ReturnType<typeof createAssets>;

/** The reads stored by key, the org lanes they wait in, the work still going and the spool folder once made. */
type AssetStore = {
  readonly ports: AssetPorts;
  readonly files: SpoolFiles;
  readonly stored: Map<string, Asset>;
  readonly lanes: Lanes;
  readonly tracked: Set<Promise<unknown>>;
  folder: Promise<void> | null;
};

/**
 * Registers work for idle and hands back the same promise, so callers still see its failure. The
 * registered copy swallows the outcome, because one rejection would otherwise end idle's wait
 * early.
 */
function track<T>(store: AssetStore, work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  store.tracked.add(settled);
  void settled.then(() => store.tracked.delete(settled));
  return work;
}

const touch = (store: AssetStore, asset: Asset) => {
  asset.lastUsed = store.ports.clock.now();
};

/**
 * Lets go of the waiters whose condition now holds, or of all of them once the read has ended. It
 * must run after each change a waiter may look at.
 */
function wake(asset: Asset): void {
  const running = isRunning(asset);
  asset.waiters = asset.waiters.filter((waiter) => {
    if (running && !waiter.ready()) return true;
    waiter.resolve();
    return false;
  });
}

/**
 * Resolves when the condition holds, the read has ended or the signal aborts, and doesn't say
 * which. Callers must look at the asset again afterwards.
 */
function waitUntil(asset: Asset, ready: () => boolean, signal: AbortSignal | null): Promise<void> {
  if (ready() || !isRunning(asset) || signal?.aborted === true) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter: Waiter = {
      ready,
      // The listener is removed so that a long-lived signal doesn't gather one for each wait that
      // has ended.
      resolve: () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
    };
    const onAbort = () => {
      // An aborted waiter leaves the list, so a later wake doesn't visit it.
      asset.waiters = asset.waiters.filter((other) => other !== waiter);
      resolve();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    asset.waiters.push(waiter);
  });
}

/**
 * The identity check matters after an abort: the key is free at once and may already hold a newer
 * read, which the old one must not delete when it settles.
 */
const unstore = (store: AssetStore, asset: Asset) => {
  if (store.stored.get(asset.key) === asset) store.stored.delete(asset.key);
};

const stopLinger = (asset: Asset) => {
  if (asset.state.state === 'running' && asset.state.linger !== null) {
    asset.state.linger();
    asset.state.linger = null;
  }
};

/**
 * Ends a read, once; later calls change nothing. The new state is set before wake, which looks at
 * it to release every waiter.
 */
function settle(store: AssetStore, asset: Asset, next: { state: 'done' } | { state: 'failed'; error: ResultError }): void {
  if (!isRunning(asset)) return;
  stopLinger(asset);
  asset.state = next;
  if (next.state === 'failed') {
    // A failed read isn't kept, so the next ask for its key starts a fresh download.
    unstore(store, asset);
    if (asset.ref.read === 'stream' && next.error.code !== 'CANCELLED') store.ports.onStreamFailure(asset.key, next.error);
    void track(store, asset.spool.remove());
  }
  wake(asset);
  // Trimming waits for a finished read, when its final size is known and its waiters have been
  // released but still count as readers.
  if (next.state === 'done') {
    trimDisk(store);
    trimMemory(store);
  }
}

/**
 * For a running read this only sends the signal: fill then settles it as CANCELLED, and settle
 * removes the spool. A done read has no work left to do that, so its spool is removed here. A
 * failed one has lost its spool already.
 */
function abortAsset(store: AssetStore, asset: Asset): void {
  unstore(store, asset);
  if (isRunning(asset)) {
    stopLinger(asset);
    asset.controller.abort();
  } else if (asset.state.state === 'done') void track(store, asset.spool.remove());
}

function addReader(store: AssetStore, asset: Asset): void {
  asset.readers += 1;
  touch(store, asset);
  stopLinger(asset);
}

function dropReader(store: AssetStore, asset: Asset): void {
  asset.readers = Math.max(0, asset.readers - 1);
  touch(store, asset);
  // A finished asset needs no timer; it stays stored until a trim or an abort takes it.
  if (asset.readers > 0 || asset.state.state !== 'running') return;
  // The timer keeps the state object it was set on, because settle may have replaced asset.state
  // in the meantime.
  const running = asset.state;
  stopLinger(asset);
  running.linger = store.ports.clock.setTimeout(() => {
    running.linger = null;
    if (asset.readers === 0 && isRunning(asset)) abortAsset(store, asset);
  }, LINGER_MS);
}

/** Stops the org's first read, in start order, that nobody follows, still runs and has opened. */
function yieldLingering(store: AssetStore, org: string): void {
  for (const asset of store.stored.values()) {
    // `opened` spares reads still queued for a slot, whose stop would free none, and reads just
    // started, whose first reader hasn't been counted yet. Stopping one read is enough for the one
    // slot needed.
    if (asset.org === org && asset.readers === 0 && isRunning(asset) && asset.opened) return abortAsset(store, asset);
  }
}

const cancelAnswer = (answer: DownloadAnswer) => answer.body.cancel().catch(() => {});
const classified = (outcome: { ok: false; error: Parameters<typeof failWith>[0] }) => failWith(outcome.error).error;

/**
 * Opens a whole file and learns how the endpoint treats ranges in the same request, by asking for
 * everything from byte 0. It can take two requests, both within the one lane slot.
 */
async function openSpoolRead(store: AssetStore, asset: Asset, client: Pick<SalesforceClient, 'download'>): Promise<Result<DownloadAnswer>> {
  const signal = asset.controller.signal;
  const ranges = store.ports.rangesOf(asset.org);
  const expected = asset.ref.expectedBytes;
  const first = await client.download(asset.ref.endpoint, { range: { start: 0, end: null }, signal });
  if (!first.ok) return { ok: false, error: classified(first) };
  const answer = first.value;
  const range = answer.contentRange;
  if (answer.status === 206 && range !== null && range.start === 0 && range.total !== null) {
    // A total that differs from the planned size means other bytes than those planned, so no
    // verdict on ranges is recorded.
    if (expected !== null && range.total !== expected) {
      await cancelAnswer(answer);
      return { ok: false, error: previewError('FILE_CHANGED') };
    }
    // The answer's end is inclusive: with a total of 10, an end of 9 covers the file.
    if (range.end === range.total - 1) {
      ranges.set(asset.rangeClass, 'honours');
      return ok(answer);
    }
  }
  ranges.set(asset.rangeClass, 'ignores');
  // The range was ignored, but a 200 carries the whole file, so its body is used without asking
  // again.
  if (answer.status === 200) return ok(answer);
  // A 206 that can't be shown to cover the file is of no use here. Its body is given up before the
  // file is asked for without a range.
  await cancelAnswer(answer);
  const again = await client.download(asset.ref.endpoint, { range: null, signal });
  return again.ok ? ok(again.value) : { ok: false, error: classified(again) };
}

/**
 * Opens a part or a prefix and accepts nothing but exactly those bytes. Unlike openSpoolRead it
 * doesn't ask again without a range; the caller gets RANGE_IGNORED instead.
 */
async function openPartRead(store: AssetStore, asset: Asset, client: Pick<SalesforceClient, 'download'>): Promise<Result<DownloadAnswer>> {
  const extent = asset.extent as Exclude<Extent, { kind: 'whole' }>;
  const start = extent.kind === 'part' ? extent.start : 0;
  const opened = await client.download(asset.ref.endpoint, { range: { start, end: extent.end - 1 }, signal: asset.controller.signal });
  if (!opened.ok) return { ok: false, error: classified(opened) };
  const answer = opened.value;
  const range = answer.contentRange;
  // The planned total comes first, then the answer's, then the extent's own end, which leaves the
  // extent uncut.
  const total = extent.total ?? range?.total ?? extent.end;
  // The last byte to expect, inclusive. A prefix ending at 131,072 of a file of 50 gives 49.
  const last = Math.min(extent.end, total) - 1;
  const sameTotal = extent.total === null || range?.total === extent.total;
  if (answer.status === 206 && range !== null && range.start === start && range.end === last && sameTotal) {
    store.ports.rangesOf(asset.org).set(asset.rangeClass, 'honours');
    return ok(answer);
  }
  await cancelAnswer(answer);
  // The range was honoured but the total differs, so the file changed and the endpoint's verdict
  // stays as it was.
  if (answer.status === 206 && range !== null && range.start === start && range.total !== null && !sameTotal) {
    return { ok: false, error: previewError('FILE_CHANGED') };
  }
  store.ports.rangesOf(asset.org).set(asset.rangeClass, 'ignores');
  return { ok: false, error: previewError('RANGE_IGNORED') };
}

/**
 * Carries one read from its lane slot to its end: open, copy chunk by chunk into the spool, check
 * the length, settle. Errors are settled on the asset, where its waiters find them.
 */
async function fill(store: AssetStore, asset: Asset): Promise<void> {
  const { org } = asset;
  const signal = asset.controller.signal;
  // Once the read is aborted, whatever went wrong is told as CANCELLED, which settle doesn't
  // report as a stream failure.
  const failed = (error: ResultError) =>
    settle(store, asset, { state: 'failed', error: signal.aborted ? previewError('CANCELLED') : error });
  // A refused wait holds no slot, so this return comes before the try whose finally releases one.
  // The callback makes room when the lane is full.
  if (!(await store.lanes.acquire(org, signal, () => yieldLingering(store, org)))) return failed(previewError('CANCELLED'));
  let answer: DownloadAnswer | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const client = store.ports.clientOf(org);
    if (client === null) return failed(previewError('NOT_CONNECTED'));
    const opened = asset.extent.kind === 'whole' ? await openSpoolRead(store, asset, client) : await openPartRead(store, asset, client);
    if (!opened.ok) return failed(opened.error);
    answer = opened.value;
    asset.declaredType = answer.contentType;
    asset.opened = true;
    wake(asset);
    const expected = expectedLengthOf(asset);
    const limit = expected ?? capOf(asset);
    reader = answer.body.getReader();
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      // Checked before the write, so the spool doesn't grow past the limit. With 10 bytes expected
      // and 4 stored, a chunk of 7 would make 11: FILE_CHANGED. With no known size, passing the
      // cap is TOO_LARGE.
      if (asset.spool.frontier + next.value.byteLength > limit) {
        await reader.cancel().catch(() => {});
        return failed(previewError(expected === null ? 'TOO_LARGE' : 'FILE_CHANGED'));
      }
      // The next chunk is read only after this one is stored, so a slow disk holds the download
      // back instead of filling memory.
      await asset.spool.write(next.value);
      wake(asset);
    }
    // The end of the stream doesn't settle the read by itself; the download's own outcome may
    // still be a failure.
    const outcome = await answer.finished;
    if (!outcome.ok) return failed(classified(outcome));
    if (expected !== null && asset.spool.frontier !== expected) return failed(previewError('FILE_CHANGED'));
    settle(store, asset, { state: 'done' });
  } catch (error) {
    // With no answer there is no body to cancel, and after an abort the signal has already gone to
    // the download.
    if (signal.aborted || answer === null) return failed(spoolFailed(error));
    // A body with a reader is locked, so the cancel has to go through that reader.
    await (reader === null ? cancelAnswer(answer) : reader.cancel().catch(() => {}));
    const outcome = await answer.finished;
    // If the download reports no failure, the error came from the spool, such as a full disk;
    // otherwise the download's own error is the one to tell.
    failed(outcome.ok ? spoolFailed(error) : classified(outcome));
  } finally {
    // Runs on each way out of the try, early returns included, so the slot goes back to the org.
    store.lanes.release(org);
  }
}

async function makeSpool(store: AssetStore, planned: PlannedRead): Promise<Spool> {
  if (keepsInMemory(planned)) return memorySpool();
  // The promise is kept, not just its result, so starts that overlap wait for the same folder.
  store.folder ??= store.files.makeFolder(store.ports.cacheDir);
  await store.folder;
  return diskSpool(store.ports.cacheDir, store.ports.randomBytes, store.files);
}

/**
 * Gives the stored asset of the key or starts a new one, and returns without waiting for the
 * bytes. `valid` is asked before and after the spool is made, as the plan may lapse meanwhile; an
 * asset already stored is shared without asking.
 */
async function startAsset(store: AssetStore, planned: PlannedRead, valid: () => boolean): Promise<Result<Asset>> {
  const existing = store.stored.get(planned.key);
  if (existing !== undefined) {
    touch(store, existing);
    return ok(existing);
  }
  if (!valid()) return { ok: false, error: previewError('CANCELLED') };
  let spool: Spool;
  try {
    spool = await makeSpool(store, planned);
  } catch (error) {
    return { ok: false, error: spoolFailed(error) };
  }
  // Another ask may have stored the key while this one awaited its spool. The spare spool is
  // removed and the earlier asset shared, so one key has one download.
  const earlier = store.stored.get(planned.key);
  if (!valid() || earlier !== undefined) {
    void track(store, spool.remove());
    if (earlier === undefined) return { ok: false, error: previewError('CANCELLED') };
    touch(store, earlier);
    return ok(earlier);
  }
  const asset: Asset = {
    controller: new AbortController(),
    declaredType: null,
    extent: planned.extent,
    key: planned.key,
    org: planned.org,
    ref: planned.ref,
    lastUsed: store.ports.clock.now(),
    opened: false,
    rangeClass: rangeClassOf(planned.ref.endpoint),
    readers: 0,
    spool,
    state: { state: 'running', linger: null },
    waiters: [],
  };
  // Nothing is awaited between the second look at the key and this line, so two starts can't both
  // store.
  store.stored.set(asset.key, asset);
  store.ports.onStart(asset.key);
  void track(store, fill(store, asset));
  return ok(asset);
}

const assetOf = (store: AssetStore, planned: PlannedRead, valid: () => boolean): Promise<Result<Asset>> =>
  track(store, startAsset(store, planned, valid));

/**
 * Follows a read to its end and hands the finished asset to `read`. The reader is counted until
 * `read` has ended, so trimming can't take the spool away under it.
 */
async function withSettled<T>(
  store: AssetStore,
  planned: PlannedRead,
  signal: AbortSignal | null,
  valid: () => boolean,
  read: (asset: Asset) => Promise<T> | T,
): Promise<Settled<T>> {
  const got = await assetOf(store, planned, valid);
  if (!got.ok) return { kind: 'error', error: got.error };
  const asset = got.value;
  addReader(store, asset);
  try {
    await waitUntil(asset, () => false, signal);
    const { state } = asset;
    // The wait ends on a running read only through the signal. Dropping the reader below then lets
    // the download linger if no one else follows it.
    if (state.state === 'running') return { kind: 'aborted' };
    if (state.state === 'failed') return { kind: 'error', error: state.error };
    return { kind: 'value', value: await read(asset) };
  } finally {
    dropReader(store, asset);
  }
}

/**
 * A running read is counted at its full expected size from the start, so its later bytes don't
 * come as a surprise to the budget.
 */
const diskShare = (asset: Asset) => Math.max(asset.spool.frontier, asset.ref.expectedBytes ?? 0);

/**
 * Brings the disk under budget where it can. Held and followed assets count towards the total but
 * aren't dropped, so the total may stay above it.
 */
function trimDisk(store: AssetStore): void {
  const onDisk = [...store.stored.values()].filter((asset) => !asset.spool.memory);
  let total = onDisk.reduce((sum, asset) => sum + diskShare(asset), 0);
  if (total <= DISK_BUDGET) return;
  const free = onDisk.filter((asset) => !store.ports.heldByCurrentRow(asset.key));
  const byUse = (a: Asset, b: Asset) => a.lastUsed - b.lastUsed;
  const lingering = free.filter((asset) => asset.state.state === 'running' && asset.state.linger !== null).sort(byUse);
  const idle = free.filter((asset) => asset.state.state === 'done' && asset.readers === 0).sort(byUse);
  // Unfinished reads nobody follows go first, then finished ones, each group from the least
  // recently used.
  for (const asset of [...lingering, ...idle]) {
    if (total <= DISK_BUDGET) break;
    total -= diskShare(asset);
    abortAsset(store, asset);
  }
}

function trimMemory(store: AssetStore): void {
  type Entry = { size: number; lastUsed: number; evictable: boolean; drop(): void };
  const entries: Entry[] = [];
  for (const asset of store.stored.values()) {
    // Running spools aren't counted yet; settle trims again when each is done.
    if (!asset.spool.memory || asset.state.state !== 'done') continue;
    entries.push({
      size: asset.spool.frontier,
      lastUsed: asset.lastUsed,
      evictable: asset.readers === 0,
      drop: () => abortAsset(store, asset),
    });
  }
  for (const entry of store.ports.memoryEntries())
    entries.push({ size: entry.size, lastUsed: entry.lastUsed, evictable: true, drop: () => entry.drop() });
  entries.sort((a, b) => a.lastUsed - b.lastUsed);
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  for (const entry of entries) {
    if (total <= MEMORY_BUDGET) break;
    // An entry in use stays in the total, so younger entries have to make up for it.
    if (!entry.evictable) continue;
    entry.drop();
    total -= entry.size;
  }
}

/** Aborts the org's reads: only the running ones when `runningOnly`. */
function abortOrg(store: AssetStore, org: string, runningOnly: boolean): void {
  // Works on a copy, since abortAsset deletes from the map.
  for (const asset of [...store.stored.values()]) if (asset.org === org && (!runningOnly || isRunning(asset))) abortAsset(store, asset);
}

/**
 * Returns before the running reads have stopped; await idle afterwards when their spools must be
 * gone.
 */
function abortAll(store: AssetStore): void {
  for (const asset of [...store.stored.values()]) abortAsset(store, asset);
}

/** Resolves once every tracked piece of work has ended, work started meanwhile included. */
async function idle(store: AssetStore): Promise<void> {
  // Ending work can add more, as a failed read adds the removal of its spool, so the set is looked
  // at again after each round.
  while (store.tracked.size > 0) await Promise.all([...store.tracked]);
}

/**
 * Binds the functions above to one new store. Lanes, budgets' contents and tracked work belong to
 * that store, so the limits of two stores don't add up.
 */
export function createAssets(ports: AssetPorts) {
  const store: AssetStore = {
    ports,
    files: ports.files ?? nodeSpoolFiles,
    stored: new Map(),
    lanes: createLanes(),
    tracked: new Set(),
    folder: null,
  };
  const { stored, lanes } = store;
  return {
    abortAll: () => abortAll(store),
    abortAsset: (asset: Asset) => abortAsset(store, asset),
    abortOrg: (org: string, runningOnly: boolean) => abortOrg(store, org, runningOnly),
    addReader: (asset: Asset) => addReader(store, asset),
    assetOf: (planned: PlannedRead, valid: () => boolean) => assetOf(store, planned, valid),
    dropReader: (asset: Asset) => dropReader(store, asset),
    idle: () => idle(store),
    lanes,
    /** The stored asset of a key, or undefined; a lookup that uses nothing. */
    peek: (key: string) => stored.get(key),
    // Lets a caller's own work count towards idle too.
    track: <T>(work: Promise<T>) => track(store, work),
    trimDisk: () => trimDisk(store),
    trimMemory: () => trimMemory(store),
    waitUntil,
    wake,
    withSettled: <T>(planned: PlannedRead, signal: AbortSignal | null, valid: () => boolean, read: (asset: Asset) => Promise<T> | T) =>
      withSettled(store, planned, signal, valid, read),
    yieldLingering: (org: string) => yieldLingering(store, org),
  };
}
