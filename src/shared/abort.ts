// Tying work to an abort signal, the same way in the main process and the window.

/** Calls `run` once when the signal fires (at once when it has fired); answers the remover. */
export function onAbort(signal: AbortSignal, run: () => void): () => void {
  if (signal.aborted) {
    run();
    return () => undefined;
  }
  signal.addEventListener('abort', run, { once: true });
  return () => signal.removeEventListener('abort', run);
}

/**
 * Waits for the work or the signal, whichever comes first. The work itself goes on: only the
 * waiting ends, with what `aborted()` answers or throws.
 */
export function abortable<T, A = T>(work: Promise<T>, signal: AbortSignal, aborted: () => A): Promise<T | A> {
  if (signal.aborted) return new Promise<A>((resolve) => resolve(aborted()));
  return new Promise<T | A>((resolve, reject) => {
    const stop = onAbort(signal, () => {
      try {
        resolve(aborted());
      } catch (error) {
        reject(error);
      }
    });
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
