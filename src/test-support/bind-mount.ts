// Bind mounts and overlay mounts for tests of a folder reached by a second path that is no link (an
// overlay shows it on a device of its own). Only the superuser may make one, where the system lets
// it; a mount goes as its test ends, before its folders do.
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

/** Mounts at `to` (made when missing) an overlay that shows the folder `lower`, its writes kept in a scratch folder. */
function overlay(lower: string, to: string): boolean {
  const scratch = tempFolder('overlay');
  const upper = join(scratch, 'upper');
  const work = join(scratch, 'work');
  for (const folder of [upper, work, to]) mkdirSync(folder, { recursive: true });
  return spawnSync('mount', ['-t', 'overlay', 'overlay', '-o', `lowerdir=${lower},upperdir=${upper},workdir=${work}`, to]).status === 0;
}

/** Whether this run may mount an overlay. */
export function canOverlayMount(): boolean {
  if (!canBindMount()) return false;
  const folder = tempFolder('overlay-check');
  mkdirSync(join(folder, 'lower'));
  const made = overlay(join(folder, 'lower'), join(folder, 'to'));
  if (made) spawnSync('umount', [join(folder, 'to')]);
  return made;
}

/** Shows the folder `lower` at `to` on a device of its own, through an overlay, until the test ends. */
export function overlayMount(lower: string, to: string): void {
  if (!overlay(lower, to)) throw new Error(`could not mount an overlay of ${lower} at ${to}`);
  onTestFinished(() => void spawnSync('umount', [to]));
}
