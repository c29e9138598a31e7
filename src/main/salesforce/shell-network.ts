// The network module of the desktop shell, in the shape the Salesforce network port builds on: a
// plain fetch, and a low-level request that sends a chunked body one chunk at a time and says when
// the network took each chunk. Built here over Node's own fetch and node:http / node:https.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { abortError, type NetworkRequestInit, type NetworkResponse, type NetworkSend } from './network-port';

/** What a low-level request reports, each at most once, and nothing after an abort. */
export interface LowLevelListeners {
  response(answer: LowLevelAnswer): void;
  error(error: unknown): void;
  abort(): void;
}

export interface LowLevelAnswer {
  readonly status: number;
  readonly statusText: string;
  /** Name and value pairs as received, a header sent twice as two pairs. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Starts the flow of the body; chunks come as fast as they arrive. */
  listen(listeners: AnswerListeners): void;
}

export interface AnswerListeners {
  data(chunk: Uint8Array): void;
  end(): void;
  error(error: unknown): void;
  abort(): void;
}

export interface LowLevelRequest {
  /** Hands one chunk to the network; `taken` runs once the network has taken it. */
  write(chunk: Uint8Array, taken: () => void): void;
  end(): void;
  abort(): void;
}

export interface LowLevelOptions {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ShellNetwork {
  /** A request without a body or with a text body; no credentials, redirects not followed. */
  readonly fetch: NetworkSend;
  /** A request whose body goes chunked; no cache, no credentials, redirects not followed. */
  request(url: string, options: LowLevelOptions, listeners: LowLevelListeners): LowLevelRequest;
}

function plainFetch(url: string, init: NetworkRequestInit): Promise<NetworkResponse> {
  const streamed = init.body instanceof ReadableStream;
  return fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    redirect: 'manual',
    credentials: 'omit',
    cache: 'no-store',
    ...(streamed ? { duplex: 'half' } : {}),
  } as RequestInit);
}

function pairsOf(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return pairs;
}

function answerOf(message: IncomingMessage, isAborted: () => boolean, onAbortAnswer: (run: () => void) => void): LowLevelAnswer {
  return {
    status: message.statusCode ?? 0,
    statusText: message.statusMessage ?? '',
    headers: pairsOf(message.rawHeaders),
    listen(listeners) {
      let ended = false;
      const once = (run: () => void) => {
        if (ended) return;
        ended = true;
        run();
      };
      onAbortAnswer(() => once(() => listeners.abort()));
      message.on('data', (chunk: Buffer) => {
        if (!ended) listeners.data(chunk);
      });
      message.on('end', () => once(() => listeners.end()));
      message.on('error', (error) => once(() => (isAborted() ? listeners.abort() : listeners.error(error))));
      // A connection that closes before the answer is complete.
      message.on('close', () => {
        if (!message.complete) once(() => (isAborted() ? listeners.abort() : listeners.error(new Error('aborted', { cause: { code: 'ECONNRESET' } }))));
      });
    },
  };
}

function lowLevelRequest(url: string, options: LowLevelOptions, listeners: LowLevelListeners): LowLevelRequest {
  const target = new URL(url);
  const open = target.protocol === 'https:' ? httpsRequest : httpRequest;
  let aborted = false;
  let reported = false;
  const abortAnswer: Array<() => void> = [];
  const report = (run: () => void) => {
    if (reported) return;
    reported = true;
    run();
  };
  const request: ClientRequest = open(target, {
    method: options.method,
    headers: { ...options.headers, 'Transfer-Encoding': 'chunked' },
  });
  request.on('response', (message) => {
    if (aborted) {
      message.resume();
      return;
    }
    report(() =>
      listeners.response(
        answerOf(
          message,
          () => aborted,
          (run) => abortAnswer.push(run),
        ),
      ),
    );
  });
  request.on('error', (error) => {
    if (!aborted) report(() => listeners.error(error));
  });
  return {
    write(chunk, taken) {
      if (aborted) return;
      request.write(chunk, () => taken());
    },
    end() {
      if (!aborted) request.end();
    },
    abort() {
      if (aborted) return;
      aborted = true;
      request.destroy(abortError());
      report(() => listeners.abort());
      for (const run of abortAnswer) run();
    },
  };
}

/** The shell's network module on this machine: Node's fetch and node:http / node:https. */
export function nodeShellNetwork(): ShellNetwork {
  return { fetch: plainFetch, request: lowLevelRequest };
}
