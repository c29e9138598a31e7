// Several lists that Salesforce sorts in one order, read as one stream in that order. Each round
// merges what every stream's current page holds up to the first page that runs out, so each batch is
// safe to store before any stream is read further; the streams' next pages are fetched together.
// The same row from two lists is emitted each time: the run index keeps each link once.

export type MergeOrder<Row> = {
  /**
   * A null key is placed by `nulls`; two null keys count as equal and go on to the tie-breakers.
   */
  key(row: Row): number | string | null;
  direction: 'asc' | 'desc';
  nulls: 'first' | 'last';
  /**
   * Compared in ascending order even when `direction` is `desc`, so the streams must be sorted
   * that way too.
   */
  ties(row: Row): readonly string[];
  /**
   * Asked only when two neighbouring rows compare equal, to tell a repeat of one row from two
   * different rows.
   */
  identity(row: Row): string;
};

export class MergeOrderError extends Error {
  override readonly name = 'MergeOrderError';
}

/**
 * `stream` is the position in the array given to the merge, counted from zero.
 */
export const outOfOrder = (stream: number) => new MergeOrderError(`Stream ${stream} is out of the merge's order`);
export const NOT_UNIQUE = "Two different rows compare equal: the tie-breakers aren't unique";

/**
 * Compares keys first and tie-breakers after. With `desc`, keys 5 and 9 give `-sign`, which is 1,
 * so 9 comes first.
 */
export function comparatorOf<Row>(order: MergeOrder<Row>): (a: Row, b: Row) => number {
  const sign = order.direction === 'asc' ? 1 : -1;
  const nullFirst = order.nulls === 'first' ? -1 : 1;
  return (a, b) => {
    const left = order.key(a);
    const right = order.key(b);
    if (left !== right) {
      // Returned without `sign`, so the direction never moves the nulls.
      if (left === null) return nullFirst;
      if (right === null) return -nullFirst;
      if (left < right) return -sign;
      if (right < left) return sign;
    }
    const leftTies = order.ties(a);
    const rightTies = order.ties(b);
    for (let at = 0; at < leftTies.length; at += 1) {
      const x = leftTies[at]!;
      const y = rightTies[at] ?? '';
      if (x < y) return -1;
      if (y < x) return 1;
    }
    return 0;
  };
}

type Head<Row> = { row: Row; stream: number };

/** A binary min-heap of heads; equal rows go by stream number. */
function heapOf<Row>(compare: (a: Row, b: Row) => number) {
  const items: Head<Row>[] = [];
  const before = (a: Head<Row>, b: Head<Row>) => {
    const order = compare(a.row, b.row);
    return order < 0 || (order === 0 && a.stream < b.stream);
  };
  return {
    get size() {
      return items.length;
    },
    push(head: Head<Row>) {
      items.push(head);
      let at = items.length - 1;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (!before(items[at]!, items[parent]!)) break;
        [items[at], items[parent]] = [items[parent]!, items[at]!];
        at = parent;
      }
    },
    // Moves the last item to the root and sinks it below any smaller child. When only one item was
    // held, it is the top itself and nothing is put back.
    pop(): Head<Row> | undefined {
      const top = items[0];
      const last = items.pop();
      if (items.length > 0 && last !== undefined) {
        items[0] = last;
        let at = 0;
        for (;;) {
          const left = at * 2 + 1;
          const right = left + 1;
          let smallest = at;
          if (left < items.length && before(items[left]!, items[smallest]!)) smallest = left;
          if (right < items.length && before(items[right]!, items[smallest]!)) smallest = right;
          if (smallest === at) break;
          [items[at], items[smallest]] = [items[smallest]!, items[at]!];
          at = smallest;
        }
      }
      return top;
    },
    clear() {
      items.length = 0;
    },
  };
}

/**
 * `at` points at the next row not yet emitted, so the page is used up when it equals
 * `rows.length`. `done` turns true only when the iterator says so, not when a page ends.
 */
type Stream<Row> = { pages: AsyncIterator<readonly Row[]>; rows: readonly Row[]; at: number; done: boolean };

/**
 * Needs every stream to be sorted by `order` already; it checks this as rows come out and throws
 * on a breach. It holds one page per stream at a time.
 */
export async function* mergePages<Row>(
  streams: readonly AsyncIterable<readonly Row[]>[],
  order: MergeOrder<Row>,
): AsyncGenerator<Row[], void, undefined> {
  const compare = comparatorOf(order);
  const states: Stream<Row>[] = streams.map((stream) => ({ pages: stream[Symbol.asyncIterator](), rows: [], at: 0, done: false }));
  // Kept across rounds, so the order check also covers the step from one page to the next.
  const lastOf: (Row | undefined)[] = states.map(() => undefined);
  let lastEmitted: Row | undefined;
  let closed = false;
  const heap = heapOf<Row>(compare);

  const refill = async (stream: Stream<Row>) => {
    // A loop, because an empty page isn't the end of a stream: it reads on until there is a row or
    // the iterator finishes.
    while (!closed && !stream.done && stream.at >= stream.rows.length) {
      const next = await stream.pages.next();
      if (next.done === true) {
        stream.done = true;
        stream.rows = [];
        stream.at = 0;
      } else {
        stream.rows = next.value;
        stream.at = 0;
      }
    }
  };
  const closeAll = async () => {
    if (closed) return;
    closed = true;
    // `allSettled` lets every stream close even if one fails to, and keeps such a failure from
    // replacing the error that ended the merge.
    await Promise.allSettled(states.map((stream) => stream.pages.return?.()));
  };

  try {
    for (;;) {
      // Every unfinished stream needs a head before a row goes out, since any of them could hold
      // the smallest.
      await Promise.all(states.map(refill));
      // A round that stopped early leaves heads in the heap whose `at` hasn't moved. They are
      // pushed again below, so keeping them would emit those rows twice.
      heap.clear();
      states.forEach((stream, index) => {
        if (stream.at < stream.rows.length) heap.push({ row: stream.rows[stream.at]!, stream: index });
      });
      if (heap.size === 0) break;
      const batch: Row[] = [];
      for (let head = heap.pop(); head !== undefined; head = heap.pop()) {
        const previous = lastOf[head.stream];
        // Equal rows pass, so a stream may repeat a row.
        if (previous !== undefined && compare(previous, head.row) > 0) throw outOfOrder(head.stream);
        lastOf[head.stream] = head.row;
        if (lastEmitted !== undefined && compare(lastEmitted, head.row) === 0 && order.identity(lastEmitted) !== order.identity(head.row)) {
          throw new MergeOrderError(NOT_UNIQUE);
        }
        batch.push(head.row);
        lastEmitted = head.row;
        const stream = states[head.stream]!;
        stream.at += 1;
        // At the end of a page this stream's next row is unknown and may be smaller than the heads
        // still waiting. With pages 1, 3 and 2, 4, 6 the round stops after 3 and leaves 4 for the
        // next one.
        if (stream.at < stream.rows.length) heap.push({ row: stream.rows[stream.at]!, stream: head.stream });
        else if (!stream.done) break;
      }
      yield batch;
    }
  } finally {
    await closeAll();
  }
}
