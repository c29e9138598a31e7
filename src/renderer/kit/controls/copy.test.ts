import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCopyFeedback, type CopyFeedbackState } from './copy';

describe('copy feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const machine = (write: (text: string) => Promise<void>) => {
    const seen: CopyFeedbackState[] = [];
    const feedback = createCopyFeedback({ writeText: write }, 1900, (next) => seen.push(next));
    return { feedback, seen, last: () => seen[seen.length - 1] };
  };

  it('shows copied with its key and returns to idle after 1900 ms', async () => {
    const written: string[] = [];
    const { feedback, last } = machine(async (text) => void written.push(text));
    expect(await feedback.copy('00D000000000001AAA', 'org')).toBe(true);
    expect(written).toEqual(['00D000000000001AAA']);
    expect(last()).toEqual({ state: 'copied', activeKey: 'org' });
    vi.advanceTimersByTime(1899);
    expect(last()!.state).toBe('copied');
    vi.advanceTimersByTime(1);
    expect(last()).toEqual({ state: 'idle', activeKey: null });
  });

  it('lasts until 1900 ms after a second copy, the last key winning', async () => {
    const { feedback, last } = machine(async () => {});
    await feedback.copy('a', 'first');
    vi.advanceTimersByTime(1000);
    await feedback.copy('b', 'second');
    vi.advanceTimersByTime(1000);
    expect(last()).toEqual({ state: 'copied', activeKey: 'second' });
    vi.advanceTimersByTime(900);
    expect(last()!.state).toBe('idle');
  });

  it('reports a refused write as an error that also clears itself', async () => {
    const { feedback, last } = machine(async () => {
      throw new Error('denied');
    });
    expect(await feedback.copy('x')).toBe(false);
    expect(last()).toEqual({ state: 'error', activeKey: 'default' });
    vi.advanceTimersByTime(1900);
    expect(last()!.state).toBe('idle');
  });

  it('stops its timer when disposed', async () => {
    const { feedback, seen } = machine(async () => {});
    await feedback.copy('x');
    feedback.dispose();
    vi.advanceTimersByTime(5000);
    expect(seen.map((s) => s.state)).toEqual(['copied']);
  });
});
