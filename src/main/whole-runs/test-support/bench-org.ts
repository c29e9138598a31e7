// The benchmarks' simulated org, served over loopback from a thread of its own so that serving takes
// nothing from the work measured: `small` files of `smallBytes` linked to one account and `large`
// of `largeBytes` to another.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const BOOT = fileURLToPath(new URL('../../../app-db/ts-worker.test-boot.mjs', import.meta.url));
const SCRIPT = fileURLToPath(new URL('../export-engine.bench-worker.ts', import.meta.url));

export type Served = { url: string; files: { id: string; documentId: string; size: number; md5: string | null }[] };

export async function startBenchOrg(sizes: {
  small: number;
  smallBytes: number;
  large: number;
  largeBytes: number;
}): Promise<{ served: Served; stop(): Promise<void> }> {
  const worker = new Worker(BOOT, { workerData: { script: SCRIPT, ...sizes } });
  const served = await new Promise<Served>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    served,
    stop: async () => {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}
