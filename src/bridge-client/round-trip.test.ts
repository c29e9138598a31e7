// A request from the page's client through a transport into the bridge server, and its answer back.
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../shared/bridge/clock';
import { bridgeTables, createBridgeServer } from '../shared/bridge/server';
import { call, resultCall, stream } from '../shared/bridge/table-shape';
import { bridgeRequest } from '../shared/bridge/wire';
import { resultPathsOf } from '../shared/bridge/table-shape';
import { events, invoke, ok, result, unexpectedFailure } from '../shared/results';
import { z } from '../shared/schema';
import { createBridgeClient } from './client';
import { fakeTransport } from './test-support/fake-transport';
import { lazyTransport } from './lazy-transport';
import type { Transport } from './transport';

const contract = {
  files: { rename: resultCall(), count: call(), broken: call(), fails: call(), crashes: resultCall(), onRenamed: stream() },
};
const schemas = {
  files: {
    rename: invoke([z.string().min(1)], result(z.object({ name: z.string() }))),
    count: invoke([z.number()], z.number()),
    broken: invoke([], z.number()),
    fails: invoke([]),
    crashes: invoke([], result(z.null())),
    onRenamed: events(z.object({ name: z.string() })),
  },
};

type Client = {
  files: Record<'rename' | 'count' | 'broken' | 'fails' | 'crashes' | 'gone', (...args: unknown[]) => Promise<unknown>> & {
    onRenamed(listener: (payload: unknown) => void): () => void;
  };
};

function connect() {
  const lines: string[] = [];
  const transport = fakeTransport((request) => server.receive(bridgeRequest.parse(structuredClone(request))));
  const server = createBridgeServer({
    tables: bridgeTables(contract, schemas),
    handlers: (emit) => ({
      files: {
        rename: async (name: string) => {
          emit('files.onRenamed', { name });
          return ok({ name: name.toUpperCase() });
        },
        count: (n: number) => n + 1,
        broken: () => 'not a number',
        fails: () => Promise.reject(new Error('disk of Ann')),
        crashes: () => {
          throw new TypeError('Q3 contracts.pdf');
        },
        gone: () => 1,
      },
    }),
    send: (message) => queueMicrotask(() => transport.deliver(structuredClone(message))),
    clock: createFakeClock(),
    log: (line) => lines.push(line),
  });
  // The client is told of "gone" although the server's tables never name it.
  const client = createBridgeClient({ files: { ...contract.files, gone: call() } }, transport, 'linux') as unknown as Client;
  return { client, lines };
}

describe('a call across the bridge', () => {
  it('answers a value, and delivers the events the handler emitted first', async () => {
    const { client } = connect();
    const heard: unknown[] = [];
    client.files.onRenamed((payload) => heard.push(payload));
    const renamed = client.files.rename('a.pdf');
    await expect(renamed).resolves.toEqual({ ok: true, value: { name: 'A.PDF' } });
    expect(heard).toEqual([{ name: 'a.pdf' }]);
    await expect(client.files.count(41)).resolves.toBe(42);
    await expect(client.files.fails.call(null)).rejects.toThrow('Bridge defect in files.fails: handler-threw');
  });

  it.each([
    ['unknown-method', (client: Client) => client.files.gone()],
    ['invalid-arguments', (client: Client) => client.files.count('x')],
    ['invalid-arguments', (client: Client) => client.files.rename('')],
    ['handler-threw', (client: Client) => client.files.fails()],
    ['invalid-reply', (client: Client) => client.files.broken()],
  ])('rejects with the defect %s', async (reason, act) => {
    const { client } = connect();
    await expect(act(client)).rejects.toThrow(new RegExp(`^Bridge defect in files\\.\\w+: ${reason}$`));
  });

  it('answers unexpectedFailure for a result call whose handler throws, and logs no message', async () => {
    const { client, lines } = connect();
    await expect(client.files.crashes()).resolves.toEqual(unexpectedFailure());
    await client.files.fails().catch(() => {});
    expect(lines).toEqual(['bridge: files.crashes handler-threw TypeError', 'bridge: files.fails handler-threw Error']);
  });
});

describe('a call the loading transport could not deliver', () => {
  it('rejects with not-delivered, or answers unexpectedFailure for a result call', async () => {
    const lines: string[] = [];
    const results = new Set(resultPathsOf(contract));
    const transport = lazyTransport(
      () => Promise.reject(new Error('no server')),
      (line) => lines.push(line),
      (path) => results.has(path),
    );
    const client = createBridgeClient(contract, transport, 'darwin') as unknown as Client;
    await expect(client.files.count(1)).rejects.toThrow('Bridge defect in files.count: not-delivered');
    await expect(client.files.rename('a')).resolves.toEqual(unexpectedFailure());
    expect(lines).toEqual([
      'bridge: the transport failed to load',
      "bridge: files.count couldn't be delivered",
      "bridge: files.rename couldn't be delivered",
    ]);
  });

  it('posts the calls made while loading, in order, once loaded', async () => {
    const loaded = fakeTransport();
    let finish: (transport: Transport) => void = () => {};
    const transport = lazyTransport(
      () => new Promise((resolve) => (finish = resolve)),
      () => {},
      () => false,
    );
    const client = createBridgeClient(contract, transport, 'darwin') as unknown as Client;
    const args = { name: 'before' };
    const first = client.files.count(args);
    void client.files.rename('b');
    args.name = 'after';
    await expect(client.files.count(() => 1)).rejects.toThrow('could not be cloned');
    finish(loaded);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded.posted.map((request) => [request.path, request.args])).toEqual([
      ['files.count', [{ name: 'before' }]],
      ['files.rename', ['b']],
    ]);
    loaded.deliver({ type: 'reply', id: loaded.posted[0]!.id, outcome: 'value', value: 3 });
    await expect(first).resolves.toBe(3);
  });
});
