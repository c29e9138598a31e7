import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchPageAnswers } from './page-answers';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Questions the test answers by hand, in the order asked. */
function questions() {
  const open: ((answer: 'answered' | 'gone') => void)[] = [];
  return { open, ask: () => new Promise<'answered' | 'gone'>((settle) => open.push(settle)) };
}

describe("the watch on a page's answers", () => {
  it('tells of each question left unanswered too long once, and asks again only after an answer', async () => {
    const { open, ask } = questions();
    let told = 0;
    watchPageAnswers(ask, () => (told += 1), { afterMs: 1_000, everyMs: 100 });
    await vi.advanceTimersByTimeAsync(999);
    expect([told, open.length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([told, open.length]).toEqual([1, 1]);
    open[0]!('answered');
    await vi.advanceTimersByTimeAsync(100);
    expect(open).toHaveLength(2);
    open[1]!('answered');
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([told, open.length]).toEqual([2, 3]);
  });

  it.each([
    ['a page that is gone', (settle: (answer: 'answered' | 'gone') => void) => settle('gone'), null],
    ['a stopped watch', null, 'stop'],
  ])('asks %s nothing more and tells nothing', async (_, answer, stopping) => {
    const { open, ask } = questions();
    let told = 0;
    const stop = watchPageAnswers(ask, () => (told += 1), { afterMs: 1_000, everyMs: 100 });
    if (answer !== null) answer(open[0]!);
    if (stopping !== null) stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([told, open.length]).toEqual([0, 1]);
  });
});
