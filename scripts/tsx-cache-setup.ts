// The TypeScript workers and children the tests start compile through tsx, which keeps a cache in the
// system's temporary folder. A run that made that cache removes it when the run ends, so the folder is
// left as the run found it; a cache that was there before (a developer's own) is left alone.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** The folder tsx caches its compiled files in: named by the user's id, or by name where there are no ids. */
function tsxCache(): string {
  const user = process.geteuid?.() ?? userInfo().username;
  return join(tmpdir(), `tsx-cache-${user}`);
}

export default function setup(): () => void {
  const cache = tsxCache();
  const found = existsSync(cache);
  return () => {
    if (!found) rmSync(cache, { recursive: true, force: true });
  };
}
