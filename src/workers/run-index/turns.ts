// The worker's turns: requests are answered one at a time in the order they came, except that an
// append is taken a slice a turn and, between its slices, a window or row of another run is
// answered at once. Anything else waits for the append to end, so it sees the page whole.
import type { IndexOp, IndexReplyEnvelope, Outcome } from './protocol';
import { answerOf, readRequest, reportKeeper, type IndexServer, type ReadRequest } from './server';

type Sliced = { id: number; runId: string; steps: Generator<void, Outcome>; kept: ReturnType<typeof reportKeeper> };

const answeredBetween = (op: IndexOp, runId: string): boolean => (op.type === 'window' || op.type === 'row') && op.runId !== runId;

export function createTurns(ports: {
  server: IndexServer;
  crashReport: (thrown: unknown) => string | null;
  post: (reply: IndexReplyEnvelope) => void;
  later: (next: () => void) => void;
}) {
  const { server, crashReport, post } = ports;
  let sliced: Sliced | null = null;
  const waiting: ReadRequest[] = [];

  function answer(read: ReadRequest): void {
    if ('reply' in read) {
      post(read.reply);
      return;
    }
    const kept = reportKeeper(crashReport);
    const steps = server.slices(read.op, (thrown) => kept.caught(thrown));
    if (steps === null) {
      post(answerOf(server, read, crashReport));
      return;
    }
    sliced = { id: read.id, runId: (read.op as { runId: string }).runId, steps, kept };
    step();
  }

  function step(): void {
    const current = sliced!;
    const next = current.steps.next();
    if (next.done !== true) {
      ports.later(step);
      return;
    }
    sliced = null;
    post({ id: current.id, outcome: next.value, crashReport: current.kept.report });
    while (sliced === null && waiting.length > 0) answer(waiting.shift()!);
  }

  return {
    receive(message: unknown): void {
      const read = readRequest(message);
      if (read === null) return;
      if (sliced === null) answer(read);
      else if (!('reply' in read) && answeredBetween(read.op, sliced.runId)) post(answerOf(server, read, crashReport));
      else waiting.push(read);
    },
  };
}
