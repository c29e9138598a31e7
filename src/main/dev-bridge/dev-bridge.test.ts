/*
 * Runs the development bridge listener on a real port and checks over plain HTTP what it refuses,
 * what it passes to `receive`, and which session each message goes to. A test opens an event
 * stream, takes the session id from its first event, posts tagged requests to that session's path,
 * and sends replies and events back through the bridge. A reader has to be attached before the
 * bridge sends, because the first one leaves the stream flowing and later data would pass unseen.
 * The listener kept in `bridge` is closed after each test; one started outside it must be closed
 * by its own test.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeTagged, encodeTagged } from '../../shared/bridge/tagged-text';
import type { BridgeRequest } from '../../shared/bridge/wire';
import { DEV_SECRET_PARAM, startDevBridge, type DevBridge, type DevSessionPlace } from './dev-bridge';

/**
 * The one page origin the listeners are told to accept; the posts meant to succeed carry it as
 * their Origin.
 */
const PAGE = 'http://localhost:5173';
let bridge: DevBridge | null = null;
afterEach(async () => {
  await bridge?.close();
  bridge = null;
});

/**
 * Starts a listener that only collects: `received` holds the requests it let through and `lines`
 * its log. Both arrays fill as the test runs, so they are read after the answer has come.
 */
async function start() {
  const received: BridgeRequest[] = [];
  const lines: string[] = [];
  bridge = await startDevBridge({ receive: (request) => received.push(request), log: (line) => lines.push(line), pageOrigins: [PAGE] });
  return { bridge, received, lines, port: new URL(bridge.origin).port };
}

interface Ask {
  port: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One HTTP request with exact headers; answers the status and, for a stream, the open response. */
function ask({ port, method = 'GET', path, headers = {}, body }: Ask): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The default Host comes before the spread, so a case can replace it while the connection
    // itself still goes to loopback. The promise resolves once the headers arrive, with the body
    // unread, which is what leaves an event stream open for `readEvents`.
    const sent = httpRequest({ host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, resolve);
    sent.on('error', reject);
    sent.end(body);
  });
}

/** Reads server-sent events until `count` have come. */
function readEvents(response: IncomingMessage, count: number): Promise<{ event: string; data: string }[]> {
  // Sees only what arrives after it is attached. A stream that ends early never settles the
  // promise, so the test fails by its timeout.
  return new Promise((resolve) => {
    let text = '';
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      text += chunk;
      const frames = text.split('\n\n').filter((frame) => frame !== '');
      // Waits for the text to end on a blank line, so a half-received frame isn't counted. It
      // resolves with every frame so far, which can be more than `count` when several come in one
      // chunk.
      if (text.endsWith('\n\n') && frames.length >= count) {
        resolve(
          frames.map((frame) => {
            // As EventSource reads a frame: its data lines joined by line breaks.
            const fields = frame.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)] as const);
            const event = fields.find(([name]) => name === 'event')?.[1] ?? '';
            return {
              event,
              data: fields
                .filter(([name]) => name === 'data')
                .map(([, value]) => value)
                .join('\n'),
            };
          }),
        );
      }
    });
  });
}

/**
 * The first event of a stream carries the session id as its data. The stream is returned still
 * open, since replies and events for that session arrive on it.
 */
async function openSession(port: string, secret: string) {
  const stream = await ask({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${encodeURIComponent(secret)}` });
  const [session] = await readEvents(stream, 1);
  return { stream, session: session!.data };
}

describe('the development bridge listener', () => {
  it('listens on loopback only', async () => {
    const { bridge: dev, port } = await start();
    expect(dev.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Another interface of this machine, where a listener on every address would answer.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((face) => face !== undefined && !face.internal && face.family === 'IPv4');
    // A machine without another IPv4 interface can't try the outside connection, so there only the
    // origin check above counts.
    if (outside === undefined) return;
    const reached = await new Promise<boolean>((resolve) => {
      // Connecting at all is the failure here, so no request is sent. A refused connection arrives
      // as an error and counts as not reached.
      const socket = connect({ host: outside.address, port: Number(port) }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });

  it('opens a session for this run secret, takes tagged requests and streams messages back', async () => {
    const { bridge: dev, received, port } = await start();
    const { stream, session } = await openSession(port, dev.secret);
    expect(session).toMatch(/^[0-9a-f-]{36}$/);
    // Plain JSON would lose both arguments, turning the undefined one into null and the byte array
    // into an ordinary object, so this shows that the tagged text carries them whole.
    const request = { args: [new Uint8Array([9]), undefined], id: 'n:1', path: 'files.add' };
    const posted = await ask({
      port,
      method: 'POST',
      path: `/__bridge/${session}`,
      headers: { origin: PAGE },
      body: encodeTagged(request),
    });
    expect(posted.statusCode).toBe(204);
    // The id is left open because the listener may pass on one of its own. The reply below is sent
    // under the received id and must still reach the page as `n:1`.
    expect(received).toEqual([{ args: [new Uint8Array([9]), undefined], id: expect.any(String), path: 'files.add' }]);
    const next = readEvents(stream, 1);
    dev.send({ type: 'reply', id: received[0]!.id, outcome: 'value', value: new Uint8Array([1, 2]) });
    const [message] = await next;
    expect(message!.event).toBe('message');
    expect(decodeTagged(message!.data)).toEqual({ type: 'reply', id: 'n:1', outcome: 'value', value: new Uint8Array([1, 2]) });
  });

  // Each row gives a name, a function that builds the request from a live port, secret and
  // session, and the expected status. The wrong secret drops the first character and adds an `x`,
  // so it has the right length and must fail on its content. A foreign Host is told apart from the
  // other refusals by 421.
  it.each<[string, (port: string, secret: string, session: string) => Ask, number]>([
    ['a stream without the secret', (port) => ({ port, path: '/__bridge/events' }), 403],
    ['a stream with a wrong secret', (port, secret) => ({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${secret.slice(1)}x` }), 403],
    [
      'a foreign Host (DNS rebinding)',
      (port, secret) => ({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${secret}`, headers: { host: `evil.example:${port}` } }),
      421,
    ],
    [
      'a foreign Origin',
      (port, secret) => ({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${secret}`, headers: { origin: 'https://evil.example' } }),
      403,
    ],
    ['a post without an Origin', (port, _secret, session) => ({ port, method: 'POST', path: `/__bridge/${session}`, body: '{}' }), 403],
    [
      'a post to an unknown session',
      (port) => ({ port, method: 'POST', path: `/__bridge/${crypto.randomUUID()}`, headers: { origin: PAGE }, body: '{}' }),
      404,
    ],
  ])('refuses %s', async (_name, make, status) => {
    const { bridge: dev, received, port, lines } = await start();
    // A real session is opened first, so the post without an Origin is refused for that alone and
    // not for an unknown session.
    const { session } = await openSession(port, dev.secret);
    const answer = await ask(make(port, dev.secret, session));
    expect(answer.statusCode).toBe(status);
    expect(received).toEqual([]);
    // Some of these requests carry the real secret in their address, so a log line that quoted the
    // address would show up here.
    expect(lines.join('\n')).not.toContain(dev.secret);
  });

  it('drops a malformed request with a log line', async () => {
    const { bridge: dev, received, port, lines } = await start();
    const { session } = await openSession(port, dev.secret);
    // The text is properly tagged and comes from the right page and session. Only the empty id
    // makes the request malformed.
    const answer = await ask({
      port,
      method: 'POST',
      path: `/__bridge/${session}`,
      headers: { origin: PAGE },
      body: encodeTagged({ args: [], id: '', path: 'a' }),
    });
    expect(answer.statusCode).toBe(400);
    expect(received).toEqual([]);
    expect(lines).toContain('bridge: malformed request dropped');
  });

  it('sends each reply to the session that asked alone, and events to every session', async () => {
    const { bridge: dev, received, port } = await start();
    const asker = await openSession(port, dev.secret);
    const other = await openSession(port, dev.secret);
    // Both pages use the same request id: each reply still finds its own page.
    for (const { session } of [asker, other]) {
      // Each post is awaited before the next, so `received[0]` belongs to the asker and
      // `received[1]` to the other session.
      await ask({
        port,
        method: 'POST',
        path: `/__bridge/${session}`,
        headers: { origin: PAGE },
        body: encodeTagged({ args: [], id: 'n:1', path: 'app.ping' }),
      });
    }
    expect(received.map((request) => request.path)).toEqual(['app.ping', 'app.ping']);
    const toAsker = readEvents(asker.stream, 2);
    const toOther = readEvents(other.stream, 2);
    // Reply, event, reply: the event stands second on the asker's stream and first on the other's,
    // so the expected lists check the order as well as the addressee. A reply sent to both
    // sessions would appear as an extra or wrong entry.
    dev.send({ type: 'reply', id: received[0]!.id, outcome: 'value', value: 'first' });
    dev.send({ type: 'event', path: 'settings.onChanged', payload: 1 });
    dev.send({ type: 'reply', id: received[1]!.id, outcome: 'value', value: 'second' });
    const decoded = async (events: Promise<{ data: string }[]>) => (await events).map((event) => decodeTagged(event.data));
    expect(await decoded(toAsker)).toEqual([
      { type: 'reply', id: 'n:1', outcome: 'value', value: 'first' },
      { type: 'event', path: 'settings.onChanged', payload: 1 },
    ]);
    expect(await decoded(toOther)).toEqual([
      { type: 'event', path: 'settings.onChanged', payload: 1 },
      { type: 'reply', id: 'n:1', outcome: 'value', value: 'second' },
    ]);
  });

  it('keeps listening when taking a request throws', async () => {
    const lines: string[] = [];
    // Started here rather than through `start`, whose `receive` never throws, and still stored in
    // `bridge` for `afterEach` to close.
    bridge = await startDevBridge({
      receive: () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
      log: (line) => lines.push(line),
      pageOrigins: [PAGE],
    });
    const port = new URL(bridge.origin).port;
    const { session } = await openSession(port, bridge.secret);
    const post = () =>
      ask({
        port,
        method: 'POST',
        path: `/__bridge/${session}`,
        headers: { origin: PAGE },
        body: encodeTagged({ args: [], id: 'n:1', path: 'app.ping' }),
      });
    // The second post is the point of the test: it can only be answered if the first throw left
    // the listener running. The log line is matched in full and names the error's class without
    // its message.
    expect((await post()).statusCode).toBe(500);
    expect((await post()).statusCode).toBe(500);
    expect(lines.filter((line) => line === "bridge: a development request couldn't be taken (RangeError)")).toHaveLength(2);
  });

  it('drops a request too large to read before its envelope is checked', async () => {
    const { bridge: dev, received, port, lines } = await start();
    const { session } = await openSession(port, dev.secret);
    // One argument of 500 arrays nested in each other. The id and path are in order, so it is the
    // argument that gets the request dropped, and the log line differs from the one for a
    // malformed request.
    const deep = { args: [JSON.parse('['.repeat(500) + ']'.repeat(500))], id: 'n:1', path: 'app.ping' };
    const answer = await ask({ port, method: 'POST', path: `/__bridge/${session}`, headers: { origin: PAGE }, body: encodeTagged(deep) });
    expect(answer.statusCode).toBe(400);
    expect(received).toEqual([]);
    expect(lines).toContain('bridge: oversized request dropped');
  });

  it('makes a new secret for each run', async () => {
    // Both listeners run at once and neither is stored in `bridge`, so the test closes them
    // itself.
    const first = await startDevBridge({ receive: () => {}, log: () => {}, pageOrigins: [] });
    const second = await startDevBridge({ receive: () => {}, log: () => {}, pageOrigins: [] });
    expect(first.secret).not.toBe(second.secret);
    expect(first.secret.length).toBeGreaterThanOrEqual(43);
    await Promise.all([first.close(), second.close()]);
  });
});

describe("a session's own services", () => {
  /** A listener whose sessions go by the query's "world": none is the own services. */
  async function startPlaced(place: (query: URLSearchParams) => Promise<DevSessionPlace>) {
    // Collects what the listener's own `receive` gets, apart from what `place` routes elsewhere,
    // so a test can tell which services took a request.
    const own: BridgeRequest[] = [];
    const lines: string[] = [];
    bridge = await startDevBridge({ receive: (request) => own.push(request), place, log: (line) => lines.push(line), pageOrigins: [PAGE] });
    return { bridge, own, lines, port: new URL(bridge.origin).port };
  }
  // The id is the same for every post, so sessions can't be told apart by it.
  const post = (port: string, session: string, path: string) =>
    ask({
      port,
      method: 'POST',
      path: `/__bridge/${session}`,
      headers: { origin: PAGE },
      body: encodeTagged({ args: [], id: 'n:1', path }),
    });

  it('opens the session, then tells the page its warnings, sends its requests to its services, and their events to their sessions alone', async () => {
    const world: BridgeRequest[] = [];
    const asked: string[] = [];
    const {
      bridge: dev,
      own,
      port,
    } = await startPlaced(async (query) => {
      // Notes each query's world, with an empty string when the page named none.
      asked.push(query.get('world') ?? '');
      // The `services` name returned here is the one `send` takes as its second argument, and
      // `receive` is where that session's requests go.
      return query.get('world') === 'w'
        ? { services: 'w', receive: (request) => world.push(request), warnings: ['first line', 'two\nlines'] }
        : { services: '', receive: (request) => own.push(request), warnings: [] };
    });
    const placed = await ask({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${dev.secret}&world=w` });
    // Three frames, in an order that matters: the session id first, then one frame for each
    // warning.
    const [session, first, second] = await readEvents(placed, 3);
    expect(session!.event).toBe('session');
    expect([first, second]).toEqual([
      { event: 'warning', data: 'first line' },
      // Each line of a warning on a data line of its own, so no text can end the frame early.
      { event: 'warning', data: 'two\nlines' },
    ]);
    const plain = await openSession(port, dev.secret);
    // The services are chosen once for each stream, in the order the streams were opened.
    expect(asked).toEqual(['w', '']);

    // Both posts use the same id and differ only in their session, so the session alone decides
    // which list each request lands in.
    expect((await post(port, session!.data, 'app.ping')).statusCode).toBe(204);
    expect((await post(port, plain.session, 'settings.get')).statusCode).toBe(204);
    expect(world.map((request) => request.path)).toEqual(['app.ping']);
    expect(own.map((request) => request.path)).toEqual(['settings.get']);

    const toPlaced = readEvents(placed, 2);
    const toPlain = readEvents(plain.stream, 2);
    // Without a second argument a message goes to the sessions on the own services; with `w` it
    // goes to those placed there. Replies have to name the services too, as the `pong` one does.
    dev.send({ type: 'event', path: 'settings.onChanged', payload: 'own' });
    dev.send({ type: 'event', path: 'settings.onChanged', payload: 'world' }, 'w');
    dev.send({ type: 'reply', id: world[0]!.id, outcome: 'value', value: 'pong' }, 'w');
    dev.send({ type: 'reply', id: own[0]!.id, outcome: 'value', value: 'settings' });
    const decoded = async (events: Promise<{ data: string }[]>) => (await events).map((event) => decodeTagged(event.data));
    // Takes the last two frames, so the check holds whatever the reader may have collected before
    // them.
    expect((await decoded(toPlaced)).slice(-2)).toEqual([
      { type: 'event', path: 'settings.onChanged', payload: 'world' },
      { type: 'reply', id: 'n:1', outcome: 'value', value: 'pong' },
    ]);
    expect(await decoded(toPlain)).toEqual([
      { type: 'event', path: 'settings.onChanged', payload: 'own' },
      { type: 'reply', id: 'n:1', outcome: 'value', value: 'settings' },
    ]);
  });

  // The request names a world but carries a wrong secret. The counter staying at 0 shows that a
  // caller who hasn't passed the secret can't cause services to be chosen.
  it('asks for no services before the secret has passed', async () => {
    let asked = 0;
    const { port } = await startPlaced(async () => {
      asked += 1;
      return { services: '', receive: () => undefined, warnings: [] };
    });
    expect((await ask({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=guess&world=w` })).statusCode).toBe(403);
    expect(asked).toBe(0);
  });

  it('opens on the own services when choosing them fails', async () => {
    const {
      bridge: dev,
      own,
      port,
      lines,
    } = await startPlaced(async () => {
      // The rejection must not cost the page its session: the stream still opens, its requests go
      // to the listener's own `receive`, and the log names only the error's class.
      throw new RangeError('no world');
    });
    const fallback = await openSession(port, dev.secret);
    expect((await post(port, fallback.session, 'settings.get')).statusCode).toBe(204);
    expect(own.map((request) => request.path)).toEqual(['settings.get']);
    expect(lines).toContain("bridge: a development session's services couldn't be chosen (RangeError)");
  });

  it('ends a stream still waiting for its services when it closes', async () => {
    let asked = false;
    const { bridge: dev, port } = await startPlaced(() => {
      asked = true;
      // Never settles, so the stream request stays unanswered until the listener closes.
      return new Promise<never>(() => undefined);
    });
    // Not awaited yet, because the answer comes only with the close below; waiting here would hang
    // the test.
    const waiting = ask({ port, path: `/__bridge/events?${DEV_SECRET_PARAM}=${dev.secret}` });
    // Closing before `place` has been called could catch the request too early, without a stream
    // that is waiting for its services.
    await expect.poll(() => asked).toBe(true);
    await dev.close();
    // Already closed by the test, so `afterEach` has nothing left to close.
    bridge = null;
    expect((await waiting).statusCode).toBe(503);
  });
});
