// Operations per second of a function, run in rounds until enough time has passed to trust. Heavy
// work takes fewer warm-up runs and smaller rounds.
export async function perSecond(work: () => unknown | Promise<unknown>, minMs = 500, warmup = 200, round = 100): Promise<number> {
  for (let i = 0; i < warmup; i += 1) await work();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < round; i += 1) await work();
    count += round;
    elapsed = performance.now() - start;
  }
  return (count / elapsed) * 1000;
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Each way once a round, in the order given, `rounds` times, so the machine's drift falls on all
 * alike; a way that answers null for a round sits that round out. Each way's results in round order.
 */
export async function inTurn<K extends string, R>(
  rounds: number,
  ways: Record<K, (round: number) => Promise<R> | null>,
): Promise<Record<K, R[]>> {
  const names = Object.keys(ways) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) {
      const taken = ways[name](round);
      if (taken !== null) results[name].push(await taken);
    }
  }
  return results;
}
