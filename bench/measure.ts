// Operations per second of a function, run in rounds until enough time has passed to trust.
export async function perSecond(work: () => unknown | Promise<unknown>, minMs = 500): Promise<number> {
  for (let i = 0; i < 200; i += 1) await work();
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let i = 0; i < 100; i += 1) await work();
    count += 100;
    elapsed = performance.now() - start;
  }
  return (count / elapsed) * 1000;
}
