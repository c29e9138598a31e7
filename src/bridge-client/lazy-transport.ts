// A transport that serves once another has loaded: the page without the desktop start-up context
// loads its development transport this way, and calls made meanwhile wait in order.
import { unexpectedFailure } from '../shared/results';
import { defectReply, valueReply, type BridgeMessage, type BridgeRequest } from '../shared/bridge/wire';
import type { MessageListener, Transport } from './transport';

export function lazyTransport(
  load: () => Promise<Transport>,
  log: (line: string) => void,
  repliesWithResult: (path: string) => boolean,
): Transport {
  const listeners = new Set<MessageListener>();
  let kept: BridgeRequest[] = [];
  let state: { is: 'loading' } | { is: 'loaded'; transport: Transport } | { is: 'failed' } = { is: 'loading' };

  const hand = (message: BridgeMessage) => {
    for (const listener of [...listeners]) listener(message);
  };

  // Answered here, so a result call still settles with a failure the page can show.
  const undeliverable = (request: BridgeRequest) => {
    log(`bridge: ${request.path} couldn't be delivered`);
    hand(repliesWithResult(request.path) ? valueReply(request.id, unexpectedFailure()) : defectReply(request.id, 'not-delivered'));
  };

  new Promise<Transport>((resolve) => resolve(load())).then(
    (transport) => {
      state = { is: 'loaded', transport };
      transport.listen(hand);
      const waiting = kept;
      kept = [];
      for (const request of waiting) {
        try {
          transport.post(request);
        } catch {
          undeliverable(request);
        }
      }
    },
    () => {
      state = { is: 'failed' };
      log('bridge: the transport failed to load');
      const waiting = kept;
      kept = [];
      for (const request of waiting) undeliverable(request);
    },
  );

  return {
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    post(request) {
      if (state.is === 'loaded') state.transport.post(request);
      // A copy now: later changes to the caller's arguments must not reach the request.
      else if (state.is === 'loading') kept.push(structuredClone(request));
      else setTimeout(() => undeliverable(request), 0);
    },
  };
}
