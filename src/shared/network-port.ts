// The one way bytes go to and from Salesforce. The request pipeline, the OAuth posts and the
// simulated org all meet here, so a replacement only has to answer `send` as Salesforce's hosts would.
import type { ByteSource } from './byte-source';

/** Statuses whose answers never carry a body. */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

export interface NetworkRequestInit {
  readonly method?: string;
  /** Names and values; no cookies or credentials are ever sent. */
  readonly headers?: Readonly<Record<string, string>>;
  /** None, a text, or a stream of byte chunks (sent chunked). */
  readonly body?: string | ReadableStream<Uint8Array> | null;
  readonly signal?: AbortSignal;
  /**
   * Where the sender offers it: a network that can stop its exchange hands its stop here, at once,
   * and then reads no `signal`; the sender stops the exchange through it instead of a signal.
   */
  readonly held?: (stop: () => void) => void;
}

/** What an answer is read as; a fetch `Response` is one. */
export interface NetworkResponse {
  readonly status: number;
  readonly statusText: string;
  /** A header sent several times reads as one value, its values joined with ", ". */
  readonly headers: Headers;
  /** No stream for the statuses in `NULL_BODY_STATUSES`. */
  readonly body: ReadableStream<Uint8Array> | null;
  /**
   * Where a network offers it: the body itself, told to `tap` as it is read, taken instead of
   * `body` so that a reader of the network's stream needs no second stream over it.
   */
  readonly tapped?: (tap: BodyTap) => ReadableStream<Uint8Array>;
  /**
   * Where a network offers it: the body tapped as `tapped` does, for a reader that needs only
   * `ByteSource`, taken instead of `tapped`; `body` is then the same body as a web stream, made only
   * when it is asked for.
   */
  readonly source?: (tap: BodyTap) => ByteSource;
}

/** Watches a body as its reader takes it; each of `chunk`, `ended` and `failed` may end it instead. */
export interface BodyTap {
  /** First of all: `fail` errors the body with its error and lets the network go. */
  start(fail: (error: Error) => void): void;
  /** A read now waits for the network. */
  waiting(): void;
  /** A chunk goes to the reader. */
  chunk(bytes: number): void;
  /** The network's body is over: null closes the body, an error fails it. */
  ended(): Error | null;
  /** The network's body broke off with `error`: answers what the body fails with. */
  failed(error: unknown): Error;
  /** The reader let the body go. */
  cancelled(): void;
}

/** A network's body tapped by a stream over it, for a network that can't tap its own. */
export function tappedOver(network: ReadableStream<Uint8Array>, tap: BodyTap): ReadableStream<Uint8Array> {
  const reader = network.getReader();
  let over = false;
  let own: ReadableStreamDefaultController<Uint8Array> | null = null;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        own = controller;
        tap.start((error) => {
          if (over) return;
          over = true;
          own?.error(error);
          reader.cancel().catch(() => {});
        });
      },
      async pull(controller) {
        tap.waiting();
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          if (over) return;
          over = true;
          controller.error(tap.failed(error));
          return;
        }
        if (over) return;
        if (!read.done) {
          tap.chunk(read.value.byteLength);
          controller.enqueue(read.value);
          return;
        }
        over = true;
        const failure = tap.ended();
        if (failure === null) controller.close();
        else controller.error(failure);
      },
      cancel() {
        if (over) return;
        over = true;
        tap.cancelled();
        reader.cancel().catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

/** A web stream over a source, read only as its own reader asks; its errors are the source's. */
export function webStreamOf(source: ByteSource): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const read = await reader.read();
        if (read.done) controller.close();
        else controller.enqueue(read.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/** Redirects are never followed: a redirect answer is the answer. */
export type NetworkSend = (url: string, init: NetworkRequestInit) => Promise<NetworkResponse>;

/** The failure a send rejects with, and a body ends with, when its signal aborts the exchange. */
export function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}
