import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createInstanceLock, instanceSocketOf } from './single-instance';
import { tempFolder } from '../test-support/temp-folders';

async function leaveStaleSocket(socket: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(socket)})`], { stdio: 'ignore' });
  await vi.waitFor(() => expect(existsSync(socket)).toBe(true), { timeout: 10_000, interval: 10 });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
  expect(lstatSync(socket).isSocket()).toBe(true);
}

describe('single instance', () => {
  it('a second launch tells the first and does not take the lock', async () => {
    const folder = tempFolder('instance');
    const first = createInstanceLock(folder);
    let heard = 0;
    expect(await first.request(() => (heard += 1))).toBe(true);
    expect(statSync(instanceSocketOf(folder)).mode & 0o777).toBe(0o600);
    expect(await createInstanceLock(folder).request(() => undefined)).toBe(false);
    await vi.waitFor(() => expect(heard).toBe(1));
    first.release();
    expect(existsSync(instanceSocketOf(folder))).toBe(false);
    const next = createInstanceLock(folder);
    expect(await next.request(() => undefined)).toBe(true);
    next.release();
  });

  it('of four launches at once exactly one takes the lock, also over a stale socket', async () => {
    for (const stale of [false, true]) {
      const folder = tempFolder('instance-race');
      // A first instance that was killed: its socket file stays, and nobody listens on it.
      if (stale) await leaveStaleSocket(instanceSocketOf(folder));
      const launches = Array.from({ length: 4 }, () => createInstanceLock(folder));
      const held = await Promise.all(launches.map((lock) => lock.request(() => undefined)));
      expect(held.filter(Boolean)).toHaveLength(1);
      for (const lock of launches) lock.release();
    }
  });

  it('a long user-data path listens in a private temporary folder', () => {
    const long = `/home/${'x'.repeat(120)}`;
    const socket = instanceSocketOf(long, '/tmp');
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    expect(socket.startsWith('/tmp/korvane-')).toBe(true);
  });

  it('refuses a temporary folder that others can reach', async () => {
    const temp = tempFolder('instance-temp');
    const long = join(temp, 'x'.repeat(120));
    const shared = join(instanceSocketOf(long, temp), '..');
    mkdirSync(shared);
    chmodSync(shared, 0o777);
    await expect(createInstanceLock(long, temp).request(() => undefined)).rejects.toThrow('not private');
    chmodSync(shared, 0o700);
    const lock = createInstanceLock(long, temp);
    expect(await lock.request(() => undefined)).toBe(true);
    lock.release();
  });
});
