// The one way bytes go to and from Salesforce. The request pipeline, the OAuth posts and the
// simulated org all meet here, so a replacement only has to answer `send` as Salesforce's hosts would.

/** Statuses whose answers never carry a body. */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

export interface NetworkRequestInit {
  readonly method?: string;
  /** Names and values; no cookies or credentials are ever sent. */
  readonly headers?: Readonly<Record<string, string>>;
  /** None, a text, or a stream of byte chunks (sent chunked). */
  readonly body?: string | ReadableStream<Uint8Array> | null;
  readonly signal?: AbortSignal;
}

/** What an answer is read as; a fetch `Response` is one. */
export interface NetworkResponse {
  readonly status: number;
  readonly statusText: string;
  /** A header sent several times reads as one value, its values joined with ", ". */
  readonly headers: Headers;
  /** No stream for the statuses in `NULL_BODY_STATUSES`. */
  readonly body: ReadableStream<Uint8Array> | null;
}

/** Redirects are never followed: a redirect answer is the answer. */
export type NetworkSend = (url: string, init: NetworkRequestInit) => Promise<NetworkResponse>;

/** The failure a send rejects with, and a body ends with, when its signal aborts the exchange. */
export function abortError(): Error {
  return new DOMException('This operation was aborted', 'AbortError');
}
