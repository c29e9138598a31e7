// The one ordered queue for everything the bridge server sends. Busy streams are throttled per key,
// the newest payload winning; nothing overtakes an event emitted before it, so a call's reply always
// follows the events its handler emitted before it settled.
import type { Clock } from './clock';
import type { BridgeMessage, EventMessage, ReplyMessage } from './wire';

export type Send = (message: BridgeMessage, fallback: ReplyMessage | null) => void;

export interface ThrottledEvent {
  /** The stream's path, U+0000 and the text of the payload's key field. */
  id: string;
  everyMs: number;
  message: EventMessage;
}

export interface Outbox {
  /** Sends at once, after every event still waiting. */
  now(message: BridgeMessage, fallback: ReplyMessage | null): void;
  throttled(entry: ThrottledEvent): void;
}

export function throttleId(path: string, key: string): string {
  return `${path}\u0000${key}`;
}

export function createOutbox(send: Send, clock: Clock): Outbox {
  let queued: ThrottledEvent[] = [];
  const lastSent = new Map<string, { at: number; everyMs: number }>();
  const timers = new Map<string, () => void>();

  const deliver = (entry: ThrottledEvent) => {
    lastSent.set(entry.id, { at: clock.now(), everyMs: entry.everyMs });
    timers.get(entry.id)?.();
    timers.delete(entry.id);
    send(entry.message, null);
  };

  const flush = (count: number) => {
    const due = queued.slice(0, count);
    queued = queued.slice(count);
    for (const entry of due) deliver(entry);
  };

  return {
    now(message, fallback) {
      flush(queued.length);
      send(message, fallback);
    },
    throttled(entry) {
      const waiting = queued.findIndex((other) => other.id === entry.id);
      if (waiting >= 0) {
        // The older payload is never sent; the timer set for it stands.
        queued.splice(waiting, 1);
        queued.push(entry);
        return;
      }
      const now = clock.now();
      for (const [id, sent] of lastSent) if (now - sent.at >= sent.everyMs) lastSent.delete(id);
      const sent = lastSent.get(entry.id);
      if (sent === undefined) {
        flush(queued.length);
        deliver(entry);
        return;
      }
      queued.push(entry);
      const fire = () => {
        timers.delete(entry.id);
        const at = queued.findIndex((other) => other.id === entry.id);
        if (at >= 0) flush(at + 1);
      };
      timers.set(entry.id, clock.setTimeout(fire, sent.at + sent.everyMs - now));
    },
  };
}
