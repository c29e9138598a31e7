// The window's one clock: it tells listeners when the day or the minute changes, with one timer at
// most, and none while nobody listens.
import { useSyncExternalStore } from 'react';

/**
 * This is both the length of a minute, for the keys, and the longest wait of the timer.
 */
export const RECHECK_MS = 60_000;

/**
 * Time, timers and zone all come through here, so a clock can run on a source other than the
 * system's; `setTimer` hands back the function that cancels it.
 */
export interface ClockSource {
  now(): number;
  setTimer(run: () => void, ms: number): () => void;
  zone(): string;
}

export interface ClockReader<T> {
  read(): T;
  subscribe(listener: () => void): () => void;
}

export interface Clock {
  today: ClockReader<Date>;
  minute: ClockReader<number>;
}

/**
 * The calendar day is worked out in `zone`, then rebuilt as midnight of that date in the runtime's
 * local time. The key includes the zone, so a change of zone counts as a new day even when the
 * date is the same.
 */
function dayParts(ms: number, zone: string): { key: string; today: Date } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const [year, month, dayOfMonth] = [part('year'), part('month'), part('day')];
  return { key: `${year}-${month}-${dayOfMonth} ${zone}`, today: new Date(year, month - 1, dayOfMonth) };
}

export function createClock(source: ClockSource): Clock {
  let day: { key: string; today: Date } | null = null;
  let minute: { key: number; at: number } | null = null;
  // What listeners were last told is kept apart from the cached values, because a plain `read` can
  // refresh the cache first and the change would then go unannounced.
  let toldDay: string | null = null;
  let toldMinute: number | null = null;
  const dayListeners = new Set<{ listener: () => void }>();
  const minuteListeners = new Set<{ listener: () => void }>();
  let cancelTimer: (() => void) | null = null;

  const readDay = () => {
    const next = dayParts(source.now(), source.zone());
    // The same object is returned until the key changes: `useSyncExternalStore` compares snapshots
    // by identity, and a new Date on each read would keep it rendering.
    if (day === null || day.key !== next.key) day = next;
    return day;
  };
  const readMinute = () => {
    const now = source.now();
    const key = Math.floor(now / RECHECK_MS);
    // `at` is the time of the first read within the minute, not its start: a read at 125,000 gives
    // key 2, and one at 170,000 still returns 125,000.
    if (minute === null || minute.key !== key) minute = { key, at: now };
    return minute;
  };

  const publish = () => {
    const d = readDay();
    const m = readMinute();
    if (toldDay !== d.key) {
      toldDay = d.key;
      // The loop runs over a copy, since a listener may subscribe or unsubscribe while it is being
      // told.
      for (const entry of [...dayListeners]) entry.listener();
    }
    if (toldMinute !== m.key) {
      toldMinute = m.key;
      for (const entry of [...minuteListeners]) entry.listener();
    }
  };

  const schedule = () => {
    // At 125,000 the next boundary is (2 + 1) * 60,000 = 180,000, so the wait is 55,000. The clock
    // is read a second time for the wait, and the lower limit of 0 covers a boundary passed in
    // between.
    const boundary = (Math.floor(source.now() / RECHECK_MS) + 1) * RECHECK_MS;
    const wait = Math.min(RECHECK_MS, Math.max(0, boundary - source.now()));
    cancelTimer = source.setTimer(() => {
      cancelTimer = null;
      publish();
      schedule();
    }, wait);
  };

  const subscriber = (set: Set<{ listener: () => void }>) => (listener: () => void) => {
    // The wrapper gives each subscription its own identity, so the same function subscribed twice
    // is held twice and removed one at a time.
    const entry = { listener };
    set.add(entry);
    // Listeners of both kinds are counted together, so the first of either starts the shared timer
    // and the last to leave cancels it.
    if (dayListeners.size + minuteListeners.size === 1) schedule();
    // No timer ran while nobody listened, so this catches up on a day or minute that changed
    // meanwhile.
    publish();
    return () => {
      set.delete(entry);
      if (dayListeners.size + minuteListeners.size === 0 && cancelTimer !== null) {
        cancelTimer();
        cancelTimer = null;
      }
    };
  };

  return {
    today: { read: () => readDay().today, subscribe: subscriber(dayListeners) },
    minute: { read: () => readMinute().at, subscribe: subscriber(minuteListeners) },
  };
}

export const systemClock: ClockSource = {
  now: () => Date.now(),
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  zone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export const windowClock = createClock(systemClock);

/**
 * The clock's `subscribe` and `read` are made once, so React sees the same functions on each
 * render and does not subscribe again.
 */
export function useToday(): Date {
  return useSyncExternalStore(windowClock.today.subscribe, windowClock.today.read);
}

export function useMinute(): number {
  return useSyncExternalStore(windowClock.minute.subscribe, windowClock.minute.read);
}
