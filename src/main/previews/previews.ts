// The preview service: what the details panel shows of one result row at a time, built from a plan,
// the asset store and text heads, with the handles through which the window reaches file bytes on
// the private preview origin. Per-org state lives in the org lifetimes so an org's end revokes it.
import type { BridgeHandlers } from '../../shared/contract/client';
import type { Clock } from '../../shared/bridge/clock';
import type { SearchSlot } from '../../shared/identifiers';
import type { FilePreview, PreviewShow, RowCount } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { rowPreviewKind } from '../../shared/previews/kinds';
import { fail, ok, type Failed, type Result, type ResultError } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { Holder, OrgLifetimes } from '../orgs/lifetimes';
import type { FilePreviews } from '../salesforce/answer-records';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import {
  createAssets,
  derivedKey,
  endpointKey,
  ENTRY_OVERHEAD,
  plannedOf,
  type Assets,
  type PlannedRead,
  type RangeMemory,
} from './assets';
import { assetKeysOf, assetUrl, createHandles, type Handle, type Serves } from './handles';
import { IMAGE_HEAD_BYTES, imageSizeOf, type PixelSize } from './image-size';
import { countsRows, pixelsFromOf, planPreview, posterOf, previewListOf, type FileRow, type PlannedShow, type PixelSource } from './plan';
import { previewError, spoolFailed } from './preview-errors';
import { createSchemeAnswers, type BodyWait, type PreviewRequest, type PreviewResponse } from './scheme-answers';
import type { SpoolFiles } from './spools';
import { createTextHeads, headMemoryEntries, type CardCount, type HeadEntry } from './text-heads';

/**
 * A list with at least one entry marked Available is kept for ten minutes.
 */
export const LIST_TTL_AVAILABLE_MS = 600_000;
/**
 * A list with no Available entry, an empty one included, is read again after 30 seconds, so a
 * preview that turns up later is noticed soon.
 */
export const LIST_TTL_OTHER_MS = 30_000;
export const STREAM_FAILURE_TTL_MS = 60_000;

export type PreviewSource = Pick<SalesforceClient, 'download' | 'filePreviews'>;

export type PreviewPorts = {
  cacheDir: string;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  lifetimes: OrgLifetimes;
  log(line: string): void;
  randomBytes(count: number): Uint8Array;
  rowOf(runId: string, key: string): Promise<Result<{ orgUserKey: string; row: SearchRow; slot?: SearchSlot }>>;
  source(orgUserKey: string): PreviewSource | null;
  files?: SpoolFiles;
  /** Told when a served body has decided to wait, where a test needs to know it has. */
  waiting?(why: BodyWait): void;
};

type OrgCache = {
  /**
   * Heads and pixel sizes carry a last use and can be dropped one by one through `memoryEntries`;
   * lists instead go stale by their own `ttl`, checked when `listOf` reads them.
   */
  heads: Map<string, HeadEntry>;
  lists: Map<string, { list: FilePreviews; readAt: number; ttl: number }>;
  pixels: Map<string, { size: PixelSize | null; lastUsed: number }>;
  ranges: RangeMemory;
};

/**
 * The one row being previewed. Its controller stops all the work done for it, and its handles stay
 * pinned as long as it is the service's `current`.
 */
type CurrentRow = {
  id: string;
  controller: AbortController;
  handles: string[];
  /**
   * Taken from `live.mark()` when the row is chosen, before its org is known, so that `build` can
   * later ask whether that org ended in the meantime.
   */
  mark: number;
  org: string | null;
  count: CardCount;
  /**
   * The answer still being built, shared by calls that arrive for the same row before it is
   * finished.
   */
  running: Promise<Result<FilePreview>> | null;
};

type Card = { show: PreviewShow; count: CardCount; planned: PlannedRead | null };

const FOREVER = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
/**
 * Used for the caches: switching orgs revokes handles through `FOREVER`, but the heads, lists and
 * sizes already read survive for a switch back.
 */
const KEPT_ON_SWITCH = { reconnected: 'forget', removed: 'forget', switched: 'keep' } as const;

const refused = (code: Parameters<typeof previewError>[0]): Failed => ({ ok: false, error: previewError(code) });
const failedWith = (error: ResultError): Failed => ({ ok: false, error });
const none = (gap: Extract<PlannedShow, { show: 'none' }>['gap']): PreviewShow => ({ show: 'none', gap });

/** The ids a preview's card and full view hold, which stay pinned while their row is current. */
export function handlesOf(preview: Pick<FilePreview, 'card' | 'full'>): string[] {
  const ids: string[] = [];
  for (const show of [preview.card, preview.full]) {
    if (show === null) continue;
    if (show.show === 'pdf') ids.push(show.handle);
    // An image show carries no handle field, so the id is cut from its address: it is whatever
    // follows the last slash.
    if (show.show === 'image') ids.push(show.src.slice(show.src.lastIndexOf('/') + 1));
    if (show.show === 'video' || show.show === 'audio') {
      ids.push(show.handle);
      if (show.poster !== null) ids.push(show.poster.handle);
    }
  }
  return ids;
}

/**
 * Compares the endpoints and not the kinds of show, because two different shows can still draw on
 * the same bytes.
 */
const sameRead = (one: PlannedShow, other: PlannedShow) =>
  one.show !== 'none' && other.show !== 'none' && endpointKey(one.asset.endpoint) === endpointKey(other.asset.endpoint);

/**
 * Answers with `aborted` as soon as the signal fires, without waiting for the work to stop. The
 * work must not reject: a rejection has no handler here and would leave the returned promise
 * pending, which is why `preview` catches before it calls this.
 */
function raced<T>(work: Promise<T>, signal: AbortSignal, aborted: T): Promise<T> {
  if (signal.aborted) return Promise.resolve(aborted);
  return new Promise((resolve) => {
    const onAbort = () => resolve(aborted);
    signal.addEventListener('abort', onAbort, { once: true });
    void work.then((value) => {
      // Takes the listener off once the work wins, since a row's signal can outlive many calls.
      signal.removeEventListener('abort', onAbort);
      resolve(value);
    });
  });
}

/** What the preview calls work over: the handles, the org lifetimes and caches, the reads, and the current row. */
type PreviewService = {
  readonly ports: PreviewPorts;
  readonly clock: PreviewPorts['clock'];
  readonly handles: ReturnType<typeof createHandles>;
  readonly live: Holder<boolean>;
  readonly caches: Holder<OrgCache>;
  readonly assets: Assets;
  readonly texts: ReturnType<typeof createTextHeads>;
  closed: boolean;
  current: CurrentRow | null;
};

const mint = (service: PreviewService, serves: Serves) => service.handles.mint(serves);

async function listOf(
  service: PreviewService,
  org: string,
  documentId: string,
  client: PreviewSource,
  signal: AbortSignal,
): Promise<Result<FilePreviews>> {
  const lists = service.caches.of(org).lists;
  const cached = lists.get(documentId);
  // The comparison is strict: a list read at 1,000 with a ttl of 30,000 is still used at 30,999
  // and read again at 31,000.
  if (cached !== undefined && service.clock.now() - cached.readAt < cached.ttl) return ok(cached.list);
  const read = await client.filePreviews(documentId, { signal });
  // Tested before the outcome, so a read that failed because its row was replaced is reported as
  // replaced, and a late list is not cached.
  if (signal.aborted) return refused('PREVIEW_REPLACED');
  if (!read.ok) return failWith(read.error);
  const available = read.value.previews.some((entry) => entry.status === 'Available');
  // Asks for the org's cache again instead of reusing `lists`, because the holder may have let go
  // of the earlier one during the await.
  service.caches
    .of(org)
    .lists.set(documentId, { list: read.value, readAt: service.clock.now(), ttl: available ? LIST_TTL_AVAILABLE_MS : LIST_TTL_OTHER_MS });
  return ok(read.value);
}

/**
 * Only mints handles and reads no bytes, so a media card is answered without waiting for its file.
 * The player and the poster get separate handles over the same planned read.
 */
function mediaOf(service: PreviewService, planned: PlannedRead, kind: 'video' | 'audio'): PreviewShow {
  const handle = mint(service, { transport: 'scheme', planned });
  const poster = posterOf(planned.ref);
  const posterHandle = poster.poster === 'none' ? null : mint(service, { transport: 'poster', planned, poster });
  return {
    show: kind,
    handle: handle.id,
    src: assetUrl(handle.id),
    poster: posterHandle === null ? null : { handle: posterHandle.id, src: assetUrl(posterHandle.id) },
  };
}

/**
 * Gives back a function and not a boolean, so that each later call sees a close or an abort that
 * happened after the read began.
 */
const valid = (service: PreviewService, signal: AbortSignal | null) => () => !service.closed && signal?.aborted !== true;

/**
 * Waits for the whole file to be read before minting, so an image or PDF card gets a handle only
 * after its read has succeeded.
 */
async function wholeCardOf(
  service: PreviewService,
  planned: PlannedRead,
  show: 'image' | 'pdf',
  signal: AbortSignal,
): Promise<Result<Card>> {
  const settled = await service.assets.withSettled(planned, signal, valid(service, signal), () => undefined);
  if (settled.kind === 'aborted' || signal.aborted) return refused('PREVIEW_REPLACED');
  if (settled.kind === 'error') {
    // A file over the cap is an answer and not a failure: the card shows the gap, and `build` can
    // go on to offer a full view. `planned` is null because there are no bytes to measure.
    if (settled.error.code === 'TOO_LARGE') return ok({ show: none('too-large'), count: { state: 'none' }, planned: null });
    return failedWith(settled.error);
  }
  const shown: PreviewShow =
    show === 'image'
      ? { show: 'image', src: assetUrl(mint(service, { transport: 'scheme', planned }).id) }
      : { show: 'pdf', handle: mint(service, { transport: 'pdf', planned }).id };
  return ok({ show: shown, count: { state: 'none' }, planned });
}

async function cardOf(
  service: PreviewService,
  org: string,
  row: FileRow,
  card: PlannedShow,
  client: PreviewSource,
  signal: AbortSignal,
): Promise<Result<Card>> {
  // A gap in the plan is passed through as it is, with no read and no handle.
  if (card.show === 'none') return ok({ show: card, count: { state: 'none' }, planned: null });
  const planned = plannedOf(org, row, card.asset);
  switch (card.show) {
    case 'text':
    case 'table':
    case 'email':
    case 'note': {
      // Row counting is asked for only when the plan says this card counts rows; the other text
      // cards read their head alone.
      const head = await service.texts.headOf(planned, card.show, countsRows(card) ? 'counted' : 'head-only', client, signal);
      return head.ok ? ok({ show: head.value.show, count: head.value.count, planned }) : head;
    }
    case 'image':
    case 'pdf':
      return wholeCardOf(service, planned, card.show, signal);
    case 'video':
    case 'audio':
      return ok({ show: mediaOf(service, planned, card.show), count: { state: 'none' }, planned });
  }
}

/**
 * Mints handles for the full view without reading anything, so bytes are fetched only once the
 * window asks for them. Text kinds have no full view here and fall to the default gap.
 */
function fullOf(service: PreviewService, org: string, row: FileRow, full: PlannedShow): PreviewShow {
  if (full.show === 'none') return full;
  const planned = plannedOf(org, row, full.asset);
  switch (full.show) {
    case 'image':
      return { show: 'image', src: assetUrl(mint(service, { transport: 'scheme', planned }).id) };
    case 'pdf':
      return { show: 'pdf', handle: mint(service, { transport: 'pdf', planned }).id };
    case 'video':
    case 'audio':
      return mediaOf(service, planned, full.show);
    default:
      return none('not-supported');
  }
}

/**
 * Measures the picture from bytes the card has already read. It peeks and starts no read, so an
 * asset that is missing or not finished simply gives null.
 */
async function cardPixelsOf(service: PreviewService, planned: PlannedRead): Promise<PixelSize | null> {
  const asset = service.assets.peek(planned.key);
  if (asset === undefined || asset.state.state !== 'done') return null;
  try {
    // A picture shorter than `IMAGE_HEAD_BYTES` is read only as far as the spool has been written.
    return imageSizeOf(await asset.spool.read(0, Math.min(IMAGE_HEAD_BYTES, asset.spool.frontier)));
  } catch {
    // A spool that can't be read costs the caption its size, not the whole preview.
    return null;
  }
}

/**
 * Finds the size from the first bytes of the original file, for cards whose own bytes are not the
 * source of the size. The result is remembered per org, so showing the row again needs no read.
 */
async function originalHeadPixelsOf(
  service: PreviewService,
  org: string,
  row: FileRow,
  source: PixelSource,
  signal: AbortSignal,
): Promise<PixelSize | null> {
  const own = plannedOf(org, row, source.asset);
  const pixelKey = `${own.key}\u0000pixels`;
  const pixels = service.caches.of(org).pixels;
  const known = pixels.get(pixelKey);
  // A remembered null size counts as known: it means the head was read and held no size, so it is
  // not fetched again.
  if (known !== undefined) {
    known.lastUsed = service.clock.now();
    return known.size;
  }
  // The head gets a derived key, so this short prefix is not mistaken for the whole file stored
  // under `own.key`.
  const head: PlannedRead = {
    ...own,
    key: derivedKey(own.key, 'image-head'),
    extent: { kind: 'prefix', end: IMAGE_HEAD_BYTES, total: row.size },
  };
  const settled = await service.assets.withSettled(head, signal, valid(service, signal), (asset) =>
    asset.spool.read(0, asset.spool.frontier),
  );
  // A failed, empty or aborted read is not remembered, so the next preview of the row tries again.
  if (settled.kind !== 'value' || settled.value.byteLength === 0 || signal.aborted) return null;
  const size = imageSizeOf(settled.value);
  service.caches.of(org).pixels.set(pixelKey, { size, lastUsed: service.clock.now() });
  // The entry just added counts towards the memory total, so older entries may have to go now.
  service.assets.trimMemory();
  return size;
}

/**
 * Works in a fixed order: find the row and its org, read the list of renditions if the row has
 * one, plan, then read the card and the picture's size, and mint the full view last. The signal is
 * tested again after the waits, since another row may have been chosen by then.
 */
async function build(service: PreviewService, row: CurrentRow, runId: string, rowKey: string): Promise<Result<FilePreview>> {
  const signal = row.controller.signal;
  const found = await service.ports.rowOf(runId, rowKey);
  if (!found.ok) return found;
  const { orgUserKey: org, row: searchRow } = found.value;
  // Until `row.org` is set, `dropOrg` can't match this row to an org that ends. The mark closes
  // that gap by catching an org that ended while `rowOf` was running.
  if (signal.aborted || service.live.endedSince(org, row.mark)) {
    row.controller.abort();
    if (service.current === row) service.current = null;
    return refused('PREVIEW_REPLACED');
  }
  row.org = org;
  // The value is not used; asking for it enters the org in the live holder, whose end calls
  // `dropOrg`.
  service.live.of(org);
  const client = service.ports.source(org);
  if (client === null) return fail('not_found', "This org isn't connected anymore.");
  let list: FilePreviews | null = null;
  const documentId = previewListOf(searchRow);
  if (documentId !== null) {
    const read = await listOf(service, org, documentId, client, signal);
    if (!read.ok) return read;
    list = read.value;
  }
  const plan = planPreview(searchRow, list?.previews ?? null);
  // A records row has no file behind it, so its plan is already the answer: nothing is read and no
  // handle is minted.
  if (searchRow.source === 'records')
    return ok({
      card: plan.card as PreviewShow,
      full: plan.full as PreviewShow | null,
      pages: null,
      pager: null,
      pixels: null,
      rows: null,
    });
  const fileRow = searchRow;
  const pixelSource = pixelsFromOf(fileRow, plan.card);
  // The two reads run side by side, so measuring the original adds no second wait after the card.
  // A card failure fails the preview, while a missing size only leaves `pixels` null.
  const [card, ownPixels] = await Promise.all([
    cardOf(service, org, fileRow, plan.card, client, signal),
    pixelSource?.from === 'original-head' ? originalHeadPixelsOf(service, org, fileRow, pixelSource, signal) : Promise.resolve(null),
  ]);
  if (!card.ok) return card;
  // Kept on the row, where `previewRowCount` picks it up after this answer has gone out.
  row.count = card.value.count;
  let pixels: PixelSize | null = null;
  if (card.value.show.show === 'image' && pixelSource !== null) {
    pixels = pixelSource.from === 'card-bytes' && card.value.planned !== null ? await cardPixelsOf(service, card.value.planned) : ownPixels;
  }
  // Must come before `fullOf`, so that a replaced row mints no handles for a full view nobody will
  // open.
  if (signal.aborted) return refused('PREVIEW_REPLACED');
  // A card whose read passed its cap leaves nothing of the same bytes to the full view either.
  const emptied = plan.card.show !== 'none' && card.value.show.show === 'none';
  // If a PDF card came back too large and the full view reads the same endpoint, the full view
  // repeats that gap instead of offering a handle that would hit the same cap.
  const full =
    plan.full === null ? null : emptied && sameRead(plan.card, plan.full) ? card.value.show : fullOf(service, org, fileRow, plan.full);
  const kind = rowPreviewKind(fileRow);
  // A thumbnail too large to show leaves the picture to the full view, and the answer says just that.
  const shown = card.value.show.show === 'none' && full?.show === 'image' ? none('full-view-only') : card.value.show;
  const pages = (kind === 'pdf' || kind === 'office') && shown.show !== 'none' ? (list?.pages ?? null) : null;
  // A card left for the user to ask for can still be paged; other gaps rule the pager out.
  const turnable = shown.show !== 'none' || shown.gap === 'on-request';
  // An unknown page count still gets a pager, and only a count of exactly 1 removes it. The pager
  // borrows the full view's handle, so it needs no pin of its own.
  const pager =
    plan.pager !== null && full !== null && full.show === 'pdf' && turnable && pages?.count !== 1
      ? { handle: full.handle, read: plan.pager }
      : null;
  // Null also covers a count that is not finished yet; `previewRowCount` gives that one later.
  const rows = card.value.count.state === 'counted' ? card.value.count.rows : null;
  return ok({ card: shown, full, pager, pages, pixels, rows });
}

/**
 * Calls for the row already being built share one answer, while a call for another row aborts the
 * current one first. A repeated call after the answer builds again, relying on the caches to spare
 * the reads.
 */
async function preview(service: PreviewService, runId: string, rowKey: string): Promise<Result<FilePreview>> {
  if (service.closed) return refused('CLOSED');
  // Joins the two parts with a NUL, so that run `a` with key `bc` and run `ab` with key `c` stay
  // different ids.
  const id = `${runId}\u0000${rowKey}`;
  // While the row's org is still unknown, a changed mark might concern that very org, so the row
  // is started afresh instead of joined.
  const kept =
    service.current !== null &&
    service.current.id === id &&
    !service.current.controller.signal.aborted &&
    (service.current.org !== null || service.live.mark() === service.current.mark);
  if (!kept) {
    service.current?.controller.abort();
    service.current = {
      id,
      controller: new AbortController(),
      handles: [],
      mark: service.live.mark(),
      org: null,
      count: { state: 'none' },
      running: null,
    };
  }
  const row = service.current!;
  if (row.running !== null) return row.running;
  // Turning a throw into a failed result keeps the promise from rejecting, as `raced` requires.
  // Tracking hands the work to the asset store, whose `idle` is awaited by `close`.
  const work = service.assets.track(build(service, row, runId, rowKey).catch((): Result<FilePreview> => refused('PREVIEW_FAILED')));
  const running = raced(work, row.controller.signal, refused('PREVIEW_REPLACED'));
  row.running = running;
  const answer = await running;
  if (row.running === running) row.running = null;
  // Replaces the earlier handles in one step, so those of a previous build of this row lose their
  // pin. A row that is no longer current pins nothing.
  if (answer.ok && service.current === row) row.handles = handlesOf(answer.value);
  return answer;
}

/**
 * Returns the whole PDF in one piece, waiting for its read to settle. The read stays wanted as
 * long as the handle is registered, and the signal of the row current at the call can end the wait
 * sooner.
 */
async function previewPdf(service: PreviewService, id: string): Promise<Result<Uint8Array<ArrayBuffer>>> {
  if (service.closed) return refused('CLOSED');
  const handle = service.handles.live(id);
  if (handle === null) return refused('PREVIEW_GONE');
  if (handle.serves.transport !== 'pdf') return refused('NOT_PDF');
  const signal = service.current?.controller.signal ?? null;
  const settled = await service.assets.withSettled(
    handle.serves.planned,
    signal,
    () => !service.closed && service.handles.registered(handle),
    async (asset): Promise<Result<Uint8Array<ArrayBuffer>>> => {
      // The read error is caught inside the callback, so it comes back as a result of this call
      // instead of a rejection.
      try {
        return ok(await asset.spool.read(0, asset.spool.frontier));
      } catch (error) {
        return failedWith(spoolFailed(error));
      }
    },
  );
  // Closing also aborts the row and revokes the handles, so it is tested first; otherwise the
  // caller would be told that the preview was gone or replaced.
  if (service.closed) return refused('CLOSED');
  if (!service.handles.registered(handle)) return refused('PREVIEW_GONE');
  if (settled.kind === 'aborted' || signal?.aborted === true) return refused('PREVIEW_REPLACED');
  if (settled.kind === 'error') return failedWith(settled.error);
  // Only a successful read renews the handle's last use.
  if (settled.value.ok) handle.lastUsed = service.clock.now();
  return settled.value;
}

/**
 * Answers null unless the row asked about is still the current one, so a late question can't
 * receive another row's count.
 */
async function previewRowCount(service: PreviewService, runId: string, rowKey: string): Promise<RowCount | null> {
  const row = service.current;
  if (service.closed || row === null || row.id !== `${runId}\u0000${rowKey}`) return null;
  // `build` fills in the count, so `row.count` must be read after this wait and not before.
  if (row.running !== null) await row.running;
  const count = row.count;
  if (count.state === 'none') return null;
  if (count.state === 'counted') return count.rows;
  return count.rows;
}

/**
 * Null inside an ok result means no recent failure is known. A PDF handle is refused, because its
 * errors come back from `previewPdf` itself.
 */
function previewStreamFailure(service: PreviewService, id: string): Result<null> {
  if (service.closed) return refused('CLOSED');
  const handle = service.handles.live(id);
  if (handle === null || handle.serves.transport === 'pdf') return refused('PREVIEW_GONE');
  const failure = handle.failure;
  // A failure noted at time 0 is reported up to 59,999 ms and ignored from 60,000 on.
  if (failure !== null && service.clock.now() - failure.at < STREAM_FAILURE_TTL_MS) return failedWith(failure.error);
  return ok(null);
}

async function close(service: PreviewService): Promise<void> {
  // Set before anything is stopped, so that the validity checks of pending reads already fail
  // while the aborts go round.
  service.closed = true;
  service.current?.controller.abort();
  service.current = null;
  service.handles.revokeWhere(() => true);
  service.assets.abortAll();
  // Waits for the aborted work to wind down, so the caller knows nothing is still running when
  // this resolves.
  await service.assets.idle();
}

/**
 * Wires parts that call back into each other. Several callbacks name `service`, which is declared
 * only near the end, so none of them may run while this function is still executing.
 */
export function createPreviews(ports: PreviewPorts): Previews {
  const { clock } = ports;

  const handles = createHandles({
    now: () => clock.now(),
    randomBytes: ports.randomBytes,
    pinned: (id) => service.current !== null && service.current.handles.includes(id),
  });

  const live = ports.lifetimes.perOrg(
    'preview.live',
    FOREVER,
    () => true,
    (org) => dropOrg(org, false),
  );
  const caches = ports.lifetimes.perOrg<OrgCache>(
    'preview.cache',
    KEPT_ON_SWITCH,
    () => ({ heads: new Map(), lists: new Map(), pixels: new Map(), ranges: new Map() }),
    (org) => dropOrg(org, true),
  );

  // Lists what the asset store may drop to save memory, across the cached orgs. It is a generator,
  // so each pass sees the entries as they are then, and `drop` removes an entry from its own map.
  function* memoryEntries() {
    for (const org of caches.keys()) {
      const cache = caches.peek(org);
      if (cache === null) continue;
      yield* headMemoryEntries(cache.heads);
      for (const [key, entry] of cache.pixels)
        yield { size: ENTRY_OVERHEAD, lastUsed: entry.lastUsed, drop: () => cache.pixels.delete(key) };
    }
  }

  const handlesServing = (key: string) =>
    handles.all().filter((handle) => handle.serves.transport !== 'pdf' && assetKeysOf(handle.serves).includes(key));

  const assets = createAssets({
    cacheDir: ports.cacheDir,
    clock,
    randomBytes: ports.randomBytes,
    clientOf: (org) => ports.source(org),
    rangesOf: (org) => caches.of(org).ranges,
    // Tells the store whether the row on display depends on an asset, going from its pinned ids
    // through the live handles to their keys. Ids whose handle is gone don't count.
    heldByCurrentRow(key) {
      const current = service.current;
      if (current === null) return false;
      return current.handles.some((id) => {
        const handle = handles.live(id);
        return handle !== null && assetKeysOf(handle.serves).includes(key);
      });
    },
    memoryEntries,
    onStreamFailure: (key, error) => keepStreamFailure(key, error),
    // A fresh start clears the old failure, so the window isn't told about an attempt that has
    // since been replaced.
    onStart(key) {
      for (const handle of handlesServing(key)) handle.failure = null;
    },
    ...(ports.files === undefined ? {} : { files: ports.files }),
  });

  const texts = createTextHeads({ assets, clock, headsOf: (org) => caches.of(org).heads });

  function keepStreamFailure(key: string, error: ResultError): void {
    // A cancelled read was stopped on purpose, so it is not kept as a failure to show.
    if (error.code === 'CANCELLED') return;
    for (const handle of handlesServing(key)) handle.failure = { error, at: clock.now() };
  }

  // Both holders call this, so an org that is removed can pass through twice; the second pass
  // finds no current row of that org left to abort.
  function dropOrg(org: string, everything: boolean): void {
    handles.revokeWhere((handle) => handle.org === org);
    assets.abortOrg(org, !everything);
    if (service.current !== null && service.current.org === org) {
      service.current.controller.abort();
      service.current = null;
    }
  }

  const scheme = createSchemeAnswers({
    assets,
    clientOf: (org) => ports.source(org),
    closed: () => service.closed,
    live: (id) => handles.live(id),
    registered: (handle: Handle) => handles.registered(handle),
    keepStreamFailure,
    rangesOf: (org) => caches.of(org).ranges,
    now: () => clock.now(),
    log: ports.log,
    waiting: (why) => ports.waiting?.(why),
  });

  const service: PreviewService = { ports, clock, handles, live, caches, assets, texts, closed: false, current: null };

  return {
    handlers: {
      preview: (runId, rowKey) => preview(service, runId, rowKey),
      previewPdf: (id) => previewPdf(service, id),
      previewRowCount: (runId, rowKey) => previewRowCount(service, runId, rowKey),
      previewStreamFailure: (id) => previewStreamFailure(service, id),
    },
    serve: (request: PreviewRequest): Promise<PreviewResponse> => scheme.serve(request),
    // Asked of the live holder alone: the other orgs lose their handles and running reads through
    // `dropOrg`, while this call does not touch the caches.
    retainOnly: (orgUserKey: string | null) => void live.keepOnly(orgUserKey),
    close: () => close(service),
  };
}

/** The previews service: the `files.preview*` calls, the window's preview scheme, and its closing. */
export interface Previews {
  readonly handlers: Pick<BridgeHandlers['files'], 'preview' | 'previewPdf' | 'previewRowCount' | 'previewStreamFailure'>;
  /** Answers the window's preview scheme. */
  serve(request: PreviewRequest): Promise<PreviewResponse>;
  /** Forgets the previews of every org but this one (none when null). */
  retainOnly(orgUserKey: string | null): void;
  /** Every handle revoked, every read stopped. */
  close(): Promise<void>;
}
