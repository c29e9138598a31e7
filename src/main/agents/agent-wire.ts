// One agent connection's wire: JSON-RPC messages one a line on the socket, as the protocol's stdio
// framing has them. Any process of this user can connect, so what one connection may make the
// server hold is bounded (a line, a batch, answers its peer hasn't read, requests not yet answered,
// the time it takes to introduce itself or to end a line, and with the others the lines not yet
// ended and the answers no peer has read), lines are read a slice a turn and counted before they
// are parsed so no connection holds the main thread, and broken framing is answered as JSON-RPC
// 2.0 says, with a null id, and counted into one log line a burst. This server asks its peers nothing, so answers and progress
// for requests it never sent are dropped here, before the protocol library reports each one.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  CancelledNotificationSchema,
  InitializedNotificationSchema,
  JSONRPCMessageSchema,
  ProgressNotificationSchema,
  type JSONRPCMessage,
  type JSONRPCNotification,
  type JSONRPCRequest,
  type RequestId,
} from '@modelcontextprotocol/sdk/types.js';
import { formatCount } from '../../shared/format-count';
import { UnendedLine } from './unended-line';

/** The longest line one request may take, as the protocol's stdio transport has it. */
export const LINE_MAX = 10 * 1024 * 1024;
/** Answers written but not yet read by the peer, past which the connection closes. */
export const UNREAD_MAX = 16 * 1024 * 1024;
/** Answers no peer has read, across every connection, past which the one holding most closes. */
export const UNREAD_ALL_MAX = 64 * 1024 * 1024;
/** Requests taken but not yet answered, past which the connection closes. */
export const IN_FLIGHT_MAX = 64;
/** The most messages one batch may hold: no more than the requests a connection may have in flight. */
export const BATCH_MAX = 64;
/** Memory held for lines not yet ended, across every connection, past which the one holding most closes. */
export const PARTIAL_ALL_MAX = 64 * 1024 * 1024;
/**
 * What one line may hold before it is parsed: object members, and values of arrays and objects. A
 * search's 40,000 record IDs fit; parsing a line at these bounds and walking its schema takes some
 * tens of milliseconds, where a line of 700,000 members holds the thread for seconds.
 */
export const MEMBERS_MAX = 10_000;
export const VALUES_MAX = 50_000;
/** Lines refused for what they hold, at which the connection closes. */
export const HEAVY_LINES_MAX = 3;
/** How long a connection may take to finish its handshake before it is closed. */
export const HANDSHAKE_MS = 10_000;
/** How long a connection may leave a line unended and send nothing more before it is closed. */
export const STALL_MS = 30_000;
/** Lines read before the wire lets the main thread go on. */
export const LINES_PER_TURN = 64;
/** How long a connection sends no bad line before its burst is told in one log line. */
export const BURST_MS = 1000;

/** The only protocol version whose rules say batches must be received. */
export const BATCH_VERSION = '2025-03-26';

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const INVALID_PARAMS = -32602;

/** An error a handler answers with its code and plain words: the protocol library's prefix stays off the wire. */
export class WireError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'WireError';
  }
}

export interface WireRefusal {
  readonly code: number;
  readonly message: string;
}

export interface WirePorts {
  /** Refuses a request before it reaches the server, or lets it pass with null. */
  readonly screen: (request: JSONRPCRequest) => WireRefusal | null;
  /** Writes one log line about this connection: the words follow "agents: connection <id> ". */
  readonly say: (words: string) => void;
  /** The unread answers and unended lines of every connection of the server, bounded together. */
  readonly pool?: WirePool;
}

/** What the wire needs of its socket. */
export interface WireSocket {
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  off(event: 'data', listener: (chunk: Buffer) => void): unknown;
  pause(): unknown;
  resume(): unknown;
  write(line: string): unknown;
  end(line: string): unknown;
  destroy(): unknown;
  readonly writableLength: number;
}

/** A batch's requests not yet answered, its answers so far, and whether its messages are still being taken. */
type Batch = { readonly waiting: Set<string>; readonly answers: unknown[]; taking: boolean };

/** A request taken and not yet answered. A cancelled one counts until its handler answers, which is then dropped. */
type Flight = { cancelled: boolean; stop: (() => void) | null };

const keyOf = (id: RequestId) => JSON.stringify(id);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** The library names its own errors "MCP error <code>: <words>"; clients show the code themselves. */
const LIBRARY_PREFIX = /^MCP error -?\d+: /;

export const errorLine = (id: RequestId | null, code: number, message: string) =>
  `${JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } })}\n`;

/** Counts the events of a burst and tells them in one line once a second passes without one. */
export class BurstCount {
  private count = 0;
  private since = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly tell: (count: number) => void) {}

  add() {
    this.count += 1;
    this.since = true;
    this.timer ??= setInterval(() => {
      if (this.since) this.since = false;
      else this.end();
    }, BURST_MS).unref();
  }

  /** Tells what was counted now, if anything. */
  end() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.count === 0) return;
    this.tell(this.count);
    this.count = 0;
  }
}

/** The connections whose unread answers and unended lines are bounded together. */
export class WirePool {
  private readonly wires = new Set<AgentWire>();

  add(wire: AgentWire) {
    this.wires.add(wire);
  }

  delete(wire: AgentWire) {
    this.wires.delete(wire);
  }

  /** The connection holding most by `held`, when all of them hold more than `max`; else null. */
  over(heldBy: (wire: AgentWire) => number, max: number): AgentWire | null {
    let total = 0;
    let most: AgentWire | null = null;
    let mostHeld = -1;
    for (const wire of this.wires) {
      const held = heldBy(wire);
      total += held;
      if (held > mostHeld) {
        most = wire;
        mostHeld = held;
      }
    }
    return total > max ? most : null;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether a line holds more members or values than a request may, counted on its bytes before any
 * parse: colons and commas, braces and brackets outside strings (none of them is ever a byte of a
 * longer UTF-8 character).
 */
export function heavy(bytes: Buffer): boolean {
  let members = 0;
  let values = 0;
  for (let at = 0; at < bytes.length; at += 1) {
    switch (bytes[at]) {
      case QUOTE: {
        // To the quote that ends the string: one after an even run of backslashes.
        let end = bytes.indexOf(QUOTE, at + 1);
        while (end !== -1) {
          let slashes = 0;
          while (bytes[end - 1 - slashes] === BACKSLASH) slashes += 1;
          if (slashes % 2 === 0) break;
          end = bytes.indexOf(QUOTE, end + 1);
        }
        if (end === -1) return false;
        at = end;
        break;
      }
      case 0x3a:
        if (++members > MEMBERS_MAX) return true;
        break;
      case 0x2c:
      case 0x5b:
      case 0x7b:
        if (++values > VALUES_MAX) return true;
    }
  }
  return false;
}

export class AgentWire implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private readonly line = new UnendedLine(LINE_MAX);
  /** Chunks not yet read into lines, and how far into the first one reading has come. */
  private backlog: Buffer[] = [];
  private at = 0;
  private reading = false;
  private turnLines = 0;
  private ended = false;
  private closeTold = false;
  private version: string | null = null;
  private initializing: string | null = null;
  private handshakeDone = false;
  private heavyLines = 0;
  /** Closes a connection that hasn't introduced itself in time, then one that leaves a line unended. */
  private idle: NodeJS.Timeout | null = null;
  private readonly inFlight = new Map<string, Flight>();
  private readonly batches = new Map<string, Batch>();
  /** The ids of requests this side sent and the peer hasn't answered. */
  private readonly asked = new Set<string>();
  private outbox: string[] = [];
  private outboxBytes = 0;
  private readonly bad = new BurstCount((count) =>
    this.ports.say(`sent ${formatCount(count)} malformed ${count === 1 ? 'line' : 'lines'}`),
  );

  constructor(
    private readonly socket: WireSocket,
    private readonly ports: WirePorts,
  ) {
    ports.pool?.add(this);
  }

  /** Answers written that the peer hasn't read yet. */
  get unread(): number {
    return this.socket.writableLength + this.outboxBytes;
  }

  /** Memory held for the line not yet ended. */
  get unended(): number {
    return this.line.retained;
  }

  /** Whether the handshake is done: initialize asked, and the peer said it took the answer. */
  get introduced(): boolean {
    return this.handshakeDone;
  }

  /** Calls `stop` once the peer cancels the request: at once when it already has, or when the request is no longer in flight. */
  onCancel(id: RequestId, stop: () => void): void {
    const flight = this.inFlight.get(keyOf(id));
    if (flight === undefined || flight.cancelled) return stop();
    flight.stop = stop;
  }

  private readonly onData = (chunk: Buffer) => {
    if (this.ended) return;
    this.backlog.push(chunk);
    this.read();
  };

  async start(): Promise<void> {
    this.socket.on('data', this.onData);
    this.idle = setTimeout(() => this.refuse(`no handshake within ${HANDSHAKE_MS / 1000} s`), HANDSHAKE_MS).unref();
  }

  /** Closes the connection from outside, for a reason the log keeps. */
  end(reason: string) {
    this.refuse(reason);
  }

  /** Stops reading and tells the protocol library once, also after a refusal ended the wire. */
  async close(): Promise<void> {
    if (!this.ended) this.stop();
    if (this.closeTold) return;
    this.closeTold = true;
    this.onclose?.();
  }

  async send(message: JSONRPCMessage): Promise<void> {
    if (this.ended) return;
    if ('method' in message) {
      if ('id' in message) this.asked.add(keyOf(message.id));
      return this.write(`${JSON.stringify(message)}\n`);
    }
    let out: unknown = message;
    if (message.id !== undefined) {
      const key = keyOf(message.id);
      const flight = this.inFlight.get(key);
      this.inFlight.delete(key);
      if (key === this.initializing && 'result' in message && typeof message.result.protocolVersion === 'string')
        this.version = message.result.protocolVersion;
      if ('error' in message) out = { ...message, error: { ...message.error, message: message.error.message.replace(LIBRARY_PREFIX, '') } };
      const batch = this.batches.get(key);
      if (batch !== undefined) {
        this.batches.delete(key);
        batch.waiting.delete(key);
        if (flight?.cancelled !== true) batch.answers.push(out);
        return this.answerBatch(batch);
      }
      // A cancelled request is never answered.
      if (flight?.cancelled === true) return;
    }
    this.write(`${JSON.stringify(out)}\n`);
  }

  /**
   * Answers go out together, in one write once the answers of this step are made: a socket that
   * holds many thousands of small writes its peer never reads is slow to let go of them.
   */
  private write(line: string) {
    if (this.ended) return;
    this.outbox.push(line);
    this.outboxBytes += line.length;
    if (this.outbox.length === 1) process.nextTick(this.flush);
    if (this.unread > UNREAD_MAX) return this.refuse(`answers its client didn't read passed ${formatCount(UNREAD_MAX / 1024 / 1024)} MiB`);
    this.ports.pool
      ?.over((wire) => wire.unread, UNREAD_ALL_MAX)
      ?.refuse(
        `its unread answers were the most of all connections’, which together passed ${formatCount(UNREAD_ALL_MAX / 1024 / 1024)} MiB`,
      );
  }

  private readonly flush = () => {
    if (this.ended || this.outbox.length === 0) return;
    const out = this.outbox.join('');
    this.outbox = [];
    this.outboxBytes = 0;
    this.socket.write(out);
  };

  /**
   * Reads lines until the backlog is empty or this turn's share is used, then lets the thread go.
   * The share counts across the socket's reads of one turn, which a stream may emit together.
   */
  private read() {
    if (this.reading) return;
    while (!this.ended && this.backlog.length > 0) {
      if (this.turnLines >= LINES_PER_TURN) {
        this.reading = true;
        this.socket.pause();
        setImmediate(() => {
          this.reading = false;
          this.turnLines = 0;
          if (this.ended) return;
          this.socket.resume();
          this.read();
        });
        return;
      }
      const chunk = this.backlog[0]!;
      const end = chunk.indexOf(0x0a, this.at);
      if (end === -1) {
        this.keep(chunk.subarray(this.at));
        this.backlog.shift();
        this.at = 0;
        continue;
      }
      const last = chunk.subarray(this.at, end);
      this.at = end + 1;
      if (this.at === chunk.length) {
        this.backlog.shift();
        this.at = 0;
      }
      if (this.tooLong(last.length)) return;
      const line = this.line.end(last);
      if (this.handshakeDone) this.stopIdle();
      if (this.turnLines++ === 0) setImmediate(() => void (this.reading || (this.turnLines = 0)));
      this.take(line);
    }
  }

  /** Refuses the line when `more` bytes would take it past the longest a request may be. */
  private tooLong(more: number): boolean {
    if (this.line.length + more <= LINE_MAX) return false;
    this.refuse(
      'a request over 10 MiB',
      errorLine(null, INVALID_REQUEST, 'The request is over 10 MiB, the most one request may carry. Send less in one call.'),
    );
    return true;
  }

  private keep(bytes: Buffer) {
    if (bytes.length === 0 || this.tooLong(bytes.length)) return;
    this.line.add(bytes);
    if (this.handshakeDone) this.stalled();
    this.ports.pool
      ?.over((wire) => wire.unended, PARTIAL_ALL_MAX)
      ?.refuse(
        `its unended line was the longest of all connections’, which together passed ${formatCount(PARTIAL_ALL_MAX / 1024 / 1024)} MiB`,
      );
  }

  /** A line left unended: the connection closes once it sends nothing more for a while. */
  private stalled() {
    if (this.idle !== null) this.idle.refresh();
    else this.idle = setTimeout(() => this.refuse(`left a line unended for ${STALL_MS / 1000} s`), STALL_MS).unref();
  }

  private stopIdle() {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
  }

  private take(bytes: Buffer) {
    if (heavy(bytes)) return this.refuseHeavy();
    const text = bytes.toString('utf8').replace(/\r$/, '');
    if (text.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.refuseLine(errorLine(null, PARSE_ERROR, "Parse error: the line isn't JSON."));
      return;
    }
    if (Array.isArray(value)) this.takeBatch(value);
    else this.takeOne(value, null);
  }

  private takeBatch(values: unknown[]) {
    if (values.length === 0) return this.refuseLine(errorLine(null, INVALID_REQUEST, 'Invalid Request: the batch is empty.'));
    if (this.version !== BATCH_VERSION)
      return this.refuseLine(
        errorLine(null, INVALID_REQUEST, `Invalid Request: batches are taken only under protocol version ${BATCH_VERSION}.`),
      );
    if (values.length > BATCH_MAX)
      return this.refuseLine(
        errorLine(null, INVALID_REQUEST, `Invalid Request: a batch holds at most ${BATCH_MAX} messages. Send fewer at once.`),
      );
    // Each message of a batch takes its place in the turn's share, as a line does.
    this.turnLines += values.length - 1;
    const batch: Batch = { waiting: new Set(), answers: [], taking: true };
    for (const value of values) this.takeOne(value, batch);
    batch.taking = false;
    this.answerBatch(batch);
  }

  /** Writes a batch's answers in one array once every request of it is answered or cancelled. */
  private answerBatch(batch: Batch) {
    if (!batch.taking && batch.waiting.size === 0 && batch.answers.length > 0) this.write(`${JSON.stringify(batch.answers)}\n`);
  }

  /** One message, alone or of a batch, whose answers then wait for the batch's last. */
  private takeOne(value: unknown, batch: Batch | null) {
    if (this.ended) return;
    const answer = (id: RequestId | null, code: number, message: string) => {
      const line = errorLine(id, code, message);
      if (batch === null) return this.write(line);
      batch.answers.push(JSON.parse(line));
    };
    const parsed = JSONRPCMessageSchema.safeParse(value);
    if (!parsed.success) {
      this.bad.add();
      return answer(
        null,
        INVALID_REQUEST,
        isRecord(value) && value.jsonrpc !== '2.0'
          ? 'Invalid Request: "jsonrpc" must be "2.0".'
          : 'Invalid Request: not a JSON-RPC 2.0 request, notification or response.',
      );
    }
    const message = parsed.data;
    if ('method' in message && 'id' in message) return this.takeRequest(message, batch, answer);
    if ('method' in message) return this.takeNotification(message);
    // An answer to a request this side never sent goes nowhere.
    if (message.id === undefined || !this.asked.delete(keyOf(message.id))) return;
    this.onmessage?.(message);
  }

  private takeRequest(message: JSONRPCRequest, batch: Batch | null, answer: (id: RequestId, code: number, message: string) => void) {
    const key = keyOf(message.id);
    if (this.inFlight.has(key)) {
      this.bad.add();
      return answer(
        message.id,
        INVALID_REQUEST,
        'Invalid Request: a request with this id is still unanswered. Give each request an id of its own.',
      );
    }
    if (message.method === 'initialize' && batch !== null)
      return answer(message.id, INVALID_REQUEST, 'Invalid Request: initialize is never part of a batch.');
    const refusal = this.ports.screen(message);
    if (refusal !== null) return answer(message.id, refusal.code, refusal.message);
    if (message.method === 'initialize') this.initializing = key;
    this.inFlight.set(key, { cancelled: false, stop: null });
    if (this.inFlight.size > IN_FLIGHT_MAX) return this.refuse(`more than ${IN_FLIGHT_MAX} requests in flight`);
    if (batch !== null) {
      batch.waiting.add(key);
      this.batches.set(key, batch);
    }
    this.onmessage?.(message);
  }

  /**
   * A notification whose params the library would refuse is dropped and counted. A cancellation is
   * the wire's own: the request stays counted until its handler ends, and its answer is dropped then.
   */
  private takeNotification(message: JSONRPCNotification) {
    switch (message.method) {
      case 'notifications/cancelled': {
        const parsed = CancelledNotificationSchema.safeParse(message);
        if (!parsed.success) return this.bad.add();
        const id = parsed.data.params.requestId;
        const flight = id === undefined ? undefined : this.inFlight.get(keyOf(id));
        if (flight === undefined || flight.cancelled) return;
        flight.cancelled = true;
        flight.stop?.();
        return;
      }
      case 'notifications/progress': {
        const parsed = ProgressNotificationSchema.safeParse(message);
        if (!parsed.success) return this.bad.add();
        if (!this.asked.has(keyOf(parsed.data.params.progressToken))) return;
        break;
      }
      case 'notifications/initialized':
        if (!InitializedNotificationSchema.safeParse(message).success) return this.bad.add();
        // It may come in the same write as initialize, before the answer has gone out.
        if (this.initializing !== null && !this.handshakeDone) {
          this.handshakeDone = true;
          this.stopIdle();
          if (this.line.length > 0) this.stalled();
        }
    }
    this.onmessage?.(message);
  }

  private refuseHeavy() {
    const words = `Invalid Request: the message holds more than ${formatCount(MEMBERS_MAX)} fields or ${formatCount(VALUES_MAX)} values, more than any request takes. Send less in one call.`;
    this.heavyLines += 1;
    if (this.heavyLines < HEAVY_LINES_MAX) return this.refuseLine(errorLine(null, INVALID_REQUEST, words));
    this.bad.add();
    this.refuse(`${HEAVY_LINES_MAX} lines holding more than a request takes`, errorLine(null, INVALID_REQUEST, words));
  }

  private refuseLine(line: string) {
    this.bad.add();
    this.write(line);
  }

  /** Closes the connection for a reason the log keeps, after a last line when there is one. */
  private refuse(reason: string, last: string | null = null) {
    if (this.ended) return;
    const waiting = this.outbox.join('');
    this.stop();
    this.ports.say(`closed (${reason})`);
    if (last === null) this.socket.destroy();
    else this.linger(waiting + last);
  }

  /**
   * Ends with the last answers, then reads on until the peer ends too: closing with its bytes unread
   * would fail the peer's next write, and a peer that stops on a failed write never reads the answer.
   * A peer that sends on past another line's worth is cut off.
   */
  private linger(last: string) {
    let dropped = 0;
    this.socket.on('data', (chunk) => {
      dropped += chunk.length;
      if (dropped > LINE_MAX) this.socket.destroy();
    });
    this.socket.resume();
    this.socket.end(last);
  }

  private stop() {
    this.ended = true;
    this.stopIdle();
    this.bad.end();
    this.ports.pool?.delete(this);
    this.socket.off('data', this.onData);
    this.backlog = [];
    this.line.clear();
    this.outbox = [];
    this.outboxBytes = 0;
    this.batches.clear();
    this.inFlight.clear();
    this.asked.clear();
  }
}
