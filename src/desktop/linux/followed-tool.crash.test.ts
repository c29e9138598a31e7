// A tool Korvane follows for as long as it runs (the appearance's monitor) ends with Korvane, even
// when Korvane is killed with SIGKILL and has no moment to end it.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchChild } from '../../test-support/crash-launch';
import { processRuns as runs } from '../../test-support/process-runs';
import { tempFolder } from '../../test-support/temp-folders';

const CHILD = join(import.meta.dirname, 'followed-tool-crash.child.ts');

describe.skipIf(process.platform !== 'linux')('the appearance monitor when Korvane is killed', () => {
  it('ends with the process that started it', { timeout: 60_000 }, async () => {
    const folder = tempFolder('kv-followed-tool');
    const monitor = join(folder, 'gsettings');
    // It reads nothing and writes nothing until the appearance changes, as gsettings' monitor does.
    writeFileSync(monitor, `#!/bin/sh\necho $$ > "${join(folder, 'monitor.pid')}"\nexec sleep 300\n`);
    chmodSync(monitor, 0o755);
    const launch = await launchChild(CHILD, [folder], 0);
    expect(launch.killed).toBe(true);
    const pid = Number(readFileSync(join(folder, 'monitor.pid'), 'utf8'));
    try {
      await expect.poll(() => runs(pid), { timeout: 10_000 }).toBe(false);
    } finally {
      if (runs(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
