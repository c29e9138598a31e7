/*
 * Holds one task open by hand to show that later tasks of its key wait, that another key does not,
 * and that a throwing task rejects its own promise without stopping the next.
 */
import { describe, expect, it } from 'vitest';
import { serial } from './serial';

describe('serial queue', () => {
  it('runs tasks of one key one at a time, in order, whatever each earlier one did', async () => {
    const queue = serial();
    const log: string[] = [];
    let release: () => void = () => {};
    const first = queue.run('k', () => new Promise<string>((resolve) => (release = () => resolve('one'))));
    const second = queue.run('k', () => {
      log.push('second');
      throw new Error('two');
    });
    const third = queue.run('k', () => log.push('third'));
    const other = queue.run('other', () => log.push('other'));
    await other;
    expect(log).toEqual(['other']);
    expect(queue.busy('k')).toBe(true);
    release();
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('two');
    await third;
    expect(log).toEqual(['other', 'second', 'third']);
    // The key is released one microtask after the task's promise settles, so without this turn
    // `busy` would still be true.
    await Promise.resolve();
    expect(queue.busy('k')).toBe(false);
  });
});
