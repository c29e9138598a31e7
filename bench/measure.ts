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
