import { chmodSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInstanceLock, instanceSocketOf } from './single-instance';

describe('single instance', () => {
  it('a second launch tells the first and does not take the lock', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'instance-'));
    const first = createInstanceLock(folder);
    let heard = 0;
    expect(await first.request(() => (heard += 1))).toBe(true);
    expect(statSync(instanceSocketOf(folder)).mode & 0o777).toBe(0o600);
    expect(await createInstanceLock(folder).request(() => undefined)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toBe(1);
    first.release();
    const next = createInstanceLock(folder);
    expect(await next.request(() => undefined)).toBe(true);
    next.release();
  });

  it('a long user-data path listens in a private temporary folder', () => {
    const long = `/home/${'x'.repeat(120)}`;
    const socket = instanceSocketOf(long, '/tmp');
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    expect(socket.startsWith('/tmp/korvane-')).toBe(true);
  });

  it('refuses a temporary folder that others can reach', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'instance-temp-'));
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
