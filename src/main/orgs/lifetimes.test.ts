/*
 * Exercises the per-org registry: when a holder makes a value, which events end it, and how later
 * work learns that it was ended. The `registry()` helper gives a test its own lifetimes, with
 * holders whose end actions append to one `ended` list, so that list shows which holders forgot a
 * key and in what order. Marks are taken before the endings they are asked about, since a mark is
 * compared with later sequence numbers.
 */
import { describe, expect, it } from 'vitest';
import { ENDINGS_KEPT, createOrgLifetimes, type Policy } from './lifetimes';

const A = '00D000000000001EAA:005000000000001AAA';
const B = '00D000000000002EAA:005000000000002AAA';
const FORGET_ALL: Policy = { reconnected: 'forget', removed: 'forget', switched: 'forget' };

function registry() {
  const lifetimes = createOrgLifetimes();
  const ended: Array<[string, string, unknown]> = [];
  let made = 0;
  // The counter is shared by all holders of one registry, so a value made a second time would end
  // in `:2` instead of `:1` and fail an equality check.
  const holder = (name: string, policy: Policy = FORGET_ALL) =>
    lifetimes.perOrg(
      name,
      policy,
      (key) => `${name}:${key}:${(made += 1)}`,
      (key, value) => void ended.push([name, key, value]),
    );
  return { lifetimes, ended, holder };
}

describe('per-org lifetimes', () => {
  it('makes a value on first use only, and peeking makes none', () => {
    const { holder } = registry();
    const cache = holder('metadata.describes');
    expect([cache.peek(A), cache.keys()]).toEqual([null, []]);
    const value = cache.of(A);
    expect([cache.of(A), cache.keys()]).toEqual([value, [A]]);
  });

  it('ends a key without a value with null, and records the ending', () => {
    const { holder, ended } = registry();
    const cache = holder('library-trees');
    // No ending is recorded yet, so the mark is 0. The drop then records sequence 1 for A, which
    // is above the mark and covers A but not B.
    const mark = cache.mark();
    cache.drop(A);
    expect(ended).toEqual([['library-trees', A, null]]);
    expect([cache.endedSince(A, mark), cache.endedSince(B, mark)]).toEqual([true, false]);
  });

  it.each<[string, (lifetimes: ReturnType<typeof createOrgLifetimes>) => Promise<void>, string[]]>([
    ['a reconnect of A', (lifetimes) => lifetimes.reconnected(A), ['forgets', 'on-reconnect']],
    ['a removal of A', (lifetimes) => lifetimes.removed(A), ['forgets', 'on-reconnect', 'kept-on-switch']],
    ['a switch to B', (lifetimes) => lifetimes.switched(B), ['forgets']],
    ['a switch to none', (lifetimes) => lifetimes.switched(null), ['forgets']],
  ])('%s ends the values of the holders that forget on it', async (_, event, endedNames) => {
    const { lifetimes, holder, ended } = registry();
    const holders = [
      holder('forgets'),
      holder('on-reconnect', { reconnected: 'forget', removed: 'forget', switched: 'keep' }),
      holder('kept-on-switch', { reconnected: 'keep', removed: 'forget', switched: 'keep' }),
    ];
    for (const each of holders) each.of(A);
    // Only the first holder gets a value for B, which tells a switch to B from a switch to none.
    holders[0]!.of(B);
    await event(lifetimes);
    expect(ended.filter(([, key]) => key === A).map(([name]) => name)).toEqual(endedNames);
    // B keeps its value on a switch to B, and loses it on a switch to none.
    const switchedToNone = ended.some(([name, key]) => name === 'forgets' && key === B);
    expect(holders[0]!.peek(B) === null).toBe(switchedToNone);
  });

  it('takes values out at the moment of the event, while slow end actions go on, and a failing one stops no other', async () => {
    const lifetimes = createOrgLifetimes();
    let finish: () => void = () => undefined;
    const slow = lifetimes.perOrg(
      'slow',
      FORGET_ALL,
      () => 'slow',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const failing = lifetimes.perOrg(
      'failing',
      FORGET_ALL,
      () => 'x',
      () => {
        // `runEnd` catches this throw, so the holder registered after this one still gets its end
        // action.
        throw new Error('boom');
      },
    );
    let otherEnded = false;
    const other = lifetimes.perOrg(
      'other',
      FORGET_ALL,
      () => 'o',
      () => void (otherEnded = true),
    );
    for (const each of [slow, failing, other]) each.of(A);
    let done = false;
    // The values leave their maps and the end actions start inside this call, before it returns.
    // So `finish` is already the slow action's resolver, and the next line can check the result
    // without awaiting.
    const raised = lifetimes.removed(A).then(() => (done = true));
    expect([slow.peek(A), failing.peek(A), other.peek(A), otherEnded]).toEqual([null, null, null, true]);
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await raised;
    expect(done).toBe(true);
  });

  it('answers a mark older than the endings it keeps as ended for every key', () => {
    const { holder } = registry();
    const cache = holder('folder-counts');
    const before = cache.mark();
    cache.drop(A);
    const afterFirst = cache.mark();
    // With 256 endings kept, these drops take the sequence from 1 to 257 and push out ending 1.
    // Mark 0 is then older than the kept endings and counts as ended even for B, while mark 1 is
    // still answered exactly: false for B, true for A.
    for (let n = 0; n < ENDINGS_KEPT; n += 1) cache.drop(A);
    expect([cache.endedSince(B, before), cache.endedSince(B, afterFirst), cache.endedSince(A, afterFirst)]).toEqual([true, false, true]);
  });

  it('refuses a second holder of one name, and lists the holders in order', () => {
    const { lifetimes, holder } = registry();
    holder('metadata.describes');
    holder('search.slots');
    expect(() => holder('metadata.describes')).toThrow('Per-org state named metadata.describes is already registered.');
    const listed = lifetimes.registered();
    expect(listed.map((each) => each.name)).toEqual(['metadata.describes', 'search.slots']);
    listed[1]!.fill(A);
    expect([listed[1]!.holds(A), listed[0]!.holds(A)]).toEqual([true, false]);
  });
});
