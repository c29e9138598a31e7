// The main side of the page's channels, over a DevTools binding of our own on the window page's
// session. Any frame of the page can call the binding with any text, so a payload is read only within
// the size of the largest request and inside a try, and whatever is no well-formed message is
// dropped. The session's own events say which document each frame shows, so every message names
// the document that sent it, and a delivery reaches the top frame's document alone, and only while
// that document is the application's page.
import type { CDPSession } from 'playwright-core';
import { REQUEST_MAX_TAGGED } from '../../shared/bridge/request-bounds';
import { decodeTagged, encodeTagged } from '../../shared/bridge/tagged-text';
import { HANDED_MAX_PATHS } from '../../shared/bridge/wire';
import type { SenderFrame } from '../layer';
import { GLUE } from './page-glue';

export interface HandAnswer {
  readonly paths: string[];
  /** Positions, in the list the glue handed over, of the files without a path. */
  readonly pathlessIndexes: number[];
}

export interface PageChannelPorts {
  readonly cdp: CDPSession;
  /** Whether an address is the application's own page. */
  isApp(url: string): boolean;
  /** A message on a channel, from the frame that sent it (null when its document is gone). */
  received(frame: SenderFrame | null, channel: string, message: unknown): void;
  /** Files handed over by the frame; `read` answers their paths. Answers `{ ticket, pathlessIndexes }`. */
  hand(frame: SenderFrame | null, read: () => Promise<HandAnswer>): Promise<{ ticket: string | null; pathlessIndexes: number[] }>;
  /** The top frame's address changed: a new document, or a move within one. */
  topMoved(url: string): void;
  /** The glue held a back or forward command of the browser's, from the frame that saw it. */
  command(frame: SenderFrame | null, command: BrowserCommand): void;
  /** A payload that is no well-formed message was dropped. */
  dropped(): void;
}

export interface PageChannels {
  /** Sends one message to the top frame's document while it is the application's page; throws when the message can't be copied. */
  deliver(channel: string, message: unknown): void;
}

interface FrameState {
  url: string;
  parentId: string | null;
}

export type BrowserCommand = 'browser-backward' | 'browser-forward';

export type ChannelPayload =
  | { kind: 'send'; channel: string; message: unknown }
  | { kind: 'hand'; seq: number; key: string }
  | { kind: 'command'; command: BrowserCommand };

/** What a frame gave the binding, as a message of the glue's, or null for anything else. Never throws. */
export function readChannelPayload(payload: unknown): ChannelPayload | null {
  if (typeof payload !== 'string' || payload.length > REQUEST_MAX_TAGGED) return null;
  let value: unknown;
  try {
    value = decodeTagged(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'send' && typeof record.channel === 'string')
    return { kind: 'send', channel: record.channel, message: record.message };
  if (record.kind === 'hand' && Number.isSafeInteger(record.seq) && typeof record.key === 'string')
    return { kind: 'hand', seq: record.seq as number, key: record.key };
  if (record.kind === 'command' && (record.command === 'browser-backward' || record.command === 'browser-forward'))
    return { kind: 'command', command: record.command };
  return null;
}

/** The part of an address that names its document: origin and path. */
function documentOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return null;
  }
}

// Runs in the top frame's document. The document's own location decides too, so a message meant
// for the app page is dropped by any other document that might stand there.
const DELIVER = `function (text, page) {
  if (location.origin + location.pathname !== page) return;
  const deliver = globalThis[${JSON.stringify(GLUE.deliver)}];
  if (typeof deliver === 'function') deliver(text);
}`;
const ANSWER = `function (seq, answer) {
  const handed = globalThis[${JSON.stringify(GLUE.handed)}];
  if (typeof handed === 'function') handed(seq, answer);
}`;

/** How many paths are asked for at once. */
const PATHS_AT_ONCE = 256;

export async function attachPageChannels(ports: PageChannelPorts): Promise<PageChannels> {
  const { cdp } = ports;
  const frames = new Map<string, FrameState>();
  // Each document's main world, by its context id, and the frame it belongs to.
  const contexts = new Map<number, string>();
  let topFrameId: string | null = null;
  let topContext: number | null = null;

  const frameOf = (contextId: number): SenderFrame | null => {
    const frameId = contexts.get(contextId);
    const frame = frameId === undefined ? undefined : frames.get(frameId);
    return frame === undefined ? null : { url: frame.url, hasParent: frame.parentId !== null, detached: false };
  };

  const readPaths = async (contextId: number, key: string): Promise<HandAnswer> => {
    const taken = await cdp.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(GLUE.take)}](${JSON.stringify(key)})`,
      contextId,
    });
    const listId = taken.result.objectId;
    if (listId === undefined) return { paths: [], pathlessIndexes: [] };
    try {
      const { result } = await cdp.send('Runtime.getProperties', { objectId: listId, ownProperties: true });
      const items = result.filter((property) => /^\d+$/.test(property.name)).slice(0, HANDED_MAX_PATHS);
      const found: string[] = new Array(items.length).fill('');
      for (let at = 0; at < items.length; at += PATHS_AT_ONCE) {
        await Promise.all(
          items.slice(at, at + PATHS_AT_ONCE).map(async (item, offset) => {
            const objectId = item.value?.className === 'File' ? item.value.objectId : undefined;
            if (objectId === undefined) return;
            found[at + offset] = await cdp.send('DOM.getFileInfo', { objectId }).then(
              ({ path }) => path,
              () => '',
            );
          }),
        );
      }
      const paths: string[] = [];
      const pathlessIndexes: number[] = [];
      found.forEach((path, index) => (path === '' ? pathlessIndexes.push(Number(items[index]!.name)) : paths.push(path)));
      return { paths, pathlessIndexes };
    } finally {
      void cdp.send('Runtime.releaseObject', { objectId: listId }).catch(() => undefined);
    }
  };

  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== GLUE.binding) return;
    const envelope = readChannelPayload(payload);
    if (envelope === null) return ports.dropped();
    if (envelope.kind === 'send') return ports.received(frameOf(executionContextId), envelope.channel, envelope.message);
    if (envelope.kind === 'command') return ports.command(frameOf(executionContextId), envelope.command);
    const { seq, key } = envelope;
    void ports
      .hand(frameOf(executionContextId), () => readPaths(executionContextId, key))
      .then((answer) =>
        cdp.send('Runtime.callFunctionOn', {
          executionContextId,
          functionDeclaration: ANSWER,
          arguments: [{ value: seq }, { value: answer }],
        }),
      )
      .catch(() => undefined);
  });
  cdp.on('Page.frameNavigated', ({ frame }) => {
    const url = frame.url + (frame.urlFragment ?? '');
    frames.set(frame.id, { url, parentId: frame.parentId ?? null });
    if (frame.parentId !== undefined) return;
    topFrameId = frame.id;
    ports.topMoved(url);
  });
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    const frame = frames.get(frameId);
    if (frame !== undefined) frame.url = url;
    if (frameId === topFrameId) ports.topMoved(url);
  });
  cdp.on('Page.frameDetached', ({ frameId }) => void frames.delete(frameId));
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (aux?.isDefault !== true || typeof aux.frameId !== 'string') return;
    contexts.set(context.id, aux.frameId);
    if (aux.frameId === topFrameId) topContext = context.id;
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
    if (topContext === executionContextId) topContext = null;
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    topContext = null;
  });

  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const walk = (tree: typeof frameTree): void => {
    frames.set(tree.frame.id, { url: tree.frame.url + (tree.frame.urlFragment ?? ''), parentId: tree.frame.parentId ?? null });
    for (const child of tree.childFrames ?? []) walk(child);
  };
  walk(frameTree);
  topFrameId = frameTree.frame.id;
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: GLUE.binding });

  return {
    deliver(channel, message) {
      const url = topFrameId === null ? undefined : frames.get(topFrameId)?.url;
      const page = url === undefined || !ports.isApp(url) ? null : documentOf(url);
      if (topContext === null || page === null) return;
      const text = encodeTagged({ channel, message });
      void cdp
        .send('Runtime.callFunctionOn', {
          executionContextId: topContext,
          functionDeclaration: DELIVER,
          arguments: [{ value: text }, { value: page }],
        })
        .catch(() => undefined);
    },
  };
}
