// The worker's turns: requests are answered one at a time in the order they came, except that an
// append, a derive, a snapshot, a range draw, a freeze, an end, a drop or a forgetting is taken a
// slice a turn and, between its slices, a window or row it doesn't touch is answered at once.
// Anything else waits for the long request to end, so it sees its work whole. A long request tells
// the host it is still alive. While nothing waits, the server's idle work is done a step a turn.
import { open, z } from '../../shared/schema';
import { checkedRecord, recordOfValues } from './record-check';
import { id as runIdText, type SourceRecord } from './records';
import { UNREADABLE_REQUEST, type IndexOp, type IndexReplyEnvelope, type Outcome } from './protocol';
import { answerOf, readRequest, reportKeeper, type IndexServer, type ReadRequest } from './server';

/** Records read between two turns. */
const READ_SLICE = 500;
const appendEnvelope = open({
  id: z.number().int(),
  op: open({ type: z.literal('append'), runId: runIdText, records: z.array(z.unknown()) }),
});
// The host's own form of an append: one list of values a record.
const valuesEnvelope = open({
  id: z.number().int(),
  op: open({ type: z.literal('append'), runId: runIdText, values: z.array(z.unknown()) }),
});

/** Whether a message could be an append: the envelopes' parses fail for anything else, and a failed parse costs more than the read. */
const isAppendMessage = (message: unknown): boolean => (message as { op?: { type?: unknown } } | null)?.op?.type === 'append';
const appendOf = (message: unknown) => {
  const envelope = valuesEnvelope.safeParse(message);
  return envelope.success ? envelope : appendEnvelope.safeParse(message);
};

type AppendRead = {
  id: number;
  op: { type: 'append'; runId: string; records: unknown[] } | { type: 'append'; runId: string; values: unknown[] };
};
/** A request as the turns hold it: an append's records still unread. */
type Read = AppendRead | Parsed | Extract<ReadRequest, { reply: unknown }>;

/** How often a long request tells the host it is still being worked on. */
export const BEAT_MS = 1_000;

type Sliced = {
  id: number;
  beside: (runId: string) => boolean;
  steps: Generator<void, Outcome>;
  kept: ReturnType<typeof reportKeeper>;
  beatAt: number;
};

type Parsed = { id: number; op: Exclude<IndexOp, { type: 'append' }> };
const isAppend = (read: Read): read is AppendRead => 'op' in read && read.op.type === 'append';
const answeredBetween = (read: Parsed, current: Sliced): boolean =>
  (read.op.type === 'window' || read.op.type === 'row') && current.beside(read.op.runId);

export function createTurns(ports: {
  server: IndexServer;
  crashReport: (thrown: unknown) => string | null;
  post: (reply: IndexReplyEnvelope) => void;
  later: (next: () => void) => void;
  beat?: (id: number) => void;
  now?: () => number;
}) {
  const { server, crashReport, post } = ports;
  const now = ports.now ?? (() => performance.now());
  let sliced: Sliced | null = null;
  const waiting: Read[] = [];
  let idling = false;

  /** Idle work goes on a step a turn until it is done; a long request puts it off until it ends. */
  function idleLater(): void {
    if (idling || sliced !== null) return;
    idling = true;
    ports.later(idleStep);
  }
  function idleStep(): void {
    idling = false;
    if (sliced !== null) return;
    let more: boolean;
    try {
      more = server.idle();
    } catch {
      // What a failed step left is tried again after the next request.
      return;
    }
    if (more) idleLater();
  }

  /** Reads an append's records a slice a turn, then stores them: what a whole read would answer. */
  function* readThenStored(read: AppendRead, caught: (thrown: unknown) => void): Generator<void, Outcome> {
    // Checked in place: the page's array holds each record as the check gives it back.
    const values = 'values' in read.op ? read.op.values : null;
    const records: unknown[] = values ?? (read.op as { records: unknown[] }).records;
    for (let at = 0; at < records.length; at += 1) {
      if (at > 0 && at % READ_SLICE === 0) yield;
      const record = values === null ? checkedRecord(records[at]) : recordOfValues(records[at]);
      if (record === null) return { message: UNREADABLE_REQUEST, ok: false, reason: 'failed' };
      records[at] = record;
    }
    yield;
    return yield* server.slices({ type: 'append', runId: read.op.runId, records: records as SourceRecord[] }, caught)!.steps;
  }

  function answer(read: Read): void {
    if ('reply' in read) {
      post(read.reply);
      return;
    }
    const kept = reportKeeper(crashReport);
    const caught = (thrown: unknown) => kept.caught(thrown);
    const long = isAppend(read)
      ? { steps: readThenStored(read, caught), beside: (runId: string) => runId !== read.op.runId }
      : server.slices(read.op, caught);
    if (long === null) {
      post(answerOf(server, read as Parsed, crashReport));
      return;
    }
    sliced = { id: read.id, beside: long.beside, steps: long.steps, kept, beatAt: now() + BEAT_MS };
    // The first slice waits a turn too, so a window that came right behind is answered before it.
    ports.later(step);
  }

  function step(): void {
    const current = sliced!;
    const next = current.steps.next();
    if (next.done !== true) {
      if (ports.beat !== undefined && now() >= current.beatAt) {
        current.beatAt = now() + BEAT_MS;
        ports.beat(current.id);
      }
      ports.later(step);
      return;
    }
    sliced = null;
    post({ id: current.id, outcome: next.value, crashReport: current.kept.report });
    while (sliced === null && waiting.length > 0) answer(waiting.shift()!);
    idleLater();
  }

  return {
    receive(message: unknown): void {
      // An append's envelope is read now and its records slice by slice; anything else, a window
      // above all, goes straight to the request's own schema.
      const records = isAppendMessage(message) ? appendOf(message) : null;
      const read = (records?.success === true ? records.data : readRequest(message)) as Read | null;
      if (read === null) return;
      if (sliced === null) {
        answer(read);
        idleLater();
      } else if (!('reply' in read) && !isAppend(read) && answeredBetween(read, sliced)) post(answerOf(server, read, crashReport));
      else waiting.push(read);
    },
  };
}
