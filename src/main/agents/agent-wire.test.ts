/*
 * Checks how much memory, time and main-thread work one agent connection may take, and what it is
 * told when it goes past a bound. The first group runs a real server from `serve` and writes raw
 * lines to it through a peer, then compares the answers, the log and the gate's list of
 * disconnected connections. Most later groups drive `AgentWire` directly over `HandSocket`,
 * emitting `data` by hand, so that they can look at the wire between two chunks or two ticks of a
 * fake clock. Bounds come from the wire's own exported constants wherever a test sits right at the
 * edge.
 */
import { EventEmitter } from 'node:events';
import { connect } from 'node:net';
import type { JSONRPCMessage, RequestId } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AgentGatePort } from './agent-server';
import { tempFolder } from '../../test-support/temp-folders';
import {
  AgentWire,
  BATCH_MAX,
  HANDSHAKE_MS,
  HEAVY_LINES_MAX,
  heavy,
  IN_FLIGHT_MAX,
  LINE_MAX,
  LINES_PER_TURN,
  MEMBERS_MAX,
  STALL_MS,
  VALUES_MAX,
  type WireSocket,
} from './agent-wire';
import { agentServers, barePeer, fakeGate, heldGate } from './test-support/agent-peers';

const { serve, closeAll } = agentServers(() => tempFolder('agents'));
afterEach(closeAll);

const line = (message: object) => `${JSON.stringify(message)}\n`;
const call = (id: RequestId) => line({ jsonrpc: '2.0', id, method: 'tools/call', params: { name: 'get_state', arguments: {} } });
const cancel = (id: RequestId) => line({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: id } });
/**
 * Returns the object and not a finished line, because the batch test puts many of them into one
 * array.
 */
const ping = (id: RequestId) => ({ jsonrpc: '2.0', id, method: 'ping' });

describe('what one connection may make the server hold', () => {
  it('closes a connection that asks and never reads, once its unread answers pass the bound, and says why', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // From here on nothing takes answers off the socket, so they pile up at the server. With
    // 30,000 asks, answers of about 560 bytes each are enough to pass 16 MiB.
    peer.socket.pause();
    const asks = Array.from({ length: 30_000 }, (_, at) => line({ jsonrpc: '2.0', id: at + 10, method: 'tools/list' })).join('');
    peer.write(asks);
    await expect.poll(() => disconnected, { timeout: 20_000 }).toEqual([1]);
    expect(log).toEqual(["agents: connection 1 closed (answers its client didn't read passed 16 MiB)"]);
    peer.socket.destroy();
  });

  it('closes a connection with more requests in flight than the bound, and says why', async () => {
    const { gate, disconnected } = fakeGate();
    // No call ever ends, so nothing is counted out while the loop below sends one request more
    // than IN_FLIGHT_MAX.
    const waiting: AgentGatePort = { ...gate, call: () => new Promise(() => undefined) };
    const { endpoint, log } = await serve({ gate: waiting });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    for (let at = 0; at <= IN_FLIGHT_MAX; at += 1)
      peer.write(line({ jsonrpc: '2.0', id: at + 10, method: 'tools/call', params: { name: 'get_state', arguments: {} } }));
    await peer.closed;
    await expect.poll(() => disconnected).toEqual([1]);
    expect(log).toEqual([`agents: connection 1 closed (more than ${IN_FLIGHT_MAX} requests in flight)`]);
  });

  it('stops a cancelled call and counts it out once it ends, so a client that cancels stays connected', async () => {
    // With `true` the gate's held calls end when they are cancelled, with `false` they run on. The
    // next test uses `false` and expects the opposite outcome.
    const { gate, calls, cancelled } = heldGate(true);
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // If a cancelled call kept its place, the connection would close at call IN_FLIGHT_MAX + 1.
    // Sending three times the bound shows that the places are given back.
    for (let at = 0; at < 3 * IN_FLIGHT_MAX; at += 1) peer.write(call(at + 10) + cancel(at + 10));
    await expect.poll(cancelled).toBe(3 * IN_FLIGHT_MAX);
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    expect(calls).toHaveLength(3 * IN_FLIGHT_MAX);
    // A cancelled request is never answered.
    expect(peer.lines).toEqual([]);
    expect(log).toEqual([]);
    peer.socket.destroy();
  });

  it('keeps counting a cancelled call whose run goes on, and closes past the bound', async () => {
    const { gate, disconnected } = heldGate(false);
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // Each call is cancelled right after it is sent, but its run goes on and keeps its place. The
    // bound counts work still running, not requests still wanted, so the last call closes the
    // connection.
    for (let at = 0; at <= IN_FLIGHT_MAX; at += 1) peer.write(call(at + 10) + cancel(at + 10));
    await peer.closed;
    await expect.poll(() => disconnected).toEqual([1]);
    expect(log).toEqual([`agents: connection 1 closed (more than ${IN_FLIGHT_MAX} requests in flight)`]);
  });

  it('refuses a request whose id is still in flight, and runs the first alone', async () => {
    const { gate, calls } = heldGate(false);
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // The same request 1,000 times in one write: the first runs and is held, and the other 999 are
    // refused while it is unanswered.
    peer.write(call(7).repeat(1_000));
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    expect(calls).toHaveLength(1);
    expect(peer.lines).toHaveLength(999);
    // This refusal can name id 7. The refusals of an oversized batch and of an overlong line carry
    // a null id instead.
    expect(peer.lines[998]).toEqual({
      jsonrpc: '2.0',
      id: 7,
      error: { code: -32600, message: 'Invalid Request: a request with this id is still unanswered. Give each request an id of its own.' },
    });
    peer.socket.destroy();
    await expect.poll(() => log).toEqual(['agents: connection 1 sent 999 malformed lines']);
  });

  it('answers a batch past its bound with one Invalid Request and takes none of it', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    // The protocol revision asked for here has batches, so it is the bound that refuses the first
    // write and not the version.
    await peer.initialize('2025-03-26');
    // The first array is one message too long and the second exactly at the bound. Two lines come
    // back: one error for the whole first batch, then one array with BATCH_MAX answers.
    peer.write(line(Array.from({ length: BATCH_MAX + 1 }, (_, at) => ping(at + 10))));
    peer.write(line(Array.from({ length: BATCH_MAX }, (_, at) => ping(at + 10))));
    await expect.poll(() => peer.lines.length).toBe(2);
    expect(peer.lines[0]).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: { code: -32600, message: `Invalid Request: a batch holds at most ${BATCH_MAX} messages. Send fewer at once.` },
    });
    expect(peer.lines[1]).toHaveLength(BATCH_MAX);
    peer.socket.destroy();
  });

  it('answers every bad line of a burst and logs the burst once with its count', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    // No handshake comes first, and lines that aren't JSON are answered even so. The answers
    // number 100,000, but the log must hold a single line.
    peer.write('x\n'.repeat(100_000));
    await expect.poll(() => peer.lines.length, { timeout: 20_000 }).toBe(100_000);
    expect(peer.lines[99_999]).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: "Parse error: the line isn't JSON." } });
    peer.socket.destroy();
    await expect.poll(() => disconnected).toEqual([1]);
    expect(log).toEqual(['agents: connection 1 sent 100,000 malformed lines']);
  });

  it('drops answers and progress for requests it never sent, with no log line and no answer', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // Stray messages of three kinds, 10,000 each: a result, an error and progress. The ping
    // written behind them is answered, which shows that they neither closed nor blocked the
    // connection.
    peer.write(line({ jsonrpc: '2.0', id: 5, result: {} }).repeat(10_000));
    peer.write(line({ jsonrpc: '2.0', id: 'x', error: { code: -32603, message: 'no' } }).repeat(10_000));
    peer.write(line({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: 5, progress: 1 } }).repeat(10_000));
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    peer.socket.destroy();
    await expect.poll(() => disconnected).toEqual([1]);
    expect(peer.lines).toEqual([]);
    expect(log).toEqual([]);
  });

  it('counts notifications whose params the protocol can’t take into the burst’s one line, unanswered', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // Three ways to break the params: an object as the request id, a fraction where the protocol
    // takes a string or an integer, and progress without its `progress` number. Notifications have
    // no id to answer, so only the log shows them, as 3 × 1,000.
    peer.write(line({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: { at: 1 } } }).repeat(1_000));
    peer.write(line({ jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: 1.5 } }).repeat(1_000));
    peer.write(line({ jsonrpc: '2.0', method: 'notifications/progress', params: { progressToken: 5 } }).repeat(1_000));
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    peer.socket.destroy();
    await expect.poll(() => disconnected).toEqual([1]);
    expect(peer.lines).toEqual([]);
    expect(log).toEqual(['agents: connection 1 sent 3,000 malformed lines']);
  });

  it('refuses a ping whose envelope holds more fields than a request takes, and answers the next one', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // One field past the bound inside `_meta` alone. The refusal has a null id although the line
    // says "heavy", because such a line is turned away before it is parsed. A single one doesn't
    // close the connection.
    const _meta = Object.fromEntries(Array.from({ length: MEMBERS_MAX + 1 }, (_, at) => [`k${at}`, 0]));
    peer.write(line({ jsonrpc: '2.0', id: 'heavy', method: 'ping', params: { _meta } }));
    expect(await peer.request('ping')).toMatchObject({ result: {} });
    expect(peer.lines).toEqual([
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: expect.stringContaining('holds more than') } },
    ]);
    peer.socket.destroy();
  });

  it('answers a request past the line limit with an error before it closes', async () => {
    const { endpoint } = await serve();
    const peer = barePeer(endpoint.address);
    await peer.initialize();
    // 11 MiB of zeros pass the 10 MiB limit. Without the error sent first, the peer would see only
    // a dropped connection and not learn why.
    peer.write(
      `{"jsonrpc":"2.0","id":5,"method":"tools/call","params":{"name":"search","arguments":{"recordIds":["${'0'.repeat(11 * 1024 * 1024)}"]}}}\n`,
    );
    await peer.closed;
    expect(peer.lines).toEqual([
      {
        jsonrpc: '2.0',
        id: null,
        error: { code: -32600, message: 'The request is over 10 MiB, the most one request may carry. Send less in one call.' },
      },
    ]);
  });

  it('reads on past that refusal until the peer ends, so a peer still sending reads the refusal and ends cleanly', async () => {
    const { endpoint, log } = await serve();
    // A peer that goes on writing after the server's end, as one streaming a long request does.
    const socket = connect({ path: endpoint.address, allowHalfOpen: true });
    let read = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (read += chunk));
    const ended = new Promise((settle) => socket.once('end', settle));
    const closed = new Promise<boolean>((settle) => socket.once('close', settle));
    const failures: string[] = [];
    // Gathers error codes so that the test can assert there were none. A reset by the server while
    // the peer still writes would land here.
    socket.on('error', (cause: NodeJS.ErrnoException) => failures.push(cause.code ?? cause.name));
    // LINE_MAX zeros after the opening of the message already pass the limit. No newline is sent,
    // so the server has to refuse a line that hasn't ended.
    socket.write(`{"jsonrpc":"2.0","id":5,"method":"ping","params":{"pad":"${'0'.repeat(LINE_MAX)}`);
    await ended;
    // Written after the server's end. Had the server destroyed the socket together with the
    // refusal, this write could fail with an error, and the peer might lose the refusal it hadn't
    // read yet.
    await new Promise<void>((settle) => socket.write('0'.repeat(64 * 1024), () => settle()));
    socket.end();
    expect(await closed).toBe(false);
    expect(failures).toEqual([]);
    expect(JSON.parse(read)).toMatchObject({ id: null, error: { code: -32600 } });
    expect(log).toEqual(['agents: connection 1 closed (a request over 10 MiB)']);
  });
});

/** A socket whose reads a test hands in and whose writes it keeps. */
class HandSocket extends EventEmitter implements WireSocket {
  readonly written: string[] = [];
  paused = false;
  /**
   * Stays 0, as if the peer had read everything, so that unread answers play no part in these
   * tests.
   */
  writableLength = 0;
  /**
   * Sets a flag and nothing else: a test can still emit `data` while paused, and reads the flag to
   * see what the wire asked for.
   */
  pause = () => (this.paused = true);
  resume = () => (this.paused = false);
  write = (text: string) => this.written.push(text);
  ended = false;
  gone = false;
  /**
   * Keeps the closing text in `written`, so a refusal sent with `end` is found there. `ended` and
   * `gone` are separate so that a test can tell an end that still reads from a cut.
   */
  end = (text: string) => {
    this.written.push(text);
    this.ended = true;
  };
  destroy = () => {
    this.gone = true;
  };
}

describe('the end of a connection refused for a long line', () => {
  it('drops what the peer sends on after the refusal, and cuts it off once that passes another line', () => {
    const socket = new HandSocket();
    const wire = new AgentWire(socket, { screen: () => null, say: () => undefined });
    void wire.start();
    socket.emit('data', Buffer.alloc(LINE_MAX + 1, 0x30));
    expect(socket.ended).toBe(true);
    expect(JSON.parse(socket.written.join(''))).toMatchObject({ id: null, error: { code: -32600 } });
    expect(socket.paused).toBe(false);
    // After the refusal another LINE_MAX bytes are dropped and the socket lives on. The single
    // newline that follows passes this second allowance and destroys it. `written` still holds one
    // text, so the peer isn't refused twice.
    socket.emit('data', Buffer.alloc(LINE_MAX, 0x30));
    expect(socket.gone).toBe(false);
    socket.emit('data', Buffer.from('\n'));
    expect(socket.gone).toBe(true);
    expect(socket.written).toHaveLength(1);
  });
});

describe('the main thread under one connection', () => {
  it('reads one chunk of many lines a share a turn, pausing the socket in between', async () => {
    const socket = new HandSocket();
    const taken: JSONRPCMessage[] = [];
    const wire = new AgentWire(socket, { screen: () => null, say: () => undefined });
    wire.onmessage = (message) => void taken.push(message);
    await wire.start();
    socket.emit('data', Buffer.from(line({ jsonrpc: '2.0', method: 'notifications/initialized' }).repeat(1000)));
    // Checked in the same turn as the emit, so it sees exactly the first share. The rest comes in
    // later turns, and the socket is paused meanwhile so that no more input gathers.
    expect(taken).toHaveLength(LINES_PER_TURN);
    expect(socket.paused).toBe(true);
    await vi.waitFor(() => expect(taken).toHaveLength(1000));
    expect(socket.paused).toBe(false);
    expect(socket.written).toEqual([]);
  });

  it('counts the messages of a batch into the share', async () => {
    const socket = new HandSocket();
    const taken: JSONRPCMessage[] = [];
    const wire = new AgentWire(socket, { screen: () => null, say: () => undefined });
    await wire.start();
    socket.emit('data', Buffer.from(line({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} })));
    // The answer names a protocol revision with batches and passes through `send`, where the wire
    // can see it. `onmessage` is set only afterwards, which keeps the `initialize` request out of
    // `taken`.
    await wire.send({ jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-03-26' } });
    wire.onmessage = (message) => void taken.push(message);
    const batch = line(Array.from({ length: BATCH_MAX }, () => ({ jsonrpc: '2.0', method: 'notifications/initialized' })));
    socket.emit('data', Buffer.from(batch.repeat(100)));
    // One batch uses up the turn. If a batch counted as a single line, LINES_PER_TURN of them
    // would have come through at once.
    expect(taken).toHaveLength(BATCH_MAX);
    await vi.waitFor(() => expect(taken).toHaveLength(100 * BATCH_MAX));
  });
});

describe('a connection that sends nothing, or part of a line', () => {
  afterEach(() => void vi.useRealTimers());

  /** A wire on a hand socket, with what it said to the log. */
  function handWire() {
    // Comes before the wire is made, so that its timers are the fake ones. Only timeouts are
    // faked, and promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const socket = new HandSocket();
    const said: string[] = [];
    const wire = new AgentWire(socket, { screen: () => null, say: (words) => void said.push(words) });
    void wire.start();
    const send = (text: string) => socket.emit('data', Buffer.from(text));
    // The whole handshake: the question, its answer, and word that the answer was taken. The test
    // sends the answer itself, standing in for the server behind the wire.
    const introduce = async () => {
      send(line({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} }));
      await wire.send({ jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18' } });
      send(line({ jsonrpc: '2.0', method: 'notifications/initialized' }));
    };
    return { socket, said, wire, send, introduce };
  }

  // Each row leaves the handshake at a different point and none completes it, so all end the same
  // way. The third shows that `notifications/initialized` counts for nothing without an
  // `initialize` before it.
  it.each<[string, (hand: ReturnType<typeof handWire>) => void]>([
    ['sends nothing', () => undefined],
    [
      'asks initialize and never says it took the answer',
      ({ send }) => send(line({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} })),
    ],
    ['says it took an answer it never asked for', ({ send }) => send(line({ jsonrpc: '2.0', method: 'notifications/initialized' }))],
  ])('closes one that %s once the handshake time is up', (_, act) => {
    const hand = handWire();
    act(hand);
    vi.advanceTimersByTime(HANDSHAKE_MS - 1);
    expect(hand.socket.gone).toBe(false);
    vi.advanceTimersByTime(1);
    expect([hand.socket.gone, hand.wire.introduced, hand.said]).toEqual([
      true,
      false,
      [`closed (no handshake within ${HANDSHAKE_MS / 1000} s)`],
    ]);
  });

  it('keeps one that introduced itself however long it waits, and closes it once it leaves a line unended for the stall time', async () => {
    const hand = handWire();
    await hand.introduce();
    expect(hand.wire.introduced).toBe(true);
    vi.advanceTimersByTime(10 * STALL_MS);
    // A whole ping and then the start of another line. The unended part sets the stall time
    // running; the ten stall times of silence before it closed nothing.
    hand.send('{"jsonrpc":"2.0","id":2,"method":"ping"}\n{"jsonrpc":');
    // Each part that comes starts the stall time again.
    vi.advanceTimersByTime(STALL_MS - 1);
    hand.send('"2.0",');
    // By now 2 × STALL_MS - 2 ms have passed since the line began, but only STALL_MS - 1 since its
    // last part, so the connection is still open. One more millisecond closes it.
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(hand.socket.gone).toBe(false);
    vi.advanceTimersByTime(1);
    expect([hand.socket.gone, hand.said]).toEqual([true, [`closed (left a line unended for ${STALL_MS / 1000} s)`]]);
  });

  it('keeps one that sends initialize and says it took the answer in one write, before the answer goes out', async () => {
    const hand = handWire();
    // Both lines come in one chunk, so `notifications/initialized` is read before `send` has
    // carried the answer. The wire has to remember it, or the handshake time would close a client
    // that did its part.
    hand.send(
      line({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} }) + line({ jsonrpc: '2.0', method: 'notifications/initialized' }),
    );
    await hand.wire.send({ jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18' } });
    vi.advanceTimersByTime(10 * HANDSHAKE_MS);
    expect([hand.socket.gone, hand.wire.introduced, hand.said]).toEqual([false, true, []]);
  });

  it('forgets the stall time once the line ends', async () => {
    const hand = handWire();
    await hand.introduce();
    hand.send('{"jsonrpc":"2.0","method":"notifications/initialized"');
    vi.advanceTimersByTime(STALL_MS - 1);
    // Ends the line with 1 ms to spare. The ten stall times after it show that the timer was
    // dropped and not just put off.
    hand.send('}\n');
    vi.advanceTimersByTime(10 * STALL_MS);
    expect([hand.socket.gone, hand.said]).toEqual([false, []]);
  });
});

describe('what a line not yet ended holds', () => {
  /** A wire on a hand socket, with the messages it took. */
  function takingWire() {
    const socket = new HandSocket();
    const taken: JSONRPCMessage[] = [];
    const wire = new AgentWire(socket, { screen: () => null, say: () => undefined });
    wire.onmessage = (message) => void taken.push(message);
    void wire.start();
    return { socket, taken, wire };
  }

  it('holds a line sent a byte a write as its own copy, in at most twice its bytes, and lets go of it once it ends', () => {
    const { socket, taken, wire } = takingWire();
    const head = Buffer.from(`{"jsonrpc":"2.0","id":2,"method":"ping","params":{"pad":"${'0'.repeat(100_000)}`);
    // One chunk for each of 100,057 bytes. A wire that kept the chunks themselves would see each
    // one overwritten with 0x7d, which is "}", and the line wouldn't parse at the end.
    for (const byte of head) {
      const chunk = Buffer.from([byte]);
      socket.emit('data', chunk);
      // The socket's chunk is its to reuse: the line must not change with it.
      chunk.fill(0x7d);
    }
    expect(wire.unended).toBeGreaterThanOrEqual(head.length);
    // The allowed range is 100,057 to 200,114 bytes, which leaves room for a buffer that doubles
    // as it grows.
    expect(wire.unended).toBeLessThanOrEqual(2 * head.length);
    socket.emit('data', Buffer.from('"}}\n'));
    expect(taken).toEqual([{ jsonrpc: '2.0', id: 2, method: 'ping', params: { pad: '0'.repeat(100_000) } }]);
    expect([wire.unended, socket.written]).toEqual([0, []]);
  });

  it('keeps nothing of a chunk that ends a line and starts the next but a copy of the start', () => {
    const { socket, taken, wire } = takingWire();
    // As a socket reads 64 KiB at a time: a line, blanks, and the start of the next.
    const chunk = Buffer.from(`${line(ping(1)).padEnd(64 * 1024, ' ')}\n{"jsonrpc":"2.0",`);
    socket.emit('data', chunk);
    chunk.fill(0x7d);
    // The chunk was 65,554 bytes, of which 17 belong to the unended line. A figure under 1,024
    // means a copy of the start is kept, not a view that holds on to the whole chunk.
    expect(wire.unended).toBeLessThan(1_024);
    socket.emit('data', Buffer.from('"id":2,"method":"ping"}\n'));
    expect(taken).toEqual([ping(1), ping(2)]);
  });

  it('lets go of the line when the connection closes', async () => {
    const { socket, wire } = takingWire();
    socket.emit('data', Buffer.from(`{"jsonrpc":"2.0","id":2,"method":"ping","params":{"pad":"${'0'.repeat(100_000)}`));
    expect(wire.unended).toBeGreaterThan(100_000);
    await wire.close();
    expect(wire.unended).toBe(0);
  });
});

describe('what one line may hold before it is parsed', () => {
  const members = (count: number) => `{${Array.from({ length: count }, (_, at) => `"k${at}":0`).join(',')}}`;
  const values = (count: number) => `[${Array(count).fill('0').join(',')}]`;

  // Each bound is tried at its edge and one past it. The list of empty objects has as many commas
  // as the list of zeros that passes, so the braces must count too. Colons and commas inside
  // strings must not count, even after an escaped quote. In the last row the key ends in an
  // escaped backslash, so the quote after it does close the string, and the outer colon brings the
  // fields to MEMBERS_MAX + 1.
  it.each<[string, string, boolean]>([
    ['members to the bound', members(MEMBERS_MAX), false],
    ['a member past the bound', members(MEMBERS_MAX + 1), true],
    ['values to the bound', values(VALUES_MAX), false],
    ['a value past the bound', values(VALUES_MAX + 1), true],
    ['empty objects past the bound', `[${Array(VALUES_MAX).fill('{}').join(',')}]`, true],
    ['colons and commas inside strings', JSON.stringify({ text: ':,'.repeat(VALUES_MAX), quoted: '\\":,\\\\'.repeat(MEMBERS_MAX) }), false],
    ['a colon after a string that ends in an escaped backslash', `{"a\\\\":${members(MEMBERS_MAX)}}`, true],
  ])('counts %s', (_, text, over) => {
    expect(heavy(Buffer.from(text))).toBe(over);
  });

  it('refuses a line past the bounds without parsing it, and closes a connection that keeps sending them', () => {
    const socket = new HandSocket();
    const said: string[] = [];
    const wire = new AgentWire(socket, { screen: () => null, say: (words) => void said.push(words) });
    void wire.start();
    // Watches the real parser, because a refusal made after parsing would already have spent the
    // memory and time that the bound is there to save.
    const parse = vi.spyOn(JSON, 'parse');
    onTestFinished(() => parse.mockRestore());
    const heavyPing = `{"jsonrpc":"2.0","id":2,"method":"ping","params":{"_meta":${members(MEMBERS_MAX + 1)}}}\n`;
    // Starts at 1 and so sends one line fewer than the number that closes the connection. The line
    // sent after the check on the parser is the last one.
    for (let at = 1; at < HEAVY_LINES_MAX; at += 1) socket.emit('data', Buffer.from(heavyPing));
    // Looks for long texts only, so that short parses elsewhere don't matter. A heavy ping is far
    // longer than 1,000 characters.
    expect(parse.mock.calls.filter(([text]) => text.length > 1_000)).toEqual([]);
    const refusal = {
      jsonrpc: '2.0',
      id: null,
      error: {
        code: -32600,
        message:
          'Invalid Request: the message holds more than 10,000 fields or 50,000 values, more than any request takes. Send less in one call.',
      },
    };
    socket.emit('data', Buffer.from(heavyPing));
    parse.mockRestore();
    expect(socket.ended).toBe(true);
    // Every heavy line gets the refusal, the last one included. The writes are joined and split at
    // newlines because the test doesn't depend on how the wire groups lines into writes.
    expect(
      socket.written
        .join('')
        .trim()
        .split('\n')
        .map((text) => JSON.parse(text)),
    ).toEqual(Array(HEAVY_LINES_MAX).fill(refusal));
    // The count of malformed lines is logged before the reason for closing, so the burst's tally
    // isn't lost with the connection.
    expect(said).toEqual([
      `sent ${HEAVY_LINES_MAX} malformed lines`,
      `closed (${HEAVY_LINES_MAX} lines holding more than a request takes)`,
    ]);
  });
});
