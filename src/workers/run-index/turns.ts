// The worker's turns: requests are answered one at a time in the order they came, except that an
// append is read and stored a slice a turn and, between its slices, a window or row of another run
// is answered at once. Anything else waits for the append to end, so it sees the page whole.
import { open, z } from '../../shared/schema';
import { id as runIdText, sourceRecord } from './records';
import { UNREADABLE_REQUEST, type IndexOp, type IndexReplyEnvelope, type Outcome } from './protocol';
import { answerOf, readRequest, reportKeeper, type IndexServer, type ReadRequest } from './server';

/** Records read between two turns. */
const READ_SLICE = 500;
const appendEnvelope = open({ id: z.number().int(), op: open({ type: z.literal('append'), runId: runIdText, records: z.array(z.unknown()) }) });
const recordSlice = z.array(sourceRecord);

type AppendRead = { id: number; op: { type: 'append'; runId: string; records: unknown[] } };
/** A request as the turns hold it: an append's records still unread. */
type Read = AppendRead | Parsed | Extract<ReadRequest, { reply: unknown }>;

type Sliced = { id: number; runId: string; steps: Generator<void, Outcome>; kept: ReturnType<typeof reportKeeper> };

type Parsed = { id: number; op: Exclude<IndexOp, { type: 'append' }> };
const isAppend = (read: Read): read is AppendRead => 'op' in read && read.op.type === 'append';
const answeredBetween = (read: Parsed, runId: string): boolean => (read.op.type === 'window' || read.op.type === 'row') && read.op.runId !== runId;

export function createTurns(ports: {
  server: IndexServer;
  crashReport: (thrown: unknown) => string | null;
  post: (reply: IndexReplyEnvelope) => void;
  later: (next: () => void) => void;
}) {
  const { server, crashReport, post } = ports;
  let sliced: Sliced | null = null;
  const waiting: Read[] = [];

  /** Reads an append's records a slice a turn, then stores them: what a whole read would answer. */
  function* readThenStored(read: AppendRead, caught: (thrown: unknown) => void): Generator<void, Outcome> {
    const records: z.infer<typeof sourceRecord>[] = [];
    for (let at = 0; at < read.op.records.length; at += READ_SLICE) {
      if (at > 0) yield;
      const slice = recordSlice.safeParse(read.op.records.slice(at, at + READ_SLICE));
      if (!slice.success) return { message: UNREADABLE_REQUEST, ok: false, reason: 'failed' };
      records.push(...slice.data);
    }
    yield;
    return yield* server.slices({ type: 'append', runId: read.op.runId, records }, caught)!;
  }

  function answer(read: Read): void {
    if (isAppend(read)) {
      const kept = reportKeeper(crashReport);
      sliced = { id: read.id, runId: read.op.runId, steps: readThenStored(read, (thrown) => kept.caught(thrown)), kept };
      step();
      return;
    }
    if ('reply' in read) {
      post(read.reply);
      return;
    }
    post(answerOf(server, read, crashReport));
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
      // An append's envelope is read now and its records slice by slice.
      const envelope = appendEnvelope.safeParse(message);
      const read = (envelope.success ? envelope.data : readRequest(message)) as Read | null;
      if (read === null) return;
      if (sliced === null) answer(read);
      else if (!('reply' in read) && !isAppend(read) && answeredBetween(read, sliced.runId)) post(answerOf(server, read, crashReport));
      else waiting.push(read);
    },
  };
}
