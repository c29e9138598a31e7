import { describe, expect, it, vi } from 'vitest';
import { createAction } from './use-action';
import { createClock, type ClockSource } from './clock';
import { reconciler } from './reconciler';

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
};

describe('reconciler', () => {
  it.each([
    ['lagging', 'dropped', ['event']],
    ['coherent', 'applied', ['event', 'snapshot']],
  ] as const)('under %s, an event during the read makes it %s', async (policy, answer, applied) => {
    const seen: string[] = [];
    const r = reconciler<number, number>(policy, { event: () => seen.push('event'), snapshot: () => seen.push('snapshot') });
    const read = deferred<number>();
    const reading = r.read(() => read.promise);
    r.event(1);
    read.resolve(2);
    expect(await reading).toBe(answer);
    expect(seen).toEqual(applied);
  });

  it('answers failed for a throwing fetch and changes nothing; heard follows events alone', async () => {
    const snapshot = vi.fn();
    const r = reconciler<number, number>('coherent', { event: () => undefined, snapshot });
    expect(await r.read(() => Promise.reject(new Error('gone')))).toBe('failed');
    expect(snapshot).not.toHaveBeenCalled();
    expect(r.heard()).toBe(false);
    r.event(1);
    expect(r.heard()).toBe(true);
  });
});

describe('the action runner', () => {
  it('keeps pending until the newest run settles and settles only it', async () => {
    const pending: boolean[] = [];
    const action = createAction((flag) => pending.push(flag));
    const slow = deferred<string>();
    const fast = deferred<string>();
    const settled: string[] = [];
    const first = action.run(
      () => slow.promise,
      (v) => settled.push(v),
    );
    const second = action.run(
      () => fast.promise,
      (v) => settled.push(v),
    );
    fast.resolve('second');
    await second;
    slow.resolve('first');
    await first;
    expect(settled).toEqual(['second']);
    expect(pending).toEqual([true, true, false]);
  });

  it('rejects only a current run and is quiet after reset', async () => {
    const action = createAction(() => undefined);
    await expect(action.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    const slow = deferred<never>();
    const run = action.run(() => slow.promise);
    action.reset();
    await expect(Promise.race([run, Promise.resolve('quiet')])).resolves.toBe('quiet');
  });
});

function fakeSource(start: number, zone = 'UTC') {
  const source: {
    at: number;
    zone: string;
    timers: { due: number; run: () => void; cancelled: boolean }[];
    now(): number;
    setTimer: ClockSource['setTimer'];
    pending(): { due: number; run: () => void; cancelled: boolean }[];
    advance(to: number): void;
  } = {
    at: start,
    zone,
    timers: [] as { due: number; run: () => void; cancelled: boolean }[],
    now: () => source.at,
    setTimer(run: () => void, ms: number) {
      const timer = { due: source.at + ms, run, cancelled: false };
      source.timers.push(timer);
      return () => (timer.cancelled = true);
    },
    pending: () => source.timers.filter((t) => !t.cancelled),
    advance(to: number) {
      source.at = to;
      for (const timer of source.pending().filter((t) => t.due <= to)) {
        timer.cancelled = true;
        timer.run();
      }
    },
  };
  return source;
}

describe('the clock', () => {
  const tenFiftyNine = Date.UTC(2026, 0, 5, 10, 0, 59, 500);

  it('tells a listener of the next minute at its boundary, with one timer, none once nobody listens', () => {
    const source = fakeSource(tenFiftyNine);
    const clock = createClock({ now: source.now, setTimer: source.setTimer, zone: () => source.zone });
    const told: number[] = [];
    const stop = clock.minute.subscribe(() => told.push(clock.minute.read()));
    expect(source.pending().map((t) => t.due - tenFiftyNine)).toEqual([500]);
    source.advance(Date.UTC(2026, 0, 5, 10, 1, 0, 0));
    expect(told.at(-1)).toBe(Date.UTC(2026, 0, 5, 10, 1, 0, 0));
    expect(clock.minute.read()).toBe(clock.minute.read());
    stop();
    expect(source.pending()).toEqual([]);
  });

  it('counts a change of time zone as a new day at the same local date', () => {
    const source = fakeSource(tenFiftyNine, 'UTC');
    const clock = createClock({ now: source.now, setTimer: source.setTimer, zone: () => source.zone });
    const before = clock.today.read();
    expect(clock.today.read()).toBe(before);
    source.zone = 'Europe/London';
    expect(clock.today.read()).not.toBe(before);
  });
});
