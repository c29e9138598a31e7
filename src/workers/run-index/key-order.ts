// A run placed in key order (size, date created, date modified) in bounded steps: the base's files
// are staged a page a step, each page sorted in SQLite, then the pages are merged here and the
// positions written in order a page a step. The result is the whole-statement order exactly.
import type { OrderStage, RunTable, SortOrder, StagedFile } from './run-file';
import { pacedPages, WINDOW_SLICE_MS } from './paced-pages';
import { BATCH } from './store-state';

/** Staged files each page's cursor reads ahead. */
const READ_AHEAD = 128;
/** Pages whose cursors are started a step. */
const STARTED_A_STEP = 64;
/** The fewest files a step of the merge places. */
const LEAST_MERGED = 100;

/** Keys in SQLite's own order for text: UTF-8 bytes, which is code point order. */
export function byCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate's code point lies past every unit of the basic plane.
    const xPair = x >= 0xd800 && x <= 0xdfff;
    const yPair = y >= 0xd800 && y <= 0xdfff;
    return xPair === yPair ? x - y : xPair ? 1 : -1;
  }
  return a.length - b.length;
}

const before = (a: StagedFile, b: StagedFile): boolean =>
  a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : byCodePoints(a[2], b[2]) < 0;

type Cursor = { rows: StagedFile[]; at: number; next: number; end: number };

/** Moves a cursor on, reading `ahead` more staged files when it runs out; false once its page is used up. */
function advance(stage: OrderStage, cursor: Cursor, ahead = READ_AHEAD): boolean {
  cursor.at += 1;
  if (cursor.at < cursor.rows.length) return true;
  if (cursor.next >= cursor.end) return false;
  const to = Math.min(cursor.next + ahead, cursor.end);
  cursor.rows = stage.read(cursor.next, to);
  cursor.at = 0;
  cursor.next = to;
  return cursor.rows.length > 0;
}

/** A heap of cursors by their current file, the least on top. */
function siftDown(heap: Cursor[], from: number): void {
  const head = (cursor: Cursor) => cursor.rows[cursor.at]!;
  let at = from;
  for (;;) {
    const left = at * 2 + 1;
    if (left >= heap.length) return;
    const right = left + 1;
    const least = right < heap.length && before(head(heap[right]!), head(heap[left]!)) ? right : left;
    if (!before(head(heap[least]!), head(heap[at]!))) return;
    [heap[at], heap[least]] = [heap[least]!, heap[at]!];
    at = least;
  }
}

/**
 * Writes the files of the base in `order` to `table`, yielding between pages, and answers how many
 * it placed. It runs inside the derive's transaction: its stage is dropped with the work when that
 * rolls back.
 */
export function* keyOrderSlices(table: RunTable, basePositions: number, order: SortOrder): Generator<void, number> {
  // A run within one page is sorted by one statement: it holds the worker no longer than a slice.
  if (basePositions <= BATCH) return table.addSortedFiles(order);
  const stage = table.orderStage(order);
  const pages: Cursor[] = [];
  let staged = 0;
  for (let at = 0; at < basePositions; at += BATCH) {
    if (at > 0) yield;
    const written = stage.fill(at, at + BATCH, staged);
    if (written > 0) pages.push({ rows: [], at: -1, next: staged, end: staged + written });
    staged += written;
  }
  // Each page's first rows are read a few pages a step: a million files make hundreds of pages.
  // Pages of files read in no key order run out at one pace, so with first reads all alike every
  // page would read its next rows within the same few hundred files merged, hundreds of reads in
  // one step; first reads from one file to a whole read-ahead spread those reads evenly instead.
  const heap: Cursor[] = [];
  for (let at = 0; at < pages.length; at += 1) {
    if (at % STARTED_A_STEP === 0) yield;
    if (advance(stage, pages[at]!, 1 + Math.floor((at * READ_AHEAD) / pages.length))) heap.push(pages[at]!);
  }
  for (let at = Math.floor(heap.length / 2) - 1; at >= 0; at -= 1) siftDown(heap, at);
  // The merge and its writes are paced by time: a page's index inserts land all over the file, and
  // on a busy disk a whole batch of them holds a window waiting past a frame.
  const paced = pacedPages(BATCH, LEAST_MERGED, { budgetMs: WINDOW_SLICE_MS });
  let placed = 0;
  let page: string[] = [];
  let size = paced.next();
  while (heap.length > 0) {
    const top = heap[0]!;
    page.push(top.rows[top.at]![2]);
    if (!advance(stage, top)) {
      const last = heap.pop()!;
      if (heap.length > 0) heap[0] = last;
    }
    siftDown(heap, 0);
    if (page.length === size) {
      paced.done();
      yield;
      size = paced.next();
      table.addFilesInOrder(placed, page);
      placed += page.length;
      page = [];
    }
  }
  table.addFilesInOrder(placed, page);
  yield;
  stage.drop();
  return placed + page.length;
}
