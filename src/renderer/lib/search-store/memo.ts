// Views kept against the exact inputs they read: the same value while every input is the same object.
export function memoOne<T>(): (inputs: readonly unknown[], compute: () => T) => T {
  let last: { inputs: readonly unknown[]; value: T } | null = null;
  return (inputs, compute) => {
    if (last !== null && last.inputs.length === inputs.length && last.inputs.every((input, at) => input === inputs[at])) return last.value;
    const value = compute();
    last = { inputs, value };
    return value;
  };
}

/** One memo per key (per slot, say). */
export function memoBy<K, T>(): (key: K, inputs: readonly unknown[], compute: () => T) => T {
  const memos = new Map<K, ReturnType<typeof memoOne<T>>>();
  return (key, inputs, compute) => {
    let memo = memos.get(key);
    if (memo === undefined) {
      memo = memoOne<T>();
      memos.set(key, memo);
    }
    return memo(inputs, compute);
  };
}
