import { describe, expect, it } from 'vitest';
import { observeOffsetQuietly, type OffsetSource } from './quiet-virtualizer';

const DELAY = 150;

// A scroller and a window of our own, on a clock the test moves: what the observer is told, and when.
function scene(options: Partial<OffsetSource['options']> = {}) {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const listeners = new Set<() => void>();
  const told: { at: number; offset: number; scrolling: boolean }[] = [];
  const element = {
    scrollTop: 0,
    scrollLeft: 0,
    addEventListener: (_: 'scroll', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: 'scroll', listener: () => void) => void listeners.delete(listener),
  };
  const source: OffsetSource = {
    scrollElement: element,
    targetWindow: {
      setTimeout: (run, ms) => {
        timers.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimeout: (timer) => void timers.delete(timer),
      performance: { now: () => now },
    },
    options: { horizontal: false, isRtl: false, isScrollingResetDelay: DELAY, ...options },
  };
  const stop = observeOffsetQuietly(source, (offset, scrolling) => told.push({ at: now, offset, scrolling }));
  /** Moves the clock on by `ms`, running each timer that comes due, in turn. */
  const wait = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = until;
  };
  const scroll = (to: number) => {
    element.scrollTop = to;
    element.scrollLeft = to;
    for (const listener of listeners) listener();
  };
  return { told, wait, scroll, stop, listeners, timers };
}

describe('scroll offset observed with one timer', () => {
  it('tells each scroll as scrolling, and the end once, a full delay after the last scroll and not before', () => {
    const { told, wait, scroll } = scene();
    for (let step = 1; step <= 40; step += 1) {
      scroll(step * 100);
      wait(16);
    }
    // The last scroll came at 624 ms: nothing more is told until 774 ms.
    const last = 39 * 16;
    wait(last + DELAY - 1 - 40 * 16);
    expect(told.filter((notice) => !notice.scrolling)).toEqual([]);
    wait(1);
    expect(told).toHaveLength(41);
    expect(told.slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, at) => ({ at: at * 16, offset: (at + 1) * 100, scrolling: true })));
    expect(told[40]).toEqual({ at: last + DELAY, offset: 4000, scrolling: false });
    wait(10 * DELAY);
    expect(told).toHaveLength(41);
  });

  it('tells the end again after a later scroll, from that scroll', () => {
    const { told, wait, scroll } = scene();
    scroll(100);
    wait(DELAY + 50);
    scroll(300);
    wait(40);
    scroll(350);
    wait(2 * DELAY);
    expect(told.filter((notice) => !notice.scrolling)).toEqual([
      { at: DELAY, offset: 100, scrolling: false },
      { at: DELAY + 90 + DELAY, offset: 350, scrolling: false },
    ]);
  });

  it('once stopped, tells nothing more and leaves no listener or timer behind', () => {
    const { told, wait, scroll, stop, listeners, timers } = scene();
    scroll(100);
    stop?.();
    expect(listeners.size).toBe(0);
    expect(timers.size).toBe(0);
    wait(2 * DELAY);
    expect(told).toEqual([{ at: 0, offset: 100, scrolling: true }]);
  });

  it.each([
    { name: 'down the page', options: {}, offset: 250 },
    { name: 'across, left to right', options: { horizontal: true }, offset: 250 },
    { name: 'across, right to left', options: { horizontal: true, isRtl: true }, offset: -250 },
  ])('reads the offset $name', ({ options, offset }) => {
    const { told, wait, scroll } = scene(options);
    scroll(250);
    wait(DELAY);
    expect(told.map((notice) => notice.offset)).toEqual([offset, offset]);
  });
});
