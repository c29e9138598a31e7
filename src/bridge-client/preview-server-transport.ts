// The development transport: a page opened in a plain browser reaches the main process's preview
// server over a server-sent event stream, and posts each request as tagged text, one at a time.
import { open, z } from '../shared/schema';
import { decodeTagged, encodeTagged } from '../shared/bridge/tagged-text';
import { defectReasons, type BridgeMessage } from '../shared/bridge/wire';
import { serial } from '../shared/serial';
import type { MessageListener, Transport } from './transport';

/** The development command that starts the preview server. */
export const PREVIEW_SERVER_COMMAND = 'npm run dev';

// Built only once this module loads, after the page has turned off generated code.
const bridgeMessage = z.discriminatedUnion('type', [
  z.discriminatedUnion('outcome', [
    // An absent value arrives as a missing field.
    open({ type: z.literal('reply'), id: z.string(), outcome: z.literal('value'), value: z.unknown().optional() }),
    open({ type: z.literal('reply'), id: z.string(), outcome: z.literal('defect'), reason: z.enum(defectReasons) }),
  ]),
  open({ type: z.literal('event'), path: z.string(), payload: z.unknown().optional() }),
]);

export interface EventStream {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
}

export interface PreviewServerPorts {
  openEvents(url: string): EventStream;
  fetch(url: string, init: { method: 'POST'; body: string; headers: Record<string, string> }): Promise<{ ok: boolean; status: number }>;
}

const browserPorts: PreviewServerPorts = {
  openEvents: (url) => new EventSource(url),
  fetch: (url, init) => fetch(url, init),
};

/** Fulfilled once the preview server has opened a session; fails with "No preview server" if none answers. */
export function previewServerTransport(
  search: string,
  log: (line: string) => void,
  ports: PreviewServerPorts = browserPorts,
): Promise<Transport> {
  return new Promise((resolve, reject) => {
    const listeners = new Set<MessageListener>();
    const posts = serial();
    let session: string | null = null;
    let gone = false;
    const events = ports.openEvents(`/__bridge/events${search}`);

    const transport: Transport = {
      listen(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      post(request) {
        const body = encodeTagged(request);
        if (gone) return;
        void posts.run('post', async () => {
          try {
            const answer = await ports.fetch(`/__bridge/${session}`, { method: 'POST', body, headers: { 'content-type': 'text/plain' } });
            if (!answer.ok) log(`bridge: the preview server refused a request (${answer.status})`);
          } catch {
            log("bridge: a request didn't reach the preview server");
          }
        });
      },
    };

    events.addEventListener('session', (event) => {
      if (session !== null || gone || typeof event.data !== 'string') return;
      session = event.data;
      resolve(transport);
    });
    events.addEventListener('warning', (event) => {
      if (typeof event.data === 'string') log(event.data);
    });
    events.addEventListener('message', (event) => {
      const message = readMessage(event.data);
      if (message === null) {
        log('bridge: the preview server sent a malformed message');
        return;
      }
      for (const listener of [...listeners]) listener(message);
    });
    events.addEventListener('error', () => {
      if (gone) return;
      gone = true;
      events.close();
      if (session !== null) {
        log('bridge: the preview server went away');
        return;
      }
      log(`bridge: no preview server answered; start one with ${PREVIEW_SERVER_COMMAND}`);
      reject(new Error('No preview server'));
    });
  });
}

function readMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed = bridgeMessage.safeParse(decodeTagged(data));
    return parsed.success ? (parsed.data as BridgeMessage) : null;
  } catch {
    return null;
  }
}
