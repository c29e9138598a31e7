import { describe, expect, it, vi } from 'vitest';
import { call, resultCall, stream } from '../shared/bridge/table-shape';
import { createBridgeClient, toError } from './client';
import { fakeTransport } from './test-support/fake-transport';

const contract = {
  getAppInfo: call(),
  jobs: { start: resultCall(), list: call(), onChanged: stream({ everyMs: 250, latestBy: 'id' }) },
};

type AnyClient = {
  getAppInfo(...args: unknown[]): Promise<unknown>;
  jobs: {
    start(...args: unknown[]): Promise<unknown>;
    list(...args: unknown[]): Promise<unknown>;
    onChanged(listener: (payload: unknown) => void): () => void;
  };
  platform: string;
};

function makeClient(onListenerError = vi.fn()) {
  const transport = fakeTransport();
  const client = createBridgeClient(contract, transport, 'win32', onListenerError) as unknown as AnyClient;
  const event = (payload: unknown) => transport.deliver({ type: 'event', path: 'jobs.onChanged', payload });
  return { client, transport, event, onListenerError };
}

describe('the page client', () => {
  it('mirrors the contract, one function a path, beside the platform', () => {
    const { client } = makeClient();
    expect(Object.keys(client)).toEqual(['getAppInfo', 'jobs', 'platform']);
    expect(Object.keys(client.jobs)).toEqual(['start', 'list', 'onChanged']);
    expect(client.platform).toBe('win32');
  });

  it('numbers its requests after its nonce, a failed post included', async () => {
    const { client, transport } = makeClient();
    void client.getAppInfo();
    void client.jobs.list('a', undefined);
    transport.failPosts({ thrown: new Error('gone') });
    await expect(client.getAppInfo()).rejects.toThrow('gone');
    transport.failPosts({ thrown: 'not an error' });
    await expect(client.getAppInfo()).rejects.toThrow("A bridge request couldn't be posted");
    const [first, second] = transport.posted;
    const nonce = first!.id.split(':')[0]!;
    expect(nonce).toMatch(/^[0-9a-f-]{36}$/);
    expect(transport.posted).toEqual([
      { args: [], id: `${nonce}:1`, path: 'getAppInfo' },
      { args: ['a', undefined], id: `${nonce}:2`, path: 'jobs.list' },
    ]);
    expect(second!.id).toBe(`${nonce}:2`);
    transport.failPosts(null);
    void client.getAppInfo();
    expect(transport.posted.at(-1)?.id).toBe(`${nonce}:5`);
  });

  it('settles a call by its reply, and ignores unknown and repeated replies', async () => {
    const { client, transport } = makeClient();
    const value = client.jobs.list();
    const defect = client.jobs.start();
    const [listId, startId] = transport.posted.map((request) => request.id) as [string, string];
    transport.deliver({ type: 'reply', id: 'someone-else:1', outcome: 'value', value: 'x' });
    transport.deliver({ type: 'reply', id: listId, outcome: 'value', value: [1] });
    transport.deliver({ type: 'reply', id: listId, outcome: 'value', value: [2] });
    transport.deliver({ type: 'reply', id: startId, outcome: 'defect', reason: 'invalid-arguments' });
    await expect(value).resolves.toEqual([1]);
    await expect(defect).rejects.toThrow('Bridge defect in jobs.start: invalid-arguments');
  });
});

describe('stream listeners', () => {
  it('hands each event to every subscription in order, the same function twice included', () => {
    const { client, event } = makeClient();
    const heard: string[] = [];
    const twice = (payload: unknown) => heard.push(`twice ${String(payload)}`);
    const stopFirst = client.jobs.onChanged(twice);
    client.jobs.onChanged((payload) => heard.push(`other ${String(payload)}`));
    client.jobs.onChanged(twice);
    event(1);
    stopFirst();
    event(2);
    expect(heard).toEqual(['twice 1', 'other 1', 'twice 1', 'other 2', 'twice 2']);
  });

  it('delivers to the listeners there when the event came, whatever they change', () => {
    const { client, event } = makeClient();
    const heard: string[] = [];
    let stopLater = () => {};
    client.jobs.onChanged((payload) => {
      heard.push(`a${String(payload)}`);
      stopLater();
      client.jobs.onChanged((next) => heard.push(`new${String(next)}`));
    });
    stopLater = client.jobs.onChanged((payload) => heard.push(`b${String(payload)}`));
    event(1);
    stopLater = () => {};
    event(2);
    expect(heard).toEqual(['a1', 'b1', 'a2', 'new2']);
  });

  it('reports a throwing listener and still runs the others', () => {
    const { client, event, onListenerError } = makeClient();
    const heard: unknown[] = [];
    const thrown = new RangeError('x');
    client.jobs.onChanged(() => {
      throw thrown;
    });
    client.jobs.onChanged(() => {
      throw 'text';
    });
    client.jobs.onChanged((payload) => heard.push(payload));
    event(7);
    expect(heard).toEqual([7]);
    expect(onListenerError.mock.calls.map(([error]) => (error as Error).message)).toEqual(['x', 'A bridge listener threw']);
    expect(onListenerError.mock.calls[0]![0]).toBe(thrown);
  });

  it('keeps no event for a listener that subscribes later', () => {
    const { client, event } = makeClient();
    event(1);
    const heard: unknown[] = [];
    client.jobs.onChanged((payload) => heard.push(payload));
    expect(heard).toEqual([]);
  });
});

describe('toError', () => {
  it('keeps an error and names a non-error by where it came from', () => {
    const error = new Error('kept');
    expect(toError(error)).toBe(error);
    expect(toError(undefined).message).toBe('A bridge listener threw');
    expect(toError(5, 'elsewhere').message).toBe('elsewhere');
  });
});
