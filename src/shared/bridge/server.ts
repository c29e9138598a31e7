// The main process's end of the bridge: routes each request to its handler by path, checks the
// arguments, the reply and every event against the schema table, and sends everything through the
// one ordered outbox. It knows nothing of windows: the host hands it checked requests and a `send`.
import { unexpectedFailure } from '../results';
import type { z } from '../schema';
import type { Clock } from './clock';
import { describeThrown, issuesOf } from './log-words';
import { createOutbox, throttleId } from './outbox';
import { isContractLeaf, isSchemaEntry, type BridgeContract, type SchemaTable } from './table-shape';
import { defectReply, emptyReply, valueReply, type BridgeMessage, type BridgeRequest, type DefectReason, type ReplyMessage } from './wire';

export interface CallRoute {
  args: readonly z.ZodType[];
  reply: z.ZodType | null;
  /** The reply is a result record, so a defect answers `unexpectedFailure()` as a value. */
  result: boolean;
}

export interface StreamRoute {
  everyMs: number | null;
  latestBy: string | null;
  payload: z.ZodType;
}

export interface BridgeTables {
  calls: ReadonlyMap<string, CallRoute>;
  streams: ReadonlyMap<string, StreamRoute>;
}

/** The ordered map from path to leaf of a nested table, walking names in their order. */
export function leavesOf<Leaf>(table: object, isLeaf: (node: unknown) => node is Leaf, prefix = ''): Map<string, Leaf> {
  const leaves = new Map<string, Leaf>();
  const walk = (node: object, at: string) => {
    for (const [name, child] of Object.entries(node)) {
      const path = at === '' ? name : `${at}.${name}`;
      if (isLeaf(child)) leaves.set(path, child);
      else if (typeof child === 'object' && child !== null) walk(child, path);
    }
  };
  walk(table, prefix);
  return leaves;
}

/**
 * The route and stream tables of a contract and its schemas. A path the two tables give different
 * kinds is in neither: calls to it are unknown and events on it are dropped.
 */
export function bridgeTables(contract: BridgeContract, schemas: SchemaTable): BridgeTables {
  const kinds = leavesOf(contract, isContractLeaf);
  const calls = new Map<string, CallRoute>();
  const streams = new Map<string, StreamRoute>();
  for (const [path, leaf] of leavesOf(schemas, isSchemaEntry)) {
    const entry = kinds.get(path);
    if (entry?.kind !== leaf.kind) continue;
    if (leaf.kind === 'call') calls.set(path, { args: leaf.args, reply: leaf.reply, result: leaf.result });
    else if (entry.kind === 'stream') streams.set(path, { everyMs: entry.everyMs, latestBy: entry.latestBy, payload: leaf.payload });
  }
  return { calls, streams };
}

export type ParsedArgs = { ok: true; args: unknown[] } | { ok: false; issues: string };

export function parseArgs(call: Pick<CallRoute, 'args'>, args: readonly unknown[]): ParsedArgs {
  if (args.length !== call.args.length) {
    return { ok: false, issues: `expected ${call.args.length} arguments, got ${args.length}` };
  }
  const checked: unknown[] = [];
  for (const [index, schema] of call.args.entries()) {
    const parsed = schema.safeParse(args[index]);
    if (!parsed.success) return { ok: false, issues: `argument ${index} ${issuesOf(parsed.error)}` };
    checked.push(parsed.data);
  }
  return { ok: true, args: checked };
}

type Handler = (...args: unknown[]) => unknown;

/** Over the handler table of the contract it serves: the application's server takes its contract's table, so a missing or mistyped handler fails the type-check. */
export interface BridgeServerPorts<Handlers extends object = object> {
  tables: BridgeTables;
  /** Given `emit`, answers the handler table: namespaces down to functions. Called once. */
  handlers(emit: Emit): Handlers;
  /** Delivers one message to the page; may throw when it can't be sent. */
  send(message: BridgeMessage): void;
  clock: Clock;
  log(line: string): void;
  /** Told of every handler that threw, before its reply goes out. */
  handlerThrew?(cause: unknown): void;
}

export type Emit = (path: string, payload: unknown) => void;

export interface BridgeServer {
  emit: Emit;
  receive(request: BridgeRequest): void;
}

const isHandler = (node: unknown): node is Handler => typeof node === 'function';

/** A call's path as the contract writes it: names of letters and digits joined by dots, at most 100 characters. */
const PLAIN_PATH = /^(?=.{1,100}$)[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z][A-Za-z0-9]*)*$/;

export function createBridgeServer<Handlers extends object>(ports: BridgeServerPorts<Handlers>): BridgeServer {
  const { tables, clock, log } = ports;

  const sendingSafely = (message: BridgeMessage, fallback: ReplyMessage | null) => {
    try {
      ports.send(message);
    } catch (thrown) {
      log(`bridge: ${message.type === 'event' ? message.path : 'a reply'} couldn't be sent ${describeThrown(thrown)}`);
      if (fallback === null) return;
      try {
        ports.send(fallback);
      } catch (again) {
        log(`bridge: a fallback reply couldn't be sent ${describeThrown(again)}`);
      }
    }
  };
  const outbox = createOutbox(sendingSafely, clock);

  const emit: Emit = (path, payload) => {
    const stream = tables.streams.get(path);
    if (stream === undefined) {
      log(`bridge: no stream ${path}`);
      return;
    }
    let parsed: ReturnType<typeof stream.payload.safeParse>;
    try {
      parsed = stream.payload.safeParse(payload);
    } catch (thrown) {
      log(`bridge: ${path} event dropped ${describeThrown(thrown)}`);
      return;
    }
    if (!parsed.success) {
      log(`bridge: ${path} event dropped ${issuesOf(parsed.error)}`);
      return;
    }
    const message = { type: 'event' as const, path, payload: parsed.data };
    const key = stream.latestBy === null ? undefined : (parsed.data as Record<string, unknown> | null)?.[stream.latestBy];
    if (stream.everyMs === null || typeof key !== 'string') outbox.now(message, null);
    else outbox.throttled({ id: throttleId(path, key), everyMs: stream.everyMs, message });
  };

  const handlerTable = leavesOf(ports.handlers(emit), isHandler);
  const routes = new Map<string, CallRoute & { handler: Handler }>();
  for (const [path, call] of tables.calls) {
    const handler = handlerTable.get(path);
    if (handler !== undefined) routes.set(path, { ...call, handler });
  }

  const answerDefect = (id: string, call: CallRoute, reason: DefectReason) =>
    outbox.now(call.result ? valueReply(id, unexpectedFailure()) : defectReply(id, reason), null);

  const settleThrown = (request: BridgeRequest, call: CallRoute, thrown: unknown) => {
    log(`bridge: ${request.path} handler-threw ${describeThrown(thrown)}`);
    try {
      ports.handlerThrew?.(thrown);
    } catch (again) {
      log(`bridge: a defect couldn't be recorded ${describeThrown(again)}`);
    }
    answerDefect(request.id, call, 'handler-threw');
  };

  const settleValue = (request: BridgeRequest, call: CallRoute, value: unknown) => {
    if (call.reply === null) {
      outbox.now(emptyReply(request.id), null);
      return;
    }
    let parsed: ReturnType<typeof call.reply.safeParse>;
    try {
      parsed = call.reply.safeParse(value);
    } catch (thrown) {
      log(`bridge: ${request.path} invalid-reply ${describeThrown(thrown)}`);
      answerDefect(request.id, call, 'invalid-reply');
      return;
    }
    if (!parsed.success) {
      log(`bridge: ${request.path} invalid-reply ${issuesOf(parsed.error)}`);
      answerDefect(request.id, call, 'invalid-reply');
      return;
    }
    const fallback = call.result ? valueReply(request.id, unexpectedFailure()) : defectReply(request.id, 'invalid-reply');
    outbox.now(valueReply(request.id, parsed.data), fallback);
  };

  const receive = (request: BridgeRequest) => {
    const route = routes.get(request.path);
    if (route === undefined) {
      // The path is the page's own text: only a plain name goes into a log line.
      log(`bridge: ${PLAIN_PATH.test(request.path) ? request.path : 'malformed-path'} unknown-method`);
      outbox.now(defectReply(request.id, 'unknown-method'), null);
      return;
    }
    let parsed: ParsedArgs;
    try {
      parsed = parseArgs(route, request.args);
    } catch (thrown) {
      log(`bridge: ${request.path} invalid-arguments ${describeThrown(thrown)}`);
      outbox.now(defectReply(request.id, 'invalid-arguments'), null);
      return;
    }
    if (!parsed.ok) {
      log(`bridge: ${request.path} invalid-arguments ${parsed.issues}`);
      outbox.now(defectReply(request.id, 'invalid-arguments'), null);
      return;
    }
    let returned: unknown;
    try {
      returned = route.handler(...parsed.args);
    } catch (thrown) {
      settleThrown(request, route, thrown);
      return;
    }
    if (isThenable(returned)) {
      returned.then(
        (value) => settleValue(request, route, value),
        (thrown: unknown) => settleThrown(request, route, thrown),
      );
    } else {
      settleValue(request, route, returned);
    }
  };

  return { emit, receive };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
