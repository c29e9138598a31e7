// The page's one way into the main process: the contract table rebuilt as functions. Every call
// answers a promise of its reply, every stream takes a listener. Nothing times a call out.
import type { Platform } from '../shared/identifiers';
import { isContractLeaf, type BridgeContract, type ClientOf, type SchemaTable } from '../shared/bridge/table-shape';
import type { BridgeMessage } from '../shared/bridge/wire';
import type { Transport } from './transport';

export const LISTENER_THREW = 'A bridge listener threw';
export const POST_FAILED = "A bridge request couldn't be posted";

export type BridgeClient<Table extends SchemaTable> = ClientOf<Table> & { readonly platform: Platform };

/** The thrown value itself when it is an error, else an error that says where it came from. */
export function toError(cause: unknown, message = LISTENER_THREW): Error {
  return cause instanceof Error ? cause : new Error(message);
}

/** Throws the error again in a task of its own, so it surfaces as the page's uncaught error. */
export function reportLater(error: Error): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

interface Waiting {
  path: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createBridgeClient<Table extends SchemaTable>(
  contract: BridgeContract,
  transport: Transport,
  platform: Platform,
  onListenerError: (error: Error) => void = reportLater,
): BridgeClient<Table> {
  const nonce = crypto.randomUUID();
  let sent = 0;
  const pending = new Map<string, Waiting>();
  const subscriptions = new Map<string, Set<{ listener: (payload: unknown) => void }>>();

  const call = (path: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      sent += 1;
      const id = `${nonce}:${sent}`;
      pending.set(id, { path, resolve, reject });
      try {
        transport.post({ args, id, path });
      } catch (thrown) {
        pending.delete(id);
        reject(toError(thrown, POST_FAILED));
      }
    });

  const subscribe = (path: string, listener: (payload: unknown) => void) => {
    let set = subscriptions.get(path);
    if (set === undefined) subscriptions.set(path, (set = new Set()));
    const subscription = { listener };
    set.add(subscription);
    return () => {
      set.delete(subscription);
    };
  };

  const receive = (message: BridgeMessage) => {
    if (message.type === 'event') {
      // A copy: one added meanwhile first hears the next event, one removed still hears this one.
      for (const { listener } of [...(subscriptions.get(message.path) ?? [])]) {
        try {
          listener(message.payload);
        } catch (thrown) {
          onListenerError(toError(thrown));
        }
      }
      return;
    }
    const waiting = pending.get(message.id);
    if (waiting === undefined) return;
    pending.delete(message.id);
    if (message.outcome === 'value') waiting.resolve(message.value);
    else waiting.reject(new Error(`Bridge defect in ${waiting.path}: ${message.reason}`));
  };

  const build = (table: BridgeContract, prefix: string): Record<string, unknown> => {
    const node: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(table)) {
      const path = prefix + name;
      if (!isContractLeaf(entry)) node[name] = build(entry, `${path}.`);
      else if (entry.kind === 'call') node[name] = (...args: unknown[]) => call(path, args);
      else node[name] = (listener: (payload: unknown) => void) => subscribe(path, listener);
    }
    return node;
  };

  const client = { ...build(contract, ''), platform };
  transport.listen(receive);
  return client as BridgeClient<Table>;
}
