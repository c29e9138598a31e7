// The small window of items a run keeps over its job's item store: the items it works on, the ones
// it claimed ahead and the ones it touched since the last commit. It picks the next item in sequence
// order, claims ready rows ahead in bounded pages, batches every change, claim, unclaim and backoff
// for the next commit, and forgets what it no longer needs. A claim is committed before an item
// starts, so after a crash the item is found again.
import type { JobItems } from '../../shared/payloads/exports';
import type { GeneratedContent } from '../../job-files/item-target';
import type { Facts, ItemQuery, OwedCopy, StoreItem } from '../../job-files/item-types';
import type { Backoff, CopyPlan, ItemChange, LedgerBatch } from '../../job-files/item-rows';
import { changeOfItem, countsOf } from '../../job-files/item-changes';
import { isFinal } from '../../job-files/item-tables';

export const CLAIM_AHEAD = 64;
export const CLAIM_BOUND = 128;
export const PAGE = 100;
export const AHEAD_PAGE = 128;
export const UPCOMING_LIMIT = 200;
export const LOOK_AHEAD = 64;

/** The item store as the window reads and writes it. */
export interface WindowRows {
  page(query: ItemQuery, cursor: number | null, limit: number): StoreItem[];
  get(seq: number): StoreItem | null;
  readyAhead(cursor: number | null, limit: number): { seq: number; expectedBytes: number | null }[];
  nextDue(): number | null;
  owedCopies(afterSource: number | null, limit: number): OwedCopy[];
  copySources(): number[];
  pathTaken(pathKey: string): boolean;
  facts(): Facts;
  record(batch: LedgerBatch, now: number): { partsReleased: number[] };
  window(jobId: string, options: { cancelled: boolean; live?: ReadonlyMap<number, number> | null }): JobItems;
}

/** An item as the run holds it: the stored fields and the attempt's own. */
export type HeldItem = StoreItem & {
  /** The bytes done it adds to its job's, as the run last counted it. */
  counted: number;
  errorMessage: string | null;
  freeAuth: boolean;
  live: number;
  notBefore: number;
};

type Entry = { item: HeldItem; final: boolean; kept: boolean };

/** The bytes done an item adds to its job's, as the job file counts them. */
const doneBytesOf = (item: Pick<StoreItem, 'status' | 'skipReason' | 'bytesWritten'>): number =>
  countsOf({ status: item.status, skip: item.skipReason, bytes: item.bytesWritten, placed: false }, 1).done_bytes;

export type Heads = Pick<LedgerBatch, 'requests' | 'run' | 'zip'>;

export function heldOf(stored: StoreItem): HeldItem {
  return {
    ...stored,
    marks: [...stored.marks],
    status: stored.status === 'downloading' ? 'pending' : stored.status,
    counted: doneBytesOf(stored),
    errorMessage: null,
    freeAuth: false,
    live: 0,
    notBefore: 0,
  };
}

/** The change a held item stands for now, built as one object: a file is noted several times a run. */
export function changeOf(item: HeldItem): ItemChange {
  const change: ItemChange = changeOfItem(item, item.errorMessage, null, item.status === 'done' ? item.md5 : null);
  change.stagedOwned = item.stagedOwned;
  return change;
}

/**
 * The window's due items in sequence order, put in order only as far as they are walked: most picks
 * take the first due item, found in one look over the window.
 */
function dueWalker(resident: ReadonlyMap<number, Entry>, isDue: (item: HeldItem) => boolean): (at: number) => HeldItem | undefined {
  let first: HeldItem | undefined;
  for (const { item } of resident.values()) if ((first === undefined || item.seq < first.seq) && isDue(item)) first = item;
  let due: HeldItem[] | null = null;
  let ordered = 0;
  return (at) => {
    if (at === 0) return first;
    if (due === null) {
      due = [];
      for (const { item } of resident.values()) if (isDue(item)) due.push(item);
    }
    for (; ordered <= at && ordered < due.length; ordered += 1) {
      let least = ordered;
      for (let k = ordered + 1; k < due.length; k += 1) if (due[k]!.seq < due[least]!.seq) least = k;
      const lowest = due[least]!;
      due[least] = due[ordered]!;
      due[ordered] = lowest;
    }
    return due[at];
  };
}

/**
 * The stored ready rows after `from` that aren't resident, read a page at a time. Until the first row
 * is taken, each resident row passed over is reported as `covered`.
 */
function storedWalker(
  rows: Pick<WindowRows, 'readyAhead'>,
  resident: ReadonlyMap<number, Entry>,
  from: number,
  exhausted: boolean,
  covered: (seq: number) => void,
) {
  let buffer: { seq: number; expectedBytes: number | null }[] = [];
  let cursor = from;
  let done = exhausted;
  let leading = true;
  return {
    peek(): { seq: number; expectedBytes: number | null } | null {
      for (;;) {
        if (buffer.length === 0) {
          if (done) return null;
          buffer = rows.readyAhead(cursor, AHEAD_PAGE);
          if (buffer.length < AHEAD_PAGE) done = true;
          if (buffer.length === 0) return null;
          cursor = buffer[buffer.length - 1]!.seq;
        }
        const row = buffer[0]!;
        if (!resident.has(row.seq)) return row;
        buffer.shift();
        if (leading) covered(row.seq);
      }
    },
    take(): void {
      buffer.shift();
      leading = false;
    },
  };
}

/** Ready rows after `cursor` that aren't resident, up to `count`; `through` is the last one accounted for. */
function readyRows(
  rows: Pick<WindowRows, 'page'>,
  resident: ReadonlyMap<number, Entry>,
  cursor: number,
  count: number,
): { rows: StoreItem[]; through: number } {
  const found: StoreItem[] = [];
  let through = cursor;
  let at = cursor;
  for (;;) {
    const page = rows.page({ kind: 'ready' }, at, CLAIM_AHEAD);
    for (const row of page) {
      if (resident.has(row.seq)) {
        if (found.length < count) through = row.seq;
        continue;
      }
      if (found.length >= count) return { rows: found, through };
      found.push(row);
      through = row.seq;
    }
    if (page.length < CLAIM_AHEAD || found.length >= count) return { rows: found, through };
    at = page[page.length - 1]!.seq;
  }
}

/** The batch a commit records: the window's changes, claims, unclaims and backoffs, and the run's heads. */
function batchOf(
  heads: Heads,
  pending: {
    changes: ReadonlyMap<number, ItemChange>;
    claims: ReadonlySet<number>;
    unclaims: ReadonlySet<number>;
    backoffs: ReadonlyMap<number, number | null>;
    resident: ReadonlyMap<number, Entry>;
  },
  topUp: readonly StoreItem[],
): LedgerBatch {
  const { changes, claims, unclaims, backoffs, resident } = pending;
  const backoff: Backoff[] = [...backoffs].map(([seq, at]) => ({ seq, at, throttles: resident.get(seq)?.item.throttles ?? null }));
  const batch: LedgerBatch = {
    items: [...changes.values()],
    claim: [...claims, ...topUp.map((row) => row.seq)],
    unclaim: [...unclaims],
    backoff,
    requests: heads.requests,
  };
  if (heads.run !== undefined) batch.run = heads.run;
  if (heads.zip !== undefined) batch.zip = heads.zip;
  return batch;
}

/** Forgets the committed entries the run no longer keeps; answers how far the ready rows stay covered. */
function forgetUnkept(resident: Map<number, Entry>, downloading: ReadonlySet<HeldItem>, covered: number): number {
  let through = covered;
  for (const [seq, entry] of resident) {
    if (entry.kept || downloading.has(entry.item)) continue;
    resident.delete(seq);
    const { item } = entry;
    if (item.status === 'pending' && item.copyOf === null && item.path !== null) through = Math.min(through, seq - 1);
  }
  return through;
}

/**
 * The window's own state: the resident entries, the kept ones counted as they change (`next` asks
 * for the room on every call), and what the next commit records.
 */
type ItemWindow = {
  readonly rows: WindowRows;
  readonly lookAhead: number;
  readonly resident: Map<number, Entry>;
  readonly changes: Map<number, ItemChange>;
  readonly backoffs: Map<number, number | null>;
  readonly claims: Set<number>;
  readonly unclaims: Set<number>;
  readonly ahead: Set<number>;
  readonly downloading: Set<HeldItem>;
  claiming: boolean;
  covered: number;
  nonFinal: number;
  // The job file's bytes done as the batched changes leave them: a finished file's bytes join them as
  // it is noted, so they never wait for the commit that stores them.
  doneBytes: number;
  sources: Set<number> | null;
  keptCount: number;
};

function keep(items: ItemWindow, entry: Entry, kept: boolean): void {
  if (entry.kept === kept) return;
  entry.kept = kept;
  items.keptCount += kept ? 1 : -1;
}

function admit(items: ItemWindow, stored: StoreItem, kept: boolean): HeldItem {
  const held = items.resident.get(stored.seq);
  if (held !== undefined) {
    if (kept && !held.final) keep(items, held, true);
    return held.item;
  }
  const item = heldOf(stored);
  const final = isFinal(item.status);
  const entry: Entry = { item, final, kept: false };
  keep(items, entry, kept && !final);
  items.resident.set(item.seq, entry);
  return item;
}

function claimFrom(items: ItemWindow, seq: number, room: number, first: boolean): HeldItem | null {
  // As many as the bound allows: each claim costs a commit before its item starts.
  const read = readyRows(items.rows, items.resident, first ? items.covered : seq - 1, room);
  let answer: HeldItem | null = null;
  for (const row of read.rows) {
    const item = admit(items, row, true);
    items.claims.add(row.seq);
    if (row.seq === seq) answer = item;
    else items.ahead.add(row.seq);
  }
  if (first) items.covered = Math.max(items.covered, read.through);
  return answer;
}

function handOut(items: ItemWindow, item: HeldItem): HeldItem {
  const entry = items.resident.get(item.seq)!;
  if (!entry.kept) {
    items.claims.add(item.seq);
    keep(items, entry, true);
  }
  items.ahead.delete(item.seq);
  return item;
}

function unclaim(items: ItemWindow, item: HeldItem): void {
  items.unclaims.add(item.seq);
  items.claims.delete(item.seq);
  items.ahead.delete(item.seq);
  const entry = items.resident.get(item.seq);
  if (entry !== undefined) keep(items, entry, false);
}

function gather(items: ItemWindow, item: HeldItem, change: ItemChange): void {
  let entry = items.resident.get(item.seq);
  if (entry === undefined) {
    entry = { item, final: isFinal(item.status), kept: false };
    items.resident.set(item.seq, entry);
  } else {
    const final = isFinal(change.status);
    if (final !== entry.final) items.nonFinal += final ? -1 : 1;
    entry.final = final;
    if (final) keep(items, entry, false);
  }
  const counted = doneBytesOf(change);
  items.doneBytes += counted - item.counted;
  item.counted = counted;
  if (change.status !== 'pending') items.backoffs.delete(item.seq);
  items.ahead.delete(item.seq);
  items.changes.set(item.seq, change);
}

/** The next item to start, in sequence order over the resident and the stored ready ones; a long one only while long ones are allowed. */
function pick(items: ItemWindow, now: number, longAllowed: boolean, isLong: (bytes: number | null) => boolean): HeldItem | null {
  const { downloading } = items;
  const isDue = (item: HeldItem) =>
    item.status === 'pending' && item.copyOf === null && item.path !== null && item.notBefore <= now && !downloading.has(item);
  const dueAt = dueWalker(items.resident, isDue);
  const room = CLAIM_BOUND - items.keptCount;
  const stored = storedWalker(items.rows, items.resident, items.covered, room <= 0, (seq) => {
    items.covered = Math.max(items.covered, seq);
  });
  let passedStored = false;
  let at = 0;
  for (let walked = 0; walked <= items.lookAhead; walked += 1) {
    const candidate = dueAt(at);
    const row = candidate === undefined || candidate.seq > items.covered ? stored.peek() : null;
    if (candidate === undefined && row === null) return null;
    if (row === null || (candidate !== undefined && candidate.seq < row.seq)) {
      at += 1;
      if (!longAllowed && isLong(candidate!.expectedBytes)) continue;
      return handOut(items, candidate!);
    }
    stored.take();
    if (!longAllowed && isLong(row.expectedBytes)) {
      passedStored = true;
      continue;
    }
    return claimFrom(items, row.seq, room, !passedStored);
  }
  return null;
}

function note(items: ItemWindow, item: HeldItem, copies?: CopyPlan): void {
  const change = changeOf(item);
  const prior = items.changes.get(item.seq);
  if (prior?.replanned !== null && prior?.replanned !== undefined) change.replanned = prior.replanned;
  if (prior?.copies !== undefined && isFinal(item.status)) change.copies = prior.copies;
  else if (copies !== undefined) change.copies = copies;
  gather(items, item, change);
}

function replanned(items: ItemWindow, item: HeldItem): void {
  const change = changeOf(item);
  const prior = items.changes.get(item.seq);
  if (prior?.copies !== undefined) change.copies = prior.copies;
  change.replanned = { path: item.path!, pathKey: item.pathKey!, marks: [...item.marks] };
  gather(items, item, change);
}

function requeue(items: ItemWindow, item: HeldItem, notBefore: number, now: number, release: boolean): void {
  item.status = 'pending';
  item.notBefore = notBefore;
  const change = changeOf(item);
  const prior = items.changes.get(item.seq);
  if (prior?.replanned !== null && prior?.replanned !== undefined) change.replanned = prior.replanned;
  gather(items, item, change);
  items.backoffs.set(item.seq, notBefore > now ? notBefore : null);
  if (release && notBefore > now) unclaim(items, item);
}

/** Records the batched changes with the run's heads, or nothing where there is nothing to record and nothing to carry. */
function flush(items: ItemWindow, heads: Heads, now: number, carry: boolean): { partsReleased: number[] } | null {
  const { resident, changes, backoffs, claims, unclaims, ahead } = items;
  if (heads.run === 'stopped') {
    items.claiming = false;
    for (const seq of ahead) {
      unclaims.add(seq);
      claims.delete(seq);
    }
  }
  let topUp: StoreItem[] = [];
  let topThrough = items.covered;
  // Topped up to the bound in the commit that is made anyway, so a fast run seldom commits claims alone.
  if (items.claiming && ahead.size < CLAIM_AHEAD) {
    const want = CLAIM_BOUND - items.keptCount;
    if (want > 0) {
      const read = readyRows(items.rows, resident, items.covered, want);
      topUp = read.rows;
      topThrough = read.through;
    }
  }
  if (!carry && changes.size === 0 && backoffs.size === 0 && claims.size === 0 && unclaims.size === 0 && topUp.length === 0) return null;
  const answer = items.rows.record(batchOf(heads, items, topUp), now);
  for (const row of topUp) {
    admit(items, row, true);
    ahead.add(row.seq);
  }
  if (topUp.length > 0) items.covered = Math.max(items.covered, topThrough);
  for (const [seq, at] of backoffs) if (at === null) items.covered = Math.min(items.covered, seq - 1);
  changes.clear();
  backoffs.clear();
  claims.clear();
  for (const seq of unclaims) {
    ahead.delete(seq);
    const entry = resident.get(seq);
    if (entry !== undefined) keep(items, entry, false);
  }
  unclaims.clear();
  items.covered = forgetUnkept(resident, items.downloading, items.covered);
  return answer;
}

function copiesOf(items: ItemWindow, source: number, cursor: number | null, limit: number, claim: boolean): HeldItem[] {
  return items.rows.page({ kind: 'copies-of', source }, cursor, limit).map((row) => {
    const was = items.resident.get(row.seq)?.kept ?? false;
    const item = admit(items, row, true);
    if (claim && !was) items.claims.add(row.seq);
    return item;
  });
}

function upcoming(items: ItemWindow, seq: number, limit: number): GeneratedContent[] {
  return items.rows.page({ kind: 'generated' }, seq, Math.min(limit, UPCOMING_LIMIT)).flatMap((row) => {
    const item = items.resident.get(row.seq)?.item ?? row;
    return item.status === 'pending' && item.download.object === 'Generated' ? [item.download.content] : [];
  });
}

function wakeDue(items: ItemWindow, upTo: number, now: number): number {
  const { backoffs } = items;
  for (const { item } of items.resident.values()) {
    if (item.status === 'pending' && item.notBefore <= upTo) item.notBefore = Math.min(item.notBefore, now);
  }
  for (const [seq, at] of backoffs) if (at !== null && at <= upTo) backoffs.set(seq, null);
  const due = items.rows.page({ kind: 'due', now: upTo }, null, PAGE);
  for (const row of due) if (!backoffs.has(row.seq)) backoffs.set(row.seq, null);
  return due.length;
}

export function runItems(rows: WindowRows, jobId: string, lookAhead = LOOK_AHEAD) {
  const facts = rows.facts();
  const items: ItemWindow = {
    rows,
    lookAhead,
    resident: new Map(),
    changes: new Map(),
    backoffs: new Map(),
    claims: new Set(),
    unclaims: new Set(),
    ahead: new Set(),
    downloading: new Set(),
    claiming: false,
    covered: -1,
    nonFinal: facts.nonFinal,
    doneBytes: facts.doneBytes,
    sources: null,
    keptCount: 0,
  };
  const { resident, downloading } = items;

  return {
    downloading,
    next: (now: number, longAllowed: boolean, isLong: (bytes: number | null) => boolean): HeldItem | null =>
      pick(items, now, longAllowed, isLong),
    claimAhead(): void {
      items.claiming = true;
    },
    claimsPending: (): boolean => items.claims.size > 0,
    gather: (item: HeldItem, change: ItemChange): void => gather(items, item, change),
    note: (item: HeldItem, copies?: CopyPlan): void => note(items, item, copies),
    /** Batches a replanned place for the next commit, keeping any copy plan already batched. */
    replanned: (item: HeldItem): void => replanned(items, item),
    requeue: (item: HeldItem, notBefore: number, now: number, release: boolean): void => requeue(items, item, notBefore, now, release),
    unclaim: (item: HeldItem): void => unclaim(items, item),
    flush: (heads: Heads, now: number, carry: boolean): { partsReleased: number[] } | null => flush(items, heads, now, carry),

    get(seq: number): HeldItem | null {
      const entry = resident.get(seq);
      if (entry !== undefined) return entry.item;
      const stored = rows.get(seq);
      return stored === null ? null : admit(items, stored, false);
    },

    take: (row: StoreItem): HeldItem => admit(items, row, false),
    suspects: (cursor: number | null): HeldItem[] => rows.page({ kind: 'suspect' }, cursor, PAGE).map((row) => admit(items, row, true)),
    copiesOf: (source: number, cursor: number | null, limit: number, claim: boolean): HeldItem[] =>
      copiesOf(items, source, cursor, limit, claim),
    owed: (cursor: number | null): OwedCopy[] => rows.owedCopies(cursor, PAGE),

    /** Whether an item is the source of any copy: most exports have none, and a finished item needn't ask the store. */
    hasCopies(source: number): boolean {
      items.sources ??= new Set(rows.copySources());
      return items.sources.has(source);
    },

    upcoming: (seq: number, limit: number): GeneratedContent[] => upcoming(items, seq, limit),
    wakeDue: (upTo: number, now: number): number => wakeDue(items, upTo, now),
    nextDue: (): number | null => rows.nextDue(),
    pathTaken: (pathKey: string): boolean => rows.pathTaken(pathKey),
    peek: (query: ItemQuery, cursor: number | null, limit: number): StoreItem[] => rows.page(query, cursor, limit),
    facts: (): Facts => rows.facts(),
    remaining: (): number => items.nonFinal,
    doneBytes: (): number => items.doneBytes,
    held: (): number => resident.size,

    window(cancelled: boolean): JobItems {
      const live = new Map<number, number>();
      for (const item of downloading) live.set(item.seq, item.live);
      return rows.window(jobId, { cancelled, live });
    },
  };
}

export type RunItems = ReturnType<typeof runItems>;
