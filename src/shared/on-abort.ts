// One rule for reacting to an abort signal, in the main process and in the window alike: a signal
// that has already fired runs the reaction at once, so no caller has to test for it first.

/** Runs `run` once when `signal` fires (at once if it has); answers the function that takes it back. */
export function onAbort(signal: AbortSignal, run: () => void): () => void {
  if (signal.aborted) {
    run();
    return () => {};
  }
  signal.addEventListener('abort', run, { once: true });
  return () => signal.removeEventListener('abort', run);
}
