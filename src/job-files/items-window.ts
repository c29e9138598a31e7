// The window of at most 200 items a job page shows: the moving items first, then the newest finished
// ones and the queued ones, in item order. Chosen in one walk from any sequence of items, so the same
// rule serves exports, downloads, uploads, deletes and organize jobs.
import { JOB_ITEMS_LIMIT } from '../shared/limits';
import type { JobItems } from '../shared/payloads/exports';
import { itemErrorNote, KEPT_NOTE, leftOutTooLong, localChangeNote, MALICIOUS_NOTE, NOT_ATTEMPTED_NOTE } from '../shared/jobs/job-words';
import { displayNameOf } from '../shared/search-language/rows';
import type { StoreItem } from './item-types';

export type JobItem = JobItems['items'][number];
/** What of a stored item the job page shows. */
export type ShownItem = Pick<
  StoreItem,
  | 'seq'
  | 'status'
  | 'skipReason'
  | 'errorCode'
  | 'marks'
  | 'path'
  | 'name'
  | 'extension'
  | 'expectedBytes'
  | 'bytesWritten'
  | 'original'
  | 'tooLong'
>;
export type ShownState = JobItem['state'];

const MOVING: ReadonlySet<ShownState> = new Set(['downloading', 'sending', 'confirming']);

export type WindowView<T> = { stateOf(item: T): ShownState; toJobItem(item: T): JobItem };
export type WindowGroups<T> = { moving: readonly T[]; latest: readonly T[]; queued: readonly T[]; total: number };

/** The chosen items in item order: every moving one, the newest finished, the queued, then older finished. */
export function composeWindow<T extends { seq: number }>(
  jobId: string,
  groups: WindowGroups<T>,
  toJobItem: (item: T) => JobItem,
  limit: number,
): JobItems {
  const recent = Math.floor(Math.max(0, limit - groups.moving.length) / 2);
  const chosen = [...groups.moving, ...groups.latest.slice(0, recent), ...groups.queued, ...groups.latest.slice(recent)].slice(0, limit);
  chosen.sort((left, right) => left.seq - right.seq);
  return { items: chosen.map(toJobItem), jobId, omitted: groups.total - chosen.length };
}

export function windowOf<T extends { seq: number }>(jobId: string, inSeqOrder: Iterable<T>, view: WindowView<T>, limit: number): JobItems {
  const head: T[] = [];
  const moving: T[] = [];
  const queued: T[] = [];
  const ring: T[] = [];
  let ringStart = 0;
  let total = 0;
  for (const item of inSeqOrder) {
    total += 1;
    if (head.length < limit) head.push(item);
    const state = view.stateOf(item);
    if (MOVING.has(state)) {
      if (moving.length < limit) moving.push(item);
    } else if (state === 'queued') {
      if (queued.length < limit) queued.push(item);
    } else if (limit > 0) {
      if (ring.length < limit) ring.push(item);
      else {
        ring[ringStart] = item;
        ringStart = (ringStart + 1) % limit;
      }
    }
  }
  if (total <= limit) return { items: head.map(view.toJobItem), jobId, omitted: 0 };
  const latest: T[] = [];
  for (let k = ring.length - 1; k >= 0; k -= 1) latest.push(ring[(ringStart + k) % ring.length]!);
  return composeWindow(jobId, { moving, latest, queued, total }, view.toJobItem, limit);
}

export function itemsWindow<T extends { seq: number }>(jobId: string, inSeqOrder: Iterable<T>, view: WindowView<T>): JobItems {
  return windowOf(jobId, inSeqOrder, view, JOB_ITEMS_LIMIT);
}

export const SKIP_NOTES: Readonly<Record<string, string>> = {
  exists: 'Already exists and unchanged',
  duplicate: 'Skipped: duplicate filename in this export',
  name_taken: 'Skipped: filename already exists in this folder',
  link: 'Skipped: web link with no downloadable file',
  kept: KEPT_NOTE,
  malicious: MALICIOUS_NOTE,
};

export function shownStateOf(status: string): ShownState {
  switch (status) {
    case 'downloading':
    case 'done':
    case 'failed':
    case 'skipped':
      return status;
    default:
      return 'queued';
  }
}

function noteOf(item: ShownItem): string | null {
  const local = localChangeNote(item);
  if (local !== null) return local;
  if (item.status === 'skipped') return item.skipReason === null ? null : (SKIP_NOTES[item.skipReason] ?? null);
  if (item.status === 'failed') return itemErrorNote(item.errorCode);
  return null;
}

/** How a stored item shows on the job page. */
export function jobItemOf(item: ShownItem): JobItem {
  const path = item.path;
  const cut = path === null ? -1 : path.lastIndexOf('/');
  const tooLong = leftOutTooLong(item);
  return {
    bytesWritten: item.bytesWritten,
    expectedBytes: item.expectedBytes,
    folder: path === null ? null : cut < 0 ? '' : path.slice(0, cut),
    marks: [...item.marks],
    name: path === null ? displayNameOf(item) : path.slice(cut + 1),
    note: noteOf(item),
    original: tooLong ? item.original : null,
    seq: item.seq,
    state: shownStateOf(item.status),
    tooLong: tooLong ? item.tooLong : null,
  };
}

const unreached = (item: ShownItem) => item.status === 'pending' || item.status === 'downloading';

/** A cancelled job's item: one never reached is "not-attempted". */
export function cancelledItemOf(item: ShownItem): JobItem {
  if (!unreached(item)) return jobItemOf(item);
  return { ...jobItemOf(item), bytesWritten: 0, note: NOT_ATTEMPTED_NOTE, state: 'not-attempted' };
}

/** The window over a list of an export's or a download's items. */
export function storedItemsWindow<T>(
  jobId: string,
  inSeqOrder: Iterable<T>,
  toStored: (item: T) => ShownItem,
  options: { cancelled: boolean; limit?: number },
): JobItems {
  const limit = options.limit ?? JOB_ITEMS_LIMIT;
  const stored = (function* () {
    for (const item of inSeqOrder) yield toStored(item);
  })();
  return windowOf(jobId, stored, storedView(options.cancelled), limit);
}

export function storedView(cancelled: boolean): WindowView<ShownItem> {
  return {
    stateOf: (item) => (cancelled && unreached(item) ? 'not-attempted' : shownStateOf(item.status)),
    toJobItem: cancelled ? cancelledItemOf : jobItemOf,
  };
}
