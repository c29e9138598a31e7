/*
 * Drives the content memo with a clock the tests move by hand and with reads that count their
 * calls, so a hit shows as a count that stays put. The first group covers one memo: its one-minute
 * window, pending reads, failures and the size limit. The second runs org events through real
 * lifetimes and checks which of them empty an org's memo.
 */
import { describe, expect, it } from 'vitest';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { contentMemos, createContentMemo, MEMO_MAX } from './content-memo';

const known = (n: number) => ({ ok: true as const, value: { kind: 'known' as const, values: { n } } });
const timedOut = { ok: true as const, value: { kind: 'unknown' as const, why: 'timeout' as const } };
const failed = { ok: false as const, error: { category: 'offline' } };

function clocked() {
  let now = 0;
  const memo = createContentMemo(() => now);
  return { memo, advance: (ms: number) => (now += ms) };
}

function counter<R>(reply: () => R) {
  let reads = 0;
  return { read: async () => ((reads += 1), reply()), reads: () => reads };
}

describe('the content memo', () => {
  it('shares one read within the minute, also while it is pending', async () => {
    const { memo, advance } = clocked();
    // The promise executor runs as soon as the memo calls `read`, so `settle` is the live resolver
    // by the time it is called below.
    let settle: (reply: ReturnType<typeof known>) => void = () => {};
    let reads = 0;
    const read = () => ((reads += 1), new Promise<ReturnType<typeof known>>((resolve) => (settle = resolve)));
    const first = memo.count('q', read);
    const second = memo.count('q', read);
    settle(known(4));
    expect(await first).toEqual(known(4));
    expect(await second).toEqual(known(4));
    // The entry's age is now 59,999 ms, just under `MEMO_MS`. One more millisecond makes it
    // 60,000, which no longer passes the `<` test, so the next ask reads again.
    advance(59_999);
    await memo.count('q', read);
    expect(reads).toBe(1);
    advance(1);
    // Not awaited, because nothing settles this second promise and the test would hang.
    void memo.count('q', read);
    expect(reads).toBe(2);
  });

  it.each([
    ['a failed count', failed],
    ['a count that timed out', timedOut],
  ] as const)('asks again after %s, even within the minute', async (_case, reply) => {
    const { memo } = clocked();
    const asked = counter(() => reply);
    await memo.count('q', asked.read);
    await memo.count('q', asked.read);
    expect(asked.reads()).toBe(2);
  });

  it('keeps every successful listing, profile and preview, and drops failed ones', async () => {
    const { memo } = clocked();
    for (const op of ['files', 'profile', 'preview', 'outline'] as const) {
      const good = counter(() => ({ ok: true as const, value: [] }));
      await memo[op]('k', good.read);
      await memo[op]('k', good.read);
      expect(good.reads()).toBe(1);
      const bad = counter(() => failed);
      await memo[op]('bad', bad.read);
      await memo[op]('bad', bad.read);
      expect(bad.reads()).toBe(2);
    }
  });

  it('pushes out the oldest entry past 500, however fresh it is', async () => {
    const { memo } = clocked();
    const asked = counter(() => known(1));
    // Stores 501 keys, q0 to q500, at the same clock time. The last one takes the map over 500 and
    // pushes out q0, the first inserted.
    for (let key = 0; key <= MEMO_MAX; key += 1) await memo.count(`q${key}`, asked.read);
    await memo.count(`q${MEMO_MAX}`, asked.read);
    await memo.count('q1', asked.read);
    expect(asked.reads()).toBe(MEMO_MAX + 1);
    await memo.count('q0', asked.read);
    expect(asked.reads()).toBe(MEMO_MAX + 2);
  });

  it('lets a failed stale read leave the newer entry that replaced it', async () => {
    const { memo, advance } = clocked();
    let fail: (reply: typeof failed) => void = () => {};
    void memo.count('q', () => new Promise<typeof failed>((resolve) => (fail = resolve)));
    advance(60_000);
    const fresh = counter(() => known(2));
    await memo.count('q', fresh.read);
    fail(failed);
    // One microtask turn is enough for the stale read's handler to run its `forget`, which must
    // find another token under the key and leave the entry alone.
    await Promise.resolve();
    await memo.count('q', fresh.read);
    expect(fresh.reads()).toBe(1);
  });
});

describe('the memo of each org', () => {
  it.each([
    ['reconnected', false],
    ['removed', false],
    ['switched', true],
  ] as const)('is %s: kept %s', async (event, kept) => {
    const lifetimes = createOrgLifetimes();
    const memos = contentMemos(lifetimes, () => 0);
    const asked = counter(() => known(1));
    await memos.of('org-1').count('q', asked.read);
    if (event === 'switched') await lifetimes.switched('org-2');
    else await lifetimes[event]('org-1');
    await memos.of('org-1').count('q', asked.read);
    expect(asked.reads()).toBe(kept ? 1 : 2);
    // The name is taken once per lifetimes object, so a second memo on the same one throws.
    expect(() => contentMemos(lifetimes, () => 0)).toThrow('Per-org state named exports.content-counts is already registered.');
  });
});
