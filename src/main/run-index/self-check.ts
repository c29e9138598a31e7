// The self-check's look at the run index: a worker started with no cache folder answers a ping
// with its SQLite's version.
import type { Clock } from '../../shared/bridge/clock';
import { startIndexWorker, type IndexSpawn } from './host';

export async function checkIndex(spawn: IndexSpawn, clock: Clock): Promise<{ ok: true; sqlite: string } | { ok: false; message: string }> {
  const host = startIndexWorker(spawn, { cacheDir: null, clock, removeFile: () => undefined, crashOnPurpose: null });
  try {
    const outcome = await host.request({ type: 'ping' });
    return outcome.ok ? { ok: true, sqlite: outcome.value.sqliteVersion } : { ok: false, message: outcome.message };
  } finally {
    await host.stop();
  }
}
