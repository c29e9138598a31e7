// The workers an export's start waits on boot from their bundled scripts through V8's code cache,
// kept in the user-data folder's own place for it: a launch's first export compiles no more than a
// launch before it already did.
import { join } from 'node:path';
import type { ScriptBoot } from '../../workers/script-boot/code-cache';

type CachedWorker = 'app-db-writer' | 'path-planner';

/** The thread entry and start data that boot `worker` from its script in `applicationFolder`, its code cache kept in `codeCache`. */
export function cachedWorkerBoot(
  applicationFolder: string,
  worker: CachedWorker,
  codeCache: string | null,
): { entry: string; extra: { scriptBoot: ScriptBoot } } {
  const workers = join(applicationFolder, 'dist', 'node', 'workers');
  return {
    entry: join(workers, 'script-boot', 'script-boot.entry.cjs'),
    extra: { scriptBoot: { script: join(workers, worker, `${worker}.entry.cjs`), codeCache } },
  };
}
