// Tasks of one key run one after another, each once every earlier one has ended, however it ended.
// The main process and the window queue by the same rule.

export interface Serial {
  run<T>(key: string, task: () => T | Promise<T>): Promise<T>;
  busy(key: string): boolean;
}

export function serial(): Serial {
  const tails = new Map<string, Promise<unknown>>();
  const counts = new Map<string, number>();
  return {
    run(key, task) {
      const outcome = (tails.get(key) ?? Promise.resolve()).then(task);
      const tail = outcome.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      void tail.then(() => {
        const left = (counts.get(key) ?? 1) - 1;
        if (left > 0) counts.set(key, left);
        else {
          counts.delete(key);
          tails.delete(key);
        }
      });
      return outcome;
    },
    busy: (key) => counts.has(key),
  };
}
