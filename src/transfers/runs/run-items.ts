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

export function runItems(rows: WindowRows, jobId: string, lookAhead = LOOK_AHEAD) {
  const resident = new Map<number, Entry>();
  const changes = new Map<number, ItemChange>();
  const backoffs = new Map<number, number | null>();
  const claims = new Set<number>();
  const unclaims = new Set<number>();
  const ahead = new Set<number>();
  const downloading = new Set<HeldItem>();
  let claiming = false;
  let covered = -1;
  const facts = rows.facts();
  let nonFinal = facts.nonFinal;
  // The job file's bytes done as the batched changes leave them: a finished file's bytes join them as
  // it is noted, so they never wait for the commit that stores them.
  let doneBytes = facts.doneBytes;
  let sources: Set<number> | null = null;

  // The kept entries, counted as they change: `next` asks for the room on every call.
  let keptCount = 0;
  const keep = (entry: Entry, kept: boolean) => {
    if (entry.kept === kept) return;
    entry.kept = kept;
    keptCount += kept ? 1 : -1;
  };

  function admit(stored: StoreItem, kept: boolean): HeldItem {
    const held = resident.get(stored.seq);
    if (held !== undefined) {
      if (kept && !held.final) keep(held, true);
      return held.item;
    }
    const item = heldOf(stored);
    const final = isFinal(item.status);
    const entry: Entry = { item, final, kept: false };
    keep(entry, kept && !final);
    resident.set(item.seq, entry);
    return item;
  }

  function claimFrom(seq: number, room: number, first: boolean): HeldItem | null {
    // As many as the bound allows: each claim costs a commit before its item starts.
    const read = readyRows(rows, resident, first ? covered : seq - 1, room);
    let answer: HeldItem | null = null;
    for (const row of read.rows) {
      const item = admit(row, true);
      claims.add(row.seq);
      if (row.seq === seq) answer = item;
      else ahead.add(row.seq);
    }
    if (first) covered = Math.max(covered, read.through);
    return answer;
  }

  function handOut(item: HeldItem): HeldItem {
    const entry = resident.get(item.seq)!;
    if (!entry.kept) {
      claims.add(item.seq);
      keep(entry, true);
    }
    ahead.delete(item.seq);
    return item;
  }

  function unclaim(item: HeldItem): void {
    unclaims.add(item.seq);
    claims.delete(item.seq);
    ahead.delete(item.seq);
    const entry = resident.get(item.seq);
    if (entry !== undefined) keep(entry, false);
  }

  function gather(item: HeldItem, change: ItemChange): void {
    let entry = resident.get(item.seq);
    if (entry === undefined) {
      entry = { item, final: isFinal(item.status), kept: false };
      resident.set(item.seq, entry);
    } else {
      const final = isFinal(change.status);
      if (final !== entry.final) nonFinal += final ? -1 : 1;
      entry.final = final;
      if (final) keep(entry, false);
    }
    const counted = doneBytesOf(change);
    doneBytes += counted - item.counted;
    item.counted = counted;
    if (change.status !== 'pending') backoffs.delete(item.seq);
    ahead.delete(item.seq);
    changes.set(item.seq, change);
  }

  return {
    downloading,

    next(now: number, longAllowed: boolean, isLong: (bytes: number | null) => boolean): HeldItem | null {
      const isDue = (item: HeldItem) =>
        item.status === 'pending' && item.copyOf === null && item.path !== null && item.notBefore <= now && !downloading.has(item);
      const dueAt = dueWalker(resident, isDue);
      const room = CLAIM_BOUND - keptCount;
      const stored = storedWalker(rows, resident, covered, room <= 0, (seq) => {
        covered = Math.max(covered, seq);
      });
      let passedStored = false;
      let at = 0;
      for (let walked = 0; walked <= lookAhead; walked += 1) {
        const candidate = dueAt(at);
        const row = candidate === undefined || candidate.seq > covered ? stored.peek() : null;
        if (candidate === undefined && row === null) return null;
        if (row === null || (candidate !== undefined && candidate.seq < row.seq)) {
          at += 1;
          if (!longAllowed && isLong(candidate!.expectedBytes)) continue;
          return handOut(candidate!);
        }
        stored.take();
        if (!longAllowed && isLong(row.expectedBytes)) {
          passedStored = true;
          continue;
        }
        return claimFrom(row.seq, room, !passedStored);
      }
      return null;
    },

    claimAhead(): void {
      claiming = true;
    },

    claimsPending: (): boolean => claims.size > 0,

    gather,

    note(item: HeldItem, copies?: CopyPlan): void {
      const change = changeOf(item);
      const prior = changes.get(item.seq);
      if (prior?.replanned !== null && prior?.replanned !== undefined) change.replanned = prior.replanned;
      if (prior?.copies !== undefined && isFinal(item.status)) change.copies = prior.copies;
      else if (copies !== undefined) change.copies = copies;
      gather(item, change);
    },

    /** Batches a replanned place for the next commit, keeping any copy plan already batched. */
    replanned(item: HeldItem): void {
      const change = changeOf(item);
      const prior = changes.get(item.seq);
      if (prior?.copies !== undefined) change.copies = prior.copies;
      change.replanned = { path: item.path!, pathKey: item.pathKey!, marks: [...item.marks] };
      gather(item, change);
    },

    requeue(item: HeldItem, notBefore: number, now: number, release: boolean): void {
      item.status = 'pending';
      item.notBefore = notBefore;
      const change = changeOf(item);
      const prior = changes.get(item.seq);
      if (prior?.replanned !== null && prior?.replanned !== undefined) change.replanned = prior.replanned;
      gather(item, change);
      backoffs.set(item.seq, notBefore > now ? notBefore : null);
      if (release && notBefore > now) unclaim(item);
    },

    unclaim,

    flush(heads: Heads, now: number, carry: boolean): { partsReleased: number[] } | null {
      if (heads.run === 'stopped') {
        claiming = false;
        for (const seq of ahead) {
          unclaims.add(seq);
          claims.delete(seq);
        }
      }
      let topUp: StoreItem[] = [];
      let topThrough = covered;
      // Topped up to the bound in the commit that is made anyway, so a fast run seldom commits claims alone.
      if (claiming && ahead.size < CLAIM_AHEAD) {
        const want = CLAIM_BOUND - keptCount;
        if (want > 0) {
          const read = readyRows(rows, resident, covered, want);
          topUp = read.rows;
          topThrough = read.through;
        }
      }
      if (!carry && changes.size === 0 && backoffs.size === 0 && claims.size === 0 && unclaims.size === 0 && topUp.length === 0)
        return null;
      const answer = rows.record(batchOf(heads, { changes, claims, unclaims, backoffs, resident }, topUp), now);
      for (const row of topUp) {
        admit(row, true);
        ahead.add(row.seq);
      }
      if (topUp.length > 0) covered = Math.max(covered, topThrough);
      for (const [seq, at] of backoffs) if (at === null) covered = Math.min(covered, seq - 1);
      changes.clear();
      backoffs.clear();
      claims.clear();
      for (const seq of unclaims) {
        ahead.delete(seq);
        const entry = resident.get(seq);
        if (entry !== undefined) keep(entry, false);
      }
      unclaims.clear();
      covered = forgetUnkept(resident, downloading, covered);
      return answer;
    },

    get(seq: number): HeldItem | null {
      const entry = resident.get(seq);
      if (entry !== undefined) return entry.item;
      const stored = rows.get(seq);
      return stored === null ? null : admit(stored, false);
    },

    take: (row: StoreItem): HeldItem => admit(row, false),

    suspects(cursor: number | null): HeldItem[] {
      return rows.page({ kind: 'suspect' }, cursor, PAGE).map((row) => admit(row, true));
    },

    copiesOf(source: number, cursor: number | null, limit: number, claim: boolean): HeldItem[] {
      return rows.page({ kind: 'copies-of', source }, cursor, limit).map((row) => {
        const was = resident.get(row.seq)?.kept ?? false;
        const item = admit(row, true);
        if (claim && !was) claims.add(row.seq);
        return item;
      });
    },

    owed: (cursor: number | null): OwedCopy[] => rows.owedCopies(cursor, PAGE),

    /** Whether an item is the source of any copy: most exports have none, and a finished item needn't ask the store. */
    hasCopies(source: number): boolean {
      sources ??= new Set(rows.copySources());
      return sources.has(source);
    },

    upcoming(seq: number, limit: number): GeneratedContent[] {
      return rows.page({ kind: 'generated' }, seq, Math.min(limit, UPCOMING_LIMIT)).flatMap((row) => {
        const item = resident.get(row.seq)?.item ?? row;
        return item.status === 'pending' && item.download.object === 'Generated' ? [item.download.content] : [];
      });
    },

    wakeDue(upTo: number, now: number): number {
      for (const { item } of resident.values()) {
        if (item.status === 'pending' && item.notBefore <= upTo) item.notBefore = Math.min(item.notBefore, now);
      }
      for (const [seq, at] of backoffs) if (at !== null && at <= upTo) backoffs.set(seq, null);
      const due = rows.page({ kind: 'due', now: upTo }, null, PAGE);
      for (const row of due) if (!backoffs.has(row.seq)) backoffs.set(row.seq, null);
      return due.length;
    },

    nextDue: (): number | null => rows.nextDue(),
    pathTaken: (pathKey: string): boolean => rows.pathTaken(pathKey),
    peek: (query: ItemQuery, cursor: number | null, limit: number): StoreItem[] => rows.page(query, cursor, limit),
    facts: (): Facts => rows.facts(),
    remaining: (): number => nonFinal,
    doneBytes: (): number => doneBytes,
    held: (): number => resident.size,

    window(cancelled: boolean): JobItems {
      const live = new Map<number, number>();
      for (const item of downloading) live.set(item.seq, item.live);
      return rows.window(jobId, { cancelled, live });
    },
  };
}

export type RunItems = ReturnType<typeof runItems>;
