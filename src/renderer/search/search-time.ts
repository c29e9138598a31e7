// The search store's time source: today, the week's first day and the zone, one record per local day,
// read from the window's day clock.
import { localDayOf, systemWeekStart, systemZone } from '../../shared/search-model/dates';
import type { SearchTime } from '../../shared/search-language/search-time';

export interface DayClock {
  read(): Date;
  subscribe(listener: () => void): () => void;
}

export interface TimeSource {
  read(): SearchTime;
  subscribe(listener: () => void): () => void;
}

/** The same search time on every read within one local day; the week start is read again with each new day. */
export function createLocalTime(day: DayClock): TimeSource {
  let last: { at: number; time: SearchTime } | null = null;
  return {
    read() {
      const at = day.read().getTime();
      if (last === null || last.at !== at)
        last = { at, time: { today: localDayOf(at, systemZone), weekStart: systemWeekStart(), zone: systemZone } };
      return last.time;
    },
    subscribe: (listener) => day.subscribe(listener),
  };
}
