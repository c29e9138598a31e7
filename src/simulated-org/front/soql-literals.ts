// Reading SOQL literals as the fixture compares them: texts, numbers, booleans, null, dates kept as
// text, date-times as instants, and the common date literals as ranges of instants.

/** A construct the fixture doesn't run; its words complete "The fixture can't run …". */
export class UnsupportedSoqlError extends Error {
  override name = 'UnsupportedSoqlError';
  constructor(readonly words: string) {
    super(`The fixture can't run ${words}.`);
  }
}

export type Plain = string | number | boolean | null;
export type Range = { fromMs: number; toMs: number };
export type Literal = { kind: 'plain'; value: Plain } | { kind: 'range'; range: Range };

const DAY = 86_400_000;
const TIME_LITERAL = /(?<![\w:.-])(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z(?![\w:])/g;

/** Quotes every bare time literal outside string literals, which the parser can't read bare. */
export function quoteTimeLiterals(soql: string): string {
  let out = '';
  let at = 0;
  while (at < soql.length) {
    const quote = soql.indexOf("'", at);
    const plainEnd = quote === -1 ? soql.length : quote;
    out += soql
      .slice(at, plainEnd)
      .replace(
        TIME_LITERAL,
        (_, h: string, m: string, s: string, fraction: string | undefined) => `'${h}:${m}:${s}.${(fraction ?? '').padEnd(3, '0')}Z'`,
      );
    if (quote === -1) break;
    let end = quote + 1;
    while (end < soql.length && soql[end] !== "'") end += soql[end] === '\\' ? 2 : 1;
    out += soql.slice(quote, end + 1);
    at = end + 1;
  }
  return out;
}

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };

/** The character a backslash and the character after it stand for. */
export function escaped(char: string): string {
  return ESCAPES[char] ?? char;
}

/** The text between a string literal's quotes, its escapes read. */
export function unquote(text: string): string {
  const inner = text.slice(1, -1);
  let out = '';
  for (let at = 0; at < inner.length; at += 1) {
    const char = inner[at]!;
    if (char === '\\' && at + 1 < inner.length) {
      at += 1;
      out += escaped(inner[at]!);
    } else {
      out += char;
    }
  }
  return out;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?)(Z|[+-]\d{2}:?\d{2})$/;
const NUMBER = /^[+-]?\d+(?:\.\d+)?$/;
const DATE_LITERAL = /^([A-Z0-9_]+)(?::(\d+))?$/i;

function utcMonth(year: number, month: number): number {
  return Date.UTC(year, month, 1);
}

/** The range a date literal names at the time, or null for a literal the fixture doesn't know. */
export function dateLiteralRange(name: string, n: number | null, nowMs: number): Range | null {
  const today = Math.floor(nowMs / DAY) * DAY;
  const weekStart = today - new Date(today).getUTCDay() * DAY;
  const date = new Date(today);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  const span = (fromMs: number, toMs: number): Range => ({ fromMs, toMs });
  if (n === null) {
    switch (name) {
      case 'TODAY':
        return span(today, today + DAY);
      case 'YESTERDAY':
        return span(today - DAY, today);
      case 'TOMORROW':
        return span(today + DAY, today + 2 * DAY);
      case 'THIS_WEEK':
        return span(weekStart, weekStart + 7 * DAY);
      case 'LAST_WEEK':
        return span(weekStart - 7 * DAY, weekStart);
      case 'NEXT_WEEK':
        return span(weekStart + 7 * DAY, weekStart + 14 * DAY);
      case 'THIS_MONTH':
        return span(utcMonth(year, month), utcMonth(year, month + 1));
      case 'LAST_MONTH':
        return span(utcMonth(year, month - 1), utcMonth(year, month));
      case 'NEXT_MONTH':
        return span(utcMonth(year, month + 1), utcMonth(year, month + 2));
      case 'THIS_YEAR':
        return span(Date.UTC(year, 0, 1), Date.UTC(year + 1, 0, 1));
      case 'LAST_YEAR':
        return span(Date.UTC(year - 1, 0, 1), Date.UTC(year, 0, 1));
      case 'NEXT_YEAR':
        return span(Date.UTC(year + 1, 0, 1), Date.UTC(year + 2, 0, 1));
      case 'LAST_90_DAYS':
        return span(today - 90 * DAY, today + DAY);
      case 'NEXT_90_DAYS':
        return span(today + DAY, today + 91 * DAY);
      default:
        return null;
    }
  }
  switch (name) {
    case 'LAST_N_DAYS':
      return span(today - n * DAY, today + DAY);
    case 'NEXT_N_DAYS':
      return span(today + DAY, today + (n + 1) * DAY);
    case 'N_DAYS_AGO':
      return span(today - n * DAY, today - (n - 1) * DAY);
    default:
      return null;
  }
}

/** A condition's value text, exactly as written, as the literal it stands for. */
export function readLiteral(written: string, nowMs: number): Literal {
  const text = written.trim();
  const plain = (value: Plain): Literal => ({ kind: 'plain', value });
  if (text.startsWith("'")) return plain(unquote(text));
  const upper = text.toUpperCase();
  if (upper === 'NULL') return plain(null);
  if (upper === 'TRUE' || upper === 'FALSE') return plain(upper === 'TRUE');
  if (DATE.test(text)) return plain(text);
  const dateTime = DATE_TIME.exec(text);
  if (dateTime !== null) {
    const zone = dateTime[2]!;
    const offset = zone === 'Z' || zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
    const ms = Date.parse(`${dateTime[1]}${offset}`);
    if (Number.isFinite(ms)) return plain(ms);
  }
  if (NUMBER.test(text)) return plain(Number(text));
  const literal = DATE_LITERAL.exec(text);
  if (literal !== null) {
    const range = dateLiteralRange(literal[1]!.toUpperCase(), literal[2] === undefined ? null : Number(literal[2]), nowMs);
    if (range !== null) return { kind: 'range', range };
  }
  throw new UnsupportedSoqlError(`the value ${text}`);
}
