// The script every frame of a window runs before its own code: the page's end of the channels.
// It is text, injected by the window host; it may use nothing but what a page has.

/** The names the glue and the host share. */
export const GLUE = {
  send: '__korvaneSend',
  hand: '__korvaneHand',
  deliver: '__korvaneDeliver',
  take: '__korvaneTakeFiles',
  global: 'korvaneIpc',
} as const;

/**
 * `korvaneIpc` offers `send(channel, message)`, `on(channel, listener)` (answers a function that
 * stops listening), `handFiles(files)` (answers `{ ticket, pathlessIndexes }`; the main process reads
 * the files' paths itself), `platform` and `argv` (the window's page arguments).
 */
export function pageGlue(platform: string, pageArguments: readonly string[]): string {
  return `(() => {
  const listeners = new Map();
  const pending = new Map();
  const send = globalThis[${JSON.stringify(GLUE.send)}];
  const hand = globalThis[${JSON.stringify(GLUE.hand)}];
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.deliver)}, {
    value: (channel, message) => {
      for (const listener of listeners.get(channel) ?? []) {
        try { listener(message); } catch (error) { queueMicrotask(() => { throw error; }); }
      }
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.take)}, {
    value: (key) => { const files = pending.get(key) ?? []; pending.delete(key); return files; },
  });
  let handed = 0;
  const ipc = Object.freeze({
    platform: ${JSON.stringify(platform)},
    argv: Object.freeze(${JSON.stringify([...pageArguments])}),
    send: (channel, message) => { void send(channel, message); },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => { set.delete(listener); };
    },
    handFiles: async (files) => {
      const key = 'files-' + (++handed);
      pending.set(key, Array.from(files));
      try { return await hand(key); } finally { pending.delete(key); }
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(GLUE.global)}, { value: ipc });
})();`;
}
