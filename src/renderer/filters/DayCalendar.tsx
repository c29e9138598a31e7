// A month of days to pick one from: six weeks from the week's first day, moved by the arrow keys,
// Home and End, and a month (a year with Shift) by Page Up and Page Down. Months, weekdays and days
// are named in the system's locale, as the week's first day comes from it.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronLeftIcon, ChevronRightIcon } from '../kit/icons/icons';
import {
  dayTitle,
  inMonth,
  isDay,
  monthOfDay,
  monthTitle,
  monthWeeks,
  rangeOf,
  shiftDayByMonths,
  shiftDays,
  shiftMonth,
  weekdayNames,
  weekEnds,
  type RangeEnds,
  type ShownMonth,
} from '../search/calendar';

interface Props {
  label: string;
  today: string;
  weekStart: number;
  ends: RangeEnds;
  anchor: string;
  onPick: (day: string) => void;
}

const FALLBACK: ShownMonth = { month: 1, year: 2026 };

function moved(day: string, event: KeyboardEvent, weekStart: number): string | null {
  if (event.key === 'ArrowLeft') return shiftDays(day, -1);
  if (event.key === 'ArrowRight') return shiftDays(day, 1);
  if (event.key === 'ArrowUp') return shiftDays(day, -7);
  if (event.key === 'ArrowDown') return shiftDays(day, 7);
  if (event.key === 'Home') return weekEnds(day, weekStart).from;
  if (event.key === 'End') return weekEnds(day, weekStart).to;
  if (event.key === 'PageUp') return shiftDayByMonths(day, event.shiftKey ? -12 : -1);
  if (event.key === 'PageDown') return shiftDayByMonths(day, event.shiftKey ? 12 : 1);
  return null;
}

export function DayCalendar({ label, today, weekStart, ends, anchor, onPick }: Props) {
  const start = isDay(anchor) ? anchor : isDay(today) ? today : null;
  const [shown, setShown] = useState<ShownMonth>(() => (start !== null ? monthOfDay(start)! : FALLBACK));
  const [cursor, setCursor] = useState<string | null>(start);
  const grid = useRef<HTMLTableElement>(null);
  const moving = useRef(false);
  // A day picked here comes back as the anchor a little later; by then the keys may have moved on,
  // so only an anchor set from outside moves the calendar.
  const picked = useRef<string | null>(null);
  useEffect(() => {
    if (!isDay(anchor)) return;
    if (anchor === picked.current) {
      picked.current = null;
      return;
    }
    picked.current = null;
    setShown(monthOfDay(anchor)!);
    setCursor(anchor);
  }, [anchor]);
  useEffect(() => {
    if (!moving.current || cursor === null) return;
    moving.current = false;
    grid.current?.querySelector<HTMLElement>(`[data-day="${cursor}"]`)?.focus();
  }, [cursor, shown]);

  const weeks = monthWeeks(shown, weekStart);
  const days = weeks.flat();
  const first = `${String(shown.year).padStart(4, '0')}-${String(shown.month).padStart(2, '0')}-01`;
  const stop = cursor !== null && days.includes(cursor) ? cursor : first;
  const names = weekdayNames(weekStart);
  const key = (day: string, event: KeyboardEvent) => {
    const to = moved(day, event, weekStart);
    if (to === null) return;
    event.preventDefault();
    moving.current = true;
    setCursor(to);
    if (!inMonth(to, shown)) setShown(monthOfDay(to)!);
  };

  return (
    <div className="filters-calendar">
      <div className="filters-calendar-head">
        <button type="button" className="filters-calendar-turn" aria-label="Previous month" onClick={() => setShown(shiftMonth(shown, -1))}>
          <ChevronLeftIcon size={14} />
        </button>
        <span className="filters-calendar-title" aria-live="polite">
          {monthTitle(shown)}
        </span>
        <button type="button" className="filters-calendar-turn" aria-label="Next month" onClick={() => setShown(shiftMonth(shown, 1))}>
          <ChevronRightIcon size={14} />
        </button>
      </div>
      <table ref={grid} role="grid" aria-label={label} className="filters-calendar-grid">
        <thead>
          <tr>
            {names.map((name) => (
              <th key={name.long} scope="col" abbr={name.long}>
                {name.short}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeks.map((week) => (
            <tr key={week[0]}>
              {week.map((day) => {
                const mark = rangeOf(day, ends);
                return (
                  <td key={day}>
                    <button
                      type="button"
                      data-day={day}
                      className="filters-day"
                      data-mark={mark ?? undefined}
                      data-outside={!inMonth(day, shown) || undefined}
                      aria-label={dayTitle(day, 'full')}
                      aria-current={day === today ? 'date' : undefined}
                      aria-pressed={mark === 'single' || mark === 'start' || mark === 'end'}
                      tabIndex={day === stop ? 0 : -1}
                      onKeyDown={(event) => key(day, event)}
                      onClick={() => {
                        setCursor(day);
                        if (!inMonth(day, shown)) setShown(monthOfDay(day)!);
                        picked.current = day;
                        onPick(day);
                      }}
                    >
                      {Number(day.slice(8))}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
