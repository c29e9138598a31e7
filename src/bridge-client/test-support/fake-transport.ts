// A transport for tests: records what the client posts and delivers what the test hands it.
import type { BridgeMessage, BridgeRequest } from '../../shared/bridge/wire';
import type { MessageListener, Transport } from '../transport';

export interface FakeTransport extends Transport {
  posted: BridgeRequest[];
  deliver(message: BridgeMessage): void;
  /** Makes every later post throw this value; null lets posts through again. */
  failPosts(thrown: { thrown: unknown } | null): void;
}

export function fakeTransport(onPost?: (request: BridgeRequest) => void): FakeTransport {
  const listeners = new Set<MessageListener>();
  let failure: { thrown: unknown } | null = null;
  const posted: BridgeRequest[] = [];
  return {
    posted,
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    post(request) {
      if (failure !== null) throw failure.thrown;
      posted.push(request);
      onPost?.(request);
    },
    deliver(message) {
      for (const listener of [...listeners]) listener(message);
    },
    failPosts(next) {
      failure = next;
    },
  };
}
