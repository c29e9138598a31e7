// The job planner over 100,000 and 1,000,000 manifest files in a worker under the planning
// heap limits, beside a bare baseline: the same rows through plain SQLite in a worker of the same limits.
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from '../../../bench/index';
import { PLANNING_HEAP_MB, PLANNING_LIMITS } from './protocol';

const BOOT = new URL('../../app-db/ts-worker.test-boot.mjs', import.meta.url);
const SCRIPT = fileURLToPath(new URL('./planner.bench-worker.ts', import.meta.url));

/**
 * Gives each run a worker of its own, so one run's heap does not carry over into the next. The
 * boot module is what the worker starts, and it finds the script to run in workerData. A worker
 * that exceeds its heap limit raises an error event, which rejects the promise.
 */
function run(files: number, mode: 'planner' | 'baseline'): Promise<{ ms: number; peak: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      workerData: { script: SCRIPT, files, mode },
      resourceLimits: PLANNING_LIMITS,
    });
    worker.once('message', (value: { ms: number; peak: number }) => {
      resolve(value);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export const benchmark: Benchmark = {
  name: 'job planner',
  async run() {
    const figures = [];
    // The runs are awaited one after another, so the planner and the baseline do not compete for
    // processor time while they are measured.
    for (const files of [100_000, 1_000_000]) {
      const label = files.toLocaleString('en-US');
      const planned = await run(files, 'planner');
      const bare = await run(files, 'baseline');
      // Milliseconds become seconds and bytes become units of 1,048,576. The last figure is a
      // ratio: 3 means the planner took three times as long as the baseline.
      figures.push(
        { name: `job planner, ${label} files, time`, value: planned.ms / 1000, unit: 's' },
        { name: `job planner, ${label} files, peak heap (limit ${PLANNING_HEAP_MB} MB)`, value: planned.peak / 1_048_576, unit: 'MB' },
        { name: `plain SQLite baseline, ${label} files, time`, value: bare.ms / 1000, unit: 's' },
        { name: `plain SQLite baseline, ${label} files, peak heap`, value: bare.peak / 1_048_576, unit: 'MB' },
        { name: `job planner, ${label} files, times the baseline`, value: planned.ms / bare.ms, unit: '×' },
      );
    }
    return figures;
  },
};
