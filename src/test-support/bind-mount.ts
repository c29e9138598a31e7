// Bind mounts for tests of a folder reached by a second path that is no link. Only the superuser
// may make one, where the system lets it; a mount goes as its test ends, before its folders do.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { tempFolder } from './temp-folders';

/** Whether this run may bind-mount a folder. */
export function canBindMount(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const folder = tempFolder('bind-mount');
  mkdirSync(join(folder, 'to'));
  const made = spawnSync('mount', ['--bind', folder, join(folder, 'to')]).status === 0;
  if (made) spawnSync('umount', [join(folder, 'to')]);
  return made;
}

/** Mounts the folder `from` at the folder `to` (made when missing) until the test ends. */
export function bindMount(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  if (spawnSync('mount', ['--bind', from, to]).status !== 0) throw new Error(`could not bind-mount ${from} at ${to}`);
  // Registered after the folders were made, so it runs before they are removed.
  onTestFinished(() => void spawnSync('umount', [to]));
}
