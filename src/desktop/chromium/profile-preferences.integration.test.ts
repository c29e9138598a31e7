// A pipe where the profile's settings go would hold the main thread on its open for good: the
// rewrite runs in a child, ended by a bound if it blocks, so this run never waits on it.
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';

const CHILD = join(import.meta.dirname, 'profile-preferences.child.ts');

describe.skipIf(process.platform === 'win32')("autofill in the window's profile, over a named pipe", () => {
  it('leaves the pipe alone and returns', () => {
    const profile = join(tempFolder('profile-fifo'), 'browser');
    const pipe = join(profile, 'Default', 'Preferences');
    mkdirSync(join(profile, 'Default'), { recursive: true });
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const ran = spawnSync(process.execPath, ['--import', 'tsx', CHILD, profile], {
      encoding: 'utf8',
      timeout: 60_000,
      killSignal: 'SIGKILL',
    });
    expect([ran.signal, ran.stdout]).toEqual([
      null,
      'window: autofill left as the profile has it (its settings are no regular file)\nreturned\n',
    ]);
    expect(lstatSync(pipe).isFIFO()).toBe(true);
  }, 90_000);
});
