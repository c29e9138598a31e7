// Salesforce's date-times as whole milliseconds. Nearly every one comes in the single form
// 2024-01-02T03:04:05.000+0000, read here digit by digit; anything else goes to Date.parse.

const DIGIT_0 = 48;

/** The digits of `text` from `at` for `count` places as a number, or -1 where one isn't a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const at = (text: string, index: number, char: string) => text.charCodeAt(index) === char.charCodeAt(0);

/**
 * The form's milliseconds, or null to leave the text to Date.parse: other forms, and values at
 * its edges (a year before 100, a day past the 28th, hour 24, an offset of a day or more), where
 * the hand reading would have to copy Date.parse's own rules.
 */
function plainDateOf(value: string): number | null {
  if (value.length !== 28 || !at(value, 4, '-') || !at(value, 7, '-') || !at(value, 10, 'T')) return null;
  if (!at(value, 13, ':') || !at(value, 16, ':') || !at(value, 19, '.')) return null;
  const sign = at(value, 23, '+') ? 1 : at(value, 23, '-') ? -1 : 0;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  const ms = digits(value, 20, 3);
  const offsetHours = digits(value, 24, 2);
  const offsetMinutes = digits(value, 26, 2);
  if (sign === 0 || year < 100 || month < 1 || month > 12 || day < 1 || day > 28 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  if (offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

/** What Date.parse reads of any date-time, with Salesforce's "+0000" offset given its colon. */
export function parsedDateOf(value: string): number {
  const ms = Date.parse(value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(ms) ? Math.trunc(ms) : 0;
}

/** An ISO date-time as whole milliseconds; 0 when it doesn't parse. */
export function dateOf(value: unknown): number {
  if (typeof value !== 'string') return 0;
  return plainDateOf(value) ?? parsedDateOf(value);
}
