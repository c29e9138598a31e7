/*
 * Checks that superseded work can't deliver a result or an error, and that waits end when their
 * signal fires. The runner tests settle promises by hand, so a key can be retaken while its
 * earlier run is still pending. The abort tests cover both a signal fired before the call and one
 * fired during the wait.
 */
import { describe, expect, it } from 'vitest';
import { abortable, onAbort } from './abort';
import { latest } from './latest';

/**
 * The executor runs synchronously, so both functions are assigned before the return, which is why
 * the `!` assertions hold.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
};

describe('the keyed runner', () => {
  it('makes a run stale when its key is taken again or cancelled, and fires its signal', async () => {
    const runner = latest();
    const first = deferred<string>();
    const run = runner.run('k', () => first.promise);
    const second = runner.take('k');
    // The work succeeds after `take` replaced its controller, so the value is dropped and only
    // `stale` comes back.
    first.resolve('old');
    expect(await run).toEqual({ stale: true });
    expect(second.current()).toBe(true);
    runner.cancel('k');
    expect([second.current(), second.signal.aborted, runner.running('k')]).toEqual([false, true, false]);
  });

  it('keeps keys apart, cancels them all, and freezes a run that ended current', () => {
    const runner = latest();
    const a = runner.take('a');
    const b = runner.take('b');
    // Ending while current records true and frees the key, so the next `take` finds nothing to
    // abort and `a` keeps its answer.
    a.end();
    runner.take('a');
    expect(a.current()).toBe(true);
    runner.cancelAll();
    expect([b.current(), b.signal.aborted]).toEqual([false, true]);
  });

  it('rethrows for a current run and swallows the error of a stale one', async () => {
    const runner = latest();
    await expect(runner.run('k', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const slow = deferred<never>();
    const run = runner.run('k', () => slow.promise);
    runner.take('k');
    slow.reject(new Error('late'));
    expect(await run).toEqual({ stale: true });
  });
});

describe('abort helpers', () => {
  it('answers the aborted value for a fired signal even when the work is done', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await abortable(Promise.resolve('work'), controller.signal, () => 'aborted')).toBe('aborted');
    let ran = 0;
    expect(onAbort(controller.signal, () => (ran += 1))).toBeTypeOf('function');
    expect(ran).toBe(1);
  });

  it('ends the wait at the signal, and rejects with what aborted() throws', async () => {
    const controller = new AbortController();
    // This promise never settles, so only the signal can end the wait.
    const waiting = abortable(new Promise(() => undefined), controller.signal, () => {
      throw new Error('stopped');
    });
    controller.abort();
    await expect(waiting).rejects.toThrow('stopped');
  });
});
