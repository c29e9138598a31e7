// What a hostile request costs the main process: the fuzz test's inputs through the bridge host
// over the real tables, each timed alone, beside a plain request of the same host.
import type { Benchmark } from '../../../bench/index';
import { servedContract } from '../start-up/served-contract';
import { createFuzzHost, fixedHostile, hostileRequests, type Hostile } from './test-support/hostile-requests';

const plain: Hostile = { via: 'value', message: { args: [], id: 'bench:plain', path: 'settings.get' } };

function timed(host: Awaited<ReturnType<typeof createFuzzHost>>, inputs: readonly Hostile[]): number[] {
  return inputs.map((input) => {
    const start = performance.now();
    host.feed(input);
    return performance.now() - start;
  });
}

export const benchmark: Benchmark = {
  name: 'bridge host hostile requests',
  async run() {
    const { tables } = servedContract();
    const host = await createFuzzHost(tables);
    const inputs = [...fixedHostile(), ...hostileRequests(1, 2_000, [...tables.calls.keys()])];
    // A first pass warms the schemas up; the second is measured.
    timed(host, inputs);
    const hostile = timed(host, inputs).sort((a, b) => a - b);
    const baseline = timed(
      host,
      Array.from({ length: 2_000 }, () => plain),
    ).sort((a, b) => a - b);
    const at = (times: number[], share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))]!;
    const mean = (times: number[]) => times.reduce((sum, time) => sum + time, 0) / times.length;
    if (host.sent.length === 0) throw new Error('bench: nothing was answered');
    return [
      { name: 'hostile request, mean', value: mean(hostile) * 1_000, unit: 'µs' },
      { name: 'hostile request, 99th percentile', value: at(hostile, 0.99), unit: 'ms' },
      { name: 'hostile request, slowest', value: at(hostile, 1), unit: 'ms' },
      { name: 'plain request, mean', value: mean(baseline) * 1_000, unit: 'µs' },
      { name: 'plain request, slowest', value: at(baseline, 1), unit: 'ms' },
    ];
  },
};
