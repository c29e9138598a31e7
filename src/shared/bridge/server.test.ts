/*
 * Drives the bridge server through fake ports and compares the messages it sends with the lines it
 * logs. A contract and a schema table are merged into route tables, a test supplies the handlers,
 * and requests or events go in through `receive` and `emit`. Arguments, replies and payloads are
 * checked on the way, and a failure must end in a fixed reply or a dropped event, with a log line
 * free of user text. Throttling runs on a fake clock, but promises settle in real time, so tests
 * with async handlers wait one timer turn before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import { events, invoke, result, unexpectedFailure, ok } from '../results';
import { closed, open, z } from '../schema';
import { createFakeClock } from './clock';
import { bridgeTables, createBridgeServer, leavesOf, parseArgs, type Emit } from './server';
import { call, resultCall, stream } from './table-shape';
import type { BridgeMessage } from './wire';

/**
 * Two paths are set up to fail. `mismatch` is a call here but a stream in the schemas, so it gets
 * no route at all; `orphan` agrees in both tables, but the handler tables below leave it out.
 */
const contract = {
  ping: call(),
  notes: {
    add: resultCall(),
    list: call(),
    clear: call(),
    onAdded: stream(),
    onFrame: stream({ everyMs: 250, latestBy: 'slot' }),
  },
  mismatch: call(),
  orphan: call(),
};

/**
 * `closed` refuses fields it does not name, while `open`, used for replies and events below, drops
 * them. The trim and the default change the value, so a test can tell parsed arguments from raw
 * ones.
 */
const note = closed({ text: z.string().min(1).trim(), pinned: z.boolean().default(false) });
const schemas = {
  ping: invoke([], z.literal('pong')),
  notes: {
    add: invoke([note], result(z.number())),
    list: invoke([z.string()], z.array(open({ text: z.string() }))),
    clear: invoke([]),
    onAdded: events(open({ text: z.string() })),
    onFrame: events(open({ slot: z.unknown(), n: z.number() })),
  },
  mismatch: events(z.string()),
  orphan: invoke([]),
};

const tables = bridgeTables(contract, schemas);

type Handlers = Record<string, unknown>;

function serve(handlers: (emit: Emit) => Handlers, send?: (message: BridgeMessage) => void) {
  const clock = createFakeClock();
  const sent: BridgeMessage[] = [];
  const lines: string[] = [];
  const threw = vi.fn();
  const server = createBridgeServer({
    tables,
    handlers,
    send: send ?? ((message) => sent.push(message)),
    clock,
    log: (line) => lines.push(line),
    handlerThrew: threw,
  });
  return { server, sent, lines, threw, clock };
}

/**
 * A real timer turn runs after the promise callbacks already queued, so a handler's settled
 * promise has been answered by then. It does not move the server's fake clock, so no throttle
 * window ends here.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message);
    // Log lines print an error's `name`, which would stay `Error` for a subclass that did not set
    // it.
    this.name = 'CodedError';
  }
}

describe('bridge tables', () => {
  it('keeps a path only where the contract and the schemas agree on its kind', () => {
    // The order is that of the schema table, whose leaves are walked to build the routes. `orphan`
    // is still listed because these tables know nothing of handlers; it drops out when a server
    // joins them with its handler table.
    expect([...tables.calls.keys()]).toEqual(['ping', 'notes.add', 'notes.list', 'notes.clear', 'orphan']);
    expect([...tables.streams.keys()]).toEqual(['notes.onAdded', 'notes.onFrame']);
    expect(tables.calls.get('notes.add')?.result).toBe(true);
    expect(tables.streams.get('notes.onFrame')).toMatchObject({ everyMs: 250, latestBy: 'slot' });
  });

  it('walks leaves in order under a prefix, skipping what is neither leaf nor namespace', () => {
    // `n` is neither a function nor an object, so the walk passes over it. The prefix is joined
    // with a dot like any other name, and `b` stays ahead of `a.c` because names keep their
    // insertion order.
    const leaves = leavesOf({ b: () => 1, a: { c: () => 2, n: 3 } }, (node): node is () => number => typeof node === 'function', 'x');
    expect([...leaves.keys()]).toEqual(['x.b', 'x.a.c']);
  });

  // The count is compared before any schema runs, and parsing stops at the first argument that
  // fails. Issues name the field and the issue code, never the value; empty brackets mean the
  // record itself was at fault.
  it.each([
    [[], 'expected 1 arguments, got 0'],
    [[{ text: 'a' }, 2], 'expected 1 arguments, got 2'],
    [[{ text: '' }], 'argument 0 [text] too_small'],
    [[{ text: 'a', extra: 1 }], 'argument 0 [] unrecognized_keys'],
  ])('refuses arguments %j with "%s"', (args, issues) => {
    expect(parseArgs({ args: [note] }, args)).toEqual({ ok: false, issues });
  });
});

describe('receiving a request', () => {
  const handlers = (emit: Emit): Handlers => ({
    ping: () => 'pong',
    notes: {
      add: async (input: { text: string }) => {
        // Emitted before the handler returns, so the ordering test below can check that this event
        // does not arrive after the reply.
        emit('notes.onFrame', { slot: 's', n: 1 });
        return ok(input.text.length);
      },
      // `hidden` is not in the reply schema and must not reach the page.
      list: (filter: string) => [{ text: filter, hidden: true }],
      // The call has no reply schema, so this value is thrown away and an empty reply goes out.
      clear: () => 'ignored',
    },
    // Having a handler is not enough: routes are made from the agreed call paths, so this function
    // is never reached.
    mismatch: () => 'never',
  });

  // Each row gives the title, path, arguments, the one reply expected and the log lines. Refused
  // arguments answer with a defect even for a result call, unlike a failure after the handler has
  // started, which a result call answers as an `unexpectedFailure()` value.
  it.each<[string, string, unknown[], BridgeMessage, string[]]>([
    ['answers a checked value', 'ping', [], { type: 'reply', id: '1', outcome: 'value', value: 'pong' }, []],
    [
      'drops fields the reply schema does not name',
      'notes.list',
      ['a'],
      { type: 'reply', id: '1', outcome: 'value', value: [{ text: 'a' }] },
      [],
    ],
    ['answers no value for a call without a reply schema', 'notes.clear', [], { type: 'reply', id: '1', outcome: 'value' }, []],
    [
      'refuses an unknown path',
      'nope',
      [],
      { type: 'reply', id: '1', outcome: 'defect', reason: 'unknown-method' },
      ['bridge: nope unknown-method'],
    ],
    [
      'refuses a path the tables disagree on',
      'mismatch',
      [],
      { type: 'reply', id: '1', outcome: 'defect', reason: 'unknown-method' },
      ['bridge: mismatch unknown-method'],
    ],
    [
      'refuses a path without a handler',
      'orphan',
      [],
      { type: 'reply', id: '1', outcome: 'defect', reason: 'unknown-method' },
      ['bridge: orphan unknown-method'],
    ],
    [
      'refuses a wrong number of arguments',
      'ping',
      [1],
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-arguments' },
      ['bridge: ping invalid-arguments expected 0 arguments, got 1'],
    ],
    [
      'refuses even a result call whose arguments fail',
      'notes.add',
      [{ text: 7 }],
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-arguments' },
      ['bridge: notes.add invalid-arguments argument 0 [text] invalid_type'],
    ],
  ])('%s', async (_name, path, args, reply, lines) => {
    const bridge = serve(handlers);
    bridge.server.receive({ id: '1', path, args });
    await flush();
    expect(bridge.sent).toEqual([reply]);
    expect(bridge.lines).toEqual(lines);
  });

  it('hands the handler its arguments as the schemas give them back', async () => {
    const add = vi.fn(() => ok(1));
    const bridge = serve(() => ({ notes: { add } }));
    // The text passes the minimum length with its blanks, is then trimmed to `hi`, and `pinned` is
    // filled in as false. Getting the raw record here would mean the server passed on the
    // request's own arguments.
    bridge.server.receive({ id: '1', path: 'notes.add', args: [{ text: '  hi ' }] });
    await flush();
    expect(add).toHaveBeenCalledWith({ text: 'hi', pinned: false });
  });

  it('sends the events a handler emitted before its reply', async () => {
    const bridge = serve(handlers);
    // This event opens the 250 ms window for slot `s`, so the handler's event with n 1 is held
    // back. The clock never moves in this test, so only the reply can push the held event out, and
    // it must go first.
    bridge.server.emit('notes.onFrame', { slot: 's', n: 0 });
    bridge.server.receive({ id: '1', path: 'notes.add', args: [{ text: 'abc' }] });
    await flush();
    expect(bridge.sent).toEqual([
      { type: 'event', path: 'notes.onFrame', payload: { slot: 's', n: 0 } },
      { type: 'event', path: 'notes.onFrame', payload: { slot: 's', n: 1 } },
      { type: 'reply', id: '1', outcome: 'value', value: { ok: true, value: 3 } },
    ]);
  });

  it('answers two requests with one id, each under it', async () => {
    const bridge = serve(handlers);
    // The server keeps no table of open requests by id. Each request is carried along to its own
    // reply, so a repeated id neither replaces nor blocks the earlier one. `ping` answers
    // synchronously, so no wait is needed.
    bridge.server.receive({ id: 'x', path: 'ping', args: [] });
    bridge.server.receive({ id: 'x', path: 'ping', args: [] });
    expect(bridge.sent).toHaveLength(2);
  });
});

describe('settling a defect', () => {
  const secret = 'Q3 contracts.pdf';
  // A throw is caught around the handler call, a rejection by the promise's second callback. Both
  // must end in the same settling step, so the cases below mix the two.
  const thrower = (how: 'throw' | 'reject', what: unknown) => () => {
    if (how === 'throw') throw what;
    return Promise.reject(what);
  };

  // Every handler here throws or returns the file name. Plain calls answer with a defect and its
  // reason; result calls answer with an `unexpectedFailure()` value, so their caller still
  // receives a result record. The last column is the only log line allowed.
  it.each<[string, string, () => unknown, BridgeMessage, string]>([
    [
      'a plain call that throws',
      'ping',
      thrower('throw', new TypeError(secret)),
      { type: 'reply', id: '1', outcome: 'defect', reason: 'handler-threw' },
      'bridge: ping handler-threw TypeError',
    ],
    [
      'a result call that throws',
      'notes.add',
      thrower('throw', new Error(secret)),
      { type: 'reply', id: '1', outcome: 'value', value: unexpectedFailure() },
      'bridge: notes.add handler-threw Error',
    ],
    [
      'a result call that rejects with a coded error',
      'notes.add',
      thrower('reject', new CodedError(secret, 'ECONNRESET')),
      { type: 'reply', id: '1', outcome: 'value', value: unexpectedFailure() },
      'bridge: notes.add handler-threw CodedError ECONNRESET',
    ],
    [
      'a code that is not upper snake case',
      'ping',
      thrower('reject', new CodedError(secret, 'lower')),
      { type: 'reply', id: '1', outcome: 'defect', reason: 'handler-threw' },
      'bridge: ping handler-threw CodedError',
    ],
    [
      'a thrown text',
      'ping',
      thrower('throw', secret),
      { type: 'reply', id: '1', outcome: 'defect', reason: 'handler-threw' },
      'bridge: ping handler-threw a non-error',
    ],
    [
      'a plain reply that fails its schema',
      'ping',
      () => secret,
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-reply' },
      'bridge: ping invalid-reply [] invalid_value',
    ],
    [
      'a result that fails its schema',
      'notes.add',
      () => ok(secret),
      { type: 'reply', id: '1', outcome: 'value', value: unexpectedFailure() },
      'bridge: notes.add invalid-reply [value] invalid_type',
    ],
  ])('%s', async (_name, path, handler, reply, line) => {
    // Handler tables are nested by namespace, so `notes.add` becomes a function inside `notes`,
    // while `ping` has no namespace and sits at the top.
    const [namespace, name] = path.includes('.') ? path.split('.') : [undefined, path];
    const bridge = serve(() => (namespace === undefined ? { [name!]: handler } : { [namespace]: { [name!]: handler } }));
    // The arguments must be valid, or the request would be refused before the handler under test
    // ran.
    const args = path === 'notes.add' ? [{ text: 'x' }] : [];
    bridge.server.receive({ id: '1', path, args });
    await flush();
    expect(bridge.sent).toEqual([reply]);
    expect(bridge.lines).toEqual([line]);
    // An error's message may hold a user's file name, so only its name and an upper snake case
    // code may be logged.
    expect(bridge.lines.join('\n')).not.toContain('Q3');
  });

  it('tells handlerThrew of the cause before the reply goes out', async () => {
    const order: string[] = [];
    const cause = new Error('boom');
    const server = createBridgeServer({
      tables,
      handlers: () => ({ ping: thrower('reject', cause) }),
      send: () => order.push('reply'),
      clock: createFakeClock(),
      log: () => {},
      // Compared by identity: the port must receive the thrown object itself, not a copy or a
      // description of it.
      handlerThrew: (thrown) => order.push(thrown === cause ? 'told' : 'other'),
    });
    server.receive({ id: '1', path: 'ping', args: [] });
    await flush();
    expect(order).toEqual(['told', 'reply']);
  });

  it('sends the fallback when a checked reply cannot be sent, and logs when that fails too', () => {
    const attempts: BridgeMessage[] = [];
    const lines: string[] = [];
    const server = createBridgeServer({
      tables,
      handlers: () => ({ ping: () => 'pong', notes: { add: () => ok(1) } }),
      send: (message) => {
        attempts.push(message);
        // Only the second send succeeds. Send 1 is the `ping` value and fails, send 2 is its
        // fallback and gets through, send 3 is the `notes.add` value and fails, and send 4 is its
        // fallback and fails too.
        if (attempts.length !== 2) throw new DOMException('could not be cloned', 'DataCloneError');
      },
      clock: createFakeClock(),
      log: (line) => lines.push(line),
    });
    server.receive({ id: '1', path: 'ping', args: [] });
    server.receive({ id: '2', path: 'notes.add', args: [{ text: 'x' }] });
    // The first attempt, the plain `pong` reply, is left out. A fallback matches the kind of call:
    // a defect for `ping`, an `unexpectedFailure()` value for the result call.
    expect(attempts.slice(1)).toEqual([
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-reply' },
      { type: 'reply', id: '2', outcome: 'value', value: { ok: true, value: 1 } },
      { type: 'reply', id: '2', outcome: 'value', value: unexpectedFailure() },
    ]);
    expect(lines).toEqual([
      "bridge: a reply couldn't be sent DataCloneError",
      "bridge: a reply couldn't be sent DataCloneError",
      "bridge: a fallback reply couldn't be sent DataCloneError",
    ]);
  });
});

describe('emitting an event', () => {
  it('drops an event on a path that is no stream, and one that fails its schema', () => {
    const bridge = serve(() => ({}));
    // `ping` exists, but as a call, so it is no stream. Both emits return normally: a bad event
    // costs a log line and never throws into the code that emitted it.
    bridge.server.emit('ping', 1);
    bridge.server.emit('notes.onAdded', { text: 42 });
    expect(bridge.sent).toEqual([]);
    expect(bridge.lines).toEqual(['bridge: no stream ping', 'bridge: notes.onAdded event dropped [text] invalid_type']);
  });

  it('sends the checked payload of an unthrottled stream at once', () => {
    const bridge = serve(() => ({}));
    bridge.server.emit('notes.onAdded', { text: 'a', extra: true });
    bridge.server.emit('notes.onAdded', { text: 'b' });
    expect(bridge.sent).toEqual([
      { type: 'event', path: 'notes.onAdded', payload: { text: 'a' } },
      { type: 'event', path: 'notes.onAdded', payload: { text: 'b' } },
    ]);
  });

  // Slot `a` is sent at n 1, and n 2 is held in its window. The numeric slot 7 cannot serve as a
  // throttle key, so n 3 goes out at once, and the held n 2 is sent ahead of it to keep the order.
  it('throttles by the text of the key field, and sends at once when the key is not text', () => {
    const bridge = serve(() => ({}));
    const payloads = () => bridge.sent.map((message) => (message.type === 'event' ? message.payload : null));
    bridge.server.emit('notes.onFrame', { slot: 'a', n: 1 });
    bridge.server.emit('notes.onFrame', { slot: 'a', n: 2 });
    bridge.server.emit('notes.onFrame', { slot: 7, n: 3 });
    expect(payloads()).toEqual([
      { slot: 'a', n: 1 },
      { slot: 'a', n: 2 },
      { slot: 7, n: 3 },
    ]);
    // The window still counts from time 0, when slot `a` was last sent. The event emitted at 100
    // is therefore held at 249 and goes out at 250.
    bridge.clock.advance(100);
    bridge.server.emit('notes.onFrame', { slot: 'a', n: 4 });
    bridge.clock.advance(149);
    expect(payloads()).toHaveLength(3);
    bridge.clock.advance(1);
    expect(payloads()).toHaveLength(4);
  });

  it('throttles as if an event that failed its schema never came', () => {
    const bridge = serve(() => ({}));
    // The schema is checked before the throttle sees the event. If this bad one had opened the
    // window, the next would be held and nothing would have been sent, as the clock stands still.
    bridge.server.emit('notes.onFrame', { slot: 'a', n: 'bad' });
    bridge.server.emit('notes.onFrame', { slot: 'a', n: 1 });
    expect(bridge.sent).toHaveLength(1);
  });

  it('logs an event that cannot be sent under its path', () => {
    const lines: string[] = [];
    const server = createBridgeServer({
      tables,
      handlers: () => ({}),
      send: () => {
        throw new Error('window gone: Q3.pdf');
      },
      clock: createFakeClock(),
      log: (line) => lines.push(line),
    });
    // An event has no fallback message, so a failed send leaves just this line, with the error's
    // name and not its message.
    server.emit('notes.onAdded', { text: 'a' });
    expect(lines).toEqual(["bridge: notes.onAdded couldn't be sent Error"]);
  });
});

describe('log lines', () => {
  it('start with "bridge: " and carry no message text and no value', async () => {
    const secret = 'Ann Lee Q3 contracts.pdf';
    const lines: string[] = [];
    let failSends = false;
    const server = createBridgeServer({
      tables,
      handlers: () => ({
        ping: () => secret,
        notes: {
          // The secret is the code as well as the message. It is not in upper snake case, so
          // neither may be printed.
          add: () => Promise.reject(Object.assign(new Error(secret), { code: secret })),
          list: () => {
            throw secret;
          },
          clear: () => undefined,
        },
      }),
      send: () => {
        if (failSends) throw new Error(secret);
      },
      clock: createFakeClock(),
      log: (line) => lines.push(line),
    });
    // The calls below put the secret where it could leak: a request id, a returned value, an
    // argument, a field name, a thrown text and an event payload.
    server.receive({ id: secret, path: 'ping', args: [] });
    server.receive({ id: '2', path: 'notes.add', args: [{ text: secret, extra: secret }] });
    server.receive({ id: '3', path: 'notes.add', args: [{ text: 'ok' }] });
    server.receive({ id: '4', path: 'notes.list', args: [secret] });
    server.receive({ id: '5', path: 'notes.list', args: [{ [secret]: 1 }] });
    server.emit('notes.onAdded', { text: { [secret]: secret } });
    // From here each send fails too, which brings in the lines about undelivered messages. The
    // rejection from request 3 settles only during the wait, so its reply also meets a failing
    // send.
    failSends = true;
    server.receive({ id: '6', path: 'notes.clear', args: [] });
    server.emit('notes.onAdded', { text: secret });
    await flush();
    // Without this floor, the loop would pass on an empty list and prove nothing.
    expect(lines.length).toBeGreaterThanOrEqual(8);
    for (const line of lines) {
      expect(line).toMatch(/^bridge: /);
      expect(line).not.toMatch(/Ann|Q3/);
    }
  });
});

describe('a schema that throws', () => {
  const boom = () => {
    throw new RangeError('Maximum call stack size exceeded');
  };
  // `safeParse` reports failed checks but lets an exception from a transform through, so the
  // server needs its own catch around every parse.
  const throwing = z.string().transform(boom);
  // Each path places the throwing schema at a different point: arguments, plain reply, the value
  // inside a result, and event payload.
  const local = bridgeTables(
    { args: call(), reply: call(), result: resultCall(), onBoom: stream() },
    {
      args: invoke([throwing], z.literal('ok')),
      reply: invoke([], throwing),
      result: invoke([], result(throwing)),
      onBoom: events(throwing),
    },
  );

  it.each<[string, string, BridgeMessage, string]>([
    [
      'in the arguments',
      'args',
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-arguments' },
      'bridge: args invalid-arguments RangeError',
    ],
    [
      'in a plain reply',
      'reply',
      { type: 'reply', id: '1', outcome: 'defect', reason: 'invalid-reply' },
      'bridge: reply invalid-reply RangeError',
    ],
    [
      'in a result reply',
      'result',
      { type: 'reply', id: '1', outcome: 'value', value: unexpectedFailure() },
      'bridge: result invalid-reply RangeError',
    ],
  ])('%s is answered as a defect, never thrown', async (_name, path, reply, line) => {
    const sent: BridgeMessage[] = [];
    const lines: string[] = [];
    const handler = vi.fn(() => 'x');
    const server = createBridgeServer({
      tables: local,
      handlers: () => ({ args: handler, reply: () => 'x', result: () => ok('x') }),
      send: (message) => sent.push(message),
      clock: createFakeClock(),
      log: (logged) => lines.push(logged),
    });
    // Only `args` takes an argument; one sent to the others would fail the count before their
    // reply schemas ran. It has to be a text, since the transform runs only once the string check
    // has passed.
    server.receive({ id: '1', path, args: path === 'args' ? ['x'] : [] });
    await flush();
    expect(sent).toEqual([reply]);
    expect(lines).toEqual([line]);
    // A throw while parsing arguments counts as a refusal, so the handler must not run on
    // unchecked input.
    if (path === 'args') expect(handler).not.toHaveBeenCalled();
  });

  it('drops an event whose payload schema throws', () => {
    const sent: BridgeMessage[] = [];
    const lines: string[] = [];
    const server = createBridgeServer({
      tables: local,
      handlers: () => ({}),
      send: (m) => sent.push(m),
      clock: createFakeClock(),
      log: (l) => lines.push(l),
    });
    // An exception leaving `emit` would land in whichever code raised the event, possibly a
    // handler halfway through its work.
    expect(() => server.emit('onBoom', 'x')).not.toThrow();
    expect([sent, lines]).toEqual([[], ['bridge: onBoom event dropped RangeError']]);
  });
});

describe('an unknown path in the log', () => {
  // An unknown path is text chosen by the page. A line break in it would start a second line that
  // reads like one of the server's own, so anything but dotted names of letters and digits is
  // logged as `malformed-path`.
  it.each([
    ['a plain dotted name', 'notes.nope', 'bridge: notes.nope unknown-method'],
    ['a bare name', 'nope2', 'bridge: nope2 unknown-method'],
    ['a line break', 'x\nbridge: settings.set handler-threw', 'bridge: malformed-path unknown-method'],
    ['a carriage return', 'x\rforged', 'bridge: malformed-path unknown-method'],
    ['blanks', 'notes nope', 'bridge: malformed-path unknown-method'],
    ['an empty step', 'notes..nope', 'bridge: malformed-path unknown-method'],
    ['control and escape characters', 'a\u001b[31mb', 'bridge: malformed-path unknown-method'],
  ])('%s', (_name, path, line) => {
    const bridge = serve(() => ({}));
    bridge.server.receive({ id: '1', path, args: [] });
    expect(bridge.lines).toEqual([line]);
    // The reply is the same for a plain and a malformed path; only the log tells them apart.
    expect(bridge.sent).toEqual([{ type: 'reply', id: '1', outcome: 'defect', reason: 'unknown-method' }]);
  });
});
