// A recording stand-in for bridge paths in tests: each call is recorded and waits until the test
// answers it; each stream keeps its listeners so the test can send events.

export interface RecordedCall {
  path: string;
  args: unknown[];
  answer(value: unknown): void;
  fail(error?: Error): void;
}

export function recordingBridge() {
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    calls,
    /** A function that records a call to `path` and answers when the test does. */
    call(path: string) {
      return (...args: unknown[]) =>
        new Promise<never>((resolve, reject) => {
          calls.push({
            path,
            args,
            answer: resolve as (value: unknown) => void,
            fail: (error = new Error(`Bridge defect in ${path}: lost`)) => reject(error),
          });
        });
    },
    stream(path: string) {
      return (listener: (payload: never) => void) => {
        const set = listeners.get(path) ?? new Set();
        listeners.set(path, set);
        set.add(listener as (payload: unknown) => void);
        return () => set.delete(listener as (payload: unknown) => void);
      };
    },
    emit(path: string, payload: unknown) {
      for (const listener of [...(listeners.get(path) ?? [])]) listener(payload);
    },
    /** The oldest call to `path` not yet answered by the test, removed from the record. */
    take(path: string): RecordedCall {
      const at = calls.findIndex((c) => c.path === path);
      if (at < 0) throw new Error(`No call to ${path}; calls: ${calls.map((c) => c.path).join(', ')}`);
      return calls.splice(at, 1)[0]!;
    },
    pending: (path: string) => calls.filter((c) => c.path === path).length,
  };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
