/*
 * Checks two ways of sharing one asynchronous look among several askers: `sharedLook`, which
 * begins at once when idle, and `turnLooks`, which waits for the turn to end and shares by key. In
 * both, an asker must never get a look that began before it asked. Most cases use `scripted`,
 * whose looks stay open until the test ends them by number, so overlaps are exact.
 */
import { describe, expect, it } from 'vitest';
import { sharedLook, turnLooks } from './shared-looks';

/** A look whose every start is recorded and ended by hand, answering the number of its start. */
function scripted() {
  const started: { n: number; end(fail?: boolean): void }[] = [];
  const look = () =>
    new Promise<number>((resolve, reject) => {
      // A promise's executor runs synchronously, so `started` grows the moment a look is called,
      // and its length counts the looks begun.
      const n = started.length + 1;
      started.push({ n, end: (fail = false) => (fail ? reject(new Error(`look ${n}`)) : resolve(n)) });
    });
  return { started, look };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a look that follows an
 * ended one has had its chance to begin.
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
    // Look 2 is already running, so this asker needs look 3, which begins once look 2 ends.
    const fourth = ask();
    started[1]!.end();
    await settle();
    started[2]!.end();
    expect(await Promise.all([first, second, third, fourth])).toEqual([1, 2, 2, 3]);
  });

  it('passes a failed look to its askers and still makes the next one', async () => {
    const { started, look } = scripted();
    const ask = sharedLook(look);
    // Caught at once: the rejection arrives during `settle`, before the final await would handle
    // it.
    const first = ask().catch((cause: Error) => cause.message);
    const second = ask();
    started[0]!.end(true);
    await settle();
    started[1]!.end();
    expect([await first, await second]).toEqual(['look 1', 2]);
  });
});

describe('looks shared within a turn of the event loop', () => {
  it('answers everyone who asked in one turn from one look begun after the turn, a later asker from a later look', async () => {
    const begun: string[] = [];
    let disk = 'before';
    const look = turnLooks(async (key: string) => {
      begun.push(key);
      return `${key}:${disk}`;
    });
    const turn = [look('root'), look('work'), look('root')];
    // Nothing is looked at until the turn's other callbacks have run: a change made now is seen.
    expect(begun).toEqual([]);
    disk = 'moved';
    expect(await Promise.all(turn)).toEqual(['root:moved', 'work:moved', 'root:moved']);
    expect(begun).toEqual(['root', 'work']);
    // `disk` changes after the ask but in the same turn, so the answer must show the new value.
    const held = look('root');
    disk = 'again';
    expect(await held).toBe('root:again');
    expect(begun).toEqual(['root', 'work', 'root']);
  });

  it('begins no second look at a key while one is under way: those who asked meanwhile share the one begun after it', async () => {
    const { started, look } = scripted();
    const ask = turnLooks((_key: string) => look());
    const first = ask('root');
    await settle();
    expect(started).toHaveLength(1);
    const [second, third] = [ask('root'), ask('root')];
    await settle();
    // The first look may have seen the disk before these two asked: they wait for the next.
    expect(started).toHaveLength(1);
    started[0]!.end();
    await settle();
    await settle();
    expect(started).toHaveLength(2);
    started[1]!.end();
    expect(await Promise.all([first, second, third])).toEqual([1, 2, 2]);
  });

  it('passes a failed look, thrown or rejected, to each of its askers and looks afresh next turn', async () => {
    const cases: [string, (key: string) => Promise<string>][] = [
      ['rejected', async (key) => Promise.reject(new Error(`no ${key}`))],
      [
        'thrown',
        (key) => {
          // Throws before any promise exists, unlike the rejected case, yet the askers must still
          // see a rejection.
          throw new Error(`no ${key}`);
        },
      ],
    ];
    for (const [how, failing] of cases) {
      // Read when the look runs, not when it is asked for, so clearing it later lets the same key
      // succeed.
      let fail = true;
      const look = turnLooks((key: string) => (fail ? failing(key) : Promise.resolve(key)));
      const answers = await Promise.allSettled([look('a'), look('a')]);
      expect(
        answers.map((answer) => (answer.status === 'rejected' ? (answer.reason as Error).message : answer.value)),
        how,
      ).toEqual(['no a', 'no a']);
      fail = false;
      expect(await look('a'), how).toBe('a');
    }
  });
});
