// The page cache's line to the index host: a loading request at the host at most, the person's own
// requests ahead of loading ones and one of them at a time, except windows and rows, which go beside
// a request the worker takes in slices.
import type { IndexOpType, IndexReply, Outcome } from '../../workers/run-index/protocol';
import type { HostOp, IndexHost } from './host';

export const LOST = Object.freeze({ ok: false, error: Object.freeze({ code: 'SEARCH_LOST' }) }) as {
  ok: false;
  error: { code: 'SEARCH_LOST' };
};
export const UNAVAILABLE = Object.freeze({ ok: false, error: Object.freeze({ code: 'INDEX_UNAVAILABLE' }) }) as {
  ok: false;
  error: { code: 'INDEX_UNAVAILABLE' };
};

type Sent = { op: HostOp; done(outcome: Outcome): void };

const LOADING: ReadonlySet<IndexOpType> = new Set(['append', 'end', 'snapshot']);
const INTERACTIVE_SLICED: ReadonlySet<IndexOpType> = new Set(['derive', 'freeze', 'drop', 'forgetOrg', 'retainOnly', 'forgetBackground']);

export interface PageQueue {
  readonly host: Pick<IndexHost, 'request'>;
  /** Hears every outcome before the one who asked. */
  readonly heard: (outcome: Outcome) => void;
  readonly interactive: Sent[];
  readonly loading: Sent[];
  // One request of each kind at the host at most: a loading one alone, or the person's own beside
  // it, since the worker answers a window between an append's slices.
  interactiveAtHost: boolean;
  loadingAtHost: boolean;
  // A derive, a range draw, a freeze, a drop and a forgetting are taken in slices too: windows and
  // rows may go beside them, and the worker keeps back any they touch.
  slicedAtHost: boolean;
  closed: boolean;
}

export function createPageQueue(host: Pick<IndexHost, 'request'>, heard: (outcome: Outcome) => void): PageQueue {
  return {
    host,
    heard,
    interactive: [],
    loading: [],
    interactiveAtHost: false,
    loadingAtHost: false,
    slicedAtHost: false,
    closed: false,
  };
}

const takenInSlices = (op: HostOp) => INTERACTIVE_SLICED.has(op.type) || (op.type === 'select' && op.change.kind === 'draw');

const besideSliced = (queue: PageQueue, sent: Sent | undefined) =>
  queue.slicedAtHost && sent !== undefined && (sent.op.type === 'window' || sent.op.type === 'row');

async function carry(queue: PageQueue, next: Sent): Promise<void> {
  let outcome: Outcome;
  try {
    outcome = await queue.host.request(next.op);
  } catch (cause) {
    outcome = { message: cause instanceof Error ? cause.message : 'The index failed', ok: false, reason: 'failed' };
  }
  queue.heard(outcome);
  next.done(outcome);
}

function pump(queue: PageQueue): void {
  if (queue.interactiveAtHost && besideSliced(queue, queue.interactive[0])) {
    void carry(queue, queue.interactive.shift()!);
    pump(queue);
    return;
  }
  if (queue.interactiveAtHost) return;
  const next = queue.interactive.shift() ?? (queue.loadingAtHost ? undefined : queue.loading.shift());
  if (next === undefined) return;
  const kind = LOADING.has(next.op.type) ? 'loading' : 'interactive';
  if (kind === 'loading') queue.loadingAtHost = true;
  else queue.interactiveAtHost = true;
  if (takenInSlices(next.op)) queue.slicedAtHost = true;
  void carry(queue, next).finally(() => {
    if (kind === 'loading') queue.loadingAtHost = false;
    else queue.interactiveAtHost = false;
    if (takenInSlices(next.op)) queue.slicedAtHost = false;
    pump(queue);
  });
  pump(queue);
}

function send(queue: PageQueue, op: HostOp): Promise<Outcome> {
  return new Promise((resolve) => {
    (LOADING.has(op.type) ? queue.loading : queue.interactive).push({ op, done: resolve });
    pump(queue);
  });
}

/** The index's reply, or LOST or UNAVAILABLE as results; a failed request throws. */
export async function answer<T extends IndexOpType>(
  queue: PageQueue,
  op: HostOp<T>,
): Promise<IndexReply<T> | typeof LOST | typeof UNAVAILABLE> {
  if (queue.closed) return UNAVAILABLE;
  const outcome = await send(queue, op);
  if (outcome.ok) return outcome.value as IndexReply<T>;
  if (outcome.reason === 'failed') throw new Error(outcome.message);
  return outcome.reason === 'lost' ? LOST : UNAVAILABLE;
}

/** Sends an operation whose answer nobody waits for. */
export function post(queue: PageQueue, op: HostOp): void {
  if (!queue.closed) void send(queue, op);
}
