// What a bridge client runs over: the message channels in the desktop window, or the development
// transport in a plain browser.
import type { BridgeMessage, BridgeRequest } from '../shared/bridge/wire';

export type MessageListener = (message: BridgeMessage) => void;

export interface Transport {
  /** Hands every incoming reply or event to the listener; the answer stops it. */
  listen(listener: MessageListener): () => void;
  /** Sends one request; throws when it can't. */
  post(request: BridgeRequest): void;
}
