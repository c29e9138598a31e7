import { spawn } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createInstanceLock, instanceSocketOf } from './single-instance';
import { tempFolder } from '../test-support/temp-folders';

async function leaveStaleSocket(socket: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(socket)})`], {
    stdio: 'ignore',
  });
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
    expect(statSync(instanceSocketOf(folder)!).mode & 0o777).toBe(0o600);
    expect(await createInstanceLock(folder).request(() => undefined)).toBe(false);
    await vi.waitFor(() => expect(heard).toBe(1));
    first.release();
    expect(existsSync(instanceSocketOf(folder)!)).toBe(false);
    const next = createInstanceLock(folder);
    expect(await next.request(() => undefined)).toBe(true);
    next.release();
  });

  it('of four launches at once exactly one takes the lock, also over a stale socket', async () => {
    for (const stale of [false, true]) {
      const folder = tempFolder('instance-race');
      // A first instance that was killed: its socket file stays, and nobody listens on it.
      if (stale) await leaveStaleSocket(instanceSocketOf(folder)!);
      const launches = Array.from({ length: 4 }, () => createInstanceLock(folder));
      const held = await Promise.all(launches.map((lock) => lock.request(() => undefined)));
      expect(held.filter(Boolean)).toHaveLength(1);
      for (const lock of launches) lock.release();
    }
  });

  it('a long user-data path listens in a private folder of random name, recorded for the next launch', async () => {
    const temp = tempFolder('instance-temp');
    const long = join(temp, 'x'.repeat(120));
    const first = createInstanceLock(long, { temp, runtimeDir: null });
    expect(await first.request(() => undefined)).toBe(true);
    const socket = instanceSocketOf(long, { temp, runtimeDir: null })!;
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    expect(dirname(socket)).toMatch(new RegExp(`^${temp}/korvane-[A-Za-z0-9]{6}$`));
    expect(statSync(dirname(socket)).mode & 0o777).toBe(0o700);
    expect(await createInstanceLock(long, { temp, runtimeDir: null }).request(() => undefined)).toBe(false);
    first.release();
    const next = createInstanceLock(long, { temp, runtimeDir: null });
    expect(await next.request(() => undefined)).toBe(true);
    expect(instanceSocketOf(long, { temp, runtimeDir: null })).toBe(socket);
    next.release();
  });

  it('a folder another user made in the shared temporary folder stops no launch', async () => {
    const temp = tempFolder('instance-temp');
    const long = join(temp, 'x'.repeat(120));
    // Where a fixed name would have put the socket's folder, made first and open to all.
    for (const name of [`korvane-${process.getuid?.() ?? 'user'}`, 'korvane-user']) {
      mkdirSync(join(temp, name));
      chmodSync(join(temp, name), 0o777);
    }
    const lock = createInstanceLock(long, { temp, runtimeDir: null });
    expect(await lock.request(() => undefined)).toBe(true);
    lock.release();
    // A recorded folder that has since been opened to others is left for a new private one.
    const before = dirname(instanceSocketOf(long, { temp, runtimeDir: null })!);
    chmodSync(before, 0o755);
    const again = createInstanceLock(long, { temp, runtimeDir: null });
    expect(await again.request(() => undefined)).toBe(true);
    const after = dirname(instanceSocketOf(long, { temp, runtimeDir: null })!);
    expect(after).not.toBe(before);
    expect(statSync(after).mode & 0o777).toBe(0o700);
    again.release();
  });

  it("listens in the user's runtime folder when it is private to the user", async () => {
    const temp = tempFolder('instance-temp');
    const long = join(temp, 'x'.repeat(120));
    const runtimeDir = tempFolder('run');
    const lock = createInstanceLock(long, { temp, runtimeDir });
    expect(await lock.request(() => undefined)).toBe(true);
    expect(dirname(instanceSocketOf(long, { temp, runtimeDir })!)).toBe(runtimeDir);
    lock.release();
    chmodSync(runtimeDir, 0o755);
    expect(dirname(instanceSocketOf(long, { temp, runtimeDir }) ?? temp)).not.toBe(runtimeDir);
  });

  it('closes connections that stay silent, and still hears a second launch', async () => {
    const folder = tempFolder('instance-idle');
    const lock = createInstanceLock(folder, { idleMs: 100 });
    let heard = 0;
    expect(await lock.request(() => (heard += 1))).toBe(true);
    const silent = Array.from({ length: 50 }, () => createConnection(instanceSocketOf(folder)!));
    const closed = await Promise.all(silent.map((socket) => new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)))));
    expect(closed.every(Boolean)).toBe(true);
    expect(await createInstanceLock(folder).request(() => undefined)).toBe(false);
    await expect.poll(() => heard).toBe(1);
    lock.release();
  });
});
