// The run index served in the main process, for development runs with the simulated org: the same
// requests and answers as the worker's host, each copied by value and answered a turn later, in
// order, over a store in memory. It never loses its index.
import { randomUUID } from 'node:crypto';
import {
  indexOp,
  UNREADABLE_REQUEST,
  type BoundsGiven,
  type IndexFailure,
  type IndexReply,
  type Outcome,
} from '../../workers/run-index/protocol';
import { createIndexServer } from '../../workers/run-index/server';
import type { HostOp, IndexHost } from './host';
import { HOST_WORDS } from './host';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createInProcessIndexHost(options: { bounds?: BoundsGiven; cacheDir?: string | null } = {}): IndexHost {
  const server = createIndexServer({
    bounds: options.bounds,
    cacheDir: options.cacheDir ?? null,
    crashOnPurpose: false,
    tag: randomUUID(),
  });
  let last: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const stoppedAnswer: IndexFailure = { message: HOST_WORDS.stopped, ok: false, reason: 'unavailable' };

  return {
    request<T extends HostOp['type']>(op: HostOp<T>): Promise<Outcome<IndexReply<T>>> {
      if (stopped) return Promise.resolve(stoppedAnswer);
      const copied = structuredClone(op);
      const answer = last.then(async (): Promise<Outcome<IndexReply<T>>> => {
        await nextTurn();
        const read = indexOp.safeParse(copied);
        if (!read.success) return { message: UNREADABLE_REQUEST, ok: false, reason: 'failed' };
        const outcome = server.answer(read.data, () => undefined);
        // Its store is small and in memory: what the worker leaves for idle turns is done at once.
        while (server.idle());
        return structuredClone(outcome) as Outcome<IndexReply<T>>;
      });
      last = answer;
      return answer;
    },
    onLost: () => () => undefined,
    async stop() {
      if (stopped) return;
      stopped = true;
      await last;
      server.close();
    },
  };
}
