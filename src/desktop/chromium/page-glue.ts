// The script every frame of a window runs before its own code: the page's end of the channels.
// It is text, injected by the window host; it may use nothing but what a page has.
import { HANDED_MAX_PATHS } from '../../shared/bridge/wire';

/** How long after a press the browser's traversal for it may come: a later one is a press of its own. */
const PRESS_TRAVERSES_WITHIN_MS = 1_000;

/** The names the glue and the host share. */
export const GLUE = {
  /** The DevTools binding the host listens on: it takes one text, a tagged message. */
  binding: '__korvaneChannel',
  deliver: '__korvaneDeliver',
  handed: '__korvaneHanded',
  take: '__korvaneTakeFiles',
  global: 'korvaneIpc',
} as const;

/**
 * `korvaneIpc` offers `send(channel, message)`, `on(channel, listener)` (answers a function that
 * stops listening), `handFiles(files)` (answers `{ ticket, pathlessIndexes }`; the main process reads
 * the files' paths itself), `platform` and `argv` (the window's page arguments).
 *
 * The person's back and forward presses are posted as `{ kind: "command", command }`, with
 * "browser-backward" or "browser-forward"; the browser's own traversal for them is held.
 *
 * Messages travel as the tagged text of the development transport (absent values and byte arrays
 * survive as records tagged by `$wire`), copied by structured clone first, so a value the message
 * channels couldn't carry fails its send. What the glue uses is taken before the page's own code runs.
 */
export function pageGlue(platform: string, pageArguments: readonly string[]): string {
  return `(() => {
  const raw = globalThis[${JSON.stringify(GLUE.binding)}];
  const { stringify, parse } = JSON;
  const clone = globalThis.structuredClone;
  const Bytes = Uint8Array;
  const FileType = typeof File === 'function' ? File : null;
  const toText = String.fromCharCode;
  const { btoa, atob } = globalThis;
  const SLICE = 32768;
  const toBase64 = (bytes) => {
    let binary = '';
    for (let at = 0; at < bytes.length; at += SLICE) binary += toText.apply(null, bytes.subarray(at, at + SLICE));
    return btoa(binary);
  };
  const fromBase64 = (text) => {
    const binary = atob(text);
    const bytes = new Bytes(binary.length);
    for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
    return bytes;
  };
  const encode = (value) => stringify(clone(value), (key, item) => {
    if (item === undefined) return { $wire: 'undefined' };
    if (item instanceof Bytes) return { $wire: 'bytes', base64: toBase64(item) };
    return item;
  });
  const decode = (text) => parse(text, (key, item) => {
    if (typeof item !== 'object' || item === null || !('$wire' in item)) return item;
    if (item.$wire === 'bytes' && typeof item.base64 === 'string') return fromBase64(item.base64);
    if (item.$wire === 'undefined') return undefined;
    return item;
  });
  const post = (envelope) => {
    if (typeof raw === 'function') raw(encode(envelope));
  };
  const listeners = new Map();
  const pending = new Map();
  const answers = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.deliver)}, {
    value: (text) => {
      let envelope;
      try { envelope = decode(text); } catch { return; }
      for (const listener of listeners.get(envelope.channel) ?? []) {
        try { listener(envelope.message); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.take)}, {
    value: (key) => { const files = pending.get(key) ?? []; pending.delete(key); return files; },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.handed)}, {
    value: (seq, answer) => { const settle = answers.get(seq); answers.delete(seq); if (settle !== undefined) settle(answer); },
  });
  let handed = 0;
  const nothing = () => ({ ticket: null, pathlessIndexes: [] });
  const ipc = Object.freeze({
    platform: ${JSON.stringify(platform)},
    argv: Object.freeze(${JSON.stringify([...pageArguments])}),
    send: (channel, message) => post({ kind: 'send', channel, message }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => { set.delete(listener); };
    },
    // Only File items are handed over, from a list no longer than one handed-paths record may hold;
    // the positions answered are those of the list given.
    handFiles: async (files) => {
      const length = files === null || files === undefined ? 0 : files.length;
      if (typeof raw !== 'function' || FileType === null || !Number.isSafeInteger(length) || length < 1 || length > ${HANDED_MAX_PATHS}) return nothing();
      const kept = [];
      const at = [];
      for (let index = 0; index < length; index += 1) {
        const file = files[index];
        if (file instanceof FileType) { kept.push(file); at.push(index); }
      }
      if (kept.length === 0) return nothing();
      handed += 1;
      const seq = handed;
      const key = 'files-' + seq;
      pending.set(key, kept);
      try {
        const answer = await new Promise((settle) => { answers.set(seq, settle); post({ kind: 'hand', seq, key }); });
        return { ticket: answer.ticket, pathlessIndexes: answer.pathlessIndexes.map((index) => at[index]) };
      } finally {
        pending.delete(key);
      }
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.global)}, { value: ipc });
  // The person's back and forward commands (the mouse's buttons, the browser keys) are told to the
  // main process as the top frame sees them, and the browser never carries them out itself: its
  // history traversal that the person started is held, and told only when no press was told for it
  // (one made over a frame inside the page). The page decides what each does.
  const sessionHistory = globalThis.top === globalThis ? globalThis.navigation : undefined;
  if (sessionHistory !== undefined && sessionHistory !== null) {
    const cancel = Event.prototype.preventDefault;
    const clock = performance;
    const now = () => clock.now();
    let told = { command: '', at: -Infinity };
    const tell = (command) => {
      told = { command, at: now() };
      post({ kind: 'command', command });
    };
    globalThis.addEventListener('mouseup', (event) => {
      if (event.button === 3) tell('browser-backward');
      else if (event.button === 4) tell('browser-forward');
    }, true);
    globalThis.addEventListener('keydown', (event) => {
      if (event.key === 'BrowserBack') tell('browser-backward');
      else if (event.key === 'BrowserForward') tell('browser-forward');
    }, true);
    sessionHistory.addEventListener('navigate', (event) => {
      if (event.navigationType !== 'traverse' || !event.userInitiated || !event.cancelable) return;
      const at = sessionHistory.currentEntry === null ? -1 : sessionHistory.currentEntry.index;
      const command = event.destination.index < at ? 'browser-backward' : 'browser-forward';
      cancel.call(event);
      if (told.command !== command || now() - told.at > ${PRESS_TRAVERSES_WITHIN_MS}) tell(command);
    });
  }
})();`;
}
