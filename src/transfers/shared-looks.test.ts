/*
 * Checks when a shared look begins anew: an ask made while one runs waits for the next, and those
 * who waited together get the same answer. The scripted look stays open until a test ends it, so
 * the test decides what is still running when an ask arrives. The keyed test uses looks that end
 * by themselves and records their starts.
 */
import { describe, expect, it } from 'vitest';
import { keyedLooks, sharedLook } from './shared-looks';

/** A look whose every start is recorded and ended by hand, answering the number of its start. */
function scripted() {
  const started: { n: number; end(fail?: boolean): void }[] = [];
  const look = () =>
    new Promise<number>((resolve, reject) => {
      const n = started.length + 1;
      started.push({ n, end: (fail = false) => (fail ? reject(new Error(`look ${n}`)) : resolve(n)) });
    });
  return { started, look };
}

/**
 * Immediates run after pending promise callbacks, so a look that follows an ended one has begun by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared look', () => {
  it('answers each asker from a look begun after it asked, one look for all who waited together', async () => {
    const { started, look } = scripted();
    const ask = sharedLook(look);
    const first = ask();
    const [second, third] = [ask(), ask()];
    expect(started).toHaveLength(1);
    started[0]!.end();
    await settle();
    // The two who asked while the first ran share the next look, not the one they came in on.
    expect(started).toHaveLength(2);
    // Asked while look 2 runs, so look 3 answers it.
    const fourth = ask();
    started[1]!.end();
    await settle();
    started[2]!.end();
    expect(await Promise.all([first, second, third, fourth])).toEqual([1, 2, 2, 3]);
  });

  it('passes a failed look to its askers and still makes the next one', async () => {
    const { started, look } = scripted();
    const ask = sharedLook(look);
    const first = ask().catch((cause: Error) => cause.message);
    const second = ask();
    started[0]!.end(true);
    await settle();
    started[1]!.end();
    expect([await first, await second]).toEqual(['look 1', 2]);
  });

  it('keeps one look per key, apart from the others', async () => {
    const starts: string[] = [];
    const look = keyedLooks(async (key: string) => {
      starts.push(key);
      await settle();
      return key.toUpperCase();
    });
    expect(await Promise.all([look('a'), look('b'), look('a')])).toEqual(['A', 'B', 'A']);
    // The second "a" came in while the first ran, so it got a look of its own.
    expect(starts).toEqual(['a', 'b', 'a']);
    expect(await look('a')).toBe('A');
    expect(starts).toEqual(['a', 'b', 'a', 'a']);
  });
});
