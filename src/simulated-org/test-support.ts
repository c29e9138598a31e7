// For tests only: the front's fetch with answers that go missing. A request the test names reaches
// the front whole, so the org changes, and then its answer is replaced by a server error, lost as a
// network failure, or held until the test lets it go.
import type { NetworkRequestInit, NetworkResponse, NetworkSend } from '../shared/network-port';
import { networkFailure } from './front/file-bodies';
import { errorAnswer } from './front/front-answers';

export type LostAnswer = 'server-error' | 'network' | 'held';

/** Which request a loss is for: its method and address. */
export type LossMatch = (request: { method: string; url: URL }) => boolean;

export type LossyFront = {
  fetch: NetworkSend;
  /** The next request that matches loses its answer as told; losses queue in order. */
  lose(match: LossMatch, how: LostAnswer): void;
  /** Lets every held answer go, in the order held. */
  release(): void;
  /** How many answers are held now. */
  held(): number;
};

async function wholeBody(body: NetworkRequestInit['body']): Promise<NetworkRequestInit['body']> {
  if (body === undefined || body === null || typeof body === 'string') return body;
  const bytes = new Uint8Array(await new Response(body).arrayBuffer());
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

export function lossyFront(send: NetworkSend): LossyFront {
  const losses: { match: LossMatch; how: LostAnswer }[] = [];
  const waiting: (() => void)[] = [];
  return {
    async fetch(address, init) {
      const url = new URL(address);
      const method = (init.method ?? 'GET').toUpperCase();
      const at = losses.findIndex((loss) => loss.match({ method, url }));
      if (at < 0) return send(address, init);
      const how = losses.splice(at, 1)[0]!.how;
      // The whole body is taken first, as the server would have it before answering.
      const answer: NetworkResponse = await send(address, { ...init, body: await wholeBody(init.body) });
      if (how === 'held') {
        // A caller that gives up stops waiting, as it would on a real connection; the org changed all the same.
        await new Promise<void>((resolve, reject) => {
          const signal = init.signal;
          const resume = () => {
            signal?.removeEventListener('abort', abandon);
            resolve();
          };
          const abandon = () => {
            const at = waiting.indexOf(resume);
            if (at >= 0) waiting.splice(at, 1);
            void answer.body?.cancel();
            reject(signal!.reason);
          };
          if (signal?.aborted) return abandon();
          signal?.addEventListener('abort', abandon, { once: true });
          waiting.push(resume);
        });
        return answer;
      }
      await answer.body?.cancel();
      if (how === 'network') throw networkFailure('fetch failed (the answer was lost)', 'ECONNRESET');
      return errorAnswer(500, 'UNKNOWN_EXCEPTION', 'An unexpected error occurred.');
    },
    lose(match, how) {
      losses.push({ match, how });
    },
    release() {
      for (const resume of waiting.splice(0)) resume();
    },
    held: () => waiting.length,
  };
}
