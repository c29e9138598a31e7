// The Salesforce network port: every byte to and from Salesforce goes through `send`. A request with
// no body or a text body is the shell's plain fetch; one with a stream body goes chunked through the
// shell's low-level request, read only as fast as the network takes it.
import type { AnswerListeners, LowLevelAnswer, LowLevelRequest, ShellNetwork } from './shell-network';
import { NULL_BODY_STATUSES, abortError, type NetworkRequestInit, type NetworkResponse, type NetworkSend } from '../../shared/network-port';

/** `release` ends a request whose body was left unsent once its answer is over. */
function bodyOf(answer: LowLevelAnswer, request: () => LowLevelRequest, release: () => void): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const end = (run: () => void) => {
        if (!open) return;
        open = false;
        run();
        release();
      };
      const listeners: AnswerListeners = {
        data: (chunk) => {
          if (open) controller.enqueue(new Uint8Array(chunk));
        },
        end: () => end(() => controller.close()),
        error: (error) => end(() => controller.error(error)),
        abort: () => end(() => controller.error(abortError())),
      };
      answer.listen(listeners);
    },
    cancel() {
      open = false;
      request().abort();
    },
  });
}

function responseOf(answer: LowLevelAnswer, request: () => LowLevelRequest, release: () => void): NetworkResponse {
  const headers = new Headers();
  for (const [name, value] of answer.headers) {
    try {
      headers.append(name, value);
    } catch {
      // A header the standard forbids is left out rather than failing the whole answer.
    }
  }
  let body: ReadableStream<Uint8Array> | null = null;
  if (NULL_BODY_STATUSES.has(answer.status)) {
    answer.listen({ data: () => {}, end: release, error: release, abort: () => {} });
  } else {
    body = bodyOf(answer, request, release);
  }
  return { status: answer.status, statusText: answer.statusText, headers, body };
}

function streamed(
  shell: ShellNetwork,
  url: string,
  init: NetworkRequestInit,
  stream: ReadableStream<Uint8Array>,
): Promise<NetworkResponse> {
  const headers = init.headers ?? {};
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
    return Promise.reject(new Error('A streamed body goes chunked: it takes no Content-Length'));
  }
  const signal = init.signal;
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<NetworkResponse>((resolve, reject) => {
    const reader = stream.getReader();
    let settled = false;
    let bodySent = false;
    let wake: (() => void) | null = null;
    const stopSending = () => {
      const waiting = wake;
      wake = null;
      waiting?.();
      reader.cancel().catch(() => {});
    };
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      stopSending();
      run();
    };
    const request = shell.request(
      url,
      { method: init.method ?? 'POST', headers },
      {
        response: (answer) => {
          // An answer that came before the whole body leaves the request open: it is ended with the answer.
          const release = () => {
            if (!bodySent) request.abort();
          };
          settle(() => resolve(responseOf(answer, () => request, release)));
        },
        error: (error) => settle(() => reject(error)),
        abort: () => settle(() => reject(abortError())),
      },
    );
    signal?.addEventListener('abort', () => request.abort(), { once: true });
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (settled) return;
          if (done) {
            bodySent = true;
            request.end();
            return;
          }
          if (value.byteLength === 0) continue;
          await new Promise<void>((taken) => {
            wake = taken;
            request.write(value, () => {
              if (wake === taken) wake = null;
              taken();
            });
          });
          if (settled) return;
        }
      } catch (error) {
        if (settled) return;
        settle(() => reject(error));
        request.abort();
      }
    })();
  });
}

/** The network port over the shell's network module. */
export function salesforceNetwork(shell: ShellNetwork): NetworkSend {
  return (url, init) => (init.body instanceof ReadableStream ? streamed(shell, url, init, init.body) : shell.fetch(url, init));
}
