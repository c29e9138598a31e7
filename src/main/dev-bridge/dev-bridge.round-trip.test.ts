// The page's development transport against the real listener, with a bridge server behind it.
import { get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeClient } from '../../bridge-client/client';
import { previewServerTransport, type EventStream, type PreviewServerPorts } from '../../bridge-client/preview-server-transport';
import { systemClock } from '../../shared/bridge/clock';
import { bridgeTables, createBridgeServer } from '../../shared/bridge/server';
import { call, resultCall, stream } from '../../shared/bridge/table-shape';
import { events, invoke, ok, result } from '../../shared/results';
import { z } from '../../shared/schema';
import { DEV_SECRET_PARAM, startDevBridge, type DevBridge } from './dev-bridge';

/** A small server-sent event reader over Node's http, standing in for the browser's EventSource. */
function nodePorts(origin: string): PreviewServerPorts & { close(): void } {
  const closers: (() => void)[] = [];
  return {
    openEvents(url): EventStream {
      // One listener for each event type: adding a second for the same type replaces the first.
      const handlers = new Map<string, (event: { data?: unknown }) => void>();
      const request = get(origin + url, (response) => {
        // A refused stream, a failed connection and an ended response all arrive as the same
        // `error` event, with no status for the transport to see.
        if (response.statusCode !== 200) return handlers.get('error')?.({});
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          let end: number;
          // A chunk may hold part of a frame or several. Each blank line ends one frame, and
          // whatever follows the last one waits in `text` for the next chunk.
          while ((end = text.indexOf('\n\n')) >= 0) {
            const frame = text.slice(0, end);
            text = text.slice(end + 2);
            // Splits `event: message` into `event` and `message`, skipping the colon and one
            // space. The Map keeps one value per field name, so this reader suits frames with a
            // single data line.
            const fields = new Map(frame.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]));
            handlers.get(fields.get('event') ?? 'message')?.({ data: fields.get('data') });
          }
        });
        response.on('end', () => handlers.get('error')?.({}));
      });
      request.on('error', () => handlers.get('error')?.({}));
      closers.push(() => request.destroy());
      return { addEventListener: (type, listener) => handlers.set(type, listener), close: () => request.destroy() };
    },
    // Sets the Origin header a page's request would carry. It is the bridge's own origin, which
    // the calls below rely on, as they start the bridge with an empty `pageOrigins`.
    fetch: (url, init) => fetch(origin + url, { ...init, headers: { ...init.headers, origin } }),
    close: () => closers.forEach((close) => close()),
  };
}

/**
 * One entry for each kind of traffic: a call answering a result, a plain call, a call whose
 * arguments can't be checked, and an event stream.
 */
const contract = { notes: { add: resultCall(), echo: call(), boom: call(), onAdded: stream() } };
const schemas = {
  notes: {
    add: invoke([z.string()], result(z.number())),
    echo: invoke([z.instanceof(Uint8Array)], z.instanceof(Uint8Array)),
    // A schema that throws rather than fails, as a recursive one can on a value nested deep enough.
    boom: invoke(
      [
        z.string().transform(() => {
          // Thrown while the arguments are being checked, so the `boom` handler never runs and the
          // client must get an `invalid-arguments` defect instead.
          throw new RangeError('Maximum call stack size exceeded');
        }),
      ],
      z.string(),
    ),
    onAdded: events(z.object({ text: z.string() })),
  },
};

/**
 * Each test sets this once its listener and ports exist, and `afterEach` runs it even when an
 * expectation fails.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

describe('the development bridge end to end', () => {
  it('carries calls, byte arrays and events between the page client and the bridge server', async () => {
    // The server sends through the listener and the listener delivers to the server, so one has to
    // exist first. `send` reads `dev` at call time, and a message before the start would be
    // dropped.
    let dev: DevBridge | null = null;
    const server = createBridgeServer({
      tables: bridgeTables(contract, schemas),
      handlers: (emit) => ({
        notes: {
          add: (text: string) => {
            // Emitted before the handler returns, so the event goes out ahead of the reply. That
            // is why `heard` can be checked as soon as the call resolves.
            emit('notes.onAdded', { text });
            return ok(text.length);
          },
          echo: (bytes: Uint8Array) => bytes.reverse(),
          boom: () => 'never',
        },
      }),
      send: (message) => dev?.send(message),
      clock: systemClock,
      log: () => {},
    });
    dev = await startDevBridge({ receive: (request) => server.receive(request), log: () => {}, pageOrigins: [] });
    const ports = nodePorts(dev.origin);
    // A constant keeps the non-null type inside the cleanup closure, which the reassignable `dev`
    // would lose.
    const opened = dev;
    cleanup = async () => {
      ports.close();
      await opened.close();
    };
    // The secret goes in as the page's query string, encoded so that any character in it survives
    // the parsing.
    const transport = await previewServerTransport(`?${DEV_SECRET_PARAM}=${encodeURIComponent(dev.secret)}`, () => {}, ports);
    const client = createBridgeClient(contract, transport, 'linux') as unknown as {
      notes: {
        add(text: string): Promise<unknown>;
        echo(bytes: Uint8Array): Promise<unknown>;
        boom(text: string): Promise<unknown>;
        onAdded(listener: (payload: unknown) => void): () => void;
      };
    };
    const heard: unknown[] = [];
    client.notes.onAdded((payload) => heard.push(payload));
    await expect(client.notes.add('hello')).resolves.toEqual({ ok: true, value: 5 });
    expect(heard).toEqual([{ text: 'hello' }]);
    // The bytes come back reversed and still as a `Uint8Array`, which shows that they passed
    // through the handler and kept their type both ways.
    await expect(client.notes.echo(new Uint8Array([1, 2, 3]))).resolves.toEqual(new Uint8Array([3, 2, 1]));
    await expect(client.notes.boom('x')).rejects.toThrow('Bridge defect in notes.boom: invalid-arguments');
  });

  it('opens no session with a wrong secret', async () => {
    const dev = await startDevBridge({ receive: () => {}, log: () => {}, pageOrigins: [] });
    const ports = nodePorts(dev.origin);
    cleanup = async () => {
      ports.close();
      await dev.close();
    };
    // The refusal reaches the transport only as an `error` event, and it has to turn that into a
    // rejection rather than wait for a session.
    await expect(previewServerTransport(`?${DEV_SECRET_PARAM}=guess`, () => {}, ports)).rejects.toThrow('No preview server');
  });
});
