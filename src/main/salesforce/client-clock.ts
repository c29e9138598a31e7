// The clock Salesforce calls run on outside tests: wall time, and waits that an abort cuts short.
import { onAbort } from '../../shared/abort';
import type { ClientClock } from './client-ports';

export const systemClientClock: ClientClock = {
  now: () => Date.now(),
  wait(ms, signal) {
    return new Promise<void>((resolve) => {
      if (signal.aborted) {
        resolve();
        return;
      }
      const timer = setTimeout(
        () => {
          stop();
          resolve();
        },
        Math.max(0, ms),
      );
      const stop = onAbort(signal, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  },
  after(ms, run) {
    const timer = setTimeout(run, Math.max(0, ms));
    return () => clearTimeout(timer);
  },
};
