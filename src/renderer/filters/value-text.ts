// How values are typed and read back in the value editors and the rule cells: the input a kind
// takes, typed text to a value (megabytes to bytes for sizes), a value to text, and a day's reading.
import type { DateSpan, FieldKind, FilterValue } from '../../shared/search-model/filter-tree';
import { bytesToMb, lastDaysSpan, mbToBytes, typedValue } from '../search/editor-openings';
import { dayTitle, isDay } from '../search/calendar';

export const OPEN_SPAN: DateSpan = Object.freeze({ kind: 'days', from: null, to: null });
export const VALUES_UNREADABLE = "Couldn't load this field's values. You can type a value instead.";

export interface InputKind {
  type: 'date' | 'datetime-local' | 'text';
  inputMode: 'text' | 'decimal' | 'numeric';
}

export function inputOf(kind: FieldKind | string): InputKind {
  if (kind === 'date') return { type: 'date', inputMode: 'text' };
  if (kind === 'datetime') return { type: 'datetime-local', inputMode: 'text' };
  if (kind === 'number' || kind === 'bytes') return { type: 'text', inputMode: 'decimal' };
  if (kind === 'integer') return { type: 'text', inputMode: 'numeric' };
  return { type: 'text', inputMode: 'text' };
}

/** Typed text as a value: none when blank; in MB the whole bytes it makes, else the text unchanged. */
export function typed(text: string, mb: boolean): FilterValue | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return typedValue(mb ? (mbToBytes(trimmed) ?? trimmed) : trimmed);
}

/** A value as text: in MB the exact megabytes of a whole number of bytes, else the value unchanged. */
export function shown(value: FilterValue | null, mb: boolean): string {
  if (value === null) return '';
  return mb ? (bytesToMb(value.value) ?? value.value) : value.value;
}

/** Last N days for a whole number from 1 to 99999, else the open span. */
export const daysOf = (text: string): DateSpan => lastDaysSpan(text) ?? OPEN_SPAN;

/** A day value's reading: the medium date in the system's locale, and ", HH:mm" when the time is wanted and present. */
export function shownDay(value: string, withTime: boolean, locale?: string): string {
  const day = value.slice(0, 10);
  if (!isDay(day)) return '';
  const date = dayTitle(day, 'medium', locale);
  const time = value.slice(11, 16);
  return withTime && /^\d{2}:\d{2}$/.test(time) ? `${date}, ${time}` : date;
}

/** A value cell's starting tokens and text: in many mode all values but the last become tokens. */
export function cellStart(values: readonly FilterValue[], many: boolean, mb: boolean): { tokens: FilterValue[]; text: string } {
  const last = values.at(-1) ?? null;
  if (!many) return { tokens: [], text: shown(values[0] ?? null, mb) };
  return { tokens: values.slice(0, -1), text: shown(last, mb) };
}

/** A value list's starting state: several values are all kept, a single one goes into the text. */
export function listStart(values: readonly FilterValue[], mb: boolean): { kept: FilterValue[]; text: string } {
  if (values.length > 1) return { kept: [...values], text: '' };
  return { kept: [], text: shown(values[0] ?? null, mb) };
}

/** What a list of kept values and a text means: the kept ones, then the text's value when it has one. */
export function withText(kept: readonly FilterValue[], text: string, mb: boolean): FilterValue[] {
  const value = typed(text, mb);
  return value === null ? [...kept] : [...kept, value];
}

/** A date-time value moved to another day keeps its time, or starts at midnight. */
export function dayWithTime(value: string, day: string): string {
  const time = value.slice(11, 16);
  return `${day}T${/^\d{2}:\d{2}$/.test(time) ? time : '00:00'}`;
}

/** A date-time value given a new time keeps its day (today when it has none). */
export function timeWithDay(value: string, time: string, today: string): string {
  const day = isDay(value.slice(0, 10)) ? value.slice(0, 10) : today;
  return `${day}T${time === '' ? '00:00' : time}`;
}
