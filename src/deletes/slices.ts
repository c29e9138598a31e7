// Long loops over a delete's files give the main event loop a turn now and then, so a preview or a
// Start of tens of thousands of files never holds up the window's other calls.
export const SORT_TASK_MS = 5;

/** A turn-giver: `turn()` yields to the event loop when more than `SORT_TASK_MS` passed since the last yield. */
export function inSlices(now: () => number = () => performance.now()): { turn(): Promise<void> } {
  let since = now();
  return {
    async turn() {
      if (now() - since <= SORT_TASK_MS) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
      since = now();
    },
  };
}

/** Each value mapped in order, yielding between slices. */
export async function mapInSlices<T, U>(values: readonly T[], map: (value: T, index: number) => U): Promise<U[]> {
  const slices = inSlices();
  const out: U[] = [];
  for (let index = 0; index < values.length; index += 1) {
    out.push(map(values[index] as T, index));
    await slices.turn();
  }
  return out;
}
